import { t } from '../texts';
import {
  KEY_CLEAR,
  KEY_DELETE,
  KEY_HTTPS,
  KEY_LETTERS,
  KEY_OK,
  KEY_SYMBOLS,
  KeyboardLayout,
  keyAt,
  keyboardRows,
  moveFocus,
  type Direction,
} from './keyboard';
import { getKeyText, KeyCodes } from './keys';

// What the keys do while a screen types on the on-screen keyboard: the remote's arrows and
// OK over its keys, and a hardware keyboard's characters, Backspace and Shift. Each answer
// says what the screen is to do; the text, the focus and the held Shift stay the screen's
// fields, and what the OK key and leaving the keyboard mean is the screen's own.

/** The keyboard as a screen shows it, read when a key comes. */
export interface Typing {
  layout: KeyboardLayout;
  /** The focused key's index; -1 (no key) while typing on a hardware keyboard. */
  focus: number;
  /** A hardware Shift is held for the next typed character. */
  shift: boolean;
  /** The alphabet layout's "https://" key switches the case instead; without it the letters type small. */
  caseKey: boolean;
  /** With the case key: the letters type as capitals. */
  capitals: boolean;
}

export type TypingAction =
  | { kind: 'move'; focus: number }
  | { kind: 'shift' }
  /** A hardware key's character; the held Shift is used up by it. */
  | { kind: 'type'; text: string }
  /** A change of the text: an on-screen character, a deletion, clearing. */
  | { kind: 'edit'; change: (text: string) => string }
  | { kind: 'ok' }
  | { kind: 'layout'; layout: KeyboardLayout; focus: number }
  | { kind: 'case' }
  /** OK with no key under the focus. */
  | { kind: 'none' };

/** On the alphabet layout the "https://" key, of no use in a name or a password, switches the case. */
export const CASE_KEY_INDEX = keyboardRows(KeyboardLayout.ALPHABET).flat().indexOf(KEY_HTTPS);

const DIRECTIONS: Partial<Record<number, Direction>> = {
  [KeyCodes.KEYCODE_DPAD_UP]: 'up',
  [KeyCodes.KEYCODE_DPAD_DOWN]: 'down',
  [KeyCodes.KEYCODE_DPAD_LEFT]: 'left',
  [KeyCodes.KEYCODE_DPAD_RIGHT]: 'right',
};

/** The direction of an arrow key; undefined for any other key. */
export function arrowDirection(code: number): Direction | undefined {
  return DIRECTIONS[code];
}

/** What a key does on the keyboard; null for a key it has no use for (BACK among them: leaving is the screen's). */
export function typingKey(code: number, typing: Typing): TypingAction | null {
  const direction = DIRECTIONS[code];
  if (direction) return { kind: 'move', focus: moveFocus(typing.layout, typing.focus, direction) };
  switch (code) {
    case KeyCodes.KEYCODE_SHIFT_LEFT:
    case KeyCodes.KEYCODE_SHIFT_RIGHT:
      return { kind: 'shift' };
    case KeyCodes.KEYCODE_ENTER:
    case KeyCodes.KEYCODE_DPAD_CENTER:
      return pressKeyAt(typing, typing.focus);
    case KeyCodes.KEYCODE_BACKSPACE:
      return { kind: 'edit', change: withoutLast };
    default: {
      const text = getKeyText(code, typing.shift);
      return text === null ? null : { kind: 'type', text };
    }
  }
}

/** What the on-screen key at an index does when chosen (OK on it, or a touch). */
export function pressKeyAt(typing: Pick<Typing, 'layout' | 'caseKey' | 'capitals'>, index: number): TypingAction {
  const { layout, caseKey, capitals } = typing;
  if (caseKey && layout === KeyboardLayout.ALPHABET && index === CASE_KEY_INDEX) return { kind: 'case' };
  const key = keyAt(layout, index);
  switch (key) {
    case null:
      return { kind: 'none' };
    case KEY_OK:
      return { kind: 'ok' };
    case KEY_DELETE:
      return { kind: 'edit', change: withoutLast };
    case KEY_CLEAR:
      return { kind: 'edit', change: () => '' };
    case KEY_SYMBOLS:
      return { kind: 'layout', layout: KeyboardLayout.SPECIAL, focus: 0 };
    case KEY_LETTERS:
      return { kind: 'layout', layout: KeyboardLayout.ALPHABET, focus: 0 };
    default: {
      // The keys show capitals; they type them only with the case key, switched on.
      const typed = caseKey && capitals ? key : key.toLowerCase();
      return { kind: 'edit', change: (text) => text + typed };
    }
  }
}

/**
 * The labels of a keyboard with the case key: its word, and the letters in the case they
 * type. Undefined on a layout without it, whose keys keep their own labels.
 */
export function caseKeyLabels(layout: KeyboardLayout, capitals: boolean): ((key: string, index: number) => string | undefined) | undefined {
  if (layout !== KeyboardLayout.ALPHABET) return undefined;
  return (key, index) => (index === CASE_KEY_INDEX ? t('xtream.key.case') : /^[A-Z]$/.test(key) && !capitals ? key.toLowerCase() : undefined);
}

function withoutLast(text: string): string {
  // By code point, so a character outside the basic plane goes whole.
  return Array.from(text).slice(0, -1).join('');
}
