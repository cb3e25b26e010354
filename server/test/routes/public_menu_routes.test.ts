/*
 * Tests the menu that diners fetch without signing in: its tags and conditional answers, its
 * compressed forms, the order of its parts and its end with the account. The tests sign up a
 * restaurant of their own and fill it through `addCategory` and `addItem`, which hand back the ids
 * needed for the next step. `publicMenu` then reads the result as a diner would. The tag test
 * carries the tag from one answer into the next request, so its changes have to run in sequence.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { signUpRestaurant, type TestAccount } from '../support/helpers.js';
import * as records from '../support/records_check.js';
import { server, useServer } from '../support/server_fixture.js';

useServer();

type Auth = { authorization: string } | Record<string, never>;

/**
 * The `payload` key is left out altogether when no payload is given, so such a request carries no
 * body.
 */
async function call(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, auth: Auth, payload?: unknown) {
  return server.request({
    method,
    url,
    headers: auth,
    ...(payload !== undefined && { payload: payload as object }),
  });
}

/**
 * Live by default, since a hidden category would not appear in the public menu.
 */
async function addCategory(account: TestAccount, name: string, index: string, live = true): Promise<string> {
  const res = await call('POST', '/category/add', account.auth, { name, index, live });
  expect(res.statusCode, res.body).toBe(200);
  const c = records.category(records.envelope(res.data).category);
  return c._id as string;
}

/**
 * The defaults make a complete dish. `body` is spread last, so a test can override any of them and
 * must supply the name and the categories.
 */
async function addItem(account: TestAccount, body: Record<string, unknown>): Promise<string> {
  const res = await call('POST', '/item/add', account.auth, {
    description: 'Tasty',
    index: '1',
    price: '100',
    live: true,
    bestseller: false,
    special: false,
    must_try: false,
    veg: true,
    ...body,
  });
  expect(res.statusCode, res.body).toBe(200);
  return records.listItem(records.envelope(res.data).item)._id as string;
}

/**
 * Returns the raw response next to the parsed parts, because the tests also need its headers and
 * exact text.
 */
async function publicMenu(id: string) {
  const res = await server.request({ method: 'GET', url: `/getRestaurantMenu/${id}` });
  expect(res.statusCode, res.body).toBe(200);
  return { res, categories: records.menu(res.data), restaurant: records.envelope(res.data).restaurant };
}

