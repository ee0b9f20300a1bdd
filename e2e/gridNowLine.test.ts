// The guide grid's now line in Chromium with ?tv=1, at a fixed clock: it runs over the
// ground of the programme on air but under its title, so the title stays readable, and it
// never crosses out the notice of a channel list that has no guide. Read from the pixels
// of the line's middle column in a screenshot.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, SCREENSHOT_DIR } from './support/browser';
import { startTestCompanion } from './support/companion';
import type { Companion } from '../server/companion';

const OUT = SCREENSHOT_DIR;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** Three minutes past an hour: the line falls on the title of a programme that began on the hour. */
const NOW = Math.floor(Date.now() / HOUR) * HOUR + 3 * MINUTE;
const start = NOW - 3 * MINUTE;
/** Wide letters with strokes across any column the line may take. */
const TITLE = 'WWWWWWWWWWWWWWWWWWWW';

const xmltvDate = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
const guide = `<?xml version="1.0" encoding="UTF-8"?><tv><channel id="w"><display-name>w</display-name></channel><programme channel="w" start="${xmltvDate(start)}" stop="${xmltvDate(start + HOUR)}"><title>${TITLE}</title></programme></tv>`;

let fixture: http.Server;
let origin = '';
let companion: Companion;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  fixture = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const entry = ['#EXTINF:-1 tvg-id="w" group-title="Test",Wide', 'http://127.0.0.1:9/w.m3u8'];
    if (path === '/guided.m3u') return void res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end([`#EXTM3U url-tvg="${origin}/guide.xml"`, ...entry].join('\n') + '\n');
    if (path === '/bare.m3u') return void res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(['#EXTM3U', ...entry].join('\n') + '\n');
    if (path === '/guide.xml') return void res.writeHead(200, { 'content-type': 'application/xml' }).end(guide);
    res.writeHead(404).end();
  });
  await new Promise<void>((done) => fixture.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(fixture.address() as AddressInfo).port}`;
  companion = await startTestCompanion();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await companion?.close();
  await new Promise<void>((done) => fixture?.close(() => done()));
});

async function openGrid(width: number, height: number, list: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height }, reducedMotion: 'reduce' });
  await page.clock.setFixedTime(NOW);
  await page.goto(`${companion.url}?tv=1`);
  await page.locator('[data-testid="channel-row"]').first().waitFor();
  await page.evaluate((url) => {
    localStorage.removeItem('playlistLibrary');
    localStorage.setItem('defaultM3ULink', url);
  }, `${origin}${list}`);
  await page.reload();
  await expect.poll(() => page.locator('[data-testid="channel-row"] .channel-title').allTextContents()).toEqual(['Wide']);
  return page;
}

type Paint = { red: number; light: number };

/** Of the pixels in the now line's middle column within `selector`'s box: how many are the line's red, how many light (text). */
async function lineColumn(page: Page, selector: string): Promise<Paint> {
  const line = (await page.locator('[data-testid="grid-now"]').boundingBox())!;
  const box = (await page.locator(selector).first().boundingBox())!;
  const x = Math.floor(line.x + line.width / 2);
  const clip = { x, y: Math.ceil(box.y) + 1, width: 1, height: Math.floor(box.height) - 2 };
  const png = await page.screenshot({ clip });
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [image.width, image.height];
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    const paint = { red: 0, light: 0 };
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
      if (r > 200 && g < 130 && b < 130) paint.red += 1;
      else if (r > 180 && g > 180 && b > 180) paint.light += 1;
    }
    return paint;
  }, png.toString('base64'));
}

describe.each([
  ['1920', 1920, 1080],
  ['1280', 1280, 720],
] as const)('the now line of the guide grid at %s', (name, width, height) => {
  it('runs over the programme on air but under its title', async () => {
    const page = await openGrid(width, height, '/guided.m3u');
    await page.locator('[data-testid="channel-programme"]').first().waitFor({ timeout: 20_000 });
    await page.keyboard.press('g');
    await expect.poll(() => page.locator('.grid-block-title').first().textContent()).toBe(TITLE);
    await page.locator('[data-testid="grid-now"]').waitFor();
    await page.screenshot({ path: join(OUT, `grid-now-line-${name}.png`) });
    const block = await lineColumn(page, '[data-testid="grid-block"][data-when="now"]');
    const title = await lineColumn(page, '[data-testid="grid-block"][data-when="now"] .grid-block-title');
    // The line is drawn on the block; on the title, the letters' strokes are drawn over it.
    expect(block.red).toBeGreaterThan(0);
    expect(title.light).toBeGreaterThan(0);
    await page.close();
  });

  it('leaves the notice of a list without a guide uncrossed', async () => {
    const page = await openGrid(width, height, '/bare.m3u');
    await page.keyboard.press('g');
    await page.locator('[data-testid="grid-status"]').waitFor();
    await page.locator('[data-testid="grid-now"]').waitFor();
    await page.screenshot({ path: join(OUT, `grid-now-no-guide-${name}.png`) });
    expect((await lineColumn(page, '[data-testid="grid-status"]')).red).toBe(0);
    await page.close();
  });
});
