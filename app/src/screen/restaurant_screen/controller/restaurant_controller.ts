import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { log } from '../../../platform/log';
import { registry } from '../../../platform/registry';
import { appController, type AppController } from '../../../controller/app_controller/app_controller';
import { HttpServiceImpl, requestFailure, type RequestFailure } from '../../../services/http_service';
import { keptAtHeader } from '../../../config/constant/offline';
import {
  lastKeptCopyRefresh,
  onKeptCopyRefreshed,
  type KeptCopyRefresh,
} from '../../../platform/service_worker_client';
import { EndPoint } from '../../../config/constant/end_point';
import { CategroriesWithItemModel } from '../../../models/category_model/categories_with_item_model';
import { CategoryModel } from '../../../models/category_model/category_model';
import {
  Restaurant,
  RestaurantModel,
  Result as RestaurantResult,
} from '../../../models/restaurant_model/restaurant_model';
import { CategoryRepo } from '../../../domain/repository/category_repo/category_repo';
import { FavRestaurantRepo } from '../../../domain/repository/fav_restaurant_repo/fav_restaurant_repo';
import { RestaurantProfileRepo } from '../../../domain/repository/restaurant_repo/restaurant_profile_repo';
import { WishlistController } from '../../customer_screen/controller/wishlist_controller';
import { ImagePicker, ImageSource } from '../../../platform/image_picker';
import { ToastService, ToastType } from '../../../services/toast_service';
import { preloadedKeptAt, takePreloadedMenu } from '../../../services/helper/menu_preload';
import {
  filterMenu,
  isFiltering,
  noFilter,
  readMenuFilter,
  writeMenuFilter,
  type MenuFilter,
} from './menu_filter';

/** A picture of the header: one from the device, one from the server, or a bundled asset. */
export type PictureSource =
  { kind: 'local'; url: string } | { kind: 'network'; url: string } | { kind: 'asset'; path: string };

/** "image/" and the text after the file name's last "."; the file's own type when the name has no ".". */
export function pictureContentType(file: { name: string; type: string }): string {
  const dot = file.name.lastIndexOf('.');
  if (dot >= 0 && dot < file.name.length - 1) return `image/${file.name.slice(dot + 1)}`;
  return file.type || 'image/jpeg';
}

