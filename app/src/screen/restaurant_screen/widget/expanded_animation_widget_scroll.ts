/** Where a scroll run should put its target: the fraction of the viewport above the target's top. */
export interface EnsureVisibleOptions {
  alignment: number;
  durationMs: number;
}

const running = new WeakMap<HTMLElement, () => void>();

/** Whether the reader asked for reduced motion: runs then end at once instead of being animated. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The ease curve (cubic-bezier 0.25, 0.1, 0.25, 1) evaluated at time fraction `t`. */
export function ease(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.25;
  const y1 = 0.1;
  const x2 = 0.25;
  const y2 = 1;
  const bx = (s: number) => 3 * (1 - s) * (1 - s) * s * x1 + 3 * (1 - s) * s * s * x2 + s * s * s;
  const by = (s: number) => 3 * (1 - s) * (1 - s) * s * y1 + 3 * (1 - s) * s * s * y2 + s * s * s;
  // Bisection on the x curve: monotonic, and 24 rounds are far below a pixel.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

/** The scroll offset that puts `target`'s top at `alignment` of `scroller`'s viewport, within the scroll range. */
export function alignedOffset(scroller: HTMLElement, target: HTMLElement, alignment: number): number {
  const delta = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  const wanted = scroller.scrollTop + delta - alignment * scroller.clientHeight;
  const max = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  return Math.min(max, Math.max(0, wanted));
}

/**
 * Scrolls `scroller` so that `target` ends at `alignment` of the viewport, over `durationMs`.
 * The target is measured again on every frame, so sections that change size on the way
 * (opening, or rendered for the first time as they come near) do not throw the run off.
 * A touch or wheel of the user stops it; a new run on the same scroller replaces the old one. With reduced
 * motion the scroller jumps there at once. Resolves when the run ends.
 */
export function ensureVisible(
  scroller: HTMLElement,
  target: HTMLElement,
  { alignment, durationMs: wanted }: EnsureVisibleOptions,
): Promise<void> {
  running.get(scroller)?.();
  const durationMs = prefersReducedMotion() ? 0 : wanted;
  return new Promise((resolve) => {
    const from = scroller.scrollTop;
    const start = performance.now();
    let frame = 0;
    const stop = () => {
      cancelAnimationFrame(frame);
      scroller.removeEventListener('wheel', stop);
      scroller.removeEventListener('touchstart', stop);
      if (running.get(scroller) === stop) running.delete(scroller);
      resolve();
    };
    running.set(scroller, stop);
    scroller.addEventListener('wheel', stop, { passive: true });
    scroller.addEventListener('touchstart', stop, { passive: true });
    const step = (now: number) => {
      if (!target.isConnected || !scroller.isConnected) return stop();
      const t = durationMs > 0 ? Math.min(1, (now - start) / durationMs) : 1;
      const to = alignedOffset(scroller, target, alignment);
      scroller.scrollTop = from + (to - from) * ease(t);
      if (t >= 1) return stop();
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
  });
}
