import type { Selectable } from 'kysely';
import type { RestaurantRow } from './accounts_repo.js';
import { newId, now } from './ids.js';
import type { Db } from './index.js';
import type { FavouritesTable } from './schema.js';
import { containsText } from './search_text.js';

/** A favourite row as read. */
export type FavouriteRow = Selectable<FavouritesTable>;

/** One favourite with its restaurant. */
export interface FavouriteWithRestaurant {
  favourite: FavouriteRow;
  restaurant: RestaurantRow;
}

/** True when the customer has the restaurant among its favourites. */
export async function isFavourite(db: Db, customerId: string, restaurantId: string): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirst();
  return !!row;
}

/** Makes the restaurant a favourite of the customer; adding it again changes nothing. */
export async function addFavourite(db: Db, customerId: string, restaurantId: string): Promise<FavouriteRow> {
  const at = now();
  await db
    .insertInto('favourites')
    .values({
      id: newId(),
      customer_id: customerId,
      restaurant_id: restaurantId,
      created_at: at,
      updated_at: at,
      version: 0,
    })
    .onConflict((oc) => oc.columns(['customer_id', 'restaurant_id']).doNothing())
    .execute();
  return db
    .selectFrom('favourites')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirstOrThrow();
}

/** Removes the restaurant from the customer's favourites; answers how many were removed (0 or 1). */
export async function removeFavourite(db: Db, customerId: string, restaurantId: string): Promise<number> {
  const r = await db
    .deleteFrom('favourites')
    .where('customer_id', '=', customerId)
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}

/**
 * One page of the customer's favourites, newest first, whose restaurant's name, subtitle or address
 * contains `search` (letter case ignored, taken literally); an empty search matches all.
 */
export async function searchFavourites(
  db: Db,
  customerId: string,
  search: string,
  page: { limit: number; offset: number },
): Promise<{ total: number; entries: FavouriteWithRestaurant[] }> {
  let base = db
    .selectFrom('favourites as f')
    .innerJoin('restaurants as r', 'r.id', 'f.restaurant_id')
    .where('f.customer_id', '=', customerId);
  if (search.trim() !== '') {
    base = base.where((eb) =>
      eb.or([
        containsText(eb.ref('r.name'), search),
        containsText(eb.ref('r.sub_title'), search),
        containsText(eb.ref('r.address'), search),
      ]),
    );
  }
  const counted = await base
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await base
    .selectAll('r')
    .select([
      'f.id as fav_id',
      'f.customer_id as fav_customer_id',
      'f.restaurant_id as fav_restaurant_id',
      'f.created_at as fav_created_at',
      'f.updated_at as fav_updated_at',
      'f.version as fav_version',
    ])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  const entries = rows.map(
    ({
      fav_id,
      fav_customer_id,
      fav_restaurant_id,
      fav_created_at,
      fav_updated_at,
      fav_version,
      ...restaurant
    }) => ({
      favourite: {
        id: fav_id,
        customer_id: fav_customer_id,
        restaurant_id: fav_restaurant_id,
        created_at: fav_created_at,
        updated_at: fav_updated_at,
        version: fav_version,
      },
      restaurant,
    }),
  );
  return { total: Number(counted.n), entries };
}
