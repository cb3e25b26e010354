/**
 * What diners and owners read about opening hours and serving times: the words (all of them here, in one
 * place) and the times and days in the reader's locale and clock style (12 or 24 hours), through `Intl`.
 * The menu web page the server draws and the app use the same functions, so both say the same.
 */

import { addDays } from './hours_clock.js';
import {
  minutesOf,
  WEEKDAYS,
  type OpenStatus,
  type ServingTime,
  type TimeRange,
  type Weekday,
} from './opening_hours.js';

/** The keys of the hours' words in the message catalogues (`messages/*.ts`). */
export type HoursKey =
  | 'hours.openNow'
  | 'hours.closesSoon'
  | 'hours.closed'
  | 'hours.closes'
  | 'hours.opens'
  | 'hours.served'
  | 'hours.title'
  | 'hours.today'
  | 'hours.closedAllDay'
  | 'hours.openAllDay'
  | 'hours.timesIn'
  | 'hours.specialDays'
  | 'hours.close';

/**
 * The words in English, as the English catalogue has them (a test holds the two alike), so that the
 * hours can be said without loading a catalogue.
 */
export const HOURS_ENGLISH: Readonly<Record<HoursKey, string>> = {
  'hours.openNow': 'Open now',
  'hours.closesSoon': 'Closes soon',
  'hours.closed': 'Closed',
  'hours.closes': 'closes {time}',
  'hours.opens': 'opens {when}',
  'hours.served': 'Served {when}',
  'hours.title': 'Opening hours',
  'hours.today': 'Today',
  'hours.closedAllDay': 'Closed',
  'hours.openAllDay': 'Open 24 hours',
  'hours.timesIn': 'Times are the restaurant’s own ({zone}).',
  'hours.specialDays': 'Special days',
  'hours.close': 'Close',
};

/** Says one of the hours' words with its values: a catalogue's (`MenuWords.t`), or English by default. */
export type SayHours = (key: HoursKey, values?: Readonly<Record<string, string | number>>) => string;

/** The hours' words in English. */
export const sayInEnglish: SayHours = (key, values) =>
  HOURS_ENGLISH[key].replace(/\{(\w+)\}/g, (_, name: string) => String(values?.[name] ?? ''));

/** What the eye reads between a status's two halves ("Open now · closes 23:00"), and what a screen reader hears. */
export const HOURS_SEPARATOR = ' · ';
export const HOURS_SPOKEN_SEPARATOR = ', ';

const parts = new Map<string, Intl.DateTimeFormat>();
function format(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let f = parts.get(key);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' });
    } catch {
      f = new Intl.DateTimeFormat('en', { ...options, timeZone: 'UTC' });
    }
    parts.set(key, f);
  }
  return f;
}

/** The locale a text is made in: the one asked for when the platform knows it, else English. */
export function usableLocale(locale: string | undefined): string {
  if (!locale) return 'en';
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([locale])[0] ?? 'en';
  } catch {
    return 'en';
  }
}

