import type { ReactNode } from 'react';

/** Duration of the entry slide (ms) and the distance it starts above its place. */
export const entryAnimationDuration = 650;
export const entryAnimationOffset = 30;

/** Lets its content enter by sliding down 30 units into place in 650 ms, easing in. */
export function EntryAniamtion({ child, children }: { child?: ReactNode; children?: ReactNode }) {
  return (
    <div
      className="entry-animation"
      style={{
        animation: `entry-slide-down ${entryAnimationDuration}ms ease-in 0ms both`,
      }}
    >
      {child ?? children}
    </div>
  );
}
