/*
 * Compares PluralMessageFormat with IntlMessageFormat, which serves as the reference for what a
 * message should produce. First the catalogue messages go through both with a spread of counts,
 * then small hand-written messages pin single syntax rules to an expected text as well. The last
 * tests cover refusals: unsupported or broken syntax fails in the constructor, a missing value
 * only in format.
 */
import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it } from 'vitest';
import { MessageSyntaxError, PluralMessageFormat } from '../src/message_format.js';
import { CATALOGUE_LANGUAGES } from '../src/menu_words.js';
import { CATALOGUES } from '../src/messages/index.js';

/** The arguments of a message, and which of them are counted by plural rules. */
function argumentsOf(
  elements: MessageFormatElement[],
  into = { all: new Set<string>(), counted: new Set<string>() },
): { all: Set<string>; counted: Set<string> } {
  for (const el of elements) {
    // Plain and counted arguments are kept apart because they need different test values: a text
    // for the first, a number for the second.
    if (el.type === TYPE.argument) into.all.add(el.value);
    if (el.type === TYPE.plural) {
      into.all.add(el.value);
      into.counted.add(el.value);
      // Branches may hold further arguments or nested plurals, so they are collected into the same
      // two sets.
      for (const option of Object.values(el.options)) argumentsOf(option.value, into);
    }
  }
  return into;
}

/** The counts that meet every plural category of the seven languages (Arabic's zero, two, few, many). */
const COUNTS = [0, 1, 2, 3, 5, 11, 21, 100, 102, 1000, 1234567];

describe('PluralMessageFormat', () => {
  it.each(CATALOGUE_LANGUAGES)(
    'formats every message of the %s catalogue as intl-messageformat does',
    (lang) => {
      const locales = [lang === 'zh-Hans' ? 'zh-Hans' : lang, lang];
      for (const [key, message] of Object.entries(CATALOGUES[lang])) {
        const { all, counted } = argumentsOf(parse(message));
        const ours = new PluralMessageFormat(message, locales);
        const theirs = new IntlMessageFormat(message, locales);
        // A message without a plural gives the same text for any count, so it is formatted once;
        // the 7 then shows up only in the failure label.
        for (const n of counted.size > 0 ? COUNTS : [7]) {
          // A plain argument gets its own name in ‹ › as its value, so two swapped arguments would
          // show in the output. Counted arguments of one message share the same n.
          const values = Object.fromEntries(
            [...all].map((name) => [name, counted.has(name) ? n : `‹${name}›`]),
          );
          expect(ours.format(values), `${lang} ${key} with ${n}`).toBe(String(theirs.format(values)));
        }
      }
    },
  );

  // The offset row, traced: n is 2, so =1 does not match; 2 − 1 leaves 1, which picks "one" and is
  // what # prints, giving "you and 1 other". In the nested row the inner # prints 3, the value of
  // b, not the 1 of a.
  it.each([
    ['an argument among text', 'Hello {name}!', { name: 'Asha' }, 'Hello Asha!'],
    ['a number given to a plain argument, as it is', '{n} kcal', { n: 1234.5 }, '1234.5 kcal'],
    [
      'an exact match before the rules',
      '{n, plural, =0 {none} one {# dish} other {# dishes}}',
      { n: 0 },
      'none',
    ],
    ['# in the locale’s digits', '{n, plural, one {# dish} other {# dishes}}', { n: 1234 }, '1,234 dishes'],
    [
      'an offset: # and the rules count what is left, = the value itself',
      '{n, plural, offset:1 =1 {you} one {you and # other} other {you and # others}}',
      { n: 2 },
      'you and 1 other',
    ],
    [
      'a plural inside a branch, # its own count',
      '{a, plural, one {# table, {b, plural, one {# call} other {# calls}}} other {# tables}}',
      { a: 1, b: 3 },
      '1 table, 3 calls',
    ],
    ['a doubled apostrophe is one', "It''s {name}''s", { name: 'Asha' }, "It's Asha's"],
    ['a quoted brace is text', "'{'braces'}' and {name}", { name: 'x' }, '{braces} and x'],
    ['a quoted # in a branch is text', "{n, plural, other {'#' #}}", { n: 4 }, '# 4'],
    ['# outside a plural is text', 'No. #{n}', { n: 4 }, 'No. #4'],
    ['a lone apostrophe is text', "l'eau {n}", { n: 1 }, "l'eau 1"],
  ] as const)('%s', (_, message, values, expected) => {
    const ours = new PluralMessageFormat(message, 'en');
    expect(ours.format(values)).toBe(expected);
    // The same as the general formatter.
    expect(ours.format(values)).toBe(String(new IntlMessageFormat(message, 'en').format(values)));
  });

  it.each([
    ['a select', '{g, select, f {she} other {they}}'],
    ['a number format', '{n, number, percent}'],
    ['a date', '{d, date, short}'],
    ['a plural without other', '{n, plural, one {# dish}}'],
    ['an unclosed argument', 'Hello {name'],
    ['a brace that closes nothing', 'Hello }'],
  ])('refuses %s when it reads the message', (_, message) => {
    // Only the constructor is called, so a bad message must fail before anyone tries to format it.
    expect(() => new PluralMessageFormat(message, 'en')).toThrow(MessageSyntaxError);
  });

  it('refuses to format without a value the message names', () => {
    // The message itself is valid and n is given, so the error has to come from format and must
    // quote the name that is missing.
    expect(() => new PluralMessageFormat('{n, plural, other {#}} for {name}', 'en').format({ n: 2 })).toThrow(
      /"name"/,
    );
  });
});
