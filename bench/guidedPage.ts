// The app in Chromium on a playlist with a generated guide, for the screen benchmarks that
// need programmes: the guide files and playlists served from 127.0.0.1, the page's clock
// set inside the guide, the list browser up with programmes in its rows.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import type { Companion } from '../server/companion';

/** Serves texts (as playlists) and files (as gzip) by path; answers the server and its origin. */
export function serveFiles(files: Record<string, { body?: string; file?: string }>): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const entry = files[(req.url ?? '').split('?')[0]];
    if (!entry) return void res.writeHead(404).end();
    if (entry.body !== undefined) return void res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(entry.body);
    res.writeHead(200, { 'content-type': 'application/gzip', 'content-length': statSync(entry.file!).size });
    createReadStream(entry.file!, { highWaterMark: 256 * 1024 }).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

/**
 * A page of the app at 1920x1080 on `listUrl`, its clock fixed at `at`, once the list
 * browser has the focus and (when `guided`) its rows show programmes; `timer` (plain text,
 * so that no bundler helper goes into the page) is then run in it. `window.realNow` is the
 * browser's own clock.
 */
export async function openGuidedPage(browser: Browser, companion: Companion, listUrl: string, at: number, guided: boolean, timer: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, reducedMotion: 'reduce' });
  // The fixed clock below also replaces performance.now with whole milliseconds: the timer
  // keeps the browser's own, taken before the clock is put in.
  await page.addInitScript(() => {
    const perf = performance;
    (window as unknown as { realNow: () => number }).realNow = perf.now.bind(perf);
  });
  await page.clock.setFixedTime(at);
  await page.addInitScript((url) => {
    if (!localStorage.getItem('defaultM3ULink')) localStorage.setItem('defaultM3ULink', url);
  }, listUrl);
  await page.goto(`${companion.url}?tv=1`);
  await page.locator('[data-testid="list-all"][data-active="true"] [data-testid="channel-row"][data-focused="true"]').waitFor({ timeout: 300_000 });
  // The guide is in once the rows show programmes.
  if (guided) await page.locator('[data-testid="channel-programme"]').first().waitFor({ timeout: 600_000 });
  await page.evaluate(`(() => {${timer}})()`);
  return page;
}
