/*
 * Checks the date, number and text list readers at their limits, above all for dates written
 * exactly as the server writes them. A malformed date or an unreadable lenient number gives an
 * empty value, while the required readers throw with the key in the message.
 */
import { describe, expect, it } from 'vitest';
import { lenientInt, parseIsoDate, requiredDecimal, textList } from '../../src/models/json_rules';

describe('dates in the form the server writes', () => {
  // `Date.UTC` counts months from 0, so 4 is May. It also reads the years 0 to 99 as 1900 to 1999,
  // which is why the expected time for year 0099 is written as a number.
  it.each([
    ['an ordinary time', '2024-05-01T10:20:30.456Z', Date.UTC(2024, 4, 1, 10, 20, 30, 456)],
    ['the last millisecond of a year', '2023-12-31T23:59:59.999Z', Date.UTC(2023, 11, 31, 23, 59, 59, 999)],
    ['a leap day', '2024-02-29T00:00:00.000Z', Date.UTC(2024, 1, 29)],
    ['a leap day of a 400th year', '2000-02-29T12:00:00.001Z', Date.UTC(2000, 1, 29, 12, 0, 0, 1)],
    ['the 30th of April', '2024-04-30T08:00:00.010Z', Date.UTC(2024, 3, 30, 8, 0, 0, 10)],
    ['a year before 1970', '1969-07-20T20:17:40.000Z', Date.UTC(1969, 6, 20, 20, 17, 40)],
    ['a year of two digits, kept as written', '0099-01-02T03:04:05.006Z', -59042897754994],
  ])('%s', (_, raw, time) => {
    expect(parseIsoDate(raw)?.getTime()).toBe(time);
  });

  // JavaScript dates roll over, so 31 April would silently become 1 May. Each part must be in
  // range instead. 1900 has no leap day, being divisible by 100 but not by 400, while 2000 has
  // one.
  it.each([
    ['29 February of a common year', '2023-02-29T00:00:00.000Z'],
    ['29 February of a century', '1900-02-29T00:00:00.000Z'],
    ['31 April', '2024-04-31T00:00:00.000Z'],
    ['month 00', '2024-00-10T00:00:00.000Z'],
    ['month 13', '2024-13-10T00:00:00.000Z'],
    ['day 00', '2024-01-00T00:00:00.000Z'],
    ['hour 24', '2024-01-10T24:00:00.000Z'],
    ['minute 60', '2024-01-10T10:60:00.000Z'],
    ['second 60', '2024-01-10T10:00:60.000Z'],
    ['a letter among the digits', '2024-01-1xT10:00:00.000Z'],
    ['a wrong separator', '2024/01/10T10:00:00.000Z'],
  ])('%s is no date', (_, raw) => {
    expect(parseIsoDate(raw)).toBeUndefined();
  });

  it('still reads the other forms', () => {
    // 10:20:30 at five and a half hours ahead of UTC is 04:50:30 UTC. The trailing space in the
    // text must not matter.
    expect(parseIsoDate('2024-05-01T10:20:30+05:30 ')?.getTime()).toBe(Date.UTC(2024, 4, 1, 4, 50, 30));
    expect(parseIsoDate('2024-05-01 10:20:30.456Z')?.getTime()).toBe(Date.UTC(2024, 4, 1, 10, 20, 30, 456));
  });
});

describe('numbers given as JSON numbers', () => {
  // Decimals are cut toward zero, so -12.9 gives -12 and not -13. `toBe` tells -0 from 0, so the
  // third row proves that the sign is dropped.
  it.each([
    [12.9, 12],
    [-12.9, -12],
    [-0, 0],
    [1e21, 1e21],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('lenient int of %s is %s', (value, expected) => {
    expect(lenientInt({ n: value }, 'n')).toBe(expected);
  });

  it('a decimal keeps its value and drops the sign of a zero', () => {
    expect(requiredDecimal({ n: 12.5 }, 'n')).toBe(12.5);
    expect(Object.is(requiredDecimal({ n: -0 }, 'n'), 0)).toBe(true);
    expect(() => requiredDecimal({ n: Number.NaN }, 'n')).toThrow('"n" must be a number');
    expect(() => requiredDecimal({ n: Number.NEGATIVE_INFINITY }, 'n')).toThrow('"n" must be a number');
  });
});

describe('a list of texts', () => {
  it('is copied, and fails on anything but texts', () => {
    const ids = ['a', 'b'];
    const read = textList({ ids }, 'ids');
    expect(read).toEqual(['a', 'b']);
    // A new array, so later changes to the decoded list cannot reach the JSON it was read from.
    expect(read).not.toBe(ids);
    expect(() => textList({ ids: ['a', 3] }, 'ids')).toThrow('"ids" must be a list of texts, got number');
    expect(() => textList({ ids: 'a' }, 'ids')).toThrow('"ids" must be a list, got string');
  });
});
