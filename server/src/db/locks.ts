import { PostgresAdapter } from 'kysely';
import type { Db } from './index.js';

/** True when `db` speaks PostgreSQL (where concurrent transactions need row locks to keep their checks). */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Holds an account row for the rest of the transaction and answers whether it exists. On PostgreSQL the
 * row is locked FOR SHARE, so that a concurrent deletion waits until this transaction has written the rows
 * that point at the account (or, when the deletion came first, this reads nothing and the caller refuses
 * as if it had come after). SQLite runs one write transaction at a time and needs no lock.
 */
export async function holdAccount(
  db: Db,
  table: 'restaurants' | 'customers',
  id: string,
  { alone = false }: { alone?: boolean } = {},
): Promise<boolean> {
  const q = db.selectFrom(table).select('id').where('id', '=', id);
  // `alone`: FOR UPDATE, so that two such transactions of one account run one after the other (a check of
  // a count, say, then the rows it allows).
  const row = await (isPostgres(db) ? (alone ? q.forUpdate() : q.forShare()) : q).executeTakeFirst();
  return !!row;
}
