// `npm run bench:menu`: how fast a diner's phone shows a big menu, measured side by side in one run.
//
// A restaurant with 40 categories of 25 items, every second item with a dish photo of its own (drawn like a
// real dish and re-encoded by the server: about 46 KB full, 7 KB as a thumbnail), is seeded through the
// real API on a server this script starts (RATE_LIMITS=off). Chromium gets the phone viewport, a slow 4G
// network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) and a CPU slowed 4×. When a dish shows is
// read from the browser's paint records (element timing of the first dish's name, the paint timing of the
// page) once the page has loaded: nothing is run in a page before its load event. Figures:
//   (a) first paint of the app's splash against the first paint of a static HTML page holding the same
//       menu (served gzip-compressed by a second, bench-only node:http server on 127.0.0.1, because the
//       real server only serves the built app);
//   (b) from the moment the visitor's menu route is pushed inside the running app (as a scanned code
//       pushes it) to the first dish painted, against fetching the menu JSON alone in the same page;
//   (c) scrolling the whole menu after its first paint: frames longer than 50 ms (requestAnimationFrame
//       deltas, and the browser's long animation frames where it reports them);
//   (g) searching the menu: typing a dish's name key by key, veg only on and off, clearing: frames over 50 ms;
//   (h) the installed app opened by a menu link (see the README).
// Two more with the app's service worker, through a byte-counting relay in front of the server (the first
// visit goes through it at full speed and is over once its requests have stopped for 3 s, the worker's
// background keeping of the menu's pictures included; the repeat visits get the slow network's round trip,
// which the page's throttling does not give to what the worker fetches):
//   (i) a repeat visit of the menu's link with the network cut: from the navigation to the first dish
//       painted, against the same repeat visit online (warm: the app and the menu kept on the device); two
//       of each per run, in the order online, offline, offline, online;
//   (j) the bytes the server sends on a repeat online visit of the unchanged menu, and what was asked, by
//       kind and status (BENCH_DEBUG lists every request).
// (d)–(f) are the menu web page's (menu_page_bench.ts); (k)–(o) what a diner meets around it
// (menu_visit_bench.ts): the first visit's bytes with and without the worker (also on a 200-dish menu),
// input before the app's take-over, a reload with a filter and one far down, Back from the web page.
// Settings: BENCH_RUNS (default 5; medians are printed), BENCH_SCROLL_DELAY (ms to wait before scrolling,
// to see the settled page), BENCH_DEBUG (print what the long animation frames spent their time on, and the
// repeat visits' timings and requests), BENCH_RELAY_RTT (the repeat visits' round trip, default 150 ms),
// BENCH_ONLY=offline (only (i) and (j)), BENCH_ONLY=page (only (d), (e) and (f)),
// BENCH_ONLY=scroll (only (b), (c) and (g)), BENCH_ONLY=installed (only (h)), BENCH_ONLY=visit (only (k)–(o)); BENCH_BASELINE=<another tree>
// also starts that tree's built server and app (the build before) with the same menus: (d)–(f) are then
// measured for both in the same rounds (the order alternating), and (k)–(o) are given for both.
// Where Lighthouse can be run (npx lighthouse@12 from npm's cache; BENCH_LIGHTHOUSE=1 lets npx fetch it,
// BENCH_LIGHTHOUSE=0 leaves it out; it is no dependency of the repository):
//   (q) Lighthouse's mobile performance score of the menu web link (DevTools throttling, the system's
//       Chromium), with its total blocking time, LCP and CLS (target ≥ 95); BENCH_ONLY=lighthouse runs only it.
// BENCH_HOURS=1 gives the restaurant opening hours (round the clock, so that it reads "Open now") and every
// category from the third on serving times (every day, all day: each section says when it is served and
// none is folded, so the rows measured stay the same).
// BENCH_FACTS=1 gives every dish its facts (two allergens it contains, one it may contain, a diet mark, a
// spice level, calories and two named prices) and adds
//   (p) the size of the public menu answer (JSON, gzip, brotli) against the same answer without the facts'
//       keys (target: at most 1.2 times as large).
// BENCH_TRANSLATED=1 gives the menu a second language (Spanish) with every category, dish and
//   description translated, and measures the menu web page, the static yardstick and the app in Spanish
//   (the diners' browsers prefer it): (d)–(f) then compare the Spanish page with the static Spanish page.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { ApiClient } from '../src/api.js';
import { findChromium, launchBrowser, newPhonePage } from '../src/browser.js';
import { servePage, startServer, type RunningServer, type ServedPage } from '../src/server.js';
import { snapshotOfBuiltApp } from '../src/app_snapshot.js';
import { menuPageFigures } from './menu_page_bench.js';
import { menuVisitFigures } from './menu_visit_bench.js';
import { countingRelay, settled } from './counting_relay.js';
import { dishPhotos } from './dish_photos.js';
import { lighthouseReport, type LighthouseFigures } from './lighthouse.js';
import { FIRST_DISH, firstContentfulPaint, firstDishPaint, loaded } from './paint_timing.js';
import { join } from 'node:path';

