// Every fault of a misbehaving upstream through the native operations: each ends in a clear
// error, the companion keeps serving, and its descriptors and upstream connections go back
// to what they were.
import { describe, expect, it } from 'vitest';
import { callNative } from './test/fixtures';
import type { Companion } from './companion';
import { MALFORMED_PLAYLISTS, type FaultServer } from './test/faultServer';
import { useFaultCompanion, STATUSES, TRANSFERS, MID_STREAM } from './test/faultCases';

/**
 * Sends the same faults through two operations that treat them differently. 'fetch-url' answers
 * only once the body is complete, so a fault at any point can still become an error status. 'http'
 * streams, so a fault after the first byte can only show as a broken answer. The variables below
 * are assigned by the setup callback and read inside case bodies.
 */
let faults: FaultServer;
let companion: Companion;
let cookie: string;
const afterFault = useFaultCompanion((setup) => ({ faults, companion, cookie } = setup));

describe('fetch-url (a playlist or provider answer, read whole)', () => {
  // The 502 added to the status rows is the companion's own answer: an upstream 404 arrives here
  // as 502, with the 404 named only in the message.
  it.each([
    ...STATUSES.map(([name, path, message]): [string, string, number, RegExp] => [name, path, 502, message]),
    ...TRANSFERS,
    ['a gzip bomb', '/gzip-bomb', 502, /larger than the limit of 1 MiB/],
    ['a 50 MB playlist line', '/playlist-50mb-line', 502, /larger than the limit of 1 MiB/],
  ])('%s: a clear error', async (_name, path, status, message) => {
    await afterFault(async () => {
      const answer = await callNative(companion.origin, cookie, 'fetch-url', { url: `${faults.origin}${path}` });
      expect(answer.status).toBe(status);
      expect(answer.json().error).toMatch(message);
    });
  });

  it.each(Object.keys(MALFORMED_PLAYLISTS))('a malformed playlist (%s) is handed over byte for byte, for the reader to judge', async (name) => {
    await afterFault(async () => {
      const answer = await callNative(companion.origin, cookie, 'fetch-url', { url: `${faults.origin}/playlist/${name}` });
      expect(answer.status).toBe(200);
      expect(answer.text).toBe(MALFORMED_PLAYLISTS[name]);
    });
  });
});

describe('http (any status, the body streamed)', () => {
  it.each(STATUSES)('%s is reported, not turned into an error', async (_name, path) => {
    await afterFault(async () => {
      const answer = await callNative(companion.origin, cookie, 'http', { url: `${faults.origin}${path}` });
      expect(answer.status).toBe(200);
      // The operation itself succeeded, so its status is 200 and the upstream's travels in a
      // header. The last three characters of the path give the expected value: '/status/503'
      // yields '503'.
      expect(answer.headers['x-zentile-status']).toBe(path.slice(-3));
    });
  });

  // Paths in MID_STREAM are left out because their fault comes after the answer has begun, when a
  // status can no longer be chosen.
  it.each(TRANSFERS.filter(([, path]) => !MID_STREAM.includes(path)))(
    '%s before the first byte: a clear error',
    async (_name, path, status, message) => {
      await afterFault(async () => {
        const answer = await callNative(companion.origin, cookie, 'http', { url: `${faults.origin}${path}` });
        expect(answer.status).toBe(status);
        expect(answer.json().error).toMatch(message);
      });
    },
  );

  it.each([
    ['a stall mid-body', '/stall-mid-body'],
    ['a body cut below its Content-Length', '/truncated'],
    ['a body one byte at a time', '/drip/200'],
    ['a gzip bomb', '/gzip-bomb'],
  ])('%s after the first byte: the answer breaks off rather than end as if complete', async (_name, path) => {
    await afterFault(async () => {
      // The 200 has already gone out by then, so a failed read is the one sign the client gets
      // that the body is incomplete.
      await expect(callNative(companion.origin, cookie, 'http', { url: `${faults.origin}${path}` })).rejects.toThrow();
    });
  });
});

