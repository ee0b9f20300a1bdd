import { KeyCodes } from '../engine/keys';

// The key groups both channel browsers test for.

const { KEYCODE_BACK, KEYCODE_ESCAPE, KEYCODE_BACKSPACE, KEYCODE_DPAD_UP, KEYCODE_DPAD_DOWN, KEYCODE_DPAD_CENTER, KEYCODE_ENTER, KEYCODE_CHANNEL_UP, KEYCODE_CHANNEL_DOWN } =
  KeyCodes;

export const isBackKey = (key: number): boolean => key === KEYCODE_BACK || key === KEYCODE_ESCAPE || key === KEYCODE_BACKSPACE;
/** UP, and CHANNEL_UP (the next channel while playing). */
export const isUpKey = (key: number): boolean => key === KEYCODE_DPAD_UP || key === KEYCODE_CHANNEL_UP;
/** DOWN, and CHANNEL_DOWN (the previous channel while playing). */
export const isDownKey = (key: number): boolean => key === KEYCODE_DPAD_DOWN || key === KEYCODE_CHANNEL_DOWN;
export const isOkKey = (key: number): boolean => key === KEYCODE_DPAD_CENTER || key === KEYCODE_ENTER;
