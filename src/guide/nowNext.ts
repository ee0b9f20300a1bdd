import { preferences } from '../core/preferences';
import { platform } from '../platform/services';
import { CompactChannel, carryOrigin } from './compactGuide';
import { instantMs, type GuideChannel, type GuideProgram } from './model';
import { upperBound } from './upperBound';

// Now and next for a channel. Screens ask for every drawn row on every redraw, so each
// guide list gets an index once: the first entry per id, and per entry its programme
// times as numbers. A channel whose programmes are in start order is answered by
// binary search; any other order by a scan of the numbers. The answers are those of
// the plain rules: the first current programme and the first later one, in list order.
// Entries of a compact guide already hold their times as numbers: their arrays are used
// in place, and a record is made only for the programme an answer returns.

export type CurrentProgram = GuideProgram & { elapsedDuration: number };

export interface NowNext {
  currentProgram: CurrentProgram | null;
  nextProgram: GuideProgram | null;
}

export interface ChannelTimes {
  programs: GuideProgram[] | null;
  count: number;
  /** The programme at a position, as a record. */
  record: (position: number) => GuideProgram;
  starts: Float64Array;
  stops: Float64Array;
  /** Running maximum of stops (NaN counted as never); set only when starts are sorted. */
  maxStops: Float64Array | null;
}

interface GuideIndex {
  length: number;
  first: Map<string, GuideChannel>;
  /** The first entry per display name (by nameKey), made when a look-up first needs it. */
  named: Map<string, GuideChannel> | null;
}

const indexes = new WeakMap<readonly GuideChannel[], GuideIndex>();
const timesByChannel = new WeakMap<GuideChannel, ChannelTimes>();

function indexOf(epgList: readonly GuideChannel[]): GuideIndex {
  let index = indexes.get(epgList);
  // Lists are replaced rather than changed, but one that grew or shrank is indexed anew.
  if (index && index.length === epgList.length) return index;
  const first = new Map<string, GuideChannel>();
  for (const entry of epgList) if (entry && !first.has(entry.id)) first.set(entry.id, entry);
  index = { length: epgList.length, first, named: null };
  indexes.set(epgList, index);
  return index;
}

/** A name as matching compares it: case and white space ignored. */
export function nameKey(name: string): string {
  return name.toLowerCase().replace(/\s+/g, '');
}

/**
 * The guide entry of a channel: the first entry with its guide id; when there is none,
 * the first entry with one of its names (tvg-name, then title) among its display names.
 */
export function entryOf(epgList: readonly GuideChannel[], guideId: string | null | undefined, names: readonly (string | undefined)[] | undefined): GuideChannel | undefined {
  const index = indexOf(epgList);
  const byId = guideId ? index.first.get(guideId) : undefined;
  if (byId || !names) return byId;
  for (const name of names) {
    if (!name) continue;
    const key = nameKey(name);
    if (key === '') continue;
    if (!index.named) {
      const named = new Map<string, GuideChannel>();
      for (const entry of epgList) {
        if (!entry || !Array.isArray(entry.names)) continue;
        for (const display of entry.names) {
          const displayKey = typeof display === 'string' ? nameKey(display) : '';
          if (displayKey !== '' && !named.has(displayKey)) named.set(displayKey, entry);
        }
      }
      index.named = named;
    }
    const entry = index.named.get(key);
    if (entry) return entry;
  }
  return undefined;
}

function compactTimes(channel: CompactChannel): ChannelTimes {
  const { first, count, guide } = channel;
  const starts = guide.parts.starts.subarray(first, first + count);
  const stops = guide.parts.stops.subarray(first, first + count);
  return { programs: null, count, record: (position) => guide.program(first + position), starts, stops, maxStops: runningMaxima(starts, stops) };
}

/** A guide entry's programme times as numbers, kept per entry; a record is made only when asked for. */
export function timesOf(channel: GuideChannel): ChannelTimes {
  let times = timesByChannel.get(channel);
  if (channel instanceof CompactChannel) {
    if (!times) {
      times = compactTimes(channel);
      timesByChannel.set(channel, times);
    }
    return times;
  }
  const programs = channel.programs ?? [];
  if (times && times.programs === programs && times.count === programs.length) return times;
  const count = programs.length;
  const starts = new Float64Array(count);
  const stops = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    starts[i] = instantMs(programs[i].start);
    stops[i] = instantMs(programs[i].stop);
  }
  times = { programs, count, record: (position) => programs[position], starts, stops, maxStops: runningMaxima(starts, stops) };
  timesByChannel.set(channel, times);
  return times;
}

