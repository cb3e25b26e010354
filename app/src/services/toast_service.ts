import { createElement, useLayoutEffect, useSyncExternalStore, type ReactElement } from 'react';

/** The kind of a toast; it sets the colour of the border and the shadow. */
export enum ToastType {
  error = 'error',
  success = 'success',
}

/** How long a toast stays fully visible, and how long it takes to fade in or out (ms). */
export const toastDuration = 2000;
export const toastFadeDuration = 350;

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

type Listener = () => void;

/** The one toast view of the process: what is on screen and the host that draws it. */
class ToastView {
  current: ToastEntry | null = null;
  hosts = 0;
  attached = false;
  private nextId = 1;
  private listeners = new Set<Listener>();
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private removeTimer: ReturnType<typeof setTimeout> | undefined;

  subscribe = (listener: Listener) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = () => this.current;

  private emit() {
    for (const listener of this.listeners) listener();
  }

  private clearTimers() {
    clearTimeout(this.hideTimer);
    clearTimeout(this.removeTimer);
    this.hideTimer = undefined;
    this.removeTimer = undefined;
  }

  show(content: ReactElement, type: ToastType) {
    this.clearTimers();
    const id = this.nextId++;
    this.current = { id, content, type, leaving: false };
    this.emit();
    this.hideTimer = setTimeout(() => {
      if (this.current?.id !== id) return;
      this.current = { ...this.current, leaving: true };
      this.emit();
      this.removeTimer = setTimeout(() => {
        if (this.current?.id !== id) return;
        this.current = null;
        this.emit();
      }, toastFadeDuration);
    }, toastDuration);
  }

  remove() {
    this.clearTimers();
    if (this.current === null) return;
    this.current = null;
    this.emit();
  }

  hostMounted() {
    this.hosts += 1;
  }

  hostUnmounted() {
    this.hosts -= 1;
    if (this.hosts === 0) this.remove();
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
    view.show(ToastService.toast(message, type), type);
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

/** Draws the toast on screen; the shell mounts it once, above every route. */
export function ToastHost(): ReactElement {
  const view = toastView();
  const entry = useSyncExternalStore(view.subscribe, view.snapshot, view.snapshot);
  // Registered before any passive effect runs, so an `init()` from an effect finds the host.
  useLayoutEffect(() => {
    view.hostMounted();
    return () => view.hostUnmounted();
  }, [view]);
  return createElement(
    'div',
    { className: 'toast-host' },
    entry === null
      ? null
      : createElement(
          'div',
          {
            key: entry.id,
            role: entry.type === ToastType.error ? 'alert' : 'status',
            className: entry.leaving ? 'toast toast--leaving' : 'toast',
          },
          entry.content,
        ),
  );
}
