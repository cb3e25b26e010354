/*
 * Drives a restaurant owner's item editor (/item) and item list (/allItems) in a real browser and
 * compares what the screens show with what the server stores. Each test signs up a restaurant of
 * its own, prepares its data through the API, opens the menu as that owner and walks on to the two
 * screens. Results are read from the page, from recorded requests or from the server's item list.
 * The first journey covers adding, editing, deleting, lost network and desktop layout; the second
 * covers competing edits, unsaved changes and photos. Request holds, recorders and event waits are
 * set up before the action they watch, or they would miss it.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Account, ApiClient, RestaurantResult } from '../src/api.js';
import sharp from 'sharp';
import { readDishFacts } from '@orvella/shared';
import {
  currentPath,
  describeJourney,
  restaurantSession,
  screenshot,
  seriousViolations,
  waitForRoute,
} from '../src/harness.js';
import {
  deleteTwiceToEmpty,
  holdRequests,
  openListFromDrawer as openOwnerList,
  openOwnMenu,
  pasteInto,
  recordRequests,
  screenOf,
  toasts,
  waitForToast,
} from '../src/owner_screens.js';

/**
 * The part of a server item that these tests compare. The names are the server's: what the editor
 * labels "Priority" is `index` here, so a priority of 2 typed in the form comes back as `index:
 * 2`. Categories come back as objects with their names, although items are created with bare ids.
 */
interface ListedItem {
  _id: string;
  name: string;
  description: string;
  index: number;
  price: number;
  live: boolean;
  veg: boolean;
  bestseller: boolean;
  special: boolean;
  must_try: boolean;
  category_ids: { _id: string; name: string }[];
}

const editor = (page: Page) => screenOf(page, '/item');
const list = (page: Page) => screenOf(page, '/allItems');
/**
 * Looked up on the whole page, not inside one screen, so it finds the dialog whichever screen
 * opened it.
 */
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Reads the rows as they are at that moment, without waiting for them. After an action that
 * reloads the list, wrap it in `expect.poll`.
 */
const rowNames = (page: Page) => list(page).getByRole('listitem').allInnerTexts();
/**
 * Without `exact`, a label lookup matches any label that contains the text, whatever its case.
 */
const field = (page: Page, label: string) => editor(page).getByLabel(label, { exact: true });
const flag = (page: Page, name: string) => editor(page).getByRole('switch', { name, exact: true });
/**
 * The names come in the order shown, and the tests rely on that order: it is the order in which
 * the categories were ticked and later saved.
 */
const chips = (page: Page) =>
  editor(page).getByRole('list', { name: 'Chosen categories' }).locator('.item-chip__name').allInnerTexts();
/**
 * Finds a menu section by its heading. The exact match keeps "Soups" from also matching a longer
 * heading that contains it.
 */
const menuSection = (page: Page, name: string) =>
  page.locator('section.menu-section').filter({ has: page.getByRole('heading', { name, exact: true }) });

/**
 * Asks the server directly with the owner's token, so a check on it does not depend on what the
 * page has loaded or kept. An answer without items gives an empty array.
 */
async function serverItems(api: ApiClient, owner: Account): Promise<ListedItem[]> {
  const answer = await api.ok<{ item: ListedItem[] }>('GET', '/item/list', { token: owner.token });
  return answer.result?.item ?? [];
}

/**
 * Returns the new id, which `addItem` needs to place an item in the category. The cast only tells
 * the compiler the shape; nothing checks it at run time.
 */
async function addCategory(api: ApiClient, owner: Account, name: string, index: number): Promise<string> {
  const result = (await api.addCategory(owner, { name, index })) as { category: { _id: string } };
  return result.category._id;
}

/**
 * The item's type is taken from the API client's own second parameter, so it follows that
 * signature when it changes. The returned id lets a test find the item again or recognise the
 * request that changes it.
 */
async function addItem(
  api: ApiClient,
  owner: Account,
  item: Parameters<ApiClient['addItem']>[1],
): Promise<string> {
  const result = (await api.addItem(owner, item)) as { item: { _id: string } };
  return result.item._id;
}

/**
 * Opens a browser page already signed in as the owner. It is a phone unless `mobile` is false.
 * Playwright's `tap` needs a context with touch, so the desktop test uses `click`, and so do the
 * helpers it shares with the phone tests.
 */
function ownerPage(j: { phone: (o: object) => Promise<Page> }, owner: Account, mobile = true) {
  return j.phone({ mobile, session: restaurantSession(owner as Account<RestaurantResult>) });
}

