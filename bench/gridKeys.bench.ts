// The guide grid at scale in Chromium: the app as `npm start` serves it, with a 2,000-channel
// playlist and its 7-day guide (2,000 x 7 XMLTV through the companion into the page),
// against 100 channels x 1 day in the same browser.
//   - opening the grid (key to the first drawn frame with the focus) over opening the list
//     browser on the same playlist (the layout key from the ribbon back to the list);
//   - DOWN and RIGHT key to screen, 2,000 x 7 over 100 x 1, the pages taking turns press
//     by press;
//   - DOM elements while paging down 100 pages with CH- (the grid draws only what shows);
//   - the page heap the guide costs: the 2,000-channel page with its guide against the same
//     playlist without one, both after the paging.
// The pages' clocks stand inside the generated guides, which start on 1 May 2024.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startTestCompanion } from '../e2e/support/companion';
import type { Companion } from '../server/companion';
import { ensureGuide } from './guideData';
import { openGuidedPage, serveFiles } from './guidedPage';
import { record } from './goals';
import type { BenchOptions } from './index';
import { median, table } from './measure';
import { progress } from './progress';

const pad = (n: number) => String(n).padStart(4, '0');
const BIG = { channels: 2000, days: 7, at: Date.UTC(2024, 4, 4, 12, 10) };
const SMALL = { channels: 100, days: 1, at: Date.UTC(2024, 4, 1, 12, 10) };
const PAGES = 100;

/** A playlist whose channels are the generated guide's, in its order; with or without its address. */
function playlist(channels: number, guideUrl: string | null): string {
  const lines = [guideUrl ? `#EXTM3U url-tvg="${guideUrl}"` : '#EXTM3U'];
  for (let c = 0; c < channels; c++) lines.push(`#EXTINF:-1 tvg-id="ch${pad(c)}.vn" group-title="G${c % 12}",Kênh ${c}`, `http://127.0.0.1:9/${c}.m3u8`);
  return lines.join('\n') + '\n';
}

/**
 * The page's timer: `timeUntil(mode)` waits for the next keydown, then for the screen the
 * mode names, forces style and layout, and answers the milliseconds in between. "open": a
 * focused grid block; "list": the list browser's rows; "move": a focused block other than
 * the one focused when armed. Times by the browser's own clock (realNow). Plain text, so that no bundler helper goes into the page.
 */
const TIMER = `
  const focusedBlock = () => document.querySelector('[data-testid="grid-block"][data-focused="true"]');
  const signature = () => {
    const block = focusedBlock();
    if (!block) return '';
    return block.closest('[data-testid="grid-row"]').getAttribute('data-row') + '|' + block.style.left + '|' + (block.querySelector('.grid-block-time')?.textContent ?? '') + '|' + (document.querySelector('.grid-time')?.textContent ?? '');
  };
  const ready = {
    open: () => focusedBlock() !== null,
    list: () => document.querySelector('[data-testid="list-all"] [data-testid="channel-row"]') !== null && !document.querySelector('[data-testid="guide-grid"]'),
    move: (armed) => { const now = signature(); return now !== '' && now !== armed; },
  };
  let pending = null;
  window.addEventListener('keydown', () => { if (pending) pending.start = window.realNow(); }, true);
  new MutationObserver(() => {
    if (!pending || Number.isNaN(pending.start) || !ready[pending.mode](pending.armed)) return;
    document.body.getBoundingClientRect();
    const { start, done } = pending;
    pending = null;
    done(window.realNow() - start);
  }).observe(document.getElementById('root'), { subtree: true, childList: true, attributes: true, characterData: true });
  window.timeUntil = (mode) => new Promise((done) => { pending = { mode, armed: signature(), start: Number.NaN, done }; });
  window.domCount = () => document.getElementsByTagName('*').length;
`;

async function timed(page: Page, key: string, mode: 'open' | 'list' | 'move'): Promise<number> {
  const timer = await page.evaluateHandle(`({ ms: window.timeUntil(${JSON.stringify(mode)}) })`);
  await page.keyboard.press(key);
  return timer.evaluate((t: { ms: Promise<number> }) => t.ms);
}

function openApp(browser: Browser, companion: Companion, listUrl: string, at: number, guided: boolean): Promise<Page> {
  return openGuidedPage(browser, companion, listUrl, at, guided, TIMER);
}

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number; embedderHeapUsedSize?: number };
  await cdp.detach();
  // Typed arrays' bytes live outside the JavaScript heap proper: count them too.
  return usage.usedSize + (usage.backingStorageSize ?? 0) + (usage.embedderHeapUsedSize ?? 0);
}

/** Pages down with CH-; answers the DOM element counts after each page. */
async function pageDown(page: Page, pages: number): Promise<number[]> {
  const counts: number[] = [];
  for (let p = 0; p < pages; p++) {
    await timed(page, 'PageDown', 'move');
    counts.push((await page.evaluate('window.domCount()')) as number);
  }
  return counts;
}

const CYCLE = ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowUp', 'ArrowUp', 'ArrowLeft', 'ArrowLeft'];

