/*
 * Builds the schema for table service and staff accounts in one `up` run, awaiting each statement
 * because later ones refer to tables made earlier. `restaurant_tables` has to exist before
 * `short_links.table_id`, the calls and the scan counts can point at it, and `staff_members`
 * before the password links and sessions. Foreign keys cascade throughout, so deleting a table
 * also removes its short link, calls and scan counts, and deleting a staff member removes their
 * links and sessions. Apart from the column added to `short_links`, existing tables stay as they
 * are, and no rows are written.
 */
import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Tables and staff: a restaurant's tables (each with a short link of its own, the code printed on it), the
 * calls diners send from a table and the running number of the restaurant's board events, the scans of each
 * table's code per day; staff members of one restaurant, the links that set their password (an invitation
 * or a reset, stored as a hash), and their sessions. Everything goes with its restaurant.
 */
export function tablesStaff(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Names are unique per restaurant through `name_key`, so two restaurants can each have a
      // table with the same key, while `code` is unique across all restaurants. `position` is not
      // unique: tables stored without one share 0, so a stable order needs a further sort column.
      await db.schema
        .createTable('restaurant_tables')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('restaurant_id', 'varchar(24)', (c) =>
          c.notNull().references('restaurants.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('restaurant_tables_name', ['restaurant_id', 'name_key'])
        .execute();

      // A table's short link: the table's code is its short link's code, so the two can never clash.
      await db.schema
        .alterTable('short_links')
        .addColumn('table_id', 'varchar(24)', (c) => c.references('restaurant_tables.id').onDelete('cascade'))
        .execute();

      // The restaurant id is itself the primary key, so a restaurant has at most one counter.
      // Existing restaurants get no row here; the first write has to insert it.
      await db.schema
        .createTable('board_counters')
        .addColumn('restaurant_id', 'varchar(24)', (c) =>
          c.primaryKey().references('restaurants.id').onDelete('cascade'),
        )
        .addColumn('seq', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();

      // `created_seq` has no default, so the writer must supply the number with the call;
      // `done_at` and `done_seq` may stay null. A further `kind` needs a schema change, because
      // the check refuses other values.
      await db.schema
        .createTable('table_calls')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('restaurant_id', 'varchar(24)', (c) =>
          c.notNull().references('restaurants.id').onDelete('cascade'),
        )
        .addColumn('table_id', 'varchar(24)', (c) =>
          c.notNull().references('restaurant_tables.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('staff', 'bill')`))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('created_seq', 'bigint', (c) => c.notNull())
        .addColumn('done_at', 'text')
        .addColumn('done_seq', 'bigint')
        .execute();
      // Times are stored as text, so this index follows time order only while every writer uses
      // the same sortable format.
      await db.schema
        .createIndex('table_calls_restaurant')
        .on('table_calls')
        .columns(['restaurant_id', 'created_at'])
        .execute();
      // Leading with `table_id` lets this index also serve the cascade when a table is deleted;
      // PostgreSQL does not index referencing columns by itself.
      await db.schema
        .createIndex('table_calls_table')
        .on('table_calls')
        .columns(['table_id', 'kind', 'created_at'])
        .execute();

      // One row per table and day: a second insert for the same pair conflicts, so later scans
      // have to raise `count` instead.
      await db.schema
        .createTable('table_scan_days')
        .addColumn('table_id', 'varchar(24)', (c) =>
          c.notNull().references('restaurant_tables.id').onDelete('cascade'),
        )
        .addColumn('restaurant_id', 'varchar(24)', (c) =>
          c.notNull().references('restaurants.id').onDelete('cascade'),
        )
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('count', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('table_scan_days_pk', ['table_id', 'day'])
        .execute();
      // The primary key starts with `table_id`, so it cannot serve a search by restaurant and day;
      // this index does.
      await db.schema
        .createIndex('table_scan_days_restaurant')
        .on('table_scan_days')
        .columns(['restaurant_id', 'day'])
        .execute();

      // Uniqueness rests on `email_key`, not `email`, so both must change together; a stale key
      // would keep the old address taken.
      await db.schema
        .createTable('staff_members')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('restaurant_id', 'varchar(24)', (c) =>
          c.notNull().references('restaurants.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        // One staff account per address, whichever restaurant: a person signs in with it like an owner.
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        // Null until the person has set a password from the invitation.
        .addColumn('password_hash', 'text')
        .addColumn('joined_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('staff_members_restaurant')
        .on('staff_members')
        .column('restaurant_id')
        .execute();

      // `staff_id` is not unique, so one person can have several links, while a token hash matches
      // at most one row. Expiry and use are only recorded here; code that accepts a link has to
      // compare `expires_at` and `used_at` itself.
      await db.schema
        .createTable('staff_password_links')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('staff_id', 'varchar(24)', (c) =>
          c.notNull().references('staff_members.id').onDelete('cascade'),
        )
        .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('invitation', 'reset')`))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('staff_password_links_staff')
        .on('staff_password_links')
        .column('staff_id')
        .execute();

      // `restaurant_id` repeats what the staff row already says, which lets sessions be found by
      // restaurant without a join; it must match the member's own restaurant, since the two
      // foreign keys are checked separately.
      await db.schema
        .createTable('staff_sessions')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('staff_id', 'varchar(24)', (c) =>
          c.notNull().references('staff_members.id').onDelete('cascade'),
        )
        .addColumn('restaurant_id', 'varchar(24)', (c) =>
          c.notNull().references('restaurants.id').onDelete('cascade'),
        )
        .addColumn('refresh_token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
      await db.schema
        .createIndex('staff_sessions_restaurant')
        .on('staff_sessions')
        .column('restaurant_id')
        .execute();
    },
  };
}
