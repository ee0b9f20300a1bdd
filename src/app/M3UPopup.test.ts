/*
 * Drives the link popup through simulated remote keys and touch calls, and checks its state, the
 * toasts, requests, stored values and log lines it leaves behind. openPopup builds a popup alone,
 * with recording callbacks in place of the main screen, while startApp opens it from a running
 * App. Both replace the shared fake, which press reads for the current key listener, so a test
 * must open something before it sends keys. Network answers are given by URL at opening, and
 * settle lets pending promises finish before results are checked. The late-answer tests swap in an
 * http function whose answers the test releases itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../core/config';
import { setPlatform, type HttpResponse } from '../platform/services';
import { App } from './App';
import { Engine } from '../engine/engine';
import { keyboardRows, KeyboardLayout } from '../engine/keyboard';
import { KeyCodes } from './keys';
import { createM3UPopup, FOCUS_ORDER, M3UPopup, PopupItem, PopupMode } from './M3UPopup';
import { createBrowserStandIn } from './testing/browserStandIn';
import { LINK_CHECK_BYTES } from './rawData';
import type { PopupInputs } from '../engine/screens';
import { BASE, installFakePlatform, settle, type FakePlatform, type NetworkAnswers } from '../engine/testing/fakePlatform';

const K = KeyCodes;
const { KEYCODE_DPAD_UP: UP, KEYCODE_DPAD_DOWN: DOWN, KEYCODE_DPAD_LEFT: LEFT, KEYCODE_DPAD_RIGHT: RIGHT } = K;
const { KEYCODE_ENTER: OK, KEYCODE_BACK: BACK, KEYCODE_ESCAPE: ESCAPE } = K;
/**
 * Used both as the default link handed to the popup and as the URL key of the fake network
 * answers, so the two have to be the same string.
 */
const LINK = 'http://lists.test/mine.m3u';
const PLAYLIST = '#EXTM3U\n#EXTINF:-1 group-title="News",Mine One\nhttp://s.test/1.m3u8\n';

/**
 * These three are replaced by each openPopup call. Popups opened earlier in the same test then no
 * longer show up in them, so checks have to follow the opening they belong to.
 */
let fake: FakePlatform;
let parentKeys: number[];
let calls: string[];

/**
 * Opens the popup with its focus on the first item. Entries in given override the defaults below
 * because they are spread last, for example defaultLink: LINK replaces null.
 */
function openPopup(answers: NetworkAnswers = {}, given: Partial<PopupInputs> = {}): M3UPopup {
  fake = installFakePlatform(answers);
  parentKeys = [];
  calls = [];
  const inputs: PopupInputs = {
    isActive: true,
    // Like the main screen, it has no use for some keys.
    handleParentKeyEvent: (event) => {
      parentKeys.push(event.keyCode);
      return event.keyCode !== K.KEYCODE_MEDIA_PLAY;
    },
    // push returns the new array length, and void drops it so that the async callback resolves to
    // nothing, as its declared type wants.
    onLoadDefaultLink: async () => void calls.push('default'),
    onLoadLinkDevice: async () => void calls.push('linked'),
    onOpenLink: async (link) => void calls.push(`open ${link}`),
    onRemoveLinkDevice: async () => void calls.push('remove code'),
    defaultLink: null,
    ...given,
  };
  const engine = new Engine();
  return engine.step(() => createM3UPopup(engine, inputs));
}

/** A key from the remote; the handler's answer. */
const press = (...codes: number[]): boolean[] => codes.map((code) => fake.keys.listener!({ keyCode: code }));

/** Moves the button focus from the link field to an item. */
const focusItem = (item: PopupItem): void => void press(...Array<number>(FOCUS_ORDER.indexOf(item)).fill(DOWN));

const toasts = (): string[] => fake.toasts.map((toast) => toast.text);

/**
 * Flattens the rows into one list, the numbering that keyboardFocus uses. In the alphabet layout
 * "B" gives 11, which is second row, second key. A label that is not in the layout gives -1.
 */
const keyIndex = (layout: KeyboardLayout, key: string): number => keyboardRows(layout).flat().indexOf(key);

/** Focuses a key of the keyboard with the arrows, from the first key, and presses OK. */
function typeKey(popup: M3UPopup, key: string): void {
  // The index comes from the layout showing now, so after a switch to the special keys the next
  // call searches those.
  const target = keyIndex(popup.state.keyboardLayout, key);
  // Stops a misspelt label here. With -1 the column loop below would never end, because -1 % 10 is
  // -1 in JavaScript and no focus has that column.
  expect(target).toBeGreaterThanOrEqual(0);
  // Rows are ten keys wide, so the column is the index modulo 10. For index 11, one RIGHT reaches
  // column 1 and one DOWN reaches the key. The column has to be right first, since DOWN keeps it.
  while (popup.state.keyboardFocus % 10 !== target % 10) press(RIGHT);
  while (popup.state.keyboardFocus !== target) press(DOWN);
  press(OK);
  // Back to the first key for the next one.
  while (popup.state.popupMode === PopupMode.KEYBOARD && popup.state.keyboardFocus !== 0) press(LEFT);
}

