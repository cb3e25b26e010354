import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import rateLimitPlugin from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { Redis } from 'ioredis';
import type { Kysely } from 'kysely';
import { AccountEvents } from './account_events.js';
import type { Account } from './auth/guard.js';
import { requireAccount } from './auth/guard.js';
import type { Config } from './config.js';
import { isForeignKeyViolation } from './db/ids.js';
import { openDatabase, type DatabaseHandle } from './db/index.js';
import type { Database } from './db/schema.js';
import { errorEnvelope, HttpError } from './http_error.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { PublicMenus } from './menu/public_menus.js';
import { Metrics, recordRequests } from './metrics.js';
import { boundSharp, PictureQueue } from './pictures/picture_queue.js';
import accountRoutes from './routes/account_routes.js';
import appHostingRoutes, {
  answerUnknownRoute,
  sendNotAvailablePage,
  wantsPage,
} from './routes/app_hosting_routes.js';
import appSettingsRoutes from './routes/app_settings_routes.js';
import favouriteRoutes from './routes/favourite_routes.js';
import healthRoutes from './routes/health_routes.js';
import linkRoutes from './routes/link_routes.js';
import menuRoutes from './routes/owner_menu_routes.js';
import menuPageRoutes from './routes/menu_page_routes.js';
import publicMenuRoutes from './routes/public_menu_routes.js';
import restaurantProfileRoutes from './routes/profile_routes.js';
import { validationMessage } from './http/validation.js';
import { inlineScriptSources, inlineStyleSources, securityHeaders } from './security_headers.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The settings the server was built with. */
    config: Config;
    /** The database (Kysely) for repositories. */
    db: Kysely<Database>;
    /** The open database with its dialect, migrate and ping. */
    database: DatabaseHandle;
    /** Account changes other areas react to (e.g. a deleted restaurant leaving caches). */
    accountEvents: AccountEvents;
    /** Sends mail (SMTP or the outbox folder). */
    mailer: Mailer;
    /** The server's measures, or null when metrics are off. */
    metrics: Metrics | null;
    /** Runs uploaded-picture work a few at a time (use it around every `processPicture`). */
    pictureQueue: PictureQueue;
    /** True once a shutdown began: readiness answers 503 while the requests in flight finish. */
    draining: boolean;
    /** preHandler: only a signed-in restaurant with a live session passes; sets `request.account`. */
    requireRestaurant: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** preHandler: only a signed-in customer with a live session passes; sets `request.account`. */
    requireCustomer: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in account, set by `requireRestaurant` / `requireCustomer`. */
    account: Account | null;
  }
}

