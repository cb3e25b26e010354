/// <reference lib="webworker" />
/**
 * The app's service worker. It keeps the whole app on the device (every file of the build, so the app and
 * each of its screens start without a network) and keeps what a diner or an owner has seen:
 *
 * - the menu web pages (`/orvella?res_id=…`): from the server while it answers, else the kept copy;
 * - the public menus: shown at once from the device and refreshed in the background;
 * - the signed-in owner's own menu, profile and lists: from the server while it answers, else the kept copy;
 * - the pictures of those menus, within a byte budget.
 *
 * Writes are never kept or queued: they go to the network and fail there, and the app says so.
 * A new version waits until no page of the old one runs (or the only page asks for it at its start), so a
 * running page never mixes files of two versions.
 */
import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, CacheOnly, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import {
  KeptCache,
  WorkerNotice,
  WorkerRequest,
  keptAtAttribute,
  keptAtHeader,
  keptMenuCount,
  keptPictureBytes,
} from '../shared/offline';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null } | string>;
};

const shellUrl = 'index.html';
const sizeHeader = 'x-orvella-size';

// --- The app itself -----------------------------------------------------------------------------------

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type !== WorkerRequest.takeOverIfAlone) return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const sender = event.source instanceof Client ? event.source.id : undefined;
      const others = windows.filter((w) => w.id !== sender && w.visibilityState !== 'hidden');
      event.source?.postMessage({
        type: WorkerNotice.takeOverAnswer,
        taken: others.length === 0,
        windows: windows.length,
      });
      if (others.length === 0) await self.skipWaiting();
    })(),
  );
});

// Pages open while the first version installs come under it at once, so what they show next is kept too.
clientsClaim();

// --- Stamps, pictures, notices ------------------------------------------------------------------------

/** A copy of an answer that carries the time it came from the server. */
async function stamped(response: Response): Promise<Response> {
  const headers = new Headers(response.headers);
  headers.set(keptAtHeader, new Date().toISOString());
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

/** Keeps only complete 200 answers, stamped with the time they arrived. */
const stampPlugin: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => (response.status === 200 ? stamped(response) : null),
};

/** Tells the pages that a kept answer was refreshed from the server, and whether it changed. */
function refreshNotice(): WorkboxPlugin {
  return {
    cacheDidUpdate: async ({ request, oldResponse, newResponse }) => {
      const changed = !oldResponse || !sameContent(oldResponse, newResponse);
      const windows = await self.clients.matchAll({ type: 'window' });
      for (const client of windows) {
        client.postMessage({ type: WorkerNotice.keptCopyRefreshed, url: request.url, changed });
      }
      if (changed) void keepPicturesOf(newResponse.clone());
    },
  };
}

function sameContent(a: Response, b: Response): boolean {
  const tagA = a.headers.get('etag');
  const tagB = b.headers.get('etag');
  if (tagA && tagB) return tagA === tagB;
  return false;
}

/** The pictures a menu answer names ("uploads/<name>"), as addresses. */
function picturePaths(body: unknown, base: string): string[] {
  const found = new Set<string>();
  const walk = (value: unknown) => {
    if (typeof value === 'string') {
      const match = /^(?:\/)?uploads\/[\w.-]+$/.exec(value);
      if (match) found.add(new URL(value.startsWith('/') ? value : `/${value}`, base).href);
      else if (/^https?:\/\//.test(value) && new URL(value).pathname.startsWith('/uploads/'))
        found.add(value);
    } else if (Array.isArray(value)) {
      for (const v of value) walk(v);
    } else if (value && typeof value === 'object') {
      for (const v of Object.values(value)) walk(v);
    }
  };
  walk(body);
  return [...found];
}

/** Fetches into the picture cache the pictures of a menu that are not kept yet. */
async function keepPicturesOf(response: Response): Promise<void> {
  try {
    const body: unknown = await response.json();
    const cache = await caches.open(KeptCache.pictures);
    for (const url of picturePaths(body, self.location.origin)) {
      if (await cache.match(url)) continue;
      const picture = await fetch(url);
      if (picture.ok) await cache.put(url, await sized(picture));
    }
    await trimPictures();
  } catch {
    // Pictures are a nicety: the menu shows without them.
  }
}

/** A copy of a picture answer that carries its size, for the byte budget. */
async function sized(response: Response): Promise<Response> {
  const blob = await response.blob();
  const headers = new Headers(response.headers);
  headers.set(sizeHeader, String(blob.size));
  return new Response(blob, { status: response.status, statusText: response.statusText, headers });
}

/** Drops the oldest pictures until the kept ones fit the byte budget. */
async function trimPictures(): Promise<void> {
  const cache = await caches.open(KeptCache.pictures);
  const keys = await cache.keys();
  const sizes: number[] = [];
  let total = 0;
  for (const key of keys) {
    const size = Number((await cache.match(key))?.headers.get(sizeHeader) ?? 0);
    sizes.push(size);
    total += size;
  }
  for (let i = 0; i < keys.length && total > keptPictureBytes; i++) {
    await cache.delete(keys[i]);
    total -= sizes[i];
  }
}

const picturePlugin: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => (response.status === 200 ? sized(response) : null),
  cacheDidUpdate: async () => trimPictures(),
};

