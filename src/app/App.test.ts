import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaylistResult } from '../channels/model';
import { addFavorite } from '../guide/favorites';
import { App, type AppChildren, typedChannel, DATE_CHECK_MS, LAYOUT_SWITCH_SLOT, UPDATE_CHECK_DELAY_MS } from './App';
import { SOURCE_SCREEN } from '../engine/screens';
import { t } from '../texts';
import { loadPreferences, resetPreferencesForTests } from '../core/preferences';
import { Engine } from '../engine/engine';
import { compactFromChannels } from '../guide/compactBuilder';
import { encodeCompactGuide } from '../guide/compactGuide';
import { M3UPopup, createM3UPopup } from './M3UPopup';
import { KeyCodes } from './keys';
import { BrowserStandIn, createBrowserStandIn } from './testing/browserStandIn';
import { ScreenStandIn, createScreenStandIn } from './testing/screenStandIn';
import { BASE, deferred, installFakePlatform, settle, type FakePlatform, type NetworkAnswers } from '../engine/testing/fakePlatform';

// The loader runs for real over the fake network; a test may replace it to produce
// results the real loader never gives (a throw, a playlist without groups).
const loader = vi.hoisted(() => ({ replace: null as null | ((url: string) => Promise<PlaylistResult>) }));
vi.mock('../channels/loader', async (original) => {
  const actual = await original<typeof import('../channels/loader')>();
  return {
    loadChannelFromUrl: (url: string, signal?: AbortSignal, onRead?: (text: string) => void) =>
      loader.replace ? loader.replace(url) : actual.loadChannelFromUrl(url, signal, onRead),
    readPlaylistText: actual.readPlaylistText,
  };
});

const DEFAULT_URL = `${BASE}/api/channels/x_1.0.1/app.json`;
const VERSION_URL = `${BASE}/api/version?v=1.0.2`;
const LINKED = 'http://lists.test/linked.m3u';
const STORED = 'http://lists.test/stored.m3u';

const m3u = (title: string, guide = ''): string =>
  `#EXTM3U${guide ? ` url-tvg="${guide}"` : ''}\n` +
  `#EXTINF:-1 group-title="News",${title} One\nhttp://s.test/1.m3u8\n` +
  `#EXTINF:-1 group-title="Sport",${title} Two\nhttp://s.test/2.m3u8\n`;

const groupTitles = (app: App): string[] => app.state.ribbonList.map((group) => group.title);
const { KEYCODE_DPAD_UP: UP, KEYCODE_DPAD_DOWN: DOWN, KEYCODE_DPAD_LEFT: LEFT, KEYCODE_DPAD_RIGHT: RIGHT } = KeyCodes;
const { KEYCODE_ENTER: OK, KEYCODE_BACK: BACK } = KeyCodes;

let fake: FakePlatform;

const GUIDE_KEY = KeyCodes.KEYCODE_GUIDE;
const G = KeyCodes.KEYCODE_R - 11;

async function startApp(answers: NetworkAnswers, stored: Record<string, string> = {}, screens?: AppChildren['screens']): Promise<App> {
  fake = installFakePlatform({ [VERSION_URL]: '{"data":{"version":"1.0.2","needUpdate":false}}', ...answers });
  for (const [key, value] of Object.entries(stored)) fake.store.set(key, value);
  const app = new App(new Engine(), { createListBrowser: createBrowserStandIn, createPopup: createM3UPopup, screens });
  app.start();
  await settle();
  return app;
}

beforeEach(() => {
  loader.replace = null;
});

