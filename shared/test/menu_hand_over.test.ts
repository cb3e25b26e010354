/*
 * Checks the compact form in which a drawn menu page carries its menu answer, and that the answer
 * comes back from it whole. Writing takes the answer and the dishes as drawn, and leaves out the
 * texts and thumbnails that the page's rows already show; reading takes the hand-over and a
 * function that gives a row by its index. Both sides must therefore count items alike, in category
 * order across the whole menu. The helpers build a menu, imitate its drawing and imitate a browser
 * reading the rows back. Data that cannot be compacted passes through unchanged, and a damaged
 * hand-over throws.
 */
import { describe, expect, it } from 'vitest';
import {
  handOverHead,
  handOverRestaurantId,
  handOverRows,
  isMenuHandOver,
  readMenuHandOver,
  writeMenuHandOver,
  type DrawnDish,
  type DrawnRow,
} from '../src/menu_hand_over.js';

/**
 * Shared by the restaurant, its categories and their items, so the size test can count how often
 * it is written out.
 */
const restaurantId = '65f0c0ffee0000000000abcd';

/**
 * Values vary with `n` so that a row mixed up with another shows: Dish 4 costs 104, is a
 * bestseller and was created 4 × 61 seconds into the year. `over` is spread last and can replace
 * or add keys.
 */
function item(n: number, category: string, over: Record<string, unknown> = {}) {
  const created = new Date(Date.UTC(2026, 0, 1) + n * 61_000).toISOString();
  return {
    _id: `item${String(n).padStart(20, '0')}`,
    name: `Dish ${n}`,
    description: `A plate of the house, number ${n}.`,
    index: n,
    live: true,
    price: 100 + n,
    bestseller: n % 4 === 0,
    special: false,
    must_try: false,
    veg: n % 3 !== 0,
    category_ids: [category],
    restaurant_id: restaurantId,
    createdAt: created,
    updatedAt: created,
    __v: 0,
    ...over,
  };
}

/**
 * `items` comes after `over`, so the overrides can change the other keys but not the list of
 * items.
 */
function category(id: string, name: string, items: ReturnType<typeof item>[], over = {}) {
  return {
    _id: id,
    name,
    index: 1,
    live: true,
    restaurant_id: restaurantId,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-02T10:00:00.500Z',
    __v: 3,
    ...over,
    items,
  };
}

/** A menu with what answers hold: photos, facts, an item in two sections, an empty section, odd times. */
function menu() {
  // The ids are named first because Dish 3 lists both sections and appears in each. That makes 4 +
  // 0 + 4 = 8 items, and Dish 3 takes two rows, at indexes 2 and 4.
  const starters = 'cat000000000000000000001';
  const mains = 'cat000000000000000000002';
  return {
    success: true,
    result: {
      restaurant: {
        _id: restaurantId,
        name: 'Chez Nous',
        sub_title: 'Since 1990',
        profile_pic: null,
        background_pic: 'uploads/cover.webp',
        location: [],
      },
      categories: [
        category(starters, 'Starters', [
          item(1, starters, {
            photo: 'uploads/big-1.webp',
            photo_thumb: 'uploads/small-1.webp',
            al: ['gl', 'mi'],
            mc: ['nu'],
            sp: 2,
          }),
          item(2, starters, { updatedAt: '2026-03-04T05:06:07.089Z', __v: 2 }),
          item(3, starters, { category_ids: [starters, mains], dt: ['vg'], kc: 420 }),
          item(4, starters, { pv: [['Half'], ['Full', 260]], so: '2026-01-02T04:30:00.000Z' }),
        ]),
        category('cat000000000000000000003', 'Soon', [], { updatedAt: 'yesterday' }),
        category(mains, 'Mains', [
          item(3, mains, { category_ids: [starters, mains], dt: ['vg'], kc: 420 }),
          item(5, mains, {
            photo: 'https://pictures.example/5.jpg',
            photo_thumb: 'https://pictures.example/5s.jpg',
          }),
          item(6, mains, { createdAt: 'not a time', updatedAt: '2026-01-01T00:00:00.000Z' }),
          item(7, mains, { name: 'مشاوي مشكلة', description: '' }),
        ]),
      ],
    },
  };
}

type Menu = ReturnType<typeof menu>;
/**
 * An item's place in this flat list is its row index; the empty section adds nothing. The items
 * are the menu's own objects, so a test that changes one changes the menu.
 */
const itemsOf = (m: Menu) => m.result.categories.flatMap((c) => c.items as Record<string, unknown>[]);

