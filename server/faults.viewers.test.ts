// The stream proxy as an attacker and a busy household use it: playlists that lead to
// other hosts, huge ones and ones with very long addresses, altered addresses, many
// streams from one device or one provider, and connections that send nothing. Each case
// runs through the companion's own fault server.
import { describe, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { callNative, playlistAddresses, raw } from './test/fixtures';
import type { Companion } from './companion';
import { LONG_URI, type FaultServer } from './test/faultServer';
import { largePlaylist } from './test/largePlaylist';
import { useFaultCompanion } from './test/faultCases';
import { DEFAULT_LIMITS } from './options';

let faults: FaultServer;
let companion: Companion;
let cookie: string;
let logs: string[];
/**
 * The parentheses around the assignment are needed: without them the braces would be read as a
 * function body instead of a destructuring assignment.
 */
const afterFault = useFaultCompanion((setup) => ({ faults, companion, cookie, logs } = setup));

/**
 * These two sets are split by how far they may travel: the first must stay with the origin the
 * stream was asked for, the second goes along to other hosts too. The checks look them up in lower
 * case, as Node stores incoming header names.
 */
const CREDENTIALS = { Cookie: 'session=provider-login', Authorization: 'Bearer provider-key' };
const OTHER = { 'User-Agent': 'ProviderBox/2.1', Referer: 'https://portal.example/' };

/**
 * The headers are given once, when the address is made. Later requests to that address send none
 * of them, so what the upstream receives comes from the companion.
 */
async function proxied(target: string, headers: Record<string, string> = {}): Promise<string> {
  const answer = await callNative(companion.origin, cookie, 'proxy-url', { url: target, headers });
  expect(answer.status, answer.text).toBe(200);
  return answer.json().url as string;
}

/** Every address the playlist at `path` leads to, playlists followed; the answers by path. */
async function walk(path: string): Promise<Map<string, { status: number; text: string }>> {
  // Serves as result and as visited set. A path named twice is fetched once, so playlists that
  // point at each other cannot loop forever, and the request counts in the tests stay exact.
  const answers = new Map<string, { status: number; text: string }>();
  const queue = [path];
  while (queue.length > 0) {
    const next = queue.shift()!;
    if (answers.has(next)) continue;
    const answer = await raw(companion.origin, next);
    answers.set(next, answer);
    // Only an answer that is both a 200 and a playlist is searched for more addresses; a segment,
    // a key or an error is recorded and ends its branch.
    if (answer.status === 200 && answer.text.startsWith('#EXTM3U')) queue.push(...playlistAddresses(answer.text, next));
  }
  return answers;
}

/** The origins whose requests carried the header `name`, from the fault server's record. */
const originsWith = (name: string, since: number) => new Set(faults.seen.slice(since).filter((r) => r.headers[name] !== undefined).map((r) => r.origin));

interface Held {
  status: number;
  /** The error answer's JSON; empty for a stream that plays. */
  error: string;
  /**
   * The caller has to call this, also when an expectation fails, because nothing else here ends a
   * stream that plays.
   */
  close(): void;
}

/** Opens a proxied stream from `localAddress` and holds it open while it plays. */
function hold(path: string, localAddress = '127.0.0.1'): Promise<Held> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, companion.origin);
    const req = http.get({ host: url.hostname, port: url.port, path, agent: false, localAddress }, (res) => {
      const close = () => req.destroy();
      // Settles as soon as the headers are in, without reading the body, since waiting for a
      // playing stream to end would block the test. A refusal is read to its end instead, because
      // its message is needed.
      if (res.statusCode === 200) return resolve({ status: 200, error: '', close });
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, error: JSON.parse(Buffer.concat(parts).toString()).error, close }));
    });
    // The listener stays after the promise is settled, when a reject has no effect, so an error
    // caused by close() is absorbed here.
    req.on('error', reject);
  });
}

describe('playlists that lead elsewhere', () => {
  // The last column is the number of requests the fault server must record for the whole walk, on
  // both of its origins together.
  it.each([
    ['a playlist naming a key, an init map and segments on two hosts', '/hls/cross', 6],
    ['a cross-origin redirect to a playlist with relative segments', '/hls/moved', 3],
  ])('%s: the credentials reach the stream\'s own origin only, the other headers every host', async (_name, path, fetched) => {
    await afterFault(async () => {
      // The record keeps growing, so the checks count from this mark and leave out earlier
      // requests.
      const since = faults.seen.length;
      const answers = await walk(await proxied(`${faults.origin}${path}`, { ...CREDENTIALS, ...OTHER }));
      expect([...answers.values()].map((a) => a.status)).toEqual(Array(answers.size).fill(200));
      expect(faults.seen.length - since).toBe(fetched);
      // Expecting both origins here also proves that the other host was really contacted. Without
      // that, the two credential checks below would pass even if nothing had been fetched from it.
      expect(originsWith('user-agent', since)).toEqual(new Set([faults.origin, faults.otherOrigin]));
      expect(originsWith('referer', since)).toEqual(new Set([faults.origin, faults.otherOrigin]));
      expect(originsWith('cookie', since)).toEqual(new Set([faults.origin]));
      expect(originsWith('authorization', since)).toEqual(new Set([faults.origin]));
    });
  });
});

