// Every goal the benchmarks are held to, in one place. A benchmark records what it
// measured with `record(id, value)`; `npm run bench` ends with one table of all goals,
// what this run measured, and whether each holds. A new benchmark adds its rows here.

export interface Goal {
  /**
   * The key a benchmark passes to record, matched exactly. It must be unique: record takes the
   * direction of the first row with that id, while summary would print the one stored value on
   * every row sharing it.
   */
  id: string;
  /** The benchmark file that measures it (bench/NAME.bench.ts). */
  bench: string;
  /**
   * Free text for the first cell of the summary row. Nothing parses it, but for a ratio it should
   * say which side is divided by which, since that decides whether a larger figure is better and
   * so which value of holds fits.
   */
  what: string;
  /** The measured value must be at least, or at most, the target. */
  holds: 'atLeast' | 'atMost';
  /**
   * Given in the row's unit and compared with the recorded number as it stands. A benchmark
   * therefore has to convert before it records: 25 % is recorded as 25, not 0.25, and a size in MB
   * is recorded already divided down from bytes.
   */
  target: number;
  /**
   * Chooses only how the figures are printed; no value is scaled by it. Here n is a bare count,
   * printed without a suffix.
   */
  unit: 'x' | '%' | 'MB' | 'KB' | 'n' | 'ms';
}

/**
 * The order of the rows is the order of the final table, because summary maps over this array. A
 * target of 0 with atMost, as for the leftovers under load, tolerates not even a single one.
 */
