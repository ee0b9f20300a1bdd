import { consoleError, consoleInfo, log_debug } from '../core/logger';
import { removeStorage, saveStorage, STORAGE_KEY } from '../core/storage';
import { platform, type KeyPress } from '../platform/services';
import type { Engine } from '../engine/engine';
import { Screen, type Reaction } from '../engine/screen';
import { KeyboardLayout } from '../engine/keyboard';
import { typingKey, type Typing, type TypingAction } from '../engine/keyboardKeys';
import { accountLink, accountOfLink, normalizeServer, type XtreamAccount } from '../channels/xtream/account';
import { checkAccount } from '../channels/xtream/load';
import { t } from '../texts';
import { KeyCodes } from './keys';
import { linkServiceUrl } from './linkService';
import { getRawData } from './rawData';
import type { ChildScreen, PopupInputs } from '../engine/screens';

// The playlist source screen: a typed playlist link, the playlist linked to a device
// code, an Xtream Codes account (server, user name, password), or the default playlist.
// Button mode moves a focus over the items; OK on a text field switches to the on-screen
// keyboard (keyboard mode). It loads nothing itself: it calls the main screen's operations.

export const PopupItem = {
  TEXT_M3U_LINK: 0,
  BTN_OPEN_M3U_LINK: 1,
  BTN_REMOVE_M3U_LINK: 2,
  TEXT_LINK_DEVICE: 3,
  BTN_LINK_DEVICE: 4,
  BTN_REMOVE_LINK_DEVICE: 5,
  OPEN_LINK_DEVICE: 6,
  OPEN_DEFAULT_LINK: 7,
  BTN_CLOSE: 8,
  TEXT_XC_SERVER: 9,
  TEXT_XC_USER: 10,
  TEXT_XC_PASSWORD: 11,
  BTN_OPEN_XC: 12,
} as const;
export type PopupItem = (typeof PopupItem)[keyof typeof PopupItem];

/** The focus order, row by row as drawn: the link, the device code, the account, the last row. */
export const FOCUS_ORDER: readonly PopupItem[] = [0, 1, 2, 3, 4, 5, 9, 10, 11, 12, 6, 7, 8];

/** The text field each field item edits. */
const FIELDS = {
  [PopupItem.TEXT_M3U_LINK]: 'm3uLinkText',
  [PopupItem.TEXT_LINK_DEVICE]: 'deviceCodeText',
  [PopupItem.TEXT_XC_SERVER]: 'xcServerText',
  [PopupItem.TEXT_XC_USER]: 'xcUserText',
  [PopupItem.TEXT_XC_PASSWORD]: 'xcPasswordText',
} as const;
type FieldItem = keyof typeof FIELDS;

/** Fields whose letters keep their case: the on-screen keyboard gets a case key for them. */
export const hasCaseKey = (item: PopupItem): boolean => item === PopupItem.TEXT_XC_USER || item === PopupItem.TEXT_XC_PASSWORD;

export const PopupMode = { FEATURE: 'feature', KEYBOARD: 'keyboard' } as const;
export type PopupMode = (typeof PopupMode)[keyof typeof PopupMode];

export const isTextField = (item: PopupItem): item is FieldItem => Object.hasOwn(FIELDS, item);

export interface PopupState extends PopupInputs {
  m3uLinkText: string;
  deviceCodeText: string;
  xcServerText: string;
  xcUserText: string;
  /** Shown masked; never logged. */
  xcPasswordText: string;
  /** The on-screen keyboard types capitals into the user name and the password. */
  capitals: boolean;
  focusedItem: PopupItem;
  popupMode: PopupMode;
  keyboardLayout: KeyboardLayout;
  keyboardFocus: number;
  hasHoldShiftKey: boolean;
  /** A link check or a device link is waiting for its answer: the view shows it on the button. */
  checkingLink: boolean;
  linkingDevice: boolean;
  checkingAccount: boolean;
}

type Mirror = Pick<PopupState, 'popupMode' | 'focusedItem' | 'keyboardFocus'>;

type LinkAnswer = { ok: false } | { ok: true; url: string | null };

export class M3UPopup extends Screen<PopupState> implements ChildScreen<PopupInputs> {
  readonly kind = 'M3UPopup';
  /**
   * What the key handlers read: the fields as they stood at the end of the last step,
   * except that a touch sets them first, so the key it stands for acts on what was touched.
   */
  private mirror: Mirror;

