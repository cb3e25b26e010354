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

/** Takes the input focus away from whichever field has it (the on-screen keyboard closes). */
export function closeKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}
