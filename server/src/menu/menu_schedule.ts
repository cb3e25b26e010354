import { isTimeZone, nextStatusChange, type OpeningHours, type ServingTime } from '@orvella/shared';
import { readOpeningHours, readServingTimes } from '@orvella/shared/hours_clock';
import { isServed, openStatus, wallClock } from '@orvella/shared/hours_clock';
import { statusWords } from '@orvella/shared/hours_words';

/** What of a menu depends on the time: the restaurant's clock, its hours and the serving times of its sections. */
export interface MenuSchedule {
  timeZone: string;
  hours: OpeningHours | null;
  /** The serving times of each category that has some, by category id. */
  serving: Map<string, ServingTime[]>;
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/** The schedule of a public menu answer (JSON text); a restaurant without a known zone is read as UTC. */
export function menuSchedule(menuJson: string): MenuSchedule {
  const result = record(record(JSON.parse(menuJson)).result);
  const restaurant = record(result.restaurant);
  const serving = new Map<string, ServingTime[]>();
  for (const c of Array.isArray(result.categories) ? result.categories : []) {
    const category = record(c);
    const times = readServingTimes(category.serving);
    if (times.length > 0 && typeof category._id === 'string') serving.set(category._id, times);
  }
  return {
    timeZone: isTimeZone(restaurant.time_zone) ? restaurant.time_zone : 'UTC',
    hours: readOpeningHours(restaurant.opening_hours),
    serving,
  };
}

/** Whether the schedule has anything that changes with the time. */
export function changesWithTime(schedule: MenuSchedule): boolean {
  return schedule.hours !== null || schedule.serving.size > 0;
}

/**
 * What a page drawn at `now` for a reader of `locale` shows of the schedule, as a key (the status's words
 * and which sections are served), and until when the key holds at least (ms).
 */
export function scheduleKey(
  schedule: MenuSchedule,
  now: number,
  locale: string,
): { key: string; until: number } {
  if (!changesWithTime(schedule)) return { key: '', until: Number.POSITIVE_INFINITY };
  const status = openStatus(schedule.hours, schedule.timeZone, now);
  const today = wallClock(schedule.timeZone, now).date;
  const words = status ? statusWords(status, locale, today).text : '';
  const served = [...schedule.serving.values()]
    .map((t) => (isServed(t, schedule.timeZone, now) ? '1' : '0'))
    .join('');
  // Serving times change on a minute; the status at its next change (or a minute from now).
  const change = nextStatusChange(status, now);
  const minute = now - (now % 60_000) + 60_000;
  return { key: `${today}|${words}|${served}`, until: Math.min(minute, change ?? minute) };
}