/** Whether people of `locale` read the clock in 12 hours (with am and pm) or 24. */
export function clockStyle(locale: string): 'h12' | 'h23' {
  const cycle = format(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h12' || cycle === 'h11' ? 'h12' : 'h23';
}

const english = (locale: string) => /^en\b/i.test(locale);

/** One clock time as the locale writes it, split into the time and its period ("10:30", "pm"). */
function timeParts(minutes: number, locale: string): { time: string; period: string } {
  const style = clockStyle(locale);
  if (style === 'h23') {
    if (minutes === 1440) return { time: '24:00', period: '' };
    const at = new Date(Date.UTC(2000, 0, 1, 0, minutes));
    return {
      time: format(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at),
      period: '',
    };
  }
  const at = new Date(Date.UTC(2000, 0, 1, 0, minutes % 1440));
  const f = format(locale, {
    hour: 'numeric',
    ...(minutes % 60 !== 0 && { minute: '2-digit' }),
    hourCycle: 'h12',
  });
  let time = '';
  let period = '';
  for (const p of f.formatToParts(at)) {
    if (p.type === 'dayPeriod') period = english(locale) ? p.value.toLowerCase() : p.value;
    else time += p.value;
  }
  return { time: time.replace(/[\s\u202f\u00a0]+/g, ' ').trim(), period };
}

/** A clock time "HH:MM" as the locale writes it ("23:00", or "11 pm"). */
export function clockText(time: string, locale: string): string {
  const { time: t, period } = timeParts(minutesOf(time) ?? 0, locale);
  return period ? `${t} ${period}` : t;
}

/** A range as the locale writes it: "07:00–11:00", "7–11 am", "11:30 am–3 pm". */
export function rangeText(range: TimeRange, locale: string): string {
  const a = timeParts(minutesOf(range.from) ?? 0, locale);
  const b = timeParts(minutesOf(range.to) ?? 0, locale);
  if (!a.period && !b.period) return `${a.time}–${b.time}`;
  if (a.period === b.period) return `${a.time}–${b.time} ${b.period}`;
  return `${a.time} ${a.period}–${b.time} ${b.period}`;
}

/** A day's name ("Tuesday"), or its short name ("Tue"). */
export function weekdayText(day: Weekday, locale: string, short = false): string {
  // 2024-01-01 was a Monday.
  const at = new Date(Date.UTC(2024, 0, 1 + WEEKDAYS.indexOf(day)));
  return format(locale, { weekday: short ? 'short' : 'long' }).format(at);
}

/** A date YYYY-MM-DD as the locale writes it for a list of days ("Thu 25 Dec"). */
export function dateText(date: string, locale: string, withWeekday = true): string {
  const [y, m, d] = date.split('-').map(Number);
  return format(locale, { ...(withWeekday && { weekday: 'short' }), day: 'numeric', month: 'short' }).format(
    new Date(Date.UTC(y, m - 1, d)),
  );
}

/** What a status says: its first words ("Open now"), what follows ("closes 23:00"), and both as one text. */
export interface StatusWords {
  state: OpenStatus['state'];
  head: string;
  detail: string;
  /** What the eye reads: "Open now · closes 23:00". */
  text: string;
  /** What a screen reader says: "Open now, closes 23:00". */
  spoken: string;
}

/** The words of an open status for a reader of `locale` ("Closed · opens Tuesday 12:00"), where `today` is the restaurant's date. */
export function statusWords(
  status: OpenStatus,
  locale: string,
  today: string,
  say: SayHours = sayInEnglish,
): StatusWords {
  let head: string;
  let detail = '';
  if (status.state === 'closed') {
    head = say('hours.closed');
    if (status.opens) {
      const time = clockText(status.opens.time, locale);
      const inAWeek = status.opens.date < addDays(today, 7);
      const day = status.opens.today
        ? ''
        : inAWeek
          ? weekdayText(status.opens.weekday, locale)
          : dateText(status.opens.date, locale, false);
      detail = say('hours.opens', { when: day ? `${day} ${time}` : time });
    }
  } else if (status.state === 'closing') {
    head = say('hours.closesSoon');
    detail = status.closes ? clockText(status.closes, locale) : '';
  } else {
    head = say('hours.openNow');
    detail = status.closes ? say('hours.closes', { time: clockText(status.closes, locale) }) : '';
  }
  return {
    state: status.state,
    head,
    detail,
    text: detail ? `${head}${HOURS_SEPARATOR}${detail}` : head,
    spoken: detail ? `${head}${HOURS_SPOKEN_SEPARATOR}${detail}` : head,
  };
}

/** Days as the locale writes a list of them: "Mon–Fri", "Sat, Sun"; empty for every day. */
export function daysText(days: readonly Weekday[], locale: string): string {
  if (days.length === WEEKDAYS.length) return '';
  const idx = WEEKDAYS.map((d) => days.includes(d));
  const runs: string[] = [];
  for (let i = 0; i < 7; i++) {
    if (!idx[i]) continue;
    let j = i;
    while (j + 1 < 7 && idx[j + 1]) j++;
    const first = weekdayText(WEEKDAYS[i], locale, true);
    if (j - i >= 2) runs.push(`${first}–${weekdayText(WEEKDAYS[j], locale, true)}`);
    else for (let k = i; k <= j; k++) runs.push(weekdayText(WEEKDAYS[k], locale, true));
    i = j;
  }
  return runs.join(', ');
}

/**
 * When a part of the menu is served, for its title: today's times when it is served today ("Served 7–11
 * am"), else its days and times ("Served Sat, Sun 10 am–2 pm"); with `full`, always its days (the owner's
 * view). Empty when it has no serving times.
 */
export function servingText(
  times: readonly ServingTime[],
  locale: string,
  options: { today?: Weekday; full?: boolean } = {},
  say: SayHours = sayInEnglish,
): string {
  if (times.length === 0) return '';
  const todays = options.full || !options.today ? [] : times.filter((t) => t.days.includes(options.today!));
  if (todays.length > 0)
    return say('hours.served', { when: todays.map((t) => rangeText(t, locale)).join(', ') });
  return say('hours.served', {
    when: times
      .map((t) => [daysText(t.days, locale), rangeText(t, locale)].filter(Boolean).join(' '))
      .join(', '),
  });
}

/**
 * The locale hours are written in for a reader whose languages are `languages` (an Accept-Language header,
 * or the browser's first language): English words, in the reader's clock style (12 or 24 hours).
 */
export function hoursLocale(languages: string | undefined): string {
  const first = (languages ?? '').split(',')[0]?.split(';')[0]?.trim();
  const reader = usableLocale(first && /^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/.test(first) ? first : undefined);
  if (english(reader)) return reader;
  return clockStyle(reader) === 'h12' ? 'en-US' : 'en-GB';
}
