/**
 * The browser harness: the real server on a free port with a fresh data folder, the system's Chromium
 * through playwright-core in a phone-sized, touch-enabled page, and failure screenshots in e2e/artifacts/.
 *
 * A journey (e2e/test/<something>.test.ts):
 *
 * ```ts
 * import { expect, test } from 'vitest';
 * import { describeJourney, customerSession, waitForRoute, readStoredSession, screenshot } from '../src/harness.js';
 *
 * describeJourney('favourites', (j) => {
 *   test('a signed-in customer lands on the favourites list', async () => {
 *     const diner = await j.api.signUpCustomer();               // real endpoints, real database
 *     const page = await j.phone({ session: customerSession(diner) }); // stored before the app loads
 *     await page.goto('/');                                     // relative to the server's address
 *     await waitForRoute(page, '/wishlistScreen');              // after the splash (3.4 s)
 *     await expect.poll(() => page.getByText('Favourites').isVisible()).toBe(true);
 *     await screenshot(page, 'favourites-empty');              // e2e/artifacts/favourites-empty.png
 *   });
 * });
 *
 * // A server with its own settings for one block:
 * describeJourney('short tokens', { server: { env: { ACCESS_TOKEN_TTL: '2' } } }, (j) => { … });
 * ```
 *
 * - `j.phone({ mobile: false })` is a desktop window (1280×800, mouse) instead of a phone.
 * - One server and one Chromium per `describeJourney` block; each `j.phone()` is a fresh browser
 *   context (own localStorage), closed when the test ends. On failure its screenshot, console and the
 *   server's log are written to e2e/artifacts/failed-*.
 * - `j.server.dataDir` is the server's DATA_DIR; `j.server.outbox()` reads the mails it wrote
 *   (`DATA_DIR/outbox/*.eml`); `j.server.log()` is its output so far.
 * - `j.api` seeds through the real endpoints: `signUpCustomer()`, `signUpRestaurant({ complete })`,
 *   `signIn(kind, email, password)`, `signOut(account)`, `addCategory(...)`, `addItem(...)`, and plain
 *   `get/post/patch/delete(path, body?, token?)` answering `{ status, body }`.
 * - `customerSession(account)` / `restaurantSession(account)` build the stored session the app writes
 *   after a sign-in; `readStoredSession(page)` reads the app's store back.
 * - A fake camera for the scanner: `describeJourney('scan', { browser: { fakeCamera: () =>
 *   fakeCameraFile(codeImage(modules)) } }, …)` with a QR code's module matrix, and pages opened with
 *   `j.phone({ permissions: ['camera'] })` (without the permission the camera is refused).
 * - Outside a block, `startServer()`, `launchBrowser()` and `newPhonePage()` are usable directly;
 *   `servePage(html)` serves one stand-in page on a loopback port.
 * - Without a Chromium the blocks are skipped with a warning; with REQUIRE_E2E=1 they fail.
 */
export { ApiClient, uniqueTag } from './api.js';
export type { Account, AccountKind, ApiAnswer, CustomerResult, Envelope, RestaurantResult } from './api.js';
export {
  currentPath,
  findChromium,
  launchBrowser,
  newPhonePage,
  pageLog,
  screenshot,
  waitForRoute,
} from './browser.js';
export type { LaunchOptions, PhonePageOptions } from './browser.js';
export { codeImage, fakeCameraFile, writeY4m } from './fake_camera.js';
export type { RgbaImage } from './fake_camera.js';
export { seriousViolations, settleAnimations } from './axe.js';
export { describeJourney, e2eRequired, hasChromium } from './journey.js';
export type { Journey, JourneyOptions } from './journey.js';
export { artifactsDir, repoRoot } from './paths.js';
export { freePort, servePage, startServer, testServerDefaults } from './server.js';
export type { RunningServer, ServedPage, StartServerOptions } from './server.js';
export { customerSession, readStoredSession, restaurantSession, sessionEntries } from './session.js';
export type { StoredSession } from './session.js';
export { cutTexts, textsOutside } from './text_fit.js';
