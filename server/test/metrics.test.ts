/*
 * Checks when the server's metrics can be read and that their counts agree with the traffic sent.
 * The tests start a server with different settings, make requests, then look for values in the
 * Prometheus text. The server is held in module state so that the hook after each test closes it
 * even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildMetricsServer } from '../src/metrics.js';
import { onPostgres, signUpRestaurant, startServer, type TestServer } from './support/helpers.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The value of one sample line of a Prometheus text answer (0 when absent). */
function sample(text: string, name: string, labels: Record<string, string>): number {
  // Asking for the name followed by a brace skips the comment lines and longer names that merely
  // begin the same way.
  for (const line of text.split('\n')) {
    if (!line.startsWith(`${name}{`)) continue;
    const inner = line.slice(name.length + 1, line.indexOf('}'));
    const got = Object.fromEntries([...inner.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]] as const));
    // The requested labels may be a subset; the first line that carries them all gives the value,
    // which is its last space-separated field.
    if (Object.entries(labels).every(([k, v]) => got[k] === v)) return Number(line.split(' ').pop());
  }
  return 0;
}

const json = { accept: 'application/json' };

describe('metrics', () => {
  it('are not answered unless a setting turns them on', async () => {
    server = await startServer({ rateLimits: null });
    expect(server.app.metrics).toBeNull();
    const res = await server.request({ method: 'GET', url: '/metrics', headers: json });
    expect(res.statusCode).toBe(404);
  });

  it('with a metrics port, are answered there and not on the public port', async () => {
    server = await startServer({ rateLimits: null, metricsPort: 9464 });
    const metrics = server.app.metrics;
    expect(metrics).not.toBeNull();
    expect((await server.request({ method: 'GET', url: '/metrics', headers: json })).statusCode).toBe(404);
    // The metrics server is built on the same registry object as the app and reached through
    // `inject`, which needs no open port.
    const scraper = await buildMetricsServer(metrics!);
    try {
      const res = await scraper.inject({ method: 'GET', url: '/metrics' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(res.body).toContain('# TYPE orvella_http_requests_total counter');
      expect(res.body).toContain('# TYPE orvella_http_request_duration_seconds histogram');
      expect(res.body).toContain('# TYPE orvella_view_count_batches_total counter');
      // The pool gauge is expected when the tests run against Postgres; other runs do not check
      // for it.
      if (onPostgres) expect(res.body).toMatch(/orvella_db_pool_connections\{state="total"\} \d+/);
    } finally {
      // Closed here because the shared hook knows only the main server.
      await scraper.close();
    }
  });

  it('count requests by route pattern, menu rebuilds once per change, and rate-limit refusals', async () => {
    // One failed sign-in is allowed, so of the three wrong passwords below the last two are
    // refused. The other limits are high enough not to interfere.
    server = await startServer({
      metricsOnPublicPort: true,
      rateLimits: {
        signInFailures: { max: 1, windowMs: 60_000 },
        signInPerAccount: { max: 100, windowMs: 60_000 },
        signInPerAddress: { max: 100, windowMs: 60_000 },
        passwordChange: { max: 10, windowMs: 60_000 },
        signUp: { max: 100, windowMs: 60_000 },
        availability: { max: 100, windowMs: 60_000 },
        recovery: { max: 10, windowMs: 60_000 },
        uploads: { max: 10, windowMs: 60_000 },
        tableCalls: { max: 10, windowMs: 60_000 },
        callsPerAddress: { max: 10, windowMs: 60_000 },
        staffInvitations: { max: 10, windowMs: 60_000 },
        passwordLinks: { max: 10, windowMs: 60_000 },
      },
    });
    const s = server;
    const owner = await signUpRestaurant(s);
    const read = () => s.request({ method: 'GET', url: `/getRestaurantMenu/${owner.id}` });
    // The first read finds no entry and causes the first rebuild; the change that follows makes
    // that entry stale.
    expect((await read()).statusCode).toBe(200);
    // A change, then many readers of the stale entry at once: one rebuild, the others wait or hit.
    const add = await s.request({
      method: 'POST',
      url: '/category/add',
      headers: owner.auth,
      payload: { name: 'Soups', index: '1' },
    });
    expect(add.statusCode).toBe(200);
    const readers = await Promise.all(Array.from({ length: 40 }, read));
    expect(readers.every((r) => r.statusCode === 200)).toBe(true);
    // All 40 readers must get the same body, and it must hold the new category, so none was served
    // the stale menu.
    expect(new Set(readers.map((r) => r.body)).size).toBe(1);
    expect(readers[0].body).toContain('Soups');

    for (let i = 0; i < 3; i += 1) {
      await s.request({
        method: 'POST',
        url: '/restaurant/login',
        payload: { email: owner.email, password: 'x1' },
      });
    }

    const text = (await s.request({ method: 'GET', url: '/metrics', headers: json })).body;
    // Two rebuilds, one for the first read and one after the change. That leaves 39 of the 40
    // readers as waits or hits; the split depends on timing, so the sum is checked, and an absent
    // sample counts as 0.
    expect(sample(text, 'orvella_menu_cache_total', { result: 'rebuild' })).toBe(2);
    expect(
      sample(text, 'orvella_menu_cache_total', { result: 'wait' }) +
        sample(text, 'orvella_menu_cache_total', { result: 'hit' }),
    ).toBe(39);
    // The first read and the 40 readers make 41 requests, gathered under the route pattern and not
    // under the address asked for.
    expect(
      sample(text, 'orvella_http_requests_total', {
        route: '/getRestaurantMenu/:res_id',
        method: 'GET',
        status: '200',
      }),
    ).toBe(41);
    // Paths with ids never become labels.
    expect(text).not.toContain(owner.id);
    expect(sample(text, 'orvella_rate_limit_refusals_total', { limit: 'signInFailures' })).toBe(2);
    expect(
      sample(text, 'orvella_http_requests_total', {
        route: '/restaurant/login',
        method: 'POST',
        status: '429',
      }),
    ).toBe(2);
  });
});
