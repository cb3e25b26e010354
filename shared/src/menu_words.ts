/**
 * The words diners read around a menu's dishes, in their language: one message catalogue per language
 * (ICU MessageFormat, formatted by `intl-messageformat` with the language's plural rules), lists, prices,
 * ages and numbers through the platform's `Intl`. The server's menu web page and the app draw the same
 * words from the same catalogues. A language's catalogue is loaded only when it is used
 * (`loadMenuWords`); the server, which draws every language, takes them all at once
 * (`@orvella/shared/messages`).
 */
import {
  ALLERGENS,
  DIET_MARKS,
  isDietFiltering,
  MAX_SPICE,
  type DietFilter,
  type AllergenKey,
  type DietKey,
  type DishFacts,
  type PriceVariant,
} from './dish_facts.js';
import { matchLanguage, textDirection } from './languages.js';
import { DEFAULT_CURRENCY, formatPrice } from './money.js';
import type { Catalogue, MessageKey } from './messages/en.js';

export type { Catalogue, MessageKey } from './messages/en.js';

/** The languages there is a catalogue for: what diners can read the menu's own words in. */
export const CATALOGUE_LANGUAGES = ['en', 'hi', 'es', 'fr', 'de', 'ar', 'zh-Hans'] as const;

/** A language with a catalogue. */
export type CatalogueLanguage = (typeof CATALOGUE_LANGUAGES)[number];

/** The language of the words where none of the diner's has a catalogue. */
export const FALLBACK_WORDS_LANGUAGE: CatalogueLanguage = 'en';

/** Values given to a message. */
export type MessageValues = Readonly<Record<string, string | number>>;

/** Makes a formatter of one message for a locale (`intl-messageformat`'s `IntlMessageFormat`). */
export type MessageFormatterClass = new (
  message: string,
  locales: string | string[],
) => { format(values?: Record<string, string | number>): unknown };

/** How the words of a menu are said: in which catalogue, and numbers and prices in which locale. */
export interface WordsChoice {
  /** The catalogue's language. */
  lang: CatalogueLanguage;
  /** The diner's own tag that chose it (with its region, "de-CH"), for numbers and prices. */
  locale: string;
}

/**
 * The catalogue that suits the diner's languages (most wanted first) best, and the locale of numbers: the
 * diner's own tag that matched ("en-GB" keeps its region); English where none has a catalogue.
 */
export function chooseWords(preferred: readonly string[]): WordsChoice {
  for (const tag of preferred) {
    const lang = matchLanguage([tag], CATALOGUE_LANGUAGES) as CatalogueLanguage | undefined;
    if (lang !== undefined) return { lang, locale: localeFor(tag, lang) };
  }
  return { lang: FALLBACK_WORDS_LANGUAGE, locale: FALLBACK_WORDS_LANGUAGE };
}

/** A tag the platform formats numbers for; the catalogue's language where it cannot. */
function localeFor(tag: string, lang: string): string {
  try {
    return Intl.NumberFormat.supportedLocalesOf([tag]).length > 0 ? tag : lang;
  } catch {
    return lang;
  }
}

/** The words of a menu in one language, its numbers and prices in one locale. */
export class MenuWords {
  private readonly formats = new Map<
    MessageKey,
    { format(values?: Record<string, string | number>): unknown }
  >();
  private lists: Intl.ListFormat | undefined;
  private nameLists: Intl.ListFormat | undefined;
  private ages: Intl.RelativeTimeFormat | undefined;
  /** The direction the words are written in. */
  readonly dir: 'ltr' | 'rtl';

  constructor(
    /** The catalogue's language, for the `lang` of what shows the words. */
    readonly lang: CatalogueLanguage,
    /** Numbers, lists and prices are written for this locale. */
    readonly locale: string,
    private readonly catalogue: Catalogue,
    private readonly Formatter: MessageFormatterClass,
    private readonly fallback?: Catalogue,
  ) {
    this.dir = textDirection(lang);
  }

