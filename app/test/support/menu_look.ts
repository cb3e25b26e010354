import { MenuWords, type CatalogueLanguage, type MessageFormatterClass } from '@orvella/shared';
import { CATALOGUES } from '@orvella/shared/messages';
import { IntlMessageFormat } from 'intl-messageformat';
import { menuLook, type MenuLook } from '../../src/services/menu_language';

/** The words of a language, made at once from its catalogue (the app loads them on first use). */
export function wordsOf(lang: CatalogueLanguage = 'en', locale: string = lang): MenuWords {
  return new MenuWords(
    lang,
    locale,
    CATALOGUES[lang],
    IntlMessageFormat as unknown as MessageFormatterClass,
    CATALOGUES.en,
  );
}

/** How a menu in `currency`, of one language, says things in `lang`. */
export function lookOf(lang: CatalogueLanguage = 'en', currency = 'INR', menuLanguage = 'en'): MenuLook {
  return menuLook(wordsOf(lang), currency, menuLanguage, menuLanguage);
}
