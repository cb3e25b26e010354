import {
  ALLERGENS_NOT_STATED,
  allergenSentences,
  dietLabel,
  dietVerdict,
  NO_DIET_FILTER,
  spiceText,
  variantTexts,
  type AllergenKey,
  type DishFacts,
} from '@orvella/shared';
import { fanCounter } from '../extensions/ext_on_num';
import './dish_facts.css';

/** An amount as the menu shows it ("₹ 120", "₹ 12.5K"). */
export function moneyText(price: number): string {
  return `₹ ${fanCounter(price)}`;
}

/**
 * A dish's named prices in one line that wraps between them ("Half ₹ 120 · Full ₹ 200"; the dots are drawn
 * by the style sheet); none for one price.
 */
export function DishVariants({ facts }: { facts: DishFacts }) {
  const texts = variantTexts(facts, moneyText);
  if (texts.length === 0) return null;
  return (
    <div className="menu-item__variants">
      {texts.map((text, i) => (
        <span key={i}>{text}</span>
      ))}
    </div>
  );
}

/** The dish's diet marks as small outlined labels, after its feature labels. */
export function DishDietMarks({ facts }: { facts: DishFacts }) {
  return (
    <>
      {facts.diet.map((key) => (
        <span key={key} className="menu-item__diet">
          {dietLabel(key)}
        </span>
      ))}
    </>
  );
}

/** Spice drawn as one to three chillies (by the style sheet) and said in words, and the calories. */
export function DishMeta({ facts }: { facts: DishFacts }) {
  const spice = spiceText(facts.spice);
  if (spice === null && facts.kcal === null) return null;
  return (
    <div className="menu-item__meta">
      {spice !== null && (
        <span className={`menu-item__spice menu-item__spice--${facts.spice}`}>
          <span className="visually-hidden">Spice: </span>
          {spice}
        </span>
      )}
      {facts.kcal !== null && <span>{facts.kcal} kcal</span>}
    </div>
  );
}

/**
 * The dish's allergens in words, "contains" and "may contain" apart; a dish whose allergens are not stated
 * says so. Against the allergens a diner avoids, what may hold one and what says nothing stand out as
 * warnings.
 */
export function DishAllergens({ facts, avoid = [] }: { facts: DishFacts; avoid?: readonly AllergenKey[] }) {
  const words = allergenSentences(facts);
  const verdict = avoid.length > 0 ? dietVerdict(facts, { ...NO_DIET_FILTER, avoid: [...avoid] }) : null;
  const warnMay = verdict !== null && !verdict.leave && verdict.mayContain.length > 0;
  const warnUnstated = verdict !== null && !verdict.leave && verdict.notStated;
  const parts: { text: string; warn: boolean }[] = [];
  if (words.notStated) parts.push({ text: ALLERGENS_NOT_STATED, warn: warnUnstated });
  if (words.contains) parts.push({ text: words.contains, warn: false });
  if (words.mayContain) parts.push({ text: words.mayContain, warn: warnMay });
  const warn = parts.some((p) => p.warn);
  return (
    <div className={warn ? 'menu-item__allergens menu-item__allergens--warn' : 'menu-item__allergens'}>
      {parts.map((part, i) =>
        part.warn ? (
          <span key={i} className="menu-item__warning">
            <span className="visually-hidden">Warning: </span>
            {part.text}
          </span>
        ) : (
          <span key={i}>{part.text}</span>
        ),
      )}
    </div>
  );
}
