import {
  chooseWords,
  FALLBACK_WORDS_LANGUAGE,
  MenuWords,
  type MessageFormatterClass,
  type WordsChoice,
} from '@orvella/shared';
import { CATALOGUES } from '@orvella/shared/messages';
import { IntlMessageFormat } from 'intl-messageformat';

const made = new Map<string, MenuWords>();

/**
 * The words of a menu web page for `choice` (every catalogue is at hand on the server), kept once made:
 * there are few languages and locales, and each keeps its formatted messages.
 */
export function menuWordsFor(choice: WordsChoice): MenuWords {
  const key = `${choice.lang}|${choice.locale}`;
  let words = made.get(key);
  if (!words) {
    words = new MenuWords(
      choice.lang,
      choice.locale,
      CATALOGUES[choice.lang],
      IntlMessageFormat as unknown as MessageFormatterClass,
      CATALOGUES[FALLBACK_WORDS_LANGUAGE],
    );
    // A locale is the diner's own tag: the few kept are bounded, whatever tags browsers send.
    if (made.size > 200) made.clear();
    made.set(key, words);
  }
  return words;
}

/** The words of a diner who prefers these languages (most wanted first). */
export function menuWordsOf(preferred: readonly string[]): MenuWords {
  return menuWordsFor(chooseWords(preferred));
}

/** The English words. */
export function englishWords(): MenuWords {
  return menuWordsFor({ lang: 'en', locale: 'en' });
}
