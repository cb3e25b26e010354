import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Config } from '../../src/config.js';
import {
  signUpCustomer,
  signUpRestaurant,
  startServer,
  type TestAccount,
  type TestServer,
} from './helpers.js';

// Live bindings: a test file imports these names and reads what `useServer` last put in them.

/** The test file's server (rate limits off unless the file's settings say otherwise). */
export let server: TestServer;
/** A restaurant named "Spice Garden", signed up afresh for every test. */
export let owner: TestAccount;
/** A second restaurant, "Other Place", signed up afresh for every test. */
export let other: TestAccount;
/** A customer, signed up afresh for every test. */
export let customer: TestAccount;

/**
 * The set-up of the tests that speak to the API as its accounts: one migrated server for the test file,
 * closed after it, and for every test new accounts, so that no test sees what another one did and each
 * runs alone.
 */
export function useServer(overrides: Partial<Config> = {}): void {
  beforeAll(async () => {
    server = await startServer({ rateLimits: null, ...overrides });
  });
  beforeEach(async () => {
    owner = await signUpRestaurant(server, { name: 'Spice Garden' });
    other = await signUpRestaurant(server, { name: 'Other Place' });
    customer = await signUpCustomer(server);
  });
  afterAll(async () => server?.close());
}
