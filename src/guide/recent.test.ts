/*
 * Drives the recently watched list through an in-memory store, then the pure functions that turn
 * it into a group. The chosen playlist is module state in `recent.ts`, so it would leak from test
 * to test; the setup before each test installs an empty store and selects the default playlist
 * again. Channels and groups come from small factories, and several checks compare by identity,
 * since the functions hand back the very objects they were given.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Channel, ChannelGroup } from '../channels/model';
import { FAVORITES_GROUP_ID } from './favorites';
import { getRecent, homeGroupOf, noteWatched, RECENT_GROUP_ID, RECENT_LIMIT, recentItems, removeRecent, setRecentPlaylist, withRecentGroup } from './recent';
import { resetPlatform, setPlatform } from '../platform/services';
import { recordingConsole, memoryStore } from '../platform/testing';

/** The key-value store in memory, as the tests see it. */
function installMemoryStore(): { store: Map<string, string> } {
  resetPlatform();
  const store = new Map<string, string>();
  setPlatform({
    console: recordingConsole(),
    store: memoryStore(store),
  });
  // The map behind the store, so a test can plant raw stored text that `noteWatched` would not
  // write.
  return { store };
}


beforeEach(() => {
  installMemoryStore();
  setRecentPlaylist(null);
});

/**
 * Each call makes a new object, so two calls with the same number are equal but not identical.
 */
const channel = (n: number): Channel => ({ channelIndex: n, title: `C${n}`, urls: [{ url: 'http://s/' + n }] });
const all = [1, 2, 3, 4].map(channel);
const group = (id: string, items: Channel[]): ChannelGroup => ({ id, title: id, items });

describe('recently watched', () => {
  it('puts the latest first, once, keeps the last ten, and per playlist', async () => {
    const numbers = async () => (await getRecent()).map((item) => item.index);
    setRecentPlaylist('p1');
    // Grows as [1], [2, 1], [3, 2, 1]; the second 2 removes its older entry before going in front,
    // giving [2, 3, 1].
    for (const n of [1, 2, 3, 2]) await noteWatched(channel(n));
    expect(await numbers()).toEqual([2, 3, 1]);
    expect((await getRecent())[0]).toEqual({ index: 2, title: 'C2' });
    // Fifteen more channels, 10 to 24: the three earlier ones and 10 to 14 fall off the end.
    for (let n = 10; n < 25; n++) await noteWatched(channel(n));
    expect(await numbers()).toEqual([24, 23, 22, 21, 20, 19, 18, 17, 16, 15]);
    expect(await getRecent()).toHaveLength(RECENT_LIMIT);
    setRecentPlaylist('p2');
    expect(await getRecent()).toEqual([]);
    await noteWatched({ channelIndex: '7', title: 'Seven' });
    // Removed while p2 is current: the id passed in picks the storage key, not the current
    // playlist, so p2 must keep its entry.
    await removeRecent('p1');
    setRecentPlaylist('p1');
    expect(await getRecent()).toEqual([]);
    setRecentPlaylist('p2');
    expect(await numbers()).toEqual(['7']);
  });

  it('finds the channels of the first group in the order watched, skipping those the playlist no longer has', () => {
    // A number kept as text is not the number (a list kept as numbers only goes by them).
    const kept = [{ index: 3, title: 'C3' }, { index: 9, title: 'C9' }, { index: 1, title: 'C1' }, { index: '2' }];
    expect(recentItems(all, kept).map((c) => c.title)).toEqual(['C3', 'C1']);
  });

  it.each([
    ['numbered anew: the watched channel under its new number', [channel(1), { ...channel(2), channelIndex: 7 }], ['C2']],
    ['another channel now under the number: not it', [channel(1), { ...channel(5), channelIndex: 2 }], []],
    ['the same number and title twice: the first', [channel(2), { ...channel(2), urls: [] }], ['C2']],
  ] as [string, Channel[], string[]][])('a playlist %s', (_case, firstGroup, titles) => {
    // Number and title together are tried first, then the title alone. With C2 now at 7 the title
    // finds it; with C5 at 2 neither does, and the number alone is not enough.
    const found = recentItems(firstGroup, [{ index: 2, title: 'C2' }]);
    expect(found.map((c) => c.title)).toEqual(titles);
    if (titles.length > 0) expect(found[0]).toBe(firstGroup.find((c) => c.title === 'C2'));
  });

  it('reads a list kept as numbers only (by number), and drops items that do not read', async () => {
    const { store } = installMemoryStore();
    // The key ends in "default" because the playlist is null here.
    store.set('recent_channels_default', JSON.stringify([3, { index: 1, title: 'C1' }, { title: 'no number' }, null, '2']));
    const kept = await getRecent();
    expect(kept).toEqual([{ index: 3 }, { index: 1, title: 'C1' }, { index: '2' }]);
    expect(recentItems(all, kept).map((c) => c.title)).toEqual(['C3', 'C1']);
    // Watched again, it is kept once, with its title.
    await noteWatched(all[2]);
    // An entry without a title is the same channel by number alone, so the bare 3 is replaced
    // rather than doubled.
    expect(await getRecent()).toEqual([{ index: 3, title: 'C3' }, { index: 1, title: 'C1' }, { index: '2' }]);
  });

  it.each([
    ['after the favorites', [group('All', all), group(FAVORITES_GROUP_ID, [all[0]]), group('News', all)], ['All', FAVORITES_GROUP_ID, RECENT_GROUP_ID, 'News']],
    ['second without favorites', [group('All', all), group('News', all)], ['All', RECENT_GROUP_ID, 'News']],
  ])('places the group %s, and removes it when empty', (_case, groups, ids) => {
    const withGroup = withRecentGroup(groups, [all[2]]);
    expect(withGroup.map((g) => g.id)).toEqual(ids);
    // An existing group record is kept and refilled.
    const record = withGroup.find((g) => g.id === RECENT_GROUP_ID)!;
    const again = withRecentGroup(withGroup, [all[1], all[2]]);
    expect(again.find((g) => g.id === RECENT_GROUP_ID)).toBe(record);
    expect(record.items.map((c) => c.title)).toEqual(['C2', 'C3']);
    // An empty item list takes the group out and leaves the others in their order.
    expect(withRecentGroup(again, []).map((g) => g.id)).toEqual(ids.filter((id) => id !== RECENT_GROUP_ID));
  });

  it("a channel's home group is its category, never the favorites or the recent group", () => {
    const news = group('News', [all[1]]);
    const groups = [group('All', all), group(FAVORITES_GROUP_ID, [all[1]]), group(RECENT_GROUP_ID, [all[1]]), news];
    // C2 is in all four groups; 0 is skipped as the first group, 1 and 2 by their ids, which
    // leaves 3. C4 is only in the first group, so the search finds nothing and falls back to 0.
    expect(homeGroupOf(groups, all[1])).toBe(3);
    expect(homeGroupOf(groups, all[3])).toBe(0);
  });
});
