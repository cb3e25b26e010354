/**
 * The menu web page's copy of its menu, for the app that takes the page over: the menu's answer
 * (`{success, result: {restaurant, categories: [{…, items}]}}`, as `GET /getRestaurantMenu/:id` gives it)
 * without a second copy of what the page's markup already says, and compactly.
 *
 * - A dish's name, description and thumbnail address are left out where its row draws them as they are:
 *   the app reads them back from the row (the nth row of the page is the nth dish of the answer, section
 *   after section).
 * - The categories and the dishes are tables: the keys once, then one row per record, holding only the
 *   values that differ from the table's usual value of their key (a mask says which; the usual values are
 *   written once). So a key every dish has alike (`live`, `restaurant_id`, `__v`, a flag) costs nothing,
 *   and a key added to the answers later comes along as any other.
 * - A dish's `category_ids` naming only its own section, its `createdAt` (as milliseconds after the
 *   previous record's) and its `updatedAt` (after its own `createdAt`) are written as numbers.
 *
 * Reading it back gives the answer again, equal key for key and value for value (`readMenuHandOver` of
 * `writeMenuHandOver`). An answer that does not have the menu's shape is carried as it is (so is any page
 * data that is not a hand-over: the answer of a page drawn before, or a refusal), and read as it is.
 */

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonRecord = { [key: string]: Json };

/** The version of the hand-over's form: a hand-over is an object with this `v`. */
export const MENU_HAND_OVER_VERSION = 1;

/**
 * Where a page's rows are and what of a dish each draws as it is, for reading them back: every row in
 * document order, and in a row the element whose whole text is the dish's name, the one whose whole text
 * is its description, and the thumbnail picture whose `src` is its address.
 */
export const DRAWN_ROW = {
  row: '.menu-item',
  name: '.menu-item__open',
  description: '.menu-item__desc',
  picture: '.menu-item__photo img',
} as const;

/** What a dish's row on the page says, as the app reads it back. */
export interface DrawnRow {
  /** The text of the dish's name. */
  name: string;
  /** The text of its description. */
  description: string;
  /** The address of its thumbnail picture, when the row has one. */
  picture: string | null;
}

/**
 * What the page's drawing put in a dish's row, exactly as drawn (the texts before escaping; the picture's
 * address as written in the row): a value left undefined was not drawn so.
 */
export interface DrawnDish {
  name?: string;
  description?: string;
  picture?: string;
}

/** A hand-over table: its keys, the usual value of each, which keys are usually absent, and its rows. */
interface Table {
  /** The keys, in the order first met. */
  k: string[];
  /** The usual (stored) value of each key (null where the key is usually absent: see `a`). */
  d: Json[];
  /** The keys (by place) usually absent from a record. */
  a?: number[];
  /**
   * One row per record: `[mask, …values]`, or `[[mask, absent], …values]` when the record lacks keys that
   * are usually present. Bit i of `mask`: key i is unusual in this record (its value follows, in key
   * order, unless bit i of `absent` says the record lacks the key).
   */
  r: Json[][];
}

/** A hand-over: the answer without its categories, the categories' table, the items' table, the counts. */
interface HandOver {
  v: typeof MENU_HAND_OVER_VERSION;
  /** The answer without `result.categories`. */
  a: JsonRecord;
  /** The categories without their items. */
  c: Table;
  /** Every category's items, one after the other. */
  i: Table;
  /** How many items each category has. */
  n: number[];
  /** Whether items' texts are read back from the page's rows (one row per item, in order). */
  m: boolean;
}

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether a text is read back from markup as it is (the HTML parser turns CR into LF and drops NUL). */
const survivesMarkup = (text: string) => !/[\r\0]/.test(text);

/** An ISO-8601 time written as `Date#toISOString` writes it, as milliseconds; undefined otherwise. */
function isoMs(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) return undefined;
  return new Date(ms).toISOString() === value ? ms : undefined;
}

// ---- masks: bit i of a whole number (up to 53 bits, beyond what 32-bit operators take) ----

const bit = (mask: number, i: number) => Math.floor(mask / 2 ** i) % 2 === 1;
const MAX_KEYS = 52;

/**
 * How one key's values are stored: `store` answers the stored form (a value that could be mistaken for
 * a stored form is wrapped as `{"=": value}`), `load` the value again. Both get the record's context.
 */
interface KeyCodec {
  store(value: Json, context: RowContext): Json;
  load(stored: Json, context: RowContext): Json;
}

