import { useEffect, useLayoutEffect, useRef, useState, type RefObject, type SyntheticEvent } from 'react';
import { shownMenuRows, type DishOpening } from '../../../services/helper/menu_page_takeover';
import type { MenuFilter } from '../controller/menu_filter';

/**
 * Whether the first frames of a taken-over menu web page are still to come (true for two frames): they lay
 * every row out, as the page had them, since a row the browser would skip until it comes near the screen
 * would otherwise start at its estimated height for a frame.
 */
export function useTakeOverFrames(fromPage: boolean): boolean {
  const [takingOver, setTakingOver] = useState(fromPage);
  useEffect(() => {
    if (!takingOver) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setTakingOver(false));
    });
    return () => cancelAnimationFrame(frame);
  }, [takingOver]);
  return takingOver;
}

/**
 * The menu web page may have been scrolled before the app took it over: once the menu is on screen, it is
 * scrolled to the same place (once). `scrollTop` tells where, for the app's menu in the scroller.
 */
export function usePageScrollPlace(
  scrollController: RefObject<HTMLDivElement | null>,
  fromPage: boolean,
  menuShown: boolean,
  scrollTop: ((into?: HTMLElement) => number) | undefined,
): void {
  const pageScrolled = useRef(false);
  useLayoutEffect(() => {
    const scroller = scrollController.current;
    if (!fromPage || pageScrolled.current || !scroller || !menuShown) return;
    pageScrolled.current = true;
    const top = scrollTop?.(scroller) ?? 0;
    if (top > 0) scroller.scrollTop = top;
  });
}

/**
 * When the diner's filter changes the list, the list starts right under the pinned bar if it was scrolled
 * past that. Answers the marker to put where the sections start, and the handler that notes where the list
 * stood when the diner used the search row (or "Show all dishes"): read in the event, while the page's
 * layout is still the painted one, so the list's change does not have to lay the page out early to find it.
 */
export function useListStartOnFilterChange(
  scrollController: RefObject<HTMLDivElement | null>,
  listFilter: MenuFilter,
  pinnedHeight: number,
): { sectionsStart: RefObject<HTMLDivElement | null>; noteScrollAtInput: (event: SyntheticEvent) => void } {
  const sectionsStart = useRef<HTMLDivElement | null>(null);
  const lastFilter = useRef(listFilter);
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
  }, [listFilter, pinnedHeight, scrollController]);
  return { sectionsStart, noteScrollAtInput };
}

/**
 * Opens the dish the diner tapped on the menu web page before the app took it over, once its row is drawn
 * (the same row among those on show): its control takes the focus, so that the dish's details give it back
 * there when they close, and is tapped as the diner tapped it.
 */
export function useDishOpenedOnPage(
  scrollController: RefObject<HTMLDivElement | null>,
  menuShown: boolean,
  openingOnPage: (() => DishOpening | undefined) | undefined,
): void {
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current || !menuShown) return;
    opened.current = true;
    const opening = openingOnPage?.();
    if (!opening) return;
    let frame = 0;
    let framesLeft = 60;
    const open = () => {
      const scroller = scrollController.current;
      const row = scroller ? shownMenuRows(scroller)[opening.row] : undefined;
      const control = row?.querySelector<HTMLElement>(
        opening.control === 'photo' ? '.menu-item__photo' : '.menu-item__open',
      );
      if (!control) {
        // The row may still be on its way (a long menu builds its rows in slices).
        if (framesLeft-- > 0) frame = requestAnimationFrame(open);
        return;
      }
      control.focus({ preventScroll: true });
      control.click();
    };
    open();
    return () => cancelAnimationFrame(frame);
  }, [scrollController, menuShown, openingOnPage]);
}
