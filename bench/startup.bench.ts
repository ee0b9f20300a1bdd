// Start-up in Chromium: from navigation to the first channel row on screen, the app as
// `npm start` serves it against a bare page of the same origin that fetches and parses
// the same list and draws its first row; at 1x and at 4x CPU slowdown (as a TV), for the
// service's default list and a 10,000-channel M3U playlist. Each load is a new browser
// context (nothing cached, nothing stored), and the two pages take turns load by load.
// Then the first zap after start-up, a moment after hls.js has come and the player has rehearsed (and,
// shown beside it, at the first idle moment after hls.js came, while the rehearsals may still
// run), against a later zap in the same page: both open a channel from the list, so the
// prefetch shows as their ratio. Each channel's first zap is set against its own later
// zaps, so the ratio shows start-up, not playlists.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, rehearsed } from '../e2e/support/browser';
import { APP_DIR, startTestCompanion } from '../e2e/support/companion';
import { m3uText } from './fixtures/playlist';
import { record } from './goals';
import type { BenchOptions } from './index';
import { median, table } from './measure';
import { progress } from './progress';
import { TIMER } from './zap.bench';

const ROW = '[data-testid="channel-row"]';
const BIG = 10_000;
const BARE_PATH = '/bare-start.html';
const LIST_PATH = '/api/channels/x_1.0.1/app.json';

/**
 * Notes when the frame that first shows a channel row has been drawn, from the navigation's
 * start: a message posted from that frame's animation callback runs once the frame's style,
 * layout and paint are done (the callback itself runs before them, and would leave the
 * row's own drawing out). Plain text, installed before any script of the page runs.
 */
export const FIRST_ROW = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector(${JSON.stringify(ROW)})) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.firstRowAt = performance.now(); };
      channel.port2.postMessage(0);
    });
  }).observe(document, { subtree: true, childList: true });
`;

/**
 * The bare page: fetches the list, parses it (JSON, or the M3U's lines into channel
 * records) and draws the first channel's title as a row. What any page showing the list
 * has to do; the app's own cost is the rest.
 */
const BARE_SCRIPT = `(async () => {
  const list = new URLSearchParams(location.search).get('list');
  const text = await (await fetch(list)).text();
  let channels;
  if (text.trimStart().startsWith('#EXTM3U')) {
    channels = [];
    let current = null;
    for (const line of text.split('\\n')) {
      if (line.startsWith('#EXTINF')) current = { title: line.slice(line.lastIndexOf(',') + 1).trim() };
      else if (current && line && !line.startsWith('#')) { current.url = line.trim(); channels.push(current); current = null; }
    }
  } else channels = JSON.parse(text).channels;
  const row = document.createElement('div');
  row.dataset.testid = 'channel-row';
  row.textContent = channels[0].title;
  document.getElementById('root').append(row);
})();
`;
// The script in a file of its own: the companion's pages run no inline script.
const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head><body><div id="root"></div><script src="${BARE_PATH.replace('.html', '.js')}"></script></body></html>`;

interface Sides {
  app: string;
  bare: string;
}

/** Milliseconds from navigation to the frame with the first row, in a fresh context at `rate` CPU slowdown. */
export async function firstRow(browser: Browser, url: string, rate: number, stored: Record<string, string>): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, reducedMotion: 'reduce' });
  try {
    const page = await context.newPage();
    await page.addInitScript(FIRST_ROW);
    await page.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, stored);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    await page.waitForFunction(() => 'firstRowAt' in window, undefined, { timeout: 120_000 });
    return await page.evaluate(() => (window as unknown as { firstRowAt: number }).firstRowAt);
  } finally {
    await context.close();
  }
}

async function startUp(browser: Browser, sides: Sides, rate: number, rounds: number, stored: Record<string, string>, what: string): Promise<{ app: number; bare: number; ratio: number }> {
  const app: number[] = [];
  const bare: number[] = [];
  const ratios: number[] = [];
  // A load of each first, not counted: the browser's own first-use costs.
  await firstRow(browser, sides.app, rate, stored);
  await firstRow(browser, sides.bare, rate, {});
  const timing = progress(`start-up: ${what}`);
  for (let round = 0; round < rounds; round++) {
    const appFirst = round % 2 === 0;
    const a = appFirst ? await firstRow(browser, sides.app, rate, stored) : 0;
    const b = await firstRow(browser, sides.bare, rate, {});
    const z = appFirst ? a : await firstRow(browser, sides.app, rate, stored);
    app.push(z);
    bare.push(b);
    ratios.push(z / b);
    timing.step(round + 1, rounds);
  }
  timing.end();
  return { app: median(app), bare: median(bare), ratio: median(ratios) };
}

