// The list browser in Chromium on the app as `npm start` serves it, walked as a new user
// would at TV size: into the channels, open one, zap with the channel keys, back to the
// same row, and a favorite marked in the player found in the favorites group after BACK.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startTestCompanion } from './support/companion';
import type { Companion } from '../server/companion';
import { DEMO_CHANNELS } from '../server/service/channels';

let companion: Companion;
let browser: Browser;
let page: Page;

const focusedRowTitle = () => page.locator('[data-testid="channel-row"][data-focused="true"] .channel-title').textContent();
const playing = () => page.locator('[data-testid="player"]').getAttribute('data-channel');
/** Waits until the picture of the channel's stream plays past a second. */
const playsStream = (path: string) =>
  page.waitForFunction(
    (p) => [...document.querySelectorAll('video')].some((v) => v.dataset.identity?.includes(p) && v.currentTime > 1),
    path,
    { timeout: 30000 },
  );

beforeAll(async () => {
  companion = await startTestCompanion();
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, reducedMotion: 'reduce' });
  await page.goto(`${companion.url}?tv=1`);
  await page.locator('[data-testid="channel-row"]').first().waitFor();
});

afterAll(async () => {
  await browser?.close();
  await companion?.close();
});

describe('the list browser in Chromium', () => {
  it('moves down the channels, opens one with OK and sees it play, zaps with the channel keys and comes back to its row', async () => {
    await expect.poll(focusedRowTitle).toBe(DEMO_CHANNELS[0].title);
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedRowTitle).toBe(DEMO_CHANNELS[1].title);
    await page.keyboard.press('Enter');
    await expect.poll(playing).toBe(DEMO_CHANNELS[1].title);
    await playsStream(DEMO_CHANNELS[1].stream);
    expect(await page.locator('.header').count()).toBe(0);
    await page.keyboard.press('PageUp');
    await expect.poll(playing).toBe(DEMO_CHANNELS[2].title);
    await playsStream(DEMO_CHANNELS[2].stream);
    expect(await page.locator('video').count()).toBe(1);
    await page.keyboard.press('PageDown');
    await page.keyboard.press('PageDown');
    await expect.poll(playing).toBe(DEMO_CHANNELS[0].title);
    await page.keyboard.press('PageUp');
    await expect.poll(playing).toBe(DEMO_CHANNELS[1].title);
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="list-all"]').waitFor();
    await expect.poll(focusedRowTitle).toBe(DEMO_CHANNELS[1].title);
    expect(await page.locator('.header').count()).toBe(1);
  });

  it('marks the playing channel as favorite in the player and finds it under "Kênh yêu thích" after BACK', async () => {
    await page.keyboard.press('Enter');
    await expect.poll(playing).toBe(DEMO_CHANNELS[1].title);
    await playsStream(DEMO_CHANNELS[1].stream);
    // OK shows the controls on play/pause; RIGHT past the channel keys reaches the favorite mark.
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="player-controls"]').waitFor();
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    const mark = page.locator('.player-media-button[data-focused="true"]');
    await expect.poll(() => mark.getAttribute('data-glyph')).toBe('favorite_outline');
    await page.keyboard.press('Enter');
    await expect.poll(() => mark.getAttribute('data-favorite')).toBe('true');
    // BACK hides the controls, BACK again closes the player.
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="player-controls"]').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    const tabs = page.locator('[data-testid="category-tab"]');
    await expect.poll(() => tabs.nth(1).textContent()).toBe('Kênh yêu thích');
    await expect.poll(focusedRowTitle).toBe(DEMO_CHANNELS[1].title);
    // Into the favorites group: BACK to the tab bar, RIGHT, OK, DOWN.
    await page.keyboard.press('Escape');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.locator('[data-testid="channel-row"] .channel-title').allTextContents()).toEqual([DEMO_CHANNELS[1].title]);
    await expect.poll(focusedRowTitle).toBe(DEMO_CHANNELS[1].title);
  });
});
