/*
 * Checks how the record models turn parsed JSON answers into typed objects and, for the
 * restaurant, back again. Small builders make a complete answer; a test overrides the field it is
 * about, then looks at the decoded value or expects a throw, often with the offending key in the
 * message. The rules for text, truth values, numbers and dates are exercised through whichever
 * model uses them. The later groups pin down where the models differ: which lists may be absent,
 * which dates may be null and whether coordinates are numbers or text. The builders return fresh
 * objects, so tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  CategroriesWithItemModel,
  Item as MenuItem,
} from '../../src/models/category_model/categories_with_item_model';
import { Category, CategoryModel } from '../../src/models/category_model/category_model';
import { CustomerModel } from '../../src/models/customer_model/customer_model';
import { SearchFavRestModel } from '../../src/models/fav_res_model/search_fav_rest_model';
import { ItemModel } from '../../src/models/item_model/item_model';
import { parseIsoDate } from '../../src/models/json_rules';
import { RestaurantModel } from '../../src/models/restaurant_model/restaurant_model';
import { restaurantRecordKeys } from '../../src/shared/stored_session';

/**
 * Written exactly as `toISOString` prints a time, milliseconds and Z included, so a decoded or
 * encoded date can be compared with this text directly.
 */
const created = '2024-03-01T10:20:30.000Z';
const updated = '2024-03-02T08:00:00.000Z';

/**
 * `over` is spread last, so it wins over the defaults. An override of undefined leaves the key
 * present with the value undefined, which is how the tables below express an absent field.
 */
const restaurant = (over: Record<string, unknown> = {}) => ({
  _id: '65f0c0ffee0000000000aa01',
  name: 'Spice Route',
  user_name: 'spice',
  email: 'owner@example.com',
  sub_title: 'Best dosa',
  profile_pic: 'uploads/p.webp',
  background_pic: null,
  address: 'MG Road',
  location: [{ lat: 12.97, long: 77.59 }],
  profile_complete: true,
  mustChangePassword: false,
  createdAt: created,
  updatedAt: updated,
  __v: 0,
  ...over,
});
/**
 * Overrides on two levels: `over` changes fields inside the restaurant, `result` changes what
 * stands beside it. As `result` is spread last, a `restaurant` key in it would replace the whole
 * record.
 */
const restaurantAnswer = (over: Record<string, unknown> = {}, result: Record<string, unknown> = {}) => ({
  success: true,
  result: { restaurant: restaurant(over), token: 'tok', refreshToken: 'ref', ...result },
});

const category = (over: Record<string, unknown> = {}) => ({
  _id: 'c1',
  name: 'Starters',
  index: 1,
  live: true,
  restaurant_id: 'r1',
  createdAt: created,
  updatedAt: updated,
  __v: 0,
  ...over,
});
/**
 * `category_ids` holds plain ids, the shape the menu model reads. `ItemModel` expects whole
 * categories under the same key, so its tests must override this field.
 */
const menuItem = (over: Record<string, unknown> = {}) => ({
  _id: 'i1',
  name: 'Idli',
  description: 'Soft',
  index: 2,
  live: true,
  price: 40,
  bestseller: false,
  special: false,
  must_try: true,
  veg: true,
  category_ids: ['c1'],
  restaurant_id: 'r1',
  createdAt: created,
  updatedAt: updated,
  __v: 0,
  ...over,
});

const decodeRestaurant = (over: Record<string, unknown>) => RestaurantModel.fromJson(restaurantAnswer(over));

