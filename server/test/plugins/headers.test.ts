/*
 * Starts the server on a one-line app page with an https public address and checks the security
 * headers of an API answer, the page and an unknown path. A second server with a plain http
 * address shows that the transport security header depends on that setting. The temporary folder
 * is filled before the first server starts and removed after it closes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../support/helpers.js';

let server: TestServer;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'orvella-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
  server = await startServer({ appDist: dist, publicUrl: 'https://menu.example' });
});

afterAll(async () => {
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('security headers', () => {
  it('sends a strict content security policy and the other headers on every answer', async () => {
    // The statuses are not compared, so the headers are required whatever the outcome of each
    // request.
    for (const url of ['/health', '/', '/nope']) {
      const res = await server.request({ method: 'GET', url, headers: { accept: 'text/html' } });
      const csp = String(res.headers['content-security-policy']);
      // Each part is looked for as a fragment, so a directive may list further sources after it.
      // That is why `unsafe-inline` is ruled out separately for the whole policy.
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
      expect(csp).not.toContain('unsafe-inline');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(String(res.headers['permissions-policy'])).toContain('camera=(self)');
      expect(String(res.headers['permissions-policy'])).toContain('geolocation=(self)');
      // Only the presence of a lifetime is checked, so its length can change without breaking this
      // test.
      expect(String(res.headers['strict-transport-security'])).toContain('max-age=');
    }
  });

  it('leaves HSTS out when the public address is plain http', async () => {
    // The configured address decides here, not the connection of the test. The header tells
    // browsers to use https only, which a site served over plain http could not meet.
    const plain = await startServer({ publicUrl: 'http://127.0.0.1:8080' });
    try {
      const res = await plain.request({ method: 'GET', url: '/health' });
      expect(res.headers['strict-transport-security']).toBeUndefined();
    } finally {
      // Runs even when the expectation fails, so this additional server does not stay open.
      await plain.close();
    }
  });
});
