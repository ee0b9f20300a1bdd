// npm test: install what is missing, build, then lint, type-check, unit and browser tests.
import { ensureDependencies, ensureBuild, run, root } from './lib.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/**
 * CHROMIUM_PATH is taken at its word, without looking for the file; otherwise the shell's exit
 * status is 0 when either command name is found.
 */
function hasChromium() {
  if (process.env.CHROMIUM_PATH) return true;
  return spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { stdio: 'ignore' }).status === 0;
}

ensureDependencies();
if (!hasChromium()) {
  // getuid does not exist on Windows, hence the optional call: undefined is not 0, and the message
  // below is shown instead.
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
/**
 * Must stand before steps: building that array already calls report(), which pushes here.
 */
const reports = [];
const steps = [
  ['npx', ['eslint', '.']],
  ['npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['npx', ['vitest', 'run', ...report('unit')]],
  ['npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...report('e2e')]],
];

// Each test run also writes a JSON report, so one closing line can count them all.
function report(name) {
  const file = join(root, '.tmp', `test-${name}.json`);
  mkdirSync(join(root, '.tmp'), { recursive: true });
  // A report left by an earlier run would otherwise be counted if this run stops before writing
  // its own.
  rmSync(file, { force: true });
  reports.push(file);
  return ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`];
}
let failed = 0;
for (const [cmd, args] of steps) {
  console.log(`\n[zentile] ${cmd} ${args.join(' ')}`);
  // A failed step does not stop the later ones, so one run shows every problem.
  if (run(cmd, args) !== 0) failed++;
}
let passed = 0;
let failedTests = 0;
for (const file of reports) {
  if (!existsSync(file)) continue;
  const result = JSON.parse(readFileSync(file, 'utf8'));
  passed += result.numPassedTests ?? 0;
  failedTests += result.numFailedTests ?? 0;
}
console.log(`\n${passed} passed, ${failedTests} failed${failed ? ` (${failed} step${failed > 1 ? 's' : ''} failed)` : ''}`);
// The exit code follows the steps, not the test counts, so a lint error alone gives 1.
process.exit(failed ? 1 : 0);
