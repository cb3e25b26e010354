import {
  orderedAllergens,
  orderedDiet,
  dishFacts,
  type AllergenKey,
  type DietKey,
  type DishFacts,
  type PriceVariant,
} from '@orvella/shared';
import { sql, type CompiledQuery, type Kysely, type Selectable } from 'kysely';
import { flag, newId, now } from './ids.js';
import { removePicturesIfUnused } from './pictures_repo.js';
import { removeTranslations } from './translations_repo.js';
import type { Database, Db } from './index.js';
import { isPostgres } from './locks.js';
import type { CategoriesTable, ItemsTable } from './schema.js';

/** A category row as read. */
export type CategoryRow = Selectable<CategoriesTable>;
/** An item row as read. */
export type ItemRow = Selectable<ItemsTable>;

/** What an owner sets on a category. */
export interface CategoryInput {
  name: string;
  sortIndex: number;
  live: boolean;
  /** JSON text of checked serving times, or null: served whenever the menu is. */
  serving?: string | null;
}

/** What an owner sets on an item (besides its categories). */
export interface ItemInput {
  name: string;
  description: string;
  sortIndex: number;
  live: boolean;
  price: number;
  /** The exact price as a decimal text when it is not whole (`price` then holds its whole part). */
  amount: string | null;
  bestseller: boolean;
  special: boolean;
  mustTry: boolean;
  veg: boolean;
  /** The allergens it contains; null while not stated. */
  allergens: AllergenKey[] | null;
  mayContain: AllergenKey[];
  diet: DietKey[];
  spice: number;
  kcal: number | null;
  /** Its named prices; empty for one price (then `price` is the dish's, else the first variant's). */
  variants: PriceVariant[];
  /** While sold out: when the mark ends (ISO-8601); null: not sold out. */
  soldOutUntil: string | null;
}

/** The columns that hold the facts of `input` (those given). */
function factColumns(input: Partial<ItemInput>) {
  return {
    ...(input.allergens !== undefined && {
      allergens: input.allergens === null ? null : orderedAllergens(input.allergens).join(','),
    }),
    ...(input.mayContain !== undefined && { may_contain: orderedAllergens(input.mayContain).join(',') }),
    ...(input.diet !== undefined && { diet: orderedDiet(input.diet).join(',') }),
    ...(input.spice !== undefined && { spice: input.spice }),
    ...(input.kcal !== undefined && { kcal: input.kcal }),
    ...(input.variants !== undefined && {
      variants: input.variants.length > 0 ? JSON.stringify(input.variants) : null,
    }),
    ...(input.soldOutUntil !== undefined && { sold_out_until: input.soldOutUntil }),
  };
}

/**
 * The facts of a stored item as diners get them at `now` (ms): a sold-out mark whose day is over reads as
 * none. Anything malformed in the stored text reads as nothing said.
 */
export function itemFacts(row: ItemRow, now: number): DishFacts {
  const keys = (text: string | null) => (text ? text.split(',') : []);
  let variants: unknown = null;
  try {
    variants = row.variants ? JSON.parse(row.variants) : null;
  } catch {
    variants = null;
  }
  const facts = dishFacts({
    allergens: row.allergens === null ? null : keys(row.allergens),
    mayContain: keys(row.may_contain),
    diet: keys(row.diet),
    spice: Number(row.spice),
    kcal: row.kcal === null ? null : Number(row.kcal),
    soldOutUntil: row.sold_out_until,
    variants,
  });
  if (facts.soldOutUntil !== null && Date.parse(facts.soldOutUntil) <= now) facts.soldOutUntil = null;
  return facts;
}

/** A restaurant's categories and items with the categories of each item, in menu order. */
export interface MenuRows {
  categories: CategoryRow[];
  items: ItemRow[];
  /** item id → its category ids, in the order the owner gave them. */
  itemCategories: Map<string, string[]>;
}

/** Raises the restaurant's menu version; call it in the transaction of every write the public menu shows. */
export async function bumpMenuVersion(db: Db, restaurantId: string): Promise<void> {
  await db
    .insertInto('menu_versions')
    .values({ restaurant_id: restaurantId, version: 1 })
    .onConflict((oc) =>
      oc.column('restaurant_id').doUpdateSet({ version: sql<number>`menu_versions.version + 1` }),
    )
    .execute();
}

/**
 * The stamp the public menu is cached under (the menu version and the restaurant's last change) and the
 * restaurant's time zone and the menu's languages, or undefined when the restaurant does not exist. One
 * indexed read, asked on every
 * public menu request, so its SQL is built once per database and only the id changes.
 */
