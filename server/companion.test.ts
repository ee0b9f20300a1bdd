/*
 * Runs real companion servers against a local fixture upstream and checks what they fetch, what
 * they refuse and what they serve. Many tests share one companion and its session cookie, both
 * made in the first hook: callNative sends a native operation with the cookie, and raw sends a
 * request whose headers the test controls. Tests that need other limits, a token or a restart
 * start a companion of their own on a free port and close it again. The lookup list, the fixture's
 * records and the app folder are shared state, so tests clear or compare them instead of expecting
 * them empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, statSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import { join } from 'node:path';
import { startCompanion, type Companion } from './companion';
import { startFixture, raw, sessionCookie, callNative, type Fixture } from './test/fixtures';
import type { Resolver } from './network/target';

const MIB = 1024 * 1024;

// Names the tests resolve without touching the system resolver.
const names: Record<string, string[]> = {
  'metadata.test': ['169.254.169.254'],
  'fixture.test': ['127.0.0.1'],
  'mixed.test': ['127.0.0.1', '10.0.0.1'],
};
/**
 * Names the resolver was asked for, in order. A test that counts lookups empties it first.
 */
const lookups: string[] = [];
/**
 * An unlisted name fails with the code ENOTFOUND, so the unknown-name path is tested without a
 * network. The family follows from the text: an address with a colon is IPv6.
 */
const resolver: Resolver = async (host) => {
  lookups.push(host);
  const list = names[host];
  if (!list) throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
  return list.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
};

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'zentile-companion-'));
}

/**
 * Makes a fresh app folder with a page and a playlist. The playlist is exactly 8 bytes long, and
 * the Range tests further down count on that.
 */
function appDir(): string {
  const dir = tempDir();
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'live.m3u8'), '#EXTM3U\n');
  return dir;
}

let fixture: Fixture;
let companion: Companion;
let cookie: string;
let app: string;
let dataDir: string;
/**
 * Folders the last hook deletes; a test that makes its own data folder adds it here.
 */
const dirs: string[] = [];

beforeAll(async () => {
  fixture = await startFixture();
  dataDir = tempDir();
  app = appDir();
  dirs.push(dataDir, app);
  companion = await startCompanion({
    port: 0,
    dataDir,
    appDir: app,
    allowedRanges: ['127.0.0.0/8'],
    resolver,
    limits: { idleMs: 1500, connectMs: 2000, maxBodyBytes: MIB, maxRequestBytes: 64 * 1024 },
    log: () => undefined,
  });
  // Comes last because the cookie is asked for from the running companion's origin.
  cookie = await sessionCookie(companion.origin);
});

