// Key-to-screen latency of the ribbon browser in Chromium, on a playlist of 500 categories
// against one of 5 (ten channels each), one page each in the same browser; the two pages
// take turns press by press, so a change in machine load falls on both.
import { launchBrowser } from '../e2e/support/browser';
import { startTestCompanion } from '../e2e/support/companion';
import { openAppPage, playlistServer, timedPress } from './appKeys';
import { record } from './goals';
import type { BenchOptions } from './index';
import { median, table } from './measure';
import { progress } from './progress';

const SMALL = 5;
const BIG = 500;
const PER_GROUP = 10;
/** A cycle of presses from the first tile of the first row back to it: [key, row, tile]. */
const CYCLE: [string, number, number][] = [
  ['ArrowRight', 0, 1],
  ['ArrowDown', 1, 0],
  ['ArrowRight', 1, 1],
  ['ArrowUp', 0, 0],
];

const title = (group: number, channel: number) => `G${group} C${channel}`;

function playlist(groups: number): string {
  const lines = ['#EXTM3U'];
  let number = 1;
  for (let g = 0; g < groups; g++) {
    for (let c = 0; c < PER_GROUP; c++) lines.push(`#EXTINF:-1 tvg-chno="${number++}" group-title="Group ${g}",${title(g, c)}`, `http://streams.test/${g}/${c}.m3u8`);
  }
  return lines.join('\n') + '\n';
}

export async function run(options: BenchOptions): Promise<void> {
  const rounds = options.quick ? 5 : 20;
  const made = progress('ribbon browser: playlists and pages');
  const { server, origin } = await playlistServer({ '/small.m3u': playlist(SMALL), '/big.m3u': playlist(BIG) });
  const companion = await startTestCompanion();
  const browser = await launchBrowser();
  try {
    const open = (path: string) =>
      openAppPage(browser, companion, {
        listUrl: origin + path,
        stored: { layoutType: 'ribbon' },
        ready: '[data-testid="ribbon"][data-active="true"] [data-testid="ribbon-tile"][data-focused="true"]',
        focused: '[data-testid="ribbon-tile"][data-focused="true"] .tile-focus-title',
      });
    const small = await open('/small.m3u');
    const big = await open('/big.m3u');
    made.end();
    // The first row is the group of all channels, in playlist order; the others follow.
    const expected = (row: number, tile: number) => (row === 0 ? title(0, tile) : title(row - 1, tile));
    const times = { small: [] as number[], big: [] as number[] };
    const ratios: number[] = [];
    const timing = progress('ribbon browser: key presses');
    for (let round = 0; round < rounds; round++) {
      for (const [key, row, tile] of CYCLE) {
        const order = round % 2 === 0 ? (['small', 'big'] as const) : (['big', 'small'] as const);
        const ms: Record<string, number> = {};
        for (const which of order) {
          ms[which] = await timedPress(which === 'small' ? small : big, key, expected(row, tile));
          times[which].push(ms[which]);
        }
        ratios.push(ms.big! / ms.small!);
      }
      timing.step(round + 1, rounds);
    }
    timing.end();
    const ratio = median(ratios);
    table(
      ['playlist', 'presses', 'median key to screen', `${BIG} / ${SMALL} categories`],
      [
        [`${SMALL} categories`, String(times.small.length), `${median(times.small).toFixed(2)} ms`, ''],
        [`${BIG} categories`, String(times.big.length), `${median(times.big).toFixed(2)} ms`, `${ratio.toFixed(2)}x`],
      ],
    );
    record('ribbon.keyLatency', ratio);
  } finally {
    await browser.close();
    await companion.close();
    server.close();
  }
}