const CATEGORIES = 40;
const ITEMS_PER_CATEGORY = 25;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** The round trip the relay of (i) and (j) adds to what the service worker fetches (the page's throttling does not reach it). */
const RELAY_RTT = Number(process.env.BENCH_RELAY_RTT ?? 150);
/** Every dish with its facts (allergens, diet, spice, calories, two prices). */
const FACTS = process.env.BENCH_FACTS === '1';
const HOURS = process.env.BENCH_HOURS === '1';
const ALL_WEEK = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
const ALL_DAY = [{ from: '00:00', to: '24:00' }];
/** The menu in a second language, every text translated, read by diners who prefer it. */
const TRANSLATED = process.env.BENCH_TRANSLATED === '1';
/** The keys an item answer gains with its facts. */
const FACT_KEYS = ['al', 'mc', 'dt', 'sp', 'kc', 'so', 'pv'];
const allergenKeys = ['gluten', 'eggs', 'milk', 'nuts', 'sesame', 'soybeans', 'mustard', 'celery'];
const dietKeys = ['vegan', 'egg', 'jain', 'gluten_free', 'halal'];

/** The facts of dish `i` of category `c` (BENCH_FACTS=1). */
function benchFacts(c: number, i: number): Record<string, unknown> {
  const price = 80 + ((c * 37 + i * 11) % 900);
  return {
    allergens: [allergenKeys[i % 8], allergenKeys[(i + 3) % 8]],
    may_contain: [allergenKeys[(i + 5) % 8]],
    diet: [dietKeys[(c + i) % 5]],
    spice: i % 4,
    kcal: String(200 + ((c * 13 + i * 7) % 700)),
    variants: [
      { name: 'Half', price: String(price) },
      { name: 'Full', price: String(price + 80) },
    ],
  };
}

const words = [
  'spiced',
  'smoky',
  'crisp',
  'tangy',
  'slow-cooked',
  'fresh',
  'buttery',
  'charred',
  'herbed',
  'rich',
];

/**
 * Seeds a restaurant of `categories` categories of `items` dishes through the real API, every second dish
 * with a photo of its own (`photoSeed` keeps two restaurants' photos apart); answers its id.
 */
async function seed(
  api: ApiClient,
  {
    name,
    categories,
    items,
    photoSeed = 0,
  }: { name: string; categories: number; items: number; photoSeed?: number },
): Promise<string> {
  const owner = await api.signUpRestaurant({
    name,
    subTitle: 'Forty kinds of everything',
  });
  const photos = await dishPhotos(Math.ceil((categories * items) / 2), photoSeed);
  if (TRANSLATED) {
    await api.ok('POST', '/restaurant/updateDetails', {
      body: { languages: ['en', 'es'], translations: { es: { sub_title: 'Cuarenta clases de todo' } } },
      token: owner.token,
    });
  }
  let photo = 0;
  if (HOURS) {
    await api.ok('POST', '/restaurant/updateDetails', {
      body: {
        time_zone: 'Asia/Kolkata',
        opening_hours: { week: Object.fromEntries(ALL_WEEK.map((d) => [d, ALL_DAY])), exceptions: [] },
      },
      token: owner.token,
    });
  }
  for (let c = 1; c <= categories; c++) {
    const made = (
      HOURS || TRANSLATED
        ? (
            await api.ok('POST', '/category/add', {
              body: {
                name: `Category ${c}`,
                index: String(c),
                live: true,
                ...(HOURS && c >= 3 && { serving: [{ days: ALL_WEEK, ...ALL_DAY[0] }] }),
                ...(TRANSLATED && { translations: { es: { name: `Categoría ${c}` } } }),
              },
              token: owner.token,
            })
          ).result
        : await api.addCategory(owner, { name: `Category ${c}`, index: c })
    ) as { category: { _id: string } };
    const categoryId = made.category._id;
    const rows = Array.from({ length: items }, (_, i) => i + 1);
    // A few requests at a time keep the seeding short without hammering the server.
    for (let start = 0; start < rows.length; start += 5) {
      await Promise.all(
        rows.slice(start, start + 5).map(async (i) => {
          const made = (await api.addItem(owner, {
            name: `Dish ${c}.${i}`,
            description: `A ${words[i % words.length]} plate of the house, served with ${words[(i + c) % words.length]} sides.`,
            categoryIds: [categoryId],
            price: 80 + ((c * 37 + i * 11) % 900) + (i === 7 ? 12_000 : 0),
            veg: i % 3 !== 0,
            bestseller: i % 4 === 0,
            special: i % 5 === 0,
            mustTry: i % 6 === 0,
            index: i,
            facts: {
              ...(FACTS && benchFacts(c, i)),
              ...(TRANSLATED && {
                translations: {
                  es: {
                    name: `Plato ${c}.${i}`,
                    description: `Un plato ${words[i % words.length]} de la casa, con guarniciones ${words[(i + c) % words.length]}.`,
                  },
                },
              }),
            },
          })) as { item: { _id: string } };
          // Every second dish has a photo of its own, as a phone takes it (the server re-encodes it).
          if (i % 2 === 0) {
            await api.uploadItemPhoto(owner, made.item._id, photos[photo++], 'dish.jpg');
          }
        }),
      );
    }
  }
  return owner.answer.result!.restaurant._id;
}

interface MenuJson {
  result: {
    restaurant: { name?: string; sub_title?: string };
    categories: {
      name?: string;
      items: {
        name?: string;
        description?: string;
        price?: number;
        veg?: boolean;
        allergens?: string[];
        variants?: { name: string; price: number }[];
      }[];
    }[];
  };
}

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );

