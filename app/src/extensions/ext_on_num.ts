import { createElement, type ReactElement } from 'react';

const units: ReadonlyArray<readonly [number, string]> = [
  [1_000_000_000_000, 'T'],
  [1_000_000_000, 'B'],
  [1_000_000, 'M'],
];

/** `value / unit` rounded to the nearest tenth (halves up) and written with exactly one decimal. */
function toTenths(value: number, unit: number): string {
  // Dividing by a tenth of the unit keeps the tie cases (12 450 → 12.5K) exact.
  const tenths = BigInt(Math.round(value / (unit / 10)));
  return `${tenths / 10n}.${tenths % 10n}`;
}

/**
 * The short text of a price: in full below 10 000, else with one decimal and K, M, B or T.
 * An absent price reads as 0.
 */
export function fanCounter(value: number | null | undefined): string {
  const n = value ?? 0;
  if (!Number.isFinite(n)) return '0';
  for (const [unit, suffix] of units) {
    if (n >= unit) return toTenths(n, unit) + suffix;
  }
  if (n < 10_000) return String(n);
  return toTenths(n, 1000) + 'K';
}

/** An empty vertical gap of `value` units. */
export function height(value: number): ReactElement {
  return createElement('div', { 'aria-hidden': true, style: { height: value, flexShrink: 0 } });
}

/** Number helpers in the style of the app's other extensions: `ExtOnNumber(12500).fanCounter`. */
export function ExtOnNumber(value: number | null | undefined) {
  return {
    get fanCounter() {
      return fanCounter(value);
    },
    get height() {
      return height(value ?? 0);
    },
  };
}
