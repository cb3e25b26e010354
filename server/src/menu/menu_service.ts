import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { AccountEvents } from '../account_events.js';
import { menuLanguagesOf, presentPublicRestaurant } from '../accounts/account_presentation.js';
import { findRestaurantById, restaurantTimeZones } from '../db/accounts_repo.js';
import { databaseFault } from '../db/availability.js';
import { isId } from '../db/ids.js';
import type { DatabaseHandle } from '../db/index.js';
import { loadMenu, menuStamp } from '../db/menu_repo.js';
import { addViews, viewCounts, viewsPerDay } from '../db/view_counts_repo.js';
import { ok } from '../http_error.js';
import { clockStyle } from '@orvella/shared/hours_words';
import type { Metrics } from '../metrics.js';
import { MenuOpenings } from './menu_openings.js';
import { presentMenu, translatedText, type TextsFor } from './menu_presentation.js';
import { loadTranslations } from '../db/translations_repo.js';
import { matchLanguage, menuDirection } from '@orvella/shared';
import { dayAt, restaurantTimeZone, serverNow } from './restaurant_day.js';
import { PublicMenuCache, unkeptEntry, type CachedMenu } from './public_menu_cache.js';
import { ViewCounter } from './view_counter.js';
import { daysEnding } from './view_days.js';
import { menuSchedule, scheduleKey, type MenuSchedule } from './menu_schedule.js';
import { addDays } from '@orvella/shared/hours_clock';

/** The clock styles a page is drawn in (its readers' 12- or 24-hour clock). */
const CLOCK_STYLES = ['h12', 'h23'] as const;

