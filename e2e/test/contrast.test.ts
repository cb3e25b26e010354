/*
 * Brings real pages into one state after another and expects that no text or border in them is
 * reported as too faint. The tests seed a menu through the API, open a phone page, wait until a
 * state is reached and then measure it, since `lowContrast` is run on the page as it stands at
 * that moment. The findings of all states gather in the list of a `measurer`, which is compared
 * with an empty one after the last state, so one failing run names the findings of the whole visit
 * and not just the first.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Account, RestaurantResult } from '../src/api.js';
import { lowContrast } from '../src/contrast.js';
import { customerSession, describeJourney, restaurantSession, waitForRoute } from '../src/harness.js';
import { screenOf, waitForToast } from '../src/owner_screens.js';

/** Pushes a route by name through the app's navigator, as a screen does. */
async function push(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => {
    const nav = (window as { orvellaNavigator?: { pushNamed(n: string): Promise<unknown> } })
      .orvellaNavigator;
    // The promise is dropped, so this returns before the new screen is there, and without a
    // navigator on the window it does nothing at all. Callers go on with `shown`, where a route
    // that did not open runs into the time limit.
    void nav?.pushNamed(n);
  }, name);
}

/** Waits until the screen of `path` is on show and has stopped loading. */
async function shown(page: Page, path: string): Promise<void> {
  await waitForRoute(page, path, 20_000);
  const screen = screenOf(page, path);
  // Visibility comes before the loading marks: a screen that is not in the page yet has none of
  // those marks either, so the count of 0 below would be reached too early.
  await expect.poll(() => screen.isVisible(), { timeout: 10_000 }).toBe(true);
  await expect
    .poll(() => screen.locator('[role=progressbar], .item-list-skeleton, .shimmer').count(), {
      timeout: 15_000,
    })
    .toBe(0);
}

/** Measures the screen as it is now; the findings are named by the state they were found in. */
function measurer(page: Page) {
  const found: string[] = [];
  // The array handed out is the one `measure` appends to, so reading `found` at the end of a test
  // gives the lines of all calls so far.
  return {
    found,
    measure: async (state: string) => {
      for (const line of await lowContrast(page)) found.push(`${state}: ${line}`);
    },
  };
}

/** A menu with a dish of every kind of text: a description, labels, a hidden dish and an empty section. */
async function seedMenu(j: { api: import('../src/api.js').ApiClient }, name: string) {
  const owner = (await j.api.signUpRestaurant({ name })) as Account<RestaurantResult>;
  const soups = (await j.api.addCategory(owner, { name: 'Soups' })) as { category: { _id: string } };
  await j.api.addCategory(owner, { name: 'Empty Shelf', index: 2 });
  // Hidden as a whole and given a dish further down, unlike `Hidden Broth`, which is itself not
  // live. The owner's menu so has both ways of being hidden to measure.
  const secret = (await j.api.addCategory(owner, { name: 'Secret', index: 3, live: false })) as {
    category: { _id: string };
  };
  await j.api.addItem(owner, {
    name: 'Tomato Soup',
    categoryIds: [soups.category._id],
    description: 'Slow-cooked with basil',
    veg: true,
    bestseller: true,
    special: true,
    mustTry: true,
  });
  await j.api.addItem(owner, {
    name: 'Hidden Broth',
    categoryIds: [soups.category._id],
    live: false,
    price: 150,
    description: 'Not on the menu yet',
    special: true,
    index: 2,
  });
  await j.api.addItem(owner, { name: 'Secret Dish', categoryIds: [secret.category._id], price: 99 });
  return { owner, id: owner.answer.result!.restaurant._id };
}

