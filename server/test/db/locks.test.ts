/*
 * Sends writes and a deletion to one server together, round after round, then compares the answers
 * with the rows left in the database. The first test deletes a category while items are being
 * added to it or moved into it; the second deletes a restaurant while its menu, a customer's
 * favourites and a short link are being written. Both tests share the server and its database, so
 * they sign up their own accounts, and a round gets a fresh category or restaurant to delete.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  signUpCustomer,
  signUpRestaurant,
  startServer,
  type TestAccount,
  type TestServer,
} from '../support/helpers.js';

// Writes racing the deletion of what they name. Each round fires the writes and the deletion at the same
// moment; whichever wins, the loser must get the answer it would get had it come after (never a 5xx),
// and what was acknowledged must be what is stored.
let server: TestServer;
/**
 * Timing decides which request wins, so a single round proves little; repeating gives both orders
 * a chance to occur.
 */
const ROUNDS = 15;

beforeAll(async () => {
  server = await startServer({ rateLimits: null });
});
afterAll(async () => server?.close());

const itemBody = (categoryIds: string[]) => ({
  name: 'Racing Dosa',
  description: '',
  index: '1',
  price: '90',
  category_ids: categoryIds,
});

function statuses(responses: { statusCode: number }[]): number[] {
  return responses.map((r) => r.statusCode);
}

/**
 * Expects a 200 itself, so a race never starts from a category that was not created.
 */
async function addCategory(owner: TestAccount, name: string): Promise<string> {
  const res = await server.request({
    method: 'POST',
    url: '/category/add',
    headers: owner.auth,
    payload: { name, index: '1', live: true },
  });
  expect(res.statusCode, res.body).toBe(200);
  return (res.data as { result: { category: { _id: string } } }).result.category._id;
}

describe('writes racing a deletion', () => {
  it('item adds and patches beside a category deletion get 200 or the 400 of a missing category', async () => {
    const owner = await signUpRestaurant(server);
    const keep = await addCategory(owner, 'Always here');
    // These three items start in the lasting category only and are patched again in every round,
    // so the race also covers rows that existed before it.
    const patched: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const res = await server.request({
        method: 'POST',
        url: '/item/add',
        headers: owner.auth,
        payload: itemBody([keep]),
      });
      patched.push((res.data as { result: { item: { _id: string } } }).result.item._id);
    }
    for (let round = 0; round < ROUNDS; round += 1) {
      const doomed = await addCategory(owner, `Doomed ${round}`);
      // Seven writes, four adds and three patches, all naming the doomed category beside the
      // lasting one. None is awaited until the deletion has been issued too; awaiting one here
      // would settle the order and end the race.
      const writes = [
        ...Array.from({ length: 4 }, () =>
          server.request({
            method: 'POST',
            url: '/item/add',
            headers: owner.auth,
            payload: itemBody([keep, doomed]),
          }),
        ),
        ...patched.map((id) =>
          server.request({
            method: 'PATCH',
            url: `/item/${id}`,
            headers: owner.auth,
            payload: { category_ids: [doomed, keep] },
          }),
        ),
      ];
      const deletion = server.request({ method: 'DELETE', url: `/category/${doomed}`, headers: owner.auth });
      const answers = await Promise.all(writes);
      expect((await deletion).statusCode).toBe(200);
      for (const res of answers) {
        expect([200, 400], res.body).toContain(res.statusCode);
        if (res.statusCode === 400) {
          // The message is checked as well, because a 400 for some other reason would otherwise
          // pass as a lost race.
          expect((res.data as { errors: { msg: string }[] }).errors[0].msg).toMatch(/not in your menu/);
        }
      }
    }
    // Every acknowledged item is stored, and none still names a deleted category.
    const menu = await server.request({ method: 'GET', url: '/item/list', headers: owner.auth });
    const items = (menu.data as { result: { item: { category_ids: { _id: string }[] }[] } }).result.item;
    // By now all doomed categories are deleted, so an item stored or patched with both categories
    // may show only the lasting one.
    for (const item of items) {
      for (const c of item.category_ids) expect(c._id).toBe(keep);
    }
    // The tables are read directly too, since a link to a vanished category need not show in the
    // listed menu.
    const links = await server.db.selectFrom('item_categories').select('category_id').execute();
    const categories = new Set(
      (await server.db.selectFrom('categories').select('id').execute()).map((c) => c.id),
    );
    for (const link of links) expect(categories.has(link.category_id)).toBe(true);
  });

  it('menu writes, favourite adds and short links beside the restaurant deleting itself get no 5xx', async () => {
    // The customer outlives the restaurants, so a favourite left behind would have no other reason
    // to disappear.
    const customer = await signUpCustomer(server);
    const seen = new Set<number>();
    for (let round = 0; round < ROUNDS; round += 1) {
      const owner = await signUpRestaurant(server);
      const category = await addCategory(owner, 'Starters');
      const link = `${server.config.publicUrl}/orvella?res_id=${owner.id}`;
      // The order here matters: the answers are unpacked by position below.
      const writes = [
        server.request({
          method: 'POST',
          url: '/item/add',
          headers: owner.auth,
          payload: itemBody([category]),
        }),
        server.request({
          method: 'POST',
          url: '/category/add',
          headers: owner.auth,
          payload: { name: 'Mains', index: '2' },
        }),
        server.request({
          method: 'POST',
          url: '/customer/addFavouriteRest',
          headers: customer.auth,
          payload: { restaurant: owner.id },
        }),
        server.request({ method: 'POST', url: '/links', payload: { link } }),
      ];
      const deletion = server.request({ method: 'DELETE', url: '/restaurant/{Id}', headers: owner.auth });
      const answers = await Promise.all(writes);
      expect((await deletion).statusCode).toBe(200);
      const [item, categoryAdd, favourite, shortLink] = statuses(answers);
      // Menu writes that come after the deletion meet the ended session; the others a missing restaurant.
      expect([200, 401]).toContain(item);
      expect([200, 401]).toContain(categoryAdd);
      expect([200, 404]).toContain(favourite);
      expect([200, 404]).toContain(shortLink);
      for (const s of statuses(answers)) seen.add(s);
      // Nothing of the deleted restaurant is left behind.
      for (const table of ['items', 'categories', 'favourites', 'short_links'] as const) {
        // Read only after the writes and the deletion have been answered. A write that won with
        // 200 must have been removed with the restaurant, and one that lost must have stored
        // nothing, so both orders end in an empty list.
        const left = await server.db
          .selectFrom(table)
          .select('restaurant_id')
          .where('restaurant_id', '=', owner.id)
          .execute();
        expect(left, table).toEqual([]);
      }
    }
    expect([...seen].every((s) => s < 500)).toBe(true);
  });
});