describe('start-up', () => {
  it('loads the default playlist when nothing is stored, then stores the empty link', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') });
    expect(fake.fetched).toContain(DEFAULT_URL);
    expect(fake.store.get('defaultM3ULink')).toBe('');
    expect(groupTitles(app)).toEqual(['Tất cả', 'News', 'Sport']);
    expect(app.state).toMatchObject({ isLoading: false, defaultLink: null, activeComponent: 'ListAll', layoutType: 'list' });
    expect(app.state.browser).toBeInstanceOf(BrowserStandIn);
  });

  it.each([
    ['the load succeeds', m3u('Linked'), LINKED],
    ['the load fails', new Error('offline'), STORED],
  ])('loads the URL linked to the device code and makes it the default link when %s', async (_case, answer, storedAfter) => {
    const app = await startApp(
      { [`${BASE}/api/device/AB12`]: `{"data":{"url":"${LINKED}"}}`, [LINKED]: answer },
      { deviceCode: 'AB12', defaultM3ULink: STORED },
    );
    expect(fake.fetched).not.toContain(STORED);
    expect(app.state.defaultLink).toBe(LINKED);
    expect(app.state.currentDeviceCode).toBe('AB12');
    expect(fake.store.get('defaultM3ULink')).toBe(storedAfter);
  });

  it.each([
    ['answers without a url', '{"data":{}}', { defaultM3ULink: STORED }, STORED],
    ['answers an empty url', '{"data":{"url":""}}', {}, DEFAULT_URL],
    ['answers text that is not JSON', '<html>oops</html>', { defaultM3ULink: STORED }, STORED],
    ['does not answer', new Error('refused'), {}, DEFAULT_URL],
  ])('falls back to the stored link or the default when the link service %s', async (_case, answer, stored, loaded) => {
    const app = await startApp(
      { [`${BASE}/api/device/AB12`]: answer, [STORED]: m3u('Stored'), [DEFAULT_URL]: m3u('Demo') },
      { deviceCode: 'AB12', ...stored },
    );
    expect(fake.fetched.filter((url) => url === STORED || url === DEFAULT_URL)).toEqual([loaded]);
    expect(app.state.currentDeviceCode).toBe('AB12');
    expect(app.state.defaultLink).toBe(loaded === STORED ? STORED : null);
    expect(app.state.isLoading).toBe(false);
  });

  it('encodes a device code that would otherwise reach another path of the service', async () => {
    await startApp({ [DEFAULT_URL]: m3u('Demo') }, { deviceCode: '../version?x' });
    expect(fake.fetched).toContain(`${BASE}/api/device/..%2Fversion%3Fx`);
  });

  it('shows the loader error in a long toast, focuses "Mở M3U" and keeps the stored link', async () => {
    const app = await startApp({ [STORED]: new Error('refused') }, { defaultM3ULink: STORED });
    expect(fake.toasts).toEqual([{ text: 'Lỗi khi tải kênh', long: true }]);
    expect(app.state).toMatchObject({ activeComponent: 'Main', focusedButton: 0, ribbonList: [] });
    expect(fake.store.get('defaultM3ULink')).toBe(STORED);
    expect(fake.keys.listener).not.toBeNull();
  });

  it('makes Main active with "Mở M3U" focused when the playlist has no groups', async () => {
    loader.replace = async () => ({ groupChannel: [], channelItem: [], epgUrls: [] });
    const app = await startApp({});
    expect(app.state).toMatchObject({ activeComponent: 'Main', focusedButton: 0, isLoading: false });
    expect(app.state.browser).toBeNull();
  });

  it('reports an unexpected failure of a load with its own toast and ends the load', async () => {
    loader.replace = async () => ({ groupChannel: [], channelItem: [] }) as unknown as PlaylistResult;
    const app = await startApp({});
    expect(fake.toasts).toEqual([{ text: t('app.loadM3uFailed'), long: true }]);
    expect(app.state.isLoading).toBe(false);
  });

  it('drops the keys pressed while the first playlist is still loading', async () => {
    let finish: (result: PlaylistResult) => void = () => undefined;
    loader.replace = () => new Promise((resolve) => (finish = resolve));
    const app = await startApp({});
    expect(fake.keys.press(UP)).toBe(false);
    expect(app.state.activeComponent).toBe('ListAll');
    finish({ groupChannel: [{ id: 'All', title: 'Tất cả', items: [] }], channelItem: [], epgUrls: [] });
    await settle();
    expect(fake.keys.press(UP)).toBe(true);
    expect(app.state).toMatchObject({ activeComponent: 'Main', focusedButton: 0 });
  });

  it.each([
    ['needUpdate true with a version', '{"data":{"version":"1.1.0","needUpdate":true}}', true],
    ['needUpdate false', '{"data":{"version":"1.1.0","needUpdate":false}}', false],
    ['no version', '{"data":{"needUpdate":true}}', false],
    ['text that is not JSON', 'nope', false],
  ])('shows the update footer only for a newer version: %s', async (_case, answer, expected) => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo'), [VERSION_URL]: answer });
    fake.clock.advance(UPDATE_CHECK_DELAY_MS);
    await settle();
    expect(app.state.updateAvailable).toBe(expected);
  });

  it('asks for the version only a moment after the playlist has answered, not while the first rows are drawn', async () => {
    await startApp({ [DEFAULT_URL]: m3u('Demo') });
    expect([fake.fetched.includes(DEFAULT_URL), fake.fetched.includes(VERSION_URL)]).toEqual([true, false]);
    fake.clock.advance(UPDATE_CHECK_DELAY_MS);
    await settle();
    expect(fake.fetched.indexOf(VERSION_URL)).toBeGreaterThan(fake.fetched.indexOf(DEFAULT_URL));
  });
});

describe('the newest playlist load wins', () => {
  const A = 'http://lists.test/a.m3u';
  const B = 'http://lists.test/b.m3u';
  const signalOf = (url: string) => fake.sent.find((request) => request.url === url)?.signal;

  it('playlists A then B, B completing first: B is shown and saved, A is aborted and its late answer changes nothing', async () => {
    const a = deferred();
    const b = deferred();
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo'), [A]: a.promise, [B]: b.promise });
    void app.fetchLinkM3u(A);
    await settle();
    void app.fetchLinkM3u(B);
    await settle();
    expect(signalOf(A)?.aborted).toBe(true);
    expect(signalOf(B)?.aborted).toBe(false);
    b.resolve(m3u('Bee'));
    await settle();
    a.resolve(m3u('Ay'));
    await settle();
    expect(app.state.ribbonList[0].items.map((channel) => channel.title)).toEqual(['Bee One', 'Bee Two']);
    expect(app.state.isLoading).toBe(false);
    expect(fake.store.get('defaultM3ULink')).toBe(B);
    expect(fake.toasts).toEqual([]);
    expect(fake.linesWith('ERROR:')).toEqual([]);
  });

  it('a guide of A that arrives after B started never reaches epgList, and its load is aborted', async () => {
    const b = deferred();
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo'), [A]: m3u('Ay', 'http://g.test/a.xml'), [B]: b.promise });
    await app.fetchLinkM3u(A);
    const guideOfA = fake.guideCalls.at(-1)!;
    expect(guideOfA.url).toBe('http://g.test/a.xml?_date=20260309');
    void app.fetchLinkM3u(B);
    await settle();
    expect(guideOfA.signal?.aborted).toBe(true);
    guideOfA.succeed('[{"id":"from A","programs":[]}]');
    await settle();
    expect(app.state.epgList).toEqual([]);
    b.resolve(m3u('Bee', 'http://g.test/b.xml'));
    await settle();
    fake.guideCalls.at(-1)!.succeed('[{"id":"from B","programs":[]}]');
    await settle();
    expect(app.state.epgList.map((channel) => channel.id)).toEqual(['from B']);
    expect(fake.linesWith('ERROR:')).toEqual([]);
  });

  it('a link opened while start-up still asks the link service: the start-up changes nothing after', async () => {
    const linkService = deferred();
    const app = await startApp({ [`${BASE}/api/device/AB12`]: linkService.promise, [LINKED]: m3u('Linked'), [A]: m3u('Ay') }, { deviceCode: 'AB12' });
    await app.fetchLinkM3u(A);
    linkService.resolve(`{"data":{"url":"${LINKED}"}}`);
    await settle();
    expect(fake.fetched).not.toContain(LINKED);
    expect(app.state).toMatchObject({ defaultLink: null, isLoading: false });
    expect(app.state.ribbonList[0].items.map((channel) => channel.title)).toEqual(['Ay One', 'Ay Two']);
    expect(fake.store.get('defaultM3ULink')).toBe(A);
  });
});

