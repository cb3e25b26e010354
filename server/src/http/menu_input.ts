import { checkServingTimes, HoursError } from '@orvella/shared/hours_rules';
import {
  ALLERGENS,
  DIET_MARKS,
  isAllergenKey,
  isDietKey,
  MAX_KCAL,
  MAX_SPICE,
  MAX_VARIANT_NAME,
  MAX_VARIANTS,
  orderedAllergens,
  orderedDiet,
  type AllergenKey,
  type DietKey,
  type PriceVariant,
} from '@orvella/shared';
import { Type, type Static } from '@sinclair/typebox';
import type { CategoryInput, ItemInput } from '../db/menu_repo.js';
import { HttpError } from '../http_error.js';
import { checkPrice, type MenuSettings } from './menu_language_input.js';
import { BasedOn, checkLength, checkRequiredText } from './validation.js';

/** Longest category and item name, in characters (the app's editors stop there too). */
export const MAX_NAME = 80;
/** Longest item description, in characters. */
export const MAX_DESCRIPTION = 250;
/** Priorities and prices are typed as at most this many digits. */
export const MAX_DIGITS = 13;
/** Most categories one item can be listed under. */
const MAX_ITEM_CATEGORIES = 100;

/** The body of a new category. */
export const CategoryBody = Type.Object({
  name: Type.String(),
  index: Type.String(),
  live: Type.Optional(Type.Boolean()),
  /** When it is served: `[{days, from, to, overnight?}]`; empty or null: whenever the menu is. */
  serving: Type.Optional(Type.Unknown()),
  /** Its name in the menu's added languages: `{es: {name}}` (checked with the restaurant's languages). */
  translations: Type.Optional(Type.Unknown()),
});
/** The body of a category change: any of the fields of a new one, and the version it was made on. */
export const CategoryPatch = Type.Object({ ...Type.Partial(CategoryBody).properties, __v: BasedOn });

/** The body of a new item. */
export const ItemBody = Type.Object({
  name: Type.String(),
  description: Type.Optional(Type.String()),
  index: Type.String(),
  price: Type.String(),
  live: Type.Optional(Type.Boolean()),
  bestseller: Type.Optional(Type.Boolean()),
  special: Type.Optional(Type.Boolean()),
  must_try: Type.Optional(Type.Boolean()),
  veg: Type.Optional(Type.Boolean()),
  category_ids: Type.Array(Type.String(), { maxItems: MAX_ITEM_CATEGORIES }),
  // A dish's facts, checked by `itemInput` so that each refusal says what to change.
  /** The allergens it contains (keys), or null: not stated. */
  allergens: Type.Optional(Type.Unknown()),
  /** The allergens it may contain (keys). */
  may_contain: Type.Optional(Type.Unknown()),
  /** Its diet marks (keys). */
  diet: Type.Optional(Type.Unknown()),
  /** 0 (not spicy) to 3, as a number or as typed. */
  spice: Type.Optional(Type.Unknown()),
  /** Its calories, as a number or as typed; null or "" for none. */
  kcal: Type.Optional(Type.Unknown()),
  /** Its named prices `[{name, price}]` in order (at most four); empty or null for one price. */
  variants: Type.Optional(Type.Unknown()),
  /** Sold out for the rest of the restaurant's day (true), or back on sale (false). */
  sold_out: Type.Optional(Type.Boolean()),
  /**
   * Its texts in the menu's added languages: `{es: {name, description, variants: [names of its prices]}}`
   * (checked with the restaurant's languages).
   */
  translations: Type.Optional(Type.Unknown()),
});
/** The body of an item change: any of the fields of a new one, and the version it was made on. */
export const ItemPatch = Type.Object({ ...Type.Partial(ItemBody).properties, __v: BasedOn });

/** The body of the sold-out switch. */
export const SoldOutBody = Type.Object({ sold_out: Type.Boolean() });
/** The body of the live switch (shown to diners, or hidden). */
export const LiveBody = Type.Object({ live: Type.Boolean() });

/** The address of one category or item. */
export const IdParam = Type.Object({ id: Type.String() });

/** A name: blanks around it dropped, not empty, at most `MAX_NAME` characters. */
function checkName(text: string, what: string): string {
  return checkRequiredText(text, MAX_NAME, what);
}