  /** One message with its values. */
  t(key: MessageKey, values?: MessageValues): string {
    let format = this.formats.get(key);
    if (!format) {
      const message = this.catalogue[key] ?? this.fallback?.[key] ?? key;
      format = new this.Formatter(message, [this.locale, this.lang]);
      this.formats.set(key, format);
    }
    return String(format.format(values as Record<string, string | number> | undefined));
  }

  /** Words as one list: "milk and eggs", "Milch und Ei". */
  list(words: readonly string[]): string {
    this.lists ??= new Intl.ListFormat([this.locale, this.lang], { type: 'conjunction', style: 'long' });
    return this.lists.format(words);
  }

  /** Names one after the other, as a list of names ("Milk, Tree nuts"; "الحليب، المكسرات"). */
  names(words: readonly string[]): string {
    this.nameLists ??= new Intl.ListFormat([this.locale, this.lang], { type: 'unit', style: 'short' });
    return this.nameLists.format(words);
  }

  /** A whole number in the locale's digits and grouping. */
  number(n: number): string {
    return new Intl.NumberFormat([this.locale, this.lang]).format(n);
  }

  /** The full name of an allergen ("Tree nuts"). */
  allergenLabel(key: AllergenKey): string {
    return this.t(`allergen.${key}` as MessageKey);
  }

  /** An allergen as a row lists it ("tree nuts"). */
  allergenShort(key: AllergenKey): string {
    return this.t(`allergenShort.${key}` as MessageKey);
  }

  /** The name of a diet mark ("Gluten-free"). */
  dietLabel(key: DietKey): string {
    return this.t(`dietMark.${key}` as MessageKey);
  }

  /** The words of a spice level ("Medium"), or null for a dish that is not spicy. */
  spiceText(level: number): string | null {
    return level >= 1 && level <= MAX_SPICE ? this.t(`spice.${level}` as MessageKey) : null;
  }

  /** The words of every spice level, from not spicy to hot. */
  spiceLevels(): string[] {
    return Array.from({ length: MAX_SPICE + 1 }, (_, level) => this.t(`spice.${level}` as MessageKey));
  }

  /**
   * The allergens of a dish as a row says them, "contains" and "may contain" apart: "Contains milk and
   * tree nuts", "May contain sesame", "No listed allergens", or the not-stated line (`notStated`).
   * `contains` and `mayContain` are null when they have nothing to say.
   */
  allergenSentences(facts: Pick<DishFacts, 'allergens' | 'mayContain'>): {
    notStated: boolean;
    contains: string | null;
    mayContain: string | null;
  } {
    const names = (keys: readonly AllergenKey[]) => this.list(keys.map((k) => this.allergenShort(k)));
    const mayContain =
      facts.mayContain.length > 0 ? this.t('allergens.mayContain', { list: names(facts.mayContain) }) : null;
    if (facts.allergens === null) return { notStated: true, contains: null, mayContain };
    const contains =
      facts.allergens.length > 0
        ? this.t('allergens.contains', { list: names(facts.allergens) })
        : mayContain
          ? null
          : this.t('allergens.none');
    return { notStated: false, contains, mayContain };
  }

  /**
   * An amount of the menu's currency as a diner reads it: by the platform's formatting in the diner's
   * locale ("12,50 €", "€12.50"), or for rupees the menu's own price box text (`rupees`, "₹ 12.5K").
   */
  price(amount: number, currency: string, rupees: (price: number) => string): string {
    return currency === DEFAULT_CURRENCY ? rupees(amount) : formatPrice(amount, currency, this.locale);
  }

  /** The named prices of a dish as its row shows them ("Half ₹ 120"), each with its amount's text. */
  variantTexts(variants: readonly PriceVariant[], money: (variant: PriceVariant) => string): string[] {
    return variants.map((v) => this.t('dish.variantPrice', { name: v.name, price: money(v) }));
  }

