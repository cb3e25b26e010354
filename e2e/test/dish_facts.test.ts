/*
 * Follows a dish's facts (prices by size, allergens, diet marks, spice, calories and sold out)
 * from where they are entered to where diners read them. The tests start from the same five
 * dishes, put on a new restaurant's menu by `seedMenu`, and read the drawn menu back as text
 * through `row`, `said` and `dishNames`. The first journey takes the diner's side: the server's
 * page, the app, the filter, the details, offline use and the day after. The second takes the
 * owner's: the list's switch and the editor change a dish, the API shows what was stored, and a
 * diner's phone shows the outcome.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Account, ApiClient, RestaurantResult } from '../src/api.js';
import { newPhonePage } from '../src/browser.js';
import { describeJourney, restaurantSession, screenshot, startServer, waitForRoute } from '../src/harness.js';
import { openListFromDrawer, openOwnMenu, screenOf, waitForToast } from '../src/owner_screens.js';
import { seriousViolations } from '../src/axe.js';
import { focused } from '../src/keyboard.js';

/**
 * What a test needs of the seeded menu: the restaurant's id for the diner's address, and the
 * owner's account for a session or a token.
 */
interface Seeded {
  id: string;
  owner: Account<RestaurantResult>;
  /**
   * The dishes' ids by the name they were seeded with, as in `ids.Lassi` or `ids['Curry of the
   * day']`. A renamed dish in `seedMenu` has to be renamed where it is looked up here, too.
   */
  ids: Record<string, string>;
}

/** A menu whose dishes say every kind of fact: all of them, an allergen, a trace, nothing, sold out. */
async function seedMenu(api: ApiClient, timeZone = 'UTC'): Promise<Seeded> {
  void timeZone;
  const owner = (await api.signUpRestaurant({
    name: 'Facts Kitchen',
    subTitle: 'We tell you',
  })) as Account<RestaurantResult>;
  const category = (
    (await api.addCategory(owner, { name: 'Mains', index: 1, live: true })) as { category: { _id: string } }
  ).category._id;
  // Each entry is a name, the `veg` flag and the facts. The tests count on this exact mix: with
  // peanuts avoided, Satay goes, Noodles is marked for its trace and Curry of the day for stating
  // nothing, while Korma and Lassi stay without a warning. A dish added or changed here shifts the
  // counts and name lists below.
  const dishes: [string, boolean, Record<string, unknown>][] = [
    [
      'Korma',
      true,
      {
        allergens: ['milk', 'nuts'],
        may_contain: ['sesame'],
        diet: ['jain'],
        spice: 2,
        kcal: '450',
        variants: [
          { name: 'Half', price: '120' },
          { name: 'Full', price: '200' },
        ],
      },
    ],
    ['Satay', false, { allergens: ['peanuts', 'soybeans'] }],
    ['Noodles', true, { allergens: ['gluten'], may_contain: ['peanuts'], diet: ['vegan'] }],
    ['Curry of the day', false, {}],
    ['Lassi', true, { allergens: ['milk'], sold_out: true }],
  ];
  const ids: Record<string, string> = {};
  // Counts up along the list, giving 1 to 5, so the menu's order is the order written above. The
  // tests compare whole lists of names in that order.
  let index = 1;
  for (const [name, veg, facts] of dishes) {
    const saved = (await api.addItem(owner, {
      name,
      description: `${name} of the house`,
      categoryIds: [category],
      price: 150,
      veg,
      index: index++,
      facts,
    })) as { item: { _id: string } };
    ids[name] = saved.item._id;
  }
  return { id: owner.answer.result!.restaurant._id, owner, ids };
}

/**
 * The row is found through the button inside it that bears the dish's name. Without `exact`,
 * Playwright would also accept longer names that merely contain it, and ignore upper and lower
 * case.
 */
const row = (page: Page, name: string) =>
  page.locator('.menu-item').filter({ has: page.getByRole('button', { name, exact: true }) });
/** A facts line as diners read it: its parts, with the dots the style sheet draws between them. */
const said = (line: Locator) =>
  line
    .locator(':scope > span')
    .allTextContents()
    .then((t) => t.join(' · '));