/** Waits until every animation that ends has ended (spinners go on), so a screenshot shows the rest. */
async function settled(page: Page): Promise<void> {
  // Only animations that exist at this moment are waited for, so call it after the action that
  // starts them. An endless animation never finishes and would hang the wait, hence the filter. A
  // cancelled one rejects its `finished` promise, and the catch keeps that from failing the test.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** How far the category arrow is turned, in turns (0 as drawn, 0.5 upside down). */
async function arrowTurns(page: Page): Promise<number> {
  return editor(page)
    .locator('.item-category__arrow')
    .evaluate((img) => {
      // The computed transform is a matrix whose `a` and `b` hold the cosine and sine of the turn.
      // For half a turn they are -1 and almost 0, so atan2 gives π, and π / 2π = 0.5. Without a
      // transform the matrix is the identity and the result is 0. Rounding to hundredths removes
      // the floating-point remainder, so callers can compare with `toBe`.
      const m = new DOMMatrix(getComputedStyle(img).transform);
      return Math.round((Math.atan2(m.b, m.a) / (2 * Math.PI)) * 100) / 100;
    });
}

/** Types into a field as a paste does: the whole text in one input. */
function paste(page: Page, label: string, text: string): Promise<void> {
  return pasteInto(page, field(page, label), text);
}

/** Opens the category section once the categories have loaded. */
async function openCategorySection(page: Page): Promise<void> {
  // The header does not open the section while the categories load, so a click made too early
  // would be lost.
  await expect
    .poll(() => editor(page).getByRole('progressbar', { name: 'Loading categories' }).count(), {
      timeout: 10_000,
    })
    .toBe(0);
  // Clicks the header once, so the section must be closed when this is called.
  await editor(page).getByRole('button', { name: 'Category', exact: true }).click();
  await expect
    .poll(() => editor(page).getByRole('list', { name: 'Chosen categories' }).isVisible())
    .toBe(true);
}

/** Opens the category dialog, ticks the named boxes on or off, and ends it with the named button. */
async function chooseCategories(
  page: Page,
  toggle: string[],
  end: 'Ok' | 'Cancel',
  shot?: string,
): Promise<void> {
  // The category section must be open already, since the button is part of it; see
  // `openCategorySection`.
  await editor(page).getByRole('button', { name: 'Choose categories' }).click();
  await expect.poll(() => dialog(page).getByRole('heading').innerText()).toBe('Category List');
  // Each name flips its box from whatever state it is in, so a category the item already has is
  // taken away by naming it. The order of the names matters for new ticks, because the chips
  // appear in that order.
  for (const name of toggle) {
    const box = dialog(page).getByRole('checkbox', { name, exact: true });
    const before = await box.isChecked();
    await box.click();
    // Waits for the box to show its new state before the next click, so a click that had no effect
    // fails here and not later at the chips.
    await expect.poll(() => box.isChecked()).toBe(!before);
  }
  if (shot !== undefined) {
    await settled(page);
    await screenshot(page, shot);
  }
  await dialog(page).getByRole('button', { name: end }).click();
  // The dialog must be gone before the caller goes on, or it could still cover the editor and take
  // the next tap.
  await expect.poll(() => dialog(page).count()).toBe(0);
}

/**
 * What the shared drawer helper needs to know about this list: the drawer entry to press, the
 * route it leads to and the request that fills it.
 */
const itemList = { entry: 'All Items', path: '/allItems', load: '/item/list' };

/** From the menu, opens the item list through the drawer and waits for its rows or empty state. */
function openListFromDrawer(page: Page, whileLoading?: () => Promise<void>): Promise<void> {
  // `whileLoading` runs while the list is still loading; the tests use it to take a picture of the
  // loading state.
  return openOwnerList(page, itemList, whileLoading);
}

describeJourney('the item editor and list', (j) => {
  test('an owner adds an item from "Add Menu" with chosen categories and flags; bad input is refused first', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Green Leaf' });
    await addCategory(j.api, owner, 'Soups', 1);
    await addCategory(j.api, owner, 'Mains', 2);
    await addCategory(j.api, owner, 'Specials', 3);
    const page = await ownerPage(j, owner);
    await openOwnMenu(page);
    await page.getByRole('button', { name: 'Add Menu' }).tap();
    await page.getByRole('dialog', { name: 'Add Menu' }).getByRole('button', { name: 'Add Item' }).tap();
    await waitForRoute(page, '/item');
    await expect.poll(() => editor(page).getByRole('heading', { name: 'Add Item' }).isVisible()).toBe(true);
    const flags = ['Veg', 'Live', 'Best Seller', 'Special', 'Must Try'];
    const positions = () => Promise.all(flags.map((name) => flag(page, name).getAttribute('aria-checked')));
    // In the order of `flags`: a new item starts live, with the other four flags off.
    expect(await positions()).toEqual(['false', 'true', 'false', 'false', 'false']);
    // The section starts closed, its arrow turned by half a turn.
    await expect.poll(() => arrowTurns(page), { timeout: 10_000 }).toBe(0.5);
    await settled(page);
    await screenshot(page, 'item-editor-empty');

    const save = editor(page).getByRole('button', { name: 'Add Item' });
    const tooLong =
      'The description exceeds the 250-character limit. Please shorten it to meet the maximum allowed length.';
    // Each entry holds the fields to fill before saving and the one message expected. The values
    // stay in the form from one round to the next. The second round has a name and a price but
    // still no category or description, and the category is what gets reported, so it is checked
    // before the description.
    const refusals: [Record<string, string>, string][] = [
      [{}, 'Please enter item name'],
      [{ 'Item Name': 'Tomato Soup', 'Price (₹)': '120' }, 'Please select at least one category.'],
    ];
    for (const [values, message] of refusals) {
      for (const [label, value] of Object.entries(values)) await field(page, label).fill(value);
      await save.tap();
      await waitForToast(page, message);
      // The whole list of toasts is compared, so a second message shown beside the expected one
      // would fail the test.
      expect(await toasts(page)).toEqual([message]);
    }

    // The number fields take digits only, at most 13; the name stops at 80 characters.
    await field(page, 'Price (₹)').fill('');
    // Typed key by key, so the field has to drop the sign, the letter and the point as they
    // arrive: "-1a2.5" leaves 1, 2 and 5, which reads 125.
    await field(page, 'Price (₹)').pressSequentially('-1a2.5');
    expect(await field(page, 'Price (₹)').inputValue()).toBe('125');
    // Fourteen digits arrive in one input, and the last one is cut off. The paste matters because
    // a limit that only counts key presses would not catch it.
    await paste(page, 'Priority', '12345678901234');
    expect(await field(page, 'Priority').inputValue()).toBe('1234567890123');
    await paste(page, 'Item Name', `Tomato Soup ${'x'.repeat(80)}`);
    // "Tomato Soup " is 12 characters, so 92 are pasted and 80 must remain. Spreading the string
    // counts whole characters, where `length` would count a character outside the basic plane as
    // two.
    expect([...(await field(page, 'Item Name').inputValue())]).toHaveLength(80);
    // Replaces the long name, as do the next lines for price and priority, so that the save
    // further down sends the values checked at the end.
    await paste(page, 'Item Name', 'Tomato Soup');
    await field(page, 'Price (₹)').fill('120');
    await field(page, 'Priority').fill('2');

    // Cancel drops the choice; OK shows it as chips; a chip's close icon takes it back out.
    await openCategorySection(page);
    await expect.poll(() => arrowTurns(page)).toBe(0);
    expect(await chips(page)).toEqual([]);
    await chooseCategories(page, ['Soups', 'Mains'], 'Cancel');
    expect(await chips(page)).toEqual([]);
    // Ticked in an order that differs from the categories' own (Soups 1, Mains 2, Specials 3).
    // That way the chips can show that they follow the ticking and not the index.
    await chooseCategories(page, ['Specials', 'Soups', 'Mains'], 'Ok', 'item-editor-categories');
    expect(await chips(page)).toEqual(['Specials', 'Soups', 'Mains']);
    await editor(page).getByRole('button', { name: 'Remove Mains' }).tap();
    expect(await chips(page)).toEqual(['Specials', 'Soups']);

    await flag(page, 'Veg').getByText('On', { exact: true }).tap();
    await flag(page, 'Best Seller').getByText('On', { exact: true }).tap();
    await flag(page, 'Must Try').getByText('On', { exact: true }).tap();
    // "Live" was on from the start and was not touched; "Special" stays off, so that the saved
    // item has one flag that must be false.
    expect(await positions()).toEqual(['true', 'true', 'true', 'false', 'true']);

    // Name, price and category are valid by now, so the description is the only thing left to
    // refuse. Blanks alone count as empty, and 251 characters is one more than the limit of 250.
    for (const [description, message] of [
      ['', 'Please enter item description'],
      ['   ', 'Please enter item description'],
      ['s'.repeat(251), tooLong],
    ]) {
      await paste(page, 'Description', description);
      await save.tap();
      await waitForToast(page, message);
      expect(await toasts(page)).toEqual([message]);
    }
    await paste(page, 'Description', 'Slow-cooked tomatoes, basil and cream.');
    await settled(page);
    await screenshot(page, 'item-editor-filled');

    // Holds the request before the save is pressed, so the busy state lasts until `release` and
    // can be checked and pictured without a race.
    const release = await holdRequests(page, 'POST', '/item/add');
    await save.tap();
    await expect
      .poll(() => editor(page).getByRole('button', { name: 'Add Item, busy' }).isVisible())
      .toBe(true);
    await screenshot(page, 'item-editor-busy');
    release();
    await waitForToast(page, 'Item has been added successfully!');
    await waitForRoute(page, '/restaurantHome');

    // The menu shows the item under both chosen categories, with its price, veg mark and labels.
    for (const name of ['Specials', 'Soups']) {
      const row = menuSection(page, name).getByTestId('menu-item');
      await expect
        .poll(() => row.locator('.menu-item__name').allInnerTexts(), { timeout: 10_000 })
        .toEqual(['Tomato Soup']);
      expect(await row.locator('.menu-item__price').textContent()).toBe('₹ 120');
      expect(await row.locator('.menu-item__veg').getAttribute('aria-label')).toBe('Veg');
      // "Special" is missing because its flag is off. Being live or vegetarian adds no label here;
      // the veg mark was checked on the line above.
      expect(await row.locator('.menu-item__label').allTextContents()).toEqual(['Best Seller', 'Must Try']);
    }
    expect(await menuSection(page, 'Mains').getByTestId('menu-item').count()).toBe(0);
    const [saved] = await serverItems(j.api, owner);
    expect(saved).toMatchObject({
      name: 'Tomato Soup',
      description: 'Slow-cooked tomatoes, basil and cream.',
      index: 2,
      price: 120,
      veg: true,
      live: true,
      bestseller: true,
      special: false,
      must_try: true,
    });
    // In the order the chips showed them.
    expect(saved.category_ids.map((c) => c.name)).toEqual(['Specials', 'Soups']);
  });

  test('a restaurant without categories is told to add one, and the header waits while they load', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Empty Table' });
    const page = await ownerPage(j, owner);
    await openOwnMenu(page);
    // The hold must be in place before the editor opens, since the editor asks for the categories
    // on opening.
    const release = await holdRequests(page, 'GET', '/category/list');
    // Goes through the app's own navigator because a page load would start the app anew. The
    // braces keep the result of `pushNamed` from being returned, so `evaluate` does not wait for
    // it.
    await page.evaluate(() => {
      (
        window as unknown as { orvellaNavigator: { pushNamed(n: string): unknown } }
      ).orvellaNavigator.pushNamed('/item');
    });
    await waitForRoute(page, '/item');
    const loader = editor(page).getByRole('progressbar', { name: 'Loading categories' });
    await expect.poll(() => loader.isVisible()).toBe(true);
    // A tap during loading must do nothing. The check after `release` confirms it as well:
    // `openCategorySection` clicks once and expects the section to open, which needs it to be
    // closed still.
    await editor(page).getByRole('button', { name: 'Category', exact: true }).tap();
    expect(await editor(page).getByRole('list', { name: 'Chosen categories' }).count()).toBe(0);
    release();
    await openCategorySection(page);
    await editor(page).getByRole('button', { name: 'Choose categories' }).tap();
    await waitForToast(page, 'Enter Your Catagory');
    // The toast takes the place of the dialog: with no category to choose from, no empty list is
    // opened.
    expect(await dialog(page).count()).toBe(0);
  });

  test('the list opens an item in the editor; a save reloads the list and the menu, the back arrow does not', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Harbour Grill' });
    const soups = await addCategory(j.api, owner, 'Soups', 1);
    const mains = await addCategory(j.api, owner, 'Mains', 2);
    await addItem(j.api, owner, { name: 'Pea Soup', categoryIds: [soups], price: 90, index: 1, veg: true });
    const fish = await addItem(j.api, owner, {
      name: 'Grilled Fish',
      categoryIds: [mains],
      price: 450,
      index: 2,
      special: true,
      description: 'Catch of the day',
    });
    const page = await ownerPage(j, owner);
    await openOwnMenu(page);
    await openListFromDrawer(page, async () => {
      await screenshot(page, 'item-list-loading');
    });
    expect(await list(page).getByRole('heading', { name: 'All Items' }).isVisible()).toBe(true);
    expect(await rowNames(page)).toEqual(['Pea Soup', 'Grilled Fish']);
    await screenshot(page, 'item-list-filled');

    // `seen` goes on collecting until the test ends, so the checks further down see the requests
    // of both visits to the editor.
    const seen = recordRequests(page);
    await list(page).getByRole('button', { name: 'Edit Grilled Fish' }).tap();
    await waitForRoute(page, '/item');
    await expect
      .poll(() => editor(page).getByRole('heading', { name: 'Modify item' }).isVisible())
      .toBe(true);
    // Read afresh at each call, in the order name, price, priority, description.
    const values = () =>
      Promise.all(
        ['Item Name', 'Price (₹)', 'Priority', 'Description'].map((l) => field(page, l).inputValue()),
      );
    expect(await values()).toEqual(['Grilled Fish', '450', '2', 'Catch of the day']);
    expect(await flag(page, 'Special').getAttribute('aria-checked')).toBe('true');
    expect(await flag(page, 'Veg').getAttribute('aria-checked')).toBe('false');
    await editor(page).getByRole('button', { name: 'Back' }).tap();
    await waitForRoute(page, '/allItems');
    // Gives a reload that starts late the time to show up, one frame and 200 ms, before the next
    // check states that there was none.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200))),
    );
    // The recording began before the editor opened, so this also shows that the editor filled its
    // fields without asking the server for the item.
    expect(seen.filter((r) => r.startsWith('GET /item'))).toEqual([]);

    await list(page).getByRole('button', { name: 'Edit Grilled Fish' }).tap();
    await waitForRoute(page, '/item');
    await openCategorySection(page);
    expect(await chips(page)).toEqual(['Mains']);
    // The dialog opens with the item's own categories ticked.
    await editor(page).getByRole('button', { name: 'Choose categories' }).click();
    const boxes = dialog(page).getByRole('checkbox');
    await expect.poll(() => boxes.count()).toBe(2);
    // The boxes follow the categories' index: Soups first, unticked, then Mains, ticked.
    expect(await Promise.all([0, 1].map((i) => boxes.nth(i).isChecked()))).toEqual([false, true]);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // Unticking the category the item had and ticking another one replaces it.
    await chooseCategories(page, ['Mains', 'Soups'], 'Ok');
    expect(await chips(page)).toEqual(['Soups']);
    await field(page, 'Item Name').fill('Grilled Sea Bass');
    await field(page, 'Price (₹)').fill('520');
    // "Special" was set when the item was created, so this covers turning a flag off, which must
    // reach the server as a change like any other.
    await flag(page, 'Special').getByText('Off', { exact: true }).tap();
    await editor(page).getByRole('button', { name: 'Modify' }).tap();
    await waitForToast(page, 'Item has been updated successfully!');
    await waitForRoute(page, '/allItems');
    await expect.poll(() => rowNames(page), { timeout: 10_000 }).toEqual(['Pea Soup', 'Grilled Sea Bass']);
    expect(seen).toContain(`PATCH /item/${fish}`);
    // The check after the back arrow found no such request, so this one can only come from the
    // time after it, when the item was saved.
    expect(seen).toContain('GET /item/list');
    // `toMatchObject` allows extra properties but compares the length of arrays, so one entry in
    // `category_ids` proves that Mains is gone and not merely that Soups was added.
    expect((await serverItems(j.api, owner)).find((i) => i._id === fish)).toMatchObject({
      name: 'Grilled Sea Bass',
      price: 520,
      special: false,
      category_ids: [{ _id: soups }],
    });

    await list(page).getByRole('button', { name: 'Back' }).tap();
    await waitForRoute(page, '/restaurantHome');
    // The fish started under Mains. Seeing it under Soups with its new name shows that the menu
    // below the list has loaded its data again.
    await expect
      .poll(() => menuSection(page, 'Soups').locator('.menu-item__name').allInnerTexts(), { timeout: 10_000 })
      .toEqual(['Pea Soup', 'Grilled Sea Bass']);
  });

  test('a delete asks first: cancel keeps the row, OK deletes it, and the last one leaves the empty state', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Saffron House' });
    const soups = await addCategory(j.api, owner, 'Soups', 1);
    await addItem(j.api, owner, { name: 'Soup', categoryIds: [soups], index: 1 });
    await addItem(j.api, owner, { name: 'Bread', categoryIds: [soups], index: 2 });
    const page = await ownerPage(j, owner);
    await openOwnMenu(page);
    await openListFromDrawer(page);
    expect(await rowNames(page)).toEqual(['Soup', 'Bread']);

    // The title and message belong to the first item, "Soup". "Bread" is deleted last, and only
    // then may the empty state appear. The delete address ends in a wildcard because the ids of
    // the two items are not kept.
    await deleteTwiceToEmpty(page, {
      path: '/allItems',
      first: 'Soup',
      last: 'Bread',
      rows: ['Soup', 'Bread'],
      title: 'Delete "Soup" item',
      message: 'Are you sure you want to delete "Soup" Item?',
      deletePath: '/item/*',
      emptyTitle: 'No any item added',
      emptyDescription: 'Start Adding item to your menu',
      shot: 'item-list-deleting',
    });
    expect(await serverItems(j.api, owner)).toEqual([]);
    await screenshot(page, 'item-list-empty');

    // Opened from the drawer over the menu, the list has told the menu to reload.
    await list(page).getByRole('button', { name: 'Back' }).tap();
    await waitForRoute(page, '/restaurantHome');
    await expect
      .poll(() => menuSection(page, 'Soups').getByTestId('menu-item').count(), { timeout: 10_000 })
      .toBe(0);
  });

  test('a list that could not be loaded for want of a network says so with "Try again", not that it is empty', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Offline Oven' });
    const soups = await addCategory(j.api, owner, 'Soups', 1);
    await addItem(j.api, owner, { name: 'Soup', categoryIds: [soups], index: 1 });
    const page = await ownerPage(j, owner);
    await openOwnMenu(page);
    // The list's screen once, so its code is at hand (the app is not kept on the device in this journey).
    await openListFromDrawer(page);
    await list(page).getByRole('button', { name: 'Back' }).tap();
    await waitForRoute(page, '/restaurantHome');

    await page.context().setOffline(true);
    // The steps are written out here because `openListFromDrawer` waits for rows or the empty
    // state, and without a network neither comes.
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await page
      .getByRole('navigation', { name: 'Navigation' })
      .getByRole('button', { name: 'All Items' })
      .click();
    await waitForRoute(page, '/allItems');
    await expect
      .poll(() => list(page).getByRole('heading', { name: 'Your items could not be loaded' }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    expect(
      await list(page).getByText('There is no connection. Try again when you are online.').isVisible(),
    ).toBe(true);
    // Must follow the wait for the error heading. Earlier, while the list is still loading, the
    // text would be missing in any case and the check would prove nothing.
    expect(await list(page).getByText('No any item added').count()).toBe(0);
    await screenshot(page, 'item-list-offline');

    // The network back, the list comes by itself.
    await page.context().setOffline(false);
    await expect.poll(() => rowNames(page), { timeout: 10_000 }).toEqual(['Soup']);
  });

  test('both screens on a desktop window', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Window Seat' });
    const breakfast = await addCategory(j.api, owner, 'Breakfast', 1);
    await addCategory(j.api, owner, 'All-Day Brunch Plates', 2);
    await addItem(j.api, owner, {
      name: 'Masala Omelette',
      categoryIds: [breakfast],
      index: 1,
      description: 'Three eggs, onion, green chilli',
    });
    // The long name and the long category name above show how the wide layout copes with text that
    // may need to wrap.
    await addItem(j.api, owner, {
      name: 'Buttermilk Pancakes with Maple Syrup and Berries',
      categoryIds: [breakfast],
      index: 2,
    });
    const page = await ownerPage(j, owner, false);
    await openOwnMenu(page);
    await openListFromDrawer(page, async () => {
      await screenshot(page, 'item-list-loading-desktop');
    });
    await screenshot(page, 'item-list-desktop');

    await list(page).getByRole('button', { name: 'Add Item' }).click();
    await waitForRoute(page, '/item');
    await expect.poll(() => editor(page).getByRole('heading', { name: 'Add Item' }).isVisible()).toBe(true);
    const card = await editor(page).locator('.activity-card').boundingBox();
    const column = await page.locator('.app-shell').boundingBox();
    // The card takes nine tenths of the app's column. With 0 digits the two may differ by less
    // than half a pixel: a column of 601 gives 540.9, so 541 passes and 540 does not.
    expect(card!.width).toBeCloseTo(column!.width * 0.9, 0);
    await settled(page);
    await screenshot(page, 'item-editor-empty-desktop');
    await editor(page).getByRole('button', { name: 'Back' }).click();
    await waitForRoute(page, '/allItems');

    await list(page).getByRole('button', { name: 'Edit Masala Omelette' }).click();
    await waitForRoute(page, '/item');
    await openCategorySection(page);
    // Only the second category is named, so Breakfast keeps the tick it came with. Naming it too
    // would remove it.
    await chooseCategories(page, ['All-Day Brunch Plates'], 'Ok', 'item-editor-categories-desktop');
    expect(await chips(page)).toEqual(['Breakfast', 'All-Day Brunch Plates']);
    await settled(page);
    await screenshot(page, 'item-editor-desktop');
    const release = await holdRequests(page, 'PATCH', '/item/*');
    await editor(page).getByRole('button', { name: 'Modify' }).click();
    await expect
      .poll(() => editor(page).getByRole('button', { name: 'Modify, busy' }).isVisible())
      .toBe(true);
    await screenshot(page, 'item-editor-busy-desktop');
    release();
    await waitForToast(page, 'Item has been updated successfully!');
    await waitForRoute(page, '/allItems');
    // The omelette is the first item both by creation and by index, so it is the first entry of
    // the answer.
    const [omelette] = await serverItems(j.api, owner);
    expect(omelette.category_ids.map((c) => c.name)).toEqual(['Breakfast', 'All-Day Brunch Plates']);
  });

  test('the Done key of the description closes the keyboard and leaves the editor open at its photo section', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Done Key Diner' });
    await addCategory(j.api, owner, 'Soups', 1);
    const page = await ownerPage(j, owner);
    await openOwnMenu(page);
    // `void` matters: `evaluate` waits for a promise that its function returns, and `pushNamed`
    // returns one. Dropping it lets the test go on and wait for the route instead.
    await page.evaluate(
      () =>
        void (
          window as unknown as { orvellaNavigator: { pushNamed(n: string): Promise<unknown> } }
        ).orvellaNavigator.pushNamed('/item'),
    );
    await waitForRoute(page, '/item');
    // The form is completed on purpose. If Enter did submit it, no check would refuse it and a
    // POST would go out; with a field missing, the test could pass for the wrong reason.
    await field(page, 'Item Name').fill('Tomato Soup');
    await field(page, 'Price (₹)').fill('120');
    await field(page, 'Priority').fill('1');
    await openCategorySection(page);
    await chooseCategories(page, ['Soups'], 'Ok');
    const seen = recordRequests(page);
    const description = field(page, 'Description');
    await description.click();
    await page.keyboard.type('Slow-cooked');
    await page.keyboard.press('Enter');
    // A fixed pause, because there is no event to wait for when the expected result is that
    // nothing happens.
    await page.waitForTimeout(500);
    // Nothing was sent, the editor stays, the keyboard went (no field has the focus) and the text is whole.
    expect(seen.filter((r) => r.startsWith('POST /item'))).toEqual([]);
    expect(currentPath(page)).toBe('/item');
    expect(await description.evaluate((el) => el === document.activeElement)).toBe(false);
    // The exact text also shows that Enter added no line break to the description.
    expect(await description.inputValue()).toBe('Slow-cooked');
    await editor(page).getByRole('button', { name: 'Add photo' }).scrollIntoViewIfNeeded();
    expect(await editor(page).getByRole('button', { name: 'Add photo' }).isVisible()).toBe(true);
  });
});

