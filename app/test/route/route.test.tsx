/*
 * Checks the route table and the lazy loading of its screens. The table test compares names, order
 * and components without rendering anything. The loading tests give lazyScreen a loader of their
 * own, register the result as the single route of a Shell and send a new AppNavigator there before
 * the render, so the first frame already belongs to that route. The load is held open, done ahead
 * with preload, or made to fail once, and the text, the spinner and the loader calls show the
 * outcome.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { isValidElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../src/platform/navigator';
import { Shell } from '../../src/platform/shell';
import { getPage, lazyScreen, routes } from '../../src/route/route';
import { MenuNotAvailable } from '../../src/screen/restaurant_screen/view/menu_not_available';
import { RestaurantHome } from '../../src/screen/restaurant_screen/view/restaurant_home';
import { SplashScreen } from '../../src/screen/splash_screen/splash_screen';

describe('route table', () => {
  // The queries on screen search the whole document, so a tree left mounted would let the next
  // test find text that is not its own.
  afterEach(cleanup);

  it('holds the routes, in order, each with a screen', () => {
    const table = routes();
    expect(table.map((r) => r.name)).toEqual([
      '/splashScreen',
      '/signInScreen',
      '/forgotPassword',
      '/signUpScreen',
      '/qrcodescanner',
      '/restaurantHome',
      '/showQrScreen',
      '/allCategories',
      '/allItems',
      '/changePassword',
      '/category',
      '/item',
      '/wishlistScreen',
      '/signUpLastScreen',
      '/editProfile',
      '/menuViews',
      '/menuNotAvailable',
      '/tablesBoard',
      '/tableCodes',
      '/staffList',
      '/staffPassword',
    ]);
    // The first screens are in the first download; the others load on their first visit, each its own.
    const eager = new Map<string, unknown>([
      ['/splashScreen', SplashScreen],
      ['/restaurantHome', RestaurantHome],
      ['/menuNotAvailable', MenuNotAvailable],
    ]);
    // An element's type is its component, so screens can be compared by identity; a build that
    // gives no element becomes undefined and fails below.
    const screens = table.map((r) => {
      const built = r.build();
      return isValidElement(built) ? built.type : undefined;
    });
    table.forEach((r, i) => {
      const screen = screens[i];
      if (eager.has(r.name)) expect(screen).toBe(eager.get(r.name));
      else expect(typeof screen === 'function' ? screen.name : screen).toBe('LazyScreen');
    });
    // The 18 lazy routes all carry the name LazyScreen, so this catches two of them sharing one
    // component: the set would then hold 20 for 21 routes.
    expect(new Set(screens).size).toBe(table.length);
  });

  it('shows a lazy screen behind a spinner until its code has loaded', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Takes over the promise's resolve once the loader runs, so the test decides when loading
    // ends.
    let loaded: (m: { Later: () => string }) => void = () => {};
    const Later = lazyScreen(
      () => new Promise<{ Later: () => string }>((resolve) => (loaded = resolve)),
      'Later',
    );
    const nav = new AppNavigator(undefined);
    void nav.offAllNamed('/later');
    render(<Shell routes={[getPage('/later', Later)]} unknownRoute={() => null} navigator={nav} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await act(async () => loaded({ Later: () => 'the later screen' }));
    expect(await screen.findByText('the later screen')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('builds a screen loaded ahead at once, with no frame of the spinner, and loads its code once', async () => {
    const load = vi.fn(() => Promise.resolve({ Ahead: () => 'the screen loaded ahead' }));
    const Ahead = lazyScreen(load, 'Ahead');
    await Ahead.preload();
    // The second call must reuse the first load, as must the render below, or the count at the end
    // would exceed one.
    await Ahead.preload();
    const nav = new AppNavigator(undefined);
    void nav.offAllNamed('/ahead');
    render(<Shell routes={[getPage('/ahead', Ahead)]} unknownRoute={() => null} navigator={nav} />);
    // In the very first render: nothing waits.
    expect(screen.getByText('the screen loaded ahead')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a load ahead that fails leaves the screen to load again when it is shown', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    let tries = 0;
    const Flaky = lazyScreen(
      () =>
        ++tries === 1
          ? Promise.reject(new Error('offline'))
          : Promise.resolve({ Flaky: () => 'the screen after all' }),
      'Flaky',
    );
    await expect(Flaky.preload()).rejects.toThrow(/could not be loaded/);
    const nav = new AppNavigator(undefined);
    void nav.offAllNamed('/flaky');
    render(<Shell routes={[getPage('/flaky', Flaky)]} unknownRoute={() => null} navigator={nav} />);
    expect(await screen.findByText('the screen after all')).toBeTruthy();
    // One call from preload and one from the render, so a failed load is not kept the way a
    // successful one is.
    expect(tries).toBe(2);
  });
});
