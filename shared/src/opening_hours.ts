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

/** The names asked about so far, and whether each is a time zone (making a formatter to know costs). */
const knownZones = new Map<string, boolean>();

/** Whether `name` is a time zone this platform knows by its IANA name ("Asia/Kolkata", "UTC"). */
export function isTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || name.length > 64 || !/^[A-Za-z][A-Za-z0-9_+\-/]*$/.test(name)) return false;
  let known = knownZones.get(name);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: name });
      known = true;
    } catch {
      known = false;
    }
    if (knownZones.size >= 256) knownZones.clear();
    knownZones.set(name, known);
  }
  return known;
}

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

/** Whether `text` is a calendar date written YYYY-MM-DD. */
export function isDate(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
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

/** The next moment after `now` at which what `openStatus` says changes (ms), or null. */
export function nextStatusChange(status: OpenStatus | null, now: number): number | null {
  if (!status) return null;
  if (status.state === 'closed') return status.opensAt;
  if (status.closesAt === null) return null;
  const soon = status.closesAt - CLOSES_SOON_MINUTES * 60_000;
  return soon > now ? soon : status.closesAt;
}
