/*
 * Lets a diner choose allergens to avoid, diets to keep and whether sold-out dishes are hidden, in
 * a dialog over the menu. The choices live in the controller's menu filter, not in the dialog: a
 * tick builds a whole new filter, hands it to the controller, and the boxes and dish count are
 * drawn from what the controller then holds. Closing therefore has nothing to save or undo.
 */
import {
  ALLERGENS,
  DIET_MARKS,
  type AllergenKey,
  type DietFilter,
  type DietKey,
  type MenuWords,
} from '@orvella/shared';
import { observer } from 'mobx-react-lite';
import { NO_DIET_FILTER } from '@orvella/shared';
import { appNavigator } from '../../../platform/navigator';
import type { RestaurantController } from '../controller/restaurant_controller';
import './diet_filter_dialog.css';

/** "12 of 40 dishes shown", as the screen says it to everyone (screen readers included). */
export function dishCountText(counts: { shown: number; total: number }, words: MenuWords): string {
  return words.t('filter.dishesShown', counts);
}

/** Opens the diner's allergies and diet over the menu; each choice applies at once. */
export function showDietFilter(controller: RestaurantController, words: MenuWords): Promise<unknown> {
  // The inner arrow drops the click event that the "done" button passes to its handler, so the
  // navigator's close is called with no argument.
  return appNavigator.showDialog(
    (close) => <DietFilterDialog controller={controller} words={words} close={() => close()} />,
    {
      barrierDismissible: true,
      label: words.t('filter.allergiesAndDiet'),
    },
  );
}

function toggled<K>(list: readonly K[], key: K): K[] {
  // Answers a new list and leaves the given one unchanged, as it belongs to the filter in use: [1,
  // 2] with 2 gives [1], and [1] with 2 gives [1, 2], the new key last.
  return list.includes(key) ? list.filter((k) => k !== key) : [...list, key];
}

/**
 * Must stay an observer: it reads the filter and the counts from the controller while rendering,
 * and holds no state of its own that would redraw it after a tick.
 */
const DietFilterDialog = observer(function DietFilterDialog({
  controller,
  words,
  close,
}: {
  controller: RestaurantController;
  words: MenuWords;
  close: () => void;
}) {
  // With no diet chosen yet, the empty filter stands in, so the lists below can be searched and
  // spread without checks.
  const diet: DietFilter = controller.menuFilter.diet ?? NO_DIET_FILTER;
  // Merges one changed field into the filter as this render read it, so the other two fields
  // survive. Call it once per event: a second call before the next render would start from the
  // same old filter and lose the first change.
  const set = (next: Partial<DietFilter>) => controller.setDietFilter({ ...diet, ...next });
  const handleAvoid = (key: AllergenKey) => set({ avoid: toggled(diet.avoid, key) });
  const handleKeep = (key: DietKey) => set({ keep: toggled(diet.keep, key) });
  return (
    <div className="diet-filter" lang={words.lang} dir={words.dir}>
      <h2 className="diet-filter__title">{words.t('filter.allergiesAndDiet')}</h2>
      <fieldset className="diet-filter__group">
        <legend>{words.t('diet.avoidLegend')}</legend>
        <p className="diet-filter__hint">{words.t('diet.avoidHint')}</p>
        <div className="diet-filter__options">
          {ALLERGENS.map((a) => (
            <label key={a.key} className="diet-filter__option">
              <input
                type="checkbox"
                checked={diet.avoid.includes(a.key)}
                onChange={() => handleAvoid(a.key)}
              />
              <span>{words.allergenLabel(a.key)}</span>
            </label>
          ))}
        </div>
      </fieldset>
      <fieldset className="diet-filter__group">
        <legend>{words.t('diet.keepLegend')}</legend>
        <div className="diet-filter__options">
          {DIET_MARKS.map((d) => (
            <label key={d.key} className="diet-filter__option">
              <input type="checkbox" checked={diet.keep.includes(d.key)} onChange={() => handleKeep(d.key)} />
              <span>{words.dietLabel(d.key)}</span>
            </label>
          ))}
        </div>
      </fieldset>
      <label className="diet-filter__option diet-filter__sold-out">
        <input
          type="checkbox"
          checked={diet.hideSoldOut}
          onChange={() => set({ hideSoldOut: !diet.hideSoldOut })}
        />
        <span>{words.t('diet.hideSoldOut')}</span>
      </label>
      <p className="diet-filter__count" role="status">
        {dishCountText(controller.dishCounts, words)}
      </p>
      <div className="diet-filter__bar">
        <button type="button" className="diet-filter__clear" onClick={() => controller.clearMenuFilter()}>
          {words.t('noMatch.showAll')}
        </button>
        <button type="button" className="diet-filter__done" onClick={close} data-autofocus="">
          {words.t('diet.done')}
        </button>
      </div>
    </div>
  );
});
