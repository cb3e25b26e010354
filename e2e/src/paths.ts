import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder. */
export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where failure screenshots and looked-at screens are kept (git-ignored). */
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');
