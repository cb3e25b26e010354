/*
 * Holds the menu's wording to fixed results: the catalogues are compared with English, a language
 * is chosen from a diner's preferences, and finished sentences are matched word for word. The
 * catalogue checks parse both versions of a message and compare the argument names found in them.
 * The sentence checks build MenuWords straight from CATALOGUES, so they bypass loadMenuWords and
 * leave its stored catalogues alone. That matters to the loading test, which needs French to be
 * still unloaded when it starts.
 */
import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it } from 'vitest';
import { NO_FACTS } from '../src/dish_facts.js';
import {
  CATALOGUE_LANGUAGES,
  chooseWords,
  FACT_MESSAGE_KEYS,
  loadedMenuWords,
  loadMenuWords,
  MenuWords,
  type MessageFormatterClass,
} from '../src/menu_words.js';
import { CATALOGUES } from '../src/messages/index.js';
import { en } from '../src/messages/en.js';

/** The names of the arguments a message takes, and which of them it counts with plural rules. */
function argumentsOf(elements: MessageFormatElement[], into = new Set<string>()): Set<string> {
  // One set is passed down through the recursion, so a name used in several branches is kept once.
  for (const el of elements) {
    if (el.type === TYPE.argument || el.type === TYPE.number) into.add(el.value);
    if (el.type === TYPE.plural || el.type === TYPE.select) {
      into.add(el.value);
      // Languages have different numbers of plural branches, so the names are pooled over the
      // branches instead of being compared branch by branch.
      for (const option of Object.values(el.options)) argumentsOf(option.value, into);
    }
    if (el.type === TYPE.tag) argumentsOf(el.children, into);
  }
  return into;
}

/**
 * The locale can differ from the catalogue's language, because it decides digits and price layout
 * while the catalogue decides the words.
 */
const words = (lang: (typeof CATALOGUE_LANGUAGES)[number], locale: string = lang) =>
  new MenuWords(lang, locale, CATALOGUES[lang], IntlMessageFormat as unknown as MessageFormatterClass, en);

describe('the catalogues', () => {
  it('name every allergen and diet mark', () => {
    for (const key of FACT_MESSAGE_KEYS) expect(en).toHaveProperty(key);
  });

  // English is left out because it would fail the check below that a long message differs from its
  // English text.
  it.each(CATALOGUE_LANGUAGES.filter((l) => l !== 'en'))(
    '%s has every message of English, each well formed, with the same arguments',
    (lang) => {
      const catalogue = CATALOGUES[lang];
      // Sorting lets a catalogue list its keys in another order; a missing key and a surplus key
      // both fail.
      expect(Object.keys(catalogue).sort()).toEqual(Object.keys(en).sort());
      for (const [key, message] of Object.entries(catalogue)) {
        const english = en[key as keyof typeof en];
        // The key sits in both compared arrays so that a failure shows which message is at fault.
        expect([key, [...argumentsOf(parse(message))].sort()]).toEqual([
          key,
          [...argumentsOf(parse(english))].sort(),
        ]);
        // A sentence left in English slips through a review (single words may be the same: "Halal").
        if (english.length > 14) expect.soft(message, `${lang} ${key}`).not.toBe(english);
      }
    },
  );
});

describe('choosing the words', () => {
  it.each([
    [['de-CH', 'en'], { lang: 'de', locale: 'de-CH' }],
    [['pt-BR', 'es'], { lang: 'es', locale: 'es' }],
    [['zh-CN'], { lang: 'zh-Hans', locale: 'zh-CN' }],
    [['ar'], { lang: 'ar', locale: 'ar' }],
    [['pt'], { lang: 'en', locale: 'en' }],
    [[], { lang: 'en', locale: 'en' }],
  ])('for %j: %j', (preferred, choice) => {
    expect(chooseWords(preferred)).toEqual(choice);
  });

  it('loads a catalogue once, on first use', async () => {
    const choice = { lang: 'fr', locale: 'fr-CA' } as const;
    // The order matters: this must run before French is loaded. The toBe checks below then compare
    // identity, so a second copy with equal words would fail.
    expect(loadedMenuWords(choice)).toBeUndefined();
    const loaded = await loadMenuWords(choice);
    expect(loaded.t('filter.vegOnly')).toBe('Végétarien');
    expect(loadedMenuWords(choice)).toBe(loaded);
    expect(await loadMenuWords(choice)).toBe(loaded);
  });
});

