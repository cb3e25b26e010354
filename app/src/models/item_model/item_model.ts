import { NO_FACTS, readDishFacts, type DishFacts } from '@orvella/shared';
import { Category } from '../category_model/category_model';
import {
  asObject,
  bool,
  int,
  lenientInt,
  optionalDate,
  optionalList,
  requiredList,
  resultObject,
  text,
  type JsonObject,
} from '../json_rules';
import { exactAmount, readTranslations, type Translations } from '../menu_texts';

/** An item of the restaurant's item list, with the categories it belongs to. */
export class Item {
  constructor(
    public _id: string | null,
    public name: string | null,
    public description: string | null,
    public index: number | null,
    public live: boolean | null,
    public price: number | null,
    public bestseller: boolean | null,
    public special: boolean | null,
    public must_try: boolean | null,
    public veg: boolean | null,
    public category_ids: Category[],
    public restaurant_id: string | null,
    public createdAt: Date | null,
    public updatedAt: Date | null,
    public __v: number | null,
    /** The dish photo's larger picture (a path on the API server); absent in answers without photos. */
    public photo: string | null = null,
    /** The dish photo's square thumbnail for the menu row; set together with `photo`. */
    public photo_thumb: string | null = null,
    /** Its allergens, diet marks, spice, calories, sold-out mark and prices; nothing said in older answers. */
    public facts: DishFacts = NO_FACTS,
  ) {}

  /** The exact price where it is not a whole number (a menu in euros), else null: `price` is it. */
  amount: number | null = null;
  /** Its texts in the menu's added languages. */
  translations: Translations = {};

  static fromJson(value: unknown): Item {
    const json = asObject(value, 'item');
    const item = Item.read(json);
    item.amount = exactAmount(json);
    item.translations = readTranslations(json);
    return item;
  }

  private static read(json: JsonObject): Item {
    return new Item(
      text(json, '_id'),
      text(json, 'name'),
      text(json, 'description'),
      lenientInt(json, 'index'),
      bool(json, 'live'),
      lenientInt(json, 'price'),
      bool(json, 'bestseller'),
      bool(json, 'special'),
      bool(json, 'must_try'),
      bool(json, 'veg'),
      optionalList(json, 'category_ids', Category.fromJson),
      text(json, 'restaurant_id'),
      optionalDate(json, 'createdAt'),
      optionalDate(json, 'updatedAt'),
      int(json, '__v'),
      text(json, 'photo'),
      text(json, 'photo_thumb'),
      readDishFacts(json),
    );
  }
}

export class Result {
  constructor(public item: Item[]) {}

  static fromJson(json: JsonObject): Result {
    return new Result(requiredList(json, 'item', Item.fromJson));
  }
}

/** The answer of the item list. */
export class ItemModel {
  constructor(
    public errors: unknown,
    public result: Result,
    public success: boolean | null,
  ) {}

  static fromJson(value: unknown): ItemModel {
    const json = asObject(value, 'answer');
    return new ItemModel(json.errors ?? null, Result.fromJson(resultObject(json)), bool(json, 'success'));
  }
}
