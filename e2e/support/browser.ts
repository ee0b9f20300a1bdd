// Launches Debian's Chromium (found on PATH or in CHROMIUM_PATH) headless through
// playwright-core. No browser download: playwright only drives the installed one.
import { chromium, type Browser, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { WARM_MARKS } from '../../src/platform/browser/warmMarks';

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      '--autoplay-policy=no-user-gesture-required',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

/** Where the browser tests leave their screenshots, to be looked at. */
export const SCREENSHOT_DIR = resolve(import.meta.dirname, '..', '..', '.tmp', 'screenshots');

/** Waits until the page's player rehearsals before the first zap are over (their performance marks). */
export async function rehearsed(page: Page): Promise<void> {
  await page.waitForFunction((names) => names.every((name) => performance.getEntriesByName(name).length > 0), Object.values(WARM_MARKS), { timeout: 30_000 });
}
