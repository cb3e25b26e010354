// The menu web page's figures for `npm run bench:menu`: opening a menu's web link in a fresh page until
// its first dish is painted (the browser's element timing of the first dish's name, read after the load
// event: nothing runs in the page before it), against the same menu as a static page served by a bare node:http server;
// the same for a second visit with a warm cache; and opening the menu's short link.
import type { Browser, Page } from 'playwright-core';
import { newPhonePage } from '../src/browser.js';
import { firstDishPaint } from './paint_timing.js';

async function slow(page: Page, throttled: boolean, cacheDisabled: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled });
  if (!throttled) return;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * Opens `url` in `page` and answers the time from navigation start to the first dish painted (read from the
 * page's element timing once it has loaded).
 */
async function firstDish(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load', timeout: 90_000 });
  return await firstDishPaint(page);
}

/**
 * Waits until the page has loaded and the browser has an idle moment (the app's start and takeover done),
 * as before a diner's later visit: a navigation started while the page is still busy waits for it.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('load', { timeout: 60_000 });
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 10_000 })),
  );
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (n: number) => `${n.toFixed(0)} ms`;

/** A server whose menu web page is measured. */
export interface PageTarget {
  baseURL: string;
  restaurantId: string;
  shortLink: string;
}

export interface MenuPageBench {
  browser: Browser;
  /** The server measured. */
  baseURL: string;
  /** The static yardstick page. */
  staticUrl: string;
  restaurantId: string;
  shortLink: string;
  /** The static page's own short link: answered by a redirect to it, as the menu's short link is. */
  staticShortLink: string;
  runs: number;
  /** The same menu on the server of the build before (BENCH_BASELINE), measured in the same rounds. */
  baseline?: PageTarget;
}

interface Figures {
  page: number[];
  warm: number[];
  short: number[];
}

const noFigures = (): Figures => ({ page: [], warm: [], short: [] });

/** Measures (d), (e) and (f), throttled and not; answers the lines to print. */
export async function menuPageFigures(b: MenuPageBench): Promise<string[]> {
  const lines: string[] = [];
  const targets: [string, PageTarget][] = [
    ['now', { baseURL: b.baseURL, restaurantId: b.restaurantId, shortLink: b.shortLink }],
    ...(b.baseline ? [['before', b.baseline] as [string, PageTarget]] : []),
  ];
  for (const throttled of [true, false]) {
    const yard = noFigures();
    const of = new Map(targets.map(([label]) => [label, noFigures()]));
    for (let run = 0; run < b.runs; run++) {
      // The order alternates from round to round, so that neither build gains from it.
      const order = run % 2 === 0 ? targets : [...targets].reverse();
      const visits: [string, string, string, Figures][] = [
        ['static', b.staticUrl, b.staticShortLink, yard],
        ...order.map(
          ([label, t]) =>
            [label, `${t.baseURL}/orvella?res_id=${t.restaurantId}`, t.shortLink, of.get(label)!] as [
              string,
              string,
              string,
              Figures,
            ],
        ),
      ];
      for (const [, url, , f] of visits) {
        // BENCH_TRANSLATED=1: diners whose browsers prefer Spanish, the menu's second language.
        const page = await newPhonePage(b.browser, b.baseURL, {
          locale: process.env.BENCH_TRANSLATED === '1' ? 'es-ES' : undefined,
        });
        await slow(page, throttled, false);
        f.page.push(await firstDish(page, url));
        // The second visit in the same browser, once the first is done: its cache is warm (the page itself
        // revalidates).
        await settle(page);
        f.warm.push(await firstDish(page, url));
        await page.context().close();
      }
      for (const [, , short, f] of visits) {
        const page = await newPhonePage(b.browser, b.baseURL, {
          locale: process.env.BENCH_TRANSLATED === '1' ? 'es-ES' : undefined,
        });
        await slow(page, throttled, true);
        f.short.push(await firstDish(page, short));
        await page.context().close();
      }
    }
    const how = throttled ? 'throttled phone' : 'unthrottled';
    const now = of.get('now')!;
    const before = of.get('before');
    const ratio = (xs: number[], ys: number[]) => (median(xs) / median(ys)).toFixed(2);
    const was = (pick: (f: Figures) => number[]) =>
      before ? `; before: ${ms(median(pick(before)))}, ratio ${ratio(pick(before), pick(yard))}` : '';
    const runs = (pick: (f: Figures) => number[]) =>
      `[runs: ${pick(now).map(ms).join(', ')} / ${pick(yard).map(ms).join(', ')}${before ? ` / before ${pick(before).map(ms).join(', ')}` : ''}]`;
    lines.push(
      `(d) ${how}: menu web link → first dish ${ms(median(now.page))} vs static page ${ms(median(yard.page))}: ratio ${ratio(now.page, yard.page)} (target ≤ 1.2)${was((f) => f.page)} ${runs((f) => f.page)}`,
      `(e) ${how}, second visit (warm cache): ${ms(median(now.warm))} vs static page ${ms(median(yard.warm))}: ratio ${ratio(now.warm, yard.warm)} (target ≤ 1.0)${was((f) => f.warm)} ${runs((f) => f.warm)}`,
      `(f) ${how}: short link → first dish ${ms(median(now.short))} vs static page through a redirect of its own ${ms(median(yard.short))}: ratio ${ratio(now.short, yard.short)} (target ≤ 1.2)${was((f) => f.short)} ${runs((f) => f.short)}`,
    );
  }
  return lines;
}
