import { ClickEffect } from './click_effect';
import { TintedIcon } from './tinted_icon';

export { assetUrl, drawnInBlack } from './asset_url';

/** A readable name for an icon asset: "assets/icons/ic_arrow_back.svg" gives "Arrow back". */
export function iconLabel(iconPath: string): string {
  const file = iconPath.split('/').pop() ?? iconPath;
  const words = file
    .replace(/\.[a-z0-9]+$/i, '')
    .replace(/^ic_/, '')
    .replace(/_/g, ' ')
    .trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

export interface SvgButtonWidgetProps {
  /** The one-colour SVG asset, drawn in black, e.g. "assets/icons/ic_edit.svg". */
  iconPath: string;
  /** Height and width of the icon (the icons are square). */
  size?: number;
  onTap?: () => void;
  /** The button's accessible name; by default taken from the asset's file name. */
  label?: string;
}

/**
 * A tappable SVG icon with 5 units of space on every side. The icon's box is sized before its picture
 * arrives, so the button is a full touch target from its first frame and nothing moves on the icon's load.
 */
export function SvgButtonWidget({ iconPath, size = 20, onTap, label }: SvgButtonWidgetProps) {
  return (
    <ClickEffect onTap={onTap} label={label ?? iconLabel(iconPath)} style={{ display: 'inline-flex' }}>
      <span style={{ display: 'inline-flex', padding: 5 }}>
        <TintedIcon iconPath={iconPath} height={size} />
      </span>
    </ClickEffect>
  );
}
