/*
 * Checks how openings of a restaurant's public menu are counted and reported back to that
 * restaurant. Requests to the menu routes produce the counts, and `/restaurant/views` is then read
 * with the restaurant's own credentials to compare total, today, week and the list of days. The
 * first suite uses the shared fixture server, the second starts one with another time zone, and
 * the third starts one that also serves a page from a temporary directory. The expected numbers
 * are exact, so they hold only for a restaurant nobody has opened before the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dayIn, daysEnding } from '../../src/menu/view_days.js';
import { signUpRestaurant, startServer, type TestAccount, type TestServer } from '../support/helpers.js';
import * as records from '../support/records_check.js';
import { customer, other, owner, server, useServer } from '../support/server_fixture.js';

useServer();

/**
 * `days` runs from the oldest day to today, so today is the last entry. The type is only asserted
 * by a cast in `views`; the tests' expectations check the values.
 */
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

/**
 * The status is checked on each request, so a failed opening stops the test here instead of
 * showing up later as a count that is too low.
 */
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
    // HEAD requests are answered with 200 but add nothing: 3 GET and 2 HEAD leave the total at 3.
    await openMenu(owner, 2, 'HEAD');
    await openMenu(other, 1);
    // With 45 days, oldest first, index 44 is today and `44 - n` is n days ago. The list has to be
    // longer than the 30 days reported, so that a day 40 days back (index 4) can be named.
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
    // The week is today's 3 plus the 5 from three days ago; the 7 from ten days ago are too old
    // for it. The total stays 3 although 112 more views were inserted as day rows, so it is not
    // the sum of `view_days`.
    expect(v).toMatchObject({ total: 3, today: 3, week: 8 });
    const byDate = new Map(v.days.map((d) => [d.date, d.count]));
    expect(byDate.get(days[44])).toBe(3);
    expect(byDate.get(days[44 - 3])).toBe(5);
    expect(byDate.get(days[44 - 10])).toBe(7);
    expect(byDate.has(days[44 - 40])).toBe(false);
    // 3 + 5 + 7 = 15: the 100 views from 40 days ago are neither listed nor folded into another
    // day.
    expect(v.days.reduce((n, d) => n + d.count, 0)).toBe(15);
    expect(await views(other)).toMatchObject({ total: 1, today: 1, week: 1 });
  });

  it('is only for a signed-in restaurant', async () => {
    // 401 means that no account could be established, 403 that the account is known but of the
    // wrong kind. The extra `x` spoils the token's signature while the rest of it stays the
    // owner's.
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
  // The server is started inside the test, so it is still undefined here if that start failed.
  afterAll(async () => zoned?.close());

  it('keeps the days of VIEWS_TIME_ZONE', async () => {
    // Kiritimati is 14 hours ahead of UTC, so its date differs from the UTC date from 10:00 UTC
    // until midnight. At 12:00 UTC on the 5th it is 02:00 on the 6th there, and the view must land
    // on the 6th.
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

describe('what counts as a view', () => {
  let site: TestServer;
  let dist: string;
  let shop: TestAccount;
  afterAll(async () => {
    // The server is closed before the directory it serves pages from is removed. Both guards cover
    // a start that failed halfway.
    await site?.close();
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  const page = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
  const answer = { accept: 'application/json' };
  type Ask = { to: 'page' | 'answer'; headers?: Record<string, string>; method?: 'GET' | 'HEAD' };

  // Signs up a new restaurant for each call, so the returned total comes from `asks` alone even
  // though the cases share one server. The asks are sent one after another, which matters where a
  // later one repeats an opening's name.
  async function viewsAfter(asks: Ask[]): Promise<number> {
    shop = await signUpRestaurant(site);
    for (const ask of asks) {
      const url = ask.to === 'page' ? `/orvella?res_id=${shop.id}` : `/getRestaurantMenu/${shop.id}`;
      const res = await site.app.inject({
        method: ask.method ?? 'GET',
        url,
        headers: { ...(ask.to === 'page' ? page : answer), ...ask.headers },
      });
      expect(res.statusCode, `${ask.to} ${JSON.stringify(ask.headers ?? {})}`).toBe(200);
      // The marker is not in the `index.html` written below, so finding it shows that the server
      // built a menu page and did not just send the file. A HEAD answer has no body to look in.
      if (ask.to === 'page' && ask.method !== 'HEAD') expect(res.body).toContain('orvella-menu-page');
    }
    const res = await site.request({ method: 'GET', url: '/restaurant/views', headers: shop.auth });
    return (records.envelope(res.data).views as Views).total;
  }

  // The number is the total expected after the asks. The tag `"x"` in the revalidation case
  // matches no answer, so the reply is a full 200, as `viewsAfter` requires, and it counts.
  it.each<[string, Ask[], number]>([
    ['a page and an answer, each a diner’s opening', [{ to: 'page' }, { to: 'answer' }], 2],
    [
      'a repeat visit that only revalidates',
      [{ to: 'answer' }, { to: 'answer', headers: { 'if-none-match': '"x"' } }],
      2,
    ],
    ['the service worker keeping a copy', [{ to: 'page', headers: { 'x-orvella-purpose': 'keep' } }], 0],
    [
      'the app asking again about a copy it shows',
      [{ to: 'answer', headers: { 'x-orvella-purpose': 'recheck' } }],
      0,
    ],
    [
      'one opening asked as a page and then as an answer',
      [
        { to: 'page', headers: { 'x-orvella-opening': 'opening-one-1234' } },
        { to: 'answer', headers: { 'x-orvella-opening': 'opening-one-1234' } },
      ],
      1,
    ],
    [
      'two openings, each named',
      [
        { to: 'page', headers: { 'x-orvella-opening': 'opening-two-aaaa' } },
        { to: 'page', headers: { 'x-orvella-opening': 'opening-two-bbbb' } },
      ],
      2,
    ],
    [
      'a name that is no opening’s (too short) counts each time',
      [
        { to: 'answer', headers: { 'x-orvella-opening': 'x' } },
        { to: 'answer', headers: { 'x-orvella-opening': 'x' } },
      ],
      2,
    ],
    [
      'HEAD requests',
      [
        { to: 'answer', method: 'HEAD' },
        { to: 'page', method: 'HEAD' },
      ],
      0,
    ],
  ])('%s', async (_what, asks, expected) => {
    // The first case to run creates the directory and the server, and the later ones reuse them.
    // `index.html` has to be in place before the server starts with `appDist`.
    if (!site) {
      dist = mkdtempSync(join(tmpdir(), 'orvella-views-'));
      writeFileSync(
        join(dist, 'index.html'),
        '<!doctype html><html><head><title>Orvella</title></head><body><div id="root"></div></body></html>',
      );
      site = await startServer({ appDist: dist, rateLimits: null });
    }
    expect(await viewsAfter(asks)).toBe(expected);
  });
});
