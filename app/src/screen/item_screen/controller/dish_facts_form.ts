import {
  ALLERGENS,
  isSoldOut,
  MAX_KCAL,
  MAX_SPICE,
  MAX_VARIANT_NAME,
  MAX_VARIANTS,
  NO_FACTS,
  type AllergenKey,
  type DietKey,
  type DishFacts,
} from '@orvella/shared';
import { action, computed, makeObservable, observable } from 'mobx';

/** What the owner says of one allergen: the dish does not contain it, may contain it, or contains it. */
export type AllergenChoice = 'no' | 'may' | 'contains';

/** The key that stands for whether the allergens are stated, in `oneFieldPerAllergen`. */
const STATED = 'allergens stated';
const allergenField = (key: AllergenKey) => `allergen ${key}`;

/** Whether a key of `oneFieldPerAllergen`'s fields is one of the allergens'. */
export function isAllergenField(key: string): boolean {
  return key === STATED || key.startsWith('allergen ');
}

/**
 * An item body's fields with its allergens as one field each ("allergen milk": "contains", "may" or "no")
 * and one for whether they are stated, in place of the two lists: so that changes made by two people to
 * different allergens are carried over one by one, and only the same allergen changed by both clashes.
 * `bodyOfAllergenFields` turns them back.
 */
export function oneFieldPerAllergen(fields: Record<string, unknown>): Record<string, unknown> {
  const { allergens, may_contain: mayContain, ...rest } = fields;
  const contains = Array.isArray(allergens) ? (allergens as unknown[]) : [];
  const may = Array.isArray(mayContain) ? (mayContain as unknown[]) : [];
  const out: Record<string, unknown> = { ...rest, [STATED]: Array.isArray(allergens) };
  for (const { key } of ALLERGENS) {
    out[allergenField(key)] = contains.includes(key) ? 'contains' : may.includes(key) ? 'may' : 'no';
  }
  return out;
}

/** The item body's fields again from `oneFieldPerAllergen`'s: the allergens as the two lists the save sends. */
export function bodyOfAllergenFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (!isAllergenField(key)) out[key] = value;
  const chosen = (choice: AllergenChoice) =>
    ALLERGENS.filter((a) => fields[allergenField(a.key)] === choice).map((a) => a.key);
  const stated = fields[STATED] === true;
  out.allergens = stated ? chosen('contains') : null;
  out.may_contain = stated ? chosen('may') : [];
  return out;
}

/** One named price as typed. */
export interface VariantRow {
  name: string;
  price: string;
}

/**
 * The item editor's facts of a dish: whether its allergens are stated and what each of the 14 is, its diet
 * marks, spice level, calories, named prices and the sold-out switch. `body` gives the keys the save sends.
 */
/** What the facts form holds, as `snapshot` takes it. */
export interface DishFactsState {
  allergensStated: boolean;
  allergens: Map<AllergenKey, AllergenChoice>;
  diet: DietKey[];
  spice: number;
  kcal: string;
  variants: VariantRow[];
  soldOut: boolean;
}

export class DishFactsForm {
  allergensStated = false;
  allergens = new Map<AllergenKey, AllergenChoice>();
  diet: DietKey[] = [];
  spice = 0;
  /** As typed (digits); empty for none. */
  kcal = '';
  variants: VariantRow[] = [];
  soldOut = false;
  /** The sold-out mark as the dish had it: the save sends the switch only when the owner changed it. */
  private soldOutLoaded = false;

  constructor() {
    makeObservable<DishFactsForm, 'soldOutLoaded'>(this, {
      allergensStated: observable,
      allergens: observable,
      diet: observable,
      spice: observable,
      kcal: observable,
      variants: observable,
      soldOut: observable,
      soldOutLoaded: observable,
      canAddVariant: computed,
      load: action,
      setAllergensStated: action,
      setAllergen: action,
      toggleDiet: action,
      setSpice: action,
      setKcal: action,
      addVariant: action,
      setVariant: action,
      removeVariant: action,
      setSoldOut: action,
      restore: action,
    });
  }

  /** Fills the form from a dish's facts (nothing said for a new dish). */
  load(facts: DishFacts = NO_FACTS, now: number = Date.now()): void {
    this.allergensStated = facts.allergens !== null;
    this.allergens = new Map();
    for (const key of facts.allergens ?? []) this.allergens.set(key, 'contains');
    for (const key of facts.mayContain) this.allergens.set(key, 'may');
    this.diet = [...facts.diet];
    this.spice = facts.spice;
    this.kcal = facts.kcal === null ? '' : String(facts.kcal);
    this.variants = facts.variants.map((v) => ({ name: v.name, price: String(v.amount ?? v.price) }));
    this.soldOut = isSoldOut(facts, now);
    this.soldOutLoaded = this.soldOut;
  }

