/*
 * Reads one page of a customer's favourites from parsed JSON into typed objects. Control goes down
 * from the answer to its result, then to each favourite, its restaurant and that restaurant's
 * locations, every level calling the next one's fromJson. A null or absent restaurant is read as
 * an empty object, while a favourite is passed on as it came.
 */
import {
  asObject,
  bool,
  int,
  optionalDate,
  optionalList,
  resultObject,
  text,
  textForm,
  type JsonObject,
} from '../json_rules';

/** A favourite restaurant's position, held as text. */
export class Location {
  constructor(
    public lat: string | null,
    public long: string | null,
  ) {}

  static fromJson(value: unknown): Location {
    const json = asObject(value ?? {}, 'location');
    // Null and undefined are sorted out before textForm, so an absent coordinate stays null. A
    // coordinate of 0 doesn't count as absent and goes on to textForm.
    const form = (v: unknown) => (v === null || v === undefined ? null : textForm(v));
    return new Location(form(json.lat), form(json.long));
  }
}

/** A favourite restaurant as the favourites list shows it. */
export class Restaurant {
  constructor(
    public location: Location[],
    public _id: string | null,
    public name: string | null,
    public user_name: string | null,
    public email: string | null,
    public sub_title: string | null,
    public profile_pic: string | null,
    public background_pic: string | null,
    public address: string | null,
    public profile_complete: boolean | null,
    public viewCount: number | null,
    public createdAt: Date | null,
    public updatedAt: Date | null,
    public __v: number | null,
  ) {}

  static fromJson(value: unknown): Restaurant {
    // With the empty object in place of null, a favourite without a restaurant is still read
    // through the field readers below.
    const json = asObject(value ?? {}, 'restaurant');
    // The order must follow the constructor: eight neighbouring fields are text, so a swapped pair
    // would still compile.
    return new Restaurant(
      optionalList(json, 'location', Location.fromJson),
      text(json, '_id'),
      text(json, 'name'),
      text(json, 'user_name'),
      text(json, 'email'),
      text(json, 'sub_title'),
      text(json, 'profile_pic'),
      text(json, 'background_pic'),
      text(json, 'address'),
      bool(json, 'profile_complete'),
      int(json, 'viewCount'),
      optionalDate(json, 'createdAt'),
      optionalDate(json, 'updatedAt'),
      int(json, '__v'),
    );
  }
}

/** One favourite of the customer. */
export class FilterFavouriteRestaurantList {
  constructor(
    public _id: string | null,
    /** The customer's id. */
    public customer: string | null,
    public restaurant: Restaurant,
    public createdAt: Date | null,
    public updatedAt: Date | null,
    public __v: number | null,
  ) {}

  static fromJson(value: unknown): FilterFavouriteRestaurantList {
    // Unlike the restaurant inside it, a null entry gets no empty object: asObject receives it
    // unchanged.
    const json = asObject(value, 'favourite');
    return new FilterFavouriteRestaurantList(
      text(json, '_id'),
      text(json, 'customer'),
      Restaurant.fromJson(json.restaurant),
      optionalDate(json, 'createdAt'),
      optionalDate(json, 'updatedAt'),
      int(json, '__v'),
    );
  }
}

export class Result {
  constructor(
    public filterFavouriteRestaurantList: FilterFavouriteRestaurantList[],
    public limit: number | null,
    public currentPage: number | null,
    public totalPages: number | null,
  ) {}

  static fromJson(json: JsonObject): Result {
    // The reader is handed over as a bare function, so it has to call classes by name and not
    // through this.
    return new Result(
      optionalList(json, 'filterFavouriteRestaurantList', FilterFavouriteRestaurantList.fromJson),
      int(json, 'limit'),
      int(json, 'currentPage'),
      int(json, 'totalPages'),
    );
  }
}

/** The answer of the favourites search: one page of favourites. */
export class SearchFavRestModel {
  constructor(
    public errors: unknown,
    public result: Result,
    public success: boolean | null,
  ) {}

  static fromJson(value: unknown): SearchFavRestModel {
    const json = asObject(value, 'answer');
    return new SearchFavRestModel(
      json.errors ?? null,
      Result.fromJson(resultObject(json)),
      bool(json, 'success'),
    );
  }
}
