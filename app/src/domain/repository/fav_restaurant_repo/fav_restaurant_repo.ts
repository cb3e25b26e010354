/*
 * Sends the favourite check, add and remove requests through `guard`, which logs a thrown failure
 * and resolves to undefined, so callers test the answer instead of catching.
 */
import type { AxiosResponse } from 'axios';
import { EndPoint } from '../../../config/constant/end_point';
import { log } from '../../../platform/log';
import { HttpServiceImpl } from '../../../services/http_service';
import { guard } from '../category_repo/category_repo';

/** The signed-in customer's favourite restaurants. Each operation answers the response, or nothing. */
export class FavRestaurantRepo {
  private readonly http = new HttpServiceImpl();

  async checkIsFavRes(id: string): Promise<AxiosResponse | undefined> {
    return guard('checkIsFavRes', () =>
      this.http.getRequest(EndPoint.favouriteCheck(id), new AbortController()),
    );
  }

  async addFavRes(id: string): Promise<AxiosResponse | undefined> {
    return guard('addFavRes', () => this.http.postRequest(EndPoint.favouriteAdd, { restaurant: id }));
  }

  async removeResFromFavList(id: string): Promise<AxiosResponse | undefined> {
    return guard('removeResFromFavList', async () => {
      // Awaited here so that the answer can be logged before it is returned; a rejection skips
      // that log and goes to `guard`.
      const response = await this.http.postRequest(EndPoint.favouriteRemove, { restaurant: id });
      // `JSON.stringify(undefined)` gives undefined, not text, so a missing body is turned into
      // null first.
      log('removeResFromFavList answer:', response?.status, JSON.stringify(response?.data ?? null));
      return response;
    });
  }
}
