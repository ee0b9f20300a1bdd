// An Xtream Codes account's live lists, as big panels send them (about 3 MB and 30 MB of
// streams): reading and mapping them to groups and channels against JSON.parse of the
// same answers alone, and against reading the M3U the same panel serves at get.php for
// the same channels; and the heap each leaves in use.
import { parseM3UFormat } from '../src/channels/m3u';
import type { XtreamAccount } from '../src/channels/xtream/account';
import { mapLiveLists, readList } from '../src/channels/xtream/mapping';
import type { AccountDetails } from '../src/channels/xtream/panel';
import { textFixture } from './fixtureFile';
import { record } from './goals';
import type { BenchOptions } from './index';
import { median, paired, peakHeapMB, table } from './measure';

const SIZES = [15_000, 150_000];
const CATEGORIES = 300;
const FIXTURE_VERSION = 1;
const RUNS: Record<number, number> = { 15_000: 15, 150_000: 5 };

const account: XtreamAccount = { server: 'http://panel.example:8080', user: 'anna', password: 's3cr3t' };
const details: AccountDetails = { expiresAt: null, maxConnections: 2, activeConnections: 0, isTrial: false, format: 'm3u8', timeZone: 'Europe/Berlin' };

function categoriesText(): string {
  return JSON.stringify(Array.from({ length: CATEGORIES }, (_, i) => ({ category_id: String(i + 1), category_name: `Category ${i + 1}`, parent_id: 0 })));
}

/** Streams as panels write them: texts for numbers on every other one, an archive on one in ten. */
function streamsText(size: number): string {
  const streams = Array.from({ length: size }, (_, i) => {
    const asText = i % 2 === 0;
    const id = 10_000 + i;
    return {
      num: asText ? String(i + 1) : i + 1,
      name: `Channel ${i + 1} HD`,
      stream_type: 'live',
      stream_id: asText ? String(id) : id,
      stream_icon: `http://img.example/logos/${id}.png`,
      epg_channel_id: `channel${i + 1}.example`,
      added: '1700000000',
      is_adult: '0',
      category_id: String((i % CATEGORIES) + 1),
      category_ids: [(i % CATEGORIES) + 1],
      custom_sid: '',
      tv_archive: i % 10 === 0 ? 1 : 0,
      direct_source: '',
      tv_archive_duration: i % 10 === 0 ? '3' : 0,
    };
  });
  return JSON.stringify(streams);
}

/** The same channels as the panel's get.php?type=m3u_plus serves them. */
function m3uText(size: number): string {
  const lines = ['#EXTM3U'];
  for (let i = 0; i < size; i++) {
    const id = 10_000 + i;
    lines.push(
      `#EXTINF:-1 tvg-id="channel${i + 1}.example" tvg-name="Channel ${i + 1} HD" tvg-logo="http://img.example/logos/${id}.png" group-title="Category ${(i % CATEGORIES) + 1}",Channel ${i + 1} HD`,
      `${account.server}/live/${account.user}/${account.password}/${id}.m3u8`,
    );
  }
  return lines.join('\n');
}

const mb = (text: string) => text.length / 1e6;
const times = (x: number) => `${x.toFixed(2)}x`;

export async function run({ quick }: BenchOptions): Promise<void> {
  const sizes = quick ? SIZES.slice(0, 1) : SIZES;
  const categories = categoriesText();
  const rows = new Map<string, string[]>();
  const put = (row: string, cell: string) => (rows.get(row) ?? rows.set(row, []).get(row)!).push(cell);

  for (const size of sizes) {
    const runs = RUNS[size];
    const streams = textFixture(`xtream-streams-${size}-v${FIXTURE_VERSION}.json`, () => streamsText(size));
    const m3u = textFixture(`xtream-get-${size}-v${FIXTURE_VERSION}.m3u`, () => m3uText(size));
    console.error(`[bench] xtream: ${size.toLocaleString('en-US')} streams…`);
    const mapped = () => {
      const lists = mapLiveLists(account, details, readList(categories)!, readList(streams)!);
      if (lists.channelItem.length !== size) throw new Error(`mapped ${lists.channelItem.length} of ${size} streams`);
    };
    const parsedOnly = () => [JSON.parse(categories), JSON.parse(streams)];
    const m3uRead = () => {
      const count = parseM3UFormat(m3u).channels.length;
      if (count !== size) throw new Error(`read ${count} of ${size} channels from the M3U`);
    };

    // Back to back in every round, the median of the per-round ratios.
    const overJson = paired(parsedOnly, mapped, runs);
    const againstM3u = paired(mapped, m3uRead, runs);
    const overhead = (overJson.ratio - 1) * 100;
    record('xtream.overJsonParse', overhead);
    record('xtream.m3uOfSamePanel', againstM3u.ratio);
    put('stream list / get.php M3U', `${mb(streams).toFixed(1)} MB / ${mb(m3u).toFixed(1)} MB`);
    put('account lists read + mapped', `${median([overJson.bMs, againstM3u.aMs]).toFixed(0)} ms`);
    put('  over JSON.parse of the same answers', `+${overhead.toFixed(0)} %`);
    put('  get.php M3U read (its time / ours)', times(againstM3u.ratio));
    put('peak heap: account lists read + mapped', `${peakHeapMB(mapped).toFixed(0)} MB`);
    put('peak heap: JSON.parse of the same answers', `${peakHeapMB(parsedOnly).toFixed(0)} MB`);
    put('peak heap: get.php M3U read', `${peakHeapMB(m3uRead).toFixed(0)} MB`);
  }
  table(['streams', ...sizes.map((n) => n.toLocaleString('en-US'))], [...rows].map(([name, cells]) => [name, ...cells]));
}
