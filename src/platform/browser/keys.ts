// The browser's key source: DOM key-down events mapped to the Android key codes the
// screens compare with. One table holds every mapping; a key it does not name reaches
// no screen and keeps its browser default (F5, F12, volume keys and the like), and so
// does a mapped key that the listening screen says it did not take.
import { KeyCodes, typingKeys } from '../keyCodes';
import type { KeyEventSource, KeyListener, KeyPress } from '../services';
import { editableTarget } from './editable';

/** The parts of a KeyboardEvent the mapping reads. */
export interface KeyEventLike {
  key?: string;
  code?: string;
  keyCode?: number;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

const K = KeyCodes;

/** By `key` (the DOM key name or the typed character): desktop keyboards and most TV browsers. */
const BY_KEY: Record<string, number> = {
  ArrowUp: K.KEYCODE_DPAD_UP,
  ArrowDown: K.KEYCODE_DPAD_DOWN,
  ArrowLeft: K.KEYCODE_DPAD_LEFT,
  ArrowRight: K.KEYCODE_DPAD_RIGHT,
  Enter: K.KEYCODE_ENTER,
  Select: K.KEYCODE_DPAD_CENTER,
  Accept: K.KEYCODE_DPAD_CENTER,
  Escape: K.KEYCODE_ESCAPE,
  Backspace: K.KEYCODE_BACKSPACE,
  GoBack: K.KEYCODE_BACK,
  BrowserBack: K.KEYCODE_BACK,
  PageUp: K.KEYCODE_CHANNEL_UP,
  PageDown: K.KEYCODE_CHANNEL_DOWN,
  ChannelUp: K.KEYCODE_CHANNEL_UP,
  ChannelDown: K.KEYCODE_CHANNEL_DOWN,
  MediaPlayPause: K.KEYCODE_MEDIA_PLAY_PAUSE,
  MediaPlay: K.KEYCODE_MEDIA_PLAY,
  MediaPause: K.KEYCODE_MEDIA_PAUSE,
  Pause: K.KEYCODE_MEDIA_PAUSE,
  MediaStop: K.KEYCODE_MEDIA_STOP,
  MediaTrackNext: K.KEYCODE_MEDIA_NEXT,
  MediaTrackPrevious: K.KEYCODE_MEDIA_PREVIOUS,
  MediaFastForward: K.KEYCODE_MEDIA_FAST_FORWARD,
  MediaRewind: K.KEYCODE_MEDIA_REWIND,
  MediaRecord: K.KEYCODE_MEDIA_RECORD,
  Eject: K.KEYCODE_MEDIA_EJECT,
  // The context-menu key on desktop keyboards; Android TV remotes send their menu key as it too.
  ContextMenu: K.KEYCODE_MENU,
  Guide: K.KEYCODE_GUIDE,
  Settings: K.KEYCODE_SETTINGS,
};
// Typed characters, plain and shifted, map to the key that types them, so that
// getKeyText(code, shift) gives the same character back. Upper-case letters are the
// letter keys with Shift.
for (const { keyCode, plain, shifted } of typingKeys()) {
  BY_KEY[plain] = keyCode;
  if (shifted !== null) BY_KEY[shifted] = keyCode;
  if (/^[a-z]$/.test(plain)) BY_KEY[plain.toUpperCase()] = keyCode;
}

/** By `code` (the physical key): Shift sides, and the numeric pad when `key` says nothing useful. */
const BY_CODE: Record<string, number> = {
  ShiftLeft: K.KEYCODE_SHIFT_LEFT,
  ShiftRight: K.KEYCODE_SHIFT_RIGHT,
  NumpadEnter: K.KEYCODE_ENTER,
};
for (let d = 0; d <= 9; d++) BY_CODE[`Numpad${d}`] = K.KEYCODE_0 + d;

/** By `keyCode`, whatever `key` says: TV remotes (Tizen names its keys "XF86Back" and the like). */
const BY_TV_KEYCODE: Record<number, number> = {
  // Samsung Tizen
  10009: K.KEYCODE_BACK,
  427: K.KEYCODE_CHANNEL_UP,
  428: K.KEYCODE_CHANNEL_DOWN,
  415: K.KEYCODE_MEDIA_PLAY,
  19: K.KEYCODE_MEDIA_PAUSE,
  10252: K.KEYCODE_MEDIA_PLAY_PAUSE,
  413: K.KEYCODE_MEDIA_STOP,
  412: K.KEYCODE_MEDIA_REWIND,
  417: K.KEYCODE_MEDIA_FAST_FORWARD,
  10135: K.KEYCODE_MENU, // Tools
  458: K.KEYCODE_GUIDE, // Guide, on Samsung and LG remotes alike
  // LG webOS (its channel keys arrive as 33 and 34, below)
  461: K.KEYCODE_BACK,
};

/** By the legacy `keyCode`: older browsers whose `key` is "Unidentified" or absent. */
const BY_KEYCODE: Record<number, number> = {
  33: K.KEYCODE_CHANNEL_UP,
  34: K.KEYCODE_CHANNEL_DOWN,
  37: K.KEYCODE_DPAD_LEFT,
  38: K.KEYCODE_DPAD_UP,
  39: K.KEYCODE_DPAD_RIGHT,
  40: K.KEYCODE_DPAD_DOWN,
  13: K.KEYCODE_ENTER,
  27: K.KEYCODE_ESCAPE,
  8: K.KEYCODE_BACKSPACE,
};
for (let d = 0; d <= 9; d++) {
  BY_KEYCODE[48 + d] = K.KEYCODE_0 + d;
  BY_KEYCODE[96 + d] = K.KEYCODE_0 + d;
}

/** The Tizen key names registered so that the remote delivers them to the page. */
export const TIZEN_KEYS = ['Tools', 'Guide', 'ChannelUp', 'ChannelDown', 'MediaPlay', 'MediaPause', 'MediaPlayPause', 'MediaStop', 'MediaRewind', 'MediaFastForward', ...'0123456789'];

/** The Android key code of a DOM key event, or null for a key no screen hears. */
export function toKeyCode(event: KeyEventLike): number | null {
  // Shortcuts of the browser and the system stay theirs.
  if (event.ctrlKey || event.altKey || event.metaKey) return null;
  if (event.keyCode !== undefined && Object.hasOwn(BY_TV_KEYCODE, event.keyCode)) return BY_TV_KEYCODE[event.keyCode];
  if (event.code && Object.hasOwn(BY_CODE, event.code) && (event.key === 'Shift' || !event.key || !Object.hasOwn(BY_KEY, event.key))) {
    return BY_CODE[event.code];
  }
  if (event.key && Object.hasOwn(BY_KEY, event.key)) return BY_KEY[event.key];
  // A named key that the tables leave out (F5, Tab, volume) keeps its default.
  const unnamed = !event.key || event.key === 'Unidentified';
  if (unnamed && event.keyCode !== undefined && Object.hasOwn(BY_KEYCODE, event.keyCode)) return BY_KEYCODE[event.keyCode];
  return null;
}

interface TizenInput {
  tvinputdevice?: { registerKey(name: string): void };
}

/** Asks a Samsung TV to deliver the media, channel and digit keys to the page. */
export function registerTvKeys(scope: { tizen?: TizenInput }): void {
  const device = scope.tizen?.tvinputdevice;
  if (!device) return;
  for (const name of TIZEN_KEYS) {
    try {
      device.registerKey(name);
    } catch {
      // A model without this key.
    }
  }
}

/** Keys that end direct editing of a field. */
const LEAVES_FIELD = new Set<number>([K.KEYCODE_ENTER, K.KEYCODE_DPAD_CENTER, K.KEYCODE_ESCAPE, K.KEYCODE_BACK]);

export interface BrowserKeySource extends KeyEventSource {
  /** While set, a modal (the dialog) takes every mapped key instead of the screens. */
  setModal(handler: ((event: KeyPress) => void) | null): void;
  /** Stops listening to the page. */
  close(): void;
}

export function createBrowserKeySource(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): BrowserKeySource {
  let listener: KeyListener | null = null;
  let modal: ((event: KeyPress) => void) | null = null;
  const onKeyDown = (event: KeyboardEvent): void => {
    const keyCode = toKeyCode(event);
    if (keyCode === null) return;
    // A field edited in the page keeps its keys; Enter, Escape and Back only leave it.
    // Either way no screen hears the key, so it is never handled twice.
    const field = editableTarget(event.target);
    if (field) {
      if (LEAVES_FIELD.has(keyCode)) {
        event.preventDefault();
        field.blur();
      }
      return;
    }
    const press = { keyCode };
    // A key a screen took is the app's: no page scroll, no history back on Backspace. A
    // key no screen takes keeps its default (a TV's volume, the browser's shortcuts). A
    // modal takes every key while it is open.
    let taken = true;
    if (modal) modal(press);
    else taken = listener ? listener(press) === true : false;
    if (taken) event.preventDefault();
  };
  target.addEventListener('keydown', onKeyDown as EventListener);
  return {
    attachListener(next) {
      listener = next;
    },
    detachListener() {
      listener = null;
    },
    setModal(handler) {
      modal = handler;
    },
    close() {
      target.removeEventListener('keydown', onKeyDown as EventListener);
    },
  };
}
