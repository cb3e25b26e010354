/*
 * Checks how the session controller keeps a login, its tokens and the account record, by calling
 * it and then looking at its getters or at the raw localStorage text. Session state lives in three
 * places that can differ: the store, the controller's in-memory record and the shared request
 * header, so the tests state which of them a call changes. Records come from one builder that
 * mimics a server answer and lets a test replace single fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UtilClass } from '../../src/config/constant/utils';
import { AppController, appController, UserType } from '../../src/session/app_controller';
import { CustomerModel } from '../../src/models/customer_model/customer_model';
import { RestaurantModel } from '../../src/models/restaurant_model/restaurant_model';
import { KeyValueStore } from '../../src/platform/key_value_store';
import { registry } from '../../src/platform/registry';
import { freshApp } from '../support/fresh_app';

/**
 * Gives undefined for a key that was never written, which keeps it apart from a key holding JSON
 * null: after `setUserToken(null)` the raw text is `null` and this gives null. It undoes one layer
 * of JSON only.
 */
const stored = (key: string) => {
  const raw = localStorage.getItem(key);
  return raw === null ? undefined : JSON.parse(raw);
};

/**
 * The later spreads win, even with null: `{ profile_complete: null }` replaces the default true.
 * The merge is shallow, so a given `location` replaces the whole list, and a `restaurant` key
 * inside `result` would replace the entire restaurant.
 */
const restaurantAnswer = (restaurant: Record<string, unknown>, result: Record<string, unknown> = {}) =>
  RestaurantModel.fromJson({
    success: true,
    result: {
      restaurant: {
        _id: 'r1',
        name: 'Spice Route',
        sub_title: 'Dosa and more',
        profile_pic: 'uploads/a.webp',
        background_pic: 'https://cdn.example.com/b.webp',
        location: [{ lat: 12.97, long: 77.59 }],
        profile_complete: true,
        createdAt: '2024-01-01T00:00:00.000Z',
        updatedAt: '2024-01-02T00:00:00.000Z',
        ...restaurant,
      },
      token: 'acc1',
      refreshToken: 'ref1',
      ...result,
    },
  });

