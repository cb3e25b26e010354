/*
 * Checks where MenuSource takes a menu from: a page's hand-over, a menu fetched ahead, a streamed
 * answer or its own request, told apart by the answer's origin. The stub server records the
 * requests it gets, so a test can prove that nothing was asked or that one request was enough. The
 * stub, the preloaded menus and the app are shared, and are reset before each test. Failures come
 * back as values with a kind; where a test needs a menu, the loaded helper turns them into a
 * throw.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { writeMenuHandOver, type DrawnDish } from '@orvella/shared';
import { MenuSource, readPageHandOver, type MenuAnswer } from '../../src/domain/menu_source';
import { clearPreloadedMenus, preloadMenu } from '../../src/services/helper/menu_preload';
import { freshApp, jwtExpiringIn } from '../support/fresh_app';
import { longMenu, menuBody, slowAnswer } from '../support/menu_answers';
import { StubServer, useStubServer } from '../support/stub_server';

/** The menu's address as the screen asks for it: in the device's languages (the test browser's). */
const asked = '/getRestaurantMenu/r9?lang=en-US,en';

const stub = new StubServer();
const paths = () => stub.seen.map((r) => r.path);
const names = (answer: MenuAnswer) => answer.menu.result.categories.map((c) => c.name);

/** A load that must bring a menu. */
async function loaded(source: MenuSource, progress?: Parameters<MenuSource['load']>[0]): Promise<MenuAnswer> {
  // A failure is a value here, not a rejection, so it has to be checked by hand. After the throw
  // the type is narrowed and answer can be read.
  const load = await source.load(progress);
  if (!load.ok) throw new Error(`no menu: ${load.failure}`);
  return load.answer;
}

