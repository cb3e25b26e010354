/*
 * Handles an owner's requests to list, add, change and delete the categories and items of their
 * own menu. Handlers take the restaurant's id from the signed-in account, not from the request,
 * and pass it to the repository along with any record id. A write first turns the body into an
 * input and checks it, then goes through `ownerWrite`, which locks the restaurant's row before the
 * change. Adding or changing a record also stores its translations in that transaction, and the
 * answer is read afterwards through `db`, so it shows what was stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { accountOf } from '../auth/guard.js';
import { findRestaurantTimeZone } from '../db/accounts_repo.js';
import { isId } from '../db/ids.js';
import type { Database, Db } from '../db/index.js';
import { holdAccount } from '../db/locks.js';
import {
  deleteCategory,
  deleteItem,
  findItem,
  itemFacts,
  insertCategory,
  insertItem,
  isStale,
  listCategories,
  loadMenu,
  ownCategoryIds,
  setItemLive,
  setSoldOut,
  updateCategory,
  updateItem,
  type CategoryInput,
  type ItemInput,
  type ItemRow,
} from '../db/menu_repo.js';
import { envelopeSchema, HttpError, ok } from '../http_error.js';
import {
  categoryInput,
  CategoryBody,
  CategoryPatch,
  IdParam,
  ItemBody,
  itemInput,
  ItemPatch,
  notOwnCategories,
  LiveBody,
  SoldOutBody,
} from '../http/menu_input.js';
import { nextDayStart, restaurantTimeZone, serverNow } from '../menu/restaurant_day.js';
import { changedElsewhere } from '../http/validation.js';
import {
  CategorySchema,
  ItemAnswer,
  ListItemSchema,
  MenuCategorySchema,
  presentCategory,
  presentedCategories,
  presentItemWithCategories,
  presentListItem,
  presentMenu,
} from '../menu/menu_presentation.js';
import { inTransaction } from '../db/transactions.js';
import { findRestaurantById } from '../db/accounts_repo.js';
import {
  changeTranslations,
  loadTranslations,
  recordTranslations,
  removeTranslations,
  type TranslationChange,
} from '../db/translations_repo.js';
import { checkTranslations, menuSettingsOf, type MenuSettings } from '../http/menu_language_input.js';
import { MAX_DESCRIPTION, MAX_NAME } from '../http/menu_input.js';
import { MAX_VARIANT_NAME } from '@orvella/shared';
import type { TextsFor } from '../menu/menu_presentation.js';

const CategoryAnswer = envelopeSchema(Type.Object({ category: CategorySchema }));
const CategoryListAnswer = envelopeSchema(Type.Object({ categories: Type.Array(CategorySchema) }));
/**
 * The list of items is answered under the singular key `item`, which is the key the `/item/list`
 * handler returns.
 */
const ItemListAnswer = envelopeSchema(Type.Object({ item: Type.Array(ListItemSchema) }));
const MenuAnswer = envelopeSchema(Type.Object({ categories: Type.Array(MenuCategorySchema) }));
const DeletedAnswer = envelopeSchema(Type.Object({ deletedCount: Type.Integer() }));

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
  // Comparing counts works only because `ids` holds no duplicates: two ids of which one belongs to
  // another restaurant find 1 against 2 and are refused, but the same own id given twice would be
  // refused as well.
  if ((await ownCategoryIds(db, restaurantId, ids, { hold })).size !== ids.length) throw notOwnCategories();
}

/** The answer to an owner whose restaurant is gone (deleted, by another device say). */
const sessionEnded = () => new HttpError(401, 'Your session has ended. Please sign in again.');

/**
 * Runs an owner's menu write in one transaction that first holds the restaurant's row, so that a write
 * racing the restaurant's own deletion gets the answer it would get after it (the ended session), never
 * a broken reference.
 */
async function ownerWrite<T>(db: Kysely<Database>, restaurantId: string, write: (trx: Db) => Promise<T>) {
  return inTransaction(db, async (trx) => {
    // The lock comes before `write`, so no part of the change runs for a restaurant that no longer
    // exists.
    if (!(await holdAccount(trx, 'restaurants', restaurantId))) throw sessionEnded();
    return write(trx);
  });
}

/**
 * The allergens of a dish whose allergens were not stated and are not sent: traces named on it state them
 * (it contains none of the others); else still not stated.
 */
