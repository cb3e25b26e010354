import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../support/helpers.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Everything a socket receives until the server closes it. */
function received(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('close', () => resolve(text));
    socket.on('error', () => undefined);
  });
}

/** Holds the whole process (the server's loop with it) for `ms`, as a burst of other work does. */
function busyFor(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // Nothing runs meanwhile: no timer, no read.
  }
}

const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`;

describe('draining kept-alive connections', () => {
  it('a request that arrived while the server was busy is answered (and closes its connection), not cut as idle', async () => {
    server = await startServer();
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    const all = received(socket);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(get('/health'));
    // The first answer, on a connection kept alive.
    await new Promise<void>((resolve) => socket.once('data', () => resolve()));
    const drained = server.app.drain();
    // The next request is on its way at once, but the server is busy for a while before it reads it.
    socket.write(get('/health'));
    busyFor(400);
    await drained;
    const text = await all;
    const answers = text.match(/HTTP\/1\.1 \d{3}/g) ?? [];
    expect(answers).toHaveLength(2);
    expect(text.split('HTTP/1.1 ').at(-1)).toMatch(/connection: close/i);
  });

  it('a connection left idle is closed without an answer once it has stayed idle', async () => {
    server = await startServer();
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    const all = received(socket);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(get('/health'));
    await new Promise<void>((resolve) => socket.once('data', () => resolve()));
    const started = Date.now();
    await server.app.drain();
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
    expect((await all).match(/HTTP\/1\.1 \d{3}/g)).toHaveLength(1);
  });
});
