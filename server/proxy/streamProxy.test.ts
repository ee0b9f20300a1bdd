// The stream proxy through a real companion, against a fixture provider on 127.0.0.1 that
// serves only to its own User-Agent and Referer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http, { type IncomingMessage } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { startCompanion, type Companion } from '../companion';
import { callNative, playlistAddresses, raw, sessionCookie } from '../test/fixtures';
import { MAX_REWRITTEN_CHARS } from './streamProxy';

/**
 * The provider answers 403 unless both of these match exactly, so a 200 in a test is itself proof
 * that the proxy sent the source's headers.
 */
const HEADERS = { 'User-Agent': 'ProviderBox/2.1', Referer: 'https://portal.example/' };
/**
 * The values run from 0 to 250 and then start again, so byte 100 is 100 and byte 251 is 0. A slice
 * taken a few bytes off therefore differs from the expected one, which a constant fill would not
 * show.
 */
const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

interface Seen {
  path: string;
  headers: IncomingMessage['headers'];
}
/**
 * Shared by all tests and never cleared. The first test checks the headers of everything in it, so
 * it has to run before the test that proxies without headers, whose request is recorded here too.
 */
const seen: Seen[] = [];
/** The endless stream: bytes written, whether the provider had to wait, whether its client left. */
const endless = { sent: 0, waiting: false, closed: false };
let provider: http.Server;
/**
 * Empty until the provider listens, because its port is chosen then. Test tables are built before
 * that, so they hold a placeholder instead.
 */
let origin = '';
let companion: Companion;
let cookie = '';
const dataDir = mkdtempSync(join(tmpdir(), 'zentile-proxy-'));

/**
 * Keyed by path on the provider. ORIGIN is filled in when a playlist is served, and string replace
 * changes just the first occurrence, so a playlist can use it once. The master is joined with CRLF
 * and has no final line break, which the CRLF test counts on.
 */
const playlists: Record<string, string> = {
  '/tv/master.m3u8': [
    '#EXTM3U',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="vi",URI="audio/vi.m3u8"',
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",NAME="vi",URI=\'/tv/subs.m3u8\'',
    '#EXT-X-STREAM-INF:BANDWIDTH=1000,AUDIO="a",SUBTITLES="s"',
    'video/index.m3u8',
  ].join('\r\n'),
  '/tv/video/index.m3u8': '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="../keys/1.key"\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:2,\nseg0.ts\n#EXTINF:2,\nORIGIN/tv/video/seg1.ts\n',
  '/tv/audio/vi.m3u8': '#EXTM3U\n#EXTINF:2,\na0.aac\n',
  '/tv/subs.m3u8': '#EXTM3U\n#EXTINF:2,\ns0.vtt\n',
  '/tv/hostile.m3u8': '#EXTM3U\n#EXTINF:2,\n../../../native/fetch-url\n#EXTINF:2,\nfile:///etc/passwd\n',
  // No playlist content type: recognised by its first bytes.
  '/tv/plain.txt': '#EXTM3U\n#EXTINF:2,\nseg0.ts\n',
  // Within the body cap, but notes past what the rewritten text may hold.
  '/tv/wordy.m3u8': `#EXTM3U\n${`#${'n'.repeat(1023)}\n`.repeat(MAX_REWRITTEN_CHARS / 1024 + 1)}#EXTINF:2,\nseg0.ts\n`,
};

