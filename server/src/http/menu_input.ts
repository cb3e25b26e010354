import { Type, type Static } from '@sinclair/typebox';
import type { CategoryInput, ItemInput } from '../db/menu_repo.js';
import { HttpError } from '../http_error.js';
import { checkLength, checkRequiredText } from './validation.js';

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
});
/** The body of a category change: any of the fields of a new one. */
export const CategoryPatch = Type.Partial(CategoryBody);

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
});
/** The body of an item change: any of the fields of a new one. */
export const ItemPatch = Type.Partial(ItemBody);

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
  };
}

/** The checked fields of an item body (those sent, `category_ids` aside). */
export function itemInput(body: Static<typeof ItemPatch>): Partial<ItemInput> {
  return {
    ...(body.name !== undefined && { name: checkName(body.name, 'Item Name') }),
    ...(body.description !== undefined && { description: checkDescription(body.description) }),
    ...(body.index !== undefined && { sortIndex: checkDigits(body.index, 'Priority') }),
    ...(body.price !== undefined && { price: checkDigits(body.price, 'Price') }),
    ...(body.live !== undefined && { live: body.live }),
    ...(body.bestseller !== undefined && { bestseller: body.bestseller }),
    ...(body.special !== undefined && { special: body.special }),
    ...(body.must_try !== undefined && { mustTry: body.must_try }),
    ...(body.veg !== undefined && { veg: body.veg }),
  };
}

/** The refusal of a category list naming a category that is not the restaurant's. */
export function notOwnCategories(): HttpError {
  return new HttpError(
    400,
    'One of the selected categories is not in your menu. Reload the categories and try again.',
  );
}
