import { asObject, int, requiredDate, requiredList, resultObject, text } from '../json_rules';

/** How a table is called on its sheet, in the diner's bar and on the board: "Table 7" for a number, else its name. */
export { tableLabel } from '@orvella/shared';

/** A table of the signed-in restaurant: its name and the code printed on it, with the code's links. */
export class RestaurantTable {
  constructor(
    public _id: string,
    public name: string,
    /** The table's code: the `table` of its web link, and its short link's code. */
    public code: string,
    /** The menu's web link at this table. */
    public link: string,
    /** The short link the table's QR code holds. */
    public shortLink: string,
    public updatedAt: Date,
    public __v: number,
  ) {}

  static fromJson(value: unknown): RestaurantTable {
    const json = asObject(value, 'table');
    const need = (key: string) => {
      const v = text(json, key);
      if (v === null || v === '') throw new Error(`"${key}" must be a text`);
      return v;
    };
    return new RestaurantTable(
      need('_id'),
      need('name'),
      need('code'),
      need('link'),
      need('shortLink'),
      requiredDate(json, 'updatedAt'),
      int(json, '__v') ?? 0,
    );
  }
}

/** The restaurant's tables, in the owner's order, and (after an addition) the ones just added. */
export class TableListModel {
  constructor(
    public tables: RestaurantTable[],
    public added: RestaurantTable[],
  ) {}

  static fromJson(value: unknown): TableListModel {
    const result = resultObject(asObject(value, 'answer'));
    return new TableListModel(
      requiredList(result, 'tables', RestaurantTable.fromJson),
      result.added === undefined ? [] : requiredList(result, 'added', RestaurantTable.fromJson),
    );
  }
}

/** A table as a diner at it sees it: its code and name, and whose it is. */
export class DinerTable {
  constructor(
    public code: string,
    public name: string,
    public restaurantId: string,
  ) {}

  static fromJson(value: unknown): DinerTable {
    const result = resultObject(asObject(value, 'answer'));
    const table = asObject(result.table, 'table');
    const restaurant = asObject(result.restaurant, 'restaurant');
    const code = text(table, 'code');
    const name = text(table, 'name');
    const restaurantId = text(restaurant, '_id');
    if (!code || !name || !restaurantId) throw new Error('a table needs its code, name and restaurant');
    return new DinerTable(code, name, restaurantId);
  }
}

/** What a diner at a table asks for. */
export type CallKind = 'staff' | 'bill';

/** A call on the board. */
export class BoardCall {
  constructor(
    public _id: string,
    public kind: CallKind,
    public tableId: string,
    public tableName: string,
    public createdAt: Date,
    public doneAt: Date | null,
  ) {}

  static fromJson(value: unknown): BoardCall {
    const json = asObject(value, 'call');
    const id = text(json, '_id');
    const kind = text(json, 'kind');
    if (!id) throw new Error('a call needs its "_id"');
    if (kind !== 'staff' && kind !== 'bill') throw new Error('"kind" must be "staff" or "bill"');
    const table = asObject(json.table, 'table');
    const done = text(json, 'doneAt');
    return new BoardCall(
      id,
      kind,
      text(table, '_id') ?? '',
      text(table, 'name') ?? '',
      requiredDate(json, 'createdAt'),
      done === null ? null : requiredDate(json, 'doneAt'),
    );
  }
}

/** How often one table's code was scanned. */
export class TableScans {
  constructor(
    public _id: string,
    public name: string,
    public today: number,
    public week: number,
    public month: number,
    public total: number,
  ) {}

  static fromJson(value: unknown): TableScans {
    const json = asObject(value, 'table');
    return new TableScans(
      text(json, '_id') ?? '',
      text(json, 'name') ?? '',
      int(json, 'today') ?? 0,
      int(json, 'week') ?? 0,
      int(json, 'month') ?? 0,
      int(json, 'total') ?? 0,
    );
  }
}
