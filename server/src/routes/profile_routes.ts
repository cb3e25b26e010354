import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import {
  presentRestaurant,
  presentRestaurantForStaff,
  RestaurantSchema,
} from '../accounts/account_presentation.js';
import { accountOf } from '../auth/guard.js';
import { findRestaurantById } from '../db/accounts_repo.js';
import { isTimeZone } from '@orvella/shared';
import { checkOpeningHours, HoursError } from '@orvella/shared/hours_rules';
import { moveSoldOutMarks } from '../db/menu_repo.js';
import { updateRestaurantDetails, type Point } from '../db/restaurant_profile_repo.js';
import { nextDayStart, serverNow } from '../menu/restaurant_day.js';
import { inTransaction } from '../db/transactions.js';
import { limits } from '../http/account_input.js';
import { BasedOn, changedElsewhere, checkLength, checkRequiredText } from '../http/validation.js';
import { envelopeSchema, HttpError, ok } from '../http_error.js';

/** Longest address, in characters. */
export const MAX_ADDRESS = 250;
/** Longest subtitle, in characters. */
export const MAX_SUB_TITLE = 100;
/** Most points a restaurant's location may hold. */
const MAX_POINTS = 10;

const PointBody = Type.Object({ lat: Type.Number(), long: Type.Number() });
/** Profile details: a key left out keeps what is stored (the name at profile completion, say). */
const DetailsBody = Type.Object({
  name: Type.Optional(Type.String()),
  /** Required while the restaurant has no address yet (its profile completion). */
  address: Type.Optional(Type.String()),
  sub_title: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  location: Type.Optional(Type.Union([Type.Array(PointBody, { maxItems: MAX_POINTS }), Type.Null()])),
  /** The IANA time zone of the restaurant's clock ("Asia/Kolkata"). */
  time_zone: Type.Optional(Type.Unknown()),
  /** Its opening hours (`{week, exceptions}`), or null for none; checked by the shared rules. */
  opening_hours: Type.Optional(Type.Unknown()),
  __v: BasedOn,
});
const RestaurantAnswer = envelopeSchema(Type.Object({ restaurant: RestaurantSchema }));

function checkTimeZone(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : value;
  if (!isTimeZone(name)) {
    const shown = typeof value === 'string' ? `“${value}”` : 'That';
    throw new HttpError(
      400,
      `${shown} is not a time zone we know. Choose one by its name, such as Asia/Kolkata or Europe/London.`,
    );
  }
  return name;
}

/** Opening hours as sent, checked and stored as JSON text (null: none). */
function openingHoursInput(value: unknown): string | null {
  try {
    const hours = checkOpeningHours(value);
    return hours ? JSON.stringify(hours) : null;
  } catch (error) {
    if (error instanceof HoursError) throw new HttpError(400, error.message);
    throw error;
  }
}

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

  app.get('/restaurant/profile', { schema: { response: { 200: RestaurantAnswer } } }, async (request) => {
    const { id, staffId } = accountOf(request);
    if (!staffId) return answerRestaurant(id);
    // A staff member gets the restaurant with their own address in place of the owner's.
    const [row, member] = await Promise.all([findRestaurantById(db, id), app.staff.findById(staffId)]);
    if (!row || !member) throw new HttpError(404, 'This restaurant account no longer exists.');
    return ok({ restaurant: presentRestaurantForStaff(row, member) });
  });

  app.post(
    '/restaurant/updateDetails',
    {
      schema: { body: DetailsBody, response: { 200: RestaurantAnswer } },
    },
    async (request) => {
      const restaurantId = accountOf(request).id;
      const { body } = request;
      const address =
        body.address === undefined ? undefined : checkLength(body.address.trim(), MAX_ADDRESS, 'Address');
      if (address === '') throw new HttpError(400, 'Please enter address');
      const subTitle =
        body.sub_title === undefined
          ? undefined
          : checkLength((body.sub_title ?? '').trim(), MAX_SUB_TITLE, 'Subtitle') || null;
      const location = body.location ? checkLocation(body.location) : undefined;
      const name =
        body.name === undefined
          ? undefined
          : checkRequiredText(body.name, limits.restaurantName, 'Restaurant Name');
      const timeZone = body.time_zone === undefined ? undefined : checkTimeZone(body.time_zone);
      const openingHours =
        body.opening_hours === undefined ? undefined : openingHoursInput(body.opening_hours);
      const basedOn = body.__v;
      await inTransaction(db, async (trx) => {
        const row = await findRestaurantById(trx, restaurantId);
        if (!row) throw new HttpError(404, 'This restaurant account no longer exists.');
        if (basedOn !== undefined && Number(row.version) !== basedOn) throw changedElsewhere('profile');
        if (address === undefined && !row.address) throw new HttpError(400, 'address is required.');
        const details = { name, address, subTitle, location, timeZone, openingHours };
        if (!Object.values(details).some((v) => v !== undefined)) return;
        // The update holds the version it read: a save in between (another instance) makes it change nothing.
        if (!(await updateRestaurantDetails(trx, restaurantId, details, basedOn))) {
          throw changedElsewhere('profile');
        }
        // A dish sold out "today" stays so until the restaurant's next day, in the time zone it now keeps.
        if (timeZone !== undefined && timeZone !== row.time_zone) {
          const now = serverNow(app.config);
          await moveSoldOutMarks(trx, restaurantId, new Date(now).toISOString(), nextDayStart(timeZone, now));
        }
      });
      return answerRestaurant(restaurantId);
    },
  );
};

export default profileRoutes;
