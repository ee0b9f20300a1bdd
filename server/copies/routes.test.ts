/*
 * Starts one real companion and one small local guide server, then talks to the companion over
 * HTTP as the app page would, with its cookie and headers. The tests share both servers, one data
 * folder and the guideUp switch, and stay apart by using different owners, p1 to p4. The guide
 * test goes through the epg operation first with its source up and then with it down, so what the
 * first read stored decides the second answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { startCompanion, type Companion } from '../companion';
import { callNative, raw, sessionCookie } from '../test/fixtures';
import { decodeCompactGuide } from '../../src/guide/compactGuide';

// The copies through the companion's door, and the guide operation keeping a copy and
// serving it when its source fails.

const GUIDE =
  '<?xml version="1.0" encoding="UTF-8"?>\n<tv><channel id="c1"/>' +
  '<programme start="20240501100000 +0000" stop="20240501110000 +0000" channel="c1"><title>Show</title></programme></tv>\n';

let upstream: http.Server;
let base: string;
/**
 * Read by the upstream on every request, so flipping it changes the next answer without a restart.
 * The guide test leaves it false; a test added after it must set it again.
 */
let guideUp = true;
let companion: Companion;
let cookie: string;
const dirs: string[] = [];

beforeAll(async () => {
  upstream = http.createServer((_req, res) => {
    if (!guideUp) {
      res.writeHead(503).end('down');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/xml' }).end(GUIDE);
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun; base is
  // therefore built afterwards.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'zentile-copy-routes-'));
  const appDir = join(dataDir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>t</title>');
  dirs.push(dataDir);
  // The guide source listens on loopback, so that range is handed to the companion's outbound
  // address policy. appDir lies inside dataDir, so removing the one folder clears both.
  companion = await startCompanion({ port: 0, dataDir, appDir, allowedRanges: ['127.0.0.0/8'], log: () => undefined });
  cookie = await sessionCookie(companion.origin);
});

afterAll(async () => {
  // Closed before its data folder is deleted, so the running companion does not lose its files.
  // The optional call covers a setup that failed before companion was assigned.
  await companion?.close();
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because cookie and companion get their values in beforeAll, after this line has run.
 */
const appHeaders = () => ({ 'x-zentile-request': '1', cookie, origin: companion.origin, 'sec-fetch-site': 'same-origin' });
/**
 * Without a name the address is the one DELETE takes: copyPath('p1') gives /native/copy?owner=p1.
 */
const copyPath = (owner: string, name?: string) =>
  `/native/copy?owner=${encodeURIComponent(owner)}${name === undefined ? '' : `&name=${encodeURIComponent(name)}`}`;

describe('copies over HTTP', () => {
  it('a copy is kept, read with its time, and removed with its owner', async () => {
    const put = await raw(companion.origin, copyPath('p1', 'playlist'), { method: 'PUT', headers: appHeaders(), body: '#EXTM3U\nchannels' });
    expect(put.status).toBe(200);
    const { savedAt } = put.json() as { savedAt: number };
    const got = await raw(companion.origin, copyPath('p1', 'playlist'), { headers: appHeaders() });
    expect(got.status).toBe(200);
    expect(got.text).toBe('#EXTM3U\nchannels');
    expect(Number(got.headers['x-zentile-saved-at'])).toBe(savedAt);
    const removed = await raw(companion.origin, copyPath('p1'), { method: 'DELETE', headers: appHeaders() });
    expect(removed.json()).toEqual({ removed: 1 });
    const gone = await raw(companion.origin, copyPath('p1', 'playlist'), { headers: appHeaders() });
    expect(gone.status).toBe(404);
    // The route sends this 404 without a detail object, so both fields have to come from sendError
    // itself.
    expect(gone.json()).toMatchObject({ kind: 'request', upstream: false });
  });

  it.each([
    ['without the marker header', { 'x-zentile-request': undefined }],
    ['from another origin', { origin: 'http://evil.example' }],
    ['from another site', { 'sec-fetch-site': 'cross-site' }],
    ['without the session cookie', { cookie: undefined }],
  ])('refused %s, and nothing is kept', async (_case, change) => {
    // An undefined value in a case means the header is left out altogether; Node refuses to send a
    // header whose value is undefined.
    const headers = Object.fromEntries(Object.entries({ ...appHeaders(), ...change }).filter(([, v]) => v !== undefined)) as Record<string, string>;
    const put = await raw(companion.origin, copyPath('p2', 'playlist'), { method: 'PUT', headers, body: 'x' });
    expect(put.status).toBe(403);
    const read = await raw(companion.origin, copyPath('p2', 'playlist'), { headers });
    expect(read.status).toBe(403);
    // Asked again with the full headers, the 404 shows that the refused PUT stored nothing. This
    // holds because no other test writes for p2.
    expect((await raw(companion.origin, copyPath('p2', 'playlist'), { headers: appHeaders() })).status).toBe(404);
  });

  // The owner is checked before the method, so the POST row needs an owner to reach 405; without
  // one it would get 400.
  it.each([
    ['no owner', '/native/copy?name=playlist', 'GET', 400],
    ['no name', '/native/copy?owner=p', 'GET', 400],
    ['another method', '/native/copy?owner=p&name=x', 'POST', 405],
  ])('%s: a clear refusal', async (_case, path, method, status) => {
    const answer = await raw(companion.origin, path, { method, headers: appHeaders(), body: method === 'GET' ? undefined : 'x' });
    expect(answer.status).toBe(status);
    expect(answer.json().error).toEqual(expect.any(String));
  });

  it('a guide read with keep is kept; when its source fails the copy is served with its time', async () => {
    guideUp = true;
    const url = `${base}/guide.xml`;
    const fresh = await callNative(companion.origin, cookie, 'epg', { url, form: 'compact', keep: 'p3' });
    expect(fresh.status).toBe(200);
    // The saved-at header tells a stored copy from a fresh answer, so it must be absent while the
    // source is up.
    expect(fresh.headers['x-zentile-saved-at']).toBeUndefined();
    guideUp = false;
    // Same address and same owner as the first read, now with the source answering 503. The
    // compact guide is decoded from bytes, hence the helper that returns a Buffer.
    const answer = await rawBytes('epg', { url, form: 'compact', keep: 'p3' });
    expect(answer.status).toBe(200);
    expect(Number(answer.headers['x-zentile-saved-at'])).toBeGreaterThan(0);
    const guide = decodeCompactGuide(new Uint8Array(answer.body), async () => undefined);
    expect(guide.channels.map((c) => c.id)).toEqual(['c1']);
    // Another playlist has no copy of it: the failure is reported as before.
    const other = await callNative(companion.origin, cookie, 'epg', { url, form: 'compact', keep: 'p4' });
    expect(other.status).toBe(502);
    const without = await callNative(companion.origin, cookie, 'epg', { url, form: 'compact' });
    expect(without.status).toBe(502);
  });
});

function rawBytes(operation: string, body: unknown): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // With agent false the request gets a connection of its own, so no idle pooled one is left
    // over for the shutdown.
    const req = http.request(
      `${companion.origin}/native/${operation}`,
      { method: 'POST', headers: { ...appHeaders(), 'content-type': 'application/json' }, agent: false },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (chunk: Buffer) => parts.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
        // Failures after the response head arrive here; those before it, such as a refused
        // connection, arrive on the request below.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}
