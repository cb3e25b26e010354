/*
 * Tests the menu page at chosen moments of a restaurant's day: the line about opening hours,
 * sections outside their serving times, search, and the schema.org data. Each moment has its own
 * server with a shifted clock, and all of them share one store, so the restaurant set up once in
 * `beforeAll` is there for each. `serverAt` starts a server on first use and keeps it in
 * `servers`; `page` fetches the restaurant's page from it, and `hoursLine` and `section` cut out
 * the part a test looks at. `dist`, `store` and `owner` must be set before `page` is called.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createStore,
  signUpRestaurant,
  startServer,
  type TestAccount,
  type TestServer,
  type TestStore,
} from '../support/helpers.js';

// The built app's page, reduced to its root and module script.
const template = `<!doctype html>
<html lang="en"><head><title>Orvella</title>
<script type="module" crossorigin src="/assets/index-Ab.js"></script></head>
<body><div id="root"><div class="app-shell"></div></div></body></html>
`;

type Json = Record<string, unknown>;

let dist: string;
let store: TestStore;
let owner: TestAccount;
/** One server per moment of the restaurant's day, on one store. */
const servers = new Map<string, TestServer>();

/** The server whose clock shows `iso`. */
async function serverAt(iso: string): Promise<TestServer> {
  let s = servers.get(iso);
  if (!s) {
    // A later server takes over the `jwtSecret` of the first one in the map, so that a token
    // issued by one is valid on the others. On the very first call there is none, and spreading
    // `undefined` adds no setting.
    const first = servers.values().next().value;
    // The offset is the distance from the real time to `iso` in whole seconds, worked out at the
    // start: at a real time of 03:29:00Z on that day, the 03:30:00Z moment gives 60.
    s = await startServer(
      {
        appDist: dist,
        rateLimits: null,
        ...(first && { jwtSecret: first.config.jwtSecret }),
        clockOffsetSeconds: Math.round((Date.parse(iso) - Date.now()) / 1000),
      },
      store,
    );
    // Stored only once the start has finished, so calls for the same moment have to be awaited one
    // after another; two at once would each start a server.
    servers.set(iso, s);
  }
  return s;
}

// 2027-01-04 is a Monday; India is UTC+05:30.
const MONDAY_0900_IST = '2027-01-04T03:30:00Z';
/**
 * Inside Monday's opening of 12:00 to 23:00, but two hours after breakfast ended at 11:00.
 */
const MONDAY_1300_IST = '2027-01-04T07:30:00Z';
/**
 * Twenty minutes before closing, near enough for the page to say "Closes soon".
 */
const MONDAY_2240_IST = '2027-01-04T17:10:00Z';
/**
 * Half an hour after closing, so the next opening is on Tuesday.
 */
const MONDAY_2330_IST = '2027-01-04T18:00:00Z';

/**
 * `query` is put straight after the `res_id` value, so it has to begin with `&`, as in `&q=dosa`.
 */
