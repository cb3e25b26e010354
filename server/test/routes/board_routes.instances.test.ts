import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BoardClient } from '../support/board_client.js';
import {
  createStore,
  signUpRestaurant,
  startServer,
  type TestServer,
  type TestStore,
} from '../support/helpers.js';
import { joinStaff } from '../support/staff.js';

// Two server instances on one database and one Redis, as behind a load balancer: a call made through one
// reaches the boards open on the other, through Redis pub/sub. Needs a Redis: TEST_REDIS_URL (CI starts
// one); REQUIRE_REDIS=1 makes its absence a failure instead of a skip.
const redisUrl = process.env.TEST_REDIS_URL;
if (!redisUrl && process.env.REQUIRE_REDIS === '1') {
  throw new Error('REQUIRE_REDIS=1 but TEST_REDIS_URL is not set');
}

async function listening(server: TestServer): Promise<string> {
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

describe.skipIf(!redisUrl)('boards on two instances sharing one database and one Redis', () => {
  let store: TestStore;
  let first: TestServer;
  let second: TestServer;
  let bases: [string, string];
  const open: BoardClient[] = [];

  beforeAll(async () => {
    store = await createStore();
    const jwtSecret = new TextEncoder().encode(randomBytes(32).toString('hex'));
    // A prefix of this run's own: its channel is heard by these two instances only.
    const redisKeyPrefix = `orvella-test:${randomBytes(6).toString('hex')}:`;
    const settings = { jwtSecret, rateLimits: null, redisUrl: redisUrl!, redisKeyPrefix };
    first = await startServer(settings, store);
    second = await startServer(settings, store);
    bases = [await listening(first), await listening(second)];
  });
  afterEach(() => {
    for (const b of open.splice(0)) b.close();
  });
  afterAll(async () => {
    await first?.close();
    await second?.close();
    await store?.drop();
  });

  async function boardOn(which: 0 | 1, auth: Record<string, string>, headers: Record<string, string> = {}) {
    const client = await BoardClient.open(bases[which], { ...auth, ...headers });
    open.push(client);
    expect(client.status).toBe(200);
    await client.next('snapshot');
    return client;
  }

  async function setUp() {
    const owner = await signUpRestaurant(first);
    const res = await first.request({
      method: 'POST',
      url: '/restaurant/tables',
      headers: owner.auth,
      payload: { names: ['1', '2'] },
    });
    const tables = (res.data as { result: { added: { code: string }[] } }).result.added;
    return { owner, tables };
  }

  it('deliver every call made through either instance to the boards on both, and Done from either', async () => {
    const { owner, tables } = await setUp();
    const boards = [await boardOn(0, owner.auth), await boardOn(1, owner.auth)];
    const ids: string[] = [];
    for (const [i, on] of [first, second, first, second].entries()) {
      const res = await on.request({
        method: 'POST',
        url: `/tables/${tables[i % 2].code}/calls`,
        payload: { kind: i < 2 ? 'staff' : 'bill' },
      });
      expect(res.statusCode, res.body).toBe(200);
      ids.push((res.data as { result: { call: { _id: string } } }).result.call._id);
    }
    for (const b of boards) {
      const got = [];
      for (let i = 0; i < ids.length; i += 1) got.push(await b.next('call', 1_000));
      expect(got.map((e) => (e.data as { call: { _id: string } }).call._id).sort()).toEqual([...ids].sort());
    }
    await second.request({ method: 'POST', url: `/restaurant/calls/${ids[0]}/done`, headers: owner.auth });
    for (const b of boards) {
      expect(((await b.next('done', 1_000)).data as { call: { _id: string } }).call._id).toBe(ids[0]);
    }
  });

  it('close a removed staff member’s board at once whichever instance it is open on', async () => {
    const { owner } = await setUp();
    const staff = await joinStaff(first, owner);
    const theirs = await boardOn(1, staff.auth);
    await first.request({ method: 'DELETE', url: `/restaurant/staff/${staff.staffId}`, headers: owner.auth });
    expect((await theirs.next('end', 1_000)).data).toMatchObject({ reason: 'removed' });
    expect(await theirs.endsWithin(1_000)).toBe(true);
  });

  it('catch up on what was published while an instance’s link to Redis was broken', async () => {
    const { owner, tables } = await setUp();
    const board = await boardOn(1, owner.auth);
    // Break the instances' subscriptions (theirs only: the Redis is shared; they name their connections
    // after their channel), and call meanwhile: the message published then reaches no subscriber.
    const admin = new Redis(redisUrl!);
    try {
      const name = `${second.config.redisKeyPrefix}board`;
      const clients = String(await admin.call('CLIENT', 'LIST', 'TYPE', 'pubsub'));
      const ids = clients
        .split('\n')
        .filter((line) => line.includes(` name=${name} `))
        .map((line) => /\bid=(\d+)/.exec(line)![1]);
      expect(ids).toHaveLength(2);
      for (const id of ids) await admin.call('CLIENT', 'KILL', 'ID', id);
    } finally {
      admin.disconnect();
    }
    const res = await first.request({
      method: 'POST',
      url: `/tables/${tables[0].code}/calls`,
      payload: { kind: 'staff' },
    });
    const id = (res.data as { result: { call: { _id: string } } }).result.call._id;
    const event = await board.next('call', 5_000);
    expect((event.data as { call: { _id: string } }).call._id).toBe(id);
  });
});
