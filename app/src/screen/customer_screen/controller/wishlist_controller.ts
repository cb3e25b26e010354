import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { FavRestaurantRepo } from '../../../domain/repository/fav_restaurant_repo/fav_restaurant_repo';
import {
  type SearchFavRestModel,
  type FilterFavouriteRestaurantList,
} from '../../../models/fav_res_model/search_fav_rest_model';
import { ScrollPosition } from './scroll_position';
import { noteWishlistController } from './wishlist_registration';

/** A further page is fetched only when less than this much of the list lies below the visible part. */
export const loadMoreReach = 300;

/** What tells two entries apart: the favourite's id, else its restaurant's. */
function entryKey(entry: FilterFavouriteRestaurantList): string {
  return entry._id ?? `restaurant:${entry.restaurant._id ?? ''}`;
}

/** Waits until the screen has been built once. */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The favourites list's controller: the customer's favourite restaurants page by page, the search text,
 * the search mode of the title bar and the removal of a favourite. The menu screen finds it in the registry
 * while the list is open beneath it, and keeps the list in step with a favourite added or removed there.
 */
export class WishlistController {
  searchFavRest: SearchFavRestModel | undefined = undefined;
  restaurantList: FilterFavouriteRestaurantList[] = [];
  searchString = '';
  page = 1;
  limit = 10;
  isSearch = false;
  isFirstLoadRunning = false;
  isLoadMoreRunning = false;
  removeLoader = false;
  /** Grows with each announcement that only asks the dialog to be rebuilt. */
  removeIndex = 0;
  /** The scroll state of the list, shared with the list view; made in `onInit`. */
  scrollController: ScrollPosition | undefined = undefined;

  private readonly favRestaurantRepo = new FavRestaurantRepo();

  /**
   * Grows whenever the list starts over (a search, a clearing, a reload): an answer to a request sent before
   * that belongs to the old list and is dropped, so a slow answer never brings back entries of an old search.
   */
  private listVersion = 0;
  private requestsRunning = 0;
  /**
   * Entries taken out of the list since a page last arrived (the menu screen removes them): the server's
   * later pages have moved forward by as many, so the page reached holds entries not shown yet.
   */
  private droppedSinceLoad = 0;

  constructor() {
    makeObservable<WishlistController, 'setLoadMoreRunning' | 'applyPage'>(this, {
      searchFavRest: observableRef,
      restaurantList: observableRef,
      searchString: observable,
      page: observable,
      isSearch: observable,
      isFirstLoadRunning: observable,
      isLoadMoreRunning: observable,
      removeLoader: observable,
      removeIndex: observable,
      hasMorePages: computed,
      setSearchFavRest: action,
      setPage: action,
      setFirstLoadRunning: action,
      setLoadMoreRunning: action,
      setSearchString: action,
      setIsSearch: action,
      setRemoveLoader: action,
      setRemoveIndex: action,
      setRestorantList: action,
      setRestaurantEntries: action,
      applyPage: action,
      search: action,
      clearSearch: action,
    });
  }

  /** Whether the last answer says that further pages follow. */
  get hasMorePages(): boolean {
    const result = this.searchFavRest?.result;
    if (!result || result.currentPage === null || result.totalPages === null) return false;
    return result.currentPage < result.totalPages;
  }

  onInit(): void {
    this.scrollController = new ScrollPosition();
    void this.firstLoad();
  }

  onClose(): void {
    this.scrollController?.dispose();
  }

