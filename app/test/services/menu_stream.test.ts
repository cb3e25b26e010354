/*
 * Checks a reader that takes a menu answer as text in arbitrary pieces and can offer a usable
 * beginning before the end has come. Text goes in through push, firstPart may be asked after any
 * piece, and finish gives the parsed whole or throws. The results are held against JSON.parse, so
 * reading in pieces must not change what an answer means.
 */
import { describe, expect, it } from 'vitest';
import { MenuStreamReader } from '../../src/services/helper/menu_stream';

const stamp = { createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z' };
/**
 * The dish name holds a quote, brackets, braces and a backslash, so a reader that counted brackets
 * without tracking strings and escapes would end a category in the wrong place.
 */
const category = (n: number, name = `Category ${n}`) => ({
  _id: `c${n}`,
  name,
  items: [
    { _id: `i${n}a`, name: `Dish ${n} "}]{[\\`, description: 'a, b: c', price: 30 + n, ...stamp },
    { _id: `i${n}b`, name: 'Plain', price: null, veg: false, category_ids: [`c${n}`], ...stamp },
  ],
  ...stamp,
});
const restaurant = {
  _id: 'r1',
  name: 'The {Corner}, "Café"',
  sub_title: null,
  location: [{ lat: 1, long: 2 }],
};
/** The menu answer as the server writes it: the restaurant ahead of the categories. */
const answer = (categories = [category(1), category(2), category(3)]) => ({
  success: true,
  result: { restaurant, categories },
});

/** Feeds `text` to a reader in pieces of `size` characters; answers what it gave after each piece. */
function feed(text: string, size: number) {
  // firstPart is asked after every push, so `parts` has one entry per piece. finish is left to the
  // caller, since some tests expect it to throw.
  const reader = new MenuStreamReader();
  const parts: unknown[] = [];
  for (let at = 0; at < text.length; at += size) {
    reader.push(text.slice(at, at + size));
    parts.push(reader.firstPart());
  }
  return { reader, parts };
}

describe('reading a menu answer as it arrives', () => {
  // Pieces of one character split every token and escape, while 100,000 is longer than these texts
  // and delivers them in one go.
  it.each([1, 7, 64, 100_000])('gives the whole answer, in pieces of %i characters', (size) => {
    for (const body of [answer(), answer([]), { ...answer(), errors: { note: ['x'] } }]) {
      for (const text of [JSON.stringify(body), JSON.stringify(body, null, 2)]) {
        const { reader } = feed(text, size);
        expect(reader.finish()).toEqual(JSON.parse(text));
      }
    }
  });

  it('offers the restaurant and the categories complete so far before the rest has arrived', () => {
    const text = JSON.stringify(answer());
    // The position just past the first category's closing brace. The first push stops one
    // character short of it, so nothing is offered yet; the second adds the brace and `,{"_i`, and
    // that unfinished second category must not show up.
    const afterFirst = text.indexOf(JSON.stringify(category(1))) + JSON.stringify(category(1)).length;
    const reader = new MenuStreamReader();
    reader.push(text.slice(0, afterFirst - 1));
    expect(reader.firstPart()).toBeUndefined();
    reader.push(text.slice(afterFirst - 1, afterFirst + 5));
    expect(reader.firstPart()).toEqual({ success: true, result: { restaurant, categories: [category(1)] } });
    reader.push(text.slice(afterFirst + 5));
    expect(reader.firstPart()).toEqual(answer());
    expect(reader.finish()).toEqual(answer());
  });

  it('keeps the categories it parsed: the whole answer holds the same objects', () => {
    const { reader, parts } = feed(JSON.stringify(answer()), 50);
    const first = parts.find((p) => p !== undefined) as { result: { categories: unknown[] } };
    const whole = reader.finish() as { result: { categories: unknown[] } };
    expect(whole.result.categories[0]).toBe(first.result.categories[0]);
  });

  it.each([
    [
      'the categories ahead of the restaurant',
      { success: true, result: { categories: [category(1)], restaurant } },
    ],
    ['a refusal', { success: false, result: { restaurant, categories: [category(1)] } }],
    [
      'no success flag before the result',
      { result: { restaurant, categories: [category(1)] }, success: true },
    ],
    ['a result that is no object', { success: true, result: [restaurant] }],
    [
      'categories that are no list',
      { success: true, result: { restaurant, categories: { a: category(1) } } },
    ],
  ])('offers no first part for %s, and still gives the whole answer', (_, body) => {
    const text = JSON.stringify(body);
    const { reader, parts } = feed(text, 9);
    // The last piece is left out, because by then the complete text is in and the check concerns
    // what is offered earlier.
    expect(parts.slice(0, -1).every((p) => p === undefined)).toBe(true);
    expect(reader.finish()).toEqual(body);
  });

  it.each([
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['a text', '"menu"'],
  ])('gives %s as the answer when that is what came', (_, text) => {
    const { reader } = feed(text, 1);
    expect(reader.firstPart()).toBeUndefined();
    expect(reader.finish()).toEqual(JSON.parse(text));
  });

  // Cutting 40 characters ends inside the last category, while cutting 2 removes just the closing
  // braces after the finished list.
  it.each([
    ['cut off in a category', JSON.stringify(answer()).slice(0, -40)],
    ['cut off after the last category', JSON.stringify(answer()).slice(0, -2)],
    ['something after the answer', `${JSON.stringify(answer())} {}`],
    [
      'no separator between two categories',
      JSON.stringify(answer()).replace('},{"_id":"c2"', '} x {"_id":"c2"'),
    ],
    ['a broken value', JSON.stringify(answer()).replace('"success":true', '"success":tru')],
  ])('fails as a whole parse would for an answer %s', (_, text) => {
    // The feeding happens outside the toThrow callback, so push and firstPart must not throw on
    // broken text; the error has to wait for finish.
    const { reader } = feed(text, 11);
    expect(() => reader.finish()).toThrow(SyntaxError);
  });
});