describe('guides', () => {
  it.each([
    ['http://g.test/guide.xml', 'http://g.test/guide.xml?_date=20260309'],
    ['http://g.test/guide.php?id=4', 'http://g.test/guide.php?id=4&_date=20260309'],
  ])('requests %s with the local date', async (guide, requested) => {
    await startApp({ [DEFAULT_URL]: m3u('Demo', guide) });
    expect(fake.guideCalls.map((call) => call.url)).toEqual([requested]);
  });

  it('starts no guide load for a playlist without a guide', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') });
    expect(app.state.epgUrls).toEqual(['']);
    expect(fake.guideCalls).toEqual([]);
  });

  it('appends guide results in the order they arrive and logs unreadable ones', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') });
    app.loadEPGInBackground('http://g.test/first.xml');
    app.loadEPGInBackground('http://g.test/second.xml');
    app.loadEPGInBackground('http://g.test/broken.xml');
    const [first, second, broken] = fake.guideCalls;
    second.succeed('[{"id":"s1","programs":[]},{"id":"s2","programs":[]}]');
    first.succeed('[{"id":"f1","programs":[]}]');
    broken.succeed('{"id":"not a list"}');
    await settle();
    expect(app.state.epgList.map((channel) => channel.id)).toEqual(['s1', 's2', 'f1']);
    expect(fake.linesWith('INFO: EPG data loaded successfully').map((line) => line[1])).toEqual([2, 1]);
    expect(fake.linesWith('ERROR: Error parsing EPG data:')).toHaveLength(1);
  });

  it('appends the channels of a compact guide behind the ones already there', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') });
    app.loadEPGInBackground('http://g.test/first.xml');
    app.loadEPGInBackground('http://g.test/second.xml');
    const [first, second] = fake.guideCalls;
    first.succeed('[{"id":"a","programs":[]}]');
    second.succeed({ bytes: encodeCompactGuide(compactFromChannels([{ id: 'a', programs: [] }, { id: 'b', programs: [] }]).parts) });
    await settle();
    expect(app.state.epgList.map((channel) => channel.id)).toEqual(['a', 'a', 'b']);
    expect(fake.linesWith('INFO: EPG data loaded successfully').map((line) => line[1])).toEqual([1, 2]);
    app.loadEPGInBackground('http://g.test/third.xml');
    fake.guideCalls[2].succeed({ bytes: new Uint8Array(16) });
    await settle();
    expect(fake.linesWith('ERROR: Error parsing EPG data:')).toHaveLength(1);
  });

  it('reloads every guide once on the first tick of a new day and not on the same day', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo', 'http://g.test/guide.xml') });
    fake.guideCalls[0].succeed('[{"id":"a","programs":[]}]');
    fake.clock.advance(DATE_CHECK_MS);
    expect(fake.guideCalls).toHaveLength(1);
    fake.clock.date = { year: 2026, month: 3, day: 10 };
    fake.clock.advance(DATE_CHECK_MS);
    expect(fake.guideCalls.map((call) => call.url)).toEqual(['http://g.test/guide.xml?_date=20260309', 'http://g.test/guide.xml?_date=20260310']);
    expect(app.state.currentDate).toBe('2026-03-10');
    fake.clock.advance(DATE_CHECK_MS * 3);
    expect(fake.guideCalls).toHaveLength(2);
    expect(fake.linesWith('INFO: Date changed, refreshing EPG...')).toHaveLength(1);
  });

  it('starts the date check anew, with one timer, when the guide data changes', async () => {
    await startApp({ [DEFAULT_URL]: m3u('Demo', 'http://g.test/guide.xml') });
    fake.clock.advance(DATE_CHECK_MS - 10);
    fake.guideCalls[0].succeed('[]');
    await settle();
    expect(fake.clock.pending().filter((timer) => timer.every === DATE_CHECK_MS)).toEqual([
      { at: DATE_CHECK_MS - 10 + DATE_CHECK_MS, every: DATE_CHECK_MS },
    ]);
  });
});

