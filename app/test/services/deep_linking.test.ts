/*
 * Follows a restaurant link through the app: the choice of a route from session and link, the
 * check that an address is such a link, the wait for the splash decision, the menu built ahead
 * during the splash, and the making of short links. Navigation is judged by the names on the
 * navigator's stack, which is read right after a call where the same step matters. Promises of
 * routed links are mostly left unawaited, because they settle only when the pushed menu closes.
 * Preloaded menus and server settings outlive a single test, so the tests that use them clear
 * them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appController } from '../../src/session/app_controller';
import { AppNavigator, whenRouteFirstShown } from '../../src/platform/navigator';
import { DeepLinkingHelper, isRestaurantLink, linkRouteFor } from '../../src/services/helper/deep_linking';
import { forgetServerSettings } from '../../src/services/server_settings';
import {
  clearPreloadedMenus,
  takeArrivedMenu,
  whenPreloadedMenuRead,
} from '../../src/services/helper/menu_preload';
import { recordToasts } from '../screen/authentication/toast_spy';
import { freshApp } from '../support/fresh_app';
import { useStubServer } from '../support/stub_server';

const link = 'https://orvella.example/orvella?res_id=0123456789abcdef01234567';
const restaurant = { isLogin: true, userType: 'UserType.restaurant' };
const customer = { isLogin: true, userType: 'UserType.customer' };

describe('linkRouteFor', () => {
  beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));

  // A restaurant goes to its own home whatever the link says. For the others a query decides: with
  // one, the menu is pushed with isBack on top of what is there; without one, the stack is
  // replaced by the wishlist for a customer or the scanner for a visitor. A bare "?" counts as no
  // query, and a login flag without a user type is handled like a visitor.
  it.each([
    ['a restaurant, whatever the link', restaurant, link, { kind: 'offAll', route: '/restaurantHome' }],
    [
      'a customer with a query',
      customer,
      link,
      { kind: 'push', route: '/restaurantHome?res_id=0123456789abcdef01234567', arguments: { isBack: true } },
    ],
    [
      'a customer without a query',
      customer,
      'https://orvella.example/orvella',
      { kind: 'offAll', route: '/wishlistScreen' },
    ],
    [
      'nobody, with a query',
      {},
      link,
      { kind: 'push', route: '/restaurantHome?res_id=0123456789abcdef01234567', arguments: { isBack: true } },
    ],
    [
      'nobody, without a query',
      {},
      'https://orvella.example/orvella?',
      { kind: 'offAll', route: '/qrcodescanner' },
    ],
    [
      'a customer with an unreadable link',
      customer,
      'not a link',
      { kind: 'offAll', route: '/wishlistScreen' },
    ],
    ['nobody with an unreadable link', {}, '::', { kind: 'offAll', route: '/qrcodescanner' }],
    [
      'a login flag without a kind',
      { isLogin: true },
      link,
      { kind: 'push', route: '/restaurantHome?res_id=0123456789abcdef01234567', arguments: { isBack: true } },
    ],
  ])('%s', async (_, session, deepLink, expected) => {
    await freshApp(session);
    expect(linkRouteFor(appController(), deepLink)).toEqual(expected);
  });

  it('a session store that fails to read leads a visitor to the scanner', () => {
    // linkRouteFor needs just these two methods of the controller, so a plain object can stand in.
    // The link does have a query, which would normally push the menu, so the scanner result comes
    // from the failed read.
    const broken = {
      isUserLogin: () => {
        throw new Error('store unreadable');
      },
      getUserType: () => undefined,
    };
    expect(linkRouteFor(broken, link)).toEqual({ kind: 'offAll', route: '/qrcodescanner' });
  });
});

describe('isRestaurantLink', () => {
  // The second argument of isRestaurantLink is the app's own origin. A bare path is resolved
  // against it and accepted, while another path or another host is refused even when res_id is
  // present.
  it.each([
    ['http://127.0.0.1:8080/orvella?res_id=abc', true],
    ['/orvella?res_id=abc', true],
    ['http://127.0.0.1:8080/restaurantHome?res_id=abc', false],
    ['http://127.0.0.1:8080/', false],
    ['https://elsewhere.example/orvella?res_id=abc', false],
  ])('%s → %s', (address, expected) => {
    expect(isRestaurantLink(address, 'http://127.0.0.1:8080')).toBe(expected);
  });
});

describe('linkRouting', () => {
  beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));

  it('waits for the splash decision and pushes the menu on top of it in the same step', async () => {
    await freshApp({});
    const nav = new AppNavigator(undefined);
    void nav.offAllNamed('/splashScreen');
    const helper = new DeepLinkingHelper('https://orvella.example/l', nav);
    // Not awaited, because this promise stays pending until the pushed menu is closed, and
    // awaiting it here would hang the test.
    const routed = helper.linkRouting({ link });
    // Gives linkRouting time to act too early. The stack must still hold nothing but the splash.
    await new Promise((r) => setTimeout(r, 10));
    expect(nav.stack.map((e) => e.name)).toEqual(['/splashScreen']);

    // This call stands for the splash making its decision. The menu has to be pushed before the
    // call returns, since the stack is read in the same step.
    void nav.offAllNamed('/qrcodescanner');
    const scanner = nav.stack[0];
    // No await in between: nothing could have drawn the scanner on its own.
    expect(nav.stack.map((e) => e.name)).toEqual([
      '/qrcodescanner',
      '/restaurantHome?res_id=0123456789abcdef01234567',
    ]);
    expect(nav.currentRoute?.arguments).toEqual({ isBack: true });

    let shown: boolean | undefined;
    // The scanner is on the stack but covered by the menu, so it does not count as shown. The
    // promise resolves only after back() uncovers it.
    void whenRouteFirstShown(scanner, nav).then((v) => (shown = v));
    await new Promise((r) => setTimeout(r, 10));
    expect(shown).toBeUndefined();

    // Closing the menu is when the visitor's routing ends and the scanner is first shown.
    let settled = false;
    // Proves that the routing promise is still open while the menu is on top, before back() lets
    // it settle.
    void routed.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    nav.back();
    await routed;
    await vi.waitFor(() => expect(shown).toBe(true));
  });

  it.each([
    ['a signed-in restaurant', restaurant, '/restaurantHome', ['/restaurantHome']],
    [
      'a signed-in customer',
      customer,
      '/wishlistScreen',
      ['/wishlistScreen', '/restaurantHome?res_id=0123456789abcdef01234567'],
    ],
  ])('%s after the splash', async (_, session, decision, expected) => {
    await freshApp(session);
    const nav = new AppNavigator(undefined);
    // Here the decision is made before the link is routed, so there is nothing to wait for. The
    // restaurant's stack keeps one entry because its link replaces the stack, while the customer's
    // menu is pushed on top of the wishlist.
    void nav.offAllNamed(decision);
    const helper = new DeepLinkingHelper('https://orvella.example/l', nav);
    void helper.linkRouting({ link });
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.stack.map((e) => e.name)).toEqual(expected);
  });

  it('does nothing without a link record', async () => {
    await freshApp({});
    const nav = new AppNavigator(undefined);
    void nav.offAllNamed('/qrcodescanner');
    await new DeepLinkingHelper('https://orvella.example/l', nav).linkRouting(undefined);
    expect(nav.stack.map((e) => e.name)).toEqual(['/qrcodescanner']);
  });
});

describe('initDynamicLink', () => {
  beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));

  it('routes the starting link once even when the launch queue hands it over too, and later links as they come', async () => {
    await freshApp({});
    // The links are built on the page's own origin, since links on other hosts are not taken as
    // restaurant links.
    const origin = globalThis.location.origin;
    const starting = `${origin}/orvella?res_id=aaaaaaaaaaaaaaaaaaaaaaaa`;
    const later = `${origin}/orvella?res_id=bbbbbbbbbbbbbbbbbbbbbbbb`;
    let consumer: ((params: { targetURL?: string }) => void) | undefined;
    // Replaces the browser's launch queue and keeps the callback registered with it, so the test
    // can hand over launches itself.
    vi.stubGlobal('launchQueue', { setConsumer: (c: typeof consumer) => (consumer = c) });
    try {
      const nav = new AppNavigator({ location: { href: starting } } as Window);
      void nav.offAllNamed('/qrcodescanner');
      await new DeepLinkingHelper(`${origin}/l`, nav).initDynamicLink();
      // The same address now arrives a second time, through the queue. Pushing it again would
      // leave two copies of the menu to close.
      consumer?.({ targetURL: starting });
      await new Promise((r) => setTimeout(r, 0));
      expect(nav.stack.map((e) => e.name)).toEqual([
        '/qrcodescanner',
        '/restaurantHome?res_id=aaaaaaaaaaaaaaaaaaaaaaaa',
      ]);

      consumer?.({ targetURL: later });
      // The origin's root is no restaurant link, so this launch must leave the stack alone. Only
      // the later link before it adds an entry.
      consumer?.({ targetURL: `${origin}/` });
      await new Promise((r) => setTimeout(r, 0));
      expect(nav.stack.map((e) => e.name)).toEqual([
        '/qrcodescanner',
        '/restaurantHome?res_id=aaaaaaaaaaaaaaaaaaaaaaaa',
        '/restaurantHome?res_id=bbbbbbbbbbbbbbbbbbbbbbbb',
      ]);
    } finally {
      // Placed in finally so the fake launch queue is removed even when an expectation fails.
      vi.unstubAllGlobals();
    }
  });
});

describe("the starting link's menu built during the splash", () => {
  const stub = useStubServer();
  const id = 'cccccccccccccccccccccccc';
  const stamp = { createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z' };
  const menu = {
    success: true,
    result: {
      categories: [{ _id: 'c1', name: 'Starters', items: [], ...stamp }],
      restaurant: { _id: id, name: 'Linked Place', profile_complete: true, ...stamp },
    },
  };
  beforeEach(() => {
    stub.reset();
    // Preloaded menus are kept by restaurant id outside the test, and all tests in this group use
    // the same id. A leftover menu would make the 404 case look as if it had arrived.
    clearPreloadedMenus();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  /** The app started at the menu's link, on the splash; answers once the menu fetched ahead was read. */
  async function startAtLink(session: Record<string, unknown>, answer: { status: number; body?: unknown }) {
    await freshApp(session);
    // The answer has to be in place before the link is taken up, because the menu is fetched while
    // the splash is still showing.
    stub.answer('GET', `/getRestaurantMenu/${id}`, answer);
    const starting = `${globalThis.location.origin}/orvella?res_id=${id}`;
    const nav = new AppNavigator({ location: { href: starting } } as Window);
    void nav.offAllNamed('/splashScreen');
    await new DeepLinkingHelper(`${globalThis.location.origin}/l`, nav).initDynamicLink();
    // Resolves to true when the menu was read and to false when it did not arrive, as with the
    // 404. Either way the wait ends, so both outcomes can be tested.
    const read = await whenPreloadedMenuRead(id);
    // The screen is built a moment after the menu was read.
    await new Promise((r) => setTimeout(r, 0));
    return { nav, read };
  }

  it.each([
    ['a visitor', {}, '/qrcodescanner'],
    ['a signed-in customer', customer, '/wishlistScreen'],
  ])(
    'for %s: the linked menu is built ahead, and the splash decision shows it',
    async (_, session, decision) => {
      const { nav, read } = await startAtLink(session, { status: 200, body: menu });
      expect(read).toBe(true);
      // The menu built ahead is held apart from the stack, which must still show only the splash
      // until the decision is made.
      expect(nav.prepared.map((e) => [e.name, e.arguments])).toEqual([
        [`/restaurantHome?res_id=${id}`, { isBack: true }],
      ]);
      expect(nav.stack.map((e) => e.name)).toEqual(['/splashScreen']);
      const ahead = nav.prepared[0];
      void nav.offAllNamed(decision);
      expect(nav.stack.map((e) => e.name)).toEqual([decision, `/restaurantHome?res_id=${id}`]);
      // toBe compares identity: the entry built during the splash is the one now shown, not a
      // second one with the same name. It also has to leave the prepared list, or it could be used
      // twice.
      expect(nav.currentRoute).toBe(ahead);
      expect(nav.prepared).toEqual([]);
    },
  );

  it('for a signed-in restaurant nothing is built ahead (the link leads to its own menu)', async () => {
    const { nav } = await startAtLink(restaurant, { status: 200, body: menu });
    // Building the linked menu would be wasted here, because a restaurant's session overrides the
    // link. The fetched menu stays available, as the last expectation shows.
    expect(nav.prepared).toEqual([]);
    void nav.offAllNamed('/restaurantHome');
    expect(nav.stack.map((e) => e.name)).toEqual(['/restaurantHome']);
    // The visited menu was not taken by anything.
    expect(takeArrivedMenu(id)).toBeDefined();
  });

  it('a menu that did not arrive builds nothing ahead; the link is routed as usual', async () => {
    const { nav, read } = await startAtLink({}, { status: 404, body: { success: false } });
    expect(read).toBe(false);
    expect(nav.prepared).toEqual([]);
    // A failed preload affects only the building ahead. The menu's route is still pushed after the
    // decision, so the link is not lost.
    void nav.offAllNamed('/qrcodescanner');
    expect(nav.stack.map((e) => e.name)).toEqual(['/qrcodescanner', `/restaurantHome?res_id=${id}`]);
  });
});

