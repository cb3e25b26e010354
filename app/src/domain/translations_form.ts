import { action, makeObservable, observable, observableRef } from 'mobx';
import type { Translations } from '../models/menu_texts';
import type { Fields } from './edit_changes';

/** A text field of a record that may be translated, and the longest a translation may be (its original's). */
export interface TranslatedField {
  key: 'name' | 'description' | 'sub_title';
  /** What the owner calls the field ("Item Name"). */
  label: string;
  max: number;
}

/**
 * What an editor holds of a record's translations: for each of the menu's added languages, a text for
 * each field (empty: none, the original is shown) and, for a dish, the names of its prices. A save sends
 * them all, empty ones included (an emptied translation is removed), as `translations`; a menu of one
 * language sends none.
 */
export class TranslationsForm {
  /** The menu's added languages (its own is the originals'). */
  languages: string[] = [];
  texts: Record<string, Record<string, string>> = {};
  variantNames: Record<string, string[]> = {};

  constructor(readonly fields: readonly TranslatedField[]) {
    makeObservable(this, {
      languages: observableRef,
      texts: observable,
      variantNames: observable,
      load: action,
      setText: action,
      setVariantName: action,
      restore: action,
    });
  }

  /** Fills the form from a record's translations, for the menu's languages (its own first). */
  load(translations: Translations, menuLanguages: readonly string[]): void {
    this.languages = menuLanguages.slice(1);
    this.texts = {};
    this.variantNames = {};
    for (const lang of this.languages) {
      const given = translations[lang] ?? {};
      this.texts[lang] = Object.fromEntries(this.fields.map((f) => [f.key, given[f.key] ?? '']));
      this.variantNames[lang] = (given.variants ?? []).map((v) => v ?? '');
    }
  }

  text(lang: string, key: string): string {
    return this.texts[lang]?.[key] ?? '';
  }

  setText(lang: string, key: string, value: string): void {
    this.texts[lang] = { ...this.texts[lang], [key]: value };
  }

  variantName(lang: string, index: number): string {
    return this.variantNames[lang]?.[index] ?? '';
  }

  setVariantName(lang: string, index: number, value: string): void {
    const names = [...(this.variantNames[lang] ?? [])];
    while (names.length <= index) names.push('');
    names[index] = value;
    this.variantNames[lang] = names;
  }

  /**
   * The fields a save sends: `{translations: {es: {name, description, variants}}}` with every text (blanks
   * around dropped), for a dish of `variantCount` prices; nothing for a menu of one language.
   */
  body(variantCount = 0): Fields {
    if (this.languages.length === 0) return {};
    const translations: Record<string, Record<string, unknown>> = {};
    for (const lang of this.languages) {
      const entry: Record<string, unknown> = Object.fromEntries(
        this.fields.map((f) => [f.key, this.text(lang, f.key).trim()]),
      );
      if (variantCount > 0) {
        entry.variants = Array.from({ length: variantCount }, (_, i) => this.variantName(lang, i).trim());
      }
      translations[lang] = entry;
    }
    return { translations };
  }

  /** Puts a save's translations back in the form (a change carried over onto a newer version). */
  restore(value: unknown): void {
    if (typeof value !== 'object' || value === null) return;
    for (const [lang, entry] of Object.entries(value as Record<string, Record<string, unknown>>)) {
      if (!this.languages.includes(lang)) continue;
      for (const f of this.fields) {
        if (typeof entry[f.key] === 'string') this.setText(lang, f.key, entry[f.key] as string);
      }
      if (Array.isArray(entry.variants)) {
        entry.variants.forEach((v, i) => this.setVariantName(lang, i, typeof v === 'string' ? v : ''));
      }
    }
  }
}
