import { EndPoint } from '../config/constant/end_point';
import { keptAtHeader, languageSwitch, purposeHeader } from '../shared/offline';
import { handOverRows, isTimeZone, readMenuHandOver, type DrawnRow } from '@orvella/shared';
import { Category, CategroriesWithItemModel } from '../models/category_model/categories_with_item_model';
import { Restaurant } from '../models/restaurant_model/restaurant_model';
import { nextTask } from '../platform/idle';
import { errorText, log } from '../platform/log';
import { lastKeptCopyRefresh, onKeptCopyRefreshed } from '../platform/service_worker_client';
import { HttpServiceImpl, unreadableAnswer, type RequestFailure } from '../services/http_service';
import {
  preloadMenu,
  preloadedKeptAt,
  takeArrivedMenu,
  takePreloadedMenuInParts,
} from '../services/helper/menu_preload';
import type { PageHandOver } from '../services/helper/menu_page_takeover';
import { dinerLanguages } from '../services/menu_language';

/**
 * How a menu reached the screen: handed over by the menu web page the app took over, fetched ahead and
 * already here when the screen was made, fetched ahead and read as it streamed in, or asked for by the
 * screen itself. Whichever way, a copy the device kept (the service worker's) says so by its `keptAt`.
 */
export type MenuOrigin = 'page' | 'ahead' | 'stream' | 'request';

/** A menu as the screen shows it: the menu, the restaurant it names, where it came from and its age. */
export interface MenuAnswer {
  menu: CategroriesWithItemModel;
  /** The restaurant of a public menu (the owner's own menu names none). The same object for the same answer. */
  restaurant: Restaurant | undefined;
  origin: MenuOrigin;
  /**
   * When the copy kept on the device came from the server, while the server has not confirmed it since;
   * undefined for a menu fresh from the server.
   */
  keptAt: Date | undefined;
}

/** What a load brings: the menu, or why there is none. */
export type MenuLoad = { ok: true; answer: MenuAnswer } | { ok: false; failure: RequestFailure };

/** What a load tells while it runs: the first part of a menu still arriving, and that part dropped. */
export interface MenuLoadProgress {
  /** The restaurant and the first categories of a long menu, before the rest has arrived. */
  firstPart?(answer: MenuAnswer): void;
  /** The rest of that menu did not come: the part shown is not the menu; the load goes on another way. */
  firstPartDropped?(): void;
}

/**
 * What the server said of a kept copy shown: it is the server's menu still, the menu has changed, or the
 * menu does not exist (the device dropped its copy).
 */
export type KeptCopyNews = 'confirmed' | 'changed' | 'gone';

/**
 * The menu web page's hand-over as read back: its menu's answer, the records read from it (when read
 * already) and, for a page kept on the device, its time.
 */
export interface PageMenu {
  menu: unknown;
  keptAt?: Date;
  model?: CategroriesWithItemModel;
}

/** How many of the page's rows are read back in one task, and how many dishes' records are made in one. */
const rowsPerTask = 250;
const itemsPerTask = 250;

/**
 * The menu of a web page the app takes over: its hand-over read back with what the page's rows draw, and
 * the records the screen shows read from it, a piece per task, so that no task of the take-over is long on
 * a slow phone (the rows a few hundred at a time, then the answer, the records a few sections at a time,
 * and the restaurant's clock, whose first use costs). Undefined when the page's data cannot be read as a
 * menu: the screen then asks the server for it.
 */
export async function readPageHandOver(handOver: PageHandOver, keptAt?: Date): Promise<PageMenu | undefined> {
  try {
    const needed = handOverRows(handOver.data);
    const rows: DrawnRow[] = [];
    for (let start = 0; start < needed; start += rowsPerTask) {
      for (let i = start; i < Math.min(needed, start + rowsPerTask); i++) rows.push(handOver.row(i));
      await nextTask();
    }
    const menu = readMenuHandOver(handOver.data, (index) => rows[index] ?? handOver.row(index));
    await nextTask();
    const raw = (menu as { result?: { categories?: unknown } }).result?.categories;
    const read = new Map<unknown, Category>();
    if (Array.isArray(raw)) {
      let items = 0;
      for (const category of raw) {
        read.set(category, Category.fromJson(category));
        items += read.get(category)!.items.length;
        if (items >= itemsPerTask) {
          items = 0;
          await nextTask();
        }
      }
    }
    const model = CategroriesWithItemModel.fromJson(menu, (c) => read.get(c) ?? Category.fromJson(c));
    await nextTask();
    const zone = (menu as { result?: { restaurant?: { time_zone?: unknown } } }).result?.restaurant
      ?.time_zone;
    // The restaurant's zone is checked here, in a task of its own (the check is kept for later calls).
    isTimeZone(zone);
    return { menu, keptAt, model };
  } catch (error) {
    log('Reading the page’s menu failed:', errorText(error));
    return undefined;
  }
}

