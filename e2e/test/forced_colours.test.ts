/*
 * Drives the app in a browser with forced colours emulated and judges what is drawn, mostly from
 * screen pixels and otherwise from computed styles and ARIA attributes. Each journey makes its
 * accounts through the API, turns the emulation on before the first load, and waits for a route
 * before it measures. The helpers build on one another: a locator gives a box, the box picks
 * colours out of a pixel snapshot, and the colours give a contrast ratio or a same-or-different
 * answer. A snapshot stays as it was taken, so the page must not scroll between taking it and
 * reading the boxes looked up in it.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Account, RestaurantResult } from '../src/api.js';
import { contrastRatio } from '../src/contrast.js';
import {
  customerSession,
  describeJourney,
  restaurantSession,
  screenshot,
  waitForRoute,
} from '../src/harness.js';
import { screenPixels, type Rgb, type ScreenPixels } from '../src/pixels.js';

/** Pushes a route by name through the app's navigator, as a screen does. */
async function push(page: Page, name: string): Promise<void> {
  // The function runs in the browser, where the test's variables do not exist, so the name goes
  // along as an argument.
  await page.evaluate((n) => {
    const nav = (window as { orvellaNavigator?: { pushNamed(n: string): Promise<unknown> } })
      .orvellaNavigator;
    // The promise is not returned, so evaluate comes back without waiting for the push; callers
    // follow with waitForRoute.
    void nav?.pushNamed(n);
  }, name);
}

/**
 * boundingBox gives null for an element that is not rendered; throwing here spares callers the
 * null check. An element scrolled out of view still has a box, so scrolling it into view first is
 * the caller's job.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/**
 * No channel may differ by 24 or more: black and [23, 23, 23] are the same, black and [0, 0, 24]
 * are not. The slack keeps small rendering differences from counting as a change.
 */
const same = (a: Rgb, b: Rgb) => a.every((c, i) => Math.abs(c - b[i]) < 24);

/**
 * How a two-position switch is drawn: the colours at the middle of its left and right halves (where the
 * knob sits on one side, the track shows on the other) and at its edge.
 */
async function switchLook(pixels: ScreenPixels, toggle: Locator) {
  const box = await boxOf(toggle);
  const y = box.y + box.height / 2;
  // For a box at x 100 that is 40 wide, the samples fall at x 110 and 130, and the edge at x 120,
  // one pixel below the top so that it stays inside the box.
  return {
    left: pixels.at(box.x + box.width * 0.25, y),
    right: pixels.at(box.x + box.width * 0.75, y),
    edge: pixels.at(box.x + box.width / 2, box.y + 1),
  };
}

/**
 * Whether what is drawn inside a box stands out from itself: the darkest and the lightest colours in it
 * are at least 3:1 apart (an icon that took its background's colour has but one).
 */
async function drawnStandsOut(page: Page, locator: Locator): Promise<number> {
  // Gives the ratio itself and leaves the threshold to the caller. Each call takes a new snapshot,
  // so polling it notices a picture that arrives late.
  const box = await boxOf(locator);
  const inside = (await screenPixels(page)).inside(box);
  // The channel sum only ranks the pixels, black at 0 and white at 765; the ratio comes from
  // contrastRatio. In a box of one colour both lookups find index 0, and that colour is compared
  // with itself. The box must cover at least one pixel, or indexOf gives -1 and there is no colour
  // to compare.
  const lums = inside.map((p) => p[0] + p[1] + p[2]);
  return contrastRatio(inside[lums.indexOf(Math.min(...lums))], inside[lums.indexOf(Math.max(...lums))]);
}

