/**
 * Every message catalogue at once, for the server, which draws menu pages in every language. The app loads
 * each one only when it is used (`loadMenuWords`).
 */
import type { CatalogueLanguage } from '../menu_words.js';
import { ar } from './ar.js';
import { de } from './de.js';
import { en, type Catalogue } from './en.js';
import { es } from './es.js';
import { fr } from './fr.js';
import { hi } from './hi.js';
import { zhHans } from './zh_hans.js';

/** The catalogue of each language there is one for. */
export const CATALOGUES: Readonly<Record<CatalogueLanguage, Catalogue>> = {
  en,
  hi,
  es,
  fr,
  de,
  ar,
  'zh-Hans': zhHans,
};
