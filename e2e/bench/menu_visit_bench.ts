// What a diner meets around the menu web page, for `npm run bench:menu`: what a first visit downloads with
// the app's service worker and without it, whether a letter typed (or "Veg only" tapped) before the app
// has taken the page over survives, a reload with a filter and one far down the menu, and Back from the
// web page. Timings come from the browser's own records, read after the load event.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { newPhonePage } from '../src/browser.js';
import { countingRelay, settled } from './counting_relay.js';
import { dishPaints, firstDishPaint, loaded } from './paint_timing.js';

export interface VisitBench {
  browser: Browser;
  baseURL: string;
  /** The bench's big menu and a smaller one (200 dishes, 100 photos). */
  menus: { label: string; restaurantId: string }[];
  /** The static yardstick page (another origin: "another site" for Back). */
  staticUrl: string;
  runs: number;
}

const median = (xs: number[]) => {
  const s = [...xs].filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (n: number) => (Number.isNaN(n) ? '–' : `${n.toFixed(0)} ms`);
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;

/** A slow phone: slow 4G and a CPU 4× slower; `cache` false for a first visit. */
async function slowPhone(page: Page, cache: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** Waits (after the load event) until the app shows the menu screen and the browser has had an idle moment. */
async function takenOver(page: Page): Promise<void> {
  await loaded(page);
  await page.waitForFunction(
    () =>
      (window as unknown as { orvellaNavigator?: { currentPage?: { path: string } } }).orvellaNavigator
        ?.currentPage?.path === '/restaurantHome',
    null,
    { timeout: 90_000, polling: 100 },
  );
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 10_000 })),
  );
  await page.waitForTimeout(300);
}

/** The menu's search field and "Veg only" toggle as they read now. */
async function filterState(page: Page): Promise<{ text: string; veg: boolean }> {
  return await page.evaluate(() => ({
    text: document.querySelector<HTMLInputElement>('.menu-filter__input')?.value ?? '',
    veg: document.querySelector('.menu-filter__veg')?.getAttribute('aria-pressed') === 'true',
  }));
}

/** (k) The bytes of a first visit of each menu, with the service worker allowed and without it. */
async function firstVisitBytes(b: VisitBench): Promise<string[]> {
  const relay = await countingRelay(b.baseURL);
  const figures = new Map<string, { bytes: number[]; requests: number[]; pictures: number[] }>();
  const keyOf = (label: string, worker: boolean) => `${label}|${worker}`;
  try {
    for (let run = 0; run < b.runs; run++) {
      for (const menu of b.menus) {
        // Each round alternates which kind of visit comes first.
        for (const worker of run % 2 === 0 ? [true, false] : [false, true]) {
          const page = await newPhonePage(b.browser, relay.url, { serviceWorker: worker });
          relay.reset();
          await page.goto(`${relay.url}/orvella?res_id=${menu.restaurantId}`, {
            waitUntil: 'load',
            timeout: 90_000,
          });
          // The visit is over once nothing more has been asked for 3 s (the worker's keeping included).
          await settled(relay.asked);
          const f = figures.get(keyOf(menu.label, worker)) ?? { bytes: [], requests: [], pictures: [] };
          f.bytes.push(relay.sent());
          f.requests.push(relay.asked().length);
          f.pictures.push(relay.asked().filter((r) => r.line.includes('/uploads/')).length);
          figures.set(keyOf(menu.label, worker), f);
          await page.context().close();
        }
      }
    }
  } finally {
    await relay.close();
  }
  return b.menus.map((menu) => {
    const w = figures.get(keyOf(menu.label, true))!;
    const n = figures.get(keyOf(menu.label, false))!;
    const ratio = median(w.bytes) / median(n.bytes);
    return `(k) first visit of the ${menu.label}: ${mb(median(w.bytes))} in ${median(w.requests)} requests (${median(w.pictures)} pictures) with the service worker vs ${mb(median(n.bytes))} in ${median(n.requests)} requests (${median(n.pictures)} pictures) without: ratio ${ratio.toFixed(2)} (target ≤ 1.3)`;
  });
}