// --- Menu web pages -----------------------------------------------------------------------------------

/** The restaurant id of a menu web page address (a menu link, or a reload of a menu), or null. */
function menuPageId(url: URL): string | null {
  return url.pathname === '/orvella' || url.pathname === '/restaurantHome'
    ? url.searchParams.get('res_id')
    : null;
}

/**
 * The menu data a menu web page carries (its JSON block), kept as that menu's answer too, so that the
 * menu opens offline from the scanner or a favourite after it was opened by its link.
 */
async function keepMenuOfPage(pageUrl: URL, page: Response): Promise<void> {
  const id = menuPageId(pageUrl);
  if (!id) return;
  const html = await page.text();
  const block = /<script[^>]*type="application\/json"[^>]*>([\s\S]*?)<\/script>/.exec(html);
  if (!block) return;
  try {
    const data = JSON.parse(block[1]) as unknown;
    const answer = menuAnswerOf(data);
    if (!answer) return;
    const body = JSON.stringify(answer);
    const url = new URL(`/getRestaurantMenu/${encodeURIComponent(id)}`, self.location.origin).href;
    const cache = await caches.open(KeptCache.menus);
    const kept = await stamped(
      new Response(body, { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } }),
    );
    await cache.put(url, kept);
    void keepPicturesOf(new Response(body));
  } catch {
    // A page without readable data is still kept as a page.
  }
}

/** The menu answer (`{success, result: {restaurant, categories}}`) in a page's data block, or null. */
function menuAnswerOf(data: unknown): unknown {
  if (!data || typeof data !== 'object') return null;
  const record = data as { success?: unknown; result?: unknown; menu?: unknown };
  if (record.success === true && record.result && typeof record.result === 'object') return data;
  if (record.menu !== undefined) return menuAnswerOf(record.menu);
  return null;
}

/** A menu's link and a reload of its menu screen are the same page: one kept copy for both. */
function pageKey(id: string): string {
  return `${self.location.origin}/orvella?res_id=${encodeURIComponent(id)}`;
}

/**
 * The copy of a menu web page that is kept: the server's bytes as they are (streamed into the cache, never
 * decoded here), stamped in a header with the time they came from the server.
 */
function keptPage(page: Response): Response {
  const headers = new Headers(page.headers);
  headers.set(keptAtHeader, new Date().toISOString());
  // The body is kept as the browser decoded it.
  headers.delete('content-encoding');
  headers.delete('content-length');
  return new Response(page.body, { status: page.status, statusText: page.statusText, headers });
}

const htmlTag = new TextEncoder().encode('<html');

/** Where `<html` starts in the first bytes of a page, or -1. */
function htmlTagAt(bytes: Uint8Array): number {
  const end = Math.min(bytes.length, 2048) - htmlTag.length;
  for (let i = 0; i <= end; i++) {
    let j = 0;
    while (j < htmlTag.length && bytes[i + j] === htmlTag[j]) j++;
    if (j === htmlTag.length) return i;
  }
  return -1;
}

/**
 * A kept page as it is served from the device: its root element says since when (`data-kept-at`, which the
 * app reads), written into the first bytes on the way; and it is handed to the browser in slices, a task
 * apart, as the network hands a page over (given a whole big page at once, the browser parses far into it
 * before its first paint; in slices it paints the top of the menu after the first one).
 */
function servedFromDevice(kept: Response, slice = 16 * 1024): Response {
  const body = kept.body;
  const keptAt = (kept.headers.get(keptAtHeader) ?? '').replace(/[^\dTZ:.-]/g, '');
  if (!body) return kept;
  const reader = body.getReader();
  let pending: Uint8Array | undefined;
  let first = true;
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!pending || pending.length === 0) {
        const { done, value } = await reader.read();
        if (done) {
          controller.close();
          return;
        }
        pending = value;
        if (first && keptAt) {
          const at = htmlTagAt(value);
          if (at >= 0) {
            const mark = new TextEncoder().encode(` ${keptAtAttribute}="${keptAt}"`);
            const marked = new Uint8Array(value.length + mark.length);
            const after = at + htmlTag.length;
            marked.set(value.subarray(0, after));
            marked.set(mark, after);
            marked.set(value.subarray(after), after + mark.length);
            pending = marked;
          }
        }
        first = false;
      }
      controller.enqueue(pending.subarray(0, slice));
      pending = pending.subarray(slice);
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return new Response(stream, { status: kept.status, statusText: kept.statusText, headers: kept.headers });
}