afterAll(async () => {
  // The optional calls let the clean-up go on when the first hook failed before both servers were
  // up.
  await companion?.close();
  await fixture?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Run after a failure to show that it broke neither the process nor the session: one full round
 * trip through the companion to the fixture. A test with its own companion passes that one and its
 * cookie.
 */
async function expectStillServing(c: Companion = companion, k: string = cookie) {
  const ok = await callNative(c.origin, k, 'fetch-url', { url: `${fixture.origin}/text` });
  expect(ok.status).toBe(200);
  expect(ok.text).toBe('hello');
}

describe('outbound requests that must fail', () => {
  // The table is built before the hooks run, when fixture is still unset. That is why this and the
  // URLs in the rows are functions, called inside the test.
  const f = () => fixture.origin;
  it.each([
    ['a file: URL', () => 'file:///etc/passwd', 403, /file: URL: only http and https/, 'policy'],
    ['a data: URL', () => 'data:text/plain,hi', 403, /data: URL/, 'policy'],
    ['an ftp: URL', () => 'ftp://127.0.0.1/', 403, /ftp: URL/, 'policy'],
    ['not a URL', () => 'no scheme here', 400, /Not a valid URL/, 'request'],
    ['a private address not allowed', () => 'http://10.0.0.1/', 403, /10\.0\.0\.1.*--allow-private 10\.0\.0\.0\/24/, 'policy'],
    ['a private address reached by a redirect', () => `${f()}/redirect-to?to=http://192.168.7.7/x`, 403, /192\.168\.7\.7/, 'policy'],
    ['a name resolving to cloud metadata', () => 'http://metadata.test/latest', 403, /metadata\.test \(169\.254\.169\.254\).*never fetched/, 'policy'],
    ['cloud metadata as IPv4-mapped IPv6', () => 'http://[::ffff:169.254.169.254]/', 403, /169\.254\.169\.254/, 'policy'],
    ['a name with one blocked address among others', () => `http://mixed.test:${fixture.port}/text`, 403, /10\.0\.0\.1/, 'policy'],
    ['the unspecified address', () => 'http://0.0.0.0:8080/', 403, /never fetched/, 'policy'],
    ['a port browsers refuse', () => 'http://127.0.0.1:25/', 403, /port 25/, 'policy'],
    ['the companion itself', () => `http://127.0.0.1:${companion.port}/native/fetch-url`, 403, /companion itself/, 'policy'],
    ['an unknown name', () => 'http://nowhere.test/', 502, /Cannot resolve nowhere\.test: ENOTFOUND/, 'network'],
    ['an upstream that never answers', () => `${f()}/never`, 504, /No answer from 127\.0\.0\.1:\d+ within/, 'timeout'],
    ['an upstream that stalls mid-body', () => `${f()}/stall`, 504, /stopped arriving/, 'timeout'],
    ['a 30-hop redirect chain', () => `${f()}/redirect/30`, 502, /More than 10 redirects/, 'limit'],
    ['a 404', () => `${f()}/status/404`, 502, /^HTTP 404 Not Found from http:\/\/127\.0\.0\.1:\d+\/status\/404$/, 'http'],
  ])('%s: a clear error of its kind, and the companion keeps serving', async (_name, url, status, message, kind) => {
    const answer = await callNative(companion.origin, cookie, 'fetch-url', { url: url() });
    expect(answer.status).toBe(status);
    expect(answer.headers['x-zentile-error']).toBe('1');
    expect(answer.json().error).toMatch(message);
    // Only a URL the app should not have sent is its own request's fault.
    expect(answer.json()).toMatchObject({ kind, upstream: kind !== 'request' });
    // This field is checked for the http kind alone, the one row where an upstream status caused
    // the error.
    if (kind === 'http') expect(answer.json().upstreamStatus).toBe(404);
    await expectStillServing();
  });

  it('a 2 GiB answer stops at the cap and the upstream is ended', async () => {
    const answer = await callNative(companion.origin, cookie, 'fetch-url', { url: `${fixture.origin}/huge` });
    expect(answer.status).toBe(502);
    expect(answer.json()).toMatchObject({ error: expect.stringMatching(/larger than the limit of 1 MiB/), kind: 'limit', upstream: true });
    // The fixture notices the closed connection a little later than the client gets its answer,
    // hence the polling.
    await expect.poll(() => fixture.huge.closed).toBe(true);
    // Socket buffers let the fixture send more than the 1 MiB cap before it sees the end, so the
    // bound is loose, yet far below the full 2 GiB.
    expect(fixture.huge.sent).toBeLessThan(256 * MIB);
    await expectStillServing();
  });

  it('a client that goes away mid-stream ends the upstream request', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    // The cap of 4 GiB lies above the 2 GiB body, so the size limit cannot be what ends the
    // upstream request here.
    const roomy = await startCompanion({ port: 0, dataDir, appDir: appDir(), allowedRanges: ['127.0.0.0/8'], limits: { maxBodyBytes: 4 * 1024 * MIB }, log: () => undefined });
    try {
      const k = await sessionCookie(roomy.origin);
      const url = new URL('/native/http', roomy.origin);
      await new Promise<void>((resolve, reject) => {
        // A bare request is used because the test must drop the connection in the middle of the
        // body. agent: false gives it a connection of its own outside the shared pool.
        const req = http.request(
          { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'x-zentile-request': '1', cookie: k } },
          (res) => {
            expect(res.headers['x-zentile-status']).toBe('200');
            // The first chunk proves that the body is flowing; leaving earlier would not test an
            // abort in mid-stream.
            res.once('data', () => {
              req.destroy();
              resolve();
            });
          },
        );
        // The once listener below is gone after one error. This one stays, so a further error from
        // the destroyed request is not thrown as unhandled. A reject after the resolve above has
        // no effect.
        req.on('error', () => undefined);
        req.once('error', reject);
        req.end(JSON.stringify({ url: `${fixture.origin}/huge` }));
      });
      await expect.poll(() => fixture.huge.closed).toBe(true);
      expect(fixture.huge.sent).toBeLessThan(1024 * MIB);
      await expectStillServing(roomy, k);
    } finally {
      await roomy.close();
    }
  });

  it('a redirect to a blocked address is refused before connecting to it', async () => {
    // The fixture is the only server involved: nothing was sent to the blocked target.
    const before = fixture.seen.length;
    const answer = await callNative(companion.origin, cookie, 'fetch-redirect', { url: `${fixture.origin}/redirect-to?to=http://metadata.test/` });
    expect(answer.status).toBe(403);
    // The one new request is the fixture's own redirect answer.
    expect(fixture.seen.length).toBe(before + 1);
  });
});

