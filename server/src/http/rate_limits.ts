import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Reservation } from '../auth/attempt_counter.js';
import type { RateLimit, RateLimits } from '../config.js';
import { lookupKey } from '../db/accounts_repo.js';
import type { AccountKind } from '../db/schema.js';
import { HttpError } from '../http_error.js';
import { addressGroup } from './client_address.js';

/** Which request attribute a limit counts by. */
export type KeyOf = (request: FastifyRequest) => string;

/** Counts by the caller's address (an IPv6 caller by its /64 network). */
export const byAddress: KeyOf = (request) => addressGroup(request.ip);

function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

type Check = ReturnType<FastifyInstance['createRateLimit']>;

/** Asks the counter store; a store that does not answer (Redis down) refuses with 503 rather than a 500. */
async function ask(app: FastifyInstance, check: Check, request: FastifyRequest, increment: boolean) {
  try {
    return await check(request, { increment });
  } catch (error) {
    request.log.error({ err: error }, 'the rate-limit store did not answer');
    throw new HttpError(503, 'The service is busy. Please try again in a moment.');
  }
}

function refusal(app: FastifyInstance, name: keyof RateLimits, max: number, waitMs: number) {
  app.metrics?.rateLimitRefusals.inc({ limit: name });
  return new HttpError(429, `Too many attempts. Please try again in ${waitText(waitMs)}.`, {
    'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))),
    'x-ratelimit-limit': String(max),
    'x-ratelimit-remaining': '0',
  });
}

/** The digest a counter key holds in place of what it counts (an e-mail address, say). */
function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url').slice(0, 32);
}

function limiter(app: FastifyInstance, name: keyof RateLimits, keyOf: KeyOf): Check | null {
  const limit = app.config.rateLimits?.[name];
  if (!limit) return null;
  return app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    // Keys name e-mail addresses: the store (maybe a shared Redis) gets only their digest.
    keyGenerator: (request: FastifyRequest) => `${name}:${digest(keyOf(request))}`,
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
    if (state.isExceeded) throw refusal(app, name, state.max, state.ttl);
    void reply.header('x-ratelimit-limit', String(state.max));
    void reply.header('x-ratelimit-remaining', String(state.remaining));
  };
}

/** An attempt with a password, counted before the password is checked. */
export interface PasswordAttempt {
  /** The password was right: the attempt is given back (only wrong ones count). */
  succeeded(): Promise<void>;
  /** The check could not be made (the database failed): the attempt is given back. */
  abandoned(): Promise<void>;
}

/** A sign-in attempt; once it succeeded, `deviceCookie` is the Set-Cookie that makes the device known. */
export interface SignInAttempt extends PasswordAttempt {
  deviceCookie(): string;
}

/**
 * Takes an attempt of each limit in turn, in the counter's one atomic step; when one is refused, those
 * taken are given back and the request is refused with 429. A store that does not answer (Redis down)
 * refuses with 503 rather than letting the attempt through.
 */
async function reserveAll(
  app: FastifyInstance,
  request: FastifyRequest,
  wanted: { name: keyof RateLimits; key: string; limit: RateLimit }[],
): Promise<PasswordAttempt> {
  const taken: string[] = [];
  const giveBack = async () => {
    await Promise.all(taken.map((key) => app.attempts.release(key)));
    taken.length = 0;
  };
  try {
    for (const { name, key, limit } of wanted) {
      const reservation: Reservation = await app.attempts.reserve(key, limit);
      if (!reservation.taken) {
        await giveBack();
        throw refusal(app, name, limit.max, reservation.resetMs);
      }
      taken.push(key);
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    request.log.error({ err: error }, 'the rate-limit store did not answer');
    await giveBack().catch(() => {});
    throw new HttpError(503, 'The service is busy. Please try again in a moment.');
  }
  const release = async () => {
    try {
      await giveBack();
    } catch (error) {
      request.log.warn({ err: error }, 'an attempt could not be given back to the rate-limit store');
    }
  };
  return { succeeded: release, abandoned: release };
}

/**
 * Bounds password guessing at sign-in without letting a stranger lock the owner out. Every attempt is
 * counted before its password is checked (and given back when the password was right), so requests sent
 * at once get no more checks between them than the limits allow.
 *
 * A device that signed in to the account before (it holds the account's device cookie) is counted on
 * its own, `signInFailures` per device; every other attempt is counted per account and client address
 * (`signInFailures`, an IPv6 client by its /64) and per account from everywhere (`signInPerAccount`).
 * Reached, those limits bar every device not known to the account, while the owner's own devices still
 * sign in. A known device that fails too often is counted as any other from then on.
 */
export function signInAttempts(app: FastifyInstance) {
  const limits = app.config.rateLimits;
  const accountOf = (kind: AccountKind, email: unknown) =>
    `${kind}:${typeof email === 'string' ? lookupKey(email) : ''}`;
  return {
    /** The Set-Cookie that makes this device known to a new account of `kind` (signed in by its sign-up). */
    signedUp(kind: AccountKind, email: string): string {
      return app.deviceCookies.issue(accountOf(kind, email), `/${kind}/login`, null);
    },

    /** Counts the sign-in attempt of `kind` for the body's e-mail, or refuses it (429). */
    async begin(request: FastifyRequest, kind: AccountKind): Promise<SignInAttempt> {
      const account = accountOf(kind, (request.body as { email?: unknown } | undefined)?.email);
      const device = app.deviceCookies.read(request.headers.cookie, account);
      let attempt: PasswordAttempt = { succeeded: async () => {}, abandoned: async () => {} };
      if (limits) {
        let known: PasswordAttempt | null = null;
        if (device) {
          const key = `signInDevice:${digest(`${account}|${device.id}`)}`;
          const wanted = [{ name: 'signInFailures' as const, key, limit: limits.signInFailures }];
          known = await reserveAll(app, request, wanted).catch((error: unknown) => {
            // A device that failed too often is counted as an unknown one.
            if (error instanceof HttpError && error.statusCode === 429) return null;
            throw error;
          });
        }
        attempt =
          known ??
          (await reserveAll(app, request, [
            {
              name: 'signInFailures',
              key: `signInFailures:${digest(`${account}|${addressGroup(request.ip)}`)}`,
              limit: limits.signInFailures,
            },
            {
              name: 'signInPerAccount',
              key: `signInPerAccount:${digest(account)}`,
              limit: limits.signInPerAccount,
            },
          ]));
      }
      return {
        ...attempt,
        deviceCookie: () => app.deviceCookies.issue(account, `/${kind}/login`, device),
      };
    },
  };
}

/** Bounds wrong old passwords given to a password change, per account (all its sessions together). */
export function passwordChangeAttempts(app: FastifyInstance) {
  const limits = app.config.rateLimits;
  return {
    /** Counts the attempt of the signed-in account `kind:id`, or refuses it (429). */
    async begin(request: FastifyRequest, kind: AccountKind, id: string): Promise<PasswordAttempt> {
      if (!limits) return { succeeded: async () => {}, abandoned: async () => {} };
      return reserveAll(app, request, [
        {
          name: 'passwordChange',
          key: `passwordChange:${digest(`${kind}:${id}`)}`,
          limit: limits.passwordChange,
        },
      ]);
    },
  };
}
