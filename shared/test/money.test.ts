/*
 * Fixes how prices are handled from typing to display: which currency codes count, how many
 * decimals they allow, how typed text becomes an amount, and how an amount reads in a locale. The
 * decimals used by the reading tests are given by hand, so those rows do not depend on
 * priceDecimals.
 */
import { describe, expect, it } from 'vitest';
import {
  currencySign,
  exactPrice,
  formatPrice,
  isCurrencyCode,
  priceDecimals,
  readPrice,
} from '../src/money.js';

describe('currencies', () => {
  // Three capital letters are not enough, as XYZ shows, and lower case is refused, not converted.
  it.each([
    ['INR', true],
    ['EUR', true],
    ['JPY', true],
    ['eur', false],
    ['EURO', false],
    ['XYZ', false],
    ['', false],
  ])('%j is a currency code: %s', (code, known) => {
    expect(isCurrencyCode(code)).toBe(known);
  });

  it.each([
    ['INR', 0],
    ['EUR', 2],
    ['USD', 2],
    ['JPY', 0],
    ['KWD', 3],
  ])('a price in %s has %i decimals on a menu (rupees stay whole)', (code, decimals) => {
    expect(priceDecimals(code)).toBe(decimals);
  });

  it('names the sign a price field shows', () => {
    expect(currencySign('INR')).toBe('₹');
    expect(currencySign('EUR')).toBe('€');
    expect(currencySign('USD')).toBe('$');
  });
});

describe('reading a typed price', () => {
  // A comma works as a decimal point, outer spaces and needless zeros go, and whole drops the
  // fraction without rounding: "12.50" gives text "12.5", whole 12 and amount 12.5.
  it.each([
    ['12', 2, { text: '12', whole: 12, amount: 12 }],
    ['12.50', 2, { text: '12.5', whole: 12, amount: 12.5 }],
    ['12,5', 2, { text: '12.5', whole: 12, amount: 12.5 }],
    [' 0.05 ', 2, { text: '0.05', whole: 0, amount: 0.05 }],
    ['7.125', 3, { text: '7.125', whole: 7, amount: 7.125 }],
    ['12.00', 2, { text: '12', whole: 12, amount: 12 }],
    ['0012', 0, { text: '12', whole: 12, amount: 12 }],
  ])('%j with %i decimals reads %j', (typed, decimals, reading) => {
    expect(readPrice(typed, decimals)).toEqual({ ok: true, ...reading });
  });

  // With 0 decimals even a bare trailing point, as in "12.", is refused as tooManyDecimals. The
  // reason is part of the contract, not just the refusal.
  it.each([
    ['', 2, 'empty'],
    ['-3', 2, 'negative'],
    ['12.505', 2, 'tooManyDecimals'],
    ['12.5', 0, 'tooManyDecimals'],
    ['12.', 0, 'tooManyDecimals'],
    ['1e3', 2, 'notNumber'],
    ['12.5.1', 2, 'notNumber'],
    ['€12', 2, 'notNumber'],
    ['12345678901234', 2, 'tooLong'],
  ])('%j with %i decimals is refused as %s', (typed, decimals, reason) => {
    expect(readPrice(typed, decimals)).toEqual({ ok: false, reason });
  });

  it('takes an item’s exact amount over its whole price', () => {
    // The order is amount, then price, then 0 for an item with neither.
    expect(exactPrice({ price: 12, amount: 12.5 })).toBe(12.5);
    expect(exactPrice({ price: 12 })).toBe(12);
    expect(exactPrice({})).toBe(0);
  });
});

describe('formatting a price for a diner', () => {
  it.each([
    [12.5, 'EUR', 'de', '12,50 €'],
    [12.5, 'EUR', 'en', '€12.50'],
    [12.5, 'USD', 'en-US', '$12.50'],
    [1200, 'JPY', 'ja', '￥1,200'],
    [1234.5, 'EUR', 'fr', '1 234,50 €'],
  ])('%d %s in %s reads %j', (amount, currency, locale, text) => {
    // The platform puts narrow no-break spaces where a space goes.
    expect(formatPrice(amount, currency, locale).replace(/[\u00a0\u202f]/g, ' ')).toBe(text);
  });
});
