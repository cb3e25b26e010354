/*
 * Checks each limit on a single server by setting that one to two per 15 minutes and leaving the
 * rest at 1000 a minute. Each test starts its own server and leaves it in `server`, which
 * `afterEach` closes. `expectLimited` does the common part: it spends the allowed requests and
 * then checks the refusal, after which a test tries another account, address or client to see how
 * far the limit reaches.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultRateLimits, type RateLimits } from '../src/config.js';
import { signUpCustomer, startServer, uniqueEmail, type TestServer } from './helpers.js';

const roomy = { max: 1000, windowMs: 60_000 };
const tight = { max: 2, windowMs: 15 * 60_000 };
const open: RateLimits = {
  signInPerAccount: roomy,
  signInPerAddress: roomy,
  signUp: roomy,
  availability: roomy,
  recovery: roomy,
  uploads: roomy,
};

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

type Req = Parameters<TestServer['request']>[0];

/**
 * Sends `allowed` requests that must pass and one more that must get 429 with the message and
 * `retry-after`. `req` is a function so that each call can build a fresh request, such as one with
 * a new e-mail. The earlier answers may have any status but 429, as a 401 for a wrong password
 * uses up the limit too. The limit is left reached, which callers build on.
 */
async function expectLimited(s: TestServer, req: () => Req, allowed: number) {
  for (let i = 0; i < allowed; i += 1) {
    const res = await s.request(req());
    expect(res.statusCode, `attempt ${i + 1}`).not.toBe(429);
  }
  const refused = await s.request(req());
  expect(refused.statusCode).toBe(429);
  const body = refused.data as { success: boolean; errors: { msg: string }[] };
  expect(body.success).toBe(false);
  expect(body.errors[0].msg).toMatch(/^Too many attempts\. Please try again in \d+ (minutes?|seconds?)\.$/);
  expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
}

describe('rate limits', () => {
  it('limits sign-in per account, whatever the letter case, without blocking other accounts', async () => {
    server = await startServer({ rateLimits: { ...open, signInPerAccount: tight } });
    const c = await signUpCustomer(server);
    await expectLimited(
      server,
      () => ({
        method: 'POST',
        url: '/customer/login',
        payload: { email: c.email.toUpperCase(), password: 'nope-nope' },
      }),
      2,
    );
    // The right password is refused too while the account is locked out.
    const right = await server.request({
      method: 'POST',
      url: '/customer/login',
      payload: { email: c.email, password: c.password },
    });
    // The failures were sent with the e-mail in upper case, yet the e-mail as signed up is locked:
    // both spellings share one count.
    expect(right.statusCode).toBe(429);
    const other = await signUpCustomer(server);
    const fine = await server.request({
      method: 'POST',
      url: '/customer/login',
      payload: { email: other.email, password: other.password },
    });
    expect(fine.statusCode).toBe(200);
    // A restaurant account of the same address is counted apart.
    const restaurant = await server.request({
      method: 'POST',
      url: '/restaurant/login',
      payload: { email: c.email, password: 'nope-nope' },
    });
    // 401 and not 429: the request got past the limit and failed on its credentials.
    expect(restaurant.statusCode).toBe(401);
  });

  const perAddress: { name: string; limits: Partial<RateLimits>; req: () => Req }[] = [
    {
      name: 'sign-in per address across accounts',
      limits: { signInPerAddress: tight },
      // A new e-mail each time, so no account repeats and only the address can add up to the
      // limit.
      req: () => ({
        method: 'POST',
        url: '/restaurant/login',
        payload: { email: uniqueEmail(), password: 'whatever' },
      }),
    },
    {
      name: 'sign-up',
      limits: { signUp: tight },
      req: () => ({
        method: 'POST',
        url: '/customer/register',
        payload: { name: 'A', email: uniqueEmail(), password: 'secret1' },
      }),
    },
    {
      name: 'availability checks',
      limits: { availability: tight },
      req: () => ({ method: 'GET', url: `/checkEmail/${encodeURIComponent(uniqueEmail())}` }),
    },
    {
      name: 'password recovery',
      limits: { recovery: tight },
      req: () => ({ method: 'POST', url: '/customer/forgot_password', payload: { email: uniqueEmail() } }),
    },
  ];
  it.each(perAddress)('limits $name per address', async ({ limits, req }) => {
    server = await startServer({ rateLimits: { ...open, ...limits } });
    await expectLimited(server, req, 2);
    const elsewhere = await server.request({ ...req(), remoteAddress: '127.0.0.2' });
    expect(elsewhere.statusCode).not.toBe(429);
  });

  it('applies no limit when rate limits are off', async () => {
    server = await startServer({ rateLimits: null });
    // Two more than the default limit allows, so if the default were still applied a 429 would
    // show before the loop ends.
    for (let i = 0; i < defaultRateLimits.signInPerAccount.max + 2; i += 1) {
      const res = await server.request({
        method: 'POST',
        url: '/customer/login',
        payload: { email: 'same@example.com', password: 'whatever' },
      });
      expect(res.statusCode).toBe(401);
    }
  });

  it('counts per forwarded client only behind a trusted proxy, so the header cannot dodge the limit', async () => {
    const req = (client: string): Req => ({
      method: 'GET',
      url: `/checkEmail/${encodeURIComponent(uniqueEmail())}`,
      headers: { 'x-forwarded-for': client },
    });
    server = await startServer({ rateLimits: { ...open, availability: tight } });
    await expectLimited(server, () => req('203.0.113.1'), 2);
    // With no trusted proxy the header is ignored: another client name still meets the count of
    // the connection's own address.
    expect((await server.request(req('203.0.113.99'))).statusCode).toBe(429);
    // Closed by hand, because `afterEach` closes only the server that the variable holds last.
    await server.close();

    server = await startServer({ rateLimits: { ...open, availability: tight }, trustProxy: ['127.0.0.1'] });
    await expectLimited(server, () => req('203.0.113.1'), 2);
    expect((await server.request(req('203.0.113.99'))).statusCode).toBe(200);
  });
});
