// `npm test`: install what is missing, then type checks, lint, and every test suite. The journeys'
// global setup builds the app when needed (under the build lock shared with other runs).
import { ensureInstalled, ensureSharedBuilt, run, root } from './ensure.mjs';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

ensureInstalled();
// The app and the server import the shared definitions as built files (type checks included).
ensureSharedBuilt();

const reports = join(root, '.tmp', 'test-reports');
// Reports of an earlier run must go first: `vitest` takes the presence of a report file as proof
// that the suite ran, and would add old counts to the totals.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

/**
 * Names of the steps that failed, in run order; this list alone decides the exit code, while
 * `totals` is only printed.
 */
const failures = [];
const totals = { passed: 0, failed: 0, skipped: 0 };

/**
 * A failing step is recorded and the run goes on, so one run shows the failures of all steps.
 * Entries in `env` win over the inherited ones.
 */
function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const status = run(cmd, args, { env: { ...process.env, ...env } });
  if (status !== 0) failures.push(name);
}

function vitest(name, workspace, env = {}) {
  // Names must stay distinct after this replacement, or suites would share a report: "server tests
  // (SQLite)" gives `server_tests_SQLite_.json`.
  const out = join(reports, `${name.replace(/\W+/g, '_')}.json`);
  step(
    name,
    'npx',
    [
      'vitest',
      'run',
      '--root',
      workspace,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}`,
    ],
    env,
  );
  // Read even when the step failed, so that its failed tests are counted.
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    totals.passed += r.numPassedTests ?? 0;
    totals.failed += r.numFailedTests ?? 0;
    totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  } else if (!failures.includes(name)) {
    // A suite that exits with 0 but leaves no report counts as failed; the check above keeps a
    // name `step` already recorded from being listed twice.
    failures.push(name);
  }
}

step('type check: shared definitions', 'npx', ['tsc', '-p', 'shared']);
step('type check: app', 'npx', ['tsc', '-p', 'app']);
step('type check: service worker', 'npx', ['tsc', '-p', 'app/tsconfig.sw.json']);
step('type check: server', 'npx', ['tsc', '-p', 'server']);
step('type check: e2e', 'npx', ['tsc', '-p', 'e2e']);
step('lint', 'npx', ['eslint', '.']);
step('format', 'npx', ['prettier', '--check', '.']);

vitest('shared definitions tests', 'shared');
vitest('app tests', 'app');
vitest('server tests (SQLite)', 'server', { TEST_DB: 'sqlite' });
if (process.env.TEST_DATABASE_URL) {
  vitest('server tests (PostgreSQL)', 'server', { TEST_DB: 'postgres' });
} else if (process.env.REQUIRE_POSTGRES === '1') {
  console.error('REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set');
  failures.push('server tests (PostgreSQL)');
} else {
  console.log('\nTEST_DATABASE_URL is not set: the PostgreSQL server suite is skipped.');
}
vitest('browser journeys', 'e2e');

console.log('');
if (failures.length) console.log(`Failed steps: ${failures.join(', ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failures.length ? 1 : 0);
