/**
 * Builds of the app other than the one the journeys serve, for the journeys about deploying a new version:
 * the same sources built again with another setting, so that the build names its files anew, as every real
 * deployment of changed code does.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './paths.js';

/**
 * Builds the app into a temporary folder with another terms address (`label` in it), which changes the
 * code of its entry and so the names of its files; answers the folder.
 */
export function buildAnotherVersion(label: string): string {
  const outDir = mkdtempSync(join(tmpdir(), `orvella-e2e-build-${label}-`));
  execFileSync(
    process.execPath,
    [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: join(repoRoot, 'app'),
      env: {
        ...process.env,
        NODE_ENV: 'production',
        VITE_TERMS_URL: `https://orvella.invalid/terms-${label}`,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  return outDir;
}

/** Deploys a build: the served folder holds exactly its files from now on (the earlier ones are gone). */
export function deployBuild(build: string, served: string): void {
  for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true });
  cpSync(build, served, { recursive: true });
}

/** The module script a build's index page starts (its entry), e.g. "/assets/index-AbCdEf12.js". */
export function entryOf(build: string): string {
  const html = readFileSync(join(build, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no entry script in ${build}/index.html`);
  return src;
}
