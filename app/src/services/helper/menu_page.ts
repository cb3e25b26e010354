import type { AppController } from '../../controller/app_controller/app_controller';
import { keptAtAttribute } from '../../config/constant/offline';
import { log } from '../../platform/log';
import type { AppNavigator } from '../../platform/navigator';
import { linkRouteFor } from './deep_linking';

/**
 * The id of the JSON block in which the server hands the menu web page's data to the app: the menu's API
 * answer (`{success: true, result: {categories, restaurant}}`) on a menu, a refusal
 * (`{success: false, errors}`) on the page saying a menu is not available.
 */
export const menuPageDataId = 'orvella-menu-page';

/** What the server drew in the page the app starts on. */
export type MenuPage =
  | {
      kind: 'menu';
      restaurantId: string;
      menu: unknown;
      scrollTop: () => number;
      /** When the page came from the server, if the service worker served a copy kept on the device. */
      keptAt?: Date;
    }
  | { kind: 'notAvailable' };

/** The route arguments of a menu taken over from the page. */
export interface MenuPageArguments {
  isBack: true;
  /** The menu's API answer, shown without asking for it again. */
  menuPage: unknown;
  /** Where the diner had scrolled the drawn menu to when the app took it over. */
  menuPageScrollTop: () => number;
  /** When the page came from the server, for a copy kept on the device. */
  menuPageKeptAt?: Date;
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
    const data = record(JSON.parse(block.textContent ?? ''));
    if (data.success === false) return { kind: 'notAvailable' };
    const restaurantId = record(record(data.result).restaurant)._id;
    const url = new URL(win.location.href);
    if (typeof restaurantId !== 'string' || url.searchParams.get('res_id') !== restaurantId) return undefined;
    // The drawn menu scrolls before the app runs; the app opens its menu at the same place.
    const scroller = doc.querySelector<HTMLElement>('.menu-page .restaurant-home__scroll');
    let scrollTop = scroller?.scrollTop ?? 0;
    scroller?.addEventListener('scroll', () => (scrollTop = scroller.scrollTop), { passive: true });
    const keptAt = new Date(doc.documentElement.getAttribute(keptAtAttribute) ?? '');
    return {
      kind: 'menu',
      restaurantId,
      menu: data,
      scrollTop: () => (scroller?.isConnected ? scroller.scrollTop : scrollTop),
      keptAt: Number.isNaN(keptAt.getTime()) ? undefined : keptAt,
    };
  } catch (error) {
    log('Reading the page’s menu failed:', error);
    return undefined;
  }
}

/**
 * Puts the route stack where the page's link leads, without the splash: the route a link opens its menu
 * on (the scanner for a visitor, the favourites for a customer) with the menu, or the not-available page,
 * on top, so that back goes where it goes for any menu link. A signed-in restaurant is sent to its own
 * menu, as every link sends it.
 */
export function takeOverMenuPage(
  page: MenuPage,
  navigator: AppNavigator,
  session: Pick<AppController, 'isUserLogin' | 'getUserType'>,
): void {
  const target =
    page.kind === 'menu'
      ? linkRouteFor(session, `${window.location.origin}/orvella?res_id=${page.restaurantId}`)
      : linkRouteFor(session, `${window.location.origin}/orvella`);
  if (target.kind === 'offAll' && page.kind === 'menu') {
    void navigator.offAllNamed(target.route);
    return;
  }
  const base =
    target.kind === 'offAll' ? target.route : session.isUserLogin() ? '/wishlistScreen' : '/qrcodescanner';
  void navigator.offAllNamed(base);
  if (page.kind === 'notAvailable') {
    // A menu's own address opens the menu screen, which says itself that the menu is not available;
    // any other dead link gets the page of that name.
    const restaurantId = new URL(window.location.href).searchParams.get('res_id');
    const menuAddress = ['/orvella', '/restaurantHome'].includes(window.location.pathname);
    if (menuAddress && restaurantId) {
      void navigator.pushNamed(`/restaurantHome?res_id=${encodeURIComponent(restaurantId)}`, {
        arguments: { isBack: true },
      });
    } else {
      void navigator.pushNamed('/menuNotAvailable');
    }
    return;
  }
  const args: MenuPageArguments = {
    isBack: true,
    menuPage: page.menu,
    menuPageScrollTop: page.scrollTop,
    menuPageKeptAt: page.keptAt,
  };
  void navigator.pushNamed(`/restaurantHome?res_id=${page.restaurantId}`, { arguments: args });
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
