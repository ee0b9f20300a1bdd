/*
 * Exercises the favorites code at two levels: the stored list behind add, remove and get, and the
 * pure functions that turn a list into a channel group. The storage tests put an in-memory store
 * in place through `setPlatform`, run the operations, then check the raw map and the log of
 * writes, so both the key and the exact JSON text are pinned. That store answers late on purpose,
 * which lets overlapping operations expose a lost update. The group tests need no store and check
 * order, object identity and the reported position.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform, setPlatform, type KeyValueStore } from '../platform/services';
import { resetSettingsForTests, settings } from '../core/config';
import type { Channel, ChannelGroup } from '../channels/model';
import { addFavorite, favoriteItems, FAVORITES_GROUP_ID, getFavorites, removeFavorite, unicodeBtoa, withFavoritesGroup } from './favorites';
import { recordingConsole } from '../platform/testing';

/** A store whose calls resolve on a later turn, so overlapping operations interleave. */
function slowStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  // Holds the `setItem` calls in the order they took effect, so a test can tell a skipped save
  // from one that stored the same text again.
  const writes: [string, string][] = [];
  const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const store: KeyValueStore = {
    getItem: async (key) => {
      await later();
      return data.get(key) ?? null;
    },
    setItem: async (key, value) => {
      await later();
      writes.push([key, value]);
      data.set(key, value);
    },
    // Unlike the other two calls, this one deletes without waiting and leaves no entry in
    // `writes`.
    removeItem: async (key) => {
      data.delete(key);
    },
  };
  return { store, data, writes };
}

/**
 * Computes the expected key without `unicodeBtoa`, so a mistake there cannot cancel itself out.
 * Use it only with links up to U+00FF: `latin1` keeps just the low byte of a character and would
 * not fail as `unicodeBtoa` does.
 */
const keyOf = (link: string) => 'favorite_channels_' + Buffer.from(link, 'latin1').toString('base64');

beforeEach(() => {
  resetSettingsForTests('http://127.0.0.1:8765');
  setPlatform({ console: recordingConsole() });
});
afterEach(() => {
  resetPlatform();
  resetSettingsForTests();
});

describe('unicodeBtoa', () => {
  // The last row tells one byte per character from UTF-8: its two characters are the bytes E9 FF,
  // giving `6f8=`, where UTF-8 would give four bytes.
  it.each([
    ['http://a.b/list.m3u', 'aHR0cDovL2EuYi9saXN0Lm0zdQ=='],
    ['ab', 'YWI='],
    ['é\u00ff', '6f8='],
  ])('encodes %j one byte per character', (text, base64) => {
    expect(unicodeBtoa(text)).toBe(base64);
  });

  it('fails on a character beyond U+00FF', () => {
    // The ê before it is U+00EA and still fits in a byte, so the error must name the ệ.
    expect(() => unicodeBtoa('http://a/kênh-ệ')).toThrow(/U\+1EC7/);
  });
});

describe('favorites store', () => {
  it.each([
    ['no stored link', {}],
    ['the empty link of the built-in playlist', { defaultM3ULink: '' }],
  ])('keys the list by the default playlist URL with %s', async (_name, initial) => {
    const { store, data } = slowStore(initial);
    setPlatform({ store });
    await addFavorite(3);
    expect(data.get(keyOf(settings().DEFAULT_M3U_URL))).toBe('[3]');
  });

  it('keeps one list per playlist link', async () => {
    const { store, data } = slowStore({ defaultM3ULink: 'http://one/list.m3u' });
    setPlatform({ store });
    await addFavorite(1);
    // Changing the stored link between two adds shows that the key is derived anew for each
    // operation. The second add uses text, so the JSON must also keep 1 and "1" apart.
    data.set('defaultM3ULink', 'http://two/list.m3u');
    await addFavorite('1');
    expect(await getFavorites()).toEqual(['1']);
    expect(data.get(keyOf('http://one/list.m3u'))).toBe('[1]');
    expect(data.get(keyOf('http://two/list.m3u'))).toBe('["1"]');
  });

  it("keys an account's list by its server and user name, never its password: one list whatever link or password opens it", async () => {
    const { store, data } = slowStore({ defaultM3ULink: 'http://panel.example:8080/get.php?username=anna&password=s3cr3t&type=m3u_plus' });
    setPlatform({ store });
    await addFavorite(4);
    data.set('defaultM3ULink', 'http://panel.example:8080/player_api.php?username=anna&password=n3w');
    expect(await getFavorites()).toEqual([4]);
    const keys = [...data.keys()].filter((key) => key.startsWith('favorite_channels_'));
    expect(keys).toEqual([keyOf('http://panel.example:8080/player_api.php?username=anna')]);
    // The keys are decoded first, because a password inside Base64 would not show up in a plain
    // text match.
    expect(keys.map((key) => Buffer.from(key.slice('favorite_channels_'.length), 'base64').toString('latin1')).join()).not.toMatch(/s3cr3t|n3w/);
  });

  it('appends in order, writes a repeated add once, and rewrites on a remove of a missing value', async () => {
    const { store, writes } = slowStore();
    setPlatform({ store });
    for (const value of [3, 7, 5, 7]) await addFavorite(value);
    // Four adds give three writes: the second 7 is found in the list and returns before saving. A
    // remove has no such shortcut, so removing the missing 9 below writes `[3,7,5]` again.
    expect(writes.map(([, v]) => v)).toEqual(['[3]', '[3,7]', '[3,7,5]']);
    await removeFavorite(9);
    await removeFavorite(7);
    expect(writes.map(([, v]) => v).slice(3)).toEqual(['[3,7,5]', '[3,5]']);
  });

  it('keeps both of two overlapping toggles', async () => {
    const { store } = slowStore();
    setPlatform({ store });
    // All four start before any read has resolved. Run one after another, the list goes [3],
    // [3,5], [5], [5,8]; without the queue they would read the same old list and overwrite each
    // other.
    await Promise.all([addFavorite(3), addFavorite(5), removeFavorite(3), addFavorite(8)]);
    expect(await getFavorites()).toEqual([5, 8]);
  });

  it('fails every operation on a link beyond Latin-1 and leaves the store untouched', async () => {
    const { store, data, writes } = slowStore({ defaultM3ULink: 'http://iptv/kênh-ệ.m3u', [keyOf('x')]: '[1]' });
    // A copy is needed, since the store changes `data` itself and comparing it with itself would
    // prove nothing.
    const before = new Map(data);
    setPlatform({ store });
    await expect(getFavorites()).rejects.toThrow(/U\+1EC7/);
    await expect(addFavorite(1)).rejects.toThrow(/U\+1EC7/);
    await expect(removeFavorite(1)).rejects.toThrow(/U\+1EC7/);
    expect(writes).toEqual([]);
    expect(data).toEqual(before);
    // A failed operation does not block the ones after it.
    data.set('defaultM3ULink', 'http://ok/list.m3u');
    await addFavorite(2);
    expect(await getFavorites()).toEqual([2]);
  });

  it('fails on a stored text that is not a JSON list, without writing', async () => {
    const { store, writes } = slowStore({ [keyOf(settings().DEFAULT_M3U_URL)]: 'not json' });
    setPlatform({ store });
    await expect(addFavorite(1)).rejects.toThrow();
    // Parsing fails before the save, so the unreadable text stays in the store instead of being
    // replaced by a new list.
    expect(writes).toEqual([]);
  });
});

