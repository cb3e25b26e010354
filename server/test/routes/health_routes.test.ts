/*
 * Checks the `/health` route in three states: database reachable, database closed, and server
 * draining. The plain success case uses the server shared through `beforeAll`, while the cases
 * that break their server start one of their own and release it in `finally`, so a closed database
 * or a drain cannot reach another test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../support/helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.close();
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
      // Only the database goes away; the app stays up and can still answer, which is the state
      // under test.
      await down.database.close();
      const res = await down.request({ method: 'GET', url: '/health' });
      expect(res.statusCode).toBe(503);
      expect(res.data).toEqual({ success: false, errors: [{ msg: 'The database is not reachable yet.' }] });
    } finally {
      // The database was closed above, so the app and the store are what is left to release.
      await down.app.close();
      await down.store.drop();
    }
  });
});

describe('readiness during a shutdown', () => {
  it('answers 503 once the server is draining, so a load balancer moves traffic elsewhere first', async () => {
    const draining = await startServer();
    try {
      // This first 200 shows that the later 503 comes from `drain()` and not from a server that
      // was never ready.
      expect((await draining.request({ method: 'GET', url: '/health' })).statusCode).toBe(200);
      draining.app.drain();
      const res = await draining.request({ method: 'GET', url: '/health' });
      expect(res.statusCode).toBe(503);
      expect(res.data).toEqual({
        success: false,
        errors: [{ msg: 'This server is shutting down. Please try again in a moment.' }],
      });
      expect(res.headers['retry-after']).toBe('1');
      expect(res.headers.connection).toBe('close');
    } finally {
      await draining.close();
    }
  });
});
