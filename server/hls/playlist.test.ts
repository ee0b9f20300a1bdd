/*
 * Checks the playlist module against literal playlist texts: reading recorded media playlists,
 * rewriting URIs, dropping URIs and recognising a playlist by its first bytes. The rewrite cases
 * pass in a small map whose visible output shows which URIs reached it and how they were resolved.
 * Comparing the output as exact text also proves that everything around a URI is left untouched.
 */
import { describe, expect, it } from 'vitest';
import { createRewrite, looksLikePlaylist, parseRecordedPlaylist, rewritePlaylist } from './playlist';

/**
 * Version 6 differs from the parser's fallback of 3, so the expected value can only come from the
 * tag. The second segment has a folder and a fractional duration: its URI must come back as
 * written, not resolved, and 1.500000 as the number 1.5.
 */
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

  // The first two are refused at the tag itself, and the playlist without segments only at the
  // end, when the list is still empty. A zero duration still counts as pending, so its URI line
  // reaches the check for a positive number, which refuses the whole playlist rather than skip the
  // segment.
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

describe('rewritePlaylist', () => {
  const base = 'http://cdn.example/live/chan/index.m3u8';
  const mark = (absolute: string) => `<${absolute}>`;

  // Resolution follows the URL standard: four parent steps from /live/chan/ stop at the root,
  // giving /up.ts. The data: URI returns before the map is asked, hence no brackets, while file:
  // does reach the map. An #EXTINF line is copied without its attributes being read, so URI= in a
  // title is plain text. A quoted value is skipped up to its closing quote, so a comma inside it
  // starts no new attribute.
  it.each([
    ['a relative segment', 'seg1.ts', '<http://cdn.example/live/chan/seg1.ts>'],
    ['a root-relative segment', '/other/seg1.ts', '<http://cdn.example/other/seg1.ts>'],
    ['an absolute segment', 'https://b.example/x.ts?t=1', '<https://b.example/x.ts?t=1>'],
    ['a parent path', '../../../../up.ts', '<http://cdn.example/up.ts>'],
    ['a segment with spaces around it', '  seg2.ts ', '  <http://cdn.example/live/chan/seg2.ts> '],
    ['a file: URI, which the proxy will refuse to fetch', 'file:///etc/passwd', '<file:///etc/passwd>'],
    ['an inline data: URI', 'data:text/plain,abc', 'data:text/plain,abc'],
    ['a key with double quotes', '#EXT-X-KEY:METHOD=AES-128,URI="k/1.key",IV=0x01', '#EXT-X-KEY:METHOD=AES-128,URI="<http://cdn.example/live/chan/k/1.key>",IV=0x01'],
    ["a key with single quotes", "#EXT-X-KEY:METHOD=AES-128,URI='k.key'", "#EXT-X-KEY:METHOD=AES-128,URI='<http://cdn.example/live/chan/k.key>'"],
    ['an init map with a byte range', '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"', '#EXT-X-MAP:URI="<http://cdn.example/live/chan/init.mp4>",BYTERANGE="720@0"'],
    ['a byte-range tag, kept', '#EXT-X-BYTERANGE:1000@2000', '#EXT-X-BYTERANGE:1000@2000'],
    ['a session key', '#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="/s.key"', '#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="<http://cdn.example/s.key>"'],
    ['a preload hint', '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="p9.mp4"', '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="<http://cdn.example/live/chan/p9.mp4>"'],
    ['a part', '#EXT-X-PART:DURATION=0.5,URI="p1.mp4",INDEPENDENT=YES', '#EXT-X-PART:DURATION=0.5,URI="<http://cdn.example/live/chan/p1.mp4>",INDEPENDENT=YES'],
    ['an i-frame playlist', '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=9,CODECS="avc1.4d401f,mp4a",URI="if.m3u8"', '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=9,CODECS="avc1.4d401f,mp4a",URI="<http://cdn.example/live/chan/if.m3u8>"'],
    ['a rendition report', '#EXT-X-RENDITION-REPORT:URI="../hi/i.m3u8",LAST-MSN=3', '#EXT-X-RENDITION-REPORT:URI="<http://cdn.example/live/hi/i.m3u8>",LAST-MSN=3'],
    ['an interstitial', '#EXT-X-DATERANGE:ID="ad",CLASS="com.apple.hls.interstitial",X-ASSET-URI="ad.m3u8"', '#EXT-X-DATERANGE:ID="ad",CLASS="com.apple.hls.interstitial",X-ASSET-URI="<http://cdn.example/live/chan/ad.m3u8>"'],
    ['a title that mentions URI=', '#EXTINF:4,Talk about URI="x"', '#EXTINF:4,Talk about URI="x"'],
    ['a name holding a comma and URI=', '#EXT-X-MEDIA:TYPE=AUDIO,NAME="a,URI=b",URI="a.m3u8"', '#EXT-X-MEDIA:TYPE=AUDIO,NAME="a,URI=b",URI="<http://cdn.example/live/chan/a.m3u8>"'],
    ['a comment', '# URI="x"', '# URI="x"'],
  ])('%s', (_name, line, expected) => {
    expect(rewritePlaylist(`#EXTM3U\n${line}\n`, base, mark)).toBe(`#EXTM3U\n${expected}\n`);
  });

  it('keeps CRLF line ends and resolves against the final URL after a redirect', () => {
    // The blank line and the last line, which has no line end, must both come out unchanged.
    const text = '#EXTM3U\r\n#EXTINF:2,\r\nseg0.ts\r\n\r\n#EXTINF:2,\r\nseg1.ts';
    expect(rewritePlaylist(text, 'http://moved.example/b/index.m3u8', mark)).toBe(
      '#EXTM3U\r\n#EXTINF:2,\r\n<http://moved.example/b/seg0.ts>\r\n\r\n#EXTINF:2,\r\n<http://moved.example/b/seg1.ts>',
    );
  });

  it('rewrites a master playlist with audio and subtitle media and its variants', () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",URI="audio/en.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Main",DEFAULT=YES',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="sub",NAME="Tiếng Việt",URI="subs/vi.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud",SUBTITLES="sub"',
      'low/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=2400000,AUDIO="aud",SUBTITLES="sub"',
      'https://other.example/high.m3u8',
      '',
    ].join('\n');
    const seen: string[] = [];
    const out = rewritePlaylist(master, base, (absolute) => {
      seen.push(absolute);
      return mark(absolute);
    });
    // Tag attributes and plain URI lines go through the same resolver in one pass, so the map sees
    // them in text order. The "Main" entry has no URI and never reaches it.
    expect(seen).toEqual([
      'http://cdn.example/live/chan/audio/en.m3u8',
      'http://cdn.example/live/chan/subs/vi.m3u8',
      'http://cdn.example/live/chan/low/index.m3u8',
      'https://other.example/high.m3u8',
    ]);
    expect(out).toContain('#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Main",DEFAULT=YES\n');
    expect(out).toContain('NAME="Tiếng Việt",URI="<http://cdn.example/live/chan/subs/vi.m3u8>"');
  });
});

