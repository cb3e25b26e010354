import { PassThrough } from 'node:stream';
import type { BoardMessage, EndReason } from './board_hub.js';

/** What the person is told when their board is closed. */
export const endMessages: Record<EndReason, string> = {
  removed: 'You are no longer on this restaurant’s staff.',
  'signed-out': 'You signed out.',
  'password-changed': 'The password was changed. Please sign in again.',
  deleted: 'This restaurant’s account was deleted.',
};

/** How much a board that does not read may fall behind before it is closed (it catches up when back). */
const MAX_UNREAD = 256 * 1024;

/** One open board: a Server-Sent Events stream to one signed-in session of a restaurant. */
export class BoardStream {
  /** The text/event-stream body the endpoint answers with. */
  readonly body = new PassThrough();
  /** The last board event number sent. */
  lastSeq = 0;
  closed = false;
  /** Live messages that arrived while the board was catching up, sent once it has. */
  private held: BoardMessage[] | null = [];
  private readonly closeListeners: (() => void)[] = [];

  constructor(
    readonly restaurantId: string,
    readonly sessionId: string,
    /** The staff member's id; null for the owner. */
    readonly staffId: string | null,
    readonly openedAt = Date.now(),
  ) {
    this.body.on('close', () => this.close());
    this.body.on('error', () => this.close());
  }

  /** Sends one event; a board that has fallen too far behind is closed instead (it resumes by its last id). */
  send(event: string, data: unknown, id?: number): void {
    if (this.closed) return;
    if (this.body.writableLength > MAX_UNREAD) {
      this.close();
      return;
    }
    const head = id === undefined ? '' : `id: ${id}\n`;
    this.body.write(`${head}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    if (id !== undefined && id > this.lastSeq) this.lastSeq = id;
  }

  /** Writes a raw line of the stream (the reconnection delay, a keep-alive comment). */
  write(text: string): void {
    if (!this.closed) this.body.write(text);
  }

  /** A live message: sent now, or held until the board has caught up. */
  hear(message: BoardMessage): void {
    if (this.held) this.held.push(message);
    else this.sendMessage(message);
  }

  /** The board has caught up from the database: the messages held meanwhile follow. */
  caughtUp(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const message of held) this.sendMessage(message);
  }

  /** Ends the stream; with a reason, the board is told why first (and does not come back by itself). */
  close(reason?: EndReason): void {
    if (this.closed) return;
    if (reason) this.send('end', { reason, message: endMessages[reason] });
    this.closed = true;
    this.body.end();
    for (const listener of this.closeListeners.splice(0)) listener();
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  /** Whether an "end" message is meant for this board. */
  isEndedBy(message: Extract<BoardMessage, { type: 'end' }>): boolean {
    if (message.restaurantId !== this.restaurantId) return false;
    if (message.sessionId !== undefined) return message.sessionId === this.sessionId;
    if (message.staffId !== undefined) return message.staffId === this.staffId;
    if (message.owner) return this.staffId === null;
    return true;
  }

  private sendMessage(message: BoardMessage): void {
    if (message.type === 'end') {
      if (this.isEndedBy(message)) this.close(message.reason);
      return;
    }
    this.send(message.type, { call: message.call }, message.seq);
  }
}

/** The boards open on this server instance, by restaurant. */
export class BoardStreams {
  private readonly byRestaurant = new Map<string, Set<BoardStream>>();
  private count = 0;

  constructor(
    /** Most boards one session may hold open; a further one closes its oldest. */
    private readonly perSession = 4,
    private readonly onCount: (open: number) => void = () => {},
  ) {}

  /** How many boards are open. */
  get size(): number {
    return this.count;
  }

  add(stream: BoardStream): void {
    let set = this.byRestaurant.get(stream.restaurantId);
    if (!set) {
      set = new Set();
      this.byRestaurant.set(stream.restaurantId, set);
    }
    const same = [...set].filter((s) => s.sessionId === stream.sessionId);
    for (const old of same.slice(0, Math.max(0, same.length - this.perSession + 1))) old.close();
    set.add(stream);
    this.count += 1;
    this.onCount(this.count);
    stream.onClose(() => {
      if (!set.delete(stream)) return;
      this.count -= 1;
      this.onCount(this.count);
      if (set.size === 0 && this.byRestaurant.get(stream.restaurantId) === set) {
        this.byRestaurant.delete(stream.restaurantId);
      }
    });
  }

  /** Gives a hub message to the boards it concerns. */
  deliver(message: BoardMessage): void {
    const set = this.byRestaurant.get(message.restaurantId);
    if (!set) return;
    for (const stream of [...set]) stream.hear(message);
  }

  /** Every open board (for the session check and for catching up). */
  all(): BoardStream[] {
    return [...this.byRestaurant.values()].flatMap((set) => [...set]);
  }

  /** Writes a keep-alive comment to every board, so that proxies keep the connections open. */
  ping(): void {
    for (const stream of this.all()) stream.write(': ping\n\n');
  }

  /** Closes every board (the server is shutting down: they come back to another instance by themselves). */
  closeAll(): void {
    for (const stream of this.all()) stream.close();
  }
}
