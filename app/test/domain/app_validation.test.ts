/*
 * Fixes the rules for text typed into forms, at three stages. Formatters reshape an edit as it
 * happens, given the new text and the text before it; validators then judge the value held by a
 * FormControl; AppValidation turns a refused value into a toast message. Lengths are counted in
 * code points, not UTF-16 units, in both the validators and the formatters. The order of
 * formatters matters, since each works on the output of the one before.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { UtilClass } from '../../src/config/constant/utils';
import { AppValidation } from '../../src/domain/app_validation';
import { FormControl, Validators, type Validator } from '../../src/platform/forms';
import { ToastService, ToastType } from '../../src/services/toast_service';

function passes(rules: Validator[], value: unknown): boolean {
  return new FormControl<unknown>(value, rules).valid;
}

describe('rule kinds', () => {
  test.each([
    ['', false],
    ['   ', false],
    ['\t\n', false],
    [' a ', true],
    [null, false],
    [undefined, false],
  ])('required on %j passes: %s', (value, expected) => {
    expect(passes([Validators.required], value)).toBe(expected);
  });

  // Empty and null pass, so a mandatory address needs the required rule beside this one. The value
  // is not trimmed, so a trailing space fails, and a domain without a dot is accepted.
  test.each([
    ['a@b', true],
    ['A.B+c_d-e@Mail.example-1.com', true],
    ['', true],
    [null, true],
    ['user@mail.com ', false],
    ['us er@mail.com', false],
    ['a@b@c', false],
    ['josé@mail.com', false],
    ['user@mäil.com', false],
    ['user@', false],
    ['@mail.com', false],
    ['user#1@mail.com', false],
  ])('the e-mail pattern on %j passes: %s', (value, expected) => {
    expect(passes([Validators.email], value)).toBe(expected);
  });

  // Five emoji take ten UTF-16 units but count as five characters, so they fail. An empty value
  // passes: leaving a field blank is the required rule's concern.
  test.each([
    ['12345', false],
    ['123456', true],
    ['      ', true],
    ['😀😀😀😀😀', false],
    ['😀😀😀😀😀😀', true],
    ['', true],
  ])('minimum length 6 on %j passes: %s', (value, expected) => {
    expect(passes([Validators.minLength(6)], value)).toBe(expected);
  });

  test.each([
    ['a'.repeat(250), true],
    ['a'.repeat(251), false],
    // 250 emoji are 500 UTF-16 units but 250 characters.
    ['😀'.repeat(250), true],
    ['😀'.repeat(251), false],
  ])('maximum length 250 on a text of %#', (value, expected) => {
    // The title uses the row's index (%#) instead of the value, which keeps texts of 250
    // characters out of the test names.
    expect(passes([Validators.maxLength(250)], value)).toBe(expected);
  });

  test('six spaces fail required but meet the minimum length', () => {
    const control = new FormControl('      ', [Validators.required, Validators.minLength(6)]);
    expect(control.errors).toEqual(['required']);
  });
});

/** Runs formatters as a field does for one edit: each gets the text so far and the text before the edit. */
function edit(
  formatters: readonly ((n: string, o: string) => string)[],
  newValue: string,
  oldValue = '',
): string {
  return formatters.reduce((text, format) => format(text, oldValue), newValue);
}

