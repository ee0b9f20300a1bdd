import { describe, expect, it } from 'vitest';
import { parseRecordedPlaylist } from './playlist';

const VOD = `#EXTM3U
#EXT-X-VERSION:6
#EXT-X-TARGETDURATION:2
#EXT-X-PLAYLIST-TYPE:VOD
#EXT-X-INDEPENDENT-SEGMENTS
#EXTINF:2.000000,
seg0.ts
#EXTINF:1.500000,
low/seg1.ts
#EXT-X-ENDLIST
`;

describe('parseRecordedPlaylist', () => {
  it('reads segments, durations, version and independence', () => {
    expect(parseRecordedPlaylist(VOD)).toEqual({
      version: 6,
      independentSegments: true,
      segments: [
        { uri: 'seg0.ts', duration: 2 },
        { uri: 'low/seg1.ts', duration: 1.5 },
      ],
    });
  });

  it.each([
    ['a master playlist', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv0/index.m3u8\n'],
    ['an alternate-media master', '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="x",URI="a.m3u8"\n'],
    ['text without the header', '#EXTINF:2,\nseg0.ts\n'],
    ['a playlist without segments', '#EXTM3U\n#EXT-X-ENDLIST\n'],
    ['a zero duration', '#EXTM3U\n#EXTINF:0,\nseg0.ts\n'],
  ])('refuses %s', (_name, text) => {
    expect(parseRecordedPlaylist(text)).toBeNull();
  });
});
