/*
 * Builds small guides from hour triples and checks which programmes a time window returns and what
 * span a guide covers. Each window case runs on plain records and again after an encode and decode
 * round trip, so both forms must agree. Results are turned back into hours from one fixed UTC
 * midnight before comparing.
 */
import { describe, expect, it } from 'vitest';
import { compactFromChannels } from './compactBuilder';
import { decodeCompactGuide, encodeCompactGuide } from './compactGuide';
import type { GuideChannel } from './model';
import { guideSpan, programmesBetween } from './timeWindow';

const H = 3_600_000;
const T0 = Date.UTC(2026, 2, 9, 0, 0);
/**
 * Hours may be fractional, negative or past 24: 12.5 is 12:30, and -240 is ten days before T0.
 */
const at = (hours: number) => new Date(T0 + hours * H);

/** A channel from [title, start hour, stop hour] triples. */
function channel(id: string, list: [string, number, number][]): GuideChannel {
  return { id, programs: list.map(([title, start, stop]) => ({ title, start: at(start), stop: at(stop), duration: (stop - start) * 60 })) };
}

const compact = (channels: GuideChannel[]): GuideChannel[] => decodeCompactGuide(encodeCompactGuide(compactFromChannels(channels).parts)).channels;

/** [title, start hour, stop hour] of what a window shows. */
const shown = (entry: GuideChannel | undefined, from: number, to: number) =>
  programmesBetween(entry, T0 + from * H, T0 + to * H).map((p) => [p.program.title, (p.start - T0) / H, (p.stop - T0) / H]);

describe('programmes by time window', () => {
  // A returned programme keeps its own start and stop even outside the window; only a later start
  // shortens it. With A from 10 to 13 and a window ending at 12, B at 12.5 is not returned yet
  // still cuts A to 12.5.
  it.each<[string, [string, number, number][], number, number, (string | number)[][]]>([
    ['those overlapping the window, one that began before it included', [['A', 8, 10], ['B', 10, 11], ['C', 11, 12], ['D', 12, 13]], 9, 12, [['A', 8, 10], ['B', 10, 11], ['C', 11, 12]]],
    ['none before or after', [['A', 1, 2], ['B', 20, 21]], 9, 12, []],
    ['without zero or negative lengths', [['A', 9, 9], ['B', 10, 9.5], ['C', 10, 11]], 9, 12, [['C', 10, 11]]],
    ['the later start winning an overlap', [['A', 9, 11], ['B', 10, 12]], 9, 12, [['A', 9, 10], ['B', 10, 12]]],
    ['the first listed of equal starts', [['A', 10, 11], ['B', 10, 12]], 9, 12, [['A', 10, 11]]],
    ['the last one cut by the first start past the window', [['A', 10, 13], ['B', 12.5, 14]], 9, 12, [['A', 10, 12.5]]],
    ['a programme of 30 days across the window', [['Long', -240, 480]], 9, 12, [['Long', -240, 480]]],
    ['a programme across midnight once', [['Late', 23, 25], ['Early', 25, 26]], 22, 27, [['Late', 23, 25], ['Early', 25, 26]]],
  ])('gives %s', (_case, list, from, to, expected) => {
    const records = channel('x', list);
    expect(shown(records, from, to)).toEqual(expected);
    // The round trip must keep list order among equal starts, or the wrong one would win.
    expect(shown(compact([records])[0], from, to)).toEqual(expected);
    // The same programmes listed out of order give the same answer, where no two start together.
    if (new Set(list.map(([, start]) => start)).size === list.length) expect(shown(channel('y', [...list].reverse()), from, to)).toEqual(expected);
  });

  it('drops programmes whose times are no date-time, and answers an absent entry or empty window with nothing', () => {
    const entry: GuideChannel = { id: 'x', programs: [{ title: 'Bad', start: 'soon', stop: 'later', duration: 0 }, ...channel('x', [['Good', 10, 11]]).programs] };
    expect(shown(entry, 9, 12)).toEqual([['Good', 10, 11]]);
    expect(shown(undefined, 9, 12)).toEqual([]);
    // A window that ends before it starts returns early, before any times are read.
    expect(shown(entry, 12, 9)).toEqual([]);
  });
});

describe('the span of a guide', () => {
  it('covers every real programme of record and compact entries alike', () => {
    // The plain entry only covers 5 to 6, so both ends of the expected span, 2 and 31, come from
    // the compact pair.
    const list = [channel('a', [['A', 5, 6], ['Bad', 7, 7]]), ...compact([channel('b', [['B', 2, 3]]), channel('c', [['C', 30, 31]])])];
    expect(guideSpan(list)).toEqual({ from: T0 + 2 * H, to: T0 + 31 * H });
  });

  it('is NaN for a guide with no programme', () => {
    // With nothing to widen it, the span stays at Infinity to -Infinity, which becomes NaN;
    // toEqual treats NaN as equal to itself.
    expect(guideSpan([{ id: 'a', programs: [] }])).toEqual({ from: NaN, to: NaN });
  });
});