describe('input formatters', () => {
  // Only the ordinary space is removed; tabs, line breaks and no-break spaces stay in the text.
  test.each([
    ['typed space', 'ab ', 'ab', 'ab'],
    ['pasted spaces', ' a b  c ', '', 'abc'],
    ['tab and line break pass', 'a\tb\nc', '', 'a\tb\nc'],
    ['no-break space passes', 'a\u00a0b', '', 'a\u00a0b'],
  ])('removeSpace: %s', (_case, typed, before, expected) => {
    expect(edit([UtilClass.removeSpace], typed, before)).toBe(expected);
  });

  // The decimal point is dropped like other non-digits, so 1,299.50 becomes 129950. Only the
  // digits 0 to 9 are kept, not those of other scripts.
  test.each([
    ['a paste of 14 digits keeps the first 13', '12345678901234', '', '1234567890123'],
    ['letters are dropped', '12ab3', '12', '123'],
    ['a pasted price with a sign and a decimal point', '₹ 1,299.50', '', '129950'],
    ['a digit typed into a full field is refused', '12345678901234', '1234567890123', '1234567890123'],
    ['a letter typed into a full field leaves it full', '1234567890123x', '1234567890123', '1234567890123'],
    ['Arabic-Indic digits are dropped', '١٢٣4', '', '4'],
  ])('allowMaxNumber: %s', (_case, typed, before, expected) => {
    expect(edit(UtilClass.allowMaxNumber, typed, before)).toBe(expected);
  });

  // The cap falls on the inserted part, not on the end of the text. Pasting 90 characters into
  // "abcd" leaves room for 80 - 4 = 76, and "cd" survives behind them. Replacing the last 10 of 80
  // frees 10 places, so 10 of the 20 pasted characters go in. With no room left, the old text
  // stays.
  test.each([
    ['80 characters stay', 'n'.repeat(80), '', 'n'.repeat(80)],
    ['a paste of 81 is cut to 80', 'n'.repeat(81), '', 'n'.repeat(80)],
    ['80 emoji count as 80 characters', '🍕'.repeat(80), '', '🍕'.repeat(80)],
    ['an emoji is never split', '🍕'.repeat(81), '', '🍕'.repeat(80)],
    ['typing inside a full name keeps it', `x${'n'.repeat(80)}`, 'n'.repeat(80), 'n'.repeat(80)],
    [
      'typing in the middle of a full name keeps it',
      `${'a'.repeat(40)}x${'b'.repeat(40)}`,
      `${'a'.repeat(40)}${'b'.repeat(40)}`,
      `${'a'.repeat(40)}${'b'.repeat(40)}`,
    ],
    ['a paste over the whole name gives the paste cut at 80', 'p'.repeat(90), 'n'.repeat(80), 'p'.repeat(80)],
    [
      'a paste into a short name keeps the name and cuts the paste',
      `ab${'p'.repeat(90)}cd`,
      'abcd',
      `ab${'p'.repeat(76)}cd`,
    ],
    [
      'a paste over part of a full name fills the room it frees',
      `${'n'.repeat(70)}${'p'.repeat(20)}`,
      'n'.repeat(80),
      `${'n'.repeat(70)}${'p'.repeat(10)}`,
    ],
    ['a paste that starts like the old name', `nnq${'p'.repeat(90)}`, 'n'.repeat(80), `nnq${'p'.repeat(77)}`],
  ])('nameFormatter: %s', (_case, typed, before, expected) => {
    expect(edit([UtilClass.nameFormatter], typed, before)).toBe(expected);
  });

  // The limit counts code points, but the cut falls between whole visible characters. The joined
  // emoji is three code points, so 28 + 3 = 31 is too long and it goes entirely, leaving 28; a
  // flag is two, so 29 + 2 drops it as well. For the vowel sign, removing the whole last character
  // would lose a letter already there, so the edit is refused instead.
  test.each([
    [
      'a Devanagari name is cut between letters, never inside one',
      'श्री कृष्ण भोजनालय एवं मिष्ठान्न भंडार',
      '',
      'श्री कृष्ण भोजनालय एवं मिष्ठा',
    ],
    ['a name of 30 code points stays whole', `${'क'.repeat(28)}भो`, '', `${'क'.repeat(28)}भो`],
    [
      'a vowel sign typed onto the last letter of a full name leaves the name as it was',
      `${'क'.repeat(29)}भो`,
      `${'क'.repeat(29)}भ`,
      `${'क'.repeat(29)}भ`,
    ],
    ['an emoji joined of three stays whole', `${'a'.repeat(28)}👩‍🍳`, '', 'a'.repeat(28)],
    ['a flag is not halved', `${'a'.repeat(29)}🇮🇳`, '', 'a'.repeat(29)],
  ])('the restaurant name cap of 30: %s', (_case, typed, before, expected) => {
    const cut = edit([UtilClass.lengthCap(30)], typed, before);
    expect(cut).toBe(expected);
    // Spreading the string counts code points, the same unit the cap uses; cut.length would count
    // an emoji as two or more.
    expect([...cut].length).toBeLessThanOrEqual(30);
  });

  test('a paste of 50 over a selected user name of 40 gives the first 40 pasted', () => {
    const formatters = [UtilClass.lengthCap(40), UtilClass.removeSpace];
    const pasted = 'abcdefghij'.repeat(5);
    // The old name was full, but none of it remains after the paste, so all 40 places are free for
    // the new text.
    expect(edit(formatters, pasted, 'o'.repeat(40))).toBe(pasted.slice(0, 40));
  });

  test('the user-name field caps at 40 before removing spaces', () => {
    const formatters = [UtilClass.lengthCap(40), UtilClass.removeSpace];
    // A paste of 45 characters with spaces: cut to 40 first, then the spaces go.
    const pasted = `${'a'.repeat(19)} ${'b'.repeat(25)}`;
    // The result has 39 characters: the cut keeps 19 letters, the space and 20 more, and the
    // space's place is not refilled. With the formatters swapped, 21 of the "b" letters would
    // remain.
    expect(edit(formatters, pasted)).toBe(`${'a'.repeat(19)}${'b'.repeat(20)}`);
  });

  // Comparing a property with itself fails if each read builds a new function or array.
  test('the shared formatters are made once', () => {
    expect(UtilClass.removeSpace).toBe(UtilClass.removeSpace);
    expect(UtilClass.allowMaxNumber).toBe(UtilClass.allowMaxNumber);
    expect(UtilClass.nameFormatter).toBe(UtilClass.nameFormatter);
  });
});

