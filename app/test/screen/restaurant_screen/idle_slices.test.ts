import { describe, expect, it, vi } from 'vitest';
import {
  maxFrameRows,
  maxSliceRows,
  minFrameRows,
  minSliceRows,
  nextFrameRows,
  nextSliceRows,
  rowsWantedNow,
} from '../../../src/screen/restaurant_screen/view/idle_slices';
import { whenIdle } from '../../../src/platform/idle';

describe('nextSliceRows', () => {
  it.each([
    // rows, spent ms, next
    [8, 10, 8], // on budget: the same again
    [8, 20, 4], // twice the budget: half
    [8, 40, minSliceRows], // far over: never below the floor
    [8, 2, 16], // much cheaper: grows, but at most twofold
    [20, 5, maxSliceRows], // never above the ceiling
    [8, 0, 16], // too quick to measure: grows twofold
    [8, Number.NaN, 16],
    [24, 1000, minSliceRows],
  ])('%i rows that took %d ms give %i', (rows, spent, next) => {
    expect(nextSliceRows(rows, spent)).toBe(next);
  });
});

describe('nextFrameRows', () => {
  it.each([
    // rows, last frame ms, next
    [2, 16.7, 3], // a frame with time to spare: one more
    [maxFrameRows, 16.7, maxFrameRows], // never above the ceiling
    [4, 33.3, 4], // two refreshes: the same again
    [6, 50.1, 3], // missed two refreshes: half
    [3, 66.7, minFrameRows], // never below the floor
    [4, 0, 4], // nothing measured: unchanged
    [4, Number.NaN, 4],
  ])('%i rows after a frame of %d ms give %i', (rows, frame, next) => {
    expect(nextFrameRows(rows, frame)).toBe(next);
  });
});

describe('rowsWantedNow', () => {
  it.each([
    // gap below the screen, screen height, wanted
    [-200, 844, true], // the space for rows not built yet is on screen
    [0, 844, true],
    [1687, 844, true], // less than two screens ahead
    [1688, 844, false],
    [5000, 844, false],
  ])('rows not built yet %i px below a %i px screen: wanted now %s', (gap, screen, wanted) => {
    expect(rowsWantedNow(gap, screen)).toBe(wanted);
  });
});

describe('whenIdle', () => {
  it('asks for an idle moment with a deadline, and cancels it', () => {
    const request = vi.fn((_cb: () => void, _o?: { timeout: number }) => 7);
    const cancel = vi.fn();
    const work = vi.fn();
    const stop = whenIdle(work, 250, { requestIdleCallback: request, cancelIdleCallback: cancel });
    expect(request).toHaveBeenCalledWith(work, { timeout: 250 });
    stop();
    expect(cancel).toHaveBeenCalledWith(7);
    expect(work).not.toHaveBeenCalled();
  });

  it('falls back to the next task where there is no idle callback', () => {
    vi.useFakeTimers();
    try {
      const work = vi.fn();
      whenIdle(work, 250, {});
      expect(work).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(work).toHaveBeenCalledTimes(1);
      const cancelled = vi.fn();
      whenIdle(cancelled, 250, {})();
      vi.runAllTimers();
      expect(cancelled).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