/** When, after navigation start, letters are typed and "Veg only" tapped in a probe of (l). */
const PROBES_MS = [250, 500, 1000, 1500, 2000, 2500, 3000, 4000];

/**
 * (l) Typing and tapping before the app has taken the page over: a fresh page of the menu's link on a slow
 * phone; at a given time after the navigation started, a tap on the search field, a letter typed, a tap on
 * "Veg only" (input events only, sent where the controls stand once drawn); once the app has taken over,
 * whether the letter and the toggle are still there. Answers the earliest time from which every later probe
 * kept both, per run.
 */
async function inputBeforeTakeOver(b: VisitBench): Promise<string[]> {
  const menu = b.menus[0];
  const link = `${b.baseURL}/orvella?res_id=${menu.restaurantId}`;
  // Where the controls stand on the drawn page (they stay there when the app takes over).
  const probe = await newPhonePage(b.browser, b.baseURL);
  await probe.goto(link, { waitUntil: 'load' });
  await takenOver(probe);
  const box = async (selector: string) => {
    const r = (await probe.locator(selector).first().boundingBox())!;
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  };
  const field = await box('.menu-filter__input');
  const veg = await box('.menu-filter__veg');
  await probe.context().close();

  const text: number[] = [];
  const toggle: number[] = [];
  const ready: number[] = [];
  const lines: string[] = [];
  for (let run = 0; run < b.runs; run++) {
    const kept: { at: number; text: boolean; veg: boolean }[] = [];
    for (const at of PROBES_MS) {
      const page = await newPhonePage(b.browser, b.baseURL);
      await slowPhone(page, false);
      const started = Date.now();
      await page.goto(link, { waitUntil: 'commit', timeout: 90_000 });
      const wait = at - (Date.now() - started);
      if (wait > 0) await page.waitForTimeout(wait);
      // Input only: nothing is run in the page. (A control not drawn yet simply gets nothing.)
      await page.touchscreen.tap(field.x, field.y);
      await page.keyboard.type('d');
      await page.touchscreen.tap(veg.x, veg.y);
      await takenOver(page);
      const state = await filterState(page);
      kept.push({ at, text: state.text.includes('d'), veg: state.veg });
      if (run === 0) ready.push(await firstDishPaint(page));
      await page.context().close();
    }
    const earliest = (ok: (k: (typeof kept)[number]) => boolean) => {
      let from = Number.NaN;
      for (let i = kept.length - 1; i >= 0 && ok(kept[i]); i--) from = kept[i].at;
      return from;
    };
    text.push(earliest((k) => k.text));
    toggle.push(earliest((k) => k.veg));
    lines.push(
      `  run ${run + 1}: ${kept.map((k) => `${k.at} ms: ${k.text ? 'letter kept' : 'letter lost'}, ${k.veg ? 'veg kept' : 'veg lost'}`).join('; ')}`,
    );
  }
  if (process.env.BENCH_DEBUG) for (const line of lines) console.log(line);
  return [
    `(l) typing before the take-over (first dish painted at ${ms(median(ready))}): a letter typed survives from ${ms(median(text))}, a tap on "Veg only" from ${ms(median(toggle))} after the navigation started (probes at ${PROBES_MS.join(', ')} ms; – when even the last probe was lost; target: from the first paint)`,
  ];
}

/** The rows now shown (not hidden), and how many of them a filter for `text` with veg only leaves out. */
async function shownRows(page: Page, text: string): Promise<{ shown: number; outside: number }> {
  return await page.evaluate((text) => {
    let shown = 0;
    let outside = 0;
    for (const row of document.querySelectorAll<HTMLElement>('.menu-item')) {
      if (!row.checkVisibility()) continue;
      shown++;
      const name = row.querySelector('.menu-item__name')?.textContent?.toLowerCase() ?? '';
      const veg = !row.querySelector('.menu-item__veg')?.classList.contains('veg-mark--non-veg');
      const desc = row.querySelector('.menu-item__desc')?.textContent?.toLowerCase() ?? '';
      if (!(name.includes(text) || desc.includes(text)) || !veg) outside++;
    }
    return { shown, outside };
  }, text);
}

