// Streams that need headers, or lack CORS, played in Chromium through the companion's
// stream proxy: hls.js and mpegts.js on a page of the companion, the addresses made by
// playableStreamUrl, a fixture provider on 127.0.0.1 that serves only to its headers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startTestCompanion } from './support/companion';
import { openPageWithScript } from './support/testPage';
import { PROVIDER_HEADERS, startProvider, TS_FILE, type Provider } from './support/provider';
import { appAssets, buildPlayerPage } from './support/playerServer';
import type { Companion } from '../server/companion';

// The page's script: the proxy's address maker and the two players, one channel at a time.
const ENTRY = `
import Hls from 'hls.js';
import mpegts from 'mpegts.js';
import { playableStreamUrl } from './src/platform/browser/streamProxy';
const w = window as any;
const video = document.createElement('video');
video.id = 'v';
video.muted = true;
document.body.appendChild(video);
let current: { destroy(): void } | null = null;
w.errors = [];
w.playableStreamUrl = playableStreamUrl;
w.stop = () => {
  current?.destroy();
  current = null;
  video.removeAttribute('src');
  video.load();
};
w.playHls = (src: string) => {
  w.stop();
  const hls = new Hls();
  hls.on(Hls.Events.ERROR, (_: unknown, data: any) => data.fatal && w.errors.push(data.details + ' ' + (data.response?.code ?? '')));
  hls.loadSource(src);
  hls.attachMedia(video);
  video.play().catch(() => undefined);
  current = hls;
};
w.playTs = (src: string) => {
  w.stop();
  const player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url: src }, { enableWorker: false, liveBufferLatencyChasing: false });
  player.on(mpegts.Events.ERROR, (type: string, detail: string) => w.errors.push(type + ' ' + detail));
  player.attachMediaElement(video);
  player.load();
  video.play().catch(() => undefined);
  current = { destroy: () => player.destroy() };
};
w.played = () => video.currentTime;
`;

/**
 * Shared by the whole file, including the page's single video element and its `errors` list.
 * `stop` does not empty that list, so a test that expects an error has to take it out again, or
 * the next `playedPast` fails on it.
 */
let companion: Companion;
let providers: Provider[] = [];
let browser: Browser;
let page: Page;
/**
 * Created when the module loads, ahead of the hooks, so `afterAll` has a directory to remove even
 * if the setup failed.
 */
const appDir = mkdtempSync(join(tmpdir(), 'zentile-proxy-page-'));

beforeAll(async () => {
  // An empty page is enough here, because `openPageWithScript` brings the script and the script
  // creates its own video element.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><body></body></html>');
  // The real player under a minimal parent, served by the companion as the app is.
  const player = await buildPlayerPage();
  writeFileSync(join(appDir, 'player.html'), player.page);
  writeFileSync(join(appDir, 'player.js'), player.script);
  // The player page is served from this directory, so the assets it uses have to lie next to it.
  cpSync(appAssets, join(appDir, 'assets'), { recursive: true });
  // The third is opened by the browser itself, whose own connections stay open for minutes.
  providers = [await startProvider(), await startProvider(), await startProvider()];
  companion = await startTestCompanion({ appDir });
  ({ browser, page } = await openPageWithScript(companion.url, ENTRY));
});

