/** What an idle slice may spend on script (rendering and committing its rows), in ms. */
export const sliceBudgetMs = 10;

/** Bounds of a slice, in rows: never so few that a long menu takes ages, never a whole section of a slow phone. */
export const minSliceRows = 3;
export const maxSliceRows = 24;

/**
 * The size of the next slice from what the last one cost: scaled so that it takes about the budget, grown at
 * most twofold at a time (a fast slice may have been luck), and within the bounds.
 */
export function nextSliceRows(rows: number, spentMs: number, budgetMs = sliceBudgetMs): number {
  if (!(spentMs > 0)) return Math.min(maxSliceRows, Math.max(minSliceRows, rows * 2));
  const scaled = Math.floor((rows * budgetMs) / spentMs);
  return Math.min(maxSliceRows, rows * 2, Math.max(minSliceRows, scaled));
}

interface IdleScheduler {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/**
 * Runs `work` once when the browser is idle (between frames, after input and painting), or at the latest
 * after `timeoutMs`; answers a function that cancels it. Where there is no idle callback, the next task.
 */
export function whenIdle(work: () => void, timeoutMs = 300, scope: IdleScheduler = globalThis): () => void {
  if (typeof scope.requestIdleCallback === 'function') {
    const handle = scope.requestIdleCallback(work, { timeout: timeoutMs });
    return () => scope.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
