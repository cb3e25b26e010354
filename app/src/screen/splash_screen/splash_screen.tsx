import { useEffect, useState, type ReactElement } from 'react';
import { appController } from '../../session/app_controller';
import { UserType } from '../../session/user_type';
import { log } from '../../platform/log';
import { appNavigator } from '../../platform/navigator';
import { HttpServiceImpl, isTokenExpired } from '../../services/http_service';
import { CustomStatusBar } from '../../widgets/custom_status_bar';

/** How long the splash stays before the app moves on (ms). */
export const splashDelay = 3400;

let pageSplashShown = false;

/**
 * When the splash the page opened with was first painted, on the page's clock: as the page's inline start
 * noted it, else as the browser reports the first paint. Undefined when neither is known, and for any
 * later splash of the page: that one counts from when it is built.
 */
export function splashPaintedAt(win: Window = window): number | undefined {
  if (pageSplashShown) return undefined;
  pageSplashShown = true;
  const now = win.performance.now();
  const noted = (win as { __orvellaSplashPaintedAt?: unknown }).__orvellaSplashPaintedAt;
  if (typeof noted === 'number' && Number.isFinite(noted) && noted <= now) return noted;
  const paint = win.performance.getEntriesByName?.('first-paint')[0]?.startTime;
  if (typeof paint === 'number' && Number.isFinite(paint) && paint <= now) return paint;
  return undefined;
}

/** What is left of the splash's delay when it has been on screen since `paintedAt`. */
export function remainingSplashDelay(paintedAt: number, now: number): number {
  return Math.min(splashDelay, Math.max(0, splashDelay - (now - paintedAt)));
}

/** Forgets that the page's splash was shown (tests only). */
export function resetSplashClock(): void {
  pageSplashShown = false;
}

/** Refreshes a stored access token that has expired. */
export async function checkTokenIsExpire(http: HttpServiceImpl): Promise<void> {
  try {
    const token = appController().getUserToken();
    if (token !== undefined && isTokenExpired(token)) await http.refreshToken();
  } catch (error) {
    log('Token check failed:', error instanceof Error ? error.message : String(error));
  }
}

/** The route that suits the stored session. */
export function nextRoute(): string {
  const session = appController();
  if (!session.isUserLogin()) return '/qrcodescanner';
  if (session.isStaffLogin()) return '/tablesBoard';
  return session.getUserType() === UserType.restaurant ? '/restaurantHome' : '/wishlistScreen';
}

/** The first page: the launch animation while the token is checked, then the screen for the session. */
export function SplashScreen(): ReactElement {
  const [http] = useState(() => new HttpServiceImpl());
  // The delay counts from the splash's first paint (the page's own markup, before the script ran).
  const [paintedAt] = useState(() => splashPaintedAt());
  useEffect(() => {
    void checkTokenIsExpire(http);
    const delay = paintedAt === undefined ? splashDelay : remainingSplashDelay(paintedAt, performance.now());
    const timer = setTimeout(() => {
      // A user timing mark: how long the screen after the splash takes to show can be read afterwards.
      performance.mark?.('splash-end');
      void appNavigator.offAllNamed(nextRoute());
    }, delay);
    return () => clearTimeout(timer);
  }, [http, paintedAt]);
  return (
    <div className="splash-screen">
      <CustomStatusBar />
      {/* With reduced motion the launch picture stands still (its last frame); the timer runs the same. */}
      {/* The launch picture is the start's heading: it names the app. */}
      <h1 className="splash-screen__heading">
        <picture>
          <source media="(prefers-reduced-motion: reduce)" srcSet="/assets/images/launch_still.png" />
          <img className="splash-screen__image" src="/assets/images/launch.gif" alt="Orvella" />
        </picture>
      </h1>
    </div>
  );
}
