/*
 * Follows short links from creation to redirect, and checks the two app association files under
 * `/.well-known/`. `shorten` posts a link and hands back the raw response; `shortLinkOf` asserts
 * success and takes the short URL out, while the refusal tests read the response directly. Most
 * tests share one server and one restaurant, and the public URL is fixed because accepted links
 * have to begin with it. The test on absent settings starts servers of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpRestaurant, startServer, type TestAccount, type TestServer } from '../support/helpers.js';
import * as records from '../support/records_check.js';

const PUBLIC_URL = 'https://menu.orvella.test';

let server: TestServer;
let shop: TestAccount;

beforeAll(async () => {
  // These settings are what the tests compare against: the public URL starts each accepted link,
  // and the app ids and fingerprints come back in the association files.
  server = await startServer({
    rateLimits: null,
    publicUrl: PUBLIC_URL,
    androidAppId: 'com.orvella.app',
    androidCertFingerprints: ['AA:BB:CC', 'DD:EE:FF'],
    iosAppId: 'TEAM123.com.orvella.app',
  });
  shop = await signUpRestaurant(server);
});
afterAll(async () => server?.close());

/**
 * `link` is `unknown` so that the tests can also post values that are no text, such as the number
 * 5; the cast only satisfies the type of `payload`.
 */
async function shorten(link: unknown) {
  return server.request({ method: 'POST', url: '/links', payload: { link } as object });
}

/**
 * The status is asserted first, with the body as its message, so a refused link fails by showing
 * the server's answer instead of a missing property.
 */
function shortLinkOf(res: { statusCode: number; body: string; data: unknown }): string {
  expect(res.statusCode, res.body).toBe(200);
  const result = records.envelope(res.data);
  expect(typeof result.shortLink).toBe('string');
  return result.shortLink as string;
}

