import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ApiClient } from './api.js';
import { repoRoot } from './paths.js';

export interface StartServerOptions {
  /** Extra settings (environment variables) for this server, e.g. `{ ACCESS_TOKEN_TTL: '2' }`. */
  env?: Record<string, string>;
  /** Use this data folder instead of a fresh temporary one (it is then not removed on stop). */
  dataDir?: string;
  /** How long to wait for `GET /health` to answer, in milliseconds. */
  startTimeoutMs?: number;
  /** Listen on this port (chosen beforehand, e.g. to name it in another server's settings). */
  port?: number;
  /**
   * Run the built server in this folder (another tree's `server/dist`, for a benchmark's before-and-after)
   * instead of this tree's.
   */
  serverDir?: string;
}

/** A running server process on a free loopback port. */
export interface RunningServer {
  /** e.g. "http://127.0.0.1:41234" (also the server's PUBLIC_URL). */
  baseURL: string;
  port: number;
  /** The server's DATA_DIR. */
  dataDir: string;
  /** The JWT_SECRET the server signs with (fixed per server so tests can check tokens). */
  jwtSecret: string;
  /** A small client of the server's API. */
  api: ApiClient;
  /** The server process's id (for reading its memory use). */
  pid: number | undefined;
  /** What the server wrote to stdout and stderr so far. */
  log(): string;
  /** The mails the server wrote to `DATA_DIR/outbox/`, oldest first, as raw .eml text. */
  outbox(): string[];
  /** Stops the server (SIGTERM, then SIGKILL after a grace period) and removes a temporary data folder. */
  stop(): Promise<void>;
}

/**
 * Settings every test server gets unless the caller overrides them: a cheap password hash so that
 * sign-ups take milliseconds, and rate limits raised far above what a journey sends (they stay on,
 * so the journeys pass through the same code as real visitors).
 */
export const testServerDefaults: Record<string, string> = {
  ARGON2_MEMORY_KIB: '256',
  ARGON2_ITERATIONS: '1',
  RATE_LIMIT_SIGN_IN_FAILURES: '10000/1m',
  RATE_LIMIT_SIGN_IN_ACCOUNT: '10000/1m',
  RATE_LIMIT_PASSWORD_CHANGE: '10000/1m',
  RATE_LIMIT_SIGN_IN_ADDRESS: '10000/1m',
  RATE_LIMIT_SIGN_UP: '10000/1m',
  RATE_LIMIT_AVAILABILITY: '10000/1m',
  RATE_LIMIT_RECOVERY: '10000/1m',
  RATE_LIMIT_UPLOADS: '10000/1m',
  LOG_LEVEL: 'warn',
};

