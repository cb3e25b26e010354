import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from './paths.js';

const lockDir = join(repoRoot, '.tmp', 'app-build.lock');
const staleAfterMs = 10 * 60_000;

/**
 * Builds the app when its sources changed (one build at a time in this tree: several test or bench
 * runs may start at once) and copies app/dist to a fresh temporary folder, so that a rebuild made
 * meanwhile by someone else cannot change the files under a running journey or measurement. Answers
 * the copy's path; it holds index.html only when the build produced one. `buildAttempts` > 1 waits
 * 5 s between tries, for a build started outside the lock (by hand) that makes Vite refuse a second.
 */
export async function snapshotOfBuiltApp(prefix: string, buildAttempts = 1): Promise<string> {
  const ensure = (await import(pathToFileURL(join(repoRoot, 'scripts', 'ensure.mjs')).href)) as {
    ensureAppBuilt: () => void;
  };
  const dist = join(repoRoot, 'app', 'dist');
  const snapshot = mkdtempSync(join(tmpdir(), prefix));
  await acquireLock();
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        ensure.ensureAppBuilt();
        break;
      } catch (error) {
        if (attempt >= buildAttempts) throw error;
        await new Promise((r) => setTimeout(r, 5000));
      }
    }
    if (existsSync(join(dist, 'index.html'))) cpSync(dist, snapshot, { recursive: true });
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
  return snapshot;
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
