// Turns a short recorded media playlist into a live one: a sliding window over its
// segments, looped forever and driven by the clock, so every client sees the same
// "broadcast" and the media sequence keeps advancing.

import type { RecordedPlaylist } from '../hls/playlist';

export interface LiveOptions {
  /** Segments listed at a time. */
  windowSize?: number;
}

/**
 * The live playlist at `nowMs`. Time is cut into equal slots (the mean segment length,
 * rounded to 0.1 s), one per segment since the epoch: renditions of one channel with the
 * same segment count therefore share media and discontinuity sequence numbers, even when
 * their own segment lengths differ by a few milliseconds (audio frames). The newest slot
 * listed is the last one that has fully elapsed. Each wrap of the loop is a discontinuity.
 */
export function livePlaylist(recorded: RecordedPlaylist, nowMs: number, options: LiveOptions = {}): string {
  const { segments } = recorded;
  const count = segments.length;
  const windowSize = Math.max(1, Math.min(options.windowSize ?? 4, 1000));
  const slotMs = slotLength(recorded);
  const newest = Math.floor(nowMs / slotMs) - 1;
  const first = Math.max(0, newest - windowSize + 1);
  const target = Math.max(1, ...segments.map((s) => Math.round(s.duration)));

  const out = [
    '#EXTM3U',
    `#EXT-X-VERSION:${Math.max(3, recorded.version)}`,
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / count)}`,
  ];
  if (recorded.independentSegments) out.push('#EXT-X-INDEPENDENT-SEGMENTS');
  for (let n = first; n <= newest; n++) {
    const segment = segments[n % count];
    // The tag on the window's first segment would count twice with DISCONTINUITY-SEQUENCE.
    if (n % count === 0 && n !== first) out.push('#EXT-X-DISCONTINUITY');
    out.push(`#EXTINF:${segment.duration.toFixed(6)},`, segment.uri);
  }
  return out.join('\n') + '\n';
}

export function slotLength(recorded: RecordedPlaylist): number {
  const total = recorded.segments.reduce((sum, s) => sum + s.duration, 0);
  return Math.max(100, Math.round((total / recorded.segments.length) * 10) * 100);
}
