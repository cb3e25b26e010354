/*
 * Checks where closeKeyboard leaves the focus: a text field gives it up to a container around it,
 * never to the body, while a button keeps it.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { closeKeyboard } from '../../src/widgets/focus_release';
import './render_kit';

/**
 * The search input sits inside both possible resting places, so it shows that the nearer one,
 * marked with data-keyboard-rest, is chosen. The textarea has only the section around it. Neither
 * container carries a tabindex in this markup.
 */
function renderScreen() {
  render(
    <section data-entry="r1" role="main">
      <div role="search" aria-label="Search the menu" data-keyboard-rest="">
        <input aria-label="Search dishes" />
      </div>
      <textarea aria-label="Description" />
      <button type="button">Add Item</button>
    </section>,
  );
}

describe('closeKeyboard', () => {
  it.each([
    { from: 'Search dishes', rests: 'search' },
    { from: 'Description', rests: 'main' },
  ])('takes the focus from the field $from and rests it on the $rests around it', async ({ from, rests }) => {
    const user = userEvent.setup();
    renderScreen();
    await user.click(screen.getByLabelText(from));
    closeKeyboard();
    expect(document.activeElement).toBe(screen.getByRole(rests));
    expect(document.activeElement).not.toBe(document.body);
  });

  it('leaves the focus on a button (a save pressed from its button keeps it)', async () => {
    const user = userEvent.setup();
    renderScreen();
    const button = screen.getByRole('button', { name: 'Add Item' });
    await user.click(button);
    closeKeyboard();
    expect(document.activeElement).toBe(button);
  });
});
