import {
  createElement,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type FocusEvent as ReactFocusEvent,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactElement,
} from 'react';

/** The kind of a toast; it sets the colour of the border and the shadow. */
export enum ToastType {
  error = 'error',
  success = 'success',
}

/**
 * The shortest time a toast stays fully visible, and how long it takes to fade in or out (ms). Longer
 * messages stay longer (`toastDurationFor`).
 */
export const toastDuration = 2000;
export const toastFadeDuration = 350;

/** Reading time per character of a message, on top of a base, and the longest a toast stays (ms). */
const perCharacter = 60;
const readingBase = 1500;
const longestToast = 20_000;

/**
 * How long a message stays fully visible: at least `toastDuration`, and long enough to be read at a calm
 * pace (about 170 words a minute) for a longer one. Hovering the toast or focusing it pauses it.
 */
export function toastDurationFor(message: string): number {
  let characters = 0;
  for (const _ of message) characters++;
  return Math.min(longestToast, Math.max(toastDuration, readingBase + perCharacter * characters));
}

/** How long an announcement for screen readers stays in the live region after it was said (ms). */
const announcementLife = 5000;

const kindColor: Record<ToastType, readonly [number, number, number]> = {
  // The toolkit's standard red.
  [ToastType.error]: [0xf4, 0x43, 0x36],
  [ToastType.success]: [0x34, 0xd3, 0x4d],
};

