import { EndPoint } from '../../../config/constant/end_point';
import { appController } from '../../../session/app_controller';
import { Restaurant } from '../../../models/restaurant_model/restaurant_model';
import { errorText, log } from '../../../platform/log';
import { HttpServiceImpl } from '../../../services/http_service';

/** Reloads the signed-in restaurant's profile into the stored restaurant record. */
export class RestaurantProfileRepo {
  private readonly http = new HttpServiceImpl();

  /**
   * Replaces the restaurant part of the stored record with the server's profile and stores the
   * record again (its tokens are the ones it was stored with). Answers nothing.
   */
  async getRestaurantProfile(): Promise<void> {
    try {
      const response = await this.http.getRequest(EndPoint.restaurantProfile, new AbortController());
      if (!response?.data) return;
      const session = appController();
      const record = session.getRestaurantData();
      if (!record) {
        log('getRestaurantProfile: no restaurant record is stored');
        return;
      }
      const data = response.data as { result?: { restaurant?: unknown } };
      record.result.restaurant = Restaurant.fromJson(data.result?.restaurant);
      session.storeRestaurantData(record);
    } catch (error) {
      log('getRestaurantProfile failed:', errorText(error));
    }
  }
}
