import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { buildAnotherVersion, deployBuild, entryOf } from '../src/app_builds.js';
import { customerSession, describeJourney, waitForRoute } from '../src/harness.js';
import {
  dish,
  keptAppFiles,
  keptJustNow,
  keptMark,
  menuKept,
  openInApp,
  seedMenu,
  underServiceWorker,
} from '../src/offline_helpers.js';

/** The app's files the service worker knows: the list written into it by the build. */
function precacheList(dist: string): Array<{ url: string; revision: string | null }> {
  const worker = readFileSync(join(dist, 'service_worker.js'), 'utf8');
  return [...worker.matchAll(/\{"revision":(null|"[0-9a-f]+"),"url":"([^"]+)"\}/g)].map((m) => ({
    url: m[2],
    revision: m[1] === 'null' ? null : m[1].slice(1, -1),
  }));
}

/** Every file of a build folder, as paths relative to it. */
function filesOf(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesOf(join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

const appBuild = process.env.ORVELLA_E2E_APP_DIST ?? '';

describe.runIf(appBuild !== '')('the list of the app’s files in the service worker', () => {
  test('names every file the build emits (its compressed copies aside), each with a revision unless named after its content', () => {
    const emitted = filesOf(appBuild)
      .filter((f) => !/\.(br|gz)$/.test(f) && f !== 'service_worker.js' && !f.startsWith('.'))
      .sort();
    const listed = precacheList(appBuild);
    expect(listed.map((entry) => entry.url).sort()).toEqual(emitted);
    // The parts a first visit does not load are in it too: screens, the code reader, fonts, icons.
    for (const part of [
      /^assets\/qr_code_scanner-.*\.js$/,
      /\.wasm$/,
      /\.woff2$/,
      /^icons\/icon-192\.png$/,
    ]) {
      expect(
        listed.some((entry) => part.test(entry.url)),
        String(part),
      ).toBe(true);
    }
    // An icon keeps its name from one build to the next: its revision tells a changed one.
    for (const entry of listed) {
      const contentNamed = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(entry.url);
      expect(entry.revision === null, entry.url).toBe(contentNamed);
    }
  });
});

/** A copy of the build that the test can turn into a new version, served by its own server. */
const deployed = appBuild ? mkdtempSync(join(tmpdir(), 'orvella-e2e-version-')) : '';
if (deployed) cpSync(appBuild, deployed, { recursive: true });
afterAll(() => {
  if (deployed) rmSync(deployed, { recursive: true, force: true });
});

/**
 * Turns the served copy into a new version, as a deployment does: index.html changes (it names the version)
 * and the sign-in screen's code file is gone (a new build names its files anew). The service worker's list
 * follows, so the browser finds a new worker.
 */
function deployVersion(version: number, dropped: RegExp): void {
  const indexPath = join(deployed, 'index.html');
  const index = readFileSync(indexPath, 'utf8').replace(
    /(<meta name="orvella-test-version"[^>]*>)?<\/head>/,
    `<meta name="orvella-test-version" content="${version}"></head>`,
  );
  writeFileSync(indexPath, index);
  const workerPath = join(deployed, 'service_worker.js');
  let worker = readFileSync(workerPath, 'utf8').replace(
    /\{"revision":"[0-9a-f]+","url":"index\.html"\}/,
    `{"revision":"${createHash('md5').update(index).digest('hex')}","url":"index.html"}`,
  );
  for (const file of filesOf(join(deployed, 'assets'))) {
    if (!dropped.test(file)) continue;
    rmSync(join(deployed, 'assets', file));
    worker = worker.replace(`{"revision":null,"url":"assets/${file}"},`, '');
  }
  // The worker names the build it belongs to: a new version names another.
  worker = worker.replace(
    /(["`'])[0-9a-f]{16}\1/,
    (_all, quote: string) => `${quote}${String(version).padStart(16, '0')}${quote}`,
  );
  writeFileSync(workerPath, worker);
  for (const stale of ['index.html', 'service_worker.js'].flatMap((f) => [`${f}.br`, `${f}.gz`])) {
    rmSync(join(deployed, stale), { force: true });
  }
}

const shownVersion = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="orvella-test-version"]')?.getAttribute('content') ?? '1',
  );

/** Asks the browser to look for a new version now, and waits until one is waiting. */
async function findNewVersion(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    await registration?.update();
    for (let i = 0; i < 200 && !registration?.waiting; i++) await new Promise((r) => setTimeout(r, 100));
  });
}

