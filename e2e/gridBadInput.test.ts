// The guide grid on the built app with a hostile playlist and guide from a fixture server
// on 127.0.0.1: titles of 2,000 characters, a programme of 30 days, a channel the guide
// does not know, programmes of no length and overlapping ones, and a second guide that
// answers 404; then a channel list of one whose only guide fails. The grid draws what it
// can inside its boxes, says what is missing, and the page throws nothing.
import { mkdirSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, SCREENSHOT_DIR } from './support/browser';
import { startTestCompanion } from './support/companion';
import type { Companion } from '../server/companion';

/**
 * Serves two playlists and one guide from an HTTP server inside the test process, stores the
 * address of one playlist in the app, then opens the guide grid with keys at two screen sizes. The
 * setup fills the shared server, its origin, the companion and the browser, and the tests open
 * pages of their own on them. The drawn grid is measured inside the page and comes back as plain
 * data, which is compared with what the guide holds. Errors thrown in the page gather in an array
 * the test hands over, expected empty after the last key.
 */
const OUT = SCREENSHOT_DIR;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * The start of the current hour, read once at load so the guide keeps the same times however often
 * it is asked for. At 14:25 UTC it is 14:00, and a programme from base to base + HOUR is on air.
 */
const base = Math.floor(Date.now() / HOUR) * HOUR;
/**
 * The phrase has 21 characters, so 100 copies make 2,100 and the slice leaves 2,000. Its ampersand
 * also puts the escaping in programme() to use.
 */
const LONG = 'Tiêu đề rất dài & lạ '.repeat(100).slice(0, 2000);

/**
 * toISOString gives UTC, which is why the offset can be a fixed +0000: 2024-05-01T14:00:00.000Z
 * loses its separators, and the first 14 characters leave 20240501140000.
 */
const xmltvDate = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
/**
 * Just the title's ampersands are escaped. A title must hold no "<", and a description neither "<"
 * nor "&", or the XML no longer parses.
 */
const programme = (channel: string, start: number, stop: number, title: string, desc = '') =>
  `<programme channel="${channel}" start="${xmltvDate(start)}" stop="${xmltvDate(stop)}"><title>${title.replace(/&/g, '&amp;')}</title>${desc ? `<desc>${desc}</desc>` : ''}</programme>`;

/**
 * The channel "bare" of the playlist is left out here, which makes it the unknown one. In "odd",
 * minutes from base: the first programme is listed for 0 to 180 but the next good one starts at
 * 45, so 0 to 45 is left of it; then come 45 to 75 and 75 to 240.
 */
function guide(): string {
  const parts = ['<channel id="long"><display-name>long</display-name></channel>', '<channel id="month"><display-name>month</display-name></channel>', '<channel id="odd"><display-name>odd</display-name></channel>'];
  // Nine programmes of an hour, end to end from three hours before base to six after it, with
  // descriptions of 6,000 characters for the details panel to hold.
  for (let h = -3; h < 6; h++) parts.push(programme('long', base + h * HOUR, base + (h + 1) * HOUR, LONG, 'mô tả '.repeat(1000)));
  parts.push(programme('month', base - 15 * DAY, base + 15 * DAY, 'Cả tháng'));
  // Of no length, of a negative one, and two that overlap: the later start cuts the first.
  parts.push(
    programme('odd', base, base + 3 * HOUR, 'Dài trước'),
    programme('odd', base + HOUR, base + HOUR, 'Không độ dài'),
    programme('odd', base + 80 * MINUTE, base + 70 * MINUTE, 'Âm'),
    programme('odd', base + 45 * MINUTE, base + 75 * MINUTE, 'Chen vào'),
    programme('odd', base + 75 * MINUTE, base + 4 * HOUR, 'Sau đó'),
  );
  return `<?xml version="1.0" encoding="UTF-8"?><tv>${parts.join('')}</tv>`;
}

/**
 * Gives the two lines of one playlist entry, to be spread into the list. The stream address is not
 * the fixture's: these tests need the rows and the guide, not a picture.
 */
