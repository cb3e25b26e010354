import { observer } from 'mobx-react-lite';
import {
  Activity,
  Component,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  type ErrorInfo,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { crashReporter } from './crash_reporter';
import {
  canTakeFocus,
  firstTabbable,
  focusAny,
  focusIsLost,
  focusScreenWhenReady,
  focusStatic,
  returnFocus,
  screenStart,
} from './focus';
import { appNavigator, type AppNavigator, type MenuItem, type RouteEntry } from './navigator';
import { RouteContext } from './route_scope';

/** One route of the table: its name and the builder of its screen. */
export interface RouteDefinition {
  readonly name: string;
  readonly build: () => ReactNode;
}

export interface ShellProps {
  routes: readonly RouteDefinition[];
  /** Built for a name the table does not hold. */
  unknownRoute: (name: string) => ReactNode;
  navigator?: AppNavigator;
}

/** Sends errors raised while rendering to the crash reporter; the failing part shows a short notice. */
export class FrameworkErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    crashReporter.recordRenderError(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <p className="render-failure" role="alert">
        Something went wrong
      </p>
    );
  }
}

/**
 * Renders the navigator's stack: only the topmost page and the overlays above it are visible, and only
 * the top entry is live. A page is built the first time it is on screen and stays mounted from then on,
 * with its state, while it is in the stack: a page placed beneath another one before it was ever shown
 * (the route a link opens its menu on) costs nothing, neither its building nor its lazy code, until
 * it is first uncovered. A screen may be a lazy component (it loads behind a spinner).
 */
export const Shell = observer(function Shell({ routes, unknownRoute, navigator = appNavigator }: ShellProps) {
  useEffect(() => navigator.attach(), [navigator]);
  const shown = useRef(new Set<string>());
  const shell = useRef<HTMLDivElement>(null);
  const stack = navigator.stack;
  const top = stack[stack.length - 1];
  useFocusFollowsStack(stack, shell, navigator);
  useFocusKeeper(shell, navigator);
  useTitleFollowsScreen(navigator.currentPage, shell);
  const visiblePage = navigator.currentPage;
  const visibleFrom = visiblePage ? stack.indexOf(visiblePage) : 0;
  if (visiblePage) shown.current.add(visiblePage.key);
  if (shown.current.size > stack.length) {
    // Forget the pages that left the stack.
    const keys = new Set(stack.map((entry) => entry.key));
    for (const key of shown.current) if (!keys.has(key)) shown.current.delete(key);
  }
  // Pages built ahead of their push (see `prepareNamed`) come after the stack, out of sight; when one is
  // pushed it keeps its place among the children (its key), so what was built is shown as it is.
  const ahead = navigator.prepared.filter((entry) => !stack.includes(entry));
  const page = (entry: RouteEntry, state: 'shown' | 'beneath' | 'ahead', live: boolean) => {
    const route = routes.find((r) => r.name === entry.path);
    const hidden = state !== 'shown';
    const away = state === 'ahead' || !live;
    return (
      <section
        key={entry.key}
        className="route-page"
        // Each screen is the page's one main landmark.
        role="main"
        data-route={entry.path}
        data-entry={entry.key}
        hidden={hidden}
        inert={away}
        aria-hidden={away}
      >
        {/* A page built ahead renders out of sight; its effects (loads, focus, timers) wait until it is shown. */}
        <Activity mode={state === 'ahead' ? 'hidden' : 'visible'}>
          <RouteContext.Provider value={entry}>
            <FrameworkErrorBoundary>
              <Suspense fallback={<div className="route-loading" role="progressbar" aria-label="Loading" />}>
                {route ? route.build() : unknownRoute(entry.path)}
              </Suspense>
            </FrameworkErrorBoundary>
          </RouteContext.Provider>
        </Activity>
      </section>
    );
  };
  return (
    <div className="app-shell" ref={shell}>
      {/* One list of children, so that a page built ahead keeps its element when it joins the stack. */}
      {[
        ...stack.map((entry, index) => {
          const live = entry === top;
          if (entry.kind === 'page') {
            if (!shown.current.has(entry.key)) {
              // Never shown yet: only its place in the stack.
              return (
                <section
                  key={entry.key}
                  className="route-page"
                  data-route={entry.path}
                  hidden
                  inert
                  aria-hidden
                />
              );
            }
            return page(entry, entry === visiblePage ? 'shown' : 'beneath', live);
          }
          return (
            <div
              key={entry.key}
              data-entry={entry.key}
              hidden={index < visibleFrom}
              inert={!live}
              aria-hidden={!live}
              // A pop-up menu is a region of its own, named after what opened it ("Sign in"), so that no
              // content stands outside a landmark; dialogs are named by their heading or label.
              {...(entry.kind === 'menu' && {
                role: 'region',
                'aria-label': entry.label ?? menuName(entry),
              })}
            >
              <RouteContext.Provider value={entry}>
                <Overlay entry={entry} navigator={navigator} />
              </RouteContext.Provider>
            </div>
          );
        }),
        ...ahead.map((entry) => page(entry, 'ahead', false)),
      ]}
    </div>
  );
});