// The order matters: the provider must listen before its origin is known, and the companion must
// run before it can hand out a session cookie.
beforeAll(async () => {
  provider = http.createServer((req, res) => {
    const url = new URL(req.url!, origin);
    // Recorded before the header check, so refused requests are seen as well.
    seen.push({ path: url.pathname, headers: req.headers });
    if (req.headers['user-agent'] !== HEADERS['User-Agent'] || req.headers.referer !== HEADERS.Referer) {
      res.writeHead(403).end('no');
      return;
    }
    if (url.pathname === '/endless.ts') {
      // Reset for each request, so the counters describe the latest endless response and not an
      // earlier one.
      Object.assign(endless, { sent: 0, waiting: false, closed: false });
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      // This response is never ended by the provider, so its close event means that the other side
      // dropped the connection.
      res.on('close', () => (endless.closed = true));
      const chunk = Buffer.alloc(64 * 1024, 0x47);
      // Writes until Node reports a full buffer, then resumes on drain. The chunk that got false
      // back is still queued by Node, so it is rightly counted in sent.
      const pump = () => {
        endless.waiting = false;
        // Without this check the loop would go on after the connection has closed, as nothing else
        // ends it.
        while (!res.destroyed) {
          endless.sent += chunk.length;
          if (!res.write(chunk)) {
            endless.waiting = true;
            res.once('drain', pump);
            return;
          }
        }
      };
      return void pump();
    }
    if (url.pathname === '/moved') return void res.writeHead(302, { location: '/tv/video/index.m3u8' }).end();
    if (url.pathname === '/to-private') return void res.writeHead(302, { location: 'http://10.1.2.3/x.ts' }).end();
    if (url.pathname === '/bytes') {
      // Just the closed form with both ends is understood; a missing header or any other form gets
      // the whole body with 200.
      const m = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
      if (!m) return void res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': BYTES.length, 'accept-ranges': 'bytes' }).end(BYTES);
      const [from, to] = [Number(m[1]), Number(m[2])];
      // Range ends are inclusive: 100-109 is 109 - 100 + 1 = 10 bytes. The end of subarray is
      // exclusive, hence to + 1 below.
      res.writeHead(206, { 'content-type': 'video/mp2t', 'content-range': `bytes ${from}-${to}/${BYTES.length}`, 'content-length': to - from + 1 });
      return void res.end(BYTES.subarray(from, to + 1));
    }
    const playlist = playlists[url.pathname];
    if (playlist !== undefined) {
      const type = url.pathname.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'text/plain';
      return void res.writeHead(200, { 'content-type': type }).end(playlist.replace('ORIGIN', origin));
    }
    // The body is the path that was asked for, so a test can tell from the answer which upstream
    // address a reference led to.
    if (/\.(ts|aac|vtt|key|mp4)$/.test(url.pathname)) return void res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(url.pathname);
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  companion = await startCompanion({ port: 0, dataDir, appDir: dataDir, allowedRanges: ['127.0.0.0/8'], log: () => undefined });
  cookie = await sessionCookie(companion.origin);
});

afterAll(async () => {
  await companion?.close();
  // The callback of close waits until open connections have ended, so they are cut first; a
  // kept-alive one could otherwise hold up the teardown.
  provider?.closeAllConnections();
  await new Promise((resolve) => provider?.close(resolve));
  rmSync(dataDir, { recursive: true, force: true });
});

async function proxied(url: string, headers: Record<string, string> = HEADERS): Promise<string> {
  const answer = await callNative(companion.origin, cookie, 'proxy-url', { url, headers });
  // The answer's text is the assertion message, so a refused signing shows its reason and not just
  // a status.
  expect(answer.status, answer.text).toBe(200);
  return answer.json().url;
}

/** The proxied paths a playlist served at `path` names, each checked to be one. */
const proxiedPaths = (text: string, path: string) => {
  // References are relative, so they are resolved against the path the playlist was served at, as
  // a player would do it.
  const paths = playlistAddresses(text, path);
  for (const p of paths) expect(p).toMatch(/^\/proxy\//);
  return paths;
};

/**
 * Run after the failure cases to show that the companion still signs, fetches and rewrites once it
 * has refused or dropped something.
 */
async function expectNormalRequestWorks() {
  const path = await proxied(`${origin}/tv/audio/vi.m3u8`);
  const answer = await raw(companion.origin, path);
  expect(answer.status).toBe(200);
  // The 22 characters are the 16-byte tag in unpadded base64url (128 bits at 6 per character). The
  // name follows it in the clear because it is a plain file name, and then comes once more as the
  // last path segment.
  expect(answer.text).toMatch(/^#EXTM3U\n#EXTINF:2,\n[A-Za-z0-9_-]{22}\.a0\.aac\/a0\.aac\n$/);
  expect(proxiedPaths(answer.text, path)).toHaveLength(1);
}

describe('the stream proxy', () => {
  // Walks the tree breadth first from the master: playlists add their addresses to the queue, and
  // anything else is a leaf whose body names its upstream path.
  it('rewrites every playlist it passes, and every URI reaches the provider with the source headers', async () => {
    const fetched: string[] = [];
    const queue = [await proxied(`${origin}/tv/master.m3u8`)];
    while (queue.length) {
      const path = queue.shift()!;
      const answer = await raw(companion.origin, path);
      expect(answer.status, answer.text).toBe(200);
      if (answer.text.startsWith('#EXTM3U')) {
        expect(answer.headers['content-type']).toBe('application/vnd.apple.mpegurl');
        // Nothing but proxied addresses: no URI line or URI attribute names the provider itself.
        expect(answer.text).not.toContain(origin);
        queue.push(...proxiedPaths(answer.text, path));
      } else {
        fetched.push(answer.text);
      }
    }
    // Sorted, so the order of the walk does not matter. The list covers a URI that steps up a
    // folder (the key), one from the root (the subtitles) and an absolute one (seg1.ts).
    expect(fetched.sort()).toEqual(['/tv/audio/a0.aac', '/tv/keys/1.key', '/tv/s0.vtt', '/tv/video/init.mp4', '/tv/video/seg0.ts', '/tv/video/seg1.ts']);
    for (const request of seen) {
      expect(request.headers['user-agent']).toBe(HEADERS['User-Agent']);
      expect(request.headers.referer).toBe(HEADERS.Referer);
    }
  });

  it('keeps CRLF, and gives the same proxied URL for the same URI every time', async () => {
    const path = await proxied(`${origin}/tv/master.m3u8`);
    const [first, second] = [await raw(companion.origin, path), await raw(companion.origin, path)];
    expect(first.text).toBe(second.text);
    // Five lines without a final break hold four CRLFs. Had they become plain line feeds, the
    // split would give a single piece.
    expect(first.text.split('\r\n')).toHaveLength(5);
    expect(await proxied(`${origin}/tv/master.m3u8`)).toBe(path);
  });

  it('resolves URIs against the address after redirects', async () => {
    const path = await proxied(`${origin}/moved`);
    const answer = await raw(companion.origin, path);
    // The last two addresses are the segments, so -2 is seg0.ts. Resolved against /moved it would
    // be /seg0.ts, which the provider also answers, so it is the body that tells the two apart.
    const segment = await raw(companion.origin, proxiedPaths(answer.text, path).at(-2)!);
    expect(segment.text).toBe('/tv/video/seg0.ts');
  });

  it('recognises a playlist by its first bytes', async () => {
    const path = await proxied(`${origin}/tv/plain.txt`);
    const answer = await raw(companion.origin, path);
    expect(answer.text).toMatch(/^#EXTM3U\n#EXTINF:2,\n[^/]+\/seg0\.ts\n$/);
    expect(proxiedPaths(answer.text, path)).toHaveLength(1);
  });

  it('passes a Range request and its 206 through', async () => {
    const path = await proxied(`${origin}/bytes`);
    const part = await raw(companion.origin, path, { headers: { range: 'bytes=100-109' } });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 100-109/1000');
    expect(Buffer.from(part.text, 'latin1').equals(BYTES.subarray(100, 110))).toBe(true);
    // Read before the HEAD request below, which may add an entry of its own.
    expect(seen.at(-1)!.headers.range).toBe('bytes=100-109');
    const whole = await raw(companion.origin, path, { method: 'HEAD' });
    expect([whole.status, whole.headers['content-length'], whole.headers['accept-ranges']]).toEqual([200, '1000', 'bytes']);
  });

  it('holds a fast upstream back while the client does not read, and ends it when the client goes away', async () => {
    const target = new URL(await proxied(`${origin}/endless.ts`), companion.origin);
    // Without a shared agent the request has its own connection, so destroying it closes that
    // socket and nothing is reused.
    const client = http.get({ host: target.hostname, port: target.port, path: target.pathname, agent: false });
    const answer = await new Promise<IncomingMessage>((resolve) => client.once('response', resolve));
    expect(answer.statusCode).toBe(200);
    answer.pause();
    // The provider ends up waiting on the companion, which waits on the client: it stays
    // waiting, and nothing more leaves it, from one look to the next.
    let last = -1;
    // Needs two looks in a row with the same count while the provider waits. Starting from -1, the
    // first look can never pass.
    const settled = () => {
      const still = endless.waiting && endless.sent === last;
      last = endless.sent;
      return still;
    };
    await expect.poll(settled, { timeout: 30000, interval: 250 }).toBe(true);
    // A bound on what the buffers along the way may take in: 64 MiB is 1024 of the provider's
    // chunks.
    expect(endless.sent).toBeLessThan(64 * 1024 * 1024);
    client.destroy();
    await expect.poll(() => endless.closed, { timeout: 30000 }).toBe(true);
    await expectNormalRequestWorks();
  });

  it("passes the provider's refusal on as its status", async () => {
    const answer = await raw(companion.origin, await proxied(`${origin}/tv/master.m3u8`, {}));
    expect(answer.status).toBe(403);
    // The signer refuses with 403 as well, so the status alone proves little; the upstream address
    // in the message shows that the provider answered.
    expect(answer.json().error).toMatch(/^HTTP 403 .*from http:\/\/127\.0\.0\.1:\d+\/tv\/master\.m3u8$/);
  });
});

describe('bad input to the stream proxy', () => {
  it.each([
    ['a foreign Host', { host: 'evil.example' }, 403, /does not answer to the name "evil\.example"/],
    ['a cross-origin page', { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' }, 403, /same origin/],
    ['no session', { cookie: '' }, 403, /session cookie/],
  ])('proxy-url refuses %s', async (_name, headers, status, message) => {
    const answer = await callNative(companion.origin, cookie, 'proxy-url', { url: `${origin}/tv/master.m3u8`, headers: HEADERS }, headers);
    expect(answer.status).toBe(status);
    expect(answer.json().error).toMatch(message);
    await expectNormalRequestWorks();
  });

  // Signing these addresses succeeds, as proxied expects a 200; the refusal comes when the proxied
  // path is fetched.
  it.each([
    ['a private address without the setting', 'http://10.1.2.3/live.ts', 403, /--allow-private 10\.1\.2\.0\/24/],
    ['a redirect into a private range', 'ORIGIN/to-private', 403, /10\.1\.2\.3/],
    ['the companion itself', 'http://127.0.0.1:PORT/native/fetch-url', 403, /companion itself/],
  ])('a proxied fetch of %s is refused', async (_name, url, status, message) => {
    const path = await proxied(url.replace('ORIGIN', origin).replace('PORT', String(companion.port)));
    const answer = await raw(companion.origin, path);
    expect(answer.status).toBe(status);
    expect(answer.json().error).toMatch(message);
    await expectNormalRequestWorks();
  });

  // Each note line is 1025 characters with its break, and there is one more of them than the cap
  // has units of 1024, so the notes alone exceed the cap before any address is added.
  it('a playlist that would be rewritten past the output cap fails with 502 that names the limit', async () => {
    const answer = await raw(companion.origin, await proxied(`${origin}/tv/wordy.m3u8`));
    expect(answer.status).toBe(502);
    expect(answer.json()).toMatchObject({ kind: 'limit', upstream: true, error: expect.stringMatching(new RegExp(`makes more than ${MAX_REWRITTEN_CHARS} characters once rewritten`)) });
    await expectNormalRequestWorks();
  });

  it('a playlist with ../ and file: URIs reaches neither the companion nor a file', async () => {
    const path = await proxied(`${origin}/tv/hostile.m3u8`);
    const answer = await raw(companion.origin, path);
    const [up, file] = proxiedPaths(answer.text, path);
    // "../../../native/fetch-url" stays on the provider: it is the provider that answers.
    const climbed = await raw(companion.origin, up);
    // Steps above the root are dropped when a URL is resolved, so the URI becomes
    // /native/fetch-url on the provider, which has no such path.
    expect(climbed.status).toBe(404);
    expect(climbed.json().error).toMatch(new RegExp(`from ${origin}/native/fetch-url$`));
    const refused = await raw(companion.origin, file);
    expect(refused.status).toBe(403);
    expect(refused.json().error).toMatch(/Refused file: URL: only http and https/);
    await expectNormalRequestWorks();
  });

  it.each([
    ['not a URL', { url: 'no scheme' }, 400, /Not a valid URL/],
    ['a file: URL', { url: 'file:///etc/passwd' }, 403, /file: URL/],
    ['headers that are not texts', { url: 'http://x.example/', headers: { a: 1 } }, 400, /"headers\.a" must be a text/],
  ])('proxy-url answers %s with a clear error', async (_name, body, status, message) => {
    // Called directly, because proxied expects a 200 and here the signing itself must fail.
    const answer = await callNative(companion.origin, cookie, 'proxy-url', body);
    expect(answer.status).toBe(status);
    expect(answer.json().error).toMatch(message);
  });

  // A 32-byte signature is 43 characters in base64url. Cutting it off with its dot leaves no dot
  // in the first part, so it counts as unsigned. The tampered row keeps a well-formed signature
  // that no longer fits the payload. Both messages contain the word signature.
  it.each([
    ['unsigned', (path: string) => path.replace(/\.[A-Za-z0-9_-]{43}\//, '/')],
    // Another first character, whatever the sealed fields begin with.
    ['tampered', (path: string) => path.replace(/^\/proxy\/(.)/, (_m, c: string) => `/proxy/${c === 'A' ? 'B' : 'A'}`)],
  ])('a %s proxied address is refused at the door', async (_name, change) => {
    const answer = await raw(companion.origin, change(await proxied(`${origin}/tv/master.m3u8`)));
    expect(answer.status).toBe(403);
    expect(answer.json().error).toMatch(/signature/);
    await expectNormalRequestWorks();
  });
});
