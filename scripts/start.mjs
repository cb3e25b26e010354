// `npm start`: install what is missing, build the app and the server when needed, then run the built server.
// SIGTERM and SIGINT are passed on to the server, which drains; this process exits with the server's code.
// (npm runs scripts through a shell: the script `exec`s this file so that npm's own signal reaches it.)
import { ensureInstalled, ensureAppBuilt, ensureServerBuilt, root } from './ensure.mjs';
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { join } from 'node:path';
import { clearInterval, setInterval } from 'node:timers';

ensureInstalled();
ensureAppBuilt();
ensureServerBuilt();
const child = spawn(process.execPath, ['--enable-source-maps', join(root, 'server', 'dist', 'main.js')], {
  stdio: 'inherit',
  cwd: root,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
// Whoever started this process went away without passing a signal on (a shell killed, a supervisor
// gone): the server is stopped as by SIGTERM rather than left serving with nobody to stop it.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(watch);
  child.kill('SIGTERM');
}, 1000);
watch.unref();
child.on('exit', (code, signal) => {
  process.exit(code ?? 128 + (signal ? (constants.signals[signal] ?? 0) : 1));
});
