/*
 * Checks that the table words kept in code match the English catalogue and exist in every other
 * one, then that tableLabel builds labels from them or from a caller's own words.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUES } from '../src/messages/index.js';
import { TABLE_ENGLISH, tableLabel, type SayTable } from '../src/table_words.js';

describe('a table’s words', () => {
  it('are in English as the English catalogue says them, and every catalogue has them', () => {
    for (const [key, english] of Object.entries(TABLE_ENGLISH)) {
      expect([key, CATALOGUES.en[key as keyof typeof CATALOGUES.en]]).toEqual([key, english]);
      for (const [lang, catalogue] of Object.entries(CATALOGUES)) {
        const words = catalogue[key as keyof typeof catalogue];
        // A missing key gives undefined and fails here, named by language and key, before the
        // match below could throw on it.
        expect(typeof words === 'string' && words.trim() !== '', `${lang} ${key}`).toBe(true);
        // The same arguments in every language.
        expect([lang, key, words.match(/\{\w+\}/g) ?? []]).toEqual([
          lang,
          key,
          english.match(/\{\w+\}/g) ?? [],
        ]);
      }
    }
  });

  // Outer spaces are dropped, so ' 12 ' gives 'Table 12', while the Arabic-Indic digit stays bare.
  it.each([
    ['7', 'Table 7'],
    [' 12 ', 'Table 12'],
    ['Terrace 4', 'Terrace 4'],
    ['٣', '٣'],
  ])('names the table “%s” “%s”', (name, label) => {
    expect(tableLabel(name)).toBe(label);
  });

  it('names a numbered table in another language when given its words', () => {
    // Any other key comes back unchanged, so asking for the wrong one would fail the test.
    const german: SayTable = (key, values) =>
      key === 'table.numbered' ? `Tisch ${String(values?.number)}` : key;
    expect(tableLabel('7', german)).toBe('Tisch 7');
  });
});
