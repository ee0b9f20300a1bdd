// Warm neighbours in Chromium: the next channel plays hidden and muted behind the picture,
// and channel up shows that very element, with its sound, while the others stay silent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startPlayerServer, type PlayerServer } from './support/playerServer';

const STREAMS = ['/static/demo/news/v0/index.m3u8', '/static/demo/kids/v0/index.m3u8', '/static/demo/sports/v0/index.m3u8'];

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

interface Shown {
  /** The stream of the element on screen. */
  shown: string | null;
  /** Streams of the warm elements. */
  warm: string[];
  /** Streams of elements that are unmuted, on screen or not. */
  audible: string[];
  /** The on-screen element has been in the page since the mark was set. */
  marked: boolean;
  playing: boolean;
}

const state = (page: Page): Promise<Shown> =>
  page.evaluate(() => {
    const stream = (video: HTMLVideoElement) => (video.dataset.identity ?? '').replace(/-\d+-\d+$/, '').replace(location.origin, '');
    const videos = [...document.querySelectorAll('video')];
    const isWarm = (video: HTMLVideoElement) => video.parentElement?.classList.contains('player-video--warm') ?? false;
    const shown = videos.find((video) => !isWarm(video)) ?? null;
    return {
      shown: shown ? stream(shown) : null,
      warm: videos.filter(isWarm).map(stream),
      audible: videos.filter((video) => !video.muted).map(stream),
      marked: shown?.dataset.mark === '1',
      playing: shown ? shown.currentTime > 0 && !shown.paused : false,
    };
  });

/** Waits until the neighbour is warm and playing, then marks every element there is. */
async function waitWarm(page: Page, stream: string): Promise<void> {
  await page.waitForFunction(
    (path) =>
      [...document.querySelectorAll('video')].some(
        (video) => video.parentElement?.classList.contains('player-video--warm') && video.dataset.identity?.includes(path) && video.currentTime > 0.3,
      ),
    stream,
    { timeout: 30000 },
  );
  await page.evaluate(() => document.querySelectorAll('video').forEach((video) => (video.dataset.mark = '1')));
}

describe('warm neighbours', () => {
  it('shows the warm neighbour on channel up, and plays sound only from the picture on screen', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`${server.base}/?tv=1`);
    await page.waitForFunction(() => 'zentilePlayer' in window);
    const channels = STREAMS.map((path, i) => ({ channelIndex: i + 1, title: `Channel ${i + 1}`, urls: [{ url: server.base + path }] }));
    await page.evaluate((list) => (window as any).zentilePlayer.open(list, 0, [], true), channels);

    await waitWarm(page, STREAMS[1]);
    expect(await state(page)).toMatchObject({ shown: STREAMS[0], warm: [STREAMS[1]], audible: [STREAMS[0]] });

    await page.keyboard.press('PageUp');
    // The element that was warm is the picture now: no new element, no new start.
    const swapped = await state(page);
    expect(swapped).toMatchObject({ shown: STREAMS[1], marked: true, audible: [STREAMS[1]] });
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => !v.muted && v.currentTime > 0 && !v.paused));

    // Down twice: back to the first channel (cold: its neighbour was the other way), then round to the last.
    await waitWarm(page, STREAMS[2]);
    await page.keyboard.press('PageDown');
    await page.waitForFunction((path) => [...document.querySelectorAll('video')].some((v) => !v.parentElement?.classList.contains('player-video--warm') && v.dataset.identity?.includes(path)), STREAMS[0]);
    expect(await state(page)).toMatchObject({ shown: STREAMS[0], audible: [STREAMS[0]] });
    await waitWarm(page, STREAMS[2]);
    await page.keyboard.press('PageDown');
    expect(await state(page)).toMatchObject({ shown: STREAMS[2], marked: true, audible: [STREAMS[2]] });
    // Once its next neighbour warms up behind it, that one is silent too.
    await waitWarm(page, STREAMS[1]);
    expect(await state(page)).toMatchObject({ shown: STREAMS[2], warm: [STREAMS[1]], audible: [STREAMS[2]], playing: true });
    await page.close();
  });
});
