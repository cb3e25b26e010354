import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { AccountEvents } from '../account_events.js';
import {
  callsChangedAfter,
  currentBoardSeq,
  deleteCallsBefore,
  findCall,
  findOpenCall,
  insertCall,
  markCallDone,
  nextBoardSeq,
  openCalls,
} from '../db/calls_repo.js';
import { databaseFault } from '../db/availability.js';
import type { CallKind, Database } from '../db/schema.js';
import { existingSessionIds } from '../db/staff_repo.js';
import { findTableByCode, type TableRow } from '../db/tables_repo.js';
import { inTransaction } from '../db/transactions.js';
import type { BoardHub, BoardMessage } from './board_hub.js';
import { BoardStream, BoardStreams } from './board_streams.js';
import { presentCall, type CallJson } from './table_presentation.js';

/** How long a call stays on the board (then it leaves by itself, done or not). */
export const CALL_LIFETIME_MS = 60 * 60_000;
/** A second call of the same kind from a table within this time is the first one again. */
export const REPEAT_WINDOW_MS = 2 * 60_000;
/** How often every open board's session is checked (a session ended without a message still closes it). */
const SESSION_CHECK_MS = 60_000;
/** How often a keep-alive comment goes to every board. */
const PING_MS = 25_000;
/** How often calls past their hour are removed. */
const SWEEP_MS = 5 * 60_000;

/** The board as a new or returning board gets it first. */
export interface BoardSnapshot {
  calls: CallJson[];
  /** The restaurant's last board event number when the calls were read. */
  seq: number;
}

export interface BoardServiceOptions {
  db: Kysely<Database>;
  hub: BoardHub;
  events: AccountEvents;
  log: FastifyBaseLogger;
  /** Told how many boards are open on this instance. */
  onOpenBoards?: (open: number) => void;
  now?: () => number;
}

/**
 * The live board of each restaurant: the calls diners send from its tables, who marked them done, and the
 * boards open on this instance (Server-Sent Events streams) that hear of both through the hub, which
 * reaches every instance. A board that reconnects names the last event it got and is sent what it missed.
 */
export class BoardService {
  readonly streams: BoardStreams;
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly now: () => number;

  constructor(private readonly options: BoardServiceOptions) {
    const { hub, events } = options;
    this.now = options.now ?? Date.now;
    this.streams = new BoardStreams(4, options.onOpenBoards);
    hub.subscribe((message) => this.streams.deliver(message));
    hub.onGap(() => void this.catchUpAll());
    // Sessions ended here (a sign-out, a password change, a removed staff member, a deleted restaurant)
    // close their boards on every instance at once.
    events.onSessionsEnded((ended) => void this.publish({ type: 'end', ...ended }));
    events.onRestaurantDeleted(
      (restaurantId) => void this.publish({ type: 'end', restaurantId, reason: 'deleted' }),
    );
    this.every(PING_MS, () => this.streams.ping());
    this.every(SESSION_CHECK_MS, () => this.checkSessions());
    this.every(SWEEP_MS, () => this.sweep());
  }

  private get db() {
    return this.options.db;
  }

  /** The table a printed code names, or undefined for an unknown code (or a deleted restaurant's). */
  tableOfCode(code: string): Promise<(TableRow & { restaurant_name: string }) | undefined> {
    return findTableByCode(this.db, code);
  }

  /**
   * A diner's call from the table of `code`: stored and told to the restaurant's boards; a call of the
   * same kind from the same table within two minutes that is still open is answered instead (`repeated`),
   * so a double tap or a second phone at the table does not call twice. Undefined for an unknown table.
   */
  async call(code: string, kind: CallKind): Promise<{ call: CallJson; repeated: boolean } | undefined> {
    const table = await findTableByCode(this.db, code);
    if (!table) return undefined;
    const restaurantId = table.restaurant_id;
    const since = new Date(this.now() - REPEAT_WINDOW_MS).toISOString();
    const made = await inTransaction(this.db, async (trx) => {
      // The counter's row, locked first, makes two calls from the table at one moment wait for each other.
      const seq = await nextBoardSeq(trx, restaurantId);
      const open = await findOpenCall(trx, table.id, kind, since);
      if (open) return { id: open.id, seq: null };
      const row = await insertCall(trx, { restaurantId, tableId: table.id, kind, seq });
      return { id: row.id, seq };
    });
    const row = await findCall(this.db, restaurantId, made.id);
    if (!row) return undefined;
    const call = presentCall(row);
    if (made.seq !== null) await this.publish({ type: 'call', restaurantId, seq: made.seq, call });
    return { call, repeated: made.seq === null };
  }

  /**
   * Marks one of the restaurant's calls done, for every board; a call done already is answered as it is.
   * Undefined when the restaurant has no such call (any more).
   */
  async done(restaurantId: string, callId: string): Promise<CallJson | undefined> {
    const seq = await inTransaction(this.db, async (trx) => {
      const next = await nextBoardSeq(trx, restaurantId);
      return (await markCallDone(trx, restaurantId, callId, next)) ? next : null;
    });
    const row = await findCall(this.db, restaurantId, callId);
    if (!row) return undefined;
    const call = presentCall(row);
    if (seq !== null) await this.publish({ type: 'done', restaurantId, seq, call });
    return call;
  }

