// A fixture server on 127.0.0.1 for the player's browser tests: the player page
// (playerPage.tsx, bundled on the fly), the built app's style sheets and fonts, the
// embedded service's demo and no-signal streams, a stream that is always missing, a
// stream without a telling path, and an HLS stream with two qualities, two sound tracks
// and one subtitle track.
import { build } from 'esbuild';
import { RENDERER_ALIAS } from '../../vite.config';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createEmbeddedService } from '../../server/service/index';

/**
 * Two levels above this folder. The built assets, the page's entry point and the hls.js bundle are
 * all found from here.
 */
const root = resolve(import.meta.dirname, '..', '..');
export const appAssets = join(root, 'dist', 'app', 'assets');

export const MULTI_TRACK_PATH = '/fixture/multi/master.m3u8';
export const MISSING_PATH = '/fixture/missing/index.m3u8';
/**
 * The path does not tell the stream type; the server answers it with a redirect to an .m3u8
 * playlist.
 */
export const NO_EXTENSION_PATH = '/fixture/stream/news';
/** A bare hls.js page for comparison: ?streams= lists URLs, ?config= the hls.js settings (JSON); PAGE UP swaps to the next stream. */
export const BARE_HLS_PATH = '/bare-hls';

/**
 * streams is split at spaces, so the URLs are joined by an encoded space in the query. Each PAGE
 * UP destroys the Hls instance, empties and removes its video element, and then builds a new pair,
 * so nothing is reused between streams. The position wraps: with two streams it goes 0, 1, 0.
 */
const BARE_HLS_PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:#000}video{width:100vw;height:100vh}</style></head>
<body><script src="/hls.min.js"></script><script>
const params = new URLSearchParams(location.search);
const urls = params.get('streams').split(' ');
const config = JSON.parse(params.get('config') || '{}');
let at = 0, hls = null, video = null;
function start(url) {
  video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  document.body.append(video);
  hls = new Hls(config);
  hls.loadSource(url);
  hls.attachMedia(video);
  video.play().catch(() => {});
}
addEventListener('keydown', (event) => {
  if (event.key !== 'PageUp') return;
  hls.destroy();
  video.removeAttribute('src');
  video.load();
  video.remove();
  at = (at + 1) % urls.length;
  start(urls[at]);
});
start(urls[0]);
</script></body></html>`;

/**
 * Both qualities name the same playlist path; ?variant=2 makes the second URI a different one,
 * while the declared bandwidth and resolution set the levels apart. The URIs start with a slash,
 * so they resolve against this server's origin and fall through to the embedded service. #EXTM3U
 * has to stay the very first text of the playlist.
 */
const MULTI_TRACK_MASTER = `#EXTM3U
#EXT-X-VERSION:4
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Tiếng Việt",LANGUAGE="vi",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="2",URI="/static/demo/movie/audio-vi/index.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="2",URI="/static/demo/movie/audio-en/index.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Tiếng Việt",LANGUAGE="vi",DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="/static/demo/movie/subs-vi/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=230000,RESOLUTION=426x240,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
/static/demo/movie/video/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=460000,RESOLUTION=640x360,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
/static/demo/movie/video/index.m3u8?variant=2
`;

/**
 * Links every style sheet found in the build, so no file name has to be known here. Without the
 * folder it throws, and buildPlayerPage fails with that message.
 */
function stylesheets(): string {
  if (!existsSync(appAssets)) throw new Error('The built app is missing: run npm run build:app (npm test builds it)');
  return readdirSync(appAssets)
    .filter((name) => name.endsWith('.css'))
    .map((name) => `<link rel="stylesheet" href="/assets/${name}">`)
    .join('');
}

/**
 * Types by extension for files under /assets/; others are sent as application/octet-stream. The
 * .css entry matters because a page with a doctype ignores style sheets sent with another type.
 */
const FONT_TYPES: Record<string, string> = { '.woff2': 'font/woff2', '.woff': 'font/woff', '.css': 'text/css' };

export interface PlayerServer {
  base: string;
  close(): Promise<void>;
}

/** The player page and its bundled script, as the fixture server and a companion serve them. */
export async function buildPlayerPage(): Promise<{ page: string; script: string }> {
  // write: false keeps the result in memory, where outputFiles[0] is the script. The iife format
  // lets it run from a plain script tag.
  const bundle = await build({
    entryPoints: [join(root, 'e2e', 'support', 'playerPage.tsx')],
    bundle: true,
    alias: RENDERER_ALIAS,
    write: false,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    logLevel: 'silent',
  });
  // The script tag comes after the root div, because the script looks the div up as soon as it
  // runs.
  const page = `<!doctype html><html lang="vi"><head><meta charset="utf-8">${stylesheets()}</head><body><div id="root"></div><script src="/player.js"></script></body></html>`;
  return { page, script: bundle.outputFiles[0].text };
}

export async function startPlayerServer(): Promise<PlayerServer> {
  const { page, script } = await buildPlayerPage();
  const hlsScript = readFileSync(join(root, 'node_modules', 'hls.js', 'dist', 'hls.min.js'));
  const dataDir = mkdtempSync(join(tmpdir(), 'zentile-player-'));
  // Filled in once the server listens: port 0 lets the system pick a free port, so the address is
  // unknown until then.
  let base = '';
  // The service needs the base URL, which needs a listening server, whose handler needs the
  // service. The holder breaks this circle: the handler reads it at request time, and it is filled
  // before the caller learns the address.
  const holder: { service?: ReturnType<typeof createEmbeddedService> } = {};
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', base);
    const path = url.pathname;
    if (path === '/') return res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    if (path === '/player.js') return res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    if (path === BARE_HLS_PATH) return res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(BARE_HLS_PAGE);
    if (path === '/hls.min.js') return res.writeHead(200, { 'content-type': 'text/javascript' }).end(hlsScript);
    // slice(8) drops "/assets/". The pattern admits no slash, so only files directly in the folder
    // match. A name that does not exist there falls through to the embedded service below.
    if (path.startsWith('/assets/') && /^[\w.-]+$/.test(path.slice(8))) {
      const file = join(appAssets, path.slice(8));
      if (existsSync(file)) {
        const type = FONT_TYPES[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream';
        return res.writeHead(200, { 'content-type': type }).end(readFileSync(file));
      }
    }
    if (path === MULTI_TRACK_PATH) return res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(MULTI_TRACK_MASTER);
    if (path === NO_EXTENSION_PATH) return res.writeHead(302, { location: '/static/demo/news/v0/index.m3u8' }).end();
    if (path === MISSING_PATH) return res.writeHead(404).end('gone');
    // Everything not answered above goes to the embedded service, including the /static/demo/
    // paths that the master playlist and the redirect point to. A falsy result means it did not
    // take the request, which then gets a 404.
    if (!(await holder.service!.handle(req, res, url))) res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const service = createEmbeddedService({ dataDir, baseUrl: base });
  holder.service = service;
  return {
    base,
    async close() {
      await service.close();
      // server.close calls back only when all connections have ended, so a kept-alive connection
      // or a running stream could hold it up; they are cut first.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      // Removed last, after the service that was given this folder has closed.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
