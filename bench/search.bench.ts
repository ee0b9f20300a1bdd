// Search at scale, in this process: the index the search worker holds (the catalogue of
// channels and programmes), against a plain scan of the same names, each name's folded
// words made ahead of time so the scan does no folding of its own. The scan is what a
// search without an index does per typed letter.
//   - typing: every prefix of a set of texts a viewer types ("t", "th", "tho"...), one
//     answer per prefix, the index and the scan taking turns round by round;
//   - 10,000 channels with a 2,000-channel x 7-day guide, and 100,000 channels with the
//     same guide;
//   - building the index, and the heap it keeps.
import { compactFromChannels } from '../src/guide/compactBuilder';
import type { GuideChannel, GuideProgram } from '../src/guide/model';
import { SearchCatalogue, type SearchChannels, type SearchGuide } from '../src/guide/searchCatalogue';
import { foldWords } from '../src/guide/searchFold';
import { record } from './goals';
import type { BenchOptions } from './index';
import { hasGc, median, table } from './measure';
import { progress } from './progress';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * 1 May 2024, 00:00 UTC. The guide starts at this fixed instant and NOW is derived from it, so
 * which programmes are past or still to come doesn't depend on the day the bench runs.
 */
const FROM = Date.UTC(2024, 4, 1);
/** Now: the middle of the guide's fourth day. */
const NOW = FROM + 3.5 * DAY;
/**
 * Passed to the index with each query; the scan caps its own counts with the same numbers.
 */
const LIMITS = { channels: 50, programmes: 50 };
const SLOT = HOUR / 2;

const NAME_WORDS = ['VTV', 'HTV', 'Thể thao', 'Phim', 'Ca nhạc', 'Tin tức', 'Thiếu nhi', 'Du lịch', 'Khoa học', 'Đời sống', 'Kinh tế', 'Giải trí', 'News', 'Sport', 'Movies', 'Kids', 'Music', 'Documentary'];
const TITLE_WORDS = ['thời', 'sự', 'phim', 'truyện', 'bóng', 'đá', 'ca', 'nhạc', 'tin', 'tức', 'news', 'sport', 'drama', 'kids', 'weather', 'live', 'sáng', 'tối', 'trực', 'tiếp', 'đặc', 'biệt', 'hôm', 'nay'];
/** What a viewer types; each is typed letter by letter. */
const TYPED = ['thoi su toi', 'bong da truc tiep', 'phim viet', 'kenh 1234', 'vtv3', 'news', 'ca nhac dac biet', 'qqqz'];

/**
 * A seeded generator: the same seed gives the same names and titles on each run, so runs measure
 * the same data. The state stays within 31 bits and is divided by 2^31, so the result is at least
 * 0 and below 1, and a floored `random() * length` is a valid index. Seed 7 first gives about
 * 0.597, which picks entry 10 of the 18 name words.
 */
function rng(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x80000000;
  };
}

/**
 * Parallel arrays, all indexed by channel. The first `guided` channels carry the ids `ch0`,
 * `ch1`... that makeGuide gives its entries, which is what joins the two. Every third channel has
 * three days of catch-up, so both outcomes of the scope test occur. The shifts are all zero, so
 * the scan can compare programme times as they stand.
 */
function makeChannels(count: number, guided: number): SearchChannels {
  const random = rng(7);
  const pick = (words: readonly string[]) => words[Math.floor(random() * words.length)];
  const titles: string[] = [];
  for (let c = 0; c < count; c++) titles.push(`${pick(NAME_WORDS)} ${pick(NAME_WORDS)} ${c}`);
  return {
    titles,
    numbers: titles.map((_, c) => String(c + 1)),
    guideIds: titles.map((_, c) => (c < guided ? `ch${c}` : '')),
    guideNames: titles.map((title) => [title]),
    catchupDays: Float64Array.from(titles, (_, c) => (c % 3 === 0 ? 3 : 0)),
    shiftMs: new Float64Array(count),
  };
}

/**
 * Each channel's half-hour programmes run back to back, the end of the last day excluded: 7 days
 * make 336 a channel, so 2,000 channels make 672,000.
 */
function makeGuide(channels: number, days: number): GuideChannel[] {
  const random = rng(11);
  const word = () => TITLE_WORDS[Math.floor(random() * TITLE_WORDS.length)];
  const guide: GuideChannel[] = [];
  for (let c = 0; c < channels; c++) {
    const programs: GuideProgram[] = [];
    for (let t = FROM; t < FROM + days * DAY; t += SLOT) {
      programs.push({ title: `${word()} ${word()} ${word()} ${Math.floor(random() * 200)}`, start: new Date(t), stop: new Date(t + SLOT), duration: 30 });
    }
    guide.push({ id: `ch${c}`, programs });
  }
  return guide;
}

