// The ribbon layout in Chromium, walked with the remote's keys as a new user would: MENU
// switches to it, the arrows move over the tiles, OK plays, the channel keys zap, BACK
// comes back to the row, MENU switches back, and a restart keeps the last layout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startTestCompanion } from './support/companion';
import type { Companion } from '../server/companion';
import { DEMO_CHANNELS } from '../server/service/channels';

/**
 * One page serves both tests, and the second starts in the layout where the first ended, so they
 * must run in order.
 */
let companion: Companion;
let browser: Browser;
let page: Page;

/**
 * These three read the state from the DOM on each call, so expect.poll can repeat them until the
 * page has caught up with a key press.
 */
const focusedTile = () => page.locator('[data-testid="ribbon-tile"][data-focused="true"] .tile-focus-title').textContent();
const focusedRow = () => page.locator('.ribbon-row[data-selected="true"]').getAttribute('data-row');
const playing = () => page.locator('[data-testid="player"]').getAttribute('data-channel');

beforeAll(async () => {
  companion = await startTestCompanion();
  browser = await launchBrowser();
  // Reduced motion asks the page to do without animations.
  page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, reducedMotion: 'reduce' });
  await page.goto(`${companion.url}?tv=1`);
  // Waits for the list to be drawn before any key is pressed.
  await page.locator('[data-testid="channel-row"]').first().waitFor();
});

afterAll(async () => {
  await browser?.close();
  await companion?.close();
});

describe('the ribbon layout in Chromium', () => {
  it('is reached with MENU, moves over tiles and rows, plays, zaps and comes back', async () => {
    await page.keyboard.press('ContextMenu');
    await page.locator('[data-testid="ribbon"][data-active="true"]').waitFor();
    await expect.poll(focusedTile).toBe(DEMO_CHANNELS[0].title);
    // Two presses move from tile 0 to tile 2.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedTile).toBe(DEMO_CHANNELS[2].title);
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedRow).toBe('1');
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedRow).toBe('0');
    // One press lands on tile 1, not tile 3: leaving the row and returning put the focus back on
    // its first tile.
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedTile).toBe(DEMO_CHANNELS[1].title);
    await page.keyboard.press('Enter');
    await expect.poll(playing).toBe(DEMO_CHANNELS[1].title);
    // Zaps one channel forward, from index 1 to index 2.
    await page.keyboard.press('PageUp');
    await expect.poll(playing).toBe(DEMO_CHANNELS[2].title);
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="ribbon"][data-active="true"]').waitFor();
    // Back on the same row, its first tile focused.
    await expect.poll(focusedRow).toBe('0');
    // Channel 2 was playing, yet the focus returns to tile 0, not to the channel last watched.
    await expect.poll(focusedTile).toBe(DEMO_CHANNELS[0].title);
  });

  it('switches back with MENU, and a restart keeps the layout chosen last', async () => {
    // Relies on the ribbon still being open from the previous test.
    await page.keyboard.press('ContextMenu');
    await page.locator('[data-testid="list-all"]').waitFor();
    await page.reload();
    await page.locator('[data-testid="channel-row"]').first().waitFor();
    // count() does not wait, so it is meaningful only after the channel rows have appeared.
    expect(await page.locator('[data-testid="ribbon"]').count()).toBe(0);
    await page.keyboard.press('ContextMenu');
    // The reload must not come before the switch has taken effect, or it would test the old
    // layout.
    await page.locator('[data-testid="ribbon"]').waitFor();
    await page.reload();
    await page.locator('[data-testid="ribbon"][data-active="true"]').waitFor();
    await expect.poll(focusedTile).toBe(DEMO_CHANNELS[0].title);
  });
});
