/*
 * Runs the repositories against a stub HTTP server and checks both ends of a call: the method,
 * path and token that go out, and the Outcome that comes back, either a decoded value or a failure
 * with its kind. Plain calls are rows in tables. Refreshing the profile and the account calls have
 * blocks of their own, because there the stored session matters as well. freshApp sets up a
 * signed-in session before each test, and a test that needs another one calls it again. Stub
 * answers are set before the call, and the recorded requests are checked after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appController } from '../../src/session/app_controller';
import { CategoryRepo } from '../../src/domain/repository/category_repo/category_repo';
import { FavRestaurantRepo } from '../../src/domain/repository/fav_restaurant_repo/fav_restaurant_repo';
import { ItemRepo } from '../../src/domain/repository/item_repo/item_repo';
import { RestaurantProfileRepo } from '../../src/domain/repository/restaurant_repo/restaurant_profile_repo';
import { AccountRepo } from '../../src/domain/repository/account_repo/account_repo';
import type { Category, CategoryModel } from '../../src/models/category_model/category_model';
import type { Item, ItemModel } from '../../src/models/item_model/item_model';
import type { MenuViews } from '../../src/models/menu_views_model/menu_views_model';
import { RestaurantModel, type Restaurant } from '../../src/models/restaurant_model/restaurant_model';
import type { Outcome, RequestFailure } from '../../src/services/http_service';
import { freshApp, jwtExpiringIn } from '../support/fresh_app';
import { StubServer, useStubServer } from '../support/stub_server';

const stub = new StubServer();
const stampOf = { createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-02T00:00:00.000Z' };
/**
 * Made once, with an hour to run: the tests compare the authorization header with this very
 * string, and a token close to its end could bring a renewal into the recorded requests.
 */
const token = jwtExpiringIn(3600);

/**
 * over is spread last, so it wins over the defaults: restaurant({ name: 'New Name' }) keeps the id
 * r1 and changes the name. Each call builds a new object, so one test's changes do not reach
 * another.
 */
const restaurant = (over: Record<string, unknown> = {}) => ({
  _id: 'r1',
  name: 'Spice Route',
  sub_title: 'Dosa',
  profile_complete: true,
  location: [{ lat: 1.5, long: 2.5 }],
  createdAt: '2024-01-01T00:00:00.000Z',
  updatedAt: '2024-01-02T00:00:00.000Z',
  ...over,
});

