import { describe, expect, it } from 'vitest';
import { CategroriesWithItemModel } from '../../../src/models/category_model/categories_with_item_model';
import { filterMenu } from '../../../src/screen/restaurant_screen/controller/menu_filter';
import type { MenuCategory } from '../../../src/screen/restaurant_screen/controller/menu_category';
import {
  firstSections,
  nextSectionsStep,
  rowsOf,
  sectionKey,
  sectionsForList,
  type SectionsState,
} from '../../../src/screen/restaurant_screen/view/menu_sections_plan';

const stamp = { createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z' };

/** A menu of `sections` categories of `dishes` dishes named "Dish c.i", every third one not veg. */
function menuOf(sections: number, dishes: number): MenuCategory[] {
  return CategroriesWithItemModel.fromJson({
    success: true,
    result: {
      categories: Array.from({ length: sections }, (_, c) => ({
        _id: `c${c + 1}`,
        name: `Category ${c + 1}`,
        items: Array.from({ length: dishes }, (_, i) => ({
          _id: `d${c + 1}.${i + 1}`,
          name: `Dish ${c + 1}.${i + 1}`,
          veg: (i + 1) % 3 !== 0,
          price: 10,
          category_ids: [],
          ...stamp,
        })),
        ...stamp,
      })),
    },
  }).result.categories;
}

const budget = { minRows: 7, cost: 8 };

/** The dishes the state shows (its built beginning of the list), in order. */
const shownDishes = (state: SectionsState) =>
  state.list
    .flatMap((c) => c.items)
    .slice(0, state.built)
    .map((i) => i.name);

/** The rows on the page in all, as "section key/dish": shown, and kept hidden in the stale sections. */
const rowsOnPage = (state: SectionsState) => {
  const rows = new Set<string>();
  let before = 0;
  state.list.forEach((category, index) => {
    const key = sectionKey(state, category, index);
    for (const item of category.items.slice(0, Math.max(0, state.built - before)))
      rows.add(`${key}/${item._id}`);
    before += category.items.length;
  });
  for (const [key, s] of state.stale) {
    for (const item of s.category.items.slice(0, s.itemsBuilt)) rows.add(`${key}/${item._id}`);
  }
  return rows;
};

/** Steps until the list is all built and nothing stale is left; every state on the way. */
function settle(state: SectionsState): SectionsState[] {
  const states = [state];
  while (state.built < rowsOf(state.list) || state.stale.size > 0) {
    state = nextSectionsStep(state, { minRows: 0, cost: budget.cost });
    states.push(state);
    if (states.length > 500) throw new Error('the sections never settle');
  }
  return states;
}

const built = (list: readonly MenuCategory[]): SectionsState => firstSections(list, rowsOf(list));

describe('the menu sections when the shown list changes', () => {
  const menu = menuOf(10, 20);

  it('does a small change at once: nothing waits hidden', () => {
    const small = menuOf(3, 2);
    const next = sectionsForList(
      built(small),
      filterMenu(small, { text: 'dish 2.', vegOnly: false }),
      budget,
    );
    expect(shownDishes(next)).toEqual(['Dish 2.1', 'Dish 2.2']);
    expect(next.stale.size).toBe(0);
    expect(next.changed).toBe(true);
    // The menu itself changing (its rest arriving) is not the diner's filter.
    const grown = sectionsForList(firstSections(small.slice(0, 1), 2), small, budget, { filtered: false });
    expect(grown.changed).toBe(false);
    expect(shownDishes(grown).slice(0, 2)).toEqual(['Dish 1.1', 'Dish 1.2']);
  });

  it.each([
    ['one dish per section left', { text: '.12', vegOnly: false }],
    ['veg only', { text: '', vegOnly: true }],
    ['a single section left', { text: 'dish 7.', vegOnly: false }],
    ['nothing left', { text: 'sushi', vegOnly: false }],
  ])('%s: the screen’s beginning is right at once, the rest follows in bounded steps', (_, filter) => {
    const list = filterMenu(menu, filter);
    const first = sectionsForList(built(menu), list, budget);
    // The first step shows the beginning of the new list, at least a screenful of it.
    expect(first.built).toBeGreaterThanOrEqual(Math.min(budget.minRows, rowsOf(list)));
    const states = settle(first);
    const last = states[states.length - 1];
    expect(shownDishes(last)).toEqual(list.flatMap((c) => c.items).map((i) => i.name));
    expect(last.stale.size).toBe(0);
    // No step takes more rows off the page than its budget (64 rows) and the one section (20) that may
    // overrun it; the first may also clear the sections its screenful of the new list falls in.
    let screenSections = 0;
    for (
      let rows = 0;
      rows < Math.min(budget.minRows, rowsOf(list));
      rows += list[screenSections++].items.length
    );
    let before = rowsOnPage(built(menu));
    states.forEach((state, step) => {
      const now = rowsOnPage(state);
      const removed = [...before].filter((row) => !now.has(row)).length;
      expect(removed).toBeLessThanOrEqual(64 + 20 + (step === 0 ? screenSections * 20 : 0));
      before = now;
    });
  });

  it('keeps a section the new list still has hidden as it was, and shows it again without building its rows anew', () => {
    const long = menuOf(40, 20);
    const veg = filterMenu(long, { text: '', vegOnly: true });
    const first = sectionsForList(built(long), veg, budget);
    const waiting = first.stale.get('c40');
    expect(waiting?.category).toBe(long[39]);
    expect(first.keys.has('c40')).toBe(false);
    const states = settle(first);
    // Until the list reaches it, the section keeps its rows on the page; then they are the list's own.
    const reached = states.findIndex((s) => !s.stale.has('c40'));
    expect(reached).toBeGreaterThan(0);
    for (const item of veg[39].items)
      expect(rowsOnPage(states[reached - 1]).has(`c40/${item._id}`)).toBe(true);
    expect(shownDishes(states[states.length - 1])).toEqual(veg.flatMap((c) => c.items).map((i) => i.name));
  });

  it('builds a section anew where most of its dishes would leave, and takes the old one away later', () => {
    const list = filterMenu(menu, { text: '.12', vegOnly: false });
    const first = sectionsForList(built(menu), list, budget);
    const key = sectionKey(first, list[0], 0);
    expect(key).not.toBe('c1');
    // The old section waits hidden with all its dishes; the new one has only the one that matches.
    expect(first.stale.get('c1')?.category).toBe(menu[0]);
    expect(shownDishes(first)[0]).toBe('Dish 1.12');
    const last = settle(first).pop()!;
    expect(last.stale.size).toBe(0);
    expect(sectionKey(last, list[0], 0)).toBe(key);
    // Filtered again, the section built anew keeps its key (it is the one on the page).
    const again = sectionsForList(last, filterMenu(menu, { text: '1.12', vegOnly: false }), budget);
    expect(sectionKey(again, again.list[0], 0)).toBe(key);
  });

  it('keeps every section in place when the menu is read again (new records of the same dishes)', () => {
    const again = menuOf(10, 20).map((c) => (c._id === 'c1' ? { ...c, items: c.items.slice(0, 2) } : c));
    const next = sectionsForList(built(menu), again, budget, { filtered: false });
    expect(next.keys.size).toBe(0);
    expect(next.stale.size).toBe(0);
    expect(shownDishes(next)).toEqual(again.flatMap((c) => c.items).map((i) => i.name));
  });

  it('shows a section without dishes, read again, once and in place', () => {
    const empty = menuOf(2, 0);
    const next = sectionsForList(firstSections(empty, 7), menuOf(2, 0), budget, { filtered: false });
    expect(next.stale.size).toBe(0);
  });

  it('brings every dish back after a filter with about a screenful built at once', () => {
    const filtered = settle(
      sectionsForList(built(menu), filterMenu(menu, { text: 'dish 3.', vegOnly: false }), budget),
    );
    const back = sectionsForList(filtered[filtered.length - 1], menu, budget);
    const fresh = [...rowsOnPage(back)].filter((row) => !rowsOnPage(filtered[filtered.length - 1]).has(row));
    expect(fresh.length).toBeLessThanOrEqual(budget.minRows + budget.cost);
    expect(shownDishes(back).slice(0, 3)).toEqual(['Dish 1.1', 'Dish 1.2', 'Dish 1.3']);
    const last = settle(back).pop()!;
    expect(shownDishes(last)).toHaveLength(200);
    expect(last.stale.size).toBe(0);
  });

  it('changes again while an earlier change is still being carried out', () => {
    const first = sectionsForList(built(menu), filterMenu(menu, { text: '.12', vegOnly: false }), budget);
    const veg = filterMenu(menu, { text: '', vegOnly: true });
    const second = sectionsForList(nextSectionsStep(first, budget), veg, budget);
    const last = settle(second).pop()!;
    expect(shownDishes(last)).toEqual(veg.flatMap((c) => c.items).map((i) => i.name));
    expect(last.stale.size).toBe(0);
  });
});