/** A phone camera's photo: `width` × `height` as stored, its top tenth red and the rest blue, with EXIF orientation 6 (shown turned a quarter clockwise) and fine noise, so that it weighs what a phone's photo weighs. */
async function phonePhoto(width: number, height: number): Promise<Buffer> {
  // Three bytes per pixel, row by row. A photo of 4000 × 3000 takes 36,000,000 bytes before it is
  // compressed.
  const pixels = Buffer.alloc(width * height * 3);
  // A fixed start value for the noise, so the same size gives the same pixels on each run and the
  // size checks do not vary.
  let seed = 7;
  for (let y = 0; y < height; y++) {
    const red = y < height / 10;
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // A number from 0 to 31 taken from the upper bits of the seed. It moves red between 220 and
      // 227 in the band and blue between 200 and 215 elsewhere, so the two areas stay easy to tell
      // apart while the noise keeps the JPEG from shrinking much.
      const n = (seed >> 16) & 31;
      const at = (y * width + x) * 3;
      pixels[at] = red ? 220 + (n >> 2) : n;
      pixels[at + 1] = n;
      pixels[at + 2] = red ? n : 200 + (n >> 1);
    }
  }
  // The orientation is only written as a tag; the pixels stay as stored. Whoever shows the picture
  // has to turn it, and that puts the red band, stored at the top, at the right edge.
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/**
 * Makes the page keep the picture of every form it sends (the browser gives the test no access to a form
 * body made of files): read back with `sentPictures`.
 */
