import { DEFAULT_CURRENCY, DEFAULT_MENU_LANGUAGE, languageList } from '@orvella/shared';
import type { JsonObject } from './json_rules';

/**
 * A record's texts in the menu's added languages, as the owner's answers give them: language → its texts
 * (`name`, `description`, `sub_title`; a dish's price names in their order, null where one has none).
 * Read leniently: what is not a text is left out.
 */
export type Translations = Record<
  string,
  { name?: string; description?: string; sub_title?: string; variants?: (string | null)[] }
>;

/** The translations of an owner's record (none in older answers and in diners'). */
export function readTranslations(json: JsonObject): Translations {
  const value = json.translations;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const out: Translations = {};
  for (const [lang, texts] of Object.entries(value as Record<string, unknown>)) {
    if (typeof texts !== 'object' || texts === null) continue;
    const t = texts as Record<string, unknown>;
    const entry: Translations[string] = {};
    for (const key of ['name', 'description', 'sub_title'] as const) {
      if (typeof t[key] === 'string') entry[key] = t[key];
    }
    if (Array.isArray(t.variants))
      entry.variants = t.variants.map((v: unknown) => (typeof v === 'string' ? v : null));
    out[lang] = entry;
  }
  return out;
}

/** A text's original where the answer gives a translation in its place (`on`, `od`, `os`), else null. */
export function original(json: JsonObject, key: 'on' | 'od' | 'os'): string | null {
  return typeof json[key] === 'string' ? json[key] : null;
}

/** Which of a dish's price names are translations (`ov`: their originals, null where not). */
export function translatedVariants(json: JsonObject): boolean[] {
  return Array.isArray(json.ov) ? json.ov.map((v: unknown) => typeof v === 'string') : [];
}

/** The exact price of an item (`amount`, where it is not whole), or null. */
export function exactAmount(json: JsonObject): number | null {
  return typeof json.amount === 'number' && Number.isFinite(json.amount) ? json.amount : null;
}

/** A restaurant's currency, rupees where the answer names none (older answers). */
export function currencyOf(json: JsonObject): string {
  return typeof json.currency === 'string' && /^[A-Z]{3}$/.test(json.currency)
    ? json.currency
    : DEFAULT_CURRENCY;
}

/** A restaurant's menu languages, its own first; English where the answer names none (older answers). */
export function languagesOf(json: JsonObject): string[] {
  const tags = Array.isArray(json.languages) ? languageList(json.languages.join(','), 6) : [];
  return tags.length > 0 ? tags : [DEFAULT_MENU_LANGUAGE];
}
