/*
 * Measures long names in a real browser layout, at 200 % zoom, at the default size and with larger
 * text, and fails when a text is cut or leaves its box. `seed` builds a restaurant that strains
 * the layout; `barState`, `scrollPast` and `titleUnderBar` measure the pinned bar in its full and
 * compact looks. The first two tests follow the bar through scrolling, the third looks at the
 * server's page and the owner's menu, and the last walks through many screens and gathers its
 * findings into one list. Measurements count only once rows, fonts and animations have settled,
 * which is why waits come before them.
 */
import type { Page, Route } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Account, ApiClient, RestaurantResult } from '../src/api.js';
import {
  customerSession,
  cutTexts,
  describeJourney,
  restaurantSession,
  screenshot,
  settleAnimations,
  textsOutside,
  waitForRoute,
  type StoredSession,
} from '../src/harness.js';

/**
 * This name and `longWord` are both 30 characters long, but this one can wrap at its spaces while
 * `longWord` has to be broken inside the word.
 */
const longName = 'The Grand Himalayan Spice Hall';
const longWord = 'Supercalifragilisticexpialidoc';
const longDish = 'Paneertikkamasalawithbutternaanandgarlicsauce';

/** A restaurant with a long name, a section and dishes with long names and words, and its id. */
async function seed(api: ApiClient, name: string) {
  const owner = (await api.signUpRestaurant({
    name,
    subTitle: 'Small plates, big windows',
  })) as Account<RestaurantResult>;
  const made = (await api.addCategory(owner, { name: 'Starters', index: 1 })) as {
    category: { _id: string };
  };
  // One row loaded on purpose: an unbroken name of 45 characters, a description that is a single
  // word, a seven-digit price and all three marks at once.
  await api.addItem(owner, {
    name: longDish,
    categoryIds: [made.category._id],
    price: 1234567,
    description: 'Cottagecheesefromthetandoorwithbutter',
    veg: true,
    bestseller: true,
    special: true,
    mustTry: true,
  });
  // Fourteen short dishes, priced 301 to 314, give the menu enough height for `scrollPast` to
  // scroll by 600 px.
  for (let n = 1; n <= 14; n++) {
    await api.addItem(owner, { name: `Dal Makhani ${n}`, categoryIds: [made.category._id], price: 300 + n });
  }
  return { owner, id: owner.answer.result!.restaurant._id };
}

const bar = (page: Page) => page.getByTestId('sticky-header');

/** Pushes a route by name through the app's navigator, as a screen does. */
async function push(page: Page, name: string): Promise<void> {
  // `void` drops the navigator's promise: if it were returned, `evaluate` would wait for it to
  // settle. Arrival is awaited by `waitForRoute` instead, which also is where a missing navigator
  // shows, since `?.` passes over it silently.
  await page.evaluate((n) => {
    const nav = (window as { orvellaNavigator?: { pushNamed(n: string): Promise<unknown> } })
      .orvellaNavigator;
    void nav?.pushNamed(n);
  }, name);
  await waitForRoute(page, name, 20_000);
}

/**
 * Limits a search to one page of the stack, so that the same dish or category name on another page
 * in the document is not matched.
 */
const routeScope = (path: string) => `section.route-page[data-route="${path}"]`;

/** Sets the browser's own text size (its default font size, as the reader's setting does) for the page. */
async function readerTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Sent over the DevTools protocol, which Playwright offers for Chromium only. The monospace size
  // keeps the ratio of 13 to 16: a `px` of 32 gives 32 and 26.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
}

/** What the pinned bar shows: its name's lines, its content's height, and whether it is compact. */
function barState(page: Page) {
  return bar(page).evaluate((el) => {
    const heading = el.querySelector('h1')!;
    const content = el.querySelector<HTMLElement>('.sticky-header__content')!;
    // The line count is the heading's height divided by this, rounded because layout heights are
    // fractional: 56 px at a line height of 28 px is 2 lines. It needs a line height that computes
    // to pixels; the keyword `normal` would parse to NaN.
    const lineHeight = parseFloat(getComputedStyle(heading).lineHeight);
    return {
      compact: el.getAttribute('data-compact') === 'true',
      lines: Math.round(heading.getBoundingClientRect().height / lineHeight),
      height: Math.round(content.getBoundingClientRect().height),
    };
  });
}

