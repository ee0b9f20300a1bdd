// The compact guide in Chromium: the page loads the demo guide through the companion in
// its compact form and draws channel rows with their current programme, as the list
// browser's rows do; the rows must show what the records of the same guide give.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPageWithScript, type TestPage } from './support/testPage';
import { startTestCompanion } from './support/companion';
import type { Companion } from '../server/companion';
import { DEMO_CHANNELS, DEMO_GUIDE_PATH } from '../server/service/channels';
import { readGuide } from '../src/guide/xmltvStream';
import { getCurrentAndNextProgram } from '../src/guide/nowNext';
import { formatDisplayHourOfDate } from '../src/guide/timeFormat';
import { platform, resetPlatform, setPlatform } from '../src/platform/services';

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
  companion = await startTestCompanion();
  opened = await openPageWithScript(companion.url, ROWS);
});

afterAll(async () => {
  await opened?.browser.close();
  await companion?.close();
  resetPlatform();
});

describe('the compact guide in the browser', () => {
  it('draws each row\'s current programme as the guide\'s records give it, and fetches a description on demand', async () => {
    const guideUrl = `${companion.origin}${DEMO_GUIDE_PATH}?_date=20240501`;
    const now = Date.now();
    const ids = [...DEMO_CHANNELS.map((channel) => channel.tvgId), 'no.such.channel'];
    const description = await opened.page.evaluate(([url, list, at]) => (window as any).drawRows(url, list, at), [guideUrl, ids, now] as const);

    const xml = await (await fetch(`${companion.origin}${DEMO_GUIDE_PATH}`)).arrayBuffer();
    const records = await readGuide((async function* () { yield new Uint8Array(xml); })());
    setPlatform({ clock: { ...platform().clock, now: () => now } });
    const expected = ids.map((id) => {
      const program = getCurrentAndNextProgram(records, id).currentProgram;
      return program ? `${program.title} (${formatDisplayHourOfDate(program.start)} - ${formatDisplayHourOfDate(program.stop)})` : '';
    });
    expect(expected.filter(Boolean)).toHaveLength(DEMO_CHANNELS.length);
    expect(await opened.page.locator('[data-testid="guide-row"]').allTextContents()).toEqual(expected);
    expect(description).toBe(getCurrentAndNextProgram(records, ids[0]).currentProgram?.description);
  });
});
