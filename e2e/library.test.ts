// Playlists that survive, in Chromium: a playlist from a fixture loads and two channels
// watched for more than ten seconds show under "Đã xem gần đây", the later first; the
// fixture then answers 503, and after a reload the channels are there at once from the
// companion's copy, with the notice; still after the companion restarts on the same
// data folder and port; and when the fixture answers again its new channels replace the copy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startTestCompanion } from './support/companion';
import type { Companion } from '../server/companion';
import { DEMO_CHANNELS } from '../server/service/channels';

const OUT = join(import.meta.dirname, '..', '.tmp', 'screenshots');

let fixture: http.Server;
let listUrl: string;
/** What the fixture answers: a playlist, or 503. */
let answer: 'first' | 'second' | 'down' = 'first';
let companion: Companion;
let port: number;
let dataDir: string;
let browser: Browser;
let page: Page;

const playlist = (names: string[]) =>
  '#EXTM3U\n' +
  names
    .map((name, i) => `#EXTINF:-1 tvg-id="c${i}" group-title="Phim",${name}\n${companion.origin}${DEMO_CHANNELS[i === 1 ? 2 : i].stream}\n`)
    .join('');

const rowTitles = () => page.locator('[data-testid="channel-row"] .channel-title').allTextContents();
const tabTitles = () => page.locator('[data-testid="category-tab"]').allTextContents();
const playing = () => page.locator('[data-testid="player"]').getAttribute('data-channel');
const notice = () => page.locator('[data-testid="offline-notice"]');
const shot = (name: string) => page.screenshot({ path: join(OUT, `library-${name}.png`) });

beforeAll(async () => {
  fixture = http.createServer((_req, res) => {
    if (answer === 'down') {
      res.writeHead(503, { 'content-type': 'text/plain' }).end('Service Unavailable');
      return;
    }
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(playlist(answer === 'first' ? ['Kênh Một', 'Kênh Hai', 'Kênh Ba'] : ['Kênh Mới']));
  });
  await new Promise<void>((resolve) => fixture.listen(0, '127.0.0.1', resolve));
  listUrl = `http://127.0.0.1:${(fixture.address() as AddressInfo).port}/list.m3u`;
  dataDir = mkdtempSync(join(tmpdir(), 'zentile-library-e2e-'));
  companion = await startTestCompanion({ dataDir });
  port = companion.port;
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1280, height: 720 }, reducedMotion: 'reduce' });
});

afterAll(async () => {
  await browser?.close();
  await companion?.close();
  await new Promise<void>((resolve) => fixture?.close(() => resolve()));
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('playlists that survive, in Chromium', () => {
  it('loads the stored link as the first playlist of the library; two channels watched ten seconds show under "Đã xem gần đây", the later first', async () => {
    await page.goto(`${companion.url}?tv=1`);
    await page.locator('[data-testid="channel-row"]').first().waitFor();
    // A link stored before the library existed becomes its first playlist.
    await page.evaluate((url) => {
      localStorage.removeItem('playlistLibrary');
      localStorage.setItem('defaultM3ULink', url);
    }, listUrl);
    await page.reload();
    await expect.poll(rowTitles).toEqual(['Kênh Một', 'Kênh Hai', 'Kênh Ba']);
    await page.keyboard.press('Enter');
    await expect.poll(playing).toBe('Kênh Một');
    await page.waitForTimeout(10_500);
    await page.keyboard.press('PageUp');
    await expect.poll(playing).toBe('Kênh Hai');
    await page.waitForTimeout(10_500);
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="list-all"]').waitFor();
    await expect.poll(tabTitles).toEqual(['Tất cả', 'Đã xem gần đây', 'Phim']);
    await page.locator('[data-testid="category-tab"]', { hasText: 'Đã xem gần đây' }).click();
    await expect.poll(rowTitles).toEqual(['Kênh Hai', 'Kênh Một']);
    await shot('recent');
  }, 60_000);

  it('the source answering 503: after a reload the channels are there at once from the copy, with the notice', async () => {
    answer = 'down';
    await page.reload();
    await expect.poll(rowTitles).toEqual(['Kênh Một', 'Kênh Hai', 'Kênh Ba']);
    await notice().waitFor();
    expect(await notice().textContent()).toMatch(/^cloud_offBản sao ngoại tuyến từ (dưới 1 phút trước|1 phút trước)/);
    await shot('offline-copy');
  });

  it('still there after the companion restarts on the same data folder and port', async () => {
    await companion.close();
    companion = await startTestCompanion({ dataDir, port });
    await page.reload();
    await expect.poll(rowTitles).toEqual(['Kênh Một', 'Kênh Hai', 'Kênh Ba']);
    await notice().waitFor();
  });

  it('when the source answers again its new channels replace the copy, and the notice goes', async () => {
    answer = 'second';
    await expect.poll(rowTitles, { timeout: 20_000 }).toEqual(['Kênh Mới']);
    await expect.poll(() => notice().count()).toBe(0);
    await shot('source-back');
  }, 30_000);
});
