/*
 * Checks a customer's favourites list in the browser: paging, search, removal, the return from a
 * menu, pictures, the empty state and search without a network. Most tests prepare the server
 * first, with `seedFavourites` registering restaurants and marking them as favourites, and then
 * open the list with a customer session. Rows are counted by their headings, so spinners and
 * placeholders stay out of the numbers. The paging numbers rest on a page size of ten: 25
 * favourites arrive as 10, 10 and 5.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Account, CustomerResult, Journey } from '../src/harness.js';
import { currentPath, customerSession, describeJourney, screenshot, waitForRoute } from '../src/harness.js';
import { underServiceWorker } from '../src/offline_helpers.js';

/** Small pictures of one colour with a lighter band (16×16 PNG), enough to tell a picture from a drawing. */
const coverPicture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAIUlEQVR4nGOwiWoiCTGMahgcGiqm7SMJ0UHDIAwlUjUAAB/gOdAPtIpRAAAAAElFTkSuQmCC',
  'base64',
);
const profilePicture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAIUlEQVR4nGM4UaFBEmIY1TA4NPzfkkISooOGQRhKpGoAAI9uiOAwzTDUAAAAAElFTkSuQmCC',
  'base64',
);

/** Uploads a picture as the restaurant's cover or profile picture. */
async function upload(j: Journey, token: string, path: string, picture: Buffer): Promise<void> {
  // No content type is set by hand: `fetch` writes the multipart header itself, including the
  // boundary the server needs to split the form.
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'picture.png');
  const res = await fetch(`${j.baseURL}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  // The answer's body serves as the assertion message, so a refused upload reports what the server
  // said.
  expect(res.status, await res.clone().text()).toBeLessThan(300);
}

interface Seeded {
  id: string;
  name: string;
}

/** Registers restaurants with these names and makes them the customer's favourites, in this order. */
async function seedFavourites(
  j: Journey,
  diner: Account<CustomerResult>,
  restaurants: {
    name: string;
    subTitle?: string;
    address?: string;
    complete?: boolean;
    pictures?: boolean;
  }[],
): Promise<Seeded[]> {
  const made: Seeded[] = [];
  // The restaurants are handled one after another, each awaited. Running them in parallel would be
  // faster but would lose the order in which the favourites are added.
  for (const r of restaurants) {
    const owner = await j.api.signUpRestaurant({
      name: r.name,
      subTitle: r.subTitle,
      address: r.address,
      complete: r.complete,
    });
    // The `!` expects a successful registration; an answer without a result throws here instead of
    // going on without an id.
    const id = owner.answer.result!.restaurant._id;
    if (r.pictures) {
      await upload(j, owner.token, '/restaurant/bg_picture', coverPicture);
      await upload(j, owner.token, '/restaurant/profile_picture', profilePicture);
    }
    // Added with the customer's token, while the uploads above use the owner's: the two accounts
    // play different parts.
    await j.api.ok('POST', '/customer/addFavouriteRest', { body: { restaurant: id }, token: diner.token });
    made.push({ id, name: r.name });
  }
  return made;
}

/** A favourite's row, named by its content: the restaurant's name first. */
const rowName = (name: string) => new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `);

/**
 * Each row is counted by its heading. The spinner row is not counted, so ten loaded rows give 10
 * even while more are on offer.
 */
const rows = (page: Page) => page.getByRole('list', { name: 'Favourite restaurants' }).getByRole('heading');
const rowNames = (page: Page) => rows(page).allInnerTexts();
/**
 * This spinner is also the sign that further pages remain; the tests expect it to be gone once the
 * last page has arrived.
 */
const loadingMore = (page: Page) => page.getByRole('progressbar', { name: 'Loading more' });

