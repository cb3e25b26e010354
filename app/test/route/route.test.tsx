import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../src/platform/navigator';
import { Shell } from '../../src/platform/shell';
import { getPage, lazyScreen, routes } from '../../src/route/route';

describe('route table', () => {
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
    ]);
    for (const r of table) expect(r.build()).toBeTruthy();
  });

  it('shows a lazy screen behind a spinner until its code has loaded', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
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
});
