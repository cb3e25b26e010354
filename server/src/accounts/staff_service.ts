import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { AccountEvents } from '../account_events.js';
import type { Config } from '../config.js';
import { findRestaurantByEmail, findRestaurantById, type RestaurantRow } from '../db/accounts_repo.js';
import { isUniqueViolation, now } from '../db/ids.js';
import type { Database } from '../db/schema.js';
import { hashPassword } from '../auth/passwords.js';
import {
  deleteStaff,
  deleteStaffSessions,
  findPasswordLink,
  findStaffByEmail,
  findStaffById,
  insertStaff,
  listStaff,
  pendingInvitations,
  replacePasswordLink,
  setStaffPassword,
  usePasswordLink,
  type PasswordLinkRow,
  type StaffRow,
} from '../db/staff_repo.js';
import { inTransaction } from '../db/transactions.js';
import type { Mailer } from '../mail/mailer.js';
import { withoutAddresses } from '../mail/redaction.js';
import type { AccountService, SessionTokens } from './account_service.js';

/** How long an invitation link works. */
export const INVITATION_HOURS = 48;
/** How long a link to set a new password (a staff member who forgot theirs) works. */
export const RESET_MINUTES = 60;
/** The app's screen a password link opens; the token rides in the fragment, which no request carries. */
export const PASSWORD_LINK_PATH = '/staffPassword';

/** Why an invitation cannot be made. */
export type InvitationRefusal = 'owner' | 'member' | 'elsewhere' | 'mail';

/** A staff member with the state of their invitation. */
export interface StaffEntry {
  member: StaffRow;
  /** While the invitation waits: when its link stops working. */
  invitationExpiresAt: string | null;
}

/** What a password link is, as its page shows it before the person sets a password. */
export interface LinkInfo {
  purpose: PasswordLinkRow['purpose'];
  member: StaffRow;
  restaurantName: string;
  expiresAt: string;
}

/** Why a password link does not work. */
export type LinkRefusal = 'unknown' | 'used' | 'expired';

/** A random link token of 32 bytes (about 256 bits): it cannot be guessed or forged, and only its hash is kept. */
function newLinkToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * A restaurant's staff: invitations by e-mail, the links that set a password once (an invitation, valid
 * 48 hours, or a reset), the list the owner sees, and removals, which end the person's sessions at once.
 */
