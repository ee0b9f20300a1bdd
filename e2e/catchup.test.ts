// Catch-up in Chromium, on the built app: a playlist of archive channels from a fixture
// provider on 127.0.0.1 that serves only to the stream's User-Agent, with a guide around
// now. In the grid the past programmes carry the archive mark; LEFT to one and OK plays
// it: the provider is asked for exactly the programme's archive address, with the
// stream's User-Agent, and the picture plays; the same from the grid opened over the
// channel playing live, until a zap. The programme on air offers its start. An archive
// that answers 404 names the programme and the channel plays live. A live stream whose
// playlist keeps 80 s is paused, sought a minute back and played on, in the same element.
import { mkdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, SCREENSHOT_DIR } from './support/browser';
import { startTestCompanion } from './support/companion';
import type { Companion } from '../server/companion';

const OUT = SCREENSHOT_DIR;
const DEMO = join(import.meta.dirname, '..', 'assets', 'demo', 'news', 'v0');
/**
 * Read once when the module loads, so a missing demo file stops the run before any test. Index 0
 * to 5 matches seg0.ts to seg5.ts, and the fixture picks segments by that index.
 */
const SEGMENTS = Array.from({ length: 6 }, (_, i) => readFileSync(join(DEMO, `seg${i}.ts`)));
/**
 * One playlist text answers for live and archive addresses alike, so the picture can't tell the
 * two apart. The tests tell them apart by the requested paths in seen.
 */
const VOD = readFileSync(join(DEMO, 'index.m3u8'), 'utf8');
const TS_FILE = readFileSync(join(import.meta.dirname, '..', 'assets', 'demo', 'flash', 'loop.ts'));
/**
 * The fixture compares this exactly. It reaches the player from the playlist, by an EXTVLCOPT line
 * on four channels and by the "|" option on the address of Archive TS.
 */
const USER_AGENT = 'ArchiveBox/1.0 (fixture)';
const HOUR = 3_600_000;
/** The device's zone: UTC+7 all year, so the xc address's local fields are the UTC ones plus 7 hours. */
const ZONE = 'Asia/Ho_Chi_Minh';
/**
 * Added to a UTC instant before toISOString(), so that the text's fields read as the device's
 * local clock: 20:00 UTC comes out as 03:00 of the next day. A fixed offset is enough only because
 * the zone never changes its clocks.
 */
const ZONE_MS = 7 * HOUR;

/**
 * One request that reached the fixture, whatever it was answered.
 */
interface Seen {
  path: string;
  userAgent?: string;
}

let fixture: http.Server;
/**
 * Known only once the fixture listens. playlist() reads it on each request, so no address is built
 * from the empty value as long as the browser starts afterwards.
 */
let origin = '';
/**
 * Grows through the whole file and is never cleared. A test notes seen.length before the key press
 * it checks and looks only at the slice from there, or it would find requests of earlier tests.
 */
const seen: Seen[] = [];
/** Programmes of the hour on both archive channels, from five hours back to five ahead. */
const base = Math.floor(Date.now() / HOUR) * HOUR;
/**
 * Show 5 starts at base and is on air when the file loads; Show 0 to Show 4 are past. The tests
 * look a programme up by the title they find on screen rather than by number, so an hour that
 * turns during the run does no harm.
 */
const programmes = Array.from({ length: 11 }, (_, k) => ({ title: `Show ${k}`, start: base + (k - 5) * HOUR }));
let companion: Companion;
let browser: Browser;

/**
 * XMLTV wants the digits run together and then an offset. Dropping "-", ":" and "T" leaves the
 * year to the seconds as the first 14 characters; the slice cuts the milliseconds and the Z.
 */
const xmltvDate = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';

/**
 * All three channel ids get the same programmes, so a missing archive mark on Plain comes from its
 * playlist entry, which has no catchup attribute, and not from a gap in the guide.
 */
function guide(): string {
  const channel = (id: string) =>
    `<channel id="${id}"><display-name>${id}</display-name></channel>` +
    programmes.map((p) => `<programme channel="${id}" start="${xmltvDate(p.start)}" stop="${xmltvDate(p.start + HOUR)}"><title>${p.title}</title></programme>`).join('');
  return `<?xml version="1.0" encoding="UTF-8"?><tv>${channel('arch')}${channel('gone')}${channel('plain')}</tv>`;
}

