/**
 * Reads a menu answer's text as it arrives, so that the screen can draw the first dishes before the whole
 * answer is here. The answer is `{"success": true, "result": {"restaurant": {…}, "categories": [{…}, …]}}`:
 * the scanner follows its structure piece by piece (strings, nesting), parses each category as soon as its
 * text is complete, and keeps every other member of the answer and of its `result` as text to parse at the
 * end. Anything of another shape is simply parsed whole at the end.
 */
export class MenuStreamReader {
  private readonly pieces: string[] = [];
  /** The text not yet scanned past its last complete piece, and where it starts in the whole text. */
  private text = '';
  private scanned = 0;
  private depth = 0;
  /** The member name last read at depth 1 (the answer) and depth 2 (its result). */
  private key1: string | undefined;
  private key2: string | undefined;
  /** At depths 1 and 2: whether the next string is a member name. */
  private expectKey1 = false;
  private expectKey2 = false;
  /** Where the value of the current member at depth 1 or 2 starts (in `text`). */
  private valueStart1 = -1;
  private valueStart2 = -1;
  /** Where the category being scanned started (in `text`). */
  private categoryStart = -1;
  /** The answer's shape is not the menu's: parse it whole at the end. */
  private unknownShape = false;
  private readonly top: Record<string, unknown> = {};
  private readonly result: Record<string, unknown> = {};
  private readonly categories: unknown[] = [];
  private resultSeen = false;
  private topClosed = false;
  private categoriesSeen = false;
  private restaurantSeen = false;

  /** The categories complete so far, each parsed from its text. */
  get categoriesSoFar(): readonly unknown[] {
    return this.categories;
  }

  /**
   * The answer as far as it has arrived, once its success, its restaurant and at least one category are
   * here (in that order in the text: the restaurant ahead of the categories): the same members, with the
   * categories complete so far. Undefined before that, or for an answer of another shape.
   */
  firstPart(): unknown {
    if (this.unknownShape || !this.restaurantSeen || this.categories.length === 0) return undefined;
    if (this.top.success !== true) return undefined;
    return { ...this.top, result: { ...this.result, categories: this.categories.slice() } };
  }

  /** Adds the next piece of the answer's text. */
  push(chunk: string): void {
    this.pieces.push(chunk);
    if (this.unknownShape) return;
    this.text += chunk;
    try {
      this.scan();
    } catch {
      // A piece that does not parse: the whole text decides at the end.
      this.unknownShape = true;
    }
    if (this.unknownShape) this.text = '';
  }

  /** The whole answer, once its last piece was pushed; throws (as JSON.parse does) for bad JSON. */
  finish(): unknown {
    if (
      this.unknownShape ||
      !this.topClosed ||
      this.scanned < this.text.length ||
      !this.resultSeen ||
      !this.categoriesSeen
    ) {
      return JSON.parse(this.pieces.join(''));
    }
    return { ...this.top, result: { ...this.result, categories: this.categories } };
  }

  private scan(): void {
    const text = this.text;
    const length = text.length;
    let i = this.scanned;
    while (i < length) {
      if (this.depth >= 4) {
        // Inside a category only strings and nesting matter: jump to the next of them.
        structural.lastIndex = i;
        if (!structural.test(text)) {
          i = length;
          break;
        }
        i = structural.lastIndex - 1;
      }
      const c = text.charCodeAt(i);
      if (c === 34 /* " */) {
        const end = stringEnd(text, i);
        // Not complete yet: the next piece scans it again from its quote.
        if (end < 0) break;
        this.endString(text, i + 1, end);
        i = end + 1;
        continue;
      }
      if (this.depth === 0 && c !== 123 && !isSpace(c)) {
        // Only one object, and nothing but white space around it.
        this.unknownShape = true;
        return;
      }
      if (this.depth === 3 && this.categoryStart < 0 && this.inCategories() && !isSpace(c)) {
        // Between two categories: only their separators.
        if (c !== 44 && c !== 123 && c !== 93) {
          this.unknownShape = true;
          return;
        }
      }
      switch (c) {
        case 123 /* { */:
        case 91 /* [ */:
          this.open(c, i);
          break;
        case 125 /* } */:
        case 93 /* ] */:
          this.close(text, i);
          break;
        case 58 /* : */:
          if (this.depth === 1) this.valueStart1 = i + 1;
          else if (this.depth === 2 && this.key1 === 'result') this.valueStart2 = i + 1;
          break;
        case 44 /* , */:
          if (this.depth === 1) {
            this.endValue1(text, i);
            this.expectKey1 = true;
          } else if (this.depth === 2 && this.key1 === 'result') {
            this.endValue2(text, i);
            this.expectKey2 = true;
          }
          break;
        default:
          break;
      }
      if (this.unknownShape) return;
      i++;
    }
    this.scanned = i;
    // Keep only what is still needed: from the earliest value whose text is still open.
    const keepFrom = this.keepFrom();
    if (keepFrom > 0) {
      this.text = text.slice(keepFrom);
      this.scanned -= keepFrom;
      if (this.valueStart1 >= 0) this.valueStart1 -= keepFrom;
      if (this.valueStart2 >= 0) this.valueStart2 -= keepFrom;
      if (this.categoryStart >= 0) this.categoryStart -= keepFrom;
    }
  }

