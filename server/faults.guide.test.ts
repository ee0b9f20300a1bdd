// Every fault of a misbehaving guide server through the guide worker: each ends in a clear
// error, and the companion keeps serving with nothing left open.
import { describe, expect, it } from 'vitest';
import { callNative } from './test/fixtures';
import type { Companion } from './companion';
import { MALFORMED_PLAYLISTS, type FaultServer } from './test/faultServer';
import { useFaultCompanion, STATUSES, TRANSFERS } from './test/faultCases';

/**
 * Feeds one table of faulty paths to the 'epg' operation and checks the status and error text of
 * each answer. The three variables are filled by the callback given to useFaultCompanion, so only
 * case bodies may read them. The tables are built earlier, while tests are collected, and
 * therefore hold bare paths.
 */
let faults: FaultServer;
let companion: Companion;
let cookie: string;
const afterFault = useFaultCompanion((setup) => ({ faults, companion, cookie } = setup));

describe('the guide worker', () => {
  // Status rows get a pattern built from the shared one, so '/status/404' must read "Guide
  // download failed for", the address, then "HTTP 404 Not Found". The 50 MB line may fail on size
  // or on content, hence two alternatives.
  it.each([
    ...STATUSES.map(([name, path, message]): [string, string, number, RegExp] => [
      name,
      path,
      502,
      new RegExp(`Guide download failed for http://127\\.0\\.0\\.1:\\d+${path}: ${message.source}`),
    ]),
    ...TRANSFERS,
    ['a gzip bomb (Content-Encoding)', '/gzip-bomb', 502, /larger than the limit of 4 MiB/],
    ['a gzip bomb (a .gz file)', '/gzip-file-bomb', 502, /larger than 4194304 bytes once decompressed/],
    ['a 50 MB playlist line instead of a guide', '/playlist-50mb-line', 502, /larger than the limit of 4 MiB|Not an XMLTV guide/],
    ...Object.keys(MALFORMED_PLAYLISTS).map((name): [string, string, number, RegExp] => [
      `a malformed playlist (${name}) instead of a guide`,
      `/playlist/${name}`,
      502,
      /Not an XMLTV guide: no <tv> element/,
    ]),
  ])('%s: a clear error', async (_name, path, status, message) => {
    await afterFault(async () => {
      const answer = await callNative(companion.origin, cookie, 'epg', { url: `${faults.origin}${path}` });
      expect(answer.status).toBe(status);
      expect(answer.json().error).toMatch(message);
    });
  });
});

