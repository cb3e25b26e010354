import {
  dietFilterParams,
  dietVerdict,
  foldText,
  searchWords,
  isDietFiltering,
  NO_DIET_FILTER,
  readDietFilterParams,
  type DietFilter,
} from '@orvella/shared';
import type { MenuCategory } from './menu_category';

/**
 * What a diner narrows a menu to: dishes whose name or description holds the text, veg dishes only, and
 * the allergies and diet (allergens avoided, diet marks kept, sold-out dishes hidden).
 */
export interface MenuFilter {
  text: string;
  vegOnly: boolean;
  /** Absent: none. */
  diet?: DietFilter;
}

export const noFilter: MenuFilter = { text: '', vegOnly: false };

type MenuItem = MenuCategory['items'][number];

/** A text for matching: accents dropped, letter case ignored ("Crème Brûlée" → "creme brulee"). */
export { foldText };

/** Whether the filter narrows anything (some text to look for, veg only, allergies or diet). */
export function isFiltering(filter: MenuFilter): boolean {
  return (
    filter.vegOnly || foldText(filter.text).trim() !== '' || isDietFiltering(filter.diet ?? NO_DIET_FILTER)
  );
}

// Each dish's folded name and description, made once per item record.
const foldedItems = new WeakMap<MenuItem, string>();

function foldedItem(item: MenuItem): string {
  let folded = foldedItems.get(item);
  if (folded === undefined) {
    // The text shown and, where it is a translation, the original: a diner finds a dish by either.
    folded = foldText(
      [item.name ?? '', item.description ?? '', item.origName ?? '', item.origDescription ?? ''].join('\n'),
    );
    foldedItems.set(item, folded);
  }
  return folded;
}

/**
 * The categories as the filter leaves them: each with only its matching dishes, in the order received, and
 * none without a match. Every word of the text must appear in the dish's name or description. Without a
 * filter the list is answered as it is.
 */
export function filterMenu(categories: readonly MenuCategory[], filter: MenuFilter): readonly MenuCategory[] {
  if (!isFiltering(filter)) return categories;
  const words = searchWords(filter.text);
  const diet = filter.diet && isDietFiltering(filter.diet) ? filter.diet : undefined;
  const now = Date.now();
  const out: MenuCategory[] = [];
  for (const category of categories) {
    const items = category.items.filter(
      (item) =>
        (!filter.vegOnly || (item.veg ?? true)) &&
        (diet === undefined || !dietVerdict(item.facts, diet, now).leave) &&
        words.every((word) => foldedItem(item).includes(word)),
    );
    if (items.length === 0) continue;
    out.push(items.length === category.items.length ? category : { ...category, items });
  }
  return out;
}

/**
 * The filter an address holds (`q`, at most 100 characters as the field takes, `veg=1`, and the allergies
 * and diet: `avoid=peanuts,milk`, `diet=vegan`, `in_stock=1`), or undefined
 * when it holds none: the menu screen keeps its filter in its address, so that a reload (which the server
 * answers with the menu drawn narrowed alike) keeps it.
 */
export function filterOfQuery(query: Readonly<Record<string, string>>): MenuFilter | undefined {
  const diet = readDietFilterParams((name) => query[name]);
  if (query.q === undefined && query.veg === undefined && !isDietFiltering(diet)) return undefined;
  return {
    text: [...(query.q ?? '')].slice(0, 100).join(''),
    vegOnly: query.veg === '1',
    ...(isDietFiltering(diet) && { diet }),
  };
}

/** The query keys the filter is written in (the search, veg only, the allergies and diet). */
const filterKeys = new Set(['q', 'veg', 'avoid', 'diet', 'in_stock']);

/** A route name with the filter written into its query (and none left when nothing is filtered). */
export function nameWithFilter(
  path: string,
  query: Readonly<Record<string, string>>,
  filter: MenuFilter,
): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (!filterKeys.has(key)) params.set(key, value);
  if (filter.text !== '') params.set('q', filter.text);
  if (filter.vegOnly) params.set('veg', '1');
  for (const [key, value] of Object.entries(dietFilterParams(filter.diet ?? NO_DIET_FILTER))) {
    params.set(key, value);
  }
  const search = params.toString();
  return search === '' ? path : `${path}?${search}`;
}

/** Where a menu's filter is kept for the tab's session, so a reload of the menu shows it filtered alike. */
export function menuFilterKey(restaurantId: string | undefined): string {
  return `menuFilter:${restaurantId ?? 'own'}`;
}

/** The filter kept for a menu; none when nothing (or something unreadable) is kept. */
export function readMenuFilter(restaurantId: string | undefined, storage: Storage | undefined): MenuFilter {
  try {
    const raw = storage?.getItem(menuFilterKey(restaurantId));
    if (!raw) return noFilter;
    const data = JSON.parse(raw) as { text?: unknown; vegOnly?: unknown; diet?: unknown } | null;
    const diet =
      typeof data?.diet === 'object' && data.diet !== null ? (data.diet as Record<string, unknown>) : {};
    const dietFilter = readDietFilterParams((key) =>
      typeof diet[key] === 'string' ? (diet[key] as string) : undefined,
    );
    return {
      text: typeof data?.text === 'string' ? data.text.slice(0, 100) : '',
      vegOnly: data?.vegOnly === true,
      ...(isDietFiltering(dietFilter) && { diet: dietFilter }),
    };
  } catch {
    return noFilter;
  }
}

/** Keeps (or, for no filter, forgets) a menu's filter for the tab's session. */
export function writeMenuFilter(
  restaurantId: string | undefined,
  filter: MenuFilter,
  storage: Storage | undefined,
): void {
  try {
    const key = menuFilterKey(restaurantId);
    if (!isFiltering(filter) && filter.text === '') storage?.removeItem(key);
    else {
      storage?.setItem(
        key,
        JSON.stringify({
          text: filter.text,
          vegOnly: filter.vegOnly,
          diet: dietFilterParams(filter.diet ?? NO_DIET_FILTER),
        }),
      );
    }
  } catch {
    // Storage may be full or refused (private mode): the filter then lasts until the page goes.
  }
}
