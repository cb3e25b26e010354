/*
 * Runs one scenario across two server processes that share a data folder and an environment. The
 * first takes sign-ups, a favourite, a series of menu views and a burst of category writes, and is
 * stopped while those writes are pending. The second then has to list each category that was
 * answered 200 and report the exact view total. Tokens issued by the first process are reused
 * against the second, so both must start with the same settings.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { startServer, type Account, type RestaurantResult } from '../src/harness.js';

// The real server process, stopped with SIGTERM in the middle of traffic and started again on the same
// data folder: what it acknowledged and the views it counted are all there afterwards.
const dataDir = mkdtempSync(join(tmpdir(), 'orvella-lifecycle-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('a server shut down under load', () => {
  test('answers the requests in flight, writes the counted views and keeps every acknowledged write', async () => {
    // One random secret serves both starts; with a different one, the tokens signed before the
    // stop would not verify after it.
    const env = { JWT_SECRET: randomBytes(32).toString('hex'), RATE_LIMITS: 'off', LOG_LEVEL: 'info' };
    const first = await startServer({ dataDir, env });
    const owner = (await first.api.signUpRestaurant()) as Account<RestaurantResult>;
    const restaurantId = owner.answer.result!.restaurant._id;
    const customer = await first.api.signUpCustomer();
    // The favourite is how the view count is read back later, through the customer's favourites
    // list.
    await first.api.ok('POST', '/customer/addFavouriteRest', {
      body: { restaurant: restaurantId },
      token: customer.token,
    });
    const VIEWS = 25;
    for (let i = 0; i < VIEWS; i += 1) {
      expect((await first.api.get(`/getRestaurantMenu/${restaurantId}`)).status).toBe(200);
    }

    // Writes in flight when the signal comes: each is either answered 200 and kept, or never taken.
    const writes = Array.from({ length: 30 }, (_, i) =>
      first.api
        .post<{ result?: { category?: { _id: string } } }>(
          '/category/add',
          { name: `Shift ${i}`, index: String(i) },
          owner.token,
        )
        .then(
          (res) => ({ status: res.status, id: res.body?.result?.category?._id }),
          () => ({ status: 0, id: undefined }),
        ),
    );
    // A short head start, so that some writes are answered before the stop; the check for at least
    // one acknowledged write depends on it.
    await new Promise((resolve) => setTimeout(resolve, 15));
    await first.stop();
    const answers = await Promise.all(writes);
    // 0 stands for a request that rejected, mapped above so that Promise.all still resolves.
    for (const a of answers) expect([0, 200, 503]).toContain(a.status);
    const acknowledged = answers.filter((a) => a.status === 200).map((a) => a.id);
    expect(acknowledged.length).toBeGreaterThan(0);
    if (!first.log().includes('shut down cleanly')) console.log(first.log().slice(-3000));
    expect(first.log()).toContain('shut down cleanly');
    expect(first.log()).not.toMatch(/"level":50/);

    const second = await startServer({ dataDir, env });
    try {
      const list = await second.api.ok<{ categories: { _id: string }[] }>('GET', '/category/list', {
        token: owner.token,
      });
      const stored = new Set(list.result!.categories.map((c) => c._id));
      // Checked one way only: a write that got 0 or 503 may be stored or not.
      for (const id of acknowledged) expect(stored.has(id!), id).toBe(true);

      const favourites = await second.api.ok<{
        filterFavouriteRestaurantList: { restaurant: { viewCount: number } }[];
      }>('GET', '/customer/searchFavouriteRestList?search=&limit=10&page=1', { token: customer.token });
      // Exactly 25, so a view lost or counted twice fails.
      expect(favourites.result!.filterFavouriteRestaurantList[0].restaurant.viewCount).toBe(VIEWS);
    } finally {
      await second.stop();
    }
  });
});