export async function menuStamp(
  db: Kysely<Database>,
  restaurantId: string,
): Promise<{ stamp: string; timeZone: string; languages: string } | undefined> {
  let compiled = stampQueries.get(db);
  if (!compiled) {
    compiled = db
      .selectFrom('restaurants as r')
      .leftJoin('menu_versions as v', 'v.restaurant_id', 'r.id')
      .select(['r.updated_at', 'v.version', 'r.time_zone', 'r.languages'])
      .where('r.id', '=', '')
      .compile();
    stampQueries.set(db, compiled);
  }
  const { rows } = await db.executeQuery<{
    updated_at: string;
    version: number | null;
    time_zone: string;
    languages: string;
  }>({
    ...compiled,
    parameters: [restaurantId],
  });
  const row = rows[0];
  return row
    ? { stamp: `${row.version ?? 0}|${row.updated_at}`, timeZone: row.time_zone, languages: row.languages }
    : undefined;
}

const stampQueries = new WeakMap<Kysely<Database>, CompiledQuery>();

/** The restaurant's categories in menu order: priority, then creation. */
export async function listCategories(
  db: Db,
  restaurantId: string,
  options: { liveOnly?: boolean } = {},
): Promise<CategoryRow[]> {
  let q = db.selectFrom('categories').selectAll().where('restaurant_id', '=', restaurantId);
  if (options.liveOnly) q = q.where('live', '=', 1);
  return q.orderBy('sort_index').orderBy('created_at').orderBy('id').execute();
}

/** One of the restaurant's own categories, or undefined (also for another restaurant's). */
export async function findCategory(
  db: Db,
  restaurantId: string,
  id: string,
): Promise<CategoryRow | undefined> {
  return db
    .selectFrom('categories')
    .selectAll()
    .where('id', '=', id)
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirst();
}

/** Adds a category to the restaurant's menu. */
export async function insertCategory(
  db: Db,
  restaurantId: string,
  input: CategoryInput,
): Promise<CategoryRow> {
  const at = now();
  const row: CategoryRow = {
    id: newId(),
    restaurant_id: restaurantId,
    name: input.name,
    sort_index: input.sortIndex,
    live: flag(input.live),
    serving: input.serving ?? null,
    created_at: at,
    updated_at: at,
    version: 0,
  };
  await db.insertInto('categories').values(row).execute();
  await bumpMenuVersion(db, restaurantId);
  return row;
}

/**
 * Changes one of the restaurant's own categories; undefined when it has no such category or, with `basedOn`,
 * when its version is no longer that one (someone else saved it meanwhile: `isStale` tells the two apart).
 * A change of nothing writes nothing.
 */
export async function updateCategory(
  db: Db,
  restaurantId: string,
  id: string,
  input: Partial<CategoryInput>,
  basedOn?: number,
  { touch = false }: { touch?: boolean } = {},
): Promise<CategoryRow | undefined> {
  // `touch`: something of the category kept elsewhere (its translations) changes, so its version moves on.
  if (!touch && !Object.values(input).some((v) => v !== undefined)) {
    const row = await findCategory(db, restaurantId, id);
    return row && (basedOn === undefined || Number(row.version) === basedOn) ? row : undefined;
  }
  let q = db
    .updateTable('categories')
    .set((eb) => ({
      ...(input.name !== undefined && { name: input.name }),
      ...(input.sortIndex !== undefined && { sort_index: input.sortIndex }),
      ...(input.live !== undefined && { live: flag(input.live) }),
      ...(input.serving !== undefined && { serving: input.serving }),
      updated_at: now(),
      version: eb('version', '+', 1),
    }))
    .where('id', '=', id)
    .where('restaurant_id', '=', restaurantId);
  if (basedOn !== undefined) q = q.where('version', '=', basedOn);
  const r = await q.executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return undefined;
  await bumpMenuVersion(db, restaurantId);
  return findCategory(db, restaurantId, id);
}

/**
 * After a change based on version `basedOn` found nothing to change: true when the row is there all the
 * same, so the change was refused because someone else had saved the row since that version.
 */
export async function isStale(
  db: Db,
  table: 'categories' | 'items',
  restaurantId: string,
  id: string,
  basedOn: number | undefined,
): Promise<boolean> {
  if (basedOn === undefined) return false;
  const row = await db
    .selectFrom(table)
    .select('version')
    .where('id', '=', id)
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirst();
  return !!row && Number(row.version) !== basedOn;
}

