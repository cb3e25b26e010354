import type { Page, Route } from 'playwright-core';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { expect, test } from 'vitest';
import type { Account, RestaurantResult } from '../src/api.js';
import { png } from '../src/png.js';
import {
  customerSession,
  describeJourney,
  screenshot,
  waitForRoute,
  type StoredSession,
} from '../src/harness.js';

/** The pages on the app's stack, bottom first, with whether each is on screen. */
function pages(page: Page): Promise<{ route: string; shown: boolean }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('section.route-page')].map((s) => ({
      route: s.dataset.route ?? '',
      shown: !s.hidden,
    })),
  );
}

/** Counts the menu requests the page makes and whether the splash was ever drawn. */
async function watch(
  page: Page,
): Promise<{ menuRequests: () => number; splashSeen: () => Promise<boolean> }> {
  let count = 0;
  page.on('request', (r) => {
    if (r.url().includes('/getRestaurantMenu/')) count++;
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __splashSeen?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('.splash-screen')) w.__splashSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return {
    menuRequests: () => count,
    splashSeen: () =>
      page.evaluate(() => (window as unknown as { __splashSeen?: boolean }).__splashSeen === true),
  };
}

/** Where the app's first menu rows are, relative to the window. */
function rowBoxes(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('.menu-item')].slice(0, 6).map((row) => {
      const box = row.getBoundingClientRect();
      return [Math.round(box.top), Math.round(box.left), Math.round(box.height), row.textContent];
    }),
  );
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

/** Holds the app's files matching `pattern` until released, so the page can be seen as the server drew it. */
async function holdAppFiles(page: Page, pattern: RegExp): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let release = false;
  await page.route(pattern, async (route) => {
    if (release) return route.continue();
    held.push(route);
  });
  return async () => {
    release = true;
    for (const route of held.splice(0)) await route.continue();
  };
}

/** Holds the app's script until released. */
const holdAppScript = (page: Page) => holdAppFiles(page, /\/assets\/index-[^/]*\.js$/);

const isTakenOver = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector('section.route-page[data-route="/restaurantHome"]:not(.menu-page)'),
    null,
    {
      timeout: 20_000,
    },
  );

