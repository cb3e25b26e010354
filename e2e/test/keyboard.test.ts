/*
 * Operates the app through key presses and checks after each step where the focus has landed,
 * written as a role and a name such as "button Sign in". `tabTo` brings the focus to a control,
 * `page.keyboard` acts on it, and `focusIs` confirms the result. Many steps press a key with no
 * `tabTo` before it, so they rely on the focus the previous step left behind; inserting or moving
 * a step can send a key to the wrong control. Accounts and menus are made through the API, except
 * in the first test, where signing up is part of what is tested.
 */
import { expect, test } from 'vitest';
import type { Account, RestaurantResult } from '../src/api.js';
import { describeJourney, screenshot, waitForRoute } from '../src/harness.js';
import { field, focused, focusIs, tabTo } from '../src/keyboard.js';
import { png } from '../src/png.js';
import { waitForToast } from '../src/owner_screens.js';

describeJourney('the app by keyboard alone', (j) => {
  test('a restaurant signs up from the first screen, adds a category and an item, uses the drawer and the index, and signs out', async () => {
    // The current time in base 36 goes into the email and user name, so a repeated run does not
    // collide with an account made earlier.
    const tag = Date.now().toString(36);
    const page = await j.phone({ mobile: false, viewport: { width: 1280, height: 800 } });
    await page.goto('/');
    await waitForRoute(page, '/qrcodescanner', 20_000);
    // After a change of screen the focus is expected on the new heading, which gives the next
    // `tabTo` a known starting point.
    await focusIs(page, 'h1 Scan QR code');

    // The corner menu: Enter opens it on its first entry, arrows move, Escape closes it onto its button.
    await tabTo(page, 'button Sign in');
    await page.keyboard.press('Enter');
    await focusIs(page, 'menuitem Are you a Restaurant?');
    await page.keyboard.press('ArrowDown');
    await focusIs(page, 'menuitem Are you a Customer?');
    // The menu has two entries, so a second ArrowDown has to wrap round to the first.
    await page.keyboard.press('ArrowDown');
    await focusIs(page, 'menuitem Are you a Restaurant?');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    await focusIs(page, 'button Sign in');
    // The space bar must open the menu just as Enter did. Escape left the focus on the button, so
    // no `tabTo` is needed.
    await page.keyboard.press(' ');
    await focusIs(page, 'menuitem Are you a Restaurant?');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/signInScreen');
    await focusIs(page, 'h1 Sign In as Restaurant');

    await tabTo(page, 'button Sign Up');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/signUpScreen');
    await focusIs(page, 'h1 Create New Account');
    // "Confirm Password" has to stay last: the loop leaves the focus there, and the Enter that
    // follows submits from that field.
    for (const [label, text] of [
      ['Email Address', `keys.${tag}@example.com`],
      ['Restaurant Name', 'Keyboard Cafe'],
      ['Restaurant User Name', `keys_${tag}`],
      ['Password', 'secret-pass-1'],
      ['Confirm Password', 'secret-pass-1'],
    ]) {
      await tabTo(page, field(label));
      await page.keyboard.type(text);
    }
    // Enter in the last field submits the form.
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/signUpLastScreen', 20_000);
    await focusIs(page, 'h1 We’re Almost there!');
    await tabTo(page, field('Restaurant Address'));
    await page.keyboard.type('4 Lake Road');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/restaurantHome', 20_000);
    await focusIs(page, 'h1 Keyboard Cafe');

    // "Add Menu" with no category opens the category editor; saving returns the focus to it.
    const addMenu = 'button Add Menu';
    await tabTo(page, addMenu);
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/category');
    await focusIs(page, 'h1 Add Category');
    await tabTo(page, field('Category Name'));
    await page.keyboard.type('Starters');
    await tabTo(page, field('Priority'));
    await page.keyboard.type('1');
    await page.keyboard.press('Enter');
    await waitForToast(page, 'Category has been added successfully!');
    await waitForRoute(page, '/restaurantHome');
    // More than a check: the next Enter is pressed without a `tabTo` and depends on this focus.
    await focusIs(page, addMenu);

    // With a category, "Add Menu" opens its index: the focus goes in, Escape brings it back.
    await expect.poll(() => page.getByText('Starters', { exact: true }).isVisible()).toBe(true);
    await page.keyboard.press('Enter');
    const index = page.getByRole('dialog', { name: 'Add Menu' });
    await expect.poll(() => index.isVisible()).toBe(true);
    // `contains` is also true for the element itself, so focus on the dialog or on anything inside
    // it passes.
    expect(await index.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => index.count()).toBe(0);
    await focusIs(page, addMenu);
    // Escape closed the index and returned the focus to its button, so Enter opens it again, this
    // time to go on to "Add Item".
    await page.keyboard.press('Enter');
    await expect.poll(() => index.isVisible()).toBe(true);
    await tabTo(page, 'button Add Item');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/item');
    await focusIs(page, 'h1 Add Item');
    await tabTo(page, field('Item Name'));
    await page.keyboard.type('Masala Dosa');
    await tabTo(page, field('Price (₹)'));
    await page.keyboard.type('120');
    await tabTo(page, field('Priority'));
    await page.keyboard.type('1');
    await tabTo(page, field('Description'));
    await page.keyboard.type('Crisp rice crepe');

    // The Category header opens the chips; the category dialog gives the focus back to its opener.
    await tabTo(page, 'button Category');
    const header = page.getByRole('button', { name: 'Category', exact: true });
    // Confirms that the chips start closed. Enter toggles them, so from an open state the same key
    // would hide the button needed next.
    expect(await header.getAttribute('aria-expanded')).toBe('false');
    await page.keyboard.press('Enter');
    await expect.poll(() => header.getAttribute('aria-expanded')).toBe('true');
    await tabTo(page, 'button Choose categories');
    await page.keyboard.press('Enter');
    const categories = page.getByRole('dialog', { name: 'Category List' });
    await expect.poll(() => categories.isVisible()).toBe(true);
    await tabTo(page, 'input Starters');
    // Space ticks a focused checkbox, which Enter does not do in a browser by default.
    await page.keyboard.press(' ');
    await tabTo(page, 'button Ok');
    await page.keyboard.press('Enter');
    await expect.poll(() => categories.count()).toBe(0);
    // Wait for the focus to return before tabbing on, or the next `tabTo` could start while the
    // dialog is still giving it back.
    await focusIs(page, 'button Choose categories');
    await tabTo(page, 'button Add Item');
    await page.keyboard.press('Enter');
    await waitForToast(page, 'Item has been added successfully!');
    await waitForRoute(page, '/restaurantHome');
    await expect.poll(() => page.getByText('Masala Dosa').isVisible(), { timeout: 10_000 }).toBe(true);

    // The drawer: the focus goes in, Escape closes it onto its button.
    const openMenu = 'button Open menu';
    await tabTo(page, openMenu);
    await page.keyboard.press('Enter');
    // Found by its navigation role, while the focus check below looks for a dialog around the
    // active element. The drawer needs both roles to pass.
    const drawer = page.getByRole('navigation', { name: 'Navigation' });
    await expect.poll(() => drawer.isVisible()).toBe(true);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[role=dialog]') !== null))
      .toBe(true);
    await screenshot(page, 'keyboard-drawer');
    await page.keyboard.press('Escape');
    await expect.poll(() => drawer.count()).toBe(0);
    await focusIs(page, openMenu);

    // Opens the drawer again from the button that Escape returned the focus to.
    await page.keyboard.press('Enter');
    await expect.poll(() => drawer.isVisible()).toBe(true);
    await tabTo(page, 'button Sign out');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/qrcodescanner', 20_000);
    await focusIs(page, 'h1 Scan QR code');
  });

  test('a visitor opens the menu’s index by keyboard; choosing a section puts the focus on its header', async () => {
    const owner = (await j.api.signUpRestaurant({ name: 'Quiet Corner' })) as Account<RestaurantResult>;
    for (const [i, name] of ['Soups', 'Breads', 'Desserts'].entries()) {
      const made = (await j.api.addCategory(owner, { name, index: i + 1 })) as { category: { _id: string } };
      for (let n = 1; n <= 6; n++) {
        await j.api.addItem(owner, { name: `${name} ${n}`, categoryIds: [made.category._id], index: n });
      }
    }
    const page = await j.phone();
    await page.goto(`/orvella?res_id=${owner.answer.result!.restaurant._id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    // "Desserts 6" is the last item of the last section, so finding it once tells that the menu
    // has been drawn to its end.
    await expect.poll(() => page.getByText('Desserts 6').count(), { timeout: 15_000 }).toBe(1);

    await tabTo(page, 'button Menu', 80);
    await page.keyboard.press('Enter');
    const index = page.getByRole('dialog', { name: 'Menu', exact: true });
    await expect.poll(() => index.isVisible()).toBe(true);
    // Compares the complete list, so the order of the sections, their item counts and the absence
    // of further buttons in the dialog are all checked.
    expect(await index.getByRole('button').evaluateAll((rows) => rows.map((r) => r.ariaLabel))).toEqual([
      'Soups, 6 items',
      'Breads, 6 items',
      'Desserts, 6 items',
    ]);
    await tabTo(page, 'button Desserts, 6 items');
    await page.keyboard.press('Enter');
    await expect.poll(() => index.count()).toBe(0);
    // The section header is named just "Desserts"; the entry in the index was "Desserts, 6 items".
    // The focus has therefore moved into the menu and not stayed on the chosen entry.
    await focusIs(page, 'button Desserts');
    const section = page.getByRole('heading', { level: 2, name: 'Desserts' }).getByRole('button');
    expect(await section.getAttribute('aria-expanded')).toBe('true');
    // The section's header toggles by keyboard too.
    await page.keyboard.press('Enter');
    await expect.poll(() => section.getAttribute('aria-expanded')).toBe('false');
  });
  test.each([
    { screen: 'the app’s menu screen', drawnOnly: false },
    { screen: 'the menu web page the server drew (the app not yet there)', drawnOnly: true },
  ])(
    'at double zoom, Tab and Shift+Tab through $screen never leave the focus under the pinned bar',
    async ({ drawnOnly }) => {
      const owner = (await j.api.signUpRestaurant({ name: 'Quiet Corner' })) as Account<RestaurantResult>;
      for (const [i, name] of ['Soups', 'Breads', 'Desserts'].entries()) {
        const made = (await j.api.addCategory(owner, { name, index: i + 1 })) as {
          category: { _id: string };
        };
        for (let n = 1; n <= 4; n++) {
          const added = (await j.api.addItem(owner, {
            name: `${name} ${n}`,
            categoryIds: [made.category._id],
            index: n,
          })) as { item: { _id: string } };
          // Items 1 and 3 of each section get a photo and items 2 and 4 do not, so the walk passes
          // rows of both kinds.
          if (n % 2 === 1) await j.api.uploadItemPhoto(owner, added.item._id, png(64, 64, [190, 120, 60]));
        }
      }
      // A phone 390 px wide at 200 % zoom.
      const page = await j.phone({ viewport: { width: 195, height: 422 } });
      // Without the app's code the page stays as the server drew it.
      if (drawnOnly) await page.route('**/assets/*.js', (route) => route.abort());
      await page.goto(`/orvella?res_id=${owner.answer.result!.restaurant._id}`);
      if (!drawnOnly) await waitForRoute(page, '/restaurantHome', 20_000);
      await expect.poll(() => page.getByText('Desserts 4').count(), { timeout: 15_000 }).toBe(1);
      // What is drawn at the middle of the focused control is the control itself (not the bar or a title).
      const obscured = () =>
        page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          // With nothing focused, or only the body, there is no control that could be covered.
          if (!el || el === document.body) return null;
          const box = el.getBoundingClientRect();
          // `elementFromPoint` returns the topmost element at that point, or null outside the
          // viewport, so a focused control left off screen is reported as well. A hit on a child,
          // such as an icon, or on a wrapper around the control counts as visible.
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return hit && (el.contains(hit) || hit.contains(el))
            ? null
            : (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName);
        });
      // Down to the last section's title, then back up to the first one, every control on the way.
      const hidden: string[] = [];
      // Going down meets Soups, Breads and Desserts, and coming back meets Breads and Soups: 3 + 2
      // = 5 titles. Desserts is not met again, since the way back starts on it.
      const reached: string[] = [];
      for (const [key, last] of [
        ['Tab', 'button Desserts'],
        ['Shift+Tab', 'button Soups'],
      ] as const) {
        // The limit of 80 presses per direction ends the walk if its target is not reached; the
        // checks after the loops then fail instead of the test running on.
        for (let step = 0; step < 80; step++) {
          await page.keyboard.press(key);
          const now = await focused(page);
          reached.push(now);
          const under = await obscured();
          if (under) hidden.push(`${key} → ${under}`);
          // Comes after both records, so the last control of each direction is checked for cover
          // too.
          if (now === last) break;
        }
      }
      await screenshot(page, `zoom-200-keyboard-${drawnOnly ? 'menu-page' : 'menu'}`);
      // The walk went down and back over every section title.
      expect(
        reached.filter((name) => /^button (Soups|Breads|Desserts)$/.test(name)).length,
      ).toBeGreaterThanOrEqual(5);
      expect(reached.at(-1)).toBe('button Soups');
      // Compared with an empty list, not by length, so a failure names each covered control and
      // the key that led to it.
      expect(hidden).toEqual([]);
    },
  );
});