/** Two HLS channels of the default list of the same kind (a master playlist, one live source each). */
const ZAP_CHANNELS = ['Zentile Thể thao', 'Zentile Phim'] as const;

/** Moves the list's focus to the row titled `title` and opens it with OK; the milliseconds from the key to its first frame. */
async function openChannel(page: Page, title: string): Promise<number> {
  const rows = page.locator(`[data-testid="list-all"] ${ROW}`);
  await rows.first().waitFor();
  const titles = await rows.allInnerTexts();
  const wanted = titles.findIndex((text) => text.includes(title));
  if (wanted < 0) throw new Error(`No row for ${title}`);
  for (let step = 0; step < titles.length + 2; step++) {
    const focused = await page.evaluate((selector) => {
      const all = [...document.querySelectorAll(selector)];
      return all.findIndex((row) => row.getAttribute('data-focused') === 'true');
    }, `[data-testid="list-all"] ${ROW}`);
    if (focused === wanted) break;
    // No focused row: the focus is on the tab bar, above the rows.
    await page.keyboard.press(focused < wanted ? 'ArrowDown' : 'ArrowUp');
  }
  const timer = await page.evaluateHandle('({ ms: window.timeZap() })');
  await page.keyboard.press('Enter');
  return timer.evaluate((t: { ms: Promise<number> }) => t.ms);
}

/**
 * When the first zap comes: at the first idle moment once hls.js's chunk has come (its
 * rehearsals may still be running, and a zap ends them), or once they are over.
 */
type Moment = 'chunk in' | 'rehearsed';

/**
 * How long after the rehearsals the first zap comes: a viewer's moment, not the very end of
 * the rehearsal, whose warm video is still being taken down by the browser then (a zap at
 * that instant measured 1.3-1.5x a later one, against 1.1x half a second on).
 */
const AFTER_REHEARSAL_MS = 500;

/** One page: the first zap at `moment`, then back to the list and a later zap to the other channel. */
async function zaps(browser: Browser, url: string, [first, later]: readonly [string, string], moment: Moment): Promise<[number, number]> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, reducedMotion: 'reduce' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(`[data-testid="list-all"][data-active="true"] ${ROW}`).first().waitFor({ timeout: 60_000 });
    await page.evaluate(`(() => {${TIMER}})()`);
    // The player library is in: its chunk has been fetched and the page is idle again.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/hls-[^/]*\.js$/.test(entry.name)), undefined, { timeout: 30_000 });
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    if (moment === 'rehearsed') {
      await rehearsed(page);
      await page.waitForTimeout(AFTER_REHEARSAL_MS);
    }
    const firstMs = await openChannel(page, first);
    await page.keyboard.press('Escape');
    const laterMs = await openChannel(page, later);
    return [firstMs, laterMs];
  } finally {
    await context.close();
  }
}

/** The gzip size, in KB, of the scripts the app asked for before its first row. */
async function initialScriptKB(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(FIRST_ROW);
    await page.goto(url);
    await page.waitForFunction(() => 'firstRowAt' in window, undefined, { timeout: 60_000 });
    const scripts = await page.evaluate(() => {
      const at = (window as unknown as { firstRowAt: number }).firstRowAt;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at && /\.m?js(\?|$)/.test(entry.name))
        .map((entry) => entry.name);
    });
    let bytes = 0;
    for (const script of scripts) bytes += gzipSync(Buffer.from(await (await fetch(script)).arrayBuffer()), { level: 9 }).length;
    return bytes / 1024;
  } finally {
    await context.close();
  }
}

