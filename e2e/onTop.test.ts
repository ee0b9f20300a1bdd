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

describe('drawn on top in the header', () => {
  it.each([
    [1280, 720],
    [1920, 1080],
  ])('at %ix%i: the logo, the title (whole, or the logo alone) and every button, whichever button has the focus, the list not moving', async (width, height) => {
    const page = await openTv(width, height);
    const contentTop = () => page.locator('.content').evaluate((content) => content.getBoundingClientRect().top);
    const top = await contentTop();
    // UP on the first row focuses the tab bar, UP there the header's first button.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    const count = await page.locator('.header-button').count();
    for (let focused = 0; focused < count; focused++) {
      await page.locator(`.header-button[data-slot="${focused}"][data-focused="true"]`).waitFor();
      expect(await drawnOnTop(page, '.header .logo')).toBe(true);
      const title = await page.locator('.brand-title').evaluate((line) => ({
        shown: line.getClientRects().length > 0 && getComputedStyle(line).visibility !== 'hidden',
        cut: line.scrollWidth > line.clientWidth,
      }));
      if (title.shown) {
        expect(title.cut).toBe(false);
        expect(await drawnOnTop(page, '.brand-title')).toBe(true);
      }
      for (let slot = 0; slot < count; slot++) expect(await drawnOnTop(page, `.header-button[data-slot="${slot}"]`)).toBe(true);
      const right = await page.locator('.header-buttons').evaluate((nav) => nav.getBoundingClientRect().right);
      expect(right).toBeLessThanOrEqual(width);
      // The list below stays where it was while the header has the focus.
      expect(await contentTop()).toBe(top);
      await page.keyboard.press('ArrowRight');
    }
  });
});
