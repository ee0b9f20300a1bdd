// Saves screenshots of the main screen at TV and phone size into .tmp/screenshots for a
// person to look at: the group list with the header focused, the number box, the exit
// dialog, the playlist source screen in both modes and both keyboard layouts, the update
// footer, the list browser and the player's place, and a failed load with its toast and
// "No data available".
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, SCREENSHOT_DIR } from './support/browser';
import { startTestCompanion } from './support/companion';
import { pressKeyboardKey, typeOnKeyboard } from './support/remoteTyping';
import type { Companion } from '../server/companion';

const OUT = SCREENSHOT_DIR;

let companion: Companion;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  companion = await startTestCompanion();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await companion?.close();
});

type Variant = 'update' | 'failed' | 'plain';

/** Opens the app; "update" answers the update check with a newer version, "failed" fails the playlist. */
async function open(width: number, height: number, tv: boolean, variant: Variant): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  if (variant !== 'plain') {
    await page.route('**/native/fetch-url', async (route) => {
      const url = String((route.request().postDataJSON() as { url?: string }).url);
      if (variant === 'update' && url.includes('/api/version')) {
        await route.fulfill({ status: 200, contentType: 'text/plain', body: '{"data":{"version":"1.1.0","needUpdate":true}}' });
      } else if (variant === 'failed' && url.includes('/api/channels/')) {
        await route.fulfill({ status: 502, headers: { 'X-Zentile-Error': '1' }, contentType: 'application/json', body: '{"error":"upstream refused"}' });
      } else {
        await route.continue();
      }
    });
    // A failed load with nothing to fall back on: no copy of an earlier load is kept.
    if (variant === 'failed') await page.route('**/native/copy?**', (route) => route.fulfill({ status: 404, headers: { 'X-Zentile-Error': '1' }, body: '{"error":"none"}' }));
  }
  await page.goto(`${companion.url}?tv=${tv ? 1 : 0}`);
  await page.locator(variant === 'failed' ? '[data-testid="no-data"]' : '[data-testid="category-tab"]').first().waitFor();
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(OUT, `${name}.png`) });

describe.each([
  ['tv', 1920, 1080, true],
  ['phone', 390, 844, false],
] as const)('screenshots at %s size', (name, width, height, tv) => {
  it('saves the main screen, the number box, the exit dialog and the playlist source screen', async () => {
    const page = await open(width, height, tv, 'update');
    await page.locator('[data-testid="update-footer"]').waitFor();
    // UP on the first row focuses the tab bar, UP there the header.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowRight');
    await page.locator('.header-button[data-focused="true"]').waitFor();
    await shot(page, `${name}-main`);
    await page.keyboard.press('1');
    await page.locator('[data-testid="number-box"] img').waitFor();
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.number-box img')).every((img) => img.complete));
    await shot(page, `${name}-number`);
    // The entered number opens its channel; BACK closes it and the browser has the keys.
    await page.locator('[data-testid="player"]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="category-tab"][data-focused="true"]').waitFor();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowRight');
    await page.locator('.header-button[data-focused="true"][aria-label="Làm mới"]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="dialog"]').waitFor();
    await shot(page, `${name}-dialog`);
    await page.keyboard.press('Enter');
    // Back to "Mở M3U", the first button.
    await page.keyboard.press('ArrowLeft');
    await page.locator('.header-button[data-focused="true"][aria-label="Mở M3U"]').waitFor();
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="popup"]').waitFor();
    await shot(page, `${name}-popup`);
    // Keyboard mode on the link field, a link half typed, then the symbol layout.
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="popup"][data-mode="keyboard"]').waitFor();
    await typeOnKeyboard(page, 'https://');
    await pressKeyboardKey(page, 'I');
    await pressKeyboardKey(page, 'P');
    await page.locator('[data-testid="keyboard-hint"]').waitFor();
    await shot(page, `${name}-popup-keyboard`);
    await pressKeyboardKey(page, '!#1');
    await page.locator('[data-testid="keyboard"][data-layout="special"]').waitFor();
    await shot(page, `${name}-popup-symbols`);
    // The fixed buttons first, then one per full-screen screen; on a TV each shows its text.
    const buttons = page.locator('.header-button:not([data-testid="layout-switch"])');
    expect((await buttons.evaluateAll((all) => all.map((button) => button.getAttribute('aria-label')))).slice(0, 3)).toEqual(['Mở M3U', 'Làm mới', 'Lịch phát sóng']);
    expect(await page.locator('.header-button-text').count()).toBe(tv ? await buttons.count() : 0);
    await page.close();
  });

  it('saves the list browser: a focused row with its programme line, the tab bar focused, and the player in its place', async () => {
    const page = await open(width, height, tv, 'plain');
    await page.locator('[data-testid="channel-programme"]').first().waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.locator('[data-testid="channel-row"][data-row="2"][data-focused="true"]').waitFor();
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.channel-thumb img')).every((img) => img.complete));
    await shot(page, `${name}-list`);
    await page.keyboard.press('Escape');
    await page.keyboard.press('ArrowRight');
    await page.locator('[data-testid="category-tab"][data-focused="true"]').waitFor();
    await shot(page, `${name}-tabs`);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="player"]').waitFor();
    await shot(page, `${name}-player`);
    await page.close();
  });

  it('saves a failed load: its toast at the top and "No data available"', async () => {
    const page = await open(width, height, tv, 'failed');
    await page.locator('[data-testid="toast"]').waitFor();
    // Let the toast's entry animation finish so the picture shows it as people see it.
    await page.waitForTimeout(400);
    expect(await page.locator('[data-testid="toast"]').textContent()).toBe('Lỗi khi tải kênh');
    await shot(page, `${name}-failed`);
    await page.close();
  });
});
