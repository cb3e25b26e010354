/*
 * Tests the category editor from its route arguments to the saved request, and then the note shown
 * before a category is deleted. The tests share one stub server and one events list, which
 * beforeEach renews through openMenuAsOwner. Toasts, menu reloads and the step back land in that
 * one list, so a single comparison checks both what happened and in which order. openEditor
 * chooses between edit and add mode the way the route does, by whether editArguments returns a
 * map.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { CategoryModel } from '../../../src/models/category_model/category_model';
import { registry } from '../../../src/platform/registry';
import { deleteNote } from '../../../src/screen/categories_screen/controller/all_category_controller';
import { Item } from '../../../src/models/item_model/item_model';
import {
  CategoryController,
  editArguments,
  type CategoryEditArguments,
} from '../../../src/screen/categories_screen/controller/category_controller';
import { RestaurantController } from '../../../src/screen/restaurant_screen/controller/restaurant_controller';
import { openMenuAsOwner, stamp } from '../../support/owner_on_menu';
import { StubServer, useStubServer } from '../../support/stub_server';

/**
 * Created at file level because the shared beforeEach passes it to openMenuAsOwner, and both
 * groups hand this same instance to useStubServer.
 */
const stub = new StubServer();
const category = (id: string, name: string, index = 1) => ({ _id: id, name, index, live: true, ...stamp });
const listBody = (...categories: unknown[]) => ({ success: true, result: { categories } });
const emptyMenu = { success: true, result: { categories: [] } };
const refused = { status: 404, body: { success: false, errors: [{ msg: 'Category not found.' }] } };

/** What happened, in order: toasts as "kind: text", then "back(result)" and "reload" marks. */
let events: string[];

/** The requests sent, without the category list's own load of the items (for the delete question). */
function seen(): string[] {
  return stub.seen.map((r) => `${r.method} ${r.path}`).filter((r) => r !== 'GET /item/list');
}

beforeEach(async () => {
  // The list is replaced before each test, so helpers and mocks must read the events variable when
  // they run and not keep an older array.
  events = await openMenuAsOwner(stub);
});

/** An editor as the screen makes it: registered (its form is built), filled from the route's map. */
function openEditor(args?: CategoryEditArguments): CategoryController {
  // Registration has to come first: it builds the form that setFormValue and resetForm then fill.
  const controller = registry.put(new CategoryController());
  const map = editArguments(args);
  if (map) controller.setFormValue(map);
  else controller.resetForm();
  return controller;
}

/**
 * Leaves the id alone, so an editor opened for 'c1' still saves to 'c1' after its visible fields
 * are changed.
 */
function fill(controller: CategoryController, name: string, priority: string): void {
  controller.categoryForm.control('categoryName').setValue(name);
  controller.categoryForm.control('priority').setValue(priority);
}

