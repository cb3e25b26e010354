import type { ReactElement } from 'react';
import { UtilClass } from '../../../config/constant/utils';
import { imageUrl } from '../../../extensions/ext_on_string';
import type { Restaurant } from '../../../models/fav_res_model/search_fav_rest_model';
import { ActivityCard } from '../../../widgets/activity_card';
import { ClickEffect } from '../../../widgets/click_effect';
import { AppColors } from '../../../widgets/color';
import { NetworkImageWidget } from '../../../widgets/network_image_widget';
import { ShimmerContainer } from '../../../widgets/skeleton_design/shimmer_container';
import { assetUrl } from '../../../widgets/svg_button_widget';
import { TintedIcon } from '../../../widgets/tinted_icon';
import { DescType, DescWidget } from '../../../widgets/text_widget/desc_widget';
import { TitleWidget } from '../../../widgets/text_widget/title_widget';
import './wish_list_widgets.css';

/** About how high one row is, card and gap included: enough to fill the screen with placeholder cards. */
const rowHeight = 134;

export interface WishListItemActions {
  /** A tap on the card: opens the restaurant's menu. */
  onOpen: () => void;
  /** A tap on the close button: asks to remove the restaurant. */
  onRemove: () => void;
}

/** The cover picture of a row: the restaurant drawing when there is none or it fails. */
function CoverPicture({ path }: { path: string | null }) {
  if (path === null || path === '') {
    return (
      <img className="wish-item__cover-fallback" src={assetUrl('assets/images/img_restaurants.svg')} alt="" />
    );
  }
  return (
    <NetworkImageWidget
      url={imageUrl(path)}
      placeholder={<ShimmerContainer radius={10} />}
      errorAsset="assets/images/img_restaurants.svg"
    />
  );
}

/** The profile picture of a row, in a white ring: the restaurant icon when there is none or it fails. */
function ProfilePicture({ path }: { path: string | null }) {
  return (
    <span className="wish-item__avatar">
      <span className="wish-item__avatar-picture">
        {path === null || path === '' ? (
          <img className="wish-item__avatar-fallback" src={assetUrl('assets/icons/ic_res.png')} alt="" />
        ) : (
          <NetworkImageWidget
            url={imageUrl(path)}
            placeholder={<ShimmerContainer radius={16} />}
            errorAsset="assets/icons/ic_res.png"
          />
        )}
      </span>
    </span>
  );
}

/** One favourite: pictures on the left; name, close button, subtitle, address and "View Menu" on the right. */
function WishListItem({ restaurant, onOpen, onRemove }: { restaurant: Restaurant } & WishListItemActions) {
  const name = restaurant.name ?? '';
  return (
    <li className="wish-item">
      <ActivityCard style={{ position: 'relative' }}>
        {/* Named by what it shows: the name, subtitle, address and "View Menu". */}
        <ClickEffect onTap={onOpen} radius={8} className="wish-item__tap">
          <div className="wish-item__pictures" data-testid="wish-item-pictures">
            <div className="wish-item__cover">
              <CoverPicture path={restaurant.background_pic} />
            </div>
            <ProfilePicture path={restaurant.profile_pic} />
          </div>
          <div className="wish-item__details">
            <TitleWidget
              text={name}
              fontSize={16}
              fontWeight={500}
              fontFamily="RobotoMedium"
              textAlign="left"
              maxLines={2}
              as="h2"
              dir="auto"
              style={{ paddingRight: 32 }}
            />
            <DescWidget
              text={restaurant.sub_title || '---'}
              dir="auto"
              descType={DescType.desc1}
              fontSize={13}
              fontWeight={500}
              textAlign="left"
              maxLines={2}
              color={0xff6f6f6f}
              style={{ marginTop: 4 }}
            />
            <DescWidget
              text={restaurant.address || '----'}
              dir="auto"
              descType={DescType.desc2}
              fontWeight={400}
              textAlign="left"
              maxLines={5}
              style={{ marginTop: 4 }}
            />
            <hr className="wish-item__divider" />
            <TitleWidget
              text="View Menu"
              fontSize={14}
              fontWeight={500}
              fontFamily="RobotoMedium"
              color={AppColors.accent}
              textAlign="left"
            />
          </div>
        </ClickEffect>
        <ClickEffect
          onTap={onRemove}
          label={`Remove ${name}`.trim()}
          radius={13}
          color={0xffffffff}
          className="wish-item__remove"
        >
          <TintedIcon iconPath="assets/icons/ic_close.svg" height={11} />
        </ClickEffect>
      </ActivityCard>
    </li>
  );
}

/** One placeholder card shaped like a row. */
function LoaderCard() {
  return (
    <div className="wish-item">
      <ActivityCard>
        <div className="wish-item__tap">
          <div className="wish-item__pictures">
            <div className="wish-item__cover">
              <ShimmerContainer height={100} width={106} radius={10} />
            </div>
            <span className="wish-item__avatar">
              <ShimmerContainer height={32} width={32} radius={16} />
            </span>
          </div>
          <div className="wish-item__details">
            <div className="wish-item__loader-top">
              <ShimmerContainer height={16} width={120} radius={4} />
              <ShimmerContainer height={25} width={25} radius={12.5} />
            </div>
            <ShimmerContainer height={12} width={90} radius={4} style={{ marginTop: 8 }} />
            <ShimmerContainer height={12} radius={4} style={{ marginTop: 8 }} />
            <hr className="wish-item__divider" />
            <ShimmerContainer height={14} width={70} radius={4} />
          </div>
        </div>
      </ActivityCard>
    </div>
  );
}

/** The rows of the favourites list and the placeholder shown while it loads. */
export const WishListWidgets = {
  wishListItem(restaurant: Restaurant, actions: WishListItemActions, key: string): ReactElement {
    return <WishListItem key={key} restaurant={restaurant} {...actions} />;
  },

  /** A list of placeholder cards that does not scroll, as many as the screen holds. */
  wishlistLoader(): ReactElement {
    const count = Math.max(1, Math.ceil(UtilClass.getSize().height / rowHeight));
    return (
      <div className="wish-list wish-list--loader" role="progressbar" aria-label="Loading favourites">
        {Array.from({ length: count }, (_, i) => (
          <LoaderCard key={i} />
        ))}
      </div>
    );
  },
};
