import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { accountOf } from '../auth/guard.js';
import { envelopeSchema, ok } from '../http_error.js';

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
    /** How often each table's code was scanned: today, in the last 7 and 30 days, and in all. */
    tables: Type.Array(
      Type.Object(
        {
          _id: Type.String(),
          name: Type.String(),
          today: Type.Integer(),
          week: Type.Integer(),
          month: Type.Integer(),
          total: Type.Integer(),
        },
        { additionalProperties: false },
      ),
    ),
  }),
);

/**
 * The owner's "Menu Views": how often the menu was opened, per calendar day of `VIEWS_TIME_ZONE`, and how
 * often each table's code was scanned (counted in aggregate, like the views).
 */
const menuViewsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/restaurant/views', { schema: { response: { 200: ViewsAnswer } } }, async (request) => {
    const restaurantId = accountOf(request).id;
    const [views, tables] = await Promise.all([
      app.menus.viewFigures(restaurantId),
      app.tables.scanFigures(restaurantId),
    ]);
    return ok({ views, tables });
  });
};

export default menuViewsRoutes;
