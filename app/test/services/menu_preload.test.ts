/*
 * Exercises the store that fetches a restaurant's menu ahead of its screen and gives it away once.
 * A preload starts the request and keeps it under the restaurant's id; a take removes it and
 * yields the whole answer, an early first part followed by the whole, or only what has already
 * arrived. The store outlives a single test, so it is emptied before each one. Fetch function and
 * clock are passed in where a test must control arrival or age, and the tests on silent networks
 * use fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSilenceLimits } from '../../src/services/http_client';
import {
  clearPreloadedMenus,
  preloadMaxAgeMs,
  preloadMenu,
  restaurantIdOfLink,
  takeArrivedMenu,
  takePreloadedMenu,
  takePreloadedMenuInParts,
} from '../../src/services/helper/menu_preload';
import { longMenu, menuBody, slowAnswer } from '../support/menu_answers';
import { StubServer, useStubServer } from '../support/stub_server';

/** The menu's address as the screen asks for it: in the device's languages (the test browser's). */
const asked = '/getRestaurantMenu/r9?lang=en-US,en';

const stub = new StubServer();
describe('menus fetched ahead', () => {
  useStubServer(stub);
  beforeEach(() => {
    stub.reset();
    // A menu left under `r9` would make the next test's preload do nothing, as a kept entry stops
    // a second request.
    clearPreloadedMenus();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  it('sends the request at once, once per restaurant, and hands the answer over a single time', async () => {
    stub.answer('GET', '/getRestaurantMenu/r9', { status: 200, body: menuBody('Early Place') });
    // Passes through to the real fetch, so calls are counted while the request still reaches the
    // stub.
    const fetcher = vi.fn((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
    preloadMenu('r9', fetcher);
    // Started synchronously: nothing the page does right after can hold it back.
    expect(fetcher).toHaveBeenCalledTimes(1);
    preloadMenu('r9', fetcher);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(await takePreloadedMenu('r9')).toEqual(menuBody('Early Place'));
    // With nothing kept the result is undefined itself, not a promise of it, so a caller knows at
    // once that it has to ask the server.
    expect(takePreloadedMenu('r9')).toBeUndefined();
    expect(stub.seen.map((r) => r.path)).toEqual([asked]);
  });

  // Whether an answer is usable is not known when it is taken, so the caller gets a promise that
  // resolves to undefined and must then load the menu itself.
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
    // The rejected fetch is absorbed and becomes undefined, so the caller needs no error handling
    // of its own.
    preloadMenu('r9', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await takePreloadedMenu('r9')).toBeUndefined();
  });

  it('an answer older than the allowed age is not handed over, and a new preload asks again', async () => {
    let clock = 0;
    const now = () => clock;
    const fetcher = vi.fn(() => Promise.resolve(Response.json(menuBody('Old Place'))));
    preloadMenu('r9', fetcher, now);
    // One past the limit makes the first entry too old, so the same id is fetched again. The
    // second entry's age counts from this moment, which is why the clock has to move on by the
    // same amount before the take below finds nothing.
    clock = preloadMaxAgeMs + 1;
    preloadMenu('r9', fetcher, now);
    expect(fetcher).toHaveBeenCalledTimes(2);
    clock += preloadMaxAgeMs + 1;
    expect(takePreloadedMenu('r9', now)).toBeUndefined();
  });

  it('hands an answer over at once only after it arrived, once, and not when it was no menu', async () => {
    // The resolver is captured when the fetch function runs. `preloadMenu` calls that function
    // synchronously, so `answer` is already the real resolver when it is used below.
    let answer: (r: Response) => void = () => undefined;
    preloadMenu('r9', () => new Promise<Response>((resolve) => (answer = resolve)));
    // Asking too early returns undefined but leaves the entry in place; otherwise the later take
    // could not succeed.
    expect(takeArrivedMenu('r9')).toBeUndefined();
    answer(Response.json(menuBody('Early Place'), { headers: { 'x-orvella-kept-at': '' } }));
    // Polling is harmless here because an early take removes nothing, and the first take that
    // succeeds ends the polling.
    await vi.waitFor(() => expect(takeArrivedMenu('r9')?.body).toEqual(menuBody('Early Place')));
    expect(takeArrivedMenu('r9')).toBeUndefined();
    // Both ways of taking draw on the same entry, so a menu taken by one is gone for the other.
    expect(takePreloadedMenu('r9')).toBeUndefined();

    preloadMenu('r8', () => Promise.resolve(Response.json({ success: false })));
    expect(await takePreloadedMenu('r8')).toBeUndefined();
    preloadMenu('r7', () => Promise.resolve(Response.json({ success: false })));
    // A zero timeout runs after pending promise callbacks, giving the answer time to be read and
    // rejected before the take.
    await new Promise((r) => setTimeout(r, 0));
    expect(takeArrivedMenu('r7')).toBeUndefined();
  });

  it('reads a long answer as it arrives: its first screenful first, then the whole with the same dishes', async () => {
    const answer = slowAnswer(longMenu('Streaming Place'));
    preloadMenu('r9', () => Promise.resolve(answer.response));
    const parts = takePreloadedMenuInParts('r9')!;
    let whole: unknown;
    void parts.whole.then((w) => (whole = w));
    // The restaurant and one category (8 dishes) are not yet a screenful; two are.
    answer.sendThrough(1);
    // A short real wait gives the reader a chance to act on one category; a first part released
    // too soon would then hold only `Category 0` and fail below.
    await new Promise((r) => setTimeout(r, 10));
    answer.sendThrough(2);
    const first = (await parts.firstPart)!;
    expect(first.model.result.categories.map((c) => c.name)).toEqual(['Category 0', 'Category 1']);
    expect((first.body as { result: { restaurant: { name: string } } }).result.restaurant.name).toBe(
      'Streaming Place',
    );
    expect(whole).toBeUndefined();
    answer.sendThrough();
    const read = (await parts.whole)!;
    expect(read.body).toEqual(longMenu('Streaming Place'));
    expect(read.model!.result.categories).toHaveLength(6);
    // Compared by identity: the whole model reuses the category and dish objects of the first
    // part, so a screen already showing them keeps the same objects.
    expect(read.model!.result.categories[0]).toBe(first.model.result.categories[0]);
    expect(read.model!.result.categories[1]!.items[3]).toBe(first.model.result.categories[1]!.items[3]);
  });

  it.each([
    ['a short menu', menuBody('Small Place')],
    [
      'an answer with its categories ahead of the restaurant',
      {
        ...longMenu('Old Order'),
        result: {
          categories: longMenu('Old Order').result.categories,
          restaurant: longMenu('Old Order').result.restaurant,
        },
      },
    ],
  ])('hands %s over whole, with no first part', async (_, body) => {
    // Neither body can give a first part: the short one does not fill a screen, and in the other
    // the categories arrive before the restaurant they belong to.
    const answer = slowAnswer(body);
    preloadMenu('r9', () => Promise.resolve(answer.response));
    const parts = takePreloadedMenuInParts('r9')!;
    answer.sendThrough();
    expect(await parts.firstPart).toBeUndefined();
    expect((await parts.whole)?.body).toEqual(body);
  });

  it('hands nothing whole over when the connection breaks after the first part', async () => {
    const answer = slowAnswer(longMenu('Cut Place'));
    preloadMenu('r9', () => Promise.resolve(answer.response));
    const parts = takePreloadedMenuInParts('r9')!;
    answer.sendThrough(3);
    expect(await parts.firstPart).toBeDefined();
    answer.cut();
    // The whole resolves to undefined instead of rejecting, so a caller that already shows the
    // first part must be ready for the rest not to come.
    expect(await parts.whole).toBeUndefined();
  });

  describe('on a network that goes silent', () => {
    const limit = defaultSilenceLimits.requestMs;
    /** A fetch that, as the browser's does, fails its answer's body once its signal aborts. */
    const silentFetch = (answer?: ReturnType<typeof slowAnswer>) => (_: unknown, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // The response is built by hand and knows nothing of the signal, so its body has to be cut
        // here; otherwise a reader in the middle of it would wait on.
        init?.signal?.addEventListener('abort', () => {
          answer?.cut();
          reject(init.signal!.reason);
        });
        // Once resolved, the later `reject` has no effect, and an abort then reaches the reader
        // only through the cut body.
        if (answer) resolve(answer.response);
      });
    beforeEach(() => {
      // Only the timeout functions are faked, so promises and streams go on working while the test
      // moves the silence limit by hand.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('gives up a menu whose answer never starts, once the network has been silent for the limit', async () => {
      preloadMenu('r9', silentFetch());
      let settled = false;
      // The comma expression notes that the promise has settled and still passes the value on, so
      // waiting and result can both be checked.
      const whole = takePreloadedMenuInParts('r9')!.whole.then((w) => ((settled = true), w));
      // Checks both sides of the limit: still waiting 100 ms before it, given up 100 ms after it.
      await vi.advanceTimersByTimeAsync(limit - 100);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(settled).toBe(true);
      expect(await whole).toBeUndefined();
    });

    it('gives up a menu that stops arriving after its first part, counting from its last piece', async () => {
      const answer = slowAnswer(longMenu('Silent Place', 8));
      preloadMenu('r9', silentFetch(answer));
      const parts = takePreloadedMenuInParts('r9')!;
      let settled = false;
      const whole = parts.whole.then((w) => ((settled = true), w));
      // Pieces a while apart, each well within the limit: none of them is cut.
      for (const n of [3, 5, 6]) {
        await vi.advanceTimersByTimeAsync(limit - 1000);
        answer.sendThrough(n);
      }
      expect(await parts.firstPart).toBeDefined();
      // The count restarts with the last piece: at limit - 1000 ms of silence the menu is still
      // awaited, and 1500 ms later, at limit + 500, it is given up.
      await vi.advanceTimersByTimeAsync(limit - 1000);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1500);
      expect(settled).toBe(true);
      expect(await whole).toBeUndefined();
    });

    it('keeps a menu that arrives in pieces, each within the limit, however long it takes in all', async () => {
      const body = longMenu('Patient Place', 8);
      const answer = slowAnswer(body);
      preloadMenu('r9', silentFetch(answer));
      const parts = takePreloadedMenuInParts('r9')!;
      // The final undefined sends all that is left. Each gap stays 1000 ms under the limit, so
      // only a limit on the total time could end this read.
      for (const n of [2, 4, 6, undefined]) {
        await vi.advanceTimersByTimeAsync(limit - 1000);
        answer.sendThrough(n);
      }
      await vi.advanceTimersByTimeAsync(1000);
      expect((await parts.whole)?.body).toEqual(body);
    });
  });

  it.each([
    ['https://menu.test/orvella?res_id=65f0a1b2c3d4e5f6a7b8c9d0', '65f0a1b2c3d4e5f6a7b8c9d0'],
    ['https://menu.test/orvella?res_id=', undefined],
    ['https://menu.test/orvella', undefined],
    ['not a link', undefined],
  ])('the restaurant of %s is %s', (link, id) => {
    // An empty `res_id` counts as none, and text that is not a link gives undefined instead of
    // throwing.
    expect(restaurantIdOfLink(link)).toBe(id);
  });
});
