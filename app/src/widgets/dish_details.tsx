import {
  ALLERGENS_NOT_STATED,
  allergenLabel,
  dietLabel,
  isSoldOut,
  SOLD_OUT_TODAY,
  spiceText,
  type DishFacts,
} from '@orvella/shared';
import { useState } from 'react';
import { appController } from '../session/app_controller';
import { appNavigator } from '../platform/navigator';
import { CustomLoader } from './custom_loader';
import { moneyText } from './dish_facts';
import { assetUrl } from './svg_button_widget';
import './dish_details.css';

/** What the details of a dish show (the fields of either item record). */
export interface DishDetailsRecord {
  name: string | null;
  description: string | null;
  price: number | null;
  veg: boolean | null;
  photo: string | null;
  facts: DishFacts;
}

/**
 * Opens a dish's details over the menu: the larger photo where there is one, the description, every price,
 * the allergens in words ("contains" and "may contain" apart), diet marks, spice and calories. Back, Escape,
 * a tap beside it or "Close" closes it, and the focus returns to what opened it.
 */
export function showDishDetails(item: DishDetailsRecord): Promise<unknown> {
  const name = item.name ?? '';
  return appNavigator.showDialog((close) => <DishDetails item={item} close={() => close()} />, {
    barrierDismissible: true,
    label: name === '' ? 'Dish details' : name,
  });
}

function DishPhoto({ url, name }: { url: string; name: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <div className="dish-details__photo" aria-busy={state === 'loading'}>
      {state === 'loading' && (
        <div className="dish-details__loader">
          <CustomLoader size={28} strokeWidth={3} color={0xff000000} label="Loading the photo" />
        </div>
      )}
      {state === 'failed' ? (
        <p className="dish-details__photo-failed" role="alert">
          The photo could not be loaded.
        </p>
      ) : (
        <img
          src={url}
          alt={`Photo of ${name}`}
          decoding="async"
          className={state === 'loaded' ? 'dish-details__img dish-details__img--loaded' : 'dish-details__img'}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}

function DishDetails({ item, close }: { item: DishDetailsRecord; close: () => void }) {
  const { facts } = item;
  const name = item.name ?? '';
  const photoUrl = item.photo ? appController().getPictureAddress(item.photo) : null;
  const soldOut = isSoldOut(facts);
  const spice = spiceText(facts.spice);
  const veg = item.veg ?? true;
  return (
    <div className="dish-details">
      {photoUrl && <DishPhoto url={photoUrl} name={name} />}
      <div className="dish-details__body">
        <h2 className="dish-details__name">
          {name}
          {soldOut && <span className="menu-item__sold-out">{SOLD_OUT_TODAY}</span>}
        </h2>
        <p className="dish-details__veg">
          <img
            src={assetUrl(`assets/icons/${veg ? 'ic_veg' : 'ic_non_veg'}.svg`)}
            alt=""
            aria-hidden="true"
            width={15}
            height={15}
          />
          {veg ? 'Veg' : 'Non-veg'}
        </p>
        {item.description && <p className="dish-details__desc">{item.description}</p>}
        <dl className="dish-details__facts">
          <dt>{facts.variants.length > 0 ? 'Prices' : 'Price'}</dt>
          <dd>
            {facts.variants.length > 0 ? (
              <ul className="dish-details__list">
                {facts.variants.map((v, i) => (
                  <li key={i}>
                    {v.name} {moneyText(v.price)}
                  </li>
                ))}
              </ul>
            ) : (
              moneyText(item.price ?? 0)
            )}
          </dd>
          {facts.diet.length > 0 && (
            <>
              <dt>Diet</dt>
              <dd>{facts.diet.map(dietLabel).join(', ')}</dd>
            </>
          )}
          {spice !== null && (
            <>
              <dt>Spice</dt>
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
              <dt>Calories</dt>
              <dd>{facts.kcal} kcal</dd>
            </>
          )}
          <dt>Allergens</dt>
          <dd>
            {facts.allergens === null ? (
              <p className="dish-details__unstated">{ALLERGENS_NOT_STATED}</p>
            ) : (
              <p>
                {facts.allergens.length > 0
                  ? `Contains: ${facts.allergens.map(allergenLabel).join(', ')}`
                  : 'Contains none of the 14 listed allergens'}
              </p>
            )}
            {facts.mayContain.length > 0 && (
              <p>May contain: {facts.mayContain.map(allergenLabel).join(', ')}</p>
            )}
          </dd>
        </dl>
        <div className="dish-details__bar">
          <button type="button" className="dish-details__close" onClick={close} data-autofocus="">
            Close
          </button>
        </div>
      </div>
    </div>
  );
}