beforeEach(() => {
  vi.restoreAllMocks();
});

describe('button mode', () => {
  it('starts on the link field with the fields from the inputs', () => {
    const popup = openPopup({}, { defaultLink: LINK, currentDeviceCode: 'AB12' });
    expect(popup.state).toMatchObject({
      m3uLinkText: LINK,
      deviceCodeText: 'AB12',
      focusedItem: PopupItem.TEXT_M3U_LINK,
      popupMode: PopupMode.FEATURE,
      keyboardLayout: 'alphabet',
      keyboardFocus: -1,
      hasHoldShiftKey: false,
    });
    // The second openPopup also replaces fake, so the listener check below is about this second
    // popup.
    expect(openPopup().state).toMatchObject({ m3uLinkText: '', deviceCodeText: '' });
    expect(fake.keys.listener).not.toBeNull();
  });

  it.each([
    [[UP], 8],
    [[LEFT], 8],
    [[UP, DOWN], 0],
    [[RIGHT, RIGHT, RIGHT], 3],
    [Array<number>(13).fill(DOWN), 0],
    [Array<number>(12).fill(DOWN), 8],
    [Array<number>(6).fill(DOWN), PopupItem.TEXT_XC_SERVER],
    [Array<number>(10).fill(DOWN), PopupItem.OPEN_LINK_DEVICE],
  ])('the focus wraps over the items, row by row as drawn: %j ends on %i', (keys, item) => {
    // Item numbers are not positions. There are 13 items, so 13 DOWNs come back to item 0, while
    // 12 DOWNs or a single UP end on the last position, which holds item number 8.
    const popup = openPopup();
    expect(press(...keys).every(Boolean)).toBe(true);
    expect(popup.state.focusedItem).toBe(item);
  });

  it.each([BACK, ESCAPE])('key %i: gives up the keys, then hands the same key to the main screen', (code) => {
    openPopup();
    // Drops what opening the popup recorded, so that the comparison covers just what the key
    // causes.
    fake.keys.calls = [];
    press(code);
    expect(fake.keys.calls).toEqual(['detach']);
    // ESCAPE arrives as ESCAPE, not turned into BACK. The close button in the next test has no key
    // of its own to pass on and sends BACK.
    expect(parentKeys).toEqual([code]);
  });

  it('"Quay lại" gives up the keys and hands BACK on; other keys go on unchanged, keeping the keys, taken as the main screen takes them', () => {
    openPopup();
    // The third answer is false because the parent callback refuses MEDIA_PLAY. The popup returns
    // the parent's answer instead of claiming the key for itself.
    expect(press(K.KEYCODE_CHANNEL_UP, K.KEYCODE_5, K.KEYCODE_MEDIA_PLAY)).toEqual([true, true, false]);
    expect(parentKeys).toEqual([K.KEYCODE_CHANNEL_UP, K.KEYCODE_5, K.KEYCODE_MEDIA_PLAY]);
    expect(fake.keys.listener).not.toBeNull();
    fake.keys.calls = [];
    focusItem(PopupItem.BTN_CLOSE);
    press(OK);
    expect(fake.keys.calls).toEqual(['detach']);
    expect(parentKeys.at(-1)).toBe(BACK);
  });

  it.each([
    [PopupItem.BTN_REMOVE_LINK_DEVICE, 'remove code'],
    [PopupItem.OPEN_LINK_DEVICE, 'linked'],
    [PopupItem.OPEN_DEFAULT_LINK, 'default'],
  ])('OK on item %i calls the main screen\'s "%s"', (item, call) => {
    const popup = openPopup({}, { currentDeviceCode: 'AB12' });
    focusItem(item);
    press(OK);
    expect(calls).toEqual([call]);
    // Even after the "remove code" callback the field still shows AB12. The popup leaves its text
    // alone here and also stays open, so it keeps the key listener.
    expect(popup.state.deviceCodeText).toBe('AB12');
    expect(fake.keys.listener).not.toBeNull();
  });

  it('"Xóa" beside the link empties the field and removes the stored link', async () => {
    const popup = openPopup({}, { defaultLink: LINK });
    // The stored value is set by hand because the popup takes its text from the inputs, not from
    // the store. The button has to clear both.
    fake.store.set('defaultM3ULink', LINK);
    focusItem(PopupItem.BTN_REMOVE_M3U_LINK);
    press(OK);
    await settle();
    expect(popup.state.m3uLinkText).toBe('');
    expect(fake.store.has('defaultM3ULink')).toBe(false);
    expect(fake.toasts).toEqual([]);
  });
});

