/**
 * The files of a build as the service worker sees them: their names without the content hash, the files
 * an index page names, and a page of an earlier build pointed at this build's files.
 */

/** A file of the build in the worker's list: its path (from the site's root, no leading slash) and revision. */
export interface BuildEntry {
  url: string;
  /** null for a file named after its content (the name changes with it). */
  revision: string | null;
}

const hashed = /^(.*)-[A-Za-z0-9_-]{8}(\.[A-Za-z0-9]+)$/;

/**
 * A file's name as it stays from one build to the next: a content-named file without its hash
 * (`/assets/index-CGk47ZzA.js` → `/assets/index.js`), any other as it is.
 */
export function stemOf(path: string): string {
  const match = hashed.exec(path);
  return match ? `${match[1]}${match[2]}` : path;
}

/** The app's files an index page names in its tags: scripts, style sheets and module preloads. */
export function appFilesNamedBy(html: string): string[] {
  const found = new Set<string>();
  for (const tag of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const text = tag[0];
    if (tag[1].toLowerCase() === 'link' && !/\brel="(?:stylesheet|modulepreload)"/i.test(text)) continue;
    const address = /\s(?:src|href)="(\/[^"?#]*)"/i.exec(text)?.[1];
    if (address) found.add(address);
  }
  return [...found];
}

/** The module script an index page starts (the build's entry), or undefined. */
export function entryScriptOf(html: string): string | undefined {
  for (const tag of html.matchAll(/<script\b[^>]*>/gi)) {
    if (!/\btype="module"/i.test(tag[0])) continue;
    const src = /\ssrc="([^"]+)"/i.exec(tag[0])?.[1];
    if (src) return new URL(src, 'https://page.invalid').pathname;
  }
  return undefined;
}

/**
 * A page kept under an earlier build, pointed at this build's files: every `src` or `href` naming a
 * content-named file under /assets/ that this build does not have is replaced by this build's file of the
 * same name (the current index page's first, so that its entry and style sheet win). Only tag attributes are
 * touched: an inline block is left as it is, so that the page's policy (which names it by its hash) still
 * lets it run. Answers the page and whether its entry script now belongs to this build.
 */
export function pointedAtBuild(
  html: string,
  build: { has: (path: string) => boolean; currentIndex: string; files: Iterable<string> },
): { html: string; startsThisBuild: boolean } {
  const byStem = new Map<string, string>();
  const ambiguous = new Set<string>();
  for (const path of build.files) {
    const stem = stemOf(path);
    if (stem === path) continue;
    if (byStem.has(stem) && byStem.get(stem) !== path) ambiguous.add(stem);
    byStem.set(stem, path);
  }
  for (const stem of ambiguous) byStem.delete(stem);
  for (const path of appFilesNamedBy(build.currentIndex)) byStem.set(stemOf(path), path);
  const rewritten = html.replace(
    /(<(?:script|link)\b[^>]*?\s(?:src|href)=")(\/assets\/[^"?#]+)(")/gi,
    (whole, before: string, path: string, after: string) => {
      if (build.has(path)) return whole;
      const current = byStem.get(stemOf(path));
      return current ? `${before}${current}${after}` : whole;
    },
  );
  const entry = entryScriptOf(rewritten);
  return { html: rewritten, startsThisBuild: entry !== undefined && build.has(entry) };
}
