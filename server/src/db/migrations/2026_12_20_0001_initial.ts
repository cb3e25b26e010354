/*
 * Builds the base schema in one `up` step that runs table by table through the Kysely schema
 * builder. The account tables `customers` and `restaurants` come first because the later tables
 * declare foreign keys to them, and `items` and `categories` precede the table linking the two.
 * Flags are stored as integers 0 or 1, times as text, and `version` counters start at 0. The
 * dialect affects a single column type; the rest of the schema is the same on both databases.
 */
import { sql, type Kysely, type Migration } from 'kysely';

/** Every table, with foreign keys that cascade so deleting an account removes what belongs to it. */
export function initial(dialect: 'sqlite' | 'postgres'): Migration {
  // PostgreSQL has no `blob` type, so the picture column's type name has to follow the dialect.
  const bytes = dialect === 'postgres' ? 'bytea' : 'blob';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('customers')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // Each `_key` column carries its own unique constraint, so a user name or an address can be
      // taken by one restaurant only. The constraint covers this table alone: the same `email_key`
      // may also exist in `customers`. `location` defaults to the text '[]', so it is never null.
      await db.schema
        .createTable('restaurants')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('user_name_key', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('sub_title', 'text')
        .addColumn('profile_pic', 'text')
        .addColumn('background_pic', 'text')
        .addColumn('address', 'text')
        .addColumn('location', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('profile_complete', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // Both tables belong to either a customer or a restaurant, so the loop gives them the same
      // owner columns, check and indexes, and only the middle columns differ.
      for (const table of ['sessions', 'temporary_passwords'] as const) {
        // Kysely builders are immutable: `addColumn` returns a new builder, so the result must be
        // assigned back to `t` or the added columns are lost. Both owner columns are nullable
        // because a row fills just one of them.
        let t = db.schema
          .createTable(table)
          .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
          .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('customer', 'restaurant')`))
          .addColumn('customer_id', 'varchar(24)', (c) => c.references('customers.id').onDelete('cascade'))
          .addColumn('restaurant_id', 'varchar(24)', (c) =>
            c.references('restaurants.id').onDelete('cascade'),
          );
        t =
          table === 'sessions'
            ? t
                .addColumn('refresh_token_hash', 'text', (c) => c.notNull().unique())
                .addColumn('created_at', 'text', (c) => c.notNull())
                .addColumn('last_used_at', 'text', (c) => c.notNull())
            : t
                .addColumn('password_hash', 'text', (c) => c.notNull())
                .addColumn('expires_at', 'text', (c) => c.notNull())
                .addColumn('created_at', 'text', (c) => c.notNull());
        // Ties `kind` to the filled owner column, so exactly one is set. A row with kind
        // 'customer' and a `restaurant_id` is refused, as is one with both ids null. The table
        // name is part of the constraint name, giving `sessions_owner` and
        // `temporary_passwords_owner`.
        await t
          .addCheckConstraint(
            `${table}_owner`,
            sql`(kind = 'customer' and customer_id is not null and restaurant_id is null) or (kind = 'restaurant' and restaurant_id is not null and customer_id is null)`,
          )
          .execute();
        // Neither database indexes a foreign key column by itself; without this index, deleting a
        // customer would scan the whole table to find the rows to cascade to. Index names share
        // one namespace across tables, hence the table prefix.
        await db.schema.createIndex(`${table}_customer`).on(table).column('customer_id').execute();
        await db.schema.createIndex(`${table}_restaurant`).on(table).column('restaurant_id').execute();
      }

      // `sort_index` is not unique, so categories may tie at the default 0; `listCategories` then
      // orders them by `created_at` and `id`.
      await db.schema
        .createTable('categories')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('restaurant_id', 'varchar(24)', (c) =>
          c.notNull().references('restaurants.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort_index', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('live', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('categories_restaurant').on('categories').column('restaurant_id').execute();

      // A new item is live by default while its other flags start at 0. The `photo` and
      // `photo_thumb` columns are added by a later migration.
      await db.schema
        .createTable('items')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('restaurant_id', 'varchar(24)', (c) =>
          c.notNull().references('restaurants.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort_index', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('live', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('price', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('bestseller', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('special', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('must_try', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('veg', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('items_restaurant').on('items').column('restaurant_id').execute();

      // The composite key lets an item be in a category once, so a list with a repeated category
      // id makes the insert in `setItemCategories` fail. `position` is the index in the owner's
      // list: for ['b', 'a'], b gets 0 and a gets 1, and `itemCategoryIds` reads them back in that
      // order.
      await db.schema
        .createTable('item_categories')
        .addColumn('item_id', 'varchar(24)', (c) => c.notNull().references('items.id').onDelete('cascade'))
        .addColumn('category_id', 'varchar(24)', (c) =>
          c.notNull().references('categories.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('item_categories_pk', ['item_id', 'category_id'])
        .execute();
      // The primary key's index starts with `item_id` and cannot serve a lookup by category alone,
      // which deleting a category needs for its cascade.
      await db.schema
        .createIndex('item_categories_category')
        .on('item_categories')
        .column('category_id')
        .execute();

      // The unique pair keeps a customer from holding the same restaurant twice. Its index starts
      // with `customer_id`, so only `restaurant_id` needs a separate one.
      await db.schema
        .createTable('favourites')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('customer_id', 'varchar(24)', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        )
        .addColumn('restaurant_id', 'varchar(24)', (c) =>
          c.notNull().references('restaurants.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('favourites_customer_restaurant', ['customer_id', 'restaurant_id'])
        .execute();
      await db.schema.createIndex('favourites_restaurant').on('favourites').column('restaurant_id').execute();

      // Pictures have no foreign key, because several records may point at the same one by path.
      // No cascade reaches these rows; `removePictureIfUnused` deletes them once nothing points at
      // them. `savePicture` relies on `name` being the key to detect bytes already stored.
      await db.schema
        .createTable('pictures')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('bytes', bytes, (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Two unique rules meet here: a code stands for one link, and a link has one code.
      // `codeForLink` names no conflict column, so breaking either rule inserts nothing and it
      // looks again.
      await db.schema
        .createTable('short_links')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('restaurant_id', 'varchar(24)', (c) =>
          c.notNull().references('restaurants.id').onDelete('cascade'),
        )
        .addColumn('link', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('short_links_restaurant')
        .on('short_links')
        .column('restaurant_id')
        .execute();

      // With `restaurant_id` as the primary key there is at most one total per restaurant, and the
      // cascade needs no further index.
      await db.schema
        .createTable('view_counts')
        .addColumn('restaurant_id', 'varchar(24)', (c) =>
          c.primaryKey().references('restaurants.id').onDelete('cascade'),
        )
        .addColumn('count', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
