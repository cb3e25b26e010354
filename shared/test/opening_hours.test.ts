/*
 * Pins down opening hours from input to wording: checking what an owner enters, reading stored
 * answers leniently, working out the status at a moment, and saying it in a locale. Most status
 * tests go through said, which turns an instant and a zone into openStatus and then into
 * statusWords. Times are written in UTC while ranges are meant on the restaurant's own clock, so
 * the zone passed in decides the outcome. Two checkers throw HoursError on bad input, whereas the
 * two readers drop what they cannot use.
 */
import { describe, expect, it } from 'vitest';
import { checkOpeningHours, checkServingTimes, HoursError } from '../src/hours_rules.js';
import { weekLines } from '../src/hours_week.js';
import {
  HOURS_ENGLISH,
  hoursLocale,
  rangeText,
  servingText,
  statusWords,
  type SayHours,
} from '../src/hours_words.js';
import {
  isServed,
  momentOf,
  openStatus,
  readOpeningHours,
  readServingTimes,
  wallClock,
} from '../src/hours_clock.js';
import { nextStatusChange, type OpeningHours, type ServingTime } from '../src/opening_hours.js';

const at = (iso: string) => Date.parse(iso);
/**
 * Exceptions default to an empty list, so a test names them only when dated days matter.
 */
const hours = (week: OpeningHours['week'], exceptions: OpeningHours['exceptions'] = []): OpeningHours => ({
  week,
  exceptions,
});

/** What a reader of `locale` sees at `iso` for a restaurant in `zone`. */
function said(h: OpeningHours | null, zone: string, iso: string, locale = 'en-GB'): string | null {
  // The date given to statusWords is taken from the restaurant's zone, not the device's, because
  // it decides whether the next opening needs a day name. A null status passes through as null.
  const status = openStatus(h, zone, at(iso));
  return status && statusWords(status, locale, wallClock(zone, at(iso)).date).text;
}

/**
 * Wednesday to Saturday have no entry and count as closed, so after Tuesday 23:00 the next opening
 * is Sunday 18:00.
 */
const lunchAndDinner = hours({
  mon: [
    { from: '12:00', to: '15:00' },
    { from: '18:00', to: '23:00' },
  ],
  tue: [{ from: '12:00', to: '23:00' }],
  // The last day of the week runs past midnight into Monday.
  sun: [{ from: '18:00', to: '01:00', overnight: true }],
});

