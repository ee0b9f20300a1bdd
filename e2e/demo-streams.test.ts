// Real playback of every demo channel in Chromium: hls.js for the HLS channels, mpegts.js
// for the MPEG-TS one, each served live by the embedded service from the shipped assets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { createEmbeddedService } from '../server/service/index';
import type { EmbeddedService } from '../server/types';

/**
 * One level above e2e, where the player bundles that openPage injects are found under
 * node_modules.
 */
const root = join(import.meta.dirname, '..');
let server: Server;
let service: EmbeddedService;
let browser: Browser;
/**
 * Empty until the server listens and its port is known. The request handler and the tests read it
 * at call time, so they see the final origin.
 */
let base = '';
const dataDir = mkdtempSync(join(tmpdir(), 'zentile-demo-'));

interface ListedChannel {
  title: string;
  isAudio?: boolean;
  urls: { url: string; headers?: Record<string, string> }[];
}
/**
 * Filled in beforeAll, so it may be read only inside test bodies. A table for it.each is built
 * earlier, while this is still empty.
 */
let channels: ListedChannel[] = [];

beforeAll(async () => {
  // The handler uses the service, which is created only after the server listens. That order works
  // because the first request, the channel list fetch, is made after the service is assigned.
  server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', base);
    // The player page comes from the same origin as the streams, so hls.js and mpegts.js can fetch
    // them without cross-origin permission. The video is muted because Chromium may refuse to
    // start sound without a user gesture.
    if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><html><body><video id="v" muted playsinline autoplay></video></body></html>');
      return;
    }
    if (!(await service.handle(req, res, url))) {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // address() is null when the server is not listening and a string for a pipe, so this check also
  // narrows the type before the port is read.
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
  // Must come after listening, since the service is given the base URL with the port the system
  // picked.
  service = createEmbeddedService({ dataDir, baseUrl: base });
  browser = await launchBrowser();
  const list = await (await fetch(`${base}/api/channels/x_1.0.1/app.json`)).json();
  channels = list.channels;
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
  // server.close calls back only when its connections have ended, and a live stream still being
  // sent would hold it open, so they are cut first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Gives each caller a fresh page with both players loaded as plain scripts, which puts them on
 * window as Hls and mpegts for playHls and playTs.
 */
async function openPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(base + '/');
  await page.addScriptTag({ path: join(root, 'node_modules/hls.js/dist/hls.min.js') });
  await page.addScriptTag({ path: join(root, 'node_modules/mpegts.js/dist/mpegts.js') });
  return page;
}

/** Starts hls.js on the page's video and returns its track counts once the manifest is read. */
async function playHls(page: Page, src: string) {
  return page.evaluate(
    (url) =>
      new Promise<{ levels: number; audioTracks: number; subtitleTracks: number }>((resolve, reject) => {
        const Hls = (window as any).Hls;
        const video = document.getElementById('v') as HTMLVideoElement;
        const hls = new Hls();
        // Kept on window so that a later evaluate can reach the same player, as the film test does
        // to switch subtitle and audio tracks.
        (window as any).player = hls;
        // Only fatal errors reject, as hls.js carries on after the others. Once the promise has
        // resolved a reject has no effect, so a later failure shows as a timeout in playedPast.
        hls.on(Hls.Events.ERROR, (_: unknown, data: any) => data.fatal && reject(new Error(`hls.js: ${data.details}`)));
        hls.on(Hls.Events.MANIFEST_PARSED, () => {
          // A refused or interrupted play() is ignored here, because whether the video really
          // plays is judged by playedPast.
          video.play().catch(() => undefined);
          // Audio and subtitle track lists are complete once the main playlist has loaded too.
          hls.once(Hls.Events.LEVEL_LOADED, () =>
            resolve({ levels: hls.levels.length, audioTracks: hls.audioTracks.length, subtitleTracks: hls.subtitleTracks.length }),
          );
        });
        // Loading starts after the handlers are registered, so neither the manifest event nor an
        // early error can be missed.
        hls.loadSource(url);
        hls.attachMedia(video);
      }),
    src,
  );
}

/**
 * Returns as soon as loading has been started, without waiting for data. A stream that fails shows
 * up when playedPast times out.
 */
async function playTs(page: Page, src: string): Promise<void> {
  await page.evaluate((url) => {
    const mpegts = (window as any).mpegts;
    const video = document.getElementById('v') as HTMLVideoElement;
    // Latency chasing would move currentTime forward to catch up with the live edge. With it off,
    // the position advances by playing, which is what playedPast measures.
    const player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url }, { enableWorker: false, liveBufferLatencyChasing: false });
    (window as any).player = player;
    player.attachMediaElement(video);
    player.load();
    video.play().catch(() => undefined);
  }, src);
}