export async function run(options: BenchOptions): Promise<void> {
  const rounds = options.quick ? 4 : 40;
  const openRounds = options.quick ? 3 : 30;
  const made = progress('guide grid: guides, playlists and pages');
  const big = await ensureGuide({ channels: BIG.channels, days: BIG.days });
  const small = await ensureGuide({ channels: SMALL.channels, days: SMALL.days });
  const { server, origin } = await serveFiles({ '/big.xml.gz': { file: big.gzip }, '/small.xml.gz': { file: small.gzip } });
  const lists: Record<string, { body: string }> = {
    '/big.m3u': { body: playlist(BIG.channels, `${origin}/big.xml.gz`) },
    '/small.m3u': { body: playlist(SMALL.channels, `${origin}/small.xml.gz`) },
    '/bare.m3u': { body: playlist(BIG.channels, null) },
  };
  const { server: listServer, origin: listOrigin } = await serveFiles(lists);
  const companion = await startTestCompanion();
  const browser = await launchBrowser();
  try {
    const bigPage = await openApp(browser, companion, `${listOrigin}/big.m3u`, BIG.at, true);
    const smallPage = await openApp(browser, companion, `${listOrigin}/small.m3u`, SMALL.at, true);
    const barePage = await openApp(browser, companion, `${listOrigin}/bare.m3u`, BIG.at, false);
    made.end();

    // Opening: the grid with its key, the list browser with the layout key back from the ribbon.
    const opening = progress('guide grid: opening, against the list browser');
    const gridMs: number[] = [];
    const listMs: number[] = [];
    const openRatios: number[] = [];
    const openList = async () => {
      await bigPage.keyboard.press('ContextMenu');
      await bigPage.locator('[data-testid="ribbon"], .ribbon').first().waitFor();
      return timed(bigPage, 'ContextMenu', 'list');
    };
    const openGrid = async () => {
      const ms = await timed(bigPage, 'g', 'open');
      await bigPage.keyboard.press('Escape');
      await bigPage.locator('[data-testid="guide-grid"]').waitFor({ state: 'detached' });
      return ms;
    };
    for (let r = 0; r < openRounds; r++) {
      let grid: number;
      let list: number;
      if (r % 2 === 0) {
        grid = await openGrid();
        list = await openList();
      } else {
        list = await openList();
        grid = await openGrid();
      }
      gridMs.push(grid);
      listMs.push(list);
      openRatios.push(grid / list);
      opening.step(r + 1, openRounds);
    }
    opening.end();

    // Keys: both pages with the grid open, taking turns press by press.
    for (const page of [bigPage, smallPage]) await timed(page, 'g', 'open');
    const keyTimes = new Map<string, { big: number[]; small: number[]; ratios: number[] }>();
    const pressing = progress('guide grid: DOWN and RIGHT at 2,000 x 7 and 100 x 1');
    for (let r = 0; r < rounds; r++) {
      for (const key of CYCLE) {
        const order = r % 2 === 0 ? [bigPage, smallPage] : [smallPage, bigPage];
        const ms = new Map<Page, number>();
        for (const page of order) ms.set(page, await timed(page, key, 'move'));
        const entry = keyTimes.get(key) ?? { big: [], small: [], ratios: [] };
        entry.big.push(ms.get(bigPage)!);
        entry.small.push(ms.get(smallPage)!);
        entry.ratios.push(ms.get(bigPage)! / ms.get(smallPage)!);
        keyTimes.set(key, entry);
      }
      pressing.step(r + 1, rounds);
    }
    pressing.end();

    // Paging, and the heap the guide costs.
    const paging = progress(`guide grid: ${PAGES} pages down`);
    await timed(barePage, 'g', 'open');
    const counts = await pageDown(bigPage, PAGES);
    await pageDown(barePage, PAGES);
    paging.end();
    const guideHeap = ((await heapBytes(bigPage)) - (await heapBytes(barePage))) / (1024 * 1024);

    const openRatio = median(openRatios);
    const down = keyTimes.get('ArrowDown')!;
    const right = keyTimes.get('ArrowRight')!;
    const domFlat = Math.max(...counts) / Math.min(...counts);
    table(
      ['measure', '2,000 x 7', '100 x 1 / list', 'ratio'],
      [
        ['open: grid key / list layout key (median ms)', median(gridMs).toFixed(1), median(listMs).toFixed(1), `${openRatio.toFixed(2)}x`],
        ['DOWN key to screen (median ms)', median(down.big).toFixed(2), median(down.small).toFixed(2), `${median(down.ratios).toFixed(2)}x`],
        ['RIGHT key to screen (median ms)', median(right.big).toFixed(2), median(right.small).toFixed(2), `${median(right.ratios).toFixed(2)}x`],
        [`DOM elements over ${PAGES} pages (min-max)`, `${Math.min(...counts)}-${Math.max(...counts)}`, '', `${domFlat.toFixed(3)}x`],
        ['page heap of the guide (with the guide - without)', `${guideHeap.toFixed(1)} MB`, '', ''],
      ],
    );
    record('grid.open', openRatio);
    record('grid.downLatency', median(down.ratios));
    record('grid.rightLatency', median(right.ratios));
    record('grid.domFlat', domFlat);
    record('grid.guideHeap', guideHeap);
  } finally {
    await browser.close();
    await companion.close();
    server.close();
    listServer.close();
  }
}
