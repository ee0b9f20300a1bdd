// The platform seam end to end: the app page in Chromium calls the native wrappers,
// which go through the companion to a fixture server on 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPageWithScript } from './support/testPage';
import { startTestCompanion } from './support/companion';
import { startFixture, type Fixture } from '../server/test/fixtures';
import type { Companion } from '../server/companion';


// Installs the companion-backed services and exposes the wrappers on window.
const ENTRY = `
import { setPlatform, platform } from './src/platform/services';
import { createCompanionNetwork } from './src/platform/browser/network';
import { createCompanionHttp } from './src/platform/browser/http';
import { createCompanionEpgWorker } from './src/platform/browser/epgWorker';
import * as native from './src/net/native';
setPlatform({ network: createCompanionNetwork(), http: createCompanionHttp(), epgWorker: createCompanionEpgWorker() });
const lines = [];
const keep = (channel) => (...parts) => lines.push([channel, parts.map(String).join(' ')]);
setPlatform({ console: { info: keep('info'), error: keep('error'), warn: keep('warn'), debug: keep('debug') } });
window.zentileTest = {
  ...native,
  lines,
  http: async (url, init) => {
    const r = await platform().http(url, init);
    return { ok: r.ok, status: r.status, statusText: r.statusText, url: r.url, text: await r.text() };
  },
  /** What a failed call says of itself: kind, side and statuses; "resolved" when it did not fail. */
  failure: (operation, ...args) => native[operation](...args).then(
    () => 'resolved',
    (e) => ({ name: e.name, kind: e.kind, upstream: e.upstream, status: e.status, upstreamStatus: e.upstreamStatus }),
  ),
  /** Starts a fetch and aborts it once the request is under way. */
  abortedFetch: (url) => {
    const controller = new AbortController();
    const result = window.zentileTest.failure('fetchNativeUrl', url, {}, controller.signal);
    setTimeout(() => controller.abort(), 50);
    return result;
  },
  epgCalls: [],
  epg: (url) => new Promise((done) => {
    const calls = window.zentileTest.epgCalls;
    const record = (entry) => { calls.push(entry); done(calls); };
    platform().epgWorker.fetchAndParseEPG(url, (json) => record(['ok', json]), (e) => record(['error', String(e && e.message)]));
  }),
};
`;

/**
 * One page, one companion and one fixture serve the whole file, so the page's `lines` and
 * `epgCalls` and the fixture's `seen` keep growing from test to test. A new assertion has to pick
 * out its own entries, as the tests below do.
 */
let browser: Browser;
let page: Page;
let companion: Companion;
let fixture: Fixture;

// The page is opened from `companion.url`, so the companion must be up first. The parentheses
// around the last assignment are needed, because a statement that starts with a brace would be
// read as a block.
beforeAll(async () => {
  fixture = await startFixture();
  companion = await startTestCompanion();
  ({ browser, page } = await openPageWithScript(companion.url, ENTRY));
});

// Closes in the reverse order of starting. The optional calls matter when `beforeAll` failed half
// way: the variables it did not reach are still undefined, and the ones already started still get
// closed.
afterAll(async () => {
  await browser?.close();
  await companion?.close();
  await fixture?.close();
});

/**
 * Calls a member of `zentileTest` by name. `page.evaluate` takes a single serialisable argument,
 * so name and arguments travel as one pair, and callbacks or an AbortSignal cannot be passed; that
 * is why `abortedFetch` and `epg` build theirs inside the page. A rejection in the page rejects
 * here too, and `T` is a cast that nothing checks at run time.
 */
const call = <T>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).zentileTest[n as string](...(a as unknown[])) as Promise<T>, [name, args] as const);

