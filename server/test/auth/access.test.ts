/*
 * Holds the access table against the routes the server really registers, in both directions. A
 * collecting plugin records each route as it is added, and the tests compare that list with the
 * table's keys. A last plugin adds a GET and a POST with no entry, to show that both are refused
 * with 403.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routePlugins } from '../../src/app.js';
import { accessOf, endpointAccess } from '../../src/auth/access.js';
import { signUpRestaurant, startServer, type TestServer } from '../support/helpers.js';

// The one table of who may call each endpoint: every route the server serves has its entry, and a route
// without one is refused to everyone, signed in or not.

const seen: { method: string; url: string }[] = [];
/**
 * Wrapping with fastify-plugin keeps the hook from being confined to a scope of its own, so it
 * also sees routes of the plugins registered beside it.
 */
const collect = fp(async (app: FastifyInstance) => {
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) seen.push({ method, url: route.url });
  });
});
const unlisted = async (app: FastifyInstance) => {
  app.get('/unlisted/report', async () => ({ success: true, result: 'secret' }));
  app.post('/unlisted/report', async () => ({ success: true, result: 'written' }));
};

let server: TestServer;
beforeAll(async () => {
  // onRoute reports only routes added after the hook, so collect has to come first in the list.
  server = await startServer({ rateLimits: null }, undefined, {
    routes: [collect, ...routePlugins, unlisted],
  });
});
afterAll(async () => server?.close());

describe('the access table', () => {
  it('names every endpoint the server serves (but the one left out on purpose here)', () => {
    const missing = seen
      .filter((r) => !r.url.startsWith('/unlisted'))
      .filter((r) => accessOf(r.method, r.url) === undefined)
      .map((r) => `${r.method} ${r.url}`);
    // Without this, an empty list would let the next check pass with nothing compared.
    expect(seen.length).toBeGreaterThan(40);
    expect(missing).toEqual([]);
  });

  it('names only endpoints that exist', () => {
    const served = new Set(seen.map((r) => `${r.method === 'HEAD' ? 'GET' : r.method} ${r.url}`));
    // The built app's files, the metrics and the preflights are served only where they are set up.
    const optional = new Set(['GET /*', 'GET /metrics', 'OPTIONS *']);
    const stale = Object.keys(endpointAccess).filter((key) => !served.has(key) && !optional.has(key));
    expect(stale).toEqual([]);
  });

  it('refuses an endpoint without an entry to everyone, signed in or not, and runs none of it', async () => {
    const owner = await signUpRestaurant(server);
    for (const headers of [{}, owner.auth]) {
      for (const method of ['GET', 'HEAD', 'POST'] as const) {
        const res = await server.request({ method, url: '/unlisted/report', headers });
        expect(res.statusCode, `${method} ${res.body}`).toBe(403);
        // The handlers return these words, so finding one would mean a handler had run.
        expect(res.body).not.toMatch(/secret|written/);
      }
    }
  });

  it('reads a HEAD as the GET it mirrors', () => {
    expect(accessOf('HEAD', '/restaurant/views')).toEqual(accessOf('GET', '/restaurant/views'));
    // Comparing the two alone would also pass if both were undefined.
    expect(accessOf('HEAD', '/restaurant/views')).toEqual(['owner']);
  });
});
