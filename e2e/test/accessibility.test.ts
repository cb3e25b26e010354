/*
 * Opens the app's screens in a browser as a visitor, a customer and a restaurant owner, audits
 * them with axe, then measures text at 200 % zoom and animations under reduced motion. seedMenu
 * first writes the data through the API, and the sign-up answers become the stored sessions that
 * signed-in pages start with. From there a test clicks or pushes its way to a screen, waits for it
 * to settle, and then audits or measures; an earlier check could look at a half-loaded screen. The
 * two audit tests gather violations in lists and compare them with an empty one at the end.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Account, ApiClient, RestaurantResult } from '../src/api.js';
import {
  customerSession,
  cutTexts,
  describeJourney,
  restaurantSession,
  screenshot,
  seriousViolations,
  waitForRoute,
} from '../src/harness.js';
import { screenOf, waitForToast } from '../src/owner_screens.js';

/** A restaurant with two categories of items (one with every label), and its id. */
async function seedMenu(api: ApiClient, name = 'Lantern Kitchen') {
  const owner = (await api.signUpRestaurant({ name })) as Account<RestaurantResult>;
  const ids: string[] = [];
  for (const [index, category] of ['Starters', 'Mains'].entries()) {
    // Positions sent to the API start at 1, so Starters gets 1 and Mains gets 2.
    const made = (await api.addCategory(owner, { name: category, index: index + 1 })) as {
      category: { _id: string };
    };
    // The ids keep the order of the names above: ids[0] is Starters and ids[1] is Mains, which the
    // items below and the callers' categoryIds rely on.
    ids.push(made.category._id);
  }
  // This item carries the veg mark and the three labels together, so an audit of the menu covers
  // them in one place.
  await api.addItem(owner, {
    name: 'Paneer Tikka',
    categoryIds: [ids[0]],
    price: 240,
    description: 'Cottage cheese from the tandoor',
    veg: true,
    bestseller: true,
    special: true,
    mustTry: true,
  });
  await api.addItem(owner, { name: 'Chicken Wings', categoryIds: [ids[0]], price: 260, index: 2 });
  await api.addItem(owner, { name: 'Dal Makhani', categoryIds: [ids[1]], price: 300, veg: true });
  return { owner, id: owner.answer.result!.restaurant._id, categoryIds: ids };
}

/** Pushes a route by name through the app's navigator, as a screen does. */
async function push(page: Page, name: string, args?: unknown): Promise<void> {
  // The promise of pushNamed is deliberately not returned, because evaluate would wait for it to
  // settle. Callers therefore have to wait for the new screen themselves. If the page has no
  // navigator, nothing is pushed and that later wait is what fails.
  await page.evaluate(
    ([n, a]) => {
      const nav = (window as { orvellaNavigator?: { pushNamed(n: string, o: unknown): Promise<unknown> } })
        .orvellaNavigator;
      void nav?.pushNamed(n as string, { arguments: a });
    },
    [name, args] as const,
  );
}

/** Waits until the screen of `path` is on show and has stopped loading. */
async function shown(page: Page, path: string): Promise<void> {
  await waitForRoute(page, path, 20_000);
  // The order matters: first the route, then the screen's visibility, then no progress bar or
  // skeleton left inside it. Tests that depend on loaded data also wait for a known text
  // afterwards.
  const screen = screenOf(page, path);
  await expect.poll(() => screen.isVisible(), { timeout: 10_000 }).toBe(true);
  await expect
    .poll(() => screen.locator('[role=progressbar], .item-list-skeleton, .shimmer').count(), {
      timeout: 15_000,
    })
    .toBe(0);
}

/** Collects the serious and critical axe violations of each state a test passes through. */
function auditor(page: Page) {
  // The array is shared between `found` and `check`, so a caller reading `found` at the end sees
  // what the earlier checks added. A violation does not throw here, which lets the walk go on to
  // the next state.
  const found: string[] = [];
  return {
    found,
    check: async (state: string) => {
      found.push(...(await seriousViolations(page, state)));
    },
  };
}

