/*
 * Drives the library screen with key codes on a fake platform and checks the result in three
 * places: the screen's state, the library JSON in the fake store, and the calls the screen makes
 * to its opener, logged in asked. openScreen comes first in each test that presses keys, because
 * it replaces the shared fake and log. Loading, renaming and removing finish asynchronously, so
 * tests await settle() before reading their results.
 */
import { describe, expect, it } from 'vitest';
import { LIBRARY_KEY, type Library, type PlaylistEntry } from '../channels/library';
import { RECENT_KEY_PREFIX } from '../guide/recent';
import { onStorageRefused } from '../core/storage';
import { Engine } from '../engine/engine';
import { keyboardRows, KeyboardLayout, KEY_CLEAR, KEY_OK } from '../engine/keyboard';
import { KeyCodes } from '../engine/keys';
import { SOURCE_SCREEN, type ScreenInputs } from '../engine/screens';
import { installFakePlatform, settle, type FakePlatform } from '../engine/testing/fakePlatform';
import { t } from '../texts';
import { CASE_KEY_INDEX, createLibraryScreen, entryDetail, RowAction, type LibraryScreen } from './LibraryScreen';

const { KEYCODE_DPAD_UP: UP, KEYCODE_DPAD_DOWN: DOWN, KEYCODE_DPAD_RIGHT: RIGHT, KEYCODE_ENTER: OK, KEYCODE_BACK: BACK } = KeyCodes;

const HOME: PlaylistEntry = { id: 'home', name: 'Home', kind: 'link', value: 'http://lists.test/home.m3u' };
const SPORT: PlaylistEntry = { id: 'sport', name: 'Sport', kind: 'link', value: 'http://lists.test/sport.m3u' };
/**
 * For a device playlist, value is the code its row shows; the address is in link.
 */
const BOX: PlaylistEntry = { id: 'box', name: 'Box', kind: 'device', value: 'AB12', link: 'http://lists.test/box.m3u' };

let fake: FakePlatform;
let asked: string[];

async function openScreen(library: Library = { entries: [HOME, SPORT, BOX], current: 'sport' }, returnTo?: string): Promise<LibraryScreen> {
  fake = installFakePlatform();
  // Stored before the screen is made, because its constructor already starts reading the library.
  fake.store.set(LIBRARY_KEY, JSON.stringify(library));
  asked = [];
  const inputs: ScreenInputs = {
    listData: [],
    epgList: [],
    guidesLoading: false,
    guideFailed: false,
    origin: { groupIndex: 0, focused: null, playing: null },
    play: () => asked.push('play'),
    // Logs whether the screen closes alone or with every other one; the order of entries in asked
    // is the order of the calls.
    close: (options) => asked.push(options?.all ? 'close all' : 'close'),
    playlists: { open: (id) => asked.push(`open ${id}`), add: () => asked.push('add') },
    ...(returnTo === undefined ? {} : { returnTo }),
  };
  const engine = new Engine();
  const screen = engine.step(() => createLibraryScreen(engine, inputs));
  // Until the read ends the rows come from EMPTY_LIBRARY and OK does nothing; show() then puts the
  // focus on its starting row.
  await settle();
  return screen;
}

/**
 * Sends the codes one after another without waiting between them, so a key that needs an
 * asynchronous result has to follow a settle().
 */
const press = (...codes: number[]): void => codes.forEach((code) => fake.keys.listener!({ keyCode: code }));
/**
 * Parsed anew from the store on each call, so it shows what was written and not what the screen
 * holds.
 */
const stored = (): Library => JSON.parse(fake.store.get(LIBRARY_KEY)!) as Library;
const names = (screen: LibraryScreen) => screen.rows().map((row) => (row.kind === 'entry' ? row.entry.name : row.kind));

/** Presses a key of the on-screen keyboard, reached with the arrows from where the focus is. */
function typeKey(screen: LibraryScreen, index: number): void {
  // The key index counts through all rows, so dividing by the top row's length gives the column as
  // remainder.
  const columns = keyboardRows(screen.state.keyboardLayout)[0].length;
  // From the top row, whose columns the others do not all have.
  while (screen.state.keyboardFocus >= columns) press(DOWN);
  // Each loop reads the focus again after a press, so it relies on moves taking effect at once,
  // and on the index being one the arrows can reach.
  while (screen.state.keyboardFocus % columns !== index % columns) press(RIGHT);
  while (screen.state.keyboardFocus !== index) press(DOWN);
  press(OK);
}
/**
 * Valid while the alphabet layout is shown. A key that is not on it gives -1, which typeKey would
 * never reach.
 */
const keyIndex = (key: string) => keyboardRows(KeyboardLayout.ALPHABET).flat().indexOf(key);

