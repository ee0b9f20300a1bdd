// An Xtream Codes account in Chromium, walked with the remote at TV size against a fixture
// panel: its link typed on the on-screen keyboard, its categories shown as groups, its
// first channel playing through the panel's /live/ address with its current programme
// from xmltv.php; and nowhere in what the companion or the page logged, its password.
// Then the account typed on a phone's /device page, carried to a fresh TV with a code; the
// guide grid of its channels; and zapping on accounts of two and of one connection: a warm
// neighbour only where the account has a connection to spare.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startTestCompanion } from './support/companion';
import { typeOnKeyboard, pressKeyboardKey } from './support/remoteTyping';
import { CURRENT_PROGRAMME, PANEL_USER, startPanel, type Panel } from './support/xtreamPanel';
import type { Companion } from '../server/companion';

/**
 * Letters and digits only, so URL encoding leaves it unchanged and one includes() search finds it
 * in a link, a path or a log line alike.
 */
const PASSWORD = 's3cr3t9';
let panel: Panel;
let companion: Companion;
let browser: Browser;
let page: Page;
/**
 * Both logs grow for the whole run and are never emptied, so the password check that closes the
 * second test covers the lines of the first one too.
 */
const companionLog: string[] = [];
const pageLog: string[] = [];

beforeAll(async () => {
  panel = await startPanel(PASSWORD);
  companion = await startTestCompanion({ log: (line) => companionLog.push(line) });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, reducedMotion: 'reduce' });
  // Listening starts before goto, so what the app logs while it loads is captured as well.
  page.on('console', (message) => pageLog.push(message.text()));
  await page.goto(`${companion.url}?tv=1`);
  await page.locator('[data-testid="channel-row"]').first().waitFor();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever did start is still closed,
  // and the variables never assigned are skipped instead of throwing.
  await browser?.close();
  await companion?.close();
  await panel?.close();
});

/**
 * allTextContents() reads what is there at that instant and does not wait, so callers wrap it in
 * expect.poll.
 */
const groupTitles = () => page.locator('[data-testid="category-tab"]').allTextContents();
const focusedHeader = () => page.locator('.header-button[data-focused="true"]').count();

describe('an Xtream Codes account', () => {
  it('opens from its link typed with the remote, shows its categories, plays a channel through /live/ with its programme, and no log holds the password', async () => {
    // Up from the rows to the tab bar, then to the header's "Mở M3U".
    while ((await focusedHeader()) === 0) await page.keyboard.press('ArrowUp');
    // The first Enter opens the popup from the header; the second, sent once the popup is there,
    // opens its focused entry as the on-screen keyboard.
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="popup"]').waitFor();
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="popup"][data-mode="keyboard"]').waitFor();
    await typeOnKeyboard(page, `${panel.origin}/get.php?username=${PANEL_USER}&password=${PASSWORD}`);
    await pressKeyboardKey(page, 'OK');
    await page.locator('[data-testid="popup"][data-mode="feature"]').waitFor();
    // OK on the keyboard returns the popup to its feature mode; Right then Enter confirms there,
    // and the popup leaving the page shows the link was accepted.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="popup"]').waitFor({ state: 'detached' });

    await expect.poll(groupTitles, { timeout: 15000 }).toEqual(['Tất cả', 'Tin tức', 'Thể thao']);
    const firstRow = page.locator('[data-testid="channel-row"]').first();
    await expect.poll(() => firstRow.locator('.channel-title').textContent()).toBe('News One');
    // The programme comes from a different request than the channel list, so it gets a wait of its
    // own. The text is a string here, so toContain matches a part of it.
    await expect.poll(() => firstRow.locator('.programme-text').textContent(), { timeout: 15000 }).toContain(CURRENT_PROGRAMME);

    // count() answers 0 at once when nothing matches, so the loop presses Down until a row has the
    // focus. It has no limit of its own: if focus never arrives, the test's timeout ends it.
    while ((await page.locator('[data-testid="channel-row"][data-focused="true"]').count()) === 0) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // A time past one second shows that the stream really plays, not just that a video element
    // exists. The undefined fills the argument slot, so that the timeout lands in the options.
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.currentTime > 1), undefined, { timeout: 30000 });
    expect(panel.seen).toContain(`/live/${PANEL_USER}/${PASSWORD}/101.m3u8`);
    expect(panel.seen).toContain('/xmltv.php');

    // An empty log would pass the next check without proving anything, so first make sure that
    // lines were collected.
    expect(companionLog.length).toBeGreaterThan(0);
    // Comparing the filtered lines with an empty list makes a failure print the offending lines.
    expect(companionLog.filter((line) => line.includes(PASSWORD))).toEqual([]);
    // The stream's address does reach the log, with *** where the password stood: the check above
    // passes because of masking, not because the request went unlogged.
    expect(companionLog.some((line) => line.includes(`/live/${PANEL_USER}/***/101.m3u8`))).toBe(true);
    expect(pageLog.filter((line) => line.includes(PASSWORD))).toEqual([]);
  });
});

