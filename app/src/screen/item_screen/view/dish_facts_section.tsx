/*
 * Draws the part of the item editor that holds a dish's facts. Nothing typed or chosen is kept
 * here: values are read from the DishFactsForm passed in, and changes go back through its methods,
 * which makes the observer components draw again. The section hands that same form to the price
 * rows and, once allergens are marked as stated, to the allergen grid. The one thing held locally
 * is where the focus goes after a price row is added or removed, which passes from the click
 * handlers to a layout effect through a ref.
 */
import { ALLERGENS, DIET_MARKS, MAX_VARIANTS, SPICE_LEVELS } from '@orvella/shared';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import { CustomSwitchField } from '../../../widgets/text_field_widget/custom_switch_field';
import { TitleType, TitleWidget } from '../../../widgets/text_widget/title_widget';
import type { AllergenChoice, DishFactsForm } from '../controller/dish_facts_form';
import './dish_facts_section.css';

/**
 * The heading row and the allergen rows both map over this list, so the columns stay aligned if
 * the order changes. The value is what setAllergen receives, and it also ends the cell's class
 * name, so renaming one touches the style sheet too.
 */
const choices: ReadonlyArray<{ value: AllergenChoice; label: string }> = [
  { value: 'no', label: 'No' },
  { value: 'may', label: 'May contain' },
  { value: 'contains', label: 'Contains' },
];

/**
 * The named prices: up to four rows of a name and a price, in the order diners see them. A row added takes
 * the focus in its name; the last row removed hands it to "Add a price" (a row removed above it hands it to
 * the row that takes its place, which is drawn where it was).
 */
const VariantRows = observer(function VariantRows({ facts }: { facts: DishFactsForm }) {
  const group = useRef<HTMLFieldSetElement>(null);
  // A note from a click handler to the effect below. It is a ref and not state because writing it
  // must not cause a drawing of its own; the changed row count does that.
  const focusNext = useRef<'added row' | 'add button' | undefined>(undefined);
  const rows = facts.variants.length;
  // Runs after the new rows are in the page but before the browser paints, so a row just added can
  // already be found and the focus is not seen to jump.
  useLayoutEffect(() => {
    const next = focusNext.current;
    // Cleared as soon as it is read, so one request moves the focus once and a later change of the
    // count does not repeat it.
    focusNext.current = undefined;
    const box = group.current;
    if (!next || !box) return;
    if (next === 'added row') {
      // New rows are looked for at the end of the list. The first input inside a row is its name,
      // so putting the price input first would move the focus there.
      const added = [...box.querySelectorAll<HTMLElement>('.dish-facts-form__variant')].at(-1);
      added?.querySelector<HTMLInputElement>('input')?.focus();
    } else {
      // This button is drawn only while canAddVariant holds. The lookup happens after the drawing,
      // so a button that comes back because of this removal is found as well.
      box.querySelector<HTMLButtonElement>('.dish-facts-form__add')?.focus();
    }
  }, [rows]);
  const add = () => {
    // Set before the form changes, because the drawing that follows the change is what reads it.
    focusNext.current = 'added row';
    facts.addVariant();
  };
  const remove = (i: number) => {
    // With three rows, removing index 2 leaves no row in that place, so the focus goes to the add
    // button. Removing index 0 sets nothing: rows are keyed by position, so the first row's
    // elements stay, focused button included, and show what was the second row.
    if (i === rows - 1) focusNext.current = 'add button';
    facts.removeVariant(i);
  };
  // Inputs send their raw text to setVariant with just the field that changed, so the name and
  // price of a row are edited independently. Keying by index is workable because the inputs take
  // their value from the form and hold none of their own.
  return (
    <fieldset ref={group} className="dish-facts-form__group">
      <legend>Prices by size (optional)</legend>
      <p className="dish-facts-form__hint">
        Such as Half and Full, or S, M and L: up to {MAX_VARIANTS}. The first one is the dish’s price.
      </p>
      {facts.variants.map((v, i) => (
        <div key={i} className="dish-facts-form__variant">
          <input
            className="dish-facts-form__input"
            aria-label={`Name of price ${i + 1}`}
            placeholder="Name"
            value={v.name}
            maxLength={30}
            onChange={(event) => facts.setVariant(i, { name: event.target.value })}
          />
          <input
            className="dish-facts-form__input dish-facts-form__input--price"
            aria-label={`Price ${i + 1} (₹)`}
            placeholder="₹"
            inputMode="numeric"
            value={v.price}
            onChange={(event) => facts.setVariant(i, { price: event.target.value })}
          />
          <button
            type="button"
            className="dish-facts-form__remove"
            aria-label={`Remove price ${i + 1}`}
            onClick={() => remove(i)}
          >
            ×
          </button>
        </div>
      ))}
      {facts.canAddVariant && (
        <button type="button" className="dish-facts-form__add" onClick={add}>
          Add a price
        </button>
      )}
    </fieldset>
  );
});

