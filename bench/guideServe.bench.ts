// The guide end to end, as a TV would load it: a generated 2,000-channel, 7-day guide
// served gzip from 127.0.0.1, through the built companion (`npm start`'s), into Chromium,
// which reads the compact guide and answers a first look-up. Printed as ratios against
// figures of the same run: the time against the companion's bare reading of the same
// file, the companion's /api/version latency while it reads against idle; and the page's
// heap kept for the guide and the companion's peak RSS. Rounds alternate the parts.
//
// The 1 GB guide (12,000 channels) runs only when asked for, since it needs a few GB of
// memory next to other work on the machine:
//   npm run bench -- guideServe --guide-1g
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { totalmem, tmpdir } from 'node:os';
import path from 'node:path';
import { ensureGuide, type GuideShape } from './guideData';
import { median, percentile } from './measure';
import { record } from './goals';
import type { BenchOptions } from './index';
import { openPageWithScript } from '../e2e/support/testPage';

/**
 * The folder above bench, found from this module's own address, so the built companion and the
 * reader script are located whatever the working directory is.
 */
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const MB = (bytes: number) => bytes / 1024 / 1024;
/**
 * Months count from zero in Date.UTC, so this is noon on 3 May 2024. The instant has to fall
 * inside the generated guide, or the look-up finds no current programme and the round throws.
 */
const LOOKUP_AT = Date.UTC(2024, 4, 3, 12);

/**
 * The clock is replaced before timing starts, so the look-up is made at the given instant and not
 * today. The time covers the request, the whole body, decoding and the look-up. Keeping the guide
 * on window stops it from being collected, so the later heap reading includes it.
 */
const PAGE = `
import { platform, setPlatform } from './src/platform/services';
import { decodeCompactGuide } from './src/guide/compactGuide';
import { getCurrentAndNextProgram } from './src/guide/nowNext';

(window as any).loadGuide = async (url: string, id: string, now: number) => {
  setPlatform({ clock: { ...platform().clock, now: () => now } });
  const started = performance.now();
  const response = await fetch('/native/epg', {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json', 'X-Zentile-Request': '1' },
    body: JSON.stringify({ url, form: 'compact' }),
  });
  if (!response.ok) throw new Error('epg answered ' + response.status + ' ' + (await response.text()));
  const guide = decodeCompactGuide(await response.arrayBuffer());
  const answer = getCurrentAndNextProgram(guide.channels, id);
  const ms = performance.now() - started;
  (window as any).keptGuide = guide;
  return { ms, title: answer.currentProgram?.title ?? null, programmes: guide.programCount };
};
`;