// A range includes its start but not its end: at 23:00 sharp the restaurant is closed. At 00:30 on
// Monday 11 January it is Sunday's range that applies, with 30 minutes left, hence "Closes soon ·
// 01:00". An opening later on the same day is given without a day name.
describe('whether a restaurant is open, on its own clock', () => {
  // 2027-01-04 is a Monday.
  it.each([
    ['in a range', '2027-01-04T13:00:00Z', 'Open now · closes 15:00'],
    ['within the hour before closing', '2027-01-04T22:30:00Z', 'Closes soon · 23:00'],
    ['between two ranges of a day', '2027-01-04T16:00:00Z', 'Closed · opens 18:00'],
    ['at the closing minute', '2027-01-04T23:00:00Z', 'Closed · opens Tuesday 12:00'],
    ['before the first range, after a closed day', '2027-01-06T10:00:00Z', 'Closed · opens Sunday 18:00'],
    ['past midnight of the last day of the week', '2027-01-11T00:30:00Z', 'Closes soon · 01:00'],
    ['Sunday evening before midnight', '2027-01-10T19:00:00Z', 'Open now · closes 01:00'],
    ['after the night ended', '2027-01-11T01:00:00Z', 'Closed · opens 12:00'],
  ])('%s', (_, iso, text) => {
    expect(said(lunchAndDinner, 'UTC', iso)).toBe(text);
  });

  it('says nothing for a restaurant without hours, and "Closed" where nothing opens in two weeks', () => {
    expect(said(null, 'UTC', '2027-01-04T13:00:00Z')).toBeNull();
    // A week with no ranges and no exceptions is treated like missing hours, so nothing is said
    // instead of "Closed".
    expect(said(hours({}), 'UTC', '2027-01-04T13:00:00Z')).toBeNull();
    // The exception makes these real hours, but 1 June lies far beyond the two weeks searched, so
    // the text has no next opening.
    const allClosed = hours({}, [{ date: '2027-06-01', ranges: [{ from: '10:00', to: '11:00' }] }]);
    expect(said(allClosed, 'UTC', '2027-01-04T13:00:00Z')).toBe('Closed');
  });

  it('names the date once the next opening is a week or more away', () => {
    // 12 January is eight days after the 4th and also a Tuesday; the weekday alone would be read
    // as the 5th.
    const later = hours({}, [{ date: '2027-01-12', ranges: [{ from: '10:00', to: '11:00' }] }]);
    expect(said(later, 'UTC', '2027-01-04T13:00:00Z')).toBe('Closed · opens 12 Jan 10:00');
  });

  it('is open round the clock without a closing time', () => {
    // Each day ends at 24:00 where the next begins at 00:00, so the ranges join up and no closing
    // time is found.
    const day = [{ from: '00:00', to: '24:00' }];
    const always = hours({ mon: day, tue: day, wed: day, thu: day, fri: day, sat: day, sun: day });
    expect(said(always, 'Asia/Kolkata', '2027-01-04T13:00:00Z')).toBe('Open now');
    // With no closing time there is no coming change either, and callers must expect null here.
    expect(nextStatusChange(openStatus(always, 'UTC', at('2027-01-04T13:00:00Z')), 0)).toBeNull();
  });

  it('follows dated exceptions: closed on a holiday, other hours on a date', () => {
    // An exception replaces the ranges of its weekday entirely. Tuesday 5 January is normally open
    // from 12:00, but here 13:00 is still closed and the opening is 17:00.
    const holidays = hours(lunchAndDinner.week, [
      { date: '2027-01-04', ranges: [], label: 'Holiday' },
      { date: '2027-01-05', ranges: [{ from: '17:00', to: '20:00' }] },
    ]);
    expect(said(holidays, 'UTC', '2027-01-04T13:00:00Z')).toBe('Closed · opens Tuesday 17:00');
    expect(said(holidays, 'UTC', '2027-01-05T13:00:00Z')).toBe('Closed · opens 17:00');
    expect(said(holidays, 'UTC', '2027-01-05T19:30:00Z')).toBe('Closes soon · 20:00');
    // The night of the Sunday before a closed Monday still runs to 01:00.
    expect(said(holidays, 'UTC', '2027-01-04T00:30:00Z')).toBe('Closes soon · 01:00');
  });

  it('computes in the restaurant’s zone whatever the zone of the device (UTC+05:30 seen from UTC−08:00)', () => {
    const before = process.env.TZ;
    // Node applies a new TZ to later Date calls, which lets one process play a device in another
    // zone.
    process.env.TZ = 'America/Los_Angeles';
    try {
      // Proves that the zone change took effect; without this the checks below could pass while
      // the device's zone had never moved.
      expect(new Date(at('2027-01-04T06:00:00Z')).getHours()).toBe(22); // the device's Sunday night
      // 06:00 UTC is 11:30 on Monday in India: not open yet, opens at noon the same day.
      expect(said(lunchAndDinner, 'Asia/Kolkata', '2027-01-04T06:00:00Z')).toBe('Closed · opens 12:00');
      // 07:00 UTC is 12:30 in India, half an hour into lunch.
      expect(said(lunchAndDinner, 'Asia/Kolkata', '2027-01-04T07:00:00Z')).toBe('Open now · closes 15:00');
    } finally {
      process.env.TZ = before;
    }
  });

  it('changes with the zone the owner picks', () => {
    // One instant, three clocks: 13:00 in UTC, 08:00 in New York and 22:00 in Tokyo. Tokyo is
    // exactly one hour before closing, which already counts as closing soon.
    const iso = '2027-01-04T13:00:00Z';
    expect(said(lunchAndDinner, 'UTC', iso)).toBe('Open now · closes 15:00');
    expect(said(lunchAndDinner, 'America/New_York', iso)).toBe('Closed · opens 12:00');
    expect(said(lunchAndDinner, 'Asia/Tokyo', iso)).toBe('Closes soon · 23:00');
  });

  // These rows use instants just around the clock change. For example, 06:30 UTC on 7 November is
  // the second 01:30 of that night; 03:00 is still an hour and a half off, so the text is "Open
  // now" and not "Closes soon".
  describe('over a change of daylight-saving time (New York)', () => {
    const ny = 'America/New_York';
    // 2027-03-14 (Sunday): clocks jump from 02:00 to 03:00. 2027-11-07 (Sunday): back from 02:00 to 01:00.
    it.each([
      [
        'a range over the skipped hour is open across it',
        { sun: [{ from: '00:00', to: '04:00' }] },
        '2027-03-14T07:30:00Z',
        'Closes soon · 04:00',
      ],
      [
        'a range starting in the skipped hour opens when the clock jumps',
        { sun: [{ from: '02:30', to: '06:00' }] },
        '2027-03-14T07:00:00Z',
        'Open now · closes 06:00',
      ],
      [
        '… and not before',
        { sun: [{ from: '02:30', to: '06:00' }] },
        '2027-03-14T06:59:00Z',
        'Closed · opens 02:30',
      ],
      [
        'a night ending in the skipped hour ends at the jump',
        { sat: [{ from: '20:00', to: '02:30', overnight: true }] },
        '2027-03-14T07:05:00Z',
        'Closed · opens Saturday 20:00',
      ],
      [
        'a range over the repeated hour stays open through both',
        { sat: [{ from: '22:00', to: '03:00', overnight: true }] },
        '2027-11-07T06:30:00Z',
        'Open now · closes 03:00',
      ],
      [
        'a range ending in the repeated hour does not reopen when the clock goes back',
        { sun: [{ from: '00:00', to: '01:30' }] },
        '2027-11-07T06:15:00Z',
        'Closed · opens 14 Nov 00:00',
      ],
    ] as const)('%s', (_, week, iso, text) => {
      // The table is declared as const, which makes its ranges readonly, so the week is cast back
      // to the type that hours takes.
      expect(said(hours(week as unknown as OpeningHours['week']), ny, iso)).toBe(text);
    });

    it('places clock times on real moments', () => {
      // The last argument is minutes on the clock: 150 is 02:30, which does not exist that night.
      // The result is the jump itself, 07:00 UTC, where counting 150 minutes on from midnight
      // would give 07:30.
      expect(new Date(momentOf(ny, '2027-03-14', 150)).toISOString()).toBe('2027-03-14T07:00:00.000Z');
      // 01:30 happens twice; the first one is taken, still at UTC−4, so 05:30 UTC.
      expect(new Date(momentOf(ny, '2027-11-07', 90)).toISOString()).toBe('2027-11-07T05:30:00.000Z');
      // 03:00 is four real hours after midnight on this day. Adding 180 minutes to midnight would
      // give 07:00 UTC, an hour too early.
      expect(new Date(momentOf(ny, '2027-11-07', 180)).toISOString()).toBe('2027-11-07T08:00:00.000Z');
    });
  });

  it('tells the next change: closing soon, then closed, then the next opening', () => {
    // Lunch ends at 15:00, so the wording first changes at 14:00, when the last hour begins. A
    // caller that waited for 15:00 would miss "Closes soon".
    const now = at('2027-01-04T13:00:00Z');
    expect(new Date(nextStatusChange(openStatus(lunchAndDinner, 'UTC', now), now)!).toISOString()).toBe(
      '2027-01-04T14:00:00.000Z',
    );
    // Once inside the last hour, the next change is the closing itself.
    const soon = at('2027-01-04T14:30:00Z');
    expect(new Date(nextStatusChange(openStatus(lunchAndDinner, 'UTC', soon), soon)!).toISOString()).toBe(
      '2027-01-04T15:00:00.000Z',
    );
  });
});

