import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { TestProject } from 'vitest/node';
import { repoRoot } from './paths.js';

const lockDir = join(repoRoot, '.tmp', 'app-build.lock');
const staleAfterMs = 10 * 60_000;

declare module 'vitest' {
  export interface ProvidedContext {
    /** This run's own copy of the built app, served by the journeys' servers. */
    appSnapshot: string;
  }
}

/**
 * Builds the app once (only when its sources changed) before any journey runs, and copies it for
 * this run, so that a rebuild made meanwhile by someone else in the same tree cannot change the
 * files under a running journey.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const ensure = (await import(pathToFileURL(join(repoRoot, 'scripts', 'ensure.mjs')).href)) as {
    ensureAppBuilt: () => void;
  };
  const dist = join(repoRoot, 'app', 'dist');
  const snapshot = mkdtempSync(join(tmpdir(), 'orvella-e2e-app-'));
  // Several test runs may start at once in one working tree: one builds, the others wait for it.
  await acquireLock();
  try {
    ensure.ensureAppBuilt();
    if (existsSync(join(dist, 'index.html'))) cpSync(dist, snapshot, { recursive: true });
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
  if (!existsSync(join(snapshot, 'index.html'))) {
    console.warn('e2e: app/dist/index.html is missing; journeys that open the app will fail.');
  }
  project.provide('appSnapshot', snapshot);
  return () => rmSync(snapshot, { recursive: true, force: true });
}

async function acquireLock(): Promise<void> {
  mkdirSync(join(repoRoot, '.tmp'), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lockDir);
      return;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      try {
        if (Date.now() - statSync(lockDir).mtimeMs > staleAfterMs)
          rmSync(lockDir, { recursive: true, force: true });
      } catch {
        // removed meanwhile
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}
