/*
 * Drives a running test server over HTTP to check how table scans are counted and reported. A test
 * adds tables, opens their codes through the browser path or the lookup path, then reads the
 * totals back from the owner's views answer. Two tests also reach into the database, to plant
 * counts on past days and to move the restaurant's time zone. The scan tests compare whole lists,
 * so they need an owner who starts with no tables.
 */
import { describe, expect, it } from 'vitest';
import { daysEnding, dayIn } from '../../src/menu/view_days.js';
import { other, owner, server, useServer } from '../support/server_fixture.js';

// "Menu Views" also says how often each table's code was scanned: counted in aggregate, per day, like the
// views; a scan is an opening of the code's short link, by a phone's camera (the link in a browser) or by
// the app's scanner (which asks where the link leads).

useServer();

type Json = Record<string, unknown>;

/**
 * The default account is read at each call, not at import, so it is whichever owner the fixture
 * holds by then. Callers destructure the result by position and so rely on tables coming back in
 * the order of their names.
 */
async function tables(account = owner, names = ['1', '2']) {
  const res = await server.request({
    method: 'POST',
    url: '/restaurant/tables',
    headers: account.auth,
    payload: { names },
  });
  return (res.data as { result: { added: { _id: string; code: string }[] } }).result.added;
}

async function scans(account = owner): Promise<Json[]> {
  const res = await server.request({ method: 'GET', url: '/restaurant/views', headers: account.auth });
  expect(res.statusCode, res.body).toBe(200);
  return (res.data as { result: { tables: Json[] } }).result.tables;
}

describe('scans per table', () => {
  it('count each opening of a table’s short link, in the browser or through the app’s scanner', async () => {
    const [one, two] = await tables();
    for (let i = 0; i < 3; i += 1) {
      expect((await server.request({ method: 'GET', url: `/l/${one.code}` })).statusCode).toBe(302);
    }
    // A HEAD opens nothing.
    await server.request({ method: 'HEAD', url: `/l/${one.code}` });
    // The lookup answers with data instead of a redirect, yet it counts as one scan: this single
    // call is the whole of table 2's total below.
    const followed = await server.request({ method: 'GET', url: `/links/${two.code}` });
    expect(followed.statusCode, followed.body).toBe(200);
    expect((followed.data as { result: Json }).result).toEqual({
      res_id: owner.id,
      table: { code: two.code, name: '2' },
    });
    // Another restaurant's table is theirs.
    const [theirs] = await tables(other, ['1']);
    await server.request({ method: 'GET', url: `/l/${theirs.code}` });

    expect(await scans()).toEqual([
      { _id: one._id, name: '1', today: 3, week: 3, month: 3, total: 3 },
      { _id: two._id, name: '2', today: 1, week: 1, month: 1, total: 1 },
    ]);
    expect((await scans(other)).map((t) => t.total)).toEqual([1]);
  });

  it('are shown for today, the last 7 and 30 days and in all', async () => {
    const [one] = await tables(owner, ['Terrace 4']);
    // Oldest day first, so index 39 is today and index 0 is 39 days back. The list is built in
    // UTC, so the sums hold only while the owner's calendar shows the same date.
    const days = daysEnding(dayIn('UTC'), 40);
    for (const [day, count] of [
      [days[0], 5],
      [days[25], 2],
      [days[36], 4],
      [days[39], 1],
    ] as const) {
      await server.db
        .insertInto('table_scan_days')
        .values({ table_id: one._id, restaurant_id: owner.id, day, count })
        .execute();
    }
    // The week covers indexes 33 to 39, giving 4 + 1 = 5. The month covers 10 to 39, giving 2 + 4
    // + 1 = 7. The 5 at index 0 counts only in the total of 12.
    expect(await scans()).toEqual([
      { _id: one._id, name: 'Terrace 4', today: 1, week: 5, month: 7, total: 12 },
    ]);
  });

  it('are counted on the restaurant’s own calendar days', async () => {
    const [one] = await tables(owner, ['8']);
    // A zone a whole day ahead of another: its date is never theirs.
    await server.db
      .updateTable('restaurants')
      .set({ time_zone: 'Pacific/Kiritimati' })
      .where('id', '=', owner.id)
      .execute();
    await server.request({ method: 'GET', url: `/l/${one.code}` });
    expect((await scans()).map((t) => t.today)).toEqual([1]);
    const rows = await server.db
      .selectFrom('table_scan_days')
      .select('day')
      .where('table_id', '=', one._id)
      .execute();
    // One row proves the scan was stored once, under the restaurant's date.
    expect(rows.map((r) => r.day)).toEqual([dayIn('Pacific/Kiritimati')]);
    expect(rows[0].day).not.toBe(dayIn('Pacific/Pago_Pago'));
  });

  it('leave with their table', async () => {
    const [one] = await tables(owner, ['9']);
    await server.request({ method: 'GET', url: `/l/${one.code}` });
    await server.request({ method: 'DELETE', url: `/restaurant/tables/${one._id}`, headers: owner.auth });
    expect(await scans()).toEqual([]);
    expect((await server.request({ method: 'GET', url: `/links/${one.code}` })).statusCode).toBe(404);
  });
});

describe('where a short link leads', () => {
  it('is the restaurant for its own link, and nothing for an unknown code', async () => {
    const made = await server.request({
      method: 'POST',
      url: '/links',
      payload: { link: `${server.config.publicUrl}/orvella?res_id=${owner.id}` },
    });
    const code = (made.data as { result: { shortLink: string } }).result.shortLink.split('/').pop();
    const res = await server.request({ method: 'GET', url: `/links/${code}` });
    // The table scan above also got a table here; a restaurant's own link names none.
    expect((res.data as { result: Json }).result).toEqual({ res_id: owner.id });
    expect((await server.request({ method: 'GET', url: '/links/Zz9Zz9Zz' })).statusCode).toBe(404);
  });
});