/** Finds a port that is free on 127.0.0.1 right now. */
export async function freePort(): Promise<number> {
  return await new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** A loopback HTTP server answering one HTML page to every request. */
export interface ServedPage {
  /** e.g. "http://127.0.0.1:41234/". */
  url: string;
  server: Server;
  close(): Promise<void>;
}

/**
 * Serves `html` on a free loopback port, uncached; `gzip` sends it compressed; `redirectPath` is answered
 * by a redirect to the page (as a short link is).
 */
export async function servePage(
  html: string,
  opts: { gzip?: boolean; redirectPath?: string } = {},
): Promise<ServedPage> {
  const raw = Buffer.from(html, 'utf8');
  const body = opts.gzip ? gzipSync(raw) : raw;
  const headers = {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    ...(opts.gzip ? { 'content-encoding': 'gzip' } : {}),
  };
  const server = createHttpServer((req, res) => {
    if (opts.redirectPath !== undefined && req.url === opts.redirectPath) {
      res.writeHead(302, { location: '/', 'content-length': '0' });
      res.end();
      return;
    }
    res.writeHead(200, headers);
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    server,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface ServerBuild {
  /** The hash of the server's sources, which a build's `.build-stamp` holds. */
  serverSourcesHash(): string;
  copyOfBuiltServer(): string;
  removeServerCopy(copy: string): void;
}

/** The build steps `npm start` uses (scripts/ensure.mjs). */
export async function serverBuild(): Promise<ServerBuild> {
  return (await import(pathToFileURL(join(repoRoot, 'scripts', 'ensure.mjs')).href)) as ServerBuild;
}

let ownCopy: Promise<string> | undefined;

/**
 * The folder of the built server this process starts, as `npm start` does: the copy the test run's
 * global set-up made (`ORVELLA_E2E_SERVER_DIST`), else a copy made here on first use (building the server
 * when its sources changed) and removed when the process exits.
 */
export async function builtServerDir(): Promise<string> {
  const fromRun = process.env.ORVELLA_E2E_SERVER_DIST;
  if (fromRun) return fromRun;
  ownCopy ??= serverBuild().then((build) => {
    const copy = build.copyOfBuiltServer();
    process.once('exit', () => build.removeServerCopy(copy));
    return copy;
  });
  return ownCopy;
}

/**
 * Starts the real server as `npm start` runs it (`node server/dist/main.js`, compiled JavaScript: see
 * `builtServerDir`) on a free port with a fresh data folder and waits until `GET /health` answers 200.
 */
export async function startServer(opts: StartServerOptions = {}): Promise<RunningServer> {
  let lastError: Error | undefined;
  // A port found free can be taken by someone else before the server binds it: retry then.
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return await startOnce(opts);
    } catch (err) {
      lastError = err as Error;
      if (!/EADDRINUSE/.test(lastError.message)) throw lastError;
    }
  }
  throw lastError;
}

async function startOnce(opts: StartServerOptions): Promise<RunningServer> {
  const serverDir = opts.serverDir ?? (await builtServerDir());
  const port = opts.port ?? (await freePort());
  const baseURL = `http://127.0.0.1:${port}`;
  const ownDataDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'orvella-e2e-'));
  const jwtSecret = randomBytes(32).toString('hex');
  const env: Record<string, string> = {
    ...stripInherited(process.env),
    ...testServerDefaults,
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: baseURL,
    DATA_DIR: dataDir,
    JWT_SECRET: jwtSecret,
    APP_DIST: process.env.ORVELLA_E2E_APP_DIST ?? join(repoRoot, 'app', 'dist'),
    ...opts.env,
  };
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', join(serverDir, 'main.js')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    if (output.length > 200_000) output = output.slice(-100_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited: { code: number | null; signal: NodeJS.Signals | null } | undefined;
  const exitPromise = new Promise<void>((resolve) => {
    child.on('exit', (code, signal) => {
      exited = { code, signal };
      resolve();
    });
  });

  const cleanup = () => {
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  const stop = async () => {
    if (!exited) {
      child.kill('SIGTERM');
      const done = await Promise.race([exitPromise.then(() => true), sleep(10_000).then(() => false)]);
      if (!done) {
        child.kill('SIGKILL');
        await exitPromise;
      }
    }
    cleanup();
  };

  const deadline = Date.now() + (opts.startTimeoutMs ?? 60_000);
  for (;;) {
    if (exited) {
      cleanup();
      throw new Error(
        `the server exited during start-up (code ${exited.code}, signal ${exited.signal}):\n${tail(output)}`,
      );
    }
    try {
      const res = await fetch(`${baseURL}/health`, { signal: AbortSignal.timeout(2000) });
      if (res.status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not answer GET /health in time:\n${tail(output)}`);
    }
    await sleep(100);
  }

  return {
    baseURL,
    port,
    dataDir,
    jwtSecret,
    api: new ApiClient(baseURL),
    pid: child.pid,
    log: () => output,
    outbox: () => readOutbox(dataDir),
    stop,
  };
}

function readOutbox(dataDir: string): string[] {
  const dir = join(dataDir, 'outbox');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((n) => n.endsWith('.eml'))
    .sort()
    .map((n) => readFileSync(join(dir, n), 'utf8'));
}

/** The test runner's environment minus the settings that would point a test server elsewhere. */
function stripInherited(env: NodeJS.ProcessEnv): Record<string, string> {
  const drop = new Set([
    'HOST',
    'PORT',
    'PUBLIC_URL',
    'DATA_DIR',
    'DATABASE_URL',
    'JWT_SECRET',
    'ACCESS_TOKEN_TTL',
    'SMTP_URL',
    'RATE_LIMITS',
    'APP_DIST',
    'APP_DOWNLOAD_URL',
    'LOG_LEVEL',
  ]);
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) {
    if (v === undefined || drop.has(k) || /^(VITEST|RATE_LIMIT_|ARGON2_)/.test(k)) continue;
    out[k] = v;
  }
  return out;
}

function tail(text: string, lines = 40): string {
  return text.split('\n').slice(-lines).join('\n');
}
