import { asObject, bool, int, optionalList, requiredList, resultObject, text } from '../json_rules';
import { TableScans } from '../table_model/table_model';

/** How often the menu was opened on one day. */
export class ViewDay {
  constructor(
    /** The day as YYYY-MM-DD, in the server's time zone for views. */
    public date: string,
    public count: number,
  ) {}

  static fromJson(value: unknown): ViewDay {
    const json = asObject(value, 'day');
    const date = text(json, 'date');
    if (date === null || !/^\d{4}-\d{2}-\d{2}$/.test(date))
      throw new Error('"date" must be a YYYY-MM-DD text');
    return new ViewDay(date, int(json, 'count') ?? 0);
  }
}

/** The owner's menu views: the running total, today, the last seven days and each of the last days. */
export class MenuViews {
  constructor(
    public total: number,
    public today: number,
    public week: number,
    public timeZone: string | null,
    /** Oldest first, ending today. */
    public days: ViewDay[],
  ) {}

  static fromJson(value: unknown): MenuViews {
    const json = asObject(value, 'views');
    return new MenuViews(
      int(json, 'total') ?? 0,
      int(json, 'today') ?? 0,
      int(json, 'week') ?? 0,
      text(json, 'timeZone'),
      requiredList(json, 'days', ViewDay.fromJson),
    );
  }
}

/** The answer of the menu views, with the scans of each table's code (none from a server without tables). */
export class MenuViewsModel {
  constructor(
    public errors: unknown,
    public views: MenuViews,
    public success: boolean | null,
    public tables: TableScans[] = [],
  ) {}

  static fromJson(value: unknown): MenuViewsModel {
    const json = asObject(value, 'answer');
    const result = resultObject(json);
    return new MenuViewsModel(
      json.errors ?? null,
      MenuViews.fromJson(result.views),
      bool(json, 'success'),
      optionalList(result, 'tables', TableScans.fromJson),
    );
  }
}
