/*
 * Checks what the app keeps in the browser: what a diner's first visit stores for offline use, and
 * that signing out takes a person's data away again. The first journey sends the phone through a
 * fault proxy and compares three records with each other: what the page loaded, what the caches
 * hold and which requests the proxy saw. The second fills the storage as an owner and as a
 * customer, makes sure that something was kept, then signs out and expects only the app's own
 * files. The tests wait with `underServiceWorker` before they judge what is kept, as the keeping
 * is the worker's work.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import type { Account, ApiClient, RestaurantResult } from '../src/api.js';
import { startFaultProxy, type FaultProxy } from '../src/fault_proxy.js';
import {
  customerSession,
  describeJourney,
  newPhonePage,
  restaurantSession,
  screenshot,
  waitForRoute,
} from '../src/harness.js';
import {
  deviceListing,
  dish,
  keptAppFiles,
  menuKept,
  openInApp,
  underServiceWorker,
} from '../src/offline_helpers.js';
import { openOwnMenu } from '../src/owner_screens.js';
import { png } from '../src/png.js';

/** A restaurant whose `dishes` dishes each have a photo of their own colour; answers its id. */
async function seedPhotoMenu(api: ApiClient, name: string, dishes: number): Promise<string> {
  const owner = await api.signUpRestaurant({ name });
  const made = (await api.addCategory(owner, { name: 'Plates', index: 1 })) as { category: { _id: string } };
  for (let n = 1; n <= dishes; n++) {
    const added = (await api.addItem(owner, {
      name: `Plate ${String(n).padStart(2, '0')}`,
      categoryIds: [made.category._id],
      index: n,
    })) as { item: { _id: string } };
    // The colour follows from the dish's number: dish 1 gets [37, 91, 120], and dish 7 gets [259 %
    // 256, 637 % 256, 120], that is [3, 125, 120]. As 37 is odd, the first value does not repeat
    // within 256 dishes, so the photos differ.
    await api.uploadItemPhoto(owner, added.item._id, png(80, 80, [(n * 37) % 256, (n * 91) % 256, 120]));
  }
  return owner.answer.result!.restaurant._id;
}

/** The same-origin addresses (path and query) the page itself loaded. */
const loadedByPage = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin)
      .map((url) => `${url.pathname}${url.search}`),
  );

