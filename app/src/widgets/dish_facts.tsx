import {
  dietVerdict,
  NO_DIET_FILTER,
  type AllergenKey,
  type DishFacts,
  type PriceVariant,
} from '@orvella/shared';
import { fanCounter } from '../extensions/ext_on_num';
import type { MenuLook } from '../services/menu_language';
import './dish_facts.css';

/**
 * An amount as the menu shows it: a menu in rupees keeps its price box's text ("₹ 120", "₹ 12.5K"), one in
 * another currency is written in the diner's locale ("12,50 €", "€12.50").
 */
export function moneyText(look: MenuLook, amount: number): string {
  return look.words.price(amount, look.currency, (price) => `₹ ${fanCounter(price)}`);
}

/** The amount of a dish's price: its whole rupees on a rupee menu, else its exact amount. */
export function priceAmount(look: MenuLook, item: { price: number | null; amount?: number | null }): number {
  return look.currency === 'INR' ? (item.price ?? 0) : (item.amount ?? item.price ?? 0);
}

/** One named price as a row says it ("Half ₹ 120"). */
export function variantText(look: MenuLook, variant: PriceVariant): string {
  return look.words.variantTexts([variant], (v) =>
    moneyText(look, look.currency === 'INR' ? v.price : (v.amount ?? v.price)),
  )[0];
}

/**
 * A dish's named prices in one line that wraps between them ("Half ₹ 120 · Full ₹ 200"; the dots are drawn
 * by the style sheet); none for one price.
 */
export function DishVariants({
  facts,
  look,
  translated = [],
}: {
  facts: DishFacts;
  look: MenuLook;
  /** Which of the price names are translations (for their `lang`). */
  translated?: readonly boolean[];
}) {
  if (facts.variants.length === 0) return null;
  return (
    <div className="menu-item__variants">
      {facts.variants.map((variant, i) => (
        <span key={i} lang={look.lang(translated[i] === true)}>
          {variantText(look, variant)}
        </span>
      ))}
    </div>
  );
}

/** The dish's diet marks as small outlined labels, after its feature labels. */
export function DishDietMarks({ facts, look }: { facts: DishFacts; look: MenuLook }) {
  return (
    <>
      {facts.diet.map((key) => (
        <span key={key} className="menu-item__diet">
          {look.words.dietLabel(key)}
        </span>
      ))}
    </>
  );
}

/** Spice drawn as one to three chillies (by the style sheet) and said in words, and the calories. */
export function DishMeta({ facts, look }: { facts: DishFacts; look: MenuLook }) {
  const { words } = look;
  const spice = words.spiceText(facts.spice);
  if (spice === null && facts.kcal === null) return null;
  return (
    <div className="menu-item__meta">
      {spice !== null && (
        <span className={`menu-item__spice menu-item__spice--${facts.spice}`}>
          <span className="visually-hidden">{words.t('dish.spiceLabel')}</span>
          {spice}
        </span>
      )}
      {facts.kcal !== null && <span>{words.t('dish.kcal', { kcal: facts.kcal })}</span>}
    </div>
  );
}

/**
 * The dish's allergens in words, "contains" and "may contain" apart; a dish whose allergens are not stated
 * says so. Against the allergens a diner avoids, what may hold one and what says nothing stand out as
 * warnings.
 */
export function DishAllergens({
  facts,
  look,
  avoid = [],
}: {
  facts: DishFacts;
  look: MenuLook;
  avoid?: readonly AllergenKey[];
}) {
  const { words } = look;
  const sentences = words.allergenSentences(facts);
  const verdict = avoid.length > 0 ? dietVerdict(facts, { ...NO_DIET_FILTER, avoid: [...avoid] }) : null;
  const warnMay = verdict !== null && !verdict.leave && verdict.mayContain.length > 0;
  const warnUnstated = verdict !== null && !verdict.leave && verdict.notStated;
  const parts: { text: string; warn: boolean }[] = [];
  if (sentences.notStated) parts.push({ text: words.t('allergens.notStated'), warn: warnUnstated });
  if (sentences.contains) parts.push({ text: sentences.contains, warn: false });
  if (sentences.mayContain) parts.push({ text: sentences.mayContain, warn: warnMay });
  const warn = parts.some((p) => p.warn);
  return (
    <div className={warn ? 'menu-item__allergens menu-item__allergens--warn' : 'menu-item__allergens'}>
      {parts.map((part, i) =>
        part.warn ? (
          <span key={i} className="menu-item__warning">
            <span className="visually-hidden">{words.t('allergens.warning')}</span>
            {part.text}
          </span>
        ) : (
          <span key={i}>{part.text}</span>
        ),
      )}
    </div>
  );
}
