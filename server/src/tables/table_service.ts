import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { restaurantTimeZones } from '../db/accounts_repo.js';
import { databaseFault } from '../db/availability.js';
import { isUniqueViolation } from '../db/ids.js';
import { holdAccount } from '../db/locks.js';
import type { Database } from '../db/schema.js';
import {
  addTableScans,
  countTables,
  deleteTable,
  findTable,
  insertTables,
  listTables,
  renameTable,
  tableNameKey,
  tableScansSince,
  tableScanTotals,
  tableTimeZones,
  takenTableNames,
  type TableRow,
} from '../db/tables_repo.js';
import { inTransaction } from '../db/transactions.js';
import { HttpError } from '../http_error.js';
import { dayAt, restaurantTimeZone, serverNow } from '../menu/restaurant_day.js';
import { ViewCounter } from '../menu/view_counter.js';
import { daysEnding } from '../menu/view_days.js';
import { tableLink } from './table_presentation.js';

/** Most tables a restaurant may have. */
export const MAX_TABLES = 300;
/** Longest table name, in characters. */
export const MAX_TABLE_NAME = 20;
/** How often counted scans are written. */
const SCAN_FLUSH_MS = 5_000;

/** How often one table's code was scanned. */
export interface TableScans {
  _id: string;
  name: string;
  today: number;
  week: number;
  month: number;
  total: number;
}

/** A table name as stored: blanks around it dropped, inner runs of blanks one space, in Unicode form C. */
export function tableName(text: string): string {
  return text.trim().replace(/\s+/g, ' ').normalize('NFC');
}

/** Refuses a table name that is empty or too long; answers it as stored. */
export function checkTableName(text: string): string {
  const name = tableName(text);
  if (!name) throw new HttpError(400, 'Please enter a table name (a number or a short name).');
  if ([...name].length > MAX_TABLE_NAME) {
    throw new HttpError(
      400,
      `Table names are at most ${MAX_TABLE_NAME} characters long: “${name}” has ${[...name].length}.`,
    );
  }
  return name;
}

const duplicate = (name: string) =>
  new HttpError(409, `There is already a table “${name}”. Give each table a name of its own.`);

/**
 * A restaurant's tables: their names (numbers or short names, at most 300), each with a code of its own
 * whose short link opens the menu at that table, and how often each code is scanned (counted in memory and
 * written in batches, per day of the restaurant's own clock, as the menu views are).
 */
