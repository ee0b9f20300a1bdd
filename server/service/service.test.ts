// The embedded service over a real HTTP server on 127.0.0.1, with a settable clock.
import { createServer, request, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { SaxesParser } from 'saxes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmbeddedService } from '../types';
import { createEmbeddedService, type EmbeddedServiceOptions } from './index';
import { DEAD_SOURCE_PATH } from './channels';

/**
 * All tests here share one server, one service and one data directory, and they run in order. A
 * test that moves the clock or stores a device code leaves that behind for the tests after it, so
 * a test that needs an exact time has to set the clock itself, as the guide tests do.
 */
let server: Server;
let service: EmbeddedService;
/**
 * Empty until beforeAll has a port. The it.each tables are built before that, so they hold only
 * paths, and the base is added inside the test bodies.
 */
let base = '';
/**
 * Date.UTC counts months from 0, so 11 is December.
 */
let clock = Date.UTC(2026, 11, 23, 1, 30); // 08:30 in UTC+07:00
const dataDir = mkdtempSync(join(tmpdir(), 'zentile-service-'));
/**
 * Paths for which handle() answered false, newest last. Tests look only at the last entry, so each
 * must check it right after its own request.
 */
const passedOn: string[] = [];

/**
 * The clock is read through a function, so moving it also affects services that already run.
 * Options are spread last and override these defaults. Unless dataDir is overridden, a second
 * service works on the same stored data as the shared one.
 */
function start(options: Partial<EmbeddedServiceOptions> = {}): EmbeddedService {
  return createEmbeddedService({ dataDir, baseUrl: base, now: () => clock, log: () => undefined, ...options });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', base);
    // A false result means the service has written nothing and the caller must answer. The 418
    // sets such a request apart from the 404 and 403 that the service sends itself.
    if (!(await service.handle(req, res, url))) {
      passedOn.push(url.pathname);
      res.writeHead(418);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, known only once the server listens. That fixes the
  // order: listen, then set base, then create the service, because start() copies base into its
  // options at that moment.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  service = start({ latestVersion: '1.0.10' });
});

// The service closes first so that it ends its open streams. server.close() calls back only when
// no connection is left, and fetch keeps idle ones alive, so those are cut before it. The
// directory goes last, when nothing uses it any more.
afterAll(async () => {
  await service.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dataDir, { recursive: true, force: true });
});

const get = (path: string, init?: RequestInit) => fetch(base + path, init);

