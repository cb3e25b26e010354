import type { FastifyBaseLogger } from 'fastify';
import type { AccountEvents } from '../account_events.js';
import { presentPublicRestaurant } from '../accounts/account_presentation.js';
import { findRestaurantById } from '../db/accounts_repo.js';
import { databaseFault } from '../db/availability.js';
import { isId } from '../db/ids.js';
import type { DatabaseHandle } from '../db/index.js';
import { loadMenu, menuStamp } from '../db/menu_repo.js';
import { addViews, viewCounts, viewsPerDay } from '../db/view_counts_repo.js';
import { ok } from '../http_error.js';
import type { Metrics } from '../metrics.js';
import { presentMenu } from './menu_presentation.js';
import { dayAt, restaurantTimeZone, serverNow } from './restaurant_day.js';
import { PublicMenuCache, unkeptEntry, type CachedMenu } from './public_menu_cache.js';
import { ViewCounter } from './view_counter.js';
import { dayIn, daysEnding } from './view_days.js';

/** How often counted menu views are written. */
const VIEW_FLUSH_MS = 5_000;
/** How many days the owner's view of the menu views covers. */
export const VIEW_DAYS = 30;

/** The owner's figures of the menu's views. */
export interface ViewFigures {
  total: number;
  today: number;
  week: number;
  timeZone: string;
  /** The last `VIEW_DAYS` calendar days, oldest first, today last. */
  days: { date: string; count: number }[];
}

export interface MenuServiceOptions {
  database: Pick<DatabaseHandle, 'db' | 'reader' | 'builder' | 'health'>;
  events: AccountEvents;
  /** The time zone whose calendar days the views are counted in. */
  viewsTimeZone: string;
  /** How far the clock of the restaurants' days is moved (`CLOCK_OFFSET`, tests only), in seconds. */
  clockOffsetSeconds?: number;
  metrics: Metrics | null;
  log: FastifyBaseLogger;
}

/**
 * The restaurants' menus as diners get them, and their views. It keeps the public menu answers (encoded
 * per restaurant, tagged, compressed; each used only while the restaurant's menu stamp is the one it was
 * built from, so a menu edited through any instance is served fresh by all of them), the menu web pages
 * drawn from them, and the views counted as menus are opened (in memory, written in batches).
 */
export class MenuService {
  private readonly answers = new PublicMenuCache();
  /** The menu web pages; an entry's version is its menu's tag and the template's key. */
  private readonly pages = new PublicMenuCache(200, 64 * 1024 * 1024);
  private readonly views: ViewCounter;

  constructor(private readonly options: MenuServiceOptions) {
    const { database, events, viewsTimeZone, metrics, log } = options;
    events.onRestaurantDeleted((restaurantId) => {
      this.answers.invalidate(restaurantId);
      this.pages.invalidate(restaurantId);
    });
    this.views = new ViewCounter(
      async (batch) => {
        await addViews(database.db, batch, dayIn(viewsTimeZone));
        metrics?.viewBatches.inc({ result: 'written' });
      },
      {
        intervalMs: VIEW_FLUSH_MS,
        onError: (error) => {
          metrics?.viewBatches.inc({ result: 'failed' });
          // A database that cannot be reached or cannot store is logged once by its health.
          if (databaseFault(error)) return;
          log.warn({ err: error }, 'menu views could not be written yet; kept for the next batch');
        },
      },
    );
  }

  /**
   * The restaurant's public menu answer (`{success, result: {restaurant, categories}}`, encoded), or null
   * when there is no such restaurant.
   */
  async publicMenu(restaurantId: string): Promise<CachedMenu | null> {
    const { reader, builder, health } = this.options.database;
    // While the database cannot be reached, a menu kept here is served as it was last read (diners
    // see the menu rather than an error), and the database is not asked: its health asks it meanwhile.
    const held = health.unreachable ? this.answers.peek(restaurantId) : undefined;
    if (held) return this.served(held, 'held');
    try {
      return await this.currentMenu(restaurantId, reader, builder);
    } catch (error) {
      const kept = databaseFault(error) === 'unavailable' ? this.answers.peek(restaurantId) : undefined;
      if (!kept) throw error;
      return this.served(kept, 'held');
    }
  }

