/*
 * Checks the queue that runs keeping jobs one after another and lets the diner's own requests go
 * first. Jobs enter through add, own requests through own, and a promise the test releases by hand
 * decides when an own request ends.
 */
import { describe, expect, it } from 'vitest';
import { KeepingQueue } from '../../src/service_worker/keeping_queue';

const later = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

describe('the keeping queue', () => {
  it('keeps one thing at a time, and none while one of the diner’s own requests is on its way', async () => {
    // The queue's pauses are cut to at most 5 ms, which keeps the test short while still giving
    // other work a turn.
    const queue = new KeepingQueue((ms) => new Promise((r) => setTimeout(r, Math.min(ms, 5))));
    const done: string[] = [];
    let release!: () => void;
    const own = queue.own(new Promise<void>((resolve) => (release = resolve)).then(() => done.push('own')));
    let running = 0;
    const job = (name: string) => async () => {
      running++;
      expect(running).toBe(1);
      await later();
      done.push(name);
      running--;
    };
    const drained = Promise.all([queue.add(job('a')), queue.add(job('b'))]);
    await new Promise((r) => setTimeout(r, 30));
    // After 30 ms, several times the longest pause, neither job may have started while the own
    // request is open.
    expect(done).toEqual([]);
    release();
    await own;
    await drained;
    expect(done).toEqual(['own', 'a', 'b']);
  });

  it('goes on past a job that fails, and runs again for a job added once it ran dry', async () => {
    const queue = new KeepingQueue(() => Promise.resolve());
    const done: string[] = [];
    await queue.add(async () => {
      throw new Error('offline');
    });
    await queue.add(async () => void done.push('after'));
    expect(done).toEqual(['after']);
  });

  it('drops the jobs not started when emptied', async () => {
    const queue = new KeepingQueue((ms) => new Promise((r) => setTimeout(r, Math.min(ms, 5))));
    const done: string[] = [];
    let release!: () => void;
    void queue.own(new Promise<void>((resolve) => (release = resolve)));
    const drained = queue.add(async () => void done.push('dropped'));
    queue.clear();
    release();
    // Emptying the queue must also settle the promise from add, or this would wait forever.
    await drained;
    expect(done).toEqual([]);
  });
});
