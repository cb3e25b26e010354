import { isTimeZone } from '@orvella/shared';
import { DateTime } from 'luxon';
import type { Config } from '../config.js';
import { dayIn } from './view_days.js';

/**
 * The restaurants' days: a dish marked "sold out today" is marked until its restaurant's next day starts,
 * and its menu's views are counted per day. Days are those of the restaurant's own time zone (its
 * profile's); `restaurantTimeZone` is the one place that decides it.
 */

/** The server's clock for the restaurants' days (ms): the real time moved by `CLOCK_OFFSET` (tests only). */
export function serverNow(config: Pick<Config, 'clockOffsetSeconds'>): number {
  return Date.now() + config.clockOffsetSeconds * 1000;
}

/**
 * The IANA time zone of a restaurant's clock: its own (`time_zone` of its row), or the server's
 * `VIEWS_TIME_ZONE` where the row has none this platform knows.
 */
export function restaurantTimeZone(
  config: Pick<Config, 'viewsTimeZone'>,
  row: { time_zone: string | null } | undefined,
): string {
  return row?.time_zone && isTimeZone(row.time_zone) ? row.time_zone : config.viewsTimeZone;
}

/** The calendar day (YYYY-MM-DD) it is at `now` (ms) in `timeZone`. */
export function dayAt(timeZone: string, now: number): string {
  return dayIn(timeZone, new Date(now));
}

/** When the next day after `now` (ms) starts in `timeZone`, as ISO-8601 with `Z` (where a day has no midnight, its first moment). */
export function nextDayStart(timeZone: string, now: number): string {
  const start = DateTime.fromMillis(now, { zone: timeZone }).startOf('day').plus({ days: 1 }).startOf('day');
  return start.toUTC().toISO() ?? new Date(now + 86_400_000).toISOString();
}
