import { afterEach, describe, expect, it } from 'vitest';
import { defaultRateLimits, type RateLimits } from '../../src/config.js';
import { signIn, signUpCustomer, startServer, uniqueEmail, type TestServer } from '../support/helpers.js';

const roomy = { max: 1000, windowMs: 60_000 };
const tight = { max: 2, windowMs: 15 * 60_000 };
const open: RateLimits = {
  signInFailures: roomy,
  signInPerAccount: roomy,
  signInPerAddress: roomy,
  passwordChange: roomy,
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
  it('bounds wrong passwords per account and address, and a stranger cannot lock the owner out', async () => {
    server = await startServer({
      rateLimits: { ...open, signInFailures: tight, signInPerAccount: { max: 4, windowMs: 15 * 60_000 } },
    });
    const c = await signUpCustomer(server);
    const attempt = (password: string, remoteAddress: string, email = c.email): Req => ({
      method: 'POST',
      url: '/customer/login',
      payload: { email, password },
      remoteAddress,
    });
    // The attacker's address gets its few tries at the account, whatever the letter case, then waits.
    await expectLimited(server, () => attempt('nope-nope', '198.51.100.7', c.email.toUpperCase()), 2);
    expect((await server.request(attempt(c.password, '198.51.100.7'))).statusCode).toBe(429);
    // The owner, elsewhere, signs in as ever.
    expect((await server.request(attempt(c.password, '203.0.113.5'))).statusCode).toBe(200);
    // Other accounts from the attacker's address are not held back by this account's count.
    const other = await signUpCustomer(server);
    expect((await server.request(attempt(other.password, '198.51.100.7', other.email))).statusCode).toBe(200);
    // A restaurant account of the same address is counted apart.
    const restaurant = await server.request({
      ...attempt('nope-nope', '198.51.100.7'),
      url: '/restaurant/login',
    });
    expect(restaurant.statusCode).toBe(401);

    // Many addresses together reach the account's ceiling (4): from then on, an address that has failed
    // for the account is refused at once, while one that has not still signs in with the right password.
    for (const address of ['198.51.100.8', '198.51.100.9']) {
      expect((await server.request(attempt('nope-nope', address))).statusCode).toBe(401);
    }
    expect((await server.request(attempt('nope-nope', '198.51.100.10'))).statusCode).toBe(401);
    expect((await server.request(attempt(c.password, '198.51.100.10'))).statusCode).toBe(429);
    expect((await server.request(attempt(c.password, '203.0.113.6'))).statusCode).toBe(200);
  });

  it('limits wrong old passwords of a password change per account, not per session', async () => {
    server = await startServer({ rateLimits: { ...open, passwordChange: tight } });
    const c = await signUpCustomer(server);
    const change = (auth: Record<string, string>, old_password: string): Req => ({
      method: 'PATCH',
      url: '/customer/changePassword',
      headers: auth,
      payload: { old_password, new_password: 'brand new 1' },
    });
    await expectLimited(server, () => change(c.auth, 'wrong-guess'), 2);
    // A second session of the same account is held to the same count, even with the right password.
    const again = await signIn(server, 'customer', c.email, c.password);
    expect((await server.request(change(again.auth, c.password))).statusCode).toBe(429);
    // Another account is not.
    const other = await signUpCustomer(server);
    expect((await server.request(change(other.auth, other.password))).statusCode).toBe(200);
  });

  const perAddress: { name: string; limits: Partial<RateLimits>; req: () => Req }[] = [
    {
      name: 'sign-in per address across accounts',
      limits: { signInPerAddress: tight },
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
    for (let i = 0; i < defaultRateLimits.signInFailures.max + 2; i += 1) {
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
    expect((await server.request(req('203.0.113.99'))).statusCode).toBe(429);
    await server.close();

    server = await startServer({ rateLimits: { ...open, availability: tight }, trustProxy: ['127.0.0.1'] });
    await expectLimited(server, () => req('203.0.113.1'), 2);
    expect((await server.request(req('203.0.113.99'))).statusCode).toBe(200);
  });
});
