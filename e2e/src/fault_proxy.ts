import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What the proxy does with a request (those `only` matches, by path and query; all without `only`). */
export type ProxyRule =
  | { kind: 'pass' }
  /** Answers this status itself, as a load balancer does when the app server is down. */
  | { kind: 'status'; status: number; only?: RegExp }
  /** Passes the request on after `ms` (and the answer back after as long): a slow network. */
  | { kind: 'delay'; ms: number; only?: RegExp }
  /** Takes the request and never answers it: a network that went dead. */
  | { kind: 'hang'; only?: RegExp };

/** A proxy in front of the real server whose behaviour a journey switches while the app runs. */
export interface FaultProxy {
  /** e.g. "http://127.0.0.1:41234": open the app here. */
  url: string;
  /** From now on, requests are handled so. */
  set(rule: ProxyRule): void;
  /** The requests seen so far ("GET /path?query"), oldest first. */
  seen(): string[];
  close(): Promise<void>;
}

const reasons: Record<number, string> = {
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/**
 * Starts a proxy on a free loopback port in front of `target` (the real server's address), passing every
 * request on until told otherwise. The answers of its own are plain pages, as a load balancer gives.
 */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const to = new URL(target);
  let rule: ProxyRule = { kind: 'pass' };
  const seen: string[] = [];
  const sockets = new Set<Socket>();
  const applies = (r: ProxyRule, path: string) =>
    r.kind !== 'pass' && (!('only' in r) || !r.only || r.only.test(path));

  const pass = (req: IncomingMessage, res: ServerResponse, delayMs: number) => {
    const upstream = forward(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        const send = () => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        };
        if (delayMs > 0) setTimeout(send, delayMs);
        else send();
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('Bad Gateway');
    });
    if (delayMs > 0) {
      const body: Buffer[] = [];
      req.on('data', (chunk: Buffer) => body.push(chunk));
      req.on('end', () => setTimeout(() => upstream.end(Buffer.concat(body)), delayMs));
    } else {
      req.pipe(upstream);
    }
  };

  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    seen.push(`${req.method} ${path}`);
    const now = rule;
    if (!applies(now, path)) return pass(req, res, 0);
    if (now.kind === 'hang') return; // Never answered (the socket is closed with the proxy).
    if (now.kind === 'delay') return pass(req, res, now.ms / 2);
    if (now.kind === 'status') {
      req.resume();
      const reason = reasons[now.status] ?? 'Error';
      res.writeHead(now.status, { 'content-type': 'text/html', 'cache-control': 'no-store' });
      res.end(
        `<html><head><title>${now.status} ${reason}</title></head><body><h1>${now.status} ${reason}</h1></body></html>`,
      );
      return;
    }
    pass(req, res, 0);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    set: (next) => (rule = next),
    seen: () => [...seen],
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