describe('AppController', () => {
  let session: AppController;
  beforeEach(async () => {
    await freshApp();
    // Fetched after `freshApp`, which resets the registry; a controller taken earlier would not be
    // the instance the registry hands out during the test.
    session = appController();
  });
  afterEach(() => localStorage.clear());

  it('is one permanent instance', () => {
    expect(appController()).toBe(session);
    expect(registry.find(AppController)).toBe(session);
    // The refused delete leaves the entry in place, so the next lookup still gives the same object
    // with its in-memory record.
    expect(registry.delete(AppController)).toBe(false);
    expect(appController()).toBe(session);
  });

  it('answers the fallbacks on a fresh store', () => {
    expect(session.isUserLogin()).toBe(false);
    expect(session.getUserType()).toBeUndefined();
    expect(session.isCustomerLogin()).toBe(false);
    expect(session.getUserToken()).toBeUndefined();
    expect(session.getRefreshToken()).toBeUndefined();
    // An absent name or subtitle gives a display text, while an absent id, token or customer name
    // gives undefined.
    expect(session.getRestaurantName()).toBe('Restaurant Name');
    expect(session.getSubTitle()).toBe('Best food in town');
    expect(session.getRestaurantId()).toBeUndefined();
    expect(session.getCustomerName()).toBeUndefined();
  });

  it('answers the failure fallbacks when the store cannot be read', () => {
    // Every key of this store reads as text that is not JSON. A failed read gives an empty string
    // for name, subtitle and id, where an absent key gives the display texts and undefined.
    const broken = new AppController(
      new KeyValueStore(() => ({ getItem: () => '{bad json' }) as unknown as Storage),
    );
    expect(broken.getRestaurantName()).toBe('');
    expect(broken.getSubTitle()).toBe('');
    expect(broken.getRestaurantId()).toBe('');
    expect(broken.isUserLogin()).toBe(false);
    expect(broken.getUserToken()).toBeUndefined();
  });

  // `as const` keeps the method names as literal types, so `session[op]()` type-checks.
  it.each([
    ['loginCustomer', UserType.customer, true],
    ['loginRestaurant', UserType.restaurant, false],
  ] as const)('%s stores the login flag and the kind as text', (op, kind, customer) => {
    session[op]();
    expect(stored('isLogin')).toBe(true);
    expect(stored('userType')).toBe(kind);
    expect(session.isUserLogin()).toBe(true);
    expect(session.isCustomerLogin()).toBe(customer);
  });

  it('stores the token with its prefix and puts it in the shared header', () => {
    // The header starts at null because the store was empty when it was made; setting a token must
    // update this same map, not just the store.
    expect(UtilClass.header.authorization).toBeNull();
    session.setUserToken('abc.def.ghi');
    expect(stored('token')).toBe('Bearer abc.def.ghi');
    expect(session.getUserToken()).toBe('Bearer abc.def.ghi');
    expect(UtilClass.header.authorization).toBe('Bearer abc.def.ghi');
  });

  it.each([[null], [undefined]])('stores a missing token (%s) as null, not "Bearer null"', (token) => {
    // A real token goes in first, so the null header at the end proves that the missing token
    // cleared it.
    session.setUserToken('old');
    session.setUserToken(token);
    // Compares the raw text: the key is still present and holds JSON null, whereas a prefixed null
    // would read `"Bearer null"` with its quotes.
    expect(localStorage.getItem('token')).toBe('null');
    expect(session.getUserToken()).toBeUndefined();
    expect(UtilClass.header.authorization).toBeNull();
  });

  it('creates the shared header map with the token stored at that time', async () => {
    // This second reset drops the header map made for the first one, so the map is built again
    // with the seeded token already in the store. The `session` from `beforeEach` is stale from
    // here on and is not used.
    await freshApp({ token: 'Bearer stored' });
    expect(UtilClass.header).toEqual({
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Credentials': true,
      'content-type': 'application/json',
      authorization: 'Bearer stored',
    });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(UtilClass.header)).toEqual([
      'Access-Control-Allow-Origin',
      'Access-Control-Allow-Credentials',
      'content-type',
      'authorization',
    ]);
  });

  it('clearStorage erases every key of both storages but keeps the record in memory', () => {
    const model = restaurantAnswer({});
    session.storeRestaurantData(model);
    session.loginRestaurant();
    // Neither this key nor the sessionStorage one was written by the controller, which shows that
    // clearing is not limited to its own keys.
    localStorage.setItem('other', '1');
    sessionStorage.setItem('menuFilter:own', '{"text":"stew"}');
    session.clearStorage();
    expect(localStorage.length).toBe(0);
    expect(sessionStorage.length).toBe(0);
    expect(session.isUserLogin()).toBe(false);
    expect(session.getRestaurantName()).toBe('Restaurant Name');
    expect(session.getSubTitle()).toBe('Best food in town');
    // The getters above read the store and fall back, yet the record is still the very same
    // object: code that relies on `restaurantData` cannot take it as a sign of being signed in.
    expect(session.restaurantData).toBe(model);
  });

  // Only a list whose first element has a `msg` gives its own text. The other rows cover shapes
  // where reading `errors[0].msg` would throw or give undefined, such as a null body or `[null]`.
  it.each([
    ['the first message', { errors: [{ msg: 'Email taken' }, { msg: 'second' }] }, 'Email taken'],
    ['an empty list', { errors: [] }, 'Something went wrong'],
    ['no errors key', { success: false }, 'Something went wrong'],
    ['errors that are no list', { errors: 'bad' }, 'Something went wrong'],
    ['errors as an object', { errors: { msg: 'x' } }, 'Something went wrong'],
    ['a first element without msg', { errors: [{ message: 'x' }] }, 'Something went wrong'],
    ['a null first element', { errors: [null] }, 'Something went wrong'],
    ['a body that is text', 'Bad Gateway', 'Something went wrong'],
    ['no body', null, 'Something went wrong'],
  ])('getErrorMessage with %s', (_, body, message) => {
    expect(session.getErrorMessage(body)).toBe(message);
  });

  describe('stored account records', () => {
    it('stores a complete restaurant with its name, subtitle, id and tokens', () => {
      session.storeRestaurantData(restaurantAnswer({}));
      expect(stored('rName')).toBe('Spice Route');
      expect(session.getSubTitle()).toBe('Dosa and more');
      expect(session.getRestaurantId()).toBe('r1');
      expect(session.getUserToken()).toBe('Bearer acc1');
      expect(session.getRefreshToken()).toBe('ref1');
      expect(session.restaurantData?.result.restaurant.name).toBe('Spice Route');
    });

    it('stores neither subtitle nor id for an incomplete profile, but the tokens', () => {
      // An explicit false skips subtitle and id but still goes on to the tokens, unlike a null
      // flag, which ends the storing right after the name.
      session.storeRestaurantData(restaurantAnswer({ profile_complete: false }));
      expect(stored('rName')).toBe('Spice Route');
      expect(stored('subtitle')).toBeUndefined();
      expect(stored('rId')).toBeUndefined();
      expect(session.getSubTitle()).toBe('Best food in town');
      expect(session.getUserToken()).toBe('Bearer acc1');
    });

    it('stops after the name when profile_complete is missing', () => {
      // Null stands for the missing flag here. The answer does carry the token `acc1`, so the
      // undefined token below shows that the token step was never reached.
      session.storeRestaurantData(restaurantAnswer({ profile_complete: null }));
      expect(stored('rName')).toBe('Spice Route');
      expect(stored('subtitle')).toBeUndefined();
      expect(session.getUserToken()).toBeUndefined();
    });

    it('leaves the tokens untouched for a record without a token', () => {
      session.setUserToken('kept');
      session.setRefreshToken('keptRef');
      // A record without tokens must not sign the owner out, so the old ones stay, but the stored
      // name is still overwritten with `Viewed`.
      session.storeRestaurantData(restaurantAnswer({ name: 'Viewed' }, { token: null, refreshToken: null }));
      expect(session.getUserToken()).toBe('Bearer kept');
      expect(session.getRefreshToken()).toBe('keptRef');
      expect(session.getRestaurantName()).toBe('Viewed');
    });

    it('reads back an equal record, location included', () => {
      const model = restaurantAnswer({});
      session.storeRestaurantData(model);
      // The record is encoded twice: the model becomes JSON text, and the store encodes that text
      // again. One parse therefore gives a string, not an object.
      expect(typeof stored('restaurant')).toBe('string');
      expect(session.getRestaurantData()).toEqual(model);
    });

    it.each([
      ['absent', undefined],
      ['not JSON', 'not json'],
      ['JSON of another shape', JSON.stringify({ result: {} })],
    ])('answers nothing when the stored record is %s', (_, value) => {
      // Adds the store's outer JSON layer, so the bad values fail further in: `not json` decodes
      // to a string that cannot be parsed, and the last row parses but lacks the restaurant.
      if (value !== undefined) localStorage.setItem('restaurant', JSON.stringify(value));
      expect(session.getRestaurantData()).toBeUndefined();
    });

    // A relative path is put after the origin and one slash without trimming, so a leading slash
    // of its own gives two. A full address passes unchanged, and null and the empty string both
    // count as no picture.
    it.each([
      ['a relative path', 'uploads/a.webp', `${location.origin}/uploads/a.webp`],
      ['a path with a leading slash', '/uploads/a.webp', `${location.origin}//uploads/a.webp`],
      ['a full address', 'https://cdn.example.com/a.webp', 'https://cdn.example.com/a.webp'],
      ['no path', null, undefined],
      ['an empty path', '', undefined],
    ])('gives the full picture address for %s', (_, path, expected) => {
      session.setRestaurantData(restaurantAnswer({ profile_pic: path, background_pic: path }));
      expect(session.getProfilePicture()).toBe(expected);
      expect(session.getBackgroundPicture()).toBe(expected);
    });

    it('answers no picture before a record is set in this run', () => {
      // Stringified twice to match the stored form. The picture getter still gives undefined,
      // because it looks at the in-memory record and does not load the stored one.
      localStorage.setItem('restaurant', JSON.stringify(JSON.stringify(restaurantAnswer({}).toJson())));
      expect(session.getProfilePicture()).toBeUndefined();
    });

    it('stores a customer; without a refresh token the previous one stays', () => {
      session.setRefreshToken('previous');
      // Silences the debug log and also records it, so the last check can prove that the token was
      // not written there.
      const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
      session.storeCustomerData(
        CustomerModel.fromJson({
          result: { customer: { name: 'Asha', email: 'asha@example.com', _id: 'u1' }, token: 'ctok' },
        }),
      );
      expect([stored('cName'), stored('cEmail'), stored('cId')]).toEqual(['Asha', 'asha@example.com', 'u1']);
      expect(session.getCustomerName()).toBe('Asha');
      expect(session.getUserToken()).toBe('Bearer ctok');
      expect(session.getRefreshToken()).toBe('previous');
      expect(log.mock.calls.flat().join(' ')).not.toContain('ctok');
    });
  });
});
