// Web-view channels in the player, in Chromium: the real controller, views and frame,
// served by a test companion that checks the page; the channel pages come from another
// origin on 127.0.0.1 and speak the protocol. Keys are pressed as a user would.
import http from 'node:http';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchBrowser, SCREENSHOT_DIR } from './support/browser';
import { startPlayerApp, type PlayerApp } from './support/playerApp';
import type { Channel } from '../src/channels/model';

const OUT = SCREENSHOT_DIR;

// A provider's channel page: it says "loaded" once it has loaded, then plays and pauses
// as it is told, reporting each, and keeps what it heard.
const CHANNEL_PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;height:100%;background:linear-gradient(135deg,#0b3d5c,#1d6b4f);color:#fff;font:48px sans-serif}
main{height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px}
small{font-size:28px;opacity:.8}</style></head>
<body><main><div>Kênh trực tiếp</div><small id="state">loading</small></main><script>
  window.heard = [];
  const say = (message) => parent.postMessage(JSON.stringify(message), '*');
  addEventListener('message', (event) => {
    if (event.source !== parent) return;
    heard.push(event.data);
    document.getElementById('state').textContent = event.data === 'play' ? 'playing' : 'paused';
    if (event.data === 'play') say({ type: 'playing' });
    if (event.data === 'pause') say({ type: 'paused' });
  });
  addEventListener('load', () => say({ type: 'loaded' }));
</script></body></html>`;
// Another page that posts to the app as if it were the channel.
const INTRUDER_PAGE = `<!doctype html><script>parent.postMessage('{"type":"error","errorString":"intruder"}', '*');</script>`;

let app: PlayerApp;
let pages: http.Server;
/**
 * Has no trailing slash, so a path such as `/channel` can be appended directly and compared with a
 * frame's url.
 */
let pagesBase: string;
let browser: Browser;
/** The user agents the channel pages were asked for with, by path. */
const askedWith: Record<string, string[]> = {};

beforeAll(async () => {
  pages = http.createServer((req, res) => {
    // The query is dropped so that `askedWith` is keyed by the plain path.
    const path = (req.url ?? '/').split('?')[0];
    // Noted before any answer is chosen, so refused and missing pages count too. The companion's
    // check and the frame's own request land in the same list; only the user agent tells them
    // apart.
    (askedWith[path] ??= []).push(String(req.headers['user-agent']));
    if (path === '/missing') return res.writeHead(404, 'Not Found', { 'content-type': 'text/html' }).end('<h1>Not here</h1>');
    // The status is 200 on purpose: the header alone is what keeps this page out of a frame.
    if (path === '/unframeable') return res.writeHead(200, { 'content-type': 'text/html', 'x-frame-options': 'DENY' }).end('<h1>Mine</h1>');
    if (path === '/intruder') return res.writeHead(200, { 'content-type': 'text/html' }).end(INTRUDER_PAGE);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(CHANNEL_PAGE);
  });
  await new Promise<void>((done) => pages.listen(0, '127.0.0.1', done));
  pagesBase = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  app = await startPlayerApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  // `close` waits for open connections to end, and browsers keep theirs alive, so they are dropped
  // first.
  pages?.closeAllConnections();
  await new Promise((done) => pages?.close(done));
});

/**
 * The web page is the first source, at index 0, and `more` follows it as further sources. The user
 * agent here is one no browser sends, which lets a test recognise requests made with the source's
 * headers.
 */
const webChannel = (title: string, path: string, more: Channel['urls'] = []): Channel => ({
  channelIndex: 1,
  title,
  urls: [{ url: pagesBase + path, provider: 'webview', headers: { 'user-agent': 'ChannelPage/1.0' } }, ...more],
});

/**
 * Opens a fresh page for each call, so the player's log and state start anew, while `askedWith`
 * carries over between tests. It returns once `open` has been called, not once the channel plays;
 * callers wait for the messages or the error box themselves.
 */
async function openPlayer(channels: Channel[], { width = 1920, height = 1080, tv = true } = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  // The companion's url may end in a slash; it is removed so that the address does not get two.
  await page.goto(`${app.companion.url.replace(/\/$/, '')}/?tv=${tv ? 1 : 0}`);
  await page.waitForFunction(() => 'zentilePlayer' in window);
  await page.evaluate((list) => (window as any).zentilePlayer.open(list, 0), channels);
  return page;
}

const playerState = (page: Page) => page.evaluate(() => (window as any).zentilePlayer.state());
/** The page's messages as the player logged them. */
const messagesTaken = (page: Page) =>
  page.evaluate(() => ((window as any).zentilePlayer.lines as string[]).filter((line) => line.startsWith('debug: DEBUG: handleWebViewMessage')));

/**
 * Finds the channel page's frame so that a test can run code inside it. The element can be in the
 * page before its document has an address, so the url is polled for; it must match in full, with
 * no query.
 */
async function channelFrame(page: Page, path: string): Promise<Frame> {
  await page.locator('[data-testid="web-view"]').waitFor({ state: 'attached' });
  let frame: Frame | undefined;
  // The assignment keeps the frame that was found, while its truthiness ends the polling.
  await expect.poll(() => (frame = page.frames().find((f) => f.url() === pagesBase + path))).toBeTruthy();
  return frame!;
}

/**
 * Read from the channel page's own window, where only commands sent by its parent are kept.
 */
const heard = (frame: Frame) => frame.evaluate(() => (window as any).heard as string[]);

describe('a web-view channel in the player', () => {
  it('plays once the page reports "loaded" then "playing"; the controls overlay pauses and plays it, one command each', async () => {
    const page = await openPlayer([webChannel('Kênh Web', '/channel')]);
    try {
      const frame = await channelFrame(page, '/channel');
      // The page says "playing" only in answer to "play", so these two entries show a full round
      // trip: loaded, command sent, command obeyed.
      await expect.poll(() => messagesTaken(page)).toEqual([
        'debug: DEBUG: handleWebViewMessage {"type":"loaded"}',
        'debug: DEBUG: handleWebViewMessage {"type":"playing"}',
      ]);
      await expect.poll(() => page.locator('[data-testid="player-buffering"]').count()).toBe(0);
      expect(await playerState(page)).toMatchObject({ isVideoPlaying: true, isBuffering: false, isLoaded: true, playError: null });
      expect(await heard(frame)).toEqual(['play']);

      // The first Enter only brings up the controls, with the focus on the play button; the next
      // one presses it. The glyph names what a press would do, so it is `pause` while the channel
      // plays.
      await page.keyboard.press('Enter');
      await page.locator('[data-testid="player-controls"]').waitFor();
      expect(await page.locator('.player-media-button[data-focused="true"]').getAttribute('data-glyph')).toBe('pause');
      mkdirSync(OUT, { recursive: true });
      await page.screenshot({ path: join(OUT, 'player-webview-controls-tv.png') });
      await page.keyboard.press('Enter');
      // The page's "paused" is the last word: after it nothing more is sent.
      await expect.poll(async () => (await messagesTaken(page)).length).toBe(3);
      expect((await messagesTaken(page))[2]).toContain('"type":"paused"');
      // The page's "paused" also changes the player's state; if that sent a command back, a third
      // entry would stand here.
      expect(await heard(frame)).toEqual(['play', 'pause']);
      expect(await playerState(page)).toMatchObject({ isVideoPlaying: false });
      expect(await page.locator('.player-media-button[data-focused="true"]').getAttribute('data-glyph')).toBe('play_arrow');

      await page.keyboard.press('Enter');
      // Four messages by now: loaded, playing, paused, playing.
      await expect.poll(async () => (await messagesTaken(page)).length).toBe(4);
      expect(await heard(frame)).toEqual(['play', 'pause', 'play']);
      expect(await playerState(page)).toMatchObject({ isVideoPlaying: true });
      // The companion asked for the page once, with the source's user agent (the frame's own
      // request, with the browser's, may come before or after it).
      expect(askedWith['/channel']?.filter((agent) => agent === 'ChannelPage/1.0')).toEqual(['ChannelPage/1.0']);
    } finally {
      await page.close();
    }
  });

  it('takes no message from another window: neither the app page itself nor another frame', async () => {
    const page = await openPlayer([webChannel('Kênh Web', '/channel')]);
    try {
      const frame = await channelFrame(page, '/channel');
      // Both opening messages must be in first, so that the next one taken is at index 2.
      await expect.poll(async () => (await messagesTaken(page)).length).toBe(2);
      await page.evaluate((url) => {
        window.postMessage('{"type":"error","errorString":"self"}', '*');
        const other = document.createElement('iframe');
        other.src = url;
        document.body.append(other);
        // The intruder's script posts while its document is being parsed, so its message has been
        // sent by the time the load event fires.
        return new Promise((done) => other.addEventListener('load', done));
      }, `${pagesBase}/intruder`);
      // The channel's own message, posted after the others, is taken; theirs were not.
      await frame.evaluate(() => parent.postMessage('{"type":"buffering"}', '*'));
      // Two opening messages and this one make three. Had a foreign error been taken, the count or
      // the entry at index 2 would be different.
      await expect.poll(async () => (await messagesTaken(page)).length).toBe(3);
      expect((await messagesTaken(page))[2]).toContain('"type":"buffering"');
      // Empty texts are left out, as they carry no error.
      expect(await page.evaluate(() => ((window as any).zentilePlayer.errorsSeen as string[]).filter((text) => text !== ''))).toEqual([]);
      expect(await playerState(page)).toMatchObject({ playError: null, isBuffering: true });
    } finally {
      await page.close();
    }
  });

  it('still closes on BACK after a click into the page', async () => {
    const page = await openPlayer([webChannel('Kênh Web', '/channel')], { tv: false });
    try {
      await channelFrame(page, '/channel');
      await expect.poll(async () => (await messagesTaken(page)).length).toBe(2);
      // The click puts the focus inside the other origin's document, where the player's key
      // handling cannot see Escape; hence the wait for the focus to leave the frame.
      await page.locator('[data-testid="web-view"]').click({ position: { x: 200, y: 300 } });
      await page.waitForFunction(() => document.activeElement?.tagName !== 'IFRAME');
      await page.keyboard.press('Escape');
      await page.locator('[data-testid="parent"]').waitFor();
      expect(await page.evaluate(() => (window as any).zentilePlayer.closedWith())).toEqual([4]);
    } finally {
      await page.close();
    }
  });

  // Each row gives the words for the test's name, the path, the exact text expected in the box and
  // the part of the screenshot's name that differs.
  it.each([
    ['an HTTP 404 page', '/missing', 'HTTP 404 Not Found', 'error'],
    ['a page that refuses to be framed', '/unframeable', 'The page does not allow being shown inside the app (X-Frame-Options: DENY)', 'unframeable'],
  ])('shows the description of %s in the error box, and tries no other source', async (_name, path, description, shot) => {
    // The second source is there as a trap: moving on to it would show as `sourceIndex` 1, as a
    // video element or as a request for `/next.m3u8`.
    const page = await openPlayer([webChannel('Kênh lỗi', path, [{ url: `${pagesBase}/next.m3u8` }])]);
    try {
      const box = page.locator('[data-testid="player-error"]');
      // The whole text has to match. For `/missing` it is made of the status and the reason phrase
      // the server sent, 404 and "Not Found".
      await expect.poll(() => box.textContent()).toBe(description);
      expect(await box.isVisible()).toBe(true);
      expect(await playerState(page)).toMatchObject({ sourceIndex: 0, isBuffering: false, playSource: { provider: 'webview' } });
      expect(await page.locator('video').count()).toBe(0);
      // The server notes every path it is asked for, so an absent key means that no request came,
      // from the companion or from the browser.
      expect(askedWith['/next.m3u8']).toBeUndefined();
      // One line exactly: the failure is logged once, and in both cases under the same prefix,
      // even though `/unframeable` answers 200.
      expect(await page.evaluate(() => (window as any).zentilePlayer.lines.filter((l: string) => l.startsWith('error: HTTP Error')))).toHaveLength(1);
      mkdirSync(OUT, { recursive: true });
      await page.screenshot({ path: join(OUT, `player-webview-${shot}-tv.png`) });
    } finally {
      await page.close();
    }
  });
});
