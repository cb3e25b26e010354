/*
 * Drives the favourites controller without a screen and checks its paging, searching, removing and
 * its cooperation with the menu controller above it. Registering the controller starts the first
 * load; after that a test calls its methods directly and compares the ids it holds with the
 * requests the stub recorded. A fake scroll element places the list at its end so that loadMore
 * goes ahead. Answers can be held back to force an unusual order of arrival. A test must leave no
 * load running, since stub and registry serve the next one too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../src/platform/registry';
import { WishlistController } from '../../../src/screen/customer_screen/controller/wishlist_controller';
import { RestaurantController } from '../../../src/screen/restaurant_screen/controller/restaurant_controller';
import { freshApp, jwtExpiringIn } from '../../support/fresh_app';
import { favourite, FavouritesStub } from './favourites_stub';
import { useStubServer } from '../../support/stub_server';

const stub = new FavouritesStub();
const customer = { token: `Bearer ${jwtExpiringIn(3600)}`, isLogin: true, userType: 'UserType.customer' };

/** Favourites r01, r02, … */
function places(count: number): ReturnType<typeof favourite>[] {
  return Array.from({ length: count }, (_, i) => favourite(`r${String(i + 1).padStart(2, '0')}`));
}

/**
 * Both ends are included and the ids have the form places produces: range(4, 21) gives the 18 ids
 * r04 to r21.
 */
function range(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => `r${String(from + i).padStart(2, '0')}`);
}

const ids = (c: WishlistController) => c.restaurantList.map((e) => e.restaurant._id);

