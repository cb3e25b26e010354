// Lighthouse's mobile performance report of a page (DevTools throttling, the system's Chromium), for the
// menu bench's figure (q). Lighthouse is not a dependency of the repository: it is run through npx, from
// npm's own cache when it is there, or fetched once when BENCH_LIGHTHOUSE=1 allows it; where it cannot be
// run, the figure says so and the bench goes on.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The figures of one report. */
export interface LighthouseFigures {
  score: number;
  /** Total blocking time, largest contentful paint, first contentful paint, speed index (ms). */
  tbt: number;
  lcp: number;
  fcp: number;
  si: number;
  cls: number;
}

const VERSION = 'lighthouse@12';

/**
 * Runs Lighthouse once on `url`; answers its figures, or why there are none (Lighthouse not at hand, or
 * its run failed).
 */
export async function lighthouseReport(
  url: string,
  { chromium, fetchAllowed }: { chromium: string; fetchAllowed: boolean },
): Promise<LighthouseFigures | { failed: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'orvella-lighthouse-'));
  const out = join(dir, 'report.json');
  try {
    const args = [
      fetchAllowed ? '--yes' : '--no-install',
      VERSION,
      url,
      '--form-factor=mobile',
      '--chrome-flags=--headless=new --no-sandbox',
      '--only-categories=performance',
      '--throttling-method=devtools',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
    ];
    const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = spawn('npx', args, {
        env: { ...process.env, CHROME_PATH: chromium },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (chunk: Buffer) => (err = (err + chunk.toString()).slice(-2000)));
      const timer = setTimeout(() => child.kill('SIGTERM'), 240_000);
      child.on('error', (error) => {
        clearTimeout(timer);
        resolve({ code: -1, stderr: String(error) });
      });
      child.on('close', (exit) => {
        clearTimeout(timer);
        resolve({ code: exit, stderr: err });
      });
    });
    let report: {
      categories?: { performance?: { score?: number | null } };
      audits?: Record<string, { numericValue?: number }>;
      runtimeError?: { message?: string };
    };
    try {
      report = JSON.parse(readFileSync(out, 'utf8')) as typeof report;
    } catch {
      const why = stderr.trim().split('\n').slice(-3).join(' ').slice(0, 300);
      return { failed: `Lighthouse did not run (exit ${code}${why ? `: ${why}` : ''})` };
    }
    const score = report.categories?.performance?.score;
    if (typeof score !== 'number') {
      return {
        failed: `Lighthouse gave no score${report.runtimeError?.message ? `: ${report.runtimeError.message}` : ''}`,
      };
    }
    const audit = (name: string) => report.audits?.[name]?.numericValue ?? Number.NaN;
    return {
      score: Math.round(score * 100),
      tbt: audit('total-blocking-time'),
      lcp: audit('largest-contentful-paint'),
      fcp: audit('first-contentful-paint'),
      si: audit('speed-index'),
      cls: audit('cumulative-layout-shift'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
