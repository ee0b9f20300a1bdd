import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { existsSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { startCompanion, type Companion } from '../companion';
import { raw, sessionCookie } from '../test/fixtures';
import { decodeCompactGuide } from '../../src/guide/compactGuide';

// Guides served through the companion from a fixture whose guide answers wait until the
// test lets them go, so the test sees which downloads are running and which wait in line.

const guideText = (n: number) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<tv><channel id="c${n}"/>` +
  `<programme start="20240501100000 +0000" stop="20240501110000 +0000" channel="c${n}"><title>Show ${n}</title><desc>About ${n}</desc></programme></tv>\n`;

let upstream: http.Server;
let base: string;
let companion: Companion;
let cookie: string;
const dirs: string[] = [];
/** Guide requests that reached the fixture and wait to be answered. */
const held: { path: string; res: http.ServerResponse; closed: Promise<void> }[] = [];
let arrived: (() => void) | null = null;
/** A description folder as a companion killed earlier leaves it behind. */
let leftOver: string;

beforeAll(async () => {
  const gone = spawnSync(process.execPath, ['-e', '0']).pid;
  leftOver = join(tmpdir(), `zentile-guides-${gone}-test`);
  mkdirSync(leftOver, { recursive: true });
  writeFileSync(join(leftOver, 'old.txt'), 'descriptions');
  upstream = http.createServer((req, res) => {
    const closed = new Promise<void>((resolve) => res.on('close', () => resolve()));
    const path = req.url ?? '/';
    if (path.startsWith('/slow')) {
      // Half a gzip guide, then nothing more until the reader goes away.
      const bytes = gzipSync(guideText(0).repeat(1));
      res.writeHead(200, { 'content-type': 'application/gzip' });
      res.write(bytes.subarray(0, 10));
    }
    held.push({ path, res, closed });
    arrived?.();
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'zentile-guide-serving-'));
  const appDir = join(dataDir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>t</title>');
  dirs.push(dataDir);
  companion = await startCompanion({ port: 0, dataDir, appDir, allowedRanges: ['127.0.0.0/8'], log: () => undefined });
  cookie = await sessionCookie(companion.origin);
});

afterAll(async () => {
  for (const { res } of held) res.destroy();
  await companion?.close();
  await new Promise((resolve) => upstream.close(resolve));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

async function heldCount(count: number): Promise<void> {
  while (held.length < count) await new Promise<void>((resolve) => (arrived = resolve));
}

/** A guide request as the app sends it; the answer's bytes, and the request to end it early. */
function requestGuide(url: string, form = 'compact') {
  const target = new URL('/native/epg', companion.origin);
  let request!: http.ClientRequest;
  const answer = new Promise<{ status: number; body: Buffer }>((resolve, reject) => {
    request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'x-zentile-request': '1', cookie, origin: companion.origin, 'sec-fetch-site': 'same-origin' },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (chunk: Buffer) => parts.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(parts) }));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify({ url, form }));
  });
  return { answer, request };
}

describe('guides served by the companion', () => {
  it('ends the upstream download when the guide request\'s client goes away', async () => {
    const before = held.length;
    const { request, answer } = requestGuide(`${base}/slow/guide.xml`);
    answer.catch(() => undefined);
    await heldCount(before + 1);
    const download = held[before];
    request.destroy();
    // The fixture sees its guide answer closed: the companion let go of the download.
    await download.closed;
    expect(download.res.writableFinished).toBe(false);
  });

  it('reads two guides at once, queues the rest, answers other requests meanwhile, and then every guide', async () => {
    const before = held.length;
    const requests = Array.from({ length: 6 }, (_, n) => requestGuide(`${base}/guide/${n}.xml`));
    await heldCount(before + 2);
    // The first two downloads wait at the fixture; the other four wait in the companion.
    const version = await raw(companion.origin, '/api/version?v=1.0.2');
    expect(version.status).toBe(200);
    expect(held.length - before).toBe(2);
    for (let answered = 0; answered < 6; answered++) {
      await heldCount(before + answered + 1);
      const { path, res } = held[before + answered];
      res.writeHead(200, { 'content-type': 'application/gzip' }).end(gzipSync(guideText(Number(path.match(/(\d+)\.xml/)![1]))));
      // Never more than two downloads running at a time.
      expect(held.filter((h, k) => k >= before && !h.res.writableEnded).length).toBeLessThanOrEqual(2);
    }
    const answers = await Promise.all(requests.map((r) => r.answer));
    const titles = answers.map(({ status, body }) => {
      expect(status).toBe(200);
      const guide = decodeCompactGuide(body);
      return guide.title(0);
    });
    expect(titles.sort()).toEqual(['Show 0', 'Show 1', 'Show 2', 'Show 3', 'Show 4', 'Show 5']);
  });

  it('gives a programme\'s description on demand, and the JSON form with it', async () => {
    const before = held.length;
    const url = `${base}/guide/7.xml`;
    const { answer } = requestGuide(url);
    await heldCount(before + 1);
    held[before].res.writeHead(200, { etag: '"7"' }).end(guideText(7));
    const guide = decodeCompactGuide((await answer).body);
    const description = await raw(companion.origin, '/native/epg-description', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-zentile-request': '1', cookie, origin: companion.origin, 'sec-fetch-site': 'same-origin' },
      body: JSON.stringify({ guide: guide.parts.key, program: 0 }),
    });
    expect(description.json()).toEqual({ description: 'About 7' });
    // Description folders of companions that no longer run were cleared away.
    expect(existsSync(leftOver)).toBe(false);
    const json = requestGuide(url, 'json');
    await heldCount(before + 2);
    held[before + 1].res.writeHead(304).end();
    expect(JSON.parse((await json.answer).body.toString('utf8'))).toEqual([
      { id: 'c7', programs: [{ title: 'Show 7', start: '2024-05-01T10:00:00.000Z', stop: '2024-05-01T11:00:00.000Z', description: 'About 7', duration: 60 }] },
    ]);
  });
});