describe('"Mở link"', () => {
  // Passes the link as the default link, so it is in the field without any typing, then presses
  // the button and waits until the check is over.
  async function openLink(link: string, answers: NetworkAnswers = {}): Promise<M3UPopup> {
    const popup = openPopup(answers, { defaultLink: link });
    focusItem(PopupItem.BTN_OPEN_M3U_LINK);
    press(OK);
    await settle();
    return popup;
  }

  it.each([
    ['', 'Vui lòng nhập link M3U'],
    ['ftp://lists.test/mine.m3u', 'Link không hợp lệ'],
    ['lists.test/mine.m3u', 'Link không hợp lệ'],
  ])('%j: the toast "%s", and no request', async (link, toast) => {
    await openLink(link);
    expect(fake.toasts).toEqual([{ text: toast, long: false }]);
    expect(fake.sent).toEqual([]);
  });

  it.each([LINK, 'HTTP://LISTS.TEST/Mine.m3u', 'Https://lists.test/mine.m3u'])(
    '%s passes: the link is checked with the default user agent, reading only its start, then opened unchanged',
    async (link) => {
      await openLink(link, { [link]: PLAYLIST });
      // One request is the check alone. The recording onOpenLink fetches nothing; with the real
      // main screen the load comes after it.
      expect(fake.sent).toHaveLength(1);
      const [request] = fake.sent;
      expect(request).toMatchObject({ via: 'http', url: link, headers: { 'User-Agent': settings().DEFAULT_USER_AGENT } });
      expect(request.init).toMatchObject({ method: 'GET', firstBytes: LINK_CHECK_BYTES });
      // An upper bound for the check: the playlist may be large, and the check must not download
      // it whole before the main screen loads it.
      expect(LINK_CHECK_BYTES).toBeLessThanOrEqual(4096);
      expect(calls).toEqual([`open ${link}`]);
      // The popup closes by giving up the keys and sending the main screen a BACK, the same path
      // as its close button.
      expect(parentKeys).toEqual([BACK]);
      expect(fake.keys.listener).toBeNull();
    },
  );

  // Both cases end in the same toast, but they log differently: a bad status writes its status
  // text, while an empty body with status 200 writes no such line.
  it.each([
    ['an empty body with status 200', { status: 200, body: '' }, []],
    ['status 404', { status: 404, statusText: 'Not Found', body: 'gone' }, [['Response not OK:', 'Not Found']]],
  ])('%s: "Lỗi kết nối đến máy chủ", and the screen stays', async (_case, answer, lines) => {
    const popup = await openLink(LINK, { [LINK]: answer });
    expect(toasts()).toEqual(['Lỗi kết nối đến máy chủ']);
    expect(calls).toEqual([]);
    expect(parentKeys).toEqual([]);
    expect(fake.keys.listener).not.toBeNull();
    expect(popup.state.m3uLinkText).toBe(LINK);
    expect(fake.lines.filter((line) => line.channel === 'info' && line.parts[0] === 'Response not OK:').map((line) => line.parts)).toEqual(lines);
  });

  it('a failed request writes the error\'s name, message and stack, then the toast', async () => {
    await openLink(LINK, { [LINK]: new TypeError('offline') });
    expect(toasts()).toEqual(['Lỗi kết nối đến máy chủ']);
    const info = fake.lines.filter((line) => line.channel === 'info').map((line) => line.parts[0]);
    // arrayContaining ignores order and extra lines, so other info output may be added without
    // breaking this.
    expect(info).toEqual(expect.arrayContaining(['Error name:', 'Error message:', 'Error stack:']));
    expect(fake.lines.find((line) => line.parts[0] === 'Error message:')?.parts[1]).toBe('offline');
  });
});

