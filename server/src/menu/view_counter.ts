/** Writes a batch of counted views: restaurant id → views to add. */
export type ViewBatchWriter = (batch: ReadonlyMap<string, number>) => Promise<void>;

export interface ViewCounterOptions {
  /** How often the counted views are written. */
  intervalMs: number;
  /** A batch is written early once this many restaurants have views waiting. */
  maxPending?: number;
  /** Told about a failed write; the views are kept and written with the next batch. */
  onError?: (error: unknown) => void;
}

/**
 * Counts menu views in memory and writes them in batches, so that a view costs no database write on
 * the request's path. A failed write keeps its views for the next batch; `close` writes what is left.
 */
export class ViewCounter {
  private pending = new Map<string, number>();
  private writing: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null;
  private closed = false;
  private readonly maxPending: number;

  constructor(
    private readonly write: ViewBatchWriter,
    private readonly options: ViewCounterOptions,
  ) {
    this.maxPending = options.maxPending ?? 1000;
    this.timer = setInterval(() => void this.flush(), options.intervalMs);
    this.timer.unref();
  }

  /** Counts one view of a restaurant's menu. */
  count(restaurantId: string): void {
    this.pending.set(restaurantId, (this.pending.get(restaurantId) ?? 0) + 1);
    if (this.pending.size >= this.maxPending && !this.writing) void this.flush();
  }

  /** Views of a restaurant counted here and not yet written. */
  unwritten(restaurantId: string): number {
    return this.pending.get(restaurantId) ?? 0;
  }

  /** Writes every counted view now; resolves once the write ended (failed writes keep their views). */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    this.writing = (async () => {
      try {
        await this.write(batch);
      } catch (error) {
        for (const [id, n] of batch) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
        this.options.onError?.(error);
      } finally {
        this.writing = null;
      }
    })();
    await this.writing;
  }

  /** Stops the timer and writes what is left. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.flush();
  }
}
