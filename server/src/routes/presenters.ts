import { Type, type TSchema } from '@sinclair/typebox';
import type { CustomerRow, RestaurantRow } from '../db/accounts_repo.js';
import { isSet } from '../db/ids.js';
import type { Db } from '../db/index.js';
import {
  itemCategoryIds,
  listCategories,
  type CategoryRow,
  type ItemRow,
  type MenuRows,
} from '../db/menu_repo.js';

/** A point in degrees, as the app reads it. */
export interface LocationJson {
  lat: number;
  long: number;
}

/** A restaurant as its owner sees it. */
export interface RestaurantJson {
  _id: string;
  name: string;
  user_name: string;
  email: string;
  sub_title: string | null;
  profile_pic: string | null;
  background_pic: string | null;
  address: string | null;
  location: LocationJson[];
  profile_complete: boolean;
  mustChangePassword: boolean;
  createdAt: string;
  updatedAt: string;
  __v: number;
}

/** A restaurant as anyone else sees it: no e-mail, no account state. */
export type PublicRestaurantJson = Omit<RestaurantJson, 'email' | 'mustChangePassword'> & {
  viewCount?: number;
};

/** A customer as the customer sees it. */
export interface CustomerJson {
  _id: string;
  name: string;
  email: string;
  createdAt: string;
  updatedAt: string;
  __v: number;
}

/** Reads the stored location list; anything malformed reads as no location. */
export function parseLocation(text: string | null): LocationJson[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.flatMap((p: unknown) => {
      if (typeof p !== 'object' || p === null) return [];
      const { lat, long } = p as Record<string, unknown>;
      return typeof lat === 'number' && typeof long === 'number' ? [{ lat, long }] : [];
    });
  } catch {
    return [];
  }
}

/** The owner's form of a restaurant (also the form of sign-in and sign-up answers). */
export function presentRestaurant(row: RestaurantRow): RestaurantJson {
  return {
    _id: row.id,
    name: row.name,
    user_name: row.user_name,
    email: row.email,
    sub_title: row.sub_title,
    profile_pic: row.profile_pic,
    background_pic: row.background_pic,
    address: row.address,
    location: parseLocation(row.location),
    profile_complete: isSet(row.profile_complete),
    mustChangePassword: isSet(row.must_change_password),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: row.version,
  };
}

/** The public form of a restaurant, for menus and favourites; `viewCount` only where the answer carries it. */
export function presentPublicRestaurant(row: RestaurantRow, viewCount?: number): PublicRestaurantJson {
  const { email: _email, mustChangePassword: _mustChangePassword, ...out } = presentRestaurant(row);
  return viewCount === undefined ? out : { ...out, viewCount };
}

/** A customer record. */
export function presentCustomer(row: CustomerRow): CustomerJson {
  return {
    _id: row.id,
    name: row.name,
    email: row.email,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: row.version,
  };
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
  };
}

/** An item with its categories given as ids (menus) or as category records (the item list). */
export function presentItem<C>(row: ItemRow, categoryIds: C[]) {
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
) {
  return presentItem(
    row,
    categoryIds.flatMap((id) => {
      const c = categories.get(id);
      return c ? [c] : [];
    }),
  );
}

/** One of the restaurant's items as the single-item answers give it: with its categories as records. */
export async function presentItemWithCategories(db: Db, restaurantId: string, item: ItemRow) {
  const ids = (await itemCategoryIds(db, restaurantId, item.id)).get(item.id) ?? [];
  return presentListItem(item, ids, presentedCategories(await listCategories(db, restaurantId)));
}

/** Categories in menu order, each with its items in menu order (an item shows under each of its categories). */
export function presentMenu(menu: MenuRows) {
  const byCategory = new Map<string, ItemRow[]>(menu.categories.map((c) => [c.id, []]));
  for (const item of menu.items) {
    for (const categoryId of menu.itemCategories.get(item.id) ?? []) byCategory.get(categoryId)?.push(item);
  }
  return menu.categories.map((c) => ({
    ...presentCategory(c),
    items: (byCategory.get(c.id) ?? []).map((item) =>
      presentItem(item, menu.itemCategories.get(item.id) ?? []),
    ),
  }));
}

const nullableText = Type.Union([Type.String(), Type.Null()]);

/** Answer schema of a point. */
export const LocationSchema = Type.Object({ lat: Type.Number(), long: Type.Number() });

/** Answer schema of the owner's form of a restaurant; no other column can leave the server. */
export const RestaurantSchema = Type.Object(
  {
    _id: Type.String(),
    name: Type.String(),
    user_name: Type.String(),
    email: Type.String(),
    sub_title: nullableText,
    profile_pic: nullableText,
    background_pic: nullableText,
    address: nullableText,
    location: Type.Array(LocationSchema),
    profile_complete: Type.Boolean(),
    mustChangePassword: Type.Boolean(),
    createdAt: Type.String(),
    updatedAt: Type.String(),
    __v: Type.Integer(),
  },
  { additionalProperties: false },
);

/** Answer schema of the public form of a restaurant (no e-mail). */
export const PublicRestaurantSchema = Type.Object(
  {
    _id: Type.String(),
    name: Type.String(),
    user_name: Type.String(),
    sub_title: nullableText,
    profile_pic: nullableText,
    background_pic: nullableText,
    address: nullableText,
    location: Type.Array(LocationSchema),
    profile_complete: Type.Boolean(),
    viewCount: Type.Optional(Type.Integer()),
    createdAt: Type.String(),
    updatedAt: Type.String(),
    __v: Type.Integer(),
  },
  { additionalProperties: false },
);

/** Answer schema of a customer. */
export const CustomerSchema = Type.Object(
  {
    _id: Type.String(),
    name: Type.String(),
    email: Type.String(),
    createdAt: Type.String(),
    updatedAt: Type.String(),
    __v: Type.Integer(),
  },
  { additionalProperties: false },
);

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

/** The success envelope around a result schema. */
export function envelopeSchema<T extends TSchema>(result: T) {
  return Type.Object({ success: Type.Literal(true), result });
}

/** The answer of a single item, with its categories as records. */
export const ItemAnswer = envelopeSchema(Type.Object({ item: ListItemSchema }));
