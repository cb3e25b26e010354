import { focusStatic, keyboardRestOf, takesText } from '../platform/focus';

const controlSelector =
  'input, textarea, select, button, a[href], [role="button"], [role="switch"], [role="link"], [contenteditable="true"]';

/**
 * Removes the input focus (which closes the on-screen keyboard) unless the tap landed on a control
 * inside `area` that takes the tap itself.
 */
export function releaseFocusOnEmptyTap(target: EventTarget | null, area: HTMLElement): void {
  if (target instanceof Element) {
    const control = target.closest(controlSelector);
    if (control !== null && area.contains(control)) return;
  }
  closeKeyboard();
}

/**
 * Takes the focus away from the text field that has it, so the on-screen keyboard closes; the focus rests
 * near it (see `keyboardRestOf`), never on the page's body. A button or any other control keeps the focus.
 */
export function closeKeyboard(field: Element | null = document.activeElement): void {
  if (!takesText(field) || field !== document.activeElement) return;
  const rest = keyboardRestOf(field);
  if (rest) focusStatic(rest);
  else field.blur();
}
