// `npm start`: install what is missing, build the app when needed, then run the server.
import { ensureInstalled, ensureAppBuilt, root } from './ensure.mjs';
import { spawn } from 'node:child_process';
import { join } from 'node:path';

ensureInstalled();
ensureAppBuilt();
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  stdio: 'inherit',
  cwd: root,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