async function keepSentPictures(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the page is opened. A full page load starts again with an empty list.
  await page.addInitScript(() => {
    const kept: Promise<string>[] = [];
    (window as unknown as { sentPictures: Promise<string>[] }).sentPictures = kept;
    const send = XMLHttpRequest.prototype.send;
    // A `function` and not an arrow, because `this` has to be the request being sent. Replacing
    // the method on the prototype reaches requests that the app creates later.
    XMLHttpRequest.prototype.send = function (body) {
      const file = body instanceof FormData ? body.get('file') : null;
      if (file instanceof Blob) {
        // Stores the promise and does not wait for it, so the request goes out without delay.
        // Forms without a file under "file", and other bodies, pass through unrecorded.
        kept.push(
          file.arrayBuffer().then((bytes) => {
            let text = '';
            // One character per byte, as `btoa` expects. Passing a whole picture to `fromCharCode`
            // in one call could exceed the number of arguments the engine allows.
            for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
            return btoa(text);
          }),
        );
      }
      return send.call(this, body);
    };
  });
}

/** The pictures the page has sent so far. */
async function sentPictures(page: Page): Promise<Buffer[]> {
  // Waits until the recorded files have been read, not until they have arrived at the server. It
  // can therefore be called in the middle of an upload. The pictures travel as base64 because
  // `evaluate` cannot hand over binary data such as a Blob.
  const all = await page.evaluate(() =>
    Promise.all((window as unknown as { sentPictures: Promise<string>[] }).sentPictures),
  );
  return all.map((b64) => Buffer.from(b64, 'base64'));
}

