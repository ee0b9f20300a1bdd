/*
 * Drives a real `Settings` screen on a fake platform, by key presses and touches, and checks the
 * preferences, the store and the calls made to the main screen. `open` builds the screen with
 * inputs that record into `calls`, and `onRow` brings the focus to a known row before pressing
 * keys. Preferences and language are shared by the whole module, so they are reset around each
 * test. The view is checked as static markup, without a DOM.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { createElement } from 'react';
import { Engine } from '../engine/engine';
import { KeyCodes } from '../engine/keys';
import { LayoutType, type ScreenInputs } from '../engine/screens';
import { installFakePlatform, settle, type FakePlatform } from '../engine/testing/fakePlatform';
import { DEFAULT_PREFERENCES, PREFERENCES_KEY, loadPreferences, preferences, resetPreferencesForTests } from '../core/preferences';
import { setLanguage, type Language } from '../texts';
import { vietnameseWords } from '../texts/testing/vietnamese';
import { LIBRARY_SCREEN, ROWS, SettingRow, createSettings, stepValue, type Settings } from './Settings';
import { SettingsView } from './views/SettingsView';

const { KEYCODE_DPAD_UP: UP, KEYCODE_DPAD_DOWN: DOWN, KEYCODE_DPAD_LEFT: LEFT, KEYCODE_DPAD_RIGHT: RIGHT } = KeyCodes;
const { KEYCODE_ENTER: OK, KEYCODE_BACK: BACK } = KeyCodes;

let fake: FakePlatform;
/**
 * What the screen asked of the main screen. `opened` and `over` grow together, so the same index
 * in both describes one call.
 */
let calls: { closed: number; opened: string[]; over: boolean[]; layouts: LayoutType[] };

/**
 * Leaving `returnTo` out keeps the key off the inputs entirely, as when the screen is opened
 * afresh.
 */
function open(layout: LayoutType | null = LayoutType.LIST, returnTo?: string): Settings {
  const engine = new Engine();
  const inputs: ScreenInputs = {
    listData: [],
    epgList: [],
    guidesLoading: false,
    guideFailed: false,
    origin: { groupIndex: 0, focused: null, playing: null },
    play: () => undefined,
    close: () => calls.closed++,
    open: (name, options) => {
      calls.opened.push(name);
      // Turns a missing option into false, so each opening leaves exactly one entry.
      calls.over.push(options?.over === true);
    },
    layout,
    ...(returnTo === undefined ? {} : { returnTo }),
    // Plays the main screen's part: it notes the request and feeds the layout back as an input.
    // `screen` is declared further down, which works because this runs on a later key press, once
    // the constant is set.
    setLayout: (next) => {
      calls.layouts.push(next);
      screen.setInputs({ layout: next });
    },
  };
  const screen: Settings = engine.step(() => createSettings(engine, inputs));
  return screen;
}

/** Focus on a row from the top, then the keys. */
function onRow(row: SettingRow, ...keys: number[]): void {
  // One press more than the longest way up; the spare ones do nothing, as the focus stops at 0.
  // This makes the helper work from whatever row the focus was on.
  for (let i = 0; i < ROWS.length; i++) fake.keys.press(UP);
  // `WARM` has index 5, for instance, so five presses of DOWN reach it from the top.
  for (let i = 0; i < ROWS.indexOf(row); i++) fake.keys.press(DOWN);
  for (const key of keys) fake.keys.press(key);
}

// The platform comes first, as the screens opened later take their keys and store from it. New
// `calls` keep one test's counts out of the next.
beforeEach(() => {
  fake = installFakePlatform({});
  calls = { closed: 0, opened: [], over: [], layouts: [] };
  resetPreferencesForTests();
});

afterEach(() => {
  // The view tests switch the language for the whole module, so it is put back here.
  setLanguage('vi');
  resetPreferencesForTests();
});

