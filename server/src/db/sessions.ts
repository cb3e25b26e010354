import { createHash } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from './index.js';
import { newId, now } from './ids.js';
import type { AccountKind, SessionsTable, TemporaryPasswordsTable } from './schema.js';

/** A session row as read. */
export type SessionRow = Selectable<SessionsTable>;
/** A temporary password row as read. */
export type TemporaryPasswordRow = Selectable<TemporaryPasswordsTable>;

/** The stored form of a refresh token: its SHA-256 in hex (the token itself is never stored). */
export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function owner(kind: AccountKind, accountId: string) {
  return kind === 'customer'
    ? { customer_id: accountId, restaurant_id: null }
    : { customer_id: null, restaurant_id: accountId };
}

/** Opens a session for an account, holding the hash of its refresh token. */
export async function insertSession(
  db: Db,
  kind: AccountKind,
  accountId: string,
  refreshToken: string,
): Promise<SessionRow> {
  const at = now();
  const row: SessionRow = {
    id: newId(),
    kind,
    ...owner(kind, accountId),
    refresh_token_hash: hashRefreshToken(refreshToken),
    created_at: at,
    last_used_at: at,
  };
  await db.insertInto('sessions').values(row).execute();
  return row;
}

/** Finds a live session by id. */
export async function findSession(db: Db, id: string): Promise<SessionRow | undefined> {
  return db.selectFrom('sessions').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Finds the session of a refresh token of the given kind. */
export async function findSessionByRefreshToken(
  db: Db,
  kind: AccountKind,
  refreshToken: string,
): Promise<SessionRow | undefined> {
  return db
    .selectFrom('sessions')
    .selectAll()
    .where('refresh_token_hash', '=', hashRefreshToken(refreshToken))
    .where('kind', '=', kind)
    .executeTakeFirst();
}

/** How long sessions live: idle (since the refresh token was last used) and in all (since sign-in). */
export interface SessionLimits {
  idleSeconds: number;
  maxAgeSeconds: number;
}

/**
 * The session when it is still live under `limits`; an expired one is deleted (so its tokens stop
 * working everywhere) and answers undefined.
 */
export async function liveSession(
  db: Db,
  session: SessionRow,
  limits: SessionLimits,
): Promise<SessionRow | undefined> {
  const at = Date.now();
  const idle = at - Date.parse(session.last_used_at) > limits.idleSeconds * 1000;
  const old = at - Date.parse(session.created_at) > limits.maxAgeSeconds * 1000;
  if (!idle && !old) return session;
  await deleteSession(db, session.id);
  return undefined;
}

/** Notes that a session was just used to get a new access token. */
export async function touchSession(db: Db, id: string): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now() }).where('id', '=', id).execute();
}

/** Ends one session. */
export async function deleteSession(db: Db, id: string): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute();
}

/** Ends every session of an account. */
export async function deleteAccountSessions(db: Db, kind: AccountKind, accountId: string): Promise<void> {
  const q = db.deleteFrom('sessions');
  await (
    kind === 'customer' ? q.where('customer_id', '=', accountId) : q.where('restaurant_id', '=', accountId)
  )
    .where('kind', '=', kind)
    .execute();
}

/** Stores a temporary password (hashed) for an account, replacing any earlier one. */
export async function replaceTemporaryPassword(
  db: Db,
  kind: AccountKind,
  accountId: string,
  passwordHash: string,
  expiresAt: string,
): Promise<void> {
  await deleteTemporaryPasswords(db, kind, accountId);
  await db
    .insertInto('temporary_passwords')
    .values({
      id: newId(),
      kind,
      ...owner(kind, accountId),
      password_hash: passwordHash,
      expires_at: expiresAt,
      created_at: now(),
    })
    .execute();
}

/** The account's newest temporary password that has not expired, if any. */
export async function findLiveTemporaryPassword(
  db: Db,
  kind: AccountKind,
  accountId: string,
): Promise<TemporaryPasswordRow | undefined> {
  const q = db
    .selectFrom('temporary_passwords')
    .selectAll()
    .where('kind', '=', kind)
    .where('expires_at', '>', now())
    .orderBy('created_at', 'desc')
    .limit(1);
  return (
    kind === 'customer' ? q.where('customer_id', '=', accountId) : q.where('restaurant_id', '=', accountId)
  ).executeTakeFirst();
}

/** Removes every temporary password of an account. */
export async function deleteTemporaryPasswords(db: Db, kind: AccountKind, accountId: string): Promise<void> {
  const q = db.deleteFrom('temporary_passwords').where('kind', '=', kind);
  await (
    kind === 'customer' ? q.where('customer_id', '=', accountId) : q.where('restaurant_id', '=', accountId)
  ).execute();
}