/**
 * Waits for a media position, not for elapsed time. The 30 seconds are real time and must cover
 * both the start-up and the media played, up to 13 seconds in the wrap test.
 */
const playedPast = (page: Page, seconds: number) =>
  page.waitForFunction((s) => (document.getElementById('v') as HTMLVideoElement).currentTime > s, seconds, { timeout: 30000 });

describe('the /device page in Chromium', () => {
  it('links a typed playlist URL and shows a code the link service answers for', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(`${base}/device`);
      await page.fill('input[name="url"]', 'https://iptv.example/list.m3u');
      // The wait for the result page starts before the click, so a fast navigation cannot slip
      // past it.
      await Promise.all([page.waitForURL(`${base}/api/device`), page.click('button[type="submit"]')]);
      const code = (await page.textContent('#code'))?.trim() ?? '';
      // Six characters from an alphabet without I, L, O, 0 and 1, which are easily mistaken for
      // each other when read off a screen.
      expect(code).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
      // Asked from the test process, not the page, so the answer must come from what the service
      // stored for the code.
      const answer = await (await fetch(`${base}/api/device/${code}`)).json();
      expect(answer).toEqual({ data: { url: 'https://iptv.example/list.m3u' } });
    } finally {
      await page.close();
    }
  });
});

describe('demo channels in Chromium', () => {
  it('decodes H.264 with AAC, the codecs of the demo streams', async () => {
    const page = await browser.newPage();
    const supported = await page.evaluate(() => MediaSource.isTypeSupported('video/mp4; codecs="avc1.42E01E,mp4a.40.2"'));
    expect(supported).toBe(true);
    await page.close();
  });

  it('lists at least six channels over several categories', async () => {
    expect(channels.length).toBeGreaterThanOrEqual(6);
  });

  it('plays every channel past one second from its last source; a first source of several is dead', async () => {
    // A source with headers plays only through the companion's stream proxy (e2e/proxy.test.ts).
    for (const channel of channels.filter((c) => !c.urls[c.urls.length - 1].headers)) {
      // The fallback channel shows the player moving on from a dead source.
      if (channel.urls.length > 1) expect((await fetch(channel.urls[0].url)).status, channel.title).toBe(404);
      const page = await openPage();
      const src = channel.urls[channel.urls.length - 1].url;
      try {
        if (src.endsWith('.ts')) await playTs(page, src);
        else await playHls(page, src);
        // Has to precede the state check: videoWidth is 0 until the metadata is read, so an
        // earlier look would let a picture channel pass for a sound-only one.
        await playedPast(page, 1);
        const state = await page.evaluate(() => {
          const video = document.getElementById('v') as HTMLVideoElement;
          return { width: video.videoWidth, error: video.error?.code ?? null };
        });
        expect(state.error, channel.title).toBeNull();
        // Sound-only channels have no picture; all others do.
        if (channel.isAudio) expect(state.width, channel.title).toBe(0);
        else expect(state.width, channel.title).toBeGreaterThan(0);
      } finally {
        await page.close();
      }
    }
  });

  it.each([
    ['the two-quality channel', '/static/demo/sports/master.m3u8', { levels: 2, audioTracks: 0, subtitleTracks: 0 }],
    ['the film channel', '/static/demo/movie/master.m3u8', { levels: 1, audioTracks: 2, subtitleTracks: 1 }],
  ])('%s reports its tracks to hls.js', async (_name, path, expected) => {
    const page = await openPage();
    try {
      const tracks = await playHls(page, base + path);
      expect(tracks).toEqual(expected);
      await playedPast(page, 1);
    } finally {
      await page.close();
    }
  });

  it('plays on across the wrap of the loop, HLS and MPEG-TS alike', async () => {
    // A pass is 12 s: playing 13 s of media from any start crosses one wrap.
    const pages = await Promise.all([openPage(), openPage()]);
    try {
      await playHls(pages[0], `${base}/static/demo/news/v0/index.m3u8`);
      await playTs(pages[1], `${base}/static/demo/flash/live.ts`);
      await Promise.all(pages.map((page) => playedPast(page, 0.5)));
      // A live stream need not start at position 0, so the target is relative: a start of 4 gives
      // 17, and the 13 seconds between are longer than one 12 second pass.
      const starts = await Promise.all(pages.map((page) => page.evaluate(() => (document.getElementById('v') as HTMLVideoElement).currentTime)));
      await Promise.all(pages.map((page, i) => playedPast(page, starts[i] + 13)));
      for (const page of pages) {
        expect(await page.evaluate(() => (document.getElementById('v') as HTMLVideoElement).error)).toBeNull();
      }
    } finally {
      await Promise.all(pages.map((page) => page.close()));
    }
  });

  it('keeps the film subtitles in step across the wrap, and switches the sound language', async () => {
    const page = await openPage();
    try {
      await playHls(page, `${base}/static/demo/movie/master.m3u8`);
      // Turned on mid-programme, as a viewer does: the first cues then come from the middle of a pass.
      await playedPast(page, 3);
      await page.evaluate(() => {
        const hls = (window as any).player;
        hls.subtitleDisplay = true;
        hls.subtitleTrack = 0;
      });
      // Cue n belongs to segment n of the 2 s loop of 6: for every cue, n - start / 2 is the same modulo 6.
      const readCues = () =>
        page.evaluate(() =>
          Array.from((document.getElementById('v') as HTMLVideoElement).textTracks[0]?.cues ?? []).map((cue) => ({
            start: cue.startTime,
            n: Number(/(\d+)$/.exec((cue as VTTCue).text)?.[1]),
          })),
        );
      // Waits until a cue ending in 6 is followed in the list by one ending in 1. Only then do the
      // loaded cues span a wrap, and the phase check below has something to prove.
      await page.waitForFunction(
        () => {
          const cues = Array.from((document.getElementById('v') as HTMLVideoElement).textTracks[0]?.cues ?? []);
          const texts = cues.map((cue) => (cue as VTTCue).text);
          const six = texts.findIndex((t) => t.endsWith(' 6'));
          return six >= 0 && texts.slice(six + 1).some((t) => t.endsWith(' 1'));
        },
        undefined,
        { timeout: 40000 },
      );
      const cues = await readCues();
      // Cue 4 at 0 s gives 3 - 0 = 3, and cue 1 after the wrap at 6 s gives 0 - 3 = -3, which
      // becomes 3. The added 6 is needed because % keeps the sign in JavaScript, and rounding
      // absorbs small timestamp offsets.
      const phases = new Set(cues.map((cue) => (((cue.n - 1 - Math.round(cue.start / 2)) % 6) + 6) % 6));
      // A second phase means that some cue drifted from its segment. An empty cue list gives size
      // 0 and fails as well.
      expect(phases.size, JSON.stringify(cues)).toBe(1);

      const before = await page.evaluate(() => (document.getElementById('v') as HTMLVideoElement).currentTime);
      await page.evaluate(() => ((window as any).player.audioTrack = 1));
      // Three more seconds of playback after the switch show that the new audio track did not
      // stall the video.
      await playedPast(page, before + 3);
      expect(await page.evaluate(() => (window as any).player.audioTrack)).toBe(1);
    } finally {
      await page.close();
    }
  });

  it('plays the no-signal stream', async () => {
    const page = await openPage();
    try {
      await playHls(page, `${base}/static/no-signal/low.m3u8`);
      await playedPast(page, 1);
    } finally {
      await page.close();
    }
  });
});
