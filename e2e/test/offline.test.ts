/*
 * Drives the app in a real browser to show what still works once the network is cut, and what is
 * said when something does not. Most tests seed a menu through the API, open it online, switch the
 * browser context offline and then check the screen, some of them switching back to see the
 * recovery. The order carries the proof: where a test relies on kept data, the page must be under
 * the service worker before the load that fills the copy, and that load must finish before the
 * network goes. Waits poll because screens, banners and caches change some time after the step
 * that causes them.
 */
import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterEach, expect, test } from 'vitest';
import type { ApiClient } from '../src/api.js';
import type { Account, RestaurantResult } from '../src/api.js';
import {
  codeImage,
  currentPath,
  customerSession,
  describeJourney,
  fakeCameraFile,
  launchBrowser,
  newPhonePage,
  restaurantSession,
  screenshot,
  settleAnimations,
  waitForRoute,
} from '../src/harness.js';
import {
  dish,
  failure,
  keptMark,
  menuKept,
  openInApp,
  seedMenu as seedOne,
  shown,
  underServiceWorker,
} from '../src/offline_helpers.js';
import { openOwnMenu } from '../src/owner_screens.js';

const currentRoute = (page: Page) => currentPath(page);
/**
 * Keeps only the id from the helper's result, since the tests here open menus by id and look
 * dishes up by the name they passed in.
 */
const seedMenu = async (api: ApiClient, name: string, dishName: string) =>
  (await seedOne(api, name, dishName)).id;
/**
 * Returns a locator, which searches the page anew at each use, so the same call can check that the
 * banner is absent, then present, then gone again.
 */
const offlineBanner = (page: Page) => page.getByRole('status').filter({ hasText: 'You are offline' });

