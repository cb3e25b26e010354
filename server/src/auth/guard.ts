import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AccountKind } from '../db/schema.js';
import { findSession, liveSession, type SessionLimits } from '../db/sessions.js';
import { HttpError } from '../http_error.js';
import { verifyAccessToken } from './tokens.js';

/** The signed-in account of a request that passed the guard. */
export interface Account {
  kind: AccountKind;
  id: string;
  sessionId: string;
}

/** Reads the bearer token of a request ("Bearer x" or a bare token); null when there is none. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const text = header
    .trim()
    .replace(/^bearer\s+/i, '')
    .trim();
  if (!text || text === 'null' || text === 'undefined') return null;
  return text;
}

/**
 * A preHandler that admits only a signed-in account of `kind` whose session still lives, and puts it on
 * `request.account`. Missing, forged, expired or ended tokens get 401; the other kind of account gets 403.
 * A session past its idle or absolute lifetime has ended.
 */
export function requireAccount(
  secret: Uint8Array,
  db: Kysely<Database>,
  kind: AccountKind,
  limits: SessionLimits,
) {
  return async function guard(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request);
    if (!token) throw new HttpError(401, 'Please sign in to continue.');
    const claims = await verifyAccessToken(secret, token);
    if (!claims) throw new HttpError(401, 'Your session has expired. Please sign in again.');
    if (claims.kind !== kind) {
      throw new HttpError(403, `This is only available to ${kind} accounts.`);
    }
    const found = await findSession(db, claims.sid);
    const session = found && (await liveSession(db, found, limits));
    const owner = session && (kind === 'customer' ? session.customer_id : session.restaurant_id);
    if (!session || session.kind !== kind || owner !== claims.sub) {
      throw new HttpError(401, 'Your session has ended. Please sign in again.');
    }
    request.account = { kind, id: claims.sub, sessionId: claims.sid };
  };
}

/** The account put on the request by the guard; throws if the route has no guard (a programming error). */
export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw new Error('route is missing its account guard');
  return request.account;
}
