import type { MenuCategory } from '../controller/restaurant_controller';

type MenuItem = MenuCategory['items'][number];

/**
 * A section still on the page from an earlier list (before the diner's filter changed) that the list
 * shown now has not reached yet: it stays hidden, exactly as it was built, until the list's growth
 * brings it up to date or a later step takes it away. Taking hundreds of rows off the page costs a slow
 * phone as much as building them, so that work is spread over several moments instead of one frame.
 */
export interface StaleSection {
  category: MenuCategory;
  /** Its rows that are built (a section with all of them: `Infinity`). */
  itemsBuilt: number;
  /** Its place and list as it was last shown (kept, so that hiding it rebuilds nothing inside). */
  index: number;
  shown: readonly MenuCategory[];
}

/** What the menu's sections show: a beginning of `list` (its first `built` rows) and the stale ones. */
export interface SectionsState {
  list: readonly MenuCategory[];
  built: number;
  /** By category id. */
  stale: ReadonlyMap<string, StaleSection>;
  /** Whether the list has changed since the menu was first shown (sections built since then do not unfold). */
  changed: boolean;
}

/** What one step of the list's change may do at most. */
export interface StepBudget {
  /** Rows that must be in place however much it costs (the screen's worth). */
  minRows: number;
  /**
   * The work allowed beyond them, counted in rows built from scratch; a row shown again from a hidden
   * section costs a third of that, a row taken off the page an eighth (as measured on a slow phone).
   */
  cost: number;
}

const shownAgainCost = 1 / 3;
const removedCost = 1 / 8;

const countOf = (itemsBuilt: number, category: MenuCategory) => Math.min(itemsBuilt, category.items.length);

/** The rows of each section built by `state` (its beginning of the list, then the stale ones), by id. */
function builtRowsById(state: SectionsState): Map<string, readonly MenuItem[]> {
  const rows = new Map<string, readonly MenuItem[]>();
  let before = 0;
  for (const category of state.list) {
    if (before >= state.built) break;
    if (category._id != null) rows.set(category._id, category.items.slice(0, state.built - before));
    before += category.items.length;
  }
  for (const [id, section] of state.stale) {
    if (!rows.has(id))
      rows.set(id, section.category.items.slice(0, countOf(section.itemsBuilt, section.category)));
  }
  return rows;
}

/** The sections `state` has built, by id, with what each shows (for those that may have to wait hidden). */
function builtSections(state: SectionsState): Map<string, StaleSection> {
  const sections = new Map<string, StaleSection>();
  let before = 0;
  state.list.forEach((category, index) => {
    if (before >= state.built) return;
    const built = state.built - before;
    if (category._id != null) {
      sections.set(category._id, {
        category,
        itemsBuilt: built >= category.items.length ? Number.POSITIVE_INFINITY : built,
        index,
        shown: state.list,
      });
    }
    before += category.items.length;
  });
  for (const [id, section] of state.stale) if (!sections.has(id)) sections.set(id, section);
  return sections;
}

/**
 * How far the beginning of `list` may grow from `from` rows in one step: at least to `minRows` (or the
 * end), then while the work stays within the budget: rows built that are not on the page (`onPage` holds
 * those that are, hidden), rows shown again, rows that leave the sections it enters.
 */
function grownTo(
  list: readonly MenuCategory[],
  from: number,
  onPage: ReadonlyMap<string, readonly MenuItem[]>,
  budget: StepBudget,
): { rows: number; cost: number } {
  let rows = 0;
  let cost = 0;
  const free = (at: number) => at < budget.minRows || at <= from;
  for (const category of list) {
    const count = category.items.length;
    if (rows + count <= from) {
      rows += count;
      continue;
    }
    const start = Math.max(0, from - rows);
    const before = category._id != null ? onPage.get(category._id) : undefined;
    const kept = new Set(before);
    if (start === 0 && before) {
      // The section comes up to date: its rows the list no longer has leave the page.
      const wanted = new Set(category.items);
      const leaving = before.filter((item) => !wanted.has(item)).length * removedCost;
      if (!free(rows) && cost + leaving > budget.cost) return { rows, cost };
      cost += leaving;
    }
    for (let i = start; i < count; i++) {
      const rowCost = kept.has(category.items[i]) ? shownAgainCost : 1;
      if (!free(rows + i) && cost + rowCost > budget.cost) return { rows: rows + i, cost };
      cost += rowCost;
    }
    rows += count;
  }
  return { rows, cost };
}

/**
 * The sections' next state when the list to show becomes `list` (the diner's filter changed): the
 * beginning of the new list that the screen needs at once, and as much more as the budget allows, comes
 * up to date; sections no longer wanted leave while the budget allows; every other built section stays
 * hidden as it was (see `StaleSection`), for the later steps.
 */
export function sectionsForList(
  state: SectionsState,
  list: readonly MenuCategory[],
  budget: StepBudget,
): SectionsState {
  const onPage = builtRowsById(state);
  const { rows: built, cost } = grownTo(list, 0, onPage, budget);
  return settle(
    { list, built, stale: builtSections(state), changed: true },
    (budget.cost - cost) / removedCost,
  );
}

/** One later step: the list grows by the budget, and hidden sections no longer wanted leave. */
export function nextSectionsStep(state: SectionsState, budget: StepBudget): SectionsState {
  const onPage = builtRowsById({ ...state, built: 0 });
  const { rows: built, cost } = grownTo(state.list, state.built, onPage, budget);
  return settle({ ...state, built }, (budget.cost - cost) / removedCost);
}

/**
 * Drops from the hidden sections those the list has reached (they are up to date now), then takes away,
 * in menu order, those the list no longer has, while `budget` rows allow (at least one section when the
 * budget is not spent).
 */
function settle(state: SectionsState, budget: number): SectionsState {
  const reached = new Set<string>();
  let before = 0;
  for (const category of state.list) {
    if (before >= state.built) break;
    if (category._id != null) reached.add(category._id);
    before += category.items.length;
  }
  const wanted = new Set(state.list.map((category) => category._id));
  const stale = new Map<string, StaleSection>();
  let left = budget;
  for (const [id, section] of state.stale) {
    if (reached.has(id)) continue;
    if (!wanted.has(id) && left > 0) {
      left -= countOf(section.itemsBuilt, section.category);
      continue;
    }
    stale.set(id, section);
  }
  return { ...state, stale };
}

/** The rows of `list` in all. */
export function rowsOf(list: readonly MenuCategory[]): number {
  return list.reduce((n, category) => n + category.items.length, 0);
}
