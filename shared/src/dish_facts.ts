/**
 * A dish's facts: its allergens, diet marks, spice level, calories, sold-out mark and price variants. One
 * set of definitions (the keys, the words diners read, the limits an owner's input must keep) used by the
 * server's checks and answers, the menu web page the server draws and the app, so that the three always
 * agree.
 *
 * An owner's save names them with readable keys (`allergens`, `may_contain`, `diet`, `spice`, `kcal`,
 * `variants`, `sold_out`, allergens and marks by their `key`). An item of an answer carries them compactly,
 * as a thousand-dish menu carries them a thousand times: short keys, lists of two-letter codes, each key
 * absent where it says nothing:
 * - `al`: the codes of the allergens the dish contains; present (maybe empty) once the owner has stated
 *   the dish's allergens, absent while they are not stated. An absent list never means "none".
 * - `mc`: the codes of the allergens the dish may contain (traces); absent when none.
 * - `dt`: the codes of its diet marks; absent when none.
 * - `sp`: its spice level, 1 to 3; absent for a dish that is not spicy (or not said to be).
 * - `kc`: its calories, a whole number; absent when not given.
 * - `so`: while the dish is sold out, the moment (ISO-8601) the restaurant's next day starts, when the
 *   mark ends by itself; absent otherwise.
 * - `pv`: its named prices in the owner's order, `[[name], [name, price], …]`; absent for a dish of one
 *   price. The item's `price` holds the first one's, which is therefore not repeated in `pv` (nor its exact
 *   amount, the item's `amount`). A later price with decimals (a menu in euros, say) is
 *   `[name, whole, amount]`: its whole part, then the exact amount.
 */

/** The 14 allergens a restaurant must declare, in the order they are listed to diners. */
export const ALLERGENS = [
  { key: 'gluten', code: 'gl', label: 'Cereals containing gluten', short: 'gluten' },
  { key: 'crustaceans', code: 'cr', label: 'Crustaceans', short: 'crustaceans' },
  { key: 'eggs', code: 'eg', label: 'Eggs', short: 'eggs' },
  { key: 'fish', code: 'fi', label: 'Fish', short: 'fish' },
  { key: 'peanuts', code: 'pe', label: 'Peanuts', short: 'peanuts' },
  { key: 'soybeans', code: 'so', label: 'Soybeans', short: 'soya' },
  { key: 'milk', code: 'mi', label: 'Milk', short: 'milk' },
  { key: 'nuts', code: 'nu', label: 'Tree nuts', short: 'tree nuts' },
  { key: 'celery', code: 'ce', label: 'Celery', short: 'celery' },
  { key: 'mustard', code: 'mu', label: 'Mustard', short: 'mustard' },
  { key: 'sesame', code: 'se', label: 'Sesame', short: 'sesame' },
  { key: 'sulphites', code: 'su', label: 'Sulphites', short: 'sulphites' },
  { key: 'lupin', code: 'lu', label: 'Lupin', short: 'lupin' },
  { key: 'molluscs', code: 'mo', label: 'Molluscs', short: 'molluscs' },
] as const;

/** The key of one of the 14 allergens. */
export type AllergenKey = (typeof ALLERGENS)[number]['key'];

/** The diet marks a diner can filter by (the veg mark stays the item's own `veg`). */
export const DIET_MARKS = [
  { key: 'vegan', code: 'vg', label: 'Vegan' },
  { key: 'egg', code: 'eg', label: 'Contains egg' },
  { key: 'jain', code: 'jn', label: 'Jain' },
  { key: 'gluten_free', code: 'gf', label: 'Gluten-free' },
  { key: 'halal', code: 'hl', label: 'Halal' },
] as const;

/** The key of a diet mark. */
export type DietKey = (typeof DIET_MARKS)[number]['key'];

/** The words of each spice level, from 0 (not spicy) to 3. */
export const SPICE_LEVELS = ['Not spicy', 'Mild', 'Medium', 'Hot'] as const;
/** The highest spice level. */
export const MAX_SPICE = 3;
/** Most named prices one dish has. */
export const MAX_VARIANTS = 4;
/** Longest name of a price variant, in characters. */
export const MAX_VARIANT_NAME = 30;
/** Most calories a dish can be given. */
export const MAX_KCAL = 99_999;

