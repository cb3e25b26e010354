import { pageWordsChoice } from '../menu_language';
import {
  DRAWN_ROW,
  dietFilterParams,
  handOverRestaurantId,
  handOverRows,
  isDietFiltering,
  readDietFilterParams,
  type DietFilter,
  type DrawnRow,
  type WordsChoice,
} from '@orvella/shared';
import type { CategroriesWithItemModel } from '../../models/category_model/categories_with_item_model';
import type { AppController } from '../../session/app_controller';
import { keptAtAttribute } from '../../shared/offline';
import { log } from '../../platform/log';
import type { AppNavigator } from '../../platform/navigator';
import { linkRouteFor } from './deep_linking';

/**
 * The id of the JSON block in which the server hands the menu web page's data to the app: on a menu, the
 * menu's API answer (`{success: true, result: {categories, restaurant}}`) as a hand-over, which leaves what
 * the rows draw to the rows (a page drawn by an earlier server carries the answer itself); a refusal
 * (`{success: false, errors}`) on the page saying a menu is not available.
 */
export const menuPageDataId = 'orvella-menu-page';

/** What the server drew in the page the app starts on. */
export type MenuPage =
  | {
      kind: 'menu';
      restaurantId: string;
      /** The menu's answer as the page hands it over (read back by the menu source). */
      menu: PageHandOver;
      /**
       * Where the app's menu in `into` is to be scrolled so that the diner sees the dish they saw on the
       * drawn page at the same place (without `into`: where the drawn menu is or was scrolled to).
       */
      scrollTop: (into?: HTMLElement) => number;
      /**
       * How many rows of the drawn menu are on screen or above it now (or were, when it was replaced); notes
       * the first row on screen for `scrollTop`.
       */
      rowsShown: () => number;
      /** When the page came from the server, if the service worker served a copy kept on the device. */
      keptAt?: Date;
      /**
       * What the diner has set in the drawn search row so far: read on the page while it is there, and as it
       * was last when the app's screen has replaced it (the diner may go on typing while the app renders).
       */
      controls: () => DrawnControls;
      /** The dish the diner tapped on the drawn page, waiting to open (likewise, the last once it is gone). */
      opening: () => DishOpening | undefined;
      /** The drawn table's bar (a menu opened at a table): its code, name and a call tapped on it. */
      table: () => DrawnTable | undefined;
    }
  | { kind: 'notAvailable' }
  /** A menu the device has no copy of while the network does not answer: its screen opens and loads it. */
  | { kind: 'menuToLoad'; restaurantId: string };

/**
 * A menu's answer as a page hands it over: its data block (a hand-over, or the answer itself) and the page's
 * rows, for reading back what the block leaves to them.
 */
export interface PageHandOver {
  data: unknown;
  /** How many rows the page has (the hand-over reads back as many, or none). */
  rows: number;
  /** What the page's nth row draws. */
  row: (index: number) => DrawnRow;
}

/** An answer handed over as it is (a page the device made, with the menu it kept). */
export function handedOverAsIs(answer: unknown): PageHandOver {
  return {
    data: answer,
    rows: 0,
    row: () => {
      throw new Error('no row to read');
    },
  };
}

/**
 * The drawn search row as the diner left it: the field's text, and where its caret or selection stood when
 * it had the focus; whether "Veg only" is on.
 */
export interface DrawnControls {
  text: string;
  vegOnly: boolean;
  /** Whether the row says anything of its own: a filter drawn by the server, or one the diner set since. */
  set: boolean;
  /** The field's selection, when it has the focus. */
  focus?: { start: number; end: number; direction: 'forward' | 'backward' | 'none' };
}

/**
 * A dish the diner tapped on the drawn page before the app took it over (the page's own script marks its
 * row): where the row stands among the rows on show, and whether its name or its picture was tapped.
 */
export interface DishOpening {
  row: number;
  control: 'name' | 'photo';
}

/** The table's bar as the server drew it, and the first of its actions the diner tapped before the app ran. */
export interface DrawnTable {
  code: string;
  name: string;
  tapped?: 'staff' | 'bill';
}

/**
 * The drawn table's bar, read at once: a tap on one of its actions before the app takes the page over is
 * noted, and sent by the app's bar (the drawn buttons do nothing by themselves).
 */