  private served(entry: CachedMenu, how: 'held'): CachedMenu {
    this.options.metrics?.menuCache.inc({ result: how });
    return entry;
  }

  /** The public menu answer built from the menu as it stands now (kept while its stamp holds). */
  private async currentMenu(
    restaurantId: string,
    reader: DatabaseHandle['reader'],
    builder: DatabaseHandle['builder'],
  ): Promise<CachedMenu | null> {
    const now = serverNow({ clockOffsetSeconds: this.options.clockOffsetSeconds ?? 0 });
    const found = isId(restaurantId) ? await menuStamp(reader, restaurantId) : undefined;
    // A new day of the restaurant ends its dishes' sold-out marks: a kept menu is built again once a day.
    const zone = restaurantTimeZone({ viewsTimeZone: this.options.viewsTimeZone }, restaurantId);
    const stamp = found && `${found}|${dayAt(zone, now)}`;
    if (!stamp) {
      this.answers.invalidate(restaurantId);
      return null;
    }
    // The stamp was read first: a write landing meanwhile leaves a newer menu under an older stamp,
    // which the next request simply rebuilds.
    const { entry, how } = await this.answers.obtain(restaurantId, stamp, async () => {
      const [restaurant, menu] = await Promise.all([
        findRestaurantById(builder, restaurantId),
        loadMenu(builder, restaurantId, { liveOnly: true }),
      ]);
      if (!restaurant) return null;
      // The restaurant comes ahead of the categories: an app reading the answer as it arrives can draw the
      // header and the first dishes before the rest of a long menu is here.
      const body = ok({
        restaurant: presentPublicRestaurant(restaurant),
        categories: presentMenu(menu, now),
      });
      return Buffer.from(JSON.stringify(body));
    });
    this.options.metrics?.menuCache.inc({ result: how });
    return entry;
  }

  /**
   * A page made from the restaurant's public menu by `render` (given the menu answer's JSON bytes), kept
   * until the menu or `templateKey` changes; null when there is no such restaurant, or when `render`
   * answers undefined (nothing is kept then). The entry's `json` holds the page's bytes.
   */
  async page(
    restaurantId: string,
    templateKey: string,
    render: (menuJson: Buffer) => string | undefined,
    { keep = true }: { keep?: boolean } = {},
  ): Promise<CachedMenu | null | 'not drawn'> {
    const menu = await this.publicMenu(restaurantId);
    if (!menu) {
      this.pages.invalidate(restaurantId);
      return null;
    }
    const version = `${menu.etag}|${templateKey}`;
    if (!keep) {
      // A page of one diner's own (the menu narrowed by a filter): drawn for this answer only, so that no
      // address can crowd the kept pages out.
      const html = render(menu.json);
      return html === undefined ? 'not drawn' : unkeptEntry(version, Buffer.from(html));
    }
    const kept = this.pages.get(restaurantId, version);
    if (kept) return kept;
    const html = render(menu.json);
    if (html === undefined) return 'not drawn';
    return this.pages.set(restaurantId, version, Buffer.from(html));
  }

  /** Counts one view of a restaurant's menu (written with the next batch). */
  countView(restaurantId: string): void {
    this.views.count(restaurantId);
  }

  /** The owner's figures of the restaurant's menu views, the views counted here and not written yet included. */
  async viewFigures(restaurantId: string): Promise<ViewFigures> {
    const { db } = this.options.database;
    const timeZone = this.options.viewsTimeZone;
    await this.views.flush();
    const days = daysEnding(dayIn(timeZone), VIEW_DAYS);
    const [perDay, totals] = await Promise.all([
      viewsPerDay(db, restaurantId, days[0]),
      viewCounts(db, [restaurantId]),
    ]);
    const counts = days.map((date) => ({ date, count: perDay.get(date) ?? 0 }));
    const sum = (list: typeof counts) => list.reduce((n, d) => n + d.count, 0);
    return {
      total: totals.get(restaurantId) ?? 0,
      today: counts[counts.length - 1].count,
      week: sum(counts.slice(-7)),
      timeZone,
      days: counts,
    };
  }

  /** Writes the counted views that are left (call before the database closes). */
  close(): Promise<void> {
    return this.views.close();
  }
}
