import * as argon2 from '@node-rs/argon2';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../../src/auth/passwords.js';
import { replaceTemporaryPassword } from '../../src/db/sessions.js';
import { signUpCustomer, signUpRestaurant, startServer, type TestServer } from '../support/helpers.js';

// Every hash computation the server makes goes through these two, counted: the work of a check is
// counted rather than timed, so the figure does not depend on the machine's load.
vi.mock('@node-rs/argon2', async (importOriginal) => {
  const real = await importOriginal<typeof import('@node-rs/argon2')>();
  return { ...real, hash: vi.fn(real.hash), verify: vi.fn(real.verify) };
});
const work = () => vi.mocked(argon2.verify).mock.calls.length + vi.mocked(argon2.hash).mock.calls.length;

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ rateLimits: null });
});
afterAll(async () => server?.close());

const TEMPORARY = 'Tmp7pass8word9x';

/** Gives the account a pending temporary password, as a recovery mail does. */
async function pendingRecovery(kind: 'customer' | 'restaurant', id: string) {
  const hash = await hashPassword(server.config.argon2, TEMPORARY);
  await replaceTemporaryPassword(server.db, kind, id, hash, new Date(Date.now() + 600_000).toISOString());
}

describe('the work of a password check', () => {
  beforeEach(() => {
    vi.mocked(argon2.verify).mockClear();
    vi.mocked(argon2.hash).mockClear();
  });

  // A sign-in whose time would tell a registered e-mail, or a pending recovery, apart from the rest.
  const signIns: {
    name: string;
    account: 'none' | 'plain' | 'recovering';
    password: (own: string) => string;
    status: number;
  }[] = [
    { name: 'an unknown e-mail', account: 'none', password: () => 'wrong guess 1', status: 401 },
    {
      name: 'an unknown e-mail, no space typed',
      account: 'none',
      password: () => 'wrongguess1',
      status: 401,
    },
    { name: 'a wrong password', account: 'plain', password: () => 'wrongguess1', status: 401 },
    { name: 'a wrong password with a space', account: 'plain', password: () => 'wrong guess 1', status: 401 },
    {
      name: 'a wrong password, recovery pending',
      account: 'recovering',
      password: () => 'wrong guess 1',
      status: 401,
    },
    { name: 'the right password', account: 'plain', password: (own) => own, status: 200 },
    {
      name: 'the right password typed with spaces',
      account: 'plain',
      password: () => 'correct horse1',
      status: 200,
    },
    {
      name: 'the right password, recovery pending',
      account: 'recovering',
      password: (own) => own,
      status: 200,
    },
    { name: 'the temporary password', account: 'recovering', password: () => TEMPORARY, status: 200 },
  ];

  it.each(signIns)('is the same for a sign-in with $name', async ({ account, password, status }) => {
    const made = await signUpCustomer(server, { password: 'correcthorse1' });
    if (account === 'recovering') await pendingRecovery('customer', made.id);
    const email = account === 'none' ? `nobody.${made.email}` : made.email;
    vi.mocked(argon2.verify).mockClear();
    vi.mocked(argon2.hash).mockClear();
    const res = await server.request({
      method: 'POST',
      url: '/customer/login',
      payload: { email, password: password(made.password) },
    });
    expect(res.statusCode).toBe(status);
    expect(work()).toBe(3);
  });

  it('is the same for a restaurant, whose temporary password also marks the account', async () => {
    const counts: number[] = [];
    for (const typed of ['wrong guess 1', TEMPORARY]) {
      const r = await signUpRestaurant(server);
      await pendingRecovery('restaurant', r.id);
      vi.mocked(argon2.verify).mockClear();
      vi.mocked(argon2.hash).mockClear();
      await server.request({
        method: 'POST',
        url: '/restaurant/login',
        payload: { email: r.email, password: typed },
      });
      counts.push(work());
    }
    vi.mocked(argon2.verify).mockClear();
    vi.mocked(argon2.hash).mockClear();
    const unknown = await server.request({
      method: 'POST',
      url: '/restaurant/login',
      payload: { email: 'nobody.at.all@example.com', password: 'wrong guess 1' },
    });
    expect(unknown.statusCode).toBe(401);
    counts.push(work());
    expect(counts).toEqual([3, 3, 3]);
  });

  it('is the same for the old password of a change, right or wrong, recovery pending or not', async () => {
    const counts: Record<string, number> = {};
    for (const [name, recovering, typed] of [
      ['wrong', false, 'wrong guess 1'],
      ['wrong, recovery pending', true, 'wrong guess 1'],
      ['temporary', true, TEMPORARY],
    ] as const) {
      const c = await signUpCustomer(server);
      if (recovering) await pendingRecovery('customer', c.id);
      vi.mocked(argon2.verify).mockClear();
      vi.mocked(argon2.hash).mockClear();
      await server.request({
        method: 'PATCH',
        url: '/customer/changePassword',
        headers: c.auth,
        payload: { old_password: typed, new_password: 'brand new 1' },
      });
      // A change that goes through also hashes the new password: that one is not a check.
      counts[name] = vi.mocked(argon2.verify).mock.calls.length;
    }
    expect(counts).toEqual({ wrong: 3, 'wrong, recovery pending': 3, temporary: 3 });
  });
});

describe('a recovery mail the mail server refuses', () => {
  it('is answered 503 and logged with the refusal but without the address', async () => {
    // A mail server that refuses every recipient, naming it, as real ones do.
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onRcptTo(address, _session, callback) {
        const refusal = Object.assign(new Error(`<${address.address}>: Recipient address rejected`), {
          responseCode: 550,
        });
        callback(refusal);
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', () => resolve()));
    const address = smtp.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const lines: string[] = [];
    const local = await startServer(
      { rateLimits: null, logLevel: 'info', smtpUrl: `smtp://127.0.0.1:${port}` },
      undefined,
      {
        logStream: { write: (line: string) => void lines.push(line) },
      },
    );
    try {
      const c = await signUpCustomer(local, { email: 'refused.person@example.org' });
      const res = await local.request({
        method: 'POST',
        url: '/customer/forgot_password',
        payload: { email: c.email },
      });
      expect(res.statusCode).toBe(503);
      const text = lines.join('\n').toLowerCase();
      for (const spelling of ['refused.person', 'example.org', 'refused.person%40']) {
        expect(text).not.toContain(spelling);
      }
      const failure = lines
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .find((r) => r.msg === 'password recovery mail failed');
      expect(failure).toMatchObject({
        responseCode: 550,
        reason: expect.stringMatching(/Recipient address rejected/),
      });
    } finally {
      await local.close();
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    }
  });
});