/** Scrolls the menu so far that the bar is compact and the first section's title is pinned under it. */
async function scrollPast(page: Page) {
  // Scrolled again while waiting: rows still being laid out under a busy machine may leave the menu too short
  // for 600 px at the first go (the scroll then stops short of it).
  await expect
    .poll(async () => {
      // `instant` overrides any smooth scrolling set in the styles, so the position is reached at
      // once and only the bar's own reaction remains to be polled.
      await page.getByTestId('menu-scroll').evaluate((el) => el.scrollTo({ top: 600, behavior: 'instant' }));
      return bar(page).getAttribute('data-compact');
    })
    .toBe('true');
}

/** How far the pinned section title sits below the bottom of the pinned bar (0: right under it). */
function titleUnderBar(page: Page) {
  // Looks at the first section heading only, so it is meaningful while that section is the pinned
  // one. A title at 105.7 under a bar ending at 106 gives -0.3, which rounds to -0; `toBe(0)`
  // tells -0 from 0, hence the addition.
  return page.evaluate(() => {
    const pinned = document.querySelector('[data-testid=sticky-header]')!.getBoundingClientRect();
    const title = document.querySelector('.menu-section__heading')!.getBoundingClientRect();
    // (+ 0: a rounded -0.3 is -0.)
    return Math.round(title.top - pinned.bottom) + 0;
  });
}

