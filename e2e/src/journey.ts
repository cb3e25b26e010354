import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, onTestFinished, test } from 'vitest';
import type { ApiClient } from './api.js';
import {
  findChromium,
  launchBrowser,
  newPhonePage,
  pageLog,
  type LaunchOptions,
  type PhonePageOptions,
} from './browser.js';
import { artifactsDir } from './paths.js';
import { startServer, type RunningServer, type StartServerOptions } from './server.js';

// Servers started in this run run the run's own copy of the built server and serve its copy of the
// built app (see global_setup.ts).
try {
  const snapshot = inject('appSnapshot');
  if (snapshot) process.env.ORVELLA_E2E_APP_DIST ??= snapshot;
  const serverCopy = inject('serverCopy');
  if (serverCopy) process.env.ORVELLA_E2E_SERVER_DIST ??= serverCopy;
} catch {
  // outside a test run
}

/** True when a Chromium is available to drive. */
export const hasChromium = findChromium() !== null;

/** True in CI: a missing Chromium is then a failure, not a skip. */
export const e2eRequired = process.env.REQUIRE_E2E === '1';

/** What a journey's tests reach: one real server and one Chromium per `describeJourney` block. */
export interface Journey {
  /** The real server of this block (fresh data folder). */
  readonly server: RunningServer;
  /** Short for `server.api`. */
  readonly api: ApiClient;
  readonly browser: Browser;
  /** The server's address, e.g. "http://127.0.0.1:41234". */
  readonly baseURL: string;
  /**
   * Opens a phone page for the running test. It is closed when the test ends; if the test fails a
   * screenshot, the page's console and the server's log are kept in e2e/artifacts/.
   */
  phone(opts?: PhonePageOptions): Promise<Page>;
}

export interface JourneyOptions {
  /** Settings of this block's server. */
  server?: StartServerOptions;
  /** The block's Chromium; `fakeCamera` may be a function that makes the video file first. */
  browser?: Omit<LaunchOptions, 'fakeCamera'> & { fakeCamera?: string | (() => string | Promise<string>) };
}

let warned = false;

/**
 * A `describe` block with a real server and a Chromium, both started once before its tests and
 * stopped after them. Without a Chromium the block is skipped (and says so), unless REQUIRE_E2E=1,
 * where it fails.
 */
export function describeJourney(name: string, fn: (j: Journey) => void): void;
export function describeJourney(name: string, opts: JourneyOptions, fn: (j: Journey) => void): void;
export function describeJourney(
  name: string,
  optsOrFn: JourneyOptions | ((j: Journey) => void),
  maybeFn?: (j: Journey) => void,
): void {
  const opts = typeof optsOrFn === 'function' ? {} : optsOrFn;
  const fn = typeof optsOrFn === 'function' ? optsOrFn : maybeFn;
  if (!fn) throw new Error('describeJourney needs a body');

  if (!hasChromium) {
    if (e2eRequired) {
      describe(name, () => {
        test('needs a Chromium', () => {
          throw new Error(
            'REQUIRE_E2E=1 but no Chromium was found (set CHROMIUM_PATH or put chromium on PATH)',
          );
        });
      });
      return;
    }
    if (!warned) {
      warned = true;
      console.warn(
        'No Chromium found (CHROMIUM_PATH or chromium on PATH): the browser journeys are skipped.',
      );
    }
    describe.skip(name, () => fn(unavailableJourney));
    return;
  }

  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not running (use it inside a test or hook)`);
    return value;
  };

  const journey: Journey = {
    get server() {
      return need(server, 'the server');
    },
    get api() {
      return need(server, 'the server').api;
    },
    get browser() {
      return need(browser, 'the browser');
    },
    get baseURL() {
      return need(server, 'the server').baseURL;
    },
    async phone(pageOpts: PhonePageOptions = {}) {
      const page = await newPhonePage(need(browser, 'the browser'), journey.baseURL, pageOpts);
      const srv = server;
      const testName = expect.getState().currentTestName ?? 'journey';
      // One hook for both, so that the failure screenshot is taken before the page closes.
      onTestFinished(async ({ task }) => {
        if (task.result?.state === 'fail') await keepFailure(testName, page, srv);
        await page.context().close();
      });
      return page;
    },
  };

  describe(name, () => {
    beforeAll(async () => {
      const launch = async () => {
        const camera = opts.browser?.fakeCamera;
        return launchBrowser({
          ...opts.browser,
          fakeCamera: typeof camera === 'function' ? await camera() : camera,
        });
      };
      const [s, b] = await Promise.allSettled([startServer(opts.server), launch()]);
      if (s.status === 'fulfilled') server = s.value;
      if (b.status === 'fulfilled') browser = b.value;
      if (s.status === 'rejected') throw s.reason;
      if (b.status === 'rejected') throw b.reason;
    });
    afterAll(async () => {
      await browser?.close();
      await server?.stop();
    });
    fn(journey);
  });
}

const unavailableJourney: Journey = new Proxy({} as Journey, {
  get() {
    throw new Error('no Chromium: this journey is skipped');
  },
});

let failureCount = 0;

/** Keeps a screenshot, the page's console and the server's log of a failed test. */
async function keepFailure(testName: string, page: Page, server: RunningServer | undefined): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  const base = join(
    artifactsDir,
    `failed-${testName.replace(/[^\w.-]+/g, '_').slice(0, 120)}-${++failureCount}`,
  );
  try {
    if (!page.isClosed()) await page.screenshot({ path: `${base}.png` });
  } catch (err) {
    console.warn(`could not take the failure screenshot: ${String(err)}`);
  }
  const lines = [
    `url: ${page.isClosed() ? '(closed)' : page.url()}`,
    '--- page console ---',
    ...pageLog(page),
  ];
  if (server) lines.push('--- server log ---', server.log());
  writeFileSync(`${base}.log`, lines.join('\n'));
  console.warn(`failure kept in ${base}.png / .log`);
}
