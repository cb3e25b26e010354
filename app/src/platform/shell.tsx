import { observer } from 'mobx-react-lite';
import {
  Component,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  type ErrorInfo,
  type ReactNode,
  type RefObject,
} from 'react';
import { crashReporter } from './crash_reporter';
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
    crashReporter.recordFlutterError(error, info.componentStack ?? undefined);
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
  const stack = navigator.stack;
  const top = stack[stack.length - 1];
  const visiblePage = navigator.currentPage;
  const visibleFrom = visiblePage ? stack.indexOf(visiblePage) : 0;
  if (visiblePage) shown.current.add(visiblePage.key);
  if (shown.current.size > stack.length) {
    // Forget the pages that left the stack.
    const keys = new Set(stack.map((entry) => entry.key));
    for (const key of shown.current) if (!keys.has(key)) shown.current.delete(key);
  }
  return (
    <div className="app-shell">
      {stack.map((entry, index) => {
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
          const route = routes.find((r) => r.name === entry.path);
          return (
            <section
              key={entry.key}
              className="route-page"
              data-route={entry.path}
              hidden={entry !== visiblePage}
              inert={!live}
              aria-hidden={!live}
            >
              <RouteContext.Provider value={entry}>
                <FrameworkErrorBoundary>
                  <Suspense
                    fallback={<div className="route-loading" role="progressbar" aria-label="Loading" />}
                  >
                    {route ? route.build() : unknownRoute(entry.path)}
                  </Suspense>
                </FrameworkErrorBoundary>
              </RouteContext.Provider>
            </section>
          );
        }
        return (
          <div key={entry.key} hidden={index < visibleFrom} inert={!live} aria-hidden={!live}>
            <RouteContext.Provider value={entry}>
              <Overlay entry={entry} navigator={navigator} />
            </RouteContext.Provider>
          </div>
        );
      })}
    </div>
  );
});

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
  useEffect(() => {
    // Focus moves into the overlay; Escape works as a tap on the barrier.
    box.current?.focus();
    const handleKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && navigator.currentRoute === entry && entry.barrierDismissible) {
        navigator.back();
      }
    };
    window.addEventListener('keydown', handleKey);
    return () => window.removeEventListener('keydown', handleKey);
  }, [entry, navigator]);
  if (entry.kind === 'menu') {
    const items = entry.arguments as readonly MenuItem<unknown>[];
    return (
      <div className="overlay-barrier overlay-barrier--clear" onClick={handleBarrier}>
        <ul
          ref={box as RefObject<HTMLUListElement>}
          tabIndex={-1}
          role="menu"
          className="popup-menu"
          onClick={(e) => e.stopPropagation()}
        >
          {items.map((item) => (
            <li key={String(item.value)} role="menuitem" tabIndex={0} onClick={() => close(item.value)}>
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
        className={entry.kind === 'sheet' ? 'action-sheet' : 'dialog-box'}
        onClick={(e) => e.stopPropagation()}
      >
        <FrameworkErrorBoundary>{entry.build?.(close)}</FrameworkErrorBoundary>
      </div>
    </div>
  );
});
