/*
 * Starts two servers that share one store, one signing secret and one Redis key prefix, then sends
 * requests to them in turn and checks that a count made through one is seen by the other.
 * `availability` and `signInFailures` are held to two per window while the other limits are set
 * far higher, so a 429 points to the limit under test. The counters outlive a single test, so the
 * sign-in tests send from addresses of their own. The last test starts a third server whose Redis
 * does not answer.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RateLimits } from '../../src/config.js';
import {
  createStore,
  signUpCustomer,
  startServer,
  uniqueEmail,
  type TestServer,
  type TestStore,
} from '../support/helpers.js';

// Rate limits counted in one Redis by two server instances, as behind a load balancer. Needs a Redis:
// TEST_REDIS_URL (CI starts one); REQUIRE_REDIS=1 makes its absence a failure instead of a skip.
const redisUrl = process.env.TEST_REDIS_URL;
if (!redisUrl && process.env.REQUIRE_REDIS === '1') {
  throw new Error('REQUIRE_REDIS=1 but TEST_REDIS_URL is not set');
}

const roomy = { max: 1000, windowMs: 60_000 };
/**
 * Two are allowed and the third is refused. A window of 15 minutes (900,000 ms) is long enough
 * that no count runs out in the middle of a test.
 */
const tight = { max: 2, windowMs: 15 * 60_000 };
const limits: RateLimits = {
  signInFailures: tight,
  signInPerAccount: roomy,
  signInPerAddress: roomy,
  passwordChange: roomy,
  signUp: roomy,
  availability: tight,
  recovery: roomy,
  uploads: roomy,
  tableCalls: roomy,
  callsPerAddress: roomy,
  staffInvitations: roomy,
  passwordLinks: roomy,
};

describe.skipIf(!redisUrl)('rate limits in Redis, shared by two instances', () => {
  let store: TestStore;
  let first: TestServer;
  let second: TestServer;

  beforeAll(async () => {
    store = await createStore();
    const jwtSecret = new TextEncoder().encode(randomBytes(32).toString('hex'));
    // A prefix of this run's own, so that runs and files never share counters.
    const redisKeyPrefix = `orvella-test:${randomBytes(6).toString('hex')}:`;
    const settings = { jwtSecret, rateLimits: limits, redisUrl: redisUrl!, redisKeyPrefix };
    first = await startServer(settings, store);
    second = await startServer(settings, store);
  });
  afterAll(async () => {
    // The `?.` covers a `beforeAll` that failed half way; both servers close before the store they
    // share is dropped.
    await first?.close();
    await second?.close();
    await store?.drop();
  });

  it('a limit reached on one instance is reached on the other', async () => {
    const check = () => ({ method: 'GET' as const, url: `/checkEmail/${encodeURIComponent(uniqueEmail())}` });
    expect((await first.request(check())).statusCode).toBe(200);
    expect((await second.request(check())).statusCode).toBe(200);
    // One request on `first` and one on `second` use up the two allowed, though each instance has
    // itself seen only one.
    const refused = await first.request(check());
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await second.request(check())).statusCode).toBe(429);
    // Another address is counted apart.
    expect((await second.request({ ...check(), remoteAddress: '127.0.0.9' })).statusCode).toBe(200);
  });

  it('wrong passwords counted on both instances bar the address on both, not the owner elsewhere', async () => {
    const c = await signUpCustomer(first);
    const attempt = (password: string, remoteAddress: string) => ({
      method: 'POST' as const,
      url: '/customer/login',
      payload: { email: c.email, password },
      remoteAddress,
    });
    expect((await first.request(attempt('wrong-one', '198.51.100.20'))).statusCode).toBe(401);
    expect((await second.request(attempt('wrong-two', '198.51.100.20'))).statusCode).toBe(401);
    // The right password is refused because the two failures, one per instance, already fill the
    // limit for this address.
    expect((await first.request(attempt(c.password, '198.51.100.20'))).statusCode).toBe(429);
    expect((await second.request(attempt(c.password, '198.51.100.20'))).statusCode).toBe(429);
    expect((await second.request(attempt(c.password, '203.0.113.20'))).statusCode).toBe(200);
  });

  it('checks no more wrong passwords than the limit when both instances are asked at once', async () => {
    const c = await signUpCustomer(first);
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 ? first : second).request({
          method: 'POST',
          url: '/customer/login',
          payload: { email: c.email, password: `guess-${i}` },
          remoteAddress: '198.51.100.30',
        }),
      ),
    );
    // The default sort compares as text, which puts 401 (password checked and wrong) before 429.
    // Of 40 guesses, 20 per instance, exactly 2 may be checked; counting a guess only after its
    // check would let more through.
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([...Array(2).fill(401), ...Array(38).fill(429)]);
  });

  it("keeps the owner's known device signing in on both instances while unknown ones are barred", async () => {
    const c = await signUpCustomer(first);
    const attempt = (password: string, remoteAddress: string, cookie?: string) => ({
      method: 'POST' as const,
      url: '/customer/login',
      payload: { email: c.email, password },
      remoteAddress,
      ...(cookie ? { headers: { cookie } } : {}),
    });
    const owner = await second.request(attempt(c.password, '203.0.113.40'));
    // Keeps the `name=value` part before the first `;`, which is what a client sends back, and
    // drops the attributes.
    const device = String(owner.headers['set-cookie']).split(';')[0];
    expect(device).toMatch(/^orvella_device_/);
    expect((await first.request(attempt('wrong', '198.51.100.41'))).statusCode).toBe(401);
    expect((await second.request(attempt('wrong', '198.51.100.41'))).statusCode).toBe(401);
    expect((await first.request(attempt(c.password, '198.51.100.41'))).statusCode).toBe(429);
    // The address is the one just barred, so the device cookie alone makes the difference:
    // `second` gave it out and `first` honours it.
    expect((await first.request(attempt(c.password, '198.51.100.41', device))).statusCode).toBe(200);
  });

  it('answers 503, not a 500, while Redis cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so connecting to this Redis fails.
    const down = await startServer({ rateLimits: limits, redisUrl: 'redis://127.0.0.1:1' }, store);
    try {
      const res = await down.request({
        method: 'GET',
        url: `/checkEmail/${encodeURIComponent(uniqueEmail())}`,
      });
      expect(res.statusCode).toBe(503);
      expect((res.data as { errors: { msg: string }[] }).errors[0].msg).toMatch(/try again/);
    } finally {
      await down.close();
    }
  });
});
