/*
 * Pins down how M3U text becomes guide addresses, channels with their sources and headers, and
 * groups, and how guide ids and names are found again from a channel. Most cases build a few
 * lines, parse them and compare the fields they care about; one group parses a fixture file. The
 * last part states the line rules a second time in a slow, plain reader and compares both on
 * random playlists, so a change to a rule covered there has to be made in both places.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { guideIdOf, guideNamesOf } from './guideId';
import { checkGroupChannelM3U, parseM3UFormat } from './m3u';
import type { Channel } from './model';

/**
 * Adds no header, so the caller passes one. Lines are joined with a bare line feed; a case that
 * wants CRLF ends its own line with a carriage return.
 */
const read = (...lines: string[]) => parseM3UFormat(lines.join('\n'));
const only = (...lines: string[]) => {
  const { channels } = read('#EXTM3U', ...lines, 'http://s');
  return channels[0];
};

describe('parseM3UFormat: the header', () => {
  // A text without a header gives an empty playlist and does not throw. The tag is case-sensitive,
  // and the search for it ends at the first line that is not blank: in the second row the JSON
  // line comes first, so the #EXTM3U after it no longer counts.
  it.each([
    ['lower case', '#extm3u\n#EXTINF:-1,a\nhttp://a'],
    ['a blank line, then another text', '\n{"channels": []}\n#EXTM3U\nhttp://a'],
    ['a JSON text', '{"channels": []}'],
    ['only blank lines', '\ufeff\n \r\n'],
    ['an empty text', ''],
  ])('fails with %s: no channels, no guide', (_, text) => {
    expect(parseM3UFormat(text)).toEqual({ epgUrl: '', epgUrls: [], channels: [] });
  });

  it.each([
    ['a byte-order mark', '\ufeff#EXTM3U url-tvg="g"\n#EXTINF:-1,a\nhttp://a'],
    ['a leading blank line', '\n#EXTM3U url-tvg="g"\n#EXTINF:-1,a\nhttp://a'],
    ['a byte-order mark and blank CRLF lines', '\ufeff\r\n \t\r\n#EXTM3U url-tvg="g"\r\n#EXTINF:-1,a\r\nhttp://a\r\n'],
  ])('reads the playlist after %s', (_, text) => {
    const { epgUrls, channels } = parseM3UFormat(text);
    // The guide address is checked along with the channel, since it shows that the header line
    // itself was read and not merely skipped.
    expect([epgUrls, channels.map((c) => [c.title, c.urls[0].url])]).toEqual([['g'], [['a', 'http://a']]]);
  });

  // Both attribute names feed one list in order of appearance. In the fourth row a and b come
  // first, the second b is a repeat, c is new, and the empty piece after the last comma is
  // dropped, which leaves a, b, c.
  it.each([
    ['padded url-tvg, trimmed', ['#EXTM3U url-tvg="  http://g.xml  "'], ['http://g.xml']],
    ['x-tvg-url', ['#EXTM3U x-tvg-url="http://x"'], ['http://x']],
    ['x-tvg-url with two URLs', ['#EXTM3U x-tvg-url="https://epg.one/a.xml.gz,https://epg.two/b.xml"'], ['https://epg.one/a.xml.gz', 'https://epg.two/b.xml']],
    ['url-tvg and x-tvg-url together, each URL once', ['#EXTM3U url-tvg="http://a.xml, http://b.xml" x-tvg-url="http://b.xml,http://c.xml,"'], ['http://a.xml', 'http://b.xml', 'http://c.xml']],
    ['every header line adds its guides', ['#EXTM3U url-tvg="a"', '#EXTM3U url-tvg="b" url-tvg="c"'], ['a', 'b', 'c']],
    ['no guide attribute', ['#EXTM3U tvg-url="http://x"'], []],
    ['an unquoted value is no attribute', ['#EXTM3U url-tvg=http://g'], []],
    ['an empty value', ['#EXTM3U url-tvg="" x-tvg-url=" , "'], []],
    ['with CRLF', ['#EXTM3U url-tvg="http://g"\r'], ['http://g']],
  ])('guide URLs: %s', (_, lines, expected) => {
    const playlist = read(...lines);
    // The single epgUrl is the first of the list, or an empty string when there is none.
    expect([playlist.epgUrls, playlist.epgUrl]).toEqual([expected, expected[0] ?? '']);
  });
});

