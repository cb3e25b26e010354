/*
 * Takes the restaurant header through whole journeys: an owner uploading pictures, a guest
 * scrolling, a customer sharing the menu and marking it as a favourite. Accounts and menus are
 * made through the API before the page opens; after the taps the tests look at the screen and, for
 * pictures and favourites, also ask the server what it stored. Init scripts and route handlers go
 * in before goto, because the page must meet them from its first script on. Waits for a file
 * chooser or a response likewise start before the tap that causes them.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Account, RestaurantResult } from '../src/api.js';
import {
  customerSession,
  describeJourney,
  newPhonePage,
  restaurantSession,
  screenshot,
  waitForRoute,
} from '../src/harness.js';
import { png } from '../src/png.js';

const header = (page: Page) => page.getByTestId('flexible-header');
/**
 * The address tells where a picture comes from: a bundled .svg when there is none, a blob: address
 * right after an upload, the server's file name after a reload.
 */
const coverImg = (page: Page) => page.locator('.flexible-header__cover img');
const avatarImg = (page: Page) => page.locator('.flexible-header__avatar-picture img');

/** Opens the owner's menu and waits for the header. */
async function openOwnMenu(page: Page): Promise<void> {
  // With an owner's session the start address leads to the owner's own menu, so no restaurant id
  // is needed.
  await page.goto('/');
  await waitForRoute(page, '/restaurantHome', 20_000);
  await expect.poll(() => header(page).isVisible(), { timeout: 10_000 }).toBe(true);
}

/** Picks a picture through the header's edit button and the sheet's gallery action. */
async function uploadThroughSheet(page: Page, button: string, file: Buffer, name: string): Promise<void> {
  await page.getByRole('button', { name: button }).tap();
  const sheet = page.getByRole('group', { name: 'Choose a picture' });
  await expect.poll(() => sheet.isVisible()).toBe(true);
  // Lets the sheet come to rest before it is photographed.
  await page.waitForTimeout(300);
  await screenshot(page, 'header-picture-sheet');
  // Listening starts before the tap and is awaited after it; the other way round, the event could
  // fire before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Image from gallery' }).tap();
  const picker = await chooser;
  expect(await picker.element().getAttribute('accept')).toBe('image/*');
  // Name and MIME type are only labels put on the bytes, which lets a test send plain text as a
  // .png.
  await picker.setFiles({ name, mimeType: 'image/png', buffer: file });
}

