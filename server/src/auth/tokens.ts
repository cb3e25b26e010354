import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { AccountKind } from '../db/schema.js';

/** The kinds of signed-in accounts: customers, restaurant owners and restaurants' staff members. */
export type TokenKind = AccountKind | 'staff';

/** What an access token says about its bearer. */
export interface AccessClaims {
  /** The account id (a staff member's own id for staff). */
  sub: string;
  kind: TokenKind;
  /** The session the token was issued for. */
  sid: string;
  /** A staff member's restaurant. */
  rid?: string;
}

/** Signs an HS256 access token that expires after `ttlSeconds`. */
export async function signAccessToken(
  secret: Uint8Array,
  ttlSeconds: number,
  claims: AccessClaims,
): Promise<string> {
  return new SignJWT({ kind: claims.kind, sid: claims.sid, ...(claims.rid ? { rid: claims.rid } : {}) })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.sub)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(secret);
}

/** Checks the signature and expiry of an access token; answers its claims, or null when it is not valid. */
export async function verifyAccessToken(secret: Uint8Array, token: string): Promise<AccessClaims | null> {
  try {
    const { payload } = await jwtVerify(token, secret, {
      algorithms: ['HS256'],
      requiredClaims: ['exp', 'sub'],
    });
    const { sub, kind, sid, rid } = payload as Record<string, unknown>;
    if (typeof sub !== 'string' || typeof sid !== 'string') return null;
    if (kind === 'staff') return typeof rid === 'string' ? { sub, kind, sid, rid } : null;
    if (kind !== 'customer' && kind !== 'restaurant') return null;
    return { sub, kind, sid };
  } catch {
    return null;
  }
}

/** A new opaque refresh token (only its hash is stored). */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}
