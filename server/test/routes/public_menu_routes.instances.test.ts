/*
 * Runs two servers on one database and checks that a menu edited through either is fresh on both.
 * The servers share a store and a signing secret, so a restaurant signed up on one can act on the
 * other. The test first reads the menu on both, then makes edits in turn and asks both again with
 * the old tag. The steps build on each other, so their order matters.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createStore,
  signUpRestaurant,
  startServer,
  type TestServer,
  type TestStore,
} from '../support/helpers.js';
import * as records from '../support/records_check.js';

let store: TestStore;
let one: TestServer;
let two: TestServer;

// Both servers get the same secret. With different ones, a token issued by `one` would be refused
// by `two`.
beforeAll(async () => {
  store = await createStore();
  const jwtSecret = new TextEncoder().encode(randomBytes(32).toString('hex'));
  one = await startServer({ rateLimits: null, jwtSecret }, store);
  two = await startServer({ rateLimits: null, jwtSecret }, store);
});
// The optional calls cope with a setup that failed partway. The servers close before the store
// they use is dropped.
afterAll(async () => {
  await one?.close();
  await two?.close();
  await store?.drop();
});

/**
 * With a tag the request is conditional and may be answered 304; without one it asks for the full
 * menu.
 */
async function menuOn(server: TestServer, id: string, etag?: string) {
  const res = await server.request({
    method: 'GET',
    url: `/getRestaurantMenu/${id}`,
    headers: etag ? { 'if-none-match': etag } : {},
  });
  return res;
}

describe('two server instances on one database', () => {
  it('serve a menu edited on either one fresh from both, with the same tags', async () => {
    const shop = await signUpRestaurant(one, { name: 'Twin Kitchen' });
    const add = await two.request({
      method: 'POST',
      url: '/category/add',
      headers: shop.auth,
      payload: { name: 'Soups', index: '1', live: true },
    });
    expect(add.statusCode, add.body).toBe(200);
    const categoryId = (records.envelope(add.data).category as { _id: string })._id;

    // Both cache the menu.
    const a = await menuOn(one, shop.id);
    const b = await menuOn(two, shop.id);
    expect(a.body).toBe(b.body);
    expect(a.headers.etag).toBe(b.headers.etag);

    // The last function in a row receives the category names in menu order. The rows depend on
    // each other: hiding `Broths` leaves just `Breads` because the row before added it.
    const edits: [string, TestServer, () => Promise<unknown>, (names: string[]) => boolean][] = [
      [
        'rename on two',
        two,
        () =>
          two.request({
            method: 'PATCH',
            url: `/category/${categoryId}`,
            headers: shop.auth,
            payload: { name: 'Broths' },
          }),
        (names) => names[0] === 'Broths',
      ],
      [
        'add on one',
        one,
        () =>
          one.request({
            method: 'POST',
            url: '/category/add',
            headers: shop.auth,
            payload: { name: 'Breads', index: '2' },
          }),
        (names) => names.join() === 'Broths,Breads',
      ],
      [
        'hide on two',
        two,
        () =>
          two.request({
            method: 'PATCH',
            url: `/category/${categoryId}`,
            headers: shop.auth,
            payload: { live: false },
          }),
        (names) => names.join() === 'Breads',
      ],
    ];
    let etag = a.headers.etag as string;
    for (const [label, , edit, check] of edits) {
      const res = (await edit()) as { statusCode: number };
      expect(res.statusCode, label).toBe(200);
      // Both servers are asked with the tag from before the edit, including the one that did not
      // make it. A 304 here would mean that a stale copy was still being served.
      for (const server of [one, two]) {
        const fresh = await menuOn(server, shop.id, etag);
        expect(fresh.statusCode, label).toBe(200);
        expect(check(records.menu(fresh.data).map((c) => c.name ?? '')), label).toBe(true);
        expect(fresh.headers.etag, label).not.toBe(etag);
      }
      // The tag is taken from one server and tried on the other, so a 304 proves that they compute
      // the same tag.
      etag = (await menuOn(one, shop.id)).headers.etag as string;
      expect((await menuOn(two, shop.id, etag)).statusCode, label).toBe(304);
    }

    // `%7BId%7D` is the URL-encoded text `{Id}`. The path carries no real id, so the account to
    // delete is known from the token.
    const del = await two.request({ method: 'DELETE', url: '/restaurant/%7BId%7D', headers: shop.auth });
    expect(del.statusCode, del.body).toBe(200);
    expect((await menuOn(one, shop.id)).statusCode).toBe(404);
  });
});
