/*
 * Runs one set of tests against both the category list and the item list, whose controllers share
 * the EditableListController base but name their operations differently. Each ListKind supplies
 * the routes, paths, answer bodies and an adapter to those names, so the tests themselves need not
 * know which list they drive. A test registers the stub's answers, opens the list over some
 * screen, waits for its first load, and then checks the rows, the recorded requests and the
 * ordered events. Whether the list was opened from the menu matters throughout, because only then
 * does a change reload the menu.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { EditableEntry, EditableListController } from '../../src/domain/editable_list_controller';
import { CategoryModel } from '../../src/models/category_model/category_model';
import { ItemModel } from '../../src/models/item_model/item_model';
import { registry } from '../../src/platform/registry';
import { AllCategoryController } from '../../src/screen/categories_screen/controller/all_category_controller';
import { AllItemController } from '../../src/screen/item_screen/controller/all_item_controller';
import { RestaurantController } from '../../src/screen/restaurant_screen/controller/restaurant_controller';
import { loadedAfter, openListOver, openMenuAsOwner, stamp } from '../support/owner_on_menu';
import { StubServer, useStubServer } from '../support/stub_server';

type ListController = EditableListController<EditableEntry, unknown>;

/** The names the list's screen calls, for one kind. */
interface ScreenNames {
  shown: () => EditableEntry[];
  model: () => unknown;
  deleteLoader: () => boolean;
  load: () => Promise<void>;
  delete: (id: string) => Promise<'success' | undefined>;
  set: (model: unknown) => void;
}

/** One kind of list as the tests drive it: its route, its requests and its records. */
interface ListKind {
  kind: string;
  make: () => ListController;
  route: string;
  /** A screen other than the menu the list can be opened over. */
  elsewhere: string;
  listPath: string;
  entryPath: (id: string) => string;
  /** Where a row's live switch is saved. */
  livePath: (id: string) => string;
  entry: (id: string, name: string) => Record<string, unknown>;
  listBody: (...entries: unknown[]) => unknown;
  /** A list answer whose list cannot be read. */
  unreadable: unknown;
  /** A live switch answer carrying the changed entry. */
  savedBody: (entry: unknown) => unknown;
  decode: (body: unknown) => unknown;
  notFound: string;
  /** Requests the list sends of its own beside its list (left out of `seen`), with their answers. */
  background: Record<string, unknown>;
  names: (controller: ListController) => ScreenNames;
}

/**
 * Answers the menu's reload, which the tests want to see requested; its content plays no part.
 */
const emptyMenu = { success: true, result: { categories: [] } };

const kinds: ListKind[] = [
  {
    kind: 'categories',
    // The cast through unknown gives up the concrete type so that both controllers fit one table.
    // The adapter in names casts back to reach the methods particular to this class.
    make: () => new AllCategoryController() as unknown as ListController,
    route: '/allCategories',
    elsewhere: '/allItems',
    listPath: '/category/list',
    entryPath: (id) => `/category/${id}`,
    livePath: (id) => `/category/${id}`,
    entry: (id, name) => ({ _id: id, name, index: 1, live: true, ...stamp }),
    listBody: (...categories) => ({ success: true, result: { categories } }),
    unreadable: { success: true, result: { categories: null } },
    savedBody: (category) => ({ success: true, result: { category } }),
    decode: (body) => CategoryModel.fromJson(body),
    notFound: 'Category not found.',
    // The items, for the delete question's count.
    background: { '/item/list': { success: true, result: { item: [] } } },
    // The state is exposed through functions, not copied values, so a test can take the adapter
    // once and still read the current rows after a load or a deletion.
    names: (controller) => {
      const list = controller as unknown as AllCategoryController;
      return {
        shown: () => list.categories,
        model: () => list.categoryModel,
        deleteLoader: () => list.deleteCategoryLoader,
        load: () => list.getCategoryList(),
        delete: (id) => list.deleteCategoryList(id),
        set: (model) => list.setCategoryModel(model as CategoryModel),
      };
    },
  },
  {
    kind: 'items',
    make: () => new AllItemController() as unknown as ListController,
    route: '/allItems',
    elsewhere: '/allCategories',
    listPath: '/item/list',
    entryPath: (id) => `/item/${id}`,
    // An item's switch has its own small endpoint (staff use it too).
    livePath: (id) => `/item/${id}/live`,
    entry: (id, name) => ({
      _id: id,
      name,
      description: 'Hot',
      index: 2,
      live: true,
      price: 120,
      bestseller: false,
      special: false,
      must_try: false,
      veg: true,
      category_ids: [],
    }),
    // Lists and single saved entries both arrive under the key "item"; only the shape of the value
    // tells them apart.
    listBody: (...item) => ({ success: true, result: { item } }),
    unreadable: { success: true, result: { item: null } },
    savedBody: (item) => ({ success: true, result: { item } }),
    decode: (body) => ItemModel.fromJson(body),
    notFound: 'Item not found.',
    background: {},
    names: (controller) => {
      const list = controller as unknown as AllItemController;
      return {
        shown: () => list.items,
        model: () => list.itemModel,
        deleteLoader: () => list.deleteItemLoader,
        load: () => list.getItemList(),
        delete: (id) => list.deleteItemList(id),
        set: (model) => list.setItemModel(model as ItemModel),
      };
    },
  },
];

