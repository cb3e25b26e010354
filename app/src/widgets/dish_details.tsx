/*
 * Turns one dish record and the menu's look into a modal panel. `showDishDetails` hands the
 * navigator a render function, and the `close` which that function receives travels down to the
 * button at the foot of the panel. Wording, language tags and text direction come from `look`, and
 * money goes through the helpers of `dish_facts`, so a price reads the same here as in
 * `DishVariants`. The one piece of state is the photo's loading stage, held in `DishPhoto`; the
 * rest is worked out from the props at each render.
 */
import { isSoldOut, type DishFacts } from '@orvella/shared';
import type { MenuLook } from '../services/menu_language';
import { useState } from 'react';
import { appController } from '../session/app_controller';
import { appNavigator } from '../platform/navigator';
import { CustomLoader } from './custom_loader';
import { moneyText, priceAmount, variantText } from './dish_facts';
import { assetUrl } from './svg_button_widget';
import './dish_details.css';

/** What the details of a dish show (the fields of either item record). */
export interface DishDetailsRecord {
  /**
   * Null is treated as an empty string: the heading stays blank and the dialog takes its general
   * title as its label.
   */
  name: string | null;
  description: string | null;
  /**
   * Read only when `facts.variants` is empty. With price 12 and amount 12.5, `priceAmount` gives
   * 12 on an INR menu and 12.5 on another; null in both gives 0.
   */
  price: number | null;
  /** The exact price where it is not whole. */
  amount?: number | null;
  veg: boolean | null;
  /**
   * Goes through `getPictureAddress` before use; null or an empty string leaves out the photo
   * block altogether.
   */
  photo: string | null;
  /**
   * In `allergens`, null and an empty list differ: null prints the "not stated" text, an empty
   * list the "contains none" text. `mayContain` is printed in either case. A `kcal` of 0 still
   * gets its row, null does not.
   */
  facts: DishFacts;
  /** The originals of a translated name and description (a diner's language), else null. */
  origName?: string | null;
  /**
   * Only its presence counts here: a value marks `description` as translated when its `lang` is
   * chosen, and the original text is not displayed.
   */
  origDescription?: string | null;
  /**
   * Matched to `facts.variants` by index, so both must keep the same order. A missing entry counts
   * as not translated: `[true]` with two variants marks just the first.
   */
  translatedVariants?: readonly boolean[];
}

/**
 * Opens a dish's details over the menu: the larger photo where there is one, the description, every price,
 * the allergens in words ("contains" and "may contain" apart), diet marks, spice and calories. Back, Escape,
 * a tap beside it or "Close" closes it, and the focus returns to what opened it.
 */
export function showDishDetails(item: DishDetailsRecord, look: MenuLook): Promise<unknown> {
  const name = item.name ?? '';
  // The wrapper around `close` drops the click event that the button would otherwise pass on as
  // the dialog's result.
  return appNavigator.showDialog((close) => <DishDetails item={item} look={look} close={() => close()} />, {
    barrierDismissible: true,
    label: name === '' ? look.words.t('details.title') : name,
  });
}

/**
 * The image is rendered while loading as well, since its own `onLoad` and `onError` move the state
 * on; a failure replaces it with an alert text.
 */
function DishPhoto({ url, name, look }: { url: string; name: string; look: MenuLook }) {
  const { words } = look;
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <div className="dish-details__photo" aria-busy={state === 'loading'}>
      {state === 'loading' && (
        <div className="dish-details__loader">
          <CustomLoader
            size={28}
            strokeWidth={3}
            color={0xff000000}
            label={words.t('details.loadingPhoto')}
          />
        </div>
      )}
      {state === 'failed' ? (
        <p className="dish-details__photo-failed" role="alert">
          {words.t('details.photoFailed')}
        </p>
      ) : (
        <img
          src={url}
          alt={words.t('details.photoOf', { name })}
          decoding="async"
          className={state === 'loaded' ? 'dish-details__img dish-details__img--loaded' : 'dish-details__img'}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}

function DishDetails({ item, look, close }: { item: DishDetailsRecord; look: MenuLook; close: () => void }) {
  const { facts } = item;
  const { words } = look;
  const name = item.name ?? '';
  const photoUrl = item.photo ? appController().getPictureAddress(item.photo) : null;
  const soldOut = isSoldOut(facts);
  // Null drops the whole spice row. The chillies beside the text are hidden from screen readers,
  // so these words carry the meaning.
  const spice = words.spiceText(facts.spice);
  // Only an explicit false selects the non-veg icon and wording; null takes the veg ones.
  const veg = item.veg ?? true;
  return (
    <div className="dish-details" lang={words.lang} dir={words.dir}>
      {photoUrl && <DishPhoto url={photoUrl} name={name} look={look} />}
      <div className="dish-details__body">
        <h2 className="dish-details__name">
          <span lang={look.lang(item.origName != null)} dir="auto">
            {name}
          </span>
          {soldOut && <span className="menu-item__sold-out">{words.t('dish.soldOutToday')}</span>}
        </h2>
        <p className="dish-details__veg">
          <img
            src={assetUrl(`assets/icons/${veg ? 'ic_veg' : 'ic_non_veg'}.svg`)}
            alt=""
            aria-hidden="true"
            width={15}
            height={15}
          />
          {veg ? words.t('dish.veg') : words.t('dish.nonVeg')}
        </p>
        {item.description && (
          <p className="dish-details__desc" lang={look.lang(item.origDescription != null)} dir="auto">
            {item.description}
          </p>
        )}
        <dl className="dish-details__facts">
          <dt>{facts.variants.length > 0 ? words.t('details.prices') : words.t('details.price')}</dt>
          <dd>
            {facts.variants.length > 0 ? (
              <ul className="dish-details__list">
                {facts.variants.map((v, i) => (
                  <li key={i} lang={look.lang(item.translatedVariants?.[i] === true)}>
                    {variantText(look, v)}
                  </li>
                ))}
              </ul>
            ) : (
              moneyText(look, priceAmount(look, item))
            )}
          </dd>
          {facts.diet.length > 0 && (
            <>
              <dt>{words.t('details.diet')}</dt>
              <dd>{words.names(facts.diet.map((k) => words.dietLabel(k)))}</dd>
            </>
          )}
          {spice !== null && (
            <>
              <dt>{words.t('details.spice')}</dt>
              <dd className="dish-details__spice">
                <span
                  className={`menu-item__chillies menu-item__chillies--${facts.spice}`}
                  aria-hidden="true"
                />
                {spice}
              </dd>
            </>
          )}
          {facts.kcal !== null && (
            <>
              <dt>{words.t('details.calories')}</dt>
              <dd>{words.t('dish.kcal', { kcal: facts.kcal })}</dd>
            </>
          )}
          <dt>{words.t('details.allergens')}</dt>
          <dd>
            {facts.allergens === null ? (
              <p className="dish-details__unstated">{words.t('allergens.notStated')}</p>
            ) : (
              <p>
                {facts.allergens.length > 0
                  ? words.t('details.contains', {
                      list: words.names(facts.allergens.map((k) => words.allergenLabel(k))),
                    })
                  : words.t('details.containsNone')}
              </p>
            )}
            {facts.mayContain.length > 0 && (
              <p>
                {words.t('details.mayContain', {
                  list: words.names(facts.mayContain.map((k) => words.allergenLabel(k))),
                })}
              </p>
            )}
          </dd>
        </dl>
        <div className="dish-details__bar">
          <button type="button" className="dish-details__close" onClick={close} data-autofocus="">
            {words.t('details.close')}
          </button>
        </div>
      </div>
    </div>
  );
}
