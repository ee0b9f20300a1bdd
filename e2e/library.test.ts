// Playlists that survive, in Chromium: a playlist from a fixture loads and two channels
// watched for more than ten seconds show under "Đã xem gần đây", the later first; the
// fixture then answers 503, and after a reload the channels are there at once from the
// companion's copy, with the notice; still after the companion restarts on the same
// data folder and port; and when the fixture answers again its new channels replace the copy.
// With the option on, a reload starts on the last channel watched. Then the library screen
// from the header: a rename kept over a reload, a switch to the default playlist and back,
// a rename refused by a full storage with the message, and the current playlist removed
// with its copies on the companion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, SCREENSHOT_DIR } from './support/browser';
import { pressKeyboardKey, typeOnKeyboard } from './support/remoteTyping';
import { startTestCompanion } from './support/companion';
import type { Companion } from '../server/companion';
import { DEMO_CHANNELS } from '../server/service/channels';

/**
 * Takes one page through a chain of tests that share its storage, the companion's data folder and
 * a switch for what the playlist server answers. A test starts from the state the one before it
 * left, such as a playlist renamed to PHIM or a source still down, so the order matters and a test
 * from the middle does not stand alone. The small readers fetch the screen's present state afresh
 * on each call, which lets expect.poll repeat them until the app has caught up. Screens are
 * reached with keys as on a remote, and by touch in the last test.
 */
const OUT = SCREENSHOT_DIR;

let fixture: http.Server;
let listUrl: string;
/** What the fixture answers: a playlist, or 503. */
let answer: 'first' | 'second' | 'down' = 'first';
let companion: Companion;
/**
 * Kept for the restart: the port is part of the page's origin, so on another one the reload would
 * miss the companion and the stored library would be out of reach.
 */
let port: number;
let dataDir: string;
let browser: Browser;
let page: Page;

/**
 * Needs a running companion for the stream addresses, so it is called on a request and not at
 * load. The second name takes demo stream 2 in place of 1: three names get streams 0, 2 and 2,
 * with the ids c0, c1 and c2.
 */
const playlist = (names: string[]) =>
  '#EXTM3U\n' +
  names
    .map((name, i) => `#EXTINF:-1 tvg-id="c${i}" group-title="Phim",${name}\n${companion.origin}${DEMO_CHANNELS[i === 1 ? 2 : i].stream}\n`)
    .join('');

/**
 * allTextContents does not wait: it returns an empty array while no row is drawn. That is why the
 * tests poll it.
 */
const rowTitles = () => page.locator('[data-testid="channel-row"] .channel-title').allTextContents();
const tabTitles = () => page.locator('[data-testid="category-tab"]').allTextContents();
const playing = () => page.locator('[data-testid="player"]').getAttribute('data-channel');
const notice = () => page.locator('[data-testid="offline-notice"]');
const shot = (name: string) => page.screenshot({ path: join(OUT, `library-${name}.png`) });

beforeAll(async () => {
  // The path is ignored and the answer is read on each request, so a test changes the source by
  // assigning to the variable, without restarting the server.
  fixture = http.createServer((_req, res) => {
    if (answer === 'down') {
      res.writeHead(503, { 'content-type': 'text/plain' }).end('Service Unavailable');
      return;
    }
    // The new list's one channel gets id c0 and stream 0, the same as "Kênh Một" had; just the
    // name differs. That gives weight to the later check that it does not slip in among the
    // channels watched.
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(playlist(answer === 'first' ? ['Kênh Một', 'Kênh Hai', 'Kênh Ba'] : ['Kênh Mới']));
  });
  await new Promise<void>((resolve) => fixture.listen(0, '127.0.0.1', resolve));
  listUrl = `http://127.0.0.1:${(fixture.address() as AddressInfo).port}/list.m3u`;
  dataDir = mkdtempSync(join(tmpdir(), 'zentile-library-e2e-'));
  companion = await startTestCompanion({ dataDir });
  port = companion.port;
  browser = await launchBrowser();
  // One page for the whole chain: its local storage carries the library from test to test.
  page = await browser.newPage({ viewport: { width: 1280, height: 720 }, reducedMotion: 'reduce' });
});

