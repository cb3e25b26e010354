import type { MenuCategory, MenuItem } from '../controller/menu_category';

/**
 * A section still on the page from an earlier list (before the diner's filter changed) that the list
 * shown now has not reached yet, or no longer has: it stays hidden, exactly as it was built, until the
 * list's growth brings it up to date or a later step takes it away. Taking hundreds of rows off the page
 * costs a slow phone about as much as building them, so that work is spread over several moments.
 */
export interface StaleSection {
  /** Its category's id. */
  id: string;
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
  /** The hidden sections, by their key on the page. */
  stale: ReadonlyMap<string, StaleSection>;
  /**
   * The key of a category's shown section where it is not the category's id: a section built anew beside
   * its old one (cheaper than taking most of the old one's rows away at once), which then leaves hidden.
   */
  keys: ReadonlyMap<string, string>;
  /** How many sections were built anew so far (their keys are told apart by it). */
  renewed: number;
  /** Whether the list has changed since the menu was first shown (sections built since then do not unfold). */
  changed: boolean;
}

/** The sections before any change: the first `built` rows of `list`. */
export function firstSections(list: readonly MenuCategory[], built: number): SectionsState {
  return { list, built, stale: new Map(), keys: new Map(), renewed: 0, changed: false };
}

/** The key on the page of the shown section of `category` (at place `index` of the list). */
export function sectionKey(state: SectionsState, category: MenuCategory, index: number): string {
  return category._id != null ? (state.keys.get(category._id) ?? category._id) : `#${index}`;
}

/** Sections of one category in the order they were built (an older one first). */
export function sectionAge(key: string): number {
  const at = key.lastIndexOf('~');
  return at < 0 ? 0 : Number(key.slice(at + 1));
}

/** What one step of the list's change may do at most. */
export interface StepBudget {
  /** Rows that must be in place however much it costs (the screen's worth). */
  minRows: number;
  /**
   * The work allowed, counted in rows built from scratch; a row shown again from a hidden section costs a
   * third of that, a row taken off the page an eighth (as measured on a slow phone); a row that stays
   * shown costs nothing.
   */
  cost: number;
}

const shownAgainCost = 1 / 3;
const removedCost = 1 / 8;

/** What tells a row apart on the page (as its key does): its dish's id, or the record itself. */
const rowOf = (item: MenuItem): unknown => item._id ?? item;

/** Rows fewer than this leaving a section are taken away rather than the section built anew. */
const renewFrom = 16;

const countOf = (section: StaleSection) => Math.min(section.itemsBuilt, section.category.items.length);

interface OnPage {
  rows: readonly MenuItem[];
  hidden: boolean;
}

/** Every section `state` has on the page, by key: shown ones (its beginning of the list), then hidden ones. */
function sectionsOnPage(
  state: SectionsState,
  withShown = true,
): Map<string, StaleSection & { hidden: boolean }> {
  const sections = new Map<string, StaleSection & { hidden: boolean }>();
  let before = 0;
  if (withShown) {
    const all = state.built >= rowsOf(state.list);
    state.list.forEach((category, index) => {
      const built = state.built - before;
      before += category.items.length;
      // Shown: a section the built rows reach, and every one (those without dishes too) once all are built.
      if ((built <= 0 && !all) || category._id == null) return;
      sections.set(sectionKey(state, category, index), {
        id: category._id,
        category,
        itemsBuilt: built >= category.items.length ? Number.POSITIVE_INFINITY : built,
        index,
        shown: state.list,
        hidden: false,
      });
    });
  }
  for (const [key, section] of state.stale)
    if (!sections.has(key)) sections.set(key, { ...section, hidden: true });
  return sections;
}

function rowsOnPage(sections: ReturnType<typeof sectionsOnPage>): Map<string, OnPage> {
  const rows = new Map<string, OnPage>();
  for (const [key, section] of sections) {
    rows.set(key, { rows: section.category.items.slice(0, countOf(section)), hidden: section.hidden });
  }
  return rows;
}

/**
 * How far the beginning of `list` may grow from `from` rows in one step: at least to `minRows` (or the
 * end), then while the work stays within the budget: rows built that are not on the page, rows shown
 * again, rows that leave the sections it enters. With `renew`, a section whose rows would mostly leave (and
 * many of them) is built anew instead (under a new key, answered in `renewed`), its old one left hidden
 * for later. Rows are the same as their dishes' ids are (as the page's keys tell them).
 */