describe('update check', () => {
  it.each([
    ['1.0.9', true],
    ['1.0.2', true],
    ['1.0.10', false],
    ['1.0.10.0', false],
    ['1.1', false],
    ['2', false],
  ])('v=%s against 1.0.10 -> needUpdate %s', async (v, needUpdate) => {
    const res = await get(`/api/version?v=${v}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ data: { version: '1.0.10', needUpdate } });
  });

  // The cases are no parameter, an empty one, a word, an empty part between two dots and a minus
  // sign. None fits the dotted-digits form, so data keeps its usual two fields with needUpdate
  // false, and the hint travels beside it in message.
  it.each([[''], ['?v='], ['?v=latest'], ['?v=1..2'], ['?v=-1']])('an unreadable version %j keeps the shape and says what to send', async (query) => {
    const body = await (await get(`/api/version${query}`)).json();
    expect(body.data).toEqual({ version: '1.0.10', needUpdate: false });
    expect(body.message).toMatch(/\?v=1\.0\.2/);
  });

  it('announces the app version by default, so the app sees no update', async () => {
    // Created without latestVersion, so DEFAULT_LATEST_VERSION applies: asking with 1.0.2 compares
    // equal and yields no update. It gets a directory of its own to stay apart from the shared
    // service's data.
    const other = createEmbeddedService({ dataDir: join(dataDir, 'other'), baseUrl: base, log: () => undefined });
    const res = await new Promise<string>((resolve) => {
      const fake = { headers: {}, method: 'GET' } as never;
      let body = '';
      // Stands in for a response with just the two methods that send() calls. The body arrives
      // whole in a single end() call, which settles the promise; if the service never answered,
      // the test would run into its time-out.
      const sink = { writeHead: () => sink, end: (b: Buffer) => resolve((body += b.toString())) } as never;
      void other.handle(fake, sink, new URL(base + '/api/version?v=1.0.2'));
    });
    expect(JSON.parse(res)).toEqual({ data: { version: '1.0.2', needUpdate: false } });
    await other.close();
  });
});

describe('channel list', () => {
  it('names at least six channels in several categories, all by absolute URLs that answer but the one dead on purpose', async () => {
    const res = await get('/api/channels/x_1.0.1/app.json');
    expect(res.headers.get('cache-control')).toContain('no-cache');
    const doc = await res.json();
    expect(doc.epg).toBe(`${base}/api/guide/demo.xml`);
    expect(doc.channels.length).toBeGreaterThanOrEqual(6);
    const categories = new Set(doc.channels.flatMap((c: { group: string[] }) => c.group));
    expect(categories.size).toBeGreaterThanOrEqual(4);
    // Declared groups are keyed by their title, so the channels land in them.
    for (const group of doc.group) expect(group.id).toBe(group.title);
    for (const c of doc.channels) {
      expect(c).toMatchObject({ id: expect.any(String), title: expect.any(String), channelIndex: expect.any(Number), tvgId: expect.any(String) });
      const sources: { url: string; headers?: Record<string, string> }[] = [{ url: c.thumbnail }, ...c.urls];
      for (const { url, headers } of sources) {
        expect(url.startsWith(base + '/')).toBe(true);
        // HEAD fetches the status without a body, which matters for the MPEG-TS source, whose body
        // would not end by itself.
        const head = await get(new URL(url).pathname, { method: 'HEAD', headers });
        // The fallback channel's first source never answers, so the player shows its fallback.
        expect(head.status === 200, url).toBe(url !== base + DEAD_SOURCE_PATH);
      }
    }
    expect(doc.channels.filter((c: { isAudio?: boolean }) => c.isAudio)).toHaveLength(1);
    // Exactly one channel may start with the dead source, and it needs a second one to fall back
    // to.
    expect(doc.channels.filter((c: { urls: { url: string }[] }) => c.urls.length === 2 && c.urls[0].url === base + DEAD_SOURCE_PATH)).toHaveLength(1);
    expect(doc.channels.some((c: { urls: { url: string }[] }) => c.urls[0].url.endsWith('.ts'))).toBe(true);
  });
});

describe('live streams', () => {
  const sequence = async (path: string) => {
    const text = await (await get(path)).text();
    return { sequence: Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]), text };
  };

  // Only the settable clock moves between the two reads, so the result does not depend on how fast
  // the test runs. 4000 ms must advance the media sequence by 2, that is one segment per 2 s. The
  // three rounds leave the clock 12 s later for the tests that follow.
  it('serves the recorded playlists live, advancing with the clock, never ending', async () => {
    for (const path of ['/static/no-signal/low.m3u8', '/static/demo/movie/subs-vi/index.m3u8', '/static/demo/sports/v1/index.m3u8']) {
      const res = await get(path);
      expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
      expect(res.headers.get('cache-control')).toContain('no-cache');
      const before = await sequence(path);
      expect(before.text).not.toContain('#EXT-X-ENDLIST');
      clock += 4000;
      expect((await sequence(path)).sequence).toBe(before.sequence + 2);
    }
  });

  it('resolves every segment a playlist names, relative to the playlist', async () => {
    for (const path of ['/static/no-signal/low.m3u8', '/static/demo/movie/audio-en/index.m3u8', '/static/demo/movie/subs-vi/index.m3u8']) {
      const { text } = await sequence(path);
      // What remains after dropping blank lines and # tags are the segment addresses. They are
      // resolved against the playlist's own path, as a player would do it.
      for (const uri of text.split('\n').filter((line) => line && !line.startsWith('#'))) {
        const res = await get(new URL(uri, base + path).pathname);
        expect(res.status, uri).toBe(200);
        expect(res.headers.get('content-type'), uri).toMatch(uri.endsWith('.vtt') ? /^text\/vtt/ : /^video\/mp2t/);
        // Reads the body to its end so that the connection is free for the next request.
        await res.arrayBuffer();
      }
    }
  });

  // The headers come from the channel list and not from constants here, so list and guard have to
  // agree. The playlist and one of its segments are both tried, since a guard on the playlist
  // alone would leave the segments open to anyone who knows their path.
  it('serves the guarded channel, playlist and segments, only with the headers its list entry gives', async () => {
    const doc = await (await get('/api/channels/x_1.0.1/app.json')).json();
    const guarded = doc.channels.find((c: { id: string }) => c.id === 'zentile-guarded');
    const { url, headers } = guarded.urls[0];
    expect(Object.keys(headers).sort()).toEqual(['Referer', 'User-Agent']);
    const path = new URL(url).pathname;
    const playlist = await get(path, { headers });
    expect(playlist.status).toBe(200);
    const segment = new URL((await playlist.text()).split('\n').find((line) => line.endsWith('.ts'))!, url).pathname;
    expect((await get(segment, { headers })).status).toBe(200);
    // No headers, then each of the two alone. fetch adds a User-Agent of its own where none is
    // given, so the first and last case also show that some other User-Agent is not enough.
    const partials: Record<string, string>[] = [{}, { 'User-Agent': headers['User-Agent'] }, { Referer: headers.Referer }];
    for (const partial of partials) {
      for (const target of [path, segment]) {
        const refused = await get(target, { headers: partial });
        expect(refused.status, `${target} ${JSON.stringify(partial)}`).toBe(403);
        expect(await refused.text()).toMatch(/User-Agent and Referer/);
      }
    }
  });

  it('serves master playlists as they are', async () => {
    const text = await (await get('/static/demo/movie/master.m3u8')).text();
    expect(text.match(/TYPE=AUDIO/g)).toHaveLength(2);
    expect(text.match(/TYPE=SUBTITLES/g)).toHaveLength(1);
    expect((await (await get('/static/demo/sports/master.m3u8')).text()).match(/#EXT-X-STREAM-INF/g)).toHaveLength(2);
  });

  // Uses request instead of fetch to get at single chunks and to drop the connection at will. The
  // first half hangs up after one chunk, because the stream has no end to wait for; the second
  // half has the service end the stream.
  it('streams MPEG-TS until the client goes away, and close() ends open streams', async () => {
    const first = await new Promise<{ type: string; bytes: Buffer }>((resolve, reject) => {
      const req = request(base + '/static/demo/flash/live.ts', (res) => {
        res.once('data', (chunk: Buffer) => {
          resolve({ type: String(res.headers['content-type']), bytes: chunk });
          req.destroy();
        });
      });
      req.on('error', reject);
      req.end();
    });
    expect(first.type).toBe('video/mp2t');
    // 0x47 is the sync byte that opens every MPEG-TS packet, so the stream must begin on a packet
    // boundary.
    expect(first.bytes[0]).toBe(0x47);

    // A separate service behind its own server, because closing the shared one would break the
    // tests that come later.
    const other = start();
    const ended = new Promise<boolean>((resolve) => {
      const probe = createServer(async (req, res) => void (await other.handle(req, res, new URL(req.url!, base))));
      probe.listen(0, '127.0.0.1', () => {
        const port = (probe.address() as { port: number }).port;
        request(`http://127.0.0.1:${port}/static/demo/flash/live.ts`, (res) => {
          // Waits for the first chunk, so the stream is certainly open when close() is called. The
          // end event fires only for a response that was finished properly; a connection that is
          // merely cut would not bring it, and the test would time out.
          res.once('data', () => void other.close());
          res.on('end', () => {
            probe.close();
            resolve(true);
          });
          // The end event comes only after the body has been read through, so the data has to keep
          // flowing.
          res.resume();
        }).end();
      });
    });
    expect(await ended).toBe(true);
  });

  // The URL parser takes %2e%2e for a parent step, so that path reaches the server as
  // /package.json. An encoded slash is left alone, so ..%2f..%2f arrives as written, in one path
  // segment. The expected value is passed through the same parser to match either way.
  it.each([
    ['/static/demo/news/v0/seg9.ts'],
    ['/static/demo/flash/loop.ts'],
    ['/static/demo/..%2f..%2f..%2fpackage.json'],
    ['/static/%2e%2e/package.json'],
    ['/elsewhere'],
  ])('passes %s on to the rest of the companion', async (path) => {
    expect((await get(path)).status).toBe(418);
    expect(passedOn.at(-1)).toBe(new URL(base + path).pathname);
  });
});

