// The player in Chromium: the real controller, views and video component, under a
// minimal parent, on streams served from 127.0.0.1. Keys are pressed as a user would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, SCREENSHOT_DIR } from './support/browser';
import { MISSING_PATH, MULTI_TRACK_PATH, NO_EXTENSION_PATH, startPlayerServer, type PlayerServer } from './support/playerServer';
import type { Channel } from '../src/channels/model';

const OUT = SCREENSHOT_DIR;
const NEWS = '/static/demo/news/v0/index.m3u8';
const KIDS = '/static/demo/kids/v0/index.m3u8';
const FLASH = '/static/demo/flash/live.ts';
const MUSIC = '/static/demo/music/a0/index.m3u8';
const NO_SIGNAL = '/static/no-signal/low.m3u8';
/**
 * Has to equal the text the player reports, as the test for dead sources looks it up word for
 * word.
 */
const PLAY_ERROR = 'Error playing stream. Please try again later.';

let server: PlayerServer;
let browser: Browser;

beforeAll(async () => {
  server = await startPlayerServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Builds a channel whose sources keep the order of the paths, which is the order the fallback test
 * relies on. The extra fields are spread last, so they also override the title, index or URLs.
 */
const channel = (index: number, title: string, paths: string[], fields: Partial<Channel> = {}): Channel => ({
  channelIndex: index,
  title,
  urls: paths.map((path) => ({ url: server.base + path })),
  ...fields,
});

/**
 * Opens the player page, waits until the page has put its control object on window, then opens the
 * first channel of the list (index 0). The whole list is handed over, so the channel keys have
 * somewhere to go. Without the epg option the guide is empty. The caller closes the page.
 */
async function openPlayer(channels: Channel[], { width = 1920, height = 1080, tv = true, epg = false, offline = false } = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  // Offline: the no-signal stream fails too, and the walk waits before it starts over.
  if (offline) await page.route('**/static/no-signal/**', (route) => route.abort());
  await page.goto(`${server.base}/?tv=${tv ? 1 : 0}`);
  await page.waitForFunction(() => 'zentilePlayer' in window);
  const guide = epg ? await guideFor(channels) : [];
  await page.evaluate(([list, epgList]) => (window as any).zentilePlayer.open(list, 0, epgList), [channels, guide] as const);
  return page;
}

/** A guide with a current and a next programme for every channel given a tvgId. */
async function guideFor(channels: Channel[]) {
  // One clock reading for all times, so the programmes join without a gap: the current one began
  // 10 minutes ago and ends in 20, the next runs from minute 20 to 50, and both last the stated
  // 30. Times are ISO strings because the guide is passed into the page as data.
  const now = Date.now();
  return channels
    .filter((c) => c.tvgId)
    .map((c) => ({
      id: c.tvgId!,
      programs: [
        { title: 'Bản tin sáng', start: new Date(now - 600_000).toISOString(), stop: new Date(now + 1_200_000).toISOString(), duration: 30 },
        { title: 'Thời sự trưa', start: new Date(now + 1_200_000).toISOString(), stop: new Date(now + 3_000_000).toISOString(), duration: 30 },
      ],
    }));
}

/** The video element of the live instance, whose identity starts with the URL. */
const videoOf = (page: Page, url: string) => page.locator(`video[data-identity^="${url}"]`);

/**
 * Proves real playback, not just a mounted element: the clock of the video has to pass the given
 * second. It waits for "attached" rather than visible, so a video hidden behind a sound-only
 * screen counts too. Each of the two waits has its own 30 seconds.
 */
async function playsPast(page: Page, url: string, seconds = 1): Promise<void> {
  await videoOf(page, url).waitFor({ state: 'attached', timeout: 30000 });
  // The function runs inside the page and can't see this file's variables, so URL and seconds
  // travel as an argument. It looks the element up again on each try, which lets it follow a
  // player that swaps its video element.
  await page.waitForFunction(
    ([u, s]) => {
      const video = [...document.querySelectorAll('video')].find((v) => v.dataset.identity?.startsWith(u as string));
      return !!video && video.currentTime > (s as number);
    },
    [url, seconds] as const,
    { timeout: 30000 },
  );
}

const playerState = (page: Page) => page.evaluate(() => (window as any).zentilePlayer.state());

describe('the player in Chromium', () => {
  it('plays an HLS source through hls.js and shows the info overlay', async () => {
    const page = await openPlayer([channel(1, 'Tin tức', [NEWS])]);
    try {
      await playsPast(page, server.base + NEWS);
      expect(await videoOf(page, server.base + NEWS).getAttribute('data-engine')).toBe('hls');
      expect(await page.locator('[data-testid="player-info"] .player-info-title').textContent()).toBe('1 - Tin tức');
      // Only the named fields are compared; the state may hold more. Together they say the first
      // source loaded at once, with no retry and no fallback.
      expect(await playerState(page)).toMatchObject({ sourceIndex: 0, retryCount: 0, isLoaded: true, playError: null });
    } finally {
      await page.close();
    }
  });

  it('falls back from a dead first source to the second', async () => {
    const page = await openPlayer([channel(1, 'Dự phòng', [MISSING_PATH, NEWS])]);
    try {
      // A narrower prefix than in the other tests: the identity must go on with "-1-0" after the
      // URL, not merely start with the URL.
      await playsPast(page, `${server.base}${NEWS}-1-0`);
      expect(await page.locator('[data-testid="player-error"]').count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it('ends on the no-signal stream with the message when every source is dead', async () => {
    // The query makes the second dead source a different URL from the first, so there are two
    // entries to run through.
    const page = await openPlayer([channel(1, 'Mất sóng', [MISSING_PATH, `${MISSING_PATH}?again`])]);
    try {
      await playsPast(page, server.base + NO_SIGNAL);
      // Read from the page's record of errors instead of the screen, so the check doesn't depend
      // on the message still showing once the no-signal stream plays.
      const seen = await page.evaluate(() => (window as any).zentilePlayer.errorsSeen);
      expect(seen).toContain(PLAY_ERROR);
    } finally {
      await page.close();
    }
  });

  it.each([
    ['a raw MPEG-TS live source through mpegts.js', FLASH, 'mpegts'],
    ['a source whose path names no kind, recognised by its first bytes', NO_EXTENSION_PATH, 'hls'],
  ])('plays %s', async (_case, path, engine) => {
    const page = await openPlayer([channel(2, 'Tin nhanh', [path])]);
    try {
      await playsPast(page, server.base + path);
      expect(await videoOf(page, server.base + path).getAttribute('data-engine')).toBe(engine);
    } finally {
      await page.close();
    }
  });

  it('lists two qualities, two sound tracks and a subtitle track, and asks hls.js for the chosen level', async () => {
    const page = await openPlayer([channel(4, 'Phim', [MULTI_TRACK_PATH])]);
    try {
      await playsPast(page, server.base + MULTI_TRACK_PATH);
      await page.keyboard.press('Enter');
      const rows = page.locator('.player-track-row');
      // Polled until all three rows are there; the label checks below read the page once and rely
      // on that.
      await expect.poll(() => rows.count()).toBe(3);
      expect(await page.locator('.player-track-header').allTextContents()).toEqual(['Chất lượng:', 'Âm thanh:', 'Phụ đề:']);
      expect(await rows.nth(0).locator('.player-track').allTextContents()).toEqual(['Tự động', '240p', '360p']);
      expect(await rows.nth(1).locator('.player-track').allTextContents()).toEqual(['Tiếng Việt', 'English']);
      expect(await rows.nth(2).locator('.player-track').allTextContents()).toEqual(['Tắt', 'Tiếng Việt']);
      // From the media buttons, up three times reaches the quality row.
      for (const key of ['ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowRight', 'ArrowRight', 'Enter']) await page.keyboard.press(key);
      const video = videoOf(page, server.base + MULTI_TRACK_PATH);
      // Two steps right from "Tự động" pass 240p and land on 360p. That is the third label but
      // level 1, because levels count from 0 and the automatic choice isn't one of them: 240p is
      // 0, 360p is 1.
      await expect.poll(() => video.getAttribute('data-level')).toBe('1');
      expect(await rows.nth(0).locator('.player-track[data-selected="true"]').textContent()).toBe('360p');
      expect(await rows.nth(0).locator('.player-track[data-focused="true"]').textContent()).toBe('360p');
    } finally {
      await page.close();
    }
  });

  it('opens the controls with OK, toggles play and pause, and closes the overlay with BACK before the player', async () => {
    const page = await openPlayer([channel(1, 'Tin tức', [NEWS])]);
    try {
      await playsPast(page, server.base + NEWS);
      const video = videoOf(page, server.base + NEWS);
      await page.keyboard.press('Enter');
      await page.locator('[data-testid="player-controls"]').waitFor();
      // The first OK only brings up the controls, with the focus on this button; the next OK
      // presses it. The glyph shows what a press would do, so a playing stream shows "pause" and a
      // paused one "play_arrow".
      expect(await page.locator('.player-media-button[data-focused="true"]').getAttribute('data-glyph')).toBe('pause');
      await page.keyboard.press('Enter');
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
      expect(await page.locator('.player-media-button[data-focused="true"]').getAttribute('data-glyph')).toBe('play_arrow');
      await page.keyboard.press('Enter');
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
      await page.keyboard.press('Escape');
      await page.locator('[data-testid="player-controls"]').waitFor({ state: 'detached' });
      // The first BACK must take away the controls alone, so the player has to be there still
      // before the second one is pressed.
      expect(await page.locator('[data-testid="player"]').count()).toBe(1);
      await page.keyboard.press('Escape');
      await page.locator('[data-testid="parent"]').waitFor();
      // The whole list is compared, so a second close, or one with another value, would fail here.
      expect(await page.evaluate(() => (window as any).zentilePlayer.closedWith())).toEqual([4]);
      expect(await page.locator('video').count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it('zaps to the next channel with CHANNEL_UP through its parent', async () => {
    const page = await openPlayer([channel(1, 'Tin tức', [NEWS]), channel(2, 'Thiếu nhi', [KIDS])]);
    try {
      await playsPast(page, server.base + NEWS);
      await page.keyboard.press('PageUp');
      await playsPast(page, server.base + KIDS);
      // Checked after the new channel plays: the old channel's video element has to be gone by
      // then, or two streams would be running.
      expect(await page.locator('video').count()).toBe(1);
      expect(await page.locator('.player-info-title').textContent()).toBe('2 - Thiếu nhi');
    } finally {
      await page.close();
    }
  });
});

describe.each([
  ['tv', 1920, 1080, true],
  ['phone', 390, 844, false],
] as const)('player screenshots at %s size', (name, width, height, tv) => {
  // The size name is part of the file name, so the TV and phone runs don't overwrite each other's
  // pictures.
  const shot = (page: Page, what: string) => page.screenshot({ path: join(OUT, `player-${what}-${name}.png`) });

  it('saves the info overlay, the controls overlay, the error box and a sound-only channel', async () => {
    mkdirSync(OUT, { recursive: true });
    const film = channel(4, 'Zentile Phim', [MULTI_TRACK_PATH], { tvgId: 'film', thumbnail: `${server.base}/static/logos/movie.svg` });
    const page = await openPlayer([film], { width, height, tv, epg: true });
    try {
      await playsPast(page, server.base + MULTI_TRACK_PATH, 1.5);
      await shot(page, 'info');
      await page.keyboard.press('Enter');
      await page.locator('.player-track-row').first().waitFor();
      // Moves the focus from the media buttons up to the nearest track row, so the picture shows a
      // focused track.
      await page.keyboard.press('ArrowUp');
      await shot(page, 'controls');
    } finally {
      await page.close();
    }
    // With the no-signal stream cut off as well, nothing is left to play and the error box can be
    // caught on screen.
    const dead = await openPlayer([channel(9, 'Mất sóng', [MISSING_PATH])], { width, height, tv, offline: true });
    try {
      await dead.locator('[data-testid="player-error"]').waitFor();
      await shot(dead, 'error');
    } finally {
      await dead.close();
    }
    // Two sound-only channels on the same stream, one with a logo and one without, to get both
    // looks of the sound-only screen: the logo, and the title in its place.
    const music = channel(5, 'Zentile Âm nhạc', [MUSIC], { isAudio: true, thumbnail: `${server.base}/static/logos/music.svg` });
    const radio = channel(6, 'Zentile Radio', [MUSIC], { isAudio: true });
    const audio = await openPlayer([music, radio], { width, height, tv });
    try {
      await playsPast(audio, server.base + MUSIC);
      await audio.locator('[data-testid="player-audio-only"]').waitFor();
      await shot(audio, 'audio-logo');
      await audio.keyboard.press('PageUp');
      // Both channels share one URL, so waiting for playback couldn't tell them apart; the title
      // element marks that the second has taken over.
      await audio.locator('.player-audio-title').waitFor();
      await shot(audio, 'audio-title');
    } finally {
      await audio.close();
    }
  });
});
