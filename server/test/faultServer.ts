// A misbehaving upstream for the companion's tests, on 127.0.0.1: error statuses, answers
// that never come, stall, drip or break off, redirect chains, a gzip bomb, malformed and
// hostile playlists (other hosts, huge ones, very long addresses) and endless live
// streams. It answers on two ports, two origins, and records which origin received which
// headers. Each fault is one path; every answer it holds open ends when the server closes.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { readdirSync } from 'node:fs';
import { largePlaylist } from './largePlaylist';

export interface SeenRequest {
  /** The origin (port) the request came to. */
  origin: string;
  path: string;
  headers: IncomingMessage['headers'];
}

export interface FaultServer {
  origin: string;
  port: number;
  /** The same routes on a second port: another origin, for playlists that lead elsewhere. */
  otherOrigin: string;
  /** Requests seen on either origin, newest last. */
  seen: SeenRequest[];
  /** Connections open right now (every one is closed again once its request is over). */
  openConnections(): number;
  close(): Promise<void>;
}

/** Inflates to 64 MiB of zeros from about 64 KiB. */
const BOMB = gzipSync(Buffer.alloc(64 * 1024 * 1024));

const LINE_50MB = 50 * 1024 * 1024;

/** Playlists that break one rule each. */
export const MALFORMED_PLAYLISTS: Record<string, string> = {
  'no-header': '#EXTINF:-1,News\nnews.m3u8\n',
  'nan-duration': '#EXTM3U\n#EXTINF:NaN,News\nnews.m3u8\n#EXTINF:abc tvg-id="x",Film\nfilm.m3u8\n',
  crlf: '#EXTM3U\r\n#EXTINF:-1 group-title="A",News\r\nnews.m3u8\r\n',
  bom: '\ufeff#EXTM3U\n#EXTINF:-1,News\nnews.m3u8\n',
  'dot-dot': '#EXTM3U\n#EXTINF:-1,Up\n../../../etc/passwd\n#EXTINF:10,\n../secret.ts\n',
  'file-uri': '#EXTM3U\n#EXTINF:-1,Local\nfile:///etc/passwd\n#EXT-X-KEY:METHOD=AES-128,URI="file:///etc/shadow"\n#EXTINF:10,\nfile:///dev/zero\n',
};

/** A segment address of 6,500 characters between two ordinary ones. */
export const LONG_URI = `${'a'.repeat(6500)}.ts`;

async function pump(res: ServerResponse, total: number, chunk: Buffer): Promise<void> {
  for (let sent = 0; sent < total && !res.destroyed; sent += chunk.length) {
    if (!res.write(chunk)) await new Promise((resolve) => res.once('drain', resolve).once('close', resolve));
  }
  if (!res.destroyed) res.end();
}

