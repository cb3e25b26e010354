/*
 * Exercises the in-memory cache of encoded menus: entries are looked up by restaurant and version,
 * limited by count and by bytes, and carry a tag computed from their content. The later cases
 * follow an entry out to the client, through the choice of compression and the comparison of the
 * tag the client sends back.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PublicMenuCache, encodeFor, matchesEtag } from '../../src/menu/public_menu_cache.js';

/**
 * Long and repetitive, so compressing it pays off; the two-byte `{}` further down is the opposite
 * case and stays plain even for a client that accepts br.
 */
const bigJson = Buffer.from(
  JSON.stringify({ items: Array.from({ length: 200 }, (_, i) => ({ name: `dish ${i}` })) }),
);

describe('public menu cache', () => {
  it('serves an entry only for the version it was built from', () => {
    const cache = new PublicMenuCache();
    const entry = cache.set('r1', 'v3', Buffer.from('{"a":1}'));
    expect(cache.get('r1', 'v3')).toBe(entry);
    expect(cache.get('r2', 'v3')).toBeUndefined();
    expect(cache.get('r1', 'v4')).toBeUndefined();
    // A stale entry is dropped, so even the old version no longer finds it.
    expect(cache.get('r1', 'v3')).toBeUndefined();
    cache.set('r1', 'v5', Buffer.from('{"a":2}'));
    cache.invalidate('r1');
    expect(cache.get('r1', 'v5')).toBeUndefined();
  });

  // Separate caches and the versions v1 and v9 still give one tag for equal bytes, so a client's
  // copy stays valid when a version changes without changing the menu.
  it('gives the same bytes the same tag and different bytes a different one', () => {
    const a = new PublicMenuCache().set('r', 'v1', Buffer.from('{"x":1}'));
    const b = new PublicMenuCache().set('r', 'v9', Buffer.from('{"x":1}'));
    const c = new PublicMenuCache().set('r', 'v1', Buffer.from('{"x":2}'));
    expect(a.etag).toBe(b.etag);
    expect(a.etag).not.toBe(c.etag);
    expect(a.etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
  });

  it('drops the least recently used restaurant when full', () => {
    const cache = new PublicMenuCache(2);
    cache.set('a', 'v1', Buffer.from('1'));
    cache.set('b', 'v1', Buffer.from('2'));
    // This read makes `b` the least recently used entry; without it `a` would be the one evicted
    // by `c`.
    cache.get('a', 'v1');
    cache.set('c', 'v1', Buffer.from('3'));
    expect(cache.get('a', 'v1')).toBeDefined();
    expect(cache.get('b', 'v1')).toBeUndefined();
    expect(cache.get('c', 'v1')).toBeDefined();
  });

  it('keeps the newest menus within its byte budget', () => {
    // The limit of 100 entries plays no part here. Two menus of 10 bytes fit in 25, the third
    // would make 30, so the oldest goes.
    const cache = new PublicMenuCache(100, 25);
    cache.set('a', 'v1', Buffer.alloc(10));
    cache.set('b', 'v1', Buffer.alloc(10));
    cache.set('c', 'v1', Buffer.alloc(10));
    expect([cache.get('a', 'v1'), cache.get('b', 'v1'), cache.get('c', 'v1')].map(Boolean)).toEqual([
      false,
      true,
      true,
    ]);
    // A stale entry frees its bytes when dropped.
    expect(cache.get('b', 'v2')).toBeUndefined();
    // With `b` gone, `c` and `d` make 20 bytes and both fit. If the bytes of `b` were still
    // counted, the total would be 30 and `c` would be evicted.
    cache.set('d', 'v1', Buffer.alloc(10));
    expect([cache.get('c', 'v1'), cache.get('d', 'v1')].map(Boolean)).toEqual([true, true]);
    // One menu larger than the whole budget is still kept, alone.
    cache.set('e', 'v1', Buffer.alloc(40));
    expect([cache.get('c', 'v1'), cache.get('d', 'v1'), cache.get('e', 'v1')].map(Boolean)).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('compresses for clients that accept it and keeps the content', () => {
    const entry = new PublicMenuCache().set('r', 'v1', bigJson);
    // br wins when both encodings are accepted, `q=0` refuses an encoding, and a missing header
    // means plain bytes.
    const cases: [string | undefined, 'br' | 'gzip' | null][] = [
      [undefined, null],
      ['identity', null],
      ['gzip, deflate', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0, gzip;q=0', null],
    ];
    for (const [header, encoding] of cases) {
      const out = encodeFor(entry, header);
      expect(out.encoding, String(header)).toBe(encoding);
      const plain =
        encoding === 'br'
          ? brotliDecompressSync(out.body)
          : encoding === 'gzip'
            ? gunzipSync(out.body)
            : out.body;
      expect(plain.equals(bigJson), String(header)).toBe(true);
      // The tag sent may differ by encoding, yet it must match the entry's own tag when the client
      // returns it.
      expect(matchesEtag(out.etag, entry.etag), String(header)).toBe(true);
    }
    const small = new PublicMenuCache().set('r', 'v1', Buffer.from('{}'));
    expect(encodeFor(small, 'br').encoding).toBeNull();
  });

  it('matches If-None-Match against the current tag only', () => {
    const etag = '"abc123"';
    // A weak prefix, the `-br` and `-gz` suffixes, a list and `*` all match. A tag one character
    // shorter or longer does not, so tags are compared whole and not by prefix.
    const cases: [string | undefined, boolean][] = [
      [undefined, false],
      ['', false],
      ['"abc123"', true],
      ['W/"abc123"', true],
      ['"abc123-br"', true],
      ['"abc123-gz"', true],
      ['"old", "abc123"', true],
      ['*', true],
      ['"abc12"', false],
      ['"abc1234"', false],
      ['abc123-xx', false],
    ];
    for (const [header, expected] of cases) {
      expect(matchesEtag(header, etag), String(header)).toBe(expected);
    }
  });
});
