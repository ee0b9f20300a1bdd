// The playlist source screen in Chromium, used as a new user would: a playlist link typed
// with the remote on the on-screen keyboard, a code made on the /device page in a second
// tab and typed in, and, on a phone, a field edited directly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startTestCompanion } from './support/companion';
import { typeOnKeyboard, pressKeyboardKey } from './support/remoteTyping';
import type { Companion } from '../server/companion';

/** A playlist whose one group names it; the padding makes it far larger than the check reads. */
const playlist = (name: string, padding = 0): string =>
  `#EXTM3U\n#EXTINF:-1 group-title="${name} News",${name} One\nhttp://127.0.0.1:9/${name}.m3u8\n` +
  `#EXTINF:-1 group-title="${name} Sport",${name} Two\nhttp://127.0.0.1:9/${name}-2.m3u8\n` +
  '# padding\n'.repeat(padding);

/**
 * Each padding line is 10 bytes, so a served playlist is a little over 8,000,000 bytes, about 122
 * pieces of 64 KiB. It has to dwarf what socket buffers can swallow, or a reader that stops early
 * would look like one that read everything.
 */
const PADDING = 800_000;

/**
 * One entry per playlist request. `sent` counts bytes handed to the response, which can be more
 * than the reader took; `finished` turns true only once the whole body has gone out.
 */
interface Served {
  path: string;
  sent: number;
  finished: boolean;
}

let lists: Server;
let listsBase = '';
/**
 * Shared by the server, which appends, and the first TV test, which empties it in place and then
 * counts what arrives.
 */
const served: Served[] = [];
let companion: Companion;
let browser: Browser;