describe('stepping through a row', () => {
  // The wrap is worked out from the length: forwards from 'en', index 1, gives 2, and (2 + 2) % 2
  // = 0 is 'vi'; backwards from 'vi' gives -1, and (-1 + 2) % 2 = 1 is 'en'.
  it.each([
    ['a scale stops at its top', ['small', 'normal', 'large'], 'large', 1, false, 'large'],
    ['a scale stops at its bottom', ['small', 'normal', 'large'], 'small', -1, false, 'small'],
    ['a list goes round forwards', ['vi', 'en'], 'en', 1, true, 'vi'],
    ['a list goes round backwards', ['vi', 'en'], 'vi', -1, true, 'en'],
    ['a value not in the row starts at the first', [0, 1, 2], 7, 1, false, 0],
  ] as const)('%s', (_case, values, current, delta, round, expected) => {
    expect(stepValue(values as readonly unknown[], current, delta, round)).toBe(expected);
  });
});

describe('the settings screen', () => {
  // Each case starts from the defaults. The size starts at normal, so two LEFTs reach small and
  // stay there, while two OKs go to large and then round to small.
  it.each([
    ['the interface size, right', SettingRow.UI_SIZE, [RIGHT], { uiSize: 'large' }],
    ['the interface size, left twice (stops at small)', SettingRow.UI_SIZE, [LEFT, LEFT], { uiSize: 'small' }],
    ['the interface size, OK goes round', SettingRow.UI_SIZE, [OK, OK], { uiSize: 'small' }],
    ['start on the last channel', SettingRow.START_ON_LAST, [OK], { startOnLastChannel: true }],
    ['the guide time shift, back three hours', SettingRow.GUIDE_SHIFT, [LEFT, LEFT, LEFT], { guideShiftHours: -3 }],
    ['pre-buffering off', SettingRow.WARM, [LEFT, LEFT], { warmNeighbours: 0 }],
    ['pre-buffering of two channels', SettingRow.WARM, [RIGHT, RIGHT], { warmNeighbours: 2 }],
    ['the language', SettingRow.LANGUAGE, [RIGHT], { language: 'en' }],
  ] as const)('stores %s at once', async (_case, row, keys, expected) => {
    const screen = open();
    onRow(row, ...keys);
    // Compared with the full set of defaults, so a key that changed another preference as well
    // would fail. This comes before any waiting: the value must be in force right after the key.
    expect(preferences()).toEqual({ ...DEFAULT_PREFERENCES, ...expected });
    // Lets pending asynchronous work finish, so the store can be read next.
    await settle();
    expect(JSON.parse(fake.store.get(PREFERENCES_KEY)!)).toMatchObject(expected);
    expect(screen.state.preferences).toEqual(preferences());
    // What was stored is what the next start reads.
    resetPreferencesForTests();
    expect(await loadPreferences()).toMatchObject(expected);
  });

  it('stops the guide time shift at +14 hours', () => {
    open();
    // From 0, fourteen presses reach the top of the scale and the other six must change nothing.
    onRow(SettingRow.GUIDE_SHIFT, ...Array<number>(20).fill(RIGHT));
    expect(preferences().guideShiftHours).toBe(14);
  });

  it('switches the layout through the main screen, and back', () => {
    const screen = open(LayoutType.LIST);
    onRow(SettingRow.LAYOUT, RIGHT);
    expect(calls.layouts).toEqual([LayoutType.RIBBON]);
    expect(screen.state.layout).toBe(LayoutType.RIBBON);
    // The second press gives LIST only because the first choice came back through `setInputs`;
    // with the old layout still in the state it would ask for RIBBON again.
    fake.keys.press(RIGHT);
    expect(calls.layouts).toEqual([LayoutType.RIBBON, LayoutType.LIST]);
  });

  it('opens the playlist library from its row, and closes on BACK', () => {
    open();
    // The library row has no values to step through, so the arrows must open nothing.
    onRow(SettingRow.LIBRARY, LEFT, RIGHT);
    expect(calls.opened).toEqual([]);
    fake.keys.press(OK);
    expect(calls.opened).toEqual([LIBRARY_SCREEN]);
    // The fake `open` only records the name, so the settings are still the screen that hears BACK.
    fake.keys.press(BACK);
    expect(calls.closed).toBe(1);
  });

  it('opens the library over itself, so that BACK there comes back here', () => {
    open();
    onRow(SettingRow.LIBRARY, OK);
    expect(calls).toMatchObject({ opened: [LIBRARY_SCREEN], over: [true] });
  });

  // Only the library's own name puts the focus on its row; another name is treated like none.
  it.each([
    ['made again back from the library: on the library row', LIBRARY_SCREEN, SettingRow.LIBRARY],
    ['opened afresh: on the first row', undefined, SettingRow.LANGUAGE],
    ['made again back from something else: on the first row', 'source', SettingRow.LANGUAGE],
  ])('starts %s', (_case, returnTo, row) => {
    expect(open(LayoutType.LIST, returnTo).state.focus).toBe(ROWS.indexOf(row));
  });

  it('keeps the focus inside the rows', () => {
    const screen = open();
    // Twenty presses are more than there are rows, so both ends are pushed against.
    for (let i = 0; i < 20; i++) fake.keys.press(DOWN);
    expect(screen.state.focus).toBe(ROWS.length - 1);
    for (let i = 0; i < 20; i++) fake.keys.press(UP);
    expect(screen.state.focus).toBe(0);
  });

  it('closes on a touch of its close button', () => {
    open().touchClose();
    expect(calls.closed).toBe(1);
  });

  it('answers a touch on an arrow and on a row', () => {
    const screen = open();
    // With a direction, a touch acts as an arrow, here from the default 1 to 2. Without one, as on
    // the library row below, it acts as OK.
    screen.touch(SettingRow.WARM, 1);
    expect(preferences().warmNeighbours).toBe(2);
    screen.touch(SettingRow.LIBRARY);
    expect(calls.opened).toEqual([LIBRARY_SCREEN]);
    expect(screen.state.focus).toBe(ROWS.indexOf(SettingRow.LIBRARY));
  });
});