/** A live playlist keeping the last 40 segments of 2 s (80 s), one more every 2 s: the demo's six segments over and over, a discontinuity at each turn. */
const WINDOW_SEGMENTS = 40;
/**
 * The window is a function of the time since this moment, so no timer has to move it on and any
 * two requests agree on which segment has which number.
 */
const windowStarted = Date.now();
function windowPlaylist(): string {
  // At the start this is 0 + 40 - 1 = 39 and first is 0, so a full window is there at once. Ten
  // seconds later newest is 44 and first is 5: still 40 segments, five further on.
  const newest = Math.floor((Date.now() - windowStarted) / 2000) + WINDOW_SEGMENTS - 1;
  const first = newest - WINDOW_SEGMENTS + 1;
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${first}`, `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(Math.max(0, first - 1) / 6)}`];
  for (let k = first; k <= newest; k++) {
    if (k > first && k % 6 === 0) lines.push('#EXT-X-DISCONTINUITY');
    // The name carries the running number, not the demo segment's index, so each turn of the six
    // segments has addresses of its own. The fixture maps it back with a remainder: seg-44.ts is
    // 44 % 6 = 2, the demo's seg2.ts.
    lines.push('#EXTINF:2.000000,', `seg-${k}.ts`);
  }
  return lines.join('\n') + '\n';
}

/**
 * Each channel stands for one case: an xc archive of an .m3u8 stream, an archive address template
 * that leads to a 404, no archive, a long live window, and an xc stream without an extension. The
 * tests reach them by counting DOWN presses, so the order matters. The {utc} has no dollar sign
 * and stays in the text for the app to fill in.
 */
function playlist(): string {
  return [
    `#EXTM3U url-tvg="${origin}/guide.xml"`,
    '#EXTINF:-1 tvg-id="arch" catchup="xc" catchup-days="2" group-title="Tin",Archive One',
    `#EXTVLCOPT:http-user-agent=${USER_AGENT}`,
    `${origin}/live/u/p/7.m3u8`,
    `#EXTINF:-1 tvg-id="gone" catchup="default" catchup-source="${origin}/missing/{utc}.m3u8" group-title="Tin",Archive Gone`,
    `#EXTVLCOPT:http-user-agent=${USER_AGENT}`,
    `${origin}/live/u/p/8.m3u8`,
    '#EXTINF:-1 tvg-id="plain" group-title="Tin",Plain',
    `#EXTVLCOPT:http-user-agent=${USER_AGENT}`,
    `${origin}/live/u/p/9.m3u8`,
    '#EXTINF:-1 group-title="Tin",Long Window',
    `#EXTVLCOPT:http-user-agent=${USER_AGENT}`,
    `${origin}/window/index.m3u8`,
    '#EXTINF:-1 tvg-id="arch" catchup="xc" group-title="Tin",Archive TS',
    `${origin}/live/u/p/10|User-Agent=${USER_AGENT}`,
    '',
  ].join('\n');
}

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  fixture = http.createServer((req, res) => {
    // The base is there only because URL can't parse a bare path; pathname then leaves out any
    // query.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const userAgent = req.headers['user-agent'];
    // Noted before any answer is chosen, so refused and unknown requests are seen too.
    seen.push({ path, userAgent });
    // The playlist and the guide are answered whatever the User-Agent. Everything below the 403
    // line needs the stream's own.
    if (path === '/list.m3u') return void res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(playlist());
    if (path === '/guide.xml') return void res.writeHead(200, { 'content-type': 'application/xml' }).end(guide());
    if (userAgent !== USER_AGENT) return void res.writeHead(403).end('subscribers only');
    const windowSegment = /^\/window\/seg-(\d+)\.ts$/.exec(path);
    if (windowSegment) return void res.writeHead(200, { 'content-type': 'video/mp2t' }).end(SEGMENTS[Number(windowSegment[1]) % SEGMENTS.length]);
    // The text changes every two seconds; a cached copy would hold the window still, hence
    // no-store.
    if (path === '/window/index.m3u8') return void res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'cache-control': 'no-store' }).end(windowPlaylist());
    // Not tied to a directory, so the demo's segment names work beneath live and timeshift
    // addresses alike. It has to come before the .ts rule below, which would answer such a request
    // with the whole loop file. A digit from 6 to 9 has no segment and falls through.
    const segment = /\/seg(\d)\.ts$/.exec(path);
    if (segment && SEGMENTS[Number(segment[1])]) return void res.writeHead(200, { 'content-type': 'video/mp2t' }).end(SEGMENTS[Number(segment[1])]);
    // Serves the archive of the stream without an extension. The bare live address ending in /10
    // matches neither this pattern nor the next, and gets the 404.
    if (/^\/(live|timeshift)\/.*\.ts$/.test(path)) return void res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': TS_FILE.length }).end(TS_FILE);
    if (/^\/(live|timeshift)\/.*\.m3u8$/.test(path)) return void res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(VOD);
    // The archive addresses under /missing/ end here, which is what the 404 test relies on.
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => fixture.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(fixture.address() as AddressInfo).port}`;
  companion = await startTestCompanion();
  browser = await launchBrowser();
});

// The clients close before the fixture, because the callback of close() waits until the server's
// open connections have ended.
afterAll(async () => {
  await browser?.close();
  await companion?.close();
  await new Promise<void>((done) => fixture?.close(() => done()));
});

/**
 * Each call makes its own browser context, so storage does not carry over between tests. The
 * caller closes it through page.context().close().
 */
async function openApp(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, reducedMotion: 'reduce', timezoneId: ZONE });
  const page = await context.newPage();
  await page.goto(`${companion.url}?tv=1`);
  await page.locator('[data-testid="channel-row"]').first().waitFor();
  // Storage belongs to the page's origin, so the app has to be loaded once before it can be set.
  // The address goes in as an argument because the function runs in the browser, where this
  // module's variables don't exist.
  await page.evaluate((url) => {
    localStorage.removeItem('playlistLibrary');
    localStorage.setItem('defaultM3ULink', url);
  }, `${origin}/list.m3u`);
  await page.reload();
  // The exact list shows that the fixture's playlist has replaced the one loaded first, and fixes
  // the row order the DOWN presses count on.
  await expect.poll(() => page.locator('[data-testid="channel-row"] .channel-title').allTextContents()).toEqual(['Archive One', 'Archive Gone', 'Plain', 'Long Window', 'Archive TS']);
  // The guide has arrived once a row shows its programme.
  await page.locator('[data-testid="channel-programme"]').first().waitFor({ timeout: 20_000 });
  return page;
}

/**
 * Reads the focused block from the page, or null when there is none. An absent archive attribute
 * counts as false.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const block = document.querySelector('[data-testid="grid-block"][data-focused="true"]');
    return block
      ? { title: block.querySelector('.grid-block-title')?.textContent ?? '', when: block.getAttribute('data-when'), archive: block.getAttribute('data-archive') === 'true' }
      : null;
  });

/** In the grid, LEFT until the focus is on a programme that has ended. */
async function leftToPast(page: Page): Promise<{ title: string; archive: boolean }> {
  // Looks before each press, so a focus already on a past programme stays where it is.
  for (let i = 0; i < 4; i++) {
    const block = await focused(page);
    if (block?.when === 'past') return block;
    await page.keyboard.press('ArrowLeft');
  }
  throw new Error(`no past programme: ${JSON.stringify(await focused(page))}`);
}

/** The archive marks of each drawn row, by its channel name. */
const marks = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll('[data-testid="grid-row"]')].map((row) => [
        row.querySelector('.grid-channel-name')?.textContent ?? '',
        [...row.querySelectorAll('[data-testid="grid-block"]')].map((block) => `${block.getAttribute('data-when')}:${block.getAttribute('data-archive') === 'true'}`),
      ]),
    ),
  );

/**
 * The furthest position of all video elements, since there can be more than one. The leading 0
 * gives 0 when there is none; without it Math.max would return -Infinity.
 */
const pictureTime = (page: Page) => page.evaluate(() => Math.max(0, ...[...document.querySelectorAll('video')].map((video) => video.currentTime)));

describe('catch-up from the guide grid', () => {
  it('plays a past programme from the archive: the provider gets its address with the stream\'s User-Agent, and the picture plays', async () => {
    const page = await openApp();
    await page.keyboard.press('g');
    await page.locator('[data-testid="guide-grid"]').waitFor();
    const past = await leftToPast(page);
    expect(past.archive).toBe(true);
    // Past and on-air programmes of archive channels carry the mark; programmes to come and the plain channel do not.
    const drawn = await marks(page);
    for (const name of ['Archive One', 'Archive Gone']) {
      expect(drawn[name]).toContain('past:true');
      expect(drawn[name]).toContain('now:true');
      // Checks both directions at once: the entries without a mark must be exactly the future
      // ones. For past:true, now:true, future:false both sides hold just future:false; a marked
      // future programme or an unmarked past one makes them differ.
      expect(drawn[name].filter((entry) => !entry.endsWith(':true'))).toEqual(drawn[name].filter((entry) => entry.startsWith('future:')));
    }
    expect(drawn['Plain'].every((entry) => entry.endsWith(':false'))).toBe(true);
    await page.screenshot({ path: join(OUT, 'catchup-grid.png') });
    const programme = programmes.find((p) => p.title === past.title)!;
    const local = new Date(programme.start + ZONE_MS).toISOString();
    // The programme's length in minutes, then its local date, hour and minute. A start at 20:00
    // UTC gives the next day's date and 03-00. The u, p and 7 are those of the channel's live
    // address.
    const expected = `/timeshift/u/p/60/${local.slice(0, 10)}:${local.slice(11, 13)}-${local.slice(14, 16)}/7.m3u8`;
    const before = seen.length;
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="guide-grid"]').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-testid="player"]').getAttribute('data-channel')).toBe('Archive One');
    // Takes the first playlist asked for after OK, so a live playlist requested ahead of the
    // archive would fail here.
    await expect.poll(() => seen.slice(before).filter((request) => request.path.endsWith('.m3u8')).map((request) => request.path)[0], { timeout: 15_000 }).toBe(expected);
    const asked = seen.slice(before).filter((request) => request.path.startsWith('/timeshift/'));
    // Compares with a list of the same length, so a failure shows which request had another
    // User-Agent. The poll above has already made sure that the list isn't empty.
    expect(asked.map((request) => request.userAgent)).toEqual(asked.map(() => USER_AGENT));
    expect(seen.slice(before).some((request) => request.path.startsWith('/live/'))).toBe(false);
    await expect.poll(() => pictureTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    expect(await page.locator('[data-testid="player-archive"]').textContent()).toContain(past.title);
    await page.screenshot({ path: join(OUT, 'catchup-playing.png') });
    // UP: five minutes on, past what the stream holds: the address of minute 5 and the 55 minutes from there.
    const seeking = seen.length;
    await page.keyboard.press('ArrowUp');
    // For a start at 03:00 local time this reads 03:05, and the minutes left drop from 60 to 55.
    const moved = new Date(programme.start + 5 * 60_000 + ZONE_MS).toISOString();
    await expect.poll(() => seen.slice(seeking).find((request) => request.path.endsWith('.m3u8'))?.path, { timeout: 15_000 }).toBe(
      `/timeshift/u/p/55/${moved.slice(0, 10)}:${moved.slice(11, 13)}-${moved.slice(14, 16)}/7.m3u8`,
    );
    await expect.poll(() => pictureTime(page), { timeout: 20_000 }).toBeGreaterThan(0.2);
    await page.context().close();
  });

  it('plays a past programme from the archive in the ribbon layout too', async () => {
    const page = await openApp();
    await page.keyboard.press('ContextMenu');
    await page.locator('[data-testid="ribbon"][data-active="true"]').waitFor();
    await page.keyboard.press('g');
    await page.locator('[data-testid="guide-grid"]').waitFor();
    const past = await leftToPast(page);
    // Read before OK, as the grid is gone afterwards. This test takes whichever row has the focus
    // and compares the player with it.
    const row = await page.evaluate(() => document.querySelector('[data-testid="grid-block"][data-focused="true"]')?.closest('[data-testid="grid-row"]')?.querySelector('.grid-channel-name')?.textContent);
    const before = seen.length;
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="guide-grid"]').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-testid="player"]').getAttribute('data-channel')).toBe(row);
    await expect.poll(() => seen.slice(before).find((request) => request.path.endsWith('.m3u8'))?.path, { timeout: 15_000 }).toMatch(/^\/timeshift\/u\/p\/60\//);
    await expect.poll(() => page.evaluate(() => document.querySelector('[data-testid="player-archive"]')?.textContent ?? '')).toContain(past.title);
    await expect.poll(() => pictureTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    await page.context().close();
  });

  it('switches the channel playing live to its archive from the grid opened in the player, and a zap plays live again', async () => {
    const page = await openApp();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-testid="player"]').getAttribute('data-channel')).toBe('Archive One');
    await expect.poll(() => pictureTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    await page.keyboard.press('g');
    await page.locator('[data-testid="guide-grid"]').waitFor();
    const past = await leftToPast(page);
    const before = seen.length;
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="guide-grid"]').waitFor({ state: 'detached' });
    await expect.poll(() => seen.slice(before).find((request) => request.path.endsWith('.m3u8'))?.path, { timeout: 15_000 }).toMatch(/^\/timeshift\/u\/p\/60\//);
    await page.locator('[data-testid="player-archive"]').waitFor({ state: 'attached' });
    expect(await page.locator('[data-testid="player-archive"]').textContent()).toContain(past.title);
    // A new mark, taken after the archive has started: the channel played live earlier in this
    // test, and those requests must not count.
    const zapped = seen.length;
    await page.keyboard.press('PageUp');
    await expect.poll(() => page.locator('[data-testid="player"]').getAttribute('data-channel')).not.toBe('Archive One');
    // Accepts the live address of Archive Gone or Plain, but not that of Archive One, which the
    // zap left.
    await expect.poll(() => seen.slice(zapped).some((request) => /^\/live\/u\/p\/[89]\.m3u8$/.test(request.path)), { timeout: 15_000 }).toBe(true);
    expect(await page.locator('[data-testid="player-archive"]').count()).toBe(0);
    await page.context().close();
  });

  it('plays a past programme of an xc stream without an extension from its .ts archive, its headers from the address\'s "|" options, and the next one when it ends', async () => {
    const page = await openApp();
    // Four presses lead from the first row to the fifth, Archive TS. It shares the guide id of
    // Archive One and so has the same programmes.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('g');
    await page.locator('[data-testid="guide-grid"]').waitFor();
    const past = await leftToPast(page);
    expect(past.archive).toBe(true);
    const programme = programmes.find((p) => p.title === past.title)!;
    const local = new Date(programme.start + ZONE_MS).toISOString();
    const before = seen.length;
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-testid="player"]').getAttribute('data-channel')).toBe('Archive TS');
    // The archive address ends in .ts although the channel's live address has no extension.
    const expected = `/timeshift/u/p/60/${local.slice(0, 10)}:${local.slice(11, 13)}-${local.slice(14, 16)}/10.ts`;
    await expect.poll(() => seen.slice(before).find((request) => request.path.startsWith('/timeshift/'))?.path, { timeout: 15_000 }).toBe(expected);
    expect(seen.slice(before).filter((request) => request.path.startsWith('/timeshift/')).every((request) => request.userAgent === USER_AGENT)).toBe(true);
    await expect.poll(() => pictureTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    // The archive's stream ends long before the hour does: the next programme follows (on air
    // or not, from its start: its minutes so far, or all 60).
    const next = new Date(programme.start + HOUR + ZONE_MS).toISOString();
    // The minutes stay open because the next programme may be on air, when only the part aired so
    // far is asked for. The minute field is a plain 00, as each programme starts on the hour.
    const nextAddress = new RegExp(`^/timeshift/u/p/\\d+/${next.slice(0, 10)}:${next.slice(11, 13)}-00/10\\.ts$`);
    await expect
      .poll(() => seen.slice(before).some((request) => nextAddress.test(request.path)), { timeout: 30_000 })
      .toBe(true);
    // Its title shows as a new channel's would.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('[data-testid="player-archive"]')?.textContent ?? ''), { timeout: 10_000 })
      .toContain(programmes[programmes.indexOf(programme) + 1].title);
    await page.context().close();
  });

  it('offers the programme on air from its start, and plays it from the archive from there', async () => {
    const page = await openApp();
    await page.keyboard.press('g');
    await page.locator('[data-testid="guide-grid"]').waitFor();
    const onAir = await focused(page);
    expect(onAir).toMatchObject({ when: 'now', archive: true });
    await page.keyboard.press('Enter');
    const choice = page.locator('[data-testid="grid-menu"][data-kind="onAir"]');
    await choice.waitFor();
    // The order counts: live comes first and the start second, so the single DOWN below followed
    // by OK picks the start.
    expect(await choice.locator('.grid-menu-item').allTextContents()).toEqual(['Xem trực tiếp', 'Xem từ đầu']);
    await page.screenshot({ path: join(OUT, 'catchup-on-air.png') });
    const programme = programmes.find((p) => p.title === onAir!.title)!;
    const local = new Date(programme.start + ZONE_MS).toISOString();
    const before = seen.length;
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="guide-grid"]').waitFor({ state: 'detached' });
    // On air, the xc address asks for the minutes aired so far, from the programme's start.
    const first = () => seen.slice(before).find((request) => request.path.endsWith('.m3u8'))?.path;
    // The minutes aired depend on when the test runs, so only the start and the channel are fixed.
    await expect.poll(first, { timeout: 15_000 }).toMatch(new RegExp(`^/timeshift/u/p/\\d+/${local.slice(0, 10)}:${local.slice(11, 13)}-00/7\\.m3u8$`));
    await expect.poll(() => pictureTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    await page.context().close();
  });

  it('names the programme when the archive answers 404, and the channel plays live', async () => {
    const page = await openApp();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('g');
    await page.locator('[data-testid="guide-grid"]').waitFor();
    const past = await leftToPast(page);
    const programme = programmes.find((p) => p.title === past.title)!;
    const before = seen.length;
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="player-archive-notice"]').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-testid="player-archive-notice"]').textContent()).toContain(past.title);
    const paths = seen.slice(before).map((request) => request.path);
    // The template's {utc} becomes the start in Unix seconds. The start is a whole hour in
    // milliseconds, so dividing by 1000 leaves no fraction.
    expect(paths).toContain(`/missing/${programme.start / 1000}.m3u8`);
    await expect.poll(() => seen.slice(before).some((request) => request.path === '/live/u/p/8.m3u8'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => pictureTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    await page.screenshot({ path: join(OUT, 'catchup-archive-404.png') });
    await page.context().close();
  });
});

/** The picture's position and its seekable window, in seconds of the media timeline. */
const picture = (page: Page) =>
  page.evaluate(() => {
    // The picture on screen, not a warm neighbour behind it.
    const video = [...document.querySelectorAll('video')].find((v) => !v.parentElement?.classList.contains('player-video--warm'));
    // No video yet, or one with nothing seekable, gives null; asking an empty range for its start
    // would throw. The polls read that null as "not yet".
    if (!video || video.seekable.length === 0) return null;
    return { at: video.currentTime, start: video.seekable.start(0), end: video.seekable.end(video.seekable.length - 1), paused: video.paused, mark: video.dataset.mark ?? '' };
  });

describe('live pause and rewind in the provider\'s window', () => {
  it('pauses a live HLS stream that keeps 80 s, seeks a minute back in it paused, and plays on from there behind live', async () => {
    const page = await openApp();
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-testid="player"]').getAttribute('data-channel')).toBe('Long Window');
    await expect.poll(async () => (await picture(page))?.at ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.5);
    const window = (await picture(page))!;
    // Asks for more than 60 of the 80 s, enough room for the minute back.
    expect(window.end - window.start).toBeGreaterThan(60);
    // Marks the elements themselves. If the player swapped in a new one while pausing or seeking,
    // picture() would read an empty mark at the end instead of 1.
    await page.evaluate(() => document.querySelectorAll('video').forEach((video) => (video.dataset.mark = '1')));
    await page.keyboard.press('MediaPlayPause');
    await expect.poll(async () => (await picture(page))?.paused).toBe(true);
    const paused = (await picture(page))!.at;
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // The two presses together should go back about a minute. With this and the check below, a
    // pause at 75 s has to land between 5 and 25 s.
    await expect.poll(async () => (await picture(page))!.at, { timeout: 10_000 }).toBeLessThan(paused - 50);
    const back = (await picture(page))!;
    expect(back.paused).toBe(true);
    expect(back.at).toBeGreaterThan(paused - 70);
    // The window moves on while the picture is paused, so the place sought must still lie inside
    // it.
    expect(back.at).toBeGreaterThanOrEqual(back.start);
    await page.keyboard.press('MediaPlayPause');
    await expect.poll(async () => (await picture(page))!.at, { timeout: 10_000 }).toBeGreaterThan(back.at + 1);
    const playing = (await picture(page))!;
    expect(playing.paused).toBe(false);
    // Playback goes on from the place sought: a player that jumped to the live edge on resuming
    // would be only a few seconds from the end.
    expect(playing.end - playing.at).toBeGreaterThan(40);
    // The same element and stream all along.
    expect(playing.mark).toBe('1');
    await page.context().close();
  });
});
