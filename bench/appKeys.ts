// Key-to-screen latency in Chromium, shared by the browsers' benchmarks: the app as
// `npm start` serves it, on a playlist served from 127.0.0.1, timed in the page from a
// keydown to the focused element showing the expected text with style and layout done.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import type { Companion } from '../server/companion';

/**
 * The page's timer: `timeKey(text)` waits for the next keydown, then for the element that
 * `selector` finds to show `text`, forces its style and layout, and answers the
 * milliseconds in between. Plain text, since functions handed to the page would carry the
 * bundler's helpers.
 */
function timerScript(selector: string): string {
  return `
  let pending = null;
  window.addEventListener('keydown', () => { if (pending) pending.start = performance.now(); }, true);
  new MutationObserver(() => {
    if (!pending || Number.isNaN(pending.start)) return;
    const element = document.querySelector(${JSON.stringify(selector)});
    if (!element || element.textContent !== pending.text) return;
    element.getBoundingClientRect();
    const { start, done } = pending;
    pending = null;
    done(performance.now() - start);
  }).observe(document.getElementById('root'), { subtree: true, childList: true, attributes: true, characterData: true });
  window.timeKey = (text) => new Promise((done) => { pending = { text, start: Number.NaN, done }; });
`;
}

export interface AppPageOptions {
  listUrl: string;
  /** What the store holds before the app starts, besides the playlist link. */
  stored?: Record<string, string>;
  /** Shown once the playlist is loaded and the browser has the keys. */
  ready: string;
  /** The focused element whose text each press is timed to. */
  focused: string;
}

export async function openAppPage(browser: Browser, companion: Companion, options: AppPageOptions): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, reducedMotion: 'reduce' });
  await page.addInitScript(
    ({ url, stored }) => {
      if (!localStorage.getItem('defaultM3ULink')) localStorage.setItem('defaultM3ULink', url);
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    },
    { url: options.listUrl, stored: options.stored ?? {} },
  );
  await page.goto(`${companion.url}?tv=1`);
  await page.locator(options.ready).waitFor({ timeout: 300_000 });
  await page.evaluate(`(() => {${timerScript(options.focused)}})()`);
  return page;
}

/** Presses `key` and answers the milliseconds until the focused element shows `text`. */
export async function timedPress(page: Page, key: string, text: string): Promise<number> {
  // Armed before the key is sent: the handle holds the timer's promise.
  const timer = await page.evaluateHandle(`({ ms: window.timeKey(${JSON.stringify(text)}) })`);
  await page.keyboard.press(key);
  return timer.evaluate((t: { ms: Promise<number> }) => t.ms);
}

/** Serves the given playlists by path on 127.0.0.1; answers the server and its origin. */
export async function playlistServer(lists: Record<string, string>): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const body = lists[req.url ?? ''];
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}
