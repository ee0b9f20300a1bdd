import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { OpenUpstream } from '../types';
import { createGuideWorker, GZIP_CHUNK } from './worker';

// A guide fixture server on 127.0.0.1, and an `open` over node:http standing in for the
// companion's policy-checked fetch.

const channel = (id: string) => `<channel id="${id}"><display-name>${id}</display-name></channel>`;
/**
 * A null `stop` leaves the attribute out, which makes an open-ended programme. `desc` goes in as
 * raw markup, so the caller supplies the whole desc element.
 */
const show = (id: string, start: string, stop: string | null, title: string, desc = '') =>
  `<programme start="${start}"${stop ? ` stop="${stop}"` : ''} channel="${id}"><title>${title}</title>${desc}</programme>`;
const doc = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n${body}\n</tv>\n`;

/**
 * The +0700 offset must be subtracted: 10:00 +0700 is expected as 03:00Z. The second programme has
 * no desc element, so its expected record has no description.
 */
const GUIDE = doc(channel('vtv1') + show('vtv1', '20240501100000 +0700', '20240501110000 +0700', 'Thời sự', '<desc>Tin tức &amp; thời tiết</desc>') + show('vtv1', '20240501110000 +0700', '20240501120000 +0700', 'Phim'));
const EXPECTED = [
  {
    id: 'vtv1',
    names: ['vtv1'],
    programs: [
      { title: 'Thời sự', start: '2024-05-01T03:00:00.000Z', stop: '2024-05-01T04:00:00.000Z', description: 'Tin tức & thời tiết', duration: 60 },
      { title: 'Phim', start: '2024-05-01T04:00:00.000Z', stop: '2024-05-01T05:00:00.000Z', duration: 60 },
    ],
  },
];

// The title's three-byte character lies across the boundary of two inflated pieces.
const SPLIT_OPEN = doc(channel('a')).slice(0, -'\n</tv>\n'.length) + '<!--';
/**
 * Starts by closing the comment that SPLIT_OPEN left open, so the padding between them is comment
 * text and adds no programme.
 */
const SPLIT_TITLE = '--><programme start="20240501100000" stop="20240501110000" channel="a"><title>Kênh ';
/**
 * Counted in UTF-8 bytes, not characters, because the title's "ê" already takes two. Everything
 * before "ệ" comes to GZIP_CHUNK - 1 bytes, so its first byte ends one piece and its other two
 * begin the next.
 */
const padding = 'x'.repeat(GZIP_CHUNK - 1 - Buffer.byteLength(SPLIT_OPEN) - Buffer.byteLength(SPLIT_TITLE));
const SPLIT = SPLIT_OPEN + padding + SPLIT_TITLE + 'ệ</title></programme>\n</tv>\n';

/**
 * Covers both ways a missing stop is filled: "Open" ends at 10:30, where "Closed" starts, and
 * "Last" has no successor, so it runs from 11:00 to midnight, 780 minutes.
 */
const REAL_WORLD = doc(channel('a') + show('a', '20240501100000', null, 'Open') + show('a', '20240501103000', '20240501110000', 'Closed') + show('a', '20240501110000', null, 'Last'));

let server: http.Server;
let base: string;
/**
 * Counts requests by path without the query, over all tests, so a test must compare with the count
 * it saw before.
 */
const hits: Record<string, number> = {};
/**
 * One entry per request for /etag.xml, empty when no tag was sent. The cache test expects exactly
 * its own two entries, so another test loading that path would break it.
 */
const conditional: string[] = [];

async function writeSlowly(res: http.ServerResponse, bytes: Buffer, piece: number): Promise<void> {
  for (let i = 0; i < bytes.length; i += piece) {
    // A false return from write means the socket's buffer is full, so the next piece waits for
    // drain.
    if (!res.write(bytes.subarray(i, i + piece))) await new Promise((resolve) => res.once('drain', resolve));
  }
  res.end();
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    hits[path] = (hits[path] ?? 0) + 1;
    // Sends the response head as a side effect. In `res.end(gz(...))` the argument is evaluated
    // first, so the head is set before the body ends.
    const gz = (text: string) => {
      res.writeHead(200, { 'content-type': 'application/gzip' });
      return gzipSync(text);
    };
    switch (path) {
      case '/guide.xml':
        res.writeHead(200, { 'content-type': 'text/xml' }).end(GUIDE);
        return;
      case '/guide.xml.gz':
      case '/guide':
        res.end(gz(GUIDE));
        return;
      case '/split.xml.gz':
        void writeSlowly(res, gz(SPLIT), 1000);
        return;
      case '/real.xml':
        res.writeHead(200).end(REAL_WORLD);
        return;
      case '/truncated.xml.gz': {
        const bytes = gz(GUIDE);
        // A gzip stream ends with an 8-byte checksum and length, so cutting 12 bytes also removes
        // the last 4 bytes of compressed data. The HTTP response itself still ends normally.
        res.end(bytes.subarray(0, bytes.length - 12));
        return;
      }
      case '/bomb.gz':
        // A mebibyte of one repeated letter shrinks to a few kilobytes, so the download stays
        // below the test's 64 KiB cap and only the inflated size exceeds it.
        res.end(gz(doc(channel('a') + '<!--' + 'x'.repeat(1 << 20) + '-->')));
        return;
      case '/many-channels.xml.gz':
        // A million channel elements: a few MiB of gzip, far more heap than 32 MiB to read.
        res.end(gz(doc(Array.from({ length: 1_000_000 }, (_, n) => `<channel id="c${n}"/>`).join(''))));
        return;
      case '/missing':
        res.writeHead(404, 'Not Found').end('no');
        return;
      case '/etag.xml': {
        const tag = '"v1"';
        conditional.push(String(req.headers['if-none-match'] ?? ''));
        if (req.headers['if-none-match'] === tag) {
          res.writeHead(304).end();
          return;
        }
        res.writeHead(200, { etag: tag, 'last-modified': 'Wed, 01 May 2024 00:00:00 GMT' }).end(GUIDE);
        return;
      }
      default:
        res.writeHead(500).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Resolves as soon as the headers arrive, whatever the status, and hands over the body as a stream
 * still being received. It rejects only when the request itself fails first.
 */
const open: OpenUpstream = (request) =>
  new Promise((resolve, reject) => {
    const req = http.get(request.url, { headers: request.headers }, (res) => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(res.headers)) if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
      resolve({ status: res.statusCode ?? 0, statusText: res.statusMessage ?? '', finalUrl: request.url, headers, body: res, abort: () => req.destroy() });
    });
    req.on('error', reject);
  });

function worker(maxBytes = 64 * 1024 * 1024) {
  const lines: string[] = [];
  return { lines, guide: createGuideWorker({ open, maxBytes, log: (line) => lines.push(line) }) };
}

describe('guide worker', () => {
  it.each(['/guide.xml', '/guide.xml.gz', '/guide?_date=20240501', '/guide.xml.gz?_date=20240501'])('reads %s, plain or gzip by its first bytes', async (path) => {
    const { guide } = worker();
    expect(JSON.parse(await guide.fetchAndParseEPG(base + path))).toEqual(EXPECTED);
  });

  it('decodes a character split across inflated pieces and network writes', async () => {
    const { guide } = worker();
    const [entry] = JSON.parse(await guide.fetchAndParseEPG(base + '/split.xml.gz'));
    expect(entry.programs[0].title).toBe('Kênh ệ');
  });

  it('reads dates without offset as UTC, ends open programmes at the next start, and the last one with its day', async () => {
    const { guide, lines } = worker();
    const [entry] = JSON.parse(await guide.fetchAndParseEPG(base + '/real.xml'));
    expect(entry.programs).toEqual([
      { title: 'Open', start: '2024-05-01T10:00:00.000Z', stop: '2024-05-01T10:30:00.000Z', duration: 30 },
      { title: 'Closed', start: '2024-05-01T10:30:00.000Z', stop: '2024-05-01T11:00:00.000Z', duration: 30 },
      { title: 'Last', start: '2024-05-01T11:00:00.000Z', stop: '2024-05-02T00:00:00.000Z', duration: 780 },
    ]);
    expect(lines).toEqual([`Guide worker: ${base}/real.xml: Guide reader kept 1 last of their channel without stop, kept until the end of their day`]);
  });

  it.each([
    ['/truncated.xml.gz', /gzip data is damaged or cut short/, 'content'],
    ['/missing', /HTTP 404 Not Found/, 'http'],
    ['/bomb.gz', /larger than 65536 bytes once decompressed/, 'limit'],
  ])('fails %s with a clear error of its kind and keeps serving', async (path, message, kind) => {
    const { guide } = worker(64 * 1024);
    const failure = guide.fetchAndParseEPG(base + path);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toMatchObject({ kind, upstream: true });
    // The same worker must still read a guide, which shows that the failed load gave its reading
    // place back.
    expect(JSON.parse(await guide.fetchAndParseEPG(base + '/guide.xml.gz'))).toEqual(EXPECTED);
  });

  it('fails a guide that needs more than its share of the memory budget, and keeps serving', async () => {
    const lines: string[] = [];
    // With one reader the whole 32 MiB goes to a single thread. The 256 MiB size cap is far above
    // this guide's text, so memory runs out first.
    const small = createGuideWorker({ open, maxBytes: 256 * 1024 * 1024, memoryMB: 32, concurrent: 1, log: (line) => lines.push(line) });
    try {
      await expect(small.fetchAndParseEPG(base + '/many-channels.xml.gz')).rejects.toThrow(/needs more than the 32 MiB one guide may use/);
      expect(JSON.parse(await small.fetchAndParseEPG(base + '/guide.xml'))).toEqual(EXPECTED);
    } finally {
      small.close();
    }
  });

  it('fails clearly when the guide server cannot be reached', async () => {
    const { guide } = worker();
    const refused: OpenUpstream = async () => Promise.reject(new Error('Address 10.0.0.1 is refused: allow it in the setting allowedRanges'));
    const blocked = createGuideWorker({ open: refused, maxBytes: 1024 });
    // The pattern expects the query replaced by "…", so the password in the URL stays out of the
    // message.
    await expect(blocked.fetchAndParseEPG('http://10.0.0.1/g.xml?password=secret')).rejects.toThrow(/^Guide download failed for http:\/\/10\.0\.0\.1\/g\.xml\?…: Address/);
    expect(JSON.parse(await guide.fetchAndParseEPG(base + '/guide.xml'))).toEqual(EXPECTED);
  });

  it('answers a repeated load of an unchanged guide from its cache after a 304', async () => {
    const { guide, lines } = worker();
    const first = await guide.fetchAndParseEPG(base + '/etag.xml');
    const second = await guide.fetchAndParseEPG(base + '/etag.xml');
    // Strings compare by value, and the JSON is built anew for each call, so this shows equal
    // text; the recorded tags below show the conditional request.
    expect(second).toBe(first);
    expect(conditional).toEqual(['', '"v1"']);
    expect(lines).toEqual([`Guide worker: ${base}/etag.xml unchanged, answered from the cache`]);
  });

  it('shares one download between overlapping loads of one URL', async () => {
    const { guide } = worker();
    const before = hits['/guide.xml'] ?? 0;
    // Both calls run up to their first await before any answer can arrive, so the second finds the
    // first one's job in flight and joins it.
    const [a, b] = await Promise.all([guide.fetchAndParseEPG(base + '/guide.xml'), guide.fetchAndParseEPG(base + '/guide.xml')]);
    expect(a).toBe(b);
    expect(hits['/guide.xml']).toBe(before + 1);
  });
});