describe('MenuSource', () => {
  useStubServer(stub);
  beforeEach(async () => {
    stub.reset();
    // The tests use the same id, r9. A menu left over from the test before would answer the next
    // load, and the expected request would be missing.
    clearPreloadedMenus();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await freshApp();
  });

  describe('the menu web page’s hand-over', () => {
    it('is the menu at hand and the answer of every load, and the server is never asked', async () => {
      const keptAt = new Date('2026-03-01T10:00:00Z');
      // fetchAhead is on to show that a valid page menu wins over it: the list of paths below
      // stays empty.
      const source = new MenuSource('r9', { menu: menuBody('Page Place'), keptAt }, { fetchAhead: true });
      const atHand = source.menuAtHand()!;
      expect(atHand).toMatchObject({ origin: 'page', keptAt });
      expect(atHand.restaurant?.name).toBe('Page Place');
      expect(source.hasMenuAtHand).toBe(true);
      // A retry or a quiet reload asks nothing either.
      expect(await loaded(source)).toBe(atHand);
      // toBe compares identity: both loads must hand out the very object that menuAtHand returned,
      // not an equal copy.
      expect(await loaded(source)).toBe(atHand);
      expect(paths()).toEqual([]);
    });

    it('that is no menu is dropped: the server is asked the usual way', async () => {
      stub.answer('GET', '/getRestaurantMenu/r9', { status: 200, body: menuBody('Server Place') });
      // categories is a string instead of a list, so this hand-over cannot be decoded. The source
      // must treat it as absent and not throw while it is being made.
      const source = new MenuSource('r9', { menu: { success: true, result: { categories: 'no' } } });
      expect(source.menuAtHand()).toBeUndefined();
      const answer = await loaded(source);
      expect(answer.origin).toBe('request');
      expect(answer.restaurant?.name).toBe('Server Place');
      expect(paths()).toEqual([asked]);
    });
  });

  describe('the menu web page’s hand-over read back', () => {
    /** A long menu's hand-over, and the rows its page draws (each read back counted). */
    function drawnPage(rowsLess = 0) {
      const menu = longMenu('Page Place', 40);
      // Flattened category by category, so index n in this list is row n of the page.
      const drawn: DrawnDish[] = menu.result.categories.flatMap((c) =>
        c.items.map((i) => ({ name: i.name, description: '' })),
      );
      const reads: number[] = [];
      // rowsLess shortens the page but not its data: with 3, the data describes three dishes more
      // than there are rows.
      const rows = drawn.length - rowsLess;
      // The JSON round trip gives the reader plain parsed data that shares no object with menu, so
      // the equality checked later cannot come from shared references.
      const handOver = {
        data: JSON.parse(JSON.stringify(writeMenuHandOver(menu, drawn))) as unknown,
        rows,
        row: (index: number) => {
          // Reading at or past the end throws instead of giving undefined, so a reader that ran
          // beyond the rows could not go unnoticed.
          if (index >= rows) throw new Error('no such row');
          reads.push(index);
          return { name: drawn[index].name!, description: '', picture: null };
        },
      };
      return { menu, handOver, reads };
    }

    it('is the answer the page was drawn from, its records read already, and no request', async () => {
      const { menu, handOver, reads } = drawnPage();
      const page = await readPageHandOver(handOver, new Date('2026-03-01T10:00:00Z'));
      // The result holds the menu in two forms: menu is the plain data, equal to what was written,
      // and model is the decoded record that MenuSource passes on.
      expect(page?.menu).toEqual(menu);
      // 320 reads over 40 categories come to eight rows a category.
      expect(reads).toHaveLength(320);
      const source = new MenuSource('r9', page);
      const atHand = source.menuAtHand()!;
      // The same object again: the source takes the model built by readPageHandOver and does not
      // decode the data a second time.
      expect(atHand.menu).toBe(page?.model);
      expect(atHand.menu.result.categories).toHaveLength(40);
      expect(atHand.keptAt).toEqual(new Date('2026-03-01T10:00:00Z'));
      expect(paths()).toEqual([]);
    });

    it('is read a piece at a time: other work gets its turn in between', async () => {
      const { handOver } = drawnPage();
      let turns = 0;
      // A timer fires only when the event loop gets round to it. Awaiting promises that are
      // already resolved would leave turns at 0, so a positive count proves that the reader really
      // pauses between pieces.
      const other = setInterval(() => turns++, 0);
      try {
        await readPageHandOver(handOver);
      } finally {
        // Cleared even when reading throws; the interval would otherwise keep running during later
        // tests.
        clearInterval(other);
      }
      expect(turns).toBeGreaterThan(0);
    });

    it('of a page whose rows do not fit its data is none: the server is asked instead', async () => {
      const { handOver } = drawnPage(3);
      // A mismatch is answered with undefined, not with a rejection or a partly filled menu.
      // Undefined is also what a source without a page menu is given.
      expect(await readPageHandOver(handOver)).toBeUndefined();
    });
  });

  describe('the menu fetched ahead', () => {
    it('already here when the source is made: at hand, the first load’s answer, and only later loads ask', async () => {
      stub.answer('GET', '/getRestaurantMenu/r9', { status: 200, body: menuBody('Early Place') });
      preloadMenu('r9');
      // Two waits are needed: one until the request has reached the stub, then 20 ms for the
      // answer to come back and be read. A source made too early would find the menu still on its
      // way, and menuAtHand would be undefined.
      await vi.waitFor(() => expect(stub.seen).toHaveLength(1));
      await new Promise((r) => setTimeout(r, 20));
      const source = new MenuSource('r9', undefined, { fetchAhead: true });
      const atHand = source.menuAtHand()!;
      expect(atHand.origin).toBe('ahead');
      expect(names(atHand)).toEqual(['Starters']);
      // One load uses up the fetched menu: it gives the same menu object without asking. The load
      // after it goes to the server, which adds the second path.
      expect((await loaded(source)).menu).toBe(atHand.menu);
      expect(paths()).toEqual([asked]);
      expect((await loaded(source)).origin).toBe('request');
      expect(paths()).toEqual([asked, asked]);
    });

    it('still on its way: a load waits for it instead of asking again', async () => {
      stub.answer('GET', '/getRestaurantMenu/r9', { status: 200, body: menuBody('Early Place') });
      // No preloadMenu call comes first: with fetchAhead the source starts the fetch itself. The
      // load joins that request, so one path is seen and not two.
      const source = new MenuSource('r9', undefined, { fetchAhead: true });
      expect(source.menuAtHand()).toBeUndefined();
      const answer = await loaded(source);
      expect(answer).toMatchObject({ origin: 'ahead', keptAt: undefined });
      expect(answer.restaurant?.name).toBe('Early Place');
      expect(paths()).toEqual([asked]);
    });

    it('read as it streams: its first part is told, then the whole with the same records', async () => {
      // The test decides when the body arrives: sendThrough(3) releases the first three
      // categories, sendThrough() the rest. The response is handed to preloadMenu directly, so the
      // stub server sees no request.
      const answer = slowAnswer(longMenu('Streaming Place'));
      preloadMenu('r9', () => Promise.resolve(answer.response));
      const source = new MenuSource('r9');
      const parts: MenuAnswer[] = [];
      // Must not be awaited yet: the body arrives only through the sendThrough calls below, so
      // waiting here would never end.
      const load = loaded(source, { firstPart: (part) => parts.push(part) });
      answer.sendThrough(3);
      await vi.waitFor(() => expect(parts).toHaveLength(1));
      expect(parts[0].origin).toBe('stream');
      expect(names(parts[0])).toEqual(['Category 0', 'Category 1', 'Category 2']);
      answer.sendThrough();
      const whole = await load;
      expect(whole.origin).toBe('stream');
      expect(whole.menu.result.categories).toHaveLength(6);
      // Category 0 is carried over from the first part, not decoded anew, so whoever already holds
      // that record still has the right one when the whole menu arrives.
      expect(whole.menu.result.categories[0]).toBe(parts[0].menu.result.categories[0]);
      // One restaurant record for the answer: the header is not stored twice.
      expect(whole.restaurant).toBe(parts[0].restaurant);
      expect(paths()).toEqual([]);
    });

    it('cut after its first part: the part is dropped, and the server is asked', async () => {
      const answer = slowAnswer(longMenu('Cut Place'));
      preloadMenu('r9', () => Promise.resolve(answer.response));
      stub.answer('GET', '/getRestaurantMenu/r9', { status: 200, body: menuBody('Second Try') });
      const source = new MenuSource('r9');
      // Both callbacks write to one list, so the order is checked too: the part is told, then
      // dropped, once each.
      const told: string[] = [];
      const load = loaded(source, {
        firstPart: () => told.push('first part'),
        firstPartDropped: () => told.push('dropped'),
      });
      answer.sendThrough(3);
      await vi.waitFor(() => expect(told).toEqual(['first part']));
      // Comes after the wait on purpose: if the answer were cut sooner, there might be no first
      // part to drop.
      answer.cut();
      const whole = await load;
      expect(told).toEqual(['first part', 'dropped']);
      expect(whole.origin).toBe('request');
      expect(whole.restaurant?.name).toBe('Second Try');
      expect(paths()).toEqual([asked]);
    });

    it('failed: the server is asked the usual way', async () => {
      // fetch rejects with a TypeError when the network fails. The source has to absorb that
      // rejection: the load still succeeds, through a request of its own.
      preloadMenu('r9', () => Promise.reject(new TypeError('Failed to fetch')));
      stub.answer('GET', '/getRestaurantMenu/r9', { status: 200, body: menuBody('Second Try') });
      const answer = await loaded(new MenuSource('r9'));
      expect(answer.origin).toBe('request');
      expect(answer.restaurant?.name).toBe('Second Try');
    });
  });

  describe('its own request', () => {
    it('the owner’s own menu is the signed-in restaurant’s, and names no restaurant', async () => {
      // Without an id the source works for the signed-in restaurant, so the app is started again
      // with a session; beforeEach starts it without one.
      await freshApp({
        token: `Bearer ${jwtExpiringIn(3600)}`,
        isLogin: true,
        userType: 'UserType.restaurant',
      });
      stub.answer('GET', '/categroriesWithItem', { status: 200, body: longMenu('Own Place', 2) });
      // With no id, the page menu and fetchAhead are both passed over: nothing is at hand, and the
      // answer comes from the request.
      const source = new MenuSource(undefined, { menu: menuBody('ignored') }, { fetchAhead: true });
      expect(source.menuAtHand()).toBeUndefined();
      const answer = await loaded(source);
      expect(answer).toMatchObject({ origin: 'request', restaurant: undefined, keptAt: undefined });
      expect(names(answer)).toEqual(['Category 0', 'Category 1']);
      expect(paths()).toEqual(['/categroriesWithItem']);
      expect(stub.seen[0].headers.authorization).toMatch(/^Bearer /);
    });

    it.each([
      [
        'a kept copy’s stamp',
        { 'x-orvella-kept-at': '2026-03-01T10:00:00.000Z' },
        '2026-03-01T10:00:00.000Z',
      ],
      ['no stamp (fresh from the server)', {}, undefined],
      ['a stamp that is no time', { 'x-orvella-kept-at': 'yesterday-ish' }, undefined],
    ])('an answer with %s has that age', async (_, headers, keptAt) => {
      stub.answer('GET', '/getRestaurantMenu/r9', { status: 200, body: menuBody('Kept Place'), headers });
      const answer = await loaded(new MenuSource('r9'));
      // toISOString throws a RangeError on an invalid date, so the last row passes only if an
      // unreadable stamp becomes undefined.
      expect(answer.keptAt?.toISOString()).toBe(keptAt);
    });

    // The status alone does not decide the kind. 404 is refused and 503 is server, but a 200 is
    // server as well when success is false or the result does not decode. The undecodable case has
    // no status and gets the general message.
    it.each([
      [
        'a refusal',
        { status: 404, body: { success: false, errors: [{ msg: 'Restaurant not found.' }] } },
        { kind: 'refused', status: 404, message: 'Restaurant not found.' },
      ],
      [
        'a server fault',
        { status: 503, body: { success: false, errors: [{ msg: 'Down' }] } },
        { kind: 'server', status: 503, message: 'Down' },
      ],
      [
        'an answer without success',
        { status: 200, body: { success: false } },
        { kind: 'server', status: 200, message: 'Something went wrong' },
      ],
      [
        'an answer that is no menu',
        { status: 200, body: { success: true, result: {} } },
        { kind: 'server', status: undefined, message: 'Something went wrong' },
      ],
    ])('%s is a failure of that kind', async (_, answer, failure) => {
      stub.answer('GET', '/getRestaurantMenu/r9', answer);
      // toEqual treats an undefined key like a missing one, so the last row also accepts a failure
      // that has no status key.
      expect(await new MenuSource('r9').load()).toEqual({ ok: false, failure });
    });

    it('a server that cannot be reached is the offline failure', async () => {
      // Points the app at an address where no server is expected to answer. The failure then has a
      // kind and nothing else, since there is neither a status nor a message to pass on.
      vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9');
      expect(await new MenuSource('r9').load()).toEqual({ ok: false, failure: { kind: 'offline' } });
    });
  });
});
