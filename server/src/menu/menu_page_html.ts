/**
 * The menu web page: the app's own index.html with a restaurant's menu already drawn in it as plain markup
 * (the classes and structure of the app's menu screen, so that the app takes it over without a jump) and
 * the menu's data in a non-executing JSON block the app reads instead of fetching the menu again: the
 * menu's answer as a hand-over (`writeMenuHandOver`), which leaves each dish's name, description and
 * thumbnail to its row and writes the rest compactly.
 *
 * The page keeps the strict Content-Security-Policy: the markup holds no style attribute and no inline
 * script; what the app's screen sets as inline style is given by classes of the app's style sheet
 * (`.menu-page …`), which the page loads in its head so that the first paint already has it.
 */

import {
  DEFAULT_CURRENCY,
  DEFAULT_MENU_LANGUAGE,
  dietVerdict,
  exactPrice,
  foldText,
  isDietFiltering,
  isSoldOut,
  languageName,
  matchLanguage,
  menuDirection,
  NO_DIET_FILTER,
  readDietFilterParams,
  readDishFacts,
  writeMenuHandOver,
  searchWords,
  type DietFilter,
  type DrawnDish,
  type DishFacts,
  noMatchText,
  type MenuWords,
  type PriceVariant,
  isTimeZone,
  type OpeningHours,
  type ServingTime,
} from '@orvella/shared';
import { readOpeningHours, readServingTimes } from '@orvella/shared/hours_clock';
import { isServed, openStatus, wallClock } from '@orvella/shared/hours_clock';
import {
  servingText,
  statusWords,
  type SayHours,
  HOURS_SEPARATOR,
  HOURS_SPOKEN_SEPARATOR,
} from '@orvella/shared/hours_words';
import { tableLabel, type MessageValues, type TableKey } from '@orvella/shared';
import { restaurantJsonLd } from './structured_data.js';
import { englishWords } from './menu_words.js';
import { classesOf, pageStyles } from './page_styles.js';

/**
 * The id of the JSON block holding the data the page was drawn from: the menu's API answer as a hand-over
 * (read back with the page's rows), or the refusal of a menu that is not available.
 */
export const PAGE_DATA_ID = 'orvella-menu-page';

/** The route the menu web page stands for: the app's menu screen of one restaurant. */
export const MENU_ROUTE = '/restaurantHome';
/** The route of the page that says a menu is not available. */
export const NOT_AVAILABLE_ROUTE = '/menuNotAvailable';

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => htmlEscapes[ch] ?? ch);
}

/**
 * JSON text made safe inside a `<script type="application/json">` block: no "<" (so no "</script>" or
 * "<!--"), no ">" or "&", and no line or paragraph separator survives as such; `JSON.parse` reads it back
 * unchanged.
 */
