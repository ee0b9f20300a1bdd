// Logos that fail on every screen that lists channels, in Chromium at TV size: the name's
// placeholder (initials on a colour), never an empty box or a broken image.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startTestCompanion } from './support/companion';
import { typeOnKeyboard } from './support/remoteTyping';
import type { Companion } from '../server/companion';

let companion: Companion;
let browser: Browser;

beforeAll(async () => {
  companion = await startTestCompanion();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional calls, because both variables are still unset if the setup above threw before
  // assigning them.
  await browser?.close();
  await companion?.close();
});

/** Channels whose logos answer 404. */
const PLAYLIST = [
  '#EXTM3U',
  ...Array.from({ length: 6 }, (_, i) => `#EXTINF:-1 tvg-logo="http://127.0.0.1:9/logo-${i + 1}.png" group-title="News",Kênh ${i + 1}\nhttp://127.0.0.1:9/${i + 1}.m3u8`),
].join('\n');

/**
 * Both routes are set before the page loads, so the app's very first playlist and logo requests
 * already meet them. A page comes back only once a channel row is on screen.
 */
async function openTv(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.route('**/logo-*.png', (route) => route.fulfill({ status: 404, body: 'not found' }));
  await page.route('**/native/fetch-url', async (route) => {
    const url = String((route.request().postDataJSON() as { url?: string }).url);
    // Only channel playlists are replaced; whatever else the app fetches through this endpoint
    // goes on to the companion.
    if (url.includes('/api/channels/')) await route.fulfill({ status: 200, contentType: 'text/plain', body: PLAYLIST });
    else await route.continue();
  });
  await page.goto(`${companion.url}?tv=1`);
  await page.locator('[data-testid="channel-row"]').first().waitFor();
  return page;
}

/** Images that the browser could not draw. */
const brokenImages = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('img')].filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.src));

describe('logos that fail', () => {
  // Each case gives its name, the keys that lead from the list to the screen, and the selector of
  // that screen's channel rows. The list needs no keys, hence the empty step.
  it.each([
    ['the list', async () => undefined, '[data-testid="channel-row"]'],
    [
      'the search results',
      async (page: Page) => {
        await page.keyboard.press('/');
        await page.locator('[data-testid="search"]').waitFor();
        // Typed without the accent, while the playlist spells its titles "Kênh", so this case also
        // leans on the search matching the two.
        await typeOnKeyboard(page, 'kenh');
      },
      '[data-testid="search-channel"]',
    ],
  ])('show the placeholder in %s', async (_name, open, rows) => {
    const page = await openTv();
    try {
      await open(page);
      await page.locator(rows).first().waitFor();
      const placeholders = page.locator(`${rows} [data-logo="placeholder"] .logo-placeholder`);
      // Polled, because the 404 answers can arrive after the rows are drawn.
      await expect.poll(() => placeholders.count()).toBeGreaterThan(0);
      // Every title in the playlist starts with "Kênh", so K holds whichever channel comes first.
      expect(await placeholders.first().textContent()).toMatch(/^K/);
      expect(await brokenImages(page)).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
