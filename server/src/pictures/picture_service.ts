import type { Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import { bumpMenuVersion } from '../db/menu_repo.js';
import {
  findPicture,
  picturePath,
  replaceItemPhoto,
  replaceRestaurantPicture,
  savePicture,
  type PictureColumn,
  type PictureRow,
} from '../db/pictures_repo.js';
import type { Database } from '../db/schema.js';
import {
  isPictureName,
  processPicture,
  type PictureKind,
  type ProcessedPicture,
} from './picture_processing.js';
import type { PictureQueue } from './picture_queue.js';

/** A dish photo: the larger picture and the square thumbnail of the menu row. */
export interface DishPhoto {
  full: ProcessedPicture;
  thumb: ProcessedPicture;
}

/** Stores a processed picture under its content name. */
async function storePicture(db: Db, picture: ProcessedPicture): Promise<void> {
  await savePicture(db, {
    name: picture.name,
    content_type: picture.contentType,
    bytes: picture.bytes,
    width: picture.width,
    height: picture.height,
  });
}

/**
 * The uploaded pictures: checked and re-encoded a few at a time (the picture queue), stored under their
 * content name, put on a restaurant or an item (a picture nothing uses any more is removed), and read
 * back by name.
 */
export class PictureService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly queue: PictureQueue,
    private readonly maxPixels: number,
  ) {}

  /**
   * Checks and re-encodes picture bytes when the queue gives its turn. Throws `PictureError` for what is
   * not an accepted picture and `PictureQueueFull` when too many wait.
   */
  process(bytes: Buffer, kind: PictureKind): Promise<ProcessedPicture> {
    return this.queue.run(() => processPicture(bytes, kind, { maxPixels: this.maxPixels }));
  }

  /** A dish photo from uploaded bytes: the photo, and its thumbnail cut from the re-encoded photo. */
  async dishPhoto(bytes: Buffer): Promise<DishPhoto> {
    const full = await this.process(bytes, 'dish');
    // The re-encoded photo is smaller to decode than the upload.
    const thumb = await this.process(full.bytes, 'dishThumb');
    return { full, thumb };
  }

  /** Puts a restaurant's profile or cover picture; false when the restaurant is gone. */
  setRestaurantPicture(
    restaurantId: string,
    column: PictureColumn,
    picture: ProcessedPicture,
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await storePicture(trx, picture);
      const done = await replaceRestaurantPicture(trx, restaurantId, column, picturePath(picture.name));
      if (done) await bumpMenuVersion(trx, restaurantId);
      return done;
    });
  }

  /** Sets (or, with null, removes) an item's dish photo; false when the item is not the restaurant's. */
  setItemPhoto(restaurantId: string, itemId: string, photo: DishPhoto | null): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      if (photo) {
        await storePicture(trx, photo.full);
        await storePicture(trx, photo.thumb);
      }
      const paths = photo && { photo: picturePath(photo.full.name), thumb: picturePath(photo.thumb.name) };
      const replaced = await replaceItemPhoto(trx, restaurantId, itemId, paths);
      if (replaced) await bumpMenuVersion(trx, restaurantId);
      return replaced;
    });
  }

  /** The stored picture of a name, or undefined (also for a name that is no picture name). */
  async find(name: string): Promise<Pick<PictureRow, 'content_type' | 'bytes'> | undefined> {
    return isPictureName(name) ? findPicture(this.db, name) : undefined;
  }
}
