// When a page showed what a diner looks for, read from the browser's own paint records once the page has
// loaded: nothing is run in the page before its load event (no script added to it, no polling), so the
// measuring costs the page nothing while it matters.
import type { Page } from 'playwright-core';

/** The identifier of the element-timing entry of the menu's first dish name (the app, the web page, the yardstick). */
export const FIRST_DISH = 'first-dish';

/**
 * The script runner names functions through a helper that pages lack: a page gets a stand-in before any of
 * the functions below runs in it (once it has loaded).
 */
const nameHelper = 'globalThis.__name = globalThis.__name || ((f) => f);';

/** Waits for the page's load event, then lets the functions below run in it. */
export async function loaded(page: Page, timeout = 90_000): Promise<void> {
  await page.waitForLoadState('load', { timeout });
  await page.evaluate(nameHelper);
}

/**
 * When the first dish of the menu was first painted, in ms since the document's navigation started: the
 * first element-timing entry of the first dish's name painted after `after` (ms on the page's clock). Waits
 * up to `timeout` ms for one (a page that builds its rows after its load event paints them later).
 */
export async function firstDishPaint(page: Page, after = 0, timeout = 60_000): Promise<number> {
  await page.evaluate(nameHelper);
  const at = await page.evaluate(
    ({ identifier, after, timeout }) =>
      new Promise<number>((resolve) => {
        const timer = setTimeout(() => {
          observer.disconnect();
          resolve(Number.NaN);
        }, timeout);
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & {
            identifier: string;
            renderTime: number;
            loadTime: number;
          })[]) {
            const time = e.renderTime || e.loadTime || e.startTime;
            if (e.identifier === identifier && time >= after) {
              clearTimeout(timer);
              observer.disconnect();
              resolve(time);
              return;
            }
          }
        });
        observer.observe({ type: 'element', buffered: true });
      }),
    { identifier: FIRST_DISH, after, timeout },
  );
  if (Number.isNaN(at)) throw new Error(`no dish was painted within ${timeout} ms`);
  return at;
}

/** The page's first contentful paint (ms since navigation start), read once the page has loaded. */
export async function firstContentfulPaint(page: Page): Promise<number> {
  await loaded(page);
  for (let i = 0; i < 200; i++) {
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1,
    );
    if (fcp >= 0) return fcp;
    await page.waitForTimeout(100);
  }
  throw new Error('the page never painted');
}

/** Every paint of a first dish so far (the drawn page's, then the app's own rows), ms since navigation start. */
export async function dishPaints(page: Page): Promise<number[]> {
  await page.evaluate(nameHelper);
  return await page.evaluate(
    (identifier) =>
      new Promise<number[]>((resolve) => {
        const observer = new PerformanceObserver((list) => {
          observer.disconnect();
          resolve(
            (list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[])
              .filter((e) => e.identifier === identifier)
              .map((e) => e.renderTime || e.startTime)
              .sort((a, b) => a - b),
          );
        });
        observer.observe({ type: 'element', buffered: true });
        // No entry at all: the observer is never called.
        setTimeout(() => {
          observer.disconnect();
          resolve([]);
        }, 2000);
      }),
    FIRST_DISH,
  );
}
