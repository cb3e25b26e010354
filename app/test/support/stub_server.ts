import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request the stub received (preflights left out). */
export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the stub answers: a status and a JSON body (undefined = no body). */
export interface StubAnswer {
  status: number;
  body?: unknown;
}

/**
 * A small HTTP server on 127.0.0.1 that answers what a test tells it to, for answers the real
 * server never gives. It allows any origin, so the app's client can call it from the test page.
 */
export class StubServer {
  readonly seen: SeenRequest[] = [];
  private readonly answers = new Map<string, StubAnswer>();
  private server: Server | undefined;
  origin = '';

  /** Sets the answer for "METHOD /path". */
  answer(method: string, path: string, answer: StubAnswer): void {
    this.answers.set(`${method} ${path}`, answer);
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const cors = {
        'access-control-allow-origin': req.headers.origin ?? '*',
        'access-control-allow-methods': 'GET,POST,PATCH,DELETE,OPTIONS',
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
        const path = req.url ?? '/';
        this.seen.push({
          method: req.method ?? '',
          path,
          headers: req.headers,
          body: Buffer.concat(chunks).toString(),
        });
        const answer = this.answers.get(`${req.method} ${path.split('?')[0]}`) ?? {
          status: 404,
          body: { success: false, errors: [{ msg: 'Not found' }] },
        };
        if (answer.body === undefined) {
          res.writeHead(answer.status, cors);
          res.end();
          return;
        }
        res.writeHead(answer.status, { ...cors, 'content-type': 'application/json' });
        res.end(JSON.stringify(answer.body));
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  reset(): void {
    this.seen.length = 0;
    this.answers.clear();
  }
}
