/**
 * The menus a diner opened, kept on the device: each menu's answer (or the server's word that it is gone),
 * its web page, and the short links that led to it.
 *
 * - A menu's answer asked inside the app: the kept copy at once, asked of the server behind it (the pages are
 *   told whether the server confirmed it, changed it, or says the menu is gone); without a copy, the server.
 *   The app asking again about a copy it shows gets the server's answer first.
 * - A menu's link: the server's page while it answers within about a second and a half; past that, or when
 *   the server fails (5xx) or cannot be reached, the copy on the device (the server's answer, when it
 *   comes, is kept and the pages are told). A page kept under an earlier build is pointed at this build's
 *   files; a menu kept only as its answer gets the app's own page carrying it. When the server says a menu
 *   does not exist, every copy of it is dropped and the device says so from then on.
 * - A short link: followed on the network; past the wait (or offline) straight to the menu it led to before.
 *
 * At most `keptMenuCount` restaurants are kept, the ones opened least recently going first.
 */
import {
  KeptCache,
  WorkerNotice,
  keptAtHeader,
  filteredPageHeader,
  keptMenuCount,
  openingHeader,
  purposeHeader,
  languageSwitch,
  shortLinkFragment,
  type DevicePageData,
} from '../shared/offline';
import type { AppFiles } from './app_files';
import { pointedAtBuild } from './build_files';
import type { DeviceIndex } from './device_index';
import { devicePageHtml, markedKeptAt } from './device_pages';
import { currentGeneration, openForKeeping } from './forgetting';
import type { KeptPictures } from './kept_pictures';
import { firstScreenPictures } from './menu_pictures';
import {
  confirmedByTheServer,
  isServerFailure,
  openingName,
  shownFromTheDevice,
  tellWindows,
  timedOut,
  within,
  withoutHeaders,
} from './network';

/** When the content of a kept answer last changed (a confirmation by the server leaves it). */
const changedAtHeader = 'x-orvella-changed-at';

/** How long a link waits for the network before the device answers (a menu kept, or one never seen). */
const keptWaitMs = 1500;
const unseenWaitMs = 1000;
/** How long the app asking again about a copy it shows waits for the server before the copy stands. */
const recheckWaitMs = 4000;
/** An answer the server confirmed this recently is fresh for the app asking again. */
const confirmedFreshMs = 30_000;

/** What Chromium's navigations send as Accept: a page a first visit left in the browser's cache varies on it. */
const defaultNavigationAccept =
  'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8,application/signed-exchange;v=b3;q=0.7';

/** The restaurant id of a menu web page address (a menu link, or a reload of a menu), or null. */
export function menuPageId(url: URL): string | null {
  return url.pathname === '/orvella' || url.pathname === '/restaurantHome'
    ? url.searchParams.get('res_id')
    : null;
}

/** The restaurant id of a menu answer's address (`/getRestaurantMenu/<id>`), or null. */
export function menuAnswerId(url: URL): string | null {
  const match = /^\/getRestaurantMenu\/([^/]+)$/.exec(url.pathname);
  return match ? decodeURIComponent(match[1]) : null;
}

/**
 * Whether a menu page the server gave is the whole menu's, as every link of the menu opens it: not narrowed
 * by a filter, and asked with nothing in its address but the restaurant (a table's page, say, is that
 * visit's). Another page is not kept: offline, the menu's kept answer stands for it.
 */
function wholeMenuPage(address: string, page: Response): boolean {
  const params = new URL(address).searchParams;
  let count = 0;
  params.forEach(() => count++);
  return !page.headers.has(filteredPageHeader) && count === 1 && params.has('res_id');
}

/** The code of a short link's address (`/l/<code>`), or null. */
export function shortLinkCode(url: URL): string | null {
  const match = /^\/l\/([A-Za-z0-9_-]+)$/.exec(url.pathname);
  return match ? match[1] : null;
}

function stampOf(response: Response | undefined, header = keptAtHeader): number {
  const at = Date.parse(response?.headers.get(header) ?? '');
  return Number.isNaN(at) ? 0 : at;
}