describeJourney('the menu header', (j) => {
  test('an owner replaces the cover and the profile picture; both show at once and after a reload', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Copper Pot', subTitle: 'Slow-cooked since 1982' });
    const page = await j.phone({ session: restaurantSession(owner as Account<RestaurantResult>) });
    await openOwnMenu(page);

    // No pictures yet: the bundled drawings and the camera glyph on both edit buttons.
    expect(await coverImg(page).getAttribute('src')).toMatch(/img_restaurants\.svg$/);
    expect(await avatarImg(page).getAttribute('src')).toMatch(/ic_profile\.svg$/);
    // The button's name carries the state: "Add" while there is no picture, "Change" once there is
    // one.
    expect(await page.getByRole('button', { name: 'Add cover picture' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Add profile picture' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Open menu' }).first().isVisible()).toBe(true);
    // The owner can send the own menu to someone too.
    expect(await page.getByRole('button', { name: 'Share' }).count()).toBe(1);
    expect(await page.getByText('Copper Pot', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('Slow-cooked since 1982', { exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'header-owner-empty');

    // The camera action asks the phone for a picture from its camera.
    await page.getByRole('button', { name: 'Add cover picture' }).tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Image from camera' }).tap();
    const cameraPicker = await chooser;
    // The value "environment" asks for the camera that faces away from the user.
    expect(await cameraPicker.element().getAttribute('capture')).toBe('environment');
    // An empty choice ends the chooser without a file. The header must still offer "Add cover
    // picture" afterwards, as the next tap looks it up by that name.
    await cameraPicker.setFiles([]);

    // Cancel only closes the sheet.
    await page.getByRole('button', { name: 'Add cover picture' }).tap();
    await page.getByRole('button', { name: 'Cancel' }).tap();
    // A count of 0 means the sheet has left the document and is not merely hidden.
    await expect.poll(() => page.getByRole('group', { name: 'Choose a picture' }).count()).toBe(0);

    await uploadThroughSheet(page, 'Add cover picture', png(64, 40, [200, 40, 40]), 'cover.png');
    await expect
      .poll(() => page.getByText('Image updated successfully').isVisible(), { timeout: 10_000 })
      .toBe(true);
    // A blob: address is data the page itself holds, so the new cover shows without a reload.
    await expect.poll(() => coverImg(page).getAttribute('src')).toMatch(/^blob:/);
    expect(await page.getByRole('button', { name: 'Change cover picture' }).isVisible()).toBe(true);

    // Another size and colour than the cover, so the two uploads cannot be the same bytes.
    await uploadThroughSheet(page, 'Add profile picture', png(32, 32, [40, 160, 60]), 'face.png');
    await expect.poll(() => avatarImg(page).getAttribute('src'), { timeout: 10_000 }).toMatch(/^blob:/);
    expect(await page.getByRole('button', { name: 'Change profile picture' }).isVisible()).toBe(true);
    await screenshot(page, 'header-owner-uploaded');

    // The server keeps both pictures for the restaurant.
    const profile = await j.api.get<{
      result: { restaurant: { profile_pic: string; background_pic: string } };
    }>('/restaurant/profile', owner.token);
    const { profile_pic, background_pic } = profile.body.result.restaurant;
    expect(profile_pic).toBeTruthy();
    expect(background_pic).toBeTruthy();
    // Two names that differ show that the second upload did not take the first one's place.
    expect(profile_pic).not.toBe(background_pic);

    // The blob: addresses do not survive a reload, so from here on the pictures can come only from
    // the server.
    await page.reload();
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect
      .poll(() => coverImg(page).getAttribute('src'), { timeout: 15_000 })
      .toContain(background_pic);
    await expect.poll(() => avatarImg(page).getAttribute('src')).toContain(profile_pic);
    // Both pictures load (they are not replaced by their fallbacks), in the copy their slot takes (a
    // picture smaller than the copy's width comes as it is).
    const loaded = (img: HTMLImageElement) =>
      img.complete && img.naturalWidth > 0
        ? new URL(img.currentSrc).pathname + new URL(img.currentSrc).search
        : '';
    // `loaded` runs in the browser and gives '' until the image has real pixels, which keeps the
    // poll going; a broken image is complete too, but with a width of 0. It reads currentSrc, the
    // address the browser actually chose, so the width in the query is that of the copy in use.
    await expect.poll(() => coverImg(page).evaluate(loaded)).toBe(`/${background_pic}?w=800`);
    await expect.poll(() => avatarImg(page).evaluate(loaded)).toBe(`/${profile_pic}?w=192`);
    expect(await page.getByRole('button', { name: 'Change cover picture' }).isVisible()).toBe(true);
  });

  test('a file that is not a picture is refused and the old picture stays', async () => {
    const owner = await j.api.signUpRestaurant();
    const page = await j.phone({ session: restaurantSession(owner as Account<RestaurantResult>) });
    await openOwnMenu(page);
    // The name and type say picture, the content does not, so only a look at the bytes can tell.
    await uploadThroughSheet(page, 'Add cover picture', Buffer.from('not a picture at all'), 'notes.png');
    await expect
      .poll(() => page.locator('.toast-host [role="alert"] .toast').isVisible(), { timeout: 10_000 })
      .toBe(true);
    await expect.poll(() => header(page).isVisible(), { timeout: 10_000 }).toBe(true);
    // The toast sits above the floating "Add Menu" button, covering none of it.
    const toastBox = await page.locator('.toast-host .toast').first().boundingBox();
    const fabBox = await page.getByRole('button', { name: 'Add Menu' }).boundingBox();
    if (!toastBox || !fabBox) throw new Error('the toast or the button is not on screen');
    // y grows downwards: a toast at y 600 that is 48 high ends at 648, and the button may begin
    // there or lower.
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(fabBox.y);
    await screenshot(page, 'header-refused-upload-toast');
    // The bundled drawing is still there and the button still says "Add", so the refused file left
    // no preview behind.
    expect(await coverImg(page).getAttribute('src')).toMatch(/img_restaurants\.svg$/);
    expect(await page.getByRole('button', { name: 'Add cover picture' }).isVisible()).toBe(true);
  });

  test('the pinned bar turns compact past a tenth of its height and back', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Long Table' });
    const cat = (await j.api.addCategory(owner, { name: 'Soups', index: 1 })) as {
      category: { _id: string };
    };
    // Thirty items make the menu long enough for the offsets below; a scroller cannot go past its
    // end, so a short menu would stop before them.
    for (let i = 1; i <= 30; i++) {
      await j.api.addItem(owner, {
        name: `Soup ${i}`,
        categoryIds: [cat.category._id],
        price: 100 + i,
        index: i,
      });
    }
    const id = owner.answer.result!.restaurant._id;
    // No session, so this is a guest.
    const page = await j.phone();
    await page.goto(`/orvella?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    // isVisible does not ask whether the element lies within the viewport, so the last soup counts
    // as soon as it is rendered, far down the page.
    await expect.poll(() => page.getByText('Soup 30').isVisible(), { timeout: 10_000 }).toBe(true);
    const bar = page.getByTestId('sticky-header');
    const scroller = page.getByTestId('menu-scroll');
    // A guest sees only the back button.
    expect(await header(page).getByRole('button').allInnerTexts()).toHaveLength(1);
    expect(await header(page).getByRole('button', { name: 'Back' }).isVisible()).toBe(true);
    await screenshot(page, 'header-visitor-guest');

    // The bar's natural top is 250 below the top: scroll to just below and just past a tenth of 80.
    const barTop = await bar.evaluate((el) => (el.previousElementSibling as HTMLElement).offsetTop);
    // A tenth of 80 is 8, and the bar is compact only beyond it: 7 is not, 9 is. Going from 200
    // back to 8 checks the exact limit and shows that the bar opens again at the same point. The
    // offsets count from barTop, read from the element before the bar because the bar itself moves
    // away from its natural place while pinned.
    for (const [offset, compact] of [
      [7, 'false'],
      [9, 'true'],
      [200, 'true'],
      [8, 'false'],
      [0, 'false'],
    ] as const) {
      // An instant jump, since a smooth scroll would pass through offsets in between.
      await scroller.evaluate((el, top) => el.scrollTo({ top, behavior: 'instant' }), barTop + offset);
      await expect.poll(() => bar.getAttribute('data-compact')).toBe(compact);
    }
    await scroller.evaluate((el, top) => el.scrollTo({ top, behavior: 'instant' }), barTop + 300);
    await expect.poll(() => bar.getAttribute('data-compact')).toBe('true');
    // Pinned: the white bar sits at the top with the back button; the subtitle is gone.
    const box = await bar.locator('.sticky-header__content').boundingBox();
    // With 0 digits toBeCloseTo accepts a difference below 0.5, enough for fractions of a pixel. A
    // missing box gives undefined and fails as well.
    expect(box?.y).toBeCloseTo(0, 0);
    expect(box?.height).toBeCloseTo(50, 0);
    expect(await bar.getByText('Long Table').isVisible()).toBe(true);
    expect(await bar.getByText('Fresh every day').count()).toBe(0);
    await screenshot(page, 'header-compact-bar');
    await bar.getByRole('button', { name: 'Back' }).tap();
    // The menu was opened straight from a link, with no screen of the app before it, and "Back"
    // takes the guest to the scanner.
    await waitForRoute(page, '/qrcodescanner');
  });

  test('a signed-in customer shares the restaurant and marks it as a favourite', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Blue Lotus', subTitle: 'Tea and dumplings' });
    const id = owner.answer.result!.restaurant._id;
    const diner = await j.api.signUpCustomer();
    const page = await j.phone({
      session: customerSession(diner),
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    // This browser has no share sheet: sharing copies the text with the short link instead.
    await page.addInitScript(() => {
      // `share` lives on the prototype, so replacing it there makes navigator.share read as
      // undefined.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    await page.goto(`/orvella?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    const heart = page.getByRole('button', { name: 'Add to favourites' });
    await expect.poll(() => heart.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.getByRole('button', { name: 'Share' }).isVisible()).toBe(true);
    await screenshot(page, 'header-visitor-customer');

    // Asks the server directly, so the stored state is checked apart from what the heart shows.
    const isFavourite = async () =>
      (await j.api.get<{ result: boolean }>(`/customer/isFavouriteRest/${id}`, diner.token)).body.result;
    expect(await isFavourite()).toBe(false);

    await heart.tap();
    // The same button under its other name: `heart` stops matching while the restaurant is a
    // favourite and matches again after the removal.
    const filled = page.getByRole('button', { name: 'Remove from favourites' });
    await expect.poll(() => filled.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await filled.locator('[data-active]').getAttribute('data-active')).toBe('true');
    expect(await isFavourite()).toBe(true);
    await screenshot(page, 'header-visitor-favourite');

    await filled.tap();
    await expect.poll(() => heart.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await isFavourite()).toBe(false);

    await page.getByRole('button', { name: 'Share' }).tap();
    await expect.poll(() => page.getByText('Link copied').isVisible(), { timeout: 10_000 }).toBe(true);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The group captures the link alone, for the request below. The pattern is anchored at both
    // ends, so nothing may follow the link.
    const match = /^check out restaurant (http:\/\/127\.0\.0\.1:\d+\/l\/[\w-]+)$/.exec(copied);
    // The copied text is the failure message, which shows what did not match.
    expect(match, copied).not.toBeNull();
    // The short link leads to this restaurant's page.
    const hop = await fetch(match![1], { redirect: 'manual' });
    // With redirect set to manual, fetch stops at the 302, so its status and location can be read.
    // A link ending in /l/Ab3 must lead to the menu's address with #link=Ab3 behind it.
    expect(hop.status).toBe(302);
    // The menu's link, its short code in the fragment (for the app's worker to keep the link).
    expect(hop.headers.get('location')).toBe(
      `${j.baseURL}/orvella?res_id=${id}#link=${match![1].split('/').pop()}`,
    );
  });

  test('a favourite removed on another device: the heart shows it is not one, and the next tap adds it', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Twice Loved' });
    const id = owner.answer.result!.restaurant._id;
    const diner = await j.api.signUpCustomer();
    // Made a favourite before the page opens, so the heart starts out filled.
    await j.api.ok('POST', '/customer/addFavouriteRest', { body: { restaurant: id }, token: diner.token });
    const page = await j.phone({ session: customerSession(diner) });
    await page.goto(`/orvella?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    const filled = page.getByRole('button', { name: 'Remove from favourites' });
    await expect.poll(() => filled.isVisible(), { timeout: 10_000 }).toBe(true);

    // Removed on the other device meanwhile: this tap removes nothing, and the heart says so.
    await j.api.ok('POST', '/customer/removeFavouriteRest', { body: { restaurant: id }, token: diner.token });
    // Only the page's own request is seen here; the removal above went through the API client, not
    // the browser.
    const removal = page.waitForResponse((r) => r.url().endsWith('/customer/removeFavouriteRest'));
    await filled.tap();
    const answer = (await (await removal).json()) as {
      result: { favouriteRestaurant: { deletedCount: number } };
    };
    // The server answers a removal of something already gone with a count of 0, and the heart must
    // then show "Add" just as after a real removal.
    expect(answer.result.favouriteRestaurant.deletedCount).toBe(0);
    const heart = page.getByRole('button', { name: 'Add to favourites' });
    await expect.poll(() => heart.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await heart.locator('[data-active]').getAttribute('data-active')).toBe('false');

    // The next tap adds it again.
    await heart.tap();
    // Locators are resolved at each use, so `filled` from before finds the button again once its
    // name has changed back.
    await expect.poll(() => filled.isVisible(), { timeout: 10_000 }).toBe(true);
    const check = await j.api.get<{ result: boolean }>(`/customer/isFavouriteRest/${id}`, diner.token);
    expect(check.body.result).toBe(true);
  });

  // The first entry completes the test's title through %s; the second, `refuse`, decides whether
  // the request for a short link fails.
  test.each([
    ['opened at another name of the server, the short link is the server’s own', false],
    ['when the server makes no short link, the server’s web link is copied and nothing is shown', true],
  ])('sharing %s', async (_, refuse) => {
    const owner = await j.api.signUpRestaurant({ name: 'Other Name Grill' });
    const id = owner.answer.result!.restaurant._id;
    const diner = await j.api.signUpCustomer();
    // The same server reached as "localhost" instead of its public 127.0.0.1.
    const otherName = j.baseURL.replace('127.0.0.1', 'localhost');
    // Opened with a base address of its own, so the page believes it lives at "localhost". The
    // test made this page itself and closes its context in the finally.
    const page = await newPhonePage(j.browser, otherName, {
      session: customerSession(diner),
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    try {
      await page.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      });
      // Answers any address ending in /links with a 503 before it reaches the server. It must be
      // in place before the tap on "Share".
      if (refuse) await page.route('**/links', (route) => route.fulfill({ status: 503, body: '{}' }));
      await page.goto(`/orvella?res_id=${id}`);
      await waitForRoute(page, '/restaurantHome', 20_000);
      await expect
        .poll(() => page.getByRole('button', { name: 'Share' }).isVisible(), { timeout: 10_000 })
        .toBe(true);
      await page.getByRole('button', { name: 'Share' }).tap();
      await expect.poll(() => page.getByText('Link copied').isVisible(), { timeout: 10_000 }).toBe(true);
      // No error toast came before or with it.
      expect(await page.locator('.toast-host [role="alert"] .toast').count()).toBe(0);
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      if (refuse) {
        // The web link its QR code carries: the server's public address, not the name it was opened at.
        expect(copied).toBe(`check out restaurant ${j.baseURL}/orvella?res_id=${id}`);
        // The finally below still runs on this early return.
        return;
      }
      const shortLink = new RegExp(`^check out restaurant (${j.baseURL.replaceAll('.', '\\.')}/l/[\\w-]+)$`);
      const match = shortLink.exec(copied);
      expect(match, copied).not.toBeNull();
      const hop = await fetch(match![1], { redirect: 'manual' });
      // The menu's link, its short code in the fragment (for the app's worker to keep the link).
      expect(hop.headers.get('location')).toBe(
        `${j.baseURL}/orvella?res_id=${id}#link=${match![1].split('/').pop()}`,
      );
    } finally {
      // Also reached when an assertion fails, so no context stays open for the tests after it.
      await page.context().close();
    }
  });

  test('where the browser has a share sheet, the text and subject go to it', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Green Fig', subTitle: 'Mezze all day' });
    const id = owner.answer.result!.restaurant._id;
    const diner = await j.api.signUpCustomer();
    const page = await j.phone({ session: customerSession(diner) });
    await page.addInitScript(() => {
      // The array on window and the one the function pushes to are the same, so the test can read
      // each call later.
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      Object.defineProperty(Navigator.prototype, 'share', {
        value: (data: unknown) => {
          shared.push(data);
          // A resolved promise is what a completed share gives, so the app takes the share as
          // done.
          return Promise.resolve();
        },
        configurable: true,
      });
    });
    await page.goto(`/orvella?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect
      .poll(() => page.getByRole('button', { name: 'Share' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await page.getByRole('button', { name: 'Share' }).tap();
    // The tap returns before the app has called share, so the count is polled; exactly one call is
    // expected.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length))
      .toBe(1);
    const [data] = await page.evaluate(
      () => (window as unknown as { shared: { title: string; text: string }[] }).shared,
    );
    // The title is the restaurant's subtitle, not its name "Green Fig"; the link travels inside
    // the text.
    expect(data.title).toBe('Mezze all day');
    expect(data.text).toMatch(/^check out restaurant http:\/\/127\.0\.0\.1:\d+\/l\/[\w-]+$/);
  });
});
