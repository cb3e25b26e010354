import { EndPoint } from '../../config/constant/end_point';
import { keptAtHeader } from '../../config/constant/offline';
import { errorText, log } from '../../platform/log';
import { CategroriesWithItemModel } from '../../models/category_model/categories_with_item_model';

/** How long a menu fetched ahead stays good to show instead of a new request (ms). */
export const preloadMaxAgeMs = 30_000;

interface Preload {
  startedAt: number;
  /** The answer's body when the server said `success: true`; undefined for anything else. */
  body: Promise<unknown>;
  /** The body once it has arrived (a successful answer only). */
  arrived?: unknown;
  /** Its menu, read from the body in a quiet moment after it arrived (before the screen needs it). */
  model?: CategroriesWithItemModel;
  /** Settles once the answer has arrived and been read: true then, false when there is no menu to show. */
  read: Promise<boolean>;
}

/** Runs `work` when the browser has a quiet moment (soon, where it cannot tell). */
function whenQuiet(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  if (typeof idle === 'function') idle(work, { timeout: 1000 });
  else setTimeout(work, 0);
}

const preloads = new Map<string, Preload>();
const keptAtOfPreload = new Map<string, string>();

/** The kept copy's time (the service worker's stamp) of the last menu fetched ahead for this restaurant. */
export function preloadedKeptAt(restaurantId: string): string | undefined {
  return keptAtOfPreload.get(restaurantId);
}

/**
 * Starts fetching a restaurant's public menu now, ahead of the screen that shows it: while the splash
 * shows (for the link that started the app), or while the menu screen builds its first frame. The
 * request leaves at once, even if the page is busy right after. Only a successful answer is kept; on
 * any failure the screen makes its usual request, which reports the failure the usual way.
 */
export function preloadMenu(
  restaurantId: string,
  fetcher: typeof fetch = (...args) => fetch(...args),
  now: () => number = () => performance.now(),
): void {
  const known = preloads.get(restaurantId);
  if (known && now() - known.startedAt <= preloadMaxAgeMs) return;
  let url: string;
  try {
    url = EndPoint.restaurantMenu(restaurantId);
  } catch (error) {
    log('No menu to fetch ahead:', errorText(error));
    return;
  }
  log(`URL : ${url}`);
  let settleRead: (read: boolean) => void = () => undefined;
  const read = new Promise<boolean>((resolve) => (settleRead = resolve));
  const body = fetcher(url, { headers: { accept: 'application/json' }, credentials: 'same-origin' })
    .then(async (response) => {
      if (!response.ok) return undefined;
      // A copy the service worker kept on the device says since when; the screen marks the menu with it.
      const keptAt = response.headers?.get?.(keptAtHeader);
      if (keptAt) keptAtOfPreload.set(restaurantId, keptAt);
      else keptAtOfPreload.delete(restaurantId);
      const data: unknown = await response.json();
      if ((data as { success?: unknown } | null)?.success !== true) return undefined;
      preload.arrived = data;
      // A menu fetched during the splash is read before the splash ends, so the screen only has to draw it.
      whenQuiet(() => {
        if (preloads.get(restaurantId) !== preload) return settleRead(false);
        try {
          preload.model = CategroriesWithItemModel.fromJson(data);
          settleRead(true);
        } catch (error) {
          log('Reading the menu fetched ahead failed:', errorText(error));
          settleRead(false);
        }
      });
      return data;
    })
    .catch((error: unknown) => {
      log('Fetching the menu ahead failed:', errorText(error));
      return undefined;
    });
  // An answer that is no menu settles at once; one that is, once it has been read.
  void body.then((data) => data === undefined && settleRead(false));
  const preload: Preload = { startedAt: now(), body, read };
  preloads.set(restaurantId, preload);
}

/**
 * Settles once the menu fetched ahead for this restaurant has arrived and been read (true), so a screen made
 * now draws it at once; false when there is none (never fetched, failed, not a menu, or handed over).
 */
export function whenPreloadedMenuRead(restaurantId: string): Promise<boolean> {
  const preload = preloads.get(restaurantId);
  if (!preload) return Promise.resolve(false);
  return preload.read.then((read) => read && preloads.get(restaurantId) === preload);
}

/**
 * The menu fetched ahead for this restaurant when its answer has already arrived (a link that started the
 * app, fetched during the splash), handed over once: the screen shows it in its first build. Undefined
 * while the answer is still on its way (or failed, or is too old): `takePreloadedMenu` waits for it then.
 */
export function takeArrivedMenu(
  restaurantId: string,
  now: () => number = () => performance.now(),
): { body: unknown; model?: CategroriesWithItemModel; keptAt: string | undefined } | undefined {
  const preload = preloads.get(restaurantId);
  if (!preload || preload.arrived === undefined || now() - preload.startedAt > preloadMaxAgeMs)
    return undefined;
  preloads.delete(restaurantId);
  return { body: preload.arrived, model: preload.model, keptAt: keptAtOfPreload.get(restaurantId) };
}

/**
 * The menu fetched ahead for this restaurant, handed over once: a promise of the answer's body (undefined
 * when that request failed), or undefined when there is none that is recent enough.
 */
export function takePreloadedMenu(
  restaurantId: string,
  now: () => number = () => performance.now(),
): Promise<unknown> | undefined {
  const preload = preloads.get(restaurantId);
  preloads.delete(restaurantId);
  if (!preload || now() - preload.startedAt > preloadMaxAgeMs) return undefined;
  return preload.body;
}

/** The restaurant id of a restaurant link ("…/orvella?res_id=…"); undefined for any other address. */
export function restaurantIdOfLink(link: string): string | undefined {
  try {
    const id = new URL(link).searchParams.get('res_id');
    return id ? id : undefined;
  } catch {
    return undefined;
  }
}

/** Forgets every menu fetched ahead (tests only). */
export function clearPreloadedMenus(): void {
  preloads.clear();
}
