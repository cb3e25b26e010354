import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { sendCached } from '../http/cached_reply.js';
import { HttpError } from '../http_error.js';

const RestaurantParam = Type.Object({ res_id: Type.String() });

/**
 * The public menu as diners get it: the menu service's kept answer (tagged, compressed), each diner's opening
 * counted as one view of the menu.
 */
const publicMenuRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { menus } = app;
  app.get('/getRestaurantMenu/:res_id', { schema: { params: RestaurantParam } }, async (request, reply) => {
    const restaurantId = request.params.res_id;
    const entry = await menus.publicMenu(restaurantId);
    if (!entry) throw new HttpError(404, 'Restaurant not found.');
    menus.countViewOf(request, restaurantId);
    return sendCached(request, reply, entry, 'application/json; charset=utf-8');
  });
};

export default publicMenuRoutes;
