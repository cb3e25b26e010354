import type { Page, Route } from 'playwright-core';
import { PNG } from 'pngjs';
import { expect, test } from 'vitest';
import type { Account, ApiClient, RestaurantResult } from '../src/api.js';
import { describeJourney, screenshot, textsOutside, waitForRoute } from '../src/harness.js';

/** A small menu with veg and non-veg dishes in two live categories (one with an accented name). */
async function seedMenu(api: ApiClient): Promise<string> {
  const owner = (await api.signUpRestaurant({
    name: 'Filter Fields',
    subTitle: 'Something for everyone',
  })) as Account<RestaurantResult>;
  const add = async (name: string, index: number) =>
    ((await api.addCategory(owner, { name, index, live: true })) as { category: { _id: string } }).category
      ._id;
  const starters = await add('Starters', 1);
  const mains = await add('Mains', 2);
  const desserts = await add('Desserts', 3);
  const dishes: [string, string, string, boolean][] = [
    [starters, 'Paneer Tikka', 'Grilled cottage cheese', true],
    [starters, 'Chicken 65', 'Fried and spicy', false],
    [mains, 'Dal Makhani', 'Black lentils, slow cooked', true],
    [mains, 'Butter Chicken', 'Creamy tomato gravy', false],
    [desserts, 'Crème Brûlée', 'Caramelised custard', true],
  ];
  let index = 1;
  for (const [category, name, description, veg] of dishes) {
    await api.addItem(owner, { name, description, categoryIds: [category], price: 200, veg, index: index++ });
  }
  return owner.answer.result!.restaurant._id;
}

/** The share of pixels that differ between two screenshots of the same size. */
function differingPixels(a: Buffer, b: Buffer): number {
  const [x, y] = [PNG.sync.read(a), PNG.sync.read(b)];
  expect([x.width, x.height]).toEqual([y.width, y.height]);
  let differ = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    if (x.data[i] !== y.data[i] || x.data[i + 1] !== y.data[i + 1] || x.data[i + 2] !== y.data[i + 2])
      differ++;
  }
  return differ / (x.width * x.height);
}

/**
 * How much of the search field's placeholder is on screen, against how wide its letters are: the ink's
 * width read from the pixels inside the field's padding, and the letters' measured in the field's own face.
 */
async function placeholderInk(page: Page): Promise<{ drawn: number; letters: number }> {
  const field = page.getByRole('searchbox', { name: 'Search dishes' });
  const box = (await field.boundingBox())!;
  const metrics = await field.evaluate(async (el) => {
    await document.fonts.ready;
    const style = getComputedStyle(el);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const text = context.measureText((el as HTMLInputElement).placeholder);
    return {
      letters: text.actualBoundingBoxLeft + text.actualBoundingBoxRight,
      start: parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft),
      end: parseFloat(style.borderRightWidth) + parseFloat(style.paddingRight),
      scale: window.devicePixelRatio,
    };
  });
  // The content box and a little of the padding around it (not the rounded border), the middle rows only.
  const clip = {
    x: box.x + metrics.start - 2,
    y: box.y + 6,
    width: box.width - metrics.start - metrics.end + 4,
    height: box.height - 12,
  };
  const shot = PNG.sync.read(await page.screenshot({ clip, caret: 'hide', animations: 'disabled' }));
  let [first, last] = [Infinity, -Infinity];
  for (let y = 0; y < shot.height; y++) {
    for (let x = 0; x < shot.width; x++) {
      const i = (y * shot.width + x) * 4;
      if (shot.data[i] + shot.data[i + 1] + shot.data[i + 2] < 3 * 235) {
        first = Math.min(first, x);
        last = Math.max(last, x);
      }
    }
  }
  return { drawn: last < first ? 0 : (last - first + 1) / metrics.scale, letters: metrics.letters };
}

/**
 * The search row's height, and how far the title of the section the menu is scrolled into stands below the
 * row's bottom (0: right under it; below 0: behind the pinned bar), once the menu is scrolled down.
 */
async function stuckTitle(page: Page): Promise<{ row: number; gap: number | null }> {
  return page.evaluate(async () => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="menu-scroll"]')!;
    const second = document.querySelectorAll<HTMLElement>('.menu-section')[1];
    scroller.scrollTop += second.getBoundingClientRect().top - scroller.getBoundingClientRect().top + 200;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const row = document.querySelector('.menu-filter')!.getBoundingClientRect();
    const heading = second.querySelector<HTMLElement>('.menu-section__heading')!;
    const gap =
      getComputedStyle(heading).position === 'sticky'
        ? Math.round(heading.getBoundingClientRect().top - row.bottom)
        : null;
    scroller.scrollTop = 0;
    return { row: Math.round(row.height), gap };
  });
}

