/**
 * The week of a restaurant's hours as diners read it (the lines of the week and of the special days to
 * come), in the reader's locale: what the dialog of the hours shows, apart from the words of the menu's own
 * line so that a diner's first visit does not carry it.
 */

import { dateText, rangeText, sayInEnglish, weekdayText, type SayHours } from './hours_words.js';
import { rangesOn, weekdayOf } from './hours_clock.js';
import { WEEKDAYS, type OpeningHours, type TimeRange, type Weekday } from './opening_hours.js';

/** A day's ranges as one text: "12:00–15:00, 19:00–23:00", "Closed" or "Open 24 hours". */
export function rangesText(
  ranges: readonly TimeRange[],
  locale: string,
  say: SayHours = sayInEnglish,
): string {
  if (ranges.length === 0) return say('hours.closedAllDay');
  if (ranges.length === 1 && ranges[0].from === '00:00' && ranges[0].to === '24:00') {
    return say('hours.openAllDay');
  }
  return ranges.map((r) => rangeText(r, locale)).join(', ');
}

/** One line of the week's hours. */
export interface WeekLine {
  day: Weekday;
  name: string;
  hours: string;
  /** The restaurant's today. */
  today: boolean;
}

/** The week as diners read it, Monday first, today marked (`today` is the restaurant's date). */
export function weekLines(
  hours: OpeningHours,
  locale: string,
  today: string,
  say: SayHours = sayInEnglish,
): WeekLine[] {
  const todayKey = weekdayOf(today);
  return WEEKDAYS.map((day) => ({
    day,
    name: weekdayText(day, locale),
    hours: rangesText(hours.week[day] ?? [], locale, say),
    today: day === todayKey,
  }));
}

/** The dated exceptions from `today` on (at most `count`), as lines: the date, its label and its hours. */
export function specialDayLines(
  hours: OpeningHours,
  locale: string,
  today: string,
  count = 10,
  say: SayHours = sayInEnglish,
): { date: string; name: string; hours: string }[] {
  return hours.exceptions
    .filter((e) => e.date >= today)
    .slice(0, count)
    .map((e) => ({
      date: e.date,
      name: e.label ? `${dateText(e.date, locale)} · ${e.label}` : dateText(e.date, locale),
      hours: rangesText(rangesOn(hours, e.date).ranges, locale, say),
    }));
}
