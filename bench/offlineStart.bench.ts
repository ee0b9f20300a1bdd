// Start-up from the last good copy in Chromium: navigation to the first channel row of a
// 10,000-channel playlist whose source answers 503, against the same playlist while its
// source answers, at 1x and at 4x CPU slowdown (as a TV). The copy comes from the
// companion's store; a source that answers at once is what the copy is held to. Then a
// source that never answers: the copy shows after the wait the app gives a source when a
// copy is kept. Each load is a new browser context; the two sides take turns load by load.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startTestCompanion } from '../e2e/support/companion';
import { createCopyStore } from '../server/copies/store';
import { m3uText } from './fixtures/playlist';
import { record } from './goals';
import type { BenchOptions } from './index';
import { median, table } from './measure';
import { progress } from './progress';
import { firstRow } from './startup.bench';
import { MIGRATED_ID } from '../src/channels/library';
import { PLAYLIST_COPY } from '../src/app/playlistCopy';

const BIG = 10_000;
type Mode = 'up' | 'down' | 'silent';

/** The playlist's source: answers it, answers 503, or holds the request open without a word. */
async function source(text: string): Promise<{ server: Server; url: string; set: (mode: Mode) => void }> {
  let mode: Mode = 'up';
  const server = createServer((_req, res) => {
    if (mode === 'silent') return;
    if (mode === 'down') res.writeHead(503, { 'content-type': 'text/plain' }).end('Service Unavailable');
    else res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(text);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/big.m3u`, set: (next) => (mode = next) };
}

export async function run(options: BenchOptions): Promise<void> {
  const rounds = options.quick ? 4 : 12;
  const companion = await startTestCompanion();
  const list = await source(m3uText(BIG));
  const browser: Browser = await launchBrowser();
  const app = `${companion.url.replace(/\/$/, '')}/?tv=1`;
  // The link stored before any library: every fresh context makes the same first playlist of it, whose copy this is.
  const stored = { defaultM3ULink: list.url };
  try {
    // A load that keeps the copy; the page stays open until the companion has it (it is sent when the page is idle).
    list.set('up');
    const kept = progress('offline start: the copy kept');
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, stored);
    await page.goto(app);
    // The companion's store, read from its data folder.
    const store = createCopyStore({ dir: join(companion.options.dataDir, 'copies'), log: () => undefined });
    for (let i = 0; i < 600 && !(await store.read(MIGRATED_ID, PLAYLIST_COPY)); i++) await new Promise((resolve) => setTimeout(resolve, 50));
    await context.close();
    if (!(await store.read(MIGRATED_ID, PLAYLIST_COPY))) throw new Error('The copy was not kept');
    kept.end();
    const rows: string[][] = [];
    for (const rate of [1, 4]) {
      const live: number[] = [];
      const copy: number[] = [];
      const ratios: number[] = [];
      const timing = progress(`offline start: ${rate}x slower`);
      for (let round = 0; round < rounds; round++) {
        const order: Mode[] = round % 2 === 0 ? ['up', 'down'] : ['down', 'up'];
        const ms: Partial<Record<Mode, number>> = {};
        for (const mode of order) {
          list.set(mode);
          ms[mode] = await firstRow(browser, app, rate, stored);
        }
        live.push(ms.up!);
        copy.push(ms.down!);
        ratios.push(ms.down! / ms.up!);
        timing.step(round + 1, rounds);
      }
      timing.end();
      rows.push([`${rate}x`, `${median(live).toFixed(0)} ms`, `${median(copy).toFixed(0)} ms`, `${median(ratios).toFixed(2)}x`]);
      if (rate === 4) record('offlineStart.copyOverLive', median(ratios));
    }
    table(['CPU slowdown', 'source answers: first row', 'source 503, from the copy: first row', 'copy / source'], rows);
    list.set('silent');
    const silent: number[] = [];
    for (let round = 0; round < (options.quick ? 2 : 4); round++) silent.push(await firstRow(browser, app, 1, stored));
    console.log(`source that never answers, from the copy: first row after ${median(silent).toFixed(0)} ms (median of ${silent.length})`);
    record('offlineStart.silentSource', median(silent));
  } finally {
    await browser.close();
    await companion.close();
    list.server.closeAllConnections();
    list.server.close();
  }
}
