import { WorkerNotice, WorkerRequest, personalCaches, shortLinkFragment, thisBuild } from '../shared/offline';
import { whenIdle } from './idle';
import { errorText, log } from './log';

/** What the server said of a kept answer the device showed, asked behind it by the service worker. */
export interface KeptCopyRefresh {
  url: string;
  /** The restaurant whose menu it is (a menu's answer or web page). */
  restaurantId?: string;
  changed: boolean;
  /** The server says the menu does not exist: the device dropped its copy. */
  gone: boolean;
  /** The server's new answer, when it changed (no need to ask for it again). */
  answer?: unknown;
  /** `performance.now()` when the notice arrived. */
  at: number;
}

type RefreshListener = (refresh: KeptCopyRefresh) => void;

const refreshListeners = new Set<RefreshListener>();
const lastRefresh = new Map<string, KeptCopyRefresh>();

/** How often a running app asks whether a new version was deployed. */
const updateCheckMs = 60 * 60_000;

const container = (): ServiceWorkerContainer | undefined =>
  import.meta.env.PROD ? globalThis.navigator?.serviceWorker : undefined;

/** Whether the worker controlled this page from its start (else the page came from the network alone). */
const startedUnderWorker = container()?.controller != null;
/** The page's address at its start (the app later puts its own routes there), fragment included. */
const startAddress = globalThis.location?.href ?? '';

/** Calls `listener` for each kept answer refreshed from now on; answers the unsubscribe. */
export function onKeptCopyRefreshed(listener: RefreshListener): () => void {
  refreshListeners.add(listener);
  return () => refreshListeners.delete(listener);
}

/** The last refresh of the kept answer of `url` (absolute address), if one arrived. */
export function lastKeptCopyRefresh(url: string): KeptCopyRefresh | undefined {
  return lastRefresh.get(new URL(url, location.href).href);
}

function handleMessage(event: MessageEvent): void {
  const data = event.data as Record<string, unknown> | null;
  if (data?.type === WorkerNotice.takeOverAnswer) {
    log('The new version', data.taken === true ? 'takes over' : 'waits for the other windows', data.windows);
    return;
  }
  if (data?.type !== WorkerNotice.keptCopyRefreshed || typeof data.url !== 'string') return;
  const refresh: KeptCopyRefresh = {
    url: data.url,
    restaurantId: typeof data.restaurantId === 'string' ? data.restaurantId : undefined,
    changed: data.changed === true,
    gone: data.gone === true,
    answer: data.answer ?? undefined,
    at: performance.now(),
  };
  lastRefresh.set(refresh.url, refresh);
  for (const listener of refreshListeners) listener(refresh);
}

/**
 * Asks a waiting new version to take over when this page is the app's only window; answers whether it did.
 * The page loads again under it, unless it already runs that version's files (a page the server gave while
 * the old version still controlled it). `onlyIfSameBuild`: only then (a page in use is never reloaded).
 */
function takenOver(
  sw: ServiceWorkerContainer,
  waiting: ServiceWorker,
  onlyIfSameBuild = false,
): Promise<boolean> {
  log('A new version of the app waits: asking it to take over');
  return new Promise<boolean>((resolve) => {
    let sameBuild = false;
    const done = (taken: boolean) => {
      clearTimeout(timer);
      sw.removeEventListener('controllerchange', changed);
      sw.removeEventListener('message', answer);
      resolve(taken);
    };
    const answer = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; taken?: unknown; sameBuild?: unknown } | null;
      if (data?.type !== WorkerNotice.takeOverAnswer) return;
      sameBuild = data.sameBuild === true;
      // Other windows of the app still run the old version: it waits for them.
      if (data.taken !== true) done(false);
    };
    const changed = () => {
      done(true);
      if (!sameBuild) location.reload();
    };
    const timer = setTimeout(() => done(false), 3000);
    sw.addEventListener('controllerchange', changed);
    sw.addEventListener('message', answer);
    waiting.postMessage({ type: WorkerRequest.takeOverIfAlone, build: thisBuild, onlyIfSameBuild });
  });
}

/**
 * Looks for a new version now (at the start, which a reload is too), and then at most hourly while the app
 * is open and shown. A version found while this page already runs its files takes over at once; any other
 * waits for the next reload or start.
 */
function watchForUpdates(sw: ServiceWorkerContainer, registration: ServiceWorkerRegistration): void {
  let lastCheck = 0;
  const check = () => {
    if (document.visibilityState === 'hidden' || Date.now() - lastCheck < updateCheckMs) return;
    lastCheck = Date.now();
    registration
      .update()
      .catch((error: unknown) => log('Looking for a new version failed:', errorText(error)));
  };
  registration.addEventListener('updatefound', () => {
    const incoming = registration.installing;
    incoming?.addEventListener('statechange', () => {
      if (incoming.state === 'installed' && sw.controller) void takenOver(sw, incoming, true);
    });
  });
  // A first install has just fetched the worker: no need to ask again.
  if (sw.controller) check();
  else lastCheck = Date.now();
  setInterval(check, updateCheckMs / 4);
  document.addEventListener('visibilitychange', check);
}

/**
 * Registers the app's service worker, which keeps the app and what was seen on the device (`keepsWholeApp`:
 * whether every file of the app is to be kept, asked once the page has loaded). A new version
 * found while the app runs waits; when the app starts while one waits and it is the app's only window, the
 * new version takes over at once and the page loads again under it (before the user has done anything), so a
 * reload takes a new version and no page ever runs files of two versions.
 */