  /** The first position of `text` still needed by an open value (or the scan position when none is). */
  private keepFrom(): number {
    let from = this.scanned;
    if (this.depth >= 4 && this.categoryStart >= 0) from = Math.min(from, this.categoryStart);
    if (this.depth >= 2 && this.key1 !== 'result' && this.valueStart1 >= 0)
      from = Math.min(from, this.valueStart1);
    if (this.depth >= 3 && this.key1 === 'result' && this.key2 !== 'categories' && this.valueStart2 >= 0) {
      from = Math.min(from, this.valueStart2);
    }
    if (this.depth === 1 && this.valueStart1 >= 0) from = Math.min(from, this.valueStart1);
    if (this.depth === 2 && this.key1 === 'result' && this.valueStart2 >= 0)
      from = Math.min(from, this.valueStart2);
    return Math.max(0, from);
  }

  /** A string from `start` to before `end` was read: a member name at depth 1 or 2 is taken. */
  private endString(text: string, start: number, end: number): void {
    if (this.depth === 1 && this.expectKey1) {
      this.key1 = text.slice(start, end);
      this.expectKey1 = false;
    } else if (this.depth === 2 && this.key1 === 'result' && this.expectKey2) {
      this.key2 = text.slice(start, end);
      this.expectKey2 = false;
    }
  }

  private inCategories(): boolean {
    return this.key1 === 'result' && this.key2 === 'categories';
  }

  private open(c: number, at: number): void {
    this.depth++;
    if (this.depth === 1) {
      if (c !== 123 || this.topClosed) this.unknownShape = true;
      this.expectKey1 = true;
      this.valueStart1 = -1;
    } else if (this.depth === 2 && this.key1 === 'result') {
      if (c !== 123) this.unknownShape = true;
      this.resultSeen = true;
      this.expectKey2 = true;
      this.valueStart2 = -1;
    } else if (this.depth === 3 && this.key1 === 'result' && this.key2 === 'categories') {
      if (c !== 91) this.unknownShape = true;
      this.categoriesSeen = true;
    } else if (this.depth === 4 && this.key1 === 'result' && this.key2 === 'categories') {
      this.categoryStart = at;
    }
  }

  private close(text: string, at: number): void {
    const depth = this.depth;
    this.depth--;
    if (this.depth < 0) {
      this.unknownShape = true;
      return;
    }
    if (depth === 4 && this.key1 === 'result' && this.key2 === 'categories' && this.categoryStart >= 0) {
      this.categories.push(JSON.parse(text.slice(this.categoryStart, at + 1)));
      this.categoryStart = -1;
    } else if (depth === 3 && this.key1 === 'result') {
      if (this.key2 === 'categories') this.valueStart2 = -1;
      else this.endValue2(text, at + 1);
    } else if (depth === 2) {
      if (this.key1 === 'result') {
        this.endValue2(text, at);
        this.valueStart1 = -1;
      } else this.endValue1(text, at + 1);
    } else if (depth === 1) {
      this.endValue1(text, at);
      this.topClosed = true;
    }
  }

  /** The value of the current member of the answer ends before `end`. */
  private endValue1(text: string, end: number): void {
    if (this.valueStart1 < 0 || this.key1 === undefined) return;
    if (this.key1 !== 'result') this.top[this.key1] = JSON.parse(text.slice(this.valueStart1, end));
    this.valueStart1 = -1;
  }

  /** The value of the current member of the result ends before `end`. */
  private endValue2(text: string, end: number): void {
    if (this.valueStart2 < 0 || this.key2 === undefined) return;
    if (this.key2 !== 'categories') {
      this.result[this.key2] = JSON.parse(text.slice(this.valueStart2, end));
      if (this.key2 === 'restaurant' && !this.categoriesSeen) this.restaurantSeen = true;
    }
    this.valueStart2 = -1;
  }
}

/** JSON's white space: space, tab, line feed, carriage return. */
function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13;
}

/** What matters inside a category: a string's quote, or an object or list opened or closed. */
const structural = /["{}[\]]/g;

/** Where the string whose quote is at `quote` ends (its closing quote), or -1 when that has not come yet. */
function stringEnd(text: string, quote: number): number {
  let at = quote + 1;
  for (;;) {
    const end = text.indexOf('"', at);
    if (end < 0) return -1;
    let backslashes = 0;
    while (text.charCodeAt(end - 1 - backslashes) === 92 /* \ */) backslashes++;
    if (backslashes % 2 === 0) return end;
    at = end + 1;
  }
}
