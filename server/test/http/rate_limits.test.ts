import * as argon2 from '@node-rs/argon2';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultRateLimits, type RateLimits } from '../../src/config.js';
import { signIn, signUpCustomer, startServer, uniqueEmail, type TestServer } from '../support/helpers.js';

// Password checks are counted where they happen: each check hashes the typed password three times.
vi.mock('@node-rs/argon2', async (importOriginal) => {
  const real = await importOriginal<typeof import('@node-rs/argon2')>();
  return { ...real, verify: vi.fn(real.verify) };
});
const CHECK_WORK = 3;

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
  tableCalls: roomy,
  callsPerAddress: roomy,
  staffInvitations: roomy,
  passwordLinks: roomy,
};

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

type Req = Parameters<TestServer['request']>[0];

/** The device cookie a sign-in answer sets, as a Cookie header sends it back. */
function deviceCookieOf(res: { headers: Record<string, unknown> }): string {
  const set = String(res.headers['set-cookie'] ?? '');
  expect(set).toMatch(
    /^orvella_device_[\w-]+=[\w.-]+; Path=\/customer\/login; Max-Age=\d+; HttpOnly; SameSite=Strict/,
  );
  return set.split(';')[0];
}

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
    const attempt = (password: string, remoteAddress: string, email = c.email, cookie?: string): Req => ({
      method: 'POST',
      url: '/customer/login',
      payload: { email, password },
      remoteAddress,
      ...(cookie ? { headers: { cookie } } : {}),
    });
    // The attacker's address gets its few tries at the account, whatever the letter case, then waits.
    await expectLimited(server, () => attempt('nope-nope', '198.51.100.7', c.email.toUpperCase()), 2);
    expect((await server.request(attempt(c.password, '198.51.100.7'))).statusCode).toBe(429);
    // The owner, elsewhere, signs in as ever, and the device is known to the account from then on.
    const owner = await server.request(attempt(c.password, '203.0.113.5'));
    expect(owner.statusCode).toBe(200);
    const device = deviceCookieOf(owner);
    // Other accounts from the attacker's address are not held back by this account's count.
    const other = await signUpCustomer(server);
    expect((await server.request(attempt(other.password, '198.51.100.7', other.email))).statusCode).toBe(200);
    // A restaurant account of the same address is counted apart.
    const restaurant = await server.request({
      ...attempt('nope-nope', '198.51.100.7'),
      url: '/restaurant/login',
    });
    expect(restaurant.statusCode).toBe(401);

    // Many addresses together reach the account's ceiling (4): from then on no device unknown to the
    // account gets a guess, from any address, the right password included.
    for (const address of ['198.51.100.8', '198.51.100.9']) {
      expect((await server.request(attempt('nope-nope', address))).statusCode).toBe(401);
    }
    for (const address of ['198.51.100.10', '198.51.100.11', '203.0.113.6']) {
      expect((await server.request(attempt('nope-nope', address))).statusCode).toBe(429);
      expect((await server.request(attempt(c.password, address))).statusCode).toBe(429);
    }
    // The owner's own device still signs in, typo included, even from the attacker's barred address.
    expect((await server.request(attempt('typo-typo', '198.51.100.7', c.email, device))).statusCode).toBe(
      401,
    );
    const again = await server.request(attempt(c.password, '198.51.100.7', c.email, device));
    expect(again.statusCode).toBe(200);
    // Another account's cookie, or one altered, makes no device known.
    const forged = device.replace(/.(?=;|$)/, (ch) => (ch === 'A' ? 'B' : 'A'));
    for (const cookie of [
      deviceCookieOf(await server.request(attempt(other.password, '203.0.113.9', other.email))),
      forged,
    ]) {
      expect((await server.request(attempt(c.password, '203.0.113.7', c.email, cookie))).statusCode).toBe(
        429,
      );
    }
  });

  it('counts a known device that fails too often as an unknown one', async () => {
    server = await startServer({
      rateLimits: { ...open, signInFailures: tight, signInPerAccount: { max: 3, windowMs: 15 * 60_000 } },
    });
    const c = await signUpCustomer(server);
    const login = (password: string, cookie?: string) =>
      server!.request({
        method: 'POST',
        url: '/customer/login',
        payload: { email: c.email, password },
        remoteAddress: '203.0.113.20',
        ...(cookie ? { headers: { cookie } } : {}),
      });
    const device = deviceCookieOf(await login(c.password));
    // Its own two failures, then it falls back on the address's count (two more), then waits.
    const statuses = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await login('wrong-guess', device)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    expect((await login(c.password, device)).statusCode).toBe(429);
  });

  // Requests sent at once: each is counted before its password is checked, so no more are checked
  // than the limit, however many arrive together.
  const attacks: {
    name: string;
    limits: Partial<RateLimits>;
    requests: number;
    checked: number;
    request: (target: { email: string; auth: Record<string, string> }, i: number) => Req;
  }[] = [
    {
      name: '40 sign-ins from one address',
      limits: { signInFailures: { max: 10, windowMs: 900_000 } },
      requests: 40,
      checked: 10,
      request: ({ email }) => ({
        method: 'POST',
        url: '/customer/login',
        payload: { email, password: 'guess' },
      }),
    },
    {
      name: '60 sign-ins from 60 addresses of one IPv6 /64',
      limits: { signInFailures: { max: 10, windowMs: 900_000 } },
      requests: 60,
      checked: 10,
      request: ({ email }, i) => ({
        method: 'POST',
        url: '/customer/login',
        payload: { email, password: 'guess' },
        remoteAddress: `2001:db8:42:7:${(i + 1).toString(16)}::${(i * 7 + 3).toString(16)}`,
      }),
    },
    {
      name: '100 sign-ins from 100 addresses past the account ceiling of 30',
      limits: { signInPerAccount: { max: 30, windowMs: 900_000 } },
      requests: 100,
      checked: 30,
      request: ({ email }, i) => ({
        method: 'POST',
        url: '/customer/login',
        payload: { email, password: 'guess' },
        remoteAddress: `198.51.${100 + Math.floor(i / 200)}.${(i % 200) + 1}`,
      }),
    },
    {
      name: '40 password changes of one account',
      limits: { passwordChange: { max: 10, windowMs: 900_000 } },
      requests: 40,
      checked: 10,
      request: ({ auth }) => ({
        method: 'PATCH',
        url: '/customer/changePassword',
        headers: auth,
        payload: { old_password: 'guess', new_password: 'brand new 1' },
      }),
    },
  ];
  it.each(attacks)('checks no more passwords than the limit for $name at once', async (attack) => {
    server = await startServer({ rateLimits: { ...open, ...attack.limits } });
    const target = await signUpCustomer(server);
    vi.mocked(argon2.verify).mockClear();
    const answers = await Promise.all(
      Array.from({ length: attack.requests }, (_, i) => server!.request(attack.request(target, i))),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 429).length).toBe(attack.requests - attack.checked);
    expect(statuses.filter((s) => s !== 429).every((s) => s === 401 || s === 400)).toBe(true);
    expect(vi.mocked(argon2.verify).mock.calls.length).toBe(attack.checked * CHECK_WORK);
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
