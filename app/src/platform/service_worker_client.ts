import { KeptCache, WorkerNotice, WorkerRequest } from '../shared/offline';
import { errorText, log } from './log';

/** A kept answer that the service worker refreshed from the server. */
export interface KeptCopyRefresh {
  url: string;
  changed: boolean;
  /** `performance.now()` when the notice arrived. */
  at: number;
}

type RefreshListener = (refresh: KeptCopyRefresh) => void;

const refreshListeners = new Set<RefreshListener>();
const lastRefresh = new Map<string, KeptCopyRefresh>();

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
  const data = event.data as {
    type?: unknown;
    url?: unknown;
    changed?: unknown;
    taken?: unknown;
    windows?: unknown;
  } | null;
  if (data?.type === WorkerNotice.takeOverAnswer) {
    log('The new version', data.taken === true ? 'takes over' : 'waits for the other windows', data.windows);
    return;
  }
  if (data?.type !== WorkerNotice.keptCopyRefreshed || typeof data.url !== 'string') return;
  const refresh = { url: data.url, changed: data.changed === true, at: performance.now() };
  lastRefresh.set(refresh.url, refresh);
  for (const listener of refreshListeners) listener(refresh);
}

/**
 * Asks a waiting new version to take over when this page is the app's only window; answers whether it did
 * (the page then loads again under it).
 */
function takenOver(container: ServiceWorkerContainer, waiting: ServiceWorker): Promise<boolean> {
  log('A new version of the app waits: asking it to take over');
  return new Promise<boolean>((resolve) => {
    const done = (taken: boolean) => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', reload);
      container.removeEventListener('message', answer);
      resolve(taken);
    };
    // Other windows of the app still run the old version: it waits for them.
    const answer = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; taken?: unknown } | null;
      if (data?.type === WorkerNotice.takeOverAnswer && data.taken !== true) done(false);
    };
    const reload = () => {
      done(true);
      location.reload();
    };
    const timer = setTimeout(() => done(false), 3000);
    container.addEventListener('controllerchange', reload);
    container.addEventListener('message', answer);
    waiting.postMessage({ type: WorkerRequest.takeOverIfAlone });
  });
}

/**
 * Registers the app's service worker, which keeps the app and the menus seen on the device. A new version
 * found while the app runs waits; when the app starts while one waits and it is the app's only window, the
 * new version takes over at once and the page loads again under it (before the user has done anything), so a
 * reload takes a new version and no page ever runs files of two versions.
 */
export async function startServiceWorker(): Promise<void> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container || !import.meta.env.PROD) return;
  container.addEventListener('message', handleMessage);
  try {
    // The first visit downloads the app's files for offline use: after the page itself has loaded.
    if (document.readyState !== 'complete') {
      await new Promise<void>((resolve) => addEventListener('load', () => resolve(), { once: true }));
    }
    const registration = await container.register('/service_worker.js', {
      scope: '/',
      updateViaCache: 'none',
    });
    if (registration) log('Service worker registered, scope', registration.scope);
    // A version that waits is asked once the registration's own update check is over (a task later):
    // Chromium lets a request to take over pass for good when it comes while that check ends, and asking
    // again does not help.
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (registration?.waiting && container.controller) await takenOver(container, registration.waiting);
  } catch (error) {
    log('Service worker registration failed:', errorText(error));
  }
}

/** Drops the signed-in account's data kept for offline use (at sign-out and whenever the session ends). */
export async function forgetAccountCopies(): Promise<void> {
  try {
    if (globalThis.caches) await caches.delete(KeptCache.account);
  } catch (error) {
    log('Dropping the kept account data failed:', errorText(error));
  }
}