export const GOALS: readonly Goal[] = [
  // Channel lists. Ratios of another side's time over ours: above 1 means we are faster.
  { id: 'm3u.fastestPeer', bench: 'm3u', what: 'M3U reader, fastest npm peer time / ours (worst size)', holds: 'atLeast', target: 3, unit: 'x' },
  { id: 'm3u.jsonParse', bench: 'm3u', what: 'M3U reader, JSON.parse of the same channels time / ours (worst size)', holds: 'atLeast', target: 1, unit: 'x' },
  { id: 'm3u.jsonListOverhead', bench: 'm3u', what: 'JSON list read + group over its JSON.parse (worst size)', holds: 'atMost', target: 25, unit: '%' },
  { id: 'xtream.overJsonParse', bench: 'xtream', what: 'Xtream account lists read + mapped over JSON.parse of the same answers (worst size)', holds: 'atMost', target: 220, unit: '%' },
  { id: 'xtream.m3uOfSamePanel', bench: 'xtream', what: "Xtream account lists, the same panel's get.php M3U read time / ours (worst size)", holds: 'atLeast', target: 0.4, unit: 'x' },
  // The guide.
  { id: 'guide.saxesNoop', bench: 'guide', what: 'guide reader from gzip, speed over saxes no-op on plain text', holds: 'atLeast', target: 1, unit: 'x' },
  { id: 'guide.fastestPeer', bench: 'guide', what: 'guide reader from gzip, speed over the fastest npm XMLTV peer', holds: 'atLeast', target: 2.5, unit: 'x' },
  // The guide end to end: companion, compact form, Chromium.
  { id: 'guideServe.firstLookup', bench: 'guideServe', what: 'guide request to first look-up in Chromium / bare reading of the file', holds: 'atMost', target: 1.5, unit: 'x' },
  { id: 'guideServe.pageHeap', bench: 'guideServe', what: 'page heap kept for the 2,000-channel guide', holds: 'atMost', target: 64, unit: 'MB' },
  { id: 'guideServe.companionRss', bench: 'guideServe', what: 'companion peak RSS serving the 2,000-channel guide', holds: 'atMost', target: 400, unit: 'MB' },
  { id: 'guideServe.versionP99', bench: 'guideServe', what: '/api/version p99 while reading a guide / idle', holds: 'atMost', target: 3, unit: 'x' },
  { id: 'guide.nowNextPerRow', bench: 'guide', what: 'now/next per drawn row, 2,000 channels / 2 channels', holds: 'atMost', target: 1.5, unit: 'x' },
  // The screens.
  { id: 'ribbon.keyLatency', bench: 'ribbonKeys', what: 'ribbon browser key to screen, 500 categories / 5 (Chromium)', holds: 'atMost', target: 1.2, unit: 'x' },
  { id: 'grid.open', bench: 'gridKeys', what: 'guide grid open, key to first frame / list browser open, 2,000 channels x 7 days (Chromium)', holds: 'atMost', target: 1.5, unit: 'x' },
  { id: 'grid.downLatency', bench: 'gridKeys', what: 'guide grid DOWN key to screen, 2,000 x 7 days / 100 x 1 day (Chromium)', holds: 'atMost', target: 1.2, unit: 'x' },
  { id: 'grid.rightLatency', bench: 'gridKeys', what: 'guide grid RIGHT key to screen, 2,000 x 7 days / 100 x 1 day (Chromium)', holds: 'atMost', target: 1.2, unit: 'x' },
  { id: 'grid.domFlat', bench: 'gridKeys', what: 'guide grid DOM elements paging 100 pages, most / fewest', holds: 'atMost', target: 1.05, unit: 'x' },
  { id: 'grid.guideHeap', bench: 'gridKeys', what: 'page heap of the 2,000 x 7 guide with the grid paged (with guide - without)', holds: 'atMost', target: 64, unit: 'MB' },
  { id: 'search.indexOverScan', bench: 'search', what: 'search per typed letter, a plain scan of the folded names / the index (10,000 and 100,000 channels, 2,000 x 7-day guide; worst size)', holds: 'atLeast', target: 10, unit: 'x' },
  { id: 'search.keyP99', bench: 'search', what: 'search index answer per typed letter, p99, 10,000 and 100,000 channels with a 2,000 x 7-day guide (in the worker, off the page)', holds: 'atMost', target: 16, unit: 'ms' },
  { id: 'search.keyToResults', bench: 'searchKeys', what: 'search, typed letter to results drawn, 100,000 channels + 2,000 x 7-day guide / 100 + 100 x 1 day (Chromium)', holds: 'atMost', target: 1.5, unit: 'x' },
  { id: 'search.mainThreadPerKey', bench: 'searchKeys', what: "search, the page's main-thread task time per typed letter, p90, 100,000 channels + 2,000 x 7 days (Chromium)", holds: 'atMost', target: 16.7, unit: 'ms' },
  { id: 'list.keyLatency', bench: 'listKeys', what: 'list browser key to screen, 100,000 channels / 100 (Chromium)', holds: 'atMost', target: 1.2, unit: 'x' },
  // Start-up, against a bare page that fetches and parses the same list (Chromium).
  { id: 'startup.firstRow', bench: 'startup', what: 'navigation to the first channel row at 4x CPU slowdown, Zentile / bare page (worse list)', holds: 'atMost', target: 3, unit: 'x' },
  { id: 'startup.initialJs', bench: 'startup', what: 'JavaScript the page loads before its first row, gzip', holds: 'atMost', target: 130, unit: 'KB' },
  { id: 'startup.firstZap', bench: 'startup', what: 'first zap after start-up / a later zap in the same page', holds: 'atMost', target: 1.1, unit: 'x' },
  // Start-up from the last good copy (Chromium).
  { id: 'offlineStart.copyOverLive', bench: 'offlineStart', what: 'navigation to the first row at 4x CPU slowdown, 10,000 channels: source 503 and the copy / source answering', holds: 'atMost', target: 1.2, unit: 'x' },
  { id: 'offlineStart.silentSource', bench: 'offlineStart', what: 'navigation to the first row from the copy when the source never answers (the wait a source gets is 4 s)', holds: 'atMost', target: 5000, unit: 'ms' },
  // The player, against a bare hls.js page on the same local streams.
  { id: 'player.zap', bench: 'zap', what: 'channel key to first frame, Zentile player / bare hls.js page (Chromium)', holds: 'atMost', target: 1.2, unit: 'x' },
  { id: 'zap.warm', bench: 'warmZap', what: 'channel up to the warm neighbour / cold start in a bare hls.js page, 100 ms and 20 Mbit/s (Chromium)', holds: 'atMost', target: 0.5, unit: 'x' },
  { id: 'zap.warmDownload', bench: 'warmZap', what: 'extra download of one warm neighbour, in streams on screen', holds: 'atMost', target: 1, unit: 'x' },
  { id: 'zap.warmMemory', bench: 'warmZap', what: 'renderer memory with one warm neighbour / without', holds: 'atMost', target: 1.2, unit: 'x' },
  // The stream proxy, against direct requests in the same run.
  { id: 'proxy.throughput', bench: 'proxy', what: 'stream proxy, 64 MiB segment rate over a direct read', holds: 'atLeast', target: 0.9, unit: 'x' },
  { id: 'proxy.zap', bench: 'proxy', what: 'player zap, key to first frame, proxied HLS over direct (Chromium)', holds: 'atMost', target: 1.1, unit: 'x' },
  { id: 'proxy.hlsStart', bench: 'proxy', what: 'hls.js start to first frame, proxied (address asked for) over direct', holds: 'atMost', target: 1.1, unit: 'x' },
  { id: 'proxyRewrite.controlLatency', bench: 'proxyRewrite', what: 'control request latency while a 2 MB playlist is rewritten / idle (median)', holds: 'atMost', target: 3, unit: 'x' },
  { id: 'proxyRewrite.outputGrowth', bench: 'proxyRewrite', what: 'rewritten 2 MB playlist size / its size', holds: 'atMost', target: 4, unit: 'x' },
  // The companion under load.
  { id: 'load.versionP99', bench: 'load', what: '/api/version p99 under load / idle p99 (worse of 50 clients, 500 slow connections)', holds: 'atMost', target: 3, unit: 'x' },
  { id: 'load.rssGrowth', bench: 'load', what: 'companion resident memory, growth from a quarter into the client load to its end', holds: 'atMost', target: 10, unit: '%' },
  { id: 'load.descriptorsLeft', bench: 'load', what: 'companion descriptors left over once the clients are gone', holds: 'atMost', target: 0, unit: 'n' },
  { id: 'load.upstreamLeft', bench: 'load', what: 'companion upstream connections left once the clients are gone', holds: 'atMost', target: 0, unit: 'n' },
  { id: 'load.clientErrors', bench: 'load', what: 'client requests that failed under load', holds: 'atMost', target: 0, unit: 'n' },
];

