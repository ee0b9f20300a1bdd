// The look on a TV, in Chromium with ?tv=1: the same picture at 1280x720 and 1920x1080,
// scaled; the ribbon's rows filled with as many tiles as fit; logos that fail drawn as
// placeholders, asked for once and only on screen; the symbols of channel names drawn with
// the shipped symbol font. Screenshots of both sizes go to .tmp/screenshots for a person
// to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, SCREENSHOT_DIR } from './support/browser';
import { startTestCompanion } from './support/companion';
import type { Companion } from '../server/companion';

const OUT = SCREENSHOT_DIR;
const SIZES = [
  [1280, 720],
  [1920, 1080],
] as const;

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

async function openTv(width: number, height: number, playlist?: string, prepare?: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height }, reducedMotion: 'reduce' });
  await prepare?.(page);
  if (playlist) {
    await page.route('**/native/fetch-url', async (route) => {
      const url = String((route.request().postDataJSON() as { url?: string }).url);
      if (url.includes('/api/channels/')) await route.fulfill({ status: 200, contentType: 'text/plain', body: playlist });
      else await route.continue();
    });
  }
  await page.goto(`${companion.url}?tv=1`);
  await page.locator('[data-testid="channel-row"]').first().waitFor();
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(OUT, `${name}.png`) });

describe('sizes that follow the TV screen', () => {
  it('draws the list 1.5 times as large at 1920x1080 as at 1280x720', async () => {
    const heights: number[] = [];
    for (const [width, height] of SIZES) {
      const page = await openTv(width, height);
      heights.push(await page.locator('[data-testid="channel-row"]').first().evaluate((row) => row.getBoundingClientRect().height));
      await shot(page, `tv-list-${width}`);
      await page.close();
    }
    expect(heights[1]! / heights[0]!).toBeGreaterThan(1.5 * 0.95);
    expect(heights[1]! / heights[0]!).toBeLessThan(1.5 * 1.05);
  });

  it.each(SIZES)('fills the ribbon rows with as many tiles as fit at %ix%i', async (width, height) => {
    const page = await openTv(width, height);
    await page.keyboard.press('ContextMenu');
    await page.locator('[data-testid="ribbon"][data-active="true"]').waitFor();
    const span = () =>
      page.evaluate(() => {
        const tiles = [...document.querySelectorAll('.ribbon-row[data-row="0"] .ribbon-tile')].map((tile) => tile.getBoundingClientRect());
        const content = document.querySelector('.ribbon-rows')!.getBoundingClientRect();
        return (Math.max(...tiles.map((tile) => tile.right)) - Math.min(...tiles.map((tile) => tile.left))) / content.width;
      });
    await expect.poll(span).toBeGreaterThanOrEqual(0.8);
    expect(await span()).toBeLessThanOrEqual(1);
    await shot(page, `tv-ribbon-${width}`);
    await page.close();
  });
});

/** A row of thirty channels with no logos: a first page, pages in the middle and a last one. */
const longRow = ['#EXTM3U', ...Array.from({ length: 30 }, (_, i) => `#EXTINF:-1 group-title="News",Channel ${i + 1}\nhttp://127.0.0.1:9/${i + 1}.m3u8`)].join('\n');

/** How far the first row's strip falls short of its edges, left and right, in pixels, and which paging tiles it shows. */
const rowGaps = (page: Page) =>
  page.evaluate(() => {
    const strip = document.querySelector<HTMLElement>('.ribbon-row[data-row="0"] .ribbon-strip')!;
    const tiles = [...strip.children].map((tile) => {
      const box = tile.getBoundingClientRect();
      const style = getComputedStyle(tile);
      return { left: box.left - parseFloat(style.marginLeft), right: box.right + parseFloat(style.marginRight) };
    });
    const box = strip.getBoundingClientRect();
    return {
      left: Math.round(tiles[0]!.left - box.left),
      right: Math.round(box.right - tiles[tiles.length - 1]!.right),
      paging: [strip.querySelector('[data-testid="tile-previous"]') !== null, strip.querySelector('[data-testid="tile-next"]') !== null],
    };
  });

