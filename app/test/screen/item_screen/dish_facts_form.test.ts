/*
 * Checks the form that holds a dish's allergens, diet, spice, calories, prices and sold-out mark,
 * and the merging of allergen changes made in two places. The first group drives a DishFactsForm
 * through its setters and compares body() and problem() with fixed results. The second splits
 * request bodies into one field per allergen, runs carryOver on base, mine and theirs, and joins
 * the outcome back into two lists.
 */
import { NO_FACTS } from '@orvella/shared';
import { describe, expect, it } from 'vitest';
import { carryOver } from '../../../src/domain/edit_changes';
import {
  bodyOfAllergenFields,
  DishFactsForm,
  isAllergenField,
  oneFieldPerAllergen,
} from '../../../src/screen/item_screen/controller/dish_facts_form';

describe("the item editor's facts of a dish", () => {
  it('loads a dish and sends back what it said, the allergens in the listed order', () => {
    const form = new DishFactsForm();
    form.load(
      {
        ...NO_FACTS,
        allergens: ['milk', 'gluten'],
        mayContain: ['sesame'],
        diet: ['jain'],
        spice: 2,
        kcal: 450,
        variants: [{ name: 'Half', price: 120 }],
        soldOutUntil: '2999-01-01T00:00:00.000Z',
      },
      Date.parse('2027-01-03T10:00:00Z'),
    );
    // The second argument of load stands for the current time, so the result does not depend on
    // the day the test runs: 2999 lies after 2027, hence sold out.
    expect(form.soldOut).toBe(true);
    // The sold-out mark is only sent when the owner changes it (staff may have set it meanwhile).
    expect(form.body()).toEqual({
      allergens: ['gluten', 'milk'],
      may_contain: ['sesame'],
      diet: ['jain'],
      spice: 2,
      kcal: '450',
      variants: [{ name: 'Half', price: '120' }],
    });
    // Going from true to false counts as a change, so the sold_out key that was absent above now
    // appears.
    form.setSoldOut(false);
    expect(form.body()).toMatchObject({ sold_out: false });
  });

  it('sends "not stated" while the allergens are not stated, whatever was chosen before', () => {
    const form = new DishFactsForm();
    form.load();
    form.setAllergensStated(true);
    form.setAllergen('peanuts', 'contains');
    form.setAllergensStated(false);
    // Here null means not stated, while an empty list means stated with none; the request has to
    // keep the two apart.
    expect(form.body()).toMatchObject({ allergens: null, may_contain: [] });
    form.setAllergensStated(true);
    // An explicit 'no' makes the empty list certain, whether or not the form remembered the
    // earlier 'contains'.
    form.setAllergen('peanuts', 'no');
    expect(form.body()).toMatchObject({ allergens: [], may_contain: [] });
  });

  it('takes digits only for calories and prices, 30 characters for a price name, and four prices at most', () => {
    const form = new DishFactsForm();
    form.setKcal('4a5-0');
    expect(form.kcal).toBe('450');
    for (let i = 0; i < 6; i++) form.addVariant();
    expect(form.variants).toHaveLength(4);
    expect(form.canAddVariant).toBe(false);
    // Other characters are dropped, not interpreted: '1.5' loses its dot and becomes '15', and a
    // name of 40 characters is cut to 30.
    form.setVariant(0, { name: 'x'.repeat(40), price: '1.5' });
    expect(form.variants[0]).toEqual({ name: 'x'.repeat(30), price: '15' });
  });

  // The pair 'M' and 'm ' shows that names are compared without regard to letter case or outer
  // blanks.
  it.each([
    [[{ name: ' ', price: '10' }], 'Please enter a name for price 1, such as Half or Full.'],
    [[{ name: 'Half', price: '' }], 'Please enter the price of "Half".'],
    [
      [
        { name: 'M', price: '1' },
        { name: 'm ', price: '2' },
      ],
      'Two prices have the same name: give each its own name.',
    ],
    [[{ name: 'Half', price: '120' }], undefined],
  ])('prices %j: %s', (rows, problem) => {
    const form = new DishFactsForm();
    for (const [i, row] of rows.entries()) {
      // The row has to exist before setVariant can address it by index.
      form.addVariant();
      form.setVariant(i, row);
    }
    expect(form.problem()).toBe(problem);
  });
});

describe('allergens changed in two places, carried over one by one', () => {
  const body = (allergens: string[] | null, mayContain: string[] = []) => ({
    name: 'Korma',
    allergens,
    may_contain: mayContain,
  });
  /** The carry-over of `mine` (made on `base`) onto `theirs`, as the two lists again, and the clashes. */
  const carried = (
    base: ReturnType<typeof body>,
    mine: ReturnType<typeof body>,
    theirs: ReturnType<typeof body>,
  ) => {
    // A three-way merge: a field changed on one side takes that side's value, and a field changed
    // differently on both is reported as a clash.
    const { values, clashes } = carryOver(
      oneFieldPerAllergen(base),
      oneFieldPerAllergen(mine),
      oneFieldPerAllergen(theirs),
    );
    const out = bodyOfAllergenFields(values);
    // Clashes in other fields are filtered out, so these cases judge allergens alone.
    return {
      allergens: out.allergens,
      mayContain: out.may_contain,
      clashes: clashes.filter(isAllergenField),
    };
  };

  it.each([
    {
      case: 'different allergens: both kept',
      base: body([]),
      mine: body([], ['sesame']),
      theirs: body(['milk']),
      want: { allergens: ['milk'], mayContain: ['sesame'], clashes: [] },
    },
    {
      case: 'stated here and there, one allergen each',
      base: body(null),
      mine: body(['peanuts']),
      theirs: body(['milk']),
      want: { allergens: ['peanuts', 'milk'], mayContain: [], clashes: [] },
    },
    {
      case: 'the same allergen set apart: theirs shown, the clash named',
      base: body([]),
      mine: body([], ['mustard']),
      theirs: body(['mustard']),
      want: { allergens: ['mustard'], mayContain: [], clashes: ['allergen mustard'] },
    },
    {
      case: 'the same allergen set alike: no clash',
      base: body([]),
      mine: body(['milk']),
      theirs: body(['milk']),
      want: { allergens: ['milk'], mayContain: [], clashes: [] },
    },
    {
      case: 'no longer stated there, untouched here',
      base: body(['milk']),
      mine: body(['milk']),
      theirs: body(null),
      want: { allergens: null, mayContain: [], clashes: [] },
    },
  ])('$case', ({ base, mine, theirs, want }) => {
    expect(carried(base, mine, theirs)).toEqual(want);
  });

  it('turns a body into one field per allergen and back without change', () => {
    for (const b of [body(null), body([]), body(['gluten', 'milk'], ['sesame'])]) {
      const fields = oneFieldPerAllergen(b);
      // For a null list the optional call gives undefined, so milk reads 'no' just as for an empty
      // list. The round trip below must still tell null from [], so the fields have to carry that
      // difference elsewhere.
      expect(fields['allergen milk']).toBe(b.allergens?.includes('milk') ? 'contains' : 'no');
      expect(bodyOfAllergenFields(fields)).toEqual(b);
    }
  });
});
