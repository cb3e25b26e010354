import { sql, type Selectable } from 'kysely';
import { lookupKey } from './accounts_repo.js';
import type { Db } from './index.js';
import { newId, now } from './ids.js';
import { newShortCode } from './links_repo.js';
import type { RestaurantTablesTable } from './schema.js';

/** A table row as read. */
export type TableRow = Selectable<RestaurantTablesTable>;

/** The key two table names are the same under: letter case, spacing and Unicode forms ignored. */
export function tableNameKey(name: string): string {
  return lookupKey(name.replace(/\s+/g, ' '));
}

/** The restaurant's tables in the owner's order. */
export async function listTables(db: Db, restaurantId: string): Promise<TableRow[]> {
  return db
    .selectFrom('restaurant_tables')
    .selectAll()
    .where('restaurant_id', '=', restaurantId)
    .orderBy('position')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** How many tables the restaurant has. */
export async function countTables(db: Db, restaurantId: string): Promise<number> {
  const row = await db
    .selectFrom('restaurant_tables')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The names (as keys) of the restaurant's tables that are among `keys`. */
export async function takenTableNames(db: Db, restaurantId: string, keys: string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const rows = await db
    .selectFrom('restaurant_tables')
    .select('name_key')
    .where('restaurant_id', '=', restaurantId)
    .where('name_key', 'in', keys)
    .execute();
  return new Set(rows.map((r) => r.name_key));
}

/**
 * Adds tables named `names` (already checked: distinct, free) after the restaurant's last one, each with a
 * short link of its own whose code is the table's code; `linkOf` gives the table's link for a code. A taken
 * name surfaces as a unique violation.
 */
export async function insertTables(
  db: Db,
  restaurantId: string,
  names: string[],
  linkOf: (code: string) => string,
): Promise<TableRow[]> {
  const last = await db
    .selectFrom('restaurant_tables')
    .select((eb) => eb.fn.max<number | null>('position').as('p'))
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirst();
  let position = Number(last?.p ?? -1) + 1;
  const rows: TableRow[] = [];
  for (const name of names) {
    const at = now();
    const row: TableRow = {
      id: newId(),
      restaurant_id: restaurantId,
      name,
      name_key: tableNameKey(name),
      position: position++,
      code: newShortCode(),
      created_at: at,
      updated_at: at,
      version: 0,
    };
    await db.insertInto('restaurant_tables').values(row).execute();
    // The code is a short link's code too: on the rare clash with one taken, the table takes another.
    for (let attempt = 0; ; attempt++) {
      const r = await db
        .insertInto('short_links')
        .values({
          code: row.code,
          restaurant_id: restaurantId,
          link: linkOf(row.code),
          created_at: at,
          table_id: row.id,
        })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) break;
      if (attempt >= 5) throw new Error('could not find a free code for a table');
      row.code = newShortCode();
      await db.updateTable('restaurant_tables').set({ code: row.code }).where('id', '=', row.id).execute();
    }
    rows.push(row);
  }
  return rows;
}

/** One of the restaurant's own tables, or undefined. */
export async function findTable(db: Db, restaurantId: string, id: string): Promise<TableRow | undefined> {
  return db
    .selectFrom('restaurant_tables')
    .selectAll()
    .where('id', '=', id)
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirst();
}

/** The table of a code (as printed on it), with its restaurant's name; undefined for an unknown code. */
export async function findTableByCode(
  db: Db,
  code: string,
): Promise<(TableRow & { restaurant_name: string }) | undefined> {
  return db
    .selectFrom('restaurant_tables as t')
    .innerJoin('restaurants as r', 'r.id', 't.restaurant_id')
    .selectAll('t')
    .select('r.name as restaurant_name')
    .where('t.code', '=', code)
    .executeTakeFirst();
}

/**
 * Renames one of the restaurant's tables (its code, and so its printed sheet, stays); with `basedOn`, only
 * while its version is that one. Answers the row, or undefined when nothing was changed.
 */
export async function renameTable(
  db: Db,
  restaurantId: string,
  id: string,
  name: string,
  basedOn?: number,
): Promise<TableRow | undefined> {
  let q = db
    .updateTable('restaurant_tables')
    .set((eb) => ({
      name,
      name_key: tableNameKey(name),
      updated_at: now(),
      version: eb('version', '+', 1),
    }))
    .where('id', '=', id)
    .where('restaurant_id', '=', restaurantId);
  if (basedOn !== undefined) q = q.where('version', '=', basedOn);
  const r = await q.executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return undefined;
  return findTable(db, restaurantId, id);
}

/** Deletes one of the restaurant's tables with its short link, its calls and its scans. */
export async function deleteTable(db: Db, restaurantId: string, id: string): Promise<boolean> {
  const r = await db
    .deleteFrom('restaurant_tables')
    .where('id', '=', id)
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** The time zone of each table's restaurant (null where the restaurant keeps none of its own). */
export async function tableTimeZones(db: Db, tableIds: string[]): Promise<Map<string, string | null>> {
  if (tableIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('restaurant_tables as t')
    .innerJoin('restaurants as r', 'r.id', 't.restaurant_id')
    .select(['t.id', 'r.time_zone'])
    .where('t.id', 'in', tableIds)
    .execute();
  return new Map(rows.map((r) => [r.id, r.time_zone]));
}

/**
 * Adds counted scans to the tables' totals of the day `dayOf` gives for each (YYYY-MM-DD); tables deleted
 * meanwhile are skipped.
 */
export async function addTableScans(
  db: Db,
  batch: ReadonlyMap<string, number>,
  dayOf: (tableId: string) => string,
): Promise<void> {
  for (const [tableId, scans] of batch) {
    const day = dayOf(tableId);
    await db
      .insertInto('table_scan_days')
      .columns(['table_id', 'restaurant_id', 'day', 'count'])
      .expression(
        db
          .selectFrom('restaurant_tables')
          .select((eb) => [
            eb.ref('id').as('table_id'),
            eb.ref('restaurant_id').as('restaurant_id'),
            sql<string>`cast(${day} as text)`.as('day'),
            sql<number>`cast(${scans} as bigint)`.as('count'),
          ])
          .where('id', '=', tableId),
      )
      .onConflict((oc) =>
        oc
          .columns(['table_id', 'day'])
          .doUpdateSet({ count: sql<number>`table_scan_days.count + excluded.count` }),
      )
      .execute();
  }
}

/** A restaurant's scans per table and day from `fromDay` on. */
export async function tableScansSince(
  db: Db,
  restaurantId: string,
  fromDay: string,
): Promise<{ table_id: string; day: string; count: number }[]> {
  const rows = await db
    .selectFrom('table_scan_days')
    .select(['table_id', 'day', 'count'])
    .where('restaurant_id', '=', restaurantId)
    .where('day', '>=', fromDay)
    .execute();
  return rows.map((r) => ({ ...r, count: Number(r.count) }));
}

/** Every scan of each of the restaurant's tables, since its code was made. */
export async function tableScanTotals(db: Db, restaurantId: string): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('table_scan_days')
    .select((eb) => ['table_id', eb.fn.sum<number>('count').as('n')])
    .where('restaurant_id', '=', restaurantId)
    .groupBy('table_id')
    .execute();
  return new Map(rows.map((r) => [r.table_id, Number(r.n)]));
}
