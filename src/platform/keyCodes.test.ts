/*
 * Checks the text getKeyText gives for chosen key codes with and without Shift, including keys
 * whose plain text also serves when shifted and one that types nothing.
 */
import { describe, expect, it } from 'vitest';
import { getKeyText } from './keyCodes';

describe('getKeyText', () => {
  it.each([
    [29, false, 'a'],
    [29, true, 'a'],
    [54, false, 'z'],
    [8, false, '1'],
    [8, true, '!'],
    [7, true, ')'],
    [16, true, '('],
    [70, true, '='],
    [73, true, '\\'],
    [75, false, "'"],
    [76, true, '?'],
    [69, true, '_'],
    [19, false, null],
    [19, true, null],
    [62, false, ' '],
    [62, true, ' '],
  ])('code %i with shift %s types %j', (code, shift, text) => {
    expect(getKeyText(code, shift)).toBe(text);
  });
});
