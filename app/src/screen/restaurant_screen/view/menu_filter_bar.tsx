import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { NO_DIET_FILTER } from '@orvella/shared';
import { log } from '../../../platform/log';
import { closeKeyboard } from '../../../widgets/focus_release';
import type { RestaurantController } from '../controller/restaurant_controller';
import { dishCountText, showDietFilter } from './diet_filter_dialog';
import './menu_filter_bar.css';

/** Height of the search row under the menu's pinned bar. */
export const menuFilterBarHeight = 52;

/**
 * The menu's search field, its "Veg only" toggle and the "Allergies & diet" choice, pinned under the bar;
 * while a filter narrows the menu, how many dishes it leaves is said to screen readers.
 */
export const MenuFilterBar = observer(function MenuFilterBar({
  controller,
  takeFocus,
}: {
  controller: RestaurantController;
  /**
   * The caret of the field of the page the app took over, which had the focus: this field takes both as it
   * is first drawn (in the same frame), so that the diner's typing goes on into it.
   */
  takeFocus?: { start: number; end: number; direction: 'forward' | 'backward' | 'none' };
}) {
  const { text, vegOnly, diet = NO_DIET_FILTER } = controller.menuFilter;
  const dietChoices = diet.avoid.length + diet.keep.length + (diet.hideSoldOut ? 1 : 0);
  const handleDiet = () => {
    showDietFilter(controller).catch((error: unknown) =>
      log('Showing the allergies and diet failed:', error),
    );
  };
  const field = useRef<HTMLInputElement | null>(null);
  const focusToTake = useRef(takeFocus);
  useLayoutEffect(() => {
    const input = field.current;
    const caret = focusToTake.current;
    focusToTake.current = undefined;
    if (!caret || !input) return;
    input.focus({ preventScroll: true });
    input.setSelectionRange(caret.start, caret.end, caret.direction);
  }, []);
  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter closes a phone's keyboard (the list already follows the text); Escape empties the field.
    if (event.key === 'Enter') closeKeyboard(event.currentTarget);
    if (event.key === 'Escape' && text !== '') {
      event.preventDefault();
      controller.setSearchText('');
    }
  };
  return (
    // Enter leaves the focus on the search row (the keyboard closes, the place stays).
    <div className="menu-filter" role="search" aria-label="Search the menu" data-keyboard-rest="">
      <input
        ref={field}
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
      {/* The two toggles stay together: where the row is too narrow for all three, they go under the field. */}
      <div className="menu-filter__toggles">
        <button
          type="button"
          className={vegOnly ? 'menu-filter__veg menu-filter__veg--on' : 'menu-filter__veg'}
          aria-pressed={vegOnly}
          onClick={() => controller.setIsVegOnly()}
        >
          <span className="veg-mark menu-filter__mark" aria-hidden="true" />
          Veg only
        </button>
        <button
          type="button"
          className={dietChoices > 0 ? 'menu-filter__diet menu-filter__diet--on' : 'menu-filter__diet'}
          aria-haspopup="dialog"
          onClick={handleDiet}
        >
          Allergies &amp; diet
          {dietChoices > 0 && <span className="visually-hidden">, {dietChoices} chosen</span>}
        </button>
      </div>
      <p className="visually-hidden" role="status">
        {controller.isFilteringMenu ? dishCountText(controller.dishCounts) : ''}
      </p>
    </div>
  );
});