/** Deletes one of the restaurant's own categories or items; false when it has no such row. */
async function deleteOwned(
  db: Db,
  table: 'categories' | 'items',
  restaurantId: string,
  id: string,
): Promise<boolean> {
  const r = await db
    .deleteFrom(table)
    .where('id', '=', id)
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirst();
  if (Number(r.numDeletedRows) === 0) return false;
  await removeTranslations(db, id);
  await bumpMenuVersion(db, restaurantId);
  return true;
}

/** Deletes one of the restaurant's own categories; its items stay and lose it (the links cascade). */
export async function deleteCategory(db: Db, restaurantId: string, id: string): Promise<boolean> {
  return deleteOwned(db, 'categories', restaurantId, id);
}

/**
 * The ids among `ids` that are categories of this restaurant. With `hold` (inside a transaction) the rows
 * found are locked FOR SHARE on PostgreSQL, so that a category deleted at the same moment either waits for
 * this transaction or is already gone from the answer: the check and the write cannot be split.
 */
export async function ownCategoryIds(
  db: Db,
  restaurantId: string,
  ids: string[],
  options: { hold?: boolean } = {},
): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const q = db
    .selectFrom('categories')
    .select('id')
    .where('restaurant_id', '=', restaurantId)
    .where('id', 'in', ids)
    .orderBy('id');
  const rows = await (options.hold && isPostgres(db) ? q.forShare() : q).execute();
  return new Set(rows.map((r) => r.id));
}

/** The restaurant's items in menu order: priority, then creation. */
export async function listItems(
  db: Db,
  restaurantId: string,
  options: { liveOnly?: boolean } = {},
): Promise<ItemRow[]> {
  let q = db.selectFrom('items').selectAll().where('restaurant_id', '=', restaurantId);
  if (options.liveOnly) q = q.where('live', '=', 1);
  return q.orderBy('sort_index').orderBy('created_at').orderBy('id').execute();
}

/** One of the restaurant's own items, or undefined (also for another restaurant's). */
export async function findItem(db: Db, restaurantId: string, id: string): Promise<ItemRow | undefined> {
  return db
    .selectFrom('items')
    .selectAll()
    .where('id', '=', id)
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirst();
}

/** item id → category ids (in the owner's order) for all of the restaurant's items, or for one item. */
export async function itemCategoryIds(
  db: Db,
  restaurantId: string,
  itemId?: string,
): Promise<Map<string, string[]>> {
  let q = db
    .selectFrom('item_categories as ic')
    .innerJoin('items as i', 'i.id', 'ic.item_id')
    .select(['ic.item_id', 'ic.category_id'])
    .where('i.restaurant_id', '=', restaurantId);
  if (itemId) q = q.where('ic.item_id', '=', itemId);
  const rows = await q.orderBy('ic.item_id').orderBy('ic.position').execute();
  const out = new Map<string, string[]>();
  for (const r of rows) {
    const list = out.get(r.item_id);
    if (list) list.push(r.category_id);
    else out.set(r.item_id, [r.category_id]);
  }
  return out;
}

async function setItemCategories(db: Db, itemId: string, categoryIds: string[]): Promise<void> {
  await db.deleteFrom('item_categories').where('item_id', '=', itemId).execute();
  if (categoryIds.length === 0) return;
  await db
    .insertInto('item_categories')
    .values(categoryIds.map((category_id, position) => ({ item_id: itemId, category_id, position })))
    .execute();
}

/** Adds an item under the given categories (already checked to be the restaurant's own). */
export async function insertItem(
  db: Db,
  restaurantId: string,
  input: ItemInput,
  categoryIds: string[],
): Promise<ItemRow> {
  const at = now();
  const row: ItemRow = {
    id: newId(),
    restaurant_id: restaurantId,
    name: input.name,
    description: input.description,
    sort_index: input.sortIndex,
    live: flag(input.live),
    price: input.price,
    amount: input.amount ?? null,
    bestseller: flag(input.bestseller),
    special: flag(input.special),
    must_try: flag(input.mustTry),
    veg: flag(input.veg),
    photo: null,
    photo_thumb: null,
    allergens: null,
    may_contain: '',
    diet: '',
    spice: 0,
    kcal: null,
    sold_out_until: null,
    variants: null,
    ...factColumns(input),
    created_at: at,
    updated_at: at,
    version: 0,
  };
  await db.insertInto('items').values(row).execute();
  await setItemCategories(db, row.id, categoryIds);
  await bumpMenuVersion(db, restaurantId);
  return row;
}

