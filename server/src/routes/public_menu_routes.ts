import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { sendCached } from '../http/cached_reply.js';
import { HttpError } from '../http_error.js';
import { languageList } from '@orvella/shared';

const RestaurantParam = Type.Object({ res_id: Type.String() });
/** The languages the diner wants the menu's texts in (`lang=es`, or several most wanted first: `lang=fr,es`). */
const LanguageQuery = Type.Object({ lang: Type.Optional(Type.String()) }, { additionalProperties: true });

/**
 * The public menu as diners get it: the menu service's kept answer (tagged, compressed) in the language
 * asked for where the menu has it (else in its own), each diner's opening counted as one view of the menu.
 * The language is asked for in the address only, so the answer does not vary with any header.
 */
const publicMenuRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { menus } = app;
  app.get(
    '/getRestaurantMenu/:res_id',
    { schema: { params: RestaurantParam, querystring: LanguageQuery } },
    async (request, reply) => {
      const restaurantId = request.params.res_id;
      const entry = await menus.publicMenu(restaurantId, languageList(request.query.lang));
      if (!entry) throw new HttpError(404, 'Restaurant not found.');
      menus.countViewOf(request, restaurantId);
      return sendCached(request, reply, entry, 'application/json; charset=utf-8');
    },
  );
};

export default publicMenuRoutes;
