// The player page (playerPage.tsx) served as the app of a test companion, so that what the
// player asks of the companion (the web view's page check) takes the real way: same
// origin, session cookie, marker header. The page's files go into a temporary app folder.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Companion } from '../../server/companion';
import { APP_DIR, startTestCompanion } from './companion';

const root = resolve(import.meta.dirname, '..', '..');

export interface PlayerApp {
  companion: Companion;
  close(): Promise<void>;
}

export async function startPlayerApp(): Promise<PlayerApp> {
  const assets = join(APP_DIR, 'assets');
  if (!existsSync(assets)) throw new Error('The built app is missing: run npm run build:app (npm test builds it)');
  const bundle = await build({
    entryPoints: [join(root, 'e2e', 'support', 'playerPage.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    logLevel: 'silent',
  });
  const appDir = mkdtempSync(join(tmpdir(), 'zentile-player-app-'));
  mkdirSync(join(appDir, 'assets'));
  const styles: string[] = [];
  for (const name of readdirSync(assets)) {
    if (!/\.(css|woff2?)$/.test(name)) continue;
    copyFileSync(join(assets, name), join(appDir, 'assets', name));
    if (name.endsWith('.css')) styles.push(`<link rel="stylesheet" href="/assets/${name}">`);
  }
  writeFileSync(join(appDir, 'player.js'), bundle.outputFiles[0].text);
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><html lang="vi"><head><meta charset="utf-8">${styles.join('')}</head><body><div id="root"></div><script src="/player.js"></script></body></html>`,
  );
  const companion = await startTestCompanion({ appDir });
  return {
    companion,
    async close() {
      await companion.close();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}
