/*
 * Calls livePlaylist with made-up recordings at chosen instants and checks the text it returns.
 * One helper builds a recording from a list of durations; another parses the playlist back into
 * numbers and URIs, so the cases compare values instead of tag lines. Time is only an argument, so
 * nothing waits, and the cases share just one constant recording of six 2 s segments.
 */
import { describe, expect, it } from 'vitest';
import { livePlaylist } from './liveHls';
import type { RecordedPlaylist } from '../hls/playlist';

const recorded = (durations: number[]): RecordedPlaylist => ({
  version: 3,
  independentSegments: false,
  segments: durations.map((duration, i) => ({ uri: `seg${i}.ts`, duration })),
});


interface Listed {
  sequence: number;
  discontinuitySequence: number;
  target: number;
  /** Segment URIs, with "|" before each that follows a discontinuity tag. */
  entries: string[];
  endList: boolean;
}

/**
 * A tag that is absent gives NaN, which fails the comparisons instead of passing as 0.
 */
function read(text: string): Listed {
  const lines = text.trim().split('\n');
  const value = (tag: string) => Number(lines.find((l) => l.startsWith(tag))?.slice(tag.length));
  const entries: string[] = [];
  let mark = false;
  for (const line of lines) {
    // Compared as a whole line, because the DISCONTINUITY-SEQUENCE tag begins with the same text.
    if (line === '#EXT-X-DISCONTINUITY') mark = true;
    else if (!line.startsWith('#')) {
      entries.push((mark ? '|' : '') + line);
      mark = false;
    }
  }
  return {
    sequence: value('#EXT-X-MEDIA-SEQUENCE:'),
    discontinuitySequence: value('#EXT-X-DISCONTINUITY-SEQUENCE:'),
    target: value('#EXT-X-TARGETDURATION:'),
    entries,
    endList: text.includes('#EXT-X-ENDLIST'),
  };
}

describe('livePlaylist', () => {
  const six = recorded([2, 2, 2, 2, 2, 2]);

  // At 100 s the newest slot is 49 and a window of four starts at 46. 46 % 6 = 4 gives seg4,
  // floor(46 / 6) = 7 is the discontinuity number, and slot 48 is seg0 again, with a tag before
  // it.
  it.each([
    // now (s) -> newest complete slot is floor(now / 2) - 1
    [100, { sequence: 46, discontinuitySequence: 7, entries: ['seg4.ts', 'seg5.ts', '|seg0.ts', 'seg1.ts'] }],
    [101.9, { sequence: 46, discontinuitySequence: 7, entries: ['seg4.ts', 'seg5.ts', '|seg0.ts', 'seg1.ts'] }],
    [102, { sequence: 47, discontinuitySequence: 7, entries: ['seg5.ts', '|seg0.ts', 'seg1.ts', 'seg2.ts'] }],
    // The wrap leaves the window's top: the count moves into DISCONTINUITY-SEQUENCE.
    [104, { sequence: 48, discontinuitySequence: 8, entries: ['seg0.ts', 'seg1.ts', 'seg2.ts', 'seg3.ts'] }],
    [110, { sequence: 51, discontinuitySequence: 8, entries: ['seg3.ts', 'seg4.ts', 'seg5.ts', '|seg0.ts'] }],
  ])('at %s s lists the window ending at the last finished segment', (seconds, expected) => {
    const listed = read(livePlaylist(six, seconds * 1000));
    expect(listed).toMatchObject({ ...expected, target: 2, endList: false });
  });

  it('advances with the clock and keeps each segment on one discontinuity number', () => {
    // Discontinuity number of a segment = DISCONTINUITY-SEQUENCE + tags before it, inclusive.
    const seen = new Map<number, { uri: string; dsn: number }>();
    let previous = -1;
    // Steps of 700 ms are shorter than a 2 s slot, so successive windows overlap and most segments
    // are seen several times.
    for (let ms = 1_000_000; ms < 1_060_000; ms += 700) {
      const listed = read(livePlaylist(six, ms));
      expect(listed.sequence).toBeGreaterThanOrEqual(previous);
      previous = listed.sequence;
      let dsn = listed.discontinuitySequence;
      listed.entries.forEach((entry, i) => {
        if (entry.startsWith('|')) dsn += 1;
        const now = { uri: entry.replace('|', ''), dsn };
        // Media sequence plus index is the segment's absolute number, which has to keep its URI
        // and discontinuity number in every window that lists it.
        const before = seen.get(listed.sequence + i);
        if (before) expect(now).toEqual(before);
        seen.set(listed.sequence + i, now);
      });
    }
    // Makes sure that the window really moved; the minute covers slots 496 to 528.
    expect(seen.size).toBeGreaterThan(20);
  });

  it('gives renditions with slightly different segment lengths the same numbers', () => {
    // The mean is about 1.998 s, which rounds to the same 2.0 s slot as the video.
    const audio = recorded([2.005333, 2.005333, 2.005333, 1.984, 2.005333, 1.984]);
    for (const ms of [1_766_000_000_000, 1_766_000_012_345, 1_766_000_987_654]) {
      const video = read(livePlaylist(six, ms));
      const sound = read(livePlaylist(audio, ms));
      expect([sound.sequence, sound.discontinuitySequence, sound.entries]).toEqual([video.sequence, video.discontinuitySequence, video.entries]);
    }
  });

  it('writes the real segment lengths and a target duration that holds them', () => {
    // The mean of 2.333 s gives 2.3 s slots, so at 60 s the window is slots 23 to 25: the third,
    // first and second segment. The 2.6 s one rounds to a target of 3.
    const text = livePlaylist(recorded([2.4, 2.6, 2]), 60_000, { windowSize: 3 });
    expect(read(text).target).toBe(3);
    expect(text).toMatch(/#EXTINF:2\.600000,/);
    expect(read(text).entries).toHaveLength(3);
  });
});
