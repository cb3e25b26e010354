import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * What a screen reader would call the focused element, with its role: "button Sign in", "h1 Wishlist",
 * "input Email Address"; "nothing" when the focus is on the page's body (or nowhere).
 */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    // The texts and pictures' names inside, in order, as a screen reader reads them.
    const shownText = (root: Element) => {
      const parts: string[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
        else if (node instanceof HTMLImageElement) parts.push(node.alt);
        else if ((node as Element).getAttribute('role') === 'img')
          parts.push((node as Element).getAttribute('aria-label') ?? '');
      }
      return parts.join(' ');
    };
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'nothing';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const byIds = el
      .getAttribute('aria-labelledby')
      ?.split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ');
    const labels = (el as HTMLInputElement).labels;
    const name =
      el.getAttribute('aria-label') ??
      byIds ??
      (labels && labels.length > 0 ? labels[0].textContent : null) ??
      shownText(el);
    return `${role} ${name.replace(/\s+/g, ' ').trim()}`;
  });
}

/** A text field as `focused` names it: "input Email Address" or "textarea Restaurant Name". */
export function field(label: string): RegExp {
  return new RegExp(`^(input|textarea) ${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

/** Presses Tab until the focus is on `target` (as `focused` names it); fails with the path taken. */
export async function tabTo(page: Page, target: string | RegExp, max = 40): Promise<void> {
  const path: string[] = [];
  for (let i = 0; i < max; i++) {
    const now = await focused(page);
    if (typeof target === 'string' ? now === target : target.test(now)) return;
    path.push(now);
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached "${String(target)}"; it went through: ${path.join(' | ')}`);
}

/** Waits until the focus is on `target` (a name as `focused` gives it, or a pattern of one). */
export async function focusIs(page: Page, target: string | RegExp, timeout = 15_000): Promise<void> {
  if (typeof target === 'string') {
    await expect.poll(() => focused(page), { timeout }).toBe(target);
  } else {
    await expect.poll(() => focused(page), { timeout }).toMatch(target);
  }
}
