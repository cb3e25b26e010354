/*
 * Checks the short form of large counts and the empty gap element, both as plain functions and
 * through the number extension.
 */
import { describe, expect, it } from 'vitest';
import { isValidElement } from 'react';
import { ExtOnNumber, fanCounter, height } from '../../src/extensions/ext_on_num';

describe('fanCounter', () => {
  // The unit is picked before rounding: 999_999 is below a million, so 999.999 thousand becomes
  // 1000.0K and not 1.0M. Negative numbers are never shortened, and null, undefined and NaN read
  // as 0.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10_000, '10.0K'],
    [12_500, '12.5K'],
    [12_450, '12.5K'],
    [12_449, '12.4K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [2_500_000, '2.5M'],
    [999_999_999, '1000.0M'],
    [1_000_000_000, '1.0B'],
    [1_234_567_890, '1.2B'],
    [1_000_000_000_000, '1.0T'],
    [25_000_000_000_000, '25.0T'],
    [-5, '-5'],
    [-2_500_000, '-2500000'],
    [null, '0'],
    [undefined, '0'],
    [Number.NaN, '0'],
  ])('%s reads %s', (value, text) => {
    expect(fanCounter(value)).toBe(text);
  });

  it('is reachable through the number extension', () => {
    expect(ExtOnNumber(12_500).fanCounter).toBe('12.5K');
    expect(ExtOnNumber(undefined).fanCounter).toBe('0');
  });
});

describe('height', () => {
  it('is an empty gap of that many units', () => {
    const gap = height(10);
    expect(isValidElement(gap)).toBe(true);
    expect((gap.props as { style: { height: number } }).style.height).toBe(10);
    expect((ExtOnNumber(24).height.props as { style: { height: number } }).style.height).toBe(24);
  });
});
