import sharp from 'sharp';

/** The queue is full: the upload is refused for now (503) rather than held in memory. */
export class PictureQueueFull extends Error {}

/**
 * Runs picture work a few jobs at a time. Decoding a large picture takes a thread of the pool that
 * password hashing uses too, and much memory: unbounded, eight large uploads at once made sign-in take
 * seconds. Jobs past `concurrency` wait their turn in order; past `maxWaiting` waiting jobs, new ones
 * are refused at once.
 */
export class PictureQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly onChange?: (running: number, waiting: number) => void,
  ) {}

  /** Runs `job` when its turn comes; throws `PictureQueueFull` when too many are waiting. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new PictureQueueFull('too many pictures waiting');
      await new Promise<void>((resolve) => {
        this.waiting.push(resolve);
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
      if (next) next();
      else this.running -= 1;
      this.changed();
    }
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
