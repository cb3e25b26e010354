import type { Server } from 'node:http';
import { closeServer, listenOnLoopback } from '../../support/stub_server';

/** A request the stub received: the method, the path and the query parameters (decoded). */
export interface SeenFavouritesRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: string;
}

/** One favourite as the server sends it. */
export function favourite(id: string, restaurant: Record<string, unknown> = {}) {
  return {
    _id: `fav-${id}`,
    customer: 'c1',
    restaurant: { _id: id, name: `Place ${id}`, ...restaurant },
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    __v: 0,
  };
}

type Entry = ReturnType<typeof favourite>;

/**
 * A customer's favourites behind the endpoints the favourites screen and the menu use, on 127.0.0.1: pages
 * of `limit` entries of the names that contain the search text (newest first), adding and removal. Tests can hold a request until
 * they let it go, refuse removals, or make the list fail, to give answers the real server never gives
 * at a chosen moment.
 */
export class FavouritesStub {
  readonly seen: SeenFavouritesRequest[] = [];
  entries: Entry[] = [];
  /** The status and body that removals answer; by default the entry is removed. */
  removeAnswer: { status: number; body: unknown } | undefined;
  /** When set, list requests answer this status with an error body. */
  listFailure: number | undefined;
  /** When set, list answers leave out `currentPage` and `totalPages`. */
  withoutPageCounts = false;
  origin = '';
  private server: Server | undefined;
  private readonly held = new Map<string, Promise<void>>();

  reset(entries: Entry[] = []): void {
    this.seen.length = 0;
    this.entries = [...entries];
    this.removeAnswer = undefined;
    this.listFailure = undefined;
    this.withoutPageCounts = false;
    this.held.clear();
  }

  /** The list requests seen, as "search|page". */
  get searches(): string[] {
    return this.seen
      .filter((r) => r.path === '/customer/searchFavouriteRestList')
      .map((r) => `${r.query.search}|${r.query.page}`);
  }

  /** Holds the next list request for this search text and page until the returned function is called. */
  hold(search: string, page: number): () => void {
    let release: () => void = () => undefined;
    this.held.set(`${search}|${page}`, new Promise<void>((resolve) => (release = resolve)));
    return () => release();
  }

  async start(): Promise<void> {
    const { server, origin } = await listenOnLoopback((req, send) => {
      const url = new URL(req.url, 'http://stub');
      const query = Object.fromEntries(url.searchParams);
      const body = req.body;
      this.seen.push({ method: req.method, path: url.pathname, query, body });
      if (url.pathname === '/customer/searchFavouriteRestList') {
        const key = `${query.search}|${query.page}`;
        const wait = this.held.get(key) ?? Promise.resolve();
        this.held.delete(key);
        void wait.then(() => {
          if (this.listFailure !== undefined) {
            send(this.listFailure, { success: false, errors: [{ msg: 'The list is unavailable' }] });
            return;
          }
          send(200, this.page(query.search ?? '', Number(query.page), Number(query.limit)));
        });
        return;
      }
      if (url.pathname === '/customer/removeFavouriteRest') {
        if (this.removeAnswer) {
          send(this.removeAnswer.status, this.removeAnswer.body);
          return;
        }
        const id = (JSON.parse(body) as { restaurant: string }).restaurant;
        const before = this.entries.length;
        this.entries = this.entries.filter((e) => e.restaurant._id !== id);
        send(200, {
          success: true,
          result: { favouriteRestaurant: { deletedCount: before - this.entries.length } },
        });
        return;
      }
      if (url.pathname === '/customer/addFavouriteRest') {
        const id = (JSON.parse(body) as { restaurant: string }).restaurant;
        const entry = favourite(id);
        this.entries.unshift(entry);
        send(200, { success: true, result: { favouriteRestaurant: entry } });
        return;
      }
      send(404, { success: false, errors: [{ msg: 'Not found' }] });
    }, 'GET,POST,OPTIONS');
    this.server = server;
    this.origin = origin;
  }

  async stop(): Promise<void> {
    await closeServer(this.server);
  }

  private page(search: string, page: number, limit: number) {
    const text = search.toLowerCase();
    const found = this.entries.filter((e) =>
      String(e.restaurant.name ?? '')
        .toLowerCase()
        .includes(text),
    );
    const list = found.slice((page - 1) * limit, page * limit);
    const counts = this.withoutPageCounts
      ? {}
      : { currentPage: page, totalPages: Math.ceil(found.length / limit) };
    return { success: true, result: { filterFavouriteRestaurantList: list, limit, ...counts } };
  }
}
