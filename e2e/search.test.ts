// The search screen in Chromium on the app as `npm start` serves it, at TV size: opened
// with "/", "thoi su" typed on a hardware keyboard finds "Thời sự tối" and names its
// channel; Enter puts the focus on the first result and OK plays it. The page's clock is
// set inside the programme, so it is on air whatever the hour the test runs at. Also the
// header button, the on-screen keyboard, BACK with the text kept, and screenshots of both
// TV sizes in .tmp/screenshots for a person to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, SCREENSHOT_DIR } from './support/browser';
import { startTestCompanion } from './support/companion';
import { pressKeyboardKey, typeOnKeyboard } from './support/remoteTyping';
import type { Companion } from '../server/companion';
import { DEMO_CHANNELS } from '../server/service/channels';
import { channelSlots, localDayStart } from '../server/service/demoGuide';
import { KEY_OK } from '../src/engine/keyboard';

const OUT = SCREENSHOT_DIR;
const DAY = 86_400_000;
const NEWS = DEMO_CHANNELS.find((channel) => channel.shows.includes('Thời sự tối'))!;

let companion: Companion;
let browser: Browser;
const workerTrouble: string[] = [];

/** The middle of the news channel's next "Thời sự tối" in the demo guide served today. */
function insideEveningNews(): number {
  const now = Date.now();
  const today = localDayStart(now);
  const slot = channelSlots(NEWS, today - DAY, today + 3 * DAY).find((s) => s.title === 'Thời sự tối' && s.start > now)!;
  return (slot.start + slot.stop) / 2;
}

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
  // The index runs in its worker: a page that falls back to searching on its own thread says so.
  page.on('console', (message) => {
    if (message.text().includes('Search worker')) workerTrouble.push(message.text());
  });
  await page.clock.install({ time: insideEveningNews() });
  await page.goto(`${companion.url}?tv=1`);
  await page.locator('[data-testid="channel-row"]').first().waitFor();
  // The guide is in: the rows show what is on.
  await page.locator('[data-testid="channel-programme"]').first().waitFor();
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(OUT, `${name}.png`) });
const focusedRow = (page: Page) => page.locator('.search-row[data-focused="true"]');

describe('search in Chromium', () => {
  it.each([
    [1920, 1080],
    [1280, 720],
  ])('at %ix%i: "/" and "thoi su" find "Thời sự tối" on its channel; Enter, then OK, plays it', async (width, height) => {
    const page = await openTv(width, height);
    await page.keyboard.press('/');
    await page.locator('[data-testid="search"]').waitFor();
    await expect.poll(() => page.locator('[data-testid="search-note"]').textContent()).toContain('Gõ vài chữ cái');
    await shot(page, `search-empty-${width}`);
    await page.keyboard.type('thoi su');
    const first = page.locator('[data-testid="search-programme"]').first();
    await expect.poll(() => first.locator('.search-name').textContent()).toBe('Thời sự tối');
    expect(await first.locator('.search-sub').textContent()).toContain(NEWS.title);
    expect(await first.getAttribute('data-status')).toBe('0');
    // Only the lines that fit are drawn, however many matched.
    expect(await page.locator('.search-results > *').count()).toBeLessThanOrEqual(10);
    await shot(page, `search-results-${width}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedRow(page).locator('.search-name').textContent()).toBe('Thời sự tối');
    await shot(page, `search-focus-${width}`);
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="search"]').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-testid="player"]').getAttribute('data-channel')).toBe(NEWS.title);
    // "/" over the player opens search too; BACK goes back to the channel playing.
    await page.keyboard.press('/');
    await page.locator('[data-testid="search"]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="search"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid="player"]').getAttribute('data-channel')).toBe(NEWS.title);
    expect(workerTrouble).toEqual([]);
    await page.close();
  });

  it('at phone size: the keyboard under the field, a tap on the field edits it, a tap on a result plays it', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce', hasTouch: true });
    await page.clock.install({ time: insideEveningNews() });
    await page.goto(companion.url);
    await page.locator('[data-testid="channel-programme"]').first().waitFor();
    await page.locator('.header-button[aria-label="Tìm kiếm"]').click();
    await page.locator('[data-testid="search"]').waitFor();
    await page.locator('[data-testid="search-field"]').fill('thoi su toi');
    const first = page.locator('[data-testid="search-programme"]').first();
    await expect.poll(() => first.locator('.search-name').textContent()).toBe('Thời sự tối');
    await shot(page, 'search-phone');
    await first.click();
    await expect.poll(() => page.locator('[data-testid="player"]').getAttribute('data-channel')).toBe(NEWS.title);
    await page.close();
  });

  it('opens from its header button; types on the on-screen keyboard; BACK keeps the text; a later programme shows its details; BACK closes', async () => {
    const page = await openTv(1920, 1080);
    // From the list up to the header, then right along the buttons to search.
    for (let i = 0; i < 4 && (await page.locator('.header-button[data-focused="true"]').count()) === 0; i++) await page.keyboard.press('ArrowUp');
    const button = page.locator('.header-button[aria-label="Tìm kiếm"]');
    for (let i = 0; i < 8 && (await button.getAttribute('data-focused')) !== 'true'; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="search"]').waitFor();
    await typeOnKeyboard(page, 'thoi su');
    await expect.poll(() => page.locator('[data-testid="search-field"]').textContent()).toBe('thoi su');
    await page.locator('[data-testid="search-programme"]').first().waitFor();
    await pressKeyboardKey(page, KEY_OK);
    await focusedRow(page).waitFor();
    const later = page.locator('[data-testid="search-programme"][data-status="1"]').first();
    for (let i = 0; i < 8 && (await later.getAttribute('data-focused')) !== 'true'; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="search-details"]').waitFor();
    await expect.poll(() => page.locator('.search-details-description').textContent()).toContain('Thời sự');
    await shot(page, 'search-details-1920');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="search-details"]').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-testid="search"]').getAttribute('data-focus')).toBe('field');
    expect(await page.locator('[data-testid="search-field"]').textContent()).toBe('thoi su');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="search"]').waitFor({ state: 'detached' });
    await page.locator('.header-button[data-focused="true"][aria-label="Tìm kiếm"]').waitFor();
    await page.close();
  });
});