/** The moment a page is drawn at and the locale of its reader. */
export interface PageClock {
  now: number;
  locale: string;
}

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
  /** The time zone of a restaurant that has none of its own (`VIEWS_TIME_ZONE`). */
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
  /** The openings lately counted, so that one opening asked twice counts once. */
  private readonly openings = new MenuOpenings();

  constructor(private readonly options: MenuServiceOptions) {
    const { database, events, metrics, log } = options;
    events.onRestaurantDeleted((restaurantId) => {
      this.answers.invalidate(restaurantId);
      for (const style of CLOCK_STYLES) this.pages.invalidate(`${restaurantId}|${style}`);
    });
    this.views = new ViewCounter(
      async (batch) => {
        // Each restaurant's views count on its own today.
        const zones = await restaurantTimeZones(database.db, [...batch.keys()]);
        const now = this.now();
        await addViews(database.db, batch, (id) => dayAt(this.zoneOf(zones.get(id)), now));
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

  /** The server's clock for the restaurants' days (moved by `CLOCK_OFFSET` in tests). */
  now(): number {
    return serverNow({ clockOffsetSeconds: this.options.clockOffsetSeconds ?? 0 });
  }

  private zoneOf(timeZone: string | undefined): string {
    return restaurantTimeZone(this.options, timeZone === undefined ? undefined : { time_zone: timeZone });
  }

  /**
   * The restaurant's public menu answer (`{success, result: {lang, restaurant, categories}}`, encoded) in
   * the first of the `preferred` languages the menu has (its texts translated into it, each original kept
   * beside, a text without a translation as it is), else in its own language; null when there is no such
   * restaurant.
   */
  async publicMenu(restaurantId: string, preferred: readonly string[] = []): Promise<CachedMenu | null> {
    const { reader, builder, health } = this.options.database;
    // While the database cannot be reached, a menu kept here is served as it was last read (diners
    // see the menu rather than an error), and the database is not asked: its health asks it meanwhile.
    const held = health.unreachable ? this.heldMenu(restaurantId, preferred) : undefined;
    if (held) return this.served(held, 'held');
    try {
      return await this.currentMenu(restaurantId, preferred, reader, builder);
    } catch (error) {
      const kept =
        databaseFault(error) === 'unavailable' ? this.heldMenu(restaurantId, preferred) : undefined;
      if (!kept) throw error;
      return this.served(kept, 'held');
    }
  }

  /** A kept menu of the restaurant in the language the diner prefers, as the menu's languages were. */
  private heldMenu(restaurantId: string, preferred: readonly string[]): CachedMenu | undefined {
    const kept = this.answers.entriesOf(restaurantId);
    const languages = kept.find((e) => e.languages)?.languages ?? [];
    const lang = matchLanguage(preferred, languages);
    const own = this.answers.peek(restaurantId);
    return (lang && lang !== languages[0] && this.answers.peek(`${restaurantId}|${lang}`)) || own || kept[0];
  }

  private served(entry: CachedMenu, how: 'held'): CachedMenu {
    this.options.metrics?.menuCache.inc({ result: how });
    return entry;
  }

  /** The public menu answer built from the menu as it stands now (kept while its stamp holds). */
  private async currentMenu(
    restaurantId: string,
    preferred: readonly string[],
    reader: DatabaseHandle['reader'],
    builder: DatabaseHandle['builder'],
  ): Promise<CachedMenu | null> {
    const now = this.now();
    const found = isId(restaurantId) ? await menuStamp(reader, restaurantId) : undefined;
    // A new day of the restaurant ends its dishes' sold-out marks and its past dated exceptions: a kept
    // menu is built again once a day (of the restaurant's time zone).
    const zone = this.zoneOf(found?.timeZone);
    const today = dayAt(zone, now);
    const stamp = found && `${found.stamp}|${today}`;
    if (!found || !stamp) {
      this.answers.invalidate(restaurantId);
      return null;
    }
    const languages = menuLanguagesOf(found.languages);
    const own = languages[0];
    const lang = matchLanguage(preferred, languages) ?? own;
    // Each language of the menu is kept apart; the menu's own language under the restaurant's id alone.
    const key = lang === own ? restaurantId : `${restaurantId}|${lang}`;
    // The stamp was read first: a write landing meanwhile leaves a newer menu under an older stamp,
    // which the next request simply rebuilds.
    const { entry, how } = await this.answers.obtain(key, `${stamp}|${lang}`, async () => {
      const [restaurant, menu, translations] = await Promise.all([
        findRestaurantById(builder, restaurantId),
        loadMenu(builder, restaurantId, { liveOnly: true }),
        lang === own ? undefined : loadTranslations(builder, restaurantId, lang),
      ]);
      if (!restaurant) return null;
      const texts: TextsFor = translations ? { kind: 'diner', translations, lang } : undefined;
      // The restaurant comes ahead of the categories: an app reading the answer as it arrives can draw the
      // header and the first dishes before the rest of a long menu is here.
      const body = ok({
        restaurant: {
          ...presentPublicRestaurant(restaurant, undefined, addDays(today, -1)),
          ...translatedText(texts, restaurantId, 'name', restaurant.name, 'on'),
          ...translatedText(texts, restaurantId, 'sub_title', restaurant.sub_title ?? '', 'os'),
        },
        // The language the texts are in: a reader of the answer as it arrives has it before any category.
        lang,
        categories: presentMenu(menu, now, texts),
      });
      return Buffer.from(JSON.stringify(body));
    });
    if (entry) {
      entry.languages = languages;
      entry.lang = lang;
    }
    this.options.metrics?.menuCache.inc({ result: how });
    return entry;
  }

  /**
   * A page made from the restaurant's public menu in the first of the `preferred` languages it has (see
   * `publicMenu`) by `render` (given the menu answer's JSON bytes), kept per language of the menu and
   * `variant` (the diner's words: their language and locale) until the menu or `templateKey` changes; null
   * when there is no such restaurant, or when `render` answers undefined (nothing is kept then). The
   * entry's `json` holds the page's bytes.
   */
  async page(
    restaurantId: string,
    preferred: readonly string[],
    variant: string,
    templateKey: string,
    render: (menuJson: Buffer, clock: PageClock) => string | undefined,
    { keep = true, locale = 'en' }: { keep?: boolean; locale?: string } = {},
  ): Promise<CachedMenu | null | 'not drawn'> {
    const menu = await this.publicMenu(restaurantId, preferred);
    const style = clockStyle(locale);
    if (!menu) {
      this.pages.invalidate(restaurantId);
      return null;
    }
    // What the page shows of the restaurant's hours and serving times is part of its version: a kept page
    // is drawn again when the restaurant opens or closes, or a section starts or stops being served.
    const now = this.now();
    const clock = { now, locale };
    // A menu shown in a right-to-left language its diner reads is laid out right to left, whatever the
    // words' language: a page of its own.
    const dir = menuDirection('ltr', menu.lang, preferred);
    const version = `${menu.etag}|${templateKey}|${variant}|${dir}|${this.timeKey(menu, now, locale)}`;
    // Kept per language of the menu, of the diner's words, per direction and per clock style.
    const slot = `${restaurantId}|${menu.lang ?? ''}|${variant}|${dir}|${style}`;
    if (!keep) {
      // A page of one diner's own (the menu narrowed by a filter): drawn for this answer only, so that no
      // address can crowd the kept pages out.
      const html = render(menu.json, clock);
      return html === undefined ? 'not drawn' : unkeptEntry(version, Buffer.from(html));
    }
    const kept = this.pages.get(slot, version);
    if (kept) return kept;
    const html = render(menu.json, clock);
    if (html === undefined) return 'not drawn';
    return this.pages.set(slot, version, Buffer.from(html));
  }

  /** The schedule of each kept answer, read once per answer. */
  private readonly schedules = new WeakMap<CachedMenu, MenuSchedule>();
  /** The last time key of each kept answer and reader's clock style, with the moment it stops holding. */
  private readonly timeKeys = new WeakMap<CachedMenu, Map<string, { key: string; until: number }>>();

  private timeKey(menu: CachedMenu, now: number, locale: string): string {
    let keys = this.timeKeys.get(menu);
    const known = keys?.get(locale);
    if (known && now < known.until) return known.key;
    let schedule = this.schedules.get(menu);
    if (!schedule) {
      schedule = menuSchedule(menu.json.toString('utf8'));
      this.schedules.set(menu, schedule);
    }
    const fresh = scheduleKey(schedule, now, locale);
    if (!keys) {
      keys = new Map();
      this.timeKeys.set(menu, keys);
    }
    keys.set(locale, fresh);
    return fresh.key;
  }

  /** Counts one view of a restaurant's menu (written with the next batch). */
  countView(restaurantId: string): void {
    this.views.count(restaurantId);
  }

  /**
   * Counts a view for a request of a menu's answer or web page when it is a diner's opening of the menu:
   * not the app's service worker keeping a copy, not the app asking again about a copy it shows, not the
   * second request of one opening.
   */
  countViewOf(request: Pick<FastifyRequest, 'method' | 'headers'>, restaurantId: string): void {
    if (this.openings.counts(request)) this.views.count(restaurantId);
  }

  /** The owner's figures of the restaurant's menu views, the views counted here and not written yet included. */
  async viewFigures(restaurantId: string): Promise<ViewFigures> {
    const { db } = this.options.database;
    const timeZone = this.zoneOf((await restaurantTimeZones(db, [restaurantId])).get(restaurantId));
    await this.views.flush();
    const days = daysEnding(dayAt(timeZone, this.now()), VIEW_DAYS);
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