describeJourney('offline', (j) => {
  test('the app starts without a network once it has been opened; the banner shows while offline', async () => {
    const page = await j.phone({ serviceWorker: true });
    await page.goto('/');
    await underServiceWorker(page);
    await waitForRoute(page, '/qrcodescanner', 20_000);
    // Taken while online, this is the baseline: without it, a banner that is shown all the time
    // would pass the checks that follow.
    expect(await offlineBanner(page).count()).toBe(0);
    await page.context().setOffline(true);
    await expect.poll(() => offlineBanner(page).isVisible()).toBe(true);
    // A start of the installed app and a reload both come from the device.
    for (const address of ['/', '/qrcodescanner']) {
      // `goto` loads a whole new document rather than moving inside the running app, so with the
      // network off the page and its scripts have to come from the device.
      await page.goto(address);
      await waitForRoute(page, '/qrcodescanner', 20_000);
      await expect
        .poll(() => page.getByText('Camera Access').first().isVisible(), { timeout: 10_000 })
        .toBe(true);
    }
    // The network was already off when this document loaded, so the banner cannot depend on
    // noticing the change from online to offline.
    await expect.poll(() => offlineBanner(page).isVisible()).toBe(true);
    await screenshot(page, 'offline-scanner');
    await page.context().setOffline(false);
    await expect.poll(() => offlineBanner(page).count()).toBe(0);
  });

  test('a menu seen before opens offline by its link and from the favourites, marked with its age', async () => {
    const id = await seedMenu(j.api, 'Basement Bistro', 'Lentil Soup');
    const diner = await j.api.signUpCustomer();
    // The favourite is stored through the API before the page opens, so the diner's start screen
    // already lists the restaurant that is tapped below.
    await j.api.ok('POST', '/customer/addFavouriteRest', { body: { restaurant: id }, token: diner.token });
    const page = await j.phone({ serviceWorker: true, session: customerSession(diner) });
    await page.goto(`/orvella?res_id=${id}`);
    await underServiceWorker(page);
    await expect.poll(() => dish(page, 'Lentil Soup').isVisible(), { timeout: 20_000 }).toBe(true);
    // Online, a kept copy that the server confirms carries no mark.
    await page.goto('/');
    await waitForRoute(page, '/wishlistScreen', 20_000);
    await page.getByRole('heading', { name: 'Basement Bistro' }).tap();
    await expect.poll(() => dish(page, 'Lentil Soup').isVisible(), { timeout: 10_000 }).toBe(true);
    // A count of zero is true at once, even if a mark were about to appear, so polling would prove
    // nothing. The fixed wait gives a late mark time to show up before the check.
    await page.waitForTimeout(1500);
    expect(await keptMark(page).count()).toBe(0);

    await page.context().setOffline(true);
    // Each way of opening is a function, so nothing runs until the loop below calls it. `goto` and
    // `reload` resolve to a response, which `then(() => undefined)` drops to fit `Promise<void>`.
    // The order matters: the reload acts on the address that the link left behind.
    const opened: Array<[string, () => Promise<void>]> = [
      ['link', () => page.goto(`/orvella?res_id=${id}`).then(() => undefined)],
      // The address bar shows the menu screen's address once the app has taken the page over.
      ['reload', () => page.reload().then(() => undefined)],
      [
        'favourite',
        async () => {
          await page.goto('/');
          await waitForRoute(page, '/wishlistScreen', 20_000);
          await page.getByRole('heading', { name: 'Basement Bistro' }).tap();
        },
      ],
    ];
    for (const [how, open] of opened) {
      await open();
      await expect.poll(() => dish(page, 'Lentil Soup').isVisible(), { timeout: 20_000 }).toBe(true);
      // The pattern is anchored at both ends: "just now", "1 minute ago" and "12 minutes ago"
      // pass, while an age in hours or any extra text fails. `how` names the way of opening in the
      // failure message.
      await expect
        .poll(() => keptMark(page).innerText(), { message: how })
        .toMatch(/^Saved on this device · last updated (just now|\d+ minutes? ago)$/);
      expect(await shown(page, 'Basement Bistro').isVisible(), how).toBe(true);
    }
    await screenshot(page, 'offline-menu-kept');

    // The heart says that there is no connection instead of doing nothing.
    await page.getByRole('button', { name: 'Remove from favourites' }).tap();
    await expect
      .poll(() => page.getByText('No internet connection. Nothing was sent', { exact: false }).isVisible())
      .toBe(true);
    // The button still offers removal, so the tap that could not reach the server did not flip the
    // heart either.
    expect(await page.getByRole('button', { name: 'Remove from favourites' }).isVisible()).toBe(true);
  });

  test('a menu opened only by its link opens offline inside the app too (the page’s menu data is kept)', async () => {
    const id = await seedMenu(j.api, 'Link Only Diner', 'Vada Pav');
    const page = await j.phone({ serviceWorker: true });
    // The start page is visited first so that the worker is in place before the menu's link is
    // opened. That link is then loaded only once online, and this single load has to leave the
    // copy.
    await page.goto('/');
    await underServiceWorker(page);
    await page.goto(`/orvella?res_id=${id}`);
    await expect.poll(() => dish(page, 'Vada Pav').isVisible(), { timeout: 20_000 }).toBe(true);
    // A visible dish proves only that the menu was drawn. Storing it may end later, and cutting
    // the network before then would leave nothing to open.
    await expect.poll(() => menuKept(page, id)).toBe(true);

    await page.context().setOffline(true);
    await page.goto('/');
    await waitForRoute(page, '/qrcodescanner', 20_000);
    // The menu is opened as a route of the running app, so a kept copy of the link's page is not
    // enough here: the menu's data must be on the device as well.
    await openInApp(page, `/restaurantHome?res_id=${id}`);
    await expect.poll(() => dish(page, 'Vada Pav').isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => keptMark(page).isVisible()).toBe(true);
    expect(await shown(page, 'Link Only Diner').isVisible()).toBe(true);
  });

  test('a menu never seen says it cannot be loaded, never shows the restaurant before it, and loads when the network returns', async () => {
    // Two menus are needed: the first is opened online so that the app has a previous restaurant
    // it could wrongly show, and the second is not requested until the network is off.
    const seen = await seedMenu(j.api, 'First Stop', 'Tomato Rasam');
    const unseen = await seedMenu(j.api, 'Second Stop', 'Mango Lassi');
    const diner = await j.api.signUpCustomer();
    const page = await j.phone({ serviceWorker: true, session: customerSession(diner) });
    await page.goto('/');
    await underServiceWorker(page);
    await waitForRoute(page, '/wishlistScreen', 20_000);
    await openInApp(page, `/restaurantHome?res_id=${seen}`);
    await expect.poll(() => dish(page, 'Tomato Rasam').isVisible(), { timeout: 10_000 }).toBe(true);
    await page.getByRole('button', { name: 'Back' }).first().tap();
    await waitForRoute(page, '/wishlistScreen');

    await page.context().setOffline(true);
    await openInApp(page, `/restaurantHome?res_id=${unseen}`);
    const notLoaded = failure(page, 'This menu could not be loaded');
    await expect.poll(() => notLoaded.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await notLoaded.innerText()).toContain('There is no connection');
    // No page load has happened since the first menu was open, so whatever the app still holds in
    // memory about it could surface here.
    expect(await page.getByText('First Stop').count()).toBe(0);
    expect(await page.getByText('No Menu Found!').count()).toBe(0);
    // The pattern matches the heart button whether it offers to add or to remove. With no
    // restaurant loaded there is nothing it could act on.
    expect(await page.getByRole('button', { name: /favourites/ }).count()).toBe(0);
    await screenshot(page, 'offline-menu-never-seen');
    // "Try again" while still offline says the same; once the network is back the menu comes by itself.
    await notLoaded.getByRole('button', { name: 'Try again' }).tap();
    await expect.poll(() => notLoaded.isVisible()).toBe(true);
    await page.context().setOffline(false);
    await expect.poll(() => dish(page, 'Mango Lassi').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await shown(page, 'Second Stop').isVisible()).toBe(true);
    // This menu has just come from the server, so it must not carry the mark of a kept copy.
    await expect.poll(() => keptMark(page).count()).toBe(0);
  });
});

