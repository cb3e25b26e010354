import { describe, expect, it } from 'vitest';
import { foldText, searchWords } from '../src/search_text.js';

describe('the search’s folding', () => {
  it.each([
    ['Crème Brûlée', 'creme brulee'],
    ['ÇA VA', 'ca va'],
    ['Ελληνική', 'ελληνικη'],
    // Arabic: vowel marks, tatweel and the forms of alef do not count.
    ['شَاوَرْمَا', 'شاورما'],
    ['كـبـاب', 'كباب'],
    ['أرز', 'ارز'],
    ['إفطار', 'افطار'],
    ['حلوى', 'حلوي'],
    // Devanagari: the nukta does not count; the vowel signs do.
    ['क़ीमा', 'कीमा'],
    ['पनीर', 'पनीर'],
  ])('%s is searched as %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it('keeps Devanagari words with other vowels apart', () => {
    expect(foldText('दाल')).not.toBe(foldText('दिल'));
  });

  it('splits a search into its words', () => {
    expect(searchWords('  Paneer   TIKKA ')).toEqual(['paneer', 'tikka']);
    expect(searchWords('')).toEqual([]);
  });
});
