import type { Kysely, Transaction } from 'kysely';
import { isRetryableConflict } from './availability.js';
import type { Database } from './schema.js';

/** How many times a transaction is tried in all when the database aborts it as a conflict. */
const ATTEMPTS = 4;

/**
 * Runs `work` in one transaction. When the database aborts it because it ran into another one (a
 * deadlock, a serialisation failure), it is run again from the start after a short random pause, up to
 * four times in all; a conflict that outlasts them reaches the error handler, which answers 503. `work`
 * must do nothing outside the database that cannot be done twice.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetryableConflict(error)) throw error;
      // Apart, so that the transactions that met do not meet again at once.
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20 * attempt));
    }
  }
}
