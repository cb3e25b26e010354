/**
 * Decoding rules shared by the answer records. Each rule reads one key of a decoded JSON object
 * and either answers the value or throws, which aborts the decoding of the whole record.
 */

export type JsonObject = Record<string, unknown>;

/** Thrown when a value breaks its rule. */
export class DecodeError extends Error {
  constructor(key: string, rule: string, value: unknown) {
    super(`"${key}" must be ${rule}, got ${describe(value)}`);
    this.name = 'DecodeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** The value must be a JSON object. */
export function asObject(value: unknown, key: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DecodeError(key, 'an object', value);
  }
  return value as JsonObject;
}

/** text?: a string or null. */
export function text(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (isAbsent(v)) return null;
  if (typeof v !== 'string') throw new DecodeError(key, 'a text or null', v);
  return v;
}

/** bool?: a boolean or null. */
export function bool(json: JsonObject, key: string): boolean | null {
  const v = json[key];
  if (isAbsent(v)) return null;
  if (typeof v !== 'boolean') throw new DecodeError(key, 'a truth value or null', v);
  return v;
}

/** int?: a whole number or null. */
export function int(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (isAbsent(v)) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new DecodeError(key, 'a whole number or null', v);
  return v;
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Parses a decimal number from text; undefined when the text is no finite number. */
export function parseNumber(raw: string): number | undefined {
  const t = raw.trim();
  if (!NUMBER.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** The text form of a JSON value. */
export function textForm(v: unknown): string {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
}

/** lenient int: the value's text form parsed as a number and truncated toward zero; else null. */
export function lenientInt(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (isAbsent(v)) return null;
  // A finite number's text form reads back as the same number (without the sign of a zero).
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : null;
  const n = parseNumber(textForm(v));
  return n === undefined ? null : Math.trunc(n) + 0;
}

/** A decimal number parsed from the value's text form; missing or unparsable fails. */
export function requiredDecimal(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v + 0;
  const n = isAbsent(v) || typeof v === 'number' ? undefined : parseNumber(textForm(v));
  if (n === undefined) throw new DecodeError(key, 'a number', v);
  return n;
}

const ISO_DATE =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function parseAnyIsoDate(raw: string): Date | undefined {
  const m = ISO_DATE.exec(raw.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return undefined;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  let time = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCDate() !== day) return undefined;
  if (zone && zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    time -= sign * offset * 60_000;
  }
  const date = new Date(time);
  if (year >= 0 && year < 100) date.setUTCFullYear(year);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const DIGIT_0 = 48;

/** The value of the `count` digits of `raw` from `at`; -1 when one of them is no digit. */
function digits(raw: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const d = raw.charCodeAt(i) - DIGIT_0;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The form the server writes, "2024-05-01T10:20:30.456Z" with a year from 100 on, read without a regex;
 * undefined when `raw` has another form (the general reading then decides).
 */
function parseUtcMillisDate(raw: string): Date | undefined {
  if (
    raw.length !== 24 ||
    raw.charCodeAt(4) !== 45 /* - */ ||
    raw.charCodeAt(7) !== 45 /* - */ ||
    raw.charCodeAt(10) !== 84 /* T */ ||
    raw.charCodeAt(13) !== 58 /* : */ ||
    raw.charCodeAt(16) !== 58 /* : */ ||
    raw.charCodeAt(19) !== 46 /* . */ ||
    raw.charCodeAt(23) !== 90 /* Z */
  )
    return undefined;
  const year = digits(raw, 0, 4);
  const month = digits(raw, 5, 2);
  const day = digits(raw, 8, 2);
  const hour = digits(raw, 11, 2);
  const minute = digits(raw, 14, 2);
  const second = digits(raw, 17, 2);
  const ms = digits(raw, 20, 3);
  if (year < 100 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0 || ms < 0) return undefined;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const monthDays = month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1]!;
  if (day > monthDays) return undefined;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
}

/** Parses an ISO-8601 date (a time without an offset is UTC); undefined when malformed. */
export function parseIsoDate(raw: string): Date | undefined {
  return parseUtcMillisDate(raw) ?? parseAnyIsoDate(raw);
}

/** required date: a text in ISO-8601 form; anything else fails. */
export function requiredDate(json: JsonObject, key: string): Date {
  const v = json[key];
  const date = typeof v === 'string' ? parseIsoDate(v) : undefined;
  if (!date) throw new DecodeError(key, 'an ISO-8601 date', v);
  return date;
}

/** optional date: the value's text form parsed as ISO-8601; absent, null or malformed gives null. */
export function optionalDate(json: JsonObject, key: string): Date | null {
  const v = json[key];
  if (isAbsent(v)) return null;
  return parseIsoDate(textForm(v)) ?? null;
}

/** A list that must be present. */
export function requiredList<T>(json: JsonObject, key: string, decode: (element: unknown) => T): T[] {
  const v = json[key];
  if (!Array.isArray(v)) throw new DecodeError(key, 'a list', v);
  return v.map(decode);
}

/** A list where absent or null gives an empty list. */
export function optionalList<T>(json: JsonObject, key: string, decode: (element: unknown) => T): T[] {
  const v = json[key];
  if (isAbsent(v)) return [];
  if (!Array.isArray(v)) throw new DecodeError(key, 'a list', v);
  return v.map(decode);
}

/** A list of texts that must be present. */
export function textList(json: JsonObject, key: string): string[] {
  const v = json[key];
  if (!Array.isArray(v)) throw new DecodeError(key, 'a list', v);
  const texts: string[] = new Array<string>(v.length);
  for (let i = 0; i < v.length; i++) {
    const e: unknown = v[i];
    if (typeof e !== 'string') throw new DecodeError(key, 'a list of texts', e);
    texts[i] = e;
  }
  return texts;
}

/** The `result` member: must be an object. */
export function resultObject(json: JsonObject): JsonObject {
  return asObject(json.result, 'result');
}
