import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BoardClient } from '../support/board_client.js';
import {
  signIn,
  signUpCustomer,
  signUpRestaurant,
  startServer,
  type TestAccount,
  type TestServer,
} from '../support/helpers.js';
import { joinStaff } from '../support/staff.js';

// The live board over a real connection: the server listens, boards read its Server-Sent Events as a
// browser does.

let server: TestServer;
let base: string;
const open: BoardClient[] = [];

beforeAll(async () => {
  server = await startServer({ rateLimits: null });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  base = `http://127.0.0.1:${address.port}`;
});
afterEach(() => {
  for (const board of open.splice(0)) board.close();
});
afterAll(async () => server?.close());

type Json = Record<string, unknown>;

async function board(account: TestAccount | null, headers: Record<string, string> = {}) {
  const client = await BoardClient.open(base, { ...(account ? account.auth : {}), ...headers });
  open.push(client);
  return client;
}

async function restaurantWithTables(names = ['7', '8']) {
  const owner = await signUpRestaurant(server, { name: 'Spice Garden' });
  const res = await server.request({
    method: 'POST',
    url: '/restaurant/tables',
    headers: owner.auth,
    payload: { names },
  });
  const tables = (res.data as { result: { added: { _id: string; code: string; name: string }[] } }).result
    .added;
  return { owner, tables };
}

async function dinerCalls(code: string, kind: 'staff' | 'bill') {
  const res = await server.request({ method: 'POST', url: `/tables/${code}/calls`, payload: { kind } });
  expect(res.statusCode, res.body).toBe(200);
  return (res.data as { result: { call: { _id: string } } }).result.call._id;
}

const callOf = (event: { data: unknown }) => (event.data as { call: Json }).call;

