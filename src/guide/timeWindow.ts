import { CompactChannel } from './compactGuide';
import type { GuideChannel, GuideProgram } from './model';
import { timesOf, type ChannelTimes } from './nowNext';
import { upperBound } from './upperBound';

// A guide entry's programmes by time window, for screens that draw time across. Only
// the programmes near the window are looked at when the entry's starts are in order
// (binary search on its times, as now/next does); records are made only for those
// returned. What is returned is cleaned the way a timeline needs it: a programme
// without a real length (no time, zero, negative) is dropped, and where two overlap the
// later start wins (the earlier one ends there; of equal starts the first listed stays).

export interface WindowProgramme {
  /** Milliseconds since the epoch; `stop` is exclusive and already cut at the next start. */
  start: number;
  stop: number;
  /** The record, for its title and description. */
  program: GuideProgram;
}

/** The first index whose value is >= `value`, for a non-decreasing array. */
function firstAtLeast(values: Float64Array, value: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (values[mid] < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

const hasLength = (start: number, stop: number): boolean => Number.isFinite(start) && Number.isFinite(stop) && stop > start;

/** Positions to consider, in start order (list order among equal starts), and the position after them. */
function candidates(times: ChannelTimes, from: number, to: number): { order: number[]; after: number[] } {
  const { starts, stops, maxStops, count } = times;
  if (maxStops) {
    const low = upperBound(maxStops, from);
    const high = firstAtLeast(starts, to);
    const order: number[] = [];
    for (let i = low; i < high; i++) if (hasLength(starts[i], stops[i])) order.push(i);
    // The first real programme at or after the window's end cuts the last one inside.
    const after: number[] = [];
    for (let i = high; i < count; i++) {
      if (hasLength(starts[i], stops[i])) {
        after.push(i);
        break;
      }
    }
    return { order, after };
  }
  // Starts out of order (rare): every real programme, sorted once.
  const all: number[] = [];
  for (let i = 0; i < count; i++) if (hasLength(starts[i], stops[i])) all.push(i);
  all.sort((a, b) => starts[a] - starts[b] || a - b);
  const cut = all.findIndex((i) => starts[i] >= to);
  return cut < 0 ? { order: all, after: [] } : { order: all.slice(0, cut), after: [all[cut]] };
}

/** The programmes of a guide entry that overlap [from, to), in start order, cleaned (see above). */
export function programmesBetween(entry: GuideChannel | undefined, from: number, to: number): WindowProgramme[] {
  if (!entry || !(to > from)) return [];
  const times = timesOf(entry);
  const { starts, stops } = times;
  const { order, after } = candidates(times, from, to);
  const sequence = [...order, ...after];
  const result: WindowProgramme[] = [];
  for (let k = 0; k < order.length; k++) {
    const i = sequence[k];
    const start = starts[i];
    if (k > 0 && starts[sequence[k - 1]] === start) continue;
    let stop = stops[i];
    for (let n = k + 1; n < sequence.length; n++) {
      const next = starts[sequence[n]];
      if (next > start) {
        if (next < stop) stop = next;
        break;
      }
    }
    if (stop > from) result.push({ start, stop, program: times.record(i) });
  }
  return result;
}

export interface GuideSpan {
  /** The earliest start and the latest stop of any real programme; NaN when there is none. */
  from: number;
  to: number;
}

const spans = new WeakMap<readonly GuideChannel[], { length: number; span: GuideSpan }>();

/** The time the guide data covers, read once per guide list from the times alone. */
export function guideSpan(epgList: readonly GuideChannel[]): GuideSpan {
  const known = spans.get(epgList);
  if (known && known.length === epgList.length) return known.span;
  let from = Infinity;
  let to = -Infinity;
  const widen = (starts: Float64Array, stops: Float64Array): void => {
    for (let i = 0; i < starts.length; i++) {
      const start = starts[i];
      const stop = stops[i];
      if (!hasLength(start, stop)) continue;
      if (start < from) from = start;
      if (stop > to) to = stop;
    }
  };
  // The entries of one compact guide share its arrays: each guide is read once.
  const seen = new Set<object>();
  for (const entry of epgList) {
    if (!entry) continue;
    if (entry instanceof CompactChannel) {
      if (seen.has(entry.guide)) continue;
      seen.add(entry.guide);
      widen(entry.guide.parts.starts, entry.guide.parts.stops);
    } else {
      const times = timesOf(entry);
      widen(times.starts, times.stops);
    }
  }
  const span = from <= to ? { from, to } : { from: NaN, to: NaN };
  spans.set(epgList, { length: epgList.length, span });
  return span;
}