/** A camera that shows a QR code holding `text`. */
function cameraShowing(text: string): string {
  // The code is a square of `modules.size` by `modules.size` cells. The outer loop walks the rows
  // and the inner one the columns, and a cell value of 1, a dark module, becomes `true` in the
  // grid that is drawn into the camera picture.
  const { modules } = QRCode.create(text, {});
  const rows = Array.from({ length: modules.size }, (_, r) =>
    Array.from({ length: modules.size }, (_, c) => modules.get(r, c) === 1),
  );
  return fakeCameraFile(codeImage(rows));
}

describeJourney('the scanner offline', (j) => {
  // The fake camera is set when a browser is launched, so this journey starts its own browser and
  // must close it too.
  const browsers: Browser[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents, so no browser is closed twice,
    // and one whose test failed halfway is still closed.
    await Promise.all(browsers.splice(0).map((b) => b.close()));
  });

  test('a menu read before by the in-app scanner opens from the device when its code is read offline', async () => {
    const id = await seedMenu(j.api, 'Cellar Canteen', 'Paneer Tikka');
    const browser = await launchBrowser({ fakeCamera: cameraShowing(`${j.baseURL}/orvella?res_id=${id}`) });
    browsers.push(browser);
    // The camera is allowed once the worker is in place, so that the menu the scanner opens is kept.
    const page = await newPhonePage(browser, j.baseURL, { serviceWorker: true });
    // Opened before the camera is allowed: the scanner cannot read the code yet, so it does not
    // leave for the menu while the worker is still being waited for.
    await page.goto('/qrcodescanner');
    await underServiceWorker(page);
    await page.context().grantPermissions(['camera']);
    await page.reload();
    // Nothing in the test navigates to the menu. Arriving on this route means that the scanner
    // read the code from the camera picture.
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect.poll(() => dish(page, 'Paneer Tikka').isVisible(), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => menuKept(page, id)).toBe(true);

    // Offline: the scanner (its code reader from the device) reads the code and the menu opens, marked.
    await page.context().setOffline(true);
    await page.goto('/qrcodescanner');
    await waitForRoute(page, '/restaurantHome', 20_000);
    // The route alone would not tell which menu was opened; the id ties it to the code that the
    // camera shows.
    expect(new URL(page.url()).searchParams.get('res_id')).toBe(id);
    await expect.poll(() => dish(page, 'Paneer Tikka').isVisible(), { timeout: 20_000 }).toBe(true);
    await expect
      .poll(() => keptMark(page).innerText())
      .toMatch(/^Saved on this device · last updated (just now|\d+ minutes? ago)$/);
    expect(await shown(page, 'Cellar Canteen').isVisible()).toBe(true);
    expect(await offlineBanner(page).isVisible()).toBe(true);
    await settleAnimations(page);
    await screenshot(page, 'offline-scanned-menu');
  });
});