describe('short links', () => {
  it('gives a restaurant link one short code that redirects to it', async () => {
    const link = `${PUBLIC_URL}/orvella?res_id=${shop.id}`;
    const first = shortLinkOf(await shorten(link));
    expect(first).toMatch(new RegExp(`^${PUBLIC_URL}/l/[A-Za-z0-9]{8}$`));
    expect(shortLinkOf(await shorten(link))).toBe(first);
    // The long form under `/l/` names the same restaurant, so it has to give the same code and not
    // a second one.
    expect(shortLinkOf(await shorten(`${PUBLIC_URL}/l/orvella?res_id=${shop.id}`))).toBe(first);

    // Three calls leave one row, holding the plain link and not the `/l/` form. The query has no
    // filter, so it must run before `other` gets its own link further down.
    const stored = await server.database.db.selectFrom('short_links').selectAll().execute();
    expect(stored.map((r) => [r.restaurant_id, r.link])).toEqual([[shop.id, link]]);

    // Only the path is requested, because the link's host is the configured public name and not an
    // address the test can reach.
    const go = await server.app.inject({ method: 'GET', url: new URL(first).pathname });
    expect(go.statusCode).toBe(302);
    // The target carries the code in its fragment, which no request sends: the page reads it.
    expect(go.headers.location).toBe(`${link}#link=${new URL(first).pathname.split('/').pop()}`);

    const other = await signUpRestaurant(server);
    const second = shortLinkOf(await shorten(`${PUBLIC_URL}/orvella?res_id=${other.id}`));
    expect(second).not.toBe(first);
    // `orvella` after `/l/` is not taken for a code: the request goes on to the plain page, and
    // the target has no `#link=` fragment since no code was used.
    const long = await server.app.inject({ method: 'GET', url: `/l/orvella?res_id=${other.id}` });
    expect([long.statusCode, long.headers.location]).toEqual([
      302,
      `${PUBLIC_URL}/orvella?res_id=${other.id}`,
    ]);
  });

  it('refuses any link that is not a restaurant page of this server', async () => {
    const id = shop.id;
    // Each entry is a label, the posted value and the expected status. The one 404 belongs to an
    // id of the right form, 24 hex digits, that no restaurant has; the other entries are refused
    // as 400.
    const cases: [string, unknown, number][] = [
      ['another host', `https://evil.test/orvella?res_id=${id}`, 400],
      ['another scheme', `http://menu.orvella.test/orvella?res_id=${id}`, 400],
      ['a host that only starts the same', `https://menu.orvella.test.evil.test/orvella?res_id=${id}`, 400],
      ['credentials before the host', `https://menu.orvella.test@evil.test/orvella?res_id=${id}`, 400],
      ['another path', `${PUBLIC_URL}/admin?res_id=${id}`, 400],
      ['a longer path', `${PUBLIC_URL}/orvella/x?res_id=${id}`, 400],
      ['an extra parameter', `${PUBLIC_URL}/orvella?res_id=${id}&next=https://evil.test`, 400],
      ['a fragment', `${PUBLIC_URL}/orvella?res_id=${id}#x`, 400],
      ['no id', `${PUBLIC_URL}/orvella`, 400],
      ['a malformed id', `${PUBLIC_URL}/orvella?res_id=../../etc`, 400],
      ['an unknown restaurant', `${PUBLIC_URL}/orvella?res_id=0123456789abcdef01234567`, 404],
      ['a relative link', `/orvella?res_id=${id}`, 400],
      ['a javascript link', 'javascript:alert(1)', 400],
      ['an empty text', '', 400],
      ['a number', 5, 400],
      ['a very long text', `${PUBLIC_URL}/orvella?res_id=${'a'.repeat(5000)}`, 400],
    ];
    for (const [label, link, status] of cases) {
      const res = await shorten(link);
      expect(res.statusCode, label).toBe(status);
      records.refusalMessage(res);
    }
    const missing = await server.request({ method: 'POST', url: '/links', payload: {} });
    expect(missing.statusCode).toBe(400);
    expect(records.refusalMessage(missing)).toMatch(/link is required/);
  });

  it('answers unknown codes and odd segments as not found, never with a redirect', async () => {
    for (const path of [
      '/l/ABCDEFGH',
      '/l/abc',
      '/l/%2F%2Fevil.test',
      '/l/https%3A%2F%2Fevil.test',
      '/l/%E2%82%AC',
      '/l/a+b',
      '/l/orvella?res_id=0123456789abcdef01234567',
      '/l/orvella?res_id=https://evil.test',
    ]) {
      const res = await server.app.inject({ method: 'GET', url: path });
      expect(res.statusCode, path).toBe(404);
      expect(res.headers.location, path).toBeUndefined();
    }
  });
});

describe('app link files', () => {
  it('are built from the settings', async () => {
    const android = await server.request({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(android.statusCode).toBe(200);
    // The pattern is open at its end, so a charset after the type still passes.
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    expect(android.data).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.orvella.app',
          sha256_cert_fingerprints: ['AA:BB:CC', 'DD:EE:FF'],
        },
      },
    ]);
    const ios = await server.request({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    expect(ios.statusCode).toBe(200);
    expect(ios.headers['content-type']).toMatch(/^application\/json/);
    const details = (
      ios.data as { applinks: { details: { appID: string; appIDs: string[]; paths: string[] }[] } }
    ).applinks.details;
    expect(details).toHaveLength(1);
    expect(details[0].appID).toBe('TEAM123.com.orvella.app');
    expect(details[0].appIDs).toEqual(['TEAM123.com.orvella.app']);
    // Both forms of link are claimed for the app: the restaurant page itself and the paths under
    // `/l/`.
    expect(details[0].paths).toEqual(['/orvella', '/l/*']);
  });

  it('are not there when the settings are not set', async () => {
    const bare = await startServer({ rateLimits: null });
    try {
      for (const path of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
        const res = await bare.request({ method: 'GET', url: path });
        expect(res.statusCode, path).toBe(404);
        records.refusalMessage(res);
      }
    } finally {
      await bare.close();
    }
    // An app id without certificate fingerprints is not enough: the Android file stays not found,
    // as it does with neither setting.
    const idOnly = await startServer({ rateLimits: null, androidAppId: 'com.orvella.app' });
    try {
      expect((await idOnly.request({ method: 'GET', url: '/.well-known/assetlinks.json' })).statusCode).toBe(
        404,
      );
    } finally {
      await idOnly.close();
    }
  });
});
