/** How long typing in the favourites search must pause before the search runs. */
export const searchDelayMs = 500;

/**
 * Runs only the last of a burst of actions: each `run` cancels the pending one and starts the delay again,
 * so the action runs `delayMs` after the last call.
 */
export class Debouncer {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly delayMs: number = searchDelayMs) {}

  run(action: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      action();
    }, this.delayMs);
  }

  /** Drops the pending action, if any. */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
