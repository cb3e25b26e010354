/*
 * Runs the HTTP client against a real server on the loopback address that goes silent in chosen
 * ways, to check when a request is given up and what the caller and the user are told. The request
 * path selects the behaviour, and the client is registered with short limits so that the waits
 * stay brief. Most tests go through HttpServiceImpl, which turns a silent network into the offline
 * failure, while two use the client directly to see the underlying error code. The toast host is
 * rendered for each test because failed changes are announced there.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../src/platform/registry';
import { appController, UserType } from '../../src/session/app_controller';
import { HttpClient, silentNetworkCode } from '../../src/services/http_client';
import {
  HttpServiceImpl,
  noConnectionMessage,
  type JsonBody,
  type Verb,
} from '../../src/services/http_service';
import { ToastHost, ToastService } from '../../src/services/toast_service';
import { freshApp, jwtExpiringIn } from '../support/fresh_app';

/**
 * A relay that stops answering: it takes each connection and, depending on the path, says nothing at all,
 * sends the start of an answer and then nothing, or trickles a whole answer slowly but steadily.
 */
class SilentRelay {
  private server: Server | undefined;
  /**
   * Connections left silent do not end by themselves, so they are tracked here for stop() to
   * destroy.
   */
  private readonly sockets = new Set<Socket>();
  readonly seen: string[] = [];
  origin = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      this.seen.push(`${req.method} ${req.url}`);
      // The page and the relay have different origins, so the browser rules for cross-origin
      // requests apply. Echoing the requested headers lets through whatever the client sends.
      const cors = {
        'access-control-allow-origin': req.headers.origin ?? '*',
        'access-control-allow-methods': 'GET,POST,PATCH,DELETE',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
      };
      // Preflights are answered except under /silent, where a request that needs one gets no reply
      // even to that.
      if (req.method === 'OPTIONS' && !req.url?.startsWith('/silent')) {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      // Reads and drops the request body, so that an upload can finish sending and only the answer
      // is missing.
      req.resume();
      if (req.url?.startsWith('/silent')) return; // Never a word.
      if (req.url?.startsWith('/stalls')) {
        res.writeHead(200, { ...cors, 'content-type': 'application/json' });
        res.write('{"success":true,"result":[');
        return; // And then nothing.
      }
      if (req.url?.startsWith('/trickle')) return trickle(res, cors);
      res.writeHead(404, cors);
      res.end();
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    // Port 0 lets the system pick a free one, so the real port can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Must come before close(), whose callback waits for open connections to end; a silent one
    // could hold it up.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

/** A whole answer in 24 pieces 80 ms apart: longer than twice the limit in all, never silent that long. */
function trickle(res: ServerResponse, cors: Record<string, string>): void {
  res.writeHead(200, { ...cors, 'content-type': 'application/json' });
  // One opening piece, 22 pieces from "0," to "21,", and the closing "22]}" make 24, which parse
  // to the numbers 0 to 22. At 80 ms each that takes about 1920 ms, well over twice the 600 ms
  // limit.
  const pieces = ['{"success":true,"result":[', ...Array.from({ length: 22 }, (_, i) => `${i},`), '22]}'];
  const timer = setInterval(() => {
    res.write(pieces.shift()!);
    if (pieces.length === 0) {
      clearInterval(timer);
      res.end();
    }
  }, 80);
}

const relay = new SilentRelay();
// The client hears of an answer's progress about three times a second at most: the limits here stay above it.
const limits = { requestMs: 600, uploadMs: 1500 };

function toastText(): string | null {
  return screen.queryByRole('alert')?.querySelector('.toast')?.textContent ?? null;
}

describe('requests on a network that goes silent', () => {
  beforeAll(() => relay.start());
  afterAll(() => relay.stop());
  beforeEach(async () => {
    await freshApp();
    // Registered after freshApp() so that the client with the short limits is the one in use. The
    // renewal test calls freshApp() again and therefore repeats this step.
    registry.putPermanent(new HttpClient(undefined, limits));
    render(createElement(ToastHost));
    ToastService.init();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    ToastService.cancel();
    cleanup();
  });

  it.each([
    ['says nothing at all', '/silent'],
    ['starts an answer and stops', '/stalls'],
  ])('a read from a relay that %s ends as the offline failure, without a toast', async (_, path) => {
    const started = Date.now();
    const sent = await new HttpServiceImpl().send('get', `${relay.origin}${path}`);
    expect(sent).toEqual({ ok: false, failure: { kind: 'offline' } });
    // The 20 ms allow for timers and the clock not agreeing exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(limits.requestMs - 20);
    expect(toastText()).toBeNull();
  });

  // Bodies are given as functions, so each is created when its test runs.
  const changes: [Verb, string, () => JsonBody | FormData | undefined][] = [
    ['post', 'a form', () => new FormData()],
    ['post', 'a body', () => ({ name: 'Soup' })],
    ['patch', 'a body', () => ({ name: 'Soup' })],
    ['delete', 'nothing', () => undefined],
  ];
  it.each(changes)('a %s of %s that gets no answer says it was not sent', async (verb, _, body) => {
    let sent: unknown;
    // act() lets React apply the toast's update before its text is read.
    await act(async () => {
      sent = await new HttpServiceImpl().send(verb, `${relay.origin}/silent`, { body: body() });
    });
    expect(sent).toEqual({ ok: false, failure: { kind: 'offline' } });
    expect(toastText()).toBe(noConnectionMessage);
  });

  it('an upload is given its own, longer limit', async () => {
    const started = Date.now();
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array(64)], { type: 'image/png' }), 'a.png');
    await act(async () => {
      await new HttpServiceImpl().send('post', `${relay.origin}/silent`, { body: form });
    });
    // At least 1480 ms must pass, so the 600 ms limit for ordinary requests cannot have ended this
    // one.
    expect(Date.now() - started).toBeGreaterThanOrEqual(limits.uploadMs - 20);
  });

