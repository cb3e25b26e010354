import type { ReactNode } from 'react';
import { appNavigator } from '../platform/navigator';
import { ClickEffect } from './click_effect';
import { AddIcon } from './icons';
import { iconLabel } from './svg_button_widget';
import { TintedIcon } from './tinted_icon';
import { TitleWidget } from './text_widget/title_widget';

const menuIcon = 'assets/icons/ic_menu.svg';
const backIcon = 'assets/icons/ic_arrow_back.svg';

export interface CustomAppBarProps {
  /** Title, centred; sign-in and sign-up pass an empty title. */
  title: string;
  /** Replaces the title text. */
  titleWidget?: ReactNode;
  /** SVG asset of the leading button. */
  leadingIcon?: string;
  /** Chooses the default leading icon: the menu when true, the back arrow when false. */
  isMenuIcon?: boolean;
  onMenuTap?: () => void;
  /** Show a black "+" as the action. */
  isAddButton?: boolean;
  actionWidget?: ReactNode;
  onActionTap?: () => void;
  /** Name of the "+" action for screen readers. */
  addLabel?: string;
  /** Name of the leading button for screen readers (by default "Back", or the icon's name). */
  leadingLabel?: string;
}

/** The title bar: a leading button, a centred title and one action slot. */
export function CustomAppBar({
  title,
  titleWidget,
  leadingIcon,
  isMenuIcon = false,
  onMenuTap,
  isAddButton = false,
  actionWidget,
  onActionTap,
  addLabel = 'Add',
  leadingLabel,
}: CustomAppBarProps) {
  const icon = leadingIcon ?? (isMenuIcon ? menuIcon : backIcon);
  const isBack = icon === backIcon;
  const handleLeadingTap = () => (onMenuTap === undefined ? appNavigator.requestBack() : onMenuTap());

  let action: ReactNode;
  if (isAddButton && (actionWidget === undefined || actionWidget === null)) {
    action = (
      <ClickEffect
        onTap={onActionTap}
        label={addLabel}
        radius={20}
        style={{ display: 'inline-flex', padding: 6, color: '#000000' }}
      >
        {/* Drawn in the button's colour, which forced colours repaint (a set stroke would stay black). */}
        <AddIcon size={28} />
      </ClickEffect>
    );
  } else if (onActionTap !== undefined && actionWidget !== undefined && actionWidget !== null) {
    action = (
      <ClickEffect onTap={onActionTap} radius={20} style={{ display: 'inline-flex' }}>
        {actionWidget}
      </ClickEffect>
    );
  } else {
    action = actionWidget;
  }

  return (
    <header className="custom-app-bar">
      <div className="custom-app-bar__leading">
        <ClickEffect
          onTap={handleLeadingTap}
          label={leadingLabel ?? (isBack ? 'Back' : iconLabel(icon))}
          radius={24}
          style={{ display: 'inline-flex', padding: 12 }}
        >
          {/* Sized before the picture arrives (the icons are square), so the button never changes size. */}
          <TintedIcon iconPath={icon} height={isBack ? 18 : 24} />
        </ClickEffect>
      </div>
      <div className="custom-app-bar__title">
        {titleWidget ??
          (title === '' ? null : (
            <TitleWidget as="h1" text={title} fontSize={18} fontWeight={500} fontFamily="RobotoMedium" />
          ))}
      </div>
      <div className="custom-app-bar__action">{action}</div>
    </header>
  );
}
