/*
 * Checks the calendar arithmetic behind daily view counts: which day an instant falls on in a time
 * zone, and the list of days that ends on a given one.
 */
import { describe, expect, it } from 'vitest';
import { dayIn, daysEnding } from '../../src/menu/view_days.js';

describe('calendar days of the views', () => {
  // Kolkata is 5:30 ahead of UTC, so its day turns at 18:30Z: 18:29:59Z is still the 20th, 19:00Z
  // is 00:30 on the 21st.
  it.each([
    ['UTC', '2026-12-20T19:00:00Z', '2026-12-20'],
    ['Asia/Kolkata', '2026-12-20T19:00:00Z', '2026-12-21'],
    ['Asia/Kolkata', '2026-12-20T18:29:59Z', '2026-12-20'],
    ['America/New_York', '2027-01-01T03:00:00Z', '2026-12-31'],
  ])('in %s, %s falls on %s', (zone, at, day) => {
    expect(dayIn(zone, new Date(at))).toBe(day);
  });

  it('keeps each zone its own day when zones alternate, and refuses an unknown zone every time', () => {
    const at = new Date('2026-12-20T19:00:00Z');
    const asked = ['Asia/Kolkata', 'UTC', 'Asia/Kolkata', 'America/New_York', 'UTC'].map((zone) =>
      dayIn(zone, at),
    );
    expect(asked).toEqual(['2026-12-21', '2026-12-20', '2026-12-21', '2026-12-20', '2026-12-20']);
    for (let i = 0; i < 2; i++) expect(() => dayIn('Mars/Olympus_Mons', at)).toThrow(RangeError);
  });

  // The end day is included: 30 days ending 21 December are 21 in December and 9 in November,
  // starting on the 22nd.
  it('counts days back across month, year and leap-day ends', () => {
    expect(daysEnding('2027-01-02', 3)).toEqual(['2026-12-31', '2027-01-01', '2027-01-02']);
    expect(daysEnding('2028-03-01', 2)).toEqual(['2028-02-29', '2028-03-01']);
    expect(daysEnding('2026-12-21', 30)[0]).toBe('2026-11-22');
  });
});
