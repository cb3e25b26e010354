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

/**
 * Resolves in a task of its own, once the browser has had the chance to handle input and to paint, so that
 * a long piece of work split at its awaits holds nothing up for long (`scheduler.yield` where there is one,
 * which lets the work go on before other waiting tasks; else a message to itself).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
