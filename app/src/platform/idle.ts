/** Where idle callbacks come from (the window, or a stand-in in tests). */
export interface IdleScheduler {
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