describeJourney('a menu that cannot be found', (j) => {
  const unknown = 'aaaaaaaaaaaaaaaaaaaaaaaa';
  // The first value only fills `%s` in the title. The second decides whether another menu is
  // opened in the app beforehand, and with it which screen has to give the message.
  test.each([
    ['by its link', false],
    ['after a known menu', true],
  ])('opened %s, it says the menu is not available, with a way on', async (_how, afterKnown) => {
    const known = await seedMenu(j.api, 'Known Place', 'Idli');
    const page = await j.phone();
    if (afterKnown) {
      await page.goto(`/orvella?res_id=${known}`);
      await expect.poll(() => dish(page, 'Idli').isVisible(), { timeout: 20_000 }).toBe(true);
      await page.getByRole('button', { name: 'Back' }).first().tap();
      await waitForRoute(page, '/qrcodescanner');
      await openInApp(page, `/restaurantHome?res_id=${unknown}`);
    } else {
      await page.goto(`/orvella?res_id=${unknown}`);
    }
    // In the app the menu screen says so; opened by its link, the page the server drew says so and stays.
    await waitForRoute(page, afterKnown ? '/restaurantHome' : '/menuNotAvailable', 20_000);
    // The same message lives in different elements: the app's failure view after a known menu, the
    // server-drawn block when opened by link. Later steps use `gone` for either.
    const gone = afterKnown
      ? failure(page, 'This menu is not available')
      : page.locator('.menu-unavailable').filter({ hasText: 'This menu is not available' });
    await expect.poll(() => gone.isVisible(), { timeout: 10_000 }).toBe(true);
    // "Known Place" would be left over from the menu opened before. Its text and the others are
    // looked for across the whole page, not just in the message.
    for (const text of [
      'Known Place',
      'Restaurant Name',
      'Best food in town',
      'No Menu Found!',
      'Start Adding',
    ]) {
      expect(await page.getByText(text).count(), text).toBe(0);
    }
    expect(await page.getByRole('button', { name: 'Menu', exact: true }).count()).toBe(0);
    // Unlike a menu that failed for want of a connection, this one offers no retry, since asking
    // again would not bring it into being.
    expect(await gone.getByRole('button', { name: 'Try again' }).count()).toBe(0);
    await screenshot(page, `menu-not-available-${afterKnown ? 'after-known' : 'by-link'}`);
    // Both ways on end at the scanner: "Back" returns to the screen the menu was opened from,
    // while the link leads there from a page with no earlier screen in the app.
    if (afterKnown) await gone.getByRole('button', { name: 'Back' }).tap();
    else await gone.getByRole('link', { name: 'Scan a QR code' }).tap();
    await waitForRoute(page, '/qrcodescanner');
  });
});

