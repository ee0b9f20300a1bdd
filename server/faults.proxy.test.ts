// Every fault of a misbehaving stream server through the stream proxy, and a burst of
// clients through every path at once: each ends in a clear error or a stream that breaks
// off, and the companion keeps serving with nothing left open.
import { describe, expect, it } from 'vitest';
import http from 'node:http';
import { callNative, playlistAddresses, raw } from './test/fixtures';
import type { Companion } from './companion';
import { MALFORMED_PLAYLISTS, type FaultServer } from './test/faultServer';
import { useFaultCompanion, STATUSES, TRANSFERS, MID_STREAM } from './test/faultCases';

/**
 * Filled by the callback below when the setup is handed over, so read them inside a test or
 * helper, not while the describe blocks are being collected.
 */
let faults: FaultServer;
let companion: Companion;
let cookie: string;
const afterFault = useFaultCompanion((setup) => ({ faults, companion, cookie } = setup));

describe('the stream proxy', () => {
  /** The proxied address of a target, as the player gets it. */
  async function proxied(target: string): Promise<string> {
    // The target is not requested directly: the companion is asked for an address of its own that
    // stands for it. The status check keeps a failure at this step from being taken for the fault
    // under test.
    const answer = await callNative(companion.origin, cookie, 'proxy-url', { url: target });
    expect(answer.status).toBe(200);
    return answer.json().url as string;
  }
  const viaProxy = async (path: string) => raw(companion.origin, await proxied(`${faults.origin}${path}`), { headers: { cookie } });

  it.each(STATUSES)('%s is passed on as the upstream\'s status, with a clear error', async (_name, path, message) => {
    await afterFault(async () => {
      const answer = await viaProxy(path);
      // The expected status is read from the last three characters of the path, so a path ending
      // in 503 expects 503. A new row in STATUSES has to keep that ending.
      expect(answer.status).toBe(Number(path.slice(-3)));
      expect(answer.json().error).toMatch(message);
    });
  });

  // Paths in MID_STREAM are filtered out because their fault comes after the headers have gone
  // out, when the status can no longer change to an error. The 1048576 bytes in the two added rows
  // are 1024 * 1024.
  it.each([
    ...TRANSFERS.filter(([, path]) => !MID_STREAM.includes(path)),
    ['a gzip bomb as a playlist', '/gzip-bomb/playlist', 502, /larger than the limit of 1048576 bytes/],
    ['a 50 MB playlist line', '/playlist-50mb-line', 502, /larger than the limit of 1048576 bytes/],
  ] as [string, string, number, RegExp][])('%s before the first byte: a clear error', async (_name, path, status, message) => {
    await afterFault(async () => {
      const answer = await viaProxy(path);
      expect(answer.status).toBe(status);
      expect(answer.json().error).toMatch(message);
    });
  });

  it.each([
    ['a stall mid-body', '/stall-mid-body'],
    ['a body cut below its Content-Length', '/truncated'],
    ['a body one byte at a time', '/drip/200'],
  ])('%s after the first byte: the stream breaks off rather than end as if complete', async (_name, path) => {
    await afterFault(async () => {
      // With a 200 already sent, breaking the connection is the one signal left. A normal end
      // would make raw resolve with a short body that looks complete.
      await expect(viaProxy(path)).rejects.toThrow();
    });
  });

  it.each(Object.keys(MALFORMED_PLAYLISTS))('a malformed playlist (%s) comes back with every address its own, and none reaches a file', async (name) => {
    await afterFault(async () => {
      const path = await proxied(`${faults.origin}/playlist/${name}`);
      const answer = await raw(companion.origin, path, { headers: { cookie } });
      expect(answer.status).toBe(200);
      const addresses = playlistAddresses(answer.text, path);
      // An empty list would skip the loop below and let the test pass without checking an address.
      expect(addresses.length).toBeGreaterThan(0);
      for (const address of addresses) {
        expect(address).toMatch(/^\/proxy\//);
        const child = await raw(companion.origin, address, { headers: { cookie } });
        // file: addresses are refused; "../" ones stay on the playlist's own server.
        expect([403, 404]).toContain(child.status);
        // The two alternatives belong to the two statuses above: the refusal of a file: address,
        // and the 404 passed on from the fault server.
        expect(child.json().error).toMatch(/file: URL: only http and https|HTTP 404 Not Found from http:\/\/127\.0\.0\.1:\d+\//);
      }
    });
  });
});

describe('a short burst of clients', () => {
  /** A player that goes away once the first bytes arrive. */
  const leaveEarly = (path: string) =>
    new Promise<string>((resolve, reject) => {
      // Without a shared agent each call has its own connection, so destroying it cannot disturb
      // another client.
      const req = http.get(new URL(path, companion.origin), { headers: { cookie }, agent: false }, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve('left');
        });
      });
      // Destroying the request can raise an error after the promise is settled. This lasting
      // listener absorbs it, since the one below is gone after its first call and an unheard error
      // event would throw.
      req.on('error', () => undefined);
      req.once('error', reject);
    });

  it('through every path at once leaves no descriptor and no upstream connection behind', async () => {
    await afterFault(async () => {
      const proxy = async (path: string) => (await callNative(companion.origin, cookie, 'proxy-url', { url: `${faults.origin}${path}` })).json().url as string;
      const [ok, drip] = [await proxy('/ok'), await proxy('/drip/100')];
      const one = (i: number): Promise<string> => {
        switch (i % 4) {
          case 0:
            return callNative(companion.origin, cookie, 'fetch-url', { url: `${faults.origin}/ok` }).then((a) => a.text);
          case 1:
            return callNative(companion.origin, cookie, 'http', { url: `${faults.origin}/ok` }).then((a) => a.text);
          case 2:
            return raw(companion.origin, ok, { headers: { cookie } }).then((a) => a.text);
          default:
            return leaveEarly(drip);
        }
      };
      // Forty clients start together, ten for each of the four cases. Numbers 3, 7, 11 and so on
      // fall to the default case and leave early, which is why the next line expects 'left'
      // exactly there.
      const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => one(i)));
      answers.forEach((answer, i) => expect(answer).toBe(i % 4 === 3 ? 'left' : 'fine'));
    });
  });
});
