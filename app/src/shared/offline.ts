/**
 * Names shared by the app and its service worker: the caches that keep data for offline use, the headers
 * a kept answer carries, and the messages between the two.
 */
export const KeptCache = {
  /** The app's own files: what the pages used (or, once the app is installed or someone signed in, all). */
  app: 'orvella-app',
  /** The public menus a visitor opened (the last 20), and the word of those the server says are gone. */
  menus: 'orvella-menus',
  /** The menu web pages (`/orvella?res_id=…`) a visitor opened (the last 20). */
  menuPages: 'orvella-menu-pages',
  /** The signed-in owner's own menu, profile and lists, and the customer's favourites. */
  account: 'orvella-account',
  /** Pictures seen on the kept menus, within a byte budget. */
  pictures: 'orvella-pictures',
  /** What the worker notes of the above: when each picture was last seen, the short links opened, … */
  deviceIndex: 'orvella-device-index',
} as const;

/**
 * The caches that hold what one person saw or did: emptied at sign-out and at an account's deletion (the
 * app's own files stay).
 */
export const personalCaches: readonly string[] = [
  KeptCache.menus,
  KeptCache.menuPages,
  KeptCache.account,
  KeptCache.pictures,
  KeptCache.deviceIndex,
];

declare const __ORVELLA_BUILD__: string | undefined;

/**
 * This build's name (a digest of what it was made from), the same in the app and in its service worker: a
 * page runs the files of the waiting version when both name the same build.
 */
export const thisBuild: string = typeof __ORVELLA_BUILD__ === 'string' ? __ORVELLA_BUILD__ : 'development';

/** Set on an answer the service worker gives from the device: when that copy came from the server. */
export const keptAtHeader = 'x-orvella-kept-at';

/** Set on a menu web page given from the device (on the root element): when that copy came from the server. */
export const keptAtAttribute = 'data-kept-at';

/**
 * Set on a request that is no opening of a menu (the app asking the server again about a copy it shows):
 * the server counts no view for it, and the service worker asks the server first.
 */
export const purposeHeader = 'x-orvella-purpose';

/** The purpose of a menu asked again in another of its languages (the diner switched): the server first. */
export const languageSwitch = 'language';

/** Set by the server on a menu web page drawn narrowed by a filter in its address: not kept as the menu's page. */
export const filteredPageHeader = 'x-orvella-filtered';

/** Names one opening of a menu that the service worker may ask the server twice for: counted once. */
export const openingHeader = 'x-orvella-opening';

/**
 * The id of the JSON block of a page the service worker made on the device for a menu's link (when the
 * network does not answer): the menu kept on the device, the word that it is gone, or that it is on its way.
 */
export const devicePageId = 'orvella-device-page';

/** What a page made on the device says: read by the app in place of a page the server drew. */
export type DevicePageData =
  | { kind: 'menu'; restaurantId: string; menu: unknown; keptAt: string }
  | { kind: 'gone'; restaurantId: string }
  | { kind: 'waiting'; restaurantId: string };

/** The name in the fragment of a short link's target that gives the short link's code (`#link=…`). */
export const shortLinkFragment = 'link';

/** Messages the page sends to the service worker. */
export const WorkerRequest = {
  /** To a waiting new version: take over now when this page is the app's only window. `{type, build}` */
  takeOverIfAlone: 'orvella-take-over-if-alone',
  /**
   * What a page opened before the worker controlled it used: `{type, resources, firstScreen}` (addresses),
   * kept from the browser's cache.
   */
  keepWhatPageUsed: 'orvella-keep-what-page-used',
  /** A menu web page's menu: `{type, restaurantId, menu, pageUrl, link?}`, kept as that menu's answer. */
  keepMenu: 'orvella-keep-menu',
  /** Keep every file of the app (installed, or someone signed in). */
  keepWholeApp: 'orvella-keep-whole-app',
  /** Forget everything of the person (sign-out, account deletion): answered by `forgotten`. */
  forget: 'orvella-forget',
  /** The network is back: the copies shown marked with their age are asked about again. */
  networkBack: 'orvella-network-back',
} as const;

/** Messages the service worker sends to the pages. */
export const WorkerNotice = {
  /**
   * A kept answer was asked of the server behind the copy shown: `{type, url, restaurantId?, changed,
   * gone?, answer?}`; `gone` when the server says the menu does not exist (the copy is dropped); `answer`
   * the server's new answer when it changed (shown without asking again).
   */
  keptCopyRefreshed: 'orvella-kept-copy-refreshed',
  /** The answer of a waiting version to `takeOverIfAlone`: `{type, taken, windows, sameBuild}`. */
  takeOverAnswer: 'orvella-take-over-answer',
  /** Everything of the person is forgotten: the answer to `forget`. */
  forgotten: 'orvella-forgotten',
} as const;

/** How many menus (and menu pages) are kept. */
export const keptMenuCount = 20;

/** The byte budget of the kept pictures; with the menus themselves the whole stays near 10 MB. */
export const keptPictureBytes = 8 * 1024 * 1024;
