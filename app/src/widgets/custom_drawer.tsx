import { observer } from 'mobx-react-lite';
import { useState, type KeyboardEvent } from 'react';
import { appController } from '../session/app_controller';
import { UserType } from '../session/user_type';
import { CustomDrawerController } from '../controller/drawer_controller/custom_drawer_controller';
import { DrawerEntryId } from '../models/drawer_model';
import { appNavigator } from '../platform/navigator';
import { registry } from '../platform/registry';
import { BackgroundImage } from './background_image';
import { ClickEffect } from './click_effect';
import { CustomLoader } from './custom_loader';
import { DividerWidget } from './divider_widget';
import {
  RestaurantProfileImage,
  storedProfilePicture,
  type ProfilePictureSource,
} from './flexible_header_picture';
import { assetUrl } from './svg_button_widget';
import { TitleWidget } from './text_widget/title_widget';
import './custom_drawer.css';

/** What the opener tells the drawer. */
export interface CustomDrawerOptions {
  /**
   * The signed-in restaurant's picture (the screen that opens the drawer knows a picture just uploaded);
   * by default the one in the session store.
   */
  avatar?: ProfilePictureSource;
}

/**
 * Opens the navigation drawer: a side panel on the navigator's stack, so back, Escape or a tap beside it
 * closes it. Resolves when it is closed.
 */
export function showCustomDrawer({ avatar }: CustomDrawerOptions = {}): Promise<unknown> {
  return appNavigator.showDialog((close) => <CustomDrawer close={() => close()} avatar={avatar} />, {
    barrierDismissible: true,
  });
}

/**
 * The drawer's controller: the one already registered (a sign-out started before the panel was last
 * closed is still running in it), else a new one owned by the page under the panel, so that it outlives
 * the panel and goes with that page. It is pointed at this panel's close action.
 */
function useDrawerController(close: () => void): CustomDrawerController {
  const [controller] = useState(() => {
    const existing = registry.tryFind(CustomDrawerController);
    if (existing) return existing;
    const create = () => registry.put(new CustomDrawerController(close));
    const page = appNavigator.currentPage;
    return page ? registry.inScope(page.key, create) : create();
  });
  controller.setCloseDrawer(close);
  return controller;
}

/**
 * The drawer panel of the signed-in screens: who is signed in, the entries of the account's kind, sign-out
 * and account deletion. `close` closes the panel; `avatar` is the restaurant's picture (see
 * `CustomDrawerOptions`).
 */
export const CustomDrawer = observer(function CustomDrawer({
  close,
  avatar = storedProfilePicture,
}: { close: () => void } & CustomDrawerOptions) {
  const controller = useDrawerController(close);
  const app = appController();
  const isRestaurant = app.getUserType() === UserType.restaurant;
  const restaurant = isRestaurant ? avatar : undefined;
  const name = (isRestaurant ? app.getRestaurantName() : app.getCustomerName()) ?? '';
  const entries = controller.entries;

  const handleKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Escape') close();
  };
  const handleSelect = (index: number) => {
    if (controller.logoutLoader) return;
    void controller.onItemSelected(index);
  };

  return (
    <div className="custom-drawer overlay-panel" onClick={close}>
      <nav
        className="custom-drawer__panel"
        aria-label="Navigation"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={handleKeyDown}
      >
        <BackgroundImage style={{ position: 'absolute', inset: 0 }} />
        <div className="custom-drawer__content">
          <div className="custom-drawer__header">
            <div className="custom-drawer__avatar">
              {restaurant ? (
                <RestaurantProfileImage pictures={restaurant} />
              ) : (
                <img
                  src={assetUrl('assets/icons/ic_profile.svg')}
                  alt=""
                  className="custom-drawer__avatar-icon"
                />
              )}
            </div>
            <TitleWidget
              text={name}
              fontFamily="RobotoMedium"
              fontSize={16}
              fontWeight={500}
              textAlign="left"
              maxLines={5}
              style={{ flex: 1, minWidth: 0 }}
              as="h2"
              dir="auto"
            />
          </div>
          <DividerWidget thickness={1} />
          <ul className="custom-drawer__list">
            {entries.map((entry, index) => (
              <li key={entry.id}>
                <ClickEffect
                  onTap={() => handleSelect(index)}
                  label={entry.title}
                  className="custom-drawer__entry"
                >
                  <span className="custom-drawer__title">{entry.title}</span>
                  {entry.id === DrawerEntryId.signOut && controller.logoutLoader && (
                    <CustomLoader size={16} strokeWidth={2} label="Signing out" />
                  )}
                </ClickEffect>
                <div className="custom-drawer__divider" />
              </li>
            ))}
          </ul>
        </div>
      </nav>
    </div>
  );
});
