/*
 * Checks how built files are matched across builds by name, and how a page kept under an earlier
 * build is made to start the current one. stemOf removes the hash from a file name, and
 * pointedAtBuild uses names without hashes to find today's file for an old address.
 * appFilesNamedBy and entryScriptOf read the files an index page needs.
 */
import { describe, expect, it } from 'vitest';
import { appFilesNamedBy, entryScriptOf, pointedAtBuild, stemOf } from '../../src/service_worker/build_files';

describe('names of the build’s files', () => {
  // The hash is the eight characters after a dash, right before the extension, and may hold dashes
  // itself: in index-BvlMf--I.css it is BvlMf--I, so cutting at the last dash would be wrong.
  // "Bold" has only four characters and stays part of the name.
  it.each([
    ['/assets/index-CGk47ZzA.js', '/assets/index.js'],
    ['/assets/index-BvlMf--I.css', '/assets/index.css'],
    ['/assets/fontkit.es-gs8ogZJT.js', '/assets/fontkit.es.js'],
    ['/assets/poppins-latin-ext-700-normal-cby-RkWa.woff2', '/assets/poppins-latin-ext-700-normal.woff2'],
    ['/assets/icons/ic_veg.svg', '/assets/icons/ic_veg.svg'],
    ['/assets/fonts/NotoSans-Bold.ttf', '/assets/fonts/NotoSans-Bold.ttf'],
    ['/index.html', '/index.html'],
  ])('%s is kept under the name %s', (path, stem) => {
    expect(stemOf(path)).toBe(stem);
  });

  it('reads the scripts, style sheets and module preloads an index page names, not its pictures', () => {
    const html = `<head><link rel="manifest" href="/manifest.webmanifest"><link rel="icon" href="/icons/icon-192.png">
      <link rel="preload" as="image" href="/assets/images/launch.gif">
      <script type="module" crossorigin src="/assets/index-AAAAAAAA.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-BBBBBBBB.js">
      <link rel="stylesheet" crossorigin href="/assets/index-CCCCCCCC.css"></head>`;
    // Sorted because the order of the found files is not part of what is checked.
    expect(appFilesNamedBy(html).sort()).toEqual([
      '/assets/index-AAAAAAAA.js',
      '/assets/index-CCCCCCCC.css',
      '/assets/vendor-BBBBBBBB.js',
    ]);
    expect(entryScriptOf(html)).toBe('/assets/index-AAAAAAAA.js');
    // A script that holds data and has no src is not an entry, so the answer is undefined.
    expect(entryScriptOf('<script type="application/json">{}</script>')).toBeUndefined();
  });
});

describe('a page kept under an earlier build', () => {
  const currentIndex = `<script type="module" crossorigin src="/assets/index-NEWENTRY.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-NEWSHEET.css">`;
  const files = [
    '/assets/index-NEWENTRY.js',
    '/assets/index-NEWSHEET.css',
    '/assets/menu_screen-NEWMENU1.js',
    // Two files of one name: neither is guessed for an old one.
    '/assets/helper-AAAAAAA1.js',
    '/assets/helper-AAAAAAA2.js',
    '/assets/roboto-400-SAMEFONT.woff2',
  ];
  const build = { has: (path: string) => files.includes(path), currentIndex, files };
  const style = '<style>@font-face{src:url(/assets/roboto-400-OLDFONT1.woff2)}</style>';
  // Old addresses stand here in tags, in visible text, in JSON data and in an inline style. Only
  // those in tags may be rewritten.
  const kept = `<html><head>${style}<link rel="modulepreload" href="/assets/menu_screen-OLDMENU1.js">
    <link rel="modulepreload" href="/assets/helper-OLDHELP1.js"></head><body>
    <div class="menu-item__desc">src="/assets/index-OLDENTRY.js"</div>
    <script type="application/json" id="orvella-menu-page">{"d":"<script src=\\"/assets/index-OLDENTRY.js\\">"}</script>
    <link rel="stylesheet" crossorigin href="/assets/index-OLDSHEET.css">
    <script type="module" crossorigin src="/assets/index-OLDENTRY.js"></script></body></html>`;

  it('starts this build’s entry and style sheet, and only tag attributes change', () => {
    // For example, index-OLDENTRY.js becomes index.js without its hash, and the one current file
    // of that name is index-NEWENTRY.js.
    const { html, startsThisBuild } = pointedAtBuild(kept, build);
    expect(startsThisBuild).toBe(true);
    expect(html).toContain('<script type="module" crossorigin src="/assets/index-NEWENTRY.js"></script>');
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/index-NEWSHEET.css">');
    expect(html).toContain('<link rel="modulepreload" href="/assets/menu_screen-NEWMENU1.js">');
    // The inline style keeps its bytes (the page's policy names it by its hash), text and data stay.
    expect(html).toContain(style);
    expect(html).toContain('<div class="menu-item__desc">src="/assets/index-OLDENTRY.js"</div>');
    expect(html).toContain('{"d":"<script src=\\"/assets/index-OLDENTRY.js\\">"}');
    // Two current files share the name helper.js, so the old address is left alone.
    expect(html).toContain('href="/assets/helper-OLDHELP1.js"');
  });

  it('is left as it is when it names only this build’s files', () => {
    const current = kept.replaceAll('OLDENTRY', 'NEWENTRY').replaceAll('OLDSHEET', 'NEWSHEET');
    // Entry and style sheet are already current, so the one difference allowed is the menu
    // screen's preload, which still had an old address.
    expect(pointedAtBuild(current, build).html).toBe(current.replace('OLDMENU1', 'NEWMENU1'));
  });

  it('says so when no file of this build can start it', () => {
    // Without its hash the entry is now main.js, and this build has no file of that name to start
    // the page with.
    const other = kept.replaceAll('index-OLDENTRY.js', 'main-OLDENTRY.js');
    expect(pointedAtBuild(other, build).startsThisBuild).toBe(false);
  });
});
