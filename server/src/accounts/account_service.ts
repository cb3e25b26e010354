import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import {
  hashPassword,
  verifyAgainstNothing,
  verifyPassword,
  verifyTypedPassword,
} from '../auth/passwords.js';
import { newRefreshToken, signAccessToken } from '../auth/tokens.js';
import type { Config } from '../config.js';
import {
  findCustomerByEmail,
  findCustomerById,
  findRestaurantByEmail,
  findRestaurantById,
  setPasswordHash,
  type CustomerRow,
  type RestaurantRow,
} from '../db/accounts.js';
import type { Db } from '../db/index.js';
import type { AccountKind, Database } from '../db/schema.js';
import {
  deleteAccountSessions,
  deleteTemporaryPasswords,
  findLiveTemporaryPasswords,
  findSessionByRefreshToken,
  insertSession,
  liveSession,
  replaceTemporaryPassword,
  touchSession,
} from '../db/sessions.js';
import type { Mailer } from '../mail/mailer.js';

/** How long a mailed temporary password works. */
export const TEMPORARY_PASSWORD_MINUTES = 30;

/** The row of each kind of account. */
export interface AccountRows {
  customer: CustomerRow;
  restaurant: RestaurantRow;
}

/** The tokens of an opened session. */
export interface SessionTokens {
  token: string;
  refreshToken: string;
}

/** A random temporary password of 16 characters from an alphabet without look-alike signs. */
function temporaryPassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  let out = '';
  for (let i = 0; i < 16; i += 1) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/**
 * What the account endpoints do beyond checking and answering: opening and refreshing sessions, checking
 * passwords (the account's own or a live temporary one), changing them, and mailing temporary passwords.
 */
export class AccountService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: Config,
    private readonly mailer: Mailer,
  ) {}

  /** The account of `kind` with this e-mail (letter case ignored), or undefined. */
  async findByEmail<K extends AccountKind>(kind: K, email: string): Promise<AccountRows[K] | undefined> {
    const row =
      kind === 'customer' ? findCustomerByEmail(this.db, email) : findRestaurantByEmail(this.db, email);
    return (await row) as AccountRows[K] | undefined;
  }

  /** The account of `kind` with this id, or undefined. */
  async findById<K extends AccountKind>(kind: K, id: string): Promise<AccountRows[K] | undefined> {
    const row = kind === 'customer' ? findCustomerById(this.db, id) : findRestaurantById(this.db, id);
    return (await row) as AccountRows[K] | undefined;
  }

  /** Opens a session (on `on`, the transaction that made the account, say) and answers its tokens. */
  async openSession(kind: AccountKind, accountId: string, on: Db = this.db): Promise<SessionTokens> {
    const refreshToken = newRefreshToken();
    const session = await insertSession(on, kind, accountId, refreshToken);
    const token = await this.accessToken(kind, accountId, session.id);
    return { token, refreshToken };
  }

  /** A new access token for the live session of a refresh token (which is kept), or null. */
  async refreshAccessToken(kind: AccountKind, refreshToken: string): Promise<string | null> {
    const found = await findSessionByRefreshToken(this.db, kind, refreshToken);
    const session =
      found &&
      (await liveSession(this.db, found, {
        idleSeconds: this.config.sessionIdleSeconds,
        maxAgeSeconds: this.config.sessionMaxAgeSeconds,
      }));
    const accountId = session && (kind === 'customer' ? session.customer_id : session.restaurant_id);
    if (!session || !accountId) return null;
    await touchSession(this.db, session.id);
    return this.accessToken(kind, accountId, session.id);
  }

  /**
   * The account that `email` and `password` sign in to, and whether the password was a temporary one;
   * null when either is wrong (an unknown address costs the same time as a wrong password).
   */
  async checkCredentials<K extends AccountKind>(
    kind: K,
    email: string,
    password: string,
  ): Promise<{ account: AccountRows[K]; temporary: boolean } | null> {
    const account = await this.findByEmail(kind, email);
    if (!account) {
      await verifyAgainstNothing(this.config.argon2, password);
      return null;
    }
    if (await verifyTypedPassword(account.password_hash, password)) return { account, temporary: false };
    if (await this.matchesTemporaryPassword(kind, account.id, password)) return { account, temporary: true };
    return null;
  }

  /** True when `password` is the account's own password or one of its live temporary passwords. */
  async isPasswordOf(kind: AccountKind, account: { id: string; password_hash: string }, password: string) {
    return (
      (await verifyTypedPassword(account.password_hash, password)) ||
      (await this.matchesTemporaryPassword(kind, account.id, password))
    );
  }

  /** Sets a new password; the temporary passwords and every session of the account end with the old one. */
  async changePassword(kind: AccountKind, accountId: string, newPassword: string): Promise<void> {
    const passwordHash = await hashPassword(this.config.argon2, newPassword);
    await this.db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, kind, accountId, passwordHash);
      await deleteTemporaryPasswords(trx, kind, accountId);
      await deleteAccountSessions(trx, kind, accountId);
    });
  }

  /**
   * Gives the account a new temporary password (replacing an earlier one) and mails it. False when the
   * mail could not be sent: then no temporary password is left behind, and the log names the failure only
   * (never the mail, which holds the password).
   */
  async mailTemporaryPassword(
    kind: AccountKind,
    account: { id: string; name: string; email: string },
    log: FastifyBaseLogger,
  ): Promise<boolean> {
    const password = temporaryPassword();
    const expiresAt = new Date(Date.now() + TEMPORARY_PASSWORD_MINUTES * 60_000).toISOString();
    const passwordHash = await hashPassword(this.config.argon2, password);
    await replaceTemporaryPassword(this.db, kind, account.id, passwordHash, expiresAt);
    try {
      await this.mailer.send({
        to: account.email,
        subject: 'Your Orvella temporary password',
        text: [
          `Hello ${account.name},`,
          '',
          `Someone asked for a new password for the Orvella ${kind} account of this address.`,
          `Your temporary password is: ${password}`,
          '',
          `It works for ${TEMPORARY_PASSWORD_MINUTES} minutes. Sign in with it, then choose a new password`,
          'under Change Password. Your old password keeps working until you change it.',
          'If you did not ask for this, you can ignore this mail.',
        ].join('\n'),
      });
      return true;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      log.error({ code, reason: (error as Error).message }, 'password recovery mail failed');
      await deleteTemporaryPasswords(this.db, kind, account.id);
      return false;
    }
  }

  /** True when `password` is a live temporary password of the account. */
  private async matchesTemporaryPassword(kind: AccountKind, accountId: string, password: string) {
    for (const row of await findLiveTemporaryPasswords(this.db, kind, accountId)) {
      if (await verifyPassword(row.password_hash, password)) return true;
    }
    return false;
  }

  private accessToken(kind: AccountKind, accountId: string, sessionId: string): Promise<string> {
    return signAccessToken(this.config.jwtSecret, this.config.accessTokenTtlSeconds, {
      sub: accountId,
      kind,
      sid: sessionId,
    });
  }
}
