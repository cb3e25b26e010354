/**
 * Decoders that follow the app's value rules for answer records, so that tests prove an answer is one the
 * app can read: a member that breaks its rule throws, naming the member.
 */

type Json = Record<string, unknown>;

/**
 * Seconds and a zone are both required: a bare date, or a time without `Z` or an offset such as
 * `+05:30`, does not match even where `Date.parse` would accept it.
 */
const iso = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * The `never` return type is what lets callers use a value as narrowed after their check without a
 * `return` of their own.
 */
function fail(path: string, rule: string, value: unknown): never {
  throw new Error(`${path}: ${rule} expected, got ${JSON.stringify(value)}`);
}

/**
 * `typeof` answers 'object' for null and for arrays too, so both are ruled out by hand. The value
 * comes back as the same object, not a copy.
 */
export function object(value: unknown, path: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(path, 'object', value);
  return value as Json;
}

/**
 * Only the list itself is checked; its elements stay unknown and the caller must decode each one.
 */
export function list(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) fail(path, 'list', value);
  return value;
}

/**
 * Absent and null both come back as null, so a caller cannot tell them apart. Nothing is
 * converted: the number 5 throws.
 */
export function text(o: Json, key: string, path: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(`${path}.${key}`, 'text?', v);
  return v;
}

/**
 * A real `false` stays distinct from the null of an absent member; 0, 1 and 'true' throw.
 */
export function bool(o: Json, key: string, path: string): boolean | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') fail(`${path}.${key}`, 'bool?', v);
  return v;
}

/**
 * Strict, unlike `lenientInt`: 3 passes, while 3.5 and the text '3' throw.
 */
export function int(o: Json, key: string, path: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(`${path}.${key}`, 'int?', v);
  return v;
}

/**
 * Takes no path because it never fails: going through text, '12.9' and 12.9 both give 12, -1.5
 * gives -1, and 'abc' or true gives null.
 */
