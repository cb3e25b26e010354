// `npm run bench:server`: how fast the server answers a large public menu, next to a bare node:http
// server answering the very same bytes, measured with autocannon in one run.
//
// A real server process is started on a free port with a fresh data folder and rate limits off; a
// restaurant with 40 categories of 25 items (1,000 items) is seeded through the API. The bare server
// runs in a process of its own too, so that neither shares a CPU thread with the load generator.
// Prints requests per second, p99 latency and the ratio; exits non-zero below the target.
// BENCH_DATABASE_URL runs the server on that PostgreSQL database instead of SQLite. BENCH_BASELINE=<another
// checkout> also starts that checkout's built server (build it there first) with the same menu, measured in
// the same alternating rounds, so a change is compared with the build before it on a shared machine.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ApiClient } from '../src/api.js';
import { freePort, startServer } from '../src/server.js';

const TARGET_RATIO = 0.7;
const CATEGORIES = 40;
const ITEMS_PER_CATEGORY = 25;
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'warn';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p99: number; average: number };
  throughput: { average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
}) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/** Runs `tasks` with at most `width` at a time. */
async function inBatches<T>(tasks: (() => Promise<T>)[], width: number): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < tasks.length; i += width)
    out.push(...(await Promise.all(tasks.slice(i, i + width).map((t) => t()))));
  return out;
}

async function seed(api: ApiClient): Promise<string> {
  const tag = Math.random().toString(36).slice(2, 8);
  const owner = await api.signUpRestaurant({
    name: 'Bench Bistro',
    userName: `bench_${tag}`,
    email: `bench.${tag}@example.com`,
    password: 'bench-pass-1',
    address: '1 Benchmark Road, Pune',
    subTitle: 'Everything, fast',
  });
  const categoryIds = await inBatches(
    Array.from({ length: CATEGORIES }, (_, c) => async () => {
      const made = (await api.addCategory(owner, { name: `Category ${c + 1}`, index: c })) as {
        category: { _id: string };
      };
      return made.category._id;
    }),
    8,
  );
  await inBatches(
    categoryIds.flatMap((categoryId, c) =>
      Array.from(
        { length: ITEMS_PER_CATEGORY },
        (_, i) => () =>
          api.addItem(owner, {
            name: `Dish ${c + 1}.${i + 1} with a longer name`,
            description: 'Slow-cooked with onions, tomatoes, ginger, garlic and a blend of house spices.',
            index: i,
            price: 120 + ((c * 7 + i * 13) % 400),
            veg: i % 2 === 0,
            bestseller: i % 5 === 0,
            special: i % 7 === 0,
            mustTry: i % 11 === 0,
            categoryIds: [categoryId],
          }),
      ),
    ),
    8,
  );
  return owner.answer.result!.restaurant._id;
}