/** Opens the app as the customer and waits for the first page of the list. */
async function openList(j: Journey, diner: Account<CustomerResult>, opts: { mobile?: boolean } = {}) {
  const page = await j.phone({ session: customerSession(diner), mobile: opts.mobile });
  await page.goto('/');
  await waitForRoute(page, '/wishlistScreen', 20_000);
  // The title is awaited before the placeholder's absence. In the other order, a count of 0 could
  // simply mean that the screen had not been drawn yet.
  await expect
    .poll(() => page.getByRole('heading', { name: 'Wishlist', exact: true }).isVisible(), { timeout: 10_000 })
    .toBe(true);
  await expect
    .poll(() => page.getByRole('progressbar', { name: 'Loading favourites' }).count(), { timeout: 10_000 })
    .toBe(0);
  return page;
}

/** Scrolls the list to its very end, as a finger does. */
async function scrollToEnd(page: Page): Promise<void> {
  // The height is read at the moment of the call, so one call reaches the end of the rows loaded
  // so far. Each further page needs another call.
  await page
    .getByTestId('wish-list-scroll')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
}

/** The list requests the page sent, as their decoded search text and page number. */
function recordSearches(page: Page): string[] {
  // The array is returned at once and keeps filling as requests go out. Requests sent before the
  // listener was attached are missing: called after `openList`, it starts with `|2`, not `|1`.
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname !== '/customer/searchFavouriteRestList') return;
    // `searchParams` undoes the URL encoding, so a typed "&" or "%" appears as itself, for example
    // `t & Pepper 50%|1`.
    seen.push(`${url.searchParams.get('search')}|${url.searchParams.get('page')}`);
  });
  return seen;
}

