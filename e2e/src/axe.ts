import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The rule sets the app is held to: WCAG 2.0–2.2 A and AA, and axe's best practices. */
const ruleTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Impacts that fail a check. */
const failing = new Set(['serious', 'critical']);

/**
 * Runs axe-core over what the page shows now (after its finite animations have ended) and answers the
 * serious and critical violations, one line each: "<state>: <rule> (<impact>) <element> — <help>".
 * The page's own scripts are left alone: axe is evaluated in the page's context, which its
 * Content-Security-Policy does not stop.
 */
export async function seriousViolations(page: Page, state: string): Promise<string[]> {
  await settleAnimations(page);
  const hasAxe = await page.evaluate(() => 'axe' in window);
  if (!hasAxe) await page.evaluate(axeSource);
  const found = await page.evaluate(async (tags) => {
    interface AxeNode {
      target: unknown[];
      failureSummary?: string;
    }
    interface AxeViolation {
      id: string;
      impact: string | null;
      help: string;
      nodes: AxeNode[];
    }
    const axe = (
      window as unknown as {
        axe: { run(ctx: Document, opts: unknown): Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => n.target.map(String).join(' ')),
    }));
  }, ruleTags);
  return found
    .filter((v) => failing.has(v.impact))
    .flatMap((v) => v.nodes.map((node) => `${state}: ${v.id} (${v.impact}) ${node} — ${v.help}`));
}

/**
 * Waits until the page's finite animations (slides, fades) have ended, so colours are read as they rest; at
 * most `timeoutMs` (an animation held paused, as a page waiting for its script holds some, never ends).
 */
export async function settleAnimations(page: Page, timeoutMs = 5000): Promise<void> {
  await page.evaluate(
    (limit) =>
      Promise.race([
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
            .map((a) => a.finished.catch(() => undefined)),
        ),
        new Promise((resolve) => setTimeout(resolve, limit)),
      ]),
    timeoutMs,
  );
}