describe('header keys', () => {
  /** The header with the keys and the given slot focused. */
  async function onMain(slot: 0 | 1): Promise<App> {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') });
    fake.keys.press(UP);
    if (slot === 1) fake.keys.press(RIGHT);
    expect(app.state).toMatchObject({ activeComponent: 'Main', focusedButton: slot });
    return app;
  }

  it.each<[0 | 1, number, number, string, boolean]>([
    // start focus, key, focus after, active after, whether the main screen took the key
    [0, LEFT, 1, 'Main', true],
    [1, LEFT, 0, 'Main', true],
    [0, RIGHT, 1, 'Main', true],
    [1, RIGHT, 0, 'Main', true],
    [0, DOWN, -1, 'ListAll', true],
    [1, KeyCodes.KEYCODE_CHANNEL_DOWN, -1, 'ListAll', true],
    [1, UP, 1, 'Main', true],
    [0, OK, -1, 'M3UPopup', true],
    [0, KeyCodes.KEYCODE_DPAD_CENTER, -1, 'M3UPopup', true],
    [1, KeyCodes.KEYCODE_MENU, -1, 'ListRibbon', true],
    [0, KeyCodes.KEYCODE_VOLUME_UP, 0, 'Main', false],
    [0, KeyCodes.KEYCODE_MEDIA_PLAY_PAUSE, 0, 'Main', false],
  ])('from slot %i key %i gives slot %i on %s (taken: %s)', async (from, key, focus, active, taken) => {
    const app = await onMain(from);
    expect(fake.keys.press(key)).toBe(taken);
    expect(app.state).toMatchObject({ focusedButton: focus, activeComponent: active });
  });

  it('says a browser took the keys it hands on only when the main screen took them', async () => {
    await startApp({ [DEFAULT_URL]: m3u('Demo') });
    expect(fake.keys.press(KeyCodes.KEYCODE_R)).toBe(false);
    expect(fake.keys.press(KeyCodes.KEYCODE_5)).toBe(true);
  });

  it.each([
    [LEFT, 1],
    [RIGHT, 0],
  ])('from no focus, key %i focuses slot %i', async (key, slot) => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') });
    // The browser hands every key to the main screen; the header has no focus yet.
    expect(app.state.focusedButton).toBe(-1);
    fake.keys.press(key);
    expect(app.state.focusedButton).toBe(slot);
  });

  it('asks to choose a button on OK with no focus', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') });
    fake.keys.press(OK);
    expect(fake.toasts).toEqual([{ text: 'Vui lòng chọn một nút để tiếp tục', long: false }]);
    expect(app.state.activeComponent).toBe('ListAll');
  });

  it('returns to Main with "Mở M3U" focused on BACK handed on by a browser', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') });
    fake.keys.press(BACK);
    expect(app.state).toMatchObject({ activeComponent: 'Main', focusedButton: 0 });
    expect(fake.dialogs).toEqual([]);
  });

  it('opens the exit dialog on BACK on Main; "Không" logs and keeps the app, "Có" ends it', async () => {
    const app = await onMain(0);
    fake.keys.press(BACK);
    expect(fake.dialogs.map(({ title, message, buttons }) => [title, message, buttons.map((b) => b.text)])).toEqual([
      ['Thoát ứng dụng', 'Bạn có chắc chắn muốn thoát ứng dụng không?', ['Không', 'Có']],
    ]);
    const [no, yes] = fake.dialogs[0].buttons;
    no.onPress();
    expect(fake.linesWith('Cancel Pressed')).toHaveLength(1);
    expect(fake.exits).toBe(0);
    yes.onPress();
    await settle();
    expect(fake.exits).toBe(1);
    expect(fake.keys.press(UP)).toBe(false);
    expect(fake.clock.pending()).toEqual([]);
    expect(app.isDisposed()).toBe(true);
  });

  it('refreshes on OK on "Làm mới": the browser goes, Main keeps the keys, the new list waits for DOWN', async () => {
    const app = await onMain(1);
    const before = app.state.browser;
    fake.keys.press(OK);
    expect(app.state).toMatchObject({ ribbonList: [], isLoading: true, browser: null, activeComponent: 'Main', focusedButton: 1 });
    await settle();
    expect(app.state).toMatchObject({ isLoading: false, activeComponent: 'Main', focusedButton: 1 });
    expect(groupTitles(app)).toEqual(['Tất cả', 'News', 'Sport']);
    expect(app.state.browser).not.toBe(before);
    expect((app.state.browser as BrowserStandIn).state.isActive).toBe(false);
    fake.keys.press(DOWN);
    expect((app.state.browser as BrowserStandIn).state.isActive).toBe(true);
  });

  it('acts on a touched button 300 ms after focusing it, and on each of two quick touches', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') });
    app.handleTouchButton(0);
    expect(app.state.focusedButton).toBe(0);
    fake.clock.advance(299);
    expect(app.state.activeComponent).toBe('ListAll');
    fake.clock.advance(1);
    expect(app.state.activeComponent).toBe('M3UPopup');
  });
});

describe('the layout switch of slot 10', () => {
  it('switches to the ribbon and back, saving the choice, and keeps "list" with no groups', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') });
    const listBrowser = app.state.browser;
    app.handleTouchButton(LAYOUT_SWITCH_SLOT);
    fake.clock.advance(300);
    expect(app.state).toMatchObject({ layoutType: 'ribbon', activeComponent: 'ListRibbon', focusedButton: -1 });
    await settle();
    expect(fake.store.get('layoutType')).toBe('ribbon');
    expect(app.state.browser).not.toBe(listBrowser);
    expect((listBrowser as BrowserStandIn).isDisposed()).toBe(true);
    app.handleTouchButton(LAYOUT_SWITCH_SLOT);
    fake.clock.advance(300);
    await settle();
    expect(app.state).toMatchObject({ layoutType: 'list', activeComponent: 'ListAll', focusedButton: -1 });
    expect(fake.store.get('layoutType')).toBe('list');
  });

  it('starts in the layout chosen last time', async () => {
    const ribbon = await startApp({ [DEFAULT_URL]: m3u('Demo') }, { layoutType: 'ribbon' });
    expect(ribbon.state).toMatchObject({ layoutType: 'ribbon', activeComponent: 'ListRibbon' });
    const list = await startApp({ [DEFAULT_URL]: m3u('Demo') }, { layoutType: 'list' });
    expect(list.state).toMatchObject({ layoutType: 'list', activeComponent: 'ListAll' });
  });

  it('hands the browsers a list revision that moves exactly when the group list is set', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') });
    const revision = () => (app.state.browser as BrowserStandIn).state.listRevision;
    const before = revision();
    app.setIsPlayingVideo(true);
    await settle();
    expect(revision()).toBe(before);
    await app.updateFavoritesGroup();
    await settle();
    expect(revision()).toBe(before! + 1);
  });

  it('shows its toast and stays on "list" without groups', async () => {
    const app = await startApp({ [STORED]: new Error('refused') }, { defaultM3ULink: STORED });
    app.handleTouchButton(LAYOUT_SWITCH_SLOT);
    fake.clock.advance(300);
    expect(fake.toasts.at(-1)).toEqual({ text: 'Không có nhóm kênh. Layout đang tối ưu cho trải nghiệm tốt hơn', long: true });
    expect(app.state).toMatchObject({ layoutType: 'list', focusedButton: -1 });
    expect(fake.store.has('layoutType')).toBe(false);
  });
});

