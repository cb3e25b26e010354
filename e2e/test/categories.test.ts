/*
 * Drives a restaurant owner's category screens in a browser, the list and the editor that adds or
 * edits one category, and compares what they show with what the server keeps. Each test signs up
 * its own restaurant and puts any categories it needs on the server before the page opens. From
 * the owner's menu a test reaches the editor directly or through the drawer and the list, and a
 * save leads back to the screen beneath. The small locator functions tie a query to one of these
 * screens, and the API helpers read or change the server behind the page's back.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Account, ApiClient, RestaurantResult } from '../src/api.js';
import { describeJourney, restaurantSession, screenshot, waitForRoute } from '../src/harness.js';
import {
  deleteTwiceToEmpty,
  holdRequests,
  openListFromDrawer as openOwnerList,
  openOwnMenu,
  pasteInto,
  recordRequests,
  screenOf,
  tapSwitch,
  toasts,
  waitForToast,
} from '../src/owner_screens.js';

/**
 * Holds just the fields the checks compare. The comparisons use toMatchObject, so the server's
 * answer may carry more.
 */
interface ListedCategory {
  _id: string;
  name: string;
  /**
   * The number typed as "Priority" in the editor: 1234567890123 entered there comes back here.
   */
  index: number;
  live: boolean;
}

/**
 * Limits a query to the editor's own screen. The list has a "Back" and an "Add Category" button
 * too, so a query over the whole page could match the wrong one.
 */
const editor = (page: Page) => screenOf(page, '/category');
const list = (page: Page) => screenOf(page, '/allCategories');
/**
 * Not tied to a screen, so a count of 0 means that no dialog is open anywhere on the page.
 */
const dialog = (page: Page) => page.getByRole('dialog');
// The names alone: a hidden category's row and section also carry the owner's "Hidden" mark.
const rowNames = (page: Page) => list(page).getByRole('listitem').locator('.title-widget').allInnerTexts();
/**
 * Reads the first child node of the name element, which leaves out a mark that follows the name. A
 * heading without that element gives an empty string. The headings are read as they are at that
 * moment, without waiting for any to appear, which is why callers poll this.
 */
const sectionNames = (page: Page) =>
  page
    .locator('section.menu-section h2')
    .evaluateAll((headings) =>
      headings.map((h) => h.querySelector('.menu-section__name')?.firstChild?.textContent ?? ''),
    );

/** The restaurant's categories as the server keeps them. */
async function serverCategories(api: ApiClient, owner: Account): Promise<ListedCategory[]> {
  const answer = await api.ok<{ categories: ListedCategory[] }>('GET', '/category/list', {
    token: owner.token,
  });
  // An answer without a result or without categories counts as an empty list, so callers can
  // compare arrays directly.
  return answer.result?.categories ?? [];
}

/**
 * Puts a category on the server without the editor and returns its id, which tests use to find it
 * again or to recognise its request path. Categories are live unless the caller passes false.
 */
async function addCategory(api: ApiClient, owner: Account, name: string, index: number, live = true) {
  const result = (await api.addCategory(owner, { name, index, live })) as { category: { _id: string } };
  return result.category._id;
}

const categoryList = { entry: 'All Categories', path: '/allCategories', load: '/category/list' };

/**
 * From the menu, opens the category list through the drawer and waits for its rows or empty state.
 * With `whileLoading`, the list's request is held until that has run (it sees the placeholder).
 */
function openListFromDrawer(page: Page, whileLoading?: () => Promise<void>): Promise<void> {
  return openOwnerList(page, categoryList, whileLoading);
}

/** Types into a field as a paste does: the whole text in one input. */
function paste(page: Page, label: string, text: string): Promise<void> {
  // An exact label is asked for because Playwright otherwise accepts any label that contains the
  // text, whatever its case.
  return pasteInto(page, editor(page).getByLabel(label, { exact: true }), text);
}

/**
 * The position is read from aria-checked: "true" is a live category, "false" a hidden one.
 */
const liveSwitch = (page: Page) => editor(page).getByRole('switch', { name: 'Live' });

