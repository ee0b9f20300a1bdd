// Key-to-screen latency of the list browser in Chromium: the app as `npm start` serves it,
// on a 100,000-channel playlist against a 100-channel one, one page each in the same
// browser. Each press is timed in the page from its keydown to the moved focus being in
// the document with style and layout done (what the next frame paints); the two pages take
// turns press by press, so a change in machine load falls on both.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startTestCompanion } from '../e2e/support/companion';
import type { Companion } from '../server/companion';
import { openAppPage, playlistServer, timedPress } from './appKeys';
import { m3uText } from './fixtures/playlist';
import { record } from './goals';
import type { BenchOptions } from './index';
import { median, table } from './measure';
import { progress } from './progress';

const SMALL = 100;
const BIG = 100_000;
/** One cycle of presses that comes back to where it started: page 1 row 0 of the first group. */
const CYCLE: { key: string; page: number; row: number }[] = [
  { key: 'ArrowDown', page: 1, row: 1 },
  { key: 'ArrowDown', page: 1, row: 2 },
  { key: 'ArrowRight', page: 2, row: 0 },
  { key: 'ArrowDown', page: 2, row: 1 },
  { key: 'ArrowUp', page: 2, row: 0 },
  { key: 'ArrowLeft', page: 1, row: 0 },
];
const PAGE_SIZE = 10;

/** The first titles of a generated playlist, in channel order: the rows of the first group. */
function firstTitles(text: string, count: number): string[] {
  const titles: string[] = [];
  for (const line of text.split('\n', count * 4)) {
    if (line.startsWith('#EXTINF')) titles.push(line.slice(line.lastIndexOf(',') + 1).trim());
    if (titles.length === count) break;
  }
  return titles;
}

async function openApp(browser: Browser, companion: Companion, listUrl: string, count: number): Promise<Page> {
  const page = await openAppPage(browser, companion, {
    listUrl,
    ready: '[data-testid="list-all"][data-active="true"] [data-testid="channel-row"][data-focused="true"]',
    focused: '[data-testid="channel-row"][data-focused="true"] .channel-title',
  });
  const tabs = await page.locator('[data-testid="category-tab"]').count();
  if (tabs < 2) throw new Error(`the ${count}-channel playlist did not load`);
  return page;
}

export async function run(options: BenchOptions): Promise<void> {
  const rounds = options.quick ? 5 : 20;
  const made = progress('list browser: playlists and pages');
  const smallText = m3uText(SMALL);
  const bigText = m3uText(BIG);
  const smallTitles = firstTitles(smallText, 2 * PAGE_SIZE);
  const bigTitles = firstTitles(bigText, 2 * PAGE_SIZE);
  const { server, origin: base } = await playlistServer({ '/small.m3u': smallText, '/big.m3u': bigText });
  const companion = await startTestCompanion();
  const browser = await launchBrowser();
  try {
    const small = await openApp(browser, companion, `${base}/small.m3u`, SMALL);
    const big = await openApp(browser, companion, `${base}/big.m3u`, BIG);
    made.end();
    const times = new Map<Page, number[]>([
      [small, []],
      [big, []],
    ]);
    const ratios: number[] = [];
    const timing = progress('list browser: key presses');
    for (let round = 0; round < rounds; round++) {
      for (const step of CYCLE) {
        const order = round % 2 === 0 ? [small, big] : [big, small];
        const ms: number[] = [];
        for (const page of order) {
          const title = (page === small ? smallTitles : bigTitles)[(step.page - 1) * PAGE_SIZE + step.row];
          const t = await timedPress(page, step.key, title);
          times.get(page)!.push(t);
          ms.push(t);
        }
        ratios.push(order[0] === big ? ms[0] / ms[1] : ms[1] / ms[0]);
      }
      timing.step(round + 1, rounds);
    }
    timing.end();
    const ratio = median(ratios);
    table(
      ['playlist', 'presses', 'median key to screen', `${BIG.toLocaleString('en')} / ${SMALL}`],
      [
        [`${SMALL} channels`, String(times.get(small)!.length), `${median(times.get(small)!).toFixed(2)} ms`, ''],
        [`${BIG.toLocaleString('en')} channels`, String(times.get(big)!.length), `${median(times.get(big)!).toFixed(2)} ms`, `${ratio.toFixed(2)}x`],
      ],
    );
    record('list.keyLatency', ratio);
  } finally {
    await browser.close();
    await companion.close();
    server.close();
  }
}
