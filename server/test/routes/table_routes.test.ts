/*
 * Drives the endpoints for a restaurant's tables and for diners' calls through HTTP-style
 * requests, and reads the call rows from the database where a response alone would not prove the
 * outcome. Small helpers send the request, check the status during setup and unwrap the response
 * body, so a test works on plain tables, names and messages. Most tests share the fixture's server
 * and count on starting with no tables or calls for its accounts, as they compare whole lists. The
 * flood tests start a server of their own, pass it through the helpers' last parameter and must
 * close it themselves.
 */
import { describe, expect, it } from 'vitest';
import { defaultRateLimits } from '../../src/config.js';
import { signUpRestaurant, startServer, type TestAccount, type TestServer } from '../support/helpers.js';
import { customer, other, owner, server, useServer } from '../support/server_fixture.js';

useServer();

type Json = Record<string, unknown>;
type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * A null account sends no auth headers, which is how an anonymous diner is played. The default for
 * `on` is evaluated at each call, so it picks up whatever server the fixture holds at that moment.
 */
function call(method: Method, url: string, account: TestAccount | null, payload?: object, on = server) {
  // Spreading `false` adds nothing, so without a payload the request has no `payload` key at all.
  return on.request({
    method,
    url,
    headers: account ? account.auth : {},
    ...(payload !== undefined && { payload }),
  });
}

const result = (res: { data: unknown }) => (res.data as { result: Json }).result;
/**
 * Reads the first error only; an answer without an `errors` list makes this throw, which fails the
 * test.
 */
const message = (res: { data: unknown }) => (res.data as { errors: { msg: string }[] }).errors[0].msg;

interface Table {
  _id: string;
  name: string;
  code: string;
  link: string;
  shortLink: string;
  __v: number;
}

/**
 * Doubles as setup for other tests, so it checks for 200 itself and shows the body when adding
 * fails. The tables come back in the order of `names`, which callers rely on when they destructure
 * the result.
 */
async function addTables(names: string[], account = owner, on = server): Promise<Table[]> {
  const res = await call('POST', '/restaurant/tables', account, { names }, on);
  expect(res.statusCode, res.body).toBe(200);
  return result(res).added as Table[];
}

async function tableNames(account = owner): Promise<string[]> {
  const res = await call('GET', '/restaurant/tables', account);
  expect(res.statusCode, res.body).toBe(200);
  return (result(res).tables as Table[]).map((t) => t.name);
}

/**
 * Sends no auth headers. `remoteAddress` sets the address the request appears to come from, which
 * lets one test play many diners.
 */
const callFrom = (code: string, kind: string, remoteAddress = '127.0.0.1', on = server) =>
  on.request({ method: 'POST', url: `/tables/${code}/calls`, payload: { kind }, remoteAddress });

/**
 * Filters by restaurant only, so calls already marked done are returned too.
 */
async function storedCalls(restaurantId = owner.id, on = server) {
  return on.db.selectFrom('table_calls').selectAll().where('restaurant_id', '=', restaurantId).execute();
}

