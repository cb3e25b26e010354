import { afterAll, describe, expect, it } from 'vitest';
import { dayIn, daysEnding } from '../../src/menu/view_days.js';
import { signUpRestaurant, startServer, type TestAccount, type TestServer } from '../support/helpers.js';
import * as records from '../support/records_check.js';
import { customer, other, owner, server, useServer } from '../support/server_fixture.js';

useServer();

interface Views {
  total: number;
  today: number;
  week: number;
  timeZone: string;
  days: { date: string; count: number }[];
}

async function views(account: TestAccount): Promise<Views> {
  const res = await server.request({ method: 'GET', url: '/restaurant/views', headers: account.auth });
  expect(res.statusCode, res.body).toBe(200);
  return records.envelope(res.data).views as Views;
}

async function openMenu(restaurant: TestAccount, times: number, method: 'GET' | 'HEAD' = 'GET') {
  for (let i = 0; i < times; i++) {
    const res = await server.app.inject({ method, url: `/getRestaurantMenu/${restaurant.id}` });
    expect(res.statusCode).toBe(200);
  }
}

describe('menu views per day', () => {
  it('starts with 30 empty days ending today', async () => {
    const v = await views(owner);
    const today = dayIn('UTC');
    expect(v).toMatchObject({ total: 0, today: 0, week: 0, timeZone: 'UTC' });
    expect(v.days.map((d) => d.date)).toEqual(daysEnding(today, 30));
    expect(v.days.every((d) => d.count === 0)).toBe(true);
  });

  it('counts the menus opened today, this week and per day, for the owner only', async () => {
    await openMenu(owner, 3);
    await openMenu(owner, 2, 'HEAD');
    await openMenu(other, 1);
    const days = daysEnding(dayIn('UTC'), 45);
    // Earlier days, as the server would have kept them.
    await server.db
      .insertInto('view_days')
      .values([
        { restaurant_id: owner.id, day: days[44 - 3], count: 5 },
        { restaurant_id: owner.id, day: days[44 - 10], count: 7 },
        { restaurant_id: owner.id, day: days[44 - 40], count: 100 },
      ])
      .execute();

    const v = await views(owner);
    expect(v).toMatchObject({ total: 3, today: 3, week: 8 });
    const byDate = new Map(v.days.map((d) => [d.date, d.count]));
    expect(byDate.get(days[44])).toBe(3);
    expect(byDate.get(days[44 - 3])).toBe(5);
    expect(byDate.get(days[44 - 10])).toBe(7);
    expect(byDate.has(days[44 - 40])).toBe(false);
    expect(v.days.reduce((n, d) => n + d.count, 0)).toBe(15);
    expect(await views(other)).toMatchObject({ total: 1, today: 1, week: 1 });
  });

  it('is only for a signed-in restaurant', async () => {
    for (const [who, auth, status] of [
      ['nobody', {}, 401],
      ['a forged token', { authorization: `Bearer ${owner.token}x` }, 401],
      ['a customer', customer.auth, 403],
    ] as const) {
      const res = await server.request({ method: 'GET', url: '/restaurant/views', headers: auth });
      expect(res.statusCode, who).toBe(status);
      records.refusalMessage(res);
    }
  });
});

describe('menu views in the configured time zone', () => {
  let zoned: TestServer;
  afterAll(async () => zoned?.close());

  it('keeps the days of VIEWS_TIME_ZONE', async () => {
    zoned = await startServer({ rateLimits: null, viewsTimeZone: 'Pacific/Kiritimati' });
    const restaurant = await signUpRestaurant(zoned);
    await zoned.app.inject({ method: 'GET', url: `/getRestaurantMenu/${restaurant.id}` });
    const res = await zoned.request({ method: 'GET', url: '/restaurant/views', headers: restaurant.auth });
    const v = records.envelope(res.data).views as Views;
    const today = dayIn('Pacific/Kiritimati');
    expect(v).toMatchObject({ timeZone: 'Pacific/Kiritimati', today: 1 });
    expect(v.days.at(-1)).toEqual({ date: today, count: 1 });
  });
});
