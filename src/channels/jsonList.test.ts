/*
 * Covers the three steps of reading a parsed JSON list: formatDataJson picks and numbers the
 * channels, checkGroupChannelJson sorts them into groups, and epgUrlsOfJson collects the guide
 * URLs. The steps are tested apart, so the group tests build channels that already have their
 * sources. Each step is also given wrong shapes, which it must refuse by throwing.
 */
import { describe, expect, it } from 'vitest';
import { checkGroupChannelJson, epgUrlsOfJson, formatDataJson } from './jsonList';
import type { Channel } from './model';

/**
 * Reduces groups to id, title and channel titles, so that a whole result fits in one table row.
 */
const summary = (groups: { id: string; title: string; items: Channel[] }[]) => groups.map((g) => [g.id, g.title, g.items.map((c) => c.title)]);

describe('formatDataJson', () => {
  it('skips hidden channels while their positions still count', () => {
    // The third channel gets 3, its position in the document, although it is the second one
    // returned.
    const result = formatDataJson({ channels: [{ title: 'a', url: 'u' }, { title: 'b', url: 'u', isHidden: true }, { title: 'c', url: 'u' }] });
    expect(result.map((c) => [c.title, c.channelIndex])).toEqual([
      ['a', 1],
      ['c', 3],
    ]);
  });

  it.each([
    ['0 at position 4 takes the position', 0, 5],
    ['12 is kept', 12, 12],
    ['text stays text', '7', '7'],
    ['an empty text takes the position', '', 5],
    ['null takes the position', null, 5],
  ])('channelIndex %s', (_, given, expected) => {
    // Four plain channels put the tested one at position 4, where the number by position is 5. The
    // url gives each of them a source, so none is dropped and index 4 stays the right one.
    const channels = [{}, {}, {}, {}, { channelIndex: given }].map((c) => ({ ...c, url: 'u' }));
    expect(formatDataJson({ channels })[4].channelIndex).toEqual(expected);
  });

  // Without a usable urls list one source is built from the channel's own members; headers and
  // provider are copied only when present, and a missing url becomes an empty text. A source with
  // isHidden 0 is visible and keeps that member.
  it.each([
    ['no urls and no url', { headers: { Referer: 'r' }, provider: 'p' }, [{ url: '', headers: { Referer: 'r' }, provider: 'p' }]],
    ['an empty urls list', { url: 'u', urls: [] }, [{ url: 'u' }]],
    ['urls not given (null)', { url: 'u', urls: null }, [{ url: 'u' }]],
    ['hidden sources dropped', { urls: [{ url: 'a', isHidden: true }, { url: 'b' }, { url: 'c', isHidden: 0 }] }, [{ url: 'b' }, { url: 'c', isHidden: 0 }]],
  ])('sources: %s', (_, channel, expected) => {
    expect(formatDataJson({ channels: [channel] })[0].urls).toEqual(expected);
  });

  // The channel's own url counts only when urls is missing or empty. Here urls has entries, hiding
  // them leaves no source, and the channel goes.
  it('drops a channel whose sources are all hidden, even with its own url', () => {
    expect(formatDataJson({ channels: [{ url: 'own', urls: [{ url: 'a', isHidden: true }, { url: 'b', isHidden: 1 }] }] })).toEqual([]);
  });

  it('returns the document objects themselves, every member kept', () => {
    const channel = { title: 't', url: 'u', tvgId: 'g', isAudio: true, forcedAspectRatio: { width: 4, height: 3 }, extra: { x: 1 } };
    const [result] = formatDataJson({ channels: [channel] });
    // Identity, not equality: the reader writes channelIndex and urls into the parsed document
    // itself.
    expect(result).toBe(channel);
    expect(result).toMatchObject({ tvgId: 'g', isAudio: true, extra: { x: 1 }, channelIndex: 1 });
  });

  // These throws matter to the loader, which reads the text as an M3U playlist after one.
  it.each([
    ['a list', []],
    ['null', null],
    ['text', 'x'],
    ['no channels', { group: [] }],
    ['channels as text', { channels: 'a' }],
    ['channels as an object', { channels: { a: 1 } }],
    ['a channel that is no object', { channels: [5] }],
    ['urls as text', { channels: [{ urls: 'u' }] }],
    ['a source that is no object', { channels: [{ urls: [null] }] }],
  ])('throws on a document that is %s', (_, document) => {
    expect(() => formatDataJson(document)).toThrow();
  });
});

