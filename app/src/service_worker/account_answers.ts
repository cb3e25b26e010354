/**
 * The signed-in account's own answers (read with the session's token): the owner's profile, menu and lists,
 * the customer's favourites. The server's answer while it gives one; when it fails (5xx), does not answer
 * in time or cannot be reached, the copy last kept, marked with its age. A search of the favourites is not
 * kept (what someone searched for stays theirs): without the server, it is made on the device from the kept
 * pages of the whole list.
 */
import { KeptCache, WorkerNotice, keptAtHeader } from '../shared/offline';
import { currentGeneration, openForKeeping } from './forgetting';
import { keptFavouritesAnswer } from './kept_favourites';
import {
  confirmedByTheServer,
  isServerFailure,
  shownFromTheDevice,
  tellWindows,
  timedOut,
  within,
} from './network';

const accountPaths =
  /^\/(?:restaurant\/profile|categroriesWithItem|category\/list|item\/list|customer\/searchFavouriteRestList|customer\/isFavouriteRest\/[^/]+)$/;
const favouritesPath = '/customer/searchFavouriteRestList';
/** How long the server has to answer before the kept copy stands in. */
const waitMs = 6000;
/** How many of the account's answers are kept (the oldest go first). */
const keptAnswers = 40;

/** Whether `url` is one of the signed-in account's own answers. */
export function isAccountAnswer(url: URL): boolean {
  return accountPaths.test(url.pathname);
}

/** The search text of a favourites search, or undefined for any other answer. */
function favouritesSearch(url: URL): string | undefined {
  return url.pathname === favouritesPath ? (url.searchParams.get('search') ?? '') : undefined;
}

async function stamped(response: Response): Promise<Response> {
  const headers = new Headers(response.headers);
  headers.set(keptAtHeader, new Date().toISOString());
  headers.delete('content-encoding');
  headers.delete('content-length');
  return new Response(await response.blob(), { status: 200, statusText: response.statusText, headers });
}

export async function accountAnswer(event: FetchEvent): Promise<Response> {
  const request = event.request;
  const url = new URL(request.url);
  const since = currentGeneration();
  const search = favouritesSearch(url);
  const searching = search !== undefined && search.trim() !== '';
  const cache = await caches.open(KeptCache.account);
  const kept = searching ? undefined : await cache.match(request.url);
  const standIn = async () => {
    if (kept) {
      // Shown marked with its age: asked about again once the network is back.
      shownFromTheDevice(`account:${request.url}`, request, (again) => recheck(again, since));
      return kept;
    }
    return searching ? await searchedOnDevice(url) : undefined;
  };
  if (!self.navigator.onLine) return (await standIn()) ?? fetch(request);
  const asked = fetch(request);
  let response: Response | typeof timedOut;
  try {
    response = await within(asked, waitMs);
  } catch (error) {
    const copy = await standIn();
    if (copy) return copy;
    throw error;
  }
  if (response === timedOut || isServerFailure(response)) {
    const copy = await standIn();
    if (copy) return copy;
    return response === timedOut ? asked : response;
  }
  if (response.status === 200 && !searching) {
    confirmedByTheServer(`account:${request.url}`);
    event.waitUntil(keep(request.url, response.clone(), since));
  }
  return response;
}

/** Asks the server again about an answer shown from the device, and tells the pages what it said. */
async function recheck(request: Request, since: number): Promise<void> {
  const response = await fetch(request);
  if (response.status !== 200) return;
  const kept = await (await caches.open(KeptCache.account)).match(request.url);
  const text = await response.clone().text();
  const changed = !kept || (await kept.text()) !== text;
  await keep(request.url, response, since);
  confirmedByTheServer(`account:${request.url}`);
  let answer: unknown;
  try {
    answer = changed ? JSON.parse(text) : undefined;
  } catch {
    answer = undefined;
  }
  await tellWindows({ type: WorkerNotice.keptCopyRefreshed, url: request.url, changed, answer });
}

async function keep(key: string, response: Response, since: number): Promise<void> {
  const copy = await stamped(response);
  const opened = openForKeeping(KeptCache.account, since);
  if (!opened) return;
  const cache = await opened;
  await cache.put(key, copy);
  const keys = await cache.keys();
  if (keys.length <= keptAnswers) return;
  const ages = await Promise.all(
    keys.map(async (request) => ({
      request,
      at: Date.parse((await cache.match(request))?.headers.get(keptAtHeader) ?? '') || 0,
    })),
  );
  ages.sort((a, b) => a.at - b.at);
  for (const { request } of ages.slice(0, keys.length - keptAnswers)) await cache.delete(request);
}

/** A favourites search answered on the device from the kept pages of the whole list, marked with their age. */
async function searchedOnDevice(url: URL): Promise<Response | undefined> {
  const cache = await caches.open(KeptCache.account);
  const pages: unknown[] = [];
  let oldest = Infinity;
  for (const request of await cache.keys()) {
    const kept = new URL(request.url);
    if (kept.pathname !== favouritesPath || (kept.searchParams.get('search') ?? '').trim() !== '') continue;
    const response = await cache.match(request);
    if (!response) continue;
    oldest = Math.min(oldest, Date.parse(response.headers.get(keptAtHeader) ?? '') || Date.now());
    pages.push(await response.json());
  }
  const answer = keptFavouritesAnswer(
    pages,
    url.searchParams.get('search') ?? '',
    Number(url.searchParams.get('page') ?? 1) || 1,
    Number(url.searchParams.get('limit') ?? 10) || 10,
  );
  if (!answer) return undefined;
  return new Response(JSON.stringify(answer), {
    status: 200,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      [keptAtHeader]: new Date(Number.isFinite(oldest) ? oldest : Date.now()).toISOString(),
    },
  });
}
