// `npm run bench:load`: the server under mixed load. 200 diners read the public menus of 20 restaurants
// (50 items each) while 20 editors add, patch and delete items of those menus, for BENCH_DURATION seconds
// (60), each saving every BENCH_EDIT_INTERVAL_MS (1000), in rounds alternating with the same reading with no
// edits (BENCH_ROUND, 10 s); then the editors' own log of acknowledged writes
// is checked against what the server stores. A last phase times sign-ins while 8 large (40-megapixel)
// pictures are being uploaded at once. Runs on SQLite, or on BENCH_DATABASE_URL's PostgreSQL.
//
// Prints requests, 5xx, errors, read and write p50/p99, lost acknowledged writes, and the ratio of
// reads/s under edits to reads/s without edits; exits non-zero when a target is missed. The server's peak
// resident memory is given for the reading and editing, and for the uploads apart. Traffic goes to a server
// on the loopback address only, for a bounded time. BENCH_SERVER=<another checkout> runs that checkout's
// built server (build it there first) with this bench, to compare a change with the build before it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import type { Account, ApiClient, RestaurantResult } from '../src/api.js';
import { startServer, type RunningServer } from '../src/server.js';

const RESTAURANTS = 20;
const CATEGORIES = 5;
const ITEMS_PER_CATEGORY = 10;
const DINERS = Number(process.env.BENCH_DINERS ?? 200);
const EDITORS = 20;
const DURATION_S = Number(process.env.BENCH_DURATION ?? 60);
/** Reading with and without edits alternates in rounds of this length, so both meet the same machine. */
const ROUND_S = Number(process.env.BENCH_ROUND ?? 10);
/** Each editor saves once per this many milliseconds: people at a form, brisk ones (a fixed write load). */
const EDIT_INTERVAL_MS = Number(process.env.BENCH_EDIT_INTERVAL_MS ?? 1000);
const UPLOADERS = 8;
const SIGN_INS = 20;
const TARGET_RATIO = 0.8;
const TARGET_SIGN_IN_P99_MS = 1000;

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  statusCodeStats: Record<string, { count: number }>;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  requests: { method: 'GET'; path: string; headers?: Record<string, string> }[];
}) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

interface Editor {
  account: Account<RestaurantResult>;
  restaurantId: string;
  categoryIds: string[];
  /** item id → what its acknowledged writes left it as (null: deleted). */
  expected: Map<string, { name: string; price: number } | null>;
  /** Items whose last write got no answer: their state is unknown, so they are not checked. */
  uncertain: Set<string>;
}

interface WriteStats {
  latencies: number[];
  count: number;
  fiveXx: number;
  errors: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function inBatches<T>(tasks: (() => Promise<T>)[], width: number): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < tasks.length; i += width)
    out.push(...(await Promise.all(tasks.slice(i, i + width).map((t) => t()))));
  return out;
}

function itemBody(name: string, price: number, categoryId: string) {
  return {
    name,
    description: 'Slow-cooked with onions, tomatoes, ginger, garlic and a blend of house spices.',
    index: '1',
    price: String(price),
    live: true,
    veg: price % 2 === 0,
    bestseller: false,
    special: false,
    must_try: false,
    category_ids: [categoryId],
  };
}

async function seed(api: ApiClient, n: number): Promise<Editor> {
  const account = (await api.signUpRestaurant({
    name: `Load Kitchen ${n}`,
    address: `${n} Load Street, Pune`,
  })) as Account<RestaurantResult>;
  const restaurantId = account.answer.result!.restaurant._id;
  const categoryIds: string[] = [];
  for (let c = 0; c < CATEGORIES; c += 1) {
    const made = (await api.addCategory(account, { name: `Section ${c + 1}`, index: c })) as {
      category: { _id: string };
    };
    categoryIds.push(made.category._id);
  }
  const expected = new Map<string, { name: string; price: number } | null>();
  await inBatches(
    categoryIds.flatMap((categoryId, c) =>
      Array.from({ length: ITEMS_PER_CATEGORY }, (_, i) => async () => {
        const name = `Dish ${c + 1}.${i + 1}`;
        const price = 100 + c * 10 + i;
        const res = await api.ok<{ item: { _id: string } }>('POST', '/item/add', {
          body: itemBody(name, price, categoryId),
          token: account.token,
        });
        expected.set(res.result!.item._id, { name, price });
      }),
    ),
    10,
  );
  return { account, restaurantId, categoryIds, expected, uncertain: new Set() };
}

