/*
 * Collects the server's log lines in memory and checks which URL they record for requests that
 * carry an e-mail address in many spellings. The server and the `lines` array serve all the tests,
 * so each one notes the array's length before its request and reads only what was added after it.
 * The recorded URL must match the redacted form exactly, and the rest of the line must not hold
 * the address either.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../support/helpers.js';

// The request log never holds an e-mail address, however the address of the request spells it.
let server: TestServer;
const lines: string[] = [];
beforeAll(async () => {
  // The tests need a line with a URL for each request, so the log level must let request lines
  // through.
  server = await startServer({ rateLimits: null, logLevel: 'info' }, undefined, {
    logStream: { write: (line: string) => void lines.push(line) },
  });
});
afterAll(async () => server?.close());

/**
 * Both `+` and `@` change when escaped: once gives `asha.rao%2Bmenus%40example.com`, twice gives
 * `%252B` and `%2540`. The list below also holds fragments, so an address redacted only in part is
 * caught.
 */
const ADDRESS = 'asha.rao+menus@example.com';
/** Every spelling of the address a log line could carry. */
const spellings = [
  ADDRESS,
  'asha.rao',
  'example.com',
  encodeURIComponent(ADDRESS),
  encodeURIComponent(encodeURIComponent(ADDRESS)),
  'example%2ecom',
  '%40',
];

describe('request addresses in the log', () => {
  // Each entry is a label, the URL sent and the URL expected in the log. Variants of the check
  // routes must all end in one plain spelling, for example `%63` is an escaped `c`, and their
  // query is dropped. Elsewhere only the address itself is replaced, so `/x` and `from=` remain.
  const paths: [string, string, string][] = [
    ['the check as the app asks it', `/checkEmail/${encodeURIComponent(ADDRESS)}`, '/checkEmail/[redacted]'],
    ['the address unescaped', `/checkEmail/${ADDRESS}`, '/checkEmail/[redacted]'],
    [
      'a customer check',
      `/checkCustomerEmail/${encodeURIComponent(ADDRESS)}`,
      '/checkCustomerEmail/[redacted]',
    ],
    [
      'an escaped letter of the path',
      `/%63heckEmail/${encodeURIComponent(ADDRESS)}`,
      '/checkEmail/[redacted]',
    ],
    ['an escaped slash', `/checkEmail%2F${encodeURIComponent(ADDRESS)}`, '/checkEmail/[redacted]'],
    ['a doubled slash', `//checkEmail/${encodeURIComponent(ADDRESS)}`, '/checkEmail/[redacted]'],
    ['a dot segment', `/x/../checkEmail/${encodeURIComponent(ADDRESS)}`, '/checkEmail/[redacted]'],
    ['another letter case', `/CHECKEMAIL/${encodeURIComponent(ADDRESS)}`, '/checkEmail/[redacted]'],
    [
      'an escape escaped again',
      `/checkEmail/${encodeURIComponent(encodeURIComponent(ADDRESS))}`,
      '/checkEmail/[redacted]',
    ],
    [
      'a query after it',
      `/checkEmail/${encodeURIComponent(ADDRESS)}?again=${encodeURIComponent(ADDRESS)}`,
      '/checkEmail/[redacted]',
    ],
    ['a broken escape beside it', `/checkEmail/%zz${encodeURIComponent(ADDRESS)}`, '/checkEmail/[redacted]'],
    ['an address in another path', `/customer/${encodeURIComponent(ADDRESS)}/x`, '/customer/[redacted]/x'],
    [
      'an address in a query',
      `/getRestaurantMenu/abc?from=${encodeURIComponent(ADDRESS)}`,
      '/getRestaurantMenu/abc?from=[redacted]',
    ],
  ];

  // The status of the answer is left unchecked, since some of these URLs are malformed and only
  // the log matters here.
  it.each(paths)('holds none for %s', async (_name, url, logged) => {
    const before = lines.length;
    await server.request({ method: 'GET', url, headers: { accept: 'application/json' } });
    const mine = lines.slice(before).filter((l) => l.includes('"url"'));
    // Without this an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(mine.length).toBeGreaterThan(0);
    for (const line of mine) {
      const record = JSON.parse(line) as { req?: { url?: string } };
      expect(record.req?.url).toBe(logged);
      // Compares in lower case because escapes can be written as `%2B` or `%2b`, and searches the
      // whole line, not just its URL field.
      for (const spelling of spellings) expect(line.toLowerCase()).not.toContain(spelling.toLowerCase());
    }
  });

  // The counterpart to the cases above: a path and query without an address must stay readable, so
  // redacting everything would fail here.
  it('logs the other addresses as they are', async () => {
    const before = lines.length;
    await server.request({ method: 'GET', url: '/checkUsername/a_user_name?x=1' });
    const record = JSON.parse(lines.slice(before).find((l) => l.includes('"url"'))!) as {
      req: { url: string };
    };
    expect(record.req.url).toBe('/checkUsername/a_user_name?x=1');
  });
});