/** What a menu page as the server drew it shows: the search field, the toggle, its rows against a filter. */
function drawnFilter(
  html: string,
  text: string,
): { text: string; veg: boolean; shown: number; outside: number } {
  const field = /<input[^>]*class="menu-filter__input"[^>]*>/.exec(html)?.[0] ?? '';
  const toggle = /<button[^>]*class="menu-filter__veg[^"]*"[^>]*>/.exec(html)?.[0] ?? '';
  let shown = 0;
  let outside = 0;
  for (const row of html.split(/<div class="menu-item(?= |")/).slice(1)) {
    if (/^[^>]*\shidden/.test(row)) continue;
    shown++;
    const name = (
      /class="menu-item__name"[^>]*>(?:<button[^>]*>)?([^<]*)</.exec(row)?.[1] ?? ''
    ).toLowerCase();
    const desc = (/class="menu-item__desc"[^>]*>([^<]*)</.exec(row)?.[1] ?? '').toLowerCase();
    const veg = !/veg-mark--non-veg/.test(row.slice(0, 400));
    if (!(name.includes(text) || desc.includes(text)) || !veg) outside++;
  }
  return {
    text: /\svalue="([^"]*)"/.exec(field)?.[1] ?? '',
    // The toggle as the menu screen draws it, or the drawn page's check box.
    veg: /aria-pressed="true"/.test(toggle) || /class="menu-filter__veg-box"[^>]*\schecked/.test(html),
    shown,
    outside,
  };
}

/**
 * (m) A reload with a filter: "dish 12" typed and "Veg only" on, then the page reloaded on a slow phone
 * (warm cache). Whether the address kept the filter; what the page as the server drew it shows (what its
 * first paint shows); from when the filtered list is on screen (the first dish painted with it: the drawn
 * page's, or the app's own rows when the drawn page shows the whole menu); where the app stands after.
 */
async function reloadWithFilter(b: VisitBench): Promise<string[]> {
  const menu = b.menus[0];
  const query = 'dish 12';
  const from: number[] = [];
  let address = '';
  let drawn = '';
  let after = '';
  for (let run = 0; run < b.runs; run++) {
    const page = await newPhonePage(b.browser, b.baseURL);
    await slowPhone(page, true);
    await page.goto(`${b.baseURL}/orvella?res_id=${menu.restaurantId}`, {
      waitUntil: 'load',
      timeout: 90_000,
    });
    await takenOver(page);
    await page.locator('.menu-filter__input').first().fill(query);
    await page.locator('.menu-filter__veg').first().click();
    await page.waitForTimeout(1500);
    address = new URL(page.url()).search;
    const response = await page.reload({ waitUntil: 'load', timeout: 90_000 });
    const html = (await response?.text()) ?? '';
    const d = drawnFilter(html, query);
    const filteredAtOnce = d.text === query && d.veg && d.outside === 0 && d.shown > 0;
    drawn = `field “${d.text}”, veg ${d.veg ? 'on' : 'off'}, ${d.shown} rows of which ${d.outside} outside the filter`;
    await takenOver(page);
    const state = await filterState(page);
    const rows = await shownRows(page, query);
    after = `field “${state.text}”, veg ${state.veg ? 'on' : 'off'}, ${rows.shown} rows shown of which ${rows.outside} outside the filter`;
    const paints = await dishPaints(page);
    from.push((filteredAtOnce ? paints[0] : paints[1]) ?? Number.NaN);
    await page.context().close();
  }
  return [
    `(m) reload with a filter (“${query}”, veg only): address ${address || '(no query)'}; the page as drawn by the server: ${drawn}; the filtered list shown from ${ms(median(from))}; after the take-over: ${after} (target: the filtered list at the first paint)`,
  ];
}

/**
 * (n) A reload far down the menu: the menu scrolled 9,000 px down, then reloaded on a slow phone (warm
 * cache); where the page stands at its load event and once the app has taken over, against the static page.
 */
