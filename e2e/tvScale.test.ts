// On a TV every screen is the same picture at 1280x720 and at 1920x1080, 1.5 times as large
// at 1080p: a rule for windows of a desktop's width must not shrink a 720p TV on top.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startTestCompanion } from './support/companion';
import type { Companion } from '../server/companion';

let companion: Companion;
let browser: Browser;

beforeAll(async () => {
  companion = await startTestCompanion();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await companion?.close();
});

/** The height of the first element matching the selector, on the screen the keys open. */
async function heightAt(width: number, height: number, keys: readonly string[], selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width, height } });
  try {
    const page = await context.newPage();
    await page.goto(`${companion.url}?tv=1`);
    await page.locator('[data-testid="channel-row"]').first().waitFor();
    for (const key of keys) await page.keyboard.press(key);
    const element = page.locator(selector).first();
    await element.waitFor();
    return await element.evaluate((node) => node.getBoundingClientRect().height);
  } finally {
    await context.close();
  }
}

// UP on the first row focuses the tab bar, UP there "Mở M3U"; OK opens the playlist source screen.
const SOURCE_SCREEN = ['ArrowUp', 'ArrowUp', 'Enter'];

describe('the same picture at 720p and 1080p on a TV', () => {
  it.each([
    ['a key of the playlist source screen', SOURCE_SCREEN, '[data-testid="popup"] .keyboard-key'],
    ['a field of the playlist source screen', SOURCE_SCREEN, '[data-testid="popup"] .popup-field'],
    ['a button of the playlist source screen', SOURCE_SCREEN, '[data-testid="popup"] .popup-button'],
    ['a key of the search screen', ['/'], '[data-testid="search"] .keyboard-key'],
  ])('%s', async (_name, keys, selector) => {
    const small = await heightAt(1280, 720, keys, selector);
    const large = await heightAt(1920, 1080, keys, selector);
    expect(large / small).toBeGreaterThan(1.5 * 0.95);
    expect(large / small).toBeLessThan(1.5 * 1.05);
  });
});

describe('readable from the sofa', () => {
  it('no text of the playlist source screen is drawn under 14 pixels at 720p (21 at 1080p)', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    try {
      const page = await context.newPage();
      await page.goto(`${companion.url}?tv=1`);
      await page.locator('[data-testid="channel-row"]').first().waitFor();
      for (const key of SOURCE_SCREEN) await page.keyboard.press(key);
      await page.locator('[data-testid="popup"] .keyboard-key').first().waitFor();
      const small = await page.locator('[data-testid="popup"] *').evaluateAll((nodes) =>
        nodes
          .filter((node) => [...node.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== ''))
          .map((node) => [node.textContent!.trim(), parseFloat(getComputedStyle(node).fontSize)] as const)
          .filter(([, size]) => size < 14),
      );
      expect(small).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
