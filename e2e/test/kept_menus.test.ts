/*
 * Runs a phone-sized browser page against a test server and checks what a diner sees when a menu
 * was stored on the device and the server then deletes it, fails, slows down or falls silent. A
 * typical case seeds a menu through the API, opens it until the copy is on the device, brings in
 * the fault, opens it again and looks for the dish, the mark or an error text. The order matters:
 * a fault set before the copy is stored would test a different case. Faults come from the browser
 * context's offline switch or from a proxy that sits between page and server.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import type { Account, RestaurantResult } from '../src/api.js';
import { startFaultProxy, type FaultProxy } from '../src/fault_proxy.js';
import {
  customerSession,
  describeJourney,
  freePort,
  newPhonePage,
  restaurantSession,
  screenshot,
  startServer,
  waitForRoute,
  type Journey,
  type PhonePageOptions,
} from '../src/harness.js';
import {
  deviceListing,
  dish,
  failure,
  keptJustNow,
  keptMark,
  menuKept,
  openInApp,
  seedMenu,
  shown,
  underServiceWorker,
} from '../src/offline_helpers.js';

/**
 * Searches only the route page that is not hidden, so the same words on a hidden page cannot
 * satisfy a check. `first()` leaves one match at most, because Playwright's `isVisible` throws
 * when a locator matches several elements.
 */
const notAvailable = (page: Page) =>
  page.locator('section.route-page:not([hidden])').getByText('This menu is not available').first();

