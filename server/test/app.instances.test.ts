/*
 * Runs the same accounts, sessions and menus through two servers at once, to show that what is
 * written through one is what the other answers with. Both servers start on one store before the
 * tests and stay up for all of them, so each test signs up accounts of its own instead of relying
 * on an earlier test's. Within a test the order of requests matters: a change goes through one
 * instance, and the check that follows asks the other.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createStore,
  signIn,
  signUpCustomer,
  signUpRestaurant,
  startServer,
  type TestServer,
  type TestStore,
} from './support/helpers.js';

// Two server instances on one database, as behind a load balancer: they share the database and the
// token secret and nothing else.
let store: TestStore;
let first: TestServer;
let second: TestServer;

beforeAll(async () => {
  store = await createStore();
  // Made once and handed to both servers, so that a token signed by one verifies on the other;
  // with a secret each, the crossed requests below would be refused.
  const jwtSecret = new TextEncoder().encode(randomBytes(32).toString('hex'));
  first = await startServer({ jwtSecret }, store);
  second = await startServer({ jwtSecret }, store);
});

// The servers close before the database they use is dropped. The optional calls cover a set-up
// that failed before all three were assigned.
afterAll(async () => {
  await first?.close();
  await second?.close();
  await store?.drop();
});

describe('two server instances on one database', () => {
  it('an account made on one signs in on the other, and its sessions work on both', async () => {
    const restaurant = await signUpRestaurant(first);
    const customer = await signUpCustomer(second);
    // Each account signs in on the instance it was not created on; the equal ids show that both
    // found the same account.
    const r = await signIn(second, 'restaurant', restaurant.email, restaurant.password);
    const c = await signIn(first, 'customer', customer.email, customer.password);
    expect(r.id).toBe(restaurant.id);
    expect(c.id).toBe(customer.id);

    // This refresh token comes from the sign-up on the first instance, not from the sign-in just
    // made on the second.
    const refreshed = await second.request({
      method: 'POST',
      url: '/restaurant/refreshtoken',
      payload: { refreshToken: restaurant.refreshToken },
    });
    expect(refreshed.statusCode).toBe(200);

    // A logout on one instance ends the session for the other too.
    expect(
      (await first.request({ method: 'GET', url: '/restaurant/logout', headers: r.auth })).statusCode,
    ).toBe(200);
    // The same headers were accepted by the logout just before, so this 401 comes from the ended
    // session and not from a malformed token.
    expect(
      (await second.request({ method: 'GET', url: '/restaurant/logout', headers: r.auth })).statusCode,
    ).toBe(401);
  });

  it('a password changed on one instance is the password on the other', async () => {
    const c = await signUpCustomer(first);
    const change = await second.request({
      method: 'PATCH',
      url: '/customer/changePassword',
      headers: c.auth,
      payload: { old_password: c.password, new_password: 'changed elsewhere' },
    });
    expect(change.statusCode).toBe(200);
    const old = await first.request({
      method: 'POST',
      url: '/customer/login',
      payload: { email: c.email, password: c.password },
    });
    expect(old.statusCode).toBe(401);
    // The refusal above would also fit an account that can no longer sign in at all, so the new
    // password is tried too.
    await signIn(first, 'customer', c.email, 'changed elsewhere');
  });

  it('a menu edited on one instance is served by the other', async () => {
    const r = await signUpRestaurant(first);
    const add = await first.request({
      method: 'POST',
      url: '/category/add',
      headers: r.auth,
      payload: { name: 'Starters', index: '1', live: true },
    });
    expect(add.statusCode).toBe(200);
    // The second instance is given this id next, so adding the item already depends on it finding
    // a category created through the first.
    const categoryId = (add.data as { result: { category: { _id: string } } }).result.category._id;
    const item = await second.request({
      method: 'POST',
      url: '/item/add',
      headers: r.auth,
      payload: {
        name: 'Paneer Tikka',
        description: 'Grilled cottage cheese',
        index: '1',
        live: true,
        price: '240',
        bestseller: false,
        special: false,
        must_try: true,
        veg: true,
        category_ids: [categoryId],
      },
    });
    expect(item.statusCode).toBe(200);

    type Menu = { result: { categories: { name: string; items: { name: string }[] }[] } };
    // Reduces a menu to pairs of category name and item names, so one comparison covers names,
    // grouping and order.
    const menuOn = async (s: TestServer) => {
      const res = await s.request({ method: 'GET', url: `/getRestaurantMenu/${r.id}` });
      expect(res.statusCode).toBe(200);
      return (res.data as Menu).result.categories.map((c) => [c.name, c.items.map((i) => i.name)]);
    };
    expect(await menuOn(first)).toEqual([['Starters', ['Paneer Tikka']]]);
    expect(await menuOn(second)).toEqual([['Starters', ['Paneer Tikka']]]);

    // Both instances have the menu cached now; an edit on one must reach the other.
    const rename = await second.request({
      method: 'PATCH',
      url: `/category/${categoryId}`,
      headers: r.auth,
      payload: { name: 'Small plates', index: '1', live: true },
    });
    expect(rename.statusCode).toBe(200);
    // “Starters” here would mean that the first instance still answered from its copy of before
    // the rename. The item stays listed, as only its category changed.
    expect(await menuOn(first)).toEqual([['Small plates', ['Paneer Tikka']]]);

    const owner = await first.request({ method: 'GET', url: '/categroriesWithItem', headers: r.auth });
    expect((owner.data as Menu).result.categories.map((c) => c.name)).toEqual(['Small plates']);
  });

  it('a restaurant deleted on one instance is gone from the other, cached menu and favourites included', async () => {
    const r = await signUpRestaurant(first);
    const c = await signUpCustomer(second);
    await first.request({
      method: 'POST',
      url: '/category/add',
      headers: r.auth,
      payload: { name: 'Mains', index: '1', live: true },
    });
    const fav = await second.request({
      method: 'POST',
      url: '/customer/addFavouriteRest',
      headers: c.auth,
      payload: { restaurant: r.id },
    });
    expect(fav.statusCode).toBe(200);
    // Reading the menu on both first proves that each served it, so the 404s after the deletion
    // are a real change.
    for (const s of [first, second]) {
      expect((await s.request({ method: 'GET', url: `/getRestaurantMenu/${r.id}` })).statusCode).toBe(200);
    }
    // The path is sent literally, braces included; only the headers tell which restaurant is
    // meant.
    const del = await second.request({ method: 'DELETE', url: '/restaurant/{Id}', headers: r.auth });
    expect(del.statusCode).toBe(200);
    for (const s of [first, second]) {
      const res = await s.request({ method: 'GET', url: `/getRestaurantMenu/${r.id}` });
      expect(res.statusCode).toBe(404);
    }
    const list = await first.request({
      method: 'GET',
      url: '/customer/searchFavouriteRestList?search=&limit=10&page=1',
      headers: c.auth,
    });
    // The deleted restaurant has to drop out of the customer's list without making the request
    // fail, so the status is checked as well as the empty list.
    expect(list.statusCode).toBe(200);
    expect(
      (list.data as { result: { filterFavouriteRestaurantList: unknown[] } }).result
        .filterFavouriteRestaurantList,
    ).toEqual([]);
  });
});
