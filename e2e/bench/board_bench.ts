// `npm run bench:board`: the live board (the "Tables" screen) under load.
//
// 1. One instance (SQLite, or BENCH_DATABASE_URL's PostgreSQL) holds BENCH_BOARDS (2,000) open boards (Server-
//    Sent Events streams, 20 per restaurant) while diners call from the tables at BENCH_CALLS_PER_S (50) for
//    BENCH_DURATION seconds (30): every call must reach each of its restaurant's boards; prints deliveries,
//    lost ones, delivery p50/p99/max (from the diner's request to the board's event; target p99 ≤ 1 s), and
//    the server's memory per open board (its resident memory with the boards open, less before, over their
//    number).
// 2. Two instances on one PostgreSQL and one Redis (BENCH_DATABASE_URL and BENCH_REDIS_URL; skipped without
//    them): half the boards on each, the calls sent through both in turn; every call must reach the boards on
//    both instances.
//
// Exits non-zero when a target is missed. Traffic goes to servers on the loopback address only, for a
// bounded time; rate limits are off for the run (one address sends every call).
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, request as httpRequest, type IncomingMessage } from 'node:http';
import { loadavg } from 'node:os';
import type { Account, RestaurantResult } from '../src/api.js';
import { startServer, type RunningServer } from '../src/server.js';

const BOARDS = Number(process.env.BENCH_BOARDS ?? 2000);
const BOARDS_PER_RESTAURANT = 20;
const CALLS_PER_S = Number(process.env.BENCH_CALLS_PER_S ?? 50);
const DURATION_S = Number(process.env.BENCH_DURATION ?? 30);
/**
 * Enough tables that no table sends the same call twice in the run (a repeat within two minutes is the
 * first call again, and would tell the boards nothing new).
 */
const TABLES_PER_RESTAURANT = Math.min(
  300,
  Math.max(10, Math.ceil((CALLS_PER_S * DURATION_S) / (Math.ceil(BOARDS / BOARDS_PER_RESTAURANT) * 2))),
);
const TARGET_P99_MS = 1000;
const DATABASE_URL = process.env.BENCH_DATABASE_URL;
const REDIS_URL = process.env.BENCH_REDIS_URL;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** The resident memory of a process, in bytes (Linux). */
function rssOf(pid: number | undefined): number {
  if (pid === undefined) return 0;
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  return kb ? Number(kb[1]) * 1024 : 0;
}

/** The median of a few readings of a process's resident memory over `ms` (one reading is noisy). */
async function settledRss(pid: number | undefined, ms = 3000): Promise<number> {
  const readings: number[] = [];
  for (let i = 0; i < 7; i += 1) {
    readings.push(rssOf(pid));
    await sleep(ms / 7);
  }
  return readings.sort((a, b) => a - b)[3];
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

interface Restaurant {
  owner: Account<RestaurantResult>;
  /** One access token per board: each board is a device of its own (a session holds only a few boards). */
  tokens: string[];
  codes: string[];
}

/** Restaurants with their tables, made through the real endpoints. */
async function seed(server: RunningServer, count: number): Promise<Restaurant[]> {
  const out: Restaurant[] = [];
  for (let i = 0; i < count; i += 8) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(8, count - i) }, async () => {
        const owner = await server.api.signUpRestaurant();
        const names = Array.from({ length: TABLES_PER_RESTAURANT }, (_, t) => String(t + 1));
        const added = await server.api.ok<{ added: { code: string }[] }>('POST', '/restaurant/tables', {
          body: { names },
          token: owner.token,
        });
        const tokens: string[] = [];
        for (let b = 0; b < BOARDS_PER_RESTAURANT; b += 1) {
          tokens.push((await server.api.signIn('restaurant', owner.email, owner.password)).token);
        }
        return { owner, tokens, codes: added.result!.added.map((t) => t.code) };
      }),
    );
    out.push(...batch);
  }
  return out;
}

/** One open board: the calls it heard, by id, with the time each arrived. */
interface Board {
  heard: Map<string, number>;
  response: IncomingMessage;
  close(): void;
}

const agent = new Agent({ keepAlive: false, maxSockets: Infinity });

