// npm run bench: every benchmark in bench/, with the garbage collector exposed for heap figures.
import { ensureBuild, ensureDependencies, run } from './lib.mjs';

ensureDependencies();
// The screen benchmarks drive the built app in Chromium.
ensureBuild();
process.exit(run(process.execPath, ['--expose-gc', '--max-old-space-size=8192', '--import', 'tsx', 'bench/index.ts', ...process.argv.slice(2)]));
