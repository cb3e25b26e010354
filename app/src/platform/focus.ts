/** Where the keyboard focus goes when screens and overlays come and go. */

const tabbableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type=hidden])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** Whether the element can take the focus now: on the page, shown, and not inside an inert part. */
export function canTakeFocus(element: Element | null | undefined): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (element.closest('[inert], [hidden]')) return false;
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true;
}

/** The first control inside `root` that Tab would reach. */
export function firstTabbable(root: Element): HTMLElement | undefined {
  for (const element of root.querySelectorAll(tabbableSelector)) {
    if (canTakeFocus(element)) return element;
  }
  return undefined;
}

/** Focuses an element that is not a control (a heading, a landmark) without a scroll jump. */
export function focusStatic(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

/** A screen's start: its top-level heading, else its main landmark. */
export function screenStart(page: Element): HTMLElement | undefined {
  for (const selector of ['h1', 'main', '[role=main]']) {
    for (const element of page.querySelectorAll(selector)) if (canTakeFocus(element)) return element;
  }
  return undefined;
}

/** Whether the focus is nowhere in particular (the page's body, or gone), so moving it takes nothing away. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !canTakeFocus(active);
}

/**
 * Moves the focus to the start of a screen once it is drawn (a screen may still load its code or its data
 * for a while). Gives up when the person moves the focus themselves, or after `timeoutMs`. Answers a
 * function that stops waiting.
 */
export function focusScreenWhenReady(page: () => Element | null, timeoutMs = 8000): () => void {
  const until = performance.now() + timeoutMs;
  let frame = 0;
  let done = false;
  const attempt = () => {
    if (done) return;
    const root = page();
    if (root && root.contains(document.activeElement) && !focusIsLost()) {
      // Something on the new screen took the focus already (a field that focuses itself).
      done = true;
      return;
    }
    const start = root ? screenStart(root) : undefined;
    if (start) {
      focusStatic(start);
      done = true;
      return;
    }
    if (performance.now() < until) frame = requestAnimationFrame(attempt);
  };
  attempt();
  return () => {
    done = true;
    cancelAnimationFrame(frame);
  };
}

/**
 * Focuses an element of a screen as soon as it can take the focus: right after the overlay that covers the
 * screen has closed (it is inert until then).
 */
export function focusWhenUncovered(find: () => Element | null, timeoutMs = 2000): void {
  const until = performance.now() + timeoutMs;
  const attempt = () => {
    const element = find();
    if (canTakeFocus(element)) element.focus({ preventScroll: true });
    else if (performance.now() < until) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}

/** What tells a control apart from its neighbours for a person: its kind and its name. */
function sameControl(a: Element, b: Element): boolean {
  const name = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  return a.tagName === b.tagName && a.getAttribute('role') === b.getAttribute('role') && name(a) === name(b);
}

/**
 * Gives the focus back to the control that opened what just closed. A screen may have drawn that control
 * anew meanwhile (a list reloading after an edit): the same control (same kind and name) on the uncovered
 * screen takes it then, once it is there. Without one, the screen's start takes the focus.
 */
export function focusOpenerWhenBack(
  opener: Element | null,
  page: () => Element | null,
  timeoutMs = 4000,
): () => void {
  if (canTakeFocus(opener)) {
    opener.focus({ preventScroll: true });
    return () => undefined;
  }
  const until = performance.now() + timeoutMs;
  let frame = 0;
  let done = false;
  const attempt = () => {
    if (done) return;
    const root = page();
    if (root && root.contains(document.activeElement) && !focusIsLost()) return;
    if (opener && root) {
      const candidates = root.querySelectorAll(opener.tagName);
      for (const candidate of candidates) {
        if (sameControl(candidate, opener) && canTakeFocus(candidate)) {
          candidate.focus({ preventScroll: true });
          return;
        }
      }
    }
    if (opener && performance.now() < until) {
      frame = requestAnimationFrame(attempt);
      return;
    }
    const start = root ? screenStart(root) : undefined;
    if (start) focusStatic(start);
  };
  attempt();
  return () => {
    done = true;
    cancelAnimationFrame(frame);
  };
}
