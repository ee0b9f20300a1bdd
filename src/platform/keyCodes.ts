// Remote-control key codes (the Android values) and the text each key types. The key
// sources of every platform map their raw events to these codes.

export const KeyCodes = {
  KEYCODE_DPAD_UP: 19,
  KEYCODE_DPAD_DOWN: 20,
  KEYCODE_DPAD_LEFT: 21,
  KEYCODE_DPAD_RIGHT: 22,
  KEYCODE_DPAD_CENTER: 23,
  KEYCODE_BACK: 4,
  KEYCODE_ESCAPE: 111,
  KEYCODE_BACKSPACE: 67,
  KEYCODE_MENU: 82,
  KEYCODE_VOLUME_UP: 24,
  KEYCODE_VOLUME_DOWN: 25,
  KEYCODE_VOLUME_MUTE: 164,
  KEYCODE_MEDIA_PLAY: 126,
  KEYCODE_MEDIA_PAUSE: 127,
  KEYCODE_MEDIA_PLAY_PAUSE: 85,
  KEYCODE_MEDIA_STOP: 86,
  KEYCODE_MEDIA_NEXT: 87,
  KEYCODE_MEDIA_PREVIOUS: 88,
  KEYCODE_MEDIA_REWIND: 89,
  KEYCODE_MEDIA_FAST_FORWARD: 90,
  KEYCODE_MEDIA_RECORD: 130,
  KEYCODE_MEDIA_EJECT: 129,
  KEYCODE_ENTER: 66,
  KEYCODE_CHANNEL_UP: 166,
  KEYCODE_CHANNEL_DOWN: 167,
  KEYCODE_0: 7,
  KEYCODE_1: 8,
  KEYCODE_2: 9,
  KEYCODE_3: 10,
  KEYCODE_4: 11,
  KEYCODE_5: 12,
  KEYCODE_6: 13,
  KEYCODE_7: 14,
  KEYCODE_8: 15,
  KEYCODE_9: 16,
  KEYCODE_R: 46,
  /** The remote's Guide (EPG) key. */
  KEYCODE_GUIDE: 172,
  /** The remote's Settings key. */
  KEYCODE_SETTINGS: 176,
  KEYCODE_SHIFT_LEFT: 59,
  KEYCODE_SHIFT_RIGHT: 60,
  KEYCODE_SPACE: 62,
  /** The '/' key: opens the search outside text fields. */
  KEYCODE_SLASH: 76,
} as const;

/** Code of the letter "a"; the letters follow in order up to "z" (54). */
export const KEYCODE_A = 29;

const PLAIN = new Map<number, string>();
const SHIFTED = new Map<number, string>();

const DIGIT_SHIFTED = ')!@#$%^&*(';
for (let d = 0; d <= 9; d++) {
  PLAIN.set(KeyCodes.KEYCODE_0 + d, String(d));
  SHIFTED.set(KeyCodes.KEYCODE_0 + d, DIGIT_SHIFTED[d]);
}
for (let i = 0; i < 26; i++) PLAIN.set(KEYCODE_A + i, String.fromCharCode(97 + i));
const PUNCTUATION: readonly [number, string, string | null][] = [
  [55, ',', '<'],
  [56, '.', '>'],
  [69, '-', '_'],
  [70, '=', null],
  [71, '[', '{'],
  [72, ']', '}'],
  [73, '\\', null],
  [74, ';', ':'],
  [75, "'", null],
  [76, '/', '?'],
  // Typed into names (a search); a screen that takes no text leaves it its browser default.
  [62, ' ', null],
];
for (const [code, plain, shifted] of PUNCTUATION) {
  PLAIN.set(code, plain);
  if (shifted !== null) SHIFTED.set(code, shifted);
}

/** The text a key types, with or without Shift; null when the key types nothing. */
export function getKeyText(keyCode: number, shift: boolean): string | null {
  if (shift) {
    const text = SHIFTED.get(keyCode);
    if (text !== undefined) return text;
  }
  return PLAIN.get(keyCode) ?? null;
}

/** Every key that types a text, with its plain and its shifted text (for hardware keyboards). */
export function typingKeys(): { keyCode: number; plain: string; shifted: string | null }[] {
  return [...PLAIN].map(([keyCode, plain]) => ({ keyCode, plain, shifted: SHIFTED.get(keyCode) ?? null }));
}
