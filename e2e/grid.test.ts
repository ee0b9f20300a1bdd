// The guide grid on the built app, with the demo playlist and its guide from the
// companion: opened with "g", several channels' programmes at once with the now line,
// moved with the arrows, OK on the programme on air plays that channel, and BACK gives
// the list its focus back. Screenshots at TV sizes for a person to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, rehearsed, SCREENSHOT_DIR } from './support/browser';
import { startTestCompanion } from './support/companion';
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

async function openList(width: number, height: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height }, reducedMotion: 'reduce' });
  await page.goto(`${companion.url}?tv=1`);
  await page.locator('[data-testid="channel-row"][data-focused="true"]').waitFor();
  // The guide has arrived once a row shows its programme.
  await page.locator('[data-testid="channel-programme"]').first().waitFor();
  // The start-up's background work (the player's rehearsals) is over first, so that the keys
  // below do not race it: on a busy machine the header case once found the grid's focus
  // still on its first row after two DOWN presses.
  await rehearsed(page);
  return page;
}

const focusedBlock = (page: Page) =>
  page.evaluate(() => {
    const block = document.querySelector('[data-testid="grid-block"][data-focused="true"]');
    const row = block?.closest('[data-testid="grid-row"]');
    if (!block) return null;
    const title = block.querySelector('.grid-block-title')?.textContent ?? block.getAttribute('data-kind');
    return { row: Number(row?.getAttribute('data-row')), title, time: block.querySelector('.grid-block-time')?.textContent ?? '', when: block.getAttribute('data-when') };
  });

const focusedChannel = (page: Page) => page.locator('[data-testid="channel-row"][data-focused="true"] .channel-title').textContent();

describe.each([
  ['1920', 1920, 1080],
  ['1280', 1280, 720],
] as const)('the guide grid at %s', (name, width, height) => {
  it('opens with g on the programme on air, moves with the arrows, and BACK gives the list its focus back', async () => {
    const page = await openList(width, height);
    await page.keyboard.press('ArrowDown');
    const before = await focusedChannel(page);
    await page.keyboard.press('g');
    await page.locator('[data-testid="guide-grid"]').waitFor();
    // Several channels' programmes at once, and the now line.
    const rowsWithProgrammes = await page.locator('[data-testid="grid-row"]:has([data-kind="programme"])').count();
    expect(rowsWithProgrammes).toBeGreaterThanOrEqual(4);
    expect(await page.locator('[data-testid="grid-now"]').isVisible()).toBe(true);
    const opened = await focusedBlock(page);
    expect(opened).toMatchObject({ row: 1, when: 'now' });
    await page.screenshot({ path: join(OUT, `grid-${name}.png`) });

    await page.keyboard.press('ArrowRight');
    const right = await focusedBlock(page);
    expect(right).toMatchObject({ row: 1, when: 'future' });
    expect(right!.time).not.toBe(opened!.time);
    await page.keyboard.press('ArrowDown');
    expect((await focusedBlock(page))!.row).toBe(2);
    // The time cursor may land on a programme still on air in this row (OK would play
    // it); the details belong to one that is to come.
    for (let i = 0; i < 4 && (await focusedBlock(page))!.when !== 'future'; i += 1) await page.keyboard.press('ArrowRight');
    expect(await focusedBlock(page)).toMatchObject({ row: 2, when: 'future' });
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="grid-details"]').waitFor();
    await page.screenshot({ path: join(OUT, `grid-${name}-details.png`) });
    await page.keyboard.press('Enter');
    await page.keyboard.press('ContextMenu');
    await page.locator('[data-testid="grid-menu"]').waitFor();
    await page.screenshot({ path: join(OUT, `grid-${name}-menu.png`) });
    await page.keyboard.press('Escape');

    await page.keyboard.press('Escape');
    await page.locator('[data-testid="guide-grid"]').waitFor({ state: 'detached' });
    expect(await focusedChannel(page)).toBe(before);
    // The list has the keys again, where it left off.
    await page.keyboard.press('ArrowDown');
    expect(await focusedChannel(page)).not.toBe(before);
    await page.close();
  });

  it('plays the channel of the programme on air on OK, from the header button', async () => {
    const page = await openList(width, height);
    // From the first row to the tab bar, then to the header.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.locator('.header-button[data-focused="true"]').waitFor();
    const button = page.locator('.header-button[data-slot="2"]');
    expect(await button.getAttribute('aria-label')).toBe('Lịch phát sóng');
    for (const key of ['ArrowRight', 'ArrowRight', 'Enter']) await page.keyboard.press(key);
    await page.locator('[data-testid="guide-grid"]').waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const target = await page.locator('[data-testid="grid-row"][data-row="2"] .grid-channel-name').textContent();
    await expect.poll(() => focusedBlock(page)).toMatchObject({ row: 2, when: 'now' });
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="guide-grid"]').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-testid="player"]').getAttribute('data-channel')).toBe(target);
    // The Guide key reaches the grid from the player too, on that channel's row, marked as playing.
    await page.keyboard.press('g');
    await page.locator('[data-testid="guide-grid"]').waitFor();
    expect(await page.locator('[data-testid="grid-row"][data-playing="true"] .grid-channel-name').textContent()).toBe(target);
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="guide-grid"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid="player"]').getAttribute('data-channel')).toBe(target);
    await page.close();
  });
});
