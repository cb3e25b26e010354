/*
 * Checks how language tags are brought to one spelling, how a diner's languages are matched to
 * those a menu has, and which way a menu is laid out. Matching and lists build on the canonical
 * form, so case and stray spaces do not matter. Unreadable tags are skipped, not thrown on.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedLanguages,
  canonicalLanguage,
  languageList,
  languageName,
  matchLanguage,
  menuDirection,
  textDirection,
} from '../src/languages.js';

describe('language tags', () => {
  it.each([
    ['en', 'en'],
    ['EN-gb', 'en-GB'],
    ['zh-hans', 'zh-Hans'],
    [' es-419 ', 'es-419'],
    ['sr-Latn-RS', 'sr-Latn-RS'],
  ])('%j is the tag %j', (given, canonical) => {
    expect(canonicalLanguage(given)).toBe(canonical);
  });

  // The padded case is 40 characters long and ends in a part of 34 letters, where a language tag
  // allows 8. The number and the null must be refused without throwing.
  it.each(['', 'english!', 'e', 'en_US', 'en--GB', '12', 'x-private', 'en-GB-'.padEnd(40, 'a'), 42, null])(
    '%j is not a language tag',
    (given) => {
      expect(canonicalLanguage(given)).toBeNull();
    },
  );

  it('reads a list of tags, dropping what is not one and repeats, keeping the order', () => {
    // Repeats are judged after canonical spelling: "ES" becomes "es", which is already in the
    // list.
    expect(languageList('es, fr ,bad tag,ES,ar')).toEqual(['es', 'fr', 'ar']);
    expect(languageList(undefined)).toEqual([]);
  });
});

describe('matching a diner’s languages', () => {
  it.each([
    [['es-MX', 'en'], ['en', 'es', 'ar'], 'es'],
    [['fr', 'de'], ['en', 'de'], 'de'],
    [['zh-CN'], ['en', 'zh-Hans'], 'zh-Hans'],
    [['zh-TW'], ['en', 'zh-Hans'], undefined],
    [['pt'], ['en', 'es'], undefined],
    [['en-GB'], ['en-US', 'fr'], 'en-US'],
    [['not a tag', 'ar-EG'], ['en', 'ar'], 'ar'],
  ])('%j among %j is %j', (preferred, available, expected) => {
    // The diner's order decides, then closeness: with no French, German is taken. zh-CN implies
    // simplified script and finds zh-Hans; zh-TW implies traditional, so it gets undefined, not a
    // script its reader did not ask for.
    expect(matchLanguage(preferred, available)).toBe(expected);
  });

  it('reads Accept-Language by weight, leaving out refused and unreadable ranges', () => {
    expect(acceptedLanguages('fr-CH, fr;q=0.9, en;q=0.8, de;q=0.7, *;q=0.5')).toEqual([
      'fr-CH',
      'fr',
      'en',
      'de',
    ]);
    // Weight beats position: ar (0.9) overtakes en (0.2). A weight of 0 means "not this one", so
    // es is left out, not put last.
    expect(acceptedLanguages('en;q=0.2, ar;q=0.9, es;q=0')).toEqual(['ar', 'en']);
    expect(acceptedLanguages(undefined)).toEqual([]);
  });
});

describe('direction and names', () => {
  it.each([
    ['ar', 'rtl'],
    ['he', 'rtl'],
    ['ur', 'rtl'],
    ['fa-IR', 'rtl'],
    ['en', 'ltr'],
    ['hi', 'ltr'],
    ['zh-Hans', 'ltr'],
  ])('%s is written %s', (tag, dir) => {
    expect(textDirection(tag)).toBe(dir);
  });

  it.each([
    // The words decide where they are right to left…
    ['Arabic words', 'rtl', 'en', ['ar'], 'rtl'],
    // …and a menu shown in a right-to-left language its diner reads is laid out so, its words English.
    ['Hebrew texts for a Hebrew reader', 'ltr', 'he', ['he-IL', 'en'], 'rtl'],
    ['Urdu texts for a reader of Urdu second', 'ltr', 'ur', ['fr', 'ur'], 'rtl'],
    // Texts in a language the diner did not ask for (the menu's own) keep the words' direction.
    ['Hebrew texts for a Portuguese reader', 'ltr', 'he', ['pt-BR'], 'ltr'],
    ['Spanish texts for a Spanish reader', 'ltr', 'es', ['es'], 'ltr'],
    ['a menu not yet here', 'ltr', undefined, ['he'], 'ltr'],
  ] as const)(
    'a menu of %s (words %s, shown in %s, read in %j) is laid out %s',
    (_case, words, shown, preferred, dir) => {
      expect(menuDirection(words, shown, preferred)).toBe(dir);
    },
  );

  it('names a language in itself, starting with a capital where the script has one', () => {
    expect(languageName('es')).toBe('Español');
    expect(languageName('de')).toBe('Deutsch');
    expect(languageName('ar')).toBe('العربية');
  });
});
