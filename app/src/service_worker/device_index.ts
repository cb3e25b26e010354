/**
 * What the service worker notes of what it keeps, in one small record kept in Cache Storage beside the rest
 * (so that sign-out empties it with them; no IndexedDB): when each picture was last seen and its size, when
 * each menu was last opened and which pictures make its first screen, and which menu each short link led to.
 */
import { KeptCache } from '../shared/offline';

export interface PictureNote {
  size: number;
  seenAt: number;
}

export interface MenuNote {
  /** When the menu was last opened or kept (ms since the epoch). */
  openedAt: number;
  /** The pictures of its first screen, never dropped while the menu is kept. */
  firstScreen: string[];
  /** The pictures a page of the menu showed at its start (reported by the page; part of `firstScreen`). */
  shown?: string[];
  /** When the server last confirmed the kept copy (not kept across the worker's restarts). */
  confirmedAt?: number;
}

export interface IndexRecord {
  pictures: Record<string, PictureNote>;
  menus: Record<string, MenuNote>;
  /** Short link code → the restaurant it led to. */
  links: Record<string, string>;
}

const address = '/__orvella/device-index.json';

const empty = (): IndexRecord => ({ pictures: {}, menus: {}, links: {} });

/** The worker's notes, read once and written a moment after each change. */
export class DeviceIndex {
  private loaded: Promise<IndexRecord> | undefined;
  private saving: Promise<void> | undefined;
  private dirty = false;

  /** The notes (read from the device the first time). */
  read(): Promise<IndexRecord> {
    this.loaded ??= (async () => {
      try {
        const kept = await (await caches.open(KeptCache.deviceIndex)).match(address);
        const value = kept ? ((await kept.json()) as Partial<IndexRecord>) : {};
        return { ...empty(), ...value };
      } catch {
        return empty();
      }
    })();
    return this.loaded;
  }

  /** Changes the notes; answers when they are written (for an event's `waitUntil`). */
  async change(edit: (index: IndexRecord) => void): Promise<void> {
    edit(await this.read());
    this.dirty = true;
    this.saving ??= (async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      try {
        while (this.dirty) {
          this.dirty = false;
          const index = await this.read();
          const cache = await caches.open(KeptCache.deviceIndex);
          await cache.put(
            address,
            new Response(JSON.stringify(index), { headers: { 'content-type': 'application/json' } }),
          );
        }
      } catch {
        // Written with the next change.
      } finally {
        this.saving = undefined;
      }
    })();
    return this.saving;
  }

  /** Forgets every note (the cache itself is deleted by the caller). */
  forget(): void {
    this.loaded = Promise.resolve(empty());
    this.dirty = false;
  }
}
