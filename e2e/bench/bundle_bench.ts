// `npm run bench:bundle`: builds the app when needed and prints the gzip size of the JavaScript and CSS
// that a first visit loads, against the budget. Exits non-zero when the JavaScript is over budget.
//
// Two measures side by side: what index.html references (entry script, modulepreload links, style
// sheets), and what a phone-sized Chromium really downloads when it opens the app, until the network is
// idle on the first screen after the splash (the scanner's code reader included). The budget applies to
// the larger of the two.
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium, launchBrowser, newPhonePage } from '../src/browser.js';
import { snapshotOfBuiltApp } from '../src/app_snapshot.js';

const BUDGET_JS_BYTES = 150 * 1024;
/** APP_DIST, else this run's copy of app/dist (built when needed), set by `main`. */
let dist = process.env.APP_DIST ?? '';

interface Asset {
  path: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
}

const gzipSize = (buf: Buffer) => gzipSync(buf, { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function kindOf(path: string): 'js' | 'css' | null {
  const ext = extname(path.split('?')[0]);
  if (ext === '.js' || ext === '.mjs') return 'js';
  if (ext === '.css') return 'css';
  return null;
}

function assetFromDist(urlPath: string): Asset | null {
  const kind = kindOf(urlPath);
  const file = safeJoin(urlPath);
  if (!kind || !file || !existsSync(file)) return null;
  const buf = readFileSync(file);
  return { path: urlPath, kind, raw: buf.length, gzip: gzipSize(buf) };
}

function safeJoin(urlPath: string): string | null {
  const rel = normalize(decodeURIComponent(urlPath.split('?')[0])).replace(/^([/\\])+/, '');
  const file = join(dist, rel);
  return file === dist || file.startsWith(dist + sep) ? file : null;
}

/** The scripts, module preloads and style sheets that index.html names. */
function staticFirstVisit(): Asset[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) refs.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = m[0];
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1] ?? '';
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (href && /\b(modulepreload|stylesheet)\b/.test(rel)) refs.add(href);
  }
  return [...refs]
    .filter((r) => !/^[a-z]+:/i.test(r))
    .map((r) => assetFromDist(new URL(r, 'http://x/').pathname))
    .filter((a): a is Asset => a !== null);
}

/** Every script and style sheet in app/dist/assets. */
function allDistAssets(): Asset[] {
  const dir = join(dist, 'assets');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .map((name) => assetFromDist(`/assets/${name}`))
    .filter((a): a is Asset => a !== null);
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
};

/** Serves app/dist on a loopback port; unknown paths get index.html, API calls get a refusal. */
async function serveDist(): Promise<{ server: Server; baseURL: string }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = safeJoin(path);
    if (file && existsSync(file) && statSync(file).isFile()) {
      res.setHeader('content-type', contentTypes[extname(file)] ?? 'application/octet-stream');
      res.end(readFileSync(file));
    } else if (extname(path) === '' || path === '/') {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(readFileSync(join(dist, 'index.html')));
    } else {
      res.statusCode = 404;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ success: false, errors: [{ msg: 'Not found' }] }));
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, baseURL: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** The JavaScript and CSS a phone-sized Chromium downloads when it first opens `path`. */
async function measuredFirstVisit(path: string): Promise<{ initial: Asset[]; later: Asset[] }> {
  const { server, baseURL } = await serveDist();
  const browser = await launchBrowser();
  try {
    const page = await newPhonePage(browser, baseURL);
    // Everything the page asks for until its first screen after the splash is idle is the first visit;
    // what that screen loads on its own is listed apart (and counted too).
    const seen: string[] = [];
    let splitAt = -1;
    let lastRequestAt = Date.now();
    page.on('request', (req) => {
      lastRequestAt = Date.now();
      const url = new URL(req.url());
      if (url.origin === baseURL && kindOf(url.pathname)) seen.push(url.pathname);
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && splitAt < 0 && new URL(frame.url()).pathname === '/qrcodescanner') {
        splitAt = seen.length;
      }
    });
    await page.goto(path, { waitUntil: 'networkidle' });
    await page
      .waitForURL((url) => url.pathname === '/qrcodescanner', { timeout: 15_000, waitUntil: 'commit' })
      .catch(() => console.log(`  (the app did not reach /qrcodescanner from ${path})`));
    lastRequestAt = Math.max(lastRequestAt, Date.now());
    while (Date.now() - lastRequestAt < 1500) await page.waitForTimeout(200);
    const initialCount = splitAt < 0 ? seen.length : splitAt;
    const toAssets = (paths: string[]) =>
      [...new Set(paths)].map(assetFromDist).filter((a): a is Asset => a !== null);
    const initial = toAssets(seen.slice(0, initialCount));
    const initialSet = new Set(initial.map((a) => a.path));
    return { initial, later: toAssets(seen.slice(initialCount)).filter((a) => !initialSet.has(a.path)) };
  } finally {
    await browser.close();
    await new Promise((r) => server.close(r));
  }
}

