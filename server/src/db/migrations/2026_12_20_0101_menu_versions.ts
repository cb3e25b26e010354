import type { Kysely, Migration } from 'kysely';

/**
 * A version stamp per restaurant menu, raised by every write that changes what the public menu shows, so
 * that each server instance can tell with one small read whether its encoded copy is still current.
 */
export function menuVersions(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('menu_versions')
        .addColumn('restaurant_id', 'varchar(24)', (c) =>
          c.primaryKey().references('restaurants.id').onDelete('cascade'),
        )
        .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
