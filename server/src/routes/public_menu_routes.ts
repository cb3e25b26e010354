import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { accountOf } from '../auth/guard.js';
import { findRestaurantById } from '../db/accounts_repo.js';
import { isId } from '../db/ids.js';
import { loadMenu, menuStamp } from '../db/menu_repo.js';
import { addViews, viewCounts, viewsPerDay } from '../db/view_counts_repo.js';
import { HttpError, ok } from '../http_error.js';
import { encodeFor, matchesEtag, PublicMenuCache, type CachedMenu } from '../menu/public_menu_cache.js';
import { ViewCounter } from '../menu/view_counter.js';
import { dayIn, daysEnding } from '../menu/view_days.js';
import { envelopeSchema, presentMenu, presentPublicRestaurant } from './presenters.js';

/** How often counted menu views are written. */
const VIEW_FLUSH_MS = 5_000;
/** How many days the owner's view of the menu views covers. */
export const VIEW_DAYS = 30;

const RestaurantParam = Type.Object({ res_id: Type.String() });
const ViewsAnswer = envelopeSchema(
  Type.Object({
    views: Type.Object(
      {
        total: Type.Integer(),
        today: Type.Integer(),
        week: Type.Integer(),
        timeZone: Type.String(),
        days: Type.Array(
          Type.Object({ date: Type.String(), count: Type.Integer() }, { additionalProperties: false }),
        ),
      },
      { additionalProperties: false },
    ),
  }),
);

/**
 * Sends kept bytes in the coding the client takes, with a strong tag and "no-cache", so that a repeat
 * request revalidates cheaply (304 when the client holds the same content in any coding).
 */
export function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  entry: CachedMenu,
  contentType: string,
  vary = 'Accept-Encoding',
): FastifyReply {
  const encoded = encodeFor(entry, request.headers['accept-encoding']);
  void reply.header('etag', encoded.etag).header('cache-control', 'no-cache').header('vary', vary);
  if (matchesEtag(request.headers['if-none-match'], entry.etag)) return reply.code(304).send();
  if (encoded.encoding) void reply.header('content-encoding', encoded.encoding);
  return reply.type(contentType).send(encoded.body);
}

/**
 * The public menu as diners get it (kept encoded per restaurant, tagged, compressed) and its views:
 * counted as menus are opened, written in batches, and shown to the owner per day.
 */
const publicMenuRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const { reader, builder } = app.database;
  const cache = new PublicMenuCache();
  app.accountEvents.onRestaurantDeleted((restaurantId) => cache.invalidate(restaurantId));
  const timeZone = app.config.viewsTimeZone;
  const views = new ViewCounter(
    async (batch) => {
      await addViews(db, batch, dayIn(timeZone));
      app.metrics?.viewBatches.inc({ result: 'written' });
    },
    {
      intervalMs: VIEW_FLUSH_MS,
      onError: (error) => {
        app.metrics?.viewBatches.inc({ result: 'failed' });
        app.log.warn({ err: error }, 'menu views could not be written yet; kept for the next batch');
      },
    },
  );
  // Closing hooks run in reverse order, so the views are written before the database closes.
  app.addHook('onClose', async () => views.close());

  /** The restaurant's encoded public menu, or null when there is no such restaurant. */
  async function publicMenu(restaurantId: string): Promise<CachedMenu | null> {
    const stamp = isId(restaurantId) ? await menuStamp(reader, restaurantId) : undefined;
    if (!stamp) {
      cache.invalidate(restaurantId);
      return null;
    }
    // The stamp was read first: a write landing meanwhile leaves a newer menu under an older stamp,
    // which the next request simply rebuilds.
    const { entry, how } = await cache.obtain(restaurantId, stamp, async () => {
      const [restaurant, menu] = await Promise.all([
        findRestaurantById(builder, restaurantId),
        loadMenu(builder, restaurantId, { liveOnly: true }),
      ]);
      if (!restaurant) return null;
      // The restaurant comes ahead of the categories: an app reading the answer as it arrives can draw the
      // header and the first dishes before the rest of a long menu is here.
      const body = ok({ restaurant: presentPublicRestaurant(restaurant), categories: presentMenu(menu) });
      return Buffer.from(JSON.stringify(body));
    });
    app.metrics?.menuCache.inc({ result: how });
    return entry;
  }
  // The menu web page is made from the same kept menus and counts its views alike.
  app.publicMenus.provide(publicMenu, (restaurantId) => views.count(restaurantId));

  app.get('/getRestaurantMenu/:res_id', { schema: { params: RestaurantParam } }, async (request, reply) => {
    const restaurantId = request.params.res_id;
    const entry = await publicMenu(restaurantId);
    if (!entry) throw new HttpError(404, 'Restaurant not found.');
    if (request.method === 'GET') views.count(restaurantId);
    return sendCached(request, reply, entry, 'application/json; charset=utf-8');
  });

  app.get(
    '/restaurant/views',
    { preHandler: [app.requireRestaurant], schema: { response: { 200: ViewsAnswer } } },
    async (request) => {
      const restaurantId = accountOf(request).id;
      // The views this instance counted but has not written yet belong in the figures.
      await views.flush();
      const days = daysEnding(dayIn(timeZone), VIEW_DAYS);
      const [perDay, totals] = await Promise.all([
        viewsPerDay(db, restaurantId, days[0]),
        viewCounts(db, [restaurantId]),
      ]);
      const counts = days.map((date) => ({ date, count: perDay.get(date) ?? 0 }));
      const sum = (list: typeof counts) => list.reduce((n, d) => n + d.count, 0);
      return ok({
        views: {
          total: totals.get(restaurantId) ?? 0,
          today: counts[counts.length - 1].count,
          week: sum(counts.slice(-7)),
          timeZone,
          days: counts,
        },
      });
    },
  );
};

export default publicMenuRoutes;
