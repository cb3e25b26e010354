import { when } from 'mobx';
import { settings } from '../../config/settings';
import { EndPoint } from '../../config/constant/end_point';
import { appController, type AppController } from '../../session/app_controller';
import { UserType } from '../../session/user_type';
import { log } from '../../platform/log';
import { appNavigator, type AppNavigator, type PreparedPage } from '../../platform/navigator';
import { decoded, HttpServiceImpl } from '../http_service';
import { serverSettings, type ServerSettings } from '../server_settings';
import { preloadMenu, restaurantIdOfLink, whenPreloadedMenuRead } from './menu_preload';

/** The path of a restaurant's link; the restaurant's id follows it. */
export const restaurantLinkPath = '/orvella?res_id=';

/** The path of a staff member's mailed link (an invitation, or a new password); its token is in the fragment. */
export const staffLinkPath = '/staffPassword';

/**
 * The token of a staff link the page was opened at (`/staffPassword#token=…`; the fragment reaches no
 * server's log), or undefined for any other address.
 */
export function staffLinkToken(location: Pick<Location, 'pathname' | 'hash'>): string | undefined {
  if (location.pathname !== staffLinkPath) return undefined;
  const token = new URLSearchParams(location.hash.replace(/^#/, '')).get('token');
  return token && /^[A-Za-z0-9_-]{20,200}$/.test(token) ? token : undefined;
}

/** An incoming menu link: `link` is the address it leads to. */
export interface MenuLinkData {
  link: string;
}

/** What an incoming link does to the route stack. */
export type LinkRoute =
  { kind: 'offAll'; route: string } | { kind: 'push'; route: string; arguments: { isBack: true } };

/** Whether an address is a restaurant link of this app (its path "/orvella" on the app's own origin). */
export function isRestaurantLink(address: string, origin: string): boolean {
  try {
    const url = new URL(address, origin);
    return url.origin === new URL(origin).origin && url.pathname === '/orvella';
  } catch {
    return false;
  }
}

/**
 * Where a link goes for the stored session. A signed-in restaurant always lands on its own menu; a customer
 * or a visitor sees the linked menu pushed on top (or, for a link without a query, the favourites or the
 * scanner). A failure while deciding leads to the favourites (customer) or the scanner (nobody signed in).
 */
export function linkRouteFor(
  session: Pick<AppController, 'isUserLogin' | 'getUserType'> & Partial<Pick<AppController, 'isStaffLogin'>>,
  deepLink: string,
): LinkRoute {
  let signedIn = false;
  try {
    signedIn = session.isUserLogin();
    if (signedIn && session.getUserType() === UserType.restaurant) {
      // A restaurant's own app: the owner's menu, or the staff's board.
      return { kind: 'offAll', route: session.isStaffLogin?.() ? '/tablesBoard' : '/restaurantHome' };
    }
    const query = new URL(deepLink).search.slice(1);
    if (query !== '') return { kind: 'push', route: `/restaurantHome?${query}`, arguments: { isBack: true } };
    return { kind: 'offAll', route: signedIn ? '/wishlistScreen' : '/qrcodescanner' };
  } catch (error) {
    log('Link routing failed:', error);
    return { kind: 'offAll', route: signedIn ? '/wishlistScreen' : '/qrcodescanner' };
  }
}

/** Whether the splash screen has made its decision (a page other than the splash is at the bottom). */
function pastSplash(navigator: AppNavigator): boolean {
  const page = navigator.stack.find((entry) => entry.kind === 'page');
  return page !== undefined && page.path !== '/splashScreen';
}

/** Event of the installed app's launch queue: a link opened while the app runs (where the browser has it). */
interface LaunchParams {
  targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * Incoming menu links and the short links the menu screen shares.
 *
 * On the web the link that started the app is the page address when it is a restaurant link
 * ("/orvella?res_id=…", also reached through a short link's redirect); links that arrive while the app runs
 * come from the installed app's launch queue where the browser offers one.
 */
export class DeepLinkingHelper {
  private readonly http: HttpServiceImpl;
  /** The screen the starting link leads to, built out of sight while the splash shows. */
  private prepared: PreparedPage | undefined;

  constructor(
    /**
     * The short links' prefix (no trailing slash); empty: the server's own public address and "/l", so a
     * link made while the app is opened at another name of the server is still the server's.
     */
    readonly linkPrefix: string = settings.dynamicLinkPrefix,
    private readonly navigator: AppNavigator = appNavigator,
    http?: HttpServiceImpl,
    private readonly serverAddresses: () => Promise<ServerSettings> = serverSettings,
  ) {
    this.http = http ?? new HttpServiceImpl();
  }

  /** The link that started the app, when the page was opened at a restaurant link. */
  getInitialLink(): MenuLinkData | undefined {
    const address = this.navigator.initialLocation;
    if (!address) return undefined;
    const origin = new URL(address).origin;
    return isRestaurantLink(address, origin) ? { link: address } : undefined;
  }

  /**
   * Routes the link that started the app and, from then on, each link that arrives while it runs. With
   * `startingLinkShown` the starting link's screen is already up (the app took over the menu web page).
   */
  async initDynamicLink({ startingLinkShown = false }: { startingLinkShown?: boolean } = {}): Promise<void> {
    let initial: MenuLinkData | undefined;
    try {
      initial = this.getInitialLink();
      // The linked menu is fetched while the splash shows, so it is on screen as soon as the splash ends.
      const linkedMenu = initial && restaurantIdOfLink(initial.link);
      if (initial && linkedMenu && !startingLinkShown) {
        preloadMenu(linkedMenu);
        void this.prepareWhileSplash(initial.link, linkedMenu);
      }
      if (!startingLinkShown) void this.linkRouting(initial);
    } catch (error) {
      log('Reading the starting link failed:', error);
    }
    try {
      const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
      // The launch that opened this page is also handed to the queue: that link is already routed above.
      let startingLaunch = true;
      queue?.setConsumer((params) => {
        try {
          const target = params.targetURL;
          const isStartingLink = startingLaunch && initial !== undefined && target === initial.link;
          startingLaunch = false;
          if (isStartingLink) return;
          if (target && isRestaurantLink(target, globalThis.location.origin))
            void this.linkRouting({ link: target });
        } catch (error) {
          log('Incoming link failed:', String(error));
        }
      });
    } catch (error) {
      log('Listening for links failed:', error);
    }
  }

  /**
   * Once the linked menu has arrived and been read during the splash, builds the screen the link will open
   * out of sight (for the session as it is now), so the splash's end only has to show it. If the splash
   * decides otherwise, the screen is thrown away when the link has been routed.
   */
  private async prepareWhileSplash(link: string, restaurantId: string): Promise<void> {
    try {
      if (!(await whenPreloadedMenuRead(restaurantId)) || pastSplash(this.navigator)) return;
      const target = linkRouteFor(appController(), link);
      if (target.kind !== 'push' || this.prepared) return;
      this.prepared = this.navigator.prepareNamed(target.route, { arguments: target.arguments });
    } catch (error) {
      log('Building the linked menu ahead failed:', error);
    }
  }

  /**
   * Opens the screen a link leads to. While the splash screen shows, the link waits for its decision and is
   * routed in the same step, on top of the route it chose (so the menu stays and back returns to that
   * route). For a visitor, answers once the linked menu is closed.
   */
  async linkRouting(data: MenuLinkData | undefined | null): Promise<void> {
    if (!data) return;
    log('Dynamic data: ', data.link);
    const opened = await new Promise<Promise<unknown>>((resolve) => {
      when(
        () => pastSplash(this.navigator),
        () => {
          const opened = this.route(data.link);
          // The screen built ahead is the pushed one now, or not needed.
          this.prepared?.release();
          this.prepared = undefined;
          resolve(opened);
        },
      );
    });
    await opened;
  }

  /** Applies the link's route; the push happens at once, the answer settles when the pushed screen closes. */
  private route(deepLink: string): Promise<unknown> {
    const session = appController();
    try {
      const target = linkRouteFor(session, deepLink);
      if (target.kind === 'offAll') {
        void this.navigator.offAllNamed(target.route);
        return Promise.resolve();
      }
      return this.navigator.pushNamed(target.route, { arguments: target.arguments });
    } catch (error) {
      log('Link routing failed:', error);
      void this.navigator.offAllNamed(session.isUserLogin() ? '/wishlistScreen' : '/qrcodescanner');
      return Promise.resolve();
    }
  }

  /**
   * A short link for a restaurant link path ("/orvella?res_id=" and the id), made by the server; nothing on
   * failure, which is logged and never shown.
   */
  async createDynamicLink(path: string): Promise<string | undefined> {
    try {
      const prefix = this.linkPrefix || `${(await this.serverAddresses()).publicUrl}/l`;
      const made = decoded(
        await this.http.send('post', EndPoint.shortLink, {
          body: {
            link: `${prefix}${path}`,
            linkPrefix: prefix,
            androidAppId: settings.androidAppId,
            iosAppId: settings.iosAppId,
          },
          quiet: true,
        }),
        shortLinkOf,
        'createDynamicLink',
      );
      if (made.ok) return made.value;
      log('The server made no short link');
      return undefined;
    } catch (error) {
      log('Making a short link failed:', error);
      return undefined;
    }
  }
}

/** The address of a short link the server made (`result.shortLink`). */
function shortLinkOf(body: unknown): string {
  const shortLink = (body as { result?: { shortLink?: unknown } } | null)?.result?.shortLink;
  if (typeof shortLink !== 'string' || shortLink === '') throw new Error('The answer has no address');
  return shortLink;
}