describe('the owner’s tables', () => {
  it('are listed in the order given, each with a code whose short link opens the menu at that table', async () => {
    // The doubled and trailing spaces are deliberate: `Terrace  4 ` must come back as `Terrace 4`.
    const added = await addTables(['1', '2', 'Terrace  4 ']);
    expect(added.map((t) => t.name)).toEqual(['1', '2', 'Terrace 4']);
    expect(new Set(added.map((t) => t.code)).size).toBe(3);
    const { publicUrl } = server.config;
    for (const table of added) {
      expect(table.code).toMatch(/^[A-Za-z0-9]{8}$/);
      expect(table.link).toBe(`${publicUrl}/orvella?res_id=${owner.id}&table=${table.code}`);
      expect(table.shortLink).toBe(`${publicUrl}/l/${table.code}`);
      const followed = await call('GET', `/l/${table.code}`, null);
      expect(followed.statusCode).toBe(302);
      // The link, the short code in its fragment (for the app's service worker to open it offline).
      expect(followed.headers.location).toBe(`${table.link}#link=${table.code}`);
      const seen = await call('GET', `/tables/${table.code}`, null);
      // `toEqual` also fails on extra fields, so this pins how little an anonymous visitor is told
      // about the table and its restaurant.
      expect(result(seen)).toEqual({
        table: { code: table.code, name: table.name },
        restaurant: { _id: owner.id, name: 'Spice Garden' },
      });
    }
    // A second list goes after the first instead of replacing it.
    await addTables(['Bar 1']);
    expect(await tableNames()).toEqual(['1', '2', 'Terrace 4', 'Bar 1']);
    // The restaurant's own link is unchanged.
    const own = await call('POST', '/links', null, { link: `${publicUrl}/orvella?res_id=${owner.id}` });
    const code = (result(own).shortLink as string).split('/').pop();
    expect((await call('GET', `/l/${code}`, null)).headers.location).toBe(
      `${publicUrl}/orvella?res_id=${owner.id}#link=${code}`,
    );
  });

  it('keep their code when renamed, and take it with them when deleted', async () => {
    const [table] = await addTables(['7']);
    const renamed = await call('PATCH', `/restaurant/tables/${table._id}`, owner, {
      name: 'Window 7',
      __v: 0,
    });
    expect(renamed.statusCode, renamed.body).toBe(200);
    expect(result(renamed).table).toMatchObject({ name: 'Window 7', code: table.code, __v: 1 });
    // A rename made on a version someone saved over since is refused.
    const stale = await call('PATCH', `/restaurant/tables/${table._id}`, owner, { name: 'Old view', __v: 0 });
    expect(stale.statusCode).toBe(409);
    // Read through the public route to show that the refused rename left the stored name alone.
    expect((result(await call('GET', `/tables/${table.code}`, null)).table as Json).name).toBe('Window 7');

    // Another restaurant's owner cannot touch it.
    expect((await call('PATCH', `/restaurant/tables/${table._id}`, other, { name: 'Mine' })).statusCode).toBe(
      404,
    );
    // The answer is 404 and not 403, so another owner is not told that the table exists.
    expect((await call('DELETE', `/restaurant/tables/${table._id}`, other)).statusCode).toBe(404);

    // Stores a call before the delete; without it the empty list expected at the end would prove
    // nothing.
    expect((await callFrom(table.code, 'staff')).statusCode).toBe(200);
    expect((await call('DELETE', `/restaurant/tables/${table._id}`, owner)).statusCode).toBe(200);
    expect((await call('GET', `/l/${table.code}`, null)).statusCode).toBe(404);
    expect((await call('GET', `/tables/${table.code}`, null)).statusCode).toBe(404);
    expect(await storedCalls()).toEqual([]);
  });

  // The columns are the case's title, the tables present beforehand, the names sent, the expected
  // status and the expected message.
  it.each<[string, string[], string[], number, RegExp]>([
    ['a name of 21 characters', [], ['123456789012345678901'], 400, /at most 20 characters/],
    ['an empty name', [], ['  '], 400, /enter a table name/],
    ['a name given twice', [], ['7', 'Terrace 4', ' 7'], 409, /already a table “7”/],
    [
      'a name already a table’s, in other letters',
      ['Terrace 4'],
      ['2', 'TERRACE   4'],
      409,
      /already a table/,
    ],
  ])('refuses %s and adds none of the list', async (_case, before, names, status, pattern) => {
    if (before.length) await addTables(before);
    const res = await call('POST', '/restaurant/tables', owner, { names });
    expect(res.statusCode, res.body).toBe(status);
    expect(message(res)).toMatch(pattern);
    // Shows that a list is added whole or not at all: for `7`, `Terrace 4`, ` 7` the first two
    // names are fine by themselves, yet neither may remain.
    expect(await tableNames()).toEqual(before.map((n) => n.replace(/\s+/g, ' ')));
  });

  it('counts a name’s characters as a reader sees them: twenty emoji fit, a renamed table too', async () => {
    // Each of these emoji takes two UTF-16 units, so the name has a `length` of 40 and a limit
    // based on `length` would refuse it.
    const [table] = await addTables(['🍕'.repeat(20)]);
    const long = await call('PATCH', `/restaurant/tables/${table._id}`, owner, { name: '🍕'.repeat(21) });
    expect(long.statusCode).toBe(400);
    expect((await call('PATCH', `/restaurant/tables/${table._id}`, owner, { name: '2' })).statusCode).toBe(
      200,
    );
    await addTables(['3']);
    // No `__v` is sent, as in the successful rename above, so the 409 comes from the name and not
    // from a stale version.
    const clash = await call('PATCH', `/restaurant/tables/${table._id}`, owner, { name: '3' });
    expect(clash.statusCode).toBe(409);
  });

  it('are at most 300, even when two lists are added at the same moment', async () => {
    // `range(251, 40)` gives the names 251 to 290.
    const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => String(from + i));
    await addTables(range(1, 250));
    // Either list alone fits (250 + 40 = 290), but both would make 330. Their names do not
    // overlap, so the refusal can only come from the limit.
    const both = await Promise.all([
      call('POST', '/restaurant/tables', owner, { names: range(251, 40) }),
      call('POST', '/restaurant/tables', owner, { names: range(291, 40) }),
    ]);
    // Either request may win, hence the sorting.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    const refused = both.find((r) => r.statusCode === 400)!;
    expect(message(refused)).toMatch(/at most 300 tables: you have 290, so 10 can be added/);
    expect((await tableNames()).length).toBe(290);
    // Starts at 400 to avoid the names of both lists, whichever was stored, and brings the total
    // to exactly 300.
    await addTables(range(400, 10));
    const full = await call('POST', '/restaurant/tables', owner, { names: ['one more'] });
    expect(message(full)).toMatch(/you have 300, so no more can be added/);
    const tooMany = await call('POST', '/restaurant/tables', other, { names: range(1, 301) });
    expect(tooMany.statusCode).toBe(400);
    expect(await tableNames(other)).toEqual([]);
  });

  it('are the owner’s alone', async () => {
    // Not signed in gives 401; signed in with the wrong kind of account gives 403.
    for (const account of [null, customer]) {
      const res = await call('POST', '/restaurant/tables', account, { names: ['1'] });
      expect(res.statusCode).toBe(account ? 403 : 401);
    }
  });
});