/** Opens a board on `base` for `token`; resolves once its first event (the snapshot) has arrived. */
function openBoard(base: string, token: string): Promise<Board> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}/restaurant/calls/stream`, {
      agent,
      headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
    });
    req.on('error', reject);
    req.on('response', (response) => {
      if (response.statusCode !== 200) {
        reject(new Error(`board answered ${response.statusCode}`));
        response.resume();
        return;
      }
      const heard = new Map<string, number>();
      let buffer = '';
      let ready = false;
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (!ready && block.includes('event: snapshot')) {
            ready = true;
            resolve({ heard, response, close: () => req.destroy() });
          }
          if (!block.includes('event: call')) continue;
          const data = block.split('\n').find((l) => l.startsWith('data: '));
          if (!data) continue;
          const id = (JSON.parse(data.slice(6)) as { call: { _id: string } }).call._id;
          if (!heard.has(id)) heard.set(id, Date.now());
        }
      });
    });
    req.end();
  });
}

/** Opens `count` boards spread over the restaurants (and over `bases` in turn), a few at a time. */
async function openBoards(bases: string[], restaurants: Restaurant[], count: number) {
  const boards: { board: Board; restaurant: number; base: number }[] = [];
  for (let i = 0; i < count; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, count - i) }, async (_, j) => {
        const n = i + j;
        const restaurant = Math.floor(n / BOARDS_PER_RESTAURANT) % restaurants.length;
        const base = n % bases.length;
        const { tokens } = restaurants[restaurant];
        const board = await openBoard(bases[base], tokens[n % tokens.length]);
        return { board, restaurant, base };
      }),
    );
    boards.push(...batch);
  }
  return boards;
}

interface CallSent {
  id: string;
  restaurant: number;
  sentAt: number;
}

/** Diners call at `perSecond` for `seconds`, through `bases` in turn; answers what was sent and refused. */
async function callAtRate(bases: string[], restaurants: Restaurant[], perSecond: number, seconds: number) {
  const sent: CallSent[] = [];
  let failed = 0;
  let repeated = 0;
  const total = perSecond * seconds;
  const start = Date.now();
  const pending: Promise<void>[] = [];
  for (let n = 0; n < total; n += 1) {
    const due = start + (n * 1000) / perSecond;
    const wait = due - Date.now();
    if (wait > 0) await sleep(wait);
    // Every call of the run from another table or of another kind.
    const restaurant = n % restaurants.length;
    const slot = Math.floor(n / restaurants.length);
    const code = restaurants[restaurant].codes[slot % TABLES_PER_RESTAURANT];
    const kind = Math.floor(slot / TABLES_PER_RESTAURANT) % 2 === 0 ? 'staff' : 'bill';
    const base = bases[n % bases.length];
    const sentAt = Date.now();
    pending.push(
      fetch(`${base}/tables/${code}/calls`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ kind }),
      })
        .then(async (res) => {
          const body = (await res.json()) as { result?: { call: { _id: string }; repeated: boolean } };
          if (res.status !== 200 || !body.result) failed += 1;
          else if (body.result.repeated) repeated += 1;
          else sent.push({ id: body.result.call._id, restaurant, sentAt });
        })
        .catch(() => {
          failed += 1;
        }),
    );
  }
  await Promise.all(pending);
  return { sent, failed, repeated, seconds: (Date.now() - start) / 1000 };
}

/** Waits for every delivery (or `ms`), then reads the latencies and what never arrived. */
async function deliveries(
  boards: { board: Board; restaurant: number; base: number }[],
  sent: CallSent[],
  ms = 5000,
) {
  const perRestaurant = new Map<number, CallSent[]>();
  for (const call of sent)
    perRestaurant.set(call.restaurant, [...(perRestaurant.get(call.restaurant) ?? []), call]);
  const wanted = (b: (typeof boards)[number]) => perRestaurant.get(b.restaurant) ?? [];
  const deadline = Date.now() + ms;
  const missing = () =>
    boards.reduce((n, b) => n + wanted(b).filter((c) => !b.board.heard.has(c.id)).length, 0);
  while (missing() > 0 && Date.now() < deadline) await sleep(100);
  const latencies: number[] = [];
  const byBase = new Map<number, number[]>();
  let lost = 0;
  for (const b of boards) {
    for (const call of wanted(b)) {
      const at = b.board.heard.get(call.id);
      if (at === undefined) {
        lost += 1;
        continue;
      }
      latencies.push(at - call.sentAt);
      byBase.set(b.base, [...(byBase.get(b.base) ?? []), at - call.sentAt]);
    }
  }
  return { latencies, lost, byBase, expected: latencies.length + lost };
}

async function oneInstance(): Promise<boolean> {
  const restaurants = Math.ceil(BOARDS / BOARDS_PER_RESTAURANT);
  const env: Record<string, string> = { RATE_LIMITS: 'off', LOG_LEVEL: 'warn' };
  if (DATABASE_URL) env.DATABASE_URL = DATABASE_URL;
  const server = await startServer({ env });
  try {
    const seeded = await seed(server, restaurants);
    const before = await settledRss(server.pid);
    const boards = await openBoards([server.baseURL], seeded, BOARDS);
    const withBoards = await settledRss(server.pid);
    console.log(
      `one instance (${DATABASE_URL ? 'PostgreSQL' : 'SQLite'}): ${boards.length} boards open over ${restaurants} restaurants; load ${load()}`,
    );
    console.log(
      `  server memory ${mb(before)} MB before the boards, ${mb(withBoards)} MB with them: ${((withBoards - before) / boards.length / 1024).toFixed(1)} KB per open board`,
    );
    const calls = await callAtRate([server.baseURL], seeded, CALLS_PER_S, DURATION_S);
    const got = await deliveries(boards, calls.sent);
    const p99 = percentile(got.latencies, 99);
    console.log(
      `  ${calls.sent.length} calls in ${calls.seconds.toFixed(1)} s (${(calls.sent.length / calls.seconds).toFixed(1)}/s, ${calls.failed} failed, ${calls.repeated} repeats); ${got.expected} deliveries, ${got.lost} lost`,
    );
    console.log(
      `  delivery p50 ${percentile(got.latencies, 50)} ms, p99 ${p99} ms, max ${percentile(got.latencies, 100)} ms (target p99 ≤ ${TARGET_P99_MS} ms); server memory at the end ${mb(rssOf(server.pid))} MB; load ${load()}`,
    );
    for (const b of boards) b.board.close();
    const met = got.lost === 0 && calls.failed === 0 && p99 <= TARGET_P99_MS;
    console.log(`  ${met ? 'target met' : 'TARGET MISSED'}`);
    return met;
  } finally {
    await server.stop();
  }
}

async function twoInstances(): Promise<boolean> {
  if (!DATABASE_URL || !REDIS_URL) {
    console.log(
      'two instances: skipped (set BENCH_DATABASE_URL to a PostgreSQL database and BENCH_REDIS_URL to a Redis)',
    );
    return true;
  }
  const restaurants = Math.ceil(BOARDS / BOARDS_PER_RESTAURANT);
  const jwtSecret = randomBytes(32).toString('hex');
  const env = {
    RATE_LIMITS: 'off',
    LOG_LEVEL: 'warn',
    DATABASE_URL,
    REDIS_URL,
    JWT_SECRET: jwtSecret,
    // Its own channel: the run's messages are heard by its two instances only.
    REDIS_KEY_PREFIX: `orvella-bench:${randomBytes(6).toString('hex')}:`,
  };
  const first = await startServer({ env });
  const second = await startServer({ env });
  try {
    const seeded = await seed(first, restaurants);
    const bases = [first.baseURL, second.baseURL];
    const boards = await openBoards(bases, seeded, BOARDS);
    console.log(
      `two instances (PostgreSQL, Redis): ${boards.filter((b) => b.base === 0).length} + ${boards.filter((b) => b.base === 1).length} boards; load ${load()}`,
    );
    const calls = await callAtRate(bases, seeded, CALLS_PER_S, DURATION_S);
    const got = await deliveries(boards, calls.sent);
    const p99 = percentile(got.latencies, 99);
    console.log(
      `  ${calls.sent.length} calls through both in turn (${calls.failed} failed); ${got.expected} deliveries, ${got.lost} lost`,
    );
    for (const [base, values] of [...got.byBase].sort((a, b) => a[0] - b[0])) {
      console.log(
        `  boards on instance ${base + 1}: p50 ${percentile(values, 50)} ms, p99 ${percentile(values, 99)} ms, ${values.length} delivered`,
      );
    }
    console.log(`  delivery p99 ${p99} ms over both (target ≤ ${TARGET_P99_MS} ms); load ${load()}`);
    for (const b of boards) b.board.close();
    const met = got.lost === 0 && calls.failed === 0 && p99 <= TARGET_P99_MS;
    console.log(`  ${met ? 'target met' : 'TARGET MISSED'}`);
    return met;
  } finally {
    await first.stop();
    await second.stop();
  }
}

const results = [await oneInstance(), await twoInstances()];
process.exit(results.every(Boolean) ? 0 : 1);
