/*
 * Checks how a dish's facts are read from the short keys of a menu answer, written back to them,
 * put into words for diners and weighed against a diner's filter. The cases start from `NO_FACTS`
 * or `NO_DIET_FILTER` and state just what differs. Reading drops what it does not know, writing
 * leaves out what is not stated, and the round trips hold the two together. One distinction
 * recurs: allergens not stated (null) are not the same as an empty list, which says there are
 * none.
 */
import { describe, expect, it } from 'vitest';
import {
  allergenSentences,
  dietFilterParams,
  dietVerdict,
  dishFactsJson,
  isSoldOut,
  NO_DIET_FILTER,
  NO_FACTS,
  readDietFilterParams,
  readDishFacts,
  variantTexts,
  type DishFacts,
} from '../src/index.js';

/**
 * `over` replaces whole fields: a list given here is the entire list, not an addition.
 */
const facts = (over: Partial<DishFacts>): DishFacts => ({ ...NO_FACTS, ...over });

describe('reading the facts of an answer', () => {
  // Unknown codes are dropped one by one, while a field that is wrong as a whole falls back: `mc`
  // is no list → [], spice 7 → 0, kcal -4 → null. In `pv`, "Half" has no price and takes the
  // item's 120; the entry at 1.5, the null and the object go without taking "Full" with them.
  it('keeps what it knows, in the listed order, and reads the rest as nothing said', () => {
    expect(
      readDishFacts({
        al: ['nu', 'mi', 'zz', 3],
        mc: 'se',
        dt: ['hl', 'vg', 'keto'],
        sp: 7,
        kc: -4,
        so: 'tomorrow',
        price: 120,
        pv: [['Half'], ['Bad', 1.5], null, ['Full', 200], { name: 'Odd', price: 1 }],
      }),
    ).toEqual({
      allergens: ['milk', 'nuts'],
      mayContain: [],
      diet: ['vegan', 'halal'],
      spice: 0,
      kcal: null,
      soldOutUntil: null,
      variants: [
        { name: 'Half', price: 120 },
        { name: 'Full', price: 200 },
      ],
    });
  });

  // Writing an empty list as no key would turn "none of these" into "nothing said", which diners
  // are warned about.
  it('tells allergens not stated (no key) from none stated (an empty list), both ways', () => {
    expect(readDishFacts({}).allergens).toBeNull();
    expect(readDishFacts({ al: [] }).allergens).toEqual([]);
    expect(dishFactsJson(NO_FACTS)).toEqual({});
    expect(dishFactsJson(facts({ allergens: [] }))).toEqual({ al: [] });
  });

  it('writes what it reads back, compactly', () => {
    // Zero is a value here: neither `kcal: 0` nor the price 0 may be lost as if it were missing.
    const all = facts({
      allergens: ['gluten', 'molluscs'],
      mayContain: ['soybeans'],
      diet: ['egg', 'gluten_free'],
      spice: 3,
      kcal: 0,
      soldOutUntil: '2027-01-03T18:30:00.000Z',
      variants: [{ name: 'S', price: 0 }],
    });
    const json = dishFactsJson(all);
    // `so` stands for two things: among the codes of `mc` it is soya, as a key it is the end of
    // the sold-out mark.
    expect(json).toEqual({
      al: ['gl', 'mo'],
      mc: ['so'],
      dt: ['eg', 'gf'],
      sp: 3,
      kc: 0,
      so: '2027-01-03T18:30:00.000Z',
      // The first price is the item's own `price`, not repeated.
      pv: [['S']],
    });
    // The item's price must be given again, as `pv` holds "S" without one.
    expect(readDishFacts({ ...json, price: 0 })).toEqual(all);
  });
});

