// Recipes cannot carry the app into a private network: a channel list from an allowed
// address whose recipes point at a private one (directly, or by a redirect) is refused by
// the companion until the user allows that range. The "private" server listens on
// 127.0.0.2, which the first companion does not allow and the second one does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { openPageWithScript } from './support/testPage';
import { startTestCompanion } from './support/companion';
import type { Companion } from '../server/companion';

/**
 * Module text handed to openPageWithScript, so it runs in the browser page and not in the test
 * process. The first setPlatform call sends network and HTTP work through the companion; the
 * second replaces the console with one that stores each line as a [channel, text] pair.
 * window.resolveAll empties that store before it loads anything, so the errors it returns belong
 * to that call alone.
 */
const ENTRY = `
import { setPlatform } from './src/platform/services';
import { createCompanionNetwork } from './src/platform/browser/network';
import { createCompanionHttp } from './src/platform/browser/http';
import { parseLink } from './src/net/resolver';
import { loadChannelFromUrl } from './src/channels/loader';
setPlatform({ network: createCompanionNetwork(), http: createCompanionHttp() });
const lines = [];
const keep = (channel) => (...parts) => lines.push([channel, parts.map(String).join(' ')]);
setPlatform({ console: { info: keep('info'), error: keep('error'), warn: keep('warn'), debug: keep('debug') } });
// Loads the list, then resolves the first source of every channel, as the player would.
window.resolveAll = async (listUrl) => {
  lines.length = 0;
  const list = await loadChannelFromUrl(listUrl);
  const resolved = [];
  for (const channel of list.channelItem) {
    const source = await parseLink(channel.urls[0]);
    resolved.push(source ? source.url : null);
  }
  return { error: list.error, resolved, errors: lines.filter(([c]) => c === 'error').map(([, t]) => t) };
};
`;

/**
 * Port 0 makes the system pick a free port, so the origin is known only inside the listening
 * callback, and the promise resolves there.
 */
function listen(host: string, handler: http.RequestListener) {
  const server = http.createServer(handler);
  return new Promise<{ origin: string; close(): Promise<void> }>((done) =>
    server.listen(0, host, () =>
      done({
        origin: `http://${host}:${(server.address() as AddressInfo).port}`,
        // Node runs this callback once the open connections have ended, which is why afterAll
        // closes the browsers and companions before the servers.
        close: () => new Promise<void>((closed) => server.close(() => closed())),
      }),
    ),
  );
}

let lan: Awaited<ReturnType<typeof listen>>;
let provider: Awaited<ReturnType<typeof listen>>;
let strict: Companion;
let allowing: Companion;
const browsers: Browser[] = [];
let strictPage: Page;
let allowingPage: Page;
const lanHits: string[] = [];

beforeAll(async () => {
  lan = await listen('127.0.0.2', (req, res) => {
    lanHits.push(req.url ?? '');
    res.setHeader('content-type', 'application/json');
    // The answer is the same for every path, so a "json" recipe finds "stream" whether it asked
    // directly or arrived through the redirect.
    res.end(JSON.stringify({ stream: 'http://cdn.test/from-the-lan.m3u8' }));
  });
  provider = await listen('127.0.0.1', (req, res) => {
    if (req.url === '/list.json') {
      res.setHeader('content-type', 'application/json');
      // The list is built per request because it contains provider.origin, which exists only after
      // listen has resolved. Its three channels cover a private address in the recipe itself, a
      // "json" recipe that is redirected there, and a "redirect" recipe that is.
      res.end(
        JSON.stringify({
          channels: [
            { id: 'direct', title: 'Direct', urls: [{ provider: 'json', url: `${lan.origin}/admin/status`, jsonPath: 'stream' }] },
            { id: 'redirected', title: 'Redirected', urls: [{ provider: 'json', url: `${provider.origin}/moved`, jsonPath: 'stream' }] },
            { id: 'redirect-recipe', title: 'Redirect recipe', urls: [{ provider: 'redirect', url: `${provider.origin}/moved` }] },
          ],
        }),
      );
    } else if (req.url === '/moved') {
      // The first request stays on the allowed address; only the Location header leads to the
      // private one.
      res.writeHead(302, { location: `${lan.origin}/admin/moved` }).end();
    } else {
      res.writeHead(404).end();
    }
  });
  // The provider's own address is allowed in both; only the second allows the "LAN".
  strict = await startTestCompanion({ allowedRanges: ['127.0.0.1/32'] });
  allowing = await startTestCompanion({ allowedRanges: ['127.0.0.1/32', '127.0.0.2/32'] });
  for (const [companion, assign] of [
    [strict, (p: Page) => (strictPage = p)],
    [allowing, (p: Page) => (allowingPage = p)],
  ] as const) {
    const opened = await openPageWithScript(companion.url, ENTRY);
    // Stored at once, so that afterAll can close this browser even if a later step of the setup
    // fails.
    browsers.push(opened.browser);
    assign(opened.page);
  }
});

afterAll(async () => {
  for (const b of browsers) await b.close();
  // The optional calls matter when beforeAll stops halfway and some of these were never assigned.
  await strict?.close();
  await allowing?.close();
  await provider?.close();
  await lan?.close();
});

/**
 * The list address is passed as an argument because the function runs inside the page, where the
 * test's own variables do not exist.
 */
const resolveAll = (page: Page) =>
  page.evaluate((url) => (window as any).resolveAll(url) as Promise<{ error?: string; resolved: (string | null)[]; errors: string[] }>, `${provider.origin}/list.json`);

describe('recipes and private ranges', () => {
  it('a list from an allowed address cannot reach a private one through its recipes, nor by a redirect', async () => {
    lanHits.length = 0;
    const result = await resolveAll(strictPage);
    // The list itself loads without an error, so the refusals below concern the recipes only.
    expect(result.error).toBeUndefined();
    // A failed "redirect" keeps the address it was given, which leads nowhere else either.
    expect(result.resolved).toEqual([null, null, `${provider.origin}/moved`]);
    // Each refusal names the setting that would allow the range.
    expect(result.errors.filter((line) => /127\.0\.0\.2.*--allow-private 127\.0\.0\.0\/24/.test(line)).length).toBeGreaterThanOrEqual(3);
    // An empty array shows that the requests were stopped before reaching the server, not merely
    // that their answers were dropped.
    expect(lanHits).toEqual([]);
  });

  it('reaches it once the user allows that range', async () => {
    lanHits.length = 0;
    const result = await resolveAll(allowingPage);
    // The two "json" recipes give the value under "stream", while the "redirect" recipe gives the
    // address where the redirect ended and ignores the body.
    expect(result.resolved).toEqual(['http://cdn.test/from-the-lan.m3u8', 'http://cdn.test/from-the-lan.m3u8', `${lan.origin}/admin/moved`]);
    // resolveAll takes the channels one after another, so the order is fixed: the direct path
    // first, then one redirected hit for each of the other two.
    expect(lanHits).toEqual(['/admin/status', '/admin/moved', '/admin/moved']);
  });
});
