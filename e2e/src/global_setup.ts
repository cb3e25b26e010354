import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { snapshotOfBuiltApp } from './app_snapshot.js';
import { serverBuild } from './server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** This run's own copy of the built app, served by the journeys' servers. */
    appSnapshot: string;
    /** This run's own copy of the built server (server/dist), which the journeys' servers run. */
    serverCopy: string;
  }
}

/**
 * Builds the app and the server once (each only when its sources changed) before any journey runs, and
 * copies both for this run: the journeys' servers run the compiled server, as `npm start` does.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const snapshot = await snapshotOfBuiltApp('orvella-e2e-app-');
  if (!existsSync(join(snapshot, 'index.html'))) {
    console.warn('e2e: app/dist/index.html is missing; journeys that open the app will fail.');
  }
  project.provide('appSnapshot', snapshot);
  const build = await serverBuild();
  const serverCopy = build.copyOfBuiltServer();
  project.provide('serverCopy', serverCopy);
  return () => {
    rmSync(snapshot, { recursive: true, force: true });
    build.removeServerCopy(serverCopy);
  };
}
