/*
 * Checks the menu screen as visitors, customers and owners see it: which sections appear, how they
 * open, close and scroll into place, what an empty menu says, how right-to-left words are drawn
 * and where the index opens. Most of the tests build on `seedMenu`, whose four categories are
 * chosen so that a visitor and the owner get different lists from the same data. `sectionNames`
 * and `section` then read the sections from the page by name. Layout is judged by measuring boxes
 * in the browser, usually inside a poll, because scrolling and rebuilding take time.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Account, ApiClient, RestaurantResult } from '../src/api.js';
import {
  customerSession,
  describeJourney,
  restaurantSession,
  screenshot,
  waitForRoute,
} from '../src/harness.js';

/**
 * What a test needs from a seeded restaurant: `owner` to sign in or add more through the API, `id`
 * to open the menu by its link. The id is the one in the owner's sign-up answer.
 */
interface Seeded {
  owner: Account<RestaurantResult>;
  id: string;
}

/**
 * Returns the new category's id, which items need in `categoryIds`. Categories are live unless the
 * last argument is false.
 */
async function addCategory(api: ApiClient, owner: Account, name: string, index: number, live = true) {
  const result = (await api.addCategory(owner, { name, index, live })) as { category: { _id: string } };
  return result.category._id;
}

/** A restaurant with live categories with and without items, and a hidden one. */
async function seedMenu(api: ApiClient): Promise<Seeded> {
  // The four categories cover each case once: live with items (Starters, Mains), live but empty
  // (Desserts), and hidden with an item (Secret Menu). A visitor gets the first kind, the owner
  // gets all four in index order.
  const owner = await api.signUpRestaurant({ name: 'Saffron House', subTitle: 'Curries and more' });
  const starters = await addCategory(api, owner, 'Starters', 1);
  await addCategory(api, owner, 'Desserts', 2);
  const hidden = await addCategory(api, owner, 'Secret Menu', 3, false);
  const mains = await addCategory(api, owner, 'Mains', 4);
  // 12500 here and 9999 on the next dish lie on either side of the shortened price: they are drawn
  // as "₹ 12.5K" and "₹ 9999". This dish also has all three labels, the next one none.
  await api.addItem(owner, {
    name: 'Paneer Tikka',
    description: 'Grilled cottage cheese',
    categoryIds: [starters],
    price: 12500,
    veg: true,
    bestseller: true,
    special: true,
    mustTry: true,
    index: 1,
  });
  await api.addItem(owner, {
    name: 'Chicken 65',
    categoryIds: [starters],
    price: 9999,
    veg: false,
    index: 2,
  });
  // Eight more dishes, 3 to 10, bring Starters to the ten that the index shows and make the list
  // long enough to scroll.
  for (let i = 3; i <= 10; i++) {
    await api.addItem(owner, {
      name: `Starter ${i}`,
      categoryIds: [starters],
      price: 100 + i,
      veg: true,
      index: i,
    });
  }
  // Gives the hidden category an item, so that its absence for a visitor comes from being hidden
  // and not from being empty.
  await api.addItem(owner, { name: 'Hidden Dish', categoryIds: [hidden], price: 5 });
  await api.addItem(owner, { name: 'Dal Makhani', categoryIds: [mains], price: 250, veg: true });
  return { owner, id: owner.answer.result!.restaurant._id };
}

/** A small orange picture (16 × 16 PNG). */
const picture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGM4UaFBEmIY1TCqYfhqAAADaGgQ43GRdgAAAABJRU5ErkJggg==',
  'base64',
);

/** Replaces the cover picture through the header's sheet: the menu shows its skeleton, then is built again. */
async function uploadCover(page: Page): Promise<void> {
  // Accepts both names of the button, so the helper can be used again once a cover is set.
  await page.getByRole('button', { name: /(Add|Change) cover picture/ }).tap();
  // The wait is started before the tap that opens the chooser and awaited after it; started later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Image from gallery' }).tap();
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: picture });
  await expect
    .poll(() => page.getByText('Image updated successfully').isVisible(), { timeout: 15_000 })
    .toBe(true);
}

// The names alone: a hidden category's heading also carries the owner's "Hidden" mark.
const sectionNames = (page: Page) =>
  page
    .locator('section.menu-section h2')
    .evaluateAll((headings) =>
      headings.map((h) => h.querySelector('.menu-section__name')?.firstChild?.textContent ?? ''),
    );
