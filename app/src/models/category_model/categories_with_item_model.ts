import { NO_FACTS, readDishFacts, type DishFacts, type ServingTime } from '@orvella/shared';
import {
  exactAmount,
  original,
  readTranslations,
  translatedVariants,
  type Translations,
} from '../menu_texts';
import {
  asObject,
  bool,
  int,
  lenientInt,
  requiredDate,
  requiredList,
  resultObject,
  text,
  textList,
  type JsonObject,
} from '../json_rules';

/** A menu item inside a category of the menu. */
export class Item {
  constructor(
    public _id: string | null,
    public name: string | null,
    public description: string | null,
    /** The priority. */
    public index: number | null,
    public live: boolean | null,
    /** Whole rupees. */
    public price: number | null,
    public bestseller: boolean | null,
    public special: boolean | null,
    public must_try: boolean | null,
    public veg: boolean | null,
    public category_ids: string[],
    public restaurant_id: string | null,
    public createdAt: Date,
    public updatedAt: Date,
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
  /** A diner's language: the originals of a translated name and description (null: shown as they are). */
  origName: string | null = null;
  origDescription: string | null = null;
  /** Which of its price names are translations. */
  translatedVariants: boolean[] = [];
  /** The owner's: its texts in the menu's added languages. */
  translations: Translations = {};

  static fromJson(value: unknown): Item {
    const json = asObject(value, 'item');
    const item = Item.read(json);
    item.amount = exactAmount(json);
    item.origName = original(json, 'on');
    item.origDescription = original(json, 'od');
    item.translatedVariants = translatedVariants(json);
    item.translations = readTranslations(json);
    return item;
  }

  private static read(json: ReturnType<typeof asObject>): Item {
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
      textList(json, 'category_ids'),
      text(json, 'restaurant_id'),
      requiredDate(json, 'createdAt'),
      requiredDate(json, 'updatedAt'),
      int(json, '__v'),
      text(json, 'photo'),
      text(json, 'photo_thumb'),
      readDishFacts(json),
    );
  }
}

/** A menu category with its items. */
export class Category {
  constructor(
    public _id: string | null,
    public name: string | null,
    public index: number | null,
    public live: boolean | null,
    public restaurant_id: string | null,
    public createdAt: Date,
    public updatedAt: Date,
    public __v: number | null,
    public items: Item[],
    /** When it is served (the restaurant's clock), as the answer gives them; empty: whenever the menu is. */
    public serving: ServingTime[] = [],
  ) {}

  /** A diner's language: the original of a translated name (null: shown as it is). */
  origName: string | null = null;
  /** The owner's: its name in the menu's added languages. */
  translations: Translations = {};

  static fromJson(value: unknown): Category {
    const json = asObject(value, 'category');
    const category = Category.read(json);
    category.origName = original(json, 'on');
    category.translations = readTranslations(json);
    return category;
  }

  private static read(json: ReturnType<typeof asObject>): Category {
    return new Category(
      text(json, '_id'),
      text(json, 'name'),
      lenientInt(json, 'index'),
      bool(json, 'live'),
      text(json, 'restaurant_id'),
      requiredDate(json, 'createdAt'),
      requiredDate(json, 'updatedAt'),
      int(json, '__v'),
      requiredList(json, 'items', Item.fromJson),
      // As the server keeps them; read in full by what draws them.
      Array.isArray(json.serving) ? (json.serving as ServingTime[]) : [],
    );
  }
}

export class Result {
  constructor(
    public categories: Category[],
    /** The language of a public menu's texts (null: the menu's own, or an older answer). */
    public lang: string | null = null,
  ) {}

  /** `readCategory`: how a category is read (one read before may be taken as it is). */
  static fromJson(json: JsonObject, readCategory: (value: unknown) => Category = Category.fromJson): Result {
    return new Result(requiredList(json, 'categories', readCategory), text(json, 'lang'));
  }
}

/** The answer of a menu: categories with their items. */
export class CategroriesWithItemModel {
  constructor(
    public errors: unknown,
    public result: Result,
    public success: boolean | null,
  ) {}

  /** `readCategory`: how each category is read (by default `Category.fromJson`). */
  static fromJson(value: unknown, readCategory?: (value: unknown) => Category): CategroriesWithItemModel {
    const json = asObject(value, 'answer');
    return new CategroriesWithItemModel(
      json.errors ?? null,
      Result.fromJson(resultObject(json), readCategory),
      bool(json, 'success'),
    );
  }
}
