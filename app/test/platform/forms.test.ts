/*
 * Checks how text length is counted, how validation rules turn a value into a list of errors, and
 * how a group combines its controls. The first two tests are tables, so a new case is one more
 * row. The last one watches a group through a mobx reaction, which proves that a change in one
 * control reaches code that has read the group's validity.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { codePointLength, FormControl, FormGroup, Validators } from '../../src/platform/forms';

describe('forms', () => {
  it.each([
    ['abc', 3],
    ['😀😀', 2],
    ['é', 1],
    ['👍🏽', 2],
    ['', 0],
  ])('counts %j as %i code points', (text, n) => {
    // The thumb with a skin tone counts as 2, base sign plus modifier, although its UTF-16 length
    // is 4.
    expect(codePointLength(text)).toBe(n);
  });

  it.each([
    ['required', [Validators.required], '', ['required']],
    ['required, white space', [Validators.required], '   ', ['required']],
    ['required, filled', [Validators.required], 'x', []],
    ['minLength 6, five emoji', [Validators.minLength(6)], '😀😀😀😀😀', ['minLength']],
    ['minLength 6, six emoji', [Validators.minLength(6)], '😀😀😀😀😀😀', []],
    ['maxLength 3, three emoji', [Validators.maxLength(3)], '😀😀😀', []],
    ['maxLength 3, four letters', [Validators.maxLength(3)], 'abcd', ['maxLength']],
    ['length rules pass an empty value', [Validators.minLength(6), Validators.maxLength(3)], '', []],
    ['e-mail', [Validators.email], 'asha+menu@example.com', []],
    ['e-mail with a space', [Validators.email], 'asha @example.com', ['email pattern']],
    ['e-mail without @', [Validators.email], 'asha.example.com', ['email pattern']],
    [
      'rules in their order',
      [Validators.required, Validators.email, Validators.minLength(3)],
      '',
      ['required'],
    ],
  ])('%s', (_, rules, value, errors) => {
    const control = new FormControl(value, rules);
    expect(control.errors).toEqual(errors);
    expect(control.valid).toBe(errors.length === 0);
  });

  it('groups named controls: valid, value, reset, and views follow changes', () => {
    const form = new FormGroup({
      email: new FormControl('', [Validators.required, Validators.email]),
      live: new FormControl(true),
    });
    const seen: boolean[] = [];
    // An autorun runs at once, which records the first false. Setting live later adds no entry,
    // because the group stays valid and a second true is not reported.
    const stop = autorun(() => seen.push(form.valid));
    form.control('email').setValue('a@b.in');
    form.control('live').setValue(false);
    expect(form.value).toEqual({ email: 'a@b.in', live: false });
    expect(seen).toEqual([false, true]);
    form.reset();
    expect(form.value).toEqual({ email: '', live: true });
    expect(seen).toEqual([false, true, false]);
    stop();
  });
});
