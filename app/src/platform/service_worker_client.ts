import { KeptCache, WorkerNotice, WorkerRequest } from '../config/constant/offline';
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
    if (registration?.waiting && container.controller) {
      log('A new version of the app waits: asking it to take over');
      container.addEventListener('controllerchange', () => location.reload(), { once: true });
      // The browser may be checking for updates meanwhile and then lets the request pass: ask again.
      const ask = (triesLeft: number) => {
        const waiting = registration.waiting;
        if (!waiting || triesLeft === 0) return;
        waiting.postMessage({ type: WorkerRequest.takeOverIfAlone });
        setTimeout(() => ask(triesLeft - 1), 1000);
      };
      ask(8);
    }
    if (registration) log('Service worker registered, scope', registration.scope);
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
