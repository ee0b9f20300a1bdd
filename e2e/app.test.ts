// The app as `npm start` serves it, in Chromium at TV size: it starts on the embedded
// default playlist, and the remote's keys, pressed as a user would, reach the screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startTestCompanion } from './support/companion';
import type { Companion } from '../server/companion';
import { CATEGORIES, DEMO_CHANNELS } from '../server/service/channels';

let companion: Companion;
let browser: Browser;
let page: Page;

const focusedSlot = () => page.locator('.header-button[data-focused="true"]').getAttribute('aria-label');

beforeAll(async () => {
  companion = await startTestCompanion();
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.goto(`${companion.url}?tv=1`);
  await page.locator('[data-testid="group-title"]').first().waitFor();
});

afterAll(async () => {
  await browser?.close();
  await companion?.close();
});

describe('the application shell in Chromium', () => {
  it('starts on the embedded default playlist and shows its groups', async () => {
    const titles = await page.locator('[data-testid="group-title"] .group-title').allTextContents();
    expect(titles).toEqual(['Tất cả', ...CATEGORIES]);
    await expect(page.locator('.brand-title').textContent()).resolves.toBe('Zentile - M3U Player');
    await expect(page.locator('.brand-version').textContent()).resolves.toBe('(v1.0.2)');
    expect(await page.locator('[data-testid="no-data"]').count()).toBe(0);
  });

  it('moves the keys to the header with UP and its focus with LEFT and RIGHT', async () => {
    expect(await page.locator('[data-focused="true"]').count()).toBe(0);
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedSlot).toBe('Mở M3U');
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedSlot).toBe('Làm mới');
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedSlot).toBe('Mở M3U');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focusedSlot).toBe('Làm mới');
  });

  it.each(['Escape', 'Backspace'])('opens the exit dialog with %s on the header and closes it with "Không"', async (key) => {
    await page.keyboard.press(key);
    const dialog = page.locator('[data-testid="dialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-title').textContent()).toBe('Thoát ứng dụng');
    expect(await dialog.locator('.dialog-button').allTextContents()).toEqual(['Không', 'Có']);
    // The dialog holds the keys: the header focus does not move behind it.
    await page.keyboard.press('ArrowLeft');
    expect(await focusedSlot()).toBe('Làm mới');
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(1);
    await page.keyboard.press('ArrowLeft');
    expect(await dialog.locator('.dialog-button[data-focused="true"]').textContent()).toBe('Không');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid="app-ended"]').count()).toBe(0);
    // The header has the keys again.
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedSlot).toBe('Mở M3U');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focusedSlot).toBe('Làm mới');
  });

  it('shows the number box with the typed channel, and hides it once the number is entered', async () => {
    await page.keyboard.press('3');
    const box = page.locator('[data-testid="number-box"]');
    await box.waitFor();
    expect(await box.locator('.number-digits').textContent()).toBe('Channel 3');
    expect(await box.locator('.number-title').textContent()).toBe(DEMO_CHANNELS[2].title);
    await box.waitFor({ state: 'detached' });
    await page.keyboard.press('9');
    await page.keyboard.press('9');
    expect(await box.locator('.number-digits').textContent()).toBe('Channel 99');
    expect(await box.locator('.number-title').textContent()).toBe('Unknown Channel');
  });

  it('hands the keys to the list browser with DOWN, and back to the header with UP', async () => {
    await page.locator('[data-testid="number-box"]').waitFor({ state: 'detached' });
    await page.keyboard.press('ArrowDown');
    await page.locator('[data-testid="group-list"][data-active="true"]').waitFor();
    expect(await page.locator('[data-focused="true"]').count()).toBe(0);
    await page.keyboard.press('PageUp');
    await expect.poll(focusedSlot).toBe('Mở M3U');
  });

  it('opens the playlist source screen with OK on "Mở M3U" and comes back to the header with BACK', async () => {
    expect(await focusedSlot()).toBe('Mở M3U');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="popup"]').waitFor();
    expect(await page.locator('[data-focused="true"]').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="popup"]').waitFor({ state: 'detached' });
    await expect.poll(focusedSlot).toBe('Mở M3U');
    expect(await page.locator('[data-testid="dialog"]').count()).toBe(0);
  });

  it('ends the application with "Có": the page says so and no key reaches a screen', async () => {
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="dialog"]').waitFor();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="app-ended"]').waitFor();
    expect(await page.locator('.app-ended-title').textContent()).toBe('Ứng dụng đã kết thúc');
    await page.keyboard.press('ArrowRight');
    expect(await focusedSlot()).toBe('Mở M3U');
  });
});
