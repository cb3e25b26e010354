import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appController } from '../../src/session/app_controller';
import { CategoryRepo } from '../../src/domain/repository/category_repo/category_repo';
import { FavRestaurantRepo } from '../../src/domain/repository/fav_restaurant_repo/fav_restaurant_repo';
import { ItemRepo } from '../../src/domain/repository/item_repo/item_repo';
import { RestaurantProfileRepo } from '../../src/domain/repository/restaurant_repo/restaurant_profile_repo';
import { RestaurantModel } from '../../src/models/restaurant_model/restaurant_model';
import { freshApp, jwtExpiringIn } from '../support/fresh_app';
import { StubServer, useStubServer } from '../support/stub_server';

const stub = new StubServer();
const ok = { status: 200, body: { success: true, result: true } };
const token = jwtExpiringIn(3600);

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
    stub.reset();
    await freshApp({ token: `Bearer ${token}` });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  it.each([
    ['CategoryRepo.getCategoryList', () => new CategoryRepo().getCategoryList(), 'GET', '/category/list'],
    [
      'CategoryRepo.getCategoryWithItem',
      () => new CategoryRepo().getCategoryWithItem(),
      'GET',
      '/categroriesWithItem',
    ],
    [
      'CategoryRepo.deleteCategoryItem',
      () => new CategoryRepo().deleteCategoryItem('c/1 x'),
      'DELETE',
      '/category/c%2F1%20x',
    ],
    ['ItemRepo.getItemList', () => new ItemRepo().getItemList(), 'GET', '/item/list'],
    ['ItemRepo.deleteItemList', () => new ItemRepo().deleteItemList('i1'), 'DELETE', '/item/i1'],
    [
      'FavRestaurantRepo.checkIsFavRes',
      () => new FavRestaurantRepo().checkIsFavRes('r?1'),
      'GET',
      '/customer/isFavouriteRest/r%3F1',
    ],
    [
      'FavRestaurantRepo.addFavRes',
      () => new FavRestaurantRepo().addFavRes('r1'),
      'POST',
      '/customer/addFavouriteRest',
    ],
    [
      'FavRestaurantRepo.removeResFromFavList',
      () => new FavRestaurantRepo().removeResFromFavList('r1'),
      'POST',
      '/customer/removeFavouriteRest',
    ],
  ])('%s calls its endpoint and answers the response', async (_, call, method, path) => {
    stub.answer(method, path, ok);
    const response = await call();
    expect(response?.status).toBe(200);
    expect(stub.seen).toHaveLength(1);
    expect([stub.seen[0].method, stub.seen[0].path]).toEqual([method, path]);
    expect(stub.seen[0].headers.authorization).toBe(`Bearer ${token}`);
    if (method === 'POST') expect(JSON.parse(stub.seen[0].body)).toEqual({ restaurant: 'r1' });
  });

  it.each([
    ['a refused request', () => new CategoryRepo().getCategoryList()],
    ['a delete of an unknown id', () => new ItemRepo().deleteItemList('nope')],
    [
      'an unreadable token on a POST',
      async () => {
        await freshApp({ token: 'Bearer not-a-jwt' });
        return new FavRestaurantRepo().addFavRes('r1');
      },
    ],
    [
      'an unreadable token on a DELETE',
      async () => {
        await freshApp({ token: 'Bearer not-a-jwt' });
        return new CategoryRepo().deleteCategoryItem('c1');
      },
    ],
  ])('%s answers nothing and does not throw', async (_, call) => {
    await expect(call()).resolves.toBeUndefined();
  });

  describe('RestaurantProfileRepo.getRestaurantProfile', () => {
    it('replaces only the restaurant part and writes the tokens the stored record holds', async () => {
      const signedIn = RestaurantModel.fromJson({
        success: true,
        result: { restaurant: restaurant(), token: 'old-access', refreshToken: 'old-refresh' },
      });
      appController().storeRestaurantData(signedIn);
      appController().setUserToken(token);
      appController().setRefreshToken('newer-refresh');
      stub.answer('GET', '/restaurant/profile', {
        status: 200,
        body: {
          success: true,
          result: { restaurant: restaurant({ name: 'New Name', sub_title: 'New sub' }) },
        },
      });
      await new RestaurantProfileRepo().getRestaurantProfile();
      const stored = appController().getRestaurantData();
      expect(stored?.result.restaurant.name).toBe('New Name');
      expect(stored?.result.token).toBe('old-access');
      expect(stored?.success).toBe(true);
      expect(appController().getRestaurantName()).toBe('New Name');
      expect(appController().getSubTitle()).toBe('New sub');
      expect(appController().restaurantData?.result.restaurant.name).toBe('New Name');
      expect(appController().getUserToken()).toBe('Bearer old-access');
      expect(appController().getRefreshToken()).toBe('old-refresh');
    });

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
      const before = { ...localStorage };
      stub.answer('GET', '/restaurant/profile', { status: 200, body });
      await expect(new RestaurantProfileRepo().getRestaurantProfile()).resolves.toBeUndefined();
      expect({ ...localStorage }).toEqual(before);
    });
  });
});
