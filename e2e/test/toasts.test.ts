/*
 * Drives the app in a browser to check its toasts: where they sit, whether they take taps, how
 * long they last and how they are announced to assistive technology. Each test opens pages through
 * the journey's `j.phone`, provokes a message with an empty form or a header button, then reads
 * the page back. `push` starts a navigation without waiting for it, so a `waitForRoute` follows
 * each call. `toastPlace` and `boxOf` measure the toast and a button, and `overlap` compares the
 * two. Accounts are created through the API before the page that uses their session.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Account, RestaurantResult } from '../src/api.js';
import {
  customerSession,
  describeJourney,
  restaurantSession,
  screenshot,
  waitForRoute,
} from '../src/harness.js';
import { screenOf, toasts, waitForToast } from '../src/owner_screens.js';

/** Pushes a route by name through the app's navigator, as a screen does. */
async function push(page: Page, name: string): Promise<void> {
  // The callback runs in the browser and sees nothing of this module's scope, so the route name is
  // handed over as an argument.
  await page.evaluate((n) => {
    const nav = (window as { orvellaNavigator?: { pushNamed(n: string): Promise<unknown> } })
      .orvellaNavigator;
    // The promise is dropped on purpose: `evaluate` returns once the push has been started, not
    // when the new screen is up.
    void nav?.pushNamed(n);
  }, name);
}

/** Where the toast on screen is, and whether a tap at its middle would reach something under it. */
async function toastPlace(page: Page) {
  return page.evaluate(() => {
    const toast = document.querySelector('.toast-host .toast');
    // Null means that no toast is in the page at this moment; callers first wait for the message
    // and then assert non-null.
    if (!toast) return null;
    const box = toast.getBoundingClientRect();
    // Hit testing skips elements with `pointer-events: none`, so a toast that lets taps through
    // yields the element beneath it and `takesTaps` is false. A middle point outside the viewport
    // gives null, which also counts as false.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      top: box.top,
      bottom: box.bottom,
      left: box.left,
      right: box.right,
      takesTaps: hit !== null && toast.contains(hit),
    };
  });
}

/** Whether two boxes share any pixel. */
function overlap(
  a: { top: number; bottom: number; left: number; right: number },
  b: { x: number; y: number; width: number; height: number },
): boolean {
  // Strict comparisons let touching edges pass: a toast whose bottom is 640 and a button whose y
  // is 640 do not overlap, while a bottom of 641 does if they also share some width.
  return a.left < b.x + b.width && a.right > b.x && a.top < b.y + b.height && a.bottom > b.y;
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  // Inside `expect.poll` this throw counts as a failed attempt and is retried until the timeout,
  // so a button that is briefly not rendered does not end the test.
  if (!box) throw new Error('not on screen');
  return box;
}

