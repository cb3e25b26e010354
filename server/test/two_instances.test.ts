/*
 * Checks that state written through one server is honoured by another. A store and two servers are
 * set up once and shared by both tests, so each test signs up its own accounts. Each step then
 * crosses over: what one server creates or changes is used through the other.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createStore,
  signIn,
  signUpCustomer,
  signUpRestaurant,
  startServer,
  type TestServer,
  type TestStore,
} from './helpers.js';

// Two server instances on one database, as behind a load balancer: they share the database and the
// token secret and nothing else.
let store: TestStore;
let first: TestServer;
let second: TestServer;

beforeAll(async () => {
  store = await createStore();
  // 32 random bytes become 64 hex characters, so the key is 64 bytes long. Both servers must get
  // this same value, or tokens issued by one would fail on the other.
  const jwtSecret = new TextEncoder().encode(randomBytes(32).toString('hex'));
  first = await startServer({ jwtSecret }, store);
  second = await startServer({ jwtSecret }, store);
});

afterAll(async () => {
  // The servers close before the store they use is dropped. The `?.` covers a setup that failed
  // before assigning all three.
  await first?.close();
  await second?.close();
  await store?.drop();
});

describe('two server instances on one database', () => {
  it('an account made on one signs in on the other, and its sessions work on both', async () => {
    const restaurant = await signUpRestaurant(first);
    const customer = await signUpCustomer(second);
    const r = await signIn(second, 'restaurant', restaurant.email, restaurant.password);
    const c = await signIn(first, 'customer', customer.email, customer.password);
    expect(r.id).toBe(restaurant.id);
    expect(c.id).toBe(customer.id);

    // This refresh token comes from the sign-up on `first`, not from the later sign-in.
    const refreshed = await second.request({
      method: 'POST',
      url: '/restaurant/refreshtoken',
      payload: { refreshToken: restaurant.refreshToken },
    });
    expect(refreshed.statusCode).toBe(200);

    // A logout on one instance ends the session for the other too.
    expect(
      (await first.request({ method: 'GET', url: '/restaurant/logout', headers: r.auth })).statusCode,
    ).toBe(200);
    // The same headers now give 401, so a well-signed token alone is not enough.
    expect(
      (await second.request({ method: 'GET', url: '/restaurant/logout', headers: r.auth })).statusCode,
    ).toBe(401);
  });

  it('a password changed on one instance is the password on the other', async () => {
    const c = await signUpCustomer(first);
    const change = await second.request({
      method: 'PATCH',
      url: '/customer/changePassword',
      headers: c.auth,
      payload: { old_password: c.password, new_password: 'changed elsewhere' },
    });
    expect(change.statusCode).toBe(200);
    const old = await first.request({
      method: 'POST',
      url: '/customer/login',
      payload: { email: c.email, password: c.password },
    });
    expect(old.statusCode).toBe(401);
    // With the 401 above, this shows the new password replaced the old one.
    await signIn(first, 'customer', c.email, 'changed elsewhere');
  });
});
