import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a device stays known after its last sign-in. */
export const DEVICE_COOKIE_DAYS = 365;

/** A device that signed in to an account before, as its cookie names it. */
export interface KnownDevice {
  /** The device's own random id (its failed sign-ins are counted under it). */
  id: string;
}

/** Reads one cookie of a Cookie header; undefined when it is absent. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * Device cookies: a browser that signed in to an account gets a long-lived cookie, signed by the server,
 * naming the account and a random device id. Sign-ins that carry it are counted apart from everyone
 * else's (per device), so that a stranger guessing the password, who can bar every unknown device, never
 * bars the owner's own phone. The cookie is HttpOnly, SameSite=Strict, sent only to the sign-in endpoint
 * of its kind of account, and names the account by a keyed digest (never the e-mail address).
 */
export class DeviceCookies {
  private readonly key: Buffer;

  constructor(
    secret: Uint8Array,
    private readonly secure: boolean,
  ) {
    this.key = createHmac('sha256', secret).update('orvella device cookie').digest();
  }

  private mac(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('base64url');
  }

  /** The cookie's name for an account (`account`: its kind and e-mail lookup key). */
  private nameFor(account: string): string {
    return `orvella_device_${this.mac(`name|${account}`).slice(0, 16)}`;
  }

  /** The device a request's cookie names for `account`, when the cookie is there, genuine and unexpired. */
  read(cookieHeader: string | undefined, account: string): KnownDevice | null {
    const value = cookieValue(cookieHeader, this.nameFor(account));
    const m = value && /^([A-Za-z0-9_-]{22})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(value);
    if (!m) return null;
    const [, id, expires, mac] = m;
    const want = Buffer.from(this.mac(`device|${account}|${id}|${expires}`));
    const given = Buffer.from(mac);
    if (want.length !== given.length || !timingSafeEqual(want, given)) return null;
    if (Number(expires) * 1000 <= Date.now()) return null;
    return { id };
  }

  /**
   * The Set-Cookie value that makes (or, for a device already known, renews) the device cookie of
   * `account`, sent only to `path` (the sign-in endpoint).
   */
  issue(account: string, path: string, known: KnownDevice | null): string {
    const id = known?.id ?? randomBytes(16).toString('base64url');
    const maxAge = DEVICE_COOKIE_DAYS * 86_400;
    const expires = Math.floor(Date.now() / 1000) + maxAge;
    const value = `${id}.${expires}.${this.mac(`device|${account}|${id}|${expires}`)}`;
    return [
      `${this.nameFor(account)}=${value}`,
      `Path=${path}`,
      `Max-Age=${maxAge}`,
      'HttpOnly',
      'SameSite=Strict',
      ...(this.secure ? ['Secure'] : []),
    ].join('; ');
  }
}
