// The stream proxy against direct requests, in the same run and in alternating rounds:
// the rate of a 64 MiB segment read through the companion against a direct read of it; the
// time hls.js in Chromium takes from a channel start to its first frame, through the proxy
// (address asked for with playableStreamUrl) against the same stream direct; and the zap
// time of the player, channel key to first frame, on the demo streams given a header
// (so they go through the proxy) against the same streams without. The provider and the
// companion run in processes of their own, as they do in real use.
import http from 'node:http';
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { record } from './goals';
import type { BenchOptions } from './index';
import { median, table } from './measure';
import { progress } from './progress';
import { openPageWithScript } from '../e2e/support/testPage';
import { launchBrowser } from '../e2e/support/browser';
import { appAssets, buildPlayerPage } from '../e2e/support/playerServer';
import { TIMER, zap } from './zap.bench';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';

const here = import.meta.dirname;
const SEGMENT_BYTES = 64 * 1024 * 1024;

export function startServer(kind: 'upstream' | 'companion', appDir?: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = fork(join(here, 'proxyServers.ts'), kind === 'upstream' ? [kind, String(SEGMENT_BYTES)] : [kind, ...(appDir ? [appDir] : [])], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ child, origin: (message as { origin: string }).origin }));
    child.once('exit', (code) => reject(new Error(`the bench ${kind} stopped (${code})`)));
  });
}

const agent = new http.Agent({ keepAlive: true });

/** GETs a URL and reads the body to its end; the time in ms. */
function download(url: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => (bytes === SEGMENT_BYTES ? resolve(performance.now() - start) : reject(new Error(`read ${bytes} of ${SEGMENT_BYTES} bytes from ${url}`))));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

