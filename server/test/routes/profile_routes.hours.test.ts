/*
 * Checks over HTTP that a restaurant's time zone and opening hours are stored, validated and
 * shown, and that its days are counted in that zone. Most tests save through `update`, then read
 * back through the owner's `profile` and the diners' `publicMenu`, so both views of the same data
 * are compared. The helpers talk to the shared fixture server unless another is passed in. The
 * view count test starts a second server on the same store with a shifted clock. The last test
 * works on a store of its own, because it has to stop the migrations partway.
 */
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index.js';
import { migrationProvider } from '../../src/db/migrations/index.js';
import { createStore, startServer, type TestAccount } from '../support/helpers.js';
import { refusalMessage } from '../support/records_check.js';
import { owner, server, useServer } from '../support/server_fixture.js';

// The server's own zone, which new restaurants take until their owner picks another.
useServer({ viewsTimeZone: 'Asia/Kolkata' });

type Json = Record<string, unknown>;

/**
 * Returns the response unchecked, because the refusal tests need its 400 as well. The defaults are
 * evaluated on each call, so `owner` and `server` are read at that moment and not when the module
 * loads. Passing `on` sends the same request to another server.
 */
async function update(body: unknown, account: TestAccount = owner, on = server) {
  return on.request({
    method: 'POST',
    url: '/restaurant/updateDetails',
    headers: account.auth,
    payload: body as object,
  });
}

/**
 * Asserts the status itself, with the body as the failure message, so callers can go straight to
 * the fields.
 */
async function profile(account: TestAccount = owner): Promise<Json> {
  const res = await server.request({ method: 'GET', url: '/restaurant/profile', headers: account.auth });
  expect(res.statusCode, res.body).toBe(200);
  return ((res.data as Json).result as { restaurant: Json }).restaurant;
}

/**
 * Sends no authorization header, so this is what a diner sees.
 */
async function publicMenu(
  restaurantId: string,
  on = server,
): Promise<{ restaurant: Json; categories: Json[] }> {
  const res = await on.request({ method: 'GET', url: `/getRestaurantMenu/${restaurantId}` });
  expect(res.statusCode, res.body).toBe(200);
  return (res.data as Json).result as { restaurant: Json; categories: Json[] };
}

/**
 * Two ranges on one day and a Friday that closes at 01:00 on Saturday. The Friday range needs
 * `overnight: true`: the same times without it are refused in the Saturday case further down.
 */
const week = {
  mon: [
    { from: '12:00', to: '15:00' },
    { from: '19:00', to: '23:00' },
  ],
  fri: [{ from: '18:00', to: '01:00', overnight: true }],
};

/** Today's date in a zone (YYYY-MM-DD). */
const dateIn = (zone: string, at = Date.now()) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
/**
 * Counts in UTC, where a day has 86,400,000 ms, so a daylight saving change cannot skip or repeat
 * a date. For example, `daysFrom('2030-01-01', 31)` gives `2030-02-01`.
 */