/** The 14 allergens in a compact grid, each "No", "May contain" or "Contains", once the owner states them. */
const AllergenRows = observer(function AllergenRows({ facts }: { facts: DishFactsForm }) {
  // The radio name carries the allergen's key, which makes one group per allergen; a shared name
  // would let a choice in one row clear another. The heading row is hidden from screen readers
  // because the group's label and the hidden text beside each radio already say the same.
  return (
    <div className="dish-facts-form__allergens">
      <div className="dish-facts-form__allergen dish-facts-form__allergen--head" aria-hidden="true">
        <span className="dish-facts-form__allergen-name">Allergen</span>
        {choices.map((c) => (
          <span key={c.value} className="dish-facts-form__cell">
            {c.label}
          </span>
        ))}
      </div>
      {ALLERGENS.map((a) => (
        <div key={a.key} className="dish-facts-form__allergen" role="radiogroup" aria-label={a.label}>
          <span className="dish-facts-form__allergen-name" aria-hidden="true">
            {a.label}
          </span>
          {choices.map((c) => (
            <label key={c.value} className={`dish-facts-form__cell dish-facts-form__cell--${c.value}`}>
              <input
                type="radio"
                name={`allergen-${a.key}`}
                value={c.value}
                checked={facts.allergen(a.key) === c.value}
                onChange={() => facts.setAllergen(a.key, c.value)}
              />
              <span className="visually-hidden">{c.label}</span>
            </label>
          ))}
        </div>
      ))}
    </div>
  );
});

/**
 * The item editor's facts of a dish: the sold-out switch, named prices, diet marks, spice, calories and the
 * allergens (not stated until the owner says so).
 */
export const DishFactsSection = observer(function DishFactsSection({ facts }: { facts: DishFactsForm }) {
  // Diet marks are check boxes, so several can be on together, while spice is one choice out of
  // the list. A spice level is its index in SPICE_LEVELS: index 0 draws no chillies and index 2
  // gets the class ending in 2, so reordering that list changes what a stored number means.
  return (
    <section className="dish-facts-form" aria-labelledby="dish-facts-title">
      <TitleWidget
        id="dish-facts-title"
        text="What diners should know"
        titleType={TitleType.title3}
        textAlign="left"
        as="h2"
      />
      <CustomSwitchField
        title="Sold out today"
        value={facts.soldOut}
        onChanged={(value) => facts.setSoldOut(value)}
        onTap={() => facts.setSoldOut(!facts.soldOut)}
      />
      <VariantRows facts={facts} />
      <fieldset className="dish-facts-form__group">
        <legend>Diet</legend>
        <div className="dish-facts-form__chips">
          {DIET_MARKS.map((d) => (
            <label
              key={d.key}
              className={
                facts.diet.includes(d.key)
                  ? 'dish-facts-form__chip dish-facts-form__chip--on'
                  : 'dish-facts-form__chip'
              }
            >
              <input
                type="checkbox"
                checked={facts.diet.includes(d.key)}
                onChange={() => facts.toggleDiet(d.key)}
              />
              <span>{d.label}</span>
            </label>
          ))}
        </div>
      </fieldset>
      <fieldset className="dish-facts-form__group">
        <legend>Spice</legend>
        <div className="dish-facts-form__chips" role="radiogroup" aria-label="Spice">
          {SPICE_LEVELS.map((label, level) => (
            <label
              key={level}
              className={
                facts.spice === level
                  ? 'dish-facts-form__chip dish-facts-form__chip--on'
                  : 'dish-facts-form__chip'
              }
            >
              <input
                type="radio"
                name="spice"
                value={level}
                checked={facts.spice === level}
                onChange={() => facts.setSpice(level)}
              />
              {level > 0 && (
                <span className={`menu-item__chillies menu-item__chillies--${level}`} aria-hidden="true" />
              )}
              <span>{label}</span>
            </label>
          ))}
        </div>
      </fieldset>
      <label className="dish-facts-form__kcal">
        <span>Calories (kcal, optional)</span>
        <input
          className="dish-facts-form__input"
          inputMode="numeric"
          value={facts.kcal}
          onChange={(event) => facts.setKcal(event.target.value)}
        />
      </label>
      <CustomSwitchField
        title="Allergens stated"
        value={facts.allergensStated}
        onChanged={(value) => facts.setAllergensStated(value)}
        onTap={() => facts.setAllergensStated(!facts.allergensStated)}
      />
      {facts.allergensStated ? (
        <AllergenRows facts={facts} />
      ) : (
        <p className="dish-facts-form__hint">Diners read “Allergens not stated: ask the staff”.</p>
      )}
    </section>
  );
});
