/*
 * Exercises inTransaction with a real deadlock on PostgreSQL and with errors thrown by hand,
 * counting how often the callback runs. A conflict makes it run again up to a limit, while another
 * error reaches the caller after one run.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../../src/db/transactions.js';
import { onPostgres, signUpRestaurant, startServer, type TestServer } from '../support/helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ rateLimits: null });
});
afterAll(async () => server?.close());

/** A promise and the function that settles it. */
function signal() {
  // A Promise runs its executor at once, so fire is assigned before the function returns.
  let fire!: () => void;
  const fired = new Promise<void>((resolve) => (fire = resolve));
  return { fired, fire };
}

describe('a transaction the database aborts as a conflict', () => {
  it.runIf(onPostgres)('is run again when it lost a deadlock, and both writes are kept', async () => {
    const a = await signUpRestaurant(server, { name: 'First' });
    const b = await signUpRestaurant(server, { name: 'Second' });
    const rename = (trx: Parameters<Parameters<typeof inTransaction>[1]>[0], id: string, name: string) =>
      trx.updateTable('restaurants').set({ name }).where('id', '=', id).execute();
    // Each holds one row and then asks for the other's, once both hold theirs: the database ends one.
    const held = [signal(), signal()];
    const runs = [0, 0];
    const write = (me: 0 | 1, first: string, second: string) =>
      inTransaction(server.db, async (trx) => {
        runs[me] += 1;
        await rename(trx, first, `held by ${me}`);
        held[me].fire();
        // Waiting for the other's first lock makes the deadlock certain: one run holds a and wants
        // b, the other the reverse. A rerun skips the wait.
        if (runs[me] === 1) await held[1 - me].fired;
        await rename(trx, second, `written by ${me}`);
        return me;
      });
    const done = await Promise.all([write(0, a.id, b.id), write(1, b.id, a.id)]);
    expect(done).toEqual([0, 1]);
    // The winner runs once and the loser twice; sorting leaves open which is which.
    expect([...runs].sort()).toEqual([1, 2]);
    const names = await server.db
      .selectFrom('restaurants')
      .select(['id', 'name'])
      .where('id', 'in', [a.id, b.id])
      .execute();
    // The one run twice ran last: both of its writes stand.
    const last = runs[0] === 2 ? 0 : 1;
    // If 0 lost, its first attempt was rolled back, and its rerun overwrote both names after 1 had
    // committed.
    expect(new Set(names.map((n) => n.name))).toEqual(new Set([`held by ${last}`, `written by ${last}`]));
  });

  it('is tried a bounded number of times, then its error reaches the caller', async () => {
    let runs = 0;
    // 40001 is PostgreSQL's code for a serialization failure.
    const conflict = Object.assign(new Error('could not serialize access'), { code: '40001' });
    await expect(
      inTransaction(server.db, async (trx) => {
        runs += 1;
        await sql`select 1`.execute(trx);
        throw conflict;
      }),
    ).rejects.toBe(conflict);
    // The first run and three repeats.
    expect(runs).toBe(4);
  });

  it('is not run again for any other error', async () => {
    let runs = 0;
    // 23505 is a unique violation, which is not a conflict between transactions to be retried.
    const broken = Object.assign(new Error('duplicate key'), { code: '23505' });
    await expect(
      inTransaction(server.db, async () => {
        runs += 1;
        throw broken;
      }),
    ).rejects.toBe(broken);
    expect(runs).toBe(1);
  });
});
