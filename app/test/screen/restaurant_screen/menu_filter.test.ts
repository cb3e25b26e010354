/*
 * Checks how a menu is narrowed by search text and the veg switch, and how that choice is kept in
 * session storage. Matching runs on one small parsed menu shared by the tests, with accents, mixed
 * case and absent fields placed so that each rule has a dish to show it. The storage tests write a
 * filter and read it back, then plant damaged values directly to show that reading falls back to
 * defaults instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { CategroriesWithItemModel } from '../../../src/models/category_model/categories_with_item_model';
import {
  filterMenu,
  foldText,
  menuFilterKey,
  noFilter,
  readMenuFilter,
  writeMenuFilter,
} from '../../../src/screen/restaurant_screen/controller/menu_filter';

const stamp = { createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z' };
/**
 * Leaving out veg or the description tests the parser's defaults: dish 3 has neither and still
 * passes the veg-only filter.
 */
const dish = (id: string, name: string, description: string | undefined, veg?: boolean) => ({
  _id: id,
  name,
  description,
  veg,
  price: 10,
  category_ids: [],
  ...stamp,
});
const menu = CategroriesWithItemModel.fromJson({
  success: true,
  result: {
    categories: [
      {
        _id: 'starters',
        name: 'Starters',
        items: [
          dish('1', 'Paneer Tikka', 'Grilled cottage cheese', true),
          dish('2', 'Chicken 65', 'Fried, spicy', false),
          dish('3', 'Crème Brûlée Bites', undefined),
        ],
        ...stamp,
      },
      {
        _id: 'mains',
        name: 'Mains',
        items: [dish('4', 'Butter Chicken', 'Creamy TOMATO gravy', false)],
        ...stamp,
      },
    ],
  },
}).result.categories;

/**
 * Flattens the result to one line per category, so a category left without dishes shows up as a
 * missing line.
 */
const shown = (text: string, vegOnly = false) =>
  filterMenu(menu, { text, vegOnly }).map((c) => `${c.name}: ${c.items.map((i) => i.name).join(', ')}`);

describe('the menu filter', () => {
  // Text is matched against name and description, ignoring case, accents and outer spaces. Words
  // may come in any order: "cheese grilled" finds "Grilled cottage cheese". Text and veg switch
  // must both hold, so "chicken" with veg only leaves nothing.
  it.each([
    ['', false, ['Starters: Paneer Tikka, Chicken 65, Crème Brûlée Bites', 'Mains: Butter Chicken']],
    ['chicken', false, ['Starters: Chicken 65', 'Mains: Butter Chicken']],
    ['CHICKEN', false, ['Starters: Chicken 65', 'Mains: Butter Chicken']],
    ['creme brulee', false, ['Starters: Crème Brûlée Bites']],
    ['tomato', false, ['Mains: Butter Chicken']],
    ['cheese grilled', false, ['Starters: Paneer Tikka']],
    ['  paneer  ', false, ['Starters: Paneer Tikka']],
    ['', true, ['Starters: Paneer Tikka, Crème Brûlée Bites']],
    ['chicken', true, []],
    ['sushi', false, []],
  ])('%j (veg only: %s) leaves %j', (text, vegOnly, expected) => {
    expect(shown(text, vegOnly)).toEqual(expected);
  });

  it('answers the same list without a filter, and a category whose dishes all match as it is', () => {
    // Compared by identity, not content: a lone space counts as no filter, and the untouched list
    // comes back. Code that compares references then sees no change.
    expect(filterMenu(menu, { text: ' ', vegOnly: false })).toBe(menu);
    // Mains keeps its one dish and stays the same object, although Starters loses two of its
    // three.
    expect(filterMenu(menu, { text: 'chicken', vegOnly: false })[1]).toBe(menu[1]);
  });

  it.each([
    ['Crème Brûlée', 'creme brulee'],
    ['ÇA VA', 'ca va'],
    ['Ñandú', 'nandu'],
  ])('folds %j to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it('is kept per restaurant for the session; no filter, or an unreadable one, keeps nothing', () => {
    writeMenuFilter('r1', { text: 'dal', vegOnly: true }, sessionStorage);
    expect(readMenuFilter('r1', sessionStorage)).toEqual({ text: 'dal', vegOnly: true });
    expect(readMenuFilter('r2', sessionStorage)).toEqual({ text: '', vegOnly: false });
    // Writing an empty filter removes the entry, so nothing stale is left for r1.
    writeMenuFilter('r1', { text: '', vegOnly: false }, sessionStorage);
    expect(sessionStorage.getItem(menuFilterKey('r1'))).toBeNull();
    sessionStorage.setItem(menuFilterKey('r3'), '{not json');
    expect(readMenuFilter('r3', sessionStorage)).toEqual({ text: '', vegOnly: false });
    // Valid JSON with wrong types: the number and the string are each replaced by the default, not
    // converted, so "yes" does not switch veg only on.
    sessionStorage.setItem(menuFilterKey('r4'), JSON.stringify({ text: 7, vegOnly: 'yes' }));
    expect(readMenuFilter('r4', sessionStorage)).toEqual({ text: '', vegOnly: false });
    // Having no storage at all reads as no filter.
    expect(readMenuFilter('r1', undefined)).toEqual({ text: '', vegOnly: false });
  });

  it('keeps the allergies and diet too, dropping keys it does not know', () => {
    const diet = { avoid: ['peanuts' as const], keep: ['vegan' as const], hideSoldOut: true };
    writeMenuFilter('r5', { text: '', vegOnly: false, diet }, sessionStorage);
    expect(readMenuFilter('r5', sessionStorage)).toEqual({ text: '', vegOnly: false, diet });
    // The stored list is one comma-separated string here, yet it reads as a list: peanuts is known
    // and stays, glitter is dropped. The unknown diet leaves keep empty, and the absent sold-out
    // switch reads as false.
    sessionStorage.setItem(
      menuFilterKey('r6'),
      JSON.stringify({ text: '', vegOnly: false, diet: { avoid: 'peanuts,glitter', diet: 'keto' } }),
    );
    expect(readMenuFilter('r6', sessionStorage)).toEqual({
      text: '',
      vegOnly: false,
      diet: { avoid: ['peanuts'], keep: [], hideSoldOut: false },
    });
    writeMenuFilter('r5', noFilter, sessionStorage);
    expect(sessionStorage.getItem(menuFilterKey('r5'))).toBeNull();
  });
});
