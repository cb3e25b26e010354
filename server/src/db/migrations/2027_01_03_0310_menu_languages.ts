import type { Kysely, Migration } from 'kysely';

/**
 * A menu in several languages and in a currency of its own: the restaurant's currency (every existing one
 * stays in rupees) and languages (its own first: English for every existing one), an item's exact price
 * where it is not a whole number, and the translations of the restaurant's own texts, one row per text and
 * language, going with the restaurant.
 */
export function menuLanguages(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('restaurants')
        .addColumn('currency', 'text', (c) => c.notNull().defaultTo('INR'))
        .execute();
      await db.schema
        .alterTable('restaurants')
        .addColumn('languages', 'text', (c) => c.notNull().defaultTo('en'))
        .execute();
      await db.schema.alterTable('items').addColumn('amount', 'text').execute();
      await db.schema
        .createTable('translations')
        .addColumn('restaurant_id', 'varchar(24)', (c) =>
          c.notNull().references('restaurants.id').onDelete('cascade'),
        )
        .addColumn('subject_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('field', 'text', (c) => c.notNull())
        .addColumn('lang', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('translations_key', ['subject_id', 'field', 'lang'])
        .execute();
      await db.schema
        .createIndex('translations_restaurant_lang')
        .on('translations')
        .columns(['restaurant_id', 'lang'])
        .execute();
    },
  };
}