describeJourney(
  'a new version of the app',
  { server: { env: deployed ? { APP_DIST: deployed } : {} } },
  (j) => {
    test('a running page keeps its own version and files; the next start takes the new one', async () => {
      // Someone signed in keeps the whole app on the device, also the screens not opened yet.
      const diner = await j.api.signUpCustomer();
      const page = await j.phone({ serviceWorker: true, session: customerSession(diner) });
      await page.goto('/');
      await underServiceWorker(page);
      await waitForRoute(page, '/wishlistScreen', 20_000);
      expect(await shownVersion(page)).toBe('1');
      const everyFile = precacheList(deployed).map((entry) => `/${entry.url}`);
      await expect
        .poll(
          async () => {
            const kept = new Set(await keptAppFiles(page));
            return everyFile.filter((file) => !kept.has(file));
          },
          { timeout: 60_000 },
        )
        .toEqual([]);

      // The running page keeps all of its own files, also one that the next version no longer has.
      deployVersion(2, /^forgot_password-/);
      await findNewVersion(page);
      expect(
        await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration('/'))?.waiting),
      ).toBe(true);
      await openInApp(page, '/forgotPassword');
      await expect
        .poll(() => page.locator('[data-route="/forgotPassword"] input').first().isVisible(), {
          timeout: 10_000,
        })
        .toBe(true);
      expect(await shownVersion(page)).toBe('1');

      // The next start takes it.
      const context = page.context();
      await page.close();
      const next = await context.newPage();
      await next.goto('/');
      await expect.poll(() => shownVersion(next), { timeout: 20_000 }).toBe('2');
      await waitForRoute(next, '/wishlistScreen', 20_000);
    });

    test('a page that was open takes the new version on its next reload, and then starts offline on it', async () => {
      const page = await j.phone({ serviceWorker: true });
      await page.goto('/');
      await underServiceWorker(page);
      await waitForRoute(page, '/qrcodescanner', 20_000);
      const before = Number(await shownVersion(page));

      deployVersion(before + 1, /^$/);
      await findNewVersion(page);
      expect(await shownVersion(page)).toBe(String(before));
      await page.reload();
      await expect.poll(() => shownVersion(page), { timeout: 20_000 }).toBe(String(before + 1));
      await waitForRoute(page, '/qrcodescanner', 20_000);
      // The new version controls the page and nothing waits any more.
      expect(
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration('/');
          return {
            waiting: registration?.waiting !== null,
            controlled: navigator.serviceWorker.controller === registration?.active,
          };
        }),
      ).toEqual({ waiting: false, controlled: true });
      // Its files are all on the device: a reload without a network starts the same new version.
      await page.context().setOffline(true);
      await page.reload();
      await waitForRoute(page, '/qrcodescanner', 20_000);
      expect(await shownVersion(page)).toBe(String(before + 1));
      await expect
        .poll(() => page.getByText('Camera Access').first().isVisible(), { timeout: 10_000 })
        .toBe(true);
    });
  },
);

/** The module script the page runs: names the build it started. */
const runningEntry = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '');

/**
 * Whether the worker of `build` is in charge: nothing installs or waits, and the device keeps that build's
 * entry and no longer the other's (a version drops the files of the earlier ones when it takes over).
 */
const workerOf = async (page: Page, build: string, other: string) => {
  const settled = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    return !!registration?.active && !registration.installing && !registration.waiting;
  });
  const kept = await keptAppFiles(page);
  return settled && kept.includes(entryOf(build)) && !kept.includes(entryOf(other));
};

/** The served folder of the two-build journeys, and the second build (made once for the block). */
const twoBuilds = appBuild ? mkdtempSync(join(tmpdir(), 'orvella-e2e-two-builds-')) : '';
// In place before the block's server starts: it reads the page's inline blocks once, at its start.
if (twoBuilds) deployBuild(appBuild, twoBuilds);
let second = '';
afterAll(() => {
  for (const dir of [twoBuilds, second]) if (dir) rmSync(dir, { recursive: true, force: true });
});

