import { EndPoint } from '../../../config/constant/end_point';
import { asObject, bool, int, requiredList, resultObject, text } from '../../../models/json_rules';
import {
  BoardCall,
  DinerTable,
  RestaurantTable,
  TableListModel,
  type CallKind,
} from '../../../models/table_model/table_model';
import { decoded, HttpServiceImpl, succeeded, type Outcome } from '../../../services/http_service';

/** A diner's call as the server took it: `repeated` when the table had sent it already (nothing new sent). */
export interface CallSent {
  id: string;
  kind: CallKind;
  createdAt: Date | null;
  repeated: boolean;
}

/** Where a short link leads: a restaurant, and the table of a table's code. */
export interface LinkTarget {
  restaurantId: string;
  table?: { code: string; name: string };
}

/** The board's calls as a new board reads them, with the event number they stand at. */
export interface BoardCalls {
  calls: BoardCall[];
  seq: number;
  /** The server's clock as it answered. */
  now: Date | null;
}

/**
 * Tables: the signed-in owner's list of tables, a table as a diner at it sees it, the diner's calls, and
 * the board's calls. Each operation answers the record, or why there is none.
 */
export class TableRepo {
  private readonly http = new HttpServiceImpl();

  async getTables(): Promise<Outcome<TableListModel>> {
    return decoded(
      await this.http.send('get', EndPoint.restaurantTables),
      TableListModel.fromJson,
      'getTables',
    );
  }

  /** Adds tables after the last one; answers every table, and the ones added. */
  async addTables(names: string[]): Promise<Outcome<TableListModel>> {
    return decoded(
      await this.http.send('post', EndPoint.restaurantTables, { body: { names } }),
      TableListModel.fromJson,
      'addTables',
    );
  }

  /** Renames a table (its code and printed sheet stay), as of the version the person saw. */
  async renameTable(table: RestaurantTable, name: string): Promise<Outcome<RestaurantTable>> {
    return decoded(
      await this.http.send('patch', EndPoint.restaurantTable(table._id), { body: { name, __v: table.__v } }),
      (body) => RestaurantTable.fromJson(resultObject(asObject(body, 'answer')).table),
      'renameTable',
    );
  }

  async deleteTable(id: string): Promise<Outcome<void>> {
    return decoded(await this.http.send('delete', EndPoint.restaurantTable(id)), succeeded, 'deleteTable');
  }

  /** The table of a printed code, quietly (a diner's menu opens without its bar when it is not known). */
  async dinerTable(code: string): Promise<Outcome<DinerTable>> {
    return decoded(
      await this.http.send('get', EndPoint.table(code), { quiet: true, opensSession: true }),
      DinerTable.fromJson,
      'dinerTable',
    );
  }

  /**
   * Sends a diner's call; no account is needed, so the stored session is neither sent along nor renewed.
   * Quiet: the table's bar itself says what became of it.
   */
  async call(code: string, kind: CallKind): Promise<Outcome<CallSent>> {
    return decoded(
      await this.http.send('post', EndPoint.tableCalls(code), {
        body: { kind },
        quiet: true,
        opensSession: true,
      }),
      (body) => {
        const result = resultObject(asObject(body, 'answer'));
        const call = asObject(result.call, 'call');
        const id = text(call, '_id');
        if (!id) throw new Error('the call has no id');
        const created = text(call, 'createdAt');
        return {
          id,
          kind,
          createdAt: created ? new Date(created) : null,
          repeated: bool(result, 'repeated') === true,
        };
      },
      'call',
    );
  }

  /** Where a short link of this server leads (the scanner reads one off a table's code). */
  async followLink(code: string): Promise<Outcome<LinkTarget>> {
    return decoded(
      await this.http.send('get', EndPoint.followLink(code), { quiet: true, opensSession: true }),
      (body) => {
        const result = resultObject(asObject(body, 'answer'));
        const restaurantId = text(result, 'res_id');
        if (!restaurantId) throw new Error('the link leads nowhere');
        const table = result.table === undefined ? undefined : asObject(result.table, 'table');
        const code = table && text(table, 'code');
        const name = table && text(table, 'name');
        return { restaurantId, ...(code && name ? { table: { code, name } } : {}) };
      },
      'followLink',
    );
  }

  /** The board's open calls of the last hour, newest first. */
  async boardCalls(): Promise<Outcome<BoardCalls>> {
    return decoded(
      await this.http.send('get', EndPoint.boardCalls),
      (body) => {
        const result = resultObject(asObject(body, 'answer'));
        const now = text(result, 'now');
        return {
          calls: requiredList(result, 'calls', BoardCall.fromJson),
          seq: int(result, 'seq') ?? 0,
          now: now ? new Date(now) : null,
        };
      },
      'boardCalls',
    );
  }

  /** Marks a call done for every board. */
  async markDone(callId: string): Promise<Outcome<BoardCall>> {
    return decoded(
      await this.http.send('post', EndPoint.callDone(callId), { body: {} }),
      (body) => BoardCall.fromJson(resultObject(asObject(body, 'answer')).call),
      'markDone',
    );
  }
}