describe('the words of hours, in the reader’s clock style', () => {
  // Only the clock style differs between the locales; en-US also drops minutes that are zero, so
  // 15:00 becomes "3 pm".
  it.each([
    ['en-GB', '2027-01-04T13:00:00Z', 'Open now · closes 15:00'],
    ['en-US', '2027-01-04T13:00:00Z', 'Open now · closes 3 pm'],
    ['en-US', '2027-01-04T22:40:00Z', 'Closes soon · 11 pm'],
    ['en-US', '2027-01-04T23:30:00Z', 'Closed · opens Tuesday 12 pm'],
  ])('%s at %s', (locale, iso, text) => {
    expect(said(lunchAndDinner, 'UTC', iso, locale)).toBe(text);
  });

  it('says the two halves to screen readers as one sentence', () => {
    const status = openStatus(lunchAndDinner, 'UTC', at('2027-01-04T13:00:00Z'))!;
    // The dot between the halves becomes a comma, since the spoken form has to read as running
    // text.
    expect(statusWords(status, 'en-GB', '2027-01-04').spoken).toBe('Open now, closes 15:00');
  });

  // In the 12-hour style am or pm is said once when both ends share it (7–11 am) and twice when
  // they differ (11:30 am–3 pm). In the 24-hour style an end at midnight stays 24:00, not 00:00.
  it.each([
    [{ from: '07:00', to: '11:00' }, 'en-US', '7–11 am'],
    [{ from: '11:30', to: '15:00' }, 'en-US', '11:30 am–3 pm'],
    [{ from: '19:00', to: '01:00', overnight: true }, 'en-US', '7 pm–1 am'],
    [{ from: '07:00', to: '11:00' }, 'en-GB', '07:00–11:00'],
    [{ from: '12:00', to: '24:00' }, 'en-GB', '12:00–24:00'],
  ])('a range %o in %s', (range, locale, text) => {
    expect(rangeText(range, locale)).toBe(text);
  });

  it('says when a section is served: today’s times on its days, its days otherwise', () => {
    const breakfast: ServingTime[] = [
      { days: ['mon', 'tue', 'wed', 'thu', 'fri'], from: '07:00', to: '11:00' },
    ];
    // Monday is one of the days, so naming the days would add nothing; on Saturday they are needed
    // to explain when the section returns.
    expect(servingText(breakfast, 'en-US', { today: 'mon' })).toBe('Served 7–11 am');
    expect(servingText(breakfast, 'en-US', { today: 'sat' })).toBe('Served Mon–Fri 7–11 am');
    // With full set, the days are named without asking what today is.
    expect(servingText(breakfast, 'en-GB', { full: true })).toBe('Served Mon–Fri 07:00–11:00');
    const weekend: ServingTime[] = [{ days: ['sat', 'sun'], from: '10:00', to: '14:00' }];
    // The two weekend days are listed with a comma, whereas the run of five above is joined by a
    // dash.
    expect(servingText(weekend, 'en-US', { today: 'mon' })).toBe('Served Sat, Sun 10 am–2 pm');
    // No serving times give an empty text, so there is no "Served" left standing alone.
    expect(servingText([], 'en-US')).toBe('');
  });

  it('lists the week Monday first, today marked, closed days said', () => {
    // 5 January 2027 is a Tuesday, which sets the one true mark. Sunday's night stays on Sunday's
    // line although it ends on Monday.
    const lines = weekLines(lunchAndDinner, 'en-GB', '2027-01-05');
    expect(lines.map((l) => [l.name, l.hours, l.today])).toEqual([
      ['Monday', '12:00–15:00, 18:00–23:00', false],
      ['Tuesday', '12:00–23:00', true],
      ['Wednesday', 'Closed', false],
      ['Thursday', 'Closed', false],
      ['Friday', 'Closed', false],
      ['Saturday', 'Closed', false],
      ['Sunday', '18:00–01:00', false],
    ]);
  });

  // The result is an English locale that stands for a clock style: German readers get the 24-hour
  // en-GB, Hindi readers the 12-hour en-US. A missing or malformed header falls back to plain en.
  it.each([
    ['en-US,en;q=0.9', 'en-US'],
    ['en-GB', 'en-GB'],
    ['de-DE,de;q=0.9', 'en-GB'],
    ['hi-IN', 'en-US'],
    [undefined, 'en'],
    ['<script>', 'en'],
  ])('reads the clock style of %s', (languages, locale) => {
    expect(hoursLocale(languages)).toBe(locale);
  });
});

