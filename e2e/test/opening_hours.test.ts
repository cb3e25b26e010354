/*
 * Checks in a browser how a restaurant's opening hours and a category's serving times reach diners
 * and are set by the owner. Diner tests seed a fresh restaurant through the API, open its menu on
 * a phone with a chosen clock, and compare the hours line, the folded sections, the week dialog
 * and the structured data with that moment in India. Two clocks are at work: the server's is
 * shifted by an offset in its environment, the page's is installed before navigation, and a test
 * may set them apart. The last journey types hours and serving times into the owner's forms and
 * reads the saved profile back.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Account, ApiClient, RestaurantResult } from '../src/api.js';
import { newPhonePage } from '../src/browser.js';
import { describeJourney, restaurantSession, screenshot, startServer, waitForRoute } from '../src/harness.js';
import { seriousViolations } from '../src/axe.js';
import { openOwnMenu, recordRequests, screenOf, waitForToast } from '../src/owner_screens.js';

// 2027-01-04 is a Monday; the restaurant is in India (UTC+05:30), the diners' phones anywhere.
const MONDAY_1300_IST = Date.parse('2027-01-04T07:30:00Z');
/**
 * Ten minutes before the 23:00 closing, near enough for the line to say "Closes soon".
 */
const MONDAY_2250_IST = Date.parse('2027-01-04T17:20:00Z');
/**
 * Half an hour after closing and still Monday in India, so the next opening is Tuesday's.
 */
const MONDAY_2330_IST = Date.parse('2027-01-04T18:00:00Z');
/**
 * Inside the 07:00–11:00 breakfast yet three hours before the 12:00 opening: the restaurant is
 * closed while the breakfast section is served.
 */
const MONDAY_0900_IST = Date.parse('2027-01-04T03:30:00Z');

/** The server's clock setting that puts it at `at` (whole seconds from now). */
const clockAt = (at: number) => String(Math.round((at - Date.now()) / 1000));

/**
 * What a test needs from the seed: `id` goes into the menu's link, `owner` holds the sign-up
 * answer and the token for signed-in calls.
 */
interface Seeded {
  id: string;
  owner: Account<RestaurantResult>;
}

/** A restaurant in India open 12:00–23:00 on Mondays and Tuesdays, with a breakfast served on weekdays 07:00–11:00. */
async function seedRestaurant(api: ApiClient): Promise<Seeded> {
  const owner = (await api.signUpRestaurant({
    name: 'Chai Point',
    subTitle: 'Since 1990',
  })) as Account<RestaurantResult>;
  // The hours are plain wall-clock strings, so `time_zone` is what ties them to a moment. The
  // empty `ranges` of the exception make 26 January a closed day; it lies outside the week under
  // test and so shows up in the dialog without changing Monday's hours.
  await api.ok('POST', '/restaurant/updateDetails', {
    body: {
      location: [{ lat: 12.97, long: 77.59 }],
      time_zone: 'Asia/Kolkata',
      opening_hours: {
        week: { mon: [{ from: '12:00', to: '23:00' }], tue: [{ from: '12:00', to: '23:00' }] },
        exceptions: [{ date: '2027-01-26', ranges: [], label: 'Republic Day' }],
      },
    },
    token: owner.token,
  });
  // Posts the body as it is given, `serving` included, with the owner's token, and hands back the
  // new category's `_id`, which the items below refer to.
  const category = async (body: Record<string, unknown>) =>
    (
      (await api.ok('POST', '/category/add', { body, token: owner.token })).result as {
        category: { _id: string };
      }
    ).category._id;
  const breakfast = await category({
    name: 'Breakfast',
    index: '1',
    serving: [{ days: ['mon', 'tue', 'wed', 'thu', 'fri'], from: '07:00', to: '11:00' }],
  });
  const mains = await category({ name: 'Mains', index: '2' });
  // "dosa" occurs in this breakfast dish and in "Dosa platter" among the mains. The search test
  // relies on that pair: one match sits in a section that can be folded, the other in one that is
  // served all day. Renaming either dish breaks it.
  await api.addItem(owner, { name: 'Masala dosa', categoryIds: [breakfast], price: 90, veg: true, index: 1 });
  await api.addItem(owner, { name: 'Idli', categoryIds: [breakfast], price: 60, veg: true, index: 2 });
  await api.addItem(owner, {
    name: 'Dosa platter',
    categoryIds: [mains],
    price: 180,
    veg: true,
    index: 3,
    facts: { diet: ['vegan'] },
  });
  // The two variants become two offers in the structured data, 250 and 400, where a dish with a
  // single price has one. The higher index keeps this dish second in "Mains", the place where the
  // test looks it up.
  await api.addItem(owner, {
    name: 'Chicken thali',
    description: 'Rice, dal and curry',
    categoryIds: [mains],
    price: 250,
    index: 4,
    facts: {
      variants: [
        { name: 'Half', price: '250' },
        { name: 'Full', price: '400' },
      ],
    },
  });
  return { id: owner.answer.result!.restaurant._id, owner };
}

