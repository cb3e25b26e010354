import { describe, expect, it } from 'vitest';
import { refusalMessage } from '../support/records_check.js';
import { owner, server, useServer } from '../support/server_fixture.js';

useServer();

type Json = Record<string, unknown>;

async function call(method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) {
  return server.request({ method, url, headers: owner.auth, ...(payload && { payload }) });
}

const breakfast = [{ days: ['fri', 'mon', 'tue', 'wed', 'thu'], from: '7:00', to: '11:00' }];
const stored = [{ days: ['mon', 'tue', 'wed', 'thu', 'fri'], from: '07:00', to: '11:00' }];

async function addCategory(body: Json): Promise<Json> {
  const res = await call('POST', '/category/add', { name: 'Breakfast', index: '1', ...body });
  expect(res.statusCode, res.body).toBe(200);
  return ((res.data as Json).result as { category: Json }).category;
}

describe('serving times of a category', () => {
  it('are saved in order, carried by every answer with the category, changed and cleared', async () => {
    const category = await addCategory({ serving: breakfast });
    expect(category.serving).toEqual(stored);
    const item = await call('POST', '/item/add', {
      name: 'Idli',
      index: '1',
      price: '60',
      category_ids: [category._id],
    });
    expect(item.statusCode, item.body).toBe(200);

    const list = ((await call('GET', '/category/list')).data as Json).result as { categories: Json[] };
    expect(list.categories[0].serving).toEqual(stored);
    const ownerMenu = ((await call('GET', '/categroriesWithItem')).data as Json).result as {
      categories: Json[];
    };
    expect(ownerMenu.categories[0].serving).toEqual(stored);
    const diners = (await server.request({ method: 'GET', url: `/getRestaurantMenu/${owner.id}` }))
      .data as Json;
    expect((diners.result as { categories: Json[] }).categories[0].serving).toEqual(stored);

    // A change of the name keeps them; new ones replace them; an empty list clears them.
    const renamed = await call('PATCH', `/category/${category._id as string}`, { name: 'Morning' });
    expect(((renamed.data as Json).result as { category: Json }).category.serving).toEqual(stored);
    const night = [{ days: ['sat'], from: '22:00', to: '02:00', overnight: true }];
    const changed = await call('PATCH', `/category/${category._id as string}`, { serving: night });
    expect(((changed.data as Json).result as { category: Json }).category.serving).toEqual(night);
    const cleared = await call('PATCH', `/category/${category._id as string}`, { serving: [] });
    expect(((cleared.data as Json).result as { category: Json }).category).not.toHaveProperty('serving');
  });

  it('leave a category without them answered with the old keys only', async () => {
    const category = await addCategory({});
    expect(Object.keys(category).sort()).toEqual(
      ['_id', 'name', 'index', 'live', 'restaurant_id', 'createdAt', 'updatedAt', '__v'].sort(),
    );
  });

  it.each([
    ['no day', [{ days: [], from: '07:00', to: '11:00' }], 'Serving time: choose at least one day.'],
    ['an unknown day', [{ days: ['someday'], from: '07:00', to: '11:00' }], '“someday” is not a day'],
    ['25:00', [{ days: ['mon'], from: '07:00', to: '25:00' }], '“25:00” is not a time'],
    [
      'an end before the start',
      [{ days: ['mon'], from: '11:00', to: '07:00' }],
      '11:00–07:00 ends before it starts',
    ],
    ['seven times', Array.from({ length: 7 }, () => breakfast[0]), 'at most 6 serving times'],
    ['not a list', { days: ['mon'] }, 'Serving times must be a list'],
  ])(
    'refuses %s with 400, on a new category and on a change, storing nothing',
    async (_, serving, message) => {
      const add = await call('POST', '/category/add', { name: 'Lunch', index: '2', serving });
      expect(add.statusCode, add.body).toBe(400);
      expect(refusalMessage(add)).toContain(message);
      const category = await addCategory({ serving: breakfast });
      const change = await call('PATCH', `/category/${category._id as string}`, { name: 'Other', serving });
      expect(change.statusCode, change.body).toBe(400);
      expect(refusalMessage(change)).toContain(message);
      const list = ((await call('GET', '/category/list')).data as Json).result as { categories: Json[] };
      expect(list.categories.map((c) => [c.name, c.serving])).toEqual([['Breakfast', stored]]);
    },
  );
});
