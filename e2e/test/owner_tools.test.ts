/*
 * Plays an owner's everyday work on a phone-sized page against a running server: editing the
 * profile, sharing the menu, hiding and deleting categories, dish photos, lists that fail to load,
 * and view counts. Each test signs up its own restaurant through the API, opens the owner's menu
 * with that session and reaches the screens through the drawer, which is why tests go back to the
 * menu before opening another list. Results are checked on the owner's screen and often again
 * through the API or on a diner's page. A second journey runs against a server with a tiny picture
 * limit, to see a photo refused.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { expect, test } from 'vitest';
import type { Account, RestaurantResult } from '../src/api.js';
import { describeJourney, restaurantSession, screenshot, waitForRoute } from '../src/harness.js';
import {
  openListFromDrawer,
  openOwnMenu,
  pasteInto,
  screenOf,
  toasts,
  waitForToast,
} from '../src/owner_screens.js';
import { png } from '../src/png.js';
import { seriousViolations } from '../src/axe.js';
import { lowContrast } from '../src/contrast.js';

type Owner = Account<RestaurantResult>;

const drawer = (page: Page) => page.getByRole('navigation', { name: 'Navigation' });
/**
 * Matches whatever dialog is open, so it suits steps where just one can be up. With two, reading
 * or tapping through it would fail as ambiguous.
 */
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Finds a section by its heading, where the name may be just a part: a hidden section's heading
 * also contains the words of its badge.
 */
const menuSection = (page: Page, name: string) =>
  page.locator('section.menu-section').filter({ has: page.getByRole('heading', { name }) });
/**
 * The same dish can be drawn once in each of its categories, and the text match accepts longer
 * names too, so callers take `.first()` or narrow to a section where more than one row may match.
 */
const menuRow = (page: Page, name: string) =>
  page.getByTestId('menu-item').filter({ has: page.locator('.menu-item__name', { hasText: name }) });

/** Opens a drawer entry from the owner's menu. */
async function openFromDrawer(page: Page, entry: string, path: string): Promise<void> {
  // The drawer button belongs to the owner's menu, so the page has to be on that screen. The wait
  // at the end makes sure the next step does not act on the screen being left.
  await page.getByRole('button', { name: 'Open menu' }).first().click();
  await drawer(page).getByRole('button', { name: entry }).click();
  await waitForRoute(page, path);
}

/** A restaurant with a category and items, made through the API; answers the ids. */
async function seedMenu(
  j: { api: import('../src/api.js').ApiClient },
  name: string,
): Promise<{ owner: Owner; id: string; starters: string; mains: string }> {
  const owner = (await j.api.signUpRestaurant({ name, subTitle: 'By the harbour' })) as Owner;
  const id = owner.answer.result!.restaurant._id;
  const starters = (
    (await j.api.addCategory(owner, { name: 'Starters', index: 1 })) as { category: { _id: string } }
  ).category._id;
  const mains = (
    (await j.api.addCategory(owner, { name: 'Mains', index: 2 })) as { category: { _id: string } }
  ).category._id;
  const description = 'Made fresh every day';
  await j.api.addItem(owner, { name: 'Tomato Soup', categoryIds: [starters], price: 120, description });
  await j.api.addItem(owner, { name: 'Paneer Tikka', categoryIds: [starters], price: 240, description });
  // The one item in both categories. Several tests lean on it: it stays on the menu when
  // "Starters" is deleted, and it is drawn once in a hidden section and once in a live one when
  // "Mains" is hidden.
  await j.api.addItem(owner, { name: 'Fish Curry', categoryIds: [mains, starters], price: 380, description });
  return { owner, id, starters, mains };
}

