// Every fault of a misbehaving upstream, through every way the companion reaches one: each
// ends in a clear error, the companion keeps serving, and its descriptors and upstream
// connections go back to what they were.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import http from 'node:http';
import { startCompanion, type Companion } from './companion';
import { callNative, raw, sessionCookie } from './test/fixtures';
import { MALFORMED_PLAYLISTS, openDescriptors, startFaultServer, type FaultServer } from './test/faultServer';

/**
 * Starts one fault server and one companion for the whole run and sends every fault path through
 * fetch-url, http, the guide worker and the stream proxy. Cases run inside afterFault, which
 * measures connections and descriptors around them, so they must not overlap. The two shared
 * tables pair a path with its expected message, and each describe block adapts them to how its
 * operation reports failure. Small limits set at start-up let time-outs and size caps trigger
 * quickly, and the expected messages quote those limits.
 */
const MIB = 1024 * 1024;

let faults: FaultServer;
let companion: Companion;
let cookie: string;
/**
 * Collects the temporary directories so that afterAll can remove them.
 */
const dirs: string[] = [];

beforeAll(async () => {
  // The order matters: the cookie is requested from the companion's origin, which is known only
  // once it runs.
  faults = await startFaultServer();
  const dataDir = mkdtempSync(join(tmpdir(), 'zentile-faults-'));
  const appDir = mkdtempSync(join(tmpdir(), 'zentile-faults-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  dirs.push(dataDir, appDir);
  companion = await startCompanion({
    port: 0,
    dataDir,
    appDir,
    allowedRanges: ['127.0.0.0/8'],
    limits: { idleMs: 1000, connectMs: 1000, maxBodyBytes: MIB, maxGuideBytes: 4 * MIB },
    log: () => undefined,
  });
  cookie = await sessionCookie(companion.origin);
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: a server that never started is
  // skipped and the rest is still cleaned up.
  await companion?.close();
  await faults?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** Runs one fault case, then shows the companion still serves and holds nothing more than before. */
async function afterFault(run: () => Promise<void>): Promise<void> {
  // Connections left from the previous case must be gone first, or they would raise the baseline
  // and hide a leak.
  await expect.poll(() => faults.openConnections(), { timeout: 5000 }).toBe(0);
  const before = openDescriptors();
  await run();
  // A plain request after the fault shows that the companion still works. It runs before the final
  // counts, so its own connection must close too.
  const ok = await callNative(companion.origin, cookie, 'fetch-url', { url: `${faults.origin}/ok` });
  expect(ok.text).toBe('fine');
  // Closing takes a moment after an answer ends, so the count is polled for up to 5 seconds
  // instead of read once.
  await expect.poll(() => faults.openConnections(), { timeout: 5000 }).toBe(0);
  // openDescriptors can give null, and then there is nothing to compare. The count may end lower
  // than before, since something older may have closed meanwhile.
  if (before !== null) await expect.poll(() => openDescriptors(), { timeout: 5000 }).toBeLessThanOrEqual(before);
}

/**
 * Several cases cut the expected status from the last three characters of the path, so a new row's
 * path must end in its code.
 */
const statuses: [string, string, RegExp][] = [
  ['500', '/status/500', /HTTP 500 Internal Server Error/],
  ['503', '/status/503', /HTTP 503 Service Unavailable/],
  ['403', '/status/403', /HTTP 403 Forbidden/],
  ['404', '/status/404', /HTTP 404 Not Found/],
];

/** Faults of the transfer itself, with the status and message a whole-body read ends in. */
const transfers: [string, string, number, RegExp][] = [
  ['no answer past the time-out', '/no-answer', 504, /No answer from 127\.0\.0\.1:\d+ within 1 s/],
  ['no first byte past the time-out', '/no-first-byte', 504, /stopped arriving for 1 s/],
  ['a stall mid-body', '/stall-mid-body', 504, /stopped arriving for 1 s/],
  ['a body cut below its Content-Length', '/truncated', 502, /broke off/],
  ['11 redirects', '/redirect/11', 502, /More than 10 redirects/],
  ['30 redirects', '/redirect/30', 502, /More than 10 redirects/],
  ['a body one byte at a time', '/drip/200', 504, /arrives too slowly: \d bytes in 1 s/],
];

describe('fetch-url (a playlist or provider answer, read whole)', () => {
  // Upstream statuses all become 502 here, while the transfer rows carry their own status: 504 for
  // the time-outs and the slow drip, 502 for the cut body and the redirects.
  it.each([
    ...statuses.map(([name, path, message]): [string, string, number, RegExp] => [name, path, 502, message]),
    ...transfers,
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
      // A playlist's content is not judged at this level, so even a malformed one must return 200
      // with its text unchanged.
      expect(answer.text).toBe(MALFORMED_PLAYLISTS[name]);
    });
  });
});

describe('http (any status, the body streamed)', () => {
  it.each(statuses)('%s is reported, not turned into an error', async (_name, path) => {
    await afterFault(async () => {
      const answer = await callNative(companion.origin, cookie, 'http', { url: `${faults.origin}${path}` });
      expect(answer.status).toBe(200);
      // '/status/404' gives '404', compared as a string because header values are strings.
      expect(answer.headers['x-zentile-status']).toBe(path.slice(-3));
    });
  });

  // Dropping the three mid-body paths leaves no answer, no first byte and the two redirect rows,
  // all of which fail while a status can still be sent.
  it.each(transfers.filter(([, path]) => !['/stall-mid-body', '/truncated', '/drip/200'].includes(path)))(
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
      // Status and headers are already out, so the helper must reject; a normal end would pass a
      // partial body off as whole.
      await expect(callNative(companion.origin, cookie, 'http', { url: `${faults.origin}${path}` })).rejects.toThrow();
    });
  });
});