describe('an Xtream Codes account carried from a phone', () => {
  // The attribute is text, so positions are compared as '3', not 3.
  const focusedItem = (tv: Page) => tv.locator('.popup [data-focused="true"][data-item]').getAttribute('data-item');
  const press = async (tv: Page, key: string, times: number) => {
    for (let i = 0; i < times; i++) await tv.keyboard.press(key);
  };

  it('is typed on /device as server, user name and password, linked on the TV with the code, and opens there', async () => {
    // browser.newPage() gives the phone a context of its own, so it shares no storage with the TV;
    // only the code links the two.
    const phone = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await phone.goto(`${companion.url}device`);
    // The server as people type it: no scheme, a trailing "/".
    await phone.fill('input[name="server"]', `${panel.origin.replace('http://', '')}/`);
    await phone.fill('input[name="username"]', PANEL_USER);
    await phone.fill('input[name="password"]', PASSWORD);
    // The wait is set up together with the click, so a quick navigation cannot finish before
    // anyone is watching for it.
    await Promise.all([phone.waitForURL(/\/api\/device$/), phone.click('#account button[type="submit"]')]);
    const code = ((await phone.textContent('#code')) ?? '').trim();
    // Six characters, with 0 and 1 ruled out by the pattern.
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    // The account is shown as user @ host:port, so the "/" typed at the end must be gone by now.
    expect(await phone.textContent('#account')).toBe(`${PANEL_USER} @ ${panel.origin.replace('http://', '')}`);
    // content() is the page's whole HTML, so a password kept in an attribute or a hidden field
    // would be caught too.
    expect(await phone.content()).not.toContain(PASSWORD);
    await phone.close();

    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, reducedMotion: 'reduce' });
    const tv = await context.newPage();
    tv.on('console', (message) => pageLog.push(message.text()));
    try {
      await tv.goto(`${companion.url}?tv=1`);
      await tv.locator('[data-testid="channel-row"]').first().waitFor();
      while ((await tv.locator('.header-button[data-focused="true"]').count()) === 0) await tv.keyboard.press('ArrowUp');
      await tv.keyboard.press('Enter');
      await tv.locator('[data-testid="popup"]').waitFor();
      await press(tv, 'ArrowDown', 3);
      // Checked before Enter, so a popup whose entries have moved fails here rather than by
      // opening the wrong one.
      await expect.poll(() => focusedItem(tv)).toBe('3');
      await tv.keyboard.press('Enter');
      await tv.locator('[data-testid="popup"][data-mode="keyboard"]').waitFor();
      // The page showed capitals and the TV gets small letters, so linking must work whatever the
      // case.
      await typeOnKeyboard(tv, code.toLowerCase());
      await pressKeyboardKey(tv, 'OK');
      await tv.keyboard.press('ArrowDown');
      await expect.poll(() => focusedItem(tv)).toBe('4');
      // panel.seen is shared with the earlier test, so finding the path in it would prove nothing.
      // The count is taken before linking, and must have grown once the groups are shown.
      const logins = panel.seen.filter((path) => path === '/player_api.php').length;
      await tv.keyboard.press('Enter');
      await expect.poll(() => tv.locator('[data-testid="toast"]').allTextContents()).toContain('Liên kết thành công');
      await press(tv, 'ArrowDown', 6);
      await expect.poll(() => focusedItem(tv)).toBe('6');
      await tv.keyboard.press('Enter');
      await tv.locator('[data-testid="popup"]').waitFor({ state: 'detached' });
      await expect.poll(() => tv.locator('[data-testid="category-tab"]').allTextContents(), { timeout: 15000 }).toEqual(['Tất cả', 'Tin tức', 'Thể thao']);
      expect(panel.seen.filter((path) => path === '/player_api.php').length).toBeGreaterThan(logins);
    } finally {
      await context.close();
    }
    expect(companionLog.filter((line) => line.includes(PASSWORD))).toEqual([]);
    expect(pageLog.filter((line) => line.includes(PASSWORD))).toEqual([]);
  });
});