describe('the playlist source screen in the key chain', () => {
  it('takes the keys when opened, and hands BACK to the main screen after detaching, in one step', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') });
    fake.keys.press(UP);
    fake.keys.calls = [];
    fake.keys.press(OK);
    expect(app.state.popup).toBeInstanceOf(M3UPopup);
    expect(fake.keys.calls).toEqual(['detach', 'attach']);
    fake.keys.calls = [];
    fake.keys.press(BACK);
    expect(fake.keys.calls).toEqual(['detach', 'attach']);
    expect(app.state).toMatchObject({ activeComponent: 'Main', focusedButton: 0, popup: null });
    expect(fake.dialogs).toEqual([]);
    fake.keys.press(RIGHT);
    expect(app.state.focusedButton).toBe(1);
  });

  it('is created anew each time it is shown', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') });
    fake.keys.press(UP);
    fake.keys.press(OK);
    const first = app.state.popup;
    fake.keys.press(BACK);
    fake.keys.press(OK);
    expect(app.state.popup).toBeInstanceOf(M3UPopup);
    expect(app.state.popup).not.toBe(first);
    expect((first as M3UPopup).isDisposed()).toBe(true);
  });
});

describe('number entry', () => {
  it('joins digits typed less than 2000 ms apart into one number', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') });
    fake.keys.press(KeyCodes.KEYCODE_1);
    fake.clock.advance(1999);
    fake.keys.press(KeyCodes.KEYCODE_2);
    expect(app.state.digitBuffer).toBe('12');
    fake.clock.advance(1999);
    expect(app.state.userInput).toBeNull();
    fake.clock.advance(1);
    expect(app.state).toMatchObject({ userInput: 12, digitBuffer: '' });
    expect((app.state.browser as BrowserStandIn).state.userInput).toBe('12');
  });

  it('enters digits more than 2000 ms apart as two numbers', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') });
    fake.keys.press(KeyCodes.KEYCODE_1);
    fake.clock.advance(2001);
    expect(app.state).toMatchObject({ userInput: 1, digitBuffer: '' });
    fake.keys.press(KeyCodes.KEYCODE_2);
    fake.clock.advance(2000);
    expect(app.state.userInput).toBe(2);
  });

  it('reads leading zeros away and still sets the number with no playlist loaded', async () => {
    const app = await startApp({ [STORED]: new Error('refused') }, { defaultM3ULink: STORED });
    for (const digit of [0, 0, 7]) fake.keys.press(KeyCodes.KEYCODE_0 + digit);
    expect(typedChannel(app.state.ribbonList, app.state.digitBuffer)).toBeNull();
    fake.clock.advance(2000);
    expect(app.state.userInput).toBe(7);
  });

  it.each([
    ['2', 'Demo Two'],
    ['02', 'Demo Two'],
    ['9', null],
  ])('names the typed channel from the first group: %s', async (digits, title) => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') });
    expect(typedChannel(app.state.ribbonList, digits)?.title ?? null).toBe(title);
  });
});

describe('popup operations and favorites', () => {
  it('closes the playlist source screen when the linked playlist is asked for, and loads it', async () => {
    const app = await startApp(
      { [DEFAULT_URL]: m3u('Demo'), [`${BASE}/api/device/AB12`]: `{"data":{"url":"${LINKED}"}}`, [LINKED]: m3u('Linked') },
      { defaultM3ULink: STORED },
    );
    fake.store.set('deviceCode', 'AB12');
    fake.keys.press(UP);
    fake.keys.press(OK);
    expect(app.state.activeComponent).toBe('M3UPopup');
    const loading = app.handleLoadLinkFromDeviceM3U();
    await settle();
    await loading;
    expect(app.state.defaultLink).toBe(LINKED);
    expect(app.state.activeComponent).toBe('Main');
    expect(groupTitles(app)).toEqual(['Tất cả', 'News', 'Sport']);
  });

  it('removes the device code with its toast', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') }, { deviceCode: 'AB12' });
    await app.onRemoveLinkDevice();
    expect(fake.store.has('deviceCode')).toBe(false);
    expect(app.state.currentDeviceCode).toBeNull();
    expect(fake.toasts).toEqual([{ text: 'Đã xóa mã liên kết', long: true }]);
  });

  it('inserts the favorites group second, updates it, removes it when empty, and always re-announces the list', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') });
    const key = `favorite_channels_${btoa(DEFAULT_URL)}`;
    fake.keys.press(UP);
    await app.updateFavoritesGroup();
    expect(fake.linesWith('App: updateFavoritesGroup No favorite items')).toHaveLength(1);
    // Nothing changed in the groups, yet the browser becomes active again.
    expect(app.state.activeComponent).toBe('ListAll');

    fake.store.set(key, '[2,1]');
    await app.updateFavoritesGroup();
    expect(groupTitles(app)).toEqual(['Tất cả', 'Kênh yêu thích', 'News', 'Sport']);
    expect(app.state.ribbonList[1].items.map((channel) => channel.title)).toEqual(['Demo One', 'Demo Two']);
    expect(app.state.ribbonList[1].items[0]).toBe(app.state.ribbonList[0].items[0]);

    fake.store.set(key, '[2]');
    await app.updateFavoritesGroup();
    expect(app.state.ribbonList[1].items.map((channel) => channel.title)).toEqual(['Demo Two']);
    expect(fake.linesWith('App: updateFavoritesGroup existingFavoriteGroupIndex').map((line) => line[1])).toEqual([1]);

    fake.store.set(key, '[]');
    await app.updateFavoritesGroup();
    expect(groupTitles(app)).toEqual(['Tất cả', 'News', 'Sport']);
  });

  it('leaves the groups as they are when the favorites cannot be read, and still hands the list back', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') });
    fake.store.set(`favorite_channels_${btoa(DEFAULT_URL)}`, 'not json');
    // As after a player opened by a number typed on the header: the header holds the keys.
    fake.keys.press(UP);
    expect(app.state.activeComponent).toBe('Main');
    const before = app.state.ribbonList;
    await app.updateFavoritesGroup();
    expect(app.state.ribbonList).toBe(before);
    expect(app.state.activeComponent).toBe('ListAll');
    expect((app.state.browser as BrowserStandIn).state.isActive).toBe(true);
  });

  it('keeps the favorites of the loaded playlist after its stored link is removed', async () => {
    const app = await startApp({ [STORED]: m3u('Stored') }, { defaultM3ULink: STORED });
    fake.store.delete('defaultM3ULink');
    await addFavorite(2);
    expect(fake.store.get(`favorite_channels_${btoa(STORED)}`)).toBe('[2]');
    expect(fake.store.has(`favorite_channels_${btoa(DEFAULT_URL)}`)).toBe(false);
    await app.updateFavoritesGroup();
    expect(groupTitles(app)).toEqual(['Tất cả', 'Kênh yêu thích', 'News', 'Sport']);
  });
});

