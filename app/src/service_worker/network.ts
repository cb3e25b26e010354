/** Small helpers of the service worker for asking the network. */
import { purposeHeader } from '../shared/offline';

/** What a race against the clock gives when the clock wins. */
export const timedOut = Symbol('timed out');

/** `work`, or `timedOut` once `ms` have passed first (`work` goes on; its failure is then ignored). */
export function within<T>(work: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  work.catch(() => undefined);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(timedOut), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Whether the server failed to answer (a load balancer's 502/503/504 included): the kept copy stands in. */
export function isServerFailure(response: Response): boolean {
  return response.status >= 500;
}

/** A copy of an answer carrying one more header (its body passed on, not read). */
export function withHeader(response: Response, name: string, value: string): Response {
  const headers = new Headers(response.headers);
  headers.set(name, value);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

/** A copy of an answer without the given headers. */
export function withoutHeaders(response: Response, ...names: string[]): Response {
  const headers = new Headers(response.headers);
  for (const name of names) headers.delete(name);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

/** A name for one opening of a menu, unique enough to tell openings apart. */
export function openingName(): string {
  return crypto.randomUUID();
}

/** Tells every window of the app. */
export async function tellWindows(message: unknown): Promise<void> {
  const windows = await (self as unknown as ServiceWorkerGlobalScope).clients.matchAll({ type: 'window' });
  for (const client of windows) client.postMessage(message);
}

/**
 * The copies the device showed marked with their age, to ask the server about again once the network is
 * back (the page says so): by what was shown, the request to ask again with and how to take the answer.
 */
const shownFromDevice = new Map<
  string,
  { request: Request; at: number; recheck: (request: Request) => Promise<void> }
>();

/** How long a copy shown stays worth asking about again. */
const recheckWithinMs = 30 * 60_000;

/** Notes that a kept copy was shown, so that it is asked about again once the network is back. */
export function shownFromTheDevice(
  key: string,
  request: Request,
  recheck: (request: Request) => Promise<void>,
): void {
  shownFromDevice.set(key, { request: request.clone(), at: Date.now(), recheck });
}

/** The copy shown was confirmed or replaced by the server: nothing to ask again. */
export function confirmedByTheServer(key: string): void {
  shownFromDevice.delete(key);
}

/** The network is back: every copy shown lately is asked about again (not counted as an opening). */
export async function recheckShownCopies(): Promise<void> {
  for (const [key, shown] of [...shownFromDevice]) {
    if (Date.now() - shown.at > recheckWithinMs) {
      shownFromDevice.delete(key);
      continue;
    }
    const headers = new Headers(shown.request.headers);
    headers.set(purposeHeader, 'recheck');
    try {
      await shown.recheck(new Request(shown.request, { headers }));
    } catch {
      // Still no server: asked again the next time the network comes back.
    }
  }
}

/** Forgets the copies shown (sign-out). */
export function forgetShownCopies(): void {
  shownFromDevice.clear();
}