describe('generateString', () => {
  test.each([
    ['Password', 'Please enter password'],
    ['Old Password', 'Please enter old password'],
    ['Restaurant User Name', 'Please enter restaurant user name'],
    ['Price (₹)', 'Please enter price (₹)'],
  ])('%s', (label, expected) => {
    expect(UtilClass.generateString(label)).toBe(expected);
  });
});

describe('AppValidation', () => {
  let toast: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    toast = vi.spyOn(ToastService, 'showToast').mockImplementation(() => undefined);
  });

  // Only an empty string, null and undefined are empty here. Spaces are not, unlike under the
  // required rule, and neither is the number 0.
  test.each([
    ['', true],
    [null, true],
    [undefined, true],
    ['  ', false],
    [0, false],
  ])('valueIsEmpty(%j) is %s', (value, expected) => {
    expect(AppValidation.valueIsEmpty(value)).toBe(expected);
  });

  // Each report is wrapped in a function so that it runs inside its test, after the toast spy is
  // in place, not while the table is built. Six spaces count as a filled-in password and get the
  // length message. The fallback text of setNormalValidation is used only for the empty value.
  test.each([
    ['emailValidation of ""', () => AppValidation.emailValidation(''), 'Please enter email address'],
    ['emailValidation of null', () => AppValidation.emailValidation(null), 'Please enter email address'],
    [
      'emailValidation of "a b"',
      () => AppValidation.emailValidation('a b'),
      'Please enter valid email address',
    ],
    ['passwordValidation of ""', () => AppValidation.passwordValidation(''), 'Please enter password'],
    [
      'passwordValidation of five characters',
      () => AppValidation.passwordValidation('12345'),
      'Password must be longer then 6 character',
    ],
    [
      'passwordValidation of six spaces',
      () => AppValidation.passwordValidation('      '),
      'Password must be longer then 6 character',
    ],
    [
      'passwordValidation of "" for the confirmation',
      () => AppValidation.passwordValidation('', { confirm: true }),
      'Please enter confirm password',
    ],
    [
      'passwordValidation of "abc" for the confirmation',
      () => AppValidation.passwordValidation('abc', { confirm: true }),
      'Confirm Password must be longer then 6 character',
    ],
    [
      'setNormalValidation of "abc"',
      () => AppValidation.setNormalValidation('abc', 'fallback'),
      'Restaurant username must be at least 8 characters long.',
    ],
    [
      'setNormalValidation of ""',
      () => AppValidation.setNormalValidation('', UtilClass.generateString('Restaurant User Name')),
      'Please enter restaurant user name',
    ],
  ])('%s', (_case, report, message) => {
    report();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(message);
    // Every report is an error toast: no kind is passed, so the default applies.
    expect(toast.mock.calls[0][1]?.type ?? ToastType.error).toBe(ToastType.error);
  });

  // Differs from the form's e-mail pattern in both directions. Surrounding spaces are tolerated
  // and quoted names and bracketed IP addresses pass, but "name@mail" fails for want of a dot in
  // the domain, and a one-letter ending is refused.
  test.each([
    ['name@mail.com', true],
    ['  name@mail.com  ', true],
    ['first.last+tag@sub.mail.co', true],
    ['"quoted local"@mail.com', true],
    ['name@[192.168.0.1]', true],
    ['name@mail', false],
    ['name@mail.c', false],
    ['name.@mail.com', false],
    ['na me@mail.com', false],
    ['name@@mail.com', false],
    ['namemail.com', false],
    ['', false],
  ])('the forgot-password check on %j: %s', (text, expected) => {
    expect(AppValidation.isForgotPasswordEmail(text)).toBe(expected);
  });
});