/** An answer without what marks it as the end of redirects (a navigation takes no redirected answer). */
function unredirected(response: Response): Response {
  if (!response.redirected) return response;
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/** How much of a kept page's beginning and end is read for the files it names. */
const headBytes = 256 * 1024;
const tailBytes = 64 * 1024;

/** A page's bytes with its root element marked with the kept copy's time (`data-kept-at`). */
function marked(bytes: Uint8Array, keptAt: string): Uint8Array {
  const head = new TextDecoder().decode(bytes.subarray(0, 2048));
  const at = head.search(/<html\b/i);
  if (at < 0) return bytes;
  const before = new TextEncoder().encode(head.slice(0, at)).length;
  const mark = new TextEncoder().encode(markedKeptAt('<html', keptAt).slice('<html'.length));
  const out = new Uint8Array(bytes.length + mark.length);
  const after = before + '<html'.length;
  out.set(bytes.subarray(0, after));
  out.set(mark, after);
  out.set(bytes.subarray(after), after + mark.length);
  return out;
}

/**
 * A kept page handed to the browser in slices, a task apart, as the network hands a page over (given a
 * whole big page at once, the browser parses far into it before its first paint; in slices it paints the
 * top of the menu after the first one).
 */
function inSlices(bytes: Uint8Array, headers: Headers, slice = 16 * 1024): Response {
  let at = 0;
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.subarray(at, at + slice));
      at += slice;
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  });
  const out = new Headers(headers);
  out.delete('content-length');
  out.delete('content-encoding');
  return new Response(stream, { status: 200, headers: out });
}

export class KeptMenus {
  private navigationAccept = defaultNavigationAccept;
  /** Openings whose page the device answered while the server's was on its way: restaurant → its name. */
  private readonly openings = new Map<string, { name: string; at: number }>();
  /** Pages a short link's request brought, for the navigation it redirects to: restaurant → the page. */
  private readonly handoffs = new Map<string, { page: Promise<Response>; at: number }>();
  /** Where the app asks each restaurant's menu answer (its API may live at another origin). */
  private readonly answerAddresses = new Map<string, string>();

  constructor(
    private readonly app: AppFiles,
    private readonly index: DeviceIndex,
    private readonly pictures: KeptPictures,
    private readonly origin: string,
  ) {}

  private menuKey(id: string): string {
    return `${this.origin}/getRestaurantMenu/${encodeURIComponent(id)}`;
  }

  private pageKey(id: string): string {
    return `${this.origin}/orvella?res_id=${encodeURIComponent(id)}`;
  }

  // --- A menu's answer ------------------------------------------------------------------------------

  /** A menu's answer asked by the app (`/getRestaurantMenu/<id>`). */
  async answer(event: FetchEvent, id: string): Promise<Response> {
    const request = event.request;
    const since = currentGeneration();
    const kept = await (await caches.open(KeptCache.menus)).match(this.menuKey(id));
    this.answerAddresses.set(id, request.url);
    if (!self.navigator.onLine) {
      if (!kept) return fetch(request);
      this.noteShown(id, request);
      return kept;
    }
    const recheck = request.headers.has(purposeHeader);
    if (kept && !recheck) {
      event.waitUntil(this.revalidate(request, id, kept.clone(), since));
      return kept;
    }
    // The diner switched the menu's language: the copy kept (in the language before) does not stand in for
    // the server's answer, however lately confirmed; it is the answer only when the server gives none.
    const switching = request.headers.get(purposeHeader) === languageSwitch;
    if (kept && !switching && (await this.confirmedLately(id))) return withoutHeaders(kept, keptAtHeader);
    const headers = new Headers(request.headers);
    const opening = this.takeOpening(id);
    if (opening) headers.set(openingHeader, opening);
    const asked = fetch(new Request(request, { headers }));
    let response: Response | typeof timedOut;
    try {
      response = kept ? await within(asked, recheckWaitMs) : await asked;
    } catch (error) {
      if (!kept) throw error;
      this.noteShown(id, request);
      return kept;
    }
    if (response === timedOut) {
      this.noteShown(id, request);
      return kept!;
    }
    if (response.status === 200) {
      event.waitUntil(this.keepAnswer(id, response.clone(), since));
      return response;
    }
    if (response.status === 404) {
      event.waitUntil(this.gone(id, response.clone(), since));
      return response;
    }
    if (isServerFailure(response) && kept) {
      this.noteShown(id, request);
      return kept;
    }
    return response;
  }

  /** A copy of the menu was shown marked: asked about again once the network is back. */
  private noteShown(id: string, request: Request): void {
    shownFromTheDevice(`menu:${id}`, request, (again) => this.recheck(id, again));
  }

  /** Asks the server again about a menu shown from the device (the request names itself no opening). */
  private async recheck(id: string, request: Request): Promise<void> {
    const kept = await (await caches.open(KeptCache.menus)).match(this.menuKey(id));
    await this.revalidate(request, id, kept, currentGeneration());
  }