export async function startFaultServer(): Promise<FaultServer> {
  const sockets = new Set<Socket>();
  const seen: SeenRequest[] = [];
  const origins = { self: '', other: '' };
  const timers = new Set<NodeJS.Timeout>();
  const every = (ms: number, tick: () => boolean) => {
    const timer = setInterval(() => {
      if (!tick()) {
        clearInterval(timer);
        timers.delete(timer);
      }
    }, ms);
    timers.add(timer);
  };

  const routes: Record<string, (req: IncomingMessage, res: ServerResponse, rest: string) => void> = {
    ok: (_q, res) => res.end('fine'),
    status: (_q, res, rest) => {
      res.writeHead(Number(rest) || 500, { 'content-type': 'text/plain' });
      res.end(`status ${rest}`);
    },
    // Headers never come: past any connect or answer time-out.
    'no-answer': () => undefined,
    // Headers at once, then the first byte never comes.
    'no-first-byte': (_q, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.flushHeaders();
    },
    'stall-mid-body': (_q, res) => {
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': 100 });
      res.write('x'.repeat(40));
    },
    truncated: (_q, res) => {
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': 100 });
      res.write('x'.repeat(40), () => res.socket?.destroy());
    },
    redirect: (_q, res, rest) => {
      const n = Number(rest);
      if (n > 0) res.writeHead(302, { location: `/redirect/${n - 1}` }).end();
      else res.end('end of chain');
    },
    // "/gzip-bomb/playlist" says it is an HLS playlist.
    'gzip-bomb': (_q, res, rest) => {
      const type = rest === 'playlist' ? 'application/vnd.apple.mpegurl' : 'application/xml';
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', 'content-length': BOMB.length });
      res.end(BOMB);
    },
    // The same bomb without the header, as a guide.xml.gz file would come.
    'gzip-file-bomb': (_q, res) => {
      res.writeHead(200, { 'content-type': 'application/gzip', 'content-length': BOMB.length });
      res.end(BOMB);
    },
    // One byte a second (or every given milliseconds): never idle long enough for a
    // stall, but it would take forever.
    drip: (_q, res, rest) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('#');
      every(Number(rest) || 1000, () => {
        if (res.destroyed) return false;
        res.write('#');
        return true;
      });
    },
    'playlist-50mb-line': (_q, res) => {
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      res.write('#EXTM3U\n#EXTINF:-1,Long\nhttp://127.0.0.1/');
      void pump(res, LINE_50MB, Buffer.alloc(256 * 1024, 'a'));
    },
    playlist: (_q, res, rest) => {
      const body = MALFORMED_PLAYLISTS[rest];
      if (body === undefined) res.writeHead(404).end();
      else res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(body);
    },
    // Playlists that lead to the other origin, or are hostile in size, and their segments.
    hls: (req, res, rest) => {
      const own = `http://${req.headers.host}`;
      const elsewhere = own === origins.self ? origins.other : origins.self;
      const playlist = (body: string) => res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(body);
      const [kind, arg] = rest.split('/');
      if (kind === 'cross') {
        return playlist(
          `#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="${elsewhere}/hls/key.bin"\n#EXT-X-MAP:URI="init.mp4"\n` +
            `#EXTINF:2,\nseg0.ts\n#EXTINF:2,\n${own}/hls/seg1.ts\n#EXTINF:2,\n${elsewhere}/hls/seg2.ts\n`,
        );
      }
      if (kind === 'moved') return void res.writeHead(302, { location: `${elsewhere}/hls/media.m3u8` }).end();
      if (kind === 'media.m3u8') return playlist('#EXTM3U\n#EXTINF:2,\nseg0.ts\n');
      if (kind === 'large' && /^\d+$/.test(arg)) return playlist(largePlaylist(Number(arg)));
      if (kind === 'many' && /^\d+$/.test(arg)) return playlist('#EXTM3U\n' + 's.ts\n'.repeat(Number(arg)));
      if (kind === 'long-uri') return playlist(`#EXTM3U\n#EXTINF:2,\nseg0.ts\n#EXTINF:2,\n${LONG_URI}\n#EXTINF:2,\nseg2.ts\n`);
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(`segment ${rest}`);
    },
    // A live stream that never ends: 2 KiB every 100 ms, until the reader leaves.
    live: (_q, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      const chunk = Buffer.alloc(2048, 0x47);
      res.write(chunk);
      every(100, () => !res.destroyed && (res.write(chunk), true));
    },
  };

  const listen = async () => {
    const server = http.createServer((req, res) => {
      seen.push({ origin: `http://${req.headers.host}`, path: (req.url ?? '/').split('?')[0], headers: req.headers });
      const [, name = '', rest = ''] = /^\/([^/?]*)\/?([^?]*)/.exec(req.url ?? '/') ?? [];
      const route = routes[name];
      if (route) route(req, res, rest);
      else res.writeHead(404, { 'content-type': 'text/plain' }).end('no such fault');
    });
    server.keepAliveTimeout = 500;
    server.on('connection', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { server, port: (server.address() as AddressInfo).port };
  };
  const [main, other] = [await listen(), await listen()];
  origins.self = `http://127.0.0.1:${main.port}`;
  origins.other = `http://127.0.0.1:${other.port}`;
  return {
    origin: origins.self,
    port: main.port,
    otherOrigin: origins.other,
    seen,
    openConnections: () => sockets.size,
    async close() {
      for (const t of timers) clearInterval(t);
      for (const s of sockets) s.destroy();
      await Promise.all([main, other].map(({ server }) => new Promise<void>((resolve) => server.close(() => resolve()))));
    },
  };
}

/** Open file descriptors of this process (Linux), or null where that cannot be seen. */
export function openDescriptors(): number | null {
  try {
    return readdirSync('/proc/self/fd').length;
  } catch {
    return null;
  }
}
