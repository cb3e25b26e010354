import type { AccountEvents } from '../account_events.js';
import { PublicMenuCache, type CachedMenu } from './public_menu_cache.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The restaurants' public menus as diners get them: the kept answers and the menu web pages. */
    publicMenus: PublicMenus;
  }
}

/** Gives a restaurant's encoded public menu, or null when there is no such restaurant. */
export type PublicMenuSource = (restaurantId: string) => Promise<CachedMenu | null>;

/**
 * The public menus as diners get them. The public-menu plugin provides the kept menu answers (and the count of
 * views); the menu web pages made from them are kept here, each until its menu or the page template
 * changes.
 */
export class PublicMenus {
  private source: PublicMenuSource = async () => null;
  private viewCounter: (restaurantId: string) => void = () => {};
  /** The menu web pages; an entry's version is its menu's tag and the template's key. */
  private readonly pages = new PublicMenuCache(200, 64 * 1024 * 1024);

  constructor(events: AccountEvents) {
    events.onRestaurantDeleted((restaurantId) => this.pages.invalidate(restaurantId));
  }

  /** Called by the public-menu plugin: where the kept menus come from and how a view is counted. */
  provide(source: PublicMenuSource, countView: (restaurantId: string) => void): void {
    this.source = source;
    this.viewCounter = countView;
  }

  /** The encoded public menu of a restaurant (`{success, result: {categories, restaurant}}`), or null. */
  menu(restaurantId: string): Promise<CachedMenu | null> {
    return this.source(restaurantId);
  }

  /**
   * A page made from the restaurant's public menu by `render` (given the menu's JSON bytes), kept until
   * the menu or `templateKey` changes; null when there is no such restaurant. The entry's `json` holds
   * the page's bytes.
   */
  async page(
    restaurantId: string,
    templateKey: string,
    render: (menuJson: Buffer) => string,
  ): Promise<CachedMenu | null> {
    const menu = await this.menu(restaurantId);
    if (!menu) {
      this.pages.invalidate(restaurantId);
      return null;
    }
    const version = `${menu.etag}|${templateKey}`;
    return (
      this.pages.get(restaurantId, version) ??
      this.pages.set(restaurantId, version, Buffer.from(render(menu.json)))
    );
  }

  /** Counts one view of a restaurant's menu. */
  countView(restaurantId: string): void {
    this.viewCounter(restaurantId);
  }

  /** Drops a kept page (e.g. when it could not be made). */
  invalidate(restaurantId: string): void {
    this.pages.invalidate(restaurantId);
  }
}