function watchDrawnTable(doc: Document): () => DrawnTable | undefined {
  const bar = doc.querySelector<HTMLElement>('.menu-page .table-bar[data-table-code]');
  const code = bar?.dataset.tableCode;
  const name = bar?.dataset.tableName;
  if (!bar || !code || !name) return () => undefined;
  let tapped: DrawnTable['tapped'];
  bar.addEventListener('click', (event) => {
    const kind = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-call]')?.dataset.call;
    if (tapped === undefined && (kind === 'staff' || kind === 'bill')) tapped = kind;
  });
  return () => ({ code, name, ...(tapped && { tapped }) });
}

/** The table a menu's address names (`table=<code>`), when it names one well formed. */
function tableOfAddress(search: string): string | undefined {
  const table = new URLSearchParams(search).get('table');
  return table !== null && /^[A-Za-z0-9]{8}$/.test(table) ? table : undefined;
}

/** The page's menu as read back (by the menu source): its answer, and the records read from it. */
export interface ReadMenu {
  menu: unknown;
  model?: CategroriesWithItemModel;
}

/** The route arguments of a menu taken over from the page. */
export interface MenuPageArguments {
  isBack: true;
  /** The menu's API answer, shown without asking for it again (undefined: the page's could not be read). */
  menuPage: unknown;
  /** The records read from it. */
  menuPageModel?: CategroriesWithItemModel;
  /** Where to scroll the app's menu in `into` to keep the diner at the dish they saw on the drawn page. */
  menuPageScrollTop: (into?: HTMLElement) => number;
  /** How many of the drawn menu's rows the diner had on screen or above it: the app builds those at once. */
  menuPageRowsShown: () => number;
  /** When the page came from the server, for a copy kept on the device. */
  menuPageKeptAt?: Date;
  /** The diner's filter as set on the drawn page (drawn narrowed, or typed or tapped before the take-over). */
  menuPageFilter?: { text: string; vegOnly: boolean; diet?: DietFilter };
  /**
   * The drawn search row as it stood when the take-over began, and as it stands now (or stood last, once
   * the app's screen has replaced the page): the screen takes what the diner did while it was rendering,
   * and the field's caret when it had the focus.
   */
  menuPageControls?: () => { start: DrawnControls; now: DrawnControls };
  /** The dish tapped on the drawn page (now, or last): the app opens it. */
  menuPageOpening?: () => DishOpening | undefined;
  /** The drawn table's bar (its name, and a call the diner tapped before the app ran). */
  menuPageTable?: DrawnTable;
  /** The words the page was drawn with (its language and the locale of its numbers). */
  menuPageWords?: WordsChoice;
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/**
 * The page the server drew, when the app is to take it over: a browser tab opened at a menu's web link (or
 * reloaded on a menu), or at a page saying a menu is not available. The installed app keeps its own start
 * (the splash, then the link), so there it answers nothing; a block that does not fit the address is ignored.
 */
export function readMenuPage(doc: Document = document, win: Window = window): MenuPage | undefined {
  const block = doc.getElementById(menuPageDataId);
  if (!block) return undefined;
  try {
    if (win.matchMedia?.('(display-mode: standalone)').matches) return undefined;
    const data: unknown = JSON.parse(block.textContent ?? '');
    if (record(data).success === false) return { kind: 'notAvailable' };
    const restaurantId = handOverRestaurantId(data);
    const url = new URL(win.location.href);
    if (restaurantId === undefined || url.searchParams.get('res_id') !== restaurantId) return undefined;
    const menu = handOverOfPage(data, doc);
    // The drawn menu scrolls before the app runs; the app opens its menu at the same place.
    const scroller = doc.querySelector<HTMLElement>('.menu-page .restaurant-home__scroll');
    // A reload (or a return by Back or Forward) of a menu the diner had scrolled: the drawn page goes back to
    // that place as soon as the app's script runs, and the app takes the page over there.
    if (scroller) returnToKeptPlace(scroller, win);
    let scrollTop = scroller?.scrollTop ?? 0;
    scroller?.addEventListener('scroll', () => (scrollTop = scroller.scrollTop), { passive: true });
    const keptAt = new Date(doc.documentElement.getAttribute(keptAtAttribute) ?? '');
    let rowsShown = 0;
    // The first row on screen, its distance below the top of the menu, and the menu's scroll place then.
    let anchor: { row: number; offset: number; scrollTop: number } | undefined;
    const lastScrollTop = () => (scroller?.isConnected ? scroller.scrollTop : scrollTop);
    return {
      kind: 'menu',
      restaurantId,
      menu,
      scrollTop: (into) => {
        const top = lastScrollTop();
        const row = anchor && into && shownMenuRows(into)[anchor.row];
        if (!anchor || !into || !row || top === 0) return top;
        // Sections of the page that never came near the screen had only an estimated height: the row is
        // found in the app's menu instead, and the menu scrolled as far past it as the page was since.
        const rowTop = row.getBoundingClientRect().top - into.getBoundingClientRect().top + into.scrollTop;
        return Math.max(0, Math.round(rowTop - anchor.offset + (top - anchor.scrollTop)));
      },
      rowsShown: () => {
        if (scroller?.isConnected) {
          const box = scroller.getBoundingClientRect();
          rowsShown = rowsAbove(scroller, box.bottom);
          const row = rowsAbove(scroller, box.top, 'bottom');
          const first = shownMenuRows(scroller)[row];
          anchor = first
            ? { row, offset: first.getBoundingClientRect().top - box.top, scrollTop: scroller.scrollTop }
            : undefined;
        }
        return rowsShown;
      },
      keptAt: Number.isNaN(keptAt.getTime()) ? undefined : keptAt,
      ...watchedControls(doc, scroller),
      table: watchDrawnTable(doc),
    };
  } catch (error) {
    log('Reading the page’s menu failed:', error);
    return undefined;
  }
}

/** The page's hand-over: its data, and its rows to read back (each asked for once, when it is read). */
function handOverOfPage(data: unknown, doc: Document): PageHandOver {
  const rows = doc.querySelectorAll(`.menu-page ${DRAWN_ROW.row}`);
  const needed = handOverRows(data);
  return {
    data,
    rows: rows.length,
    row: (index): DrawnRow => {
      if (needed > 0 && rows.length !== needed)
        throw new Error(`the page has ${rows.length} rows of ${needed}`);
      const row = rows[index];
      return {
        name: row.querySelector(DRAWN_ROW.name)?.textContent ?? '',
        description: row.querySelector(DRAWN_ROW.description)?.textContent ?? '',
        picture: row.querySelector(DRAWN_ROW.picture)?.getAttribute('src') ?? null,
      };
    },
  };
}

/**
 * The menu's rows on show in `scroller`, in order: the drawn page's (without those its filter hides) or the
 * menu screen's (without those of sections left from an earlier filter).
 */
export function shownMenuRows(scroller: HTMLElement): NodeListOf<HTMLElement> {
  return scroller.querySelectorAll<HTMLElement>(`${shownSections} ${shownRow}`);
}

/** The sections on show (not hidden by a filter, not left from an earlier one), and a row on show. */
const shownSections = '.menu-section:not([hidden]):not(.menu-section--stale)';
const shownRow = '.menu-item:not([hidden])';

/** Where the tab keeps the place of the menu last scrolled (one menu: the tab's). */
const placeKey = 'menuPlace';

/** A menu's place: its address, the first row on screen among the rows on show, and how far under the top. */
interface MenuPlace {
  address: string;
  row: number;
  offset: number;
}

const addressOf = (win: Window) => `${win.location.pathname}${win.location.search}`;

/**
 * Keeps where the menu in `scroller` stands now (for this tab and address), so that a reload opens it there:
 * the first row on screen and its distance under the scroller's top.
 */
export function keepMenuPlace(scroller: HTMLElement, win: Window = window): void {
  try {
    const box = scroller.getBoundingClientRect();
    const row = scroller.scrollTop > 0 ? rowsAbove(scroller, box.top, 'bottom') : 0;
    const first = shownMenuRows(scroller)[row];
    if (scroller.scrollTop <= 0 || !first) {
      win.sessionStorage.removeItem(placeKey);
      return;
    }
    const place: MenuPlace = {
      address: addressOf(win),
      row,
      offset: first.getBoundingClientRect().top - box.top,
    };
    win.sessionStorage.setItem(placeKey, JSON.stringify(place));
  } catch {
    // No storage (private mode, full): a reload starts at the top.
  }
}

/** Scrolls the drawn menu to the place kept for this address, on a reload or a return by Back or Forward. */
function returnToKeptPlace(scroller: HTMLElement, win: Window): void {
  try {
    const how = (win.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
      ?.type;
    if (how !== 'reload' && how !== 'back_forward') return;
    const place = record(JSON.parse(win.sessionStorage.getItem(placeKey) ?? 'null')) as Partial<MenuPlace>;
    if (place.address !== addressOf(win) || typeof place.row !== 'number' || typeof place.offset !== 'number')
      return;
    const row = shownMenuRows(scroller)[place.row];
    if (!row || scroller.scrollTop > 0) return;
    const top = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    scroller.scrollTop = Math.max(0, Math.round(top - place.offset));
  } catch (error) {
    log('Returning to the menu’s place failed:', error);
  }
}

/**
 * The drawn search row and the dish waiting to open, read on the page while it is there and kept as they
 * were last after each thing the diner did (typing, a tap, a caret moved), for once the page is gone.
 */
function watchedControls(
  doc: Document,
  scroller: HTMLElement | null,
): { controls: () => DrawnControls; opening: () => DishOpening | undefined } {
  const live = () => ({
    controls: drawnControls(doc),
    opening: scroller ? drawnOpening(scroller) : undefined,
  });
  const page = () => doc.querySelector('.menu-page');
  let last = live();
  const note = () => {
    if (page()) last = live();
    else for (const type of watched) doc.removeEventListener(type, note, true);
  };
  // Not the focus leaving, nor "change" (which comes with it): the page's field loses the focus as the
  // app's screen replaces the page, which is not the diner's doing; the diner moving it elsewhere is a tap
  // or a key, and "Veg only" changes with a click, which are noted.
  const watched = ['input', 'click', 'keyup', 'select', 'selectionchange', 'focusin'];
  // After the page's own script has marked a tapped dish (its listener was added first).
  for (const type of watched) doc.addEventListener(type, note, true);
  const now = () => (page() ? live() : last);
  return { controls: () => now().controls, opening: () => now().opening };
}

/** The dish tapped on the drawn menu in `scroller`, waiting to open (see `DishOpening`). */
export function drawnOpening(scroller: HTMLElement): DishOpening | undefined {
  const marked = scroller.querySelector<HTMLElement>('.menu-item[data-opening]');
  if (!marked) return undefined;
  const row = [...shownMenuRows(scroller)].indexOf(marked);
  if (row < 0) return undefined;
  return { row, control: marked.dataset.opening === 'photo' ? 'photo' : 'name' };
}

/** What the diner set in the drawn search row (nothing: an empty field, "Veg only" off). */
export function drawnControls(doc: Document = document): DrawnControls {
  const field = doc.querySelector<HTMLInputElement>('.menu-page .menu-filter__input');
  const veg = doc.querySelector<HTMLInputElement>('.menu-page .menu-filter__veg-box');
  const text = [...(field?.value ?? '')].slice(0, 100).join('');
  const focused = field !== null && doc.activeElement === field;
  const vegOnly = veg?.checked === true;
  return {
    text,
    vegOnly,
    set: text !== '' || vegOnly || (field?.defaultValue ?? '') !== '' || veg?.defaultChecked === true,
    focus: focused
      ? {
          start: field.selectionStart ?? text.length,
          end: field.selectionEnd ?? text.length,
          direction: field.selectionDirection ?? 'none',
        }
      : undefined,
  };
}

/**
 * How many rows of the menu in `scroller` have their top (or `edge`) above `y` (sections and rows are in the
 * order they show, one below the other). The section reaching `y` is found first, and only its rows are
 * measured: on the drawn page a section far from the screen is not laid out (it keeps an estimated height),
 * and measuring one of its rows would lay it out.
 */
function rowsAbove(scroller: HTMLElement, y: number, edge: 'top' | 'bottom' = 'top'): number {
  const sections = scroller.querySelectorAll<HTMLElement>(shownSections);
  const rowsOf = (section: HTMLElement) => section.querySelectorAll<HTMLElement>(shownRow);
  let [low, high] = [0, sections.length];
  while (low < high) {
    const middle = (low + high) >> 1;
    if (sections[middle].getBoundingClientRect().top <= y) low = middle + 1;
    else high = middle;
  }
  // Every row of the sections above the one reaching `y` is above it.
  let count = 0;
  for (let i = 0; i < low - 1; i++) count += rowsOf(sections[i]).length;
  if (low === 0) return 0;
  const rows = rowsOf(sections[low - 1]);
  [low, high] = [0, rows.length];
  while (low < high) {
    const middle = (low + high) >> 1;
    if (rows[middle].getBoundingClientRect()[edge] <= y) low = middle + 1;
    else high = middle;
  }
  return count + low;
}

/**
 * Puts the route stack where the page's link leads, without the splash. In a browser tab the page is the
 * whole app for now: the menu (or the page saying a menu is not available, as the server drew it) is the
 * only route, with no route and no history entry beneath it, so that the browser's Back leaves the menu at
 * once, to where the diner came from; the screen's own back button goes on to the scanner (or, for a
 * customer, the favourites). A signed-in restaurant is sent to its own menu, as every link sends it.
 */
export function takeOverMenuPage(
  page: MenuPage,
  navigator: AppNavigator,
  session: Pick<AppController, 'isUserLogin' | 'getUserType'>,
  menu?: ReadMenu,
): void {
  if (page.kind === 'notAvailable') {
    // The server has answered that the menu is not available: that page stays as it is.
    void navigator.offAllNamed('/menuNotAvailable');
    return;
  }
  const target = linkRouteFor(session, `${window.location.origin}/orvella?res_id=${page.restaurantId}`);
  if (target.kind === 'offAll') {
    void navigator.offAllNamed(target.route);
    return;
  }
  if (page.kind === 'menuToLoad') {
    const atTable = tableOfAddress(window.location.search);
    void navigator.offAllNamed(
      `/restaurantHome?res_id=${encodeURIComponent(page.restaurantId)}${atTable ? `&table=${atTable}` : ''}`,
      { arguments: { isBack: true } },
    );
    return;
  }
  // What the diner typed or tapped on the drawn page comes along, and stays in the address (a search row
  // left as an unnarrowed page drew it says nothing: the screen keeps what it kept for the tab).
  const controls = page.controls();
  // The allergies and diet are chosen in the app only: the page's address holds them as the server drew it.
  const here = new URLSearchParams(window.location.search);
  const diet = readDietFilterParams((name) => here.get(name));
  const dieting = isDietFiltering(diet);
  const filter =
    controls.set || dieting
      ? { text: controls.text, vegOnly: controls.vegOnly, ...(dieting && { diet }) }
      : undefined;
  const args: MenuPageArguments = {
    isBack: true,
    menuPage: menu?.menu,
    menuPageModel: menu?.model,
    menuPageScrollTop: page.scrollTop,
    menuPageRowsShown: page.rowsShown,
    menuPageKeptAt: page.keptAt,
    menuPageFilter: filter,
    menuPageControls: () => ({ start: controls, now: page.controls() }),
    menuPageOpening: page.opening,
    menuPageTable: page.table(),
    menuPageWords: pageWordsChoice(),
  };
  const query = new URLSearchParams({ res_id: page.restaurantId });
  // A menu opened at a table stays at it (its bar, in the address for a reload).
  const table = tableOfAddress(window.location.search);
  if (table) query.set('table', table);
  // The language the link names stays in the address, so that a reload draws the menu in it again.
  const lang = here.get('lang');
  if (lang) query.set('lang', lang);
  if (filter && filter.text !== '') query.set('q', filter.text);
  if (filter?.vegOnly) query.set('veg', '1');
  for (const [key, value] of Object.entries(dietFilterParams(diet))) query.set(key, value);
  void navigator.offAllNamed(`/restaurantHome?${query.toString()}`, { arguments: args });
}

/**
 * Resolves once the page as the server drew it is on screen: after the next frame has been painted (the
 * task after that frame's callbacks runs once its painting is done). The app's takeover builds the whole
 * menu in one go, which would otherwise hold that first paint back. A hidden tab paints nothing: there it
 * resolves at once.
 */
export function whenPagePainted(doc: Document = document, win: Window = window): Promise<void> {
  if (doc.visibilityState === 'hidden' || typeof win.requestAnimationFrame !== 'function') {
    return Promise.resolve();
  }
  return new Promise((resolve) => win.requestAnimationFrame(() => win.setTimeout(resolve, 0)));
}