/** A dish's prices and allergens as lines of the static page, when it has them (BENCH_FACTS=1). */
function staticFacts(i: MenuJson['result']['categories'][number]['items'][number]): string {
  const prices = (i.variants ?? []).map((v) => `${v.name} ₹ ${v.price}`).join(' · ');
  const allergens = i.allergens ? `Contains ${i.allergens.join(', ')}` : '';
  return [prices, allergens]
    .filter(Boolean)
    .map((t) => `<div class="desc">${escapeHtml(t)}</div>`)
    .join('');
}

/** The same menu as one static HTML page with inline styles: the yardstick for the first paint. */
function staticMenuPage(menu: MenuJson): string {
  const r = menu.result;
  const sections = r.categories
    .map(
      (c, ci) =>
        `<section><h2>${escapeHtml(c.name ?? '')}</h2>${c.items
          .map(
            (i, ii) =>
              `<div class="row"><span class="mark ${i.veg === false ? 'nv' : 'v'}"></span><div class="main"><div class="name"${ci === 0 && ii === 0 ? ` elementtiming="${FIRST_DISH}"` : ''}>${escapeHtml(
                i.name ?? '',
              )}</div><div class="desc">${escapeHtml(i.description ?? '')}</div>${staticFacts(i)}</div><div class="price">₹ ${i.price ?? 0}</div></div>`,
          )
          .join('')}</section>`,
    )
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(
    r.restaurant.name ?? '',
  )}</title><style>body{margin:0;font-family:system-ui,sans-serif}h1{text-align:center;font-size:18px}h2{font-size:16px;padding:15px 24px 10px;margin:0;position:sticky;top:0;background:#fff}.row{display:flex;padding:0 24px 27px}.mark{width:13px;height:13px;border:1px solid;margin:5px 8px 0 0}.v{color:#2a2}.nv{color:#a22}.main{flex:1}.name{font-size:16px}.desc{font-size:12px;color:#a9a9a9;margin-top:8px}.price{width:70px;height:25px;border:1px solid #a9a9a9;border-radius:5px;display:flex;align-items:center;justify-content:center;font-size:12px}</style></head><body><h1>${escapeHtml(
    r.restaurant.name ?? '',
  )}</h1><p style="text-align:center">${escapeHtml(r.restaurant.sub_title ?? '')}</p>${sections}</body></html>`;
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? '–' : `${n.toFixed(0)} ms`);

/**
 * (h) The installed app started by a menu link (display mode standalone): the splash's time, counted from
 * its first paint, and from the splash's end to the menu's first row on screen.
 */
async function installedAppStart(
  browser: Browser,
  baseURL: string,
  restaurantId: string,
): Promise<{ splash: number; toRow: number }> {
  const page = await newPhonePage(browser, baseURL);
  await throttle(page);
  // The installed app's window: this Chromium does not emulate the display-mode media feature, so the page's
  // own question is answered as the installed app answers it (the one script given to the page; it measures
  // nothing).
  await page.addInitScript(() => {
    const original = window.matchMedia.bind(window);
    window.matchMedia = (query: string) =>
      /display-mode:\s*standalone/.test(query)
        ? ({ ...original('all'), matches: true, media: query } as MediaQueryList)
        : original(query);
  });
  await page.goto(`/orvella?res_id=${restaurantId}`, { waitUntil: 'commit' });
  await loaded(page);
  // The splash marks its end (a user timing mark); the first dish painted after it is the menu's.
  let endedAt = Number.NaN;
  for (let i = 0; i < 300 && Number.isNaN(endedAt); i++) {
    endedAt = await page.evaluate(
      () => performance.getEntriesByName('splash-end')[0]?.startTime ?? Number.NaN,
    );
    if (Number.isNaN(endedAt)) await page.waitForTimeout(100);
  }
  const firstRowAt = await firstDishPaint(page, endedAt);
  const paintedAt = await page.evaluate(
    () =>
      (window as unknown as { __orvellaSplashPaintedAt?: number }).__orvellaSplashPaintedAt ??
      performance.getEntriesByName('first-paint')[0]?.startTime ??
      Number.NaN,
  );
  await page.context().close();
  return { splash: endedAt - paintedAt, toRow: firstRowAt - endedAt };
}

/** Types into the menu's search, key by key as a person does, then toggles veg only and clears; frame lengths. */
async function searchFrames(page: Page): Promise<{ frames: number; long: number[]; worst: number }> {
  // The field and the toggle are found before the frames are recorded: finding an element by its role
  // makes the test driver walk the whole page inside it (a thousand rows), which no diner's phone does.
  const field = (await page.getByRole('searchbox', { name: 'Search dishes' }).elementHandle())!;
  await field.scrollIntoViewIfNeeded();
  const veg = (await page.getByRole('button', { name: 'Veg only' }).elementHandle())!;
  await page.evaluate(() => {
    const w = window as unknown as {
      __searchFrames: number[];
      __searchFramesOn: boolean;
      __searchLoafs: string[];
    };
    w.__searchFrames = [];
    w.__searchFramesOn = true;
    // What the browser's long animation frames spent their time on (printed with BENCH_DEBUG).
    w.__searchLoafs = [];
    try {
      new PerformanceObserver((list) => {
        if (!w.__searchFramesOn) return;
        for (const e of list.getEntries()) {
          const l = e as PerformanceEntry & {
            renderStart: number;
            styleAndLayoutStart: number;
            scripts: { duration: number; invoker: string; sourceFunctionName: string }[];
          };
          if (e.duration <= 50) continue;
          w.__searchLoafs.push(
            `${e.duration.toFixed(0)}ms: scripts ${l.scripts
              .map((x) => `${x.invoker}/${x.sourceFunctionName}=${x.duration.toFixed(0)}`)
              .join(',')}; render ${(l.styleAndLayoutStart - l.renderStart).toFixed(0)}; style+layout ${(
              e.startTime +
              e.duration -
              l.styleAndLayoutStart
            ).toFixed(0)}`,
          );
        }
      }).observe({ type: 'long-animation-frame', buffered: false });
    } catch {
      // No long animation frames in this browser: the frame lengths alone.
    }
    let last = performance.now();
    const step = (now: number) => {
      w.__searchFrames.push(now - last);
      last = now;
      if (w.__searchFramesOn) requestAnimationFrame(step);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(step);
    });
  });

  await field.type('dish 12', { delay: 150 });
  await page.waitForTimeout(500);
  await veg.tap();
  await page.waitForTimeout(500);
  await field.fill('');
  await page.waitForTimeout(800);
  await veg.tap();
  await page.waitForTimeout(1500);
  const { deltas, loafs } = await page.evaluate(() => {
    const w = window as unknown as {
      __searchFrames: number[];
      __searchFramesOn: boolean;
      __searchLoafs: string[];
    };
    w.__searchFramesOn = false;
    return { deltas: w.__searchFrames, loafs: w.__searchLoafs };
  });
  if (process.env.BENCH_DEBUG && loafs.length) console.log(`  search:\n  ${loafs.join('\n  ')}`);
  return { frames: deltas.length, long: deltas.filter((d) => d > 50), worst: Math.max(0, ...deltas) };
}

/** Opens the menu's link in a new page of `context` and answers the time to its first dish. */
async function visit(context: BrowserContext, link: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(link, { waitUntil: 'load', timeout: 60_000 });
  const at = await firstDishPaint(page);
  if (process.env.BENCH_DEBUG) {
    const n = await page.evaluate(() => {
      const e = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const r = (x: number) => Math.round(x);
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      const early = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((x) => x.startTime < fcp + 200)
        .map((x) => `${x.name.replace(/^.*\//, '').slice(0, 24)} ${r(x.startTime)}-${r(x.responseEnd)}`)
        .join(', ');
      return `[${early}] fcp ${r(fcp)} worker ${r(e.workerStart)} fetch ${r(e.fetchStart)} response ${r(e.responseStart)}–${r(e.responseEnd)} interactive ${r(e.domInteractive)} size ${e.decodedBodySize}`;
    });
    console.log(`  first dish ${Math.round(at)}: ${n}`);
  }
  // Let the background refresh of the kept menu finish before the visit counts as over.
  await page.waitForTimeout(2000);
  await page.close();
  return at;
}

