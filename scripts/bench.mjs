// `npm run bench`: runs every benchmark script that exists in e2e/bench, one after the other, and
// ends non-zero when any of them missed its target or failed.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, root, run } from './ensure.mjs';

const benches = [
  ['server', 'server_bench.ts'],
  ['bundle', 'bundle_bench.ts'],
  ['menu', 'menu_bench.ts'],
  ['load', 'load_bench.ts'],
  ['uploads', 'upload_bench.ts'],
  ['board', 'board_bench.ts'],
];

ensureInstalled();
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const outcomes = [];
for (const [name, file] of benches) {
  if (!existsSync(join(root, 'e2e', 'bench', file))) continue;
  console.log(`\n=== bench:${name} ===`);
  outcomes.push([name, run(npm, ['run', `bench:${name}`, '-w', 'e2e']) === 0]);
}
console.log('\n=== benchmarks ===');
for (const [name, passed] of outcomes) console.log(`${passed ? 'met   ' : 'MISSED'} bench:${name}`);
if (outcomes.length === 0) console.log('no benchmark scripts found in e2e/bench');
process.exit(outcomes.every(([, passed]) => passed) ? 0 : 1);
