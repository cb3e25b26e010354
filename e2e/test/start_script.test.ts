/*
 * Starts the real server through npm in a child process and checks that it never outlives npm,
 * however npm ends. Starting returns once the health address answers, with the server's own
 * process id read from its log, since npm and the server are separate processes. The tests then
 * signal npm alone and watch the server's id until it is gone. The module-level variables hold the
 * current run and its data directory, so that the hook after each test can kill what is left and
 * delete the files.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/paths.js';
import { freePort } from '../src/server.js';

// `npm start` as an operator runs it (a container whose first process is npm, a terminal): a signal to
// npm reaches the server, which drains, and nothing is left serving afterwards.
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Started {
  npm: ChildProcess;
  port: number;
  serverPid: number;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  log(): string;
}

let started: Started | undefined;
let dataDir: string | undefined;
afterEach(() => {
  if (started) {
    // The server is killed by its own id too, because killing npm outright does not pass a signal
    // on to it.
    for (const pid of [started.serverPid, started.npm.pid]) {
      try {
        if (pid) process.kill(pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
  }
  started = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only throws if the process cannot be signalled, as when it no
    // longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function npmStart(): Promise<Started> {
  dataDir = mkdtempSync(join(tmpdir(), 'orvella-start-'));
  const port = await freePort();
  let output = '';
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) {
    // Settings of the test run or the developer's shell must not steer the started server, so
    // these prefixes are dropped before the test's own values are added.
    if (v !== undefined && !/^(VITEST|NODE_ENV|DATABASE_URL|REDIS_URL|RATE_LIMIT)/.test(k)) env[k] = v;
  }
  const npm = spawn('npm', ['start'], {
    cwd: repoRoot,
    env: {
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      JWT_SECRET: randomBytes(32).toString('hex'),
      LOG_LEVEL: 'info',
      ARGON2_MEMORY_KIB: '64',
      ARGON2_ITERATIONS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  npm.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening starts before the wait below, so an exit at any moment is caught and the promise can
  // be awaited later.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    npm.on('exit', (code, signal) => resolve({ code, signal })),
  );
  for (let waited = 0; ; waited += 200) {
    if (npm.exitCode !== null) throw new Error(`npm start ended early:\n${output}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).status === 200) break;
    } catch {
      // not listening yet (npm start may be building first)
    }
    // Kept under the tests' 300 s limit, so that a slow start fails with npm's output instead of a
    // bare timeout.
    if (waited > 240_000) throw new Error(`npm start did not serve in time:\n${output}`);
    await sleep(200);
  }
  // The server's log lines name its process.
  const serverPid = Number(/"pid":(\d+)/.exec(output)?.[1]);
  // With no id in the log the value is NaN, which fails this check too.
  expect(serverPid).toBeGreaterThan(0);
  expect(serverPid).not.toBe(npm.pid);
  // The log is a function because output keeps growing; a test that reads it after shutdown sees
  // the last lines.
  started = { npm, port, serverPid, exited, log: () => output };
  return started;
}

async function gone(pid: number, withinMs: number): Promise<boolean> {
  for (let waited = 0; waited < withinMs; waited += 100) {
    if (!alive(pid)) return true;
    await sleep(100);
  }
  // One last look, since the process may have ended during the final sleep.
  return !alive(pid);
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'passes %s to the server, which drains and exits, and exits with its code',
    async (signal) => {
      const run = await npmStart();
      run.npm.kill(signal);
      const exit = await run.exited;
      // A null signal means npm exited by itself instead of dying from the signal it was sent.
      expect(exit).toEqual({ code: 0, signal: null });
      expect(await gone(run.serverPid, 5000)).toBe(true);
      expect(run.log()).toContain('shut down cleanly');
      await expect(fetch(`http://127.0.0.1:${run.port}/health`)).rejects.toThrow();
    },
    300_000,
  );

  it('stops the server when npm itself is killed without passing anything on', async () => {
    const run = await npmStart();
    // SIGKILL cannot be caught, so npm has no chance to forward anything and the server must stop
    // without being told.
    run.npm.kill('SIGKILL');
    await run.exited;
    expect(await gone(run.serverPid, 15_000)).toBe(true);
  }, 300_000);
});