  private async confirmedLately(id: string): Promise<boolean> {
    const at = (await this.index.read()).menus[id]?.confirmedAt ?? 0;
    return Date.now() - at < confirmedFreshMs;
  }

  /**
   * Asks the server about a copy the app was shown, and tells the pages what it said: confirmed, changed
   * (with the new answer, so that no page asks again), or gone. Without an answer, the copy stays marked
   * and is asked about again once the network is back.
   */
  private async revalidate(
    request: Request,
    id: string,
    kept: Response | undefined,
    since: number,
  ): Promise<void> {
    let response: Response;
    try {
      response = await fetch(request);
    } catch {
      this.noteShown(id, request);
      return;
    }
    const notice = { type: WorkerNotice.keptCopyRefreshed, url: request.url, restaurantId: id };
    if (response.status === 200) {
      const text = await response.clone().text();
      const changed = kept?.status !== 200 || !(await sameContent(kept, response.clone()));
      await this.keepAnswer(id, response, since);
      confirmedByTheServer(`menu:${id}`);
      await tellWindows({ ...notice, changed, ...(changed && { answer: parsed(text) }) });
    } else if (response.status === 404) {
      await this.gone(id, response, since);
      confirmedByTheServer(`menu:${id}`);
      await tellWindows({ ...notice, changed: true, gone: true });
    } else {
      this.noteShown(id, request);
    }
  }

  /** The request for a restaurant's menu answer, as the app makes it (not as an opening). */
  private answerRequest(id: string): Request {
    return new Request(this.answerAddresses.get(id) ?? this.menuKey(id), {
      headers: { accept: 'application/json', [purposeHeader]: 'keep' },
    });
  }