export async function startServiceWorker(options: { keepsWholeApp?: () => boolean } = {}): Promise<void> {
  const sw = container();
  if (!sw) return;
  sw.addEventListener('message', handleMessage);
  // Back online: what the device showed marked with its age is asked about again (from the start: the
  // network may come back before the page has loaded).
  addEventListener('online', () => sw.controller?.postMessage({ type: WorkerRequest.networkBack }));
  try {
    // The worker is fetched after the page itself has loaded.
    if (document.readyState !== 'complete') {
      await new Promise<void>((resolve) => addEventListener('load', () => resolve(), { once: true }));
    }
    const registration = await sw.register('/service_worker.js', { scope: '/', updateViaCache: 'none' });
    log('Service worker registered, scope', registration.scope);
    watchForUpdates(sw, registration);
    // Installed, or someone signed in: the whole app is kept (a diner's first visit keeps what it used).
    if (matchMedia?.('(display-mode: standalone)').matches || options.keepsWholeApp?.()) keepWholeApp();
    addEventListener('appinstalled', () => keepWholeApp());
    if (!startedUnderWorker) void keepWhatThisPageUsed(sw);
    // A version that waits is asked once the registration's own update check is over (a task later):
    // Chromium lets a request to take over pass for good when it comes while that check ends, and asking
    // again does not help.
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (registration.waiting && sw.controller) await takenOver(sw, registration.waiting);
  } catch (error) {
    log('Service worker registration failed:', errorText(error));
  }
}

/** Posts to the active worker once there is one, in a quiet moment. */
function tellWorker(message: Record<string, unknown>): void {
  const sw = container();
  if (!sw) return;
  void sw.ready
    .then((registration) =>
      whenIdle(() => {
        try {
          registration.active?.postMessage(message);
        } catch (error) {
          log('Telling the service worker failed:', errorText(error));
        }
      }, 2000),
    )
    .catch((error: unknown) => log('No service worker to tell:', errorText(error)));
}

/** The addresses of what this page loaded (its own address aside), and when its load ended. */
function loadedSoFar(): { resources: PerformanceResourceTiming[]; loadEnd: number } {
  const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  return {
    resources: performance.getEntriesByType('resource') as PerformanceResourceTiming[],
    loadEnd: navigation?.loadEventEnd || performance.now(),
  };
}

/**
 * A page opened before the worker controlled it (a first visit): the app's files and the pictures it loaded
 * are kept from the browser's cache, so that what the diner saw opens offline without a second download.
 */
async function keepWhatThisPageUsed(sw: ServiceWorkerContainer): Promise<void> {
  await sw.ready;
  const { resources } = loadedSoFar();
  tellWorker({ type: WorkerRequest.keepWhatPageUsed, resources: resources.map((entry) => entry.name) });
}

/**
 * The menu of a menu web page the app took over: kept as that menu's answer (the page's own data, so that
 * nothing is downloaded again), with the pictures its first screen showed and the short link that led
 * here. A page given from the device is not kept again.
 */
export function keepMenuOfPage(restaurantId: string, menu: unknown, fromDevice: boolean): void {
  if (fromDevice || !container()) return;
  const start = new URL(startAddress);
  const link = new URLSearchParams(start.hash.replace(/^#/, '')).get(shortLinkFragment) ?? undefined;
  start.hash = '';
  const afterLoad =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => addEventListener('load', () => resolve(), { once: true }));
  void afterLoad.then(() => {
    const { resources, loadEnd } = loadedSoFar();
    const firstScreen = resources
      .filter((entry) => entry.startTime <= loadEnd && /\/uploads\/[^/]+$/.test(new URL(entry.name).pathname))
      .map((entry) => entry.name);
    tellWorker({ type: WorkerRequest.keepMenu, restaurantId, menu, pageUrl: start.href, link, firstScreen });
  });
}

/** From now on every file of the app is kept on the device (the app is installed, or someone signed in). */
export function keepWholeApp(): void {
  tellWorker({ type: WorkerRequest.keepWholeApp });
}

/**
 * Forgets everything kept of the person on the device (sign-out, account deletion, a session that ended):
 * the menus, pages, pictures and short links seen, the account's answers, the worker's notes and any
 * database. The app's own files stay. Resolves once done (or after a few seconds at most).
 */
export async function forgetPersonalData(): Promise<void> {
  const sw = globalThis.navigator?.serviceWorker;
  const worker = sw?.controller;
  const workerDone = worker
    ? new Promise<void>((resolve) => {
        const timer = setTimeout(finish, 3000);
        function finish() {
          clearTimeout(timer);
          sw?.removeEventListener('message', answer);
          resolve();
        }
        function answer(event: MessageEvent) {
          if ((event.data as { type?: unknown } | null)?.type === WorkerNotice.forgotten) finish();
        }
        sw?.addEventListener('message', answer);
        worker.postMessage({ type: WorkerRequest.forget });
      })
    : Promise.resolve();
  try {
    // Also from here: a page without a worker (or one that does not answer) leaves nothing either.
    if (globalThis.caches) await Promise.all(personalCaches.map((name) => caches.delete(name)));
    const databases = (await globalThis.indexedDB?.databases?.()) ?? [];
    for (const { name } of databases) if (name) indexedDB.deleteDatabase(name);
  } catch (error) {
    log('Forgetting the data kept on the device failed:', errorText(error));
  }
  await workerDone;
}