describe('what diners read', () => {
  it.each([
    [facts({}), { notStated: true, contains: null, mayContain: null }],
    [
      facts({ mayContain: ['sesame'] }),
      { notStated: true, contains: null, mayContain: 'May contain sesame' },
    ],
    [facts({ allergens: [] }), { notStated: false, contains: 'No listed allergens', mayContain: null }],
    [
      facts({ allergens: ['gluten', 'milk', 'nuts'], mayContain: ['soybeans'] }),
      { notStated: false, contains: 'Contains gluten, milk and tree nuts', mayContain: 'May contain soya' },
    ],
    [
      facts({ allergens: [], mayContain: ['peanuts'] }),
      { notStated: false, contains: null, mayContain: 'May contain peanuts' },
    ],
  ])('allergens of %o', (given, expected) => {
    // "No listed allergens" is said only when no may-contain warning stands beside it: with
    // possible peanuts, `contains` is null instead.
    expect(allergenSentences(given)).toEqual(expected);
  });

  it('prices: one text per variant', () => {
    const money = (n: number) => `₹ ${n}`;
    expect(
      variantTexts(
        facts({
          variants: [
            { name: 'Half', price: 120 },
            { name: 'Full', price: 200 },
          ],
        }),
        money,
      ),
    ).toEqual(['Half ₹ 120', 'Full ₹ 200']);
    expect(variantTexts(NO_FACTS, money)).toEqual([]);
  });

  it('sold out until the mark’s end, not after', () => {
    const until = '2027-01-03T18:30:00.000Z';
    expect(isSoldOut(facts({ soldOutUntil: until }), Date.parse(until) - 1)).toBe(true);
    expect(isSoldOut(facts({ soldOutUntil: until }), Date.parse(until))).toBe(false);
    // Without a mark the moment does not matter, so none is passed.
    expect(isSoldOut(NO_FACTS)).toBe(false);
  });
});

describe('the diners’ filter', () => {
  const avoidPeanuts = { ...NO_DIET_FILTER, avoid: ['peanuts' as const] };
  it.each([
    ['a dish with peanuts leaves', facts({ allergens: ['peanuts'] }), avoidPeanuts, { leave: true }],
    [
      'a dish that may contain them stays, warned',
      facts({ allergens: [], mayContain: ['peanuts'] }),
      avoidPeanuts,
      { leave: false, mayContain: ['peanuts'], notStated: false },
    ],
    [
      'a dish that says nothing stays, warned',
      facts({}),
      avoidPeanuts,
      { leave: false, mayContain: [], notStated: true },
    ],
    [
      'a dish stated without them stays',
      facts({ allergens: ['milk'] }),
      avoidPeanuts,
      { leave: false, mayContain: [], notStated: false },
    ],
    [
      'a dish without a kept mark leaves',
      facts({ diet: ['jain'] }),
      { ...NO_DIET_FILTER, keep: ['jain' as const, 'vegan' as const] },
      { leave: true },
    ],
    [
      'a sold-out dish leaves when those are hidden',
      facts({ soldOutUntil: '2999-01-01T00:00:00.000Z' }),
      { ...NO_DIET_FILTER, hideSoldOut: true },
      { leave: true },
    ],
    [
      'with no filter nothing is said',
      facts({}),
      NO_DIET_FILTER,
      { leave: false, mayContain: [], notStated: false },
    ],
  ])('%s', (_what, dish, filter, verdict) => {
    // No moment is passed, so the sold-out case uses a mark in 2999, which stays ahead of the
    // clock. The jain dish leaves because `keep` asks for both marks and it has one.
    expect(dietVerdict(dish, filter)).toEqual(verdict);
  });

  it('keeps its short form and reads it back, dropping what it does not know', () => {
    const filter = {
      avoid: ['milk' as const, 'peanuts' as const],
      keep: ['vegan' as const],
      hideSoldOut: true,
    };
    const params = dietFilterParams(filter);
    expect(params).toEqual({ avoid: 'peanuts,milk', diet: 'vegan', in_stock: '1' });
    // The filter was given as milk, peanuts but is written in the listed order, so it reads back
    // as peanuts, milk.
    expect(readDietFilterParams((k) => params[k])).toEqual({ ...filter, avoid: ['peanuts', 'milk'] });
    expect(readDietFilterParams((k) => ({ avoid: 'milk,glue', diet: 'keto' })[k])).toEqual({
      avoid: ['milk'],
      keep: [],
      hideSoldOut: false,
    });
  });
});
