/*
 * Checks which entries the drawer offers to each kind of user, where an entry leads, and how
 * signing out and deleting an account end. A test starts a fresh app with a session, stacks a page
 * and the open drawer on an AppNavigator, and lets CustomDrawerController act on an entry looked
 * up by title. The outcome is read from the navigator's stack, the requests recorded by the stub
 * server, the stored session and the toasts. The stub is shared, so it is reset before each
 * controller test; the session has to be in place before the controller is built.
 */
import { noConnectionMessage } from '../../src/services/http_service';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  customerDrawerList,
  restaurantDrawerList,
  staffDrawerList,
} from '../../src/config/constant/app_list';
import { CustomDrawerController } from '../../src/controller/drawer_controller/custom_drawer_controller';
import { keyValueStore } from '../../src/platform/key_value_store';
import { AppNavigator, type RouteEntry } from '../../src/platform/navigator';
import { freshApp, jwtExpiringIn } from '../support/fresh_app';
import { StubServer, useStubServer } from '../support/stub_server';
import { recordToasts } from '../screen/authentication/toast_spy';

const stub = new StubServer();
const token = jwtExpiringIn(3600);

/**
 * The token is stored with its "Bearer " prefix, and the sign-out test expects the authorization
 * header to equal that text exactly, so the prefix must not be added a second time when a request
 * is sent.
 */
const restaurantSession = {
  isLogin: true,
  userType: 'UserType.restaurant',
  token: `Bearer ${token}`,
  rName: 'Copper Pot',
};
const customerSession = {
  isLogin: true,
  userType: 'UserType.customer',
  token: `Bearer ${token}`,
  cName: 'Asha',
};

/** A navigator with the given page and the drawer open above it, and a controller closing that drawer. */
function openDrawerOver(page: string): {
  nav: AppNavigator;
  drawer: RouteEntry;
  controller: CustomDrawerController;
} {
  const nav = new AppNavigator(undefined);
  // Neither promise is awaited. The stack is read right afterwards, so this helper relies on the
  // navigator changing its stack synchronously.
  void nav.offAllNamed(page);
  void nav.showDialog(() => null, { barrierDismissible: true });
  const drawer = nav.currentRoute!;
  const controller = new CustomDrawerController(() => {
    // The guard makes a second close harmless: once the drawer is gone, an unconditional back()
    // would pop the page or dialog now on top.
    if (nav.currentRoute === drawer) nav.back();
  }, nav);
  return { nav, drawer, controller };
}

/**
 * Dialogs are left out, and the drawer is one of them here, so a page with the drawer still open
 * above it gives just that page's name. The order is bottom to top.
 */
const pages = (nav: AppNavigator) => nav.stack.filter((e) => e.kind === 'page').map((e) => e.name);
/**
 * The controller takes a position in the list, not an entry's id: "Sign out" has id 6 but index 4
 * in the customer list. A title that is not in the list gives -1.
 */
const indexOf = (list: readonly { title: string }[], title: string) =>
  list.findIndex((e) => e.title === title);

describe('the drawer lists', () => {
  it('hold each kind’s entries in display order', () => {
    // An undefined route marks an entry that acts instead of opening a page. Ids identify an entry
    // only within its own list: 1 is "Wishlist" here and "Home" for a restaurant.
    expect(customerDrawerList.map((e) => [e.id, e.title, e.route])).toEqual([
      [1, 'Wishlist', '/wishlistScreen'],
      [2, 'Scan Qr', '/qrcodescanner'],
      [3, 'Change Password', '/changePassword'],
      [7, 'Delete Account', undefined],
      [6, 'Sign out', undefined],
    ]);
    expect(restaurantDrawerList.map((e) => [e.id, e.title, e.route])).toEqual([
      [1, 'Home', '/restaurantHome'],
      [2, 'Show QR', '/showQrScreen'],
      [10, 'Tables', '/tablesBoard'],
      [3, 'All Categories', '/allCategories'],
      [4, 'All Items', '/allItems'],
      [8, 'Edit Profile', '/editProfile'],
      [9, 'Menu Views', '/menuViews'],
      [11, 'Staff', '/staffList'],
      [5, 'Change Password', '/changePassword'],
      [7, 'Delete Account', undefined],
      [6, 'Sign out', undefined],
    ]);
    // The controller hands out this very array and not a copy, so a change made through one holder
    // would show up for the others. Object.isFrozen looks at the array itself, not at the entries
    // inside it.
    expect(Object.isFrozen(restaurantDrawerList)).toBe(true);
    // A staff member: the board, the items' switches and their own password; no account deletion.
    expect(staffDrawerList.map((e) => [e.id, e.title, e.route])).toEqual([
      [10, 'Tables', '/tablesBoard'],
      [4, 'All Items', '/allItems'],
      [5, 'Change Password', '/changePassword'],
      [6, 'Sign out', undefined],
    ]);
  });
});

