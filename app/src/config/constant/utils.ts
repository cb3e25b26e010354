import { keyValueStore } from '../../platform/key_value_store';
import { SessionKey } from '../../shared/stored_session';

/** The shared request header map's type (its "authorization" entry may be null). */
export type HeaderMap = Record<string, string | boolean | null>;

let sharedHeader: HeaderMap | null = null;

/**
 * Filters a keystroke or a paste: gets the text as it would be after the edit and the text before it,
 * answers the text to keep.
 */
export type InputFormatter = (newValue: string, oldValue: string) => string;

let removeSpaceFormatter: InputFormatter | null = null;
let nameLengthFormatter: InputFormatter | null = null;
let maxNumberFormatters: readonly InputFormatter[] | null = null;

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

let graphemeSegmenter: Intl.Segmenter | undefined;

/** The text's user-perceived characters (a letter with its vowel signs, an emoji with its joiners). */
function graphemes(text: string): string[] {
  graphemeSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(graphemeSegmenter.segment(text), (s) => s.segment);
}

function storedToken(): string | null {
  try {
    const token = keyValueStore.read<unknown>(SessionKey.token);
    return typeof token === 'string' ? token : null;
  } catch {
    return null;
  }
}

/** The longest start of `chars` (graphemes) that holds at most `max` code points. */
function fitting(chars: string[], max: number): string {
  let out = '';
  let size = 0;
  for (const piece of chars) {
    size += codePoints(piece);
    if (size > max) break;
    out += piece;
  }
  return out;
}

/** Stateless helpers shared across the app. */
export class UtilClass {
  /**
   * The shared request header map, created at first use with the stored access token;
   * `setUserToken` replaces its "authorization" entry.
   */
  static get header(): HeaderMap {
    sharedHeader ??= {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Credentials': true,
      'content-type': 'application/json',
      authorization: storedToken(),
    };
    return sharedHeader;
  }

  /** "Please enter" and the field's label in lower case: the message for a missing value. */
  static generateString(fieldName: string): string {
    return `Please enter ${fieldName.toLowerCase()}`;
  }

  /**
   * Caps a text at `max` characters (code points). What an edit put in (typed, pasted, or pasted over a
   * selection) is cut so that the whole fits, and the text around it stays: typing inside a full text
   * changes nothing, and a paste over a selection gives the pasted text cut at the cap. A cut falls
   * between letters as a reader sees them, never inside one: a Devanagari letter keeps its vowel sign,
   * an emoji its joined parts (so a text may stop a few code points short of the cap).
   */
  static lengthCap(max: number): InputFormatter {
    return (newValue, oldValue) => {
      if (codePoints(newValue) <= max) return newValue;
      const chars = graphemes(newValue);
      const before = graphemes(oldValue);
      // The edit is what lies between the part both texts start with and the part both end with.
      let head = 0;
      while (head < chars.length && head < before.length && chars[head] === before[head]) head += 1;
      let tail = 0;
      while (
        tail < chars.length - head &&
        tail < before.length - head &&
        chars[chars.length - 1 - tail] === before[before.length - 1 - tail]
      )
        tail += 1;
      const around = [...chars.slice(0, head), ...chars.slice(chars.length - tail)];
      let room = max - codePoints(around.join(''));
      if (room < 0) return fitting(chars, max);
      const kept: string[] = [];
      for (const piece of chars.slice(head, chars.length - tail)) {
        const size = codePoints(piece);
        if (size > room) break;
        kept.push(piece);
        room -= size;
      }
      // Nothing of the edit fits (a vowel sign typed onto the last letter of a full text, say): the
      // text stays as it was rather than losing the letter the edit changed.
      if (kept.length === 0 && codePoints(oldValue) <= max) return oldValue;
      return [...chars.slice(0, head), ...kept, ...chars.slice(chars.length - tail)].join('');
    };
  }

  /** Drops every space (U+0020) from typed or pasted text; other white space passes. */
  static get removeSpace(): InputFormatter {
    removeSpaceFormatter ??= (newValue) => newValue.replaceAll(' ', '');
    return removeSpaceFormatter;
  }

  /** The cap of category and item names: 80 characters. */
  static get nameFormatter(): InputFormatter {
    nameLengthFormatter ??= UtilClass.lengthCap(80);
    return nameLengthFormatter;
  }

  /** The number fields' filters, in this order: digits 0 to 9 only, then at most 13 of them. */
  static get allowMaxNumber(): readonly InputFormatter[] {
    maxNumberFormatters ??= [(newValue) => newValue.replace(/[^0-9]/g, ''), UtilClass.lengthCap(13)];
    return maxNumberFormatters;
  }

  /**
   * The price field's filters for a currency of `decimals` decimals: digits only (at most 13) without any,
   * else digits, one decimal point (or comma) and at most that many digits after it.
   */
  static priceFormatters(decimals: number): readonly InputFormatter[] {
    if (decimals === 0) return UtilClass.allowMaxNumber;
    return [
      (newValue) => {
        const cleaned = newValue.replace(/[^0-9.,]/g, '');
        const [, whole = '', point = '', rest = ''] = /^([0-9]*)([.,]?)(.*)$/.exec(cleaned) ?? [];
        return whole.slice(0, 13) + point + rest.replace(/[^0-9]/g, '').slice(0, decimals);
      },
    ];
  }

  /** Forgets the shared header map (tests only). */
  static resetHeader(): void {
    sharedHeader = null;
  }

  /**
   * The screen size in CSS pixels: the app's phone-wide column (narrower than the window on a
   * desktop), found from `context` when given, else the one on the page; the window without one.
   */
  static getSize({ context }: { context?: Element | null } = {}): { width: number; height: number } {
    const frame = context?.closest('.app-shell') ?? document.querySelector('.app-shell');
    if (frame !== null && frame.clientWidth > 0 && frame.clientHeight > 0) {
      return { width: frame.clientWidth, height: frame.clientHeight };
    }
    return { width: window.innerWidth, height: window.innerHeight };
  }

  /** The top safe-area inset (status bar height) in CSS pixels. */
  static getTopPadding(): number {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;top:0;height:env(safe-area-inset-top, 0px);visibility:hidden;pointer-events:none';
    document.body.appendChild(probe);
    const inset = probe.getBoundingClientRect().height;
    probe.remove();
    return inset;
  }
}
