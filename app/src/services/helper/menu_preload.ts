import { EndPoint } from '../../config/constant/end_point';
import { keptAtHeader } from '../../shared/offline';
import { errorText, log } from '../../platform/log';
import { whenIdle } from '../../platform/idle';
import { Category, CategroriesWithItemModel } from '../../models/category_model/categories_with_item_model';
import { MenuStreamReader } from './menu_stream';
import { dinerLanguages } from '../menu_language';
import { defaultSilenceLimits } from '../http_client';
import { SilenceWatch } from '../silence_watch';

/** How long a menu fetched ahead stays good to show instead of a new request (ms). */
export const preloadMaxAgeMs = 30_000;

/** A menu answer with its menu read (the whole answer, or the part that has arrived so far). */
export interface ReadMenu {
  body: unknown;
  model: CategroriesWithItemModel;
}

/** The dishes the first part of a menu must hold to be drawn before the rest has arrived (a tall screenful). */
const firstPartDishes = 16;

interface Preload {
  startedAt: number;
  /** The answer's body when the server said `success: true`; undefined for anything else. */
  body: Promise<unknown>;
  /**
   * The answer's first part (its restaurant and the first categories, a screenful of dishes or more), read
   * while the rest is still on its way; undefined when the answer ended first, or is not a menu.
   */
  firstPart: Promise<ReadMenu | undefined>;
  /** The whole menu read as it arrived (the first part's categories among it, the same objects). */
  wholeModel?: CategroriesWithItemModel;
  /** The body once it has arrived (a successful answer only). */
  arrived?: unknown;
  /** Its menu, read from the body in a quiet moment after it arrived (before the screen needs it). */
  model?: CategroriesWithItemModel;
  /** Settles once the answer has arrived and been read: true then, false when there is no menu to show. */
  read: Promise<boolean>;
}

/** Resolves in a task of its own, after what is waiting already. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves once the next frame has been drawn (or after a while, where no frame comes: a hidden tab). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const frame = (globalThis as { requestAnimationFrame?: (cb: () => void) => number })
      .requestAnimationFrame;
    if (typeof frame === 'function') frame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 200);
  });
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
  languages: readonly string[] = dinerLanguages(),
): void {
  const known = preloads.get(restaurantId);
  if (known && now() - known.startedAt <= preloadMaxAgeMs) return;
  let url: string;
  try {
    // In the diner's languages, as the menu screen asks for it (the same address, so it takes this answer).
    url = EndPoint.restaurantMenu(restaurantId, languages);
  } catch (error) {
    log('No menu to fetch ahead:', errorText(error));
    return;
  }
  log(`URL : ${url}`);
  let settleRead: (read: boolean) => void = () => undefined;
  const read = new Promise<boolean>((resolve) => (settleRead = resolve));
  let giveFirstPart: (part: ReadMenu | undefined) => void = () => undefined;
  const firstPart = new Promise<ReadMenu | undefined>((resolve) => (giveFirstPart = resolve));
  // A network that goes silent gives the menu up as the app's other requests are (each piece that
  // arrives starts the count again): the screen then asks on its own and says what became of it.
  const watch = new SilenceWatch(defaultSilenceLimits.requestMs);
  const body = fetcher(url, {
    headers: { accept: 'application/json' },
    credentials: 'same-origin',
    signal: watch.signal,
  })
    .then(async (response) => {
      watch.touch();
      if (!response.ok) return undefined;
      // A copy the service worker kept on the device says since when; the screen marks the menu with it.
      const keptAt = response.headers?.get?.(keptAtHeader);
      if (keptAt) keptAtOfPreload.set(restaurantId, keptAt);
      else keptAtOfPreload.delete(restaurantId);
      const data: unknown = response.body
        ? await readAsItArrives(
            response.body,
            giveFirstPart,
            (model) => (preload.wholeModel = model),
            () => watch.touch(),
          )
        : await response.json();
      if ((data as { success?: unknown } | null)?.success !== true) {
        preload.wholeModel = undefined;
        return undefined;
      }
      preload.arrived = data;
      if (preload.wholeModel) preload.model = preload.wholeModel;
      // A menu fetched during the splash is read before the splash ends, so the screen only has to draw it.
      whenIdle(() => {
        if (preloads.get(restaurantId) !== preload) return settleRead(false);
        if (preload.model) return settleRead(true);
        try {
          preload.model = CategroriesWithItemModel.fromJson(data);
          settleRead(true);
        } catch (error) {
          log('Reading the menu fetched ahead failed:', errorText(error));
          settleRead(false);
        }
      }, 1000);
      return data;
    })
    .catch((error: unknown) => {
      log('Fetching the menu ahead failed:', errorText(error));
      return undefined;
    })
    .finally(() => {
      watch.stop();
      giveFirstPart(undefined);
    });
  // An answer that is no menu settles at once; one that is, once it has been read.
  void body.then((data) => data === undefined && settleRead(false));
  const preload: Preload = { startedAt: now(), body, read, firstPart };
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
 * Reads an answer's body as it arrives: each category is read into the menu as soon as its text is
 * complete, and the first part (the restaurant and a screenful of dishes) is handed to `onFirstPart` before
 * the rest has come. Answers the whole body (as `response.json()` would) and hands its menu to `onWhole`
 * (none when a part of it is no menu: reading the whole body again then tells why).
 */
