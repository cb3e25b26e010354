import type { Kysely, Migration } from 'kysely';

/**
 * A dish's facts: the allergens it contains (null while the owner has not stated them) and may contain,
 * its diet marks, spice level, calories, the end of a "sold out today" mark, and its named prices. Lists of
 * keys are stored as comma-separated text, the prices as JSON text; every existing dish starts with
 * nothing stated.
 */
export function dishFacts(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('items').addColumn('allergens', 'text').execute();
      await db.schema
        .alterTable('items')
        .addColumn('may_contain', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('items')
        .addColumn('diet', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('items')
        .addColumn('spice', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('items').addColumn('kcal', 'integer').execute();
      await db.schema.alterTable('items').addColumn('sold_out_until', 'text').execute();
      await db.schema.alterTable('items').addColumn('variants', 'text').execute();
    },
  };
}