/**
 * The name is escaped and anchored at both ends, so "Menu" would not find "Secret Menu"; only the
 * owner's mark may follow it. The locator is looked up anew at each use, so after a rebuild it
 * finds the new section and not the old element.
 */
const section = (page: Page, name: string) =>
  page.locator('section.menu-section', {
    // A hidden category's heading is named with the owner's mark after its name.
    has: page.getByRole('heading', {
      name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( Hidden from diners)?$`),
    }),
  });

describeJourney('the menu screen', (j) => {
  test('a visitor opening a restaurant link sees its live categories with items and moves through them', async () => {
    const { id } = await seedMenu(j.api);
    const page = await j.phone();
    await page.goto(`/orvella?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    expect(new URL(page.url()).searchParams.get('res_id')).toBe(id);

    // Desserts (empty) and Secret Menu (hidden) are left out, and the order is that of the index.
    // Polled, as the sections may come after the route.
    await expect.poll(() => sectionNames(page), { timeout: 10_000 }).toEqual(['Starters', 'Mains']);
    await expect.poll(() => page.getByRole('button', { name: /back/i }).first().isVisible()).toBe(true);
    const rows = section(page, 'Starters').getByTestId('menu-item');
    await expect.poll(() => rows.count()).toBe(10);
    const first = rows.nth(0);
    expect(await first.locator('.menu-item__name').innerText()).toBe('Paneer Tikka');
    expect(await first.locator('.menu-item__price').innerText()).toBe('₹ 12.5K');
    expect(await first.locator('.menu-item__label').allInnerTexts()).toEqual([
      'BEST SELLER',
      'CHEF’S SPECIAL',
      'MUST TRY',
    ]);
    // `exact` is needed here: without it "Veg" would also match "Non-veg".
    expect(await first.getByRole('img', { name: 'Veg', exact: true }).count()).toBe(1);
    const second = rows.nth(1);
    expect(await second.locator('.menu-item__price').innerText()).toBe('₹ 9999');
    expect(await second.getByRole('img', { name: 'Non-veg', exact: true }).count()).toBe(1);
    expect(await second.locator('.menu-item__label').count()).toBe(0);
    await page.waitForTimeout(600);
    await screenshot(page, 'menu-visitor');

    // A section closes and opens again from its title row.
    const title = section(page, 'Starters').getByRole('button', { expanded: true });
    await title.tap();
    await expect.poll(() => first.isVisible()).toBe(false);
    // Looked up again by its closed state, since the earlier locator asks for an expanded button
    // and no longer matches after the tap.
    await section(page, 'Starters').getByRole('button', { expanded: false }).tap();
    await expect.poll(() => first.isVisible()).toBe(true);

    // The index lists the shown categories with their item counts and scrolls to the chosen one.
    await page.getByRole('button', { name: 'Menu', exact: true }).tap();
    const index = page.getByRole('dialog', { name: 'Menu', exact: true });
    await expect.poll(() => index.isVisible()).toBe(true);
    // A name and its count on separate lines. The number is the count of dishes in the section,
    // ten and one, and the categories kept from the visitor have no entry.
    expect(await index.getByRole('button').allInnerTexts()).toEqual(['Starters\n10', 'Mains\n1']);
    await page.waitForTimeout(350);
    await screenshot(page, 'menu-visitor-index');
    await index.getByRole('button', { name: 'Mains' }).tap();
    await expect.poll(() => index.count()).toBe(0);
    // The last section sits at 16 % of the viewport, or as high as the end of the list lets it.
    const placement = () =>
      page.evaluate(() => {
        // With a scroller 800 px high the wanted offset is 128, and 126 to 130 passes. If the list
        // ends first, the section cannot rise that far, so any offset from 126 up is accepted.
        // Having scrolled more than 100 px is required as well, so a list that never moved fails.
        const scroller = document.querySelector<HTMLElement>('[data-testid="menu-scroll"]')!;
        const target = [...document.querySelectorAll<HTMLElement>('section.menu-section')].find(
          (s) => s.querySelector('h2')?.textContent === 'Mains',
        )!;
        const top = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
        const max = scroller.scrollHeight - scroller.clientHeight;
        const wanted = 0.16 * scroller.clientHeight;
        const atEnd = Math.abs(scroller.scrollTop - max) < 1;
        return scroller.scrollTop > 100 && (atEnd ? top >= wanted - 2 : Math.abs(top - wanted) < 2);
      });
    await expect.poll(placement, { timeout: 5000 }).toBe(true);
    await screenshot(page, 'menu-visitor-scrolled');

    await page.getByRole('button', { name: /back/i }).first().tap();
    await waitForRoute(page, '/qrcodescanner');
  });

  test('an owner without categories sees the empty state, and "Add Menu" opens the category editor', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Empty Plate' });
    const page = await j.phone({ session: restaurantSession(owner) });
    await page.goto('/');
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect.poll(() => page.getByText('No Menu Found!').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.getByText('Start Adding item to your menu').isVisible()).toBe(true);
    // The owner's menu is the owner's first screen, so there is no back button, unlike on a
    // visitor's menu.
    expect(await page.getByRole('button', { name: /back/i }).count()).toBe(0);
    await screenshot(page, 'menu-owner-empty');
    // Without any category the button goes straight to the category editor; with categories it
    // opens a list of two actions, as the owner's test further down shows.
    await page.getByRole('button', { name: 'Add Menu', exact: true }).tap();
    await waitForRoute(page, '/category');
  });

  test('a diner of a menu without dishes gets words for a diner, on the drawn page and in the app', async () => {
    const owner = await j.api.signUpRestaurant({ name: 'Opening Soon' });
    // Live but without dishes, so this restaurant has a category and still nothing to show a
    // diner.
    await j.api.addCategory(owner, { name: 'Coming later', index: 1 });
    const id = owner.answer.result!.restaurant._id;
    const diner = await j.api.signUpCustomer();
    const words = 'This restaurant has not added dishes yet';
    // Opened by its link (the page the server drew, then the app's), and pushed inside the running app.
    for (const page of [await j.phone(), await j.phone({ session: customerSession(diner) })]) {
      // `goto` hands back the server's response, and its text is the HTML before any script has
      // run. Finding the words there shows that the server writes them; the check after the route
      // shows that the app keeps them.
      const drawn = await page.goto(`/orvella?res_id=${id}`);
      expect(await drawn!.text()).toContain(words);
      await waitForRoute(page, '/restaurantHome', 20_000);
      await expect
        .poll(() => page.getByText(words, { exact: true }).isVisible(), { timeout: 10_000 })
        .toBe(true);
      expect(await page.getByText('Start Adding item to your menu').count()).toBe(0);
    }
    const scanner = await j.phone();
    await scanner.goto('/qrcodescanner');
    await waitForRoute(scanner, '/qrcodescanner', 20_000);
    // The third way in: the menu is pushed inside the running app, so no page drawn by the server
    // is involved. The route is passed as an argument because the callback runs in the browser and
    // cannot see `id`; `void` keeps `evaluate` from waiting for the navigator's promise.
    await scanner.evaluate(
      (route) =>
        void (
          window as unknown as { orvellaNavigator: { pushNamed(n: string, o: unknown): Promise<unknown> } }
        ).orvellaNavigator.pushNamed(route, { arguments: { isBack: true } }),
      `/restaurantHome?res_id=${id}`,
    );
    await waitForRoute(scanner, '/restaurantHome');
    await expect
      .poll(() => scanner.getByText(words, { exact: true }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(await scanner.getByText('Start Adding item to your menu').count()).toBe(0);
    await screenshot(scanner, 'menu-visitor-empty');
  });

  test('Arabic and Hebrew words the owner typed read from the right, on the drawn page, in the app and its lists', async () => {
    // The closing "!" and "." have no direction of their own: they stand at the left end in a
    // right-to-left text and at the right end in a left-to-right one. That makes them the mark by
    // which a wrong direction is seen.
    const owner = await j.api.signUpRestaurant({ name: 'مطعم الياسمين!', subTitle: 'מטבח ביתי, כל יום.' });
    const grills = await addCategory(j.api, owner, 'مشويات', 1);
    const english = await addCategory(j.api, owner, 'Grills', 2);
    await j.api.addItem(owner, {
      name: 'كباب لحم (حار)',
      description: 'لحم مشوي على الفحم، مع خبز.',
      categoryIds: [grills],
      price: 250,
    });
    // An English dish on the same menu, to show that direction follows each text and is not set
    // for the whole page.
    await j.api.addItem(owner, {
      name: 'Lamb kebab',
      description: 'Charcoal grilled.',
      categoryIds: [english],
      price: 260,
    });
    const id = owner.answer.result!.restaurant._id;
    /**
     * How a text is drawn: its direction, whether it ends at the right of its box (a text drawn from its
     * start side: a right-to-left one at the right), and whether its last character stands left of its
     * first (the closing punctuation of an Arabic sentence at its left end).
     */
    const drawn = (page: Page | Locator, text: string) =>
      page
        .getByText(text, { exact: true })
        .first()
        .evaluate((el) => {
          // A range needs the text node itself, and the element may hold other children beside it.
          const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
          // Measures the characters from `from` up to but not including `to`: `(0, 1)` is the
          // first one, `(length - 1, length)` the last.
          const rect = (from: number, to: number) => {
            const range = document.createRange();
            range.setStart(node, from);
            range.setEnd(node, to);
            return range.getBoundingClientRect();
          };
          const length = node.textContent!.length;
          const words = rect(0, length);
          const box = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          // The right edge available to text, without the padding. The words count as being at the
          // right when they end within 2 px of it.
          const inner = box.right - parseFloat(style.paddingRight);
          return {
            direction: style.direction,
            atRight: Math.abs(words.right - inner) < 2,
            lastLeftOfFirst: rect(length - 1, length).left < rect(0, 1).left,
          };
        });
    // Centred texts never reach the edge, so they are judged by where their last character stands,
    // while the others are judged by the edge. `toMatchObject` ignores the measurement not named,
    // and the second argument of `expect` puts the text into the failure message.
    const check = async (page: Page, centred: string[], started: string[]) => {
      for (const text of centred) {
        expect(await drawn(page, text), text).toMatchObject({ direction: 'rtl', lastLeftOfFirst: true });
      }
      for (const text of started) {
        expect(await drawn(page, text), text).toMatchObject({ direction: 'rtl', atRight: true });
      }
      // The control: a left-to-right text must give the opposite in all three values. It is
      // shorter than its box, so it does not reach the right edge.
      expect(await drawn(page, 'Charcoal grilled.')).toEqual({
        direction: 'ltr',
        atRight: false,
        lastLeftOfFirst: false,
      });
    };
    const centred = ['مطعم الياسمين!', 'מטבח ביתי, כל יום.'];
    const owners = ['مشويات', 'كباب لحم (حار)', 'لحم مشوي على الفحم، مع خبز.'];

    // The page the server drew, as it stands before the app's script runs (here it never runs).
    const drawnOnly = await j.phone();
    // Aborted requests are finished, so the load event still comes and `goto` can use its default
    // wait.
    await drawnOnly.route('**/*.js', (route) => route.abort());
    await drawnOnly.goto(`/orvella?res_id=${id}`);
    await check(drawnOnly, centred, owners);
    // Taken over by the app.
    const diner = await j.phone();
    await diner.goto(`/orvella?res_id=${id}`);
    await waitForRoute(diner, '/restaurantHome', 20_000);
    await expect.poll(() => diner.getByText('كباب لحم (حار)').isVisible(), { timeout: 10_000 }).toBe(true);
    await check(diner, centred, owners);
    await screenshot(diner, 'menu-right-to-left');

    // The owner's own menu, list and editor.
    const page = await j.phone({ session: restaurantSession(owner) });
    await page.goto('/');
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect.poll(() => page.getByText('كباب لحم (حار)').isVisible(), { timeout: 10_000 }).toBe(true);
    await check(page, centred, owners);
    await page.evaluate(
      () =>
        void (
          window as unknown as { orvellaNavigator: { pushNamed(n: string): Promise<unknown> } }
        ).orvellaNavigator.pushNamed('/allItems'),
    );
    await waitForRoute(page, '/allItems');
    // Limited to the list's own page, because the menu below it on the stack has the same dish
    // names.
    const items = page.locator('section.route-page[data-route="/allItems"]');
    await expect
      .poll(() => items.getByText('Lamb kebab', { exact: true }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(await drawn(items, 'كباب لحم (حار)')).toMatchObject({ direction: 'rtl', atRight: true });
    await page.getByRole('button', { name: 'Edit كباب لحم (حار)' }).click();
    await waitForRoute(page, '/item');
    const name = page.getByLabel('Item Name', { exact: true });
    // The field is filled from the stored dish, perhaps after the route is shown. Its direction is
    // read only once the Arabic name is in it, since it may depend on the value.
    await expect.poll(() => name.inputValue()).toBe('كباب لحم (حار)');
    // Read from the computed style, because an input's value is not a child text node that `drawn`
    // could measure.
    expect(await name.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await screenshot(page, 'item-editor-right-to-left');
  });

  test('an owner sees every category, the empty ones with their line, and the add actions in the index', async () => {
    const { owner } = await seedMenu(j.api);
    const page = await j.phone({ session: restaurantSession(owner) });
    await page.goto('/');
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect
      .poll(() => sectionNames(page), { timeout: 10_000 })
      .toEqual(['Starters', 'Desserts', 'Secret Menu', 'Mains']);
    // An empty category is kept for the owner, with a line naming it, where a visitor does not get
    // the section at all.
    expect(await section(page, 'Desserts').innerText()).toContain('Item not available for "Desserts"');
    await page.waitForTimeout(600);
    await screenshot(page, 'menu-owner');

    // Scrolled past the header, the pinned bar stays and the open section's title stays below it.
    await page.locator('[data-testid="menu-scroll"]').evaluate((el) => el.scrollBy(0, 400));
    await page.waitForTimeout(300);
    // The title row's position in the window. A section that scrolled away with the list would
    // stand far above 50, or at a negative offset.
    const starterTitle = await section(page, 'Starters').getByRole('button').first().boundingBox();
    // Pinned under the compact bar, which is 50 high on a phone without a top inset.
    expect(Math.abs(starterTitle!.y - 50)).toBeLessThan(1.5);
    await screenshot(page, 'menu-owner-scrolled');

    // A section opened near the bottom of the screen is brought up to 16 % of the viewport once it is open.
    const scroller = page.locator('[data-testid="menu-scroll"]');
    const secretTitle = section(page, 'Secret Menu').getByRole('button').first();
    // Places the title at three quarters of the scroller's height by adding the distance it is
    // off. With a height of 800 and the title at 900, the scroll grows by 900 - 600 = 300 and the
    // title stands at 600, well below the 16 % line.
    await scroller.evaluate((el) => {
      const title = [...el.querySelectorAll('section.menu-section')].find(
        (s) => s.querySelector('.menu-section__name')?.firstChild?.textContent === 'Secret Menu',
      )!;
      el.scrollTop +=
        title.getBoundingClientRect().top - el.getBoundingClientRect().top - 0.75 * el.clientHeight;
    });
    await secretTitle.tap();
    await expect.poll(() => secretTitle.getAttribute('aria-expanded')).toBe('false');
    await page.waitForTimeout(600);
    // Taken after the section has closed and a pause has passed, so movement caused by closing is
    // not counted as movement caused by opening.
    const before = await scroller.evaluate((el) => el.scrollTop);
    await secretTitle.tap();

    // Passes when the list has moved on by more than 20 px and the title is at its place: within 2
    // px of 16 % of the height, or, where the list ends before that, no higher than this. The
    // title is matched by the first text in its name, because the heading also carries the hidden
    // mark.
    await expect
      .poll(
        () =>
          scroller.evaluate((el, from) => {
            const title = [...el.querySelectorAll('section.menu-section')].find(
              (s) => s.querySelector('.menu-section__name')?.firstChild?.textContent === 'Secret Menu',
            )!;
            const top = title.getBoundingClientRect().top - el.getBoundingClientRect().top;
            const wanted = 0.16 * el.clientHeight;
            const atEnd = Math.abs(el.scrollTop - (el.scrollHeight - el.clientHeight)) < 1;
            return el.scrollTop > from + 20 && (atEnd ? top >= wanted - 2 : Math.abs(top - wanted) < 2);
          }, before),
        { timeout: 5000 },
      )
      .toBe(true);

    await page.getByRole('button', { name: 'Add Menu', exact: true }).tap();
    const index = page.getByRole('dialog', { name: 'Add Menu' });
    // With categories present the same button offers both actions and leads to an editor only
    // through one of them.
    expect(await index.getByRole('button').allInnerTexts()).toEqual(['Add Category', 'Add Item']);
    await index.getByRole('button', { name: 'Add Item' }).tap();
    await waitForRoute(page, '/item');
  });

  test('a closed section stays closed when the menu is built again, and opening it lets the next build show it open', async () => {
    const { owner } = await seedMenu(j.api);
    const page = await j.phone({ session: restaurantSession(owner) });
    await page.goto('/');
    await waitForRoute(page, '/restaurantHome', 20_000);
    const expanded = async (name: string) =>
      (await section(page, name).getByRole('button').first().getAttribute('aria-expanded')) === 'true';
    await expect.poll(() => sectionNames(page), { timeout: 10_000 }).toHaveLength(4);
    await section(page, 'Starters').getByRole('button').first().tap();
    await expect.poll(() => expanded('Starters')).toBe(false);
    // Writes an attribute onto the element itself. The app knows nothing of it, so it is lost when
    // the section is built anew, and `marked` answering null proves the rebuild. Without this
    // proof a menu that was never rebuilt would pass the test.
    const mark = () => section(page, 'Starters').evaluate((el) => el.setAttribute('data-seen', 'before'));
    const marked = () => section(page, 'Starters').getAttribute('data-seen');
    await mark();

    await uploadCover(page);
    // All four sections have to be back before any state is read, as the skeleton has none.
    await expect.poll(() => sectionNames(page), { timeout: 10_000 }).toHaveLength(4);
    // The section on screen is a new one, built while the old was gone with the skeleton.
    expect(await marked()).toBeNull();
    expect(await expanded('Starters')).toBe(false);
    // Only the section that was closed by hand is remembered as closed; the others come back open.
    expect(await expanded('Mains')).toBe(true);
    expect(await section(page, 'Starters').getByTestId('menu-item').first().isVisible()).toBe(false);

    await section(page, 'Starters').getByRole('button').first().tap();
    await expect.poll(() => expanded('Starters')).toBe(true);
    // The second rebuild shows that reopening clears what the first one kept, so a closed state
    // does not stick for good.
    await uploadCover(page);
    await expect.poll(() => sectionNames(page), { timeout: 10_000 }).toHaveLength(4);
    expect(await expanded('Starters')).toBe(true);
    await expect
      .poll(() => section(page, 'Starters').getByTestId('menu-item').first().isVisible())
      .toBe(true);
  });

  test('on a desktop window the index opens inside the app’s column, above its floating button', async () => {
    const { id } = await seedMenu(j.api);
    const page = await j.phone({ mobile: false, viewport: { width: 1280, height: 800 } });
    await page.goto(`/orvella?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    const fab = page.getByRole('button', { name: 'Menu', exact: true });
    await expect.poll(() => fab.isVisible(), { timeout: 10_000 }).toBe(true);
    // Measured before the index opens, to be compared later with the bottom of the index box.
    const button = (await fab.boundingBox())!;
    // A mouse click, as `tap` works only in a browser context with touch.
    await fab.click();
    const box = page.getByRole('dialog', { name: 'Menu', exact: true }).locator('.menu-index__box');
    await expect.poll(() => box.isVisible()).toBe(true);
    // Gives the opening movement time to end, so that the boxes are measured at rest.
    await page.waitForTimeout(350);
    const column = (await page.locator('.app-shell').boundingBox())!;
    const placed = (await box.boundingBox())!;
    // The box ends 12 px inside the column's right edge and takes 70 % of its width. For a column
    // 480 wide starting at 400, its right edge is at 868 and its width 336. Placed against the
    // window instead of the column, it would fail here.
    expect(Math.abs(column.x + column.width - 12 - (placed.x + placed.width))).toBeLessThan(1.5);
    expect(Math.abs(placed.width - 0.7 * column.width)).toBeLessThan(1.5);
    expect(placed.y + placed.height).toBeLessThanOrEqual(button.y + 1);
    await screenshot(page, 'menu-visitor-index-desktop');
    // A point near the column's top left corner. The box keeps to the right at 70 % of the width,
    // so this click lands outside it and has to close the index.
    await page.mouse.click(column.x + 20, column.y + 20);
    await expect.poll(() => box.count()).toBe(0);
  });
});
