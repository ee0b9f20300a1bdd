/*
 * Drives the playlist library through its exported functions over a platform whose store is a
 * plain Map, so a test can seed raw text and read back what was written. The Map is built anew
 * before each test, and a test's awaited calls build on the record left by the call before. The
 * first group covers how the library comes into being, the second its changes, including a foreign
 * write and a refused one, and the last the default names.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  addPlaylist,
  currentEntry,
  defaultName,
  LIBRARY_KEY,
  loadLibrary,
  MIGRATED_ID,
  removePlaylist,
  renamePlaylist,
  switchPlaylist,
  unlinkDevice,
  type Library,
} from './library';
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
  return { store };
}


/**
 * Replaced before each test. The helpers below read it when they are called, so they see the
 * running test's Map and not an earlier one.
 */
let fake: { store: Map<string, string> };
beforeEach(() => {
  fake = installMemoryStore();
});

/**
 * With no record this parses the text "null" and returns null in spite of its type, so it is of
 * use only once something has been stored.
 */
const stored = (): Library => JSON.parse(fake.store.get(LIBRARY_KEY) ?? 'null') as Library;
const names = (library: Library) => library.entries.map((entry) => entry.name);

describe('the library at first start', () => {
  // The seeds are the raw keys that the migration reads. A code wins over a link, which then stays
  // as the entry's link field, and an empty link counts as no link. The default name takes host
  // and last path part: /tv/main.m3u gives "lists.test · main.m3u".
  it.each([
    ['a link', { defaultM3ULink: 'http://lists.test/tv/main.m3u' }, [{ id: MIGRATED_ID, kind: 'link', value: 'http://lists.test/tv/main.m3u', name: 'lists.test · main.m3u' }]],
    ['a device code', { deviceCode: 'ab12' }, [{ id: MIGRATED_ID, kind: 'device', value: 'ab12', name: 'AB12' }]],
    [
      'a device code and the link it last loaded',
      { deviceCode: 'ab12', defaultM3ULink: 'http://lists.test/a.m3u' },
      [{ id: MIGRATED_ID, kind: 'device', value: 'ab12', link: 'http://lists.test/a.m3u' }],
    ],
    ['nothing', {}, []],
    ['the empty link of the default playlist', { defaultM3ULink: '' }, []],
  ])('is made of what was stored before it: %s', async (_case, before, entries) => {
    for (const [key, value] of Object.entries(before)) fake.store.set(key, value);
    const library = await loadLibrary();
    // Compares just the fields a row lists, which lets the third row leave out the name.
    expect(library.entries).toEqual(entries.map((entry) => expect.objectContaining(entry)));
    expect(library.current).toBe(entries.length > 0 ? MIGRATED_ID : null);
    // The older keys stay as they were, and the library is stored once it has something.
    for (const [key, value] of Object.entries(before)) expect(fake.store.get(key)).toBe(value);
    if (entries.length > 0) expect(stored()).toEqual(library);
  });

  it('is not made again once stored, and drops only the entries that do not read', async () => {
    fake.store.set('defaultM3ULink', 'http://lists.test/old.m3u');
    // p2 has an unknown kind and no name or value, and 'junk' is no object, so both are dropped.
    // The current id pointed at p2, so it becomes null instead of moving to p1. The old link is
    // not read, because a readable record ends the search.
    fake.store.set(
      LIBRARY_KEY,
      JSON.stringify({ entries: [{ id: 'p1', name: 'One', kind: 'link', value: 'http://a/' }, { id: 'p2', kind: 'ftp' }, 'junk'], current: 'p2' }),
    );
    expect(await loadLibrary()).toEqual({ entries: [{ id: 'p1', name: 'One', kind: 'link', value: 'http://a/' }], current: null });
  });

  it('reads a damaged record as none, and makes it anew', async () => {
    // The cut-off JSON makes the parse throw, which is treated like a missing record, so the
    // migration runs and finds the link.
    fake.store.set(LIBRARY_KEY, '{"entries": [');
    fake.store.set('defaultM3ULink', 'http://lists.test/a.m3u');
    expect((await loadLibrary()).entries.map((entry) => entry.value)).toEqual(['http://lists.test/a.m3u']);
  });
});

