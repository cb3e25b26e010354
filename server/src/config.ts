import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A limit of `max` requests per `windowMs` milliseconds. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

/** Every rate limit the server applies, or `null` when they are turned off. */
export interface RateLimits {
  /** Failed sign-ins of one account from one address; reached, that address must wait. */
  signInFailures: RateLimit;
  /**
   * Failed sign-ins of one account from all addresses together; reached, only addresses that have not
   * failed for the account may still try (so a stranger cannot lock the owner out).
   */
  signInPerAccount: RateLimit;
  signInPerAddress: RateLimit;
  /** Wrong old passwords given to a password change, per account. */
  passwordChange: RateLimit;
  signUp: RateLimit;
  availability: RateLimit;
  recovery: RateLimit;
  uploads: RateLimit;
  /** Calls diners send from one table (whoever sends them). */
  tableCalls: RateLimit;
  /** Calls sent from one client address, whichever tables. */
  callsPerAddress: RateLimit;
  /** Invitations one restaurant's owner sends to staff. */
  staffInvitations: RateLimit;
  /** Invitation and password links read or used from one client address. */
  passwordLinks: RateLimit;
}

/** argon2id cost: memory in KiB, iterations, lanes. */
export interface Argon2Cost {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** The server's settings, read and checked once at start-up. */
export interface Config {
  host: string;
  port: number;
  /** The origin used in links and QR codes, without a trailing slash. */
  publicUrl: string;
  /**
   * The page the printed sheet's second code sends people to for the app (`APP_DOWNLOAD_URL`);
   * null: this server's own address (`publicUrl` and "/").
   */
  appDownloadUrl: string | null;
  dataDir: string;
  /** `null`: the embedded SQLite file `dataDir/orvella.sqlite`. */
  databaseUrl: string | null;
  jwtSecret: Uint8Array;
  accessTokenTtlSeconds: number;
  smtpUrl: string | null;
  mailFrom: string;
  uploadMaxBytes: number;
  uploadMaxPixels: number;
  /** `null` when `RATE_LIMITS=off` (benchmarks and load tests only). */
  rateLimits: RateLimits | null;
  argon2: Argon2Cost;
  androidAppId: string | null;
  androidCertFingerprints: string[];
  iosAppId: string | null;
  /** Folder of the built app (index.html and assets). */
  appDist: string;
  logLevel: string;
  /**
   * Which proxies may name the client address in X-Forwarded-For (for rate limits per address):
   * false (none), true (any) or a list of addresses/CIDRs of the load balancers.
   */
  trustProxy: boolean | string[];
  /**
   * The IANA time zone whose calendar days the menu views per day are counted in, and whose days end the
   * dishes' "sold out today" marks.
   */
  viewsTimeZone: string;
  /**
   * How far the server's clock for the restaurants' days (the end of a sold-out mark) is moved from the real
   * time, in seconds (`CLOCK_OFFSET`): 0 but in tests, which move it to a next day instead of waiting.
   */
  clockOffsetSeconds: number;
  /** A session whose refresh token was not used for this long has ended. */
  sessionIdleSeconds: number;
  /** A session ends this long after its sign-in, used or not. */
  sessionMaxAgeSeconds: number;
  /** `null`: rate-limit counters in memory; else counted in this Redis (shared by every instance). */
  redisUrl: string | null;
  /** Prefix of the rate-limit keys in Redis (instances of one deployment share it). */
  redisKeyPrefix: string;
  /** Origins of pages on other hosts allowed to call this API (CORS); empty: same origin only. */
  corsOrigins: string[];
  /** The origin of a separate API server the hosted app talks to (named in its CSP), or null. */
  apiOrigin: string | null;
  /** A port of its own answering `/metrics` (on `metricsHost`), or null. */
  metricsPort: number | null;
  metricsHost: string;
  /** Also answer `/metrics` on the public port (off unless asked). */
  metricsOnPublicPort: boolean;
  /** SQLite's `synchronous` setting: `full` keeps every acknowledged write through a power loss. */
  sqliteSynchronous: 'full' | 'normal';
  /** Uploaded pictures decoded at the same time; the others wait their turn. */
  pictureConcurrency: number;
  /** Uploads that may wait for their turn; more are refused with 503 until the queue shortens. */
  pictureQueueMax: number;
  /** How long a shutdown waits for requests in flight before it stops anyway. */
  shutdownTimeoutSeconds: number;
}

/** A setting that is missing or malformed. */
export class ConfigError extends Error {}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Default limits: generous for people, tight for scripts guessing passwords. */
export const defaultRateLimits: RateLimits = {
  signInFailures: { max: 10, windowMs: 15 * 60_000 },
  signInPerAccount: { max: 100, windowMs: 15 * 60_000 },
  signInPerAddress: { max: 100, windowMs: 15 * 60_000 },
  passwordChange: { max: 10, windowMs: 15 * 60_000 },
  signUp: { max: 20, windowMs: 60 * 60_000 },
  availability: { max: 120, windowMs: 60_000 },
  recovery: { max: 10, windowMs: 60 * 60_000 },
  uploads: { max: 60, windowMs: 60 * 60_000 },
  tableCalls: { max: 10, windowMs: 10 * 60_000 },
  callsPerAddress: { max: 60, windowMs: 10 * 60_000 },
  staffInvitations: { max: 30, windowMs: 60 * 60_000 },
  passwordLinks: { max: 30, windowMs: 15 * 60_000 },
};

const rateLimitEnv: Record<keyof RateLimits, string> = {
  signInFailures: 'RATE_LIMIT_SIGN_IN_FAILURES',
  signInPerAccount: 'RATE_LIMIT_SIGN_IN_ACCOUNT',
  signInPerAddress: 'RATE_LIMIT_SIGN_IN_ADDRESS',
  passwordChange: 'RATE_LIMIT_PASSWORD_CHANGE',
  signUp: 'RATE_LIMIT_SIGN_UP',
  availability: 'RATE_LIMIT_AVAILABILITY',
  recovery: 'RATE_LIMIT_RECOVERY',
  uploads: 'RATE_LIMIT_UPLOADS',
  tableCalls: 'RATE_LIMIT_TABLE_CALLS',
  callsPerAddress: 'RATE_LIMIT_CALLS_ADDRESS',
  staffInvitations: 'RATE_LIMIT_STAFF_INVITATIONS',
  passwordLinks: 'RATE_LIMIT_PASSWORD_LINKS',
};

/** Parses a duration such as "900", "900s", "15m", "2h" or "1d" into seconds. */
export function parseDuration(name: string, text: string): number {
  const m = /^(\d+)\s*(s|m|h|d)?$/.exec(text.trim());
  if (!m) throw new ConfigError(`${name} must be a duration such as 900, 15m or 2h (got "${text}")`);
  const n = Number(m[1]);
  const unit = { s: 1, m: 60, h: 3600, d: 86400 }[m[2] ?? 's'] ?? 1;
  if (n <= 0) throw new ConfigError(`${name} must be longer than zero`);
  return n * unit;
}

/** Parses a signed duration ("0", "-2h", "+1d", "90m") into seconds. */
export function parseOffset(name: string, text: string): number {
  const m = /^([+-]?)\s*(\d+)\s*(s|m|h|d)?$/.exec(text.trim());
  if (!m) throw new ConfigError(`${name} must be a duration such as 0, 36h or -90m (got "${text}")`);
  const unit = { s: 1, m: 60, h: 3600, d: 86400 }[m[3] ?? 's'] ?? 1;
  return (m[1] === '-' ? -1 : 1) * Number(m[2]) * unit;
}

function parseRateLimit(name: string, text: string): RateLimit {
  const m = /^(\d+)\s*\/\s*(.+)$/.exec(text.trim());
  if (!m || Number(m[1]) < 1) {
    throw new ConfigError(`${name} must look like 10/15m (requests per window), got "${text}"`);
  }
  return { max: Number(m[1]), windowMs: parseDuration(name, m[2]) * 1000 };
}

function parseInteger(name: string, text: string, min: number): number {
  if (!/^\d+$/.test(text.trim()) || Number(text) < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min} (got "${text}")`);
  }
  return Number(text);
}

function parseUrl(name: string, text: string, protocols: string[]): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} must be an address such as ${protocols[0]}//host (got "${text}")`);
  }
  if (!protocols.includes(url.protocol)) {
    throw new ConfigError(`${name} must start with ${protocols.join(' or ')}`);
  }
  return url;
}

