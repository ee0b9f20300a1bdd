// The companion under load, bounded in count and time: 50 clients pulling the demo
// channels for two minutes, half of them through the stream proxy,
// then 500 slow connections for a minute. Shown: /api/version latency under load against
// idle (p99 ratio), resident memory over the load, descriptors and upstream connections
// left once the clients are gone. The companion runs in a process of its own.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { record } from './goals';
import type { BenchOptions } from './index';
import { percentile, table } from './measure';
import { progress } from './progress';
import type { CompanionStats } from './loadCompanion';
import { DEAD_SOURCE_PATH } from '../server/service/channels';

const HERE = path.dirname(new URL(import.meta.url).pathname);
const CLIENTS = 50;
const SLOW_CONNECTIONS = 500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Forks the companion script and resolves on its first message, which carries its address. An exit
 * before that rejects, so a failed start doesn't leave the caller waiting; once the promise has
 * resolved, a later exit changes nothing.
 */
function startChild(): Promise<{ child: ChildProcess; origin: string }> {
  // The tsx import lets the child run the TypeScript file directly. The 'ipc' entry in stdio is
  // the channel that the address, "stats" and "stop" messages travel over.
  const child = fork(path.join(HERE, 'loadCompanion.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, origin: (m as { origin: string }).origin }));
    child.once('exit', (code) => reject(new Error(`the companion exited with ${code}`)));
  });
}

/**
 * A reply carries nothing that ties it to its request: the next message from the child is taken as
 * the answer. Calls for one child must therefore not overlap; every caller here awaits one before
 * making the next.
 */
function statsOf(child: ChildProcess): Promise<CompanionStats> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as CompanionStats));
    child.send('stats');
  });
}

/**
 * stop() only asks the client to end; `done` resolves once its loop has really finished.
 */
interface Client {
  stop(): void;
  done: Promise<void>;
}

interface Counters {
  requests: number;
  bytes: number;
  errors: number;
  /** The first failure of each kind, for the report. */
  kinds: Map<string, number>;
}

/**
 * Groups failures by the kind of stream and the message, cut to 120 characters, so that repeats
 * raise one count instead of adding lines to the report.
 */
function failed(counters: Counters, error: unknown, what: string): void {
  counters.errors++;
  const kind = `${what}: ${(error as Error).message ?? String(error)}`.slice(0, 120);
  counters.kinds.set(kind, (counters.kinds.get(kind) ?? 0) + 1);
}