  it('an answer that keeps arriving is never cut, however long it takes in all', async () => {
    const started = Date.now();
    const sent = await new HttpServiceImpl().send('get', `${relay.origin}/trickle`);
    expect(Date.now() - started).toBeGreaterThan(limits.requestMs * 2);
    expect(sent.ok && sent.value.data).toEqual({
      success: true,
      result: Array.from({ length: 23 }, (_, i) => i),
    });
  });

  it('a request the caller cancels is still a cancel, not a silent network', async () => {
    const cancel = new AbortController();
    const client = registry.find(HttpClient);
    // Left unawaited so that the cancel can be scheduled while it is pending. The abort after 50
    // ms comes long before the 600 ms limit, so the code must be that of a cancel.
    const request = (await client.axios()).get(`${relay.origin}/silent`, { signal: cancel.signal });
    setTimeout(() => cancel.abort(), 50);
    await expect(request).rejects.toMatchObject({ code: 'ERR_CANCELED' });
  });

  it('the client on its own fails a silent request with its own code', async () => {
    const client = registry.find(HttpClient);
    // Goes around HttpServiceImpl, which would hide this code behind the offline failure.
    await expect((await client.axios()).get(`${relay.origin}/silent`)).rejects.toMatchObject({
      code: silentNetworkCode,
    });
  });

  it('a renewal that gets no answer keeps the session and ends in the offline failure', async () => {
    await freshApp({
      token: `Bearer ${jwtExpiringIn(-5)}`,
      refresh_token: 'r-1',
      isLogin: true,
      userType: UserType.restaurant,
    });
    registry.putPermanent(new HttpClient(undefined, limits));
    // The token has already expired, so a renewal is sent first, and it goes to this base address,
    // where nothing answers. The requested path itself would answer, so the offline failure can
    // only come from the renewal.
    vi.stubEnv('VITE_API_BASE_URL', `${relay.origin}/silent`);
    try {
      expect(await new HttpServiceImpl().send('get', `${relay.origin}/trickle`)).toEqual({
        ok: false,
        failure: { kind: 'offline' },
      });
      // Silence is not a refusal: the user stays signed in and can try again once the network is
      // back.
      expect(appController().isUserLogin()).toBe(true);
      expect(relay.seen.some((line) => line.startsWith('POST /silent'))).toBe(true);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
