import { observer } from 'mobx-react-lite';
import { useContext, useState, type ReactElement } from 'react';
import { registry } from '../platform/registry';
import { RouteContext } from '../platform/route_scope';
import {
  RestaurantController,
  type PictureSource,
} from '../screen/restaurant_screen/controller/restaurant_controller';
import { NetworkImageWidget } from './network_image_widget';
import { assetUrl } from './svg_button_widget';

/** The menu controller of the calling route (the newest one registered when the route owns none). */
export function useRestaurantController(explicit?: RestaurantController): RestaurantController {
  const entry = useContext(RouteContext);
  const [found] = useState(
    () =>
      explicit ??
      (entry ? registry.findOwned(RestaurantController, entry.key) : undefined) ??
      registry.find(RestaurantController),
  );
  return explicit ?? found;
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

/** The restaurant's profile picture as the controller says (`getProfileImage`), clipped by its parent. */
export const RestaurantProfileImage = observer(function RestaurantProfileImage({
  controller,
}: {
  controller: RestaurantController;
}) {
  return <HeaderPicture source={controller.getProfileImage()} alt="Profile picture" />;
});