describeJourney('the menu web page', (j) => {
  const seed = async (name: string) => {
    const owner = (await j.api.signUpRestaurant({
      name,
      subTitle: 'Small plates, big windows',
    })) as Account<RestaurantResult>;
    const ids: string[] = [];
    for (const [c, category] of ['Starters', 'Mains', 'Desserts'].entries()) {
      const made = (await j.api.addCategory(owner, { name: category, index: c + 1 })) as {
        category: { _id: string };
      };
      ids.push(made.category._id);
    }
    for (let i = 1; i <= 9; i++) {
      await j.api.addItem(owner, {
        name: `${['Starters', 'Mains', 'Desserts'][i % 3]} dish ${i}`,
        description: i === 1 ? 'Line one\nline two' : 'Freshly made',
        categoryIds: [ids[i % 3]],
        price: i * 1300,
        veg: i % 2 === 0,
        bestseller: i % 3 === 0,
        special: i % 4 === 0,
        index: i,
      });
    }
    return { owner, id: owner.answer.result!.restaurant._id, categories: ids };
  };

  test.each([
    ['the restaurant link', false],
    ['a short link', true],
  ])(
    'a visitor opening %s sees the menu at once, drawn by the server, and the app takes it over without a jump',
    async (_, viaShortLink) => {
      const name = viaShortLink ? 'Short Walk Cafe' : 'Long Walk Cafe';
      const { id } = await seed(name);
      const address = viaShortLink
        ? (
            await j.api.post<{ result: { shortLink: string } }>('/links', {
              link: `${j.baseURL}/orvella?res_id=${id}`,
            })
          ).body.result.shortLink
        : `/orvella?res_id=${id}`;
      const page = await j.phone();
      const seen = await watch(page);
      const release = await holdAppScript(page);
      // The app's style sheet is held back too: the page paints with the rules it carries itself.
      const releaseSheet = await holdAppFiles(page, /\/assets\/index-[^/]*\.css$/);
      const res = await page.goto(address, { waitUntil: 'commit' });
      expect(res?.status()).toBe(200);
      expect(res?.headers()['content-encoding']).toMatch(/br|gzip/);
      // Before any script of the app has run: the menu is on screen, in the app's look.
      await expect.poll(() => page.getByRole('heading', { name, exact: true }).isVisible()).toBe(true);
      expect(await page.getByText('Starters dish 3', { exact: true }).isVisible()).toBe(true);
      await expect.poll(() => page.title()).toBe(`${name} · Orvella`);
      // Compared once its pictures and fonts are in, so that only the takeover can change a pixel.
      await page.waitForFunction(
        () => [...document.images].every((i) => i.complete) && document.fonts.status === 'loaded',
      );
      // The veg marks are drawn by the carried rules, with no picture to wait for: an outline with a dot
      // (veg) or a triangle (non-veg).
      expect(
        await page.evaluate(() =>
          [...document.querySelectorAll('.menu-item__veg')].slice(0, 2).map((mark) => {
            const dot = getComputedStyle(mark, '::after');
            return [
              mark.getAttribute('aria-label'),
              parseFloat(getComputedStyle(mark).borderTopWidth) >= 1,
              dot.width,
              dot.clipPath === 'none' ? 'dot' : 'triangle',
            ];
          }),
        ),
      ).toEqual([
        ['Non-veg', true, '8px', 'triangle'],
        ['Veg', true, '7px', 'dot'],
      ]);
      expect(await page.locator('.menu-page img[src*="veg"]').count()).toBe(0);
      const drawn = await rowBoxes(page);
      const drawnShot = await page.screenshot();
      await screenshot(page, `menu-page-drawn-${viaShortLink ? 'short' : 'long'}`);

      // The rows as the first frame of the app shows them.
      await page.evaluate(() => {
        const w = window as unknown as { __firstFrameRows?: unknown[] };
        const observer = new MutationObserver(() => {
          if (!document.querySelector('section.route-page[data-route="/restaurantHome"]:not(.menu-page)'))
            return;
          observer.disconnect();
          // Read once the frame is painted (rows off screen are sized in the frame itself, before paint).
          requestAnimationFrame(() =>
            setTimeout(() => {
              w.__firstFrameRows = [...document.querySelectorAll('.menu-item')].slice(0, 6).map((row) => {
                const box = row.getBoundingClientRect();
                return [Math.round(box.top), Math.round(box.left), Math.round(box.height), row.textContent];
              });
            }, 0),
          );
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      await release();
      // The app waits for its style sheet, so it never draws a screen without it.
      await page.waitForTimeout(1000);
      expect(await pages(page)).toEqual([{ route: '/restaurantHome', shown: true }]);
      await releaseSheet();
      await isTakenOver(page);
      await page.waitForTimeout(700);
      expect(
        await page.evaluate(() => (window as unknown as { __firstFrameRows?: unknown[] }).__firstFrameRows),
      ).toEqual(drawn);
      expect(await rowBoxes(page)).toEqual(drawn);
      // Nothing moved: the app's frame is the page the server drew (up to the snapping of a glyph or two).
      expect(differingPixels(await page.screenshot(), drawnShot)).toBeLessThan(0.005);
      expect(seen.menuRequests()).toBe(0);
      expect(await seen.splashSeen()).toBe(false);
      await expect.poll(() => page.title()).toBe(`${name} · Orvella`);
      expect(new URL(page.url()).pathname).toBe('/restaurantHome');
      expect(new URL(page.url()).searchParams.get('res_id')).toBe(id);
      // In a browser tab the menu is alone on the stack: the browser's Back leaves it.
      expect(await pages(page)).toEqual([{ route: '/restaurantHome', shown: true }]);

      // The taken-over menu works as the menu screen: a section closes and opens, the index scrolls to one.
      const starters = page.getByRole('button', { name: 'Starters', exact: true });
      await starters.tap();
      await expect.poll(() => starters.getAttribute('aria-expanded')).toBe('false');
      await starters.tap();
      await expect.poll(() => starters.getAttribute('aria-expanded')).toBe('true');
      await page.getByRole('button', { name: 'Menu', exact: true }).tap();
      await page.getByRole('button', { name: 'Desserts' }).last().tap();
      await expect
        .poll(() =>
          page.evaluate(() => {
            const section = document.querySelector<HTMLElement>('section[aria-label="Desserts"]');
            const scroller = document.querySelector<HTMLElement>('[data-testid="menu-scroll"]');
            const box = section?.getBoundingClientRect();
            return (
              (scroller?.scrollTop ?? 0) > 0 && box !== undefined && box.top >= 0 && box.top < innerHeight
            );
          }),
        )
        .toBe(true);
      expect(seen.menuRequests()).toBe(0);

      // Back goes where a menu link's back goes for a visitor: the scanner.
      await page.getByTestId('flexible-header').getByRole('button', { name: 'Back' }).tap();
      await waitForRoute(page, '/qrcodescanner');
      expect(await pages(page)).toEqual([{ route: '/qrcodescanner', shown: true }]);
    },
  );

  test('the drawn text stands where it will once the menu’s faces are in: their stand-ins have the same measures', async () => {
    const name = 'Steady Type';
    const { id } = await seed(name);
    const page = await j.phone();
    await holdAppScript(page);
    const releaseFaces = await holdAppFiles(page, /\.woff2$/);
    await page.goto(`/orvella?res_id=${id}`, { waitUntil: 'commit' });
    await expect.poll(() => page.getByRole('heading', { name, exact: true }).isVisible()).toBe(true);
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    /** The first rows' and the header's texts: where each stands and how wide its words are. */
    const texts = () =>
      page.evaluate(() =>
        [
          ...document.querySelectorAll(
            '.menu-page__name, .menu-page__subtitle, .menu-section__name, .menu-item__name, .menu-item__desc, .menu-item__price',
          ),
        ]
          .slice(0, 20)
          .map((el) => {
            const range = document.createRange();
            range.selectNodeContents(el);
            const box = range.getBoundingClientRect();
            return { text: el.textContent, top: box.top, width: box.width };
          }),
      );
    const standIns = await page.evaluate(
      () => [...document.fonts].filter((f) => f.family.endsWith('Fallback') && f.status === 'loaded').length,
    );
    expect(standIns).toBeGreaterThan(0);
    const before = await texts();
    await releaseFaces();
    await page.waitForFunction(
      () => document.fonts.status === 'loaded' && document.fonts.check('16px Roboto'),
    );
    await page.waitForTimeout(200);
    const after = await texts();
    expect(after.map((t) => t.text)).toEqual(before.map((t) => t.text));
    for (const [i, t] of after.entries()) {
      expect(Math.abs(t.top - before[i].top), `${t.text} moved`).toBeLessThanOrEqual(1);
      expect(Math.abs(t.width - before[i].width) / t.width, `${t.text} changed width`).toBeLessThan(0.05);
    }
  });

  test('the cover and the avatar come in the size their slots need, on the drawn page and in the app', async () => {
    const { owner, id } = await seed('Wide Cover');
    const photo = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: { r: 180, g: 90, b: 40 } } })
        .jpeg()
        .toBuffer();
    await j.api.uploadRestaurantPicture(owner, 'cover', await photo(1600, 640));
    await j.api.uploadRestaurantPicture(owner, 'profile', await photo(800, 800));
    const page = await j.phone();
    const pictures: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/uploads/')) pictures.push(new URL(r.url()).pathname + new URL(r.url()).search);
    });
    const release = await holdAppScript(page);
    await page.goto(`/orvella?res_id=${id}`, { waitUntil: 'commit' });
    const chosen = () =>
      page.evaluate(() =>
        ['Cover picture', 'Profile picture'].map((alt) => {
          const img = document.querySelector<HTMLImageElement>(`img[alt="${alt}"]`);
          return img && img.complete ? new URL(img.currentSrc).search : 'loading';
        }),
      );
    // A phone 390 wide at twice its density: the 800 wide copy of the cover, the 192 wide one of the avatar.
    await expect.poll(chosen).toEqual(['?w=800', '?w=192']);
    await release();
    await isTakenOver(page);
    await page.waitForTimeout(500);
    expect(await chosen()).toEqual(['?w=800', '?w=192']);
    // Nothing else was fetched: no picture in full, no copy twice.
    expect(pictures.filter((p) => !p.includes('?w='))).toEqual([]);
    expect(new Set(pictures).size).toBe(pictures.length);
    // Shown at once by the app, with no placeholder over it.
    expect(await page.locator('.network-image[aria-busy="true"]').count()).toBe(0);
  });

  /** A menu with what a page leaves to its rows and what it does not: photos, facts, several sections. */
  const seedRich = async (name: string) => {
    const owner = (await j.api.signUpRestaurant({
      name,
      subTitle: 'Rows and data',
    })) as Account<RestaurantResult>;
    const sections: string[] = [];
    for (const [c, category] of ['Soups', 'Grills'].entries()) {
      const made = (await j.api.addCategory(owner, { name: category, index: c + 1 })) as {
        category: { _id: string };
      };
      sections.push(made.category._id);
    }
    const dishes = [
      {
        name: 'Rasam',
        description: 'Peppery & thin <b>not bold</b>',
        categoryIds: [sections[0]],
        price: 120,
      },
      {
        name: 'شوربة عدس',
        description: 'عدس أحمر 🍲',
        categoryIds: [sections[0]],
        price: 180,
        facts: { allergens: ['milk'], may_contain: ['nuts'], spice: 2, kcal: '210', diet: ['vegan'] },
      },
      {
        name: 'Kebab platter',
        description: 'For two',
        categoryIds: sections,
        price: 640,
        veg: false,
        facts: {
          variants: [
            { name: 'Half', price: '340' },
            { name: 'Full', price: '640' },
          ],
        },
      },
      {
        name: 'Corn on the cob',
        description: 'Charred',
        categoryIds: [sections[1]],
        price: 90,
        bestseller: true,
      },
    ];
    const photos = new Map<string, string>();
    for (const [i, dish] of dishes.entries()) {
      const made = (await j.api.addItem(owner, { ...dish, index: i + 1 })) as { item: { _id: string } };
      if (i !== 0) {
        const result = (await j.api.uploadItemPhoto(
          owner,
          made.item._id,
          png(96, 72, [200, 90 + i * 40, 60]),
        )) as {
          item: { photo: string };
        };
        photos.set(dish.name, result.item.photo);
      }
    }
    return { id: owner.answer.result!.restaurant._id, photos };
  };

  /** Every row of the menu as it reads: its text and its thumbnail's (full) address. */
  const rowsAsRead = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('.menu-item')].map((row) => [
        (row.textContent ?? '').replace(/\r\n?/g, '\n'),
        row.querySelector<HTMLImageElement>('.menu-item__photo img')?.src ?? null,
      ]),
    );

  test('the app takes the page’s menu over as the server answers it, every dish’s words, facts and pictures, asking nothing again', async () => {
    const { id, photos } = await seedRich('Hand Over House');
    const page = await j.phone();
    const { menuRequests } = await watch(page);
    const release = await holdAppScript(page);
    await page.goto(`/orvella?res_id=${id}`, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.querySelectorAll('.menu-page .menu-item').length === 5);
    const drawn = await rowsAsRead(page);
    await release();
    await isTakenOver(page);
    // The app draws its rows from the page's data alone: the same words, prices, facts and thumbnails.
    await expect.poll(() => rowsAsRead(page)).toEqual(drawn);
    // A dish's larger photo is not on the page's rows: it came with the page's data.
    await page.getByRole('button', { name: 'Kebab platter', exact: true }).first().tap();
    const details = page.getByRole('dialog', { name: 'Kebab platter' });
    await expect.poll(() => details.isVisible()).toBe(true);
    const shown = details.getByRole('img', { name: 'Photo of Kebab platter' });
    await expect
      .poll(() =>
        shown.evaluate((img: HTMLImageElement) => [
          new URL(img.src).pathname,
          img.complete && img.naturalWidth > 0,
        ]),
      )
      .toEqual([`/${photos.get('Kebab platter')}`, true]);
    expect(await details.textContent()).toContain('Half ₹ 340');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'شوربة عدس', exact: true }).tap();
    const soup = page.getByRole('dialog', { name: 'شوربة عدس' });
    await expect.poll(() => soup.isVisible()).toBe(true);
    expect(await soup.textContent()).toMatch(/Contains: Milk.*Tree nuts/s);
    expect(menuRequests()).toBe(0);
  });

  test('a dish tapped before the app has taken the page over says it is opening, and opens once the app has', async () => {
    const { id } = await seedRich('Early Taps');
    const page = await j.phone();
    const release = await holdAppScript(page);
    await page.goto(`/orvella?res_id=${id}`, { waitUntil: 'commit' });
    const drawnRow = (name: string) =>
      page.locator('.menu-page .menu-item').filter({ has: page.getByRole('button', { name, exact: true }) });
    await expect.poll(() => drawnRow('Rasam').isVisible()).toBe(true);
    const opening = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.menu-page .menu-item[data-opening]')].map((row) => [
          row.querySelector('.menu-item__open')?.textContent,
          row.dataset.opening,
          getComputedStyle(row.querySelector('.menu-item__name')!, '::after').animationName,
        ]),
      );
    await page.getByRole('button', { name: 'Rasam', exact: true }).tap();
    expect(await opening()).toEqual([['Rasam', 'name', 'spin']]);
    await screenshot(page, 'menu-page-dish-opening');
    // A tap elsewhere takes it back; the last dish tapped is the one that opens.
    await page.locator('.menu-page .menu-filter__input').tap();
    expect(await opening()).toEqual([]);
    await page.getByRole('button', { name: 'Rasam', exact: true }).tap();
    await page.getByRole('button', { name: 'View photo of Corn on the cob' }).tap();
    expect(await opening()).toEqual([['Corn on the cob', 'photo', 'spin']]);
    await release();
    await isTakenOver(page);
    const details = page.getByRole('dialog', { name: 'Corn on the cob' });
    await expect.poll(() => details.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(1);
    // Closed, it gives the focus back to the app's own control that opened it.
    await page.keyboard.press('Escape');
    await expect.poll(() => details.isVisible()).toBe(false);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('View photo of Corn on the cob');
    // Nothing is left waiting: the app's rows open only when tapped.
    expect(await page.locator('[data-opening]').count()).toBe(0);
  });

  test('a diner who scrolled the drawn menu before the app ran stays at the same dish', async () => {
    const { id } = await seed('Scroll Bar');
    const page = await j.phone({ viewport: { width: 390, height: 500 } });
    const release = await holdAppScript(page);
    await page.goto(`/orvella?res_id=${id}`, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => [...document.images].every((i) => i.complete) && document.fonts.status === 'loaded',
    );
    await page.getByTestId('menu-scroll').evaluate((el) => (el.scrollTop = 520));
    // The pinned bar is white once the header has gone by (as the app's compact bar), so no dish shows
    // through it.
    const bar = page.getByTestId('sticky-header').locator('.sticky-header__content');
    await expect
      .poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(255, 255, 255)');
    const before = await page.getByText('Mains dish 4', { exact: true }).boundingBox();
    await release();
    await isTakenOver(page);
    await page.waitForTimeout(300);
    const after = await page.getByText('Mains dish 4', { exact: true }).boundingBox();
    expect(Math.round(after!.y)).toBe(Math.round(before!.y));
  });

  test('a reload far down the menu opens it at the same dish, the page as drawn and then the app', async () => {
    const owner = (await j.api.signUpRestaurant({ name: 'Deep Table' })) as Account<RestaurantResult>;
    for (let c = 1; c <= 4; c++) {
      const made = (await j.api.addCategory(owner, { name: `Course ${c}`, index: c })) as {
        category: { _id: string };
      };
      for (let i = 1; i <= 15; i++) {
        await j.api.addItem(owner, {
          name: `Plate ${c}.${i}`,
          description: i % 2 ? 'Slow-cooked over a wood fire, with its own sauce' : 'Small',
          categoryIds: [made.category._id],
          price: 100 + i,
          index: i,
        });
      }
    }
    const page = await j.phone();
    await page.goto(`/orvella?res_id=${owner.answer.result!.restaurant._id}`);
    await isTakenOver(page);
    await expect.poll(() => page.getByText('Plate 4.15', { exact: true }).count()).toBe(1);
    const scroller = page.getByTestId('menu-scroll');
    /** The first dish under the pinned bar, and where it stands on screen. */
    const seen = () =>
      scroller.evaluate((el) => {
        const row = [...el.querySelectorAll('.menu-item')].find((r) => r.getBoundingClientRect().top > 250)!;
        return {
          name: row.querySelector('.menu-item__name')!.textContent!,
          y: row.getBoundingClientRect().top,
        };
      });
    await scroller.evaluate((el) => (el.scrollTop = 4000));
    await page.waitForTimeout(600);
    const before = await seen();
    expect(before.name).toMatch(/^Plate [34]\./);
    // Reloaded with the app's script held: once it runs, the drawn page stands at the dish before the app
    // takes it over.
    const release = await holdAppScript(page);
    await page.reload({ waitUntil: 'commit' });
    await expect.poll(() => page.getByText('Deep Table', { exact: true }).first().isVisible()).toBe(true);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await release();
    await isTakenOver(page);
    await page.waitForTimeout(600);
    const after = await seen();
    expect(after.name).toBe(before.name);
    expect(Math.abs(after.y - before.y)).toBeLessThanOrEqual(1);
    // A new visit of the link starts at the top.
    await page.goto(`/orvella?res_id=${owner.answer.result!.restaurant._id}`);
    await isTakenOver(page);
    await page.waitForTimeout(300);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
  });

  test('a diner far down a long drawn menu stays at the same dish, and the rest of the menu follows', async () => {
    const owner = (await j.api.signUpRestaurant({ name: 'Long Table' })) as Account<RestaurantResult>;
    for (let c = 1; c <= 6; c++) {
      const made = (await j.api.addCategory(owner, { name: `Course ${c}`, index: c })) as {
        category: { _id: string };
      };
      for (let i = 1; i <= 15; i++) {
        await j.api.addItem(owner, {
          name: `Plate ${c}.${i}`,
          description: i % 2 ? 'Slow-cooked over a wood fire, with its own sauce' : 'Small',
          categoryIds: [made.category._id],
          price: 100 + i,
          veg: i % 2 === 0,
          bestseller: i % 5 === 0,
          index: i,
        });
      }
    }
    const page = await j.phone({ viewport: { width: 390, height: 500 } });
    const release = await holdAppScript(page);
    await page.goto(`/orvella?res_id=${owner.answer.result!.restaurant._id}`, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => [...document.images].every((i) => i.complete) && document.fonts.status === 'loaded',
    );
    // A jump far down (the sections passed over never came near the screen: their height is an estimate),
    // to a row under the bar (each row says its allergens too, as every dish says something of them).
    await page.getByTestId('menu-scroll').evaluate((el) => (el.scrollTop = 7500));
    // The sections that come on screen are laid out and take their real height (the browser keeps the
    // dish in view meanwhile).
    await page.waitForTimeout(500);
    const seenThen = await page.getByTestId('menu-scroll').evaluate((el) => {
      const row = [...el.querySelectorAll('.menu-item')].find((r) => r.getBoundingClientRect().top > 250)!;
      return {
        name: row.querySelector('.menu-item__name')!.textContent!,
        y: row.getBoundingClientRect().top,
      };
    });
    expect(seenThen.name).toMatch(/^Plate [56]\./);
    await release();
    await isTakenOver(page);
    await page.waitForTimeout(300);
    // Where the dish is on screen, to the pixel (the scroll place is whole pixels, the rows' places not).
    const place = async () => (await page.getByText(seenThen.name, { exact: true }).boundingBox())!.y;
    expect(Math.abs((await place()) - seenThen.y)).toBeLessThanOrEqual(1);
    // The rows the diner has not seen yet come right after.
    await expect.poll(() => page.getByText('Plate 6.15', { exact: true }).count()).toBe(1);
    expect(await page.locator('.menu-item').count()).toBe(90);
    expect(Math.abs((await place()) - seenThen.y)).toBeLessThanOrEqual(1);
  });

  test('a customer on the taken-over menu marks a favourite and shares it; its back button opens the favourites', async () => {
    const { id } = await seed('Heart Street');
    const diner = await j.api.signUpCustomer();
    const page = await j.phone({ session: customerSession(diner) });
    const seen = await watch(page);
    await page.goto(`/orvella?res_id=${id}`);
    await isTakenOver(page);
    const header = page.getByTestId('flexible-header');
    await header.getByRole('button', { name: 'Add to favourites' }).tap();
    await expect
      .poll(() => header.getByRole('button', { name: 'Remove from favourites' }).isVisible())
      .toBe(true);
    const check = await j.api.get<{ result: unknown }>(`/customer/isFavouriteRest/${id}`, diner.token);
    expect(check.body.result).toBe(true);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await header.getByRole('button', { name: 'Share' }).tap();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 10_000 })
      .toMatch(new RegExp(`^check out restaurant ${j.baseURL}/l/`));
    expect(seen.menuRequests()).toBe(0);
    await header.getByRole('button', { name: 'Back' }).tap();
    await waitForRoute(page, '/wishlistScreen');
  });

  test.each([
    ['a visitor', 'opened', {}],
    ['a customer', 'opened', 'customer'],
    ['a visitor', 'pushed in the app', {}],
  ] as const)('%s reloading a menu %s sees the same menu again', async (_, how, who) => {
    const { id } = await seed(`Reload ${who === 'customer' ? 'Diner' : 'Visit'} ${how.length}`);
    const name = `Reload ${who === 'customer' ? 'Diner' : 'Visit'} ${how.length}`;
    const session: StoredSession | undefined =
      who === 'customer' ? customerSession(await j.api.signUpCustomer()) : undefined;
    const page = await j.phone({ session });
    if (how === 'opened') {
      await page.goto(`/orvella?res_id=${id}`);
    } else {
      await page.goto('/');
      await waitForRoute(page, '/qrcodescanner', 20_000);
      await page.evaluate((rid) => {
        const nav = (window as unknown as { orvellaNavigator: { pushNamed(n: string, o: unknown): unknown } })
          .orvellaNavigator;
        void nav.pushNamed(`/restaurantHome?res_id=${rid}`, { arguments: { isBack: true } });
      }, id);
    }
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect.poll(() => page.getByRole('heading', { name, exact: true }).isVisible()).toBe(true);
    const seen = await watch(page);
    const reloaded = await page.reload();
    expect(reloaded?.status()).toBe(200);
    await isTakenOver(page);
    expect(await page.getByRole('heading', { name, exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('Desserts dish 2', { exact: true }).isVisible()).toBe(true);
    expect(new URL(page.url()).searchParams.get('res_id')).toBe(id);
    expect(await seen.splashSeen()).toBe(false);
    expect(seen.menuRequests()).toBe(0);
  });

  test('dead links and pages the server cannot answer are app pages saying the menu is not available', async () => {
    const { owner, id } = await seed('Gone Tomorrow');
    const short = (
      await j.api.post<{ result: { shortLink: string } }>('/links', {
        link: `${j.baseURL}/orvella?res_id=${id}`,
      })
    ).body.result.shortLink;
    const deleted = await j.api.request('DELETE', '/restaurant/{Id}', { token: owner.token });
    expect(deleted.status).toBe(200);
    // Every dead link, a menu's own address included, keeps the page the server drew: no skeleton, no
    // other words, no toast, the same title.
    for (const address of [
      short,
      '/l/zzzzzzzz',
      `/getRestaurantMenu/${id}`,
      `/orvella?res_id=${id}`,
      '/orvella?res_id=nonsense',
    ]) {
      const page = await j.phone();
      // Every change of the page's words and every toast, from its first bytes on, and whether the page's
      // markup was still being read then (the parser may stop for a while anywhere in it on a busy device).
      await page.addInitScript(() => {
        const w = window as unknown as { __seenTexts: { text: string; parsing: boolean }[] };
        w.__seenTexts = [];
        new MutationObserver(() => {
          const text = document.body?.innerText ?? '';
          const parsing = document.readyState === 'loading';
          const last = w.__seenTexts[w.__seenTexts.length - 1];
          if (last?.text !== text || last.parsing !== parsing) w.__seenTexts.push({ text, parsing });
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      const res = await page.goto(address);
      expect(res?.status(), address).toBe(404);
      // Drawn by the server already, before the app runs.
      expect(await res?.text(), address).toContain('This menu is not available');
      await waitForRoute(page, '/menuNotAvailable');
      await expect.poll(() => page.getByText('This menu is not available').first().isVisible()).toBe(true);
      await page.waitForTimeout(500);
      expect(await page.getByText('Gone Tomorrow').count()).toBe(0);
      expect(await page.locator('body').innerText()).not.toContain('"success"');
      expect(await page.locator('.restaurant-skelton, .toast').count(), address).toBe(0);
      const seenTexts = await page.evaluate(() =>
        (window as unknown as { __seenTexts: { text: string; parsing: boolean }[] }).__seenTexts.filter(
          (t) => t.text.trim() !== '',
        ),
      );
      const words = await page.evaluate(() => document.body.innerText);
      const shownTexts = seenTexts.filter((t) => !t.parsing).map((t) => t.text);
      // Once the server's page is all there, its words never change (the app draws the same page).
      expect(new Set([words, ...shownTexts]).size, `${address}: ${JSON.stringify(seenTexts)}`).toBe(1);
      // Before, the page was still arriving: each state is the start of those same words.
      for (const { text } of seenTexts.filter((t) => t.parsing))
        expect(words.startsWith(text), `${address}: ${JSON.stringify(seenTexts)}`).toBe(true);
      await expect.poll(() => page.title()).toBe('This menu is not available · Orvella');
      if (address === short) await screenshot(page, 'menu-not-available');
      await page.getByRole('link', { name: 'Scan a QR code' }).tap();
      await waitForRoute(page, '/qrcodescanner');
      expect(await pages(page)).toEqual([{ route: '/qrcodescanner', shown: true }]);
      await page.context().close();
    }
  });
});