/** One request; the body read whole, or streamed into `onData` until the request is destroyed. */
function request(
  agent: http.Agent,
  url: URL,
  options: { method?: string; headers?: Record<string, string>; body?: string; onData?: (n: number) => void; signal?: AbortSignal },
): Promise<Buffer> {
  // Only a 200 whose body has ended resolves. With `onData` the chunks are not kept, so an endless
  // stream takes up no growing memory here and a finished one resolves with an empty buffer. An
  // abort through `signal` arrives as an error and rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { agent, method: options.method ?? 'GET', headers: options.headers, signal: options.signal }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (chunk: Buffer) => (options.onData ? options.onData(chunk.length) : parts.push(chunk)));
      res.on('end', () => {
        if (res.statusCode === 200) return resolve(Buffer.concat(parts));
        // The companion's error answers say what failed; keep that for the report.
        let why = '';
        try {
          why = ` ${String((JSON.parse(Buffer.concat(parts).toString()) as { error?: unknown }).error ?? '')}`;
        } catch {
          // Not one of its error answers.
        }
        reject(new Error(`HTTP ${res.statusCode}${why}`));
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A player's requests, with the source's headers (a browser could not send them, the proxy does). */
function fetcher(agent: http.Agent, cookie: string, headers: Record<string, string>) {
  // The cookie is spread in last, so it wins over a cookie among the source's headers.
  return (target: string, onData?: (n: number) => void, signal?: AbortSignal) => request(agent, new URL(target), { headers: { ...headers, cookie }, onData, signal });
}

/** The stream's address on the companion's stream proxy, as the app asks for it. */
async function proxyAddress(origin: string, cookie: string, stream: { url: string; headers?: Record<string, string> }): Promise<string> {
  // The default agent options keep no connection open, so this one-off request leaves no idle
  // socket to count among the descriptors later.
  const answer = await request(new http.Agent(), new URL('/native/proxy-url', origin), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-zentile-request': '1', cookie, origin },
    body: JSON.stringify({ url: stream.url, headers: stream.headers ?? {} }),
  });
  // The answer may be relative or absolute: resolving it against the origin covers both.
  return new URL((JSON.parse(answer.toString()) as { url: string }).url, origin).href;
}

/**
 * Starts one client at once and returns its handle. Both kinds of loop swallow errors caused by
 * stopping and count the others, then wait a second so that a failing source is not hammered.
 */
function startClient(stream: string, get: ReturnType<typeof fetcher>, counters: Counters): Client {
  const stopper = new AbortController();
  const stopped = () => stopper.signal.aborted;
  async function hls() {
    let playlist = stream;
    // A live playlist lists the same segments again on each reload; remembering their addresses
    // means each is fetched once.
    const fetched = new Set<string>();
    while (!stopped()) {
      try {
        const text = (await get(playlist)).toString('utf8');
        counters.requests++;
        const lines = text.split('\n').map((l) => l.trim());
        // A master playlist lists variants, not segments. The first variant's address, on the line
        // after its tag, becomes the playlist, and `continue` skips the wait so that it is read
        // straight away.
        const variant = lines.findIndex((l) => l.startsWith('#EXT-X-STREAM-INF'));
        if (variant >= 0) {
          playlist = new URL(lines[variant + 1], playlist).href;
          continue;
        }
        for (const line of lines) {
          if (line === '' || line.startsWith('#') || stopped()) continue;
          const segment = new URL(line, playlist).href;
          if (fetched.has(segment)) continue;
          // Marked before the download, so a segment that fails is not tried again. The error
          // leaves this pass, and the segments after it are picked up on the next reload.
          fetched.add(segment);
          counters.bytes += (await get(segment)).length;
          counters.requests++;
        }
      } catch (error) {
        if (!stopped()) failed(counters, error, 'HLS');
      }
      await sleep(1000);
    }
  }
  async function ts() {
    while (!stopped()) {
      try {
        // This request may never end by itself, so it takes the stop signal; the HLS requests are
        // short and are left to finish. If the stream does end, the loop opens it again at once.
        await get(stream, (n) => (counters.bytes += n), stopper.signal);
        counters.requests++;
      } catch (error) {
        if (!stopped()) {
          failed(counters, error, 'MPEG-TS');
          await sleep(1000);
        }
      }
    }
  }
  // An address ending in .m3u8 is polled as HLS, any other is read as one continuous body. The
  // catch keeps `done` from rejecting, so waiting for all clients waits for every one of them.
  const done = (stream.endsWith('.m3u8') ? hls() : ts()).catch(() => undefined);
  return { stop: () => stopper.abort(), done };
}

/** /api/version one after another, every 10 ms, until stopped; the latencies in ms. */
function sampleLatency(origin: string): { stop(): Promise<number[]> } {
  // One kept-alive socket: as long as it stays open, the samples time the answer and not a new
  // connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const samples: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const start = process.hrtime.bigint();
      try {
        await request(agent, new URL('/api/version?v=1.0.2', origin), {});
        samples.push(Number(process.hrtime.bigint() - start) / 1e6);
      } catch {
        // A failed request stays in the samples as the worst possible latency, instead of dropping
        // out and making the phase look faster.
        samples.push(Infinity);
      }
      await sleep(10);
    }
  })();
  return {
    async stop() {
      running = false;
      // The loop ends before the agent is destroyed; the other way round, a request still under
      // way would fail and be recorded as Infinity.
      await loop;
      agent.destroy();
      return samples;
    },
  };
}

