/*
 * Renders the button and switch widgets alone and drives them as a user would, by click and key.
 * The checks cover what a widget reports to its callbacks, what it tells assistive technology
 * through roles and aria attributes, and the inline styles worked out from its props.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ButtonWidget, TextButtonWidget } from '../../src/widgets/button_widget';
import { CustomSwitchField } from '../../src/widgets/text_field_widget/custom_switch_field';
import './render_kit';

describe('ButtonWidget', () => {
  it('ignores taps while busy and takes them again afterwards', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    const view = render(<ButtonWidget text="Sign in" width={300} onTap={onTap} isLoading />);
    // The caption is not drawn while busy, as the empty text below shows, but the button must keep
    // its accessible name.
    const button = screen.getByRole('button', { name: /Sign in/ });
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(button.textContent).toBe('');
    // The click also moves focus to the button, so the Enter that follows is aimed at it.
    await user.click(button);
    await user.keyboard('{Enter}');
    expect(onTap).not.toHaveBeenCalled();
    // Never drawn as disabled: the spinner alone tells it is busy.
    expect(button).toHaveProperty('disabled', false);

    // Rerenders the same button with the same spy; a final count of 1 shows that the earlier taps
    // were dropped, not held back until loading ended.
    view.rerender(<ButtonWidget text="Sign in" width={300} onTap={onTap} isLoading={false} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('is as wide as asked', () => {
    render(<ButtonWidget text="Continue" width={351} />);
    expect(screen.getByRole('button', { name: 'Continue' }).style.width).toBe('351px');
  });
});

describe('TextButtonWidget', () => {
  // Font sizes are given in pixels and drawn in rem at 16 to one: 14 / 16 = 0.875rem, and the
  // default of 1rem equals 16.
  it.each([
    { name: 'defaults', props: {}, size: '1rem', family: '"Roboto"' },
    {
      name: 'given font',
      props: { fontFamily: 'RobotoMedium', fontSize: 14 },
      size: '0.875rem',
      family: '"RobotoMedium"',
    },
  ])('draws its caption in the accent colour with $name', async ({ props, size, family }) => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    render(<TextButtonWidget text="Sign Up" onTap={onTap} {...props} />);
    const button = screen.getByRole('button', { name: 'Sign Up' });
    expect(button.style.color).toBe('rgb(34, 93, 221)');
    expect(button.style.fontSize).toBe(size);
    // Only the first family is fixed; fallback fonts may follow it in the list.
    expect(button.style.fontFamily.startsWith(family)).toBe(true);
    await user.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('CustomSwitchField', () => {
  it.each([
    { value: true, checked: 'true', current: 'On' },
    { value: false, checked: 'false', current: 'Off' },
  ])('built with $value shows the knob on $current', ({ value, checked, current }) => {
    render(<CustomSwitchField title="Live" value={value} />);
    // The position is checked in three places that must agree: the aria state, the track's class
    // and the label marked as current.
    const toggle = screen.getByRole('switch', { name: 'Live' });
    expect(toggle.getAttribute('aria-checked')).toBe(checked);
    expect(toggle.classList.contains('switch-track--on')).toBe(value);
    expect(toggle.querySelector('.switch-track__label--current')?.textContent).toBe(current);
  });

  // Each row brings its own way to press, so the same expectations run for mouse and keyboard.
  it.each([
    ['a click', async (user: ReturnType<typeof userEvent.setup>, toggle: HTMLElement) => user.click(toggle)],
    [
      'Space',
      async (user: ReturnType<typeof userEvent.setup>, toggle: HTMLElement) => {
        // Keys go to the focused element, so without this the key press would miss the switch.
        toggle.focus();
        await user.keyboard(' ');
      },
    ],
    [
      'Enter',
      async (user: ReturnType<typeof userEvent.setup>, toggle: HTMLElement) => {
        toggle.focus();
        await user.keyboard('{Enter}');
      },
    ],
  ])(
    '%s calls onTap once and never onChanged; without onTap it chooses the other position',
    async (_, press) => {
      const user = userEvent.setup();
      // Both callbacks write to one list, so comparing it whole checks which one ran, how often
      // and with what value.
      const calls: string[] = [];
      const { unmount } = render(
        <CustomSwitchField
          title="Veg"
          value={true}
          onTap={() => calls.push('tap')}
          onChanged={(v) => calls.push(`changed ${v}`)}
        />,
      );
      await press(user, screen.getByRole('switch', { name: 'Veg' }));
      expect(calls).toEqual(['tap']);
      // Removes the first switch, as two with the name `Veg` would make `getByRole` throw.
      unmount();
      // Empties the list in place, so that the next check sees only the second switch's calls.
      calls.length = 0;
      render(<CustomSwitchField title="Veg" value={true} onChanged={(v) => calls.push(`changed ${v}`)} />);
      await press(user, screen.getByRole('switch', { name: 'Veg' }));
      // Built with true, the switch reports the opposite value, once. With `onTap` given, as
      // above, that callback takes the press instead and no new value is reported.
      expect(calls).toEqual(['changed false']);
    },
  );
});