export class TableService {
  private readonly scans: ViewCounter;
  private readonly publicUrl: string;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: Pick<Config, 'publicUrl' | 'viewsTimeZone' | 'clockOffsetSeconds'>,
    log: FastifyBaseLogger,
  ) {
    this.publicUrl = config.publicUrl;
    const write = async (batch: ReadonlyMap<string, number>) => {
      const zones = await tableTimeZones(db, [...batch.keys()]);
      const now = serverNow(config);
      await addTableScans(db, batch, (id) =>
        dayAt(restaurantTimeZone(config, { time_zone: zones.get(id) ?? null }), now),
      );
    };
    this.scans = new ViewCounter(write, {
      intervalMs: SCAN_FLUSH_MS,
      onError: (error) => {
        if (!databaseFault(error)) log.warn({ err: error }, 'table scans could not be written yet');
      },
    });
  }

  /** The restaurant's tables in the owner's order. */
  list(restaurantId: string): Promise<TableRow[]> {
    return listTables(this.db, restaurantId);
  }

  /**
   * Adds tables after the last one. Refused as a whole (nothing added) when a name is empty, longer than
   * 20 characters, given twice or already a table's, or when the restaurant would have more than 300.
   */
  async add(restaurantId: string, texts: string[]): Promise<TableRow[]> {
    const names = texts.map(checkTableName);
    const seen = new Map<string, string>();
    for (const name of names) {
      const key = tableNameKey(name);
      if (seen.has(key)) throw duplicate(name);
      seen.set(key, name);
    }
    try {
      return await inTransaction(this.db, async (trx) => {
        // Held alone: two additions at one moment count the tables one after the other.
        if (!(await holdAccount(trx, 'restaurants', restaurantId, { alone: true }))) {
          throw new HttpError(401, 'Your session has ended. Please sign in again.');
        }
        const count = await countTables(trx, restaurantId);
        if (count + names.length > MAX_TABLES) {
          const room = MAX_TABLES - count;
          throw new HttpError(
            400,
            `A restaurant has at most ${MAX_TABLES} tables: you have ${count}, so ${room === 0 ? 'no more' : room} can be added.`,
          );
        }
        const taken = await takenTableNames(trx, restaurantId, [...seen.keys()]);
        const first = names.find((name) => taken.has(tableNameKey(name)));
        if (first !== undefined) throw duplicate(first);
        return insertTables(trx, restaurantId, names, (code) =>
          tableLink(this.publicUrl, restaurantId, code),
        );
      });
    } catch (error) {
      if (isUniqueViolation(error)) {
        throw new HttpError(
          409,
          'One of these tables was added meanwhile (in another tab?). Reload and try again.',
        );
      }
      throw error;
    }
  }

  /** Renames a table (its code and printed sheet stay); undefined when the restaurant has no such table. */
  async rename(
    restaurantId: string,
    id: string,
    text: string,
    basedOn?: number,
  ): Promise<TableRow | undefined> {
    const name = checkTableName(text);
    try {
      return await inTransaction(this.db, async (trx) => {
        const current = await findTable(trx, restaurantId, id);
        if (!current) return undefined;
        if (basedOn !== undefined && Number(current.version) !== basedOn) {
          throw new HttpError(
            409,
            'This table was changed elsewhere (in another tab or on another device) after you opened it. Reload to see the latest version, then make your change again.',
          );
        }
        if (current.name === name) return current;
        const key = tableNameKey(name);
        if (key !== current.name_key && (await takenTableNames(trx, restaurantId, [key])).size > 0) {
          throw duplicate(name);
        }
        return renameTable(trx, restaurantId, id, name, basedOn);
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw duplicate(name);
      throw error;
    }
  }

  /** Removes a table with its code, its calls and its scans. */
  remove(restaurantId: string, id: string): Promise<boolean> {
    return deleteTable(this.db, restaurantId, id);
  }

  /** Counts one scan of a table's code (written with the next batch). */
  countScan(tableId: string): void {
    this.scans.count(tableId);
  }

  /** How often each of the restaurant's tables was scanned today, in 7 and 30 days, and in all. */
  async scanFigures(restaurantId: string): Promise<TableScans[]> {
    await this.scans.flush();
    const zone = (await restaurantTimeZones(this.db, [restaurantId])).get(restaurantId) ?? null;
    const timeZone = restaurantTimeZone(this.config, { time_zone: zone });
    const days = daysEnding(dayAt(timeZone, serverNow(this.config)), 30);
    const [tables, rows, totals] = await Promise.all([
      listTables(this.db, restaurantId),
      tableScansSince(this.db, restaurantId, days[0]),
      tableScanTotals(this.db, restaurantId),
    ]);
    const today = days[days.length - 1];
    const week = new Set(days.slice(-7));
    return tables.map((table) => {
      const own = rows.filter((r) => r.table_id === table.id);
      const sum = (keep: (day: string) => boolean) =>
        own.filter((r) => keep(r.day)).reduce((n, r) => n + r.count, 0);
      return {
        _id: table.id,
        name: table.name,
        today: sum((day) => day === today),
        week: sum((day) => week.has(day)),
        month: sum(() => true),
        total: totals.get(table.id) ?? 0,
      };
    });
  }

  /** Writes the counted scans that are left (call before the database closes). */
  close(): Promise<void> {
    return this.scans.close();
  }
}
