import type { Db } from './index.js';
import { now } from './ids.js';
import { bumpMenuVersion } from './menu_repo.js';

/** A point in degrees. */
export interface Point {
  lat: number;
  long: number;
}

/** What profile completion and profile editing set; `name` or `location` undefined keeps the stored one. */
export interface RestaurantDetails {
  name?: string;
  address: string;
  subTitle: string | null;
  location?: Point[];
}

/**
 * Sets the restaurant's address, subtitle and (when given) name and location, and marks its profile complete.
 */
export async function updateRestaurantDetails(
  db: Db,
  restaurantId: string,
  details: RestaurantDetails,
): Promise<boolean> {
  const r = await db
    .updateTable('restaurants')
    .set((eb) => ({
      ...(details.name !== undefined && { name: details.name }),
      address: details.address,
      sub_title: details.subTitle,
      ...(details.location !== undefined && { location: JSON.stringify(details.location) }),
      profile_complete: 1,
      updated_at: now(),
      version: eb('version', '+', 1),
    }))
    .where('id', '=', restaurantId)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return false;
  await bumpMenuVersion(db, restaurantId);
  return true;
}
