import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AccountKind } from '../db/schema.js';
import { findSession, liveSession, type SessionLimits } from '../db/sessions.js';
import { findStaffSession, liveStaffSession } from '../db/staff_repo.js';
import { HttpError } from '../http_error.js';
import { accessOf, type Role } from './access.js';
import { verifyAccessToken, type AccessClaims } from './tokens.js';

/** The signed-in account of a request that passed the guard. */
export interface Account {
  /** The family of the account: staff members are restaurant accounts (they sign in like the owner). */
  kind: AccountKind;
  role: Role;
  /** The customer's id, or the restaurant's (for its owner and for its staff alike). */
  id: string;
  sessionId: string;
  /** A staff member's own id; null for owners and customers. */
  staffId: string | null;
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

/** The role an access token speaks for. */
export function roleOf(claims: AccessClaims): Role {
  if (claims.kind === 'customer') return 'customer';
  return claims.kind === 'staff' ? 'staff' : 'owner';
}

/** The refusal of a signed-in account whose role may not call the endpoint. */
function forbidden(role: Role, allowed: readonly Role[]): HttpError {
  if (role === 'customer') return new HttpError(403, 'This is only available to restaurant accounts.');
  if (allowed.includes('customer')) return new HttpError(403, 'This is only available to customer accounts.');
  return new HttpError(
    403,
    'Only the restaurant’s owner can do this. Staff accounts may use the Tables board, mark dishes sold out and hide or show them.',
  );
}

const ENDED = 'Your session has ended. Please sign in again.';

/**
 * The account of a valid access token whose session still lives, or a refusal: 401 for a missing, forged,
 * expired or ended token. A session past its idle or absolute lifetime has ended.
 */
export async function authenticate(
  secret: Uint8Array,
  db: Kysely<Database>,
  limits: SessionLimits,
  request: FastifyRequest,
  allowed?: readonly Role[],
): Promise<Account> {
  const token = bearerToken(request);
  if (!token) throw new HttpError(401, 'Please sign in to continue.');
  const claims = await verifyAccessToken(secret, token);
  if (!claims) throw new HttpError(401, 'Your session has expired. Please sign in again.');
  const role = roleOf(claims);
  if (allowed && !allowed.includes(role)) throw forbidden(role, allowed);
  if (claims.kind === 'staff') {
    const found = await findStaffSession(db, claims.sid);
    const session = found && (await liveStaffSession(db, found, limits));
    if (!session || session.staff_id !== claims.sub || session.restaurant_id !== claims.rid) {
      throw new HttpError(401, ENDED);
    }
    return {
      kind: 'restaurant',
      role,
      id: session.restaurant_id,
      sessionId: session.id,
      staffId: session.staff_id,
    };
  }
  const kind = claims.kind;
  const found = await findSession(db, claims.sid);
  const session = found && (await liveSession(db, found, limits));
  const owner = session && (kind === 'customer' ? session.customer_id : session.restaurant_id);
  if (!session || session.kind !== kind || owner !== claims.sub) throw new HttpError(401, ENDED);
  return { kind, role, id: claims.sub, sessionId: claims.sid, staffId: null };
}

/**
 * The request guard, run before every endpoint: it reads the endpoint's access in the one table
 * (`auth/access.ts`), lets anyone through where it says so, and otherwise admits only a signed-in account
 * of a role it names whose session still lives, putting it on `request.account`. An endpoint without an
 * entry is refused to everyone (403). Missing, forged, expired or ended tokens get 401; a role the
 * endpoint is not for gets 403 saying who it is for.
 */
export function accessGuard(secret: Uint8Array, db: Kysely<Database>, limits: SessionLimits) {
  return async function guard(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const route = request.routeOptions.url;
    // The unknown addresses' handler answers them itself.
    if (route === undefined) return;
    const access = accessOf(request.method, route);
    if (access === undefined) {
      request.log.error(
        { route, method: request.method },
        'refused: the endpoint has no entry in the access table (auth/access.ts)',
      );
      throw new HttpError(403, 'This is not open to anyone.');
    }
    if (access === 'anyone') return;
    request.account = await authenticate(secret, db, limits, request, access);
  };
}

/** The account put on the request by the guard; throws if the route admits anyone (a programming error). */
export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw new Error('route is missing its account guard');
  return request.account;
}