/** Opens a menu's link on a fresh phone and waits until the device keeps it (the page too, once opened again). */
async function keepMenuOf(page: Page, id: string): Promise<void> {
  await page.goto(`/orvella?res_id=${id}`);
  // On a fresh phone the first load starts before any service worker controls the page. Both waits
  // have to pass before the second opening, so that this one can go through the worker.
  await underServiceWorker(page);
  await expect.poll(() => menuKept(page, id), { timeout: 20_000 }).toBe(true);
  await page.goto(`/orvella?res_id=${id}`);
  // `caches.open` creates a missing cache and `match` gives undefined for a missing entry, so the
  // poll reads false until the page is stored. The key includes the query, so another menu's page
  // does not count.
  await expect
    .poll(
      () =>
        page.evaluate(
          async (key) => !!(await (await caches.open('orvella-menu-pages')).match(key)),
          `/orvella?res_id=${id}`,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Phones whose requests go through a proxy the journey switches; closed when the test ends. */
function proxied(j: Journey) {
  // Shared by the opener returned below and the cleanup hook. Both are filled during a test and
  // emptied after it.
  let proxy: FaultProxy | undefined;
  const pages: Page[] = [];
  // The hook is registered when `proxied` runs, so call it in the body of a describe block, as the
  // callers here do, and not inside a test.
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its pages, so the next test does not close
    // them again. The contexts go before the proxy, so no page is still using it when it closes.
    await Promise.all(pages.splice(0).map((page) => page.context().close()));
    await proxy?.close();
    // Makes `??=` start a new proxy in the next test, so a fault set in this one cannot carry
    // over.
    proxy = undefined;
  });
  return async (opts: PhonePageOptions = {}): Promise<{ page: Page; proxy: FaultProxy }> => {
    // Started at the first phone of a test. A second phone in the same test would share the proxy,
    // and with it any fault that is set.
    proxy ??= await startFaultProxy(j.baseURL);
    // `opts` is spread last, so a caller can override `serviceWorker` as well as add a session.
    const page = await newPhonePage(j.browser, proxy.url, { serviceWorker: true, ...opts });
    pages.push(page);
    return { page, proxy };
  };
}

describeJourney('a kept menu the server says is gone', (j) => {
  test('is dropped and said to be not available, online at once and offline from then on, by its link and inside the app', async () => {
    const { id, owner } = await seedMenu(j.api, 'Closing Down Cafe', 'Last Samosa');
    const diner = await j.api.signUpCustomer();
    await j.api.ok('POST', '/customer/addFavouriteRest', { body: { restaurant: id }, token: diner.token });
    // This diner is signed in, so '/' is expected to lead to /wishlistScreen further down, while
    // the phones without a session land on /qrcodescanner.
    const page = await j.phone({ serviceWorker: true, session: customerSession(diner) });
    await keepMenuOf(page, id);
    // Proves the dish was on screen before the deletion; without it, the counts of 0 below could
    // pass for a menu that was not drawn in the first place.
    expect(await dish(page, 'Last Samosa').isVisible()).toBe(true);

    // No restaurant id is passed; the owner's token is the only thing in this call that points at
    // the restaurant.
    const deleted = await j.api.request('DELETE', '/restaurant/{Id}', { token: owner.token });
    expect(deleted.status).toBe(200);
    // Online, by its link: the server's word, and the copy is gone.
    await page.goto(`/orvella?res_id=${id}`);
    // Wait for the message before counting dishes: on a page still loading, a count of 0 would
    // prove nothing.
    await expect.poll(() => notAvailable(page).isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await dish(page, 'Last Samosa').count()).toBe(0);
    expect(await keptMark(page).count()).toBe(0);
    // Polled, since the copy may leave the device a little after the message appears.
    await expect.poll(() => menuKept(page, id)).toBe(false);

    // Offline from then on: by its link, and from inside the app.
    await page.context().setOffline(true);
    // With the network off, `goto` would reject unless something on the device answered the
    // navigation, so this step also shows that the link still opens.
    await page.goto(`/orvella?res_id=${id}`);
    await expect.poll(() => notAvailable(page).isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await dish(page, 'Last Samosa').count()).toBe(0);
    await page.goto('/');
    await waitForRoute(page, '/wishlistScreen', 20_000);
    await openInApp(page, `/restaurantHome?res_id=${id}`);
    await expect.poll(() => notAvailable(page).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await dish(page, 'Last Samosa').count()).toBe(0);
    await screenshot(page, 'kept-menu-gone-offline');
  });

  test('opened inside the app online, a kept copy the server says is gone turns into the word that it is not available', async () => {
    const { id, owner } = await seedMenu(j.api, 'Pop Up Kitchen', 'Masala Fries');
    const page = await j.phone({ serviceWorker: true });
    await keepMenuOf(page, id);
    await j.api.request('DELETE', '/restaurant/{Id}', { token: owner.token });
    await page.goto('/');
    await waitForRoute(page, '/qrcodescanner', 20_000);
    // The menu's link is not opened again after the deletion, so opening it inside the app has to
    // bring out the server's answer.
    await openInApp(page, `/restaurantHome?res_id=${id}`);
    await expect.poll(() => notAvailable(page).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await dish(page, 'Masala Fries').count()).toBe(0);
    await expect.poll(() => menuKept(page, id)).toBe(false);
  });
});

describeJourney('a kept menu behind a failing server', (j) => {
  // Pages from `phone` talk to the server through the proxy. Pages from `j.phone` are used where
  // no proxy fault is needed.
  const phone = proxied(j);

  test.each([500, 502, 503])(
    'a %i answer to the link or inside the app shows the kept copy, marked with its age',
    async (status) => {
      // The name contains "Gateway" without upsetting the check for proxy texts below: "Gateway
      // 502 Grill" does not match /Bad Gateway/.
      const { id } = await seedMenu(j.api, `Gateway ${status} Grill`, 'Tandoori Wings');
      const { page, proxy } = await phone();
      await keepMenuOf(page, id);
      // Set only once menu and page are both stored, because a failing answer gives the device
      // nothing to keep.
      proxy.set({ kind: 'status', status });
      await page.goto(`/orvella?res_id=${id}`);
      await expect.poll(() => dish(page, 'Tandoori Wings').isVisible(), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => keptMark(page).innerText(), { timeout: 10_000 }).toMatch(keptJustNow);
      // Nothing of the proxy's page ("502 Bad Gateway" and the like).
      expect(await page.getByText(/Internal Server Error|Bad Gateway|Service Unavailable/).count()).toBe(0);
      // The fault is still set, so the start page has to come up under it too before the menu is
      // opened from inside.
      await page.goto('/');
      await waitForRoute(page, '/qrcodescanner', 20_000);
      await openInApp(page, `/restaurantHome?res_id=${id}`);
      await expect.poll(() => dish(page, 'Tandoori Wings').isVisible(), { timeout: 10_000 }).toBe(true);
      await expect.poll(() => keptMark(page).innerText()).toMatch(keptJustNow);
      expect(await shown(page, `Gateway ${status} Grill`).isVisible()).toBe(true);
    },
  );

  test('the signed-in owner’s own menu comes from the device, marked, with no word of the proxy’s', async () => {
    const owner = (await j.api.signUpRestaurant({ name: 'Owner Behind Proxy' })) as Account<RestaurantResult>;
    const made = (await j.api.addCategory(owner, { name: 'Breakfast', index: 1 })) as {
      category: { _id: string };
    };
    await j.api.addItem(owner, { name: 'Upma', categoryIds: [made.category._id], index: 1 });
    const { page, proxy } = await phone({ session: restaurantSession(owner) });
    await page.goto('/');
    await underServiceWorker(page);
    // The reload repeats the owner's requests with the worker in place, so that their answers can
    // be stored.
    await page.reload();
    await expect.poll(() => dish(page, 'Upma').isVisible(), { timeout: 20_000 }).toBe(true);
    // The proxy must not be switched before the menu's answer is stored. `?? []` covers a cache
    // that does not exist yet: the poll then sees an empty list and tries again. The key must be
    // spelled exactly like this to match.
    await expect
      .poll(async () => (await deviceListing(page)).caches['orvella-account'] ?? [])
      .toContain('/categroriesWithItem');
    proxy.set({ kind: 'status', status: 502 });
    await page.reload();
    await expect.poll(() => dish(page, 'Upma').isVisible(), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => keptMark(page).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await failure(page, 'Your menu could not be loaded').count()).toBe(0);
    expect(await page.getByText('Bad Gateway').count()).toBe(0);
    // Leaves time for a late answer to take the mark away. A 502 confirms nothing, so the mark
    // must still be there afterwards.
    await page.waitForTimeout(1500);
    expect(await keptMark(page).isVisible()).toBe(true);
    await screenshot(page, 'owner-menu-behind-502');
  });

  test('a menu never seen gets the app’s own word, not the bare error page', async () => {
    const { id } = await seedMenu(j.api, 'Never Seen Diner', 'Aloo Paratha');
    const { page, proxy } = await phone();
    // Opening the start page brings in the worker without storing this menu. Without that step the
    // 502 would reach the browser directly and there would be no app to show its own message.
    await page.goto('/');
    await underServiceWorker(page);
    proxy.set({ kind: 'status', status: 502 });
    await page.goto(`/orvella?res_id=${id}`);
    await expect
      .poll(() => failure(page, 'This menu could not be loaded').isVisible(), { timeout: 20_000 })
      .toBe(true);
    expect(await page.getByText('Bad Gateway').count()).toBe(0);
    // Has to come before the tap, or the retry would meet the same 502.
    proxy.set({ kind: 'pass' });
    await failure(page, 'This menu could not be loaded').getByRole('button', { name: 'Try again' }).tap();
    await expect.poll(() => dish(page, 'Aloo Paratha').isVisible(), { timeout: 10_000 }).toBe(true);
  });
});

describeJourney('short links', (j) => {
  test('a short link the diner opened opens its menu offline, on a dead network and with the server stopped', async () => {
    // A server of its own, reached through a proxy that is its public address (where short links lead).
    const port = await freePort();
    const proxy = await startFaultProxy(`http://127.0.0.1:${port}`);
    const server = await startServer({ port, env: { PUBLIC_URL: proxy.url } });
    const page = await newPhonePage(j.browser, proxy.url, { serviceWorker: true });
    try {
      const { id } = await seedMenu(server.api, 'Shared Link Dhaba', 'Dal Makhani');
      const link = (
        await server.api.post<{ result: { shortLink: string } }>('/links', {
          link: `${proxy.url}/orvella?res_id=${id}`,
        })
      ).body.result.shortLink;
      // The first visit, before the app's worker is there: the link's code rides in the page's address.
      await page.goto(link);
      await underServiceWorker(page);
      await expect.poll(() => menuKept(page, id), { timeout: 20_000 }).toBe(true);
      // Leaves the menu, so the first round below has to open it afresh instead of finding it
      // still on screen.
      await page.goto('/');
      await waitForRoute(page, '/qrcodescanner', 20_000);

      // The order counts. The first two cuts are undone at the end of each round, but the server
      // is not started again, so stopping it must come last.
      for (const [how, cut] of [
        ['offline', () => page.context().setOffline(true)],
        ['on a dead network', async () => proxy.set({ kind: 'hang' })],
        ['with the server stopped', () => server.stop()],
      ] as const) {
        await cut();
        const started = Date.now();
        // Waiting only for the commit keeps `goto` from hanging on a load event that requests left
        // open by the dead network could hold back.
        await page.goto(link, { waitUntil: 'commit', timeout: 15_000 });
        await expect
          .poll(() => dish(page, 'Dal Makhani').isVisible(), { timeout: 15_000, message: how })
          .toBe(true);
        await expect.poll(() => keptMark(page).innerText(), { message: how }).toMatch(keptJustNow);
        // The clock covers the navigation and both polls. Each poll may take longer on its own, so
        // this is the limit that makes a slow opening fail.
        expect(Date.now() - started, how).toBeLessThan(10_000);
        expect(new URL(page.url()).searchParams.get('res_id'), how).toBe(id);
        await page.context().setOffline(false);
        proxy.set({ kind: 'pass' });
      }
    } finally {
      // This test does not use `proxied`, so it cleans up itself. After a full run `server.stop()`
      // is called a second time here and must bear that.
      await page.context().close();
      await proxy.close();
      await server.stop();
    }
  });
});

describeJourney('kept menus, the smaller things', (j) => {
  const phone = proxied(j);

  test('no more than 20 menus opened by their links are kept', async () => {
    const ids: string[] = [];
    // Two more than the limit: `ids[0]` to `ids[21]`.
    for (let n = 1; n <= 22; n++) ids.push((await seedMenu(j.api, `Stall ${n}`, `Snack ${n}`)).id);
    const page = await j.phone({ serviceWorker: true });
    await page.goto('/');
    await underServiceWorker(page);
    for (const id of ids) {
      await page.goto(`/orvella?res_id=${id}`);
      // Waiting for each menu before opening the next makes the order of storing match the order
      // of opening, which the checks on `ids[21]` and `ids[0]` depend on.
      await expect.poll(() => menuKept(page, id), { timeout: 20_000 }).toBe(true);
    }
    // Polled because trimming may finish after the last menu is stored. Of 22 opened, 20 may stay,
    // so `ids[0]` and `ids[1]` have to make room.
    await expect
      .poll(async () => {
        const { caches } = await deviceListing(page);
        return [caches['orvella-menus'].length, caches['orvella-menu-pages'].length];
      })
      .toEqual([20, 20]);
    const listing = await deviceListing(page);
    // The last ones opened are the ones kept.
    expect(listing.caches['orvella-menus']).toContain(`/getRestaurantMenu/${ids[21]}`);
    expect(listing.caches['orvella-menus']).not.toContain(`/getRestaurantMenu/${ids[0]}`);
  });

  test('the “Saved on this device” mark goes once the network is back and the server confirms the copy', async () => {
    const { id } = await seedMenu(j.api, 'Back Online Bar', 'Chai');
    const page = await j.phone({ serviceWorker: true });
    await keepMenuOf(page, id);
    await page.context().setOffline(true);
    await page.goto(`/orvella?res_id=${id}`);
    await expect.poll(() => keptMark(page).innerText(), { timeout: 20_000 }).toMatch(keptJustNow);
    // There is no reload after this: the open page itself has to notice the network and drop the
    // mark.
    await page.context().setOffline(false);
    await expect.poll(() => keptMark(page).count(), { timeout: 10_000 }).toBe(0);
    expect(await dish(page, 'Chai').isVisible()).toBe(true);
  });

  test('on a slow network a kept link shows from the device well before the server’s page, then drops its mark', async () => {
    const { id } = await seedMenu(j.api, 'Slow Lane Cafe', 'Filter Coffee');
    const { page, proxy } = await phone();
    await keepMenuOf(page, id);
    // Only paths beginning with /orvella are delayed, so the page is late while the app's other
    // requests pass at normal speed.
    proxy.set({ kind: 'delay', ms: 4000, only: /^\/orvella/ });
    const started = Date.now();
    await page.goto(`/orvella?res_id=${id}`, { waitUntil: 'commit' });
    // The mark gets whatever remains of 3800 ms from `started`. A dish seen at 1200 ms leaves 2600
    // ms; one seen at 3900 ms would give -100, which `Math.max` lifts to 1 to keep the timeout
    // positive.
    await expect.poll(() => dish(page, 'Filter Coffee').isVisible(), { timeout: 10_000 }).toBe(true);
    // Marked as the device's copy before the server's page could have come (it takes 4 s). The mark may
    // follow the dishes by a moment (online it fades in after a wait anyway).
    await expect
      .poll(() => keptMark(page).isVisible(), { timeout: Math.max(1, 3800 - (Date.now() - started)) })
      .toBe(true);
    expect(Date.now() - started).toBeLessThan(3800);
    // The server's page, when it comes, confirms the copy.
    await expect.poll(() => keptMark(page).count(), { timeout: 15_000 }).toBe(0);
  });

  test('on a dead network a link never seen shows the menu’s loading at once, not the page before', async () => {
    const { id } = await seedMenu(j.api, 'Dead Air Diner', 'Pav Bhaji');
    const { page, proxy } = await phone();
    await page.goto('/');
    await underServiceWorker(page);
    await waitForRoute(page, '/qrcodescanner', 20_000);
    proxy.set({ kind: 'hang' });
    const started = Date.now();
    await page.goto(`/orvella?res_id=${id}`, { waitUntil: 'commit', timeout: 10_000 });
    await expect
      .poll(() => page.getByRole('progressbar', { name: 'Loading menu' }).isVisible(), { timeout: 5000 })
      .toBe(true);
    // Stricter than the two timeouts above, which together would allow 15 s. "At once" is
    // therefore judged here.
    expect(Date.now() - started).toBeLessThan(4000);
    expect(await page.getByText('Camera Access').count()).toBe(0);
    await screenshot(page, 'dead-network-unseen-link');
  });
});

describeJourney('menu views with the service worker', (j) => {
  // Reads the running total, so the expected numbers below add up across the whole test: 3, then
  // 4, then 5.
  const views = async (owner: Account) =>
    (
      (await j.api.ok('GET', '/restaurant/views', { token: owner.token })) as {
        result: { views: { total: number } };
      }
    ).result.views.total;

  test('one opening is one view, whatever the worker or the take-over does; a repeat visit counts again', async () => {
    const { id, owner } = await seedMenu(j.api, 'Counted Corner', 'Kulfi');
    const link = `/orvella?res_id=${id}`;
    const settle = async (page: Page) => {
      await underServiceWorker(page);
      await expect.poll(() => menuKept(page, id), { timeout: 20_000 }).toBe(true);
      // A fixed wait, because a poll for the expected total would pass as soon as it was reached
      // and miss a surplus view arriving later.
      await page.waitForTimeout(2500);
    };
    // Three fresh openings (each installs the worker, which keeps the menu).
    let last: Page | undefined;
    // Each round takes a new phone with nothing stored. The last one is kept for the repeat
    // visits, which need a device that already has the menu.
    for (let n = 0; n < 3; n++) {
      last = await j.phone({ serviceWorker: true });
      await last.goto(link);
      await settle(last);
    }
    expect(await views(owner)).toBe(3);
    // A repeat visit of the link, and an opening inside the app (the copy shown, asked behind it).
    await last!.goto(link);
    await expect.poll(() => dish(last!, 'Kulfi').isVisible(), { timeout: 20_000 }).toBe(true);
    await last!.waitForTimeout(2500);
    expect(await views(owner)).toBe(4);
    // The start page lies between the two openings and must add no view of its own, since the
    // total may rise only from 4 to 5.
    await last!.goto('/');
    await waitForRoute(last!, '/qrcodescanner', 20_000);
    await openInApp(last!, `/restaurantHome?res_id=${id}`);
    await expect.poll(() => dish(last!, 'Kulfi').isVisible(), { timeout: 10_000 }).toBe(true);
    await last!.waitForTimeout(2500);
    expect(await views(owner)).toBe(5);
  });
});
