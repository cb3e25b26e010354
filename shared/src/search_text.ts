/**
 * Texts made comparable for the menu's search: letter case and accents do not count ("Crème Brûlée" finds
 * "creme brulee"), in Latin, Greek and Cyrillic letters and in Arabic (its vowel marks and the tatweel
 * dropped, the forms of alef and of final ya taken as one) and Devanagari (the nukta dropped, "क़" as "क").
 * Devanagari's vowel signs stay: they tell words apart ("दाल" is not "दिल").
 */
export function foldText(text: string): string {
  return (
    text
      .normalize('NFD')
      // Accents of Latin, Greek and Cyrillic letters, Arabic vowel marks and the dagger alef, the nukta.
      .replace(/[\u0300-\u036f\u064b-\u065f\u0670\u093c]/g, '')
      .replace(/\u0640/g, '')
      .replace(/[\u0622\u0623\u0625\u0671]/g, '\u0627')
      .replace(/\u0649/g, '\u064a')
      .normalize('NFC')
      .toLowerCase()
  );
}

/** The words a search text looks for (each must be found). */
export function searchWords(text: string): string[] {
  return foldText(text).split(/\s+/).filter(Boolean);
}