  /** The restaurant's open calls of the last hour, newest first, and the event number they stand at. */
  async snapshot(restaurantId: string): Promise<BoardSnapshot> {
    // The number first: a call made between the two reads is in the list and comes again live, which
    // the board takes once; the other way round it could be missed on a resume.
    const seq = await currentBoardSeq(this.db, restaurantId);
    const rows = await openCalls(this.db, restaurantId, this.since());
    return { calls: rows.map(presentCall), seq };
  }

  /**
   * Opens a board for a session: it is registered at once (live messages wait while it catches up), then
   * sent either what changed after `lastEventId` (a board that reconnects) or the whole board.
   */
  async open(
    account: { restaurantId: string; sessionId: string; staffId: string | null },
    lastEventId: string | undefined,
  ): Promise<BoardStream> {
    const stream = new BoardStream(account.restaurantId, account.sessionId, account.staffId);
    stream.write('retry: 3000\n\n');
    this.streams.add(stream);
    try {
      await this.catchUp(stream, parseEventId(lastEventId));
    } catch (error) {
      stream.close();
      throw error;
    }
    return stream;
  }

  /** Stops the timers and closes every board of this instance (they reconnect to another one). */
  close(): void {
    for (const timer of this.timers.splice(0)) clearInterval(timer);
    this.streams.closeAll();
  }

  private async catchUp(stream: BoardStream, after: number | undefined): Promise<void> {
    const current = await currentBoardSeq(this.db, stream.restaurantId);
    if (after === undefined || after > current) {
      const board = await this.snapshot(stream.restaurantId);
      stream.send('snapshot', { calls: board.calls, now: new Date(this.now()).toISOString() }, board.seq);
    } else {
      const rows = await callsChangedAfter(this.db, stream.restaurantId, after, this.since());
      const events: { seq: number; type: 'call' | 'done'; call: CallJson }[] = [];
      for (const row of rows) {
        const call = presentCall(row);
        if (row.created_seq > after) events.push({ seq: row.created_seq, type: 'call', call });
        if (row.done_seq !== null && row.done_seq > after)
          events.push({ seq: row.done_seq, type: 'done', call });
      }
      events.sort((a, b) => a.seq - b.seq);
      stream.send('resumed', { now: new Date(this.now()).toISOString() });
      for (const event of events) stream.send(event.type, { call: event.call }, event.seq);
      if (current > stream.lastSeq) stream.lastSeq = current;
    }
    stream.caughtUp();
  }

  /** After a break in the hub, every board is sent what it may have missed. */
  private async catchUpAll(): Promise<void> {
    for (const stream of this.streams.all()) {
      try {
        const rows = await callsChangedAfter(this.db, stream.restaurantId, stream.lastSeq, this.since());
        const after = stream.lastSeq;
        for (const row of rows) {
          const call = presentCall(row);
          if (row.created_seq > after) stream.send('call', { call }, row.created_seq);
          if (row.done_seq !== null && row.done_seq > after) stream.send('done', { call }, row.done_seq);
        }
      } catch (error) {
        // The board will resume by its last event once it reconnects.
        this.options.log.warn({ err: error }, 'a board could not catch up after a break of the hub');
        stream.close();
      }
    }
  }

  /** Closes the boards whose session has ended by any way (expired, ended on an instance whose word was lost). */
  private async checkSessions(): Promise<void> {
    const streams = this.streams.all();
    if (streams.length === 0) return;
    const ids = [...new Set(streams.map((s) => s.sessionId))];
    const live = new Set<string>();
    try {
      for (let i = 0; i < ids.length; i += 500) {
        for (const id of await existingSessionIds(this.db, ids.slice(i, i + 500))) live.add(id);
      }
    } catch (error) {
      if (!databaseFault(error))
        this.options.log.warn({ err: error }, 'the boards’ sessions could not be checked');
      return;
    }
    for (const stream of streams) if (!live.has(stream.sessionId)) stream.close('signed-out');
  }

  private async sweep(): Promise<void> {
    try {
      await deleteCallsBefore(this.db, this.since());
    } catch (error) {
      if (!databaseFault(error)) this.options.log.warn({ err: error }, 'old calls could not be removed yet');
    }
  }

  private async publish(message: BoardMessage): Promise<void> {
    try {
      await this.options.hub.publish(message);
    } catch (error) {
      this.options.log.warn({ err: error }, 'a board message could not be sent');
    }
  }

  private since(): string {
    return new Date(this.now() - CALL_LIFETIME_MS).toISOString();
  }

  private every(ms: number, work: () => unknown): void {
    const timer = setInterval(() => void work(), ms);
    timer.unref();
    this.timers.push(timer);
  }
}

/** A Last-Event-ID as sent back: a whole number, or undefined for anything else. */
export function parseEventId(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,15}$/.test(text.trim())) return undefined;
  return Number(text.trim());
}
