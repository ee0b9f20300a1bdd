import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

// The reader thread's module: beside the bundled companion once built; while the sources
// run (tests, benchmarks), this folder's TypeScript, loaded through tsx in the thread.
const SELF = import.meta.url;
const FROM_SOURCE = SELF.endsWith('.ts');

export function threadEntry(): { entry: string | URL; eval: boolean } {
  if (!FROM_SOURCE) return { entry: new URL('./guideReader.mjs', SELF), eval: false };
  const api = pathToFileURL(path.join(path.dirname(createRequire(SELF).resolve('tsx/package.json')), 'dist', 'esm', 'api', 'index.mjs')).href;
  const thread = new URL('./readerThread.ts', SELF).href;
  return { entry: `import(${JSON.stringify(api)}).then((tsx) => tsx.tsImport(${JSON.stringify(thread)}, ${JSON.stringify(SELF)}));`, eval: true };
}