afterAll(async () => {
  await browser?.close();
  await companion?.close();
  await new Promise<void>((resolve) => fixture?.close(() => resolve()));
  // Removed after the companion has closed, as it works in this folder. The check covers a setup
  // that failed before the folder was made.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('playlists that survive, in Chromium', () => {
  it('loads the stored link as the first playlist of the library; two channels watched ten seconds show under "Đã xem gần đây", the later first', async () => {
    await page.goto(`${companion.url}?tv=1`);
    await page.locator('[data-testid="channel-row"]').first().waitFor();
    // A link stored before the library existed becomes its first playlist.
    await page.evaluate((url) => {
      localStorage.removeItem('playlistLibrary');
      localStorage.setItem('defaultM3ULink', url);
    }, listUrl);
    await page.reload();
    await expect.poll(rowTitles).toEqual(['Kênh Một', 'Kênh Hai', 'Kênh Ba']);
    await page.keyboard.press('Enter');
    await expect.poll(playing).toBe('Kênh Một');
    // Half a second past the ten that make a channel count as watched. The two waits take 21
    // seconds together, hence the limit of 60 seconds on this test.
    await page.waitForTimeout(10_500);
    await page.keyboard.press('PageUp');
    await expect.poll(playing).toBe('Kênh Hai');
    await page.waitForTimeout(10_500);
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="list-all"]').waitFor();
    await expect.poll(tabTitles).toEqual(['Tất cả', 'Đã xem gần đây', 'Phim']);
    await page.locator('[data-testid="category-tab"]', { hasText: 'Đã xem gần đây' }).click();
    await expect.poll(rowTitles).toEqual(['Kênh Hai', 'Kênh Một']);
    await shot('recent');
  }, 60_000);

  it('with the option to start on the last channel watched, a reload plays it, in its own group', async () => {
    // Written straight to storage in place of whatever preferences were there, and read by the app
    // on the reload.
    await page.evaluate(() => localStorage.setItem('preferences', JSON.stringify({ startOnLastChannel: true })));
    await page.reload();
    await expect.poll(playing).toBe('Kênh Hai');
    await shot('start-on-last');
    await page.keyboard.press('Escape');
    // The test before left "Đã xem gần đây" selected, so "Phim" here shows that the start chose
    // the channel's own group.
    await expect.poll(() => page.locator('[data-testid="category-tab"][data-selected="true"]').allTextContents()).toEqual(['Phim']);
    // Without this the reloads of the later tests would start in the player, not on the channel
    // list.
    await page.evaluate(() => localStorage.removeItem('preferences'));
  });

  it('the source answering 503: after a reload the channels are there at once from the copy, with the notice', async () => {
    // Stays down through the restart test as well, until a later test sets it to "second".
    answer = 'down';
    await page.reload();
    await expect.poll(rowTitles).toEqual(['Kênh Một', 'Kênh Hai', 'Kênh Ba']);
    await notice().waitFor();
    // The icon's name is text too, so textContent runs it together with the sentence. Two ages are
    // allowed because a minute may have passed since the copy was made.
    expect(await notice().textContent()).toMatch(/^cloud_offBản sao ngoại tuyến từ (dưới 1 phút trước|1 phút trước)/);
    await shot('offline-copy');
    await page.setViewportSize({ width: 1920, height: 1080 });
    await shot('offline-copy-1080');
    await page.setViewportSize({ width: 1280, height: 720 });
  });

  it('still there after the companion restarts on the same data folder and port', async () => {
    // The old companion must let go of the port before the new one can listen on it. The variable
    // is assigned anew so that the teardown closes the one that runs.
    await companion.close();
    companion = await startTestCompanion({ dataDir, port });
    await page.reload();
    await expect.poll(rowTitles).toEqual(['Kênh Một', 'Kênh Hai', 'Kênh Ba']);
    await notice().waitFor();
  });

  it('when the source answers again its new channels replace the copy, and the notice goes', async () => {
    answer = 'second';
    // No reload here: the app has to ask the source again by itself, and gets 20 seconds to do so.
    await expect.poll(rowTitles, { timeout: 20_000 }).toEqual(['Kênh Mới']);
    await expect.poll(() => notice().count()).toBe(0);
    // The channels watched are not in the new list: no other channel takes their place under "Đã xem gần đây".
    await expect.poll(tabTitles).toEqual(['Tất cả', 'Phim']);
    await shot('source-back');
  }, 30_000);

  // Counts the default playlist and the row for adding one as well, so the expected arrays end
  // with those two.
  const libraryRows = () => page.locator('[data-testid="library-row"] .library-name-text').allTextContents();
  const currentRow = () => page.locator('[data-testid="library-row"][data-current="true"] .library-name-text').textContent();
  const focusedHeader = () => page.locator('.header-button[data-focused="true"]').getAttribute('aria-label');

  // Expects the focus among the channels with no screen open: two presses up must reach the
  // header. It then steps right until the label matches, whatever the order of the buttons. The
  // limit of 8 turns a missing button into a failed wait instead of an endless loop.
  async function openLibrary(): Promise<void> {
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedHeader).not.toBeNull();
    for (let i = 0; i < 8 && (await focusedHeader()) !== 'Thư viện'; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="library"]').waitFor();
  }

  it('the library screen from the header: the playlist current, renamed on the on-screen keyboard, kept over a reload; a switch to the default playlist and back', async () => {
    await page.setViewportSize({ width: 1920, height: 1080 });
    // The screenshots without the toast of the source answering again.
    await expect.poll(() => page.locator('[data-testid="toast"]').count(), { timeout: 15_000 }).toBe(0);
    await openLibrary();
    // A playlist that came from a bare link is named after its host and file, without the port.
    await expect.poll(libraryRows).toEqual(['127.0.0.1 · list.m3u', 'Danh sách mặc định', 'Thêm danh sách phát']);
    await expect.poll(currentRow).toBe('127.0.0.1 · list.m3u');
    await shot('screen-1080');
    await page.setViewportSize({ width: 1280, height: 720 });
    await shot('screen-720');
    // One step right from the row is its rename button; the removal test takes two steps to reach
    // the button after it.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="library-rename"]').waitFor();
    // The field opens with the present name in it, so it is emptied first. The letters typed
    // arrive as capitals: "phim" is kept as "PHIM".
    await pressKeyboardKey(page, 'Xóa hết');
    await typeOnKeyboard(page, 'phim');
    await shot('rename-720');
    await page.setViewportSize({ width: 1920, height: 1080 });
    await shot('rename-1080');
    await pressKeyboardKey(page, 'OK');
    await expect.poll(libraryRows).toEqual(['PHIM', 'Danh sách mặc định', 'Thêm danh sách phát']);
    await page.reload();
    await page.locator('[data-testid="channel-row"]').first().waitFor();
    await openLibrary();
    await expect.poll(libraryRows).toEqual(['PHIM', 'Danh sách mặc định', 'Thêm danh sách phát']);
    // To the default playlist: the screen closes and its channels come.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-testid="library"]').count()).toBe(0);
    await expect.poll(rowTitles).toContain(DEMO_CHANNELS[0].title);
    await openLibrary();
    await expect.poll(currentRow).toBe('Danh sách mặc định');
    // The library opens on the row of the current playlist, now the default one, so one step up is
    // PHIM.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect.poll(rowTitles).toEqual(['Kênh Mới']);
  }, 60_000);

  it('a full storage: a rename is refused with the message, and the library stays as it was kept, over a reload', async () => {
    // Fills the origin's storage to the browser's limit.
    await page.evaluate(() => {
      // Pieces from 262,144 characters down, halved whenever one no longer fits. With room for
      // 300,000, one piece goes in, 131,072 and 65,536 are refused, and 32,768 fits in what is
      // left.
      const block = 'x'.repeat(256 * 1024);
      let filled = 0;
      for (let size = block.length; size >= 1; size = Math.floor(size / 2)) {
        try {
          // Ends when setItem throws. The counter moves on even for a refused piece, so no key is
          // written twice and some numbers are skipped.
          for (;;) localStorage.setItem(`filler${filled++}`, block.slice(0, size));
        } catch {
          // Full at this size: smaller pieces fill what is left.
        }
      }
      // The last characters' room, taken by growing a piece already kept.
      let last = localStorage.getItem('filler0')!;
      // A new key costs its name as well as its value: "filler40" with one character needs room
      // for nine, so up to eight could stay free. Growing a kept value costs one character at a
      // time, and a refused write leaves the old value in place.
      try {
        for (;;) {
          localStorage.setItem('filler0', last + 'x');
          last += 'x';
        }
      } catch {
        // Full to the character.
      }
    });
    await openLibrary();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="library-rename"]').waitFor();
    // Typed after the name already in the field, without emptying it. The result is longer than
    // what is stored, so it cannot fit; a shorter name might.
    await typeOnKeyboard(page, 'x');
    await pressKeyboardKey(page, 'OK');
    await page.locator('[data-testid="toast"]', { hasText: 'Bộ nhớ của trình duyệt đã đầy' }).waitFor();
    await expect.poll(libraryRows).toEqual(['PHIM', 'Danh sách mặc định', 'Thêm danh sách phát']);
    await page.locator('[data-testid="library-rename"]').waitFor({ state: 'detached' });
    // The toast in full, its entrance over (the caret blinks on, so only finite animations count).
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity || animation.playState !== 'running'));
    await shot('storage-full');
    // Object.keys takes a list of the keys beforehand, so removing items during the loop skips
    // none. The room must be free again for the tests that follow.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('filler')) localStorage.removeItem(key);
    });
    await page.reload();
    await page.locator('[data-testid="channel-row"]').first().waitFor();
    await openLibrary();
    await expect.poll(libraryRows).toEqual(['PHIM', 'Danh sách mặc định', 'Thêm danh sách phát']);
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="library"]').waitFor({ state: 'detached' });
  }, 60_000);

  it('removing the current playlist: asked first, then its row goes and the default playlist is current and shown', async () => {
    await openLibrary();
    await expect.poll(libraryRows).toEqual(['PHIM', 'Danh sách mặc định', 'Thêm danh sách phát']);
    // The companion keeps the playlist's copies in a folder named by a hash of its id.
    const id = await page.evaluate(() => (JSON.parse(localStorage.getItem('playlistLibrary')!) as { current: string }).current);
    // Has to match the companion's own naming: the first 40 of the 64 hex digits of the SHA-256 of
    // the id.
    const folder = join(dataDir, 'copies', createHash('sha256').update(id, 'utf8').digest('hex').slice(0, 40));
    // readdirSync throws when the folder is not there, so a wrong path fails here and can't pass
    // for a deleted folder at the end of the test.
    expect(readdirSync(folder).length).toBeGreaterThan(0);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    const dialog = page.locator('[data-testid="dialog"]');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('PHIM');
    await shot('remove-dialog');
    const focusedButton = () => dialog.locator('.dialog-button[data-focused="true"]').textContent();
    // Steps to the button by its label, so the test does not depend on which one the dialog
    // focuses first.
    for (let i = 0; i < 3 && (await focusedButton()) !== 'Xóa'; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(libraryRows).toEqual(['Danh sách mặc định', 'Thêm danh sách phát']);
    await expect.poll(currentRow).toBe('Danh sách mặc định');
    // Polled, because the companion deletes the folder in its own time and the row may be gone
    // from the screen before that.
    await expect.poll(() => existsSync(folder)).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(rowTitles).toContain(DEMO_CHANNELS[0].title);
  });

  it('the settings screen\'s library row opens the library in its place', async () => {
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedHeader).not.toBeNull();
    for (let i = 0; i < 8 && (await focusedHeader()) !== 'Cài đặt'; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    const libraryRow = page.locator('.settings-row[data-row="library"]');
    await libraryRow.waitFor();
    // At most ten steps down. Should the row not be reached, Enter acts on another one and the
    // wait for the library fails.
    for (let i = 0; i < 10 && (await libraryRow.getAttribute('data-focused')) !== 'true'; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="library"]').waitFor();
    await expect.poll(libraryRows).toEqual(['Danh sách mặc định', 'Thêm danh sách phát']);
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="library"]').waitFor({ state: 'detached' });
  });

  it('from the settings screen: BACK in the library brings the settings back on its library row; the add row left with BACK brings the library back on it; BACK twice more, the channels', async () => {
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedHeader).not.toBeNull();
    for (let i = 0; i < 8 && (await focusedHeader()) !== 'Cài đặt'; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    const libraryRow = page.locator('.settings-row[data-row="library"]');
    await libraryRow.waitFor();
    for (let i = 0; i < 10 && (await libraryRow.getAttribute('data-focused')) !== 'true'; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="library"]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="library"]').waitFor({ state: 'detached' });
    // Enter below is pressed without moving first, so the focus must be back on this row before
    // the test goes on.
    await expect.poll(() => libraryRow.getAttribute('data-focused')).toBe('true');
    await page.keyboard.press('Enter');
    const addRow = page.locator('[data-testid="library-row"][data-kind="add"]');
    await addRow.waitFor();
    for (let i = 0; i < 5 && (await addRow.getAttribute('data-focused')) !== 'true'; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="popup"]').waitFor();
    // The library gives way to the popup and is not merely covered by it, so its focus on the add
    // row has to be restored after BACK.
    await expect.poll(() => page.locator('[data-testid="library"]').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="popup"]').waitFor({ state: 'detached' });
    await expect.poll(() => addRow.getAttribute('data-focused')).toBe('true');
    await shot('back-from-add');
    await page.keyboard.press('Escape');
    await expect.poll(() => libraryRow.getAttribute('data-focused')).toBe('true');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="settings"]').waitFor({ state: 'detached' });
    await expect.poll(rowTitles).toContain(DEMO_CHANNELS[0].title);
  });

  it('at phone size, by touch: the library button, a row\'s rename with the keyboard under the rows', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate((url) => {
      // Needs the library the earlier tests left in storage. The entry is added without touching
      // "current", so the default playlist stays the one shown.
      const library = JSON.parse(localStorage.getItem('playlistLibrary')!) as { entries: unknown[]; current: string | null };
      library.entries.push({ id: 'phone', name: 'Điện thoại', kind: 'link', value: url });
      localStorage.setItem('playlistLibrary', JSON.stringify(library));
    }, listUrl);
    // Opened without tv=1 this time; the fresh load also makes the app read the library just
    // changed in storage.
    await page.goto(companion.url);
    await page.locator('[data-testid="channel-row"]').first().waitFor();
    await page.locator('.header-button[aria-label="Thư viện"]').click();
    await expect.poll(libraryRows).toEqual(['Điện thoại', 'Danh sách mặc định', 'Thêm danh sách phát']);
    await page.locator('[data-testid="library-row"]', { hasText: 'Điện thoại' }).locator('.library-button', { hasText: 'Đổi tên' }).click();
    await page.locator('[data-testid="library-rename"]').waitFor();
    // The anchors matter: a plain string matches any key whose text contains it, in either case,
    // while this matches the key "A" alone. The field is not emptied, so the letter is added to
    // the old name.
    await page.locator('.keyboard-key', { hasText: /^A$/ }).click();
    await expect.poll(() => page.locator('[data-testid="library-name-field"]').textContent()).toBe('Điện thoạiA');
    await shot('phone-rename');
    await page.locator('.keyboard-key', { hasText: /^OK$/ }).click();
    await expect.poll(libraryRows).toEqual(['Điện thoạiA', 'Danh sách mặc định', 'Thêm danh sách phát']);
    await shot('phone');
  });
});
