import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../../src/config.js';
import { startServer, type TestServer } from '../support/helpers.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('the app settings answer', () => {
  it.each([
    [
      'the server’s own address by default',
      { publicUrl: 'https://menu.orvella.test' },
      { publicUrl: 'https://menu.orvella.test', appDownloadUrl: 'https://menu.orvella.test/' },
    ],
    [
      'the download page that is set',
      { publicUrl: 'https://menu.orvella.test', appDownloadUrl: 'https://get.orvella.test/app?from=sheet' },
      { publicUrl: 'https://menu.orvella.test', appDownloadUrl: 'https://get.orvella.test/app?from=sheet' },
    ],
  ] as [string, Partial<Config>, object][])('names %s', async (_, settings, answer) => {
    server = await startServer({ rateLimits: null, ...settings });
    const res = await server.request({ method: 'GET', url: '/app/settings' });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.data).toEqual({ success: true, result: answer });
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});
