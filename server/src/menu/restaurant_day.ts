import { DateTime } from 'luxon';
import type { Config } from '../config.js';
import { dayIn } from './view_days.js';

/**
 * The restaurants' days: a dish marked "sold out today" is marked until its restaurant's next day starts.
 * Days are those of the time zone the menu views are counted in (`VIEWS_TIME_ZONE`) for every restaurant;
 * `restaurantTimeZone` is the one place that decides it.
 */

/** The server's clock for the restaurants' days (ms): the real time moved by `CLOCK_OFFSET` (tests only). */
export function serverNow(config: Pick<Config, 'clockOffsetSeconds'>): number {
  return Date.now() + config.clockOffsetSeconds * 1000;
}

/** The IANA time zone whose days a restaurant's day follows. */
export function restaurantTimeZone(config: Pick<Config, 'viewsTimeZone'>, _restaurantId?: string): string {
  return config.viewsTimeZone;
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
