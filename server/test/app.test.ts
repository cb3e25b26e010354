/*
 * Exercises the server as a whole through requests: health and shutdown answers, the shape of
 * refusals, security headers, and the serving of a built web app. Most tests share one server,
 * started with an https public address over a small temporary folder that plays the part of the
 * build. Tests that need another state, such as a closed database, a draining server, a plain http
 * address or no app folder, start their own and take it down in a finally block, so the shared one
 * stays as it was.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/helpers.js';

let server: TestServer;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'orvella-dist-'));
  mkdirSync(join(dist, 'assets'));
  // The title is the marker the hosting tests look for to tell the app shell from another page.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
  writeFileSync(join(dist, 'assets', 'main-Ab3_x9-Z.js'), 'console.log(1)');
  mkdirSync(join(dist, 'assets', 'icons'));
  // This icon's name ends like a hashed one, which lets a later test show that such a name does
  // not make a file under icons immutable.
  writeFileSync(join(dist, 'assets', 'icons', 'ic_menu-abcdefgh.svg'), '<svg/>');
  writeFileSync(join(dist, 'assets', 'icons', 'ic_edit.svg'), '<svg/>');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  server = await startServer({ appDist: dist, publicUrl: 'https://menu.example' });
});

afterAll(async () => {
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('health', () => {
  it('answers success once the database is reachable', async () => {
    const res = await server.request({ method: 'GET', url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.data).toEqual({ success: true });
  });

  it('answers 503 with the envelope while the database is not reachable', async () => {
    const down = await startServer();
    try {
      // The app keeps running with its database closed, so the health route itself has to notice
      // and answer.
      await down.database.close();
      const res = await down.request({ method: 'GET', url: '/health' });
      expect(res.statusCode).toBe(503);
      expect(res.data).toEqual({ success: false, errors: [{ msg: 'The database is not reachable yet.' }] });
    } finally {
      await down.app.close();
      await down.store.drop();
    }
  });
});

describe('readiness during a shutdown', () => {
  it('answers 503 once the server is draining, so a load balancer moves traffic elsewhere first', async () => {
    const draining = await startServer();
    try {
      // A first 200 shows that the flag set next, and not a server that never became ready, causes
      // the 503.
      expect((await draining.request({ method: 'GET', url: '/health' })).statusCode).toBe(200);
      draining.app.draining = true;
      const res = await draining.request({ method: 'GET', url: '/health' });
      expect(res.statusCode).toBe(503);
      expect(res.data).toEqual({ success: false, errors: [{ msg: 'This server is shutting down.' }] });
    } finally {
      await draining.close();
    }
  });
});

describe('refusals use the envelope', () => {
  // Bodies are raw strings with their own content type, so that broken, empty or non-object input
  // is sent exactly as written. The statuses tell the faults apart: 400 for a body or path that
  // cannot be read as needed, 415 for a type not accepted, and 413 for one too large, here with a
  // password of 1,100,000 characters.
  const cases: {
    name: string;
    options: Parameters<TestServer['request']>[0];
    status: number;
    msg: RegExp;
  }[] = [
    {
      name: 'unknown API route',
      options: { method: 'GET', url: '/no/such/thing', headers: { accept: 'application/json' } },
      status: 404,
      msg: /nothing at GET \/no\/such\/thing/,
    },
    {
      name: 'unknown POST route even when asking for a page',
      options: { method: 'POST', url: '/restaurantHome', headers: { accept: 'text/html' } },
      status: 404,
      msg: /nothing at POST/,
    },
    {
      name: 'malformed JSON',
      options: {
        method: 'POST',
        url: '/customer/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"email": "a@b.co", ',
      },
      status: 400,
      msg: /not valid JSON/,
    },
    {
      name: 'empty JSON body',
      options: {
        method: 'POST',
        url: '/customer/login',
        headers: { 'content-type': 'application/json' },
        payload: '',
      },
      status: 400,
      msg: /empty/,
    },
    {
      name: 'plain text body',
      options: {
        method: 'POST',
        url: '/customer/login',
        headers: { 'content-type': 'text/plain' },
        payload: 'hi',
      },
      status: 400,
      msg: /must be a JSON object/,
    },
    {
      name: 'JSON that is not an object',
      options: {
        method: 'POST',
        url: '/customer/login',
        payload: '["a@b.co"]',
        headers: { 'content-type': 'application/json' },
      },
      status: 400,
      msg: /must be a JSON object/,
    },
    {
      name: 'body of an unknown type',
      options: {
        method: 'POST',
        url: '/customer/login',
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      },
      status: 415,
      msg: /not accepted here; send JSON/,
    },
    {
      name: 'oversize body',
      options: {
        method: 'POST',
        url: '/customer/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(1_100_000) }),
      },
      status: 413,
      msg: /too large/,
    },
    {
      name: 'broken percent-encoding in the path',
      options: { method: 'GET', url: '/checkEmail/%E0%A4%A' },
      status: 400,
      msg: /address is not valid|not valid/,
    },
  ];
  it.each(cases)('$name', async ({ options, status, msg }) => {
    const res = await server.request(options);
    expect(res.statusCode).toBe(status);
    const data = res.data as { success: boolean; errors: { msg: string }[] };
    expect(data.success).toBe(false);
    // Only the first error is matched, and by pattern, so the wording around it may change.
    expect(data.errors[0].msg).toMatch(msg);
    // A stack trace must not reach the client: a frame such as "at handler (/src/app.ts:12:5)"
    // would match this pattern.
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  });
});

describe('security headers', () => {
  it('sends a strict content security policy and the other headers on every answer', async () => {
    // The status is not checked for these addresses, so the headers are required whether the
    // request succeeds or is refused.
    for (const url of ['/health', '/', '/nope']) {
      const res = await server.request({ method: 'GET', url, headers: { accept: 'text/html' } });
      const csp = String(res.headers['content-security-policy']);
      for (const part of [
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "worker-src 'self' blob:",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
        "img-src 'self' data: blob:",
      ]) {
        expect(csp).toContain(part);
      }
      // This looks at the whole policy, so a directive for styles may not allow inline code
      // either.
      expect(csp).not.toContain('unsafe-inline');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(String(res.headers['permissions-policy'])).toContain('camera=(self)');
      expect(String(res.headers['permissions-policy'])).toContain('geolocation=(self)');
      // Present because the shared server's public address is https; the next test has the
      // opposite case.
      expect(String(res.headers['strict-transport-security'])).toContain('max-age=');
    }
  });

  it('leaves HSTS out when the public address is plain http', async () => {
    const plain = await startServer({ publicUrl: 'http://127.0.0.1:8080' });
    try {
      const res = await plain.request({ method: 'GET', url: '/health' });
      expect(res.headers['strict-transport-security']).toBeUndefined();
    } finally {
      await plain.close();
    }
  });
});

describe('app hosting', () => {
  it.each([
    ['/', 'text/html'],
    // With a restaurant id these are the menu web page (see menu_page.test.ts).
    ['/orvella', 'text/html'],
    ['/splashScreen', 'text/html,application/xhtml+xml'],
    ['/restaurantHome', 'text/html'],
    ['/changePassword', 'text/html'],
  ])('answers the app shell for %s', async (url, accept) => {
    const res = await server.request({ method: 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('app shell');
    // no-cache lets a browser store the shell but makes it ask again before each use, so that a
    // new build is picked up.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves hashed assets as immutable and other files uncached', async () => {
    const asset = await server.request({ method: 'GET', url: '/assets/main-Ab3_x9-Z.js' });
    expect(asset.statusCode).toBe(200);
    // A browser reuses an immutable answer without asking the server, which works only if changed
    // content gets a new file name.
    expect(asset.headers['cache-control']).toContain('immutable');
    // Icons keep their names across builds, so a new drawing must reach returning users.
    for (const url of ['/assets/icons/ic_edit.svg', '/assets/icons/ic_menu-abcdefgh.svg']) {
      const icon = await server.request({ method: 'GET', url });
      expect(icon.statusCode).toBe(200);
      expect(icon.headers['cache-control']).toBe('no-cache');
    }
    const manifest = await server.request({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.statusCode).toBe(200);
    expect(manifest.headers['cache-control']).toBe('no-cache');
  });

  it('answers a missing asset with a 404, not the app shell', async () => {
    // The accept header is that of a page request, which gets the shell at other addresses, so it
    // is the asset path that leads to the 404. With the shell sent instead, a browser would
    // receive HTML where it expects a script.
    const res = await server.request({
      method: 'GET',
      url: '/assets/gone-000.js',
      headers: { accept: 'text/html' },
    });
    expect(res.statusCode).toBe(404);
  });

  it('keeps API paths answering JSON to axios', async () => {
    // No account is signed in, so a refusal is expected; the test pins down only that it is an
    // error and that it is JSON, not the app shell.
    const res = await server.request({
      method: 'GET',
      url: '/restaurant/profile',
      headers: { accept: 'application/json, text/plain, */*' },
    });
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
  });

  it('lets API routes win even when a browser asks for a page', async () => {
    const res = await server.request({ method: 'GET', url: '/health', headers: { accept: 'text/html' } });
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.data).toEqual({ success: true });
    // Here the outcome is the other way round: a HEAD for this address that accepts HTML is
    // answered as a page.
    const head = await server.request({ method: 'HEAD', url: '/allItems', headers: { accept: 'text/html' } });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toMatch(/text\/html/);
  });

  it('says the app is not built yet when there is no app folder', async () => {
    // Started without appDist, unlike the shared server. The page still answers 200, with a
    // message in place of the shell.
    const bare = await startServer();
    try {
      const res = await bare.request({
        method: 'GET',
        url: '/signInScreen',
        headers: { accept: 'text/html' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('not built yet');
    } finally {
      await bare.close();
    }
  });
});