describe('a large playlist', () => {
  it('is rewritten while other requests are answered, into at most four times its size', async () => {
    await afterFault(async () => {
      // 900 * 1024 is 921600, the number in the path polled for below, so the two must change
      // together. It stays under the 1048576 bytes at which the proxy refuses a playlist.
      const path = await proxied(`${faults.origin}/hls/large/${900 * 1024}`, OTHER);
      const input = largePlaylist(900 * 1024);
      let served = false;
      let answeredMeanwhile = 0;
      // Not awaited yet, so that the control requests run beside it. The flag is set on failure as
      // well, which ends the loop below, and the later await then reports the error.
      const big = raw(companion.origin, path).finally(() => (served = true));
      // Control requests one after another from the moment the whole playlist has left the
      // upstream until the rewritten one comes back.
      await expect.poll(() => faults.seen.some((r) => r.path === '/hls/large/921600'), { timeout: 5000 }).toBe(true);
      while (!served) {
        const control = await callNative(companion.origin, cookie, 'fetch-url', { url: `${faults.origin}/ok` });
        expect(control.text).toBe('fine');
        // The flag is checked again after the answer: a control request that finished after the
        // big playlist proves nothing about being served meanwhile.
        if (!served) answeredMeanwhile++;
      }
      const answer = await big;
      expect(answer.status).toBe(200);
      expect(answeredMeanwhile).toBeGreaterThanOrEqual(5);
      // For an input of 921600 characters the rewritten text may have up to 3686400.
      expect(answer.text.length).toBeLessThanOrEqual(4 * input.length);
      const addresses = playlistAddresses(answer.text, path);
      expect(addresses).toHaveLength(input.split('\n').filter((l) => l.startsWith('segment_')).length);
      // The first and the last address are enough to show that the rewriting holds from one end of
      // the playlist to the other, without fetching thousands of segments.
      for (const address of [addresses[0], addresses.at(-1)!]) {
        const segment = await raw(companion.origin, address);
        expect(segment.text).toMatch(/^segment large\/segment_\d{6}\.ts$/);
      }
    });
  });

  it('naming more addresses than any real playlist fails with 502 that names the limit', async () => {
    await afterFault(async () => {
      // One address more than the limit of 100000, so this pins the exact point of refusal.
      const answer = await raw(companion.origin, await proxied(`${faults.origin}/hls/many/100001`));
      expect(answer.status).toBe(502);
      expect(answer.json()).toMatchObject({ kind: 'limit', upstream: true, error: expect.stringMatching(/names more than 100000 addresses/) });
    });
  });
});

describe('a playlist with one very long address', () => {
  it('is served without that address, which is logged', async () => {
    await afterFault(async () => {
      const path = await proxied(`${faults.origin}/hls/long-uri`, OTHER);
      const answer = await raw(companion.origin, path);
      expect(answer.status).toBe(200);
      // The #EXTINF line of the dropped address has to go with it. If it stayed, there would be
      // three, and a player would apply it to the next segment.
      expect(answer.text.split('\n').filter((l) => l.startsWith('#EXTINF'))).toHaveLength(2);
      // Promise.all keeps the order of the addresses whatever order the answers arrive in, so the
      // comparison below also checks the playlist's order.
      const segments = await Promise.all(playlistAddresses(answer.text, path).map((a) => raw(companion.origin, a).then((s) => s.text)));
      expect(segments).toEqual(['segment seg0.ts', 'segment seg2.ts']);
      // Only the first 100 characters of the address are looked for, so the log line is free to
      // cut the rest.
      expect(logs.some((l) => l.includes('left out') && l.includes(LONG_URI.slice(0, 100)))).toBe(true);
    });
  });
});