describe('requests the companion refuses at its door', () => {
  // A function, because cookie and companion get their values in the first hook. It returns the
  // full set of headers for an accepted request, and each row below changes one of them.
  const good = () => ({
    'content-type': 'application/json',
    'x-zentile-request': '1',
    cookie,
    origin: companion.origin,
    'sec-fetch-site': 'same-origin',
  });
  it.each([
    ['a foreign Host (DNS rebinding)', { host: 'evil.example:80' }, 403, /does not answer to the name "evil\.example".*--allowed-host evil\.example/],
    ['a cross-origin request', { origin: 'http://evil.example' }, 403, /same origin/],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, 403, /same origin/],
    ['a missing request header', { 'x-zentile-request': '' }, 403, /X-Zentile-Request: 1/],
    ['a missing session cookie', { cookie: '' }, 403, /session cookie/],
    ['a forged session cookie', { cookie: 'zentile_session=forged' }, 403, /session cookie/],
  ])('%s', async (_name, override, status, message) => {
    const headers: Record<string, string> = { ...good(), ...override };
    // An empty text in a row means that the header is not sent at all, which differs from sending
    // it blank.
    for (const [k, v] of Object.entries(headers)) if (v === '') delete headers[k];
    // The URL in the body is one the companion would fetch, so the changed header is the sole
    // reason for the refusal.
    const answer = await raw(companion.origin, '/native/fetch-url', { method: 'POST', headers, body: JSON.stringify({ url: `${fixture.origin}/text` }) });
    expect(answer.status).toBe(status);
    // Without this header a browser does not let a page from another origin read the answer, not
    // even the error text.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.json().error).toMatch(message);
    expect(answer.json()).toMatchObject({ kind: 'request', upstream: false });
    await expectStillServing();
  });

  it.each([
    ['GET instead of POST', { method: 'GET' }, 405, /POST/, 'request'],
    ['a body that is not JSON', { body: 'not json' }, 400, /must be JSON/, 'request'],
    ['a body over the inbound cap', { body: JSON.stringify({ url: 'x'.repeat(100 * 1024) }) }, 413, /larger than the limit/, 'limit'],
    ['headers that are not texts', { body: JSON.stringify({ url: 'http://127.0.0.1/', headers: { a: 1 } }) }, 400, /headers\.a" must be a text/, 'request'],
    ['a header value no request can carry', { body: JSON.stringify({ url: 'http://127.0.0.1/', headers: { 'User-Agent': 'TV ✓' } }) }, 400, /header User-Agent has a character/, 'request'],
  ])('%s', async (_name, change, status, message, kind) => {
    // The headers are good, so these requests get past the door and fail on method or body. A
    // row's change replaces the defaults: the third body holds over 100 KiB against the inbound
    // cap of 64 KiB set at the start.
    const answer = await raw(companion.origin, '/native/fetch-url', { method: 'POST', headers: good(), body: '{}', ...change });
    expect(answer.status).toBe(status);
    expect(answer.json().error).toMatch(message);
    // The app's own request failed, not an upstream.
    expect(answer.json()).toMatchObject({ kind, upstream: false });
    await expectStillServing();
  });
});

