import { useState } from 'react';
import { appController } from '../session/app_controller';
import { log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { CustomLoader } from './custom_loader';
import './item_photo.css';

/** Shows a dish photo's larger picture over the page; back, Escape, a tap beside it or "Close" closes it. */
export function showItemPhoto(url: string, name: string): Promise<unknown> {
  return appNavigator.showDialog((close) => <ItemPhotoViewer url={url} name={name} close={() => close()} />, {
    barrierDismissible: true,
    label: `Photo of ${name}`,
  });
}

function ItemPhotoViewer({ url, name, close }: { url: string; name: string; close: () => void }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <div className="item-photo-viewer">
      <div className="item-photo-viewer__frame" aria-busy={state === 'loading'}>
        {state === 'loading' && (
          <div className="item-photo-viewer__loader">
            <CustomLoader size={28} strokeWidth={3} color={0xffffffff} label="Loading the photo" />
          </div>
        )}
        {state === 'failed' ? (
          <p className="item-photo-viewer__failed" role="alert">
            The photo could not be loaded.
          </p>
        ) : (
          <img
            src={url}
            alt={`Photo of ${name}`}
            decoding="async"
            className="item-photo-viewer__img"
            style={{ opacity: state === 'loaded' ? 1 : 0 }}
            onLoad={() => setState('loaded')}
            onError={() => setState('failed')}
          />
        )}
      </div>
      <div className="item-photo-viewer__bar">
        <span className="item-photo-viewer__name">{name}</span>
        <button type="button" className="item-photo-viewer__close" onClick={close}>
          Close
        </button>
      </div>
    </div>
  );
}

export interface ItemPhotoThumbProps {
  /** The item's name, for the button's accessible name and the viewer. */
  name: string;
  /** Paths of the item's photo (larger) and thumbnail, as the menu answer gives them. */
  photo: string;
  thumb: string;
  /** What a tap does instead of showing the larger picture alone (the dish's details, which show it). */
  onOpen?: () => void;
}

/**
 * A menu row's dish thumbnail: loaded lazily into a box of fixed size (so nothing moves when it arrives);
 * a tap opens the larger picture.
 */
export function ItemPhotoThumb({ name, photo, thumb, onOpen }: ItemPhotoThumbProps) {
  const app = appController();
  const thumbUrl = app.getPictureAddress(thumb);
  const photoUrl = app.getPictureAddress(photo);
  if (!thumbUrl || !photoUrl) return null;
  const handleTap = () => {
    if (onOpen) return onOpen();
    showItemPhoto(photoUrl, name).catch((error: unknown) => log('Showing the photo failed:', error));
  };
  return (
    <button
      type="button"
      className="menu-item__photo"
      aria-label={`View photo of ${name}`}
      onClick={handleTap}
    >
      <img src={thumbUrl} alt="" width={64} height={64} loading="lazy" decoding="async" />
    </button>
  );
}
