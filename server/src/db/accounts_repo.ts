import { DEFAULT_CURRENCY, DEFAULT_MENU_LANGUAGE } from '@orvella/shared';
import type { Selectable } from 'kysely';
import type { Db } from './index.js';
import { newId, now } from './ids.js';
import { removePicturesIfUnused } from './pictures_repo.js';
import type { AccountKind, CustomersTable, RestaurantsTable } from './schema.js';

/** A customer row as read. */
export type CustomerRow = Selectable<CustomersTable>;
/** A restaurant row as read. */
export type RestaurantRow = Selectable<RestaurantsTable>;

/**
 * The key that makes e-mails and user names unique whatever their letter case and whichever way their
 * accented letters were typed (Unicode normal form C, before and after folding the case).
 */
export function lookupKey(text: string): string {
  return text.trim().normalize('NFC').toLowerCase().normalize('NFC');
}

/** Finds a customer by id. */
export async function findCustomerById(db: Db, id: string): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Finds a customer by e-mail, ignoring letter case. */
export async function findCustomerByEmail(db: Db, email: string): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').selectAll().where('email_key', '=', lookupKey(email)).executeTakeFirst();
}

/** Finds a restaurant by id. */
export async function findRestaurantById(db: Db, id: string): Promise<RestaurantRow | undefined> {
  return db.selectFrom('restaurants').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The time zone a restaurant keeps its clock in, or undefined when there is no such restaurant. */
export async function findRestaurantTimeZone(db: Db, id: string): Promise<string | undefined> {
  const row = await db.selectFrom('restaurants').select('time_zone').where('id', '=', id).executeTakeFirst();
  return row?.time_zone;
}

/** The time zones of the given restaurants (those that exist). */
export async function restaurantTimeZones(db: Db, ids: string[]): Promise<Map<string, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('restaurants')
    .select(['id', 'time_zone'])
    .where('id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.id, r.time_zone]));
}

/** Finds a restaurant by e-mail, ignoring letter case. */
export async function findRestaurantByEmail(db: Db, email: string): Promise<RestaurantRow | undefined> {
  return db
    .selectFrom('restaurants')
    .selectAll()
    .where('email_key', '=', lookupKey(email))
    .executeTakeFirst();
}

/** True when no restaurant holds this user name (letter case ignored). */
export async function isUserNameFree(db: Db, userName: string): Promise<boolean> {
  const row = await db
    .selectFrom('restaurants')
    .select('id')
    .where('user_name_key', '=', lookupKey(userName))
    .executeTakeFirst();
  return !row;
}

/**
 * True when no account of this kind holds the e-mail (letter case ignored). A restaurant's staff members
 * sign in where owners do, so their addresses count as taken for restaurants too.
 */
export async function isEmailFree(db: Db, kind: AccountKind, email: string): Promise<boolean> {
  const key = lookupKey(email);
  if (kind === 'customer') {
    return !(await db.selectFrom('customers').select('id').where('email_key', '=', key).executeTakeFirst());
  }
  const [owner, staff] = await Promise.all([
    db.selectFrom('restaurants').select('id').where('email_key', '=', key).executeTakeFirst(),
    db.selectFrom('staff_members').select('id').where('email_key', '=', key).executeTakeFirst(),
  ]);
  return !owner && !staff;
}

/** Inserts a customer; a taken e-mail surfaces as a unique violation. */
export async function insertCustomer(
  db: Db,
  input: { name: string; email: string; passwordHash: string },
): Promise<CustomerRow> {
  const at = now();
  const row: CustomerRow = {
    id: newId(),
    name: input.name,
    email: input.email.trim().normalize('NFC'),
    email_key: lookupKey(input.email),
    password_hash: input.passwordHash,
    created_at: at,
    updated_at: at,
    version: 0,
  };
  await db.insertInto('customers').values(row).execute();
  return row;
}

/**
 * Inserts a restaurant with an incomplete profile, in `timeZone` (the server's, until the owner picks
 * another); a taken e-mail or user name is a unique violation.
 */
export async function insertRestaurant(
  db: Db,
  input: { name: string; userName: string; email: string; passwordHash: string; timeZone: string },
): Promise<RestaurantRow> {
  const at = now();
  const row: RestaurantRow = {
    id: newId(),
    name: input.name,
    user_name: input.userName.trim().normalize('NFC'),
    user_name_key: lookupKey(input.userName),
    email: input.email.trim().normalize('NFC'),
    email_key: lookupKey(input.email),
    password_hash: input.passwordHash,
    sub_title: null,
    profile_pic: null,
    background_pic: null,
    address: null,
    location: '[]',
    profile_complete: 0,
    must_change_password: 0,
    time_zone: input.timeZone,
    opening_hours: null,
    // Sign-up keeps rupees and English: the owner may change both in the profile.
    currency: DEFAULT_CURRENCY,
    languages: DEFAULT_MENU_LANGUAGE,
    created_at: at,
    updated_at: at,
    version: 0,
  };
  await db.insertInto('restaurants').values(row).execute();
  return row;
}

/** Replaces an account's password hash and clears the must-change mark of a restaurant. */
export async function setPasswordHash(
  db: Db,
  kind: AccountKind,
  id: string,
  passwordHash: string,
): Promise<void> {
  const at = now();
  if (kind === 'customer') {
    await db
      .updateTable('customers')
      .set((eb) => ({ password_hash: passwordHash, updated_at: at, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .execute();
  } else {
    await db
      .updateTable('restaurants')
      .set((eb) => ({
        password_hash: passwordHash,
        must_change_password: 0,
        updated_at: at,
        version: eb('version', '+', 1),
      }))
      .where('id', '=', id)
      .execute();
  }
}

/** Marks a restaurant as signed in with a temporary password (it should choose a new one). */
export async function setMustChangePassword(db: Db, id: string): Promise<void> {
  await db.updateTable('restaurants').set({ must_change_password: 1 }).where('id', '=', id).execute();
}

/** Deletes a customer; its sessions and favourites go with it. */
export async function deleteCustomer(db: Db, id: string): Promise<boolean> {
  const r = await db.deleteFrom('customers').where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/**
 * Deletes a restaurant; its sessions, menu, links, view counts and every customer's favourite of it go with it.
 * Pictures it used (its dish photos too) that nothing else uses are removed too. Run it inside a transaction.
 */
export async function deleteRestaurant(db: Db, id: string): Promise<boolean> {
  const row = await db
    .selectFrom('restaurants')
    .select(['profile_pic', 'background_pic'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return false;
  const photos = await db
    .selectFrom('items')
    .select(['photo', 'photo_thumb'])
    .where('restaurant_id', '=', id)
    .where('photo', 'is not', null)
    .execute();
  await db.deleteFrom('restaurants').where('id', '=', id).execute();
  await removePicturesIfUnused(db, [
    row.profile_pic,
    row.background_pic,
    ...photos.flatMap((p) => [p.photo, p.photo_thumb]),
  ]);
  return true;
}
