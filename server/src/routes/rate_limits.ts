import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimits } from '../config.js';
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

/**
 * A preHandler enforcing the named limit of the settings, counted per `keyOf(request)`; a no-op when
 * rate limits are off. Several may run on one route (sign-in counts per account and per address).
 * Use it in a route's `preHandler` (after the guard, so the key may use the account). A refused request
 * gets 429 with the envelope, a message saying when to try again and `Retry-After`.
 * Needs `@fastify/rate-limit` registered on the instance (buildServer does it).
 */
export function rateLimit(app: FastifyInstance, name: keyof RateLimits, keyOf: KeyOf = byAddress) {
  const limits = app.config.rateLimits;
  if (!limits) {
    return async function noLimit(_request: FastifyRequest, _reply: FastifyReply): Promise<void> {};
  }
  const limit = limits[name];
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request: FastifyRequest) => `${name}:${keyOf(request)}`,
  });
  return async function limited(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const state = await check(request);
    if (state.isAllowed) return;
    void reply.header('x-ratelimit-limit', String(state.max));
    void reply.header('x-ratelimit-remaining', String(state.remaining));
    if (state.isExceeded) {
      throw new HttpError(429, `Too many attempts. Please try again in ${waitText(state.ttl)}.`, {
        'retry-after': String(Math.max(1, state.ttlInSeconds)),
      });
    }
  };
}
