import type { Page } from 'playwright-core';

/**
 * The texts inside `scope` that do not fit their box and are clipped there (hidden overflow or an ellipsis),
 * with the sizes that tell it: "Paneer Tikka: 240 > 120". Hidden copies (aria-hidden, inert) are left out.
 */
export function cutTexts(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const cut: string[] = [];
    for (const root of document.querySelectorAll<HTMLElement>(selector)) {
      for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
        if (!el.checkVisibility() || el.closest('[aria-hidden=true], [inert], .visually-hidden')) continue;
        const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        if (!text) continue;
        const style = getComputedStyle(el);
        const clips = style.textOverflow === 'ellipsis' || ['hidden', 'clip'].includes(style.overflowX);
        if (!clips) continue;
        if (el.scrollWidth > el.clientWidth + 1)
          cut.push(`${el.textContent?.trim()}: ${el.scrollWidth} > ${el.clientWidth}`);
        else if (el.scrollHeight > el.clientHeight + 1 && style.overflowY !== 'auto')
          cut.push(`${el.textContent?.trim()}: ${el.scrollHeight} > ${el.clientHeight} high`);
      }
    }
    return cut;
  }, scope);
}

/**
 * The texts inside `scope` whose lines reach out of `scope`'s own box at the left or right (drawn over what
 * lies beyond it, or off the screen), or are wider than their own box: "Paneer Tikka: 12 right". With
 * `vertical`, also above or below it (for a box that does not scroll, such as a bar).
 */
export function textsOutside(
  page: Page,
  scope: string,
  { vertical = false }: { vertical?: boolean } = {},
): Promise<string[]> {
  return page.evaluate(
    ([selector, vertical]) => {
      const out: string[] = [];
      for (const root of document.querySelectorAll<HTMLElement>(selector)) {
        const box = root.getBoundingClientRect();
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const owner = node.parentElement;
          if (!node.textContent?.trim() || !owner?.checkVisibility()) continue;
          if (owner.closest('[aria-hidden=true], [inert], .visually-hidden')) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const lines = range.getBoundingClientRect();
          const name = node.textContent.trim();
          const beyond = [
            [vertical ? box.top - lines.top : 0, 'above'],
            [vertical ? lines.bottom - box.bottom : 0, 'below'],
            [box.left - lines.left, 'left'],
            [lines.right - box.right, 'right'],
            [lines.right - Math.max(document.documentElement.clientWidth, 0), 'off the screen'],
          ] as const;
          for (const [by, where] of beyond) if (by > 1) out.push(`${name}: ${Math.round(by)} ${where}`);
          const inline = getComputedStyle(owner).display === 'inline';
          if (!inline && owner.scrollWidth > owner.clientWidth + 1) out.push(`${name}: wider than its box`);
        }
      }
      return out;
    },
    [scope, vertical] as const,
  );
}
