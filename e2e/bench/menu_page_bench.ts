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

export interface MenuPageBench {
  browser: Browser;
  baseURL: string;
  /** The static yardstick page. */
  staticUrl: string;
  restaurantId: string;
  shortLink: string;
  /** The static page's own short link: answered by a redirect to it, as the menu's short link is. */
  staticShortLink: string;
  runs: number;
}

/** Measures (d), (e) and (f), throttled and not; answers the lines to print. */
export async function menuPageFigures(b: MenuPageBench): Promise<string[]> {
  const lines: string[] = [];
  const link = `${b.baseURL}/orvella?res_id=${b.restaurantId}`;
  for (const throttled of [true, false]) {
    const figures = {
      page: [] as number[],
      static: [] as number[],
      warm: [] as number[],
      staticWarm: [] as number[],
      short: [] as number[],
      staticShort: [] as number[],
    };
    for (let run = 0; run < b.runs; run++) {
      for (const [url, cold, warm] of [
        [b.staticUrl, figures.static, figures.staticWarm],
        [link, figures.page, figures.warm],
      ] as const) {
        const page = await newPhonePage(b.browser, b.baseURL);
        await slow(page, throttled, false);
        cold.push(await firstDish(page, url));
        // The second visit in the same browser, once the first is done: its cache is warm (the page itself
        // revalidates).
        await settle(page);
        warm.push(await firstDish(page, url));
        await page.context().close();
      }
      for (const [url, list] of [
        [b.staticShortLink, figures.staticShort],
        [b.shortLink, figures.short],
      ] as const) {
        const page = await newPhonePage(b.browser, b.baseURL);
        await slow(page, throttled, true);
        list.push(await firstDish(page, url));
        await page.context().close();
      }
    }
    const how = throttled ? 'throttled phone' : 'unthrottled';
    const d = median(figures.page) / median(figures.static);
    const e = median(figures.warm) / median(figures.staticWarm);
    const f = median(figures.short) / median(figures.staticShort);
    lines.push(
      `(d) ${how}: menu web link → first dish ${ms(median(figures.page))} vs static page ${ms(median(figures.static))}: ratio ${d.toFixed(2)} (target ≤ 1.2) [runs: ${figures.page.map(ms).join(', ')} / ${figures.static.map(ms).join(', ')}]`,
      `(e) ${how}, second visit (warm cache): ${ms(median(figures.warm))} vs static page ${ms(median(figures.staticWarm))}: ratio ${e.toFixed(2)} (target ≤ 1.2) [runs: ${figures.warm.map(ms).join(', ')} / ${figures.staticWarm.map(ms).join(', ')}]`,
      `(f) ${how}: short link → first dish ${ms(median(figures.short))} vs static page through a redirect of its own ${ms(median(figures.staticShort))}: ratio ${f.toFixed(2)} (target ≤ 1.2) [runs: ${figures.short.map(ms).join(', ')} / ${figures.staticShort.map(ms).join(', ')}]`,
    );
  }
  return lines;
}
