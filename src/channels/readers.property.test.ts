// The playlist readers on hostile text: whatever arrives, they never fail in a way the
// loader does not expect, and what they return keeps its shape.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { checkGroupChannelM3U, parseM3UFormat } from './m3u';
import { readJsonChannelList } from './jsonList';
import { ALL_GROUP_ID, type Channel, type ChannelGroup } from './model';

// Lines a real or broken M3U playlist is made of, line ends of every kind among them.
const m3uLine = fc.oneof(
  fc.constantFrom(
    '#EXTM3U',
    '#EXTM3U url-tvg="http://g.test/a.xml" x-tvg-url=""',
    '\ufeff#EXTM3U',
    '#EXTINF:-1 tvg-id="a" tvg-logo="http://l.test/a.png" group-title="News",A',
    '#EXTINF:NaN,B',
    '#EXTINF:abc group-title="",C',
    '#EXTINF:-1 group-title="Tất cả",D',
    '#EXTINF:-1 tvg-name="unclosed,E',
    '#EXTINF:',
    '#EXTINF:-1,',
    '#EXTGRP:Films',
    '#EXTVLCOPT:http-user-agent=Mozilla/5.0 (X11, Linux)',
    '#EXTVLCOPT:http-referrer=http://r.test/',
    '#KODIPROP:inputstream.adaptive.license_type=clearkey',
    '#EXTHTTP:{"cookie":"a=b"}',
    '#EXTHTTP:{not json',
    'http://s.test/a.m3u8',
    'http://s.test/b.ts|User-Agent=UA&Referer=http://r.test/',
    'http://s.test/c|',
    '|User-Agent=x',
    '../../etc/passwd',
    'file:///etc/passwd',
    '',
    ' ',
    '#',
  ),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
);
const lineEnd = fc.constantFrom('\n', '\r\n', '\r');
const playlist = fc.array(fc.tuple(m3uLine, lineEnd), { maxLength: 30 }).map((lines) => lines.map(([line, end]) => line + end).join(''));

/** What every grouping promises: the all-channels group with every channel, groups of listed channels only. */
function expectGroupsOf(channels: Channel[], groups: ChannelGroup[]) {
  // An empty all-channels group is left out, as every empty group without a playlist. It
  // is not always first: group keys that look like numbers sort before all others.
  if (channels.length > 0) expect(groups.find((g) => g.id === ALL_GROUP_ID)?.items).toEqual(channels);
  const listed = new Set(channels);
  for (const group of groups) {
    expect(typeof group.id).toBe('string');
    for (const item of group.items) expect(listed.has(item)).toBe(true);
  }
}

describe('the M3U reader on any text', () => {
  it('never throws; every channel has a source with a text URL, and grouping keeps every channel', () => {
    fc.assert(
      fc.property(playlist, (text) => {
        const { epgUrl, channels } = parseM3UFormat(text);
        expect(typeof epgUrl).toBe('string');
        for (const channel of channels) {
          expect(channel.urls.length).toBeGreaterThan(0);
          for (const source of channel.urls) expect(typeof source.url).toBe('string');
        }
        const groups = checkGroupChannelM3U(channels);
        expectGroupsOf(channels, groups);
        // Every channel is in exactly one group besides the all-channels one, unless it names that one.
        const all = groups.find((g) => g.id === ALL_GROUP_ID);
        for (const channel of channels) {
          const homes = groups.filter((g) => g !== all && g.items.includes(channel)).length;
          expect(homes).toBe(channel['group-title'] === all?.title ? 0 : 1);
        }
      }),
      { numRuns: 1500 },
    );
  });

  it('reads a channel the same with LF or CRLF line ends', () => {
    fc.assert(
      fc.property(fc.array(m3uLine.filter((l) => !/[\r\n]/.test(l)), { maxLength: 20 }), (lines) => {
        const end = '\r\n';
        // Ids of channels without a tvg-id are made up anew at every reading.
        const read = (text: string) => parseM3UFormat(text).channels.map(({ id: _id, ...rest }) => rest);
        expect(read(lines.join(end) + end)).toStrictEqual(read(lines.join('\n') + '\n'));
      }),
      // A suffix pair whose value is only the "\r" once became a header.
      { numRuns: 800, examples: [[['#EXTM3U', '| =']]] },
    );
  });
});

// Documents shaped like channel lists, with members of every type where the reader looks.
const member = fc.oneof(fc.string({ maxLength: 8 }), fc.integer(), fc.boolean(), fc.constant(null), fc.constant(0), fc.constant(''), fc.jsonValue({ maxDepth: 2 }));
const source = fc.oneof(
  fc.record({ url: member, provider: member, headers: member, isHidden: member }, { requiredKeys: [] }),
  member,
);
const channel = fc.oneof(
  fc.record(
    {
      id: member,
      title: member,
      channelIndex: member,
      isHidden: member,
      url: member,
      urls: fc.oneof(fc.array(source, { maxLength: 3 }), member),
      group: fc.oneof(fc.array(member, { maxLength: 3 }), member),
    },
    { requiredKeys: [] },
  ),
  member,
);
const group = fc.oneof(fc.record({ id: member, title: member, index: member, url: member, refreshInterval: member }, { requiredKeys: [] }), member);
const doc = fc.oneof(
  fc.record(
    { channels: fc.oneof(fc.array(channel, { maxLength: 6 }), member), group: fc.oneof(fc.array(group, { maxLength: 4 }), member), epg: member, epgList: fc.oneof(fc.array(member, { maxLength: 3 }), member) },
    { requiredKeys: [] },
  ),
  fc.jsonValue(),
);

describe('the JSON channel list reader on any JSON', () => {
  it('reads a list with its shape kept, or says the text is not a channel list, and nothing else', () => {
    fc.assert(
      fc.property(doc, (value) => {
        let result: ReturnType<typeof readJsonChannelList>;
        try {
          result = readJsonChannelList(JSON.stringify(value) ?? 'undefined');
        } catch (error) {
          // The loader then reads the text as M3U; any other failure would be a fault.
          expect(String((error as Error).message)).toMatch(/^Not a JSON channel list: |JSON/);
          return;
        }
        for (const ch of result.channelItem) {
          expect(Array.isArray(ch.urls)).toBe(true);
          expect(ch.urls.length).toBeGreaterThan(0);
        }
        expectGroupsOf(result.channelItem, result.groupChannel);
        expect(Array.isArray(result.epgUrls)).toBe(true);
      }),
      { numRuns: 1500 },
    );
  });
});