/** One editor adding, patching and deleting its own menu's items until `deadline`. */
async function edit(api: ApiClient, editor: Editor, deadline: number, stats: WriteStats): Promise<void> {
  let n = 0;
  // Editors start spread over one interval, so that their saves do not all land at once.
  await sleep(Math.random() * EDIT_INTERVAL_MS);
  let next = performance.now();
  while (Date.now() < deadline) {
    next += EDIT_INTERVAL_MS;
    const wait = next - performance.now();
    if (wait > 0) await sleep(wait);
    if (Date.now() >= deadline) break;
    n += 1;
    const living = [...editor.expected.entries()].filter(([id, v]) => v && !editor.uncertain.has(id));
    const pick = living[Math.floor(Math.random() * living.length)]?.[0];
    const roll = Math.random();
    const started = performance.now();
    let id: string | undefined;
    let apply: ((body: unknown) => void) | undefined;
    let res: { status: number; body: unknown } | undefined;
    try {
      if (roll < 0.4 || !pick) {
        const name = `New dish ${n}`;
        const price = 50 + (n % 400);
        res = await api.post(
          '/item/add',
          itemBody(name, price, editor.categoryIds[n % CATEGORIES]),
          editor.account.token,
        );
        apply = (body) => {
          const made = (body as { result: { item: { _id: string } } }).result.item._id;
          editor.expected.set(made, { name, price });
        };
      } else if (roll < 0.8) {
        id = pick;
        const price = 60 + (n % 500);
        const name = `Dish renamed ${n}`;
        res = await api.patch(`/item/${pick}`, { name, price: String(price) }, editor.account.token);
        apply = () => editor.expected.set(pick, { name, price });
      } else {
        id = pick;
        res = await api.delete(`/item/${pick}`, editor.account.token);
        apply = () => editor.expected.set(pick, null);
      }
      stats.latencies.push(performance.now() - started);
      stats.count += 1;
      if (res.status >= 500) stats.fiveXx += 1;
      if (res.status === 200) apply(res.body);
      else {
        stats.errors += 1;
        if (id) editor.uncertain.add(id);
      }
    } catch {
      stats.count += 1;
      stats.errors += 1;
      if (id) editor.uncertain.add(id);
    }
  }
}

/** Acknowledged writes the server does not show: missing, changed, or deleted items still there. */
async function lostWrites(api: ApiClient, editor: Editor): Promise<number> {
  const list = await api.ok<{ item: { _id: string; name: string; price: number }[] }>('GET', '/item/list', {
    token: editor.account.token,
  });
  const stored = new Map(list.result!.item.map((i) => [i._id, i]));
  let lost = 0;
  for (const [id, want] of editor.expected) {
    if (editor.uncertain.has(id)) continue;
    const got = stored.get(id);
    if (want === null ? got !== undefined : !got || got.name !== want.name || got.price !== want.price)
      lost += 1;
  }
  return lost;
}

function readLoad(server: RunningServer, editors: Editor[], duration: number) {
  return autocannon({
    url: server.baseURL,
    connections: DINERS,
    duration,
    requests: editors.map((e) => ({
      method: 'GET',
      path: `/getRestaurantMenu/${e.restaurantId}`,
      headers: { 'accept-encoding': 'gzip' },
    })),
  });
}

/** Sums rounds: requests add up, the average rate is over all rounds, percentiles are the worst round's. */
function combine(rounds: AutocannonResult[]): AutocannonResult {
  const stats: Record<string, { count: number }> = {};
  for (const r of rounds) {
    for (const [code, st] of Object.entries(r.statusCodeStats ?? {})) {
      stats[code] = { count: (stats[code]?.count ?? 0) + st.count };
    }
  }
  return {
    requests: {
      average: rounds.reduce((a, r) => a + r.requests.average, 0) / rounds.length,
      total: rounds.reduce((a, r) => a + r.requests.total, 0),
    },
    latency: {
      p50: Math.max(...rounds.map((r) => r.latency.p50)),
      p99: Math.max(...rounds.map((r) => r.latency.p99)),
    },
    non2xx: rounds.reduce((a, r) => a + r.non2xx, 0),
    errors: rounds.reduce((a, r) => a + r.errors, 0),
    timeouts: rounds.reduce((a, r) => a + r.timeouts, 0),
    statusCodeStats: stats,
  };
}

