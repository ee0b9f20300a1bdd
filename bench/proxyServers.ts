// The servers of the proxy benchmark, each in a process of its own as in real use, started
// by bench/proxy.bench.ts with "upstream <segment bytes>" (a provider on 127.0.0.1 serving
// a segment of that size, the demo HLS stream, with CORS so a page can also read it
// directly, and a 2 MB media playlist for the rewrite benchmark) or "companion [app folder]" (a companion serving that folder, or a blank page).
// Each sends its origin to the parent once it listens.
import http from 'node:http';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { startCompanion } from '../server/companion';
import { largePlaylist } from '../server/test/largePlaylist';

/** The rewrite benchmark's media playlist: 2 MB of relative segment names, the most addresses per byte. */
export const LARGE_PLAYLIST_BYTES = 2 * 1024 * 1024;

const demo = join(import.meta.dirname, '..', 'assets', 'demo', 'news', 'v0');

async function upstream(bytes: number): Promise<string> {
  // Not all one byte value, so nothing along the way can take a shortcut.
  const segment = Buffer.alloc(bytes);
  for (let i = 0; i < segment.length; i += 4096) segment[i] = i & 0xff;
  const files = new Map<string, Buffer>();
  const large = Buffer.from(largePlaylist(LARGE_PLAYLIST_BYTES));
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const cors = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
    if (path === '/segment.ts') {
      res.writeHead(200, { ...cors, 'content-type': 'video/mp2t', 'content-length': segment.length }).end(segment);
      return;
    }
    if (path === '/large/index.m3u8') {
      res.writeHead(200, { ...cors, 'content-type': 'application/vnd.apple.mpegurl', 'content-length': large.length }).end(large);
      return;
    }
    const name = /^\/hls\/([a-z0-9]+\.(?:m3u8|ts))$/.exec(path)?.[1];
    if (!name) return void res.writeHead(404, cors).end();
    let body = files.get(name);
    if (!body) files.set(name, (body = readFileSync(join(demo, name))));
    res.writeHead(200, { ...cors, 'content-type': name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t', 'content-length': body.length }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function companion(appDir: string | undefined): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'zentile-bench-proxy-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body></body></html>');
  const started = await startCompanion({ port: 0, host: '127.0.0.1', dataDir: dir, appDir: appDir ?? dir, allowedRanges: ['127.0.0.0/8'], log: () => undefined });
  return started.origin;
}

if (process.send) {
  const origin = process.argv[2] === 'upstream' ? await upstream(Number(process.argv[3])) : await companion(process.argv[3]);
  process.send({ origin });
}
