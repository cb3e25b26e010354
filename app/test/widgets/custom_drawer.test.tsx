/*
 * Runs the drawer against a freshly started app and a stubbed server, and checks which entries
 * each kind of user sees and how signing out behaves. The signed-in state is handed to freshApp
 * before rendering, and the drawer takes its heading and entries from it. The stub and the token
 * are shared by the cases, so the stub is reset before each one.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomDrawer } from '../../src/widgets/custom_drawer';
import { freshApp, jwtExpiringIn } from '../support/fresh_app';
import { StubServer, useStubServer } from '../support/stub_server';

const stub = new StubServer();
const token = jwtExpiringIn(3600);

describe('CustomDrawer', () => {
  useStubServer(stub);
  beforeEach(() => {
    // The last case compares the whole list in stub.seen, so a request left over from an earlier
    // case would break it.
    stub.reset();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => cleanup());

  it.each([
    [
      'customer',
      { cName: 'Asha Rao' },
      'Asha Rao',
      ['Wishlist', 'Scan Qr', 'Change Password', 'Delete Account', 'Sign out'],
    ],
    [
      'restaurant',
      { rName: 'Copper Pot' },
      'Copper Pot',
      [
        'Home',
        'Show QR',
        'Tables',
        'All Categories',
        'All Items',
        'Edit Profile',
        'Menu Views',
        'Staff',
        'Change Password',
        'Delete Account',
        'Sign out',
      ],
    ],
    [
      // A restaurant's staff member: the board, the items' switches and their own password.
      'restaurant',
      { rName: 'Copper Pot', role: 'staff' },
      'Copper Pot',
      ['Tables', 'All Items', 'Change Password', 'Sign out'],
    ],
  ])('shows who is signed in and the %s entries', async (kind, names, heading, entries) => {
    await freshApp({ isLogin: true, userType: `UserType.${kind}`, token: `Bearer ${token}`, ...names });
    render(<CustomDrawer close={() => undefined} />);
    expect(screen.getByRole('heading').textContent).toBe(heading);
    // Comparing the complete list checks the order too, and fails on an entry that this user
    // should not get.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(entries);
  });

  it('shows a loader on "Sign out" while it runs and ignores taps meanwhile', async () => {
    await freshApp({
      isLogin: true,
      userType: 'UserType.restaurant',
      token: `Bearer ${token}`,
      rName: 'Copper Pot',
    });
    // A Promise runs its executor at once, so answer already holds the real resolve function when
    // the next statement starts.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Hold the sign-out answer until the test lets it go.
    stub.answer('GET', '/restaurant/logout', { status: 200, body: { success: true } });
    const close = vi.fn();
    render(<CustomDrawer close={close} />);
    // Only the next send is held, so the spy has to be in place before the tap. A plain function
    // is used instead of an arrow because its this must be the request that is sent later.
    const fetched = vi.spyOn(XMLHttpRequest.prototype, 'send').mockImplementationOnce(function (
      this: XMLHttpRequest,
      body,
    ) {
      void held.then(() => XMLHttpRequest.prototype.send.call(this, body));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('progressbar', { name: 'Signing out' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'All Items' }));
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(close).not.toHaveBeenCalled();
    // The held callback looks up send on the prototype when it runs. Restoring before answer()
    // means it finds the real method there.
    fetched.mockRestore();
    answer();
    await vi.waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // One request in total: the taps made during the wait led to no further call.
    expect(stub.seen.map((r) => r.path)).toEqual(['/restaurant/logout']);
  });
});