describeJourney('the category editor and list', (j) => {
  test('an owner with an empty menu adds a category from "Add Menu"; bad input is refused first', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Blue Lotus' });
    const page = await j.phone({ session: restaurantSession(owner as Account<RestaurantResult>) });
    await openOwnMenu(page);
    // This restaurant has no category yet, so the button leads straight to the editor; the end of
    // this test taps it again with one in place.
    await page.getByRole('button', { name: 'Add Menu' }).tap();
    await waitForRoute(page, '/category');
    await expect
      .poll(() => editor(page).getByRole('heading', { name: 'Add Category' }).isVisible())
      .toBe(true);
    // A new category starts out live.
    expect(await liveSwitch(page).getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'category-editor-empty');
    // A tap on the word of the other position flips the switch; so does the keyboard.
    await liveSwitch(page).getByText('Off', { exact: true }).tap();
    expect(await liveSwitch(page).getAttribute('aria-checked')).toBe('false');
    await liveSwitch(page).press('Space');
    expect(await liveSwitch(page).getAttribute('aria-checked')).toBe('true');

    const save = editor(page).getByRole('button', { name: 'Add Category' });
    // Each row is a name, a priority and the expected message. With both fields empty the message
    // is about the name, so the name is checked first. The second row has a valid priority, which
    // shows that spaces alone do not count as a name.
    const refusals: [string, string, string][] = [
      ['', '', 'Please enter category name'],
      ['    ', '5', 'Please enter category name'],
      ['Drinks', '', 'Please enter priority'],
    ];
    for (const [name, priority, message] of refusals) {
      // fill replaces what the field held, so a round does not inherit the values of the one
      // before.
      await editor(page).getByLabel('Category Name', { exact: true }).fill(name);
      await editor(page).getByLabel('Priority', { exact: true }).fill(priority);
      await save.tap();
      await waitForToast(page, message);
      // The whole list is compared, so an earlier message still showing beside the new one would
      // fail here.
      expect(await toasts(page)).toEqual([message]);
    }
    // Asks the server itself: none of the refused attempts created a category.
    expect(await serverCategories(j.api, owner)).toEqual([]);

    // Letters and signs never reach the priority; a pasted 14-digit number keeps its first 13 digits.
    await editor(page).getByLabel('Priority', { exact: true }).pressSequentially('-4a.2');
    // The last refusal left the field empty, so of the five keys typed only the 4 and the 2
    // remain.
    expect(await editor(page).getByLabel('Priority', { exact: true }).inputValue()).toBe('42');
    await paste(page, 'Priority', '12345678901234');
    // The last digit, 4, is cut off. The earlier 42 is gone as well, so the paste replaced the
    // content and did not add to it.
    expect(await editor(page).getByLabel('Priority', { exact: true }).inputValue()).toBe('1234567890123');
    // "Drinks " is 7 characters, so the pasted text has 87; the field keeps 80 of them, the word
    // with its space and 73 of the x's.
    await paste(page, 'Category Name', `Drinks ${'x'.repeat(80)}`);
    const typedName = await editor(page).getByLabel('Category Name', { exact: true }).inputValue();
    // Spreading the string counts whole characters, not UTF-16 units. For this plain text both
    // give 80.
    expect([...typedName]).toHaveLength(80);
    // Puts a short name back for the save below; the priority stays at the 13 digits pasted
    // before.
    await paste(page, 'Category Name', 'Drinks');

    // The request must be held before the tap. Otherwise the answer could arrive before the
    // progress bar is looked for, and the busy state would be missed.
    const release = await holdRequests(page, 'POST', '/category/add');
    await save.tap();
    await expect.poll(() => editor(page).getByRole('progressbar').isVisible()).toBe(true);
    await screenshot(page, 'category-editor-busy');
    // Until this runs the server's answer cannot reach the page, so neither the toast nor the
    // return to the menu can follow.
    release();

    await waitForToast(page, 'Category has been added successfully!');
    // The editor was opened from the menu, so the save returns there and not to the category list.
    await waitForRoute(page, '/restaurantHome');
    await expect.poll(() => sectionNames(page), { timeout: 10_000 }).toEqual(['Drinks']);
    // The 13-digit priority arrives unchanged, although it is far beyond the 32-bit limit of
    // 2147483647.
    expect(await serverCategories(j.api, owner)).toMatchObject([
      { name: 'Drinks', index: 1234567890123, live: true },
    ]);

    // With a category in place, "Add Menu" offers the index dialog instead of the editor.
    await page.getByRole('button', { name: 'Add Menu' }).tap();
    const index = page.getByRole('dialog', { name: 'Add Menu' });
    await expect.poll(() => index.getByRole('button').allInnerTexts()).toEqual(['Add Category', 'Add Item']);
  });

  test('one tap anywhere on the Live switch flips it once, and the saved category follows it', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Knob Tap Diner' });
    const starters = await addCategory(j.api, owner, 'Starters', 1);
    const page = await j.phone({ session: restaurantSession(owner as Account<RestaurantResult>) });
    await openOwnMenu(page);
    await openListFromDrawer(page);
    await list(page).getByRole('button', { name: 'Edit Starters' }).tap();
    await waitForRoute(page, '/category');
    await expect.poll(() => liveSwitch(page).getAttribute('aria-checked')).toBe('true');
    // Each step starts from the position the previous one left, beginning at "true". The expected
    // values alternate, so a tap that flips the switch twice, or not at all, ends on the wrong
    // value. The place names take their type from the third parameter of tapSwitch, so they stay
    // in line with that helper.
    const taps: [Parameters<typeof tapSwitch>[2] | 'Space' | 'Enter', string][] = [
      ['knob', 'false'],
      ['knob', 'true'],
      ['middle', 'false'],
      ['middle', 'true'],
      ['other half', 'false'],
      ['Enter', 'true'],
      ['Space', 'false'],
    ];
    for (const [how, expected] of taps) {
      if (how === 'Space' || how === 'Enter') await liveSwitch(page).press(how);
      else await tapSwitch(page, liveSwitch(page), how);
      // The message names the step, since a bare "true" or "false" would not tell which of the
      // seven failed.
      await expect.poll(() => liveSwitch(page).getAttribute('aria-checked'), { message: how }).toBe(expected);
      // The knob slides to its place before the next tap aims at it.
      await page.waitForTimeout(300);
    }
    // The save button carries the same words as the screen's heading: "Edit Category" for an
    // existing category, "Add Category" for a new one.
    await editor(page).getByRole('button', { name: 'Edit Category' }).tap();
    await waitForToast(page, 'Category has been updated successfully!');
    // Seven flips from live, an odd number, leave the category hidden.
    expect((await serverCategories(j.api, owner)).find((c) => c._id === starters)).toMatchObject({
      live: false,
    });
  });

  test('the list shows the categories; an edit saves over one, and the back arrow hands nothing back', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Harbour Grill' });
    await addCategory(j.api, owner, 'Starters', 1);
    // Created hidden, so that the editor has to show a switch that is off, unlike its starting
    // position for a new category.
    const drinks = await addCategory(j.api, owner, 'Drinks', 2, false);
    const page = await j.phone({ session: restaurantSession(owner as Account<RestaurantResult>) });
    await openOwnMenu(page);
    await openListFromDrawer(page, async () => {
      await screenshot(page, 'category-list-loading');
    });
    expect(await list(page).getByRole('heading', { name: 'All Categories' }).isVisible()).toBe(true);
    // Read without polling, as openListFromDrawer returns only when the rows are there.
    expect(await rowNames(page)).toEqual(['Starters', 'Drinks']);
    await screenshot(page, 'category-list-filled');

    // Back from the editor without saving: nothing reloads.
    const seen = recordRequests(page);
    await list(page).getByRole('button', { name: 'Edit Drinks' }).tap();
    await waitForRoute(page, '/category');
    await expect
      .poll(() => editor(page).getByRole('heading', { name: 'Edit Category' }).isVisible())
      .toBe(true);
    expect(await editor(page).getByLabel('Category Name', { exact: true }).inputValue()).toBe('Drinks');
    expect(await editor(page).getByLabel('Priority', { exact: true }).inputValue()).toBe('2');
    expect(await liveSwitch(page).getAttribute('aria-checked')).toBe('false');
    await editor(page).getByRole('button', { name: 'Back' }).tap();
    await waitForRoute(page, '/allCategories');
    await expect.poll(() => list(page).getByRole('listitem').count()).toBe(2);
    // That nothing was requested cannot be polled for, as an empty record would pass at once. One
    // frame and a further 200 ms give an unwanted reload the time to start before the record is
    // read.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200))),
    );
    // Recording began after the list had loaded, so that first load is not part of it.
    expect(seen).toEqual([]);

    // A save goes to the edited category with the switch's new position, and the list loads again.
    await list(page).getByRole('button', { name: 'Edit Drinks' }).tap();
    await waitForRoute(page, '/category');
    await editor(page).getByLabel('Category Name', { exact: true }).fill('Cold Drinks');
    await liveSwitch(page).getByText('On', { exact: true }).tap();
    expect(await liveSwitch(page).getAttribute('aria-checked')).toBe('true');
    await editor(page).getByRole('button', { name: 'Edit Category' }).tap();
    await waitForToast(page, 'Category has been updated successfully!');
    await waitForRoute(page, '/allCategories');
    await expect.poll(() => rowNames(page), { timeout: 10_000 }).toEqual(['Starters', 'Cold Drinks']);
    // The record was still empty before this save, so both the PATCH and the list request belong
    // to it.
    expect(seen).toContain(`PATCH /category/${drinks}`);
    expect(seen).toContain('GET /category/list');
    // The priority was not touched in the editor and must still be 2 after the save.
    expect((await serverCategories(j.api, owner)).find((c) => c._id === drinks)).toMatchObject({
      name: 'Cold Drinks',
      index: 2,
      live: true,
    });

    // The menu beneath was told to reload.
    await list(page).getByRole('button', { name: 'Back' }).tap();
    await waitForRoute(page, '/restaurantHome');
    // The menu was loaded before the rename, so without a reload it could not show the new name.
    await expect.poll(() => sectionNames(page), { timeout: 10_000 }).toEqual(['Starters', 'Cold Drinks']);
  });

  test('a delete asks first: cancel keeps the row, OK deletes it, and the last one leaves the empty state', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Saffron House' });
    await addCategory(j.api, owner, 'Starters', 1);
    await addCategory(j.api, owner, 'Drinks', 2);
    const page = await j.phone({ session: restaurantSession(owner as Account<RestaurantResult>) });
    await openOwnMenu(page);
    // Makes sure that the menu has shown both sections first. The empty menu at the end can then
    // only come from a reload.
    await expect.poll(() => sectionNames(page), { timeout: 10_000 }).toEqual(['Starters', 'Drinks']);
    await openListFromDrawer(page);

    // Drinks goes first, so the dialog's title and message name it. The path of the delete request
    // has a wildcard because the ids of the two categories were not kept.
    await deleteTwiceToEmpty(page, {
      path: '/allCategories',
      first: 'Drinks',
      last: 'Starters',
      rows: ['Starters', 'Drinks'],
      title: 'Delete "Drinks" category',
      message: 'Are you sure you want to delete "Drinks Category"',
      deletePath: '/category/*',
      emptyTitle: 'No Added Category',
      emptyDescription: 'Start Adding category to your menu',
      shot: 'category-list-deleting',
    });
    expect(await serverCategories(j.api, owner)).toEqual([]);
    await screenshot(page, 'category-list-empty');

    // Opened from the drawer over the menu, the list has told the menu to reload.
    await list(page).getByRole('button', { name: 'Back' }).tap();
    await waitForRoute(page, '/restaurantHome');
    await expect.poll(() => page.getByText('No Menu Found!').isVisible(), { timeout: 10_000 }).toBe(true);
  });

  test('a list the server could not send says so with "Try again", never that there are no categories', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Clove Corner' });
    await addCategory(j.api, owner, 'Starters', 1);
    const page = await j.phone({ session: restaurantSession(owner as Account<RestaurantResult>) });
    await openOwnMenu(page);
    // The list's first answer is a fault of the server.
    let faults = 1;
    // Set up before the list opens, so that the list's first request already meets it.
    await page.route('**/category/list', async (route) => {
      // The counter is compared before it is lowered: 1 > 0 answers with the fault, then 0 > 0 is
      // false and the request goes on to the server. From there the counter only falls, so no
      // later request fails.
      if (faults-- > 0) {
        await route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ success: false, errors: [{ msg: 'Something went wrong on our side' }] }),
        });
      } else await route.fallback();
    });
    await openListFromDrawer(page);
    await expect
      .poll(() =>
        list(page).getByRole('heading', { name: 'Your categories could not be loaded' }).isVisible(),
      )
      .toBe(true);
    // Counts elements and does not ask for visibility, so the empty state must not be on the
    // screen even hidden.
    expect(await list(page).getByText('No Added Category').count()).toBe(0);
    await screenshot(page, 'category-list-failed');
    // The second request reaches the server, which has had the category all along.
    await list(page).getByRole('button', { name: 'Try again' }).tap();
    await expect.poll(() => rowNames(page)).toEqual(['Starters']);
    expect(await list(page).getByRole('button', { name: 'Try again' }).count()).toBe(0);
  });

  test('a row’s edit and delete buttons have their full size before their icons have arrived', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Slow Icons' });
    await addCategory(j.api, owner, 'Starters', 1);
    const page = await j.phone({ session: restaurantSession(owner as Account<RestaurantResult>) });
    await openOwnMenu(page);
    // The row's icons are on their way while the list is drawn (a busy or slow connection).
    const releaseEdit = await holdRequests(page, 'GET', '/assets/icons/ic_edit.svg');
    const releaseDelete = await holdRequests(page, 'GET', '/assets/icons/ic_delete.svg');
    await openListFromDrawer(page);
    await expect.poll(() => rowNames(page)).toEqual(['Starters']);
    const sizes = () =>
      Promise.all(
        ['Edit Starters', 'Delete Starters'].map(async (name) => {
          // The box is null for a button that is not visible. The null is passed on, so the
          // comparison fails with a readable difference instead of an exception here.
          const box = await list(page).getByRole('button', { name }).boundingBox();
          return box && { width: Math.round(box.width), height: Math.round(box.height) };
        }),
      );
    // Measured while both icons are still held back; the same numbers serve as the reference after
    // their arrival.
    const waiting = await sizes();
    releaseEdit();
    releaseDelete();
    // Both pictures have arrived (each icon is drawn with its picture as a mask).
    await expect
      .poll(() =>
        page.evaluate(() =>
          ['ic_edit.svg', 'ic_delete.svg'].every((file) =>
            performance
              .getEntriesByType('resource')
              .some((entry) => entry.name.endsWith(`/assets/icons/${file}`) && entry.duration > 0),
          ),
        ),
      )
      .toBe(true);
    // A finished download does not mean that the icon is drawn yet. The short pause lets a shift
    // in layout happen before the second measurement.
    await page.waitForTimeout(100);
    // Each is at least 24 px either way (a touch target), and the icons' arrival moves nothing.
    expect(waiting).toEqual([
      { width: 28, height: 28 },
      { width: 30, height: 30 },
    ]);
    expect(await sizes()).toEqual(waiting);
  });

  test('the server refuses a category removed meanwhile: the dialog and the editor stay as they were', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Corner Cafe' });
    const gone = await addCategory(j.api, owner, 'Soups', 1);
    const page = await j.phone({ session: restaurantSession(owner as Account<RestaurantResult>) });
    await openOwnMenu(page);
    await openListFromDrawer(page);
    expect(await rowNames(page)).toEqual(['Soups']);
    // Deleted past the page, which is not told and goes on showing the row.
    await j.api.ok('DELETE', `/category/${gone}`, { token: owner.token });

    await list(page).getByRole('button', { name: 'Delete Soups' }).tap();
    await dialog(page).getByRole('button', { name: 'Ok' }).tap();
    await waitForToast(page, 'Category not found.');
    // The refusal must leave the dialog open and usable, with its "Ok" button back in view.
    await expect.poll(() => dialog(page).getByRole('button', { name: 'Ok' }).isVisible()).toBe(true);
    await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // The refused delete neither removes the row nor loads the list again, so the page still shows
    // what it loaded at first.
    expect(await rowNames(page)).toEqual(['Soups']);

    await list(page).getByRole('button', { name: 'Edit Soups' }).tap();
    await waitForRoute(page, '/category');
    await editor(page).getByLabel('Category Name', { exact: true }).fill('Hot Soups');
    await editor(page).getByRole('button', { name: 'Edit Category' }).tap();
    await waitForToast(page, 'Category not found.');
    await expect
      .poll(() => editor(page).getByRole('button', { name: 'Edit Category' }).isVisible())
      .toBe(true);
    // The typed name survives the refusal, so the owner does not have to enter it again.
    expect(await editor(page).getByLabel('Category Name', { exact: true }).inputValue()).toBe('Hot Soups');
    expect(await editor(page).getByLabel('Priority', { exact: true }).inputValue()).toBe('1');
    await waitForRoute(page, '/category');
  });

  test('two tabs: a save over a version the tab did not see is refused; a reload keeps both; back asks before discarding', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Twin Screens' });
    const drinks = await addCategory(j.api, owner, 'Drinks', 2);
    const [a, b] = [
      await j.phone({ session: restaurantSession(owner as Account<RestaurantResult>) }),
      await j.phone({ session: restaurantSession(owner as Account<RestaurantResult>) }),
    ];
    // Both tabs open the editor before either saves, so both start from the same version of the
    // category. Saving in one before the other had loaded would leave no conflict to test.
    for (const page of [a, b]) {
      await openOwnMenu(page);
      await openListFromDrawer(page);
      await list(page).getByRole('button', { name: 'Edit Drinks' }).tap();
      await waitForRoute(page, '/category');
    }
    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // request already sent.
    const sentA = a.waitForRequest((r) => r.method() === 'PATCH' && r.url().endsWith(`/category/${drinks}`));
    await editor(a).getByLabel('Category Name', { exact: true }).fill('Cold Drinks');
    await editor(a).getByRole('button', { name: 'Edit Category' }).tap();
    // Only the changed field is sent, along with the version the editor loaded. That version
    // number is what lets the server notice an outdated save.
    expect((await sentA).postDataJSON()).toEqual({ name: 'Cold Drinks', __v: 0 });
    await waitForToast(a, 'Category has been updated successfully!');

    // Tab B hides the category on the old version: refused, nothing undone, a reload offered.
    await liveSwitch(b).getByText('Off', { exact: true }).tap();
    await editor(b).getByRole('button', { name: 'Edit Category' }).tap();
    const question = b.getByRole('dialog', { name: 'This category was changed elsewhere' });
    await expect.poll(() => question.isVisible(), { timeout: 10_000 }).toBe(true);
    // Tab A's name is in place and the category is still live, so nothing of tab B's save was
    // applied.
    expect((await serverCategories(j.api, owner))[0]).toMatchObject({ name: 'Cold Drinks', live: true });
    await question.getByRole('button', { name: 'Reload' }).tap();
    await expect
      .poll(() => editor(b).getByLabel('Category Name', { exact: true }).inputValue(), { timeout: 10_000 })
      .toBe('Cold Drinks');
    // The reload brings in tab A's name but keeps tab B's own unsaved change, the switch turned
    // off.
    expect(await liveSwitch(b).getAttribute('aria-checked')).toBe('false');

    // Changed and not saved: back asks; keeping stays, discarding leaves without a save.
    await editor(b).getByRole('button', { name: 'Back' }).tap();
    const discard = b.getByRole('dialog', { name: 'Discard your changes?' });
    await expect.poll(() => discard.isVisible()).toBe(true);
    await discard.getByRole('button', { name: 'Keep editing' }).tap();
    await expect.poll(() => discard.count()).toBe(0);
    // After the reload the same save is accepted, because the editor now works from the newer
    // version.
    await editor(b).getByRole('button', { name: 'Edit Category' }).tap();
    await waitForToast(b, 'Category has been updated successfully!');
    await waitForRoute(b, '/allCategories');
    // The result holds both edits: the name from tab A and the hidden state from tab B.
    expect((await serverCategories(j.api, owner))[0]).toMatchObject({ name: 'Cold Drinks', live: false });
  });

  test('both screens on a desktop window', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Window Seat' });
    await addCategory(j.api, owner, 'Breakfast', 1);
    await addCategory(j.api, owner, 'Lunch Specials of the Day', 2);
    const page = await j.phone({
      mobile: false,
      session: restaurantSession(owner as Account<RestaurantResult>),
    });
    await openOwnMenu(page);
    await openListFromDrawer(page, async () => {
      await screenshot(page, 'category-list-loading-desktop');
    });
    await expect
      .poll(() => rowNames(page), { timeout: 10_000 })
      .toEqual(['Breakfast', 'Lunch Specials of the Day']);
    await screenshot(page, 'category-list-desktop');
    // Clicks replace taps in this test, since Playwright's tap needs a page with touch support.
    await list(page).getByRole('button', { name: 'Add Category' }).click();
    await waitForRoute(page, '/category');
    await expect
      .poll(() => editor(page).getByRole('heading', { name: 'Add Category' }).isVisible())
      .toBe(true);
    const card = await editor(page).locator('.activity-card').boundingBox();
    const column = await page.locator('.app-shell').boundingBox();
    // With 0 digits of precision the widths may differ by less than half a pixel: in a column 500
    // px wide, the card must be between 449.5 and 450.5 px. Both boxes must exist, so both
    // elements have to be visible here.
    expect(card!.width).toBeCloseTo(column!.width * 0.9, 0);
    await screenshot(page, 'category-editor-desktop');

    await editor(page).getByLabel('Category Name', { exact: true }).fill('Dinner');
    await editor(page).getByLabel('Priority', { exact: true }).fill('3');
    await editor(page).getByRole('button', { name: 'Add Category' }).click();
    await waitForToast(page, 'Category has been added successfully!');
    // Opened from the list this time, the editor returns to the list and not to the menu.
    await waitForRoute(page, '/allCategories');
    await expect
      .poll(() => rowNames(page), { timeout: 10_000 })
      .toEqual(['Breakfast', 'Lunch Specials of the Day', 'Dinner']);
  });
});
