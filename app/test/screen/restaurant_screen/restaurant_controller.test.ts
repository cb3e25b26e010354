/*
 * Runs the controller against a stub server that answers by method and path and records each
 * request in seen, so the tests can check which requests were made and in what order. The login
 * stored through freshApp decides whether the controller acts for an owner, a customer or a guest.
 * A menu can reach it from the server, from an answer fetched ahead, in parts while it still
 * streams, or handed over by the page, and the loading tests follow what is shown at each stage.
 * The favourites tests also check the wishlist controller, which has to stay in step with the
 * heart.
 */
import { autorun } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CategroriesWithItemModel } from '../../../src/models/category_model/categories_with_item_model';
import { registry } from '../../../src/platform/registry';
import { WishlistController } from '../../../src/screen/customer_screen/controller/wishlist_controller';
import { RestaurantController } from '../../../src/screen/restaurant_screen/controller/restaurant_controller';
import { clearPreloadedMenus, preloadMenu } from '../../../src/services/helper/menu_preload';
import { freshApp, jwtExpiringIn } from '../../support/fresh_app';
import { longMenu, menuBody as shortMenu, slowAnswer } from '../../support/menu_answers';
import { StubServer, useStubServer } from '../../support/stub_server';

/** The menu's address as the screen asks for it: in the device's languages (the test browser's). */
const asked = '/getRestaurantMenu/r9?lang=en-US,en';

/**
 * Shared by the whole suite. The reset before each test matters because many expectations compare
 * the complete list of requests seen.
 */
