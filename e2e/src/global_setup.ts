import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { snapshotOfBuiltApp } from './app_snapshot.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** This run's own copy of the built app, served by the journeys' servers. */
    appSnapshot: string;
  }
}

/** Builds the app once (only when its sources changed) before any journey runs, and copies it for this run. */
export default async function setup(project: TestProject): Promise<() => void> {
  const snapshot = await snapshotOfBuiltApp('orvella-e2e-app-');
  if (!existsSync(join(snapshot, 'index.html'))) {
    console.warn('e2e: app/dist/index.html is missing; journeys that open the app will fail.');
  }
  project.provide('appSnapshot', snapshot);
  return () => rmSync(snapshot, { recursive: true, force: true });
}