/** Reads the JWT secret file of the data folder, creating it (mode 0600) the first time. */
function loadOrCreateSecret(dataDir: string): Uint8Array {
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    if (text.length < 32) throw new ConfigError(`${file} holds a secret that is too short`);
    return new TextEncoder().encode(text);
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return new TextEncoder().encode(secret);
}

/** Reads and checks every setting from the environment. Throws `ConfigError` on a bad value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const get = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const host = get('HOST') ?? '127.0.0.1';
  const port = parseInteger('PORT', get('PORT') ?? '8080', 0);
  if (port > 65535) throw new ConfigError('PORT must be at most 65535');
  const publicUrlText = get('PUBLIC_URL') ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const publicUrl = parseUrl('PUBLIC_URL', publicUrlText, ['http:', 'https:']).origin;
  const appDownloadText = get('APP_DOWNLOAD_URL');
  const appDownloadUrl = appDownloadText
    ? parseUrl('APP_DOWNLOAD_URL', appDownloadText, ['http:', 'https:']).href
    : null;
  const dataDirText = get('DATA_DIR') ?? './data';
  const dataDir = isAbsolute(dataDirText) ? dataDirText : resolve(process.cwd(), dataDirText);

  const databaseUrlText = get('DATABASE_URL');
  let databaseUrl: string | null = null;
  if (databaseUrlText) {
    parseUrl('DATABASE_URL', databaseUrlText, ['postgres:', 'postgresql:']);
    databaseUrl = databaseUrlText;
  }

  const secretText = get('JWT_SECRET');
  if (secretText !== undefined && secretText.length < 32) {
    throw new ConfigError('JWT_SECRET must be at least 32 characters long');
  }
  const jwtSecret = secretText ? new TextEncoder().encode(secretText) : loadOrCreateSecret(dataDir);

  const smtpUrlText = get('SMTP_URL');
  if (smtpUrlText) parseUrl('SMTP_URL', smtpUrlText, ['smtp:', 'smtps:']);

  let rateLimits: RateLimits | null = { ...defaultRateLimits };
  const rl = (get('RATE_LIMITS') ?? 'on').toLowerCase();
  if (rl === 'off') rateLimits = null;
  else if (rl !== 'on') throw new ConfigError('RATE_LIMITS must be "on" or "off"');
  if (rateLimits) {
    for (const key of Object.keys(rateLimitEnv) as (keyof RateLimits)[]) {
      const text = get(rateLimitEnv[key]);
      if (text) rateLimits[key] = parseRateLimit(rateLimitEnv[key], text);
    }
  }

  const appDistText = get('APP_DIST') ?? join(repoRoot, 'app', 'dist');

  const redisUrlText = get('REDIS_URL');
  if (redisUrlText) parseUrl('REDIS_URL', redisUrlText, ['redis:', 'rediss:']);
  const corsOrigins = (get('CORS_ORIGINS') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((o) => {
      const url = parseUrl('CORS_ORIGINS', o, ['http:', 'https:']);
      if (url.origin !== o.replace(/\/$/, '')) {
        throw new ConfigError(
          `CORS_ORIGINS must list origins only, such as https://app.example.com (got "${o}")`,
        );
      }
      return url.origin;
    });
  const apiOriginText = get('API_ORIGIN');
  const metricsPortText = get('METRICS_PORT');
  const metricsPort = metricsPortText ? parseInteger('METRICS_PORT', metricsPortText, 1) : null;
  if (metricsPort !== null && metricsPort > 65535)
    throw new ConfigError('METRICS_PORT must be at most 65535');
  const synchronous = (get('SQLITE_SYNCHRONOUS') ?? 'full').toLowerCase();
  if (synchronous !== 'full' && synchronous !== 'normal') {
    throw new ConfigError('SQLITE_SYNCHRONOUS must be "full" or "normal"');
  }

  return {
    host,
    port,
    publicUrl,
    appDownloadUrl,
    dataDir,
    databaseUrl,
    jwtSecret,
    accessTokenTtlSeconds: parseDuration('ACCESS_TOKEN_TTL', get('ACCESS_TOKEN_TTL') ?? '15m'),
    smtpUrl: smtpUrlText ?? null,
    mailFrom: get('MAIL_FROM') ?? 'Orvella <no-reply@orvella.local>',
    uploadMaxBytes: parseInteger(
      'UPLOAD_MAX_BYTES',
      get('UPLOAD_MAX_BYTES') ?? String(8 * 1024 * 1024),
      1024,
    ),
    uploadMaxPixels: parseInteger('UPLOAD_MAX_PIXELS', get('UPLOAD_MAX_PIXELS') ?? String(40_000_000), 1),
    rateLimits,
    argon2: {
      memoryCost: parseInteger('ARGON2_MEMORY_KIB', get('ARGON2_MEMORY_KIB') ?? String(19 * 1024), 8),
      timeCost: parseInteger('ARGON2_ITERATIONS', get('ARGON2_ITERATIONS') ?? '2', 1),
      parallelism: parseInteger('ARGON2_PARALLELISM', get('ARGON2_PARALLELISM') ?? '1', 1),
    },
    androidAppId: get('ANDROID_APP_ID') ?? null,
    androidCertFingerprints: (get('ANDROID_CERT_FINGERPRINTS') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    iosAppId: get('IOS_APP_ID') ?? null,
    appDist: isAbsolute(appDistText) ? appDistText : resolve(process.cwd(), appDistText),
    logLevel: get('LOG_LEVEL') ?? 'info',
    trustProxy: parseTrustProxy(get('TRUST_PROXY')),
    sessionIdleSeconds: parseDuration('SESSION_IDLE_TTL', get('SESSION_IDLE_TTL') ?? '30d'),
    sessionMaxAgeSeconds: parseDuration('SESSION_MAX_AGE', get('SESSION_MAX_AGE') ?? '90d'),
    redisUrl: redisUrlText ?? null,
    redisKeyPrefix: get('REDIS_KEY_PREFIX') ?? 'orvella:rate-limit:',
    corsOrigins,
    apiOrigin: apiOriginText ? parseUrl('API_ORIGIN', apiOriginText, ['http:', 'https:']).origin : null,
    metricsPort,
    metricsHost: get('METRICS_HOST') ?? '127.0.0.1',
    metricsOnPublicPort: onOff('METRICS_PUBLIC', get('METRICS_PUBLIC') ?? 'off'),
    sqliteSynchronous: synchronous,
    pictureConcurrency: parseInteger('PICTURE_CONCURRENCY', get('PICTURE_CONCURRENCY') ?? '2', 1),
    pictureQueueMax: parseInteger('PICTURE_QUEUE', get('PICTURE_QUEUE') ?? '16', 0),
    shutdownTimeoutSeconds: parseDuration('SHUTDOWN_TIMEOUT', get('SHUTDOWN_TIMEOUT') ?? '10s'),
    viewsTimeZone: parseTimeZone('VIEWS_TIME_ZONE', get('VIEWS_TIME_ZONE') ?? 'UTC'),
    clockOffsetSeconds: parseOffset('CLOCK_OFFSET', get('CLOCK_OFFSET') ?? '0'),
  };
}

function onOff(name: string, text: string): boolean {
  const t = text.toLowerCase();
  if (t === 'on') return true;
  if (t === 'off') return false;
  throw new ConfigError(`${name} must be "on" or "off" (got "${text}")`);
}

/** Whether `name` is a time zone this runtime knows (an IANA name such as "Asia/Kolkata", or "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function parseTimeZone(name: string, text: string): string {
  if (!isTimeZone(text)) {
    throw new ConfigError(`${name} must be a time zone name such as UTC or Asia/Kolkata (got "${text}")`);
  }
  return text;
}

function parseTrustProxy(text: string | undefined): boolean | string[] {
  if (!text || text.toLowerCase() === 'off') return false;
  if (text.toLowerCase() === 'on') return true;
  const list = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of list) {
    if (!/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(entry)) {
      throw new ConfigError(`TRUST_PROXY must be off, on or a list of proxy addresses (got "${entry}")`);
    }
  }
  return list;
}

/** A Config for tests: a temp data folder, a random secret, a cheap argon2 cost, no outside effects. */
export function testConfig(overrides: Partial<Config> & { dataDir: string }): Config {
  return {
    host: '127.0.0.1',
    port: 0,
    publicUrl: 'http://127.0.0.1:8080',
    appDownloadUrl: null,
    databaseUrl: null,
    jwtSecret: new TextEncoder().encode(randomBytes(32).toString('hex')),
    accessTokenTtlSeconds: 900,
    smtpUrl: null,
    mailFrom: 'Orvella <no-reply@orvella.local>',
    uploadMaxBytes: 8 * 1024 * 1024,
    uploadMaxPixels: 40_000_000,
    rateLimits: { ...defaultRateLimits },
    argon2: { memoryCost: 64, timeCost: 1, parallelism: 1 },
    androidAppId: null,
    androidCertFingerprints: [],
    iosAppId: null,
    appDist: join(overrides.dataDir, 'no-app-dist'),
    logLevel: 'silent',
    trustProxy: false,
    viewsTimeZone: 'UTC',
    clockOffsetSeconds: 0,
    sessionIdleSeconds: 30 * 86400,
    sessionMaxAgeSeconds: 90 * 86400,
    redisUrl: null,
    redisKeyPrefix: 'orvella:rate-limit:',
    corsOrigins: [],
    apiOrigin: null,
    metricsPort: null,
    metricsHost: '127.0.0.1',
    metricsOnPublicPort: false,
    sqliteSynchronous: 'full',
    pictureConcurrency: 2,
    pictureQueueMax: 16,
    shutdownTimeoutSeconds: 10,
    ...overrides,
  };
}
