// A group with an address of its own, in Chromium: the viewer chooses its tab, which
// starts its load, and opens the search before the group's channels have come. Once
// they come, the open search finds them without being closed and opened again.
import http from 'node:http';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, SCREENSHOT_DIR } from './support/browser';
import { startTestCompanion } from './support/companion';
import type { Companion } from '../server/companion';
import { DEMO_CHANNELS } from '../server/service/channels';

const OUT = SCREENSHOT_DIR;

let fixture: http.Server;
let base: string;
let companion: Companion;
let browser: Browser;
let page: Page;
/** Answers the group's own address once called: the test holds the group back until then. */
let releaseGroup: () => void = () => undefined;
const groupAsked: Promise<void>[] = [];

const list = () =>
  JSON.stringify({
    channels: [{ title: 'Kênh Tin Tức', url: `${companion.origin}${DEMO_CHANNELS[0].stream}`, group: ['news'] }],
    group: [
      { id: 'cinema', title: 'Rạp', url: `${base}/cinema.m3u` },
      { id: 'news', title: 'Tin' },
    ],
  });
const cinema = () => `#EXTM3U\n#EXTINF:-1,Rạp Chiếu Bóng\n${companion.origin}${DEMO_CHANNELS[1].stream}\n`;

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  let asked: () => void = () => undefined;
  groupAsked.push(new Promise<void>((resolve) => (asked = resolve)));
  const held = new Promise<void>((resolve) => (releaseGroup = resolve));
  fixture = http.createServer((req, res) => {
    if (req.url === '/cinema.m3u') {
      asked();
      void held.then(() => res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(cinema()));
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(list());
  });
  await new Promise<void>((resolve) => fixture.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(fixture.address() as AddressInfo).port}`;
  companion = await startTestCompanion();
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1280, height: 720 }, reducedMotion: 'reduce' });
});

afterAll(async () => {
  releaseGroup();
  await browser?.close();
  await companion?.close();
  await new Promise<void>((resolve) => fixture?.close(() => resolve()));
});

describe('search and a group loaded from its own address, in Chromium', () => {
  it('an open search finds the group\'s channels once they come', async () => {
    await page.goto(`${companion.url}?tv=1`);
    // Once the first start has kept what it keeps, the stored link of an older setup is put in.
    await page.locator('[data-testid="channel-row"]').first().waitFor();
    await page.evaluate((url) => {
      localStorage.removeItem('playlistLibrary');
      localStorage.setItem('defaultM3ULink', url);
    }, `${base}/list.json`);
    await page.reload();
    await page.locator('[data-testid="channel-row"]').first().waitFor();
    await expect.poll(() => page.locator('[data-testid="category-tab"]').allTextContents()).toEqual(['Tất cả', 'Rạp', 'Tin']);
    // The group's tab: its load starts, and is held at the fixture.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await groupAsked[0];
    await page.keyboard.press('/');
    await page.locator('[data-testid="search"]').waitFor();
    await page.keyboard.type('rap chieu');
    const channels = () => page.locator('[data-testid="search-channel"] .search-name').allTextContents();
    await expect.poll(() => page.locator('[data-testid="search-results"]').getAttribute('data-answered')).toBe('rap chieu');
    expect(await channels()).toEqual([]);
    releaseGroup();
    await expect.poll(channels).toEqual(['Rạp Chiếu Bóng']);
    await page.screenshot({ path: join(OUT, 'search-late-group.png') });
  });
});
