import { EndPoint } from '../../config/constant/end_point';
import { BoardCall } from '../../models/table_model/table_model';
import { errorText, log } from '../../platform/log';
import { appController } from '../../session/app_controller';
import { HttpServiceImpl, isTokenExpired, type Outcome } from '../http_service';
import { defaultSilenceLimits } from '../http_client';
import { SilenceWatch } from '../silence_watch';

/** Where a board's connection stands. */
export type BoardStreamState = 'connecting' | 'live' | 'reconnecting' | 'ended';

/** What a board hears from its stream. */
export interface BoardStreamHandlers {
  /** The whole board: the open calls of the last hour (a new board, or one whose place was lost). */
  onSnapshot(calls: BoardCall[], serverNow: Date | null): void;
  /** A board that reconnected is sent what it missed; this comes first, with the server's clock. */
  onResumed(serverNow: Date | null): void;
  onCall(call: BoardCall): void;
  onDone(call: BoardCall): void;
  onState(state: BoardStreamState): void;
  /** The server closed the board for good (a removed staff member, a sign-out elsewhere): why. */
  onEnded(reason: string, message: string): void;
}

/** One event of a text/event-stream. */
export interface StreamEvent {
  event: string;
  data: string;
  id: string | undefined;
}

/**
 * Reads Server-Sent Events off text as it arrives (split anywhere): `push` answers the events the text
 * completes. Comments (keep-alives) and the reconnection delay are skipped.
 */
export class EventStreamReader {
  private buffer = '';

  push(chunk: string): StreamEvent[] {
    this.buffer += chunk.replace(/\r\n?/g, '\n');
    const events: StreamEvent[] = [];
    let end: number;
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      let event = 'message';
      let id: string | undefined;
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line === '' || line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') event = value;
        else if (field === 'data') data.push(value);
        else if (field === 'id') id = value;
      }
      if (data.length > 0) events.push({ event, data: data.join('\n'), id });
    }
    return events;
  }
}

/** How long a board waits before it connects again after the n-th failure in a row (at most 8 s). */
export function reconnectDelay(failures: number): number {
  return [1000, 2000, 4000, 8000][Math.min(Math.max(failures, 0), 3)];
}

/**
 * How long the board waits on a silent network before it connects again (ms): for the stream's answer to
 * start, and then between two pieces of it (the server sends a keep-alive every 25 s).
 */
export const boardSilenceLimits = { openingMs: defaultSilenceLimits.requestMs, streamMs: 60_000 };

/** How the stream is opened; the browser's `fetch` by default (tests give their own). */
export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The live board's connection: the server's Server-Sent Events read with `fetch` (so the access token goes
 * in the Authorization header, never in the address), renewed when it expires; a device that says it is
 * offline drops it at once (the connection itself may stay open, silent, for a while); after a dropped
 * network it connects again (at once when the device is back online, else after a growing pause) and names the last
 * event it got in `Last-Event-ID`, so it is sent only what it missed.
 */
export class BoardStream {
  private lastEventId: string | undefined;
  private controller: AbortController | undefined;
  private stopped = true;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly wake = () => this.connectNow();
  /** The device says it lost its network: the connection is given up (it may not notice for a while). */
  private readonly lost = () => this.controller?.abort();

  constructor(
    private readonly handlers: BoardStreamHandlers,
    private readonly fetcher: Fetcher = (url, init) => fetch(url, init),
    /** Renews the stored access token (the HTTP service's renewal, which ends a refused session). */
    private readonly renew: () => Promise<Outcome<true>> = () => new HttpServiceImpl().refreshToken(),
  ) {}

