import { request as httpRequest, type IncomingMessage } from 'node:http';

/** One Server-Sent Event as read off the stream. */
export interface BoardEvent {
  event: string;
  id?: string;
  data: unknown;
}

/**
 * A board's connection to a listening server, reading its Server-Sent Events as a browser would: it
 * keeps every event read, waits for the next of a kind, and tells when the server closed the stream.
 */
export class BoardClient {
  readonly events: BoardEvent[] = [];
  status = 0;
  headers: IncomingMessage['headers'] = {};
  /** Resolves once the server has ended the stream (or the connection broke). */
  readonly ended: Promise<void>;
  private waiters: { test: (e: BoardEvent) => boolean; resolve: (e: BoardEvent) => void }[] = [];
  private ending!: () => void;
  private body = '';
  private response: IncomingMessage | undefined;
  private destroy: () => void = () => {};

  private constructor() {
    this.ended = new Promise((resolve) => (this.ending = resolve));
  }

  /** Opens `/restaurant/calls/stream` of `base` with these headers; resolves once the answer has begun. */
  static open(base: string, headers: Record<string, string>, path = '/restaurant/calls/stream') {
    const client = new BoardClient();
    return new Promise<BoardClient>((resolve, reject) => {
      const req = httpRequest(`${base}${path}`, { headers: { accept: 'text/event-stream', ...headers } });
      client.destroy = () => req.destroy();
      req.on('error', (error) => {
        client.ending();
        reject(error);
      });
      req.on('response', (res) => {
        client.response = res;
        client.status = res.statusCode ?? 0;
        client.headers = res.headers;
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => client.read(chunk));
        res.on('end', () => client.ending());
        res.on('close', () => client.ending());
        resolve(client);
      });
      req.end();
    });
  }

  /** The whole body read so far (for an answer that is not a stream). */
  get text(): string {
    return this.body;
  }

  /** The next event named `event` (one already read and not yet taken counts), within `ms`. */
  next(event: string, ms = 5_000, test: (e: BoardEvent) => boolean = () => true): Promise<BoardEvent> {
    const match = (e: BoardEvent) => e.event === event && test(e);
    const found = this.events.find((e) => match(e) && !this.taken.has(e));
    if (found) {
      this.taken.add(found);
      return Promise.resolve(found);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no "${event}" event within ${ms} ms; got ${JSON.stringify(this.events)}`)),
        ms,
      );
      this.waiters.push({
        test: match,
        resolve: (e) => {
          clearTimeout(timer);
          this.taken.add(e);
          resolve(e);
        },
      });
    });
  }

  /** Whether the server ends the stream within `ms`. */
  async endsWithin(ms: number): Promise<boolean> {
    return Promise.race([
      this.ended.then(() => true),
      new Promise<boolean>((r) => setTimeout(() => r(false), ms)),
    ]);
  }

  close(): void {
    this.response?.destroy();
    this.destroy();
  }

  private readonly taken = new Set<BoardEvent>();

  private read(chunk: string): void {
    this.body += chunk;
    for (;;) {
      const end = this.body.indexOf('\n\n');
      if (end < 0) return;
      const block = this.body.slice(0, end);
      this.body = this.body.slice(end + 2);
      const lines = block.split('\n').filter((line) => line !== '' && !line.startsWith(':'));
      if (lines.length === 0) continue;
      const field = (name: string) =>
        lines.filter((l) => l.startsWith(`${name}:`)).map((l) => l.slice(name.length + 1).trimStart());
      const data = field('data').join('\n');
      if (data === '' && field('event').length === 0) continue;
      const event: BoardEvent = {
        event: field('event')[0] ?? 'message',
        id: field('id')[0],
        data: data === '' ? undefined : (JSON.parse(data) as unknown),
      };
      this.events.push(event);
      const waiter = this.waiters.find((w) => w.test(event));
      if (waiter) {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        waiter.resolve(event);
      }
    }
  }
}
