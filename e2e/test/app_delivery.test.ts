/*
 * Checks how the app reaches the browser: the splash must look right before the main style sheet
 * arrives, scripts must come compressed, and pages must load without breaking the content security
 * policy. Both tests call `watchPolicy` before the first navigation and run the function it
 * returns at the end. One holds the style sheet back to inspect the splash; the other opens a
 * seeded menu as a visitor.
 */
import type { Page, Route } from 'playwright-core';
import { expect, test } from 'vitest';
import { describeJourney, waitForRoute } from '../src/harness.js';

/** Records every Content-Security-Policy violation the page reports, from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run in a new document before its own scripts, so this must be installed before
  // `goto`. Each document starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __policyViolations: string[] }).__policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`),
    );
  });
  // Console messages are collected in the test process, so they outlast a navigation that resets
  // the list in the page.
  const consoleErrors: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) consoleErrors.push(m.text());
  });
  return async () => [
    ...(await page.evaluate(
      () => (window as unknown as { __policyViolations: string[] }).__policyViolations,
    )),
    ...consoleErrors,
  ];
}

describeJourney('app delivery', (j) => {
  test('the splash paints with its own small style while the style sheet is still on its way', async () => {
    const page = await j.phone();
    const violations = await watchPolicy(page);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]+\.css$/, async (route: Route) => {
      await held;
      await route.continue();
    });
    const scripts: { url: string; encoding: string | undefined }[] = [];
    page.on('response', (res) => {
      if (/\/assets\/[^/]+\.js$/.test(new URL(res.url()).pathname))
        scripts.push({ url: res.url(), encoding: res.headers()['content-encoding'] });
    });
    // The default would wait for the load event, which the held style sheet delays, and `release`
    // would not be reached.
    await page.goto('/', { waitUntil: 'commit' });

    const splash = page.locator('img[src$="assets/images/launch.gif"]');
    await expect.poll(() => splash.isVisible(), { timeout: 10_000 }).toBe(true);
    // Centred on a white page, as the app draws it, with the app's style sheet held back.
    await expect
      .poll(async () => {
        // Half of the 390-wide screen is 195; -1 stands for an image not laid out yet and keeps
        // the poll going.
        const box = await splash.boundingBox();
        return box ? Math.round(box.x + box.width / 2) : -1;
      })
      .toBe(195);
    // Inline styles have no `href`, so a count of 0 shows that the look comes from the page
    // itself.
    const look = await page.evaluate(() => {
      const main = document.querySelector('.splash-screen')!;
      return {
        display: getComputedStyle(main).display,
        background: getComputedStyle(main).backgroundColor,
        sheets: [...document.styleSheets].filter((s) => s.href !== null).length,
      };
    });
    expect(look).toEqual({ display: 'flex', background: 'rgb(255, 255, 255)', sheets: 0 });
    // Nothing of the app has run yet: the script waits for the style sheet.
    expect(await page.evaluate(() => 'orvellaNavigator' in window)).toBe(false);

    release();
    await waitForRoute(page, '/qrcodescanner');
    expect(await page.evaluate(() => [...document.styleSheets].filter((s) => s.href !== null).length)).toBe(
      1,
    );
    // Without this an empty list would pass the loop below unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const s of scripts) expect(['br', 'gzip']).toContain(s.encoding);
    expect(await violations()).toEqual([]);
  });

  test('a visitor’s menu opens without a single policy violation', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Policy Diner' });
    const made = (await j.api.addCategory(owner, { name: 'Soups', index: 1 })) as {
      category: { _id: string };
    };
    await j.api.addItem(owner, {
      name: 'Tomato soup',
      description: 'Slow-cooked',
      categoryIds: [made.category._id],
      price: 120,
      veg: true,
      bestseller: true,
      special: false,
      mustTry: false,
      index: 1,
    });
    const page = await j.phone();
    const violations = await watchPolicy(page);
    await page.goto(`/orvella?res_id=${owner.answer.result!.restaurant._id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect
      .poll(() => page.getByText('Tomato soup', { exact: true }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    // Read once the dish is visible, so that violations caused by drawing the menu are included.
    expect(await violations()).toEqual([]);
  });
});