/**
 * Changes one of the restaurant's own items (and its categories when given); undefined when it has no such
 * item or, with `basedOn`, when its version is no longer that one (`isStale` tells the two apart). A change
 * of nothing writes nothing.
 */
export async function updateItem(
  db: Db,
  restaurantId: string,
  id: string,
  input: Partial<ItemInput>,
  categoryIds?: string[],
  basedOn?: number,
  { touch = false }: { touch?: boolean } = {},
): Promise<ItemRow | undefined> {
  // `touch`: something of the item kept elsewhere (its translations) changes, so its version moves on.
  if (!touch && !categoryIds && !Object.values(input).some((v) => v !== undefined)) {
    const row = await findItem(db, restaurantId, id);
    return row && (basedOn === undefined || Number(row.version) === basedOn) ? row : undefined;
  }
  let q = db
    .updateTable('items')
    .set((eb) => ({
      ...(input.name !== undefined && { name: input.name }),
      ...(input.description !== undefined && { description: input.description }),
      ...(input.sortIndex !== undefined && { sort_index: input.sortIndex }),
      ...(input.live !== undefined && { live: flag(input.live) }),
      ...(input.price !== undefined && { price: input.price }),
      ...(input.amount !== undefined && { amount: input.amount }),
      ...(input.bestseller !== undefined && { bestseller: flag(input.bestseller) }),
      ...(input.special !== undefined && { special: flag(input.special) }),
      ...(input.mustTry !== undefined && { must_try: flag(input.mustTry) }),
      ...(input.veg !== undefined && { veg: flag(input.veg) }),
      ...factColumns(input),
      updated_at: now(),
      version: eb('version', '+', 1),
    }))
    .where('id', '=', id)
    .where('restaurant_id', '=', restaurantId);
  if (basedOn !== undefined) q = q.where('version', '=', basedOn);
  const r = await q.executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return undefined;
  if (categoryIds) await setItemCategories(db, id, categoryIds);
  await bumpMenuVersion(db, restaurantId);
  return findItem(db, restaurantId, id);
}

/**
 * Marks one of the restaurant's own items sold out until `until` (ISO-8601), or back on sale (null). Only
 * the mark changes: the item's version stays, so an editor open on it meanwhile still saves.
 */
export async function setSoldOut(
  db: Db,
  restaurantId: string,
  id: string,
  until: string | null,
): Promise<ItemRow | undefined> {
  const r = await db
    .updateTable('items')
    .set({ sold_out_until: until })
    .where('id', '=', id)
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return undefined;
  await bumpMenuVersion(db, restaurantId);
  return findItem(db, restaurantId, id);
}

/**
 * Puts one of the restaurant's own items live (shown to diners) or hides it. Only the switch changes, as
 * with the sold-out mark: staff at work flip it, and an editor open on the item meanwhile still saves.
 */
export async function setItemLive(
  db: Db,
  restaurantId: string,
  id: string,
  live: boolean,
): Promise<ItemRow | undefined> {
  const r = await db
    .updateTable('items')
    .set({ live: flag(live) })
    .where('id', '=', id)
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return undefined;
  await bumpMenuVersion(db, restaurantId);
  return findItem(db, restaurantId, id);
}

/**
 * Moves the end of every current sold-out mark of the restaurant to `until` (the next day of its new time
 * zone, after the owner changed it), so that "sold out today" still ends with the restaurant's today.
 */
export async function moveSoldOutMarks(
  db: Db,
  restaurantId: string,
  now: string,
  until: string,
): Promise<void> {
  await db
    .updateTable('items')
    .set({ sold_out_until: until })
    .where('restaurant_id', '=', restaurantId)
    .where('sold_out_until', '>', now)
    .execute();
}

/** Deletes one of the restaurant's own items; its photo goes too unless another item uses the same one. */
export async function deleteItem(db: Db, restaurantId: string, id: string): Promise<boolean> {
  const item = await findItem(db, restaurantId, id);
  if (!item) return false;
  if (!(await deleteOwned(db, 'items', restaurantId, id))) return false;
  await removePicturesIfUnused(db, [item.photo, item.photo_thumb]);
  return true;
}

/** Everything of a restaurant's menu, or only what diners see (live categories, live items). */
export async function loadMenu(
  db: Db,
  restaurantId: string,
  options: { liveOnly?: boolean } = {},
): Promise<MenuRows> {
  const [categories, items, itemCategories] = await Promise.all([
    listCategories(db, restaurantId, options),
    listItems(db, restaurantId, options),
    itemCategoryIds(db, restaurantId),
  ]);
  return { categories, items, itemCategories };
}