/** What diners read for a dish whose allergens are not stated. */
export const ALLERGENS_NOT_STATED = 'Allergens not stated: ask the staff';
/** What a sold-out dish is marked with. */
export const SOLD_OUT_TODAY = 'Sold out today';

/** One named price of a dish. */
export interface PriceVariant {
  name: string;
  /** Whole units of the menu's currency (the decimals cut off). */
  price: number;
  /** The exact price where it is not a whole number (12.5); absent otherwise. */
  amount?: number;
}

/** A dish's facts as read from an item of an answer; every field has its "nothing said" value. */
export interface DishFacts {
  /** The allergens it contains, in the listed order; null while not stated (never read as "none"). */
  allergens: AllergenKey[] | null;
  /** The allergens it may contain, in the listed order. */
  mayContain: AllergenKey[];
  diet: DietKey[];
  /** 0 (not spicy, or not said) to 3. */
  spice: number;
  kcal: number | null;
  /** While sold out: when the mark ends (ISO-8601); else null. */
  soldOutUntil: string | null;
  variants: PriceVariant[];
}

/** The facts of a dish of which nothing is said. */
export const NO_FACTS: DishFacts = Object.freeze({
  allergens: null,
  mayContain: [],
  diet: [],
  spice: 0,
  kcal: null,
  soldOutUntil: null,
  variants: [],
}) as DishFacts;

const allergenKeys: ReadonlySet<string> = new Set(ALLERGENS.map((a) => a.key));
const dietKeys: ReadonlySet<string> = new Set(DIET_MARKS.map((d) => d.key));

/** Whether `key` is the key of one of the 14 allergens. */
export function isAllergenKey(key: unknown): key is AllergenKey {
  return typeof key === 'string' && allergenKeys.has(key);
}

/** Whether `key` is the key of a diet mark. */
export function isDietKey(key: unknown): key is DietKey {
  return typeof key === 'string' && dietKeys.has(key);
}

/** The allergen keys among `keys`, each once, in the listed order. */
export function orderedAllergens(keys: Iterable<string>): AllergenKey[] {
  const given = new Set(keys);
  return ALLERGENS.filter((a) => given.has(a.key)).map((a) => a.key);
}

/** The diet keys among `keys`, each once, in the listed order. */
export function orderedDiet(keys: Iterable<string>): DietKey[] {
  const given = new Set(keys);
  return DIET_MARKS.filter((d) => given.has(d.key)).map((d) => d.key);
}

/** A whole number that is at least 0, or undefined. */
function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

/** The facts as given in their readable form, checked and put in order (what is malformed says nothing). */
export function dishFacts(given: {
  allergens?: readonly string[] | null;
  mayContain?: readonly string[];
  diet?: readonly string[];
  spice?: unknown;
  kcal?: unknown;
  soldOutUntil?: unknown;
  variants?: unknown;
}): DishFacts {
  const variants = Array.isArray(given.variants)
    ? given.variants.flatMap((v: unknown) => {
        if (typeof v !== 'object' || v === null) return [];
        const { name, price, amount } = v as Record<string, unknown>;
        const p = wholeNumber(price);
        if (typeof name !== 'string' || p === undefined) return [];
        const exact =
          typeof amount === 'number' && Number.isFinite(amount) && amount >= 0 ? amount : undefined;
        return [exact === undefined || exact === p ? { name, price: p } : { name, price: p, amount: exact }];
      })
    : [];
  const spice = wholeNumber(given.spice);
  const until = given.soldOutUntil;
  return {
    allergens: given.allergens ? orderedAllergens(given.allergens) : null,
    mayContain: orderedAllergens(given.mayContain ?? []),
    diet: orderedDiet(given.diet ?? []),
    spice: spice !== undefined && spice <= MAX_SPICE ? spice : 0,
    kcal: wholeNumber(given.kcal) ?? null,
    soldOutUntil: typeof until === 'string' && !Number.isNaN(Date.parse(until)) ? until : null,
    variants: variants.slice(0, MAX_VARIANTS),
  };
}

