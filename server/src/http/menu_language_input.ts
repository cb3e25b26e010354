import {
  canonicalLanguage,
  DEFAULT_CURRENCY,
  isCurrencyCode,
  languageName,
  MAX_MENU_LANGUAGES,
  priceDecimals,
  readPrice,
} from '@orvella/shared';
import type { TranslationChange } from '../db/translations_repo.js';
import { HttpError } from '../http_error.js';

/** What the checks of an owner's texts and prices need of the restaurant: its currency and languages. */
export interface MenuSettings {
  currency: string;
  /** Its own language first, then the added ones. */
  languages: string[];
}

/** A restaurant row's settings. */
export function menuSettingsOf(row: { currency: string; languages: string }): MenuSettings {
  const languages = row.languages.split(',').filter(Boolean);
  return { currency: row.currency || DEFAULT_CURRENCY, languages: languages.length > 0 ? languages : ['en'] };
}

/** A language named for a person: "Spanish (es)". */
function named(tag: string): string {
  const name = languageName(tag, 'en');
  return name === tag ? tag : `${name} (${tag})`;
}

/** A price as typed (or given as a number) in the menu's currency: its whole part and exact text. */
export function checkPrice(
  value: unknown,
  currency: string,
  what: string,
): { price: number; amount: string | null } {
  const typed = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof typed !== 'string') throw new HttpError(400, `${what} must be a number written in digits.`);
  const decimals = priceDecimals(currency);
  const reading = readPrice(typed, decimals);
  if (reading.ok) return { price: reading.whole, amount: reading.text.includes('.') ? reading.text : null };
  switch (reading.reason) {
    case 'empty':
      throw new HttpError(400, `Please enter ${what.toLowerCase()}`);
    case 'negative':
      throw new HttpError(400, `${what} must not be negative.`);
    case 'tooLong':
      throw new HttpError(400, `${what} must have at most 13 digits.`);
    case 'tooManyDecimals':
      throw new HttpError(
        400,
        decimals === 0
          ? currency === DEFAULT_CURRENCY
            ? `${what} must be a whole number written in digits only.`
            : `${what} must be a whole number: prices in ${currency} have no decimals.`
          : `${what} may have at most ${decimals} decimal${decimals === 1 ? '' : 's'}: prices in ${currency} have ${decimals}.`,
      );
    default:
      throw new HttpError(
        400,
        decimals === 0
          ? `${what} must be a whole number written in digits only.`
          : `${what} must be a number written in digits, with at most ${decimals} decimals (such as 12.50).`,
      );
  }
}

/** A currency an owner chose: an ISO 4217 code the platform knows. */
export function checkCurrency(value: unknown): string {
  const code = typeof value === 'string' ? value.trim().toUpperCase() : value;
  if (!isCurrencyCode(code)) {
    throw new HttpError(
      400,
      `"${String(value).slice(0, 20)}" is not a currency code: give one of ISO 4217, such as INR, EUR or USD.`,
    );
  }
  return code;
}

/** The menu's languages an owner named: tags, its own first, each once, at most six. */
export function checkLanguages(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0) {
    throw new HttpError(
      400,
      'languages must be a list of language tags, the menu’s own first (such as ["en", "es"]).',
    );
  }
  const tags = value.map((tag: unknown) => {
    const canonical = canonicalLanguage(tag);
    if (canonical === null) {
      throw new HttpError(
        400,
        `"${String(tag).slice(0, 40)}" is not a language tag: use one such as en, es, ar or zh-Hans.`,
      );
    }
    return canonical;
  });
  const seen = new Set<string>();
  for (const tag of tags) {
    if (seen.has(tag.toLowerCase()))
      throw new HttpError(400, `${named(tag)} is named twice among the languages.`);
    seen.add(tag.toLowerCase());
  }
  if (tags.length > MAX_MENU_LANGUAGES) {
    throw new HttpError(
      400,
      `A menu can have at most ${MAX_MENU_LANGUAGES} languages (its own and ${MAX_MENU_LANGUAGES - 1} more); remove ${tags.length - MAX_MENU_LANGUAGES}.`,
    );
  }
  return tags;
}