/** The app's files an index page names in its tags (what every page of the build starts with). */
const namedByIndex = (page: Page) =>
  page.evaluate(async () => {
    const html = await (await fetch('/index.html')).text();
    // Takes the address from script and link tags when it starts with a slash: `<script
    // type="module" src="/assets/a.js">` gives `/assets/a.js`, while one that starts with `https:`
    // is passed over.
    return [...html.matchAll(/<(?:script|link)\b[^>]*\s(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1]);
  });

describeJourney('what a diner’s first visit keeps', (j) => {
  let proxy: FaultProxy | undefined;
  // Runs after a failed test too. The optional call covers a test that stopped before its proxy
  // was started.
  afterEach(async () => {
    await proxy?.close();
    proxy = undefined;
  });

  test('the files and the pictures the page used, downloaded once; more pictures as they are shown; the seen menu offline', async () => {
    const id = await seedPhotoMenu(j.api, 'Long Table', 40);
    proxy = await startFaultProxy(j.baseURL);
    // The phone opens the proxy's address and not `j.baseURL`; otherwise `proxy.seen()` would have
    // nothing of this visit to count.
    const page = await newPhonePage(j.browser, proxy.url, { serviceWorker: true });
    try {
      const link = `/orvella?res_id=${id}`;
      await page.goto(link);
      await underServiceWorker(page);
      await expect.poll(() => menuKept(page, id), { timeout: 20_000 }).toBe(true);
      // A cache that does not exist yet counts as an empty list, so polling can begin before the
      // first picture is stored.
      const pictures = async () => (await deviceListing(page)).caches['orvella-pictures'] ?? [];
      await expect.poll(async () => (await pictures()).length, { timeout: 20_000 }).toBeGreaterThan(2);
      // More than two pictures only shows that the keeping has begun. The pause gives the others
      // of the first screen time to arrive before the lists are compared.
      await page.waitForTimeout(2000);

      // What was loaded and what was kept are both read before `namedByIndex` fetches
      // `/index.html`, so that this extra request shows up in neither.
      const loaded = new Set(await loadedByPage(page));
      const kept = await keptAppFiles(page);
      // The index page is added by hand, as its own address does not follow from the tags inside
      // it and the visit began at `/orvella`.
      const named = new Set([...(await namedByIndex(page)), '/index.html']);
      // Only what the page used (and what any page of the build starts with), not the app's other parts.
      expect(kept.filter((file) => !loaded.has(file) && !named.has(file))).toEqual([]);
      // The check above would accept a part that the page had loaded needlessly. These patterns
      // name files that a diner's visit must not keep even then.
      for (const unused of [/fontkit/, /\.wasm$/, /\/(category_screen|item_screen|show_qr_screen)-/]) {
        expect(
          kept.filter((file) => unused.test(file)),
          String(unused),
        ).toEqual([]);
      }
      // The pictures the page showed, not the whole menu's.
      const keptPictures = await pictures();
      expect(keptPictures.filter((picture) => !loaded.has(picture))).toEqual([]);
      expect(keptPictures.length).toBeLessThan(40);
      // Nothing was downloaded twice: the worker kept the page's pictures from the browser's cache.
      const asked = proxy.seen().filter((line) => line.startsWith('GET /uploads/'));
      // A repeated request makes the list longer than its set: three requests for two pictures
      // would give 3 against 2.
      expect(asked.length).toBe(new Set(asked).size);

      // Scrolled to its end, the menu's last pictures are kept as they are shown.
      const last = page.getByRole('button', { name: 'View photo of Plate 40' });
      await last.scrollIntoViewIfNeeded();
      await expect
        .poll(async () => (await pictures()).length, { timeout: 20_000 })
        .toBeGreaterThan(keptPictures.length);
      // Counted again over all requests since the visit began, so a picture of the first screen
      // that was fetched anew while scrolling would show up as well.
      expect(proxy.seen().filter((line) => line.startsWith('GET /uploads/')).length).toBe(
        new Set(proxy.seen().filter((line) => line.startsWith('GET /uploads/'))).size,
      );

      // Offline, the menu opens with the pictures of its first screen.
      await page.context().setOffline(true);
      await page.goto(link);
      await expect.poll(() => dish(page, 'Plate 01').isVisible(), { timeout: 20_000 }).toBe(true);
      // The row being visible says nothing about its picture. A broken image counts as `complete`
      // too, but its `naturalWidth` is 0, hence both conditions below.
      const firstPhoto = page.getByRole('button', { name: 'View photo of Plate 01' }).locator('img');
      await expect
        .poll(() => firstPhoto.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
          timeout: 10_000,
        })
        .toBe(true);
      await screenshot(page, 'first-visit-offline');
    } finally {
      await page.context().close();
    }
  });
});

/** The listing of what is left once a person signed out: the app's own files, nothing of them. */
async function nothingOfThePersonLeft(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        // The app's own cache is taken out by name and the rest is compared as a whole, so a
        // leftover database or storage key fails just as a cache does. It is polled because the
        // clearing may still be going on when the scanner comes up.
        const listing = await deviceListing(page);
        return { ...listing, caches: Object.keys(listing.caches).filter((name) => name !== 'orvella-app') };
      },
      { timeout: 15_000 },
    )
    .toEqual({ caches: [], databases: [], localStorage: {}, sessionStorage: {} });
}

/**
 * Opens the drawer with the button the current screen offers, signs out there and waits for the
 * scanner. Its return does not mean that the storage is empty already; `nothingOfThePersonLeft`
 * waits for that.
 */
async function signOut(page: Page, menu: 'Open menu' | 'Menu'): Promise<void> {
  await page.getByRole('button', { name: menu, exact: true }).first().tap();
  const drawer = page.getByRole('navigation', { name: 'Navigation' });
  await expect.poll(() => drawer.isVisible()).toBe(true);
  await drawer.getByRole('button', { name: 'Sign out' }).tap();
  await waitForRoute(page, '/qrcodescanner', 15_000);
}

