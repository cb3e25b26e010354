/*
 * Checks the facts a dish can state (allergens, traces, diet marks, spice, calories, several
 * prices) and its sold-out mark, from the owner's save to the public menu. The tests add a
 * category, then a dish through the owner's routes, and read it back by name with `publicDishes`.
 * Refused saves are checked by comparing that public menu before and after. Two tests need more
 * than the shared server: one starts a second server on the same store with its clock moved past
 * midnight, and one migrates a separate database from an older schema.
 */
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index.js';
import { migrationProvider } from '../../src/db/migrations/index.js';
import { createStore, startServer, type TestAccount, type TestServer } from '../support/helpers.js';
import { refusalMessage } from '../support/records_check.js';
import { other, owner, server, useServer } from '../support/server_fixture.js';

// Days of India: the next day starts at 18:30 UTC, so a wrong time zone shows in the mark's end.
useServer({ viewsTimeZone: 'Asia/Kolkata' });

type Json = Record<string, unknown>;
type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * The default for `on` is evaluated at each call, so it picks up the fixture's current server and
 * not the value `server` had when the module loaded. An undefined payload is left out altogether,
 * which the sold-out test for a missing body relies on.
 */
async function call(
  method: Method,
  url: string,
  account: TestAccount | null,
  payload?: unknown,
  on = server,
) {
  return on.request({
    method,
    url,
    headers: account ? account.auth : {},
    ...(payload !== undefined && { payload: payload as object }),
  });
}

/**
 * Returns the category's id, which a dish needs in `category_ids` to show up in the public menu.
 */
async function addCategory(account: TestAccount): Promise<string> {
  const res = await call('POST', '/category/add', account, { name: 'Mains', index: '1' });
  expect(res.statusCode, res.body).toBe(200);
  return ((res.data as Json).result as { category: { _id: string } }).category._id;
}

/**
 * `over` is spread last, so it can replace any default as well as add facts. Tests that add a
 * second dish must give it another name, because `publicDishes` looks dishes up by name.
 */
const plainDish = (categoryId: string, over: Json = {}) => ({
  name: 'Dal',
  description: 'Yellow lentils',
  index: '1',
  price: '180',
  veg: true,
  category_ids: [categoryId],
  ...over,
});

async function addItem(account: TestAccount, body: Json): Promise<Json> {
  const res = await call('POST', '/item/add', account, body);
  expect(res.statusCode, res.body).toBe(200);
  return ((res.data as Json).result as { item: Json }).item;
}

/** The dishes of the restaurant's public menu, by name. */
async function publicDishes(restaurantId: string, on = server): Promise<Map<string, Json>> {
  // Asked without credentials, as a diner would. A dish listed in several categories ends up as
  // one entry, and of two dishes with the same name only the later one is kept.
  const res = await on.request({ method: 'GET', url: `/getRestaurantMenu/${restaurantId}` });
  expect(res.statusCode, res.body).toBe(200);
  const categories = ((res.data as Json).result as { categories: { items: Json[] }[] }).categories;
  return new Map(categories.flatMap((c) => c.items).map((i) => [i.name as string, i]));
}

/** The keys every item answer had before a dish had facts. */
const oldKeys = [
  '_id',
  'name',
  'description',
  'index',
  'live',
  'price',
  'bestseller',
  'special',
  'must_try',
  'veg',
  'category_ids',
  'restaurant_id',
  'createdAt',
  'updatedAt',
  '__v',
];

/**
 * The lists are deliberately not in the order the server answers with: milk, nuts, gluten comes
 * back as `gl`, `mi`, `nu`. Calories and prices mix strings and numbers, as both are accepted.
 */
const allFacts = {
  allergens: ['milk', 'nuts', 'gluten'],
  may_contain: ['sesame'],
  diet: ['jain', 'vegan'],
  spice: 2,
  kcal: '450',
  variants: [
    { name: 'Half', price: '120' },
    { name: 'Full', price: 200 },
  ],
};

