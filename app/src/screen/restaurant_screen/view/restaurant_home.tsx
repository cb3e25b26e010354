import { nextStatusChange, noMatchText, type MenuWords, type WordsChoice } from '@orvella/shared';
import { observer } from 'mobx-react-lite';
import {
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { appNavigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { useController, useRoute } from '../../../platform/route_scope';
import { focusWhenUncovered } from '../../../platform/focus';
import { log } from '../../../platform/log';
import { BackgroundImage } from '../../../widgets/background_image';
import { ClickEffect } from '../../../widgets/click_effect';
import { CustomStatusBar } from '../../../widgets/custom_status_bar';
import { DescType, DescWidget } from '../../../widgets/text_widget/desc_widget';
import { TitleType, TitleWidget } from '../../../widgets/text_widget/title_widget';
import { assetUrl } from '../../../widgets/svg_button_widget';
import { ensureVisible } from '../widget/expanded_animation_widget_scroll';
import { RestaurantSkelton } from '../widget/restaurant_skelton';
import { RestaurantController } from '../controller/restaurant_controller';
import type { MenuCategory } from '../controller/menu_category';
import { filterOfQuery, type MenuFilter } from '../controller/menu_filter';
import type { MenuPageArguments } from '../../../services/helper/menu_page_takeover';
import type { CategroriesWithItemModel } from '../../../models/category_model/categories_with_item_model';
import { LoadFailure } from '../../../widgets/load_failure';
import { menuFailureText } from './menu_failure_text';

export { menuFailureText } from './menu_failure_text';
import { FlexibleHeaderWidget } from '../../../widgets/flexible_header_widget';
import { backFromMenu } from '../../../widgets/back_from_menu';
import { showCustomDrawer } from '../../../widgets/open_drawer';
import { FlexibleStickyHeader } from '../../../widgets/flexible_sticky_header';
import { KeptCopyMark } from './kept_copy_mark';
import { loadMenuClockParts, menuClockParts, useClockTicks } from '../../../widgets/menu_clock';
import { MenuSections } from './menu_sections';
import { useLoadRetry } from '../../../widgets/use_load_retry';
import { useFilterInAddress, useKeptMenuPlace } from './use_menu_address';
import {
  useDishOpenedOnPage,
  useListStartOnFilterChange,
  usePageScrollPlace,
  useTakeOverFrames,
} from './use_menu_scroll';
import { UtilClass } from '../../../config/constant/utils';
import { MenuFilterBar, menuFilterBarHeight } from './menu_filter_bar';
import { TableBar, tableBarHeight } from './table_bar';
import type { CallKind } from '../../../models/table_model/table_model';
import { useDocumentLanguage } from './use_document_language';
import { useShownMenuWords } from '../../../services/shown_menu_words';
import './restaurant_home.css';
import './menu_page.css';

interface HomeArguments {
  isBack?: unknown;
  /** The menu web page's data and scroll place, when the app took the page over. */
  menuPage?: unknown;
  /** The records read from it. */
  menuPageModel?: CategroriesWithItemModel;
  menuPageScrollTop?: (into?: HTMLElement) => number;
  /** How many of the page's rows were on screen or above it as the app took the page over. */
  menuPageRowsShown?: () => number;
  menuPageKeptAt?: Date;
  /** The filter set on the page the app took over, and where its field's caret stood (when focused). */
  menuPageFilter?: MenuFilter;
  menuPageControls?: MenuPageArguments['menuPageControls'];
  /** The dish the diner tapped on the page before the app took it over. */
  menuPageOpening?: MenuPageArguments['menuPageOpening'];
  /** The table's bar of the page the app took over: the table's name, and a call tapped before. */
  menuPageTable?: { code: string; name: string; tapped?: CallKind };
  /** The words the page the app took over was drawn with. */
  menuPageWords?: WordsChoice;
}

/** A table's code as a table's link names it. */
const tableCodePattern = /^[A-Za-z0-9]{8}$/;

/** One row of the index dialog: a title and, for the menu index, the number of items beside it. */
export function popUpDialog(
  onTap: () => void,
  title: string,
  {
    isViewMenu = false,
    totalItem = '1',
    words,
    lang,
  }: { isViewMenu?: boolean; totalItem?: string; words?: MenuWords; lang?: string } = {},
): ReactElement {
  const count = Number(totalItem);
  return (
    <ClickEffect
      key={title}
      color={0xffffffff}
      onTap={onTap}
      // The name holds what the row shows: "Starters, 3 items".
      label={
        isViewMenu
          ? words
            ? words.t('menu.indexRow', { name: title, count })
            : `${title}, ${totalItem} ${totalItem === '1' ? 'item' : 'items'}`
          : title
      }
      className="menu-index__row"
    >
      <TitleWidget
        text={title}
        fontSize={15}
        fontWeight={400}
        textAlign="start"
        dir="auto"
        lang={lang}
        style={{ flex: 9, minWidth: 0 }}
      />
      {/* Keeps the count a word apart from the name in the text the row's name is checked against. */}
      {isViewMenu && ' '}
      {isViewMenu && (
        <TitleWidget
          text={words ? words.number(count) : totalItem}
          fontSize={15}
          fontWeight={400}
          textAlign="start"
          style={{ flex: 1 }}
        />
      )}
    </ClickEffect>
  );
}

/** The small index above the floating button: the menu's categories, or the owner's two add actions. */
function MenuIndexDialog({ close, children }: { close: () => void; children: ReactElement[] }) {
  return (
    <div className="menu-index overlay-panel" onClick={close}>
      <div className="menu-index__box" onClick={(event) => event.stopPropagation()}>
        {children}
      </div>
    </div>
  );
}

/** A filter that leaves no dish: says so, and offers every dish again. */
const NoDishMatches = observer(function NoDishMatches({
  controller,
  words,
}: {
  controller: RestaurantController;
  words: MenuWords;
}) {
  return (
    <div className="menu-no-match" role="status">
      <img
        src={assetUrl('assets/icons/ic_empty_menu.svg')}
        alt=""
        aria-hidden="true"
        style={{ height: 80 }}
      />
      <h2 className="menu-no-match__title">{words.t('noMatch.title')}</h2>
      <p className="menu-no-match__text">{noMatchText(words, controller.menuFilter)}</p>
      <button type="button" className="menu-no-match__clear" onClick={() => controller.clearMenuFilter()}>
        {words.t('noMatch.showAll')}
      </button>
    </div>
  );
});

/**
 * The restaurant menu screen: the owner's own menu (no `res_id`), or a visitor's view of the restaurant
 * named by `res_id` when opened with `isBack`.
 */
export const RestaurantHome = observer(function RestaurantHome() {
  const route = useRoute();
  const args = route.arguments as HomeArguments | null | undefined;
  const isBack = args?.isBack === true;
  const resId = route.query.res_id || undefined;
  // Taken over from the menu web page: the page's rows are all there already, and stay without a jump.
  const [fromPage] = useState(() => isBack && args?.menuPage !== undefined);
  const existing = registry.tryFind(RestaurantController);
  // A screen of the same menu shares the registered controller; another restaurant's menu gets its own.
  const controller = useController(
    RestaurantController,
    () =>
      new RestaurantController({
        resId,
        isVisitor: isBack,
        menu: isBack ? args?.menuPage : undefined,
        menuModel: isBack ? args?.menuPageModel : undefined,
        keptAt: isBack ? args?.menuPageKeptAt : undefined,
        // What the diner set on the page the app took over, else what the address keeps.
        filter: isBack ? (args?.menuPageFilter ?? filterOfQuery(route.query)) : undefined,
        // Asked for before the screen builds anything, so that work does not hold the request up.
        fetchAhead: true,
        // The language the address names (the diner's choice, or the link's), and the page's words.
        language: isBack ? route.query.lang : undefined,
        words: isBack ? args?.menuPageWords : undefined,
      }),
    {
      reuseExisting: existing !== undefined && existing.resId === resId && existing.isVisitor === isBack,
    },
  );
  const scrollController = useRef<HTMLDivElement | null>(null);
  const isOwner = !isBack;
  useFilterInAddress(controller, route, isBack);
  // A menu opened at a table (its code's link names it) has the table's bar pinned with the search row.
  const tableCode = isBack && tableCodePattern.test(route.query.table ?? '') ? route.query.table : undefined;
  const drawnTable = args?.menuPageTable?.code === tableCode ? args?.menuPageTable : undefined;
  const tableHeight = tableCode ? tableBarHeight : 0;
  // Where the section titles stick: under the compact bar and the search row (as tall as their texts need).
  const [pinnedHeight, setPinnedHeight] = useState(
    () => UtilClass.getTopPadding() + 50 + menuFilterBarHeight + tableHeight,
  );

  // The load starts right after the first build, before anything is painted, so the skeleton is what the
  // user sees first (and the empty state never flashes up before the request). A menu already at hand (the
  // page's, or one fetched ahead that has arrived) is shown by the first build instead.
  // (A menu at hand needs no skeleton: the load counts as started, so starting it draws nothing again.)
  const [loadStarted, setLoadStarted] = useState(() => controller.categoryList !== undefined);
  useLayoutEffect(() => {
    setLoadStarted(true);
    void controller.loadData();
  }, [controller]);

  const categoryList = controller.categoryList;
  const takingOver = useTakeOverFrames(fromPage);
  useKeptMenuPlace(scrollController, isBack, categoryList);
  // The page's menu may have been scrolled before the app ran: open at the same place.
  usePageScrollPlace(scrollController, fromPage, categoryList !== undefined, args?.menuPageScrollTop);
  // What the diner did on the drawn search row while the app was rendering comes along too (the search
  // row's text and caret: see `MenuFilterBar`).
  useLayoutEffect(() => {
    const controls = args?.menuPageControls?.();
    if (controls && controls.now.vegOnly !== controls.start.vegOnly) {
      controller.setIsVegOnly(controls.now.vegOnly);
    }
    // Once, as the screen replaces the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A dish tapped on the page before the app ran opens now.
  useDishOpenedOnPage(scrollController, fromPage && categoryList !== undefined, args?.menuPageOpening);
  // The diner's search and veg-only choice (visitors): the field follows each key at once, the list a moment
  // later (a deferred render React may interrupt for the next key), so typing stays quick on a long menu.
  const canFilter = controller.canFilterMenu;
  const shownCategories = controller.shownCategories;
  const listFilter = useDeferredValue(controller.menuFilter);
  // The shown categories are the controller's (computed): a new list whenever the menu changes.
  // Sections not served now leave a search; what is served follows the screen's clock.
  const sectionServing = controller.sectionServing;
  const openedUnserved = controller.openedUnserved;
  const visibleCategories = useMemo(
    () => controller.sectionsFor(listFilter, shownCategories),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read by `sectionsFor`
    [controller, shownCategories, listFilter, sectionServing, openedUnserved],
  );
  // The hours and serving times are read at a clock brought up to date while the screen stays open.
  const hoursStatus = controller.hoursStatus;
  const clock = controller.restaurantClock;
  const tick = useMemo(() => () => controller.tick(), [controller]);
  useClockTicks(tick, nextStatusChange(hoursStatus?.status ?? null, controller.clockNow));
  // What reads the clock comes with the first menu that has hours or serving times.
  const needsClock = controller.needsClock;
  useEffect(() => {
    if (needsClock) loadMenuClockParts().catch((error: unknown) => log('Loading the hours failed:', error));
  }, [needsClock]);
  const clockParts = menuClockParts();
  const { sectionsStart, noteScrollAtInput } = useListStartOnFilterChange(
    scrollController,
    listFilter,
    pinnedHeight,
  );

  const failure = controller.categoryList === undefined ? controller.menuFailure : undefined;
  useLoadRetry(failure, controller.failedLoads, () => void controller.loadData());

  const handleRetry = () => void controller.loadData();

  const handleBack = () => backFromMenu();

  const handleAddCategory = async () => {
    controller.onCategoryEditorClosed(await appNavigator.pushNamed<boolean>('/category'));
  };

  const handleShowSection = (index: number, framesLeft = 120) => {
    const scroller = scrollController.current;
    if (!scroller) return;
    const section = scroller.querySelectorAll<HTMLElement>('.menu-section:not(.menu-section--stale)')[index];
    if (!section) {
      // A long menu may still be building its later sections: try again on the next frames.
      if (framesLeft > 0) requestAnimationFrame(() => handleShowSection(index, framesLeft - 1));
      return;
    }
    ensureVisible(scroller, section, { alignment: 0.16, durationMs: 1000 }).catch((error: unknown) =>
      log('Scrolling to the section failed:', error),
    );
    focusWhenUncovered(() => section.querySelector('.menu-section__title'));
  };

  const addMenuDialog = () => {
    void appNavigator.showDialog(
      (close) => {
        const rows = isOwner
          ? [
              popUpDialog(() => {
                close();
                void handleAddCategory();
              }, 'Add Category'),
              popUpDialog(() => {
                close();
                void appNavigator.pushNamed('/item');
              }, 'Add Item'),
            ]
          : controller.menuIndex.map((entry) =>
              popUpDialog(
                () => {
                  close();
                  handleShowSection(entry.index);
                },
                entry.name,
                {
                  isViewMenu: true,
                  totalItem: String(entry.count),
                  words: controller.words,
                  lang: entry.lang,
                },
              ),
            );
        return <MenuIndexDialog close={() => close()}>{rows}</MenuIndexDialog>;
      },
      { label: isOwner ? 'Add Menu' : 'Menu' },
    );
  };

  const handleFloatingButton = () => {
    const action = controller.floatingButtonAction;
    if (action === 'menuIndex' || action === 'addMenu') addMenuDialog();
    else if (action === 'addCategory') void handleAddCategory();
  };

  // The owner's menu button opens the drawer with the header's picture (a picture just uploaded among them).
  const openDrawer = () => void showCustomDrawer({ avatar: controller.pictures });

  const look = controller.look;
  const words = controller.words;
  // A visitor's menu speaks the diner's language, laid out in its direction (right to left for Arabic).
  const speech = isBack && words ? { lang: words.lang, dir: controller.menuDir } : undefined;
  useDocumentLanguage(speech);
  useShownMenuWords(isBack ? words : undefined);

  const mainWidget = (categories: readonly MenuCategory[]) => (
    <div className="restaurant-home__body">
      <BackgroundImage style={{ position: 'absolute', inset: 0 }} />
      <div
        ref={scrollController}
        className={takingOver ? 'restaurant-home__scroll menu-page-takeover' : 'restaurant-home__scroll'}
        data-testid="menu-scroll"
        style={{ '--menu-pinned-bar-height': `${pinnedHeight}px` } as CSSProperties}
        onInputCapture={noteScrollAtInput}
        onClickCapture={noteScrollAtInput}
      >
        <FlexibleHeaderWidget isOwner={isOwner} openDrawer={openDrawer} controller={controller} />
        <FlexibleStickyHeader
          isOwner={isOwner}
          openDrawer={openDrawer}
          bottom={
            canFilter || tableCode ? (
              <>
                {tableCode && (
                  <TableBar
                    code={tableCode}
                    restaurantId={resId}
                    drawnName={drawnTable?.name}
                    tappedOnPage={drawnTable?.tapped}
                    say={words ? (key, values) => words.t(key, values) : undefined}
                  />
                )}
                {canFilter && words && (
                  <MenuFilterBar controller={controller} words={words} takeOver={args?.menuPageControls} />
                )}
              </>
            ) : undefined
          }
          bottomHeight={(canFilter ? menuFilterBarHeight : 0) + tableHeight}
          onPinnedHeight={setPinnedHeight}
        />
        {clockParts && hoursStatus && clock.hours && (
          <clockParts.OpeningHoursLine
            view={{
              hours: clock.hours,
              timeZone: clock.timeZone,
              status: hoursStatus.status,
              today: hoursStatus.today,
              locale: clock.locale,
              say: clock.say,
            }}
          />
        )}
        {controller.keptAt && <KeptCopyMark keptAt={controller.keptAt} words={controller.words} />}
        <div ref={sectionsStart} aria-hidden="true" />
        {failure !== undefined && <LoadFailure {...menuFailureText(failure, true)} onRetry={handleRetry} />}
        {failure === undefined && canFilter && categories.length === 0 && controller.words && (
          <NoDishMatches controller={controller} words={controller.words} />
        )}
        {failure !== undefined || !look ? null : categories.length > 0 || canFilter ? (
          // With no dish left by the filter, the sections stay to be taken away a few at a time (hidden).
          <MenuSections
            categories={categories}
            menu={shownCategories}
            controller={controller}
            scrollController={scrollController}
            fromPage={fromPage}
            pageRowsShown={args?.menuPageRowsShown}
            serving={sectionServing}
            look={look}
          />
        ) : (
          <div className="restaurant-home__empty">
            <img
              src={assetUrl('assets/icons/ic_empty_menu.svg')}
              alt=""
              aria-hidden="true"
              style={{ height: 100 }}
            />
            <div style={{ height: 20 }} />
            <TitleWidget
              text={isOwner ? 'No Menu Found!' : look.words.t('menu.emptyTitle')}
              titleType={TitleType.title3}
              fontWeight={400}
              fontFamily="RobotoMedium"
              as="h2"
            />
            <div style={{ height: 20 }} />
            {/* The owner is invited to add dishes; a diner is told how things stand, in words for a diner. */}
            <DescWidget
              text={isOwner ? 'Start Adding item to your menu' : look.words.t('menu.emptyText')}
              descType={DescType.desc1}
              fontWeight={400}
            />
          </div>
        )}
      </div>
    </div>
  );

  if (!isOwner && failure !== undefined && !controller.isBodyLoading) {
    // Never the header of the restaurant in the session store: it would be another one, or none.
    return (
      <div className="restaurant-home restaurant-home--failed">
        <CustomStatusBar />
        <LoadFailure
          {...menuFailureText(failure, false)}
          onBack={handleBack}
          onRetry={failure.kind === 'refused' ? undefined : handleRetry}
          wholeScreen
        />
      </div>
    );
  }

  return (
    <div className="restaurant-home" lang={speech?.lang} dir={speech?.dir}>
      <CustomStatusBar />
      {controller.isBodyLoading ||
      (failure === undefined && controller.waitsForWords) ||
      (!loadStarted && categoryList === undefined) ? (
        <RestaurantSkelton />
      ) : (
        mainWidget(visibleCategories)
      )}
      {controller.showsFloatingButton && (
        <button type="button" className="restaurant-home__fab" onClick={handleFloatingButton}>
          {!isOwner && <img src={assetUrl('assets/icons/ic_menu.svg')} alt="" aria-hidden="true" />}
          <span>{isOwner ? 'Add Menu' : (words?.t('menu.indexButton') ?? 'Menu')}</span>
        </button>
      )}
    </div>
  );
});
