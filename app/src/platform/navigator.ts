import { action, computed, makeObservable, observableShallow, when } from 'mobx';
import type { ReactNode } from 'react';
import { analytics } from './analytics';
import { nowhere, placeOfFocus, type FocusPlace } from './focus';
import { log } from './log';
import { registry } from './registry';

/** What a stack entry shows: a page of the route table, or an overlay drawn above the pages. */
export type EntryKind = 'page' | 'dialog' | 'sheet' | 'menu';

/** Builds an overlay's content; `close(result)` closes it with a result (same as `back(result)`). */
export type OverlayBuilder = (close: (result?: unknown) => void) => ReactNode;

/** One entry of the navigator's stack. */
export interface RouteEntry {
  /** Unique per entry; also the owner of the registrations made while the entry is built. */
  readonly key: string;
  readonly kind: EntryKind;
  /** The full name as pushed, query included ("/restaurantHome?res_id=…"). */
  readonly name: string;
  /** The name without its query ("/restaurantHome"). */
  readonly path: string;
  /** The query parameters parsed from the name. */
  readonly query: Readonly<Record<string, string>>;
  readonly arguments: unknown;
  readonly resolve: (result: unknown) => void;
  /** Overlays only: their content. */
  readonly build?: OverlayBuilder;
  /** Overlays only: whether a tap on the barrier closes it. */
  readonly barrierDismissible: boolean;
  /** Menus only: where the menu opens, in viewport coordinates. */
  readonly position?: { x: number; y: number };
  /** Overlays only: the name screen readers give it when it has no heading of its own. */
  readonly label?: string;
  /** Where the focus was when the entry was pushed; it goes back there when the entry closes. */
  readonly opener: FocusPlace;
}

export interface NavigateOptions {
  arguments?: unknown;
}

/**
 * A page built ahead of its push, out of sight (the menu a link opens, built while the splash shows). The
 * push of the same name with the same arguments shows it as it is; until then it is in no stack and no
 * history, takes no focus, names no tab and is counted nowhere.
 */
export interface PreparedPage {
  readonly entry: RouteEntry;
  /** Throws the page away, unless it has been pushed meanwhile (it is the pushed page then). */
  release(): void;
}

/** An entry whose hand-over fields are filled in when a page built ahead is pushed. */
type Adoptable = Omit<RouteEntry, 'resolve' | 'opener' | 'arguments'> & {
  -readonly [K in 'resolve' | 'opener' | 'arguments']: RouteEntry[K];
};