describeJourney('toasts', (j) => {
  test('a toast stands clear of a form’s bottom button and never takes a tap meant for what it covers', async () => {
    const owner = (await j.api.signUpRestaurant({ name: 'Toast Kitchen' })) as Account<RestaurantResult>;
    await j.api.addCategory(owner, { name: 'Starters' });
    const page = await j.phone({ session: restaurantSession(owner) });
    await page.goto('/');
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect.poll(() => page.getByRole('button', { name: 'Add Menu' }).isVisible()).toBe(true);

    for (const [route, button, message] of [
      ['/item', 'Add Item', 'Please enter item name'],
      ['/category', 'Add Category', 'Please enter category name'],
    ] as const) {
      await push(page, route);
      await waitForRoute(page, route);
      // Limited to the pushed screen and to the exact name, since role names otherwise match as
      // case-insensitive substrings.
      const save = screenOf(page, route).getByRole('button', { name: button, exact: true });
      await save.scrollIntoViewIfNeeded();
      await save.tap();
      await waitForToast(page, message);
      // The refused field takes the focus, which may scroll the form: the toast follows within a frame.
      await expect
        .poll(async () => overlap((await toastPlace(page))!, await boxOf(save)), { timeout: 5000 })
        .toBe(false);
      expect((await toastPlace(page))!.takesTaps).toBe(false);
      // The button's name becomes part of the file name: "Add Item" gives
      // `toast-clear-of-add-item`.
      await screenshot(page, `toast-clear-of-${button.toLowerCase().replace(/ /g, '-')}`);
      // The button under the toast's usual place still works while the toast shows.
      await save.tap();
      await waitForToast(page, message);
      // Back to the home route, so that the next form is pushed from the same starting point.
      await page.goBack();
      await waitForRoute(page, '/restaurantHome');
    }

    // The sign-up form's bottom button too, for a visitor.
    const visitor = await j.phone();
    await visitor.goto('/');
    await waitForRoute(visitor, '/qrcodescanner', 20_000);
    // The pushed name carries its query, while the wait below names only the path.
    await push(visitor, '/signUpScreen?userType=UserType.customer');
    await waitForRoute(visitor, '/signUpScreen');
    const signUp = screenOf(visitor, '/signUpScreen').getByRole('button', { name: 'Sign Up', exact: true });
    await signUp.scrollIntoViewIfNeeded();
    await signUp.tap();
    await waitForToast(visitor, 'Please enter email address');
    await expect
      .poll(async () => overlap((await toastPlace(visitor))!, await boxOf(signUp)), { timeout: 5000 })
      .toBe(false);
    expect((await toastPlace(visitor))!.takesTaps).toBe(false);
  });

  test('a toast stays while the pointer is over it, and its time grows with its length', async () => {
    // A desktop page with a mouse, because the test needs a pointer that can rest on the toast.
    const page = await j.phone({ mobile: false, viewport: { width: 1280, height: 800 } });
    await page.goto('/');
    await waitForRoute(page, '/qrcodescanner', 20_000);
    await push(page, '/signInScreen?userType=UserType.restaurant');
    await waitForRoute(page, '/signInScreen');
    const signIn = screenOf(page, '/signInScreen');
    const started = Date.now();
    await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
    await waitForToast(page, 'Please enter email address');
    const place = (await toastPlace(page))!;
    await page.mouse.move((place.left + place.right) / 2, (place.top + place.bottom) / 2);
    // Well past its time (about 3 s for this message), it is still there while the pointer rests on it.
    await page.waitForTimeout(6000);
    expect(await toasts(page)).toEqual(['Please enter email address']);
    // Near the top left corner, off the toast, so that its time can run out.
    await page.mouse.move(10, 10);
    await expect.poll(() => toasts(page), { timeout: 5000 }).toEqual([]);
    expect(Date.now() - started).toBeGreaterThan(6000);

    // Without the pointer, a short message leaves after its time, not before.
    await signIn.getByLabel('Email Address').fill('someone@example.com');
    // Read before the click, so the measured span covers the toast's whole stay plus the short
    // wait for it to appear; polling every 100 ms keeps the end of the span close to the real one.
    const shown = Date.now();
    await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
    await waitForToast(page, 'Please enter password');
    await expect.poll(() => toasts(page), { timeout: 8000, interval: 100 }).toEqual([]);
    expect(Date.now() - shown).toBeGreaterThanOrEqual(2000);
  });

  test('messages are said through live regions that were there before them', async () => {
    const owner = (await j.api.signUpRestaurant({ name: 'Share Street' })) as Account<RestaurantResult>;
    const id = owner.answer.result!.restaurant._id;
    const diner = await j.api.signUpCustomer();
    // Clipboard access is granted up front so that the page can write the link and the test can
    // read it back.
    const page = await j.phone({
      session: customerSession(diner),
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await page.goto(`/orvella?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    const header = page.getByTestId('flexible-header');
    await expect.poll(() => header.getByRole('button', { name: 'Add to favourites' }).isVisible()).toBe(true);
    // Mark the regions, so that their being the same elements afterwards can be told.
    await page.evaluate(() => {
      for (const region of document.querySelectorAll('.toast-host [role=status], .toast-host [role=alert]'))
        region.setAttribute('data-was-here', '');
    });
    // A locator is resolved anew at each use, and the mark lives on the element itself: a region
    // that had been replaced would no longer match, and the checks below would fail.
    const polite = page.locator('.toast-host [role=status][data-was-here]');

    await header.getByRole('button', { name: 'Add to favourites' }).tap();
    await expect.poll(() => polite.textContent()).toBe('Added to favourites');
    await header.getByRole('button', { name: 'Remove from favourites' }).tap();
    // The whole text is compared, so the new message must have replaced "Added to favourites"
    // rather than been appended to it.
    await expect.poll(() => polite.textContent()).toBe('Removed from favourites');

    // No share sheet here: the link is copied, and that is said and shown.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await header.getByRole('button', { name: 'Share' }).tap();
    await expect.poll(() => polite.locator('.toast').textContent()).toBe('Link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^check out restaurant /);
    await screenshot(page, 'toast-link-copied');
    // Two regions in all here and two marked ones below: together they show that none was added or
    // swapped while the messages were said.
    expect(await page.locator('.toast-host [role=status], .toast-host [role=alert]').count()).toBe(2);
    expect(await page.locator('.toast-host [data-was-here]').count()).toBe(2);
  });
});
