import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimits } from '../config.js';
import { lookupKey } from '../db/accounts_repo.js';
import type { AccountKind } from '../db/schema.js';
import { HttpError } from '../http_error.js';

/** Which request attribute a limit counts by. */
export type KeyOf = (request: FastifyRequest) => string;

/** Counts by the caller's address. */
export const byAddress: KeyOf = (request) => request.ip;

function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

type Check = ReturnType<FastifyInstance['createRateLimit']>;
type State = Awaited<ReturnType<Check>>;

/** Asks the counter store; a store that does not answer (Redis down) refuses with 503 rather than a 500. */
async function ask(app: FastifyInstance, check: Check, request: FastifyRequest, increment: boolean) {
  try {
    return await check(request, { increment });
  } catch (error) {
    request.log.error({ err: error }, 'the rate-limit store did not answer');
    throw new HttpError(503, 'The service is busy. Please try again in a moment.');
  }
}

function refusal(app: FastifyInstance, name: keyof RateLimits, state: State & { isAllowed: false }) {
  app.metrics?.rateLimitRefusals.inc({ limit: name });
  return new HttpError(429, `Too many attempts. Please try again in ${waitText(state.ttl)}.`, {
    'retry-after': String(Math.max(1, state.ttlInSeconds)),
    'x-ratelimit-limit': String(state.max),
    'x-ratelimit-remaining': '0',
  });
}

function limiter(app: FastifyInstance, name: keyof RateLimits, keyOf: KeyOf): Check | null {
  const limit = app.config.rateLimits?.[name];
  if (!limit) return null;
  return app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    // Keys name e-mail addresses: the store (maybe a shared Redis) gets only their digest.
    keyGenerator: (request: FastifyRequest) =>
      `${name}:${createHash('sha256').update(keyOf(request)).digest('base64url').slice(0, 32)}`,
  });
}

/**
 * A preHandler enforcing the named limit of the settings, counted per `keyOf(request)`; a no-op when
 * rate limits are off. Every request counts. Several may run on one route (sign-in counts per address
 * besides its failure counts). Use it in a route's `preHandler` (after the guard, so the key may use the
 * account). A refused request gets 429 with the envelope, a message saying when to try again and
 * `Retry-After`. The counters live where the rate-limit plugin keeps them: in memory, or in Redis.
 */
export function rateLimit(app: FastifyInstance, name: keyof RateLimits, keyOf: KeyOf = byAddress) {
  const check = limiter(app, name, keyOf);
  if (!check) {
    return async function noLimit(_request: FastifyRequest, _reply: FastifyReply): Promise<void> {};
  }
  return async function limited(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const state = await ask(app, check, request, true);
    if (state.isAllowed) return;
    if (state.isExceeded) throw refusal(app, name, state);
    void reply.header('x-ratelimit-limit', String(state.max));
    void reply.header('x-ratelimit-remaining', String(state.remaining));
  };
}

/** A limit that counts only failed attempts (wrong passwords): look before the attempt, count after a failure. */
export interface FailureLimit {
  /** How many failures are counted in the current window (0 when limits are off). */
  failures(request: FastifyRequest): Promise<number>;
  /** Throws the 429 refusal when the failures reached the limit. */
  refuseWhenReached(request: FastifyRequest): Promise<void>;
  /** Counts one failed attempt. */
  fail(request: FastifyRequest): Promise<void>;
}

/** The named limit of the settings as a count of failures per `keyOf(request)`; a no-op when limits are off. */
export function failureLimit(app: FastifyInstance, name: keyof RateLimits, keyOf: KeyOf): FailureLimit {
  const check = limiter(app, name, keyOf);
  if (!check) {
    return { failures: async () => 0, refuseWhenReached: async () => {}, fail: async () => {} };
  }
  return {
    async failures(request) {
      const state = await ask(app, check, request, false);
      return state.isAllowed ? 0 : state.max - state.remaining;
    },
    async refuseWhenReached(request) {
      const state = await ask(app, check, request, false);
      if (!state.isAllowed && state.isExceeded) throw refusal(app, name, state);
    },
    async fail(request) {
      await ask(app, check, request, true);
    },
  };
}

/** The failure counts of sign-in attempts (see `signInFailureLimits`). */
export interface SignInFailureLimits {
  /** Refuses (429) an attempt that the failure counts bar. */
  refuseWhenBarred(request: FastifyRequest): Promise<void>;
  /** Counts a failed sign-in (wrong password or unknown account). */
  fail(request: FastifyRequest): Promise<void>;
}

/**
 * Brute force stays bounded without letting strangers lock an account: failures are counted per account
 * and address together (reached: that address waits), and per account from everywhere, a far higher
 * ceiling; reached, only addresses that have failed for the account are refused, so the owner signing in
 * from an address that has not failed always gets in with the right password. The account is the
 * request body's e-mail under the kind of the address (`/customer/…` or a restaurant's).
 */
export function signInFailureLimits(app: FastifyInstance): SignInFailureLimits {
  const accountKey = (request: FastifyRequest) => {
    const kind: AccountKind = request.url.startsWith('/customer/') ? 'customer' : 'restaurant';
    const body = request.body as { email?: unknown } | undefined;
    return `${kind}:${typeof body?.email === 'string' ? lookupKey(body.email) : ''}`;
  };
  const here = failureLimit(app, 'signInFailures', (r) => `${accountKey(r)}|${r.ip}`);
  const everywhere = failureLimit(app, 'signInPerAccount', accountKey);
  return {
    async refuseWhenBarred(request) {
      await here.refuseWhenReached(request);
      if ((await here.failures(request)) > 0) await everywhere.refuseWhenReached(request);
    },
    async fail(request) {
      await here.fail(request);
      await everywhere.fail(request);
    },
  };
}