async function readAsItArrives(
  stream: ReadableStream<Uint8Array>,
  onFirstPart: (part: ReadMenu) => void,
  onWhole: (model: CategroriesWithItemModel | undefined) => void,
  onPiece: () => void = () => undefined,
): Promise<unknown> {
  const reader = new MenuStreamReader();
  const decoder = new TextDecoder();
  const read = new Map<unknown, Category>();
  let readable = true;
  const readNew = () => {
    if (!readable) return;
    try {
      for (const raw of reader.categoriesSoFar) if (!read.has(raw)) read.set(raw, Category.fromJson(raw));
    } catch {
      readable = false;
    }
  };
  const readCategory = (raw: unknown) => read.get(raw) ?? Category.fromJson(raw);
  const chunks = stream.getReader();
  // Until the first part is here, each piece is read as it comes.
  for (;;) {
    const { done, value } = await chunks.read();
    onPiece();
    if (done) {
      reader.push(decoder.decode());
      return finish();
    }
    reader.push(decoder.decode(value, { stream: true }));
    readNew();
    if (!readable) continue;
    const part = reader.firstPart() as { result: { categories: { items?: unknown[] }[] } } | undefined;
    const dishes = part?.result.categories.reduce((n, c) => n + (c.items?.length ?? 0), 0) ?? 0;
    if (!part || dishes < firstPartDishes) continue;
    try {
      onFirstPart({ body: part, model: CategroriesWithItemModel.fromJson(part, readCategory) });
      break;
    } catch {
      readable = false;
    }
  }
  // Then the screen draws it, and the rest is read one piece per task of its own, behind whatever else
  // waits (the pieces that arrive meanwhile are only queued), so that no frame is held up for long.
  await afterNextFrame();
  const queue: Uint8Array[] = [];
  let ended = false;
  let wake: (() => void) | undefined;
  const pump = (async () => {
    try {
      for (;;) {
        const { done, value } = await chunks.read();
        onPiece();
        if (done) break;
        queue.push(value);
        wake?.();
      }
    } finally {
      ended = true;
      wake?.();
    }
  })();
  for (;;) {
    if (queue.length === 0) {
      if (ended) break;
      await new Promise<void>((resolve) => (wake = resolve));
      wake = undefined;
      continue;
    }
    await nextTask();
    reader.push(decoder.decode(queue.shift(), { stream: true }));
    readNew();
  }
  await pump;
  reader.push(decoder.decode());
  return finish();

  function finish(): unknown {
    const whole = reader.finish();
    readNew();
    try {
      onWhole(readable ? CategroriesWithItemModel.fromJson(whole, readCategory) : undefined);
    } catch {
      onWhole(undefined);
    }
    return whole;
  }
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
 * The menu fetched ahead for this restaurant, handed over once: its first part as soon as that has arrived
 * (undefined when the whole came first), and the whole answer with its menu (undefined when the request
 * failed). Undefined when there is none that is recent enough.
 */
export function takePreloadedMenuInParts(
  restaurantId: string,
  now: () => number = () => performance.now(),
): { firstPart: Promise<ReadMenu | undefined>; whole: Promise<Partial<ReadMenu> | undefined> } | undefined {
  const preload = preloads.get(restaurantId);
  preloads.delete(restaurantId);
  if (!preload || now() - preload.startedAt > preloadMaxAgeMs) return undefined;
  return {
    firstPart: preload.firstPart,
    whole: preload.body.then((body) =>
      body === undefined ? undefined : { body, model: preload.wholeModel },
    ),
  };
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
