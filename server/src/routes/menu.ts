import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { accountOf } from '../auth/guard.js';
import { findRestaurantById } from '../db/accounts.js';
import { isId, isSet } from '../db/ids.js';
import type { Database, Db } from '../db/index.js';
import { holdAccount } from '../db/locks.js';
import {
  deleteCategory,
  deleteItem,
  findItem,
  insertCategory,
  insertItem,
  itemCategoryIds,
  listCategories,
  loadMenu,
  menuStamp,
  ownCategoryIds,
  updateCategory,
  updateItem,
  type CategoryInput,
  type CategoryRow,
  type ItemInput,
  type ItemRow,
  type MenuRows,
} from '../db/menu_repo.js';
import { addViews, viewCounts, viewsPerDay } from '../db/view_counts_repo.js';
import { HttpError, ok } from '../http_error.js';
import { encodeFor, matchesEtag, PublicMenuCache, type CachedMenu } from '../menu/public_menu_cache.js';
import { ViewCounter } from '../menu/view_counter.js';
import { dayIn, daysEnding } from '../menu/view_days.js';
import { envelopeSchema, presentPublicRestaurant } from './presenters.js';
import { checkLength, checkRequiredText } from './validation.js';

/** Longest category and item name, in characters (the app's editors stop there too). */
export const MAX_NAME = 80;
/** Longest item description, in characters. */
export const MAX_DESCRIPTION = 250;
/** Priorities and prices are typed as at most this many digits. */
export const MAX_DIGITS = 13;
/** Most categories one item can be listed under. */
const MAX_ITEM_CATEGORIES = 100;
/** How often counted menu views are written. */
const VIEW_FLUSH_MS = 5_000;

// ---- presenting ----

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
function presentedCategories(rows: CategoryRow[]) {
  return new Map(rows.map((c) => [c.id, presentCategory(c)]));
}

