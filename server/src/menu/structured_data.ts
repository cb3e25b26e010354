/**
 * The menu web page's structured data: the restaurant and its menu described with schema.org's words as
 * JSON-LD, so that search engines and maps can show its opening hours and dishes. Drawn from the same
 * menu answer as the page, and put in the page as a data block (never run).
 */

import { WEEKDAYS, type OpeningHours, type TimeRange, type Weekday } from '@orvella/shared';
import type { PageCategory, PageItem, PageRestaurant } from './menu_page_html.js';

const DAY_NAMES: Record<Weekday, string> = {
  mon: 'Monday',
  tue: 'Tuesday',
  wed: 'Wednesday',
  thu: 'Thursday',
  fri: 'Friday',
  sat: 'Saturday',
  sun: 'Sunday',
};

/** The diets schema.org names, by the marks that say them. */
const DIETS: Partial<Record<string, string>> = {
  vegan: 'https://schema.org/VeganDiet',
  gluten_free: 'https://schema.org/GlutenFreeDiet',
  halal: 'https://schema.org/HalalDiet',
};

/** A range as schema.org gives opening hours ("24:00" is the day's last minute). */
function spec(range: TimeRange, extra: Record<string, unknown>) {
  return {
    '@type': 'OpeningHoursSpecification',
    ...extra,
    opens: range.from,
    closes: range.to === '24:00' ? '23:59' : range.to,
  };
}

/** The week's ranges and the dated exceptions (a closed day opens and closes at 00:00). */
export function openingHoursSpecification(hours: OpeningHours) {
  const week = WEEKDAYS.flatMap((day) =>
    (hours.week[day] ?? []).map((r) => spec(r, { dayOfWeek: `https://schema.org/${DAY_NAMES[day]}` })),
  );
  const dated = hours.exceptions.flatMap((e) => {
    const when = { validFrom: e.date, validThrough: e.date };
    return e.ranges.length === 0
      ? [spec({ from: '00:00', to: '00:00' }, when)]
      : e.ranges.map((r) => spec(r, when));
  });
  return [...week, ...dated];
}

function absolute(origin: string | undefined, path: string): string {
  if (/^https?:\/\//i.test(path) || !origin) return path;
  return `${origin}/${path.replace(/^\/+/, '')}`;
}

function menuItem(item: PageItem, origin: string | undefined, currency: string) {
  // Only a dish sold out says its availability: a long menu's data stays small.
  const soldOut = item.facts.soldOutUntil !== null;
  const offer = (price: number, name?: string) => ({
    '@type': 'Offer',
    ...(name !== undefined && { name }),
    price: String(price),
    priceCurrency: currency,
    ...(soldOut && { availability: 'https://schema.org/SoldOut' }),
  });
  const diets = [
    ...(item.veg ? ['https://schema.org/VegetarianDiet'] : []),
    ...item.facts.diet.flatMap((d) => (DIETS[d] ? [DIETS[d]] : [])),
  ];
  // The exact price (a menu in euros has its cents).
  const price = item.amount;
  return {
    '@type': 'MenuItem',
    name: item.name,
    ...(item.description && { description: item.description }),
    ...(item.photo && { image: absolute(origin, item.photo) }),
    offers:
      item.facts.variants.length > 0
        ? item.facts.variants.map((v) => offer(v.amount ?? v.price, v.name))
        : offer(price),
    ...(diets.length > 0 && { suitableForDiet: diets.length === 1 ? diets[0] : diets }),
    ...(item.facts.kcal !== null && {
      nutrition: { '@type': 'NutritionInformation', calories: `${item.facts.kcal} calories` },
    }),
  };
}

/** The restaurant and its menu as schema.org JSON-LD text. */
export function restaurantJsonLd(
  restaurant: PageRestaurant,
  categories: readonly PageCategory[],
  origin: string | undefined,
): string {
  const url =
    origin && restaurant._id ? `${origin}/orvella?res_id=${encodeURIComponent(restaurant._id)}` : undefined;
  const image = [restaurant.backgroundPic, restaurant.profilePic].filter((p): p is string => !!p);
  const data = {
    '@context': 'https://schema.org',
    '@type': 'Restaurant',
    name: restaurant.name,
    ...(url && { url, '@id': url }),
    ...(restaurant.subTitle && { description: restaurant.subTitle }),
    ...(image.length > 0 && { image: image.map((p) => absolute(origin, p)) }),
    ...(restaurant.address && { address: { '@type': 'PostalAddress', streetAddress: restaurant.address } }),
    ...(restaurant.location && {
      geo: {
        '@type': 'GeoCoordinates',
        latitude: restaurant.location.lat,
        longitude: restaurant.location.long,
      },
    }),
    ...(restaurant.hours && { openingHoursSpecification: openingHoursSpecification(restaurant.hours) }),
    ...(categories.length > 0 && {
      hasMenu: {
        '@type': 'Menu',
        name: `${restaurant.name} menu`,
        ...(url && { url }),
        hasMenuSection: categories.map((c) => ({
          '@type': 'MenuSection',
          name: c.name,
          hasMenuItem: c.items.map((i) => menuItem(i, origin, restaurant.currency)),
        })),
      },
    }),
  };
  return JSON.stringify(data);
}
