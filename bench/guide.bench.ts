// The guide: the worker's streaming reader on a generated 2,000-channel, 7-day guide,
// against peer XMLTV parsers and a no-op saxes pass over the same text; peak memory
// against input size; and now/next per drawn row at 2,000 against 2 channels.
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { ensureGuide } from './guideData';
import { record } from './goals';
import type { BenchOptions } from './index';
import { progress } from './progress';
import { getCurrentAndNextProgram } from '../src/guide/nowNext';
import { platform, setPlatform } from '../src/platform/services';
import type { GuideChannel } from '../src/guide/model';
import { compactFromChannels } from '../src/guide/compactBuilder';
import { decodeCompactGuide, encodeCompactGuide } from '../src/guide/compactGuide';

const HERE = path.dirname(new URL(import.meta.url).pathname);
const MB = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

interface Measure {
  ms: number;
  rssMB: number;
  count: number;
}

/**
 * Runs one reader of guideReaders.ts in a child process per run, so that memory used by one reader
 * never counts for another. The answer joins the fastest time with the highest peak memory, which
 * may come from different runs. The first failing run ends the loop, and its text is returned in
 * place of any figures gathered before it.
 */
function measure(reader: string, file: string, runs = 1): Measure | string {
  let best: Measure | undefined;
  let peak = 0;
  for (let i = 0; i < runs; i++) {
    try {
      const out = execFileSync(process.execPath, ['--max-old-space-size=8192', '--import', 'tsx', path.join(HERE, 'guideReaders.ts'), reader, file], {
        encoding: 'utf8',
        timeout: 300_000,
        stdio: ['ignore', 'pipe', 'pipe'],
        maxBuffer: 1 << 20,
      });
      // Only the last line of output is read as the result, so a package that prints something
      // earlier does no harm.
      const m = JSON.parse(out.trim().split('\n').pop() ?? '{}') as Measure;
      peak = Math.max(peak, m.rssMB);
      if (!best || m.ms < best.ms) best = m;
    } catch (error) {
      const e = error as { signal?: string; stderr?: string };
      // `execFileSync` stops a child that overruns its timeout with SIGTERM, so that signal is
      // reported as the 300 s limit. For other failures the first stderr line that mentions an
      // error or the heap stands for the whole trace.
      return e.signal === 'SIGTERM' ? 'did not finish in 300 s' : `failed: ${String(e.stderr ?? error).split('\n').find((l) => /Error|heap/i.test(l)) ?? 'error'}`;
    }
  }
  // `best` is set only if the loop ran, so `runs` has to be at least 1.
  return { ...best!, rssMB: peak };
}

function nowNextPerRow(): { rows: string[] } {
  // Guide data as the app holds it: the compact form the companion sends, and the
  // records of the JSON form (start and stop as ISO texts).
  const from = Date.UTC(2024, 4, 1);
  // 336 half-hour programmes make 168 hours, the same 7 days per channel as the generated files.
  const build = (channels: number): GuideChannel[] =>
    Array.from({ length: channels }, (_, c) => ({
      id: `ch${c}`,
      programs: Array.from({ length: 336 }, (_, k) => ({
        title: `p${k}`,
        start: new Date(from + k * 1_800_000).toISOString(),
        stop: new Date(from + (k + 1) * 1_800_000).toISOString(),
        duration: 30,
      })),
    }));
  // The real clock is kept so that it can be put back after the last timing; until then `now` is
  // the time the look-ups see, starting three days into the guide.
  const clock = platform().clock;
  let now = from + 3 * 86_400_000;
  setPlatform({ clock: { ...clock, now: () => now } });
  const perCall = (guide: GuideChannel[]) => {
    // A screen of 12 rows, spread over the list, drawn again and again as time passes.
    const ids = Array.from({ length: 12 }, (_, r) => `ch${Math.floor((r * guide.length) / 12)}`);
    // One untimed look-up per row, so that work done only on the first call for a channel stays
    // out of the rounds below.
    for (const id of ids) getCurrentAndNextProgram(guide, id);
    let best = Infinity;
    for (let round = 0; round < 7; round++) {
      const calls = 200_000;
      const start = process.hrtime.bigint();
      for (let i = 0; i < calls; i++) {
        now += 997;
        getCurrentAndNextProgram(guide, ids[i % 12]);
      }
      // Nanoseconds per call, keeping the fastest of seven rounds, since other work on the machine
      // can only add time.
      best = Math.min(best, Number(process.hrtime.bigint() - start) / calls);
    }
    return best;
  };
  // A full trip through encoding and decoding, so the look-ups run on what the decoder returns and
  // not on the builder's input.
  const compact = (channels: number) => decodeCompactGuide(encodeCompactGuide(compactFromChannels(build(channels)).parts)).channels;
  const small = perCall(build(2));
  const large = perCall(build(2000));
  const compactSmall = perCall(compact(2));
  const compactLarge = perCall(compact(2000));
  setPlatform({ clock });
  record('guide.nowNextPerRow', large / small);
  // Recorded under the same id as the line before: `record` keeps the worse value, here the
  // larger, so 1.1 and 1.3 leave 1.3 and both forms have to meet the goal.
  record('guide.nowNextPerRow', compactLarge / compactSmall);
  return {
    rows: [
      `now/next per drawn row, 2,000 channels against 2, compact guide: ${(compactLarge / compactSmall).toFixed(2)}x (goal at most 1.5x)`,
      `now/next per drawn row, 2,000 channels against 2, records: ${(large / small).toFixed(2)}x (goal at most 1.5x)`,
      `now/next per drawn row, compact guide against records at 2,000 channels: ${(compactLarge / large).toFixed(2)}x (a record made per answer)`,
    ],
  };
}

