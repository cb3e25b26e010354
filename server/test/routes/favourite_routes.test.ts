import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../src/app.js';
import { testConfig } from '../../src/config.js';
import {
  createStore,
  signUpCustomer,
  signUpRestaurant,
  startServer,
  type TestAccount,
  type TestServer,
} from '../support/helpers.js';
import * as records from '../support/records_check.js';

let server: TestServer;
let customer: TestAccount;
const places: Record<string, TestAccount> = {};

/** Restaurants made in this order, then made favourites in the same order (so the last is newest). */
const catalogue: [key: string, name: string, subTitle: string, address: string][] = [
  ['pizza', 'Pizza Palace', 'Wood fired', '1 Oven Road'],
  ['percent', '100% Veg', 'Pure', '2 Green Lane'],
  ['underscore', 'Under_score', 'Snake case snacks', '3 Code Street'],
  ['fish', 'Fish & Chips', 'Friday special', '4 Harbour Way'],
  ['mama', 'Mama’s Kitchen', "Mama's recipes", '5 Home Street'],
  ['quote', 'The "Best" Diner', 'Open late', '6 Night Avenue'],
  ['cafe', 'Café Flore', 'CRÈME BRÛLÉE', '7 Rue Pizza'],
  ['plain', 'Dosa Corner', 'South Indian', '8 Temple Road'],
];

beforeAll(async () => {
  server = await startServer({ rateLimits: null });
  customer = await signUpCustomer(server);
  for (const [key, name, sub_title, address] of catalogue) {
    const r = await signUpRestaurant(server, { name });
    const res = await server.request({
      method: 'POST',
      url: '/restaurant/updateDetails',
      headers: r.auth,
      payload: { address, sub_title },
    });
    expect(res.statusCode, res.body).toBe(200);
    places[key] = r;
  }
  for (const [key] of catalogue) {
    const res = await server.request({
      method: 'POST',
      url: '/customer/addFavouriteRest',
      headers: customer.auth,
      payload: { restaurant: places[key].id },
    });
    expect(res.statusCode, res.body).toBe(200);
    // Favourites are ordered by when they were added; keep the times apart.
    await new Promise((r) => setTimeout(r, 3));
  }
});
afterAll(async () => server?.close());

async function search(query: string, auth = customer.auth) {
  return server.request({ method: 'GET', url: `/customer/searchFavouriteRestList${query}`, headers: auth });
}

function names(page: ReturnType<typeof records.favouritesPage>) {
  return page.entries.map((e) => e.restaurant.name);
}