export function jsonForScriptBlock(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const units: ReadonlyArray<readonly [number, string]> = [
  [1_000_000_000_000, 'T'],
  [1_000_000_000, 'B'],
  [1_000_000, 'M'],
];

function toTenths(value: number, unit: number): string {
  const tenths = BigInt(Math.round(value / (unit / 10)));
  return `${tenths / 10n}.${tenths % 10n}`;
}

/** The price text of the menu screen: in full below 10 000, else with one decimal and K, M, B or T. */
export function priceText(value: unknown): string {
  const n = typeof value === 'number' ? value : 0;
  if (!Number.isFinite(n)) return '0';
  for (const [unit, suffix] of units) if (n >= unit) return toTenths(n, unit) + suffix;
  if (n < 10_000) return String(n);
  return toTenths(n, 1000) + 'K';
}

// ---- the data, read defensively ----

interface PageItem {
  _id?: string;
  name: string;
  description: string;
  /** The originals of a translated name and description (absent: the text shown is the original). */
  origName?: string;
  origDescription?: string;
  /** Which of its prices' names are translated. */
  translatedVariants: boolean[];
  price: unknown;
  /** The exact price (its decimals included). */
  amount: number;
  veg: boolean;
  bestseller: boolean;
  special: boolean;
  must_try: boolean;
  /** The dish's photo and its small copy (stored paths), when it has one. */
  photo: string | null;
  photoThumb: string | null;
  facts: DishFacts;
}

export interface PageCategory {
  _id: string;
  name: string;
  /** The original of a translated name. */
  origName?: string;
  items: PageItem[];
  /** When it is served; empty: whenever the menu is. */
  serving: ServingTime[];
}

export interface PageRestaurant {
  _id: string;
  name: string;
  subTitle: string;
  nameTranslated: boolean;
  subTitleTranslated: boolean;
  currency: string;
  /** The menu's languages, its own first. */
  languages: string[];
  profilePic: string | null;
  backgroundPic: string | null;
  address: string;
  location: { lat: number; long: number } | null;
  timeZone: string;
  hours: OpeningHours | null;
}

export type { PageItem };

/** The moment a page is drawn for and its reader's locale (their clock style). */
export interface PageClock {
  now: number;
  locale: string;
  /** The server's public origin, for the addresses in the page's structured data. */
  publicUrl?: string;
}

/** The diner's words a page is drawn with (English by default), and the page's address in another language. */
export interface PageWords {
  words?: MenuWords;
  hrefFor?: (tag: string) => string;
  /** The diner's languages, most wanted first (a menu shown in a right-to-left one is laid out so). */
  preferred?: readonly string[];
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const picture = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * The restaurant and its shown categories (a diner sees only categories with items) from the menu answer,
 * and the language its texts are given in (`lang`).
 */
export function readMenu(menuJson: string): {
  restaurant: PageRestaurant;
  categories: PageCategory[];
  lang: string;
} {
  const result = record(record(JSON.parse(menuJson)).result);
  const r = record(result.restaurant);
  const categories = (Array.isArray(result.categories) ? result.categories : []).map((c) => {
    const category = record(c);
    const items = (Array.isArray(category.items) ? category.items : []).map((i) => {
      const item = record(i);
      return {
        _id: text(item._id),
        name: text(item.name),
        description: text(item.description),
        origName: optionalText(item.on),
        origDescription: optionalText(item.od),
        translatedVariants: Array.isArray(item.ov) ? item.ov.map((v: unknown) => typeof v === 'string') : [],
        price: item.price,
        amount: exactPrice(item),
        veg: item.veg !== false,
        bestseller: item.bestseller === true,
        special: item.special === true,
        must_try: item.must_try === true,
        photo: picture(item.photo),
        photoThumb: picture(item.photo_thumb),
        facts: readDishFacts(item),
      };
    });
    return {
      _id: text(category._id),
      name: text(category.name),
      origName: optionalText(category.on),
      items,
      serving: readServingTimes(category.serving),
    };
  });
  const point = record(Array.isArray(r.location) ? r.location[0] : undefined);
  const languages = (Array.isArray(r.languages) ? r.languages : []).filter(
    (l: unknown): l is string => typeof l === 'string',
  );
  if (languages.length === 0) languages.push(DEFAULT_MENU_LANGUAGE);
  return {
    lang: typeof result.lang === 'string' ? result.lang : languages[0],
    restaurant: {
      _id: text(r._id),
      name: text(r.name),
      subTitle: text(r.sub_title),
      nameTranslated: typeof r.on === 'string',
      subTitleTranslated: typeof r.os === 'string',
      currency: typeof r.currency === 'string' ? r.currency : DEFAULT_CURRENCY,
      languages,
      profilePic: picture(r.profile_pic),
      backgroundPic: picture(r.background_pic),
      address: text(r.address),
      location:
        typeof point.lat === 'number' && typeof point.long === 'number'
          ? { lat: point.lat, long: point.long }
          : null,
      timeZone: isTimeZone(r.time_zone) ? r.time_zone : 'UTC',
      hours: readOpeningHours(r.opening_hours),
    },
    categories: categories.filter((c) => c.items.length > 0),
  };
}

// ---- the diner's filter ----

/** What a diner narrows the menu to (the address's `q` and `veg=1`), as the menu screen narrows it. */
export interface PageFilter {
  text: string;
  vegOnly: boolean;
  /** The diner's allergies and diet (absent: none). */
  diet?: DietFilter;
}

/** The filter an address asks for: `q` (at most 100 characters, as the search field takes) and `veg=1`. */
export function filterOfQuery(query: Record<string, unknown>): PageFilter {
  const q = typeof query.q === 'string' ? query.q : '';
  const diet = readDietFilterParams((name) =>
    typeof query[name] === 'string' ? (query[name] as string) : undefined,
  );
  return {
    text: [...q].slice(0, 100).join(''),
    vegOnly: query.veg === '1',
    ...(isDietFiltering(diet) && { diet }),
  };
}

/** Whether a filter narrows anything. */
export function isFiltering(filter: PageFilter | undefined): filter is PageFilter {
  return (
    filter !== undefined &&
    (filter.vegOnly || foldText(filter.text).trim() !== '' || isDietFiltering(filter.diet ?? NO_DIET_FILTER))
  );
}

/**
 * Whether a dish is left by the filter: veg when asked, its allergies and diet, and every word in its name or
 * description (the shown text or the original); a dish of a section not served now (`unserved`) leaves the
 * results of any filter (the diner has not opened it).
 */
function matcher(filter: PageFilter | undefined, unserved = false): (item: PageItem) => boolean {
  if (!isFiltering(filter)) return () => true;
  if (unserved) return () => false;
  const words = searchWords(filter.text);
  const diet = filter.diet && isDietFiltering(filter.diet) ? filter.diet : undefined;
  const now = Date.now();
  return (item) => {
    if (filter.vegOnly && !item.veg) return false;
    if (diet && dietVerdict(item.facts, diet, now).leave) return false;
    // The text shown and, where it is a translation, the original: a diner finds a dish by either.
    const folded = foldText(
      [item.name, item.description, item.origName ?? '', item.origDescription ?? ''].join('\n'),
    );
    return words.every((word) => folded.includes(word));
  };
}

// ---- markup ----

/** The feature labels in the order the menu screen shows them. */
const features = [
  { flag: 'bestseller', label: 'dish.bestSeller', css: 'bestseller' },
  { flag: 'special', label: 'dish.chefsSpecial', css: 'special' },
  { flag: 'must_try', label: 'dish.mustTry', css: 'must-try' },
] as const;

const arrow =
  '<svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#ed6456" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M7 10l5 5 5-5z" fill="#ed6456"></path></svg>';

/**
 * How a page says things: the diner's words (their language is the page's), the language the menu's texts
 * are given in and the menu's own (where a text has no translation), its currency, and the address of the
 * page in another of the menu's languages.
 */
export interface PageLanguage {
  words: MenuWords;
  /** The language of the menu's translated texts. */
  menuLang: string;
  /** The menu's own language: that of every text without a translation. */
  own: string;
  currency: string;
  /** The direction the page is laid out in. */
  dir: 'ltr' | 'rtl';
  /** The page's address in the language `tag` (the switch's links, which work before the app runs). */
  hrefFor: (tag: string) => string;
}

/** A text's own `lang` where it is not the page's: a translation is in the menu's language, else the original's. */
function langAttr(ctx: PageLanguage, translated: boolean): string {
  const tag = translated ? ctx.menuLang : ctx.own;
  return matchLanguage([tag], [ctx.words.lang]) === undefined ? ` lang="${escapeHtml(tag)}"` : '';
}

/** The address of a stored picture: same-origin path, or the full address it already is. */
function pictureUrl(path: string): string {
  return /^https?:\/\//i.test(path) ? path : `/${path.replace(/^\/+/, '')}`;
}

/**
 * The id of the row down to which the first screen of a menu is drawn: the page's first paint waits until
 * the page has it (`<link rel="expect" blocking="render">`), so that it shows dishes, not the header alone a
 * frame before them (each frame of a thousand-row page costs a slow phone dearly).
 */
const FIRST_SCREEN_ID = 'menu-page-first-screen';
/** Rows that fill the first screen of a phone below the header. */
const FIRST_SCREEN_ROWS = 4;

/**
 * The first dish's name is named for the browser's element timing (as the app's menu screen names it), so
 * that when the page first showed a dish can be read once it has loaded.
 */
const FIRST_DISH_TIMING = 'first-dish';

/** An amount as the menu shows it: "₹ 120" (the rupee box's), "12,50 €" in the diner's locale. */
const moneyOf = (ctx: PageLanguage) => (amount: number) =>
  ctx.words.price(amount, ctx.currency, (price) => `₹ ${priceText(price)}`);

/**
 * A dish's facts as its row draws them (the menu screen's markup): prices, diet marks, spice and calories,
 * allergens (what may hold an allergen the diner avoids, or says nothing, as a warning).
 */
function factsMarkup(
  facts: DishFacts,
  avoid: DietFilter['avoid'],
  ctx: PageLanguage,
  translatedVariants: readonly boolean[],
): { variants: string; diet: string; meta: string; allergens: string } {
  const { words } = ctx;
  const money = moneyOf(ctx);
  const variants = words.variantTexts(facts.variants, (v: PriceVariant) => money(v.amount ?? v.price));
  const spice = words.spiceText(facts.spice);
  const meta =
    (spice === null
      ? ''
      : `<span class="menu-item__spice menu-item__spice--${facts.spice}"><span class="visually-hidden">${escapeHtml(words.t('dish.spiceLabel'))}</span>${escapeHtml(spice)}</span>`) +
    (facts.kcal === null ? '' : `<span>${escapeHtml(words.t('dish.kcal', { kcal: facts.kcal }))}</span>`);
  const sentences = words.allergenSentences(facts);
  const verdict = avoid.length > 0 ? dietVerdict(facts, { ...NO_DIET_FILTER, avoid }) : undefined;
  const warnMay = verdict !== undefined && !verdict.leave && verdict.mayContain.length > 0;
  const warnUnstated = verdict !== undefined && !verdict.leave && verdict.notStated;
  const part = (text: string, warn: boolean) =>
    warn
      ? `<span class="menu-item__warning"><span class="visually-hidden">${escapeHtml(words.t('allergens.warning'))}</span>${escapeHtml(text)}</span>`
      : `<span>${escapeHtml(text)}</span>`;
  const parts = [
    sentences.notStated ? part(words.t('allergens.notStated'), warnUnstated) : '',
    sentences.contains ? part(sentences.contains, false) : '',
    sentences.mayContain ? part(sentences.mayContain, warnMay) : '',
  ].filter(Boolean);
  const warn = warnMay || warnUnstated;
  return {
    variants:
      variants.length > 0
        ? `<div class="menu-item__variants">${variants.map((v, i) => `<span${langAttr(ctx, translatedVariants[i] === true)}>${escapeHtml(v)}</span>`).join('')}</div>`
        : '',
    diet: facts.diet
      .map((k) => `<span class="menu-item__diet">${escapeHtml(words.dietLabel(k))}</span>`)
      .join(''),
    meta: meta === '' ? '' : `<div class="menu-item__meta">${meta}</div>`,
    allergens: `<div class="${warn ? 'menu-item__allergens menu-item__allergens--warn' : 'menu-item__allergens'}">${parts.join('')}</div>`,
  };
}

/**
 * A dish's row, in as few bytes as the menu screen's look allows (a thousand rows of a big menu are read
 * before its first paint on a repeat visit): its buttons stand in no form, so they need no `type`; tests
 * find the rows by their class. What it draws of the dish as it is (its name as the whole text of `.menu-item__open`, its
 * description as the whole text of `.menu-item__desc`, its thumbnail's address as the `src` of
 * `.menu-item__photo img`) goes to `drawn`: the app reads those back from the row instead of a second copy.
 */
function itemRow(
  item: PageItem,
  id: string | undefined,
  first: boolean,
  shown: boolean,
  avoid: DietFilter['avoid'],
  drawn: DrawnDish[],
  ctx: PageLanguage,
): string {
  const { words } = ctx;
  const thumb = item.photo && item.photoThumb ? pictureUrl(item.photoThumb) : undefined;
  drawn.push({
    name: item.name,
    description: item.description,
    ...(thumb !== undefined && { picture: thumb }),
  });
  const labels = features.filter((f) => item[f.flag]);
  const facts = factsMarkup(item.facts, avoid, ctx, item.translatedVariants);
  const soldOut = isSoldOut(item.facts);
  const labelRow =
    labels.length > 0 || facts.diet !== ''
      ? `<div class="menu-item__labels">${labels
          .map(
            (f) =>
              `<span class="menu-item__label menu-item__label--${f.css}">${escapeHtml(words.t(f.label))}</span>`,
          )
          .join('')}${facts.diet}</div>`
      : '';
  return (
    `<div class="${soldOut ? 'menu-item menu-item--sold-out' : 'menu-item'}" role="listitem"${id ? ` id="${id}"` : ''}${shown ? '' : ' hidden'}>` +
    (item.veg
      ? `<span class="menu-item__veg veg-mark" role="img" aria-label="${escapeHtml(words.t('dish.veg'))}"></span>`
      : `<span class="menu-item__veg veg-mark veg-mark--non-veg" role="img" aria-label="${escapeHtml(words.t('dish.nonVeg'))}"></span>`) +
    `<div class="menu-item__main"><div class="menu-item__name" dir="auto">` +
    `<button class="menu-item__open"${langAttr(ctx, item.origName !== undefined)}${first ? ` elementtiming="${FIRST_DISH_TIMING}"` : ''}>${escapeHtml(item.name)}</button>` +
    `${soldOut ? `<span class="menu-item__sold-out">${escapeHtml(words.t('dish.soldOutToday'))}</span>` : ''}</div>` +
    `<div class="menu-item__desc" dir="auto"${langAttr(ctx, item.origDescription !== undefined)}>${escapeHtml(item.description)}</div>${facts.variants}${labelRow}${facts.meta}${facts.allergens}</div>` +
    (thumb !== undefined
      ? `<button class="menu-item__photo" aria-label="${escapeHtml(words.t('dish.viewPhoto', { name: item.name }))}">` +
        `<img src="${escapeHtml(thumb)}" alt="" width="64" height="64" loading="lazy"></button>`
      : '') +
    (item.facts.variants.length === 0
      ? `<div class="menu-item__price"${ctx.currency === DEFAULT_CURRENCY && ctx.dir === 'rtl' ? ' dir="ltr"' : ''}>${escapeHtml(moneyOf(ctx)(ctx.currency === DEFAULT_CURRENCY ? (typeof item.price === 'number' ? item.price : 0) : item.amount))}</div>`
      : '') +
    `</div>`
  );
}

/**
 * One section. Rows the diner's filter leaves out are drawn hidden (the app has the whole menu at hand when
 * it takes the page over), and so is a section the filter empties. `firstScreenRow` and `firstDish` are
 * places among the section's rows.
 */
function section(
  category: PageCategory,
  index: number,
  isLast: boolean,
  firstScreenRow: number,
  firstDish: number,
  shows: (item: PageItem) => boolean,
  avoid: DietFilter['avoid'],
  serving: { served: boolean; text: string },
  drawn: DrawnDish[],
  ctx: PageLanguage,
): string {
  const name = escapeHtml(category.name);
  const bodyId = `menu-section-body-${index}`;
  const shown = category.items.map(shows);
  // A section not served now stays on the menu, folded and greyed, saying when it is served.
  const open = serving.served;
  const classes = ['menu-section', open ? 'menu-section--open' : 'menu-section--closed'];
  if (!serving.served) classes.push('menu-section--unserved');
  const nameLang = langAttr(ctx, category.origName !== undefined);
  // When it is served is in the diner's words, even under a name in the menu's own language.
  const whenLang = nameLang ? ` lang="${escapeHtml(ctx.words.lang)}" dir="${ctx.words.dir}"` : '';
  const when = serving.text
    ? `<span class="menu-section__serving"${whenLang}>${escapeHtml(serving.text)}</span>`
    : '';
  return (
    `<section class="${classes.join(' ')}" aria-label="${name}" data-category-id="${escapeHtml(category._id)}"${shown.includes(true) ? '' : ' hidden'}>` +
    `<h2 class="menu-section__heading"><button type="button" class="menu-section__title" aria-expanded="${open}" aria-controls="${bodyId}">` +
    `<span class="menu-section__arrow" aria-hidden="true">${arrow}</span><span class="menu-section__name" dir="auto"${nameLang}>${name}${when}</span></button></h2>` +
    `<div id="${bodyId}" class="menu-section__body" aria-hidden="${!open}"${open ? '' : ' inert'}><div class="menu-section__clip">` +
    `<div class="${isLast ? 'menu-section__items menu-section__items--last' : 'menu-section__items'}" role="list">` +
    category.items
      .map((item, i) =>
        itemRow(
          item,
          i === firstScreenRow ? FIRST_SCREEN_ID : undefined,
          i === firstDish,
          shown[i],
          avoid,
          drawn,
          ctx,
        ),
      )
      .join('') +
    `</div>${isLast ? '' : '<hr class="divider-widget menu-page__divider">'}</div></div></section>`
  );
}

/**
 * The `srcset` and `sizes` of a stored picture for a slot of `sizes` (its smaller copies the server makes
 * at `widths`, the picture itself last at `fullWidth`, the largest it can be): the browser takes the copy
 * the slot needs at the screen's density. A picture at a full address of elsewhere gets none.
 */
function sizedSources(path: string, widths: readonly number[], fullWidth: number, sizes: string): string {
  if (/^https?:\/\//i.test(path)) return '';
  const url = escapeHtml(pictureUrl(path));
  const set = [...widths.map((w) => `${url}?w=${w} ${w}w`), `${url} ${fullWidth}w`].join(', ');
  return ` srcset="${set}" sizes="${sizes}"`;
}

/** The cover's copies and slot: the app column's width (at most 480 px). */
export const COVER_SOURCES = { widths: [480, 800], full: 1600, sizes: '(min-width: 480px) 480px, 100vw' };
/** The avatar's copies and slot: 90 px. */
export const AVATAR_SOURCES = { widths: [192], full: 800, sizes: '90px' };

function coverPicture(path: string | null, words: MenuWords): string {
  const alt = escapeHtml(words.t('menu.coverPicture'));
  if (!path) {
    return `<img class="header-picture" src="/assets/images/img_restaurants.svg" alt="${alt}" data-source="asset" width="480" height="200">`;
  }
  const sources = sizedSources(path, COVER_SOURCES.widths, COVER_SOURCES.full, COVER_SOURCES.sizes);
  return `<div class="network-image menu-page__cover-box"><img class="menu-page__fill" src="${escapeHtml(pictureUrl(path))}"${sources} alt="${alt}" decoding="async" width="480" height="200"></div>`;
}

function profilePicture(path: string | null, words: MenuWords): string {
  const alt = escapeHtml(words.t('menu.profilePicture'));
  if (!path) {
    return `<img class="header-picture" src="/assets/icons/ic_profile.svg" alt="${alt}" data-source="asset" width="90" height="90">`;
  }
  const sources = sizedSources(path, AVATAR_SOURCES.widths, AVATAR_SOURCES.full, AVATAR_SOURCES.sizes);
  return `<div class="network-image menu-page__avatar-box"><img class="menu-page__fill" src="${escapeHtml(pictureUrl(path))}"${sources} alt="${alt}" decoding="async" width="90" height="90"></div>`;
}

/**
 * The search row pinned under the menu's bar, as the menu screen draws it with the diner's filter. It works
 * before the app runs: the field takes typing, and "Veg only" is a check box (styled as the screen's toggle)
 * that takes a tap; the app carries both over when it takes the page over.
 */
function filterRow(filter: PageFilter | undefined, ctx: PageLanguage, table?: PageTable): string {
  const { words } = ctx;
  const on = filter?.vegOnly === true;
  const chosen = filter?.diet ?? NO_DIET_FILTER;
  const diet = chosen.avoid.length + chosen.keep.length + (chosen.hideSoldOut ? 1 : 0);
  const search = escapeHtml(words.t('search.placeholder'));
  return (
    '<div class="sticky-header__bottom menu-page__filter-row">' +
    (table ? tableBar(table, ctx) : '') +
    `<div class="menu-filter" role="search" aria-label="${escapeHtml(words.t('search.label'))}">` +
    `<input type="search" class="menu-filter__input" placeholder="${search}" aria-label="${search}" enterkeyhint="search" autocomplete="off" maxlength="100" value="${escapeHtml(filter?.text ?? '')}">` +
    '<div class="menu-filter__toggles">' +
    `<label class="menu-filter__veg"><input type="checkbox" class="menu-filter__veg-box"${on ? ' checked' : ''}><span class="veg-mark menu-filter__mark" aria-hidden="true"></span>${escapeHtml(words.t('filter.vegOnly'))}</label>` +
    `<button type="button" class="${diet > 0 ? 'menu-filter__diet menu-filter__diet--on' : 'menu-filter__diet'}" aria-haspopup="dialog">${escapeHtml(words.t('filter.allergiesAndDiet'))}${diet > 0 ? `<span class="visually-hidden">${escapeHtml(words.t('filter.chosen', { count: diet }))}</span>` : ''}</button>` +
    '</div>' +
    '<p class="visually-hidden" role="status"></p>' +
    '</div></div>'
  );
}

/** The table a menu was opened at (its code's link names it): its code and name. */
export interface PageTable {
  code: string;
  name: string;
}

/**
 * The bar of a menu opened at a table, as the menu screen draws it: the table's name and its two actions.
 * The buttons do nothing before the app takes the page over; a tap on one is sent by the app then.
 */
function tableBar(table: PageTable, { words }: PageLanguage): string {
  const say = (key: TableKey, values?: MessageValues) => words.t(key, values);
  const label = escapeHtml(tableLabel(table.name, say));
  return (
    `<div class="table-bar" role="group" aria-label="${label}" data-table-code="${escapeHtml(table.code)}" data-table-name="${escapeHtml(table.name)}">` +
    `<div class="table-bar__row"><span class="table-bar__name" dir="auto">${label}</span>` +
    `<button type="button" class="table-bar__action table-bar__action--staff" data-call="staff"><span>${escapeHtml(say('table.callStaff'))}</span></button>` +
    `<button type="button" class="table-bar__action table-bar__action--bill" data-call="bill"><span>${escapeHtml(say('table.bill'))}</span></button>` +
    '</div><div class="table-bar__status" role="status" aria-live="polite"></div></div>'
  );
}

/** The short name of a language on the switch's button ("ES", "AR", "ZH"). */
export function languageCode(tag: string): string {
  return tag.split('-')[0].toUpperCase();
}

/**
 * The switch of the menu's languages, for a menu of more than one: a button naming the language shown,
 * opening the list of the menu's languages, each in its own words; each is a link to the page in that
 * language (so it works before the app runs; the app switches in place).
 */
function languageSwitch(ctx: PageLanguage, languages: readonly string[]): string {
  if (languages.length < 2) return '';
  const { words } = ctx;
  const current = ctx.menuLang;
  const label = `${words.t('menu.language')}: ${languageName(current)}`;
  const options = languages
    .map((tag) => {
      const selected = tag === current;
      return (
        `<li><a class="${selected ? 'menu-lang__option menu-lang__option--on' : 'menu-lang__option'}" href="${escapeHtml(ctx.hrefFor(tag))}" hreflang="${escapeHtml(tag)}" lang="${escapeHtml(tag)}" data-lang="${escapeHtml(tag)}"${selected ? ' aria-current="true"' : ''}>` +
        `${escapeHtml(languageName(tag))}</a></li>`
      );
    })
    .join('');
  return (
    `<details class="menu-lang"><summary class="menu-lang__button">` +
    `<span>${escapeHtml(languageCode(current))}</span><span class="visually-hidden">, ${escapeHtml(label)}</span></summary>` +
    `<ul class="menu-lang__list">${options}</ul></details>`
  );
}

/** What is left of a menu the filter empties, as the menu screen says it. */
function noDishMatches(filter: PageFilter, words: MenuWords): string {
  return (
    '<div class="menu-no-match" role="status"><img src="/assets/icons/ic_empty_menu.svg" alt="" aria-hidden="true" width="80" height="80" class="menu-page__no-match-image">' +
    `<h2 class="menu-no-match__title">${escapeHtml(words.t('noMatch.title'))}</h2><p class="menu-no-match__text">${escapeHtml(noMatchText(words, filter))}</p>` +
    `<button type="button" class="menu-no-match__clear">${escapeHtml(words.t('noMatch.showAll'))}</button></div>`
  );
}

/** The line under the restaurant's name saying whether it is open (nothing for a restaurant without hours). */
function hoursLine(restaurant: PageRestaurant, clock: PageClock, say: SayHours): string {
  const status = openStatus(restaurant.hours, restaurant.timeZone, clock.now);
  if (!status) return '';
  const today = wallClock(restaurant.timeZone, clock.now).date;
  const words = statusWords(status, clock.locale, today, say);
  const detail = words.detail
    ? `<span aria-hidden="true">${HOURS_SEPARATOR}</span><span class="visually-hidden">${HOURS_SPOKEN_SEPARATOR}</span><span class="menu-hours__detail">${escapeHtml(words.detail)}</span>`
    : '';
  return (
    `<div class="menu-hours"><button type="button" class="menu-hours__button menu-hours--${words.state}" aria-haspopup="dialog">` +
    `<span class="menu-hours__dot" aria-hidden="true"></span><span class="menu-hours__text"><span class="menu-hours__head">${escapeHtml(words.head)}</span>${detail}</span>` +
    `</button></div>`
  );
}

/** The menu screen of a restaurant as a visitor first sees it, as markup (at `clock`, for its reader). */
export function menuMarkup(
  menuJson: string,
  filter?: PageFilter,
  options: PageClock & PageWords = { now: Date.now(), locale: 'en' },
  table?: PageTable,
): {
  title: string;
  description: string;
  root: string;
  /** The id of the element the first paint waits for, when the menu has one. */
  firstScreen?: string;
  /** The page's structured data (schema.org JSON-LD). */
  structuredData: string;
  /** What the page's markup drew of each dish, in order (for the page's hand-over of its menu). */
  drawn: DrawnDish[];
  /** The page's language and direction (the diner's words'). */
  lang: string;
  dir: 'ltr' | 'rtl';
} {
  const { restaurant, categories, lang } = readMenu(menuJson);
  const drawn: DrawnDish[] = [];
  const clock = options;
  const words = options.words ?? englishWords();
  // The hours and serving times are said in the diner's words, as the rest of the page.
  const say: SayHours = (key, values) => words.t(key, values);
  const ctx: PageLanguage = {
    words,
    menuLang: lang,
    own: restaurant.languages[0],
    currency: restaurant.currency,
    dir: menuDirection(words.dir, lang, options.preferred ?? []),
    hrefFor: options.hrefFor ?? ((tag) => `?lang=${encodeURIComponent(tag)}`),
  };
  // A menu with dishes has the search row pinned under its bar.
  const hasFilterRow = categories.length > 0;
  const today = wallClock(restaurant.timeZone, clock.now).weekday;
  const serving = categories.map((c) => ({
    served: isServed(c.serving, restaurant.timeZone, clock.now),
    text: servingText(c.serving, clock.locale, { today }, say),
  }));
  const matchers = serving.map((s) => matcher(filter, !s.served));
  // The shown rows' places in their sections (a folded section's rows are not on screen): the first dish,
  // and the first screen's last row (or the menu's last shown one, on a short or narrowed menu).
  const shownAt = categories.map((c, ci) =>
    serving[ci].served ? c.items.flatMap((item, i) => (matchers[ci](item) ? [i] : [])) : [],
  );
  const rows = shownAt.reduce((n, s) => n + s.length, 0);
  const placeOf = (nth: number) => {
    let left = nth;
    return shownAt.map((s) => {
      const place = left >= 0 && left < s.length ? s[left] : -1;
      left -= s.length;
      return place;
    });
  };
  const firstScreen = placeOf(Math.min(FIRST_SCREEN_ROWS, rows) - 1);
  const firstDish = placeOf(0);
  // The last section shown has no divider under it (the menu screen draws none after its last section).
  const shownSections = categories.flatMap((c, i) => (c.items.some(matchers[i]) ? [i] : []));
  const last = shownSections.length > 0 ? shownSections[shownSections.length - 1] : categories.length - 1;
  const sections = categories
    .map((c, i) =>
      section(
        c,
        i,
        i === last,
        firstScreen[i],
        firstDish[i],
        matchers[i],
        filter?.diet?.avoid ?? [],
        serving[i],
        drawn,
        ctx,
      ),
    )
    .join('');
  const anyShown = shownSections.length > 0;
  const body =
    categories.length > 0
      ? (!anyShown && isFiltering(filter) ? noDishMatches(filter, words) : '') + sections
      : `<div class="restaurant-home__empty"><img src="/assets/icons/ic_empty_menu.svg" alt="" aria-hidden="true" width="100" height="100" class="menu-page__empty-image"><div class="menu-page__gap20"></div><h2 class="title-widget menu-page__empty-title">${escapeHtml(words.t('menu.emptyTitle'))}</h2><div class="menu-page__gap20"></div><div class="desc-widget menu-page__empty-text">${escapeHtml(words.t('menu.emptyText'))}</div></div>`;
  const root =
    `<div id="root"><div class="app-shell"><section class="route-page menu-page" role="main" data-route="${MENU_ROUTE}">` +
    `<div class="restaurant-home"><div class="custom-status-bar" aria-hidden="true"></div>` +
    `<div class="restaurant-home__body">` +
    `<img class="background-image" src="/assets/images/img_background.svg" alt="" aria-hidden="true" width="480" height="844">` +
    `<div class="${['restaurant-home__scroll', hasFilterRow && 'menu-page__scroll--filter', table && 'menu-page__scroll--table'].filter(Boolean).join(' ')}" data-testid="menu-scroll">` +
    `<header class="flexible-header" data-testid="flexible-header">` +
    `<div class="flexible-header__cover">${coverPicture(restaurant.backgroundPic, words)}</div>` +
    `<div class="flexible-header__buttons"><div class="flexible-header__leading">` +
    `<div role="button" tabindex="0" aria-label="${escapeHtml(words.t('menu.back'))}" class="click-effect header-icon click-effect--active">` +
    `<span class="header-icon__circle"><span aria-hidden="true" class="tinted-icon menu-page__icon-back"></span></span></div>` +
    `</div><div class="flexible-header__trailing">${languageSwitch(ctx, restaurant.languages)}</div></div>` +
    `<div class="flexible-header__avatar"><div class="flexible-header__avatar-inner"><div class="flexible-header__avatar-picture">` +
    `${profilePicture(restaurant.profilePic, words)}</div></div></div></header>` +
    `<div aria-hidden="true" class="sticky-header__sentinel"></div>` +
    `<div class="${['sticky-header sticky-header--expanded', hasFilterRow && 'menu-page__sticky--filter', table && 'menu-page__sticky--table'].filter(Boolean).join(' ')}" data-testid="sticky-header" data-compact="false">` +
    `<div class="sticky-header__content"><div class="sticky-header__text">` +
    `<div class="sticky-header__box"><h1 class="title-widget menu-page__name" dir="auto"${langAttr(ctx, restaurant.nameTranslated)}>${escapeHtml(restaurant.name)}</h1></div>` +
    `<div class="menu-page__gap10"></div>` +
    `<div class="sticky-header__box"><div class="title-widget menu-page__subtitle" dir="auto"${langAttr(ctx, restaurant.subTitleTranslated)}>${escapeHtml(restaurant.subTitle)}</div></div>` +
    `<div class="menu-page__gap18"></div><div class="sticky-header__line"></div></div></div>` +
    (hasFilterRow
      ? filterRow(filter, ctx, table)
      : table
        ? `<div class="sticky-header__bottom">${tableBar(table, ctx)}</div>`
        : '') +
    `</div>` +
    hoursLine(restaurant, clock, say) +
    `<div aria-hidden="true"></div>` +
    body +
    `</div></div>` +
    `<button type="button" class="restaurant-home__fab"><img src="/assets/icons/ic_menu.svg" alt="" aria-hidden="true" width="16" height="16"><span>${escapeHtml(words.t('menu.indexButton'))}</span></button>` +
    `</div></section></div></div>`;
  return {
    title: restaurant.name,
    description: restaurant.subTitle,
    root,
    firstScreen: rows > 0 ? FIRST_SCREEN_ID : undefined,
    structuredData: restaurantJsonLd(restaurant, categories, clock.publicUrl),
    drawn,
    lang: words.lang,
    dir: ctx.dir,
  };
}

/** The page that says a menu is not available, as markup: the same as the app's screen of that name. */
export function notAvailableMarkup(): string {
  return (
    `<div id="root"><div class="app-shell"><section class="route-page menu-page" role="main" data-route="${NOT_AVAILABLE_ROUTE}">` +
    `<div class="menu-unavailable">` +
    `<img class="menu-unavailable__image" src="/assets/icons/ic_empty_menu.svg" alt="" aria-hidden="true" width="100" height="100">` +
    `<h1 class="menu-unavailable__title">This menu is not available</h1>` +
    `<p class="menu-unavailable__text">The link may be old, or the restaurant is no longer on Orvella.</p>` +
    `<a class="menu-unavailable__action" href="/qrcodescanner">Scan a QR code</a>` +
    `</div></section></div></div>`
  );
}

/**
 * Every class a page drawn here can hold: those of a menu using every feature (pictures, photos, every
 * label, veg and non-veg, several sections), of an empty menu and of the not-available page.
 */
function drawnClasses(): Set<string> {
  const item = (over: object) => ({ name: 'n', description: 'd', price: 1, veg: true, ...over });
  const specimen = {
    result: {
      restaurant: {
        name: 'n',
        sub_title: 's',
        profile_pic: 'p.webp',
        background_pic: 'b.webp',
        time_zone: 'UTC',
        opening_hours: { week: { mon: [{ from: '00:00', to: '12:00' }] }, exceptions: [] },
        // Two languages: the switch is drawn too.
        languages: ['en', 'es'],
      },
      categories: [1, 2].map((n) => ({
        _id: `c${n}`,
        name: 'c',
        // One section served now, the other not.
        serving: [{ days: ['mon'], from: n === 1 ? '00:00' : '12:00', to: n === 1 ? '12:00' : '24:00' }],
        items: [
          item({ bestseller: true, special: true, must_try: true, photo: 'a.webp', photo_thumb: 'a.webp' }),
          item({ veg: false }),
          ...[1, 2, 3].map((sp) =>
            item({
              al: ['mi'],
              mc: ['nu'],
              dt: ['vg'],
              sp,
              kc: 100,
              so: '2999-01-01T00:00:00.000Z',
              pv: [
                ['S', 1],
                ['L', 2],
              ],
            }),
          ),
        ],
      })),
    },
  };
  const empty = { result: { restaurant: {}, categories: [] } };
  // A Monday morning, a Monday afternoon (the restaurant closed) and a Sunday (it opens the next day).
  const at = (iso: string) => ({ now: Date.parse(iso), locale: 'en' });
  return classesOf(
    menuMarkup(JSON.stringify(specimen), undefined, at('2024-01-01T06:00:00Z')).root +
      menuMarkup(JSON.stringify(specimen), undefined, at('2024-01-01T11:30:00Z')).root +
      menuMarkup(JSON.stringify(specimen), undefined, at('2024-01-01T15:00:00Z')).root +
      menuMarkup(JSON.stringify(specimen), { text: 'nothing like it', vegOnly: true }).root +
      menuMarkup(JSON.stringify(specimen), {
        text: '',
        vegOnly: false,
        diet: { avoid: ['nuts'], keep: [], hideSoldOut: false },
      }).root +
      menuMarkup(JSON.stringify(empty)).root +
      menuMarkup(JSON.stringify(specimen), undefined, undefined, { code: 'c', name: '1' }).root +
      notAvailableMarkup(),
  );
}

let drawn: Set<string> | undefined;
const inlineStyles = new Map<string, string>();

/** The rules of an app's style sheet that pages drawn here can use (worked out once per sheet). */
function drawnPageStyles(css: string): string {
  let styles = inlineStyles.get(css);
  if (styles === undefined) {
    drawn ??= drawnClasses();
    styles = pageStyles(css, drawn);
    if (inlineStyles.size > 8) inlineStyles.clear();
    inlineStyles.set(css, styles);
  }
  return styles;
}

/**
 * The page's one script of its own, in its head (allowed by its hash, as every inline block of the page):
 * a dish tapped before the app has taken the page over is marked (`data-opening` on its row: "name", or
 * "photo" for its picture), so that the row shows it is opening and the app opens that dish when it takes
 * the page over; a tap anywhere else unmarks it. Once the drawn page is gone it stops listening.
 */
export const OPENING_SCRIPT =
  "addEventListener('click',function o(e){var p=document.querySelector('section.menu-page');" +
  "if(!p){removeEventListener('click',o,true);return}var t=e.target,r=t.closest&&t.closest('.menu-item')," +
  "b=r&&p.contains(r)&&t.closest('.menu-item__open,.menu-item__photo'),m=p.querySelector('[data-opening]');" +
  "if(m&&m!==r)m.removeAttribute('data-opening');" +
  "if(b)r.setAttribute('data-opening',b.classList.contains('menu-item__photo')?'photo':'name');" +
  "else if(m)m.removeAttribute('data-opening')},true)";

/** What a page fills into the app's index.html. */
export interface PageContent {
  /** The tab's title. */
  title: string;
  description?: string;
  /** The `<div id="root">…</div>` element to draw in place of the start screen. */
  root: string;
  /** The data of the page (JSON text), for the app. */
  data: string;
  /** The id of an element of the root that the page's first paint waits for (the first screen's end). */
  firstScreen?: string;
  /** Structured data (JSON-LD text) for search engines, put in the head as a data block. */
  structuredData?: string;
  /** The page's language (its words'), their direction and the locale of its numbers. */
  lang?: string;
  dir?: 'ltr' | 'rtl';
  locale?: string;
}

/**
 * A style sheet's text when it can stand inline in the page: the same rules, no "</style" that would end
 * the block early, and only absolute addresses in it (inline, a relative one would resolve against the
 * page's address instead of the sheet's).
 */
function inlinableSheet(css: string | undefined): string | undefined {
  if (css === undefined || /<\/style/i.test(css)) return undefined;
  for (const match of css.matchAll(/url\(\s*(['"]?)([^'")]*)\1\s*\)/gi)) {
    if (!/^(\/|data:|https?:)/i.test(match[2])) return undefined;
  }
  return css;
}

/**
 * Fills the app's index.html with a page: its own title, the root element drawn in place of the start
 * screen's, and the data block. The page paints from its first bytes: the rules of the app's style sheets
 * that the drawn markup can use stand inline in the head (`sheetText` reads a sheet by its address), so no
 * request holds the first paint back, and the whole sheets follow at the end of the body for the app (a
 * sheet there holds back no paint of what comes before it; the module script still runs only once it is
 * in). A sheet `sheetText` cannot give stays a link in the head. The app's module script comes last, after
 * the data (it runs once the page is parsed in any case), and a low-priority module preload in the head
 * starts its download early, so that it is in by then without taking the bandwidth from the markup. A menu's first paint waits for the rows of its first screen (`firstScreen`). The
 * start screen's picture preloads are left out (the page does not show it).
 * Answers undefined when the file lacks the root element.
 */
export function fillTemplate(
  template: string,
  page: PageContent,
  sheetText: (href: string) => string | undefined = () => undefined,
): string | undefined {
  const rootStart = template.indexOf('<div id="root">');
  const bodyEnd = template.lastIndexOf('</body>');
  if (rootStart < 0 || bodyEnd < rootStart) return undefined;
  const rootEnd = template.lastIndexOf('</div>', bodyEnd);
  if (rootEnd < rootStart) return undefined;
  /** What the head gets at its end: the sheets (or their rules inline) and the first-paint wait. */
  const headTags: string[] = [];
  const lateSheets: string[] = [];
  const modules: string[] = [];
  const take = (html: string) =>
    html
      .replace(/<link\s+rel="stylesheet"[^>]*>\s*/gi, (tag) => {
        const href = /\shref="([^"]*)"/i.exec(tag)?.[1];
        const css = href === undefined ? undefined : inlinableSheet(sheetText(href));
        if (css === undefined) {
          headTags.push(tag.trim());
        } else {
          headTags.push(`<style>${drawnPageStyles(css)}</style>`);
          lateSheets.push(tag.trim());
        }
        return '';
      })
      .replace(/<script\s+type="module"[^>]*\ssrc="[^"]*"[^>]*><\/script>\s*/gi, (tag) => {
        modules.push(tag.trim());
        // Found from the head all the same (at a low priority, behind the markup), so that the app's code
        // is on its way long before the parser reaches the end of a long menu.
        const src = /\ssrc="([^"]*)"/i.exec(tag)![1];
        const cors = /\scrossorigin(?:="([^"]*)")?/i.exec(tag);
        headTags.push(
          `<link rel="modulepreload" href="${src}"${cors ? (cors[1] ? ` crossorigin="${cors[1]}"` : ' crossorigin') : ''} fetchpriority="low">`,
        );
        return '';
      });
  const rest = take(template.slice(rootEnd + 6, bodyEnd));
  let head = take(template.slice(0, rootStart))
    .replace(/<link\s+rel="preload"\s+as="image"[^>]*>\s*/gi, '')
    .replace(/<html\b[^>]*>/i, (tag) =>
      page.lang === undefined
        ? tag
        : `<html lang="${escapeHtml(page.lang)}" dir="${page.dir ?? 'ltr'}"${page.locale ? ` data-locale="${escapeHtml(page.locale)}"` : ''}>`,
    )
    .replace(/<title>[\s\S]*?<\/title>/i, `<title>${escapeHtml(page.title)}</title>`);
  if (page.description !== undefined && page.description !== '') {
    head = head.replace(
      /<meta\s+name="description"\s+content="[^"]*"\s*\/?>/i,
      `<meta name="description" content="${escapeHtml(page.description)}" />`,
    );
  }
  if (page.firstScreen !== undefined) {
    headTags.push(`<link rel="expect" href="#${escapeHtml(page.firstScreen)}" blocking="render">`);
  }
  headTags.push(`<script>${OPENING_SCRIPT}</script>`);

  const headEnd = head.lastIndexOf('</head>');
  if (headEnd >= 0 && headTags.length > 0) {
    head = `${head.slice(0, headEnd)}${headTags.join('\n    ')}\n  ${head.slice(headEnd)}`;
  }
  // Data blocks: never run, so the page's script policy has nothing to allow for them. The structured data
  // comes after the menu's markup, which it would otherwise hold back from the first paint.
  const dataBlock =
    `<script type="application/json" id="${PAGE_DATA_ID}">${jsonForScriptBlock(page.data)}</script>` +
    (page.structuredData === undefined
      ? ''
      : `\n    <script type="application/ld+json">${jsonForScriptBlock(page.structuredData)}</script>`);
  const scripts = [...lateSheets, ...modules].map((tag) => `\n    ${tag}`).join('');
  return `${head}${page.root}${rest.trimEnd()}\n    ${dataBlock}${scripts}\n  ${template.slice(bodyEnd)}`;
}

