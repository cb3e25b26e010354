import { dishFactsJson, type ServingTime } from '@orvella/shared';
import { readServingTimes } from '@orvella/shared/hours_clock';
import { Type } from '@sinclair/typebox';
import { isSet } from '../db/ids.js';
import type { Db } from '../db/index.js';
import {
  itemCategoryIds,
  itemFacts,
  listCategories,
  type CategoryRow,
  type ItemRow,
  type MenuRows,
} from '../db/menu_repo.js';
import { envelopeSchema } from '../http_error.js';
import { recordTranslations, variantField, type TextTranslations } from '../db/translations_repo.js';

/**
 * A record's texts as an answer gives them: the owner's, with every translation beside them
 * (`translations`), or a diner's in one language (`lang`: translated texts in place of the originals,
 * each original kept beside under its short key so that a search still finds it, and a text without a
 * translation left as it is).
 */
export type TextsFor =
  | { kind: 'owner'; translations: ReadonlyMap<string, TextTranslations> }
  | { kind: 'diner'; translations: ReadonlyMap<string, TextTranslations>; lang: string }
  | undefined;

/** A record's translations as the owner's editors read them: `{es: {name, description, variants}}`. */
function ownerTranslations(texts: TextTranslations | undefined, variantCount: number) {
  if (!texts || texts.size === 0) return undefined;
  const out: Record<string, Record<string, string | (string | null)[]>> = {};
  for (const [lang, fields] of texts) {
    const entry: Record<string, string | (string | null)[]> = {};
    const variants: (string | null)[] = Array.from(
      { length: variantCount },
      (_, i) => fields.get(variantField(i)) ?? null,
    );
    for (const [field, text] of fields) if (!field.startsWith('variant.')) entry[field] = text;
    if (variants.some((v) => v !== null)) entry.variants = variants;
    if (Object.keys(entry).length > 0) out[lang] = entry;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

/** One text of a record for `texts`: the translation (with the original under `originalKey`), or the original. */
export function translatedText(
  texts: TextsFor,
  subjectId: string,
  field: string,
  original: string,
  originalKey: string,
): Record<string, string> {
  if (texts?.kind !== 'diner') return {};
  const translated = texts.translations.get(subjectId)?.get(texts.lang)?.get(field);
  return translated === undefined ? {} : { [field]: translated, [originalKey]: original };
}

/** The stored serving times of a category, only where it has some (`serving`). */
function servingOf(row: CategoryRow): { serving?: ServingTime[] } {
  if (!row.serving) return {};
  let value: unknown = null;
  try {
    value = JSON.parse(row.serving);
  } catch {
    return {};
  }
  const serving = readServingTimes(value);
  return serving.length > 0 ? { serving } : {};
}

/** A category as the owner's category list reads it. */
export function presentCategory(row: CategoryRow, texts?: TextsFor) {
  const owner = texts?.kind === 'owner' ? ownerTranslations(texts.translations.get(row.id), 0) : undefined;
  return {
    _id: row.id,
    name: row.name,
    ...translatedText(texts, row.id, 'name', row.name, 'on'),
    ...(owner && { translations: owner }),
    index: Number(row.sort_index),
    live: isSet(row.live),
    restaurant_id: row.restaurant_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: row.version,
    // Only a category served at set times carries them.
    ...servingOf(row),
  };
}

/**
 * An item with its categories given as ids (menus) or as category records (the item list), as it stands at
 * `now` (ms, the server's clock): a sold-out mark whose day is over is left out.
 */
export function presentItem<C>(row: ItemRow, categoryIds: C[], now: number, texts?: TextsFor) {
  const facts = itemFacts(row, now);
  const owner =
    texts?.kind === 'owner'
      ? ownerTranslations(texts.translations.get(row.id), facts.variants.length)
      : undefined;
  // A diner's language: the names of the prices translated where they are, the originals kept beside.
  const shown = texts?.kind === 'diner' ? texts.translations.get(row.id)?.get(texts.lang) : undefined;
  const variantNames = facts.variants.map((_, i) => shown?.get(variantField(i)) ?? null);
  const translatedVariants = variantNames.some((n) => n !== null);
  const shownFacts = translatedVariants
    ? { ...facts, variants: facts.variants.map((v, i) => ({ ...v, name: variantNames[i] ?? v.name })) }
    : facts;
  return {
    _id: row.id,
    name: row.name,
    description: row.description,
    ...translatedText(texts, row.id, 'name', row.name, 'on'),
    ...translatedText(texts, row.id, 'description', row.description, 'od'),
    ...(owner && { translations: owner }),
    index: Number(row.sort_index),
    live: isSet(row.live),
    price: Number(row.price),
    // The exact price only where it is not a whole number (a menu in euros, say).
    ...(row.amount !== null && { amount: Number(row.amount) }),
    bestseller: isSet(row.bestseller),
    special: isSet(row.special),
    must_try: isSet(row.must_try),
    veg: isSet(row.veg),
    category_ids: categoryIds,
    restaurant_id: row.restaurant_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: row.version,
    // Only items with a dish photo carry its two addresses, so menus without photos stay as they were.
    ...(row.photo && row.photo_thumb && { photo: row.photo, photo_thumb: row.photo_thumb }),
    // Its facts only where they say something (the keys are those of the shared definitions).
    ...dishFactsJson(shownFacts),
    ...(translatedVariants && {
      ov: facts.variants.map((v, i) => (variantNames[i] === null ? null : v.name)),
    }),
  };
}

/** Category id → presented category, for `presentListItem`. */
export function presentedCategories(rows: CategoryRow[], texts?: TextsFor) {
  return new Map(rows.map((c) => [c.id, presentCategory(c, texts)]));
}

/** An item with its categories given as category records (ids not in `categories` left out). */
export function presentListItem(
  row: ItemRow,
  categoryIds: string[],
  categories: ReadonlyMap<string, ReturnType<typeof presentCategory>>,
  now: number,
  texts?: TextsFor,
) {
  return presentItem(
    row,
    categoryIds.flatMap((id) => {
      const c = categories.get(id);
      return c ? [c] : [];
    }),
    now,
    texts,
  );
}

/**
 * One of the restaurant's items as the single-item answers give it: with its categories as records, and
 * its translations (the owner's).
 */
export async function presentItemWithCategories(db: Db, restaurantId: string, item: ItemRow, now: number) {
  const [ids, categories, translations] = await Promise.all([
    itemCategoryIds(db, restaurantId, item.id),
    listCategories(db, restaurantId),
    recordTranslations(db, restaurantId, item.id),
  ]);
  const texts: TextsFor = { kind: 'owner', translations: new Map([[item.id, translations]]) };
  return presentListItem(item, ids.get(item.id) ?? [], presentedCategories(categories), now, texts);
}

/** Categories in menu order, each with its items in menu order (an item shows under each of its categories). */
export function presentMenu(menu: MenuRows, now: number, texts?: TextsFor) {
  const byCategory = new Map<string, ItemRow[]>(menu.categories.map((c) => [c.id, []]));
  for (const item of menu.items) {
    for (const categoryId of menu.itemCategories.get(item.id) ?? []) byCategory.get(categoryId)?.push(item);
  }
  return menu.categories.map((c) => ({
    ...presentCategory(c, texts),
    items: (byCategory.get(c.id) ?? []).map((item) =>
      presentItem(item, menu.itemCategories.get(item.id) ?? [], now, texts),
    ),
  }));
}

/** An owner's record's translations: language → its texts (a dish's price names in their order). */
const TranslationsSchema = Type.Record(
  Type.String(),
  Type.Object(
    {
      name: Type.Optional(Type.String()),
      description: Type.Optional(Type.String()),
      sub_title: Type.Optional(Type.String()),
      variants: Type.Optional(Type.Array(Type.Union([Type.String(), Type.Null()]))),
    },
    { additionalProperties: false },
  ),
);
export { TranslationsSchema };

/** Answer schema of a category. */
export const CategorySchema = Type.Object(
  {
    _id: Type.String(),
    name: Type.String(),
    /** A diner's language: the original name, where `name` is its translation. */
    on: Type.Optional(Type.String()),
    /** The owner's: the name in the menu's added languages. */
    translations: Type.Optional(TranslationsSchema),
    index: Type.Integer(),
    live: Type.Boolean(),
    restaurant_id: Type.String(),
    createdAt: Type.String(),
    updatedAt: Type.String(),
    __v: Type.Integer(),
    /** When it is served (the restaurant's clock); absent: whenever the menu is. */
    serving: Type.Optional(
      Type.Array(
        Type.Object(
          {
            days: Type.Array(Type.String()),
            from: Type.String(),
            to: Type.String(),
            overnight: Type.Optional(Type.Boolean()),
          },
          { additionalProperties: false },
        ),
      ),
    ),
  },
  { additionalProperties: false },
);

function itemSchema<T extends ReturnType<typeof Type.String> | typeof CategorySchema>(categoryIds: T) {
  return Type.Object(
    {
      _id: Type.String(),
      name: Type.String(),
      description: Type.String(),
      /** A diner's language: the original name and description, where those given are translations. */
      on: Type.Optional(Type.String()),
      od: Type.Optional(Type.String()),
      /** The owner's: its texts in the menu's added languages. */
      translations: Type.Optional(TranslationsSchema),
      index: Type.Integer(),
      live: Type.Boolean(),
      price: Type.Integer(),
      /** The exact price where it is not a whole number (`price` holds its whole part). */
      amount: Type.Optional(Type.Number()),
      bestseller: Type.Boolean(),
      special: Type.Boolean(),
      must_try: Type.Boolean(),
      veg: Type.Boolean(),
      category_ids: Type.Array(categoryIds),
      restaurant_id: Type.String(),
      createdAt: Type.String(),
      updatedAt: Type.String(),
      __v: Type.Integer(),
      /** Path of the dish photo's larger picture. */
      photo: Type.Optional(Type.String()),
      /** Path of the dish photo's square thumbnail for the menu row. */
      photo_thumb: Type.Optional(Type.String()),
      // The dish's facts in their compact form (see the shared definitions), each absent where it says nothing.
      /** Codes of the allergens it contains; absent: not stated. */
      al: Type.Optional(Type.Array(Type.String())),
      /** Codes of the allergens it may contain. */
      mc: Type.Optional(Type.Array(Type.String())),
      /** Codes of its diet marks. */
      dt: Type.Optional(Type.Array(Type.String())),
      /** Spice level, 1 to 3. */
      sp: Type.Optional(Type.Integer()),
      /** Calories. */
      kc: Type.Optional(Type.Integer()),
      /** Sold out until this moment (the restaurant's next day). */
      so: Type.Optional(Type.String()),
      /**
       * Named prices in order: `[name]` for the first (its price is the item's `price`), then
       * `[name, price]`, or `[name, whole, amount]` for a price with decimals.
       */
      pv: Type.Optional(
        Type.Array(
          Type.Union([
            Type.Tuple([Type.String()]),
            Type.Tuple([Type.String(), Type.Integer()]),
            Type.Tuple([Type.String(), Type.Integer(), Type.Number()]),
          ]),
        ),
      ),
      /** A diner's language: the original names of the prices whose names are translated (null: not). */
      ov: Type.Optional(Type.Array(Type.Union([Type.String(), Type.Null()]))),
    },
    { additionalProperties: false },
  );
}

/** Answer schema of an item with its categories as ids (menus). */
export const MenuItemSchema = itemSchema(Type.String());
/** Answer schema of an item with its categories as records (the item list). */
export const ListItemSchema = itemSchema(CategorySchema);
/** Answer schema of a menu category with its items. */
export const MenuCategorySchema = Type.Composite(
  [CategorySchema, Type.Object({ items: Type.Array(MenuItemSchema) })],
  {
    additionalProperties: false,
  },
);

/** The answer of a single item, with its categories as records. */
export const ItemAnswer = envelopeSchema(Type.Object({ item: ListItemSchema }));