/** An item with its categories given as category records (ids not in `categories` left out). */
function presentListItem(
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

const CategorySchema = Type.Object(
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

const MenuItemSchema = itemSchema(Type.String());
const ListItemSchema = itemSchema(CategorySchema);
const MenuCategorySchema = Type.Composite(
  [CategorySchema, Type.Object({ items: Type.Array(MenuItemSchema) })],
  {
    additionalProperties: false,
  },
);

const CategoryAnswer = envelopeSchema(Type.Object({ category: CategorySchema }));
const CategoryListAnswer = envelopeSchema(Type.Object({ categories: Type.Array(CategorySchema) }));
/** The answer of a single item, with its categories as records. */
export const ItemAnswer = envelopeSchema(Type.Object({ item: ListItemSchema }));
const ItemListAnswer = envelopeSchema(Type.Object({ item: Type.Array(ListItemSchema) }));
const MenuAnswer = envelopeSchema(Type.Object({ categories: Type.Array(MenuCategorySchema) }));
const DeletedAnswer = envelopeSchema(Type.Object({ deletedCount: Type.Integer() }));
/** How many days the owner's view of the menu views covers. */
export const VIEW_DAYS = 30;
const ViewsAnswer = envelopeSchema(
  Type.Object({
    views: Type.Object(
      {
        total: Type.Integer(),
        today: Type.Integer(),
        week: Type.Integer(),
        timeZone: Type.String(),
        days: Type.Array(
          Type.Object({ date: Type.String(), count: Type.Integer() }, { additionalProperties: false }),
        ),
      },
      { additionalProperties: false },
    ),
  }),
);

// ---- checking input ----

const CategoryBody = Type.Object({
  name: Type.String(),
  index: Type.String(),
  live: Type.Optional(Type.Boolean()),
});
const CategoryPatch = Type.Partial(CategoryBody);

const ItemBody = Type.Object({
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
const ItemPatch = Type.Partial(ItemBody);

const IdParam = Type.Object({ id: Type.String() });
const RestaurantParam = Type.Object({ res_id: Type.String() });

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

function checkDescription(text: string): string {
  return checkLength(text.trim(), MAX_DESCRIPTION, 'Description');
}

function categoryInput(body: Static<typeof CategoryPatch>): Partial<CategoryInput> {
  return {
    ...(body.name !== undefined && { name: checkName(body.name, 'Category Name') }),
    ...(body.index !== undefined && { sortIndex: checkDigits(body.index, 'Priority') }),
    ...(body.live !== undefined && { live: body.live }),
  };
}

function itemInput(body: Static<typeof ItemPatch>): Partial<ItemInput> {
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
function notOwnCategories(): HttpError {
  return new HttpError(
    400,
    'One of the selected categories is not in your menu. Reload the categories and try again.',
  );
}

/**
 * Refuses unless every one of `ids` (distinct record ids) is a category of the restaurant; with `hold`
 * (inside the writing transaction) the categories stay locked until it ends.
 */
async function requireOwnCategories(
  db: Db,
  restaurantId: string,
  ids: string[],
  hold = false,
): Promise<void> {
  // Comparing counts works only because `ids` has no duplicates: the same id sent twice would find
  // 1 category against a length of 2 and be refused.
  if ((await ownCategoryIds(db, restaurantId, ids, { hold })).size !== ids.length) throw notOwnCategories();
}

/**
 * Runs an owner's menu write in one transaction that first holds the restaurant's row, so that a write
 * racing the restaurant's own deletion gets the answer it would get after it (the ended session), never
 * a broken reference.
 */
async function ownerWrite<T>(db: Kysely<Database>, restaurantId: string, write: (trx: Db) => Promise<T>) {
  return db.transaction().execute(async (trx) => {
    // Throwing here rolls the transaction back before `write` has run.
    if (!(await holdAccount(trx, 'restaurants', restaurantId))) {
      throw new HttpError(401, 'Your session has ended. Please sign in again.');
    }
    return write(trx);
  });
}

// ---- routes ----

/**
 * Sends kept bytes in the coding the client takes, with a strong tag and "no-cache", so that a repeat
 * request revalidates cheaply (304 when the client holds the same content in any coding).
 */
export function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  entry: CachedMenu,
  contentType: string,
  vary = 'Accept-Encoding',
): FastifyReply {
  const encoded = encodeFor(entry, request.headers['accept-encoding']);
  void reply.header('etag', encoded.etag).header('cache-control', 'no-cache').header('vary', vary);
  if (matchesEtag(request.headers['if-none-match'], entry.etag)) return reply.code(304).send();
  if (encoded.encoding) void reply.header('content-encoding', encoded.encoding);
  return reply.type(contentType).send(encoded.body);
}

/** Categories, items, the owner's menu and the public menu. */
export default async function menuRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const { reader, builder } = app.database;
  const owner = { preHandler: [app.requireRestaurant] };
  const cache = new PublicMenuCache();
  app.accountEvents.onRestaurantDeleted((restaurantId) => cache.invalidate(restaurantId));
  const timeZone = app.config.viewsTimeZone;
  const views = new ViewCounter(
    async (batch) => {
      await addViews(db, batch, dayIn(timeZone));
      app.metrics?.viewBatches.inc({ result: 'written' });
    },
    {
      intervalMs: VIEW_FLUSH_MS,
      onError: (error) => {
        app.metrics?.viewBatches.inc({ result: 'failed' });
        app.log.warn({ err: error }, 'menu views could not be written yet; kept for the next batch');
      },
    },
  );
  // Closing hooks run in reverse order, so the views are written before the database closes.
  app.addHook('onClose', async () => views.close());

  /** The restaurant's encoded public menu, or null when there is no such restaurant. */
  async function publicMenu(restaurantId: string): Promise<CachedMenu | null> {
    const stamp = isId(restaurantId) ? await menuStamp(reader, restaurantId) : undefined;
    if (!stamp) {
      cache.invalidate(restaurantId);
      return null;
    }
    // The stamp was read first: a write landing meanwhile leaves a newer menu under an older stamp,
    // which the next request simply rebuilds.
    const { entry, how } = await cache.obtain(restaurantId, stamp, async () => {
      const [restaurant, menu] = await Promise.all([
        findRestaurantById(builder, restaurantId),
        loadMenu(builder, restaurantId, { liveOnly: true }),
      ]);
      if (!restaurant) return null;
      const body = ok({ categories: presentMenu(menu), restaurant: presentPublicRestaurant(restaurant) });
      return Buffer.from(JSON.stringify(body));
    });
    app.metrics?.menuCache.inc({ result: how });
    return entry;
  }
  // The menu web page is made from the same kept menus and counts its views alike.
  app.publicMenus.provide(publicMenu, (restaurantId) => views.count(restaurantId));

  /** The restaurant's own category ids among `ids` (duplicates dropped, order kept); refuses any other. */
  async function checkCategoryIds(restaurantId: string, ids: string[]): Promise<string[]> {
    const unique = [...new Set(ids.map((id) => id.trim()))];
    if (unique.length === 0) throw new HttpError(400, 'Please select at least one category.');
    if (!unique.every(isId)) throw notOwnCategories();
    await requireOwnCategories(db, restaurantId, unique);
    return unique;
  }

  const itemWithCategories = (restaurantId: string, item: ItemRow) =>
    presentItemWithCategories(db, restaurantId, item);

  // ---- categories ----

  app.post<{ Body: Static<typeof CategoryBody> }>(
    '/category/add',
    { ...owner, schema: { body: CategoryBody, response: { 200: CategoryAnswer } } },
    async (request) => {
      const restaurantId = accountOf(request).id;
      const input = { live: true, ...categoryInput(request.body) } as CategoryInput;
      const row = await ownerWrite(db, restaurantId, (trx) => insertCategory(trx, restaurantId, input));
      return ok({ category: presentCategory(row) });
    },
  );

  app.get(
    '/category/list',
    { ...owner, schema: { response: { 200: CategoryListAnswer } } },
    async (request) => {
      const rows = await listCategories(db, accountOf(request).id);
      return ok({ categories: rows.map(presentCategory) });
    },
  );

  app.patch<{ Params: Static<typeof IdParam>; Body: Static<typeof CategoryPatch> }>(
    '/category/:id',
    { ...owner, schema: { params: IdParam, body: CategoryPatch, response: { 200: CategoryAnswer } } },
    async (request) => {
      const restaurantId = accountOf(request).id;
      const input = categoryInput(request.body);
      const id = request.params.id;
      const row = isId(id)
        ? await ownerWrite(db, restaurantId, (trx) => updateCategory(trx, restaurantId, id, input))
        : undefined;
      if (!row) throw new HttpError(404, 'Category not found.');
      return ok({ category: presentCategory(row) });
    },
  );

  app.delete<{ Params: Static<typeof IdParam> }>(
    '/category/:id',
    { ...owner, schema: { params: IdParam, response: { 200: DeletedAnswer } } },
    async (request) => {
      const restaurantId = accountOf(request).id;
      const id = request.params.id;
      const deleted =
        isId(id) && (await ownerWrite(db, restaurantId, (trx) => deleteCategory(trx, restaurantId, id)));
      if (!deleted) throw new HttpError(404, 'Category not found.');
      return ok({ deletedCount: 1 });
    },
  );

  // ---- items ----

  app.post<{ Body: Static<typeof ItemBody> }>(
    '/item/add',
    { ...owner, schema: { body: ItemBody, response: { 200: ItemAnswer } } },
    async (request) => {
      const restaurantId = accountOf(request).id;
      const input = {
        description: '',
        live: true,
        bestseller: false,
        special: false,
        mustTry: false,
        veg: false,
        ...itemInput(request.body),
      } as ItemInput;
      const categoryIds = await checkCategoryIds(restaurantId, request.body.category_ids);
      const row = await ownerWrite(db, restaurantId, async (trx) => {
        // Checked again inside the transaction, holding the categories: one may be deleted meanwhile.
        await requireOwnCategories(trx, restaurantId, categoryIds, true);
        return insertItem(trx, restaurantId, input, categoryIds);
      });
      return ok({ item: await itemWithCategories(restaurantId, row) });
    },
  );

  app.get('/item/list', { ...owner, schema: { response: { 200: ItemListAnswer } } }, async (request) => {
    const menu = await loadMenu(db, accountOf(request).id);
    const categories = presentedCategories(menu.categories);
    const item = menu.items.map((row) =>
      presentListItem(row, menu.itemCategories.get(row.id) ?? [], categories),
    );
    return ok({ item });
  });

  app.patch<{ Params: Static<typeof IdParam>; Body: Static<typeof ItemPatch> }>(
    '/item/:id',
    { ...owner, schema: { params: IdParam, body: ItemPatch, response: { 200: ItemAnswer } } },
    async (request) => {
      const restaurantId = accountOf(request).id;
      const id = request.params.id;
      if (!isId(id) || !(await findItem(db, restaurantId, id))) throw new HttpError(404, 'Item not found.');
      const input = itemInput(request.body);
      const categoryIds =
        request.body.category_ids === undefined
          ? undefined
          : await checkCategoryIds(restaurantId, request.body.category_ids);
      const row = await ownerWrite(db, restaurantId, async (trx) => {
        if (categoryIds) await requireOwnCategories(trx, restaurantId, categoryIds, true);
        return updateItem(trx, restaurantId, id, input, categoryIds);
      });
      if (!row) throw new HttpError(404, 'Item not found.');
      return ok({ item: await itemWithCategories(restaurantId, row) });
    },
  );

  app.delete<{ Params: Static<typeof IdParam> }>(
    '/item/:id',
    { ...owner, schema: { params: IdParam, response: { 200: DeletedAnswer } } },
    async (request) => {
      const restaurantId = accountOf(request).id;
      const id = request.params.id;
      const deleted =
        isId(id) && (await ownerWrite(db, restaurantId, (trx) => deleteItem(trx, restaurantId, id)));
      if (!deleted) throw new HttpError(404, 'Item not found.');
      return ok({ deletedCount: 1 });
    },
  );

  // ---- menu views ----

  app.get('/restaurant/views', { ...owner, schema: { response: { 200: ViewsAnswer } } }, async (request) => {
    const restaurantId = accountOf(request).id;
    // The views this instance counted but has not written yet belong in the figures.
    await views.flush();
    const days = daysEnding(dayIn(timeZone), VIEW_DAYS);
    const [perDay, totals] = await Promise.all([
      viewsPerDay(db, restaurantId, days[0]),
      viewCounts(db, [restaurantId]),
    ]);
    const counts = days.map((date) => ({ date, count: perDay.get(date) ?? 0 }));
    const sum = (list: typeof counts) => list.reduce((n, d) => n + d.count, 0);
    return ok({
      views: {
        total: totals.get(restaurantId) ?? 0,
        today: counts[counts.length - 1].count,
        week: sum(counts.slice(-7)),
        timeZone,
        days: counts,
      },
    });
  });

  // ---- menus ----

  app.get(
    '/categroriesWithItem',
    { ...owner, schema: { response: { 200: MenuAnswer } } },
    async (request) => {
      const menu = await loadMenu(db, accountOf(request).id);
      return ok({ categories: presentMenu(menu) });
    },
  );

  app.get<{ Params: Static<typeof RestaurantParam> }>(
    '/getRestaurantMenu/:res_id',
    { schema: { params: RestaurantParam } },
    async (request, reply) => {
      const restaurantId = request.params.res_id;
      const entry = await publicMenu(restaurantId);
      if (!entry) throw new HttpError(404, 'Restaurant not found.');
      if (request.method === 'GET') views.count(restaurantId);
      return sendCached(request, reply, entry, 'application/json; charset=utf-8');
    },
  );
}
