import rateLimitPlugin from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Redis } from 'ioredis';
import { MemoryAttemptCounter, RedisAttemptCounter, type AttemptCounter } from '../auth/attempt_counter.js';
import { DeviceCookies } from '../auth/device_cookie.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts password attempts before they are checked (in memory, or in Redis for every instance). */
    attempts: AttemptCounter;
    /** The device cookies that tell a device that signed in to an account before. */
    deviceCookies: DeviceCookies;
    /** The Redis of `REDIS_URL` that the instances share (counters, the boards' messages), or null. */
    redis: Redis | null;
  }
}

/**
 * Limits and Redis: the rate-limit counters the route plugins' limits (`http/rate_limits.ts`) count in, in
 * memory or, with `REDIS_URL`, in Redis so that every instance counts in the same place; the counts of
 * password attempts beside them, and the device cookies that count a known device's sign-ins apart.
 */
async function limits(app: FastifyInstance): Promise<void> {
  const { config } = app;
  if (config.trustProxy === true) {
    app.log.warn(
      'TRUST_PROXY=on believes every X-Forwarded-For, so any caller can name any address and pass the limits per address: set TRUST_PROXY to the addresses of your proxies instead',
    );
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
  app.decorate('redis', redis);
  const attempts: AttemptCounter = redis
    ? new RedisAttemptCounter(redis, `${config.redisKeyPrefix}attempts:`)
    : new MemoryAttemptCounter();
  app.decorate('attempts', attempts);
  app.addHook('onClose', async () => attempts.close());
  app.decorate('deviceCookies', new DeviceCookies(config.jwtSecret, config.publicUrl.startsWith('https:')));
  await app.register(rateLimitPlugin, {
    global: false,
    ...(redis ? { redis, nameSpace: config.redisKeyPrefix, skipOnError: false } : {}),
  });
}

export default fp(limits, { name: 'limits' });
