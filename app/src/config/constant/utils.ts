import { keyValueStore } from '../../platform/key_value_store';

/** The shared request header map's type (its "authorization" entry may be null). */
export type HeaderMap = Record<string, string | boolean | null>;

let sharedHeader: HeaderMap | null = null;

function storedToken(): string | null {
  try {
    const token = keyValueStore.read<unknown>('token');
    return typeof token === 'string' ? token : null;
  } catch {
    return null;
  }
}

/** Stateless helpers shared across the app. */
export class UtilClass {
  /**
   * The shared request header map, created at first use with the stored access token;
   * `setUserToken` replaces its "authorization" entry.
   */
  static get header(): HeaderMap {
    sharedHeader ??= {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Credentials': true,
      'content-type': 'application/json',
      authorization: storedToken(),
    };
    return sharedHeader;
  }

  /** Forgets the shared header map (tests only). */
  static resetHeader(): void {
    sharedHeader = null;
  }

  /**
   * The screen size in CSS pixels: the app's phone-wide column (narrower than the window on a
   * desktop), found from `context` when given, else the one on the page; the window without one.
   */
  static getSize({ context }: { context?: Element | null } = {}): { width: number; height: number } {
    const frame = context?.closest('.app-shell') ?? document.querySelector('.app-shell');
    if (frame !== null && frame.clientWidth > 0 && frame.clientHeight > 0) {
      return { width: frame.clientWidth, height: frame.clientHeight };
    }
    return { width: window.innerWidth, height: window.innerHeight };
  }

  /** The top safe-area inset (status bar height) in CSS pixels. */
  static getTopPadding(): number {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;top:0;height:env(safe-area-inset-top, 0px);visibility:hidden;pointer-events:none';
    document.body.appendChild(probe);
    const inset = probe.getBoundingClientRect().height;
    probe.remove();
    return inset;
  }
}
