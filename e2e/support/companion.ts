// Starts a companion in this process for a browser test: a free port on 127.0.0.1, a
// temporary data folder, the built app (dist/app), and fixture servers on 127.0.0.1
// reachable (allowedRanges 127.0.0.0/8). Close it in afterAll.
//
//   const companion = await startTestCompanion();
//   await page.goto(companion.url);
//   ...
//   await companion.close();
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startCompanion, type Companion, type CompanionInput } from '../../server/companion';

export const APP_DIR = resolve(import.meta.dirname, '..', '..', 'dist', 'app');

/** Any option can be overridden; the data folder is removed on close unless one was given. */
export async function startTestCompanion(options: CompanionInput = {}): Promise<Companion> {
  const ownDataDir = options.dataDir === undefined ? mkdtempSync(join(tmpdir(), 'zentile-e2e-')) : undefined;
  const companion = await startCompanion({
    port: 0,
    host: '127.0.0.1',
    appDir: APP_DIR,
    allowedRanges: ['127.0.0.0/8'],
    log: () => undefined,
    ...options,
    dataDir: options.dataDir ?? ownDataDir,
  });
  return {
    ...companion,
    async close() {
      await companion.close();
      if (ownDataDir) rmSync(ownDataDir, { recursive: true, force: true });
    },
  };
}