/**
 * Without `exact` the name would match as a substring, and 'Menu' would also find the 'Add Menu'
 * dialog.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

describeJourney('accessibility of every screen', (j) => {
  test('a visitor’s and a customer’s screens and states have no serious or critical violation', async () => {
    const { id } = await seedMenu(j.api);
    const page = await j.phone();
    const audit = auditor(page);

    await page.goto('/');
    await shown(page, '/qrcodescanner');
    await audit.check('scanner');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect.poll(() => page.getByRole('menu').isVisible()).toBe(true);
    await audit.check('scanner, sign-in menu open');
    await page.getByRole('menuitem', { name: 'Are you a Restaurant?' }).click();
    await shown(page, '/signInScreen');
    await audit.check('sign-in');

    // A refused form: the toast, and the field tied to the same message.
    const signIn = screenOf(page, '/signInScreen');
    // The form is submitted with nothing typed, so the e-mail address is the first thing refused.
    await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
    await waitForToast(page, 'Please enter email address');
    const email = signIn.getByLabel('Email Address');
    expect(await email.getAttribute('aria-invalid')).toBe('true');
    expect(await email.getAttribute('aria-required')).toBe('true');
    const describedBy = (await email.getAttribute('aria-describedby')) ?? '';
    // The id goes into an attribute selector instead of `#id`, so characters that have a meaning
    // in CSS need no escaping. The description must be the toast's exact text.
    expect(await page.locator(`[id="${describedBy}"]`).textContent()).toBe('Please enter email address');
    await audit.check('sign-in, refused with a toast');

    await signIn.getByRole('button', { name: 'Forgot Password?' }).click();
    await shown(page, '/forgotPassword');
    await audit.check('forgot password');
    // Its one field is tied to its refusal too, until the next edit.
    const forgot = screenOf(page, '/forgotPassword');
    const address = forgot.getByLabel('Email Address');
    expect(await address.getAttribute('aria-required')).toBe('true');
    // Two different refusals of the same field: nothing typed, then an address without an @. The
    // description has to change along with the message.
    for (const [typed, message] of [
      ['', 'Please enter email address'],
      ['owner.lotus.in', 'Please enter valid email address'],
    ]) {
      await address.fill(typed);
      await forgot.getByRole('button', { name: 'Continue', exact: true }).click();
      await waitForToast(page, message);
      // Polled, because the toast and the field's attributes need not appear in the same instant.
      // Once the description is there, the reads below can be done once.
      await expect.poll(() => address.getAttribute('aria-describedby')).toBeTruthy();
      expect(await address.getAttribute('aria-invalid')).toBe('true');
      const refusalId = (await address.getAttribute('aria-describedby')) ?? '';
      expect(await page.locator(`[id="${refusalId}"]`).textContent()).toBe(message);
    }
    await audit.check('forgot password, refused with a toast');
    // Typing alone has to withdraw the refusal; Continue is not pressed again. Both attributes
    // must be gone, not merely set to false or left empty.
    await address.fill('owner@lotus.in');
    await expect.poll(() => address.getAttribute('aria-invalid')).toBeNull();
    expect(await address.getAttribute('aria-describedby')).toBeNull();
    await page.goBack();
    await shown(page, '/signInScreen');
    // `signIn` still works after the trip to the other screen and back, because a locator looks
    // its element up anew at each use.
    await signIn.getByRole('button', { name: 'Sign Up' }).click();
    await shown(page, '/signUpScreen');
    await audit.check('restaurant sign-up');
    // This is the same route path as the restaurant form already on show, so waiting for the path
    // could succeed too early. The customer form is recognised by its own field label instead.
    await push(page, '/signUpScreen?userType=UserType.customer');
    await expect.poll(() => page.getByLabel('Customer Name').isVisible()).toBe(true);
    await audit.check('customer sign-up');

    const visitor = await j.phone();
    const visit = auditor(visitor);
    // The visitor has no stored session and arrives directly at the menu, with the restaurant's id
    // in the query.
    await visitor.goto(`/orvella?res_id=${id}`);
    await shown(visitor, '/restaurantHome');
    await expect.poll(() => visitor.getByText('Paneer Tikka').isVisible(), { timeout: 15_000 }).toBe(true);
    await visit.check('visitor’s menu');
    await visitor.getByRole('button', { name: 'Menu', exact: true }).click();
    await expect.poll(() => dialog(visitor, 'Menu').isVisible()).toBe(true);
    await visit.check('visitor’s menu, index open');

    const diner = await j.api.signUpCustomer();
    // The favourite is stored before the customer's page opens, so the first load of the list
    // already contains the restaurant.
    await j.api.ok('POST', '/customer/addFavouriteRest', { body: { restaurant: id }, token: diner.token });
    const customer = await j.phone({ session: customerSession(diner) });
    const own = auditor(customer);
    await customer.goto('/');
    await shown(customer, '/wishlistScreen');
    await expect
      .poll(() => customer.getByText('Lantern Kitchen').isVisible(), { timeout: 15_000 })
      .toBe(true);
    await own.check('favourites');
    await customer.getByRole('button', { name: 'Menu', exact: true }).click();
    await expect.poll(() => customer.getByRole('navigation', { name: 'Navigation' }).isVisible()).toBe(true);
    await own.check('customer’s drawer');
    await customer.getByRole('button', { name: 'Delete Account' }).click();
    await expect.poll(() => dialog(customer, 'Delete Account').isVisible()).toBe(true);
    await own.check('delete-account dialog');
    // The dialog is dismissed rather than confirmed, since the same account is needed for the
    // screens that follow. Waiting for the count to reach zero keeps the dialog out of the next
    // audit.
    await customer.keyboard.press('Escape');
    await expect.poll(() => customer.getByRole('dialog').count()).toBe(0);
    await push(customer, '/changePassword');
    await shown(customer, '/changePassword');
    await own.check('change password');
    await push(customer, `/restaurantHome?res_id=${id}`, { isBack: true });
    await shown(customer, '/restaurantHome');
    await expect.poll(() => customer.getByText('Dal Makhani').isVisible(), { timeout: 15_000 }).toBe(true);
    await own.check('a favourite’s menu');

    // A second customer without favourites is needed for the empty state; the first one's list has
    // an entry by now.
    const newcomer = await j.api.signUpCustomer();
    const empty = await j.phone({ session: customerSession(newcomer) });
    const none = auditor(empty);
    await empty.goto('/');
    await shown(empty, '/wishlistScreen');
    await expect.poll(() => empty.getByText('Empty Wishlist').isVisible(), { timeout: 15_000 }).toBe(true);
    await none.check('empty favourites');

    // The lists of the four pages are joined into one comparison, so a failure shows the
    // violations of the whole walk and not just those of the first bad state.
    expect([...audit.found, ...visit.found, ...own.found, ...none.found]).toEqual([]);
  });

  test('an owner’s screens, editors, dialogs and sheets have no serious or critical violation', async () => {
    const { owner } = await seedMenu(j.api, 'Harbour Grill');
    const page = await j.phone({ session: restaurantSession(owner) });
    const audit = auditor(page);
    await page.goto('/');
    await shown(page, '/restaurantHome');
    await expect.poll(() => page.getByText('Paneer Tikka').isVisible(), { timeout: 15_000 }).toBe(true);
    await audit.check('owner’s menu');

    await page.getByRole('button', { name: 'Add Menu', exact: true }).click();
    await expect.poll(() => dialog(page, 'Add Menu').isVisible()).toBe(true);
    await audit.check('owner’s menu, add index open');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Add cover picture' }).click();
    await expect.poll(() => dialog(page, 'Choose a picture').isVisible()).toBe(true);
    await audit.check('picture sheet');
    await page.keyboard.press('Escape');
    // `first()` settles on one button should several carry this name; a click on a locator with
    // more than one match throws.
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await expect.poll(() => page.getByRole('navigation', { name: 'Navigation' }).isVisible()).toBe(true);
    await audit.check('owner’s drawer');
    await page.getByRole('button', { name: 'All Categories' }).click();
    await shown(page, '/allCategories');
    await audit.check('category list');
    // Only the question is audited. Escape closes it below without confirming.
    await screenOf(page, '/allCategories').getByRole('button', { name: 'Delete Starters' }).click();
    await expect.poll(() => dialog(page, 'Delete "Starters" category').isVisible()).toBe(true);
    await audit.check('delete-category dialog');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await push(page, '/category');
    await shown(page, '/category');
    await audit.check('category editor');
    // Pressed with the name left empty, to bring up the refused state of the editor.
    await screenOf(page, '/category').getByRole('button', { name: 'Add Category' }).click();
    await waitForToast(page, 'Please enter category name');
    await audit.check('category editor, refused');

    await push(page, '/allItems');
    await shown(page, '/allItems');
    await audit.check('item list');
    await push(page, '/item');
    await shown(page, '/item');
    await audit.check('item editor');
    const category = screenOf(page, '/item').getByRole('button', { name: 'Category' });
    // The button for choosing categories is used after this section reports itself expanded, so
    // the click does not race with the opening.
    await category.click();
    await expect.poll(() => category.getAttribute('aria-expanded')).toBe('true');
    await screenOf(page, '/item').getByRole('button', { name: 'Choose categories' }).click();
    await expect.poll(() => dialog(page, 'Category List').isVisible()).toBe(true);
    await audit.check('item editor, category list open');
    await page.keyboard.press('Escape');

    await push(page, '/showQrScreen');
    await shown(page, '/showQrScreen');
    await audit.check('menu QR code');
    await push(page, '/signUpLastScreen');
    await shown(page, '/signUpLastScreen');
    await audit.check('profile completion');

    // A new restaurant given no categories or items, for the menu's empty state. It needs its own
    // page because the first one holds the other owner's session.
    const starter = await j.api.signUpRestaurant({ name: 'Bare Counter' });
    const bare = await j.phone({ session: restaurantSession(starter as Account<RestaurantResult>) });
    const empty = auditor(bare);
    await bare.goto('/');
    await shown(bare, '/restaurantHome');
    await expect.poll(() => bare.getByText('No Menu Found!').isVisible(), { timeout: 15_000 }).toBe(true);
    await empty.check('owner’s empty menu');

    expect([...audit.found, ...empty.found]).toEqual([]);
  });

  test('at 200 % zoom the menu, an editor and a dialog wrap their text instead of cutting it; sizes follow the reader’s text size', async () => {
    const { owner, categoryIds } = await seedMenu(j.api, 'Harbour Grill');
    // A demanding case for a narrow screen: a long name, a five-digit price and three labels on
    // one item.
    await j.api.addItem(owner, {
      name: 'Masala Dosa with Coconut Chutney and Sambar',
      categoryIds: [categoryIds[1]],
      price: 12500,
      bestseller: true,
      special: true,
      mustTry: true,
    });
    // A phone 390 px wide at 200 % zoom: a viewport of half the size, drawn at twice the pixel ratio.
    const page = await j.phone({ session: restaurantSession(owner), viewport: { width: 195, height: 422 } });
    await page.goto('/');
    await shown(page, '/restaurantHome');
    await expect.poll(() => page.getByText('Paneer Tikka').isVisible(), { timeout: 15_000 }).toBe(true);
    // The scroll is for the screenshot. cutTexts compares the sizes of boxes and does not need the
    // item in view.
    await page.getByText('Paneer Tikka').scrollIntoViewIfNeeded();
    await screenshot(page, 'zoom-200-menu');
    // One pixel of rounding is tolerated: in a clipping box 120 px wide, text 121 px wide passes
    // and text 122 px wide is reported.
    expect(await cutTexts(page, '.menu-section')).toEqual([]);

    await push(page, '/item');
    await shown(page, '/item');
    await screenshot(page, 'zoom-200-item-editor', { fullPage: true });
    // The selector names the editor's own route section, so text of other screens in the document
    // does not count.
    expect(await cutTexts(page, 'section.route-page[data-route="/item"]')).toEqual([]);
    await page.goBack();
    await push(page, '/allCategories');
    await shown(page, '/allCategories');
    await screenOf(page, '/allCategories').getByRole('button', { name: 'Delete Starters' }).click();
    const ask = dialog(page, 'Delete "Starters" category');
    await expect.poll(() => ask.isVisible()).toBe(true);
    await screenshot(page, 'zoom-200-dialog');
    expect(await cutTexts(page, '[role=dialog]')).toEqual([]);
    // Both of the dialog's buttons can be reached on the screen (the dialog scrolls when it must).
    for (const name of ['Cancel', 'Ok']) {
      const button = ask.getByRole('button', { name, exact: true });
      await button.scrollIntoViewIfNeeded();
      // boundingBox gives null for an element that is not visible; the `!` relies on the button
      // having been scrolled into view just before.
      const box = (await button.boundingBox())!;
      // 195 × 422 is this page's viewport, and the whole button must lie inside it. A button
      // starting at x = 20 and 160 wide ends at 180 and fits; one 180 wide would end at 200 and
      // fail.
      expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= 195 && box.y + box.height <= 422).toBe(true);
    }

    // The reader's text size: the same pixels at the default, twice as large with a doubled setting.
    const reader = await j.phone({ session: restaurantSession(owner) });
    await reader.goto('/');
    await shown(reader, '/restaurantHome');
    await expect.poll(() => reader.getByText('Paneer Tikka').isVisible(), { timeout: 15_000 }).toBe(true);
    // Computed font sizes come back in pixels whatever unit the stylesheet uses, in the order of
    // the selectors: item name, section name, label, description.
    const sizes = () =>
      reader.evaluate(() =>
        ['.menu-item__name', '.menu-section__name', '.menu-item__label', '.menu-item__desc'].map(
          (selector) => getComputedStyle(document.querySelector(selector)!).fontSize,
        ),
      );
    expect(await sizes()).toEqual(['16px', '16px', '11px', '12px']);
    // Doubling the root's font size stands for the reader's setting. Sizes relative to the root
    // double, such as 11px to 22px, while one fixed in pixels would stay as it was and fail the
    // comparison below.
    await reader.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    expect(await sizes()).toEqual(['32px', '32px', '22px', '24px']);
  });

  test('with reduced motion the splash stands still on its timer; the index, the sheet, sections and the scroll change at once', async () => {
    const { owner, id, categoryIds } = await seedMenu(j.api, 'Still Waters');
    // Twelve more dishes in Starters push Mains further down, so that choosing it in the index has
    // a real distance to scroll.
    for (let n = 1; n <= 12; n++) {
      await j.api.addItem(owner, { name: `Thali ${n}`, categoryIds: [categoryIds[0]], price: 100 + n });
    }
    const page = await j.phone();
    // Set before the first navigation, so the splash is already drawn with the preference in
    // force.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The clock starts before the navigation, so the time measured below includes loading the page
    // as well as the splash's delay.
    const opened = Date.now();
    await page.goto('/');
    const splash = page.locator('.splash-screen__image');
    // currentSrc is the file the browser actually chose, which `src` alone would not tell. It is
    // polled because it stays empty until a choice is made.
    await expect
      .poll(() => splash.evaluate((img: HTMLImageElement) => img.currentSrc))
      .toMatch(/launch_still\.png$/);
    await waitForRoute(page, '/qrcodescanner', 20_000);
    // The splash still keeps the app's start for its whole delay.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(3000);

    await page.goto(`/orvella?res_id=${id}`);
    await shown(page, '/restaurantHome');
    await expect.poll(() => page.getByText('Dal Makhani').count(), { timeout: 15_000 }).toBe(1);
    // Counts the animations and transitions on the element and its descendants. A missing element
    // gives -1, so an expectation of 0 cannot pass just because the selector found nothing.
    const running = (selector: string) =>
      page.evaluate(
        (s) => document.querySelector(s)?.getAnimations({ subtree: true }).length ?? -1,
        selector,
      );
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await expect.poll(() => dialog(page, 'Menu').isVisible()).toBe(true);
    expect(await running('.menu-index')).toBe(0);
    // Matched by its beginning, since the button's accessible name may go on after the category's
    // name.
    await dialog(page, 'Menu')
      .getByRole('button', { name: /^Mains/ })
      .click();
    // The scroll to the chosen section has ended by the next frames, and the focus is on its header.
    const scroller = page.getByTestId('menu-scroll');
    const scrolled = () => scroller.evaluate((el) => el.scrollTop);
    await expect.poll(scrolled).toBeGreaterThan(0);
    // Two readings 400 ms apart must be identical; a smooth scroll still under way would have
    // moved on in between.
    const first = await scrolled();
    await page.waitForTimeout(400);
    expect(await scrolled()).toBe(first);
    // The header's button is found through the level 2 heading, which keeps it apart from the
    // entry of the same name in the index.
    const mains = page.getByRole('heading', { level: 2, name: 'Mains' }).getByRole('button');
    await expect.poll(() => mains.evaluate((el) => el === document.activeElement)).toBe(true);
    await mains.click();
    expect(await mains.getAttribute('aria-expanded')).toBe('false');
    // Read right after the click, when a collapse with a transition would still be running. The
    // body has to remain in the document when collapsed, because -1 would fail here.
    expect(await running('section[aria-label="Mains"] .menu-section__body')).toBe(0);

    const own = await j.phone({ session: restaurantSession(owner) });
    // The media setting belongs to a single page, so the owner's new page needs it again, and
    // again before it navigates.
    await own.emulateMedia({ reducedMotion: 'reduce' });
    await own.goto('/');
    await shown(own, '/restaurantHome');
    await own.getByRole('button', { name: 'Add cover picture' }).click();
    await expect.poll(() => dialog(own, 'Choose a picture').isVisible()).toBe(true);
    // Without `subtree` this looks at the sheet element itself, the part that would slide or fade
    // in, and leaves its contents out.
    expect(await dialog(own, 'Choose a picture').evaluate((el) => el.getAnimations().length)).toBe(0);
  });
});