describeJourney('the item editor in real use', (j) => {
  /** Opens the editor of the named item from All Items. */
  async function openEditor(page: Page, name: string): Promise<void> {
    await openOwnMenu(page);
    await openListFromDrawer(page);
    await list(page)
      .getByRole('button', { name: `Edit ${name}` })
      .tap();
    await waitForRoute(page, '/item');
    // The route changes before the fields need be filled, so the name is the sign that the item's
    // values are in place and can be edited.
    await expect.poll(() => field(page, 'Item Name').inputValue()).toBe(name);
  }

  /** Picks `file` as the dish photo from the gallery. */
  async function pickPhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
    // The button's name depends on whether the dish has a photo. `count` does not wait, so the
    // editor must already show the item.
    const label = (await editor(page).getByRole('button', { name: 'Replace photo' }).count())
      ? 'Replace photo'
      : 'Add photo';
    await editor(page).getByRole('button', { name: label }).tap();
    // Started before the tap and awaited after it. Awaiting it here would block, since the tap
    // that opens the chooser would never come; starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Image from gallery' }).tap();
    await (await chooser).setFiles([file]);
  }

  test('two tabs: a save over a version the tab did not see is refused, and a reload keeps both changes', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Two Tab Tiffin' });
    const mains = await addCategory(j.api, owner, 'Mains', 1);
    const dal = await addItem(j.api, owner, {
      name: 'Dal',
      categoryIds: [mains],
      price: 180,
      description: 'Yellow lentils',
    });
    // Two browser contexts: the owner's phone and a laptop, both on the same item.
    const [a, b] = [await ownerPage(j, owner), await ownerPage(j, owner)];
    await openEditor(a, 'Dal');
    // Both tabs load the item before either saves, so the second one holds a version that the
    // first save makes out of date.
    await openEditor(b, 'Dal');

    const sentA = a.waitForRequest((r) => r.method() === 'PATCH' && r.url().endsWith(`/item/${dal}`));
    await field(a, 'Price (₹)').fill('199');
    // Registered before the tap for the same reason as the file chooser: the request may leave at
    // once.
    await editor(a).getByRole('button', { name: 'Modify' }).tap();
    // Only the changed field goes, with the version it was made on.
    expect((await sentA).postDataJSON()).toEqual({ price: '199', __v: 0 });
    await waitForToast(a, 'Item has been updated successfully!');

    // Tab B changes a different field from tab A, so both changes can be kept; the next test
    // covers a clash over the same one.
    await field(b, 'Description').fill('Slow-cooked yellow lentils');
    await editor(b).getByRole('button', { name: 'Modify' }).tap();
    const question = b.getByRole('dialog', { name: 'This item was changed elsewhere' });
    await expect.poll(() => question.isVisible(), { timeout: 10_000 }).toBe(true);
    await screenshot(b, 'item-editor-changed-elsewhere');
    expect(await seriousViolations(b, 'item changed elsewhere question')).toEqual([]);
    // Nothing was undone: the server still has tab A's price and the old description.
    expect((await serverItems(j.api, owner))[0]).toMatchObject({ price: 199, description: 'Yellow lentils' });
    expect(currentPath(b)).toBe('/item');

    await question.getByRole('button', { name: 'Reload' }).tap();
    // Reload brings in the saved price from tab A, while the description typed in tab B, not yet
    // saved, is laid over the fresh values.
    await expect.poll(() => field(b, 'Price (₹)').inputValue(), { timeout: 10_000 }).toBe('199');
    expect(await field(b, 'Description').inputValue()).toBe('Slow-cooked yellow lentils');
    // The same save that was refused is now accepted, because the editor has taken over the
    // version that the server holds.
    await editor(b).getByRole('button', { name: 'Modify' }).tap();
    await waitForToast(b, 'Item has been updated successfully!');
    await waitForRoute(b, '/allItems');
    expect((await serverItems(j.api, owner))[0]).toMatchObject({
      price: 199,
      description: 'Slow-cooked yellow lentils',
    });
  });

  test('two tabs state different allergens: the reload keeps both, and names the allergen both changed', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Allergen Annexe' });
    const mains = await addCategory(j.api, owner, 'Mains', 1);
    await addItem(j.api, owner, { name: 'Korma', categoryIds: [mains], price: 240, description: 'Creamy' });
    const [a, b] = [await ownerPage(j, owner), await ownerPage(j, owner)];
    await openEditor(a, 'Korma');
    await openEditor(b, 'Korma');
    // Each allergen is a radio group of its own, so the name picks the allergen and the choice
    // picks one of its answers.
    const allergen = (page: Page, name: string, choice: string) =>
      editor(page).getByRole('radiogroup', { name }).getByRole('radio', { name: choice });

    // Tab A: milk and mustard are in it.
    await editor(a).getByRole('switch', { name: 'Allergens stated' }).tap();
    await allergen(a, 'Milk', 'Contains').check();
    await allergen(a, 'Mustard', 'Contains').check();
    await editor(a).getByRole('button', { name: 'Modify' }).tap();
    await waitForToast(a, 'Item has been updated successfully!');

    // Tab B, on the version before: sesame may be in it, and mustard only may.
    await editor(b).getByRole('switch', { name: 'Allergens stated' }).tap();
    await allergen(b, 'Sesame', 'May contain').check();
    await allergen(b, 'Mustard', 'May contain').check();
    await editor(b).getByRole('button', { name: 'Modify' }).tap();
    const question = b.getByRole('dialog', { name: 'This item was changed elsewhere' });
    await expect.poll(() => question.isVisible(), { timeout: 10_000 }).toBe(true);
    await question.getByRole('button', { name: 'Reload' }).tap();
    await waitForToast(
      b,
      'Also changed elsewhere: Allergens. The saved value is shown; your other changes are kept. Save again to keep them.',
    );
    // A's milk stays, B's sesame is kept, and the mustard both changed shows as saved.
    await expect.poll(() => allergen(b, 'Milk', 'Contains').isChecked()).toBe(true);
    expect(await allergen(b, 'Sesame', 'May contain').isChecked()).toBe(true);
    expect(await allergen(b, 'Mustard', 'Contains').isChecked()).toBe(true);
    await editor(b).getByRole('button', { name: 'Modify' }).tap();
    await waitForToast(b, 'Item has been updated successfully!');
    // The allergen facts are not part of `ListedItem`, hence the cast to a plain record. The
    // shared reader turns the stored form into two lists, so the check does not depend on how the
    // server keeps them.
    const saved = readDishFacts((await serverItems(j.api, owner))[0] as unknown as Record<string, unknown>);
    expect([saved.allergens, saved.mayContain]).toEqual([['milk', 'mustard'], ['sesame']]);
  });

  test('back from a changed editor asks "Discard your changes?"; an unchanged one leaves at once', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Second Thoughts' });
    const soups = await addCategory(j.api, owner, 'Soups', 1);
    await addItem(j.api, owner, { name: 'Pea Soup', categoryIds: [soups], price: 90, description: 'Green' });
    const page = await ownerPage(j, owner);
    await openEditor(page, 'Pea Soup');

    // Unchanged: back leaves at once.
    await editor(page).getByRole('button', { name: 'Back' }).tap();
    await waitForRoute(page, '/allItems');
    expect(await page.getByRole('dialog').count()).toBe(0);

    await list(page).getByRole('button', { name: 'Edit Pea Soup' }).tap();
    await waitForRoute(page, '/item');
    // One changed field is enough to make the editor ask. The stored price is 90, so the 95 can be
    // followed through each attempt to leave.
    await field(page, 'Price (₹)').fill('95');
    const question = page.getByRole('dialog', { name: 'Discard your changes?' });
    // The back arrow, then the browser's back gesture: each asks, and "Keep editing" keeps everything.
    for (const back of [
      () => editor(page).getByRole('button', { name: 'Back' }).tap(),
      () => page.goBack({ waitUntil: 'commit' }),
    ]) {
      await back();
      await expect.poll(() => question.isVisible()).toBe(true);
      await question.getByRole('button', { name: 'Keep editing' }).tap();
      await expect.poll(() => question.count()).toBe(0);
      // The browser's back has already moved the history when the question appears, so staying
      // also means that the editor's address must be in place again.
      expect(currentPath(page)).toBe('/item');
      expect(await field(page, 'Price (₹)').inputValue()).toBe('95');
    }
    await screenshot(page, 'item-editor-kept');
    await editor(page).getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => question.isVisible()).toBe(true);
    await screenshot(page, 'item-editor-discard-question');
    expect(await seriousViolations(page, 'discard question')).toEqual([]);
    await question.getByRole('button', { name: 'Discard' }).tap();
    await waitForRoute(page, '/allItems');
    // The price on the server is still the one the item was created with: "Discard" dropped the 95
    // and did not save it on the way out.
    expect((await serverItems(j.api, owner))[0].price).toBe(90);
    // The gesture back from the list goes on as before.
    await page.goBack({ waitUntil: 'commit' });
    await waitForRoute(page, '/restaurantHome');
  });

  test('a phone photo goes out upright and small on a slow connection, showing its progress; leaving mid-way says what became of it', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Slow Lane Bistro' });
    const soups = await addCategory(j.api, owner, 'Soups', 1);
    await addItem(j.api, owner, {
      name: 'Tomato Soup',
      categoryIds: [soups],
      price: 120,
      description: 'Fresh tomatoes',
    });
    const photo = await phonePhoto(4000, 3000);
    // Makes sure that the test photo is heavy enough for the later comparison of sizes to mean
    // something.
    expect(photo.length).toBeGreaterThan(3_000_000);
    const page = await ownerPage(j, owner);
    // Has to come before `openEditor`, which loads the page.
    await keepSentPictures(page);
    await openEditor(page, 'Tomato Soup');
    await pickPhoto(page, { name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect
      .poll(() => editor(page).getByRole('img', { name: 'The dish photo' }).getAttribute('src'), {
        timeout: 20_000,
      })
      .toMatch(/^blob:/);

    // 400 kbit/s up, as a poor phone connection.
    const cdp = await page.context().newCDPSession(page);
    // Set only now, so that opening the app and preparing the photo run at full speed. The rates
    // are in bytes per second: 400,000 bits / 8 = 50,000 bytes up and 125,000 down. A picture of
    // 500,000 bytes would need about 10 seconds, long enough to watch the progress.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_000_000 / 8,
      uploadThroughput: 400_000 / 8,
    });
    await editor(page).getByRole('button', { name: 'Modify' }).tap();
    const bar = editor(page).getByRole('progressbar', { name: 'Sending the photo' });
    await expect.poll(() => bar.isVisible(), { timeout: 10_000 }).toBe(true);
    // The picture was recorded when its request was sent, so it can be examined while the upload
    // is still running.
    const [picture] = await sentPictures(page);
    const meta = await sharp(picture).metadata();
    // Turned upright in the browser (its orientation applied), 2,048 on its longest side, a JPEG far
    // smaller than the photo.
    expect([meta.format, meta.width, meta.height, meta.orientation ?? 1]).toEqual(['jpeg', 1536, 2048, 1]);
    expect(picture.length).toBeLessThan(photo.length / 4);
    const { data } = await sharp(picture).raw().toBuffer({ resolveWithObject: true });
    // Three bytes per pixel in rows of 1536: the pixel at x = 10, y = 1000 starts at byte (1000 ×
    // 1536 + 10) × 3 = 4,608,030.
    const rgbAt = (x: number, y: number) => [...data.subarray((y * 1536 + x) * 3, (y * 1536 + x) * 3 + 3)];
    // The band was 300 of 3000 stored rows, so it is about 154 columns wide now, from roughly 1382
    // to the edge, and 1530 lies well inside. Red was at least 220 before compression, so 150
    // leaves room for loss.
    expect(rgbAt(1530, 1000)[0]).toBeGreaterThan(150); // the red band is now at the right edge
    expect(rgbAt(10, 1000)[2]).toBeGreaterThan(150);

    // Two readings at different times show that the bar moves; one value alone could belong to a
    // bar that stands still.
    const first = Number(await bar.getAttribute('aria-valuenow'));
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 20_000 })
      .toBeGreaterThan(first);
    await screenshot(page, 'item-photo-sending');
    expect(await seriousViolations(page, 'item photo being sent')).toEqual([]);
    await waitForToast(page, 'Item has been updated successfully!');
    await waitForRoute(page, '/allItems');
    // Asks the server itself, since `ListedItem` has no photo. The path is kept to compare with
    // after the second attempt.
    const withPhoto = (
      await j.api.ok<{ item: { photo?: string }[] }>('GET', '/item/list', { token: owner.token })
    ).result!.item[0].photo;
    expect(withPhoto).toMatch(/^uploads\//);

    // Once more, leaving while it is sent: the editor says what becomes of it, and nothing comes later.
    await list(page).getByRole('button', { name: 'Edit Tomato Soup' }).tap();
    await waitForRoute(page, '/item');
    // The slow connection set above is still in force, which gives the test time to leave during
    // the upload. The dish has a photo by now, so `pickPhoto` presses "Replace photo".
    await pickPhoto(page, {
      name: 'IMG_2042.jpg',
      mimeType: 'image/jpeg',
      buffer: await phonePhoto(4000, 3000),
    });
    await expect
      .poll(() => editor(page).getByText('The new photo is saved with the item.').isVisible(), {
        timeout: 20_000,
      })
      .toBe(true);
    await editor(page).getByRole('button', { name: 'Modify' }).tap();
    await expect.poll(() => bar.isVisible(), { timeout: 10_000 }).toBe(true);
    await editor(page).getByRole('button', { name: 'Back' }).tap();
    const question = page.getByRole('dialog', { name: 'The photo is still being sent' });
    await expect.poll(() => question.isVisible()).toBe(true);
    // The dish and its photo are sent separately: the dish is already stored when this question
    // appears, and only the photo is at stake.
    expect(await question.innerText()).toContain(
      'The dish is saved. If you leave now, its photo is not sent',
    );
    await screenshot(page, 'item-photo-leave-question');
    await question.getByRole('button', { name: 'Leave without the photo' }).tap();
    await waitForRoute(page, '/allItems');
    const shown: string[] = [];
    const start = Date.now();
    // A toast can come and go, so one look at the end could miss it. The loop looks about every
    // 250 ms for 4 seconds and gathers what it sees; only messages that mention a photo count.
    while (Date.now() - start < 4000) {
      shown.push(...(await toasts(page)));
      await page.waitForTimeout(250);
    }
    expect(shown.filter((t) => /photo/i.test(t))).toEqual([]);
    const after = (
      await j.api.ok<{ item: { photo?: string }[] }>('GET', '/item/list', { token: owner.token })
    ).result!.item[0].photo;
    // The same path as before means that the abandoned upload did not replace the first photo.
    expect(after).toBe(withPhoto);
  });

  test('a file that is not a picture is refused where the preview would be, and nothing is sent', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Wrong File Cafe' });
    const soups = await addCategory(j.api, owner, 'Soups', 1);
    await addItem(j.api, owner, { name: 'Miso Soup', categoryIds: [soups], price: 80, description: 'Dashi' });
    const page = await ownerPage(j, owner);
    await openEditor(page, 'Miso Soup');
    const seen = recordRequests(page);
    // The name and the type both claim a JPEG, so only a look at the content can tell that this is
    // not a picture.
    await pickPhoto(page, {
      name: 'menu.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a picture at all'),
    });
    const refusal = editor(page).getByRole('alert');
    await expect.poll(() => refusal.innerText(), { timeout: 10_000 }).toContain('This file is not a picture');
    expect(await editor(page).getByRole('img', { name: 'The dish photo' }).count()).toBe(0);
    expect(await editor(page).getByText('No photo').isVisible()).toBe(true);
    await screenshot(page, 'item-photo-not-a-picture');
    expect(await seriousViolations(page, 'item photo refused')).toEqual([]);
    // The refused file must not block the editor: saving still works. The toast also marks the
    // point by which a photo request would be expected among those recorded.
    await editor(page).getByRole('button', { name: 'Modify' }).tap();
    await waitForToast(page, 'Item has been updated successfully!');
    expect(seen.filter((r) => r.includes('/photo'))).toEqual([]);
  });
});