describeJourney('long texts at 200 % zoom and a large text size', (j) => {
  test('a long name wraps in the menu’s bar, fully shown and compact, and the bar grows to hold it', async () => {
    const { id } = await seed(j.api, longName);
    // A phone 390 px wide at 200 % zoom: a viewport of half the size, drawn at twice the pixel ratio.
    const page = await j.phone({ viewport: { width: 195, height: 422 } });
    await page.goto(`/orvella?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    // The route can be reached before its rows are drawn. The long dish being visible means there
    // is a list to measure and to scroll.
    await expect.poll(() => page.getByText(longDish).isVisible(), { timeout: 15_000 }).toBe(true);
    await screenshot(page, 'zoom-200-long-name');

    // Kept until the end of the test, where the bar must return to exactly these values after
    // having been compact.
    const expanded = await barState(page);
    expect(expanded.compact).toBe(false);
    expect(expanded.lines).toBeGreaterThanOrEqual(2);
    // The bar is taller than its 80 at the default size, and every line is inside it, none cut.
    expect(expanded.height).toBeGreaterThan(80);
    // Both helpers answer with a list, so an empty array is the pass and a failure prints the
    // texts concerned. The bar's content and its bottom row are checked separately, each against
    // its own box.
    expect(await cutTexts(page, '[data-testid=sticky-header]')).toEqual([]);
    expect(await textsOutside(page, '.sticky-header__content', { vertical: true })).toEqual([]);
    expect(await textsOutside(page, '.sticky-header__bottom', { vertical: true })).toEqual([]);
    // The name is whole: the heading's text is the name, not an ellipsis over it.
    expect(await bar(page).getByRole('heading', { level: 1 }).textContent()).toBe(longName);
    // Needed beside the text check: `textContent` holds the full name even when the styles draw an
    // ellipsis over its end.
    expect(await page.locator('h1').evaluate((h) => getComputedStyle(h).textOverflow)).not.toBe('ellipsis');

    await scrollPast(page);
    await screenshot(page, 'zoom-200-long-name-compact');
    const compact = await barState(page);
    expect(compact.lines).toBeGreaterThanOrEqual(2);
    // 50 is the compact bar's height with a one-line name at the default size, as the next test
    // pins down; two lines need more.
    expect(compact.height).toBeGreaterThan(50);
    expect(await cutTexts(page, '[data-testid=sticky-header]')).toEqual([]);
    expect(await textsOutside(page, '.sticky-header__content', { vertical: true })).toEqual([]);
    // The compact bar still sits at the top, with the search row under it and the section's title under both.
    const top = await bar(page).locator('.sticky-header__content').boundingBox();
    expect(Math.round(top!.y)).toBe(0);
    expect(await titleUnderBar(page)).toBe(0);

    // Back at the top the bar is fully shown again, at the same place as before.
    await page.getByTestId('menu-scroll').evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    await expect.poll(() => bar(page).getAttribute('data-compact')).toBe('false');
    // Compares the look, the number of lines and the height together, so a bar that stayed
    // slightly shorter after the round trip fails too.
    expect(await barState(page)).toEqual(expanded);
  });

  test('at the default size the bar keeps its 80 and 50; a larger text size grows it instead of cutting', async () => {
    const { id } = await seed(j.api, longName);
    const page = await j.phone();
    await page.goto(`/orvella?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect.poll(() => page.getByText(longDish).isVisible(), { timeout: 15_000 }).toBe(true);
    // These exact numbers are the baseline that the "greater than 80" and "greater than 50" checks
    // in this file lean on. At this width the 30-character name fits on one line.
    expect(await barState(page)).toEqual({ compact: false, lines: 1, height: 80 });
    await scrollPast(page);
    expect(await barState(page)).toEqual({ compact: true, lines: 1, height: 50 });
    expect(await titleUnderBar(page)).toBe(0);

    // Twice the reader's text size.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    // The text grows while the bar is compact, so the height is first held against 50 and, after
    // scrolling back to the top, against 80. Polled because the bar may need a moment to take its
    // new height.
    await expect.poll(async () => (await barState(page)).height).toBeGreaterThan(50);
    await screenshot(page, 'text-200-long-name-compact');
    expect((await barState(page)).lines).toBeGreaterThanOrEqual(2);
    expect(await cutTexts(page, '[data-testid=sticky-header]')).toEqual([]);
    expect(await textsOutside(page, '.sticky-header__content', { vertical: true })).toEqual([]);
    expect(await textsOutside(page, '.sticky-header__bottom', { vertical: true })).toEqual([]);
    // The section title has to follow the bar's new bottom edge: an offset fixed at 50 would leave
    // it hidden behind the taller bar.
    expect(await titleUnderBar(page)).toBe(0);
    await page.getByTestId('menu-scroll').evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    await expect.poll(() => bar(page).getAttribute('data-compact')).toBe('false');
    expect((await barState(page)).height).toBeGreaterThan(80);
    expect(await cutTexts(page, '[data-testid=sticky-header]')).toEqual([]);
    expect(await textsOutside(page, '.sticky-header__content', { vertical: true })).toEqual([]);
  });

  test('a name and dishes of one long word wrap inside their boxes, on the menu screen and the menu web page', async () => {
    const { owner, id } = await seed(j.api, longWord);
    const viewport = { width: 195, height: 422 };
    const rows = '.menu-section';

    // The menu web page as the server drew it, before the app's script runs.
    const drawn = await j.phone({ viewport });
    // The handler neither continues, fulfils nor aborts the request, so the app's script stays
    // pending and the page remains as the server drew it.
    await drawn.route(/\/assets\/index-[^/]*\.js$/, (_route: Route) => undefined);
    // `commit` returns as soon as the response starts. Waiting for the load event, the default,
    // would hang on the script that is held back above.
    await drawn.goto(`/orvella?res_id=${id}`, { waitUntil: 'commit' });
    await expect
      .poll(() => drawn.locator('.menu-page .menu-item').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    // Widths measured in a fallback font would differ from the final ones, so the web fonts have
    // to be in before anything is measured.
    await drawn.evaluate(() => document.fonts.ready);
    await screenshot(drawn, 'zoom-200-menu-page-long-word');
    expect(await drawn.locator('.menu-page h1').textContent()).toBe(longWord);
    expect(await cutTexts(drawn, '[data-testid=sticky-header]')).toEqual([]);
    expect(await textsOutside(drawn, '.sticky-header__content', { vertical: true })).toEqual([]);
    expect(await cutTexts(drawn, rows)).toEqual([]);
    expect(await textsOutside(drawn, '.menu-item')).toEqual([]);
    // No section title sticks where the page's taller bar would cover it.
    const covered = await drawn.evaluate(() => {
      // Counts headings that would stick more than 30 px above the bar's bottom edge. With a bar
      // 130 px high, a sticky heading with `top: 80px` counts, as 80 is below 100, and one with
      // `top: 110px` does not. Headings that are not sticky are left out, since they simply scroll
      // away.
      const pinned = document.querySelector('[data-testid=sticky-header]')!.getBoundingClientRect();
      return [...document.querySelectorAll('.menu-section__heading')]
        .map((h) => getComputedStyle(h))
        .filter((style) => style.position === 'sticky' && parseFloat(style.top) < pinned.height - 30).length;
    });
    expect(covered).toBe(0);

    // The owner's menu screen: the bar in both looks and the rows.
    const page = await j.phone({ viewport, session: restaurantSession(owner) });
    await page.goto('/');
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect.poll(() => page.getByText(longDish).isVisible(), { timeout: 15_000 }).toBe(true);
    await page.getByText(longDish).scrollIntoViewIfNeeded();
    await screenshot(page, 'zoom-200-long-word');
    expect(await cutTexts(page, '[data-testid=sticky-header]')).toEqual([]);
    expect(await textsOutside(page, '.sticky-header__content', { vertical: true })).toEqual([]);
    expect(await cutTexts(page, rows)).toEqual([]);
    expect(await textsOutside(page, '.menu-item')).toEqual([]);
    // The price is on the screen.
    const price = page.locator('.menu-item__price').first();
    const box = (await price.boundingBox())!;
    // The right edge of the price against the viewport's width of 195: a long name beside it must
    // not push it off the screen.
    expect(box.x + box.width).toBeLessThanOrEqual(195);
    // The checks above saw the bar in the state the scroll to the dish left it in; this makes sure
    // that it is also measured when compact.
    await scrollPast(page);
    expect(await cutTexts(page, '[data-testid=sticky-header]')).toEqual([]);
    expect(await textsOutside(page, '.sticky-header__content', { vertical: true })).toEqual([]);
  });
  test('names of one long word stay inside their boxes on every screen that shows them, zoomed and not', async () => {
    const category = 'Startersandmoreandmoreandmorecategoriesword';
    const owner = (await j.api.signUpRestaurant({
      name: longWord,
      subTitle: 'Smallplatesbigwindowsandaverylongsubtitleword',
    })) as Account<RestaurantResult>;
    const made = (await j.api.addCategory(owner, { name: category, index: 1 })) as {
      category: { _id: string };
    };
    await j.api.addItem(owner, {
      name: longDish,
      categoryIds: [made.category._id],
      price: 240,
      description: 'Cottagecheesefromthetandoorwithbutter',
      bestseller: true,
      special: true,
      mustTry: true,
    });
    const id = owner.answer.result!.restaurant._id;
    const diner = await j.api.signUpCustomer();
    // Without a favourite the customer's list would have no restaurant name to measure at the end
    // of each round.
    await j.api.ok('POST', '/customer/addFavouriteRest', { body: { restaurant: id }, token: diner.token });
    // Filled by `check` in every round and compared only after the last one, so one run reports
    // all overflowing texts. An entry starts with its place, such as "200 % zoom, item list: cut
    // …".
    const found: string[] = [];

    // A phone at 200 % zoom, the same phone at the default size, and with the reader's text size doubled.
    for (const { viewport, textSize, name } of [
      { viewport: { width: 195, height: 422 }, textSize: 16, name: '200 % zoom' },
      { viewport: { width: 390, height: 844 }, textSize: 16, name: 'default size' },
      { viewport: { width: 390, height: 844 }, textSize: 32, name: 'text size 200 %' },
    ]) {
      // Without a session this opens a visitor's page. The text size is set before the page goes
      // anywhere, so the very first layout already uses it; 16 is left alone as the normal size.
      const phone = async (session?: StoredSession) => {
        const opened = await j.phone({ viewport, session });
        if (textSize !== 16) await readerTextSize(opened, textSize);
        return opened;
      };
      // The order matters: the scope is visible, its loading marks are gone, fonts are in,
      // animations have ended, and only then are texts measured. Measured earlier, a placeholder
      // or a half-open dialog would be judged in place of the real content.
      const check = async (page: Page, scope: string, state: string) => {
        await expect.poll(() => page.locator(scope).first().isVisible(), { timeout: 10_000 }).toBe(true);
        // The scope is repeated in both halves because a comma starts a new selector; without it
        // the second half would match shimmers anywhere in the document.
        const loading = page.locator(`${scope} [role=progressbar], ${scope} .shimmer`);
        await expect.poll(() => loading.count(), { timeout: 15_000 }).toBe(0);
        await page.evaluate(() => document.fonts.ready);
        await settleAnimations(page);
        if (name !== 'default size') await screenshot(page, `long-word-${name}-${state}`);
        const where = `${name}, ${state}`;
        found.push(...(await cutTexts(page, scope)).map((t) => `${where}: cut ${t}`));
        found.push(...(await textsOutside(page, scope)).map((t) => `${where}: out ${t}`));
      };
      const dialog = '[role=dialog]';
      const page = await phone(restaurantSession(owner));
      await page.goto('/');
      await waitForRoute(page, '/restaurantHome', 20_000);
      await expect.poll(() => page.getByText(longDish).isVisible(), { timeout: 15_000 }).toBe(true);
      await check(page, routeScope('/restaurantHome'), 'owner’s menu');
      await page.getByRole('button', { name: 'Open menu' }).first().click();
      await check(page, 'nav[aria-label=Navigation]', 'owner’s drawer');
      // Closes the drawer before the next route is pushed.
      await page.keyboard.press('Escape');

      await push(page, '/allCategories');
      const categories = page.locator(routeScope('/allCategories'));
      await expect.poll(() => categories.getByText(category).isVisible(), { timeout: 15_000 }).toBe(true);
      await check(page, routeScope('/allCategories'), 'category list');
      await categories.getByRole('button', { name: `Delete ${category}` }).click();
      await check(page, dialog, 'delete-category dialog');
      await page.keyboard.press('Escape');
      // `check` takes the first match of `[role=dialog]`, so the old dialog must be gone before
      // another one is opened, or the next check could measure the wrong one. Escape leaves
      // without deleting, and the category is still needed below.
      await expect.poll(() => page.locator(dialog).count()).toBe(0);

      await push(page, '/allItems');
      const items = page.locator(routeScope('/allItems'));
      await expect.poll(() => items.getByText(longDish).isVisible(), { timeout: 15_000 }).toBe(true);
      await check(page, routeScope('/allItems'), 'item list');
      await items.getByRole('button', { name: `Delete ${longDish}` }).click();
      await check(page, dialog, 'delete-item dialog');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator(dialog).count()).toBe(0);
      await items.getByRole('button', { name: `Edit ${longDish}` }).click();
      await waitForRoute(page, '/item', 20_000);
      const editor = page.locator(routeScope('/item'));
      const chips = editor.getByRole('button', { name: 'Category' });
      await expect.poll(() => chips.isVisible(), { timeout: 15_000 }).toBe(true);
      // The category part may already be open, and a click would then close it. It is clicked only
      // when not expanded, so the category's name is visible either way.
      if ((await chips.getAttribute('aria-expanded')) !== 'true') await chips.click();
      await expect.poll(() => editor.getByText(category).isVisible(), { timeout: 15_000 }).toBe(true);
      await check(page, routeScope('/item'), 'item editor');
      await editor.getByRole('button', { name: 'Choose categories' }).click();
      await check(page, dialog, 'category list of the item editor');
      await page.keyboard.press('Escape');
      // Pushed on top of the item editor, as the later routes are on top of this one; that is why
      // each check is given the scope of its own route.
      await push(page, '/editProfile');
      await check(page, routeScope('/editProfile'), 'profile editor');
      await push(page, '/menuViews');
      await check(page, routeScope('/menuViews'), 'menu views');

      const visitor = await phone();
      await visitor.goto(`/orvella?res_id=${id}`);
      await waitForRoute(visitor, '/restaurantHome', 20_000);
      await expect.poll(() => visitor.getByText(longDish).isVisible(), { timeout: 15_000 }).toBe(true);
      // `exact` keeps out other buttons whose name merely contains the word, as Playwright
      // otherwise matches names by part and without regard to case.
      await visitor.getByRole('button', { name: 'Menu', exact: true }).click();
      await check(visitor, dialog, 'visitor’s index');

      const customer = await phone(customerSession(diner));
      await customer.goto('/');
      await waitForRoute(customer, '/wishlistScreen', 20_000);
      await expect.poll(() => customer.getByText(longWord).isVisible(), { timeout: 15_000 }).toBe(true);
      await check(customer, routeScope('/wishlistScreen'), 'favourites');
    }
    // The single verdict for three rounds of screens: an empty list, or on failure each text with
    // the size and screen it was found on.
    expect(found).toEqual([]);
  });
});
