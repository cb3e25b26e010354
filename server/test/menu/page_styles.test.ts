/*
 * Checks how a page's markup decides which rules of a style sheet it carries. The class names are
 * read from the markup once, and each case filters a small sheet against that same set and
 * compares the whole resulting text.
 */
import { describe, expect, it } from 'vitest';
import { classesOf, pageStyles } from '../../src/menu/page_styles.js';

/**
 * The padded `class=" price "` must yield one clean name and no empty ones.
 */
const classes = classesOf('<div class="menu-item menu-item--open"><span class=" price "></span></div>');

describe('the style rules a drawn page carries', () => {
  it('reads the classes of markup', () => {
    expect([...classes].sort()).toEqual(['menu-item', 'menu-item--open', 'price']);
  });

  // The third column is the exact output, and an empty one means that everything was dropped.
  // `.menu-item.price .x` goes because x is absent, though its other classes are present. In the
  // `:has()` case `.y` and `.z` stand outside the parentheses and are still required, so those
  // rules go. Likewise `fade` and Poppins are used by the dropped `.dialog` rule alone, and go
  // with it.
  it.each([
    ['a rule of its classes', '.menu-item{display:flex}', '.menu-item{display:flex}'],
    ['a rule naming another class', '.dialog{display:grid}', ''],
    ['every class of a compound or descendant selector', '.menu-item.price .x{a:b}', ''],
    [
      'a rule with no class',
      'html,body{margin:0}*{box-sizing:border-box}',
      'html,body{margin:0}*{box-sizing:border-box}',
    ],
    [
      'a selector list with one selector that may match',
      '.dialog,.price:hover{a:b}',
      '.dialog,.price:hover{a:b}',
    ],
    [
      'classes inside :not() or :has() as not required',
      '.menu-item>:not(.x){a:b}.y:has(.price){c:d}.z :is(.price){e:f}',
      '.menu-item>:not(.x){a:b}',
    ],
    [
      'nested rules of a media block',
      '@media (width>=481px){.price{a:b}.dialog{c:d}}',
      '@media (width>=481px){.price{a:b}}',
    ],
    ['a media block with no rule left', '@media print{.dialog{a:b}}', ''],
    [
      'keyframes and fonts only when a rule kept uses them',
      '@keyframes spin{to{a:b}}@keyframes fade{to{c:d}}@font-face{font-family:Roboto;src:url(/r.woff2)}' +
        '@font-face{font-family:Poppins;src:url(/p.woff2)}.price{animation:spin 1s;font-family:Roboto,sans-serif}' +
        '.dialog{animation:fade 1s;font-family:Poppins}',
      '@keyframes spin{to{a:b}}@font-face{font-family:Roboto;src:url(/r.woff2)}' +
        '.price{animation:spin 1s;font-family:Roboto,sans-serif}',
    ],
    [
      'braces in strings and comments',
      '/* .x{ */.price::after{content:"}{"}.dialog{content:"{"}',
      '.price::after{content:"}{"}',
    ],
  ])('keeps %s', (_case, css, kept) => {
    expect(pageStyles(css, classes)).toBe(kept);
  });
});
