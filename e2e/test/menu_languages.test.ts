/*
 * Runs end-to-end checks that a restaurant's menu appears in the reader's language, with the
 * original text standing in where no translation exists. A test first creates its own restaurant
 * through the API, then opens the menu in a browser page and compares the visible words, order and
 * attributes. Diner pages are drawn by the server and then taken over by the app, so checks on the
 * first drawing come before the takenOver wait and checks on the live screen come after it. No
 * restaurant is shared between tests; they have in common only the seeding and reading helpers.
 * Exact strings from the seed reappear in the expectations, so the two must change together.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Account, ApiClient, RestaurantResult } from '../src/api.js';
import {
  describeJourney,
  restaurantSession,
  screenshot,
  seriousViolations,
  waitForRoute,
} from '../src/harness.js';
import { openListFromDrawer, openOwnMenu, screenOf, waitForToast } from '../src/owner_screens.js';

/** A restaurant's menu in English with Spanish and Arabic, a few of its texts translated. */
async function seedTranslated(api: ApiClient): Promise<{ id: string; owner: Account<RestaurantResult> }> {
  // Account creation comes first because its token authorises every later call here. The name and
  // subtitle given are the originals; only the name gets translations below.
  const owner = (await api.signUpRestaurant({
    name: 'Harbour House',
    subTitle: 'Fish from the boats',
  })) as Account<RestaurantResult>;
  await api.ok('POST', '/restaurant/updateDetails', {
    body: {
      languages: ['en', 'es', 'ar'],
      translations: { es: { name: 'Casa del Puerto' }, ar: { name: 'بيت الميناء' } },
    },
    token: owner.token,
  });
  // The new category's id is unwrapped from the response because both dishes must name it in
  // categoryIds.
  const category = (
    (await api.ok('POST', '/category/add', {
      body: {
        name: 'Mains',
        index: '1',
        translations: { es: { name: 'Principales' }, ar: { name: 'الأطباق الرئيسية' } },
      },
      token: owner.token,
    })) as { result: { category: { _id: string } } }
  ).result.category._id;
  // This dish is translated in full, name and description, in both languages. Its fish allergen is
  // what the Spanish test later reads as "Contiene pescado".
  await api.addItem(owner, {
    name: 'Grilled fish',
    description: 'With lemon and herbs',
    categoryIds: [category],
    price: 320,
    facts: {
      allergens: ['fish'],
      translations: {
        es: { name: 'Pescado a la plancha', description: 'Con limón y hierbas' },
        ar: { name: 'سمك مشوي', description: 'مع الليمون والأعشاب' },
      },
    },
  });
  // This dish deliberately carries no translations, so it stays "Saffron rice" in each language
  // and serves as the fallback case. The tests compare whole lists of names, so its place after
  // the fish matters too.
  await api.addItem(owner, {
    name: 'Saffron rice',
    categoryIds: [category],
    price: 90,
    veg: true,
    index: 2,
    facts: { allergens: [] },
  });
  // The owner is returned with the id because the table test goes on to change opening hours and
  // add a table with the owner's token.
  return { id: owner.answer.result!.restaurant._id, owner };
}

/**
 * allInnerTexts reads whatever is there at once and gives an empty array when nothing matches.
 * Where the list may still be changing, callers wrap this in expect.poll.
 */
const dishNames = (page: Page) => page.locator('.menu-item__open').allInnerTexts();

/** The app has taken the drawn page over (its own screen is on the stack). */
async function takenOver(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('section.route-page[data-route]')?.closest('#root') !== null &&
      (window as { orvellaNavigator?: unknown }).orvellaNavigator !== undefined,
  );
  // The menu's filter field must also be visible before a test goes on to read or use the screen.
  await page.locator('.menu-filter__input').waitFor();
}