const stub = new StubServer();
const token = jwtExpiringIn(3600);
const stamp = { createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z' };
const item = (id: string) => ({ _id: id, name: `Dish ${id}`, price: 10, category_ids: [], ...stamp });
const category = (id: string, items: string[]) => ({
  _id: id,
  name: `Cat ${id}`,
  items: items.map(item),
  ...stamp,
});
/**
 * The one shape answers the profile request as well as both menu requests, since it carries the
 * restaurant next to the categories.
 */
const menuBody = (categories: unknown[]) => ({
  success: true,
  result: { categories, restaurant: { _id: 'r9', name: 'Viewed Place', profile_complete: true, ...stamp } },
});
/**
 * The entry's own id differs from the restaurant's (fr9 against r9), so code that matched on the
 * wrong one would not find it.
 */
const favEntry = (id: string) => ({ _id: `f${id}`, customer: 'c1', restaurant: { _id: id, name: id } });

const customer = { token: `Bearer ${token}`, isLogin: true, userType: 'UserType.customer' };
const owner = { token: `Bearer ${token}`, isLogin: true, userType: 'UserType.restaurant' };

/**
 * Goes through the model's parser because setCategoryList takes the parsed model, not the raw
 * answer.
 */
function menuOf(categories: unknown[]) {
  return CategroriesWithItemModel.fromJson({ success: true, result: { categories } });
}

describe('RestaurantController', () => {
  useStubServer(stub);
  beforeEach(() => {
    stub.reset();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  describe('the categories each view shows', () => {
    // The empty category sits in the middle, so the visitor's list shows both that it is dropped
    // and that the others keep their order.
    const menu = menuOf([category('a', ['1']), category('b', []), category('c', ['2', '3'])]);
    it.each([
      ['owner', false, ['a', 'b', 'c']],
      ['visitor', true, ['a', 'c']],
    ])('the %s sees %j', async (_who, isVisitor, ids) => {
      await freshApp();
      const c = new RestaurantController({ isVisitor });
      c.setCategoryList(menu);
      expect(c.shownCategories.map((x) => x._id)).toEqual(ids);
    });

    it('shows nothing before a menu arrived, and a visitor nothing of a menu without items', async () => {
      await freshApp();
      const c = new RestaurantController();
      const visitor = new RestaurantController({ isVisitor: true });
      expect(c.shownCategories).toEqual([]);
      // Both controllers get the same menu, so the different results come from isVisitor alone.
      const empty = menuOf([category('a', []), category('b', [])]);
      c.setCategoryList(empty);
      visitor.setCategoryList(empty);
      expect(visitor.shownCategories).toEqual([]);
      expect(c.shownCategories).toHaveLength(2);
    });
  });

  describe('closed sections', () => {
    it('a tap appends an open category, and a tap on a closed one removes every occurrence', async () => {
      await freshApp();
      const c = new RestaurantController();
      expect(c.toggleCollapsedCategory('a')).toBe(true);
      expect(c.toggleCollapsedCategory('b')).toBe(true);
      expect(c.collapsedCategoryIds).toEqual(['a', 'b']);
      // Taps cannot produce this duplicate, since a second tap on a closed section opens it, so
      // the list is set by hand. Removing only the first match would leave b and a.
      c.collapsedCategoryIds = ['a', 'b', 'a'];
      expect(c.toggleCollapsedCategory('a')).toBe(false);
      expect(c.collapsedCategoryIds).toEqual(['b']);
      expect(c.isCollapsed('b')).toBe(true);
      expect(c.isCollapsed('a')).toBe(false);
    });

    it('survive a reload of the menu', async () => {
      await freshApp(owner);
      stub.answer('GET', '/categroriesWithItem', { status: 200, body: menuBody([category('a', ['1'])]) });
      const c = new RestaurantController();
      // Closed before any menu is loaded: the state is kept by category id, so it applies to
      // whatever record with that id arrives later.
      c.toggleCollapsedCategory('a');
      expect(await c.getCategoriesWithItem()).toBe('success');
      expect(c.isCollapsed('a')).toBe(true);
      expect(c.allCategories.map((x) => x._id)).toEqual(['a']);
    });
  });

  describe('loading', () => {
    it('the owner loads profile, then menu, then the category list, and never asks about favourites', async () => {
      await freshApp(owner);
      stub.answer('GET', '/restaurant/profile', { status: 200, body: menuBody([]) });
      stub.answer('GET', '/categroriesWithItem', { status: 200, body: menuBody([category('a', [])]) });
      stub.answer('GET', '/category/list', {
        status: 200,
        body: { success: true, result: { categories: [] } },
      });
      const c = new RestaurantController();
      await c.loadData();
      // The category list has its own loader flag, so the test waits for that to clear before it
      // compares the requests.
      await vi.waitFor(() => expect(c.categoryLoader).toBe(false));
      // Comparing the whole list proves the order and also that no favourites request was made.
      expect(stub.seen.map((r) => r.path)).toEqual([
        '/restaurant/profile',
        '/categroriesWithItem',
        '/category/list',
      ]);
      expect(c.categoryModel?.result.categories).toEqual([]);
      expect(c.isBodyLoading).toBe(false);
    });

    it.each([
      ['a customer', customer, [asked, '/customer/isFavouriteRest/r9'], true],
      ['a restaurant', owner, [asked], false],
      ['a guest', {}, [asked], false],
    ])(
      'a visitor who is %s loads the menu; only a customer asks about favourites',
      async (_who, stored, paths, fav) => {
        await freshApp(stored);
        // The stub is registered without the query, while the recorded path includes the lang
        // parameter, which is why the expectations use asked.
        stub.answer('GET', '/getRestaurantMenu/r9', { status: 200, body: menuBody([category('a', ['1'])]) });
        // The server would say true in all three cases, so isFav staying false for the restaurant
        // and the guest shows that they never asked.
        stub.answer('GET', '/customer/isFavouriteRest/r9', {
          status: 200,
          body: { success: true, result: true },
        });
        const c = new RestaurantController({ resId: 'r9' });
        await c.loadData();
        expect(stub.seen.map((r) => r.path)).toEqual(paths);
        expect(c.isFav).toBe(fav);
        expect(c.allCategories).toHaveLength(1);
        // The stored name is JSON, so the expected value includes the quotation marks.
        expect(localStorage.getItem('rName')).toBe(JSON.stringify('Viewed Place'));
        expect(c.profileLoader).toBe(false);
      },
    );

    it('a failed menu keeps the previous menu and clears the loader', async () => {
      await freshApp(customer);
      stub.answer('GET', '/getRestaurantMenu/r9', {
        status: 500,
        body: { success: false, errors: [{ msg: 'Down' }] },
      });
      const c = new RestaurantController({ resId: 'r9' });
      const before = menuOf([category('a', ['1'])]);
      // Gives the controller a menu to lose; without it the failure would have nothing to
      // preserve.
      c.setCategoryList(before);
      await c.getRestaurantMenu();
      // toBe checks for the very same object, so an equal copy would not pass.
      expect(c.categoryList).toBe(before);
      expect(c.profileLoader).toBe(false);
    });
  });

  describe('a menu at hand or still arriving', () => {
    // Answers fetched ahead are kept outside the controller, and these tests all use r9, so one
    // left by an earlier test could be picked up by the next.
    beforeEach(() => clearPreloadedMenus());

    it('made once the answer fetched ahead has arrived, shows it from the start and asks nothing', async () => {
      await freshApp();
      stub.answer('GET', '/getRestaurantMenu/r9', { status: 200, body: shortMenu('Early Place') });
      preloadMenu('r9');
      await vi.waitFor(() => expect(stub.seen).toHaveLength(1));
      // The wait above only proves that the request reached the server. This pause gives the
      // answer time to be read, because the controller must find it complete when it is
      // constructed.
      await new Promise((r) => setTimeout(r, 20));
      const c = new RestaurantController({ resId: 'r9' });
      // Before any load: the screen's first build has the menu (no skeleton in between).
      expect(c.allCategories.map((x) => x.name)).toEqual(['Starters']);
      expect(localStorage.getItem('rName')).toBe(JSON.stringify('Early Place'));
      await c.loadData();
      expect(c.isBodyLoading).toBe(false);
      expect(c.menuFailure).toBeUndefined();
      expect(stub.seen.map((r) => r.path)).toEqual([asked]);
      // A later load (a retry, a newer menu) asks the server again.
      await c.getRestaurantMenu();
      // The answer fetched ahead serves one load only, so the second load adds a second request.
      expect(stub.seen.map((r) => r.path)).toEqual([asked, asked]);
    });
    it('draws the first part of a long menu instead of the skeleton, the floating button waiting for the rest', async () => {
      await freshApp();
      const answer = slowAnswer(longMenu('Streaming Place'));
      // The second argument supplies the response in place of a real request, which is why the
      // stub server has seen nothing at the end.
      preloadMenu('r9', () => Promise.resolve(answer.response));
      const c = new RestaurantController({ resId: 'r9', isVisitor: true });
      // The promise is kept and not awaited, so that the state can be checked while the menu is
      // still arriving.
      const load = c.getRestaurantMenu();
      expect(c.isBodyLoading).toBe(true);
      answer.sendThrough(3);
      await vi.waitFor(() => expect(c.allCategories).toHaveLength(3));
      // Loading counts as over for the body once the first sections can be drawn, though the load
      // itself is still pending.
      expect(c.isBodyLoading).toBe(false);
      expect(c.showsFloatingButton).toBe(false);
      expect(localStorage.getItem('rName')).toBe(JSON.stringify('Streaming Place'));
      // Kept to compare by identity below: when the rest arrives, a section already shown must
      // stay the same object and not be replaced by an equal one.
      const shown = c.allCategories[0];
      answer.sendThrough();
      await load;
      // The argument only names the restaurant, so any name gives the same categories to compare
      // with.
      expect(c.allCategories.map((x) => x.name)).toEqual(longMenu('x').result.categories.map((x) => x.name));
      expect(c.allCategories[0]).toBe(shown);
      expect(c.showsFloatingButton).toBe(true);
      expect(c.menuFailure).toBeUndefined();
      expect(stub.seen).toHaveLength(0);
    });
    it('goes back to the skeleton and asks again when the rest of the menu does not come', async () => {
      await freshApp();
      const answer = slowAnswer(longMenu('Cut Place'));
      preloadMenu('r9', () => Promise.resolve(answer.response));
      // Answers the second attempt. The first one uses the response passed to preloadMenu and
      // never reaches this server.
      stub.answer('GET', '/getRestaurantMenu/r9', { status: 200, body: shortMenu('Second Try') });
      const c = new RestaurantController({ resId: 'r9', isVisitor: true });
      // What the screen would show, in order: the skeleton or the number of sections.
      const shown: (string | number)[] = [];
      // autorun runs once immediately and again whenever an observable it read changes. Only a
      // value different from the last is pushed, so shown lists the transitions and not the number
      // of runs.
      const stop = autorun(() => {
        const now = c.isBodyLoading ? 'skeleton' : c.allCategories.length;
        if (shown[shown.length - 1] !== now) shown.push(now);
      });
      const load = c.getRestaurantMenu();
      answer.sendThrough(3);
      await vi.waitFor(() => expect(c.allCategories).toHaveLength(3));
      // The body ends after three sections, so the load has to give up the partial menu and ask
      // again.
      answer.cut();
      await load;
      stop();
      // 0 is the state before the load, then the skeleton as it starts, 3 sections from the
      // partial answer, the skeleton again after the cut, and 1 section from the second answer.
      // Without the second skeleton the partial menu would have stayed on screen during the retry.
      expect(shown).toEqual([0, 'skeleton', 3, 'skeleton', 1]);
      expect(c.allCategories.map((x) => x.name)).toEqual(['Starters']);
      expect(stub.seen.map((r) => r.path)).toEqual([asked]);
      expect(localStorage.getItem('rName')).toBe(JSON.stringify('Second Try'));
    });

    it('the page’s hand-over is shown from the first build with its age, and a load asks nothing', async () => {
      await freshApp();
      const keptAt = new Date('2026-03-01T10:00:00Z');
      const c = new RestaurantController({
        resId: 'r9',
        isVisitor: true,
        menu: menuBody([category('a', ['1'])]),
        keptAt,
      });
      // Checked before loadData, so the menu must already be in place when the constructor
      // returns.
      expect(c.allCategories.map((x) => x._id)).toEqual(['a']);
      expect(c.keptAt).toBe(keptAt);
      expect(localStorage.getItem('rName')).toBe(JSON.stringify('Viewed Place'));
      await c.loadData();
      expect(c.isBodyLoading).toBe(false);
      // No login is stored, so there is no favourites request either, and the list of requests can
      // be entirely empty.
      expect(stub.seen).toHaveLength(0);
    });
  });

  describe('favourites', () => {
    it.each([
      ['something was removed', 1, false],
      // Removed on another device already: it is no favourite, so the next tap adds it.
      ['the server had nothing to remove', 0, false],
    ])(
      'removing when %s: the heart is empty (isFav %s), and an open list drops the restaurant',
      async (_c, deleted, fav) => {
        await freshApp(customer);
        // Registered before the controller loads, which is how the controller comes to hold this
        // same list, as checked below.
        const list = registry.put(new WishlistController());
        list.setRestaurantEntries([favEntry('r9'), favEntry('r2')] as never);
        stub.answer('GET', '/getRestaurantMenu/r9', { status: 200, body: menuBody([]) });
        // Makes the heart start out filled, so that the removal has something to change.
        stub.answer('GET', '/customer/isFavouriteRest/r9', {
          status: 200,
          body: { success: true, result: true },
        });
        stub.answer('POST', '/customer/removeFavouriteRest', {
          status: 200,
          body: { success: true, result: { favouriteRestaurant: { deletedCount: deleted } } },
        });
        const c = new RestaurantController({ resId: 'r9' });
        await c.loadData();
        expect(c.wishlistController).toBe(list);
        await c.removeResFromFavList();
        expect(c.isFav).toBe(fav);
        // Only r9 leaves; the other entry stays without the list being loaded again.
        expect(list.restaurantList.map((e) => e.restaurant._id)).toEqual(['r2']);
        expect(c.favLoader).toBe(false);
        // The removal is the last request seen, so nothing was fetched after it.
        expect(JSON.parse(stub.seen.at(-1)!.body)).toEqual({ restaurant: 'r9' });
      },
    );

    it('adding marks the heart and loads an open list again from its first page, unfiltered', async () => {
      await freshApp(customer);
      const list = registry.put(new WishlistController());
      list.setRestaurantEntries([favEntry('old')] as never);
      // Search text and page are moved off their defaults so that the reset to an empty search and
      // page 1 can be seen.
      list.setSearchString('spi');
      list.setPage(3);
      stub.answer('POST', '/customer/addFavouriteRest', { status: 200, body: { success: true, result: {} } });
      stub.answer('GET', '/customer/searchFavouriteRestList', {
        status: 200,
        body: {
          success: true,
          result: { filterFavouriteRestaurantList: [favEntry('r9')], currentPage: 1, totalPages: 1 },
        },
      });
      const c = new RestaurantController({ resId: 'r9' });
      // Set directly because this test does not call loadData first.
      c.wishlistController = list;
      await c.addResFromFavList();
      expect(c.isFav).toBe(true);
      // The entry called old is gone: the first page replaces the list and is not appended to it.
      expect(list.restaurantList.map((e) => e.restaurant._id)).toEqual(['r9']);
      expect(list.page).toBe(1);
      expect(list.searchString).toBe('');
      expect(list.isFirstLoadRunning).toBe(false);
      expect(stub.seen.at(-1)!.path).toBe('/customer/searchFavouriteRestList?search=&limit=10&page=1');
    });

    it('a refused add leaves the heart as it was and the list untouched', async () => {
      await freshApp(customer);
      const list = registry.put(new WishlistController());
      list.setRestaurantEntries([favEntry('old')] as never);
      // Only the add is stubbed, because a refusal must not lead to a reload of the list.
      stub.answer('POST', '/customer/addFavouriteRest', {
        status: 400,
        body: { success: false, errors: [{ msg: 'No' }] },
      });
      const c = new RestaurantController({ resId: 'r9' });
      c.wishlistController = list;
      await c.addResFromFavList();
      expect(c.isFav).toBe(false);
      expect(list.restaurantList).toHaveLength(1);
      expect(c.favLoader).toBe(false);
    });
  });
});
