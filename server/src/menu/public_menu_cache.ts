import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** One restaurant's encoded public menu, valid while the restaurant's menu stamp is `version`. */
export interface CachedMenu {
  version: string;
  /** The menu's languages, its own first, as they were when it was built (what a held menu is told by). */
  languages?: string[];
  /** The language of the menu's texts in this entry. */
  lang?: string;
  /** Strong tag of the JSON bytes, quoted. */
  etag: string;
  json: Buffer;
  gzip?: Buffer;
  br?: Buffer;
}

/** The bytes to send for a request and their headers. */
export interface EncodedMenu {
  body: Buffer;
  etag: string;
  /** `br`, `gzip`, or null for the plain JSON. */
  encoding: 'br' | 'gzip' | null;
}

/**
 * The encoded public menus, per restaurant (a restaurant's id, or its id, "|" and a variant such as a
 * language: each is an entry of its own, and `invalidate` drops them all). An entry holds the menu version
 * it was built from; the caller reads the restaurant's current version (one small query) and uses the entry
 * only when they match, so a menu edited through any server instance is served fresh by all of them.
 */
export class PublicMenuCache {
  private entries = new Map<string, CachedMenu>();
  private bytes = 0;
  /** Builds in progress, by restaurant and stamp: readers of the same stale entry share one. */
  private building = new Map<string, Promise<CachedMenu | null>>();

  /**
   * @param maxEntries most restaurants kept
   * @param maxBytes most JSON bytes kept (the compressed copies add about half as much again)
   */
  constructor(
    private readonly maxEntries = 500,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  /** The entry built from `version`, or undefined. */
  get(restaurantId: string, version: string): CachedMenu | undefined {
    const entry = this.entries.get(restaurantId);
    if (!entry) return undefined;
    if (entry.version !== version) {
      this.drop(restaurantId);
      return undefined;
    }
    // Most recently used last, so the oldest is dropped first.
    this.entries.delete(restaurantId);
    this.entries.set(restaurantId, entry);
    return entry;
  }

  /**
   * The restaurant's entry whatever menu version it was built from (kept as it is), or undefined: what
   * can still be served while the current version cannot be read.
   */
  peek(restaurantId: string): CachedMenu | undefined {
    return this.entries.get(restaurantId);
  }

  /**
   * The entry for `version`, built by `build` when there is none. However many readers find the entry
   * missing or stale at once, one build runs per restaurant and version; the others wait for it. `build`
   * answers the JSON bytes, or null when the restaurant is gone (then nothing is kept).
   */
  async obtain(
    restaurantId: string,
    version: string,
    build: () => Promise<Buffer | null>,
  ): Promise<{ entry: CachedMenu | null; how: 'hit' | 'rebuild' | 'wait' }> {
    const cached = this.get(restaurantId, version);
    if (cached) return { entry: cached, how: 'hit' };
    const key = `${restaurantId}|${version}`;
    const pending = this.building.get(key);
    if (pending) return { entry: await pending, how: 'wait' };
    const started = (async () => {
      try {
        const json = await build();
        return json ? this.set(restaurantId, version, json) : null;
      } finally {
        this.building.delete(key);
      }
    })();
    this.building.set(key, started);
    return { entry: await started, how: 'rebuild' };
  }

  /** Keeps the encoded menu built from `version`. */
  set(restaurantId: string, version: string, json: Buffer): CachedMenu {
    const entry = unkeptEntry(version, json);
    this.drop(restaurantId);
    this.entries.set(restaurantId, entry);
    this.bytes += json.length;
    while (this.entries.size > 1 && (this.entries.size > this.maxEntries || this.bytes > this.maxBytes)) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.drop(oldest);
    }
    return entry;
  }

  /** Drops a restaurant's entries, every variant's (after a write through this instance, or when it is gone). */
  invalidate(restaurantId: string): void {
    this.drop(restaurantId);
    for (const key of [...this.entries.keys()]) if (key.startsWith(`${restaurantId}|`)) this.drop(key);
  }

  /** The kept entries of a restaurant (every variant's), most recently used last. */
  entriesOf(restaurantId: string): CachedMenu[] {
    return [...this.entries]
      .filter(([key]) => key === restaurantId || key.startsWith(`${restaurantId}|`))
      .map(([, entry]) => entry);
  }

  private drop(restaurantId: string): void {
    const entry = this.entries.get(restaurantId);
    if (!entry) return;
    this.bytes -= entry.json.length;
    this.entries.delete(restaurantId);
  }
}

/** An entry for bytes that are sent once and not kept (tagged by their content all the same). */
export function unkeptEntry(version: string, json: Buffer): CachedMenu {
  return { version, etag: `"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`, json };
}

/** Below this size compressing costs more than it saves. */
const minCompressBytes = 1024;

/** Picks the encoding the client accepts (brotli, then gzip) and compresses once per entry. */
export function encodeFor(entry: CachedMenu, acceptEncoding: string | undefined): EncodedMenu {
  const accepted = parseAcceptEncoding(acceptEncoding);
  if (entry.json.length >= minCompressBytes) {
    if (accepted.has('br')) {
      entry.br ??= brotliCompressSync(entry.json, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: entry.json.length,
        },
      });
      return { body: entry.br, etag: withSuffix(entry.etag, 'br'), encoding: 'br' };
    }
    if (accepted.has('gzip')) {
      entry.gzip ??= gzipSync(entry.json, { level: 6 });
      return { body: entry.gzip, etag: withSuffix(entry.etag, 'gz'), encoding: 'gzip' };
    }
  }
  return { body: entry.json, etag: entry.etag, encoding: null };
}

function withSuffix(etag: string, suffix: string): string {
  return `${etag.slice(0, -1)}-${suffix}"`;
}

/** The codings a client accepts (q > 0). */
function parseAcceptEncoding(header: string | undefined): Set<string> {
  const out = new Set<string>();
  if (!header) return out;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name) out.add(name.trim());
  }
  return out;
}

/**
 * True when an If-None-Match header names the menu's current bytes, whichever encoding the tag was
 * given for (the content is the same), or is "*".
 */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const base = etag.replace(/^"|"$/g, '');
  for (const raw of ifNoneMatch.split(',')) {
    const tag = raw.trim().replace(/^W\//, '');
    if (tag === '*') return true;
    const value = tag.replace(/^"|"$/g, '').replace(/-(br|gz)$/, '');
    if (value === base) return true;
  }
  return false;
}