describe('starting on the last channel watched', () => {
  // Three channels: the first group holds them all, each category its own.
  const list = '#EXTM3U\n' + ['News One', 'Sport One', 'Sport Two'].map((title) => `#EXTINF:-1 group-title="${title.split(' ')[0]}",${title}\nhttp://s.test/${title.replace(' ', '')}.m3u8\n`).join('');

  async function started(startOn: boolean | undefined, recent: string | undefined): Promise<{ app: App; played: () => [string, string][] }> {
    const stored: Record<string, string> = {};
    if (startOn !== undefined) stored.preferences = JSON.stringify({ startOnLastChannel: startOn });
    if (recent !== undefined) stored.recent_channels_default = recent;
    fake = installFakePlatform();
    for (const [key, value] of Object.entries(stored)) fake.store.set(key, value);
    await loadPreferences();
    const app = await startApp({ [DEFAULT_URL]: list }, stored);
    resetPreferencesForTests();
    const played = () => (app.state.browser as BrowserStandIn).played.map((request) => [request.channel.title, app.state.ribbonList[request.groupIndex!].title] as [string, string]);
    return { app, played };
  }

  const indexOf = async (title: string): Promise<unknown> => {
    const { app } = await started(undefined, undefined);
    return app.state.ribbonList[0].items.find((channel) => channel.title === title)!.channelIndex;
  };

  it.each([
    ['on, two watched: the later one, in its own group', true, ['Sport Two', 'News One'], [['Sport Two', 'Sport']]],
    ['on, one watched', true, ['News One'], [['News One', 'News']]],
    ['on, nothing watched yet', true, [], []],
    ['off', false, ['Sport Two'], []],
    ['never chosen', undefined, ['Sport Two'], []],
  ] as const)('%s', async (_case, startOn, watched, expected) => {
    const values = await Promise.all(watched.map(indexOf));
    const { played } = await started(startOn, JSON.stringify(values));
    expect(played()).toEqual(expected);
  });

  it('a channel no longer in the playlist, or a list that does not read: nothing is played', async () => {
    expect((await started(true, '[999]')).played()).toEqual([]);
    expect((await started(true, '{"not":"a list"}')).played()).toEqual([]);
  });

  it('only at start: a refresh afterwards plays nothing again', async () => {
    const { app, played } = await started(true, JSON.stringify([await indexOf('Sport One')]));
    expect(played()).toEqual([['Sport One', 'Sport']]);
    app.handleRefresh();
    await settle();
    expect((app.state.browser as BrowserStandIn).played).toEqual([]);
  });
});