describe('the guide worker', () => {
  // The two bombs meet different caps. The .gz file is stopped by decodedBody, which counts
  // inflated bytes and says "once decompressed"; the Content-Encoding one must report the 4 MiB
  // limit instead. The transfer patterns are unanchored, so text in front of them does not matter.
  it.each([
    ...statuses.map(([name, path, message]): [string, string, number, RegExp] => [
      name,
      path,
      502,
      new RegExp(`Guide download failed for http://127\\.0\\.0\\.1:\\d+${path}: ${message.source}`),
    ]),
    ...transfers,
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

describe('the stream proxy', () => {
  /** The proxied address of a target, as the player gets it. */
  async function proxied(target: string): Promise<string> {
    const answer = await callNative(companion.origin, cookie, 'proxy-url', { url: target });
    expect(answer.status).toBe(200);
    return answer.json().url as string;
  }
  // Requests the proxied address first, then reads it from the companion with the cookie.
  const viaProxy = async (path: string) => raw(companion.origin, await proxied(`${faults.origin}${path}`), { headers: { cookie } });

  it.each(statuses)('%s is passed on as the upstream\'s status, with a clear error', async (_name, path, message) => {
    await afterFault(async () => {
      const answer = await viaProxy(path);
      // The upstream's own number is expected, so '/status/500' must answer 500.
      expect(answer.status).toBe(Number(path.slice(-3)));
      expect(answer.json().error).toMatch(message);
    });
  });

  // The proxy reads playlists under the 1 MiB body limit, so an oversized one fails with a proper
  // status instead of breaking off.
  it.each([
    ...transfers.filter(([, path]) => !['/stall-mid-body', '/truncated', '/drip/200'].includes(path)),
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
      await expect(viaProxy(path)).rejects.toThrow();
    });
  });

  it.each(Object.keys(MALFORMED_PLAYLISTS))('a malformed playlist (%s) comes back with every address its own, and none reaches a file', async (name) => {
    await afterFault(async () => {
      const answer = await viaProxy(`/playlist/${name}`);
      expect(answer.status).toBe(200);
      const lines = answer.text.split(/\r?\n|\r/).map((l) => l.trim());
      // For example, a line 'a.ts' is taken whole, while a tag containing URI="k" contributes only
      // k.
      const addresses = [...lines.filter((l) => l !== '' && !l.startsWith('#')), ...[...answer.text.matchAll(/URI="([^"]*)"/g)].map((m) => m[1])];
      expect(addresses.length).toBeGreaterThan(0);
      for (const address of addresses) {
        // The anchored pattern demands a path on the companion itself, so an absolute upstream
        // address left in the playlist fails.
        expect(address).toMatch(/^\/proxy\//);
        const child = await raw(companion.origin, address, { headers: { cookie } });
        // file: addresses are refused; "../" ones stay on the playlist's own server.
        expect([403, 404]).toContain(child.status);
        expect(child.json().error).toMatch(/file: URL: only http and https|HTTP 404 Not Found from http:\/\/127\.0\.0\.1:\d+\//);
      }
    });
  });
});

describe('a short burst of clients', () => {
  /** A player that goes away once the first bytes arrive. */
  const leaveEarly = (path: string) =>
    new Promise<string>((resolve, reject) => {
      const req = http.get(new URL(path, companion.origin), { headers: { cookie }, agent: false }, (res) => {
        res.once('data', () => {
          // Drops the connection while the drip is still being sent, which leaves the companion to
          // close its upstream side.
          req.destroy();
          resolve('left');
        });
      });
      req.on('error', () => undefined);
      // Rejects only if the request fails before any data; once resolve has run, a later reject
      // has no effect.
      req.once('error', reject);
    });

  it('through every path at once leaves no descriptor and no upstream connection behind', async () => {
    await afterFault(async () => {
      const proxy = async (path: string) => (await callNative(companion.origin, cookie, 'proxy-url', { url: `${faults.origin}${path}` })).json().url as string;
      const [ok, drip] = [await proxy('/ok'), await proxy('/drip/100')];
      const one = (i: number): Promise<string> => {
        // The remainder picks the client: 0 uses fetch-url, 1 http, 2 the proxy, and 3 leaves
        // early, so client 7 is a leaver.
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
      const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => one(i)));
      // The three complete reads must give the whole text 'fine' even while the ten leavers are
      // cut off beside them.
      answers.forEach((answer, i) => expect(answer).toBe(i % 4 === 3 ? 'left' : 'fine'));
    });
  });
});
