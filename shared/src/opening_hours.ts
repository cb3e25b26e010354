/**
 * When a restaurant is open and when each part of its menu is served, in the restaurant's own time zone.
 * One set of rules used by the server's checks, the menu web page the server draws and the app, so that all
 * three say the same whatever the clock of the device that shows it.
 *
 * Times are wall-clock times of the restaurant ("HH:MM", 00:00 to 23:59; "24:00" only as an end, for a
 * day open to its end). A range that ends the next day is marked `overnight` and belongs to the day it
 * starts (Friday 18:00–01:00 is Friday's). A range is turned into real moments through the platform's
 * time-zone data (`Intl`): it opens at the first moment the restaurant's clock shows its start (or has
 * passed it, when a daylight-saving change skips that time) and closes at the first moment the clock shows
 * its end, so an hour the clock repeats is open as long as the range spans it, and a range never reopens
 * when the clock goes back.
 */

/** The days of the week, Monday first, as their keys. */
export const WEEKDAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
/** A day of the week. */
export type Weekday = (typeof WEEKDAYS)[number];

/** One range of a day. */
export interface TimeRange {
  /** "HH:MM". */
  from: string;
  /** "HH:MM", or "24:00" for the end of the day. */
  to: string;
  /** Ends the next day (then `to` is before `from`). */
  overnight?: boolean;
}

/** A date with hours of its own: closed (no ranges) or other hours. */
export interface DateException {
  /** YYYY-MM-DD, a day of the restaurant's calendar. */
  date: string;
  ranges: TimeRange[];
  /** What the day is ("Diwali"), shown beside it. */
  label?: string;
}

/** A restaurant's opening hours: ranges for each day of the week (a day left out is closed) and dated exceptions. */
export interface OpeningHours {
  week: Partial<Record<Weekday, TimeRange[]>>;
  exceptions: DateException[];
}

/** When a part of the menu is served: on these days, in this range. */
export interface ServingTime extends TimeRange {
  days: Weekday[];
}

/** Most ranges one day (or one dated exception) holds. */
export const MAX_DAY_RANGES = 6;
/** Most dated exceptions a restaurant keeps. */
export const MAX_EXCEPTIONS = 60;
/** Most serving times one category has. */
export const MAX_SERVING_TIMES = 6;
/** Longest label of a dated exception, in characters. */
export const MAX_EXCEPTION_LABEL = 40;
/** How long before closing a place "closes soon", in minutes. */
export const CLOSES_SOON_MINUTES = 60;

/** Whether `name` is a time zone this platform knows by its IANA name ("Asia/Kolkata", "UTC"). */
export function isTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || name.length > 64 || !/^[A-Za-z][A-Za-z0-9_+\-/]*$/.test(name)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

// ---- the rules of an owner's input ----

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

/** Minutes since midnight of "HH:MM" (24:00 → 1440), or null when it is no such time. */
export function minutesOf(time: string): number | null {
  const m = /^(\d{2}):(\d{2})$/.exec(time);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (min > 59) return null;
  if (h === 24 && min === 0) return 1440;
  return h < 24 ? h * 60 + min : null;
}