/** Every icon of the buttons named on the screen stands out, each named in a failure. */
async function iconsStandOut(page: Page, screen: Locator, names: string[], what: string): Promise<void> {
  // Pixels caught during an animation would be blended colours, so the screen gets a moment to
  // settle.
  await page.waitForTimeout(300);
  for (const name of names) {
    // Without exact, a name also matches any longer name that contains it.
    const button = screen.getByRole('button', { name, exact: true }).first();
    // isVisible answers at once without waiting, hence the poll.
    await expect.poll(() => button.isVisible(), { message: `${what}: ${name}` }).toBe(true);
    const icon = button.locator('.tinted-icon, svg').first();
    // The icon's picture arrives after its box: the check waits for it a moment.
    await expect
      .poll(() => drawnStandsOut(page, icon), { message: `${what}: ${name}` })
      .toBeGreaterThanOrEqual(3);
  }
}

describeJourney('forced colours', (j) => {
  test('with a dark high-contrast theme every icon of a button is drawn in the theme’s colours', async () => {
    const owner = (await j.api.signUpRestaurant({ name: 'Night Contrast' })) as Account<RestaurantResult>;
    const made = (await j.api.addCategory(owner, { name: 'Soups' })) as { category: { _id: string } };
    await j.api.addItem(owner, { name: 'Tomato', categoryIds: [made.category._id] });
    const page = await j.phone({ session: restaurantSession(owner) });
    // Set before goto, so the page is drawn in forced colours from its first paint.
    await page.emulateMedia({ forcedColors: 'active', colorScheme: 'dark' });
    await page.goto('/');
    await waitForRoute(page, '/restaurantHome', 20_000);
    // The theme is the dark one: the page's background is black.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(0, 0, 0)');
    // Lookups stay within one route's element, so a "Back" button belonging to another route in
    // the document would not be picked.
    const screen = (path: string) => page.locator(`[data-route="${path}"]`);

    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await page
      .getByRole('navigation', { name: 'Navigation' })
      .getByRole('button', { name: 'All Categories' })
      .click();
    await waitForRoute(page, '/allCategories');
    // The one category made above must be listed before its "Edit Soups" and "Delete Soups"
    // buttons can be measured.
    await expect.poll(() => screen('/allCategories').getByRole('listitem').count()).toBe(1);
    await iconsStandOut(
      page,
      screen('/allCategories'),
      ['Back', 'Add Category', 'Edit Soups', 'Delete Soups'],
      'the list',
    );
    await screenshot(page, 'forced-colours-dark-list');

    await screen('/allCategories').getByRole('button', { name: 'Back', exact: true }).click();
    // The editor is pushed from the home route, which is where its own "Back" is expected to lead
    // further down.
    await waitForRoute(page, '/restaurantHome');
    await push(page, '/item');
    await waitForRoute(page, '/item');
    const editor = screen('/item');
    // A substring match, so a longer accessible name containing "Category" is found too.
    await editor.getByRole('button', { name: 'Category', exact: false }).first().click();
    await iconsStandOut(page, editor, ['Back'], 'the item editor');
    await expect.poll(() => editor.locator('.item-category__arrow').isVisible()).toBe(true);
    expect(await drawnStandsOut(page, editor.locator('.item-category__arrow'))).toBeGreaterThanOrEqual(3);
    await screenshot(page, 'forced-colours-dark-item-editor');

    await editor.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForRoute(page, '/restaurantHome');
    await push(page, '/showQrScreen');
    await waitForRoute(page, '/showQrScreen');
    await iconsStandOut(page, screen('/showQrScreen'), ['Back'], 'the QR code');
  });

  test('with a dark high-contrast theme a customer’s list and the scanner keep their icons', async () => {
    const diner = await j.api.signUpCustomer();
    const owner = await j.api.signUpRestaurant({ name: 'Dark Favourite' });
    // Stored before the page opens, so the favourite is already there when the list first loads.
    await j.api.ok('POST', '/customer/addFavouriteRest', {
      body: { restaurant: owner.answer.result!.restaurant._id },
      token: diner.token,
    });
    const page = await j.phone({ session: customerSession(diner) });
    await page.emulateMedia({ forcedColors: 'active', colorScheme: 'dark' });
    await page.goto('/');
    await waitForRoute(page, '/wishlistScreen', 20_000);
    const list = page.locator('[data-route="/wishlistScreen"]');
    await expect.poll(() => list.getByRole('heading', { name: 'Dark Favourite' }).isVisible()).toBe(true);
    await iconsStandOut(page, list, ['Menu', 'Search', 'Remove Dark Favourite'], 'the favourites');
    await screenshot(page, 'forced-colours-dark-favourites');
    await list.getByRole('button', { name: 'Search', exact: true }).click();
    await iconsStandOut(page, list, ['Clear search'], 'the search');

    // A second phone without a session: the same start address leads to the scanner instead of the
    // favourites.
    const visitor = await j.phone();
    await visitor.emulateMedia({ forcedColors: 'active', colorScheme: 'dark' });
    await visitor.goto('/');
    await waitForRoute(visitor, '/qrcodescanner', 20_000);
    await iconsStandOut(
      visitor,
      visitor.locator('[data-route="/qrcodescanner"]'),
      ['Sign in'],
      'the scanner',
    );
    await screenshot(visitor, 'forced-colours-dark-scanner');
  });

  test('the editors’ switches show their state by a drawn track and knob, a check mark when on', async () => {
    const owner = (await j.api.signUpRestaurant({ name: 'High Contrast' })) as Account<RestaurantResult>;
    const made = (await j.api.addCategory(owner, { name: 'Soups' })) as { category: { _id: string } };
    await j.api.addItem(owner, { name: 'Tomato', categoryIds: [made.category._id] });
    // Broth is explicitly not live, which gives the list a switch to compare with Tomato's at the
    // end.
    await j.api.addItem(owner, { name: 'Broth', categoryIds: [made.category._id], live: false, index: 2 });
    const page = await j.phone({ session: restaurantSession(owner) });
    await page.emulateMedia({ forcedColors: 'active' });
    await page.goto('/');
    await waitForRoute(page, '/restaurantHome', 20_000);
    await push(page, '/item');
    await waitForRoute(page, '/item');
    const veg = page.getByRole('switch', { name: 'Veg' });
    const live = page.getByRole('switch', { name: 'Live' });
    // Scrolling has to come before the snapshot, since both switches' boxes are looked up in it
    // afterwards.
    await live.scrollIntoViewIfNeeded();
    // The editor opens with "Veg" off and "Live" on, so one screen offers both states without a
    // tap.
    expect([await veg.getAttribute('aria-checked'), await live.getAttribute('aria-checked')]).toEqual([
      'false',
      'true',
    ]);
    await screenshot(page, 'forced-colours-item-editor');
    const pixels = await screenPixels(page);
    const off = await switchLook(pixels, veg);
    const on = await switchLook(pixels, live);
    // The knob is drawn (its side differs from the other side), on the left when off and the right when on,
    // and the two look different.
    expect(same(off.left, off.right)).toBe(false);
    expect(same(on.left, on.right)).toBe(false);
    // One differing half is enough. If knob and track only swap sides, off is knob then track and
    // on is track then knob, and both halves differ.
    expect(same(off.left, on.left) && same(off.right, on.right)).toBe(false);
    // The second sample lies 6 pixels left of the switch and 10 below its top, on whatever
    // surrounds it.
    expect(
      contrastRatio(off.edge, pixels.at((await boxOf(veg)).x - 6, (await boxOf(veg)).y + 10)),
    ).toBeGreaterThanOrEqual(3);
    // The check mark is generated content, absent from the element's text, so it is read from the
    // computed style. That value comes with quotes, hence toContain.
    expect(
      await live
        .locator('.switch-track__label--current')
        .evaluate((el) => getComputedStyle(el, '::before').content),
    ).toContain('✓');
    expect(
      await veg
        .locator('.switch-track__label--current')
        .evaluate((el) => getComputedStyle(el, '::before').content),
    ).toBe('none');

    // The list's live switches too.
    await page.goBack();
    await push(page, '/allItems');
    await waitForRoute(page, '/allItems');
    const shown = page.getByRole('switch', { name: 'Tomato live' });
    const hidden = page.getByRole('switch', { name: 'Broth live' });
    await expect.poll(() => hidden.isVisible(), { timeout: 15_000 }).toBe(true);
    await screenshot(page, 'forced-colours-item-list');
    // A new snapshot, as the earlier one still shows the editor.
    const list = await screenPixels(page);
    const a = await switchLook(list, shown.locator('.live-switch__track'));
    const b = await switchLook(list, hidden.locator('.live-switch__track'));
    expect(same(a.left, b.left) && same(a.right, b.right)).toBe(false);
  });

  test('the menu’s round buttons and the pressed "Veg only" stand out from what is behind them', async () => {
    const owner = (await j.api.signUpRestaurant({ name: 'Round Buttons' })) as Account<RestaurantResult>;
    const made = (await j.api.addCategory(owner, { name: 'Soups' })) as { category: { _id: string } };
    await j.api.addItem(owner, { name: 'Tomato', categoryIds: [made.category._id], veg: true });
    const diner = await j.api.signUpCustomer();
    const page = await j.phone({ session: customerSession(diner) });
    await page.emulateMedia({ forcedColors: 'active' });
    await page.goto(`/orvella?res_id=${owner.answer.result!.restaurant._id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    const header = page.getByTestId('flexible-header');
    await expect.poll(() => header.getByRole('button', { name: 'Add to favourites' }).isVisible()).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, 'forced-colours-menu');
    const pixels = await screenPixels(page);
    for (const name of ['Back', 'Share', 'Add to favourites']) {
      const circle = await boxOf(header.getByRole('button', { name }).locator('.header-icon__circle'));
      const icon = await boxOf(header.getByRole('button', { name }).locator('.tinted-icon'));
      // The icon's strokes against the circle's face: the darkest and lightest colours inside the icon's box.
      const inside = pixels.inside(icon);
      const lums = inside.map((p) => p[0] + p[1] + p[2]);
      const darkest = inside[lums.indexOf(Math.min(...lums))];
      const lightest = inside[lums.indexOf(Math.max(...lums))];
      expect(contrastRatio(darkest, lightest), name).toBeGreaterThanOrEqual(4.5);
      // The circle has an edge against the cover picture around it.
      const edge = pixels.at(circle.x + circle.width / 2, circle.y + 0.5);
      // With the circle's top at y 100, the edge is read at 100.5 and the cover at 97.
      const behind = pixels.at(circle.x + circle.width / 2, circle.y - 3);
      expect(contrastRatio(edge, behind), name).toBeGreaterThanOrEqual(3);
    }

    const vegOnly = page.getByRole('button', { name: 'Veg only' });
    // Box and snapshot are both read again on each call, so a change in the button's width cannot
    // shift the sample, 8 pixels in from the right end.
    const fill = async () => {
      const box = await boxOf(vegOnly);
      return (await screenPixels(page)).at(box.x + box.width - 8, box.y + box.height / 2);
    };
    const before = await fill();
    await vegOnly.click();
    await expect.poll(() => vegOnly.getAttribute('aria-pressed')).toBe('true');
    // The attribute can flip before a colour transition has ended, so the fill is read a little
    // later.
    await page.waitForTimeout(300);
    await screenshot(page, 'forced-colours-veg-only');
    expect(same(before, await fill())).toBe(false);
    // The favourite's heart is filled when it is one.
    await header.getByRole('button', { name: 'Add to favourites' }).click();
    await expect
      .poll(() => header.getByRole('button', { name: 'Remove from favourites' }).isVisible())
      .toBe(true);
    const heart = header
      .getByRole('button', { name: 'Remove from favourites' })
      .locator('.header-icon__circle');
    // The "Share" circle is the example of an unfilled button. Comparing computed backgrounds
    // leaves the icon drawn on top out of it.
    expect(await heart.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(
      await header
        .getByRole('button', { name: 'Share' })
        .locator('.header-icon__circle')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    );
  });
});
