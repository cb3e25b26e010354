/**
 * Names shared by the app and its service worker: the caches that keep data for offline use, the header
 * a kept answer carries, and the messages between the two.
 */
export const KeptCache = {
  /** The public menus a visitor opened (the last 20). */
  menus: 'orvella-menus',
  /** The menu web pages (`/orvella?res_id=…`) a visitor opened (the last 20). */
  menuPages: 'orvella-menu-pages',
  /** The signed-in owner's own menu, profile and lists; emptied whenever the session changes. */
  account: 'orvella-account',
  /** Pictures of the kept menus, within a byte budget. */
  pictures: 'orvella-pictures',
} as const;

/** Set on an answer the service worker gives from the device: when that copy came from the server. */
export const keptAtHeader = 'x-orvella-kept-at';

/** Set on a menu web page given from the device (on the root element): when that copy came from the server. */
export const keptAtAttribute = 'data-kept-at';

/** Messages the page sends to the service worker. */
export const WorkerRequest = {
  /** To a waiting new version: take over now when this page is the app's only window. */
  takeOverIfAlone: 'orvella-take-over-if-alone',
} as const;

/** Messages the service worker sends to the pages. */
export const WorkerNotice = {
  /** A kept answer was refreshed from the server: `{type, url, changed}`. */
  keptCopyRefreshed: 'orvella-kept-copy-refreshed',
  /** The answer of a waiting version to `takeOverIfAlone`: `{type, taken, windows}`. */
  takeOverAnswer: 'orvella-take-over-answer',
} as const;

/** How many menus (and menu pages) are kept. */
export const keptMenuCount = 20;

/** The byte budget of the kept pictures; with the menus themselves the whole stays near 10 MB. */
export const keptPictureBytes = 8 * 1024 * 1024;
