/*
 * Checks the search through favourites pages kept on the device, which answers in the server's own
 * shape. The kept pages are put in order by page number, repeated entries are dropped, and the
 * result is filtered and cut into pages anew.
 */
import { describe, expect, it } from 'vitest';
import { keptFavouritesAnswer } from '../../src/service_worker/kept_favourites';

const entry = (id: string, name: string, sub_title = '', address = '') => ({
  _id: id,
  restaurant: { _id: `r${id}`, name, sub_title, address },
});
const page = (currentPage: number, entries: unknown[]) => ({
  success: true,
  result: { filterFavouriteRestaurantList: entries, limit: 2, currentPage, totalPages: 2 },
});
// Kept out of order, the first page twice (asked again after a favourite was added).
const kept = [
  page(2, [entry('3', 'Bistro Blue', 'Late dinners'), entry('4', 'Tea Room', '', '12 Café Street')]),
  page(1, [entry('1', 'Café Mocha'), entry('2', 'Dosa Corner', 'South Indian')]),
  page(1, [entry('1', 'Café Mocha'), entry('2', 'Dosa Corner', 'South Indian')]),
];
const names = (answer: ReturnType<typeof keptFavouritesAnswer>) =>
  (answer?.result.filterFavouriteRestaurantList as Array<{ restaurant: { name: string } }>).map(
    (e) => e.restaurant.name,
  );

describe('the favourites searched on the device', () => {
  // Name, subtitle and address are all searched, by part of a word and without regard to case or
  // outer blanks. "café" finds Tea Room through its address, Café Street.
  it.each([
    ['café', ['Café Mocha', 'Tea Room']],
    ['  CAFÉ ', ['Café Mocha', 'Tea Room']],
    ['south', ['Dosa Corner']],
    ['dinner', ['Bistro Blue']],
    ['pizza', []],
    ['', ['Café Mocha', 'Dosa Corner', 'Bistro Blue', 'Tea Room']],
  ])('“%s” finds %j in the list’s order, each once', (search, expected) => {
    const answer = keptFavouritesAnswer(kept, search, 1, 10);
    expect(names(answer)).toEqual(expected);
    expect(answer?.result.totalPages).toBe(expected.length === 0 ? 0 : 1);
  });

  it('pages as the server does', () => {
    // Four favourites at three a page make two pages, with the fourth alone on the second. The
    // kept pages' own limit of 2 plays no part.
    const second = keptFavouritesAnswer(kept, '', 2, 3);
    expect(names(second)).toEqual(['Tea Room']);
    expect(second?.result).toMatchObject({ currentPage: 2, limit: 3, totalPages: 2 });
  });

  it('has no answer without a kept page of the list', () => {
    expect(keptFavouritesAnswer([], 'cafe', 1, 10)).toBeUndefined();
    // A refused answer counts as no page, which gives undefined and not the empty list a search
    // without matches gives.
    expect(keptFavouritesAnswer([{ success: false }], 'cafe', 1, 10)).toBeUndefined();
  });
});