const daysFrom = (date: string, n: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

describe('a restaurant’s time zone and opening hours', () => {
  it('start as the server’s zone and no hours, and are saved and answered as given', async () => {
    const before = await profile();
    expect(before.time_zone).toBe('Asia/Kolkata');
    expect(before).not.toHaveProperty('opening_hours');
    expect((await publicMenu(owner.id)).restaurant).not.toHaveProperty('opening_hours');

    // The exceptions lie three days ahead and five days back, so which one is past does not depend
    // on the hour of the run or on the zone. They are sent with the later date first, so the
    // sorted answer differs from the input.
    const today = dateIn('Europe/London');
    const hours = {
      week,
      exceptions: [
        { date: daysFrom(today, 3), ranges: [], label: 'Holiday' },
        { date: daysFrom(today, -5), ranges: [{ from: '10:00', to: '12:00' }] },
      ],
    };
    const res = await update({ address: '1 High Street', time_zone: 'Europe/London', opening_hours: hours });
    expect(res.statusCode, res.body).toBe(200);
    const saved = ((res.data as Json).result as { restaurant: Json }).restaurant;
    expect(saved.time_zone).toBe('Europe/London');
    // In order: the past date first.
    expect(saved.opening_hours).toEqual({
      week,
      exceptions: [hours.exceptions[1], hours.exceptions[0]],
    });
    // A separate read shows that the values were stored, not just echoed in the answer to the
    // update.
    expect(await profile()).toMatchObject({ time_zone: 'Europe/London', opening_hours: saved.opening_hours });

    // Diners get the hours too, without the dates that are past.
    const diners = (await publicMenu(owner.id)).restaurant;
    expect(diners.time_zone).toBe('Europe/London');
    expect(diners.opening_hours).toEqual({ week, exceptions: [hours.exceptions[0]] });
  });

  it('are kept when other details change, and removed with null', async () => {
    // `sub_title` alone is accepted by the next call because this one has already saved an
    // address.
    expect((await update({ address: 'Here', opening_hours: { week, exceptions: [] } })).statusCode).toBe(200);
    expect((await update({ sub_title: 'Thalis' })).statusCode).toBe(200);
    expect((await profile()).opening_hours).toEqual({ week, exceptions: [] });
    expect((await update({ opening_hours: null })).statusCode).toBe(200);
    expect(await profile()).not.toHaveProperty('opening_hours');
    expect((await publicMenu(owner.id)).restaurant).not.toHaveProperty('opening_hours');
  });

  // Gives `n` consecutive closed days, so no date occurs twice. With 61 they run from 2030-01-01
  // to 2030-03-02.
  const exceptions = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ date: daysFrom('2030-01-01', i), ranges: [] }));
  // Each row holds a label, the body to send and a piece of the expected message. The check is
  // `toContain`, so a row may quote only the part that matters.
  it.each([
    ['an unknown zone', { time_zone: 'Mars/Olympus' }, '“Mars/Olympus” is not a time zone we know'],
    ['an offset instead of a zone', { time_zone: '+05:30' }, 'is not a time zone we know'],
    ['a zone that is no text', { time_zone: 530 }, 'is not a time zone we know'],
    [
      '25:00',
      { opening_hours: { week: { tue: [{ from: '25:00', to: '26:00' }] } } },
      'Tuesday: “25:00” is not a time',
    ],
    [
      'a range ending before it starts, not past midnight',
      { opening_hours: { week: { sat: [{ from: '18:00', to: '01:00' }] } } },
      'Saturday: 18:00–01:00 ends before it starts. Mark it as past midnight if it ends the next day.',
    ],
    [
      'seven ranges a day',
      {
        opening_hours: {
          week: { mon: Array.from({ length: 7 }, (_, i) => ({ from: `0${i}:00`, to: `0${i}:30` })) },
        },
      },
      'Monday has 7 ranges; a day holds at most 6.',
    ],
    [
      '61 dated exceptions',
      { opening_hours: { week: {}, exceptions: exceptions(61) } },
      '61 dated exceptions; at most 60',
    ],
    ['hours that are a list', { opening_hours: [] }, 'Opening hours must give the ranges of each day'],
  ])('refuses %s with 400, storing nothing', async (_, body, message) => {
    // Hours are stored first, so a refused update that wiped or replaced them would show up in the
    // comparison.
    expect((await update({ address: 'Here', opening_hours: { week, exceptions: [] } })).statusCode).toBe(200);
    const before = await profile();
    // The valid new name travels with the bad field. If the server saved the good part before
    // refusing the rest, the profile would no longer equal `before`.
    const res = await update({ ...body, name: 'Renamed' });
    expect(res.statusCode, res.body).toBe(400);
    expect(refusalMessage(res)).toContain(message);
    expect(await profile()).toEqual(before);
  });

  it('takes 60 dated exceptions and six ranges a day', async () => {
    // Both limits are met exactly in one request: 00:00–00:30 up to 05:00–05:30 makes six ranges,
    // next to 60 dates. The refusals above start at seven and 61.
    const six = Array.from({ length: 6 }, (_, i) => ({ from: `0${i}:00`, to: `0${i}:30` }));
    const res = await update({
      address: 'Here',
      opening_hours: { week: { mon: six }, exceptions: exceptions(60) },
    });
    expect(res.statusCode, res.body).toBe(200);
  });
});

