import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearPreloadedMenus,
  preloadMaxAgeMs,
  preloadMenu,
  restaurantIdOfLink,
  takeArrivedMenu,
  takePreloadedMenu,
} from '../../src/services/helper/menu_preload';
import { RestaurantController } from '../../src/screen/restaurant_screen/controller/restaurant_controller';
import { freshApp } from '../support/fresh_app';
import { StubServer, useStubServer } from '../support/stub_server';

const stub = new StubServer();
const stamp = { createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z' };
const menuBody = (name: string) => ({
  success: true,
  result: {
    categories: [
      {
        _id: 'c1',
        name: 'Starters',
        items: [{ _id: 'i1', name: 'Samosa', price: 30, category_ids: ['c1'], ...stamp }],
        ...stamp,
      },
    ],
    restaurant: { _id: 'r9', name, profile_complete: true, ...stamp },
  },
});

describe('menus fetched ahead', () => {
  useStubServer(stub);
  beforeEach(() => {
    stub.reset();
    clearPreloadedMenus();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  it('sends the request at once, once per restaurant, and hands the answer over a single time', async () => {
    stub.answer('GET', '/getRestaurantMenu/r9', { status: 200, body: menuBody('Early Place') });
    const fetcher = vi.fn((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
    preloadMenu('r9', fetcher);
    // Started synchronously: nothing the page does right after can hold it back.
    expect(fetcher).toHaveBeenCalledTimes(1);
    preloadMenu('r9', fetcher);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(await takePreloadedMenu('r9')).toEqual(menuBody('Early Place'));
    expect(takePreloadedMenu('r9')).toBeUndefined();
    expect(stub.seen.map((r) => r.path)).toEqual(['/getRestaurantMenu/r9']);
  });

  it.each([
    ['a refusal', { status: 404, body: { success: false, errors: [{ msg: 'Restaurant not found.' }] } }],
    ['an answer without success', { status: 200, body: { success: false } }],
    ['an answer without a body', { status: 200 }],
  ])('keeps nothing from %s', async (_, answer) => {
    stub.answer('GET', '/getRestaurantMenu/r9', answer);
    preloadMenu('r9');
    expect(await takePreloadedMenu('r9')).toBeUndefined();
  });

  it('keeps nothing when the server cannot be reached', async () => {
    preloadMenu('r9', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await takePreloadedMenu('r9')).toBeUndefined();
  });

  it('an answer older than the allowed age is not handed over, and a new preload asks again', async () => {
    let clock = 0;
    const now = () => clock;
    const fetcher = vi.fn(() => Promise.resolve(Response.json(menuBody('Old Place'))));
    preloadMenu('r9', fetcher, now);
    clock = preloadMaxAgeMs + 1;
    preloadMenu('r9', fetcher, now);
    expect(fetcher).toHaveBeenCalledTimes(2);
    clock += preloadMaxAgeMs + 1;
    expect(takePreloadedMenu('r9', now)).toBeUndefined();
  });

  it('hands an answer over at once only after it arrived, once, and not when it was no menu', async () => {
    let answer: (r: Response) => void = () => undefined;
    preloadMenu('r9', () => new Promise<Response>((resolve) => (answer = resolve)));
    expect(takeArrivedMenu('r9')).toBeUndefined();
    answer(Response.json(menuBody('Early Place'), { headers: { 'x-orvella-kept-at': '' } }));
    await vi.waitFor(() => expect(takeArrivedMenu('r9')?.body).toEqual(menuBody('Early Place')));
    expect(takeArrivedMenu('r9')).toBeUndefined();
    expect(takePreloadedMenu('r9')).toBeUndefined();

    preloadMenu('r8', () => Promise.resolve(Response.json({ success: false })));
    expect(await takePreloadedMenu('r8')).toBeUndefined();
    preloadMenu('r7', () => Promise.resolve(Response.json({ success: false })));
    await new Promise((r) => setTimeout(r, 0));
    expect(takeArrivedMenu('r7')).toBeUndefined();
  });

  it.each([
    ['https://menu.test/orvella?res_id=65f0a1b2c3d4e5f6a7b8c9d0', '65f0a1b2c3d4e5f6a7b8c9d0'],
    ['https://menu.test/orvella?res_id=', undefined],
    ['https://menu.test/orvella', undefined],
    ['not a link', undefined],
  ])('the restaurant of %s is %s', (link, id) => {
    expect(restaurantIdOfLink(link)).toBe(id);
  });

  describe('the menu screen', () => {
    it('shows the menu fetched ahead without a request of its own', async () => {
      await freshApp();
      stub.answer('GET', '/getRestaurantMenu/r9', { status: 200, body: menuBody('Early Place') });
      preloadMenu('r9');
      const c = new RestaurantController({ resId: 'r9' });
      await c.getRestaurantMenu();
      expect(stub.seen.map((r) => r.path)).toEqual(['/getRestaurantMenu/r9']);
      expect(c.allCategories.map((x) => x.name)).toEqual(['Starters']);
      expect(localStorage.getItem('rName')).toBe(JSON.stringify('Early Place'));
      expect(c.profileLoader).toBe(false);
    });

    it('made once the answer fetched ahead has arrived, shows it from the start and asks nothing', async () => {
      await freshApp();
      stub.answer('GET', '/getRestaurantMenu/r9', { status: 200, body: menuBody('Early Place') });
      preloadMenu('r9');
      await vi.waitFor(() => expect(stub.seen).toHaveLength(1));
      await new Promise((r) => setTimeout(r, 20));
      const c = new RestaurantController({ resId: 'r9' });
      // Before any load: the screen's first build has the menu (no skeleton in between).
      expect(c.allCategories.map((x) => x.name)).toEqual(['Starters']);
      expect(localStorage.getItem('rName')).toBe(JSON.stringify('Early Place'));
      await c.loadData();
      expect(c.isBodyLoading).toBe(false);
      expect(c.menuFailure).toBeUndefined();
      expect(stub.seen.map((r) => r.path)).toEqual(['/getRestaurantMenu/r9']);
      // A later load (a retry, a newer menu) asks the server again.
      await c.getRestaurantMenu();
      expect(stub.seen.map((r) => r.path)).toEqual(['/getRestaurantMenu/r9', '/getRestaurantMenu/r9']);
    });

    it('asks again the usual way when the request made ahead failed, and shows that answer', async () => {
      await freshApp();
      preloadMenu('r9', () => Promise.reject(new TypeError('Failed to fetch')));
      stub.answer('GET', '/getRestaurantMenu/r9', { status: 200, body: menuBody('Second Try') });
      const c = new RestaurantController({ resId: 'r9' });
      await c.getRestaurantMenu();
      expect(stub.seen.map((r) => r.path)).toEqual(['/getRestaurantMenu/r9']);
      expect(localStorage.getItem('rName')).toBe(JSON.stringify('Second Try'));
    });
  });
});