const stub = new StubServer();

/** What happened, in order: toasts as "kind: text", then "back(result)" and "reload" marks. */
let events: string[];

beforeEach(async () => {
  // Each test gets a new array, so events of an earlier test cannot appear in an exact comparison.
  events = await openMenuAsOwner(stub);
});

describe.each(kinds)('the list of $kind', (kind) => {
  useStubServer(stub);
  const openList = (from: string) => openListOver(from, kind.route, kind.make);
  const loaded = (controller: ListController) => loadedAfter(stub, `GET ${kind.listPath}`, controller);
  const answerList = (...entries: unknown[]) =>
    stub.answer('GET', kind.listPath, { status: 200, body: kind.listBody(...entries) });
  const answerBackground = () => {
    for (const [path, body] of Object.entries(kind.background))
      stub.answer('GET', path, { status: 200, body });
  };
  const refused = { status: 404, body: { success: false, errors: [{ msg: kind.notFound }] } };
  const deleted = { status: 200, body: { success: true, result: { deletedCount: 1 } } };

  /** The requests sent, without the list's own background loads. */
  function seen(): string[] {
    const background = Object.keys(kind.background).map((path) => `GET ${path}`);
    // The category list also asks for the items, at a moment the tests do not control. Leaving
    // that request out allows exact comparisons of the rest; for the items there is nothing to
    // leave out.
    return stub.seen.map((r) => `${r.method} ${r.path}`).filter((r) => !background.includes(r));
  }

  // The answer has to be ready before a list is opened, as the category list asks for it by
  // itself. A test that resets the stub must register it again.
  beforeEach(answerBackground);

  test.each([
    ['the menu screen', '/restaurantHome', true],
    ['another screen', kind.elsewhere, false],
  ])('opened straight from %s, it holds the menu controller: %s', async (_case, from, held) => {
    answerList();
    // Registered in both cases, so the screen the list was opened over decides whether it is held,
    // not whether the menu controller exists. It has to be registered before the list is opened.
    const menu = registry.put(new RestaurantController());
    const controller = openList(from);
    await loaded(controller);
    expect(controller.restaurantController).toBe(held ? menu : undefined);
  });

  test('a load keeps the entries in the order sent; a failed or unreadable load keeps what there was', async () => {
    // Sent in an order that follows neither the ids nor the names, so sorting by either would be
    // noticed.
    answerList(kind.entry('b', 'Mains'), kind.entry('a', 'Drinks'));
    const controller = openList('/restaurantHome');
    const names = kind.names(controller);
    await loaded(controller);
    expect(names.shown().map((c) => c.name)).toEqual(['Mains', 'Drinks']);

    // The second answer is a 200 whose list is null: a successful status alone must not replace
    // rows that are already shown.
    for (const answer of [
      { status: 500, body: { success: false, errors: [{ msg: 'Try again later.' }] } },
      { status: 200, body: kind.unreadable },
    ]) {
      stub.answer('GET', kind.listPath, answer);
      await names.load();
      expect(controller.isLoading).toBe(false);
      expect(names.shown().map((c) => c.name)).toEqual(['Mains', 'Drinks']);
    }
  });

  test.each([
    [
      'a server fault',
      { status: 500, body: { success: false, errors: [{ msg: 'Something went wrong on our side' }] } },
      'server',
    ],
    ['a refusal', { status: 403, body: { success: false, errors: [{ msg: 'Not yours.' }] } }, 'refused'],
  ])(
    'a first load met by %s leaves no list and says why, until a load brings one',
    async (_case, answer, why) => {
      stub.answer('GET', kind.listPath, answer);
      const controller = openList('/restaurantHome');
      await loaded(controller);
      // An undefined model means that no list has arrived yet, which differs from a list that
      // arrived empty.
      expect(kind.names(controller).model()).toBeUndefined();
      expect(controller.listFailure?.kind).toBe(why);
      // Failures in a row are counted (the next try waits the longer), until a load brings the list.
      await kind.names(controller).load();
      expect(controller.failedLoads).toBe(2);
      answerList(kind.entry('a', 'Drinks'));
      await kind.names(controller).load();
      expect(controller.listFailure).toBeUndefined();
      expect(controller.failedLoads).toBe(0);
      expect(
        kind
          .names(controller)
          .shown()
          .map((c) => c.name),
      ).toEqual(['Drinks']);
      // A later failure keeps the list there is, so it is not told as the list's failure.
      stub.answer('GET', kind.listPath, answer);
      await kind.names(controller).load();
      expect(controller.listFailure).toBeUndefined();
      expect(
        kind
          .names(controller)
          .shown()
          .map((c) => c.name),
      ).toEqual(['Drinks']);
    },
  );

  test('a first load without a network says so', async () => {
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9');
    const controller = openList(kind.elsewhere);
    // Waits for the failure itself, since no request reaches the stub that could be waited for.
    await vi.waitFor(() => expect(controller.listFailure).toEqual({ kind: 'offline' }));
    expect(controller.isLoading).toBe(false);
  });

  describe('deleting', () => {
    // Id "a" occurs twice, so a deletion has to remove every row with that id and not just the
    // first. Being a function, it decodes a fresh model for each test.
    const list = () =>
      kind.decode(
        kind.listBody(kind.entry('a', 'Drinks'), kind.entry('b', 'Mains'), kind.entry('a', 'Drinks')),
      );

    test.each([
      ['opened from the menu', '/restaurantHome', ['GET /categroriesWithItem', 'GET /category/list']],
      ['opened elsewhere', kind.elsewhere, []],
    ])('%s: the rows go at once and the menu reloads only when held', async (_case, from, menuReloads) => {
      answerList();
      registry.put(new RestaurantController());
      const controller = openList(from);
      const names = kind.names(controller);
      await loaded(controller);
      // Set after the first load has finished; an earlier value would be overwritten by that
      // load's empty list.
      names.set(list());
      // Forgets the requests of the first load so that the DELETE comes first in the record. The
      // answers are registered anew below.
      stub.reset();
      answerBackground();
      answerList();
      stub.answer('GET', '/category/list', {
        status: 200,
        body: { success: true, result: { categories: [] } },
      });
      stub.answer('GET', '/categroriesWithItem', { status: 200, body: emptyMenu });
      stub.answer('DELETE', kind.entryPath('a'), deleted);

      const close = vi.fn(() => events.push('close'));
      await controller.confirmDelete(names.shown()[0], close);
      expect(names.shown().map((c) => c._id)).toEqual(['b']);
      // Toasts and the close mark go into the same array, which fixes their order: the message is
      // shown before the dialog closes.
      expect(events).toEqual(['success: "Drinks" has been successfully deleted.', 'close']);
      expect(names.deleteLoader()).toBe(false);
      // The menu reload may still be running when confirmDelete resolves, hence the wait. Its two
      // requests may arrive in either order, so both sides are sorted; slice(1) skips the DELETE.
      await vi.waitFor(() => expect(seen().slice(1).sort()).toEqual([...menuReloads].sort()));
      expect(seen()[0]).toBe(`DELETE ${kind.entryPath('a')}`);
    });

    test('deleting the last entry empties the list without a reload', async () => {
      answerList(kind.entry('a', 'Drinks'));
      stub.answer('DELETE', kind.entryPath('a'), deleted);
      const controller = openList(kind.elsewhere);
      await loaded(controller);
      expect(await kind.names(controller).delete('a')).toBe('success');
      expect(kind.names(controller).shown()).toEqual([]);
      // The exact list shows that the emptied state comes from removing the row locally, with no
      // second GET for the list.
      expect(seen()).toEqual([`GET ${kind.listPath}`, `DELETE ${kind.entryPath('a')}`]);
    });

    // A 200 without a body does not count as a deletion: the rows stay and the dialog remains
    // open, but there is no message to show, so no toast is expected.
    test.each([
      ['a refusal', refused, [`error: ${kind.notFound}`]],
      ['no answer body', { status: 200, body: undefined }, []],
    ])('after %s the list and the dialog stay as they were', async (_case, answer, shown) => {
      answerList();
      stub.answer('DELETE', kind.entryPath('a'), answer);
      registry.put(new RestaurantController());
      const controller = openList('/restaurantHome');
      const names = kind.names(controller);
      await loaded(controller);
      names.set(list());
      const close = vi.fn();
      await controller.confirmDelete(names.shown()[0], close);
      expect(close).not.toHaveBeenCalled();
      expect(events).toEqual(shown);
      expect(names.shown().map((c) => c._id)).toEqual(['a', 'b', 'a']);
      expect(names.deleteLoader()).toBe(false);
      // The menu is held in this test, so the absence of further requests shows that a failed
      // deletion does not reload it.
      expect(seen()).toEqual([`GET ${kind.listPath}`, `DELETE ${kind.entryPath('a')}`]);
    });
  });

  test('the live switch saves only the flag, shows the changed row and reloads the menu', async () => {
    answerList(kind.entry('a', 'Drinks'));
    stub.answer('GET', '/categroriesWithItem', { status: 200, body: emptyMenu });
    stub.answer('PATCH', kind.livePath('a'), {
      status: 200,
      body: kind.savedBody({ ...kind.entry('a', 'Drinks'), live: false }),
    });
    registry.put(new RestaurantController());
    const controller = openList('/restaurantHome');
    await loaded(controller);
    // Empties only the record of requests and keeps the registered answers, which a full reset
    // would require setting again.
    stub.seen.length = 0;
    await controller.toggleLive(kind.names(controller).shown()[0]);
    // The whole body is compared: sending the other fields as well could overwrite a change to
    // them saved elsewhere.
    expect(stub.seen.filter((r) => r.method === 'PATCH').map((r) => JSON.parse(r.body))).toEqual([
      { live: false },
    ]);
    expect(kind.names(controller).shown()[0].live).toBe(false);
    expect(events).toContain('success: "Drinks" is now hidden from diners.');
    await vi.waitFor(() => expect(seen()).toContain('GET /categroriesWithItem'));

    // A refusal leaves the row as it was.
    stub.answer('PATCH', kind.livePath('a'), refused);
    // The row is now hidden, so this tap asks for it to be live again; after the 404 it must still
    // read false.
    await controller.toggleLive(kind.names(controller).shown()[0]);
    expect(kind.names(controller).shown()[0].live).toBe(false);
    // The id must leave the busy set after a refusal as well as after a success.
    expect(controller.liveBusyIds.size).toBe(0);
  });
});
