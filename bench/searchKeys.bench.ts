// The search screen at scale in Chromium: the app as `npm start` serves it, a 100,000-channel
// playlist with a 2,000-channel x 7-day guide (XMLTV through the companion into the page),
// against 100 channels with a 100 x 1-day guide in the same browser.
//   - a typed letter to the updated results drawn (the results say which text they answer,
//     so the timer waits for the answer to this very letter), the two pages taking turns
//     letter by letter;
//   - the page's main-thread work for each letter on the big page: the renderer's task time
//     (Chrome's own TaskDuration metric) from before the key to the drawn results; the index
//     works in the search worker, which this leaves out.
// The pages' clocks stand inside the generated guides, which start on 1 May 2024.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startTestCompanion } from '../e2e/support/companion';
import type { Companion } from '../server/companion';
import { ensureGuide } from './guideData';
import { openGuidedPage, serveFiles } from './guidedPage';
import { record } from './goals';
import type { BenchOptions } from './index';
import { median, percentile, table } from './measure';
import { progress } from './progress';

const pad = (n: number) => String(n).padStart(4, '0');
const BIG = { channels: 100_000, guideChannels: 2000, days: 7, at: Date.UTC(2024, 4, 4, 12, 10) };
const SMALL = { channels: 100, guideChannels: 100, days: 1, at: Date.UTC(2024, 4, 1, 12, 10) };
/** Typed a letter at a time, then taken back with Backspace; words of the generated titles and names. */
const TYPED = ['thoi su', 'kenh 12', 'bong da'];

/** A playlist of `channels`, the first `guided` of them the generated guide's, in its order. */
function playlist(channels: number, guided: number, guideUrl: string): string {
  const lines = [`#EXTM3U url-tvg="${guideUrl}"`];
  for (let c = 0; c < channels; c++) {
    const id = c < guided ? ` tvg-id="ch${pad(c)}.vn"` : '';
    lines.push(`#EXTINF:-1${id} group-title="G${c % 12}",Kênh ${c}`, `http://127.0.0.1:9/${c}.m3u8`);
  }
  return lines.join('\n') + '\n';
}

/**
 * The page's timer: `timeUntil(text)` waits for the next keydown, then for the results that
 * answer `text` in the document, forces style and layout, and answers the milliseconds in
 * between, by the browser's own clock (realNow). Plain text, so that no bundler helper goes
 * into the page.
 */
const TIMER = `
  let pending = null;
  const answered = () => document.querySelector('[data-testid="search-results"]')?.getAttribute('data-answered');
  window.addEventListener('keydown', () => { if (pending) pending.start = window.realNow(); }, true);
  new MutationObserver(() => {
    if (!pending || Number.isNaN(pending.start) || answered() !== pending.text) return;
    document.body.getBoundingClientRect();
    const { start, done } = pending;
    pending = null;
    done(window.realNow() - start);
  }).observe(document.getElementById('root'), { subtree: true, childList: true, attributes: true, characterData: true });
  window.timeUntil = (text) => new Promise((done) => { pending = { text, start: Number.NaN, done }; });
`;