  constructor(engine: Engine, inputs: PopupInputs) {
    super(engine, {
      ...inputs,
      ...initialFields(inputs.defaultLink),
      deviceCodeText: inputs.currentDeviceCode || '',
      capitals: false,
      focusedItem: PopupItem.TEXT_M3U_LINK,
      popupMode: PopupMode.FEATURE,
      keyboardLayout: KeyboardLayout.ALPHABET,
      keyboardFocus: -1,
      hasHoldShiftKey: false,
      checkingLink: false,
      linkingDevice: false,
      checkingAccount: false,
    });
    this.mirror = { popupMode: PopupMode.FEATURE, focusedItem: PopupItem.TEXT_M3U_LINK, keyboardFocus: -1 };
    this.mount();
  }

  /** Later inputs reach the operations; the fields keep what the user typed. */
  setInputs(inputs: Partial<PopupInputs>): void {
    this.set(inputs);
  }

  protected reactions(): readonly Reaction<PopupState>[] {
    return [
      {
        watch: ['isActive'],
        run: () => (this.state.isActive ? this.attachKeys(this.handleKeyEvent) : this.detachKeys()),
      },
      {
        watch: ['popupMode', 'focusedItem', 'keyboardFocus'],
        run: () => {
          const { popupMode, focusedItem, keyboardFocus } = this.state;
          this.mirror = { popupMode, focusedItem, keyboardFocus };
          // Moving the focus releases a pending hardware Shift.
          if (this.state.hasHoldShiftKey) this.set({ hasHoldShiftKey: false });
        },
      },
    ];
  }

  // Keys -------------------------------------------------------------------

  handleKeyEvent = (event: KeyPress): boolean => {
    if (this.mirror.popupMode === PopupMode.FEATURE) {
      log_debug('KeyCode in M3UPopup Feature:', event.keyCode);
      return this.handleKeyEventFeature(event);
    }
    log_debug('KeyCode in M3UPopup Keyboard:', event.keyCode);
    return this.handleKeyEventKeyboard(event);
  };

  handleKeyEventFeature = (event: KeyPress): boolean => {
    const code = event.keyCode;
    log_debug('M3UPopup: handleKeyEventFeature', code);
    const item = this.mirror.focusedItem;
    switch (code) {
      case KeyCodes.KEYCODE_DPAD_UP:
      case KeyCodes.KEYCODE_DPAD_LEFT:
        this.set({ focusedItem: stepFocus(item, -1) });
        return true;
      case KeyCodes.KEYCODE_DPAD_DOWN:
      case KeyCodes.KEYCODE_DPAD_RIGHT:
        this.set({ focusedItem: stepFocus(item, 1) });
        return true;
      case KeyCodes.KEYCODE_ENTER:
      case KeyCodes.KEYCODE_DPAD_CENTER:
        this.pressItem(item);
        return true;
      // A key handed on is taken when the main screen takes it, so a key it has no use for
      // keeps its browser default.
      case KeyCodes.KEYCODE_BACK:
      case KeyCodes.KEYCODE_ESCAPE:
        this.detachKeys();
        return this.state.handleParentKeyEvent(event);
      default:
        return this.state.handleParentKeyEvent(event);
    }
  };

  /** The keyboard's handler: true when the key had an effect; nothing is handed to the main screen. */
  handleKeyEventKeyboard = (event: KeyPress): boolean => {
    if (event.keyCode === KeyCodes.KEYCODE_BACK) {
      this.set({ popupMode: PopupMode.FEATURE, keyboardFocus: -1 });
      return true;
    }
    const typing = this.typing();
    const action = typingKey(event.keyCode, typing);
    if (action === null || action.kind === 'type') consoleInfo('hasHoldShiftKey:', typing.shift);
    if (action === null) return false;
    this.typed(action);
    return true;
  };

  private typing(): Typing {
    const { keyboardLayout, hasHoldShiftKey, capitals } = this.state;
    return { layout: keyboardLayout, focus: this.mirror.keyboardFocus, shift: hasHoldShiftKey, caseKey: hasCaseKey(this.mirror.focusedItem), capitals };
  }

