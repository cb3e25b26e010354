import { flushSync } from 'react-dom';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { whenIdle } from '../../../platform/idle';
import type { MenuCategory } from '../controller/menu_category';
import { minFrameRows, nextFrameRows, nextSliceRows, rowsWantedNow, scrollQuietMs } from './idle_slices';
import {
  firstSections,
  nextSectionsStep,
  rowsOf,
  sectionsForList,
  type SectionsState,
} from './menu_sections_plan';

/** How many item rows come with the first paint of the menu: enough to fill the screen. */
export const firstRows = screenfulOfRows();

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

/** What the sections draw in this render, as the rows' schedule has them. */
export interface MenuRows {
  /** The sections' state: the beginning of the list that is built, and the hidden sections. */
  state: SectionsState;
  /** The rows of the list in all. */
  total: number;
  /** The space kept below the built rows for those still to come (the frames measure where it starts). */
  waitingSpace: RefObject<HTMLDivElement | null>;
  /** When the menu was first shown: the sections' first look runs from then, and later ones join it. */
  firstRunSince: () => number | undefined;
}

/**
 * The schedule of the menu's rows. The first rows (enough to fill the screen) come with the first paint;
 * the others are built right after in small slices, one per idle moment of the browser, each sized to stay
 * well inside a frame of a slow phone, so a long menu shows as fast as a short one and scrolls smoothly while
 * it grows. When the diner's filter changes the list, the screen's beginning of it is right at once;
 * sections further down that were built for the earlier list wait hidden until the slices bring them up to
 * date or take them away, a few at a time (taking hundreds of rows off the page at once would cost a slow
 * phone a long frame). While the diner scrolls, idle moments hardly come: then, whenever the rows built
 * reach less than a couple of screens below the visible part, a few more are added in each frame (as many
 * as the frames' length allows), so the scroll never runs into the space kept for rows not built yet, and no
 * big slice lands in its frames.
 *
 * @param categories the list to show (the menu as the diner's filter leaves it)
 * @param menu every section the menu may show, in order
 * @param fromPage taking over the menu web page: the rows the diner has seen there come at once
 * @param pageRowsShown how many of the page's rows the diner has had on screen
 */
export function useMenuRows(
  categories: readonly MenuCategory[],
  menu: readonly MenuCategory[],
  scrollController: RefObject<HTMLDivElement | null>,
  {
    fromPage = false,
    pageRowsShown = () => Number.POSITIVE_INFINITY,
  }: {
    fromPage?: boolean;
    pageRowsShown?: () => number;
  } = {},
): MenuRows {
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
  return { state: shown, total, waitingSpace, firstRunSince };
}
