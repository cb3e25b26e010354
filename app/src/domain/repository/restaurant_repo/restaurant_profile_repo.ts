import { EndPoint } from '../../../config/constant/end_point';
import { MenuViewsModel, type MenuViews } from '../../../models/menu_views_model/menu_views_model';
import { Restaurant } from '../../../models/restaurant_model/restaurant_model';
import { log } from '../../../platform/log';
import {
  decoded,
  HttpServiceImpl,
  success,
  type JsonBody,
  type Outcome,
} from '../../../services/http_service';
import { appController } from '../../../session/app_controller';

/** The restaurant an answer carries (`result.restaurant`). */
function restaurantOf(body: unknown): Restaurant {
  const restaurant = (body as { result?: { restaurant?: unknown } } | null)?.result?.restaurant;
  if (restaurant === undefined) throw new Error('The answer holds no restaurant');
  return Restaurant.fromJson(restaurant);
}

/** An answer's body, which must be there. */
function answerBody(body: unknown): unknown {
  if (body === undefined || body === null || body === '') throw new Error('The answer is empty');
  return body;
}

/** The signed-in restaurant's own record. Each operation answers the record, or why there is none. */
export class RestaurantProfileRepo {
  private readonly http = new HttpServiceImpl();

  /**
   * Replaces the restaurant part of the stored record with the server's profile and stores the record
   * again (its tokens are the ones it was stored with); answers the profile.
   */
  async getRestaurantProfile(): Promise<Outcome<Restaurant>> {
    const profile = decoded(
      await this.http.send('get', EndPoint.restaurantProfile),
      restaurantOf,
      'getRestaurantProfile',
    );
    if (!profile.ok) return profile;
    const session = appController();
    const record = session.getRestaurantData();
    if (!record) {
      log('getRestaurantProfile: no restaurant record is stored');
      return profile;
    }
    record.result.restaurant = profile.value;
    // The record still holds the tokens of its sign-in: those in use (renewed since, maybe) stay.
    session.storeRestaurantData(record, { tokens: false });
    return success(profile.value);
  }

  /**
   * Saves the restaurant's details (name, subtitle, address, position); answers the restaurant as saved.
   * Details that name the version they were made on (`__v`) are refused with 409 when someone else has
   * saved the profile since: that refusal is the caller's to tell (it offers a reload).
   */
  async saveDetails(details: JsonBody): Promise<Outcome<Restaurant>> {
    return decoded(
      await this.http.send('post', EndPoint.restaurantUpdateDetails, {
        body: details,
        ownRefusals: '__v' in details ? [409] : [],
      }),
      restaurantOf,
      'saveDetails',
    );
  }

  /** Sends a new cover (`cover`) or profile picture (multipart, one part "file"). */
  async uploadPicture(which: 'cover' | 'profile', form: FormData): Promise<Outcome<unknown>> {
    const url = which === 'cover' ? EndPoint.coverPictureUpload : EndPoint.profilePictureUpload;
    return decoded(await this.http.send('post', url, { body: form }), answerBody, 'uploadPicture');
  }

  /** How often the menu was opened (today, this week, per day), and how often each table's code was scanned. */
  async getMenuFigures(): Promise<Outcome<MenuViewsModel>> {
    return decoded(
      await this.http.send('get', EndPoint.menuViews),
      MenuViewsModel.fromJson,
      'getMenuFigures',
    );
  }

  /** How often the menu was opened: today, this week and per day. */
  async getMenuViews(): Promise<Outcome<MenuViews>> {
    return decoded(
      await this.http.send('get', EndPoint.menuViews),
      (body) => MenuViewsModel.fromJson(body).views,
      'getMenuViews',
    );
  }
}
