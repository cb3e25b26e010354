/** Sizes of the menu's pinned bar, in CSS pixels. */
export interface StickyHeaderExtents {
  /** Height of the bar when it is fully shown: inset + 80. */
  maxExtent: number;
  /** Height the bar keeps while pinned: inset + 50. */
  minExtent: number;
}

let keptMaxExtent: number | undefined;

/**
 * The pinned bar's extents for a top inset. The largest extent is computed once, when first needed, and kept
 * for the rest of the run (so a later inset change does not make the bar jump).
 */
export function stickyHeaderExtents(inset: number): StickyHeaderExtents {
  keptMaxExtent ??= inset + 80;
  return { maxExtent: keptMaxExtent, minExtent: inset + 50 };
}

/** The part of the largest extent that scrolling has pushed into the bar. */
export function collapseRatio(shrinkOffset: number, maxExtent: number): number {
  if (!(maxExtent > 0)) return 0;
  return Math.max(0, shrinkOffset) / maxExtent;
}

/** The bar turns compact once scrolling has pushed more than a tenth of its largest extent into it. */
export function isCompactBar(shrinkOffset: number, maxExtent: number): boolean {
  return collapseRatio(shrinkOffset, maxExtent) > 0.1;
}

/** Room above and below the name in the compact bar, where the name needs more than the smallest extent. */
export const compactNameRoom = 16;

/** Heights the bar's texts take as laid out (without the inset), in CSS pixels. */
export interface StickyHeaderTextHeights {
  /** The name, the subtitle block and the line of the fully shown bar. */
  expanded: number;
  /** The name in the compact bar. */
  compact: number;
}

/**
 * The extents grown to what the texts need: the same as `extents` while the texts fit (the default text
 * size); taller where a larger text size or a zoomed, narrow screen wraps the name or the subtitle onto
 * more lines, so that nothing is cut or drawn over the header above.
 */
export function fittedExtents(
  extents: StickyHeaderExtents,
  inset: number,
  text: StickyHeaderTextHeights,
): StickyHeaderExtents {
  const minExtent = Math.max(extents.minExtent, inset + Math.ceil(text.compact) + compactNameRoom);
  const maxExtent = Math.max(extents.maxExtent, inset + Math.ceil(text.expanded), minExtent);
  return { maxExtent, minExtent };
}
