import type { OpeningHours } from '@orvella/shared';
import {
  asObject,
  bool,
  int,
  optionalList,
  requiredDate,
  requiredDecimal,
  resultObject,
  text,
  type JsonObject,
} from '../json_rules';
import { currencyOf, languagesOf, original, readTranslations, type Translations } from '../menu_texts';

const isRecord = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A restaurant's position in degrees. */
export class Location {
  constructor(
    public lat: number,
    public long: number,
  ) {}

  static fromJson(value: unknown): Location {
    const json = asObject(value ?? {}, 'location');
    return new Location(requiredDecimal(json, 'lat'), requiredDecimal(json, 'long'));
  }

  toJson(): JsonObject {
    return { lat: this.lat, long: this.long };
  }
}

/** A restaurant account's public and own data. */
export class Restaurant {
  constructor(
    public _id: string | null,
    public name: string | null,
    public user_name: string | null,
    public email: string | null,
    public sub_title: string | null,
    public profile_pic: string | null,
    public background_pic: string | null,
    public address: string | null,
    public location: Location[],
    public profile_complete: boolean | null,
    public mustChangePassword: boolean | null,
    public createdAt: Date,
    public updatedAt: Date,
    public __v: number | null,
    /** The IANA time zone of the restaurant's clock; absent in older answers. */
    public time_zone: string | null = null,
    /**
     * Its opening hours as the server keeps them (read in full by what draws them); null when it has given
     * none, or the answer is older.
     */
    public opening_hours: OpeningHours | null = null,
  ) {}

  /** The menu's currency (ISO 4217; rupees in older answers). */
  currency = 'INR';
  /** The menu's languages, its own first. */
  languages: string[] = ['en'];
  /** A diner's language: the originals of a translated name and subtitle (null: shown as they are). */
  origName: string | null = null;
  origSubTitle: string | null = null;
  /** The owner's: the name and subtitle in the menu's added languages. */
  translations: Translations = {};

  static fromJson(value: unknown): Restaurant {
    const json = asObject(value, 'restaurant');
    const restaurant = Restaurant.read(json);
    restaurant.currency = currencyOf(json);
    restaurant.languages = languagesOf(json);
    restaurant.origName = original(json, 'on');
    restaurant.origSubTitle = original(json, 'os');
    restaurant.translations = readTranslations(json);
    return restaurant;
  }

  private static read(json: JsonObject): Restaurant {
    return new Restaurant(
      text(json, '_id'),
      text(json, 'name'),
      text(json, 'user_name'),
      text(json, 'email'),
      text(json, 'sub_title'),
      text(json, 'profile_pic'),
      text(json, 'background_pic'),
      text(json, 'address'),
      optionalList(json, 'location', Location.fromJson),
      bool(json, 'profile_complete'),
      bool(json, 'mustChangePassword'),
      requiredDate(json, 'createdAt'),
      requiredDate(json, 'updatedAt'),
      int(json, '__v'),
      text(json, 'time_zone'),
      isRecord(json.opening_hours) ? (json.opening_hours as unknown as OpeningHours) : null,
    );
  }

  toJson(): JsonObject {
    return {
      _id: this._id,
      name: this.name,
      user_name: this.user_name,
      email: this.email,
      sub_title: this.sub_title,
      profile_pic: this.profile_pic,
      background_pic: this.background_pic,
      address: this.address,
      location: this.location.map((l) => l.toJson()),
      profile_complete: this.profile_complete,
      mustChangePassword: this.mustChangePassword,
      createdAt: this.createdAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
      __v: this.__v,
      ...(this.time_zone !== null && { time_zone: this.time_zone }),
      ...(this.opening_hours !== null && { opening_hours: this.opening_hours as unknown as JsonObject }),
    };
  }
}

export class Result {
  constructor(
    public restaurant: Restaurant,
    public token: string | null,
    public refreshToken: string | null,
    /**
     * Who signed in, in a sign-in's answer: "owner", or "staff" for a staff member of the restaurant; null in
     * other answers. Not part of the stored record (the session keeps the role itself).
     */
    public role: string | null = null,
  ) {}

  static fromJson(json: JsonObject): Result {
    return new Result(
      Restaurant.fromJson(json.restaurant),
      text(json, 'token'),
      text(json, 'refreshToken'),
      text(json, 'role'),
    );
  }

  toJson(): JsonObject {
    return { restaurant: this.restaurant.toJson(), token: this.token, refreshToken: this.refreshToken };
  }
}

/** The answer of a restaurant sign-in or sign-up; also the stored current restaurant. */
export class RestaurantModel {
  constructor(
    public errors: unknown,
    public result: Result,
    public success: boolean | null,
  ) {}

  /** Decodes the record; throws on the first value that breaks its rule. */
  static fromJson(value: unknown): RestaurantModel {
    const json = asObject(value, 'answer');
    return new RestaurantModel(
      json.errors ?? null,
      Result.fromJson(resultObject(json)),
      bool(json, 'success'),
    );
  }

  toJson(): JsonObject {
    return { errors: this.errors, result: this.result.toJson(), success: this.success };
  }
}
