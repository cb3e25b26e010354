/*
 * Checks that menu views are counted in memory and handed to a writer in batches without losing or
 * doubling any. Each test supplies its own writer, which records, fails or stalls, and drives it
 * with `flush` and `close`. The one-minute interval is far longer than a test, so the writes come
 * from those calls.
 */
import { describe, expect, it } from 'vitest';
import { ViewCounter } from '../../src/menu/view_counter.js';

describe('view counter', () => {
  it('writes counted views in one batch and nothing when there are none', async () => {
    // The writer stores a copy of each map, so the record cannot change if the counter goes on
    // using its own. The second flush finds nothing to write and must not add an empty batch.
    const batches: Map<string, number>[] = [];
    const counter = new ViewCounter(async (b) => void batches.push(new Map(b)), { intervalMs: 60_000 });
    counter.count('a');
    counter.count('b');
    counter.count('a');
    expect(counter.unwritten('a')).toBe(2);
    await counter.flush();
    await counter.flush();
    expect(batches).toEqual([
      new Map([
        ['a', 2],
        ['b', 1],
      ]),
    ]);
    expect(counter.unwritten('a')).toBe(0);
    await counter.close();
  });

  it('keeps the views of a failed write for the next batch', async () => {
    let fail = true;
    const written = new Map<string, number>();
    const errors: unknown[] = [];
    const counter = new ViewCounter(
      async (b) => {
        if (fail) throw new Error('database is down');
        for (const [id, n] of b) written.set(id, (written.get(id) ?? 0) + n);
      },
      { intervalMs: 60_000, onError: (e) => errors.push(e) },
    );
    counter.count('a');
    counter.count('a');
    // A failed write does not reject the flush: the error goes to `onError` and the two views stay
    // unwritten. `close` then writes what is left, 2 kept plus 1 new, hence 3.
    await counter.flush();
    expect(errors).toHaveLength(1);
    expect(counter.unwritten('a')).toBe(2);
    counter.count('a');
    fail = false;
    await counter.close();
    expect(written.get('a')).toBe(3);
  });

  it('counts views that arrive while a batch is being written into the next one', async () => {
    const batches: Map<string, number>[] = [];
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const counter = new ViewCounter(
      async (b) => {
        batches.push(new Map(b));
        if (batches.length === 1) await gate;
      },
      { intervalMs: 60_000 },
    );
    counter.count('a');
    // Not awaited, because the writer is held at the gate. The second view and the second flush
    // arrive during that write, and the gate must open before both are awaited or the test would
    // hang.
    const first = counter.flush();
    counter.count('a');
    const second = counter.flush();
    release();
    await Promise.all([first, second]);
    await counter.close();
    expect(batches).toEqual([new Map([['a', 1]]), new Map([['a', 1]])]);
  });
});