/** A connection that sends its request head a byte every few seconds and never finishes it. */
function slowConnection(origin: URL): { close(): void } {
  const socket = net.connect(Number(origin.port), origin.hostname);
  // Without a listener, a socket error, such as a reset by the companion, would end the whole
  // benchmark as an uncaught exception.
  socket.on('error', () => undefined);
  const head = `GET /api/version HTTP/1.1\r\nHost: ${origin.host}\r\nX-Slow: `;
  socket.write(head.slice(0, 20));
  let at = 20;
  // The rest of the head a byte at a time, then a header value that never ends.
  const timer = setInterval(() => {
    if (socket.destroyed) return clearInterval(timer);
    // One byte every two seconds is about 30 in the full one-minute phase. With a 15-character
    // host the head is 58 characters, 20 of them sent at the start, so by then the connection has
    // got to about character 50.
    socket.write(at < head.length ? head[at] : 'a');
    at++;
  }, 2000);
  return {
    close() {
      clearInterval(timer);
      socket.destroy();
    },
  };
}

async function settle(child: ChildProcess, before: CompanionStats): Promise<CompanionStats> {
  // Closed sockets take a moment to leave; give them up to ten seconds.
  let now = await statsOf(child);
  // Stops early once no upstream connection is left and the descriptors are back to the count in
  // `before`. After 40 tries of 250 ms it gives up and the last reading is returned as it is, so
  // whatever is still open shows in the results.
  for (let i = 0; i < 40 && (now.upstream > 0 || now.descriptors > before.descriptors); i++) {
    await sleep(250);
    now = await statsOf(child);
  }
  return now;
}

