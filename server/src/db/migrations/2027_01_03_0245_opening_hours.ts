import { sql, type Kysely, type Migration } from 'kysely';

/**
 * A restaurant's own time zone and opening hours, and the times each category is served. Every existing
 * restaurant takes the time zone the server counted its days in until now (`VIEWS_TIME_ZONE` when this
 * runs), so its days stay what they were; no restaurant has hours yet, and every category is served
 * whenever the menu is.
 */
export function openingHours(timeZone: string): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('restaurants')
        .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('UTC'))
        .execute();
      await sql`update restaurants set time_zone = ${timeZone}`.execute(db);
      // JSON text of the week's ranges and the dated exceptions; null: no hours given.
      await db.schema.alterTable('restaurants').addColumn('opening_hours', 'text').execute();
      // JSON text of the category's serving times; null: served whenever the menu is.
      await db.schema.alterTable('categories').addColumn('serving', 'text').execute();
    },
  };
}