describe('"Mở link" answers that come late', () => {
  /** The link check's answers, handed out by the test. */
  function heldHttp(): { answer(index: number, body: string): void; count(): number; aborted(index: number): boolean } {
    const pending: { resolve: (response: HttpResponse) => void; signal?: AbortSignal }[] = [];
    setPlatform({
      http: (url, init) =>
        new Promise<HttpResponse>((resolve) => {
          // The promise does not react to the signal, so an aborted request can still be answered.
          // That forces the popup to drop the outdated answer itself and not count on the abort.
          pending.push({ resolve, signal: init?.signal });
        }),
    });
    return {
      answer: (index, body) =>
        pending[index].resolve({ ok: true, status: 200, statusText: 'OK', url: LINK, text: async () => body, arrayBuffer: async () => new ArrayBuffer(0) }),
      count: () => pending.length,
      // A request sent without a signal counts as not aborted, so the checks for true also prove
      // that a signal was passed.
      aborted: (index) => pending[index].signal?.aborted ?? false,
    };
  }

  it('a second OK starts a second check and drops the first one\'s answer: one load, one BACK', async () => {
    const popup = openPopup({}, { defaultLink: LINK });
    const http = heldHttp();
    focusItem(PopupItem.BTN_OPEN_M3U_LINK);
    // Both presses happen without a settle between them, so the first check is still open when the
    // second starts.
    press(OK, OK);
    expect(http.count()).toBe(2);
    expect(http.aborted(0)).toBe(true);
    // Answers the outdated check first, and with a good playlist. If the popup did not tell the
    // two apart, it would open the link now and once more on the second answer.
    http.answer(0, PLAYLIST);
    await settle();
    expect(calls).toEqual([]);
    // The button shows the check until the answer that counts.
    expect(popup.state.checkingLink).toBe(true);
    http.answer(1, PLAYLIST);
    await settle();
    expect(popup.state.checkingLink).toBe(false);
    expect(calls).toEqual([`open ${LINK}`]);
    expect(parentKeys).toEqual([BACK]);
  });

  it('an answer after the screen closed changes nothing: no load, no detach, no BACK, no toast', async () => {
    const popup = openPopup({}, { defaultLink: LINK });
    const http = heldHttp();
    focusItem(PopupItem.BTN_OPEN_M3U_LINK);
    press(OK);
    popup.dispose();
    await settle();
    expect(http.aborted(0)).toBe(true);
    // Cleared after dispose, so that whatever closing recorded is not mistaken for an effect of
    // the late answer.
    fake.keys.calls = [];
    http.answer(0, PLAYLIST);
    await settle();
    expect({ calls, parentKeys, keyCalls: fake.keys.calls, toasts: fake.toasts }).toEqual({ calls: [], parentKeys: [], keyCalls: [], toasts: [] });
  });

  it('with the real main screen: a late answer neither loads nor takes the keys nor opens the exit dialog', async () => {
    fake = installFakePlatform({ [`${BASE}/api/version?v=1.0.2`]: '{}', [`${BASE}/api/channels/x_1.0.1/app.json`]: PLAYLIST });
    const engine = new Engine();
    const app = new App(engine, { createListBrowser: createBrowserStandIn, createPopup: createM3UPopup });
    app.start();
    await settle();
    // Held back only from here on: the start of the app above needs its version and playlist
    // answers to come by themselves.
    const http = heldHttp();
    press(UP, OK);
    const popup = app.state.popup as M3UPopup;
    engine.step(() => popup.handleChangeText(PopupItem.TEXT_M3U_LINK, LINK));
    // DOWN moves from the link field to the open button, OK starts the check, and BACK closes the
    // popup while the answer is still out.
    press(DOWN, OK, BACK);
    expect(app.state).toMatchObject({ activeComponent: 'Main', popup: null });
    // The start has already fetched things, so the count is compared with this value and not with
    // zero.
    const fetchedBefore = fake.fetched.length;
    http.answer(0, PLAYLIST);
    await settle();
    expect(fake.fetched).toHaveLength(fetchedBefore);
    // A BACK sent by the late answer would now reach the main screen with no popup open, and there
    // it would bring up the exit dialog.
    expect(fake.dialogs).toEqual([]);
    expect(app.state.activeComponent).toBe('Main');
    // Shows that the main screen still receives keys: a late detach would have taken its listener
    // away, and press would throw.
    press(RIGHT);
    expect(app.state.focusedButton).toBe(1);
  });
});

