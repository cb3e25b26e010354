/**
 * The rules of an owner's opening hours and serving times: what the profile and category saves must keep,
 * with the messages of their refusals (the server's 400 and the editors' checks before sending say the
 * same). Apart from the rest of the hours so that diners' pages never carry them.
 */

import {
  isDate,
  isTimeZone,
  MAX_DAY_RANGES,
  MAX_EXCEPTION_LABEL,
  MAX_EXCEPTIONS,
  MAX_SERVING_TIMES,
  minutesOf,
  WEEKDAYS,
  type DateException,
  type OpeningHours,
  type ServingTime,
  type TimeRange,
  type Weekday,
} from './opening_hours.js';

const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

/** Where in the input a rule is broken: a day of the week or a dated exception (by place), and its range. */
export interface HoursPlace {
  day?: Weekday;
  exception?: number;
  serving?: number;
  range?: number;
}

/** Input that breaks a rule, with the message to show the person who gave it, and where it is. */
export class HoursError extends Error {
  place: HoursPlace = {};
}

/** Runs `check`, naming `place` in what it refuses (the innermost place named first stays). */
function at<T>(place: HoursPlace, check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof HoursError) error.place = { ...place, ...error.place };
    throw error;
  }
}

const DAY_NAMES: Record<Weekday, string> = {
  mon: 'Monday',
  tue: 'Tuesday',
  wed: 'Wednesday',
  thu: 'Thursday',
  fri: 'Friday',
  sat: 'Saturday',
  sun: 'Sunday',
};

/** A time as typed ("07:00", "7:00"), as "HH:MM"; refused with a message naming `where`. */
function checkTime(value: unknown, where: string, asEnd: boolean): string {
  const typed = typeof value === 'string' ? value.trim() : '';
  const padded = /^\d:\d{2}$/.test(typed) ? `0${typed}` : typed;
  const minutes = minutesOf(padded);
  if (minutes === null || (minutes === 1440 && !asEnd)) {
    const shown = typeof value === 'string' ? `“${value}”` : 'a missing time';
    throw new HoursError(
      `${where}: ${shown} is not a time. Write it as HH:MM between 00:00 and 23:59${asEnd ? ' (24:00 for the end of the day)' : ''}.`,
    );
  }
  return padded;
}

/** One range, checked: a time each end; one ending before it starts must be marked as ending the next day. */
function checkRange(value: unknown, where: string): TimeRange {
  const r = record(value);
  if (!r) throw new HoursError(`${where}: each range needs a start (from) and an end (to).`);
  const from = checkTime(r.from, where, false);
  const to = checkTime(r.to, where, true);
  if (r.overnight !== undefined && typeof r.overnight !== 'boolean') {
    throw new HoursError(`${where}: “past midnight” must be yes or no.`);
  }
  const overnight = r.overnight === true;
  const start = minutesOf(from)!;
  const end = minutesOf(to)!;
  if (overnight) {
    if (end === 1440 || end >= start) {
      throw new HoursError(
        `${where}: ${from}–${to} is marked as past midnight, so it must end the next morning, before ${from}.`,
      );
    }
    return { from, to, overnight: true };
  }
  if (end <= start) {
    throw new HoursError(
      end === start
        ? `${where}: ${from}–${to} starts and ends at the same time.`
        : `${where}: ${from}–${to} ends before it starts. Mark it as past midnight if it ends the next day.`,
    );
  }
  return { from, to };
}

/** A day's ranges, checked: at most `MAX_DAY_RANGES`, in order, none overlapping another. */
function checkRanges(value: unknown, where: string): TimeRange[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new HoursError(`${where}: the ranges must be a list.`);
  if (value.length > MAX_DAY_RANGES) {
    throw new HoursError(`${where} has ${value.length} ranges; a day holds at most ${MAX_DAY_RANGES}.`);
  }
  const ranges = value.map((r, range) => at({ range }, () => checkRange(r, where)));
  const span = (r: TimeRange) => [minutesOf(r.from)!, r.overnight ? 1440 : minutesOf(r.to)!];
  ranges.sort((a, b) => span(a)[0] - span(b)[0]);
  for (let i = 1; i < ranges.length; i++) {
    if (span(ranges[i])[0] < span(ranges[i - 1])[1]) {
      const a = ranges[i - 1];
      const b = ranges[i];
      throw new HoursError(
        `${where}: ${a.from}–${a.to} and ${b.from}–${b.to} overlap. Join them into one range.`,
      );
    }
  }
  return ranges;
}

/**
 * The opening hours an owner sent, checked (times, ranges, at most 6 a day, at most 60 dated exceptions,
 * each date once), in order; null for "no hours" (null). Throws `HoursError` naming what to change.
 */
