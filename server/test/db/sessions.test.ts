/*
 * Signs accounts up, moves the timestamps of their stored sessions into the past, and checks how
 * refresh and access then answer. Two limits are in play, 30 days without use and 90 days since
 * sign-in, and passing either one ends a session. Backdating the row stands in for waiting, so the
 * server's clock is left alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashRefreshToken } from '../../src/db/sessions.js';
import { signUpCustomer, signUpRestaurant, startServer, type TestServer } from '../support/helpers.js';

let server: TestServer;
/**
 * Milliseconds, for Date arithmetic; the server's limits below are in seconds, hence 86400 there.
 */
const DAY = 86_400_000;

beforeAll(async () => {
  server = await startServer({
    rateLimits: null,
    sessionIdleSeconds: 30 * 86400,
    sessionMaxAgeSeconds: 90 * 86400,
  });
});
afterAll(async () => server?.close());

const daysAgo = (days: number) => new Date(Date.now() - days * DAY).toISOString();

describe('session lifetime', () => {
  // The first case is inside both limits (1 of 30 days idle, 60 of 90 old). The second passes only
  // the idle limit, the third only the age limit, though it was used just now.
  const cases: { name: string; createdDaysAgo: number; usedDaysAgo: number; live: boolean }[] = [
    { name: 'used yesterday, signed in 60 days ago', createdDaysAgo: 60, usedDaysAgo: 1, live: true },
    { name: 'unused for 31 days', createdDaysAgo: 31, usedDaysAgo: 31, live: false },
    { name: 'used today, signed in 91 days ago', createdDaysAgo: 91, usedDaysAgo: 0, live: false },
  ];
  it.each(cases)(
    'a session $name: refresh and access follow its lifetime',
    async ({ createdDaysAgo, usedDaysAgo, live }) => {
      for (const kind of ['customer', 'restaurant'] as const) {
        const account = kind === 'customer' ? await signUpCustomer(server) : await signUpRestaurant(server);
        await server.db
          .updateTable('sessions')
          .set({ created_at: daysAgo(createdDaysAgo), last_used_at: daysAgo(usedDaysAgo) })
          .where('refresh_token_hash', '=', hashRefreshToken(account.refreshToken))
          .execute();
        const refresh = await server.request({
          method: 'POST',
          url: `/${kind}/refreshtoken`,
          payload: { refreshToken: account.refreshToken },
        });
        // Signing out serves as the call that needs the access token. It comes after the refresh,
        // which needs the session still in place.
        const access = await server.request({ method: 'GET', url: `/${kind}/logout`, headers: account.auth });
        if (live) {
          expect(refresh.statusCode, refresh.body).toBe(200);
          expect(access.statusCode).toBe(200);
        } else {
          expect(refresh.statusCode).toBe(401);
          expect((refresh.data as { errors: { msg: string }[] }).errors[0].msg).toBe(
            'Your session has ended. Please sign in again.',
          );
          // The access token still within its own few minutes is refused too, and the session row is gone.
          expect(access.statusCode).toBe(401);
          const left = await server.db
            .selectFrom('sessions')
            .select('id')
            .where('refresh_token_hash', '=', hashRefreshToken(account.refreshToken))
            .execute();
          expect(left).toEqual([]);
        }
      }
    },
  );

  it('a refresh keeps an idle session alive from then on', async () => {
    const customer = await signUpCustomer(server);
    // The same hash finds the row again after the refresh; if the row were no longer stored under
    // it, the final read would throw.
    const where = hashRefreshToken(customer.refreshToken);
    // 29 days is one short of the idle limit, so the refresh must succeed.
    await server.db
      .updateTable('sessions')
      .set({ last_used_at: daysAgo(29) })
      .where('refresh_token_hash', '=', where)
      .execute();
    const refresh = await server.request({
      method: 'POST',
      url: '/customer/refreshtoken',
      payload: { refreshToken: customer.refreshToken },
    });
    expect(refresh.statusCode).toBe(200);
    const row = await server.db
      .selectFrom('sessions')
      .select('last_used_at')
      .where('refresh_token_hash', '=', where)
      .executeTakeFirstOrThrow();
    // A timestamp left at 29 days ago would miss this one-minute bound by far.
    expect(Date.now() - Date.parse(row.last_used_at)).toBeLessThan(60_000);
  });
});
