import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { checkTypedPassword, hashPassword, standInHash, type PasswordMatch } from '../auth/passwords.js';
import { newRefreshToken, signAccessToken } from '../auth/tokens.js';
import type { Config } from '../config.js';
import {
  deleteCustomer,
  deleteRestaurant,
  findCustomerByEmail,
  findCustomerById,
  findRestaurantByEmail,
  findRestaurantById,
  insertCustomer,
  insertRestaurant,
  isEmailFree,
  isUserNameFree,
  setMustChangePassword,
  setPasswordHash,
  type CustomerRow,
  type RestaurantRow,
} from '../db/accounts_repo.js';
import { isUniqueViolation } from '../db/ids.js';
import type { Db } from '../db/index.js';
import type { AccountKind, Database } from '../db/schema.js';
import {
  deleteAccountSessions,
  deleteTemporaryPasswords,
  findLiveTemporaryPassword,
  findSessionByRefreshToken,
  insertSession,
  liveSession,
  replaceTemporaryPassword,
  touchSession,
} from '../db/sessions.js';
import {
  deleteStaffSessions,
  findStaffByEmail,
  findStaffSessionByRefreshToken,
  insertStaffSession,
  liveStaffSession,
  setStaffPassword,
  touchStaffSession,
  type StaffRow,
} from '../db/staff_repo.js';
import type { Mailer } from '../mail/mailer.js';
import { withoutAddresses } from '../mail/redaction.js';
import { inTransaction } from '../db/transactions.js';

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

/** A new account with its first session, or what another account already holds. */
export type Registration<K extends AccountKind> =
  { account: AccountRows[K]; tokens: SessionTokens } | { taken: 'email' | 'userName' };

/** A random temporary password of 16 characters from an alphabet without look-alike signs. */
function temporaryPassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  let out = '';
  for (let i = 0; i < 16; i += 1) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/**
 * What the account endpoints do beyond checking and answering: making accounts, opening and refreshing
 * sessions, checking passwords (the account's own or a live temporary one), changing them, and mailing
 * temporary passwords.
 */
