import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import { presentRestaurant, RestaurantSchema } from '../accounts/account_presentation.js';
import { accountOf } from '../auth/guard.js';
import { findRestaurantById } from '../db/accounts_repo.js';
import { updateRestaurantDetails, type Point } from '../db/restaurant_profile_repo.js';
import { limits } from '../http/account_input.js';
import { checkLength, checkRequiredText } from '../http/validation.js';
import { envelopeSchema, HttpError, ok } from '../http_error.js';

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

/** The restaurant's profile: its details as the owner sees them, and their completion and editing. */
const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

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
};

export default profileRoutes;