describe('"Liên kết"', () => {
  const CODE_URL = `${BASE}/api/device/ab12`;

  async function link(code: string, answers: NetworkAnswers): Promise<void> {
    openPopup(answers, { currentDeviceCode: code });
    focusItem(PopupItem.BTN_LINK_DEVICE);
    press(OK);
    await settle();
  }

  it.each([
    ['a url', { status: 200, body: '{"data":{"url":"http://lists.test/x.m3u"}}' }, 'Liên kết thành công'],
    ['no url', { status: 200, body: '{"data":{}}' }, 'Liên kết thành công tuy nhiên không tìm thấy url mặc định. Vui lòng thiết đặt trên website'],
    ['an empty url', { status: 201, body: '{"data":{"url":""}}' }, 'Liên kết thành công tuy nhiên không tìm thấy url mặc định. Vui lòng thiết đặt trên website'],
  ])('a 2xx answer with %s: its toast, and the code is kept', async (_case, answer, toast) => {
    await link('ab12', { [CODE_URL]: answer });
    expect(toasts()).toEqual([toast]);
    // The code is kept even when the answer has no url. The 2xx status decides, and the url just
    // selects the toast.
    expect(fake.store.get('deviceCode')).toBe('ab12');
    expect(fake.sent[0]).toMatchObject({ via: 'http', url: CODE_URL, headers: {} });
  });

  it('a non-2xx answer: "Lỗi kết nối đến máy chủ", and nothing is kept', async () => {
    await link('ab12', { [CODE_URL]: { status: 404, body: '{"error":"unknown code"}' } });
    expect(toasts()).toEqual(['Lỗi kết nối đến máy chủ']);
    expect(fake.store.has('deviceCode')).toBe(false);
  });

  it.each([
    ['an answer that is not JSON', { status: 200, body: '<html>' }],
    ['a failed request', new Error('offline')],
  ])('%s: "Error:" on both channels, the retry toast, and nothing kept', async (_case, answer) => {
    await link('ab12', { [CODE_URL]: answer });
    expect(toasts()).toEqual(['Lỗi kết nối đến máy chủ. Vui lòng thử lại sau']);
    expect(fake.store.has('deviceCode')).toBe(false);
    // The failure is logged twice, first to info and then to error, and the order is part of the
    // check.
    expect(fake.lines.filter((line) => line.parts[0] === 'Error:').map((line) => line.channel)).toEqual(['info', 'error']);
  });

  it.each([
    ['an answer', { status: 200, body: '{"data":{}}' }],
    ['a failure', new Error('offline')],
  ])('shows the request on its button until %s comes', async (_case, answer) => {
    const popup = openPopup({ [CODE_URL]: answer }, { currentDeviceCode: 'ab12' });
    focusItem(PopupItem.BTN_LINK_DEVICE);
    press(OK);
    // Checked before settle: the flag has to be set in the same call as the key press, or the
    // button would show nothing at first.
    expect(popup.state.linkingDevice).toBe(true);
    await settle();
    expect(popup.state.linkingDevice).toBe(false);
  });

  it('an empty code: "Vui lòng nhập Mã liên kết", and no request', async () => {
    await link('', {});
    expect(toasts()).toEqual(['Vui lòng nhập Mã liên kết']);
    expect(fake.sent).toEqual([]);
  });

  it('sends the typed code encoded', async () => {
    await link('a/../b?c', {});
    // The code has to stay one path segment. Unencoded, "/../" would lead to another path and "?c"
    // would become a query; encoded, "/" turns into %2F and "?" into %3F, while the dots remain.
    expect(fake.sent[0].url).toBe(`${BASE}/api/device/a%2F..%2Fb%3Fc`);
  });
});

