import type { Redis } from 'ioredis';
import type { RateLimit } from '../config.js';

/** The outcome of taking an attempt: whether it was taken, and when the window's count starts again. */
export interface Reservation {
  taken: boolean;
  /** Attempts counted in the window, this one included when taken. */
  count: number;
  /** Milliseconds until the window ends. */
  resetMs: number;
}

/**
 * Counts attempts (password guesses) per key in fixed windows. An attempt is taken before the password is
 * checked, in one atomic step that refuses it once `max` are counted, so that any number of requests at
 * once get at most `max` checks between them; an attempt that turns out right is given back.
 */
export interface AttemptCounter {
  /** Takes one attempt of `key` when fewer than `limit.max` are counted in its window. */
  reserve(key: string, limit: RateLimit): Promise<Reservation>;
  /** Gives back one attempt taken by `reserve` (a right password, or a check that never ran). */
  release(key: string): Promise<void>;
  close(): Promise<void>;
}

/** The counts of one server instance, in memory. */
export class MemoryAttemptCounter implements AttemptCounter {
  private readonly counts = new Map<string, { count: number; resetAt: number }>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(sweepMs = 60_000) {
    // Windows that ended are forgotten, so that the map holds only the keys counted lately.
    this.sweeper = setInterval(() => {
      const at = Date.now();
      for (const [key, entry] of this.counts) if (entry.resetAt <= at) this.counts.delete(key);
    }, sweepMs);
    this.sweeper.unref();
  }

  async reserve(key: string, limit: RateLimit): Promise<Reservation> {
    const at = Date.now();
    let entry = this.counts.get(key);
    if (!entry || entry.resetAt <= at) {
      entry = { count: 0, resetAt: at + limit.windowMs };
      this.counts.set(key, entry);
    }
    const resetMs = entry.resetAt - at;
    if (entry.count >= limit.max) return { taken: false, count: entry.count, resetMs };
    entry.count += 1;
    return { taken: true, count: entry.count, resetMs };
  }

  async release(key: string): Promise<void> {
    const entry = this.counts.get(key);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper);
  }
}

/** Takes an attempt in one step: counts it, starts the window on the first, and undoes it past the limit. */
const RESERVE = `
local count = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if count == 1 or ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  ttl = tonumber(ARGV[2])
end
if count > tonumber(ARGV[1]) then
  redis.call('DECR', KEYS[1])
  return {0, count - 1, ttl}
end
return {1, count, ttl}
`;

/** Gives an attempt back, never below zero. */
const RELEASE = `
local count = tonumber(redis.call('GET', KEYS[1]) or '0')
if count > 0 then redis.call('DECR', KEYS[1]) end
return 0
`;

/**
 * The counts in Redis, shared by every instance of a deployment (each step is one script, so it is atomic
 * across them). Keys are `prefix` + the caller's key, which holds digests only.
 */
export class RedisAttemptCounter implements AttemptCounter {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  async reserve(key: string, limit: RateLimit): Promise<Reservation> {
    const answer = (await this.redis.eval(
      RESERVE,
      1,
      this.prefix + key,
      String(limit.max),
      String(limit.windowMs),
    )) as [number, number, number];
    return { taken: answer[0] === 1, count: Number(answer[1]), resetMs: Math.max(0, Number(answer[2])) };
  }

  async release(key: string): Promise<void> {
    await this.redis.eval(RELEASE, 1, this.prefix + key);
  }

  async close(): Promise<void> {}
}