/** The running maximum of stops (NaN counted as never) when starts are sorted, else null. */
function runningMaxima(starts: Float64Array, stops: Float64Array): Float64Array | null {
  const count = starts.length;
  for (let i = 0; i < count; i++) {
    if (Number.isNaN(starts[i]) || (i > 0 && starts[i] < starts[i - 1])) return null;
  }
  const maxStops = new Float64Array(count);
  let max = -Infinity;
  for (let i = 0; i < count; i++) {
    if (stops[i] > max) max = stops[i];
    maxStops[i] = max;
  }
  return maxStops;
}

function find(times: ChannelTimes, now: number): { current: number; next: number } {
  const { count, starts, stops, maxStops } = times;
  if (maxStops) {
    // Sorted starts: programmes before `next` are exactly those with start <= now; the
    // first of them with stop > now is the first where the running maximum passes now.
    const next = upperBound(starts, now);
    const candidate = upperBound(maxStops, now);
    return { current: candidate < next ? candidate : -1, next: next < count ? next : -1 };
  }
  let current = -1;
  let next = -1;
  for (let i = 0; i < count && (current < 0 || next < 0); i++) {
    const start = starts[i];
    if (current < 0 && start <= now && now < stops[i]) current = i;
    if (next < 0 && start > now) next = i;
  }
  return { current, next };
}

/** The guide time shift setting, in milliseconds: what a look-up moves the guide's times by unless told otherwise. */
function settingShiftMs(): number {
  return preferences().guideShiftHours * 3_600_000;
}

/** A record with its times moved by `shiftMs`; the record itself when there is nothing to move. */
function moved(record: GuideProgram, shiftMs: number): GuideProgram {
  if (shiftMs === 0) return record;
  const copy = { ...record, start: new Date(instantMs(record.start) + shiftMs), stop: new Date(instantMs(record.stop) + shiftMs) };
  carryOrigin(record, copy);
  return copy;
}

/**
 * Now and next for a channel's guide id: the first current programme of the first entry
 * with that id, as a copy with `elapsedDuration`, and the first later one. The guide data
 * may hold record entries and compact entries alike. A channel the id does not find is
 * looked up by its `names` (see guideNamesOf) among the entries' display names. The guide's
 * times are moved by `shiftMs` (the guide time shift setting unless given; see guideShift.ts
 * for a channel's own), both for finding the programmes and in the records returned.
 */
export function getCurrentAndNextProgram(
  epgList: readonly GuideChannel[] | null | undefined,
  guideId: string | null | undefined,
  names?: readonly (string | undefined)[],
  shiftMs = settingShiftMs(),
): NowNext {
  if ((!guideId && !names) || !epgList) return { currentProgram: null, nextProgram: null };
  const channel = entryOf(epgList, guideId, names);
  if (!channel) return { currentProgram: null, nextProgram: null };
  const now = platform().clock.now() - shiftMs;
  const times = timesOf(channel);
  const { current, next } = find(times, now);
  let currentProgram: CurrentProgram | null = null;
  if (current >= 0) {
    const record = times.record(current);
    currentProgram = { ...moved(record, shiftMs), elapsedDuration: (now - times.starts[current]) / 60_000 };
    carryOrigin(record, currentProgram);
  }
  return { currentProgram, nextProgram: next < 0 ? null : moved(times.record(next), shiftMs) };
}

/**
 * The programme a channel row shows: the first current programme of the first entry with
 * that guide id, or null. The same programme as `currentProgram` above, without the copy.
 */
export function getCurrentProgram(
  epgList: readonly GuideChannel[] | null | undefined,
  guideId: string | null | undefined,
  names?: readonly (string | undefined)[],
  shiftMs = settingShiftMs(),
): GuideProgram | null {
  if ((!guideId && !names) || !epgList) return null;
  const channel = entryOf(epgList, guideId, names);
  if (!channel) return null;
  const times = timesOf(channel);
  const { current } = find(times, platform().clock.now() - shiftMs);
  return current < 0 ? null : moved(times.record(current), shiftMs);
}

/**
 * The programme of a channel on air at `atMs`, or else the first one after it; null when
 * there is none. What follows a programme that ends at `atMs`. Guide times, unmoved.
 */
export function getProgramAt(epgList: readonly GuideChannel[] | null | undefined, guideId: string | null | undefined, names: readonly (string | undefined)[] | undefined, atMs: number): GuideProgram | null {
  if ((!guideId && !names) || !epgList) return null;
  const channel = entryOf(epgList, guideId, names);
  if (!channel) return null;
  const times = timesOf(channel);
  const { current, next } = find(times, atMs);
  const at = current >= 0 ? current : next;
  return at < 0 ? null : times.record(at);
}
