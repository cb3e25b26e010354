import { createHash } from 'node:crypto';
import type { Selectable } from 'kysely';
import { lookupKey } from './accounts_repo.js';
import type { Db } from './index.js';
import { newId, now } from './ids.js';
import type { StaffMembersTable, StaffPasswordLinksTable, StaffSessionsTable } from './schema.js';
import { hashRefreshToken, type SessionLimits } from './sessions.js';

/** A staff member row as read. */
export type StaffRow = Selectable<StaffMembersTable>;
/** A password link row as read. */
export type PasswordLinkRow = Selectable<StaffPasswordLinksTable>;
/** A staff session row as read. */
export type StaffSessionRow = Selectable<StaffSessionsTable>;

/** The stored form of a password link's token: its SHA-256 in hex. */
export function hashLinkToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The restaurant's staff members, the earliest invited first. */
export async function listStaff(db: Db, restaurantId: string): Promise<StaffRow[]> {
  return db
    .selectFrom('staff_members')
    .selectAll()
    .where('restaurant_id', '=', restaurantId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** A staff member by id. */
export async function findStaffById(db: Db, id: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff_members').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A staff member by e-mail (letter case ignored), whichever restaurant. */
export async function findStaffByEmail(db: Db, email: string): Promise<StaffRow | undefined> {
  return db
    .selectFrom('staff_members')
    .selectAll()
    .where('email_key', '=', lookupKey(email))
    .executeTakeFirst();
}

/** Adds an invited staff member (no password yet); a taken address surfaces as a unique violation. */
export async function insertStaff(
  db: Db,
  input: { restaurantId: string; name: string; email: string },
): Promise<StaffRow> {
  const at = now();
  const row: StaffRow = {
    id: newId(),
    restaurant_id: input.restaurantId,
    name: input.name,
    email: input.email.trim().normalize('NFC'),
    email_key: lookupKey(input.email),
    password_hash: null,
    joined_at: null,
    created_at: at,
    updated_at: at,
    version: 0,
  };
  await db.insertInto('staff_members').values(row).execute();
  return row;
}

/** Removes one of the restaurant's staff members; their sessions and links go with them. */
export async function deleteStaff(db: Db, restaurantId: string, id: string): Promise<boolean> {
  const r = await db
    .deleteFrom('staff_members')
    .where('id', '=', id)
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Sets a staff member's password (and, the first time, when they joined). */
export async function setStaffPassword(db: Db, id: string, passwordHash: string): Promise<void> {
  const at = now();
  await db
    .updateTable('staff_members')
    .set((eb) => ({
      password_hash: passwordHash,
      joined_at: eb.fn.coalesce('joined_at', eb.val(at)),
      updated_at: at,
      version: eb('version', '+', 1),
    }))
    .where('id', '=', id)
    .execute();
}

/** Stores a new password link (its token's hash), replacing the member's earlier unused ones. */
export async function replacePasswordLink(
  db: Db,
  input: { staffId: string; purpose: PasswordLinkRow['purpose']; token: string; expiresAt: string },
): Promise<PasswordLinkRow> {
  await db.deleteFrom('staff_password_links').where('staff_id', '=', input.staffId).execute();
  const row: PasswordLinkRow = {
    id: newId(),
    staff_id: input.staffId,
    purpose: input.purpose,
    token_hash: hashLinkToken(input.token),
    expires_at: input.expiresAt,
    used_at: null,
    created_at: now(),
  };
  await db.insertInto('staff_password_links').values(row).execute();
  return row;
}

/** The link of a token whatever its state (used, expired), or undefined for a token never issued. */
export async function findPasswordLink(db: Db, token: string): Promise<PasswordLinkRow | undefined> {
  return db
    .selectFrom('staff_password_links')
    .selectAll()
    .where('token_hash', '=', hashLinkToken(token))
    .executeTakeFirst();
}

/** Marks a link used, once: false when it was used (or removed) meanwhile. */
export async function usePasswordLink(db: Db, id: string): Promise<boolean> {
  const r = await db
    .updateTable('staff_password_links')
    .set({ used_at: now() })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The expiry of each of the restaurant's staff members' pending invitation. */
export async function pendingInvitations(db: Db, restaurantId: string): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('staff_password_links as l')
    .innerJoin('staff_members as s', 's.id', 'l.staff_id')
    .select(['l.staff_id', 'l.expires_at'])
    .where('s.restaurant_id', '=', restaurantId)
    .where('l.purpose', '=', 'invitation')
    .where('l.used_at', 'is', null)
    .execute();
  return new Map(rows.map((r) => [r.staff_id, r.expires_at]));
}

// ---- sessions ----

/** Opens a staff session holding the hash of its refresh token. */
export async function insertStaffSession(
  db: Db,
  staff: Pick<StaffRow, 'id' | 'restaurant_id'>,
  refreshToken: string,
): Promise<StaffSessionRow> {
  const at = now();
  const row: StaffSessionRow = {
    id: newId(),
    staff_id: staff.id,
    restaurant_id: staff.restaurant_id,
    refresh_token_hash: hashRefreshToken(refreshToken),
    created_at: at,
    last_used_at: at,
  };
  await db.insertInto('staff_sessions').values(row).execute();
  return row;
}

/** A staff session by id. */
export async function findStaffSession(db: Db, id: string): Promise<StaffSessionRow | undefined> {
  return db.selectFrom('staff_sessions').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The staff session of a refresh token. */
export async function findStaffSessionByRefreshToken(
  db: Db,
  refreshToken: string,
): Promise<StaffSessionRow | undefined> {
  return db
    .selectFrom('staff_sessions')
    .selectAll()
    .where('refresh_token_hash', '=', hashRefreshToken(refreshToken))
    .executeTakeFirst();
}

/** The staff session while it lives under `limits`; an expired one is deleted and answers undefined. */
export async function liveStaffSession(
  db: Db,
  session: StaffSessionRow,
  limits: SessionLimits,
): Promise<StaffSessionRow | undefined> {
  const at = Date.now();
  const idle = at - Date.parse(session.last_used_at) > limits.idleSeconds * 1000;
  const old = at - Date.parse(session.created_at) > limits.maxAgeSeconds * 1000;
  if (!idle && !old) return session;
  await deleteStaffSession(db, session.id);
  return undefined;
}

/** Notes that a staff session was just used to get a new access token. */
export async function touchStaffSession(db: Db, id: string): Promise<void> {
  await db.updateTable('staff_sessions').set({ last_used_at: now() }).where('id', '=', id).execute();
}

/** Ends one staff session. */
export async function deleteStaffSession(db: Db, id: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id', '=', id).execute();
}

/** Ends every session of a staff member. */
export async function deleteStaffSessions(db: Db, staffId: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}

/** Which of `ids` are sessions that still exist (of any kind of account). */
export async function existingSessionIds(db: Db, ids: string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const [owners, staff] = await Promise.all([
    db.selectFrom('sessions').select('id').where('id', 'in', ids).execute(),
    db.selectFrom('staff_sessions').select('id').where('id', 'in', ids).execute(),
  ]);
  return new Set([...owners, ...staff].map((r) => r.id));
}
