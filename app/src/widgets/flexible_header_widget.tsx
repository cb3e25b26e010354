import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { appController } from '../session/app_controller';
import { ImageSource } from '../platform/image_picker';
import { log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { backFromMenu } from './back_from_menu';
import { DeepLinkingHelper, restaurantLinkPath } from '../services/helper/deep_linking';
import { restaurantWebAddress } from '../services/server_settings';
import { ToastService, ToastType } from '../services/toast_service';
import { AppColors } from './color';
import { showCustomDrawer } from './open_drawer';
import { iconWidget } from './flexible_header_icon';
import {
  avatarSlot,
  coverSlot,
  HeaderPicture,
  RestaurantProfileImage,
  type HeaderPictureSource,
} from './flexible_header_picture';
import { ShimmerContainer } from './skeleton_design/shimmer_container';
import './flexible_header_widget.css';
import { MenuLanguageSwitch } from './menu_language_switch';
import type { MenuWords } from '@orvella/shared';

/**
 * What both header views take from the menu screen.
 *
 * `openDrawer` stands for the screen's page frame: the owner's menu button calls it to open the navigation
 * drawer. Left out, the button opens the app's drawer panel (`showCustomDrawer`) on the navigator's stack,
 * so back closes it.
 */
export interface RestaurantHeaderProps {
  /** True in the owner's view (the signed-in restaurant's own menu). */
  isOwner: boolean;
  openDrawer?: () => void;
}

/** What the tall header reads and does: the pictures, the restaurant shared, and the favourite heart. */
export interface RestaurantHeaderSource {
  readonly pictures: HeaderPictureSource;
  /** The viewed restaurant; undefined in the owner's view (the session's restaurant is shared then). */
  readonly resId: string | undefined;
  readonly isFav: boolean;
  /** True while the favourite is being added or removed. */
  readonly favLoader: boolean;
  addResFromFavList(): Promise<void>;
  removeResFromFavList(): Promise<void>;
  /** The words around the menu in the diner's language (undefined while they load). */
  readonly words: MenuWords | undefined;
  /** The menu's languages, its own first, and the one its texts are shown in. */
  readonly menuLanguages: string[];
  readonly menuLanguage: string;
  /** A switch of the language is loading the menu in it. */
  readonly languageLoading: boolean;
  switchLanguage(tag: string): Promise<void>;
}

/** A pencil: there is a picture to replace. */
function EditGlyph() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="#608ae7"
        d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zm17.71-10.21a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"
      />
    </svg>
  );
}

/** A camera: no picture yet. */
function CameraGlyph() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="#608ae7"
        d="M9.4 4 7.6 6H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-3.6l-1.8-2H9.4zM12 17.2a4.2 4.2 0 1 1 0-8.4 4.2 4.2 0 0 1 0 8.4zm0-2a2.2 2.2 0 1 0 0-4.4 2.2 2.2 0 0 0 0 4.4z"
      />
    </svg>
  );
}

/**
 * The picture source sheet: "Image from camera", "Image from gallery" and "Cancel". Each choice closes the
 * sheet first; back or a tap outside closes it too.
 */
export function showBottomActionSheet(onCamera: () => void, onGallery: () => void): Promise<unknown> {
  return appNavigator.showActionSheet(
    (close) => {
      const choose = (action: () => void) => () => {
        close();
        action();
      };
      return (
        <div className="picture-sheet" role="group" aria-label="Choose a picture">
          <div className="picture-sheet__group">
            <button type="button" className="picture-sheet__action" onClick={choose(onCamera)}>
              Image from camera
            </button>
            <button type="button" className="picture-sheet__action" onClick={choose(onGallery)}>
              Image from gallery
            </button>
          </div>
          <button
            type="button"
            className="picture-sheet__action picture-sheet__action--destructive"
            onClick={() => close()}
          >
            Cancel
          </button>
        </div>
      );
    },
    { label: 'Choose a picture' },
  );
}

/** The round edit button of a picture: a pencil when there is a picture, else a camera. */
export const EditProfileIcon = observer(function EditProfileIcon({
  pictures,
  isCoverImage = true,
}: {
  pictures: HeaderPictureSource;
  isCoverImage?: boolean;
}) {
  const hasPicture = pictures.hasPicture(isCoverImage);
  const handleTap = () => {
    void showBottomActionSheet(
      () => void pictures.pickImage(isCoverImage, ImageSource.camera),
      () => void pictures.pickImage(isCoverImage, ImageSource.gallery),
    );
  };
  const what = isCoverImage ? 'cover picture' : 'profile picture';
  return (
    <button
      type="button"
      className="edit-profile-icon"
      data-state={hasPicture ? 'edit' : 'add'}
      aria-label={hasPicture ? `Change ${what}` : `Add ${what}`}
      onClick={handleTap}
    >
      {hasPicture ? <EditGlyph /> : <CameraGlyph />}
    </button>
  );
});

