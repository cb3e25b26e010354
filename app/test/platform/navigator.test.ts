/*
 * Exercises the navigator's stack of pages and overlays, its pairing with the browser history, and
 * the `Shell` that draws the stack with React. Pushing a route or showing an overlay gives a
 * promise that settles when that entry leaves the stack, and the tests read results through it.
 * Stack changes take effect at once, while the browser history moves later, so tests on an
 * attached navigator wait for popstate before they look at the address. The registry is shared
 * state, reset before each navigator or Shell test because controllers are kept in it. The last
 * group covers screens that throw while drawing and how often that is reported.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement, useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRoot } from 'react-dom/client';
import { rootErrorHooks } from '../../src/platform/crash_reporter';
import { AppNavigator, parseRouteName, whenRouteFirstShown } from '../../src/platform/navigator';
import { analytics } from '../../src/platform/analytics';
import { registry } from '../../src/platform/registry';
import { useController, useRoute } from '../../src/platform/route_scope';
import { Shell, type RouteDefinition } from '../../src/platform/shell';

/** Resolves after the next popstate has been handled. */
function popped(): Promise<void> {
  // The listener is added when this is called, so call it before starting the traversal and await
  // it afterwards. The zero timeout lets the other popstate listeners and their promise callbacks
  // run first.
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );
}

/**
 * Lets the history settle: waits until no traversal is queued and no `popstate` has come for a few turns.
 * A traversal is a chain of tasks (the traversal, then its events), each queued by the one before: under
 * load, a fixed wait can end between two of them.
 */
async function settle(): Promise<void> {
  // A private field of the test DOM's window, hence the cast. It holds the traversals that were
  // asked for and have not run yet; a real browser offers no such view.
  const queued = (window as unknown as { _sessionHistory: { _historyTraversalQueue: Set<unknown> } })
    ._sessionHistory._historyTraversalQueue;
  let events = 0;
  const count = () => (events += 1);
  window.addEventListener('popstate', count);
  try {
    // Three quiet turns in a row are needed; a queued traversal or a new event sets the count back
    // to 0. An idle history therefore passes after about 15 ms. The cap of 400 turns ends the wait
    // after two seconds or somewhat more, without an error, so the expectations that follow must
    // catch a history that never calmed down.
    for (let quiet = 0, turns = 0; quiet < 3 && turns < 400; turns++) {
      const before = events;
      await new Promise((r) => setTimeout(r, 5));
      quiet = queued.size === 0 && events === before ? quiet + 1 : 0;
    }
  } finally {
    // The window outlives the test, so the listener is removed even when the wait throws.
    window.removeEventListener('popstate', count);
  }
}

describe('parseRouteName', () => {
  it.each([
    ['/restaurantHome', '/restaurantHome', {}],
    ['/restaurantHome?res_id=abc', '/restaurantHome', { res_id: 'abc' }],
    ['/signInScreen?userType=UserType.customer', '/signInScreen', { userType: 'UserType.customer' }],
    ['/x?a=1&b=two%20words&c=%26', '/x', { a: '1', b: 'two words', c: '&' }],
    ['/x?', '/x', {}],
  ])('%s', (name, path, query) => {
    // Values are decoded after the query is split: '%26' turns into an ampersand inside the value
    // of `c` and does not start another parameter. A bare question mark gives an empty query.
    expect(parseRouteName(name)).toEqual({ path, query });
  });
});