describeJourney('the owner’s tools', (j) => {
  test('an owner fixes the name, subtitle and address; the header, drawer and a new sheet show it', async () => {
    const owner = (await j.api.signUpRestaurant({ name: 'Harbur Grill', subTitle: 'Fresh fish' })) as Owner;
    const page = await j.phone({ session: restaurantSession(owner) });
    await openOwnMenu(page);
    await openFromDrawer(page, 'Edit Profile', '/editProfile');
    const screen = screenOf(page, '/editProfile');
    const field = (label: string) => screen.getByLabel(label, { exact: true });
    expect(await field('Restaurant Name').inputValue()).toBe('Harbur Grill');
    expect(await field('Restaurant Subtitle (Optional)').inputValue()).toBe('Fresh fish');
    expect(await field('Restaurant Address').inputValue()).toBe('12 Market Road');
    expect(await screen.getByTestId('profile-position').innerText()).toBe('No position saved');

    // The rules of sign-up and profile completion: one toast for the first problem, nothing sent.
    const cases: [string, string, string][] = [
      ['Restaurant Name', '   ', 'Please enter restaurant name'],
      [
        'Restaurant Address',
        'a'.repeat(251),
        'Restaurant address exceeds the 250-character limit. Please shorten it to meet the maximum allowed length.',
      ],
    ];
    // Each round spoils one field and puts its old value back at the end, so that the next round
    // again has a single problem. The inputs sit just past the rules: blanks only for the name,
    // and 251 characters where 250 are allowed.
    for (const [label, value, message] of cases) {
      const before = await field(label).inputValue();
      await pasteInto(page, field(label), value);
      await screen.getByRole('button', { name: 'Save Profile' }).click();
      await waitForToast(page, message);
      // The field is tied to the same message for screen readers, until it is edited.
      await expect.poll(() => field(label).getAttribute('aria-invalid')).toBe('true');
      // The field points to its message by id. The lookup uses an attribute selector, which
      // accepts ids that would need escaping after a "#". An absent attribute gives an empty id
      // and fails the check.
      const refusalId = (await field(label).getAttribute('aria-describedby')) ?? '';
      expect(await page.locator(`[id="${refusalId}"]`).textContent()).toBe(message);
      await pasteInto(page, field(label), before);
      // Editing the field is enough to clear the invalid mark; no second save is needed.
      await expect.poll(() => field(label).getAttribute('aria-invalid')).toBeNull();
    }
    // The name field stops at 30 characters, as at sign-up.
    await pasteInto(page, field('Restaurant Name'), 'Harbour Grill & Oyster Bar of the Old Town');
    // Exactly 30 characters with the blank at the end, so the field cuts by length alone and does
    // not trim while the owner types.
    expect(await field('Restaurant Name').inputValue()).toBe('Harbour Grill & Oyster Bar of ');
    await pasteInto(page, field('Restaurant Name'), 'Harbour Grill');
    await pasteInto(page, field('Restaurant Subtitle (Optional)'), 'Fresh fish, every morning');
    await pasteInto(page, field('Restaurant Address'), '3 Quay Street');
    await screenshot(page, 'edit-profile-filled');
    expect(await seriousViolations(page, 'profile editor')).toEqual([]);
    await screen.getByRole('button', { name: 'Save Profile' }).click();
    await waitForToast(page, 'Profile has been updated successfully!');
    await waitForRoute(page, '/restaurantHome');

    // The header and the drawer follow at once; the server and the stored session hold the new profile.
    await expect
      .poll(() => page.getByRole('heading', { name: 'Harbour Grill' }).first().isVisible())
      .toBe(true);
    expect(await page.getByText('Fresh fish, every morning', { exact: true }).isVisible()).toBe(true);
    const profile = await j.api.get<{ result: { restaurant: Record<string, unknown> } }>(
      '/restaurant/profile',
      owner.token,
    );
    // The e-mail was not touched in the editor and must come through the save unchanged.
    expect(profile.body.result.restaurant).toMatchObject({
      name: 'Harbour Grill',
      sub_title: 'Fresh fish, every morning',
      address: '3 Quay Street',
      email: owner.email,
    });
    // The stored value is JSON, hence the quotation marks inside the string.
    expect(await page.evaluate(() => localStorage.getItem('rName'))).toBe('"Harbour Grill"');
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    expect(await drawer(page).getByRole('heading', { name: 'Harbour Grill' }).isVisible()).toBe(true);

    // A new sheet carries the new name.
    await drawer(page).getByRole('button', { name: 'Show QR' }).click();
    await waitForRoute(page, '/showQrScreen');
    await expect
      .poll(() => page.getByRole('img', { name: 'QR code of your menu' }).isVisible(), { timeout: 15_000 })
      .toBe(true);
    // The wait is set up before the tap, since a download that starts quickly could otherwise be
    // missed. Asking for its path later also waits until the file is complete.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download' }).click();
    const sheet = await PDFDocument.load(readFileSync(await (await download).path()));
    // The name is read from the PDF's title, which shows that the sheet was made from the new
    // profile without having to read its drawing.
    expect(sheet.getTitle()).toBe('Harbour Grill');

    // After a reload the stored record still has it.
    await page.goto('/');
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect
      .poll(() => page.getByRole('heading', { name: 'Harbour Grill' }).first().isVisible())
      .toBe(true);
  });

  test('two tabs on the profile: a save over a version the tab did not see is refused, a reload keeps both', async () => {
    const owner = (await j.api.signUpRestaurant({ name: 'Twin Counter', subTitle: 'Fresh fish' })) as Owner;
    // Two phones signed in with the same session. Both open the editor before either saves, so
    // they start from the same version of the profile.
    const [a, b] = [
      await j.phone({ session: restaurantSession(owner) }),
      await j.phone({ session: restaurantSession(owner) }),
    ];
    for (const page of [a, b]) {
      await openOwnMenu(page);
      await openFromDrawer(page, 'Edit Profile', '/editProfile');
    }
    const field = (page: Page, label: string) =>
      screenOf(page, '/editProfile').getByLabel(label, { exact: true });
    await expect.poll(() => field(b, 'Restaurant Address').inputValue()).toBe('12 Market Road');
    // Registered before the tap, because the request may leave at once.
    const sentA = a.waitForRequest((r) => r.url().endsWith('/restaurant/updateDetails'));
    await field(a, 'Restaurant Address').fill('14 Market Road');
    await screenOf(a, '/editProfile').getByRole('button', { name: 'Save Profile' }).tap();
    expect((await sentA).postDataJSON()).toMatchObject({ address: '14 Market Road' });
    // Only the changed field is sent, along with the version the editor was loaded with. The
    // version is what lets the server tell that another save came in between; the short list of
    // fields keeps one tab from writing back the other's old values.
    expect(Object.keys((await sentA).postDataJSON()).sort()).toEqual(['__v', 'address']);
    await waitForToast(a, 'Profile has been updated successfully!');

    // The second tab changes a different field, and its version is by now one save behind. The
    // save is refused all the same: what counts is the version, not whether the two edits overlap.
    await field(b, 'Restaurant Subtitle (Optional)').fill('Fish since 1962');
    await screenOf(b, '/editProfile').getByRole('button', { name: 'Save Profile' }).tap();
    const question = b.getByRole('dialog', { name: 'The profile was changed elsewhere' });
    await expect.poll(() => question.isVisible(), { timeout: 10_000 }).toBe(true);
    await question.getByRole('button', { name: 'Reload' }).tap();
    // Reloading merges the two: the untouched address takes the server's new value, while the
    // subtitle that was typed but not saved stays in its field.
    await expect
      .poll(() => field(b, 'Restaurant Address').inputValue(), { timeout: 10_000 })
      .toBe('14 Market Road');
    expect(await field(b, 'Restaurant Subtitle (Optional)').inputValue()).toBe('Fish since 1962');
    // Goes through this time, as the reload also brought the current version.
    await screenOf(b, '/editProfile').getByRole('button', { name: 'Save Profile' }).tap();
    await waitForToast(b, 'Profile has been updated successfully!');
    const profile = await j.api.ok<{ restaurant: { address: string; sub_title: string } }>(
      'GET',
      '/restaurant/profile',
      { token: owner.token },
    );
    expect(profile.result!.restaurant).toMatchObject({
      address: '14 Market Road',
      sub_title: 'Fish since 1962',
    });
  });

  test('an owner shares the own menu: the short link opens it', async () => {
    const owner = (await j.api.signUpRestaurant({ name: 'Sharing Table', subTitle: 'Come along' })) as Owner;
    const id = owner.answer.result!.restaurant._id;
    // The clipboard permissions are needed because the test reads back what the app copied.
    const page = await j.phone({
      session: restaurantSession(owner),
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    // Takes the browser's share function away before the page's own scripts run, so that the Share
    // button has to copy the link instead of opening the system's share sheet, which a test could
    // not read.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    await openOwnMenu(page);
    await page.getByRole('button', { name: 'Share' }).tap();
    await waitForToast(page, 'Link copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Anchored at both ends: the copied text is the sentence and the link and nothing else. The
    // link's last part is the short code, used again below. The second argument of `expect` prints
    // the text when the match fails.
    const match = /^check out restaurant (http:\/\/127\.0\.0\.1:\d+\/l\/[\w-]+)$/.exec(copied);
    expect(match, copied).not.toBeNull();
    // Redirects are not followed, so the answer of the short link itself can be read from its
    // `location` header.
    const hop = await fetch(match![1], { redirect: 'manual' });
    // The menu's link, its short code in the fragment (for the app's worker to keep the link).
    expect(hop.headers.get('location')).toBe(
      `${j.baseURL}/orvella?res_id=${id}#link=${match![1].split('/').pop()}`,
    );
  });

  test('hidden categories and items are marked for the owner, switched from the lists, absent for diners', async () => {
    const { owner, id } = await seedMenu(j, 'Quiet Corner');
    const page = await j.phone({ session: restaurantSession(owner) });
    await openOwnMenu(page);
    // The starting point: nothing is hidden yet, so the badges counted later come from the
    // switches.
    expect(await page.locator('.hidden-badge').count()).toBe(0);

    // Hide the category "Mains" and the item "Paneer Tikka" from their lists, without the editors.
    await openListFromDrawer(page, {
      entry: 'All Categories',
      path: '/allCategories',
      load: '/category/list',
    });
    const categories = screenOf(page, '/allCategories');
    const mainsSwitch = categories.getByRole('switch', { name: 'Mains live' });
    expect(await mainsSwitch.getAttribute('aria-checked')).toBe('true');
    await mainsSwitch.click();
    // Waits for the confirmation before looking at the switch and the row.
    await waitForToast(page, '"Mains" is now hidden from diners.');
    await expect.poll(() => mainsSwitch.getAttribute('aria-checked')).toBe('false');
    const mainsRow = categories.getByRole('listitem').filter({ hasText: 'Mains' });
    expect(await mainsRow.locator('.hidden-badge').textContent()).toBe('Hidden from diners');
    expect(await mainsRow.locator('.hidden-badge').isVisible()).toBe(true);
    expect(await mainsRow.getAttribute('data-hidden')).toBe('true');
    await screenshot(page, 'owner-categories-hidden');
    expect(await seriousViolations(page, 'category list with a hidden row')).toEqual([]);
    // The drawer is opened from the owner's menu, so the test returns there between the two lists.
    await page.goBack();
    await waitForRoute(page, '/restaurantHome');
    await openListFromDrawer(page, { entry: 'All Items', path: '/allItems', load: '/item/list' });
    await screenOf(page, '/allItems').getByRole('switch', { name: 'Paneer Tikka live' }).click();
    await waitForToast(page, '"Paneer Tikka" is now hidden from diners.');
    await page.goBack();
    await waitForRoute(page, '/restaurantHome');

    // The owner's menu marks both, with a text screen readers say too.
    const mains = menuSection(page, 'Mains');
    // One badge, on the section itself. "Fish Curry" inside it is live and gets no badge of its
    // own although diners cannot see it there.
    await expect.poll(() => mains.locator('.hidden-badge').count(), { timeout: 10_000 }).toBe(1);
    expect(await mains.getAttribute('class')).toContain('menu-section--hidden');
    // `textContent` joins the heading and its badge without a blank between them.
    expect(await mains.getByRole('heading').textContent()).toBe('MainsHidden from diners');
    expect(await mains.locator('.hidden-badge').textContent()).toBe('Hidden from diners');
    const tikka = menuRow(page, 'Paneer Tikka');
    expect(await tikka.getAttribute('class')).toContain('menu-item--hidden');
    expect(await menuRow(page, 'Tomato Soup').first().locator('.hidden-badge').count()).toBe(0);
    // Dimmed: its price a lighter grey than a live dish's, yet every text of it still reads at 4.5:1.
    const priceColour = (row: ReturnType<typeof menuRow>) =>
      row.locator('.menu-item__price').evaluate((e) => getComputedStyle(e).color);
    // The live dish's colour is the yardstick. Comparing with it, not with a fixed value, lets the
    // palette change without breaking the test.
    const livePrice = await priceColour(menuRow(page, 'Tomato Soup').first());
    expect(await priceColour(tikka)).not.toBe(livePrice);
    // A live item is dimmed inside the hidden category too (diners do not see it there), not elsewhere.
    const fishIn = (section: string) =>
      menuSection(page, section).locator('.menu-item').filter({ hasText: 'Fish Curry' });
    expect(await priceColour(fishIn('Mains'))).not.toBe(livePrice);
    // The same item in a live section keeps the live colour, so the dimming depends on where the
    // row is drawn and not on the item alone.
    expect(await priceColour(fishIn('Starters'))).toBe(livePrice);
    await tikka.scrollIntoViewIfNeeded();
    // Goes through the texts of hidden rows and sections and expects none to be reported, which
    // sets the limit on how far the dimming may go.
    expect(await lowContrast(page, '.menu-item--hidden, .menu-section--hidden')).toEqual([]);
    await screenshot(page, 'owner-menu-hidden');
    expect(await seriousViolations(page, 'owner menu with hidden rows')).toEqual([]);

    // A diner sees neither.
    const diner = await j.phone();
    await diner.goto(`/orvella?res_id=${id}`);
    await expect.poll(() => menuSection(diner, 'Starters').isVisible(), { timeout: 20_000 }).toBe(true);
    // Read only after "Starters" has appeared, so an absent "Mains" is a finding and not a menu
    // that is still loading.
    expect(await menuSection(diner, 'Mains').count()).toBe(0);
    expect(await menuRow(diner, 'Paneer Tikka').count()).toBe(0);
    expect(await menuRow(diner, 'Tomato Soup').count()).toBe(1);
    expect(await diner.locator('.hidden-badge').count()).toBe(0);

    // Switched live again, the category is back for diners.
    await openListFromDrawer(page, {
      entry: 'All Categories',
      path: '/allCategories',
      load: '/category/list',
    });
    await screenOf(page, '/allCategories').getByRole('switch', { name: 'Mains live' }).click();
    await waitForToast(page, '"Mains" is live on the menu again.');
    // The diner's page is opened again to fetch the menu as it is after the switch.
    await diner.goto(`/orvella?res_id=${id}`);
    await expect.poll(() => menuSection(diner, 'Mains').isVisible(), { timeout: 20_000 }).toBe(true);
  });

  test('the category delete question names the items that would drop out of the menu', async () => {
    const { owner } = await seedMenu(j, 'Careful Kitchen');
    const page = await j.phone({ session: restaurantSession(owner) });
    await openOwnMenu(page);
    await openListFromDrawer(page, {
      entry: 'All Categories',
      path: '/allCategories',
      load: '/category/list',
    });
    const list = screenOf(page, '/allCategories');

    // "Starters" holds two items of its own and one that is also in "Mains".
    await list.getByRole('button', { name: 'Delete Starters' }).tap();
    await expect.poll(() => dialog(page).isVisible()).toBe(true);
    // Of the three items in "Starters", "Fish Curry" is also in "Mains" and is left out of the
    // number; "Tomato Soup" and "Paneer Tikka" make the two.
    expect(await dialog(page).innerText()).toContain(
      '2 items are only in this category. They will no longer show on the menu, but they stay in All Items.',
    );
    await screenshot(page, 'category-delete-warning');
    expect(await seriousViolations(page, 'category delete question')).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Ok' }).tap();
    await waitForToast(page, '"Starters" has been successfully deleted.');

    // In All Items the two are marked as in no category (they are on no menu now); the shared one is not.
    await page.goBack();
    await waitForRoute(page, '/restaurantHome');
    await openListFromDrawer(page, { entry: 'All Items', path: '/allItems', load: '/item/list' });
    const items = screenOf(page, '/allItems');
    // Looks for the exact note within the row of the named item, so another row's note cannot
    // satisfy it.
    const note = (name: string) =>
      items.getByRole('listitem').filter({ hasText: name }).getByText('In no category', { exact: true });
    // Polled because the list may still be loading. Once this row has its note the others can be
    // read directly, including the zero for "Fish Curry".
    await expect.poll(() => note('Tomato Soup').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await note('Paneer Tikka').isVisible()).toBe(true);
    expect(await note('Fish Curry').count()).toBe(0);
    await screenshot(page, 'items-in-no-category');
    expect(await seriousViolations(page, 'item list with items in no category')).toEqual([]);
    await page.goBack();
    await waitForRoute(page, '/restaurantHome');
    await openListFromDrawer(page, {
      entry: 'All Categories',
      path: '/allCategories',
      load: '/category/list',
    });

    // Now the shared item is only in "Mains": its question counts it.
    await list.getByRole('button', { name: 'Delete Mains' }).tap();
    // With "Starters" gone, "Fish Curry" has "Mains" as its last category, so the count is 1 and
    // the sentence turns to the singular. The text is polled because the dialog may not have
    // opened yet.
    await expect
      .poll(() => dialog(page).innerText())
      .toContain(
        '1 item is only in this category. It will no longer show on the menu, but it stays in All Items.',
      );
    await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
  });

  test('a dish photo: added in the editor, shown to a diner small and large, replaced and removed', async () => {
    const { owner, id } = await seedMenu(j, 'Photo Kitchen');
    const page = await j.phone({ session: restaurantSession(owner) });
    await openOwnMenu(page);
    await openListFromDrawer(page, { entry: 'All Items', path: '/allItems', load: '/item/list' });
    await screenOf(page, '/allItems').getByRole('button', { name: 'Edit Tomato Soup' }).tap();
    await waitForRoute(page, '/item');
    const editor = screenOf(page, '/item');

    // Picks a file through the app's own menu. The file chooser is awaited before the tap that
    // opens it, or the event could be lost. A `blob:` address shows that the picture is a local
    // preview: nothing is saved until "Modify" is tapped.
    const pick = async (label: string, file: Buffer, name: string) => {
      await editor.getByRole('button', { name: label }).tap();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Image from gallery' }).tap();
      await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer: file }]);
      await expect
        .poll(() => editor.getByRole('img', { name: 'The dish photo' }).getAttribute('src'))
        .toMatch(/^blob:/);
    };
    // Reads the item as the server has it now. Each call asks again, so `first`, `second` and
    // `third` are the states after adding, replacing and removing.
    const listed = async () => {
      const res = await j.api.get<{
        result: { item: { name: string; photo?: string; photo_thumb?: string }[] };
      }>('/item/list', owner.token);
      return res.body.result.item.find((it) => it.name === 'Tomato Soup')!;
    };
    // Stored photo paths have no leading slash, so one is put between the server's address and the
    // path. A missing path would ask for "undefined" and not give 200.
    const status = async (path: string | undefined) => (await fetch(`${j.baseURL}/${path}`)).status;

    await expect.poll(() => editor.getByText('No photo').isVisible(), { timeout: 10_000 }).toBe(true);
    await pick('Add photo', png(900, 600, [200, 60, 30]), 'soup.png');
    await screenshot(page, 'item-photo-picked');
    expect(await seriousViolations(page, 'item editor with a photo')).toEqual([]);
    await editor.getByRole('button', { name: 'Modify' }).tap();
    await waitForToast(page, 'Item has been updated successfully!');
    const first = await listed();
    // The uploaded PNG is stored as WebP, under a name of 64 hexadecimal digits and not under the
    // name of the owner's file.
    expect(first.photo).toMatch(/^uploads\/[0-9a-f]{64}\.webp$/);
    expect(await status(first.photo_thumb)).toBe(200);

    // A diner's row shows the thumbnail in its reserved box, loaded lazily; a tap opens the larger one.
    const diner = await j.phone();
    await diner.goto(`/orvella?res_id=${id}`);
    const row = menuRow(diner, 'Tomato Soup').first();
    await expect.poll(() => row.isVisible(), { timeout: 20_000 }).toBe(true);
    const thumb = row.getByRole('button', { name: 'View photo of Tomato Soup' });
    const img = thumb.locator('img');
    expect(await img.getAttribute('loading')).toBe('lazy');
    expect(await img.getAttribute('src')).toBe(`${j.baseURL}/${first.photo_thumb}`);
    // Measured now and again once the picture has loaded. Equal boxes mean that the rows below do
    // not jump when it arrives.
    const box = await thumb.boundingBox();
    expect([box?.width, box?.height]).toEqual([64, 64]);
    // Gives `false` until the picture has loaded and its real width after that. The thumbnail is
    // 192 pixels wide for a box of 64, three times as many, which keeps it sharp on dense phone
    // screens.
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBe(192);
    expect(await thumb.boundingBox()).toEqual(box);
    await screenshot(diner, 'diner-menu-photo');
    expect(await seriousViolations(diner, 'menu with a thumbnail')).toEqual([]);
    await thumb.tap();
    const large = dialog(diner).getByRole('img', { name: 'Photo of Tomato Soup' });
    // 900 is the width of the picture that was uploaded, so the dialog shows the large file and
    // not the thumbnail stretched.
    await expect
      .poll(() => large.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth), { timeout: 10_000 })
      .toBe(900);
    await screenshot(diner, 'diner-photo-large');
    expect(await seriousViolations(diner, 'larger photo')).toEqual([]);
    await dialog(diner).getByRole('button', { name: 'Close' }).tap();
    await expect.poll(() => dialog(diner).count()).toBe(0);

    // Replaced: the old files are gone.
    const reopen = async () => {
      // A save closes the editor and returns to the list, so this first waits for the list. The
      // photo must be visible before going on, because "Replace photo" and "Remove photo" need a
      // loaded item.
      await waitForRoute(page, '/allItems');
      await screenOf(page, '/allItems').getByRole('button', { name: 'Edit Tomato Soup' }).tap();
      await waitForRoute(page, '/item');
      await expect
        .poll(() => editor.getByRole('img', { name: 'The dish photo' }).isVisible(), { timeout: 10_000 })
        .toBe(true);
    };
    await reopen();
    // Another size and colour, so that the stored file cannot turn out to be the same as the
    // first.
    await pick('Replace photo', png(640, 640, [30, 120, 200]), 'soup2.png');
    await editor.getByRole('button', { name: 'Modify' }).tap();
    await waitForRoute(page, '/allItems');
    await waitForToast(page, 'Item has been updated successfully!');
    const second = await listed();
    expect(second.photo).not.toBe(first.photo);
    // Both files of the old photo must be gone, the large one and the thumbnail.
    expect([await status(first.photo), await status(first.photo_thumb)]).toEqual([404, 404]);
    await diner.goto(`/orvella?res_id=${id}`);
    await expect
      .poll(
        () => menuRow(diner, 'Tomato Soup').first().locator('.menu-item__photo img').getAttribute('src'),
        {
          timeout: 20_000,
        },
      )
      .toBe(`${j.baseURL}/${second.photo_thumb}`);

    // Removed: the row has no photo and the files are gone.
    await reopen();
    // Removing changes only the editor; the server learns of it with the "Modify" that follows.
    await editor.getByRole('button', { name: 'Remove photo' }).tap();
    await editor.getByRole('button', { name: 'Modify' }).tap();
    // The toast of the replacement may still be up: the editor closing is what says this save is done.
    await waitForRoute(page, '/allItems');
    await waitForToast(page, 'Item has been updated successfully!');
    const third = await listed();
    // The field is absent from the answer, not empty.
    expect(third.photo).toBeUndefined();
    expect([await status(second.photo), await status(second.photo_thumb)]).toEqual([404, 404]);
    await diner.goto(`/orvella?res_id=${id}`);
    await expect
      .poll(() => menuRow(diner, 'Tomato Soup').first().isVisible(), { timeout: 20_000 })
      .toBe(true);
    expect(await diner.locator('.menu-item__photo').count()).toBe(0);
  });

  test('a new item with a photo that cannot be sent is saved once, and its photo goes with the next tap', async () => {
    const { owner } = await seedMenu(j, 'Patient Kitchen');
    const page = await j.phone({ session: restaurantSession(owner) });
    await openOwnMenu(page);
    await openListFromDrawer(page, { entry: 'All Items', path: '/allItems', load: '/item/list' });
    await screenOf(page, '/allItems').getByRole('button', { name: 'Add Item' }).tap();
    await waitForRoute(page, '/item');
    const editor = screenOf(page, '/item');
    await pasteInto(page, editor.getByLabel('Item Name', { exact: true }), 'Mango Lassi');
    await pasteInto(page, editor.getByLabel('Price (₹)', { exact: true }), '90');
    await pasteInto(page, editor.getByLabel('Priority', { exact: true }), '3');
    await pasteInto(page, editor.getByLabel('Description', { exact: true }), 'Sweet and cold');
    // A new item needs its category chosen by hand. The names are picked in a dialog and count
    // only once it is confirmed with "Ok".
    await editor.getByRole('button', { name: 'Category' }).tap();
    await editor.getByRole('button', { name: 'Choose categories' }).tap();
    await dialog(page).getByText('Starters').click();
    await dialog(page).getByRole('button', { name: 'Ok' }).tap();
    await editor.getByRole('button', { name: 'Add photo' }).tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Image from gallery' }).tap();
    await (
      await chooser
    ).setFiles([{ name: 'lassi.png', mimeType: 'image/png', buffer: png(300, 300, [250, 200, 60]) }]);

    // The photo's request is cut off the first time.
    let cut = true;
    // The first request for the photo is dropped as if the connection broke, and later ones pass.
    // Saving the item itself uses another address and is not touched, which brings about the
    // half-done state: item stored, photo not.
    await page.route('**/photo', async (route) => {
      if (cut) {
        cut = false;
        await route.abort('connectionreset');
      } else await route.fallback();
    });
    await editor.getByRole('button', { name: 'Add Item' }).tap();
    await waitForToast(
      page,
      'The item was saved, but its photo could not be sent. Please check your connection and save again.',
    );
    // The editor has stayed open with its contents, so the owner can simply tap again.
    expect(await editor.getByLabel('Item Name', { exact: true }).inputValue()).toBe('Mango Lassi');
    await editor.getByRole('button', { name: 'Add Item' }).tap();
    await waitForToast(page, 'Item has been added successfully!');
    await waitForRoute(page, '/allItems');
    const res = await j.api.get<{ result: { item: { name: string; photo?: string }[] } }>(
      '/item/list',
      owner.token,
    );
    // The heart of the test: the button still says "Add Item", yet the second tap must not create
    // a second one. `filter` is used rather than `find` so that a duplicate would be counted.
    const lassis = res.body.result.item.filter((it) => it.name === 'Mango Lassi');
    expect(lassis.length).toBe(1);
    expect(lassis[0].photo).toMatch(/^uploads\//);
  });

  // The same story for both lists. `rows` is in alphabetical order because the names read from the
  // page are sorted before comparing, so the order on screen plays no part here.
  test.each([
    {
      list: 'All Categories',
      path: '/allCategories',
      load: '/category/list',
      what: 'categories',
      rows: ['Mains', 'Starters'],
    },
    {
      list: 'All Items',
      path: '/allItems',
      load: '/item/list',
      what: 'items',
      rows: ['Fish Curry', 'Paneer Tikka', 'Tomato Soup'],
    },
  ])(
    '$list that could not be loaded loads by itself once the network or the server is back, and waits for "Try again" after a fault of the server',
    async ({ list, path, load, what, rows }) => {
      const { owner } = await seedMenu(j, `Back Online ${what}`);
      const page = await j.phone({ session: restaurantSession(owner) });
      const screen = screenOf(page, path);
      const failed = screen.getByRole('heading', { name: `Your ${what} could not be loaded` });
      const names = async () =>
        (await screen.getByRole('listitem').locator('.title-widget').allInnerTexts()).sort();
      const loads: number[] = [];
      page.on('request', (request) => {
        // Notes the time of each attempt to load the list, also of those that are cut off or made
        // without a network. The path is compared exactly, so other requests do not count. Every
        // later step takes the length beforehand and looks only at what was added.
        if (request.method() === 'GET' && new URL(request.url()).pathname === load) loads.push(Date.now());
      });
      await openOwnMenu(page);
      // Once, so that the screen's code is at hand (the app is not kept on the device in this journey).
      await openFromDrawer(page, list, path);
      await expect.poll(names).toEqual(rows);
      await screen.getByRole('button', { name: 'Back' }).tap();
      await waitForRoute(page, '/restaurantHome');

      // No network: the list says so; "Try again" meanwhile says the same; the network back, it comes.
      await page.context().setOffline(true);
      await openFromDrawer(page, list, path);
      await expect.poll(() => failed.isVisible(), { timeout: 10_000 }).toBe(true);
      const beforeTry = loads.length;
      await screen.getByRole('button', { name: 'Try again' }).tap();
      // The reason stays while it is tried ("Trying…"), and again once the try has failed.
      await expect.poll(() => loads.length).toBeGreaterThan(beforeTry);
      // The button's return marks the end of the failed try. Only then is the count taken, so that
      // this try is not mistaken for the one made when the network is back.
      await expect.poll(() => screen.getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
      expect(await failed.isVisible()).toBe(true);
      const offlineLoads = loads.length;
      await page.context().setOffline(false);
      await expect.poll(names, { timeout: 10_000 }).toEqual(rows);
      // Coming back online causes one request and not a burst of them.
      expect(loads.length - offlineLoads).toBe(1);
      await screen.getByRole('button', { name: 'Back' }).tap();
      await waitForRoute(page, '/restaurantHome');

      // A network but no answer from the server (three tries): tried again by itself, less and less often.
      let unanswered = 3;
      // The counter is compared before it goes down: 3, 2 and 1 cut the request off, and the
      // fourth attempt finds 0 and passes. From there it is negative and all further requests
      // pass.
      await page.route(`**${load}`, (route) =>
        unanswered-- > 0 ? route.abort('connectionrefused') : route.fallback(),
      );
      const before = loads.length;
      await openFromDrawer(page, list, path);
      await expect.poll(names, { timeout: 15_000 }).toEqual(rows);
      const tries = loads.slice(before);
      // Three attempts without an answer and the one that brought the list, all without a tap.
      expect(tries).toHaveLength(4);
      // At once, then after a second, then two.
      expect(tries[2] - tries[1]).toBeGreaterThanOrEqual(900);
      // The limits are 900 and 1900 milliseconds for waits of one and two seconds, which leaves a
      // little room for the clock. The first repeat comes at once and has no lower limit to check.
      expect(tries[3] - tries[2]).toBeGreaterThanOrEqual(1900);
      await screen.getByRole('button', { name: 'Back' }).tap();
      await waitForRoute(page, '/restaurantHome');
      // Takes the handler away so that the next step's handler alone decides about this address.
      await page.unroute(`**${load}`);

      // A fault of the server is not asked again by itself: "Try again" does.
      let faults = 1;
      // One answer with status 500, then normal service. Unlike the cut connections above, this is
      // a reply from the server, and repeating it unasked is what must not happen.
      await page.route(`**${load}`, (route) =>
        faults-- > 0
          ? route.fulfill({
              status: 500,
              contentType: 'application/json',
              body: JSON.stringify({ success: false, errors: [{ msg: 'Something went wrong on our side' }] }),
            })
          : route.fallback(),
      );
      const faulted = loads.length;
      await openFromDrawer(page, list, path);
      await expect.poll(() => failed.isVisible(), { timeout: 10_000 }).toBe(true);
      // Three seconds is longer than the waits of one and two seconds seen above, so an automatic
      // repeat would have shown up in the count by now.
      await page.waitForTimeout(3000);
      expect(loads.length - faulted).toBe(1);
      await screen.getByRole('button', { name: 'Try again' }).tap();
      await expect.poll(names).toEqual(rows);
    },
  );

  test('menu views are counted and shown: today, this week and a 30-day chart with a summary', async () => {
    const owner = (await j.api.signUpRestaurant({ name: 'Busy Bistro' })) as Owner;
    const id = owner.answer.result!.restaurant._id;
    const diner = await j.phone();
    // Two full openings of the page, each waited for so that the second does not interrupt the
    // first.
    for (let i = 0; i < 2; i++) {
      await diner.goto(`/orvella?res_id=${id}`);
      await waitForRoute(diner, '/restaurantHome', 20_000);
    }
    // A plain request for the menu without a browser counts as a view as well.
    await j.api.get(`/getRestaurantMenu/${id}`);
    const page = await j.phone({ session: restaurantSession(owner) });
    await openOwnMenu(page);
    await openFromDrawer(page, 'Menu Views', '/menuViews');
    const screen = screenOf(page, '/menuViews');
    // The diners' two page opens and the one request count; how the page was opened may add the app's
    // own fetch of the menu, which counts as a view too.
    await expect.poll(() => screen.getByTestId('views-today').isVisible(), { timeout: 10_000 }).toBe(true);
    // At least three, for the two openings and the request. The number read here is then the
    // measure for the week, the last bar and the summary, which must all agree with it.
    const today = Number(await screen.getByTestId('views-today').innerText());
    expect(today).toBeGreaterThanOrEqual(3);
    // The restaurant is new, so the week can hold no views from earlier days.
    expect(Number(await screen.getByTestId('views-week').innerText())).toBe(today);
    const bars = screen.getByTestId('views-chart').locator('rect');
    expect(await bars.count()).toBe(30);
    // The chart runs from the oldest day to today, so today's bar is the last of the thirty.
    expect(await bars.last().getAttribute('data-count')).toBe(String(today));
    // Screen readers skip the chart and get the same facts from the summary sentence checked
    // below.
    expect(await screen.getByTestId('views-chart').getAttribute('aria-hidden')).toBe('true');
    const summary = await screen.getByTestId('views-summary').innerText();
    // Today is the only day with views, so it is also the busiest. The day's name is left open in
    // the pattern, and the backslashes are doubled because the pattern is built from a string.
    expect(summary).toMatch(
      new RegExp(
        `opened ${today} times\\. The busiest day was .* with ${today} views; today has ${today} views\\.`,
      ),
    );
    await screenshot(page, 'menu-views');
    expect(await seriousViolations(page, 'menu views')).toEqual([]);
  });
});

describeJourney(
  'a dish photo the server refuses',
  // Pictures of at most 100×100 pixels: a photo the server refuses for its size, whatever the app sends.
  { server: { env: { UPLOAD_MAX_PIXELS: '10000' } } },
  (j) => {
    test('the editor says the server’s reason, not the connection, and keeps what was typed', async () => {
      const { owner } = await seedMenu(j, 'Choosy Kitchen');
      const page = await j.phone({ session: restaurantSession(owner) });
      await openOwnMenu(page);
      await openListFromDrawer(page, { entry: 'All Items', path: '/allItems', load: '/item/list' });
      await screenOf(page, '/allItems').getByRole('button', { name: 'Edit Tomato Soup' }).tap();
      await waitForRoute(page, '/item');
      const editor = screenOf(page, '/item');
      // A change besides the photo, to see that a refused picture does not take the rest of the
      // save down with it.
      await pasteInto(page, editor.getByLabel('Price (₹)', { exact: true }), '135');
      await editor.getByRole('button', { name: 'Add photo' }).tap();
      // Awaited from before the tap that opens it, as in the other photo tests.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Image from gallery' }).tap();
      await (
        await chooser
      ).setFiles([{ name: 'soup.png', mimeType: 'image/png', buffer: png(300, 300, [200, 60, 30]) }]);
      // Set up before "Modify" so the answer cannot slip by. The pattern takes any item's id of 24
      // hexadecimal digits, followed by "/photo" at the very end.
      const upload = page.waitForResponse((res) => /\/item\/[0-9a-f]{24}\/photo$/.test(res.url()));
      await editor.getByRole('button', { name: 'Modify' }).tap();
      // 300×300 makes 90000 pixels, nine times the 10000 allowed here, so the server answers that
      // the content is too large. The toast repeats both figures.
      expect((await upload).status()).toBe(413);
      await waitForToast(page, 'The picture is too large: at most 10000 pixels (this one is 300×300)');
      // The save is over: the editor is still open, with the price and the photo the owner chose.
      await expect.poll(() => editor.getByRole('progressbar').count()).toBe(0);
      // A short pause so that a second toast, such as one about the connection, would have time to
      // appear before the list is read.
      await page.waitForTimeout(300);
      // The whole list is compared: the server's reason is the only message, with no word of
      // success and no advice about the network.
      expect(await toasts(page)).toEqual([
        'The picture is too large: at most 10000 pixels (this one is 300×300)',
      ]);
      expect(await editor.getByLabel('Price (₹)', { exact: true }).inputValue()).toBe('135');
      await screenshot(page, 'item-photo-refused');
      // The item itself was saved.
      const res = await j.api.get<{ result: { item: { name: string; price: number; photo?: string }[] } }>(
        '/item/list',
        owner.token,
      );
      const soup = res.body.result.item.find((it) => it.name === 'Tomato Soup');
      // The new price is on the server although the photo was refused, so the item is stored by a
      // request of its own.
      expect(soup).toMatchObject({ price: 135 });
      expect(soup?.photo).toBeUndefined();
    });
  },
);