/** Shares a text through the Web Share API where there is one, else copies it to the clipboard. */
export async function shareText(text: string, subject: string): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title: subject, text });
      return;
    } catch (error) {
      // The user closed the share sheet: nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      log('Sharing failed, copying instead:', error);
    }
  }
  try {
    if (!nav?.clipboard) throw new Error('No clipboard');
    await nav.clipboard.writeText(text);
    ToastService.showToast('Link copied', { type: ToastType.success });
  } catch (error) {
    log('Copying the link failed:', error);
    ToastService.showToast('Could not copy the link');
  }
}

/**
 * The tall header of the menu: the cover picture, a row of round buttons (menu or back; the cover's edit
 * button for the owner; share and favourite for a signed-in customer) and the round profile picture.
 * It scrolls away with the menu.
 */
export const FlexibleHeaderWidget = observer(function FlexibleHeaderWidget({
  isOwner,
  openDrawer = showCustomDrawer,
  controller,
}: RestaurantHeaderProps & { controller: RestaurantHeaderSource }) {
  const [links] = useState(() => new DeepLinkingHelper());
  const [sharing, setSharing] = useState(false);
  const app = appController();
  // Read so that a newly stored restaurant record redraws the pictures.
  void app.restaurantData;
  const isCustomer = !isOwner && app.isCustomerLogin();

  const handleBack = () => backFromMenu();
  const handleShare = async () => {
    if (sharing) return;
    setSharing(true);
    try {
      // The owner shares the own menu: the restaurant id of the session stands for the viewed one.
      const path = `${restaurantLinkPath}${controller.resId ?? app.getRestaurantId() ?? ''}`;
      const shortLink = await links.createDynamicLink(path);
      // Without a short link the restaurant's web link (the one its QR code carries) still opens the menu.
      const link = shortLink ?? `${await restaurantWebAddress()}${path}`;
      await shareText(`check out restaurant ${link}`, app.getSubTitle());
    } finally {
      setSharing(false);
    }
  };
  const handleFavourite = async () => {
    if (controller.favLoader) return;
    const was = controller.isFav;
    await (was ? controller.removeResFromFavList() : controller.addResFromFavList());
    // The heart's new colour and name say it on screen; screen readers are told in words.
    if (controller.isFav !== was) {
      ToastService.announce(controller.isFav ? 'Added to favourites' : 'Removed from favourites');
    }
  };

  return (
    <header className="flexible-header" data-testid="flexible-header">
      <div className="flexible-header__cover">
        <HeaderPicture
          source={controller.pictures.getCoverImage()}
          placeholder={<ShimmerContainer height={200} />}
          errorAsset="assets/images/img_restaurants.svg"
          alt="Cover picture"
          slot={coverSlot}
        />
      </div>
      <div className="flexible-header__buttons">
        <div className="flexible-header__leading">
          {isOwner
            ? iconWidget('assets/icons/ic_menu.svg', openDrawer, { height: 18, label: 'Open menu' })
            : iconWidget('assets/icons/ic_arrow_back.svg', handleBack, { height: 18, label: 'Back' })}
        </div>
        <div className="flexible-header__trailing">
          {!isOwner && controller.words && (
            <MenuLanguageSwitch
              languages={controller.menuLanguages}
              current={controller.menuLanguage}
              words={controller.words}
              busy={controller.languageLoading}
              hrefFor={(tag) =>
                `/orvella?res_id=${encodeURIComponent(controller.resId ?? '')}&lang=${encodeURIComponent(tag)}`
              }
              onChoose={(tag) => void controller.switchLanguage(tag)}
            />
          )}
          {isOwner && (
            <>
              {iconWidget('assets/icons/ic_share.svg', () => void handleShare(), {
                label: 'Share',
                isLoader: sharing,
              })}
              <span style={{ width: 10 }} />
              <EditProfileIcon pictures={controller.pictures} />
            </>
          )}
          {isCustomer && (
            <>
              {iconWidget('assets/icons/ic_share.svg', () => void handleShare(), {
                label: 'Share',
                isLoader: sharing,
              })}
              <span style={{ width: 10 }} />
              {iconWidget('assets/icons/ic_fav.svg', () => void handleFavourite(), {
                label: controller.isFav ? 'Remove from favourites' : 'Add to favourites',
                iconColor: controller.isFav ? AppColors.red : AppColors.white,
                isLoader: controller.favLoader,
                active: controller.isFav,
              })}
            </>
          )}
        </div>
      </div>
      <div className="flexible-header__avatar">
        <div className="flexible-header__avatar-inner">
          <div className="flexible-header__avatar-picture">
            <RestaurantProfileImage pictures={controller.pictures} slot={avatarSlot} />
          </div>
          {isOwner && (
            <div className="flexible-header__avatar-edit">
              <EditProfileIcon pictures={controller.pictures} isCoverImage={false} />
            </div>
          )}
        </div>
      </div>
    </header>
  );
});
