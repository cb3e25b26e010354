// `npm start`: install what is missing, build the app and the server when needed, then run the built server.
import { ensureInstalled, ensureAppBuilt, ensureServerBuilt, root } from './ensure.mjs';
import { spawn } from 'node:child_process';
import { join } from 'node:path';

ensureInstalled();
ensureAppBuilt();
ensureServerBuilt();
const child = spawn(process.execPath, ['--enable-source-maps', join(root, 'server', 'dist', 'main.js')], {
  stdio: 'inherit',
  cwd: root,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