export async function run({ quick }: BenchOptions): Promise<void> {
  const clientMs = quick ? 15_000 : 120_000;
  const slowMs = quick ? 10_000 : 60_000;
  const idleMs = quick ? 4_000 : 15_000;
  const { child, origin } = await startChild();
  try {
    // Uses http.get directly because the cookie is in the response headers, and request() hands
    // back only the body.
    const config = await new Promise<http.IncomingMessage>((resolve) => http.get(new URL('/app-config.json', origin), resolve));
    config.resume();
    // Keeps the name and value and drops the attributes: "a=1; Path=/" becomes "a=1".
    const cookie = String(config.headers['set-cookie'] ?? '').split(';')[0];
    const list = JSON.parse((await request(new http.Agent(), new URL('/api/channels/x_1.0.1/app.json', origin), { headers: { cookie } })).toString()) as {
      channels: { urls: { url: string; headers?: Record<string, string> }[] }[];
    };
    // Clients watch what plays: the fallback demo channel's first source is dead on purpose.
    const streams = list.channels.map((c) => c.urls.find((source) => !new URL(source.url, origin).pathname.endsWith(DEAD_SOURCE_PATH)) ?? c.urls[0]);

    const idleBefore = sampleLatency(origin);
    await sleep(idleMs);
    const idle = await idleBefore.stop();
    // The baseline that both settle() calls and the descriptor goal compare with, so it has to be
    // read before the first client connects.
    const before = await statsOf(child);

    // The clients, each with its own connections.
    const counters: Counters = { requests: 0, bytes: 0, errors: 0, kinds: new Map() };
    const agents: http.Agent[] = [];
    const clients: Client[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
      agents.push(agent);
      // Streams are handed out in turn: with three of them, clients 0, 3 and 6 share the first.
      const stream = streams[i % streams.length];
      // Every other client through the stream proxy, which carries the source's headers itself.
      clients.push(
        i % 2 === 1
          ? startClient(await proxyAddress(origin, cookie, stream), fetcher(agent, cookie, {}), counters)
          : startClient(stream.url, fetcher(agent, cookie, stream.headers ?? {}), counters),
      );
    }
    const underLoad = sampleLatency(origin);
    const rss: number[] = [];
    const bar = progress(`${CLIENTS} clients for ${clientMs / 1000} s`);
    // A reading every 5 s gives 24 over the full two minutes and 3 in a quick run.
    for (let t = 0; t < clientMs; t += 5000) {
      await sleep(Math.min(5000, clientMs - t));
      rss.push((await statsOf(child)).rssMB);
      bar.step(t + 5000, clientMs);
    }
    // Read while the clients are still connected, as the table's row for the end of their phase.
    const duringLoad = await statsOf(child);
    const loaded = await underLoad.stop();
    for (const c of clients) c.stop();
    // All clients are told to stop first, then awaited together. The agents go last: destroying
    // them earlier would break downloads still under way, and leaving them would keep idle sockets
    // open in the companion.
    await Promise.all(clients.map((c) => c.done));
    for (const a of agents) a.destroy();
    const afterClients = await settle(child, before);
    bar.end(`${counters.requests} requests, ${(counters.bytes / 1024 / 1024).toFixed(0)} MB, ${counters.errors} errors`);

    const slowBar = progress(`${SLOW_CONNECTIONS} slow connections for ${slowMs / 1000} s`);
    const slow = Array.from({ length: SLOW_CONNECTIONS }, () => slowConnection(new URL(origin)));
    const underSlow = sampleLatency(origin);
    await sleep(slowMs);
    // Read before the slow connections are closed, so that their descriptors are counted.
    const duringSlow = await statsOf(child);
    const slowSamples = await underSlow.stop();
    for (const s of slow) s.close();
    const afterSlow = await settle(child, before);
    slowBar.end();

    const idleAfter = sampleLatency(origin);
    await sleep(idleMs);
    // Idle samples from both ends of the run form one baseline, so a change in the machine's speed
    // meanwhile does not fall on one side only.
    idle.push(...(await idleAfter.stop()));

    const idleP99 = percentile(idle, 99);
    const row = (name: string, samples: number[]) => [
      name,
      String(samples.length),
      percentile(samples, 50).toFixed(2),
      percentile(samples, 99).toFixed(2),
      `${(percentile(samples, 99) / idleP99).toFixed(2)}x`,
    ];
    console.log('\n/api/version latency, ms (idle: before and after the load)');
    table(['phase', 'requests', 'p50', 'p99', 'p99 / idle p99'], [row('idle', idle), row(`${CLIENTS} clients`, loaded), row(`${SLOW_CONNECTIONS} slow connections`, slowSamples)]);
    // Growth is measured from a quarter of the way in, to leave out the first rise as the clients
    // start. With 24 readings that is index 6, taken at about 35 s; from 200 MB there to 210 MB at
    // the end is 5 %.
    const quarter = rss[Math.floor(rss.length / 4)] ?? rss[0];
    const growth = ((rss[rss.length - 1] - quarter) / quarter) * 100;
    console.log('\nThe companion process');
    table(
      ['moment', 'resident MB', 'descriptors', 'upstream connections'],
      [
        ['before the clients', before.rssMB.toFixed(0), String(before.descriptors), String(before.upstream)],
        ['end of the clients', duringLoad.rssMB.toFixed(0), String(duringLoad.descriptors), String(duringLoad.upstream)],
        ['clients gone', afterClients.rssMB.toFixed(0), String(afterClients.descriptors), String(afterClients.upstream)],
        ['500 slow connections open', duringSlow.rssMB.toFixed(0), String(duringSlow.descriptors), String(duringSlow.upstream)],
        ['slow connections gone', afterSlow.rssMB.toFixed(0), String(afterSlow.descriptors), String(afterSlow.upstream)],
      ],
    );
    console.log(`resident memory every 5 s under the clients: ${rss.map((m) => m.toFixed(0)).join(' ')} MB (${growth >= 0 ? '+' : ''}${growth.toFixed(0)} % from a quarter in to the end)`);
    console.log(`clients: ${counters.requests} requests, ${(counters.bytes / 1024 / 1024).toFixed(0)} MB, ${counters.errors} failed`);
    for (const [kind, n] of counters.kinds) console.log(`  ${n} × ${kind}`);
    // The worse of the two loaded phases counts: p99s of 6 ms and 9 ms against an idle 3 ms record
    // 3.
    record('load.versionP99', Math.max(percentile(loaded, 99), percentile(slowSamples, 99)) / idleP99);
    record('load.rssGrowth', growth);
    record('load.descriptorsLeft', Math.max(afterClients.descriptors, afterSlow.descriptors) - before.descriptors);
    // Unlike the descriptors, this is not set against the baseline: any upstream connection still
    // held counts.
    record('load.upstreamLeft', Math.max(afterClients.upstream, afterSlow.upstream));
    record('load.clientErrors', counters.errors);
  } finally {
    // Runs after a failure too, so no child is left behind. The child closes the companion and
    // deletes its data directory before it exits, so waiting for the exit also waits for that.
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}