  setAllergensStated(value: boolean): void {
    this.allergensStated = value;
  }

  allergen(key: AllergenKey): AllergenChoice {
    return this.allergens.get(key) ?? 'no';
  }

  setAllergen(key: AllergenKey, choice: AllergenChoice): void {
    if (choice === 'no') this.allergens.delete(key);
    else this.allergens.set(key, choice);
  }

  toggleDiet(key: DietKey): void {
    this.diet = this.diet.includes(key) ? this.diet.filter((k) => k !== key) : [...this.diet, key];
  }

  setSpice(level: number): void {
    this.spice = Math.max(0, Math.min(MAX_SPICE, Math.trunc(level)));
  }

  /** Digits only, at most as many as the largest number of calories has. */
  setKcal(text: string): void {
    this.kcal = text.replace(/\D+/g, '').slice(0, String(MAX_KCAL).length);
  }

  get canAddVariant(): boolean {
    return this.variants.length < MAX_VARIANTS;
  }

  addVariant(): void {
    if (this.canAddVariant) this.variants = [...this.variants, { name: '', price: '' }];
  }

  /** Changes one named price as typed: a name of at most 30 characters, a price of digits. */
  setVariant(index: number, row: Partial<VariantRow>): void {
    this.variants = this.variants.map((v, i) =>
      i === index
        ? {
            name: row.name === undefined ? v.name : [...row.name].slice(0, MAX_VARIANT_NAME).join(''),
            price: row.price === undefined ? v.price : row.price.replace(/\D+/g, '').slice(0, 13),
          }
        : v,
    );
  }

  removeVariant(index: number): void {
    this.variants = this.variants.filter((_, i) => i !== index);
  }

  setSoldOut(value: boolean): void {
    this.soldOut = value;
  }

  /** The first thing the owner must fix before saving, or undefined. */
  problem(): string | undefined {
    for (const [i, v] of this.variants.entries()) {
      if (v.name.trim() === '') return `Please enter a name for price ${i + 1}, such as Half or Full.`;
      if (v.price === '') return `Please enter the price of "${v.name.trim()}".`;
    }
    const names = this.variants.map((v) => v.name.trim().toLowerCase());
    const twice = names.find((n, i) => names.indexOf(n) !== i);
    if (twice !== undefined) return 'Two prices have the same name: give each its own name.';
    return undefined;
  }

  /** The price the dish is listed at: the first named price's, when it has named prices. */
  firstPrice(): string | undefined {
    return this.variants[0]?.price || undefined;
  }

  /** The form's state as it is now, to put parts of it back later (`restore`). */
  snapshot(): DishFactsState {
    return {
      allergensStated: this.allergensStated,
      allergens: new Map(this.allergens),
      diet: [...this.diet],
      spice: this.spice,
      kcal: this.kcal,
      variants: this.variants.map((v) => ({ ...v })),
      soldOut: this.soldOut,
    };
  }

  /**
   * Puts back the parts of an earlier state that make the given keys of the item body; the allergens are
   * taken from `body` (the two lists, as `bodyOfAllergenFields` gives them) where it has them.
   */
  restore(state: DishFactsState, keys: readonly string[], body?: Record<string, unknown>): void {
    if (keys.includes('allergens') || keys.includes('may_contain')) {
      if (body && 'allergens' in body) {
        const list = (value: unknown) => (Array.isArray(value) ? (value as AllergenKey[]) : []);
        this.allergensStated = Array.isArray(body.allergens);
        this.allergens = new Map();
        for (const key of list(body.allergens)) this.allergens.set(key, 'contains');
        for (const key of list(body.may_contain)) this.allergens.set(key, 'may');
      } else {
        this.allergensStated = state.allergensStated;
        this.allergens = new Map(state.allergens);
      }
    }
    if (keys.includes('diet')) this.diet = [...state.diet];
    if (keys.includes('spice')) this.spice = state.spice;
    if (keys.includes('kcal')) this.kcal = state.kcal;
    if (keys.includes('variants')) this.variants = state.variants.map((v) => ({ ...v }));
    if (keys.includes('sold_out')) this.soldOut = state.soldOut;
  }

  /** The keys of the item body that carry the facts. */
  body(): Record<string, unknown> {
    const choose = (choice: AllergenChoice) =>
      ALLERGENS.filter((a) => this.allergen(a.key) === choice).map((a) => a.key);
    return {
      allergens: this.allergensStated ? choose('contains') : null,
      may_contain: this.allergensStated ? choose('may') : [],
      diet: this.diet,
      spice: this.spice,
      kcal: this.kcal === '' ? null : this.kcal,
      variants: this.variants.map((v) => ({ name: v.name.trim(), price: v.price })),
      ...(this.soldOut !== this.soldOutLoaded && { sold_out: this.soldOut }),
    };
  }
}