/** What the page draws for each item, as its drawing does: the texts, and the thumbnail as "/" + path. */
function drawnOf(m: Menu): DrawnDish[] {
  // An item without a thumbnail gets no `picture` key at all, which `rowsOf` then reports as null.
  return itemsOf(m).map((i) => ({
    name: i.name as string,
    description: i.description as string,
    ...(typeof i.photo_thumb === 'string' && {
      picture: /^https?:/.test(i.photo_thumb) ? i.photo_thumb : `/${i.photo_thumb}`,
    }),
  }));
}

/** The rows as a browser reads them back from such a page (the parser turns CR into LF). */
function rowsOf(drawn: DrawnDish[], read: number[] = []): (index: number) => DrawnRow {
  // Each index asked for is noted in `read`, so a test can see which rows were used.
  return (index) => {
    read.push(index);
    const d = drawn[index];
    return {
      name: (d.name ?? '').replace(/\r\n?/g, '\n'),
      description: (d.description ?? '').replace(/\r\n?/g, '\n'),
      picture: d.picture ?? null,
    };
  };
}

/** The hand-over as it travels: JSON text in the page. */
const travelled = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

describe('the menu web page’s hand-over', () => {
  it('reads back as the menu answer it was written from, key for key', () => {
    const answer = menu();
    const drawn = drawnOf(answer);
    // Going through JSON makes sure that nothing depends on objects shared with `answer`.
    const handOver = travelled(writeMenuHandOver(answer, drawn));
    expect(isMenuHandOver(handOver)).toBe(true);
    expect(readMenuHandOver(handOver, rowsOf(drawn))).toEqual(answer);
  });

  it('leaves to the rows the names, descriptions and thumbnails they draw as they are, and no more', () => {
    const answer = menu();
    const [first] = answer.result.categories;
    (first.items[1] as Record<string, unknown>).name = 'Two\r\nlines';
    (first.items[2] as Record<string, unknown>).description = 'Nul\0in it';
    const drawn = drawnOf(answer);
    // The changes above come before the drawing, so the rows show the changed texts too. The
    // writer has to notice by itself that a row would give "Two\nlines" back for "Two\r\nlines".
    const text = JSON.stringify(writeMenuHandOver(answer, drawn));
    for (const name of ['Dish 1', 'Dish 4', 'مشاوي مشكلة', 'number 5.', 'small-1.webp'])
      expect(text).not.toContain(JSON.stringify(name).slice(1, -1));
    // A text the page's parser would change, and a thumbnail at a full address, stay in the hand-over.
    expect(text).toContain('Two\\r\\nlines');
    expect(text).toContain('Nul\\u0000in it');
    expect(text).toContain('https://pictures.example/5s.jpg');
    const read: number[] = [];
    expect(readMenuHandOver(travelled(JSON.parse(text)), rowsOf(drawn, read))).toEqual(answer);
    // Compared as a set because a row may be read more than once. Rows are still needed where one
    // text is kept in the hand-over, as the others of that item are not.
    expect(new Set(read)).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7]));
  });

  it('gives its head (the restaurant and the rest beside the categories) before anything is read', () => {
    const answer = menu();
    // A key added to the restaurant here must reach the head as well, without being known
    // beforehand.
    const hours = { mon: [{ from: '09:00', to: '17:00' }] };
    (answer.result.restaurant as Record<string, unknown>).opening_hours = hours;
    const head = handOverHead(travelled(writeMenuHandOver(answer, drawnOf(answer)))) as typeof answer;
    expect(head.result.restaurant).toEqual(answer.result.restaurant);
    expect(head.result.categories).toBeUndefined();
    // A plain answer (a page too old or too odd for a hand-over) is its own head.
    expect(handOverHead(answer)).toBe(answer);
  });

  it('writes what every item has alike once, however many items there are', () => {
    const big = menu();
    const mains = big.result.categories[2];
    mains.items = Array.from({ length: 500 }, (_, n) => item(100 + n, mains._id));
    const text = JSON.stringify(writeMenuHandOver(big, drawnOf(big)));
    // The restaurant's id: in the restaurant, and as the usual value of the categories' and items' tables.
    expect(text.split(restaurantId).length - 1).toBe(3);
    // The id is needed in three places: as the section's own `_id`, in the list of Dish 3 under
    // Starters, and once as the value the 500 items share.
    expect(text.split(mains._id).length - 1).toBeLessThanOrEqual(3);
    expect(text).not.toContain('"live"true');
    // Well under the answer's own size.
    expect(text.length).toBeLessThan(JSON.stringify(big).length / 4);
    expect(readMenuHandOver(travelled(JSON.parse(text)), rowsOf(drawnOf(big)))).toEqual(big);
  });

  it('keeps keys an answer gains later, keys most items lack, and items lacking usual keys', () => {
    const answer = menu();
    // Null is a value, not a missing key, so `veg: null` has to come back as null. Only one of
    // Dish 3's two copies loses `special`, so the copies differ and cannot be restored from each
    // other.
    const items = itemsOf(answer);
    items[0].tr = { hi: { name: 'व्यंजन' } };
    delete items[2].special;
    delete items[5].index;
    items[6].veg = null;
    const drawn = drawnOf(answer);
    expect(readMenuHandOver(travelled(writeMenuHandOver(answer, drawn)), rowsOf(drawn))).toEqual(answer);
  });

  it('needs no rows when the drawing did not draw every item one row each', () => {
    const answer = menu();
    // Seven drawn dishes for eight items: indexes no longer line up, so the hand-over has to hold
    // all texts itself.
    const handOver = travelled(writeMenuHandOver(answer, drawnOf(answer).slice(1)));
    expect(handOverRows(handOver)).toBe(0);
    expect(
      readMenuHandOver(handOver, () => {
        // Throwing here proves that the reader never asks for a row, which a merely correct result
        // would not.
        throw new Error('no row should be read');
      }),
    ).toEqual(answer);
  });

  it('counts the rows it reads back', () => {
    const answer = menu();
    expect(handOverRows(travelled(writeMenuHandOver(answer, drawnOf(answer))))).toBe(8);
  });

  it.each([
    ['a refusal', { success: false, errors: [{ msg: 'Restaurant not found.' }] }],
    ['an answer without categories', { success: true, result: { restaurant: { _id: restaurantId } } }],
    [
      'a category whose items are no list',
      { success: true, result: { categories: [{ _id: 'c', items: 3 }] } },
    ],
    ['no object', [1, 2, 3]],
  ])('carries %s as it is', (_, data) => {
    expect(writeMenuHandOver(data)).toBe(data);
    // `rowsOf([])` has no dish to give and would throw at any index, so this also shows that no
    // row is read.
    expect(readMenuHandOver(data, rowsOf([]))).toBe(data);
  });

  it('reads the page data of a page drawn before (the answer itself) as it is', () => {
    const answer = menu();
    expect(isMenuHandOver(answer)).toBe(false);
    expect(readMenuHandOver(answer, rowsOf([]))).toBe(answer);
    expect(handOverRestaurantId(answer)).toBe(restaurantId);
    // The id is found in both forms, so a caller need not know which one a page holds.
    expect(handOverRestaurantId(writeMenuHandOver(answer, drawnOf(answer)))).toBe(restaurantId);
    expect(handOverRestaurantId({ success: false })).toBeUndefined();
  });

  /** The hand-over's parts as a test takes them apart. */
  interface Parts {
    c: { r: unknown[] };
    /**
     * `k` is optional because TypeScript's strict checks let `delete` remove only a property that
     * may be absent.
     */
    i: { k?: string[]; d: unknown[]; r: unknown[][] };
    n: number[];
  }
  // Each entry spoils one thing in an otherwise good hand-over, so a refusal can be traced to that
  // one check.
  const broken: [string, (h: Parts) => void][] = [
    ['a row cut short', (h) => h.i.r[1].pop()],
    ['a row with a value too many', (h) => h.i.r[1].push(7)],
    ['counts that do not fit the items', (h) => (h.n[0] += 1)],
    ['counts for another number of categories', (h) => h.n.push(0)],
    ['a table without keys', (h) => delete h.i.k],
    ['a row that is no list', (h) => (h.c.r[0] = 5)],
    ['a text neither given nor left to the row', (h) => (h.i.d[h.i.k!.indexOf('name')] = { x: 1 })],
  ];
  it.each(broken)('refuses a hand-over with %s', (_, breakIt) => {
    const answer = menu();
    const drawn = drawnOf(answer);
    // Made anew for each case, as `breakIt` changes it in place.
    const handOver = travelled(writeMenuHandOver(answer, drawn)) as Parts;
    breakIt(handOver);
    expect(() => readMenuHandOver(handOver, rowsOf(drawn))).toThrow();
  });

  it('refuses to read back a thumbnail from a row without one', () => {
    const answer = menu();
    const drawn = drawnOf(answer);
    const handOver = travelled(writeMenuHandOver(answer, drawn));
    const rows = rowsOf(drawn);
    // Dish 1 left its thumbnail to its row, so a null there means the page does not fit the
    // hand-over. Throwing keeps the dish from silently losing its picture.
    expect(() => readMenuHandOver(handOver, (i) => ({ ...rows(i), picture: null }))).toThrow();
  });
});