describe('a board without a valid token', () => {
  it.each<[string, () => Promise<Record<string, string>>, number]>([
    ['no token', async () => ({}), 401],
    ['a forged token', async () => ({ authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.forged' }), 401],
    [
      'a token whose session ended',
      async () => {
        const owner = await signUpRestaurant(server);
        await server.request({ method: 'GET', url: '/restaurant/logout', headers: owner.auth });
        return owner.auth;
      },
      401,
    ],
    ['a customer’s token', async () => (await signUpCustomer(server)).auth, 403],
  ])('(%s) is refused and its connection closed', async (_case, headers, status) => {
    const client = await board(null, await headers());
    expect(client.status).toBe(status);
    expect(client.headers.connection).toBe('close');
    expect(client.headers['content-type']).toMatch(/application\/json/);
    expect(await client.endsWithin(2_000)).toBe(true);
    expect(client.events).toEqual([]);
  });
});

describe('the live board', () => {
  it('starts with the open calls of the last hour, newest first; a call reaches every board at once; Done clears it for all', async () => {
    const { owner, tables } = await restaurantWithTables();
    const staff = await joinStaff(server, owner);
    const first = await dinerCalls(tables[0].code, 'staff');
    const second = await dinerCalls(tables[1].code, 'bill');
    // A call past its hour has left the board, done or not.
    await server.db
      .insertInto('table_calls')
      .values({
        id: 'aaaaaaaaaaaaaaaaaaaaaaaa',
        restaurant_id: owner.id,
        table_id: tables[0]._id,
        kind: 'bill',
        created_at: new Date(Date.now() - 61 * 60_000).toISOString(),
        created_seq: 0,
        done_at: null,
        done_seq: null,
      })
      .execute();

    const owners = await board(owner);
    const staffs = await board(staff);
    expect(owners.status).toBe(200);
    expect(owners.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    for (const b of [owners, staffs]) {
      const snapshot = await b.next('snapshot');
      const calls = (snapshot.data as { calls: Json[] }).calls;
      expect(calls.map((c) => c._id)).toEqual([second, first]);
      expect(calls[0]).toMatchObject({ kind: 'bill', table: { name: '8' }, doneAt: null });
      expect(Number(snapshot.id)).toBeGreaterThanOrEqual(2);
    }

    const sent = Date.now();
    const third = await dinerCalls(tables[0].code, 'bill');
    for (const b of [owners, staffs]) {
      const event = await b.next('call', 1_000);
      expect(callOf(event)).toMatchObject({ _id: third, kind: 'bill', table: { name: '7' } });
    }
    expect(Date.now() - sent).toBeLessThan(1_000);

    const done = await server.request({
      method: 'POST',
      url: `/restaurant/calls/${third}/done`,
      headers: staff.auth,
    });
    expect(done.statusCode, done.body).toBe(200);
    for (const b of [owners, staffs]) {
      const event = await b.next('done', 1_000);
      expect(callOf(event)).toMatchObject({ _id: third });
      expect(typeof callOf(event).doneAt).toBe('string');
    }
    // Done twice is still done, and tells no board again; an unknown call is not found.
    expect(
      (await server.request({ method: 'POST', url: `/restaurant/calls/${third}/done`, headers: owner.auth }))
        .statusCode,
    ).toBe(200);
    expect(
      (
        await server.request({
          method: 'POST',
          url: '/restaurant/calls/bbbbbbbbbbbbbbbbbbbbbbbb/done',
          headers: owner.auth,
        })
      ).statusCode,
    ).toBe(404);
    const list = await server.request({ method: 'GET', url: '/restaurant/calls', headers: owner.auth });
    expect((list.data as { result: { calls: Json[] } }).result.calls.map((c) => c._id)).toEqual([
      second,
      first,
    ]);
    await new Promise((r) => setTimeout(r, 200));
    expect(owners.events.filter((e) => e.event === 'done')).toHaveLength(1);
  });

  it('hears nothing of another restaurant’s calls, and cannot mark them done', async () => {
    const mine = await restaurantWithTables();
    const theirs = await restaurantWithTables();
    const client = await board(mine.owner);
    await client.next('snapshot');
    const call = await dinerCalls(theirs.tables[0].code, 'staff');
    const refused = await server.request({
      method: 'POST',
      url: `/restaurant/calls/${call}/done`,
      headers: mine.owner.auth,
    });
    expect(refused.statusCode).toBe(404);
    await dinerCalls(mine.tables[0].code, 'bill');
    const event = await client.next('call');
    expect(callOf(event).kind).toBe('bill');
    expect(client.events.filter((e) => e.event === 'call')).toHaveLength(1);
  });

  it('that reconnects with Last-Event-ID is sent what it missed, in order, instead of the whole board', async () => {
    const { owner, tables } = await restaurantWithTables();
    const before = await dinerCalls(tables[0].code, 'staff');
    const first = await board(owner);
    const snapshot = await first.next('snapshot');
    first.close();
    await first.ended;

    const a = await dinerCalls(tables[1].code, 'staff');
    const b = await dinerCalls(tables[1].code, 'bill');
    await server.request({ method: 'POST', url: `/restaurant/calls/${before}/done`, headers: owner.auth });

    const again = await board(owner, { 'last-event-id': snapshot.id! });
    await again.next('resumed');
    const missed = [await again.next('call'), await again.next('call'), await again.next('done')];
    expect(missed.map((e) => callOf(e)._id)).toEqual([a, b, before]);
    const ids = missed.map((e) => Number(e.id));
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    expect(ids[0]).toBeGreaterThan(Number(snapshot.id));
    expect(again.events.some((e) => e.event === 'snapshot')).toBe(false);

    // An id the board cannot have got (ahead of this restaurant's events, or no number) gets the whole board.
    for (const id of ['999999999', 'garbage']) {
      const lost = await board(owner, { 'last-event-id': id });
      const whole = await lost.next('snapshot');
      expect((whole.data as { calls: Json[] }).calls.map((c) => c._id)).toEqual([b, a]);
    }
  });

  it('of a removed staff member is closed at once, saying why; the owner’s stays open', async () => {
    const { owner } = await restaurantWithTables();
    const staff = await joinStaff(server, owner);
    const staffs = await board(staff);
    const owners = await board(owner);
    await staffs.next('snapshot');
    await owners.next('snapshot');

    const removed = Date.now();
    await server.request({
      method: 'DELETE',
      url: `/restaurant/staff/${staff.staffId}`,
      headers: owner.auth,
    });
    const end = await staffs.next('end', 1_000);
    expect(end.data).toMatchObject({
      reason: 'removed',
      message: 'You are no longer on this restaurant’s staff.',
    });
    expect(await staffs.endsWithin(1_000)).toBe(true);
    expect(Date.now() - removed).toBeLessThan(1_000);
    expect(await owners.endsWithin(300)).toBe(false);

    const back = await board(staff);
    expect(back.status).toBe(401);
  });

  it('closes for the session that signs out, or for all of an account whose password changed', async () => {
    const { owner } = await restaurantWithTables();
    const staff = await joinStaff(server, owner);
    const phone = await signIn(server, 'restaurant', staff.email, staff.password);
    const [one, two, owners] = [await board(staff), await board(phone), await board(owner)];
    for (const b of [one, two, owners]) await b.next('snapshot');

    await server.request({ method: 'GET', url: '/restaurant/logout', headers: staff.auth });
    expect((await one.next('end', 1_000)).data).toMatchObject({ reason: 'signed-out' });
    expect(await two.endsWithin(300)).toBe(false);

    await server.request({
      method: 'PATCH',
      url: '/restaurant/changePassword',
      headers: owner.auth,
      payload: { old_password: owner.password, new_password: 'a new one 2' },
    });
    expect((await owners.next('end', 1_000)).data).toMatchObject({ reason: 'password-changed' });
    // The staff's board is not the owner's session.
    expect(await two.endsWithin(300)).toBe(false);
  });

  it('closes when the restaurant is deleted', async () => {
    const { owner } = await restaurantWithTables();
    const staff = await joinStaff(server, owner);
    const staffs = await board(staff);
    await staffs.next('snapshot');
    await server.request({ method: 'DELETE', url: '/restaurant/{Id}', headers: owner.auth });
    expect((await staffs.next('end', 1_000)).data).toMatchObject({ reason: 'deleted' });
  });

  it('lets one session hold a few boards; a further one closes its oldest', async () => {
    const { owner } = await restaurantWithTables();
    const boards = [];
    for (let i = 0; i < 5; i += 1) {
      const b = await board(owner);
      await b.next('snapshot');
      boards.push(b);
    }
    expect(await boards[0].endsWithin(1_000)).toBe(true);
    for (const b of boards.slice(1)) expect(await b.endsWithin(100)).toBe(false);
  });
});

describe('a shutdown', () => {
  it('is not held by open boards: they close when it begins', async () => {
    const own = await startServer({ rateLimits: null });
    try {
      await own.app.listen({ host: '127.0.0.1', port: 0 });
      const address = own.app.server.address();
      if (!address || typeof address === 'string') throw new Error('not listening');
      const owner = await signUpRestaurant(own);
      const client = await BoardClient.open(`http://127.0.0.1:${address.port}`, owner.auth);
      await client.next('snapshot');
      const began = Date.now();
      await own.app.drain();
      expect(Date.now() - began).toBeLessThan(2_000);
      expect(await client.endsWithin(500)).toBe(true);
    } finally {
      await own.close();
    }
  });
});