/** A number typed as digits: not empty, no sign, no decimals, at most `MAX_DIGITS` digits. */
export function checkDigits(text: string, what: string): number {
  const t = text.trim();
  if (!t) throw new HttpError(400, `Please enter ${what.toLowerCase()}`);
  if (/^-\s*\d/.test(t)) throw new HttpError(400, `${what} must not be negative.`);
  if (!/^\d+$/.test(t)) throw new HttpError(400, `${what} must be a whole number written in digits only.`);
  if (t.length > MAX_DIGITS) throw new HttpError(400, `${what} must have at most ${MAX_DIGITS} digits.`);
  return Number(t);
}

/** A description: blanks around it dropped, at most `MAX_DESCRIPTION` characters. */
function checkDescription(text: string): string {
  return checkLength(text.trim(), MAX_DESCRIPTION, 'Description');
}

/** The checked fields of a category body (those sent). */
export function categoryInput(body: Static<typeof CategoryPatch>): Partial<CategoryInput> {
  return {
    ...(body.name !== undefined && { name: checkName(body.name, 'Category Name') }),
    ...(body.index !== undefined && { sortIndex: checkDigits(body.index, 'Priority') }),
    ...(body.live !== undefined && { live: body.live }),
    ...(body.serving !== undefined && { serving: servingInput(body.serving) }),
  };
}

/** Serving times as sent, checked and stored as JSON text (null: whenever the menu is). */
function servingInput(value: unknown): string | null {
  try {
    const times = checkServingTimes(value);
    return times.length > 0 ? JSON.stringify(times) : null;
  } catch (error) {
    if (error instanceof HoursError) throw new HttpError(400, error.message);
    throw error;
  }
}

const allergenKeyList = ALLERGENS.map((a) => a.key).join(', ');
const dietKeyList = DIET_MARKS.map((d) => d.key).join(', ');

/** A list of keys, each once (unknown keys refused, naming the ones there are). */
function checkKeys<K extends string>(
  value: unknown,
  what: string,
  isKey: (key: unknown) => key is K,
  known: string,
): K[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new HttpError(400, `${what} must be a list of keys (${known}).`);
  for (const key of value) {
    if (!isKey(key)) {
      throw new HttpError(
        400,
        typeof key === 'string'
          ? `"${key.slice(0, 40)}" is not one of the ${what.toLowerCase()} (${known}).`
          : `${what} must be a list of keys (${known}).`,
      );
    }
  }
  return [...new Set(value as K[])];
}

/** A whole number given as a number or typed as digits; null for nothing given (null or blanks). */
function checkWhole(value: unknown, what: string, max: number, unit = ''): number | null {
  if (value === null || (typeof value === 'string' && value.trim() === '')) return null;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (/^-\s*\d/.test(text)) throw new HttpError(400, `${what} must not be negative.`);
  if (!/^\d+$/.test(text)) {
    throw new HttpError(
      400,
      `${what} must be a whole number${unit && ` of ${unit}`} written in digits only.`,
    );
  }
  const n = Number(text);
  if (n > max) throw new HttpError(400, `${what} must be at most ${max}${unit && ` ${unit}`}.`);
  return n;
}

/** The allergens a dish contains and may contain: known keys, none in both lists. */
function checkAllergens(
  contains: unknown,
  mayContain: unknown,
): { allergens?: AllergenKey[] | null; mayContain?: AllergenKey[] } {
  const out: { allergens?: AllergenKey[] | null; mayContain?: AllergenKey[] } = {};
  if (contains !== undefined) {
    out.allergens =
      contains === null
        ? null
        : orderedAllergens(checkKeys(contains, 'Allergens', isAllergenKey, allergenKeyList));
  }
  if (mayContain !== undefined) {
    out.mayContain = orderedAllergens(checkKeys(mayContain, 'Allergens', isAllergenKey, allergenKeyList));
  }
  const both = (out.allergens ?? []).filter((k) => out.mayContain?.includes(k));
  if (both.length > 0) {
    throw new HttpError(
      400,
      `"${both[0]}" is marked both as contained and as possibly contained: choose one of the two.`,
    );
  }
  // Traces named on a dish said to be not stated state its allergens: it contains none of the others.
  if (out.mayContain && out.mayContain.length > 0 && out.allergens === null) out.allergens = [];
  return out;
}

/**
 * A dish's named prices: at most four, each with a name of at most 30 characters and a price in the menu's
 * currency (whole rupees; the currency's decimals elsewhere).
 */