  /** Does what a keyboard key asks, on the focused field. */
  private typed(action: TypingAction): void {
    switch (action.kind) {
      case 'move':
        this.set({ keyboardFocus: action.focus });
        return;
      case 'shift':
        consoleInfo('Shift key pressed');
        this.set({ hasHoldShiftKey: true });
        return;
      case 'type':
        this.editField((field) => field + action.text);
        this.set({ hasHoldShiftKey: false });
        return;
      case 'edit':
        this.editField(action.change);
        return;
      case 'case':
        this.set({ capitals: !this.state.capitals });
        return;
      case 'layout':
        this.set({ keyboardLayout: action.layout, keyboardFocus: action.focus });
        return;
      case 'ok':
        this.set({ popupMode: PopupMode.FEATURE, keyboardFocus: -1 });
        return;
      case 'none':
        return;
    }
  }

  private pressItem(item: PopupItem): void {
    const inputs = this.state;
    switch (item) {
      case PopupItem.TEXT_M3U_LINK:
      case PopupItem.TEXT_LINK_DEVICE:
      case PopupItem.TEXT_XC_SERVER:
      case PopupItem.TEXT_XC_USER:
      case PopupItem.TEXT_XC_PASSWORD:
        this.set({ popupMode: PopupMode.KEYBOARD, keyboardFocus: 0 });
        return;
      case PopupItem.BTN_OPEN_XC:
        this.handleOpenAccount();
        return;
      case PopupItem.BTN_OPEN_M3U_LINK:
        this.handleOpenLink();
        return;
      case PopupItem.BTN_REMOVE_M3U_LINK:
        this.set({ m3uLinkText: '' });
        void removeStorage(STORAGE_KEY.DEFAULT_M3U_URL);
        return;
      case PopupItem.BTN_LINK_DEVICE:
        this.handleLinkDevice();
        return;
      case PopupItem.BTN_REMOVE_LINK_DEVICE:
        void inputs.onRemoveLinkDevice();
        return;
      case PopupItem.OPEN_LINK_DEVICE:
        void inputs.onLoadLinkDevice();
        return;
      case PopupItem.OPEN_DEFAULT_LINK:
        void inputs.onLoadDefaultLink();
        return;
      case PopupItem.BTN_CLOSE:
        this.detachKeys();
        inputs.handleParentKeyEvent({ keyCode: KeyCodes.KEYCODE_BACK });
        return;
    }
  }

  /** Changes the text of the focused field; with a button focused nothing is typed. */
  private editField(change: (text: string) => string): void {
    const item = this.mirror.focusedItem;
    if (!isTextField(item)) return;
    const field = FIELDS[item];
    this.set({ [field]: change(this.get(field)) });
  }

  // Operations -------------------------------------------------------------

  /**
   * Checks the typed link and hands it to the main screen. The check is this screen's
   * task: a newer check, or the screen closing, drops its answer, so a late answer never
   * loads a playlist twice or hands BACK to a main screen that has the keys already.
   */
  handleOpenLink = (): void => {
    const link = this.state.m3uLinkText;
    if (!link) {
      platform().ui.toast(t('popup.enterLink'), false);
      return;
    }
    if (!link.toLowerCase().startsWith('http')) {
      platform().ui.toast(t('popup.invalidLink'), false);
      return;
    }
    const account = accountOfLink(link);
    if (account) {
      this.openAccount(account, link, 'checkingLink');
      return;
    }
    this.set({ checkingLink: true });
    this.run(
      'linkCheck',
      (signal) => getRawData(link, {}, signal),
      (body) => {
        this.set({ checkingLink: false });
        if (!body) {
          platform().ui.toast(t('popup.connectionFailed'), false);
          return;
        }
        void this.state.onOpenLink(link);
        this.detachKeys();
        this.state.handleParentKeyEvent({ keyCode: KeyCodes.KEYCODE_BACK });
      },
    );
  };

  /** Checks the typed account with its panel and hands its link to the main screen. */
  handleOpenAccount = (): void => {
    const { xcServerText, xcUserText, xcPasswordText } = this.state;
    const server = normalizeServer(xcServerText);
    const missing = !xcServerText.trim()
      ? t('xtream.enter.server')
      : server === null
        ? t('xtream.invalid.server')
        : !xcUserText
          ? t('xtream.enter.user')
          : !xcPasswordText
            ? t('xtream.enter.password')
            : null;
    if (missing !== null || server === null) {
      platform().ui.toast(missing ?? t('xtream.invalid.server'), false);
      return;
    }
    const account = { server, user: xcUserText, password: xcPasswordText };
    this.openAccount(account, accountLink(account), 'checkingAccount');
  };

