/*
 * Drives the app in a browser page and checks the owner's navigation drawer: what it lists, how it
 * opens and closes, and what its entries do to the route, the session and the account. Each test
 * registers its own restaurant through `j.api`, hands the session to `j.phone`, and reaches the
 * menu with `openOwnMenu` before it touches the drawer. Screen changes are mostly polled, because
 * they follow an action with a delay. Where the server's state matters, the tests ask the server
 * directly instead of believing the screen.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Account, RestaurantResult } from '../src/api.js';
import {
  currentPath,
  describeJourney,
  readStoredSession,
  restaurantSession,
  screenshot,
  waitForRoute,
} from '../src/harness.js';

/**
 * A locator is looked up again at each use, so it stays valid while the drawer comes and goes.
 * Role lookups skip hidden elements, so a count of 0 means the panel is gone from the
 * accessibility tree.
 */
const drawer = (page: Page) => page.getByRole('navigation', { name: 'Navigation' });

/**
 * Loads the root and leaves it to the app to route the stored session to the menu. The header is
 * awaited as well, since the route can change before the menu is drawn. Call this before
 * `openDrawer`, which needs the menu button.
 */
async function openOwnMenu(page: Page): Promise<void> {
  await page.goto('/');
  await waitForRoute(page, '/restaurantHome', 20_000);
  await expect.poll(() => page.getByTestId('flexible-header').isVisible(), { timeout: 10_000 }).toBe(true);
}

/**
 * Waits for the slide to end as well as for visibility: the panel already counts as visible while
 * it moves, and a bounding box measured then would be off. The button is tapped, so the page needs
 * touch support.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).first().tap();
  await expect.poll(() => drawer(page).isVisible()).toBe(true);
  // Let the panel finish sliding in.
  await drawer(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}

/** Whether the server still takes the restaurant's access token. */
async function tokenWorks(
  j: { api: { get: (p: string, t: string) => Promise<{ status: number }> } },
  token: string,
) {
  // Any status other than 200 gives false, so a server error reads the same as a refused token.
  return (await j.api.get('/restaurant/profile', token)).status === 200;
}