describe('the playlist library screen', () => {
  it('lists the playlists, then the default playlist and the add row, the focus on the current one', async () => {
    const screen = await openScreen();
    expect(names(screen)).toEqual(['Home', 'Sport', 'Box', 'default', 'add']);
    expect(screen.state).toMatchObject({ loaded: true, focusedRow: 1, action: RowAction.OPEN });
    // With the default playlist current, its row has the focus.
    expect((await openScreen({ entries: [HOME], current: null })).state.focusedRow).toBe(1);
  });

  it.each([
    ['made again back from the source screen its add row asked for: on the add row', SOURCE_SCREEN, 4],
    ['made again back from another screen: on the current playlist', 'settings', 1],
  ])('starts %s', async (_case, returnTo, row) => {
    // Passing undefined keeps the default library of three playlists: five rows, so the add row is
    // 5 - 1 = 4, and Sport is row 1.
    expect((await openScreen(undefined, returnTo)).state.focusedRow).toBe(row);
  });

  // Each case starts on Sport, row 1 of 5. UP twice goes to 0, then (0 - 1 + 5) % 5 = 4, the add
  // row; DOWN twice gives 3, the default playlist. A choice opens before it closes, while the add
  // row closes first and then asks for the source screen.
  it.each([
    // Another playlist's channels are what the viewer asked for: every screen closes.
    ['another playlist', [DOWN, OK], ['open box', 'close all']],
    ['the current one: only closes', [OK], ['close']],
    ['the default playlist', [DOWN, DOWN, OK], ['open null', 'close all']],
    ['the add row, UP from the first row', [UP, UP, OK], ['close', 'add']],
    ['BACK', [BACK], ['close']],
    ['LEFT and RIGHT on a row without buttons', [DOWN, DOWN, RIGHT, OK], ['open null', 'close all']],
  ])('OK on %s', async (_case, keys, calls) => {
    await openScreen();
    press(...keys);
    await settle();
    expect(asked).toEqual(calls);
  });

  it('renames with the on-screen keyboard; the case key switches to small letters; the new name is stored', async () => {
    const screen = await openScreen();
    // RIGHT moves the action from OPEN to RENAME, and OK starts the rename with the present name
    // as its text.
    press(RIGHT, OK);
    expect(screen.state.renaming).toEqual({ id: 'sport', text: 'Sport' });
    typeKey(screen, keyIndex(KEY_CLEAR));
    typeKey(screen, keyIndex('V'));
    // The case key changes what a letter key types, not where it is: the key found as 'T' now adds
    // 't'.
    typeKey(screen, CASE_KEY_INDEX);
    typeKey(screen, keyIndex('T'));
    expect(screen.state.renaming?.text).toBe('Vt');
    typeKey(screen, keyIndex(KEY_OK));
    // The rename stays open until the write has finished, since renaming is cleared in the
    // callback that receives the changed library.
    await settle();
    expect(screen.state.renaming).toBeNull();
    expect(stored().entries.map((entry) => entry.name)).toEqual(['Home', 'Vt', 'Box']);
    expect(names(screen)).toEqual(['Home', 'Vt', 'Box', 'default', 'add']);
    expect(asked).toEqual([]);
  });

  it('an empty name is refused and the rename stays open; BACK leaves it with the old name', async () => {
    const screen = await openScreen();
    press(RIGHT, OK);
    typeKey(screen, keyIndex(KEY_CLEAR));
    typeKey(screen, keyIndex(KEY_OK));
    await settle();
    expect(fake.toasts.map((toast) => toast.text)).toEqual([t('library.nameEmpty')]);
    expect(screen.state.renaming).toEqual({ id: 'sport', text: '' });
    // During a rename BACK goes to the keyboard's handler, which drops the typed text; the screen
    // itself stays open, so asked remains empty.
    press(BACK);
    expect(screen.state.renaming).toBeNull();
    expect(stored().entries[1].name).toBe('Sport');
    expect(asked).toEqual([]);
  });

  it('removes the current playlist after the question, with its copies and its recently watched; the next one is loaded', async () => {
    const screen = await openScreen();
    fake.copies.set('sport\nplaylist', { text: '#EXTM3U', savedAt: 0 });
    // Home's copy is the control: removing Sport must leave it.
    fake.copies.set('home\nplaylist', { text: '#EXTM3U', savedAt: 0 });
    fake.store.set(`${RECENT_KEY_PREFIX}sport`, '[1]');
    // Two RIGHTs go from OPEN (0) to REMOVE (2); OK then only asks, and the removal waits for the
    // dialog's button.
    press(RIGHT, RIGHT, OK);
    expect(fake.dialogs).toHaveLength(1);
    expect(fake.dialogs[0].message).toBe(t('library.removeMessage', { name: 'Sport' }));
    fake.dialogs[0].buttons.find((button) => button.style !== 'cancel')!.onPress();
    await settle();
    // Box moves up into Sport's place and becomes current.
    expect(stored()).toEqual({ entries: [HOME, BOX], current: 'box' });
    expect([...fake.copies.keys()]).toEqual(['home\nplaylist']);
    expect(fake.store.has(`${RECENT_KEY_PREFIX}sport`)).toBe(false);
    expect(names(screen)).toEqual(['Home', 'Box', 'default', 'add']);
    // The new current playlist is opened without a close, so the viewer stays in the library.
    expect(asked).toEqual(['open box']);
  });

  it('a playlist that is not current goes without loading anything; the question answered no removes nothing', async () => {
    const screen = await openScreen();
    // UP moves to Home, row 0, and resets the action to OPEN, so REMOVE again takes two RIGHTs.
    press(UP, RIGHT, RIGHT, OK);
    fake.dialogs[0].buttons.find((button) => button.style === 'cancel')!.onPress();
    await settle();
    expect(stored().entries).toHaveLength(3);
    // Answering no changed neither row nor action, so a single OK asks again, as the second
    // dialog.
    press(OK);
    fake.dialogs[1].buttons.find((button) => button.style !== 'cancel')!.onPress();
    await settle();
    expect(stored()).toEqual({ entries: [SPORT, BOX], current: 'sport' });
    expect(names(screen)).toEqual(['Sport', 'Box', 'default', 'add']);
    expect(asked).toEqual([]);
  });

  it('a store that refuses the write: the refusal is reported (the main screen tells the viewer), and the playlist and its copies stay', async () => {
    const screen = await openScreen();
    const refused: string[] = [];
    const stop = onStorageRefused((key) => refused.push(key));
    fake.copies.set('sport\nplaylist', { text: '#EXTM3U', savedAt: 0 });
    // Bound, so that it still works on the store when put back. The failing version is installed
    // after the screen has loaded, so the removal's write is the one it hits.
    const setItem = fake.store.set.bind(fake.store);
    fake.store.set = () => {
      throw new Error('QuotaExceededError');
    };
    press(RIGHT, RIGHT, OK);
    fake.dialogs[0].buttons.find((button) => button.style !== 'cancel')!.onPress();
    await settle();
    fake.store.set = setItem;
    expect(stored().entries).toHaveLength(3);
    // Copies are deleted only once the library's write is kept; otherwise a playlist still listed
    // would have lost them.
    expect(fake.copies.has('sport\nplaylist')).toBe(true);
    expect(names(screen)).toEqual(['Home', 'Sport', 'Box', 'default', 'add']);
    stop();
    expect(refused).toEqual([LIBRARY_KEY]);
    // The callback returns before its "removed" toast and before opening another playlist.
    expect(fake.toasts).toEqual([]);
    expect(asked).toEqual([]);
  });

  it('a playlist another tab added meanwhile is kept by a rename here', async () => {
    const screen = await openScreen();
    const other: PlaylistEntry = { id: 'other', name: 'Other tab', kind: 'link', value: 'http://lists.test/other.m3u' };
    // Written behind the screen's back: its state still has three playlists, so a rename that
    // saved that state would lose the fourth.
    fake.store.set(LIBRARY_KEY, JSON.stringify({ entries: [HOME, SPORT, BOX, other], current: 'other' }));
    press(RIGHT, OK);
    // The rename starts from "Sport" with capitals on, so one key gives "SportX".
    typeKey(screen, keyIndex('X'));
    typeKey(screen, keyIndex(KEY_OK));
    await settle();
    expect(stored()).toEqual({ entries: [HOME, { ...SPORT, name: 'SportX' }, BOX, other], current: 'other' });
    // The screen takes over the library the rename returned, so the other tab's playlist appears
    // too.
    expect(names(screen)).toEqual(['Home', 'SportX', 'Box', 'Other tab', 'default', 'add']);
  });

  // An account is recognised by its link as well as by its kind: the last case has kind 'link' but
  // shows server and user. The host keeps its port, and a value that is no URL gets the bad-link
  // text.
  it.each([
    [HOME, t('library.kindLink', { host: 'lists.test' })],
    [BOX, t('library.kindDevice', { code: 'AB12' })],
    [{ ...HOME, value: 'not a link' }, t('library.kindLink', { host: t('library.badLink') })],
    [{ ...HOME, kind: 'account', value: 'http://panel.test:8080/get.php?username=ann&password=s3cret&type=m3u_plus' }, t('library.kindAccount', { server: 'panel.test:8080', user: 'ann' })],
    [{ ...HOME, value: 'http://panel.test/player_api.php?username=ann&password=s3cret' }, t('library.kindAccount', { server: 'panel.test', user: 'ann' })],
  ] as [PlaylistEntry, string][])('what the row says of %j, never a password', (entry, detail) => {
    expect(entryDetail(entry)).toBe(detail);
    expect(entryDetail(entry)).not.toContain('s3cret');
  });
});