/** "HH:MM" of minutes since midnight. */
export function timeOf(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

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

/** Whether `text` is a calendar date written YYYY-MM-DD. */
export function isDate(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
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

/** Opening hours read from an answer or a stored text; anything malformed reads as no hours. */
export function readOpeningHours(value: unknown): OpeningHours | null {
  try {
    return checkOpeningHours(value ?? null);
  } catch {
    return null;
  }
}

/** Serving times read from an answer or a stored text; anything malformed reads as none. */
export function readServingTimes(value: unknown): ServingTime[] {
  try {
    return checkServingTimes(value);
  } catch {
    return [];
  }
}

// ---- the restaurant's clock ----

const formatters = new Map<string, Intl.DateTimeFormat>();

function clockFormat(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** What the restaurant's clock shows at a moment. */
export interface WallClock {
  /** YYYY-MM-DD. */
  date: string;
  /** Minutes since midnight. */
  minutes: number;
  weekday: Weekday;
}

/** The wall clock of `zone` at `at` (ms), as a count of ms as if that clock were UTC. */
function wallMs(zone: string, at: number): number {
  const parts: Record<string, number> = {};
  for (const p of clockFormat(zone).formatToParts(new Date(at))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour % 24, parts.minute, parts.second);
}

/** The date YYYY-MM-DD `days` after `date`. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** The day of the week of a date YYYY-MM-DD. */
export function weekdayOf(date: string): Weekday {
  const [y, m, d] = date.split('-').map(Number);
  return WEEKDAYS[(new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7];
}

/** What the clock of `zone` shows at `at` (ms). */
export function wallClock(zone: string, at: number): WallClock {
  const wall = new Date(wallMs(zone, at));
  const date = wall.toISOString().slice(0, 10);
  return { date, minutes: wall.getUTCHours() * 60 + wall.getUTCMinutes(), weekday: weekdayOf(date) };
}

/**
 * The first moment (ms) at which the clock of `zone` shows `minutes` on `date`, or has passed it (where a
 * daylight-saving change skips that time, the moment the clock jumps).
 */
export function momentOf(zone: string, date: string, minutes: number): number {
  const [y, m, d] = date.split('-').map(Number);
  const target = Date.UTC(y, m - 1, d, 0, minutes);
  const offsetAt = (at: number) => wallMs(zone, at) - at;
  // Around one moment a zone has at most two offsets: the one before a change and the one after.
  const candidates = [offsetAt(target - 86_400_000), offsetAt(target), offsetAt(target + 86_400_000)]
    .map((offset) => target - offset)
    .filter((at) => wallMs(zone, at) === target)
    .sort((a, b) => a - b);
  if (candidates.length > 0) return candidates[0];
  // Skipped by a change: the first minute whose clock is past the target.
  let lo = target - offsetAt(target + 86_400_000);
  let hi = target - offsetAt(target - 86_400_000);
  if (lo > hi) [lo, hi] = [hi, lo];
  while (hi - lo > 60_000) {
    const mid = lo + Math.floor((hi - lo) / 120_000) * 60_000;
    if (wallMs(zone, mid) >= target) hi = mid;
    else lo = mid;
  }
  return hi;
}

// ---- open or closed ----

/** A stretch of real time the place is open, with the clock times it starts and ends at. */
interface Opening {
  start: number;
  end: number;
  /** The date and the clock time ("HH:MM") it opens at. */
  opensDate: string;
  opens: string;
  /** The clock time it closes at. */
  closes: string;
}

/** The ranges of `date`: its dated exception's, else its weekday's. */
export function rangesOn(
  hours: OpeningHours,
  date: string,
): { ranges: TimeRange[]; exception?: DateException } {
  const exception = hours.exceptions.find((e) => e.date === date);
  if (exception) return { ranges: exception.ranges, exception };
  return { ranges: hours.week[weekdayOf(date)] ?? [] };
}

function rangeMoments(zone: string, date: string, r: TimeRange): [number, number] {
  const start = momentOf(zone, date, minutesOf(r.from)!);
  const endMinutes = minutesOf(r.to)!;
  const end =
    endMinutes === 1440
      ? momentOf(zone, addDays(date, 1), 0)
      : momentOf(zone, r.overnight ? addDays(date, 1) : date, endMinutes);
  return [start, end];
}

/** How many days ahead the next opening is looked for. */
const HORIZON_DAYS = 15;

/** The openings from the day before `today` for `days` days, joined where one ends as the next begins. */
function openings(hours: OpeningHours, zone: string, today: string, days: number): Opening[] {
  const list: Opening[] = [];
  for (let i = -1; i < days; i++) {
    const date = addDays(today, i);
    for (const r of rangesOn(hours, date).ranges) {
      const [start, end] = rangeMoments(zone, date, r);
      if (end > start) list.push({ start, end, opensDate: date, opens: r.from, closes: r.to });
    }
  }
  list.sort((a, b) => a.start - b.start);
  const joined: Opening[] = [];
  for (const o of list) {
    const last = joined[joined.length - 1];
    if (last && o.start <= last.end) {
      if (o.end > last.end) joined[joined.length - 1] = { ...last, end: o.end, closes: o.closes };
    } else {
      joined.push(o);
    }
  }
  return joined;
}

/** Whether the restaurant is open at a moment, and when that changes. */
export type OpenStatus =
  | {
      state: 'open' | 'closing';
      /** The clock time ("HH:MM") it closes at; null: open for as far as the hours go (open round the clock). */
      closes: string | null;
      /** When it closes (ms), or null. */
      closesAt: number | null;
    }
  | {
      state: 'closed';
      /** When it opens next: the date, its day, and the clock time; null: not within the next two weeks. */
      opens: { date: string; weekday: Weekday; time: string; today: boolean } | null;
      opensAt: number | null;
    };

/**
 * Whether a restaurant with these hours is open at `now` (ms) in its time zone `zone`, and until when; null
 * when it has no hours at all (then nothing is said about them).
 */
export function openStatus(hours: OpeningHours | null, zone: string, now: number): OpenStatus | null {
  if (!hours || (Object.keys(hours.week).length === 0 && hours.exceptions.length === 0)) return null;
  const today = wallClock(zone, now).date;
  const list = openings(hours, zone, today, HORIZON_DAYS);
  const current = list.find((o) => o.start <= now && now < o.end);
  if (current) {
    // Open past the last day looked at: round the clock as far as the hours go.
    const endless =
      current === list[list.length - 1] && current.end >= momentOf(zone, addDays(today, HORIZON_DAYS - 1), 0);
    if (endless) return { state: 'open', closes: null, closesAt: null };
    const soon = current.end - now <= CLOSES_SOON_MINUTES * 60_000;
    return { state: soon ? 'closing' : 'open', closes: current.closes, closesAt: current.end };
  }
  const next = list.find((o) => o.start > now);
  if (!next) return { state: 'closed', opens: null, opensAt: null };
  return {
    state: 'closed',
    opens: {
      date: next.opensDate,
      weekday: weekdayOf(next.opensDate),
      time: next.opens,
      today: wallClock(zone, next.start).date === today,
    },
    opensAt: next.start,
  };
}

/** The next moment after `now` at which what `openStatus` says changes (ms), or null. */
export function nextStatusChange(status: OpenStatus | null, now: number): number | null {
  if (!status) return null;
  if (status.state === 'closed') return status.opensAt;
  if (status.closesAt === null) return null;
  const soon = status.closesAt - CLOSES_SOON_MINUTES * 60_000;
  return soon > now ? soon : status.closesAt;
}

// ---- served or not ----

/**
 * Whether a part of the menu with these serving times is served at `now` (ms) in `zone`: always when it has
 * none; else while one of them runs (one past midnight still runs the next morning).
 */
export function isServed(times: readonly ServingTime[], zone: string, now: number): boolean {
  if (times.length === 0) return true;
  const today = wallClock(zone, now).date;
  for (const date of [addDays(today, -1), today]) {
    const weekday = weekdayOf(date);
    for (const t of times) {
      if (!t.days.includes(weekday)) continue;
      const [start, end] = rangeMoments(zone, date, t);
      if (start <= now && now < end) return true;
    }
  }
  return false;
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
