import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { appNavigator, type AppNavigator, type RouteEntry } from './navigator';
import { registry, type Class, type PutOptions } from './registry';

/** The stack entry a component is rendered in. */
export const RouteContext = createContext<RouteEntry | null>(null);

/** The entry of the route the calling screen belongs to (its name, query and arguments). */
export function useRoute(): RouteEntry {
  const entry = useContext(RouteContext);
  if (!entry) throw new Error('useRoute is used outside a route');
  return entry;
}

/**
 * The screen's controller: created by `create` and registered on the first render of the route
 * (owned by it, so it is deleted and closed when the route leaves the stack), the same instance on
 * every later render. With `reuseExisting`, an instance already registered under the class is used.
 */
export function useController<T extends object>(
  type: Class<T>,
  create: () => T,
  options: Pick<PutOptions<T>, 'reuseExisting'> = {},
): T {
  const entry = useContext(RouteContext);
  const [instance] = useState(() => {
    if (!entry) return registry.put(create(), { as: type, ...options });
    const owned = registry.findOwned(type, entry.key);
    if (owned) return owned;
    return registry.inScope(entry.key, () => registry.put(create(), { as: type, ...options }));
  });
  return instance;
}

/**
 * Makes the person's back from the calling screen's page ask `guard` first (see `guardLeave`); the
 * latest `guard` given is the one asked.
 */
export function useLeaveGuard(
  guard: () => boolean | Promise<boolean>,
  navigator: AppNavigator = appNavigator,
): void {
  const entry = useContext(RouteContext);
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!entry) return undefined;
    return navigator.guardLeave(entry, () => latest.current());
  }, [entry, navigator]);
}