/** Whether two routes' arguments are the same (plain maps of plain values, as routes pass them). */
function sameArguments(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

export interface DialogOptions {
  barrierDismissible?: boolean;
  /** The dialog's name for screen readers when it has no heading to be named by. */
  label?: string;
}

/** A pop-up menu's entry. */
export interface MenuItem<T> {
  value: T;
  label: string;
}

interface HistoryState {
  orvella: string;
  idx: number;
  key: string;
}

let nextKey = 1;

/** Splits "/a?x=1&y=2" into its path and its parameters (decoded). */
export function parseRouteName(name: string): { path: string; query: Record<string, string> } {
  const mark = name.indexOf('?');
  const path = mark < 0 ? name : name.slice(0, mark);
  const query: Record<string, string> = {};
  if (mark >= 0) {
    for (const [k, v] of new URLSearchParams(name.slice(mark + 1))) query[k] = v;
  }
  return { path: path || '/', query };
}

/**
 * The app's navigator: one stack of pages and overlays, mirrored in the browser's history so that
 * the browser's (and the phone's) back gesture pops exactly the top entry.
 *
 * Each stack position owns one history entry. Pushing adds one; `back` pops the entry and steps
 * the history back; `offAllNamed` leaves a single entry and steps the history back to the app's
 * first entry, so back never returns to the removed routes. A back gesture arrives as `popstate`
 * and pops the top entry (closing a dialog or sheet the same way).
 */
export class AppNavigator {
  stack: RouteEntry[] = [];

  /** Pages built ahead, out of sight, for a push expected soon (see `prepareNamed`). */
  prepared: RouteEntry[] = [];

  /** The address the page was opened with, before the navigator rewrote it. */
  readonly initialLocation: string;

  /** The entries closed last, newest first (a few): where their openers were, for what they opened. */
  private readonly recentlyClosed: RouteEntry[] = [];
  private readonly session = Math.random().toString(36).slice(2);
  /** The pages whose leaving asks first (by entry key), and those asking right now. */
  private readonly guards = new Map<string, LeaveGuard>();
  private readonly asking = new Set<string>();
  private historyIdx = 0;
  private readonly historyKeys: string[] = [];
  private pendingGo = false;
  private holdSync = false;
  private attached = false;

  constructor(private readonly win: Window | undefined = typeof window === 'undefined' ? undefined : window) {
    this.initialLocation = win ? win.location.href : '';
    makeObservable<AppNavigator, 'pushEntry' | 'popEntry' | 'replaceAll' | 'pushPage' | 'dropPrepared'>(
      this,
      {
        stack: observableShallow,
        prepared: observableShallow,
        currentRoute: computed,
        previousRoute: computed,
        currentPage: computed,
        pushEntry: action,
        popEntry: action,
        replaceAll: action,
        pushPage: action,
        dropPrepared: action,
        prepareNamed: action,
      },
    );
  }

  /** The top entry (a page, or the dialog open above it). */
  get currentRoute(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The entry below the top. */
  get previousRoute(): RouteEntry | undefined {
    return this.stack[this.stack.length - 2];
  }

  /** The topmost page (ignoring dialogs, sheets and menus above it). */
  get currentPage(): RouteEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i];
    return undefined;
  }

  /** Starts mirroring the stack in the history and listening for the back gesture. */
  attach(): void {
    if (this.attached || !this.win) return;
    this.attached = true;
    this.win.addEventListener('popstate', this.handlePopState);
    this.sync();
  }

  /** Stops listening for the back gesture. */
  detach(): void {
    if (!this.attached || !this.win) return;
    this.attached = false;
    this.win.removeEventListener('popstate', this.handlePopState);
  }

  /** Pushes a page by name (query parameters written into it); resolves with its `back` result. */
  pushNamed<T = unknown>(name: string, options: NavigateOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.pushPage(name, options.arguments, resolve as (r: unknown) => void);
    });
  }

  /**
   * Builds the page of a route out of sight, ahead of its push: the shell renders it hidden (its effects wait
   * until it is shown), so that the push of the same name and arguments only has to show it. The caller
   * releases it once the push it expected has happened or will not happen.
   */
  prepareNamed(name: string, options: NavigateOptions = {}): PreparedPage {
    const entry = this.makeEntry('page', name, options.arguments, () => undefined);
    // Nothing had the focus for it: the element focused when it is pushed is its opener.
    (entry as Adoptable).opener = nowhere;
    this.prepared.push(entry);
    return { entry, release: () => this.dropPrepared(entry) };
  }

  /** Replaces every entry with one page. Entries removed this way resolve with nothing. */
  offAllNamed<T = unknown>(name: string, options: NavigateOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.replaceAll(this.makeEntry('page', name, options.arguments, resolve as (r: unknown) => void));
    });
  }

  /**
   * Gives a page of the stack another name with the same path (its query changed: a filter the screen keeps
   * in the address), writing it into the page's history entry without adding one.
   */
  rename(entry: RouteEntry, name: string): void {
    const at = this.stack.indexOf(entry);
    const { path, query } = parseRouteName(name);
    if (at < 0 || entry.kind !== 'page' || path !== entry.path || name === entry.name) return;
    const renamed = entry as { -readonly [K in 'name' | 'query']: RouteEntry[K] };
    renamed.name = name;
    renamed.query = query;
    const win = this.win;
    if (!this.attached || !win || this.historyKeys[at] !== entry.key || at !== this.historyIdx) return;
    win.history.replaceState(this.stateFor(at), '', this.urlFor(entry));
  }

  /** Pops the top entry, handing it the result. The bottom page is never popped. */
  back(result?: unknown): void {
    if (this.stack.length <= 1) return;
    this.popEntry(result);
  }

  /**
   * Makes the person's way back from the page `entry` (its back arrow through `requestBack`, the
   * browser's or the phone's back gesture) ask `guard` first: the page is left only when it answers
   * true (an editor asks whether to discard its changes). A screen's own `back` (after a save) is not
   * asked. Answers the function that removes the guard.
   */
  guardLeave(entry: RouteEntry, guard: LeaveGuard): () => void {
    this.guards.set(entry.key, guard);
    return () => {
      if (this.guards.get(entry.key) === guard) this.guards.delete(entry.key);
    };
  }

  /** The person's back (a back arrow): pops the top entry, unless it is a page whose guard keeps it. */
  requestBack(): void {
    const top = this.currentRoute;
    const guard = top?.kind === 'page' ? this.guards.get(top.key) : undefined;
    if (!top || !guard) {
      this.back();
      return;
    }
    void this.askToLeave(top, guard);
  }

  /** Shows a dialog; resolves with the result it is closed with (nothing when dismissed). */
  showDialog<T = unknown>(build: OverlayBuilder, options: DialogOptions = {}): Promise<T | undefined> {
    return this.showOverlay<T>('dialog', build, options.barrierDismissible ?? true, options.label);
  }

  /** Shows an action sheet at the bottom; resolves with the result it is closed with. */
  showActionSheet<T = unknown>(
    build: OverlayBuilder,
    options: { label?: string } = {},
  ): Promise<T | undefined> {
    return this.showOverlay<T>('sheet', build, true, options.label);
  }

  /** Shows a pop-up menu at a position; resolves with the chosen value, or nothing when dismissed. */
  showMenu<T>(position: { x: number; y: number }, items: readonly MenuItem<T>[]): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(
        'menu',
        this.currentPage?.name ?? '/',
        items,
        resolve as (r: unknown) => void,
        {
          barrierDismissible: true,
          position,
        },
      );
      this.pushEntry(entry);
    });
  }

  /** Builds an entry's registrations with the entry as their owner. */
  buildInScope<R>(entry: RouteEntry, build: () => R): R {
    return registry.inScope(entry.key, build);
  }

  private showOverlay<T>(
    kind: EntryKind,
    build: OverlayBuilder,
    barrierDismissible: boolean,
    label?: string,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.pushEntry(
        this.makeEntry(kind, this.currentPage?.name ?? '/', undefined, resolve as (r: unknown) => void, {
          build,
          barrierDismissible,
          label,
        }),
      );
    });
  }

  private makeEntry(
    kind: EntryKind,
    name: string,
    args: unknown,
    resolve: (r: unknown) => void,
    extra: Partial<Pick<RouteEntry, 'build' | 'barrierDismissible' | 'position' | 'label'>> = {},
  ): RouteEntry {
    const { path, query } = parseRouteName(name);
    let settled = false;
    const once = (r: unknown) => {
      if (settled) return;
      settled = true;
      resolve(r);
    };
    const entry: RouteEntry = {
      key: `r${nextKey++}`,
      kind,
      name,
      path,
      query,
      arguments: args,
      resolve: once,
      barrierDismissible: extra.barrierDismissible ?? false,
      build: extra.build,
      position: extra.position,
      label: extra.label,
      opener: this.placeOfFocus(),
    };
    return entry;
  }

  /**
   * Where the focus is now. A control drawn in an overlay (a drawer's entry, a dialog's button) usually
   * closes that overlay as it opens something: the overlay's own opener stands in for it then.
   */
  private placeOfFocus(): FocusPlace {
    if (typeof document === 'undefined') return nowhere;
    const key = document.activeElement?.closest('[data-entry]')?.getAttribute('data-entry');
    // An overlay that has just been closed is still drawn until the next frame (a drawer's entry closes the
    // drawer, then opens its screen).
    const owner = [...this.stack, ...this.recentlyClosed].find((entry) => entry.key === key);
    return placeOfFocus(owner && owner.kind !== 'page' ? owner.opener : undefined);
  }

  /** Whether the entry of this key is on the stack. */
  isOpen(key: string): boolean {
    return this.stack.some((entry) => entry.key === key);
  }

  /** Pushes a page: the one built ahead for this name and these arguments, if there is one, else a new one. */
  private pushPage(name: string, args: unknown, resolve: (r: unknown) => void): void {
    const at = this.prepared.findIndex((e) => e.name === name && sameArguments(e.arguments, args));
    if (at < 0) {
      this.pushEntry(this.makeEntry('page', name, args, resolve));
      return;
    }
    const [entry] = this.prepared.splice(at, 1);
    const fresh = this.makeEntry('page', name, args, resolve);
    const adopted = entry as Adoptable;
    adopted.resolve = fresh.resolve;
    adopted.opener = fresh.opener;
    adopted.arguments = args;
    this.pushEntry(adopted);
  }

  private dropPrepared(entry: RouteEntry): void {
    const at = this.prepared.indexOf(entry);
    if (at < 0) return;
    this.prepared.splice(at, 1);
    this.dispose(entry);
  }

  private pushEntry(entry: RouteEntry): void {
    this.stack.push(entry);
    this.changed();
  }

  private popEntry(result: unknown): void {
    const entry = this.stack.pop();
    if (!entry) return;
    this.dispose(entry);
    entry.resolve(result);
    this.changed();
  }

  private replaceAll(entry: RouteEntry): void {
    const removed = this.stack.splice(0, this.stack.length, entry);
    for (const old of removed.reverse()) {
      this.dispose(old);
      old.resolve(undefined);
    }
    this.changed();
  }

  /** Runs a page's guard once at a time, and pops the page if the guard lets it go and it is still on top. */
  private async askToLeave(entry: RouteEntry, guard: LeaveGuard): Promise<void> {
    if (this.asking.has(entry.key)) return;
    this.asking.add(entry.key);
    let leave = false;
    try {
      leave = await guard();
    } catch (error) {
      log('Asking before leaving a page failed:', error);
    } finally {
      this.asking.delete(entry.key);
    }
    if (leave && this.currentRoute === entry) this.back();
  }

  private dispose(entry: RouteEntry): void {
    this.guards.delete(entry.key);
    this.recentlyClosed.unshift(entry);
    this.recentlyClosed.length = Math.min(this.recentlyClosed.length, 8);
    try {
      registry.deleteOwnedBy(entry.key);
    } catch (error) {
      log('Closing a route failed:', error);
    }
  }

  private changed(): void {
    const top = this.currentRoute;
    if (top?.kind === 'page') analytics.logScreenView(top.path);
    this.sync();
  }

  /** Brings the history in step with the stack: one history entry per stack position. */
  private sync(): void {
    const win = this.win;
    if (!this.attached || !win || this.pendingGo || this.holdSync || this.stack.length === 0) return;
    const target = this.stack.length - 1;
    if (this.historyIdx > target) {
      this.pendingGo = true;
      win.history.go(target - this.historyIdx);
      return;
    }
    if (this.historyKeys[this.historyIdx] !== this.stack[this.historyIdx].key) {
      win.history.replaceState(this.stateFor(this.historyIdx), '', this.urlFor(this.stack[this.historyIdx]));
      this.historyKeys[this.historyIdx] = this.stack[this.historyIdx].key;
    } else if (
      `${win.location.pathname}${win.location.search}` !== this.urlFor(this.stack[this.historyIdx])
    ) {
      // The page was renamed while a dialog covered it (a filter chosen in the dialog): its entry says so now.
      win.history.replaceState(this.stateFor(this.historyIdx), '', this.urlFor(this.stack[this.historyIdx]));
    }
    while (this.historyIdx < target) {
      this.historyIdx++;
      win.history.pushState(this.stateFor(this.historyIdx), '', this.urlFor(this.stack[this.historyIdx]));
      this.historyKeys[this.historyIdx] = this.stack[this.historyIdx].key;
    }
    this.historyKeys.length = this.historyIdx + 1;
  }

  private stateFor(idx: number): HistoryState {
    return { orvella: this.session, idx, key: this.stack[idx].key };
  }

  private urlFor(entry: RouteEntry): string {
    const page = entry.kind === 'page' ? entry : this.pageBelow(entry);
    return page ? page.name : '/';
  }

  private pageBelow(entry: RouteEntry): RouteEntry | undefined {
    const at = this.stack.indexOf(entry);
    for (let i = at; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i];
    return undefined;
  }

  private readonly handlePopState = (event: PopStateEvent): void => {
    const state = event.state as Partial<HistoryState> | null;
    const ours = state !== null && state.orvella === this.session && typeof state.idx === 'number';
    const idx = ours ? (state.idx as number) : 0;
    if (this.pendingGo) {
      this.pendingGo = false;
      this.historyIdx = idx;
      if (!ours) this.historyKeys.length = 0;
      this.sync();
      return;
    }
    if (!ours) {
      // Backed past the app's first entry into a page of an earlier visit: that place is the root now.
      this.historyIdx = 0;
      this.historyKeys.length = 0;
      this.sync();
      return;
    }
    const top = this.currentRoute;
    const guard = top?.kind === 'page' ? this.guards.get(top.key) : undefined;
    if (idx < this.historyIdx && top && guard && this.stack.length - 1 > idx) {
      // The back gesture from a page that asks first: its history entries come back while it asks.
      this.historyIdx = idx;
      this.sync();
      void this.askToLeave(top, guard);
      return;
    }
    if (idx < this.historyIdx) {
      // The back gesture: pop one entry per step taken.
      this.historyIdx = idx;
      this.holdSync = true;
      try {
        while (this.stack.length - 1 > idx && this.stack.length > 1) this.popEntry(undefined);
      } finally {
        this.holdSync = false;
      }
      this.sync();
      return;
    }
    // Forward to an entry that was popped: the stack cannot grow back, so return to its top.
    this.historyIdx = idx;
    this.sync();
  };
}

/** Whether a page may be left now; it may ask the person first (answering once they have chosen). */
export type LeaveGuard = () => boolean | Promise<boolean>;

/** The app's one navigator: every named navigation, dialog and sheet goes through it. */
export const appNavigator = new AppNavigator();

/**
 * Resolves the first time the page of `entry` is the one on screen: true then, false when it leaves the
 * stack without ever being shown. A page can be placed under another one before it is shown (the scanner
 * that the splash screen opens under a linked menu), so a screen that asks for something on being seen
 * (the camera) waits for this first:
 *
 *   const entry = useRoute();
 *   useEffect(() => { void whenRouteFirstShown(entry).then((shown) => shown && startCamera()); }, [entry]);
 */
export function whenRouteFirstShown(
  entry: RouteEntry,
  navigator: AppNavigator = appNavigator,
): Promise<boolean> {
  return new Promise((resolve) => {
    when(
      () => navigator.currentPage === entry || !navigator.stack.includes(entry),
      () => resolve(navigator.currentPage === entry),
    );
  });
}
