import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { accountOf } from '../auth/guard.js';
import { findRestaurantById } from '../db/accounts_repo.js';
import { isId } from '../db/ids.js';
import type { Db } from '../db/index.js';
import { bumpMenuVersion, findItem } from '../db/menu_repo.js';
import {
  findPicture,
  picturePath,
  replaceItemPhoto,
  replaceRestaurantPicture,
  savePicture,
  type PictureColumn,
} from '../db/pictures_repo.js';
import { updateRestaurantDetails, type Point } from '../db/restaurant_profile_repo.js';
import { HttpError, ok } from '../http_error.js';
import {
  isPictureName,
  PictureError,
  processPicture,
  type PictureKind,
  type ProcessedPicture,
} from '../pictures/picture_processing.js';
import { PictureQueueFull } from '../pictures/picture_queue.js';
import {
  envelopeSchema,
  ItemAnswer,
  presentItemWithCategories,
  presentRestaurant,
  RestaurantSchema,
} from './presenters.js';
import { rateLimit } from '../http/rate_limits.js';
import { limits } from '../http/account_input.js';
import { checkLength, checkRequiredText } from '../http/validation.js';

/** Longest address, in characters. */
export const MAX_ADDRESS = 250;
/** Longest subtitle, in characters. */
export const MAX_SUB_TITLE = 100;
/** Most points a restaurant's location may hold. */
const MAX_POINTS = 10;

const PointBody = Type.Object({ lat: Type.Number(), long: Type.Number() });
const DetailsBody = Type.Object({
  /** Left out (as at profile completion) the name stays as it is. */
  name: Type.Optional(Type.String()),
  address: Type.String(),
  sub_title: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  location: Type.Optional(Type.Union([Type.Array(PointBody, { maxItems: MAX_POINTS }), Type.Null()])),
});
const NameParam = Type.Object({ name: Type.String() });
const IdParam = Type.Object({ id: Type.String() });
const RestaurantAnswer = envelopeSchema(Type.Object({ restaurant: RestaurantSchema }));

function checkLocation(points: Static<typeof PointBody>[]): Point[] {
  return points.map(({ lat, long }, i) => {
    if (!Number.isFinite(lat) || lat < -90 || lat > 90) {
      throw new HttpError(400, `location[${i}].lat must be a latitude between -90 and 90 degrees.`);
    }
    if (!Number.isFinite(long) || long < -180 || long > 180) {
      throw new HttpError(400, `location[${i}].long must be a longitude between -180 and 180 degrees.`);
    }
    return { lat, long };
  });
}

/** The refusals of the multipart reader, in words a person can act on. */
function uploadError(error: unknown, maxBytes: number): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const mib = maxBytes / (1024 * 1024);
  const size = mib >= 1 ? `${Number(mib.toFixed(1))} MB` : `${Math.floor(maxBytes / 1024)} KB`;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, `The picture is too large: send a file of at most ${size}.`);
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new HttpError(415, 'Send the picture as multipart/form-data with one part named "file".');
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new HttpError(413, 'Send one picture at a time, as one part named "file".');
    default:
      // Everything else the reader throws is a body that is not well-formed multipart: no or a wrong
      // boundary, or a body cut off before its end.
      if (error instanceof HttpError) return error;
      return new HttpError(
        400,
        'The upload is not a complete multipart/form-data body. Send the picture again as one part named "file".',
      );
  }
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
 * The restaurant's profile (details and pictures), its dish photos and the stored pictures themselves.
 */
const restaurantProfileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  });
  const uploadLimit = rateLimit(app, 'uploads', (request) => request.account?.id ?? request.ip);

  async function answerRestaurant(restaurantId: string) {
    const row = await findRestaurantById(db, restaurantId);
    if (!row) throw new HttpError(404, 'This restaurant account no longer exists.');
    return ok({ restaurant: presentRestaurant(row) });
  }

  app.get(
    '/restaurant/profile',
    { preHandler: [app.requireRestaurant], schema: { response: { 200: RestaurantAnswer } } },
    async (request) => answerRestaurant(accountOf(request).id),
  );

  app.post(
    '/restaurant/updateDetails',
    {
      preHandler: [app.requireRestaurant],
      schema: { body: DetailsBody, response: { 200: RestaurantAnswer } },
    },
    async (request) => {
      const restaurantId = accountOf(request).id;
      const address = checkLength(request.body.address.trim(), MAX_ADDRESS, 'Address');
      if (!address) throw new HttpError(400, 'Please enter address');
      const subTitle = checkLength((request.body.sub_title ?? '').trim(), MAX_SUB_TITLE, 'Subtitle') || null;
      const location = request.body.location ? checkLocation(request.body.location) : undefined;
      const name =
        request.body.name === undefined
          ? undefined
          : checkRequiredText(request.body.name, limits.restaurantName, 'Restaurant Name');
      const updated = await db
        .transaction()
        .execute((trx) => updateRestaurantDetails(trx, restaurantId, { name, address, subTitle, location }));
      if (!updated) throw new HttpError(404, 'This restaurant account no longer exists.');
      return answerRestaurant(restaurantId);
    },
  );

  /** The bytes of the upload's one part "file"; refuses anything else in words a person can act on. */
  async function readUpload(request: FastifyRequest): Promise<Buffer> {
    let bytes: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        // Read every file part so that a second one reaches the files limit and is refused.
        const data = await part.toBuffer();
        if (part.fieldname === 'file') bytes = data;
      }
    } catch (error) {
      throw uploadError(error, config.uploadMaxBytes);
    }
    if (!bytes)
      throw new HttpError(400, 'Send the picture as multipart/form-data with one part named "file".');
    return bytes;
  }

  /**
   * Checks and re-encodes picture bytes when the picture queue gives its turn; a refused picture becomes
   * the matching 4xx answer, a full queue a 503.
   */
  async function process(bytes: Buffer, kind: PictureKind): Promise<ProcessedPicture> {
    try {
      return await app.pictureQueue.run(() =>
        processPicture(bytes, kind, { maxPixels: config.uploadMaxPixels }),
      );
    } catch (error) {
      if (error instanceof PictureError) throw new HttpError(error.statusCode, error.message);
      if (error instanceof PictureQueueFull) {
        throw new HttpError(
          503,
          'Many pictures are being uploaded right now. Please try again in a minute.',
          {
            'retry-after': '30',
          },
        );
      }
      throw error;
    }
  }

  async function upload(request: FastifyRequest, kind: PictureKind, column: PictureColumn) {
    const restaurantId = accountOf(request).id;
    const picture = await process(await readUpload(request), kind);
    const stored = await db.transaction().execute(async (trx) => {
      await storePicture(trx, picture);
      const done = await replaceRestaurantPicture(trx, restaurantId, column, picturePath(picture.name));
      if (done) await bumpMenuVersion(trx, restaurantId);
      return done;
    });
    if (!stored) throw new HttpError(404, 'This restaurant account no longer exists.');
    return answerRestaurant(restaurantId);
  }

  /** Finds one of the restaurant's own items, answering another restaurant's as not found. */
  async function ownItem(restaurantId: string, id: string) {
    const item = isId(id) ? await findItem(db, restaurantId, id) : undefined;
    if (!item) throw new HttpError(404, 'Item not found.');
    return item;
  }

  /** Sets (or, with null, removes) an item's dish photo and answers the item. */
  async function setItemPhoto(
    restaurantId: string,
    id: string,
    photo: { full: ProcessedPicture; thumb: ProcessedPicture } | null,
  ) {
    const done = await db.transaction().execute(async (trx) => {
      if (photo) {
        await storePicture(trx, photo.full);
        await storePicture(trx, photo.thumb);
      }
      const paths = photo && { photo: picturePath(photo.full.name), thumb: picturePath(photo.thumb.name) };
      const replaced = await replaceItemPhoto(trx, restaurantId, id, paths);
      if (replaced) await bumpMenuVersion(trx, restaurantId);
      return replaced;
    });
    const item = done ? await findItem(db, restaurantId, id) : undefined;
    if (!item) throw new HttpError(404, 'Item not found.');
    return ok({ item: await presentItemWithCategories(db, restaurantId, item) });
  }

  app.post(
    '/item/:id/photo',
    {
      preHandler: [app.requireRestaurant, uploadLimit],
      schema: { params: IdParam, response: { 200: ItemAnswer } },
    },
    async (request) => {
      const restaurantId = accountOf(request).id;
      await ownItem(restaurantId, request.params.id);
      const full = await process(await readUpload(request), 'dish');
      // The thumbnail is cut from the re-encoded photo, which is smaller to decode than the upload.
      const thumb = await process(full.bytes, 'dishThumb');
      return setItemPhoto(restaurantId, request.params.id, { full, thumb });
    },
  );

  app.delete(
    '/item/:id/photo',
    { preHandler: [app.requireRestaurant], schema: { params: IdParam, response: { 200: ItemAnswer } } },
    async (request) => {
      const restaurantId = accountOf(request).id;
      await ownItem(restaurantId, request.params.id);
      return setItemPhoto(restaurantId, request.params.id, null);
    },
  );

  const uploadOptions = {
    preHandler: [app.requireRestaurant, uploadLimit],
    schema: { response: { 200: RestaurantAnswer } },
  };
  app.post('/restaurant/profile_picture', uploadOptions, (request) =>
    upload(request, 'profile', 'profile_pic'),
  );
  app.post('/restaurant/bg_picture', uploadOptions, (request) => upload(request, 'cover', 'background_pic'));

  app.get('/uploads/:name', { schema: { params: NameParam } }, async (request, reply) => {
    const { name } = request.params;
    const picture = isPictureName(name) ? await findPicture(db, name) : undefined;
    if (!picture) throw new HttpError(404, 'There is no such picture.');
    // The name is the hash of the bytes, so the bytes behind a name never change.
    const etag = `"${name.slice(0, 32)}"`;
    void reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', etag)
      .header('cross-origin-resource-policy', 'cross-origin');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(picture.content_type).send(Buffer.from(picture.bytes));
  });
};

export default restaurantProfileRoutes;
