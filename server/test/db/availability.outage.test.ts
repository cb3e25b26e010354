import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  onPostgres,
  signUpCustomer,
  signUpRestaurant,
  startServer,
  type TestServer,
} from '../support/helpers.js';
import { startPrivatePostgres, type PrivatePostgres } from '../support/private_postgres.js';

// PostgreSQL is stopped (a fast shutdown, as an operator's restart or a failover does) while the server
// is under load, then started again. The database is a server of the test's own, so that stopping it
// touches no other test.
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Tally {
  statuses: Map<number, number>;
  /** Refusals with a status of 500 or more that were not a 503 with Retry-After in the envelope. */
  bad: string[];
  /** Requests that got no answer at all (a reset, a refused connection). */
  failures: number;
}

function tally(): Tally {
  return { statuses: new Map(), bad: [], failures: 0 };
}

function count(t: Tally, status: number) {
  t.statuses.set(status, (t.statuses.get(status) ?? 0) + 1);
}

describe.runIf(onPostgres)('a database stopped and started under load', () => {
  let pg: PrivatePostgres | null = null;
  let server: TestServer;
  let base: string;
  const lines: string[] = [];

  beforeAll(async () => {
    pg = await startPrivatePostgres();
    if (!pg) {
      if (process.env.REQUIRE_POSTGRES === '1') {
        throw new Error(
          'REQUIRE_POSTGRES=1 but PostgreSQL’s server programs (initdb, pg_ctl) are not installed',
        );
      }
      console.log('PostgreSQL’s server programs are not installed: the outage test is skipped');
      return;
    }
    const dataDir = mkdtempSync(join(tmpdir(), 'orvella-outage-'));
    server = await startServer(
      { rateLimits: null, logLevel: 'info' },
      { dataDir, databaseUrl: pg.url, drop: async () => rmSync(dataDir, { recursive: true, force: true }) },
      { logStream: { write: (line: string) => void lines.push(line) } },
    );
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }, 120_000);

  afterAll(async () => {
    await server?.close();
    await server?.store.drop();
    pg?.destroy();
  });

  it('answers 503 with Retry-After, serves the menus it holds, logs the outage once and recovers', async (ctx) => {
    if (!pg) return ctx.skip();
    const owner = await signUpRestaurant(server, { name: 'Kept Menu' });
    const other = await signUpRestaurant(server, { name: 'Never Read' });
    const editor = await signUpRestaurant(server, { name: 'Busy Editor' });
    const diner = await signUpCustomer(server);
    const json = { 'content-type': 'application/json' };
    const add = await fetch(`${base}/category/add`, {
      method: 'POST',
      headers: { ...json, ...owner.auth },
      body: JSON.stringify({ name: 'Soups', index: '1' }),
    });
    expect(add.status).toBe(200);
    const kept = await (await fetch(`${base}/getRestaurantMenu/${owner.id}`)).text();

    const kinds = {
      cachedMenu: tally(),
      otherMenu: tally(),
      write: tally(),
      availability: tally(),
      signIn: tally(),
    };
    let outage: 'before' | 'during' | 'after' = 'before';
    const duringCached = tally();
    let writesAfter = 0;
    let running = true;

    async function call(kind: keyof typeof kinds, url: string, init?: RequestInit): Promise<number> {
      const t = kinds[kind];
      try {
        const res = await fetch(base + url, init);
        const body = await res.text();
        count(t, res.status);
        if (kind === 'cachedMenu' && outage === 'during') {
          count(duringCached, res.status);
          if (res.status === 200 && body !== kept) duringCached.bad.push('a different menu');
        }
        if (res.status >= 500) {
          const envelope = JSON.parse(body) as { success?: boolean; errors?: { msg: string }[] };
          const retry = Number(res.headers.get('retry-after'));
          if (
            res.status !== 503 ||
            !(retry > 0) ||
            envelope.success !== false ||
            !envelope.errors?.[0]?.msg
          ) {
            t.bad.push(`${res.status} ${res.headers.get('retry-after')} ${body.slice(0, 200)}`);
          }
        }
        if (kind === 'write' && outage === 'after' && res.status === 200) writesAfter += 1;
        return res.status;
      } catch {
        t.failures += 1;
        return 0;
      }
    }
    const loop = async (pause: number, once: () => Promise<unknown>) => {
      while (running) {
        await once();
        if (pause) await sleep(pause);
      }
    };
    let n = 0;
    const load = [
      ...Array.from({ length: 12 }, () =>
        loop(0, () => call('cachedMenu', `/getRestaurantMenu/${owner.id}`)),
      ),
      // A menu not read before the outage (so not held): asked for only while the database is away.
      loop(20, async () => (outage === 'during' ? call('otherMenu', `/getRestaurantMenu/${other.id}`) : 0)),
      loop(20, () =>
        call('write', '/category/add', {
          method: 'POST',
          headers: { ...json, ...editor.auth },
          body: JSON.stringify({ name: `Dish group ${(n += 1)}`, index: '2' }),
        }),
      ),
      loop(20, () => call('availability', `/checkEmail/${encodeURIComponent(`someone.${n}@example.com`)}`)),
      loop(50, () =>
        call('signIn', '/customer/login', {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ email: diner.email, password: diner.password }),
        }),
      ),
    ];

    await sleep(1000);
    outage = 'during';
    pg.stop('fast');
    await sleep(3000);
    pg.start();
    outage = 'after';
    for (let waited = 0; writesAfter < 5 && waited < 30_000; waited += 100) await sleep(100);
    await sleep(500);
    running = false;
    await Promise.all(load);

    const figures = Object.fromEntries(
      Object.entries(kinds).map(([kind, t]) => [kind, Object.fromEntries(t.statuses)]),
    );
    console.log(`answers by kind and status: ${JSON.stringify(figures)}`);
    console.log(
      `the held menu while the database was away: ${JSON.stringify(Object.fromEntries(duringCached.statuses))}`,
    );
    console.log(`log lines at warn or above: ${lines.filter((l) => JSON.parse(l).level >= 40).length}`);

    // No 500 and no dropped connection; every refusal a 503 in the envelope with Retry-After.
    for (const [kind, t] of Object.entries(kinds)) {
      expect(t.bad, kind).toEqual([]);
      expect(t.failures, kind).toBe(0);
      expect(
        [...t.statuses.keys()].filter((s) => s !== 200 && s !== 503),
        kind,
      ).toEqual([]);
    }
    // The menu the server holds was served all through, the same bytes.
    expect(duringCached.bad).toEqual([]);
    expect([...duringCached.statuses.keys()]).toEqual([200]);
    expect(duringCached.statuses.get(200)).toBeGreaterThan(100);
    // What needs the database was refused while it was away, and works again.
    for (const kind of ['otherMenu', 'write', 'availability', 'signIn'] as const) {
      expect(kinds[kind].statuses.get(503) ?? 0, kind).toBeGreaterThan(0);
    }
    expect(writesAfter).toBeGreaterThanOrEqual(5);
    const signInAfter = await fetch(`${base}/customer/login`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email: diner.email, password: diner.password }),
    });
    expect(signInAfter.status).toBe(200);

    // One line when the outage began, one when it ended; no stack trace per request.
    const records = lines.map((l) => JSON.parse(l) as { level: number; msg: string; code?: string });
    const troubles = records.filter((r) => r.level >= 40).map((r) => r.msg);
    expect(troubles).toEqual([
      'the database cannot be reached: requests that need it are answered 503 until it is back',
    ]);
    expect(records.filter((r) => r.msg === 'the database answers again')).toHaveLength(1);

    // The views of the menus served meanwhile were kept and written once the database was back.
    const views = await fetch(`${base}/restaurant/views`, { headers: owner.auth });
    const counted = (await views.json()) as { result: { views: { total: number } } };
    expect(counted.result.views.total).toBe(1 + (kinds.cachedMenu.statuses.get(200) ?? 0));
  }, 120_000);
});