/** A pop-up menu's name: the name of the control that opened it. */
function menuName(entry: RouteEntry): string {
  const opener = entry.opener.element;
  const name = opener?.getAttribute('aria-label') ?? opener?.textContent?.trim();
  return name ? `${name} menu` : 'Menu';
}

/** The element a stack entry (a page or an overlay) is drawn in. */
function entryElement(shell: HTMLElement | null, entry: RouteEntry): HTMLElement | null {
  return shell?.querySelector<HTMLElement>(`[data-entry="${entry.key}"]`) ?? null;
}

/**
 * Keeps the keyboard focus where a person expects it as the stack changes: a new screen gets it on its
 * heading; when an entry closes, the control that opened it gets it back (or the uncovered screen's
 * heading, when that control is gone). Overlays take the focus themselves when they open.
 */
function useFocusFollowsStack(
  stack: readonly RouteEntry[],
  shell: RefObject<HTMLElement | null>,
  navigator: AppNavigator,
): void {
  const before = useRef<readonly RouteEntry[]>([]);
  const top = stack[stack.length - 1];
  // Before the frame is painted: the control that had the focus may have just gone with the entry it was in,
  // and the focus must not rest on the page's body for a frame meanwhile.
  useLayoutEffect(() => {
    const previous = before.current;
    before.current = stack.slice();
    if (!top) return;
    const kept = new Set(stack);
    const closed = previous.filter((entry) => !kept.has(entry));
    const opened = stack.filter((entry) => !previous.includes(entry));
    if (opened.length === 0 && closed.length > 0) {
      // Back: the control that opened the closed entry takes the focus again.
      return returnFocus(
        closed[0].opener,
        () => entryElement(shell.current, top),
        (key) => navigator.isOpen(key),
      );
    }
    if (top.kind !== 'page' || opened.length === 0) return;
    return focusScreenWhenReady(() => entryElement(shell.current, top));
    // Runs when the top entry changes; the stack is read through `before`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [top, shell, navigator]);
}

/**
 * Catches the focus when the control that has it goes away on the live entry (a dialog's "Ok" giving way to
 * a spinner, a row taken off a list): it is put on that entry's start (a screen's heading, a dialog's box)
 * instead of being left on the page's body.
 */
function useFocusKeeper(shell: RefObject<HTMLElement | null>, navigator: AppNavigator): void {
  useEffect(() => {
    const root = shell.current;
    if (!root) return;
    let last: { element: Element; entryKey: string | null } | null = null;
    const handleFocusIn = (event: FocusEvent) => {
      const element = event.target instanceof Element ? event.target : null;
      if (element)
        last = { element, entryKey: element.closest('[data-entry]')?.getAttribute('data-entry') ?? null };
    };
    const watch = new MutationObserver(() => {
      const gone = last;
      if (!gone || !focusIsLost() || canTakeFocus(gone.element)) return;
      const top = navigator.currentRoute;
      if (!top || gone.entryKey !== top.key) return;
      const entry = entryElement(root, top);
      if (!entry) return;
      const start =
        top.kind === 'page'
          ? (screenStart(entry) ?? entry)
          : (entry.querySelector<HTMLElement>('[role=dialog], [role=menu]') ?? entry);
      if (canTakeFocus(start)) focusAny(start);
    });
    document.addEventListener('focusin', handleFocusIn);
    watch.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
    return () => {
      document.removeEventListener('focusin', handleFocusIn);
      watch.disconnect();
    };
  }, [shell, navigator]);
}

/** The name of the app in the browser's tab; a screen's heading goes before it. */
export const appTitle = 'Orvella';

/**
 * Keeps `document.title` naming the screen on show: its top-level heading (the restaurant's name on its
 * menu), then the app's name.
 */
function useTitleFollowsScreen(page: RouteEntry | undefined, shell: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (!page) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      const root = entryElement(shell.current, page);
      const heading = root?.querySelector('h1')?.textContent?.trim();
      const title = heading && heading !== appTitle ? `${heading} · ${appTitle}` : appTitle;
      if (document.title !== title) document.title = title;
    };
    update();
    const root = entryElement(shell.current, page);
    if (!root) return;
    const watch = new MutationObserver(() => {
      if (frame === 0) frame = requestAnimationFrame(update);
    });
    watch.observe(root, { childList: true, subtree: true, characterData: true });
    return () => {
      watch.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [page, shell]);
}

const Overlay = observer(function Overlay({
  entry,
  navigator,
}: {
  entry: RouteEntry;
  navigator: AppNavigator;
}) {
  const close = (result?: unknown) => {
    if (navigator.currentRoute === entry) navigator.back(result);
  };
  const handleBarrier = () => {
    if (entry.barrierDismissible) close();
  };
  const box = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    // A menu opens at a point of the window; keep it inside the app's column.
    const menu = box.current;
    if (entry.kind !== 'menu' || !menu?.parentElement) return;
    const frame = menu.parentElement.getBoundingClientRect();
    const pos = entry.position ?? { x: 0, y: 0 };
    const margin = 8;
    const maxLeft = Math.max(margin, frame.width - menu.offsetWidth - margin);
    const maxTop = Math.max(margin, frame.height - menu.offsetHeight - margin);
    menu.style.left = `${Math.min(Math.max(pos.x - frame.left, margin), maxLeft)}px`;
    menu.style.top = `${Math.min(Math.max(pos.y - frame.top, margin), maxTop)}px`;
  }, [entry]);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    if (entry.kind === 'menu') {
      // A menu opens with its first entry focused.
      element.querySelector<HTMLElement>('[role=menuitem]')?.focus();
    } else {
      // A dialog is named by its heading unless it was given a name.
      const heading = element.querySelector('h1, h2, h3, [role=heading]');
      if (!entry.label && heading) {
        if (!heading.id) heading.id = `${entry.key}-title`;
        element.setAttribute('aria-labelledby', heading.id);
      }
      const wanted = element.querySelector<HTMLElement>('[data-autofocus]');
      if (canTakeFocus(wanted)) wanted.focus();
      else if (getComputedStyle(element).display !== 'contents') focusStatic(element);
      else firstTabbable(element)?.focus();
    }
    const handleKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || navigator.currentRoute !== entry) return;
      if (entry.barrierDismissible) {
        navigator.back();
        return;
      }
      // A dialog a tap beside it does not close still closes on Escape, as its Cancel does (when it may).
      const cancel = element.querySelector<HTMLElement>('[data-dialog-cancel]');
      if (cancel && cancel.getAttribute('aria-disabled') !== 'true') cancel.click();
    };
    window.addEventListener('keydown', handleKey);
    return () => window.removeEventListener('keydown', handleKey);
  }, [entry, navigator]);
  if (entry.kind === 'menu') {
    const items = entry.arguments as readonly MenuItem<unknown>[];
    const handleMenuKey = (event: ReactKeyboardEvent<HTMLUListElement>) => {
      const entries = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[role=menuitem]'));
      const at = entries.indexOf(document.activeElement as HTMLElement);
      const moveTo = (index: number) => {
        event.preventDefault();
        entries[(index + entries.length) % entries.length]?.focus();
      };
      switch (event.key) {
        case 'ArrowDown':
          return moveTo(at + 1);
        case 'ArrowUp':
          return moveTo(at < 0 ? -1 : at - 1);
        case 'Home':
          return moveTo(0);
        case 'End':
          return moveTo(-1);
        case 'Enter':
        case ' ':
          if (at < 0) return;
          event.preventDefault();
          close(items[at].value);
          return;
        case 'Tab':
          // Leaving a menu closes it.
          event.preventDefault();
          close();
          return;
      }
    };
    return (
      <div className="overlay-barrier overlay-barrier--clear" onClick={handleBarrier}>
        <ul
          ref={box as RefObject<HTMLUListElement>}
          tabIndex={-1}
          role="menu"
          aria-label={entry.label}
          className="popup-menu"
          onClick={(e) => e.stopPropagation()}
          onKeyDown={handleMenuKey}
        >
          {items.map((item) => (
            <li key={String(item.value)} role="menuitem" tabIndex={-1} onClick={() => close(item.value)}>
              {item.label}
            </li>
          ))}
        </ul>
      </div>
    );
  }
  return (
    <div className={`overlay-barrier overlay-barrier--${entry.kind}`} onClick={handleBarrier}>
      <div
        ref={box as RefObject<HTMLDivElement>}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        className={entry.kind === 'sheet' ? 'action-sheet' : 'dialog-box'}
        onClick={(e) => e.stopPropagation()}
      >
        <FrameworkErrorBoundary>{entry.build?.(close)}</FrameworkErrorBoundary>
      </div>
    </div>
  );
});