describe('device codes', () => {
  const post = (body: string, type: string, headers: Record<string, string> = {}) =>
    get('/api/device', { method: 'POST', body, headers: { 'content-type': type, ...headers } });

  // The code pattern leaves out I, L, O, 0 and 1, which are easily mixed up when read off a
  // screen. The second service shares the data directory with the first, which is still running,
  // so the link has to be stored by the time the post is answered. The lower-case lookup shows
  // that case does not matter.
  it('links a URL to a code the TV can look up, also after a restart', async () => {
    const res = await post(JSON.stringify({ url: 'https://iptv.example/list.m3u?token=abc' }), 'application/json', { origin: base });
    expect(res.status).toBe(201);
    const { data } = await res.json();
    expect(data.url).toBe('https://iptv.example/list.m3u?token=abc');
    expect(data.code).toMatch(/^[A-HJKMNP-Z2-9]{6,}$/);
    expect(await (await get(`/api/device/${data.code}`)).json()).toEqual({ data: { url: data.url } });

    const restarted = start();
    const body = await new Promise<string>((resolve) => {
      const sink = { writeHead: () => sink, end: (b: Buffer) => resolve(b.toString()) } as never;
      void restarted.handle({ method: 'GET', headers: {} } as never, sink, new URL(`${base}/api/device/${data.code.toLowerCase()}`));
    });
    expect(JSON.parse(body)).toEqual({ data: { url: data.url } });
    await restarted.close();
  });

  it('answers a form post from the page with a page that shows the code', async () => {
    const res = await post('url=' + encodeURIComponent('http://tv.example/a.m3u?x=<b>'), 'application/x-www-form-urlencoded', {
      accept: 'text/html',
      origin: base,
    });
    expect(res.status).toBe(201);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    const html = await res.text();
    const code = /id="code">([A-Z0-9]+)</.exec(html)?.[1];
    expect(code).toBeDefined();
    // The address is escaped only for display. The lookup below must still return it with its
    // plain angle brackets.
    expect(html).toContain('x=&#60;b&#62;');
    expect(html).not.toContain('<b>');
    expect((await (await get(`/api/device/${code}`)).json()).data.url).toBe('http://tv.example/a.m3u?x=<b>');
  });

  // The password holds characters that mean something in a query: @ becomes %40, the space %20 and
  // & %26. Left as it is, the & would end the password and start another parameter.
  it.each([
    ['a server without a scheme and with a trailing /', 'panel.example:8080/', 'http://panel.example:8080/player_api.php?username=anna&password=p%40ss%20w%26rd', 'anna @ panel.example:8080'],
    ['an https server under a path', 'https://panel.example/xc', 'https://panel.example/xc/player_api.php?username=anna&password=p%40ss%20w%26rd', 'anna @ panel.example/xc'],
  ])('links an account typed as its fields, %s; the answer names it without the password', async (_name, server, link, title) => {
    const fields = { server, username: 'anna', password: 'p@ss w&rd' };
    const json = await post(JSON.stringify(fields), 'application/json', { origin: base });
    expect(json.status).toBe(201);
    const { data } = await json.json();
    // The exact comparison matters: a url field in this answer would carry the password. The full
    // link comes only from the lookup by code.
    expect(data).toEqual({ code: expect.any(String), account: title });
    expect((await (await get(`/api/device/${data.code}`)).json()).data.url).toBe(link);

    const page = await post(new URLSearchParams({ ...fields, lang: 'en' }).toString(), 'application/x-www-form-urlencoded', { accept: 'text/html', origin: base });
    const html = await page.text();
    const code = /id="code">([A-Z0-9]+)</.exec(html)?.[1];
    expect(html).toContain(`id="account">${title}<`);
    expect(html).not.toContain('p@ss');
    // Both the typed and the percent-encoded password are searched for, since the page could leak
    // it through the link as well.
    expect(html).not.toContain('p%40ss');
    expect((await (await get(`/api/device/${code}`)).json()).data.url).toBe(link);
  });

  it('names an account link typed as a URL by its user and server, never with its password', async () => {
    const res = await post('url=' + encodeURIComponent('http://panel.example/get.php?username=anna&password=s3cr3t&type=m3u_plus'), 'application/x-www-form-urlencoded', { accept: 'text/html', origin: base });
    const html = await res.text();
    expect(html).toContain('id="account">anna @ panel.example<');
    expect(html).not.toContain('s3cr3t');
  });

  // A blank user name counts as missing, and values of the wrong JSON type get the same message
  // instead of a server error. The 300-character password exceeds the limit of 256.
  it.each([
    ['no password', { server: 'panel.example', username: 'anna', password: '' }, /Enter the server, the user name and the password/],
    ['no user name', { server: 'panel.example', username: ' ', password: 'x' }, /Enter the server, the user name and the password/],
    ['no server', { server: '', username: 'anna', password: 'x' }, /Enter the server, the user name and the password/],
    ['a server of another scheme', { server: 'ftp://panel.example', username: 'anna', password: 'x' }, /server address is not valid/],
    ['a server with a query', { server: 'http://panel.example/?a=1', username: 'anna', password: 'x' }, /server address is not valid/],
    ['a password too long', { server: 'panel.example', username: 'anna', password: 'x'.repeat(300) }, /at most 256 characters/],
    ['fields that are not texts', { server: 1, username: ['anna'], password: null }, /Enter the server, the user name and the password/],
  ])('refuses an account with %s', async (_name, fields, message) => {
    const res = await post(JSON.stringify(fields), 'application/json');
    expect(res.status).toBe(400);
    expect((await res.json()).error).toMatch(message);
  });

  // The form is filled in again so that the user can correct it, but the password has to be typed
  // anew.
  it('gives a refused account form back with its server and user name, never its password', async () => {
    const res = await post(new URLSearchParams({ server: 'ftp://panel.example', username: 'anna', password: 's3cr3t', lang: 'en' }).toString(), 'application/x-www-form-urlencoded', {
      accept: 'text/html',
      origin: base,
    });
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).toContain('The server address is not valid');
    expect(html).toMatch(/name="server"[^>]*value="ftp:\/\/panel.example"/);
    expect(html).toMatch(/name="username"[^>]*value="anna"/);
    expect(html).not.toContain('s3cr3t');
  });

  // The first code is well formed but was not handed out, the second uses 0, O and 1 from outside
  // the code alphabet, and the third stays a single path segment because its slashes are encoded.
  // All get the same message, so the answer does not tell a malformed code from an unused one.
  it.each([
    ['an unknown code', '/api/device/ZZZZZZ'],
    ['a code with ambiguous letters', '/api/device/ABC0O1'],
    ['something that is not a code', '/api/device/..%2F..%2Fetc'],
    ['no code', '/api/device/'],
  ])('%s gets a clear JSON 404', async (_name, path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect((await res.json()).error).toMatch(/^Unknown device code/);
  });

  // The two long addresses meet different limits. The first has 19 + 2100 = 2119 characters, so
  // its body is accepted and the 2048 rule refuses it with 400. The other, at 20,019, already
  // exceeds the cap on the body and gets 413. An address without a scheme is refused here, while
  // the server field of an account may omit it.
  it.each([
    ['ftp://tv.example/list.m3u', 400, /http:\/\/ or https:\/\//],
    ['javascript:alert(1)', 400, /http:\/\/ or https:\/\//],
    ['file:///etc/passwd', 400, /http:\/\/ or https:\/\//],
    ['not a url', 400, /spaces/],
    ['tv.example/list.m3u', 400, /not a valid address/],
    ['', 400, /Enter the playlist URL/],
    ['https://tv.example/' + 'a'.repeat(2100), 400, /longer than 2048/],
    ['https://tv.example/' + 'a'.repeat(20_000), 413, /larger than/],
  ])('refuses %j with %i', async (url, status, message) => {
    const res = await post(JSON.stringify({ url }), 'application/json');
    expect(res.status).toBe(status);
    expect((await res.json()).error).toMatch(message);
  });

  // Browsers send the origin null for pages such as sandboxed frames, and it is refused like a
  // foreign one. The last two cases send no Origin header and are refused for their content
  // instead.
  it.each([
    ['another site', { origin: 'http://evil.example' }, 'application/json', 403],
    ['an opaque origin', { origin: 'null' }, 'application/json', 403],
    ['a plain text body', {}, 'text/plain', 415],
    ['broken JSON', {}, 'application/json', 400],
  ])('refuses a post from %s', async (_name, headers, type, status) => {
    // Among these cases 400 belongs only to broken JSON, so the expected status also selects the
    // truncated body.
    const res = await post(type === 'application/json' && status === 400 ? '{"url":' : JSON.stringify({ url: 'http://tv.example/x' }), type, headers);
    expect(res.status).toBe(status);
    expect((await res.json()).error).toBeTruthy();
  });

  it('serves the link page framed by nobody and with nothing from outside', async () => {
    const res = await get('/device');
    expect(res.status).toBe(200);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const html = await res.text();
    expect(html).toContain('<form method="post" action="/api/device">');
    expect(html).toMatch(/name="url"[^>]*maxlength="2048"/);
    expect(html).toMatch(/name="password" type="password"/);
    // Matches addresses that start with // too, as they would load from another host just the
    // same.
    expect(html).not.toMatch(/(src|href)="(https?:)?\/\//);
    // Without a trailing slash this path takes posts, so GET gets 405; with the slash it is a
    // lookup with an empty code and gets 404.
    expect((await get('/api/device', { method: 'GET' })).status).toBe(405);
  });
});

describe('the link page in each language', () => {
  // Only letters that mark Vietnamese text; accented ones such as é, common in other languages,
  // are left out. Without the g flag, test() keeps no position between calls.
  const VIETNAMESE = /[ăâđêôơưạảấầẩẫậắằẳẵặẹẻẽếềểễệỉịọỏốồổỗộớờởỡợụủứừửữựỳỵỷỹ]/i;
  const form = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
    get('/api/device', { method: 'POST', body: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html', origin: base, ...headers } });

  // The lang parameter wins over the browser's Accept-Language, and a language the app lacks falls
  // back to Vietnamese.
  it.each([
    ['asked with ?lang=en', '/device?lang=en', {}, 'en'],
    ['a browser in English', '/device', { 'accept-language': 'en-US,en;q=0.9' }, 'en'],
    ['a browser in a language the app lacks', '/device', { 'accept-language': 'fr-FR' }, 'vi'],
    ['?lang=vi over an English browser', '/device?lang=vi', { 'accept-language': 'en' }, 'vi'],
  ])('%s', async (_name, path, headers, lang) => {
    const html = await (await get(path, { headers })).text();
    expect(html).toContain(`<html lang="${lang}">`);
    // The form carries its language along in a field, so the answer to the post can use the same
    // one.
    expect(html).toContain(`name="lang" value="${lang}"`);
    // The link to the Vietnamese page is labelled in Vietnamese even on the English page, so it is
    // cut out before looking for such letters.
    expect(VIETNAMESE.test(html.replace(/<a [^>]*lang="vi"[^>]*>[^<]*<\/a>/, ''))).toBe(lang === 'vi');
  });

  // The posts differ in their lang field and not in their headers, so that field has to decide the
  // language of the answer.
  it('answers a post from the English page in English, its refusals too', async () => {
    const made = await (await form({ url: 'http://tv.example/a.m3u', lang: 'en' })).text();
    expect(made).toContain('Your device code');
    expect(made).toContain('href="/device?lang=en"');
    const refused = await form({ url: 'ftp://tv.example/a.m3u', lang: 'en' });
    expect(refused.status).toBe(400);
    expect(await refused.text()).toContain('must start with http:// or https://');
    const vietnamese = await (await form({ url: 'ftp://tv.example/a.m3u', lang: 'vi' })).text();
    expect(vietnamese).toContain('phải bắt đầu bằng http:// hoặc https://');
  });
});

describe('demo guide', () => {
  interface Programme {
    channel: string;
    start: string;
    stop: string;
    title: string;
  }

  // Reads the guide as a stream of tags. A programme tag opens before the title inside it, so
  // title text belongs to the last programme pushed. The parser may deliver text in pieces, hence
  // the appending, and text outside a title is ignored. With no error handler set, malformed XML
  // makes the parser throw and fails the test.
  function parseGuide(xml: string) {
    const parser = new SaxesParser();
    const channels: string[] = [];
    const programmes: Programme[] = [];
    let inTitle = false;
    parser.on('opentag', (tag) => {
      const a = tag.attributes as Record<string, string>;
      if (tag.name === 'channel') channels.push(a.id);
      if (tag.name === 'programme') programmes.push({ channel: a.channel, start: a.start, stop: a.stop, title: '' });
      inTitle = tag.name === 'title';
    });
    parser.on('text', (text) => {
      if (inTitle) programmes[programmes.length - 1].title += text;
    });
    parser.on('closetag', () => (inTitle = false));
    parser.write(xml).close();
    return { channels, programmes };
  }

  // Turns a guide time into UTC milliseconds: 20261222000000 +0700 becomes 17:00 UTC on 21
  // December. Any other form or offset throws, so the format is checked along the way.
  const instant = (text: string) => {
    const m = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d) \+0700$/.exec(text);
    if (!m) throw new Error(`bad date ${text}`);
    return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) - 7 * 3600_000;
  };

  it('covers yesterday 00:00 to the end of the day after tomorrow, in 30-60 minute slots, for every channel', async () => {
    // Set afresh because the live stream tests have moved the clock. The local date is 23
    // December, so the guide runs from the 22nd at 00:00 to the 26th at 00:00, four full days.
    clock = Date.UTC(2026, 11, 23, 1, 30);
    const xml = await (await get('/api/guide/demo.xml?_date=20261223')).text();
    const { channels, programmes } = parseGuide(xml);
    const list = await (await get('/api/channels/x_1.0.1/app.json')).json();
    expect(channels).toEqual(list.channels.map((c: { tvgId: string }) => c.tvgId));
    for (const id of channels) {
      const own = programmes.filter((p) => p.channel === id);
      expect(own[0].start).toBe('20261222000000 +0700');
      expect(own.at(-1)!.stop).toBe('20261226000000 +0700');
      own.forEach((p, i) => {
        const minutes = (instant(p.stop) - instant(p.start)) / 60_000;
        expect(minutes).toBeGreaterThanOrEqual(30);
        expect(minutes).toBeLessThanOrEqual(60);
        expect(p.title).not.toBe('');
        // Each programme starts exactly when the one before it stops, which rules out gaps and
        // overlaps.
        if (i > 0) expect(p.start).toBe(own[i - 1].stop);
      });
      // A start counts as on air and a stop does not, so exactly one programme matches even on a
      // boundary.
      expect(own.filter((p) => instant(p.start) <= clock && clock < instant(p.stop))).toHaveLength(1);
    }
  });

  // At this instant it is still 31 January in UTC but already 1 February in UTC+07:00. Yesterday
  // must therefore be the 31st; a guide built on the UTC date would start on the 30th.
  it('follows the date of the clock and serves the same guide gzip-compressed', async () => {
    clock = Date.UTC(2027, 0, 31, 18, 0); // 01:00 on 1 February in UTC+07:00
    const xml = await (await get('/api/guide/demo.xml')).text();
    expect(parseGuide(xml).programmes[0].start).toBe('20270131000000 +0700');
    const gz = await get('/api/guide/demo.xml.gz?_date=20270201');
    expect(gz.headers.get('content-type')).toBe('application/gzip');
    // The file is gzip by content type, so fetch hands over the compressed bytes, which begin with
    // the gzip marker 1f 8b. The clock has not moved since the plain guide was read, so the
    // unpacked text must equal it exactly.
    const bytes = Buffer.from(await gz.arrayBuffer());
    expect([bytes[0], bytes[1]]).toEqual([0x1f, 0x8b]);
    expect(gunzipSync(bytes).toString('utf8')).toBe(xml);
  });
});