describe('keyboard mode', () => {
  // Leaves the popup in keyboard mode on key 0, which is where typeKey has to begin.
  function keyboardOn(item: PopupItem = PopupItem.TEXT_M3U_LINK, given: Partial<PopupInputs> = {}): M3UPopup {
    const popup = openPopup({}, given);
    focusItem(item);
    press(OK);
    expect(popup.state).toMatchObject({ popupMode: 'keyboard', keyboardFocus: 0, focusedItem: item });
    return popup;
  }

  it('types the focused key in lower case, whole texts at once, into the focused field', () => {
    const popup = keyboardOn();
    for (const key of ['https://', 'A', 'B', '.com', '/', '1']) typeKey(popup, key);
    expect(popup.state.m3uLinkText).toBe('https://ab.com/1');
    expect(popup.state.deviceCodeText).toBe('');
    typeKey(popup, '!#1');
    // Switching the layout puts the focus back on key 0, so the next typeKey starts from the right
    // place without walking back.
    expect(popup.state).toMatchObject({ keyboardLayout: 'special', keyboardFocus: 0 });
    typeKey(popup, '@');
    typeKey(popup, '.xyz');
    expect(popup.state.m3uLinkText).toBe('https://ab.com/1@.xyz');
    typeKey(popup, 'Abc');
    expect(popup.state).toMatchObject({ keyboardLayout: 'alphabet', keyboardFocus: 0 });
  });

  it('"Xóa" and BACKSPACE delete one character, "Xóa hết" all, and an empty field stays empty', () => {
    const popup = keyboardOn(PopupItem.TEXT_LINK_DEVICE, { currentDeviceCode: 'ab' });
    typeKey(popup, 'Xóa');
    expect(popup.state.deviceCodeText).toBe('a');
    // The text is "a" here, so the first BACKSPACE empties it. The second one and the "Xóa" after
    // it run on an empty field.
    press(K.KEYCODE_BACKSPACE, K.KEYCODE_BACKSPACE);
    typeKey(popup, 'Xóa');
    expect(popup.state.deviceCodeText).toBe('');
    typeKey(popup, 'C');
    typeKey(popup, 'Xóa hết');
    expect(popup.state.deviceCodeText).toBe('');
  });

  it('types the hardware keys through the key table, leaving a key that types nothing unused', () => {
    const popup = keyboardOn();
    expect(press(K.KEYCODE_1, 29, 56, 76)).toEqual([true, true, true, true]);
    expect(popup.state.m3uLinkText).toBe('1a./');
  });

  // Keyboard mode keeps unused keys to itself, unlike button mode, which passes them to the main
  // screen. ESCAPE closes the popup there but does nothing here; BACK is the key that leaves.
  it.each([K.KEYCODE_CHANNEL_UP, ESCAPE, K.KEYCODE_MEDIA_PLAY])('key %i has no effect, is not handed on, and is refused', (code) => {
    const popup = keyboardOn();
    const before = popup.state;
    expect(press(code)).toEqual([false]);
    expect(parentKeys).toEqual([]);
    expect(popup.state).toMatchObject({ popupMode: 'keyboard', keyboardFocus: 0, m3uLinkText: before.m3uLinkText });
    expect(fake.keys.listener).not.toBeNull();
  });

  it.each([
    ['BACK', [BACK]],
    ['the "OK" key', null],
  ])('%s leaves keyboard mode with the field still focused', (_case, keys) => {
    const popup = keyboardOn(PopupItem.TEXT_LINK_DEVICE);
    if (keys) press(...keys);
    else typeKey(popup, 'OK');
    expect(popup.state).toMatchObject({ popupMode: 'feature', keyboardFocus: -1, focusedItem: PopupItem.TEXT_LINK_DEVICE });
    expect(parentKeys).toEqual([]);
    // DOWN now moves over the items again and no longer over the keys, starting from the field
    // that was being edited.
    press(DOWN);
    expect(popup.state.focusedItem).toBe(PopupItem.BTN_LINK_DEVICE);
  });

  it('a hardware Shift holds for the next typed key; moving the focus releases it; OK-typed keys ignore it', () => {
    const popup = keyboardOn();
    press(K.KEYCODE_SHIFT_LEFT, K.KEYCODE_1);
    expect(popup.state.m3uLinkText).toBe('!');
    expect(popup.state.hasHoldShiftKey).toBe(false);
    // The RIGHT between Shift and 1 drops the hold, so "1" is typed and not "!".
    press(K.KEYCODE_SHIFT_RIGHT, RIGHT, K.KEYCODE_1);
    expect(popup.state.m3uLinkText).toBe('!1');
    // LEFT returns to key 0, which is "1". OK types it plain and leaves Shift held, so the
    // hardware 2 that follows becomes "@" and the text ends as "!11@".
    press(LEFT, K.KEYCODE_SHIFT_LEFT, OK);
    expect(popup.state).toMatchObject({ m3uLinkText: '!11', hasHoldShiftKey: true });
    press(K.KEYCODE_2);
    expect(popup.state.m3uLinkText).toBe('!11@');
    expect(fake.lines.filter((line) => line.parts[0] === 'Shift key pressed')).toHaveLength(3);
  });
});

describe('touch', () => {
  it('a touched key types at once into the focused field and stays focused', () => {
    const popup = openPopup();
    focusItem(PopupItem.TEXT_LINK_DEVICE);
    popup.handleTouchKey(keyIndex('alphabet', 'B'));
    expect(popup.state).toMatchObject({ deviceCodeText: 'b', m3uLinkText: '', popupMode: 'keyboard', keyboardFocus: 11 });
  });

  it('a touched key does nothing while a button is focused', () => {
    const popup = openPopup();
    // One DOWN from the link field lands on its open button. With no field focused, a touched key
    // has nowhere to put its text.
    press(DOWN);
    popup.handleTouchKey(11);
    expect(popup.state).toMatchObject({ popupMode: 'feature', keyboardFocus: -1, m3uLinkText: '' });
  });

  it('a touched button leaves keyboard mode and acts; the highlighted key stays until the keyboard is used again', () => {
    const popup = openPopup();
    press(OK, RIGHT);
    popup.hanldeFetureKeyPress(PopupItem.BTN_CLOSE);
    // keyboardFocus stays 1 from the RIGHT above. Leaving by BACK or the "OK" key sets it to -1,
    // so keyboardFocus alone does not tell the mode; popupMode does.
    expect(popup.state).toMatchObject({ popupMode: 'feature', focusedItem: PopupItem.BTN_CLOSE, keyboardFocus: 1 });
    expect(parentKeys).toEqual([BACK]);
  });

  it('a touched field takes the focus without changing the mode, and a direct edit replaces its text', () => {
    const popup = openPopup({}, { defaultLink: LINK });
    press(OK);
    popup.handleTouchField(PopupItem.TEXT_LINK_DEVICE);
    expect(popup.state).toMatchObject({ focusedItem: PopupItem.TEXT_LINK_DEVICE, popupMode: 'keyboard' });
    // Edits a field that is not focused, keeps its capitals and leaves the focus where it was. The
    // OK below therefore types key 0, "1", into the device code.
    popup.handleChangeText(PopupItem.TEXT_M3U_LINK, 'HTTP://Other');
    expect(popup.state.m3uLinkText).toBe('HTTP://Other');
    press(OK);
    expect(popup.state.deviceCodeText).toBe('1');
  });
});

