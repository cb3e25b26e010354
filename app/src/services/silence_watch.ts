/**
 * A watch over a network exchange that may go silent (a relay that stops answering, a dead Wi-Fi that
 * still looks connected): its signal aborts once `limitMs` have passed without a `touch()` (a byte that
 * came or went). An outer signal (the caller's cancel) aborts it too, and is told apart by `silent`.
 */
export class SilenceWatch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  /** True once the watch gave the exchange up for its silence. */
  silent = false;

  constructor(
    public limitMs: number,
    outer?: AbortSignal,
  ) {
    if (outer?.aborted) this.controller.abort(outer.reason);
    else outer?.addEventListener('abort', () => this.controller.abort(outer.reason), { once: true });
    this.touch();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Something arrived or went out: the count starts again (`limitMs`: a new limit from now on). */
  touch(limitMs = this.limitMs): void {
    if (this.stopped || this.controller.signal.aborted) return;
    this.limitMs = limitMs;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.silent = true;
      this.stop();
      this.controller.abort(new DOMException('The network went silent', 'TimeoutError'));
    }, limitMs);
  }

  /** The exchange is over: nothing is aborted any more. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