describe('repositories', () => {
  useStubServer(stub);
  beforeEach(async () => {
    // The tests compare the whole list of recorded requests, so one left over from an earlier test
    // would make them fail.
    stub.reset();
    await freshApp({ token: `Bearer ${token}` });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  // Shared by several rows, so a row that needs a variant spreads it into a new object, as the
  // setCategoryLive row does to turn live to false.
  const category = { _id: 'c1', name: 'Starters', index: 1, live: true, ...stampOf };
  const item = { _id: 'i1', name: 'Dosa', price: 90, category_ids: [], ...stampOf };

  // A row holds a name, the call, the method and path it must use, the body the stub answers, and
  // a check of the value. The call is wrapped in a function so that it runs inside the test, once
  // the app is started and the stub has its answer; a bare call would go out while the table is
  // being built.
  it.each<[string, () => Promise<Outcome<unknown>>, string, string, unknown, (value: unknown) => void]>([
    [
      'CategoryRepo.getCategoryList',
      () => new CategoryRepo().getCategoryList(),
      'GET',
      '/category/list',
      { success: true, result: { categories: [category] } },
      (value) => expect((value as CategoryModel).result.categories.map((c) => c.name)).toEqual(['Starters']),
    ],
    [
      'CategoryRepo.saveCategory (a new one)',
      () => new CategoryRepo().saveCategory(undefined, { name: 'Starters', index: '1', live: true }),
      'POST',
      '/category/add',
      { success: true, result: { category } },
      (value) => expect((value as Category)._id).toBe('c1'),
    ],
    [
      'CategoryRepo.setCategoryLive',
      () => new CategoryRepo().setCategoryLive('c1', false),
      'PATCH',
      '/category/c1',
      { success: true, result: { category: { ...category, live: false } } },
      (value) => expect((value as Category).live).toBe(false),
    ],
    [
      'CategoryRepo.deleteCategoryItem',
      () => new CategoryRepo().deleteCategoryItem('c/1 x'),
      'DELETE',
      '/category/c%2F1%20x',
      { success: true, result: { deletedCount: 1 } },
      (value) => expect(value).toBeUndefined(),
    ],
    [
      'ItemRepo.getItemList',
      () => new ItemRepo().getItemList(),
      'GET',
      '/item/list',
      { success: true, result: { item: [item] } },
      (value) => expect((value as ItemModel).result.item.map((i) => i.name)).toEqual(['Dosa']),
    ],
    [
      'ItemRepo.saveItem (an edit)',
      () => new ItemRepo().saveItem('i1', { name: 'Dosa' }),
      'PATCH',
      '/item/i1',
      { success: true, result: { item } },
      (value) => expect((value as Item).price).toBe(90),
    ],
    [
      'ItemRepo.removeItemPhoto',
      () => new ItemRepo().removeItemPhoto('i1'),
      'DELETE',
      '/item/i1/photo',
      { success: true, result: { item } },
      (value) => expect((value as Item).photo).toBeNull(),
    ],
    [
      'FavRestaurantRepo.checkIsFavRes',
      () => new FavRestaurantRepo().checkIsFavRes('r?1'),
      'GET',
      '/customer/isFavouriteRest/r%3F1',
      { success: true, result: true },
      (value) => expect(value).toBe(true),
    ],
    [
      'FavRestaurantRepo.addFavRes',
      () => new FavRestaurantRepo().addFavRes('r1'),
      'POST',
      '/customer/addFavouriteRest',
      { success: true, result: {} },
      (value) => expect(value).toBe(true),
    ],
    [
      'FavRestaurantRepo.removeResFromFavList',
      () => new FavRestaurantRepo().removeResFromFavList('r1'),
      'POST',
      '/customer/removeFavouriteRest',
      { success: true, result: { favouriteRestaurant: { deletedCount: 0 } } },
      (value) => expect(value).toBe(0),
    ],
    [
      'RestaurantProfileRepo.saveDetails',
      () => new RestaurantProfileRepo().saveDetails({ address: 'MG Road' }),
      'POST',
      '/restaurant/updateDetails',
      { success: true, result: { restaurant: restaurant({ address: 'MG Road' }) } },
      (value) => expect((value as Restaurant).address).toBe('MG Road'),
    ],
    [
      'RestaurantProfileRepo.getMenuViews',
      () => new RestaurantProfileRepo().getMenuViews(),
      'GET',
      '/restaurant/views',
      { success: true, result: { views: { today: 3, week: 9, days: [] } } },
      (value) => expect((value as MenuViews).today).toBe(3),
    ],
  ])(
    '%s sends the signed-in request to its endpoint and answers the record',
    async (_, call, method, path, body, check) => {
      stub.answer(method, path, { status: 200, body });
      const answered = await call();
      // Narrows the Outcome to its successful side, and puts the failure into the test's message
      // as JSON.
      if (!answered.ok) throw new Error(`failed: ${JSON.stringify(answered.failure)}`);
      // What counts as the value differs from call to call: deleting a category gives undefined,
      // addFavRes gives true for an empty result, and removeResFromFavList passes on deletedCount,
      // where 0 is a valid answer and not a failure.
      check(answered.value);
      // Exactly one request, with the id escaped: 'c/1 x' has to arrive as c%2F1%20x, because a
      // bare slash would begin a new path segment. In the same way 'r?1' becomes r%3F1, or the
      // rest would be read as a query.
      expect(stub.seen.map((r) => [r.method, r.path])).toEqual([[method, path]]);
      // The session already stores the token with its Bearer prefix, so the header must carry it
      // as it is and not add a second one.
      expect(stub.seen[0].headers.authorization).toBe(`Bearer ${token}`);
    },
  );

  // The columns are as above, but the row also chooses the status, and the last column is the
  // expected failure. 404 and 413 are refusals that keep the server's message, and 500 is a server
  // fault. A 200 whose result lacks the category is a server fault too, without a status and with
  // the general message.
  it.each<
    [
      string,
      () => Promise<Outcome<unknown>>,
      string,
      string,
      { status: number; body?: unknown },
      RequestFailure,
    ]
  >([
    [
      'a refusal with the server’s message',
      () => new ItemRepo().deleteItemList('nope'),
      'DELETE',
      '/item/nope',
      { status: 404, body: { success: false, errors: [{ msg: 'Item not found.' }] } },
      { kind: 'refused', status: 404, message: 'Item not found.' },
    ],
    [
      'a photo too large',
      () => new ItemRepo().uploadItemPhoto('i1', new FormData()),
      'POST',
      '/item/i1/photo',
      { status: 413, body: { success: false, errors: [{ msg: 'The picture is larger than 8 MB.' }] } },
      { kind: 'refused', status: 413, message: 'The picture is larger than 8 MB.' },
    ],
    [
      'a server fault',
      () => new CategoryRepo().getCategoryList(),
      'GET',
      '/category/list',
      { status: 500, body: { success: false, errors: [{ msg: 'Something went wrong on our side' }] } },
      { kind: 'server', status: 500, message: 'Something went wrong on our side' },
    ],
    [
      'an answer that is not the record',
      () => new CategoryRepo().setCategoryLive('c1', true),
      'PATCH',
      '/category/c1',
      { status: 200, body: { success: true, result: {} } },
      { kind: 'server', status: undefined, message: 'Something went wrong' },
    ],
  ])('%s is answered as that failure, and nothing throws', async (_, call, method, path, answer, failure) => {
    stub.answer(method, path, answer);
    // A repository that threw would make this await reject, so the line also proves that failures
    // come back as values.
    expect(await call()).toEqual({ ok: false, failure });
  });

  it('a request without a network is the offline failure', async () => {
    // Changed after beforeEach has started the app, so the base address has to be looked up when
    // the request is made, not kept from the start.
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9');
    expect(await new FavRestaurantRepo().addFavRes('r1')).toEqual({
      ok: false,
      failure: { kind: 'offline' },
    });
  });

  describe('RestaurantProfileRepo.getRestaurantProfile', () => {
    it('replaces only the restaurant part and keeps the tokens in use, not those the record was stored with', async () => {
      // The record carries old-access and old-refresh, while the session is given other tokens
      // below. The pairs must differ, or the test could not tell which of them survives the
      // profile call.
      const signedIn = RestaurantModel.fromJson({
        success: true,
        result: { restaurant: restaurant(), token: 'old-access', refreshToken: 'old-refresh' },
      });
      appController().storeRestaurantData(signedIn);
      // Set after the record is stored, so these are the tokens in use whatever storing the record
      // does with its own.
      appController().setUserToken(token);
      appController().setRefreshToken('newer-refresh');
      // The answer holds no tokens, so those found afterwards can only be the ones that were there
      // before.
      stub.answer('GET', '/restaurant/profile', {
        status: 200,
        body: {
          success: true,
          result: { restaurant: restaurant({ name: 'New Name', sub_title: 'New sub' }) },
        },
      });
      expect((await new RestaurantProfileRepo().getRestaurantProfile()).ok).toBe(true);
      const stored = appController().getRestaurantData();
      expect(stored?.result.restaurant.name).toBe('New Name');
      // The new restaurant is merged into the stored record: the record keeps its own token and
      // its success flag, though the answer brought no token.
      expect(stored?.result.token).toBe('old-access');
      expect(stored?.success).toBe(true);
      expect(appController().getRestaurantName()).toBe('New Name');
      expect(appController().getSubTitle()).toBe('New sub');
      // The name can be read in three ways: from the stored record, through getRestaurantName and
      // from restaurantData. They must change together, or two screens could show different names.
      expect(appController().restaurantData?.result.restaurant.name).toBe('New Name');
      // setUserToken was given the bare token, and the getter answers with the Bearer prefix.
      expect(appController().getUserToken()).toBe(`Bearer ${token}`);
      expect(appController().getRefreshToken()).toBe('newer-refresh');
    });

    // The second column works as a flag: with any text in it, a record is stored first. In the
    // first row the answer itself is good, but there is no record to put the restaurant into, so
    // nothing may be written.
    it.each([
      ['no record is stored', undefined, { success: true, result: { restaurant: restaurant() } }],
      ['the answer does not decode', 'stored', { success: true, result: { restaurant: { name: 'x' } } }],
      ['the server refuses', 'stored', { success: false }],
    ])('changes nothing when %s', async (_, hasRecord, body) => {
      if (hasRecord) {
        appController().storeRestaurantData(
          RestaurantModel.fromJson({ result: { restaurant: restaurant(), token: null } }),
        );
      }
      // Spreading copies the entries into a plain object. Keeping localStorage itself would
      // compare the storage with itself, and the test would pass whatever was written.
      const before = { ...localStorage };
      stub.answer('GET', '/restaurant/profile', { status: 200, body });
      // The outcome is not looked at, since only what is left in storage matters here.
      await new RestaurantProfileRepo().getRestaurantProfile();
      expect({ ...localStorage }).toEqual(before);
    });
  });

  describe('AccountRepo', () => {
    const customer = { _id: 'c1', name: 'Asha', email: 'asha@mail.in', ...stampOf };
    const tokens = { token: jwtExpiringIn(900), refreshToken: 'new-refresh' };

    it.each<[string, () => Promise<Outcome<unknown>>, string, string, unknown]>([
      [
        'signing in a customer',
        () => new AccountRepo().signInCustomer({ email: 'asha@mail.in', password: 'secret1' }),
        'POST',
        '/customer/login',
        { success: true, result: { customer, ...tokens } },
      ],
      [
        'signing up a restaurant',
        () => new AccountRepo().signUpRestaurant({ name: 'Spice Route', email: 'a@b.in' }),
        'POST',
        '/restaurant/register',
        { success: true, result: { restaurant: restaurant(), ...tokens } },
      ],
      [
        'checking an e-mail address',
        () => new AccountRepo().isAvailable(`${stub.origin}/checkEmail/a@b.in`),
        'GET',
        '/checkEmail/a@b.in',
        { success: true, result: true },
      ],
      [
        'asking for a temporary password',
        () => new AccountRepo().recoverPassword('restaurant', 'a@b.in'),
        'POST',
        '/restaurant/forgot_password',
        { success: true, result: { message: 'We have sent the password in your mail.' } },
      ],
    ])(
      '%s with an expired session stored sends that request alone: nothing is renewed or ended',
      async (_, call, method, path, body) => {
        // A lifetime of -60 puts the expiry one minute in the past.
        const stale = `Bearer ${jwtExpiringIn(-60)}`;
        // Replaces the valid session from beforeEach. A refresh token is stored as well, so a
        // renewal could be tried, and its absence from the requests means something.
        await freshApp({ token: stale, refresh_token: 'old-refresh', userType: 'UserType.restaurant' });
        // Renewal is set up to be refused. If a call did try it, the extra path would show among
        // the requests, and an ended session would show in the stored tokens.
        stub.answer('POST', '/restaurant/refreshtoken', {
          status: 401,
          body: { success: false, errors: [{ msg: 'Your session has ended. Please sign in again.' }] },
        });
        stub.answer(method, path, { status: 200, body });
        expect((await call()).ok).toBe(true);
        expect(stub.seen.map((r) => r.path)).toEqual([path]);
        // The sign-in and sign-up answers bring a new pair of tokens, yet the old pair is still
        // stored: these calls hand back the answer and do not touch the session.
        expect(appController().getUserToken()).toBe(stale);
        expect(appController().getRefreshToken()).toBe('old-refresh');
      },
    );

    // The value has three states: true, false, and null when the result is not a boolean. Null
    // still arrives as a success, so a caller that only tests for truth would treat "not said"
    // like "taken".
    it.each([
      ['free', { success: true, result: true }, true],
      ['taken', { success: true, result: false }, false],
      ['not said', { success: true, result: 'maybe' }, null],
    ])('an availability answer of %s reads as %s', async (_, body, available) => {
      stub.answer('GET', '/checkUsername/spice', { status: 200, body });
      // isAvailable is given a full address and not a path, hence the stub's origin in front.
      expect(await new AccountRepo().isAvailable(`${stub.origin}/checkUsername/spice`)).toEqual({
        ok: true,
        value: available,
      });
    });

    it('a wrong password is one refusal with the server’s words', async () => {
      stub.answer('POST', '/restaurant/login', {
        status: 401,
        body: { success: false, errors: [{ msg: 'Invalid email or password' }] },
      });
      expect(await new AccountRepo().signInRestaurant({ email: 'a@b.in', password: 'wrong-1' })).toEqual({
        ok: false,
        failure: { kind: 'refused', status: 401, message: 'Invalid email or password' },
      });
      // A 401 at sign-in means wrong credentials, not an ended session, so it must lead neither to
      // a renewal nor to a second try.
      expect(stub.seen).toHaveLength(1);
    });

    it.each<[string, () => Promise<Outcome<void>>, string, string, unknown]>([
      [
        'a password change',
        () => new AccountRepo().changePassword('customer', 'old-pass', 'new-pass'),
        'PATCH',
        '/customer/changePassword',
        { old_password: 'old-pass', new_password: 'new-pass' },
      ],
      ['a sign-out', () => new AccountRepo().signOut('restaurant'), 'GET', '/restaurant/logout', ''],
      [
        'an account deletion',
        () => new AccountRepo().deleteAccount('customer'),
        'DELETE',
        '/customer/%7BId%7D',
        '',
      ],
    ])('%s is sent with the session’s token', async (_, call, method, path, sent) => {
      // A customer's session serves all the rows, the restaurant sign-out included: the role
      // passed to the call picks the path there, not the stored userType.
      await freshApp({ token: `Bearer ${token}`, cId: 'c1', userType: 'UserType.customer' });
      stub.answer(method, path, { status: 200, body: { success: true, result: { message: 'Done' } } });
      expect((await call()).ok).toBe(true);
      expect(stub.seen.map((r) => [r.method, r.path])).toEqual([[method, path]]);
      expect(stub.seen[0].headers.authorization).toBe(`Bearer ${token}`);
      // Compared only for a row that names a body. The password change takes the old password
      // before the new one and sends them as old_password and new_password; swapped arguments
      // would fail here.
      if (sent) expect(JSON.parse(stub.seen[0].body)).toEqual(sent);
    });
  });
});