describe('a diner’s call from a table', () => {
  it('is stored for the table’s restaurant; the same call again within two minutes is the first one', async () => {
    const [seven, eight] = await addTables(['7', '8']);
    const first = await callFrom(seven.code, 'staff');
    expect(first.statusCode, first.body).toBe(200);
    expect(result(first)).toMatchObject({ call: { kind: 'staff' }, repeated: false });
    // Comes from another address, to show that a repeat is recognised by table and kind and not by
    // who calls.
    const again = await callFrom(seven.code, 'staff', '203.0.113.7');
    expect(result(again)).toMatchObject({ repeated: true, call: { _id: (result(first).call as Json)._id } });
    expect(result(await callFrom(seven.code, 'bill'))).toMatchObject({ repeated: false });
    expect(result(await callFrom(eight.code, 'staff'))).toMatchObject({ repeated: false });
    // Two calls from table 7 and one from table 8; the repeat added no row.
    expect(await storedCalls()).toHaveLength(3);

    // Once the staff has marked it done, the table may call again.
    const id = (result(first).call as Json)._id as string;
    expect((await call('POST', `/restaurant/calls/${id}/done`, owner)).statusCode).toBe(200);
    // The first call is still less than two minutes old here, so only its being done explains a
    // new one.
    expect(result(await callFrom(seven.code, 'staff'))).toMatchObject({ repeated: false });
    // Past two minutes an open call is called again too (the staff are reminded).
    await server.db
      .updateTable('table_calls')
      .set({ created_at: new Date(Date.now() - 3 * 60_000).toISOString() })
      .where('table_id', '=', eight._id)
      .execute();
    expect(result(await callFrom(eight.code, 'staff'))).toMatchObject({ repeated: false });
  });

  // The code is given as a function because this list is built before the tests run, when no table
  // can be added yet.
  it.each<[string, () => Promise<string>, string, number, RegExp]>([
    ['an unknown table', async () => 'Zz9Zz9Zz', 'staff', 404, /code is not known/],
    ['a code that is no code', async () => 'a%20b%3C', 'staff', 404, /code is not known/],
    [
      'a kind that is neither',
      async () => (await addTables(['1']))[0].code,
      'dessert',
      400,
      /"staff".*"bill"/,
    ],
    [
      'the table of a deleted restaurant',
      async () => {
        const gone = await signUpRestaurant(server);
        const [table] = await addTables(['1'], gone);
        expect((await call('DELETE', '/restaurant/{Id}', gone)).statusCode).toBe(200);
        return table.code;
      },
      'staff',
      404,
      /code is not known/,
    ],
  ])('to %s is refused and stores nothing', async (_case, code, kind, status, pattern) => {
    const res = await callFrom(await code(), kind);
    expect(res.statusCode, res.body).toBe(status);
    expect(message(res)).toMatch(pattern);
    expect(await storedCalls()).toEqual([]);
  });
});

