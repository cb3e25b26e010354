/** What an idle slice may spend on script (rendering and committing its rows), in ms. */
export const sliceBudgetMs = 10;

/** Bounds of a slice, in rows: never so few that a long menu takes ages, never a whole section of a slow phone. */
export const minSliceRows = 3;
export const maxSliceRows = 24;

/**
 * The size of the next slice from what the last one cost: scaled so that it takes about the budget, grown at
 * most twofold at a time (a fast slice may have been luck), and within the bounds.
 */
export function nextSliceRows(rows: number, spentMs: number, budgetMs = sliceBudgetMs): number {
  if (!(spentMs > 0)) return Math.min(maxSliceRows, Math.max(minSliceRows, rows * 2));
  const scaled = Math.floor((rows * budgetMs) / spentMs);
  return Math.min(maxSliceRows, rows * 2, Math.max(minSliceRows, scaled));
}

/**
 * How far below the screen the built rows should reach while the diner scrolls, in screen heights: closer than
 * that, rows are added in every frame (a few at a time) instead of waiting for an idle moment, which a
 * scroll driven frame by frame hardly leaves.
 */
export const aheadScreens = 2;

/** Whether rows must be added now: the space kept for rows not built yet starts `gapPx` below the screen. */
export function rowsWantedNow(gapPx: number, screenPx: number): boolean {
  return gapPx < aheadScreens * screenPx;
}

/**
 * Bounds of the rows added in one frame while scrolling: at least two (a fast scroll passes more than one row
 * a frame, so fewer would fall behind), at most a handful.
 */
export const minFrameRows = 2;
export const maxFrameRows = 6;

/**
 * The rows for the next frame from how long the last frame took, its layout and painting of the new rows
 * included: fewer after a frame that missed two refreshes, one more after a frame with time to spare.
 */
export function nextFrameRows(rows: number, frameMs: number): number {
  if (!(frameMs > 0)) return rows;
  if (frameMs > 40) return Math.max(minFrameRows, Math.floor(rows / 2));
  if (frameMs < 24) return Math.min(maxFrameRows, rows + 1);
  return Math.min(maxFrameRows, Math.max(minFrameRows, rows));
}

/** A scroll this recent (ms) keeps the idle slices waiting: during a scroll rows come frame by frame. */
export const scrollQuietMs = 250;
