// The channel readers on generated playlists of 10k, 100k and 1M channels: Zentile's M3U
// reader against the npm M3U parsers, against JSON.parse of the same channels and against
// merely splitting the text into lines; the JSON channel list's reading and grouping
// against its JSON.parse; and the heap each leaves in use.
import iptvPlaylistParser from 'iptv-playlist-parser';
import { parseM3U } from '@iptv/playlist';
import { M3uParser } from 'm3u-parser-generator';
import { parseM3UFormat } from '../src/channels/m3u';
import { readJsonChannelList } from '../src/channels/jsonList';
import { jsonArrayText, jsonChannelListText, m3uText } from './fixtures/playlist';
import { textFixture } from './fixtureFile';
import { record } from './goals';
import type { BenchOptions } from './index';
import { hasGc, median, medianRatio, paired, peakHeapMB, table } from './measure';

const SIZES = [10_000, 100_000, 1_000_000];
const FIXTURE_VERSION = 2;
/** Rounds per comparison and size; fewer for the big sizes to keep the whole run short. */
const RUNS: Record<number, number> = { 10_000: 15, 100_000: 5, 1_000_000: 2 };
/** Peers slower than this at 100k are not run at 1M (each would add half a minute). */
const PEER_BUDGET_MS_AT_100K = 1000;

interface Reader {
  name: string;
  read: (text: string) => number;
}

const ZENTILE: Reader = { name: 'Zentile parseM3UFormat', read: (t) => parseM3UFormat(t).channels.length };
const PEERS: Reader[] = [
  { name: 'iptv-playlist-parser', read: (t) => iptvPlaylistParser.parse(t).items.length },
  { name: '@iptv/playlist', read: (t) => parseM3U(t).channels.length },
  { name: 'm3u-parser-generator', read: (t) => new M3uParser().parse(t).medias.length },
];

const mb = (text: string) => text.length / 1e6;
const rate = (text: string, ms: number) => `${(mb(text) / (ms / 1000)).toFixed(0)} MB/s`;
const times = (x: number) => `${x.toFixed(2)}x`;

export async function run({ quick }: BenchOptions): Promise<void> {
  const sizes = quick ? SIZES.slice(0, 1) : SIZES;
  if (!hasGc) console.log('(no --expose-gc: heap figures include garbage)');
  const columns = sizes.map((n) => n.toLocaleString('en-US'));
  const rows = new Map<string, string[]>();
  const put = (row: string, cell: string) => (rows.get(row) ?? rows.set(row, []).get(row)!).push(cell);
  const peerMs = new Map<string, number>();
  const zentileMsPerChannel: number[] = [];

  for (const size of sizes) {
    const runs = RUNS[size];
    const m3u = textFixture(`channels-${size}-v${FIXTURE_VERSION}.m3u`, () => m3uText(size));
    const array = textFixture(`channels-${size}-v${FIXTURE_VERSION}.array.json`, () => jsonArrayText(size));
    const list = textFixture(`channels-${size}-v${FIXTURE_VERSION}.list.json`, () => jsonChannelListText(size));
    const big = size >= 1_000_000;
    console.error(`[bench] m3u: ${size.toLocaleString('en-US')} channels…`);
    const counted = (reader: Reader) => () => {
      const count = reader.read(m3u);
      if (count !== size) throw new Error(`${reader.name} read ${count} of ${size} channels`);
    };

    // Each comparison runs Zentile and the other side back to back in every round and
    // reports the median of the per-round ratios, so that load changes fall on both.
    const zentileRuns: number[] = [];
    put('input M3U text', `${mb(m3u).toFixed(1)} MB`);
    const peerCells: [string, string][] = [];
    let fastestPeer = Infinity;
    for (const peer of PEERS) {
      const row = `  ${peer.name} (peer time / Zentile time)`;
      const previous = peerMs.get(peer.name);
      if (big && previous !== undefined && previous > PEER_BUDGET_MS_AT_100K) {
        peerCells.push([row, `skipped (>${PEER_BUDGET_MS_AT_100K / 1000} s at 100k)`]);
        continue;
      }
      const pair = paired(counted(ZENTILE), counted(peer), big ? 1 : runs, !big);
      zentileRuns.push(pair.aMs);
      peerMs.set(peer.name, pair.bMs);
      fastestPeer = Math.min(fastestPeer, pair.ratio);
      peerCells.push([row, `${times(pair.ratio)} (${rate(m3u, pair.bMs)})`]);
    }
    record('m3u.fastestPeer', fastestPeer);
    const parseArray = paired(counted(ZENTILE), () => JSON.parse(array), runs, !big);
    record('m3u.jsonParse', parseArray.ratio);
    zentileRuns.push(parseArray.aMs);
    const split = paired(() => m3u.split('\n').length, counted(ZENTILE), runs);
    zentileRuns.push(split.bMs);
    // Its rate: the median of its median times across the comparisons.
    const zentile = median(zentileRuns);
    zentileMsPerChannel.push(zentile / size);
    put(ZENTILE.name, rate(m3u, zentile));
    for (const [row, cell] of peerCells) put(row, cell);
    put(`  JSON.parse of the same channels (its time / Zentile time)`, `${times(parseArray.ratio)} (${mb(array).toFixed(0)} MB)`);
    put(`  text.split('\\n') (Zentile time / its time)`, times(split.ratio));

    const listRatio = medianRatio(() => JSON.parse(list), () => readJsonChannelList(list).channelItem.length, runs, !big);
    record('m3u.jsonListOverhead', (listRatio - 1) * 100);
    put('JSON list: read + group over its JSON.parse', `+${((listRatio - 1) * 100).toFixed(0)} %`);

    put('peak heap: Zentile M3U reader', `${peakHeapMB(() => ZENTILE.read(m3u)).toFixed(0)} MB`);
    put('peak heap: JSON.parse of the same channels', `${peakHeapMB(() => JSON.parse(array)).toFixed(0)} MB`);
    put('peak heap: JSON list read + group', `${peakHeapMB(() => readJsonChannelList(list)).toFixed(0)} MB`);
  }
  rows.set(
    'Zentile time per channel, relative to 10k',
    zentileMsPerChannel.map((t) => times(t / zentileMsPerChannel[0])),
  );

  table(['channels', ...columns], [...rows].map(([name, cells]) => [name, ...cells]));
}
