import { decimalsOf } from '@orvella/shared';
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
  /** The menu's currency (ISO 4217). */
  currency?: string;
  /** The menu's languages, its own first. */
  languages?: string[];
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
      ...(details.currency !== undefined && { currency: details.currency }),
      ...(details.languages !== undefined && { languages: details.languages.join(',') }),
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

/**
 * The most decimals any price of the restaurant's menu has (its items' prices and their named prices), so
 * that a currency with fewer is refused before a price would lose its cents.
 */
export async function mostPriceDecimals(
  db: Db,
  restaurantId: string,
): Promise<{ decimals: number; dishes: number }> {
  const rows = await db
    .selectFrom('items')
    .select(['amount', 'variants'])
    .where('restaurant_id', '=', restaurantId)
    .where((eb) => eb.or([eb('amount', 'is not', null), eb('variants', 'is not', null)]))
    .execute();
  let decimals = 0;
  let dishes = 0;
  for (const row of rows) {
    const amounts: string[] = row.amount === null ? [] : [row.amount];
    try {
      const variants: unknown = row.variants ? JSON.parse(row.variants) : [];
      if (Array.isArray(variants)) {
        for (const v of variants) {
          const amount = (v as { amount?: unknown } | null)?.amount;
          if (typeof amount === 'number') amounts.push(String(amount));
        }
      }
    } catch {
      // Unreadable prices are read as none by the menus too.
    }
    const most = Math.max(0, ...amounts.map(decimalsOf));
    if (most > 0) dishes++;
    decimals = Math.max(decimals, most);
  }
  return { decimals, dishes };
}
