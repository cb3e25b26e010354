import rateLimitPlugin from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Redis } from 'ioredis';

/**
 * Limits and Redis: the rate-limit counters the route plugins' limits (`http/rate_limits.ts`) count in, in
 * memory or, with `REDIS_URL`, in Redis so that every instance counts in the same place.
 */
async function limits(app: FastifyInstance): Promise<void> {
  const { config } = app;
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
}

export default fp(limits, { name: 'limits' });