/** A bare node:http server in its own process answering `bytes` to every request. */
async function startBareServer(bytes: Buffer): Promise<{ url: string; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'orvella-bench-'));
  const file = join(dir, 'menu.json');
  writeFileSync(file, bytes);
  const port = await freePort();
  const code = `
    const { createServer } = require('node:http');
    const body = require('node:fs').readFileSync(${JSON.stringify(file)});
    createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      res.end(body);
    }).listen(${port}, '127.0.0.1', () => process.stdout.write('ready\\n'));
  `;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => d.toString().includes('ready') && resolve());
    child.on('exit', (c) => reject(new Error(`the bare server exited (${c})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => {
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Sums autocannon rounds: requests and throughput add up over time, p99 is the worst round's. */
function combine(rounds: AutocannonResult[]): AutocannonResult {
  const n = rounds.length;
  return {
    requests: {
      average: rounds.reduce((a, r) => a + r.requests.average, 0) / n,
      total: rounds.reduce((a, r) => a + r.requests.total, 0),
    },
    latency: {
      p99: Math.max(...rounds.map((r) => r.latency.p99)),
      average: rounds.reduce((a, r) => a + r.latency.average, 0) / n,
    },
    throughput: { average: rounds.reduce((a, r) => a + r.throughput.average, 0) / n },
    non2xx: rounds.reduce((a, r) => a + r.non2xx, 0),
    errors: rounds.reduce((a, r) => a + r.errors, 0),
    timeouts: rounds.reduce((a, r) => a + r.timeouts, 0),
  };
}

/**
 * Measures the servers in alternating rounds (bare, server, bare, server, …; with a baseline, bare, server,
 * baseline, …) so that whatever else the machine does at the time weighs on all alike. Answers their
 * results in the order of `targets`.
 */
async function measureSideBySide(targets: { label: string; url: string }[]): Promise<AutocannonResult[]> {
  const rounds = Math.max(1, Math.round(DURATION_S / 4));
  const duration = Math.max(1, Math.round(DURATION_S / rounds));
  // A short warm-up so that each is measured hot.
  for (const { url } of targets) await autocannon({ url, connections: CONNECTIONS, duration: 2 });
  const of = targets.map((): AutocannonResult[] => []);
  for (let i = 0; i < rounds; i++) {
    for (const [t, { url }] of targets.entries())
      of[t].push(await autocannon({ url, connections: CONNECTIONS, duration }));
  }
  const results = of.map(combine);
  for (const [t, r] of results.entries()) {
    if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0) {
      throw new Error(
        `${targets[t].label}: ${r.non2xx} non-2xx answers, ${r.errors} errors, ${r.timeouts} time-outs`,
      );
    }
  }
  return results;
}

function row(label: string, r: AutocannonResult): string {
  const mbps = (r.throughput.average / (1024 * 1024)).toFixed(1);
  return `${label.padEnd(30)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   ${mbps.padStart(6)} MB/s`;
}

async function main(): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  const env = { RATE_LIMITS: 'off', LOG_LEVEL, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
  const server = await startServer({ env });
  const before = process.env.BENCH_BASELINE;
  const baseline = before ? await startServer({ env, serverDir: join(before, 'server', 'dist') }) : undefined;
  let bare: { url: string; stop: () => void } | undefined;
  try {
    process.stdout.write(`seeding ${CATEGORIES} categories × ${ITEMS_PER_CATEGORY} items through the API…\n`);
    const restaurantId = await seed(server.api);
    const menuUrl = `${server.baseURL}/getRestaurantMenu/${restaurantId}`;
    const first = await fetch(menuUrl);
    const bytes = Buffer.from(await first.arrayBuffer());
    const items = (
      JSON.parse(bytes.toString()) as { result: { categories: { items: unknown[] }[] } }
    ).result.categories.reduce((n, c) => n + c.items.length, 0);
    if (items !== CATEGORIES * ITEMS_PER_CATEGORY) throw new Error(`the menu holds ${items} items`);
    bare = await startBareServer(bytes);
    const check = Buffer.from(await (await fetch(bare.url)).arrayBuffer());
    if (!check.equals(bytes)) throw new Error('the bare server does not answer the same bytes');

    process.stdout.write(
      `menu: ${items} items, ${(bytes.length / 1024).toFixed(0)} KB of JSON; ${CONNECTIONS} connections, ${DURATION_S} s each in alternating rounds, server log level ${LOG_LEVEL}, ${databaseUrl ? 'PostgreSQL' : 'SQLite'}\n`,
    );
    const targets = [
      { label: 'bare node:http', url: bare.url },
      { label: 'GET /getRestaurantMenu', url: menuUrl },
    ];
    if (baseline) {
      const baselineId = await seed(baseline.api);
      targets.push({
        label: 'before: GET /getRestaurantMenu',
        url: `${baseline.baseURL}/getRestaurantMenu/${baselineId}`,
      });
      process.stdout.write(`baseline: the built server of ${before}\n`);
    }
    const results = await measureSideBySide(targets);
    for (const [t, r] of results.entries()) process.stdout.write(`${row(targets[t].label, r)}\n`);
    const ratio = results[1].requests.average / results[0].requests.average;
    process.stdout.write(`ratio server / bare: ${ratio.toFixed(2)} (target ≥ ${TARGET_RATIO})\n`);
    if (results[2]) {
      const was = results[2].requests.average / results[0].requests.average;
      process.stdout.write(`before: ratio server / bare: ${was.toFixed(2)}\n`);
    }
    if (ratio < TARGET_RATIO) process.exitCode = 1;
  } finally {
    bare?.stop();
    await server.stop();
    await baseline?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
