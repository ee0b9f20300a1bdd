import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAddressPolicy } from './addressPolicy';
import { createUpstream, type Upstream } from './upstream';
import { readAll } from './body';
import { loggableUrl } from './headers';
import { startFixture, type Fixture } from '../test/fixtures';

let fixture: Fixture;
let upstream: Upstream | undefined;
const lines: string[] = [];

beforeAll(async () => {
  fixture = await startFixture();
});
afterAll(() => fixture.close());
afterEach(() => {
  upstream?.close();
  upstream = undefined;
  lines.length = 0;
});

function make(limits: { connectMs?: number; idleMs?: number } = {}, socketsPerHost?: number): Upstream {
  upstream = createUpstream({
    policy: createAddressPolicy({ allowedRanges: ['127.0.0.0/8'], ownPort: 1, ownAddresses: () => [] }),
    limits: { connectMs: 10_000, idleMs: 60_000, maxRedirects: 10, ...limits },
    pool: socketsPerHost === undefined ? undefined : { perHost: socketsPerHost, total: 64 },
    log: (line) => lines.push(line),
  });
  return upstream;
}

describe('waiting for a pooled connection', () => {
  it('gives up after the connect time-out while every slot to the host stays busy', async () => {
    const { open } = make({ connectMs: 300 }, 1);
    // The only slot is held by an answer that never comes (the idle time-out is a minute).
    const busy = open({ url: `${fixture.origin}/never`, maxBytes: 1024 });
    busy.catch(() => undefined);
    let busySettled = false;
    void busy.finally(() => (busySettled = true)).catch(() => undefined);
    await expect(open({ url: `${fixture.origin}/text`, maxBytes: 1024 })).rejects.toMatchObject({
      status: 504,
      message: expect.stringMatching(/^No free connection to 127\.0\.0\.1:\d+ within 0\.3 s/),
    });
    expect(busySettled).toBe(false);
  });

  it('reports a cancel at once, before any socket is free', async () => {
    const { open } = make({}, 1);
    const busy = open({ url: `${fixture.origin}/never`, maxBytes: 1024 });
    busy.catch(() => undefined);
    const cancel = new AbortController();
    const waiting = open({ url: `${fixture.origin}/text`, maxBytes: 1024, signal: cancel.signal });
    setTimeout(() => cancel.abort(), 50);
    await expect(waiting).rejects.toMatchObject({ status: 499, message: 'The request was cancelled' });
  });

  it('leaves no request that gave up waiting in the line', async () => {
    const upstream = make({ connectMs: 100 }, 1);
    const busy = upstream.open({ url: `${fixture.origin}/never`, maxBytes: 1024 });
    busy.catch(() => undefined);
    const gaveUp = await Promise.allSettled(Array.from({ length: 20 }, () => upstream.open({ url: `${fixture.origin}/text`, maxBytes: 1024 })));
    expect(gaveUp.every((r) => r.status === 'rejected')).toBe(true);
    expect(upstream.waiting()).toBe(0);
  });

  it('hands the slot on: once the busy request ends, a queued one that was not given up still gets through', async () => {
    const { open } = make({ connectMs: 5000 }, 1);
    const cancel = new AbortController();
    const busy = open({ url: `${fixture.origin}/never`, maxBytes: 1024, signal: cancel.signal });
    busy.catch(() => undefined);
    const gaveUp = new AbortController();
    const abandoned = open({ url: `${fixture.origin}/text`, maxBytes: 1024, signal: gaveUp.signal });
    abandoned.catch(() => undefined);
    const next = open({ url: `${fixture.origin}/text`, maxBytes: 1024 });
    gaveUp.abort();
    await expect(abandoned).rejects.toMatchObject({ status: 499 });
    cancel.abort();
    const answer = await next;
    expect((await readAll(answer.body)).toString()).toBe('hello');
  });
});

describe('what the request itself cannot carry', () => {
  it.each([
    ['a character outside Latin-1', { 'User-Agent': 'Player ✓' }, /header User-Agent/],
    ['a line break', { Referer: 'http://a.example/\r\nX-Injected: 1' }, /header Referer/],
  ])('a header value with %s is the request\'s fault (400)', async (_name, headers, message) => {
    const { open } = make();
    const before = fixture.seen.length;
    await expect(open({ url: `${fixture.origin}/text`, headers, maxBytes: 1024 })).rejects.toMatchObject({ status: 400, message: expect.stringMatching(message) });
    expect(fixture.seen.length).toBe(before);
  });

  it('sends user name and password of the URL as Basic authorization, and only to that origin', async () => {
    const { open } = make();
    const answer = await open({ url: `http://us%C3%A9r:p%40ss@127.0.0.1:${fixture.port}/echo`, maxBytes: 4096 });
    const seen = JSON.parse((await readAll(answer.body)).toString());
    expect(seen.headers.authorization).toBe(`Basic ${Buffer.from('usér:p@ss').toString('base64')}`);
    expect(lines.join('\n')).not.toMatch(/p%40ss|usér|us%C3%A9r/);

    const hop = `http://localhost:${fixture.port}/echo`;
    const moved = await open({ url: `http://u:p@127.0.0.1:${fixture.port}/redirect-to?to=${encodeURIComponent(hop)}`, maxBytes: 4096 });
    expect(JSON.parse((await readAll(moved.body)).toString()).headers.authorization).toBeUndefined();
  });

  it('keeps an Authorization header the app gave over the URL\'s credentials', async () => {
    const { open } = make();
    const answer = await open({ url: `http://u:p@127.0.0.1:${fixture.port}/echo`, headers: { Authorization: 'Bearer abc' }, maxBytes: 4096 });
    expect(JSON.parse((await readAll(answer.body)).toString()).headers.authorization).toBe('Bearer abc');
  });
});

describe('log lines', () => {
  it('cut a very long path, so one request cannot write megabytes of log', async () => {
    const { open } = make();
    const path = `/missing/${'a'.repeat(1024 * 1024)}`;
    const answer = await open({ url: `${fixture.origin}${path}`, maxBytes: 1024 });
    answer.abort();
    expect(lines.join('\n').length).toBeLessThan(1000);
    expect(loggableUrl(`${fixture.origin}${path}?key=1`)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/missing\/a{191}…\?…$/);
  });

  it.each([
    ['http://u:pw@panel.test:8080/live/anna/s3cr3t/101.m3u8', 'http://panel.test:8080/live/anna/***/101.m3u8'],
    ['http://panel.test/timeshift/anna/s3cr3t/60/2026-12-25:10-00/101.ts', 'http://panel.test/timeshift/anna/***/60/2026-12-25:10-00/101.ts'],
    ['http://panel.test/player_api.php?username=anna&password=s3cr3t', 'http://panel.test/player_api.php?…'],
  ])('hold no account password: %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });
});