describe("a dish's facts", () => {
  it('are stored and sent in the owner’s lists and the public menu, compactly, in the listed order', async () => {
    const categoryId = await addCategory(owner);
    // `plainDish` sends a price of 180, but the first variant costs 120 and wins, so the saved
    // price is 120.
    const saved = await addItem(owner, plainDish(categoryId, { name: 'Korma', ...allFacts }));
    // Short keys and two-letter codes, in the listed order.
    const expected = {
      al: ['gl', 'mi', 'nu'],
      mc: ['se'],
      dt: ['vg', 'jn'],
      sp: 2,
      kc: 450,
      pv: [['Half'], ['Full', 200]],
      // The first variant's price, for callers that know one price only.
      price: 120,
    };
    // In `pv` the first entry has a name only, because its price is the dish's own `price`; `Full`
    // differs and carries its 200.
    expect(saved).toMatchObject(expected);

    // The same expectation is applied to the owner's flat list, the owner's categories and the
    // public menu, so a fact dropped on any of these reading paths shows up.
    const list = await call('GET', '/item/list', owner);
    const listed = ((list.data as Json).result as { item: Json[] }).item;
    expect(listed[0]).toMatchObject(expected);
    const own = await call('GET', '/categroriesWithItem', owner);
    const ownItems = ((own.data as Json).result as { categories: { items: Json[] }[] }).categories[0].items;
    expect(ownItems[0]).toMatchObject(expected);
    expect((await publicDishes(owner.id)).get('Korma')).toMatchObject(expected);
  });

  it('leave an answer as it was for a dish with nothing stated; "no allergens" is stated, not absent', async () => {
    const categoryId = await addCategory(owner);
    await addItem(owner, plainDish(categoryId));
    await addItem(
      owner,
      plainDish(categoryId, { name: 'Rice', allergens: [], spice: 0, kcal: '', diet: [] }),
    );
    const dishes = await publicDishes(owner.id);
    // Both key lists are sorted, so the check is on the exact set of keys and not their order. One
    // extra key, even with a null value, would fail it.
    expect(Object.keys(dishes.get('Dal')!).sort()).toEqual([...oldKeys].sort());
    // Stated without any allergen: an empty list, which is not the same as nothing stated.
    const rice = dishes.get('Rice')!;
    expect(rice.al).toEqual([]);
    // Of the four empty facts sent for Rice only the allergens leave a trace. Spice 0, an empty
    // calorie text and an empty diet list mean the same as saying nothing, so they add no key.
    expect(Object.keys(rice).filter((k) => !oldKeys.includes(k))).toEqual(['al']);
  });

  it('change with a save, and "not stated" again with null', async () => {
    const categoryId = await addCategory(owner);
    const item = await addItem(owner, plainDish(categoryId, allFacts));
    // Each fact is cleared in a form a caller may use: null, an empty list, or the text `0`.
    // Traces are cleared together with the allergens because naming traces makes the allergens
    // count as stated, as the test on traces below shows.
    const res = await call('PATCH', `/item/${item._id as string}`, owner, {
      allergens: null,
      may_contain: [],
      diet: ['halal'],
      spice: '0',
      kcal: null,
      variants: [],
    });
    expect(res.statusCode, res.body).toBe(200);
    const dish = (await publicDishes(owner.id)).get('Dal')!;
    // The sent diet list replaces the stored one: `jain` and `vegan` are gone, not joined by
    // `halal`.
    expect(dish.dt).toEqual(['hl']);
    for (const key of ['al', 'mc', 'sp', 'kc', 'pv']) expect(dish).not.toHaveProperty(key);
    // Without its prices the dish keeps the price it had (the first one's).
    expect(dish.price).toBe(120);
  });

  it('keep the first price in step when a caller that knows one price changes it', async () => {
    const categoryId = await addCategory(owner);
    const item = await addItem(owner, plainDish(categoryId, allFacts));
    const res = await call('PATCH', `/item/${item._id as string}`, owner, { price: '150' });
    expect(res.statusCode, res.body).toBe(200);
    const dish = (await publicDishes(owner.id)).get('Dal')!;
    expect(dish.price).toBe(150);
    // `Half` has no number of its own in `pv`, so it now reads as 150 through `price`. `Full`
    // keeps its 200. If the first price were stored apart from `price`, the two could disagree.
    expect(dish.pv).toEqual([['Half'], ['Full', 200]]);
  });

  it('name traces on a dish whose allergens were not stated: it is then stated to contain none', async () => {
    const categoryId = await addCategory(owner);
    await addItem(owner, plainDish(categoryId, { may_contain: ['peanuts'] }));
    const dish = (await publicDishes(owner.id)).get('Dal')!;
    // The diner is shown a dish with an empty allergen list plus a trace of peanuts, not a dish
    // whose allergens are unknown.
    expect(dish.al).toEqual([]);
    expect(dish.mc).toEqual(['pe']);
  });
});

