// A dropped load ends end to end: the main screen in Chromium replaces a playlist load
// that is still arriving, and the upstream it came from sees its connection closed. The
// companion's own time-outs are set far beyond the test, so only the abort can close it.
import http, { type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPageWithScript } from './support/testPage';
import { startTestCompanion } from './support/companion';
import type { Companion } from '../server/companion';

const ENTRY = `
import { App } from './src/app/App';
import { Engine } from './src/engine/engine';
import { createM3UPopup } from './src/app/M3UPopup';
import { createBrowserStandIn } from './src/app/testing/browserStandIn';
import { installBrowserPlatform } from './src/platform/browser/install';
installBrowserPlatform();
const app = new App(new Engine(), { createListBrowser: createBrowserStandIn, createPopup: createM3UPopup });
window.zentileTest = {
  open: (url) => app.fetchLinkM3u(url),
  titles: () => app.state.ribbonList.length ? app.state.ribbonList[0].items.map((channel) => channel.title) : [],
  stored: () => localStorage.getItem('defaultM3ULink'),
};
`;

/** An upstream that serves one fast playlist, and one that starts and never ends. */
interface Upstream {
  origin: string;
  slow: { requested: number; closedAt: number | null };
  close(): Promise<void>;
}

async function startUpstream(): Promise<Upstream> {
  const slow = { requested: 0, closedAt: null as number | null };
  const open = new Set<ServerResponse>();
  const server = http.createServer((req, res) => {
    if (req.url === '/fast.m3u') {
      res.end('#EXTM3U\n#EXTINF:-1 group-title="News",Fast One\nhttp://127.0.0.1/1.m3u8\n');
      return;
    }
    slow.requested++;
    open.add(res);
    res.on('close', () => {
      slow.closedAt = Date.now();
      open.delete(res);
    });
    // Headers and a first line, then nothing: the playlist is still arriving.
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
    res.write('#EXTM3U\n');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    slow,
    async close() {
      for (const res of open) res.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

let upstream: Upstream;
let companion: Companion;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  upstream = await startUpstream();
  companion = await startTestCompanion({ limits: { idleMs: 600_000, connectMs: 600_000 } });
  ({ browser, page } = await openPageWithScript(companion.url, ENTRY));
});

afterAll(async () => {
  await browser?.close();
  await companion?.close();
  await upstream?.close();
});

const call = <T>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).zentileTest[n as string](...(a as unknown[])) as Promise<T>, [name, args] as const);

describe('a playlist load the main screen drops', () => {
  it('closes the slow upstream connection, and the newer playlist is the one shown and saved', async () => {
    void call('open', `${upstream.origin}/slow.m3u`).catch(() => undefined);
    await expect.poll(() => upstream.slow.requested).toBe(1);
    expect(upstream.slow.closedAt).toBeNull();
    await call('open', `${upstream.origin}/fast.m3u`);
    // Waits generously for the close; nothing but the abort can close it before the test ends.
    await expect.poll(() => upstream.slow.closedAt, { timeout: 30_000 }).not.toBeNull();
    expect(await call('titles')).toEqual(['Fast One']);
    expect(await call('stored')).toBe(`${upstream.origin}/fast.m3u`);
  });
});
