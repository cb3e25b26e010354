/*
 * Checks how a restaurant's menu is requested before the screen needs it and how that answer later
 * reaches the screen. A preload is held per restaurant id in state that outlives a test, and a
 * take function hands it over as a promise, as an already arrived answer, or as a first part
 * followed by the whole. The helper is tested on its own first, then through RestaurantController,
 * which uses up a preload and falls back to its own request when none is usable. Answers come from
 * the shared stub server, from an injected fetcher, or from a stream that the test feeds by hand.
 */
import { autorun } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearPreloadedMenus,
  preloadMaxAgeMs,
  preloadMenu,
  restaurantIdOfLink,
  takeArrivedMenu,
  takePreloadedMenu,
  takePreloadedMenuInParts,
} from '../../src/services/helper/menu_preload';
import { RestaurantController } from '../../src/screen/restaurant_screen/controller/restaurant_controller';
import { freshApp } from '../support/fresh_app';
import { StubServer, useStubServer } from '../support/stub_server';

/**
 * Shared by the whole suite, so the requests it has seen add up until the reset before the next
 * test; the exact path lists below depend on that reset.
 */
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

/** A long menu as the server writes it (the restaurant ahead of the categories), 8 dishes a category. */
const longMenu = (name: string, categories = 6) => ({
  success: true,
  result: {
    restaurant: { _id: 'r9', name, profile_complete: true, ...stamp },
    categories: Array.from({ length: categories }, (_, c) => ({
      _id: `c${c}`,
      name: `Category ${c}`,
      items: Array.from({ length: 8 }, (_, i) => ({
        _id: `i${c}.${i}`,
        name: `Dish ${c}.${i}`,
        price: 10 + i,
        category_ids: [`c${c}`],
        ...stamp,
      })),
      ...stamp,
    })),
  },
});

/**
 * An answer whose body the test sends piece by piece: `send(n)` sends the next `n` characters (all that is
 * left without `n`), `cut()` breaks the connection.
 */
function slowAnswer(body: unknown) {
  // The body is serialised once and `at` marks how much of it has gone out, so successive sends
  // continue where the last one stopped.
  const text = JSON.stringify(body);
  let at = 0;
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  // A stream calls `start` synchronously while it is constructed, so `controller` is set before
  // the first send can use it.
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const encoder = new TextEncoder();
  return {
    response: new Response(stream, { headers: { 'content-type': 'application/json' } }),
    /** Sends the text up to the end of the `n`th category (of the long menu), or all of it. */
    sendThrough(n?: number) {
      // The cut falls just before the opening brace of category `n`: sendThrough(2) sends
      // categories 0 and 1 and the comma after them. Dish ids start with "i", so they cannot
      // match. `n` has to name a category in the text, because indexOf would otherwise give -1 and
      // the slice would stop one character before the end.
      const end = n === undefined ? text.length : text.indexOf(`{"_id":"c${n}"`);
      controller.enqueue(encoder.encode(text.slice(at, end)));
      at = end;
      // Closing tells the reader that the body is complete. Without it the promise for the whole
      // answer would stay pending even after the last character.
      if (at >= text.length) controller.close();
    },
    // Erroring a stream also drops pieces that are queued but not yet read, so a test has to wait
    // for the earlier pieces to take effect before it cuts.
    cut: () => controller.error(new TypeError('network error')),
  };
}

