/**
 * A restaurant's clock: what its wall clock shows at a moment, the real moment a clock time of one of its
 * days is (daylight-saving changes included), whether it is open at a moment and until when, and whether a
 * part of its menu is served, all through the platform's time-zone data (`Intl`). See `opening_hours.ts`
 * for what the ranges mean.
 */

import {
  CLOSES_SOON_MINUTES,
  isDate,
  minutesOf,
  WEEKDAYS,
  type DateException,
  type OpeningHours,
  type OpenStatus,
  type ServingTime,
  type TimeRange,
  type Weekday,
} from './opening_hours.js';

const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

/** A range read from an answer or a stored text, or null when it is not one. */
function readRange(value: unknown): TimeRange | null {
  const r = record(value);
  if (!r || typeof r.from !== 'string' || typeof r.to !== 'string') return null;
  const start = minutesOf(r.from);
  const end = minutesOf(r.to);
  if (start === null || start === 1440 || end === null) return null;
  const overnight = r.overnight === true;
  if (overnight ? end >= start : end <= start) return null;
  return overnight ? { from: r.from, to: r.to, overnight } : { from: r.from, to: r.to };
}

const readRanges = (value: unknown): TimeRange[] =>
  Array.isArray(value) ? value.map(readRange).filter((r): r is TimeRange => r !== null) : [];

/**
 * Opening hours read from an answer or a stored text (kept by the server's rules): what is malformed in them
 * is left out; no hours (null) when they are none.
 */
export function readOpeningHours(value: unknown): OpeningHours | null {
  const hours = record(value);
  if (!hours) return null;
  const weekValue = record(hours.week) ?? {};
  const week: OpeningHours['week'] = {};
  for (const day of WEEKDAYS) {
    const ranges = readRanges(weekValue[day]);
    if (ranges.length > 0) week[day] = ranges;
  }
  const exceptions = (Array.isArray(hours.exceptions) ? hours.exceptions : []).flatMap(
    (e): DateException[] => {
      const ex = record(e);
      if (!ex || !isDate(ex.date)) return [];
      const label = typeof ex.label === 'string' && ex.label !== '' ? { label: ex.label } : {};
      return [{ date: ex.date, ranges: readRanges(ex.ranges), ...label }];
    },
  );
  return { week, exceptions };
}

/** Serving times read from an answer or a stored text; what is malformed in them is left out. */
export function readServingTimes(value: unknown): ServingTime[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((v): ServingTime[] => {
    const s = record(v);
    const range = readRange(v);
    const days = Array.isArray(s?.days) ? WEEKDAYS.filter((d) => (s.days as unknown[]).includes(d)) : [];
    return range && days.length > 0 ? [{ days, ...range }] : [];
  });
}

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
