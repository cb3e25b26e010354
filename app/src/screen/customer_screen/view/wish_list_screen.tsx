import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { useController } from '../../../platform/route_scope';
import { BackgroundImage } from '../../../widgets/background_image';
import { showCustomDrawer } from '../../../widgets/custom_drawer';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { closeKeyboard } from '../../../widgets/focus_release';
import { TintedIcon } from '../../../widgets/tinted_icon';
import { Debouncer } from '../controller/debouncer';
import { WishlistController } from '../controller/wishlist_controller';
import { WishListView } from './wish_list_view';
import './wish_list_screen.css';

/** An icon of the title bar's action slot, drawn in black. */
function BarIcon({ path, label }: { path: string; label: string }) {
  return (
    <span className="wish-list-screen__bar-icon">
      <TintedIcon iconPath={path} height={22} label={label} />
    </span>
  );
}

/**
 * The signed-in customer's home: the favourite restaurants, searchable from the title bar, with the
 * navigation drawer behind the menu icon.
 */
export const WishListScreen = observer(function WishListScreen() {
  const controller = useController(WishlistController, () => new WishlistController());
  const [text, setText] = useState('');
  const [debouncer] = useState(() => new Debouncer());

  useEffect(() => () => debouncer.cancel(), [debouncer]);
  // The menu screen may start the list over without a search text: the field then empties too.
  useEffect(
    () =>
      reaction(
        () => controller.searchString,
        (value) => {
          if (value !== '') return;
          debouncer.cancel();
          setText('');
        },
      ),
    [controller, debouncer],
  );

  const clearSearch = () => {
    debouncer.cancel();
    setText('');
    void controller.clearSearch();
  };

  const handleOpenSearch = () => {
    setText('');
    controller.setIsSearch(true);
  };

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.target.value;
    setText(value);
    debouncer.run(() => void controller.search(value));
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // The keyboard's search key only closes the keyboard; the search runs after the pause anyway.
    if (event.key === 'Enter') closeKeyboard(event.currentTarget);
  };

  const handleClose = () => {
    if (text !== '') clearSearch();
    else {
      debouncer.cancel();
      controller.setIsSearch(false);
    }
  };

  const handleSearchBack = () => {
    controller.setIsSearch(false);
    if (text !== '') clearSearch();
    else debouncer.cancel();
  };

  const handleMenu = () => void showCustomDrawer();

  const titleBar = controller.isSearch ? (
    <CustomAppBar
      title=""
      titleWidget={
        // Enter leaves the focus on the search row (the keyboard closes, the place stays). The screen keeps
        // its name (for screen readers and the tab's title) while the field stands in the bar's title.
        <>
          <h1 className="visually-hidden">Search your Wishlist</h1>
          <div
            role="search"
            aria-label="Search favourites"
            data-keyboard-rest=""
            className="wish-list-screen__search-row"
          >
            <input
              className="wish-list-screen__search"
              type="text"
              value={text}
              onChange={handleChange}
              onKeyDown={handleKeyDown}
              placeholder="Search Restaurant"
              aria-label="Search Restaurant"
              enterKeyHint="search"
              autoComplete="off"
              autoFocus
            />
          </div>
        </>
      }
      onMenuTap={handleSearchBack}
      actionWidget={<BarIcon path="assets/icons/ic_close.svg" label="Clear search" />}
      onActionTap={handleClose}
    />
  ) : (
    <CustomAppBar
      title="Wishlist"
      isMenuIcon
      onMenuTap={handleMenu}
      actionWidget={
        controller.restaurantList.length > 0 ? (
          <BarIcon path="assets/icons/ic_search.svg" label="Search" />
        ) : undefined
      }
      onActionTap={controller.restaurantList.length > 0 ? handleOpenSearch : undefined}
    />
  );

  return (
    <div className="wish-list-screen">
      {titleBar}
      <div className="wish-list-screen__body">
        <BackgroundImage style={{ position: 'absolute', inset: 0 }} />
        <div className="wish-list-screen__content">
          <WishListView />
        </div>
      </div>
    </div>
  );
});
