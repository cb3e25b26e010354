import { action, actionBound, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { log } from '../../../platform/log';
import { appController, type AppController } from '../../../session/app_controller';
import type { RequestFailure } from '../../../services/http_service';
import { MenuSource, type KeptCopyNews, type MenuAnswer } from '../../../domain/menu_source';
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
import type { WishlistController } from '../../customer_screen/controller/wishlist_controller';
import { registeredWishlist } from '../../customer_screen/controller/wishlist_registration';
import {
  filterMenu,
  isFiltering,
  noFilter,
  readMenuFilter,
  writeMenuFilter,
  type MenuFilter,
} from './menu_filter';
import {
  FALLBACK_WORDS_LANGUAGE,
  isTimeZone,
  loadedMenuWords,
  menuDirection,
  type DietFilter,
  type MenuWords,
  type OpeningHours,
  type OpenStatus,
  type WordsChoice,
} from '@orvella/shared';
import type { SayHours } from '@orvella/shared/hours_words';
import { menuClockParts } from '../../../widgets/menu_clock';
import {
  deviceLanguages,
  dinerLanguages,
  dinerWordsChoice,
  keepMenuLanguage,
  menuLook,
  menuWords,
  ownerWordsChoice,
  type MenuLook,
} from '../../../services/menu_language';
import { HeaderPicturesController } from './header_pictures_controller';
import type { MenuCategory } from './menu_category';

export type { MenuCategory } from './menu_category';

/** The tab's session storage, where the browser offers one. */
function sessionStore(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

/** One row of the menu's index: a category left by the diner's filter, and how many of its dishes show. */
export interface MenuIndexEntry {
  /** The category's place among the sections shown. */
  index: number;
  categoryId: string | null | undefined;
  name: string;
  count: number;
  /** The name's own language, where it is not the words' (a name without a translation). */
  lang: string | undefined;
}

/**
 * What a tap on the floating button does: the visitor's index of the categories, the owner's two add
 * actions, the owner's first category (none yet to add items to), or nothing (nothing left to list).
 */
export type FloatingButtonAction = 'menuIndex' | 'addMenu' | 'addCategory' | 'none';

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
  /** The visitor's view of a restaurant's menu (else the owner's own). */
  readonly isVisitor: boolean;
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
  /**
   * The menu shown is the first part of one still arriving (its restaurant and first categories): it is
   * drawn instead of the skeleton, and the floating button waits for the rest.
   */
  menuArriving = false;
  /**
   * The clock the hours and serving times are read at (ms): the device's, brought up to date while the
   * screen stays open (`tick`).
   */
  clockNow = Date.now();
  /** Ids of the sections not served now that the diner opened all the same (their dishes join a search). */
  openedUnserved: string[] = [];
  /** The restaurant last put in the session store for the header. */
  private storedRestaurant: Restaurant | undefined;
  /** The restaurant of the menu shown (its currency and languages). */
  menuRestaurant: Restaurant | undefined = undefined;
  /** The words around the menu in the diner's language (the owner's: English); undefined while they load. */
  words: MenuWords | undefined = undefined;
  /** Which words those are. */
  private wordsChoice: WordsChoice;
  /** The language the diner chose on the switch (kept in the address), if they did. */
  chosenLanguage: string | undefined = undefined;
  /** A switch of the language is loading the menu in it. */
  languageLoading = false;
  /** The languages the diner reads, most wanted first (what the menu is asked in). */
  preferredLanguages: readonly string[] = [];
  private stopKeptCopyNews: (() => void) | undefined;

  /** The header's pictures (the owner's uploads of new ones among them). */
  readonly pictures = new HeaderPicturesController();

  private readonly categoryRepo = new CategoryRepo();
  private readonly favRestaurantRepo = new FavRestaurantRepo();
  private readonly restaurantProfileRepo = new RestaurantProfileRepo();

  /** Where the menu comes from, whichever way it arrives. */
  private readonly source: MenuSource;

  /**
   * @param options.resId the viewed restaurant (none: the owner's own menu)
   * @param options.isVisitor the visitor's view (by default when a restaurant is named)
   * @param options.menu the viewed restaurant's menu answer, already at hand (the menu web page's data)
   * @param options.menuModel the records read from that answer, when they are read already
   * @param options.keptAt when that answer came from the server, for a page kept on the device
   * @param options.filter the diner's filter to start with (the address's, or what was set on the page the
   *   app took over); without it, the one kept for the tab's session
   * @param options.fetchAhead the viewed restaurant's menu is asked for at once (the screen is being built)
   * @param options.language the language the address names (`lang=`), chosen by the diner
   * @param options.words the words the menu web page the app took over was drawn with
   */
  constructor(
    options: {
      resId?: string;
      isVisitor?: boolean;
      menu?: unknown;
      menuModel?: CategroriesWithItemModel;
      keptAt?: Date;
      filter?: MenuFilter;
      fetchAhead?: boolean;
      language?: string;
      words?: WordsChoice;
    } = {},
  ) {
    this.resId = options.resId || undefined;
    this.isVisitor = options.isVisitor ?? this.resId !== undefined;
    const preferred = dinerLanguages(options.language);
    this.preferredLanguages = preferred;
    this.chosenLanguage = options.language || undefined;
    this.wordsChoice = !this.isVisitor ? ownerWordsChoice : (options.words ?? dinerWordsChoice(preferred));
    this.words = loadedMenuWords(this.wordsChoice);
    if (this.resId !== undefined) {
      this.menuFilter = options.filter ?? readMenuFilter(this.resId, sessionStore());
    }
    const page =
      this.resId !== undefined && options.menu !== undefined
        ? { menu: options.menu, keptAt: options.keptAt, model: options.menuModel }
        : undefined;
    this.source = new MenuSource(this.resId, page, { fetchAhead: options.fetchAhead, languages: preferred });
    makeObservable<RestaurantController, 'setFavLoader' | 'setIsFav'>(this, {
      menuRestaurant: observableRef,
      words: observableRef,
      waitsForWords: computed,
      chosenLanguage: observable,
      languageLoading: observable,
      menuLanguage: computed,
      menuLanguages: computed,
      preferredLanguages: observableRef,
      menuDir: computed,
      currency: computed,
      look: computed,
      menuFilter: observableRef,
      shownCategories: computed,
      canFilterMenu: computed,
      visibleCategories: computed,
      menuIndex: computed,
      floatingButtonAction: computed,
      setSearchText: action,
      setIsVegOnly: action,
      setDietFilter: action,
      dietAvoid: computed,
      dishCounts: computed,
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
      menuFailure: observableRef,
      failedLoads: observable,
      keptAt: observableRef,
      menuArriving: observable,
      setMenuFailure: action,
      setKeptAt: action,
      setProfileLoader: action,
      setCategoryItemLoader: action,
      setCategoryLoader: action,
      setCategoryList: action,
      setCategoryModel: action,
      setFavLoader: action,
      setIsFav: action,
      toggleCollapsedCategory: actionBound,
      clockNow: observable,
      openedUnserved: observableRef,
      tick: action,
      restaurantClock: computed,
      hoursStatus: computed,
      sectionServing: computed,
      needsClock: computed,
    });
    // A menu at hand (drawn by the page, or fetched ahead and here): the screen's first build shows it, so
    // nothing in between is painted.
    const atHand = this.source.menuAtHand();
    if (atHand) this.showMenu(atHand);
    if (!this.words) void this.loadWords();
  }

  /** Loads the words of the menu's language (a screen without them shows its skeleton meanwhile). */
  async loadWords(): Promise<void> {
    const choice = this.wordsChoice;
    const words = await menuWords(choice);
    runInAction(() => {
      if (words && this.wordsChoice === choice) this.words = words;
    });
  }

  /** The language the menu's texts are shown in. */
  get menuLanguage(): string {
    return this.categoryList?.result.lang ?? this.menuLanguages[0];
  }

  /** How the rows say things (undefined while the words load). */
  get look(): MenuLook | undefined {
    const words = this.words;
    if (!words) return undefined;
    return menuLook(words, this.currency, this.menuLanguage, this.menuLanguages[0], this.menuDir);
  }

  /**
   * The direction the diner's menu is laid out in: its words', or right to left where its texts are shown
   * in a right-to-left language the diner reads (Hebrew with English words around it, say).
   */
  get menuDir(): 'ltr' | 'rtl' {
    const dir = this.words?.dir ?? 'ltr';
    return this.isVisitor
      ? menuDirection(dir, this.categoryList?.result.lang ?? undefined, this.preferredLanguages)
      : dir;
  }

  /** The menu's languages, its own first (what the switch offers). */
  get menuLanguages(): string[] {
    const own = this.isVisitor ? undefined : this.appController.restaurantData?.result.restaurant;
    return this.menuRestaurant?.languages ?? own?.languages ?? ['en'];
  }

  /** The menu's currency (the owner's own menu: the signed-in restaurant's). */
  get currency(): string {
    const own = this.isVisitor ? undefined : this.appController.restaurantData?.result.restaurant;
    return this.menuRestaurant?.currency ?? own?.currency ?? 'INR';
  }

  /**
   * The diner switches the menu to another of its languages: its texts and the words around them (where
   * there is a catalogue for it) in that language, kept for the next visits; the menu shown stays until the
   * one in the new language is here.
   */
  async switchLanguage(tag: string): Promise<void> {
    if (!this.isVisitor || this.languageLoading) return;
    keepMenuLanguage(tag);
    const preferred = [tag, ...deviceLanguages()];
    runInAction(() => {
      this.chosenLanguage = tag;
      this.preferredLanguages = preferred;
      this.languageLoading = true;
      this.wordsChoice = dinerWordsChoice(preferred);
    });
    this.source.askInLanguages(preferred);
    try {
      // The device keeps the menu's answer in the language the diner now reads, for offline use.
      await Promise.all([this.loadWords(), this.getRestaurantMenu({ quiet: true })]);
    } finally {
      runInAction(() => {
        this.languageLoading = false;
      });
    }
  }

  /** The categories of the menu (none before a menu arrived), in the order received. */
  get allCategories(): MenuCategory[] {
    return this.categoryList?.result.categories ?? [];
  }

  /** What the screen shows: every category to the owner, only categories with items to a visitor. */
  get shownCategories(): MenuCategory[] {
    const all = this.allCategories;
    return this.isVisitor ? all.filter((c) => c.items.length > 0) : all;
  }

  /**
   * The shown restaurant's clock: its time zone (the device's where the record has none) and its hours
   * (null: none given), from the record the header shows (a kept copy's offline).
   */
  get restaurantClock(): {
    timeZone: string;
    hours: OpeningHours | null;
    locale: string;
    say: SayHours | undefined;
  } {
    const restaurant = appController().restaurantData?.result.restaurant;
    const zone = restaurant?.time_zone;
    const parts = menuClockParts();
    // A diner reads the hours in the menu's words and their locale; English words (the owner's, or a
    // diner's without a catalogue of their own) in the device's clock style.
    const words = this.isVisitor ? this.words : undefined;
    const english =
      parts?.hoursLocale(typeof navigator === 'undefined' ? undefined : navigator.language) ?? 'en';
    return {
      timeZone: isTimeZone(zone) ? zone : Intl.DateTimeFormat().resolvedOptions().timeZone,
      hours: (parts ? parts.readOpeningHours(restaurant?.opening_hours) : restaurant?.opening_hours) ?? null,
      locale: words && words.lang !== FALLBACK_WORDS_LANGUAGE ? words.locale : english,
      say: words ? (key, values) => words.t(key, values) : undefined,
    };
  }

  /** Whether the shown restaurant has opening hours or a section served at set times (the clock's parts are needed). */
  get needsClock(): boolean {
    return this.restaurantClock.hours !== null || this.allCategories.some((c) => c.serving.length > 0);
  }

  /** Whether the restaurant is open at the screen's clock (null: it gave no hours), and its today. */
  get hoursStatus(): { status: OpenStatus; today: string } | null {
    const { timeZone, hours } = this.restaurantClock;
    const parts = menuClockParts();
    const status = parts?.openStatus(hours, timeZone, this.clockNow) ?? null;
    return parts && status ? { status, today: parts.wallClock(timeZone, this.clockNow).date } : null;
  }

  /**
   * Each shown category with serving times, by id: whether it is served at the screen's clock (always on
   * the owner's menu, which only says when) and the words of when.
   */
  get sectionServing(): ReadonlyMap<string, { served: boolean; text: string }> {
    const out = new Map<string, { served: boolean; text: string }>();
    // Until the clock's parts are here, every section is as it is without serving times.
    const parts = menuClockParts();
    if (!parts) return out;
    const { timeZone, locale, say } = this.restaurantClock;
    const today = parts.wallClock(timeZone, this.clockNow).weekday;
    for (const c of this.allCategories) {
      const serving = parts.readServingTimes(c.serving);
      if (serving.length === 0 || !c._id) continue;
      out.set(c._id, {
        served: !this.isVisitor || parts.isServed(serving, timeZone, this.clockNow),
        text: parts.servingText(serving, locale, this.isVisitor ? { today } : { full: true }, say),
      });
    }
    return out;
  }

  /** Whether a section is folded as not served now (and the diner has not opened it). */
  isUnservedShut(categoryId: string | null | undefined): boolean {
    const serving = this.sectionServing.get(categoryId ?? '');
    return serving !== undefined && !serving.served && !this.openedUnserved.includes(categoryId ?? '');
  }

  /** Brings the screen's clock up to date (the hours and serving times are read at it). */
  tick(now = Date.now()): void {
    this.clockNow = now;
  }

  /** Whether the diner can search the menu: a visitor's view of a menu with dishes. */
  get canFilterMenu(): boolean {
    return this.isVisitor && this.shownCategories.length > 0;
  }

  /** Whether the diner's search or veg-only choice narrows the menu. */
  get isFilteringMenu(): boolean {
    return isFiltering(this.menuFilter);
  }

  /**
   * The sections on screen: the shown categories as the diner's filter leaves them (matching dishes only,
   * no empty category). The list on screen may follow a typed filter a moment later (see `sectionsFor`).
   */
  get visibleCategories(): readonly MenuCategory[] {
    return this.sectionsFor(this.menuFilter);
  }

  /**
   * The shown categories (`shown`, by default the current ones) as the given filter leaves them; the
   * diner's search applies to visitors only.
   */
  sectionsFor(
    filter: MenuFilter,
    shown: readonly MenuCategory[] = this.shownCategories,
  ): readonly MenuCategory[] {
    if (!this.canFilterMenu) return shown;
    // A section not served now keeps its dishes out of a search unless the diner opened it.
    const searched =
      isFiltering(filter) && this.sectionServing.size > 0
        ? shown.filter((c) => !this.isUnservedShut(c._id))
        : shown;
    return filterMenu(searched, filter);
  }

  /** The visitor's index: the categories on screen, each with the number of its dishes shown. */
  get menuIndex(): MenuIndexEntry[] {
    return this.visibleCategories.map((category, index) => ({
      index,
      categoryId: category._id,
      name: category.name ?? '',
      count: category.items.length,
      lang: this.look?.lang(category.origName !== null),
    }));
  }

  /** Whether the floating button shows: not while the menu, the restaurant or a picture loads. */
  get showsFloatingButton(): boolean {
    return !this.isMenuLoading;
  }

  /**
   * What a tap on the floating button does: a visitor gets the index while any category is on screen; the
   * owner the two add actions once there is a category, else the category editor at once.
   */
  get floatingButtonAction(): FloatingButtonAction {
    if (this.isVisitor) return this.visibleCategories.length > 0 ? 'menuIndex' : 'none';
    return (this.categoryModel?.result.categories.length ?? 0) > 0 ? 'addMenu' : 'addCategory';
  }

  /**
   * The owner's category editor closed: after a save the menu and the category list are loaded again.
   */
  onCategoryEditorClosed(saved: unknown): void {
    if (saved !== true) return;
    void this.getCategoriesWithItem();
    void this.getCategoryList();
  }

  /** The search text, as typed. */
  setSearchText(text: string): void {
    this.setMenuFilter({ ...this.menuFilter, text });
  }

  /** Veg dishes only, or all; flips when no value is given. */
  setIsVegOnly(value?: boolean): void {
    this.setMenuFilter({ ...this.menuFilter, vegOnly: value ?? !this.menuFilter.vegOnly });
  }

  /** The diner's allergies and diet: allergens to avoid, diet marks to keep, sold-out dishes hidden. */
  setDietFilter(diet: DietFilter): void {
    this.setMenuFilter({ ...this.menuFilter, diet });
  }

  /**
   * The allergens the diner avoids (keys, comma-separated), which the rows warn of; a text, so rows
   * redraw only when it changes, not with every letter typed in the search.
   */
  get dietAvoid(): string {
    return this.canFilterMenu ? (this.menuFilter.diet?.avoid.join(',') ?? '') : '';
  }

  /** How many of the menu's dishes the filter leaves (a dish under two categories counts once). */
  get dishCounts(): { shown: number; total: number } {
    const count = (categories: readonly MenuCategory[]) => {
      const ids = new Set<unknown>();
      let anonymous = 0;
      for (const c of categories) {
        for (const i of c.items) {
          if (i._id) ids.add(i._id);
          else anonymous++;
        }
      }
      return ids.size + anonymous;
    };
    return { shown: count(this.visibleCategories), total: count(this.shownCategories) };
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
    this.stopKeptCopyNews?.();
    this.stopKeptCopyNews = undefined;
  }

  /**
   * True while the menu or the restaurant loads, or a picture of the header is uploaded: the floating
   * button is hidden meanwhile.
   */
  get isMenuLoading(): boolean {
    return this.profileLoader || this.pictures.uploading || this.categoryItemLoader;
  }

  /**
   * True while any request of the screen's body runs: the skeleton replaces the menu meanwhile (not once
   * the first part of an arriving menu is drawn).
   */
  get isBodyLoading(): boolean {
    return (
      (this.profileLoader && !this.menuArriving) ||
      this.pictures.uploading ||
      this.categoryItemLoader ||
      this.categoryLoader
    );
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
    const serving = this.sectionServing.get(id);
    if (serving !== undefined && !serving.served) {
      // A section not served now opens and folds by the diner's wish, without being kept closed later.
      const open = this.openedUnserved.includes(id);
      this.openedUnserved = open ? this.openedUnserved.filter((c) => c !== id) : [...this.openedUnserved, id];
      return open;
    }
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

  /**
   * A kept copy stays marked with its time until the server has confirmed it. When the server's menu
   * changed, the newer menu is shown (handed with the news, else the viewed restaurant's is loaded
   * quietly); when the server says the menu does not exist, the screen says it is not available.
   */
  private followKeptCopyNews(): void {
    this.stopKeptCopyNews ??= this.source.onKeptCopyNews((news: KeptCopyNews, changed?: MenuAnswer) => {
      if (news === 'confirmed') {
        this.setKeptAt(undefined);
      } else if (news === 'gone') {
        if (this.resId === undefined) return;
        runInAction(() => {
          this.setCategoryList(undefined);
          this.setKeptAt(undefined);
          this.setMenuFailure({ kind: 'refused', status: 404, message: 'Restaurant not found.' });
        });
      } else if (changed) {
        runInAction(() => this.showMenu(changed));
      } else if (this.resId !== undefined) {
        void this.getRestaurantMenu({ quiet: true });
      }
    });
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

  /**
   * Whether the menu waits for its words (their own small module, loaded the first time they are used): its
   * skeleton shows meanwhile; a failure to load the menu is said without them.
   */
  get waitsForWords(): boolean {
    return this.words === undefined;
  }

  /** Loads everything the screen needs: the owner's profile and menu, or the viewed restaurant's menu. */
  async loadData(): Promise<void> {
    // Words that could not be loaded before (no network then) are asked for again with the menu.
    if (!this.words) void this.loadWords();
    const wishlist = registeredWishlist();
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
   * (a kept copy replaced by the server's newer menu) keeps the menu on screen instead of the skeleton. The
   * first part of a long menu still arriving is drawn instead of the skeleton.
   */
  async getRestaurantMenu({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const waits = !quiet && !this.source.hasMenuAtHand;
    if (waits) this.setProfileLoader(true);
    const before = this.categoryList;
    try {
      const load = await this.source.load({
        firstPart: (part) =>
          runInAction(() => {
            this.showMenu(part);
            this.menuArriving = true;
          }),
        firstPartDropped: () => runInAction(() => this.endArrival(before)),
      });
      runInAction(() => {
        this.endArrival(before);
        if (load.ok) this.showLoadedMenu(load.answer);
        else this.setMenuFailure(load.failure);
      });
    } finally {
      if (waits) this.setProfileLoader(false);
    }
  }

  /** A menu that was arriving is over: without the rest, the screen goes back to what it had. */
  private endArrival(before: CategroriesWithItemModel | undefined): void {
    if (this.menuArriving) this.setCategoryList(before);
    this.menuArriving = false;
  }

  /** A menu a load brought: shown, with its age, and its kept copy followed. */
  private showLoadedMenu(answer: MenuAnswer): void {
    this.showMenu(answer);
    this.setMenuFailure(undefined);
    // A page the device gave (marked with its age) is followed too: the server's word comes behind it.
    if (answer.origin !== 'page' || answer.keptAt !== undefined) this.followKeptCopyNews();
  }

  /** Shows a menu: the sections, its age, and its restaurant in the session store for the header. */
  private showMenu(answer: MenuAnswer): void {
    this.setCategoryList(answer.menu);
    this.setKeptAt(answer.keptAt);
    const restaurant = answer.restaurant;
    if (restaurant) this.menuRestaurant = restaurant;
    // The rest of a menu whose first part is shown names the same restaurant: the store has it already.
    if (restaurant === undefined || restaurant === this.storedRestaurant) return;
    this.storedRestaurant = restaurant;
    this.appController.storeRestaurantData(
      new RestaurantModel(null, new RestaurantResult(restaurant, null, null), true),
    );
  }

  /** The owner's restaurant record, refreshed in the session store. */
  async getRestaurantProfile(): Promise<void> {
    this.setProfileLoader(true);
    try {
      await this.restaurantProfileRepo.getRestaurantProfile();
    } finally {
      this.setProfileLoader(false);
    }
  }

  /** The owner's menu; yields "success" when a menu arrived. */
  async getCategoriesWithItem(): Promise<string | undefined> {
    this.setCategoryItemLoader(true);
    try {
      const load = await this.source.load();
      if (!load.ok) {
        this.setMenuFailure(load.failure);
        return undefined;
      }
      this.showLoadedMenu(load.answer);
      return 'success';
    } finally {
      this.setCategoryItemLoader(false);
    }
  }

  /** The owner's plain category list. */
  async getCategoryList(): Promise<void> {
    this.setCategoryLoader(true);
    try {
      const categories = await this.categoryRepo.getCategoryList();
      if (categories.ok) this.setCategoryModel(categories.value);
    } finally {
      this.setCategoryLoader(false);
    }
  }

  /** Whether the viewed restaurant is among the signed-in customer's favourites. */
  async checkIsFavRes(): Promise<void> {
    this.setFavLoader(true);
    try {
      const favourite = await this.favRestaurantRepo.checkIsFavRes(this.resId ?? '');
      if (favourite.ok) this.setIsFav(favourite.value);
    } finally {
      this.setFavLoader(false);
    }
  }

  /** Adds the viewed restaurant to the favourites; an open favourites list is loaded again from page 1. */
  async addResFromFavList(): Promise<void> {
    this.setFavLoader(true);
    try {
      const added = await this.favRestaurantRepo.addFavRes(this.resId ?? '');
      if (!added.ok) return;
      this.setIsFav(added.value);
      await this.wishlistController?.reloadFromFirstPage();
    } finally {
      this.setFavLoader(false);
    }
  }

  /**
   * Removes the viewed restaurant from the favourites. Whatever the server removed, it is no favourite
   * afterwards: a `deletedCount` of 0 means it had been removed already (on another device), so the heart
   * shows it is not one and the next tap adds it. An open favourites list drops it either way.
   */
  async removeResFromFavList(): Promise<void> {
    this.setFavLoader(true);
    try {
      const removed = await this.favRestaurantRepo.removeResFromFavList(this.resId ?? '');
      if (!removed.ok) return;
      this.setIsFav(false);
      this.wishlistController?.setRestorantList(this.resId ?? '');
    } finally {
      this.setFavLoader(false);
    }
  }
}