describe('checkGroupChannelJson', () => {
  // Builds a channel as formatDataJson leaves it. The group member is absent, not undefined, when
  // none is passed.
  const ch = (title: string, group?: unknown): Channel => ({ title, urls: [{ url: title }], ...(group === undefined ? {} : { group }) }) as Channel;

  // Declared groups are registered right after all-channels, and groups named only by channels
  // follow. In the "vtv" row the entry is translated to the title VTV, which is no key yet, so a
  // new group is made; the declared "vtv" stays empty, has no url and is removed. In the last row
  // even all-channels is removed, being empty and without a url.
  it.each([
    ['no groups anywhere: all-channels and Other hold every channel', [ch('a'), ch('b')], undefined, [['All', 'Tất cả', ['a', 'b']], ['Other', 'Other', ['a', 'b']]]],
    ['every channel grouped: no Other', [ch('a', ['N']), ch('b', ['S'])], undefined, [['All', 'Tất cả', ['a', 'b']], ['N', 'N', ['a']], ['S', 'S', ['b']]]],
    ['an empty group list counts as none', [ch('a', []), ch('b', ['S'])], undefined, [['All', 'Tất cả', ['a', 'b']], ['S', 'S', ['b']], ['Other', 'Other', ['a']]]],
    [
      'declared groups sorted by index; a group without channels or url removed',
      [ch('x', ['B'])],
      [{ id: 'a', title: 'A', index: 2 }, { title: 'B', index: 1 }],
      [['All', 'Tất cả', ['x']], ['B', 'B', ['x']]],
    ],
    [
      'an entry naming a key whose title differs lands under the title, after the declared groups',
      [ch('x', ['vtv'])],
      [{ id: 'vtv', title: 'VTV' }, { id: 'htv', title: 'HTV', url: 'h' }],
      [['All', 'Tất cả', ['x']], ['htv', 'HTV', []], ['VTV', 'VTV', ['x']]],
    ],
    ['an integer-like group comes before all-channels', [ch('a', ['News']), ch('b', ['5'])], undefined, [['5', '5', ['b']], ['All', 'Tất cả', ['a', 'b']], ['News', 'News', ['a']]]],
    ['a channel naming one group twice is in it twice', [ch('a', ['N', 'N', 'M'])], undefined, [['All', 'Tất cả', ['a']], ['N', 'N', ['a', 'a']], ['M', 'M', ['a']]]],
    ['numbers as group entries are keys by their text', [ch('a', [12, 3])], undefined, [['3', '3', ['a']], ['12', '12', ['a']], ['All', 'Tất cả', ['a']]]],
    ['a declared group with neither id nor title is left out', [ch('a', ['N'])], [{ url: 'x' }], [['All', 'Tất cả', ['a']], ['N', 'N', ['a']]]],
    ['no channels and no declared url: no group at all', [], [{ title: 'A' }], []],
  ])('%s', (_, channels, groups, expected) => {
    expect(summary(checkGroupChannelJson(channels, groups))).toEqual(expected);
  });

  it('keeps a declared group with a url and no channels, with its url and refresh interval', () => {
    const groups = checkGroupChannelJson([ch('a', ['N'])], [{ id: 'sp', title: 'Sport', url: 'http://s', refreshInterval: 15, index: 1 }]);
    // The exact comparison also shows that index serves for sorting only and does not reach the
    // record.
    expect(groups[1]).toEqual({ id: 'sp', title: 'Sport', items: [], url: 'http://s', refreshInterval: 15 });
  });

  it('puts Other at the place of an earlier group registered under "Other", with the ungrouped channels only', () => {
    // Channel a first creates a group under "Other". Registering the ungrouped channels replaces
    // that record but keeps its place before N, so a is left in all-channels only.
    const groups = checkGroupChannelJson([ch('a', ['Other']), ch('b', ['N']), ch('c')]);
    expect(summary(groups)).toEqual([
      ['All', 'Tất cả', ['a', 'b', 'c']],
      ['Other', 'Other', ['c']],
      ['N', 'N', ['b']],
    ]);
  });

  // The all-channels group holds a copy of the list. The entry "Tất cả" adds a to that copy a
  // second time, while the caller's array keeps its 2 channels.
  it('does not grow the channel list when a channel names the all-channels group', () => {
    const channels = [ch('a', ['Tất cả']), ch('b')];
    const groups = checkGroupChannelJson(channels);
    expect(channels).toHaveLength(2);
    expect(summary(groups)[0]).toEqual(['All', 'Tất cả', ['a', 'b', 'a']]);
  });

  it('shares one record per channel between the groups', () => {
    const a = ch('a', ['N']);
    const groups = checkGroupChannelJson([a]);
    expect(groups[0].items[0]).toBe(a);
    expect(groups[1].items[0]).toBe(a);
  });

  // A text has a length and indexes like a list, so without the check "News" would be read letter
  // by letter.
  it.each([
    ['a declared group member that is text', [], 'x'],
    ['a declared group that is no object', [], [null]],
    ['a channel group that is text', [ch('a', 'News')], undefined],
  ])('throws on %s', (_, channels, groups) => {
    expect(() => checkGroupChannelJson(channels, groups)).toThrow();
  });
});

describe('epgUrlsOfJson', () => {
  // An empty list is still a given value, so it decides alone and epg is not read. Null is not
  // given and lets epg in.
  it.each([
    ['an empty epgList with epg: none', { epgList: [], epg: 'e' }, []],
    ['epgList keeps its given entries in order', { epgList: ['', 'u1', null, 'u2', 0, false], epg: 'e' }, ['u1', 'u2']],
    ['only epg', { epg: 'u' }, ['u']],
    ['epgList not given (null) falls back to epg', { epgList: null, epg: 'u' }, ['u']],
    ['an empty epg', { epg: '' }, []],
    ['neither', {}, []],
  ])('%s', (_, document, expected) => {
    expect(epgUrlsOfJson(document)).toEqual(expected);
  });

  it.each([['a text', 'u'], ['an object', { a: 'u' }], ['a number', 3]])('throws when epgList is %s', (_, epgList) => {
    expect(() => epgUrlsOfJson({ epgList })).toThrow();
  });
});
