/**
 * Languages: the tags a menu names its languages by (BCP 47, in their canonical form), how a diner's
 * preferred languages are matched against those a menu (or a message catalogue) has, the browser's
 * Accept-Language header, and the direction a language is written in. Everything goes through the
 * platform's `Intl`.
 */

/** Most languages one menu has: its own and five more. */
export const MAX_MENU_LANGUAGES = 6;

/** The language a menu is in when its owner has named none. */
export const DEFAULT_MENU_LANGUAGE = 'en';

/** The longest language tag taken (tags are short; this only keeps nonsense out). */
const MAX_TAG_LENGTH = 35;

/**
 * The canonical form of a BCP 47 language tag ("EN-gb" → "en-GB", "zh-hans" → "zh-Hans"), or null for a
 * text that is not one. Only language tags are taken: no private-use or grandfathered forms.
 */
export function canonicalLanguage(tag: unknown): string | null {
  if (typeof tag !== 'string') return null;
  const t = tag.trim();
  if (t === '' || t.length > MAX_TAG_LENGTH || !/^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/.test(t)) return null;
  try {
    const [canonical] = Intl.getCanonicalLocales(t);
    return canonical ?? null;
  } catch {
    return null;
  }
}

/** Language and script of a tag, filled in where the tag leaves them out ("zh-CN" → "zh-Hans"). */
function languageAndScript(tag: string): { language: string; script: string | undefined } | null {
  try {
    const full = new Intl.Locale(tag).maximize();
    return { language: full.language, script: full.script };
  } catch {
    return null;
  }
}

/**
 * The first of `available` that suits the first of `preferred` it can: the same tag, then the same
 * language in the same script whatever the region ("es-MX" takes "es", "zh-CN" takes "zh-Hans" but
 * "zh-TW" does not). Undefined when none suits any.
 */
export function matchLanguage(
  preferred: readonly string[],
  available: readonly string[],
): string | undefined {
  const canonical = available.map((tag) => ({ tag, key: canonicalLanguage(tag)?.toLowerCase() }));
  const parts = available.map((tag) => languageAndScript(tag));
  for (const wanted of preferred) {
    const tag = canonicalLanguage(wanted);
    if (tag === null) continue;
    const exact = canonical.find((c) => c.key === tag.toLowerCase());
    if (exact) return exact.tag;
    const want = languageAndScript(tag);
    if (!want) continue;
    const i = parts.findIndex((p) => p?.language === want.language && p.script === want.script);
    if (i >= 0) return available[i];
  }
  return undefined;
}

/**
 * The languages an Accept-Language header names, most wanted first (q=0 and "*" left out), each once:
 * "fr-CH, fr;q=0.9, en;q=0.8" → ["fr-CH", "fr", "en"].
 */
export function acceptedLanguages(header: string | undefined): string[] {
  if (!header) return [];
  const found: { tag: string; q: number; at: number }[] = [];
  header
    .split(',')
    .slice(0, 20)
    .forEach((part, at) => {
      const [range, ...params] = part.trim().split(';');
      const tag = canonicalLanguage(range);
      if (tag === null) return;
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      const weight = q === undefined ? 1 : Number(q.slice(2));
      if (!(weight > 0)) return;
      found.push({ tag, q: weight, at });
    });
  found.sort((a, b) => b.q - a.q || a.at - b.at);
  return [...new Set(found.map((f) => f.tag))];
}

/** A list of tags as a link or a stored choice gives them ("es,fr"): the valid ones, each once, in order. */
export function languageList(text: unknown, max = MAX_MENU_LANGUAGES): string[] {
  if (typeof text !== 'string') return [];
  const tags = text
    .split(',')
    .slice(0, 20)
    .map((t) => canonicalLanguage(t))
    .filter((t): t is string => t !== null);
  return [...new Set(tags)].slice(0, max);
}

/** Scripts written from right to left. */
const rightToLeftScripts = new Set(['Arab', 'Hebr', 'Thaa', 'Syrc', 'Nkoo', 'Adlm', 'Rohg', 'Mand', 'Samr']);

/** The direction a language is written in ("ar", "he", "ur", "fa" are written right to left). */
export function textDirection(tag: string): 'ltr' | 'rtl' {
  const parts = languageAndScript(tag);
  return parts?.script !== undefined && rightToLeftScripts.has(parts.script) ? 'rtl' : 'ltr';
}

/**
 * The direction a diner's menu is laid out in: its words' (Arabic words read right to left), or right to
 * left where the menu's texts are shown in a right-to-left language the diner reads (`preferred`), even
 * when there is no catalogue of its words (Hebrew, Urdu, Persian: the words around the dishes fall back).
 */
export function menuDirection(
  wordsDir: 'ltr' | 'rtl',
  shown: string | undefined,
  preferred: readonly string[],
): 'ltr' | 'rtl' {
  if (wordsDir === 'rtl') return 'rtl';
  return shown !== undefined &&
    textDirection(shown) === 'rtl' &&
    matchLanguage(preferred, [shown]) !== undefined
    ? 'rtl'
    : 'ltr';
}

/** A language's name in that language ("Español", "العربية"), or the tag where the platform has none. */
export function languageName(tag: string, inLanguage: string = tag): string {
  try {
    const name = new Intl.DisplayNames([inLanguage, 'en'], { type: 'language' }).of(tag);
    if (!name) return tag;
    // Names of languages start with a small letter in some languages ("español"): a switch shows them
    // as names on their own.
    return name.charAt(0).toLocaleUpperCase(inLanguage) + name.slice(1);
  } catch {
    return tag;
  }
}

/**
 * The cookie that keeps the language a diner chose on a menu (a tag), so that the menu web page is drawn in
 * it on the next visit of any menu that has it. Set by the app, read by the server; nothing else is in it.
 */
export const MENU_LANGUAGE_COOKIE = 'orvella_lang';
