import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  currentPath,
  customerSession,
  describeJourney,
  readStoredSession,
  restaurantSession,
  screenshot,
  waitForRoute,
  type Account,
} from '../src/harness.js';

const splashImage = (page: Page) => page.locator('img[src$="assets/images/launch.gif"]');

/** Collects the token refreshes the page sends from now on. */
function refreshRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    if (/\/(customer|restaurant)\/refreshtoken$/.test(new URL(req.url()).pathname)) seen.push(req.url());
  });
  return seen;
}

/** The first non-transparent background colour behind the given point. */
function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
        const bg = getComputedStyle(el).backgroundColor;
        if (bg && bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg)) return bg;
      }
      return getComputedStyle(document.documentElement).backgroundColor;
    },
    [x, y],
  );
}

/** Seconds since the epoch at which a JWT expires. */
function expiryOf(token: string): number {
  const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as {
    exp?: unknown;
  };
  if (typeof payload.exp !== 'number') throw new Error('the access token has no exp');
  return payload.exp;
}

/** Waits (once, before the app starts) until the account's access token has expired. */
async function untilExpired(account: Account): Promise<void> {
  const waitMs = expiryOf(account.token) * 1000 - Date.now() + 1100;
  if (waitMs > 0) await new Promise((r) => setTimeout(r, waitMs));
}