function rgb([r, g, b]: readonly [number, number, number], alpha = 1): string {
  return alpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

interface ToastEntry {
  id: number;
  content: ReactElement;
  type: ToastType;
  leaving: boolean;
}

/** A message said to screen readers only (the screen shows what it is about). */
interface Announcement {
  id: number;
  text: string;
}

type Listener = () => void;

/** The one toast view of the process: what is on screen and the host that draws it. */
class ToastView {
  current: ToastEntry | null = null;
  announcement: Announcement | null = null;
  hosts = 0;
  attached = false;
  private nextId = 1;
  private listeners = new Set<Listener>();
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private removeTimer: ReturnType<typeof setTimeout> | undefined;
  private announcementTimer: ReturnType<typeof setTimeout> | undefined;
  /** How long the toast on screen has still to stay, and since when it has been counting down. */
  private remaining = 0;
  private countingSince = 0;
  /** Why the toast is held on screen (hovered, focused); it counts down only while nothing holds it. */
  private readonly holds = new Set<string>();

  subscribe = (listener: Listener) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = () => this.current;

  announcementSnapshot = () => this.announcement;

  private emit() {
    for (const listener of this.listeners) listener();
  }

  private clearTimers() {
    clearTimeout(this.hideTimer);
    clearTimeout(this.removeTimer);
    this.hideTimer = undefined;
    this.removeTimer = undefined;
  }

  show(content: ReactElement, type: ToastType, duration: number) {
    this.clearTimers();
    this.holds.clear();
    const id = this.nextId++;
    this.current = { id, content, type, leaving: false };
    this.remaining = duration;
    this.emit();
    this.countDown(id);
  }

  /** Starts (or goes on with) the toast's time; when it is up the toast fades out. */
  private countDown(id: number) {
    this.countingSince = Date.now();
    this.hideTimer = setTimeout(() => {
      if (this.current?.id !== id) return;
      this.current = { ...this.current, leaving: true };
      this.emit();
      this.removeTimer = setTimeout(() => {
        if (this.current?.id !== id) return;
        this.current = null;
        this.emit();
      }, toastFadeDuration);
    }, this.remaining);
  }

  /** Holds the toast on screen for a reason (hover, focus); a fading toast comes back. */
  hold(reason: string) {
    const entry = this.current;
    if (entry === null || this.holds.has(reason)) return;
    this.holds.add(reason);
    if (this.holds.size > 1) return;
    if (this.hideTimer !== undefined) {
      this.remaining = Math.max(0, this.remaining - (Date.now() - this.countingSince));
    }
    this.clearTimers();
    if (entry.leaving) {
      this.current = { ...entry, leaving: false };
      this.emit();
    }
  }

  /** Ends a hold; once none is left the toast counts down what remained of its time (at least a second). */
  release(reason: string) {
    const entry = this.current;
    if (!this.holds.delete(reason) || this.holds.size > 0 || entry === null) return;
    this.remaining = Math.max(this.remaining, 1000);
    this.countDown(entry.id);
  }

  remove() {
    this.clearTimers();
    this.holds.clear();
    if (this.current === null) return;
    this.current = null;
    this.emit();
  }

  announce(text: string) {
    clearTimeout(this.announcementTimer);
    const id = this.nextId++;
    this.announcement = { id, text };
    this.emit();
    this.announcementTimer = setTimeout(() => {
      if (this.announcement?.id !== id) return;
      this.announcement = null;
      this.emit();
    }, announcementLife);
  }

  hostMounted() {
    this.hosts += 1;
  }

  hostUnmounted() {
    this.hosts -= 1;
    if (this.hosts === 0) {
      this.remove();
      clearTimeout(this.announcementTimer);
      this.announcement = null;
    }
  }
}

let fToast: ToastView | null = null;

/** The single toast view, created at first use. */
function toastView(): ToastView {
  fToast ??= new ToastView();
  return fToast;
}

/** Short messages at the bottom of the screen, above whatever screen is open; one at a time. */
export class ToastService {
  /**
   * Attaches the toast view to the mounted `ToastHost`. Called once after the first frame;
   * throws when no host is mounted, and until it has run toasts have no effect.
   */
  static init(): void {
    const view = toastView();
    if (view.hosts === 0) throw new Error('No toast host is mounted');
    view.attached = true;
  }

  /** Replaces any toast on screen with this message; the kind defaults to `error`. */
  static showToast(message: string, { type = ToastType.error }: { type?: ToastType } = {}): void {
    const view = toastView();
    // Nothing is kept for later: without an attached, mounted host the message is not shown.
    if (!view.attached || view.hosts === 0) return;
    ToastService.cancel();
    view.show(ToastService.toast(message, type), type, toastDurationFor(message));
  }

  /**
   * Says a message to screen readers only, through the toasts' polite live region (for a change the screen
   * shows by itself, such as a filled heart). Nothing is said before `init()`.
   */
  static announce(message: string): void {
    const view = toastView();
    if (!view.attached || view.hosts === 0) return;
    view.announce(message);
  }

  /** The content of a toast: the message in a white box bordered and shadowed in the kind's colour. */
  static toast(message: string, type: ToastType = ToastType.error): ReactElement {
    const color = kindColor[type];
    return createElement(
      'div',
      {
        className: 'toast-box',
        'data-toast-type': type,
        style: {
          background: '#ffffff',
          border: `1px solid ${rgb(color)}`,
          borderRadius: 8,
          boxShadow: `0 0 1px 4px ${rgb(color, 0.08)}`,
          padding: '10px 24px',
        },
      },
      createElement(
        'div',
        {
          style: {
            textAlign: 'center',
            color: '#000000',
            fontFamily:
              '"RobotoMedium", "RobotoMedium Fallback", "Roboto", "Roboto Fallback", system-ui, sans-serif',
            // 15 px at the default text size; follows the reader's setting.
            fontSize: '0.9375rem',
            fontWeight: 400,
            lineHeight: 1.25,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            // Three lines, all of it on a screen narrow for its text (index.css).
            WebkitLineClamp: 'var(--line-clamp, 3)',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
            whiteSpace: 'pre-line',
          },
        },
        message,
      ),
    );
  }

  /** Removes the toast on screen, if any. */
  static cancel(): void {
    fToast?.remove();
  }
}

/** What a toast must stand clear of: the controls a person may tap or type in. */
const controlSelector =
  'button, a[href], input, textarea, select, [role=button], [role=switch], [role=link], [role=checkbox]';

/** The usual distance of a toast from the bottom: above the floating buttons (16 from the bottom, 40 high). */
const restingBottom = 72;
const clearGap = 8;

/**
 * How far from the bottom of the window a toast of this box stands so that it covers no control of the
 * live screen: the usual place, or just above the controls that would be under it (a form's bottom button),
 * at most half the window up.
 */
function clearBottom(toast: HTMLElement): number {
  const height = window.innerHeight;
  const box = toast.getBoundingClientRect();
  const controls: DOMRect[] = [];
  for (const control of document.querySelectorAll(controlSelector)) {
    if (toast.contains(control) || control.closest('[inert], [hidden], .toast-host')) continue;
    if (typeof control.checkVisibility === 'function' && !control.checkVisibility()) continue;
    const rect = control.getBoundingClientRect();
    if (rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.top < height) controls.push(rect);
  }
  let bottom = restingBottom;
  for (let step = 0; step < 8; step++) {
    const top = height - bottom - box.height - clearGap;
    const under = controls.filter(
      (rect) =>
        rect.left < box.right &&
        rect.right > box.left &&
        rect.top < height - bottom + clearGap &&
        rect.bottom > top,
    );
    if (under.length === 0) break;
    bottom = height - Math.min(...under.map((rect) => rect.top)) + clearGap;
  }
  return Math.min(bottom, Math.max(restingBottom, height / 2));
}

/**
 * Draws the toast on screen; the shell mounts it once, above every route. Two live regions stay in place
 * whether a toast shows or not (a screen reader may miss a region inserted with its text): the polite one
 * says successes and announcements, the assertive one errors. The toast itself takes no tap (what is under
 * it gets it) and stands clear of the controls at the bottom of the screen; it stays while the pointer is
 * over it or while it has the keyboard focus, and Escape there dismisses it.
 */
export function ToastHost(): ReactElement {
  const view = toastView();
  const entry = useSyncExternalStore(view.subscribe, view.snapshot, view.snapshot);
  const announcement = useSyncExternalStore(
    view.subscribe,
    view.announcementSnapshot,
    view.announcementSnapshot,
  );
  const toastRef = useRef<HTMLDivElement | null>(null);
  const [bottom, setBottom] = useState(restingBottom);
  // Registered before any passive effect runs, so an `init()` from an effect finds the host.
  useLayoutEffect(() => {
    view.hostMounted();
    return () => view.hostUnmounted();
  }, [view]);

  const entryId = entry?.id;
  useLayoutEffect(() => {
    if (entryId === undefined) return;
    let frame = 0;
    const place = () => {
      frame = 0;
      const toast = toastRef.current;
      if (toast) setBottom(clearBottom(toast));
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(place);
    };
    place();
    // The pointer over the toast holds it (it takes no pointer events itself, so this looks where it is).
    const handlePointer = (event: PointerEvent) => {
      const toast = toastRef.current;
      if (!toast || event.pointerType === 'touch') return;
      const box = toast.getBoundingClientRect();
      const over =
        event.clientX >= box.left &&
        event.clientX <= box.right &&
        event.clientY >= box.top &&
        event.clientY <= box.bottom;
      if (over) view.hold('hover');
      else view.release('hover');
    };
    window.addEventListener('resize', later);
    window.addEventListener('scroll', later, true);
    window.addEventListener('pointermove', handlePointer, true);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', later);
      window.removeEventListener('scroll', later, true);
      window.removeEventListener('pointermove', handlePointer, true);
    };
  }, [entryId, view]);

  // Where the focus came from when the toast took it, so that it can go back there.
  const cameFrom = useRef<Element | null>(null);
  const handleFocus = (event: ReactFocusEvent) => {
    if (event.relatedTarget instanceof Element && !event.currentTarget.contains(event.relatedTarget)) {
      cameFrom.current = event.relatedTarget;
    }
    hasFocus.current = true;
    view.hold('focus');
  };
  const handleBlur = (event: ReactFocusEvent) => {
    // A toast that is taken away is not left by the person: its replacement takes the focus over.
    if (!event.currentTarget.isConnected) return;
    hasFocus.current = false;
    view.release('focus');
  };
  const handleKeyDown = (event: ReactKeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    view.remove();
  };
  // A toast that goes while it has the focus hands it to the toast that replaces it, or gives it back.
  const hasFocus = useRef(false);
  useLayoutEffect(() => {
    if (!hasFocus.current) return;
    if (toastRef.current) {
      toastRef.current.focus({ preventScroll: true });
      return;
    }
    hasFocus.current = false;
    view.release('focus');
    const back = cameFrom.current;
    if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
  }, [entryId, view]);

  const toast =
    entry === null
      ? null
      : createElement(
          'div',
          {
            key: entry.id,
            ref: toastRef,
            className: entry.leaving ? 'toast toast--leaving' : 'toast',
            // Reachable by keyboard, so it can be held and dismissed; no role: its region says it.
            tabIndex: 0,
            onFocus: handleFocus,
            onBlur: handleBlur,
            onKeyDown: handleKeyDown,
          },
          entry.content,
        );
  return createElement(
    'div',
    { className: 'toast-host', style: { bottom: `calc(${bottom}px + env(safe-area-inset-bottom, 0px))` } },
    createElement(
      'div',
      { role: 'status', className: 'toast-region' },
      entry?.type === ToastType.success ? toast : null,
      announcement === null
        ? null
        : createElement('span', { key: announcement.id, className: 'visually-hidden' }, announcement.text),
    ),
    createElement(
      'div',
      { role: 'alert', className: 'toast-region' },
      entry?.type === ToastType.error ? toast : null,
    ),
  );
}
