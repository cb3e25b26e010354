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

/** A header slot: the smaller copies the server makes of its pictures, and the slot's size. */
export interface PictureSlot {
  widths: readonly number[];
  /** The largest a stored picture of the slot can be (the picture itself). */
  full: number;
  sizes: string;
}

/** The cover's slot: the app column's width (at most 480 px); the server's page draws it alike. */
export const coverSlot: PictureSlot = {
  widths: [480, 800],
  full: 1600,
  sizes: '(min-width: 480px) 480px, 100vw',
};
/** The header avatar's slot: 90 px. */
export const avatarSlot: PictureSlot = { widths: [192], full: 800, sizes: '90px' };

/**
 * The `srcset` of a picture stored by the app's server for a slot (its copies `?w=…`, then itself), or
 * none for a picture of another address.
 */
export function sizedSources(
  url: string,
  slot: PictureSlot | undefined,
): { srcSet: string; sizes: string } | undefined {
  if (!slot || !/\/uploads\/[^/?#]+$/.test(url) || !url.startsWith(uploadsBase())) return undefined;
  const srcSet = [...slot.widths.map((w) => `${url}?w=${w} ${w}w`), `${url} ${slot.full}w`].join(', ');
  return { srcSet, sizes: slot.sizes };
}

/** Where the app's server keeps the pictures: the API's address and "/uploads/". */
function uploadsBase(): string {
  return appController().getPictureAddress('uploads/') ?? '/uploads/';
}

/** A picture of the header as its source says: from the device, from the server, or a bundled drawing. */
export function HeaderPicture({
  source,
  placeholder,
  errorAsset,
  alt,
  slot,
}: {
  source: PictureSource;
  placeholder?: ReactElement;
  errorAsset?: string;
  alt: string;
  /** The slot the picture fills: a stored picture then comes in the size the slot needs. */
  slot?: PictureSlot;
}): ReactElement {
  if (source.kind === 'network') {
    return (
      <NetworkImageWidget
        url={source.url}
        placeholder={placeholder}
        errorAsset={errorAsset}
        alt={alt}
        sized={sizedSources(source.url, slot)}
      />
    );
  }
  const src = source.kind === 'local' ? source.url : assetUrl(source.path);
  return <img className="header-picture" src={src} alt={alt} data-source={source.kind} />;
}

/** The restaurant's profile picture as its source says (`getProfileImage`), clipped by its parent. */
export const RestaurantProfileImage = observer(function RestaurantProfileImage({
  pictures,
  slot,
}: {
  pictures: ProfilePictureSource;
  slot?: PictureSlot;
}) {
  return <HeaderPicture source={pictures.getProfileImage()} alt="Profile picture" slot={slot} />;
});