describe('an altered proxied address', () => {
  /** Changes to the text of one base64url part that leave its bytes as they were. */
  const ALTERATIONS: [string, (part: string) => string][] = [
    ['a trailing "="', (part) => `${part}=`],
    ['a trailing character outside the alphabet', (part) => `${part}!`],
    ['a character outside the alphabet inside', (part) => `${part.slice(0, 4)}!${part.slice(4)}`],
    ['the unused bits of its last character set', (part) => part.slice(0, -1) + String.fromCharCode(part.charCodeAt(part.length - 1) + 1)],
  ];

  // A lenient base64url decoder gives the same bytes for these texts, so comparing decoded bytes
  // alone would accept them. In the last alteration a final "A" (000000) becomes "B" (000001),
  // which differs only in bits that are dropped.
  it.each(ALTERATIONS)('with %s in its signature is refused', async (_name, alter) => {
    await afterFault(async () => {
      const path = await proxied(`${faults.origin}/hls/media.m3u8`);
      // 32 bytes are 43 characters, the last of which carries two unused bits.
      const altered = path.replace(/\.([A-Za-z0-9_-]{43})\//, (_m, signature: string) => `.${alter(signature)}/`);
      // Guards the pattern above: if the address format changed and nothing matched, replace would
      // return the path as it was and the test would send an unaltered address.
      expect(altered).not.toBe(path);
      const answer = await raw(companion.origin, altered);
      expect(answer.status).toBe(403);
      expect(answer.json().error).toMatch(/signature/);
    });
  });

  it.each(ALTERATIONS)('with %s in a playlist\'s reference is refused', async (_name, alter) => {
    await afterFault(async () => {
      const path = await proxied(`${faults.origin}/hls/media.m3u8`);
      const [segment] = playlistAddresses((await raw(companion.origin, path)).text, path);
      // "seg0.ts" comes as a 16-byte tag (22 characters, the last with four unused bits) and the name.
      const altered = segment.replace(/\/([A-Za-z0-9_-]{22})\.seg0\.ts\/seg0\.ts$/, (_m, tag: string) => `/${alter(tag)}.seg0.ts/seg0.ts`);
      // Only the tag was touched and the signature elsewhere in the address is intact, so the
      // refusal below has to come from the check of the reference itself.
      expect(altered).not.toBe(segment);
      const answer = await raw(companion.origin, altered);
      expect(answer.status).toBe(403);
      expect(answer.json().error).toMatch(/does not match/);
    });
  });
});

describe('many streams', () => {
  it('from one device: those over its cap get 429 at once, and other devices and short requests are served', async () => {
    await afterFault(async () => {
      const live = await proxied(`${faults.origin}/live`);
      // All hundred are opened at once, so the cap is tested against requests that race each
      // other, not against a count that has already settled.
      const held = await Promise.all(Array.from({ length: 100 }, () => hold(live)));
      try {
        const perClient = DEFAULT_LIMITS.streamsPerClient;
        expect(held.filter((h) => h.status === 200)).toHaveLength(perClient);
        const refused = held.filter((h) => h.status === 429);
        expect(refused).toHaveLength(100 - perClient);
        for (const h of refused) expect(h.error).toMatch(new RegExp(`already has ${perClient} streams open`));
        const another = await hold(live, '127.0.0.2');
        // Closed before its status is checked, so a failed expectation cannot leave this stream
        // open; it is not in the list the finally block closes.
        another.close();
        expect(another.status).toBe(200);
        expect((await callNative(companion.origin, cookie, 'fetch-url', { url: `${faults.origin}/ok` })).text).toBe('fine');
      } finally {
        // Runs after a failed expectation too. Streams left open would keep their slots and
        // distort the tests that follow.
        for (const h of held) h.close();
      }
    });
  });

  it('of many devices together: those over the companion\'s cap get 429 that names it, and short requests to either host are served meanwhile', async () => {
    await afterFault(async () => {
      const live = await proxied(`${faults.origin}/live`);
      const { streamsPerClient: perClient, streamsTotal: total } = DEFAULT_LIMITS;
      // Device by device, each up to its own cap, one device more than the companion carries;
      // far more streams than the sockets short requests share.
      const held: Held[] = [];
      try {
        // The bound is inclusive, which adds the one device too many. If the caps were 64 in all
        // and 8 per device, d would run from 0 to 8: nine devices, 72 streams, 8 refused. Each
        // device's batch is awaited before the next begins, so no device meets its own cap. The
        // counts below need the total to be a multiple of the cap per device.
        for (let d = 0; d <= total / perClient; d++) held.push(...(await Promise.all(Array.from({ length: perClient }, () => hold(live, `127.0.1.${d + 1}`)))));
        expect(held.filter((h) => h.status === 200)).toHaveLength(total);
        const refused = held.filter((h) => h.status === 429);
        expect(refused).toHaveLength(perClient);
        // The wording tells the two caps apart: a refusal for one device's own cap would also be a
        // 429 but says something else.
        for (const h of refused) expect(h.error).toMatch(new RegExp(`already carries ${total} streams`));
        for (const origin of [faults.origin, faults.otherOrigin]) {
          expect((await callNative(companion.origin, cookie, 'fetch-url', { url: `${origin}/ok` })).text).toBe('fine');
        }
      } finally {
        for (const h of held) h.close();
      }
      // Their slots are given back: a device gets a stream again.
      await expect.poll(async () => {
        const again = await hold(live, '127.0.1.99');
        again.close();
        return again.status;
      }, { timeout: 5000 }).toBe(200);
    });
  });

  it('of one provider for a household: the seventh viewer and the ones after are served, and so is a short request', async () => {
    await afterFault(async () => {
      const live = await proxied(`${faults.origin}/live`);
      const viewers = await Promise.all(Array.from({ length: 10 }, (_, i) => hold(live, `127.0.0.${i + 2}`)));
      try {
        expect(viewers.map((v) => v.status)).toEqual(Array(10).fill(200));
        expect((await callNative(companion.origin, cookie, 'fetch-url', { url: `${faults.origin}/ok` })).text).toBe('fine');
      } finally {
        for (const v of viewers) v.close();
      }
    });
  });
});

describe('connections that send nothing', () => {
  it('are capped per network device and closed after the request-head time-out; the local app still gets in', async () => {
    await afterFault(async () => {
      const perAddress = DEFAULT_LIMITS.connectionsPerAddress;
      const sockets = Array.from({ length: perAddress + 6 }, () => {
        const socket = net.connect({ port: companion.port, host: '127.0.0.1', localAddress: '127.0.0.2' });
        // Returned at once and filled in later by the listeners, so the polls below can watch it
        // change. Text is appended because an answer may arrive in several pieces.
        const seen = { text: '', closed: false };
        socket.on('data', (d) => (seen.text += d.toString()));
        socket.on('close', () => (seen.closed = true));
        socket.on('error', () => undefined);
        return seen;
      });
      // The six over the cap are answered straight away, before any request is sent; the others
      // stay open and silent until the time-out.
      await expect.poll(() => sockets.filter((s) => s.text.startsWith('HTTP/1.1 429')).length, { timeout: 5000 }).toBe(6);
      expect(sockets.filter((s) => s.text.includes(`already has ${perAddress} connections open`))).toHaveLength(6);
      expect((await raw(companion.origin, '/app-config.json')).status).toBe(200);
      await expect.poll(() => sockets.filter((s) => s.closed).length, { timeout: 10000 }).toBe(perAddress + 6);
      // Together with the six 429 answers this accounts for every socket: those within the cap
      // were closed by the time-out, with a 408, and not for another reason.
      expect(sockets.filter((s) => s.text.startsWith('HTTP/1.1 408'))).toHaveLength(perAddress);
    });
  });

  it('from many network devices together are capped in all, the local app outside the cap, and all are closed after the time-out', async () => {
    await afterFault(async () => {
      const { connectionsPerAddress: perAddress, connectionsNetwork: network } = DEFAULT_LIMITS;
      // Each device under its own cap, all of them together over the companion's.
      const devices = Math.ceil(network / (perAddress - 4)) + 1;
      const sockets = Array.from({ length: devices * (perAddress - 4) }, (_, i) => {
        // The remainder deals the sockets out in turn, so each device gets exactly four fewer than
        // its own cap and only the cap on all devices together can refuse one.
        const socket = net.connect({ port: companion.port, host: '127.0.0.1', localAddress: `127.0.2.${(i % devices) + 1}` });
        const seen = { text: '', closed: false };
        socket.on('data', (d) => (seen.text += d.toString()));
        socket.on('close', () => (seen.closed = true));
        socket.on('error', () => undefined);
        return seen;
      });
      const over = sockets.length - network;
      await expect.poll(() => sockets.filter((s) => s.text.startsWith('HTTP/1.1 429')).length, { timeout: 5000 }).toBe(over);
      // Checks the wording as well as the status, since the cap per device answers with 429 too.
      expect(sockets.filter((s) => s.text.includes(`already holds ${network} connections`))).toHaveLength(over);
      expect((await raw(companion.origin, '/app-config.json')).status).toBe(200);
      await expect.poll(() => sockets.filter((s) => s.closed).length, { timeout: 10000 }).toBe(sockets.length);
      // As many time-outs as the cap allows connections, so each socket that was let in was held
      // until then.
      expect(sockets.filter((s) => s.text.startsWith('HTTP/1.1 408'))).toHaveLength(network);
      // The closed ones no longer count: another device gets in.
      expect((await raw(companion.origin, '/app-config.json', { localAddress: '127.0.2.99' })).status).toBe(200);
    });
  });
});