/** Gives the controller a list element scrolled so that `below` pixels lie under its visible part. */
function scrolledTo(c: WishlistController, below: number): void {
  // The distance to the end is scrollHeight - scrollTop - clientHeight = (1600 + below) - 1000 -
  // 600 = below.
  const element = {
    scrollTop: 1000,
    scrollHeight: 1000 + 600 + below,
    clientHeight: 600,
    // The listeners do nothing, so a position never triggers a load by itself; the tests call
    // loadMore.
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  c.scrollController!.attach(element as unknown as HTMLElement);
}

/** Waits until no load of the list runs. */
async function settled(c: WishlistController): Promise<void> {
  // removeLoader is part of the condition because a removal still waiting for its answer has not
  // yet started the reload that follows it.
  await vi.waitFor(() => expect(c.isFirstLoadRunning || c.isLoadMoreRunning || c.removeLoader).toBe(false));
}

/** A registered controller (as the screen makes it) whose first page has arrived. */
async function loadedList(): Promise<WishlistController> {
  const c = registry.put(new WishlistController());
  // The flag has to be up as soon as put returns; otherwise the wait below would end before the
  // first page had come.
  expect(c.isFirstLoadRunning).toBe(true);
  await vi.waitFor(() => expect(c.isFirstLoadRunning).toBe(false));
  // Zero pixels below lies under the 300 pixel limit, so later calls of loadMore are not turned
  // away for their position.
  scrolledTo(c, 0);
  return c;
}

describe('WishlistController', () => {
  useStubServer(stub);
  beforeEach(async () => {
    await freshApp(customer);
    // Starts from the stub's default state; a test then resets it again with its own favourites
    // before registering the controller.
    stub.reset();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(async () => {
    // Nothing of one test may still be on its way when the next one starts.
    const c = registry.tryFind(WishlistController);
    if (c) await settled(c);
  });

  describe('paging', () => {
    it('loads 25 favourites ten at a time and stops after the last page', async () => {
      stub.reset(places(25));
      const c = await loadedList();
      expect(ids(c)).toEqual(range(1, 10));
      expect(c.hasMorePages).toBe(true);
      await c.loadMore();
      expect(ids(c)).toEqual(range(1, 20));
      expect(c.page).toBe(2);
      await c.loadMore();
      expect(ids(c)).toEqual(range(1, 25));
      // 25 favourites at ten per page make three pages, the last with five, so page 3 ends the
      // list.
      expect(c.hasMorePages).toBe(false);
      expect(stub.searches).toEqual(['|1', '|2', '|3']);
      // The limit stays at 10 for the short last page as well.
      expect(stub.seen.every((r) => r.query.limit === '10')).toBe(true);
      expect(c.isLoadMoreRunning).toBe(false);
    });

    // The limit is strict: exactly 300 pixels below do not fetch, 299 do. With 15 favourites a
    // fetch raises the list from 10 to 15.
    it.each([
      ['300 pixels of the list still lie below the visible part', 300, false],
      ['less than 300 pixels lie below', 299, true],
    ])('when %s, the next page is fetched: %s', async (_case, below, fetched) => {
      stub.reset(places(15));
      const c = await loadedList();
      // Replaces the position at the very end that loadedList set.
      scrolledTo(c, below);
      await c.loadMore();
      expect(stub.searches).toEqual(fetched ? ['|1', '|2'] : ['|1']);
      expect(c.restaurantList).toHaveLength(fetched ? 15 : 10);
    });

    it('fetches a page once however often the end is reached while it loads, and never during a first load', async () => {
      stub.reset(places(25));
      const c = await loadedList();
      // The calls start in one tick, so the first must mark its load as running before it waits
      // for the answer; otherwise page 2 would be requested three times.
      await Promise.all([c.loadMore(), c.loadMore(), c.loadMore()]);
      expect(stub.searches).toEqual(['|1', '|2']);
      c.setFirstLoadRunning(true);
      await c.loadMore();
      expect(stub.searches).toEqual(['|1', '|2']);
      expect(c.page).toBe(2);
      // The flag was raised by hand and no load will lower it; left up, it would make the wait in
      // afterEach time out.
      c.setFirstLoadRunning(false);
    });

    it('a page that fails keeps the list and is asked for again, so no page is skipped', async () => {
      stub.reset(places(25));
      const c = await loadedList();
      stub.listFailure = 500;
      await c.loadMore();
      expect(ids(c)).toEqual(range(1, 10));
      // The page number moves on only with a successful answer, which is why the next call asks
      // for page 2 again and not for page 3.
      expect(c.page).toBe(1);
      stub.listFailure = undefined;
      await c.loadMore();
      expect(stub.searches).toEqual(['|1', '|2', '|2']);
      expect(ids(c)).toEqual(range(1, 20));
    });

    it.each([
      ['a failed first load', () => (stub.listFailure = 503)],
      ['an answer without page counts', () => (stub.withoutPageCounts = true)],
    ])('%s offers no further page', async (_case, arrange) => {
      stub.reset(places(25));
      // Runs after the reset and before the controller is registered, because registering already
      // sends the first request.
      arrange();
      const c = await loadedList();
      expect(c.hasMorePages).toBe(false);
      // A failed load leaves the list empty, while an answer lacking page counts still delivers
      // its ten rows.
      expect(c.restaurantList).toHaveLength(stub.listFailure ? 0 : 10);
    });
  });

  describe('searching', () => {
    // The text holds & and %, which have a meaning of their own in a query. 's2' has 500 where
    // 's1' has 50%, so it would turn up too if the percent sign were lost or taken as a wildcard.
    it('sends the text as one search value, page 1, and replaces the list', async () => {
      stub.reset([
        ...places(12),
        favourite('s1', { name: 'Salt & Pepper 50% Off' }),
        favourite('s2', { name: 'Salt & Pepper 500' }),
      ]);
      const c = await loadedList();
      // Moves to page 2 first, so that page 1 after the search proves a return to the start.
      await c.loadMore();
      const found = await c.search('t & Pepper 50%');
      expect(found?.map((e) => e.restaurant._id)).toEqual(['s1']);
      expect(ids(c)).toEqual(['s1']);
      expect(c.page).toBe(1);
      expect(c.searchString).toBe('t & Pepper 50%');
      const last = stub.seen.at(-1)!;
      expect(last.query).toEqual({ search: 't & Pepper 50%', limit: '10', page: '1' });
    });

    it('clearing shows the placeholder at once and reloads page 1 without a text', async () => {
      stub.reset(places(12));
      const c = await loadedList();
      await c.search('r1');
      // Not awaited, so the next two lines see what clearSearch changes before its request is
      // answered.
      const reload = c.clearSearch();
      expect(c.isFirstLoadRunning).toBe(true);
      expect(c.restaurantList).toEqual([]);
      await reload;
      expect(ids(c)).toEqual(range(1, 10));
      expect(stub.searches.at(-1)).toBe('|1');
      expect(c.isFirstLoadRunning).toBe(false);
    });

    it('a slow answer to an earlier search never replaces the answer to a later one', async () => {
      stub.reset([favourite('a', { name: 'Old Mill' }), favourite('b', { name: 'New Moon' })]);
      const c = await loadedList();
      const release = stub.hold('Old', 1);
      const older = c.search('Old');
      // The older request must have reached the stub before the newer search starts; it is
      // released after that one has finished, so the answers arrive in reverse order.
      await vi.waitFor(() => expect(stub.searches).toContain('Old|1'));
      await c.search('New');
      release();
      // An outdated search resolves to undefined instead of a list, which tells its caller that
      // the result was dropped.
      expect(await older).toBeUndefined();
      expect(ids(c)).toEqual(['b']);
      expect(c.searchString).toBe('New');
    });

    it('a further page of the whole list that arrives after a search is not added to its results', async () => {
      stub.reset(places(25));
      const c = await loadedList();
      const release = stub.hold('', 2);
      const more = c.loadMore();
      await vi.waitFor(() => expect(stub.searches).toContain('|2'));
      await c.search('r03');
      release();
      await more;
      // If the late page were appended, r11 to r20 would follow r03 here.
      expect(ids(c)).toEqual(['r03']);
      expect(c.page).toBe(1);
    });
  });

  describe('removing', () => {
    it('reloads the list up to the page reached, so every other favourite stays', async () => {
      stub.reset(places(25));
      const c = await loadedList();
      await c.loadMore();
      await c.removeFromFavList('r03');
      // removeFromFavList resolves once the removal is answered and the reload has begun, not when
      // the reload ends; settled waits for the rest.
      expect(c.removeLoader).toBe(false);
      expect(c.isFirstLoadRunning).toBe(true);
      await settled(c);
      // Two pages had been reached, so twenty rows return: r01, r02 and the 18 from r04 to r21,
      // with r21 moving up into the gap.
      expect(ids(c)).toEqual([...range(1, 2), ...range(4, 21)]);
      expect(c.page).toBe(2);
      expect(c.isLoadMoreRunning).toBe(false);
      const removal = stub.seen.find((r) => r.method === 'POST')!;
      expect(JSON.parse(removal.body)).toEqual({ restaurant: 'r03' });
      expect(stub.searches).toEqual(['|1', '|2', '|1', '|2']);
    });

    it('a page that no longer exists after the removal is not asked for', async () => {
      stub.reset(places(11));
      const c = await loadedList();
      await c.loadMore();
      await c.removeFromFavList('r11');
      await settled(c);
      // Page 2 had been reached, but ten favourites fit on one page. The answer to page 1 shows
      // that, and the reload stops there.
      expect(stub.searches).toEqual(['|1', '|2', '|1']);
      expect(ids(c)).toEqual(range(1, 10));
      expect(c.page).toBe(1);
      expect(c.hasMorePages).toBe(false);
    });

    it.each([
      ['the server answers success false', { status: 200, body: { success: false, result: {} } }],
      ['the server fails', { status: 500, body: { success: false, errors: [{ msg: 'Down' }] } }],
    ])('when %s the list stays as it was', async (_case, answer) => {
      stub.reset(places(3));
      const c = await loadedList();
      stub.removeAnswer = answer;
      await c.removeFromFavList('r02');
      expect(ids(c)).toEqual(range(1, 3));
      expect(c.removeLoader).toBe(false);
      expect(c.isFirstLoadRunning).toBe(false);
      // No second list request: without a confirmed removal there is nothing to reload.
      expect(stub.searches).toEqual(['|1']);
    });

    it('a second confirmation while one removal runs sends nothing more', async () => {
      stub.reset(places(3));
      const c = await loadedList();
      // The second call finds the first still running and returns without a request of its own.
      await Promise.all([c.removeFromFavList('r01'), c.removeFromFavList('r01')]);
      await settled(c);
      expect(ids(c)).toEqual(['r02', 'r03']);
      expect(stub.seen.filter((r) => r.method === 'POST')).toHaveLength(1);
    });
  });

  describe('the menu screen above the list', () => {
    async function menuAbove(resId: string): Promise<RestaurantController> {
      const restaurant = new RestaurantController({ resId });
      // Takes the list's controller from the registry, so loadedList must have run before.
      restaurant.wishlistController = registry.find(WishlistController);
      return restaurant;
    }

    it('a favourite removed on the menu leaves the list as it is otherwise', async () => {
      stub.reset(places(12));
      const c = await loadedList();
      await c.loadMore();
      await (await menuAbove('r05')).removeResFromFavList();
      expect(ids(c)).toEqual([...range(1, 4), ...range(6, 12)]);
      expect(stub.searches).toEqual(['|1', '|2']);
    });

    // Removing two of 25 shifts the server's pages: page 2 would now begin at r13, and r11 and r12
    // would be skipped. loadMore therefore fetches page 1 again before page 2, which gives 1 + 6 +
    // 13 = 20 rows.
    it('after favourites were removed on the menu, scrolling on shows every other one exactly once', async () => {
      stub.reset(places(25));
      const c = await loadedList();
      for (const id of ['r02', 'r09']) await (await menuAbove(id)).removeResFromFavList();
      expect(c.restaurantList).toHaveLength(8);
      await c.loadMore();
      expect(ids(c)).toEqual([...range(1, 1), ...range(3, 8), ...range(10, 22)]);
      expect(stub.searches).toEqual(['|1', '|1', '|2']);
      await c.loadMore();
      expect(ids(c)).toEqual([...range(1, 1), ...range(3, 8), ...range(10, 25)]);
      expect(c.hasMorePages).toBe(false);
    });

    // Ten favourites remain after the removal, a single page. Repeating page 1 brings in r11, and
    // since its answer reports no further page, none is requested.
    it('a removal on the menu that leaves a single page shows the rest of it and fetches no further page', async () => {
      stub.reset(places(11));
      const c = await loadedList();
      await (await menuAbove('r04')).removeResFromFavList();
      await c.loadMore();
      expect(ids(c)).toEqual([...range(1, 3), ...range(5, 11)]);
      expect(stub.searches).toEqual(['|1', '|1']);
      expect(c.page).toBe(1);
      expect(c.hasMorePages).toBe(false);
    });

    it('a favourite added on the menu reloads the list from page 1 without the search text', async () => {
      stub.reset(places(12));
      const c = await loadedList();
      await c.search('r1');
      const release = stub.hold('r1', 2);
      void c.loadMore();
      await (await menuAbove('new')).addResFromFavList();
      release();
      await settled(c);
      // Thirteen favourites exist now, and page 1 holds ten of them: the new one followed by r01
      // to r09.
      expect(ids(c)).toEqual(['new', ...range(1, 9)]);
      expect(c.searchString).toBe('');
      expect(c.page).toBe(1);
      expect(c.isFirstLoadRunning).toBe(false);
    });
  });
});