describe('native operations', () => {
  it('forwards only allowed headers and never the companion cookie or Host', async () => {
    // The fixture's /echo answers with the headers it received, so the expectations below read
    // what really left the companion.
    const answer = await callNative(companion.origin, cookie, 'fetch-url', {
      url: `${fixture.origin}/echo`,
      headers: { 'User-Agent': 'TestAgent/1', Referer: 'http://ref.example/', 'X-Forwarded-For': '1.2.3.4', Connection: 'close', Host: 'evil.example', 'X-Bad': 'a\r\nInjected: 1' },
    });
    expect(answer.status).toBe(200);
    const headers = answer.json().headers;
    expect(headers['user-agent']).toBe('TestAgent/1');
    expect(headers.referer).toBe('http://ref.example/');
    // Host comes from the URL being fetched, not from the evil.example the caller asked for.
    expect(headers.host).toBe(`127.0.0.1:${fixture.port}`);
    expect(headers['x-forwarded-for']).toBeUndefined();
    expect(headers['x-bad']).toBeUndefined();
    // Had the line break in X-Bad been passed on, the upstream would have read the rest as a
    // header of its own.
    expect(headers.injected).toBeUndefined();
    expect(headers['x-zentile-request']).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
  });

  it.each([
    ['gzip', 'decoded text'],
    ['brotli', 'brotli text'],
    ['deflate', 'deflate text'],
  ])('decodes a %s body', async (name, text) => {
    const answer = await callNative(companion.origin, cookie, 'fetch-url', { url: `${fixture.origin}/${name}` });
    expect(answer.text).toBe(text);
  });

  // The first body names an encoding that is supported but its data is damaged; the second names
  // one the companion does not decode, and the message says which.
  it.each([
    ['bad-gzip', 502, /broke off/],
    ['odd-encoding', 502, /content-encoding "zstd"/],
  ])('a body it cannot decode (%s) is a clear error', async (name, status, message) => {
    const answer = await callNative(companion.origin, cookie, 'fetch-url', { url: `${fixture.origin}/${name}` });
    expect(answer.status).toBe(status);
    expect(answer.json().error).toMatch(message);
    await expectStillServing();
  });

  // Both answers carry a content-encoding but no bytes to decode, one because of the method and
  // one because of status 204.
  it.each([
    ['HEAD', '/gzip', '200'],
    ['GET', '/gzip-empty', '204'],
  ])('a bodiless %s answer naming an encoding is empty, not an error', async (method, path, status) => {
    const answer = await callNative(companion.origin, cookie, 'http', { url: `${fixture.origin}${path}`, method });
    // The http operation itself answers 200 and reports the upstream's status in a header, so 204
    // is looked for there.
    expect(answer.status).toBe(200);
    expect(answer.headers['x-zentile-status']).toBe(status);
    expect(answer.text).toBe('');
  });

  // The first row gives no content type and gets application/json; the second shows that a given
  // one is kept. In the form row a space becomes "+", "&" and "=" become %26 and %3D, and "ü"
  // becomes its two UTF-8 bytes, %C3%BC.
  it.each([
    ['post-json', { body: '{"a":[1,"ü"]}' }, 'application/json', '{"a":[1,"ü"]}'],
    ['post-json', { body: '{}', headers: { 'content-type': 'application/json; charset=utf-8' } }, 'application/json; charset=utf-8', '{}'],
    ['post-form', { fields: { name: 'a b', sym: '&=ü' } }, 'application/x-www-form-urlencoded', 'name=a+b&sym=%26%3D%C3%BC'],
  ])('%s sends the body as given', async (operation, body, contentType, sent) => {
    const answer = await callNative(companion.origin, cookie, operation, { url: `${fixture.origin}/echo`, ...body });
    expect(answer.status).toBe(200);
    const seen = answer.json();
    expect(seen.method).toBe('POST');
    expect(seen.headers['content-type']).toBe(contentType);
    expect(seen.body).toBe(sent);
  });

  // Both sides of the limit of 10: /redirect/10 takes ten hops to reach /redirect/0 and is
  // answered, while one hop more is refused.
  it.each([
    [10, 200],
    [11, 502],
  ])('a chain of %s redirects answers %s', async (hops, status) => {
    const answer = await callNative(companion.origin, cookie, 'fetch-url', { url: `${fixture.origin}/redirect/${hops}` });
    expect(answer.status).toBe(status);
  });

  it('fetch-redirect reports the final URL of a chain', async () => {
    const answer = await callNative(companion.origin, cookie, 'fetch-redirect', { url: `${fixture.origin}/redirect/3` });
    // The chain counts down from 3, so its last address is /redirect/0. The operation answers with
    // that address, not with the page found there.
    expect(answer.json()).toEqual({ url: `${fixture.origin}/redirect/0` });
  });

  it('resolves a name once and connects to the address it checked', async () => {
    // The system resolver does not know fixture.test, so reaching it proves the pinned address was used.
    lookups.length = 0;
    const answer = await callNative(companion.origin, cookie, 'fetch-url', { url: `http://fixture.test:${fixture.port}/text` });
    expect(answer.text).toBe('hello');
    // A second lookup at connect time could return an address that was not checked, so the name
    // must appear once.
    expect(lookups).toEqual(['fixture.test']);
  });

  it('does not hand credentials to another origin on a redirect', async () => {
    const target = `http://fixture.test:${fixture.port}/echo`;
    const answer = await callNative(companion.origin, cookie, 'fetch-url', {
      url: `${fixture.origin}/redirect-to?to=${encodeURIComponent(target)}`,
      headers: { Authorization: 'Bearer secret', Cookie: 'sid=1', 'User-Agent': 'UA' },
    });
    const headers = answer.json().headers;
    expect(headers.authorization).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
    // Shows that the redirect drops the credentials and not the whole set of headers.
    expect(headers['user-agent']).toBe('UA');
  });

  it('http gives any status with its reason text, final URL and raw bytes', async () => {
    // The redirect target is a relative path, resolved against the fixture's origin. The final 404
    // is a normal result for this operation, whereas fetch-url turns it into an error.
    const answer = await callNative(companion.origin, cookie, 'http', { url: `${fixture.origin}/redirect-to?to=/status/404`, method: 'GET' });
    expect(answer.status).toBe(200);
    expect(answer.headers['x-zentile-status']).toBe('404');
    // The reason text travels percent-encoded in its header, so it is decoded before comparing.
    expect(decodeURIComponent(String(answer.headers['x-zentile-status-text']))).toBe('Not Found');
    expect(answer.headers['x-zentile-final-url']).toBe(`${fixture.origin}/status/404`);
    expect(answer.text).toBe('status 404 body');
  });

  it('http with firstBytes answers only the start of a body and ends the upstream request', async () => {
    const answer = await callNative(companion.origin, cookie, 'http', { url: `${fixture.origin}/huge`, firstBytes: 5 });
    expect(answer.status).toBe(200);
    expect(answer.headers['x-zentile-status']).toBe('200');
    expect(answer.text).toHaveLength(5);
    await expect.poll(() => fixture.huge.closed).toBe(true);
    expect(fixture.huge.sent).toBeLessThan(256 * MIB);
    // A body shorter than the asked length is given whole: 1000 bytes are wanted and the five of
    // "hello" come back.
    const short = await callNative(companion.origin, cookie, 'http', { url: `${fixture.origin}/text`, firstBytes: 1000 });
    expect(short.text).toBe('hello');
  });

  // The text "10" is refused too: the value is not converted to a number.
  it.each([0, -1, 1.5, '10'])('http refuses firstBytes %j', async (firstBytes) => {
    const answer = await callNative(companion.origin, cookie, 'http', { url: `${fixture.origin}/text`, firstBytes });
    expect(answer.status).toBe(400);
    expect(answer.json().error).toMatch(/"firstBytes" must be a whole number/);
  });

  it('reaches its own address without any allowed range, but not its native endpoints', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    // No allowed ranges are given, so the companion may reach its own loopback address just
    // because it is its own.
    const strict = await startCompanion({ port: 0, dataDir, appDir: appDir(), log: () => undefined });
    try {
      const k = await sessionCookie(strict.origin);
      const own = await callNative(strict.origin, k, 'fetch-url', { url: `${strict.origin}/app-config.json` });
      expect(own.status).toBe(200);
      // With no service base URL configured, the companion names its own origin as the service.
      expect(own.json()).toEqual({ serviceBaseUrl: strict.origin });
      const version = await callNative(strict.origin, k, 'fetch-url', { url: `${strict.origin}/api/version?v=1.0.2` });
      expect(version.status).toBe(200);
      expect(JSON.parse(version.text).data).toHaveProperty('needUpdate');
      const guide = await callNative(strict.origin, k, 'epg', { url: `${strict.origin}/api/guide/demo.xml?_date=20260101` });
      expect(guide.status).toBe(200);
      expect(guide.json().length).toBeGreaterThan(0);
      // Its own address is open for the embedded service but not for /native, where a fetch could
      // call the companion again in a loop.
      const loop = await callNative(strict.origin, k, 'fetch-url', { url: `${strict.origin}/native/fetch-url` });
      expect(loop.status).toBe(403);
      // The fixture is on loopback too, but on another port. It is blocked, so the exception
      // covers the companion's own port and not the whole machine.
      const fixtureBlocked = await callNative(strict.origin, k, 'fetch-url', { url: `${fixture.origin}/text` });
      expect(fixtureBlocked.json().error).toMatch(/--allow-private 127\.0\.0\.0\/24/);
    } finally {
      await strict.close();
    }
  });

  it('an open app page keeps its session across a restart', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const first = await startCompanion({ port: 0, dataDir: dir, appDir: appDir(), allowedRanges: ['127.0.0.0/8'], log: () => undefined });
    const k = await sessionCookie(first.origin);
    await first.close();
    // The two runs have the data folder in common, so what makes the old cookie valid must be kept
    // there. The port may differ, which does not matter because the test sends the cookie by hand.
    const second = await startCompanion({ port: 0, dataDir: dir, appDir: appDir(), allowedRanges: ['127.0.0.0/8'], log: () => undefined });
    try {
      await expectStillServing(second, k);
    } finally {
      await second.close();
    }
  });

  // No range is allowed here either, so the companion has to recognise its own address both as a
  // name and as an IPv6 literal.
  it.each([['localhost'], ['::1']])('serves its own service when listening on %s', async (host) => {
    const dir = tempDir();
    dirs.push(dir);
    const named = await startCompanion({ port: 0, host, dataDir: dir, appDir: appDir(), log: () => undefined });
    try {
      const k = await sessionCookie(named.origin);
      const version = await callNative(named.origin, k, 'fetch-url', { url: `${named.origin}/api/version?v=1.0.2` });
      expect(version.status).toBe(200);
    } finally {
      await named.close();
    }
  });
});

