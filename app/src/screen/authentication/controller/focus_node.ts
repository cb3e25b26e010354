import { closeKeyboard } from '../../../widgets/focus_release';
import type { FocusHandle } from '../../../widgets/text_field_widget/underline_field';

/**
 * A focus handle for one field (or several fields shown one at a time): tells its listeners each time
 * the field gains or loses the input focus, answers whether it has the focus, and can take it away.
 */
export class FocusNode implements FocusHandle {
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();

  /** Whether the attached field has the input focus now. */
  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  attach(element: HTMLElement | null): void {
    if (this.element === element) return;
    this.element?.removeEventListener('focus', this.notify);
    this.element?.removeEventListener('blur', this.notify);
    this.element = element;
    element?.addEventListener('focus', this.notify);
    element?.addEventListener('blur', this.notify);
  }

  /** Calls the listener on every focus change; answers a function that removes it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes the focus away from the field (the keyboard closes); it rests near the field. */
  unfocus(): void {
    if (this.hasFocus) closeKeyboard(this.element);
  }

  dispose(): void {
    this.attach(null);
    this.listeners.clear();
  }

  private readonly notify = (): void => {
    for (const listener of [...this.listeners]) listener();
  };
}
