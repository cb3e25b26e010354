/*
 * Tests the owner's item editor and the list of items against a stub server. Before each test the
 * menu is opened as the owner, which yields the array that collects toasts and navigation;
 * openEditor then registers an ItemController, loads its categories and clears the stub's request
 * log. The tests fill the form, save or delete, and compare the events in order, the requests
 * received and the state left in the controller. An answer has to be set on the stub before the
 * call that requests it.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { Category } from '../../../src/models/category_model/category_model';
import { Item } from '../../../src/models/item_model/item_model';
import { registry } from '../../../src/platform/registry';
import { RestaurantController } from '../../../src/screen/restaurant_screen/controller/restaurant_controller';
import {
  AllItemController,
  deleteItemMessage,
  deleteItemTitle,
} from '../../../src/screen/item_screen/controller/all_item_controller';
import { editedItemOf, ItemController } from '../../../src/screen/item_screen/controller/item_controller';
import { loadedAfter, openListOver, openMenuAsOwner, stamp } from '../../support/owner_on_menu';
import { StubServer, useStubServer } from '../../support/stub_server';

const stub = new StubServer();
const categoryJson = (id: string, name: string | null) => ({ _id: id, name, index: 1, live: true, ...stamp });
const category = (id: string, name: string | null) => Category.fromJson(categoryJson(id, name));
const categoryList = (...categories: unknown[]) => ({ success: true, result: { categories } });
/**
 * Fields given by the caller come last in the spread and so replace the defaults, including with
 * null.
 */
const itemJson = (fields: Record<string, unknown>) => ({
  _id: 'i1',
  name: 'Soup',
  description: 'Hot',
  index: 2,
  live: true,
  price: 120,
  bestseller: false,
  special: false,
  must_try: false,
  veg: true,
  category_ids: [],
  ...fields,
});
const itemList = (...item: unknown[]) => ({ success: true, result: { item } });
const saved = { status: 200, body: { success: true, result: { item: {} } } };

/** What happened, in order: toasts as "kind: text", then "back(result)" and "reload" marks. */
let events: string[];

function seen(): string[] {
  return stub.seen.map((r) => `${r.method} ${r.path}`);
}

beforeEach(async () => {
  // The array is replaced for each test, so code that adds marks must go through the variable and
  // not keep an older reference.
  events = await openMenuAsOwner(stub);
});

/** An editor as the screen makes it: registered, filled from the route's arguments, categories loading. */
async function openEditor(args?: unknown): Promise<ItemController> {
  stub.answer('GET', '/category/list', {
    status: 200,
    body: categoryList(
      categoryJson('c1', 'Soups'),
      categoryJson('c2', 'Mains'),
      categoryJson('c3', 'Drinks'),
    ),
  });
  const controller = registry.put(new ItemController());
  // Anything that is not a usable item yields undefined and leads to the add mode, the same
  // decision for missing and malformed arguments.
  const item = editedItemOf(args);
  if (item) {
    controller.setEditForm(item);
    controller.setEditCategory(item);
  } else {
    controller.resetForm();
  }
  await controller.getCategoryList();
  // Emptied in place once the categories have loaded, so that later checks of the log see just
  // what the test itself caused and not the GET of the category list.
  stub.seen.length = 0;
  return controller;
}

function fill(controller: ItemController, values: Partial<Record<string, string>>): void {
  for (const [name, value] of Object.entries(values)) {
    // The cast to one literal name merely satisfies the type; the names passed at run time are
    // whichever keys the values hold.
    controller.setFormValue(name as 'itemName', value ?? '');
  }
}

const complete = { itemName: 'Tomato Soup', price: '120', priority: '3', description: 'Fresh tomatoes' };