describe('home-network mode', () => {
  // One token-protected companion for this group. Its data folder hides the outer one of the same
  // name, and the companions started below reuse it, so they have the same token.
  let guarded: Companion;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = tempDir();
    dirs.push(dataDir);
    // The host stays at its loopback default, so requireToken is what turns the token check on.
    guarded = await startCompanion({ port: 0, requireToken: true, dataDir, appDir: appDir(), allowedRanges: ['127.0.0.0/8'], log: () => undefined });
  });
  afterAll(() => guarded?.close());

  it('keeps a token of at least 128 bits in a file only its owner can read', () => {
    // 43 characters of a 64-letter alphabet hold 258 bits, enough for 32 random bytes and well
    // above the 128 asked for.
    expect(guarded.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The mask drops the file type from the mode and leaves the permission bits; 0600 is read and
    // write for the owner.
    expect(statSync(join(dataDir, 'token')).mode & 0o777).toBe(0o600);
    expect(guarded.url).toBe(`${guarded.origin}/?token=${guarded.token}`);
  });

  it.each([
    ['no token', '/'],
    ['a wrong token', '/?token=wrong'],
  ])('refuses %s with a clear answer', async (_name, path) => {
    const answer = await raw(guarded.origin, path);
    expect(answer.status).toBe(401);
    expect(answer.json().error).toMatch(/printed at start-up.*token/);
    // The refusal explains where to find the token but must not reveal it.
    expect(answer.json().error).not.toContain(guarded.token!);
  });

  it('exchanges the token for a cookie and takes it out of the address', async () => {
    const answer = await raw(guarded.origin, `/device?token=${guarded.token}&x=1`);
    expect(answer.status).toBe(303);
    // Just the token parameter is taken out; the path and x=1 survive, so the page opens as asked.
    expect(answer.headers.location).toBe('/device?x=1');
    const setCookie = String(answer.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // The cookie is a separate value, so someone who sees it does not learn the token.
    expect(setCookie).not.toContain(guarded.token!);
    // The part before the first semicolon is name=value, the form a Cookie header takes; the
    // attributes after it are for the browser.
    const k = setCookie.split(';')[0];
    const page = await raw(guarded.origin, '/', { headers: { cookie: k } });
    expect(page.status).toBe(200);
    expect(page.headers['x-frame-options']).toBe('DENY');
    await expectStillServing(guarded, k);
    // Its own embedded service stays reachable behind the token.
    const version = await callNative(guarded.origin, k, 'fetch-url', { url: `${guarded.origin}/api/version?v=1.0.2` });
    expect(version.status).toBe(200);
  });

  // "/.//evil.example/" loses its dot segment and becomes "//evil.example/", which a browser reads
  // as another host. The leading slashes must shrink to one. An encoded %2F is no separator, so
  // the third path stays as it is.
  it.each([
    ['/.//evil.example/', '/evil.example/'],
    ['/.///evil.example/x?y=1', '/evil.example/x?y=1'],
    ['/%2F/evil.example/', '/%2F/evil.example/'],
  ])('after the token exchange of %s redirects only to its own path', async (path, location) => {
    // The second path already has a query, so there the token is joined with "&".
    const url = `${path}${path.includes('?') ? '&' : '?'}token=${guarded.token}`;
    const answer = await raw(guarded.origin, url);
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe(location);
  });

  it('keeps the same token across restarts', async () => {
    // Starts on the data folder of the companion that is still running, so it must read the stored
    // token instead of making a new one.
    const again = await startCompanion({ port: 0, requireToken: true, dataDir, appDir: appDir(), log: () => undefined });
    try {
      expect(again.token).toBe(guarded.token);
    } finally {
      await again.close();
    }
  });

  it('stops trying tokens after repeated failures', async () => {
    // Uses up the tries of a companion of its own, so guarded does not start refusing the other
    // tests.
    const fresh = await startCompanion({ port: 0, requireToken: true, dataDir, appDir: appDir(), log: () => undefined });
    try {
      const answers: number[] = [];
      // The guesses are sent one after another, which fixes the order of the answers: ten times
      // 401, then 429 for the eleventh.
      for (let i = 0; i < 11; i++) answers.push((await raw(fresh.origin, `/?token=guess${i}`)).status);
      expect(answers).toEqual([...new Array(10).fill(401), 429]);
      // Even the right token waits now.
      expect((await raw(fresh.origin, `/?token=${fresh.token}`)).status).toBe(429);
    } finally {
      await fresh.close();
    }
  });

  it('stops wrong tokens sprayed from many addresses, each below its own limit', async () => {
    const fresh = await startCompanion({ port: 0, requireToken: true, dataDir, appDir: appDir(), log: () => undefined });
    try {
      // All of 127/8 is this machine: every request comes from another address.
      const from = (i: number) => ({ localAddress: `127.0.${1 + (i >> 8)}.${i & 255}` });
      const answers: number[] = [];
      for (let i = 0; i < 101; i++) answers.push((await raw(fresh.origin, `/?token=guess${i}`, from(i))).status);
      expect(answers).toEqual([...new Array(100).fill(401), 429]);
      expect((await raw(fresh.origin, '/?token=guess', from(500))).json().error).toMatch(/Too many wrong tokens from many addresses/);
    } finally {
      await fresh.close();
    }
  });
});

