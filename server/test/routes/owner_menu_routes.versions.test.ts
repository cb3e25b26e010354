// Saves made on a version of a record (__v): items and categories here, and the profile beside them.
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestAccount } from '../support/helpers.js';
import * as records from '../support/records_check.js';
import { owner, server, useServer } from '../support/server_fixture.js';

useServer();

type Json = Record<string, unknown>;

async function call(method: 'GET' | 'POST' | 'PATCH', url: string, account: TestAccount, payload?: unknown) {
  return server.request({
    method,
    url,
    headers: account.auth,
    ...(payload !== undefined && { payload: payload as object }),
  });
}

/** The record an answer carries under `key`, failing the test on a refusal. */
function answered(res: { statusCode: number; body: string; data: unknown }, key: string): Json {
  expect(res.statusCode, res.body).toBe(200);
  return records.envelope(res.data)[key] as Json;
}

/**
 * One kind of record that two tabs of the owner edit: how to make it, read it back and save a change to
 * it, and two changes that touch different fields (`first` by one tab, `second` by the other).
 */
interface Editable {
  what: string;
  create(): Promise<string>;
  read(id: string): Promise<Json>;
  save(id: string, body: Json): ReturnType<typeof call>;
  first: Json;
  second: Json;
}

let categoryId: string;

beforeEach(async () => {
  categoryId = answered(
    await call('POST', '/category/add', owner, { name: 'Mains', index: '1', live: true }),
    'category',
  )._id as string;
});

const editables: Editable[] = [
  {
    what: 'item',
    async create() {
      const res = await call('POST', '/item/add', owner, {
        name: 'Dal',
        description: 'Yellow lentils',
        index: '1',
        price: '180',
        veg: true,
        category_ids: [categoryId],
      });
      return answered(res, 'item')._id as string;
    },
    async read(id) {
      const list = answered(await call('GET', '/item/list', owner), 'item') as unknown as Json[];
      const item = list.find((i) => i._id === id);
      if (!item) throw new Error(`item ${id} is not listed`);
      return item;
    },
    save: (id, body) => call('PATCH', `/item/${id}`, owner, body),
    first: { price: '199' },
    second: { description: 'Slow-cooked yellow lentils' },
  },
  {
    what: 'category',
    create: async () => categoryId,
    async read(id) {
      const list = answered(await call('GET', '/category/list', owner), 'categories') as unknown as Json[];
      const category = list.find((c) => c._id === id);
      if (!category) throw new Error(`category ${id} is not listed`);
      return category;
    },
    save: (id, body) => call('PATCH', `/category/${id}`, owner, body),
    first: { name: 'Main courses' },
    second: { live: false },
  },
  {
    what: 'profile',
    async create() {
      const res = await call('POST', '/restaurant/updateDetails', owner, {
        address: '12 MG Road',
        sub_title: 'Best dosa',
      });
      return answered(res, 'restaurant')._id as string;
    },
    read: async () => answered(await call('GET', '/restaurant/profile', owner), 'restaurant'),
    save: (_id, body) => call('POST', '/restaurant/updateDetails', owner, body),
    first: { address: '14 MG Road' },
    second: { sub_title: 'Dosa since 1962' },
  },
];

/** The fields of a change as the record answers them (`price` and `index` come back as numbers). */
function asStored(change: Json): Json {
  return Object.fromEntries(
    Object.entries(change).map(([k, v]) => [k, k === 'price' ? Number(v) : v === '' ? null : v]),
  );
}

