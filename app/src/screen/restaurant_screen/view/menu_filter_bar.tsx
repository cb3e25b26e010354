import { observer } from 'mobx-react-lite';
import type { KeyboardEvent } from 'react';
import type { RestaurantController } from '../controller/restaurant_controller';
import './menu_filter_bar.css';

/** Height of the search row under the menu's pinned bar. */
export const menuFilterBarHeight = 52;

/** The menu's search field and its "Veg only" toggle, pinned under the bar. */
export const MenuFilterBar = observer(function MenuFilterBar({
  controller,
}: {
  controller: RestaurantController;
}) {
  const { text, vegOnly } = controller.menuFilter;
  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter closes a phone's keyboard (the list already follows the text); Escape empties the field.
    if (event.key === 'Enter') event.currentTarget.blur();
    if (event.key === 'Escape' && text !== '') {
      event.preventDefault();
      controller.setSearchText('');
    }
  };
  return (
    <div className="menu-filter" role="search" aria-label="Search the menu">
      <input
        type="search"
        className="menu-filter__input"
        placeholder="Search dishes"
        aria-label="Search dishes"
        enterKeyHint="search"
        autoComplete="off"
        maxLength={100}
        value={text}
        onChange={(event) => controller.setSearchText(event.target.value)}
        onKeyDown={handleKeyDown}
      />
      <button
        type="button"
        className={vegOnly ? 'menu-filter__veg menu-filter__veg--on' : 'menu-filter__veg'}
        aria-pressed={vegOnly}
        onClick={() => controller.setIsVegOnly()}
      >
        <span className="veg-mark menu-filter__mark" aria-hidden="true" />
        Veg only
      </button>
    </div>
  );
});
