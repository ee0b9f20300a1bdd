// What a viewer sees on top, in Chromium at TV size: an element being in the page is not
// enough, it must be the one drawn at its own place (nothing painted over it), as a person
// looking at the screen would find it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startTestCompanion } from './support/companion';
import type { Companion } from '../server/companion';

let companion: Companion;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  companion = await startTestCompanion();
  browser = await launchBrowser();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await browser?.close();
  await companion?.close();
});

async function openTv(width: number, height: number): Promise<Page> {
  context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  await page.goto(`${companion.url}?tv=1`);
  await page.locator('[data-testid="channel-row"]').first().waitFor();
  return page;
}

/**
 * Whether the element is the one hit at the middle of its box (it or something inside it),
 * every element made hittable for the look, since overlays let touches through.
 */
const drawnOnTop = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((element) => {
    const look = document.head.appendChild(document.createElement('style'));
    look.textContent = '* { pointer-events: auto !important; }';
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    look.remove();
    return hit !== null && element.contains(hit);
  });

describe('drawn on top in the player', () => {
  it.each([
    ['the channel information at the start of a channel', [], '[data-testid="player-info"]'],
    ['the controls after OK', ['Enter'], '[data-testid="player-controls"] .player-controls'],
  ])('%s, over the picture', async (_name, keys, selector) => {
    const page = await openTv(1920, 1080);
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="player"] video').first().waitFor();
    for (const key of keys) await page.keyboard.press(key);
    await page.locator(selector).first().waitFor();
    expect(await drawnOnTop(page, selector)).toBe(true);
  });
});