/** Opens an account's link, typed on the on-screen keyboard of a fresh TV page, and waits for its groups. */
async function openAccountLink(tv: Page, link: string): Promise<void> {
  await tv.goto(`${companion.url}?tv=1`);
  await tv.locator('[data-testid="channel-row"]').first().waitFor();
  while ((await tv.locator('.header-button[data-focused="true"]').count()) === 0) await tv.keyboard.press('ArrowUp');
  await tv.keyboard.press('Enter');
  await tv.locator('[data-testid="popup"]').waitFor();
  await tv.keyboard.press('Enter');
  await tv.locator('[data-testid="popup"][data-mode="keyboard"]').waitFor();
  await typeOnKeyboard(tv, link);
  await pressKeyboardKey(tv, 'OK');
  await tv.locator('[data-testid="popup"][data-mode="feature"]').waitFor();
  await tv.keyboard.press('ArrowRight');
  await tv.keyboard.press('Enter');
  await tv.locator('[data-testid="popup"]').waitFor({ state: 'detached' });
  // Returning only after the groups appear lets callers press keys on the channel list at once.
  // The titles are the fixture panel's, so this helper fits only accounts with those groups.
  await expect.poll(() => tv.locator('[data-testid="category-tab"]').allTextContents(), { timeout: 15000 }).toEqual(['Tất cả', 'Tin tức', 'Thể thao']);
}

describe('the guide grid on an account', () => {
  it("shows the account's channels with their programmes from xmltv.php", async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, reducedMotion: 'reduce' });
    const tv = await context.newPage();
    try {
      await openAccountLink(tv, `${panel.origin}/get.php?username=${PANEL_USER}&password=${PASSWORD}`);
      // A programme in the list means guide data has arrived before the grid is opened.
      await tv.locator('[data-testid="channel-row"] .programme-text').first().waitFor();
      await tv.keyboard.press('g');
      await tv.locator('[data-testid="guide-grid"]').waitFor();
      const news = tv.locator('[data-testid="grid-row"]', { has: tv.locator('.grid-channel-name', { hasText: 'News One' }) });
      // Here toContain gets an array, so one block's title must equal the programme exactly.
      await expect.poll(() => news.locator('.grid-block-title').allTextContents(), { timeout: 15000 }).toContain(CURRENT_PROGRAMME);
    } finally {
      await context.close();
    }
  });
});

describe('zapping on an account', () => {
  /** The stream ids the panel was asked to play, in the order first asked. */
  const liveIds = (seen: string[]) => [...new Set(seen.flatMap((path) => /^\/live\/[^/]+\/[^/]+\/(\d+)\./.exec(path)?.[1] ?? []))];
  /** The stream time of the picture on screen (not a warm neighbour). */
  const pictureTime = (tv: Page) =>
    tv.evaluate(() => [...document.querySelectorAll('video')].find((video) => !video.parentElement?.classList.contains('player-video--warm'))?.currentTime ?? 0);

  // The title takes the first two values, %i and %s; the third only picks the branch below.
  it.each([
    [2, 'a neighbour warmed behind the picture', true],
    [1, 'no neighbour warmed', false],
  ])('of %i connections: %s, and channel up plays the next channel through /live/', async (maxConnections, _what, warms) => {
    // A panel for each case gives it its own connection limit and an empty record, so the ids
    // counted below come from this case alone.
    const limited = await startPanel(PASSWORD, { maxConnections });
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, reducedMotion: 'reduce' });
    const tv = await context.newPage();
    try {
      await openAccountLink(tv, `${limited.origin}/player_api.php?username=${PANEL_USER}&password=${PASSWORD}`);

      while ((await tv.locator('[data-testid="channel-row"][data-focused="true"]').count()) === 0) await tv.keyboard.press('ArrowDown');
      await tv.keyboard.press('Enter');
      await expect.poll(() => pictureTime(tv), { timeout: 30000 }).toBeGreaterThan(1);
      if (warms) {
        // Two distinct ids: the picture's 101 and one neighbour. Repeated requests for the same
        // stream count once.
        await expect.poll(() => liveIds(limited.seen).length, { timeout: 30000 }).toBe(2);
      } else {
        // Played well past the moment a neighbour would start (1.5 s after the picture loaded).
        await expect.poll(() => pictureTime(tv), { timeout: 30000 }).toBeGreaterThan(4);
        // Read once, not polled: a poll would pass immediately, before an unwanted neighbour had
        // time to start.
        expect(liveIds(limited.seen)).toEqual(['101']);
      }

      await tv.keyboard.press('PageUp');
      const picture = () =>
        tv.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.parentElement?.classList.contains('player-video--warm')).map((v) => v.dataset.identity ?? '').join());
      // Either neighbour is accepted, 102 or 103; videos marked warm are left out, so the match is
      // on the channel being shown.
      await expect.poll(picture, { timeout: 30000 }).toMatch(/\/10[23]\./);
      // With two connections the second id was already there from warming, so a zap to any other
      // channel would make three and fail.
      await expect.poll(() => liveIds(limited.seen), { timeout: 30000 }).toEqual(['101', expect.stringMatching(/^10[23]$/)]);
      await expect.poll(() => pictureTime(tv), { timeout: 30000 }).toBeGreaterThan(0.5);
    } finally {
      await context.close();
      // Closed after the context, so the page has stopped asking for streams when its panel goes
      // away.
      await limited.close();
    }
  });
});