describe('when a part of the menu is served', () => {
  const breakfast: ServingTime[] = [
    { days: ['mon', 'tue', 'wed', 'thu', 'fri'], from: '07:00', to: '11:00' },
  ];
  // Listed under Friday only, though its last two hours fall on Saturday; the lookup must
  // therefore also consider the day before.
  const lateNight: ServingTime[] = [{ days: ['fri'], from: '22:00', to: '02:00', overnight: true }];
  // As with opening hours, the end is not included: 10:59 is served and 11:00 is not. An empty
  // list means no restriction, so it counts as served.
  it.each([
    [breakfast, '2027-01-04T07:00:00Z', true],
    [breakfast, '2027-01-04T10:59:00Z', true],
    [breakfast, '2027-01-04T11:00:00Z', false],
    [breakfast, '2027-01-09T08:00:00Z', false], // a Saturday
    [lateNight, '2027-01-09T01:30:00Z', true], // Friday's night, on Saturday morning
    [lateNight, '2027-01-09T02:00:00Z', false],
    [[], '2027-01-09T02:00:00Z', true],
  ])('%o at %s', (times, iso, served) => {
    expect(isServed(times, 'UTC', at(iso))).toBe(served);
  });

  it('in the restaurant’s zone', () => {
    // 04:00 UTC is 09:30 in India on a Monday.
    expect(isServed(breakfast, 'Asia/Kolkata', at('2027-01-04T04:00:00Z'))).toBe(true);
    // The same instant is 04:00 on the UTC clock, three hours before breakfast starts.
    expect(isServed(breakfast, 'UTC', at('2027-01-04T04:00:00Z'))).toBe(false);
  });
});