describe('CustomDrawerController', () => {
  useStubServer(stub);
  beforeEach(() => {
    stub.reset();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  // Unmounts the dialog a deletion test has rendered; otherwise getByText in the next test could
  // match two dialogs and throw.
  afterEach(() => cleanup());

  describe('entries', () => {
    // The rows cover three outcomes. An entry for the page already underneath only closes the
    // drawer, "Home" and "Wishlist" replace a different page, and the other entries are pushed
    // above the current page, which stays on the stack.
    it.each([
      // kind, page under the drawer, entry, pages afterwards, drawer still open
      ['restaurant', '/restaurantHome', 'Home', ['/restaurantHome'], false],
      ['restaurant', '/allItems', 'Home', ['/restaurantHome'], false],
      ['restaurant', '/restaurantHome', 'Show QR', ['/restaurantHome', '/showQrScreen'], false],
      ['restaurant', '/restaurantHome', 'All Categories', ['/restaurantHome', '/allCategories'], false],
      ['restaurant', '/restaurantHome', 'All Items', ['/restaurantHome', '/allItems'], false],
      ['restaurant', '/restaurantHome', 'Edit Profile', ['/restaurantHome', '/editProfile'], false],
      ['restaurant', '/restaurantHome', 'Menu Views', ['/restaurantHome', '/menuViews'], false],
      ['restaurant', '/restaurantHome', 'Change Password', ['/restaurantHome', '/changePassword'], false],
      ['customer', '/wishlistScreen', 'Wishlist', ['/wishlistScreen'], false],
      ['customer', '/restaurantHome?res_id=r1', 'Wishlist', ['/wishlistScreen'], false],
      ['customer', '/wishlistScreen', 'Scan Qr', ['/wishlistScreen', '/qrcodescanner'], false],
      ['customer', '/wishlistScreen', 'Change Password', ['/wishlistScreen', '/changePassword'], false],
    ] as const)('%s on %s taps "%s"', async (kind, page, title, after, stillOpen) => {
      await freshApp(kind === 'restaurant' ? restaurantSession : customerSession);
      const { nav, drawer, controller } = openDrawerOver(page);
      const list = kind === 'restaurant' ? restaurantDrawerList : customerDrawerList;
      // The controller is not told the kind of user by its arguments, so the list has to follow
      // from the session stored by freshApp.
      expect(controller.entries).toBe(list);
      await controller.onItemSelected(indexOf(list, title));
      expect(pages(nav)).toEqual(after);
      expect(nav.stack.includes(drawer)).toBe(stillOpen);
      // The scanner opened from the drawer has a page beneath it and is told so by this argument.
      // After sign-out it is the sole route on the stack.
      if (title === 'Scan Qr') expect(nav.currentRoute?.arguments).toEqual({ hasPreviousRoute: true });
    });
  });

  it('"Home" on a screen above the menu goes back to that menu, as it was left', async () => {
    await freshApp(restaurantSession);
    const nav = new AppNavigator(undefined);
    void nav.offAllNamed('/restaurantHome');
    const menu = nav.currentRoute!;
    void nav.pushNamed('/showQrScreen');
    void nav.showDialog(() => null, { barrierDismissible: true });
    const drawer = nav.currentRoute!;
    const controller = new CustomDrawerController(() => {
      if (nav.currentRoute === drawer) nav.back();
    }, nav);
    await controller.onItemSelected(indexOf(restaurantDrawerList, 'Home'));
    // Three entries were stacked: the menu, the QR screen and the drawer. One must remain, equal
    // to the menu entry captured before the others were pushed, so "Home" goes back here instead
    // of opening a new menu.
    expect(nav.stack).toEqual([menu]);
  });

  describe('sign-out', () => {
    // The third row shows that the local sign-out does not depend on the server: a 500 still has
    // to clear the session and lead to the scanner.
    it.each([
      ['restaurant', restaurantSession, '/restaurant/logout', 200],
      ['customer', customerSession, '/customer/logout', 200],
      ['restaurant whose server fails', restaurantSession, '/restaurant/logout', 500],
    ] as const)(
      '%s: a double tap sends one request and ends signed out',
      async (_, session, path, status) => {
        await freshApp(session);
        stub.answer('GET', path, { status, body: { success: status === 200, result: {} } });
        recordToasts();
        const { nav, controller } = openDrawerOver(
          session === restaurantSession ? '/restaurantHome' : '/wishlistScreen',
        );
        const index = indexOf(controller.entries, 'Sign out');
        // The first call is left pending on purpose, so that the second tap arrives while the
        // request is under way. The loader must already be up when the call returns its promise,
        // which means it is set before the first await.
        const first = controller.onItemSelected(index);
        expect(controller.logoutLoader).toBe(true);
        const second = controller.onItemSelected(index);
        await Promise.all([first, second]);
        expect(stub.seen.filter((r) => r.path === path)).toHaveLength(1);
        // The request must be sent while the token is still stored; clearing the session first
        // would leave nothing to put in this header.
        expect(stub.seen[0].headers.authorization).toBe(`Bearer ${token}`);
        expect(controller.logoutLoader).toBe(false);
        expect(keyValueStore.read('isLogin')).toBeUndefined();
        expect(keyValueStore.read('token')).toBeUndefined();
        expect(nav.stack.map((e) => e.name)).toEqual(['/qrcodescanner']);
      },
    );
  });

  describe('account deletion', () => {
    /** Confirms in the dialog the controller shows; answers what the dialog drew. */
    async function confirmInDialog(
      nav: AppNavigator,
      controller: CustomDrawerController,
      open: () => Promise<unknown> = () => controller.deleteAccount(),
    ): Promise<RouteEntry> {
      // Held, not awaited, because the dialog has to be drawn and clicked while the call is still
      // going on. It is awaited at the end, once the loader is down.
      const shown = open();
      // Taken as the top route straight after the call, so the dialog must be pushed
      // synchronously, with the drawer already out of the way.
      const dialog = nav.currentRoute!;
      expect(dialog.kind).toBe('dialog');
      expect(dialog.barrierDismissible).toBe(false);
      // The dialog's content is drawn without the app's own host, so the test supplies the close
      // callback. It pops only while this dialog is on top; a late close must not remove the route
      // that replaced it.
      render(dialog.build!((result) => nav.currentRoute === dialog && nav.back(result)) as ReactElement);
      expect(screen.getByText('Delete Account')).toBeTruthy();
      expect(screen.getByText('Are you sure you want to delete your account ?')).toBeTruthy();
      expect(
        screen.getByText(
          'Be aware that deleting your account will permanently erase all associated data, and it cannot be recovered.',
        ),
      ).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: /ok/i }));
      // While the request runs the "Ok" button is a loader.
      expect(controller.deleteLoader).toBe(true);
      expect(await screen.findByRole('progressbar')).toBeTruthy();
      await vi.waitFor(() => expect(controller.deleteLoader).toBe(false));
      await shown;
      return dialog;
    }

    it.each([
      ['restaurant', restaurantSession, '/restaurant/%7BId%7D'],
      ['customer', customerSession, '/customer/%7BId%7D'],
    ] as const)('%s: 200 deletes, says so, signs out and opens the scanner', async (_, session, path) => {
      await freshApp(session);
      stub.answer('DELETE', path, { status: 200, body: { success: true, result: {} } });
      const toasts = recordToasts();
      const page = session === restaurantSession ? '/restaurantHome' : '/wishlistScreen';
      const { nav, drawer, controller } = openDrawerOver(page);
      const dialog = await confirmInDialog(nav, controller, () => {
        const selected = controller.onItemSelected(indexOf(controller.entries, 'Delete Account'));
        // The drawer must have closed before the confirmation opens, not after the deletion
        // finishes.
        expect(nav.stack.includes(drawer)).toBe(false);
        return selected;
      });
      // The full list of requests is compared, so the sign-out that follows a deletion must stay
      // local and send no logout request.
      expect(stub.seen.map((r) => `${r.method} ${r.path}`)).toEqual([`DELETE ${path}`]);
      expect(nav.stack.includes(dialog)).toBe(false);
      expect(toasts).toEqual(['success: Account has been successfully deleted.']);
      expect(keyValueStore.read('isLogin')).toBeUndefined();
      expect(nav.stack.map((e) => e.name)).toEqual(['/qrcodescanner']);
    });

    // Only a 200 counts as deleted. A 500 shows the server's own message, while a 201 ends without
    // a toast, although its body says success.
    it.each([
      ['the server fails', 500, { success: false, errors: [{ msg: 'Deletion is not possible right now' }] }],
      ['the server answers 201', 201, { success: true }],
    ])('when %s the dialog closes and the account and session stay', async (_, status, body) => {
      await freshApp(restaurantSession);
      stub.answer('DELETE', '/restaurant/%7BId%7D', { status, body });
      const toasts = recordToasts();
      const { nav, controller } = openDrawerOver('/restaurantHome');
      // Closes the drawer by hand, because deleteAccount is called directly here and not through
      // the drawer entry.
      nav.back();
      const dialog = await confirmInDialog(nav, controller);
      expect(nav.stack.includes(dialog)).toBe(false);
      expect(nav.stack.map((e) => e.name)).toEqual(['/restaurantHome']);
      expect(keyValueStore.read('isLogin')).toBe(true);
      expect(toasts).toEqual(status === 500 ? ['error: Deletion is not possible right now'] : []);
    });

    it('without an answer the dialog closes, the session stays and the person is told nothing was sent', async () => {
      await freshApp(restaurantSession);
      vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9');
      try {
        const toasts = recordToasts();
        const { nav, controller } = openDrawerOver('/restaurantHome');
        nav.back();
        const dialog = await confirmInDialog(nav, controller);
        expect(nav.stack.includes(dialog)).toBe(false);
        expect(nav.stack.map((e) => e.name)).toEqual(['/restaurantHome']);
        expect(keyValueStore.read('isLogin')).toBe(true);
        expect(toasts).toEqual([`error: ${noConnectionMessage}`]);
      } finally {
        // In the finally block so that a failed expectation cannot leave the tests after this one
        // without the stub server.
        vi.stubEnv('VITE_API_BASE_URL', stub.origin);
      }
    });
  });
});