function grownTo(
  state: SectionsState,
  from: number,
  onPage: ReadonlyMap<string, OnPage>,
  budget: StepBudget,
  renew: boolean,
): { rows: number; cost: number; keys: Map<string, string>; renewed: number } {
  const keys = new Map(state.keys);
  let renewed = state.renewed;
  let rows = 0;
  let cost = 0;
  const free = (at: number) => at < budget.minRows || at <= from;
  const done = () => ({ rows, cost, keys, renewed });
  for (const [index, category] of state.list.entries()) {
    const count = category.items.length;
    if (rows + count <= from) {
      rows += count;
      continue;
    }
    const start = Math.max(0, from - rows);
    let before = onPage.get(sectionKey({ ...state, keys }, category, index));
    if (start === 0 && before && category._id != null) {
      // The section comes up to date: its rows the list no longer has leave the page.
      const wanted = new Set(category.items.map(rowOf));
      const gone = before.rows.filter((item) => !wanted.has(rowOf(item))).length;
      const leaving = gone * removedCost;
      if (renew && gone >= renewFrom && leaving > before.rows.length - gone) {
        // Cheaper to build it anew (beside the old one, which leaves later) than to take those away now.
        renewed++;
        keys.set(category._id, `${category._id}~${renewed}`);
        before = undefined;
      } else {
        if (!free(rows) && cost + leaving > budget.cost) return done();
        cost += leaving;
      }
    }
    const kept = new Set(before?.rows.map(rowOf));
    const keptCost = before?.hidden ? shownAgainCost : 0;
    for (let i = start; i < count; i++) {
      const rowCost = kept.has(rowOf(category.items[i])) ? keptCost : 1;
      if (!free(rows + i) && cost + rowCost > budget.cost) {
        rows += i;
        return done();
      }
      cost += rowCost;
    }
    rows += count;
  }
  return done();
}

/**
 * The sections' next state when the list to show becomes `list` (the diner's filter changed): the
 * beginning of the new list that the screen needs at once, and as much more as the budget allows, comes
 * up to date; sections no longer wanted leave while the budget allows; every other built section stays
 * hidden as it was (see `StaleSection`), for the later steps. `filtered`: the diner's filter changed it
 * (not the menu itself, e.g. the rest of a menu that was arriving).
 */
export function sectionsForList(
  state: SectionsState,
  list: readonly MenuCategory[],
  budget: StepBudget,
  { filtered = true }: { filtered?: boolean } = {},
): SectionsState {
  const all = sectionsOnPage(state);
  const next = { ...state, list, changed: state.changed || filtered };
  // Only a filter's change builds sections anew: the menu itself changing keeps each section in place.
  const grown = grownTo(next, 0, rowsOnPage(all), budget, filtered);
  const stale = new Map<string, StaleSection>();
  for (const [key, { hidden: _, ...section }] of all) stale.set(key, section);
  return settle(
    { ...next, built: grown.rows, keys: grown.keys, renewed: grown.renewed, stale },
    (budget.cost - grown.cost) / removedCost,
  );
}

/** One later step: the list grows by the budget, and hidden sections no longer wanted leave. */
export function nextSectionsStep(state: SectionsState, budget: StepBudget): SectionsState {
  const grown = grownTo(state, state.built, rowsOnPage(sectionsOnPage(state, false)), budget, state.changed);
  return settle(
    { ...state, built: grown.rows, keys: grown.keys, renewed: grown.renewed },
    (budget.cost - grown.cost) / removedCost,
  );
}

/**
 * Drops from the hidden sections those the list has reached (they are shown, up to date, now), then takes
 * away, in menu order, those the list no longer has, while `budget` rows allow (at least one section when
 * the budget is not spent).
 */
function settle(state: SectionsState, budget: number): SectionsState {
  const reached = new Set<string>();
  const wanted = new Set<string>();
  let before = 0;
  const all = state.built >= rowsOf(state.list);
  state.list.forEach((category, index) => {
    const key = sectionKey(state, category, index);
    (before < state.built || all ? reached : wanted).add(key);
    before += category.items.length;
  });
  const stale = new Map<string, StaleSection>();
  let left = budget;
  for (const [key, section] of state.stale) {
    if (reached.has(key)) continue;
    if (!wanted.has(key) && left > 0) {
      left -= countOf(section);
      continue;
    }
    stale.set(key, section);
  }
  return { ...state, stale };
}

/** The rows of `list` in all. */
export function rowsOf(list: readonly MenuCategory[]): number {
  return list.reduce((n, category) => n + category.items.length, 0);
}
