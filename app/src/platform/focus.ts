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

/** Whether the element takes typed text (the on-screen keyboard shows while it has the focus). */
export function takesText(element: Element | null): element is HTMLElement {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit'].includes(
      element.type,
    );
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * Where the focus rests when the keyboard closes over a text field: the nearest area around it marked
 * `data-keyboard-rest` (a search row), else the screen it is on. The screen reader's place stays there, and
 * Tab goes on from there.
 */
export function keyboardRestOf(field: Element): HTMLElement | undefined {
  const area = field.parentElement?.closest<HTMLElement>('[data-keyboard-rest], [data-entry]');
  return area && canTakeFocus(area) ? area : undefined;
}

/** Focuses a control, or an element that is not one (a heading) as `focusStatic` does; no scroll jump. */
export function focusAny(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  if (document.activeElement !== element && !element.hasAttribute('tabindex')) focusStatic(element);
}

/** A screen's start: its top-level heading, else its main landmark. */
export function screenStart(page: Element): HTMLElement | undefined {
  for (const selector of ['h1', 'main', '[role=main]']) {
    for (const element of page.querySelectorAll(selector)) if (canTakeFocus(element)) return element;
  }
  return undefined;
}

/** Whether the focus is nowhere in particular (the page's body, or gone), so moving it takes nothing away. */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !canTakeFocus(active);
}

/** The stack entry (page or overlay) an element is drawn in: the key on its `data-entry` ancestor. */
function entryKeyOf(element: Element | null): string | null {
  return element?.closest('[data-entry]')?.getAttribute('data-entry') ?? null;
}

/**
 * Where a control stood when it opened something: the control, the stack entry it was drawn in, the
 * controls next to it (Tab order, the following ones first, nearest first) and, when it was drawn in an
 * overlay, the place that overlay was opened from. The focus comes back to the first of these still there.
 */
export interface FocusPlace {
  readonly element: Element | null;
  /** The key of the stack entry the element was drawn in. */
  readonly entryKey: string | null;
  /** The controls after it, nearest first. */
  readonly following: readonly Element[];
  /** The controls before it, nearest first. */
  readonly preceding: readonly Element[];
  /** Where the overlay the element was drawn in was opened from (a drawer's entry: the drawer's button). */
  readonly overlayOpener?: FocusPlace;
}

/** A place with nothing in it (nothing had the focus). */
export const nowhere: FocusPlace = { element: null, entryKey: null, following: [], preceding: [] };

/** How many controls on each side of a place are kept, in case the control itself goes. */
const neighbourCount = 3;

/** The place of the element that has the focus now; `overlayOpener` is the place its overlay came from. */
export function placeOfFocus(overlayOpener?: FocusPlace): FocusPlace {
  if (typeof document === 'undefined') return nowhere;
  const element = document.activeElement;
  if (element === null || element === document.body) return nowhere;
  const entryKey = entryKeyOf(element);
  const scope = element.closest('[data-entry]') ?? document.body;
  const controls = Array.from(scope.querySelectorAll(tabbableSelector)).filter(
    (control) => control !== element && canTakeFocus(control),
  );
  const after = controls.filter(
    (control) => element.compareDocumentPosition(control) & Node.DOCUMENT_POSITION_FOLLOWING,
  );
  const before = controls.filter(
    (control) => element.compareDocumentPosition(control) & Node.DOCUMENT_POSITION_PRECEDING,
  );
  return {
    element,
    entryKey,
    following: after.slice(0, neighbourCount),
    preceding: before.reverse().slice(0, neighbourCount),
    overlayOpener,
  };
}

/** What tells a control apart from its neighbours for a person: its kind and its name. */
function sameControl(a: Element, b: Element): boolean {
  const name = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  return a.tagName === b.tagName && a.getAttribute('role') === b.getAttribute('role') && name(a) === name(b);
}

/** The element itself when it can take the focus inside `root`, else the same control drawn anew there. */
function findAgain(element: Element, root: Element): HTMLElement | undefined {
  if (root.contains(element) && canTakeFocus(element)) return element;
  if (element.isConnected && root.contains(element)) return undefined;
  for (const candidate of root.querySelectorAll(element.tagName)) {
    if (sameControl(candidate, element) && canTakeFocus(candidate)) return candidate;
  }
  return undefined;
}

