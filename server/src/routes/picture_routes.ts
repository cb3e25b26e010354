import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { presentRestaurant, RestaurantSchema } from '../accounts/account_presentation.js';
import { accountOf } from '../auth/guard.js';
import { findRestaurantById } from '../db/accounts_repo.js';
import { isId } from '../db/ids.js';
import { findItem } from '../db/menu_repo.js';
import type { PictureColumn } from '../db/pictures_repo.js';
import { rateLimit } from '../http/rate_limits.js';
import { envelopeSchema, HttpError, ok, SHUTTING_DOWN } from '../http_error.js';
import { ItemAnswer, presentItemWithCategories } from '../menu/menu_presentation.js';
import { serverNow } from '../menu/restaurant_day.js';
import { PictureError, SIZED_WIDTHS, type PictureKind } from '../pictures/picture_processing.js';
import { PictureQueueClosed, PictureQueueFull } from '../pictures/picture_queue.js';
import type { DishPhoto } from '../pictures/picture_service.js';

const NameParam = Type.Object({ name: Type.String() });
const SizeQuery = Type.Object({ w: Type.Optional(Type.String()) });
const IdParam = Type.Object({ id: Type.String() });
const RestaurantAnswer = envelopeSchema(Type.Object({ restaurant: RestaurantSchema }));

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

/** The answer to an upload that arrives or waits while the server shuts down: nothing was stored. */
const shuttingDown = () => new HttpError(503, SHUTTING_DOWN, { 'retry-after': '1', connection: 'close' });

/** A refused picture becomes the matching 4xx answer, a full picture queue or a shutdown a 503. */
function pictureRefusal(error: unknown): unknown {
  if (error instanceof PictureError) return new HttpError(error.statusCode, error.message);
  if (error instanceof PictureQueueFull) {
    return new HttpError(503, 'Many pictures are being uploaded right now. Please try again in a minute.', {
      'retry-after': '30',
    });
  }
  if (error instanceof PictureQueueClosed) return shuttingDown();
  return error;
}

/**
 * The uploaded pictures: the restaurant's profile and cover pictures, the dish photos of its items, and
 * the stored pictures themselves (immutable, by content name).
 */
const pictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config, pictures } = app;
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  });
  const uploadLimit = rateLimit(app, 'uploads', (request) => request.account?.id ?? request.ip);

  /** The bytes of the upload's one part "file"; refuses anything else in words a person can act on. */
  async function readParts(request: FastifyRequest): Promise<Buffer> {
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
   * Runs an upload's `work` once the picture queue admits it, before its body is read: a full queue is
   * answered 503 at once, the body unread, so memory stays bounded whatever arrives. The upload holds its
   * place until its work is done.
   */
  async function admitted<T>(work: () => Promise<T>): Promise<T> {
    if (app.shuttingDown.aborted) throw shuttingDown();
    let done: () => void;
    try {
      done = pictures.admit();
    } catch (error) {
      throw pictureRefusal(error);
    }
    try {
      return await work();
    } finally {
      done();
    }
  }

  /**
   * The upload's bytes. An upload still arriving when the server begins to shut down is refused with 503
   * rather than holding the shutdown.
   */
  async function readUpload(request: FastifyRequest): Promise<Buffer> {
    let stop: () => void = () => {};
    const stopped = new Promise<never>((_resolve, reject) => {
      stop = () => reject(shuttingDown());
      app.shuttingDown.addEventListener('abort', stop, { once: true });
    });
    const reading = readParts(request);
    // Whichever loses the race is not waited for; its outcome is not needed.
    reading.catch(() => {});
    stopped.catch(() => {});
    try {
      return await Promise.race([reading, stopped]);
    } finally {
      app.shuttingDown.removeEventListener('abort', stop);
    }
  }

  async function upload(request: FastifyRequest, kind: PictureKind, column: PictureColumn) {
    const restaurantId = accountOf(request).id;
    const stored = await admitted(async () => {
      const bytes = await readUpload(request);
      const picture = await pictures.process(bytes, kind).catch((error: unknown) => {
        throw pictureRefusal(error);
      });
      return pictures.setRestaurantPicture(restaurantId, column, picture);
    });
    const row = stored ? await findRestaurantById(db, restaurantId) : undefined;
    if (!row) throw new HttpError(404, 'This restaurant account no longer exists.');
    return ok({ restaurant: presentRestaurant(row) });
  }

  /** Finds one of the restaurant's own items, answering another restaurant's as not found. */
  async function ownItem(restaurantId: string, id: string) {
    const item = isId(id) ? await findItem(db, restaurantId, id) : undefined;
    if (!item) throw new HttpError(404, 'Item not found.');
    return item;
  }

  /** Sets (or, with null, removes) an item's dish photo and answers the item. */
  async function setItemPhoto(restaurantId: string, id: string, photo: DishPhoto | null) {
    const done = await pictures.setItemPhoto(restaurantId, id, photo);
    const item = done ? await findItem(db, restaurantId, id) : undefined;
    if (!item) throw new HttpError(404, 'Item not found.');
    return ok({ item: await presentItemWithCategories(db, restaurantId, item, serverNow(app.config)) });
  }

  app.post(
    '/item/:id/photo',
    {
      preHandler: [uploadLimit],
      schema: { params: IdParam, response: { 200: ItemAnswer } },
    },
    async (request) => {
      const restaurantId = accountOf(request).id;
      await ownItem(restaurantId, request.params.id);
      return admitted(async () => {
        const bytes = await readUpload(request);
        const photo = await pictures.dishPhoto(bytes).catch((error: unknown) => {
          throw pictureRefusal(error);
        });
        return setItemPhoto(restaurantId, request.params.id, photo);
      });
    },
  );

  app.delete(
    '/item/:id/photo',
    { schema: { params: IdParam, response: { 200: ItemAnswer } } },
    async (request) => {
      const restaurantId = accountOf(request).id;
      await ownItem(restaurantId, request.params.id);
      return setItemPhoto(restaurantId, request.params.id, null);
    },
  );

  const uploadOptions = {
    preHandler: [uploadLimit],
    schema: { response: { 200: RestaurantAnswer } },
  };
  app.post('/restaurant/profile_picture', uploadOptions, (request) =>
    upload(request, 'profile', 'profile_pic'),
  );
  app.post('/restaurant/bg_picture', uploadOptions, (request) => upload(request, 'cover', 'background_pic'));

  app.get(
    '/uploads/:name',
    { schema: { params: NameParam, querystring: SizeQuery } },
    async (request, reply) => {
      const { name } = request.params;
      const width = request.query.w === undefined ? undefined : Number(request.query.w);
      if (width !== undefined && !SIZED_WIDTHS.includes(width)) {
        throw new HttpError(400, `A picture's width is one of ${SIZED_WIDTHS.join(', ')}.`);
      }
      const picture =
        width === undefined
          ? await pictures.find(name)
          : await pictures
              .findSized(name, width)
              .then((bytes) => bytes && { content_type: 'image/webp', bytes })
              .catch((error: unknown) => {
                throw pictureRefusal(error);
              });
      if (!picture) throw new HttpError(404, 'There is no such picture.');
      // The name is the hash of the bytes, so the bytes behind a name (and its sized copies) never change.
      const etag = `"${name.slice(0, 32)}${width === undefined ? '' : `-w${width}`}"`;
      void reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('etag', etag)
        .header('cross-origin-resource-policy', 'cross-origin');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type(picture.content_type).send(Buffer.from(picture.bytes));
    },
  );
};

export default pictureRoutes;
