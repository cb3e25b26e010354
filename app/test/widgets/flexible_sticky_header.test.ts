/*
 * Checks plain calculations without rendering: the extents of a pinned bar, when it turns compact
 * and how far it has collapsed, and separately the content type chosen for a picture to upload.
 */
import { describe, expect, it } from 'vitest';
import {
  collapseRatio,
  fittedExtents,
  isCompactBar,
  stickyHeaderExtents,
} from '../../src/widgets/flexible_sticky_header_metrics';
import { pictureContentType } from '../../src/platform/image_picker';

describe('the pinned bar', () => {
  // The order of the calls matters: the largest extent stays at 80 from the first one, while the
  // smallest is worked out anew as 50 + 24 = 74.
  it('keeps the largest extent of its first use; the smallest follows the inset', () => {
    expect(stickyHeaderExtents(0)).toEqual({ maxExtent: 80, minExtent: 50 });
    expect(stickyHeaderExtents(24)).toEqual({ maxExtent: 80, minExtent: 74 });
  });

  // The bar turns compact once more than a tenth of its largest extent has scrolled away: 8 of 80
  // is not enough, 8.01 is. An extent of 0 never counts as compact.
  it.each([
    // scrolled into the bar, largest extent, compact
    [0, 80, false],
    [-40, 80, false],
    [8, 80, false],
    [8.01, 80, true],
    [9, 80, true],
    [30, 80, true],
    [500, 80, true],
    [10.4, 104, false],
    [10.5, 104, true],
    [50, 0, false],
  ])('%s of %s → compact %s', (shrinkOffset, maxExtent, compact) => {
    expect(isCompactBar(shrinkOffset, maxExtent)).toBe(compact);
  });

  // Extents only grow, rounded up to whole pixels. The expanded texts need their own height, so
  // 131.2 gives 132; the compact name needs 16 more than its height, so 65 gives 81. The inset is
  // added to both: 24 makes them 156 and 105. In the last row 90 + 16 = 106 exceeds 80 and lifts
  // the largest extent as well.
  it.each([
    // inset, expanded texts, compact name → extents
    [0, 69.3, 21.6, 80, 50], // the default size: the texts fit
    [0, 80, 34, 80, 50], // exactly filling both
    [24, 70, 22, 104, 74],
    [0, 131.2, 65, 132, 81], // a name of three lines at 200 % zoom
    [24, 131.2, 65, 156, 105],
    [0, 60, 90, 106, 106], // a compact name taller than the fully shown texts (never shorter than it)
  ])('inset %s, texts %s and %s high → %s and %s', (inset, expanded, compact, maxExtent, minExtent) => {
    const extents = { maxExtent: inset + 80, minExtent: inset + 50 };
    expect(fittedExtents(extents, inset, { expanded, compact })).toEqual({
      maxExtent,
      minExtent,
    });
  });

  it('measures the collapse against the largest extent', () => {
    expect(collapseRatio(20, 80)).toBe(0.25);
    // Pulling past the top gives a negative offset, which is held at 0.
    expect(collapseRatio(-5, 80)).toBe(0);
  });
});

describe('the type of an uploaded picture', () => {
  // The text after the last dot wins over the reported type and keeps its case. Without a dot, or
  // with nothing after it, the reported type is used, and image/jpeg when that is empty too.
  it.each([
    ['cover.jpg', 'image/jpeg', 'image/jpg'],
    ['IMG_0042.JPG', 'image/jpeg', 'image/JPG'],
    ['shot.final.png', 'image/png', 'image/png'],
    ['photo.heic', '', 'image/heic'],
    ['camera-picture', 'image/webp', 'image/webp'],
    ['trailing.', 'image/png', 'image/png'],
    ['nothing', '', 'image/jpeg'],
  ])('%s (%s) is sent as %s', (name, type, expected) => {
    expect(pictureContentType({ name, type })).toBe(expected);
  });
});