export async function proxiedPath(companion: string, url: string): Promise<string> {
  const page = await fetch(`${companion}/app-config.json`);
  const cookie = (page.headers.get('set-cookie') ?? '').split(';')[0];
  const answer = await fetch(`${companion}/native/proxy-url`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-zentile-request': '1', cookie },
    body: JSON.stringify({ url, headers: { 'User-Agent': 'Bench/1' } }),
  });
  if (!answer.ok) throw new Error(`proxy-url answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()).url;
}

/** Rounds of a and b back to back, the first alternating; medians of each and of b's time over a's. */
async function alternate(rounds: number, a: () => Promise<number>, b: () => Promise<number>, step: (n: number) => void) {
  const aTimes: number[] = [];
  const bTimes: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const [ta, tb] = i % 2 === 0 ? [await a(), await b()] : (await Promise.resolve([await b(), await a()])).reverse();
    aTimes.push(ta);
    bTimes.push(tb);
    ratios.push(tb / ta);
    step(i + 1);
  }
  return { aMs: median(aTimes), bMs: median(bTimes), ratio: median(ratios) };
}

const PAGE_SCRIPT = `
import Hls from 'hls.js';
import { playableStreamUrl } from './src/platform/browser/streamProxy';
const w = window as any;
const video = document.createElement('video');
video.muted = true;
document.body.appendChild(video);
/** From the channel key to the first frame: the address (through the proxy or not), then hls.js. */
w.start = (url: string, proxied: boolean) =>
  new Promise<number>((resolve, reject) => {
    const began = performance.now();
    (proxied ? playableStreamUrl(url, { 'User-Agent': 'Bench/1', Referer: 'https://bench.example/' }) : Promise.resolve(url)).then((src) => {
      const hls = new Hls();
      hls.on(Hls.Events.ERROR, (_: unknown, data: any) => data.fatal && reject(new Error(data.details)));
      video.requestVideoFrameCallback(() => {
        const ms = performance.now() - began;
        hls.destroy();
        video.removeAttribute('src');
        video.load();
        resolve(ms);
      });
      hls.loadSource(src);
      hls.attachMedia(video);
      video.play().catch(() => undefined);
    }, reject);
  });
`;

const ZAP_STREAMS = ['/static/demo/news/v0/index.m3u8', '/static/demo/kids/v0/index.m3u8'];

/**
 * The player's zap time through the proxy over direct: two player pages on one companion,
 * the same two demo streams, one page's sources with a Referer (which only the proxy can
 * send), taking turns zap by zap.
 */
async function playerZap(rounds: number) {
  const appDir = mkdtempSync(join(tmpdir(), 'zentile-bench-player-'));
  const { page, script } = await buildPlayerPage();
  writeFileSync(join(appDir, 'index.html'), page);
  writeFileSync(join(appDir, 'player.js'), script);
  cpSync(appAssets, join(appDir, 'assets'), { recursive: true });
  const companion = await startServer('companion', appDir);
  const browser = await launchBrowser();
  try {
    const open = async (headers: Record<string, string> | undefined): Promise<Page> => {
      const tab = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await tab.goto(`${companion.origin}/?tv=1`);
      await tab.waitForFunction(() => 'zentilePlayer' in window);
      const channels = ZAP_STREAMS.map((path, i) => ({ channelIndex: i + 1, title: `Channel ${i + 1}`, urls: [{ url: companion.origin + path, ...(headers ? { headers } : {}) }] }));
      await tab.evaluate((list) => (window as any).zentilePlayer.open(list, 0, []), channels);
      await tab.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.currentTime > 0.5), undefined, { timeout: 30000 });
      await tab.evaluate(`(() => {${TIMER}})()`);
      return tab;
    };
    const direct = await open(undefined);
    const proxied = await open({ Referer: 'https://bench.example/' });
    const through = (tab: Page) => tab.evaluate(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/proxy/')));
    if (!(await through(proxied)) || (await through(direct))) throw new Error('the two player pages do not play as they should: one through the proxy, one direct');
    await zap(direct);
    await zap(proxied);
    const shown = progress(`proxy: player zaps, ${rounds} rounds`);
    const result = await alternate(rounds, () => zap(direct), () => zap(proxied), (i) => shown.step(i, rounds));
    shown.end();
    return result;
  } finally {
    await browser.close();
    companion.child.kill();
    rmSync(appDir, { recursive: true, force: true });
  }
}

export async function run({ quick }: BenchOptions): Promise<void> {
  const upstream = await startServer('upstream');
  const companion = await startServer('companion');
  try {
    const segment = `${upstream.origin}/segment.ts`;
    const through = companion.origin + (await proxiedPath(companion.origin, segment));
    await download(segment);
    await download(through);
    const rounds = quick ? 4 : 10;
    const shown = progress(`proxy: 64 MiB segment, ${rounds} rounds`);
    const rate = await alternate(rounds, () => download(segment), () => download(through), (n) => shown.step(n, rounds));
    shown.end();
    const mbps = (ms: number) => `${(SEGMENT_BYTES / 1e6 / (ms / 1000)).toFixed(0)} MB/s`;
    const throughput = 1 / rate.ratio;
    record('proxy.throughput', throughput);

    const { browser, page } = await openPageWithScript(`${companion.origin}/`, PAGE_SCRIPT);
    let zap;
    try {
      const starts = quick ? 4 : 12;
      let n = 0;
      // A new address each time: no cache in the browser, the proxy or playableStreamUrl helps.
      const startOnce = (proxied: boolean) => page.evaluate(([u, p]) => (window as any).start(u, p), [`${upstream.origin}/hls/index.m3u8?n=${n++}`, proxied] as const);
      await startOnce(false);
      await startOnce(true);
      const shownZap = progress(`proxy: hls.js channel starts, ${starts} rounds`);
      zap = await alternate(starts, () => startOnce(false), () => startOnce(true), (i) => shownZap.step(i, starts));
      shownZap.end();
    } finally {
      await browser.close();
    }
    record('proxy.hlsStart', zap.ratio);
    const player = await playerZap(quick ? 6 : 20);
    record('proxy.zap', player.ratio);

    table(
      ['measure', 'direct', 'through the proxy', 'ratio'],
      [
        ['64 MiB segment, rate (proxy / direct)', mbps(rate.aMs), mbps(rate.bMs), `${throughput.toFixed(2)}x`],
        ['hls.js start to first frame (proxy / direct)', `${zap.aMs.toFixed(0)} ms`, `${zap.bMs.toFixed(0)} ms`, `${zap.ratio.toFixed(2)}x`],
        ['player zap, key to first frame (proxy / direct)', `${player.aMs.toFixed(0)} ms`, `${player.bMs.toFixed(0)} ms`, `${player.ratio.toFixed(2)}x`],
      ],
    );
  } finally {
    agent.destroy();
    upstream.child.kill();
    companion.child.kill();
  }
}
