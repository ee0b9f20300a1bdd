// The player page (playerPage.tsx) served as the app of a test companion, so that what the
// player asks of the companion (the web view's page check) takes the real way: same
// origin, session cookie, marker header. The page's files go into a temporary app folder.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Companion } from '../../server/companion';
import { startTestCompanion } from './companion';
import { appAssets, buildPlayerPage } from './playerServer';

export interface PlayerApp {
  companion: Companion;
  close(): Promise<void>;
}

export async function startPlayerApp(): Promise<PlayerApp> {
  const { page, script } = await buildPlayerPage();
  const appDir = mkdtempSync(join(tmpdir(), 'zentile-player-app-'));
  writeFileSync(join(appDir, 'index.html'), page);
  writeFileSync(join(appDir, 'player.js'), script);
  cpSync(appAssets, join(appDir, 'assets'), { recursive: true });
  const companion = await startTestCompanion({ appDir });
  return {
    companion,
    async close() {
      await companion.close();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}