/** What a key's codec knows of the record being written or read. */
interface RowContext {
  /** The `_id` of the category the record is listed under (for an item). */
  categoryId: Json | undefined;
  /** The record's page row (read back lazily; items only). */
  row: () => DrawnRow;
  /** What the drawing drew for the record (writing only). */
  drawn: DrawnDish | undefined;
  /** The previous record's `createdAt` in milliseconds (0 before the first). */
  previousCreated: number;
  /** This record's `createdAt` in milliseconds, when it is an ISO time. */
  created: number | undefined;
}

const wrapped = (value: Json): Json => ({ '=': value });
const unwrapped = (stored: Json): Json | undefined =>
  isRecord(stored) && Object.keys(stored).length === 1 && '=' in stored ? stored['='] : undefined;

/** A text the row draws as it is: `0` for "as the row says" (`read` takes it from the row). */
function drawnText(drawnOf: (d: DrawnDish) => string | undefined, read: (row: DrawnRow) => string | null) {
  return {
    store(value: Json, c: RowContext): Json {
      if (typeof value === 'string') {
        const drawn = c.drawn && drawnOf(c.drawn);
        return drawn !== undefined && drawn === value && survivesMarkup(value) ? 0 : value;
      }
      return wrapped(value);
    },
    load(stored: Json, c: RowContext): Json {
      if (stored === 0) {
        const text = read(c.row());
        if (text === null) throw new Error('a row lacks what the hand-over leaves to it');
        return text;
      }
      if (typeof stored === 'string') return stored;
      const value = unwrapped(stored);
      if (value === undefined) throw new Error('a stored text is malformed');
      return value;
    },
  } satisfies KeyCodec;
}

/** The thumbnail's stored path, drawn in the row as `/` and the path. */
const thumbnail = drawnText(
  (d) => (d.picture !== undefined && d.picture.startsWith('/') ? d.picture.slice(1) : undefined),
  (row) => (row.picture !== null && row.picture.startsWith('/') ? row.picture.slice(1) : null),
);

/** A list of one id, the record's own category's: `0`. */
const ownCategory: KeyCodec = {
  store: (value, c) =>
    Array.isArray(value) && value.length === 1 && c.categoryId !== undefined && value[0] === c.categoryId
      ? 0
      : Array.isArray(value)
        ? value
        : wrapped(value),
  load: (stored, c) => {
    if (stored === 0) {
      if (c.categoryId === undefined) throw new Error('an item names its category, which is unknown');
      return [c.categoryId];
    }
    if (Array.isArray(stored)) return stored;
    const value = unwrapped(stored);
    if (value === undefined) throw new Error('a stored category list is malformed');
    return value;
  },
};

/** A time: milliseconds after the previous record's (an ISO time), else the value itself (a string). */
const createdAt: KeyCodec = {
  store: (value, c) => {
    const ms = isoMs(value);
    if (ms !== undefined) return ms - c.previousCreated;
    return typeof value === 'string' ? value : wrapped(value);
  },
  load: (stored, c) => {
    if (typeof stored === 'number') return new Date(c.previousCreated + stored).toISOString();
    if (typeof stored === 'string') return stored;
    const value = unwrapped(stored);
    if (value === undefined) throw new Error('a stored time is malformed');
    return value;
  },
};

/** A time: milliseconds after the record's own `createdAt` (both ISO times), else the value itself. */
const updatedAt: KeyCodec = {
  store: (value, c) => {
    const ms = isoMs(value);
    if (ms !== undefined && c.created !== undefined) return ms - c.created;
    return typeof value === 'string' ? value : wrapped(value);
  },
  load: (stored, c) => {
    if (typeof stored === 'number') {
      if (c.created === undefined) throw new Error('a stored time has nothing to follow');
      return new Date(c.created + stored).toISOString();
    }
    if (typeof stored === 'string') return stored;
    const value = unwrapped(stored);
    if (value === undefined) throw new Error('a stored time is malformed');
    return value;
  },
};

const asIs: KeyCodec = { store: (value) => value, load: (stored) => stored };

const categoryCodecs: Record<string, KeyCodec> = { createdAt, updatedAt };
const itemCodecs: Record<string, KeyCodec> = {
  name: drawnText(
    (d) => d.name,
    (row) => row.name,
  ),
  description: drawnText(
    (d) => d.description,
    (row) => row.description,
  ),
  photo_thumb: thumbnail,
  category_ids: ownCategory,
  createdAt,
  updatedAt,
};