interface Side {
  page: Page;
  cdp: CDPSession;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

/** Presses a key; answers the milliseconds to the results for `text` and the main thread's task time meanwhile. */
async function timed(side: Side, key: string, text: string): Promise<{ ms: number; taskMs: number }> {
  const timer = await side.page.evaluateHandle(`({ ms: window.timeUntil(${JSON.stringify(text)}) })`);
  const before = await taskSeconds(side.cdp);
  await side.page.keyboard.press(key);
  const ms = await timer.evaluate((t: { ms: Promise<number> }) => t.ms);
  const taskMs = ((await taskSeconds(side.cdp)) - before) * 1000;
  return { ms, taskMs };
}

async function openApp(browser: Browser, companion: Companion, listUrl: string, at: number, channels: number): Promise<Side> {
  const page = await openGuidedPage(browser, companion, listUrl, at, true, TIMER);
  await page.keyboard.press('/');
  await page.locator('[data-testid="search"]').waitFor();
  // The index is built once the first search answers with programmes, after the guide is in.
  await page.keyboard.type('thoi');
  await page.locator('[data-testid="search-programme"]').first().waitFor({ timeout: 300_000 });
  const note = await page.locator('[data-testid="search-note"]').count();
  if (note > 0 && (await page.locator('[data-testid="search-note"]').textContent())?.includes('đang tải')) throw new Error(`the ${channels}-channel page's guide is not indexed`);
  for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
  await page.locator('[data-testid="search-results"][data-answered=""]').waitFor();
  // Every channel of the playlist is in the index: its last one is found.
  const last = `kenh ${channels - 1}`;
  await page.keyboard.type(last);
  await page.locator(`[data-testid="search-results"][data-answered="${last}"]`).waitFor();
  const found = await page.locator('[data-testid="search-channel"] .search-name').first().textContent();
  if (found !== `Kênh ${channels - 1}`) throw new Error(`the ${channels}-channel page found "${found}" for "${last}"`);
  for (let i = 0; i < last.length; i++) await page.keyboard.press('Backspace');
  await page.locator('[data-testid="search-results"][data-answered=""]').waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

/** The keys of one round with the text each leaves in the field: each text typed, then taken back. */
function roundKeys(): { key: string; text: string }[] {
  const keys: { key: string; text: string }[] = [];
  for (const text of TYPED) {
    for (let i = 1; i <= text.length; i++) keys.push({ key: text[i - 1] === ' ' ? 'Space' : text[i - 1], text: text.slice(0, i) });
    for (let i = text.length - 1; i >= 0; i--) keys.push({ key: 'Backspace', text: text.slice(0, i).trim() === '' ? '' : text.slice(0, i) });
  }
  // A text of only spaces shows no results, so no answer comes: those keys are not timed.
  return keys;
}

export async function run(options: BenchOptions): Promise<void> {
  const rounds = options.quick ? 2 : 12;
  const made = progress('search: guides, playlists and pages');
  const big = await ensureGuide({ channels: BIG.guideChannels, days: BIG.days });
  const small = await ensureGuide({ channels: SMALL.guideChannels, days: SMALL.days });
  const { server, origin } = await serveFiles({ '/big.xml.gz': { file: big.gzip }, '/small.xml.gz': { file: small.gzip } });
  const lists: Record<string, { body: string }> = {
    '/big.m3u': { body: playlist(BIG.channels, BIG.guideChannels, `${origin}/big.xml.gz`) },
    '/small.m3u': { body: playlist(SMALL.channels, SMALL.guideChannels, `${origin}/small.xml.gz`) },
  };
  const { server: listServer, origin: listOrigin } = await serveFiles(lists);
  const companion = await startTestCompanion();
  const browser = await launchBrowser();
  try {
    const bigSide = await openApp(browser, companion, `${listOrigin}/big.m3u`, BIG.at, BIG.channels);
    const smallSide = await openApp(browser, companion, `${listOrigin}/small.m3u`, SMALL.at, SMALL.channels);
    made.end();

    const keys = roundKeys();
    const bigMs: number[] = [];
    const smallMs: number[] = [];
    const ratios: number[] = [];
    const bigTask: number[] = [];
    const smallTask: number[] = [];
    const typing = progress('search: letters at 100,000 + 2,000 x 7 and 100 + 100 x 1');
    for (let r = 0; r < rounds; r++) {
      for (const { key, text } of keys) {
        const order = r % 2 === 0 ? [bigSide, smallSide] : [smallSide, bigSide];
        const times = new Map<Side, { ms: number; taskMs: number }>();
        for (const side of order) times.set(side, await timed(side, key, text));
        const b = times.get(bigSide)!;
        const s = times.get(smallSide)!;
        bigMs.push(b.ms);
        smallMs.push(s.ms);
        ratios.push(b.ms / s.ms);
        bigTask.push(b.taskMs);
        smallTask.push(s.taskMs);
      }
      typing.step(r + 1, rounds);
    }
    typing.end();

    const p90 = (values: number[]) => percentile(values, 90);
    const ratio = median(ratios);
    table(
      ['measure', '100,000 + 2,000 x 7', '100 + 100 x 1', 'ratio'],
      [
        ['letter to results drawn (median ms)', median(bigMs).toFixed(2), median(smallMs).toFixed(2), `${ratio.toFixed(2)}x`],
        ['letter to results drawn (p90 ms)', p90(bigMs).toFixed(2), p90(smallMs).toFixed(2), `${(p90(bigMs) / p90(smallMs)).toFixed(2)}x`],
        ['main-thread task time per letter (median ms)', median(bigTask).toFixed(2), median(smallTask).toFixed(2), `${(median(bigTask) / median(smallTask)).toFixed(2)}x`],
        ['main-thread task time per letter (p90 ms)', p90(bigTask).toFixed(2), p90(smallTask).toFixed(2), ''],
      ],
    );
    console.log(`${keys.length} keys a round (typed and taken back), ${rounds} rounds, the pages taking turns key by key`);
    record('search.keyToResults', ratio);
    record('search.mainThreadPerKey', p90(bigTask));
  } finally {
    await browser.close();
    await companion.close();
    server.close();
    listServer.close();
  }
}
