import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PublicMenuCache, encodeFor, matchesEtag } from '../../src/menu/public_menu_cache.js';
import { ViewCounter } from '../../src/menu/view_counter.js';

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
    cache.get('a', 'v1');
    cache.set('c', 'v1', Buffer.from('3'));
    expect(cache.get('a', 'v1')).toBeDefined();
    expect(cache.get('b', 'v1')).toBeUndefined();
    expect(cache.get('c', 'v1')).toBeDefined();
  });

  it('keeps the newest menus within its byte budget', () => {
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
      expect(matchesEtag(out.etag, entry.etag), String(header)).toBe(true);
    }
    const small = new PublicMenuCache().set('r', 'v1', Buffer.from('{}'));
    expect(encodeFor(small, 'br').encoding).toBeNull();
  });

  it('matches If-None-Match against the current tag only', () => {
    const etag = '"abc123"';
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

describe('view counter', () => {
  it('writes counted views in one batch and nothing when there are none', async () => {
    const batches: Map<string, number>[] = [];
    const counter = new ViewCounter(async (b) => void batches.push(new Map(b)), { intervalMs: 60_000 });
    counter.count('a');
    counter.count('b');
    counter.count('a');
    expect(counter.unwritten('a')).toBe(2);
    await counter.flush();
    await counter.flush();
    expect(batches).toEqual([
      new Map([
        ['a', 2],
        ['b', 1],
      ]),
    ]);
    expect(counter.unwritten('a')).toBe(0);
    await counter.close();
  });

  it('keeps the views of a failed write for the next batch', async () => {
    let fail = true;
    const written = new Map<string, number>();
    const errors: unknown[] = [];
    const counter = new ViewCounter(
      async (b) => {
        if (fail) throw new Error('database is down');
        for (const [id, n] of b) written.set(id, (written.get(id) ?? 0) + n);
      },
      { intervalMs: 60_000, onError: (e) => errors.push(e) },
    );
    counter.count('a');
    counter.count('a');
    await counter.flush();
    expect(errors).toHaveLength(1);
    expect(counter.unwritten('a')).toBe(2);
    counter.count('a');
    fail = false;
    await counter.close();
    expect(written.get('a')).toBe(3);
  });

  it('counts views that arrive while a batch is being written into the next one', async () => {
    const batches: Map<string, number>[] = [];
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const counter = new ViewCounter(
      async (b) => {
        batches.push(new Map(b));
        if (batches.length === 1) await gate;
      },
      { intervalMs: 60_000 },
    );
    counter.count('a');
    const first = counter.flush();
    counter.count('a');
    const second = counter.flush();
    release();
    await Promise.all([first, second]);
    await counter.close();
    expect(batches).toEqual([new Map([['a', 1]]), new Map([['a', 1]])]);
  });
});