describe('a URI the map leaves out', () => {
  const base = 'http://cdn.example/live/index.m3u8';
  // The base holds no "long", so the file name alone decides. A kept URI is cut to its last part:
  // s0.ts becomes <s0.ts>.
  const leaveOutLong = (absolute: string) => (absolute.includes('long') ? null : `<${absolute.slice(absolute.lastIndexOf("/") + 1)}>`);

  // The output is cut back to the first tag waiting for the URI line, so both #EXTINF and
  // #EXT-X-BYTERANGE go with long2.ts. The mark is cleared after each URI line, which is why the
  // tags of s0.ts survive when long.ts is dropped.
  it.each([
    ['a segment, with its #EXTINF and byte range', '#EXTINF:2,\nlong.ts\n#EXTINF:2,\n#EXT-X-BYTERANGE:10@0\nlong2.ts\n', ''],
    ['a variant, with its #EXT-X-STREAM-INF', '#EXT-X-STREAM-INF:BANDWIDTH=1\nlong.m3u8\n', ''],
    ['a key tag, as a whole', '#EXT-X-KEY:METHOD=AES-128,URI="long.key"\n', ''],
    ['between two kept segments', '#EXTINF:2,\ns0.ts\n#EXTINF:2,\nlong.ts\n#EXTINF:2,\ns2.ts\n', '#EXTINF:2,\n<s0.ts>\n#EXTINF:2,\n<s2.ts>\n'],
  ])('%s goes with its line', (_name, body, expected) => {
    const left: string[] = [];
    const rewrite = createRewrite(`#EXTM3U\n${body}`, base, leaveOutLong, (uri) => left.push(uri));
    expect(rewrite.step(() => false)).toBe(`#EXTM3U\n${expected}`);
    // Needed because the check below would also pass on an empty list.
    expect(left.length).toBeGreaterThan(0);
    expect(left.every((uri) => uri.startsWith('http://cdn.example/live/long'))).toBe(true);
  });

  it('comes out the same in small steps as in one, with a tag held back until its URI line', () => {
    const body = Array.from({ length: 200 }, (_, i) => `#EXTINF:2,\n${i % 7 === 0 ? 'long' : 's'}${i}.ts`).join('\n');
    const text = `#EXTM3U\n${body}\n`;
    const rewrite = createRewrite(text, base, leaveOutLong);
    const pieces: string[] = [];
    // The stop question comes up before the eighth line, so each step takes at most seven: the 401
    // lines here need 58 steps.
    while (!rewrite.done) pieces.push(rewrite.step(() => true));
    expect(pieces.length).toBeGreaterThan(10);
    // The second step ends on the #EXTINF of s6.ts, which must wait for the third piece. Once
    // handed out, a tag could no longer be removed if its URI were left out.
    expect(pieces.every((piece) => !piece.endsWith('#EXTINF:2,\n'))).toBe(true);
    expect(pieces.join('')).toBe(rewritePlaylist(text, base, leaveOutLong));
    // URIs are counted before the map decides, so the 29 left-out ones (0, 7, up to 196) are
    // included.
    expect(rewrite.uris).toBe(200);
  });
});

describe('looksLikePlaylist', () => {
  it.each([
    ['#EXTM3U\n#EXTINF', true],
    ['\ufeff#EXTM3U\n', true],
    ['\r\n  #EXTM3U', true],
    ['G@\u0000\u0010', false],
    ['#EXTM', false],
    ['', false],
  ])('%j: %s', (text, expected) => {
    expect(looksLikePlaylist(Buffer.from(text, 'utf8'))).toBe(expected);
  });
});
