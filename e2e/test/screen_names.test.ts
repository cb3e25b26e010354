/*
 * Checks that the screens visited here announce themselves consistently: one top-level heading, a
 * tab title built from it, and focus placed on it. Tests push routes by name through the navigator
 * the app exposes on window, read the names out of the page and go back to a base screen before
 * the next push. The start screen and the wishlist search are compared without the focus check.
 * Names are polled, because routes and headings settle some time after a push.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Account, RestaurantResult } from '../src/api.js';
import { customerSession, describeJourney, restaurantSession, waitForRoute } from '../src/harness.js';
import { focused } from '../src/keyboard.js';

/** Pushes a route by name through the app's navigator, as a screen does. */
async function push(page: Page, name: string, args?: unknown): Promise<void> {
  // evaluate passes a single argument into the page, so name and arguments travel together as a
  // tuple.
  await page.evaluate(
    ([n, a]) => {
      const nav = (window as { orvellaNavigator?: { pushNamed(n: string, o: unknown): Promise<unknown> } })
        .orvellaNavigator;
      // Without a navigator the call does nothing, and the failure shows up later as a timeout in
      // the check that follows. The promise is dropped so that evaluate returns at once.
      void nav?.pushNamed(n as string, { arguments: a });
    },
    [name, args] as const,
  );
}

/** The screen on show: its top-level headings (shown, or there for screen readers only) and the tab's title. */
function names(page: Page) {
  return page.evaluate(() => {
    // Several route sections can be in the document together; the first one not marked hidden
    // counts as the screen on show.
    const shown = [...document.querySelectorAll<HTMLElement>('section.route-page')].find((s) => !s.hidden);
    // Headings that are not rendered, or are withheld from assistive technology by aria-hidden or
    // inert, are left out. One with no text of its own answers with its picture's alt text.
    const headings = [...(shown?.querySelectorAll<HTMLElement>('h1') ?? [])]
      .filter((h) => h.checkVisibility() && !h.closest('[aria-hidden=true], [inert]'))
      .map((h) => (h.textContent ?? '').trim() || (h.querySelector('img')?.alt ?? ''));
    return { route: shown?.dataset.route, headings, title: document.title };
  });
}

/**
 * Waits until the screen of `route` shows exactly one top-level heading `heading`, the tab is titled by it,
 * and the focus is on it (a new screen starts there).
 */
async function namedAs(page: Page, route: string, heading: string): Promise<void> {
  // Route, headings and title are compared as one object, so they must all be right at the same
  // moment. For "All Items" the title is "All Items · Orvella", and a second visible h1 would fail
  // the check.
  await expect
    .poll(() => names(page), { timeout: 20_000 })
    .toEqual({ route, headings: [heading], title: `${heading} · Orvella` });
  await expect.poll(() => focused(page), { timeout: 10_000 }).toBe(`h1 ${heading}`);
}

describeJourney('every screen and state names itself', (j) => {
  test('an owner’s screens, editors and lists, and the menu’s states', async () => {
    const owner = (await j.api.signUpRestaurant({ name: 'Title Kitchen' })) as Account<RestaurantResult>;
    const made = (await j.api.addCategory(owner, { name: 'Soups' })) as { category: { _id: string } };
    await j.api.addItem(owner, { name: 'Tomato', categoryIds: [made.category._id] });
    const page = await j.phone({ session: restaurantSession(owner) });
    await page.goto('/');
    await waitForRoute(page, '/restaurantHome', 20_000);
    await namedAs(page, '/restaurantHome', 'Title Kitchen');
    // Entries without a third element push no arguments. That is the difference between the two
    // "/category" rows: with a category passed in, the screen names itself as editing instead of
    // adding.
    for (const [route, heading, args] of [
      ['/showQrScreen', 'Your menu’s QR code'],
      ['/allCategories', 'All Categories'],
      ['/allItems', 'All Items'],
      ['/category', 'Add Category'],
      ['/category', 'Edit Category', { id: made.category._id, name: 'Soups', priority: 1, live: true }],
      ['/item', 'Add Item'],
      ['/changePassword', 'Change Password'],
      ['/editProfile', 'Edit Profile'],
      ['/menuViews', 'Menu Views'],
      ['/signUpLastScreen', 'We’re Almost there!'],
      ['/restaurantHome?res_id=0123456789abcdef01234567', 'This menu is not available', { isBack: true }],
    ] as const) {
      await push(page, route, args);
      // The query is cut off because the section's route is compared without it:
      // "/restaurantHome?res_id=…" is expected as "/restaurantHome". There the heading tells the
      // pushed menu from the owner's own.
      await namedAs(page, route.replace(/\?.*/, ''), heading);
      // Returning to the base screen makes every push start from the same place, so a screen's
      // name cannot depend on the one visited before it.
      await page.goBack();
      await waitForRoute(page, '/restaurantHome');
    }
  });

  test('a visitor’s and a customer’s screens, the favourites while searching, and the app’s start', async () => {
    const page = await j.phone();
    // The start screen gives way to the scanner without any input, so its name is polled for
    // straight after loading.
    await page.goto('/');
    // The app's start is named by the app alone.
    await expect
      .poll(() => names(page), { timeout: 10_000 })
      .toEqual({ route: '/splashScreen', headings: ['Orvella'], title: 'Orvella' });
    await waitForRoute(page, '/qrcodescanner', 20_000);
    await namedAs(page, '/qrcodescanner', 'Scan QR code');
    for (const [route, heading] of [
      ['/signInScreen?userType=UserType.restaurant', 'Sign In as Restaurant'],
      ['/signInScreen?userType=UserType.customer', 'Sign In as Customer'],
      ['/forgotPassword', 'Forgot Password'],
      ['/signUpScreen?userType=UserType.customer', 'Create New Account'],
      ['/menuNotAvailable', 'This menu is not available'],
    ] as const) {
      await push(page, route);
      await namedAs(page, route.replace(/\?.*/, ''), heading);
      await page.goBack();
      await waitForRoute(page, '/qrcodescanner');
    }

    const owner = (await j.api.signUpRestaurant({ name: 'Liked Place' })) as Account<RestaurantResult>;
    const diner = await j.api.signUpCustomer();
    const customer = await j.phone({ session: customerSession(diner) });
    await customer.goto('/');
    await waitForRoute(customer, '/wishlistScreen', 20_000);
    await namedAs(customer, '/wishlistScreen', 'Wishlist');
    await j.api.ok('POST', '/customer/addFavouriteRest', {
      body: { restaurant: owner.answer.result!.restaurant._id },
      token: diner.token,
    });
    // The favourite was added through the API behind the open page's back; reloading makes the app
    // fetch the list again.
    await customer.reload();
    await waitForRoute(customer, '/wishlistScreen', 20_000);
    // The list has to be there before searching starts, so that the state checked is that of a
    // wishlist with an entry.
    await expect.poll(() => customer.getByText('Liked Place').isVisible(), { timeout: 15_000 }).toBe(true);
    await customer.getByRole('button', { name: 'Search' }).click();
    // Searching changes the heading and the title while the route stays the same.
    await expect
      .poll(() => names(customer))
      .toEqual({
        route: '/wishlistScreen',
        headings: ['Search your Wishlist'],
        title: 'Search your Wishlist · Orvella',
      });
  });
});
