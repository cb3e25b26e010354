import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import {
  presentRestaurant,
  presentRestaurantForStaff,
  RestaurantSchema,
} from '../accounts/account_presentation.js';
import { accountOf } from '../auth/guard.js';
import { findRestaurantById } from '../db/accounts_repo.js';
import { isTimeZone, priceDecimals } from '@orvella/shared';
import { checkOpeningHours, HoursError } from '@orvella/shared/hours_rules';
import { moveSoldOutMarks } from '../db/menu_repo.js';
import { mostPriceDecimals, updateRestaurantDetails, type Point } from '../db/restaurant_profile_repo.js';
import { nextDayStart, serverNow } from '../menu/restaurant_day.js';
import type { RestaurantRow } from '../db/accounts_repo.js';
import type { Db } from '../db/index.js';
import { changeTranslations, recordTranslations } from '../db/translations_repo.js';
import {
  checkCurrency,
  checkLanguages,
  checkTranslations,
  menuSettingsOf,
} from '../http/menu_language_input.js';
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
  /** The menu's currency: an ISO 4217 code. */
  currency: Type.Optional(Type.Unknown()),
  /** The menu's languages (BCP 47 tags), its own first, at most six. */
  languages: Type.Optional(Type.Unknown()),
  /** The name and subtitle in the menu's added languages: `{es: {name, sub_title}}`. */
  translations: Type.Optional(Type.Unknown()),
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

/** The restaurant's own texts that may be translated, each as long as its original may be. */
const restaurantFields = {
  name: { max: limits.restaurantName, what: 'restaurant name' },
  sub_title: { max: MAX_SUB_TITLE, what: 'subtitle' },
};

/** Refuses a currency with fewer decimals than the menu's prices have (a price would lose its cents). */
async function checkPricesFit(db: Db, restaurantId: string, currency: string): Promise<void> {
  const { decimals, dishes } = await mostPriceDecimals(db, restaurantId);
  const allowed = priceDecimals(currency);
  if (decimals <= allowed) return;
  throw new HttpError(
    400,
    `${dishes === 1 ? 'A dish has a price' : `${dishes} dishes have prices`} with ${decimals} decimal${decimals === 1 ? '' : 's'}, which prices in ${currency} cannot have${allowed === 0 ? '' : ` (they have ${allowed})`}: change ${dishes === 1 ? 'it' : 'them'} first, then the currency.`,
  );
}

/** The restaurant's profile: its details as the owner sees them, and their completion and editing. */
const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  /** The owner's restaurant with the translations of its name and subtitle. */
  async function ownerRestaurant(row: RestaurantRow) {
    const texts = await recordTranslations(db, row.id, row.id);
    const translations: Record<string, { name?: string; sub_title?: string }> = {};
    for (const [lang, fields] of texts) {
      const name = fields.get('name');
      const subTitle = fields.get('sub_title');
      if (name === undefined && subTitle === undefined) continue;
      translations[lang] = {
        ...(name !== undefined && { name }),
        ...(subTitle !== undefined && { sub_title: subTitle }),
      };
    }
    const restaurant = presentRestaurant(row);
    return Object.keys(translations).length > 0 ? { ...restaurant, translations } : restaurant;
  }

  async function answerRestaurant(restaurantId: string) {
    const row = await findRestaurantById(db, restaurantId);
    if (!row) throw new HttpError(404, 'This restaurant account no longer exists.');
    return ok({ restaurant: await ownerRestaurant(row) });
  }

  app.get('/restaurant/profile', { schema: { response: { 200: RestaurantAnswer } } }, async (request) => {
    const { id, staffId } = accountOf(request);
    if (!staffId) return answerRestaurant(id);
    // A staff member gets the restaurant with their own address in place of the owner's.
    const [row, member] = await Promise.all([findRestaurantById(db, id), app.staff.findById(staffId)]);
    if (!row || !member) throw new HttpError(404, 'This restaurant account no longer exists.');
    return ok({ restaurant: { ...(await ownerRestaurant(row)), ...presentRestaurantForStaff(row, member) } });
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
      const currency = body.currency === undefined ? undefined : checkCurrency(body.currency);
      const languages = body.languages === undefined ? undefined : checkLanguages(body.languages);
      const basedOn = body.__v;
      await inTransaction(db, async (trx) => {
        const row = await findRestaurantById(trx, restaurantId);
        if (!row) throw new HttpError(404, 'This restaurant account no longer exists.');
        if (basedOn !== undefined && Number(row.version) !== basedOn) throw changedElsewhere('profile');
        if (address === undefined && !row.address) throw new HttpError(400, 'address is required.');
        if (currency !== undefined && currency !== row.currency)
          await checkPricesFit(trx, restaurantId, currency);
        // The translations are checked against the languages this same save gives, where it gives them.
        const settings = menuSettingsOf(row);
        const translations = checkTranslations(
          body.translations,
          languages ? { ...settings, languages } : settings,
          restaurantFields,
        );
        const details = { name, address, subTitle, location, timeZone, openingHours, currency, languages };
        const touched = translations !== undefined && translations.size > 0;
        if (!touched && !Object.values(details).some((v) => v !== undefined)) return;
        // The update holds the version it read: a save in between (another instance) makes it change nothing.
        if (!(await updateRestaurantDetails(trx, restaurantId, details, basedOn))) {
          throw changedElsewhere('profile');
        }
        // A dish sold out "today" stays so until the restaurant's next day, in the time zone it now keeps.
        if (timeZone !== undefined && timeZone !== row.time_zone) {
          const now = serverNow(app.config);
          await moveSoldOutMarks(trx, restaurantId, new Date(now).toISOString(), nextDayStart(timeZone, now));
        }
        if (translations) await changeTranslations(trx, restaurantId, restaurantId, translations);
      });
      return answerRestaurant(restaurantId);
    },
  );
};

export default profileRoutes;
