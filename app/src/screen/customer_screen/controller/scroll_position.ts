/** How close to the end of a list counts as being at its end (the browser scrolls in fractions of a pixel). */
const endTolerance = 1;

/**
 * The scroll state of a list: the element that scrolls (attached by the view) and the listeners that hear
 * each of its scroll events. Listeners stay when the element is replaced, so a list that is rebuilt keeps
 * being heard.
 */
export class ScrollPosition {
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();

  /** Attaches the element that scrolls, or detaches it with null; pass it as the element's `ref`. */
  readonly attach = (element: HTMLElement | null): void => {
    if (element === this.element) return;
    this.element?.removeEventListener('scroll', this.notify);
    this.element = element;
    element?.addEventListener('scroll', this.notify, { passive: true });
  };

  get hasClients(): boolean {
    return this.element !== null;
  }

  /** How far the list is scrolled. */
  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  /** The largest offset the list can take. */
  get maxScrollExtent(): number {
    const element = this.element;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  }

  /** How much of the list lies beyond its visible part. */
  get extentAfter(): number {
    return Math.max(0, this.maxScrollExtent - this.offset);
  }

  /** Whether the list is scrolled to its very end. */
  get isAtEnd(): boolean {
    return this.hasClients && this.extentAfter < endTolerance;
  }

  /** Whether the list is laid out and shows all of its content without scrolling. */
  get fitsWithoutScrolling(): boolean {
    const element = this.element;
    return element !== null && element.clientHeight > 0 && element.scrollHeight <= element.clientHeight;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Detaches the element and forgets every listener. */
  dispose(): void {
    this.attach(null);
    this.listeners.clear();
  }

  private readonly notify = (): void => {
    for (const listener of [...this.listeners]) listener();
  };
}