  /** Keeps a menu's answer from the server (stamped now), and notes its first screen's pictures. */
  private async keepAnswer(id: string, response: Response, since: number): Promise<void> {
    const text = await response.text();
    const menus = openForKeeping(KeptCache.menus, since);
    if (!menus) return;
    const cache = await menus;
    const before = await cache.match(this.menuKey(id));
    const now = new Date().toISOString();
    const unchanged = before?.status === 200 && (await before.text()) === text;
    const headers = new Headers(response.headers);
    headers.delete('content-encoding');
    headers.delete('content-length');
    headers.set('content-type', 'application/json; charset=utf-8');
    headers.set(keptAtHeader, now);
    headers.set(changedAtHeader, unchanged ? (before?.headers.get(changedAtHeader) ?? now) : now);
    await cache.put(this.menuKey(id), new Response(text, { status: 200, headers }));
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      answer = undefined;
    }
    await this.index.change((index) => {
      const note = index.menus[id];
      index.menus[id] = {
        openedAt: Date.now(),
        firstScreen: [...new Set([...firstScreenPictures(answer, this.origin), ...(note?.shown ?? [])])],
        shown: note?.shown,
        confirmedAt: Date.now(),
      };
    });
    await this.trim();
  }

  /** The server says the menu does not exist: every copy goes, and the word that it is gone is kept. */
  private async gone(id: string, response: Response | undefined, since: number): Promise<void> {
    let message = 'Restaurant not found.';
    try {
      const body = (await response?.json()) as { errors?: Array<{ msg?: unknown }> } | undefined;
      if (typeof body?.errors?.[0]?.msg === 'string') message = body.errors[0].msg;
    } catch {
      // The server's page, or no body: the usual words.
    }
    const menus = openForKeeping(KeptCache.menus, since);
    if (!menus) return;
    await (
      await menus
    ).put(
      this.menuKey(id),
      new Response(JSON.stringify({ success: false, errors: [{ msg: message }] }), {
        status: 404,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          [keptAtHeader]: new Date().toISOString(),
        },
      }),
    );
    await (await caches.open(KeptCache.menuPages)).delete(this.pageKey(id));
    await this.index.change((index) => {
      index.menus[id] = { openedAt: Date.now(), firstScreen: [] };
    });
    await this.trim();
  }

  // --- A menu's link --------------------------------------------------------------------------------

  /** A navigation to a menu's web page (`/orvella?res_id=…`, or a reload of the menu screen). */
  async page(event: FetchEvent, id: string): Promise<Response> {
    const request = event.request;
    this.navigationAccept = request.headers.get('accept') ?? this.navigationAccept;
    const since = currentGeneration();
    const handoff = this.takeHandoff(id);
    if (!self.navigator.onLine && !handoff) return this.fromDevice(id);
    const copy = await this.hasCopy(id);
    const opening = openingName();
    const network = handoff ?? fetch(this.pageRequest(request, copy ? undefined : opening));
    let answer: Response | typeof timedOut;
    try {
      answer = await within(network, copy ? keptWaitMs : unseenWaitMs);
    } catch {
      return this.fromDevice(id);
    }
    if (answer === timedOut) {
      // The device answers now; the server's page is kept when it comes (and the pages told).
      if (!copy) this.openings.set(id, { name: opening, at: Date.now() });
      event.waitUntil(this.afterward(network, id, copy, since));
      return this.fromDevice(id);
    }
    if (answer.status === 200 && answer.type !== 'opaqueredirect') {
      // A page the server drew narrowed by a filter in its address is that visit's alone.
      if (wholeMenuPage(request.url, answer)) event.waitUntil(this.keepPage(id, answer.clone(), since));
      return answer;
    }
    if (answer.status === 404) {
      event.waitUntil(this.gone(id, undefined, since));
      return answer;
    }
    return isServerFailure(answer) ? this.fromDevice(id) : answer;
  }

  private pageRequest(request: Request, opening: string | undefined): Request {
    const headers = new Headers(request.headers);
    if (opening) headers.set(openingHeader, opening);
    return new Request(request.url, {
      headers,
      credentials: 'include',
      redirect: 'manual',
      cache: request.cache === 'only-if-cached' ? 'default' : request.cache,
    });
  }

  /** The server's page that came after the device answered: kept, and the pages told what it said. */
  private async afterward(
    network: Promise<Response>,
    id: string,
    copy: boolean,
    since: number,
  ): Promise<void> {
    let response: Response;
    try {
      response = await network;
    } catch {
      return;
    }
    const notice = { type: WorkerNotice.keptCopyRefreshed, url: this.pageKey(id), restaurantId: id };
    if (response.status === 200 && response.type !== 'opaqueredirect') {
      if (!wholeMenuPage(response.url || this.pageKey(id), response)) return;
      const kept = await (await caches.open(KeptCache.menuPages)).match(this.pageKey(id));
      const changed = !kept || !(await sameContent(kept, response));
      await this.keepPage(id, response.clone(), since);
      if (!copy) return;
      // A changed page: the menu's answer is asked too (no opening), and handed to the pages with the news.
      if (changed) {
        await this.recheck(id, this.answerRequest(id));
      } else {
        confirmedByTheServer(`menu:${id}`);
        await tellWindows({ ...notice, changed: false });
      }
    } else if (response.status === 404) {
      await this.gone(id, undefined, since);
      confirmedByTheServer(`menu:${id}`);
      if (copy) await tellWindows({ ...notice, changed: true, gone: true });
    }
  }

  private async hasCopy(id: string): Promise<boolean> {
    const [menu, page] = await Promise.all([
      caches.open(KeptCache.menus).then((cache) => cache.match(this.menuKey(id))),
      caches.open(KeptCache.menuPages).then((cache) => cache.match(this.pageKey(id))),
    ]);
    return menu !== undefined || page !== undefined;
  }

  /** Keeps a menu's web page as the server sent it, stamped now. */
  private async keepPage(id: string, response: Response, since: number): Promise<void> {
    const pages = openForKeeping(KeptCache.menuPages, since);
    if (!pages) {
      await response.body?.cancel();
      return;
    }
    const headers = new Headers(response.headers);
    headers.set(keptAtHeader, new Date().toISOString());
    // The body is kept as the browser decoded it.
    headers.delete('content-encoding');
    headers.delete('content-length');
    await (await pages).put(this.pageKey(id), new Response(response.body, { status: 200, headers }));
    await this.opened(id);
    await this.trim();
  }

  /**
   * What the device says of a menu's link: the kept page (pointed at this build's files), else the app's
   * own page carrying the kept answer or the word that the menu is gone, else the app's page that waits
   * for the menu.
   */
  private async fromDevice(id: string): Promise<Response> {
    try {
      const [menu, page] = await Promise.all([
        caches.open(KeptCache.menus).then((cache) => cache.match(this.menuKey(id))),
        caches.open(KeptCache.menuPages).then((cache) => cache.match(this.pageKey(id))),
      ]);
      if (menu?.status === 404) return await this.devicePage({ kind: 'gone', restaurantId: id }, 404);
      void this.opened(id);
      // The page, unless the answer kept since says otherwise; marked with the last time the server
      // confirmed either.
      const pageAt = stampOf(page);
      if (page || menu) this.noteShown(id, this.answerRequest(id));
      if (page && (!menu || pageAt >= stampOf(menu, changedAtHeader) - 60_000)) {
        const keptAt = new Date(Math.max(pageAt, menu ? stampOf(menu) : 0)).toISOString();
        const served = await this.keptPage(page, keptAt);
        if (served) return served;
      }
      if (menu?.status === 200) {
        const answer = (await menu.json()) as { result?: { restaurant?: { name?: unknown } } };
        const name = answer.result?.restaurant?.name;
        const keptAt = menu.headers.get(keptAtHeader) ?? new Date(0).toISOString();
        return await this.devicePage(
          { kind: 'menu', restaurantId: id, menu: answer, keptAt },
          200,
          typeof name === 'string' ? name : undefined,
        );
      }
      return await this.devicePage({ kind: 'waiting', restaurantId: id }, 200);
    } catch {
      return Response.error();
    }
  }

  /**
   * A kept page as the device serves it, or undefined when it cannot start this build's app. The files a
   * page names stand in its head and at its end: when those already are this build's, its bytes go out as
   * they are (only its root element marked); otherwise the page is pointed at this build's files.
   */
  private async keptPage(page: Response, keptAt: string): Promise<Response | undefined> {
    const bytes = new Uint8Array(await page.arrayBuffer());
    const build = {
      has: (path: string) => this.app.has(path),
      currentIndex: await this.app.shellText(),
      files: this.app.paths(),
    };
    const decoder = new TextDecoder();
    const ends =
      bytes.length <= headBytes + tailBytes
        ? decoder.decode(bytes)
        : `${decoder.decode(bytes.subarray(0, headBytes))}\n${decoder.decode(bytes.subarray(bytes.length - tailBytes))}`;
    const atEnds = pointedAtBuild(ends, build);
    if (atEnds.startsThisBuild && atEnds.html === ends) return inSlices(marked(bytes, keptAt), page.headers);
    const pointed = pointedAtBuild(decoder.decode(bytes), build);
    if (!pointed.startsThisBuild) return undefined;
    return inSlices(new TextEncoder().encode(markedKeptAt(pointed.html, keptAt)), page.headers);
  }

  private async devicePage(data: DevicePageData, status: number, title?: string): Promise<Response> {
    const shell = await this.app.shell();
    const html = devicePageHtml(
      await this.app.shellText(),
      data,
      data.kind === 'gone' ? 'This menu is not available' : title,
    );
    const headers = new Headers(shell.headers);
    for (const name of ['content-length', 'content-encoding', 'etag', 'last-modified']) headers.delete(name);
    headers.set('content-type', 'text/html; charset=utf-8');
    headers.set('cache-control', 'no-cache');
    await shell.body?.cancel();
    return new Response(html, { status, headers });
  }

  private takeOpening(id: string): string | undefined {
    const opening = this.openings.get(id);
    this.openings.delete(id);
    return opening && Date.now() - opening.at < 60_000 ? opening.name : undefined;
  }

  private takeHandoff(id: string): Promise<Response> | undefined {
    const handoff = this.handoffs.get(id);
    this.handoffs.delete(id);
    return handoff && Date.now() - handoff.at < 30_000 ? handoff.page : undefined;
  }

  // --- Short links ----------------------------------------------------------------------------------

  /** A navigation to a short link (`/l/<code>`). */
  async shortLink(event: FetchEvent, code: string): Promise<Response> {
    const since = currentGeneration();
    const known: string | undefined = (await this.index.read()).links[code];
    const toMenu = (id: string) =>
      Response.redirect(
        `${this.origin}/orvella?res_id=${encodeURIComponent(id)}#${shortLinkFragment}=${encodeURIComponent(code)}`,
        302,
      );
    if (!self.navigator.onLine) return known ? toMenu(known) : fetch(event.request);
    const followed = fetch(
      new Request(event.request.url, {
        headers: event.request.headers,
        credentials: 'include',
        redirect: 'follow',
      }),
    );
    let answer: Response | typeof timedOut;
    try {
      answer = known ? await within(followed, keptWaitMs) : await followed;
    } catch {
      return known ? toMenu(known) : Response.error();
    }
    if (answer === timedOut) {
      // The page on its way is the one the redirect opens.
      this.handoffs.set(known!, { page: followed.then(unredirected), at: Date.now() });
      return toMenu(known!);
    }
    const id = answer.redirected ? menuPageId(new URL(answer.url)) : null;
    if (id !== null) {
      event.waitUntil(this.noteLink(code, id, since));
      this.handoffs.set(id, { page: Promise.resolve(unredirected(answer)), at: Date.now() });
      return toMenu(id);
    }
    if (isServerFailure(answer) && known) return toMenu(known);
    return answer;
  }

  private noteLink(code: string, id: string, since: number): Promise<void> {
    return this.index.change((index) => {
      if (since === currentGeneration()) index.links[code] = id;
    });
  }

  // --- What a page hands over -----------------------------------------------------------------------

  /**
   * A menu web page's menu, handed over by the app that took the page over: kept as the menu's answer, and
   * the page itself from the browser's cache when the device has none yet (a first visit).
   */
  async keepFromPage(details: {
    restaurantId: string;
    menu: unknown;
    pageUrl?: string;
    link?: string;
    firstScreen?: string[];
  }): Promise<void> {
    const { restaurantId: id } = details;
    const since = currentGeneration();
    if (details.link) await this.noteLink(details.link, id, since);
    if (details.firstScreen?.length) {
      await this.index.change((index) => {
        const note = index.menus[id] ?? { openedAt: Date.now(), firstScreen: [] };
        note.shown = details.firstScreen;
        note.firstScreen = [...new Set([...note.firstScreen, ...(details.firstScreen ?? [])])];
        index.menus[id] = note;
      });
    }
    const body = JSON.stringify(details.menu);
    await this.keepAnswer(id, new Response(body, { headers: { 'content-type': 'application/json' } }), since);
    const pages = await caches.open(KeptCache.menuPages);
    if (!details.pageUrl || (await pages.match(this.pageKey(id)))) return;
    try {
      const url = new URL(details.pageUrl);
      url.hash = '';
      const page = await fetch(url.href, {
        cache: 'only-if-cached',
        mode: 'same-origin',
        credentials: 'include',
        headers: { accept: this.navigationAccept },
      });
      if (page.status === 200) await this.keepPage(id, page, since);
    } catch {
      // Not in the browser's cache: the menu's answer stands for the page.
    }
  }

  /** Notes that a menu was opened now (the least recently opened go first). */
  private opened(id: string): Promise<void> {
    return this.index.change((index) => {
      const note = (index.menus[id] ??= { openedAt: 0, firstScreen: [] });
      note.openedAt = Date.now();
    });
  }

  /** Keeps at most `keptMenuCount` restaurants: those opened least recently go. */
  private async trim(): Promise<void> {
    const [menus, pages] = await Promise.all([
      caches.open(KeptCache.menus),
      caches.open(KeptCache.menuPages),
    ]);
    const ids = new Set<string>();
    for (const request of await menus.keys()) {
      const id = menuAnswerId(new URL(request.url));
      if (id !== null) ids.add(id);
    }
    for (const request of await pages.keys()) {
      const id = menuPageId(new URL(request.url));
      if (id !== null) ids.add(id);
    }
    if (ids.size <= keptMenuCount) return;
    const index = await this.index.read();
    const byAge = [...ids].sort((a, b) => (index.menus[a]?.openedAt ?? 0) - (index.menus[b]?.openedAt ?? 0));
    const dropped = byAge.slice(0, ids.size - keptMenuCount);
    for (const id of dropped) {
      await menus.delete(this.menuKey(id));
      await pages.delete(this.pageKey(id));
    }
    await this.index.change((record) => {
      for (const id of dropped) delete record.menus[id];
      for (const [code, id] of Object.entries(record.links))
        if (dropped.includes(id)) delete record.links[code];
    });
    await this.pictures.trim();
  }

  /** Forgets what is held in memory (sign-out). */
  forget(): void {
    this.openings.clear();
    this.handoffs.clear();
    this.answerAddresses.clear();
  }
}

/** An answer's JSON, or undefined when it is none. */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Whether two answers carry the same content: the same entity tag, else the same bytes. */
async function sameContent(a: Response, b: Response): Promise<boolean> {
  const [tagA, tagB] = [a.headers.get('etag'), b.headers.get('etag')];
  if (tagA && tagB) return tagA === tagB;
  const [textA, textB] = await Promise.all([a.clone().text(), b.clone().text()]);
  return textA === textB;
}