export function lenientInt(o: Json, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  const n = Number(String(v));
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

export function requiredDate(o: Json, key: string, path: string): Date {
  const v = o[key];
  // Both tests are needed: the pattern fixes the shape but lets month 13 through, which
  // `Date.parse` then turns into NaN.
  if (typeof v !== 'string' || !iso.test(v) || Number.isNaN(Date.parse(v)))
    fail(`${path}.${key}`, 'required date', v);
  return new Date(v);
}

/**
 * A malformed date gives null here instead of throwing, so a null result does not prove that the
 * member was absent.
 */
export function optionalDate(o: Json, key: string): Date | null {
  const v = o[key];
  if (typeof v !== 'string' || !iso.test(v) || Number.isNaN(Date.parse(v))) return null;
  return new Date(v);
}

/**
 * Accepts a number or its text, so 12.5 and '12.5' both give 12.5. An absent or null member
 * becomes NaN and fails in the same check as unreadable text or an infinite value.
 */
function decimal(o: Json, key: string, path: string): number {
  const v = o[key];
  const n = v === undefined || v === null ? NaN : Number(String(v));
  if (!Number.isFinite(n)) fail(`${path}.${key}`, 'decimal', v);
  return n;
}

/** The envelope: `result` must hold an object. */
export function envelope(body: unknown, path = 'answer'): Json {
  const o = object(body, path);
  // Only the type of `success` is checked: false or an absent member passes, so a caller that
  // cares must test it separately.
  bool(o, 'success', path);
  return object(o.result, `${path}.result`);
}

/** A restaurant as `RestaurantModel` reads it (sign-in, profile, update, menu). */
export function restaurant(value: unknown, path = 'restaurant') {
  const o = object(value, path);
  const location =
    o.location === undefined || o.location === null ? [] : list(o.location, `${path}.location`);
  // Members are read in the order written, so the first broken one is the one reported. Members
  // not named here are ignored.
  return {
    _id: text(o, '_id', path),
    name: text(o, 'name', path),
    user_name: text(o, 'user_name', path),
    email: text(o, 'email', path),
    sub_title: text(o, 'sub_title', path),
    profile_pic: text(o, 'profile_pic', path),
    background_pic: text(o, 'background_pic', path),
    address: text(o, 'address', path),
    location: location.map((p, i) => {
      // A null point is read as an empty object, so the error names the missing number, as in
      // `restaurant.location[0].lat`.
      const q = object(p ?? {}, `${path}.location[${i}]`);
      return {
        lat: decimal(q, 'lat', `${path}.location[${i}]`),
        long: decimal(q, 'long', `${path}.location[${i}]`),
      };
    }),
    profile_complete: bool(o, 'profile_complete', path),
    mustChangePassword: bool(o, 'mustChangePassword', path),
    createdAt: requiredDate(o, 'createdAt', path),
    updatedAt: requiredDate(o, 'updatedAt', path),
    __v: int(o, '__v', path),
  };
}

/** A category as `CategoryModel` reads it. */
export function category(value: unknown, path = 'category') {
  // `index` is read leniently and `__v` strictly: the text '2' gives 2 for the first and throws
  // for the second.
  const o = object(value, path);
  return {
    _id: text(o, '_id', path),
    name: text(o, 'name', path),
    index: lenientInt(o, 'index'),
    live: bool(o, 'live', path),
    restaurant_id: text(o, 'restaurant_id', path),
    createdAt: requiredDate(o, 'createdAt', path),
    updatedAt: requiredDate(o, 'updatedAt', path),
    __v: int(o, '__v', path),
  };
}

/**
 * Holds what `menuItem` and `listItem` share; they differ in how they read `category_ids` and the
 * dates. A price of 99.5 comes back as 99, so compare against the truncated number.
 */
function itemMembers(o: Json, path: string) {
  return {
    _id: text(o, '_id', path),
    name: text(o, 'name', path),
    description: text(o, 'description', path),
    index: lenientInt(o, 'index'),
    live: bool(o, 'live', path),
    price: lenientInt(o, 'price'),
    bestseller: bool(o, 'bestseller', path),
    special: bool(o, 'special', path),
    must_try: bool(o, 'must_try', path),
    veg: bool(o, 'veg', path),
    restaurant_id: text(o, 'restaurant_id', path),
    __v: int(o, '__v', path),
    photo: text(o, 'photo', path),
    photo_thumb: text(o, 'photo_thumb', path),
  };
}

/** An item of a menu answer (`CategroriesWithItemModel`): category ids as texts. */
export function menuItem(value: unknown, path = 'item') {
  const o = object(value, path);
  return {
    ...itemMembers(o, path),
    category_ids: list(o.category_ids, `${path}.category_ids`).map((id, i) => {
      // `text` would let a null id through; inside this list each id must be a real text.
      if (typeof id !== 'string') fail(`${path}.category_ids[${i}]`, 'text', id);
      return id;
    }),
    createdAt: requiredDate(o, 'createdAt', path),
    updatedAt: requiredDate(o, 'updatedAt', path),
  };
}

/** A category of a menu answer, with its items. */
export function menuCategory(value: unknown, path = 'category') {
  // Passing the path down makes a nested error precise, for example `categories[0].items[2].name`.
  // An absent `items` throws, while an empty list passes.
  const o = object(value, path);
  return {
    ...category(o, path),
    items: list(o.items, `${path}.items`).map((it, i) => menuItem(it, `${path}.items[${i}]`)),
  };
}

/** A whole menu answer: `result.categories`. */
export function menu(body: unknown) {
  const result = envelope(body);
  return list(result.categories, 'result.categories').map((c, i) => menuCategory(c, `categories[${i}]`));
}

/** An item of the item list (`ItemModel`): categories as category records, dates optional. */
export function listItem(value: unknown, path = 'item') {
  const o = object(value, path);
  const ids =
    o.category_ids === undefined || o.category_ids === null
      ? []
      : list(o.category_ids, `${path}.category_ids`);
  // Each category record goes through the full `category` check, so its dates are required even
  // though the item's own dates may be missing.
  return {
    ...itemMembers(o, path),
    category_ids: ids.map((c, i) => category(c, `${path}.category_ids[${i}]`)),
    createdAt: optionalDate(o, 'createdAt'),
    updatedAt: optionalDate(o, 'updatedAt'),
  };
}

/** A favourites page (`SearchFavRestModel`). */
export function favouritesPage(body: unknown) {
  const result = envelope(body);
  const entries =
    result.filterFavouriteRestaurantList === undefined || result.filterFavouriteRestaurantList === null
      ? []
      : list(result.filterFavouriteRestaurantList, 'result.filterFavouriteRestaurantList');
  return {
    limit: int(result, 'limit', 'result'),
    currentPage: int(result, 'currentPage', 'result'),
    totalPages: int(result, 'totalPages', 'result'),
    entries: entries.map((e, i) => {
      const path = `entries[${i}]`;
      const o = object(e, path);
      // An entry without a restaurant does not throw: it decodes to one with an empty location
      // list and null for its other members.
      const r = object(o.restaurant ?? {}, `${path}.restaurant`);
      const rp = `${path}.restaurant`;
      const location =
        r.location === undefined || r.location === null ? [] : list(r.location, `${rp}.location`);
      return {
        _id: text(o, '_id', path),
        customer: text(o, 'customer', path),
        createdAt: optionalDate(o, 'createdAt'),
        updatedAt: optionalDate(o, 'updatedAt'),
        __v: int(o, '__v', path),
        restaurant: {
          location: location.map((p) => {
            const q = object(p ?? {}, `${rp}.location`);
            // Coordinates come back as texts and are not checked to be numbers: 12.5 gives '12.5',
            // and a null point gives null for both.
            return {
              lat: q.lat === null || q.lat === undefined ? null : String(q.lat),
              long: q.long === null || q.long === undefined ? null : String(q.long),
            };
          }),
          _id: text(r, '_id', rp),
          name: text(r, 'name', rp),
          user_name: text(r, 'user_name', rp),
          email: text(r, 'email', rp),
          sub_title: text(r, 'sub_title', rp),
          profile_pic: text(r, 'profile_pic', rp),
          background_pic: text(r, 'background_pic', rp),
          address: text(r, 'address', rp),
          profile_complete: bool(r, 'profile_complete', rp),
          viewCount: int(r, 'viewCount', rp),
          createdAt: optionalDate(r, 'createdAt'),
          updatedAt: optionalDate(r, 'updatedAt'),
          __v: int(r, '__v', rp),
        },
      };
    }),
  };
}

/** A refusal: a 4xx envelope with a message a person can read. */
export function refusalMessage(res: { statusCode: number; body: string }): string {
  // A success or a 5xx answer throws here, before the body is parsed.
  if (res.statusCode < 400 || res.statusCode >= 500) {
    throw new Error(`expected a 4xx refusal, got ${res.statusCode}: ${res.body.slice(0, 200)}`);
  }
  const o = object(JSON.parse(res.body), 'refusal');
  if (o.success !== false) throw new Error(`refusal without success false: ${res.body}`);
  // An empty `errors` list yields undefined, which `object` rejects under the name `errors[0]`.
  const first = object(list(o.errors, 'errors')[0], 'errors[0]');
  const msg = text(first, 'msg', 'errors[0]');
  // Length stands in for clarity: 'Denied' (6 characters) throws, 'Not found' (9) passes.
  if (!msg || msg.length < 8) throw new Error(`refusal without a clear message: ${res.body}`);
  return msg;
}
