// An Xtream Codes account in Chromium, walked with the remote at TV size against a fixture
// panel: its link typed on the on-screen keyboard, its categories shown as groups, its
// first channel playing through the panel's /live/ address with its current programme
// from xmltv.php; and nowhere in what the companion or the page logged, its password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startTestCompanion } from './support/companion';
import { typeOnKeyboard, pressKeyboardKey } from './support/remoteTyping';
import { CURRENT_PROGRAMME, PANEL_USER, startPanel, type Panel } from './support/xtreamPanel';
import type { Companion } from '../server/companion';

const PASSWORD = 's3cr3t9';
let panel: Panel;
let companion: Companion;
let browser: Browser;
let page: Page;
const companionLog: string[] = [];
const pageLog: string[] = [];

beforeAll(async () => {
  panel = await startPanel(PASSWORD);
  companion = await startTestCompanion({ log: (line) => companionLog.push(line) });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, reducedMotion: 'reduce' });
  page.on('console', (message) => pageLog.push(message.text()));
  await page.goto(`${companion.url}?tv=1`);
  await page.locator('[data-testid="channel-row"]').first().waitFor();
});

afterAll(async () => {
  await browser?.close();
  await companion?.close();
  await panel?.close();
});

const groupTitles = () => page.locator('[data-testid="category-tab"]').allTextContents();
const focusedHeader = () => page.locator('.header-button[data-focused="true"]').count();

describe('an Xtream Codes account', () => {
  it('opens from its link typed with the remote, shows its categories, plays a channel through /live/ with its programme, and no log holds the password', async () => {
    // Up from the rows to the tab bar, then to the header's "Mở M3U".
    while ((await focusedHeader()) === 0) await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="popup"]').waitFor();
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="popup"][data-mode="keyboard"]').waitFor();
    await typeOnKeyboard(page, `${panel.origin}/get.php?username=${PANEL_USER}&password=${PASSWORD}`);
    await pressKeyboardKey(page, 'OK');
    await page.locator('[data-testid="popup"][data-mode="feature"]').waitFor();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="popup"]').waitFor({ state: 'detached' });

    await expect.poll(groupTitles, { timeout: 15000 }).toEqual(['Tất cả', 'Tin tức', 'Thể thao']);
    const firstRow = page.locator('[data-testid="channel-row"]').first();
    await expect.poll(() => firstRow.locator('.channel-title').textContent()).toBe('News One');
    await expect.poll(() => firstRow.locator('.programme-text').textContent(), { timeout: 15000 }).toContain(CURRENT_PROGRAMME);

    while ((await page.locator('[data-testid="channel-row"][data-focused="true"]').count()) === 0) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.currentTime > 1), undefined, { timeout: 30000 });
    expect(panel.seen).toContain(`/live/${PANEL_USER}/${PASSWORD}/101.m3u8`);
    expect(panel.seen).toContain('/xmltv.php');

    expect(companionLog.length).toBeGreaterThan(0);
    expect(companionLog.filter((line) => line.includes(PASSWORD))).toEqual([]);
    expect(companionLog.some((line) => line.includes(`/live/${PANEL_USER}/***/101.m3u8`))).toBe(true);
    expect(pageLog.filter((line) => line.includes(PASSWORD))).toEqual([]);
  });
});
