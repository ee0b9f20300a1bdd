// The zap to a warm neighbour over a realistic network, in Chromium: 100 ms of latency per
// request and 20 Mbit/s (Chromium's own network emulation, the same on every page). Channel
// up through the player, whose next channel is warm, against a cold start of the same
// stream in a bare hls.js page with the player's hls.js settings; the pages take turns zap
// by zap. Then the price: what a page with a warm neighbour downloads and holds in memory
// beyond one without, each in a browser of its own, measured in alternating windows.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { launchBrowser } from '../e2e/support/browser';
import { BARE_HLS_PATH, startPlayerServer } from '../e2e/support/playerServer';
import { hlsConfig } from '../src/platform/browser/hlsConfig';
import { PLAYBACK_POLICY } from '../src/player/playbackPolicy';
import { record } from './goals';
import type { BenchOptions } from './index';
import { median, table } from './measure';
import { progress } from './progress';

const STREAMS = ['/static/demo/news/v0/index.m3u8', '/static/demo/kids/v0/index.m3u8', '/static/demo/sports/v0/index.m3u8'];
const NETWORK = { offline: false, latency: 100, downloadThroughput: 20e6 / 8, uploadThroughput: 20e6 / 8 };
const WINDOW_MS = 8000;

/**
 * The page's timer: `timeZap()` waits for the next keydown, then for a <video> other than
 * the one shown before (a new one, or a warm one brought to the front) to present a frame.
 */
const TIMER = `
  let pending = null;
  const isWarm = (v) => v.parentElement && v.parentElement.classList.contains('player-video--warm');
  const shownNow = () => [...document.querySelectorAll('video')].find((v) => !isWarm(v)) || null;
  window.addEventListener('keydown', () => { if (pending) { pending.start = performance.now(); watch(); } }, true);
  const watch = () => {
    if (!pending || Number.isNaN(pending.start) || pending.video) return;
    const video = shownNow();
    if (!video || video === pending.before) return;
    pending.video = video;
    const done = () => { const { start, resolve } = pending; pending = null; resolve(performance.now() - start); };
    if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(done);
    else video.addEventListener('loadeddata', done, { once: true });
  };
  new MutationObserver(watch).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  window.timeZap = () => new Promise((resolve) => {
    pending = { before: shownNow(), start: Number.NaN, resolve, video: null };
  });
`;

async function emulate(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  return cdp;
}

async function openPlayer(browser: Browser, base: string, neighbours: boolean): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const cdp = await emulate(page);
  await page.goto(`${base}/?tv=1`);
  await page.waitForFunction(() => 'zentilePlayer' in window);
  const channels = STREAMS.map((path, i) => ({ channelIndex: i + 1, title: `Channel ${i + 1}`, urls: [{ url: base + path }] }));
  await page.evaluate(([list, warm]) => (window as any).zentilePlayer.open(list, 0, [], warm), [channels, neighbours] as const);
  await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.currentTime > 0.5), undefined, { timeout: 60000 });
  return { page, cdp };
}

/** Until the picture plays and, when asked, its neighbour plays warm behind it. */
async function steady(page: Page, warm: boolean): Promise<void> {
  // Plain text: functions handed to the page would carry the bundler's helpers.
  await page.waitForFunction(
    `(() => {
      const videos = [...document.querySelectorAll('video')];
      const isWarm = (v) => v.parentElement && v.parentElement.classList.contains('player-video--warm');
      const ready = (v) => !!v && v.readyState >= 3 && v.currentTime > 0.3;
      return ready(videos.find((v) => !isWarm(v))) && (${warm ? 'videos.some((v) => isWarm(v) && ready(v))' : 'true'});
    })()`,
    undefined,
    { timeout: 60000 },
  );
}

async function zap(page: Page): Promise<number> {
  await page.bringToFront();
  const timer = await page.evaluateHandle('({ ms: window.timeZap() })');
  await page.keyboard.press('PageUp');
  return timer.evaluate((t: { ms: Promise<number> }) => t.ms);
}