describe('bad facts', () => {
  // Builds n valid prices with different names, so that with five of them the number is the only
  // thing wrong.
  const variants = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ name: `Size ${i + 1}`, price: '10' }));
  // Each case has one thing wrong, and its pattern names that rule, so a refusal for another
  // reason does not pass. The values sit just past the limits where there is one: spice 4 for a
  // maximum of 3, five prices for four, a name of 31 characters for 30. `M` and `m` count as the
  // same name, and a name of one space counts as none.
  const cases: [string, Json, RegExp][] = [
    ['an unknown allergen', { allergens: ['milk', 'shellfish'] }, /"shellfish" is not one of the allergens/],
    ['an unknown trace', { may_contain: ['dust'] }, /"dust" is not one of the allergens/],
    ['allergens that are no list', { allergens: 'milk' }, /Allergens must be a list/],
    [
      'an allergen both contained and possibly contained',
      { allergens: ['milk'], may_contain: ['milk'] },
      /both/,
    ],
    ['an unknown diet mark', { diet: ['keto'] }, /"keto" is not one of the diet marks/],
    ['a spice level above 3', { spice: 4 }, /from 0 \(not spicy\) to 3/],
    ['a negative spice level', { spice: -1 }, /from 0 \(not spicy\) to 3/],
    ['a spice level that is no whole number', { spice: 1.5 }, /from 0 \(not spicy\) to 3/],
    ['negative calories', { kcal: '-5' }, /Calories must not be negative/],
    ['calories that are no number', { kcal: 'lots' }, /Calories must be a whole number of kcal/],
    ['calories with decimals', { kcal: 12.5 }, /Calories must be a whole number/],
    ['more than four prices', { variants: variants(5) }, /at most 4 prices/],
    ['a price without a name', { variants: [{ name: ' ', price: '10' }] }, /Price 1 needs a name/],
    ['a price name of 31 characters', { variants: [{ name: 'x'.repeat(31), price: '10' }] }, /at most 30/],
    [
      'a price with decimals',
      { variants: [{ name: 'Half', price: '12.5' }] },
      /"Half" must be a whole number/,
    ],
    ['a price as a decimal number', { variants: [{ name: 'Half', price: 12.5 }] }, /"Half" must be a whole/],
    ['a negative price', { variants: [{ name: 'Half', price: '-3' }] }, /"Half" must not be negative/],
    ['a price without its amount', { variants: [{ name: 'Half' }] }, /Please enter the price of "Half"/],
    [
      'two prices of one name',
      {
        variants: [
          { name: 'M', price: 1 },
          { name: 'm', price: 2 },
        ],
      },
      /Two prices/,
    ],
    ['prices that are no list', { variants: 'Half 120' }, /must be a list of names with their price/],
  ];

  // Every case goes through both the add and the save route, so the two must apply the same rules.
  it.each(cases)('%s: refused with a message, nothing stored', async (_what, facts, message) => {
    const categoryId = await addCategory(owner);
    const item = await addItem(owner, plainDish(categoryId, { name: 'Kept', ...allFacts }));
    // Taken after the valid dish is stored, so it holds that dish with its facts and nothing else.
    const before = await publicDishes(owner.id);

    const added = await call('POST', '/item/add', owner, plainDish(categoryId, { name: 'New', ...facts }));
    expect(added.statusCode).toBe(400);
    expect(refusalMessage(added)).toMatch(message);
    // The new name is valid on its own. If the save wrote its good fields before refusing the bad
    // one, `Changed` would appear in the menu.
    const changed = await call('PATCH', `/item/${item._id as string}`, owner, { name: 'Changed', ...facts });
    expect(changed.statusCode).toBe(400);
    expect(refusalMessage(changed)).toMatch(message);

    // Comparing the whole map covers both attempts at once: no dish called `New`, and `Kept` with
    // its name and facts as before.
    expect(await publicDishes(owner.id)).toEqual(before);
  });

  // `other` is signed in, so the request gets past authentication and fails only on whose dish it
  // is. The switch has a route of its own and therefore needs its own check.
  it('of another restaurant’s dish: not found, and the dish stays as it was', async () => {
    const categoryId = await addCategory(owner);
    const item = await addItem(owner, plainDish(categoryId, allFacts));
    const before = await publicDishes(owner.id);
    const id = item._id as string;
    const patched = await call('PATCH', `/item/${id}`, other, { allergens: ['eggs'], variants: [] });
    expect(patched.statusCode).toBe(404);
    expect(refusalMessage(patched)).toBe('Item not found.');
    const soldOut = await call('PATCH', `/item/${id}/sold_out`, other, { sold_out: true });
    expect(soldOut.statusCode).toBe(404);
    expect(refusalMessage(soldOut)).toBe('Item not found.');
    expect(await publicDishes(owner.id)).toEqual(before);
  });
});

