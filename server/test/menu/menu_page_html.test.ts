/*
 * Checks the text helpers behind the server-drawn menu page: short price texts, JSON made fit for
 * a script block, and the choice between inlining a style sheet and linking it. The template
 * stands in memory and the style sheet comes from a callback, so no built files are needed.
 */
import { describe, expect, it } from 'vitest';
import { fillTemplate, jsonForScriptBlock, priceText } from '../../src/menu/menu_page_html.js';

// The built app's page, reduced to what matters here: the style sheet the build puts after the markup.
const template = `<!doctype html>
<html lang="en-US">
  <head>
    <title>Orvella</title>
  </head>
  <body>
    <div id="root"></div>
    <link rel="stylesheet" crossorigin href="/assets/index-Cd4_x9-Z.css">
  </body>
</html>
`;

describe('texts of the page', () => {
  // Prices below 10,000 are written in full, larger ones with one decimal: 12,450 is 12.45
  // thousand and rounds up to 12.5K. A null price reads as 0.
  it.each([
    [0, '0'],
    [99, '99'],
    [9999, '9999'],
    [10_000, '10.0K'],
    [12_450, '12.5K'],
    [999_949, '999.9K'],
    [1_250_000, '1.3M'],
    [2_000_000_000, '2.0B'],
    [null, '0'],
  ])('writes the price %j as %j, as the menu screen does', (price, text) => {
    expect(priceText(price)).toBe(text);
  });

  it('keeps JSON readable and inert inside a script block', () => {
    // The HTML parser ends a script at its closing tag even inside a JSON string. Parsing the
    // block back shows that the escapes change the spelling, not the value.
    const value = { a: '</script><!-- & \u2028 >' };
    const block = jsonForScriptBlock(JSON.stringify(value));
    expect(block).not.toMatch(/[<>&\u2028]/);
    expect(JSON.parse(block)).toEqual(value);
  });

  it.each([
    ['cannot be read', undefined],
    ['names a file by a relative address', '.x{background:url(icons/a.svg)}'],
    ['would end the style block', '.x{content:"</style><script>alert(1)</script>"}'],
  ])('keeps a style sheet that %s as a link in the head', (_case, css) => {
    const html = fillTemplate(
      template,
      { title: 'T', root: '<div id="root"></div>', data: '{}' },
      () => css,
    )!;
    const link = '<link rel="stylesheet" crossorigin href="/assets/index-Cd4_x9-Z.css">';
    // The template has the link in the body, so it must have moved. The check above 0 rules out
    // -1, which would pass the next comparison although the link was gone.
    expect(html.indexOf(link)).toBeGreaterThan(0);
    expect(html.indexOf(link)).toBeLessThan(html.indexOf('</head>'));
    expect(html).not.toContain('<style>.x');
  });
});
