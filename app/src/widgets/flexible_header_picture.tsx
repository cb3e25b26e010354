import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { appController } from '../session/app_controller';
import type { ImageSource } from '../platform/image_picker';
import { NetworkImageWidget } from './network_image_widget';
import { assetUrl } from './svg_button_widget';

/** A picture of the header: one from the device, one from the server, or a bundled asset. */
export type PictureSource =
  { kind: 'local'; url: string } | { kind: 'network'; url: string } | { kind: 'asset'; path: string };

/** Where a round profile picture comes from (the header's avatar, the drawer's). */
export interface ProfilePictureSource {
  getProfileImage(): PictureSource;
}

/** The signed-in restaurant's picture as the session store has it, else the profile icon. */
export const storedProfilePicture: ProfilePictureSource = {
  getProfileImage() {
    const url = appController().getProfilePicture();
    return url ? { kind: 'network', url } : { kind: 'asset', path: 'assets/icons/ic_profile.svg' };
  },
};

/** What the header views ask of the pictures: what to show, and the owner's picking of a new one. */
export interface HeaderPictureSource extends ProfilePictureSource {
  getCoverImage(): PictureSource;
  /** Whether there is a picture to replace (a pencil), or none yet (a camera). */
  hasPicture(isCoverImage: boolean): boolean;
  /** Lets the owner take or choose a picture and uploads it; cancelling does nothing. */
  pickImage(isCoverImage: boolean, source: ImageSource): Promise<void>;
}

/** A picture of the header as its source says: from the device, from the server, or a bundled drawing. */
export function HeaderPicture({
  source,
  placeholder,
  errorAsset,
  alt,
}: {
  source: PictureSource;
  placeholder?: ReactElement;
  errorAsset?: string;
  alt: string;
}): ReactElement {
  if (source.kind === 'network') {
    return (
      <NetworkImageWidget url={source.url} placeholder={placeholder} errorAsset={errorAsset} alt={alt} />
    );
  }
  const src = source.kind === 'local' ? source.url : assetUrl(source.path);
  return <img className="header-picture" src={src} alt={alt} data-source={source.kind} />;
}

/** The restaurant's profile picture as its source says (`getProfileImage`), clipped by its parent. */
export const RestaurantProfileImage = observer(function RestaurantProfileImage({
  pictures,
}: {
  pictures: ProfilePictureSource;
}) {
  return <HeaderPicture source={pictures.getProfileImage()} alt="Profile picture" />;
});
