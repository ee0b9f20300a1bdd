// Measuring helpers shared by the benchmarks. Results are meant to be shown as ratios of
// runs made side by side in one process, never as bare times.
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
export const hasGc = (globalThis as { gc?: unknown }).gc !== undefined;

export interface Paired {
  /** Median over the rounds of b's time over a's time. */
  ratio: number;
  aMs: number;
  bMs: number;
}

/**
 * `a` and `b` run back to back in each of `runs` rounds, with a collection before each, so
 * that a change in machine load between rounds falls on both: the median of the per-round
 * ratios of b's time over a's, and the median time of each. Warm-up pairs run first for a
 * quarter of a second (at most 30) so the code under test is optimized; none when `warm`
 * is false (big inputs warm the code up on their own).
 */
export function paired(a: () => unknown, b: () => unknown, runs: number, warm = true): Paired {
  if (warm) {
    const until = performance.now() + 250;
    for (let i = 0; i < 30 && performance.now() < until; i++) {
      a();
      b();
    }
  }
  const ratios: number[] = [];
  const aTimes: number[] = [];
  const bTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    collect();
    let start = performance.now();
    a();
    const ta = performance.now() - start;
    collect();
    start = performance.now();
    b();
    const tb = performance.now() - start;
    aTimes.push(ta);
    bTimes.push(tb);
    ratios.push(tb / ta);
  }
  return { ratio: median(ratios), aMs: median(aTimes), bMs: median(bTimes) };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The value below which `p` percent of the values lie (the nearest rank); NaN with none. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Median over `runs` rounds of the time of `b` over the time of `a`, the two run back to back in each round. */
export function medianRatio(a: () => unknown, b: () => unknown, runs: number, warm = true): number {
  return paired(a, b, runs, warm).ratio;
}

/**
 * Heap in use at the end of one call, result still held, above a collected baseline. Live
 * data only grows while a reader runs, so its end is the high point.
 */
export function peakHeapMB(fn: () => unknown): number {
  collect();
  const base = process.memoryUsage().heapUsed;
  fn();
  return (process.memoryUsage().heapUsed - base) / 1e6;
}

/** Fixed-width table printing. */
export function table(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}
