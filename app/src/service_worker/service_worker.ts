/// <reference lib="webworker" />
/**
 * The app's service worker: what keeps the app and what a person saw on the device, so that it opens
 * without a network.
 *
 * - The app's own files (app_files.ts): a first visit keeps what its page used; the rest when first used, or
 *   all of it once the app is installed or someone signs in. A navigation to one of the app's screens gets
 *   the server's page while it answers (so a reload or a start after a deploy runs the new version), else
 *   the one on the device.
 * - The menus a diner opened, their web pages and the short links to them (kept_menus.ts), and the pictures
 *   the diner saw on them (kept_pictures.ts).
 * - The signed-in account's own answers (account_answers.ts).
 *
 * Writes are never kept or queued: they go to the network and fail there, and the app says so. Sign-out
 * empties everything kept of the person (the app's own files stay). A new version waits until no page of
 * the old one runs (or the only page asks for it at its start), so a running page never mixes files of two
 * versions.
 */
import { WorkerNotice, WorkerRequest, personalCaches, thisBuild } from '../shared/offline';
import { accountAnswer, isAccountAnswer } from './account_answers';
import { AppFiles } from './app_files';
import type { BuildEntry } from './build_files';
import { DeviceIndex } from './device_index';
import { startNewGeneration } from './forgetting';
import { KeepingQueue } from './keeping_queue';
import { KeptMenus, menuAnswerId, menuPageId, shortLinkCode } from './kept_menus';
import { KeptPictures, isStoredPicture } from './kept_pictures';
import { forgetShownCopies, recheckShownCopies, timedOut, within } from './network';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<BuildEntry | string> };

/** How long a navigation to one of the app's screens waits for the server before the device's page. */
const shellWaitMs = 1500;

const origin = self.location.origin;
const queue = new KeepingQueue();
const index = new DeviceIndex();
const app = new AppFiles(self.__WB_MANIFEST, queue, origin);
const pictures = new KeptPictures(index, queue);
const menus = new KeptMenus(app, index, pictures, origin);

// --- Versions -----------------------------------------------------------------------------------------

self.addEventListener('install', (event) => {
  event.waitUntil(app.install());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await app.activate();
      await dropEarlierStores();
      // Pages open while the first version installs come under it at once, so what they show next is kept.
      await self.clients.claim();
    })(),
  );
});

/** What earlier versions of the worker kept in other places: their own list of files, their notes' database. */
async function dropEarlierStores(): Promise<void> {
  for (const name of await caches.keys()) if (name.startsWith('workbox-')) await caches.delete(name);
  await deleteDatabase('workbox-expiration');
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    try {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = request.onerror = request.onblocked = () => resolve();
    } catch {
      resolve();
    }
  });
}

// --- Requests -----------------------------------------------------------------------------------------

/** Addresses a navigation leaves to the server: its files, pictures, short links' kin and API answers. */
const serversOwn = /^\/(?:assets|uploads|\.well-known|getRestaurantMenu)\//;

self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  const answer = route(event, new URL(event.request.url));
  if (answer) event.respondWith(answer);
});

function route(event: FetchEvent, url: URL): Promise<Response> | undefined {
  if (event.request.mode === 'navigate') {
    if (url.origin !== origin) return undefined;
    const id = menuPageId(url);
    if (id !== null) return menus.page(event, id);
    const code = shortLinkCode(url);
    if (code !== null) return menus.shortLink(event, code);
    if (serversOwn.test(url.pathname) || url.pathname.startsWith('/l/')) return undefined;
    return appPage(event);
  }
  if (isStoredPicture(url)) return pictures.respond(event);
  const restaurantId = menuAnswerId(url);
  if (restaurantId !== null) return menus.answer(event, restaurantId);
  if (isAccountAnswer(url)) return accountAnswer(event);
  if (app.serves(url)) return app.respond(event, url);
  return undefined;
}

/**
 * A navigation to one of the app's screens: the server's page while it answers in time (the current
 * version's, which a reload after a deploy takes at once), else the page of the version on the device.
 */
async function appPage(event: FetchEvent): Promise<Response> {
  if (!self.navigator.onLine) return app.shell();
  try {
    const answer = await within(queue.own(fetch(event.request)), shellWaitMs);
    if (answer !== timedOut && answer.status < 500) return answer;
  } catch {
    // No network: the device's page.
  }
  return app.shell();
}

// --- Messages from the pages ---------------------------------------------------------------------------

const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
const text = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data = (event.data ?? {}) as Record<string, unknown>;
  switch (data.type) {
    case WorkerRequest.takeOverIfAlone:
      event.waitUntil(takeOverIfAlone(event, text(data.build), data.onlyIfSameBuild === true));
      break;
    case WorkerRequest.keepWhatPageUsed: {
      const resources = strings(data.resources);
      event.waitUntil(
        Promise.all([
          ...app.keepUsed(resources),
          ...pictures.keepShown(resources.filter((address) => isStoredPicture(new URL(address, origin)))),
        ]),
      );
      break;
    }
    case WorkerRequest.keepMenu: {
      const restaurantId = text(data.restaurantId);
      if (!restaurantId || data.menu === undefined) break;
      event.waitUntil(
        menus.keepFromPage({
          restaurantId,
          menu: data.menu,
          pageUrl: text(data.pageUrl),
          link: text(data.link),
          firstScreen: strings(data.firstScreen),
        }),
      );
      break;
    }
    case WorkerRequest.keepWholeApp:
      event.waitUntil(app.keepWhole());
      break;
    case WorkerRequest.forget:
      event.waitUntil(forget(event));
      break;
    case WorkerRequest.networkBack:
      event.waitUntil(recheckShownCopies());
      break;
  }
});

/**
 * A waiting new version takes over when the asking page is the app's only window (hidden ones aside), and,
 * with `onlyIfSameBuild`, only when the page already runs its build; it answers whether it did, and whether
 * the page runs its build (then no reload is needed).
 */
async function takeOverIfAlone(
  event: ExtendableMessageEvent,
  build: string | undefined,
  onlyIfSameBuild: boolean,
): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const sender = event.source instanceof Client ? event.source.id : undefined;
  const others = windows.filter((w) => w.id !== sender && w.visibilityState !== 'hidden');
  const sameBuild = build === thisBuild;
  const taken = others.length === 0 && (sameBuild || !onlyIfSameBuild);
  event.source?.postMessage({ type: WorkerNotice.takeOverAnswer, taken, windows: windows.length, sameBuild });
  if (taken) await self.skipWaiting();
}

/** Sign-out: everything kept of the person goes (caches, notes, databases); the app's own files stay. */
async function forget(event: ExtendableMessageEvent): Promise<void> {
  startNewGeneration();
  index.forget();
  menus.forget();
  forgetShownCopies();
  await Promise.all(personalCaches.map((name) => caches.delete(name)));
  try {
    for (const database of await indexedDB.databases()) {
      if (database.name) await deleteDatabase(database.name);
    }
  } catch {
    // No list of databases here: the one earlier versions made.
    await deleteDatabase('workbox-expiration');
  }
  event.source?.postMessage({ type: WorkerNotice.forgotten });
}