describe('with the main screen', () => {
  const DEFAULT_URL = `${BASE}/api/channels/x_1.0.1/app.json`;

  async function startApp(answers: NetworkAnswers = {}, storedLink?: string): Promise<App> {
    // The answers given by a test are spread last, so they can also replace the version or default
    // playlist answer.
    fake = installFakePlatform({ [`${BASE}/api/version?v=1.0.2`]: '{}', [DEFAULT_URL]: PLAYLIST, ...answers });
    // Has to be stored before start, because the app picks the link up while starting.
    if (storedLink) fake.store.set('defaultM3ULink', storedLink);
    const app = new App(new Engine(), { createListBrowser: createBrowserStandIn, createPopup: createM3UPopup });
    app.start();
    await settle();
    press(UP, OK);
    expect(app.state.popup).toBeInstanceOf(M3UPopup);
    return app;
  }

  it('a checked link loads and the main screen takes the keys back, without its exit dialog', async () => {
    // Gives the link a channel title of its own, so the ribbon shows which playlist was loaded:
    // the start has already loaded "Mine One" from the default address.
    const app = await startApp({ [LINK]: PLAYLIST.replace('Mine One', 'Linked One') });
    const popup = app.state.popup as M3UPopup;
    popup.handleChangeText(PopupItem.TEXT_M3U_LINK, LINK);
    press(DOWN, OK);
    await settle();
    expect(app.state.popup).toBeNull();
    expect(popup.isDisposed()).toBe(true);
    expect(app.state.ribbonList[0].items.map((channel) => channel.title)).toEqual(['Linked One']);
    expect(fake.store.get('defaultM3ULink')).toBe(LINK);
    expect(fake.dialogs).toEqual([]);
  });

  it('CHANNEL_DOWN with a playlist loaded closes the screen and gives the keys to the browser', async () => {
    const app = await startApp();
    press(K.KEYCODE_CHANNEL_DOWN);
    expect(app.state).toMatchObject({ activeComponent: 'ListAll', popup: null });
  });

  it('opened again after "Xóa", the link field shows the main screen\'s link again', async () => {
    const app = await startApp({ [LINK]: PLAYLIST }, LINK);
    expect((app.state.popup as M3UPopup).state.m3uLinkText).toBe(LINK);
    // Two DOWNs reach the "Xóa" button of the link. It empties the popup's field and the store,
    // but the main screen still holds the link it started with and passes it to the next popup.
    press(DOWN, DOWN, OK);
    expect((app.state.popup as M3UPopup).state.m3uLinkText).toBe('');
    press(BACK, OK);
    expect((app.state.popup as M3UPopup).state.m3uLinkText).toBe(LINK);
  });

  it('"Mở link mặc định" leaves the screen open while the default playlist loads', async () => {
    const app = await startApp();
    const popup = app.state.popup as M3UPopup;
    // Two UPs wrap backwards to the item before the last. There is no settle afterwards, so the
    // load is still running when isLoading is checked.
    press(UP, UP, OK);
    expect(app.state.popup).toBe(popup);
    expect(app.state.isLoading).toBe(true);
  });
});

