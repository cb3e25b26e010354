/*
 * Exercises the form-bound text field and its standalone sibling through the DOM, with simulated
 * typing, clicks and key presses. Most tests build a two-control form, act on the first field and
 * then compare the form model, the drawn element and the focused element, because an edit has to
 * reach all three consistently. Changes go both ways: typing flows from the element through the
 * formatters into the control, while setValue, reset and refuse start at the control and must show
 * up in the element. Calls made straight on the model are wrapped in act so that React has
 * rendered before the next assertion reads the page.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FormControl, FormGroup, Validators } from '../../src/platform/forms';
import { CustomTextField } from '../../src/widgets/text_field_widget/custom_text_field';
import {
  CustomTextFormField,
  type CustomTextFormFieldProps,
} from '../../src/widgets/text_field_widget/custom_text_form_field';
import { ReactiveForm } from '../../src/widgets/text_field_widget/reactive_form';
import {
  TextInputAction,
  TextInputType,
  type FocusHandle,
} from '../../src/widgets/text_field_widget/underline_field';
import './render_kit';

/**
 * The first control is required and needs six characters; the second has no validators, which
 * makes it both the neutral comparison and the place focus moves to. The given props are spread
 * after the defaults, so a test can override them, but the label must remain "Password" or the
 * lookup at the end throws. The returned field is the element found after the first render: a test
 * whose field changes between INPUT and TEXTAREA has to look it up again.
 */
function renderField(props: Partial<CustomTextFormFieldProps> = {}, initial = '') {
  const form = new FormGroup({
    name: new FormControl(initial, [Validators.required, Validators.minLength(6)]),
    other: new FormControl(''),
  });
  const view = render(
    <ReactiveForm formGroup={form}>
      <CustomTextFormField controlName="name" label="Password" hasBottomGap={false} {...props} />
      <CustomTextFormField controlName="other" label="Other" hasBottomGap={false} />
    </ReactiveForm>,
  );
  return { form, view, field: screen.getByLabelText('Password') };
}