/**
 * Reads whatever rows are there without waiting for one, so it answers an empty list while the
 * menu is still loading. That is why callers poll it.
 */
const dishNames = (page: Page) => page.locator('.menu-item__open').allInnerTexts();

describeJourney('a dish’s facts for diners', (j) => {
  test('the web page and the app show prices, marks, spice, calories, allergens and sold out alike, in words', async () => {
    const { id } = await seedMenu(j.api);
    // The page the server draws already says it all, before any script runs.
    const html = await (
      await fetch(`${j.baseURL}/orvella?res_id=${id}`, { headers: { accept: 'text/html' } })
    ).text();
    // These are the words for the seeded values: a spice of 2 reads `Medium`, `nuts` reads `tree
    // nuts`, and the curry without any facts says that its allergens are not stated instead of
    // staying silent.
    for (const text of [
      'Half ₹ 120',
      'Full ₹ 200',
      'Contains milk and tree nuts',
      'May contain sesame',
      'Allergens not stated: ask the staff',
      'Sold out today',
      '450 kcal',
      'Medium',
      'Jain',
    ]) {
      expect(html).toContain(text);
    }

    const page = await j.phone();
    await page.goto(`/orvella?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect
      .poll(() => dishNames(page), { timeout: 15_000 })
      .toEqual(['Korma', 'Satay', 'Noodles', 'Curry of the day', 'Lassi']);
    const korma = row(page, 'Korma');
    // The dot between the two prices comes from `said`, which joins the texts of the line's spans;
    // it is not in the page's own text.
    await expect.poll(() => said(korma.locator('.menu-item__variants'))).toBe('Half ₹ 120 · Full ₹ 200');
    // Korma was seeded with a price of 150 as well as its two sizes. Where there are sizes, the
    // single price must not be drawn beside them.
    expect(await korma.locator('.menu-item__price').count()).toBe(0);
    expect(await korma.locator('.menu-item__meta > span').allTextContents()).toEqual([
      'Spice: Medium',
      '450 kcal',
    ]);
    expect(await korma.locator('.menu-item__spice').getAttribute('class')).toContain('menu-item__spice--2');
    expect(await said(korma.locator('.menu-item__allergens'))).toBe(
      'Contains milk and tree nuts · May contain sesame',
    );
    expect(await said(row(page, 'Curry of the day').locator('.menu-item__allergens'))).toBe(
      'Allergens not stated: ask the staff',
    );
    const lassi = row(page, 'Lassi');
    expect(await lassi.getAttribute('class')).toContain('menu-item--sold-out');
    expect(await lassi.locator('.menu-item__name').innerText()).toContain('Sold out today');
    // Greyed, yet readable.
    const color = await lassi.locator('.menu-item__open').evaluate((el) => getComputedStyle(el).color);
    // The computed colour is compared exactly, so a change of the style sheet's grey has to be
    // made here too. At 92 of 255 in each channel, it would have about 6.7:1 against plain white.
    expect(color).toBe('rgb(92, 92, 92)');
    await screenshot(page, 'dish-facts-menu');
    expect(await seriousViolations(page, 'menu with facts')).toEqual([]);

    // A narrow phone: the prices wrap between variants and never cover the name.
    await page.setViewportSize({ width: 320, height: 700 });
    const nameBox = (await korma.locator('.menu-item__open').boundingBox())!;
    const pricesBox = (await korma.locator('.menu-item__variants').boundingBox())!;
    // The prices' top edge must lie at or below the name's bottom edge: with a name that starts at
    // 100 and is 24 high, the prices may start at 124 at the earliest.
    expect(pricesBox.y).toBeGreaterThanOrEqual(nameBox.y + nameBox.height);
    await screenshot(page, 'dish-facts-narrow');
  });

  test('"avoid peanuts" takes the peanut dishes out and marks what may hold them or says nothing; a reload keeps it; "Show all dishes" clears it', async () => {
    const { id } = await seedMenu(j.api);
    const page = await j.phone();
    await page.goto(`/orvella?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect.poll(() => dishNames(page), { timeout: 15_000 }).toHaveLength(5);

    await page.getByRole('button', { name: 'Allergies & diet' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Allergies & diet' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('checkbox', { name: 'Peanuts' }).check();
    // Satay is the one dish that contains peanuts. Noodles only may contain them and stays, so 4
    // of 5 are left. The count has to change while the dialog is still open, before `Done` is
    // pressed.
    await expect.poll(() => dialog.getByRole('status').innerText()).toBe('4 of 5 dishes shown');
    await screenshot(page, 'dish-facts-filter');
    expect(await seriousViolations(page, 'allergies and diet')).toEqual([]);
    await dialog.getByRole('button', { name: 'Done' }).tap();
    await expect.poll(() => dialog.count()).toBe(0);

    await expect.poll(() => dishNames(page)).toEqual(['Korma', 'Noodles', 'Curry of the day', 'Lassi']);
    // A function and not a value, so that each use reads the page anew: the same check serves
    // after the filter is set, after the reload and after the choices are cleared.
    const warnings = () => page.locator('.menu-item__warning').allTextContents();
    await expect
      .poll(warnings)
      .toEqual(['Warning: May contain peanuts', 'Warning: Allergens not stated: ask the staff']);
    // Said to screen readers as warnings, and the count is said too.
    expect(await row(page, 'Noodles').locator('.menu-item__warning').textContent()).toBe(
      'Warning: May contain peanuts',
    );
    expect(await page.locator('.menu-filter [role=status]').textContent()).toBe('4 of 5 dishes shown');
    // With a choice made, the button's name goes on after its label with the number chosen, so it
    // is matched by a pattern instead of the plain label.
    const dietButton = page.getByRole('button', { name: /^Allergies & diet.*1 chosen/ });
    expect(await dietButton.getAttribute('class')).toContain('menu-filter__diet--on');
    await screenshot(page, 'dish-facts-avoid-peanuts');
    expect(await seriousViolations(page, 'warnings')).toEqual([]);

    // The filter is kept in the address; the server draws the page narrowed alike, warnings included.
    await expect.poll(() => new URL(page.url()).searchParams.get('avoid')).toBe('peanuts');
    // Fetched outside the browser, so `avoid=peanuts` in the address is all the server has to go
    // by; nothing the page holds can help it.
    const drawn = await (
      await fetch(`${j.baseURL}/restaurantHome?res_id=${id}&avoid=peanuts`, {
        headers: { accept: 'text/html' },
      })
    ).text();
    // The server leaves Satay in the page and marks its row `hidden`. The dot in the pattern does
    // not cross line breaks, so the markup from the end of that opening tag to the name has to
    // stay on one line.
    expect(drawn).toMatch(/<div class="menu-item"[^>]*hidden>.*?>Satay</);
    expect(drawn).toContain('<span class="visually-hidden">Warning: </span>May contain peanuts');
    expect(drawn).toContain(
      '<span class="visually-hidden">Warning: </span>Allergens not stated: ask the staff',
    );
    await page.reload();
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect
      .poll(() => dishNames(page), { timeout: 15_000 })
      .toEqual(['Korma', 'Noodles', 'Curry of the day', 'Lassi']);
    await expect.poll(warnings).toHaveLength(2);

    // A diet mark to keep, and sold-out dishes hidden, on top.
    await page.getByRole('button', { name: /Allergies & diet/ }).tap();
    // This comes on top of the avoided peanuts. Noodles is the only dish marked vegan, and as its
    // peanuts are just a trace, it remains.
    await dialog.getByRole('checkbox', { name: 'Vegan' }).check();
    await expect.poll(() => dishNames(page)).toEqual(['Noodles']);
    await dialog.getByRole('checkbox', { name: 'Vegan' }).uncheck();
    // Vegan was taken off first, which brings back the four dishes; hiding the sold out ones then
    // removes Lassi and leaves three.
    await dialog.getByRole('checkbox', { name: 'Hide sold out dishes' }).check();
    await expect.poll(() => dishNames(page)).toEqual(['Korma', 'Noodles', 'Curry of the day']);
    await dialog.getByRole('button', { name: 'Show all dishes' }).tap();
    await expect.poll(() => dishNames(page)).toHaveLength(5);
    // The dialog is still open after `Show all dishes`, so its box can be read: clearing must
    // untick the choice and not just bring the dishes back.
    await expect.poll(() => dialog.getByRole('checkbox', { name: 'Peanuts' }).isChecked()).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(warnings).toEqual([]);
  });

  test('a dish’s details open from the keyboard, say everything in words, and Escape gives the focus back to the row', async () => {
    const { id } = await seedMenu(j.api);
    const page = await j.phone();
    await page.goto(`/orvella?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    const open = page.getByRole('button', { name: 'Korma', exact: true });
    await expect.poll(() => open.isVisible(), { timeout: 15_000 }).toBe(true);
    // Focused and opened with Enter, so that there is a place for the focus to return to when
    // Escape closes the dialog.
    await open.focus();
    await page.keyboard.press('Enter');
    const details = page.getByRole('dialog', { name: 'Korma' });
    await expect.poll(() => details.isVisible()).toBe(true);
    const text = await details.innerText();
    // The details word the allergens differently from the row: `Contains: Milk, Tree nuts` here,
    // `Contains milk and tree nuts` there. A change of wording in one place does not cover the
    // other.
    for (const words of [
      'Half ₹ 120',
      'Full ₹ 200',
      'Contains: Milk, Tree nuts',
      'May contain: Sesame',
      'Jain',
      'Medium',
      '450 kcal',
      'Korma of the house',
    ]) {
      expect(text).toContain(words);
    }
    await screenshot(page, 'dish-facts-details');
    expect(await seriousViolations(page, 'dish details')).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => details.count()).toBe(0);
    // Polled, as the focus may come back a moment after the dialog has left the page.
    await expect.poll(() => open.evaluate((el) => el === document.activeElement)).toBe(true);

    // A dish that says nothing of its allergens says so in its details too; Back closes them.
    await page.getByRole('button', { name: 'Curry of the day', exact: true }).tap();
    const curry = page.getByRole('dialog', { name: 'Curry of the day' });
    await expect.poll(() => curry.isVisible()).toBe(true);
    expect(await curry.innerText()).toContain('Allergens not stated: ask the staff');
    await page.goBack();
    await expect.poll(() => curry.count()).toBe(0);
  });

  test('a menu kept on the device shows its dishes’ facts offline, and its filter works there too', async () => {
    const { id } = await seedMenu(j.api);
    const page = await j.phone({ serviceWorker: true });
    await page.goto(`/orvella?res_id=${id}`);
    // The controller is null until a worker has taken charge of the page, and requests made before
    // that do not pass through it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await expect.poll(() => dishNames(page), { timeout: 20_000 }).toHaveLength(5);
    // A menu on the screen need not be stored yet. Going offline before its copy is in
    // `orvella-menus` would leave the reload without a menu. `match` answers undefined for a
    // missing entry, which `!!` turns into false for the poll.
    await expect
      .poll(() =>
        page.evaluate(
          async (path) => !!(await (await caches.open('orvella-menus')).match(path)),
          `/getRestaurantMenu/${id}`,
        ),
      )
      .toBe(true);
    await page.context().setOffline(true);
    await page.reload();
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect.poll(() => dishNames(page), { timeout: 20_000 }).toHaveLength(5);
    expect(await said(row(page, 'Korma').locator('.menu-item__variants'))).toBe('Half ₹ 120 · Full ₹ 200');
    expect(await row(page, 'Lassi').getAttribute('class')).toContain('menu-item--sold-out');
    await page.getByRole('button', { name: /^Allergies & diet/ }).tap();
    const dialog = page.getByRole('dialog', { name: 'Allergies & diet' });
    await dialog.getByRole('checkbox', { name: 'Milk' }).check();
    await dialog.getByRole('button', { name: 'Done' }).tap();
    // Korma and Lassi both contain milk, so three of the five remain, worked out without a
    // connection.
    await expect.poll(() => dishNames(page)).toEqual(['Satay', 'Noodles', 'Curry of the day']);
    await page.context().setOffline(false);
  });

  test('sold out ends by itself when the restaurant’s next day starts, and when the owner switches it back', async () => {
    const { id, owner, ids } = await seedMenu(j.api);
    const page = await j.phone();
    await page.goto(`/orvella?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect
      .poll(() => row(page, 'Lassi').getAttribute('class'), { timeout: 15_000 })
      .toContain('menu-item--sold-out');

    // The same menu served by a server whose clock stands a day later.
    const tomorrow = await startServer({ dataDir: j.server.dataDir, env: { CLOCK_OFFSET: '1d' } });
    try {
      const next = await newPhonePage(j.browser, tomorrow.baseURL);
      try {
        await next.goto(`/orvella?res_id=${id}`);
        await waitForRoute(next, '/restaurantHome', 20_000);
        await expect.poll(() => dishNames(next), { timeout: 15_000 }).toHaveLength(5);
        // Nobody has switched the dish back at this point. The same stored data reads as sold out
        // by today's clock and as on sale by tomorrow's.
        expect(await row(next, 'Lassi').getAttribute('class')).not.toContain('menu-item--sold-out');
        expect(await next.locator('.menu-item__sold-out').count()).toBe(0);
      } finally {
        // Closed before the server it was opened on is stopped, and also when a check above has
        // failed.
        await next.context().close();
      }
    } finally {
      await tomorrow.stop();
    }

    // Today, the owner puts it back on sale: a reload shows it on sale.
    await j.api.ok('PATCH', `/item/${ids.Lassi}/sold_out`, { body: { sold_out: false }, token: owner.token });
    // The first server still goes by today's clock, so here it is the owner's request, not the
    // passing of the day, that puts the dish back on sale.
    await page.reload();
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect.poll(() => dishNames(page), { timeout: 15_000 }).toHaveLength(5);
    expect(await page.locator('.menu-item__sold-out').count()).toBe(0);
  });
});

describeJourney('an owner tells diners about a dish', (j) => {
  test('the editor sets allergens, marks, spice, calories and prices; All Items marks it sold out in one tap; diners see it all', async () => {
    const { id, owner, ids } = await seedMenu(j.api);
    const page = await j.phone({ session: restaurantSession(owner) });
    await openOwnMenu(page);
    await openListFromDrawer(page, { entry: 'All Items', path: '/allItems', load: '/item/list' });
    // The controls are looked up inside this screen, because the owner's menu it was opened from
    // names the same dishes. A locator searches anew at each use, so `list` still fits once the
    // editor has closed.
    const list = screenOf(page, '/allItems');

    // The row's switch: one tap, no editor.
    const soldOut = list.getByRole('switch', { name: 'Curry of the day sold out today' });
    // The state is checked before the tap because a switch turns to the opposite of whatever it
    // was; starting from on, the tap would put the dish on sale.
    expect(await soldOut.getAttribute('aria-checked')).toBe('false');
    await soldOut.tap();
    await waitForToast(page, '"Curry of the day" is sold out for today.');
    await expect.poll(() => soldOut.getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'dish-facts-all-items');
    expect(await seriousViolations(page, 'all items')).toEqual([]);

    // The editor, by keyboard and touch.
    await list.getByRole('button', { name: 'Edit Curry of the day' }).tap();
    await waitForRoute(page, '/item');
    const editor = screenOf(page, '/item');
    // The tap in the list has to have reached the editor, whose own switch must start in the on
    // position without being touched.
    expect(await editor.getByRole('switch', { name: 'Sold out today' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    // Each press adds one row, and the labels number the rows from 1, so the second row can be
    // addressed as `Price 2 (₹)` only after the second press.
    await editor.getByRole('button', { name: 'Add a price' }).tap();
    await editor.getByLabel('Name of price 1').fill('Half');
    await editor.getByLabel('Price 1 (₹)').fill('90');
    await editor.getByRole('button', { name: 'Add a price' }).tap();
    await editor.getByLabel('Name of price 2').fill('Full');
    await editor.getByLabel('Price 2 (₹)').fill('160');
    await editor.getByRole('checkbox', { name: 'Halal' }).check();
    await editor.getByRole('radio', { name: 'Hot' }).check();
    await editor.getByLabel('Calories (kcal, optional)').fill('620');
    // Curry of the day was seeded without any allergens stated, so this is turned on before the
    // choices for single allergens are made.
    await editor.getByRole('switch', { name: 'Allergens stated' }).tap();
    const mustard = editor.getByRole('radiogroup', { name: 'Mustard' });
    await mustard.getByRole('radio', { name: 'Contains' }).check();
    // Arrow keys move within one allergen's choices.
    const celery = editor.getByRole('radiogroup', { name: 'Celery' });
    await celery.getByRole('radio', { name: 'No' }).focus();
    // One step to the right of `No` is `May contain`, and moving there must select it as well, as
    // arrow keys do in a native radio group.
    await page.keyboard.press('ArrowRight');
    expect(await celery.getByRole('radio', { name: 'May contain' }).isChecked()).toBe(true);
    await screenshot(page, 'dish-facts-editor', { fullPage: true });
    expect(await seriousViolations(page, 'item editor with facts')).toEqual([]);
    await editor.getByRole('button', { name: 'Modify' }).tap();
    await waitForToast(page, 'Item has been updated successfully!');

    const listed = await j.api.ok<{ item: Record<string, unknown>[] }>('GET', '/item/list', {
      token: owner.token,
    });
    const curry = listed.result!.item.find((i) => i._id === ids['Curry of the day'])!;
    // The price of the first size is stored as the item's `price`, 90, and not repeated beside
    // `Half`, while `Full` carries its own 160. Figures typed as text come back as numbers.
    // `toMatchObject` leaves the item's other fields out of the comparison.
    expect(curry).toMatchObject({
      price: 90,
      pv: [['Half'], ['Full', 160]],
      dt: ['hl'],
      sp: 3,
      kc: 620,
      al: ['mu'],
      mc: ['ce'],
    });
    expect(curry.so).toEqual(expect.any(String));

    // A diner sees it on the web page and in the app, greyed as sold out.
    const diner = await j.phone();
    await diner.goto(`/orvella?res_id=${id}`);
    await waitForRoute(diner, '/restaurantHome', 20_000);
    const dish = row(diner, 'Curry of the day');
    await expect
      .poll(() => said(dish.locator('.menu-item__variants')), { timeout: 15_000 })
      .toBe('Half ₹ 90 · Full ₹ 160');
    expect(await said(dish.locator('.menu-item__meta'))).toBe('Spice: Hot · 620 kcal');
    expect(await said(dish.locator('.menu-item__allergens'))).toBe('Contains mustard · May contain celery');
    expect(await dish.locator('.menu-item__labels').textContent()).toBe('Halal');
    expect(await dish.getAttribute('class')).toContain('menu-item--sold-out');

    // Back on sale from the row's switch (the editor closed itself after the save).
    await waitForRoute(page, '/allItems');
    // The list must show the saved state before the switch is used again. If it still read
    // `false`, the tap would mark the dish as sold out instead of putting it back on sale.
    await expect
      .poll(() =>
        list.getByRole('switch', { name: 'Curry of the day sold out today' }).getAttribute('aria-checked'),
      )
      .toBe('true');
    await list.getByRole('switch', { name: 'Curry of the day sold out today' }).tap();
    await waitForToast(page, '"Curry of the day" is on sale again.');
    // The diner's page was drawn before the owner's change, so it is loaded again to fetch the
    // menu as it is now.
    await diner.reload();
    await waitForRoute(diner, '/restaurantHome', 20_000);
    await expect.poll(() => dishNames(diner), { timeout: 15_000 }).toHaveLength(5);
    expect(await row(diner, 'Curry of the day').locator('.menu-item__sold-out').count()).toBe(0);
    // Lassi was sold out from the start and must stay so: the switch of one dish leaves the others
    // alone.
    expect(await row(diner, 'Lassi').locator('.menu-item__sold-out').count()).toBe(1);

    // The owner's own menu shows the same facts.
    await page.goBack();
    await waitForRoute(page, '/restaurantHome');
    // Looked up on the owner's phone this time, after going back from the list to the menu beneath
    // it.
    const own = row(page, 'Curry of the day');
    await expect
      .poll(() => said(own.locator('.menu-item__variants')), { timeout: 15_000 })
      .toBe('Half ₹ 90 · Full ₹ 160');
    expect(await said(own.locator('.menu-item__allergens'))).toBe('Contains mustard · May contain celery');
    expect(await row(page, 'Lassi').getAttribute('class')).toContain('menu-item--sold-out');
  });

  test('prices by size are added and removed from the keyboard: a new row takes the focus, a removed one hands it on', async () => {
    const { owner } = await seedMenu(j.api);
    const page = await j.phone({ session: restaurantSession(owner) });
    await openOwnMenu(page);
    await openListFromDrawer(page, { entry: 'All Items', path: '/allItems', load: '/item/list' });
    await screenOf(page, '/allItems').getByRole('button', { name: 'Edit Satay' }).tap();
    await waitForRoute(page, '/item');
    const editor = screenOf(page, '/item');
    const add = editor.getByRole('button', { name: 'Add a price' });
    // Gives the rows as the values of their inputs in page order, so a row with S and 80 typed
    // into it reads as `['S', '80']`.
    const rows = () =>
      editor
        .locator('.dish-facts-form__variant')
        .evaluateAll((all) => all.map((row) => [...row.querySelectorAll('input')].map((i) => i.value)));

    // Each row as a person types it: Enter on "Add a price", the name, Tab, the price, then back to the button.
    for (const [n, [name, price]] of [
      ['S', '80'],
      ['M', '120'],
      ['L', '150'],
      ['XL', '180'],
    ].entries()) {
      // Only the first round puts the focus on the button by hand. In the later ones it must have
      // come there through the Tab presses that ended the round before, or Enter would not add a
      // row.
      if (n === 0) await add.focus();
      await page.keyboard.press('Enter');
      // The new row must take the focus by itself, since the typing below goes wherever the focus
      // is. `n` counts from 0 and the labels from 1, so the first round expects `Name of price 1`.
      expect(await focused(page)).toBe(`input Name of price ${n + 1}`);
      await page.keyboard.type(name);
      await page.keyboard.press('Tab');
      await page.keyboard.type(price);
      // After the first three rows, two Tabs lead from the price field back to the button. The
      // fourth round leaves the focus in its price field, because no button is left to go to.
      if (n < 3) {
        await page.keyboard.press('Tab');
        await page.keyboard.press('Tab');
        expect(await focused(page)).toBe('button Add a price');
      }
    }
    // The fourth is the last there may be: the button has gone, the focus is in that row.
    expect(await add.count()).toBe(0);
    expect(await focused(page)).toBe('input Price 4 (₹)');
    expect(await rows()).toEqual([
      ['S', '80'],
      ['M', '120'],
      ['L', '150'],
      ['XL', '180'],
    ]);
    await screenshot(page, 'dish-facts-four-prices');

    // The last row removed: "Add a price" is back, with the focus.
    await editor.getByRole('button', { name: 'Remove price 4' }).focus();
    await page.keyboard.press('Enter');
    // With three rows left there is room for another, so the button returns, and as no row follows
    // the removed one, it receives the focus.
    await expect.poll(() => focused(page)).toBe('button Add a price');
    // The first row removed: the next one takes its place, and the focus stays on its remove button.
    await editor.getByRole('button', { name: 'Remove price 1' }).focus();
    await page.keyboard.press('Enter');
    // S is gone and the numbering starts at 1 again with M, so the `Remove price 1` that holds the
    // focus afterwards is now the button of M's row.
    await expect.poll(rows).toEqual([
      ['M', '120'],
      ['L', '150'],
    ]);
    expect(await focused(page)).toBe('button Remove price 1');
  });
});