describe('app files', () => {
  it('serves the page with its security headers and a session cookie', async () => {
    // Sent without a cookie or token: on this companion the page itself hands out the session
    // cookie that the native operations ask for.
    const page = await raw(companion.origin, '/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(page.headers['content-security-policy']).toMatch(/media-src[^;]*blob:/);
    expect(String(page.headers['set-cookie'])).toMatch(/^zentile_session=[^;]+; Path=\/; HttpOnly; SameSite=Strict/);
  });

  it('sends a page opened under another of its names to the service address', async () => {
    // localhost reaches the same server, but to a browser it is another origin with its own
    // cookies. The redirect brings the page to the one origin in use and keeps the query.
    const answer = await raw(companion.origin, '/?tv=1', { headers: { host: `localhost:${companion.port}` } });
    expect(answer.status).toBe(307);
    expect(answer.headers.location).toBe(`${companion.origin}/?tv=1`);
  });

  it('serves playlists with their media type', async () => {
    const file = await raw(companion.origin, '/assets/live.m3u8');
    expect(file.headers['content-type']).toBe('application/vnd.apple.mpegurl');
  });

  // The dots, slashes and backslashes are percent-encoded, so they become path separators or
  // parent steps just after decoding. The last path decodes to a NUL character.
  it.each(['/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd', '/assets/..%5c..%5cindex.html', '/%00'])('does not leave the app folder: %s', async (path) => {
    const answer = await raw(companion.origin, path);
    expect(answer.status).toBe(404);
    // A password file would contain this text, so its absence shows that no such content slipped
    // out with the 404.
    expect(answer.text).not.toContain('root:');
  });

  it('serves no symbolic link that leads out of the app folder, and no dotfile', async () => {
    // Two ways out of the folder: a link to a single file and a link to a whole directory. The
    // link to index.html stays inside and is the counterexample that must work.
    symlinkSync(join(dataDir, 'token'), join(app, 'token.txt'));
    symlinkSync(dataDir, join(app, 'data'));
    symlinkSync(join(app, 'index.html'), join(app, 'page.html'));
    writeFileSync(join(app, '.env'), 'SECRET=1');
    mkdirSync(join(app, '.git'));
    writeFileSync(join(app, '.git', 'config'), '[core]');
    // "/%2eenv" and "/assets/../.env" are other spellings of "/.env", so the dotfile rule has to
    // hold after decoding and resolving the path.
    for (const path of ['/token.txt', '/data/token', '/data/device-codes.json', '/.env', '/.git/config', '/%2eenv', '/assets/../.env']) {
      const answer = await raw(companion.origin, path);
      // The path is passed as the message, so a failure inside the loop names the address that
      // caused it.
      expect(answer.status, path).toBe(404);
    }
    // A link that stays inside the app folder is just another name for its file.
    expect((await raw(companion.origin, '/page.html')).text).toContain('<title>app</title>');
  });

  // The three paths cover the page by its short and its full name and a file in a subfolder, so
  // the 405 does not hang on one route.
  it.each(['OPTIONS', 'PUT', 'DELETE', 'POST'])('answers %s on the app page with 405 and the methods it takes', async (method) => {
    for (const path of ['/', '/index.html', '/assets/live.m3u8']) {
      const answer = await raw(companion.origin, path, { method });
      expect(answer.status).toBe(405);
      expect(answer.headers.allow).toBe('GET, HEAD');
      expect(answer.json().error).toMatch(/GET or HEAD/);
    }
  });

  // The file has 8 bytes, at positions 0 to 7. "-2" means the last two bytes, 6 and 7; 2-100 is
  // cut to 2-7; a start at 8 lies past the end and gives 416 with the total size. Several ranges
  // at once and an unknown unit are ignored, and the whole file is sent with 200.
  it.each([
    ['bytes=0-3', 206, 'bytes 0-3/8', '#EXT'],
    ['bytes=4-', 206, 'bytes 4-7/8', 'M3U\n'],
    ['bytes=-2', 206, 'bytes 6-7/8', 'U\n'],
    ['bytes=2-100', 206, 'bytes 2-7/8', 'XTM3U\n'],
    ['bytes=8-', 416, 'bytes */8', ''],
    ['bytes=0-1,4-5', 200, undefined, '#EXTM3U\n'],
    ['items=0-1', 200, undefined, '#EXTM3U\n'],
  ])('answers Range %s on an app file with %s', async (range, status, contentRange, body) => {
    const answer = await raw(companion.origin, '/assets/live.m3u8', { headers: { range } });
    expect(answer.status).toBe(status);
    // In the rows with status 200 the expected value is undefined, so this also checks that a full
    // answer carries no Content-Range.
    expect(answer.headers['content-range']).toBe(contentRange);
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.text).toBe(body);
  });
});
