import type { ReactNode } from 'react';

/** Duration of the entry slide (ms); its distance, 30 units, is in the keyframes of the theme. */
const entryAnimationDuration = 650;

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