describe('sold out today', () => {
  /** The next 18:30 UTC (the start of a day in India) after `at`. */
  const nextIndianMidnight = (at: number) => {
    // Puts the time at 18:30 UTC on the same UTC date and moves it one day on if that is not later
    // than `at`. From 10:00 UTC it gives 18:30 the same day, from 20:00 the next day, and from
    // exactly 18:30 also the next day. `setUTCDate` carries over the end of a month.
    const d = new Date(at);
    d.setUTCHours(18, 30, 0, 0);
    if (d.getTime() <= at) d.setUTCDate(d.getUTCDate() + 1);
    return d.toISOString();
  };

  it('lasts until the restaurant’s next day starts, then ends by itself', async () => {
    const categoryId = await addCategory(owner);
    const item = await addItem(owner, plainDish(categoryId));
    const id = item._id as string;
    const before = Date.now();
    const res = await call('PATCH', `/item/${id}/sold_out`, owner, { sold_out: true });
    expect(res.statusCode, res.body).toBe(200);
    const until = ((res.data as Json).result as { item: Json }).item.so as string;
    // The server stamped the mark somewhere between `before` and now. If 18:30 UTC passed in that
    // time the two ends differ and either may be right, so both are accepted.
    expect([nextIndianMidnight(before), nextIndianMidnight(Date.now())]).toContain(until);
    // The switch is a mark of its own: an editor open on the dish still saves its version.
    expect(((res.data as Json).result as { item: Json }).item.__v).toBe(item.__v);
    expect((await publicDishes(owner.id)).get('Dal')!.so).toBe(until);

    // The same menu read by a server whose clock stands just past the restaurant's midnight (the menu
    // was kept by this instance's cache the day before).
    const offset = Math.ceil((Date.parse(until) - Date.now()) / 1000) + 60;
    // The offset is the time left until the mark ends plus a minute: at 18:00 UTC it is 1800 + 60
    // seconds, which puts this clock at 18:31. Sharing the store gives it the same dishes, and
    // sharing the JWT secret lets it accept the owner's existing token.
    const tomorrow: TestServer = await startServer(
      { viewsTimeZone: 'Asia/Kolkata', clockOffsetSeconds: offset, jwtSecret: server.config.jwtSecret },
      server.store,
    );
    try {
      // The first answer is thrown away, so the check on the next line is made on a repeated read
      // of the same menu.
      await publicDishes(owner.id, tomorrow);
      expect((await publicDishes(owner.id, tomorrow)).get('Dal')).not.toHaveProperty('so');
      const own = await call('GET', '/item/list', owner, undefined, tomorrow);
      expect(((own.data as Json).result as { item: Json[] }).item[0]).not.toHaveProperty('so');
    } finally {
      // This server was started by hand, so it is closed here, also when an expectation above
      // fails.
      await tomorrow.close();
    }
  });

  it('ends when the owner switches it back, and can be set with the dish’s save', async () => {
    const categoryId = await addCategory(owner);
    // The mark is set in three ways here: with the new dish, through its own route, and with an
    // ordinary save. The public menu is read after each change, so an outdated answer would fail
    // the test.
    const item = await addItem(owner, plainDish(categoryId, { sold_out: true }));
    const id = item._id as string;
    expect((await publicDishes(owner.id)).get('Dal')).toHaveProperty('so');
    const back = await call('PATCH', `/item/${id}/sold_out`, owner, { sold_out: false });
    expect(back.statusCode, back.body).toBe(200);
    expect((await publicDishes(owner.id)).get('Dal')).not.toHaveProperty('so');
    const again = await call('PATCH', `/item/${id}`, owner, { sold_out: true });
    expect(again.statusCode, again.body).toBe(200);
    expect((await publicDishes(owner.id)).get('Dal')).toHaveProperty('so');
  });

  it('leaves a sold-out dish on the diners’ menu, unlike a hidden one', async () => {
    const categoryId = await addCategory(owner);
    await addItem(owner, plainDish(categoryId, { name: 'Gone', sold_out: true }));
    await addItem(owner, plainDish(categoryId, { name: 'Hidden', live: false }));
    // Comparing the full list of names checks both halves: `Gone` is still listed, and `Hidden`,
    // with `live` false, is not.
    expect([...(await publicDishes(owner.id)).keys()]).toEqual(['Gone']);
  });

  // The undefined payload makes `call` send no body at all. The text `yes` checks that a truthy
  // value is not taken for true.
  it.each([
    ['no body', undefined],
    ['a mark that is no truth value', { sold_out: 'yes' }],
  ])('refuses %s', async (_what, payload) => {
    const categoryId = await addCategory(owner);
    const item = await addItem(owner, plainDish(categoryId));
    const res = await call('PATCH', `/item/${item._id as string}/sold_out`, owner, payload);
    expect(res.statusCode).toBe(400);
    expect(refusalMessage(res)).toMatch(/sold_out|body/);
  });
});