describe('the rules of an owner’s hours', () => {
  // Gives the message of a refusal, or null when the hours are accepted. Other errors are thrown
  // on, so a crash in the checker cannot pass for a refusal.
  const refusal = (value: unknown) => {
    try {
      checkOpeningHours(value);
    } catch (error) {
      if (error instanceof HoursError) return error.message;
      throw error;
    }
    return null;
  };
  // Takes unknown so that a test can hand in shapes the types would forbid.
  const day = (ranges: unknown) => ({ week: { mon: ranges }, exceptions: [] });

  // Each row is meant to break a single rule. The seven ranges last half an hour and do not
  // overlap, and the 61 dates are distinct and real: i = 60 gives month 3 and day 5, so
  // 2027-03-05. Otherwise another message could come first.
  it.each([
    ['an hour past 23', day([{ from: '25:00', to: '26:00' }]), 'Monday: “25:00” is not a time'],
    ['minutes past 59', day([{ from: '10:60', to: '11:00' }]), 'Monday: “10:60” is not a time'],
    ['24:00 as a start', day([{ from: '24:00', to: '24:00' }]), 'Monday: “24:00” is not a time'],
    [
      'an end before its start',
      day([{ from: '18:00', to: '01:00' }]),
      'Monday: 18:00–01:00 ends before it starts. Mark it as past midnight',
    ],
    ['the same start and end', day([{ from: '18:00', to: '18:00' }]), 'starts and ends at the same time'],
    [
      'past midnight that ends after it starts',
      day([{ from: '18:00', to: '19:00', overnight: true }]),
      'is marked as past midnight',
    ],
    [
      'seven ranges a day',
      day(Array.from({ length: 7 }, (_, i) => ({ from: `0${i}:00`, to: `0${i}:30` }))),
      'Monday has 7 ranges; a day holds at most 6',
    ],
    [
      'overlapping ranges',
      day([
        { from: '12:00', to: '15:00' },
        { from: '14:00', to: '18:00' },
      ]),
      '12:00–15:00 and 14:00–18:00 overlap',
    ],
    ['an unknown day', { week: { funday: [] } }, '“funday” is not a day'],
    [
      '61 exceptions',
      {
        week: {},
        exceptions: Array.from({ length: 61 }, (_, i) => ({
          date: `2027-0${1 + Math.floor(i / 28)}-${String(1 + (i % 28)).padStart(2, '0')}`,
          ranges: [],
        })),
      },
      '61 dated exceptions; at most 60',
    ],
    [
      'a date that is not',
      { week: {}, exceptions: [{ date: '2027-02-30', ranges: [] }] },
      '“2027-02-30” is not a date',
    ],
    [
      'a date twice',
      {
        week: {},
        exceptions: [
          { date: '2027-02-03', ranges: [] },
          { date: '2027-02-03', ranges: [] },
        ],
      },
      '2027-02-03 is given twice',
    ],
    ['a week that is a list', { week: [] }, 'the week must give the ranges of each day'],
  ])('refuses %s', (_, value, message) => {
    // Only a part of the message is matched, because several rows leave out the day or the closing
    // advice.
    expect(refusal(value)).toContain(message);
  });

  it('keeps good hours in order, times written out, no hours as null', () => {
    // Ranges come back sorted by start and exceptions by date, "7:30" gains its zero, and the
    // label loses its outer spaces. An exception without a label gets no label key.
    expect(
      checkOpeningHours({
        week: {
          mon: [
            { from: '18:00', to: '01:00', overnight: true },
            { from: '7:30', to: '11:00' },
          ],
        },
        exceptions: [
          { date: '2027-12-31', ranges: [] },
          { date: '2027-12-25', ranges: [], label: ' Christmas ' },
        ],
      }),
    ).toEqual({
      week: {
        mon: [
          { from: '07:30', to: '11:00' },
          { from: '18:00', to: '01:00', overnight: true },
        ],
      },
      exceptions: [
        { date: '2027-12-25', ranges: [], label: 'Christmas' },
        { date: '2027-12-31', ranges: [] },
      ],
    });
    expect(checkOpeningHours(null)).toBeNull();
    // Six ranges is the largest number accepted, the counterpart of the refusal at seven. The
    // exceptions are left out here, which is allowed too.
    expect(
      checkOpeningHours({
        week: { mon: Array.from({ length: 6 }, (_, i) => ({ from: `0${i}:00`, to: `0${i}:30` })) },
      })?.week.mon,
    ).toHaveLength(6);
  });

  it('checks serving times: days and a range', () => {
    // Days are put into week order, so the same choice is stored alike whatever order it was
    // ticked in.
    expect(checkServingTimes([{ days: ['fri', 'mon'], from: '07:00', to: '11:00' }])).toEqual([
      { days: ['mon', 'fri'], from: '07:00', to: '11:00' },
    ]);
    expect(() => checkServingTimes([{ days: [], from: '07:00', to: '11:00' }])).toThrow(
      'choose at least one day',
    );
    // The range has no overnight mark, so an end before the start is refused instead of being
    // taken as the next morning.
    expect(() => checkServingTimes([{ days: ['mon'], from: '11:00', to: '07:00' }])).toThrow(
      'ends before it starts',
    );
    expect(() => checkServingTimes({})).toThrow('must be a list');
  });
});