  /** Loads the first page once the screen is built; the placeholder shows from the start until it arrives. */
  async firstLoad(): Promise<void> {
    this.setFirstLoadRunning(true);
    await afterFirstFrame();
    await this.getFavouriteResList(this.page, false);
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

  private setLoadMoreRunning(value: boolean): void {
    this.isLoadMoreRunning = value;
  }

  /** A new search text starts the list over. */
  setSearchString(value: string): void {
    this.searchString = value;
    this.listVersion++;
  }

  /** Flips the search mode of the title bar, or sets it to the value given. */
  setIsSearch(value?: boolean): void {
    this.isSearch = value ?? !this.isSearch;
  }

  setRemoveLoader(value: boolean): void {
    this.removeLoader = value;
  }

  /** Asks the views to be rebuilt. */
  setRemoveIndex(): void {
    this.removeIndex++;
  }

  /** Drops every entry of the restaurant with this id from the list. */
  setRestorantList(restaurantId: string): void {
    const before = this.restaurantList.length;
    this.restaurantList = this.restaurantList.filter((entry) => entry.restaurant._id !== restaurantId);
    this.droppedSinceLoad += before - this.restaurantList.length;
  }

  /** Replaces the entries shown; the list starts over, so answers to earlier requests are dropped. */
  setRestaurantEntries(entries: FilterFavouriteRestaurantList[]): void {
    this.restaurantList = entries;
    this.listVersion++;
  }

  private applyPage(model: SearchFavRestModel, isLoadMore: boolean): void {
    this.searchFavRest = model;
    const entries = model.result.filterFavouriteRestaurantList;
    if (isLoadMore) {
      // A page asked for again, or moved back by a favourite added meanwhile, repeats entries already shown.
      const shown = new Set(this.restaurantList.map(entryKey));
      this.restaurantList = [...this.restaurantList, ...entries.filter((e) => !shown.has(entryKey(e)))];
    } else {
      this.restaurantList = entries;
    }
    this.droppedSinceLoad = 0;
    this.isFirstLoadRunning = false;
  }

  /**
   * Fetches one page with the current search text; with `isLoadMore` its entries are appended, otherwise
   * they replace the list. Answers the page's entries, or nothing when the request failed or was overtaken
   * by a newer search (the list is then left as it is).
   */
  async getFavouriteResList(
    page: number,
    isLoadMore = true,
  ): Promise<FilterFavouriteRestaurantList[] | undefined> {
    if (!isLoadMore) this.listVersion++;
    const version = this.listVersion;
    this.requestsRunning++;
    try {
      const found = await this.favRestaurantRepo.searchFavourites(this.searchString, page);
      if (version !== this.listVersion) return undefined;
      if (!found.ok) {
        this.setFirstLoadRunning(false);
        return undefined;
      }
      this.applyPage(found.value, isLoadMore);
      return found.value.result.filterFavouriteRestaurantList;
    } finally {
      this.requestsRunning--;
      // An overtaken answer leaves the placeholder to the newer request, unless none is left.
      if (this.requestsRunning === 0 && this.isFirstLoadRunning) this.setFirstLoadRunning(false);
    }
  }

  /** The search that the field's pause starts: page 1 with the text, replacing the list when it arrives. */
  search(text: string): Promise<FilterFavouriteRestaurantList[] | undefined> {
    this.setPage(1);
    this.setSearchString(text);
    return this.getFavouriteResList(1, false);
  }

  /** Drops the search text and loads the whole list again from page 1, behind the placeholder. */
  clearSearch(): Promise<FilterFavouriteRestaurantList[] | undefined> {
    this.setSearchString('');
    this.setRestaurantEntries([]);
    this.setPage(1);
    this.setFirstLoadRunning(true);
    return this.getFavouriteResList(1, false);
  }

  /**
   * The list from its first page again, without the search text, behind the placeholder (the menu screen
   * calls it when a favourite was added there).
   */
  async reloadFromFirstPage(): Promise<void> {
    this.setRestaurantEntries([]);
    this.setSearchString('');
    this.setPage(1);
    this.setFirstLoadRunning(true);
    try {
      await this.getFavouriteResList(1);
    } finally {
      this.setFirstLoadRunning(false);
    }
  }

  /**
   * Fetches the next page and appends it, unless a load already runs or the end of the list is still far
   * below the visible part. A page that fails to arrive is asked for again by the next call. After entries
   * were taken out of the list, the page reached is fetched again first, so no favourite is skipped.
   */
  async loadMore(): Promise<void> {
    if (this.isFirstLoadRunning || this.isLoadMoreRunning) return;
    if ((this.scrollController?.extentAfter ?? 0) >= loadMoreReach) return;
    this.setLoadMoreRunning(true);
    try {
      if (this.droppedSinceLoad > 0) {
        // The page reached now begins with entries that were on the next one: fetch it again first.
        const version = this.listVersion;
        const again = await this.getFavouriteResList(this.page);
        if (again === undefined || version !== this.listVersion || !this.hasMorePages) return;
      }
      await this.fetchNextPage();
    } finally {
      this.setLoadMoreRunning(false);
    }
  }

  /** Appends the page after the one reached; when it fails to arrive, the page reached stays as it was. */
  private async fetchNextPage(): Promise<void> {
    const previous = this.page;
    this.setPage(previous + 1);
    const version = this.listVersion;
    const entries = await this.getFavouriteResList(this.page);
    if (entries === undefined && version === this.listVersion && this.page === previous + 1) {
      this.setPage(previous);
    }
  }

  /**
   * Removes the restaurant from the favourites. When the server removed it, the list is loaded again from
   * its first page up to the page reached, so every other favourite stays on screen.
   */
  async removeFromFavList(id: string): Promise<void> {
    if (this.removeLoader) return;
    this.setRemoveLoader(true);
    try {
      const removed = await this.favRestaurantRepo.removeResFromFavList(id);
      if (!removed.ok) {
        this.setRemoveIndex();
        return;
      }
      void this.reloadUpTo(this.page);
    } finally {
      this.setRemoveLoader(false);
    }
  }

  /** Loads the list again from page 1 up to `lastPage` (or its last page, if it now has fewer). */
  private async reloadUpTo(lastPage: number): Promise<void> {
    this.setFirstLoadRunning(true);
    this.setPage(1);
    const first = await this.getFavouriteResList(1, false);
    if (first === undefined || lastPage <= 1) return;
    const version = this.listVersion;
    this.setLoadMoreRunning(true);
    try {
      for (let next = 2; next <= lastPage && this.hasMorePages; next++) {
        this.setPage(next);
        const entries = await this.getFavouriteResList(next);
        if (version !== this.listVersion) return;
        if (entries === undefined) {
          this.setPage(next - 1);
          return;
        }
      }
    } finally {
      this.setLoadMoreRunning(false);
    }
  }
}

noteWishlistController(WishlistController);
