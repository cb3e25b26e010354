import type { Page } from 'playwright-core';
import type { Account, CustomerResult, RestaurantResult } from './api.js';

/**
 * How the app's key-value store names its keys in localStorage: this prefix, then the store key
 * ("isLogin", "token", …). Values are kept as JSON.
 */
export const STORE_KEY_PREFIX = '';

/** A stored session: store key → value (before JSON encoding). */
export type StoredSession = Record<string, unknown>;

/** The stored session of a signed-in customer, exactly as the app writes it after sign-in. */
export function customerSession(account: Account<CustomerResult>): StoredSession {
  const c = account.answer.result?.customer;
  if (!c) throw new Error('the answer holds no customer');
  return {
    cName: c.name,
    cEmail: c.email,
    cId: c._id,
    token: `Bearer ${account.token}`,
    refresh_token: account.refreshToken,
    isLogin: true,
    userType: 'UserType.customer',
  };
}

/** The stored session of a signed-in restaurant, exactly as the app writes it after sign-in. */
export function restaurantSession(account: Account<RestaurantResult>): StoredSession {
  const r = account.answer.result?.restaurant;
  if (!r) throw new Error('the answer holds no restaurant');
  const session: StoredSession = {
    restaurant: JSON.stringify(restaurantRecordJson(account)),
    rName: r.name,
  };
  if (r.profile_complete === true) {
    session.subtitle = r.sub_title;
    session.rId = r._id;
  }
  Object.assign(session, {
    token: `Bearer ${account.token}`,
    refresh_token: account.refreshToken,
    isLogin: true,
    userType: 'UserType.restaurant',
  });
  return session;
}

/** The sign-in answer in the member order the app's restaurant record encodes it. */
function restaurantRecordJson(account: Account<RestaurantResult>): unknown {
  const a = account.answer;
  const r = a.result?.restaurant ?? ({} as Record<string, unknown>);
  const keys = [
    '_id',
    'name',
    'user_name',
    'email',
    'sub_title',
    'profile_pic',
    'background_pic',
    'address',
    'location',
    'profile_complete',
    'mustChangePassword',
    'createdAt',
    'updatedAt',
    '__v',
  ];
  const restaurant: Record<string, unknown> = {};
  for (const k of keys) restaurant[k] = (r as Record<string, unknown>)[k] ?? (k === 'location' ? [] : null);
  return {
    errors: a.errors ?? null,
    result: { restaurant, token: a.result?.token ?? null, refreshToken: a.result?.refreshToken ?? null },
    success: a.success ?? null,
  };
}

/** The localStorage entries (raw strings) that hold the given session. */
export function sessionEntries(session: StoredSession): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(session)) out[STORE_KEY_PREFIX + k] = JSON.stringify(v);
  return out;
}

/** Reads the app's stored session back from the page (decoded values, keys without the prefix). */
export async function readStoredSession(page: Page): Promise<StoredSession> {
  const raw = await page.evaluate((prefix) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null && key.startsWith(prefix))
        out[key.slice(prefix.length)] = localStorage.getItem(key) ?? '';
    }
    return out;
  }, STORE_KEY_PREFIX);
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