/** The built app's index.html; undefined when the app is not built. */
function builtIndex(appDist: string): string | undefined {
  try {
    return readFileSync(join(appDist, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * The CSP sources of the inline style blocks of the built app's index.html ("'sha256-…'"), so that the
 * small style the start screen paints with is allowed while every other inline style stays refused.
 * None when the app is not built.
 */
export function inlineStyleHashes(appDist: string): string[] {
  return inlineStyleSources(builtIndex(appDist) ?? '');
}

/**
 * The CSP sources of the inline scripts of the built app's index.html (the small start that notes when
 * the splash is first painted), so that they run while every other inline script stays refused. Scripts
 * with a `src` and data blocks (a `type` that is not JavaScript) are not inline code and get no hash.
 */
export function inlineScriptHashes(appDist: string): string[] {
  return inlineScriptSources(builtIndex(appDist) ?? '');
}

/** Options for tests: an already open database to share between two servers, say. */
export interface BuildOptions {
  database?: DatabaseHandle;
  /** Where request logs go (default: standard output). */
  logStream?: { write(line: string): void };
}

const redactedPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  '*.password',
  '*.old_password',
  '*.new_password',
  '*.token',
  '*.refreshToken',
  'body.password',
  'body.old_password',
  'body.new_password',
  'body.token',
  'body.refreshToken',
];

/** Addresses that carry personal data in their path: the e-mail availability checks. */
const PERSONAL_PATH = /^(\/check(?:Customer)?Email\/)[^?]*/i;

/** The request address as logged: an e-mail address in the path is replaced, like other personal data. */
export function redactedUrl(url: string): string {
  return url.replace(PERSONAL_PATH, '$1[redacted]');
}

/** A lone UTF-16 surrogate (in `u` mode a paired one is a single code point and does not match). */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * The first text rule a decoded request part breaks anywhere (keys included), or null: U+0000, which
 * PostgreSQL cannot hold, and lone surrogates, which are no characters and which the two databases would
 * store differently.
 */
function badText(value: unknown, depth = 0): 'nul' | 'surrogate' | null {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) return 'nul';
    return LONE_SURROGATE.test(value) ? 'surrogate' : null;
  }
  if (typeof value !== 'object' || value === null || depth > 32) return null;
  if (Buffer.isBuffer(value)) return null;
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((v) => ['', v])
    : Object.entries(value as Record<string, unknown>);
  for (const [k, v] of entries) {
    const found = badText(k, depth + 1) ?? badText(v, depth + 1);
    if (found) return found;
  }
  return null;
}

/** Text of the frequent framework refusals, in words a person can act on. */
function frameworkMessage(error: FastifyError, request: FastifyRequest): string | null {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty; send a JSON object.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return `Content type ${request.headers['content-type'] ?? '(none)'} is not accepted here; send JSON.`;
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request body does not match its declared length.';
    case 'FST_ERR_BAD_URL':
    case 'FST_ERR_INVALID_URL':
      return 'The address is not valid.';
    default:
      if (error instanceof SyntaxError) return 'The request body is not valid JSON.';
      return null;
  }
}

/**
 * Builds the server with every area of the API, without listening. Opens (but does not migrate) the database
 * unless one is given; call `app.database.migrate()` before serving. Closing the server closes a database it opened.
 */
