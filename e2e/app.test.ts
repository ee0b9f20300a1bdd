// The app as `npm start` serves it, in Chromium at TV size: it starts on the embedded
// default playlist, and the remote's keys, pressed as a user would, reach the screens.
// Each test opens the app in a page of its own, with an empty store.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startTestCompanion } from './support/companion';
import type { Companion } from '../server/companion';
import { CATEGORIES, DEMO_CHANNELS } from '../server/service/channels';

let companion: Companion;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  companion = await startTestCompanion();
  browser = await launchBrowser();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await browser?.close();
  await companion?.close();
});

/** The app at TV size, its default playlist shown. */
async function openApp(): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  await page.goto(`${companion.url}?tv=1`);
  await page.locator('[data-testid="category-tab"]').first().waitFor();
  return page;
}

const focusedSlot = (page: Page) => page.locator('.header-button[data-focused="true"]').getAttribute('aria-label');
/** The header's buttons in order: the fixed ones, then one per full-screen screen. */
const headerLabels = (page: Page) => page.locator('.header-button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));

/** The app with the header holding the keys and "Mở M3U" focused. */
async function onHeader(): Promise<Page> {
  const page = await openApp();
  // UP on the first row focuses the tab bar, UP there the header.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => focusedSlot(page)).toBe('Mở M3U');
  return page;
}

describe('the application shell in Chromium', () => {
  it('starts on the embedded default playlist and shows its groups as tabs, the first channel focused', async () => {
    const page = await openApp();
    const titles = await page.locator('[data-testid="category-tab"]').allTextContents();
    expect(titles).toEqual(['Tất cả', ...CATEGORIES]);
    await expect(page.locator('.brand-title').textContent()).resolves.toBe('Zentile - M3U Player');
    await expect(page.locator('.brand-version').textContent()).resolves.toBe('(v1.0.2)');
    expect(await page.locator('[data-testid="no-data"]').count()).toBe(0);
    // The list browser is the active screen from the start.
    expect(await page.locator('[data-focused="true"] .channel-title').allTextContents()).toEqual([DEMO_CHANNELS[0].title]);
  });

  it('gets its page icon once the list is on screen, an icon the companion serves', async () => {
    const page = await openApp();
    await expect.poll(() => page.locator('link[rel="icon"]').count()).toBe(1);
    const href = await page.locator('link[rel="icon"]').evaluate((link) => (link as HTMLLinkElement).href);
    const answer = await fetch(href);
    expect([answer.status, answer.headers.get('content-type')?.split(';')[0]]).toEqual([200, 'image/svg+xml']);
  });

  it('asks for no stream and leaves no player, video or moved focus in the page before a channel is opened, once the player and hls.js have come and warmed up', async () => {
    const page = await openApp();
    const focused = () => page.locator('[data-focused="true"] .channel-title').allTextContents();
    const before = await focused();
    await page.waitForFunction(() => [/\/hls-[^/]*\.js$/, /\/playerChunk-[^/]*\.js$/].every((chunk) => performance.getEntriesByType('resource').some((entry) => chunk.test(entry.name))));
    // Idle moments: the ones the chunks came in, and the ones their warm-ups ran in.
    for (let i = 0; i < 4; i++) await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    const streams = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => /\.(m3u8|ts|mp4)(\?|$)|\/proxy\//.test(name)));
    expect([streams, await page.locator('video').count(), await page.locator('[data-testid="player"], .player').count(), await focused()]).toEqual([[], 0, 0, before]);
  });

  it.each([
    ['comes late: the loading state, then the channel plays', 'late'],
    ['never comes: the player says so, and BACK goes back to the list', 'failed'],
  ] as const)("opens a channel while the player's code %s", async (_, how) => {
    context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/playerChunk-[^/]*\.js$/, async (route) => {
      if (how === 'failed') return route.abort();
      await held;
      await route.continue();
    });
    await page.goto(`${companion.url}?tv=1`);
    await page.locator('[data-testid="channel-row"]').first().waitFor();
    await page.keyboard.press('Enter');
    const player = page.locator(`[data-testid="player"][data-channel="${DEMO_CHANNELS[0].title}"]`);
    if (how === 'late') {
      await player.locator('[data-testid="player-buffering"]').waitFor();
      release();
      await page.waitForFunction(() => [...document.querySelectorAll('video')].some((video) => video.currentTime > 1), undefined, { timeout: 30_000 });
      expect(await player.count()).toBe(1);
    } else {
      expect(await player.locator('[data-testid="player-error"]').textContent()).toBe('Error playing stream. Please try again later.');
      await page.keyboard.press('Escape');
      await page.locator('[data-testid="list-all"][data-active="true"]').waitFor();
    }
  });

  it('moves the keys to the header with UP and its focus with LEFT and RIGHT', async () => {
    const page = await openApp();
    // UP on the first row focuses the selected tab; UP there hands the keys to the header.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.locator('[data-focused="true"]').allTextContents()).toEqual(['Tất cả']);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedSlot(page)).toBe('Mở M3U');
    expect(await page.locator('[data-testid="category-tab"][data-focused="true"]').count()).toBe(0);
    // RIGHT walks the buttons and wraps from the last to the first; LEFT wraps back.
    const labels = await headerLabels(page);
    expect(labels.slice(0, 3)).toEqual(['Mở M3U', 'Làm mới', 'Lịch phát sóng']);
    for (const label of [...labels.slice(1), labels[0]]) {
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => focusedSlot(page)).toBe(label);
    }
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedSlot(page)).toBe(labels[labels.length - 1]);
  });

  it('keeps the default of a key no screen takes, and prevents it for a key a screen or the dialog takes', async () => {
    const page = await onHeader();
    // Registered after the app's own listener on the same target, so it sees its verdict.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      window.addEventListener('keydown', (event) => seen.push(`${event.key}:${event.defaultPrevented}`));
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('m');
    await page.keyboard.press('MediaPlayPause');
    await page.keyboard.press('AudioVolumeUp');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="dialog"]').waitFor();
    await page.keyboard.press('m');
    expect(await seen()).toEqual(['ArrowRight:true', 'm:false', 'MediaPlayPause:false', 'AudioVolumeUp:false', 'Escape:true', 'm:true']);
    expect(await focusedSlot(page)).toBe('Làm mới');
  });

  it.each(['Escape', 'Backspace'])('opens the exit dialog with %s on the header and closes it with "Không"', async (key) => {
    const page = await onHeader();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedSlot(page)).toBe('Làm mới');
    await page.keyboard.press(key);
    const dialog = page.locator('[data-testid="dialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-title').textContent()).toBe('Thoát ứng dụng');
    expect(await dialog.locator('.dialog-button').allTextContents()).toEqual(['Không', 'Có']);
    // The dialog holds the keys: the header focus does not move behind it.
    await page.keyboard.press('ArrowLeft');
    expect(await focusedSlot(page)).toBe('Làm mới');
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(1);
    await page.keyboard.press('ArrowLeft');
    expect(await dialog.locator('.dialog-button[data-focused="true"]').textContent()).toBe('Không');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid="app-ended"]').count()).toBe(0);
    // The header has the keys again.
    const labels = await headerLabels(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedSlot(page)).toBe(labels[2 % labels.length]);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedSlot(page)).toBe('Làm mới');
  });

  it('shows the number box with the typed channel, and opens that channel once the number is entered', async () => {
    const page = await openApp();
    await page.keyboard.press('3');
    const box = page.locator('[data-testid="number-box"]');
    await box.waitFor();
    expect(await box.locator('.number-digits').textContent()).toBe('Channel 3');
    expect(await box.locator('.number-title').textContent()).toBe(DEMO_CHANNELS[2].title);
    await box.waitFor({ state: 'detached' });
    // The browser opens the player on that channel, the header hidden meanwhile.
    await page.locator(`[data-testid="player"][data-channel="${DEMO_CHANNELS[2].title}"]`).waitFor();
    expect(await page.locator('.header').count()).toBe(0);
    // Digits typed in the player reach the number entry too.
    await page.keyboard.press('9');
    await page.keyboard.press('9');
    expect(await box.locator('.number-digits').textContent()).toBe('Channel 99');
    expect(await box.locator('.number-title').textContent()).toBe('Unknown Channel');
    // BACK closes the player, the focus on the channel that played.
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="list-all"][data-active="true"]').waitFor();
    expect(await page.locator('[data-testid="list-all"] [data-focused="true"] .channel-title').allTextContents()).toEqual([DEMO_CHANNELS[2].title]);
  });

  it('hands the keys to the list browser with DOWN, and back to the header with PAGE UP', async () => {
    const page = await onHeader();
    await page.keyboard.press('ArrowDown');
    await page.locator('[data-testid="list-all"][data-active="true"]').waitFor();
    // Made active by the main screen, the browser has its focus on the selected tab.
    expect(await page.locator('[data-testid="list-all"] [data-focused="true"]').allTextContents()).toEqual(['Tất cả']);
    await page.keyboard.press('PageUp');
    await expect.poll(() => focusedSlot(page)).toBe('Mở M3U');
  });

  it('shows one focus when a channel opened from the header by its number closes and the list takes the keys', async () => {
    const page = await onHeader();
    await page.keyboard.press('2');
    await page.locator('[data-testid="player"]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="list-all"][data-active="true"]').waitFor();
    await expect.poll(() => page.locator('.header-button[data-focused="true"]').count()).toBe(0);
  });

  it('opens the playlist source screen with OK on "Mở M3U" and comes back to the header with BACK', async () => {
    const page = await onHeader();
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="popup"]').waitFor();
    // The header gives up its focus; the screen starts on its link field.
    expect(await page.locator('.header-button[data-focused="true"]').count()).toBe(0);
    expect(await page.locator('.popup-field[data-focused="true"]').getAttribute('data-item')).toBe('0');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="popup"]').waitFor({ state: 'detached' });
    await expect.poll(() => focusedSlot(page)).toBe('Mở M3U');
    expect(await page.locator('[data-testid="dialog"]').count()).toBe(0);
  });

  it('ends the application with "Có": the page says so and no key reaches a screen', async () => {
    const page = await onHeader();
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="dialog"]').waitFor();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="app-ended"]').waitFor();
    expect(await page.locator('.app-ended-title').textContent()).toBe('Ứng dụng đã kết thúc');
    await page.keyboard.press('ArrowRight');
    expect(await focusedSlot(page)).toBe('Mở M3U');
  });
});
