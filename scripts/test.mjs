// npm test: install what is missing, build, then lint, type-check, unit and browser tests.
import { ensureDependencies, ensureBuild, run } from './lib.mjs';
import { spawnSync } from 'node:child_process';

function hasChromium() {
  if (process.env.CHROMIUM_PATH) return true;
  return spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { stdio: 'ignore' }).status === 0;
}

ensureDependencies();
if (!hasChromium()) {
  if (process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0) {
    console.log('[zentile] installing Debian chromium for the browser tests…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium']);
  } else {
    console.error('[zentile] the browser tests need Chromium: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
}
ensureBuild();
const steps = [
  ['npx', ['eslint', '.']],
  ['npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['npx', ['vitest', 'run']],
  ['npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']],
];
let failed = 0;
for (const [cmd, args] of steps) {
  console.log(`\n[zentile] ${cmd} ${args.join(' ')}`);
  if (run(cmd, args) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