/** The tab's title of a page whose top heading is `heading`, as the app names its screens. */
export function tabTitle(heading: string): string {
  return heading.trim() === '' ? 'Orvella' : `${heading.trim()} · Orvella`;
}

/** The menu web page of a restaurant from the app's index.html and the menu's API answer (JSON text). */
export function menuPageHtml(
  template: string,
  menuJson: string,
  sheetText?: (href: string) => string | undefined,
  filter?: PageFilter,
  options?: PageClock & PageWords,
  table?: PageTable,
): string | undefined {
  const marked = menuMarkup(menuJson, filter, options, table);
  const { title, description, root, firstScreen, structuredData, drawn } = marked;
  // The menu's answer for the app, without a second copy of what the rows say.
  const data = JSON.stringify(writeMenuHandOver(JSON.parse(menuJson), drawn));
  return fillTemplate(
    template,
    {
      title: tabTitle(title),
      description,
      root,
      data,
      firstScreen,
      structuredData,
      lang: marked.lang,
      dir: marked.dir,
      locale: options?.words?.locale,
    },
    sheetText,
  );
}

/** The page saying the menu is not available, with the refusal the app reads from its data block. */
export function notAvailablePageHtml(
  template: string,
  message: string,
  sheetText?: (href: string) => string | undefined,
): string | undefined {
  return fillTemplate(
    template,
    {
      title: tabTitle('This menu is not available'),
      root: notAvailableMarkup(),
      data: JSON.stringify({ success: false, errors: [{ msg: message }] }),
    },
    sheetText,
  );
}