async function page(iso: string, query = '', language = 'en-GB') {
  const s = await serverAt(iso);
  const res = await s.request({
    method: 'GET',
    url: `/orvella?res_id=${owner.id}${query}`,
    headers: { accept: 'text/html', 'accept-language': language },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.body;
}

/**
 * Drops the tags but keeps the text inside them, hidden spans included, so the result holds both
 * the visible dot and the comma meant for screen readers. Gives null when the page has no hours
 * element.
 */
const hoursLine = (html: string) =>
  /<div class="menu-hours">([\s\S]*?)<\/div>/.exec(html)?.[1].replace(/<[^>]+>/g, '') ?? null;
/**
 * Index 0 of the match is the whole section with its opening tag, 1 the class list and 2 the
 * content. `name` enters the pattern unescaped, so it must hold no characters special to a regular
 * expression.
 */
const section = (html: string, name: string) =>
  new RegExp(`<section class="([^"]*)" aria-label="${name}"[^>]*>([\\s\\S]*?)</section>`).exec(html);

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'orvella-hours-page-'));
  writeFileSync(join(dist, 'index.html'), template);
  store = await createStore();
  const s = await serverAt(MONDAY_1300_IST);
  owner = await signUpRestaurant(s, { name: 'Chai Point' });
  // Stops the setup at the call that failed, with the server's answer as the message, and gives
  // back `result`, from which the new category ids are read.
  const call = async (method: 'POST' | 'PATCH', url: string, payload: object) => {
    const res = await s.request({ method, url, headers: owner.auth, payload });
    expect(res.statusCode, res.body).toBe(200);
    return (res.data as { result: Record<string, { _id: string }> }).result;
  };
  // Monday and Tuesday are the only open days, which makes Tuesday 12:00 the next opening after
  // Monday's close. The exception with empty `ranges` stands for a day closed throughout.
  await call('POST', '/restaurant/updateDetails', {
    address: '4 MG Road, Bengaluru',
    location: [{ lat: 12.97, long: 77.59 }],
    time_zone: 'Asia/Kolkata',
    opening_hours: {
      week: { mon: [{ from: '12:00', to: '23:00' }], tue: [{ from: '12:00', to: '23:00' }] },
      exceptions: [{ date: '2027-01-26', ranges: [], label: 'Republic Day' }],
    },
  });
  const breakfast = (
    await call('POST', '/category/add', {
      name: 'Breakfast',
      index: '1',
      serving: [{ days: ['mon', 'tue', 'wed', 'thu', 'fri'], from: '07:00', to: '11:00' }],
    })
  ).category._id;
  // Mains has no serving times, so it is the section that stays in the search results at 13:00.
  const mains = (await call('POST', '/category/add', { name: 'Mains', index: '2' })).category._id;
  await call('POST', '/item/add', {
    name: 'Masala dosa',
    index: '1',
    price: '90',
    veg: true,
    category_ids: [breakfast],
  });
  await call('POST', '/item/add', {
    name: 'Chicken thali',
    description: 'Rice, dal and curry',
    index: '2',
    price: '250',
    veg: false,
    diet: ['halal'],
    variants: [
      { name: 'Half', price: 250 },
      { name: 'Full', price: 400 },
    ],
    category_ids: [mains],
  });
  // Shares the word "dosa" with the breakfast dish, so that a search finds a dish in both sections
  // and only the serving times can set them apart.
  await call('POST', '/item/add', {
    name: 'Dosa platter',
    index: '3',
    price: '180',
    veg: true,
    diet: ['vegan'],
    category_ids: [mains],
  });
});

afterAll(async () => {
  // The servers are closed before the store they share is dropped, and the directory they were
  // given as `appDist` goes last. `store?.` covers a setup that failed before the store was made.
  for (const s of servers.values()) await s.close();
  await store?.drop();
  rmSync(dist, { recursive: true, force: true });
});