describe('value rules', () => {
  it.each([
    ['a text', 'Spice', 'Spice'],
    ['null', null, null],
    ['absent', undefined, null],
    ['an empty text', '', ''],
  ])('text? accepts %s', (_, value, expected) => {
    // Null and absent both come out as null, while an empty text stays an empty text and is not
    // folded into null.
    expect(decodeRestaurant({ name: value }).result.restaurant.name).toBe(expected);
  });

  it.each([
    ['a number', 5],
    ['a truth value', true],
    ['a list', ['x']],
    ['an object', { a: 1 }],
  ])('text? refuses %s and fails the whole record', (_, value) => {
    // Nothing is converted to text: 5 does not become '5'. One bad field rejects the whole answer
    // instead of leaving a partly filled record.
    expect(() => decodeRestaurant({ name: value })).toThrow(/name/);
  });

  it.each([
    [true, true],
    [false, false],
    [null, null],
    [undefined, null],
  ])('bool? reads %s', (value, expected) => {
    expect(decodeRestaurant({ mustChangePassword: value }).result.restaurant.mustChangePassword).toBe(
      expected,
    );
  });

  // Truthiness does not count, so 1 and 0 are refused as well as the word 'true'. The outer
  // brackets are argument rows, which makes the last case an empty list.
  it.each([['true'], [1], [0], [[]]])('bool? refuses %j', (value) => {
    expect(() => decodeRestaurant({ profile_complete: value })).toThrow(/profile_complete/);
  });

  it.each([
    [3, 3],
    [0, 0],
    [-2, -2],
    [null, null],
    [undefined, null],
  ])('int? reads %s', (value, expected) => {
    expect(decodeRestaurant({ __v: value }).result.restaurant.__v).toBe(expected);
  });

  // The strict counterpart of the lenient reading below: text is not parsed and a fraction is not
  // cut off.
  it.each([['3'], [1.5], [true]])('int? refuses %j', (value) => {
    expect(() => decodeRestaurant({ __v: value })).toThrow(/__v/);
  });

  // The lenient reading cuts towards zero, so -3.7 gives -3 and not -4. What it cannot read as a
  // finite number becomes null instead of an error. The '-0.5' row also rules out negative zero,
  // because `toBe` compares with `Object.is`, which tells 0 and -0 apart.
  it.each([
    ['the text 12.5', '12.5', 12],
    ['the number 12.5', 12.5, 12],
    ['a whole number', 40, 40],
    ['a whole number as text', '40', 40],
    ['a negative decimal', -3.7, -3],
    ['a negative decimal text', '-0.5', 0],
    ['text with spaces', ' 15 ', 15],
    ['a word', 'free', null],
    ['a number with a unit', '12 Rs', null],
    ['an empty text', '', null],
    ['a truth value', true, null],
    ['null', null, null],
    ['absent', undefined, null],
    ['infinity', 'Infinity', null],
  ])('lenient int reads %s', (_, value, expected) => {
    // The price of a menu item is the field that uses the lenient reading, so the value travels
    // through a whole menu. `success` is left out, which the models accept.
    const model = CategroriesWithItemModel.fromJson({
      result: { categories: [category({ items: [menuItem({ price: value })] })] },
    });
    expect(model.result.categories[0].items[0].price).toBe(expected);
  });

  // Months in `Date.UTC` count from 0, so 2 is March. With the offset +05:30, 10:20:30 is 04:50:30
  // UTC. A time without an offset must be read as UTC, whereas JavaScript's own `Date` would take
  // it as local time and shift the result with the machine's zone.
  it.each([
    ['Z time', '2024-03-01T10:20:30Z', Date.UTC(2024, 2, 1, 10, 20, 30)],
    ['milliseconds', '2024-03-01T10:20:30.123Z', Date.UTC(2024, 2, 1, 10, 20, 30, 123)],
    ['an offset', '2024-03-01T10:20:30+05:30', Date.UTC(2024, 2, 1, 4, 50, 30)],
    ['no offset (UTC)', '2024-03-01T10:20:30', Date.UTC(2024, 2, 1, 10, 20, 30)],
    ['a date only', '2024-03-01', Date.UTC(2024, 2, 1)],
    ['a space separator', '2024-03-01 10:20:30Z', Date.UTC(2024, 2, 1, 10, 20, 30)],
  ])('ISO-8601 dates: %s', (_, text, time) => {
    expect(parseIsoDate(text)?.getTime()).toBe(time);
  });

  // The right shape is not enough: 30 February has to be refused, although date arithmetic such as
  // `Date.UTC` would roll it over to 1 March.
  it.each([['yesterday'], ['2024-13-01'], ['2024-02-30'], ['2024-03-01T25:00:00Z'], ['01/03/2024'], ['']])(
    'a malformed date %j is no date',
    (text) => {
      expect(parseIsoDate(text)).toBeUndefined();
    },
  );

  // Even a count of milliseconds is refused: a required date must come as text.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['malformed', 'not a date'],
    ['a number', 1709288430000],
  ])('required date: a %s createdAt fails the restaurant', (_, value) => {
    expect(() => decodeRestaurant({ createdAt: value })).toThrow(/createdAt/);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['malformed', 'soon'],
  ])('optional date: a %s createdAt gives null', (_, value) => {
    // `category_ids` is emptied because `ItemModel` would throw on the builder's plain id, and the
    // date rule would never be seen.
    const model = ItemModel.fromJson({
      result: { item: [menuItem({ createdAt: value, category_ids: [] })] },
    });
    expect(model.result.item[0].createdAt).toBeNull();
  });

  it('keeps errors undecoded, whatever they are', () => {
    const errors = [{ msg: 'x', param: 1 }];
    // The numeric `param` would break the text rule if the entries were decoded; they are passed
    // through as they came.
    expect(RestaurantModel.fromJson({ ...restaurantAnswer(), errors }).errors).toEqual(errors);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a list', []],
    ['a text', 'ok'],
  ])('a %s result fails every record', (_, result) => {
    // The decoders are taken off their classes and called as bare functions, so none of them may
    // rely on `this`. The list case matters because `typeof` reports 'object' for an array too.
    for (const decode of [
      RestaurantModel.fromJson,
      CustomerModel.fromJson,
      CategoryModel.fromJson,
      CategroriesWithItemModel.fromJson,
      ItemModel.fromJson,
      SearchFavRestModel.fromJson,
    ]) {
      expect(() => decode({ success: true, result })).toThrow(/result/);
    }
  });

  it.each([['yes'], [1]])('success must be a truth value or null, not %j', (success) => {
    expect(() => RestaurantModel.fromJson({ ...restaurantAnswer(), success })).toThrow(/success/);
  });
});

