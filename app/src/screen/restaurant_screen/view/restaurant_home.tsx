import { isDietFiltering } from '@orvella/shared';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { flushSync } from 'react-dom';
import {
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type RefObject,
  type SyntheticEvent,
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
import { ExpandedAnimationWidget, sectionEstimate } from '../widget/expanded_animation_widget';
import { ensureVisible } from '../widget/expanded_animation_widget_scroll';
import { RestaurantSkelton } from '../widget/restaurant_skelton';
import { RestaurantController, describeAge, type MenuCategory } from '../controller/restaurant_controller';
import { filterOfQuery, nameWithFilter, type MenuFilter } from '../controller/menu_filter';
import { connectivity } from '../../../platform/connectivity';
import type { RequestFailure } from '../../../services/http_service';
import { LoadFailure } from '../../../widgets/load_failure';
import { FlexibleHeaderWidget } from '../../../widgets/flexible_header_widget';
import { backFromMenu } from '../../../widgets/back_from_menu';
import { showCustomDrawer } from '../../../widgets/custom_drawer';
import { FlexibleStickyHeader } from '../../../widgets/flexible_sticky_header';
import { minFrameRows, nextFrameRows, nextSliceRows, rowsWantedNow, scrollQuietMs } from './idle_slices';
import { whenIdle } from '../../../platform/idle';
import {
  firstSections,
  nextSectionsStep,
  rowsOf,
  sectionAge,
  sectionKey,
  sectionsForList,
  type SectionsState,
} from './menu_sections_plan';
import { preloadMenu } from '../../../services/helper/menu_preload';
import { keepMenuPlace } from '../../../services/helper/menu_page';
import { UtilClass } from '../../../config/constant/utils';
import { MenuFilterBar, menuFilterBarHeight } from './menu_filter_bar';
import './restaurant_home.css';
import './menu_page.css';

interface HomeArguments {
  isBack?: unknown;
  /** The menu web page's data and scroll place, when the app took the page over. */
  menuPage?: unknown;
  menuPageScrollTop?: (into?: HTMLElement) => number;
  /** How many of the page's rows were on screen or above it as the app took the page over. */
  menuPageRowsShown?: () => number;
  menuPageKeptAt?: Date;
  /** The filter set on the page the app took over, and where its field's caret stood (when focused). */
  menuPageFilter?: MenuFilter;
  menuPageFocus?: { start: number; end: number; direction: 'forward' | 'backward' | 'none' };
}

/** One row of the index dialog: a title and, for the menu index, the number of items beside it. */
export function popUpDialog(
  onTap: () => void,
  title: string,
  { isViewMenu = false, totalItem = '1' }: { isViewMenu?: boolean; totalItem?: string } = {},
): ReactElement {
  return (
    <ClickEffect
      key={title}
      color={0xffffffff}
      onTap={onTap}
      // The name holds what the row shows: "Starters, 3 items".
      label={isViewMenu ? `${title}, ${totalItem} ${totalItem === '1' ? 'item' : 'items'}` : title}
      className="menu-index__row"
    >
      <TitleWidget
        text={title}
        fontSize={15}
        fontWeight={400}
        textAlign="left"
        style={{ flex: 9, minWidth: 0 }}
      />
      {/* Keeps the count a word apart from the name in the text the row's name is checked against. */}
      {isViewMenu && ' '}
      {isViewMenu && (
        <TitleWidget text={totalItem} fontSize={15} fontWeight={400} textAlign="left" style={{ flex: 1 }} />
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

/** How many item rows come with the first paint of the menu: enough to fill the screen. */
const firstRows = screenfulOfRows();

/**
 * The rows a screen shows under the menu's header (a row is at least about 90 high): 7 on a phone, more in
 * a tall window; every row beyond them waits for the idle slices.
 */
function screenfulOfRows(): number {
  const height = typeof window === 'undefined' ? 844 : window.innerHeight;
  return Math.min(16, Math.max(4, Math.ceil((height - 300) / 90)));
}

/** The first background slice, in rows; later slices are sized by what the previous one cost. */
const firstSliceRows = 8;

/**
 * What one change of the shown list does at once beyond the screen's rows (see `StepBudget`): little, so
 * the frame that shows the new list stays short; the idle slices do the rest.
 */
const changeCost = 1;

/**
 * The menu's sections. The first rows (enough to fill the screen) come with the first paint; the others are
 * built right after in small slices, one per idle moment of the browser, each sized to stay well inside a
 * frame of a slow phone, so a long menu shows as fast as a short one and scrolls smoothly while it grows.
 * When the diner's filter changes the list, the screen's beginning of it is right at once; sections further
 * down that were built for the earlier list wait hidden until the slices bring them up to date or take them
 * away, a few at a time (taking hundreds of rows off the page at once would cost a slow phone a long frame).
 * While the diner scrolls, idle moments hardly come: then, whenever the rows built reach less than a couple of
 * screens below the visible part, a few more are added in each frame (as many as the frames' length allows),
 * so the scroll never runs into the space kept for rows not built yet, and no big slice lands in its frames.
 */
function MenuSections({
  categories,
  menu,
  controller,
  scrollController,
  fromPage = false,
  pageRowsShown = () => Number.POSITIVE_INFINITY,
}: {
  categories: readonly MenuCategory[];
  /** Every section the menu may show, in order (the filter shows some of them). */
  menu: readonly MenuCategory[];
  /** Keeps which sections the user closed. */
  controller: RestaurantController;
  scrollController: RefObject<HTMLDivElement | null>;
  /** Taking over the menu web page: the rows the diner has seen come at once, and nothing unfolds. */
  fromPage?: boolean;
  /** Taking over the page: how many of its rows the diner has had on screen (those come at once). */
  pageRowsShown?: () => number;
}) {
  const total = useMemo(() => rowsOf(categories), [categories]);
  const [state, setState] = useState<SectionsState>(() =>
    firstSections(categories, fromPage ? pageRowsShown() + firstRows : firstRows),
  );
  const [menuFor, setMenuFor] = useState(menu);
  let shown = state;
  if (state.list !== categories) {
    // Another list: the diner's filter changed (the same menu), or the menu itself.
    shown = sectionsForList(
      state,
      categories,
      { minRows: firstRows, cost: changeCost },
      { filtered: menuFor === menu },
    );
    setState(shown);
    setMenuFor(menu);
  }
  const { built, stale } = shown;
  const pending = built < total || stale.size > 0;
  // When the menu was first shown (its effects run once it is on screen): the sections' first look runs from
  // then, and sections built later join it.
  const shownAt = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    shownAt.current ??= performance.now();
  }, []);
  const [firstRunSince] = useState(() => () => shownAt.current);
  const sliceRows = useRef(firstSliceRows);
  const frameRows = useRef({ rows: minFrameRows, at: Number.NEGATIVE_INFINITY });
  const lastScroll = useRef(Number.NEGATIVE_INFINITY);
  const waitingSpace = useRef<HTMLDivElement | null>(null);
  const rowsToBuild = built < total;
  useEffect(() => {
    if (!pending) return;
    const scroller = scrollController.current;
    let stopIdle = () => {};
    const idleSlice = () => {
      // A scroll is going on: its frames add the rows it needs; a slice now would only lengthen one of them.
      if (performance.now() - lastScroll.current < scrollQuietMs) {
        stopIdle = whenIdle(idleSlice);
        return;
      }
      const rows = sliceRows.current;
      const start = performance.now();
      // Rendered and committed here, inside the idle moment, so the slice's cost is known and bounded.
      flushSync(() => setState((now) => nextSectionsStep(now, { minRows: 0, cost: rows })));
      sliceRows.current = nextSliceRows(rows, performance.now() - start);
    };
    stopIdle = whenIdle(idleSlice);
    if (!rowsToBuild || !scroller || typeof requestAnimationFrame !== 'function') return () => stopIdle();
    // In a frame, before its layout: are the rows built close to running out below the screen? Then a few
    // more now, laid out and painted with this frame (the next frame's length tells how many it can take).
    let frame = 0;
    const inFrame = (now: number) => {
      frame = 0;
      const space = waitingSpace.current;
      if (!space) return;
      // The last section of this list built so far (sections left from an earlier list wait hidden).
      let last = space.previousElementSibling;
      while (last?.classList.contains('menu-section--stale')) last = last.previousElementSibling;
      const next = last?.querySelector('[data-menu-waiting]') ?? space;
      const screen = scroller.getBoundingClientRect();
      if (!rowsWantedNow(next.getBoundingClientRect().top - screen.bottom, screen.height)) return;
      const previous = frameRows.current;
      // Frame after frame: the time since the last one is that frame's length, its new rows included.
      const rows = now - previous.at < 100 ? nextFrameRows(previous.rows, now - previous.at) : previous.rows;
      frameRows.current = { rows, at: now };
      flushSync(() => setState((state) => nextSectionsStep(state, { minRows: 0, cost: rows })));
    };
    const check = () => {
      frame ||= requestAnimationFrame(inFrame);
    };
    const scrolled = () => {
      lastScroll.current = performance.now();
      check();
    };
    check();
    scroller.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      stopIdle();
      cancelAnimationFrame(frame);
      scroller.removeEventListener('scroll', scrolled);
    };
  }, [state, pending, rowsToBuild, scrollController]);
  const order = useMemo(() => new Map(menu.map((category, index) => [category._id, index])), [menu]);
  let before = 0;
  const sections: { order: number; age: number; element: ReactElement }[] = [];
  let place = -1;
  let waiting = 0;
  categories.forEach((category, index) => {
    if (before >= built && built < total) {
      // Not built yet: its place is kept by the space below, about as high as it will be.
      waiting += sectionEstimate(category);
    } else {
      const key = sectionKey(shown, category, index);
      place = order.get(category._id) ?? place;
      sections.push({
        order: place,
        age: sectionAge(key),
        element: (
          <ExpandedAnimationWidget
            key={key}
            index={index}
            scrollController={scrollController}
            category={category}
            shownCategories={categories}
            playFirstRun={!fromPage && !shown.changed}
            firstRunSince={firstRunSince}
            collapsed={controller.isCollapsed(category._id)}
            onToggle={controller.toggleCollapsedCategory}
            // A section whose rows are all built keeps the same value, so later slices leave it alone.
            itemsBuilt={
              built - before >= category.items.length ? Number.POSITIVE_INFINITY : Math.max(0, built - before)
            }
          />
        ),
      });
    }
    before += category.items.length;
  });
  const shownKeys = new Set(sections.map((section) => section.element.key));
  for (const [key, section] of stale) {
    if (shownKeys.has(key)) continue;
    sections.push({
      order: order.get(section.id) ?? Number.POSITIVE_INFINITY,
      age: sectionAge(key),
      element: (
        <ExpandedAnimationWidget
          key={key}
          index={section.index}
          scrollController={scrollController}
          category={section.category}
          shownCategories={section.shown}
          playFirstRun={false}
          collapsed={controller.isCollapsed(section.id)}
          onToggle={controller.toggleCollapsedCategory}
          itemsBuilt={section.itemsBuilt}
          stale
        />
      ),
    });
  }
  // In the menu's order; of two sections of one category (one built anew), the older one first.
  if (stale.size > 0) sections.sort((a, b) => a.order - b.order || a.age - b.age);
  return (
    <>
      {sections.map((section) => section.element)}
      {built < total && <div ref={waitingSpace} aria-hidden="true" style={{ height: waiting }} />}
    </>
  );
}

/** A filter that leaves no dish: says so, and offers every dish again. */
const NoDishMatches = observer(function NoDishMatches({ controller }: { controller: RestaurantController }) {
  const { text, vegOnly, diet } = controller.menuFilter;
  const words = text.trim();
  const byDiet = diet !== undefined && isDietFiltering(diet);
  const among = [vegOnly && 'the veg dishes', byDiet && 'the dishes that suit your allergies and diet']
    .filter(Boolean)
    .join(' and ');
  const detail =
    words !== ''
      ? `Nothing on this menu matches “${words}”${among ? ` among ${among}` : ''}.`
      : byDiet
        ? `No dish on this menu suits your allergies and diet${vegOnly ? ' among the veg dishes' : ''}.`
        : 'This menu has no veg dishes.';
  return (
    <div className="menu-no-match" role="status">
      <img
        src={assetUrl('assets/icons/ic_empty_menu.svg')}
        alt=""
        aria-hidden="true"
        style={{ height: 80 }}
      />
      <h2 className="menu-no-match__title">No dish matches</h2>
      <p className="menu-no-match__text">{detail}</p>
      <button type="button" className="menu-no-match__clear" onClick={() => controller.clearMenuFilter()}>
        Show all dishes
      </button>
    </div>
  );
});

/** What the screen says when a menu could not be loaded, by the reason. */
export function menuFailureText(failure: RequestFailure, isOwner: boolean): { title: string; text: string } {
  if (!isOwner && failure === 'refused') {
    return {
      title: 'This menu is not available',
      text: 'The restaurant may have removed it, or the link or code is not right.',
    };
  }
  const title = isOwner ? 'Your menu could not be loaded' : 'This menu could not be loaded';
  if (failure === 'offline') {
    return {
      title,
      text: isOwner
        ? 'There is no connection. Try again when you are online.'
        : 'There is no connection, and this menu has not been opened on this device before. Try again when you are online.',
    };
  }
  return { title, text: 'The server could not send it just now. Please try again in a moment.' };
}

/** A menu shown from the device: since when, in words. */
const KeptCopyMark = observer(function KeptCopyMark({ keptAt }: { keptAt: Date }) {
  const settling = connectivity.online ? ' kept-copy-mark--settling' : '';
  return (
    <p className={`kept-copy-mark${settling}`} role="status" data-testid="kept-copy-mark">
      Saved on this device · last updated {describeAge(keptAt)}
    </p>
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
    () => {
      const menu = isBack ? args?.menuPage : undefined;
      // The menu is asked for before the screen builds anything, so that work does not hold the request up;
      // a menu the page handed over needs no request.
      if (resId !== undefined && menu === undefined) preloadMenu(resId);
      return new RestaurantController({
        resId,
        isVisitor: isBack,
        menu,
        keptAt: isBack ? args?.menuPageKeptAt : undefined,
        // What the diner set on the page the app took over, else what the address keeps.
        filter: isBack ? (args?.menuPageFilter ?? filterOfQuery(route.query)) : undefined,
      });
    },
    {
      reuseExisting: existing !== undefined && existing.resId === resId && existing.isVisitor === isBack,
    },
  );
  const scrollController = useRef<HTMLDivElement | null>(null);
  const isOwner = !isBack;
  // A visitor's filter stays in the screen's address (without a new history entry), so that a reload keeps
  // it and the server draws the menu narrowed alike.
  useEffect(() => {
    if (!isBack) return;
    return reaction(
      () => controller.menuFilter,
      (filter) => appNavigator.rename(route, nameWithFilter(route.path, route.query, filter)),
      { fireImmediately: true },
    );
  }, [controller, isBack, route]);
  // Where the section titles stick: under the compact bar and the search row (as tall as their texts need).
  const [pinnedHeight, setPinnedHeight] = useState(
    () => UtilClass.getTopPadding() + 50 + menuFilterBarHeight,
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
  // The first frames of a taken-over page lay every row out, as the page had them: a row the browser would
  // skip until it comes near the screen would otherwise start at its estimated height for a frame.
  const [takingOver, setTakingOver] = useState(fromPage);
  useEffect(() => {
    if (!takingOver) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setTakingOver(false));
    });
    return () => cancelAnimationFrame(frame);
  }, [takingOver]);
  // A visitor's place in the menu is kept for the tab, so that a reload opens the menu there again.
  useEffect(() => {
    const scroller = scrollController.current;
    if (!isBack || !scroller) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const keep = () => {
      clearTimeout(timer);
      timer = setTimeout(() => keepMenuPlace(scroller), 250);
    };
    const keepNow = () => keepMenuPlace(scroller);
    scroller.addEventListener('scroll', keep, { passive: true });
    window.addEventListener('pagehide', keepNow);
    return () => {
      clearTimeout(timer);
      scroller.removeEventListener('scroll', keep);
      window.removeEventListener('pagehide', keepNow);
    };
  }, [isBack, categoryList]);
  // The page's menu may have been scrolled before the app ran: open at the same place.
  const pageScrolled = useRef(false);
  useLayoutEffect(() => {
    const scroller = scrollController.current;
    if (!fromPage || pageScrolled.current || !scroller || !categoryList) return;
    pageScrolled.current = true;
    const top = args?.menuPageScrollTop?.(scroller) ?? 0;
    if (top > 0) scroller.scrollTop = top;
  });
  // The diner's search and veg-only choice (visitors): the field follows each key at once, the list a moment
  // later (a deferred render React may interrupt for the next key), so typing stays quick on a long menu.
  const canFilter = controller.canFilterMenu;
  const shownCategories = controller.shownCategories;
  const listFilter = useDeferredValue(controller.menuFilter);
  // The shown categories are the controller's (computed): a new list whenever the menu changes.
  const visibleCategories = useMemo(
    () => controller.sectionsFor(listFilter, shownCategories),
    [controller, shownCategories, listFilter],
  );
  // When the filter changes, the list starts right under the pinned bar if it was scrolled past that.
  const sectionsStart = useRef<HTMLDivElement | null>(null);
  const lastFilter = useRef(listFilter);
  // Where the list stood when the diner last used the search row (or "Show all dishes"): read in the event,
  // while the page's layout is still the painted one, so the list's change does not have to lay the page
  // out early to find it out.
  const scrollAtInput = useRef<{ past: boolean; top: number } | undefined>(undefined);
  const noteScrollAtInput = (event: SyntheticEvent) => {
    const target = event.target as Element | null;
    const scroller = scrollController.current;
    const start = sectionsStart.current;
    if (!target?.closest?.('.menu-filter, .menu-no-match') || !scroller || !start) return;
    const top = start.offsetTop - pinnedHeight;
    scrollAtInput.current = { past: scroller.scrollTop > top, top };
  };
  useLayoutEffect(() => {
    if (lastFilter.current === listFilter) return;
    lastFilter.current = listFilter;
    const scroller = scrollController.current;
    const start = sectionsStart.current;
    const noted = scrollAtInput.current;
    scrollAtInput.current = undefined;
    if (!scroller || !start) return;
    if (noted) {
      if (noted.past) scroller.scrollTop = noted.top;
      return;
    }
    const top = start.offsetTop - pinnedHeight;
    if (scroller.scrollTop > top) scroller.scrollTop = top;
  }, [listFilter, pinnedHeight]);

  // A menu that could not be loaded for want of a network loads again as soon as the network is back (and
  // again, less and less often, while the network is there but the server cannot be reached).
  const failure = controller.categoryList === undefined ? controller.menuFailure : undefined;
  const online = connectivity.online;
  const failedLoads = controller.failedLoads;
  const wasOnline = useRef(online);
  useEffect(() => {
    const reconnected = online && !wasOnline.current;
    wasOnline.current = online;
    if (!online || failure !== 'offline') return;
    const delay = reconnected || failedLoads <= 1 ? 0 : Math.min(30_000, 1000 * 2 ** (failedLoads - 2));
    const timer = setTimeout(() => void controller.loadData(), delay);
    return () => clearTimeout(timer);
  }, [online, failure, failedLoads, controller]);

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
                { isViewMenu: true, totalItem: String(entry.count) },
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
            canFilter ? <MenuFilterBar controller={controller} takeFocus={args?.menuPageFocus} /> : undefined
          }
          bottomHeight={canFilter ? menuFilterBarHeight : 0}
          onPinnedHeight={setPinnedHeight}
        />
        {controller.keptAt && <KeptCopyMark keptAt={controller.keptAt} />}
        <div ref={sectionsStart} aria-hidden="true" />
        {failure !== undefined && <LoadFailure {...menuFailureText(failure, true)} onRetry={handleRetry} />}
        {failure === undefined && canFilter && categories.length === 0 && (
          <NoDishMatches controller={controller} />
        )}
        {failure !== undefined ? null : categories.length > 0 || canFilter ? (
          // With no dish left by the filter, the sections stay to be taken away a few at a time (hidden).
          <MenuSections
            categories={categories}
            menu={shownCategories}
            controller={controller}
            scrollController={scrollController}
            fromPage={fromPage}
            pageRowsShown={args?.menuPageRowsShown}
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
              text="No Menu Found!"
              titleType={TitleType.title3}
              fontWeight={400}
              fontFamily="RobotoMedium"
              as="h2"
            />
            <div style={{ height: 20 }} />
            <DescWidget text="Start Adding item to your menu" descType={DescType.desc1} fontWeight={400} />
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
          onRetry={failure === 'refused' ? undefined : handleRetry}
        />
      </div>
    );
  }

  return (
    <div className="restaurant-home">
      <CustomStatusBar />
      {controller.isBodyLoading || (!loadStarted && categoryList === undefined) ? (
        <RestaurantSkelton />
      ) : (
        mainWidget(visibleCategories)
      )}
      {controller.showsFloatingButton && (
        <button type="button" className="restaurant-home__fab" onClick={handleFloatingButton}>
          {!isOwner && <img src={assetUrl('assets/icons/ic_menu.svg')} alt="" aria-hidden="true" />}
          <span>{isOwner ? 'Add Menu' : 'Menu'}</span>
        </button>
      )}
    </div>
  );
});
