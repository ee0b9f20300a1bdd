// A fixture IPTV provider on 127.0.0.1 that serves only to its own User-Agent and Referer,
// as many do, and sends no CORS headers. It serves an AES-128 HLS stream made from the
// demo recording (playlist, key, segments), an endless MPEG-TS stream and a whole TS file,
// and reports every request's headers and its open connections.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { createCipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo, Socket } from 'node:net';

export const PROVIDER_HEADERS = { 'User-Agent': 'ProviderBox/2.1 (fixture)', Referer: 'https://portal.provider.example/' };

const assets = join(import.meta.dirname, '..', '..', 'assets', 'demo');
const KEY = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');
const IV = Buffer.from('0f0e0d0c0b0a09080706050403020100', 'hex');
const SEGMENTS = 6;
const encrypted = Array.from({ length: SEGMENTS }, (_, i) => {
  const cipher = createCipheriv('aes-128-cbc', KEY, IV);
  return Buffer.concat([cipher.update(readFileSync(join(assets, 'news', 'v0', `seg${i}.ts`))), cipher.final()]);
});
const PLAYLIST = [
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  '#EXT-X-TARGETDURATION:2',
  '#EXT-X-MEDIA-SEQUENCE:0',
  `#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x${IV.toString('hex')}`,
  ...encrypted.flatMap((_, i) => ['#EXTINF:2.000000,', `seg${i}.ts`]),
  '#EXT-X-ENDLIST',
  '',
].join('\n');
export const TS_FILE = readFileSync(join(assets, 'flash', 'loop.ts'));

export interface SeenRequest {
  path: string;
  userAgent?: string;
  referer?: string;
  range?: string;
}

export interface Provider {
  origin: string;
  seen: SeenRequest[];
  /** Connections open right now. */
  openConnections(): number;
  /** Endless streams whose client has gone away. */
  endedStreams: number;
  close(): Promise<void>;
}

/** Writes the TS recording again and again, a little at a time, until the client goes away. */
function endless(res: ServerResponse, provider: Provider): void {
  res.writeHead(200, { 'content-type': 'video/mp2t', 'cache-control': 'no-store' });
  let at = 0;
  const step = 188 * 200;
  const timer = setInterval(() => {
    res.write(TS_FILE.subarray(at, at + step));
    at = at + step >= TS_FILE.length ? 0 : at + step;
  }, 50);
  res.on('close', () => {
    clearInterval(timer);
    provider.endedStreams += 1;
  });
}

function ranged(req: IncomingMessage, res: ServerResponse, body: Buffer, type: string): void {
  const m = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
  if (!m) {
    res.writeHead(200, { 'content-type': type, 'content-length': body.length, 'accept-ranges': 'bytes' }).end(body);
    return;
  }
  const from = Number(m[1]);
  const to = m[2] ? Math.min(Number(m[2]), body.length - 1) : body.length - 1;
  res.writeHead(206, { 'content-type': type, 'content-length': to - from + 1, 'content-range': `bytes ${from}-${to}/${body.length}` });
  res.end(body.subarray(from, to + 1));
}

export async function startProvider(): Promise<Provider> {
  const sockets = new Set<Socket>();
  const provider: Provider = {
    origin: '',
    seen: [],
    openConnections: () => sockets.size,
    endedStreams: 0,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const { 'user-agent': userAgent, referer, range } = req.headers;
    provider.seen.push({ path, userAgent, referer, range });
    if (userAgent !== PROVIDER_HEADERS['User-Agent'] || referer !== PROVIDER_HEADERS.Referer) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('This stream is for subscribers only');
      return;
    }
    const segment = /^\/hls\/seg(\d+)\.ts$/.exec(path);
    if (path === '/hls/index.m3u8') res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(PLAYLIST);
    else if (path === '/hls/key.bin') res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(KEY);
    else if (segment && Number(segment[1]) < SEGMENTS) ranged(req, res, encrypted[Number(segment[1])], 'video/mp2t');
    else if (path === '/tv/live.ts') endless(res, provider);
    else if (path === '/tv/file.ts') ranged(req, res, TS_FILE, 'video/mp2t');
    else res.writeHead(404).end();
  });
  // Servers keep idle connections open for a long time (nginx: 75 s); so does this one.
  server.keepAliveTimeout = 120_000;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  provider.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return provider;
}