describe('createDynamicLink', () => {
  const stub = useStubServer();
  beforeEach(async () => {
    stub.reset();
    await freshApp({});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  // Whatever goes wrong, the promise resolves to undefined and does not reject, so a caller checks
  // the value and needs no catch.
  it.each([
    [
      'a short link',
      200,
      { success: true, result: { shortLink: 'https://orvella.example/l/Ab3dE' } },
      'https://orvella.example/l/Ab3dE',
    ],
    ['an answer without an address', 200, { success: true, result: {} }, undefined],
    [
      'a refusal',
      400,
      { success: false, errors: [{ msg: 'Only links to a restaurant of this server can be shortened.' }] },
      undefined,
    ],
  ])('%s', async (_, status, body, expected) => {
    // Recording starts before the call, so a toast raised at any point of it would be caught.
    const toasts = recordToasts();
    stub.answer('POST', '/links', { status, body });
    const helper = new DeepLinkingHelper('https://orvella.example/l');
    await expect(helper.createDynamicLink('/orvella?res_id=0123456789abcdef01234567')).resolves.toBe(
      expected,
    );
    expect(stub.seen).toHaveLength(1);
    // The path is appended to the prefix as it is, so ".../l" and "/orvella?res_id=..." give
    // ".../l/orvella?res_id=...". The prefix is also sent on its own.
    expect(JSON.parse(stub.seen[0].body)).toEqual({
      link: 'https://orvella.example/l/orvella?res_id=0123456789abcdef01234567',
      linkPrefix: 'https://orvella.example/l',
      androidAppId: 'com.orvella.app',
      iosAppId: 'com.orvella.app',
    });
    // A link failure is logged, never shown.
    expect(toasts).toEqual([]);
  });

  it('without a prefix setting, builds the link on the public address the server names', async () => {
    // Settings are remembered between calls. Forgetting them first makes sure they are requested
    // here, and forgetting them at the end keeps this public address out of other tests.
    forgetServerSettings();
    stub.answer('GET', '/app/settings', {
      status: 200,
      body: {
        success: true,
        result: {
          publicUrl: 'https://menu.orvella.example',
          appDownloadUrl: 'https://menu.orvella.example/',
        },
      },
    });
    stub.answer('POST', '/links', {
      status: 200,
      body: { success: true, result: { shortLink: 'https://menu.orvella.example/l/Zz9yX' } },
    });
    const helper = new DeepLinkingHelper('');
    await expect(helper.createDynamicLink('/orvella?res_id=0123456789abcdef01234567')).resolves.toBe(
      'https://menu.orvella.example/l/Zz9yX',
    );
    // The settings request is seen[0], so the link request is seen[1]. Its link is the public
    // address followed by "/l" and the path.
    expect(JSON.parse(stub.seen[1].body).link).toBe(
      'https://menu.orvella.example/l/orvella?res_id=0123456789abcdef01234567',
    );
    forgetServerSettings();
  });

  it('answers nothing when the server cannot be reached', async () => {
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9');
    try {
      await expect(
        new DeepLinkingHelper('https://orvella.example/l').createDynamicLink('/orvella?res_id=x'),
      ).resolves.toBeUndefined();
    } finally {
      // Points the variable at the stub server again, so later requests do not go to the
      // unreachable address.
      vi.stubEnv('VITE_API_BASE_URL', stub.origin);
    }
  });
});