function fiveXx(r: AutocannonResult): number {
  return Object.entries(r.statusCodeStats ?? {})
    .filter(([code]) => Number(code) >= 500)
    .reduce((n, [, s]) => n + s.count, 0);
}

/** The server process's peak (VmHWM) or present (VmRSS) resident memory in MB, when the system tells it. */
function memoryMb(pid: number | undefined, which: 'VmHWM' | 'VmRSS' = 'VmHWM'): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(new RegExp(`${which}:\\s+(\\d+)`).exec(status)?.[1]);
    return Number.isFinite(kb) ? Math.round(kb / 1024) : null;
  } catch {
    return null;
  }
}

/**
 * Starts the server's peak memory afresh from what it holds now (Linux: "5" to clear_refs), so that the
 * next phase's peak is its own; false where the system does not allow it.
 */
function resetPeakMemory(pid: number | undefined): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

const megabytes = (mb: number | null) => (mb === null ? 'unknown' : `${mb} MB`);

async function timeSignIns(api: ApiClient, account: Account): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SIGN_INS; i += 1) {
    const started = performance.now();
    await api.signIn('restaurant', account.email, account.password);
    times.push(performance.now() - started);
  }
  return times;
}

/** Sign-in times with no uploads, then while `UPLOADERS` large pictures are uploaded again and again. */
async function uploadPhase(server: RunningServer, editors: Editor[]) {
  // A smooth 8000×5000 picture: 40 megapixels to decode, a few MB to send.
  const picture = await sharp(Buffer.from(Array.from({ length: 80 * 50 * 3 }, (_, i) => (i * 37) % 256)), {
    raw: { width: 80, height: 50, channels: 3 },
  })
    .resize(8000, 5000, { kernel: 'cubic' })
    .jpeg({ quality: 80 })
    .toBuffer();
  const account = editors[0].account;
  const idle = await timeSignIns(server.api, account);
  let uploading = true;
  let uploads = 0;
  let uploadFailures = 0;
  const loops = editors.slice(0, UPLOADERS).map(async (e) => {
    while (uploading) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'big.jpg');
      const res = await fetch(`${server.baseURL}/restaurant/bg_picture`, {
        method: 'POST',
        headers: { authorization: `Bearer ${e.account.token}` },
        body: form,
      });
      await res.arrayBuffer();
      if (res.status === 200) uploads += 1;
      else uploadFailures += 1;
    }
  });
  await sleep(300);
  const busy = await timeSignIns(server.api, account);
  uploading = false;
  await Promise.all(loops);
  return { idle, busy, uploads, uploadFailures, pictureMb: picture.length / 1024 / 1024 };
}

