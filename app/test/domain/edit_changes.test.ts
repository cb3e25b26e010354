/*
 * Tests how an edit is reduced to the fields that changed, and how those changes are reapplied
 * when the record has been saved elsewhere in the meantime. Both rest on comparing values by
 * content. The cases derive from one base record by spreading it, so base itself is never altered.
 */
import { describe, expect, it } from 'vitest';
import { carryOver, changedFields, sameValue } from '../../src/domain/edit_changes';

const base = {
  name: 'Dal',
  price: '180',
  description: 'Yellow lentils',
  category_ids: ['a', 'b'],
  live: true,
};

describe('what an editor changed', () => {
  it.each([
    ['nothing', base, {}],
    ['one field', { ...base, price: '199' }, { price: '199' }],
    ['the order of the categories', { ...base, category_ids: ['b', 'a'] }, { category_ids: ['b', 'a'] }],
    ['a flag and a text', { ...base, live: false, name: 'Dal tadka' }, { live: false, name: 'Dal tadka' }],
    ['a field the record did not have', { ...base, spice: 2 }, { spice: 2 }],
  ])('%s', (_, now, changed) => {
    expect(changedFields(base, now)).toEqual(changed);
  });

  it('compares lists in order and objects whatever the order of their keys', () => {
    // Key order carries no meaning but list order does: swapping two categories counts as a
    // change. Types are not converted, so the text "1" differs from the number 1.
    expect(sameValue([{ lat: 1, long: 2 }], [{ long: 2, lat: 1 }])).toBe(true);
    expect(sameValue(['a', 'b'], ['b', 'a'])).toBe(false);
    expect(sameValue(null, {})).toBe(false);
    expect(sameValue('1', 1)).toBe(false);
  });
});

describe('changes carried over onto the version saved elsewhere', () => {
  it('keeps the change of one tab and the other tab’s change of another field', () => {
    // Tab A saved the price; tab B had changed the description on the version before.
    const latest = { ...base, price: '199' };
    const mine = { ...base, description: 'Slow-cooked lentils' };
    expect(carryOver(base, mine, latest)).toEqual({
      values: { ...base, price: '199', description: 'Slow-cooked lentils' },
      clashes: [],
    });
  });

  it('names a field both changed differently and shows the saved value for it', () => {
    const latest = { ...base, price: '199', live: false };
    const mine = { ...base, price: '175', name: 'Dal fry' };
    // The price went from 180 to 175 here and to 199 elsewhere, so the saved 199 is shown and the
    // field is named. Only one side touched live and name, so both changes are kept.
    expect(carryOver(base, mine, latest)).toEqual({
      values: { ...base, price: '199', live: false, name: 'Dal fry' },
      clashes: ['price'],
    });
  });

  it('does not count a field both changed to the same value as a clash', () => {
    const latest = { ...base, price: '199' };
    expect(carryOver(base, { ...base, price: '199' }, latest)).toEqual({ values: latest, clashes: [] });
  });
});
