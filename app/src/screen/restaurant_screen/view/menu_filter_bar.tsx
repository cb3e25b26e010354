import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { NO_DIET_FILTER, type MenuWords } from '@orvella/shared';
import { log } from '../../../platform/log';
import { closeKeyboard } from '../../../widgets/focus_release';
import type { RestaurantController } from '../controller/restaurant_controller';
import type { DrawnControls } from '../../../services/helper/menu_page_takeover';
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
  takeOver,
  words,
}: {
  controller: RestaurantController;
  /** The words of the row, in the diner's language. */
  words: MenuWords;
  /**
   * The search row of the page the app took over, as it stood when the app began to render and as it
   * stands now (read as this field is first drawn): the field takes the text typed there meanwhile and, when
   * the page's field had the focus, its caret, in the same frame, so that the diner's typing goes on into it.
   */
  takeOver?: () => { start: DrawnControls; now: DrawnControls };
}) {
  const { text, vegOnly, diet = NO_DIET_FILTER } = controller.menuFilter;
  const dietChoices = diet.avoid.length + diet.keep.length + (diet.hideSoldOut ? 1 : 0);
  const handleDiet = () => {
    showDietFilter(controller, words).catch((error: unknown) =>
      log('Showing the allergies and diet failed:', error),
    );
  };
  const field = useRef<HTMLInputElement | null>(null);
  const toTakeOver = useRef(takeOver);
  useLayoutEffect(() => {
    const input = field.current;
    const page = toTakeOver.current?.();
    toTakeOver.current = undefined;
    if (!page || !input) return;
    if (page.now.text !== page.start.text) {
      // The field shows it at once; the list follows the controller's filter in the next frame.
      input.value = page.now.text;
      controller.setSearchText(page.now.text);
    }
    const caret = page.now.focus;
    if (!caret) return;
    input.focus({ preventScroll: true });
    input.setSelectionRange(caret.start, caret.end, caret.direction);
    // Once, as the field is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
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
        placeholder={words.t('search.placeholder')}
        aria-label={words.t('search.placeholder')}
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
          {words.t('filter.vegOnly')}
        </button>
        <button
          type="button"
          className={dietChoices > 0 ? 'menu-filter__diet menu-filter__diet--on' : 'menu-filter__diet'}
          aria-haspopup="dialog"
          onClick={handleDiet}
        >
          {words.t('filter.allergiesAndDiet')}
          {dietChoices > 0 && (
            <span className="visually-hidden">{words.t('filter.chosen', { count: dietChoices })}</span>
          )}
        </button>
      </div>
      <p className="visually-hidden" role="status">
        {controller.isFilteringMenu ? dishCountText(controller.dishCounts, words) : ''}
      </p>
    </div>
  );
});