/** The texts a record may have translated, with the longest each may be (its original's limit). */
export type TranslatableFields = Readonly<Record<string, { max: number; what: string }>>;

/**
 * A record's translations as an owner's save gives them (`{es: {name: "…", description: "…", variants:
 * ["…"]}}`), checked: each language one of the menu's added ones, each text no longer than its original may
 * be (blanks around it dropped); an empty text or null removes the translation. Variant names are the
 * fields `variant.<n>`, at most `variantCount` of them.
 */
export function checkTranslations(
  value: unknown,
  settings: MenuSettings,
  fields: TranslatableFields,
  variantCount = 0,
  variantMax = 0,
): TranslationChange | undefined {
  if (value === undefined) return undefined;
  if (value === null) return new Map();
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(
      400,
      'translations must map each language to its texts, such as {"es": {"name": "…"}}.',
    );
  }
  const added = new Map(settings.languages.slice(1).map((tag) => [tag.toLowerCase(), tag]));
  const out = new Map<string, Map<string, string | null>>();
  for (const [rawTag, texts] of Object.entries(value as Record<string, unknown>)) {
    const canonical = canonicalLanguage(rawTag);
    if (canonical === null) {
      throw new HttpError(
        400,
        `"${rawTag.slice(0, 40)}" is not a language tag: use one such as en, es, ar or zh-Hans.`,
      );
    }
    const tag = added.get(canonical.toLowerCase());
    if (tag === undefined) {
      throw new HttpError(
        400,
        canonical.toLowerCase() === settings.languages[0]?.toLowerCase()
          ? `${named(canonical)} is the menu’s own language: its texts are the originals, not translations.`
          : `${named(canonical)} is not one of the menu’s languages: add it to the languages in the profile first.`,
      );
    }
    if (typeof texts !== 'object' || texts === null || Array.isArray(texts)) {
      throw new HttpError(
        400,
        `The ${named(tag)} translations must be an object of texts, such as {"name": "…"}.`,
      );
    }
    const checked = out.get(tag) ?? new Map<string, string | null>();
    out.set(tag, checked);
    for (const [field, text] of Object.entries(texts as Record<string, unknown>)) {
      if (field === 'variants') {
        if (text === null) continue;
        if (!Array.isArray(text)) {
          throw new HttpError(
            400,
            `The ${named(tag)} names of the prices must be a list of texts, in their order.`,
          );
        }
        if (text.length > variantCount) {
          throw new HttpError(
            400,
            `The ${named(tag)} translations name ${text.length} prices, but the dish has ${variantCount}.`,
          );
        }
        text.forEach((name: unknown, i) =>
          checked.set(
            `variant.${i}`,
            checkText(name, variantMax, `The ${named(tag)} name of price ${i + 1}`),
          ),
        );
        continue;
      }
      const rule = fields[field];
      if (!rule) {
        throw new HttpError(
          400,
          `"${field.slice(0, 40)}" cannot be translated here: only ${Object.keys(fields).join(', ')}${variantCount > 0 || variantMax > 0 ? ', variants' : ''}.`,
        );
      }
      checked.set(field, checkText(text, rule.max, `The ${named(tag)} ${rule.what}`));
    }
  }
  return out;
}

/** One translated text: blanks around it dropped, at most `max` characters; empty or null: none. */
function checkText(value: unknown, max: number, what: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new HttpError(400, `${what} must be a text.`);
  const trimmed = value.trim();
  if ([...trimmed].length > max) {
    throw new HttpError(400, `${what} must be at most ${max} characters long, as the original.`);
  }
  return trimmed === '' ? null : trimmed;
}
