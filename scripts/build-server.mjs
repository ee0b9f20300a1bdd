// Bundles the companion (server/ plus the pure modules it reuses) into one ES module.
import { build } from 'esbuild';
import { root } from './lib.mjs';
import { join } from 'node:path';

await build({
  entryPoints: [join(root, 'server', 'main.ts')],
  outfile: join(root, 'dist', 'server', 'main.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});

// The guide reader runs in a thread of its own, from a module of its own beside main.mjs.
await build({
  entryPoints: [join(root, 'server', 'guide', 'readerThread.ts')],
  outfile: join(root, 'dist', 'server', 'guideReader.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