export class StaffService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: Config,
    private readonly mailer: Mailer,
    private readonly accounts: AccountService,
    private readonly events: AccountEvents,
  ) {}

  /** The restaurant's staff, with their invitations' expiry while they wait. */
  async list(restaurantId: string): Promise<StaffEntry[]> {
    const [members, pending] = await Promise.all([
      listStaff(this.db, restaurantId),
      pendingInvitations(this.db, restaurantId),
    ]);
    return members.map((member) => ({ member, invitationExpiresAt: pending.get(member.id) ?? null }));
  }

  /**
   * Invites `email` to the restaurant's staff and mails the link. An address already invited here and not
   * joined yet gets a new link (the earlier one stops working). Refused for an address of a restaurant's
   * owner, of a member here or of another restaurant's staff; and when the mail cannot be sent (then
   * nothing is left behind).
   */
  async invite(
    restaurant: RestaurantRow,
    input: { email: string; name: string },
    log: FastifyBaseLogger,
  ): Promise<StaffEntry | { refused: InvitationRefusal }> {
    const [owner, existing] = await Promise.all([
      findRestaurantByEmail(this.db, input.email),
      findStaffByEmail(this.db, input.email),
    ]);
    if (owner) return { refused: 'owner' };
    if (existing && existing.restaurant_id !== restaurant.id) return { refused: 'elsewhere' };
    if (existing && existing.password_hash !== null) return { refused: 'member' };
    const token = newLinkToken();
    const expiresAt = new Date(Date.now() + INVITATION_HOURS * 3600_000).toISOString();
    let member: StaffRow;
    try {
      member = await inTransaction(this.db, async (trx) => {
        const row = existing ?? (await insertStaff(trx, { restaurantId: restaurant.id, ...input }));
        await replacePasswordLink(trx, { staffId: row.id, purpose: 'invitation', token, expiresAt });
        return row;
      });
    } catch (error) {
      // Another invitation of the same address won the race.
      if (isUniqueViolation(error)) return { refused: 'elsewhere' };
      throw error;
    }
    const sent = await this.mail(log, member.email, 'invitation', {
      subject: `${restaurant.name} invites you to Orvella`,
      text: [
        `Hello${member.name ? ` ${member.name}` : ''},`,
        '',
        `${restaurant.name} invites you to its staff on Orvella: you will see the calls from the tables`,
        'on the Tables board, and mark dishes sold out or hide and show them.',
        '',
        'Choose your password here to accept:',
        this.linkAddress(token),
        '',
        `The link works once, for ${INVITATION_HOURS} hours. If you did not expect this mail, you can ignore it.`,
      ].join('\n'),
    });
    if (!sent) {
      if (existing) await this.dropLinks(member.id);
      else await deleteStaff(this.db, restaurant.id, member.id);
      return { refused: 'mail' };
    }
    return { member, invitationExpiresAt: expiresAt };
  }

  /** Removes a staff member of the restaurant; their sessions end and their open boards close at once. */
  async remove(restaurantId: string, staffId: string): Promise<boolean> {
    const removed = await deleteStaff(this.db, restaurantId, staffId);
    if (removed) this.events.emitSessionsEnded({ restaurantId, staffId, reason: 'removed' });
    return removed;
  }

  /** The staff member with this e-mail (whichever restaurant), or undefined. */
  findByEmail(email: string): Promise<StaffRow | undefined> {
    return findStaffByEmail(this.db, email);
  }

  /** The staff member with this id, or undefined. */
  findById(id: string): Promise<StaffRow | undefined> {
    return findStaffById(this.db, id);
  }

  /** What a password link is for, or why it does not work. */
  async readLink(token: string): Promise<LinkInfo | { refused: LinkRefusal }> {
    const link = await findPasswordLink(this.db, token);
    if (!link) return { refused: 'unknown' };
    if (link.used_at !== null) return { refused: 'used' };
    if (link.expires_at <= now()) return { refused: 'expired' };
    const member = await findStaffById(this.db, link.staff_id);
    const restaurant = member && (await findRestaurantById(this.db, member.restaurant_id));
    if (!member || !restaurant) return { refused: 'unknown' };
    return { purpose: link.purpose, member, restaurantName: restaurant.name, expiresAt: link.expires_at };
  }

  /**
   * Sets the password of a link's staff member (and their name, when given) and signs them in; the link
   * works once: of two uses at the same moment, one wins and the other is refused as used.
   */
  async usePasswordLink(
    token: string,
    password: string,
    name: string | undefined,
  ): Promise<
    { member: StaffRow; restaurant: RestaurantRow; tokens: SessionTokens } | { refused: LinkRefusal }
  > {
    const info = await this.readLink(token);
    if ('refused' in info) return info;
    const link = await findPasswordLink(this.db, token);
    if (!link) return { refused: 'unknown' };
    const passwordHash = await hashPassword(this.config.argon2, password);
    const done = await inTransaction(this.db, async (trx) => {
      if (!(await usePasswordLink(trx, link.id))) return null;
      if (name) {
        await trx.updateTable('staff_members').set({ name }).where('id', '=', info.member.id).execute();
      }
      // A new password ends every session made with the old one.
      await setStaffPassword(trx, info.member.id, passwordHash);
      await deleteStaffSessions(trx, info.member.id);
      return this.accounts.openStaffSession(info.member, trx);
    });
    if (!done) return { refused: 'used' };
    const member = await findStaffById(this.db, info.member.id);
    const restaurant = member && (await findRestaurantById(this.db, member.restaurant_id));
    if (!member || !restaurant) return { refused: 'unknown' };
    return { member, restaurant, tokens: done };
  }

  /**
   * Mails a staff member who forgot their password a link to set a new one; false when it could not be
   * sent. Only for a member who has joined: an invitation that lapsed is renewed by the owner alone.
   */
  async mailReset(member: StaffRow, log: FastifyBaseLogger): Promise<boolean> {
    if (member.password_hash === null)
      throw new Error('a member who has not joined has no password to reset');
    const token = newLinkToken();
    const expiresAt = new Date(Date.now() + RESET_MINUTES * 60_000).toISOString();
    await replacePasswordLink(this.db, { staffId: member.id, purpose: 'reset', token, expiresAt });
    const sent = await this.mail(log, member.email, 'reset', {
      subject: 'Set a new Orvella password',
      text: [
        `Hello${member.name ? ` ${member.name}` : ''},`,
        '',
        'Someone asked for a new password for the Orvella staff account of this address.',
        'Choose a new password here:',
        this.linkAddress(token),
        '',
        `The link works once, for ${RESET_MINUTES} minutes. Your old password keeps working until then.`,
        'If you did not ask for this, you can ignore this mail.',
      ].join('\n'),
    });
    if (!sent) await this.dropLinks(member.id);
    return sent;
  }

  private linkAddress(token: string): string {
    return `${this.config.publicUrl}${PASSWORD_LINK_PATH}#token=${token}`;
  }

  private async dropLinks(staffId: string): Promise<void> {
    await this.db.deleteFrom('staff_password_links').where('staff_id', '=', staffId).execute();
  }

  /** Sends a mail holding a link; the log names a failure only (never the mail, which holds the link). */
  private async mail(
    log: FastifyBaseLogger,
    to: string,
    what: string,
    mail: { subject: string; text: string },
  ): Promise<boolean> {
    try {
      await this.mailer.send({ to, ...mail });
      return true;
    } catch (error) {
      const { code, responseCode, command, message } = error as Record<string, unknown>;
      log.error(
        { code, responseCode, command, reason: withoutAddresses(String(message)) },
        `staff ${what} mail failed`,
      );
      return false;
    }
  }
}
