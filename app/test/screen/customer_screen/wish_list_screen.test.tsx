/*
 * Renders the favourites screen inside the app's shell and checks, through roles and visible
 * texts, what a customer meets there: rows, paging, search, removal and the drawer. A test gives
 * its favourites to the stub server, showList opens the route, and the screen's controller, looked
 * up in the registry, fetches its pages from that stub. Assertions then set the rendered rows
 * against the requests the stub recorded. Stub, registry and navigator are shared between tests,
 * so a test ends by restoring real timers, letting running loads finish and unmounting, in that
 * order.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../../src/platform/navigator';
import { registry } from '../../../src/platform/registry';
import { Shell, type RouteDefinition } from '../../../src/platform/shell';
import { WishlistController } from '../../../src/screen/customer_screen/controller/wishlist_controller';
import { RestaurantController } from '../../../src/screen/restaurant_screen/controller/restaurant_controller';
import { WishListScreen } from '../../../src/screen/customer_screen/view/wish_list_screen';
import { freshApp, jwtExpiringIn } from '../../support/fresh_app';
import { favourite, FavouritesStub } from './favourites_stub';
import { useStubServer } from '../../support/stub_server';

/**
 * Records list requests in `searches` as text|page: '|1' is page 1 without a text, 'abc|1' is page
 * 1 for abc.
 */
const stub = new FavouritesStub();
const customer = {
  token: `Bearer ${jwtExpiringIn(3600)}`,
  isLogin: true,
  userType: 'UserType.customer',
  cName: 'Asha Rao',
};
/**
 * The menu route is a bare paragraph, so a tap on a row can navigate without loading a restaurant.
 */
const routes: RouteDefinition[] = [
  { name: '/wishlistScreen', build: () => <WishListScreen /> },
  { name: '/restaurantHome', build: () => <p>the menu</p> },
];

/**
 * Rows carry their names as level 2 headings. They come back in document order, so comparing with
 * an array checks the sorting too, and no rows give an empty array instead of an error.
 */
const rowNames = () =>
  screen.queryAllByRole('heading', { level: 2 }).map((heading) => heading.textContent ?? '');
const placeholder = () => screen.queryByRole('progressbar', { name: 'Loading favourites' });
/**
 * Looked up on each call, because the instance exists only once the screen has been rendered.
 */
const controller = () => registry.find(WishlistController);

/** Opens the favourites screen as the only route and waits for its first page. */
async function showList(entries: ReturnType<typeof favourite>[]): Promise<void> {
  stub.reset(entries);
  // The route has to be on the stack before the shell renders, so that the first render already
  // shows the list.
  void appNavigator.offAllNamed('/wishlistScreen');
  render(<Shell routes={routes} unknownRoute={() => null} />);
  // Checked in the same tick as the render, before an answer can arrive.
  expect(placeholder()).not.toBeNull();
  await vi.waitFor(() => expect(controller().isFirstLoadRunning).toBe(false));
  // The controller's flag can drop before React has drawn the result; the empty act flushes the
  // pending updates so that queries see the rows.
  await act(async () => undefined);
}

async function enterSearch(): Promise<HTMLInputElement> {
  fireEvent.click(screen.getByRole('button', { name: 'Search' }));
  return (await screen.findByRole('textbox', { name: 'Search Restaurant' })) as HTMLInputElement;
}

/** Types into the field as a user does: one change per letter. */
function type(field: HTMLInputElement, value: string): void {
  // Fires a single change carrying the whole value, so typing letter by letter takes one call per
  // state of the text: 'a', 'ab', 'abc'.
  fireEvent.change(field, { target: { value } });
}

/**
 * Covers first loads and further pages alike, then lets React draw what they brought. It needs a
 * registered controller.
 */
async function idle(): Promise<void> {
  await vi.waitFor(() =>
    expect(controller().isFirstLoadRunning || controller().isLoadMoreRunning).toBe(false),
  );
  await act(async () => undefined);
}

