/*
 * Runs the splash screen inside the app's shell and checks which route follows it, depending on
 * the stored session, the outcome of a token refresh and the time already spent on the splash.
 * Each test seeds a session with freshApp, mounts the splash through showSplash and then steps
 * faked timeouts with runSplash. Requests reach a stub server that the tests share, and its list
 * of seen requests tells whether a refresh was tried. Where a refresh is expected, until has to
 * run before the clock is moved, because network work goes on in real time.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appController, UserType } from '../../src/session/app_controller';
import { AppNavigator, appNavigator } from '../../src/platform/navigator';
import { Shell, type RouteDefinition } from '../../src/platform/shell';
import {
  remainingSplashDelay,
  resetSplashClock,
  SplashScreen,
  splashDelay,
} from '../../src/screen/splash_screen/splash_screen';
import { freshApp, jwtExpiringIn } from '../support/fresh_app';
import { StubServer, useStubServer } from '../support/stub_server';

const stub = new StubServer();
const routes: RouteDefinition[] = [{ name: '/splashScreen', build: () => <SplashScreen /> }];

async function showSplash(nav: AppNavigator = appNavigator): Promise<void> {
  void nav.offAllNamed('/splashScreen');
  // Every route but the splash falls to unknownRoute, which prints its name, so a test can see
  // where the app went without building the real page.
  render(<Shell routes={routes} unknownRoute={(name) => <p>{`page ${name}`}</p>} navigator={nav} />);
}

/** Lets the token check's requests finish (real network), then lets the splash time run out. */
async function runSplash(before = '/splashScreen'): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(splashDelay - 1);
  });
  // One millisecond short of the delay nothing may have moved yet. A caller passes another path
  // when the session's end has already left the splash.
  expect(appNavigator.currentRoute?.path).toBe(before);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1);
  });
}

/** Waits (real time, the splash timer standing still) until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  const end = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met');
    // A setImmediate turn lets network callbacks run, and act applies the React updates they cause
    // before the condition is read again.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

describe('SplashScreen', () => {
  useStubServer(stub);
  beforeEach(() => {
    stub.reset();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Only the timeout functions are faked. A faked setImmediate would never resolve inside until,
    // and a faked Date.now would stop its three-second limit from running out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    // Unmounting comes first, while clearTimeout is still the faked one that matches the timeouts
    // the screen made.
    cleanup();
    vi.useRealTimers();
  });

  it('is a white page with the launch animation', async () => {
    await freshApp();
    await showSplash();
    const image = screen.getByRole('img', { name: 'Orvella' });
    expect(image.getAttribute('src')).toBe('/assets/images/launch.gif');
  });

  it.each([
    ['nobody signed in', {}, '/qrcodescanner'],
    ['a restaurant', { isLogin: true, userType: UserType.restaurant }, '/restaurantHome'],
    ['a customer', { isLogin: true, userType: UserType.customer }, '/wishlistScreen'],
    ['a login without a kind', { isLogin: true }, '/wishlistScreen'],
    ['a kind without a login', { isLogin: false, userType: UserType.restaurant }, '/qrcodescanner'],
  ])('with %s opens %s after the splash time, as the only route', async (_, session, route) => {
    // The token is good for another hour, so no refresh is due and the stub must see no request at
    // all.
    await freshApp({ token: `Bearer ${jwtExpiringIn(3600)}`, ...session });
    await showSplash();
    await runSplash();
    expect(appNavigator.stack.map((e) => e.path)).toEqual([route]);
    expect(screen.getByText(`page ${route}`)).toBeTruthy();
    expect(stub.seen).toEqual([]);
  });

  it('attempts no refresh without a stored token', async () => {
    await freshApp({ isLogin: true, userType: UserType.restaurant });
    await showSplash();
    await runSplash();
    expect(stub.seen).toEqual([]);
    expect(appNavigator.currentRoute?.path).toBe('/restaurantHome');
  });

  it('refreshes an expired token and goes on with the session', async () => {
    const fresh = jwtExpiringIn(3600);
    await freshApp({
      token: `Bearer ${jwtExpiringIn(-10)}`,
      refresh_token: 'r',
      isLogin: true,
      userType: UserType.restaurant,
    });
    stub.answer('POST', '/restaurant/refreshtoken', {
      status: 200,
      body: { success: true, result: { token: fresh } },
    });
    await showSplash();
    // The server answers with the bare token while the session stores it with the Bearer prefix,
    // so the comparison adds it.
    await until(() => appController().getUserToken() === `Bearer ${fresh}`);
    expect(stub.seen.map((r) => r.path)).toEqual(['/restaurant/refreshtoken']);
    await runSplash();
    expect(appNavigator.currentRoute?.path).toBe('/restaurantHome');
  });

  it('ends the session when the refresh of an expired token fails: the scanner opens', async () => {
    await freshApp({
      token: `Bearer ${jwtExpiringIn(-10)}`,
      refresh_token: 'r',
      isLogin: true,
      userType: UserType.customer,
    });
    stub.answer('POST', '/customer/refreshtoken', {
      status: 401,
      body: { success: false, errors: [{ msg: 'Expired' }] },
    });
    await showSplash();
    await until(() => localStorage.length === 0);
    // The failed refresh opens the scanner before the splash time is up. Running out the rest
    // shows that the timer doesn't put a second page on the stack.
    await runSplash('/qrcodescanner');
    expect(appNavigator.stack.map((e) => e.path)).toEqual(['/qrcodescanner']);
    expect(appController().isUserLogin()).toBe(false);
  });

  it('counts its time from the first paint the page noted, not from when the app came to build it', async () => {
    await freshApp();
    resetSplashClock();
    const w = window as { __orvellaSplashPaintedAt?: number };
    // The page painted its splash a second ago; the script ran meanwhile.
    w.__orvellaSplashPaintedAt = performance.now() - 1000;
    try {
      await showSplash();
      await act(async () => {
        // performance.now is real here, so time spent mounting also shortens the wait. Stopping
        // 150 ms early leaves room for that, and the next step covers the remainder.
        await vi.advanceTimersByTimeAsync(splashDelay - 1000 - 150);
      });
      expect(appNavigator.currentRoute?.path).toBe('/splashScreen');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(150);
      });
      expect(appNavigator.stack.map((e) => e.path)).toEqual(['/qrcodescanner']);
    } finally {
      // The mark sits on the shared window, so it is removed even when an expectation fails;
      // otherwise later tests would count from it.
      delete w.__orvellaSplashPaintedAt;
    }
  });

  // The time left is the delay less now minus paintedAt, held between 0 and the delay. With
  // paintedAt 100 and now 0 the plain sum would give the delay plus 100, so it is capped.
  it.each([
    ['just painted', 0, 0, splashDelay],
    ['painted a second ago', 0, 1000, splashDelay - 1000],
    ['painted longer ago than the whole delay', 0, 5000, 0],
    ['a mark from the future (a wrong clock) waits the whole delay at most', 100, 0, splashDelay],
  ])('the time left when %s', (_, paintedAt, now, left) => {
    expect(remainingSplashDelay(paintedAt, now)).toBe(left);
  });
});
