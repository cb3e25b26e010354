/*
 * Runs two servers against one PostgreSQL database, each steered to its own schema by its
 * connection string, and checks that an account made through one is unknown to the other. The
 * schemas are created before the tests, because PostgreSQL cannot create tables through a
 * search_path that names only missing schemas. Both servers are closed before the store they share
 * is dropped.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createStore,
  onPostgres,
  signIn,
  signUpCustomer,
  startServer,
  type TestStore,
} from '../support/helpers.js';

// Installations sharing one PostgreSQL database in separate schemas (chosen by the connection's search_path).
describe.skipIf(!onPostgres)('PostgreSQL schemas', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await createStore();
    const c = new pg.Client({ connectionString: store.databaseUrl! });
    await c.connect();
    await c.query('create schema shop_one; create schema shop_two');
    await c.end();
  });
  afterAll(async () => {
    await store?.drop();
  });

  function inSchema(schema: string): string {
    const url = new URL(store.databaseUrl!);
    // The options parameter is applied as the session starts, so connections opened with this URL
    // have the search_path before their first query.
    url.searchParams.set('options', `-c search_path=${schema}`);
    return url.toString();
  }

  it('keeps each installation’s tables and migrations in its own schema', async () => {
    const one = await startServer({ databaseUrl: inSchema('shop_one') }, store);
    const two = await startServer({ databaseUrl: inSchema('shop_two') }, store);
    try {
      const c = await signUpCustomer(one);
      await signIn(one, 'customer', c.email, c.password);
      const elsewhere = await two.request({
        method: 'POST',
        url: '/customer/login',
        payload: { email: c.email, password: c.password },
      });
      expect(elsewhere.statusCode).toBe(401);
      // This client keeps the default search_path; information_schema lists tables across schemas,
      // so one created in public would show up as an extra row.
      const check = new pg.Client({ connectionString: store.databaseUrl! });
      await check.connect();
      const { rows } = await check.query<{ table_schema: string }>(
        "select distinct table_schema from information_schema.tables where table_name in ('customers', 'kysely_migration') order by 1",
      );
      await check.end();
      expect(rows.map((r) => r.table_schema)).toEqual(['shop_one', 'shop_two']);
    } finally {
      await one.close();
      await two.close();
    }
  });
});