describeJourney('the navigation drawer', (j) => {
  test('an owner moves through the drawer; back and "Home" close it', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Harbour Grill' });
    const page = await j.phone({ session: restaurantSession(owner as Account<RestaurantResult>) });
    await openOwnMenu(page);
    await openDrawer(page);
    // The comparison covers order as well as content, so adding, renaming or moving an entry means
    // updating this list.
    expect(await drawer(page).getByRole('button').allInnerTexts()).toEqual([
      'Home',
      'Show QR',
      'Tables',
      'All Categories',
      'All Items',
      'Edit Profile',
      'Menu Views',
      'Staff',
      'Change Password',
      'Delete Account',
      'Sign out',
    ]);
    expect(await drawer(page).getByRole('heading', { name: 'Harbour Grill' }).isVisible()).toBe(true);
    const panel = await drawer(page).boundingBox();
    // 390 × 0.7 is 273, and zero digits of precision allow a difference below 0.5: 272.6 passes,
    // 274 fails. The numbers assume the default window of `j.phone` is 390 by 844.
    expect(panel?.width).toBeCloseTo(390 * 0.7, 0);
    expect(panel?.height).toBeCloseTo(844, 0);
    await page.waitForTimeout(300);
    await screenshot(page, 'drawer-owner');

    // Back closes the drawer and leaves the menu in place.
    await page.goBack();
    await expect.poll(() => drawer(page).count()).toBe(0);
    // Read once the panel has gone: a back step that also left the menu would show up here as
    // another path.
    expect(currentPath(page)).toBe('/restaurantHome');

    // "Home" on the menu only closes the drawer.
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Home' }).tap();
    await expect.poll(() => drawer(page).count()).toBe(0);
    expect(currentPath(page)).toBe('/restaurantHome');

    // A destination closes the drawer and opens above the menu; back returns to the menu.
    for (const [entry, route] of [
      ['All Categories', '/allCategories'],
      ['Show QR', '/showQrScreen'],
    ] as const) {
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: entry }).tap();
      await waitForRoute(page, route);
      // Read once, without polling: the drawer has to be gone by the time the new route is in
      // place.
      expect(await drawer(page).count()).toBe(0);
      await page.goBack();
      await waitForRoute(page, '/restaurantHome');
      // The next round opens the drawer from the menu's button, so the menu has to be drawn again
      // first.
      await expect.poll(() => page.getByTestId('flexible-header').isVisible()).toBe(true);
    }
  });

  test('"Home" in the drawer opened on the QR screen leads back to the menu, as it was left', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Homeward Kitchen' });
    // A desktop window: its mouse drags from the column's edge as a finger would.
    const page = await j.phone({
      session: restaurantSession(owner as Account<RestaurantResult>),
      mobile: false,
    });
    await openOwnMenu(page);
    // The menu's own page is marked, to tell it from a new one.
    await page
      .locator('section.route-page[data-route="/restaurantHome"]')
      .evaluate((s) => (s.dataset.left = '1'));
    // Clicks stand in for `openDrawer` here, because Playwright's tap works only in a context with
    // touch enabled.
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await drawer(page).getByRole('button', { name: 'Show QR' }).click();
    await waitForRoute(page, '/showQrScreen');

    // The QR screen's drawer comes out with a drag from the left edge.
    const column = await page.locator('.show-qr').boundingBox();
    if (!column) throw new Error('the QR screen is not laid out');
    // The drag is measured from the column, which need not start at the window's left edge. It
    // runs from 4 px to 150 px inside, 146 px across and 5 px down. Six steps make moves of about
    // 24 px, so the page sees a gesture under way and not a single jump.
    await page.mouse.move(column.x + 4, column.y + 500);
    await page.mouse.down();
    await page.mouse.move(column.x + 150, column.y + 505, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => drawer(page).isVisible()).toBe(true);
    await drawer(page).getByRole('button', { name: 'Home' }).click();
    await waitForRoute(page, '/restaurantHome');
    await expect.poll(() => drawer(page).count()).toBe(0);
    // One page left in the document means that the QR screen was removed and no second menu was
    // put on top of the first.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('section.route-page')].map((s) => s.dataset.route),
      ),
    ).toEqual(['/restaurantHome']);
    // The list above would look the same with a newly built menu. The mark set on the element
    // earlier survives only if that very element was kept.
    expect(await page.locator('section.route-page[data-left="1"]').count()).toBe(1);
    await expect.poll(() => page.getByTestId('flexible-header').isVisible()).toBe(true);
  });

  test('the compact bar’s menu button opens the drawer too', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Tall Menu' });
    const cat = (await j.api.addCategory(owner, { name: 'Breads', index: 1 })) as {
      category: { _id: string };
    };
    // Thirty dishes make the menu long enough to scroll. `scrollTo` stops at the end of the
    // content, so on a short menu the bar would have no reason to turn compact.
    for (let i = 1; i <= 30; i++) {
      await j.api.addItem(owner, {
        name: `Bread ${i}`,
        categoryIds: [cat.category._id],
        price: 40 + i,
        index: i,
      });
    }
    const page = await j.phone({ session: restaurantSession(owner as Account<RestaurantResult>) });
    await openOwnMenu(page);
    // Visible here means drawn, not inside the window, so the last dish shows that the whole list
    // has been rendered.
    await expect.poll(() => page.getByText('Bread 30').isVisible(), { timeout: 10_000 }).toBe(true);
    const bar = page.getByTestId('sticky-header');
    // The owner's category list may still arrive and redraw the menu: scroll until the bar is compact.
    await expect
      .poll(async () => {
        // The target is an absolute position, so repeating the scroll on each poll does no harm.
        // If the attribute lags behind the scroll, the next poll picks it up.
        await page
          .getByTestId('menu-scroll')
          .evaluate((el) => el.scrollTo({ top: 600, behavior: 'instant' }));
        return bar.getAttribute('data-compact');
      })
      .toBe('true');
    await screenshot(page, 'header-compact-bar-owner');
    // Searching inside the bar matters: the page-wide lookup in `openDrawer` takes the first "Open
    // menu" button, which may be a different one.
    await bar.getByRole('button', { name: 'Open menu' }).tap();
    await expect.poll(() => drawer(page).isVisible()).toBe(true);
  });

  test('on a desktop window the drawer covers 70 % of the app’s column', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Wide Window' });
    const page = await j.phone({
      session: restaurantSession(owner as Account<RestaurantResult>),
      viewport: { width: 1280, height: 800 },
    });
    await openOwnMenu(page);
    await openDrawer(page);
    const column = await page.locator('.app-shell').boundingBox();
    const panel = await drawer(page).boundingBox();
    // Position and size are compared with the column, not the window: 70 % of the 1280 px window
    // would be 896 px and would spread past a narrower column.
    expect(panel?.x).toBeCloseTo(column!.x, 0);
    expect(panel?.width).toBeCloseTo(column!.width * 0.7, 0);
    expect(panel?.height).toBeCloseTo(column!.height, 0);
    await page.waitForTimeout(300);
    await screenshot(page, 'drawer-owner-desktop');
    // A tap beside the panel closes it.
    await page.mouse.click(column!.x + column!.width - 20, 400);
    await expect.poll(() => drawer(page).count()).toBe(0);
  });

  test('signing out sends one request even on a double tap and ends the session on the server', async () => {
    const owner = await j.api.signUpRestaurant();
    const page = await j.phone({ session: restaurantSession(owner as Account<RestaurantResult>) });
    const logouts: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/restaurant/logout') logouts.push(req.method());
    });
    await openOwnMenu(page);
    await openDrawer(page);
    const signOut = drawer(page).getByRole('button', { name: 'Sign out' });
    // Both clicks run in one script, with no turn of the event loop between them. A guard that
    // waits for a redraw or for the answer would let the second through; two separate Playwright
    // taps would leave time for it to act.
    await signOut.evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await waitForRoute(page, '/qrcodescanner');
    expect(logouts).toEqual(['GET']);
    const stored = await readStoredSession(page);
    expect(stored.isLogin).toBeUndefined();
    expect(stored.token).toBeUndefined();
    // An emptied store on the device would not prove this: the old token could still be accepted
    // by the server.
    expect(await tokenWorks(j, owner.token)).toBe(false);

    // Back does not return to the signed-in menu.
    await page.goBack().catch(() => undefined);
    // An absence cannot be polled for, since it holds at once. The pause gives a menu that wrongly
    // came back time to appear.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('flexible-header').count()).toBe(0);
  });

  test('a sign-out still running when the panel is closed and opened again shows its loader and is sent once', async () => {
    const owner = await j.api.signUpRestaurant();
    const page = await j.phone({ session: restaurantSession(owner as Account<RestaurantResult>) });
    const logouts: string[] = [];
    // The promise's callback runs at once, so `release` is set before anything can call it. The
    // compiler cannot see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request is counted on arrival and then held, which keeps the sign-out running until
    // `release` is called.
    await page.route('**/restaurant/logout', async (route) => {
      logouts.push(route.request().method());
      await held;
      await route.fallback();
    });
    await openOwnMenu(page);
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Sign out' }).tap();
    // The request must be under way before Escape closes the panel; otherwise the test would not
    // be about a running sign-out.
    await expect.poll(() => logouts).toEqual(['GET']);
    await page.keyboard.press('Escape');
    await expect.poll(() => drawer(page).count()).toBe(0);
    await openDrawer(page);
    // The running sign-out is still shown, and a second tap sends nothing.
    await expect.poll(() => drawer(page).getByRole('progressbar').count()).toBeGreaterThan(0);
    await screenshot(page, 'drawer-sign-out-running-reopened');
    // `force` skips Playwright's checks that the button is enabled and uncovered, so the tap is
    // sent even if the loader blocks it.
    await drawer(page).getByRole('button', { name: 'Sign out' }).tap({ force: true });
    release();
    await waitForRoute(page, '/qrcodescanner');
    expect(logouts).toEqual(['GET']);
    expect((await readStoredSession(page)).token).toBeUndefined();
  });

  test('deleting the account asks first; "Cancel" keeps it, "Ok" deletes it and the server refuses the token', async () => {
    const owner = await j.api.signUpRestaurant();
    // Signed out once and signed in again: the new session is the one that deletes the account.
    await j.api.signOut(owner);
    const again = (await j.api.signIn(
      'restaurant',
      owner.email,
      owner.password,
    )) as Account<RestaurantResult>;
    const page = await j.phone({ session: restaurantSession(again) });
    await openOwnMenu(page);

    const dialog = page.getByRole('dialog').filter({ hasText: 'Delete Account' });
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Delete Account' }).tap();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // The dialog takes the drawer's place, so the drawer has to be opened again for the second
    // attempt.
    expect(await drawer(page).count()).toBe(0);
    expect(await dialog.innerText()).toContain('Are you sure you want to delete your account ?');
    expect(await dialog.innerText()).toContain(
      'Be aware that deleting your account will permanently erase all associated data, and it cannot be recovered.',
    );
    await screenshot(page, 'drawer-delete-dialog');
    // A tap beside the dialog does not close it.
    await page.mouse.click(5, 5);
    await page.waitForTimeout(200);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await expect.poll(() => dialog.count()).toBe(0);
    // A token that still works shows that cancelling neither deleted the account nor ended its
    // session.
    expect(await tokenWorks(j, again.token)).toBe(true);

    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Delete Account' }).tap();
    await dialog.getByRole('button', { name: 'Ok' }).tap();
    await expect
      .poll(() => page.getByText('Account has been successfully deleted.').isVisible(), { timeout: 10_000 })
      .toBe(true);
    await waitForRoute(page, '/qrcodescanner');
    expect((await readStoredSession(page)).isLogin).toBeUndefined();
    expect(await tokenWorks(j, again.token)).toBe(false);
    // A refused token could also come from a session that merely ended. A failing login with the
    // same email and password shows that the account itself can no longer be used.
    const signIn = await j.api.post('/restaurant/login', { email: owner.email, password: owner.password });
    expect(signIn.status).toBeGreaterThanOrEqual(400);
  });
});
