import { action, makeObservable, observable, observableRef } from 'mobx';
import { EndPoint } from '../../../config/constant/end_point';
import {
  SearchFavRestModel,
  type FilterFavouriteRestaurantList,
} from '../../../models/fav_res_model/search_fav_rest_model';
import { log } from '../../../platform/log';
import { HttpServiceImpl } from '../../../services/http_service';

/**
 * The favourites list's controller: the entries shown, the search text and the page of the last request.
 * This holds what the menu screen needs to keep an open list in step; the favourites screen completes it
 * (load more, removal, search mode).
 */
export class WishlistController {
  searchFavRest: SearchFavRestModel | undefined = undefined;
  restaurantList: FilterFavouriteRestaurantList[] = [];
  searchString = '';
  page = 1;
  limit = 10;
  isFirstLoadRunning = false;

  private readonly httpService = new HttpServiceImpl();

  constructor() {
    makeObservable(this, {
      searchFavRest: observableRef,
      restaurantList: observableRef,
      searchString: observable,
      page: observable,
      isFirstLoadRunning: observable,
      setSearchFavRest: action,
      setPage: action,
      setFirstLoadRunning: action,
      setSearchString: action,
      setRestorantList: action,
      setRestaurantEntries: action,
    });
  }

  setSearchFavRest(value: SearchFavRestModel): void {
    this.searchFavRest = value;
  }

  setPage(value: number): void {
    this.page = value;
  }

  setFirstLoadRunning(value: boolean): void {
    this.isFirstLoadRunning = value;
  }

  setSearchString(value: string): void {
    this.searchString = value;
  }

  /** Drops every entry of the restaurant with this id from the list. */
  setRestorantList(restaurantId: string): void {
    this.restaurantList = this.restaurantList.filter((entry) => entry.restaurant._id !== restaurantId);
  }

  /** Replaces the entries shown. */
  setRestaurantEntries(entries: FilterFavouriteRestaurantList[]): void {
    this.restaurantList = entries;
  }

  /** Fetches one page; with `isLoadMore` its entries are appended, otherwise they replace the list. */
  async getFavouriteResList(
    page: number,
    isLoadMore = true,
  ): Promise<FilterFavouriteRestaurantList[] | undefined> {
    try {
      const response = await this.httpService.getRequest(
        EndPoint.favouriteSearch(this.searchString, page),
        new AbortController(),
      );
      const body: unknown = response?.data;
      if (body === undefined || body === null || body === '') {
        this.setFirstLoadRunning(false);
        return undefined;
      }
      const model = SearchFavRestModel.fromJson(body);
      this.setSearchFavRest(model);
      const entries = model.result.filterFavouriteRestaurantList;
      this.setRestaurantEntries(isLoadMore ? [...this.restaurantList, ...entries] : entries);
      this.setFirstLoadRunning(false);
      return entries;
    } catch (error) {
      log('Error : ', error);
      this.setFirstLoadRunning(false);
      return undefined;
    }
  }
}
