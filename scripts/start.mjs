// npm start: install what is missing, build, start the companion. Flags pass through:
//   npm start -- --port 9000 --host 0.0.0.0
import { ensureDependencies, ensureBuild, root } from './lib.mjs';
import { spawn } from 'node:child_process';
import { join } from 'node:path';

ensureDependencies();
ensureBuild();
const child = spawn(process.execPath, [join(root, 'dist', 'server', 'main.mjs'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