describeJourney('a menu in the diner’s language', (j) => {
  test('an owner adds Spanish and Arabic and translates a few dishes; a dish left alone stays in its original', async () => {
    // Signs up directly instead of using seedTranslated, since the languages and translations here
    // have to be entered through the owner's screens.
    const owner = (await j.api.signUpRestaurant({
      name: 'Olive Tree',
      subTitle: 'Home cooking',
    })) as Account<RestaurantResult>;
    const id = owner.answer.result!.restaurant._id;
    const category = (
      (await j.api.addCategory(owner, { name: 'Soups', index: 1 })) as { category: { _id: string } }
    ).category._id;
    // The English description matters later: no Arabic one is entered, so "With cumin" is what the
    // Arabic menu must show.
    await j.api.addItem(owner, { name: 'Lentil soup', description: 'With cumin', categoryIds: [category] });
    await j.api.addItem(owner, { name: 'Bread basket', categoryIds: [category], index: 2 });
    const page = await j.phone({ session: restaurantSession(owner) });
    await openOwnMenu(page);

    // The profile: two more languages, and the restaurant's name in Spanish.
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await page
      .getByRole('navigation', { name: 'Navigation' })
      .getByRole('button', { name: 'Edit Profile' })
      .click();
    await waitForRoute(page, '/editProfile');
    const profile = screenOf(page, '/editProfile');
    // The sign-up named no currency, so the field reading INR shows that the form has received its
    // values. Waiting for it keeps the edits below from racing the form's loading.
    await expect.poll(() => profile.getByLabel('Currency', { exact: true }).inputValue()).toBe('INR');
    // Both languages have to be saved with the profile, because the item editor further down is
    // expected to offer fields labelled Spanish and Arabic.
    await profile.getByLabel('Add a language').selectOption('es');
    await profile.getByLabel('Add a language').selectOption('ar');
    await profile.getByLabel('Restaurant Name (Spanish)').fill('El Olivo');
    await screenshot(page, 'menu-languages-profile');
    await profile.getByRole('button', { name: 'Save Profile' }).tap();
    // The confirmation is awaited before leaving the screen, so that the item editor is opened
    // only after the languages have been stored.
    await waitForToast(page, 'Profile has been updated successfully!');

    // The item editor: the dish's Spanish and Arabic beside its original.
    await openOwnMenu(page);
    await openListFromDrawer(page, { entry: 'All Items', path: '/allItems', load: '/item/list' });
    await screenOf(page, '/allItems').getByRole('button', { name: 'Edit Lentil soup' }).tap();
    await waitForRoute(page, '/item');
    const editor = screenOf(page, '/item');
    await editor.getByLabel('Item Name (Spanish)').fill('Sopa de lentejas');
    await editor.getByLabel('Item Description (Spanish)').fill('Con comino');
    await editor.getByLabel('Item Name (Arabic)').fill('شوربة العدس');
    // The field marks its own content as Arabic, whatever the language of the owner's screen
    // around it.
    expect(await editor.getByLabel('Item Name (Arabic)').getAttribute('lang')).toBe('ar');
    await screenshot(page, 'menu-languages-item-editor');
    await editor.getByRole('button', { name: 'Modify' }).tap();
    await waitForToast(page, 'Item has been updated successfully!');
    await waitForRoute(page, '/allItems');

    // The owner's own menu keeps the originals; a diner reading Spanish gets the translations.
    const menu = await j.api.get<{
      result: {
        lang: string;
        restaurant: { name: string };
        categories: { items: { name: string; description: string }[] }[];
      };
    }>(`/getRestaurantMenu/${id}?lang=es`);
    expect(menu.body.result.lang).toBe('es');
    expect(menu.body.result.restaurant.name).toBe('El Olivo');
    // Comparing the whole array checks order as well as text. Bread basket was created without a
    // description, and the menu is expected to give an empty string for it.
    expect(menu.body.result.categories[0].items.map((i) => [i.name, i.description])).toEqual([
      ['Sopa de lentejas', 'Con comino'],
      ['Bread basket', ''],
    ]);
    const arabic = await j.api.get<{
      result: { categories: { items: { name: string; description: string }[] }[] };
    }>(`/getRestaurantMenu/${id}?lang=ar`);
    // No Arabic description: the original stands in.
    expect(arabic.body.result.categories[0].items[0]).toMatchObject({
      name: 'شوربة العدس',
      description: 'With cumin',
    });
  });

  test('a Spanish browser reads the Spanish texts and words; a dish without a translation keeps its original', async () => {
    const { id } = await seedTranslated(j.api);
    // The browser's locale is the only hint of Spanish here, as the address below carries no lang
    // parameter.
    const page = await j.phone({ locale: 'es-ES' });
    await page.goto(`/orvella?res_id=${id}`);
    // The page the server drew speaks Spanish from its first paint, and the app that takes it over too.
    expect(await page.getAttribute('html', 'lang')).toBe('es');
    await takenOver(page);
    await waitForRoute(page, '/restaurantHome');
    expect(await dishNames(page)).toEqual(['Pescado a la plancha', 'Saffron rice']);
    await expect.poll(() => page.getByRole('searchbox').getAttribute('placeholder')).toBe('Buscar platos');
    await page.getByRole('button', { name: 'Solo vegetariano' }).waitFor();
    expect(await page.locator('.menu-section__name').first().innerText()).toBe('Principales');
    expect(await page.locator('.menu-item__allergens').first().innerText()).toBe('Contiene pescado');
    // The untranslated dish says it is English, so that a screen reader reads it as English.
    expect(await page.getByRole('button', { name: 'Saffron rice' }).getAttribute('lang')).toBe('en');
    // A translated dish needs no mark of its own: it inherits "es" from the .restaurant-home
    // element checked next.
    expect(await page.getByRole('button', { name: 'Pescado a la plancha' }).getAttribute('lang')).toBeNull();
    expect(await page.locator('.restaurant-home').getAttribute('lang')).toBe('es');
    // The search finds a dish by the shown text and by its original, accents ignored.
    for (const typed of ['limon', 'grilled']) {
      await page.getByRole('searchbox').fill(typed);
      await expect.poll(() => dishNames(page)).toEqual(['Pescado a la plancha']);
    }
    await page.getByRole('searchbox').fill('zzz');
    await page.getByText('Ningún plato coincide').waitFor();
    await screenshot(page, 'menu-languages-spanish');
  });

  test('?lang=ar lays the menu out right to left in Arabic; the switch changes the language and a reload keeps it', async () => {
    const { id } = await seedTranslated(j.api);
    const page = await j.phone();
    await page.goto(`/orvella?res_id=${id}&lang=ar`);
    // Read before takenOver, so the direction is expected on the page as soon as it has loaded.
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    await takenOver(page);
    await expect.poll(() => dishNames(page)).toEqual(['سمك مشوي', 'Saffron rice']);
    expect(await page.locator('.restaurant-home').getAttribute('dir')).toBe('rtl');
    expect(await page.getByRole('searchbox').getAttribute('placeholder')).toBe('ابحث عن طبق');
    // Right to left: a row's price box stands at its left, the name at its right.
    const row = page.locator('.menu-item').first();
    // boundingBox measures x from the left edge of the viewport even in a right-to-left page, so a
    // smaller x means further left.
    const price = await row.locator('.menu-item__price').boundingBox();
    const name = await row.locator('.menu-item__open').boundingBox();
    expect(price!.x).toBeLessThan(name!.x);
    // The rupee box (which reads from the left) keeps its gap on the name's side, beside an English
    // name drawn from the left too.
    for (const each of await page.locator('.menu-item').all()) {
      const box = (await each.locator('.menu-item__price').boundingBox())!;
      const main = (await each.locator('.menu-item__main').boundingBox())!;
      // The gap runs from the price box's right edge to the left edge of the name's side. A box at
      // x 16 with width 60 ends at 76, so a main part starting at 84 leaves 8 and passes.
      expect(main.x - (box.x + box.width)).toBeGreaterThanOrEqual(7.5);
    }
    await screenshot(page, 'menu-languages-arabic');
    expect(await seriousViolations(page, 'an Arabic menu')).toEqual([]);

    // The switch in the menu's bar: Spanish, in place, without leaving the screen.
    await page.locator('.menu-lang__button').click();
    // The switch opens its list; Escape closes it, and the keyboard reaches each language.
    expect(await seriousViolations(page, 'the language list')).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('link', { name: 'Español' }).isVisible()).toBe(false);
    await page.locator('.menu-lang__button').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('link', { name: 'Español' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => dishNames(page)).toEqual(['Pescado a la plancha', 'Saffron rice']);
    await expect.poll(() => page.getAttribute('html', 'dir')).toBe('ltr');
    expect(await page.getByRole('searchbox').getAttribute('placeholder')).toBe('Buscar platos');
    // The switch also rewrites the address, so the reload below asks for Spanish explicitly. The
    // plain link opened afterwards has no lang, so there the choice must come from what the
    // browser kept.
    expect(new URL(page.url()).searchParams.get('lang')).toBe('es');
    await page.reload();
    await takenOver(page);
    expect(await page.getAttribute('html', 'lang')).toBe('es');
    await expect.poll(() => dishNames(page)).toEqual(['Pescado a la plancha', 'Saffron rice']);
    // Opened again by its plain link, the menu keeps the language chosen.
    await page.goto(`/orvella?res_id=${id}`);
    expect(await page.getAttribute('html', 'lang')).toBe('es');
  });

  test('a Spanish diner at a table reads its hours, its week and its bar in Spanish; switched to Arabic, they follow', async () => {
    const { id, owner } = await seedTranslated(j.api);
    // Open round the clock (whatever the time of the run), breakfast served on no day.
    const allDay = [{ from: '00:00', to: '24:00' }];
    await j.api.ok('POST', '/restaurant/updateDetails', {
      body: {
        time_zone: 'Europe/Madrid',
        opening_hours: {
          week: Object.fromEntries(['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((d) => [d, allDay])),
          exceptions: [],
        },
      },
      token: owner.token,
    });
    // The table's code, not its name, goes into the address; the name "7" comes back in the bar's
    // label as "Mesa 7".
    const [table] = (
      await j.api.ok<{ added: { code: string }[] }>('POST', '/restaurant/tables', {
        body: { names: ['7'] },
        token: owner.token,
      })
    ).result!.added;
    const page = await j.phone({ locale: 'es-ES' });
    await page.goto(`/orvella?res_id=${id}&table=${table.code}`);
    // The page the server drew says them in Spanish before the app runs, and the app goes on so.
    const bar = page.getByRole('group', { name: 'Mesa 7' });
    await bar.waitFor();
    await takenOver(page);
    await waitForRoute(page, '/restaurantHome');
    await bar.getByRole('button', { name: 'Llamar al personal' }).waitFor();
    await bar.getByRole('button', { name: 'La cuenta, por favor' }).waitFor();
    await expect.poll(() => page.locator('.menu-hours__head').innerText()).toBe('Abierto ahora');
    await screenshot(page, 'menu-languages-spanish-table');
    await page.locator('.menu-hours__button').click();
    const week = page.getByRole('dialog', { name: 'Horario' });
    await week.waitFor();
    // The pattern is anchored only at the start, so the first row must begin with Monday but may
    // carry more text after it.
    expect(await week.getByRole('rowheader').first().innerText()).toMatch(/^lunes/);
    expect(await week.getByRole('cell').first().innerText()).toBe('Abierto 24 horas');
    await week.getByRole('button', { name: 'Cerrar' }).click();
    // The dialog must be gone from the page before the language button is clicked, or it could
    // still cover the button.
    await week.waitFor({ state: 'detached' });

    // Switched to Arabic in place: the bar and the hours follow.
    await page.locator('.menu-lang__button').click();
    await page.getByRole('link', { name: 'العربية' }).click();
    await expect.poll(() => dishNames(page)).toEqual(['سمك مشوي', 'Saffron rice']);
    await expect.poll(() => page.locator('.menu-hours__head').innerText()).toBe('مفتوح الآن');
    // Found by class because its accessible name changes with the language. The checks below
    // reject leftover Spanish words and also an English "Call staff".
    const arabicBar = page.locator('.table-bar');
    await expect.poll(() => arabicBar.getAttribute('aria-label')).not.toBe('Mesa 7');
    expect(await arabicBar.innerText()).not.toMatch(/Mesa|personal|Call staff/);
    await bar.waitFor({ state: 'detached' });
    await screenshot(page, 'menu-languages-arabic-table');
  });

  test('a menu in euros shows 12,50 € to a German diner and €12.50 to an English one', async () => {
    const owner = (await j.api.signUpRestaurant({ name: 'Bistro Euro' })) as Account<RestaurantResult>;
    await j.api.ok('POST', '/restaurant/updateDetails', { body: { currency: 'EUR' }, token: owner.token });
    const category = (
      (await j.api.addCategory(owner, { name: 'Wine', index: 1 })) as { category: { _id: string } }
    ).category._id;
    await j.api.addItem(owner, { name: 'House red', categoryIds: [category], price: '12.50' });
    const id = owner.answer.result!.restaurant._id;
    for (const [locale, price] of [
      ['de-DE', '12,50\u00a0€'],
      ['en-US', '€12.50'],
    ] as const) {
      const page = await j.phone({ locale });
      await page.goto(`/orvella?res_id=${id}`);
      await takenOver(page);
      await expect.poll(() => page.locator('.menu-item__price').innerText()).toBe(price);
      // The same in the app's own screen, opened from inside the app (no page drawn by the server).
      await page.evaluate((res) => {
        const nav = (
          window as unknown as { orvellaNavigator: { pushNamed(name: string, o?: unknown): unknown } }
        ).orvellaNavigator;
        void nav.pushNamed(`/restaurantHome?res_id=${res}`, { arguments: { isBack: true } });
      }, id);
      // The earlier screen may still be in the document after the push, so the selector is limited
      // to the route section that is not hidden.
      await expect
        .poll(() => page.locator('section.route-page:not([hidden]) .menu-item__price').innerText())
        .toBe(price);
    }
  });

  test('offline, the menu opens in the language the diner saw last', async () => {
    const { id } = await seedTranslated(j.api);
    const page = await j.phone({ serviceWorker: true });
    await page.goto(`/orvella?res_id=${id}`);
    // The page must be under the service worker's control before the network is cut, since the
    // worker answers the offline reload. The undefined fills the argument slot so that the timeout
    // lands in the options.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await takenOver(page);
    await expect.poll(() => dishNames(page)).toEqual(['Grilled fish', 'Saffron rice']);
    await page.locator('.menu-lang__button').click();
    await page.getByRole('link', { name: 'العربية' }).click();
    await expect.poll(() => dishNames(page)).toEqual(['سمك مشوي', 'Saffron rice']);
    // The menu kept on the device for offline use follows the switch.
    await expect
      .poll(
        () =>
          page.evaluate(
            async (key) => {
              // The key has no language in it, so one entry per menu is replaced when the language
              // changes. A missing entry, or one still without the Arabic dish name, gives false
              // and the poll tries again for up to 15 seconds.
              const kept = await (await caches.open('orvella-menus')).match(key);
              return kept ? (await kept.text()).includes('سمك مشوي') : false;
            },
            `${new URL(page.url()).origin}/getRestaurantMenu/${id}`,
          ),
        { timeout: 15_000 },
      )
      .toBe(true);
    // Going offline has to wait for the Arabic copy above; cut earlier, the device could still
    // hold the menu in its first language.
    await page.context().setOffline(true);
    await page.reload();
    await takenOver(page);
    await expect.poll(() => dishNames(page)).toEqual(['سمك مشوي', 'Saffron rice']);
    await expect.poll(() => page.getAttribute('html', 'lang')).toBe('ar');
    // Only the beginning of the mark is matched, which leaves room for further text after the
    // words saying it is kept on this device.
    await expect.poll(() => page.getByTestId('kept-copy-mark').innerText()).toMatch(/^محفوظة على هذا الجهاز/);
    // The banner over the screens says it in the menu's words too.
    await expect.poll(() => page.locator('.offline-banner').innerText()).toBe('أنت غير متصل بالإنترنت');
    await screenshot(page, 'menu-languages-offline-arabic');
  });
});
