import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';

/** A request the stub received (preflights left out). */
export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the stub answers: a status, a JSON body (undefined = no body) and headers of its own. */
export interface StubAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * A small HTTP server on 127.0.0.1 that answers what a test tells it to, for answers the real
 * server never gives. It allows any origin, so the app's client can call it from the test page.
 */
export class StubServer {
  readonly seen: SeenRequest[] = [];
  private readonly answers = new Map<string, StubAnswer | ((request: SeenRequest) => StubAnswer)>();
  private server: Server | undefined;
  origin = '';

  /** Sets the answer for "METHOD /path", or how to answer each such request. */
  answer(method: string, path: string, answer: StubAnswer | ((request: SeenRequest) => StubAnswer)): void {
    this.answers.set(`${method} ${path}`, answer);
  }

  async start(): Promise<void> {
    const { server, origin } = await listenOnLoopback((req, reply) => {
      const seen = { method: req.method, path: req.url, headers: req.headers, body: req.body };
      this.seen.push(seen);
      const given = this.answers.get(`${req.method} ${req.url.split('?')[0]}`) ?? {
        status: 404,
        body: { success: false, errors: [{ msg: 'Not found' }] },
      };
      const answer = typeof given === 'function' ? given(seen) : given;
      reply(answer.status, answer.body, answer.headers);
    });
    this.server = server;
    this.origin = origin;
  }

  async stop(): Promise<void> {
    await closeServer(this.server);
  }

  reset(): void {
    this.seen.length = 0;
    this.answers.clear();
  }
}

/** A stub the app can be pointed at. */
export interface ServedStub {
  origin: string;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Serves a stub to the app for the tests of the enclosing block (a new `StubServer` when none is given):
 * started before them, the app's API address pointing at it in each, stopped after them.
 */
export function useStubServer(): StubServer;
export function useStubServer<S extends ServedStub>(stub: S): S;
export function useStubServer(stub: ServedStub = new StubServer()): ServedStub {
  beforeAll(async () => {
    await stub.start();
    vi.stubEnv('VITE_API_BASE_URL', stub.origin);
  });
  // Some tests point the app elsewhere or drop the setting: each test starts pointed at the stub.
  beforeEach(() => {
    vi.stubEnv('VITE_API_BASE_URL', stub.origin);
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await stub.stop();
  });
  return stub;
}

/** A request a loopback stub received, with its whole body. */
export interface ReceivedRequest {
  method: string;
  /** The path with its query. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Answers a request: a status, a JSON body (undefined = no body) and headers (the page may read them). */
export type Reply = (status: number, body?: unknown, headers?: Record<string, string>) => void;

/**
 * Listens on 127.0.0.1 at a free port. Preflights are allowed for any origin (so the app's client
 * can call it from the test page); every other request goes to `handle` once its body has arrived.
 */
export async function listenOnLoopback(
  handle: (request: ReceivedRequest, reply: Reply) => void,
  methods = 'GET,POST,PATCH,DELETE,OPTIONS',
): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const cors = {
      'access-control-allow-origin': req.headers.origin ?? '*',
      'access-control-allow-methods': methods,
      'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      handle(request, (status, body, headers = {}) => {
        const names = Object.keys(headers);
        const own = names.length
          ? { ...cors, ...headers, 'access-control-expose-headers': names.join(', ') }
          : cors;
        if (body === undefined) {
          res.writeHead(status, own);
          res.end();
          return;
        }
        res.writeHead(status, { ...own, 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** Stops a stub server (nothing to do when it never started). */
export async function closeServer(server: Server | undefined): Promise<void> {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
}