/** (g) and (h): repeat visits of the menu's link under the service worker, online and offline. */
async function repeatVisits(browser: Browser, serverUrl: string, restaurantId: string) {
  const relay = await countingRelay(serverUrl);
  const result = {
    online: [] as number[],
    offline: [] as number[],
    bytes: [] as number[],
    firstBytes: [] as number[],
    firstRequests: [] as number[],
    requests: '',
  };
  try {
    for (let run = 1; run <= RUNS; run++) {
      const context = await browser.newContext({
        baseURL: relay.url,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'allow',
      });
      const link = `${relay.url}/orvella?res_id=${restaurantId}`;
      relay.reset();
      // First visit: the app installs its service worker, which keeps the app and this menu.
      const first = await context.newPage();
      await first.goto(link);
      await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 60_000,
      });
      await first.waitForSelector('.menu-item', { timeout: 60_000 });
      await first.waitForFunction(
        async (path) => (await caches.open('orvella-menus')).match(path).then((r) => r !== undefined),
        `/getRestaurantMenu/${restaurantId}`,
        { timeout: 30_000, polling: 200 },
      );
      // The worker goes on keeping the menu's pictures in the background: wait until the first visit's
      // requests have stopped (nothing new for 3 s), so that none of them falls into the repeat visit.
      await settled(relay.asked);
      await first.close();
      result.firstBytes.push(relay.sent());
      result.firstRequests.push(relay.asked().length);
      relay.reset();
      relay.delay(RELAY_RTT);
      result.online.push(await visit(context, link));
      result.bytes.push(relay.sent());
      // What was asked, by kind and status: the page, the menu, pictures, the worker's own check.
      const kinds = new Map<string, { n: number; bytes: number }>();
      for (const r of relay.asked()) {
        const kind = `${r.line.replace(/^(\S+ \/[^/?]*).*$/, '$1')} → ${r.status}`;
        const k = kinds.get(kind) ?? { n: 0, bytes: 0 };
        kinds.set(kind, { n: k.n + 1, bytes: k.bytes + r.bytes });
      }
      result.requests =
        [...kinds].map(([kind, k]) => `${kind} ×${k.n} (${k.bytes} bytes)`).join(', ') || 'no request';
      if (process.env.BENCH_DEBUG)
        for (const r of relay.asked()) console.log(`  ${r.line} → ${r.status}, ${r.bytes} bytes`);
      // Then offline, offline, online: each kind of visit once right after the other kind and once after
      // its own, so that neither gains from the order (and the load of the machine drifts over both).
      const offline: number[] = [];
      const online = [result.online[result.online.length - 1]];
      for (const cut of [true, true, false]) {
        await context.setOffline(cut);
        (cut ? offline : online).push(await visit(context, link));
      }
      result.online.push(online[1]);
      result.offline.push(...offline);
      relay.delay(0);
      await context.close();
      console.log(
        `run ${run}: repeat visit online ${online.map(ms).join(', ')} (first of them: ${result.bytes[run - 1]} bytes: ${result.requests}), offline ${offline.map(ms).join(', ')}`,
      );
    }
  } finally {
    await relay.close();
  }
  return result;
}

