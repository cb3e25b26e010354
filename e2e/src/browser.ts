import { execFileSync } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { artifactsDir } from './paths.js';
import { sessionEntries, type StoredSession } from './session.js';

/** The system Chromium: `CHROMIUM_PATH`, else `chromium` (or `chromium-browser`) on PATH; null when none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (found && isExecutable(found)) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface LaunchOptions {
  headless?: boolean;
  /**
   * Give the browser a fake camera that shows this video (a .y4m file, e.g. from `fakeCameraFile`),
   * in a loop. Pages still need the camera permission (`permissions: ['camera']`) to use it.
   */
  fakeCamera?: string;
}

/** Launches the system Chromium headless through playwright-core (never downloads a browser). */
export async function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (opts.fakeCamera) {
    args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${opts.fakeCamera}`);
  }
  return await chromium.launch({ executablePath, headless: opts.headless ?? true, args });
}

export interface PhonePageOptions {
  /** A session to put into the app's key-value store before the app first loads (once per page). */
  session?: StoredSession;
  /** Raw localStorage entries to put in place before the app first loads (once per page). */
  localStorage?: Record<string, string>;
  /** Viewport override (default 390×844, a phone). */
  viewport?: { width: number; height: number };
  /** false: a desktop window (mouse, no touch, pixel ratio 1), e.g. with a 1280×800 viewport. */
  mobile?: boolean;
  /** Browser permissions to grant the app's origin, e.g. ['geolocation']. */
  permissions?: string[];
  geolocation?: { latitude: number; longitude: number };
  /**
   * Let the app's service worker run (it keeps the app and the menus seen for offline use). Off by default:
   * a page under the worker has its requests answered by it, out of `page.route`'s reach, which most
   * journeys use; the offline journeys turn it on.
   */
  serviceWorker?: boolean;
  /** The browser's language (its Accept-Language and `navigator.languages`); en-US by default. */
  locale?: string;
}

/** What a page wrote to its console and the errors it threw, for failure reports. */
const pageLogs = new WeakMap<Page, string[]>();

/**
 * Opens a new phone-sized, touch-enabled page (its own context, so nothing is shared with other
 * pages) whose relative `goto` paths resolve against `baseURL`. Close it with `page.context().close()`.
 */
export async function newPhonePage(
  browser: Browser,
  baseURL: string,
  opts: PhonePageOptions = {},
): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    baseURL,
    viewport:
      opts.viewport ?? (opts.mobile === false ? { width: 1280, height: 800 } : { width: 390, height: 844 }),
    deviceScaleFactor: opts.mobile === false ? 1 : 2,
    isMobile: opts.mobile !== false,
    hasTouch: opts.mobile !== false,
    locale: opts.locale ?? 'en-US',
    permissions: opts.permissions,
    geolocation: opts.geolocation,
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
  });
  const entries = { ...(opts.session ? sessionEntries(opts.session) : {}), ...opts.localStorage };
  if (Object.keys(entries).length) {
    // Runs before any script of every document; seeds only the first load of the app's origin so
    // that what the app later erases or changes stays so across reloads. The mark is a cookie of the
    // context: sign-out empties both of the app's storages and must not bring the seeded session back.
    await context.addInitScript(
      ({ entries, origin }) => {
        if (location.origin !== origin) return;
        const flag = '__orvella_e2e_seeded__';
        if (document.cookie.split('; ').includes(`${flag}=1`)) return;
        document.cookie = `${flag}=1; path=/; SameSite=Strict`;
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      },
      { entries, origin: new URL(baseURL).origin },
    );
  }
  const page = await context.newPage();
  const log: string[] = [];
  pageLogs.set(page, log);
  page.on('console', (msg) => log.push(`[${msg.type()}] ${msg.text()}`));
  page.on('pageerror', (err) => log.push(`[pageerror] ${err.stack ?? err.message}`));
  page.on('requestfailed', (req) =>
    log.push(`[requestfailed] ${req.method()} ${req.url()} ${req.failure()?.errorText ?? ''}`),
  );
  return page;
}

/** Console lines and errors the page produced so far. */
export function pageLog(page: Page): string[] {
  return pageLogs.get(page) ?? [];
}

/** Saves a screenshot of the page as `e2e/artifacts/<name>.png` and answers its path. */
export async function screenshot(
  page: Page,
  name: string,
  opts: { fullPage?: boolean } = {},
): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path, fullPage: opts.fullPage ?? false });
  return path;
}

/** The path of the page's current address (e.g. "/qrcodescanner"), without origin, query or hash. */
export function currentPath(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Waits until the page's address path is `path` (e.g. "/wishlistScreen"); the query is ignored. */
export async function waitForRoute(page: Page, path: string, timeoutMs = 15_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: timeoutMs, waitUntil: 'commit' });
}