describe('the ribbon on every page', () => {
  it.each(SIZES)('fills the row from edge to edge on its first, middle and last full pages at %ix%i', async (width, height) => {
    const page = await openTv(width, height, longRow);
    await page.keyboard.press('ContextMenu');
    await page.locator('[data-testid="ribbon"][data-active="true"]').waitFor();
    const perPage = await page.locator('.ribbon-row[data-row="0"] [data-testid="ribbon-tile"]').count();
    const seen: string[] = [];
    // Page by page along the row; a last page short of tiles cannot fill the row and is left out.
    for (let first = 0; first + perPage <= 30; first += perPage) {
      await expect.poll(() => page.locator('.ribbon-row[data-row="0"] [data-testid="ribbon-tile"][data-focused="true"] .tile-focus-title').textContent()).toBe(`Channel ${first + 1}`);
      const gaps = await rowGaps(page);
      seen.push(gaps.paging.join());
      expect(Math.abs(gaps.left), `page from ${first + 1}`).toBeLessThanOrEqual(1);
      expect(Math.abs(gaps.right), `page from ${first + 1}`).toBeLessThanOrEqual(1);
      if (first === 0) await shot(page, `tv-ribbon-first-page-${width}`);
      for (let i = 0; i < perPage; i++) await page.keyboard.press('ArrowRight');
    }
    // The walk saw a first page and a page in the middle.
    expect(seen.slice(0, 2)).toEqual(['false,true', 'true,true']);
    await page.close();
  });

  it.each(SIZES)('keeps the logo of the focused tile in sight, its title on a band below it at %ix%i', async (width, height) => {
    const page = await openTv(width, height);
    await page.keyboard.press('ContextMenu');
    await page.locator('[data-testid="ribbon"][data-active="true"]').waitFor();
    const tile = page.locator('[data-testid="ribbon-tile"][data-focused="true"]');
    await tile.locator('.tile-logo').waitFor();
    const seen = await tile.evaluate((tile) => {
      const logo = tile.querySelector('.tile-logo')!.getBoundingClientRect();
      const title = tile.querySelector('.tile-focus-title')!.getBoundingClientRect();
      const on = document.elementFromPoint(logo.left + logo.width / 2, logo.top + logo.height / 2);
      return { logoInSight: on !== null && tile.querySelector('.tile-logo')!.contains(on), titleBelowLogoMiddle: title.top > logo.top + logo.height / 2 };
    });
    expect(seen).toEqual({ logoInSight: true, titleBelowLogoMiddle: true });
    await page.close();
  });
});

const COUNT = 45;
/** Channels whose logos all fail: every third answers 404, every third a body that is no image, the rest never connect. */
const failingLogos = [
  '#EXTM3U',
  ...Array.from({ length: COUNT }, (_, i) => `#EXTINF:-1 tvg-logo="http://127.0.0.1:9/logo-${i + 1}.png" group-title="${i % 2 ? 'Ⓢ Sport ᴴᴰ' : 'News ★'}",Channel ${i + 1} ᴴᴰ\nhttp://127.0.0.1:9/${i + 1}.m3u8`),
].join('\n');

/** Images on screen that the browser could not draw. */
const brokenImages = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('img')].filter((img) => img.complete && img.naturalWidth === 0 && getComputedStyle(img).opacity !== '0').map((img) => img.src),
  );

describe('logos that fail', () => {
  it.each(SIZES)('show placeholders, never a broken image, asked once and only on screen at %ix%i', async (width, height) => {
    const asked: string[] = [];
    const page = await openTv(width, height, failingLogos, (page) =>
      page.route('**/logo-*.png', async (route) => {
        const n = Number(/logo-(\d+)/.exec(route.request().url())![1]);
        asked.push(route.request().url());
        if (n % 3 === 0) await route.fulfill({ status: 404, body: 'not found' });
        else if (n % 3 === 1) await route.fulfill({ status: 200, contentType: 'image/png', body: '<html>not an image</html>' });
        else await route.abort('connectionrefused');
      }),
    );
    const rowsOnScreen = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="channel-list"]')!.getBoundingClientRect();
      return [...document.querySelectorAll('[data-testid="channel-row"]')].filter((row) => row.getBoundingClientRect().top < list.bottom).length;
    });
    await expect.poll(() => page.locator('.channel-thumb[data-logo="placeholder"]').count()).toBe(rowsOnScreen);
    expect(await brokenImages(page)).toEqual([]);
    // Only the rows on screen asked for their logos; the rest of the page did not.
    expect(new Set(asked).size).toBe(rowsOnScreen);
    await shot(page, `tv-logos-failed-${width}`);

    // Down the page, to the ribbon and back: each logo is asked for once in the visit.
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ContextMenu');
    await page.locator('[data-testid="ribbon"][data-active="true"]').waitFor();
    // Every tile on screen ends with its placeholder.
    const tilesOnScreen = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.tile-logo')]
          .filter((tile) => tile.getBoundingClientRect().bottom <= window.innerHeight)
          .map((tile) => tile.dataset.logo),
      );
    await expect.poll(async () => [...new Set(await tilesOnScreen())]).toEqual(['placeholder']);
    await page.keyboard.press('ContextMenu');
    await page.locator('[data-testid="list-all"][data-active="true"]').waitFor();
    await page.waitForTimeout(300);
    expect(await brokenImages(page)).toEqual([]);
    expect(asked.map((url) => url.replace(/.*logo-/, ""))).toEqual([...new Set(asked)].map((url) => url.replace(/.*logo-/, "")));
    await page.close();
  });
});

describe('symbols in channel names', () => {
  it('draw with the shipped symbol font', async () => {
    const fonts: string[] = [];
    const page = await openTv(1920, 1080, failingLogos, async (page) => {
      page.on('response', (response) => {
        if (response.url().endsWith('.woff2') && response.url().includes('zentile-symbols')) fonts.push(`${response.status()} ${response.headers()['content-type']}`);
      });
    });
    const faces = await page.evaluate(async () => {
      const loaded = await document.fonts.load('32px "Zentile Symbols"', 'Ⓢᴴᴰ★→');
      return loaded.map((face) => face.status);
    });
    expect(faces).toEqual(['loaded', 'loaded', 'loaded']);
    // Each file once, as a font: they are fetched only for characters of their ranges.
    expect(fonts).toEqual(['200 font/woff2', '200 font/woff2', '200 font/woff2']);
    await page.close();
  });
});