describe('an Xtream Codes account', () => {
  const PANEL = 'http://panel.test:8080';
  const API = `${PANEL}/player_api.php?username=Anna&password=pW9`;
  const ACCOUNT_LINK = `${PANEL}/player_api.php?username=Anna&password=pW9`;
  // Overrides are spread last, so login({ auth: 0 }) gives a refused login and login({ status:
  // 'Disabled' }) a disabled account.
  const login = (fields: Record<string, unknown> = {}) => JSON.stringify({ user_info: { auth: 1, status: 'Active', ...fields } });

  // The texts are set directly, which does not move the focus, so focusItem can still count from
  // the first item. It returns with the request running, and callers have to await settle.
  function withFields(server: string, user: string, password: string, answers: NetworkAnswers = {}): M3UPopup {
    const popup = openPopup(answers);
    popup.handleChangeText(PopupItem.TEXT_XC_SERVER, server);
    popup.handleChangeText(PopupItem.TEXT_XC_USER, user);
    popup.handleChangeText(PopupItem.TEXT_XC_PASSWORD, password);
    focusItem(PopupItem.BTN_OPEN_XC);
    press(OK);
    return popup;
  }

  it('a kept account link fills the account fields, never the link field', () => {
    const popup = openPopup({}, { defaultLink: `${PANEL}/get.php?username=Anna&password=pW9&type=m3u_plus` });
    expect(popup.state).toMatchObject({ m3uLinkText: '', xcServerText: PANEL, xcUserText: 'Anna', xcPasswordText: 'pW9' });
  });

  it('types capitals into the user name and the password once the case key is on; the server stays lower case', () => {
    const popup = openPopup();
    const typeInto = (item: PopupItem, keys: string[]) => {
      // Walks by comparing items and not with focusItem, because after the first field the focus
      // no longer starts at the top.
      while (popup.state.focusedItem !== item) press(DOWN);
      press(OK);
      for (const key of keys) typeKey(popup, key);
      typeKey(popup, 'OK');
    };
    typeInto(PopupItem.TEXT_XC_SERVER, ['P', 'https://', '.com']);
    typeInto(PopupItem.TEXT_XC_USER, ['https://', 'A', 'https://', 'N']);
    typeInto(PopupItem.TEXT_XC_PASSWORD, ['X', '9']);
    expect(popup.state).toMatchObject({ xcServerText: 'phttps://.com', xcUserText: 'An', xcPasswordText: 'x9', capitals: false });
  });

  // The fields are checked in the order server, user, password, and the first problem gives the
  // one toast. "panel.test" without a scheme passes the server check, so the missing user name is
  // reported.
  it.each([
    ['', 'u', 'p', 'Vui lòng nhập địa chỉ máy chủ'],
    ['ftp://panel.test', 'u', 'p', 'Địa chỉ máy chủ không hợp lệ'],
    ['panel.test', '', 'p', 'Vui lòng nhập tên người dùng'],
    ['panel.test', 'u', '', 'Vui lòng nhập mật khẩu'],
  ])('server %j, user %j, password %j: "%s", and no request', async (server, user, password, toast) => {
    withFields(server, user, password);
    await settle();
    expect(toasts()).toEqual([toast]);
    expect(fake.sent).toEqual([]);
  });

  it('a good login hands the account\'s link to the main screen and closes: http:// assumed, a trailing "/" dropped', async () => {
    withFields('panel.test:8080/', 'Anna', 'pW9', { [API]: login() });
    await settle();
    expect(fake.sent.map((request) => request.url)).toEqual([API]);
    expect(calls).toEqual([`open ${ACCOUNT_LINK}`]);
    expect(parentKeys).toEqual([BACK]);
  });

  it.each([
    ['fields', () => withFields(PANEL, 'Anna', 'pW9', { [API]: login({ status: 'Disabled' }) }), 'Tài khoản đã bị vô hiệu hóa'],
    ['a link', () => {
      const popup = openPopup({ [API]: login({ auth: 0 }) }, { defaultLink: '' });
      // An account link in the plain link field is recognised too: the fake answers only the
      // player_api.php address, so the login has to be asked there and not at get.php.
      popup.handleChangeText(PopupItem.TEXT_M3U_LINK, `${PANEL}/get.php?username=Anna&password=pW9`);
      focusItem(PopupItem.BTN_OPEN_M3U_LINK);
      press(OK);
      return popup;
    }, 'Sai tên người dùng hoặc mật khẩu'],
  ])('a refused login from %s says why and the screen stays, with what was typed', async (_, open, message) => {
    const popup = open();
    await settle();
    expect(fake.toasts).toEqual([{ text: message, long: true }]);
    expect(calls).toEqual([]);
    expect(fake.keys.listener).not.toBeNull();
    // The two ways in use different flags, one for the account button and one for the link button.
    // Whichever was set has to be off again after a refusal.
    expect(popup.state.checkingAccount || popup.state.checkingLink).toBe(false);
    // The password is part of the request URL, so logging the URL or an error that contains it
    // would break this. Parts are turned into strings first, so that error messages are searched
    // as well.
    expect(JSON.stringify(fake.lines.map((line) => line.parts.map(String)))).not.toContain('pW9');
  });

  it('a panel that does not answer: "Không kết nối được đến máy chủ Xtream Codes"', async () => {
    // The error's own text must not reach the user; a failed request gets a fixed message, apart
    // from those for a refused login.
    withFields(PANEL, 'Anna', 'pW9', { [API]: new Error('connect ECONNREFUSED') });
    await settle();
    expect(toasts()).toEqual(['Không kết nối được đến máy chủ Xtream Codes']);
  });
});
