import { memo } from 'react';
import { BackgroundImage } from '../../../widgets/background_image';
import './restaurant_skelton.css';

/** Height of the placeholder block above the item rows, and of one item row. */
const headerHeight = 280 + 30 + 16 + 10 + 24 + 0.5 + 40 + 20;
const rowHeight = 15 + 8 + 10 + 6 + 15 + 27;

/**
 * Fifty item placeholders, or as many of them as can show: the list does not scroll, so rows below the
 * screen would only cost time while the menu loads.
 */
function placeholderCount(): number {
  const screen = typeof window === 'undefined' ? 0 : window.innerHeight;
  return Math.min(50, Math.max(1, Math.ceil((screen - headerHeight) / rowHeight) + 1));
}

/** The loading placeholder of the whole menu screen: header, name, subtitle and item rows under a shimmer. */
export const RestaurantSkelton = memo(function RestaurantSkelton() {
  const placeholders = Array.from({ length: placeholderCount() }, (_, i) => i);
  return (
    <div className="restaurant-skelton" role="progressbar" aria-label="Loading menu" aria-busy="true">
      <BackgroundImage style={{ position: 'absolute', inset: 0 }} />
      <div className="restaurant-skelton__list" aria-hidden="true">
        <div className="restaurant-skelton__header">
          <div className="restaurant-skelton__block restaurant-skelton__cover" />
          <div className="restaurant-skelton__block restaurant-skelton__avatar" />
        </div>
        <div
          className="restaurant-skelton__block restaurant-skelton__bar"
          style={{ width: '45%', height: 30 }}
        />
        <div style={{ height: 16 }} />
        <div
          className="restaurant-skelton__block restaurant-skelton__bar"
          style={{ width: '60%', height: 10 }}
        />
        <div style={{ height: 24 }} />
        <div
          className="restaurant-skelton__block restaurant-skelton__bar"
          style={{ width: '95%', height: 0.5 }}
        />
        <div style={{ height: 40 }} />
        <div style={{ height: 20 }} />
        {placeholders.map((i) => (
          <div key={i} className="restaurant-skelton__item">
            <div className="restaurant-skelton__block restaurant-skelton__mark" />
            <div className="restaurant-skelton__main">
              <div className="restaurant-skelton__block restaurant-skelton__line" />
              <div className="restaurant-skelton__block restaurant-skelton__line" style={{ marginTop: 8 }} />
              <div className="restaurant-skelton__labels">
                <div className="restaurant-skelton__block restaurant-skelton__label" />
                <div className="restaurant-skelton__block restaurant-skelton__label" />
                <div className="restaurant-skelton__block restaurant-skelton__label" />
              </div>
            </div>
            <div className="restaurant-skelton__price" />
          </div>
        ))}
      </div>
      <div className="restaurant-skelton__sweep" aria-hidden="true" />
    </div>
  );
});
