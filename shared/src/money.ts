/**
 * A menu's currency (an ISO 4217 code; rupees unless the owner chose another) and its prices. A price is
 * kept as a decimal text in the currency's own minor units ("12.50" euros); an answer's item carries it as
 * `price`, a whole number (the decimals cut off, which older callers read), and, where it is not whole,
 * also as `amount` (12.5). A menu in rupees keeps whole rupees and its price box ("₹ 120", "₹ 12.5K").
 */

/** The currency of a menu whose owner has chosen none. */
export const DEFAULT_CURRENCY = 'INR';

/** Most digits before the decimal point of a price (as the price field takes them). */
export const MAX_PRICE_DIGITS = 13;

let knownCurrencies: ReadonlySet<string> | undefined;

/** Whether `code` is an ISO 4217 currency code the platform knows ("EUR", "USD", "JPY"). */
export function isCurrencyCode(code: unknown): code is string {
  if (typeof code !== 'string' || !/^[A-Z]{3}$/.test(code)) return false;
  knownCurrencies ??= new Set(Intl.supportedValuesOf('currency'));
  return knownCurrencies.has(code);
}

/**
 * How many decimals a price of this currency has on a menu: the currency's own minor units (2 for euros,
 * 0 for yen, 3 for dinars), and none for rupees, whose menus keep whole rupees.
 */
export function priceDecimals(currency: string): number {
  if (currency === DEFAULT_CURRENCY) return 0;
  try {
    return (
      new Intl.NumberFormat('en', { style: 'currency', currency }).resolvedOptions().maximumFractionDigits ??
      2
    );
  } catch {
    return 2;
  }
}

/** The sign of a currency as a price field's label shows it ("₹", "€", "$"). */
export function currencySign(currency: string, locale = 'en'): string {
  if (currency === DEFAULT_CURRENCY) return '₹';
  try {
    const part = new Intl.NumberFormat(locale, {
      style: 'currency',
      currency,
      currencyDisplay: 'narrowSymbol',
    })
      .formatToParts(0)
      .find((p) => p.type === 'currency');
    return part?.value ?? currency;
  } catch {
    return currency;
  }
}

/** A price as typed, read: its canonical decimal text and its whole part, or why it is refused. */
export type PriceReading =
  | { ok: true; text: string; whole: number; amount: number }
  | { ok: false; reason: 'empty' | 'negative' | 'notNumber' | 'tooLong' | 'tooManyDecimals' };

/**
 * Reads a typed price for a currency of `decimals` decimals: digits, then (where the currency has them) a
 * point or a comma and at most that many decimals. "12,5" → "12.5" (12 whole); trailing zeros of the
 * decimals are dropped from the text ("12.50" → "12.5"), so one price has one text.
 */
export function readPrice(typed: string, decimals: number): PriceReading {
  const t = typed.trim();
  if (t === '') return { ok: false, reason: 'empty' };
  if (/^-\s*\d/.test(t)) return { ok: false, reason: 'negative' };
  const match = /^(\d+)(?:[.,](\d*))?$/.exec(t);
  if (!match) return { ok: false, reason: 'notNumber' };
  const [, whole, fraction = ''] = match;
  if (whole.length > MAX_PRICE_DIGITS) return { ok: false, reason: 'tooLong' };
  if (fraction.replace(/0+$/, '').length > decimals || (decimals === 0 && /[.,]/.test(t))) {
    return { ok: false, reason: 'tooManyDecimals' };
  }
  const kept = fraction.replace(/0+$/, '');
  const wholeNumber = Number(whole);
  const text = kept === '' ? String(wholeNumber) : `${wholeNumber}.${kept}`;
  return { ok: true, text, whole: wholeNumber, amount: Number(text) };
}

/** How many decimals a stored price text has ("12.5" → 1). */
export function decimalsOf(priceText: string): number {
  const point = priceText.indexOf('.');
  return point < 0 ? 0 : priceText.length - point - 1;
}

/** The exact price of an item of an answer: its `amount` where it has one, else its whole `price`. */
export function exactPrice(item: { price?: unknown; amount?: unknown }): number {
  if (typeof item.amount === 'number' && Number.isFinite(item.amount)) return item.amount;
  return typeof item.price === 'number' && Number.isFinite(item.price) ? item.price : 0;
}

const formats = new Map<string, Intl.NumberFormat>();

/**
 * A price as a diner reads it in `locale`, by the platform's number formatting: "12,50 €" (de), "€12.50"
 * (en). Not for rupees, whose menus keep their own price box.
 */
export function formatPrice(amount: number, currency: string, locale: string): string {
  const key = `${locale}|${currency}`;
  let format = formats.get(key);
  if (!format) {
    try {
      format = new Intl.NumberFormat(locale, { style: 'currency', currency });
    } catch {
      format = new Intl.NumberFormat('en', { style: 'currency', currency });
    }
    if (formats.size > 64) formats.clear();
    formats.set(key, format);
  }
  return format.format(amount);
}
