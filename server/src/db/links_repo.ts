import { randomBytes } from 'node:crypto';
import type { Db } from './index.js';
import { now } from './ids.js';

const alphabet = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A new short code: 8 characters, no look-alikes (about 46 bits). */
export function newShortCode(): string {
  const bytes = randomBytes(8);
  let out = '';
  // 256 is not a multiple of the alphabet's size; the slight bias does not matter for codes.
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

/** True for a text that has the form of a short code. */
export function isShortCode(text: string): boolean {
  return /^[A-Za-z0-9]{8}$/.test(text);
}

/** The code standing for `link`, made and stored the first time; the same link always gets the same code. */
export async function codeForLink(db: Db, restaurantId: string, link: string): Promise<string> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const found = await db
      .selectFrom('short_links')
      .select('code')
      .where('link', '=', link)
      .executeTakeFirst();
    if (found) return found.code;
    const code = newShortCode();
    // A link stored by another request at the same moment, or a code already taken, inserts nothing
    // (no error, so a surrounding PostgreSQL transaction stays usable): look again.
    const r = await db
      .insertInto('short_links')
      .values({ code, restaurant_id: restaurantId, link, created_at: now(), table_id: null })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) return code;
  }
  throw new Error('could not store a short link');
}

/** The restaurant a short code stands for, or undefined. */
export async function findShortLink(
  db: Db,
  code: string,
): Promise<{ restaurant_id: string; link: string; table_id: string | null } | undefined> {
  return db
    .selectFrom('short_links')
    .select(['restaurant_id', 'link', 'table_id'])
    .where('code', '=', code)
    .executeTakeFirst();
}
