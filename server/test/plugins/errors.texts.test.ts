import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index.js';
import { migrationProvider } from '../../src/db/migrations/index.js';
import { createStore, signUpRestaurant, uniqueEmail } from '../support/helpers.js';
import { refusalMessage } from '../support/records_check.js';
import { customer, owner, server, useServer } from '../support/server_fixture.js';

useServer();

describe('texts that are not well-formed Unicode', () => {
  const lone = '\ud800lone';
  const cases: [string, 'POST' | 'PATCH' | 'GET', string, 'owner' | 'customer' | null, unknown][] = [
    ['a category name', 'POST', '/category/add', 'owner', { name: lone, index: '1' }],
    ['a trailing surrogate alone', 'POST', '/category/add', 'owner', { name: 'Soup \udc00', index: '1' }],
    [
      'an item description',
      'POST',
      '/item/add',
      'owner',
      { name: 'Dosa', description: lone, index: '1', price: '9', category_ids: [] },
    ],
    ['an address', 'POST', '/restaurant/updateDetails', 'owner', { address: lone }],
    [
      'a customer name',
      'POST',
      '/customer/register',
      null,
      { name: lone, email: uniqueEmail(), password: 'secret1' },
    ],
    [
      'a restaurant user name',
      'POST',
      '/restaurant/register',
      null,
      { name: 'Cafe', user_name: `user_${lone}`, email: uniqueEmail(), password: 'secret1' },
    ],
    ['a password', 'POST', '/customer/login', null, { email: 'a@b.co', password: lone }],
    ['a key of the body', 'POST', '/category/add', 'owner', { name: 'Soup', index: '1', [lone]: 1 }],
  ];
  it.each(cases)(
    'refuses a lone surrogate in %s with 400 and stores nothing',
    async (_l, method, url, who, payload) => {
      const auth = who === 'owner' ? owner.auth : who === 'customer' ? customer.auth : {};
      const res = await server.request({ method, url, headers: auth, payload: payload as object });
      expect(res.statusCode, res.body).toBe(400);
      expect(refusalMessage(res)).toMatch(/well-formed Unicode/);
      // The answer is plain UTF-8: no broken character is echoed back.
      expect(res.body).not.toMatch(/\\ud8|\\udc/i);
    },
  );

  it('still takes texts with paired surrogates (emoji) and gives them back unchanged', async () => {
    const emoji = await server.request({
      method: 'POST',
      url: '/category/add',
      headers: owner.auth,
      payload: { name: 'Desserts 🍨', index: '1' },
    });
    expect(emoji.statusCode, emoji.body).toBe(200);
    const list = await server.request({ method: 'GET', url: '/category/list', headers: owner.auth });
    const names = (list.data as { result: { categories: { name: string }[] } }).result.categories.map(
      (c) => c.name,
    );
    expect(names).toEqual(['Desserts 🍨']);
  });
});

describe('user names in one normal form', () => {
  const composed = 'Caf\u00e9_x' + Math.random().toString(36).slice(2, 8);
  const decomposed = composed.normalize('NFD');

  it('treats the precomposed and the decomposed spelling of a user name as one name', async () => {
    expect(decomposed).not.toBe(composed);
    const first = await signUpRestaurant(server, { user_name: decomposed });
    const profile = await server.request({ method: 'GET', url: '/restaurant/profile', headers: first.auth });
    const stored = (profile.data as { result: { restaurant: { user_name: string } } }).result.restaurant;
    expect(stored.user_name).toBe(composed);

    for (const spelling of [composed, decomposed, composed.toUpperCase().normalize('NFD')]) {
      const check = await server.request({
        method: 'GET',
        url: `/checkUsername/${encodeURIComponent(spelling)}`,
      });
      expect(check.statusCode).toBe(200);
      expect((check.data as { result: boolean }).result, spelling).toBe(false);
    }
    const again = await server.request({
      method: 'POST',
      url: '/restaurant/register',
      payload: { name: 'Other', user_name: composed, email: uniqueEmail(), password: 'secret1' },
    });
    expect(again.statusCode).toBe(409);
    expect(refusalMessage(again)).toBe('this user name is already taken');
  });
});

describe('keys stored before the normal form', () => {
  it('are rewritten in NFC by the migration, leaving a key another account already holds as it was', async () => {
    const store = await createStore();
    const database = openDatabase({ databaseUrl: store.databaseUrl, dataDir: store.dataDir });
    try {
      const migrator = new Migrator({ db: database.db, provider: migrationProvider(database.dialect) });
      const before = await migrator.migrateTo('2026_12_21_1201_item_photos_view_days');
      expect(before.error).toBeUndefined();
      const at = new Date().toISOString();
      const row = (id: string, key: string, email: string) => ({
        id,
        name: 'Old Place',
        user_name: key,
        user_name_key: key,
        email,
        email_key: email,
        password_hash: 'x',
        location: '[]',
        profile_complete: 0,
        must_change_password: 0,
        created_at: at,
        updated_at: at,
        version: 0,
      });
      const nfd = 'cafe\u0301_old1';
      await database.db
        .insertInto('restaurants')
        .values([
          row('a'.repeat(24), nfd, 'one@example.com'),
          // Two spellings of one name made before the rule: the second keeps its key.
          row('b'.repeat(24), 'cafe\u0301_old2', 'two@example.com'),
          row('c'.repeat(24), 'caf\u00e9_old2', 'three@example.com'),
        ])
        .execute();
      const after = await migrator.migrateToLatest();
      expect(after.error).toBeUndefined();
      const keys = await database.db
        .selectFrom('restaurants')
        .select(['id', 'user_name_key'])
        .orderBy('id')
        .execute();
      expect(keys.map((k) => k.user_name_key)).toEqual([
        nfd.normalize('NFC'),
        'cafe\u0301_old2',
        'caf\u00e9_old2',
      ]);
    } finally {
      await database.close();
      await store.drop();
    }
  });
});
