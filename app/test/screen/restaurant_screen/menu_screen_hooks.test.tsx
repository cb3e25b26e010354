/*
 * Checks when a failed menu load is tried again, and how the age of a kept copy is worded. The
 * retry hook gets a failure and a count of failed loads as props and calls reload when a try is
 * due; fake timers make the waits exact. Connectivity is shared state, so it is set online before
 * and after each retry test.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectivity } from '../../../src/platform/connectivity';
import type { RequestFailure } from '../../../src/services/http_service';
import { wordsOf } from '../../support/menu_look';
import { retryDelay, useLoadRetry } from '../../../src/widgets/use_load_retry';

describe('a menu that failed to load', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    connectivity.setOnline(true);
  });
  afterEach(() => {
    vi.useRealTimers();
    connectivity.setOnline(true);
  });

  // The first retry is immediate, then the wait doubles from one second: 6 failures give 16
  // seconds. A seventh would give 32, so the 30 second ceiling takes over.
  it.each([
    [1, 0],
    [2, 1000],
    [3, 2000],
    [6, 16_000],
    [7, 30_000],
    [40, 30_000],
  ])('after %i failed loads waits %i ms before the next', (failed, wait) => {
    expect(retryDelay(failed)).toBe(wait);
  });

  const offline: RequestFailure = { kind: 'offline' };

  // The props can be changed through rerender, as a screen would after another failed load, while
  // the same reload spy keeps counting.
  function render(failure: RequestFailure | undefined, failedLoads: number) {
    const reload = vi.fn();
    const hook = renderHook(({ f, n }) => useLoadRetry(f, n, reload), {
      initialProps: { f: failure, n: failedLoads },
    });
    return { reload, hook };
  }

  it('for want of a network loads again after the back-off, and at once when the network comes back', () => {
    // Three failures mean a wait of 2000 ms, checked from both sides: nothing at 1999, one call a
    // millisecond later.
    const { reload, hook } = render(offline, 3);
    vi.advanceTimersByTime(1999);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
    // Offline: no tries at all; the network's return starts one at once, whatever the count.
    act(() => connectivity.setOnline(false));
    hook.rerender({ f: offline, n: 4 });
    // A minute is twice the longest wait, so the unchanged count shows that being offline stops
    // the timer and does not merely lengthen it.
    vi.advanceTimersByTime(60_000);
    expect(reload).toHaveBeenCalledTimes(1);
    act(() => connectivity.setOnline(true));
    hook.rerender({ f: offline, n: 4 });
    // Advancing by 0 runs just what is due now; the 4000 ms that four failures would normally cost
    // is skipped.
    vi.advanceTimersByTime(0);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it.each<[string, RequestFailure | undefined]>([
    ['a server fault', { kind: 'server', status: 500, message: 'Down' }],
    ['a refusal', { kind: 'refused', status: 404, message: 'Restaurant not found.' }],
    ['no failure', undefined],
  ])('does not load again by itself after %s', (_, failure) => {
    // With two failures an offline error would be retried after 1000 ms, so the silence comes from
    // the kind of failure.
    const { reload } = render(failure, 2);
    vi.advanceTimersByTime(60_000);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('the age of a kept copy, in words', () => {
  const now = new Date('2026-03-01T12:00:00Z');
  it.each([
    [0.5, 'just now'],
    [1, '1 minute ago'],
    [59, '59 minutes ago'],
    [60, '1 hour ago'],
    [150, '2 hours ago'],
    [24 * 60, '1 day ago'],
    [3 * 24 * 60 + 5, '3 days ago'],
  ])('%s minutes old reads “%s”', (minutes, words) => {
    // Ages round down to whole units: 150 minutes is two and a half hours and reads as 2 hours.
    expect(wordsOf('en').age(new Date(now.getTime() - minutes * 60_000), now)).toBe(words);
  });
});
