import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildServer, type BuildOptions } from '../../src/app.js';
import { testConfig, type Config } from '../../src/config.js';
import { openDatabase, type DatabaseHandle } from '../../src/db/index.js';

/** Which database the suite runs on: `TEST_DB=postgres` with `TEST_DATABASE_URL`, else SQLite. */
export const onPostgres = process.env.TEST_DB === 'postgres';

/** A place of its own in the test database: a temp folder, and on PostgreSQL a fresh schema. */
export interface TestStore {
  dataDir: string;
  /** null on SQLite. */
  databaseUrl: string | null;
  drop(): Promise<void>;
}

/**
 * Makes a fresh store so that parallel test files never share rows. On PostgreSQL that is a database of its
 * own (made from `TEST_DATABASE_URL`, which the role must be allowed to create databases from): schemas of one
 * database would share its catalogue, and the migrator's catalogue scan trips over another file's schema
 * being dropped at the same moment.
 */
export async function createStore(): Promise<TestStore> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvella-test-'));
  if (!onPostgres) {
    return {
      dataDir,
      databaseUrl: null,
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DB=postgres needs TEST_DATABASE_URL');
  const name = `orvella_t_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const c = new pg.Client({ connectionString: base });
    await c.connect();
    try {
      await c.query(statement);
    } finally {
      await c.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    dataDir,
    databaseUrl: url.toString(),
    async drop() {
      // An autovacuum worker still visiting the database cannot be ended by the test role: try again
      // once it has moved on.
      for (let attempt = 1; ; attempt++) {
        try {
          await admin(`drop database if exists ${name} with (force)`);
          break;
        } catch (error) {
          if (attempt >= 10) throw error;
          await new Promise((r) => setTimeout(r, 200 * attempt));
        }
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A server built for one test file, on its own store, migrated and ready for `inject`. */
export interface TestServer {
  app: FastifyInstance;
  config: Config;
  database: DatabaseHandle;
  /** The server's database, for checking what an endpoint stored. */
  db: DatabaseHandle['db'];
  store: TestStore;
  /** `app.inject` answering the parsed JSON body beside the response. */
  request(options: InjectOptions): Promise<LightMyRequestResponse & { body: string; data: unknown }>;
  close(): Promise<void>;
}

/** Builds a migrated server on `store` (a fresh one when absent) with settings overrides. */
export async function startServer(
  overrides: Partial<Config> = {},
  store?: TestStore,
  buildOptions: Omit<BuildOptions, 'database'> = {},
): Promise<TestServer> {
  const ownStore = !store;
  const s = store ?? (await createStore());
  const config = testConfig({ dataDir: s.dataDir, databaseUrl: s.databaseUrl, ...overrides });
  const database = openDatabase(config);
  await database.migrate();
  const app = await buildServer(config, { ...buildOptions, database });
  await app.ready();
  return {
    app,
    config,
    database,
    db: database.db,
    store: s,
    async request(options) {
      const res = await app.inject(options);
      let data: unknown = undefined;
      try {
        data = res.body ? JSON.parse(res.body) : undefined;
      } catch {
        data = undefined;
      }
      return Object.assign(res, { data });
    },
    async close() {
      await app.close();
      await database.close();
      if (ownStore) await s.drop();
    },
  };
}

/** A signed-in account made through the API. */
export interface TestAccount {
  id: string;
  email: string;
  password: string;
  token: string;
  refreshToken: string;
  /** `{ authorization: 'Bearer …' }` for `inject`. */
  auth: { authorization: string };
}

let counter = 0;

/** A unique e-mail for a test account. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}${counter}${randomBytes(2).toString('hex')}@example.com`;
}

type Envelope = {
  success: boolean;
  result: Record<string, unknown> & { token: string; refreshToken: string };
};

function expectOk(res: { statusCode: number; body: string }, what: string): Envelope {
  if (res.statusCode !== 200) throw new Error(`${what} failed: ${res.statusCode} ${res.body}`);
  return JSON.parse(res.body) as Envelope;
}

function account(
  env: Envelope,
  key: 'customer' | 'restaurant',
  email: string,
  password: string,
): TestAccount {
  const record = env.result[key] as { _id: string };
  return {
    id: record._id,
    email,
    password,
    token: env.result.token,
    refreshToken: env.result.refreshToken,
    auth: { authorization: `Bearer ${env.result.token}` },
  };
}

/** Registers a restaurant (signed in by the answer). */
export async function signUpRestaurant(
  server: Pick<TestServer, 'app'>,
  input: Partial<{ name: string; user_name: string; email: string; password: string }> = {},
): Promise<TestAccount> {
  const email = input.email ?? uniqueEmail('restaurant');
  const password = input.password ?? 'correct horse 1';
  const body = {
    name: input.name ?? 'Spice Garden',
    user_name: input.user_name ?? `r${randomBytes(5).toString('hex')}`,
    email,
    password,
  };
  const res = await server.app.inject({ method: 'POST', url: '/restaurant/register', payload: body });
  return account(expectOk(res, 'restaurant sign-up'), 'restaurant', email, password);
}

/** Registers a customer (signed in by the answer). */
export async function signUpCustomer(
  server: Pick<TestServer, 'app'>,
  input: Partial<{ name: string; email: string; password: string }> = {},
): Promise<TestAccount> {
  const email = input.email ?? uniqueEmail('customer');
  const password = input.password ?? 'correct horse 1';
  const body = { name: input.name ?? 'Asha', email, password };
  const res = await server.app.inject({ method: 'POST', url: '/customer/register', payload: body });
  return account(expectOk(res, 'customer sign-up'), 'customer', email, password);
}

/** Signs in an existing account and answers a fresh session. */
export async function signIn(
  server: Pick<TestServer, 'app'>,
  kind: 'customer' | 'restaurant',
  email: string,
  password: string,
): Promise<TestAccount> {
  const res = await server.app.inject({
    method: 'POST',
    url: `/${kind}/login`,
    payload: { email, password },
  });
  return account(expectOk(res, `${kind} sign-in`), kind, email, password);
}
