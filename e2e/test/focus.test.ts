/*
 * Drives the app in a browser, mostly by keyboard, and checks which control holds the focus after
 * a refused save, a closed dialog, a step back, a deletion or a list reload. Each test seeds its
 * data through the API, opens a phone page, and waits for a screen to settle before acting on it,
 * because later steps type or press keys into whatever has the focus. Except in the sign-in test,
 * a recorder inside the page also notes moments when the focus is lost, and its list must be empty
 * at the end, so a brief loss fails a test even if the right control ends up focused. The recorder
 * lives on the page's window, so it is started after the page load.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Account, ApiClient, RestaurantResult } from '../src/api.js';
import {
  currentPath,
  customerSession,
  describeJourney,
  restaurantSession,
  waitForRoute,
} from '../src/harness.js';
import { field, focused, focusIs, tabTo } from '../src/keyboard.js';
import { holdRequests, screenOf, waitForToast } from '../src/owner_screens.js';

/** A restaurant with two categories of two items each. */
async function seedMenu(api: ApiClient, name: string) {
  const owner = (await api.signUpRestaurant({ name })) as Account<RestaurantResult>;
  // Filled one awaited call at a time, so the positions follow the names: ids[0] is Starters,
  // ids[1] Mains and ids[2] Desserts. The items below rely on that order.
  const ids: string[] = [];
  for (const [index, category] of ['Starters', 'Mains', 'Desserts'].entries()) {
    // The loop counts from 0 but the categories are numbered from 1: Starters gets 1, Mains 2 and
    // Desserts 3.
    const made = (await api.addCategory(owner, { name: category, index: index + 1 })) as {
      category: { _id: string };
    };
    ids.push(made.category._id);
  }
  // Starters gets two items, Mains and Desserts one each. Tests look these names up later, such as
  // Kulfi in the menu search.
  await api.addItem(owner, { name: 'Paneer Tikka', categoryIds: [ids[0]], price: 240, veg: true, index: 1 });
  await api.addItem(owner, { name: 'Chicken Wings', categoryIds: [ids[0]], price: 260, index: 2 });
  await api.addItem(owner, { name: 'Dal Makhani', categoryIds: [ids[1]], price: 300, veg: true });
  await api.addItem(owner, { name: 'Kulfi', categoryIds: [ids[2]], price: 90, veg: true });
  // The assertion on the result means a sign-up answer without one throws here, before a test
  // opens its page.
  return { owner, id: owner.answer.result!.restaurant._id };
}

/** Pushes a route by name through the app's navigator, as a screen does. */
async function push(page: Page, name: string, args?: unknown): Promise<void> {
  // The route name and its arguments travel as one array because evaluate passes a single value
  // into the page, and that value must be serialisable.
  await page.evaluate(
    ([n, a]) => {
      const nav = (window as { orvellaNavigator?: { pushNamed(n: string, o: unknown): Promise<unknown> } })
        .orvellaNavigator;
      // The navigator's promise is dropped, so this returns without waiting for the screen and
      // callers follow it with shown(). With no navigator on the window nothing is pushed, and the
      // failure appears as a timeout there.
      void nav?.pushNamed(n as string, { arguments: a });
    },
    [name, args] as const,
  );
}

/**
 * Records, from the moment it is called, every time the focus rests on the page's body for two frames in a
 * row (a control that lost it without anything taking it over); `take()` answers and clears them.
 */