function serveFile(file: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((_req, res) => {
    // The gzip is declared as the content type, with no content-encoding header, so an HTTP client
    // does not unpack it by itself and the reader receives compressed bytes.
    res.writeHead(200, { 'content-type': 'application/gzip', 'content-length': statSync(file).size });
    createReadStream(file, { highWaterMark: 256 * 1024 }).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/guide.xml?_date=20240501`,
        // Settles only once the server's open connections have ended, which is why a round closes
        // the browser and the companion first.
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

interface Running {
  child: ChildProcess;
  url: string;
  close(): Promise<void>;
}

/**
 * Starts the built server from dist, which must exist already, and waits until it prints its
 * address. Port 0 leaves the choice of port to the system, and the loopback range is allowed
 * because the guide is served from 127.0.0.1.
 */
async function startBuiltCompanion(): Promise<Running> {
  // A new data folder for each start, so nothing stored in one round can speed up the next.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zentile-bench-'));
  const child = spawn(process.execPath, [path.join(ROOT, 'dist', 'server', 'main.mjs'), '--port', '0', '--allow-private', '127.0.0.0/8', '--data-dir', dataDir], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = out.match(/Open: (http:\/\/\S+)/);
      if (found) resolve(found[1]);
    });
    // Without this a companion that dies while starting would leave the wait pending for good.
    // Once the address is known the promise is settled, so the exit caused by close has no effect
    // here.
    child.on('exit', (code) => reject(new Error(`the companion stopped (${code}): ${out}`)));
  });
  child.stdout!.resume();
  return {
    child,
    url,
    async close() {
      // Listens before the signal is sent so the exit cannot be missed, and the data folder is
      // removed only after the process has gone.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Peak resident memory of a process so far, in bytes (Linux). */
function peakRss(pid: number): number {
  // VmHWM is the kernel's high-water mark in kB: 204800 becomes 209715200 bytes, or 200 MB. If the
  // line is absent the result is NaN, which record ignores.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmHWM:'));
  return Number(line?.match(/(\d+)/)?.[1] ?? NaN) * 1024;
}

/**
 * With agent set to false each request opens its own connection, so the time includes connecting.
 */
function get(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        // The body has to be drained, or the end event would not come.
        res.resume();
        res.on('end', () => resolve(performance.now() - started));
      })
      .on('error', reject);
  });
}

/** /api/version latencies, one request after another with a short pause, until `until` settles. */
async function versionLatencies(origin: string, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  // The chain made by finally rejects along with until, so its error is swallowed here; the caller
  // awaits the same promise and sees the failure there.
  void until.finally(() => (done = true)).catch(() => undefined);
  const times: number[] = [];
  // The flag is checked between requests, so at least one sample is taken and the last may end
  // after until has settled.
  while (!done) {
    times.push(await get(`${origin}/api/version?v=1.0.2`));
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return times;
}

const p99 = (values: number[]) => percentile(values, 99);

/**
 * Reads the same file in a separate Node process and blocks this one until it ends. The figure is
 * taken from the last line of output, which must be JSON.
 */
function bareReadingMs(file: string): number {
  const out = execFileSync(process.execPath, ['--max-old-space-size=8192', '--import', 'tsx', path.join(ROOT, 'bench', 'guideReaders.ts'), 'readGuide (gzip stream)', file], {
    encoding: 'utf8',
    timeout: 600_000,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return (JSON.parse(out.trim().split('\n').pop()!) as { ms: number }).ms;
}

interface Round {
  ratio: number;
  heapMB: number;
  rssMB: number;
  latency: number;
  idleP99: number;
  busyP99: number;
}

/**
 * Each round has its own companion and page, so peak memory and heap belong to a single guide
 * load. Idle latency and the heap baseline must come before that load.
 */
async function round(gzip: string): Promise<Round> {
  const upstream = await serveFile(gzip);
  const companion = await startBuiltCompanion();
  const origin = new URL(companion.url).origin;
  const { browser, page } = await openPageWithScript(companion.url, PAGE);
  try {
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number; embedderHeapUsedSize?: number };
      // Typed arrays' bytes live outside the JavaScript heap proper: count them too.
      return usage.usedSize + (usage.backingStorageSize ?? 0) + (usage.embedderHeapUsedSize ?? 0);
    };
    const idle = await versionLatencies(origin, new Promise((resolve) => setTimeout(resolve, 1500)));
    const before = await heap();
    // Left running without await, so the version requests on the next line compete with the guide
    // being read.
    const load = page.evaluate(([url, at]) => (window as any).loadGuide(url, 'ch0001.vn', at), [upstream.url, LOOKUP_AT] as const) as Promise<{ ms: number; title: string | null }>;
    const busy = await versionLatencies(origin, load);
    const { ms, title } = await load;
    if (!title) throw new Error('the first look-up found no current programme');
    const heapMB = MB((await heap()) - before);
    // Read while the companion is still alive, since its /proc entry disappears with it.
    const rssMB = MB(peakRss(companion.child.pid!));
    // Comes last because it takes processor time and blocks this process, which would distort the
    // latencies.
    const bare = bareReadingMs(gzip);
    return { ratio: ms / bare, heapMB, rssMB, latency: p99(busy) / p99(idle), idleP99: p99(idle), busyP99: p99(busy) };
  } finally {
    await browser.close();
    await companion.close();
    await upstream.close();
  }
}

async function measureGuide(shape: GuideShape, rounds: number, label: string, goals: boolean): Promise<void> {
  const { plain, gzip } = await ensureGuide(shape);
  console.log(`${label}: ${shape.channels.toLocaleString('en')} channels x ${shape.days} days, ${MB(statSync(plain).size).toFixed(0)} MB plain, ${MB(statSync(gzip).size).toFixed(0)} MB gzip`);
  const results: Round[] = [];
  for (let r = 0; r < rounds; r++) results.push(await round(gzip));
  const m = (pick: (r: Round) => number) => median(results.map(pick));
  // Takes the highest peak of the rounds, where the other figures are medians, so one heavy round
  // is enough to miss the goal.
  const rss = Math.max(...results.map((r) => r.rssMB));
  // The goals are set for the 2,000-channel guide; other sizes are shown for scale.
  const goal = (text: string) => (goals ? ` (goal ${text})` : '');
  if (goals) {
    record('guideServe.firstLookup', m((r) => r.ratio));
    record('guideServe.pageHeap', m((r) => r.heapMB));
    record('guideServe.companionRss', rss);
    record('guideServe.versionP99', m((r) => r.latency));
  }
  // The goal texts here are only printed; the verdict uses the targets in bench/goals.ts, so a
  // changed target has to be changed in both places.
  console.log(`  request to first look-up answered, against the bare reading of the file: ${m((r) => r.ratio).toFixed(2)}x${goal('at most 1.5x')}`);
  console.log(`  page heap kept for the guide: ${m((r) => r.heapMB).toFixed(0)} MB${goal('at most 64 MB')}`);
  console.log(`  companion peak RSS while serving it: ${rss.toFixed(0)} MB${goal('at most 400 MB')}`);
  console.log(`  /api/version p99 while reading, against idle: ${m((r) => r.latency).toFixed(2)}x (${m((r) => r.busyP99).toFixed(1)} ms against ${m((r) => r.idleP99).toFixed(1)} ms)${goal('at most 3x')}`);
}

export async function run(options: BenchOptions = { quick: false }): Promise<void> {
  // A quick run records no goals, as they are set for 2,000 channels, and it returns before the 1
  // GB option is looked at.
  if (options.quick) {
    await measureGuide({ channels: 500, days: 7 }, 1, 'Guide served end to end (quick: 500 channels)', false);
    return;
  }
  await measureGuide({ channels: 2000, days: 7 }, 3, 'Guide served end to end', true);
  const asked = process.argv.includes('--guide-1g');
  if (!asked) console.log('1 GB guide: not run; ask for it with `npm run bench -- guideServe --guide-1g` (needs 16 GB of memory)');
  else if (totalmem() < 16 * 1024 ** 3) console.log(`1 GB guide: skipped, this machine has ${(totalmem() / 1024 ** 3).toFixed(0)} GB of memory (needs 16 GB)`);
  else await measureGuide({ channels: 12_000, days: 7 }, 1, 'Guide served end to end, 1 GB', false);
}

// Runs at once only when this module is the script Node was started with; importing it just
// provides run.
if (process.argv[1] && new URL(import.meta.url).pathname === path.resolve(process.argv[1])) await run();