describeJourney('start-up', (j) => {
  test('a fresh visitor sees the splash, then the scanner', async () => {
    const page = await j.phone();
    const refreshes = refreshRequests(page);
    const home = await page.goto('/');
    expect(home?.status()).toBe(200);

    await expect.poll(() => splashImage(page).isVisible(), { timeout: 5000 }).toBe(true);
    const box = await splashImage(page).boundingBox();
    expect(box).not.toBeNull();
    // Centred on the phone's screen.
    expect(Math.abs(box!.x + box!.width / 2 - 195)).toBeLessThan(2);
    expect(Math.abs(box!.y + box!.height / 2 - 422)).toBeLessThan(2);
    expect(await backgroundAt(page, 20, 700)).toBe('rgb(255, 255, 255)');
    await screenshot(page, 'startup-splash');

    await waitForRoute(page, '/qrcodescanner');
    await expect.poll(() => splashImage(page).count()).toBe(0);
    // The scanner itself, as a home screen: no camera allowed here, so it asks for access.
    await expect
      .poll(() => page.getByRole('heading', { name: 'Camera Access' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(await page.getByRole('button', { name: 'Sign in' }).isVisible()).toBe(true);
    expect(await readStoredSession(page)).toEqual({});
    expect(refreshes).toEqual([]);
    await screenshot(page, 'startup-scanner');
  });

  test('a visitor goes from the scanner to sign-in and back with the back gesture', async () => {
    const page = await j.phone();
    await page.goto('/');
    await waitForRoute(page, '/qrcodescanner');
    const card = page.getByRole('heading', { name: 'Camera Access' });
    await expect.poll(() => card.isVisible(), { timeout: 10_000 }).toBe(true);
    const corner = page.getByRole('button', { name: 'Sign in' });
    const customerEntry = page.getByText('Are you a Customer?', { exact: true });

    // The corner menu is an entry of the stack: back closes it and the scanner stays.
    await corner.tap();
    await expect.poll(() => customerEntry.isVisible()).toBe(true);
    await page.goBack({ waitUntil: 'commit' });
    await expect.poll(() => customerEntry.count()).toBe(0);
    expect(currentPath(page)).toBe('/qrcodescanner');

    await corner.tap();
    await customerEntry.tap();
    await waitForRoute(page, '/signInScreen');
    expect(new URL(page.url()).searchParams.get('userType')).toBe('UserType.customer');
    const heading = page.getByText('Sign In as Customer', { exact: true });
    await expect.poll(() => heading.isVisible(), { timeout: 10_000 }).toBe(true);

    await page.goBack({ waitUntil: 'commit' });
    await waitForRoute(page, '/qrcodescanner');
    await expect.poll(() => heading.isVisible()).toBe(false);
    await expect.poll(() => card.isVisible()).toBe(true);

    // Once more, then reload the pushed page: the app is served and starts afresh.
    await corner.tap();
    await page.getByText('Are you a Restaurant?', { exact: true }).tap();
    await waitForRoute(page, '/signInScreen');
    await expect.poll(() => page.getByText('Sign In as Restaurant', { exact: true }).isVisible()).toBe(true);
    const reloaded = await page.reload();
    expect(reloaded?.status()).toBe(200);
    await waitForRoute(page, '/qrcodescanner');
    await expect.poll(() => card.isVisible(), { timeout: 10_000 }).toBe(true);
  });

  test('a stored restaurant session opens the restaurant’s own menu', async () => {
    const owner = await j.api.signUpRestaurant();
    const page = await j.phone({ session: restaurantSession(owner) });
    const refreshes = refreshRequests(page);
    await page.goto('/');
    await waitForRoute(page, '/restaurantHome');
    expect(new URL(page.url()).search).toBe('');
    const name = owner.answer.result!.restaurant.name;
    await expect.poll(() => page.getByText(name, { exact: true }).isVisible()).toBe(true);
    expect(refreshes).toEqual([]);
    const stored = await readStoredSession(page);
    expect(stored).toMatchObject({
      isLogin: true,
      userType: 'UserType.restaurant',
      token: `Bearer ${owner.token}`,
    });
    await screenshot(page, 'startup-restaurant-home');

    // The splash was replaced, not covered: back from the home page leaves the app.
    await page.goBack({ waitUntil: 'commit' });
    expect(page.url()).toBe('about:blank');
  });

  test('a stored customer session opens the favourites list', async () => {
    const diner = await j.api.signUpCustomer();
    const page = await j.phone({ session: customerSession(diner) });
    await page.goto('/');
    await waitForRoute(page, '/wishlistScreen');
    const stored = await readStoredSession(page);
    expect(stored).toMatchObject({
      isLogin: true,
      userType: 'UserType.customer',
      token: `Bearer ${diner.token}`,
    });
    await screenshot(page, 'startup-wishlist');
  });

  test('the back gesture closes the top dialog or page and shows the page below as it was', async () => {
    const owner = await j.api.signUpRestaurant();
    await j.api.addCategory(owner, { name: 'Starters', index: 1 });
    const page = await j.phone({ session: restaurantSession(owner) });
    await page.goto('/');
    await waitForRoute(page, '/restaurantHome');
    const starters = page.getByText('Starters', { exact: true });
    const addMenu = page.getByText('Add Menu', { exact: true });
    await expect.poll(() => starters.isVisible()).toBe(true);

    // The index dialog is an entry of its own: back closes it and the menu stays.
    await addMenu.tap();
    const dialog = page.getByRole('dialog', { name: 'Add Menu' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await page.goBack({ waitUntil: 'commit' });
    await expect.poll(() => dialog.count()).toBe(0);
    expect(currentPath(page)).toBe('/restaurantHome');
    expect(await starters.isVisible()).toBe(true);

    // A pushed editor: back returns to the menu page, kept alive beneath it (not loaded again).
    await addMenu.tap();
    await page.getByText('Add Category', { exact: true }).tap();
    await waitForRoute(page, '/category');
    await expect.poll(() => starters.isVisible()).toBe(false);
    const menuLoads: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname.startsWith('/categroriesWithItem')) menuLoads.push(req.url());
    });
    await page.goBack({ waitUntil: 'commit' });
    await waitForRoute(page, '/restaurantHome');
    await expect.poll(() => starters.isVisible()).toBe(true);
    await expect.poll(() => addMenu.isVisible()).toBe(true);
    expect(menuLoads).toEqual([]);

    // The same steps again still work: the app's stack and the history stayed in step.
    await addMenu.tap();
    await page.getByText('Add Category', { exact: true }).tap();
    await waitForRoute(page, '/category');

    // A reload of the pushed page is answered with the app, which starts afresh for the same session.
    const reloaded = await page.reload();
    expect(reloaded?.status()).toBe(200);
    expect(reloaded?.headers()['content-type']).toMatch(/text\/html/);
    await expect.poll(() => splashImage(page).isVisible()).toBe(true);
    await waitForRoute(page, '/restaurantHome');
    await expect.poll(() => starters.isVisible()).toBe(true);
  });

  test.each([
    // With a restaurant id the address is a menu's web page (menu_page.test.ts).
    '/restaurantHome',
    '/wishlistScreen',
    '/signInScreen?userType=UserType.restaurant',
    '/allItems',
  ])('opening %s directly serves the app', async (path) => {
    const page = await j.phone();
    const res = await page.goto(path);
    expect(res?.status()).toBe(200);
    expect(res?.headers()['content-type']).toMatch(/text\/html/);
    // The app starts with its splash whatever the address, then decides for a visitor.
    await waitForRoute(page, '/qrcodescanner');
  });
});

// Long enough for the sign-up's own calls on a busy machine; each test waits for its token's expiry.
describeJourney(
  'start-up with an expired access token',
  { server: { env: { ACCESS_TOKEN_TTL: '5' } } },
  (j) => {
    test('a refresh that fails ends on the scanner with the session erased', async () => {
      const diner = await j.api.signUpCustomer();
      await j.api.signOut(diner);
      await untilExpired(diner);

      const page = await j.phone({ session: customerSession(diner) });
      const refresh = page.waitForRequest((req) => req.url().endsWith('/customer/refreshtoken'));
      await page.goto('/');
      const sent = await refresh;
      expect(sent.method()).toBe('POST');
      expect(sent.postDataJSON()).toEqual({ refreshToken: diner.refreshToken });
      const answer = await sent.response();
      expect(answer?.status()).toBeGreaterThanOrEqual(400);

      await waitForRoute(page, '/qrcodescanner');
      expect(await readStoredSession(page)).toEqual({});
      // Nothing brings the signed-out customer back to the favourites afterwards.
      await page.reload();
      await waitForRoute(page, '/qrcodescanner');
      expect(await readStoredSession(page)).toEqual({});
    });

    test.each([
      ['a session that lives', false],
      ['a session that has ended', true],
    ])('an access token that cannot be read is renewed as an expired one is: %s', async (_, ended) => {
      const owner = await j.api.signUpRestaurant({ name: 'Garbled Grill' });
      if (ended) await j.api.signOut(owner);
      const page = await j.phone({
        session: { ...restaurantSession(owner), token: 'Bearer garbage' },
      });
      const refresh = page.waitForResponse((res) => res.url().endsWith('/restaurant/refreshtoken'));
      await page.goto('/');
      expect((await refresh).status()).toBe(ended ? 401 : 200);
      if (ended) {
        // Ended: the person is told by the scanner, as for an expired token.
        await waitForRoute(page, '/qrcodescanner');
        expect(await readStoredSession(page)).toEqual({});
        return;
      }
      await waitForRoute(page, '/restaurantHome');
      await expect
        .poll(() => page.getByRole('button', { name: 'Add Menu' }).isVisible(), { timeout: 15_000 })
        .toBe(true);
      expect(await page.getByText('Your menu could not be loaded').count()).toBe(0);
      const stored = await readStoredSession(page);
      expect(stored.token).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    });

    test.each([
      ['a 503', 503],
      ['no answer', 0],
    ])(
      'a refresh met by %s keeps the person signed in; the menu loads once the server answers',
      async (_, status) => {
        const owner = await j.api.signUpRestaurant({ name: 'Patient Pantry' });
        await j.api.addCategory(owner, { name: 'Soups', index: 1 });
        await untilExpired(owner);
        const page = await j.phone({ session: restaurantSession(owner) });
        let failing = true;
        await page.route('**/restaurant/refreshtoken', async (route) => {
          if (!failing) return route.fallback();
          if (status === 0) return route.abort('connectionreset');
          return route.fulfill({
            status,
            contentType: 'application/json',
            headers: { 'retry-after': '5' },
            body: JSON.stringify({
              success: false,
              errors: [{ msg: 'The server cannot store data just now' }],
            }),
          });
        });
        await page.goto('/');
        await waitForRoute(page, '/restaurantHome');
        await expect
          .poll(() => page.getByText('Your menu could not be loaded').isVisible(), { timeout: 15_000 })
          .toBe(true);
        await page.waitForTimeout(500);
        expect(await readStoredSession(page)).toMatchObject({
          isLogin: true,
          refresh_token: owner.refreshToken,
        });
        expect(await page.evaluate(() => location.pathname)).toBe('/restaurantHome');

        failing = false;
        // A menu that failed for want of an answer also tries again by itself, so the button may be gone.
        const retry = page.getByRole('button', { name: 'Try again' });
        if (await retry.isVisible()) await retry.tap({ timeout: 2000 }).catch(() => undefined);
        await expect
          .poll(() => page.locator('section.menu-section h2').first().innerText(), { timeout: 15_000 })
          .toContain('Soups');
        expect((await readStoredSession(page)).token).not.toBe(`Bearer ${owner.token}`);
      },
    );

    test('a refresh that succeeds keeps the session and stores the new access token', async () => {
      const owner = await j.api.signUpRestaurant();
      await untilExpired(owner);

      const page = await j.phone({ session: restaurantSession(owner) });
      const refresh = page.waitForResponse((res) => res.url().endsWith('/restaurant/refreshtoken'));
      await page.goto('/');
      expect((await refresh).status()).toBe(200);
      await waitForRoute(page, '/restaurantHome');
      // Read once the menu has loaded: the profile's reload writes back the tokens its record was stored
      // with, and the menu's request after it renews the access token again.
      await expect
        .poll(() => page.getByRole('button', { name: 'Add Menu' }).isVisible(), { timeout: 15_000 })
        .toBe(true);
      const stored = await readStoredSession(page);
      expect(stored).toMatchObject({
        isLogin: true,
        userType: 'UserType.restaurant',
        refresh_token: owner.refreshToken,
      });
      expect(stored.token).toMatch(/^Bearer /);
      expect(stored.token).not.toBe(`Bearer ${owner.token}`);
    });
  },
);
