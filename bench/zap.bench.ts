// Zap time in Chromium: from the channel key to the first frame of the next channel,
// through the player (controller, source walk, video component, views) against a bare
// hls.js page, with the player's hls.js settings, that swaps its player on the same key,
// on the same two local live streams.
// The two pages take turns zap by zap, so a change in machine load falls on both.
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { BARE_HLS_PATH, startPlayerServer } from '../e2e/support/playerServer';
import { hlsConfig } from '../src/platform/browser/hlsConfig';
import { PLAYBACK_POLICY } from '../src/player/playbackPolicy';
import { record } from './goals';
import type { BenchOptions } from './index';
import { median, table } from './measure';
import { progress } from './progress';

const STREAMS = ['/static/demo/news/v0/index.m3u8', '/static/demo/kids/v0/index.m3u8'];

/**
 * The page's timer: `timeZap()` waits for the next keydown, then for a <video> that was not
 * there before to present its first frame, and answers the milliseconds in between. Plain
 * text, since functions handed to the page would carry the bundler's helpers.
 * The frame counts from when the browser expects it on screen. The frame callback itself
 * runs at the page's next rendering step, right after that or a whole frame later
 * depending on the frame clock's phase: a first zap on an idle page (whose frame clock
 * starts at the key) often measured 16 ms more than its frame took to show.
 */
export const TIMER = `
  let pending = null;
  window.addEventListener('keydown', () => { if (pending) pending.start = performance.now(); }, true);
  const watch = () => {
    if (!pending || Number.isNaN(pending.start) || pending.video) return;
    const video = [...document.querySelectorAll('video')].find((v) => !pending.before.has(v));
    if (!video) return;
    pending.video = video;
    const done = (_now, metadata) => { const { start, resolve } = pending; pending = null; resolve((metadata ? metadata.expectedDisplayTime : performance.now()) - start); };
    if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(done);
    else video.addEventListener('loadeddata', done, { once: true });
  };
  new MutationObserver(watch).observe(document.body, { subtree: true, childList: true });
  window.timeZap = () => new Promise((resolve) => {
    pending = { before: new Set(document.querySelectorAll('video')), start: Number.NaN, resolve, video: null };
  });
`;

export async function zap(page: Page): Promise<number> {
  // The page in front gets the frames: a page behind another is throttled.
  await page.bringToFront();
  const timer = await page.evaluateHandle('({ ms: window.timeZap() })');
  await page.keyboard.press('PageUp');
  return timer.evaluate((t: { ms: Promise<number> }) => t.ms);
}

export async function run(options: BenchOptions): Promise<void> {
  const rounds = options.quick ? 6 : 20;
  const server = await startPlayerServer();
  const browser = await launchBrowser();
  const made = progress('zap: pages');
  try {
    const urls = STREAMS.map((path) => server.base + path);
    const zentile = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await zentile.goto(`${server.base}/?tv=1`);
    await zentile.waitForFunction(() => 'zentilePlayer' in window);
    await zentile.evaluate(
      (list) => (window as any).zentilePlayer.open(list.map((url, i) => ({ channelIndex: i + 1, title: `Channel ${i + 1}`, urls: [{ url }] })), 0, []),
      urls,
    );
    const bare = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    // The same hls.js settings as the player's, so the difference is the app's own work.
    const config = JSON.stringify(hlsConfig(PLAYBACK_POLICY.buffer));
    await bare.goto(`${server.base}${BARE_HLS_PATH}?streams=${encodeURIComponent(urls.join(' '))}&config=${encodeURIComponent(config)}`);
    for (const page of [zentile, bare]) {
      // Without the HTTP cache: whether a segment is still cached from the last visit to a
      // stream depends on when a page zaps, which would differ between the two.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.currentTime > 0.5), undefined, { timeout: 30000 });
      await page.evaluate(`(() => {${TIMER}})()`);
    }
    made.end();
    // A first zap each, not counted: both load the second stream once.
    await zap(zentile);
    await zap(bare);
    const ours: number[] = [];
    const theirs: number[] = [];
    const ratios: number[] = [];
    const timing = progress('zap: channel keys');
    for (let round = 0; round < rounds; round++) {
      const first = round % 2 === 0 ? zentile : bare;
      const second = first === zentile ? bare : zentile;
      const a = await zap(first);
      const b = await zap(second);
      const [z, h] = first === zentile ? [a, b] : [b, a];
      ours.push(z);
      theirs.push(h);
      ratios.push(z / h);
      timing.step(round + 1, rounds);
    }
    timing.end();
    const ratio = median(ratios);
    table(
      ['page', 'zaps', 'median key to first frame', 'Zentile / bare'],
      [
        ['bare hls.js', String(theirs.length), `${median(theirs).toFixed(1)} ms`, ''],
        ['Zentile player', String(ours.length), `${median(ours).toFixed(1)} ms`, `${ratio.toFixed(2)}x`],
      ],
    );
    record('player.zap', ratio);
  } finally {
    await browser.close();
    await server.close();
  }
}