/** The plain scan: every channel name and programme title checked word by word, the matches in scope sorted. */
class Scan {
  private readonly channelWords: string[][];
  private readonly titleWords: string[][];
  /**
   * The title index of each programme; programmes with the same title index share one match result
   * in `query`.
   */
  private readonly titleOf: Uint32Array;
  private readonly starts: Float64Array;
  private readonly stops: Float64Array;
  /**
   * The playlist index of each programme's channel, or -1 when the playlist has no channel with
   * that guide id.
   */
  private readonly channelOfProgramme: Int32Array;

  constructor(
    private readonly channels: SearchChannels,
    guide: SearchGuide,
  ) {
    this.channelWords = channels.titles.map((title) => foldWords(title));
    const decoder = new TextDecoder();
    // The titles lie end to end in one byte array, and `titleEnds` holds where each stops,
    // exclusive. With ends 5 and 12, title 0 is bytes 0 to 4 and title 1 is bytes 5 to 11.
    this.titleWords = Array.from(guide.titleEnds, (end, t) => foldWords(decoder.decode(guide.titleBytes.subarray(t === 0 ? 0 : guide.titleEnds[t - 1], end))));
    this.titleOf = guide.titleOf;
    this.starts = guide.starts;
    this.stops = guide.stops;
    const byId = new Map(channels.guideIds.map((id, c) => [id, c]));
    this.channelOfProgramme = new Int32Array(guide.starts.length).fill(-1);
    // Guide entry `e` owns the run of `count[e]` programmes beginning at `first[e]`.
    guide.ids.forEach((id, e) => {
      const channel = byId.get(id) ?? -1;
      for (let p = guide.first[e]; p < guide.first[e] + guide.count[e]; p++) this.channelOfProgramme[p] = channel;
    });
  }

  /**
   * Every typed word must match some word of the name, in any order. Text that folds to no words
   * matches nothing; without that check `every` on an empty list would match everything.
   */
  query(text: string, now: number): { channels: number; programmes: number } {
    const words = foldWords(text);
    if (words.length === 0) return { channels: 0, programmes: 0 };
    // One or two typed letters match only the start of a word; from three on they match anywhere
    // inside it.
    const matches = (names: readonly string[]) =>
      words.every((typed) => names.some((name) => name.startsWith(typed) || (typed.length >= 3 && name.includes(typed))));
    const channels: number[] = [];
    this.channelWords.forEach((names, c) => {
      // A channel number must equal the first typed word in full: "12" finds number 12 this way,
      // not 120.
      if (matches(names) || this.channels.numbers[c] === words[0]) channels.push(c);
    });
    const programmes: number[] = [];
    // A single typed letter searches channels only.
    if (words.join('').length > 1) {
      // Titles are matched once each, then the loop below looks the answer up by programme.
      const titleMatches = this.titleWords.map(matches);
      for (let p = 0; p < this.starts.length; p++) {
        const channel = this.channelOfProgramme[p];
        if (channel < 0 || !titleMatches[this.titleOf[p]]) continue;
        // In scope are programmes that have not ended, and on catch-up channels those that started
        // within the catch-up days. At NOW, three days reach back to noon on 1 May. A programme
        // stopping exactly at `now` counts as ended.
        const inScope = this.stops[p] > now || (this.channels.catchupDays[channel] > 0 && this.starts[p] >= now - this.channels.catchupDays[channel] * DAY);
        if (inScope) programmes.push(p);
      }
      // Nearest start to now first. The order doesn't change the counts returned, but sorting is
      // part of the work timed for the scan.
      programmes.sort((a, b) => Math.abs(this.starts[a] - now) - Math.abs(this.starts[b] - now));
    }
    return { channels: Math.min(channels.length, LIMITS.channels), programmes: Math.min(programmes.length, LIMITS.programmes) };
  }
}

/**
 * 74 prefixes in all. Those ending in a space, such as "thoi ", stay in; only blank ones would be
 * dropped.
 */
const prefixes = TYPED.flatMap((text) => Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1))).filter((text) => text.trim() !== '');

/**
 * Typed arrays keep their storage outside `heapUsed`, hence the added `arrayBuffers`. Where `gc`
 * is not exposed the calls do nothing and the figure includes garbage, so the table shows n/a
 * without it.
 */
function heapNow(): number {
  // Twice: buffers of the records dropped just before go in the second collection.
  (globalThis as { gc?: () => void }).gc?.();
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
}

/** The playlist and the guide's compact parts; the guide's records go once this returns. */
function makeData(size: Size): { channels: SearchChannels; guide: SearchGuide } {
  return { channels: makeChannels(size.channels, size.guideChannels), guide: compactFromChannels(makeGuide(size.guideChannels, size.days)).parts };
}