const hoursButton = (page: Page) => page.locator('.menu-hours__button');
/** The hours line as the eye reads it (what is there for screen readers only left out). */
const hoursText = (page: Page) =>
  hoursButton(page).evaluate((el) => {
    // Works on a copy, because removing the hidden parts from the live button would change the
    // page for the checks that follow. They must be removed explicitly: `textContent` of a
    // detached copy takes no notice of styles. The node list is static, so removing while looping
    // skips nothing.
    const copy = el.cloneNode(true) as HTMLElement;
    for (const hidden of copy.querySelectorAll('.visually-hidden')) hidden.remove();
    return copy.textContent;
  });
/**
 * The attribute has to equal the name exactly, so a section whose label merely contains it is not
 * matched.
 */
const section = (page: Page, name: string) => page.locator(`section.menu-section[aria-label="${name}"]`);
/**
 * `:visible` leaves out the dishes of a folded section. The list is read at once without waiting,
 * so callers poll it after an action that redraws the menu.
 */
const dishNames = (page: Page) => page.locator('.menu-item__open:visible').allInnerTexts();

/** Opens the menu's link on a phone whose clock shows `at`, once the app has taken the page over. */
async function openMenu(page: Page, id: string, at: number): Promise<void> {
  // The clock goes in before the navigation so that the page's first scripts already read `at`.
  // Installed later, the first drawing would use the machine's real time.
  await page.clock.install({ time: at });
  await page.goto(`/orvella?res_id=${id}`);
  await waitForRoute(page, '/restaurantHome', 20_000);
  // Counts items whether or not they are folded away, and makes sure the menu is there. Later
  // checks that something is absent would otherwise pass on an empty page.
  await expect.poll(() => page.locator('.menu-item').count(), { timeout: 15_000 }).toBeGreaterThan(0);
}