beforeAll(async () => {
  lists = createServer((req, res) => {
    // The captured word also names the groups and channels, so `/second.m3u` yields "second News"
    // and "second One". The match is exact: a query string after the name would get the 404.
    const name = /^\/(first|second)\.m3u$/.exec(req.url ?? '')?.[1];
    if (!name) {
      res.writeHead(404).end();
      return;
    }
    const body = Buffer.from(playlist(name, PADDING));
    const entry: Served = { path: req.url!, sent: 0, finished: false };
    served.push(entry);
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-length': body.length });
    // In pieces, each after the last one was taken, so a reader that stops early stops the sending.
    const piece = 64 * 1024;
    // Writes until the response reports a full buffer, then resumes on `drain`. The chunk that
    // filled the buffer is still queued, so it is rightly counted already. If the reader hangs up,
    // either no `drain` comes or the loop sees `destroyed`, and `finished` stays false.
    const next = (): void => {
      while (entry.sent < body.length && !res.destroyed) {
        // `subarray` clamps its end to the buffer, so the last piece is simply shorter and `sent`
        // ends exactly at `body.length`.
        const chunk = body.subarray(entry.sent, entry.sent + piece);
        entry.sent += chunk.length;
        if (!res.write(chunk)) {
          res.once('drain', next);
          return;
        }
      }
      if (!res.destroyed) res.end(() => (entry.finished = true));
    };
    next();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun;
  // `listsBase` must be built after this.
  await new Promise<void>((resolve) => lists.listen(0, '127.0.0.1', resolve));
  listsBase = `http://127.0.0.1:${(lists.address() as AddressInfo).port}`;
  companion = await startTestCompanion();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first, because a server's `close` calls back only when its open connections
  // have ended.
  await browser?.close();
  await companion?.close();
  await new Promise<void>((resolve) => lists?.close(() => resolve()));
});

/**
 * Reads the tabs as they are at that moment, without waiting, so callers poll while a list may
 * still be changing.
 */
const groupTitles = (page: Page) => page.locator('[data-testid="category-tab"]').allTextContents();
const channelTitles = (page: Page) => page.locator('[data-testid="channel-row"] .channel-title').allTextContents();
/**
 * The item number comes back as a string, hence comparisons with '0' or '3'.
 */
const focusedItem = (page: Page) => page.locator('.popup [data-focused="true"][data-item]').getAttribute('data-item');
const fieldText = (page: Page, item: number) => page.locator(`.popup-field[data-item="${item}"]`).textContent();

/** Where the remote's focus is: a header button, a category tab or a channel row. */
const focusArea = (page: Page) =>
  page.evaluate(() => {
    const focused = document.querySelector('[data-focused="true"]');
    if (!focused) return 'none';
    if (focused.classList.contains('header-button')) return 'header';
    // Whatever is focused but is neither a header button nor a tab counts as a row.
    return focused.getAttribute('data-testid') === 'category-tab' ? 'tab' : 'row';
  });

/**
 * Works from a row, a tab or the header. From a row both presses are used; from a tab the first
 * press reaches the header and the second pass stops; from the header nothing is pressed.
 */
async function openPopup(page: Page): Promise<void> {
  // UP from a channel row focuses the tab bar, UP there the header.
  for (const next of ['tab', 'header']) {
    if ((await focusArea(page)) === 'header') break;
    await page.keyboard.press('ArrowUp');
    // Without this wait the next pass could read the old focus. The second press needs none here,
    // as the wait for the header button covers it.
    if (next === 'tab') await expect.poll(() => focusArea(page)).not.toBe('row');
  }
  await page.locator('.header-button[data-focused="true"][aria-label="Mở M3U"]').waitFor();
  await page.keyboard.press('Enter');
  await page.locator('[data-testid="popup"]').waitFor();
}

/**
 * Sends the keys without waiting for the screen to react; callers poll the focus afterwards.
 */
async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

describe('bringing a playlist with the remote (TV, 1920×1080)', () => {
  // Both tests share this context and page, and the second starts from the screen the first leaves
  // behind, so their order matters.
  let context: BrowserContext;
  let tv: Page;

  beforeAll(async () => {
    context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    tv = await context.newPage();
    await tv.goto(`${companion.url}?tv=1`);
    await tv.locator('[data-testid="category-tab"]').first().waitFor();
  });

  afterAll(async () => {
    await context?.close();
  });

  it('types a playlist link on the on-screen keyboard and opens it: its channels show', async () => {
    await openPopup(tv);
    expect(await focusedItem(tv)).toBe('0');
    // On a TV the fields are drawn text: nothing in the page takes the focus.
    expect(await tv.locator('.popup input').count()).toBe(0);
    await tv.keyboard.press('Enter');
    await tv.locator('[data-testid="popup"][data-mode="keyboard"]').waitFor();
    expect(await tv.locator('[data-testid="keyboard-hint"]').isVisible()).toBe(true);
    const link = `${listsBase}/first.m3u`;
    await typeOnKeyboard(tv, link);
    await expect.poll(() => fieldText(tv, 0)).toBe(link);
    await pressKeyboardKey(tv, 'OK');
    await tv.locator('[data-testid="popup"][data-mode="feature"]').waitFor();
    await tv.keyboard.press('ArrowDown');
    await expect.poll(() => focusedItem(tv)).toBe('1');
    // Emptied just before OK, so that only the requests this press causes are counted.
    served.length = 0;
    await tv.keyboard.press('Enter');
    await tv.locator('[data-testid="popup"]').waitFor({ state: 'detached' });
    await expect.poll(() => groupTitles(tv)).toEqual(['Tất cả', 'first News', 'first Sport']);
    expect(await channelTitles(tv)).toEqual(['first One', 'first Two']);
    expect(await tv.locator('[data-testid="dialog"]').count()).toBe(0);
    // The check stopped after the first bytes; only the load read the playlist whole.
    await expect.poll(() => served.filter((entry) => entry.finished).length).toBe(1);
    expect(served).toHaveLength(2);
    const total = Buffer.byteLength(playlist('first', PADDING));
    const check = served.find((entry) => !entry.finished)!;
    // Half is about 4 MB, which leaves room for bytes that were buffered but never read.
    expect(check.sent).toBeLessThan(total / 2);
  });

  it('links a code made on /device in a second tab, opens the linked playlist, and loads it first after a reload', async () => {
    const phone = await context.newPage();
    await phone.goto(`${companion.url}device`);
    await phone.fill('input[name="url"]', `${listsBase}/second.m3u`);
    // The wait starts together with the click, so the code is read from the page the form leads
    // to.
    await Promise.all([phone.waitForURL(/\/api\/device$/), phone.click('button[type="submit"]')]);
    const code = ((await phone.textContent('#code')) ?? '').trim();
    // Six capitals or digits from 2 to 9: "AB2C9D" passes, "AB1C0D" does not.
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    await phone.close();

    await tv.bringToFront();
    await openPopup(tv);
    await press(tv, 'ArrowDown', 3);
    await expect.poll(() => focusedItem(tv)).toBe('3');
    await tv.keyboard.press('Enter');
    await tv.locator('[data-testid="popup"][data-mode="keyboard"]').waitFor();
    // Typed in lower case although the page shows capitals, so the link succeeds only if case is
    // ignored.
    await typeOnKeyboard(tv, code.toLowerCase());
    await expect.poll(() => fieldText(tv, 3)).toBe(code.toLowerCase());
    await pressKeyboardKey(tv, 'OK');
    await tv.keyboard.press('ArrowDown');
    await expect.poll(() => focusedItem(tv)).toBe('4');
    await tv.keyboard.press('Enter');
    await expect.poll(() => tv.locator('[data-testid="toast"]').allTextContents()).toContain('Liên kết thành công');
    // Past the rest of the code's row and the account's rows.
    await press(tv, 'ArrowDown', 6);
    // Six presses raise the item number only from 4 to 6, so presses and item numbers are not
    // interchangeable. Checking here stops OK from landing on the wrong item.
    await expect.poll(() => focusedItem(tv)).toBe('6');
    await tv.keyboard.press('Enter');
    await tv.locator('[data-testid="popup"]').waitFor({ state: 'detached' });
    await expect.poll(() => groupTitles(tv)).toEqual(['Tất cả', 'second News', 'second Sport']);
    expect(await channelTitles(tv)).toEqual(['second One', 'second Two']);

    // The reload keeps the context's storage. Seeing the second playlist shows that it wins over
    // the one opened in the first test.
    await tv.reload();
    await tv.locator('[data-testid="category-tab"]').first().waitFor();
    await expect.poll(() => groupTitles(tv)).toEqual(['Tất cả', 'second News', 'second Sport']);
  });
});

describe('a field edited directly on a phone (390×844)', () => {
  it('fills the field once with what is typed, and no screen hears the keys; Enter only leaves the field', async () => {
    // A context of its own keeps the TV tests' stored playlists out, and `tap()` needs `hasTouch`.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    try {
      await page.goto(`${companion.url}?tv=0`);
      await page.locator('[data-testid="category-tab"]').first().waitFor();
      await page.locator('.header-button[aria-label="Mở M3U"]').tap();
      await page.locator('[data-testid="popup"]').waitFor();
      // Keyboard mode first, so a key that also reached the screen would type a second time.
      await page.locator('.keyboard-key', { hasText: /^H$/ }).tap();
      await page.locator('[data-testid="popup"][data-mode="keyboard"]').waitFor();
      const field = page.locator('input.popup-field[data-item="0"]');
      await expect.poll(() => field.inputValue()).toBe('h');
      await field.tap();
      // The input must hold the page's focus before typing, or the keys would go to the screen
      // instead.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-item'))).toBe('0');
      // Completes the "h" already there. A character handled twice would make the value longer
      // than the one expected next.
      await page.keyboard.type('ttp://a1.test/9');
      await expect.poll(() => field.inputValue()).toBe('http://a1.test/9');
      const focusedKey = () => page.locator('.keyboard-key[data-focused="true"]').textContent();
      // Still on H, so none of the typed characters moved the on-screen keyboard's focus.
      expect(await focusedKey()).toBe('H');
      // The link contains the digits 1 and 9, which would be the ones to bring up the number box
      // if the screen heard them.
      expect(await page.locator('[data-testid="number-box"]').count()).toBe(0);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
      // Had Enter also reached the screen, the focused H key would have added another "h" here.
      expect(await field.inputValue()).toBe('http://a1.test/9');
      expect(await page.locator('[data-testid="popup"]').getAttribute('data-mode')).toBe('keyboard');
      // Now the screen has the keys again: OK types the focused key.
      await page.keyboard.press('Enter');
      await expect.poll(() => field.inputValue()).toBe('http://a1.test/9h');
    } finally {
      // The browser is shared by the whole file, so the context is closed even when an expectation
      // fails.
      await context.close();
    }
  });
});