  /** How long ago a kept copy came from the server: "just now", "5 minutes ago", "2 days ago". */
  age(keptAt: Date, now: Date = new Date()): string {
    const minutes = Math.floor((now.getTime() - keptAt.getTime()) / 60_000);
    if (minutes < 1) return this.t('kept.justNow');
    this.ages ??= new Intl.RelativeTimeFormat([this.locale, this.lang], { numeric: 'always' });
    if (minutes < 60) return this.ages.format(-minutes, 'minute');
    const hours = Math.floor(minutes / 60);
    if (hours < 24) return this.ages.format(-hours, 'hour');
    return this.ages.format(-Math.floor(hours / 24), 'day');
  }
}

/** What a filter that leaves no dish says (the menu screen says the same). */
export function noMatchText(
  words: MenuWords,
  filter: { text: string; vegOnly: boolean; diet?: DietFilter },
): string {
  const typed = filter.text.trim();
  const byDiet = filter.diet !== undefined && isDietFiltering(filter.diet);
  if (typed !== '') {
    const key =
      filter.vegOnly && byDiet
        ? 'noMatch.wordsAmongBoth'
        : filter.vegOnly
          ? 'noMatch.wordsAmongVeg'
          : byDiet
            ? 'noMatch.wordsAmongDiet'
            : 'noMatch.words';
    return words.t(key, { words: typed });
  }
  if (byDiet) return words.t(filter.vegOnly ? 'noMatch.dietAmongVeg' : 'noMatch.diet');
  return words.t('noMatch.veg');
}

/** The message keys of the allergens and diet marks, so that a catalogue is checked to name every one. */
export const FACT_MESSAGE_KEYS: readonly MessageKey[] = [
  ...ALLERGENS.flatMap((a) => [`allergen.${a.key}`, `allergenShort.${a.key}`] as MessageKey[]),
  ...DIET_MARKS.map((d) => `dietMark.${d.key}` as MessageKey),
];

/** Loads one language's catalogue (its own module, fetched when first used). */
export async function loadCatalogue(lang: CatalogueLanguage): Promise<Catalogue> {
  switch (lang) {
    case 'hi':
      return (await import('./messages/hi.js')).hi;
    case 'es':
      return (await import('./messages/es.js')).es;
    case 'fr':
      return (await import('./messages/fr.js')).fr;
    case 'de':
      return (await import('./messages/de.js')).de;
    case 'ar':
      return (await import('./messages/ar.js')).ar;
    case 'zh-Hans':
      return (await import('./messages/zh_hans.js')).zhHans;
    default:
      return (await import('./messages/en.js')).en;
  }
}

const loaded = new Map<string, MenuWords>();

/** The words of `choice` when they have been loaded already (synchronously), else undefined. */
export function loadedMenuWords(choice: WordsChoice): MenuWords | undefined {
  return loaded.get(`${choice.lang}|${choice.locale}`);
}

/**
 * The words of `choice`: its catalogue and the formatter loaded on first use (each its own module), the
 * English catalogue beside it for any message a catalogue lacks.
 */
export async function loadMenuWords(choice: WordsChoice): Promise<MenuWords> {
  const known = loadedMenuWords(choice);
  if (known) return known;
  const [{ IntlMessageFormat }, catalogue, fallback] = await Promise.all([
    import('intl-messageformat'),
    loadCatalogue(choice.lang),
    choice.lang === FALLBACK_WORDS_LANGUAGE ? undefined : loadCatalogue(FALLBACK_WORDS_LANGUAGE),
  ]);
  const words = new MenuWords(
    choice.lang,
    choice.locale,
    catalogue,
    IntlMessageFormat as unknown as MessageFormatterClass,
    fallback,
  );
  loaded.set(`${choice.lang}|${choice.locale}`, words);
  return words;
}
