import { ALLERGENS, DIET_MARKS, type AllergenKey, type DietFilter, type DietKey } from '@orvella/shared';
import { observer } from 'mobx-react-lite';
import { NO_DIET_FILTER } from '@orvella/shared';
import { appNavigator } from '../../../platform/navigator';
import type { RestaurantController } from '../controller/restaurant_controller';
import './diet_filter_dialog.css';

/** "12 of 40 dishes shown", as the screen says it to everyone (screen readers included). */
export function dishCountText(counts: { shown: number; total: number }): string {
  return `${counts.shown} of ${counts.total} ${counts.total === 1 ? 'dish' : 'dishes'} shown`;
}

/** Opens the diner's allergies and diet over the menu; each choice applies at once. */
export function showDietFilter(controller: RestaurantController): Promise<unknown> {
  return appNavigator.showDialog(
    (close) => <DietFilterDialog controller={controller} close={() => close()} />,
    {
      barrierDismissible: true,
      label: 'Allergies & diet',
    },
  );
}

function toggled<K>(list: readonly K[], key: K): K[] {
  return list.includes(key) ? list.filter((k) => k !== key) : [...list, key];
}

const DietFilterDialog = observer(function DietFilterDialog({
  controller,
  close,
}: {
  controller: RestaurantController;
  close: () => void;
}) {
  const diet: DietFilter = controller.menuFilter.diet ?? NO_DIET_FILTER;
  const set = (next: Partial<DietFilter>) => controller.setDietFilter({ ...diet, ...next });
  const handleAvoid = (key: AllergenKey) => set({ avoid: toggled(diet.avoid, key) });
  const handleKeep = (key: DietKey) => set({ keep: toggled(diet.keep, key) });
  return (
    <div className="diet-filter">
      <h2 className="diet-filter__title">Allergies &amp; diet</h2>
      <fieldset className="diet-filter__group">
        <legend>Allergens to avoid</legend>
        <p className="diet-filter__hint">
          Dishes that contain one leave the list. Dishes that may contain it, or whose allergens are not
          stated, stay with a warning: ask the staff.
        </p>
        <div className="diet-filter__options">
          {ALLERGENS.map((a) => (
            <label key={a.key} className="diet-filter__option">
              <input
                type="checkbox"
                checked={diet.avoid.includes(a.key)}
                onChange={() => handleAvoid(a.key)}
              />
              <span>{a.label}</span>
            </label>
          ))}
        </div>
      </fieldset>
      <fieldset className="diet-filter__group">
        <legend>Only dishes that are</legend>
        <div className="diet-filter__options">
          {DIET_MARKS.map((d) => (
            <label key={d.key} className="diet-filter__option">
              <input type="checkbox" checked={diet.keep.includes(d.key)} onChange={() => handleKeep(d.key)} />
              <span>{d.label}</span>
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
        <span>Hide sold out dishes</span>
      </label>
      <p className="diet-filter__count" role="status">
        {dishCountText(controller.dishCounts)}
      </p>
      <div className="diet-filter__bar">
        <button type="button" className="diet-filter__clear" onClick={() => controller.clearMenuFilter()}>
          Show all dishes
        </button>
        <button type="button" className="diet-filter__done" onClick={close} data-autofocus="">
          Done
        </button>
      </div>
    </div>
  );
});