  /** Opens the board's connection (again, once stopped). */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    globalThis.addEventListener?.('online', this.wake);
    globalThis.addEventListener?.('offline', this.lost);
    void this.connect();
  }

  /** Closes the connection for good. */
  stop(): void {
    this.stopped = true;
    globalThis.removeEventListener?.('online', this.wake);
    globalThis.removeEventListener?.('offline', this.lost);
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.controller?.abort();
    this.controller = undefined;
  }

  /** Connects at once (the device came back online, the person asked): a pause under way is cut short. */
  connectNow(): void {
    if (this.stopped || this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    void this.connect();
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    this.handlers.onState(
      this.failures === 0 && this.lastEventId === undefined ? 'connecting' : 'reconnecting',
    );
    const controller = new AbortController();
    this.controller = controller;
    // A network gone silent (no answer, or not even the keep-alives) counts as a broken connection.
    const watch = new SilenceWatch(boardSilenceLimits.openingMs, controller.signal);
    try {
      let response = await this.open(watch.signal);
      if (response.status === 401) {
        // The access token was refused (it expired just now, say): renewed once, then asked again.
        const renewed = await this.renew();
        if (!renewed.ok) {
          if (renewed.failure.kind === 'sessionEnded')
            return this.end('signed-out', 'Your session has ended.');
          throw new Error('the session could not be renewed just now');
        }
        watch.touch();
        response = await this.open(watch.signal);
      }
      if (response.status === 401 || response.status === 403) {
        const message = await response
          .json()
          .then((body: { errors?: { msg?: string }[] }) => body.errors?.[0]?.msg ?? '')
          .catch(() => '');
        return this.end(response.status === 401 ? 'signed-out' : 'forbidden', message);
      }
      if (!response.ok || !response.body) throw new Error(`the board answered ${response.status}`);
      watch.touch(boardSilenceLimits.streamMs);
      await this.read(response.body, watch);
    } catch (error) {
      if (controller.signal.aborted && this.stopped) return;
      log(
        watch.silent ? 'The board’s connection went silent:' : 'The board’s connection broke:',
        errorText(error),
      );
    } finally {
      watch.stop();
    }
    if (this.stopped) return;
    this.handlers.onState('reconnecting');
    const delay = reconnectDelay(this.failures);
    this.failures += 1;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.connect();
    }, delay);
  }

  private async open(signal: AbortSignal): Promise<Response> {
    const session = appController();
    const stored = session.getUserToken();
    if (stored !== undefined && isTokenExpired(stored)) await this.renew();
    const token = session.getUserToken();
    return this.fetcher(EndPoint.boardStream, {
      method: 'GET',
      cache: 'no-store',
      signal,
      headers: {
        accept: 'text/event-stream',
        ...(token ? { authorization: token } : {}),
        ...(this.lastEventId !== undefined ? { 'last-event-id': this.lastEventId } : {}),
      },
    });
  }

  private async read(body: ReadableStream<Uint8Array>, watch: SilenceWatch): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    const events = new EventStreamReader();
    // A silent network leaves the read waiting: the watch's abort ends it.
    const silence = () => void reader.cancel().catch(() => undefined);
    watch.signal.addEventListener('abort', silence, { once: true });
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (watch.signal.aborted) throw new Error('the board’s connection was given up');
        if (done) return;
        watch.touch();
        for (const event of events.push(decoder.decode(value, { stream: true }))) {
          if (this.take(event) === 'end') return;
        }
      }
    } finally {
      watch.signal.removeEventListener('abort', silence);
      reader.releaseLock();
    }
  }

  /** Handles one event; answers "end" when the server closed the board for good. */
  private take(event: StreamEvent): 'end' | undefined {
    if (event.id !== undefined && event.id !== '') {
      if (this.lastEventId === undefined || Number(event.id) > Number(this.lastEventId)) {
        this.lastEventId = event.id;
      }
    }
    let data: Record<string, unknown>;
    try {
      data = JSON.parse(event.data) as Record<string, unknown>;
    } catch {
      return undefined;
    }
    const serverNow = typeof data.now === 'string' ? new Date(data.now) : null;
    try {
      switch (event.event) {
        case 'snapshot':
          this.live();
          this.handlers.onSnapshot(
            Array.isArray(data.calls) ? data.calls.map((c) => BoardCall.fromJson(c)) : [],
            serverNow,
          );
          return undefined;
        case 'resumed':
          this.live();
          this.handlers.onResumed(serverNow);
          return undefined;
        case 'call':
          this.handlers.onCall(BoardCall.fromJson(data.call));
          return undefined;
        case 'done':
          this.handlers.onDone(BoardCall.fromJson(data.call));
          return undefined;
        case 'end':
          this.end(String(data.reason ?? ''), String(data.message ?? ''));
          return 'end';
        default:
          return undefined;
      }
    } catch (error) {
      log('A board event could not be read:', errorText(error));
      return undefined;
    }
  }

  private live(): void {
    this.failures = 0;
    this.handlers.onState('live');
  }

  private end(reason: string, message: string): void {
    this.stop();
    this.handlers.onState('ended');
    this.handlers.onEnded(reason, message);
  }
}