describe('dishes stored before their facts', () => {
  it('start with nothing stated once the database is migrated', async () => {
    // Needs a store of its own, because the database has to stop at an older schema before the
    // rows are written.
    const store = await createStore();
    const database = openDatabase({ databaseUrl: store.databaseUrl, dataDir: store.dataDir });
    try {
      const migrator = new Migrator({ db: database.db, provider: migrationProvider(database.dialect) });
      // Kysely's migrator hands a failure back in `error` and does not throw, so a failed
      // migration would go unnoticed without this check.
      expect((await migrator.migrateTo('2026_12_21_1301_user_name_nfc')).error).toBeUndefined();
      const at = new Date().toISOString();
      const rid = 'a'.repeat(24);
      // The table types describe the current schema, which this older row does not fit, so `never`
      // switches the type check off for it. The columns must match the schema as it stood after
      // the migration named above.
      await database.db
        .insertInto('restaurants')
        .values({
          id: rid,
          name: 'Old Place',
          user_name: 'old_place',
          user_name_key: 'old_place',
          email: 'old@example.com',
          email_key: 'old@example.com',
          password_hash: 'x',
          location: '[]',
          profile_complete: 0,
          must_change_password: 0,
          created_at: at,
          updated_at: at,
          version: 0,
        } as never)
        .execute();
      // Belongs to the restaurant inserted above and has none of the fact columns, since they do
      // not exist yet at this point.
      await database.db
        .insertInto('items')
        .values({
          id: 'b'.repeat(24),
          restaurant_id: rid,
          name: 'Old dish',
          description: '',
          sort_index: 0,
          live: 1,
          price: 90,
          bestseller: 0,
          special: 0,
          must_try: 0,
          veg: 1,
          created_at: at,
          updated_at: at,
          version: 0,
        } as never)
        .execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const row = await database.db.selectFrom('items').selectAll().executeTakeFirstOrThrow();
      // Allergens become null, which means not stated; an empty list would tell diners that the
      // dish contains none. Traces and diet marks need no such distinction and become empty text.
      // `Number` evens out how the database driver returns the spice column.
      expect({
        allergens: row.allergens,
        may_contain: row.may_contain,
        diet: row.diet,
        spice: Number(row.spice),
        kcal: row.kcal,
        sold_out_until: row.sold_out_until,
        variants: row.variants,
      }).toEqual({
        allergens: null,
        may_contain: '',
        diet: '',
        spice: 0,
        kcal: null,
        sold_out_until: null,
        variants: null,
      });
    } finally {
      // The connection is closed before the store is dropped, so that the database is no longer in
      // use when it goes.
      await database.close();
      await store.drop();
    }
  });
});
