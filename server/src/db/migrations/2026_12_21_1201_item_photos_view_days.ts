import type { Kysely, Migration } from 'kysely';

/**
 * Dish photos (two stored pictures per item: the larger one and the row's thumbnail) and menu views per
 * day, beside the running total that `view_counts` keeps.
 */
export function itemPhotosViewDays(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('items').addColumn('photo', 'text').execute();
      await db.schema.alterTable('items').addColumn('photo_thumb', 'text').execute();
      await db.schema
        .createTable('view_days')
        .addColumn('restaurant_id', 'varchar(24)', (c) =>
          c.notNull().references('restaurants.id').onDelete('cascade'),
        )
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('count', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('view_days_pk', ['restaurant_id', 'day'])
        .execute();
    },
  };
}
