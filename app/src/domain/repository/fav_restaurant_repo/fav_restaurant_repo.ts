import { EndPoint } from '../../../config/constant/end_point';
import { SearchFavRestModel } from '../../../models/fav_res_model/search_fav_rest_model';
import { asObject } from '../../../models/json_rules';
import { log } from '../../../platform/log';
import { decoded, HttpServiceImpl, type Outcome } from '../../../services/http_service';

/** The signed-in customer's favourite restaurants. Each operation answers the record, or why there is none. */
export class FavRestaurantRepo {
  private readonly http = new HttpServiceImpl();

  /** Whether the restaurant is among the favourites. */
  async checkIsFavRes(id: string): Promise<Outcome<boolean>> {
    return decoded(
      await this.http.send('get', EndPoint.favouriteCheck(id)),
      (body) => asObject(body, 'answer').result === true,
      'checkIsFavRes',
    );
  }

  /** Adds the restaurant to the favourites; answers whether the server says it did. */
  async addFavRes(id: string): Promise<Outcome<boolean>> {
    return decoded(
      await this.http.send('post', EndPoint.favouriteAdd, { body: { restaurant: id } }),
      (body) => asObject(body, 'answer').success === true,
      'addFavRes',
    );
  }

  /** Removes the restaurant from the favourites; answers how many favourites the server removed (0 or 1). */
  async removeResFromFavList(id: string): Promise<Outcome<number>> {
    const sent = await this.http.send('post', EndPoint.favouriteRemove, { body: { restaurant: id } });
    if (sent.ok)
      log('removeResFromFavList answer:', sent.value.status, JSON.stringify(sent.value.data ?? null));
    return decoded(sent, deletedCountOf, 'removeResFromFavList');
  }

  /** One page of the favourites whose name holds the search text. */
  async searchFavourites(search: string, page: number): Promise<Outcome<SearchFavRestModel>> {
    return decoded(
      await this.http.send('get', EndPoint.favouriteSearch(search, page)),
      SearchFavRestModel.fromJson,
      'searchFavourites',
    );
  }
}

/** The number of favourites a removal's answer says were removed (`result.favouriteRestaurant.deletedCount`). */
function deletedCountOf(body: unknown): number {
  const answer = asObject(body, 'answer');
  if (answer.success !== true) throw new Error('the removal did not succeed');
  const count = (answer.result as { favouriteRestaurant?: { deletedCount?: unknown } } | undefined)
    ?.favouriteRestaurant?.deletedCount;
  if (typeof count !== 'number') throw new Error('the removal’s answer has no count');
  return count;
}