async function main(): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  const synchronous = process.env.BENCH_SQLITE_SYNCHRONOUS;
  const other = process.env.BENCH_SERVER;
  const server = await startServer({
    ...(other ? { serverDir: join(other, 'server', 'dist') } : {}),
    env: {
      RATE_LIMITS: 'off',
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn',
      // The real password cost, so that sign-in times mean what they mean in production.
      ARGON2_MEMORY_KIB: String(19 * 1024),
      ARGON2_ITERATIONS: '2',
      UPLOAD_MAX_BYTES: String(32 * 1024 * 1024),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      ...(synchronous ? { SQLITE_SYNCHRONOUS: synchronous } : {}),
      // e.g. "--cpu-prof" to see where the server spends its time.
      ...(process.env.BENCH_SERVER_NODE_OPTIONS
        ? { NODE_OPTIONS: process.env.BENCH_SERVER_NODE_OPTIONS }
        : {}),
    },
  });
  const store = `${databaseUrl ? 'PostgreSQL' : `SQLite (synchronous=${synchronous ?? 'full'})`}${other ? `, the server of ${other}` : ''}`;
  try {
    process.stdout.write(
      `${store}: seeding ${RESTAURANTS} restaurants × ${CATEGORIES * ITEMS_PER_CATEGORY} items through the API…\n`,
    );
    const editors = await inBatches(
      Array.from({ length: RESTAURANTS }, (_, n) => () => seed(server.api, n)),
      5,
    );
    await readLoad(server, editors, 3);

    process.stdout.write(
      `${DINERS} diners reading, in rounds of ${ROUND_S} s alternating no edits and ${EDITORS} editors saving every ${EDIT_INTERVAL_MS} ms, ${DURATION_S} s each…\n`,
    );
    const writes: WriteStats = { latencies: [], count: 0, fiveXx: 0, errors: 0 };
    const baselineRounds: AutocannonResult[] = [];
    const editRounds: AutocannonResult[] = [];
    for (let done = 0; done < DURATION_S; done += ROUND_S) {
      const seconds = Math.min(ROUND_S, DURATION_S - done);
      baselineRounds.push(await readLoad(server, editors, seconds));
      const deadline = Date.now() + seconds * 1000;
      const [round] = await Promise.all([
        readLoad(server, editors, seconds),
        ...editors.slice(0, EDITORS).map((e) => edit(server.api, e, deadline, writes)),
      ]);
      editRounds.push(round);
    }
    const baseline = combine(baselineRounds);
    const underEdits = combine(editRounds);
    const lost = (await Promise.all(editors.map((e) => lostWrites(server.api, e)))).reduce(
      (a, b) => a + b,
      0,
    );
    const checked = editors.reduce((n, e) => n + e.expected.size - e.uncertain.size, 0);

    const readingPeak = memoryMb(server.pid);
    const phased = resetPeakMemory(server.pid);
    process.stdout.write(`uploads: ${UPLOADERS} at once of a 40-megapixel picture while signing in…\n`);
    const up = await uploadPhase(server, editors);
    const memory = memoryMb(server.pid);
    const held = memoryMb(server.pid, 'VmRSS');

    const reads5xx = fiveXx(baseline) + fiveXx(underEdits);
    const readErrors = baseline.errors + baseline.timeouts + underEdits.errors + underEdits.timeouts;
    const ratio = underEdits.requests.average / baseline.requests.average;
    const line = (label: string, value: string) => process.stdout.write(`${label.padEnd(34)} ${value}\n`);
    process.stdout.write(`\n--- ${store} ---\n`);
    line(
      'reads/s without edits',
      `${baseline.requests.average.toFixed(0)} (p50 ${baseline.latency.p50} ms, p99 ${baseline.latency.p99} ms)`,
    );
    line(
      'reads/s under edits',
      `${underEdits.requests.average.toFixed(0)} (p50 ${underEdits.latency.p50} ms, p99 ${underEdits.latency.p99} ms)`,
    );
    line('ratio under edits / without', `${ratio.toFixed(2)} (target ≥ ${TARGET_RATIO})`);
    line(
      'requests',
      `${baseline.requests.total + underEdits.requests.total + writes.count} (${writes.count} writes, ${(writes.count / DURATION_S).toFixed(0)}/s)`,
    );
    line(
      'write p50 / p99',
      `${percentile(writes.latencies, 50).toFixed(1)} ms / ${percentile(writes.latencies, 99).toFixed(1)} ms`,
    );
    line('5xx', String(reads5xx + writes.fiveXx));
    line(
      'errors (non-200, network, time-outs)',
      String(readErrors + underEdits.non2xx + baseline.non2xx + writes.errors),
    );
    line('lost acknowledged writes', `${lost} of ${checked} items checked`);
    line(
      'sign-in p50 / p99, idle',
      `${percentile(up.idle, 50).toFixed(0)} ms / ${percentile(up.idle, 99).toFixed(0)} ms`,
    );
    line(
      `sign-in p50 / p99, ${UPLOADERS} uploads`,
      `${percentile(up.busy, 50).toFixed(0)} ms / ${percentile(up.busy, 99).toFixed(0)} ms (target p99 < ${TARGET_SIGN_IN_P99_MS} ms)`,
    );
    line(
      'uploads done meanwhile',
      `${up.uploads} of ${up.pictureMb.toFixed(1)} MB (${up.uploadFailures} refused)`,
    );
    if (phased) {
      line('server peak memory, reads and edits', megabytes(readingPeak));
      line('server peak memory, uploads', megabytes(memory));
    } else {
      line('server peak memory', megabytes(memory));
    }
    line('server memory held at the end', megabytes(held));

    const missed =
      reads5xx + writes.fiveXx > 0 ||
      readErrors + underEdits.non2xx + baseline.non2xx + writes.errors > 0 ||
      lost > 0 ||
      ratio < TARGET_RATIO ||
      percentile(up.busy, 99) >= TARGET_SIGN_IN_P99_MS ||
      up.uploadFailures > 0;
    if (missed) {
      process.stdout.write('MISSED a target\n');
      process.exitCode = 1;
    }
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