describe('where a refusal points', () => {
  // Works like refusal above but returns the place, which lets a form mark the field that is
  // wrong.
  const placeOf = (check: () => unknown) => {
    try {
      check();
    } catch (error) {
      if (error instanceof HoursError) return error.place;
      throw error;
    }
    return null;
  };
  // Positions count from 0, so range 1 is Tuesday's second range. An overlap involves two ranges
  // and therefore names only the day. In the last row "9" is not accepted as a time, and the place
  // gives the exception's position instead of a weekday.
  it.each([
    [
      {
        week: {
          tue: [
            { from: '10:00', to: '11:00' },
            { from: '25:00', to: '26:00' },
          ],
        },
      },
      { day: 'tue', range: 1 },
    ],
    [
      {
        week: {
          sat: [
            { from: '12:00', to: '15:00' },
            { from: '14:00', to: '18:00' },
          ],
        },
      },
      { day: 'sat' },
    ],
    [
      {
        week: {},
        exceptions: [
          { date: '2027-01-01', ranges: [] },
          { date: '2027-01-02', ranges: [{ from: '9', to: '10:00' }] },
        ],
      },
      { exception: 1, range: 0 },
    ],
  ])('%o → %o', (hours, place) => {
    expect(placeOf(() => checkOpeningHours(hours))).toEqual(place);
  });

  it('names the serving time', () => {
    // The first serving time is valid, so the 1 shows that the position in the list is reported,
    // again counted from 0.
    expect(
      placeOf(() =>
        checkServingTimes([
          { days: ['mon'], from: '07:00', to: '11:00' },
          { days: [], from: '07:00', to: '11:00' },
        ]),
      ),
    ).toEqual({ serving: 1 });
  });
});