describe('the restaurant’s days follow its own zone', () => {
  async function addSoldOutDish(): Promise<void> {
    // The category comes first because the dish needs its id, and the diners' menu lists dishes
    // under their categories.
    const category = await server.request({
      method: 'POST',
      url: '/category/add',
      headers: owner.auth,
      payload: { name: 'Mains', index: '1' },
    });
    const categoryId = ((category.data as Json).result as { category: { _id: string } }).category._id;
    const item = await server.request({
      method: 'POST',
      url: '/item/add',
      headers: owner.auth,
      payload: { name: 'Dal', index: '1', price: '120', category_ids: [categoryId], sold_out: true },
    });
    expect(item.statusCode, item.body).toBe(200);
  }
  // Reads the mark from the first dish of the first category, so `addSoldOutDish` must have run
  // before.
  const soldOutUntil = async () =>
    ((await publicMenu(owner.id)).categories[0].items as Json[])[0].so as string | undefined;
  // Works out the expected instant independently: tomorrow's date in the zone, taken as midnight
  // UTC, minus the zone's offset. If tomorrow is 2030-01-02 in Asia/Kolkata, 330 minutes come off
  // and the result is 2030-01-01T18:30:00.000Z.
  const nextMidnight = (zone: string) => {
    // Minutes ahead of UTC, parsed from the formatted name: `GMT+05:30` gives 330 and `GMT-08:00`
    // gives -480. A plain `GMT` has no digits to match and counts as 0.
    const offsetMinutes = (at: number) => {
      const p = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' }).format(at);
      const m = /GMT([+-])(\d{2}):(\d{2})/.exec(p);
      return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
    };
    const tomorrow = daysFrom(dateIn(zone), 1);
    return new Date(
      Date.parse(`${tomorrow}T00:00:00Z`) - offsetMinutes(Date.parse(`${tomorrow}T12:00:00Z`)) * 60_000,
    ).toISOString();
  };

  it('ends "sold out today" at the next midnight of the zone it keeps now', async () => {
    await addSoldOutDish();
    expect(await soldOutUntil()).toBe(nextMidnight('Asia/Kolkata'));
    // The owner moves the restaurant's clock: the mark ends with the new zone's today.
    expect((await update({ address: 'Here', time_zone: 'America/Los_Angeles' })).statusCode).toBe(200);
    // The dish is not touched between the two reads, so the end of the mark has to follow the zone
    // stored at reading time.
    expect(await soldOutUntil()).toBe(nextMidnight('America/Los_Angeles'));
  });

  it('counts the menu’s views on the restaurant’s own today', async () => {
    // A server whose clock is at 20:00 UTC: already the next day in India, still today in Los Angeles.
    const utcToday = new Date().toISOString().slice(0, 10);
    // 20:00 UTC is 01:30 the next day in Asia/Kolkata, which is 5 hours 30 minutes ahead, so the
    // two zones disagree about today's date.
    const evening = Date.parse(`${utcToday}T20:00:00Z`);
    // The offset is the distance from now to that evening: 21600 seconds when run at 14:00 UTC,
    // negative after 20:00. The shared store and `jwtSecret` let the owner's existing token work
    // here. The server's own zone is UTC, so counting in it would give the wrong date below.
    const late = await startServer(
      {
        viewsTimeZone: 'UTC',
        rateLimits: null,
        jwtSecret: server.config.jwtSecret,
        clockOffsetSeconds: Math.round((evening - Date.now()) / 1000),
      },
      server.store,
    );
    try {
      expect((await update({ address: 'Here', time_zone: 'Asia/Kolkata' }, owner, late)).statusCode).toBe(
        200,
      );
      // This single request is the one view expected in the counts.
      await publicMenu(owner.id, late);
      const res = await late.request({ method: 'GET', url: '/restaurant/views', headers: owner.auth });
      const views = (
        (res.data as Json).result as { views: { timeZone: string; today: number; days: Json[] } }
      ).views;
      expect(views.timeZone).toBe('Asia/Kolkata');
      expect(views.today).toBe(1);
      // The last entry of `days` is today, here the day after the UTC date.
      expect(views.days[views.days.length - 1]).toEqual({ date: daysFrom(utcToday, 1), count: 1 });
    } finally {
      await late.close();
    }
  });
});

describe('restaurants made before they had a time zone', () => {
  it('take the zone the server counted their days in', async () => {
    const store = await createStore();
    const database = openDatabase({ databaseUrl: store.databaseUrl, dataDir: store.dataDir });
    try {
      // This zone differs from the one the fixture server uses, so finding it in the row later
      // proves that it came from the provider's argument.
      const migrator = new Migrator({
        db: database.db,
        provider: migrationProvider(database.dialect, 'America/Sao_Paulo'),
      });
      // Stops before the zone exists. The rows inserted next leave out `time_zone` and
      // `opening_hours`, and `as never` keeps the type checker from objecting to their shape.
      expect((await migrator.migrateTo('2027_01_03_0056_dish_facts')).error).toBeUndefined();
      const at = new Date().toISOString();
      await database.db
        .insertInto('restaurants')
        .values({
          id: 'c'.repeat(24),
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
      await database.db
        .insertInto('categories')
        .values({
          id: 'd'.repeat(24),
          restaurant_id: 'c'.repeat(24),
          name: 'Old category',
          sort_index: 0,
          live: 1,
          created_at: at,
          updated_at: at,
          version: 0,
        } as never)
        .execute();
      // Runs the remaining migrations over the old rows. They must fill in the zone and leave the
      // opening hours and the category's `serving` null.
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const row = await database.db.selectFrom('restaurants').selectAll().executeTakeFirstOrThrow();
      expect([row.time_zone, row.opening_hours]).toEqual(['America/Sao_Paulo', null]);
      const category = await database.db.selectFrom('categories').selectAll().executeTakeFirstOrThrow();
      expect(category.serving).toBeNull();
    } finally {
      // The connection is closed before the store behind it is dropped, also when an assertion has
      // failed.
      await database.close();
      await store.drop();
    }
  });
});