const allergenByCode = new Map<string, AllergenKey>(ALLERGENS.map((a) => [a.code, a.key]));
const allergenCode = new Map<string, string>(ALLERGENS.map((a) => [a.key, a.code]));
const dietByCode = new Map<string, DietKey>(DIET_MARKS.map((d) => [d.code, d.key]));
const dietCode = new Map<string, string>(DIET_MARKS.map((d) => [d.key, d.code]));

/** The keys of the codes in a list (codes this version does not know are left out). */
function fromCodes<K>(value: unknown, byCode: ReadonlyMap<string, K>): K[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((code: unknown) => {
    const key = typeof code === 'string' ? byCode.get(code) : undefined;
    return key === undefined ? [] : [key];
  });
}

/**
 * The facts of an item of an answer. Read leniently, as a newer server may send more: codes this version
 * does not know are left out and a malformed fact reads as nothing said, so an item never fails to show for
 * its facts.
 */
export function readDishFacts(item: Readonly<Record<string, unknown>>): DishFacts {
  // The first named price is the item's own `price`.
  const prices = Array.isArray(item.pv)
    ? item.pv.map((p: unknown, i) =>
        Array.isArray(p)
          ? i === 0
            ? { name: p[0], price: item.price, amount: item.amount }
            : { name: p[0], price: p[1], amount: p[2] }
          : null,
      )
    : undefined;
  return dishFacts({
    allergens: Array.isArray(item.al) ? fromCodes(item.al, allergenByCode) : null,
    mayContain: fromCodes(item.mc, allergenByCode),
    diet: fromCodes(item.dt, dietByCode),
    spice: item.sp,
    kcal: item.kc,
    soldOutUntil: item.so,
    variants: prices,
  });
}

/** The keys of an item of an answer that carry `facts`: only those that say something, compactly. */
export function dishFactsJson(facts: DishFacts): Record<string, unknown> {
  const codes = (keys: readonly string[], code: ReadonlyMap<string, string>) =>
    keys.map((k) => code.get(k) ?? k);
  return {
    ...(facts.allergens !== null && { al: codes(facts.allergens, allergenCode) }),
    ...(facts.mayContain.length > 0 && { mc: codes(facts.mayContain, allergenCode) }),
    ...(facts.diet.length > 0 && { dt: codes(facts.diet, dietCode) }),
    ...(facts.spice > 0 && { sp: facts.spice }),
    ...(facts.kcal !== null && { kc: facts.kcal }),
    ...(facts.soldOutUntil !== null && { so: facts.soldOutUntil }),
    ...(facts.variants.length > 0 && {
      pv: facts.variants.map((v, i) =>
        i === 0 ? [v.name] : v.amount === undefined ? [v.name, v.price] : [v.name, v.price, v.amount],
      ),
    }),
  };
}

/** The keys an item of an answer may carry for its facts. */
export const DISH_FACT_KEYS = ['al', 'mc', 'dt', 'sp', 'kc', 'so', 'pv'] as const;

// ---- what diners read ----

/** Whether the dish is marked sold out at `now` (its mark ends by itself when the restaurant's day ends). */
export function isSoldOut(facts: Pick<DishFacts, 'soldOutUntil'>, now: number = Date.now()): boolean {
  return facts.soldOutUntil !== null && Date.parse(facts.soldOutUntil) > now;
}

/** The full name of an allergen ("Tree nuts"). */
export function allergenLabel(key: AllergenKey): string {
  return ALLERGENS.find((a) => a.key === key)?.label ?? key;
}

/** The name of a diet mark ("Gluten-free"). */
export function dietLabel(key: DietKey): string {
  return DIET_MARKS.find((d) => d.key === key)?.label ?? key;
}

/** The words of a spice level ("Medium"), or null for a dish that is not spicy. */
export function spiceText(level: number): string | null {
  return level >= 1 && level <= MAX_SPICE ? SPICE_LEVELS[level] : null;
}