/** Bytes the page received over the window, from the network domain's own counts. */
async function bytesOver(page: Page, cdp: CDPSession, ms: number): Promise<number> {
  let bytes = 0;
  const count = (event: { dataLength: number }) => {
    bytes += event.dataLength;
  };
  cdp.on('Network.dataReceived', count);
  await page.waitForTimeout(ms);
  cdp.off('Network.dataReceived', count);
  return bytes;
}

/** The resident memory of the browser's renderer processes, in bytes (Linux). */
async function rendererRss(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await session.detach();
  let total = 0;
  for (const info of processInfo.filter((p) => p.type === 'renderer')) {
    try {
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${info.id}/status`, 'utf8'));
      if (match) total += Number(match[1]) * 1024;
    } catch {
      // A process that ended meanwhile holds nothing.
    }
  }
  return total;
}

export async function run(options: BenchOptions): Promise<void> {
  const rounds = options.quick ? 5 : 15;
  const server = await startPlayerServer();
  const browser = await launchBrowser();
  const made = progress('warmZap: pages');
  try {
    const { page: zentile } = await openPlayer(browser, server.base, true);
    const bare = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await emulate(bare);
    const config = JSON.stringify(hlsConfig(PLAYBACK_POLICY.buffer));
    const ring = STREAMS.map((path) => server.base + path).join(' ');
    await bare.goto(`${server.base}${BARE_HLS_PATH}?streams=${encodeURIComponent(ring)}&config=${encodeURIComponent(config)}`);
    for (const page of [zentile, bare]) await page.evaluate(`(() => {${TIMER}})()`);
    made.end();
    const warm: number[] = [];
    const cold: number[] = [];
    const ratios: number[] = [];
    const timing = progress('warmZap: channel keys');
    for (let round = 0; round < rounds; round++) {
      await steady(zentile, true);
      await steady(bare, false);
      const zentileFirst = round % 2 === 0;
      const a = await zap(zentileFirst ? zentile : bare);
      const b = await zap(zentileFirst ? bare : zentile);
      const [w, c] = zentileFirst ? [a, b] : [b, a];
      warm.push(w);
      cold.push(c);
      ratios.push(w / c);
      timing.step(round + 1, rounds);
    }
    timing.end();
    const ratio = median(ratios);
    table(
      ['page', 'zaps', 'median key to first frame', 'warm / cold'],
      [
        ['bare hls.js, cold start', String(cold.length), `${median(cold).toFixed(1)} ms`, ''],
        ['Zentile, warm neighbour', String(warm.length), `${median(warm).toFixed(1)} ms`, `${ratio.toFixed(2)}x`],
      ],
    );
    record('zap.warm', ratio);
  } finally {
    await browser.close();
  }

  // The price, each page alone in a browser of its own so that its renderer is its own.
  const costs = progress('warmZap: download and memory');
  const withWarm = await launchBrowser();
  const without = await launchBrowser();
  try {
    const on = await openPlayer(withWarm, server.base, true);
    const off = await openPlayer(without, server.base, false);
    const windows = options.quick ? 2 : 4;
    const extra: number[] = [];
    const memory: number[] = [];
    for (let round = 0; round < windows; round++) {
      await steady(on.page, true);
      await steady(off.page, false);
      const pair = round % 2 === 0 ? [on, off] : [off, on];
      const got = new Map<object, number>();
      for (const side of pair) got.set(side, await bytesOver(side.page, side.cdp, WINDOW_MS));
      // One stream's download is what the page without a neighbour gets; the rest is the neighbour's.
      extra.push((got.get(on)! - got.get(off)!) / got.get(off)!);
      memory.push((await rendererRss(withWarm)) / (await rendererRss(without)));
      costs.step(round + 1, windows);
    }
    costs.end();
    table(
      ['cost of one warm neighbour', 'median over windows'],
      [
        ['extra download, in streams on screen', `${median(extra).toFixed(2)}x`],
        ['renderer memory, with / without', `${median(memory).toFixed(2)}x`],
      ],
    );
    record('zap.warmDownload', median(extra));
    record('zap.warmMemory', median(memory));
  } finally {
    await withWarm.close();
    await without.close();
    await server.close();
  }
}
