/*
 * Checks TV detection, the modal dialog and the end of the application without a real browser.
 * Fakes stand in for the key source and the window: a test presses keys through whatever modal
 * handler the UI has installed, then reads the result from the store's snapshot or from the list
 * of recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { KeyCodes as K } from '../keyCodes';
import type { KeyPress } from '../services';
import type { BrowserKeySource } from './keys';
import { createBrowserUi, detectTV, type TvProbe } from './ui';

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36';
const PHONE = 'Mozilla/5.0 (Linux; Android 15; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36';

/**
 * A missing key gives null, as in localStorage, so detectTV goes on to the user agent when nothing
 * is remembered.
 */
function memory(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { getItem: (key: string) => data.get(key) ?? null, setItem: (key: string, value: string) => void data.set(key, value), data };
}

describe('detectTV', () => {
  it.each<[string, Partial<TvProbe>, boolean]>([
    ['Samsung Tizen', { userAgent: 'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.5) AppleWebKit/537.36' }, true],
    ['LG webOS', { userAgent: 'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36' }, true],
    ['Android TV', { userAgent: 'Mozilla/5.0 (Linux; Android 12; BRAVIA 4K VH2 Build/STT1.211025.001.Z4)' }, true],
    ['Fire TV', { userAgent: 'Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7233)' }, true],
    ['a remote-only screen', { userAgent: DESKTOP, noPointer: true }, true],
    ['a phone', { userAgent: PHONE }, false],
    ['a desktop', { userAgent: DESKTOP }, false],
    ['?tv=1 on a desktop', { userAgent: DESKTOP, search: '?tv=1' }, true],
    ['?tv=0 on a TV', { userAgent: 'Tizen', search: '?tv=0' }, false],
  ])('%s', (_name, probe, expected) => {
    // The defaults come first and the row's fields override them, so a row names only what it
    // tests. No storage is passed, so no override carries over from one row to the next.
    expect(detectTV({ userAgent: '', search: '', noPointer: false, ...probe })).toBe(expected);
  });

  it('remembers the override for later visits', () => {
    const storage = memory();
    detectTV({ userAgent: DESKTOP, search: '?tv=1', noPointer: false, storage });
    expect(detectTV({ userAgent: DESKTOP, search: '', noPointer: false, storage })).toBe(true);
    expect(detectTV({ userAgent: DESKTOP, search: '?tv=0', noPointer: false, storage })).toBe(false);
    // The 0 stored by the call before outranks a user agent that would otherwise match as a TV.
    expect(detectTV({ userAgent: 'Tizen', search: '', noPointer: false, storage })).toBe(false);
  });
});

function fakeKeys() {
  let modal: ((event: KeyPress) => void) | null = null;
  const source = {
    attachListener: () => undefined,
    detachListener: () => undefined,
    setModal: (handler: ((event: KeyPress) => void) | null) => (modal = handler),
    close: () => undefined,
  } as unknown as BrowserKeySource;
  // A key pressed while no modal handler is set goes nowhere, and held tells whether one is set.
  return { source, press: (keyCode: number) => modal?.({ keyCode }), held: () => modal !== null };
}

function fakeWindow(extra: Record<string, unknown> = {}) {
  const calls: string[] = [];
  const scope = {
    innerWidth: 390,
    innerHeight: 844,
    // The callback is dropped, so a toast raised on this window would never expire.
    setTimeout: () => 0,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    close: () => calls.push('close'),
    ...extra,
  };
  return { scope: scope as unknown as Window, calls };
}

describe('the dialog', () => {
  it('holds the remote until a button is chosen: LEFT and RIGHT move, BACK does nothing, OK presses', () => {
    const keys = fakeKeys();
    const { service, store } = createBrowserUi(keys.source, true, fakeWindow().scope);
    const pressed: string[] = [];
    service.confirm('Title', 'Message', [
      { text: 'Không', onPress: () => pressed.push('Không') },
      { text: 'Có', onPress: () => pressed.push('Có') },
    ]);
    expect(store.snapshot().dialog?.focused).toBe(0);
    keys.press(K.KEYCODE_DPAD_RIGHT);
    expect(store.snapshot().dialog?.focused).toBe(1);
    keys.press(K.KEYCODE_DPAD_RIGHT);
    // Focus wraps at both ends: with two buttons, RIGHT from 1 gives (1 + 1) % 2 = 0, and the LEFT
    // that follows gives (0 + 2 - 1) % 2 = 1.
    expect(store.snapshot().dialog?.focused).toBe(0);
    keys.press(K.KEYCODE_DPAD_LEFT);
    keys.press(K.KEYCODE_BACK);
    keys.press(K.KEYCODE_ESCAPE);
    // Still 1 from the LEFT press: BACK and ESCAPE neither move the focus nor close the dialog.
    expect(store.snapshot().dialog?.focused).toBe(1);
    expect(pressed).toEqual([]);
    keys.press(K.KEYCODE_DPAD_CENTER);
    expect(pressed).toEqual(['Có']);
    expect(store.snapshot().dialog).toBeNull();
    expect(keys.held()).toBe(false);
  });
});

describe('exitApp', () => {
  it.each([
    ['a Samsung TV', 'tizen'],
    ['an LG TV', 'webOS'],
    ['a browser tab', 'close'],
  ])('ends the application on %s and leaves the ended screen holding the keys', (_name, expected) => {
    const keys = fakeKeys();
    // These closures use calls before its declaration below. That works because they run only
    // inside exitApp, when calls has been assigned; pushing to it while building this table would
    // throw.
    const runtimes: Record<string, Record<string, unknown>> = {
      tizen: { tizen: { application: { getCurrentApplication: () => ({ exit: () => calls.push('tizen') }) } } },
      webOS: { webOS: { platformBack: () => calls.push('webOS') } },
      close: {},
    };
    const { scope, calls } = fakeWindow(runtimes[expected]);
    const { service, store } = createBrowserUi(keys.source, true, scope);
    service.exitApp();
    // Exactly one entry shows that a TV exit that succeeds stops the loop before window.close is
    // tried. In a plain tab the two TV ways report false, so close is reached.
    expect(calls).toEqual([expected]);
    expect(store.snapshot().ended).toBe(true);
    // The handler that exitApp installs ignores its keys and is not released, so the screens stay
    // cut off even if the page remains open.
    expect(keys.held()).toBe(true);
  });
});
