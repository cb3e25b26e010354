/*
 * Compares two servers, one with a listed page origin and an API origin and one with neither, by
 * the headers they send to pages of other origins. Both the preflight and the call after it are
 * examined, because a browser needs the allowing header on each. The last test reads the content
 * security policy of the same two servers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../support/helpers.js';

const app = 'https://app.example.com';
let withCors: TestServer;
let without: TestServer;

beforeAll(async () => {
  withCors = await startServer({
    rateLimits: null,
    corsOrigins: [app],
    apiOrigin: 'https://api.example.com',
  });
  without = await startServer({ rateLimits: null });
});
afterAll(async () => {
  await withCors?.close();
  await without?.close();
});

/**
 * Browsers send such an OPTIONS request before a cross-origin call that carries an authorization
 * header or JSON. It names the method and the headers the real call will use.
 */
const preflight = (origin: string) => ({
  method: 'OPTIONS' as const,
  url: '/restaurant/login',
  headers: {
    origin,
    'access-control-request-method': 'POST',
    'access-control-request-headers': 'authorization,content-type',
  },
});

describe('calls from pages of other origins', () => {
  it('answers the preflight of a listed origin with what the app sends', async () => {
    const res = await withCors.request(preflight(app));
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(app);
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/authorization/);
    expect(String(res.headers['access-control-allow-methods'])).toMatch(/PATCH/);
    // Without this header browsers keep cookies out of the exchange. The app's calls rely on the
    // authorization header allowed above.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    const call = await withCors.request({
      method: 'POST',
      url: '/restaurant/login',
      headers: { origin: app },
      payload: { email: 'nobody@example.com', password: 'whatever' },
    });
    // A refusal needs the allowing header too, otherwise the page could not read the 401.
    expect(call.statusCode).toBe(401);
    expect(call.headers['access-control-allow-origin']).toBe(app);
  });

  // The servers are wrapped in functions because this table is built before `beforeAll` runs, when
  // both variables are still undefined.
  it.each([
    ['an origin it does not list', () => withCors, 'https://evil.example.net'],
    ['any origin when none is set', () => without, app],
  ])('allows nothing to %s', async (_label, server, origin) => {
    // The missing header is what makes a browser block the call, so the status is not compared.
    const res = await server().request(preflight(origin));
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const call = await server().request({ method: 'GET', url: '/health', headers: { origin } });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('names the API origin in the page policy for connections and pictures only', async () => {
    const csp = String(
      (await withCors.request({ method: 'GET', url: '/health' })).headers['content-security-policy'],
    );
    expect(csp).toContain("connect-src 'self' https://api.example.com");
    expect(csp).toContain("img-src 'self' data: blob: https://api.example.com");
    // The closing semicolon matters: it shows that the directive ends there and that the API
    // origin was not added to the script sources.
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
    const plain = String(
      (await without.request({ method: 'GET', url: '/health' })).headers['content-security-policy'],
    );
    expect(plain).toContain("connect-src 'self';");
  });
});
