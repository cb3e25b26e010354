import { UtilClass } from '../../config/constant/utils';
import { DividerWidget } from '../divider_widget';
import { ShimmerContainer } from './shimmer_container';

/** Height of one placeholder row: 12 above, a 25-high bar, a 15-unit gap and a 1.5 rule. */
export const skeletonRowHeight = 12 + 25 + 15 + 1.5;

/** How many placeholder rows fill a screen of this height. */
export function skeletonRowCount(screenHeight: number): number {
  return Math.max(1, Math.ceil(screenHeight / skeletonRowHeight));
}

function SkeletonRow() {
  return (
    <div style={{ padding: '12px 18px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 8, height: 25 }}>
          <ShimmerContainer height={25} />
        </div>
        <div style={{ width: 20, flexShrink: 0 }} />
        <div style={{ flex: 1, height: 25 }}>
          <ShimmerContainer height={25} />
        </div>
        <div style={{ width: 10, flexShrink: 0 }} />
        <div style={{ flex: 1, height: 25 }}>
          <ShimmerContainer height={25} />
        </div>
      </div>
      <div style={{ height: 15 }} />
      <DividerWidget thickness={1.5} />
    </div>
  );
}

/** The placeholder of the category and item lists while they load: rows as far as the screen reaches. */
export function ItemListSkeleton() {
  const rows = skeletonRowCount(UtilClass.getSize().height);
  return (
    <div
      className="item-list-skeleton"
      role="progressbar"
      aria-label="Loading"
      style={{ overflow: 'hidden', height: '100%', maxHeight: '100%', touchAction: 'none' }}
    >
      {Array.from({ length: rows }, (_, i) => (
        <SkeletonRow key={i} />
      ))}
    </div>
  );
}
