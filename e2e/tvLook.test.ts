// The look on a TV, in Chromium with ?tv=1: the same picture at 1280x720 and 1920x1080,
// scaled; the ribbon's rows filled with as many tiles as fit. Screenshots of both sizes
// go to .tmp/screenshots for a person to look at.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startTestCompanion } from './support/companion';
import type { Companion } from '../server/companion';

const OUT = resolve(import.meta.dirname, '..', '.tmp', 'screenshots');
const SIZES = [
  [1280, 720],
  [1920, 1080],
] as const;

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

async function openTv(width: number, height: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height }, reducedMotion: 'reduce' });
  await page.goto(`${companion.url}?tv=1`);
  await page.locator('[data-testid="channel-row"]').first().waitFor();
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(OUT, `${name}.png`) });

describe('sizes that follow the TV screen', () => {
  it('draws the list 1.5 times as large at 1920x1080 as at 1280x720', async () => {
    const heights: number[] = [];
    for (const [width, height] of SIZES) {
      const page = await openTv(width, height);
      heights.push(await page.locator('[data-testid="channel-row"]').first().evaluate((row) => row.getBoundingClientRect().height));
      await shot(page, `tv-list-${width}`);
      await page.close();
    }
    expect(heights[1]! / heights[0]!).toBeGreaterThan(1.5 * 0.95);
    expect(heights[1]! / heights[0]!).toBeLessThan(1.5 * 1.05);
  });

  it.each(SIZES)('fills the ribbon rows with as many tiles as fit at %ix%i', async (width, height) => {
    const page = await openTv(width, height);
    await page.keyboard.press('ContextMenu');
    await page.locator('[data-testid="ribbon"][data-active="true"]').waitFor();
    const span = () =>
      page.evaluate(() => {
        const tiles = [...document.querySelectorAll('.ribbon-row[data-row="0"] .ribbon-tile')].map((tile) => tile.getBoundingClientRect());
        const content = document.querySelector('.ribbon-rows')!.getBoundingClientRect();
        return (Math.max(...tiles.map((tile) => tile.right)) - Math.min(...tiles.map((tile) => tile.left))) / content.width;
      });
    await expect.poll(span).toBeGreaterThanOrEqual(0.8);
    expect(await span()).toBeLessThanOrEqual(1);
    await shot(page, `tv-ribbon-${width}`);
    await page.close();
  });
});
