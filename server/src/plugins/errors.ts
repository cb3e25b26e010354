import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
  FastifyInstance,
} from 'fastify';
import { posix } from 'node:path';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { databaseFault } from '../db/availability.js';
import { isForeignKeyViolation } from '../db/ids.js';
import { answerUnknownRoute, sendNotAvailablePage, wantsPage } from '../http/app_page.js';
import { validationMessage } from '../http/validation.js';
import { databaseRefusal, errorEnvelope, HttpError } from '../http_error.js';
import { withoutAddresses } from '../mail/redaction.js';
import { Metrics, recordRequests } from '../metrics.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's measures, or null when metrics are off. */
    metrics: Metrics | null;
  }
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

/** The e-mail availability checks, whose path names the address asked about. */
const PERSONAL_PATH = /^\/check(customer)?email(\/|$)/i;

/** Decodes percent-escapes again and again (an escape may itself be escaped), as far as they decode. */
function decoded(text: string): string {
  let current = text;
  for (let round = 0; round < 4; round++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      // A stray "%": decode the escapes that are whole, one by one.
      next = current.replace(/(%[0-9a-f]{2})+/gi, (run) => {
        try {
          return decodeURIComponent(run);
        } catch {
          return run;
        }
      });
    }
    if (next === current) break;
    current = next;
  }
  return current;
}

/**
 * The request address as logged, with no e-mail address in it. The path is read as the router reads it
 * and more (escapes decoded, however often escaped; backslashes, repeated slashes and dot segments
 * resolved), so that no spelling of an availability check (`/%63heckEmail/…`, `//checkEmail/…`) slips
 * by: its value is replaced whole. Any other address that holds an e-mail address anywhere, in any
 * spelling, is logged decoded with the address replaced.
 */
export function redactedUrl(url: string): string {
  const at = url.indexOf('?');
  const path = decoded(at < 0 ? url : url.slice(0, at));
  const normal = posix.normalize(path.replace(/\\/g, '/'));
  const check = PERSONAL_PATH.exec(normal);
  if (check) return `/check${check[1] ? 'Customer' : ''}Email/[redacted]`;
  const whole = decoded(url);
  const clean = withoutAddresses(whole);
  return clean === whole ? url : clean;
}

/** The request log's settings: the level, what is never written (secrets, personal paths), where it goes. */
export function loggerOptions(
  config: Config,
  logStream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  return {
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
    ...(logStream ? { stream: logStream } : {}),
  };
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

/** The server's `frameworkErrors`: a request the router cannot even read gets a 400 envelope. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'refused a malformed request');
  const msg = frameworkMessage(error, request) ?? 'The request is not valid.';
  void reply.code(400).send(errorEnvelope(msg));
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

/**
 * Errors and logging: every refusal and failure answered in the envelope (or, to a browser opening a
 * page, the app's page saying so), request texts either database would refuse stopped up front, the
 * unknown addresses, and the measures of every answer when metrics are on.
 */
async function errors(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const metrics =
    config.metricsPort !== null || config.metricsOnPublicPort ? new Metrics(app.database.pool) : null;
  app.decorate('metrics', metrics);
  if (metrics) recordRequests(app, metrics);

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
    // The database cannot be reached, cannot store data, or kept running into other changes: the health
    // tracker logged the trouble once for all requests; each gets a 503 saying when to try again.
    const fault = databaseFault(error);
    if (fault) {
      const refusal = databaseRefusal(fault);
      for (const [name, value] of Object.entries(refusal.headers)) void reply.header(name, value);
      return refuse(refusal.statusCode, refusal.message);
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
}

export default fp(errors, { name: 'errors', dependencies: ['database'] });