/** The table of `records` (each with its context), or undefined when it has too many keys for a mask. */
function writeTable(
  records: JsonRecord[],
  codecs: Record<string, KeyCodec>,
  contextOf: (index: number) => Omit<RowContext, 'previousCreated' | 'created'>,
): Table | undefined {
  const keys: string[] = [];
  const seen = new Set<string>();
  for (const record of records)
    for (const key of Object.keys(record))
      if (!seen.has(key)) {
        seen.add(key);
        keys.push(key);
      }
  if (keys.length > MAX_KEYS) return undefined;
  // The stored values, record by record (undefined: the record lacks the key).
  let previousCreated = 0;
  const stored = records.map((record, index) => {
    const created = isoMs(record.createdAt);
    const context: RowContext = { ...contextOf(index), previousCreated, created };
    const values = new Map<string, Json>();
    for (const key of keys) {
      if (!(key in record)) continue;
      values.set(key, (codecs[key] ?? asIs).store(record[key], context));
    }
    if (created !== undefined) previousCreated = created;
    return values;
  });
  // The usual value of each key: the stored value most records have (or its absence).
  const usual = keys.map((key) => {
    const counts = new Map<string, number>();
    for (const values of stored) {
      const text = values.has(key) ? JSON.stringify(values.get(key)) : '';
      counts.set(text, (counts.get(text) ?? 0) + 1);
    }
    let best = '';
    let most = -1;
    for (const [text, count] of counts)
      if (count > most) {
        best = text;
        most = count;
      }
    return best;
  });
  const absentUsually = keys.flatMap((_, i) => (usual[i] === '' ? [i] : []));
  const rows = stored.map((values) => {
    let mask = 0;
    let absent = 0;
    const cells: Json[] = [];
    keys.forEach((key, i) => {
      const has = values.has(key);
      const text = has ? JSON.stringify(values.get(key)) : '';
      if (text === usual[i]) return;
      mask += 2 ** i;
      if (has) cells.push(values.get(key)!);
      else absent += 2 ** i;
    });
    return [absent === 0 ? mask : [mask, absent], ...cells];
  });
  return {
    k: keys,
    d: usual.map((text) => (text === '' ? null : (JSON.parse(text) as Json))),
    ...(absentUsually.length > 0 && { a: absentUsually }),
    r: rows,
  };
}

/** The records of a table (`contextOf` gives each its category and row). Throws for a malformed table. */
function readTable(
  table: unknown,
  codecs: Record<string, KeyCodec>,
  contextOf: (index: number) => Pick<RowContext, 'categoryId' | 'row'>,
): JsonRecord[] {
  if (!isRecord(table) || !Array.isArray(table.k) || !Array.isArray(table.d) || !Array.isArray(table.r))
    throw new Error('a hand-over table is malformed');
  const keys = table.k.map((k) => {
    if (typeof k !== 'string') throw new Error('a hand-over key is not a text');
    return k;
  });
  if (keys.length > MAX_KEYS || table.d.length !== keys.length)
    throw new Error('a hand-over table is malformed');
  const usual = table.d;
  const absentUsually = new Set(Array.isArray(table.a) ? table.a : []);
  const createdAt = keys.indexOf('createdAt');
  let previousCreated = 0;
  return table.r.map((row, index) => {
    if (!Array.isArray(row) || row.length === 0) throw new Error('a hand-over row is malformed');
    const head = row[0];
    const [mask, absent] = Array.isArray(head) ? head : [head, 0];
    if (typeof mask !== 'number' || typeof absent !== 'number')
      throw new Error('a hand-over row is malformed');
    // The row's stored values by key place (undefined: the record lacks the key).
    const values: (Json | undefined)[] = [];
    let cell = 1;
    keys.forEach((_, i) => {
      if (bit(mask, i)) {
        if (bit(absent, i)) values[i] = undefined;
        else {
          if (cell >= row.length) throw new Error('a hand-over row is short');
          values[i] = row[cell++];
        }
      } else values[i] = absentUsually.has(i) ? undefined : usual[i];
    });
    if (cell !== row.length) throw new Error('a hand-over row is long');
    const context: RowContext = {
      ...contextOf(index),
      drawn: undefined,
      previousCreated,
      created: undefined,
    };
    const load = (i: number) => (codecs[keys[i]] ?? asIs).load(values[i]!, context);
    // The record's own time first: its `updatedAt` is written after it.
    const created = createdAt >= 0 && values[createdAt] !== undefined ? load(createdAt) : undefined;
    context.created = isoMs(created);
    const record: JsonRecord = {};
    keys.forEach((key, i) => {
      if (values[i] !== undefined) record[key] = i === createdAt ? created! : load(i);
    });
    if (context.created !== undefined) previousCreated = context.created;
    return record;
  });
}

