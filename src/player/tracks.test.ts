/*
 * Checks the track lists, their labels and the selection as plain functions, without a player.
 * Load reports go in as small literals, and mostly just the titles are compared, since order and
 * label are what the rows show.
 */
import { describe, expect, it } from 'vitest';
import { buildTrackLists, formatMbps, trackSelection, type TrackEntry } from './tracks';

/**
 * The index defaults to the place in the array; a case can override it, as the first one does to
 * show the sorting.
 */
const video = (fields: Partial<TrackEntry>[]): TrackEntry[] => fields.map((f, i) => ({ title: '', index: i, ...f }));
const titles = (tracks: TrackEntry[]) => tracks.map((t) => t.title);
const M = 1_000_000;

describe('quality labels', () => {
  // The lowest bitrate picks the limits for the whole list. From 0.8 Mbps they are 1, 2 and 3
  // Mbps, from 2 Mbps they are 3.5, 5.5 and 7.5. A missing bitrate counts as 0 there, so 2 Mbps
  // beside an empty track reads 720p, not 360p.
  it.each([
    ['heights, listed by index', video([{ height: 720, index: 1 }, { height: 480, index: 0 }]), ['Tự động', '480p', '720p']],
    ['bitrates with the lowest below 1.5 Mbps', video([0.8, 1.6, 2.6, 3.6].map((b) => ({ bitrate: b * M }))), ['Tự động', '360p', '480p', '720p', '1080p']],
    ['bitrates with the lowest from 1.5 Mbps', video([2, 4, 6, 8].map((b) => ({ bitrate: b * M }))), ['Tự động', '360p', '480p', '720p', '1080p']],
    ['equal heights told apart by bitrate', video([{ height: 720, bitrate: 2.5 * M }, { height: 720, bitrate: 4 * M }]), ['Tự động', '720p (2.5 Mbps)', '720p (4 Mbps)']],
    ['equal heights, one without bitrate', video([{ height: 720, bitrate: 2.5 * M }, { height: 720 }]), ['Tự động', '720p (2.5 Mbps)', '720p']],
    ['a third track with neither', video([{ height: 360 }, { height: 480 }, {}]), ['Tự động', '360p', '480p', 'Quantity 3']],
    ['a single track without bitrate labels the others from the left column', video([{ bitrate: 2 * M }, {}]), ['Tự động', '720p', 'Quantity 2']],
  ])('%s', (_case, videoTracks, expected) => {
    expect(titles(buildTrackLists({ videoTracks, audioTracks: [], textTracks: [] }).videoTrackList)).toEqual(expected);
  });

  // Halves round up at the second decimal: 2,345,000 is 234.5 units of 10 kbit/s and becomes 235,
  // while 1,004,999 stays just below 100.5 and becomes 100.
  it.each([
    [2_500_000, '2.5'],
    [4_000_000, '4'],
    [2_345_000, '2.35'],
    [1_005_000, '1.01'],
    [1_004_999, '1'],
  ])('writes %i bit/s as %s Mbps', (bitrate, text) => {
    expect(formatMbps(bitrate)).toBe(text);
  });
});

describe('sound and subtitle lists', () => {
  it('gives the default sound entry for no sound tracks, and leaves the subtitles alone without text tracks', () => {
    const lists = buildTrackLists({ videoTracks: [], audioTracks: [], textTracks: [] });
    expect(lists.audioTrackList).toEqual([{ title: 'Mặc định', index: 0 }]);
    expect(lists.videoTrackList).toEqual([{ title: 'Tự động', index: -1 }]);
    expect(lists.textTrackList).toBeUndefined();
  });

  it('puts the off entry ahead of a subtitle track of index 0, and sorts sound tracks by index', () => {
    // The off entry and the subtitle track both have index 0, so only the stable sort keeps the
    // off entry first.
    const lists = buildTrackLists({
      videoTracks: [],
      audioTracks: [{ title: 'English', index: 1 }, { title: 'Tiếng Việt', index: 0 }],
      textTracks: [{ title: 'Tiếng Việt', index: 0 }],
    });
    expect(titles(lists.audioTrackList)).toEqual(['Tiếng Việt', 'English']);
    expect(titles(lists.textTrackList!)).toEqual(['Tắt', 'Tiếng Việt']);
  });
});

describe('the selection handed to the component', () => {
  // Video and subtitle positions lose one for the entry in front of their tracks; sound has none,
  // so its 1 stays 1.
  it.each([
    [[0, 0, 0], { type: 'auto' }, { type: 'index', value: 0 }, { type: 'disabled' }],
    [[2, 1, 1], { type: 'index', value: 1 }, { type: 'index', value: 1 }, { type: 'index', value: 0 }],
  ])('positions %j', ([v, a, t], videoChoice, audioChoice, textChoice) => {
    expect(trackSelection(v, a, t)).toEqual({ selectedVideoTrack: videoChoice, selectedAudioTrack: audioChoice, selectedTextTrack: textChoice });
  });
});
