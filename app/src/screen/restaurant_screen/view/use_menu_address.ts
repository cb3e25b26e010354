import { reaction } from 'mobx';
import { useEffect, type RefObject } from 'react';
import { appNavigator, type RouteEntry } from '../../../platform/navigator';
import { keepMenuPlace } from '../../../services/helper/menu_page_takeover';
import type { CategroriesWithItemModel } from '../../../models/category_model/categories_with_item_model';
import { nameWithFilter } from '../controller/menu_filter';
import type { RestaurantController } from '../controller/restaurant_controller';

/**
 * A visitor's filter, and the language they chose, stay in the screen's address (without a new history
 * entry), so that a reload keeps them and the server draws the menu narrowed alike, in that language.
 */
export function useFilterInAddress(
  controller: RestaurantController,
  route: RouteEntry,
  isVisitor: boolean,
): void {
  useEffect(() => {
    if (!isVisitor) return;
    return reaction(
      () => ({ filter: controller.menuFilter, lang: controller.chosenLanguage }),
      ({ filter, lang }) => {
        const query = { ...route.query };
        if (lang) query.lang = lang;
        appNavigator.rename(route, nameWithFilter(route.path, query, filter));
      },
      { fireImmediately: true },
    );
  }, [controller, isVisitor, route]);
}

/** A visitor's place in the menu is kept for the tab, so that a reload opens the menu there again. */
export function useKeptMenuPlace(
  scrollController: RefObject<HTMLDivElement | null>,
  isVisitor: boolean,
  menu: CategroriesWithItemModel | undefined,
): void {
  useEffect(() => {
    const scroller = scrollController.current;
    if (!isVisitor || !scroller) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const keepLater = () => {
      timer = undefined;
      keepMenuPlace(scroller);
    };
    const keep = () => {
      clearTimeout(timer);
      timer = setTimeout(keepLater, 250);
    };
    // Leaving the page: only a place not kept yet (a scroll still settling) is worked out now, so that
    // leaving costs the next page nothing otherwise.
    const keepNow = () => {
      if (timer === undefined) return;
      clearTimeout(timer);
      keepLater();
    };
    scroller.addEventListener('scroll', keep, { passive: true });
    window.addEventListener('pagehide', keepNow);
    return () => {
      clearTimeout(timer);
      scroller.removeEventListener('scroll', keep);
      window.removeEventListener('pagehide', keepNow);
    };
    // A new menu may come with a new scroller (the skeleton gives way to the sections).
  }, [scrollController, isVisitor, menu]);
}