afterAll(async () => {
  await browser?.close();
  await companion?.close();
  // The list starts out empty, so this loop does nothing if the setup failed before the providers
  // were started.
  for (const provider of providers) await provider.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Asks inside the page, since the address maker belongs to the browser side. Leaving out `headers`
 * means the ones the provider demands; for a stream without headers pass an empty object, as the
 * default applies to undefined alone.
 */
const proxiedUrl = (url: string, headers: Record<string, string> = PROVIDER_HEADERS) =>
  page.evaluate(([u, h]) => (window as any).playableStreamUrl(u, h), [url, headers] as const);

/**
 * Returns as soon as playback has been asked for. Both page functions call `stop` first, so one
 * player at a time is attached to the video.
 */
async function play(kind: 'playHls' | 'playTs', src: string): Promise<void> {
  await page.evaluate(([k, s]) => (window as any)[k](s), [kind, src] as const);
}

/** Waits until the page's video has played past `seconds`, or a player reported a fatal error. */
async function playedPast(seconds: number): Promise<void> {
  // The wait also ends at the first reported error. The assertion after it then fails showing that
  // error, where a plain wait would run into its 30 second timeout and say nothing about the
  // cause.
  await page.waitForFunction((s) => (window as any).played() > s || (window as any).errors.length > 0, seconds, { timeout: 30000 });
  expect(await page.evaluate(() => (window as any).errors)).toEqual([]);
}

describe('playableStreamUrl', () => {
  it.each([
    ['a stream of the page itself with only the player User-Agent', '/static/demo/news/v0/index.m3u8', { 'User-Agent': 'Zentile' }, 'as it is'],
    ['a stream of the page itself without headers', '/static/no-signal/low.m3u8', {}, 'as it is'],
    ['a stream of the page itself with a Referer', '/static/demo/news/v0/index.m3u8', { Referer: 'https://r.example/' }, 'proxied'],
    ['a stream of another origin, without headers', 'PROVIDER/hls/index.m3u8', {}, 'proxied'],
  ])('%s plays %s', async (_name, path, headers, expected) => {
    // `PROVIDER` stands in for an origin that is not known while the table is built, because the
    // providers start in `beforeAll`. A path with a leading slash belongs to the companion, which
    // is also the page's own origin.
    const url = path.startsWith('/') ? companion.origin + path : path.replace('PROVIDER', providers[0].origin);
    const src = await proxiedUrl(url, headers);
    // Unproxied means the identical string, not just an equivalent address. For a proxied one the
    // prefix is enough, as the rest is the companion's affair.
    if (expected === 'as it is') expect(src).toBe(url);
    else expect(src.startsWith(`${companion.origin}/proxy/`)).toBe(true);
  });

  it('stops asking when its signal is aborted, with the caller\'s reason', async () => {
    const reason = await page.evaluate(async (u) => {
      // The abort follows in the same turn as the call, before an answer can arrive. The query
      // gives this stream an address that no other test asks for, so an earlier answer cannot
      // settle it.
      const controller = new AbortController();
      const asked = (window as any).playableStreamUrl(u, {}, controller.signal);
      controller.abort(new Error('channel changed'));
      return asked.then(() => 'resolved', (error: Error) => error.message);
    }, `${providers[0].origin}/hls/index.m3u8?aborted`);
    expect(reason).toBe('channel changed');
  });

  it('gives one address for one stream, so the player and its probe share it', async () => {
    const url = `${providers[0].origin}/hls/index.m3u8`;
    // The two requests are made one after the other, so the second has to arrive at the address
    // that the first was given.
    expect(await proxiedUrl(url)).toBe(await proxiedUrl(url));
  });
});

describe('the stream proxy in Chromium', () => {
  it('plays an HLS source that demands a Referer and a User-Agent; playlist, key and segments arrive with them', async () => {
    const provider = providers[0];
    // This provider has served other tests too, so its record is emptied before the stream starts;
    // what is checked below belongs to this playback.
    provider.seen.length = 0;
    await play('playHls', await proxiedUrl(`${provider.origin}/hls/index.m3u8`));
    await playedPast(1);
    const paths = new Set(provider.seen.map((r) => r.path));
    for (const path of ['/hls/index.m3u8', '/hls/key.bin', '/hls/seg0.ts']) expect(paths.has(path), path).toBe(true);
    // Goes through every recorded request, not just the three paths above, so one segment fetched
    // without the headers is enough to fail. The second argument of `expect` names the path in the
    // failure.
    for (const request of provider.seen) expect([request.userAgent, request.referer], request.path).toEqual([PROVIDER_HEADERS['User-Agent'], PROVIDER_HEADERS.Referer]);
  });

  it('a bare hls.js page cannot play that source', async () => {
    // The provider's address is used directly, so the browser asks from another origin and without
    // the demanded headers. This provider is kept apart because the connection counts below are
    // taken on the other two.
    await play('playHls', `${providers[2].origin}/hls/index.m3u8`);
    await page.waitForFunction(() => (window as any).errors.length > 0, null, { timeout: 30000 });
    // `splice(0)` returns the errors and empties the list in one step, which the following tests
    // rely on.
    expect(await page.evaluate(() => (window as any).errors.splice(0))).toEqual([expect.stringMatching(/^manifestLoadError/)]);
  });

  it('plays a raw MPEG-TS source with headers through mpegts.js', async () => {
    await play('playTs', await proxiedUrl(`${providers[0].origin}/tv/live.ts`));
    await playedPast(1);
  });

  it('passes a Range request and its 206 through', async () => {
    const src = await proxiedUrl(`${providers[0].origin}/tv/file.ts`);
    const answer = await page.evaluate(async (u) => {
      // Both ends of a range are included, so 188 to 375 is 188 bytes: the second packet of an
      // MPEG-TS file. Its first byte must be the sync byte 0x47, which shows that the right part
      // arrived and not just the right amount.
      const response = await fetch(u, { headers: { Range: 'bytes=188-375' } });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, range: response.headers.get('content-range'), length: bytes.length, first: bytes[0] };
    }, src);
    expect(answer).toEqual({ status: 206, range: `bytes 188-375/${TS_FILE.length}`, length: 188, first: 0x47 });
  });

  it("after a channel switch, the old channel's upstream connections close", async () => {
    const [tsProvider, hlsProvider] = providers;
    await play('playTs', await proxiedUrl(`${tsProvider.origin}/tv/live.ts`));
    await playedPast(0.5);
    // Earlier tests may have ended streams on this provider, so the count is compared with its
    // value before the switch: one more, not one.
    const ended = tsProvider.endedStreams;
    // Channel up: from the endless MPEG-TS channel to an HLS one.
    await play('playHls', await proxiedUrl(`${hlsProvider.origin}/hls/index.m3u8`));
    // An ended stream and a closed connection are separate conditions. The connection may be held
    // open for reuse after its stream is over, so both are awaited.
    await expect.poll(() => tsProvider.endedStreams, { timeout: 30000 }).toBe(ended + 1);
    await expect.poll(() => tsProvider.openConnections(), { timeout: 30000 }).toBe(0);
    await playedPast(0.5);
    // And back: the HLS channel's pooled connection does not stay open either.
    await play('playTs', await proxiedUrl(`${tsProvider.origin}/tv/live.ts`));
    await expect.poll(() => hlsProvider.openConnections(), { timeout: 30000 }).toBe(0);
    // The MPEG-TS stream has no end of its own, so it is stopped here and does not run on into the
    // next tests.
    await page.evaluate(() => (window as any).stop());
  });
});

describe('the guarded demo channel', () => {
  it('plays in Zentile through the proxy, and not in a bare hls.js page', async () => {
    // Fetched by the test process, not by the page; the page gets just the address and the headers
    // taken from it.
    const list = await (await fetch(`${companion.origin}/api/channels/x_1.0.1/app.json`)).json();
    const { url, headers } = list.channels.find((c: { id: string }) => c.id === 'zentile-guarded').urls[0];
    await play('playHls', url);
    await page.waitForFunction(() => (window as any).errors.length > 0, null, { timeout: 30000 });
    // The page adds the HTTP status to the error's name, so this also pins down that the stream
    // was refused with 403 and did not fail for some other reason.
    expect(await page.evaluate(() => (window as any).errors.splice(0))).toEqual([expect.stringMatching(/^manifestLoadError 403/)]);
    // The same address as before, now together with the headers from the channel list; these are
    // the one thing that differs from the failed attempt.
    const src = await proxiedUrl(url, headers);
    expect(src).not.toBe(url);
    await play('playHls', src);
    await playedPast(1);
    await page.evaluate(() => (window as any).stop());
  });

  it('plays in the Zentile player, which asks for the proxied address itself', async () => {
    const list = await (await fetch(`${companion.origin}/api/channels/x_1.0.1/app.json`)).json();
    const guarded = list.channels.find((c: { id: string }) => c.id === 'zentile-guarded');
    // A tab of its own, because the shared page holds the bare script and not the player.
    const tab = await browser.newPage();
    try {
      await tab.goto(`${companion.origin}/player.html?tv=1`);
      await tab.waitForFunction(() => 'zentilePlayer' in window);
      await tab.evaluate((channel) => (window as any).zentilePlayer.open([channel], 0, []), guarded);
      await tab.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.currentTime > 1), undefined, { timeout: 30000 });
      // The browser's resource timing lists what this page requested. The proxied path must be
      // among the entries and the channel's direct path must not, so the player asked for the
      // proxied address from the start and did not try the plain one first.
      const loaded = await tab.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
      expect(loaded.some((path) => path.startsWith('/proxy/'))).toBe(true);
      expect(loaded.some((path) => path.startsWith('/static/demo/guarded/'))).toBe(false);
    } finally {
      await tab.close();
    }
  });
});