describe('favourites', () => {
  it('adds, checks and removes a favourite; adding twice keeps one', async () => {
    const who = await signUpCustomer(server);
    const id = places.plain.id;
    const check = async () => {
      const res = await server.request({
        method: 'GET',
        url: `/customer/isFavouriteRest/${id}`,
        headers: who.auth,
      });
      expect(res.statusCode).toBe(200);
      return (res.data as { result: unknown }).result;
    };
    const post = (path: string) =>
      server.request({
        method: 'POST',
        url: `/customer/${path}`,
        headers: who.auth,
        payload: { restaurant: id },
      });

    expect(await check()).toBe(false);
    const first = await post('addFavouriteRest');
    const second = await post('addFavouriteRest');
    expect(first.statusCode).toBe(200);
    expect((first.data as { success: boolean }).success).toBe(true);
    const a = (first.data as { result: { favouriteRestaurant: { _id: string; restaurant: string } } }).result;
    const b = (second.data as { result: { favouriteRestaurant: { _id: string } } }).result;
    expect(a.favouriteRestaurant.restaurant).toBe(id);
    expect(b.favouriteRestaurant._id).toBe(a.favouriteRestaurant._id);
    expect(await check()).toBe(true);
    const page = records.favouritesPage((await search('?search=&limit=10&page=1', who.auth)).data);
    expect(page.entries).toHaveLength(1);

    const removed = await post('removeFavouriteRest');
    expect(removed.data).toEqual({ success: true, result: { favouriteRestaurant: { deletedCount: 1 } } });
    const again = await post('removeFavouriteRest');
    expect(again.data).toEqual({ success: true, result: { favouriteRestaurant: { deletedCount: 0 } } });
    expect(await check()).toBe(false);
  });

  it('loses a restaurant whose account is deleted', async () => {
    const fan = await signUpCustomer(server);
    const gone = await signUpRestaurant(server, { name: 'Gone Soon' });
    const add = await server.request({
      method: 'POST',
      url: '/customer/addFavouriteRest',
      headers: fan.auth,
      payload: { restaurant: gone.id },
    });
    expect(add.statusCode).toBe(200);
    const del = await server.request({ method: 'DELETE', url: '/restaurant/%7BId%7D', headers: gone.auth });
    expect(del.statusCode, del.body).toBe(200);
    const page = records.favouritesPage((await search('?search=&limit=10&page=1', fan.auth)).data);
    expect([page.entries.length, page.totalPages]).toEqual([0, 0]);
    const check = await server.request({
      method: 'GET',
      url: `/customer/isFavouriteRest/${gone.id}`,
      headers: fan.auth,
    });
    expect(check.statusCode).toBe(404);
  });

  it('lists favourites newest first with the public restaurant and its view count', async () => {
    const res = await search('?search=&limit=10&page=1');
    expect(res.statusCode).toBe(200);
    const page = records.favouritesPage(res.data);
    expect(names(page)).toEqual([...catalogue].reverse().map(([, name]) => name));
    expect(page).toMatchObject({ limit: 10, currentPage: 1, totalPages: 1 });
    const entry = page.entries[0];
    expect(entry.customer).toBe(customer.id);
    expect(entry.restaurant).toMatchObject({
      _id: places.plain.id,
      email: null,
      viewCount: 0,
      sub_title: 'South Indian',
    });
    expect(entry.createdAt).toBeInstanceOf(Date);
    expect(res.body).not.toContain(places.plain.email);
  });

  it('searches name, subtitle and address, ignoring case and taking every sign literally', async () => {
    const cases: [string, string[]][] = [
      ['pizza', ['Café Flore', 'Pizza Palace']],
      ['PALACE', ['Pizza Palace']],
      ['café', ['Café Flore']],
      ['CAFÉ', ['Café Flore']],
      ['crème', ['Café Flore']],
      ['%', ['100% Veg']],
      ['100%', ['100% Veg']],
      ['_', ['Under_score']],
      ['pizz_', []],
      ['pizza%palace', []],
      ['&', ['Fish & Chips']],
      ['fish & chips', ['Fish & Chips']],
      ["mama's", ['Mama’s Kitchen']],
      ['mama’s', ['Mama’s Kitchen']],
      ['"best"', ['The "Best" Diner']],
      ['  dosa  ', ['Dosa Corner']],
      ['temple road', ['Dosa Corner']],
      ['\\', []],
      ["' or '1'='1", []],
      ["'; drop table restaurants; --", []],
      ['nothing like this', []],
    ];
    for (const [text, expected] of cases) {
      const res = await search(`?search=${encodeURIComponent(text)}&limit=10&page=1`);
      expect(res.statusCode, text).toBe(200);
      const page = records.favouritesPage(res.data);
      expect(names(page), text).toEqual(expected);
      expect(page.totalPages, text).toBe(Math.ceil(expected.length / 10));
    }
    expect(names(records.favouritesPage((await search('?search=&limit=10&page=1')).data))).toHaveLength(8);
  });

  it('pages with a capped limit', async () => {
    const all = [...catalogue].reverse().map(([, name]) => name);
    const cases: [string, string[], number, number, number][] = [
      ['?search=&limit=3&page=1', all.slice(0, 3), 3, 1, 3],
      ['?search=&limit=3&page=3', all.slice(6), 3, 3, 3],
      ['?search=&limit=3&page=4', [], 3, 4, 3],
      ['?search=&limit=8&page=1', all, 8, 1, 1],
      ['?search=&limit=500&page=1', all, 50, 1, 1],
      ['?limit=2', all.slice(0, 2), 2, 1, 4],
      ['', all, 10, 1, 1],
    ];
    for (const [query, expected, limit, currentPage, totalPages] of cases) {
      const res = await search(query);
      expect(res.statusCode, query).toBe(200);
      const page = records.favouritesPage(res.data);
      expect(names(page), query).toEqual(expected);
      expect([page.limit, page.currentPage, page.totalPages], query).toEqual([
        limit,
        currentPage,
        totalPages,
      ]);
    }
    const empty = records.favouritesPage(
      (await search('?search=&limit=10&page=1', (await signUpCustomer(server)).auth)).data,
    );
    expect([empty.entries.length, empty.totalPages]).toEqual([0, 0]);
  });

  it('refuses bad requests with a clear message and changes nothing', async () => {
    const restaurant = places.pizza;
    const unknownId = '0123456789abcdef01234567';
    const bodies: [string, string, unknown, number, RegExp][] = [
      ['add: no body key', 'addFavouriteRest', {}, 400, /restaurant is required/],
      ['add: a number', 'addFavouriteRest', { restaurant: 5 }, 400, /restaurant must be a text/],
      ['add: empty', 'addFavouriteRest', { restaurant: '' }, 404, /Restaurant not found/],
      ['add: unknown id', 'addFavouriteRest', { restaurant: unknownId }, 404, /Restaurant not found/],
      ['add: a customer id', 'addFavouriteRest', { restaurant: customer.id }, 404, /Restaurant not found/],
      ['add: long text', 'addFavouriteRest', { restaurant: 'x'.repeat(5000) }, 404, /Restaurant not found/],
      ['remove: unknown id', 'removeFavouriteRest', { restaurant: unknownId }, 404, /Restaurant not found/],
      [
        'remove: a list',
        'removeFavouriteRest',
        { restaurant: [restaurant.id] },
        400,
        /restaurant must be a text/,
      ],
      ['add: not JSON', 'addFavouriteRest', '{"restaurant":', 400, /not valid JSON/],
    ];
    for (const [label, path, body, status, message] of bodies) {
      const res = await server.request({
        method: 'POST',
        url: `/customer/${path}`,
        headers: { ...customer.auth, 'content-type': 'application/json' },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      expect(res.statusCode, label).toBe(status);
      expect(records.refusalMessage(res), label).toMatch(message);
    }
    const queries: [string, RegExp][] = [
      ['?limit=0', /limit must be a whole number of at least 1/],
      ['?limit=-5', /limit must be/],
      ['?limit=ten', /limit must be/],
      ['?limit=2.5', /limit must be/],
      ['?page=0', /page must be/],
      ['?page=1e3', /page must be/],
      [`?search=${'x'.repeat(101)}`, /at most 100 characters/],
      ['?search=a&search=b', /search must be a text/],
      ['?search=%00', /NUL/],
    ];
    for (const [query, message] of queries) {
      const res = await search(query);
      expect(res.statusCode, query).toBe(400);
      expect(records.refusalMessage(res), query).toMatch(message);
    }
    for (const seg of ['a%2Fb', '%25', '+', '%E2%82%AC', unknownId]) {
      const res = await server.request({
        method: 'GET',
        url: `/customer/isFavouriteRest/${seg}`,
        headers: customer.auth,
      });
      expect(res.statusCode, seg).toBe(404);
      records.refusalMessage(res);
    }
    expect(names(records.favouritesPage((await search('')).data))).toHaveLength(8);
  });

  it('admits only a signed-in customer', async () => {
    const restaurant = places.pizza;
    const endpoints: [string, string, unknown][] = [
      ['GET', `/customer/isFavouriteRest/${restaurant.id}`, undefined],
      ['POST', '/customer/addFavouriteRest', { restaurant: restaurant.id }],
      ['POST', '/customer/removeFavouriteRest', { restaurant: restaurant.id }],
      ['GET', '/customer/searchFavouriteRestList?search=&limit=10&page=1', undefined],
    ];
    const callers: [string, Record<string, string>, number][] = [
      ['nobody', {}, 401],
      ['a forged token', { authorization: `Bearer ${customer.token.slice(0, -3)}abc` }, 401],
      ['a restaurant', restaurant.auth, 403],
    ];
    for (const [method, url, payload] of endpoints) {
      for (const [who, auth, status] of callers) {
        const res = await server.request({
          method: method as 'GET',
          url,
          headers: auth,
          ...(payload ? { payload } : {}),
        });
        expect(res.statusCode, `${who} ${method} ${url}`).toBe(status);
        records.refusalMessage(res);
      }
    }
    expect(names(records.favouritesPage((await search('')).data))).toHaveLength(8);
  });
});

describe('menu views', () => {
  it('are counted in memory, written in a batch when the server closes, and shown with favourites', async () => {
    const store = await createStore();
    try {
      // Built as the server runs in production: it opens and closes its own database.
      const config = testConfig({ dataDir: store.dataDir, databaseUrl: store.databaseUrl, rateLimits: null });
      const first = await buildServer(config);
      await first.database.migrate();
      const shop = await signUpRestaurant({ app: first });
      const fan = await signUpCustomer({ app: first });
      await first.inject({
        method: 'POST',
        url: '/customer/addFavouriteRest',
        headers: fan.auth,
        payload: { restaurant: shop.id },
      });
      for (let i = 0; i < 3; i++) {
        expect((await first.inject({ method: 'GET', url: `/getRestaurantMenu/${shop.id}` })).statusCode).toBe(
          200,
        );
      }
      // Views of a restaurant deleted before they are written must not cost the others theirs.
      const doomed = await signUpRestaurant({ app: first });
      await first.inject({ method: 'GET', url: `/getRestaurantMenu/${doomed.id}` });
      expect(
        (await first.inject({ method: 'DELETE', url: '/restaurant/%7BId%7D', headers: doomed.auth }))
          .statusCode,
      ).toBe(200);
      expect(await first.db.selectFrom('view_counts').selectAll().execute()).toEqual([]);
      await first.close();

      const second = await startServer({ rateLimits: null, jwtSecret: config.jwtSecret }, store);
      try {
        const res = await second.request({
          method: 'GET',
          url: '/customer/searchFavouriteRestList?search=&limit=10&page=1',
          headers: fan.auth,
        });
        expect(records.favouritesPage(res.data).entries[0].restaurant.viewCount).toBe(3);
        const stored = await second.database.db
          .selectFrom('view_counts')
          .select(['restaurant_id', 'count'])
          .execute();
        expect(stored.map((r) => [r.restaurant_id, Number(r.count)])).toEqual([[shop.id, 3]]);
      } finally {
        await second.app.close();
        await second.database.close();
      }
    } finally {
      await store.drop();
    }
  });
});
