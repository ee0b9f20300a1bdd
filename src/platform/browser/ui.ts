// The UI slot of the browser build: toasts at the top, the modal two-button dialog, the
// end of the application, the window size and whether the device is a TV. The state
// lives here; uiHost.tsx draws it.
import { KeyCodes } from '../keyCodes';
import type { DialogButton, KeyPress, UiService, WindowSize } from '../services';
import type { BrowserKeySource } from './keys';

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;

export interface ToastEntry {
  id: number;
  text: string;
  long: boolean;
}

export interface DialogEntry {
  title: string;
  message: string;
  buttons: DialogButton[];
  focused: number;
}

export interface UiSnapshot {
  toasts: ToastEntry[];
  dialog: DialogEntry | null;
  ended: boolean;
}

export interface UiStore {
  subscribe(listener: () => void): () => void;
  snapshot(): UiSnapshot;
  /** A touch or click on a dialog button. */
  pressDialogButton(index: number): void;
}

/** TV runtimes and TV browsers by their user agents. */
const TV_AGENT = /Tizen|Web0S|webOS|SmartTV|SMART-TV|Android TV|GoogleTV|\bAFT[A-Z]|BRAVIA|HbbTV|NetCast|VIDAA|CrKey|AppleTV|Roku/i;
export const TV_OVERRIDE_KEY = 'zentileTv';

export interface TvProbe {
  userAgent: string;
  /** The page's query string. */
  search: string;
  /** True when no input can point (a remote only). */
  noPointer: boolean;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
}

/**
 * Whether the device is a TV: the override ?tv=1 or ?tv=0 (remembered), else a TV user
 * agent, else a screen no input can point at. A coarse pointer alone says phone.
 */
export function detectTV({ userAgent, search, noPointer, storage }: TvProbe): boolean {
  const asked = new URLSearchParams(search).get('tv');
  if (asked === '1' || asked === '0') {
    try {
      storage?.setItem(TV_OVERRIDE_KEY, asked);
    } catch {
      // Storage off: the override holds for this visit.
    }
    return asked === '1';
  }
  let remembered: string | null;
  try {
    remembered = storage?.getItem(TV_OVERRIDE_KEY) ?? null;
  } catch {
    remembered = null;
  }
  if (remembered === '1' || remembered === '0') return remembered === '1';
  return TV_AGENT.test(userAgent) || noPointer;
}

type Exit = () => boolean;

interface TvRuntimes {
  tizen?: { application?: { getCurrentApplication(): { exit(): void } } };
  webOS?: { platformBack?: () => void };
  close(): void;
}

/** Ends the application the way the platform allows; true when the page will go away. */
function exitPaths(scope: TvRuntimes): Exit[] {
  return [
    () => {
      const app = scope.tizen?.application?.getCurrentApplication();
      if (!app) return false;
      app.exit();
      return true;
    },
    () => {
      if (!scope.webOS?.platformBack) return false;
      scope.webOS.platformBack();
      return true;
    },
    () => {
      // Closes only windows that a script opened; the page stays otherwise.
      scope.close();
      return false;
    },
  ];
}

export function createBrowserUi(keys: BrowserKeySource, isTV: boolean, scope: Window & TvRuntimes = window as Window & TvRuntimes): { service: UiService; store: UiStore } {
  let state: UiSnapshot = { toasts: [], dialog: null, ended: false };
  const listeners = new Set<() => void>();
  let nextId = 1;
  const update = (next: Partial<UiSnapshot>): void => {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener();
  };

  const press = (index: number): void => {
    const dialog = state.dialog;
    if (!dialog || !dialog.buttons[index]) return;
    keys.setModal(null);
    update({ dialog: null });
    dialog.buttons[index].onPress();
  };

  // The dialog holds the remote while it is open: it cannot be dismissed without choosing.
  const dialogKeys = (event: KeyPress): void => {
    const dialog = state.dialog;
    if (!dialog) return;
    const count = dialog.buttons.length;
    switch (event.keyCode) {
      case KeyCodes.KEYCODE_DPAD_LEFT:
        update({ dialog: { ...dialog, focused: (dialog.focused + count - 1) % count } });
        break;
      case KeyCodes.KEYCODE_DPAD_RIGHT:
        update({ dialog: { ...dialog, focused: (dialog.focused + 1) % count } });
        break;
      case KeyCodes.KEYCODE_ENTER:
      case KeyCodes.KEYCODE_DPAD_CENTER:
        press(dialog.focused);
        break;
      default:
        break;
    }
  };

  const service: UiService = {
    toast(text, long) {
      const id = nextId++;
      update({ toasts: [...state.toasts, { id, text, long }] });
      scope.setTimeout(() => update({ toasts: state.toasts.filter((toast) => toast.id !== id) }), long ? TOAST_LONG_MS : TOAST_SHORT_MS);
    },
    confirm(title, message, buttons) {
      keys.setModal(dialogKeys);
      update({ dialog: { title, message, buttons, focused: 0 } });
    },
    exitApp() {
      // Nothing may reach the screens of an ended application.
      keys.setModal(() => undefined);
      update({ dialog: null, ended: true });
      for (const attempt of exitPaths(scope)) {
        try {
          if (attempt()) return;
        } catch {
          // Try the next way out.
        }
      }
    },
    windowSize: (): WindowSize => ({ width: scope.innerWidth, height: scope.innerHeight }),
    onWindowSizeChange(listener) {
      const onResize = (): void => listener({ width: scope.innerWidth, height: scope.innerHeight });
      scope.addEventListener('resize', onResize);
      return () => scope.removeEventListener('resize', onResize);
    },
    isTV: () => isTV,
  };

  const store: UiStore = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    snapshot: () => state,
    pressDialogButton: press,
  };
  return { service, store };
}
