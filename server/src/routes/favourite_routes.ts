import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from '@sinclair/typebox';
import { presentPublicRestaurant, PublicRestaurantSchema } from '../accounts/account_presentation.js';
import { accountOf } from '../auth/guard.js';
import { findRestaurantById } from '../db/accounts_repo.js';
import {
  addFavourite,
  isFavourite,
  removeFavourite,
  searchFavourites,
  type FavouriteRow,
} from '../db/favourites_repo.js';
import { isId } from '../db/ids.js';
import { holdAccount } from '../db/locks.js';
import { maxSearchLength } from '../db/search_text.js';
import { viewCounts } from '../db/view_counts_repo.js';
import { envelopeSchema, HttpError, ok } from '../http_error.js';
import { checkLength } from '../http/validation.js';
import { inTransaction } from '../db/transactions.js';

/** The page size when none is asked for. */
const DEFAULT_LIMIT = 10;
/** The largest page handed out, whatever is asked for. */
export const MAX_LIMIT = 50;

const RestaurantBody = Type.Object({ restaurant: Type.String() });
const IdParam = Type.Object({ id: Type.String() });
const SearchQuery = Type.Object({
  search: Type.Optional(Type.String()),
  limit: Type.Optional(Type.String()),
  page: Type.Optional(Type.String()),
});

/** A favourite record, its restaurant given as an id (add) or as the public restaurant (search). */
function favouriteSchema<T extends TSchema>(restaurant: T) {
  return Type.Object(
    {
      _id: Type.String(),
      customer: Type.String(),
      restaurant,
      createdAt: Type.String(),
      updatedAt: Type.String(),
      __v: Type.Integer(),
    },
    { additionalProperties: false },
  );
}
const FavouriteSchema = favouriteSchema(Type.String());
const EntrySchema = favouriteSchema(PublicRestaurantSchema);
const CheckAnswer = envelopeSchema(Type.Boolean());
const AddAnswer = envelopeSchema(Type.Object({ favouriteRestaurant: FavouriteSchema }));
const RemoveAnswer = envelopeSchema(
  Type.Object({ favouriteRestaurant: Type.Object({ deletedCount: Type.Integer() }) }),
);
const SearchAnswer = envelopeSchema(
  Type.Object({
    filterFavouriteRestaurantList: Type.Array(EntrySchema),
    limit: Type.Integer(),
    currentPage: Type.Integer(),
    totalPages: Type.Integer(),
  }),
);

function presentFavourite(row: FavouriteRow) {
  return {
    _id: row.id,
    customer: row.customer_id,
    restaurant: row.restaurant_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: row.version,
  };
}

/** A positive whole number from the query, or the default when absent or empty. */
function positiveInteger(text: string | undefined, what: string, fallback: number): number {
  const t = (text ?? '').trim();
  if (!t) return fallback;
  if (!/^\d{1,9}$/.test(t) || Number(t) < 1)
    throw new HttpError(400, `${what} must be a whole number of at least 1.`);
  return Number(t);
}

/** The customer's favourite restaurants: check, add, remove and the paged search. */
const favouriteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // Who may call each endpoint is the access table's (auth/access.ts), checked by the request guard.
  const customer = {};

  /** The restaurant id of a request, refused as not found when no such restaurant exists. */
  async function existingRestaurant(id: string): Promise<string> {
    const restaurantId = id.trim();
    if (!isId(restaurantId) || !(await findRestaurantById(db, restaurantId))) {
      throw new HttpError(404, 'Restaurant not found.');
    }
    return restaurantId;
  }

  app.get(
    '/customer/isFavouriteRest/:id',
    { ...customer, schema: { params: IdParam, response: { 200: CheckAnswer } } },
    async (request) => {
      const restaurantId = await existingRestaurant(request.params.id);
      return ok(await isFavourite(db, accountOf(request).id, restaurantId));
    },
  );

  app.post(
    '/customer/addFavouriteRest',
    { ...customer, schema: { body: RestaurantBody, response: { 200: AddAnswer } } },
    async (request) => {
      const restaurantId = await existingRestaurant(request.body.restaurant);
      const customerId = accountOf(request).id;
      const row = await inTransaction(db, async (trx) => {
        // Both rows are held, so that a restaurant (or customer) deleted at this moment gets the answer
        // of a request that came after the deletion, never a broken reference.
        if (!(await holdAccount(trx, 'customers', customerId))) {
          throw new HttpError(401, 'Your session has ended. Please sign in again.');
        }
        if (!(await holdAccount(trx, 'restaurants', restaurantId))) {
          throw new HttpError(404, 'Restaurant not found.');
        }
        return addFavourite(trx, customerId, restaurantId);
      });
      return ok({ favouriteRestaurant: presentFavourite(row) });
    },
  );

  app.post(
    '/customer/removeFavouriteRest',
    { ...customer, schema: { body: RestaurantBody, response: { 200: RemoveAnswer } } },
    async (request) => {
      const restaurantId = await existingRestaurant(request.body.restaurant);
      const deletedCount = await removeFavourite(db, accountOf(request).id, restaurantId);
      return ok({ favouriteRestaurant: { deletedCount } });
    },
  );

  app.get(
    '/customer/searchFavouriteRestList',
    { ...customer, schema: { querystring: SearchQuery, response: { 200: SearchAnswer } } },
    async (request) => {
      const search = checkLength(request.query.search ?? '', maxSearchLength, 'The search text');
      const limit = Math.min(positiveInteger(request.query.limit, 'limit', DEFAULT_LIMIT), MAX_LIMIT);
      const page = positiveInteger(request.query.page, 'page', 1);
      const { total, entries } = await searchFavourites(db, accountOf(request).id, search, {
        limit,
        offset: (page - 1) * limit,
      });
      const counts = await viewCounts(
        db,
        entries.map((e) => e.restaurant.id),
      );
      return ok({
        filterFavouriteRestaurantList: entries.map(({ favourite, restaurant }) => ({
          ...presentFavourite(favourite),
          restaurant: presentPublicRestaurant(restaurant, counts.get(restaurant.id) ?? 0),
        })),
        limit,
        currentPage: page,
        totalPages: Math.ceil(total / limit),
      });
    },
  );
};

export default favouriteRoutes;
