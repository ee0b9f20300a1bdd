// The key codes, the text each key types, and the key record every screen receives.
// The codes live with the platform, whose key sources produce them.
import { KEYCODE_A, KeyCodes } from '../platform/keyCodes';

export { KEYCODE_A, KeyCodes, getKeyText, typingKeys } from '../platform/keyCodes';
export type { KeyEventSource, KeyListener, KeyPress } from '../platform/services';

export function isDigitKey(code: number): boolean {
  return code >= KeyCodes.KEYCODE_0 && code <= KeyCodes.KEYCODE_9;
}

/** A letter key (a hardware keyboard's): the main screen's shortcuts are letters. */
export function isLetterKey(code: number): boolean {
  return code >= KEYCODE_A && code < KEYCODE_A + 26;
}

/** The value of a digit key. */
export function digitOf(code: number): number {
  return code - KeyCodes.KEYCODE_0;
}