describe('changing the library', () => {
  it('adds, finds an entry again instead of adding it twice, renames, switches and removes', async () => {
    const a = await addPlaylist('link', ' http://lists.test/a.m3u ');
    expect(a).toMatchObject({ kept: true, entry: { kind: 'link', value: 'http://lists.test/a.m3u', name: 'lists.test · a.m3u' } });
    const b = await addPlaylist('device', 'cd34', 'Nhà bà');
    expect(b.library.current).toBe(b.entry!.id);
    // Matches the first entry because that one was trimmed before it was stored. Kind and value
    // decide, so the new name is ignored and the entry is just made current.
    const again = await addPlaylist('link', 'http://lists.test/a.m3u', 'Another name');
    expect(again.entry!.id).toBe(a.entry!.id);
    expect(names(again.library)).toEqual(['lists.test · a.m3u', 'Nhà bà']);
    expect(again.library.current).toBe(a.entry!.id);

    expect(names((await renamePlaylist(a.entry!.id, '  Phim   truyện ')).library)).toEqual(['Phim truyện', 'Nhà bà']);
    // A name of blanks cleans to null, and the change leaves the library as it was.
    expect(names((await renamePlaylist(a.entry!.id, '   ')).library)).toEqual(['Phim truyện', 'Nhà bà']);
    expect((await switchPlaylist(b.entry!.id)).library.current).toBe(b.entry!.id);
    expect((await switchPlaylist('no such id')).library.current).toBe(b.entry!.id);
    expect((await switchPlaylist(null)).library.current).toBeNull();
    expect(stored().current).toBeNull();
  });

  // The numbers are indexes into A, B, C: the current one, the removed one and the one expected to
  // be current. Removing C at 2 leaves [A, B]; index 2 is empty there, so index 1, B, is taken.
  // Removing A at 0 leaves [B, C], and index 0 is B.
  it.each([
    ['the current first one: the next becomes current', 0, 0, 1],
    ['the current last one: the one before becomes current', 2, 2, 1],
    ['another one: the current stays', 1, 2, 1],
  ])('removes %s', async (_case, current, removed, next) => {
    const ids: string[] = [];
    for (const name of ['A', 'B', 'C']) ids.push((await addPlaylist('link', `http://lists.test/${name}`)).entry!.id);
    // Needed because each add makes its playlist current, which would leave C current in all three
    // rows.
    await switchPlaylist(ids[current]);
    const change = await removePlaylist(ids[removed]);
    expect(change.library.entries.map((entry) => entry.id)).toEqual(ids.filter((id) => id !== ids[removed]));
    expect(change.library.current).toBe(ids[next]);
    expect(stored()).toEqual(change.library);
  });

  it('removing the only playlist leaves the default one current', async () => {
    const { entry } = await addPlaylist('link', 'http://lists.test/only');
    expect((await removePlaylist(entry!.id)).library).toEqual({ entries: [], current: null });
  });

  it('a device code removed keeps its playlist as a link, or leaves when it never named one', async () => {
    fake.store.set('deviceCode', 'ab12');
    fake.store.set('defaultM3ULink', 'http://lists.test/a.m3u');
    const { entries } = await loadLibrary();
    // The entry keeps its id and its name AB12, so it is still the current one after turning from
    // a device into a link.
    const linked = await unlinkDevice(entries[0].id);
    expect(currentEntry(linked.library)).toEqual({ id: MIGRATED_ID, name: 'AB12', kind: 'link', value: 'http://lists.test/a.m3u' });
    const bare = await addPlaylist('device', 'zz99');
    expect((await unlinkDevice(bare.entry!.id)).library.entries.map((entry) => entry.id)).toEqual([MIGRATED_ID]);
  });

  it('two tabs: each change applies to the library as stored, so the later one wins and neither loses playlists', async () => {
    const { entry: shared } = await addPlaylist('link', 'http://lists.test/shared');
    // Another tab, with its own view of the library, adds a playlist and renames the shared one.
    const other = stored();
    // Writes straight into the Map, past the library and its queue, as another tab would.
    fake.store.set(
      LIBRARY_KEY,
      JSON.stringify({ entries: [{ ...other.entries[0], name: 'From tab 2' }, { id: 'tab2', name: 'Tab 2', kind: 'link', value: 'http://lists.test/2' }], current: 'tab2' }),
    );
    // This tab, not having seen it, adds its own and renames the shared one later.
    await addPlaylist('link', 'http://lists.test/1');
    // The add before this read the other tab's record and appended to it, so this rename replaces
    // "From tab 2" in place while tab2 stays.
    const last = await renamePlaylist(shared!.id, 'From tab 1');
    expect(last.library.entries.map((entry) => [entry.name, entry.value])).toEqual([
      ['From tab 1', 'http://lists.test/shared'],
      ['Tab 2', 'http://lists.test/2'],
      ['lists.test · 1', 'http://lists.test/1'],
    ]);
    expect(stored()).toEqual(last.library);
  });

  it('a store that refuses the write keeps what was stored and says so', async () => {
    const { entry } = await addPlaylist('link', 'http://lists.test/kept');
    const before = fake.store.get(LIBRARY_KEY);
    // Reads still come from the same Map, so the library sees its earlier record and only the
    // writing fails.
    setPlatform({
      store: {
        getItem: async (key) => fake.store.get(key) ?? null,
        setItem: async () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        },
        removeItem: async (key) => void fake.store.delete(key),
      },
    });
    const refused = await addPlaylist('link', 'http://lists.test/new');
    expect(refused.kept).toBe(false);
    expect(refused.entry).toBeUndefined();
    expect(refused.library.entries.map((e) => e.id)).toEqual([entry!.id]);
    expect((await renamePlaylist(entry!.id, 'Renamed')).kept).toBe(false);
    // Compares the raw text, which would also show a partial write or one with changed formatting.
    expect(fake.store.get(LIBRARY_KEY)).toBe(before);
  });
});

describe("a new entry's name", () => {
  // An account is named by user and host with port, and the password must not appear in it. The
  // constant assertion keeps the kinds as literals, as defaultName's parameter type demands.
  it.each([
    ['a playlist link', 'link', 'http://lists.test/tv/main.m3u', 'lists.test · main.m3u'],
    ['an account link', 'link', 'http://panel.test:8080/get.php?username=anna&password=s3cr3t&type=m3u_plus', 'anna @ panel.test:8080'],
    ['a device code', 'device', 'ab12cd', 'AB12CD'],
  ] as const)('for %s', (_, kind, value, name) => {
    expect(defaultName(kind, value)).toBe(name);
  });
});