/** Prints (i) and (j). */
function printOffline(offline: Awaited<ReturnType<typeof repeatVisits>>): void {
  console.log(
    `(i) repeat visit of the menu link, network cut → first dish ${ms(median(offline.offline))} vs the same visit online ${ms(median(offline.online))}: ratio ${(median(offline.offline) / median(offline.online)).toFixed(2)} (target ≤ 1)`,
  );
  console.log(
    `(j) repeat online visit of the unchanged menu: ${median(offline.bytes).toFixed(0)} bytes from the server in ${offline.requests} (first visit, with the pictures kept in the background: ${median(offline.firstBytes).toFixed(0)} bytes in ${median(offline.firstRequests)} requests; target: revalidation only)`,
  );
}

/**
 * (p): the public menu answer's bytes (plain, gzip, brotli as the server sends them) against the same
 * answer without the facts' keys (what the menu weighed before dishes had facts).
 */
async function answerSizes(url: string): Promise<string> {
  const { gzipSync, brotliCompressSync, constants } = await import('node:zlib');
  const { get } = await import('node:http');
  // The bytes on the wire (node:http leaves the body as sent, compressed).
  const sent = (coding: string) =>
    new Promise<number>((resolve, reject) => {
      get(url, { headers: { 'accept-encoding': coding } }, (res) => {
        let n = 0;
        res.on('data', (chunk: Buffer) => (n += chunk.length));
        res.on('end', () => resolve(n));
      }).on('error', reject);
    });
  const json = Buffer.from(await (await fetch(url)).arrayBuffer());
  const bare = JSON.parse(json.toString('utf8')) as {
    result: { categories: { items: Record<string, unknown>[] }[] };
  };
  for (const c of bare.result.categories)
    for (const item of c.items) for (const key of FACT_KEYS) delete item[key];
  const bareJson = Buffer.from(JSON.stringify(bare));
  // The server's codings: gzip level 6, brotli quality 5.
  const bareGzip = gzipSync(bareJson, { level: 6 }).length;
  const bareBr = brotliCompressSync(bareJson, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }).length;
  const [gzip, br] = [await sent('gzip'), await sent('br')];
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  return (
    `(p) public menu answer with the facts on every dish: ${json.length} bytes (gzip ${gzip}, br ${br}) vs ` +
    `${bareJson.length} without them (gzip ${bareGzip}, br ${bareBr}): ratio ${ratio(json.length, bareJson.length)} ` +
    `(gzip ${ratio(gzip, bareGzip)}, br ${ratio(br, bareBr)}) (target ≤ 1.2)`
  );
}

/** `BENCH_RUNS` Lighthouse reports of the menu web link, this build's and the baseline's in turn: (q). */
async function lighthouseFigures(
  targets: { label: string; url: string }[],
  chromium: string,
): Promise<string[]> {
  const fetchAllowed = process.env.BENCH_LIGHTHOUSE === '1';
  const reports = targets.map(() => [] as LighthouseFigures[]);
  for (let run = 0; run < RUNS; run++) {
    // The order alternates, so neither build gains from going first.
    const order = run % 2 ? [...targets.keys()].reverse() : [...targets.keys()];
    for (const t of order) {
      const report = await lighthouseReport(targets[t].url, { chromium, fetchAllowed });
      if ('failed' in report) {
        return [
          `(q) Lighthouse: not measured: ${report.failed}${fetchAllowed ? '' : ' (BENCH_LIGHTHOUSE=1 lets npx fetch it)'}`,
        ];
      }
      reports[t].push(report);
      console.log(
        `  lighthouse ${targets[t].label || 'this build'}: ${report.score}, TBT ${ms(report.tbt)}, LCP ${ms(report.lcp)}, CLS ${report.cls.toFixed(3)}`,
      );
    }
  }
  return targets.map(({ label }, t) => {
    const r = reports[t];
    const of = (key: keyof LighthouseFigures) => median(r.map((x) => x[key]));
    return (
      `${label}(q) Lighthouse mobile (DevTools throttling), menu web link: score ${of('score')} ` +
      `[runs: ${r.map((x) => x.score).join(', ')}], TBT ${ms(of('tbt'))} [${r.map((x) => ms(x.tbt)).join(', ')}], ` +
      `FCP ${ms(of('fcp'))}, LCP ${ms(of('lcp'))}, speed index ${ms(of('si'))}, CLS ${of('cls').toFixed(3)} (target ≥ 95)`
    );
  });
}

/**
 * The server of the build before, for a before-and-after in one run: the built server and app of another
 * tree (`BENCH_BASELINE`: its server/dist and app/dist, built beforehand), the app copied aside.
 */
async function startBaseline(tree: string): Promise<{ server: RunningServer; app: string }> {
  const serverDir = join(tree, 'server', 'dist');
  if (!existsSync(join(serverDir, 'main.js')) || !existsSync(join(tree, 'app', 'dist', 'index.html'))) {
    throw new Error(`BENCH_BASELINE=${tree}: build its server and app first (server/dist, app/dist)`);
  }
  const app = mkdtempSync(join(tmpdir(), 'orvella-bench-baseline-'));
  cpSync(join(tree, 'app', 'dist'), app, { recursive: true });
  const server = await startServer({ env: { RATE_LIMITS: 'off', APP_DIST: app }, serverDir });
  console.log(`Baseline: the build in ${tree}, on ${server.baseURL}.`);
  return { server, app };
}