describe('AppNavigator stack', () => {
  let nav: AppNavigator;
  beforeEach(() => {
    registry.reset();
    nav = new AppNavigator(undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  it('pushes by name with query and arguments, and hands the result back', async () => {
    void nav.offAllNamed('/restaurantHome');
    // The promise is kept and awaited only after `back`; awaiting it here would hang, since it
    // settles when the page leaves the stack.
    const result = nav.pushNamed<boolean>('/category', { arguments: { id: 'c1' } });
    expect(nav.currentRoute?.path).toBe('/category');
    expect(nav.currentRoute?.arguments).toEqual({ id: 'c1' });
    expect(nav.previousRoute?.path).toBe('/restaurantHome');
    nav.back(true);
    await expect(result).resolves.toBe(true);
    expect(nav.currentRoute?.path).toBe('/restaurantHome');
    expect(nav.previousRoute).toBeUndefined();
  });

  it('resolves a plain back with nothing and never pops the last page', async () => {
    void nav.offAllNamed('/qrcodescanner');
    const result = nav.pushNamed('/restaurantHome?res_id=r1', { arguments: { isBack: true } });
    expect(nav.currentRoute?.query).toEqual({ res_id: 'r1' });
    nav.back();
    await expect(result).resolves.toBeUndefined();
    // By now the scanner page is the only entry, so this second call has to leave the stack as it
    // is.
    nav.back();
    expect(nav.stack.map((e) => e.path)).toEqual(['/qrcodescanner']);
  });

  it('offAllNamed leaves one route, settles the removed ones and closes what they registered', async () => {
    // Stands in for a controller: `closed` shows whether the registry called `onClose`.
    class Owned {
      closed = false;
      onClose() {
        this.closed = true;
      }
    }
    void nav.offAllNamed('/splashScreen');
    const pending = nav.pushNamed('/item');
    // What is registered during the callback belongs to the given route. Without that scope,
    // removing the route would not close it.
    const owned = nav.buildInScope(nav.currentRoute!, () => registry.put(new Owned()));
    void nav.offAllNamed('/wishlistScreen');
    // A page removed by a replacement still settles its push, with undefined, so a caller waiting
    // for its result is not left hanging.
    await expect(pending).resolves.toBeUndefined();
    expect(owned.closed).toBe(true);
    expect(nav.stack.map((e) => e.path)).toEqual(['/wishlistScreen']);
  });

  it('puts dialogs, sheets and menus on the stack, closed by back', async () => {
    void nav.offAllNamed('/allItems');
    const dialog = nav.showDialog(() => 'Delete?');
    expect(nav.currentRoute?.kind).toBe('dialog');
    // The two getters part ways while an overlay is open: `currentRoute` is the topmost entry of
    // whatever kind, `currentPage` the page beneath the overlay.
    expect(nav.currentPage?.path).toBe('/allItems');
    nav.back('yes');
    await expect(dialog).resolves.toBe('yes');
    const sheet = nav.showActionSheet(() => 'Pick');
    nav.back();
    await expect(sheet).resolves.toBeUndefined();
    const menu = nav.showMenu({ x: 1, y: 2 }, [{ value: 'edit', label: 'Edit' }]);
    expect(nav.currentRoute?.kind).toBe('menu');
    nav.back('edit');
    await expect(menu).resolves.toBe('edit');
    expect(nav.stack.map((e) => e.kind)).toEqual(['page']);
  });

  it('a page that leaves the stack before it is shown is never reported as shown', async () => {
    void nav.offAllNamed('/qrcodescanner');
    const scanner = nav.stack[0];
    void nav.pushNamed('/restaurantHome?res_id=x');
    // Pushed under the menu... then everything is replaced before the menu closes.
    const shown = whenRouteFirstShown(scanner, nav);
    void nav.offAllNamed('/wishlistScreen');
    // The wait has to end once its route is gone. The value false tells the caller not to go on as
    // if the page had been seen.
    await expect(shown).resolves.toBe(false);
  });
});

describe('AppNavigator and the browser history', () => {
  let nav: AppNavigator;
  beforeEach(() => {
    registry.reset();
    nav = new AppNavigator(window);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  // The window is shared by the tests, so the navigator has to let go of it; one left attached
  // could answer the popstate events of the next test.
  afterEach(() => nav.detach());

  it('shows the top page in the address and pops exactly one entry per back gesture', async () => {
    void nav.offAllNamed('/qrcodescanner');
    // The stack already has a page when the navigator is attached, and attaching alone must bring
    // the address in line with it.
    nav.attach();
    expect(location.pathname).toBe('/qrcodescanner');
    const menu = nav.pushNamed('/restaurantHome?res_id=r%201', { arguments: { isBack: true } });
    void nav.pushNamed('/showQrScreen');
    expect(location.pathname + location.search).toBe('/showQrScreen');
    // Taken with three routes open. Going back does not shorten `history.length`, so the same
    // number at the end means the navigator added no entries of its own while popping.
    const start = history.length;

    // Set up before `history.back()`, since the helper only catches events that come after it is
    // called.
    let wait = popped();
    history.back();
    await wait;
    expect(nav.stack.map((e) => e.path)).toEqual(['/qrcodescanner', '/restaurantHome']);
    // The address keeps the route name as it was pushed, with the space still encoded as %20.
    expect(location.pathname + location.search).toBe('/restaurantHome?res_id=r%201');

    wait = popped();
    history.back();
    await wait;
    await expect(menu).resolves.toBeUndefined();
    expect(nav.stack.map((e) => e.path)).toEqual(['/qrcodescanner']);
    expect(location.pathname).toBe('/qrcodescanner');
    expect(history.length).toBe(start);
  });

  it('steps the history back when the app goes back, so the gesture stays in step', async () => {
    void nav.offAllNamed('/restaurantHome');
    nav.attach();
    void nav.pushNamed('/allCategories');
    void nav.pushNamed('/category');
    // `nav.back` changes the stack at once, but the browser moves in a later task. The address is
    // right only after the popstate.
    const wait = popped();
    nav.back(true);
    await wait;
    expect(location.pathname).toBe('/allCategories');
    // Pushing from /allCategories drops the browser's forward entry for /category. If the history
    // had not stepped back before, the next gesture would land on /category instead.
    void nav.pushNamed('/item');
    expect(location.pathname).toBe('/item');
    const again = popped();
    history.back();
    await again;
    expect(nav.stack.map((e) => e.path)).toEqual(['/restaurantHome', '/allCategories']);
    expect(location.pathname).toBe('/allCategories');
  });

  it('stays in step when the app goes back twice and pushes before the history has moved', async () => {
    void nav.offAllNamed('/restaurantHome');
    nav.attach();
    void nav.pushNamed('/allItems');
    void nav.pushNamed('/item');
    void nav.pushNamed('/category');
    // Four routes are open. Two backs leave /restaurantHome and /allItems, and the push makes
    // three, all before the browser has handled a single traversal. The navigator has to hold its
    // history writes in order, or the new entry would be placed above routes that are already
    // gone.
    nav.back();
    nav.back();
    void nav.pushNamed('/showQrScreen');
    // More than one traversal may be under way, so waiting for a single popstate could stop
    // halfway.
    await settle();
    expect(nav.stack.map((e) => e.path)).toEqual(['/restaurantHome', '/allItems', '/showQrScreen']);
    expect(location.pathname).toBe('/showQrScreen');
    let wait = popped();
    history.back();
    await wait;
    expect(nav.stack.map((e) => e.path)).toEqual(['/restaurantHome', '/allItems']);
    expect(location.pathname).toBe('/allItems');
    wait = popped();
    history.back();
    await wait;
    expect(nav.stack.map((e) => e.path)).toEqual(['/restaurantHome']);
    expect(location.pathname).toBe('/restaurantHome');
  });

  it('never returns to routes removed by offAllNamed', async () => {
    void nav.offAllNamed('/splashScreen');
    nav.attach();
    void nav.pushNamed('/signInScreen?userType=UserType.restaurant');
    void nav.pushNamed('/forgotPassword');
    // Replacing a stack of three also moves the browser back over the removed entries, which
    // brings a popstate although nobody made a gesture.
    const wait = popped();
    void nav.offAllNamed('/restaurantHome');
    await wait;
    expect(location.pathname).toBe('/restaurantHome');
    // A gesture at the bottom of the stack. Whatever entry the browser reaches, the navigator must
    // end up on /restaurantHome and not revive the sign-in pages.
    history.back();
    await settle();
    expect(nav.stack.map((e) => e.path)).toEqual(['/restaurantHome']);
    expect(location.pathname).toBe('/restaurantHome');
  });

  it('closes a dialog with the back gesture and leaves the page below', async () => {
    void nav.offAllNamed('/allItems');
    nav.attach();
    // The dialog gets a history entry of its own under the unchanged address, which gives the
    // gesture something to pop. `barrierDismissible: false` concerns taps outside the dialog and
    // does not hold back the gesture.
    const dialog = nav.showDialog(() => 'Sure?', { barrierDismissible: false });
    expect(location.pathname).toBe('/allItems');
    const wait = popped();
    history.back();
    await wait;
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.stack.map((e) => e.kind)).toEqual(['page']);
    expect(location.pathname).toBe('/allItems');
  });

  it('asks a guarded page before the back gesture or its back arrow leaves it; its own back is not asked', async () => {
    void nav.offAllNamed('/allItems');
    nav.attach();
    const edited = nav.pushNamed('/item');
    const page = nav.currentRoute!;
    // The guard asks in a dialog of its own, as an editor does, and answers what the person chose.
    let choose: (leave: boolean) => void = () => undefined;
    const asked: string[] = [];
    // A guard may answer later through a promise. Until it does, the page stays on the stack
    // beneath the question.
    nav.guardLeave(page, () => {
      asked.push('asked');
      return new Promise<boolean>((resolve) => {
        void nav.showDialog(() => 'Discard your changes?').then(() => undefined);
        // The question is closed before the promise is answered, so the guarded page is on top
        // again when the navigator acts on the answer. In the other order the dialog would still
        // be the top entry.
        choose = (leave) => {
          nav.back();
          resolve(leave);
        };
      });
    });

    // The gesture: the page stays while it asks; keeping it leaves it where it was, history in step.
    let wait = popped();
    history.back();
    await wait;
    // The browser has already moved back by one entry, while the page is to stay. Settling lets
    // the navigator bring the history in line again before the stack is read.
    await settle();
    expect(asked).toEqual(['asked']);
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'page', 'dialog']);
    choose(false);
    await settle();
    expect(nav.stack.map((e) => e.path)).toEqual(['/allItems', '/item']);
    // Polled, as the address may still need another traversal to catch up with the stack.
    await vi.waitFor(() => expect(location.pathname).toBe('/item'));

    // A second back while it asks asks once; choosing to leave pops the page.
    nav.requestBack();
    // The count goes from 1 to 2, not 3: the gesture asked once, and these two calls share one
    // question because the first is still unanswered.
    nav.requestBack();
    expect(asked).toHaveLength(2);
    choose(true);
    await settle();
    await expect(edited).resolves.toBeUndefined();
    expect(nav.stack.map((e) => e.path)).toEqual(['/allItems']);
    // The history catches up by its own traversals (the question's entry, then the page's).
    await vi.waitFor(() => expect(location.pathname).toBe('/allItems'));

    // A screen's own back (after a save) is not asked.
    const saved = nav.pushNamed('/item');
    // This guard would always refuse, and yet the page leaves: `nav.back` does not consult guards,
    // while `requestBack` and the browser gesture do.
    nav.guardLeave(nav.currentRoute!, () => false);
    wait = popped();
    nav.back(true);
    await wait;
    await expect(saved).resolves.toBe(true);
    expect(nav.stack.map((e) => e.path)).toEqual(['/allItems']);
  });

  it('a guard that lets the page go at once behaves as a plain back', async () => {
    void nav.offAllNamed('/allCategories');
    nav.attach();
    void nav.pushNamed('/category');
    // A guard may also answer with a plain truth value instead of a promise.
    nav.guardLeave(nav.currentRoute!, () => true);
    const wait = popped();
    history.back();
    await wait;
    await settle();
    expect(nav.stack.map((e) => e.path)).toEqual(['/allCategories']);
    await vi.waitFor(() => expect(location.pathname).toBe('/allCategories'));
  });

  it('returns to the top when the browser goes forward to a popped entry', async () => {
    void nav.offAllNamed('/wishlistScreen');
    nav.attach();
    void nav.pushNamed('/changePassword');
    let wait = popped();
    history.back();
    await wait;
    // The browser still holds a forward entry for the popped /changePassword, but the stack has no
    // route for it any more. Going forward must therefore not rebuild the page; the address
    // returns to the top route.
    wait = popped();
    history.forward();
    await wait;
    await settle();
    expect(nav.stack.map((e) => e.path)).toEqual(['/wishlistScreen']);
    expect(location.pathname).toBe('/wishlistScreen');
  });
});

describe('Shell', () => {
  let nav: AppNavigator;
  // The button text joins path, query and click count, so finding one text shows both which route
  // a page was given and whether its state was kept.
  function Counter() {
    const route = useRoute();
    const [n, setN] = useState(0);
    return createElement(
      'button',
      { onClick: () => setN(n + 1) },
      `${route.path}|${route.query.res_id ?? '-'}|${n}`,
    );
  }
  const routes: RouteDefinition[] = [
    { name: '/a', build: () => createElement(Counter) },
    { name: '/b', build: () => createElement(Counter) },
  ];

  beforeEach(() => {
    registry.reset();
    nav = new AppNavigator(undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  // Unmounts what `render` drew; a tree left behind would add its buttons and dialogs to the
  // queries of the next test.
  afterEach(cleanup);

  it('keeps the page below mounted, hidden and inert, with its state', () => {
    void nav.offAllNamed('/a');
    const view = render(
      createElement(Shell, { routes, unknownRoute: (n) => `missing ${n}`, navigator: nav }),
    );
    fireEvent.click(screen.getByText('/a|-|0'));
    // `void` matters inside `act`: a returned promise would make `act` asynchronous and keep it
    // waiting for the push, which settles only when the page is popped.
    act(() => void nav.pushNamed('/b?res_id=9'));
    const pages = view.container.querySelectorAll('section.route-page');
    expect(pages).toHaveLength(2);
    expect(pages[0].hasAttribute('hidden')).toBe(true);
    expect(pages[0].hasAttribute('inert')).toBe(true);
    expect(pages[1].hasAttribute('hidden')).toBe(false);
    expect(pages[1].textContent).toBe('/b|9|0');
    act(() => nav.back());
    // The count of 1 comes from the click before the push. A page that had been mounted again
    // would show 0.
    expect(screen.getByText('/a|-|1')).toBeTruthy();
    expect(view.container.querySelector('section.route-page')?.hasAttribute('inert')).toBe(false);
  });

  it('builds a page placed beneath another only when it is first uncovered, then keeps it', () => {
    const built: string[] = [];
    function Tracked() {
      const route = useRoute();
      const [n, setN] = useState(0);
      // Effects run once the page is mounted and live, so this list records the order in which
      // pages really came up.
      useEffect(() => void built.push(route.path), [route]);
      return createElement('button', { onClick: () => setN(n + 1) }, `${route.path}:${n}`);
    }
    const tracked: RouteDefinition[] = [
      { name: '/a', build: () => createElement(Tracked) },
      { name: '/b', build: () => createElement(Tracked) },
      { name: '/c', build: () => createElement(Tracked) },
    ];
    void nav.offAllNamed('/a');
    const view = render(createElement(Shell, { routes: tracked, unknownRoute: () => null, navigator: nav }));
    // One step, as a link does: a new bottom page and a page on top of it.
    act(() => {
      void nav.offAllNamed('/b');
      void nav.pushNamed('/c');
    });
    // /b was on the stack but never on top at the moment React drew, so it has not been built.
    expect(built).toEqual(['/a', '/c']);
    const pages = view.container.querySelectorAll('section.route-page');
    expect(pages).toHaveLength(2);
    expect(pages[0].getAttribute('data-route')).toBe('/b');
    // The section for /b is already in place, in stack order and empty. Its content follows when
    // the page is uncovered.
    expect(pages[0].childElementCount).toBe(0);
    expect(pages[0].hasAttribute('hidden')).toBe(true);
    // A dialog above the top page does not uncover the page below.
    act(() => void nav.showDialog(() => 'Sure?'));
    act(() => nav.back());
    expect(built).toEqual(['/a', '/c']);
    // This pops /c, whereas the back before it only closed the dialog. Now /b is the top page for
    // the first time and gets built.
    act(() => nav.back());
    expect(built).toEqual(['/a', '/c', '/b']);
    fireEvent.click(screen.getByText('/b:0'));
    act(() => void nav.pushNamed('/c'));
    act(() => nav.back());
    // Built once, kept with its state beneath the page pushed over it.
    expect(screen.getByText('/b:1')).toBeTruthy();
    // The second '/c' is a new page, as the first one was popped. There is no second '/b', because
    // that page stayed mounted underneath.
    expect(built).toEqual(['/a', '/c', '/b', '/c']);
  });

  describe('a page built ahead of its push', () => {
    // `made` counts the instances and `serial` keeps the number of this one. The text '#1' on a
    // button thus proves that the first controller is still in use and was not built again.
    class AheadController {
      static made = 0;
      closed = false;
      readonly serial = ++AheadController.made;
      onClose(): void {
        this.closed = true;
      }
    }
    const mounted: string[] = [];
    function Ahead() {
      const route = useRoute();
      const controller = useController(AheadController, () => new AheadController());
      // Stays empty while a page is only prepared, since effects wait until it is shown. An entry
      // therefore means that the page went live.
      useEffect(() => void mounted.push(route.name), [route]);
      return createElement('button', { type: 'button' }, `${route.name}#${controller.serial}`);
    }
    const aheadRoutes: RouteDefinition[] = [
      { name: '/a', build: () => createElement(Counter) },
      { name: '/b', build: () => createElement(Ahead) },
    ];
    const shell = () =>
      render(createElement(Shell, { routes: aheadRoutes, unknownRoute: () => null, navigator: nav }));
    /** Lets React finish the out-of-sight render (it runs when nothing else is waiting). */
    const idle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));
    // Both the static counter and the list outlive a single test. Without the reset, the serial
    // numbers expected below would depend on which tests ran before.
    beforeEach(() => {
      AheadController.made = 0;
      mounted.length = 0;
    });

    it('is built out of sight, then shown as it was built when the same route is pushed', async () => {
      void nav.offAllNamed('/a');
      const view = shell();
      const views = vi.spyOn(analytics, 'logScreenView');
      // Assigned inside the `act` callback, where TypeScript cannot follow the assignment, so the
      // type admits undefined and later uses go through `?.`.
      let prepared: ReturnType<AppNavigator['prepareNamed']> | undefined;
      act(() => {
        prepared = nav.prepareNamed('/b?res_id=9', { arguments: { isBack: true } });
      });
      await idle();
      const page = view.container.querySelector('section[data-route="/b"]');
      expect(page?.textContent).toBe('/b?res_id=9#1');
      expect(page?.hasAttribute('hidden')).toBe(true);
      expect(page?.hasAttribute('inert')).toBe(true);
      expect(page?.getAttribute('aria-hidden')).toBe('true');
      // Nothing of it is live yet: no effects, no stack entry, no screen view, not in the accessibility tree.
      expect(mounted).toEqual([]);
      expect(nav.stack.map((e) => e.name)).toEqual(['/a']);
      expect(views).not.toHaveBeenCalled();
      // Queries by role skip what is hidden from assistive technology, so the prepared button is
      // not found although it is in the document.
      expect(screen.queryByRole('button', { name: /\/b/ })).toBeNull();
      expect(screen.getByRole('button', { name: '/a|-|0' })).toBeTruthy();

      let result: Promise<unknown> = Promise.resolve();
      act(() => {
        // The arguments are a new object with the same content as the prepared ones, so the match
        // has to go by content and not by identity.
        result = nav.pushNamed('/b?res_id=9', { arguments: { isBack: true } });
      });
      // The very entry made in advance becomes the pushed route; a second entry would bring a
      // scope and a controller of its own.
      expect(nav.currentRoute).toBe(prepared?.entry);
      expect(views).toHaveBeenCalledWith('/b');
      // The same element and controller, now shown and live.
      const shown = view.container.querySelector('section[data-route="/b"]');
      // Compares the DOM nodes themselves: the section was revealed, not drawn again with equal
      // content.
      expect(shown).toBe(page);
      expect(shown?.hasAttribute('hidden')).toBe(false);
      expect(shown?.hasAttribute('inert')).toBe(false);
      expect(screen.getByRole('button', { name: '/b?res_id=9#1' })).toBeTruthy();
      expect(mounted).toEqual(['/b?res_id=9']);
      expect(AheadController.made).toBe(1);
      // Released after the push: it is the pushed page, nothing is thrown away.
      act(() => prepared?.release());
      // Once pushed, the page belongs to the stack, and a late `release` must not close its
      // controller.
      expect(registry.find(AheadController).closed).toBe(false);
      expect(screen.getByRole('button', { name: '/b?res_id=9#1' })).toBeTruthy();
      // From here on it behaves like any pushed page: `back` hands over the result, removes the
      // section and takes the controller out of the registry.
      act(() => nav.back(true));
      await expect(result).resolves.toBe(true);
      expect(view.container.querySelector('section[data-route="/b"]')).toBeNull();
      expect(registry.tryFind(AheadController)).toBeUndefined();
    });

    // Both the full name with its query and the arguments have to match. One difference in either
    // gives a freshly built page, and the prepared one is of no use.
    it.each([
      ['other arguments', '/b?res_id=9', { isBack: false }],
      ['another query', '/b?res_id=8', { isBack: true }],
    ])('is not what a push with %s shows, and is thrown away on release', async (_, name, args) => {
      void nav.offAllNamed('/a');
      const view = shell();
      let prepared: ReturnType<AppNavigator['prepareNamed']> | undefined;
      act(() => {
        prepared = nav.prepareNamed('/b?res_id=9', { arguments: { isBack: true } });
      });
      await idle();
      // Fetched before the push, while only one controller of this class exists. Afterwards a
      // lookup could return the one of the pushed page.
      const ahead = registry.find(AheadController);
      act(() => void nav.pushNamed(name, { arguments: args }));
      expect(nav.currentRoute).not.toBe(prepared?.entry);
      // Serial 2: the pushed page made its own controller beside the prepared one, which holds
      // number 1.
      expect(screen.getByRole('button', { name: `${name}#2` })).toBeTruthy();
      act(() => prepared?.release());
      expect(ahead.closed).toBe(true);
      expect(view.container.querySelectorAll('section[data-route="/b"]')).toHaveLength(1);
      expect(mounted).toEqual([name]);
    });

    it('leaves the history alone until it is pushed', async () => {
      // Uses a navigator of its own because the one shared by this group is never attached to the
      // history, and the history is what this test is about.
      const win = new AppNavigator();
      void win.offAllNamed('/a');
      win.attach();
      const entries = history.length;
      // The cleanup after each test only unmounts React trees, so this navigator is detached here,
      // even when an expectation fails.
      try {
        win.prepareNamed('/b?res_id=9', { arguments: { isBack: true } });
        // Preparing must not touch the address or add an entry. Otherwise a back gesture would
        // stop at a page nobody opened; the push below adds exactly one.
        expect(history.length).toBe(entries);
        expect(location.pathname).toBe('/a');
        void win.pushNamed('/b?res_id=9', { arguments: { isBack: true } });
        expect(history.length).toBe(entries + 1);
        expect(location.pathname + location.search).toBe('/b?res_id=9');
      } finally {
        win.detach();
      }
    });
  });

  it('hides a dialog under a page pushed from it, and shows it again on back', () => {
    void nav.offAllNamed('/a');
    const view = render(createElement(Shell, { routes, unknownRoute: () => null, navigator: nav }));
    act(() => void nav.showDialog(() => 'Confirm'));
    act(() => void nav.pushNamed('/b'));
    // The dialog is still in the document under a hidden ancestor, so its content keeps its state
    // while /b covers it.
    const dialogHolder = screen.getByText('Confirm').closest('[hidden]');
    expect(dialogHolder).not.toBeNull();
    expect(view.container.querySelectorAll('section.route-page:not([hidden])')).toHaveLength(1);
    act(() => nav.back());
    expect(screen.getByText('Confirm').closest('[hidden]')).toBeNull();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('shows an unknown name through the fallback', () => {
    void nav.offAllNamed('/nowhere');
    // The fallback receives the route name, which lets it say what was asked for.
    render(createElement(Shell, { routes, unknownRoute: (n) => `missing ${n}`, navigator: nav }));
    expect(screen.getByText('missing /nowhere')).toBeTruthy();
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('a dialog with barrierDismissible %s: a tap outside leaves %i dialogs', async (dismissible, left) => {
    void nav.offAllNamed('/a');
    render(createElement(Shell, { routes, unknownRoute: () => null, navigator: nav }));
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = nav.showDialog((close) => createElement('button', { onClick: () => close('ok') }, 'OK'), {
        barrierDismissible: dismissible,
      });
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    // A dialog leaves the page below visible but inert, unlike a page pushed on top, which hides
    // it as well.
    expect(view().querySelector('section.route-page')?.hasAttribute('hidden')).toBe(false);
    expect(view().querySelector('section.route-page')?.hasAttribute('inert')).toBe(true);
    // The parent of the dialog element is the barrier, so this click counts as a tap outside.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(screen.queryAllByRole('dialog')).toHaveLength(left);
    // When the barrier does not dismiss it, the dialog still closes through its own button, and
    // the value given to `close` becomes the answer.
    if (left) {
      fireEvent.click(screen.getByText('OK'));
      await expect(closed).resolves.toBe('ok');
    }
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])(
    'Escape on a dialog with barrierDismissible %s leaves %i dialogs; focus is inside it',
    (dismissible, left) => {
      void nav.offAllNamed('/a');
      render(createElement(Shell, { routes, unknownRoute: () => null, navigator: nav }));
      act(() => void nav.showDialog(() => 'Sure?', { barrierDismissible: dismissible }));
      // The dialog holds only text and nothing focusable, so the focus goes to the dialog element
      // itself.
      expect(document.activeElement).toBe(screen.getByRole('dialog'));
      act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
      expect(screen.queryAllByRole('dialog')).toHaveLength(left);
    },
  );

  it('answers the chosen menu item', async () => {
    void nav.offAllNamed('/a');
    render(createElement(Shell, { routes, unknownRoute: () => null, navigator: nav }));
    let chosen: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      chosen = nav.showMenu({ x: 10, y: 10 }, [
        { value: 'edit', label: 'Edit' },
        { value: 'delete', label: 'Delete' },
      ]);
    });
    // The promise gives the `value` of the item, not the label that was clicked.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    await expect(chosen).resolves.toBe('delete');
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('Shell focus and names', () => {
  let nav: AppNavigator;
  // Offers the two things the focus rules work with: a heading for a newly opened screen to focus,
  // and a button to act as the opener to return to.
  function Titled() {
    const route = useRoute();
    return createElement(
      'div',
      null,
      createElement('h1', null, `Screen ${route.path}`),
      createElement('button', { type: 'button' }, `Open from ${route.path}`),
    );
  }
  const routes: RouteDefinition[] = [
    { name: '/a', build: () => createElement(Titled) },
    { name: '/b', build: () => createElement(Titled) },
  ];
  // Moving the focus between screens can wait for an animation frame; `act` also flushes the React
  // updates made in that frame.
  const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

  beforeEach(() => {
    registry.reset();
    nav = new AppNavigator(undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(cleanup);

  // Really focuses the button before anything opens, since the element focused at that moment is
  // where the focus should return.
  function openerOn(path: string): HTMLElement {
    const opener = screen.getByRole('button', { name: `Open from ${path}` });
    opener.focus();
    return opener;
  }

  // The first item starts with the focus and the arrows wrap round. Over three items, three times
  // ArrowDown ends on the first again, ArrowUp from the first reaches the third, and End followed
  // by ArrowUp gives the second. Escape and Tab close the menu without a choice, so the answer is
  // undefined.
  it.each([
    { keys: ['Enter'], chosen: 'first' },
    { keys: [' '], chosen: 'first' },
    { keys: ['ArrowDown', 'Enter'], chosen: 'second' },
    { keys: ['ArrowDown', 'ArrowDown', 'ArrowDown', ' '], chosen: 'first' },
    { keys: ['ArrowUp', 'Enter'], chosen: 'third' },
    { keys: ['End', 'ArrowUp', 'Enter'], chosen: 'second' },
    { keys: ['ArrowDown', 'Home', 'Enter'], chosen: 'first' },
    { keys: ['ArrowDown', 'Escape'], chosen: undefined },
    { keys: ['Tab'], chosen: undefined },
  ])(
    'a menu by keyboard: $keys chooses $chosen; the opener has the focus again',
    async ({ keys, chosen }) => {
      void nav.offAllNamed('/a');
      render(createElement(Shell, { routes, unknownRoute: () => null, navigator: nav }));
      const opener = openerOn('/a');
      let answer: Promise<string | undefined> = Promise.resolve(undefined);
      act(() => {
        answer = nav.showMenu({ x: 0, y: 0 }, [
          { value: 'first', label: 'First' },
          { value: 'second', label: 'Second' },
          { value: 'third', label: 'Third' },
        ]);
      });
      expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'First' }));
      for (const key of keys) {
        // Read anew for each key, because an arrow moves the focus and the next key has to go to
        // the item that holds it then.
        const target = document.activeElement ?? document.body;
        act(() => void fireEvent.keyDown(target, { key }));
      }
      await expect(answer).resolves.toBe(chosen);
      expect(screen.queryByRole('menu')).toBeNull();
      expect(document.activeElement).toBe(opener);
    },
  );

  // The ways to close are functions, because the dialog and the navigator do not exist yet when
  // this table is built.
  it.each([
    { how: 'its own button', close: () => fireEvent.click(screen.getByRole('button', { name: 'Done' })) },
    { how: 'Escape', close: () => fireEvent.keyDown(window, { key: 'Escape' }) },
    { how: 'the barrier', close: () => fireEvent.click(screen.getByRole('dialog').parentElement!) },
    { how: 'back', close: () => nav.back() },
  ])(
    'a dialog takes the focus, is named by its heading and gives the focus back when closed by $how',
    ({ close }) => {
      void nav.offAllNamed('/a');
      render(createElement(Shell, { routes, unknownRoute: () => null, navigator: nav }));
      const opener = openerOn('/a');
      act(() => {
        // No `label` is passed, so the accessible name checked below has to come from the h2
        // inside the dialog.
        void nav.showDialog((done) =>
          createElement(
            'div',
            null,
            createElement('h2', null, 'Delete Category'),
            createElement('button', { type: 'button', onClick: () => done() }, 'Done'),
          ),
        );
      });
      const dialog = screen.getByRole('dialog', { name: 'Delete Category' });
      // `contains` is also true for the node itself, so the focus may be on the dialog or on a
      // control within it.
      expect(dialog.contains(document.activeElement)).toBe(true);
      act(() => void close());
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.activeElement).toBe(opener);
    },
  );

  // With taps outside switched off, Escape has no way to dismiss the dialog by itself, and instead
  // works the button marked `data-dialog-cancel`. While that button is marked as busy, the dialog
  // must stay.
  it.each([
    { disabled: false, left: 0 },
    { disabled: true, left: 1 },
  ])(
    'Escape on a dialog a tap outside keeps works its Cancel (busy: $disabled, dialogs left: $left)',
    ({ disabled, left }) => {
      void nav.offAllNamed('/a');
      render(createElement(Shell, { routes, unknownRoute: () => null, navigator: nav }));
      act(() => {
        void nav.showDialog(
          (done) =>
            createElement(
              'button',
              { type: 'button', 'data-dialog-cancel': '', 'aria-disabled': disabled, onClick: () => done() },
              'Cancel',
            ),
          { barrierDismissible: false, label: 'Delete Account' },
        );
      });
      expect(screen.getByRole('dialog', { name: 'Delete Account' })).toBeTruthy();
      // `aria-disabled` is only a hint and does not stop clicks as `disabled` would. The busy case
      // holds only if the Escape handling looks at the attribute itself.
      act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
      expect(screen.queryAllByRole('dialog')).toHaveLength(left);
    },
  );

  it('gives the focus to the same control when the screen drew its opener anew meanwhile', async () => {
    let redraw: () => void = () => undefined;
    function Redrawn() {
      const [round, setRound] = useState(0);
      // The number is the button's key, so raising it makes React throw the old button away and
      // create another with the same name.
      redraw = () => setRound((n) => n + 1);
      return createElement('div', null, createElement('button', { key: round, type: 'button' }, 'Edit Soup'));
    }
    void nav.offAllNamed('/a');
    render(
      createElement(Shell, {
        routes: [{ name: '/a', build: () => createElement(Redrawn) }],
        unknownRoute: () => null,
        navigator: nav,
      }),
    );
    screen.getByRole('button', { name: 'Edit Soup' }).focus();
    act(() => void nav.showDialog(() => 'Saved'));
    // The remembered opener has left the document by now, so giving the focus back needs a way to
    // recognise its successor, here the equal name 'Edit Soup'.
    act(() => redraw());
    act(() => nav.back());
    await nextFrame();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Edit Soup' }));
  });

  it('a screen opened from an overlay that closed on the way gives the focus back to the overlay’s opener', async () => {
    void nav.offAllNamed('/a');
    render(createElement(Shell, { routes, unknownRoute: () => null, navigator: nav }));
    const opener = openerOn('/a');
    act(() => {
      void nav.showDialog((done) =>
        createElement(
          'button',
          {
            type: 'button',
            // A drawer's entry: it closes the drawer, then opens its screen.
            onClick: () => {
              done();
              void nav.pushNamed('/b');
            },
          },
          'All Items',
        ),
      );
    });
    screen.getByRole('button', { name: 'All Items' }).focus();
    // The button that opens /b disappears together with its dialog in the same step. It cannot
    // take the focus later, so the opener of the dialog has to be remembered for /b as well.
    act(() => screen.getByRole('button', { name: 'All Items' }).click());
    await nextFrame();
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Screen /b' }));
    act(() => nav.back());
    await nextFrame();
    expect(document.activeElement).toBe(opener);
  });

  /** A list of rows, each with an edit and a delete button; `rows` sets the names shown. */
  function listScreen() {
    // The component stores its state setter here while it renders, which lets a test change the
    // rows from outside. Null stands for a list that is loading.
    let setRows: (rows: string[] | null) => void = () => undefined;
    function List() {
      const [rows, set] = useState<string[] | null>(['Soup', 'Salad', 'Cake']);
      setRows = set;
      return createElement(
        'div',
        null,
        createElement('h1', null, 'All Items'),
        rows === null
          ? createElement('p', null, 'Loading')
          : rows.map((row) =>
              createElement(
                'div',
                { key: row },
                createElement('button', { type: 'button' }, `Edit ${row}`),
                createElement('button', { type: 'button' }, `Delete ${row}`),
              ),
            ),
      );
    }
    void nav.offAllNamed('/list');
    render(
      createElement(Shell, {
        routes: [
          { name: '/list', build: () => createElement(List) },
          { name: '/b', build: () => createElement(Titled) },
        ],
        unknownRoute: () => null,
        navigator: nav,
      }),
    );
    // `setRows` is looked up when the wrapper is called, so it is the setter stored by the render
    // above and not the empty placeholder.
    return { setRows: (rows: string[] | null) => act(() => setRows(rows)) };
  }

  it('after a delete the focus goes to the control that took the row’s place, else the one before', () => {
    // The controls in order are edit and delete for Soup, then for Salad, then for Cake. With
    // Salad gone, the first one after 'Delete Salad' that is still there is 'Edit Cake'. Once Cake
    // goes too, nothing follows, so the focus falls back to the nearest one before, 'Delete Soup'.
    const list = listScreen();
    screen.getByRole('button', { name: 'Delete Salad' }).focus();
    act(() => void nav.showDialog(() => 'Delete "Salad"?'));
    list.setRows(['Soup', 'Cake']);
    act(() => nav.back());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Edit Cake' }));

    screen.getByRole('button', { name: 'Delete Cake' }).focus();
    act(() => void nav.showDialog(() => 'Delete "Cake"?'));
    // The row is removed while the dialog is still open, so the opener no longer exists when the
    // focus is to go back.
    list.setRows(['Soup']);
    act(() => nav.back());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Delete Soup' }));
  });

  it('while a list loads again after an edit, its heading holds the focus until the edited row is back', async () => {
    const list = listScreen();
    screen.getByRole('button', { name: 'Edit Salad' }).focus();
    act(() => void nav.pushNamed('/b'));
    await nextFrame();
    // The list is loading when the page is uncovered, so 'Edit Salad' cannot be focused yet and
    // the heading takes its place.
    list.setRows(null);
    act(() => nav.back());
    await nextFrame();
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'All Items' }));
    // Lets one more frame pass without the rows: the wait for the edited row must last longer than
    // a single attempt.
    await nextFrame();
    list.setRows(['Soup', 'Salad', 'Cake']);
    await nextFrame();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Edit Salad' }));
  });

  it('a control that goes away while it has the focus leaves it on its screen’s heading, not on the page', async () => {
    const list = listScreen();
    screen.getByRole('button', { name: 'Delete Cake' }).focus();
    // Nothing is open above the list here. Removing a focused element makes the browser drop the
    // focus to the body, where a keyboard user would lose their place.
    list.setRows(['Soup']);
    // One turn of promise callbacks is enough for the focus to move; no animation frame is
    // awaited.
    await act(() => Promise.resolve());
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'All Items' }));
  });

  it('a new screen takes the focus on its heading and names the tab; back returns the focus to the opener', async () => {
    void nav.offAllNamed('/a');
    render(createElement(Shell, { routes, unknownRoute: () => null, navigator: nav }));
    await nextFrame();
    expect(document.activeElement?.textContent).toBe('Screen /a');
    // The title begins with the heading of the screen on top. It therefore changes with a push and
    // has to change back on return, when the uncovered page is not drawn for the first time.
    expect(document.title).toBe('Screen /a · Orvella');
    const opener = openerOn('/a');
    act(() => void nav.pushNamed('/b'));
    await nextFrame();
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Screen /b' }));
    expect(document.title).toBe('Screen /b · Orvella');
    act(() => nav.back());
    await nextFrame();
    expect(document.activeElement).toBe(opener);
    expect(document.title).toBe('Screen /a · Orvella');
  });
});

/**
 * For tests that do not keep the result of `render`. A local `view` in other tests shadows this
 * function.
 */
function view(): HTMLElement {
  return document.body;
}

describe('FrameworkErrorBoundary', () => {
  afterEach(cleanup);

  it('reports a screen that fails to draw and keeps the rest of the app running', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // React logs render errors to `console.error`, which would fill the output of a test that
    // throws on purpose. The reports are read from `console.debug`.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('draw failed');
    }
    const nav = new AppNavigator(undefined);
    void nav.offAllNamed('/ok');
    render(
      createElement(Shell, {
        routes: [
          { name: '/ok', build: () => createElement('p', null, 'fine') },
          { name: '/broken', build: () => createElement(Broken) },
        ],
        unknownRoute: () => null,
        navigator: nav,
      }),
    );
    act(() => void nav.pushNamed('/broken'));
    expect(screen.getByRole('alert').textContent).toBe('Something went wrong');
    // The arguments of a call are joined into one line first, so the check does not depend on how
    // the report is split over them. A single line must carry both the '(render)' mark and the
    // message.
    expect(
      debug.mock.calls
        .map((c) => c.join(' '))
        .some((l) => l.includes('(render)') && l.includes('draw failed')),
    ).toBe(true);
    // The failure is confined to its own page: popping it uncovers /ok, which was left as it was.
    act(() => nav.back());
    expect(screen.getByText('fine')).toBeTruthy();
  });

  it('under the app root with its error hooks, a render error reaches the crash reporter once', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('drawn once');
    }
    const nav = new AppNavigator(undefined);
    void nav.offAllNamed('/broken');
    const container = document.createElement('div');
    document.body.append(container);
    // Uses `createRoot` because the hooks have to be passed to the root. An error now meets both
    // the boundary inside the `Shell` and the hooks of the root, and must still give one report,
    // not two.
    const root = createRoot(container, rootErrorHooks);
    act(() =>
      root.render(
        createElement(Shell, {
          routes: [{ name: '/broken', build: () => createElement(Broken) }],
          unknownRoute: () => null,
          navigator: nav,
        }),
      ),
    );
    const reports = debug.mock.calls
      .map((c) => c.join(' '))
      .filter((l) => l.includes('Crash report') && l.includes('drawn once'));
    expect(reports).toHaveLength(1);
    // `cleanup` knows only the trees made by `render`, so this root is unmounted and its container
    // removed by hand.
    act(() => root.unmount());
    container.remove();
  });
});