const entry = (id: string, name: string) => [`#EXTINF:-1 tvg-id="${id}" group-title="Thử",${name}`, `http://127.0.0.1:9/${id}.m3u8`];

let fixture: http.Server;
let origin = '';
let companion: Companion;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  fixture = http.createServer((req, res) => {
    // A request carries just a path, so URL needs some base to parse it; the host "x" is thrown
    // away with the query.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/many.m3u') {
      // The origin is read when the request comes, by which time the setup has set it. The order
      // of the entries is the order of the rows, so drawn[0] to drawn[3] below depend on it.
      const lines = [`#EXTM3U url-tvg="${origin}/guide.xml,${origin}/missing.xml"`, ...entry('long', 'Dài'), ...entry('month', 'Tháng'), ...entry('bare', 'Trống'), ...entry('odd', 'Lệch')];
      return void res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(lines.join('\n') + '\n');
    }
    if (path === '/one.m3u') return void res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end([`#EXTM3U url-tvg="${origin}/missing.xml"`, ...entry('long', 'Một mình')].join('\n') + '\n');
    if (path === '/guide.xml') return void res.writeHead(200, { 'content-type': 'application/xml' }).end(guide());
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, known once listening has begun; the origin can't be
  // built earlier.
  await new Promise<void>((done) => fixture.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(fixture.address() as AddressInfo).port}`;
  companion = await startTestCompanion();
  browser = await launchBrowser();
});

afterAll(async () => {
  // A setup that failed may have left these unset, hence the optional calls. The browser goes
  // first, because the server's close waits for open connections to end.
  await browser?.close();
  await companion?.close();
  await new Promise<void>((done) => fixture?.close(() => done()));
});

/**
 * Loads the app twice: local storage can be written once a page of that origin is open, and the
 * reload makes the app start from the new link. The titles must be the whole list in order; the
 * page is returned when they are shown.
 */
async function openApp(width: number, height: number, list: string, titles: string[], errors: string[]): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height }, reducedMotion: 'reduce' });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${companion.url}?tv=1`);
  await page.locator('[data-testid="channel-row"]').first().waitFor();
  await page.evaluate((url) => {
    localStorage.removeItem('playlistLibrary');
    localStorage.setItem('defaultM3ULink', url);
  }, `${origin}${list}`);
  await page.reload();
  await expect.poll(() => page.locator('[data-testid="channel-row"] .channel-title').allTextContents()).toEqual(titles);
  return page;
}

/** Each drawn row: its channel, its blocks' kinds and titles, and whether every block and title keeps inside its box. */
const rows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="grid-row"]')].map((row) => {
      const track = row.querySelector('.grid-track')!.getBoundingClientRect();
      const blocks = [...row.querySelectorAll<HTMLElement>('[data-testid="grid-block"]')];
      // One pixel of slack absorbs fractional layout: with a track ending at 1900, a block ending
      // at 1900.6 passes and one at 1902 fails. A block without a title is judged by its own box.
      const inside = blocks.every((block) => {
        const box = block.getBoundingClientRect();
        const title = block.querySelector('.grid-block-title')?.getBoundingClientRect();
        const inBlock = !title || (title.right <= box.right + 1 && title.bottom <= box.bottom + 1);
        return box.left >= track.left - 1 && box.right <= track.right + 1 && box.bottom <= track.bottom + 1 && inBlock;
      });
      // The leading 0 gives a row without blocks a width of 0; Math.max of nothing would be
      // -Infinity.
      const widest = Math.max(0, ...blocks.map((block) => block.getBoundingClientRect().width));
      return {
        channel: row.querySelector('.grid-channel-name')?.textContent ?? '',
        blocks: blocks.map((block) => (block.getAttribute('data-kind') === 'programme' ? (block.querySelector('.grid-block-title')?.textContent ?? '').slice(0, 12) : block.getAttribute('data-kind'))),
        inside,
        fills: widest / track.width,
      };
    }),
  );

const focusedTitle = (page: Page) => page.locator('[data-testid="grid-block"][data-focused="true"] .grid-block-title').textContent();

