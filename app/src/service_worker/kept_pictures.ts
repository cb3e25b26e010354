/**
 * The pictures of the menus a diner opened, kept as the diner sees them: each picture a page shows is kept
 * as it passes (and those a first visit showed before the worker was there, from the browser's cache);
 * nothing is fetched ahead. Past the byte budget, the pictures seen least recently go first, never one of
 * a kept menu's first screen.
 */
import { KeptCache, keptPictureBytes } from '../shared/offline';
import type { DeviceIndex } from './device_index';
import { currentGeneration, openForKeeping } from './forgetting';
import type { KeepingQueue } from './keeping_queue';
import { picturesToDrop } from './menu_pictures';

/** Whether `url` is a picture the server stores (`/uploads/<name>`, on this origin or the API's). */
export function isStoredPicture(url: URL): boolean {
  return /^\/uploads\/[^/]+$/.test(url.pathname);
}

/** A picture's address without its query (the size asked for). */
function pathOf(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return url;
  }
}

export class KeptPictures {
  private trimming: Promise<void> | undefined;
  private trimAgain = false;

  constructor(
    private readonly index: DeviceIndex,
    private readonly queue: KeepingQueue,
    private readonly budget = keptPictureBytes,
  ) {}

  /** A picture a page shows: from the device, else from the network (and kept). */
  async respond(event: FetchEvent): Promise<Response> {
    const key = event.request.url;
    const since = currentGeneration();
    const kept = await (await caches.open(KeptCache.pictures)).match(key);
    if (kept) {
      event.waitUntil(this.seen(key, undefined));
      return kept;
    }
    const response = await this.queue.own(fetch(event.request));
    if (response.status === 200 && response.type !== 'opaque') {
      event.waitUntil(this.keep(key, response.clone(), since));
    }
    return response;
  }

  /** Keeps, from the browser's cache, pictures a page showed before the worker controlled it. */
  keepShown(addresses: string[]): Promise<void>[] {
    const since = currentGeneration();
    return addresses.map((address) =>
      this.queue.add(async () => {
        if (await (await caches.open(KeptCache.pictures)).match(address))
          return this.seen(address, undefined);
        const response = await fetch(address, { cache: 'force-cache', priority: 'low' } as RequestInit);
        if (response.status === 200 && response.type !== 'opaque') await this.keep(address, response, since);
      }),
    );
  }

  private async keep(key: string, response: Response, since: number): Promise<void> {
    const body = await response.blob();
    const cache = openForKeeping(KeptCache.pictures, since);
    if (!cache) return;
    await (await cache).put(key, new Response(body, { status: 200, headers: response.headers }));
    await this.seen(key, body.size);
    await this.trim();
  }

  private seen(key: string, size: number | undefined): Promise<void> {
    return this.index.change((index) => {
      const note = index.pictures[key];
      index.pictures[key] = { size: size ?? note?.size ?? 0, seenAt: Date.now() };
    });
  }

  /**
   * Drops pictures until the kept ones fit the budget: a moment after the last picture kept, one trim at a
   * time (a request meanwhile runs after it).
   */
  trim(): Promise<void> {
    if (this.trimming) {
      this.trimAgain = true;
      return this.trimming;
    }
    this.trimming = (async () => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      try {
        do {
          this.trimAgain = false;
          await this.trimOnce();
        } while (this.trimAgain);
      } finally {
        this.trimming = undefined;
      }
    })();
    return this.trimming;
  }

  private async trimOnce(): Promise<void> {
    const cache = await caches.open(KeptCache.pictures);
    const index = await this.index.read();
    const keys = (await cache.keys()).map((request) => request.url);
    const pictures = [];
    for (const url of keys) {
      let note = index.pictures[url];
      if (!note) {
        // Kept before the worker noted sizes: weighed once from the copy itself.
        const blob = await (await cache.match(url))?.blob();
        note = { size: blob?.size ?? 0, seenAt: 0 };
      }
      pictures.push({ url, size: note.size, seenAt: note.seenAt });
    }
    // A first screen's picture in any of its sizes (`?w=…`, the copies a slot takes) is kept.
    const firstScreens = new Set(Object.values(index.menus).flatMap((menu) => menu.firstScreen.map(pathOf)));
    const drop = picturesToDrop(
      pictures,
      new Set(
        pictures.filter((picture) => firstScreens.has(pathOf(picture.url))).map((picture) => picture.url),
      ),
      this.budget,
    );
    for (const url of drop) await cache.delete(url);
    if (drop.length > 0) {
      await this.index.change((record) => {
        for (const url of drop) delete record.pictures[url];
      });
    }
  }
}