export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: redactedPaths, censor: '[redacted]' },
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: redactedUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }),
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // Long path values reach the endpoint, which answers with a message about the field.
    routerOptions: { maxParamLength: 2048 },
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    frameworkErrors(error, request, reply) {
      request.log.info({ code: error.code }, 'refused a malformed request');
      const msg = frameworkMessage(error as FastifyError, request) ?? 'The request is not valid.';
      void (reply as FastifyReply).code(400).send(errorEnvelope(msg));
    },
  });

  const database = options.database ?? openDatabase(config);
  const metrics =
    config.metricsPort !== null || config.metricsOnPublicPort ? new Metrics(database.pool) : null;
  app.decorate('metrics', metrics);
  if (metrics) recordRequests(app, metrics);
  app.decorate('config', config);
  app.decorate('draining', false);
  boundSharp();
  app.decorate(
    'pictureQueue',
    new PictureQueue(config.pictureConcurrency, config.pictureQueueMax, (running, waiting) => {
      metrics?.pictureQueue.set({ state: 'running' }, running);
      metrics?.pictureQueue.set({ state: 'waiting' }, waiting);
    }),
  );
  app.decorate('database', database);
  app.decorate('db', database.db);
  app.decorate('mailer', createMailer(config, app.log));
  app.decorate('accountEvents', new AccountEvents());
  const sessionLimits = {
    idleSeconds: config.sessionIdleSeconds,
    maxAgeSeconds: config.sessionMaxAgeSeconds,
  };
  app.decorate(
    'requireRestaurant',
    requireAccount(config.jwtSecret, database.db, 'restaurant', sessionLimits),
  );
  app.decorate('requireCustomer', requireAccount(config.jwtSecret, database.db, 'customer', sessionLimits));
  app.decorateRequest('account', null);
  if (!options.database) app.addHook('onClose', async () => database.close());
  app.decorate('publicMenus', new PublicMenus(app.accountEvents));

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // A browser opening a page the server cannot answer gets the app's page saying so; API callers the envelope.
    const refuse = (status: number, msg: string) =>
      wantsPage(request)
        ? sendNotAvailablePage(app, reply, status, msg)
        : reply.code(status).send(errorEnvelope(msg));
    if (error instanceof HttpError) {
      for (const [name, value] of Object.entries(error.headers)) void reply.header(name, value);
      return refuse(error.statusCode, error.message);
    }
    if (error.validation) {
      return refuse(400, validationMessage(error.validation, error.validationContext));
    }
    if (isForeignKeyViolation(error)) {
      // The writes hold the rows they check; should a race still slip through, it is the caller's stale view.
      request.log.warn({ code: (error as { code?: unknown }).code }, 'a write named a row removed meanwhile');
      return reply
        .code(409)
        .send(errorEnvelope('Something this change refers to was just removed. Reload and try again.'));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return refuse(status, frameworkMessage(error, request) ?? 'The request is not valid.');
    }
    request.log.error({ err: error }, 'request failed');
    return refuse(500, 'Something went wrong on our side. Please try again.');
  });

  // A DELETE without a body may still name a JSON content type (HTTP clients copy their default headers):
  // there is nothing to parse, so it must not be refused as an empty JSON body.
  app.addHook('onRequest', async (request) => {
    const h = request.headers;
    if (request.method === 'DELETE' && !h['transfer-encoding'] && (h['content-length'] ?? '0') === '0') {
      delete h['content-type'];
    }
  });

  // Texts either database would refuse or change are refused up front, on both dialects alike.
  app.addHook('preValidation', async (request) => {
    const found = badText(request.params) ?? badText(request.query) ?? badText(request.body);
    if (found === 'nul') throw new HttpError(400, 'Texts must not contain the NUL character.');
    if (found === 'surrogate') {
      throw new HttpError(
        400,
        'Texts must be well-formed Unicode: one holds a broken character (a lone surrogate).',
      );
    }
  });

  app.setNotFoundHandler((request, reply) => answerUnknownRoute(app, request, reply));

  // Worked out once: the settings and the built page do not change while the server runs.
  const headers = securityHeaders(config, {
    styles: inlineStyleHashes(config.appDist),
    scripts: inlineScriptHashes(config.appDist),
  });
  app.addHook('onRequest', async (_request, reply) => {
    void reply.headers(headers);
  });

  if (config.corsOrigins.length > 0) {
    // Pages of these origins (the app hosted elsewhere) may call the API; the app speaks bearer tokens,
    // so no credentials (cookies) are involved.
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
      allowedHeaders: ['authorization', 'content-type', 'accept'],
      exposedHeaders: ['retry-after', 'etag'],
      maxAge: 600,
      strictPreflight: false,
    });
  }

  let redis: Redis | null = null;
  if (config.redisUrl) {
    // Every instance counts in the same Redis, so N instances allow the limits once, not N times.
    redis = new Redis(config.redisUrl, {
      connectTimeout: 2000,
      commandTimeout: 1000,
      maxRetriesPerRequest: 1,
      enableAutoPipelining: true,
    });
    redis.on('error', (error: Error) => app.log.warn({ reason: error.message }, 'Redis is not reachable'));
    const client = redis;
    app.addHook('onClose', async () => {
      await client.quit().catch(() => client.disconnect());
    });
  }
  await app.register(rateLimitPlugin, {
    global: false,
    ...(redis ? { redis, nameSpace: config.redisKeyPrefix, skipOnError: false } : {}),
  });

  if (metrics && config.metricsOnPublicPort) {
    app.get('/metrics', async (_request, reply) =>
      reply.type(metrics.registry.contentType).send(await metrics.registry.metrics()),
    );
  }

  await app.register(healthRoutes);
  await app.register(accountRoutes);
  await app.register(restaurantProfileRoutes);
  await app.register(menuRoutes);
  await app.register(publicMenuRoutes);
  await app.register(menuPageRoutes);
  await app.register(favouriteRoutes);
  await app.register(linkRoutes);
  await app.register(appSettingsRoutes);
  await app.register(appHostingRoutes);
  return app;
}
