import type { Kysely } from 'kysely';
import { bumpMenuVersion } from '../db/menu_repo.js';
import {
  findPicture,
  replaceItemPhoto,
  replaceRestaurantPicture,
  type NewPicture,
  type PictureColumn,
  type PictureRow,
} from '../db/pictures_repo.js';
import type { Database } from '../db/schema.js';
import {
  isPictureName,
  processPicture,
  SIZED_WIDTHS,
  sizedCopy,
  type PictureKind,
  type ProcessedPicture,
} from './picture_processing.js';
import type { PictureQueue } from './picture_queue.js';
import { inTransaction } from '../db/transactions.js';

/** A dish photo: the larger picture and the square thumbnail of the menu row. */
export interface DishPhoto {
  full: ProcessedPicture;
  thumb: ProcessedPicture;
}

/** A processed picture as it is stored, under its content name. */
function storedForm(picture: ProcessedPicture): NewPicture {
  return {
    name: picture.name,
    content_type: picture.contentType,
    bytes: picture.bytes,
    width: picture.width,
    height: picture.height,
  };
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
   * Admits an upload before its body is read (see `PictureQueue.admit`); call the answer when it is done.
   */
  admit(): () => void {
    return this.queue.admit();
  }

  /** Refuses the pictures waiting for their turn and every new one: the server is shutting down. */
  stopTaking(): void {
    this.queue.close();
  }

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
    return inTransaction(this.db, async (trx) => {
      const done = await replaceRestaurantPicture(trx, restaurantId, column, storedForm(picture));
      if (done) await bumpMenuVersion(trx, restaurantId);
      return done;
    });
  }

  /** Sets (or, with null, removes) an item's dish photo; false when the item is not the restaurant's. */
  setItemPhoto(restaurantId: string, itemId: string, photo: DishPhoto | null): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const stored = photo && { full: storedForm(photo.full), thumb: storedForm(photo.thumb) };
      const replaced = await replaceItemPhoto(trx, restaurantId, itemId, stored);
      if (replaced) await bumpMenuVersion(trx, restaurantId);
      return replaced;
    });
  }

  /** Sized copies made lately, by name and width (each made once per instance while it is kept). */
  private readonly sized = new Map<string, Buffer>();
  private sizedBytes = 0;

  /**
   * The stored picture of a name at most `width` wide (one of `SIZED_WIDTHS`), made when the queue gives
   * its turn and kept for the next asks (the least recently asked go first past 16 MB); undefined when there
   * is no such picture.
   */
  async findSized(name: string, width: number): Promise<Buffer | undefined> {
    if (!SIZED_WIDTHS.includes(width)) return undefined;
    const key = `${name}@${width}`;
    const kept = this.sized.get(key);
    if (kept) {
      this.sized.delete(key);
      this.sized.set(key, kept);
      return kept;
    }
    const picture = await this.find(name);
    if (!picture) return undefined;
    const bytes = await this.queue.run(() => sizedCopy(Buffer.from(picture.bytes), width));
    this.sized.set(key, bytes);
    this.sizedBytes += bytes.length;
    for (const [oldest, old] of this.sized) {
      if (this.sizedBytes <= 16 * 1024 * 1024) break;
      this.sized.delete(oldest);
      this.sizedBytes -= old.length;
    }
    return bytes;
  }

  /** The stored picture of a name, or undefined (also for a name that is no picture name). */
  async find(name: string): Promise<Pick<PictureRow, 'content_type' | 'bytes'> | undefined> {
    return isPictureName(name) ? findPicture(this.db, name) : undefined;
  }
}
