import { t } from '../texts';

// The on-screen keyboard: its layouts and the focus arithmetic over their keys, shared by
// every screen that types. The keyboard keeps no state of its own; the layout, the
// focused key and the held Shift are fields of the screen that shows it.

export const KeyboardLayout = { ALPHABET: 'alphabet', SPECIAL: 'special', SEARCH: 'search' } as const;
export type KeyboardLayout = (typeof KeyboardLayout)[keyof typeof KeyboardLayout];

export const KEY_OK = 'OK';
// Keys are named by these values; keyLabel gives the text a key shows.
export const KEY_DELETE = 'Xóa';
export const KEY_CLEAR = 'Xóa hết';
export const KEY_SYMBOLS = '!#1';
export const KEY_LETTERS = 'Abc';
export const KEY_HTTPS = 'https://';
export const KEY_SPACE = ' ';

const ALPHABET_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
  ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J'],
  ['K', 'L', 'M', 'N', 'O', 'P', 'Q', 'R', 'S', 'T'],
  [KEY_SYMBOLS, 'U', 'V', 'W', 'X', 'Y', 'Z', ':', '/', '.'],
  [KEY_HTTPS, '.com', '?', '=', '&', KEY_OK, KEY_DELETE, KEY_CLEAR],
];

const SPECIAL_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
  ['!', '@', '#', '$', '%', '^', '&', '*', '(', ')'],
  ['-', '_', '=', '+', '{', '}', '[', ']', '|', '\\'],
  [';', ':', "'", '"', '<', '>', ',', '.', '/', '?'],
  [KEY_LETTERS, KEY_HTTPS, '.com', '.xyz', KEY_OK, KEY_DELETE, KEY_CLEAR],
];

// Names and titles: letters, digits, a space and the marks names carry; no link keys.
const SEARCH_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
  ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J'],
  ['K', 'L', 'M', 'N', 'O', 'P', 'Q', 'R', 'S', 'T'],
  ['U', 'V', 'W', 'X', 'Y', 'Z', '+', '-', '&', '.'],
  [KEY_SPACE, KEY_OK, KEY_DELETE, KEY_CLEAR],
];

export function keyboardRows(layout: KeyboardLayout): readonly (readonly string[])[] {
  if (layout === KeyboardLayout.SEARCH) return SEARCH_ROWS;
  return layout === KeyboardLayout.SPECIAL ? SPECIAL_ROWS : ALPHABET_ROWS;
}

/** The key at a focus index, or null when the index names none (-1, past the end). */
export function keyAt(layout: KeyboardLayout, index: number): string | null {
  const position = positionOf(layout, index);
  return position ? keyboardRows(layout)[position.row][position.column] : null;
}

/** Row and column of a focus index: the rows are walked from the top, each one's length subtracted. */
export function positionOf(layout: KeyboardLayout, index: number): { row: number; column: number } | null {
  if (!Number.isInteger(index) || index < 0) return null;
  const rows = keyboardRows(layout);
  let rest = index;
  for (let row = 0; row < rows.length; row++) {
    if (rest < rows[row].length) return { row, column: rest };
    rest -= rows[row].length;
  }
  return null;
}

function indexOf(layout: KeyboardLayout, row: number, column: number): number {
  const rows = keyboardRows(layout);
  let index = column;
  for (let above = 0; above < row; above++) index += rows[above].length;
  return index;
}

export type Direction = 'up' | 'down' | 'left' | 'right';

/**
 * The focus after one step in a direction. UP and DOWN wrap between the top and the
 * bottom row and clamp the column to the new row; LEFT and RIGHT run on through the rows
 * like text, the top row's first key wrapping to its own last key and the bottom row's
 * last key to its own first. A focus on no key starts from the first key.
 */
export function moveFocus(layout: KeyboardLayout, index: number, direction: Direction): number {
  const rows = keyboardRows(layout);
  const last = rows.length - 1;
  const { row, column } = positionOf(layout, index) ?? { row: 0, column: 0 };
  const end = (r: number): number => rows[r].length - 1;
  switch (direction) {
    case 'up': {
      const next = row === 0 ? last : row - 1;
      return indexOf(layout, next, Math.min(column, end(next)));
    }
    case 'down': {
      const next = row === last ? 0 : row + 1;
      return indexOf(layout, next, Math.min(column, end(next)));
    }
    case 'left':
      if (column > 0) return indexOf(layout, row, column - 1);
      return row > 0 ? indexOf(layout, row - 1, end(row - 1)) : indexOf(layout, 0, end(0));
    case 'right':
      if (column < end(row)) return indexOf(layout, row, column + 1);
      return row < last ? indexOf(layout, row + 1, 0) : indexOf(layout, last, 0);
  }
}

/** Keys drawn in a colour of their own. */
export function keyKind(key: string): 'text' | 'delete' | 'ok' | 'layout' {
  if (key === KEY_DELETE || key === KEY_CLEAR) return 'delete';
  if (key === KEY_OK) return 'ok';
  if (key === KEY_SYMBOLS || key === KEY_LETTERS) return 'layout';
  return 'text';
}

/** The text a key shows: its own characters, or the word for the editing keys in the current language. */
export function keyLabel(key: string): string {
  if (key === KEY_DELETE) return t('keyboard.delete');
  if (key === KEY_CLEAR) return t('keyboard.clear');
  if (key === KEY_SPACE) return t('keyboard.space');
  return key;
}