// The offset is computed once, when this module loads, and is a shift rather than a fixed time:
// the server starts at about 13:00 on that Monday and is an hour into the opening hours.
describeJourney(
  'opening hours and serving times, on the restaurant’s clock',
  { server: { env: { CLOCK_OFFSET: clockAt(MONDAY_1300_IST) } } },
  (j) => {
    test('a diner sees "Open now", the week, and breakfast folded after 11 and out of a search', async () => {
      const { id } = await seedRestaurant(j.api);
      // The page the server draws says it before any script runs.
      const html = await (
        await fetch(`${j.baseURL}/orvella?res_id=${id}`, {
          headers: { accept: 'text/html', 'accept-language': 'en-US' },
        })
      ).text();
      // The dot between the two halves is hidden from screen readers. The request asks for US
      // English, which is why the times below come out as "am" and "pm".
      expect(html).toContain('Open now</span><span aria-hidden="true"> · </span>');
      expect(html).toContain('Served 7–11 am');

      const page = await j.phone();
      await openMenu(page, id, MONDAY_1300_IST);
      await expect.poll(() => hoursText(page)).toBe('Open now · closes 11 pm');
      // One sentence for screen readers.
      expect(await hoursButton(page).evaluate((el) => el.textContent)).toBe('Open now · , closes 11 pm');
      // The raw text holds both the dot for the eye and the comma for the ear. The accessible name
      // drops the dot, as it is `aria-hidden`, which leaves "Open now , closes 11 pm".
      await expect.poll(() => page.getByRole('button', { name: 'Open now , closes 11 pm' }).count()).toBe(1);

      const breakfast = section(page, 'Breakfast');
      // At 13:00 the 07:00–11:00 breakfast is two hours over, so the section carries the unserved
      // class and starts folded.
      expect(await breakfast.getAttribute('class')).toContain('menu-section--unserved');
      const title = breakfast.locator('.menu-section__title');
      expect(await title.getAttribute('aria-expanded')).toBe('false');
      expect(await title.innerText()).toContain('Served 7–11 am');
      // Greyed, yet readable.
      expect(
        await breakfast.locator('.menu-section__name').evaluate((el) => getComputedStyle(el).color),
      ).toBe('rgb(92, 92, 92)');
      // Four dishes were seeded, but "Masala dosa" and "Idli" are inside the folded section and so
      // are not visible.
      expect(await dishNames(page)).toEqual(['Dosa platter', 'Chicken thali']);
      await screenshot(page, 'hours-open-breakfast-folded');
      expect(await seriousViolations(page, 'hours and a folded section')).toEqual([]);

      // A search leaves the folded breakfast out, until the diner opens it.
      await page.getByRole('searchbox', { name: 'Search dishes' }).fill('dosa');
      await expect.poll(() => dishNames(page)).toEqual(['Dosa platter']);
      await page.getByRole('searchbox', { name: 'Search dishes' }).fill('');
      // Waits for the section to be back after the search is cleared, as the click needs it.
      // `title` stays usable through all this because a locator looks its element up anew at each
      // use.
      await expect.poll(() => section(page, 'Breakfast').count()).toBe(1);
      await section(page, 'Breakfast').locator('.menu-section__title').click();
      await expect.poll(() => title.getAttribute('aria-expanded')).toBe('true');
      await page.getByRole('searchbox', { name: 'Search dishes' }).fill('dosa');
      // Same search as before with one more result: the section the diner unfolded now takes part,
      // and its dish comes first because "Breakfast" has the lower index.
      await expect.poll(() => dishNames(page)).toEqual(['Masala dosa', 'Dosa platter']);

      // The full week opens from the line, today marked; Escape closes it and the focus comes back.
      await hoursButton(page).focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Opening hours' });
      await expect.poll(() => dialog.count()).toBe(1);
      const rows = await dialog.locator('tr').allInnerTexts();
      // A row's cells are separated by tabs or line breaks in `innerText`, so runs of white space
      // are folded to one blank before comparing. Wednesday has no entry in the seeded week and
      // therefore reads "Closed".
      expect(rows.slice(0, 3).map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
        'Monday · Today 12–11 pm',
        'Tuesday 12–11 pm',
        'Wednesday Closed',
      ]);
      expect(await dialog.innerText()).toContain('Republic Day');
      expect(await dialog.innerText()).toContain('Asia/Kolkata');
      await screenshot(page, 'hours-week');
      expect(await seriousViolations(page, 'the week')).toEqual([]);
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count()).toBe(0);
      await expect.poll(() => hoursButton(page).evaluate((el) => el === document.activeElement)).toBe(true);
    });

    test('the line is brought up to date while the page stays open: closes soon, then closed', async () => {
      const { id } = await seedRestaurant(j.api);
      const page = await j.phone();
      await openMenu(page, id, MONDAY_2250_IST);
      // At 22:50 the restaurant is still open, with ten minutes left.
      await expect.poll(() => hoursText(page)).toBe('Closes soon · 11 pm');
      // The string is minutes and seconds: fifteen minutes on, from 22:50 to 23:05, which is past
      // closing. Due timers fire and there is no reload, so the new text can only come from the
      // open page updating itself.
      await page.clock.fastForward('15:00');
      await expect.poll(() => hoursText(page), { timeout: 10_000 }).toBe('Closed · opens Tuesday 12 pm');
    });

    test('the page’s structured data describes the restaurant and the dishes the page shows', async () => {
      const { id } = await seedRestaurant(j.api);
      const page = await j.phone();
      await openMenu(page, id, MONDAY_1300_IST);
      // A script without text turns into `null`, which then fails the match below instead of
      // breaking the parse.
      const data = JSON.parse(
        (await page.locator('script[type="application/ld+json"]').textContent()) ?? 'null',
      ) as Record<string, unknown>;
      expect(data).toMatchObject({
        '@context': 'https://schema.org',
        '@type': 'Restaurant',
        name: 'Chai Point',
      });
      expect(data.address).toEqual({ '@type': 'PostalAddress', streetAddress: '12 Market Road' });
      expect(data.geo).toEqual({ '@type': 'GeoCoordinates', latitude: 12.97, longitude: 77.59 });
      const specs = data.openingHoursSpecification as Record<string, string>[];
      // Entries without a `dayOfWeek` are dropped first, so only the weekly hours are compared.
      // Each open day gives one entry, in 24-hour times whatever the language of the page.
      expect(specs.filter((s) => s.dayOfWeek).map((s) => [s.dayOfWeek, s.opens, s.closes])).toEqual([
        ['https://schema.org/Monday', '12:00', '23:00'],
        ['https://schema.org/Tuesday', '12:00', '23:00'],
      ]);
      // Every dish the menu shows (folded sections included), with its price in rupees.
      await section(page, 'Breakfast').locator('.menu-section__title').click();
      // Reads sections and dishes in page order. The comparison below is strict about that order
      // too, so the structured data must list them just as the menu does.
      const shown = await page.locator('.menu-section').evaluateAll((sections) =>
        sections.map((s) => ({
          name: s.getAttribute('aria-label'),
          dishes: [...s.querySelectorAll('.menu-item__open')].map((d) => d.textContent),
        })),
      );
      const menu = data.hasMenu as {
        hasMenuSection: { name: string; hasMenuItem: Record<string, unknown>[] }[];
      };
      expect(
        menu.hasMenuSection.map((s) => ({ name: s.name, dishes: s.hasMenuItem.map((i) => i.name) })),
      ).toEqual(shown);
      for (const item of menu.hasMenuSection.flatMap((s) => s.hasMenuItem)) {
        expect(item['@type']).toBe('MenuItem');
        // `offers` may be one object or an array of them; `concat` onto an empty array turns both
        // into a list, so one loop serves a plain dish and one with variants.
        for (const offer of ([] as Record<string, unknown>[]).concat(
          item.offers as Record<string, unknown>,
        )) {
          expect(offer).toMatchObject({ '@type': 'Offer', priceCurrency: 'INR' });
          expect(Number(offer.price)).toBeGreaterThan(0);
        }
      }
      // Second section, second dish: "Mains" comes after "Breakfast", and the thali's index 4
      // follows the platter's 3.
      const thali = menu.hasMenuSection[1].hasMenuItem[1];
      expect((thali.offers as { name: string; price: string }[]).map((o) => [o.name, o.price])).toEqual([
        ['Half', '250'],
        ['Full', '400'],
      ]);
    });

    test('at other times: closed at night, breakfast served in the morning, and so offline too', async () => {
      const { id } = await seedRestaurant(j.api);
      // Another server on the same data, its clock at Monday 23:30 in India.
      const night = await startServer({
        dataDir: j.server.dataDir,
        env: { CLOCK_OFFSET: clockAt(MONDAY_2330_IST) },
      });
      try {
        const html = await (
          await fetch(`${night.baseURL}/orvella?res_id=${id}`, {
            headers: { accept: 'text/html', 'accept-language': 'en-GB' },
          })
        ).text();
        expect(html).toContain('<span class="menu-hours__head">Closed</span>');
        // British English gives the 24-hour form here, "12:00" where the US page says "12 pm". The
        // day is named because the next opening is not today.
        expect(html).toContain('opens Tuesday 12:00');
      } finally {
        // Stopped even when a check fails, so the second server does not stay running on the
        // shared data folder.
        await night.stop();
      }

      // This page is opened with the service worker on, which the offline part depends on. It is
      // made here and not by `j.phone()`, so the test closes its context itself.
      const page = await newPhonePage(j.browser, j.baseURL, { serviceWorker: true });
      try {
        await openMenu(page, id, MONDAY_0900_IST);
        // The phone says 09:00 while the server behind it is at about 13:00, so the line follows
        // the phone's clock once the app runs. The opening is later the same day, hence no day
        // name.
        await expect.poll(() => hoursText(page)).toBe('Closed · opens 12 pm');
        // An exact match on the whole class, so it proves both that the section is open and that
        // it is not marked unserved.
        await expect
          .poll(() => section(page, 'Breakfast').getAttribute('class'))
          .toBe('menu-section menu-section--open');
        expect(await dishNames(page)).toEqual(['Masala dosa', 'Idli', 'Dosa platter', 'Chicken thali']);
        // The kept copy, offline and later: the hours as of that later time.
        await expect
          .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
          .toBe(true);
        // Only safe to do after the wait above: a page that no worker controls could not be
        // reloaded without a network.
        await page.context().setOffline(true);
        // Moves the phone from 09:00 to 13:00 before the reload. The kept copy was stored in the
        // morning, so "Open now" and a folded breakfast show that the hours are worked out again
        // when it is drawn.
        await page.clock.setSystemTime(MONDAY_1300_IST);
        await page.reload();
        await expect.poll(() => hoursText(page), { timeout: 20_000 }).toBe('Open now · closes 11 pm');
        await expect
          .poll(() => section(page, 'Breakfast').getAttribute('class'))
          .toContain('menu-section--unserved');
        await screenshot(page, 'hours-offline');
      } finally {
        await page.context().close();
      }
    });

    test('a restaurant without hours shows nothing about them', async () => {
      const owner = (await j.api.signUpRestaurant({ name: 'No Hours' })) as Account<RestaurantResult>;
      const category = ((await j.api.addCategory(owner, { name: 'Mains' })) as { category: { _id: string } })
        .category._id;
      await j.api.addItem(owner, { name: 'Dal', categoryIds: [category] });
      const page = await j.phone();
      await openMenu(page, owner.answer.result!.restaurant._id, MONDAY_1300_IST);
      // These counts do not wait, but `openMenu` has already seen an item, so zero means that
      // nothing was drawn and not that it is still to come.
      expect(await page.locator('.menu-hours').count()).toBe(0);
      expect(await page.locator('.menu-section__serving').count()).toBe(0);
    });
  },
);

