// The stream link resolver end to end: recipes resolved in the app page in Chromium,
// through the companion, against a provider fixture on 127.0.0.1 that answers only when
// the User-Agent and Referer it receives are the ones the source asked for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { openPageWithScript } from './support/testPage';
import { startTestCompanion } from './support/companion';
import type { Companion } from '../server/companion';
import type { StreamSource } from '../src/net/streamSource';
import { settings } from '../src/core/config';

/**
 * Must be identical in the sources and in the fixture's checks, which compare it exactly.
 */
const REFERER = 'http://portal.test/watch';
/**
 * Read from the app's own settings, so the fixture expects whatever default the app is configured
 * with.
 */
const DEFAULT_UA = settings().DEFAULT_USER_AGENT;

/**
 * Runs in the page with the companion's network and HTTP services installed. It exposes parseLink
 * for the tests to call and the captured console lines as [channel, text] pairs.
 */
const ENTRY = `
import { setPlatform } from './src/platform/services';
import { createCompanionNetwork } from './src/platform/browser/network';
import { createCompanionHttp } from './src/platform/browser/http';
import { parseLink } from './src/net/resolver';
setPlatform({ network: createCompanionNetwork(), http: createCompanionHttp() });
const lines = [];
const keep = (channel) => (...parts) => lines.push([channel, parts.map(String).join(' ')]);
setPlatform({ console: { info: keep('info'), error: keep('error'), warn: keep('warn'), debug: keep('debug') } });
window.zentileTest = { parseLink, lines };
`;

/**
 * One request as the provider received it. The two headers are optional because a client may leave
 * them out.
 */
interface Seen {
  method: string;
  path: string;
  userAgent?: string;
  referer?: string;
  body: string;
}

