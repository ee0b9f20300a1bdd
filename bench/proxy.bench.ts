// The stream proxy against direct requests, in the same run and in alternating rounds:
// the rate of a 64 MiB segment read through the companion against a direct read of it, and
// the time hls.js in Chromium takes from a channel start to its first frame, through the
// proxy (address asked for with playableStreamUrl) against the same stream direct. The
// provider and the companion run in processes of their own, as they do in real use.
import http from 'node:http';
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { record } from './goals';
import type { BenchOptions } from './index';
import { median, table } from './measure';
import { progress } from './progress';
import { openPageWithScript } from '../e2e/support/testPage';

const here = import.meta.dirname;
const SEGMENT_BYTES = 64 * 1024 * 1024;

function startServer(kind: 'upstream' | 'companion'): Promise<{ child: ChildProcess; origin: string }> {
  const child = fork(join(here, 'proxyServers.ts'), kind === 'upstream' ? [kind, String(SEGMENT_BYTES)] : [kind], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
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

async function proxiedPath(companion: string, url: string): Promise<string> {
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

    table(
      ['measure', 'direct', 'through the proxy', 'ratio'],
      [
        ['64 MiB segment, rate (proxy / direct)', mbps(rate.aMs), mbps(rate.bMs), `${throughput.toFixed(2)}x`],
        ['hls.js start to first frame (proxy / direct)', `${zap.aMs.toFixed(0)} ms`, `${zap.bMs.toFixed(0)} ms`, `${zap.ratio.toFixed(2)}x`],
      ],
    );
  } finally {
    agent.destroy();
    upstream.child.kill();
    companion.child.kill();
  }
}