describe('CategoryController', () => {
  useStubServer(stub);
  // The name is checked before the priority and blanks count as empty, so a form with both missing
  // shows just the message about the name.
  test.each([
    ['an empty name and an empty priority', '', '', 'Please enter category name'],
    ['a name of blanks only', '   ', '4', 'Please enter category name'],
    ['an empty name with a priority', '', '4', 'Please enter category name'],
    ['a valid name and an empty priority', 'Drinks', '', 'Please enter priority'],
    ['a valid name and a priority of blanks', 'Drinks', '  ', 'Please enter priority'],
  ])('saving with %s shows one toast and sends nothing', async (_case, name, priority, message) => {
    const controller = openEditor();
    fill(controller, name, priority);
    await controller.addCategory(true);
    expect(events).toEqual([`error: ${message}`]);
    // Looks at the unfiltered list on purpose: a refused save must not cause any request at all,
    // not even a load of the items.
    expect(stub.seen).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });

  // The typed priority travels as text, so '007' is sent unchanged and not as 7. In edit mode the
  // id from the arguments becomes part of the path, and live false is carried into the body
  // although the test never touches the switch.
  test.each([
    {
      mode: 'add',
      args: undefined,
      method: 'POST',
      path: '/category/add',
      body: { name: 'Drinks', index: '007', live: true },
      toast: 'success: Category has been added successfully!',
    },
    {
      mode: 'edit',
      args: { id: 'c7', name: 'Juices', priority: 3, live: false },
      method: 'PATCH',
      path: '/category/c7',
      body: { name: 'Drinks', index: '007', live: false },
      toast: 'success: Category has been updated successfully!',
    },
  ])('in $mode mode a save sends $method $path, says so, reloads the menu and hands back true', async (c) => {
    stub.answer(c.method, c.path, {
      status: 200,
      body: { success: true, result: { category: category('c7', 'Drinks', 7) } },
    });
    stub.answer('GET', '/categroriesWithItem', { status: 200, body: emptyMenu });
    // Must be registered before the editor is made, because the editor takes the menu controller
    // it finds. Only then does the spy see the editor's reload.
    const menu = registry.put(new RestaurantController());
    const reload = vi.spyOn(menu, 'getCategoriesWithItem');
    // The callback reads controller, which is declared further down. That works because it first
    // runs during the save, when the editor exists. It notes the busy flag at that very moment,
    // which a check after the save could not show.
    reload.mockImplementation(async () => {
      events.push(`reload (busy ${String(controller.isLoading)})`);
      return undefined;
    });
    const controller = openEditor(c.args);
    fill(controller, 'Drinks', '007');
    await controller.addCategory(c.args === undefined);
    expect(stub.seen.map((r) => [r.method, r.path, JSON.parse(r.body)])).toEqual([
      [c.method, c.path, c.body],
    ]);
    // The order matters: the toast comes first, the editor is no longer busy when the menu
    // reloads, and it closes last with true as its result.
    expect(events).toEqual([c.toast, 'reload (busy false)', 'back(true)']);
    expect(controller.isLoading).toBe(false);
  });

  // The server's own message is shown if there is one, and a general text if the failure has no
  // body. A success without data shows nothing, but it does not count as saved either: no case has
  // a "back" mark, so the editor is still open.
  test.each([
    ['a refusal with a message', refused, ['error: Category not found.']],
    ['a server failure without a body', { status: 500, body: undefined }, ['error: Something went wrong']],
    ['a success answer without data', { status: 200, body: undefined }, []],
  ])('after %s the editor stays open with the typed values', async (_case, answer, shown) => {
    stub.answer('PATCH', '/category/c1', answer);
    const controller = openEditor({ id: 'c1', name: 'Soups', priority: 2, live: true });
    fill(controller, 'Hot Soups', '5');
    await controller.addCategory(false);
    expect(events).toEqual(shown);
    expect(seen()).toEqual(['PATCH /category/c1']);
    expect(controller.isLoading).toBe(false);
    // The refused save changes neither the typed text nor the id, so the owner can correct the
    // form and save to the same category again.
    expect(controller.categoryForm.value).toEqual({ id: 'c1', categoryName: 'Hot Soups', priority: '5' });
  });

  test('a save that ends after the editor has gone does not close the screen beneath', async () => {
    stub.answer('POST', '/category/add', {
      status: 200,
      body: { success: true, result: { category: category('c7', 'Drinks', 7) } },
    });
    stub.answer('GET', '/categroriesWithItem', { status: 200, body: emptyMenu });
    const controller = openEditor();
    fill(controller, 'Drinks', '1');
    // The promise is kept without awaiting it, so the editor can be removed while the save is
    // still running.
    const saving = controller.addCategory(true);
    registry.delete(CategoryController);
    await saving;
    // The save did succeed, so its toast still appears. A "back(true)" here would have closed
    // whatever screen lies below the removed editor.
    expect(events).toEqual(['success: Category has been added successfully!']);
  });

  // The form holds text, so priority 12 becomes '12' and a missing one becomes '' instead of
  // 'undefined'. live is taken over only when it is a boolean; a missing flag or the text 'no'
  // falls back to true.
  test.each([
    [
      'every value',
      { id: 'c1', name: 'Soups', priority: 12, live: false },
      { id: 'c1', categoryName: 'Soups', priority: '12' },
      false,
    ],
    [
      'no live flag',
      { id: 'c1', name: 'Soups', priority: 3 },
      { id: 'c1', categoryName: 'Soups', priority: '3' },
      true,
    ],
    [
      'a live flag that is no truth value',
      { id: 'c1', name: 'Soups', priority: 3, live: 'no' },
      { id: 'c1', categoryName: 'Soups', priority: '3' },
      true,
    ],
    [
      'no priority',
      { id: 'c1', name: 'Soups', live: true },
      { id: 'c1', categoryName: 'Soups', priority: '' },
      true,
    ],
  ])('an edit map with %s fills the form', (_case, args, form, live) => {
    const controller = openEditor(args);
    expect(controller.categoryForm.value).toEqual(form);
    expect(controller.isLive).toBe(live);
  });

  test('arguments that are not a map open the add mode with a fresh form', () => {
    // An array is an object in JavaScript too, so ['c1'] shows that a plain typeof check would not
    // be enough.
    for (const args of [undefined, null, 'c1', ['c1']]) expect(editArguments(args)).toBeUndefined();
    const controller = openEditor();
    expect(controller.categoryForm.value).toEqual({ id: '', categoryName: '', priority: '' });
    expect(controller.isLive).toBe(true);
  });

  test('the live switch takes a chosen position, and a tap without one flips it', () => {
    const controller = openEditor();
    controller.setIsLive();
    expect(controller.isLive).toBe(false);
    // The switch is already off, so a flip would turn it on; staying false proves that a given
    // position is set as it is.
    controller.setIsLive(false);
    expect(controller.isLive).toBe(false);
    controller.setIsLive();
    expect(controller.isLive).toBe(true);
  });

  test('uses the menu controller already registered, and registers one only when there is none', () => {
    // Nothing in this test has registered a menu controller yet, so the instance found afterwards
    // is the one the editor put there. The second editor must then share it, otherwise a save
    // would reload a menu that is not the one on screen.
    const editorAlone = new CategoryController();
    expect(registry.find(RestaurantController)).toBe(editorAlone.restaurantController);
    const menu = registry.find(RestaurantController);
    expect(new CategoryController().restaurantController).toBe(menu);
  });
});