describe('the settings view', () => {
  it.each<[Language, string[]]>([
    ['vi', ['Cài đặt', 'Ngôn ngữ', 'Tiếng Việt', 'Cỡ giao diện', 'Vừa', 'Tắt', '0 giờ', '1 kênh', 'Thư viện danh sách phát']],
    ['en', ['Settings', 'Language', 'English', 'Interface size', 'Normal', 'Off', '0 h', '1 channel', 'Playlist library', 'Guide time shift']],
  ])('draws in %s', (lang, expected) => {
    setLanguage(lang);
    const screen = open();
    // `setLanguage` changes the texts but not the stored preference. Without this step the
    // language row would still read "Tiếng Việt", and the check for leftover Vietnamese would
    // fail.
    if (lang === 'en') onRow(SettingRow.LANGUAGE, RIGHT);
    // Static rendering runs no layout effects, so the scrolling in the view plays no part.
    // `createElement` is used because a .ts file cannot hold JSX.
    const html = renderToStaticMarkup(createElement(SettingsView, { screen }));
    for (const text of expected) expect(html).toContain(text);
    if (lang !== 'vi') expect(vietnameseWords(html)).toEqual([]);
  });

  // The expected text has the true minus sign, not the keyboard's hyphen.
  it.each([
    [-3, '−3 h'],
    [5, '+5 h'],
  ])('writes a guide time shift of %i hours as %s', async (hours, text) => {
    setLanguage('en');
    // The order counts: the store is filled, then loaded, and only then is the screen opened,
    // because it takes the preferences when it is built.
    fake.store.set(PREFERENCES_KEY, JSON.stringify({ guideShiftHours: hours }));
    await loadPreferences();
    const html = renderToStaticMarkup(createElement(SettingsView, { screen: open() }));
    expect(html).toContain(text);
  });
});
