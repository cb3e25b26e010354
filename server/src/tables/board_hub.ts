import type { Redis } from 'ioredis';
import type { CallJson } from './table_presentation.js';

/** Why the open boards of some sessions are closed. */
export type EndReason = 'removed' | 'signed-out' | 'password-changed' | 'deleted';

/** What the boards of a restaurant are told, on every server instance. */
export type BoardMessage =
  /** A diner's call arrived (board event `seq`). */
  | { type: 'call'; restaurantId: string; seq: number; call: CallJson }
  /** Someone marked a call done (board event `seq`). */
  | { type: 'done'; restaurantId: string; seq: number; call: CallJson }
  /**
   * Boards to close now: every board of the restaurant, or only one session's, one staff member's, or the
   * owner's (`owner`).
   */
  | {
      type: 'end';
      restaurantId: string;
      reason: EndReason;
      sessionId?: string;
      staffId?: string;
      owner?: boolean;
    };

/** Hears the messages for the boards this instance holds. */
export type BoardListener = (message: BoardMessage) => void;

/**
 * Carries the boards' messages to every server instance: in the process alone, or through Redis pub/sub so
 * that a call made through one instance reaches the boards open on every other.
 */
export interface BoardHub {
  /** Sends a message to the boards of every instance (this one's included). */
  publish(message: BoardMessage): Promise<void>;
  /** Calls `listener` with every message; answers the function that stops it. */
  subscribe(listener: BoardListener): () => void;
  /**
   * Calls `listener` when messages may have been missed (the connection to Redis broke and came back): the
   * boards should catch up from the database.
   */
  onGap(listener: () => void): void;
  close(): Promise<void>;
}

/** The hub of a single server instance. */
export class MemoryBoardHub implements BoardHub {
  private readonly listeners = new Set<BoardListener>();

  async publish(message: BoardMessage): Promise<void> {
    for (const listener of this.listeners) listener(message);
  }

  subscribe(listener: BoardListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onGap(): void {}

  async close(): Promise<void> {
    this.listeners.clear();
  }
}

/** Reads a message off the wire; anything else (another program on the channel) is ignored. */
export function readBoardMessage(text: string): BoardMessage | undefined {
  try {
    const value = JSON.parse(text) as Partial<BoardMessage> | null;
    if (!value || typeof value !== 'object' || typeof value.restaurantId !== 'string') return undefined;
    if (value.type === 'call' || value.type === 'done') {
      return typeof value.seq === 'number' && value.call && typeof value.call === 'object'
        ? (value as BoardMessage)
        : undefined;
    }
    return value.type === 'end' && typeof value.reason === 'string' ? (value as BoardMessage) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The hub of several instances: every message is published on one Redis channel, which each instance
 * subscribes to (its own messages come back to it the same way, so every board hears each message once).
 * A message that cannot be published is given to this instance's boards at least, and the log says so.
 */
export class RedisBoardHub implements BoardHub {
  private readonly listeners = new Set<BoardListener>();
  private readonly gapListeners = new Set<() => void>();
  private readonly ready: Promise<void>;
  private broken = false;

  constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
    private readonly channel: string,
    private readonly warn: (message: string, reason: string) => void,
  ) {
    subscriber.on('message', (channel: string, text: string) => {
      if (channel !== this.channel) return;
      const message = readBoardMessage(text);
      if (message) this.deliver(message);
    });
    // A broken subscription misses what was published meanwhile: once it is back, the boards catch up.
    subscriber.on('close', () => {
      this.broken = true;
    });
    subscriber.on('ready', () => {
      if (!this.broken) return;
      this.broken = false;
      for (const listener of this.gapListeners) listener();
    });
    this.ready = subscriber.subscribe(channel).then(
      () => undefined,
      (error: Error) => this.warn('the boards could not subscribe to Redis yet', error.message),
    );
  }

  /** Resolves once the subscription is in place (or has failed, which the log says). */
  whenReady(): Promise<void> {
    return this.ready;
  }

  async publish(message: BoardMessage): Promise<void> {
    try {
      await this.publisher.publish(this.channel, JSON.stringify(message));
    } catch (error) {
      this.warn(
        'a board message could not go through Redis; only this instance’s boards got it',
        String(error),
      );
      this.deliver(message);
    }
  }

  subscribe(listener: BoardListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onGap(listener: () => void): void {
    this.gapListeners.add(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
    await this.subscriber.quit().catch(() => this.subscriber.disconnect());
  }

  private deliver(message: BoardMessage): void {
    for (const listener of this.listeners) listener(message);
  }
}