describe('full-screen screens', () => {
  const screens: AppChildren['screens'] = { probe: { create: createScreenStandIn, keys: [GUIDE_KEY, G], button: { text: 'language.name', icon: 'grid_view' } } };
  const open = (app: App): ScreenStandIn => app.state.screen as ScreenStandIn;

  it.each([
    ['its key, handed on by the browser', [GUIDE_KEY], -1, 'ListAll'],
    ['its letter, handed on by the browser', [G], -1, 'ListAll'],
    ['its header button', [UP, RIGHT, RIGHT, OK], 2, 'Main'],
    ['its header button, reached leftwards', [UP, LEFT, OK], 2, 'Main'],
  ])('opens from %s with the keys, and BACK gives them back to where it was, focus unchanged', async (_how, keys, focus, active) => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') }, {}, screens);
    for (const key of keys) fake.keys.press(key);
    expect(open(app)).toBeInstanceOf(ScreenStandIn);
    expect(app.state).toMatchObject({ focusedButton: focus, activeComponent: active, openScreen: 'probe' });
    fake.keys.press(DOWN);
    expect(open(app).heard).toBe(1);
    const screen = open(app);
    fake.keys.press(BACK);
    expect(screen.isDisposed()).toBe(true);
    expect(app.state).toMatchObject({ focusedButton: focus, activeComponent: active, screen: null, openScreen: null });
    fake.keys.press(RIGHT);
    expect(screen.heard).toBe(2);
    expect(app.state).toMatchObject({ focusedButton: 0, activeComponent: active });
  });

  it('hands the screen the playlist and where the browser was, and plays through the browser, closing itself', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') }, {}, screens);
    const browser = app.state.browser as BrowserStandIn;
    const channel = app.state.ribbonList[1].items[0];
    browser.where = { groupIndex: 1, focused: channel, playing: null };
    fake.keys.press(GUIDE_KEY);
    expect(open(app).state).toMatchObject({ listData: app.state.ribbonList, origin: browser.where });
    fake.keys.press(OK);
    expect(browser.played).toEqual([{ channel: app.state.ribbonList[0].items[0], groupIndex: 1 }]);
    expect(app.state.screen).toBeNull();
    expect(fake.keys.listener).not.toBeNull();
  });

  it('keeps its keys while the screens below ask for theirs, and sees a new playlist', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo'), [LINKED]: m3u('Linked') }, {}, screens);
    fake.keys.press(GUIDE_KEY);
    await app.fetchLinkM3u(LINKED);
    await settle();
    fake.keys.press(UP);
    expect(open(app).heard).toBe(1);
    expect(app.state.activeComponent).toBe('ListAll');
    expect(open(app).state.listData.map((group) => group.items[0]?.title)).toContain('Linked One');
  });

  it('tells the open screen when the browser filled a group from its own address, each time', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') }, {}, screens);
    fake.keys.press(GUIDE_KEY);
    const before = open(app).state.groupsLoaded;
    const browser = app.state.browser as BrowserStandIn;
    browser.state.groupLoaded!();
    await settle();
    expect(open(app).state.groupsLoaded).not.toBe(before);
    const once = open(app).state.groupsLoaded;
    browser.state.groupLoaded!();
    await settle();
    expect(open(app).state.groupsLoaded).not.toBe(once);
  });

  it('tells the screen while guides load and when one failed, anew for each playlist', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo'), [LINKED]: m3u('Linked') }, {}, screens);
    fake.keys.press(GUIDE_KEY);
    app.loadEPGInBackground('http://g.test/a.xml');
    app.loadEPGInBackground('http://g.test/b.xml');
    await settle();
    expect(open(app).state).toMatchObject({ guidesLoading: true, guideFailed: false });
    fake.guideCalls[0].succeed('[]');
    fake.guideCalls[1].fail(new Error('offline'));
    await settle();
    expect(open(app).state).toMatchObject({ guidesLoading: false, guideFailed: true });
    await app.fetchLinkM3u(LINKED);
    await settle();
    expect(open(app).state).toMatchObject({ guidesLoading: false, guideFailed: false });
  });

  it('hands a screen the way to another screen and the playlist operations: a switch loads the playlist, add shows the source screen', async () => {
    const two = { ...screens, other: { create: createScreenStandIn } };
    const library = JSON.stringify({ entries: [{ id: 'a', name: 'A', kind: 'link', value: STORED }, { id: 'b', name: 'B', kind: 'link', value: LINKED }], current: 'a' });
    const app = await startApp({ [STORED]: m3u('Stored'), [LINKED]: m3u('Linked') }, { playlistLibrary: library }, two);
    expect(app.state.ribbonList[0].items[0].title).toBe('Stored One');
    fake.keys.press(GUIDE_KEY);
    open(app).state.open!('other');
    await settle();
    expect(app.state.openScreen).toBe('other');
    open(app).state.playlists!.open('b');
    await settle();
    expect(app.state.ribbonList[0].items[0].title).toBe('Linked One');
    expect(JSON.parse(fake.store.get('playlistLibrary')!).current).toBe('b');
    open(app).state.playlists!.add();
    await settle();
    expect(app.state).toMatchObject({ openScreen: null, screen: null, activeComponent: 'M3UPopup' });
    expect(app.state.popup).toBeInstanceOf(M3UPopup);
  });

  it('hands the screen the layout to switch, stored for the next start, and opens another screen in its place', async () => {
    const other: AppChildren['screens'] = { ...screens, other: { create: createScreenStandIn } };
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') }, {}, other);
    fake.keys.press(GUIDE_KEY);
    const first = open(app);
    expect(first.state.layout).toBe('list');
    first.state.setLayout!('ribbon');
    await settle();
    expect(app.state.layoutType).toBe('ribbon');
    expect(fake.store.get('layoutType')).toBe('ribbon');
    expect(first.state.layout).toBe('ribbon');
    first.state.setLayout!('ribbon');
    await settle();
    expect(app.state.layoutType).toBe('ribbon');
    first.state.open!('nothing');
    await settle();
    expect(open(app)).toBe(first);
    first.state.open!('other');
    await settle();
    expect(first.isDisposed()).toBe(true);
    expect(app.state.openScreen).toBe('other');
    fake.keys.press(BACK);
    expect(app.state).toMatchObject({ openScreen: null, activeComponent: 'ListRibbon' });
  });

  it('opens a screen over another: BACK makes the one below again, told what it comes back from, and BACK there gives the browser its keys', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') }, {}, { ...screens, other: { create: createScreenStandIn } });
    fake.keys.press(GUIDE_KEY);
    expect(open(app).state.returnTo).toBeUndefined();
    open(app).state.open!('other', { over: true });
    await settle();
    expect(app.state.openScreen).toBe('other');
    fake.keys.press(BACK);
    expect(app.state.openScreen).toBe('probe');
    expect(open(app).state.returnTo).toBe('other');
    fake.keys.press(BACK);
    expect(app.state).toMatchObject({ openScreen: null, screen: null, activeComponent: 'ListAll' });
    expect((app.state.browser as BrowserStandIn).state.isActive).toBe(true);
  });

  it('closes every screen at once when the top one asks for all (another playlist chosen in a library opened over the settings)', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') }, {}, { ...screens, other: { create: createScreenStandIn } });
    fake.keys.press(GUIDE_KEY);
    open(app).state.open!('other', { over: true });
    await settle();
    open(app).state.close({ all: true });
    await settle();
    expect(app.state).toMatchObject({ openScreen: null, screen: null, activeComponent: 'ListAll' });
    expect((app.state.browser as BrowserStandIn).state.isActive).toBe(true);
  });

  describe('the source screen asked for from a screen opened over another', () => {
    const asked = async (): Promise<{ app: App; popup: M3UPopup }> => {
      const app = await startApp({ [DEFAULT_URL]: m3u('Demo'), [LINKED]: m3u('Linked') }, {}, { ...screens, other: { create: createScreenStandIn } });
      fake.keys.press(GUIDE_KEY);
      open(app).state.open!('other', { over: true });
      await settle();
      // As the library's add row does: it closes itself first.
      const { close, playlists } = open(app).state;
      close();
      playlists!.add();
      await settle();
      expect(app.state).toMatchObject({ openScreen: null, screen: null, activeComponent: 'M3UPopup' });
      return { app, popup: app.state.popup as M3UPopup };
    };

    it('left with BACK: the screen that asked comes back, told so, then the one below it, then the browser', async () => {
      const { app } = await asked();
      fake.keys.press(BACK);
      await settle();
      expect(app.state).toMatchObject({ openScreen: 'other', activeComponent: 'ListAll', popup: null });
      expect(open(app).state.returnTo).toBe(SOURCE_SCREEN);
      fake.keys.press(BACK);
      expect(app.state.openScreen).toBe('probe');
      expect(open(app).state.returnTo).toBe('other');
      fake.keys.press(BACK);
      expect(app.state).toMatchObject({ openScreen: null, activeComponent: 'ListAll' });
    });

    it('a playlist loaded from it: its channels show, and no screen comes back', async () => {
      const { app, popup } = await asked();
      void popup.state.onOpenLink(LINKED);
      popup.state.handleParentKeyEvent({ keyCode: BACK });
      await settle();
      // As from the header's button: the keys on the header, over the new channels.
      expect(app.state).toMatchObject({ openScreen: null, screen: null, popup: null, activeComponent: 'Main' });
      expect(app.state.browser).toBeInstanceOf(BrowserStandIn);
      expect(app.state.ribbonList[0].items[0].title).toBe('Linked One');
    });
  });

  it('has no button and no key without a screen entry: the letter keeps its default', async () => {
    const app = await startApp({ [DEFAULT_URL]: m3u('Demo') });
    expect(app.headerButtons().map((button) => button.slot)).toEqual([0, 1]);
    expect(fake.keys.press(G)).toBe(false);
    expect(app.state.screen).toBeNull();
  });
});

