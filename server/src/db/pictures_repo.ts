import type { Selectable } from 'kysely';
import { now } from './ids.js';
import type { Db } from './index.js';
import { isPostgres } from './locks.js';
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

/** A picture to store: its bytes under their content name. */
export type NewPicture = Omit<PictureRow, 'created_at'>;

/**
 * Stores picture bytes under their content name; the same bytes stored twice are kept once. An existing
 * row is touched rather than skipped, so that it stays locked until the transaction ends and a
 * concurrent removal of the same picture waits and then sees the new reference.
 */
export async function savePicture(db: Db, picture: NewPicture): Promise<void> {
  await db
    .insertInto('pictures')
    .values({ ...picture, created_at: now() })
    .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ name: eb.ref('excluded.name') })))
    .execute();
}

/**
 * Holds, until the transaction ends, the stored pictures a change of pictures touches: the new ones
 * (stored here) and those it may remove, one after the other in the order of their names. Every such
 * change takes them in this one order, after the row it changes (the restaurant's or the item's), so two
 * changes that meet over the same pictures (two restaurants taking each other's picture at once) wait
 * for one another instead of each holding what the other needs. SQLite runs one write transaction at a
 * time: there it only stores the new ones.
 */
async function holdPictures(db: Db, fresh: NewPicture[], paths: (string | null)[]): Promise<void> {
  const toStore = new Map(fresh.map((p) => [p.name, p]));
  const names = new Set([...toStore.keys(), ...paths.flatMap((p) => (p ? [pictureNameOf(p)] : []))]);
  for (const name of [...names].sort()) {
    const picture = toStore.get(name);
    if (picture) await savePicture(db, picture);
    else if (isPostgres(db)) {
      await db.selectFrom('pictures').select('name').where('name', '=', name).forUpdate().execute();
    }
  }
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
 * Stores `picture` and points a restaurant's picture at it, removing the picture it replaced when nothing
 * uses that one any more. Answers false when the restaurant does not exist. Run it in a transaction.
 */
export async function replaceRestaurantPicture(
  db: Db,
  restaurantId: string,
  column: PictureColumn,
  picture: NewPicture,
): Promise<boolean> {
  const q = db.selectFrom('restaurants').select(column).where('id', '=', restaurantId);
  // The restaurant's row first: two changes of one restaurant's pictures (profile and cover at once)
  // go one after the other.
  const before = await (isPostgres(db) ? q.forUpdate() : q).executeTakeFirst();
  if (!before) return false;
  const old = before[column];
  await holdPictures(db, [picture], [old]);
  const path = picturePath(picture.name);
  await db
    .updateTable('restaurants')
    .set((eb) => ({ [column]: path, updated_at: now(), version: eb('version', '+', 1) }))
    .where('id', '=', restaurantId)
    .execute();
  if (old && old !== path) await removeHeldPictureIfUnused(db, old);
  return true;
}

/**
 * Deletes the stored pictures of these paths that no restaurant record and no dish photo points at any
 * more (holding them in the one order first). Run it in the transaction that dropped the references.
 */
export async function removePicturesIfUnused(db: Db, paths: (string | null)[]): Promise<void> {
  const unique = [...new Set(paths.filter((p): p is string => !!p))];
  await holdPictures(db, [], unique);
  for (const path of unique) await removeHeldPictureIfUnused(db, path);
}

/**
 * Deletes a stored picture, already held by `holdPictures`, that no restaurant record and no dish photo
 * points at any more. (Holding it made a transaction storing the same picture for another restaurant
 * finish first, so its new reference is seen here.)
 */
async function removeHeldPictureIfUnused(db: Db, path: string): Promise<void> {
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
 * Stores a dish photo's two pictures and points one of the restaurant's items at them (or, with null, at
 * none), removing the pictures it replaced when nothing uses them any more. Answers false when the
 * restaurant has no such item. Run it in a transaction.
 */
export async function replaceItemPhoto(
  db: Db,
  restaurantId: string,
  itemId: string,
  photo: { full: NewPicture; thumb: NewPicture } | null,
): Promise<boolean> {
  const q = db
    .selectFrom('items')
    .select(['photo', 'photo_thumb'])
    .where('id', '=', itemId)
    .where('restaurant_id', '=', restaurantId);
  // The item's row first, then the pictures in their one order (see `holdPictures`).
  const before = await (isPostgres(db) ? q.forUpdate() : q).executeTakeFirst();
  if (!before) return false;
  await holdPictures(db, photo ? [photo.full, photo.thumb] : [], [before.photo, before.photo_thumb]);
  const paths = photo && { photo: picturePath(photo.full.name), thumb: picturePath(photo.thumb.name) };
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
    if (old && old !== paths?.photo && old !== paths?.thumb) await removeHeldPictureIfUnused(db, old);
  }
  return true;
}
