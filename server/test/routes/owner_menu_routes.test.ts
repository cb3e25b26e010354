import { beforeEach, describe, expect, it } from 'vitest';
import type { TestAccount } from '../support/helpers.js';
import * as records from '../support/records_check.js';
import { customer, other, owner, server, useServer } from '../support/server_fixture.js';

useServer();

type Auth = { authorization: string } | Record<string, never>;

async function call(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, auth: Auth, payload?: unknown) {
  return server.request({
    method,
    url,
    headers: auth,
    ...(payload !== undefined && { payload: payload as object }),
  });
}

async function addCategory(account: TestAccount, name: string, index: string, live = true): Promise<string> {
  const res = await call('POST', '/category/add', account.auth, { name, index, live });
  expect(res.statusCode, res.body).toBe(200);
  const c = records.category(records.envelope(res.data).category);
  return c._id as string;
}

async function addItem(account: TestAccount, body: Record<string, unknown>): Promise<string> {
  const res = await call('POST', '/item/add', account.auth, {
    description: 'Tasty',
    index: '1',
    price: '100',
    live: true,
    bestseller: false,
    special: false,
    must_try: false,
    veg: true,
    ...body,
  });
  expect(res.statusCode, res.body).toBe(200);
  return records.listItem(records.envelope(res.data).item)._id as string;
}

async function ownerMenu(account: TestAccount) {
  const res = await call('GET', '/categroriesWithItem', account.auth);
  expect(res.statusCode, res.body).toBe(200);
  return records.menu(res.data);
}

async function publicMenu(id: string) {
  const res = await server.request({ method: 'GET', url: `/getRestaurantMenu/${id}` });
  expect(res.statusCode, res.body).toBe(200);
  return { res, categories: records.menu(res.data), restaurant: records.envelope(res.data).restaurant };
}