function tracesState(input: Partial<ItemInput>): [] | null | undefined {
  // An empty list and a missing one both give undefined, which leaves the choice to the caller:
  // adding an item turns it into null (not stated), while a patch leaves the allergens out of its
  // input. One named trace gives `[]`, meaning stated as containing none.
  return input.mayContain && input.mayContain.length > 0 ? [] : undefined;
}

// ---- routes ----

/** Categories, items and the owner's menu. */
const menuRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  // Who may call each endpoint is the access table's (auth/access.ts), checked by the request guard.
  const owner = {};
  // A function and not a value: the routes are registered once, and a time taken then would stay
  // the same for every later request.
  const now = () => serverNow(config);

  /** The sold-out mark a switch sets: until the restaurant's next day starts (in its time zone), or none. */
  const soldOutUntil = async (restaurantId: string, soldOut: boolean) => {
    // Null is the cleared mark, which differs from leaving `soldOutUntil` out of an input, where
    // the request said nothing about it.
    if (!soldOut) return null;
    const zone = await findRestaurantTimeZone(db, restaurantId);
    // The mark is an end time and not a flag. When no zone was found, `restaurantTimeZone` gets
    // undefined for the restaurant and has only the config to go by.
    return nextDayStart(
      restaurantTimeZone(config, zone === undefined ? undefined : { time_zone: zone }),
      now(),
    );
  };

  /** The restaurant's own category ids among `ids` (duplicates dropped, order kept); refuses any other. */
  async function checkCategoryIds(restaurantId: string, ids: string[]): Promise<string[]> {
    // Ids are trimmed before the set is built, so `"a"` and `" a"` count as one. The result is the
    // distinct list that `requireOwnCategories` needs for its count.
    const unique = [...new Set(ids.map((id) => id.trim()))];
    if (unique.length === 0) throw new HttpError(400, 'Please select at least one category.');
    // An id of the wrong form gets the same refusal as another restaurant's category, and it is
    // turned away before any query is made with it.
    if (!unique.every(isId)) throw notOwnCategories();
    try {
      // This check runs outside a transaction and holds nothing, so it only gives an early answer.
      // The item writes repeat it with `hold` inside theirs.
      await requireOwnCategories(db, restaurantId, unique);
    } catch (error) {
      // A restaurant deleting itself meanwhile took its categories along: that is its ended session.
      if (!(await findRestaurantById(db, restaurantId))) throw sessionEnded();
      // The restaurant still exists, so the first error stands: a category that is not its own, or
      // a failure of the query itself.
      throw error;
    }
    return unique;
  }

  const itemWithCategories = (restaurantId: string, item: ItemRow) =>
    presentItemWithCategories(db, restaurantId, item, now());

  /** The restaurant's currency and languages, which its prices and translations are checked against. */
  async function settingsOf(restaurantId: string): Promise<MenuSettings> {
    const row = await findRestaurantById(db, restaurantId);
    // The account was accepted but its row is gone, so the owner gets the same 401 that
    // `ownerWrite` gives in that case.
    if (!row) throw sessionEnded();
    return menuSettingsOf(row);
  }

  /** The owner's texts of every record, with all their translations. */
  async function ownerTexts(restaurantId: string): Promise<TextsFor> {
    return { kind: 'owner', translations: await loadTranslations(db, restaurantId) };
  }

  /** A category's answer with its translations. */
  async function categoryAnswer(restaurantId: string, row: Parameters<typeof presentCategory>[0]) {
    const translations = await recordTranslations(db, restaurantId, row.id);
    // The presenter looks texts up by record id, so this one category's translations are wrapped
    // in a map with a single entry. It serves for this row alone, while the lists use
    // `ownerTexts`, which loads them for the whole menu.
    return presentCategory(row, { kind: 'owner', translations: new Map([[row.id, translations]]) });
  }

  /** Applies a record's translation change in the write's transaction; answers whether it had any. */
  const applyTranslations = async (
    trx: Db,
    restaurantId: string,
    id: string,
    change: TranslationChange | undefined,
  ) => (change ? changeTranslations(trx, restaurantId, id, change) : false);

  const categoryFields = { name: { max: MAX_NAME, what: 'name' } };
  // The names of an item's variants are not listed here, because their number differs by item. The
  // handlers pass that count and `MAX_VARIANT_NAME` to `checkTranslations` separately.
  const itemFields = {
    name: { max: MAX_NAME, what: 'name' },
    description: { max: MAX_DESCRIPTION, what: 'description' },
  };

  // ---- categories ----

  app.post(
    '/category/add',
    { ...owner, schema: { body: CategoryBody, response: { 200: CategoryAnswer } } },
    async (request) => {
      const restaurantId = accountOf(request).id;
      // The default stands before the spread, so a `live` value in the converted body wins over
      // it.
      const input = { live: true, ...categoryInput(request.body) } as CategoryInput;
      // The settings are read only when translations were sent. Otherwise the change stays
      // undefined and `applyTranslations` does nothing.
      const translations =
        request.body.translations === undefined
          ? undefined
          : checkTranslations(request.body.translations, await settingsOf(restaurantId), categoryFields);
      const row = await ownerWrite(db, restaurantId, async (trx) => {
        // The row goes in first because the translations are stored under its new id.
        const added = await insertCategory(trx, restaurantId, input);
        await applyTranslations(trx, restaurantId, added.id, translations);
        return added;
      });
      return ok({ category: await categoryAnswer(restaurantId, row) });
    },
  );

  app.get(
    '/category/list',
    { ...owner, schema: { response: { 200: CategoryListAnswer } } },
    async (request) => {
      const restaurantId = accountOf(request).id;
      const [rows, texts] = await Promise.all([listCategories(db, restaurantId), ownerTexts(restaurantId)]);
      return ok({ categories: rows.map((row) => presentCategory(row, texts)) });
    },
  );

  app.patch(
    '/category/:id',
    { ...owner, schema: { params: IdParam, body: CategoryPatch, response: { 200: CategoryAnswer } } },
    async (request) => {
      const restaurantId = accountOf(request).id;
      const input = categoryInput(request.body);
      const basedOn = request.body.__v;
      const id = request.params.id;
      // With a malformed id the translations are not checked at all, so the request ends in the
      // 404 below and not in a complaint about its texts.
      const translations =
        request.body.translations === undefined || !isId(id)
          ? undefined
          : checkTranslations(request.body.translations, await settingsOf(restaurantId), categoryFields);
      const row = isId(id)
        ? await ownerWrite(db, restaurantId, async (trx) => {
            // Translations are stored apart from the row's own fields, so `input` alone would not
            // show that they change. The flag tells `updateCategory` that this request carries at
            // least one.
            const touch = translations !== undefined && translations.size > 0;
            const updated = await updateCategory(trx, restaurantId, id, input, basedOn, { touch });
            // No updated row can mean two things: the category changed since the version the
            // caller based its edit on, or it is not there. Asking inside the same transaction
            // tells them apart; the first is thrown here, the second becomes the 404 below.
            if (!updated && (await isStale(trx, 'categories', restaurantId, id, basedOn))) {
              throw changedElsewhere('category');
            }
            // Translations are written only once the row's update went through, so an edit that
            // matched no row leaves the stored texts alone.
            if (updated) await applyTranslations(trx, restaurantId, id, translations);
            return updated;
          })
        : undefined;
      if (!row) throw new HttpError(404, 'Category not found.');
      return ok({ category: await categoryAnswer(restaurantId, row) });
    },
  );

  app.delete(
    '/category/:id',
    { ...owner, schema: { params: IdParam, response: { 200: DeletedAnswer } } },
    async (request) => {
      const restaurantId = accountOf(request).id;
      const id = request.params.id;
      // A malformed id makes this false without opening a transaction, and so ends in the same 404
      // as an id that matches nothing.
      const deleted =
        isId(id) && (await ownerWrite(db, restaurantId, (trx) => deleteCategory(trx, restaurantId, id)));
      if (!deleted) throw new HttpError(404, 'Category not found.');
      return ok({ deletedCount: 1 });
    },
  );

  // ---- items ----

  app.post(
    '/item/add',
    { ...owner, schema: { body: ItemBody, response: { 200: ItemAnswer } } },
    async (request) => {
      const restaurantId = accountOf(request).id;
      const settings = await settingsOf(restaurantId);
      // Later spreads win: the defaults come first, then what the body states, then the sold-out
      // mark. When `sold_out` was not sent, the last spread is of `false`, which adds no key.
      const input = {
        description: '',
        amount: null,
        live: true,
        bestseller: false,
        special: false,
        mustTry: false,
        veg: false,
        ...itemInput(request.body, settings),
        ...(request.body.sold_out !== undefined && {
          soldOutUntil: await soldOutUntil(restaurantId, request.body.sold_out),
        }),
      } as ItemInput;
      // Allergens that were sent are kept. Otherwise one or more traces give `[]`, and no traces
      // give null, so a new item always has either a list or an explicit "not stated".
      if (input.allergens === undefined) input.allergens = tracesState(input) ?? null;
      const translations = checkTranslations(
        request.body.translations,
        settings,
        itemFields,
        input.variants?.length ?? 0,
        MAX_VARIANT_NAME,
      );
      const categoryIds = await checkCategoryIds(restaurantId, request.body.category_ids);
      const row = await ownerWrite(db, restaurantId, async (trx) => {
        // Checked again inside the transaction, holding the categories: one may be deleted meanwhile.
        await requireOwnCategories(trx, restaurantId, categoryIds, true);
        const added = await insertItem(trx, restaurantId, input, categoryIds);
        await applyTranslations(trx, restaurantId, added.id, translations);
        return added;
      });
      return ok({ item: await itemWithCategories(restaurantId, row) });
    },
  );

  app.get('/item/list', { ...owner, schema: { response: { 200: ItemListAnswer } } }, async (request) => {
    const restaurantId = accountOf(request).id;
    const [menu, texts] = await Promise.all([loadMenu(db, restaurantId), ownerTexts(restaurantId)]);
    const categories = presentedCategories(menu.categories, texts);
    // An item without an entry in `itemCategories` is listed with no categories. The categories
    // are presented once and shared by all the rows.
    const item = menu.items.map((row) =>
      presentListItem(row, menu.itemCategories.get(row.id) ?? [], categories, now(), texts),
    );
    return ok({ item });
  });

  app.patch(
    '/item/:id',
    { ...owner, schema: { params: IdParam, body: ItemPatch, response: { 200: ItemAnswer } } },
    async (request) => {
      const restaurantId = accountOf(request).id;
      const id = request.params.id;
      // The stored item is read before the checks because several of them depend on it: whether
      // its allergens were stated, how many variants it has, and what its first price is.
      const current = isId(id) ? await findItem(db, restaurantId, id) : undefined;
      if (!current) throw new HttpError(404, 'Item not found.');
      const settings = await settingsOf(restaurantId);
      const input = itemInput(request.body, settings);
      // Traces fill in the allergens only where the stored item has none stated; a list already
      // stored is left as it is.
      if (input.allergens === undefined && current.allergens === null) input.allergens = tracesState(input);
      // Translated variant names are checked against the variants the item will have after the
      // patch. With three stored, a patch sending two is checked against 2, and one sending none
      // against 3.
      const variantCount = (input.variants ?? itemFacts(current, now()).variants).length;
      const translations = checkTranslations(
        request.body.translations,
        settings,
        itemFields,
        variantCount,
        MAX_VARIANT_NAME,
      );
      if (request.body.sold_out !== undefined) {
        input.soldOutUntil = await soldOutUntil(restaurantId, request.body.sold_out);
      }
      // A new price from a caller that does not send the prices (an older app) is the first one's: the
      // dish's `price` stays its first price.
      if (input.price !== undefined && input.variants === undefined) {
        const variants = itemFacts(current, now()).variants;
        // Nothing is rebuilt when the item has no variants, or when the price is unchanged and no
        // amount was sent. This keeps an older app that resends the same price from altering the
        // first variant.
        if (variants.length > 0 && (variants[0].price !== input.price || input.amount !== undefined)) {
          // The old amount is taken out first, because a variant without an amount has no such
          // key. With stored prices 100 (amount 80) and 180, a patch of price 120 gives 120
          // without an amount, then 180. If it also sends amount 90, the first becomes 120 with
          // amount 90. The first variant's other fields are carried over.
          const { amount: _old, ...first } = variants[0];
          const amount = input.amount ?? null;
          input.variants = [
            amount === null
              ? { ...first, price: input.price }
              : { ...first, price: input.price, amount: Number(amount) },
            ...variants.slice(1),
          ];
        }
      }
      // Undefined means the patch does not touch the item's categories. An empty list is not the
      // same: `checkCategoryIds` refuses it, so a patch cannot clear them all.
      const categoryIds =
        request.body.category_ids === undefined
          ? undefined
          : await checkCategoryIds(restaurantId, request.body.category_ids);
      const basedOn = request.body.__v;
      const row = await ownerWrite(db, restaurantId, async (trx) => {
        // The categories are checked again and locked before the update, since one could have been
        // deleted after the first check.
        if (categoryIds) await requireOwnCategories(trx, restaurantId, categoryIds, true);
        const touch = translations !== undefined && translations.size > 0;
        const updated = await updateItem(trx, restaurantId, id, input, categoryIds, basedOn, { touch });
        if (!updated && (await isStale(trx, 'items', restaurantId, id, basedOn))) {
          throw changedElsewhere('item');
        }
        // Leaves before any translation is removed or written; the missing row turns into the 404
        // after the transaction.
        if (!updated) return updated;
        // Prices dropped take the translations of their names along.
        if (input.variants !== undefined) {
          // Variant fields are numbered from 0 after the 8 characters of `variant.`. With two
          // variants kept, `variant.1` stays and `variant.2` goes, as 2 >= 2. A list rebuilt above
          // for a new first price keeps its length, so its translated names stay.
          const kept = input.variants.length;
          await removeTranslations(
            trx,
            id,
            (field) => field.startsWith('variant.') && Number(field.slice(8)) >= kept,
          );
        }
        await applyTranslations(trx, restaurantId, id, translations);
        return updated;
      });
      if (!row) throw new HttpError(404, 'Item not found.');
      return ok({ item: await itemWithCategories(restaurantId, row) });
    },
  );

  // The sold-out switch: only the mark changes (a small write of its own, as staff at work make it).
  app.patch(
    '/item/:id/sold_out',
    { ...owner, schema: { params: IdParam, body: SoldOutBody, response: { 200: ItemAnswer } } },
    async (request) => {
      const restaurantId = accountOf(request).id;
      const id = request.params.id;
      // Switching on always works out the end of the restaurant's current day anew, and switching
      // off gives null. It is done ahead of `ownerWrite`, so the lock is not held during the time
      // zone lookup.
      const until = await soldOutUntil(restaurantId, request.body.sold_out);
      const row = isId(id)
        ? await ownerWrite(db, restaurantId, (trx) => setSoldOut(trx, restaurantId, id, until))
        : undefined;
      if (!row) throw new HttpError(404, 'Item not found.');
      return ok({ item: await itemWithCategories(restaurantId, row) });
    },
  );

  // The live switch alone (staff hide and show dishes with it): only the switch changes.
  app.patch(
    '/item/:id/live',
    { ...owner, schema: { params: IdParam, body: LiveBody, response: { 200: ItemAnswer } } },
    async (request) => {
      const restaurantId = accountOf(request).id;
      const id = request.params.id;
      // No version is compared here, unlike in the full patch, so the switch works from a screen
      // with older data and a missing row can only mean 404.
      const row = isId(id)
        ? await ownerWrite(db, restaurantId, (trx) => setItemLive(trx, restaurantId, id, request.body.live))
        : undefined;
      if (!row) throw new HttpError(404, 'Item not found.');
      return ok({ item: await itemWithCategories(restaurantId, row) });
    },
  );

  app.delete(
    '/item/:id',
    { ...owner, schema: { params: IdParam, response: { 200: DeletedAnswer } } },
    async (request) => {
      const restaurantId = accountOf(request).id;
      const id = request.params.id;
      const deleted =
        isId(id) && (await ownerWrite(db, restaurantId, (trx) => deleteItem(trx, restaurantId, id)));
      if (!deleted) throw new HttpError(404, 'Item not found.');
      // The count is fixed at 1: the route deletes one item by its id, and finding none has
      // already ended in the 404.
      return ok({ deletedCount: 1 });
    },
  );

  // ---- menus ----

  app.get(
    '/categroriesWithItem',
    { ...owner, schema: { response: { 200: MenuAnswer } } },
    async (request) => {
      const restaurantId = accountOf(request).id;
      // The menu and its texts do not depend on each other, so they are loaded side by side and
      // then put together in memory by `presentMenu`, using the current time.
      const [menu, texts] = await Promise.all([loadMenu(db, restaurantId), ownerTexts(restaurantId)]);
      return ok({ categories: presentMenu(menu, now(), texts) });
    },
  );
};

export default menuRoutes;
