import { sql, type Selectable } from 'kysely';
import type { Db } from './index.js';
import { newId, now } from './ids.js';
import type { CallKind, TableCallsTable } from './schema.js';

/** A call row as read. */
export type CallRow = Selectable<TableCallsTable>;
/** A call with the name of its table, as the board shows it. */
export type BoardCallRow = CallRow & { table_name: string };

/**
 * The restaurant's next board event number. The counter's row stays locked until the transaction ends, so
 * a restaurant's events are numbered in the order they are committed (a board resuming after event n has
 * seen every event up to n).
 */
export async function nextBoardSeq(db: Db, restaurantId: string): Promise<number> {
  const row = await db
    .insertInto('board_counters')
    .values({ restaurant_id: restaurantId, seq: 1 })
    .onConflict((oc) => oc.column('restaurant_id').doUpdateSet({ seq: sql<number>`board_counters.seq + 1` }))
    .returning('seq')
    .executeTakeFirstOrThrow();
  return Number(row.seq);
}

/** The restaurant's last board event number (0 before its first). */
export async function currentBoardSeq(db: Db, restaurantId: string): Promise<number> {
  const row = await db
    .selectFrom('board_counters')
    .select('seq')
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirst();
  return Number(row?.seq ?? 0);
}

/** The table's open call of `kind` made at `since` or later, if any. */
export async function findOpenCall(
  db: Db,
  tableId: string,
  kind: CallKind,
  since: string,
): Promise<CallRow | undefined> {
  return db
    .selectFrom('table_calls')
    .selectAll()
    .where('table_id', '=', tableId)
    .where('kind', '=', kind)
    .where('done_at', 'is', null)
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Stores a new call as board event `seq`. */
export async function insertCall(
  db: Db,
  input: { restaurantId: string; tableId: string; kind: CallKind; seq: number },
): Promise<CallRow> {
  const row: CallRow = {
    id: newId(),
    restaurant_id: input.restaurantId,
    table_id: input.tableId,
    kind: input.kind,
    created_at: now(),
    created_seq: input.seq,
    done_at: null,
    done_seq: null,
  };
  await db.insertInto('table_calls').values(row).execute();
  return row;
}

/** One of the restaurant's calls with its table's name, or undefined. */
export async function findCall(db: Db, restaurantId: string, id: string): Promise<BoardCallRow | undefined> {
  return boardCalls(db, restaurantId).where('c.id', '=', id).executeTakeFirst();
}

/** Marks an open call done as board event `seq`; false when it is not open (done already, or gone). */
export async function markCallDone(db: Db, restaurantId: string, id: string, seq: number): Promise<boolean> {
  const r = await db
    .updateTable('table_calls')
    .set({ done_at: now(), done_seq: seq })
    .where('id', '=', id)
    .where('restaurant_id', '=', restaurantId)
    .where('done_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

function boardCalls(db: Db, restaurantId: string) {
  return db
    .selectFrom('table_calls as c')
    .innerJoin('restaurant_tables as t', 't.id', 'c.table_id')
    .selectAll('c')
    .select('t.name as table_name')
    .where('c.restaurant_id', '=', restaurantId);
}

/** The restaurant's open calls made at `since` or later, newest first. */
export async function openCalls(db: Db, restaurantId: string, since: string): Promise<BoardCallRow[]> {
  const rows = await boardCalls(db, restaurantId)
    .where('c.done_at', 'is', null)
    .where('c.created_at', '>=', since)
    .orderBy('c.created_seq', 'desc')
    .execute();
  return rows.map(numbered);
}

/**
 * The restaurant's calls made at `since` or later that changed after board event `afterSeq` (made, or
 * marked done), in event order.
 */
export async function callsChangedAfter(
  db: Db,
  restaurantId: string,
  afterSeq: number,
  since: string,
): Promise<BoardCallRow[]> {
  const rows = await boardCalls(db, restaurantId)
    .where('c.created_at', '>=', since)
    .where((eb) => eb.or([eb('c.created_seq', '>', afterSeq), eb('c.done_seq', '>', afterSeq)]))
    .orderBy('c.created_seq')
    .execute();
  return rows.map(numbered);
}

/** Removes the calls made before `before` (they have left every board). */
export async function deleteCallsBefore(db: Db, before: string): Promise<number> {
  const r = await db.deleteFrom('table_calls').where('created_at', '<', before).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** PostgreSQL answers bigint columns as text. */
function numbered<T extends CallRow>(row: T): T {
  return {
    ...row,
    created_seq: Number(row.created_seq),
    done_seq: row.done_seq === null ? null : Number(row.done_seq),
  };
}
