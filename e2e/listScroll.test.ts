// The focused row stays in view at TV and at phone size, whatever height the rows have
// there: a 45-channel playlist, walked down to the last row of the first page and over
// into the second, with a screenshot of the long page for a person to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, SCREENSHOT_DIR } from './support/browser';
import { startTestCompanion } from './support/companion';
import type { Companion } from '../server/companion';

const OUT = SCREENSHOT_DIR;
const COUNT = 45;
const playlist = ['#EXTM3U', ...Array.from({ length: COUNT }, (_, i) => `#EXTINF:-1 group-title="${i % 2 ? 'Odd' : 'Even'}",Channel ${i + 1}\nhttp://127.0.0.1:9/${i + 1}.m3u8`)].join('\n');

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

async function open(width: number, height: number, tv: boolean): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height }, reducedMotion: 'reduce' });
  await page.route('**/native/fetch-url', async (route) => {
    const url = String((route.request().postDataJSON() as { url?: string }).url);
    if (url.includes('/api/channels/')) await route.fulfill({ status: 200, contentType: 'text/plain', body: playlist });
    else await route.continue();
  });
  await page.goto(`${companion.url}?tv=${tv ? 1 : 0}`);
  await page.locator('[data-testid="channel-row"][data-focused="true"]').waitFor();
  return page;
}

/** The focused row's title, and whether the whole row lies inside the list's visible box. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('[data-testid="channel-list"]')!.getBoundingClientRect();
    const row = document.querySelector('[data-testid="channel-row"][data-focused="true"]');
    if (!row) return null;
    const box = row.getBoundingClientRect();
    return { title: row.querySelector('.channel-title')?.textContent, inView: box.top >= list.top - 1 && box.bottom <= list.bottom + 1 };
  });

describe.each([
  ['tv', 1920, 1080, true, 10],
  ['phone', 390, 844, false, 20],
] as const)('at %s size', (name, width, height, tv, pageSize) => {
  it('keeps the focused row in view down the page and across to the next', async () => {
    const page = await open(width, height, tv);
    for (let row = 1; row < pageSize; row++) {
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focused(page)).toEqual({ title: `Channel ${row + 1}`, inView: true });
    }
    await page.locator('[data-testid="page-next"]').waitFor();
    await page.screenshot({ path: join(OUT, `${name}-list-long.png`) });
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toEqual({ title: `Channel ${pageSize + 1}`, inView: true });
    expect(await page.locator('[data-testid="channel-row"]').count()).toBe(pageSize);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focused(page)).toEqual({ title: `Channel ${pageSize}`, inView: true });
    await page.close();
  });
});