interface Size {
  channels: number;
  guideChannels: number;
  days: number;
}

async function measure(size: Size, rounds: number): Promise<string[][]> {
  const label = `${size.channels.toLocaleString('en')} channels, ${size.guideChannels.toLocaleString('en')} x ${size.days} d guide`;
  const made = progress(`search: ${label}`);
  const { channels, guide } = makeData(size);
  made.end();
  // Read after the data is made and before the index is, so the difference below leaves out the
  // playlist and guide themselves.
  const before = heapNow();
  let start = performance.now();
  const catalogue = new SearchCatalogue();
  catalogue.setChannels(channels);
  catalogue.addGuide(guide);
  const buildMs = performance.now() - start;
  // Taken before the scan exists, or its word lists would count as the index's heap. The
  // collections fall outside `buildMs`, which is already fixed.
  const indexMB = (heapNow() - before) / 1e6;
  start = performance.now();
  const scan = new Scan(channels, guide);
  const scanPrepMs = performance.now() - start;
  // The two agree on which channels match.
  for (const text of ['thoi', 'vtv', 'kenh 12', 'phim the']) {
    const ours = catalogue.query(text, NOW, LIMITS);
    const theirs = scan.query(text, NOW);
    // The index reports its full total and the scan a capped one, so the total is capped first:
    // 1,200 against 50 agrees. A mismatch only warns, and the bench goes on.
    if (Math.min(ours.channelTotal, LIMITS.channels) !== theirs.channels) console.warn(`search bench: "${text}" matched ${ours.channelTotal} channels, the scan ${theirs.channels}`);
  }
  const typeAll = (ask: (text: string) => unknown) => {
    const perKey: number[] = [];
    for (const text of prefixes) {
      const from = performance.now();
      ask(text);
      perKey.push(performance.now() - from);
    }
    return perKey;
  };
  const indexKey: number[] = [];
  const scanKey: number[] = [];
  const ratios: number[] = [];
  const turns = progress(`search: typing, ${label}`);
  const ours = (text: string) => catalogue.query(text, NOW, LIMITS);
  const theirs = (text: string) => scan.query(text, NOW);
  // One pass of each with its times dropped, so first-call costs stay out of the samples.
  typeAll(ours);
  typeAll(theirs);
  for (let r = 0; r < rounds; r++) {
    let a: number[];
    let b: number[];
    // The side that goes first changes each round, so neither always runs in the other's wake.
    if (r % 2 === 0) {
      a = typeAll(ours);
      b = typeAll(theirs);
    } else {
      b = typeAll(theirs);
      a = typeAll(ours);
    }
    indexKey.push(...a);
    scanKey.push(...b);
    // Whole-round totals, scan over index, so slow prefixes weigh more: 740 ms against 74 ms gives
    // 10, and above 1 the index is faster.
    ratios.push(b.reduce((x, y) => x + y, 0) / a.reduce((x, y) => x + y, 0));
    turns.step(r + 1, rounds);
  }
  turns.end();
  // Sorted as a copy, with a numeric comparator because the default sort compares numbers as
  // strings. A full run has 20 x 74 = 1,480 samples, so the p99 is entry 1,465, the 15th slowest.
  const sorted = [...indexKey].sort((x, y) => x - y);
  const p99 = sorted[Math.floor(sorted.length * 0.99)];
  const speedup = median(ratios);
  record('search.indexOverScan', speedup);
  if (size.channels >= 10_000) record('search.keyP99', p99);
  return [
    [label, `${median(indexKey).toFixed(3)} / ${p99.toFixed(2)}`, `${median(scanKey).toFixed(2)}`, `${speedup.toFixed(1)}x`, `${buildMs.toFixed(0)} (scan ${scanPrepMs.toFixed(0)})`, hasGc ? indexMB.toFixed(1) : 'n/a'],
  ];
}

export async function run(options: BenchOptions): Promise<void> {
  const rounds = options.quick ? 4 : 20;
  const sizes: Size[] = options.quick
    ? [{ channels: 10_000, guideChannels: 200, days: 7 }]
    : [
        { channels: 10_000, guideChannels: 2_000, days: 7 },
        { channels: 100_000, guideChannels: 2_000, days: 7 },
      ];
  const rows: string[][] = [];
  // One size at a time, so no size's timings or heap readings overlap another's.
  for (const size of sizes) rows.push(...(await measure(size, rounds)));
  console.log(`${prefixes.length} typed prefixes a round, ${rounds} rounds, the index and the scan taking turns`);
  table(['playlist and guide', 'index per key ms (median / p99)', 'scan per key ms (median)', 'scan / index', 'index build ms', 'index heap MB'], rows);
}