describe('favoriteItems', () => {
  const channel = (channelIndex: number | string | undefined, title: string): Channel => ({ channelIndex, title, urls: [] });
  // Deliberately out of numeric order, with 3 both as text and as a number and one record without
  // an index.
  const first = [channel(5, 'five'), channel(1, 'one'), channel('3', 'three as text'), channel(3, 'three'), channel(undefined, 'none')];

  it('takes the first group\'s records, in its order, equal in type and value', () => {
    // The result follows the channels, not the favorites: 3 comes first in the list, yet "five" is
    // returned first. 99 matches no channel and is dropped.
    const items = favoriteItems(first, [3, 5, 99]);
    expect(items.map((c) => c.title)).toEqual(['five', 'three']);
    expect(items[0]).toBe(first[0]);
  });

  it('matches nothing for an empty list or a missing channelIndex', () => {
    expect(favoriteItems(first, [])).toEqual([]);
    // The wanted set really contains undefined here, so only the explicit check on `channelIndex`
    // keeps the channel titled "none" out.
    expect(favoriteItems(first, [undefined, null])).toEqual([]);
  });
});

describe('withFavoritesGroup', () => {
  const a: Channel = { channelIndex: 1, title: 'a', urls: [] };
  const b: Channel = { channelIndex: 2, title: 'b', urls: [] };
  const group = (id: string, items: Channel[] = []): ChannelGroup => ({ id, title: id, items });
  // Flattens each group to its id and joined item titles, such as `favorites:ab`, so one
  // comparison covers group order and contents.
  const ids = (groups: ChannelGroup[]) => groups.map((g) => `${g.id}:${g.items.map((c) => c.title).join('')}`);

  // The last column is the position before the change: -1 when the group was missing, even if it
  // is then inserted, and the old index when it is removed.
  it.each([
    ['no group, no items: unchanged', ['All', 'news'], [], ['All:', 'news:'], -1],
    ['no group, items: inserted second', ['All', 'news'], [a, b], ['All:', 'favorites:ab', 'news:'], -1],
    ['one group only, items: inserted last', ['All'], [a], ['All:', 'favorites:a'], -1],
    ['a group, items: replaced in place', ['All', 'news', FAVORITES_GROUP_ID], [b], ['All:', 'news:', 'favorites:b'], 2],
    ['a group, no items: removed', ['All', FAVORITES_GROUP_ID, 'news'], [], ['All:', 'news:'], 1],
    ['two groups: only the first is touched', ['All', FAVORITES_GROUP_ID, FAVORITES_GROUP_ID], [a], ['All:', 'favorites:a', 'favorites:'], 1],
  ])('%s', (_, names, items, expected, at) => {
    const list = names.map((id) => group(id));
    const result = withFavoritesGroup(list, items);
    expect(ids(result.groups)).toEqual(expected);
    expect(result.at).toBe(at);
    // The caller's array must stay as it was, in length and order, even when the group is added or
    // removed.
    expect(result.groups).not.toBe(list);
    expect(list.map((g) => g.id)).toEqual(names);
  });

  it('keeps the existing group record with its other fields', () => {
    const favorites = { ...group(FAVORITES_GROUP_ID, [a]), title: 'kept', extra: 1 };
    const { groups } = withFavoritesGroup([group('All'), favorites], [b]);
    // `toBe` demands the same object: the items are replaced on the existing record, so whoever
    // already holds it sees the new ones.
    expect(groups[1]).toBe(favorites);
    expect(favorites).toMatchObject({ title: 'kept', extra: 1, items: [b] });
  });
});
