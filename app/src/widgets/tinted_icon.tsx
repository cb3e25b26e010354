import type { CSSProperties, ReactElement } from 'react';
import { assetUrl } from './asset_url';
import { cssColor, type Color } from './color';

export interface TintedIconProps {
  /** A one-colour SVG asset, e.g. "assets/icons/ic_menu.svg". */
  iconPath: string;
  /** Its colour; black by default. */
  color?: Color;
  /** Height of the icon; the app's icons are square, 24 by default. */
  height?: number;
  /** The picture's name for screen readers, when it is the only name of what it is in; none by default. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * An SVG asset drawn in one colour (its shape used as a mask over the colour). Unlike a picture, the icon
 * is drawn again in the system's text colour under forced colours (see theme.css), so it never vanishes
 * into a dark high-contrast background.
 */
export function TintedIcon({
  iconPath,
  color = 0xff000000,
  height = 24,
  label,
  className,
  style,
}: TintedIconProps): ReactElement {
  const mask = `url("${assetUrl(iconPath)}") center / contain no-repeat`;
  return (
    <span
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
      className={className === undefined ? 'tinted-icon' : `tinted-icon ${className}`}
      data-icon={iconPath}
      style={{
        display: 'block',
        width: height,
        height,
        backgroundColor: cssColor(color),
        mask,
        WebkitMask: mask,
        flexShrink: 0,
        ...style,
      }}
    />
  );
}