describe.each([
  ['1920', 1920, 1080],
  ['1280', 1280, 720],
] as const)('the guide grid with hostile input at %s', (name, width, height) => {
  it('draws long titles, a month-long programme and an unknown channel inside their boxes, and notes the guide that failed', async () => {
    const errors: string[] = [];
    const page = await openApp(width, height, '/many.m3u', ['Dài', 'Tháng', 'Trống', 'Lệch'], errors);
    // A programme in the channel list shows that the good guide has arrived, so the grid opened
    // next has something to draw.
    await page.locator('[data-testid="channel-programme"]').first().waitFor({ timeout: 20_000 });
    await page.keyboard.press('g');
    await page.locator('[data-testid="guide-grid"]').waitFor();
    await expect.poll(() => page.locator('[data-testid="grid-note"]').textContent()).toBe('Một lịch phát sóng không tải được: vài kênh có thể thiếu chương trình');
    const drawn = await rows(page);
    expect(drawn.map((row) => row.channel)).toEqual(['Dài', 'Tháng', 'Trống', 'Lệch']);
    expect(drawn.every((row) => row.inside)).toBe(true);
    // The programmes of this row meet without a break. A gap would come back as its kind, not as a
    // title, and fail here.
    expect(drawn[0].blocks.every((title) => title === LONG.slice(0, 12))).toBe(true);
    // The month and the unknown channel: one block across the window each.
    expect(drawn[1]).toMatchObject({ blocks: ['Cả tháng'] });
    expect(drawn[2]).toMatchObject({ blocks: ['none'] });
    for (const row of [drawn[1], drawn[2]]) expect(row.fills).toBeGreaterThan(0.99);
    expect(await page.locator('[data-testid="grid-row"][data-row="2"] .grid-block-none').textContent()).toBe('Không có thông tin');
    // Nothing of no length; the overlap cut where the later programme starts.
    expect(drawn[3].blocks.filter((title) => title !== 'gap')).toEqual(['Dài trước', 'Chen vào', 'Sau đó']);
    await page.screenshot({ path: join(OUT, `grid-hostile-${name}.png`) });

    // A programme to come with the long title: its details keep inside the screen.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    const details = page.locator('[data-testid="grid-details"]');
    await details.waitFor();
    await expect.poll(() => details.locator('.grid-details-description').textContent()).toContain('mô tả');
    const box = (await details.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(height);
    await page.screenshot({ path: join(OUT, `grid-hostile-${name}-details.png`) });
    await page.keyboard.press('Escape');

    // The month-long programme: RIGHT scrolls the window and stays on it, in its row.
    await page.keyboard.press('ArrowDown');
    expect(await focusedTitle(page)).toBe('Cả tháng');
    const firstMark = () => page.locator('.grid-time').first().textContent();
    const before = await firstMark();
    // The block already fills the window, so the keys have to move the window. An unchanged title
    // would also be seen if the keys did nothing; the first time mark, read before and after,
    // tells the two apart.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    expect(await focusedTitle(page)).toBe('Cả tháng');
    expect(await firstMark()).not.toBe(before);
    expect(await page.locator('[data-testid="grid-row"][data-focused="true"]').getAttribute('data-row')).toBe('1');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('says the guide failed for a channel list of one, and every key still works', async () => {
    const errors: string[] = [];
    const page = await openApp(width, height, '/one.m3u', ['Một mình'], errors);
    await page.keyboard.press('g');
    await page.locator('[data-testid="guide-grid"]').waitFor();
    await expect.poll(() => page.locator('[data-testid="grid-status"]').textContent()).toBe('Không tải được lịch phát sóng');
    expect(await page.locator('[data-testid="grid-row"]').count()).toBe(1);
    // No programme exists to move to, so these keys are checked for what they must not do: throw,
    // or take the row away.
    for (const key of ['ArrowDown', 'ArrowUp', 'ArrowRight', 'ArrowLeft', 'PageDown', 'PageUp', '1']) await page.keyboard.press(key);
    await page.screenshot({ path: join(OUT, `grid-one-${name}.png`) });
    expect(await page.locator('[data-testid="grid-row"]').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});