export async function run({ quick }: BenchOptions = { quick: false }): Promise<void> {
  const channels = quick ? 200 : 2000;
  const { plain, gzip } = await ensureGuide({ channels, days: 7 });
  console.log(`Guide: ${channels.toLocaleString('en-US')} channels x 7 days, ${MB(statSync(plain).size)} MB plain, ${MB(statSync(gzip).size)} MB gzip`);
  // Rounds interleave the readers so that a busy moment of the machine falls on all of
  // them alike; each keeps its best round. The slowest peer runs once.
  const readers: [string, string, number][] = [
    ['readGuide (gzip stream)', gzip, 3],
    ['readGuide (plain stream)', plain, 3],
    ['guide worker (gzip to JSON)', gzip, 2],
    ['saxes no-op (plain stream)', plain, 3],
    ['@iptv/xmltv (whole text)', plain, 2],
    ['txml (whole text)', plain, 3],
    ['txml + guide records (whole text)', plain, 2],
    ['epg-parser (whole text)', plain, 1],
  ];
  const best = new Map<string, Measure | string>();
  const total = readers.reduce((n, [, , rounds]) => n + rounds, 0);
  let done = 0;
  const shown = progress('guide: reading with each reader in turn');
  for (let round = 0; round < 3; round++) {
    for (const [name, file, rounds] of readers) {
      // A reader sits out once its own number of rounds is used up, or once it has failed: the
      // failure text stays in `best` and is shown in the table.
      if (round >= rounds || typeof best.get(name) === 'string') continue;
      const m = measure(name, file);
      shown.step(++done, total);
      const previous = best.get(name);
      if (typeof m === 'string') best.set(name, m);
      else if (!previous || typeof previous === 'string') best.set(name, m);
      else best.set(name, { ms: Math.min(m.ms, previous.ms), rssMB: Math.max(m.rssMB, previous.rssMB), count: m.count });
    }
  }
  shown.end();
  const ours = best.get('readGuide (gzip stream)');
  // Every ratio below divides by this time, so without it there is nothing to report and the
  // benchmark stops.
  if (!ours || typeof ours === 'string') throw new Error(`readGuide ${ours}`);
  const rows: [string, string, Measure | string][] = readers.map(([name, file]) => [name, file, best.get(name)!]);
  console.log('reader                             | time / readGuide(gzip) | peak RSS MB');
  for (const [name, , m] of rows) {
    console.log(`${name.padEnd(35)}| ${typeof m === 'string' ? m.padEnd(23) : `${(m.ms / ours.ms).toFixed(2)}x`.padEnd(23)}| ${typeof m === 'string' ? '-' : m.rssMB.toFixed(0)}`);
  }
  // The fourth entry of `readers`. The goal divides its time by ours: 3,000 ms against 2,000 ms
  // would give 1.50x.
  const saxes = rows[3][2];
  if (typeof saxes !== 'string') record('guide.saxesNoop', saxes.ms / ours.ms);
  if (typeof saxes !== 'string') console.log(`readGuide from gzip is ${(saxes.ms / ours.ms).toFixed(2)}x the speed of saxes no-op on plain text (goal at least 1x)`);
  // From the fifth entry on come the npm peers. A `+` in the name marks a peer with extra work
  // added by this benchmark, which is left out of the contest for the fastest.
  const peers = rows.slice(4).filter(([name]) => !name.includes('+')).map(([name, , m]) => [name, m] as const);
  const finished = peers.filter((entry): entry is readonly [string, Measure] => typeof entry[1] !== 'string');
  // If no peer finished, nothing is recorded and the summary shows the goal as not measured.
  if (finished.length) {
    const [name, fastest] = finished.reduce((a, b) => (b[1].ms < a[1].ms ? b : a));
    record('guide.fastestPeer', fastest.ms / ours.ms);
    console.log(`readGuide from gzip is ${(fastest.ms / ours.ms).toFixed(2)}x the speed of the fastest peer, ${name} (goal at least 2.5x)`);
  }

  // Same records out, about four times the text in: memory should follow the records.
  const small = quick ? 100 : 500;
  const lean = await ensureGuide({ channels: small, days: 7 });
  // The filler sits in an element of its own inside each programme, and the file name carries its
  // size, so both guides lie side by side in the data folder.
  const padded = await ensureGuide({ channels: small, days: 7, filler: 900 });
  const a = measure('readGuide (gzip stream)', lean.gzip);
  const b = measure('readGuide (gzip stream)', padded.gzip);
  if (typeof a !== 'string' && typeof b !== 'string') {
    console.log(
      `peak RSS for the same records from ${MB(statSync(lean.plain).size)} MB and ${MB(statSync(padded.plain).size)} MB of text: ` +
        `${a.rssMB.toFixed(0)} MB and ${b.rssMB.toFixed(0)} MB (${(b.rssMB / a.rssMB).toFixed(2)}x for ${(statSync(padded.plain).size / statSync(lean.plain).size).toFixed(1)}x the text)`,
    );
  }
  for (const line of nowNextPerRow().rows) console.log(line);
}

// Runs only when this file is the one started by node; an import merely defines `run`.
if (process.argv[1] && new URL(import.meta.url).pathname === path.resolve(process.argv[1])) await run({ quick: process.argv.includes('--quick') });