async function watchDroppedFocus(page: Page) {
  // The sampling loop and its listeners run inside the page and share the list through window,
  // which is how take() can read it in a later evaluate call. Start this only once a control has
  // the focus: a body that holds it from the outset also counts as a drop after two frames.
  await page.evaluate(() => {
    const w = window as unknown as { droppedFocus?: string[]; watchingFocus?: boolean };
    w.droppedFocus = [];
    // A second call on the same page empties the list but keeps the running loop. A second loop
    // would record each drop twice.
    if (w.watchingFocus) return;
    w.watchingFocus = true;
    let frames = 0;
    // What had the focus last, to name where it was dropped from.
    let last = '';
    // Tab from the page's last control leaves the page for the browser's own controls (the body has the
    // focus meanwhile): no drop, until something of the page has the focus again.
    let tabbedOut = false;
    document.addEventListener(
      'keydown',
      (event) => {
        // Set on every Tab, also one that moves between two controls; the focusin that follows
        // such a move clears it again. Listening in the capture phase sees the key even if a
        // handler on a control stops the event.
        if (event.key === 'Tab') tabbedOut = true;
      },
      true,
    );
    document.addEventListener('focusin', () => (tabbedOut = false), true);
    const sample = () => {
      const active = document.activeElement;
      const lost = (active === null || active === document.body) && !tabbedOut;
      // Counts consecutive frames without focus. One lost frame followed by a regained one gives
      // 1, then 0, and nothing is recorded, so a handover that takes a single frame is tolerated.
      frames = lost ? frames + 1 : 0;
      // Updated only while an element has the focus, so during a drop it still names the previous
      // holder. The aria-label is preferred, then the first 30 characters of the text.
      if (!lost && active instanceof HTMLElement) {
        last = `${active.tagName.toLowerCase()} ${active.getAttribute('aria-label') ?? active.textContent?.trim().slice(0, 30) ?? ''}`;
      }
      // Testing for exactly 2 records a long drop once: three lost frames count 1, 2, 3 and only
      // the second adds an entry, for example "/item (after button Add Item)".
      if (frames === 2) w.droppedFocus!.push(`${location.pathname} (after ${last})`);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  return {
    take: () =>
      page.evaluate(() => {
        const w = window as unknown as { droppedFocus: string[] };
        // Removing and returning the entries in one step leaves no gap in which the sampling loop
        // could add one that is then thrown away.
        return w.droppedFocus.splice(0);
      }),
  };
}

const drawer = (page: Page) => page.getByRole('navigation', { name: 'Navigation' });
const openMenu = 'button Open menu';

/** Waits until the screen of `path` is on show and has stopped loading. */
async function shown(page: Page, path: string): Promise<void> {
  // The order matters: first the route, then the visible screen, then the loading marks. A screen
  // that is not there yet has no loading marks either, so counting them first could pass too
  // early.
  await waitForRoute(page, path, 20_000);
  const screen = screenOf(page, path);
  await expect.poll(() => screen.isVisible(), { timeout: 10_000 }).toBe(true);
  await expect
    .poll(() => screen.locator('[role=progressbar], .item-list-skeleton, .shimmer').count(), {
      timeout: 15_000,
    })
    .toBe(0);
}

/** Opens the owner's drawer by keyboard from the menu and chooses `entry`. */
async function fromDrawer(page: Page, entry: string): Promise<void> {
  // Returns right after the entry is pressed, without waiting for what it opens, since that may be
  // a screen or, for "Delete Account", a dialog. The caller waits for whichever it expects.
  await tabTo(page, openMenu, 80);
  await page.keyboard.press('Enter');
  await expect.poll(() => drawer(page).isVisible()).toBe(true);
  await tabTo(page, `button ${entry}`);
  await page.keyboard.press('Enter');
}

describeJourney('where the focus goes', (j) => {
  test('a refused save puts the focus on the first refused field, pressed from its button or by Enter', async () => {
    const { owner } = await seedMenu(j.api, 'Focus Kitchen');
    const page = await j.phone({ session: restaurantSession(owner) });
    await page.goto('/');
    await shown(page, '/restaurantHome');
    const drops = await watchDroppedFocus(page);

    // Cases on the same route fill one more field each time, so the refusal moves on to the next
    // required one. For the item editor, an empty form is refused at the name, a name alone at the
    // price, and name plus price at the category.
    const cases: {
      route: string;
      button: string;
      fill?: [string, string][];
      clear?: string[];
      refused: string;
      toast: string;
    }[] = [
      {
        route: '/category',
        button: 'Add Category',
        refused: 'Category Name',
        toast: 'Please enter category name',
      },
      {
        route: '/category',
        button: 'Add Category',
        fill: [['Category Name', 'Soups']],
        refused: 'Priority',
        toast: 'Please enter priority',
      },
      { route: '/item', button: 'Add Item', refused: 'Item Name', toast: 'Please enter item name' },
      {
        route: '/item',
        button: 'Add Item',
        fill: [['Item Name', 'Soup']],
        refused: 'Price (₹)',
        toast: 'Please enter price (₹)',
      },
      {
        route: '/item',
        button: 'Add Item',
        fill: [
          ['Item Name', 'Soup'],
          ['Price (₹)', '90'],
        ],
        refused: 'Category',
        toast: 'Please select at least one category.',
      },
      {
        route: '/changePassword',
        button: 'Change Password',
        refused: 'Old Password',
        toast: 'Please enter old password',
      },
      {
        route: '/editProfile',
        button: 'Save Profile',
        clear: ['Restaurant Name'],
        refused: 'Restaurant Name',
        toast: 'Please enter restaurant name',
      },
    ];
    // Each round starts and ends on the home screen, so editors do not pile up on the navigator
    // and each case opens its own.
    for (const c of cases) {
      await push(page, c.route);
      await shown(page, c.route);
      const screen = screenOf(page, c.route);
      // Exact matching is needed because labels otherwise match on any part of their text, so
      // "Category" would also find "Category Name".
      for (const [label, text] of c.fill ?? []) await screen.getByLabel(label, { exact: true }).fill(text);
      for (const label of c.clear ?? []) await screen.getByLabel(label, { exact: true }).fill('');
      await tabTo(page, `button ${c.button}`, 60);
      await page.keyboard.press('Enter');
      await waitForToast(page, c.toast);
      // The message stays at the field (or the category section) after the toast, until it changes.
      expect(await screen.locator('.text-field__refusal').allInnerTexts()).toEqual([c.toast]);
      // The category is chosen through a button, not typed into a field, so this case checks the
      // focus on that button and skips the field attributes tested below.
      if (c.refused === 'Category') {
        await focusIs(page, 'button Category');
      } else {
        await focusIs(page, field(c.refused));
        const refused = screen.getByLabel(c.refused, { exact: true });
        expect(await refused.getAttribute('aria-invalid')).toBe('true');
        // The field must point at its own message: aria-describedby holds the id of the element
        // whose text is compared. The attribute selector accepts ids with characters that a "#"
        // selector would need escaped. A field without the attribute would look for the id "null"
        // and time out.
        expect(
          await page.locator(`[id="${await refused.getAttribute('aria-describedby')}"]`).innerText(),
        ).toBe(c.toast);
      }
      // Leaving an editor with what was typed asks first.
      await page.goBack();
      const ask = page.getByRole('dialog', { name: 'Discard your changes?' });
      // Only the cases that typed or cleared something expect the question. An untouched editor,
      // such as the first "/category" case, goes straight back to the home screen.
      if (c.fill || c.clear) {
        await expect.poll(() => ask.isVisible()).toBe(true);
        await ask.getByRole('button', { name: 'Discard' }).click();
      }
      await shown(page, '/restaurantHome');
    }
    expect(await drops.take()).toEqual([]);
  });

  test('signing in and signing up refuse onto the field', async () => {
    // No session is passed, so the app starts signed out and opens on the scanner screen.
    const page = await j.phone();
    await page.goto('/');
    await shown(page, '/qrcodescanner');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Are you a Restaurant?' }).click();
    await shown(page, '/signInScreen');
    await tabTo(page, 'button Sign in');
    await page.keyboard.press('Enter');
    await waitForToast(page, 'Please enter email address');
    await focusIs(page, field('Email Address'));
    // Typed with no click on the field, so the text arrives only because the refusal has just put
    // the focus there.
    await page.keyboard.type('someone@example.com');
    await tabTo(page, 'button Sign in');
    // Space here and Enter before cover both keys that activate a button.
    await page.keyboard.press(' ');
    await waitForToast(page, 'Please enter password');
    await focusIs(page, field('Password'));

    await screenOf(page, '/signInScreen').getByRole('button', { name: 'Sign Up' }).click();
    await shown(page, '/signUpScreen');
    await tabTo(page, 'button Sign Up');
    await page.keyboard.press('Enter');
    await waitForToast(page, 'Please enter email address');
    await focusIs(page, field('Email Address'));
  });

  test('back from every screen the drawer opens returns the focus to the drawer’s button', async () => {
    const { owner } = await seedMenu(j.api, 'Drawer Kitchen');
    const page = await j.phone({ session: restaurantSession(owner) });
    await page.goto('/');
    await shown(page, '/restaurantHome');
    const drops = await watchDroppedFocus(page);
    const entries = [
      ['Show QR', '/showQrScreen'],
      ['All Categories', '/allCategories'],
      ['All Items', '/allItems'],
      ['Edit Profile', '/editProfile'],
      ['Menu Views', '/menuViews'],
      ['Change Password', '/changePassword'],
    ] as const;
    for (const [n, [entry, route]] of entries.entries()) {
      await fromDrawer(page, entry);
      await shown(page, route);
      // Each screen has its own heading text, so only the element is matched: the focus must land
      // on some level-one heading.
      await focusIs(page, /^h1 /);
      // In turn the browser's back and the screen's own back button.
      if (n % 2 === 0) await page.goBack();
      else {
        await tabTo(page, 'button Back');
        await page.keyboard.press('Enter');
      }
      await shown(page, '/restaurantHome');
      await focusIs(page, openMenu);
    }
    // "Delete Account" asks in a dialog; Escape closes it onto the drawer's button too.
    await fromDrawer(page, 'Delete Account');
    await expect.poll(() => page.getByRole('dialog', { name: 'Delete Account' }).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    // Waits until no dialog is left before checking the focus, so the check is not made while the
    // dialog is still closing.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await focusIs(page, openMenu);
    expect(await drops.take()).toEqual([]);
  });

  test('the screens "Add Menu" opens give the focus back to it; saving an item gives it back to its opener', async () => {
    const { owner } = await seedMenu(j.api, 'Index Kitchen');
    const page = await j.phone({ session: restaurantSession(owner) });
    await page.goto('/');
    await shown(page, '/restaurantHome');
    const drops = await watchDroppedFocus(page);
    const addMenu = 'button Add Menu';
    for (const [n, [entry, route]] of (
      [
        ['Add Category', '/category'],
        ['Add Item', '/item'],
      ] as const
    ).entries()) {
      await tabTo(page, addMenu, 80);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('dialog', { name: 'Add Menu' }).isVisible()).toBe(true);
      await tabTo(page, `button ${entry}`);
      await page.keyboard.press('Enter');
      await shown(page, route);
      if (n === 0) await page.goBack();
      else {
        await tabTo(page, 'button Back');
        await page.keyboard.press('Enter');
      }
      await shown(page, '/restaurantHome');
      await focusIs(page, addMenu);
    }

    // An item saved from "Add Menu".
    await tabTo(page, addMenu, 80);
    await page.keyboard.press('Enter');
    await tabTo(page, 'button Add Item');
    await page.keyboard.press('Enter');
    await shown(page, '/item');
    const editor = screenOf(page, '/item');
    await editor.getByLabel('Item Name', { exact: true }).fill('Tomato Soup');
    await editor.getByLabel('Price (₹)', { exact: true }).fill('120');
    await editor.getByRole('button', { name: 'Category', exact: true }).click();
    await editor.getByRole('button', { name: 'Choose categories' }).click();
    await page.getByRole('dialog', { name: 'Category List' }).getByText('Starters').click();
    await page.getByRole('dialog', { name: 'Category List' }).getByRole('button', { name: 'Ok' }).click();
    await editor.getByLabel('Priority', { exact: true }).fill('3');
    await editor.getByLabel('Description', { exact: true }).fill('With basil');
    await tabTo(page, 'button Add Item', 60);
    await page.keyboard.press('Enter');
    await waitForToast(page, 'Item has been added successfully!');
    await shown(page, '/restaurantHome');
    await focusIs(page, addMenu);

    // An item edited from the list of items: the list reloads, and its row takes the focus back.
    await fromDrawer(page, 'All Items');
    await shown(page, '/allItems');
    const list = screenOf(page, '/allItems');
    await tabTo(page, 'button Edit Tomato Soup', 60);
    await page.keyboard.press('Enter');
    await shown(page, '/item');
    await screenOf(page, '/item').getByLabel('Price (₹)', { exact: true }).fill('130');
    await tabTo(page, 'button Modify', 60);
    await page.keyboard.press('Enter');
    await waitForToast(page, 'Item has been updated successfully!');
    await shown(page, '/allItems');
    await focusIs(page, 'button Edit Tomato Soup');
    // The list's add button gets it back after an item is added from it.
    await tabTo(page, 'button Add Item', 60);
    await page.keyboard.press('Enter');
    await shown(page, '/item');
    await page.goBack();
    await shown(page, '/allItems');
    await focusIs(page, 'button Add Item');
    // Editing and going back must return to the same list screen; a second copy stacked on the
    // first would make this 2.
    expect(await list.count()).toBe(1);
    expect(await drops.take()).toEqual([]);
  });

  test('a list loaded again after an edit keeps its rows, and the edited row the focus, while the new list comes; a row tapped meanwhile opens as it now is', async () => {
    const owner = (await j.api.signUpRestaurant({ name: 'Reload Kitchen' })) as Account<RestaurantResult>;
    const made = (await j.api.addCategory(owner, { name: 'Soups', index: 1 })) as {
      category: { _id: string };
    };
    // Exactly two items, so the row count can be checked against 2 while the reload is held.
    for (const name of ['Lentil Soup', 'Tomato Soup'])
      await j.api.addItem(owner, { name, categoryIds: [made.category._id], price: 120, description: 'Hot' });
    const page = await j.phone({ session: restaurantSession(owner) });
    await page.goto('/');
    await shown(page, '/restaurantHome');
    await fromDrawer(page, 'All Items');
    await shown(page, '/allItems');
    const list = screenOf(page, '/allItems');
    await tabTo(page, 'button Edit Tomato Soup', 60);
    await page.keyboard.press('Enter');
    await shown(page, '/item');
    await screenOf(page, '/item').getByLabel('Price (₹)', { exact: true }).fill('130');
    const drops = await watchDroppedFocus(page);
    // The list's new load is held: the list is back on screen meanwhile.
    const release = await holdRequests(page, 'GET', '/item/list');
    await tabTo(page, 'button Modify', 60);
    await page.keyboard.press('Enter');
    await waitForToast(page, 'Item has been updated successfully!');
    // Waits for the route only. shown() would patiently wait for loading marks to go away, while
    // this test must notice them if they appear.
    await waitForRoute(page, '/allItems');
    await focusIs(page, 'button Edit Tomato Soup');
    // A count of zero passes at once, so the pause gives a skeleton or a lost focus time to show
    // before the checks.
    await page.waitForTimeout(500);
    expect(await list.locator('.item-list-skeleton').count()).toBe(0);
    expect(await list.getByRole('listitem').count()).toBe(2);
    expect(await focused(page)).toBe('button Edit Tomato Soup');
    // The wait is set up before the request is released; otherwise a quick response could arrive
    // before anything listens for it.
    const loaded = page.waitForResponse((r) => r.url().endsWith('/item/list'));
    release();
    await loaded;
    // The response arrives before the rows are drawn from it, so the pause lets the new list
    // render before the focus is read again.
    await page.waitForTimeout(300);
    expect(await focused(page)).toBe('button Edit Tomato Soup');
    expect(await drops.take()).toEqual([]);

    // A row tapped while the list is loaded again opens on the item as it now is, and saves over it.
    await tabTo(page, 'button Edit Tomato Soup', 60);
    await page.keyboard.press('Enter');
    await shown(page, '/item');
    await screenOf(page, '/item').getByLabel('Price (₹)', { exact: true }).fill('140');
    // Held a second time so that the list still shows what it loaded before this save, with the
    // price at 130 while the server has 140.
    const again = await holdRequests(page, 'GET', '/item/list');
    await tabTo(page, 'button Modify', 60);
    await page.keyboard.press('Enter');
    await waitForToast(page, 'Item has been updated successfully!');
    await waitForRoute(page, '/allItems');
    await focusIs(page, 'button Edit Tomato Soup');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    // The press is not lost and does not open the old data: the path stays on the list until the
    // held request is let go, and only then does the editor open.
    expect(currentPath(page)).toBe('/allItems');
    again();
    await shown(page, '/item');
    // The price went from 120 to 130 to 140. Seeing 130 here would mean the editor opened on the
    // row from before the reload.
    expect(await screenOf(page, '/item').getByLabel('Price (₹)', { exact: true }).inputValue()).toBe('140');
    await screenOf(page, '/item').getByLabel('Description', { exact: true }).fill('Very hot');
    await tabTo(page, 'button Modify', 60);
    await page.keyboard.press('Enter');
    await waitForToast(page, 'Item has been updated successfully!');
    await waitForRoute(page, '/allItems');
  });

  test('after a confirmed delete the focus goes to the row that took its place, then to the list’s start', async () => {
    const { owner } = await seedMenu(j.api, 'Delete Kitchen');
    const page = await j.phone({ session: restaurantSession(owner) });
    await page.goto('/');
    await shown(page, '/restaurantHome');
    await fromDrawer(page, 'All Categories');
    await shown(page, '/allCategories');
    const drops = await watchDroppedFocus(page);
    // The next row's first control (its live switch), else the one before; with no row left, the add button.
    for (const [name, next] of [
      ['Mains', 'switch Desserts live'],
      ['Desserts', 'button Delete Starters'],
      ['Starters', 'button Add Category'],
    ] as const) {
      await tabTo(page, `button Delete ${name}`, 60);
      await page.keyboard.press('Enter');
      const ask = page.getByRole('dialog');
      await expect.poll(() => ask.isVisible()).toBe(true);
      await tabTo(page, 'button Ok');
      await page.keyboard.press('Enter');
      await waitForToast(page, `"${name}" has been successfully deleted.`);
      await expect.poll(() => ask.count()).toBe(0);
      await focusIs(page, next);
    }
    expect(await drops.take()).toEqual([]);
  });

  test('a customer: removing a favourite, searching with Enter, and back from a menu keep the place', async () => {
    const diner = await j.api.signUpCustomer();
    const names = ['Alpha Diner', 'Beta Bistro', 'Gamma Grill'];
    for (const name of names) {
      // Each restaurant gets its own owner and menu; the diner only needs the id to mark it as a
      // favourite.
      const { id } = await seedMenu(j.api, name);
      await j.api.ok('POST', '/customer/addFavouriteRest', { body: { restaurant: id }, token: diner.token });
    }
    const page = await j.phone({ session: customerSession(diner) });
    await page.goto('/');
    await shown(page, '/wishlistScreen');
    await expect.poll(() => page.getByText('Gamma Grill').isVisible(), { timeout: 15_000 }).toBe(true);
    const drops = await watchDroppedFocus(page);

    // Back from a favourite's menu: its row has the focus again.
    const row = async (name: string) => {
      // Anchored at the start so that the row's "Remove Beta Bistro" button does not match as
      // well.
      const open = screenOf(page, '/wishlistScreen').getByRole('button', { name: new RegExp(`^${name}`) });
      await open.focus();
      // Returns the row's full name as the focus helper reports it, so the check after coming back
      // can compare the whole text and not just the restaurant's name.
      return (await focused(page)).replace(/^button /, '');
    };
    const beta = await row('Beta Bistro');
    await page.keyboard.press('Enter');
    await shown(page, '/restaurantHome');
    await focusIs(page, 'h1 Beta Bistro');
    await page.goBack();
    await shown(page, '/wishlistScreen');
    await focusIs(page, `button ${beta}`);
    // Again with the heart used on the menu (the list beneath loads again) and the menu's own Back button.
    await page.keyboard.press('Enter');
    await shown(page, '/restaurantHome');
    const header = page.getByTestId('flexible-header');
    // Removing and adding again leaves Beta Bistro a favourite, which the removal at the end of
    // this test needs. The button changes its name with the state, so the old name disappearing
    // shows that the press took effect.
    for (const name of ['Remove from favourites', 'Add to favourites']) {
      await header.getByRole('button', { name }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => header.getByRole('button', { name }).count(), { timeout: 10_000 }).toBe(0);
    }
    await header.getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.press('Enter');
    await shown(page, '/wishlistScreen');
    await focusIs(page, /^button Beta Bistro/);

    // The customer's drawer: back from its screens returns the focus to its button.
    for (const [n, [entry, route]] of (
      [
        ['Change Password', '/changePassword'],
        ['Scan Qr', '/qrcodescanner'],
      ] as const
    ).entries()) {
      await tabTo(page, 'button Menu', 60);
      await page.keyboard.press('Enter');
      await expect.poll(() => drawer(page).isVisible()).toBe(true);
      await tabTo(page, `button ${entry}`);
      await page.keyboard.press('Enter');
      await waitForRoute(page, route);
      await focusIs(page, /^h1 /);
      if (n === 0) await page.goBack();
      else {
        await tabTo(page, 'button Back');
        await page.keyboard.press('Enter');
      }
      await shown(page, '/wishlistScreen');
      await focusIs(page, 'button Menu');
    }

    // Enter in the search keeps the focus on the screen.
    await tabTo(page, 'button Search');
    await page.keyboard.press('Enter');
    await focusIs(page, 'input Search Restaurant');
    await page.keyboard.type('Gamma');
    await page.keyboard.press('Enter');
    // Read once right after Enter and again after the results have narrowed, since the focus could
    // be lost at either moment.
    expect(await focused(page)).not.toBe('nothing');
    await expect.poll(() => page.getByText('Alpha Diner').count(), { timeout: 10_000 }).toBe(0);
    expect(await focused(page)).not.toBe('nothing');
    await tabTo(page, 'button Back');
    await page.keyboard.press('Enter');
    // The full list must be back before the order is read below, or the filtered list would be
    // taken for it.
    await expect.poll(() => page.getByText('Alpha Diner').count(), { timeout: 10_000 }).toBe(1);

    // A removed favourite: once the list has loaded again, the next row takes the focus.
    const order = await screenOf(page, '/wishlistScreen').getByRole('heading', { level: 2 }).allInnerTexts();
    // The neighbour is read from the page, so the test does not assume how favourites are sorted:
    // Alpha, Beta, Gamma gives Gamma, and the reverse gives Alpha. If Beta Bistro came last there
    // would be no next row, and the check below would stop the test.
    const next = order[order.indexOf('Beta Bistro') + 1];
    expect(next).toBeTruthy();
    await tabTo(page, 'button Remove Beta Bistro', 60);
    await page.keyboard.press('Enter');
    await tabTo(page, 'button Ok');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => page.getByText('Beta Bistro').count(), { timeout: 10_000 }).toBe(0);
    await focusIs(page, new RegExp(`^button ${next}`));
    expect(await drops.take()).toEqual([]);
  });

  test('Enter in the menu’s search keeps the focus on the menu', async () => {
    const { id } = await seedMenu(j.api, 'Search Kitchen');
    const page = await j.phone();
    await page.goto(`/orvella?res_id=${id}`);
    await shown(page, '/restaurantHome');
    // Kulfi has to be seen first; otherwise its absence after the search could simply mean that
    // the menu had not loaded yet.
    await expect.poll(() => page.getByText('Kulfi').isVisible(), { timeout: 15_000 }).toBe(true);
    const drops = await watchDroppedFocus(page);
    await tabTo(page, 'input Search dishes', 80);
    await page.keyboard.type('paneer');
    await page.keyboard.press('Enter');
    // "paneer" matches Paneer Tikka and not Kulfi, so Kulfi disappearing shows that the search was
    // applied before the focus is read.
    await expect.poll(() => page.getByText('Kulfi').count()).toBe(0);
    expect(await focused(page)).not.toBe('nothing');
    expect(await drops.take()).toEqual([]);
  });
});