describe('WishListScreen', () => {
  useStubServer(stub);
  beforeEach(async () => {
    await freshApp(customer);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(async () => {
    // A test that fails halfway may leave setTimeout faked; real timers must be back before idle
    // starts to poll. idle in turn runs before cleanup, while the screen and its controller still
    // exist.
    vi.useRealTimers();
    await idle();
    cleanup();
  });

  it('a customer without favourites sees the placeholder, then "Empty Wishlist" and no search icon', async () => {
    await showList([]);
    expect(screen.getByRole('heading', { name: 'Empty Wishlist' })).toBeTruthy();
    // A name given as a string must match in full, so this finds the screen's title and not 'Empty
    // Wishlist'.
    expect(screen.getByRole('heading', { name: 'Wishlist' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Search' })).toBeNull();
    expect(placeholder()).toBeNull();
  });

  // The pictures are a function of the origin because the stub's address is read while the test
  // runs. A relative path gets that origin in front, an absolute address stays as it is, and null
  // falls back to a bundled image. Missing texts become dashes, three for one and four for the
  // other, which exact matching tells apart.
  it.each([
    [
      'a restaurant with every field',
      {
        name: 'Blue Lotus',
        sub_title: 'Tea and dumplings',
        address: '12 Market Road',
        background_pic: 'uploads/cover.webp',
        profile_pic: 'https://pictures.example/p.webp',
      },
      ['Blue Lotus', 'Tea and dumplings', '12 Market Road'],
      (origin: string) => [`${origin}/uploads/cover.webp`, 'https://pictures.example/p.webp'],
    ],
    [
      'a restaurant with nothing but a name',
      { name: 'Bare Place', sub_title: null, address: null, background_pic: null, profile_pic: null },
      ['Bare Place', '---', '----'],
      () => ['/assets/images/img_restaurants.svg', '/assets/icons/ic_res.png'],
    ],
  ])('a row of %s', async (_case, restaurant, texts, pictures) => {
    await showList([favourite('r1', restaurant)]);
    const row = screen.getAllByRole('listitem')[0];
    for (const text of texts) expect(within(row).getByText(text)).toBeTruthy();
    expect(within(row).getByText('View Menu')).toBeTruthy();
    // getAttribute gives the path as written, whereas the src property would resolve '/assets/…'
    // to a full address. Document order puts the background before the profile picture.
    const sources = [...within(row).getByTestId('wish-item-pictures').querySelectorAll('img')].map((img) =>
      img.getAttribute('src'),
    );
    expect(sources).toEqual(pictures(stub.origin));
  });

  it('shows a spinner row below the rows while further pages follow', async () => {
    // Twelve favourites at ten per page leave two for page 2, so the spinner row shows after the
    // first load and goes once the last page is in.
    await showList(Array.from({ length: 12 }, (_, i) => favourite(`r${i}`)));
    expect(rowNames()).toHaveLength(10);
    expect(screen.getByRole('progressbar', { name: 'Loading more' })).toBeTruthy();
    await act(() => controller().loadMore());
    expect(rowNames()).toHaveLength(12);
    expect(screen.queryByRole('progressbar', { name: 'Loading more' })).toBeNull();
  });

  describe('search', () => {
    const entries = [
      favourite('a', { name: 'Salt & Pepper' }),
      favourite('b', { name: 'Abc Diner' }),
      favourite('c', { name: 'Green Fig' }),
    ];

    it('sends one request, 500 ms after the last of letters typed less than 500 ms apart', async () => {
      await showList(entries);
      const field = await enterSearch();
      // The field is opened with real timers, since finding it involves waiting. From here just
      // the two functions behind the typing delay are faked.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      for (const text of ['a', 'ab', 'abc']) {
        type(field, text);
        // 400 ms is less than the 500 ms delay, so each new letter has to restart the wait. After
        // the loop 1200 ms have passed since 'a' but 400 since 'abc'.
        act(() => vi.advanceTimersByTime(400));
      }
      // 400 + 99 = 499 ms after the last letter, one short of the delay; the next single
      // millisecond completes it.
      act(() => vi.advanceTimersByTime(99));
      expect(stub.searches).toEqual(['|1']);
      act(() => vi.advanceTimersByTime(1));
      vi.useRealTimers();
      // The rows stay in place until the answer replaces them.
      expect(placeholder()).toBeNull();
      expect(rowNames()).toHaveLength(3);
      await vi.waitFor(() => expect(rowNames()).toEqual(['Abc Diner']));
      // Read after the rows have changed; a request for 'a' or 'ab' would show up as an extra
      // entry.
      expect(stub.searches).toEqual(['|1', 'abc|1']);

      // Deleting the letters searches again with an empty text, which lists everything.
      type(field, '');
      // The delay now runs in real time, so 500 ms pass before the request even starts; the longer
      // timeout leaves room for that.
      await vi.waitFor(() => expect(rowNames()).toHaveLength(3), { timeout: 2000 });
      expect(stub.searches).toEqual(['|1', 'abc|1', '|1']);
    });

    it.each([
      ['the close icon', 'Clear search', true],
      ['the back arrow', 'Back', false],
    ])(
      '%s with text in the field reloads page 1 unfiltered behind the placeholder',
      async (_c, name, stays) => {
        await showList(entries);
        const field = await enterSearch();
        type(field, 'fig');
        await vi.waitFor(() => expect(rowNames()).toEqual(['Green Fig']), { timeout: 2000 });
        // Holding back the unfiltered page 1 keeps the reload unfinished until release, which
        // gives the placeholder check a stable moment.
        const release = stub.hold('', 1);
        fireEvent.click(screen.getByRole('button', { name }));
        expect(placeholder()).not.toBeNull();
        release();
        await idle();
        expect(rowNames()).toHaveLength(3);
        expect(stub.searches).toEqual(['|1', 'fig|1', '|1']);
        expect(controller().searchString).toBe('');
        const searchField = screen.queryByRole('textbox', {
          name: 'Search Restaurant',
        }) as HTMLInputElement | null;
        // A missing field makes the optional chain yield undefined, so one assertion covers both
        // cases: '' when the field stays and undefined when it is gone.
        expect(searchField?.value).toBe(stays ? '' : undefined);
        expect(screen.queryByRole('heading', { name: 'Wishlist' }) === null).toBe(stays);
      },
    );

    it.each([['Clear search'], ['Back']])(
      '"%s" with an empty field leaves search mode and sends nothing, not even a search still waiting',
      async (name) => {
        await showList(entries);
        const field = await enterSearch();
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        type(field, 'g');
        // Emptying the field by typing starts a wait of its own, so the icon is clicked while a
        // search is still pending.
        type(field, '');
        fireEvent.click(screen.getByRole('button', { name }));
        // Twice the 500 ms delay, so a timer that survived the click would fire here.
        act(() => vi.advanceTimersByTime(1000));
        vi.useRealTimers();
        expect(screen.getByRole('heading', { name: 'Wishlist' })).toBeTruthy();
        expect(screen.queryByRole('textbox')).toBeNull();
        expect(stub.searches).toEqual(['|1']);
      },
    );

    it('the field empties when the menu above starts the list over with a new favourite', async () => {
      await showList(entries);
      const field = await enterSearch();
      type(field, 'fig');
      await vi.waitFor(() => expect(rowNames()).toEqual(['Green Fig']), { timeout: 2000 });
      const menu = new RestaurantController({ resId: 'n1' });
      // Links the menu to this screen's controller; through that link the added favourite restarts
      // the list.
      menu.wishlistController = controller();
      await act(() => menu.addResFromFavList());
      expect(field.value).toBe('');
      // The newcomer heads the list, and the other three are back because 'fig' no longer filters.
      expect(rowNames()).toEqual(['Place n1', 'Salt & Pepper', 'Abc Diner', 'Green Fig']);
    });
  });

  it('a tap on a row opens its menu with a back arrow', async () => {
    await showList([favourite('r 7', { name: 'Blue Lotus' })]);
    // The pattern is anchored at the start, which excludes the button named 'Remove Blue Lotus'.
    fireEvent.click(screen.getByRole('button', { name: /^Blue Lotus / }));
    const route = appNavigator.currentRoute!;
    // The id contains a space on purpose: it is encoded as %20 in the route name and decoded again
    // in the query.
    expect(route.name).toBe('/restaurantHome?res_id=r%207');
    expect(route.query).toEqual({ res_id: 'r 7' });
    expect(route.arguments).toEqual({ isBack: true });
  });

  describe('removing a favourite', () => {
    const entries = [favourite('a', { name: 'Blue Lotus' }), favourite('b', { name: 'Green Fig' })];

    it('asks first; Cancel keeps the row, and a tap beside the dialog does not close it', async () => {
      await showList(entries);
      fireEvent.click(screen.getByRole('button', { name: 'Remove Blue Lotus' }));
      expect(await screen.findByText('Remove Restaurant')).toBeTruthy();
      expect(
        screen.getByText("Are you sure you want to remove 'Blue Lotus' from your favorites list?"),
      ).toBeTruthy();
      fireEvent.click(document.querySelector('.overlay-barrier')!);
      expect(screen.getByText('Remove Restaurant')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      await vi.waitFor(() => expect(screen.queryByText('Remove Restaurant')).toBeNull());
      expect(rowNames()).toEqual(['Blue Lotus', 'Green Fig']);
      expect(stub.seen.some((r) => r.method === 'POST')).toBe(false);
    });

    // With undefined the stub carries out the removal itself. The refusal has status 200, so the
    // screen must go by the success field and not by the status.
    it.each([
      ['the server removes it', undefined, ['Green Fig']],
      [
        'the server refuses',
        { status: 200, body: { success: false, result: {} } },
        ['Blue Lotus', 'Green Fig'],
      ],
    ])('Ok shows a loader; when %s the dialog closes', async (_case, answer, after) => {
      await showList(entries);
      stub.removeAnswer = answer;
      fireEvent.click(screen.getByRole('button', { name: 'Remove Blue Lotus' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Ok' }));
      // The full name 'Loading' keeps this loader apart from 'Loading favourites' and 'Loading
      // more'.
      expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeTruthy();
      await vi.waitFor(() => expect(screen.queryByText('Remove Restaurant')).toBeNull());
      // The dialog can close while the list is still reloading, so the rows are read after that
      // load has ended.
      await idle();
      expect(rowNames()).toEqual(after);
      expect(JSON.parse(stub.seen.find((r) => r.method === 'POST')!.body)).toEqual({ restaurant: 'a' });
    });
  });

  it('the menu icon opens the drawer, whose "Wishlist" only closes it', async () => {
    await showList([favourite('a')]);
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    const drawer = await screen.findByRole('navigation', { name: 'Navigation' });
    expect(within(drawer).getByText('Asha Rao')).toBeTruthy();
    fireEvent.click(within(drawer).getByRole('button', { name: 'Wishlist' }));
    await vi.waitFor(() => expect(screen.queryByRole('navigation')).toBeNull());
    // One entry on the stack shows that choosing the current screen did not open it a second time.
    expect(appNavigator.stack.map((e) => e.path)).toEqual(['/wishlistScreen']);
  });
});
