import { Observer, observer } from 'mobx-react-lite';
import { createElement, useEffect, useState } from 'react';
import { appController } from '../../../session/app_controller';
import type { Restaurant } from '../../../models/fav_res_model/search_fav_rest_model';
import { appNavigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { AppColors } from '../../../widgets/color';
import { CustomLoader } from '../../../widgets/custom_loader';
import { EmptyMenuWidget } from '../../../widgets/empty_menu_widget';
import { WishlistController } from '../controller/wishlist_controller';
import { WishListWidgets } from '../widgets/wish_list_widgets';

/** The confirmation text before a favourite is removed. */
export function removeMessage(name: string): string {
  return `Are you sure you want to remove '${name}' from your favorites list?`;
}

/**
 * The favourites list itself: the placeholder while the list loads, the empty state, or the rows with a
 * spinner below them while further pages follow. Scrolling to the very end fetches the next page.
 */
export const WishListView = observer(function WishListView() {
  const [controller] = useState(() => registry.find(WishlistController));
  const scrollController = controller.scrollController;

  useEffect(() => {
    if (!scrollController) return;
    const handleScroll = () => {
      if (scrollController.isAtEnd && controller.hasMorePages) void controller.loadMore();
    };
    scrollController.addListener(handleScroll);
    return () => scrollController.removeListener(handleScroll);
  }, [controller, scrollController]);

  const list = controller.restaurantList;
  const isLoading = controller.isFirstLoadRunning;
  const hasMorePages = controller.hasMorePages;
  useEffect(() => {
    // A window tall enough to show every row has nothing to scroll: its end is reached already.
    if (!isLoading && hasMorePages && scrollController?.fitsWithoutScrolling) void controller.loadMore();
  }, [controller, scrollController, list, isLoading, hasMorePages]);

  const handleOpen = (restaurant: Restaurant) => {
    const id = restaurant._id ?? '';
    if (id === '') return;
    void appNavigator.pushNamed(`/restaurantHome?res_id=${encodeURIComponent(id)}`, {
      arguments: { isBack: true },
    });
  };

  const handleRemove = (restaurant: Restaurant) => {
    const app = appController();
    const name = restaurant.name ?? '';
    void appNavigator.showDialog(
      (close) =>
        createElement(Observer, {
          render: () =>
            app.deleteAlertDialog(
              controller.removeLoader,
              removeMessage(name),
              () => {
                if (controller.removeLoader) return;
                void controller.removeFromFavList(restaurant._id ?? '').then(() => close());
              },
              'Remove Restaurant',
            ),
        }),
      { barrierDismissible: false },
    );
  };

  if (isLoading) return WishListWidgets.wishlistLoader();
  if (list.length === 0) {
    // A customer's words, not the owner's invitation to add dishes; a search that finds none says so.
    const searched = controller.searchString.trim() !== '';
    return (
      <EmptyMenuWidget
        title="Empty Wishlist"
        description={searched ? 'No favourite restaurant matches your search' : 'No favourites yet'}
      />
    );
  }
  return (
    <div ref={scrollController?.attach} className="wish-list-view" data-testid="wish-list-scroll">
      <ul className="wish-list" aria-label="Favourite restaurants">
        {list.map((entry, index) =>
          WishListWidgets.wishListItem(
            entry.restaurant,
            { onOpen: () => handleOpen(entry.restaurant), onRemove: () => handleRemove(entry.restaurant) },
            `${entry._id ?? entry.restaurant._id ?? ''}-${index}`,
          ),
        )}
        <li className="wish-list__more" aria-hidden={!hasMorePages}>
          {hasMorePages && (
            <CustomLoader size={28} strokeWidth={3} color={AppColors.accent} label="Loading more" />
          )}
        </li>
      </ul>
    </div>
  );
});