function sum(assets: Asset[], kind: 'js' | 'css', key: 'raw' | 'gzip'): number {
  return assets.filter((a) => a.kind === kind).reduce((n, a) => n + a[key], 0);
}

function table(title: string, assets: Asset[]): void {
  console.log(`\n${title}`);
  for (const a of [...assets].sort((x, y) => y.gzip - x.gzip)) {
    console.log(
      `  ${a.kind.padEnd(3)} ${kb(a.gzip).padStart(10)} gzip ${kb(a.raw).padStart(10)} raw  ${a.path}`,
    );
  }
  console.log(
    `  total: JavaScript ${kb(sum(assets, 'js', 'gzip'))} gzip (${kb(sum(assets, 'js', 'raw'))} raw), ` +
      `CSS ${kb(sum(assets, 'css', 'gzip'))} gzip (${kb(sum(assets, 'css', 'raw'))} raw)`,
  );
}

async function main(): Promise<number> {
  if (!dist) {
    const snapshot = await snapshotOfBuiltApp('orvella-bench-app-');
    dist = snapshot;
    process.on('exit', () => rmSync(snapshot, { recursive: true, force: true }));
  }
  if (!existsSync(join(dist, 'index.html'))) {
    console.error('app/dist/index.html is missing: the app could not be built.');
    return 2;
  }

  const fromHtml = staticFirstVisit();
  table('What index.html loads (entry script, module preloads, style sheets):', fromHtml);
  let worstJs = sum(fromHtml, 'js', 'gzip');
  const loaded = new Set(fromHtml.map((a) => a.path));

  if (findChromium()) {
    for (const path of ['/', '/orvella?res_id=0123456789abcdef01234567']) {
      const { initial, later } = await measuredFirstVisit(path);
      table(`What Chromium downloads on a first visit to ${path}:`, initial);
      if (later.length) table('  …and then, for the first screen after the splash:', later);
      const visitJs = sum(initial, 'js', 'gzip') + sum(later, 'js', 'gzip');
      console.log(`  every script of this visit: ${kb(visitJs)} gzip`);
      worstJs = Math.max(worstJs, visitJs);
      for (const a of [...initial, ...later]) loaded.add(a.path);
    }
  } else {
    console.log('\nNo Chromium found: only the index.html measure is given.');
  }

  const lazy = allDistAssets().filter((a) => !loaded.has(a.path));
  if (lazy.length) table('Loaded only by the screens that need them (not on these visits):', lazy);

  const ratio = ((worstJs / BUDGET_JS_BYTES) * 100).toFixed(0);
  const over = worstJs > BUDGET_JS_BYTES;
  console.log(
    `\nFirst-visit JavaScript: ${kb(worstJs)} gzip of a ${kb(BUDGET_JS_BYTES)} budget (${ratio} %): ${over ? 'OVER BUDGET' : 'within budget'}`,
  );
  return over ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(2);
  },
);
