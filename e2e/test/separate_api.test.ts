import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  e2eRequired,
  freePort,
  hasChromium,
  launchBrowser,
  newPhonePage,
  startServer,
  type RunningServer,
} from '../src/harness.js';

// The app served by one server (its page naming the API origin in its CSP) and the API answered by
// another on a second port (allowing the app's origin by CORS), as with VITE_API_BASE_URL.
describe.skipIf(!hasChromium && !e2eRequired)('the app with its API on another origin', () => {
  let browser: Browser;
  let appServer: RunningServer;
  let apiServer: RunningServer;
  let stranger: RunningServer;

  beforeAll(async () => {
    const [appPort, apiPort] = [await freePort(), await freePort()];
    apiServer = await startServer({ port: apiPort, env: { CORS_ORIGINS: `http://127.0.0.1:${appPort}` } });
    appServer = await startServer({ port: appPort, env: { API_ORIGIN: apiServer.baseURL } });
    // Another origin: the app's page does not name it; its own page names the API, which does not
    // allow it by CORS.
    stranger = await startServer({ env: { CORS_ORIGINS: appServer.baseURL, API_ORIGIN: apiServer.baseURL } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await Promise.all([appServer?.stop(), apiServer?.stop(), stranger?.stop()]);
  });

  /** Calls `url` from the page as the app's HTTP client does (JSON body, bearer token: a preflight). */
  async function call(page: Page, url: string, body: unknown) {
    return page.evaluate(
      async ({ url, body }) => {
        try {
          const res = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: 'Bearer none' },
            body: JSON.stringify(body),
          });
          return { status: res.status, body: (await res.json()) as unknown };
        } catch (error) {
          return { status: 0, body: String(error) };
        }
      },
      { url, body },
    );
  }

  test('the page reaches the API origin and nothing else', async () => {
    const account = await apiServer.api.signUpCustomer();
    const page = await newPhonePage(browser, appServer.baseURL);
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    try {
      const res = await page.goto('/');
      expect(res?.headers()['content-security-policy']).toContain(`connect-src 'self' ${apiServer.baseURL}`);

      const signIn = await call(page, `${apiServer.baseURL}/customer/login`, {
        email: account.email,
        password: account.password,
      });
      expect(signIn.status).toBe(200);
      expect((signIn.body as { success: boolean }).success).toBe(true);
      const refused = await call(page, `${apiServer.baseURL}/customer/login`, {
        email: account.email,
        password: 'not the one',
      });
      // A refusal's envelope is readable across origins too.
      expect(refused.status).toBe(401);
      expect(refused.body).toEqual({ success: false, errors: [{ msg: 'Invalid email or password' }] });

      // An origin the page's policy does not name is blocked by the browser before any request.
      const elsewhere = await call(page, `${stranger.baseURL}/customer/login`, {
        email: 'a@b.co',
        password: 'x',
      });
      expect(elsewhere.status).toBe(0);
      expect(violations.join('\n')).toContain(stranger.baseURL);
    } finally {
      await page.context().close();
    }
  });

  test('the API refuses pages of origins its settings do not name', async () => {
    // The stranger's page may reach the API by its own policy; the API's CORS answer keeps it out.
    const page = await newPhonePage(browser, stranger.baseURL);
    try {
      await page.goto('/');
      const res = await page.evaluate(async (url) => {
        try {
          await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
          return 'answered';
        } catch {
          return 'blocked';
        }
      }, `${apiServer.baseURL}/customer/login`);
      expect(res).toBe('blocked');
    } finally {
      await page.context().close();
    }
  });
});