const dishNames = (page: Page) => page.locator('.menu-item__name').allInnerTexts();
const sectionNames = (page: Page) => page.locator('section.menu-section h2').allInnerTexts();
const search = (page: Page) => page.getByRole('searchbox', { name: 'Search dishes' });
const vegOnly = (page: Page) => page.getByRole('button', { name: 'Veg only' });

describeJourney('searching a menu', (j) => {
  test('a diner narrows the menu by text and to veg dishes; the index follows, a reload keeps it, and a filter that leaves nothing says so', async () => {
    const id = await seedMenu(j.api);
    const page = await j.phone();
    await page.goto(`/orvella?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect
      .poll(() => sectionNames(page), { timeout: 15_000 })
      .toEqual(['Starters', 'Mains', 'Desserts']);

    // Letter case and accents do not matter; the name and the description are both searched.
    await search(page).fill('CHICKEN');
    await expect.poll(() => dishNames(page)).toEqual(['Chicken 65', 'Butter Chicken']);
    expect(await sectionNames(page)).toEqual(['Starters', 'Mains']);
    await search(page).fill('creme brulee');
    await expect.poll(() => dishNames(page)).toEqual(['Crème Brûlée']);
    await search(page).fill('lentils');
    await expect.poll(() => dishNames(page)).toEqual(['Dal Makhani']);
    await screenshot(page, 'menu-search-text');

    // Veg only on top of an empty search: the non-veg dishes and the sections left empty go.
    await search(page).fill('');
    await vegOnly(page).tap();
    expect(await vegOnly(page).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => dishNames(page)).toEqual(['Paneer Tikka', 'Dal Makhani', 'Crème Brûlée']);
    await search(page).pressSequentially('a');
    await expect.poll(() => dishNames(page)).toEqual(['Paneer Tikka', 'Dal Makhani', 'Crème Brûlée']);
    await search(page).pressSequentially('l m');
    await expect.poll(() => dishNames(page)).toEqual(['Dal Makhani']);

    // The index lists only the categories that still have dishes, with the number that match.
    await search(page).fill('');
    await expect.poll(() => dishNames(page)).toEqual(['Paneer Tikka', 'Dal Makhani', 'Crème Brûlée']);
    await page.getByRole('button', { name: 'Menu', exact: true }).tap();
    const index = page.getByRole('dialog', { name: 'Menu', exact: true });
    await expect.poll(() => index.isVisible()).toBe(true);
    expect(await index.getByRole('button').allInnerTexts()).toEqual([
      'Starters\n1',
      'Mains\n1',
      'Desserts\n1',
    ]);
    await page.goBack();
    await expect.poll(() => index.count()).toBe(0);

    // Opened again in the same tab (a reload of the menu's link), the menu comes back filtered alike.
    await search(page).fill('paneer');
    await expect.poll(() => dishNames(page)).toEqual(['Paneer Tikka']);
    await page.goto(`/orvella?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect.poll(() => dishNames(page), { timeout: 15_000 }).toEqual(['Paneer Tikka']);
    expect(await search(page).inputValue()).toBe('paneer');
    expect(await vegOnly(page).getAttribute('aria-pressed')).toBe('true');

    // Nothing veg is called chicken: the menu says so and offers every dish again.
    await search(page).fill('chicken');
    const none = page.getByRole('status').filter({ hasText: 'No dish matches' });
    await expect.poll(() => none.isVisible()).toBe(true);
    expect(await none.innerText()).toContain('Nothing on this menu matches “chicken” among the veg dishes.');
    expect(await page.locator('.menu-item').count()).toBe(0);
    await screenshot(page, 'menu-search-no-match');
    await none.getByRole('button', { name: 'Show all dishes' }).tap();
    await expect
      .poll(() => dishNames(page))
      .toEqual(['Paneer Tikka', 'Chicken 65', 'Dal Makhani', 'Butter Chicken', 'Crème Brûlée']);
    expect(await search(page).inputValue()).toBe('');
    expect(await vegOnly(page).getAttribute('aria-pressed')).toBe('false');

    // Leaving the menu forgets its filter: the next visit starts with every dish.
    await search(page).fill('dal');
    await expect.poll(() => dishNames(page)).toEqual(['Dal Makhani']);
    await page.getByRole('button', { name: /back/i }).first().tap();
    await waitForRoute(page, '/qrcodescanner');
    await page.evaluate((path) => {
      const nav = (window as unknown as { orvellaNavigator: { pushNamed(n: string, o: unknown): unknown } })
        .orvellaNavigator;
      void nav.pushNamed(path, { arguments: { isBack: true } });
    }, `/restaurantHome?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome');
    await expect.poll(() => dishNames(page), { timeout: 15_000 }).toHaveLength(5);
    expect(await search(page).inputValue()).toBe('');
  });

  /** Holds the app's script until released, so that the page is seen (and used) as the server drew it. */
  const holdAppScript = async (page: Page) => {
    const held: Route[] = [];
    let released = false;
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) =>
      released ? route.continue() : held.push(route),
    );
    return async () => {
      released = true;
      for (const route of held.splice(0)) await route.continue();
    };
  };
  /** The dishes the drawn or taken-over menu shows now (rows left out by a filter are hidden). */
  const shownDishes = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.menu-item')]
        .filter((row) => row.checkVisibility())
        .map((row) => row.querySelector('.menu-item__name')?.textContent ?? ''),
    );
  const isTakenOver = (page: Page) =>
    page.waitForFunction(
      () => document.querySelector('section.route-page[data-route="/restaurantHome"]:not(.menu-page)'),
      null,
      { timeout: 20_000 },
    );

  test('the filter stays in the address: a reload is drawn by the server narrowed alike, before the app runs', async () => {
    const id = await seedMenu(j.api);
    const page = await j.phone();
    await page.goto(`/orvella?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    const entries = await page.evaluate(() => history.length);
    await search(page).fill('cottage');
    await vegOnly(page).tap();
    await expect.poll(() => dishNames(page)).toEqual(['Paneer Tikka']);
    // Kept in the address, with no history entry of its own.
    await expect.poll(() => new URL(page.url()).search).toBe(`?res_id=${id}&q=cottage&veg=1`);
    expect(await page.evaluate(() => history.length)).toBe(entries);

    const release = await holdAppScript(page);
    const reloaded = await page.reload({ waitUntil: 'commit' });
    expect(reloaded?.status()).toBe(200);
    // Before any script of the app has run, the page shows the narrowed menu and the row as set.
    await expect.poll(() => shownDishes(page)).toEqual(['Paneer Tikka']);
    expect(await search(page).inputValue()).toBe('cottage');
    expect(await page.locator('.menu-filter__veg-box').isChecked()).toBe(true);
    await page.waitForFunction(
      () => [...document.images].every((i) => i.complete) && document.fonts.status === 'loaded',
    );
    const drawnShot = await page.screenshot();
    await screenshot(page, 'menu-search-reload-drawn');
    await release();
    await isTakenOver(page);
    expect(await shownDishes(page)).toEqual(['Paneer Tikka']);
    // The app takes the narrowed page over without a jump.
    await page.waitForTimeout(700);
    expect(differingPixels(await page.screenshot(), drawnShot)).toBeLessThan(0.005);
    expect(await search(page).inputValue()).toBe('cottage');
    expect(await vegOnly(page).getAttribute('aria-pressed')).toBe('true');
    expect(new URL(page.url()).search).toBe(`?res_id=${id}&q=cottage&veg=1`);

    // Every dish again: the address says nothing more.
    await search(page).fill('');
    await vegOnly(page).tap();
    await expect.poll(() => new URL(page.url()).search).toBe(`?res_id=${id}`);
  });

  test('what a diner types and taps on the drawn page before the app runs is carried into the app', async () => {
    const id = await seedMenu(j.api);
    const page = await j.phone();
    const release = await holdAppScript(page);
    await page.goto(`/orvella?res_id=${id}`, { waitUntil: 'commit' });
    await expect.poll(() => search(page).isVisible()).toBe(true);
    await search(page).tap();
    await page.keyboard.type('dal');
    await page.locator('.menu-filter__veg').tap();
    expect(await page.locator('.menu-filter__veg-box').isChecked()).toBe(true);
    await search(page).tap();
    await page.keyboard.press('ArrowLeft');
    await release();
    await isTakenOver(page);
    await expect.poll(() => dishNames(page)).toEqual(['Dal Makhani']);
    expect(await search(page).inputValue()).toBe('dal');
    expect(await vegOnly(page).getAttribute('aria-pressed')).toBe('true');
    // The field kept the focus and the caret: typing goes on where it stood.
    expect(
      await search(page).evaluate((el) => [
        document.activeElement === el,
        (el as HTMLInputElement).selectionStart,
      ]),
    ).toEqual([true, 2]);
    await page.keyboard.type(' ');
    expect(await search(page).inputValue()).toBe('da l');
    await expect.poll(() => new URL(page.url()).search).toBe(`?res_id=${id}&q=da+l&veg=1`);
  });

  test.each([
    // A phone 390 px wide, 360 and 320 px wide, and the first at 200 % zoom.
    { width: 390, rows: 1, drawnTitlesStick: true },
    { width: 360, rows: 2, drawnTitlesStick: true },
    { width: 320, rows: 2, drawnTitlesStick: true },
    { width: 195, rows: 3, drawnTitlesStick: false },
  ])(
    'at $width px the search row shows "Search dishes" whole in $rows row(s), and the titles stick right under it, drawn and in the app',
    async ({ width, rows, drawnTitlesStick }) => {
      const owner = (await j.api.signUpRestaurant({ name: `Narrow ${width}` })) as Account<RestaurantResult>;
      for (const [c, name] of ['Soups', 'Breads', 'Rice'].entries()) {
        const made = (await j.api.addCategory(owner, { name, index: c + 1 })) as {
          category: { _id: string };
        };
        for (let n = 1; n <= 8; n++)
          await j.api.addItem(owner, {
            name: `${name} ${n}`,
            categoryIds: [made.category._id],
            price: 90 + n,
          });
      }
      const page = await j.phone({ viewport: { width, height: 640 } });
      const release = await holdAppScript(page);
      await page.goto(`/orvella?res_id=${owner.answer.result!.restaurant._id}`, { waitUntil: 'commit' });
      await expect.poll(() => search(page).isVisible()).toBe(true);
      await page.waitForFunction(() => document.fonts.status === 'loaded');
      const seen: Record<string, unknown> = {};
      for (const state of ['drawn', 'app'] as const) {
        if (state === 'app') {
          await release();
          await isTakenOver(page);
          await expect.poll(() => page.getByText('Rice 8').count()).toBe(1);
        }
        const ink = await placeholderInk(page);
        expect(ink.drawn, `${state}: ${JSON.stringify(ink)}`).toBeGreaterThanOrEqual(ink.letters - 1);
        expect(await textsOutside(page, '.menu-filter', { vertical: true }), state).toEqual([]);
        // The controls' rows: their tops, those within a few pixels of each other counted as one.
        const tops = await page.locator('.menu-filter').evaluate((row) =>
          [...row.querySelectorAll('input, label, button')]
            .map((el) => Math.round(el.getBoundingClientRect().top))
            .sort((a, b) => a - b)
            .filter((top, i, all) => i === 0 || top - all[i - 1] > 4),
        );
        expect(tops, state).toHaveLength(rows);
        if (width === 390) await screenshot(page, `menu-search-row-${width}-${state}`);
        const title = await stuckTitle(page);
        if (state === 'app' || drawnTitlesStick) expect(title.gap, state).toBe(0);
        seen[state] = { tops, row: title.row };
      }
      // The app takes the row over as drawn.
      expect(seen.app).toEqual(seen.drawn);
      // "Veg only" pressed (its words in bold) leaves the placeholder whole.
      await vegOnly(page).tap();
      await expect.poll(() => vegOnly(page).getAttribute('aria-pressed')).toBe('true');
      const ink = await placeholderInk(page);
      expect(ink.drawn, JSON.stringify(ink)).toBeGreaterThanOrEqual(ink.letters - 1);
    },
  );
  test('every letter typed while the app takes the drawn page over is kept, in order', async () => {
    const id = await seedMenu(j.api);
    const page = await j.phone();
    // A slow phone: the app renders its screen a slice at a time, and the drawn page meanwhile stays the
    // diner's to type in.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const release = await holdAppScript(page);
    await page.goto(`/orvella?res_id=${id}`, { waitUntil: 'commit' });
    await expect.poll(() => search(page).isVisible()).toBe(true);
    await search(page).tap();
    await page.keyboard.type('ch');
    await release();
    const takenOver = () =>
      page.evaluate(
        () => !!document.querySelector('section.route-page[data-route="/restaurantHome"]:not(.menu-page)'),
      );
    // Letters all the way through the take-over, and a few after it.
    let typed = 'ch';
    let after = 0;
    const letters = 'icken tikka masala butter paneer dal makhani '.repeat(4);
    for (const letter of letters) {
      if (after === 4) break;
      await page.keyboard.type(letter);
      typed += letter;
      if (await takenOver()) after++;
    }
    expect(after).toBe(4);
    await isTakenOver(page);
    await expect.poll(() => search(page).inputValue()).toBe(typed.slice(0, 100));
    expect(await search(page).evaluate((el) => document.activeElement === el)).toBe(true);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });

  test('on a long menu a filter that takes most dishes away never shows a dish it leaves out, and every dish comes back in order', async () => {
    const owner = (await j.api.signUpRestaurant({
      name: 'Long Lists',
      subTitle: 'Eight kinds of everything',
    })) as Account<RestaurantResult>;
    const all: string[] = [];
    for (let c = 1; c <= 8; c++) {
      const category = (
        (await j.api.addCategory(owner, { name: `Kind ${c}`, index: c, live: true })) as {
          category: { _id: string };
        }
      ).category._id;
      const names = Array.from({ length: 20 }, (_, i) => `Dish ${c}.${i + 1}`);
      all.push(...names);
      for (let start = 0; start < names.length; start += 5) {
        await Promise.all(
          names.slice(start, start + 5).map((name, k) =>
            j.api.addItem(owner, {
              name,
              description: 'A plate of the house',
              categoryIds: [category],
              price: 100,
              veg: (start + k + 1) % 3 !== 0,
              index: start + k + 1,
            }),
          ),
        );
      }
    }
    const id = owner.answer.result!.restaurant._id;
    const page = await j.phone();
    await page.goto(`/orvella?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect.poll(() => page.locator('.menu-item').count(), { timeout: 15_000 }).toBe(160);

    // Every frame from the first one that shows the filtered list until the page holds only it: each dish
    // that can be seen (anywhere on the page, not only on screen) is one the filter leaves.
    await page.evaluate(() => {
      const w = window as unknown as { __frames: { wrong: string[]; hidden: number }[] };
      w.__frames = [];
      let started = false;
      const step = () => {
        const rows = [...document.querySelectorAll<HTMLElement>('.menu-item')];
        const seen = rows.filter((row) => row.checkVisibility());
        const names = seen.map((row) => row.querySelector('.menu-item__name')?.textContent ?? '');
        started ||= names[0] === 'Dish 1.12';
        if (started) {
          w.__frames.push({
            wrong: names.filter((n) => !n.endsWith('.12')),
            hidden: rows.length - seen.length,
          });
          if (seen.length === rows.length && rows.length === 8) return;
        }
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await search(page).fill('.12');
    const twelves = Array.from({ length: 8 }, (_, c) => `Dish ${c + 1}.12`);
    await expect.poll(() => dishNames(page)).toEqual(twelves);
    await expect.poll(() => page.locator('.menu-item').count()).toBe(8);
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: { wrong: string[]; hidden: number }[] }).__frames,
    );
    expect(frames.flatMap((f) => f.wrong)).toEqual([]);
    // The long change was carried out over several frames, the dishes it takes away hidden meanwhile.
    expect(frames.some((f) => f.hidden > 0)).toBe(true);
    expect(await sectionNames(page)).toEqual(Array.from({ length: 8 }, (_, c) => `Kind ${c + 1}`));
    await page.getByRole('button', { name: 'Menu', exact: true }).tap();
    const index = page.getByRole('dialog', { name: 'Menu', exact: true });
    await expect.poll(() => index.isVisible()).toBe(true);
    expect(await index.getByRole('button').allInnerTexts()).toEqual(
      Array.from({ length: 8 }, (_, c) => `Kind ${c + 1}\n1`),
    );
    await page.goBack();
    await screenshot(page, 'menu-search-long');

    // Veg only on top (none of them is veg), then the field emptied and veg only off: the dishes come
    // back, in the menu's order.
    await vegOnly(page).tap();
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: 'No dish matches' }).isVisible())
      .toBe(true);
    expect(await dishNames(page)).toEqual([]);
    await search(page).fill('');
    const veg = all.filter((name) => Number(name.split('.')[1]) % 3 !== 0);
    await expect.poll(() => dishNames(page), { timeout: 15_000 }).toEqual(veg);
    await vegOnly(page).tap();
    await expect.poll(() => dishNames(page), { timeout: 15_000 }).toEqual(all);
    expect(await page.locator('.menu-section--stale').count()).toBe(0);
    expect(await sectionNames(page)).toEqual(Array.from({ length: 8 }, (_, c) => `Kind ${c + 1}`));

    // A word no dish has: the menu says so at once, with no dish left in sight while the sections go.
    await search(page).fill('sushi');
    const none = page.getByRole('status').filter({ hasText: 'No dish matches' });
    await expect.poll(() => none.isVisible()).toBe(true);
    const seen = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLElement>('.menu-item')].filter((row) => row.checkVisibility())
            .length,
      );
    expect(await seen()).toBe(0);
    await expect.poll(() => page.locator('.menu-item').count()).toBe(0);
    await none.getByRole('button', { name: 'Show all dishes' }).tap();
    await expect.poll(() => dishNames(page), { timeout: 15_000 }).toEqual(all);
  });
});