export class AccountService {
  /** Checked in place of a hash an account does not have, so that every password check costs the same. */
  private readonly standIn: Promise<string>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: Config,
    private readonly mailer: Mailer,
  ) {
    this.standIn = standInHash(config.argon2);
  }

  /** Makes a customer account and opens its first session, in one transaction. */
  async registerCustomer(input: {
    name: string;
    email: string;
    password: string;
  }): Promise<Registration<'customer'>> {
    const passwordHash = await hashPassword(this.config.argon2, input.password);
    try {
      return await inTransaction(this.db, async (trx) => {
        const account = await insertCustomer(trx, { ...input, passwordHash });
        return { account, tokens: await this.openSession('customer', account.id, trx) };
      });
    } catch (error) {
      if (isUniqueViolation(error)) return { taken: 'email' };
      throw error;
    }
  }

  /** Makes a restaurant account and opens its first session, in one transaction. */
  async registerRestaurant(input: {
    name: string;
    userName: string;
    email: string;
    password: string;
  }): Promise<Registration<'restaurant'>> {
    if (!(await isEmailFree(this.db, 'restaurant', input.email))) return { taken: 'email' };
    if (!(await isUserNameFree(this.db, input.userName))) return { taken: 'userName' };
    const passwordHash = await hashPassword(this.config.argon2, input.password);
    try {
      return await inTransaction(this.db, async (trx) => {
        const account = await insertRestaurant(trx, {
          ...input,
          passwordHash,
          timeZone: this.config.viewsTimeZone,
        });
        return { account, tokens: await this.openSession('restaurant', account.id, trx) };
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // Another sign-up took the address or name between the check and the insert.
      return { taken: (await isEmailFree(this.db, 'restaurant', input.email)) ? 'userName' : 'email' };
    }
  }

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

  /** Opens a session of a staff member (who has set a password) and answers its tokens. */
  async openStaffSession(member: Pick<StaffRow, 'id' | 'restaurant_id'>, on: Db = this.db) {
    const refreshToken = newRefreshToken();
    const session = await insertStaffSession(on, member, refreshToken);
    const token = await signAccessToken(this.config.jwtSecret, this.config.accessTokenTtlSeconds, {
      sub: member.id,
      kind: 'staff',
      sid: session.id,
      rid: member.restaurant_id,
    });
    return { token, refreshToken };
  }

  /**
   * A new access token for the live session of a refresh token (which is kept), or null. A restaurant's
   * refresh token may be its owner's or one of its staff members' (they sign in alike).
   */
  async refreshAccessToken(kind: AccountKind, refreshToken: string): Promise<string | null> {
    const limits = {
      idleSeconds: this.config.sessionIdleSeconds,
      maxAgeSeconds: this.config.sessionMaxAgeSeconds,
    };
    const found = await findSessionByRefreshToken(this.db, kind, refreshToken);
    if (!found && kind === 'restaurant') {
      const staffFound = await findStaffSessionByRefreshToken(this.db, refreshToken);
      const staff = staffFound && (await liveStaffSession(this.db, staffFound, limits));
      if (!staff) return null;
      await touchStaffSession(this.db, staff.id);
      return signAccessToken(this.config.jwtSecret, this.config.accessTokenTtlSeconds, {
        sub: staff.staff_id,
        kind: 'staff',
        sid: staff.id,
        rid: staff.restaurant_id,
      });
    }
    const session = found && (await liveSession(this.db, found, limits));
    const accountId = session && (kind === 'customer' ? session.customer_id : session.restaurant_id);
    if (!session || !accountId) return null;
    await touchSession(this.db, session.id);
    return this.accessToken(kind, accountId, session.id);
  }

  /**
   * Signs in with `email` and `password` (the account's own or a live temporary one) and opens a session;
   * null when either is wrong (an unknown address costs the same time as a wrong password). A restaurant
   * signed in with a temporary password must change its password from then on.
   */
  async signIn<K extends AccountKind>(
    kind: K,
    email: string,
    password: string,
  ): Promise<{ account: AccountRows[K]; tokens: SessionTokens; staff?: StaffRow } | null> {
    // A staff member signs in where the owner does; the same queries and hash work either way.
    const [account, member] = await Promise.all([
      this.findByEmail(kind, email),
      kind === 'restaurant' ? findStaffByEmail(this.db, email) : Promise.resolve(undefined),
    ]);
    if (!account && member) return this.signInStaff(member, password) as never;
    const match = await this.passwordMatch(kind, account, password);
    if (!account || !match) return null;
    let signedIn: AccountRows[K] = account;
    if (match === 'temporary' && kind === 'restaurant') {
      await setMustChangePassword(this.db, account.id);
      signedIn = { ...account, must_change_password: 1 };
    }
    return { account: signedIn, tokens: await this.openSession(kind, account.id) };
  }

  /** A staff member's sign-in: their own password (none while invited), then their restaurant's record. */
  private async signInStaff(member: StaffRow, password: string) {
    const right = await this.isStaffPassword(member, password);
    if (!right) return null;
    const restaurant = await findRestaurantById(this.db, member.restaurant_id);
    if (!restaurant) return null;
    return { account: restaurant, tokens: await this.openStaffSession(member), staff: member };
  }

  /**
   * True when `password` is the staff member's; the same hash work as an owner's check (a member who has
   * not set a password yet is checked against the stand-in, and never matches).
   */
  async isStaffPassword(member: Pick<StaffRow, 'password_hash'>, password: string): Promise<boolean> {
    const match = await checkTypedPassword(await this.standIn, member.password_hash, null, password);
    return match === 'own';
  }

  /** Sets a staff member's password; every session of theirs ends with the old one. */
  async changeStaffPassword(staffId: string, newPassword: string): Promise<void> {
    const passwordHash = await hashPassword(this.config.argon2, newPassword);
    await inTransaction(this.db, async (trx) => {
      await setStaffPassword(trx, staffId, passwordHash);
      await deleteStaffSessions(trx, staffId);
    });
  }

  /** Deletes the account with everything of it (sessions, favourites, pictures no one else uses). */
  async deleteAccount(kind: AccountKind, id: string): Promise<boolean> {
    return inTransaction(this.db, (trx) =>
      kind === 'customer' ? deleteCustomer(trx, id) : deleteRestaurant(trx, id),
    );
  }

  /** True when `password` is the account's own password or its live temporary password. */
  async isPasswordOf(kind: AccountKind, account: { id: string; password_hash: string }, password: string) {
    return (await this.passwordMatch(kind, account, password)) !== null;
  }

  /** Sets a new password; the temporary passwords and every session of the account end with the old one. */
  async changePassword(kind: AccountKind, accountId: string, newPassword: string): Promise<void> {
    const passwordHash = await hashPassword(this.config.argon2, newPassword);
    await inTransaction(this.db, async (trx) => {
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
      // The mail server's refusal may name the recipient: the log keeps its code and words, never the address.
      const { code, responseCode, command, message } = error as {
        code?: unknown;
        responseCode?: unknown;
        command?: unknown;
        message?: unknown;
      };
      log.error(
        { code, responseCode, command, reason: withoutAddresses(String(message)) },
        'password recovery mail failed',
      );
      await deleteTemporaryPasswords(this.db, kind, account.id);
      return false;
    }
  }

  /**
   * What `password` matches of the account (null for no account): the same queries and hash computations
   * whether the account exists, has a pending temporary password or not, and whatever was typed.
   */
  private async passwordMatch(
    kind: AccountKind,
    account: { id: string; password_hash: string } | undefined,
    password: string,
  ): Promise<PasswordMatch> {
    const temporary = await findLiveTemporaryPassword(this.db, kind, account?.id ?? '');
    return checkTypedPassword(
      await this.standIn,
      account?.password_hash ?? null,
      temporary?.password_hash ?? null,
      password,
    );
  }

  private accessToken(kind: AccountKind, accountId: string, sessionId: string): Promise<string> {
    return signAccessToken(this.config.jwtSecret, this.config.accessTokenTtlSeconds, {
      sub: accountId,
      kind,
      sid: sessionId,
    });
  }
}
