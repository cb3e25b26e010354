import type { ReactElement } from 'react';
import { ClickEffect } from './click_effect';
import type { Color } from './color';
import { CustomLoader } from './custom_loader';
import { iconLabel } from './svg_button_widget';
import { TintedIcon } from './tinted_icon';

export { TintedIcon, type TintedIconProps } from './tinted_icon';

export interface IconWidgetOptions {
  /** Height of the icon; by default its own size. */
  height?: number;
  /** Colour of the icon; white by default. */
  iconColor?: Color;
  /** Shows a small white spinner instead of the icon. */
  isLoader?: boolean;
  /** The button's accessible name; by default taken from the asset's file name. */
  label?: string;
  /** Marks a toggle's state on the circle (`data-active`), e.g. the favourite heart. */
  active?: boolean;
}

/** One round button of the header: a dark translucent circle with a tinted icon, or a spinner. */
export function iconWidget(
  iconPath: string,
  onTap: () => void,
  { height, iconColor = 0xffffffff, isLoader = false, label, active }: IconWidgetOptions = {},
): ReactElement {
  return (
    <ClickEffect
      radius={55}
      onTap={onTap}
      label={label ?? iconLabel(iconPath)}
      className="header-icon"
      style={{ flexShrink: 0 }}
    >
      <span
        className="header-icon__circle"
        data-active={active}
        aria-busy={isLoader || undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 32,
          height: 32,
          borderRadius: '50%',
          background: 'rgba(0, 0, 0, 0.55)',
          overflow: 'hidden',
        }}
      >
        {isLoader ? (
          <CustomLoader size={15} color={0xffffffff} strokeWidth={2} />
        ) : (
          <TintedIcon iconPath={iconPath} color={iconColor} height={Math.min(height ?? 24, 32)} />
        )}
      </span>
    </ClickEffect>
  );
}