/**
 * Where the focus goes back to, for a place: the control itself (or the same control drawn anew), else the
 * first of the controls after it still there (the row that took a deleted row's place), else one before it.
 * While the control and those after it are all being drawn anew (a list loading again), nothing is answered
 * yet: the ones before it are taken only when nothing came after it. A place in an overlay that has closed
 * meanwhile stands for the place that overlay was opened from.
 */
function findPlace(
  place: FocusPlace,
  root: Element,
  isOpen: (entryKey: string) => boolean,
): HTMLElement | undefined {
  let at: FocusPlace = place;
  while (at.overlayOpener && at.entryKey !== null && !isOpen(at.entryKey)) at = at.overlayOpener;
  if (at.element === null) return undefined;
  const itself = findAgain(at.element, root);
  if (itself) return itself;
  for (const neighbour of at.following) {
    const found = findAgain(neighbour, root);
    if (found) return found;
  }
  if (at.following.length > 0) return undefined;
  for (const neighbour of at.preceding) {
    const found = findAgain(neighbour, root);
    if (found) return found;
  }
  return undefined;
}

/**
 * Keeps the focus on a screen while it settles: `find` names where it belongs (undefined while that is
 * not drawn yet); until then the screen's start holds it (or the screen itself while nothing is drawn), so
 * it never rests on the page's body. The focus moves on to the element `find` answers, and back onto the
 * screen should that element go while it has the focus. Gives up once the person puts the focus
 * elsewhere, or after `timeoutMs`. Answers a function that stops it.
 */
function holdFocus(
  root: () => Element | null,
  find: (root: Element) => HTMLElement | undefined,
  timeoutMs: number,
): () => void {
  const until = performance.now() + timeoutMs;
  let frame = 0;
  let done = false;
  // What this put the focus on, and whether that is where it belongs or only holds it meanwhile.
  let placed: HTMLElement | undefined;
  let settled = false;
  const attempt = () => {
    if (done) return;
    const lost = focusIsLost();
    const screen = root();
    const active = document.activeElement;
    // The screen's start holds the focus for this (whoever put it there: it is not a control).
    const holding =
      active === placed || (screen !== null && (active === screen || active === screenStart(screen)));
    if (!lost && !holding) {
      // The person (or the screen itself: a field that focuses itself) has put the focus somewhere.
      done = true;
      return;
    }
    if (screen && (lost || !settled || active !== placed)) {
      const target = find(screen);
      if (target) {
        if (target !== document.activeElement) focusAny(target);
        placed = target;
        settled = true;
      } else if (lost) {
        const start = screenStart(screen) ?? (screen instanceof HTMLElement ? screen : undefined);
        if (start && canTakeFocus(start)) {
          focusStatic(start);
          placed = start;
          settled = false;
        }
      }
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
 * Moves the focus to the start of a new screen once it is drawn (a screen may still load its code or its
 * data for a while); meanwhile the screen itself holds it. Gives up when the person moves the focus
 * themselves, or after `timeoutMs`. Answers a function that stops waiting.
 */
export function focusScreenWhenReady(page: () => Element | null, timeoutMs = 8000): () => void {
  return holdFocus(
    page,
    (screen) => {
      const start = screenStart(screen);
      return start && start !== screen ? start : undefined;
    },
    timeoutMs,
  );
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

/**
 * Gives the focus back to the place that opened what just closed (see `FocusPlace`): the control itself, the
 * same control drawn anew (a list reloading after an edit, once it is there), else the control that took its
 * place (the next row after a delete). Until one is there the uncovered screen's start holds the focus.
 * `isOpen` tells whether a stack entry is still open.
 */
export function returnFocus(
  place: FocusPlace,
  page: () => Element | null,
  isOpen: (entryKey: string) => boolean,
  timeoutMs = 8000,
): () => void {
  return holdFocus(page, (screen) => findPlace(place, screen, isOpen), timeoutMs);
}
