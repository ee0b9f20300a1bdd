import { beforeEach, describe, expect, it } from 'vitest';
import type { Channel, ChannelGroup } from '../channels/model';
import { FAVORITES_GROUP_ID } from './favorites';
import { getRecent, homeGroupOf, noteWatched, RECENT_GROUP_ID, RECENT_LIMIT, recentItems, removeRecent, setRecentPlaylist, withRecentGroup } from './recent';
import { resetPlatform, setPlatform } from '../platform/services';
import { recordingConsole } from '../platform/testing';

/** The key-value store in memory, as the tests see it. */
function installMemoryStore(): { store: Map<string, string> } {
  resetPlatform();
  const store = new Map<string, string>();
  setPlatform({
    console: recordingConsole(),
    store: {
      getItem: async (key) => store.get(key) ?? null,
      setItem: async (key, value) => void store.set(key, value),
      removeItem: async (key) => void store.delete(key),
    },
  });
  return { store };
}


beforeEach(() => {
  installMemoryStore();
  setRecentPlaylist(null);
});

const channel = (n: number): Channel => ({ channelIndex: n, title: `C${n}`, urls: [{ url: 'http://s/' + n }] });
const all = [1, 2, 3, 4].map(channel);
const group = (id: string, items: Channel[]): ChannelGroup => ({ id, title: id, items });

describe('recently watched', () => {
  it('puts the latest first, once, keeps the last ten, and per playlist', async () => {
    setRecentPlaylist('p1');
    for (const value of [1, 2, 3, 2]) await noteWatched(value);
    expect(await getRecent()).toEqual([2, 3, 1]);
    for (let n = 10; n < 25; n++) await noteWatched(n);
    expect(await getRecent()).toEqual([24, 23, 22, 21, 20, 19, 18, 17, 16, 15]);
    expect(await getRecent()).toHaveLength(RECENT_LIMIT);
    setRecentPlaylist('p2');
    expect(await getRecent()).toEqual([]);
    await noteWatched('7');
    await removeRecent('p1');
    setRecentPlaylist('p1');
    expect(await getRecent()).toEqual([]);
    setRecentPlaylist('p2');
    expect(await getRecent()).toEqual(['7']);
  });

  it('finds the channels of the first group in the order watched, skipping those the playlist no longer has', () => {
    expect(recentItems(all, [3, 9, 1, '2']).map((c) => c.title)).toEqual(['C3', 'C1']);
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
    expect(withRecentGroup(again, []).map((g) => g.id)).toEqual(ids.filter((id) => id !== RECENT_GROUP_ID));
  });

  it("a channel's home group is its category, never the favorites or the recent group", () => {
    const news = group('News', [all[1]]);
    const groups = [group('All', all), group(FAVORITES_GROUP_ID, [all[1]]), group(RECENT_GROUP_ID, [all[1]]), news];
    expect(homeGroupOf(groups, all[1])).toBe(3);
    expect(homeGroupOf(groups, all[3])).toBe(0);
  });
});
