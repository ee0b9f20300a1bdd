// The compact guide in Chromium. The app loads the demo guide through the companion in its
// compact form, and the list browser's rows must show the current programme the records
// of the same guide give; a page script also draws rows from a compact guide it loads
// itself, and asks for a description on demand.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPageWithScript, type TestPage } from './support/testPage';
import { startTestCompanion } from './support/companion';
import type { Companion } from '../server/companion';
import { DEMO_CHANNELS, DEMO_GUIDE_PATH } from '../server/service/channels';
import { readGuide } from '../src/guide/xmltvStream';
import { getCurrentAndNextProgram } from '../src/guide/nowNext';
import { formatDisplayHourOfDate } from '../src/guide/timeFormat';
import { platform, resetPlatform, setPlatform } from '../src/platform/services';
import { launchBrowser } from './support/browser';
import type { GuideChannel } from '../src/guide/model';

/**
 * Page source that defines drawRows. It pins the page's clock to the given time, loads the guide
 * through the companion's worker, decodes the compact bytes and appends one list item per id, left
 * empty when no programme is found. It then resolves with the description of the first id's
 * programme, and rejects if the guide arrives as JSON text.
 */
const ROWS = `
import { platform, setPlatform } from './src/platform/services';
import { createCompanionEpgWorker } from './src/platform/browser/epgWorker';
import { decodeCompactGuide } from './src/guide/compactGuide';
import { getCurrentProgram } from './src/guide/nowNext';
import { getProgramDescription } from './src/guide/description';
import { formatDisplayHourOfDate } from './src/guide/timeFormat';

(window as any).drawRows = (guideUrl: string, ids: string[], now: number) =>
  new Promise((resolve, reject) => {
    setPlatform({ clock: { ...platform().clock, now: () => now } });
    createCompanionEpgWorker().fetchAndParseEPG(guideUrl, (delivered) => {
      if (typeof delivered === 'string') return reject(new Error('the guide came as JSON text'));
      const guide = decodeCompactGuide(delivered.bytes, delivered.describe);
      const list = document.createElement('ul');
      for (const id of ids) {
        const row = document.createElement('li');
        row.dataset.testid = 'guide-row';
        const program = getCurrentProgram(guide.channels, id);
        row.textContent = program ? program.title + ' (' + formatDisplayHourOfDate(program.start) + ' - ' + formatDisplayHourOfDate(program.stop) + ')' : '';
        list.append(row);
      }
      document.body.append(list);
      getProgramDescription(getCurrentProgram(guide.channels, ids[0])).then(resolve, reject);
    }, reject);
  });
`;

let companion: Companion;
let opened: TestPage;

beforeAll(async () => {
  // The companion has to be up first, because the page is opened at its address.
  companion = await startTestCompanion();
  opened = await openPageWithScript(companion.url, ROWS);
});

afterAll(async () => {
  await opened?.browser.close();
  await companion?.close();
  // rowText replaces the clock in the test process itself, so the platform is put back here.
  resetPlatform();
});

/**
 * Fetches the same guide as XML and reads it into records, passing the whole body as a single
 * chunk. The expected texts thus come from a path that never touches the compact form.
 */
async function demoRecords(): Promise<GuideChannel[]> {
  const xml = await (await fetch(`${companion.origin}${DEMO_GUIDE_PATH}`)).arrayBuffer();
  return readGuide((async function* () {
    yield new Uint8Array(xml);
  })());
}

/** A row's programme text as the records give it at `now`. */
function rowText(records: GuideChannel[], id: string, now: number): string {
  // The lookup takes no time argument, so the clock is set before it. The other clock members are
  // kept, and the override stays until the next call or the reset in afterAll.
  setPlatform({ clock: { ...platform().clock, now: () => now } });
  const program = getCurrentAndNextProgram(records, id).currentProgram;
  return program ? `${program.title} (${formatDisplayHourOfDate(program.start)} - ${formatDisplayHourOfDate(program.stop)})` : '';
}

describe('the compact guide in the browser', () => {
  it('shows each list row\'s current programme from the guide the app loaded', async () => {
    const records = await demoRecords();
    const browser = await launchBrowser();
    try {
      // If a programme changes at 12:00, a reading of 11:59:58 here and 12:00:03 after the rows
      // are read give two different texts, and either is accepted.
      const before = Date.now();
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await page.goto(`${companion.url}?tv=1`);
      const rows = page.locator('[data-testid="channel-row"]');
      await page.locator('[data-testid="channel-programme"]').first().waitFor();
      // Rows can be on screen before their programme text, so reading them at the first text could
      // catch others still blank. This waits until there is one for each demo channel.
      await expect.poll(() => page.locator('[data-testid="channel-programme"]').count()).toBe(DEMO_CHANNELS.length);
      const shown = await rows.evaluateAll((list) => list.map((row) => [row.querySelector('.channel-title')?.textContent ?? '', row.querySelector('.programme-text')?.textContent ?? '']));
      const after = Date.now();
      // Checked before the loop, so the lookup by title below is sure to find a channel.
      expect(shown.map(([title]) => title)).toEqual(DEMO_CHANNELS.map((channel) => channel.title));
      shown.forEach(([title, text]) => {
        const id = DEMO_CHANNELS.find((channel) => channel.title === title)!.tvgId;
        // A row is drawn between the two readings of the clock: one of their programmes.
        expect([rowText(records, id, before), rowText(records, id, after)]).toContain(text);
        // rowText gives an empty string when there is no programme, so a blank row could match a
        // blank expectation without this.
        expect(text).not.toBe('');
      });
    } finally {
      await browser.close();
    }
  });

  it('draws each row\'s current programme as the guide\'s records give it, and fetches a description on demand', async () => {
    const guideUrl = `${companion.origin}${DEMO_GUIDE_PATH}?_date=20240501`;
    // One fixed time goes to both the page and rowText, so the texts must match exactly, with no
    // allowance for a programme change.
    const now = Date.now();
    // The unknown id covers a channel the guide lacks, whose row must be drawn but stay empty.
    const ids = [...DEMO_CHANNELS.map((channel) => channel.tvgId), 'no.such.channel'];
    // drawRows appends its list before it asks for the description, so the rows are in the page
    // once this resolves.
    const description = await opened.page.evaluate(([url, list, at]) => (window as any).drawRows(url, list, at), [guideUrl, ids, now] as const);

    const records = await demoRecords();
    const expected = ids.map((id) => rowText(records, id, now));
    // Only the unknown id may be blank. Otherwise empty rows could equal empty expectations and
    // the comparison below would prove nothing.
    expect(expected.filter(Boolean)).toHaveLength(DEMO_CHANNELS.length);
    expect(await opened.page.locator('[data-testid="guide-row"]').allTextContents()).toEqual(expected);
    expect(description).toBe(getCurrentAndNextProgram(records, ids[0]).currentProgram?.description);
  });
});