  /**
   * The login is asked for here, so a refusal says why while the fields can still be
   * changed; the main screen then loads the account's lists.
   */
  private openAccount(account: XtreamAccount, link: string, busy: 'checkingLink' | 'checkingAccount'): void {
    this.set({ [busy]: true });
    this.run(
      'linkCheck',
      (signal) => checkAccount(account, signal),
      (answer) => {
        this.set({ [busy]: false });
        if (!answer.ok) {
          platform().ui.toast(answer.message, true);
          return;
        }
        void this.state.onOpenLink(link);
        this.detachKeys();
        this.state.handleParentKeyEvent({ keyCode: KeyCodes.KEYCODE_BACK });
      },
      (error) => {
        this.set({ [busy]: false });
        consoleError('Error:', error);
        platform().ui.toast(t('xtream.error.connection'), false);
      },
    );
  }

  /** Asks the link service about the typed code and keeps the code when the service knows it. */
  handleLinkDevice = (): void => {
    const code = this.state.deviceCodeText;
    if (!code) {
      platform().ui.toast(t('popup.enterCode'), false);
      return;
    }
    this.set({ linkingDevice: true });
    this.run(
      'linkDevice',
      (signal) => askLinkService(code, signal),
      (answer) => {
        this.set({ linkingDevice: false });
        if (!answer.ok) {
          platform().ui.toast(t('popup.connectionFailed'), false);
          return;
        }
        platform().ui.toast(answer.url ? t('popup.linked') : t('popup.linkedNoUrl'), false);
        void saveStorage(STORAGE_KEY.DEVICE_CODE, code);
      },
      (error) => {
        this.set({ linkingDevice: false });
        consoleInfo('Error:', error);
        platform().ui.toast(t('popup.linkFailed'), false);
        consoleError('Error:', error);
      },
    );
  };

  // Touch ------------------------------------------------------------------

  /** A touched button acts as if chosen with OK, leaving keyboard mode. */
  hanldeFetureKeyPress = (item: PopupItem): void => {
    this.engine.step(() => {
      this.setMirrored({ popupMode: PopupMode.FEATURE, focusedItem: item });
      this.handleKeyEvent({ keyCode: KeyCodes.KEYCODE_ENTER });
    });
  };

  /** A touched text field takes the focus; the mode stays. */
  handleTouchField = (item: PopupItem): void => {
    if (!isTextField(item)) return;
    this.engine.step(() => this.setMirrored({ focusedItem: item }));
  };

  /** A touched keyboard key acts as if chosen with OK, while a text field is focused. */
  handleTouchKey = (index: number): void => {
    this.engine.step(() => {
      if (!isTextField(this.mirror.focusedItem)) return;
      this.setMirrored({ popupMode: PopupMode.KEYBOARD, keyboardFocus: index });
      this.handleKeyEvent({ keyCode: KeyCodes.KEYCODE_ENTER });
    });
  };

  /** A direct edit of a field (touch and pointer devices) replaces its text. */
  handleChangeText = (item: PopupItem, text: string): void => {
    this.engine.step(() => {
      if (isTextField(item)) this.set({ [FIELDS[item]]: text });
    });
  };

  private setMirrored(patch: Partial<Mirror>): void {
    this.mirror = { ...this.mirror, ...patch };
    this.set(patch);
  }
}

function stepFocus(item: PopupItem, by: 1 | -1): PopupItem {
  const at = FOCUS_ORDER.indexOf(item);
  return FOCUS_ORDER[(at + by + FOCUS_ORDER.length) % FOCUS_ORDER.length];
}

/** The fields a kept link fills: an account's link fills the account's fields, so its password is never shown as text. */
function initialFields(link: string | null | undefined): Pick<PopupState, 'm3uLinkText' | 'xcServerText' | 'xcUserText' | 'xcPasswordText'> {
  const account = link ? accountOfLink(link) : null;
  if (account) return { m3uLinkText: '', xcServerText: account.server, xcUserText: account.user, xcPasswordText: account.password };
  return { m3uLinkText: link || '', xcServerText: '', xcUserText: '', xcPasswordText: '' };
}

async function askLinkService(code: string, signal: AbortSignal): Promise<LinkAnswer> {
  const response = await platform().http(linkServiceUrl(code), { signal });
  if (!response.ok) return { ok: false };
  const answer = JSON.parse(await response.text()) as { data?: { url?: unknown } } | null;
  const url = answer?.data?.url;
  return { ok: true, url: typeof url === 'string' && url !== '' ? url : null };
}

export function createM3UPopup(engine: Engine, inputs: PopupInputs): M3UPopup {
  return new M3UPopup(engine, inputs);
}
