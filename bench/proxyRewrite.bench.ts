// The stream proxy rewriting a 2 MB media playlist (about 74,000 relative segment names,
// the most addresses a playlist of that size holds) while another client asks the
// companion for something trivial: the control request's latency during the rewrite
// over its latency idle, in alternating rounds in one run, and the rewritten size over
// the original. The provider and the companion run in processes of their own.
import http from 'node:http';
import { record } from './goals';
import type { BenchOptions } from './index';
import { median, percentile, table } from './measure';
import { progress } from './progress';
import { proxiedPath, startServer } from './proxy.bench';
import { LARGE_PLAYLIST_BYTES } from './proxyServers';

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

/** GETs a URL and reads it whole: the time in ms and the bytes. */
function get(url: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => (res.statusCode === 200 ? resolve({ ms: performance.now() - start, bytes }) : reject(new Error(`HTTP ${res.statusCode} from ${url}`))));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Control requests one after another while `busy` runs (or `count` of them when idle); their latencies. */
async function controls(url: string, busy: Promise<unknown> | null, count: number): Promise<number[]> {
  const latencies: number[] = [];
  let done = busy === null;
  void busy?.finally(() => (done = true));
  while (busy ? !done : latencies.length < count) {
    const { ms } = await get(url);
    // One that ended after the rewrite did was not answered during it.
    if (busy === null || !done) latencies.push(ms);
  }
  return latencies;
}

export async function run({ quick }: BenchOptions): Promise<void> {
  const upstream = await startServer('upstream');
  const companion = await startServer('companion');
  try {
    const playlist = `${upstream.origin}/large/index.m3u8`;
    const through = companion.origin + (await proxiedPath(companion.origin, playlist));
    const control = `${companion.origin}/api/version?v=1.0.2`;
    // Warm both paths up.
    await get(through);
    await controls(control, null, 50);
    const rounds = quick ? 3 : 8;
    const shown = progress(`proxy rewrite: 2 MB playlist, ${rounds} rounds`);
    const ratios: number[] = [];
    const p90Ratios: number[] = [];
    const idleAll: number[] = [];
    const busyAll: number[] = [];
    let output = 0;
    let rewriteMs = 0;
    for (let i = 0; i < rounds; i++) {
      const measureIdle = () => controls(control, null, 100);
      const measureBusy = async () => {
        const rewrite = get(through);
        const latencies = await controls(control, rewrite, 0);
        const { ms, bytes } = await rewrite;
        output = bytes;
        rewriteMs = ms;
        return latencies;
      };
      // Alternating which comes first, so that a change in machine load falls on both.
      const [idle, busy] = i % 2 === 0 ? [await measureIdle(), await measureBusy()] : (await Promise.resolve([await measureBusy(), await measureIdle()])).reverse();
      idleAll.push(...idle);
      busyAll.push(...busy);
      ratios.push(median(busy) / median(idle));
      p90Ratios.push(percentile(busy, 90) / percentile(idle, 90));
      shown.step(i + 1, rounds);
    }
    shown.end();
    const direct = await get(playlist);
    const latency = median(ratios);
    const growth = output / direct.bytes;
    record('proxyRewrite.controlLatency', latency);
    record('proxyRewrite.outputGrowth', growth);
    table(
      ['measure', 'idle', 'during the rewrite', 'ratio'],
      [
        ['control request, median', `${median(idleAll).toFixed(2)} ms`, `${median(busyAll).toFixed(2)} ms`, `${latency.toFixed(2)}x`],
        ['control request, p90', `${percentile(idleAll, 90).toFixed(2)} ms`, `${percentile(busyAll, 90).toFixed(2)} ms`, `${median(p90Ratios).toFixed(2)}x`],
        ['control requests answered', String(idleAll.length), String(busyAll.length), '-'],
      ],
    );
    table(
      ['the playlist', 'direct', 'through the proxy', 'ratio'],
      [
        ['size', `${(direct.bytes / 1e6).toFixed(2)} MB`, `${(output / 1e6).toFixed(2)} MB`, `${growth.toFixed(2)}x`],
        ['time to read it whole', `${direct.ms.toFixed(0)} ms`, `${rewriteMs.toFixed(0)} ms`, `${(rewriteMs / direct.ms).toFixed(1)}x`],
      ],
    );
    if (direct.bytes < LARGE_PLAYLIST_BYTES) throw new Error(`the playlist is ${direct.bytes} bytes, not 2 MB`);
  } finally {
    agent.destroy();
    upstream.child.kill();
    companion.child.kill();
  }
}