/** A list in words: "milk", "milk and eggs", "milk, eggs and fish". */
export function wordList(words: readonly string[]): string {
  if (words.length <= 1) return words.join('');
  return `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;
}

function shortName(key: AllergenKey): string {
  return ALLERGENS.find((a) => a.key === key)?.short ?? key;
}

/**
 * The allergens of a dish as a row says them, "contains" and "may contain" apart: "Contains milk and tree
 * nuts", "May contain sesame", "No listed allergens", or the not-stated line. `contains` and `mayContain` are
 * null when they have nothing to say.
 */
export function allergenSentences(facts: Pick<DishFacts, 'allergens' | 'mayContain'>): {
  notStated: boolean;
  contains: string | null;
  mayContain: string | null;
} {
  const mayContain =
    facts.mayContain.length > 0 ? `May contain ${wordList(facts.mayContain.map(shortName))}` : null;
  if (facts.allergens === null) return { notStated: true, contains: null, mayContain };
  const contains =
    facts.allergens.length > 0
      ? `Contains ${wordList(facts.allergens.map(shortName))}`
      : mayContain
        ? null
        : 'No listed allergens';
  return { notStated: false, contains, mayContain };
}

/**
 * The prices of a dish as its row shows them: one text per variant ("Half ₹ 120"), or none for a dish of
 * one price. `money` writes an amount ("₹ 120").
 */
export function variantTexts(facts: Pick<DishFacts, 'variants'>, money: (price: number) => string): string[] {
  return facts.variants.map((v) => `${v.name} ${money(v.price)}`);
}

/** The separator between a row's variants ("Half ₹ 120 · Full ₹ 200"). */
export const VARIANT_SEPARATOR = ' · ';

// ---- the diners' filter ----

/** What a diner with allergies or a diet narrows a menu to. */
export interface DietFilter {
  /** Dishes that contain one of these leave the list; those that may contain one, or say nothing, warn. */
  avoid: AllergenKey[];
  /** Only dishes with every one of these marks stay. */
  keep: DietKey[];
  hideSoldOut: boolean;
}

/** The filter that narrows nothing. */
export const NO_DIET_FILTER: DietFilter = Object.freeze({
  avoid: [],
  keep: [],
  hideSoldOut: false,
}) as DietFilter;

/** Whether the filter narrows or marks anything. */
export function isDietFiltering(filter: DietFilter): boolean {
  return filter.avoid.length > 0 || filter.keep.length > 0 || filter.hideSoldOut;
}

/**
 * How a dish stands against a diner's filter: `leave` (it contains an avoided allergen, lacks a kept mark,
 * or is sold out while those are hidden); else `stay`, with the avoided allergens it may contain and whether
 * its allergens are not stated (each a warning to show).
 */
export function dietVerdict(
  facts: DishFacts,
  filter: DietFilter,
  now: number = Date.now(),
): { leave: true } | { leave: false; mayContain: AllergenKey[]; notStated: boolean } {
  if (filter.hideSoldOut && isSoldOut(facts, now)) return { leave: true };
  if (filter.keep.some((k) => !facts.diet.includes(k))) return { leave: true };
  if (facts.allergens !== null && filter.avoid.some((a) => facts.allergens!.includes(a)))
    return { leave: true };
  return {
    leave: false,
    mayContain: filter.avoid.filter((a) => facts.mayContain.includes(a)),
    notStated: filter.avoid.length > 0 && facts.allergens === null,
  };
}

/** The filter in the short form an address or a store keeps: "avoid=peanuts,milk&keep=vegan&sold=1" pieces. */
export function dietFilterParams(filter: DietFilter): Record<string, string> {
  return {
    ...(filter.avoid.length > 0 && { avoid: orderedAllergens(filter.avoid).join(',') }),
    ...(filter.keep.length > 0 && { diet: orderedDiet(filter.keep).join(',') }),
    ...(filter.hideSoldOut && { in_stock: '1' }),
  };
}

/** Reads the filter from its short form (unknown keys dropped); what is missing narrows nothing. */
export function readDietFilterParams(get: (name: string) => string | null | undefined): DietFilter {
  const split = (v: string | null | undefined) => (v ?? '').split(',').filter(Boolean);
  return {
    avoid: orderedAllergens(split(get('avoid'))),
    keep: orderedDiet(split(get('diet'))),
    hideSoldOut: get('in_stock') === '1',
  };
}