describe('CustomTextFormField', () => {
  // The rows pin which setting wins. Hiding the text forces a password INPUT even with maxLine 6,
  // and a visible field is a TEXTAREA unless maxLine is 1 or the input type calls for a single
  // line. A number keeps type "text" and asks for the numeric keyboard through inputmode alone.
  it.each([
    {
      name: 'hidden, no line limit',
      props: { isObscure: true },
      tag: 'INPUT',
      type: 'password',
      mode: 'text',
    },
    {
      name: 'hidden with a line limit',
      props: { isObscure: true, maxLine: 6 },
      tag: 'INPUT',
      type: 'password',
      mode: 'text',
    },
    { name: 'visible, no line limit', props: {}, tag: 'TEXTAREA', type: 'textarea', mode: 'text' },
    { name: 'visible, six lines', props: { maxLine: 6 }, tag: 'TEXTAREA', type: 'textarea', mode: 'text' },
    { name: 'visible, one line', props: { maxLine: 1 }, tag: 'INPUT', type: 'text', mode: 'text' },
    {
      name: 'an e-mail address',
      props: { inputType: TextInputType.emailAddress },
      tag: 'INPUT',
      type: 'email',
      mode: 'email',
    },
    {
      name: 'a number',
      props: { inputType: TextInputType.number },
      tag: 'INPUT',
      type: 'text',
      mode: 'numeric',
    },
    {
      name: 'a visible password',
      props: { inputType: TextInputType.visiblePassword },
      tag: 'INPUT',
      type: 'text',
      mode: 'text',
    },
  ])('$name: drawn as a $tag', ({ props, tag, type, mode }) => {
    const { field } = renderField(props);
    expect(field.tagName).toBe(tag);
    // The cast only satisfies the type checker: a textarea element also has a type property, which
    // reads "textarea", so one assertion covers both tags.
    expect((field as HTMLInputElement).type).toBe(type);
    expect(field.getAttribute('inputmode')).toBe(mode);
  });

  it('writes what the user types through the formatters into its control', async () => {
    const user = userEvent.setup();
    const noSpaces = (text: string) => text.replace(/\s/g, '');
    // Array.from splits by code point, so the cut can't leave half of a surrogate pair.
    const capAtTen = (text: string) => Array.from(text).slice(0, 10).join('');
    const { form, field } = renderField({ formatters: [noSpaces, capAtTen] });
    // Without its spaces the phrase is "mysecretpassphrase", and its first ten characters are
    // "mysecretpa". The control and the element are both checked, since keys dropped by a
    // formatter must not linger on screen.
    await user.type(field, 'my secret pass phrase');
    expect(form.controls.name.value).toBe('mysecretpa');
    expect(field).toHaveProperty('value', 'mysecretpa');
  });

  it('keeps the caret after the text it followed when a formatter drops a keystroke', async () => {
    const user = userEvent.setup();
    const noSpaces = (text: string) => text.replace(/\s/g, '');
    const { form, field } = renderField({ formatters: [noSpaces] }, 'abcd');
    // The caret starts between "b" and "c". The space is dropped, so the caret has to stay at 2
    // for the X to give "abXcd"; a caret thrown to the end by the rewritten value would give
    // "abcdX".
    await user.type(field, ' X', { initialSelectionStart: 2, initialSelectionEnd: 2 });
    expect(form.controls.name.value).toBe('abXcd');
  });

  it('keeps the focus in the field when its eye shows or hides the text', async () => {
    const user = userEvent.setup();
    const form = new FormGroup({ password: new FormControl('') });
    // The shown flag lives in a component so that tapping the eye renders the field again, while
    // the form is created outside it and keeps its control, and the typed text, across those
    // renders.
    function PasswordField() {
      const [shown, setShown] = useState(false);
      return (
        <ReactiveForm formGroup={form}>
          <CustomTextFormField
            controlName="password"
            label="Password"
            hasBottomGap={false}
            isObscure={!shown}
            showSuffixIcon
            suffixIcon={<span>eye</span>}
            suffixLabel={shown ? 'Hide password' : 'Show password'}
            onSuffixTap={() => setShown((s) => !s)}
          />
        </ReactiveForm>
      );
    }
    render(<PasswordField />);
    await user.type(screen.getByLabelText('Password'), 'secret');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    // Looked up afresh because the password INPUT has been replaced by a TEXTAREA. Focus doesn't
    // survive such a swap by itself, so the field has to hand it to the new element.
    const shown = screen.getByLabelText('Password');
    expect(shown.tagName).toBe('TEXTAREA');
    expect(document.activeElement).toBe(shown);
    // The key goes to whichever element has the focus, without a click first. "secret!" therefore
    // shows that the caret was carried to the end of the text as well as the focus.
    await user.keyboard('!');
    expect(form.controls.password.value).toBe('secret!');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(document.activeElement).toBe(screen.getByLabelText('Password'));
    expect((document.activeElement as HTMLInputElement).type).toBe('password');
  });

  it('shows the value the form model holds and follows a reset', async () => {
    const { form, field } = renderField({}, 'kept');
    expect(field).toHaveProperty('value', 'kept');
    const { act } = await import('@testing-library/react');
    act(() => form.controls.name.setValue('changed'));
    expect(field).toHaveProperty('value', 'changed');
    // A reset goes back to the value the control was created with, not to a blank field.
    act(() => form.reset());
    expect(field).toHaveProperty('value', 'kept');
  });

  it('never shows an error, whatever its control says', async () => {
    const user = userEvent.setup();
    const { form, field, view } = renderField();
    // Three characters are fewer than the six required, so the control is invalid, and the Tab
    // that follows leaves the field too. Both an edit and a blur have happened before the checks
    // for an error.
    await user.type(field, 'abc');
    await user.tab();
    expect(form.controls.name.valid).toBe(false);
    expect(field.getAttribute('aria-invalid')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // Only the two labels are text on screen: no message under the field.
    const texts = Array.from(view.container.querySelectorAll('label, div, span, p'))
      .filter((el) => el.children.length === 0 && (el.textContent ?? '') !== '')
      .map((el) => el.textContent);
    expect(texts).toEqual(['Password', 'Other']);
    // The whole class string is compared, so an extra modifier class for an error state would fail
    // here.
    expect(field.closest('.text-field')?.className).toBe('text-field text-field--floating');
  });

  it('tells screen readers it is required, and ties a refusal to itself until the next edit', async () => {
    const user = userEvent.setup();
    const { form, field } = renderField();
    expect(field.getAttribute('aria-required')).toBe('true');
    expect(screen.getByLabelText('Other').getAttribute('aria-required')).toBeNull();
    // A refusal is set on the control explicitly, unlike a failed validator, which the field
    // doesn't display.
    act(() => form.controls.name.refuse('Please enter Password'));
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // Follows the id in aria-describedby to the real element, so the test proves that the link
    // resolves and not merely that the attribute exists.
    const described = document.getElementById(field.getAttribute('aria-describedby') ?? '');
    expect(described?.textContent).toBe('Please enter Password');
    // Shown at the field too, until the next edit.
    expect(described?.className).toBe('text-field__refusal');
    // One character is still too short for the validators, yet the marks disappear: they follow
    // the refusal, not the control's validity.
    await user.type(field, 'a');
    expect(field.getAttribute('aria-invalid')).toBeNull();
    expect(field.getAttribute('aria-describedby')).toBeNull();
  });

  it.each([
    { form: 'with a main action', onSubmit: true, submits: 1 },
    { form: 'without one', onSubmit: false, submits: 0 },
  ])(
    'Enter in the last field submits a form $form; Enter earlier moves on',
    async ({ onSubmit, submits }) => {
      const user = userEvent.setup();
      const submit = vi.fn();
      const form = new FormGroup({ a: new FormControl(''), b: new FormControl('') });
      render(
        <ReactiveForm formGroup={form} onSubmit={onSubmit ? submit : undefined}>
          <CustomTextFormField controlName="a" label="First" hasBottomGap={false} maxLine={1} />
          <CustomTextFormField
            controlName="b"
            label="Last"
            hasBottomGap={false}
            maxLine={1}
            inputAction={TextInputAction.done}
          />
        </ReactiveForm>,
      );
      await user.click(screen.getByLabelText('First'));
      await user.keyboard('{Enter}');
      expect(document.activeElement).toBe(screen.getByLabelText('Last'));
      // The first Enter may only move the focus; submitting belongs to the last field, whose
      // action is done.
      expect(submit).not.toHaveBeenCalled();
      await user.keyboard('{Enter}');
      expect(submit).toHaveBeenCalledTimes(submits);
    },
  );

  it.each([
    { name: 'only the trailing view when both are given', showSuffixIcon: true, widget: true, shows: 'view' },
    { name: 'the trailing view alone', showSuffixIcon: false, widget: true, shows: 'view' },
    { name: 'the icon when asked for', showSuffixIcon: true, widget: false, shows: 'icon' },
    { name: 'nothing by default', showSuffixIcon: false, widget: false, shows: 'nothing' },
  ])('trailing slot: $name', ({ showSuffixIcon, widget, shows }) => {
    // The icon, its label and its tap handler are passed in every row, so only showSuffixIcon and
    // the presence of suffixWidget decide what appears.
    renderField({
      showSuffixIcon,
      suffixIcon: <span>eye</span>,
      suffixLabel: 'Show password',
      suffixWidget: widget ? <span>checking</span> : undefined,
      onSuffixTap: vi.fn(),
    });
    expect(screen.queryByText('checking') !== null).toBe(shows === 'view');
    expect(screen.queryByText('eye') !== null).toBe(shows === 'icon');
    // The button comes and goes with the icon; a trailing view is not wrapped in it.
    expect(screen.queryByRole('button', { name: 'Show password' }) !== null).toBe(shows === 'icon');
  });

  it('calls onSuffixTap from the trailing icon', async () => {
    const user = userEvent.setup();
    const onSuffixTap = vi.fn();
    renderField({
      showSuffixIcon: true,
      suffixIcon: <span>eye</span>,
      suffixLabel: 'Show password',
      onSuffixTap,
    });
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(onSuffixTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    { action: TextInputAction.next, focused: 'Other' },
    { action: TextInputAction.done, focused: null },
  ])('the $action key moves the focus on', async ({ action, focused }) => {
    const user = userEvent.setup();
    const { field } = renderField({ inputAction: action, isObscure: true });
    await user.click(field);
    await user.keyboard('{Enter}');
    // Null stands for no field at all: once the focused element is blurred, document.activeElement
    // falls back to the body.
    if (focused === null) expect(document.activeElement).toBe(document.body);
    else expect(document.activeElement).toBe(screen.getByLabelText(focused));
  });

  it('takes line breaks only in a field with a line limit; a growing one holds one line and says so', async () => {
    const user = userEvent.setup();
    // With a line limit and no explicit action, Enter inserts a line break. The other field has no
    // limit, so it is a TEXTAREA that grows by wrapping but reports aria-multiline as false.
    const { form, field } = renderField({ maxLine: 6 });
    await user.type(field, 'one{Enter}two');
    expect(form.controls.name.value).toBe('one\ntwo');
    expect(field.getAttribute('aria-multiline')).toBe('true');
    const other = screen.getByLabelText('Other');
    expect(other.tagName).toBe('TEXTAREA');
    expect(other.getAttribute('aria-multiline')).toBe('false');
    // Shift+Enter works as Enter there (the keyboard closes: it is the last field).
    await user.type(other, 'a{Shift>}{Enter}{/Shift}');
    expect(form.controls.other.value).toBe('a');
    expect(document.activeElement).not.toBe(other);
    // The Enter above took the focus away, and paste goes to the focused element, so the field is
    // clicked first. The pasted line break becomes a space, which turns "a" plus "Lake\nRoad" into
    // "aLake Road".
    await user.click(other);
    await user.paste('Lake\nRoad');
    expect(form.controls.other.value).toBe('aLake Road');
  });

  it('closes the keyboard on Enter in a field with a line limit whose action is done', async () => {
    const user = userEvent.setup();
    const { form, field } = renderField({ maxLine: 6, inputAction: TextInputAction.done });
    await user.type(field, 'one{Enter}');
    expect(document.activeElement).toBe(document.body);
    expect(form.controls.name.value).toBe('one');
    // Shift+Enter still breaks the line.
    await user.type(field, '{Shift>}{Enter}{/Shift}two');
    expect(form.controls.name.value).toBe('one\ntwo');
  });

  it('takes the focus at each refusal, wherever it was, and leaves it alone otherwise', async () => {
    const user = userEvent.setup();
    const { form, field } = renderField();
    const other = screen.getByLabelText('Other');
    await user.click(other);
    act(() => form.controls.name.refuse('Please enter Password'));
    expect(document.activeElement).toBe(field);
    await user.click(other);
    // The same message again is a new refusal.
    act(() => form.controls.name.refuse('Please enter Password'));
    expect(document.activeElement).toBe(field);
    await user.click(other);
    // The first field hasn't been edited since its refusal. A change elsewhere in the form must
    // not make that old refusal pull the focus back again.
    act(() => form.controls.other.setValue('typed'));
    expect(document.activeElement).toBe(other);
  });

  it('tells its focus handle where it lives', async () => {
    const user = userEvent.setup();
    const seen: Array<HTMLElement | null> = [];
    const focus: FocusHandle = { attach: (element) => seen.push(element) };
    const { field, view } = renderField({ focus });
    await user.type(field, 'abc');
    // A single entry after three keystrokes: the handle is told when the element appears, not at
    // each render. Unmounting then reports null, so a holder doesn't keep a detached element.
    expect(seen).toEqual([field]);
    view.unmount();
    expect(seen).toEqual([field, null]);
  });

  it('shows the label as a hint only while focused and empty', async () => {
    const user = userEvent.setup();
    const { field } = renderField();
    expect(field.getAttribute('placeholder')).toBeNull();
    await user.click(field);
    // The label serves as placeholder only in this state; one typed character removes it again.
    expect(field.getAttribute('placeholder')).toBe('Password');
    await user.type(field, 'x');
    expect(field.getAttribute('placeholder')).toBeNull();
  });
});

describe('CustomTextField', () => {
  it('is one line, writes its holder and closes the keyboard on done', async () => {
    const user = userEvent.setup();
    // This field needs no form around it: it writes into the plain object it is given, so the test
    // reads the result from the same reference.
    const holder = { text: '' };
    render(<CustomTextField textHolder={holder} label="Email Address" />);
    const field = screen.getByLabelText('Email Address');
    expect(field.tagName).toBe('INPUT');
    await user.type(field, 'me@example.com{Enter}');
    expect(holder.text).toBe('me@example.com');
    expect(document.activeElement).toBe(document.body);
  });
});