describe('the menu web page on the restaurant’s clock', () => {
  it.each([
    [MONDAY_0900_IST, 'en-GB', 'Closed · opens 12:00'],
    [MONDAY_1300_IST, 'en-GB', 'Open now · closes 23:00'],
    [MONDAY_1300_IST, 'en-US,en;q=0.9', 'Open now · closes 11 pm'],
    [MONDAY_2240_IST, 'en-GB', 'Closes soon · 23:00'],
    [MONDAY_2330_IST, 'en-GB', 'Closed · opens Tuesday 12:00'],
    // A diner of another language reads the hours in its words, and its day names.
    [MONDAY_1300_IST, 'es-ES,es;q=0.9', 'Abierto ahora · cierra a las 23:00'],
    [MONDAY_2330_IST, 'de-DE', 'Geschlossen · öffnet Dienstag 12:00'],
  ])('at %s a reader of %s reads "%s"', async (iso, language, text) => {
    const html = await page(iso, '', language);
    // `hoursLine` keeps the text of both spans, so "Closed · opens 12:00" is compared as "Closed ·
    // , opens 12:00".
    expect(hoursLine(html)).toBe(text.replace(' · ', ' · , '));
    // Screen readers get one sentence: the dot is hidden from them, a comma said instead.
    expect(html).toMatch(/<span aria-hidden="true"> · <\/span><span class="visually-hidden">, <\/span>/);
  });

  it('is drawn again when the clock shows another state, and told apart per clock style', async () => {
    const open = await serverAt(MONDAY_1300_IST);
    const get = (language: string) =>
      open.request({
        method: 'GET',
        url: `/orvella?res_id=${owner.id}`,
        headers: { accept: 'text/html', 'accept-language': language },
      });
    // Both readers ask at the same moment, but one reads 23:00 and the other 11 pm; with one tag
    // for both, a cache could take either page for the other.
    const [gb, us] = [await get('en-GB'), await get('en-US')];
    expect(gb.headers.etag).not.toBe(us.headers.etag);
    expect(gb.headers.vary).toContain('Accept-Language');
    // The same language and the same stored menu, at 09:00 instead of 13:00: the state has changed
    // from open to closed, and the tag has to change with it.
    const closed = await (
      await serverAt(MONDAY_0900_IST)
    ).request({
      method: 'GET',
      url: `/orvella?res_id=${owner.id}`,
      headers: { accept: 'text/html', 'accept-language': 'en-GB' },
    });
    expect(closed.headers.etag).not.toBe(gb.headers.etag);
  });

  it('folds and greys a section outside its serving times, saying when it is served', async () => {
    const after = section(await page(MONDAY_1300_IST, '', 'en-US'), 'Breakfast')!;
    expect(after[1]).toBe('menu-section menu-section--closed menu-section--unserved');
    expect(after[2]).toContain('<span class="menu-section__serving">Served 7–11 am</span>');
    expect(after[2]).toContain('aria-expanded="false"');
    // The dishes remain in the markup of a folded section, so `inert` is needed to keep keyboard
    // focus out of them.
    expect(after[2]).toMatch(/class="menu-section__body" aria-hidden="true" inert/);
    // Its dishes stay on the page, in the folded section.
    expect(after[2]).toContain('Masala dosa');
    // A Spanish reader is told when in Spanish, in the 24-hour clock Spanish is written in, and marked
    // so under a name left in the menu's own language.
    const spanish = section(await page(MONDAY_1300_IST, '', 'es-ES'), 'Breakfast')!;
    expect(spanish[2]).toContain(
      'lang="en">Breakfast<span class="menu-section__serving" lang="es" dir="ltr">Se sirve 07:00–11:00</span>',
    );

    // At 09:00 the restaurant itself is still closed, yet Breakfast is unfolded: folding follows
    // the section's serving times and not the opening hours.
    const during = section(await page(MONDAY_0900_IST, '', 'en-US'), 'Breakfast')!;
    expect(during[1]).toBe('menu-section menu-section--open');
    expect(during[2]).toContain('aria-expanded="true"');
  });

  it('leaves the dishes of a section not served out of a search', async () => {
    const later = await page(MONDAY_1300_IST, '&q=dosa');
    // The pattern stops at the first `>`, so it sees `hidden` on the section's own tag and not on
    // a dish inside it.
    expect(section(later, 'Breakfast')![0]).toMatch(/^<section[^>]* hidden>/);
    expect(section(later, 'Mains')![0]).not.toMatch(/^<section[^>]* hidden>/);
    // The same search while breakfast is served shows the section, which proves that the time hid
    // it before and not a lack of matches.
    const morning = await page(MONDAY_0900_IST, '&q=dosa');
    expect(section(morning, 'Breakfast')![0]).not.toMatch(/^<section[^>]* hidden>/);
  });

  it('describes the restaurant and its menu as schema.org data, matching the page’s dishes', async () => {
    const html = await page(MONDAY_1300_IST);
    const blocks = [...html.matchAll(/<script type="application\/ld\+json">([\s\S]*?)<\/script>/g)];
    expect(blocks).toHaveLength(1);
    const data = JSON.parse(blocks[0][1]) as Json;
    const origin = (await serverAt(MONDAY_1300_IST)).config.publicUrl;
    expect(data).toMatchObject({
      '@context': 'https://schema.org',
      '@type': 'Restaurant',
      name: 'Chai Point',
      url: `${origin}/orvella?res_id=${owner.id}`,
      address: { '@type': 'PostalAddress', streetAddress: '4 MG Road, Bengaluru' },
      geo: { '@type': 'GeoCoordinates', latitude: 12.97, longitude: 77.59 },
    });
    // Days with equal hours are listed one by one, and the closed holiday becomes an entry for a
    // single date that opens and closes at 00:00. `toEqual` also rules out further entries or
    // fields, so the holiday's label is not passed on.
    expect(data.openingHoursSpecification).toEqual([
      {
        '@type': 'OpeningHoursSpecification',
        dayOfWeek: 'https://schema.org/Monday',
        opens: '12:00',
        closes: '23:00',
      },
      {
        '@type': 'OpeningHoursSpecification',
        dayOfWeek: 'https://schema.org/Tuesday',
        opens: '12:00',
        closes: '23:00',
      },
      {
        '@type': 'OpeningHoursSpecification',
        validFrom: '2027-01-26',
        validThrough: '2027-01-26',
        opens: '00:00',
        closes: '00:00',
      },
    ]);
    const menu = data.hasMenu as { '@type': string; hasMenuSection: { name: string; hasMenuItem: Json[] }[] };
    expect(menu['@type']).toBe('Menu');
    // The same sections and dishes as the page draws, in its order.
    const drawn = [...html.matchAll(/<section class="[^"]*" aria-label="([^"]+)"[\s\S]*?<\/section>/g)].map(
      (m) => ({
        name: m[1],
        dishes: [...m[0].matchAll(/class="menu-item__open"[^>]*>([^<]+)</g)].map((d) => d[1]),
      }),
    );
    // `drawn` takes the dish names from within each section's markup, so a dish listed under the
    // wrong section fails as well. Breakfast is not served at 13:00 but is still in both lists.
    expect(
      menu.hasMenuSection.map((s) => ({ name: s.name, dishes: s.hasMenuItem.map((i) => i.name) })),
    ).toEqual(drawn);
    // Keyed by name across the sections; a second dish of the same name would replace the first,
    // so the names in the setup have to differ.
    const items = new Map(menu.hasMenuSection.flatMap((s) => s.hasMenuItem).map((i) => [i.name, i]));
    expect(items.get('Masala dosa')).toMatchObject({
      '@type': 'MenuItem',
      offers: { '@type': 'Offer', price: '90', priceCurrency: 'INR' },
      suitableForDiet: 'https://schema.org/VegetarianDiet',
    });
    // A dish with variants has one offer for each, under the variant's name, and no extra offer
    // for its own price of 250.
    expect(items.get('Chicken thali')).toMatchObject({
      description: 'Rice, dal and curry',
      offers: [
        { '@type': 'Offer', name: 'Half', price: '250', priceCurrency: 'INR' },
        { '@type': 'Offer', name: 'Full', price: '400', priceCurrency: 'INR' },
      ],
      suitableForDiet: 'https://schema.org/HalalDiet',
    });
    // A single diet is a plain string, as for the dosa above, and several are a list: here `veg`
    // gives the vegetarian entry and `diet` adds the vegan one.
    expect(items.get('Dosa platter')?.suitableForDiet).toEqual([
      'https://schema.org/VegetarianDiet',
      'https://schema.org/VeganDiet',
    ]);
    // Every item has what a rich result needs: a name and an offer with price and currency.
    for (const item of items.values()) {
      // `concat` takes in a list item by item and a single offer as it is, so both forms end up as
      // one flat list. A dish without `offers` would give `[undefined]`, and reading its price
      // would throw instead of passing.
      const offers = ([] as Json[]).concat(item.offers as Json | Json[]);
      expect(offers.every((o) => typeof o.price === 'string' && o.priceCurrency === 'INR')).toBe(true);
    }
  });

  it('says nothing of hours for a restaurant without them', async () => {
    const s = await serverAt(MONDAY_1300_IST);
    // This restaurant gets no `updateDetails` call and so has no hours. Its page is requested
    // directly because `page` is bound to `owner`.
    const plain = await signUpRestaurant(s, { name: 'No Hours' });
    const res = await s.request({
      method: 'GET',
      url: `/orvella?res_id=${plain.id}`,
      headers: { accept: 'text/html' },
    });
    expect(res.statusCode).toBe(200);
    expect(hoursLine(res.body)).toBeNull();
    const data = JSON.parse(/application\/ld\+json">([\s\S]*?)<\/script>/.exec(res.body)![1]) as Json;
    expect(data).not.toHaveProperty('openingHoursSpecification');
    expect(data.name).toBe('No Hours');
  });
});