/** Whether `page` is the same page as the copy kept for `key` (the server's entity tags agree). */
async function sameAsKept(key: string, page: Response): Promise<boolean> {
  const tag = page.headers.get('etag');
  if (!tag) return false;
  const kept = await (await caches.open(KeptCache.menuPages)).match(key);
  return kept?.headers.get('etag') === tag;
}

const pagePlugin: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => {
    const id = menuPageId(new URL(request.url));
    return id === null ? request : pageKey(id);
  },
  cacheWillUpdate: async ({ request, response }) => {
    if (response.status !== 200 || response.type === 'opaqueredirect') return null;
    const id = menuPageId(new URL(request.url));
    // A changed page: its menu and pictures are kept too (the server confirming the same page only
    // renews the stamp).
    if (id !== null && !(await sameAsKept(pageKey(id), response))) {
      void keepMenuOfPage(new URL(request.url), response.clone());
    }
    return keptPage(response);
  },
  cachedResponseWillBeUsed: async ({ cachedResponse }) => cachedResponse && servedFromDevice(cachedResponse),
  // Neither the server nor a kept copy: the app's own page, which says that the menu cannot be loaded.
  handlerDidError: async () => (await matchPrecache(shellUrl)) ?? Response.error(),
};

const menuPages = new NetworkFirst({
  cacheName: KeptCache.menuPages,
  networkTimeoutSeconds: 6,
  plugins: [new ExpirationPlugin({ maxEntries: keptMenuCount }), pagePlugin],
});

/** The kept copy alone, for a device that knows it is offline (no network attempt to wait for). */
const keptMenuPages = new CacheOnly({ cacheName: KeptCache.menuPages, plugins: [pagePlugin] });

registerRoute(
  ({ request, url }) => request.mode === 'navigate' && menuPageId(url) !== null,
  (options) => (self.navigator.onLine ? menuPages : keptMenuPages).handle(options),
);

// Every other page of the app is the app itself, from the device.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL(shellUrl), {
    // Short links and the server's own files are the server's to answer.
    denylist: [/^\/l\//, /^\/uploads\//, /^\/\.well-known\//],
  }),
);

// --- Menus and the owner's data -----------------------------------------------------------------------

registerRoute(
  ({ request, url }) => request.method === 'GET' && /^\/getRestaurantMenu\/[^/]+$/.test(url.pathname),
  new StaleWhileRevalidate({
    cacheName: KeptCache.menus,
    plugins: [new ExpirationPlugin({ maxEntries: keptMenuCount }), stampPlugin, refreshNotice()],
  }),
);

/**
 * The signed-in account's own answers (read with the session's token): the owner's profile, menu and lists,
 * the customer's favourites. Emptied by the app whenever the session changes.
 */
const accountPaths =
  /^\/(?:restaurant\/profile|categroriesWithItem|category\/list|item\/list|customer\/searchFavouriteRestList|customer\/isFavouriteRest\/[^/]+)$/;

registerRoute(
  ({ request, url }) => request.method === 'GET' && accountPaths.test(url.pathname),
  new NetworkFirst({
    cacheName: KeptCache.account,
    networkTimeoutSeconds: 6,
    plugins: [new ExpirationPlugin({ maxEntries: 40 }), stampPlugin],
  }),
);

registerRoute(
  ({ request, url }) => request.method === 'GET' && url.pathname.startsWith('/uploads/'),
  new CacheFirst({ cacheName: KeptCache.pictures, plugins: [picturePlugin] }),
);

// --- First start --------------------------------------------------------------------------------------

// A menu web page opened before this worker was installed is kept too (the page came from the network, and
// the browser's cache usually answers this second request).
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) {
        const url = new URL(client.url);
        const id = menuPageId(url);
        if (id === null) continue;
        const cache = await caches.open(KeptCache.menuPages);
        if (await cache.match(pageKey(id))) continue;
        try {
          const page = await fetch(url.href, {
            headers: { accept: 'text/html' },
            credentials: 'same-origin',
          });
          if (page.status !== 200) continue;
          void keepMenuOfPage(url, page.clone());
          await cache.put(pageKey(id), keptPage(page));
        } catch {
          // Offline already: kept on its next visit.
        }
      }
    })(),
  );
});