describe('native wrappers in the browser', () => {
  it('fetchNativeUrl sends the custom User-Agent and Referer and returns the text', async () => {
    // Page scripts may not set Referer on their own fetch, so its arrival at the fixture shows
    // that the request was made outside the page.
    const text = await call<string>('fetchNativeUrl', `${fixture.origin}/echo`, { 'User-Agent': 'ZentileTest/1.0', Referer: 'http://referer.test/page' });
    const seen = fixture.seen[fixture.seen.length - 1];
    expect(seen.headers['user-agent']).toBe('ZentileTest/1.0');
    expect(seen.headers.referer).toBe('http://referer.test/page');
    // `/echo` answers with a JSON description of the request it got. Its `url` is the path alone,
    // without the origin.
    expect(JSON.parse(text).url).toBe('/echo');
  });

  it('fetchRedirectedUrl reports the end of a redirect chain', async () => {
    // The number in the path counts down with each hop, so a chain begun at 4 ends at
    // `/redirect/0`. The expected address is the fixture's own, not one of the companion.
    expect(await call<string>('fetchRedirectedUrl', `${fixture.origin}/redirect/4`, {})).toBe(`${fixture.origin}/redirect/0`);
  });

  it('postJsonToNative sends JSON and parses the answer', async () => {
    const answer = await call<{ method: string; headers: Record<string, string>; body: string }>(
      'postJsonToNative',
      `${fixture.origin}/echo`,
      { 'User-Agent': 'ZentileTest/1.0' },
      { code: 'abc', list: [1, 'ü'] },
    );
    // Unlike `fetchNativeUrl`, this wrapper hands back the parsed answer, so there is no
    // `JSON.parse` here.
    expect(answer.method).toBe('POST');
    expect(answer.headers['content-type']).toBe('application/json');
    // The body is compared as exact text. The `ü` is there because it takes more than one byte in
    // UTF-8, so a wrong encoding on the way would change it.
    expect(answer.body).toBe('{"code":"abc","list":[1,"ü"]}');
  });

  it('postFormToNative sends the fields form-encoded', async () => {
    // The value `a b&c` holds the two characters that matter in form encoding: the space becomes
    // `+`, and `&` becomes `%26`, since a bare one would start a new field.
    const text = await call<string>('postFormToNative', `${fixture.origin}/echo`, {}, { id: '42', q: 'a b&c' });
    const seen = JSON.parse(text);
    expect(seen.method).toBe('POST');
    expect(seen.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(seen.body).toBe('id=42&q=a+b%26c');
  });

  it('a refused request fails with the companion message and its log line', async () => {
    // The rejection is turned into its message inside the page, so the assertion sees the
    // wrapper's own text and not Playwright's wrapping of a page error.
    const message = await page.evaluate(() => (window as any).zentileTest.fetchNativeUrl('file:///etc/passwd').then(
      () => 'resolved',
      (e: Error) => e.message,
    ));
    expect(message).toMatch(/only http and https/);
    const lines = await page.evaluate(() => (window as any).zentileTest.lines as [string, string][]);
    // `lines` holds pairs of channel and joined text, with every logged part passed through
    // `String`. An Error therefore shows up as its name, a colon and its message, which is where
    // `CompanionError: Refused` comes from.
    expect(lines).toContainEqual(['error', expect.stringMatching(/^Error fetching URL from native module: CompanionError: Refused file: URL/)]);
  });

  // The addresses are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `fixture`. In the expectations `status` is the companion's answer and
  // `upstreamStatus` the remote server's: a remote 404 arrives as 502 with 404 beside it.
  it.each([
    ['a refused address', () => 'http://10.0.0.1/x', { kind: 'policy', upstream: true, status: 403 }],
    ['an upstream 404', () => `${fixture.origin}/status/404`, { kind: 'http', upstream: true, status: 502, upstreamStatus: 404 }],
    ['a URL the app should not have sent', () => 'not a url', { kind: 'request', upstream: false, status: 400 }],
  ])('a failure says its kind, and whether the upstream or the app\'s own request failed: %s', async (_name, url, expected) => {
    // `expected` is spread last, so the 404 row replaces the undefined `upstreamStatus` that the
    // other two rows keep.
    expect(await call('failure', 'fetchNativeUrl', url(), {})).toEqual({ name: 'CompanionError', upstreamStatus: undefined, ...expected });
  });

  it('an aborted call fails with the abort and logs no error', async () => {
    // Earlier tests have already logged errors to the same list, so its length is noted first and
    // just the entries added after it are examined.
    const before = (await page.evaluate(() => (window as any).zentileTest.lines as [string, string][])).length;
    // The page aborts 50 ms after the call. If the address answered sooner, the helper would
    // return the string `resolved` and this match would fail.
    expect(await call('abortedFetch', `${fixture.origin}/never`)).toMatchObject({ name: 'AbortError' });
    const lines = (await page.evaluate(() => (window as any).zentileTest.lines as [string, string][])).slice(before);
    expect(lines.filter(([channel]) => channel === 'error')).toEqual([]);
  });

  it('fetchRedirectedUrl gives back its input when the request fails', async () => {
    // The same private address is refused with 403 in the table above. Here that failure must not
    // reach the caller: the wrapper resolves with the address it was given.
    const blocked = 'http://10.0.0.1/start';
    expect(await call<string>('fetchRedirectedUrl', blocked, {})).toBe(blocked);
  });

  it('the HTTP client reports status, reason text and final URL of any answer', async () => {
    const r = await call<{ ok: boolean; status: number; statusText: string; url: string; text: string }>(
      'http',
      `${fixture.origin}/redirect-to?to=/status/404`,
      { method: 'GET', headers: { Accept: 'text/plain' } },
    );
    // A 404 is an ordinary answer at this level, with `ok` false and a readable body, whereas
    // `fetchNativeUrl` rejects for the same status. The URL is the one after the redirect.
    expect(r).toEqual({ ok: false, status: 404, statusText: 'Not Found', url: `${fixture.origin}/status/404`, text: 'status 404 body' });
  });

  it('the guide loader reports a failed load once, through onError', async () => {
    await call('epg', `${fixture.origin}/status/404`);
    // Another round trip through the companion, so a late second callback would be seen.
    await call('fetchNativeUrl', `${fixture.origin}/text`);
    // The list is read again because `epg` resolved at the first callback and returned a copy made
    // at that moment. Success and error are recorded in the same list, so the length also rules
    // out a success following the error.
    const calls = await page.evaluate(() => (window as any).zentileTest.epgCalls as [string, string][]);
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).toBe('error');
  });
});
