/**
 * The app's own files on the device. A first visit keeps what its page used (the index page and the files
 * it names at once, the rest as the page reports what it loaded); any other file of the build is kept when
 * first used, and every file once the app is installed or someone signs in (then also under each new
 * version). A new version keeps at its install the same files of its own build, so that what worked offline
 * before an update still does after it.
 */
import { KeptCache } from '../shared/offline';
import { appFilesNamedBy, stemOf, type BuildEntry } from './build_files';
import type { KeepingQueue } from './keeping_queue';

/** Marks a device where every file of the app is kept. */
const wholeAppMarker = '/__orvella/whole-app';
/** A file that keeps its name across builds is kept under its revision. */
const revisionParam = '__orvella_revision';
/** A file named after its content (`/assets/<name>-<hash>.<ext>`), of this build or of a newer one. */
const contentNamed = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

async function inBatches<T>(items: T[], size: number, run: (item: T) => Promise<void>): Promise<void> {
  const queue = [...items];
  await Promise.all(
    Array.from({ length: Math.min(size, queue.length) }, async () => {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) await run(item);
    }),
  );
}

export class AppFiles {
  /** Path ("/assets/…") → revision (null: named after its content). */
  private readonly files = new Map<string, string | null>();
  private shellHtml: Promise<string> | undefined;

  constructor(
    manifest: Array<BuildEntry | string>,
    private readonly queue: KeepingQueue,
    private readonly origin: string,
  ) {
    for (const entry of manifest) {
      const { url, revision } = typeof entry === 'string' ? { url: entry, revision: null } : entry;
      this.files.set(`/${url.replace(/^\/+/, '')}`, revision);
    }
  }

  /** Whether this build has a file at `path`. */
  has(path: string): boolean {
    return this.files.has(path);
  }

  /** Every file of this build, by path. */
  paths(): IterableIterator<string> {
    return this.files.keys();
  }

  /** Whether a request for `url` is one for a file of the app (this build's, or a content-named one). */
  serves(url: URL): boolean {
    return url.origin === this.origin && (this.files.has(url.pathname) || contentNamed.test(url.pathname));
  }

  private keyOf(path: string): string {
    const revision = this.files.get(path);
    return new URL(revision ? `${path}?${revisionParam}=${revision}` : path, this.origin).href;
  }

  /**
   * At install: the index page and the files it names (required: the install fails without them), then the
   * files of this build whose names were kept under an earlier one, or all of them on a device that keeps
   * the whole app.
   */
  async install(): Promise<void> {
    const cache = await caches.open(KeptCache.app);
    const kept = (await cache.keys()).map((request) => new URL(request.url).pathname);
    const whole = kept.includes(wholeAppMarker);
    const keptNames = new Set(kept.map(stemOf));
    await this.keep(cache, '/index.html', true);
    const core = appFilesNamedBy(await this.shellText()).filter((path) => this.files.has(path));
    await inBatches(core, 4, (path) => this.keep(cache, path, true));
    const rest = [...this.files.keys()].filter(
      (path) => path !== '/index.html' && !core.includes(path) && (whole || keptNames.has(stemOf(path))),
    );
    await inBatches(rest, 4, (path) => this.keep(cache, path, false));
  }

  /** At activation: drops the files of earlier builds. */
  async activate(): Promise<void> {
    const cache = await caches.open(KeptCache.app);
    const wanted = new Set([...this.files.keys()].map((path) => this.keyOf(path)));
    for (const request of await cache.keys()) {
      if (new URL(request.url).pathname === wholeAppMarker || wanted.has(request.url)) continue;
      await cache.delete(request);
    }
  }

  private async keep(cache: Cache, path: string, required: boolean, mode?: RequestCache): Promise<void> {
    const key = this.keyOf(path);
    try {
      if (await cache.match(key)) return;
      const response = await fetch(new URL(path, this.origin).href, {
        // A file that keeps its name is asked again; one named after its content may come from the
        // browser's cache (which a first visit has just filled).
        cache: mode ?? (this.files.get(path) ? 'no-cache' : 'default'),
        credentials: 'same-origin',
        priority: 'low',
      } as RequestInit);
      if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
      await cache.put(key, response);
    } catch (error) {
      if (required) throw error;
    }
  }

  /** A file of the app: from the device, else from the network (and then kept). */
  async respond(event: FetchEvent, url: URL): Promise<Response> {
    const key = this.files.has(url.pathname) ? this.keyOf(url.pathname) : `${this.origin}${url.pathname}`;
    const cache = await caches.open(KeptCache.app);
    const kept = await cache.match(key);
    if (kept) return kept;
    const response = await this.queue.own(fetch(event.request));
    if (response.status === 200 && response.type === 'basic' && !event.request.headers.has('range')) {
      event.waitUntil(cache.put(key, response.clone()).catch(() => undefined));
    }
    return response;
  }

  /** The app's own page of this build (from the device; from the network if the browser dropped it). */
  async shell(): Promise<Response> {
    const kept = await (await caches.open(KeptCache.app)).match(this.keyOf('/index.html'));
    return kept ?? fetch(new URL('/index.html', this.origin).href);
  }

  /** The text of the app's own page of this build. */
  shellText(): Promise<string> {
    const text = (this.shellHtml ??= this.shell().then((response) => {
      if (!response.ok) throw new Error(`the app's page answered ${response.status}`);
      return response.text();
    }));
    text.catch(() => (this.shellHtml = undefined));
    return text;
  }

  /** Keeps, from the browser's cache, the app's files a page loaded before this worker controlled it. */
  keepUsed(addresses: string[]): Promise<void>[] {
    const jobs: Promise<void>[] = [];
    for (const address of addresses) {
      const url = new URL(address, this.origin);
      if (!this.serves(url) || !this.files.has(url.pathname)) continue;
      jobs.push(
        this.queue.add(async () => {
          await this.keep(await caches.open(KeptCache.app), url.pathname, false, 'force-cache');
        }),
      );
    }
    return jobs;
  }

  /** From now on every file of the app is kept, under this version and the next ones. */
  async keepWhole(): Promise<void> {
    const cache = await caches.open(KeptCache.app);
    if (!(await cache.match(new URL(wholeAppMarker, this.origin).href))) {
      await cache.put(new URL(wholeAppMarker, this.origin).href, new Response('1'));
    }
    const kept = new Set((await cache.keys()).map((request) => request.url));
    const missing = [...this.files.keys()].filter((path) => !kept.has(this.keyOf(path)));
    await Promise.all(missing.map((path) => this.queue.add(() => this.keep(cache, path, false))));
  }
}
