/**
 * A small formatter of ICU MessageFormat messages, for the part of the syntax the menu's catalogues use:
 * arguments (`{name}`), plurals (`{count, plural, =0 {…} one {# dish} other {# dishes}}`, with `offset:`,
 * exact matches, `#` for the number and messages nested in the branches) and ICU's apostrophe quoting. It
 * formats as `intl-messageformat` does (the tests compare the two on every catalogue) at a fraction of its
 * size, so that a diner's phone downloads no general formatter for the few plurals of a menu. A message using
 * any other syntax (`select`, `number`, dates…) is refused when it is read, never formatted wrongly.
 */

type Part =
  | string
  | { kind: 'arg'; name: string }
  | { kind: 'pound' }
  | { kind: 'plural'; name: string; offset: number; options: Map<string, Part[]> };

/** A message that does not read as the supported syntax. */
export class MessageSyntaxError extends Error {
  constructor(message: string, what: string) {
    super(`${what} in the message "${message}"`);
  }
}

class Reader {
  at = 0;
  constructor(readonly text: string) {}

  fail(what: string): never {
    throw new MessageSyntaxError(this.text, `${what} at ${this.at}`);
  }

  skipSpace(): void {
    while (this.at < this.text.length && /\s/.test(this.text[this.at])) this.at++;
  }

  /** A name or keyword (letters, digits, `_`, `-`, `=`, `:`, `.`). */
  word(): string {
    this.skipSpace();
    const start = this.at;
    while (this.at < this.text.length && /[\p{L}\p{N}_\-=:.]/u.test(this.text[this.at])) this.at++;
    if (start === this.at) this.fail('a name is missing');
    return this.text.slice(start, this.at);
  }

  expect(ch: string): void {
    this.skipSpace();
    if (this.text[this.at] !== ch) this.fail(`"${ch}" is missing`);
    this.at++;
  }

  /** Parts up to the end, or up to the `}` that closes a plural's branch (`inPlural`). */
  parts(inPlural: boolean): Part[] {
    const out: Part[] = [];
    let literal = '';
    const flush = () => {
      if (literal !== '') out.push(literal);
      literal = '';
    };
    while (this.at < this.text.length) {
      const ch = this.text[this.at];
      if (ch === "'") {
        const next = this.text[this.at + 1];
        if (next === "'") {
          literal += "'";
          this.at += 2;
        } else if (next === '{' || next === '}' || (inPlural && next === '#') || next === '|') {
          // Quoted: everything up to the next lone apostrophe is text.
          this.at++;
          while (this.at < this.text.length) {
            if (this.text[this.at] === "'") {
              if (this.text[this.at + 1] === "'") {
                literal += "'";
                this.at += 2;
                continue;
              }
              this.at++;
              break;
            }
            literal += this.text[this.at++];
          }
        } else {
          literal += ch;
          this.at++;
        }
      } else if (ch === '{') {
        flush();
        this.at++;
        out.push(this.placeholder());
      } else if (ch === '}') {
        if (!inPlural) this.fail('a "}" closes nothing');
        break;
      } else if (ch === '#' && inPlural) {
        flush();
        out.push({ kind: 'pound' });
        this.at++;
      } else {
        literal += ch;
        this.at++;
      }
    }
    flush();
    return out;
  }

  placeholder(): Part {
    const name = this.word();
    this.skipSpace();
    if (this.text[this.at] === '}') {
      this.at++;
      return { kind: 'arg', name };
    }
    this.expect(',');
    const type = this.word();
    if (type !== 'plural') this.fail(`"${type}" is not supported`);
    this.expect(',');
    let offset = 0;
    const options = new Map<string, Part[]>();
    for (;;) {
      this.skipSpace();
      if (this.text[this.at] === '}') {
        this.at++;
        break;
      }
      const key = this.word();
      if (key.startsWith('offset:')) {
        offset = Number(key.slice('offset:'.length) || this.word());
        if (!Number.isFinite(offset)) this.fail('the offset is not a number');
        continue;
      }
      this.expect('{');
      options.set(key, this.parts(true));
      this.expect('}');
    }
    if (!options.has('other')) this.fail('a plural has no "other" branch');
    return { kind: 'plural', name, offset, options };
  }
}

/** One message read once, formatted with values as often as needed (the shape of `IntlMessageFormat`). */
export class PluralMessageFormat {
  private readonly parts: Part[];
  private readonly locales: string[];
  private numbers: Intl.NumberFormat | undefined;
  private plurals: Intl.PluralRules | undefined;

  constructor(message: string, locales: string | string[]) {
    const reader = new Reader(message);
    this.parts = reader.parts(false);
    this.locales = typeof locales === 'string' ? [locales] : [...locales];
  }

  format(values: Readonly<Record<string, string | number>> = {}): string {
    return this.render(this.parts, values, undefined);
  }

  /** A value given (a value named but undefined reads as nothing); none given at all is an error. */
  private value(values: Readonly<Record<string, string | number>>, name: string): string | number {
    if (!(name in values)) throw new Error(`The message needs a value for "${name}"`);
    return values[name] ?? '';
  }

  private render(
    parts: readonly Part[],
    values: Readonly<Record<string, string | number>>,
    pound: number | undefined,
  ): string {
    let out = '';
    for (const part of parts) {
      if (typeof part === 'string') out += part;
      else if (part.kind === 'arg') out += String(this.value(values, part.name));
      else if (part.kind === 'pound') {
        this.numbers ??= new Intl.NumberFormat(this.locales);
        out += pound === undefined ? '#' : this.numbers.format(pound);
      } else {
        const n = Number(this.value(values, part.name));
        const exact = part.options.get(`=${n}`);
        let branch = exact;
        if (!branch) {
          this.plurals ??= new Intl.PluralRules(this.locales);
          branch = part.options.get(this.plurals.select(n - part.offset)) ?? part.options.get('other')!;
        }
        out += this.render(branch, values, n - part.offset);
      }
    }
    return out;
  }
}