describe('menus fetched ahead', () => {
  useStubServer(stub);
  beforeEach(() => {
    stub.reset();
    // Preloads are kept in the helper module, not in the app state that freshApp resets. One left
    // over under "r9" would suppress the next test's request or be handed to it.
    clearPreloadedMenus();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  it('sends the request at once, once per restaurant, and hands the answer over a single time', async () => {
    stub.answer('GET', '/getRestaurantMenu/r9', { status: 200, body: menuBody('Early Place') });
    // The spy passes the call on to the global fetch, so the same request can be counted here and
    // also appear in the stub's list.
    const fetcher = vi.fn((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
    preloadMenu('r9', fetcher);
    // Started synchronously: nothing the page does right after can hold it back.
    expect(fetcher).toHaveBeenCalledTimes(1);
    // The first request is still unanswered at this point, so a pending preload already counts as
    // present and blocks a second one.
    preloadMenu('r9', fetcher);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(await takePreloadedMenu('r9')).toEqual(menuBody('Early Place'));
    // Taking removes the entry, so the result is plainly undefined here and not a promise of
    // undefined.
    expect(takePreloadedMenu('r9')).toBeUndefined();
    expect(stub.seen.map((r) => r.path)).toEqual(['/getRestaurantMenu/r9']);
  });

  // Each of these responses arrives without a network error, yet holds no usable menu. The preload
  // has to turn it into undefined instead of rejecting, so that a caller can simply go on to ask
  // the server itself.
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
    // `now` reads this variable at every call, so assigning to it moves the helper's time forward
    // without waiting.
    let clock = 0;
    const now = () => clock;
    const fetcher = vi.fn(() => Promise.resolve(Response.json(menuBody('Old Place'))));
    preloadMenu('r9', fetcher, now);
    // The first answer was requested at 0 and is now one millisecond past the limit, so the next
    // preload replaces it where a fresh one would have blocked the request.
    clock = preloadMaxAgeMs + 1;
    preloadMenu('r9', fetcher, now);
    expect(fetcher).toHaveBeenCalledTimes(2);
    // The second preload dates from preloadMaxAgeMs + 1, so its age is again one over the limit.
    // This time the take itself has to turn it down.
    clock += preloadMaxAgeMs + 1;
    expect(takePreloadedMenu('r9', now)).toBeUndefined();
  });

  it('hands an answer over at once only after it arrived, once, and not when it was no menu', async () => {
    let answer: (r: Response) => void = () => undefined;
    // The fetcher is called synchronously inside preloadMenu, so `answer` already holds the real
    // resolver when it is called below.
    preloadMenu('r9', () => new Promise<Response>((resolve) => (answer = resolve)));
    expect(takeArrivedMenu('r9')).toBeUndefined();
    answer(Response.json(menuBody('Early Place'), { headers: { 'x-orvella-kept-at': '' } }));
    // A take that comes too early gives undefined and leaves the preload in place, which is why
    // polling works. The first successful poll uses it up, as the two takes after it show.
    await vi.waitFor(() => expect(takeArrivedMenu('r9')?.body).toEqual(menuBody('Early Place')));
    expect(takeArrivedMenu('r9')).toBeUndefined();
    expect(takePreloadedMenu('r9')).toBeUndefined();

    preloadMenu('r8', () => Promise.resolve(Response.json({ success: false })));
    expect(await takePreloadedMenu('r8')).toBeUndefined();
    preloadMenu('r7', () => Promise.resolve(Response.json({ success: false })));
    // One timer turn lets the resolved response be read and judged. Without the wait, undefined
    // could merely mean that the answer was still pending.
    await new Promise((r) => setTimeout(r, 0));
    expect(takeArrivedMenu('r7')).toBeUndefined();
  });

  it('reads a long answer as it arrives: its first screenful first, then the whole with the same dishes', async () => {
    const answer = slowAnswer(longMenu('Streaming Place'));
    preloadMenu('r9', () => Promise.resolve(answer.response));
    const parts = takePreloadedMenuInParts('r9')!;
    let whole: unknown;
    // Notes when the whole answer settles without waiting for it, so the test can show below that
    // the first part came while the rest was outstanding.
    void parts.whole.then((w) => (whole = w));
    // The restaurant and one category (8 dishes) are not yet a screenful; two are.
    answer.sendThrough(1);
    // The pause lets the reader deal with a single category by itself. If both pieces were read
    // together, a first part of two categories would not show that one was too few.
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
    // toBe compares identity: the whole model has to reuse the category and dish objects of the
    // first part. Equal copies would pass toEqual but fail here.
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
    const answer = slowAnswer(body);
    preloadMenu('r9', () => Promise.resolve(answer.response));
    const parts = takePreloadedMenuInParts('r9')!;
    answer.sendThrough();
    // The first part has to settle with undefined when none can be offered. If it stayed pending,
    // a caller waiting for it would hang.
    expect(await parts.firstPart).toBeUndefined();
    expect((await parts.whole)?.body).toEqual(body);
  });

  it('hands nothing whole over when the connection breaks after the first part', async () => {
    const answer = slowAnswer(longMenu('Cut Place'));
    preloadMenu('r9', () => Promise.resolve(answer.response));
    const parts = takePreloadedMenuInParts('r9')!;
    answer.sendThrough(3);
    // Waiting here makes sure that the three categories were read before the cut, which would
    // discard anything still queued.
    expect(await parts.firstPart).toBeDefined();
    answer.cut();
    // The break ends in undefined and not in a rejection, so the part already handed out is the
    // caller's to withdraw.
    expect(await parts.whole).toBeUndefined();
  });

  // A missing id, an empty one and text that cannot be parsed as a URL all give undefined; the
  // last must not throw.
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
      // The single request is the preload's own. A second entry would mean that the controller had
      // asked again.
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
      // The stub sees the request before its body has been read and parsed. The extra wait lets
      // the answer arrive, so the constructor can take it synchronously.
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

    it('draws the first part of a long menu instead of the skeleton, the floating button waiting for the rest', async () => {
      await freshApp();
      const answer = slowAnswer(longMenu('Streaming Place'));
      preloadMenu('r9', () => Promise.resolve(answer.response));
      const c = new RestaurantController({ resId: 'r9', isVisitor: true });
      // Not awaited yet, because this promise cannot settle until the rest of the body has been
      // sent.
      const load = c.getRestaurantMenu();
      expect(c.isBodyLoading).toBe(true);
      answer.sendThrough(3);
      await vi.waitFor(() => expect(c.allCategories).toHaveLength(3));
      expect(c.isBodyLoading).toBe(false);
      expect(c.showsFloatingButton).toBe(false);
      expect(localStorage.getItem('rName')).toBe(JSON.stringify('Streaming Place'));
      const shown = c.allCategories[0];
      answer.sendThrough();
      await load;
      expect(c.allCategories.map((x) => x.name)).toEqual(longMenu('x').result.categories.map((x) => x.name));
      expect(c.allCategories[0]).toBe(shown);
      expect(c.showsFloatingButton).toBe(true);
      expect(c.menuFailure).toBeUndefined();
      // The preload used an injected fetcher that bypasses the stub, so an empty list proves the
      // controller sent nothing itself.
      expect(stub.seen).toHaveLength(0);
    });

    it('goes back to the skeleton and asks again when the rest of the menu does not come', async () => {
      await freshApp();
      const answer = slowAnswer(longMenu('Cut Place'));
      preloadMenu('r9', () => Promise.resolve(answer.response));
      stub.answer('GET', '/getRestaurantMenu/r9', { status: 200, body: menuBody('Second Try') });
      const c = new RestaurantController({ resId: 'r9', isVisitor: true });
      // What the screen would show, in order: the skeleton or the number of sections.
      const shown: (string | number)[] = [];
      // autorun runs once at once, which records the 0 sections before the load, and again
      // whenever an observable it read changes.
      const stop = autorun(() => {
        const now = c.isBodyLoading ? 'skeleton' : c.allCategories.length;
        if (shown[shown.length - 1] !== now) shown.push(now);
      });
      const load = c.getRestaurantMenu();
      answer.sendThrough(3);
      await vi.waitFor(() => expect(c.allCategories).toHaveLength(3));
      answer.cut();
      await load;
      stop();
      // Traced: 0 before the load, skeleton while waiting, 3 streamed sections, skeleton again
      // after the cut, then the 1 section of the second answer. A missing second skeleton would
      // mean the partial menu stayed up during the retry.
      expect(shown).toEqual([0, 'skeleton', 3, 'skeleton', 1]);
      expect(c.allCategories.map((x) => x.name)).toEqual(['Starters']);
      expect(stub.seen.map((r) => r.path)).toEqual(['/getRestaurantMenu/r9']);
      expect(localStorage.getItem('rName')).toBe(JSON.stringify('Second Try'));
    });

    it('asks again the usual way when the request made ahead failed, and shows that answer', async () => {
      await freshApp();
      preloadMenu('r9', () => Promise.reject(new TypeError('Failed to fetch')));
      stub.answer('GET', '/getRestaurantMenu/r9', { status: 200, body: menuBody('Second Try') });
      const c = new RestaurantController({ resId: 'r9' });
      await c.getRestaurantMenu();
      // The failed preload never reached the stub, so this one entry is the controller's own
      // request.
      expect(stub.seen.map((r) => r.path)).toEqual(['/getRestaurantMenu/r9']);
      expect(localStorage.getItem('rName')).toBe(JSON.stringify('Second Try'));
    });
  });
});