describe('building a menu', () => {
  let starters: string;
  let mains: string;
  let drinks: string;
  let hidden: string;
  let dalId: string;

  // Every test starts from the same menu of the owner: four categories (one hidden), four items.
  beforeEach(async () => {
    mains = await addCategory(owner, 'Mains', '2');
    starters = await addCategory(owner, 'Starters', '1');
    drinks = await addCategory(owner, 'Drinks', '2');
    hidden = await addCategory(owner, 'Staff meals', '0', false);

    await addItem(owner, { name: 'Biryani', index: '5', price: '350', category_ids: [mains] });
    await addItem(owner, {
      name: 'Paneer tikka',
      index: '1',
      price: '0240',
      category_ids: [starters, mains],
    });
    dalId = await addItem(owner, {
      name: 'Dal',
      index: '5',
      price: '180',
      category_ids: [mains],
      live: false,
    });
    await addItem(owner, { name: 'Staff curry', index: '1', price: '9999999999999', category_ids: [hidden] });
  });

  it('keeps categories and items in priority order, then creation order, in every answer', async () => {
    const list = await call('GET', '/category/list', owner.auth);
    expect(list.statusCode).toBe(200);
    const categories = records
      .list(records.envelope(list.data).categories, 'categories')
      .map((c) => records.category(c));
    expect(categories.map((c) => [c.name, c.index, c.live])).toEqual([
      ['Staff meals', 0, false],
      ['Starters', 1, true],
      ['Mains', 2, true],
      ['Drinks', 2, true],
    ]);
    expect(categories.every((c) => c.restaurant_id === owner.id)).toBe(true);

    const menu = await ownerMenu(owner);
    expect(menu.map((c) => [c.name, c.items.map((i) => i.name)])).toEqual([
      ['Staff meals', ['Staff curry']],
      ['Starters', ['Paneer tikka']],
      ['Mains', ['Paneer tikka', 'Biryani', 'Dal']],
      ['Drinks', []],
    ]);
    const tikka = menu[1].items[0];
    expect(tikka).toMatchObject({
      price: 240,
      index: 1,
      veg: true,
      live: true,
      category_ids: [starters, mains],
    });
    expect(menu[0].items[0].price).toBe(9999999999999);
    expect(drinks).toMatch(/^[0-9a-f]{24}$/);
  });

  it('lists items with their category records', async () => {
    const res = await call('GET', '/item/list', owner.auth);
    expect(res.statusCode).toBe(200);
    const items = records.list(records.envelope(res.data).item, 'item').map((i) => records.listItem(i));
    const tikka = items.find((i) => i.name === 'Paneer tikka');
    expect(tikka?.category_ids.map((c) => c.name)).toEqual(['Starters', 'Mains']);
    expect(tikka?.createdAt).toBeInstanceOf(Date);
    expect(items.map((i) => i.name).sort()).toEqual(['Biryani', 'Dal', 'Paneer tikka', 'Staff curry']);
  });

  it('shows diners only live categories with their live items and the public restaurant', async () => {
    const { categories, restaurant, res } = await publicMenu(owner.id);
    expect(categories.map((c) => [c.name, c.items.map((i) => i.name)])).toEqual([
      ['Starters', ['Paneer tikka']],
      ['Mains', ['Paneer tikka', 'Biryani']],
      ['Drinks', []],
    ]);
    const r = records.restaurant(restaurant);
    expect(r).toMatchObject({ _id: owner.id, name: 'Spice Garden', email: null });
    expect(res.body).not.toContain(owner.email);
    expect(res.body).not.toContain('password');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });

  it('changes a category or an item with PATCH, keeping what is not sent', async () => {
    let res = await call('PATCH', `/category/${hidden}`, owner.auth, {
      name: 'Chef specials',
      index: '3',
      live: true,
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(records.category(records.envelope(res.data).category)).toMatchObject({
      name: 'Chef specials',
      index: 3,
      live: true,
    });
    res = await call('PATCH', `/category/${hidden}`, owner.auth, { live: false });
    expect(records.category(records.envelope(res.data).category)).toMatchObject({
      name: 'Chef specials',
      live: false,
    });

    const items = records.list(
      records.envelope((await call('GET', '/item/list', owner.auth)).data).item,
      'item',
    );
    const dal = records.listItem(items.find((i) => (i as { name: string }).name === 'Dal'));
    res = await call('PATCH', `/item/${dal._id}`, owner.auth, {
      price: '199',
      live: true,
      category_ids: [starters],
    });
    expect(res.statusCode, res.body).toBe(200);
    const changed = records.listItem(records.envelope(res.data).item);
    expect(changed).toMatchObject({ name: 'Dal', price: 199, live: true, description: 'Tasty' });
    expect(changed.category_ids.map((c) => c._id)).toEqual([starters]);
    const { categories } = await publicMenu(owner.id);
    expect(categories[0].items.map((i) => i.name)).toEqual(['Paneer tikka', 'Dal']);
  });

  it('removes a deleted category from its items and keeps the items', async () => {
    // Dal listed under Starters only.
    const moved = await call('PATCH', `/item/${dalId}`, owner.auth, { category_ids: [starters] });
    expect(moved.statusCode, moved.body).toBe(200);
    const res = await call('DELETE', `/category/${starters}`, owner.auth);
    expect(res.statusCode, res.body).toBe(200);
    expect(records.envelope(res.data)).toEqual({ deletedCount: 1 });
    const items = records
      .list(records.envelope((await call('GET', '/item/list', owner.auth)).data).item, 'item')
      .map((i) => records.listItem(i));
    expect(items.find((i) => i.name === 'Paneer tikka')?.category_ids.map((c) => c._id)).toEqual([mains]);
    expect(items.find((i) => i.name === 'Dal')?.category_ids).toEqual([]);
    const menu = await ownerMenu(owner);
    expect(menu.map((c) => c.name)).not.toContain('Starters');
    expect((await call('DELETE', `/category/${starters}`, owner.auth)).statusCode).toBe(404);
  });

  it('deletes an item', async () => {
    const id = await addItem(owner, { name: 'Short-lived', category_ids: [mains] });
    expect((await call('DELETE', `/item/${id}`, owner.auth)).statusCode).toBe(200);
    expect((await call('DELETE', `/item/${id}`, owner.auth)).statusCode).toBe(404);
    const menu = await ownerMenu(owner);
    expect(menu.flatMap((c) => c.items.map((i) => i.name))).not.toContain('Short-lived');
  });
});

describe('one restaurant cannot touch another one’s menu', () => {
  it('answers another restaurant’s ids as not found and changes nothing', async () => {
    const theirs = await addCategory(other, 'Their category', '1');
    const theirItem = await addItem(other, { name: 'Their dish', category_ids: [theirs] });
    const mine = await addCategory(owner, 'Mine', '9');
    const before = JSON.stringify(await ownerMenu(other));

    const cases: [string, 'PATCH' | 'DELETE' | 'POST', string, unknown, number][] = [
      [
        'patch their category',
        'PATCH',
        `/category/${theirs}`,
        { name: 'Hacked', index: '1', live: true },
        404,
      ],
      ['delete their category', 'DELETE', `/category/${theirs}`, undefined, 404],
      ['patch their item', 'PATCH', `/item/${theirItem}`, { name: 'Hacked' }, 404],
      ['delete their item', 'DELETE', `/item/${theirItem}`, undefined, 404],
      [
        'add an item under their category',
        'POST',
        '/item/add',
        { name: 'Sneaky', description: '', index: '1', price: '1', category_ids: [theirs] },
        400,
      ],
      [
        'add an item under mine and theirs',
        'POST',
        '/item/add',
        { name: 'Sneaky', description: '', index: '1', price: '1', category_ids: [mine, theirs] },
        400,
      ],
    ];
    for (const [label, method, url, payload, status] of cases) {
      const res = await call(method, url, owner.auth, payload);
      expect(res.statusCode, label).toBe(status);
      expect(records.refusalMessage(res), label).toMatch(/not found|not in your menu/);
    }
    expect(JSON.stringify(await ownerMenu(other))).toBe(before);
    const mineMenu = await ownerMenu(owner);
    expect(mineMenu.flatMap((c) => c.items.map((i) => i.name))).not.toContain('Sneaky');
  });
});

describe('refusing bad input', () => {
  it('refuses malformed category and item bodies with a clear message and stores nothing', async () => {
    const category = await addCategory(owner, 'For items', '4');
    const before = JSON.stringify(await ownerMenu(owner));
    const item = { name: 'Dish', description: 'ok', index: '1', price: '10', category_ids: [category] };
    const long = 'x'.repeat(81);
    const cases: [string, string, string, unknown, RegExp][] = [
      ['not JSON', 'POST', '/category/add', '{"name": "A",', /not valid JSON/],
      ['an array body', 'POST', '/category/add', [1, 2], /JSON object/],
      ['missing name', 'POST', '/category/add', { index: '1', live: true }, /name is required/],
      ['missing index', 'POST', '/category/add', { name: 'A', live: true }, /index is required/],
      ['name not a text', 'POST', '/category/add', { name: 5, index: '1' }, /name must be a text/],
      ['index as a number', 'POST', '/category/add', { name: 'A', index: 1 }, /index must be a text/],
      [
        'live as a text',
        'POST',
        '/category/add',
        { name: 'A', index: '1', live: 'yes' },
        /live must be true or false/,
      ],
      ['empty name', 'POST', '/category/add', { name: '   ', index: '1' }, /enter category name/],
      ['long name', 'POST', '/category/add', { name: long, index: '1' }, /at most 80 characters/],
      ['empty index', 'POST', '/category/add', { name: 'A', index: '' }, /enter priority/],
      ['14 digits', 'POST', '/category/add', { name: 'A', index: '12345678901234' }, /at most 13 digits/],
      ['negative index', 'POST', '/category/add', { name: 'A', index: '-3' }, /not be negative/],
      ['decimal index', 'POST', '/category/add', { name: 'A', index: '1.5' }, /digits only/],
      ['letters in index', 'POST', '/category/add', { name: 'A', index: '1e3' }, /digits only/],
      ['patch with a bad index', 'PATCH', `/category/${category}`, { index: 'ten' }, /digits only/],
      [
        'item without categories',
        'POST',
        '/item/add',
        { ...item, category_ids: [] },
        /at least one category/,
      ],
      [
        'item without category_ids',
        'POST',
        '/item/add',
        { ...item, category_ids: undefined },
        /category_ids is required/,
      ],
      [
        'item with a bad category id',
        'POST',
        '/item/add',
        { ...item, category_ids: ['nope'] },
        /not in your menu/,
      ],
      ['item category id not a text', 'POST', '/item/add', { ...item, category_ids: [7] }, /must be a text/],
      [
        'item price too long',
        'POST',
        '/item/add',
        { ...item, price: '99999999999999' },
        /Price must have at most 13/,
      ],
      ['item price negative', 'POST', '/item/add', { ...item, price: '-1' }, /Price must not be negative/],
      [
        'item price decimal',
        'POST',
        '/item/add',
        { ...item, price: '12.50' },
        /Price must be a whole number/,
      ],
      ['item price empty', 'POST', '/item/add', { ...item, price: '' }, /enter price/],
      ['item name empty', 'POST', '/item/add', { ...item, name: '' }, /enter item name/],
      [
        'item description long',
        'POST',
        '/item/add',
        { ...item, description: 'd'.repeat(251) },
        /at most 250/,
      ],
      ['item flag as a number', 'POST', '/item/add', { ...item, veg: 1 }, /veg must be true or false/],
      ['a NUL in a name', 'POST', '/category/add', { name: 'a\u0000b', index: '1' }, /NUL/],
      ['a NUL in a description', 'POST', '/item/add', { ...item, description: 'x\u0000' }, /NUL/],
    ];
    for (const [label, method, url, payload, message] of cases) {
      const res = await server.request({
        method: method as 'POST',
        url,
        headers: { ...owner.auth, 'content-type': 'application/json' },
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      });
      expect(records.refusalMessage(res), label).toMatch(message);
      expect(res.statusCode, label).toBe(400);
    }
    expect(JSON.stringify(await ownerMenu(owner))).toBe(before);
  });

  it('ignores keys it does not know', async () => {
    const res = await call('POST', '/category/add', owner.auth, {
      name: 'Extra',
      index: '7',
      live: true,
      colour: 'red',
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('colour');
  });

  it('admits only a signed-in restaurant to the owner endpoints', async () => {
    const forged = { authorization: `Bearer ${owner.token.slice(0, -4)}AAAA` };
    const endpoints: [string, string, unknown][] = [
      ['POST', '/category/add', { name: 'A', index: '1', live: true }],
      ['GET', '/category/list', undefined],
      ['PATCH', '/category/0123456789abcdef01234567', { name: 'A' }],
      ['DELETE', '/category/0123456789abcdef01234567', undefined],
      ['POST', '/item/add', { name: 'A', index: '1', price: '1', category_ids: [] }],
      ['GET', '/item/list', undefined],
      ['PATCH', '/item/0123456789abcdef01234567', { name: 'A' }],
      ['DELETE', '/item/0123456789abcdef01234567', undefined],
      ['GET', '/categroriesWithItem', undefined],
    ];
    const callers: [string, Auth, number][] = [
      ['no token', {}, 401],
      ['forged token', forged, 401],
      ['garbage token', { authorization: 'Bearer not.a.token' }, 401],
      ['customer token', customer.auth, 403],
    ];
    for (const [method, url, payload] of endpoints) {
      for (const [who, auth, status] of callers) {
        const res = await call(method as 'GET', url, auth, payload);
        expect(res.statusCode, `${who} ${method} ${url}`).toBe(status);
        records.refusalMessage(res);
      }
    }
  });

  it('answers odd path segments as not found, never as a failure', async () => {
    const segments = [
      'a%2Fb',
      '%25',
      '+',
      '%2B1',
      '%E2%82%AC',
      'caf%C3%A9',
      '0123456789ABCDEF01234567',
      'x'.repeat(300),
    ];
    for (const seg of segments) {
      for (const [method, prefix, auth] of [
        ['PATCH', '/category/', owner.auth],
        ['DELETE', '/category/', owner.auth],
        ['PATCH', '/item/', owner.auth],
        ['DELETE', '/item/', owner.auth],
        ['GET', '/getRestaurantMenu/', {}],
      ] as const) {
        const res = await call(
          method,
          prefix + seg,
          auth,
          method === 'PATCH' ? { name: 'Renamed' } : undefined,
        );
        expect(res.statusCode, `${method} ${prefix}${seg}`).toBe(404);
        records.refusalMessage(res);
      }
    }
    for (const url of ['/getRestaurantMenu/%', '/getRestaurantMenu/%zz', '/getRestaurantMenu/a/b']) {
      const res = await call('GET', url, {});
      expect([400, 404], url).toContain(res.statusCode);
      records.refusalMessage(res);
    }
  });
});
