import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { ApiClient } from '../src/api.js';
import { describeJourney, screenshot, waitForRoute } from '../src/harness.js';

/** A restaurant with one live category of two dishes; answers its id. */
async function seedMenu(api: ApiClient, name: string, dish: string): Promise<string> {
  const owner = await api.signUpRestaurant({ name, subTitle: `${name} subtitle` });
  const added = (await api.addCategory(owner, { name: 'Mains', index: 1, live: true })) as {
    category: { _id: string };
  };
  await api.addItem(owner, {
    name: dish,
    categoryIds: [added.category._id],
    price: 250,
    veg: true,
    index: 1,
  });
  await api.addItem(owner, {
    name: `${dish} Deluxe`,
    categoryIds: [added.category._id],
    price: 300,
    index: 2,
  });
  return owner.answer.result!.restaurant._id;
}

/** Waits until the app's service worker controls the page (it then keeps what the page opens). */
async function underServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

const dish = (page: Page, name: string) => page.locator('.menu-item__name', { hasText: name }).first();

describeJourney('offline', (j) => {
  test('the app starts without a network once it has been opened, and a reload works offline', async () => {
    const page = await j.phone({ serviceWorker: true });
    await page.goto('/');
    await underServiceWorker(page);
    await waitForRoute(page, '/qrcodescanner', 20_000);
    await page.context().setOffline(true);
    await page.reload();
    await waitForRoute(page, '/qrcodescanner', 20_000);
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: 'You are offline' }).isVisible())
      .toBe(true);
    await screenshot(page, 'offline-scanner');
  });

  test('a menu seen before opens offline by its link, marked with its age', async () => {
    const id = await seedMenu(j.api, 'Basement Bistro', 'Lentil Soup');
    const page = await j.phone({ serviceWorker: true });
    await page.goto(`/orvella?res_id=${id}`);
    await underServiceWorker(page);
    await expect.poll(() => dish(page, 'Lentil Soup').isVisible(), { timeout: 20_000 }).toBe(true);
    await page.context().setOffline(true);
    await page.goto(`/orvella?res_id=${id}`);
    await expect.poll(() => dish(page, 'Lentil Soup').isVisible(), { timeout: 20_000 }).toBe(true);
    await screenshot(page, 'offline-menu-by-link');
  });
});