describe('ItemController', () => {
  useStubServer(stub);
  // Several rows break more than one rule, which fixes the order of the checks: the empty form
  // reports the name first, and a form with just name and price reports the category before the
  // priority and description. The rows of 251 sit one above the limit of 250. An emoji takes two
  // UTF-16 units, so that text has a length of 502 and is too long by either way of counting.
  test.each([
    ['an empty form', {}, [], 'Please enter item name'],
    ['a name of blanks', { ...complete, itemName: '   ' }, ['c1'], 'Please enter item name'],
    ['no price', { ...complete, price: '' }, ['c1'], 'Please enter price (₹)'],
    [
      'a name and a price but nothing else',
      { itemName: 'Soup', price: '10' },
      [],
      'Please select at least one category.',
    ],
    ['no priority', { ...complete, priority: '' }, ['c1'], 'Please enter item priority'],
    [
      'a description of 251 characters',
      { ...complete, description: 'd'.repeat(251) },
      ['c1'],
      'The description exceeds the 250-character limit. Please shorten it to meet the maximum allowed length.',
    ],
    [
      'a description of 251 emoji',
      { ...complete, description: '🍅'.repeat(251) },
      ['c1'],
      'The description exceeds the 250-character limit. Please shorten it to meet the maximum allowed length.',
    ],
    [
      'a description of blanks only',
      { ...complete, description: '    ' },
      ['c1'],
      'Please enter item description',
    ],
    ['no description', { ...complete, description: '' }, ['c1'], 'Please enter item description'],
  ])('saving %s shows one toast and sends nothing', async (_case, values, chosen, message) => {
    const controller = await openEditor();
    fill(controller, values);
    // The id doubles as the name here, since the checks concern whether a category is chosen and
    // not what it is called.
    controller.addCategoryList(chosen.map((id) => category(id, id)));
    await controller.addItem(true);
    expect(events).toEqual([`error: ${message}`]);
    // Validation has to finish before any request goes out, and the busy flag checked next must
    // not stay set after a refusal.
    expect(stub.seen).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });

  // The add row expects the flags of a fresh form, the edit row those of the loaded item: special
  // and not live come from its JSON, veg from the defaults of itemJson.
  test.each([
    {
      mode: 'add',
      args: undefined,
      method: 'POST',
      path: '/item/add',
      flags: { veg: false, live: true, bestseller: false, special: false, must_try: false },
      toast: 'success: Item has been added successfully!',
    },
    {
      mode: 'edit',
      args: { item: Item.fromJson(itemJson({ _id: 'i9', special: true, live: false, category_ids: [] })) },
      method: 'PATCH',
      path: '/item/i9',
      flags: { veg: true, live: false, bestseller: false, special: true, must_try: false },
      toast: 'success: Item has been updated successfully!',
    },
  ])(
    'in $mode mode a save sends $method $path, says so, reloads the menu, empties the form and hands back true',
    async (c) => {
      stub.answer(c.method, c.path, saved);
      // Registered before the editor is created, because the editor takes the menu controller it
      // finds in the registry; the spy set on this instance then catches the reload.
      const menu = registry.put(new RestaurantController());
      const controller = await openEditor(c.args);
      vi.spyOn(menu, 'getCategoriesWithItem').mockImplementation(async () => {
        // Records the busy flag at the moment of the reload, which proves that it is cleared
        // before the menu is fetched and not merely by the end of the save.
        events.push(`reload (busy ${String(controller.isLoading)})`);
        return undefined;
      });
      // Exactly 250 characters must pass. The price goes out as typed, so '0120' keeps its leading
      // zero and is sent as a string, as is the priority '3'.
      fill(controller, { ...complete, description: 'x'.repeat(250), price: '0120' });
      // Chosen in the order c3, c1, and the request must keep that order instead of sorting by id
      // or by the loaded list.
      controller.addCategoryList([category('c3', 'Drinks'), category('c1', 'Soups')]);
      await controller.addItem(c.args === undefined);
      expect(stub.seen.map((r) => [r.method, r.path, JSON.parse(r.body)])).toEqual([
        [
          c.method,
          c.path,
          {
            name: 'Tomato Soup',
            description: 'x'.repeat(250),
            index: '3',
            price: '0120',
            ...c.flags,
            category_ids: ['c3', 'c1'],
            // Nothing said of the dish's facts: allergens not stated.
            allergens: null,
            may_contain: [],
            diet: [],
            spice: 0,
            kcal: null,
            variants: [],
          },
        ],
      ]);
      // The order matters: the toast first, then the reload, and the editor closes last with true
      // as its result.
      expect(events).toEqual([c.toast, 'reload (busy false)', 'back(true)']);
      expect(controller.isLoading).toBe(false);
      // The id is emptied too, so an edit leaves no trace of the item it was saving.
      expect(controller.itemForm.value).toEqual({
        id: '',
        itemName: '',
        price: '',
        priority: '',
        description: '',
      });
      expect(controller.itemCategoryList).toEqual([]);
    },
  );

  // None of these answers may add a "back" or "reload" mark. The last row has a success status but
  // no data, and is handled as not saved, without a toast.
  test.each([
    [
      'a refusal with a message',
      { status: 400, body: { success: false, errors: [{ msg: 'Nope.' }] } },
      ['error: Nope.'],
    ],
    ['a server failure without a body', { status: 500, body: undefined }, ['error: Something went wrong']],
    ['a success answer without data', { status: 200, body: undefined }, []],
  ])('after %s the editor stays open with everything entered', async (_case, answer, shown) => {
    stub.answer('PATCH', '/item/i1', answer);
    const controller = await openEditor({
      item: Item.fromJson(itemJson({ category_ids: [categoryJson('c2', 'Mains')] })),
    });
    // The name and the must-try switch are changed while price, priority and description stay as
    // loaded, so the checks below cover both entered and untouched values.
    fill(controller, { itemName: 'Pea Soup' });
    controller.setIsMustTry(true);
    await controller.addItem(false);
    expect(events).toEqual(shown);
    expect(seen()).toEqual(['PATCH /item/i1']);
    expect(controller.isLoading).toBe(false);
    expect(controller.itemForm.value).toEqual({
      id: 'i1',
      itemName: 'Pea Soup',
      price: '120',
      priority: '2',
      description: 'Hot',
    });
    expect(controller.isMustTry).toBe(true);
    expect(controller.itemCategoryList.map((c) => c._id)).toEqual(['c2']);
  });

  test('a save that ends after the editor has gone does not close the screen beneath', async () => {
    stub.answer('POST', '/item/add', saved);
    const controller = await openEditor();
    vi.spyOn(controller.restaurantController, 'getCategoriesWithItem').mockResolvedValue(undefined);
    fill(controller, complete);
    controller.addCategoryList([category('c1', 'Soups')]);
    // Deliberately not awaited: the editor has to be removed from the registry while its request
    // is still under way.
    const saving = controller.addItem(true);
    registry.delete(ItemController);
    await saving;
    // The success is still announced, but there is no "back(true)" mark, because a back at this
    // point would close whichever screen is now on top.
    expect(events).toEqual(['success: Item has been added successfully!']);
  });

  // With null flags an item counts as veg and live and the other three as off; a null priority
  // becomes an empty text, not "null" or "0". This differs from a new item, which starts with veg
  // off.
  test.each([
    [
      'every value',
      itemJson({
        price: 99,
        index: 7,
        veg: false,
        live: false,
        bestseller: true,
        special: true,
        must_try: true,
      }),
      { id: 'i1', itemName: 'Soup', price: '99', priority: '7', description: 'Hot' },
      { isVeg: false, isItemLive: false, isBestSeller: true, isSpecial: true, isMustTry: true },
    ],
    [
      'no flags and no priority',
      itemJson({ index: null, veg: null, live: null, bestseller: null, special: null, must_try: null }),
      { id: 'i1', itemName: 'Soup', price: '120', priority: '', description: 'Hot' },
      { isVeg: true, isItemLive: true, isBestSeller: false, isSpecial: false, isMustTry: false },
    ],
  ])('an edited item with %s fills the form and the flags', async (_case, json, form, flags) => {
    const controller = await openEditor({
      item: Item.fromJson({ ...json, category_ids: [categoryJson('c2', 'Mains')] }),
    });
    expect(controller.itemForm.value).toEqual(form);
    expect({
      isVeg: controller.isVeg,
      isItemLive: controller.isItemLive,
      isBestSeller: controller.isBestSeller,
      isSpecial: controller.isSpecial,
      isMustTry: controller.isMustTry,
    }).toEqual(flags);
    expect(controller.itemCategoryList.map((c) => c.name)).toEqual(['Mains']);
  });

  test('arguments that are no item map open the add mode with a fresh form, live on and the rest off', async () => {
    // Covers a bare id, a list instead of a map, an item that is a string, and an item whose _id
    // is a number.
    for (const args of [undefined, null, 'i1', [itemJson({})], { item: 'i1' }, { item: { _id: 5 } }]) {
      expect(editedItemOf(args)).toBeUndefined();
    }
    const controller = await openEditor();
    expect(controller.itemForm.value).toEqual({
      id: '',
      itemName: '',
      price: '',
      priority: '',
      description: '',
    });
    expect([
      controller.isVeg,
      controller.isItemLive,
      controller.isBestSeller,
      controller.isSpecial,
      controller.isMustTry,
    ]).toEqual([false, true, false, false, false]);
  });

  test('the switches take a chosen position, and a tap without one flips them', async () => {
    const controller = await openEditor();
    // Each row pairs a flag's name with a call without argument and a call with one. The const
    // assertion keeps the names literal, so they can index the controller with a boolean result.
    const flags = [
      ['isVeg', () => controller.setIsVeg(), (v: boolean) => controller.setIsVeg(v)],
      ['isItemLive', () => controller.setIsItemLive(), (v: boolean) => controller.setIsItemLive(v)],
      ['isBestSeller', () => controller.setIsBestSeller(), (v: boolean) => controller.setIsBestSeller(v)],
      ['isSpecial', () => controller.setIsSpecial(), (v: boolean) => controller.setIsSpecial(v)],
      ['isMustTry', () => controller.setIsMustTry(), (v: boolean) => controller.setIsMustTry(v)],
    ] as const;
    for (const [name, flip, set] of flags) {
      const before = controller[name];
      flip();
      expect(controller[name]).toBe(!before);
      set(true);
      // Setting true twice must leave it true; if the argument were ignored and the call flipped
      // instead, the second call would turn it off again.
      set(true);
      expect(controller[name]).toBe(true);
      flip();
      expect(controller[name]).toBe(false);
    }
  });

  describe('choosing categories', () => {
    test('unticking a category the item had drops it on OK; cancel leaves the chips as they were', async () => {
      const controller = await openEditor({
        item: Item.fromJson(
          itemJson({ category_ids: [categoryJson('c1', 'Soups'), categoryJson('c2', 'Mains')] }),
        ),
      });
      // The assertion of presence holds because openEditor awaited the category list; the three
      // follow the order in which the stub sent them.
      const [soups, mains, drinks] = controller.categoryModel!.result.categories;

      expect(controller.openCategoryDialog()).toBe(true);
      expect([soups, mains, drinks].map((c) => controller.isSelected(c))).toEqual([true, true, false]);
      // The call toggles: soups is in the working copy and is taken out, drinks is not and is
      // added. The chips are a separate list and do not change yet.
      controller.addItemInSelectedCategory(soups);
      controller.addItemInSelectedCategory(drinks);
      // Cancel: the working copy is dropped.
      expect(controller.itemCategoryList.map((c) => c._id)).toEqual(['c1', 'c2']);

      expect(controller.openCategoryDialog()).toBe(true);
      // Reopening starts again from the chips, so the choices dropped by the cancel do not come
      // back.
      expect([soups, mains, drinks].map((c) => controller.isSelected(c))).toEqual([true, true, false]);
      controller.addItemInSelectedCategory(soups);
      controller.addItemInSelectedCategory(drinks);
      // This is the OK step: the working copy becomes the chips. From c1, c2 the removal of c1
      // leaves c2, and c3 is appended after it.
      controller.addCategoryList(controller.selectedCategory);
      expect(controller.itemCategoryList.map((c) => c._id)).toEqual(['c2', 'c3']);
      expect(events).toEqual([]);
    });

    test('the close icon of a chip takes that category out of what is saved, in the order shown', async () => {
      stub.answer('POST', '/item/add', saved);
      const controller = await openEditor();
      vi.spyOn(controller.restaurantController, 'getCategoriesWithItem').mockResolvedValue(undefined);
      fill(controller, complete);
      controller.addCategoryList([category('c2', 'Mains'), category('c1', null), category('c3', 'Drinks')]);
      // Removal goes by position, so the entry at index 1 can be taken out even though its name is
      // null.
      controller.removeCategory(1);
      await controller.addItem(true);
      const sent = stub.seen.find((r) => r.path === '/item/add');
      expect(JSON.parse(sent!.body).category_ids).toEqual(['c2', 'c3']);
    });

    test.each([
      [
        'the restaurant has no categories',
        { status: 200, body: categoryList() },
        false,
        ['error: Enter Your Catagory'],
      ],
      [
        'the categories could not be loaded',
        { status: 500, body: undefined },
        false,
        ['error: Something went wrong'],
      ],
    ])('when %s the add chip opens no dialog', async (_case, answer, opens, shown) => {
      stub.answer('GET', '/category/list', answer);
      // Built by hand because openEditor would replace the stub's answer with three categories.
      const controller = registry.put(new ItemController());
      controller.resetForm();
      await controller.getCategoryList();
      expect(controller.isCategoryLoading).toBe(false);
      expect(controller.openCategoryDialog()).toBe(opens);
      // A single toast covers both the loading and the attempt to open the dialog; a failed load
      // must not be reported a second time as an empty list.
      expect(events).toEqual(shown);
    });
  });

  test('uses the menu controller already registered, and registers one only when there is none', () => {
    const editorAlone = new ItemController();
    const menu = registry.find(RestaurantController);
    // Both editors must share the registered instance, since a reload on a private copy would not
    // reach the menu on screen.
    expect(editorAlone.restaurantController).toBe(menu);
    expect(new ItemController().restaurantController).toBe(menu);
  });
});