describe('the hours’ words in the catalogues', () => {
  it('are in English as the English catalogue says them, and every language has them', async () => {
    const { en } = await import('../src/messages/en.js');
    // The English hours words exist both in HOURS_ENGLISH and in the catalogue; a change to one
    // without the other fails here, with its key shown.
    for (const [key, english] of Object.entries(HOURS_ENGLISH)) {
      expect([key, en[key as keyof typeof en]]).toEqual([key, english]);
    }
  });

  it('are said in another language when given its words', () => {
    const status = openStatus(lunchAndDinner, 'UTC', at('2027-01-04T13:00:00Z'))!;
    // Stands in for a catalogue with just the two phrases this status needs. Another key would
    // come back as itself and so be visible in the text.
    const german: SayHours = (key, values) =>
      ({ 'hours.openNow': 'Jetzt geöffnet', 'hours.closes': `schließt um ${String(values?.time)}` })[
        key as string
      ] ?? key;
    expect(statusWords(status, 'de', '2027-01-04', german).text).toBe('Jetzt geöffnet · schließt um 15:00');
  });
});

describe('hours read from an answer', () => {
  it('keep what is well formed and leave the rest out, never throwing', () => {
    // Unlike checkOpeningHours, this reader drops the smallest bad piece: Monday keeps its good
    // range while 25:00 and "x" go, and the unknown day and the impossible date disappear without
    // an error.
    expect(
      readOpeningHours({
        week: { mon: [{ from: '12:00', to: '15:00' }, { from: '25:00', to: '26:00' }, 'x'], funday: [] },
        exceptions: [
          { date: '2027-02-30', ranges: [] },
          { date: '2027-12-25', ranges: [], label: 'Christmas' },
        ],
      }),
    ).toEqual({
      week: { mon: [{ from: '12:00', to: '15:00' }] },
      exceptions: [{ date: '2027-12-25', ranges: [], label: 'Christmas' }],
    });
    // Null and a value that is not an object both become null, the form that leads to no status
    // text at all.
    expect(readOpeningHours(null)).toBeNull();
    expect(readOpeningHours('open')).toBeNull();
    // An unknown day is removed and the rest of the entry kept; an entry that has no days is
    // dropped whole.
    expect(
      readServingTimes([
        { days: ['mon', 'x'], from: '07:00', to: '11:00' },
        { days: [], from: '07:00', to: '11:00' },
      ]),
    ).toEqual([{ days: ['mon'], from: '07:00', to: '11:00' }]);
    // An unreadable answer becomes an empty list, which isServed treats as served, so such an
    // answer does not take a section off the menu.
    expect(readServingTimes({})).toEqual([]);
  });
});
