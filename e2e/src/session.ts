import type { Page } from 'playwright-core';
import { restaurantRecordKeys, SessionKey } from '../../app/src/shared/stored_session.js';
import type { Account, CustomerResult, RestaurantResult } from './api.js';

/**
 * A stored session: store key → value (before JSON encoding). The app's key-value store keeps each value
 * as JSON in localStorage under the key itself.
 */
export type StoredSession = Record<string, unknown>;

/** The stored session of a signed-in customer, exactly as the app writes it after sign-in. */
export function customerSession(account: Account<CustomerResult>): StoredSession {
  const c = account.answer.result?.customer;
  if (!c) throw new Error('the answer holds no customer');
  return {
    [SessionKey.customerName]: c.name,
    [SessionKey.customerEmail]: c.email,
    [SessionKey.customerId]: c._id,
    [SessionKey.token]: `Bearer ${account.token}`,
    [SessionKey.refreshToken]: account.refreshToken,
    [SessionKey.isLogin]: true,
    [SessionKey.userType]: 'UserType.customer',
  };
}

/** The stored session of a signed-in restaurant, exactly as the app writes it after sign-in. */
export function restaurantSession(account: Account<RestaurantResult>): StoredSession {
  const r = account.answer.result?.restaurant;
  if (!r) throw new Error('the answer holds no restaurant');
  const session: StoredSession = {
    [SessionKey.restaurant]: JSON.stringify(restaurantRecordJson(account)),
    [SessionKey.restaurantName]: r.name,
  };
  if (r.profile_complete === true) {
    session[SessionKey.subtitle] = r.sub_title;
    session[SessionKey.restaurantId] = r._id;
  }
  Object.assign(session, {
    [SessionKey.token]: `Bearer ${account.token}`,
    [SessionKey.refreshToken]: account.refreshToken,
    [SessionKey.isLogin]: true,
    [SessionKey.userType]: 'UserType.restaurant',
  });
  return session;
}

/** The sign-in answer in the member order the app's restaurant record encodes it. */
function restaurantRecordJson(account: Account<RestaurantResult>): unknown {
  const a = account.answer;
  const r = a.result?.restaurant ?? ({} as Record<string, unknown>);
  const restaurant: Record<string, unknown> = {};
  for (const k of restaurantRecordKeys)
    restaurant[k] = (r as Record<string, unknown>)[k] ?? (k === 'location' ? [] : null);
  return {
    errors: a.errors ?? null,
    result: { restaurant, token: a.result?.token ?? null, refreshToken: a.result?.refreshToken ?? null },
    success: a.success ?? null,
  };
}

/** The localStorage entries (raw strings) that hold the given session. */
export function sessionEntries(session: StoredSession): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(session)) out[k] = JSON.stringify(v);
  return out;
}

/** Reads the app's stored session back from the page (decoded values). */
export async function readStoredSession(page: Page): Promise<StoredSession> {
  const raw = await page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) out[key] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
  const session: StoredSession = {};
  for (const [k, v] of Object.entries(raw)) {
    try {
      session[k] = JSON.parse(v);
    } catch {
      session[k] = v;
    }
  }
  return session;
}
