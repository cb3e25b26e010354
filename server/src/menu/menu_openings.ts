import type { FastifyRequest } from 'fastify';

/**
 * Set by the app and its service worker on a request that is no opening of a menu by a diner: the worker
 * keeping a copy for offline use, the app asking again about a copy it shows. Such a request is answered as
 * any other but counts no view.
 */
export const PURPOSE_HEADER = 'x-orvella-purpose';

/**
 * Names one opening of a menu when the service worker may ask the server twice for it (the page, and then
 * the menu's answer once it has shown the app in its place): the second request with the same name counts
 * no view.
 */
export const OPENING_HEADER = 'x-orvella-opening';

const openingName = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * The openings counted lately, by name, so that a second request for the same opening counts no view. Kept
 * for `keepMs` and at most `max` of them (the oldest go first).
 */
export class MenuOpenings {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly keepMs = 10 * 60_000,
    private readonly max = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether a GET of a menu (or its web page) is a diner's opening that counts as a view. */
  counts(request: Pick<FastifyRequest, 'method' | 'headers'>): boolean {
    if (request.method !== 'GET') return false;
    if (request.headers[PURPOSE_HEADER] !== undefined) return false;
    const name = request.headers[OPENING_HEADER];
    if (typeof name !== 'string' || !openingName.test(name)) return true;
    const now = this.now();
    this.forgetOld(now);
    if (this.seen.has(name)) return false;
    this.seen.set(name, now);
    return true;
  }

  private forgetOld(now: number): void {
    for (const [name, at] of this.seen) {
      if (now - at < this.keepMs && this.seen.size < this.max) break;
      this.seen.delete(name);
    }
  }
}
