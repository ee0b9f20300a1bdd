// The settings screen in Chromium on a TV (?tv=1): reached from the header with the
// remote's keys; English chosen there applies at once, and the main screen, the player's
// overlays and the playlist source screen then show no Vietnamese; the interface size and
// the layout apply at once and are there after a reload. Screenshots of both sizes in both
// languages go to .tmp/screenshots for a person to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, SCREENSHOT_DIR } from './support/browser';
import { startTestCompanion } from './support/companion';
import { vietnameseWords } from '../src/texts/testing/vietnamese';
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

/** Channels named in English on the companion's demo streams, so that any Vietnamese on screen is the interface's. */
const playlist = () =>
  [
    '#EXTM3U',
    ...['News', 'Sport', 'Movies', 'Music'].flatMap((group, g) =>
      Array.from({ length: 6 }, (_, i) => `#EXTINF:-1 group-title="${group}",${group} ${i + 1}\n${companion.url}/static/demo/${g % 2 ? 'kids' : 'news'}/v0/index.m3u8`),
    ),
  ].join('\n');

async function openTv(page: Page): Promise<void> {
  await page.route('**/native/fetch-url', async (route) => {
    const url = String((route.request().postDataJSON() as { url?: string }).url);
    if (url.includes('/api/channels/')) await route.fulfill({ status: 200, contentType: 'text/plain', body: playlist() });
    else await route.continue();
  });
  await page.goto(`${companion.url}?tv=1`);
  await page.locator('[data-testid="channel-row"]').first().waitFor();
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(OUT, `${name}.png`) });
const shownWords = (page: Page) => page.evaluate(() => document.body.innerText).then(vietnameseWords);

/** Up to the header, along to the button named `label`, and OK: as a remote does. */
async function pressHeaderButton(page: Page, label: string): Promise<void> {
  // From the list through the group tabs to the header.
  for (let i = 0; i < 4 && (await page.locator('.header-button[data-focused="true"]').count()) === 0; i++) await page.keyboard.press('ArrowUp');
  const slot = Number(await page.locator(`.header-button[aria-label="${label}"]`).getAttribute('data-slot'));
  const focused = Number(await page.locator('.header-button[data-focused="true"]').getAttribute('data-slot'));
  for (let i = focused; i < slot; i++) await page.keyboard.press('ArrowRight');
  for (let i = focused; i > slot; i--) await page.keyboard.press('ArrowLeft');
  await page.locator(`.header-button[data-slot="${slot}"][data-focused="true"]`).waitFor();
  await page.keyboard.press('Enter');
}

const rowHeight = (page: Page) => page.locator('[data-testid="channel-row"]').first().evaluate((row) => row.getBoundingClientRect().height);

describe('the settings screen', () => {
  it.each([
    [1280, 720],
    [1920, 1080],
  ])('switches to English at once, everywhere, at %ix%i', async (width, height) => {
    const page = await browser.newPage({ viewport: { width, height }, reducedMotion: 'reduce' });
    await openTv(page);
    await shot(page, `settings-main-vi-${width}`);
    await pressHeaderButton(page, 'Cài đặt');
    await page.locator('[data-testid="settings"]').waitFor();
    await shot(page, `settings-vi-${width}`);
    // The language is the first row.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('.settings-title').textContent()).toBe('Settings');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await shownWords(page)).toEqual([]);
    await shot(page, `settings-en-${width}`);

    await page.keyboard.press('Escape');
    await page.locator('[data-testid="settings"]').waitFor({ state: 'detached' });
    expect(await shownWords(page)).toEqual([]);
    await shot(page, `settings-main-en-${width}`);

    // The playlist source screen, with its on-screen keyboard.
    await pressHeaderButton(page, 'Open M3U');
    await page.locator('.popup .keyboard').waitFor();
    expect(await shownWords(page)).toEqual([]);
    await shot(page, `settings-popup-en-${width}`);
    await page.keyboard.press('Escape');
    await page.locator('.popup').waitFor({ state: 'detached' });

    // The player: its channel overlay, then its controls.
    for (let i = 0; i < 3 && (await page.locator('[data-testid="channel-row"][data-focused="true"]').count()) === 0; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((video) => video.currentTime > 0.2), null, { timeout: 30000 });
    expect(await shownWords(page)).toEqual([]);
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="player-controls"]').waitFor();
    expect(await shownWords(page)).toEqual([]);
    await shot(page, `settings-player-en-${width}`);

    // The remote's Settings key over the player: the settings open over it, BACK gives the keys back to the player, still playing.
    await page.keyboard.press('Escape');
    await page.evaluate(() => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Settings', bubbles: true })));
    await page.locator('[data-testid="settings"]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="settings"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid="player"]').count()).toBe(1);
    const time = () => page.evaluate(() => Math.max(...[...document.querySelectorAll('video')].map((video) => video.currentTime)));
    const before = await time();
    await expect.poll(time).toBeGreaterThan(before);
    await page.close();
  });

  it('applies the interface size and the layout at once, and keeps them after a reload', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 }, reducedMotion: 'reduce' });
    await openTv(page);
    const normal = await rowHeight(page);
    await pressHeaderButton(page, 'Cài đặt');
    await page.locator('[data-testid="settings"]').waitFor();
    // The layout, then the interface size: the second and third rows.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('[data-testid="settings-layout"]').textContent()).toBe('Dải kênh');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('[data-testid="settings-uiSize"]').textContent()).toBe('Lớn');
    await shot(page, 'settings-large-1280');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="ribbon"][data-active="true"]').waitFor();
    await page.keyboard.press('ContextMenu');
    await page.locator('[data-testid="list-all"][data-active="true"]').waitFor();
    expect((await rowHeight(page)) / normal).toBeCloseTo(1.2, 1);
    // Back to the ribbon, then a reload: both choices are read again.
    await page.keyboard.press('ContextMenu');
    await page.reload();
    await page.locator('[data-testid="ribbon"]').waitFor();
    await page.keyboard.press('ContextMenu');
    await page.locator('[data-testid="list-all"][data-active="true"]').waitFor();
    expect((await rowHeight(page)) / normal).toBeCloseTo(1.2, 1);
    await page.close();
  });

  it.each([320, 390])('is in reach on a phone %i pixels wide: every header button inside the window, a tap opens the settings and one closes them', async (width) => {
    const page = await browser.newPage({ viewport: { width, height: 800 }, hasTouch: true });
    await page.route('**/native/fetch-url', async (route) => {
      const url = String((route.request().postDataJSON() as { url?: string }).url);
      if (url.includes('/api/channels/')) await route.fulfill({ status: 200, contentType: 'text/plain', body: playlist() });
      else await route.continue();
    });
    await page.goto(`${companion.url}?tv=0`);
    await page.locator('[data-testid="channel-row"]').first().waitFor();
    const outside = await page.evaluate(() =>
      [...document.querySelectorAll('.header-button')].filter((button) => {
        const box = button.getBoundingClientRect();
        return box.left < 0 || box.right > window.innerWidth || box.width === 0;
      }).length,
    );
    expect(outside).toBe(0);
    await page.locator('.header-button[aria-label="Cài đặt"]').tap();
    await page.locator('[data-testid="settings"]').waitFor();
    await shot(page, `settings-phone-${width}`);
    await page.locator('.settings-close').tap();
    await page.locator('[data-testid="settings"]').waitFor({ state: 'detached' });
    await page.close();
  });
});
