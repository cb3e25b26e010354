/**
 * What the service worker keeps for later, done one thing at a time and only while none of the diner's own
 * requests is on its way: the diner's requests always come first.
 */
export class KeepingQueue {
  private readonly jobs: Array<() => Promise<void>> = [];
  private running: Promise<void> | undefined;
  private ownRequests = 0;
  /** Grows when the queue is emptied: a job of an earlier generation keeps nothing. */
  generation = 0;

  constructor(
    private readonly pause: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  /** Counts `request` as one of the diner's own while it runs. */
  async own<T>(request: Promise<T>): Promise<T> {
    this.ownRequests++;
    try {
      return await request;
    } finally {
      this.ownRequests--;
    }
  }

  /** Whether any of the diner's own requests is on its way. */
  get busy(): boolean {
    return this.ownRequests > 0;
  }

  /** Adds a job; answers a promise settled once the queue has run dry (for an event's `waitUntil`). */
  add(job: () => Promise<void>): Promise<void> {
    this.jobs.push(job);
    this.running ??= this.run();
    return this.running;
  }

  /** Drops every job not started yet. */
  clear(): void {
    this.jobs.length = 0;
    this.generation++;
  }

  private async run(): Promise<void> {
    try {
      for (;;) {
        while (this.busy) await this.pause(100);
        const job = this.jobs.shift();
        if (!job) return;
        try {
          await job();
        } catch {
          // Keeping is a nicety: what failed is kept when it is next used.
        }
        await this.pause(0);
      }
    } finally {
      this.running = undefined;
    }
  }
}
