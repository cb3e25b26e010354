import {
  chooseWords,
  languageList,
  loadedMenuWords,
  loadMenuWords,
  matchLanguage,
  MENU_LANGUAGE_COOKIE,
  type MenuWords,
  type WordsChoice,
} from '@orvella/shared';
import { errorText, log } from '../platform/log';

/** Where the language a diner chose on a menu is kept on the device (a tag). */
const choiceKey = 'orvella.menuLanguage';
/** How long the server is told of the choice (the cookie it draws menu pages by): a year. */
const cookieSeconds = 365 * 24 * 3600;
/** Most languages a menu request names. */
const maxAsked = 5;

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The language the diner chose on a menu before, if any. */
export function chosenMenuLanguage(): string | undefined {
  try {
    return languageList(storage()?.getItem(choiceKey) ?? undefined, 1)[0];
  } catch {
    return undefined;
  }
}

/**
 * Keeps the language a diner chose on a menu's switch: on the device, and in a cookie the server reads, so
 * that the next menu page (of this menu or any other that has the language) is drawn in it.
 */
export function keepMenuLanguage(tag: string): void {
  const [canonical] = languageList(tag, 1);
  if (!canonical) return;
  try {
    storage()?.setItem(choiceKey, canonical);
  } catch {
    // Storage may be full or refused (private mode): the choice then lasts for the page.
  }
  try {
    document.cookie = `${MENU_LANGUAGE_COOKIE}=${canonical}; path=/; max-age=${cookieSeconds}; samesite=lax`;
  } catch (error) {
    log('Keeping the menu’s language failed:', errorText(error));
  }
}

/** The device's languages, most wanted first. */
export function deviceLanguages(): string[] {
  const nav = globalThis.navigator as Navigator | undefined;
  const list = nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
  return languageList(list.join(','), 10);
}

/**
 * The languages a diner wants a menu in, most wanted first: those a link names (`lang=`), the one chosen
 * on a menu before, then the device's.
 */
export function dinerLanguages(linkLanguages?: string): string[] {
  const chosen = chosenMenuLanguage();
  return [
    ...new Set([...languageList(linkLanguages), ...(chosen ? [chosen] : []), ...deviceLanguages()]),
  ].slice(0, maxAsked);
}

/** The words of the language that suits the diner's languages best (numbers in their locale). */
export function dinerWordsChoice(preferred: readonly string[]): WordsChoice {
  return chooseWords(preferred);
}

/** The words the owner's own screens draw (English, as the owners' screens speak), numbers in English. */
export const ownerWordsChoice: WordsChoice = { lang: 'en', locale: 'en' };

/**
 * The choice of words of a menu web page the server drew (its root element's `lang` and locale), when this
 * page is one.
 */
export function pageWordsChoice(root: HTMLElement = document.documentElement): WordsChoice | undefined {
  const lang = root.getAttribute('lang');
  // Only a page the server drew for a diner names its locale (the device's own page does not).
  if (!lang || !root.dataset.locale) return undefined;
  const choice = chooseWords([lang]);
  if (choice.lang.toLowerCase() !== lang.toLowerCase()) return undefined;
  return { lang: choice.lang, locale: root.dataset.locale };
}

/** The words of `choice`, loaded when first used; undefined when they could not be (the caller tries again). */
export async function menuWords(choice: WordsChoice): Promise<MenuWords | undefined> {
  try {
    return loadedMenuWords(choice) ?? (await loadMenuWords(choice));
  } catch (error) {
    log('Loading the menu’s words failed:', errorText(error));
    return undefined;
  }
}

/**
 * How a menu's rows say things: the words around the dishes, the menu's currency, and the `lang` a text
 * needs where it is not in the words' language (a translation is in the language shown, a text without one
 * in the menu's own; undefined where it is the words' language already).
 */
export interface MenuLook {
  words: MenuWords;
  currency: string;
  lang: (translated: boolean) => string | undefined;
  /** The direction the menu is laid out in. */
  dir: 'ltr' | 'rtl';
}

/** The look of a menu shown in `shown` whose own language is `own`, with `words`. */
export function menuLook(
  words: MenuWords,
  currency: string,
  shown: string,
  own: string,
  dir: 'ltr' | 'rtl' = words.dir,
): MenuLook {
  const differs = (tag: string) => (matchLanguage([tag], [words.lang]) === undefined ? tag : undefined);
  const shownLang = differs(shown);
  const ownLang = differs(own);
  return { words, currency, lang: (translated) => (translated ? shownLang : ownLang), dir };
}