export function checkVariants(value: unknown, currency: string): PriceVariant[] {
  if (value === null) return [];
  if (!Array.isArray(value)) {
    throw new HttpError(400, 'The prices must be a list of names with their price, such as Half 120.');
  }
  if (value.length > MAX_VARIANTS) {
    throw new HttpError(
      400,
      `A dish can have at most ${MAX_VARIANTS} prices; remove ${value.length - MAX_VARIANTS}.`,
    );
  }
  const seen = new Set<string>();
  return value.map((v: unknown, i) => {
    const { name, price } = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
    const label = `Price ${i + 1}`;
    if (typeof name !== 'string' || name.trim() === '') {
      throw new HttpError(400, `${label} needs a name, such as Half or Full.`);
    }
    const trimmed = name.trim();
    checkLength(trimmed, MAX_VARIANT_NAME, `The name of ${label.toLowerCase()}`);
    const key = trimmed.toLowerCase();
    if (seen.has(key)) throw new HttpError(400, `Two prices are named "${trimmed}": give each its own name.`);
    seen.add(key);
    if (price === undefined || price === null || (typeof price === 'string' && price.trim() === '')) {
      throw new HttpError(400, `Please enter the price of "${trimmed}".`);
    }
    const { price: whole, amount } = checkPrice(price, currency, `The price of "${trimmed}"`);
    return amount === null
      ? { name: trimmed, price: whole }
      : { name: trimmed, price: whole, amount: Number(amount) };
  });
}

/** A spice level: 0 (not spicy, also for null) to 3, as a number or typed as one digit. */
function checkSpice(value: unknown): number {
  if (value === null) return 0;
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value.trim())
        ? Number(value)
        : NaN;
  if (!Number.isInteger(n) || n < 0 || n > MAX_SPICE) {
    throw new HttpError(
      400,
      `The spice level must be a whole number from 0 (not spicy) to ${MAX_SPICE} (hot).`,
    );
  }
  return n;
}

/** The checked facts of an item body (those sent). */
function factsInput(body: Static<typeof ItemPatch>, settings: MenuSettings): Partial<ItemInput> {
  const spice = body.spice === undefined ? undefined : checkSpice(body.spice);
  const variants = body.variants === undefined ? undefined : checkVariants(body.variants, settings.currency);
  return {
    ...checkAllergens(body.allergens, body.may_contain),
    ...(body.diet !== undefined && {
      diet: orderedDiet(checkKeys<DietKey>(body.diet, 'Diet marks', isDietKey, dietKeyList)),
    }),
    ...(spice !== undefined && { spice }),
    ...(body.kcal !== undefined && { kcal: checkWhole(body.kcal, 'Calories', MAX_KCAL, 'kcal') }),
    ...(variants !== undefined && { variants }),
    // A dish of several prices keeps its first one in `price`, which older callers read.
    ...(variants !== undefined &&
      variants.length > 0 && {
        price: variants[0].price,
        amount: variants[0].amount === undefined ? null : String(variants[0].amount),
      }),
  };
}

/**
 * The checked fields of an item body (those sent, `category_ids`, `sold_out` and `translations` aside),
 * its prices in the restaurant's currency.
 */
export function itemInput(body: Static<typeof ItemPatch>, settings: MenuSettings): Partial<ItemInput> {
  const price = body.price === undefined ? undefined : checkPrice(body.price, settings.currency, 'Price');
  return {
    ...(body.name !== undefined && { name: checkName(body.name, 'Item Name') }),
    ...(body.description !== undefined && { description: checkDescription(body.description) }),
    ...(body.index !== undefined && { sortIndex: checkDigits(body.index, 'Priority') }),
    ...(price !== undefined && { price: price.price, amount: price.amount }),
    ...(body.live !== undefined && { live: body.live }),
    ...(body.bestseller !== undefined && { bestseller: body.bestseller }),
    ...(body.special !== undefined && { special: body.special }),
    ...(body.must_try !== undefined && { mustTry: body.must_try }),
    ...(body.veg !== undefined && { veg: body.veg }),
    ...factsInput(body, settings),
  };
}

/** The refusal of a category list naming a category that is not the restaurant's. */
export function notOwnCategories(): HttpError {
  return new HttpError(
    400,
    'One of the selected categories is not in your menu. Reload the categories and try again.',
  );
}
