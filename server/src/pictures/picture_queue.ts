import sharp from 'sharp';

/** The queue is full: the upload is refused for now (503) rather than held in memory. */
export class PictureQueueFull extends Error {}

/** The server is shutting down: a picture that was waiting for its turn is refused (503). */
export class PictureQueueClosed extends Error {}

/**
 * Runs picture work a few jobs at a time. Decoding a large picture takes a thread of the pool that
 * password hashing uses too, and much memory: unbounded, eight large uploads at once made sign-in take
 * seconds. Jobs past `concurrency` wait their turn in order; past `maxWaiting` waiting jobs, new ones
 * are refused at once.
 */
export class PictureQueue {
  private running = 0;
  private readonly waiting: { go: () => void; stop: (error: Error) => void }[] = [];
  private closed = false;
  private admitted = 0;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly onChange?: (running: number, waiting: number) => void,
  ) {}

  /** Runs `job` when its turn comes; throws `PictureQueueFull` when too many are waiting. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.closed) throw new PictureQueueClosed('the server is shutting down');
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new PictureQueueFull('too many pictures waiting');
      await new Promise<void>((go, stop) => {
        this.waiting.push({ go, stop });
        this.changed();
      });
    } else {
      this.running += 1;
      this.changed();
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job, so `running` stays as it is.
      if (next) next.go();
      else this.running -= 1;
      this.changed();
    }
  }

  /** Refuses the jobs waiting and every new one (the server is shutting down); running ones finish. */
  close(): void {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.stop(new PictureQueueClosed('the server is shutting down'));
    this.changed();
  }

  /**
   * Admits an upload before its body is read, so that what arrives while the queue is full is refused
   * at once instead of being read into memory first: at most `concurrency + maxWaiting` uploads are
   * admitted at a time (being read, waiting or being processed). Throws `PictureQueueFull` past that
   * (`PictureQueueClosed` once the server shuts down); call the answer when the upload is done.
   */
  admit(): () => void {
    if (this.closed) throw new PictureQueueClosed('the server is shutting down');
    if (this.admitted >= this.concurrency + this.maxWaiting) {
      throw new PictureQueueFull('too many uploads at once');
    }
    this.admitted += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.admitted -= 1;
    };
  }

  /** Uploads admitted and not done yet. */
  get uploads(): number {
    return this.admitted;
  }

  /** Jobs running and waiting now. */
  get state(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  private changed(): void {
    this.onChange?.(this.running, this.waiting.length);
  }
}

/**
 * One libvips thread per picture job (the queue decides how many run at once) and no decoded-image
 * cache, so that picture work takes a bounded share of the CPU and memory.
 */
export function boundSharp(): void {
  sharp.concurrency(1);
  sharp.cache(false);
}