/** The time a kept answer came from the server (the service worker's stamp), or undefined for a fresh one. */
function keptAtOf(stamp: unknown): Date | undefined {
  if (typeof stamp !== 'string') return undefined;
  const date = new Date(stamp);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The service worker's stamp among an answer's headers (axios' header object, or a plain map). */
function stampOf(headers: unknown): unknown {
  if (typeof headers !== 'object' || headers === null) return undefined;
  const get = (headers as { get?: unknown }).get;
  return typeof get === 'function'
    ? (get as (name: string) => unknown).call(headers, keptAtHeader)
    : (headers as Record<string, unknown>)[keptAtHeader];
}

/**
 * The one source of a menu screen's menu: a restaurant's public menu (named by its id), or the signed-in
 * owner's own menu. It hides the ways a menu arrives (the web page's hand-over, the menu fetched ahead and
 * already here, the menu fetched ahead and read as it streams, the screen's own request, and the copy the
 * device kept, which any of the requests may bring) and answers the menu with its age and its origin.
 */
export class MenuSource {
  private readonly http = new HttpServiceImpl();
  /** A menu at hand that the first load takes as its answer (the page's stays for every load). */
  private pending: { answer: MenuAnswer; since: number } | undefined;
  private pageAnswer: MenuAnswer | undefined;
  private lastRestaurant: { json: unknown; restaurant: Restaurant } | undefined;

  /**
   * @param restaurantId the restaurant whose public menu this is; undefined: the signed-in owner's own menu
   * @param page the menu web page's hand-over (a public menu only): shown, and never asked for again
   * @param fetchAhead a public menu without a hand-over is asked for at once, before the screen builds
   *   anything (so that work does not hold the request up); the first load takes its answer
   */
  /** The languages a public menu is asked for in, most wanted first. */
  private languages: readonly string[];

  constructor(
    readonly restaurantId: string | undefined,
    private page?: PageMenu,
    { fetchAhead = false, languages }: { fetchAhead?: boolean; languages?: readonly string[] } = {},
  ) {
    this.languages = languages ?? dinerLanguages();
    // The owner's own menu is never drawn by a page.
    if (restaurantId === undefined) this.page = undefined;
    else if (fetchAhead && page === undefined) {
      preloadMenu(restaurantId, undefined, undefined, this.languages);
    }
  }

  /** The address the menu is asked at (the public menu's, in the diner's languages, or the owner's own). */
  get url(): string {
    return this.restaurantId === undefined
      ? EndPoint.categoriesWithItems
      : EndPoint.restaurantMenu(this.restaurantId, this.languages);
  }

  /**
   * The public menu is asked for in `languages` from now on (the diner switched): the page's hand-over and a
   * menu fetched ahead, in the language before, are no longer answers.
   */
  askInLanguages(languages: readonly string[]): void {
    this.languages = languages;
    this.page = undefined;
    this.pageAnswer = undefined;
    this.pending = undefined;
    this.switched = true;
  }

  /** The diner switched the language: the menu is no longer one fetched ahead. */
  private switched = false;

  /** Whether a load has its menu at hand (the page's, or one fetched ahead that has arrived): no request. */
  get hasMenuAtHand(): boolean {
    return this.page !== undefined || this.pending !== undefined;
  }

  /**
   * The menu there is without waiting, for the screen's first build: the page's, or one fetched ahead whose
   * answer has arrived (the next load takes it as its answer). Undefined when a load has to wait for it.
   */
  menuAtHand(): MenuAnswer | undefined {
    const page = this.pageMenu();
    if (page) return page;
    if (this.pending) return this.pending.answer;
    if (this.restaurantId === undefined || this.switched) return undefined;
    const arrived = takeArrivedMenu(this.restaurantId);
    if (!arrived) return undefined;
    const since = performance.now();
    try {
      const answer = this.answerOf(arrived.body, 'ahead', keptAtOf(arrived.keptAt), arrived.model);
      this.pending = { answer, since };
      return answer;
    } catch (error) {
      // Not a menu after all: the first load asks the server the usual way.
      log('Showing the menu fetched ahead failed:', errorText(error));
      return undefined;
    }
  }

  /**
   * The menu: the page's (always), the one at hand (once), the one fetched ahead (its first part told
   * while the rest arrives), else the server's answer to a request of its own. Never throws.
   */
  async load(progress: MenuLoadProgress = {}): Promise<MenuLoad> {
    try {
      const page = this.pageMenu();
      if (page) return { ok: true, answer: page };
      const pending = this.pending;
      if (pending) {
        this.pending = undefined;
        const answer = { ...pending.answer, keptAt: this.unconfirmed(pending.answer.keptAt, pending.since) };
        return { ok: true, answer };
      }
      const startedAt = performance.now();
      const ahead = this.switched ? undefined : await this.fetchedAhead(progress, startedAt);
      if (ahead) return { ok: true, answer: ahead };
      return await this.request(startedAt);
    } catch (error) {
      log('Loading the menu failed:', errorText(error));
      return { ok: false, failure: unreadableAnswer };
    }
  }

  /**
   * Follows what the server says of the kept copies the device shows for this menu, its web page's too (the
   * service worker asks it behind the copy, and again when the network comes back); a changed menu comes
   * with the news when the worker has it (`changed`). Answers the unsubscribe.
   */
  onKeptCopyNews(listener: (news: KeptCopyNews, changed?: MenuAnswer) => void): () => void {
    return onKeptCopyRefreshed((notice) => {
      const mine =
        notice.url === new URL(this.url, location.href).href ||
        (this.restaurantId !== undefined && notice.restaurantId === this.restaurantId);
      if (!mine) return;
      if (!notice.changed) return listener('confirmed');
      // The page's hand-over is no longer the menu: later loads ask the server's.
      this.page = undefined;
      this.pageAnswer = undefined;
      if (notice.gone) return listener('gone');
      let answer: MenuAnswer | undefined;
      try {
        answer = notice.answer === undefined ? undefined : this.answerOf(notice.answer, 'request', undefined);
      } catch (error) {
        log('Reading the refreshed menu failed:', errorText(error));
      }
      listener('changed', answer);
    });
  }

  /** The page's menu, read once; a hand-over that is no menu is dropped, and the server is asked instead. */
  private pageMenu(): MenuAnswer | undefined {
    if (this.pageAnswer || !this.page) return this.pageAnswer;
    try {
      this.pageAnswer = this.answerOf(this.page.menu, 'page', this.page.keptAt, this.page.model);
    } catch (error) {
      log('Reading the page’s menu failed:', errorText(error));
      this.page = undefined;
    }
    return this.pageAnswer;
  }

  /** The menu fetched ahead, if it was and its whole answer came; its first part is told as it arrives. */
  private async fetchedAhead(progress: MenuLoadProgress, startedAt: number): Promise<MenuAnswer | undefined> {
    if (this.restaurantId === undefined) return undefined;
    const ahead = takePreloadedMenuInParts(this.restaurantId);
    if (!ahead) return undefined;
    const first = await ahead.firstPart;
    if (first) progress.firstPart?.(this.answerOf(first.body, 'stream', undefined, first.model));
    const whole = await ahead.whole;
    try {
      if (whole !== undefined) {
        const keptAt = this.unconfirmed(keptAtOf(preloadedKeptAt(this.restaurantId)), startedAt);
        return this.answerOf(whole.body, first ? 'stream' : 'ahead', keptAt, whole.model);
      }
    } catch (error) {
      log('Reading the menu fetched ahead failed:', errorText(error));
    }
    // A first part alone is not the menu: the screen goes back to what it had, and the server is asked.
    if (first) progress.firstPartDropped?.();
    return undefined;
  }

  /** The screen's own request (the service worker may answer it with the device's copy). */
  private async request(startedAt: number): Promise<MenuLoad> {
    // After a switch of the language the menu is asked again, no new opening: the server counts no view,
    // and the device's copy (in the language before) does not stand in for the answer.
    const sent = await this.http.send(
      'get',
      this.url,
      this.switched ? { headers: { [purposeHeader]: languageSwitch } } : {},
    );
    if (!sent.ok) return sent;
    const keptAt = this.unconfirmed(keptAtOf(stampOf(sent.value.headers)), startedAt);
    return { ok: true, answer: this.answerOf(sent.value.data, 'request', keptAt) };
  }

  /**
   * A kept copy's time, unless the service worker has said since `since` that the server confirmed the copy
   * (a copy the server changed stays marked: the newer menu is loaded on that news).
   */
  private unconfirmed(keptAt: Date | undefined, since: number): Date | undefined {
    if (keptAt === undefined) return undefined;
    const refresh = lastKeptCopyRefresh(this.url);
    return refresh !== undefined && refresh.at >= since && !refresh.changed ? undefined : keptAt;
  }

  /** Reads an answer (`read`: its menu, read already); throws for one that is not a menu. */
  private answerOf(
    body: unknown,
    origin: MenuOrigin,
    keptAt: Date | undefined,
    read?: CategroriesWithItemModel,
  ): MenuAnswer {
    const menu = read ?? CategroriesWithItemModel.fromJson(body);
    const restaurant =
      this.restaurantId === undefined
        ? undefined
        : this.restaurantOf((body as { result?: { restaurant?: unknown } }).result?.restaurant);
    return { menu, restaurant, origin, keptAt };
  }

  /** The restaurant of an answer, read once per object (the parts of one streamed answer share it). */
  private restaurantOf(json: unknown): Restaurant {
    if (this.lastRestaurant === undefined || this.lastRestaurant.json !== json) {
      this.lastRestaurant = { json, restaurant: Restaurant.fromJson(json) };
    }
    return this.lastRestaurant.restaurant;
  }
}