describe('parseM3UFormat: channels', () => {
  it('numbers channels and gives "hls" to the first source and "video" to the rest', () => {
    const { channels } = read('#EXTM3U', '#EXTINF:-1,A', 'http://a', '#EXTINF:-1,B', 'http://b');
    expect(channels.map((c) => [c.title, c.channelIndex, c.provider, c.urls])).toEqual([
      ['A', 1, 'hls', [{ url: 'http://a', headers: {}, provider: 'hls' }]],
      ['B', 2, 'video', [{ url: 'http://b', headers: {}, provider: 'video' }]],
    ]);
  });

  it('reads the full form: attributes up to the first comma, then the title', () => {
    const channel = only('#EXTINF:-1 tvg-id="vtv1" tvg-name="Name" tvg-logo=" http://l.png " group-title="News" tvg-chno="7",  VTV1 HD  ');
    // Compares the full set of fields. The tvg-name value "Name" is not among them: the text after
    // the comma takes the title.
    expect(channel).toEqual({
      id: 'vtv1',
      title: 'VTV1 HD',
      headers: {},
      urls: [{ url: 'http://s', headers: {}, provider: 'hls' }],
      channelIndex: 1,
      provider: 'hls',
      thumbnail: 'http://l.png',
      'group-title': 'News',
      'tvg-chno': '7',
    });
    // Checked by itself because toEqual passes over a property whose value is undefined.
    expect(channel).not.toHaveProperty('tvgId');
  });

  // The attribute section ends at the first comma outside a quoted value. When a quote stays open,
  // or no comma follows the quoted ones, the first comma of all is used: group-title="x,y" with
  // nothing after it gives the title y" and no group. The short form, with no white space after
  // the duration, keeps the blanks of its title.
  it.each([
    ['the short form keeps its spaces', '#EXTINF:-1,  Spaced  ', { title: '  Spaced  ' }],
    ['the short form ends before a carriage return', '#EXTINF:10, T \r', { title: ' T ' }],
    [
      'a logo URL with commas keeps the attributes after it',
      '#EXTINF:-1 tvg-id="a" tvg-logo="https://res.cloudinary.com/x/image/upload/f_auto,fl_lossy,q_auto/v1/ch.png" group-title="News",Canal 1',
      { id: 'a', thumbnail: 'https://res.cloudinary.com/x/image/upload/f_auto,fl_lossy,q_auto/v1/ch.png', 'group-title': 'News', title: 'Canal 1' },
    ],
    ['a title with a comma after quoted attributes', '#EXTINF:-1 tvg-id="a" group-title="x,y",News, Weather', { id: 'a', 'group-title': 'x,y', title: 'News, Weather' }],
    ['a quote that does not close: the first comma ends the attributes', '#EXTINF:-1 tvg-id="a" group-title="x,y',  { id: 'a', title: 'y' }],
    ['every comma quoted: the first comma ends the attributes', '#EXTINF:-1 tvg-id="a" group-title="x,y"', { id: 'a', title: 'y"' }],
    ['a stray quote after the attributes', '#EXTINF:-1 tvg-id="a" 12",Show "Live"', { id: 'a', title: 'Show "Live"' }],
    ['names the reader knows match in any case', '#EXTINF:-1 TVG-ID="a" Group-Title="G" TVG-LOGO="l",T', { id: 'a', 'group-title': 'G', thumbnail: 'l' }],
    ['other names are lower-cased into fields', '#EXTINF:-1 My-Attr="v",T', { 'my-attr': 'v' }],
    ['id, title and thumbnail attributes set their fields', '#EXTINF:-1 id="i" thumbnail="p",T', { id: 'i', thumbnail: 'p', title: 'T' }],
    ['a provider attribute reaches the source', '#EXTINF:-1 provider="webview",T', { provider: 'webview', urls: [{ url: 'http://s', headers: {}, provider: 'webview' }] }],
    ['an empty value is an attribute', '#EXTINF:-1 group-title="",T', { 'group-title': '' }],
    ['a name of hyphen-joined runs', '#EXTINF:-1 a_b-c-1="v" x--y="w" -z="q",T', { 'a_b-c-1': 'v', y: 'w', z: 'q' }],
    ['text between attributes is ignored', '#EXTINF:-1 junk tvg-id=bare group-title="G" more,T', { 'group-title': 'G' }],
    ['an empty attribute section', '#EXTINF:-1 ,T', { title: 'T' }],
    ['a tab after the duration', '#EXTINF:5\tgroup-title="G",T', { 'group-title': 'G', title: 'T' }],
    ['later lines of one record add to it', '#EXTINF:-1 group-title="G",T\n#EXTINF:-1 tvg-logo="l",U', { 'group-title': 'G', thumbnail: 'l', title: 'U' }],
  ])('%s', (_, line, expected) => {
    // Matches just the listed fields, so the rows need not mention the id, which is random when no
    // attribute sets it.
    expect(only(line)).toMatchObject(expected);
  });

  it.each([
    ['a decimal duration', '#EXTINF:1.5,T'],
    ['no duration', '#EXTINF:,T'],
    ['white space and no comma', '#EXTINF:-1 tvg-id="a"'],
    ['nothing after the duration', '#EXTINF:-1'],
    ['no colon', '#EXTINF-1,T'],
  ])('an #EXTINF: line with %s changes nothing', (_, line) => {
    // The address still makes a channel, but an empty title shows that the malformed line left
    // nothing behind.
    expect(only(line)).toMatchObject({ title: '', channelIndex: 1, provider: 'hls', urls: [{ url: 'http://s' }] });
    // The generated id is the address line followed by a random number, so just its beginning can
    // be checked.
    expect(only(line).id).toMatch(/^http:\/\/s/);
  });

  // A channel's urls and headers hold its sources and request headers. An attribute of that name
  // taken as a field would put a string in place of the list or the map.
  it('leaves the reader its own list and map when attributes name them', () => {
    const channel = only('#EXTINF:-1 urls="x" headers="y",T');
    expect(channel.urls).toHaveLength(1);
    expect(channel.headers).toEqual({});
  });

  // An option is kept under its lower-cased name and again without its first "http-", so
  // x-http-http-y also gives x-http-y; http-referrer is the exception and gives referer. The value
  // runs to the end of the line, so a=1,b=2=3 is one option. A line without a name, a value or an
  // equals sign is dropped.
  it.each([
    ['the "http-" twin', ['#EXTVLCOPT:http-user-agent=A'], { 'http-user-agent': 'A', 'user-agent': 'A' }],
    ['http-referrer sets the Referer header', ['#EXTVLCOPT:http-referrer=R'], { 'http-referrer': 'R', referer: 'R' }],
    ['names lower-cased, quotes removed, value trimmed', ['#EXTVLCOPT:HTTP-Origin=" o\'k "'], { 'http-origin': 'ok', origin: 'ok' }],
    [
      'a user agent with "(KHTML, like Gecko)"',
      ['#EXTVLCOPT:http-user-agent=Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36'],
      {
        'http-user-agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
        'user-agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      },
    ],
    ['a referrer with "?p=1"', ['#EXTVLCOPT:http-referrer=https://host.example/?p=1434&x=a=b'], { 'http-referrer': 'https://host.example/?p=1434&x=a=b', referer: 'https://host.example/?p=1434&x=a=b' }],
    ['one option per line, the value to its end', ['#EXTVLCOPT:a=1,b=2=3', '#EXTVLCOPT:c=', '#EXTVLCOPT:=4', '#EXTVLCOPT:d'], { a: '1,b=2=3' }],
    ['the first "http-" only', ['#EXTVLCOPT:x-http-http-y=v'], { 'x-http-http-y': 'v', 'x-http-y': 'v' }],
    ['CRLF', ['#EXTVLCOPT:http-user-agent=A\r'], { 'http-user-agent': 'A', 'user-agent': 'A' }],
    ['several lines gather', ['#EXTVLCOPT:a=1', '#EXTVLCOPT:b=2'], { a: '1', b: '2' }],
  ])('#EXTVLCOPT: %s', (_, lines, expected) => {
    const channel = only(...lines);
    expect(channel.headers).toEqual(expected);
    // The source gets the same headers as the channel, since its address has no suffix to add any.
    expect(channel.urls[0].headers).toEqual(expected);
  });

  // Options belong to the record that is open when they are read. The first address closes it, and
  // the second starts from an empty map.
  it('starts the next channel without the option headers', () => {
    const { channels } = read('#EXTM3U', '#EXTVLCOPT:http-user-agent=A', 'http://a', 'http://b');
    expect(channels[1].urls[0].headers).toEqual({});
  });

  // Unlike an option line, a suffix pair is cut at its second equals sign: c=2=3 gives 2. Names
  // keep their case here, and a second bar ends the suffix.
  it.each([
    ['Referer and User-Agent as written', 'http://s/a.m3u8|Referer=r&User-Agent=a', 'http://s/a.m3u8', { Referer: 'r', 'User-Agent': 'a' }],
    ['the suffix ends at a second "|"', ' http://s | a=1 |b=2', 'http://s', { a: '1' }],
    ['names trimmed, values unquoted and trimmed', 'http://s|  Referer = "r" &x=\'y\'', 'http://s', { Referer: 'r', x: 'y' }],
    ['empty names and values and a second "=" skipped or cut', 'http://s|=1&a=&b&c=2=3', 'http://s', { c: '2' }],
    ['CRLF', 'http://s|Referer=r\r', 'http://s', { Referer: 'r' }],
    ['no suffix', ' http://s/a.ts \r', 'http://s/a.ts', {}],
  ])('URL line: %s', (_, line, url, headers) => {
    const { channels } = read('#EXTM3U', '#EXTINF:-1,T', line);
    expect(channels[0].urls).toEqual([{ url, headers, provider: 'hls' }]);
  });

  it('lays suffix headers over the record headers of exactly the same name', () => {
    const { channels } = read('#EXTM3U', '#EXTVLCOPT:http-referrer=vlc', 'http://s|referrer=suffix&Referrer=other');
    // Suffix names are laid over by exact spelling, so referrer and Referrer both stay beside the
    // referer that the option made.
    expect(channels[0].urls[0].headers).toEqual({ 'http-referrer': 'vlc', referer: 'vlc', referrer: 'suffix', Referrer: 'other' });
    // The suffix belongs to the one source; the channel's own map must not pick it up.
    expect(channels[0].headers).toEqual({ 'http-referrer': 'vlc', referer: 'vlc' });
  });

  it('keeps no carriage return from CRLF line ends', () => {
    const { epgUrl, channels } = parseM3UFormat(
      '#EXTM3U url-tvg="http://g"\r\n#EXTINF:-1 tvg-id="a" group-title="G",Title\r\n#EXTVLCOPT:http-user-agent=UA\r\nhttp://a|Referer=r\r\n#EXTINF:-1,Short\r\nhttp://b\r\n',
    );
    // JSON writes a carriage return as a backslash and an r, so one search covers every field,
    // title and header value together.
    expect(JSON.stringify({ epgUrl, channels })).not.toContain('\\r');
    expect(channels.map((c) => [c.title, c.urls[0].url])).toEqual([
      ['Title', 'http://a'],
      ['Short', 'http://b'],
    ]);
  });

  it('makes a second URL line after one #EXTINF: a channel with an empty title and a generated id', () => {
    const { channels } = read('#EXTM3U', '#EXTINF:-1 tvg-id="a",A', 'http://a', ' http://b|x=1 ');
    expect(channels.map((c) => [c.title, c.channelIndex, c.provider])).toEqual([
      ['A', 1, 'hls'],
      ['', 2, 'video'],
    ]);
    expect(channels[0].id).toBe('a');
    // The generated id begins with the whole trimmed line, suffix included, while the source's
    // address is cut at the bar. The digit is the start of the random number.
    expect(channels[1].id).toMatch(/^http:\/\/b\|x=1\d/);
  });

  // The line stands between the tag line and its address, so the case also shows that it neither
  // closes the record nor becomes a source itself.
  it.each([
    ['other # lines', '#EXT-X-STREAM-INF:BANDWIDTH=1'],
    ['a comment', '# http://not-a-url'],
    ['an empty line', ''],
    ['a white-space line', ' \t\r'],
  ])('ignores %s', (_, line) => {
    const { channels } = read('#EXTM3U', '#EXTINF:-1,A', line, 'http://a');
    expect(channels.map((c) => c.urls[0].url)).toEqual(['http://a']);
  });

  it('drops a record that no URL line ends', () => {
    // B has a title and an option but no address before the text ends, so it is not turned into a
    // channel.
    expect(read('#EXTM3U', '#EXTINF:-1,A', 'http://a', '#EXTINF:-1,B', '#EXTVLCOPT:a=b').channels.map((c) => c.title)).toEqual(['A']);
  });

  it('keeps records apart: each channel its own header maps', () => {
    const { channels } = read('#EXTM3U', 'http://a', 'http://b');
    // Writes into one source's map and then looks at the others; a map shared between records, or
    // between a source and its channel, would show the new header there too.
    channels[0].urls[0].headers!['User-Agent'] = 'x';
    expect(channels[1].urls[0].headers).toEqual({});
    expect(channels[0].headers).toEqual({});
  });
});

describe('parseM3UFormat: catch-up', () => {
  const first = (header: string, info: string) => read(header, info, 'http://s/live.m3u8').channels[0];
  // The default arguments are what the reader is expected to fill in when an attribute is absent:
  // one day, no template and no correction.
  const archive = (mode: string, days = 1, source = '', correctionHours = 0) => ({ mode, source, days, correctionHours });

  // Header and channel are merged attribute by attribute. With append, a template and 5 days in
  // the header, and xc with 2 days on the channel, the result is xc, 2 days and the header's
  // template. Days of zero or less fall back to 1, while 10000 is held at 365.
  it.each([
    ['a mode and template of its own', '#EXTM3U', '#EXTINF:-1 catchup="default" catchup-source="http://h/{utc}" catchup-days="7",A', archive('default', 7, 'http://h/{utc}')],
    ['mode names in any case, with their aliases', '#EXTM3U', '#EXTINF:-1 catchup="Flussonic-HLS",A', archive('flussonic')],
    ['"timeshift" as a mode is the shift mode', '#EXTM3U', '#EXTINF:-1 CATCHUP="TimeShift",A', archive('shift')],
    ['the older timeshift="N": shift over N days', '#EXTM3U', '#EXTINF:-1 timeshift="3",A', archive('shift', 3)],
    ['a template alone is the default mode', '#EXTM3U', '#EXTINF:-1 catchup-source="http://h/{utc}",A', archive('default', 1, 'http://h/{utc}')],
    ['the header gives every channel its attributes', '#EXTM3U catchup="append" catchup-source="?t={utc}" catchup-days="5" catchup-correction="-1.5"', '#EXTINF:-1,A', archive('append', 5, '?t={utc}', -1.5)],
    ['own attributes win over the header, one by one', '#EXTM3U catchup="append" catchup-source="?t={utc}" catchup-days="5"', '#EXTINF:-1 catchup="xc" catchup-days="2",A', archive('xc', 2, '?t={utc}')],
    ['own timeshift wins over the header mode', '#EXTM3U catchup="xc"', '#EXTINF:-1 timeshift="4",A', archive('shift', 4)],
    ['catchup-days of 0 takes the default', '#EXTM3U', '#EXTINF:-1 catchup="xc" catchup-days="0",A', archive('xc', 1)],
    ['a negative catchup-days takes the default', '#EXTM3U', '#EXTINF:-1 catchup="xc" catchup-days="-3",A', archive('xc', 1)],
    ['catchup-days of 10,000 is held at a year', '#EXTM3U', '#EXTINF:-1 catchup="xc" catchup-days="10000",A', archive('xc', 365)],
    ['a correction that is no number is none', '#EXTM3U', '#EXTINF:-1 catchup="shift" catchup-correction="soon",A', archive('shift')],
  ])('%s', (_, header, info, expected) => {
    expect(first(header, info).archive).toEqual(expected);
  });

  // A channel's own unknown mode does not fall back to the header's: "nope" over "xc" means no
  // catch-up. The archive field is then absent altogether.
  it.each([
    ['an unknown mode', '#EXTM3U', '#EXTINF:-1 catchup="rewind" catchup-source="http://h/{utc}",A'],
    ['an unknown mode of its own over the header mode', '#EXTM3U catchup="xc"', '#EXTINF:-1 catchup="nope",A'],
    ['timeshift="0"', '#EXTM3U', '#EXTINF:-1 timeshift="0",A'],
    ['no attribute at all', '#EXTM3U url-tvg="g"', '#EXTINF:-1 tvg-id="a",A'],
  ])('no catch-up with %s', (_, header, info) => {
    expect(first(header, info)).not.toHaveProperty('archive');
  });

  // A shift out of range is dropped and not held at the limit, unlike catchup-days: 48 gives
  // undefined, not 24. Zero counts as no shift, and a leading plus sign is accepted.
  it.each([
    ['its own', '#EXTM3U', '#EXTINF:-1 tvg-shift="+2",A', 2],
    ['the header\'s', '#EXTM3U tvg-shift="-1.5"', '#EXTINF:-1,A', -1.5],
    ['its own over the header\'s', '#EXTM3U tvg-shift="3"', '#EXTINF:-1 tvg-shift="1",A', 1],
    ['none beyond a day', '#EXTM3U', '#EXTINF:-1 tvg-shift="48",A', undefined],
    ['none for zero', '#EXTM3U tvg-shift="0"', '#EXTINF:-1,A', undefined],
  ])('tvg-shift: %s', (_, header, info, expected) => {
    expect(first(header, info).tvgShiftHours).toBe(expected);
  });

  it('gives the header\'s catch-up to every channel, not only the first', () => {
    // An empty catchup on the channel counts as not given and lets the header's mode through, in
    // contrast to an unknown one.
    const { channels } = read('#EXTM3U catchup="shift"', '#EXTINF:-1,A', 'http://a', '#EXTINF:-1 catchup="",B', 'http://b');
    expect(channels.map((c) => c.archive?.mode)).toEqual(['shift', 'shift']);
  });
});

describe('parseM3UFormat on a real playlist excerpt', () => {
  // Three entries of a public playlist (iptv-org, streams/ar.m3u): a user agent with
  // "(KHTML, like Gecko)" both as an #EXTINF: attribute and as an option.
  const text = readFileSync(new URL('./fixtures/iptv-org-ar.m3u', import.meta.url), 'utf8');
  // The comma inside the brackets is what makes this a useful sample: cutting at the first comma
  // would break both the agent and the title.
  const ipad = 'Mozilla/5.0 (iPad; CPU OS 9_3_5 like Mac OS X) AppleWebKit/601.1.46 (KHTML, like Gecko) Mobile/13G36';

  it('keeps every title, id and user agent whole', () => {
    const { channels } = parseM3UFormat(text);
    // The last title holds bars, which separate a suffix on address lines only. Its missing agent
    // also shows that nothing carries over from the entry before.
    expect(channels.map((c) => [c.id, c.title, c['user-agent'], c.urls[0].headers])).toEqual([
      ['A24.ar', 'A24 (720p)', 'iPhone', { 'http-user-agent': 'iPhone', 'user-agent': 'iPhone' }],
      ['CanalLuz.ar', 'canalLUZ (1080p) [Not 24/7]', ipad, { 'http-user-agent': ipad, 'user-agent': ipad }],
      ['CanalC.ar', 'Canal C (Córdoba | Provincia de Córdoba) (720p) [Not 24/7]', undefined, {}],
    ]);
  });
});

describe('checkGroupChannelM3U', () => {
  // Names the channels c0, c1 and so on by position, so a group's members can be read off. An
  // undefined group leaves the attribute out, while an empty string writes an empty one.
  const playlist = (...groups: (string | undefined)[]) =>
    parseM3UFormat(['#EXTM3U', ...groups.flatMap((g, i) => [g === undefined ? `#EXTINF:-1,c${i}` : `#EXTINF:-1 group-title="${g}",c${i}`, `http://${i}`])].join('\n')).channels;
  const summary = (channels: Channel[]) => checkGroupChannelM3U(channels).map((g) => [g.id, g.title, g.items.map((c) => c.title)]);

  // The order expected is that of a JavaScript object's keys: "2" reads as an index and comes
  // before the others, "02" does not. A group titled "Other" gives way to the ungrouped channels
  // if there are any: with Other, News and none, it holds c2 alone, and c0 is left to the
  // all-channels group.
  it.each([
    ['News, Sport, none, News', ['News', 'Sport', undefined, 'News'], [['All', 'Tất cả', ['c0', 'c1', 'c2', 'c3']], ['News', 'News', ['c0', 'c3']], ['Sport', 'Sport', ['c1']], ['Other', 'Other', ['c2']]]],
    ['an integer-like title first', ['News', '2', '02'], [['2', '2', ['c1']], ['All', 'Tất cả', ['c0', 'c1', 'c2']], ['News', 'News', ['c0']], ['02', '02', ['c2']]]],
    ['"Tất cả" stays in the all-channels group, once', ['Tất cả', 'News'], [['All', 'Tất cả', ['c0', 'c1']], ['News', 'News', ['c1']]]],
    ['"Other" replaced by the ungrouped channels at its place', ['Other', 'News', undefined], [['All', 'Tất cả', ['c0', 'c1', 'c2']], ['Other', 'Other', ['c2']], ['News', 'News', ['c1']]]],
    ['"Other" kept without ungrouped channels', ['Other', 'News'], [['All', 'Tất cả', ['c0', 'c1']], ['Other', 'Other', ['c0']], ['News', 'News', ['c1']]]],
    ['an empty title is ungrouped', [''], [['All', 'Tất cả', ['c0']], ['Other', 'Other', ['c0']]]],
    ['no channels: the all-channels group alone', [], [['All', 'Tất cả', []]]],
  ])('%s', (_, groups, expected) => {
    expect(summary(playlist(...groups))).toEqual(expected);
  });

  it('does not grow the channel list it was given', () => {
    const channels = playlist('Tất cả', 'Tất cả');
    // Both channels name the all-channels group. If that group shared the caller's array, putting
    // them into it would make this list longer than two.
    checkGroupChannelM3U(channels);
    expect(channels).toHaveLength(2);
  });
});

describe('what other readers accept', () => {
  // Returns the whole list and adds just the header, so the rows bring their own address line.
  const one = (...lines: string[]) => parseM3UFormat(['#EXTM3U', ...lines].join('\n')).channels;
  it.each([
    ['an indented tag line', ['    #EXTINF:-1 tvg-id="CH2",Channel 2', 'http://s/2'], { id: 'CH2', title: 'Channel 2', urls: [{ url: 'http://s/2' }] }],
    ['an indented address', ['#EXTINF:-1,A', '\t http://s/a '], { title: 'A', urls: [{ url: 'http://s/a' }] }],
    ['a space after the colon', ['#EXTINF: -1 tvg-id="a" tvg-logo="l",Title', 'http://s'], { id: 'a', thumbnail: 'l', title: 'Title' }],
    ['attribute names in another case', ['#EXTINF:-1 tvg-ID="id1" Group-Title="News" TVG-LOGO="http://l.png",VTV1', 'http://s'], { id: 'id1', 'group-title': 'News', thumbnail: 'http://l.png' }],
    [
      'user-agent and http-referrer on the tag line',
      ['#EXTINF:-1 tvg-id="x" http-user-agent="Lavf/58" http-referrer="https://site.example/",X', 'http://s'],
      { urls: [{ url: 'http://s', headers: { 'http-user-agent': 'Lavf/58', 'user-agent': 'Lavf/58', 'http-referrer': 'https://site.example/', referer: 'https://site.example/' } }] },
    ],
    ['a plain user-agent attribute', ['#EXTINF:-1 user-agent="VLC/3.0",X', 'http://s'], { urls: [{ headers: { 'user-agent': 'VLC/3.0' } }] }],
    ['an #EXTHTTP: line', ['#EXTINF:-1,X', '#EXTHTTP:{"User-Agent":"Kodi/20","Referer":"https://r/"}', 'http://s'], { urls: [{ headers: { 'User-Agent': 'Kodi/20', Referer: 'https://r/' } }] }],
    ['an #EXTHTTP: line that is no JSON object', ['#EXTINF:-1,X', '#EXTHTTP:["a"]', '#EXTHTTP:{oops', 'http://s'], { urls: [{ headers: {} }] }],
  ])('%s', (_, lines, expected) => {
    const channels = one(...lines);
    // The count matters for the indented lines: a tag line mistaken for an address would turn up
    // as a second channel.
    expect(channels).toHaveLength(1);
    expect(channels[0]).toMatchObject(expected);
  });

  it('reads an indented header', () => {
    expect(parseM3UFormat('  #EXTM3U url-tvg="http://g"\n#EXTINF:-1,A\nhttp://a')).toMatchObject({ epgUrl: 'http://g', channels: [{ title: 'A' }] });
    expect(parseM3UFormat('\n\t#EXTM3U\nhttp://a').channels).toHaveLength(1);
    // Attribute names on the header line match in any case, although the #EXTM3U tag itself does
    // not.
    expect(parseM3UFormat('#EXTM3U X-TVG-URL="http://g"\nhttp://a').epgUrl).toBe('http://g');
  });

  // The rows differ in the order of the lines, not in their kinds: an option or JSON line replaces
  // what was set before it under any spelling of the name. The suffix is added beside the older
  // spelling, so it wins by coming last in the map.
  it.each([
    ['#EXTHTTP after #EXTVLCOPT', ['#EXTINF:-1 user-agent="inf",X', '#EXTVLCOPT:http-user-agent=vlc', '#EXTHTTP:{"User-Agent":"http"}', 'http://s'], 'http'],
    ['#EXTVLCOPT after #EXTHTTP', ['#EXTINF:-1 user-agent="inf",X', '#EXTHTTP:{"User-Agent":"http"}', '#EXTVLCOPT:http-user-agent=vlc', 'http://s'], 'vlc'],
    ['the tag line after an option', ['#EXTVLCOPT:http-user-agent=vlc', '#EXTINF:-1 user-agent="inf",X', 'http://s'], 'inf'],
    ['the address suffix over every line', ['#EXTHTTP:{"User-Agent":"http"}', '#EXTVLCOPT:http-user-agent=vlc', 'http://s|User-Agent=suffix'], 'suffix'],
  ])('the header line nearest the address wins: %s', (_, lines, expected) => {
    const headers = one(...lines)[0].urls[0].headers as Record<string, string>;
    // The request takes the last of the names that are one header.
    const userAgent = Object.entries(headers).filter(([name]) => name.toLowerCase() === 'user-agent').pop()?.[1];
    expect(userAgent).toBe(expected);
  });
});

describe('guideNamesOf', () => {
  // The tvg-name comes first and the title second, with one entry when they are equal. A title
  // attribute does not count as a tvg-name. The channels in this table are parsed while the tests
  // are being collected, so a throwing parser fails the whole file.
  it.each([
    ['an M3U channel whose tvg-name differs from its title: both', only('#EXTINF:-1 tvg-name=" VTV1 HD " tvg-id="x",VTV1'), ['VTV1 HD', 'VTV1']],
    ['an M3U channel whose tvg-name is its title: the title', only('#EXTINF:-1 tvg-name="VTV1",VTV1'), ['VTV1']],
    ['an M3U channel without tvg-name: the title', only('#EXTINF:-1 title="t",VTV1'), ['VTV1']],
    ['a tvg-name in capitals is a tvg-name', only('#EXTINF:-1 TVG-NAME="n",VTV1'), ['n', 'VTV1']],
    ['a JSON channel: its title', { title: 'VTV1', urls: [] }, ['VTV1']],
    ['a channel without a title', { urls: [] }, ['']],
  ])('%s', (_, channel, expected) => {
    expect(guideNamesOf(channel as Channel)).toEqual(expected);
  });
});

describe('guideIdOf', () => {
  // The id field alone can't answer this. It may be generated, which must give no guide id, or
  // overwritten by a later id attribute: tvg-id="g" id="i" leaves i in the field, yet g is wanted.
  // For a JSON channel the id is ignored and tvgId counts.
  it.each([
    ['a JSON channel: its tvgId', { id: 'x', tvgId: 'g', urls: [] }, 'g'],
    ['a JSON channel without tvgId: none, whatever its id', { id: 'x', urls: [] }, undefined],
    ['an M3U channel with tvg-id: that id', only('#EXTINF:-1 tvg-id=" vtv1 ",T'), 'vtv1'],
    ['an M3U channel whose id attribute followed its tvg-id: the tvg-id', only('#EXTINF:-1 tvg-id="g" id="i",T'), 'g'],
    ['an M3U channel with only an id attribute: that id', only('#EXTINF:-1 id="i",T'), 'i'],
    ['an M3U channel with a generated id: none', only('#EXTINF:-1,T'), undefined],
    ['an M3U channel whose tvg-id is empty: none', only('#EXTINF:-1 tvg-id="",T'), undefined],
  ])('%s', (_, channel, expected) => {
    expect(guideIdOf(channel as Channel)).toBe(expected);
  });
});

/**
 * Runs of letters, digits and underscores joined by single hyphens. In x--y="w" the match can
 * start no earlier than y, and in -z="q" it starts at z.
 */
const NAME = '[A-Za-z0-9_]+(?:-[A-Za-z0-9_]+)*';

/** The full #EXTINF: form: [attribute section, title], the section ending at the first comma outside attribute values. */
function fullForm(line: string): [string, string] | null {
  // White space after the duration is what marks the full form. "#EXTINF:7," fails here and is
  // left to the short form.
  const head = /^#EXTINF:[ \t]*-?\d+\s/.exec(line);
  const first = head ? line.indexOf(',', head[0].length) : -1;
  if (!head || first < 0) return null;
  const body = line.slice(0, line.indexOf('\n') < 0 ? line.length : line.indexOf('\n'));
  // The candidate end of the attribute section. It moves right each time a quoted value turns out
  // to contain it; lastEnd follows the end of the last attribute counted, for the check on an
  // unclosed value below.
  let comma = first;
  let lastEnd = head[0].length;
  // Traced on #EXTINF:-1 a="x,y",b="z",T: the first comma is at 15 and a's value spans 13 to 17,
  // so the candidate moves to 18. The quote of b opens at 21, past it, so the loop stops and the
  // title is b="z",T.
  for (const m of body.slice(head[0].length).matchAll(new RegExp(`(${NAME})="([^"]*)"`, 'g'))) {
    const start = head[0].length + m.index;
    const open = start + m[1].length + 1;
    const close = start + m[0].length - 1;
    // A value that opens after the candidate comma belongs to the title, so it must not move the
    // comma any further.
    if (open >= comma) break;
    lastEnd = close + 1;
    if (close < comma) continue;
    comma = body.indexOf(',', close + 1);
    if (comma < 0) {
      // The quoted values used up the commas, so the section ends at the first one, even though it
      // lies inside a value.
      comma = first;
      break;
    }
  }
  // A value that opens before the comma and never closes: the first comma.
  if (comma !== first && new RegExp(`${NAME}="`).test(body.slice(lastEnd, comma))) comma = first;
  // The title stops before a carriage return or a Unicode line separator.
  return [line.slice(head[0].length, comma), /^[^\r\u2028\u2029]*/.exec(line.slice(comma + 1))![0]];
}

// A straightforward reading of the playlist rules, line array and regular expressions,
// against which the single-pass reader is checked on generated playlists.
function referenceRead(text: string) {
  const channels: Record<string, unknown>[] = [];
  const epgUrls: string[] = [];
  // White space around a line is not part of its kind; a CRLF line is its LF twin.
  const lines = text.replace(/^\ufeff/, '').split('\n').map((line) => line.replace(/\r$/, '').trimStart());
  // Keeps the last line even when it is blank, so lines[0] exists for an empty text.
  while (lines.length > 1 && lines[0].trim() === '') lines.shift();
  if (lines[0].slice(0, 7) !== '#EXTM3U') return { epgUrl: '', epgUrls, channels };
  // The second name under which a header is stored. Names that map to themselves are there so that
  // a plain user-agent or referer on a tag line counts as a header too.
  const twins: Record<string, string> = { 'http-user-agent': 'user-agent', 'http-referrer': 'referer', 'http-referer': 'referer', 'http-origin': 'origin', 'http-cookie': 'cookie', referrer: 'referer', 'user-agent': 'user-agent', referer: 'referer', origin: 'origin' };
  // The line read last wins, whatever the case of the name.
  const setHeader = (headers: Record<string, string>, name: string, value: string) => {
    // Deleting first leaves a single spelling of the name and moves the header to the end of the
    // map's order, where an overwrite would keep the old place.
    for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
    headers[name] = value;
  };
  const attributes = (s: string) => [...s.matchAll(/([A-Za-z0-9_]+(?:-[A-Za-z0-9_]+)*)="([^"]*)"/g)].map((m) => [m[1], m[2]]);
  // Pieces after a second equals sign are split off as well and ignored by the caller, which takes
  // two: c=2=3 gives c and 2.
  const pairs = (s: string, sep: string) => s.split(sep).map((piece) => piece.split('='));
  // Removes quotes anywhere in the value, not just around it: o'k becomes ok.
  const unquote = (v: string) => v.replace(/["']/g, '').trim();
  // The index is taken from the channels finished so far, so a new record may be made only after
  // the one before it has been pushed.
  const fresh = (provider: string) => ({ id: '', title: '', headers: {} as Record<string, string>, urls: [] as unknown[], channelIndex: channels.length + 1, provider });
  let record: Record<string, any> = fresh('hls');
  for (const line of lines) {
    // Tested for each line and not just the first, since a later header line adds its guides too.
    if (line.startsWith('#EXTM3U')) {
      for (const [name, value] of attributes(line)) {
        if (name.toLowerCase() !== 'url-tvg' && name.toLowerCase() !== 'x-tvg-url') continue;
        for (const url of value.split(',').map((piece) => piece.trim())) if (url && !epgUrls.includes(url)) epgUrls.push(url);
      }
    } else if (line.startsWith('#EXTINF:')) {
      const full = fullForm(line);
      const short = /^#EXTINF:[ \t]*-?\d+,([^\r\u2028\u2029]*)/.exec(line);
      if (full) {
        for (const [name, value] of attributes(full[0])) {
          const field = ({ 'tvg-id': 'id', 'tvg-name': 'title', 'tvg-logo': 'thumbnail' } as Record<string, string>)[name.toLowerCase()] ?? name.toLowerCase();
          // Written even when the value is empty, whereas the header below is set only for a value
          // with something in it.
          if (field !== 'urls' && field !== 'headers') record[field] = value.trim();
          if (twins[field] && value.trim() !== '') {
            setHeader(record.headers, field, value.trim());
            setHeader(record.headers, twins[field], value.trim());
          }
        }
        // Comes after the attributes, so the text behind the comma replaces a title that tvg-name
        // has set.
        record.title = full[1].trim();
      } else if (short) record.title = short[1];
    } else if (line.startsWith('#EXTVLCOPT:')) {
      const option = line.slice(11);
      const [name, value] = [option.slice(0, option.indexOf('=')), option.slice(option.indexOf('=') + 1)];
      // Without an equals sign indexOf gives -1 and the two slices above are meaningless, so such
      // a line is refused here.
      if (option.includes('=') && name && value) {
        const lower = name.toLowerCase();
        setHeader(record.headers, lower, unquote(value));
        // Replaces the first "http-" only. A name without it gives the same key again, so the
        // second write changes nothing.
        setHeader(record.headers, twins[lower] ?? lower.replace('http-', ''), unquote(value));
      }
    } else if (line.startsWith('#EXTHTTP:')) {
      try {
        const json = JSON.parse(line.slice(9));
        if (json && typeof json === 'object' && !Array.isArray(json)) {
          // Strings and numbers become headers, so {"n":1,"o":{}} adds n as "1" and skips o. Names
          // keep their case and get no second name, unlike those of an option.
          for (const [name, value] of Object.entries(json)) if ((typeof value === 'string' || typeof value === 'number') && name.trim()) setHeader(record.headers, name.trim(), String(value).trim());
        }
      } catch {}
    } else if (!line.startsWith('#') && line.trim() !== '') {
      const [url, suffix] = line.split('|');
      // A copy, because the suffix is written into it and must not reach the record's own headers.
      const headers = { ...record.headers };
      // Assigns directly and not through setHeader, so a header of the same name in another case
      // stays beside it.
      if (suffix !== undefined) for (const [name, value] of pairs(suffix, '&')) if (name && value) headers[name.trim()] = unquote(value);
      record.urls.push({ url: url.trim(), headers, provider: record.provider });
      // An empty tvg-id counts as none. The id uses the whole line with its suffix, not just the
      // address.
      if (record.id === '') record.id = line.trim() + String(Math.random());
      channels.push(record);
      record = fresh('video');
    }
  }
  return { epgUrl: epgUrls[0] ?? '', epgUrls, channels };
}

describe('parseM3UFormat against a plain reading of the rules', () => {
  // Gives the real Math.random back, even when the comparison fails.
  afterEach(() => vi.restoreAllMocks());

  // Whole lines that each exercise a rule or an edge, mixed with tags followed by random tails of
  // separators, quotes and odd white space. No piece can spell a catch-up or tvg-shift attribute,
  // and referenceRead has no rule for them: to cover these, extend both.
  const fragment = fc.oneof(
    fc.constantFrom(
      '#EXTM3U url-tvg=" http://g "',
      '#EXTM3U x-tvg-url="http://a.xml,http://g, http://b.xml"',
      '#EXTINF:-1 tvg-logo="https://i.example/f_auto,fl_lossy/x.png" group-title="G",T, U',
      '#EXTINF:-1 tvg-id="a" group-title="open,Title',
      '#EXTINF:-1 a="x,y" b="1" c="p,q',
      '#EXTINF:-1 a="x,y" 5" b="1",T',
      '#EXTINF:-1 a="x,y",b="z",T',
      '#EXTVLCOPT:http-referrer=https://h/?p=1434',
      '#EXTINF:-1 tvg-id="a" tvg-name="n" tvg-logo="l" group-title="News",Title',
      '#EXTINF:0 group-title="x,y" provider="webview", T ',
      '#EXTINF:5,  short  ',
      '#EXTINF:1.5,x',
      '#EXTINF:-1 TVG-ID="up" urls="u" headers="h",t',
      '#EXTVLCOPT:http-user-agent=Mozilla/5.0 (X11, Linux)',
      '#EXTVLCOPT:HTTP-Referrer="r",a=b=c,=d,e=',
      'http://host/a.m3u8|Referer=r&User-Agent="ua"&x',
      ' http://host/b.ts | a = 1 | b=2 ',
      '#EXT-X-STREAM-INF:BANDWIDTH=1',
      '    #EXTINF:-1 tvg-id="CH2",Channel 2',
      '#EXTINF: -1 tvg-ID="x" user-agent="UA" Http-Referrer="R",T',
      '#EXTHTTP:{"User-Agent":"J","referer":"r","n":1,"o":{}}',
      '#EXTHTTP:{bad',
      '\t#EXTVLCOPT:user-agent=V',
      '',
      ' \t',
      'rtmp://x',
    ),
    fc
      .tuple(
        fc.constantFrom('#EXTINF:', '#EXTINF:-1 ', '#EXTINF:7,', '#EXTVLCOPT:', '#EXTM3U ', 'http://h', '#'),
        fc.string({ unit: fc.constantFrom('a', 'B', '1', '-', '_', ' ', '\t', '\u00a0', ',', '=', '"', "'", '|', '&', '\r', '\u2028', 'http-', 'tvg-id', 'url-tvg') }),
      )
      .map(([kind, tail]) => kind + tail),
  );
  // Some heads are blank or lack the tag, so a text may fail the header check or find its header
  // among the random lines after leading blanks.
  const playlist = fc.tuple(fc.constantFrom('#EXTM3U', '#EXTM3U url-tvg="e"', '', ' #EXTM3U', '\ufeff#EXTM3U', '\ufeff', ' \t'), fc.array(fragment, { maxLength: 25 }), fc.constantFrom('\n', '\r\n')).map(([head, lines, eol]) => [head, ...lines].join(eol));

  it('reads every generated playlist alike', () => {
    // Both readers draw their own random numbers for generated ids; a fixed value makes those ids
    // comparable.
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
    fc.assert(
      fc.property(playlist, (text) => {
        // The strict form also tells a missing property from an undefined one, which toEqual would
        // let pass.
        expect(parseM3UFormat(text)).toStrictEqual(referenceRead(text));
      }),
      { numRuns: 2000 },
    );
  });
});