// No clock is set in this journey, so its checks must hold at whatever time it runs. That is why
// the owner's menu is only asked whether the hours line exists, not what it says.
describeJourney('the owner sets the hours and serving times', (j) => {
  test('with the keyboard in the profile and the category editor; bad hours are refused before sending; the owner’s menu shows them', async () => {
    const owner = (await j.api.signUpRestaurant({ name: 'Night Owl' })) as Account<RestaurantResult>;
    const page = await j.phone({ session: restaurantSession(owner) });
    await openOwnMenu(page);
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await page.locator('.custom-drawer').getByRole('button', { name: 'Edit Profile' }).click();
    await waitForRoute(page, '/editProfile');
    const profile = screenOf(page, '/editProfile');
    // The server's own zone until the owner picks another.
    const zone = profile.getByLabel('Time zone', { exact: true });
    expect(await zone.inputValue()).toBe('UTC');
    await zone.selectOption('Asia/Kolkata');

    await profile.getByRole('button', { name: 'Add opening hours' }).focus();
    await page.keyboard.press('Enter');
    // `exact` matters because the name of each range's group, such as "Monday, hours 1", also
    // begins with the day.
    const monday = profile.getByRole('group', { name: 'Monday', exact: true });
    await expect.poll(() => monday.isVisible()).toBe(true);
    expect(await monday.innerText()).toContain('Closed');
    await monday.getByRole('button', { name: 'Add hours on Monday' }).focus();
    await page.keyboard.press('Enter');
    const range = monday.getByRole('group', { name: 'Monday, hours 1' });
    await range.getByLabel('From').fill('18:00');
    await range.getByLabel('To').fill('01:00');
    // A night that ends the next day, not marked so: refused with the server's words, nothing sent.
    const sent = recordRequests(page);
    await profile.getByRole('button', { name: 'Save Profile' }).click();
    const message =
      'Monday: 18:00–01:00 ends before it starts. Mark it as past midnight if it ends the next day.';
    await waitForToast(page, message);
    // Said in Monday's fields, and the focus is on the range's first time.
    expect(await monday.getByRole('alert').innerText()).toBe(message);
    await expect
      .poll(() => range.getByLabel('From').evaluate((el) => el === document.activeElement))
      .toBe(true);
    // Looked at after the toast and the focus move, when the refused save is over. Only POSTs
    // count, since the page may well fetch other things meanwhile.
    expect(sent.filter((r) => r.startsWith('POST'))).toEqual([]);
    await screenshot(page, 'hours-profile-refused');
    expect(await seriousViolations(page, 'the hours in the profile')).toEqual([]);

    await range.getByLabel('Past midnight').focus();
    await page.keyboard.press('Space');
    // Copies Monday's range to the other six days, with its past-midnight mark; the saved week
    // below must have the same `night` on each of the seven.
    await monday.getByRole('button', { name: 'Same hours every day' }).focus();
    await page.keyboard.press('Enter');
    await profile.getByRole('button', { name: 'Add a special day' }).click();
    const special = profile.getByRole('group', { name: /^Special day 1/ });
    // No hours are added to the special day, so it is saved with empty `ranges`, which means
    // closed all day.
    await special.getByLabel('Date').fill('2030-12-25');
    await special.getByLabel('What it is (optional)').fill('Christmas');
    await profile.getByRole('button', { name: 'Save Profile' }).click();
    await waitForToast(page, 'Profile has been updated successfully!');
    const saved = (await j.api.ok('GET', '/restaurant/profile', { token: owner.token })).result as {
      restaurant: {
        time_zone: string;
        opening_hours: { week: Record<string, unknown>; exceptions: unknown[] };
      };
    };
    expect(saved.restaurant.time_zone).toBe('Asia/Kolkata');
    const night = [{ from: '18:00', to: '01:00', overnight: true }];
    expect(saved.restaurant.opening_hours.week).toEqual({
      mon: night,
      tue: night,
      wed: night,
      thu: night,
      fri: night,
      sat: night,
      sun: night,
    });
    expect(saved.restaurant.opening_hours.exceptions).toEqual([
      { date: '2030-12-25', ranges: [], label: 'Christmas' },
    ]);

    // A breakfast category, served on weekdays from 7 to 11.
    await waitForRoute(page, '/restaurantHome');
    await page.getByRole('button', { name: 'Add Menu' }).click();
    await waitForRoute(page, '/category');
    const editor = screenOf(page, '/category');
    await editor.getByLabel('Category Name', { exact: true }).fill('Breakfast');
    await editor.getByLabel('Priority', { exact: true }).fill('1');
    await editor.getByRole('button', { name: 'Add serving times' }).focus();
    await page.keyboard.press('Enter');
    const serving = editor.getByRole('group', { name: 'Serving time', exact: true });
    // A new serving time starts with five days pressed. They are left as they are, and the owner's
    // menu later sums them up as "Mon–Fri".
    expect(
      await serving
        .getByRole('group', { name: 'Serving time: days' })
        .getByRole('button', { pressed: true })
        .count(),
    ).toBe(5);
    expect(await seriousViolations(page, 'serving times')).toEqual([]);
    // Only the end is changed. The start keeps its preset 07:00, which gives 07:00–06:00 and the
    // same refusal as for the opening hours.
    await serving.getByLabel('To').fill('06:00');
    await editor.getByRole('button', { name: 'Add Category' }).click();
    await waitForToast(
      page,
      'Serving time: 07:00–06:00 ends before it starts. Mark it as past midnight if it ends the next day.',
    );
    expect(await serving.getByRole('alert').innerText()).toContain('07:00–06:00 ends before it starts');
    await serving.getByLabel('To').fill('11:00');
    await editor.getByRole('button', { name: 'Add Category' }).click();
    await waitForToast(page, 'Category has been added successfully!');
    await waitForRoute(page, '/restaurantHome');
    // The owner's menu says when the section is served, and never folds it.
    const breakfast = page.locator('section.menu-section[aria-label="Breakfast"]');
    await expect
      .poll(() => breakfast.locator('.menu-section__serving').innerText())
      .toBe('Served Mon–Fri 7–11 am');
    // The owner must be able to see the whole menu at any hour, so this holds even when the test
    // runs outside 7 to 11.
    expect(await breakfast.getAttribute('class')).not.toContain('menu-section--unserved');
    await expect.poll(() => page.locator('.menu-hours__button').count()).toBe(1);
    await screenshot(page, 'hours-owner-menu');
  });
});