/** A provider service: each route checks the headers it expects before answering. */
async function startProvider() {
  const seen: Seen[] = [];
  const server = http.createServer(async (req: IncomingMessage, res) => {
    let body = '';
    // The body is read to its end before the entry is recorded, since the /resolve route parses it
    // and a test compares it as text.
    for await (const chunk of req) body += chunk;
    const path = req.url ?? '/';
    const entry: Seen = { method: req.method ?? '', path, userAgent: req.headers['user-agent'], referer: req.headers.referer, body };
    // Recorded before any route decides, so refused and unknown requests can be inspected too.
    seen.push(entry);
    // Both headers must match exactly; a missing one is undefined and fails the comparison.
    const fromClient = (ua: string, referer: string | undefined) => entry.userAgent === ua && entry.referer === referer;
    const send = (status: number, text: string, headers: Record<string, string> = {}) => res.writeHead(status, headers).end(text);

    if (path === '/api/stream') {
      if (!fromClient(DEFAULT_UA, REFERER)) return send(403, 'wrong client');
      return send(200, JSON.stringify({ data: { items: [{ url: 'http://cdn.test/ch1/index.m3u8' }] } }), { 'content-type': 'application/json' });
    }
    if (path === '/watch/page') {
      if (!fromClient('PortalPlayer/2.1', REFERER)) return send(403, 'wrong client');
      // The address sits between 'src: "' and the next quote, the two markers that the "parser"
      // test passes as startWith and endWith.
      return send(200, '<html><script>var player = { src: "http://cdn.test/ch2/live.m3u8", autoplay: true };</script></html>');
    }
    const hop = /^\/hop\/(\d+)$/.exec(path);
    if (hop) {
      // Checked on every hop, so a client that drops its headers after the first redirect gets 403
      // instead of the next Location.
      if (!fromClient(DEFAULT_UA, REFERER)) return send(403, 'wrong client');
      const left = Number(hop[1]);
      // Counts down to zero: /hop/3 redirects to /hop/2, then /hop/1, then /hop/0, which answers
      // 200. The Location has no host, so the client must resolve it against the current address.
      return left > 0 ? send(302, '', { location: `/hop/${left - 1}` }) : send(200, '#EXTM3U\n');
    }
    if (path === '/resolve' && req.method === 'POST') {
      const posted = JSON.parse(body) as { data: string };
      // The posted address comes back with a token appended, which proves that the next step of a
      // chain worked on this answer and not on the original URL.
      return send(200, JSON.stringify({ data: { url: `${posted.data}?token=abc`, headers: { Referer: REFERER }, maxRetry: 2 } }));
    }
    // No header check here, because the request on this route carries the browser's own user
    // agent, which the test cannot name beforehand.
    if (path === '/direct') return send(200, JSON.stringify({ src: 'http://cdn.test/ch4.m3u8' }));
    send(404, 'no such route');
  });
  // The port is chosen by the system, so the address can be read only after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    seen,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

let browser: Browser;
let page: Page;
let companion: Companion;
let provider: Awaited<ReturnType<typeof startProvider>>;

beforeAll(async () => {
  provider = await startProvider();
  companion = await startTestCompanion();
  // The page needs the companion's address, so this comes last. The parentheses are required: a
  // statement that starts with a brace would be parsed as a block.
  ({ browser, page } = await openPageWithScript(companion.url, ENTRY));
});

afterAll(async () => {
  await browser?.close();
  await companion?.close();
  await provider?.close();
});

/**
 * The source is serialised into the page and the result serialised back, so tests compare plain
 * copies by value.
 */
const parseLink = (source: StreamSource) =>
  page.evaluate((s) => (window as any).zentileTest.parseLink(s) as Promise<StreamSource | null>, source);
/**
 * Nothing empties the captured lines between tests, so this can also return errors from earlier
 * ones. Check that a line is contained, not the whole list.
 */
const errorLines = () =>
  page.evaluate(() => ((window as any).zentileTest.lines as [string, string][]).filter(([channel]) => channel === 'error').map(([, text]) => text));
/**
 * Takes the newest match because /api/stream is requested by more than one test. It gives
 * undefined if the path was never asked for, and the header checks then fail.
 */
const lastSeen = (path: string) => provider.seen.filter((s) => s.path === path).at(-1);

describe('recipes through the companion', () => {
  it('"json" sends the default user agent and the source Referer, and takes the value at the path', async () => {
    const source: StreamSource = { provider: 'json', url: `${provider.origin}/api/stream`, headers: { Referer: REFERER }, jsonPath: 'data.items[0].url' };
    // The path walks data, items, element 0, url. The result is the source unchanged except for
    // its url.
    expect(await parseLink(source)).toEqual({ ...source, url: 'http://cdn.test/ch1/index.m3u8' });
    expect(lastSeen('/api/stream')).toMatchObject({ method: 'GET', userAgent: DEFAULT_UA, referer: REFERER });
  });

  it('"parser" sends the httpConfig headers and cuts the URL out of the page', async () => {
    // The two Referer values differ on purpose: the fixture answers 403 to the one in headers, so
    // a result proves that httpConfig was used.
    const source: StreamSource = {
      provider: 'parser',
      url: `${provider.origin}/watch/page`,
      headers: { Referer: 'http://not-used.test/' },
      httpConfig: { method: 'GET', headers: { 'User-Agent': 'PortalPlayer/2.1', Referer: REFERER } },
      startWith: 'src: "',
      endWith: '"',
      startWithIndex: 1,
    };
    expect((await parseLink(source))?.url).toBe('http://cdn.test/ch2/live.m3u8');
    expect(lastSeen('/watch/page')).toMatchObject({ userAgent: 'PortalPlayer/2.1', referer: REFERER });
  });

  it('"redirect" reports the final URL of a real redirect chain, with the headers on every hop', async () => {
    const source: StreamSource = { provider: 'redirect', url: `${provider.origin}/hop/3`, headers: { 'User-Agent': DEFAULT_UA, Referer: REFERER } };
    // The reported address is the last hop, /hop/0, and not the /hop/3 that was asked for.
    expect(await parseLink(source)).toEqual({ ...source, url: `${provider.origin}/hop/0` });
    for (const hop of ['/hop/3', '/hop/2', '/hop/1', '/hop/0']) expect(lastSeen(hop)).toMatchObject({ userAgent: DEFAULT_UA, referer: REFERER });
  });

  it('a "multi" chain posts, then replaces, each step with its own request', async () => {
    const source: StreamSource = {
      provider: 'multi',
      url: 'http://origin.test/ch3.m3u8',
      processList: [
        { provider: 'postdata', postUrl: `${provider.origin}/resolve` },
        { provider: 'replace', searchText: 'http://origin.test', replaceText: 'https://edge.test' },
      ],
    };
    // The result has the shape of the last step with the final url added; nothing of the outer
    // "multi" source remains.
    expect(await parseLink(source)).toEqual({
      provider: 'replace',
      searchText: 'http://origin.test',
      replaceText: 'https://edge.test',
      url: 'https://edge.test/ch3.m3u8?token=abc',
    });
    // The step names no user agent, yet the default one is sent, and the outer url travels as
    // "data" in the JSON body.
    expect(lastSeen('/resolve')).toMatchObject({ method: 'POST', userAgent: DEFAULT_UA, body: '{"data":"http://origin.test/ch3.m3u8"}' });
  });

  it('"json" with useDirectRequest goes through the platform HTTP client', async () => {
    const source: StreamSource = { provider: 'json', url: `${provider.origin}/direct`, useDirectRequest: true, httpConfig: { headers: { Referer: REFERER } }, jsonPath: 'src' };
    expect((await parseLink(source))?.url).toBe('http://cdn.test/ch4.m3u8');
    // No user agent is added on this road: the browser's own goes out.
    expect(lastSeen('/direct')?.referer).toBe(REFERER);
    expect(lastSeen('/direct')?.userAgent).not.toBe(DEFAULT_UA);
  });

  it('a provider that refuses the client gives nothing, with the wrapper and recipe lines', async () => {
    // Only the Referer differs from the first test, so the fixture's 403 comes from that header
    // alone.
    const source: StreamSource = { provider: 'json', url: `${provider.origin}/api/stream`, headers: { Referer: 'http://elsewhere.test/' }, jsonPath: 'data.items[0].url' };
    expect(await parseLink(source)).toBeNull();
    const lines = await errorLines();
    // Only the start of each line is fixed; the failure text after the colon is left open.
    expect(lines).toContainEqual(expect.stringMatching(/^Error fetching URL from native module: /));
    expect(lines).toContainEqual(expect.stringMatching(/^Failed to fetch JSON data: /));
  });
});