export function checkOpeningHours(value: unknown): OpeningHours | null {
  if (value === null) return null;
  const hours = record(value);
  if (!hours)
    throw new HoursError('Opening hours must give the ranges of each day (week) and the dated exceptions.');
  const week: OpeningHours['week'] = {};
  const weekValue = hours.week === undefined ? {} : record(hours.week);
  if (!weekValue) throw new HoursError('Opening hours: the week must give the ranges of each day.');
  for (const key of Object.keys(weekValue)) {
    if (!(WEEKDAYS as readonly string[]).includes(key)) {
      throw new HoursError(`Opening hours: “${key}” is not a day. Use ${WEEKDAYS.join(', ')}.`);
    }
  }
  for (const day of WEEKDAYS) {
    const ranges = at({ day }, () => checkRanges(weekValue[day], DAY_NAMES[day]));
    if (ranges.length > 0) week[day] = ranges;
  }
  const list = hours.exceptions ?? [];
  if (!Array.isArray(list)) throw new HoursError('Opening hours: the dated exceptions must be a list.');
  if (list.length > MAX_EXCEPTIONS) {
    throw new HoursError(
      `Opening hours: ${list.length} dated exceptions; at most ${MAX_EXCEPTIONS}. Remove dates that are past.`,
    );
  }
  const seen = new Set<string>();
  const exceptions = list.map((e, exception): DateException =>
    at({ exception }, () => {
      const ex = record(e);
      if (!ex || !isDate(ex.date)) {
        const shown = ex && typeof ex.date === 'string' ? `“${ex.date}”` : 'A dated exception';
        throw new HoursError(`Opening hours: ${shown} is not a date. Write it as YYYY-MM-DD.`);
      }
      if (seen.has(ex.date)) throw new HoursError(`Opening hours: ${ex.date} is given twice.`);
      seen.add(ex.date);
      const ranges = checkRanges(ex.ranges, ex.date);
      let label: string | undefined;
      if (ex.label !== undefined && ex.label !== null) {
        if (typeof ex.label !== 'string') throw new HoursError(`${ex.date}: the label must be text.`);
        label = ex.label.trim();
        if ([...label].length > MAX_EXCEPTION_LABEL) {
          throw new HoursError(`${ex.date}: the label must have at most ${MAX_EXCEPTION_LABEL} characters.`);
        }
      }
      return { date: ex.date, ranges, ...(label ? { label } : {}) };
    }),
  );
  exceptions.sort((a, b) => (a.date < b.date ? -1 : 1));
  return { week, exceptions };
}

/** The serving times an owner sent for a category, checked; [] for "served whenever the menu is". */
export function checkServingTimes(value: unknown): ServingTime[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new HoursError('Serving times must be a list of days with a range.');
  if (value.length > MAX_SERVING_TIMES) {
    throw new HoursError(`A category has at most ${MAX_SERVING_TIMES} serving times (got ${value.length}).`);
  }
  return value.map((v, i) =>
    at({ serving: i }, () => {
      const where = value.length > 1 ? `Serving time ${i + 1}` : 'Serving time';
      const s = record(v);
      const days = s?.days;
      if (!Array.isArray(days) || days.length === 0)
        throw new HoursError(`${where}: choose at least one day.`);
      for (const d of days) {
        if (!(WEEKDAYS as readonly string[]).includes(d as string)) {
          throw new HoursError(`${where}: “${String(d)}” is not a day. Use ${WEEKDAYS.join(', ')}.`);
        }
      }
      const range = checkRange(s, where);
      return { days: WEEKDAYS.filter((d) => days.includes(d)), ...range };
    }),
  );
}

/**
 * Zones the platform's list may still give by a name IANA has since replaced, with the name people know
 * them by now (the platform takes both).
 */
const RENAMED_ZONES: Readonly<Record<string, string>> = {
  'Asia/Calcutta': 'Asia/Kolkata',
  'Asia/Katmandu': 'Asia/Kathmandu',
  'Asia/Rangoon': 'Asia/Yangon',
  'Asia/Saigon': 'Asia/Ho_Chi_Minh',
  'Europe/Kiev': 'Europe/Kyiv',
  'America/Godthab': 'America/Nuuk',
  'Atlantic/Faeroe': 'Atlantic/Faroe',
  'Pacific/Enderbury': 'Pacific/Kanton',
  'Pacific/Ponape': 'Pacific/Pohnpei',
  'Pacific/Truk': 'Pacific/Chuuk',
};

/** A zone by the name people know it by now ("Asia/Calcutta" → "Asia/Kolkata"). */
export function currentZoneName(name: string): string {
  return RENAMED_ZONES[name] ?? name;
}

/** The time zones this platform knows, by their current names, in order. */
export function timeZoneNames(): string[] {
  let known: string[] = [];
  try {
    known = Intl.supportedValuesOf('timeZone');
  } catch {
    known = [];
  }
  return [...new Set(['UTC', ...known.map(currentZoneName)])]
    .filter(isTimeZone)
    .sort((a, b) => a.localeCompare(b));
}
