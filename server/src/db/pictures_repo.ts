import { PostgresAdapter, type Selectable } from 'kysely';
import { now } from './ids.js';
import type { Db } from './index.js';
import type { PicturesTable } from './schema.js';

/** A stored picture as read. */
export type PictureRow = Selectable<PicturesTable>;

/** Which restaurant column holds which picture. */
export type PictureColumn = 'profile_pic' | 'background_pic';

/** The path a restaurant record holds for a stored picture. */
export function picturePath(name: string): string {
  return `uploads/${name}`;
}

/** The stored name in a picture path of a restaurant record. */
export function pictureNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Stores picture bytes under their content name; the same bytes stored twice are kept once. An existing
 * row is touched rather than skipped, so that it stays locked until the transaction ends and a
 * concurrent removal of the same picture waits and then sees the new reference.
 */
export async function savePicture(db: Db, picture: Omit<PictureRow, 'created_at'>): Promise<void> {
  await db
    .insertInto('pictures')
    .values({ ...picture, created_at: now() })
    .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ name: eb.ref('excluded.name') })))
    .execute();
}

/** A stored picture by name. */
export async function findPicture(
  db: Db,
  name: string,
): Promise<Pick<PictureRow, 'content_type' | 'bytes'> | undefined> {
  return db
    .selectFrom('pictures')
    .select(['content_type', 'bytes'])
    .where('name', '=', name)
    .executeTakeFirst();
}

/**
 * Points a restaurant's picture at a stored picture and removes the picture it replaced when no
 * restaurant uses that one any more. Answers false when the restaurant does not exist. Run it in a
 * transaction with `savePicture`.
 */
export async function replaceRestaurantPicture(
  db: Db,
  restaurantId: string,
  column: PictureColumn,
  path: string,
): Promise<boolean> {
  const before = await db
    .selectFrom('restaurants')
    .select(column)
    .where('id', '=', restaurantId)
    .executeTakeFirst();
  if (!before) return false;
  await db
    .updateTable('restaurants')
    .set((eb) => ({ [column]: path, updated_at: now(), version: eb('version', '+', 1) }))
    .where('id', '=', restaurantId)
    .execute();
  const old = before[column];
  if (old && old !== path) await removePictureIfUnused(db, old);
  return true;
}

/** Deletes a stored picture that no restaurant record and no dish photo points at any more. */
export async function removePictureIfUnused(db: Db, path: string): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Waits for a transaction that is storing the same picture for another restaurant (SQLite runs
    // one write transaction at a time, so it needs no lock).
    await db
      .selectFrom('pictures')
      .select('name')
      .where('name', '=', pictureNameOf(path))
      .forUpdate()
      .execute();
  }
  await db
    .deleteFrom('pictures')
    .where('name', '=', pictureNameOf(path))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('restaurants')
            .select('id')
            .where((w) => w.or([w('profile_pic', '=', path), w('background_pic', '=', path)])),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('items')
            .select('id')
            .where((w) => w.or([w('photo', '=', path), w('photo_thumb', '=', path)])),
        ),
      ),
    )
    .execute();
}

/** A dish photo's two stored pictures, as item paths. */
export interface ItemPhotoPaths {
  photo: string;
  thumb: string;
}

/**
 * Points one of the restaurant's items at a dish photo (or at none) and removes the pictures it replaced
 * when nothing uses them any more. Answers false when the restaurant has no such item. Run it in a
 * transaction with the `savePicture` calls of the new photo.
 */
export async function replaceItemPhoto(
  db: Db,
  restaurantId: string,
  itemId: string,
  paths: ItemPhotoPaths | null,
): Promise<boolean> {
  const before = await db
    .selectFrom('items')
    .select(['photo', 'photo_thumb'])
    .where('id', '=', itemId)
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirst();
  if (!before) return false;
  await db
    .updateTable('items')
    .set((eb) => ({
      photo: paths?.photo ?? null,
      photo_thumb: paths?.thumb ?? null,
      updated_at: now(),
      version: eb('version', '+', 1),
    }))
    .where('id', '=', itemId)
    .where('restaurant_id', '=', restaurantId)
    .execute();
  for (const old of [before.photo, before.photo_thumb]) {
    if (old && old !== paths?.photo && old !== paths?.thumb) await removePictureIfUnused(db, old);
  }
  return true;
}
