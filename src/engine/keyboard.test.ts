/*
 * Checks the arithmetic that maps a focus index to a key and moves it around two of the layouts.
 * Cases name keys by their text, which is turned into an index, moved and turned back, so the
 * table reads as what a viewer would see.
 */
import { describe, expect, it } from 'vitest';
import { keyAt, keyboardRows, KeyboardLayout, moveFocus, positionOf, type Direction } from './keyboard';

const { ALPHABET, SPECIAL } = KeyboardLayout;

/** The focus index of a key's text in a layout. */
const at = (layout: KeyboardLayout, key: string): number => keyboardRows(layout).flat().indexOf(key);

describe('the keyboard layouts', () => {
  it.each([
    [ALPHABET, [10, 10, 10, 10, 8]],
    [SPECIAL, [10, 10, 10, 10, 7]],
  ])('%s has rows of %j keys, numbered ten per row', (layout, lengths) => {
    expect(keyboardRows(layout).map((row) => row.length)).toEqual(lengths);
    const count = lengths.reduce((a, b) => a + b);
    for (let index = 0; index < count; index++) {
      // Dividing by ten works because only the bottom row is shorter than ten: index 47 of the
      // alphabet layout is row 4, column 7.
      expect(positionOf(layout, index)).toEqual({ row: Math.floor(index / 10), column: index % 10 });
    }
    // The count is the first index past the end: 48 for the alphabet layout, 47 for the special
    // one.
    expect(keyAt(layout, count)).toBeNull();
    expect(keyAt(layout, -1)).toBeNull();
  });

  it('holds the symbols in their places', () => {
    expect(keyboardRows(SPECIAL)[2].slice(8)).toEqual(['|', '\\']);
    expect(keyboardRows(SPECIAL)[3].slice(0, 4)).toEqual([';', ':', "'", '"']);
    expect(keyAt(SPECIAL, 40)).toBe('Abc');
    expect(keyAt(ALPHABET, 30)).toBe('!#1');
  });
});

describe('the keyboard focus', () => {
  // Vertical moves clamp the column and do not remember it. In the special layout, up from '8'
  // (column 7) lands on 'Xóa hết' (column 6), and down from there gives '7', not '8'.
  it.each<[KeyboardLayout, string, Direction, string]>([
    [ALPHABET, 'J', 'right', 'K'],
    [ALPHABET, 'K', 'left', 'J'],
    [ALPHABET, '1', 'left', '0'],
    [ALPHABET, '0', 'right', 'A'],
    [ALPHABET, 'Xóa hết', 'right', 'https://'],
    [ALPHABET, 'https://', 'left', '.'],
    [ALPHABET, '1', 'up', 'https://'],
    [ALPHABET, '0', 'up', 'Xóa hết'],
    [ALPHABET, '9', 'up', 'Xóa hết'],
    [ALPHABET, '8', 'up', 'Xóa hết'],
    [ALPHABET, 'Xóa hết', 'down', '8'],
    [ALPHABET, '.', 'down', 'Xóa hết'],
    [ALPHABET, 'A', 'up', '1'],
    [ALPHABET, 'Z', 'down', 'Xóa'],
    [SPECIAL, '1', 'up', 'Abc'],
    [SPECIAL, '0', 'up', 'Xóa hết'],
    [SPECIAL, '8', 'up', 'Xóa hết'],
    [SPECIAL, 'Xóa hết', 'down', '7'],
    [SPECIAL, 'Xóa hết', 'right', 'Abc'],
    [SPECIAL, 'Abc', 'left', '?'],
    [SPECIAL, '?', 'right', 'Abc'],
    [SPECIAL, '\\', 'right', ';'],
    [SPECIAL, '1', 'left', '0'],
  ])('in %s, %s then %s focuses %s', (layout, from, direction, to) => {
    expect(keyAt(layout, moveFocus(layout, at(layout, from), direction))).toBe(to);
  });
});
