/*
 * Checks how loadConfig turns a plain object of environment-style strings into typed settings. The
 * cases cover the defaults, a full set of values, the token secret kept on disk between calls, and
 * values that must be refused. Calls use a fresh temporary data folder, except where two share one
 * on purpose, because loading can write a secret file there.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, defaultRateLimits, loadConfig } from '../src/config.js';

const dirs: string[] = [];
function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'orvella-config-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test does not remove
  // the same folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('settings', () => {
  it('uses the documented defaults', () => {
    const dir = dataDir();
    const c = loadConfig({ DATA_DIR: dir });
    // toMatchObject compares only the keys listed, so the generated jwtSecret, different for each
    // folder, need not appear here.
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      publicUrl: 'http://127.0.0.1:8080',
      dataDir: dir,
      databaseUrl: null,
      accessTokenTtlSeconds: 900,
      smtpUrl: null,
      rateLimits: defaultRateLimits,
      argon2: { memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 },
      androidAppId: null,
      androidCertFingerprints: [],
      iosAppId: null,
      trustProxy: false,
      viewsTimeZone: 'UTC',
    });
    // The default is a path that depends on where the program lies, so only its end can be
    // compared; join gives the separator of the platform.
    expect(c.appDist.endsWith(join('app', 'dist'))).toBe(true);
  });

  it('generates the token secret once, keeps it private and reuses it', () => {
    const dir = dataDir();
    const first = loadConfig({ DATA_DIR: dir });
    const file = join(dir, 'jwt-secret');
    // The mask keeps the nine permission bits and drops the file type bits that stat also returns.
    // 0o600 means read and write for the owner and nothing for anyone else.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Trimmed so that white space around the secret cannot help it reach 32 characters.
    expect(readFileSync(file, 'utf8').trim().length).toBeGreaterThanOrEqual(32);
    const second = loadConfig({ DATA_DIR: dir });
    // Compared as bytes through Buffer. A second load that made a new secret would invalidate
    // tokens signed before a restart.
    expect(Buffer.from(second.jwtSecret).equals(Buffer.from(first.jwtSecret))).toBe(true);
  });

  it('reads every setting it is given', () => {
    const c = loadConfig({
      HOST: '0.0.0.0',
      PORT: '9000',
      PUBLIC_URL: 'https://menu.example.com/',
      DATA_DIR: dataDir(),
      DATABASE_URL: 'postgres://u:p@127.0.0.1:5432/db',
      JWT_SECRET: 's'.repeat(40),
      ACCESS_TOKEN_TTL: '2h',
      SMTP_URL: 'smtp://127.0.0.1:2525',
      MAIL_FROM: 'Menus <menus@example.com>',
      UPLOAD_MAX_BYTES: '2048',
      UPLOAD_MAX_PIXELS: '1000000',
      RATE_LIMIT_SIGN_UP: '500/1m',
      ARGON2_MEMORY_KIB: '4096',
      ANDROID_APP_ID: 'com.example.orvella',
      ANDROID_CERT_FINGERPRINTS: 'AA:BB, CC:DD',
      IOS_APP_ID: 'TEAM.com.example.orvella',
      APP_DIST: '/srv/app',
      TRUST_PROXY: '10.0.0.0/8, 192.168.1.5',
      VIEWS_TIME_ZONE: 'Asia/Kolkata',
      APP_DOWNLOAD_URL: 'https://get.example.com/app',
    });
    // Several values change on the way in: the public URL loses its trailing slash, '2h' becomes 2
    // × 3600 = 7200 seconds, and 'AA:BB, CC:DD' becomes a list of two without the space. Setting
    // only the Argon2 memory leaves timeCost at 2 and parallelism at 1.
    expect(c).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      publicUrl: 'https://menu.example.com',
      databaseUrl: 'postgres://u:p@127.0.0.1:5432/db',
      accessTokenTtlSeconds: 7200,
      smtpUrl: 'smtp://127.0.0.1:2525',
      mailFrom: 'Menus <menus@example.com>',
      uploadMaxBytes: 2048,
      uploadMaxPixels: 1_000_000,
      argon2: { memoryCost: 4096, timeCost: 2, parallelism: 1 },
      androidAppId: 'com.example.orvella',
      androidCertFingerprints: ['AA:BB', 'CC:DD'],
      iosAppId: 'TEAM.com.example.orvella',
      appDist: '/srv/app',
      trustProxy: ['10.0.0.0/8', '192.168.1.5'],
      viewsTimeZone: 'Asia/Kolkata',
      appDownloadUrl: 'https://get.example.com/app',
    });
    // '500/1m' reads as a count and a window: 500 per minute, which is 60,000 ms.
    expect(c.rateLimits?.signUp).toEqual({ max: 500, windowMs: 60_000 });
    // Overriding one limit must leave the others at their defaults.
    expect(c.rateLimits?.signInPerAccount).toEqual(defaultRateLimits.signInPerAccount);
    expect(Buffer.from(c.jwtSecret).toString()).toBe('s'.repeat(40));
  });

  it('turns rate limits off only when asked', () => {
    // Off is null, not an empty object, so code that uses the limits has to allow for null.
    expect(loadConfig({ DATA_DIR: dataDir(), RATE_LIMITS: 'off' }).rateLimits).toBeNull();
    expect(loadConfig({ DATA_DIR: dataDir(), RATE_LIMITS: 'on' }).rateLimits).toEqual(defaultRateLimits);
  });

  // Rows pair a setting and a bad value with text its message must contain. Some values have the
  // right shape and fail on range or kind: 70000 is above the highest port, 65535, and both ftp:
  // and javascript: addresses parse as URLs but have a scheme that is not accepted.
  it.each([
    ['PORT', 'eighty', /PORT/],
    ['PORT', '70000', /PORT/],
    ['PUBLIC_URL', 'menu.example.com', /PUBLIC_URL/],
    ['PUBLIC_URL', 'ftp://menu.example.com', /PUBLIC_URL/],
    ['DATABASE_URL', 'mysql://127.0.0.1/db', /DATABASE_URL/],
    ['JWT_SECRET', 'short', /at least 32/],
    ['ACCESS_TOKEN_TTL', '15 minutes', /ACCESS_TOKEN_TTL/],
    ['ACCESS_TOKEN_TTL', '0', /longer than zero/],
    ['SMTP_URL', 'http://127.0.0.1', /SMTP_URL/],
    ['RATE_LIMITS', 'maybe', /RATE_LIMITS/],
    ['RATE_LIMIT_SIGN_IN_ACCOUNT', 'ten', /RATE_LIMIT_SIGN_IN_ACCOUNT/],
    ['UPLOAD_MAX_BYTES', '-5', /UPLOAD_MAX_BYTES/],
    ['TRUST_PROXY', 'the load balancer', /TRUST_PROXY/],
    ['VIEWS_TIME_ZONE', 'India/Bangalore', /VIEWS_TIME_ZONE/],
    ['APP_DOWNLOAD_URL', 'get.example.com', /APP_DOWNLOAD_URL/],
    ['APP_DOWNLOAD_URL', 'javascript:alert(1)', /APP_DOWNLOAD_URL/],
  ])('refuses %s=%s with a message naming it', (name, value, msg) => {
    // Loaded twice because one toThrow checks either the class or the text. ConfigError marks a
    // refused setting as distinct from an unexpected failure.
    expect(() => loadConfig({ DATA_DIR: dataDir(), [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: dataDir(), [name]: value })).toThrow(msg);
  });
});