describeJourney('the owner offline', (j) => {
  test('the own menu opens from the device; an edit fails with a clear message and keeps what was typed', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Owner Kitchen' });
    const added = (await j.api.addCategory(owner, { name: 'Breakfast', index: 1, live: true })) as {
      category: { _id: string };
    };
    await j.api.addItem(owner, { name: 'Poha', categoryIds: [added.category._id], price: 40, index: 1 });
    const page = await j.phone({
      serviceWorker: true,
      session: restaurantSession(owner as Account<RestaurantResult>),
    });
    await openOwnMenu(page);
    await underServiceWorker(page);
    // The first load may have run before the worker was in place: once more under it.
    await page.reload();
    // Waiting for the dish while still online lets this load finish before the network is cut.
    await expect.poll(() => dish(page, 'Poha').isVisible(), { timeout: 20_000 }).toBe(true);

    await page.context().setOffline(true);
    // The reload throws away what the app holds in memory, so the dish seen next can only come
    // from the device.
    await page.reload();
    await expect.poll(() => dish(page, 'Poha').isVisible(), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => keptMark(page).isVisible()).toBe(true);
    expect(await shown(page, 'Owner Kitchen').isVisible()).toBe(true);

    // The kept category list makes "Add Menu" open its index, as online.
    await expect
      .poll(() =>
        page.evaluate(async () => !!(await (await caches.open('orvella-account')).match('/category/list'))),
      )
      .toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'Add Menu' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Add Menu' }).tap();
    await page.getByRole('dialog', { name: 'Add Menu' }).getByRole('button', { name: 'Add Category' }).tap();
    await waitForRoute(page, '/category');
    // Scoped to the category screen because the dialog just used has an "Add Category" button of
    // the same name.
    const editor = page.locator('[data-route="/category"]');
    await editor.getByLabel('Category Name', { exact: true }).fill('Late Night Snacks');
    await editor.getByLabel('Priority', { exact: true }).fill('2');
    await editor.getByRole('button', { name: 'Add Category' }).tap();
    await expect
      .poll(() => page.getByText('No internet connection. Nothing was sent', { exact: false }).isVisible())
      .toBe(true);
    await screenshot(page, 'offline-owner-edit');
    // A saved category could have moved the app on; staying on the editor with both fields filled
    // lets the owner send it again without retyping.
    expect(currentRoute(page)).toBe('/category');
    expect(await editor.getByLabel('Category Name', { exact: true }).inputValue()).toBe('Late Night Snacks');
    expect(await editor.getByLabel('Priority', { exact: true }).inputValue()).toBe('2');
    // Nothing was queued: back online, the server still has only the one category.
    await page.context().setOffline(false);
    // Gives a request queued while offline a second to go out after the reconnection; without the
    // pause the list could be read before it arrived.
    await page.waitForTimeout(1000);
    // The list is asked for through the API client and not the page, so a copy kept in the browser
    // cannot answer in the server's place.
    const list = await j.api.ok('GET', '/category/list', { token: owner.token });
    expect(JSON.stringify(list)).not.toContain('Late Night Snacks');
  });

  test('signing out drops the account data kept on the device', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Leaving Kitchen' });
    const page = await j.phone({
      serviceWorker: true,
      session: restaurantSession(owner as Account<RestaurantResult>),
    });
    await openOwnMenu(page);
    await underServiceWorker(page);
    await page.reload();
    await waitForRoute(page, '/restaurantHome', 20_000);
    // Lists the paths of the requests in the account cache, without origin or query. `caches.open`
    // creates a missing cache, so an empty list covers both a deleted cache and an emptied one.
    const kept = () =>
      page.evaluate(async () =>
        (await (await caches.open('orvella-account')).keys()).map((r) => new URL(r.url).pathname),
      );
    // The cache has to hold something before signing out, or the empty list expected at the end
    // would prove nothing.
    await expect.poll(kept, { timeout: 10_000 }).toContain('/categroriesWithItem');
    await page.getByRole('button', { name: 'Open menu' }).first().tap();
    const drawer = page.getByRole('navigation', { name: 'Navigation' });
    await expect.poll(() => drawer.isVisible()).toBe(true);
    await drawer.getByRole('button', { name: 'Sign out' }).tap();
    await waitForRoute(page, '/qrcodescanner', 15_000);
    // Polled because the cache may be cleared after the scanner route is already showing.
    await expect.poll(kept).toEqual([]);
  });
});

describeJourney('screens whose code cannot be loaded', (j) => {
  test('back to the scanner while offline says so, and its retry works once the network is back', async () => {
    const id = await seedMenu(j.api, 'Mall Corner', 'Masala Dosa');
    // No service worker: the scanner's code is not on the device yet.
    const page = await j.phone();
    await page.goto(`/orvella?res_id=${id}`);
    await expect.poll(() => dish(page, 'Masala Dosa').isVisible(), { timeout: 20_000 }).toBe(true);
    // The network goes after the menu has loaded but before the scanner is asked for, so it is the
    // fetch of the scanner's code that fails.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: /back/i }).first().tap();
    await waitForRoute(page, '/qrcodescanner');
    // Within this test the name hides the imported `failure` helper: here it is a locator for the
    // alert about the screen, not about a menu.
    const failure = page.getByRole('alert').filter({ hasText: 'This screen could not be loaded' });
    await expect.poll(() => failure.isVisible(), { timeout: 10_000 }).toBe(true);
    await screenshot(page, 'offline-screen-code-missing');
    await page.context().setOffline(false);
    await failure.getByRole('button', { name: 'Try again' }).tap();
    // The camera was not granted here, so either the scanner or its permission card counts as the
    // screen having loaded. `first()` below is needed because a visibility check on a locator that
    // matches several elements throws.
    const scanner = page.locator('[data-route="/qrcodescanner"]').locator('.qr-scanner, .qr-permission-card');
    await expect.poll(() => scanner.first().isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await failure.count()).toBe(0);
  });
});