/**
 * The hand-over of a menu answer (JSON text or value) for a page whose rows drew `drawn` (one entry per
 * item, section after section, as the page draws them: one row each, in order). An answer without the
 * menu's shape, or items that are not drawn one row each, is written as it is (or without texts left to
 * the rows).
 */
export function writeMenuHandOver(answer: unknown, drawn: readonly DrawnDish[] = []): unknown {
  if (!isRecord(answer) || !isRecord(answer.result) || !Array.isArray(answer.result.categories))
    return answer;
  const categories = answer.result.categories;
  if (!categories.every((c) => isRecord(c) && Array.isArray(c.items) && c.items.every(isRecord)))
    return answer;
  const lists = categories as (JsonRecord & { items: JsonRecord[] })[];
  const items = lists.flatMap((c) => c.items);
  // The texts are left to the rows only when every item has its row.
  const rows = drawn.length === items.length;
  const owner = lists.flatMap((c) => c.items.map(() => c._id));
  const categoryTable = writeTable(
    lists.map(({ items: _, ...rest }) => rest),
    categoryCodecs,
    () => ({ categoryId: undefined, row: noRow, drawn: undefined }),
  );
  const itemTable = writeTable(items, itemCodecs, (i) => ({
    categoryId: owner[i],
    row: noRow,
    drawn: rows ? drawn[i] : undefined,
  }));
  if (!categoryTable || !itemTable) return answer;
  const { categories: _, ...result } = answer.result;
  const handOver: HandOver = {
    v: MENU_HAND_OVER_VERSION,
    a: { ...answer, result },
    c: categoryTable,
    i: itemTable,
    n: lists.map((c) => c.items.length),
    m: rows && items.length > 0,
  };
  return handOver;
}

const noRow = (): DrawnRow => {
  throw new Error('no row to read');
};

/** Whether page data is a hand-over (else it is an answer carried as it is). */
export function isMenuHandOver(data: unknown): boolean {
  return isRecord(data) && data.v === MENU_HAND_OVER_VERSION && isRecord(data.a);
}

/**
 * What a page's data says beside its categories and items (the answer's restaurant and the rest), readable at
 * once: the hand-over's head, or the answer itself when the data is a plain answer.
 */
export function handOverHead(data: unknown): unknown {
  return isMenuHandOver(data) ? (data as HandOver).a : data;
}

/** The restaurant a page's data is the menu of (its `_id`), hand-over or answer; undefined when none. */
export function handOverRestaurantId(data: unknown): string | undefined {
  const answer = isMenuHandOver(data) ? (data as HandOver).a : data;
  const result = isRecord(answer) ? answer.result : undefined;
  const restaurant = isRecord(result) ? result.restaurant : undefined;
  const id = isRecord(restaurant) ? restaurant._id : undefined;
  return typeof id === 'string' ? id : undefined;
}

/** How many of the page's rows a hand-over reads back (0 when it reads none). */
export function handOverRows(data: unknown): number {
  if (!isMenuHandOver(data)) return 0;
  const handOver = data as HandOver;
  return handOver.m && Array.isArray(handOver.n) ? handOver.n.reduce((sum, n) => sum + n, 0) : 0;
}

/**
 * The menu answer of page data: a hand-over read back (`row(n)` says what the page's nth row draws), or
 * the data itself when it is no hand-over. Throws for a hand-over that cannot be read.
 */
export function readMenuHandOver(data: unknown, row: (index: number) => DrawnRow): unknown {
  if (!isMenuHandOver(data)) return data;
  const handOver = data as HandOver;
  if (!Array.isArray(handOver.n) || !handOver.n.every((n) => Number.isInteger(n) && n >= 0))
    throw new Error('a hand-over’s counts are malformed');
  const categories = readTable(handOver.c, categoryCodecs, () => ({ categoryId: undefined, row: noRow }));
  if (categories.length !== handOver.n.length) throw new Error('a hand-over’s counts do not fit');
  const owner = categories.flatMap((c, i) => Array.from({ length: handOver.n[i] }, () => c._id));
  const items = readTable(handOver.i, itemCodecs, (i) => ({
    categoryId: owner[i],
    row: handOver.m ? () => row(i) : noRow,
  }));
  if (items.length !== owner.length) throw new Error('a hand-over’s items do not fit its counts');
  let next = 0;
  const withItems = categories.map((c, i) => {
    const list = items.slice(next, next + handOver.n[i]);
    next += handOver.n[i];
    return { ...c, items: list };
  });
  const result = isRecord(handOver.a.result) ? handOver.a.result : {};
  return { ...handOver.a, result: { ...result, categories: withItems } };
}