describe('RestaurantModel', () => {
  it('decodes a sign-in answer', () => {
    const model = RestaurantModel.fromJson(restaurantAnswer());
    expect(model.success).toBe(true);
    expect(model.result.token).toBe('tok');
    expect(model.result.refreshToken).toBe('ref');
    const r = model.result.restaurant;
    expect(r.createdAt.toISOString()).toBe(created);
    expect(r.location.map((l) => [l.lat, l.long])).toEqual([[12.97, 77.59]]);
  });

  // A missing list is read as an empty one, and coordinates sent as text become numbers, as '-77'
  // becomes -77.
  it.each([
    ['absent', undefined, []],
    ['null', null, []],
    ['numbers as text', [{ lat: '12.5', long: '-77' }], [[12.5, -77]]],
  ])('location list %s', (_, location, expected) => {
    const r = decodeRestaurant({ location }).result.restaurant;
    expect(r.location.map((l) => [l.lat, l.long])).toEqual(expected);
  });

  // Only the list as a whole may be missing. Once an element is there, both coordinates must be
  // readable, and a single bad one fails the restaurant.
  it.each([
    ['a missing long', [{ lat: 1 }]],
    ['a null lat', [{ lat: null, long: 2 }]],
    ['an unparsable lat', [{ lat: 'north', long: 2 }]],
    ['a null element', [null]],
    ['a location that is no list', { lat: 1, long: 2 }],
  ])('fails on %s', (_, location) => {
    expect(() => decodeRestaurant({ location })).toThrow();
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a text', 'abc'],
  ])('fails when result.restaurant is %s', (_, value) => {
    expect(() => RestaurantModel.fromJson({ result: { restaurant: value } })).toThrow(/restaurant/);
  });

  it('encodes every key in order and decodes back to an equal record', () => {
    const model = RestaurantModel.fromJson(restaurantAnswer());
    const json = model.toJson();
    // `Object.keys` gives insertion order and arrays compare by position, so this checks the order
    // of the keys as well as their names.
    expect(Object.keys(json)).toEqual(['errors', 'result', 'success']);
    const result = json.result as Record<string, unknown>;
    expect(Object.keys(result)).toEqual(['restaurant', 'token', 'refreshToken']);
    const encoded = result.restaurant as Record<string, unknown>;
    // The expected keys come from the stored session module, which ties the encoder to it: adding,
    // dropping or moving a field on one side alone fails here.
    expect(Object.keys(encoded)).toEqual(restaurantRecordKeys);
    expect(encoded.location).toEqual([{ lat: 12.97, long: 77.59 }]);
    expect(encoded.createdAt).toBe(created);
    // Going through real JSON text drops undefined values and turns dates into text, so equality
    // shows that the encoded form survives being serialised.
    const again = RestaurantModel.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again).toEqual(model);
    expect(again.toJson()).toEqual(json);
  });
});

