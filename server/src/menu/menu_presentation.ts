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
export function presentCategory(row: CategoryRow) {
  return {
    _id: row.id,
    name: row.name,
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
export function presentItem<C>(row: ItemRow, categoryIds: C[], now: number) {
  return {
    _id: row.id,
    name: row.name,
    description: row.description,
    index: Number(row.sort_index),
    live: isSet(row.live),
    price: Number(row.price),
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
    ...dishFactsJson(itemFacts(row, now)),
  };
}

/** Category id → presented category, for `presentListItem`. */
export function presentedCategories(rows: CategoryRow[]) {
  return new Map(rows.map((c) => [c.id, presentCategory(c)]));
}

/** An item with its categories given as category records (ids not in `categories` left out). */
export function presentListItem(
  row: ItemRow,
  categoryIds: string[],
  categories: ReadonlyMap<string, ReturnType<typeof presentCategory>>,
  now: number,
) {
  return presentItem(
    row,
    categoryIds.flatMap((id) => {
      const c = categories.get(id);
      return c ? [c] : [];
    }),
    now,
  );
}

/** One of the restaurant's items as the single-item answers give it: with its categories as records. */
export async function presentItemWithCategories(db: Db, restaurantId: string, item: ItemRow, now: number) {
  const ids = (await itemCategoryIds(db, restaurantId, item.id)).get(item.id) ?? [];
  return presentListItem(item, ids, presentedCategories(await listCategories(db, restaurantId)), now);
}

/** Categories in menu order, each with its items in menu order (an item shows under each of its categories). */
export function presentMenu(menu: MenuRows, now: number) {
  const byCategory = new Map<string, ItemRow[]>(menu.categories.map((c) => [c.id, []]));
  for (const item of menu.items) {
    for (const categoryId of menu.itemCategories.get(item.id) ?? []) byCategory.get(categoryId)?.push(item);
  }
  return menu.categories.map((c) => ({
    ...presentCategory(c),
    items: (byCategory.get(c.id) ?? []).map((item) =>
      presentItem(item, menu.itemCategories.get(item.id) ?? [], now),
    ),
  }));
}

/** Answer schema of a category. */
export const CategorySchema = Type.Object(
  {
    _id: Type.String(),
    name: Type.String(),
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
      index: Type.Integer(),
      live: Type.Boolean(),
      price: Type.Integer(),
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
      /** Named prices in order: `[name]` for the first (its price is the item's `price`), then `[name, price]`. */
      pv: Type.Optional(
        Type.Array(Type.Union([Type.Tuple([Type.String()]), Type.Tuple([Type.String(), Type.Integer()])])),
      ),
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
