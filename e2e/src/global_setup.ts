import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from './paths.js';

/** Builds the app once (only when its sources changed) before any journey runs. */
export default async function setup(): Promise<void> {
  const ensure = (await import(pathToFileURL(join(repoRoot, 'scripts', 'ensure.mjs')).href)) as {
    ensureAppBuilt: () => void;
  };
  ensure.ensureAppBuilt();
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    console.warn('e2e: app/dist/index.html is missing; journeys that open the app will fail.');
  }
}