async function reloadWithScroll(b: VisitBench): Promise<string[]> {
  const menu = b.menus[0];
  const scrollOf = (page: Page) =>
    page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('[data-testid="menu-scroll"]');
      return scroller ? scroller.scrollTop : document.scrollingElement!.scrollTop;
    });
  const scrollTo = (page: Page, y: number) =>
    page.evaluate((y) => {
      const scroller = document.querySelector<HTMLElement>('[data-testid="menu-scroll"]');
      if (scroller) scroller.scrollTop = y;
      else document.scrollingElement!.scrollTop = y;
    }, y);
  /** The first dish under the pinned bar (250 px from the top), by name. */
  const dishOnTop = (page: Page) =>
    page.evaluate(() => {
      const row = [...document.querySelectorAll<HTMLElement>('.menu-item')].find(
        (r) => r.checkVisibility() && r.getBoundingClientRect().bottom > 250,
      );
      return row?.querySelector('.menu-item__name')?.textContent ?? '';
    });
  const load: number[] = [];
  const after: number[] = [];
  const still: number[] = [];
  let sameDish = 0;
  let dishes = '';
  for (let run = 0; run < b.runs; run++) {
    {
      const page = await newPhonePage(b.browser, b.baseURL);
      await slowPhone(page, true);
      await page.goto(`${b.baseURL}/orvella?res_id=${menu.restaurantId}`, {
        waitUntil: 'load',
        timeout: 90_000,
      });
      await takenOver(page);
      await scrollTo(page, 9000);
      await page.waitForTimeout(1000);
      const seen = await dishOnTop(page);
      await page.reload({ waitUntil: 'load', timeout: 90_000 });
      await loaded(page);
      load.push(await scrollOf(page));
      await takenOver(page);
      await page.waitForTimeout(1000);
      after.push(await scrollOf(page));
      const shown = await dishOnTop(page);
      if (shown === seen) sameDish++;
      dishes = `${seen} before, ${shown} after`;
      await page.context().close();
    }
    {
      const page = await newPhonePage(b.browser, b.staticUrl);
      await slowPhone(page, true);
      await page.goto(b.staticUrl, { waitUntil: 'load' });
      await scrollTo(page, 9000);
      await page.waitForTimeout(500);
      await page.reload({ waitUntil: 'load' });
      await loaded(page);
      still.push(await scrollOf(page));
      await page.context().close();
    }
  }
  return [
    `(n) reload 9,000 px down the menu: the web page stands at ${median(load).toFixed(0)} px at its load event and ${median(after).toFixed(0)} px once the app has taken over, the same dish under the bar in ${sameDish} of ${b.runs} reloads (last: ${dishes}); the static page at ${median(still).toFixed(0)} px (target: the same place)`,
  ];
}

/**
 * (o) Back from the web page: a diner on another site follows the menu's link; once the app has taken the
 * page over, Back is pressed until the other site shows again (at most four times).
 */
async function backFromPage(b: VisitBench): Promise<string[]> {
  const menu = b.menus[0];
  const page = await newPhonePage(b.browser, b.staticUrl);
  await page.goto(b.staticUrl, { waitUntil: 'load' });
  await page.goto(`${b.baseURL}/orvella?res_id=${menu.restaurantId}`, { waitUntil: 'load', timeout: 90_000 });
  await takenOver(page);
  const stops: string[] = [];
  for (let i = 0; i < 4; i++) {
    await page.evaluate(() => history.back());
    await page.waitForTimeout(1500);
    await page.waitForLoadState('load');
    const url = new URL(page.url());
    if (url.origin !== new URL(b.baseURL).origin) {
      stops.push('the other site');
      break;
    }
    stops.push(url.pathname);
  }
  await page.context().close();
  return [
    `(o) Back from the web page (reached from another site): ${stops.map((s, i) => `Back ${i + 1} → ${s}`).join(', ')} (target: the first Back leaves)`,
  ];
}

/** Measures (k)–(o); answers the lines to print. */
export async function menuVisitFigures(b: VisitBench): Promise<string[]> {
  return [
    ...(await firstVisitBytes(b)),
    ...(await inputBeforeTakeOver(b)),
    ...(await reloadWithFilter(b)),
    ...(await reloadWithScroll(b)),
    ...(await backFromPage(b)),
  ];
}