describe('the words', () => {
  it('count with each language’s plural rules', () => {
    expect(words('en').t('filter.dishesShown', { shown: 1, total: 1 })).toBe('1 of 1 dish shown');
    expect(words('en').t('filter.dishesShown', { shown: 4, total: 5 })).toBe('4 of 5 dishes shown');
    // Arabic has a dual, so 2 is carried by the noun without a digit, while 5 takes another plural
    // form and prints its number. The nu-latn part of the locale asks for Latin digits.
    expect(words('ar', 'ar-u-nu-latn').t('menu.indexRow', { name: 'مقبلات', count: 2 })).toBe(
      'مقبلات، طبقان',
    );
    expect(words('ar', 'ar-u-nu-latn').t('menu.indexRow', { name: 'مقبلات', count: 5 })).toBe(
      'مقبلات، 5 أطباق',
    );
    expect(words('fr').t('menu.indexRow', { name: 'Entrées', count: 1 })).toBe('Entrées, 1 plat');
  });

  it('say a dish’s allergens with the language’s own lists', () => {
    const facts = { ...NO_FACTS, allergens: ['milk', 'nuts'] as const, mayContain: ['sesame'] as const };
    expect(
      words('en').allergenSentences({
        ...facts,
        allergens: [...facts.allergens],
        mayContain: [...facts.mayContain],
      }),
    ).toEqual({
      notStated: false,
      contains: 'Contains milk and tree nuts',
      mayContain: 'May contain sesame',
    });
    expect(words('es').allergenSentences({ allergens: ['milk', 'eggs', 'fish'], mayContain: [] })).toEqual({
      notStated: false,
      contains: 'Contiene leche, huevo y pescado',
      mayContain: null,
    });
    // Null means the allergens were not stated; the empty list below means that none apply, and it
    // gets a sentence of its own.
    expect(words('de').allergenSentences({ allergens: null, mayContain: [] })).toEqual({
      notStated: true,
      contains: null,
      mayContain: null,
    });
    expect(words('en').allergenSentences({ allergens: [], mayContain: [] }).contains).toBe(
      'No listed allergens',
    );
  });

  it('write prices in the diner’s locale, rupees in the menu’s own box', () => {
    // For INR the text comes from this callback, so 120 gives "₹ 120" even under de-DE; euros go
    // by the locale.
    const rupees = (n: number) => `₹ ${n}`;
    expect(words('de', 'de-DE').price(12.5, 'EUR', rupees)).toBe('12,50\u00a0€');
    expect(words('en', 'en-US').price(12.5, 'EUR', rupees)).toBe('€12.50');
    expect(words('de', 'de-DE').price(120, 'INR', rupees)).toBe('₹ 120');
  });

  it('say how old a kept copy is', () => {
    // The present is passed in, so the ages do not depend on when the test runs.
    const now = new Date('2027-01-03T12:00:00Z');
    const ago = (ms: number) => new Date(now.getTime() - ms);
    expect(words('en').age(ago(20_000), now)).toBe('just now');
    expect(words('en').age(ago(5 * 60_000), now)).toBe('5 minutes ago');
    expect(words('en').age(ago(60_000), now)).toBe('1 minute ago');
    expect(words('en').age(ago(3 * 3_600_000), now)).toBe('3 hours ago');
    expect(words('es').age(ago(2 * 86_400_000), now)).toBe('hace 2 días');
  });
});