describeJourney('the favourites list', (j) => {
  test('a customer pages through, searches, opens a menu, and removes favourites on the menu and in the list', async () => {
    const diner = await j.api.signUpCustomer({ name: 'Asha Rao' });
    // With the three named restaurants these make 25, enough for two full pages and a last one of
    // five. The numbers are padded to two digits, so "Kitchen 02" sorts before "Kitchen 10".
    const plain = Array.from({ length: 22 }, (_, i) => ({
      name: `Kitchen ${String(i + 1).padStart(2, '0')}`,
    }));
    const seeded = await seedFavourites(j, diner, [
      { name: 'Salt & Pepper 50% Off', subTitle: 'Grill and bar', address: '3 Harbour Lane' },
      { name: 'Salt & Pepper 500 Grill' },
      { name: 'Salt & Pepper' },
      ...plain,
    ]);
    const allNames = seeded.map((s) => s.name);
    const page = await openList(j, diner);
    const searches = recordSearches(page);

    // Ten rows and the spinner row; each scroll to the very end brings the next page.
    expect(await rows(page).count()).toBe(10);
    expect(await loadingMore(page).isVisible()).toBe(true);
    await screenshot(page, 'favourites-list');
    await scrollToEnd(page);
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(20);
    await scrollToEnd(page);
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(25);
    expect(await loadingMore(page).count()).toBe(0);
    // Both sides are sorted because this is about completeness: a row that was skipped or loaded
    // twice at a page boundary would show, whatever the order.
    expect([...(await rowNames(page))].sort()).toEqual([...allNames].sort());
    // One more scroll, after the last page, must not ask for a fourth. The pause gives such a
    // request time to be sent before the record is compared.
    await scrollToEnd(page);
    await page.waitForTimeout(300);
    expect(searches).toEqual(['|2', '|3']);

    // A search with a space, "&" and "%" finds exactly the one restaurant that holds it literally.
    await page.getByRole('button', { name: 'Search' }).tap();
    const field = page.getByRole('textbox', { name: 'Search Restaurant' });
    // The text tells the three similar names apart. "Salt & Pepper 500 Grill" contains it up to
    // "50" and would match if "%" acted as a wildcard; an unescaped "&" would cut the search down
    // to "t ". It also starts inside a word, so matching has to work in the middle of a name.
    await field.pressSequentially('t & Pepper 50%', { delay: 40 });
    await expect.poll(() => rowNames(page), { timeout: 10_000 }).toEqual(['Salt & Pepper 50% Off']);
    // Fourteen keystrokes, 40 ms apart, lead to a single request for the finished text: the field
    // waits for a pause in typing before it searches.
    expect(searches).toEqual(['|2', '|3', 't & Pepper 50%|1']);
    await screenshot(page, 'favourites-search');

    // A search that finds none says so, in words for the customer.
    await field.fill('Nowhere at all');
    await expect
      .poll(() => page.getByText('No favourite restaurant matches your search').isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    expect(await page.getByText('Start Adding items to your menu').count()).toBe(0);

    // The close icon brings back the whole list from its first page, still in search mode.
    await page.getByRole('button', { name: 'Clear search' }).tap();
    // Ten rows, not 25: clearing starts again at the first page and does not restore the pages
    // scrolled in earlier.
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(10);
    expect(await field.inputValue()).toBe('');

    // Opening a restaurant shows its menu with the heart filled; removing it there drops it from the list.
    const opened = (await rowNames(page))[0];
    await page.getByRole('button', { name: rowName(opened) }).tap();
    await waitForRoute(page, '/restaurantHome');
    const filled = page.getByRole('button', { name: 'Remove from favourites' });
    await expect.poll(() => filled.isVisible(), { timeout: 10_000 }).toBe(true);
    // The heart's state is read from an attribute on an element inside the button, apart from the
    // button's label.
    expect(await filled.locator('[data-active]').getAttribute('data-active')).toBe('true');
    await screenshot(page, 'favourites-menu-heart');
    await filled.tap();
    await expect
      .poll(() => page.getByRole('button', { name: 'Add to favourites' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await page.goBack();
    await waitForRoute(page, '/wishlistScreen');
    await expect.poll(() => rowNames(page)).not.toContain(opened);
    // Nine, not ten: the row is taken out of the ten already loaded, and no further one is fetched
    // to fill the gap.
    expect(await rows(page).count()).toBe(9);

    // Removing one from the list asks first, then reloads the list without it.
    const removed = (await rowNames(page))[1];
    await page.getByRole('button', { name: `Remove ${removed}` }).tap();
    await expect.poll(() => page.getByText('Remove Restaurant').isVisible()).toBe(true);
    expect(
      await page
        .getByText(`Are you sure you want to remove '${removed}' from your favorites list?`)
        .isVisible(),
    ).toBe(true);
    await screenshot(page, 'favourites-remove-dialog');
    await page.getByRole('button', { name: 'Ok' }).tap();
    await expect.poll(() => page.getByText('Remove Restaurant').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => rowNames(page), { timeout: 10_000 }).not.toContain(removed);
    // Removing from the list loads the first page afresh, so it is full again with ten rows,
    // unlike the nine left after the removal on the menu.
    expect(await rows(page).count()).toBe(10);

    // A limit of 100 brings all that remains in one answer. Of 25 favourites two were removed, so
    // the server must hold 23, however many rows the screen shows.
    const left = await j.api.get<{
      result: { filterFavouriteRestaurantList: { restaurant: { name: string } }[] };
    }>('/customer/searchFavouriteRestList?search=&limit=100&page=1', diner.token);
    const leftNames = left.body.result.filterFavouriteRestaurantList.map((f) => f.restaurant.name);
    expect(leftNames).toHaveLength(23);
    expect(leftNames).not.toContain(opened);
    expect(leftNames).not.toContain(removed);
    expect(currentPath(page)).toBe('/wishlistScreen');
  });

  test('back from a menu returns to the same place in the list; a window taller than a page fetches the next one', async () => {
    const diner = await j.api.signUpCustomer();
    // Twelve favourites make one full page and a second one of two rows, which the tall window
    // below has to fetch unprompted.
    await seedFavourites(
      j,
      diner,
      Array.from({ length: 12 }, (_, i) => ({ name: `Bistro ${String(i + 1).padStart(2, '0')}` })),
    );
    const page = await openList(j, diner);
    const list = page.getByTestId('wish-list-scroll');
    // The row tapped next should already be in view at this position. Playwright scrolls a hidden
    // target into view before tapping it, and that would move the list away from 500.
    await list.evaluate((el) => el.scrollTo({ top: 500, behavior: 'instant' }));
    // The pattern is anchored at the start and ends in a space, so it finds the row itself and not
    // its button "Remove Bistro 07".
    const opened = page.getByRole('button', { name: rowName('Bistro 07') });
    await opened.tap();
    await waitForRoute(page, '/restaurantHome');
    await page.goBack();
    await waitForRoute(page, '/wishlistScreen');
    await expect.poll(() => opened.isVisible()).toBe(true);
    // Compared exactly: a list rebuilt from the top would give 0.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(500);

    // On a tall window the first ten rows leave room below them: the rest follows without scrolling.
    const tall = await j.phone({
      session: customerSession(diner),
      mobile: false,
      viewport: { width: 1280, height: 1700 },
    });
    await tall.goto('/');
    await waitForRoute(tall, '/wishlistScreen', 20_000);
    // Twelve rows without any scroll call show that the second page was requested because the
    // first did not fill the window.
    await expect.poll(() => rowNames(tall), { timeout: 10_000 }).toHaveLength(12);
    expect(await loadingMore(tall).count()).toBe(0);
  });

  test('rows show the pictures, or the drawings when there are none; the drawer opens from the menu icon', async () => {
    const diner = await j.api.signUpCustomer({ name: 'Asha Rao' });
    await seedFavourites(j, diner, [
      // Registered without completing the profile: no subtitle, no address, no pictures.
      { name: 'Plain Corner', complete: false },
      {
        name: 'Blue Lotus Tea and Dumplings',
        subTitle: 'Tea and dumplings',
        address: '12 Market Road, Fort, Mumbai 400001',
        pictures: true,
      },
    ]);
    // Both rounds use the same customer and the same data. Each opens a page of its own, so the
    // drawer and the route start afresh.
    for (const [mobile, name] of [
      [true, 'favourites-pictures-phone'],
      [false, 'favourites-pictures-desktop'],
    ] as const) {
      const page = await openList(j, diner, { mobile });
      const lotus = page.getByRole('listitem').filter({ hasText: 'Blue Lotus' });
      // `complete` also turns true when an image fails to load, so this only waits until loading
      // has ended; the paths are compared further down.
      await expect
        .poll(() =>
          lotus.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
        )
        .toBe(true);
      const plainRow = page.getByRole('listitem').filter({ hasText: 'Plain Corner' });
      // Exact matching is needed because "---" is part of "----": a loose search would find both
      // texts, and Playwright refuses a visibility check on more than one match.
      expect(await plainRow.getByText('---', { exact: true }).isVisible()).toBe(true);
      expect(await plainRow.getByText('----', { exact: true }).isVisible()).toBe(true);
      const plainPictures = await plainRow
        .getByTestId('wish-item-pictures')
        .locator('img')
        .evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
      // `src` gives the full address; taking just the path keeps the comparison independent of the
      // host and port the app runs on.
      expect(plainPictures).toEqual(['/assets/images/img_restaurants.svg', '/assets/icons/ic_res.png']);
      const lotusPictures = await lotus
        .getByTestId('wish-item-pictures')
        .locator('img')
        .evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
      // Only the folder is compared, which tells uploaded pictures from the bundled drawings
      // without relying on the stored file names.
      expect(lotusPictures.every((p) => p.startsWith('/uploads/'))).toBe(true);
      await page.waitForTimeout(200);
      await screenshot(page, name);

      const menu = page.getByRole('button', { name: 'Menu', exact: true });
      await (mobile ? menu.tap() : menu.click());
      const drawer = page.getByRole('navigation', { name: 'Navigation' });
      await expect.poll(() => drawer.isVisible()).toBe(true);
      expect(await drawer.getByRole('heading', { name: 'Asha Rao' }).isVisible()).toBe(true);
      const wishlist = drawer.getByRole('button', { name: 'Wishlist' });
      await (mobile ? wishlist.tap() : wishlist.click());
      await expect.poll(() => drawer.count()).toBe(0);
      // Choosing the entry for the screen already shown just closes the drawer and leaves the
      // route as it was.
      expect(currentPath(page)).toBe('/wishlistScreen');
    }
  });

  test('a customer without favourites sees the placeholder cards, then "Empty Wishlist" and no search icon', async () => {
    const diner = await j.api.signUpCustomer();
    for (const [mobile, name] of [
      [true, 'favourites-empty-phone'],
      [false, 'favourites-empty-desktop'],
    ] as const) {
      const page = await j.phone({ session: customerSession(diner), mobile });
      // The list's answer waits until the placeholder has been looked at.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The handler has to be in place before `goto`, or the first list request could slip past
      // it. After `release` the promise stays resolved, so later requests pass without waiting.
      await page.route('**/customer/searchFavouriteRestList*', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('/');
      await waitForRoute(page, '/wishlistScreen', 20_000);
      const placeholder = page.getByRole('progressbar', { name: 'Loading favourites' });
      await expect.poll(() => placeholder.isVisible(), { timeout: 10_000 }).toBe(true);
      // `exact` keeps the title apart from "Empty Wishlist", which contains the same word and is
      // checked for absence next.
      expect(await page.getByRole('heading', { name: 'Wishlist', exact: true }).isVisible()).toBe(true);
      expect(await page.getByRole('heading', { name: 'Empty Wishlist' }).count()).toBe(0);
      await screenshot(page, `${name}-loading`);
      // Called only after the loading picture has been taken; until then the list has no answer
      // and the placeholder stays up.
      release();
      await expect
        .poll(() => page.getByRole('heading', { name: 'Empty Wishlist' }).isVisible(), { timeout: 10_000 })
        .toBe(true);
      expect(await placeholder.count()).toBe(0);
      // Words for the customer, not the owner's invitation to add dishes.
      expect(await page.getByText('No favourites yet', { exact: true }).isVisible()).toBe(true);
      expect(await page.getByText('Start Adding items to your menu').count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Search' }).count()).toBe(0);
      await screenshot(page, name);
    }
  });
});

describeJourney('the favourites list offline', (j) => {
  test('a search without a network filters the favourites kept on the device, as the server would', async () => {
    const diner = await j.api.signUpCustomer();
    // Each restaurant carries its search word in a different field: the first in its name, the
    // second in its subtitle, the third in its address.
    await seedFavourites(j, diner, [
      { name: 'Cafe Mocha' },
      { name: 'Bistro Blue', subTitle: 'Cafe and bar' },
      { name: 'Dosa Corner', address: '12 Temple Road' },
    ]);
    const page = await j.phone({ session: customerSession(diner), serviceWorker: true });
    await page.goto('/');
    await underServiceWorker(page);
    // The list once more under the worker, which keeps it.
    await page.reload();
    await waitForRoute(page, '/wishlistScreen', 20_000);
    // The three rows must have arrived before the network is cut, since the offline search can
    // draw only on what was kept by then.
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(3);

    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Search' }).tap();
    const field = page.getByRole('textbox', { name: 'Search Restaurant' });
    // "cafe" finds one restaurant by name and one by subtitle, "TEMPLE" finds an address despite
    // the capitals, and "pizza" finds none. The expected names stand in alphabetical order because
    // the rows are sorted before the comparison.
    for (const [text, found] of [
      ['cafe', ['Bistro Blue', 'Cafe Mocha']],
      ['TEMPLE', ['Dosa Corner']],
      ['pizza', []],
    ] as const) {
      // Typing adds to what the field holds: without this step the second search would be
      // "cafeTEMPLE".
      await field.fill('');
      await field.pressSequentially(text, { delay: 30 });
      await expect
        .poll(async () => (await rowNames(page)).sort(), { timeout: 10_000, message: text })
        .toEqual(found);
    }
    await screenshot(page, 'favourites-search-offline');
    await page.getByRole('button', { name: 'Clear search' }).tap();
    // Still offline, so the full list has to come back from the device as well.
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(3);
  });
});
