import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from './paths.js';

const lockDir = join(repoRoot, '.tmp', 'app-build.lock');
const staleAfterMs = 10 * 60_000;

/** Builds the app once (only when its sources changed) before any journey runs. */
export default async function setup(): Promise<void> {
  const ensure = (await import(pathToFileURL(join(repoRoot, 'scripts', 'ensure.mjs')).href)) as {
    ensureAppBuilt: () => void;
  };
  // Several test runs may start at once in one working tree: one builds, the others wait for it,
  // so that nobody serves a half-written app/dist.
  await acquireLock();
  try {
    ensure.ensureAppBuilt();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    console.warn('e2e: app/dist/index.html is missing; journeys that open the app will fail.');
  }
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
