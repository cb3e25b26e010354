/*
 * Draws a decorative picture behind scrollable screen content: the frame clips to the screen size
 * and pins the picture to its edges, while the content scrolls in its own layer above it.
 */
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { releaseFocusOnEmptyTap } from './focus_release';
import { assetUrl } from './svg_button_widget';

/** The app's background picture, scaled to cover and filling the width. */
export function BackgroundImage({ style }: { style?: CSSProperties }) {
  // The caller's style is spread last, so it can override the defaults here, as the frame below
  // does to position the picture.
  return (
    <img
      className="background-image"
      src={assetUrl('assets/images/img_background.svg')}
      alt=""
      aria-hidden="true"
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', ...style }}
    />
  );
}

export interface BackgroundImageWidgetProps {
  /**
   * Wins over `children` when both are given; null or undefined falls through to `children`.
   */
  child?: ReactNode;
  children?: ReactNode;
}

/** A screen-sized frame that layers its content over the background picture. */
export function BackgroundImageWidget({ child, children }: BackgroundImageWidgetProps) {
  // Clicks inside the content bubble up to this handler too, so the tapped element is passed along
  // with the frame.
  const handleClick = (event: MouseEvent<HTMLDivElement>) =>
    releaseFocusOnEmptyTap(event.target, event.currentTarget);
  // The content layer needs its relative position: without it, the absolutely positioned picture
  // would paint over it.
  return (
    <div
      className="background-image-widget"
      onClick={handleClick}
      style={{
        position: 'relative',
        width: 'var(--screen-width, 100vw)',
        maxWidth: '100%',
        height: 'var(--screen-height, 100dvh)',
        overflow: 'hidden',
      }}
    >
      <BackgroundImage style={{ position: 'absolute', inset: 0 }} />
      <div style={{ position: 'relative', width: '100%', height: '100%', overflowY: 'auto' }}>
        {child ?? children}
      </div>
    </div>
  );
}
