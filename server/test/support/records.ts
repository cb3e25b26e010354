/**
 * Decoders with the app's own rules for the answer records, so tests can prove an answer decodes in the app:
 * text? / bool? / int? must have that JSON type or be null, required dates must be ISO-8601 texts, and
 * locations must hold numbers.
 */

type Json = Record<string, unknown>;

function fail(path: string, why: string): never {
  throw new Error(`${path}: ${why}`);
}

function obj(value: unknown, path: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(path, 'must be an object');
  return value as Json;
}

function optText(o: Json, key: string, path: string): void {
  const v = o[key];
  if (v !== undefined && v !== null && typeof v !== 'string')
    fail(`${path}.${key}`, 'must be a text or null');
}

function optBool(o: Json, key: string, path: string): void {
  const v = o[key];
  if (v !== undefined && v !== null && typeof v !== 'boolean')
    fail(`${path}.${key}`, 'must be a boolean or null');
}

function optInt(o: Json, key: string, path: string): void {
  const v = o[key];
  if (v !== undefined && v !== null && !Number.isInteger(v))
    fail(`${path}.${key}`, 'must be an integer or null');
}

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

function requiredDate(o: Json, key: string, path: string): void {
  const v = o[key];
  if (typeof v !== 'string' || !ISO.test(v) || Number.isNaN(Date.parse(v)))
    fail(`${path}.${key}`, 'must be an ISO-8601 date');
}

function envelope(body: unknown): Json {
  const o = obj(body, 'answer');
  optBool(o, 'success', 'answer');
  return obj(o.result, 'answer.result');
}

/** Checks a restaurant record by the `RestaurantModel` rules. */
export function decodeRestaurant(value: unknown, path = 'restaurant'): Json {
  const r = obj(value, path);
  for (const k of [
    '_id',
    'name',
    'user_name',
    'email',
    'sub_title',
    'profile_pic',
    'background_pic',
    'address',
  ]) {
    optText(r, k, path);
  }
  if (r.location !== undefined && r.location !== null) {
    if (!Array.isArray(r.location)) fail(`${path}.location`, 'must be a list');
    r.location.forEach((p: unknown, i: number) => {
      const point = obj(p ?? {}, `${path}.location[${i}]`);
      for (const k of ['lat', 'long']) {
        if (point[k] === null || point[k] === undefined || Number.isNaN(Number(String(point[k])))) {
          fail(`${path}.location[${i}].${k}`, 'must be a number');
        }
      }
    });
  }
  optBool(r, 'profile_complete', path);
  optBool(r, 'mustChangePassword', path);
  requiredDate(r, 'createdAt', path);
  requiredDate(r, 'updatedAt', path);
  optInt(r, '__v', path);
  return r;
}

/** Checks a whole `RestaurantModel` answer (sign-in, sign-up). */
export function decodeRestaurantModel(body: unknown): Json {
  const result = envelope(body);
  decodeRestaurant(result.restaurant, 'answer.result.restaurant');
  optText(result, 'token', 'answer.result');
  optText(result, 'refreshToken', 'answer.result');
  return result;
}

/** Checks a whole `CustomerModel` answer (sign-in, sign-up). */
export function decodeCustomerModel(body: unknown): Json {
  const result = envelope(body);
  const c = obj(result.customer, 'answer.result.customer');
  for (const k of ['name', 'email', '_id', 'createdAt', 'updatedAt']) optText(c, k, 'answer.result.customer');
  optInt(c, '__v', 'answer.result.customer');
  optText(result, 'token', 'answer.result');
  optText(result, 'refreshToken', 'answer.result');
  return result;
}
