import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { settleAnimations } from './axe.js';

type Rgb = [number, number, number];

/** A run of text on screen: its words, its colour and the boxes its lines take (CSS pixels). */
interface TextRun {
  text: string;
  color: [number, number, number, number];
  /** The product of the opacities of the element and its ancestors. */
  opacity: number;
  large: boolean;
  rects: { x: number; y: number; width: number; height: number }[];
}

/** A control marked by its border: the border's colour, the control's box and the sides it is drawn on. */
interface Outline {
  name: string;
  color: [number, number, number, number];
  opacity: number;
  box: { x: number; y: number; width: number; height: number };
  sides: string[];
}

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two colours (WCAG 2). */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function blend([r, g, b]: Rgb, [br, bg, bb]: Rgb, alpha: number): Rgb {
  return [r * alpha + br * (1 - alpha), g * alpha + bg * (1 - alpha), b * alpha + bb * (1 - alpha)];
}

const hex = ([r, g, b]: Rgb) =>
  `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

/** The screen as it is drawn with every text made invisible: what lies under each text. */
async function withoutTexts(page: Page): Promise<{ png: PNG; scale: number }> {
  const scale = await page.evaluate(() => window.devicePixelRatio);
  // A constructed style sheet (the page's Content-Security-Policy allows no inline style element).
  await page.evaluate(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(`*, *::before, *::after, ::placeholder {
      color: transparent !important; -webkit-text-fill-color: transparent !important;
      text-shadow: none !important; caret-color: transparent !important;
      text-decoration-color: transparent !important; transition: none !important; }`);
    (window as unknown as { textsHidden: CSSStyleSheet }).textsHidden = sheet;
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  });
  try {
    const shot = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    return { png: PNG.sync.read(shot), scale };
  } finally {
    await page.evaluate(() => {
      const sheet = (window as unknown as { textsHidden: CSSStyleSheet }).textsHidden;
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
    });
  }
}

/** The colours of the screenshot's pixels inside a box (CSS pixels), every pixel of it. */
function pixelsIn(shot: { png: PNG; scale: number }, box: TextRun['rects'][number]): Rgb[] {
  const { png, scale } = shot;
  const x0 = Math.max(0, Math.floor(box.x * scale));
  const y0 = Math.max(0, Math.floor(box.y * scale));
  const x1 = Math.min(png.width, Math.ceil((box.x + box.width) * scale));
  const y1 = Math.min(png.height, Math.ceil((box.y + box.height) * scale));
  const out: Rgb[] = [];
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * png.width + x) * 4;
      out.push([png.data[i], png.data[i + 1], png.data[i + 2]]);
    }
  }
  return out;
}

/**
 * The lowest contrast of `color` against the pixels (the tenth percentile, so that a stray pixel of a
 * neighbour's edge does not decide), with the background pixel it was measured on.
 */
function worstContrast(color: Rgb, alpha: number, pixels: Rgb[]): { ratio: number; background: Rgb } {
  const measured = pixels
    .map((pixel) => ({ ratio: contrastRatio(blend(color, pixel, alpha), pixel), background: pixel }))
    .sort((a, b) => a.ratio - b.ratio);
  return measured[Math.floor(measured.length * 0.1)] ?? { ratio: Infinity, background: [255, 255, 255] };
}

/**
 * The texts (and the controls drawn by their border alone) inside `scope` whose contrast, measured against
 * the pixels really drawn under them, is below WCAG AA: 4.5:1 for text (3:1 for large text), 3:1 for a
 * control's border against what is just outside it. One line each: "Sign Up #3b6fe1 on #f2f5fd: 4.21 < 4.5".
 * Only what is in the window is measured; hidden text, text of disabled controls and text inside images
 * are left out, as WCAG leaves them out.
 */
export async function lowContrast(page: Page, scope = 'body'): Promise<string[]> {
  await settleAnimations(page);
  const { runs, outlines } = await page.evaluate((selector) => {
    const parse = (value: string): [number, number, number, number] => {
      const m = value.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const opacityOf = (el: Element | null) => {
      let o = 1;
      for (let at = el; at; at = at.parentElement) o *= Number(getComputedStyle(at).opacity);
      return o;
    };
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    const inView = (r: DOMRect) =>
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.right > 0 &&
      r.top < viewport.height &&
      r.left < viewport.width;
    const clip = (r: DOMRect) => {
      const x = Math.max(0, r.left);
      const y = Math.max(0, r.top);
      return {
        x,
        y,
        width: Math.min(viewport.width, r.right) - x,
        height: Math.min(viewport.height, r.bottom) - y,
      };
    };
    const skipped = (el: Element) =>
      !el.checkVisibility({ opacityProperty: false, visibilityProperty: true }) ||
      el.closest('[inert], [hidden], .visually-hidden, [aria-disabled=true], :disabled, svg') !== null;
    // What is on top at a point: a text covered by something else (a pinned bar) is not seen there.
    const onTop = (el: Element, r: DOMRect) => {
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && (el.contains(hit) || hit.contains(el));
    };
    const runs: TextRunShape[] = [];
    type TextRunShape = {
      text: string;
      color: [number, number, number, number];
      opacity: number;
      large: boolean;
      rects: { x: number; y: number; width: number; height: number }[];
    };
    for (const root of document.querySelectorAll(selector)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const owner = node.parentElement;
        if (!text || !owner || skipped(owner)) continue;
        const style = getComputedStyle(owner);
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter(inView).filter((r) => onTop(owner, r));
        if (rects.length === 0) continue;
        const size = parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700;
        runs.push({
          text: text.slice(0, 60),
          color: parse(style.color),
          opacity: opacityOf(owner),
          large: size >= 24 || (bold && size >= 18.66),
          rects: rects.map(clip),
        });
      }
    }
    const outlines: OutlineShape[] = [];
    type OutlineShape = {
      name: string;
      color: [number, number, number, number];
      opacity: number;
      box: { x: number; y: number; width: number; height: number };
      sides: string[];
    };
    // Controls, and the underline of the app's text fields, whose borders mark where they are.
    const controls =
      'input, textarea, select, button, [role=button], [role=switch], [role=checkbox], .text-field__row';
    for (const root of document.querySelectorAll(selector)) {
      for (const el of root.querySelectorAll(controls)) {
        if (skipped(el)) continue;
        const style = getComputedStyle(el);
        const sides = ['top', 'right', 'bottom', 'left'].filter(
          (side) =>
            parseFloat(style.getPropertyValue(`border-${side}-width`)) > 0 &&
            style.getPropertyValue(`border-${side}-style`) !== 'none' &&
            parse(style.getPropertyValue(`border-${side}-color`))[3] > 0,
        );
        if (sides.length === 0) continue;
        const r = el.getBoundingClientRect();
        if (!inView(r) || !onTop(el, r)) continue;
        outlines.push({
          name: (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 40),
          color: parse(style.getPropertyValue(`border-${sides[0]}-color`)),
          opacity: opacityOf(el),
          box: { x: r.left, y: r.top, width: r.width, height: r.height },
          sides,
        });
      }
    }
    return { runs, outlines };
  }, scope);

  const shot = await withoutTexts(page);
  const found: string[] = [];
  for (const run of runs as TextRun[]) {
    const pixels = run.rects.flatMap((rect) => pixelsIn(shot, rect));
    if (pixels.length === 0) continue;
    const rgb: Rgb = [run.color[0], run.color[1], run.color[2]];
    const { ratio, background } = worstContrast(rgb, run.color[3] * run.opacity, pixels);
    const needs = run.large ? 3 : 4.5;
    if (ratio < needs) {
      found.push(
        `${run.text} ${hex(rgb)}${run.opacity < 1 ? ` ×${run.opacity}` : ''} on ${hex(background)}: ${ratio.toFixed(2)} < ${needs}`,
      );
    }
  }
  for (const outline of outlines as Outline[]) {
    // The line of pixels just outside each side the border is drawn on.
    const { x, y, width, height } = outline.box;
    const lines: Record<string, TextRun['rects'][number]> = {
      top: { x, y: y - 2, width, height: 1 },
      bottom: { x, y: y + height + 1, width, height: 1 },
      left: { x: x - 2, y, width: 1, height },
      right: { x: x + width + 1, y, width: 1, height },
    };
    const around = outline.sides.flatMap((side) => pixelsIn(shot, lines[side]));
    if (around.length === 0) continue;
    const rgb: Rgb = [outline.color[0], outline.color[1], outline.color[2]];
    const { ratio, background } = worstContrast(rgb, outline.color[3] * outline.opacity, around);
    if (ratio < 3)
      found.push(`border of ${outline.name} ${hex(rgb)} on ${hex(background)}: ${ratio.toFixed(2)} < 3`);
  }
  return found;
}
