/**
 * The rules of the app's style sheet that a page drawn by the server can use: the sheet's own rules, in
 * its own order and unchanged, less those that name a class the page's markup never has (they cannot
 * match it). The page carries these inline, so that its first paint waits for no request and for few
 * bytes; the whole sheet follows for the app. Since the rules left out match nothing on the page, the
 * whole sheet changes nothing there when it arrives.
 */

/** One block of a style sheet: a rule or an at-rule, with its text as written. */
interface Block {
  /** What comes before `{` (a selector list or an at-rule's prelude), or the whole statement. */
  prelude: string;
  /** What stands between the braces; undefined for a statement such as `@import …;`. */
  body?: string;
  /** The block's text as written. */
  text: string;
}

/** Style sheet text without its comments (a comment-like part of a string stays). */
function withoutComments(css: string): string {
  let out = '';
  for (let i = 0; i < css.length; i++) {
    const ch = css[i];
    if (ch === '"' || ch === "'") {
      const end = css.indexOf(ch, i + 1);
      const stop = end < 0 ? css.length : end + 1;
      out += css.slice(i, stop);
      i = stop - 1;
    } else if (ch === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2);
      i = end < 0 ? css.length : end + 1;
    } else {
      out += ch;
    }
  }
  return out;
}

/** Splits style sheet text (without comments) into its top-level blocks (braces in strings do not count). */
function blocks(css: string): Block[] {
  const found: Block[] = [];
  let start = 0;
  let depth = 0;
  let open = -1;
  for (let i = 0; i < css.length; i++) {
    const ch = css[i];
    if (ch === '"' || ch === "'") {
      const end = css.indexOf(ch, i + 1);
      i = end < 0 ? css.length : end;
    } else if (ch === '{') {
      if (depth === 0) open = i;
      depth++;
    } else if (ch === '}') {
      depth--;
      if (depth === 0) {
        const text = css.slice(start, i + 1);
        found.push({
          prelude: css.slice(start, open).trim(),
          body: css.slice(open + 1, i),
          text: text.trim(),
        });
        start = i + 1;
      }
    } else if (ch === ';' && depth === 0) {
      const text = css.slice(start, i + 1).trim();
      found.push({ prelude: text, text });
      start = i + 1;
    }
  }
  return found.filter((b) => b.text !== '');
}

/** Splits a selector list at its top-level commas (not those inside `:is(…)`, `:not(…)`, …). */
function selectors(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const ch = list[i];
    if (ch === '(' || ch === '[') depth++;
    else if (ch === ')' || ch === ']') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(list.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(list.slice(start));
  return parts.map((s) => s.trim());
}

/**
 * True when a selector may match markup holding only `classes`: every class it requires is among them.
 * Classes inside a pseudo-class's parentheses (`:not(.x)`, `:is(.a, .b)`, `:has(.c)`) and attribute
 * values are not counted as required, so such a selector is kept (the safe way to be wrong).
 */
function mayMatch(selector: string, classes: ReadonlySet<string>): boolean {
  let outside = '';
  let depth = 0;
  for (const ch of selector) {
    if (ch === '(' || ch === '[') depth++;
    else if (ch === ')' || ch === ']') depth--;
    else if (depth === 0) outside += ch;
  }
  for (const match of outside.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) {
    if (!classes.has(match[1])) return false;
  }
  return true;
}

/** True for an at-rule that groups rules (`@media`, `@supports`, …): its own rules are sorted out. */
const grouping = (block: Block) => /^@(media|supports|layer|container|document)\b/i.test(block.prelude);

/** The rules of `css` that may match markup holding only `classes`, as text (see the module's note). */
export function pageStyles(css: string, classes: ReadonlySet<string>): string {
  const top = blocks(withoutComments(css));
  const matches = (block: Block) => selectors(block.prelude).some((s) => mayMatch(s, classes));
  // What the rules kept use (their font families and animation names) decides which fonts and keyframes stay.
  const rulesOf = (list: Block[]): string =>
    list
      .map((block) => {
        if (block.body === undefined) return '';
        if (!block.prelude.startsWith('@')) return matches(block) ? block.text : '';
        return grouping(block) ? rulesOf(blocks(block.body)) : '';
      })
      .join('');
  const used = rulesOf(top);
  const keep = (list: Block[]): string =>
    list
      .map((block) => {
        if (block.body === undefined) return block.text;
        if (!block.prelude.startsWith('@')) return matches(block) ? block.text : '';
        if (grouping(block)) {
          const inner = keep(blocks(block.body));
          return inner === '' ? '' : `${block.prelude}{${inner}}`;
        }
        const keyframes = /^@(?:-webkit-)?keyframes\s+(['"]?)([^'"\s{]+)\1/i.exec(block.prelude);
        if (keyframes) return names(used, keyframes[2]) ? block.text : '';
        if (/^@font-face$/i.test(block.prelude)) {
          const family = /font-family\s*:\s*(['"]?)([^;'"}]+)\1/i.exec(block.body)?.[2]?.trim();
          return family === undefined || names(used, family) ? block.text : '';
        }
        return block.text;
      })
      .join('');
  return keep(top);
}

/** True when `text` names `name` as a whole word (a font family or an animation name). */
function names(text: string, name: string): boolean {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(^|[^\\w-])${escaped}($|[^\\w-])`).test(text);
}

/** The class names used in markup (its `class` attributes). */
export function classesOf(markup: string): Set<string> {
  const classes = new Set<string>();
  for (const match of markup.matchAll(/\sclass="([^"]*)"/g)) {
    for (const name of match[1].split(/\s+/)) if (name !== '') classes.add(name);
  }
  return classes;
}