describeJourney(
  'two builds deployed one after the other',
  { server: { env: twoBuilds ? { APP_DIST: twoBuilds } : {} } },
  (j) => {
    beforeAll(() => {
      second = buildAnotherVersion('second');
      expect(entryOf(second)).not.toBe(entryOf(appBuild));
    }, 240_000);
    beforeEach(() => deployBuild(appBuild, twoBuilds));

    test('after a deploy, the first reload runs the new version, and so does the first start after the next', async () => {
      const page = await j.phone({ serviceWorker: true });
      const scannerShown = () =>
        expect
          .poll(() => page.getByText('Camera Access').first().isVisible(), { timeout: 20_000 })
          .toBe(true);
      await page.goto('/');
      await underServiceWorker(page);
      await waitForRoute(page, '/qrcodescanner', 20_000);
      await scannerShown();
      expect(await runningEntry(page)).toBe(entryOf(appBuild));

      deployBuild(second, twoBuilds);
      await page.reload();
      await waitForRoute(page, '/qrcodescanner', 20_000);
      await scannerShown();
      expect(await runningEntry(page)).toBe(entryOf(second));
      // Its worker takes over without another reload, with the files of the new version: offline, a
      // reload starts that version from the device.
      await expect.poll(() => workerOf(page, second, appBuild), { timeout: 60_000 }).toBe(true);
      expect(await runningEntry(page)).toBe(entryOf(second));
      await page.context().setOffline(true);
      await page.reload();
      await waitForRoute(page, '/qrcodescanner', 20_000);
      expect(await runningEntry(page)).toBe(entryOf(second));
      await scannerShown();
      await page.context().setOffline(false);

      // The app closed, the next deploy, the first start: the version just deployed.
      const context = page.context();
      await page.close();
      deployBuild(appBuild, twoBuilds);
      const next = await context.newPage();
      await next.goto('/');
      await waitForRoute(next, '/qrcodescanner', 20_000);
      expect(await runningEntry(next)).toBe(entryOf(appBuild));
    });

    test('a menu page kept before an update opens offline on the new version, alive, with the browser’s cache cleared', async () => {
      const { id } = await seedMenu(j.api, 'Old Build Bistro', 'Paneer Tikka');
      const page = await j.phone({ serviceWorker: true });
      const link = `/orvella?res_id=${id}`;
      await page.goto(link);
      await underServiceWorker(page);
      await expect.poll(() => menuKept(page, id), { timeout: 20_000 }).toBe(true);
      // Opened again under the worker, the server's page itself is kept (naming the first build's files).
      await page.goto(link);
      await expect.poll(() => dish(page, 'Paneer Tikka').isVisible(), { timeout: 20_000 }).toBe(true);
      const keptPage = () =>
        page.evaluate(
          async (key) => (await (await caches.open('orvella-menu-pages')).match(key))?.text(),
          link,
        );
      await expect
        .poll(async () => (await keptPage())?.includes(entryOf(appBuild)), { timeout: 20_000 })
        .toBe(true);

      deployBuild(second, twoBuilds);
      await page.goto('/');
      await waitForRoute(page, '/qrcodescanner', 20_000);
      await expect.poll(() => workerOf(page, second, appBuild), { timeout: 60_000 }).toBe(true);

      await page.context().setOffline(true);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.goto(link);
      await expect.poll(() => dish(page, 'Paneer Tikka').isVisible(), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => keptMark(page).innerText(), { timeout: 10_000 }).toMatch(keptJustNow);
      expect(await runningEntry(page)).toBe(entryOf(second));
      // The new build's app has taken the page over: its search filters, its Back leaves the menu.
      await page.getByRole('searchbox', { name: 'Search dishes' }).fill('deluxe');
      const names = page.locator('section.route-page:not([hidden]) .menu-item__name');
      await expect.poll(() => names.allInnerTexts()).toEqual(['Paneer Tikka Deluxe']);
      await page.getByRole('button', { name: 'Back' }).first().tap();
      await waitForRoute(page, '/qrcodescanner');
    });
  },
);