/**
 * Shared by record, which fills it, and summary, which reads it, for as long as this module
 * instance lives. A benchmark that measures in a child process must therefore bring its figure
 * back and record it here. A missing key means no usable value came in, which is different from a
 * measured 0.
 */
const measured = new Map<string, number>();

/** Records a measured value for a goal; a second value for the same goal keeps the worse one. */
export function record(id: string, value: number): void {
  // The id is checked before the value, so a mistyped id throws even when the figure that comes
  // with it is unusable.
  const goal = GOALS.find((g) => g.id === id);
  if (!goal) throw new Error(`no goal "${id}" in bench/goals.ts`);
  // NaN and the infinities, such as a ratio over a zero time, are dropped without an error. Were
  // NaN stored, Math.min and Math.max would return NaN for each later value too, and a good figure
  // could no longer replace it. If nothing else arrives for the goal, summary reports it as not
  // measured.
  if (!Number.isFinite(value)) return;
  const previous = measured.get(id);
  // Worse depends on the direction of the goal. For atLeast the smaller value wins, so 3.4
  // followed by 2.9 keeps 2.9; for atMost the larger one wins, so 1.1 followed by 1.3 keeps 1.3.
  const worse = goal.holds === 'atLeast' ? Math.min : Math.max;
  // The test is for undefined and not for a falsy value, because 0 is a real measurement: with an
  // atLeast goal, 0 followed by 5 has to stay 0.
  measured.set(id, previous === undefined ? value : worse(previous, value));
}

/**
 * Ratios and milliseconds keep two decimals, the other units are rounded to whole numbers. The
 * text can thus hide a narrow miss: 130.4 against a target of 130 KB prints as "130 KB" beside "<=
 * 130 KB", yet the verdict is MISSED.
 */
const shown = (value: number, unit: Goal['unit']) =>
  unit === 'x' ? `${value.toFixed(2)}x` : unit === 'ms' ? `${value.toFixed(2)} ms` : unit === '%' ? `${value.toFixed(0)} %` : unit === 'n' ? value.toFixed(0) : `${value.toFixed(0)} ${unit}`;

/** The summary rows: goal, target, measured, verdict; goals of benchmarks not run say so. */
export function summary(ran: ReadonlySet<string>): string[][] {
  // Each goal gives one row of four cells, whether or not its benchmark ran, so the table has the
  // same length after a partial run.
  return GOALS.map((goal) => {
    const value = measured.get(goal.id);
    const target = `${goal.holds === 'atLeast' ? '>=' : '<='} ${shown(goal.target, goal.unit)}`;
    // The set holds benchmark names, compared with the goal's bench and not its id. A benchmark in
    // the set that stored nothing for this goal gives "not measured"; one absent from the set
    // gives "not run".
    if (value === undefined) return [goal.what, target, '-', ran.has(goal.bench) ? 'not measured' : 'not run'];
    // Compares the unrounded value, and meeting the target exactly counts as holding: 1.5 against
    // at most 1.5 passes.
    const holds = goal.holds === 'atLeast' ? value >= goal.target : value <= goal.target;
    return [goal.what, target, shown(value, goal.unit), holds ? 'holds' : 'MISSED'];
  });
}