describe('AllItemController', () => {
  useStubServer(stub);
  const openList = (from: string) => openListOver(from, '/allItems', () => new AllItemController());
  const loaded = (controller: AllItemController) => loadedAfter(stub, 'GET /item/list', controller);

  test('the dialog asks about the item by name between double quotes', () => {
    const soup = Item.fromJson(itemJson({ name: 'Soup' }));
    expect(deleteItemTitle(soup)).toBe('Delete "Soup" item');
    expect(deleteItemMessage(soup)).toBe('Are you sure you want to delete "Soup" Item?');
  });

  test('deleting an item with a blank name closes the dialog without a toast; the last one leaves the list empty', async () => {
    // One item with a name of two blanks, so this deletion is also the one that empties the list.
    stub.answer('GET', '/item/list', { status: 200, body: itemList(itemJson({ _id: 'b', name: '  ' })) });
    stub.answer('DELETE', '/item/b', { status: 200, body: { success: true, result: { deletedCount: 1 } } });
    const controller = openList('/allCategories');
    await loaded(controller);
    await controller.confirmDelete(controller.items[0], () => events.push('close'));
    expect(events).toEqual(['close']);
    expect(controller.items).toEqual([]);
    // One GET in the log shows that the item is removed from the local list without fetching the
    // list again.
    expect(seen()).toEqual(['GET /item/list', 'DELETE /item/b']);
  });
});
