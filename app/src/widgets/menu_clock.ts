import { observable, runInAction } from 'mobx';
import { useEffect } from 'react';
import './opening_hours.css';

/** The parts of the menu screen that read a restaurant's clock (opening hours, serving times). */
export type MenuClockParts = typeof import('./opening_hours');

const parts = observable.box<MenuClockParts | undefined>(undefined, { deep: false });
let loading: Promise<MenuClockParts> | undefined;

/** The clock's parts once loaded (observed: what reads them is drawn again when they arrive), else undefined. */
export function menuClockParts(): MenuClockParts | undefined {
  return parts.get();
}

/**
 * Loads the clock's parts (once; a failed load, offline say, may be tried again). Asked for as soon as a
 * menu with opening hours or serving times is at hand, and awaited before the app takes over a menu web
 * page that shows them, so that the page's line and folded sections never jump.
 */
export function loadMenuClockParts(): Promise<MenuClockParts> {
  loading ??= import('./opening_hours').then(
    (loaded) => {
      runInAction(() => parts.set(loaded));
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/** Whether a menu answer (its JSON) has opening hours or a category with serving times. */
export function menuNeedsClock(answer: unknown): boolean {
  const result = record(record(answer).result);
  if (record(result.restaurant).opening_hours) return true;
  return Array.isArray(result.categories) && result.categories.some((c) => Array.isArray(record(c).serving));
}

/**
 * Keeps a clock up to date while the screen is open: `tick` runs at `next` (the next moment what the clock
 * shows changes, when known) and every half minute, and when the page is shown again (a phone woken up).
 */
export function useClockTicks(tick: () => void, next: number | null): void {
  useEffect(() => {
    const wait = next === null ? 30_000 : Math.max(1_000, Math.min(30_000, next - Date.now() + 50));
    const timer = setTimeout(tick, wait);
    const onShow = () => {
      if (document.visibilityState === 'visible') tick();
    };
    document.addEventListener('visibilitychange', onShow);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onShow);
    };
  }, [tick, next]);
}