/** Serves the playlist from 127.0.0.1, readable by the bare page of another origin. */
async function playlistServer(text: string): Promise<{ server: Server; url: string }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'access-control-allow-origin': '*' }).end(text);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/big.m3u` };
}

export async function run(options: BenchOptions): Promise<void> {
  const rounds = options.quick ? 5 : 15;
  const made = progress('start-up: pages');
  // The built app with the bare page beside it, so both come from the same origin.
  const appDir = mkdtempSync(join(tmpdir(), 'zentile-startup-'));
  cpSync(APP_DIR, appDir, { recursive: true });
  writeFileSync(join(appDir, BARE_PATH.slice(1)), BARE_PAGE);
  writeFileSync(join(appDir, BARE_PATH.slice(1).replace('.html', '.js')), BARE_SCRIPT);
  const companion = await startTestCompanion({ appDir });
  const playlist = await playlistServer(m3uText(BIG));
  const browser = await launchBrowser();
  made.end();
  try {
    const base = companion.url.replace(/\/$/, '');
    const lists = [
      { what: 'default list', list: `${base}${LIST_PATH}`, stored: {} as Record<string, string> },
      { what: `${BIG.toLocaleString('en')}-channel playlist`, list: playlist.url, stored: { defaultM3ULink: playlist.url } },
    ];
    const rows: string[][] = [];
    for (const rate of [1, 4]) {
      for (const { what, list, stored } of lists) {
        const sides = { app: `${base}/?tv=1`, bare: `${base}${BARE_PATH}?list=${encodeURIComponent(list)}` };
        const result = await startUp(browser, sides, rate, rounds, stored, `${what}, ${rate}x slower`);
        rows.push([what, `${rate}x`, `${result.bare.toFixed(0)} ms`, `${result.app.toFixed(0)} ms`, `${result.ratio.toFixed(2)}x`]);
        if (rate === 4) record('startup.firstRow', result.ratio);
      }
    }
    table(['list', 'CPU slowdown', 'bare page to first row', 'Zentile to first row', 'Zentile / bare'], rows);
    const initialKB = await initialScriptKB(browser, `${base}/?tv=1`);
    console.log(`JavaScript before the first row: ${initialKB.toFixed(1)} KB gzip`);
    record('startup.initialJs', initialKB);

    // Each channel opened first in every other page and later in the others: each one's first
    // zap is compared with its own later zaps, and the two ratios are averaged (geometric mean).
    // Key-to-frame times vary by a frame or two from page to page: enough pages for a steady median.
    // The two moments take turns page by page, so the machine's drift falls on both alike.
    const zapRounds = options.quick ? 4 : 64;
    const moments: readonly Moment[] = ['rehearsed', 'chunk in'];
    const times = new Map(moments.map((moment) => [moment, new Map(ZAP_CHANNELS.map((title) => [title, { first: [] as number[], later: [] as number[] }]))]));
    const timing = progress('start-up: first and later zap');
    for (let round = 0; round < zapRounds * moments.length; round++) {
      const moment = moments[round % moments.length]!;
      const order = Math.floor(round / moments.length) % 2 === 0 ? ZAP_CHANNELS : ([ZAP_CHANNELS[1], ZAP_CHANNELS[0]] as const);
      const [first, later] = await zaps(browser, `${base}/?tv=1`, order, moment);
      times.get(moment)!.get(order[0])!.first.push(first);
      times.get(moment)!.get(order[1])!.later.push(later);
      timing.step(round + 1, zapRounds * moments.length);
    }
    timing.end();
    const rowsOfZaps: string[][] = [];
    const ratios = new Map<Moment, number>();
    for (const [moment, channels] of times) {
      let product = 1;
      for (const [title, { first, later }] of channels) {
        const channelRatio = median(first) / median(later);
        product *= channelRatio;
        rowsOfZaps.push([moment, title, String(first.length), `${median(first).toFixed(0)} ms`, `${median(later).toFixed(0)} ms`, `${channelRatio.toFixed(2)}x`]);
      }
      ratios.set(moment, product ** (1 / channels.size));
    }
    table(['first zap', 'channel', 'pages', 'first zap after start-up', 'later zap', 'first / later'], rowsOfZaps);
    for (const [moment, ratio] of ratios) console.log(`first / later zap, both channels, first zap ${moment === 'rehearsed' ? 'once the rehearsals are over' : 'at the first idle moment after the chunk came'}: ${ratio.toFixed(2)}x`);
    record('startup.firstZap', ratios.get('rehearsed')!);
  } finally {
    await browser.close();
    await companion.close();
    playlist.server.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}