describe('the owner’s category tools', () => {
  useStubServer(stub);
  // Builds the item from JSON in the shape the server uses, with its categories as objects. The id
  // doubles as the name, since just the category ids matter for the count.
  const item = (id: string, ...categoryIds: string[]) =>
    Item.fromJson({
      _id: id,
      name: id,
      category_ids: categoryIds.map((c) => ({ _id: c, name: c, ...stamp })),
    });

  // An item counts when the category to delete is its single one. With i1 in a, and i2 in a and b,
  // deleting a gives 1; in the last case i4 belongs to b alone and is left out, which gives 3. A
  // count of zero returns undefined instead of a sentence, and the wording changes between one
  // item and several.
  test.each([
    ['no item', [], undefined],
    ['items that are also in another category', [item('i1', 'a', 'b'), item('i2', 'b', 'a')], undefined],
    [
      'one item only in it',
      [item('i1', 'a'), item('i2', 'a', 'b')],
      '1 item is only in this category. It will no longer show on the menu, but it stays in All Items.',
    ],
    [
      'three items only in it',
      [item('i1', 'a'), item('i2', 'a'), item('i3', 'a'), item('i4', 'b')],
      '3 items are only in this category. They will no longer show on the menu, but they stay in All Items.',
    ],
  ])('the delete question counts %s', (_case, items, note) => {
    // The id 'a' given here is what ties the category to the items above; the name 'Drinks' plays
    // no part in the match.
    const drinks = CategoryModel.fromJson(listBody(category('a', 'Drinks'))).result.categories[0];
    expect(deleteNote(drinks, items)).toBe(note);
    // Items not loaded yet: no count rather than a wrong one.
    expect(deleteNote(drinks, undefined)).toBeUndefined();
  });
});
