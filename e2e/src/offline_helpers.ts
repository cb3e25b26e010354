/** What the offline journeys share: a small menu to seed, and what the device keeps, as a page sees it. */
import type { Page } from 'playwright-core';
import type { ApiClient } from './api.js';

/** A restaurant with one live category of two dishes (the first veg); answers its id and its owner. */
export async function seedMenu(
  api: ApiClient,
  name: string,
  dish: string,
): Promise<{ id: string; owner: Awaited<ReturnType<ApiClient['signUpRestaurant']>> }> {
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
  return { id: owner.answer.result!.restaurant._id, owner };
}

/** Waits until the app's service worker controls the page (it then keeps what the page opens). */
export async function underServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/** A dish's name on screen. */
export const dish = (page: Page, name: string) => page.locator('.menu-item__name', { hasText: name }).first();

/** Opens a route inside the running app, as the scanner and the favourites list do. */
export async function openInApp(page: Page, route: string): Promise<void> {
  await page.evaluate((name) => {
    const nav = (window as unknown as { orvellaNavigator: { pushNamed(n: string, o: unknown): unknown } })
      .orvellaNavigator;
    void nav.pushNamed(name, { arguments: { isBack: true } });
  }, route);
}

/** The "Saved on this device · last updated …" mark of a menu shown from the device. */
export const keptMark = (page: Page) => page.getByTestId('kept-copy-mark');

/** What the mark says of a copy kept a moment ago. */
export const keptJustNow = /^Saved on this device · last updated (just now|\d+ minutes? ago)$/;

/** Whether the device keeps the menu's answer of restaurant `id` (status 200) for offline use. */
export const menuKept = (page: Page, id: string) =>
  page.evaluate(
    async (path) => (await (await caches.open('orvella-menus')).match(path))?.status === 200,
    `/getRestaurantMenu/${id}`,
  );

/** The alert of a screen that failed, by its title. */
export const failure = (page: Page, title: string) => page.getByRole('alert').filter({ hasText: title });

/** A text of the page on screen (pages under it stay mounted, hidden). */
export const shown = (page: Page, text: string) =>
  page.locator('section.route-page:not([hidden])').getByText(text, { exact: true }).first();

/** Everything the origin keeps on the device: each cache with the addresses in it, databases, stored keys. */
export interface DeviceListing {
  caches: Record<string, string[]>;
  databases: string[];
  localStorage: Record<string, string>;
  sessionStorage: Record<string, string>;
}

/** Lists what the device keeps for the page's origin (addresses without the origin). */
export async function deviceListing(page: Page): Promise<DeviceListing> {
  return await page.evaluate(async () => {
    const listing: DeviceListing = { caches: {}, databases: [], localStorage: {}, sessionStorage: {} };
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      listing.caches[name] = keys.map((request) => {
        const url = new URL(request.url);
        return url.origin === location.origin ? `${url.pathname}${url.search}` : url.href;
      });
    }
    listing.databases = (await indexedDB.databases()).map((database) => database.name ?? '');
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      listing.localStorage[key] = localStorage.getItem(key) ?? '';
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i)!;
      listing.sessionStorage[key] = sessionStorage.getItem(key) ?? '';
    }
    return listing;
  });
}

/** The app's files the device keeps (paths), from the app's own cache. */
export async function keptAppFiles(page: Page): Promise<string[]> {
  const listing = await deviceListing(page);
  return (listing.caches['orvella-app'] ?? []).map((address) => address.split('?')[0]);
}
