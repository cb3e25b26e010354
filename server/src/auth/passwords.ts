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

/**
 * True when a password typed at sign-in (or as the old password of a change) matches the stored hash:
 * as typed, or, when it holds spaces, without them. Sign-up and new passwords drop spaces as they are
 * typed, so a password typed with spaces was stored without them; one stored with spaces (set before
 * the new-password fields dropped them) matches as typed.
 */
export async function verifyTypedPassword(passwordHash: string, typed: string): Promise<boolean> {
  if (await verifyPassword(passwordHash, typed)) return true;
  return typed.includes(' ') && (await verifyPassword(passwordHash, typed.replaceAll(' ', '')));
}

let dummyHash: Promise<string> | null = null;

/**
 * Spends the same time as a real check when no account matched, so the answer's timing does not tell
 * whether an e-mail is registered.
 */
export async function verifyAgainstNothing(cost: Argon2Cost, password: string): Promise<false> {
  dummyHash ??= hashPassword(cost, 'no account has this password');
  await verifyPassword(await dummyHash, password);
  return false;
}
