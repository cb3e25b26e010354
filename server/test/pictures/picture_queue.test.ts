/*
 * Checks how `PictureQueue` limits, orders and shuts down its work. Jobs built with `gate` stay
 * open until the test ends them, and `tick` lets pending promise callbacks run before the state is
 * read. `run` passes on the result or the error of its job, while `admit` counts uploads and
 * returns the function that gives the place back.
 */
import { describe, expect, it } from 'vitest';
import { PictureQueue, PictureQueueClosed, PictureQueueFull } from '../../src/pictures/picture_queue.js';

/** A job that runs until its `finish` is called, noting when it started. */
function gate(started: string[], name: string) {
  // The `!` is sound because a Promise runs its executor at once, so `finish` is set before `gate`
  // returns.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    job: async () => {
      started.push(name);
      await done;
      return name;
    },
    finish: () => finish(),
  };
}

/**
 * setImmediate fires after the pending promise callbacks have run, including those they queue in
 * turn, so jobs that can start have started.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('the picture queue', () => {
  it('runs at most `concurrency` jobs, the others in their order, and refuses past the waiting bound', async () => {
    const started: string[] = [];
    const seen: [number, number][] = [];
    // Two may run and two may wait: `a` and `b` start, `c` and `d` wait, and the fifth job is
    // refused.
    const queue = new PictureQueue(2, 2, (running, waiting) => seen.push([running, waiting]));
    const jobs = ['a', 'b', 'c', 'd'].map((n) => gate(started, n));
    const results = jobs.map((j) => queue.run(j.job));
    await tick();
    expect(started).toEqual(['a', 'b']);
    expect(queue.state).toEqual({ running: 2, waiting: 2 });
    await expect(queue.run(async () => 'e')).rejects.toBeInstanceOf(PictureQueueFull);

    // Ending `b` before `a` frees one place. `c` takes it, and `d` still waits because `a` holds
    // the other.
    jobs[1].finish();
    await tick();
    expect(started).toEqual(['a', 'b', 'c']);
    jobs[0].finish();
    jobs[2].finish();
    // `d` may not have started yet. Its promise is then already resolved when it awaits it, so
    // nothing hangs.
    jobs[3].finish();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
    expect(queue.state).toEqual({ running: 0, waiting: 0 });
    expect(Math.max(...seen.map(([r]) => r))).toBe(2);
  });

  it('gives the turn on when a job fails', async () => {
    const queue = new PictureQueue(1, 5);
    const failing = queue.run(async () => {
      throw new Error('broken picture');
    });
    // With a concurrency of 1 this job can only start if the failed one gives its place back.
    const next = queue.run(async () => 'next');
    await expect(failing).rejects.toThrow('broken picture');
    expect(await next).toBe('next');
    expect(queue.state).toEqual({ running: 0, waiting: 0 });
  });
});

describe('the uploads the picture queue admits', () => {
  it('admits `concurrency + maxWaiting` uploads before their bodies are read, and the next once one is done', () => {
    const queue = new PictureQueue(2, 1);
    const done = [queue.admit(), queue.admit(), queue.admit()];
    expect(queue.uploads).toBe(3);
    expect(() => queue.admit()).toThrow(PictureQueueFull);
    // Calling the same release twice must free one place, not two: the count goes from 3 to 2.
    // Otherwise the queue would admit more than its bound.
    done[1]();
    done[1]();
    expect(queue.uploads).toBe(2);
    const again = queue.admit();
    expect(() => queue.admit()).toThrow(PictureQueueFull);
    again();
  });

  it('once closed, refuses new uploads and the jobs waiting, and lets the running ones finish', async () => {
    const started: string[] = [];
    const queue = new PictureQueue(1, 5);
    const running = gate(started, 'running');
    const first = queue.run(running.job);
    const waiting = queue.run(async () => 'never');
    // Lets the first job start before the queue closes, so that one job is running and one is
    // waiting.
    await tick();
    queue.close();
    await expect(waiting).rejects.toBeInstanceOf(PictureQueueClosed);
    // `admit` throws at once while `run` returns a rejected promise, hence the two forms of
    // expectation.
    expect(() => queue.admit()).toThrow(PictureQueueClosed);
    await expect(queue.run(async () => 'late')).rejects.toBeInstanceOf(PictureQueueClosed);
    running.finish();
    expect(await first).toBe('running');
    expect(queue.state).toEqual({ running: 0, waiting: 0 });
  });
});