describe('the public menu', () => {
  it('answers a tag, 304 for a current copy and fresh bytes after every kind of change', async () => {
    const shop = await signUpRestaurant(server, { name: 'Tag Cafe' });
    const category = await addCategory(shop, 'Coffee', '1');
    await addItem(shop, { name: 'Espresso', category_ids: [category] });

    const first = await publicMenu(shop.id);
    const etag = first.res.headers.etag as string;
    // The pattern wants a quoted value with nothing before it, so a weak tag starting with `W/`
    // would fail.
    expect(etag).toMatch(/^"[^"]+"$/);
    // `no-cache` lets a browser keep its copy but makes it ask before using it again. That
    // question is the conditional request sent next.
    expect(first.res.headers['cache-control']).toBe('no-cache');
    const again = await server.request({
      method: 'GET',
      url: `/getRestaurantMenu/${shop.id}`,
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    // Each change comes with a check that its effect is visible in the menu. Hiding the category
    // comes last, because it leaves the menu empty.
    const changes: [
      string,
      () => Promise<unknown>,
      (m: Awaited<ReturnType<typeof publicMenu>>) => unknown,
    ][] = [
      [
        'item added',
        () => addItem(shop, { name: 'Latte', index: '2', category_ids: [category] }),
        (m) => m.categories[0].items.length === 2,
      ],
      [
        'category renamed',
        () => call('PATCH', `/category/${category}`, shop.auth, { name: 'Coffees' }),
        (m) => m.categories[0].name === 'Coffees',
      ],
      [
        'profile completed',
        () =>
          call('POST', '/restaurant/updateDetails', shop.auth, {
            address: '1 Bean Street',
            sub_title: 'Fresh',
          }),
        (m) => (m.restaurant as { address: string }).address === '1 Bean Street',
      ],
      [
        'category hidden',
        () => call('PATCH', `/category/${category}`, shop.auth, { live: false }),
        (m) => m.categories.length === 0,
      ],
    ];
    let previous = etag;
    for (const [label, change, check] of changes) {
      await change();
      // The tag sent is the one from before the change, so a 304 would mean that the change had
      // gone unnoticed.
      const conditional = await server.request({
        method: 'GET',
        url: `/getRestaurantMenu/${shop.id}`,
        headers: { 'if-none-match': previous },
      });
      expect(conditional.statusCode, label).toBe(200);
      const m = {
        res: conditional,
        categories: records.menu(conditional.data),
        restaurant: records.envelope(conditional.data).restaurant,
      };
      expect(check(m), label).toBe(true);
      expect(conditional.headers.etag, label).not.toBe(previous);
      // The new tag becomes the old one for the next round, so each change is measured against the
      // state just before it.
      previous = conditional.headers.etag as string;
    }
  });

  it('sends compressed bytes to clients that accept them, with the same content', async () => {
    const shop = await signUpRestaurant(server, { name: 'Big Menu' });
    const category = await addCategory(shop, 'Everything', '1');
    for (let i = 0; i < 12; i++) await addItem(shop, { name: `Dish number ${i}`, category_ids: [category] });
    const plain = await server.request({ method: 'GET', url: `/getRestaurantMenu/${shop.id}` });
    // The second client accepts both encodings and is expected to get Brotli.
    for (const [accept, encoding, decode] of [
      ['gzip', 'gzip', gunzipSync],
      ['br, gzip', 'br', brotliDecompressSync],
    ] as const) {
      // Goes to the app directly to get at `rawPayload`, the undecoded bytes, which are unpacked
      // here and compared with the plain text.
      const res = await server.app.inject({
        method: 'GET',
        url: `/getRestaurantMenu/${shop.id}`,
        headers: { 'accept-encoding': accept },
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      // `Vary` tells caches in between to keep one copy per encoding, so a client is not handed
      // bytes that it cannot read.
      expect(res.headers.vary).toMatch(/Accept-Encoding/);
      expect(decode(res.rawPayload).toString()).toBe(plain.body);
      // The tag that came with the compressed answer must also be good for a 304 when the same
      // encoding is asked for.
      const cond = await server.app.inject({
        method: 'GET',
        url: `/getRestaurantMenu/${shop.id}`,
        headers: { 'accept-encoding': accept, 'if-none-match': res.headers.etag as string },
      });
      expect(cond.statusCode).toBe(304);
    }
  });

  it('writes the restaurant ahead of the categories, so that an app reading it as it arrives can draw the header first', async () => {
    const shop = await signUpRestaurant(server, { name: 'Early Header' });
    const category = await addCategory(shop, 'Soups', '1');
    // The dish is called `restaurant` to put that word into the text a second time. The search
    // below includes the quotes and the colon, so it matches the key and not this value.
    await addItem(shop, { name: 'restaurant', category_ids: [category] });
    const { res } = await publicMenu(shop.id);
    // Parsing JSON keeps the order of such keys, so this list shows the order in which they were
    // written.
    expect(Object.keys((res.data as { result: object }).result)).toEqual([
      'restaurant',
      'lang',
      'categories',
    ]);
    expect(res.body.indexOf('"restaurant":')).toBeLessThan(res.body.indexOf('"categories":'));
  });

  it('is gone with the restaurant account', async () => {
    const shop = await signUpRestaurant(server, { name: 'Closing Down' });
    await addCategory(shop, 'Last', '1');
    // The menu is read once before the deletion, so a copy kept from that read would be caught if
    // it were still served.
    await publicMenu(shop.id);
    const del = await call('DELETE', '/restaurant/%7BId%7D', shop.auth);
    expect(del.statusCode, del.body).toBe(200);
    const res = await server.request({ method: 'GET', url: `/getRestaurantMenu/${shop.id}` });
    expect(res.statusCode).toBe(404);
    expect(records.refusalMessage(res)).toMatch(/Restaurant not found/);
  });
});