describe('an Xtream Codes account', () => {
  const PANEL = 'http://panel.test:8080';
  const API = `${PANEL}/player_api.php?username=anna&password=s3cr3t`;
  const LINK = `${PANEL}/get.php?username=anna&password=s3cr3t&type=m3u_plus`;
  const account = (fields: Record<string, unknown>) => JSON.stringify({ user_info: { auth: 1, status: 'Active', exp_date: '1798761600', max_connections: '2', ...fields } });
  const lists = {
    [`${API}&action=get_live_categories`]: '[{"category_id":"4","category_name":"Tin tức"}]',
    [`${API}&action=get_live_streams`]: '[{"num":"1","name":"News","stream_id":"10","category_id":"4","epg_channel_id":"news"}]',
  };

  it('opens from its link: groups from the categories, the guide from xmltv.php, the account on the playlist state; no log line holds the password', async () => {
    const app = await startApp({ [API]: account({}), ...lists }, { defaultM3ULink: LINK });
    expect(groupTitles(app)).toEqual(['Tất cả', 'Tin tức']);
    expect(app.state.account).toMatchObject({ maxConnections: 2, expiresAt: 1798761600000 });
    expect(fake.guideCalls.map((call) => call.url)).toEqual([expect.stringMatching(/^http:\/\/panel\.test:8080\/xmltv\.php\?username=anna&password=s3cr3t&_date=\d{8}$/)]);
    expect(fake.store.get('defaultM3ULink')).toBe(LINK);
    expect(JSON.stringify(fake.lines.map((line) => line.parts.map(String)))).not.toContain('s3cr3t');
    expect(fake.linesWith('INFO: App:fetchLinkM3u')).toEqual([['INFO: App:fetchLinkM3u', `${PANEL}/get.php?username=anna&password=***&type=m3u_plus`]]);
  });

  it("hands the account's connection limit to the browser, and a playlist without one clears it", async () => {
    const app = await startApp({ [API]: account({}), ...lists, [LINKED]: m3u('Linked') }, { defaultM3ULink: LINK });
    expect((app.state.browser as BrowserStandIn).state.maxConnections).toBe(2);
    await app.fetchLinkM3u(LINKED);
    await settle();
    expect(groupTitles(app)).toContain('News');
    expect((app.state.browser as BrowserStandIn).state.maxConnections).toBeUndefined();
  });

  it('keeps its favorites as a playlist does: by channel number, shown as the second group', async () => {
    const app = await startApp({ [API]: account({}), ...lists }, { defaultM3ULink: LINK });
    await addFavorite(1);
    await app.updateFavoritesGroup();
    expect(app.state.ribbonList.map((group) => [group.title, group.items.map((channel) => channel.title)])).toEqual([
      ['Tất cả', ['News']],
      ['Kênh yêu thích', ['News']],
      ['Tin tức', ['News']],
    ]);
    const favoriteKeys = [...fake.store.keys()].filter((key) => key.startsWith('favorite_channels_'));
    expect(favoriteKeys.map((key) => atob(key.slice('favorite_channels_'.length)))).toEqual([`${PANEL}/player_api.php?username=anna`]);
  });

  it('a refused login says why, and no account stays on the state', async () => {
    const app = await startApp({ [API]: account({ status: 'Expired', exp_date: '1767225600' }) }, { defaultM3ULink: LINK });
    expect(fake.toasts).toEqual([{ text: 'Tài khoản đã hết hạn ngày 01/01/2026', long: true }]);
    expect(app.state).toMatchObject({ ribbonList: [], account: null, activeComponent: 'Main' });
  });
});