describe('CustomerModel', () => {
  // 'whenever' is no date, yet it is kept, because the customer's dates are read by the text rule
  // and not parsed.
  it('decodes a customer and keeps its dates as text', () => {
    const model = CustomerModel.fromJson({
      success: true,
      result: {
        customer: { name: 'Asha', email: 'a@example.com', _id: 'u1', createdAt: 'whenever', __v: 0 },
        token: 't',
      },
    });
    expect(model.result.customer.createdAt).toBe('whenever');
    expect(model.result.customer.updatedAt).toBeNull();
    expect(model.result.refreshToken).toBeNull();
  });

  it.each([
    ['missing', undefined],
    ['a list', []],
  ])('fails when the customer is %s', (_, customer) => {
    expect(() => CustomerModel.fromJson({ result: { customer } })).toThrow(/customer/);
  });
});

describe('category records', () => {
  // Unlike a restaurant's locations, the category list is required; a missing one is an error, not
  // an empty menu.
  it.each([
    ['null', null],
    ['missing', undefined],
    ['an object', {}],
  ])('a %s categories list fails both category answers', (_, categories) => {
    expect(() => CategoryModel.fromJson({ result: { categories } })).toThrow(/categories/);
    expect(() => CategroriesWithItemModel.fromJson({ result: { categories } })).toThrow(/categories/);
  });

  it('reads a priority given as text', () => {
    const model = CategoryModel.fromJson({ result: { categories: [category({ index: '7' })] } });
    expect(model.result.categories[0]).toBeInstanceOf(Category);
    expect(model.result.categories[0].index).toBe(7);
  });

  // The menu is strict about its nested lists and dates. An item without `createdAt` fails here,
  // while `ItemModel` gives null for the same gap.
  it.each([
    ['items missing', { items: undefined }],
    ['items null', { items: null }],
    ['an item without createdAt', { items: [menuItem({ createdAt: undefined })] }],
    ['category ids missing', { items: [menuItem({ category_ids: undefined })] }],
    ['a category id that is no text', { items: [menuItem({ category_ids: [5] })] }],
    ['a null item', { items: [null] }],
  ])('a menu with %s fails', (_, over) => {
    expect(() => CategroriesWithItemModel.fromJson({ result: { categories: [category(over)] } })).toThrow();
  });

  it('decodes a menu with its items', () => {
    const model = CategroriesWithItemModel.fromJson({
      success: true,
      result: { categories: [category({ items: [menuItem(), menuItem({ _id: 'i2', price: '99.9' })] })] },
    });
    const items = model.result.categories[0].items;
    expect(items[0]).toBeInstanceOf(MenuItem);
    // '99.9' ends up as 99, by the lenient number rule.
    expect(items.map((i) => [i._id, i.price, i.category_ids])).toEqual([
      ['i1', 40, ['c1']],
      ['i2', 99, ['c1']],
    ]);
  });
});

