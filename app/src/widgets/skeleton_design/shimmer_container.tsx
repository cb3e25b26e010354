import type { CSSProperties } from 'react';

export interface ShimmerContainerProps {
  /** When absent the block is sized by its parent. */
  height?: number;
  width?: number;
  /** Corner radius of the block. */
  radius?: number;
  style?: CSSProperties;
}

/** A grey block under a moving shimmer, standing in for a picture or a line of text while it loads. */
export function ShimmerContainer({ height, width, radius = 0, style }: ShimmerContainerProps) {
  return (
    <div
      className="shimmer"
      aria-hidden="true"
      style={{
        height: height ?? '100%',
        width: width ?? '100%',
        borderRadius: radius,
        ...style,
      }}
    />
  );
}
