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
  }),
);

/** The owner's "Menu Views": how often the menu was opened, per calendar day of `VIEWS_TIME_ZONE`. */
const menuViewsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/restaurant/views',
    { preHandler: [app.requireRestaurant], schema: { response: { 200: ViewsAnswer } } },
    async (request) => ok({ views: await app.menus.viewFigures(accountOf(request).id) }),
  );
};

export default menuViewsRoutes;
