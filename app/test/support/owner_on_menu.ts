import { expect, vi } from 'vitest';
import { appNavigator } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { recordToasts } from '../screen/authentication/toast_spy';
import { freshApp, jwtExpiringIn } from './fresh_app';
import type { StubServer } from './stub_server';

/** A signed-in restaurant owner's stored session. */
export const ownerSession = {
  token: `Bearer ${jwtExpiringIn(3600)}`,
  isLogin: true,
  userType: 'UserType.restaurant',
};

/** The time stamps every record carries. */
export const stamp = { createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z' };

/**
 * A fresh app with the owner signed in and on the menu screen, the debug log silenced. Gives the
 * list of what happens, in order: toasts as "kind: text" and "back(result)" marks (a back does not
 * leave the screen).
 */
export async function openMenuAsOwner(stub: StubServer): Promise<string[]> {
  stub.reset();
  await freshApp(ownerSession);
  void appNavigator.offAllNamed('/restaurantHome');
  const events = recordToasts();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(appNavigator, 'back').mockImplementation((result?: unknown) => {
    events.push(`back(${String(result)})`);
  });
  return events;
}

/** Registers a list screen's controller as the route does when the list is pushed over `from`. */
export function openListOver<C extends object>(from: string, path: string, make: () => C): C {
  void appNavigator.offAllNamed(from);
  void appNavigator.pushNamed(path);
  return registry.put(make());
}

/** Waits until the stub has seen `request` and the controller's load has ended. */
export async function loadedAfter(
  stub: StubServer,
  request: string,
  controller: { isLoading: boolean },
): Promise<void> {
  await vi.waitFor(() => expect(stub.seen.map((r) => `${r.method} ${r.path}`)).toContain(request));
  await vi.waitFor(() => expect(controller.isLoading).toBe(false));
}
