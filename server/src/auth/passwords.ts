import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { Argon2Cost } from '../config.js';

// The numeric value of the library's `Algorithm.Argon2id` (a const enum that isolated modules cannot read).
const ARGON2ID = 2;

/** Hashes a password with argon2id at the given cost. */
export async function hashPassword(cost: Argon2Cost, password: string): Promise<string> {
  return hash(password, {
    algorithm: ARGON2ID as never,
    memoryCost: cost.memoryCost,
    timeCost: cost.timeCost,
    parallelism: cost.parallelism,
  });
}

/** True when the password matches the stored hash; a malformed hash counts as no match. */
export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

/** What a typed password matched: the account's own password, its pending temporary one, or neither. */
export type PasswordMatch = 'own' | 'temporary' | null;

/**
 * A stand-in hash of the server's own cost, checked in place of a hash an account does not have, so that
 * every check costs the same work.
 */
export function standInHash(cost: Argon2Cost): Promise<string> {
  return hashPassword(cost, randomBytes(24).toString('base64url'));
}

/**
 * Checks a password typed at sign-in (or as the old password of a change) against an account's stored
 * hash and its pending temporary password, with the same work whatever the account and the password:
 * always three hash computations (run side by side), the stand-in hash taking the place of an account
 * that does not exist or of a temporary password that is not pending, so that the time of the answer
 * tells neither whether an e-mail is registered nor whether a recovery is pending.
 *
 * The own password matches as typed or without its spaces: sign-up and new passwords drop spaces as
 * they are typed, so a password typed with spaces was stored without them, while one stored with spaces
 * (set before the new-password fields dropped them) matches as typed.
 */
export async function checkTypedPassword(
  standIn: string,
  stored: string | null,
  temporary: string | null,
  typed: string,
): Promise<PasswordMatch> {
  const [asTyped, withoutSpaces, asTemporary] = await Promise.all([
    verifyPassword(stored ?? standIn, typed),
    verifyPassword(stored ?? standIn, typed.replaceAll(' ', '')),
    verifyPassword(temporary ?? standIn, typed),
  ]);
  if (stored !== null && (asTyped || withoutSpaces)) return 'own';
  if (temporary !== null && asTemporary) return 'temporary';
  return null;
}
