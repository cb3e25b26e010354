import { sql } from 'kysely';
import { now } from './ids.js';
import type { Db } from './index.js';

/**
 * Adds counted views to the stored totals and to the totals of each restaurant's day (`dayOf`: YYYY-MM-DD,
 * the restaurant's own today); restaurants deleted meanwhile are skipped.
 */
export async function addViews(
  db: Db,
  batch: ReadonlyMap<string, number>,
  dayOf: (restaurantId: string) => string,
): Promise<void> {
  const at = now();
  for (const [restaurantId, views] of batch) {
    const day = dayOf(restaurantId);
    await db
      .insertInto('view_days')
      .columns(['restaurant_id', 'day', 'count'])
      .expression(
        db
          .selectFrom('restaurants')
          .select((eb) => [
            eb.ref('id').as('restaurant_id'),
            sql<string>`cast(${day} as text)`.as('day'),
            sql<number>`cast(${views} as bigint)`.as('count'),
          ])
          .where('id', '=', restaurantId),
      )
      .onConflict((oc) =>
        oc
          .columns(['restaurant_id', 'day'])
          .doUpdateSet({ count: sql<number>`view_days.count + excluded.count` }),
      )
      .execute();
    await db
      .insertInto('view_counts')
      .columns(['restaurant_id', 'count', 'updated_at'])
      .expression(
        db
          .selectFrom('restaurants')
          .select((eb) => [
            eb.ref('id').as('restaurant_id'),
            sql<number>`cast(${views} as bigint)`.as('count'),
            sql<string>`cast(${at} as text)`.as('updated_at'),
          ])
          .where('id', '=', restaurantId),
      )
      .onConflict((oc) =>
        oc.column('restaurant_id').doUpdateSet({
          count: sql<number>`view_counts.count + excluded.count`,
          updated_at: at,
        }),
      )
      .execute();
  }
}

/** Stored view totals of the given restaurants (missing ones have none yet). */
export async function viewCounts(db: Db, restaurantIds: string[]): Promise<Map<string, number>> {
  // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
  if (restaurantIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('view_counts')
    .select(['restaurant_id', 'count'])
    .where('restaurant_id', 'in', restaurantIds)
    .execute();
  return new Map(rows.map((r) => [r.restaurant_id, Number(r.count)]));
}

/** A restaurant's views per day from `fromDay` on (YYYY-MM-DD texts compare in date order). */
export async function viewsPerDay(
  db: Db,
  restaurantId: string,
  fromDay: string,
): Promise<Map<string, number>> {
  // Days without views are absent, not zero, and no row order is requested, so callers must fill
  // gaps and sort.
  const rows = await db
    .selectFrom('view_days')
    .select(['day', 'count'])
    .where('restaurant_id', '=', restaurantId)
    .where('day', '>=', fromDay)
    .execute();
  return new Map(rows.map((r) => [r.day, Number(r.count)]));
}