describe('a flood of calls', () => {
  // The exact totals below need counters that no other test has used, hence a separate server for
  // each caller, who has to close it.
  async function limitedServer(): Promise<{ on: TestServer; account: TestAccount; tables: Table[] }> {
    const on = await startServer({ rateLimits: { ...defaultRateLimits } });
    const account = await signUpRestaurant(on);
    const tables = await addTables(['1', '2', '3', '4', '5', '6', '7', '8'], account, on);
    return { on, account, tables };
  }

  it('of 10,000 from one address in a minute is refused with 429 past the limit; the board stays usable', async () => {
    const { on, account, tables } = await limitedServer();
    try {
      const statuses = new Map<number, number>();
      // 50 batches of 200 make the 10,000 calls, with no more than 200 in flight at once.
      for (let batch = 0; batch < 50; batch += 1) {
        const answers = await Promise.all(
          Array.from({ length: 200 }, (_, i) =>
            callFrom(tables[(batch + i) % tables.length].code, i % 2 ? 'staff' : 'bill', '198.51.100.66', on),
          ),
        );
        for (const a of answers) statuses.set(a.statusCode, (statuses.get(a.statusCode) ?? 0) + 1);
      }
      const allowed = defaultRateLimits.callsPerAddress.max;
      // Repeated calls also answer 200 and use up the allowance, so this is far more than the rows
      // stored. The equality holds only while the address limit is reached before any table's own
      // limit: the calls are spread evenly over eight tables, so `callsPerAddress.max` must not
      // exceed eight times `tableCalls.max`.
      expect(statuses.get(200)).toBe(allowed);
      expect(statuses.get(429)).toBe(10_000 - allowed);
      const refused = await callFrom(tables[0].code, 'staff', '198.51.100.66', on);
      expect(message(refused)).toMatch(/Too many attempts. Please try again in \d+ minutes?/);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // At most one open call of each kind per table was stored, whatever was sent.
      expect((await storedCalls(account.id, on)).length).toBeLessThanOrEqual(tables.length * 2);
      // `undefined` fills the payload's place so that `on` can be passed; otherwise the shared
      // server would be asked.
      const board = await call('GET', '/restaurant/calls', account, undefined, on);
      expect(board.statusCode).toBe(200);
      // Diners elsewhere still call.
      expect((await callFrom(tables[0].code, 'bill', '192.0.2.10', on)).statusCode).toBe(200);
    } finally {
      await on.close();
    }
  });

  it('at one table from many addresses is limited per table', async () => {
    const { on, tables } = await limitedServer();
    try {
      const max = defaultRateLimits.tableCalls.max;
      const answers = [];
      // Each call has a new address, so the address limit plays no part. Sending them one after
      // another makes the first `max` succeed and the last five fail. The counter is the address's
      // last number, so `max + 5` must stay within 255.
      for (let i = 0; i < max + 5; i += 1) {
        answers.push(await callFrom(tables[0].code, i % 2 ? 'staff' : 'bill', `192.0.2.${i + 1}`, on));
      }
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(max);
      expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(5);
      // The next table is counted apart.
      expect((await callFrom(tables[1].code, 'staff', '192.0.2.200', on)).statusCode).toBe(200);
    } finally {
      await on.close();
    }
  });
});