async function main(): Promise<void> {
  if (!findChromium()) throw new Error('no Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  const snapshot = await snapshotOfBuiltApp('orvella-bench-app-', 5);
  if (!existsSync(join(snapshot, 'index.html'))) throw new Error('app/dist/index.html is missing');
  console.log(`Seeding ${CATEGORIES} categories of ${ITEMS_PER_CATEGORY} items through the real API…`);
  const server = await startServer({ env: { RATE_LIMITS: 'off', APP_DIST: snapshot } });
  const baseline = process.env.BENCH_BASELINE ? await startBaseline(process.env.BENCH_BASELINE) : undefined;
  const browser = await launchBrowser();
  let staticPage: ServedPage | undefined;
  try {
    const restaurantId = await seed(server.api, {
      name: 'Benchmark Bistro',
      categories: CATEGORIES,
      items: ITEMS_PER_CATEGORY,
    });
    const menuPath = `/getRestaurantMenu/${restaurantId}`;
    // The static yardstick is the menu as diners read it: in Spanish with BENCH_TRANSLATED=1.
    const menu = (await server.api.get<MenuJson>(TRANSLATED ? `${menuPath}?lang=es` : menuPath)).body;
    // The server keeps each menu's encoded answers; ask for them once so that every measured request
    // (the app's and the JSON alone) meets the same warm server.
    for (const coding of ['gzip', 'br']) {
      await fetch(server.baseURL + menuPath, { headers: { 'accept-encoding': coding } }).then((r) =>
        r.arrayBuffer(),
      );
    }
    const shownItems = menu.result.categories.reduce((n, c) => n + c.items.length, 0);
    const factsLine = FACTS ? await answerSizes(server.baseURL + menuPath) : undefined;
    if (factsLine) console.log(factsLine);
    const served = await servePage(staticMenuPage(menu), { gzip: true, redirectPath: '/l/static' });
    staticPage = served;
    console.log(`Menu: ${menu.result.categories.length} categories, ${shownItems} items.`);
    console.log('Static yardstick page: served by a bench-only node:http server on 127.0.0.1 (gzip).');
    const shortLinkOf = async (on: RunningServer, id: string) =>
      (
        await on.api.post<{ result: { shortLink: string } }>('/links', {
          link: `${on.baseURL}/orvella?res_id=${id}`,
        })
      ).body.result.shortLink;
    // BENCH_BASELINE: the same menu on the build before (another tree's built server and app), measured
    // in the same rounds as this one for the web page's figures.
    const baselineId = baseline
      ? await seed(baseline.server.api, {
          name: 'Benchmark Bistro',
          categories: CATEGORIES,
          items: ITEMS_PER_CATEGORY,
        })
      : undefined;
    // (d)–(f): the menu web page against the static page, in fresh pages of their own.
    const pageFigures = async () =>
      await menuPageFigures({
        browser,
        baseURL: server.baseURL,
        staticUrl: served.url,
        restaurantId,
        shortLink: await shortLinkOf(server, restaurantId),
        staticShortLink: new URL('/l/static', served.url).href,
        runs: RUNS,
        baseline:
          baseline && baselineId
            ? {
                baseURL: baseline.server.baseURL,
                restaurantId: baselineId,
                shortLink: await shortLinkOf(baseline.server, baselineId),
              }
            : undefined,
      });
    // (k)–(o): what a diner meets around the web page; the first visit's bytes also on a smaller menu. With
    // a baseline, its figures come first, then this build's.
    const visitFigures = async () => {
      const lines: string[] = [];
      const targets: [string, RunningServer, string][] = [
        ...(baseline && baselineId
          ? [['before: ', baseline.server, baselineId] as [string, RunningServer, string]]
          : []),
        ['', server, restaurantId],
      ];
      for (const [label, on, bigId] of targets) {
        const smallId = await seed(on.api, {
          name: 'Benchmark Corner',
          categories: 8,
          items: 25,
          photoSeed: 10_000,
        });
        const figures = await menuVisitFigures({
          browser,
          baseURL: on.baseURL,
          menus: [
            { label: '1,000-dish menu', restaurantId: bigId },
            { label: '200-dish menu', restaurantId: smallId },
          ],
          staticUrl: served.url,
          runs: RUNS,
        });
        lines.push(...figures.map((line) => label + line));
      }
      return lines;
    };
    // (q): Lighthouse on the menu web link, the baseline's in the same rounds.
    const lighthouse = async () =>
      await lighthouseFigures(
        [
          ...(baseline && baselineId
            ? [{ label: 'before: ', url: `${baseline.server.baseURL}/orvella?res_id=${baselineId}` }]
            : []),
          { label: '', url: `${server.baseURL}/orvella?res_id=${restaurantId}` },
        ],
        findChromium()!,
      );
    if (process.env.BENCH_ONLY === 'lighthouse') {
      for (const line of await lighthouse()) console.log(line);
      return;
    }
    if (process.env.BENCH_ONLY === 'visit') {
      for (const line of await visitFigures()) console.log(line);
      return;
    }
    if (process.env.BENCH_ONLY === 'page') {
      for (const line of await pageFigures()) console.log(line);
      return;
    }
    if (process.env.BENCH_ONLY === 'offline') {
      printOffline(await repeatVisits(browser, server.baseURL, restaurantId));
      return;
    }

    const app: number[] = [];
    const page0: number[] = [];
    const route: number[] = [];
    const json: number[] = [];
    let longFrames: number[] = [];
    let longAnimationFrames: number[] = [];
    let frames = 0;
    let worstFrame = 0;
    let emptyFrames = 0;
    const installedSplash: number[] = [];
    const installedToRow: number[] = [];
    let searchFrameCount = 0;
    let searchLongFrames: number[] = [];
    let searchWorst = 0;

    const onlyScroll = process.env.BENCH_ONLY === 'scroll';
    if (process.env.BENCH_ONLY === 'installed') {
      for (let run = 1; run <= RUNS; run++) {
        const started = await installedAppStart(browser, server.baseURL, restaurantId);
        installedSplash.push(started.splash);
        installedToRow.push(started.toRow);
        console.log(`run ${run}: splash ${ms(started.splash)}, splash end → first row ${ms(started.toRow)}`);
      }
      console.log(
        `(h) installed app opened by a menu link: splash ${ms(median(installedSplash))} from its first paint (3400 ms by design), splash end → first item row ${ms(median(installedToRow))} (target ≤ 100 ms)`,
      );
      return;
    }
    for (let run = 1; run <= RUNS; run++) {
      // (a) Static page, then the app's splash, each in a fresh context with nothing cached.
      if (!onlyScroll) {
        const page = await newPhonePage(browser, served.url);
        await throttle(page);
        await page.goto(served.url, { waitUntil: 'commit' });
        page0.push(await firstContentfulPaint(page));
        await page.context().close();
      }
      {
        const page = await newPhonePage(browser, server.baseURL);
        await throttle(page);
        await page.goto('/', { waitUntil: 'commit' });
        app.push(await firstContentfulPaint(page));
        await page.context().close();
      }
      if (!onlyScroll) {
        const started = await installedAppStart(browser, server.baseURL, restaurantId);
        installedSplash.push(started.splash);
        installedToRow.push(started.toRow);
      }
      // (b) A visitor follows the restaurant's link: the app starts, the splash decides, the menu route is
      // pushed; from that push to the first row. Then the menu JSON alone, fetched in the same page.
      const page = await newPhonePage(browser, server.baseURL);
      await throttle(page);
      // The in-app path: the app runs (splash, then the scanner), and the menu route is pushed as a scanned
      // code pushes it; from that push to the first dish painted.
      await page.goto('/', { waitUntil: 'commit' });
      await page.waitForURL('**/qrcodescanner', { timeout: 90_000 });
      await loaded(page);
      const pushedAt = await page.evaluate((id) => {
        const nav = (window as unknown as { orvellaNavigator: { pushNamed(n: string, o: unknown): unknown } })
          .orvellaNavigator;
        const at = performance.now();
        void nav.pushNamed(`/restaurantHome?res_id=${id}`, { arguments: { isBack: true } });
        return at;
      }, restaurantId);
      const t = { pushedAt, firstRowAt: await firstDishPaint(page, pushedAt, 90_000) };
      route.push(t.firstRowAt - t.pushedAt);
      const request = await page.evaluate(() => {
        const e = performance
          .getEntriesByType('resource')
          .find((r) => r.name.includes('/getRestaurantMenu/')) as PerformanceResourceTiming | undefined;
        if (!e) return undefined;
        // Other downloads that shared the slow link with the menu's answer.
        const overlapping = performance
          .getEntriesByType('resource')
          .filter(
            (r) =>
              r !== e &&
              (r as PerformanceResourceTiming).responseEnd > e.startTime &&
              r.startTime < e.responseEnd,
          )
          .map(
            (r) =>
              `${new URL(r.name).pathname.split('/').pop()} ${(r as PerformanceResourceTiming).encodedBodySize}B`,
          );
        return { start: e.startTime, end: e.responseEnd, overlapping };
      });
      if (request) {
        console.log(
          `  push→request ${ms(request.start - t.pushedAt)}, request ${ms(request.end - request.start)}, answer→row ${ms(
            t.firstRowAt - request.end,
          )}${request.overlapping.length ? `; alongside: ${request.overlapping.join(', ')}` : ''}`,
        );
      }
      // (c) Scroll the whole menu, one step per frame, and record every frame's length. The menu's answer is
      // read as it arrives (the first rows show from its beginning): the scroll starts once all of it is
      // here, or it would stop at the end of what has come so far and measure part of the menu.
      await page.waitForFunction(
        () => performance.getEntriesByType('resource').some((r) => r.name.includes('/getRestaurantMenu/')),
        null,
        { timeout: 90_000, polling: 100 },
      );
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      if (process.env.BENCH_SCROLL_DELAY) await page.waitForTimeout(Number(process.env.BENCH_SCROLL_DELAY));
      const scroll = await page.evaluate(async () => {
        const scroller = document.querySelector<HTMLElement>('[data-testid="menu-scroll"]');
        if (!scroller) throw new Error('the menu is not on screen');
        const loafs: number[] = [];
        const details: string[] = [];
        let observer: PerformanceObserver | undefined;
        try {
          observer = new PerformanceObserver((list) => {
            for (const e of list.getEntries()) {
              loafs.push(e.duration);
              const l = e as PerformanceEntry & {
                renderStart: number;
                styleAndLayoutStart: number;
                scripts: { duration: number; invoker: string; sourceFunctionName: string }[];
              };
              if (e.duration > 50)
                details.push(
                  `${e.duration.toFixed(0)}ms: scripts ${l.scripts
                    .map((x) => `${x.invoker}/${x.sourceFunctionName}=${x.duration.toFixed(0)}`)
                    .join(
                      ',',
                    )}; render ${(l.styleAndLayoutStart - l.renderStart).toFixed(0)}; style+layout ${(
                    e.startTime +
                    e.duration -
                    l.styleAndLayoutStart
                  ).toFixed(0)}`,
                );
            }
          });
          observer.observe({ type: 'long-animation-frame', buffered: false });
        } catch {
          observer = undefined;
        }
        const deltas: number[] = [];
        // Frames whose bottom showed the empty space kept for rows not built yet (the last row built ends
        // above the screen's bottom while rows are still to come): a scroll over empty space is cheap, so the
        // frame count alone would reward not showing the dishes.
        let empty = 0;
        const sections = scroller.getElementsByClassName('menu-section');
        const rows = scroller.getElementsByClassName('menu-item');
        await new Promise<void>((resolve) => {
          let last = performance.now();
          const step = (now: number) => {
            deltas.push(now - last);
            last = now;
            const lastRow = rows[rows.length - 1];
            const toCome =
              sections[sections.length - 1]?.nextElementSibling != null ||
              lastRow?.nextElementSibling != null;
            if (
              toCome &&
              lastRow &&
              lastRow.getBoundingClientRect().bottom < scroller.getBoundingClientRect().bottom - 1
            )
              empty++;
            const max = scroller.scrollHeight - scroller.clientHeight;
            if (scroller.scrollTop >= max - 1) return resolve();
            scroller.scrollTop = Math.min(max, scroller.scrollTop + 120);
            requestAnimationFrame(step);
          };
          requestAnimationFrame((now) => {
            last = now;
            requestAnimationFrame(step);
          });
        });
        await new Promise((r) => setTimeout(r, 100));
        observer?.disconnect();
        return { deltas, loafs: loafs.filter((d) => d > 50), height: scroller.scrollHeight, details, empty };
      });
      // The menu JSON alone, once the page has settled.
      await page.waitForTimeout(1500);
      json.push(
        await page.evaluate(async (path) => {
          const start = performance.now();
          const res = await fetch(path, { cache: 'no-store' });
          await res.json();
          return performance.now() - start;
        }, menuPath),
      );

      // (g) Searching the menu: a diner types a dish's name key by key, turns "Veg only" on and off and
      // empties the field; every frame meanwhile is recorded.
      const typing = await searchFrames(page);
      searchFrameCount += typing.frames;
      searchLongFrames = searchLongFrames.concat(typing.long);
      searchWorst = Math.max(searchWorst, typing.worst);

      if (process.env.BENCH_DEBUG) console.log(scroll.details.join('\n'));
      frames += scroll.deltas.length;
      worstFrame = Math.max(worstFrame, ...scroll.deltas);
      longFrames = longFrames.concat(scroll.deltas.filter((d) => d > 50));
      longAnimationFrames = longAnimationFrames.concat(scroll.loafs);
      emptyFrames += scroll.empty;
      await page.context().close();
      console.log(
        `run ${run}: static FCP ${ms(page0[run - 1])}, app FCP ${ms(app[run - 1])}, route→row ${ms(
          route[run - 1],
        )}, JSON ${ms(json[run - 1])}, scroll ${scroll.deltas.length} frames over ${scroll.height} px (${scroll.empty} showing rows still to come as empty space)`,
      );
    }

    const offline = onlyScroll ? undefined : await repeatVisits(browser, server.baseURL, restaurantId);
    const pageLines = onlyScroll ? [] : await pageFigures();
    const visitLines = onlyScroll ? [] : await visitFigures();
    const lighthouseLines = onlyScroll || process.env.BENCH_LIGHTHOUSE === '0' ? [] : await lighthouse();

    const a = median(app) / median(page0);
    const b = median(route) / median(json);
    console.log('');
    console.log(
      `(a) first paint: app splash ${ms(median(app))} vs static menu page ${ms(median(page0))}: ratio ${a.toFixed(2)} (target ≤ 1.5)`,
    );
    console.log(
      `(b) menu route pushed → first item row ${ms(median(route))} vs menu JSON alone ${ms(median(json))}: ratio ${b.toFixed(2)} (target ≤ 1.3)`,
    );
    console.log(
      `(c) scrolling the whole menu: ${longFrames.length} frames over 50 ms of ${frames} (worst ${ms(worstFrame)}); long animation frames over 50 ms: ${longAnimationFrames.length} (target: none); frames showing empty space where rows are still to come: ${emptyFrames}`,
    );
    console.log(
      `(h) installed app opened by a menu link: splash ${ms(median(installedSplash))} from its first paint (3400 ms by design), splash end → first item row ${ms(median(installedToRow))} (target ≤ 100 ms)`,
    );
    console.log(
      `(g) searching the menu (typing, veg only on and off, clearing): ${searchLongFrames.length} frames over 50 ms of ${searchFrameCount} (worst ${ms(searchWorst)}) (target: none)`,
    );
    if (offline) printOffline(offline);
    for (const line of pageLines) console.log(line);
    for (const line of visitLines) console.log(line);
    for (const line of lighthouseLines) console.log(line);
    if (factsLine) console.log(factsLine);
  } finally {
    await browser.close();
    await staticPage?.close();
    await server.stop();
    await baseline?.server.stop();
    rmSync(snapshot, { recursive: true, force: true });
    if (baseline) rmSync(baseline.app, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