describe('ItemModel', () => {
  // Here the elements are whole categories, and a missing list counts as none.
  it.each([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['two categories', [category(), category({ _id: 'c2' })], 2],
  ])('category_ids %s', (_, ids, count) => {
    const model = ItemModel.fromJson({ result: { item: [menuItem({ category_ids: ids })] } });
    expect(model.result.item[0].category_ids).toHaveLength(count);
  });

  it('decodes its categories by the category list rules', () => {
    // The item's own `createdAt` may be null, but that of a category inside it may not. The second
    // check passes a plain id, which is right for a menu and refused here.
    expect(() =>
      ItemModel.fromJson({ result: { item: [menuItem({ category_ids: [category({ createdAt: null })] })] } }),
    ).toThrow(/createdAt/);
    expect(() => ItemModel.fromJson({ result: { item: [menuItem({ category_ids: ['c1'] })] } })).toThrow();
  });

  it.each([
    ['missing', undefined],
    ['null', null],
  ])('fails when the item list is %s', (_, item) => {
    expect(() => ItemModel.fromJson({ result: { item } })).toThrow(/item/);
  });
});

describe('SearchFavRestModel', () => {
  it('decodes an answer without the list as an empty list', () => {
    const model = SearchFavRestModel.fromJson({
      success: true,
      result: { limit: 10, currentPage: 1, totalPages: 0 },
    });
    expect(model.result.filterFavouriteRestaurantList).toEqual([]);
    expect([model.result.limit, model.result.currentPage, model.result.totalPages]).toEqual([10, 1, 0]);
  });

  it('decodes a restaurant without createdAt with a null date (which RestaurantModel refuses)', () => {
    // `createdAt` is overridden with undefined to show the looser date rule of this model, next to
    // an `updatedAt` that still decodes.
    const inner = restaurant({ createdAt: undefined, viewCount: 12 });
    const model = SearchFavRestModel.fromJson({
      result: { filterFavouriteRestaurantList: [{ _id: 'f1', customer: 'u1', restaurant: inner }] },
    });
    const fav = model.result.filterFavouriteRestaurantList[0];
    expect(fav.restaurant.createdAt).toBeNull();
    expect(fav.restaurant.updatedAt?.toISOString()).toBe(updated);
    expect(fav.restaurant.viewCount).toBe(12);
    // The numbers 12.97 and 77.59 come back as text, where `RestaurantModel` gives numbers.
    expect(fav.restaurant.location.map((l) => [l.lat, l.long])).toEqual([['12.97', '77.59']]);
    expect(() => decodeRestaurant({ createdAt: undefined })).toThrow(/createdAt/);
  });

  // A missing restaurant does not fail the favourite: a record with null fields and an empty
  // location list takes its place, so a reader need not test for its absence.
  it.each([
    ['absent', undefined],
    ['null', null],
  ])('a %s restaurant is decoded as an empty one', (_, value) => {
    const model = SearchFavRestModel.fromJson({
      result: { filterFavouriteRestaurantList: [{ restaurant: value }] },
    });
    const r = model.result.filterFavouriteRestaurantList[0].restaurant;
    expect(r.name).toBeNull();
    expect(r.location).toEqual([]);
  });

  // Coordinates are not parsed here, so 'n' is kept, and a null element becomes a pair of nulls
  // instead of an error.
  it.each([
    ['a null location element', { location: [null] }, [[null, null]]],
    ['null coordinates', { location: [{ lat: null }] }, [[null, null]]],
    ['text coordinates', { location: [{ lat: 'n', long: '1.5' }] }, [['n', '1.5']]],
  ])('holds %s as text or null', (_, over, expected) => {
    const model = SearchFavRestModel.fromJson({
      result: { filterFavouriteRestaurantList: [{ restaurant: restaurant(over) }] },
    });
    expect(
      model.result.filterFavouriteRestaurantList[0].restaurant.location.map((l) => [l.lat, l.long]),
    ).toEqual(expected);
  });

  // Being lenient covers missing values only. A value of the wrong type still fails, for instance
  // the text '3' as a view count.
  it.each([
    ['a restaurant that is only an id', { restaurant: 'r1' }],
    ['a text viewCount', { restaurant: restaurant({ viewCount: '3' }) }],
    ['a numeric customer', { customer: 5 }],
  ])('fails on %s', (_, fav) => {
    expect(() => SearchFavRestModel.fromJson({ result: { filterFavouriteRestaurantList: [fav] } })).toThrow();
  });
});