describeJourney('what sign-out leaves on the device', (j) => {
  test('an owner’s menu, lists and the photo of a dish hidden from diners: nothing is left', async () => {
    const owner = (await j.api.signUpRestaurant({ name: 'Private Kitchen' })) as Account<RestaurantResult>;
    const made = (await j.api.addCategory(owner, { name: 'Mains', index: 1 })) as {
      category: { _id: string };
    };
    const hidden = (await j.api.addItem(owner, {
      name: 'Secret Stew',
      categoryIds: [made.category._id],
      live: false,
    })) as { item: { _id: string } };
    await j.api.uploadItemPhoto(owner, hidden.item._id, png(80, 80, [20, 140, 90]));
    const page = await j.phone({ serviceWorker: true, session: restaurantSession(owner) });
    await openOwnMenu(page);
    await underServiceWorker(page);
    // Loaded again now that the worker is in charge, so that the menu and its photo are requested
    // through it; those of the first load may have gone past it.
    await page.reload();
    await expect.poll(() => dish(page, 'Secret Stew').isVisible(), { timeout: 20_000 }).toBe(true);
    // The account entries may be any number here, and the line after the poll names an address
    // that must be among them. The pictures must be exactly one, the photo of the hidden dish.
    await expect
      .poll(async () => {
        const listing = await deviceListing(page);
        return [
          listing.caches['orvella-account']?.length ?? 0,
          listing.caches['orvella-pictures']?.length ?? 0,
        ];
      })
      .toEqual([expect.any(Number), 1]);
    expect((await deviceListing(page)).caches['orvella-account']).toContain('/categroriesWithItem');

    await signOut(page, 'Open menu');
    await nothingOfThePersonLeft(page);
  });

  test('a customer’s favourites, searches and the menus opened from them: nothing is left', async () => {
    const diner = await j.api.signUpCustomer();
    const owner = await j.api.signUpRestaurant({ name: 'Bistro Nine' });
    const restaurantId = owner.answer.result!.restaurant._id;
    const soups = (await j.api.addCategory(owner, { name: 'Soups', index: 1 })) as {
      category: { _id: string };
    };
    await j.api.addItem(owner, { name: 'Onion Soup', categoryIds: [soups.category._id] });
    await j.api.ok('POST', '/customer/addFavouriteRest', {
      body: { restaurant: restaurantId },
      token: diner.token,
    });
    const page = await j.phone({ serviceWorker: true, session: customerSession(diner) });
    await page.goto('/');
    await underServiceWorker(page);
    await page.reload();
    await waitForRoute(page, '/wishlistScreen', 20_000);
    await page.getByRole('button', { name: 'Search' }).tap();
    await page.getByRole('textbox', { name: 'Search Restaurant' }).pressSequentially('bistro', { delay: 30 });
    // Gives the typed search time to go out. Without it, the later check that no kept address
    // holds `search=bistro` could pass simply because nothing had been asked yet.
    await page.waitForTimeout(1200);
    await openInApp(page, `/restaurantHome?res_id=${restaurantId}`);
    await expect.poll(() => menuKept(page, restaurantId), { timeout: 10_000 }).toBe(true);
    // What they searched the menu for stays with the tab until they sign out.
    await page.getByRole('searchbox', { name: 'Search dishes' }).fill('onion');
    // The key carries the restaurant's id, and `toEqual` allows no second key beside it.
    await expect
      .poll(async () => (await deviceListing(page)).sessionStorage)
      .toEqual({ [`menuFilter:${restaurantId}`]: expect.stringContaining('onion') });
    await page.getByRole('button', { name: 'Back' }).first().tap();
    await waitForRoute(page, '/wishlistScreen');
    // Taken before signing out to show that there is something to clear; on a device that had kept
    // nothing, the last check would pass without proving anything.
    const before = await deviceListing(page);
    expect(Object.keys(before.caches)).toEqual(expect.arrayContaining(['orvella-account', 'orvella-menus']));
    // What someone searched for is not kept at all.
    expect(before.caches['orvella-account'].some((address) => address.includes('search=bistro'))).toBe(false);

    // Out of the search, where the bar has its menu button again.
    await page.locator('[data-route="/wishlistScreen"]').getByRole('button', { name: 'Back' }).tap();
    await signOut(page, 'Menu');
    await nothingOfThePersonLeft(page);
  });
});
