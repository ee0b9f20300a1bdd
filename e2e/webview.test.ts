// The web view in Chromium: a page on another origin, in the sandboxed frame, talking
// through window messages; the app keeps the keyboard; other windows are not heard.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPageWithScript } from './support/testPage';
import { startTestCompanion } from './support/companion';
import type { Companion } from '../server/companion';

// The page a provider would serve: reports "loaded" then "playing", and tells what it hears.
const CHANNEL_PAGE = `<!doctype html><body style="background:#123;color:#fff;height:100vh;margin:0">
<p>channel page</p>
<script>
  const say = (message) => parent.postMessage(JSON.stringify(message), '*');
  addEventListener('message', (event) => say({ type: 'heard', command: event.data }));
  say({ type: 'loaded' });
  setTimeout(() => say({ type: 'playing' }), 50);
</script></body>`;
// Another page that posts to the app as if it were the channel.
const INTRUDER_PAGE = `<!doctype html><script>parent.postMessage('{"type":"error","errorString":"intruder"}', '*');</script>`;

/**
 * Source text that runs in the browser page, not in this test. It mounts the real WebViewFrame and
 * keeps React's state setters on `window.zentileTest`, so a test can change `url` and `command`
 * from outside; the frame's messages and the window's key presses collect in arrays there. While
 * `url` is null nothing is rendered, so there is no frame until `setUrl` is called.
 */
const ENTRY = `
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { WebViewFrame } from './src/platform/browser/WebViewFrame';
const test = { messages: [], keys: [], setCommand: null, setUrl: null };
window.zentileTest = test;
addEventListener('keydown', (event) => test.keys.push(event.key));
function Host() {
  const [command, setCommand] = useState('play');
  const [url, setUrl] = useState(null);
  test.setCommand = setCommand;
  test.setUrl = setUrl;
  return url ? createElement(WebViewFrame, { url, command, tv: false, title: 'Channel page', onMessage: (text) => test.messages.push(text) }) : null;
}
const root = document.createElement('div');
root.style.cssText = 'position:fixed;inset:0';
document.body.append(root);
createRoot(root).render(createElement(Host));
`;

let server: http.Server;
let pages: string;
let companion: Companion;
let browser: Browser;
/**
 * One page serves the tests in order: the first sets the url, and the next two use the frame it
 * leaves mounted.
 */
let page: Page;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    res.setHeader('content-type', 'text/html');
    // Every path but `/intruder` gets the channel page, `/channel` included.
    res.end(req.url === '/intruder' ? INTRUDER_PAGE : CHANNEL_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The system picks the port, so it can be read only after listening. It differs from the
  // companion's port, which makes the framed page another origin.
  pages = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  companion = await startTestCompanion();
  ({ browser, page } = await openPageWithScript(companion.url, ENTRY));
});

afterAll(async () => {
  // Optional calls, because a failed `beforeAll` can leave some of these unset while the others
  // still need closing.
  await browser?.close();
  await companion?.close();
  server?.close();
});

const messages = () => page.evaluate(() => (window as any).zentileTest.messages as string[]);
/**
 * The channel page echoes each command back as "heard", so this lists what really reached it, in
 * order, not what the app meant to send.
 */
const heard = async () => (await messages()).map((m) => JSON.parse(m)).filter((m) => m.type === 'heard').map((m) => m.command as string);

describe('the web view frame', () => {
  it('takes the page state messages, and the page hears "play" once it has loaded, then each change', async () => {
    await page.evaluate((url) => (window as any).zentileTest.setUrl(url), `${pages}/channel`);
    // Sorted, because "playing" comes from a timer in the page and "heard" from the app's command,
    // so either may arrive first. A second "play" would add a fourth entry and fail.
    await expect.poll(async () => (await messages()).map((m) => JSON.parse(m).type).sort()).toEqual(['heard', 'loaded', 'playing']);
    expect(await heard()).toEqual(['play']);
    await page.evaluate(() => (window as any).zentileTest.setCommand('pause'));
    await expect.poll(heard).toEqual(['play', 'pause']);
    await page.evaluate(() => (window as any).zentileTest.setCommand('play'));
    await expect.poll(heard).toEqual(['play', 'pause', 'play']);
    const frame = page.locator('[data-testid="web-view"]');
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
  });

  it('hears no other window: neither the app page itself nor another frame', async () => {
    // The array still holds the first test's messages; only what comes after this count matters
    // here.
    const before = (await messages()).length;
    await page.evaluate((url) => {
      window.postMessage('{"type":"error","errorString":"self"}', '*');
      const other = document.createElement('iframe');
      other.src = url;
      document.body.append(other);
      // The frame loads asynchronously, so a listener added after `append` still catches its load
      // event.
      return new Promise((resolve) => other.addEventListener('load', resolve));
    }, `${pages}/intruder`);
    // The intruder posted during its load; give the event loop a turn for late deliveries.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect((await messages()).slice(before)).toEqual([]);
  });

  it('gives the keyboard back to the app after a click into the page', async () => {
    await page.locator('[data-testid="web-view"]').click({ position: { x: 40, y: 40 } });
    // Key presses go to the document that has focus, and the click moved it into the frame.
    // Pressing Escape before the app has taken focus back would send the key to the channel page.
    await page.waitForFunction(() => document.activeElement?.tagName !== 'IFRAME');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => (window as any).zentileTest.keys as string[])).toContain('Escape');
  });
});
