// Shared steps of `npm start` and `npm test`: install what is missing, build the app (and, for `npm start`,
// the server) when its sources changed.
import { createHash, randomBytes } from 'node:crypto';
import {
  cpSync,
  existsSync,
  readFileSync,
  writeFileSync,
  readdirSync,
  statSync,
  mkdirSync,
  rmSync,
  renameSync,
} from 'node:fs';
import { join, dirname } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (res.error) throw res.error;
  return res.status ?? 1;
}

function hashFiles(paths) {
  const h = createHash('sha256');
  const walk = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p).sort()) {
        if (name === 'node_modules' || name === 'dist') continue;
        walk(join(p, name));
      }
    } else {
      h.update(p.slice(root.length));
      h.update(readFileSync(p));
    }
  };
  for (const p of paths) walk(join(root, p));
  return h.digest('hex');
}

/** Installs the workspaces' packages when the lock file changed since the last install. */
export function ensureInstalled() {
  const stamp = join(root, 'node_modules', '.orvella-install');
  const want = hashFiles([
    'package-lock.json',
    'package.json',
    'app/package.json',
    'server/package.json',
    'e2e/package.json',
    'shared/package.json',
  ]);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  // One install at a time: a second `npm start`/`npm test` waits for the first instead of wiping its
  // node_modules halfway.
  const lock = join(root, '.tmp', 'install.lock');
  mkdirSync(join(root, '.tmp'), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() - statSync(lock, { throwIfNoEntry: false })?.mtimeMs > 15 * 60_000)
        rmSync(lock, { recursive: true, force: true });
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1000);
    }
  }
  try {
    if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
    install(stamp, want);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function install(stamp, want) {
  console.log('Installing packages…');
  // A fresh clone gets exactly the locked tree; an existing one is brought up to date in place, so that a
  // server or test run going on beside it keeps its packages.
  const fresh = !existsSync(join(root, 'node_modules', '.package-lock.json'));
  const hasLock = existsSync(join(root, 'package-lock.json'));
  const status = run('npm', [fresh && hasLock ? 'ci' : 'install', '--no-audit', '--no-fund']);
  if (status !== 0) throw new Error('npm install failed');
  // Written beside and moved into place: a node_modules copied with hard links (a second checkout of the
  // repository) shares the old stamp's file, and writing into it would mark the other copies installed too.
  const next = `${stamp}.${process.pid}`;
  writeFileSync(next, want);
  renameSync(next, stamp);
}

/**
 * Compiles the definitions the server and the app share (`shared/`, the package `@orvella/shared`) into
 * shared/dist when their sources changed since the last build: both import the built files. The new build is
 * made beside the old one and put in its place at once, so a run reading the old files never sees half.
 */
export function ensureSharedBuilt() {
  const dist = join(root, 'shared', 'dist');
  const stamp = join(dist, '.build-stamp');
  const want = hashFiles([
    'shared/src',
    'shared/tsconfig.json',
    'shared/tsconfig.build.json',
    'shared/package.json',
    'tsconfig.base.json',
  ]);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  console.log('Building the shared definitions…');
  const next = join(root, 'shared', `dist-${process.pid}`);
  rmSync(next, { recursive: true, force: true });
  const status = run('npx', ['tsc', '-p', join('shared', 'tsconfig.build.json'), '--outDir', next]);
  if (status !== 0) {
    rmSync(next, { recursive: true, force: true });
    throw new Error('shared definitions build failed');
  }
  writeFileSync(join(next, '.build-stamp'), want);
  const old = join(root, 'shared', `dist-old-${process.pid}`);
  if (existsSync(dist)) renameSync(dist, old);
  renameSync(next, dist);
  rmSync(old, { recursive: true, force: true });
}

/** Builds the app into app/dist when its sources (or the shared definitions) changed since the last build. */
export function ensureAppBuilt() {
  ensureSharedBuilt();
  const stampDir = join(root, 'app', 'dist');
  const stamp = join(stampDir, '.build-stamp');
  const want = hashFiles([
    'app/src',
    'app/public',
    'app/index.html',
    'app/vite.config.ts',
    'app/package.json',
    'shared/src',
    'package-lock.json',
  ]);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  if (!existsSync(join(root, 'app', 'index.html'))) return;
  console.log('Building the app…');
  // A production build whoever asks for it: a test runner's NODE_ENV (vitest sets "test") would otherwise
  // make Vite build the development variant of React and drop the production-only parts of the app.
  const status = run('npm', ['run', 'build', '-w', 'app'], {
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (status !== 0) throw new Error('app build failed');
  mkdirSync(stampDir, { recursive: true });
  writeFileSync(stamp, want);
}

/** The hash of everything the server build is made from; `server/dist/.build-stamp` holds it after a build. */
export function serverSourcesHash() {
  return hashFiles([
    'server/src',
    'server/tsconfig.json',
    'server/tsconfig.build.json',
    'server/package.json',
    'shared/src',
    'tsconfig.base.json',
    'package-lock.json',
  ]);
}

/**
 * Runs `fn` holding the lock of the server build, so that two runs in this tree (`npm start`, a test run,
 * a benchmark) never build at once nor copy a build another one is writing. A lock left by a run that
 * died is taken over after 10 minutes.
 */
function withServerBuildLock(fn) {
  const lock = join(root, '.tmp', 'server-build.lock');
  mkdirSync(join(root, '.tmp'), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      if (Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now()) > 10 * 60_000)
        rmSync(lock, { recursive: true, force: true });
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
    }
  }
  try {
    return fn();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Compiles the server into server/dist when its sources changed since the last build (the caller holds the lock). */
function buildServerIfChanged() {
  // The built server imports the shared definitions' built files.
  ensureSharedBuilt();
  const dist = join(root, 'server', 'dist');
  const stamp = join(dist, '.build-stamp');
  const want = serverSourcesHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  console.log('Building the server…');
  rmSync(dist, { recursive: true, force: true });
  const status = run('npx', ['tsc', '-p', join('server', 'tsconfig.build.json')]);
  if (status !== 0) throw new Error('server build failed');
  writeFileSync(stamp, want);
}

/**
 * Compiles the server into server/dist when its sources changed since the last build, so that it starts
 * as plain JavaScript with no TypeScript tooling at run time.
 */
export function ensureServerBuilt() {
  withServerBuildLock(buildServerIfChanged);
}

/** Copies of the built server older than this are left-overs of runs that were killed. */
const staleCopyMs = 24 * 3600_000;

/**
 * Builds the server when its sources changed and copies server/dist to a folder of its own beside it
 * (`server/.tmp-dist-…`: the same package, so its packages, its module type and its source maps resolve
 * as from server/dist), so that a rebuild made meanwhile cannot change the files under a running test or
 * benchmark. Answers the copy's folder; `removeServerCopy` removes it.
 */
export function copyOfBuiltServer() {
  const server = join(root, 'server');
  for (const name of readdirSync(server)) {
    const path = join(server, name);
    if (name.startsWith('.tmp-dist-') && Date.now() - statSync(path).mtimeMs > staleCopyMs)
      rmSync(path, { recursive: true, force: true });
  }
  const copy = join(server, `.tmp-dist-${process.pid}-${randomBytes(4).toString('hex')}`);
  withServerBuildLock(() => {
    buildServerIfChanged();
    cpSync(join(server, 'dist'), copy, { recursive: true });
  });
  return copy;
}

/** Removes a copy made by `copyOfBuiltServer`. */
export function removeServerCopy(copy) {
  if (copy.startsWith(join(root, 'server', '.tmp-dist-'))) rmSync(copy, { recursive: true, force: true });
}
