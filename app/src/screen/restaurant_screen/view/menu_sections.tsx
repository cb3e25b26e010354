import type { ReactElement, RefObject } from 'react';
import { useMemo } from 'react';
import { ExpandedAnimationWidget, sectionEstimate } from '../widget/expanded_animation_widget';
import type { MenuCategory } from '../controller/menu_category';
import type { RestaurantController } from '../controller/restaurant_controller';
import { sectionAge, sectionKey } from './menu_sections_plan';
import { useMenuRows } from './use_menu_rows';
import type { MenuLook } from '../../../services/menu_language';

/**
 * The menu's sections: the rows the schedule has built (see `useMenuRows`), the sections left hidden from
 * an earlier list, and the space kept below for the rows still to come.
 */
export function MenuSections({
  categories,
  menu,
  controller,
  scrollController,
  fromPage = false,
  pageRowsShown,
  serving,
  look,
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
  /** The sections with serving times: whether each is served now and when (by category id). */
  serving?: ReadonlyMap<string, { served: boolean; text: string }>;
  /** How the rows say things. */
  look: MenuLook;
}) {
  const { state, total, waitingSpace, firstRunSince } = useMenuRows(categories, menu, scrollController, {
    fromPage,
    pageRowsShown,
  });
  const { built, stale } = state;
  // The allergens the diner avoids, which the rows warn of (a new filter gives new categories, so this is
  // read again whenever it changes).
  const avoid = controller.dietAvoid;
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
      const served = serving?.get(category._id ?? '');
      const key = sectionKey(state, category, index);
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
            playFirstRun={!fromPage && !state.changed}
            firstRunSince={firstRunSince}
            collapsed={controller.isCollapsed(category._id) || controller.isUnservedShut(category._id)}
            onToggle={controller.toggleCollapsedCategory}
            avoid={avoid}
            serving={served}
            look={look}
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
          avoid={avoid}
          stale
          look={look}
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