describeJourney('contrast on the real background', (j) => {
  test.each([
    ['a phone', { viewport: { width: 390, height: 844 } }],
    ['a desktop window', { mobile: false, viewport: { width: 1280, height: 800 } }],
  ] as const)(
    'on %s, the texts of a visitor’s screens read at 4.5:1 and the controls’ borders at 3:1',
    async (_, size) => {
      const { id } = await seedMenu(j, 'Contrast Kitchen');
      const page = await j.phone(size);
      const m = measurer(page);
      await page.goto('/');
      await shown(page, '/qrcodescanner');
      await m.measure('scanner');
      for (const route of [
        '/signInScreen?userType=UserType.restaurant',
        '/signUpScreen?userType=UserType.restaurant',
        '/signUpScreen?userType=UserType.customer',
        '/forgotPassword',
        '/menuNotAvailable',
      ]) {
        await push(page, route);
        // Routes are awaited without their query: `/signInScreen?userType=UserType.restaurant` is
        // pushed, `/signInScreen` is waited for.
        await shown(page, route.replace(/\?.*/, ''));
        // The links at the bottom of the account screens, where the background is tinted.
        await page.locator('section.route-page:not([hidden]) :is(button, a)').last().scrollIntoViewIfNeeded();
        await m.measure(route);
        // Going back to the scanner gives each route the same starting screen, and the wait after
        // it keeps the next push from overtaking the way back.
        await page.goBack();
        await shown(page, '/qrcodescanner');
      }
      // A refused sign-in: the toast and the message at its field.
      await push(page, '/signInScreen?userType=UserType.customer');
      await shown(page, '/signInScreen');
      await screenOf(page, '/signInScreen').getByRole('button', { name: 'Sign in', exact: true }).click();
      await waitForToast(page, 'Please enter email address');
      await m.measure('sign-in refused');

      await page.goto(`/orvella?res_id=${id}`);
      await shown(page, '/restaurantHome');
      await expect.poll(() => page.getByText('Tomato Soup').isVisible(), { timeout: 15_000 }).toBe(true);
      await m.measure('menu');
      expect(m.found).toEqual([]);
    },
  );

  test('an owner’s menu with hidden dishes, the lists, editors and the drawer, and a customer’s favourites', async () => {
    const { owner, id } = await seedMenu(j, 'Owner Contrast');
    const page = await j.phone({ session: restaurantSession(owner) });
    const m = measurer(page);
    await page.goto('/');
    await shown(page, '/restaurantHome');
    await expect.poll(() => page.getByText('Hidden Broth').isVisible(), { timeout: 15_000 }).toBe(true);
    await page.getByText('Hidden Broth').scrollIntoViewIfNeeded();
    await m.measure('owner’s menu, a hidden dish');
    await page.getByText('Item not available for').scrollIntoViewIfNeeded();
    await m.measure('owner’s menu, an empty section');
    await page.getByText('Secret Dish').scrollIntoViewIfNeeded();
    await m.measure('owner’s menu, a hidden section');
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await expect.poll(() => page.getByRole('navigation', { name: 'Navigation' }).isVisible()).toBe(true);
    await m.measure('drawer');
    // Puts the drawer away before the routes are pushed, so that it does not lie over the screens
    // measured next.
    await page.keyboard.press('Escape');
    for (const route of [
      '/showQrScreen',
      '/allCategories',
      '/allItems',
      '/category',
      '/item',
      '/changePassword',
      '/editProfile',
      '/menuViews',
    ]) {
      await push(page, route);
      await shown(page, route);
      await m.measure(route);
      // And what the screen shows further down (an editor's last fields and its button).
      const controls = page.locator(
        `section.route-page[data-route="${route}"] :is(button, input, textarea, [role=switch]) >> visible=true`,
      );
      // On a screen without such controls, `last()` would wait for an element until it times out,
      // so the scroll is skipped and the screen is measured again where it stands.
      if ((await controls.count()) > 0) await controls.last().scrollIntoViewIfNeeded();
      await m.measure(`${route}, scrolled down`);
      await page.goBack();
      await shown(page, '/restaurantHome');
    }

    const diner = await j.api.signUpCustomer();
    await j.api.ok('POST', '/customer/addFavouriteRest', { body: { restaurant: id }, token: diner.token });
    const customer = await j.phone({ session: customerSession(diner) });
    const c = measurer(customer);
    await customer.goto('/');
    await shown(customer, '/wishlistScreen');
    await expect.poll(() => customer.getByText('Owner Contrast').isVisible(), { timeout: 15_000 }).toBe(true);
    await c.measure('favourites');
    // The owner's and the customer's findings are joined, so one failure shows both.
    expect([...m.found, ...c.found]).toEqual([]);
  });
});