/** The tab's session storage, where the browser offers one. */
function sessionStore(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

/** When a kept copy came from the server, in words: "just now", "5 minutes ago", "3 hours ago", "2 days ago". */
export function describeAge(keptAt: Date, now: Date = new Date()): string {
  const minutes = Math.floor((now.getTime() - keptAt.getTime()) / 60_000);
  const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'} ago`;
  if (minutes < 1) return 'just now';
  if (minutes < 60) return plural(minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return plural(hours, 'hour');
  return plural(Math.floor(hours / 24), 'day');
}

/** The time a kept answer came from the server (the service worker's stamp), or undefined for a fresh one. */
function keptAtOf(response: { headers?: unknown } | undefined): Date | undefined {
  const headers = response?.headers as
    { get?: (name: string) => unknown } | Record<string, unknown> | undefined;
  if (!headers) return undefined;
  const raw =
    typeof headers.get === 'function'
      ? headers.get(keptAtHeader)
      : (headers as Record<string, unknown>)[keptAtHeader];
  if (typeof raw !== 'string') return undefined;
  const date = new Date(raw);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** One category of the menu with its items, as the sections show it. */
export type MenuCategory = CategroriesWithItemModel['result']['categories'][number];

/**
 * The menu screen's controller: the menu shown, the owner's category list, the favourite state of the
 * viewed restaurant and the requests behind them. The editors find it in the registry to reload the menu.
 */
export class RestaurantController {
  profileLoader = false;
  categoryItemLoader = false;
  categoryLoader = false;
  categoryList: CategroriesWithItemModel | undefined = undefined;
  categoryModel: CategoryModel | undefined = undefined;
  favLoader = false;
  isFav = false;
  wishlistController: WishlistController | undefined = undefined;
  /**
   * Ids of the categories whose sections the user has closed. Only read when a section is created,
   * so it is deliberately not observed: a tap must not rebuild every section.
   */
  collapsedCategoryIds: string[] = [];
  /** The viewed restaurant's id; undefined in the owner's view. */
  resId: string | undefined;
  /** The diner's search text and veg-only choice; kept for the tab's session, so a reload keeps them. */
  menuFilter: MenuFilter = noFilter;
  /** Why the last load of the menu brought nothing; undefined once a menu arrived. */
  menuFailure: RequestFailure | undefined = undefined;
  /** How many loads of the menu failed in a row (0 once one succeeded). */
  failedLoads = 0;
  /**
   * The menu shown is a copy kept on the device, from the server at this time, that the server has not
   * confirmed since; undefined for a menu fresh from the server.
   */
  keptAt: Date | undefined = undefined;
  private stopRefreshNotices: (() => void) | undefined;

  // --- Pictures of the header: fields and operations of the header live in this marked block. ---
  /** The profile picture the owner has just uploaded, shown from the device while the controller lives. */
  imageFile: File | undefined = undefined;
  /** The cover picture the owner has just uploaded, shown from the device while the controller lives. */
  coverImage: File | undefined = undefined;
  /** The browser's picture picker (camera or gallery). */
  imagePicker = new ImagePicker();
  private readonly localPictureUrls = new Map<File, string>();

  /** What the avatar shows: the picture just uploaded, else the record's picture, else the profile icon. */
  getProfileImage(): PictureSource {
    if (this.imageFile) return { kind: 'local', url: this.localPictureUrl(this.imageFile) };
    const url = this.appController.getProfilePicture();
    return url ? { kind: 'network', url } : { kind: 'asset', path: 'assets/icons/ic_profile.svg' };
  }

  /** What the cover shows: the picture just uploaded, else the record's picture, else the restaurant drawing. */
  getCoverImage(): PictureSource {
    if (this.coverImage) return { kind: 'local', url: this.localPictureUrl(this.coverImage) };
    const url = this.appController.getBackgroundPicture();
    return url ? { kind: 'network', url } : { kind: 'asset', path: 'assets/images/img_restaurants.svg' };
  }

  /** Whether there is a picture to replace (the edit button then shows a pencil, else a camera). */
  hasPicture(isCoverImage: boolean): boolean {
    return this.getPictureSource(isCoverImage).kind !== 'asset';
  }

  private getPictureSource(isCoverImage: boolean): PictureSource {
    return isCoverImage ? this.getCoverImage() : this.getProfileImage();
  }

  /**
   * Lets the owner take or choose a picture and uploads it. The browser's picker asks the user for access
   * itself, so on the web both sources count as granted. Cancelling does nothing.
   */
  async pickImage(isCoverImage: boolean, source: ImageSource): Promise<void> {
    try {
      const file = await this.imagePicker.pickImage(source);
      if (file) await this.uploadPicture(file, isCoverImage);
    } catch (error) {
      log('Picking a picture failed:', error);
    }
  }

  async uploadPicture(file: File, isCoverImage: boolean): Promise<void> {
    await this.uploadProfilePicture(file, isCoverImage);
  }

  /**
   * Sends the picture as the cover or the profile picture (multipart, one part "file" whose type is
   * "image/" and the name's extension); yields "success" when the server took it.
   */
  async uploadProfilePicture(file: File, isCoverImage: boolean): Promise<'success' | undefined> {
    this.setProfileLoader(true);
    try {
      const form = new FormData();
      form.append('file', new Blob([file], { type: pictureContentType(file) }), file.name || 'picture');
      const url = isCoverImage ? EndPoint.coverPictureUpload : EndPoint.profilePictureUpload;
      const response = await this.httpService.postRequest(url, form);
      const body: unknown = response?.data;
      if (body === undefined || body === null || body === '') return undefined;
      log('Picture uploaded:', body);
      if (isCoverImage) this.setCoverImage(file);
      else this.setImageFile(file);
      ToastService.showToast('Image updated successfully', { type: ToastType.success });
      return 'success';
    } catch (error) {
      log('Uploading the picture failed:', error);
      return undefined;
    } finally {
      this.setProfileLoader(false);
    }
  }

  setImageFile(file: File | undefined): void {
    this.imageFile = file;
  }

  setCoverImage(file: File | undefined): void {
    this.coverImage = file;
  }

  /** An address for a picture on the device, made once per file. */
  private localPictureUrl(file: File): string {
    let url = this.localPictureUrls.get(file);
    if (url === undefined) {
      url = URL.createObjectURL(file);
      this.localPictureUrls.set(file, url);
    }
    return url;
  }
  // --- end of the header's block ---

  private readonly httpService = new HttpServiceImpl();
  private readonly categoryRepo = new CategoryRepo();
  private readonly favRestaurantRepo = new FavRestaurantRepo();
  private readonly restaurantProfileRepo = new RestaurantProfileRepo();

  /**
   * The menu's answer handed over by the page the app started on: it is what this controller shows, with
   * no request (also when the screen is built a second time).
   */
  private readonly pageMenu: unknown;

  /**
   * @param options.resId the viewed restaurant (none: the owner's own menu)
   * @param options.menu the viewed restaurant's menu answer, already at hand (the menu web page's data)
   * @param options.keptAt when that answer came from the server, for a page kept on the device
   */
  constructor(options: { resId?: string; menu?: unknown; keptAt?: Date } = {}) {
    this.resId = options.resId || undefined;
    if (this.resId !== undefined) this.menuFilter = readMenuFilter(this.resId, sessionStore());
    this.pageMenu = this.resId === undefined ? undefined : options.menu;
    if (this.pageMenu !== undefined) this.keptAt = options.keptAt;
    makeObservable<RestaurantController, 'setFavLoader' | 'setIsFav'>(this, {
      menuFilter: observableRef,
      setSearchText: action,
      setIsVegOnly: action,
      clearMenuFilter: action,
      profileLoader: observable,
      categoryItemLoader: observable,
      categoryLoader: observable,
      categoryList: observableRef,
      categoryModel: observableRef,
      favLoader: observable,
      isFav: observable,
      wishlistController: observableRef,
      resId: observable,
      menuFailure: observable,
      failedLoads: observable,
      keptAt: observableRef,
      setMenuFailure: action,
      setKeptAt: action,
      setProfileLoader: action,
      setCategoryItemLoader: action,
      setCategoryLoader: action,
      setCategoryList: action,
      setCategoryModel: action,
      setFavLoader: action,
      setIsFav: action,
      toggleCollapsedCategory: action,
      imageFile: observableRef,
      coverImage: observableRef,
      setImageFile: action,
      setCoverImage: action,
    });
    // Drawn by the page already: the screen's first build shows it, so nothing in between is painted.
    if (this.pageMenu !== undefined) this.showRestaurantMenu(this.pageMenu);
  }

  /** The categories of the menu (none before a menu arrived), in the order received. */
  get allCategories(): MenuCategory[] {
    return this.categoryList?.result.categories ?? [];
  }

  /** What the screen shows: every category to the owner, only categories with items to a visitor. */
  shownCategories(isVisitor: boolean): MenuCategory[] {
    const all = this.allCategories;
    return isVisitor ? all.filter((c) => c.items.length > 0) : all;
  }

  /** Whether the diner's search or veg-only choice narrows the menu. */
  get isFilteringMenu(): boolean {
    return isFiltering(this.menuFilter);
  }

  /** The shown categories as the diner's filter leaves them: matching dishes only, no empty category. */
  filteredCategories(isVisitor: boolean): readonly MenuCategory[] {
    return filterMenu(this.shownCategories(isVisitor), this.menuFilter);
  }

  /** The search text, as typed. */
  setSearchText(text: string): void {
    this.setMenuFilter({ ...this.menuFilter, text });
  }

  /** Veg dishes only, or all; flips when no value is given. */
  setIsVegOnly(value?: boolean): void {
    this.setMenuFilter({ ...this.menuFilter, vegOnly: value ?? !this.menuFilter.vegOnly });
  }

  clearMenuFilter(): void {
    this.setMenuFilter(noFilter);
  }

  private setMenuFilter(filter: MenuFilter): void {
    this.menuFilter = filter;
    if (this.resId !== undefined) writeMenuFilter(this.resId, filter, sessionStore());
  }

  /**
   * The menu is closed (not reloaded): its filter is not kept for a later visit, and refreshes of kept
   * menus are no longer followed.
   */
  onClose(): void {
    if (this.resId !== undefined) writeMenuFilter(this.resId, noFilter, sessionStore());
    this.stopRefreshNotices?.();
    this.stopRefreshNotices = undefined;
  }

  /** True while the menu or the restaurant loads: the floating button is hidden meanwhile. */
  get isMenuLoading(): boolean {
    return this.profileLoader || this.categoryItemLoader;
  }

  /** True while any request of the screen's body runs: the skeleton replaces the menu meanwhile. */
  get isBodyLoading(): boolean {
    return this.profileLoader || this.categoryItemLoader || this.categoryLoader;
  }

  /** Whether the section of the category was closed by the user. */
  isCollapsed(categoryId: string | null | undefined): boolean {
    return this.collapsedCategoryIds.includes(categoryId ?? '');
  }

  /**
   * A tap on a section's title: a closed category is opened (every occurrence of its id goes),
   * an open one is closed (its id is appended). Answers whether the section is closed now.
   */
  toggleCollapsedCategory(categoryId: string | null | undefined): boolean {
    const id = categoryId ?? '';
    if (this.collapsedCategoryIds.includes(id)) {
      this.collapsedCategoryIds = this.collapsedCategoryIds.filter((c) => c !== id);
      return false;
    }
    this.collapsedCategoryIds = [...this.collapsedCategoryIds, id];
    return true;
  }

  setMenuFailure(value: RequestFailure | undefined): void {
    this.menuFailure = value;
    this.failedLoads = value === undefined ? 0 : this.failedLoads + 1;
  }

  setKeptAt(value: Date | undefined): void {
    this.keptAt = value;
  }

  /** The address of the menu this screen loads (the viewed restaurant's, or the owner's own). */
  private get menuUrl(): string {
    return this.resId === undefined ? EndPoint.categoriesWithItems : EndPoint.restaurantMenu(this.resId);
  }

  /**
   * Notes where a menu answer came from: a kept copy stays marked with its time until the service worker
   * says that the server confirmed it (or, when the server's menu changed, the new one is loaded quietly).
   */
  private noteMenuSource(response: { headers?: unknown } | undefined, startedAt: number): void {
    const keptAt = keptAtOf(response);
    const refresh = lastKeptCopyRefresh(this.menuUrl);
    const confirmed = refresh !== undefined && refresh.at >= startedAt && !refresh.changed;
    this.setKeptAt(confirmed ? undefined : keptAt);
    this.stopRefreshNotices ??= onKeptCopyRefreshed((notice) => this.handleRefreshNotice(notice));
  }

  private handleRefreshNotice(notice: KeptCopyRefresh): void {
    if (notice.url !== new URL(this.menuUrl, location.href).href) return;
    if (!notice.changed) this.setKeptAt(undefined);
    else if (this.resId !== undefined) void this.getRestaurantMenu({ quiet: true });
  }

  setProfileLoader(value: boolean): void {
    this.profileLoader = value;
  }

  setCategoryItemLoader(value: boolean): void {
    this.categoryItemLoader = value;
  }

  setCategoryLoader(value: boolean): void {
    this.categoryLoader = value;
  }

  setCategoryList(value: CategroriesWithItemModel | undefined): void {
    this.categoryList = value;
  }

  setCategoryModel(value: CategoryModel | undefined): void {
    this.categoryModel = value;
  }

  private setFavLoader(value: boolean): void {
    this.favLoader = value;
  }

  private setIsFav(value: boolean): void {
    this.isFav = value;
  }

  private get appController(): AppController {
    // The session store, made on first use like everywhere else (a menu fetched ahead may come first).
    return appController();
  }

  /** Loads everything the screen needs: the owner's profile and menu, or the viewed restaurant's menu. */
  async loadData(): Promise<void> {
    const wishlist = registry.tryFind(WishlistController);
    if (wishlist) {
      runInAction(() => {
        this.wishlistController = wishlist;
      });
    } else {
      log('No favourites list beneath the menu');
    }
    if (this.resId === undefined) {
      await this.getRestaurantProfile();
      await this.getCategoriesWithItem();
      void this.getCategoryList();
      return;
    }
    await this.getRestaurantMenu();
    // Without a menu there is no header, and no heart to show.
    if (this.categoryList === undefined) return;
    try {
      const app = this.appController;
      if (app.isUserLogin() && app.isCustomerLogin()) await this.checkIsFavRes();
    } catch (error) {
      log('Reading the session failed:', error);
    }
  }

  /**
   * The viewed restaurant and its menu; the restaurant goes to the session store for the header. `quiet`
   * (a kept copy replaced by the server's newer menu) keeps the menu on screen instead of the skeleton. A
   * menu handed over by the page is shown from the start (see the constructor), without a request.
   */
  async getRestaurantMenu({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (this.pageMenu !== undefined) {
      if (this.categoryList === undefined) this.showRestaurantMenu(this.pageMenu);
      return;
    }
    if (!quiet) this.setProfileLoader(true);
    const cancelToken = new AbortController();
    const startedAt = performance.now();
    try {
      // The answer of the request made ahead, when it succeeded; otherwise the usual request.
      const ahead = takePreloadedMenu(this.resId ?? '');
      const early = ahead ? await ahead : undefined;
      if (early !== undefined) {
        this.showRestaurantMenu(early);
        this.setMenuFailure(undefined);
        this.noteMenuSource({ headers: { [keptAtHeader]: preloadedKeptAt(this.resId ?? '') } }, startedAt);
        return;
      }
      const response = await this.httpService.getRequest(
        EndPoint.restaurantMenu(this.resId ?? ''),
        cancelToken,
      );
      const body: unknown = response?.data;
      if (body !== undefined && body !== null && body !== '') {
        this.showRestaurantMenu(body);
        this.setMenuFailure(undefined);
        this.noteMenuSource(response, startedAt);
      } else {
        this.setMenuFailure(requestFailure(cancelToken) ?? 'unsuccessful');
      }
    } catch (error) {
      log('Loading the menu failed:', error);
      this.setMenuFailure('unsuccessful');
    } finally {
      if (!quiet) this.setProfileLoader(false);
    }
  }

  /** Shows a menu answer: the sections, and the restaurant in the session store for the header. */
  private showRestaurantMenu(body: unknown): void {
    const menu = CategroriesWithItemModel.fromJson(body);
    this.setCategoryList(menu);
    const restaurant = Restaurant.fromJson(
      (body as { result?: { restaurant?: unknown } }).result?.restaurant,
    );
    this.appController.storeRestaurantData(
      new RestaurantModel(null, new RestaurantResult(restaurant, null, null), true),
    );
  }

  /** The owner's restaurant record, refreshed in the session store. */
  async getRestaurantProfile(): Promise<void> {
    this.setProfileLoader(true);
    try {
      await this.restaurantProfileRepo.getRestaurantProfile();
    } catch (error) {
      log('Loading the profile failed:', error);
    } finally {
      this.setProfileLoader(false);
    }
  }

  /** The owner's menu; yields "success" when a menu arrived. */
  async getCategoriesWithItem(): Promise<string | undefined> {
    this.setCategoryItemLoader(true);
    const cancelToken = new AbortController();
    const startedAt = performance.now();
    try {
      const response = await this.categoryRepo.getCategoryWithItem(cancelToken);
      const body: unknown = response?.data;
      if (body === undefined || body === null || body === '') {
        this.setMenuFailure(requestFailure(cancelToken) ?? 'unsuccessful');
        return undefined;
      }
      this.setCategoryList(CategroriesWithItemModel.fromJson(body));
      this.setMenuFailure(undefined);
      this.noteMenuSource(response, startedAt);
      return 'success';
    } catch (error) {
      log('Loading the menu failed:', error);
      return undefined;
    } finally {
      this.setCategoryItemLoader(false);
    }
  }

  /** The owner's plain category list. */
  async getCategoryList(): Promise<void> {
    this.setCategoryLoader(true);
    try {
      const response = await this.categoryRepo.getCategoryList();
      const body: unknown = response?.data;
      if (body !== undefined && body !== null && body !== '')
        this.setCategoryModel(CategoryModel.fromJson(body));
    } catch (error) {
      log('Loading the categories failed:', error);
    } finally {
      this.setCategoryLoader(false);
    }
  }

  /** Whether the viewed restaurant is among the signed-in customer's favourites. */
  async checkIsFavRes(): Promise<void> {
    this.setFavLoader(true);
    try {
      const response = await this.favRestaurantRepo.checkIsFavRes(this.resId ?? '');
      const body = response?.data as { result?: unknown } | undefined;
      if (body) this.setIsFav(body.result === true);
    } catch (error) {
      log('Checking the favourite failed:', error);
    } finally {
      this.setFavLoader(false);
    }
  }

  /** Adds the viewed restaurant to the favourites; an open favourites list is loaded again from page 1. */
  async addResFromFavList(): Promise<void> {
    this.setFavLoader(true);
    try {
      const response = await this.favRestaurantRepo.addFavRes(this.resId ?? '');
      const body = response?.data as { success?: unknown } | undefined;
      if (body) {
        this.setIsFav(body.success === true);
        const wishlist = this.wishlistController;
        if (wishlist) {
          wishlist.setRestaurantEntries([]);
          wishlist.setSearchString('');
          wishlist.setPage(1);
          wishlist.setFirstLoadRunning(true);
          await wishlist.getFavouriteResList(1);
          wishlist.setFirstLoadRunning(false);
        }
      }
    } catch (error) {
      log('Adding the favourite failed:', error);
    } finally {
      this.setFavLoader(false);
    }
  }

  /**
   * Removes the viewed restaurant from the favourites. It stays a favourite when the server removed
   * nothing (`deletedCount` 0); an open favourites list drops it either way.
   */
  async removeResFromFavList(): Promise<void> {
    this.setFavLoader(true);
    try {
      const response = await this.favRestaurantRepo.removeResFromFavList(this.resId ?? '');
      const body = response?.data as
        { result?: { favouriteRestaurant?: { deletedCount?: unknown } } } | undefined;
      if (body) {
        this.setIsFav(body.result?.favouriteRestaurant?.deletedCount === 0);
        this.wishlistController?.setRestorantList(this.resId ?? '');
      }
    } catch (error) {
      log('Removing the favourite failed:', error);
    } finally {
      this.setFavLoader(false);
    }
  }
}