describe.each(editables)('two tabs saving the same $what', (kind) => {
  it('refuses the save made on a version the person did not see, keeping the other save', async () => {
    const id = await kind.create();
    const seen = await kind.read(id);
    const v = seen.__v as number;

    // Tab A saves its change on the version both tabs opened.
    const a = answered(
      await kind.save(id, { ...kind.first, __v: v }),
      kind.what === 'profile' ? 'restaurant' : kind.what,
    );
    expect(a).toMatchObject(asStored(kind.first));
    expect(a.__v).toBe(v + 1);

    // Tab B saves on the same, now old, version: refused with a reason that offers a reload.
    const b = await kind.save(id, { ...kind.second, __v: v });
    expect(b.statusCode, b.body).toBe(409);
    expect(records.refusalMessage(b)).toMatch(/changed elsewhere.*Reload/);
    const after = await kind.read(id);
    expect(after).toMatchObject(asStored(kind.first));
    expect(after.__v).toBe(v + 1);

    // Reloaded, tab B saves on the version it now sees: both changes hold.
    const again = await kind.save(id, { ...kind.second, __v: after.__v });
    expect(again.statusCode, again.body).toBe(200);
    expect(await kind.read(id)).toMatchObject({ ...asStored(kind.first), ...asStored(kind.second) });
  });

  it('lets exactly one of two saves on the same version through when they arrive together', async () => {
    const id = await kind.create();
    const v = (await kind.read(id)).__v as number;
    const [x, y] = await Promise.all([
      kind.save(id, { ...kind.first, __v: v }),
      kind.save(id, { ...kind.second, __v: v }),
    ]);
    expect([x.statusCode, y.statusCode].sort()).toEqual([200, 409]);
    const winner = x.statusCode === 200 ? kind.first : kind.second;
    const loser = x.statusCode === 200 ? kind.second : kind.first;
    const stored = await kind.read(id);
    expect(stored).toMatchObject(asStored(winner));
    expect(stored).not.toMatchObject(asStored(loser));
    expect(stored.__v).toBe(v + 1);
  });

  it('keeps what a save leaves out, and saves of old callers without a version still go through', async () => {
    const id = await kind.create();
    const before = await kind.read(id);
    expect(
      answered(await kind.save(id, kind.first), kind.what === 'profile' ? 'restaurant' : kind.what).__v,
    ).toBe((before.__v as number) + 1);
    // The second save names only its own field and no version: the first one's change stays.
    expect((await kind.save(id, kind.second)).statusCode).toBe(200);
    const stored = await kind.read(id);
    expect(stored).toMatchObject({ ...asStored(kind.first), ...asStored(kind.second) });
    for (const [key, value] of Object.entries(before)) {
      if (key in kind.first || key in kind.second || key === '__v' || key === 'updatedAt') continue;
      expect(stored[key], key).toEqual(value);
    }
  });

  it('answers a save of nothing on the current version without writing, and refuses one on an old version', async () => {
    const id = await kind.create();
    const seen = await kind.read(id);
    const same = await kind.save(id, { __v: seen.__v });
    expect(same.statusCode, same.body).toBe(200);
    expect(await kind.read(id)).toEqual(seen);
    expect((await kind.save(id, { ...kind.first, __v: seen.__v })).statusCode).toBe(200);
    expect((await kind.save(id, { __v: seen.__v })).statusCode).toBe(409);
  });
});

describe('the version a save is based on', () => {
  it.each([
    ['a negative number', -1],
    ['a text', '3'],
    ['a fraction', 1.5],
  ])('is refused as %s, changing nothing', async (_what, value) => {
    const item = await editables[0]!.create();
    const before = await editables[0]!.read(item);
    for (const save of [
      () => call('PATCH', `/item/${item}`, owner, { price: '1', __v: value }),
      () => call('PATCH', `/category/${categoryId}`, owner, { name: 'X', __v: value }),
      () => call('POST', '/restaurant/updateDetails', owner, { address: 'Y', __v: value }),
    ]) {
      const res = await save();
      expect(res.statusCode, res.body).toBe(400);
      expect(records.refusalMessage(res)).toMatch(/__v/);
    }
    expect(await editables[0]!.read(item)).toEqual(before);
  });

  it('does not turn an unknown item or category into a conflict', async () => {
    const missing = 'a'.repeat(24);
    for (const url of [`/item/${missing}`, `/category/${missing}`]) {
      const res = await call('PATCH', url, owner, { name: 'X', __v: 0 });
      expect(res.statusCode, res.body).toBe(404);
    }
  });

  it('is raised by a dish photo, which the answer of the photo gives back', async () => {
    const item = await editables[0]!.create();
    const v = (await editables[0]!.read(item)).__v as number;
    const removed = answered(
      await server.request({ method: 'DELETE', url: `/item/${item}/photo`, headers: owner.auth }),
      'item',
    );
    expect(removed.__v).toBe(v + 1);
    expect((await call('PATCH', `/item/${item}`, owner, { price: '5', __v: v })).statusCode).toBe(409);
    expect((await call('PATCH', `/item/${item}`, owner, { price: '5', __v: removed.__v })).statusCode).toBe(
      200,
    );
  });

  it('still requires an address at profile completion', async () => {
    const res = await call('POST', '/restaurant/updateDetails', owner, { sub_title: 'x', __v: 0 });
    expect(res.statusCode, res.body).toBe(400);
    expect(records.refusalMessage(res)).toMatch(/address is required/);
  });
});
