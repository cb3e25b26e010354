import type { Db } from './index.js';
import { now } from './ids.js';
import { bumpMenuVersion } from './menu_repo.js';

/** A point in degrees. */
export interface Point {
  lat: number;
  long: number;
}

/** What profile completion and profile editing set; a field left undefined keeps the stored one. */
export interface RestaurantDetails {
  name?: string;
  address?: string;
  subTitle?: string | null;
  location?: Point[];
  /** An IANA time zone name, already checked. */
  timeZone?: string;
  /** JSON text of checked opening hours, or null for none. */
  openingHours?: string | null;
}

/**
 * Sets the given details and marks the profile complete; false when there is no such restaurant or, with
 * `basedOn`, when its version is no longer that one (someone saved it meanwhile).
 */
export async function updateRestaurantDetails(
  db: Db,
  restaurantId: string,
  details: RestaurantDetails,
  basedOn?: number,
): Promise<boolean> {
  let q = db
    .updateTable('restaurants')
    .set((eb) => ({
      ...(details.name !== undefined && { name: details.name }),
      ...(details.address !== undefined && { address: details.address }),
      ...(details.subTitle !== undefined && { sub_title: details.subTitle }),
      ...(details.location !== undefined && { location: JSON.stringify(details.location) }),
      ...(details.timeZone !== undefined && { time_zone: details.timeZone }),
      ...(details.openingHours !== undefined && { opening_hours: details.openingHours }),
      profile_complete: 1,
      updated_at: now(),
      version: eb('version', '+', 1),
    }))
    .where('id', '=', restaurantId);
  if (basedOn !== undefined) q = q.where('version', '=', basedOn);
  const r = await q.executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return false;
  await bumpMenuVersion(db, restaurantId);
  return true;
}
