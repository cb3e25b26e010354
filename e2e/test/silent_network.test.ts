/*
 * Puts a relay between the owner's app and the real server, then makes it go silent to see how the
 * app reports requests that get no answer. Both tests open the owner's menu through the helper,
 * which switches the shared relay back to passing, and then set it to hang just before the step
 * under test. Each ends by letting the relay pass again and checking that the same screen recovers
 * without a reload.
 */
import type { Page } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
import type { Account, RestaurantResult } from '../src/api.js';
import { startFaultProxy, type FaultProxy } from '../src/fault_proxy.js';
import {
  describeJourney,
  newPhonePage,
  restaurantSession,
  screenshot,
  waitForRoute,
} from '../src/harness.js';
import { openOwnMenu, screenOf, toasts } from '../src/owner_screens.js';

// The app gives a request up after this long without a byte (its silence limit), plus room for a busy machine.
const silenceLimitMs = 15_000;
/**
 * 15 s of silence plus 10 s of slack gives polls of up to 25 s.
 */
const waitMs = silenceLimitMs + 10_000;

describeJourney('a network that stops answering', (j) => {
  // One relay serves both tests, so its mode carries over from one to the next. It stays undefined
  // until a test first needs it, hence the optional call when closing.
  let proxy: FaultProxy | undefined;
  afterAll(async () => {
    await proxy?.close();
  });

  /** The owner's app opened through a relay in front of the real server (no worker: every request goes out). */
  async function ownerThroughRelay(name: string): Promise<{ page: Page; relay: FaultProxy }> {
    const owner = (await j.api.signUpRestaurant({ name })) as Account<RestaurantResult>;
    proxy ??= await startFaultProxy(j.baseURL);
    // A test that failed half-way may have left the relay hanging, and the menu could not open
    // through it.
    proxy.set({ kind: 'pass' });
    const page = await newPhonePage(j.browser, proxy.url, { session: restaurantSession(owner) });
    await openOwnMenu(page);
    return { page, relay: proxy };
  }

  test('a change sent into it ends its spinner and says it was not sent; the form keeps what was typed', async () => {
    const { page, relay } = await ownerThroughRelay('Quiet Line Cafe');
    try {
      await page.getByRole('button', { name: 'Add Menu' }).tap();
      await waitForRoute(page, '/category');
      const editor = screenOf(page, '/category');
      await editor.getByLabel('Category Name', { exact: true }).fill('Soups');
      await editor.getByLabel('Priority', { exact: true }).fill('1');
      // Switched only now, with the form open and filled in, so that saving is what meets the
      // silence.
      relay.set({ kind: 'hang' });
      const started = Date.now();
      await editor.getByRole('button', { name: 'Add Category' }).tap();
      await expect.poll(() => editor.getByRole('progressbar').isVisible()).toBe(true);
      await expect
        .poll(() => toasts(page), { timeout: waitMs, interval: 250 })
        .toContain('No internet connection. Nothing was sent: please try again when you are online.');
      // At least 14 s must pass: a toast that came sooner would mean the request failed outright
      // instead of being given up for silence. The second taken off allows for timers that do not
      // line up.
      expect(Date.now() - started).toBeGreaterThanOrEqual(silenceLimitMs - 1000);
      expect(await editor.getByRole('progressbar').count()).toBe(0);
      expect(await editor.getByLabel('Category Name', { exact: true }).inputValue()).toBe('Soups');
      await screenshot(page, 'silent-network-change-not-sent');

      // Once the relay answers again, the same tap saves it.
      relay.set({ kind: 'pass' });
      await editor.getByRole('button', { name: 'Add Category' }).tap();
      await waitForRoute(page, '/restaurantHome', 15_000);
    } finally {
      await page.context().close();
    }
  });

  test('a list asked for through it says there is no connection, says so while tried again, and loads once answered', async () => {
    const { page, relay } = await ownerThroughRelay('Quiet List Diner');
    try {
      // Only paths starting with /category/list hang, so the rest of the app keeps its connection
      // and the failure belongs to this list.
      relay.set({ kind: 'hang', only: /^\/category\/list/ });
      await page.getByRole('button', { name: 'Open menu', exact: true }).first().tap();
      await page
        .getByRole('navigation', { name: 'Navigation' })
        .getByRole('button', { name: 'All Categories' })
        .tap();
      await waitForRoute(page, '/allCategories');
      const list = screenOf(page, '/allCategories');
      const failed = list.getByRole('heading', { name: 'Your categories could not be loaded' });
      const reason = list.getByText('There is no connection. Try again when you are online.', {
        exact: true,
      });
      await expect.poll(() => failed.isVisible(), { timeout: waitMs, interval: 250 }).toBe(true);
      expect(await reason.isVisible()).toBe(true);
      // Tried again by itself at once: the reason stays, its button waiting, instead of a placeholder.
      await expect
        .poll(() => list.getByRole('button', { name: 'Trying…' }).isVisible(), { interval: 100 })
        .toBe(true);
      // A skeleton here would mean the retry had thrown away the message already on show.
      expect(await list.locator('.item-list-skeleton').count()).toBe(0);
      expect(await reason.isVisible()).toBe(true);
      await screenshot(page, 'silent-network-list');
      // The relay answers again: the next try brings the (empty) list.
      relay.set({ kind: 'pass' });
      await expect
        .poll(() => list.getByText('No Added Category', { exact: true }).isVisible(), {
          timeout: waitMs,
          interval: 250,
        })
        .toBe(true);
      expect(await failed.count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});
