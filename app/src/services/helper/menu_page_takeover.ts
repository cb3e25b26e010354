import {
  DRAWN_ROW,
  dietFilterParams,
  handOverRestaurantId,
  handOverRows,
  isDietFiltering,
  readDietFilterParams,
  readMenuHandOver,
  type DietFilter,
  type DrawnRow,
} from '@orvella/shared';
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
      /** The menu's answer, read back from the page (undefined when it could not be: the server is asked). */
      menu: unknown;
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
      /** What the diner has set in the drawn search row so far (read at the take-over). */
      controls: () => DrawnControls;
      /** The dish the diner tapped on the drawn page, waiting to open (read at the take-over). */
      opening: () => DishOpening | undefined;
      /** The drawn table's bar (a menu opened at a table): its code, name and a call tapped on it. */
      table: () => DrawnTable | undefined;
    }
  | { kind: 'notAvailable' }
  /** A menu the device has no copy of while the network does not answer: its screen opens and loads it. */
  | { kind: 'menuToLoad'; restaurantId: string };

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

/** The route arguments of a menu taken over from the page. */
export interface MenuPageArguments {
  isBack: true;
  /** The menu's API answer, shown without asking for it again. */
  menuPage: unknown;
  /** Where to scroll the app's menu in `into` to keep the diner at the dish they saw on the drawn page. */
  menuPageScrollTop: (into?: HTMLElement) => number;
  /** How many of the drawn menu's rows the diner had on screen or above it: the app builds those at once. */
  menuPageRowsShown: () => number;
  /** When the page came from the server, for a copy kept on the device. */
  menuPageKeptAt?: Date;
  /** The diner's filter as set on the drawn page (drawn narrowed, or typed or tapped before the take-over). */
  menuPageFilter?: { text: string; vegOnly: boolean; diet?: DietFilter };
  /** Where the drawn search field's caret stood, when it had the focus: the app's field takes it over. */
  menuPageFocus?: DrawnControls['focus'];
  /** The dish tapped on the drawn page: the app opens it. */
  menuPageOpening?: DishOpening;
  /** The drawn table's bar (its name, and a call the diner tapped before the app ran). */
  menuPageTable?: DrawnTable;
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
    const menu = menuOfPage(data, doc);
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
      controls: () => drawnControls(doc),
      opening: () => (scroller ? drawnOpening(scroller) : undefined),
      table: watchDrawnTable(doc),
    };
  } catch (error) {
    log('Reading the page’s menu failed:', error);
    return undefined;
  }
}

/**
 * The menu's answer from the page's data: the hand-over read back with what the page's rows draw. A page
 * whose rows do not fit its data gives none (the menu is then asked of the server).
 */
function menuOfPage(data: unknown, doc: Document): unknown {
  try {
    const rows = doc.querySelectorAll(`.menu-page ${DRAWN_ROW.row}`);
    const needed = handOverRows(data);
    if (needed > 0 && rows.length !== needed)
      throw new Error(`the page has ${rows.length} rows of ${needed}`);
    return readMenuHandOver(data, (index): DrawnRow => {
      const row = rows[index];
      return {
        name: row.querySelector(DRAWN_ROW.name)?.textContent ?? '',
        description: row.querySelector(DRAWN_ROW.description)?.textContent ?? '',
        picture: row.querySelector(DRAWN_ROW.picture)?.getAttribute('src') ?? null,
      };
    });
  } catch (error) {
    log('Reading the page’s menu failed:', error);
    return undefined;
  }
}

/**
 * The menu's rows on show in `scroller`, in order: the drawn page's (without those its filter hides) or the
 * menu screen's (without those of sections left from an earlier filter).
 */
export function shownMenuRows(scroller: HTMLElement): NodeListOf<HTMLElement> {
  return scroller.querySelectorAll<HTMLElement>(
    '.menu-section:not([hidden]):not(.menu-section--stale) .menu-item:not([hidden])',
  );
}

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
 * How many rows of the drawn menu in `scroller` have their top (or `edge`) above `y` (rows are in the order
 * they show, one below the other).
 */
function rowsAbove(scroller: HTMLElement, y: number, edge: 'top' | 'bottom' = 'top'): number {
  const rows = shownMenuRows(scroller);
  let [low, high] = [0, rows.length];
  while (low < high) {
    const middle = (low + high) >> 1;
    if (rows[middle].getBoundingClientRect()[edge] <= y) low = middle + 1;
    else high = middle;
  }
  return low;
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
    menuPage: page.menu,
    menuPageScrollTop: page.scrollTop,
    menuPageRowsShown: page.rowsShown,
    menuPageKeptAt: page.keptAt,
    menuPageFilter: filter,
    menuPageFocus: controls.focus,
    menuPageOpening: page.opening(),
    menuPageTable: page.table(),
  };
  const query = new URLSearchParams({ res_id: page.restaurantId });
  // A menu opened at a table stays at it (its bar, in the address for a reload).
  const table = tableOfAddress(window.location.search);
  if (table) query.set('table', table);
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
