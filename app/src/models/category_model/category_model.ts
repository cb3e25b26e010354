import type { ServingTime } from '@orvella/shared';
import {
  asObject,
  bool,
  int,
  lenientInt,
  requiredDate,
  requiredList,
  resultObject,
  text,
  type JsonObject,
} from '../json_rules';
import { readTranslations, type Translations } from '../menu_texts';

/** A menu category (without its items). */
export class Category {
  constructor(
    public _id: string | null,
    public name: string | null,
    /** The priority. */
    public index: number | null,
    public live: boolean | null,
    public restaurant_id: string | null,
    public createdAt: Date,
    public updatedAt: Date,
    public __v: number | null,
    /** When it is served (the restaurant's clock), as the answer gives them; empty: whenever the menu is. */
    public serving: ServingTime[] = [],
  ) {}

  /** The owner's: its name in the menu's added languages. */
  translations: Translations = {};

  static fromJson(value: unknown): Category {
    const category = Category.read(value);
    category.translations = readTranslations(asObject(value, 'category'));
    return category;
  }

  private static read(value: unknown): Category {
    const json = asObject(value, 'category');
    return new Category(
      text(json, '_id'),
      text(json, 'name'),
      lenientInt(json, 'index'),
      bool(json, 'live'),
      text(json, 'restaurant_id'),
      requiredDate(json, 'createdAt'),
      requiredDate(json, 'updatedAt'),
      int(json, '__v'),
      // As the server keeps them; read in full by what draws them.
      Array.isArray(json.serving) ? (json.serving as ServingTime[]) : [],
    );
  }
}

export class Result {
  constructor(public categories: Category[]) {}

  static fromJson(json: JsonObject): Result {
    return new Result(requiredList(json, 'categories', Category.fromJson));
  }
}

/** The answer of the category list. */
export class CategoryModel {
  constructor(
    public errors: unknown,
    public result: Result,
    public success: boolean | null,
  ) {}

  static fromJson(value: unknown): CategoryModel {
    const json = asObject(value, 'answer');
    return new CategoryModel(json.errors ?? null, Result.fromJson(resultObject(json)), bool(json, 'success'));
  }
}
