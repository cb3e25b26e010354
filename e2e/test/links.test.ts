/*
 * Opens menu links in a browser page and checks which screen comes up, what lies on the app's
 * stack and where Back leads. Each test first makes its restaurants through the API, then visits a
 * link carrying `res_id`, waits for `/restaurantHome` and compares the stack with a single
 * expected entry. Who is signed in decides the outcome: nobody, a customer, or a restaurant with a
 * menu of its own.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Account, RestaurantResult } from '../src/api.js';
import {
  currentPath,
  customerSession,
  describeJourney,
  restaurantSession,
  waitForRoute,
  type StoredSession,
} from '../src/harness.js';

const header = (page: Page) => page.getByTestId('flexible-header');

/** The pages on the app's stack, bottom first, with whether each is on screen. */
function pages(page: Page): Promise<{ route: string; shown: boolean }[]> {
  // The callback runs in the browser, so it returns plain objects that can be sent back. Hidden
  // sections are listed too, with `shown: false`; a one-entry result therefore proves that nothing
  // is kept out of sight beneath the page.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('section.route-page')].map((s) => ({
      route: s.dataset.route ?? '',
      shown: !s.hidden,
    })),
  );
}

describeJourney('menu links', (j) => {
  const seedRestaurant = async (name: string) => {
    const owner = (await j.api.signUpRestaurant({ name })) as Account<RestaurantResult>;
    return { owner, id: owner.answer.result!.restaurant._id };
  };
  const shortLinkOf = async (id: string) => {
    const answer = await j.api.post<{ result: { shortLink: string } }>('/links', {
      link: `${j.baseURL}/orvella?res_id=${id}`,
    });
    // Checked inside the helper, so a refused link fails here and not later as a page that never
    // opens.
    expect(answer.status).toBe(200);
    return answer.body.result.shortLink;
  };

  test.each([
    ['the restaurant link', false],
    ['a short link', true],
  ])(
    'a visitor opening %s in a browser tab sees that menu at once (no splash), alone in the tab: the browser’s Back leaves it, its own back button opens the scanner',
    async (_, viaShortLink) => {
      const { id } = await seedRestaurant(viaShortLink ? 'Short Link Diner' : 'Long Link Diner');
      const address = viaShortLink ? await shortLinkOf(id) : `/orvella?res_id=${id}`;
      const page = await j.phone();
      // The diner comes from another site.
      await page.goto('data:text/html,<title>Elsewhere</title><p>A page elsewhere</p>');
      await page.goto(address);
      await waitForRoute(page, '/restaurantHome', 20_000);
      // Read once, not polled: a poll would wait until a splash had gone and pass all the same.
      expect(await page.locator('.splash-screen').count()).toBe(0);
      // Holds for the short link as well: it has to end at an address carrying the restaurant's
      // id.
      expect(new URL(page.url()).searchParams.get('res_id')).toBe(id);
      const name = viaShortLink ? 'Short Link Diner' : 'Long Link Diner';
      await expect
        .poll(() => page.getByRole('heading', { name }).isVisible(), { timeout: 10_000 })
        .toBe(true);
      expect(await header(page).getByRole('button', { name: 'Back' }).isVisible()).toBe(true);
      // Nothing lies under the menu: no route, no history entry of the app's.
      expect(await pages(page)).toEqual([{ route: '/restaurantHome', shown: true }]);
      // The browser's Back leaves the menu at once, to the page the diner came from.
      await page.goBack();
      await expect.poll(() => page.url()).toMatch(/^data:/);
      // Forward brings the menu back, so the second way out, the app's own button, starts from the
      // same place.
      await page.goForward();
      await waitForRoute(page, '/restaurantHome', 20_000);
      await expect.poll(() => page.getByRole('heading', { name }).isVisible()).toBe(true);

      await header(page).getByRole('button', { name: 'Back' }).tap();
      await waitForRoute(page, '/qrcodescanner');
      // Still one entry: the scanner takes the menu's place and is not pushed above it.
      expect(await pages(page)).toEqual([{ route: '/qrcodescanner', shown: true }]);
    },
  );

  test('a signed-in customer gets the linked menu; the browser’s Back leaves it, its back button opens the favourites', async () => {
    const { id } = await seedRestaurant('Night Market');
    const diner = await j.api.signUpCustomer();
    const page = await j.phone({ session: customerSession(diner) });
    await page.goto(`/orvella?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect
      .poll(() => page.getByRole('heading', { name: 'Night Market' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(await pages(page)).toEqual([{ route: '/restaurantHome', shown: true }]);
    await header(page).getByRole('button', { name: 'Back' }).tap();
    await waitForRoute(page, '/wishlistScreen');
    // The same button that leads a visitor to the scanner leads a signed-in customer here, again
    // replacing the menu.
    expect(await pages(page)).toEqual([{ route: '/wishlistScreen', shown: true }]);
  });

  test('a signed-in restaurant opening another restaurant’s link lands on its own menu', async () => {
    const { id } = await seedRestaurant('Somebody Else');
    const owner = (await j.api.signUpRestaurant({ name: 'My Own Place' })) as Account<RestaurantResult>;
    const session: StoredSession = restaurantSession(owner);
    const page = await j.phone({ session });
    await page.goto(`/orvella?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect
      .poll(() => page.getByRole('heading', { name: 'My Own Place' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    // `get` answers null for a parameter that is absent, so the other restaurant's id must have
    // left the address.
    expect(new URL(page.url()).searchParams.get('res_id')).toBeNull();
    expect(await header(page).getByRole('button', { name: 'Open menu' }).isVisible()).toBe(true);
    expect(await pages(page)).toEqual([{ route: '/restaurantHome', shown: true }]);
    expect(currentPath(page)).toBe('/restaurantHome');
  });
});
