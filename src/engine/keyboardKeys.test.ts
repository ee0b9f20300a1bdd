/*
 * Compares the answers to key presses as plain data, with no screen or engine running. An
 * on-screen key goes through pressKeyAt by its index, a key code through typingKey, which hands OK
 * and Enter on to pressKeyAt with the focused index. Rows patch a default alphabet keyboard, and
 * edits are applied to a sample text before comparing. The last group checks the labels that the
 * case key brings to the alphabet.
 */
import { describe, expect, it } from 'vitest';
import { t } from '../texts';
import { KEY_CLEAR, KEY_DELETE, KEY_HTTPS, KEY_LETTERS, KEY_OK, KEY_SYMBOLS, KeyboardLayout, keyboardRows } from './keyboard';
import { CASE_KEY_INDEX, caseKeyLabels, pressKeyAt, typingKey, type Typing, type TypingAction } from './keyboardKeys';
import { KeyCodes } from './keys';

const { ALPHABET, SPECIAL, SEARCH } = KeyboardLayout;
const K = KeyCodes;

/**
 * The index counts through the rows joined together, as CASE_KEY_INDEX does. A label the layout
 * lacks gives -1, which presses no key, so a wrong label in a table row shows as a mismatch.
 */
const at = (layout: KeyboardLayout, key: string): number => keyboardRows(layout).flat().indexOf(key);
const typing = (patch: Partial<Typing> = {}): Typing => ({ layout: ALPHABET, focus: 0, shift: false, caseKey: false, capitals: false, ...patch });

/** An action as data: an edit shown as the text it makes of "ab😀". */
function shown(action: TypingAction | null): unknown {
  // An edit carries a function, which toEqual could match only by identity, so it is run instead.
  // The emoji is one code point but two UTF-16 units: cutting one unit would leave half of it
  // behind, not "ab".
  return action?.kind === 'edit' ? { edit: action.change('ab😀') } : action;
}

describe('pressing an on-screen key', () => {
  it.each<[string, Partial<Typing>, string, unknown]>([
    ['a letter types small without the case key', { capitals: true }, 'Q', { edit: 'ab😀q' }],
    ['a letter types small with the case key off', { caseKey: true }, 'Q', { edit: 'ab😀q' }],
    ['a letter types a capital with the case key on', { caseKey: true, capitals: true }, 'Q', { edit: 'ab😀Q' }],
    ['"https://" types itself without the case key', {}, KEY_HTTPS, { edit: 'ab😀https://' }],
    ['"https://" is the case key with it', { caseKey: true }, KEY_HTTPS, { kind: 'case' }],
    ['delete takes one character, by code point', {}, KEY_DELETE, { edit: 'ab' }],
    ['clear takes all', {}, KEY_CLEAR, { edit: '' }],
    ['OK', {}, KEY_OK, { kind: 'ok' }],
    ['the symbols key', {}, KEY_SYMBOLS, { kind: 'layout', layout: SPECIAL, focus: 0 }],
    ['the letters key, in the case key\'s place on the symbols layout', { layout: SPECIAL, caseKey: true }, KEY_LETTERS, { kind: 'layout', layout: ALPHABET, focus: 0 }],
    ['a symbol keeps its shape', { layout: SPECIAL }, '"', { edit: 'ab😀"' }],
  ])('%s', (_case, patch, key, expected) => {
    const keyboard = typing(patch);
    expect(shown(pressKeyAt(keyboard, at(keyboard.layout, key)))).toEqual(expected);
  });

  it.each([-1, 99])('no key at %i does nothing', (index) => {
    expect(pressKeyAt(typing({ caseKey: true }), index)).toEqual({ kind: 'none' });
  });

  it('the case key is the alphabet\'s "https://" key', () => {
    expect(keyboardRows(ALPHABET).flat()[CASE_KEY_INDEX]).toBe(KEY_HTTPS);
  });
});

describe('a key while typing', () => {
  // Null leaves the key to the screen, while "none" means it was taken with nothing to press. From
  // focus -1 the right arrow gives 1, because the move counts from key 0.
  it.each<[string, number, Partial<Typing>, unknown]>([
    ['an arrow moves the focus', K.KEYCODE_DPAD_DOWN, { focus: at(ALPHABET, 'A') }, { kind: 'move', focus: at(ALPHABET, 'K') }],
    ['an arrow from no key starts from the first', K.KEYCODE_DPAD_RIGHT, { focus: -1 }, { kind: 'move', focus: 1 }],
    ['OK presses the focused key', K.KEYCODE_DPAD_CENTER, { focus: at(ALPHABET, 'B') }, { edit: 'ab😀b' }],
    ['Enter on no key', K.KEYCODE_ENTER, { focus: -1 }, { kind: 'none' }],
    ['OK on the case key', K.KEYCODE_ENTER, { focus: CASE_KEY_INDEX, caseKey: true }, { kind: 'case' }],
    ['OK on the search layout\'s space', K.KEYCODE_ENTER, { layout: SEARCH, focus: at(SEARCH, ' ') }, { edit: 'ab😀 ' }],
    ['Backspace deletes one character', K.KEYCODE_BACKSPACE, {}, { edit: 'ab' }],
    ['Shift holds', K.KEYCODE_SHIFT_RIGHT, {}, { kind: 'shift' }],
    ['a hardware key types its text', K.KEYCODE_1, {}, { kind: 'type', text: '1' }],
    ['with Shift held, its shifted text', K.KEYCODE_1, { shift: true }, { kind: 'type', text: '!' }],
    ['BACK is left to the screen', K.KEYCODE_BACK, {}, null],
    ['ESCAPE is left to the screen', K.KEYCODE_ESCAPE, {}, null],
    ['a key that types nothing is not used', K.KEYCODE_MEDIA_PLAY, {}, null],
  ])('%s', (_case, code, patch, expected) => {
    expect(shown(typingKey(code, typing(patch)))).toEqual(expected);
  });
});

describe('the case key labels', () => {
  it('name the case key and show the letters in the case they type, on the alphabet only', () => {
    const small = caseKeyLabels(ALPHABET, false);
    // Undefined leaves a key its own label: "." is not in A to Z, and "Q" needs no change once
    // capitals are on.
    expect([small?.(KEY_HTTPS, CASE_KEY_INDEX), small?.('Q', at(ALPHABET, 'Q')), small?.('.', at(ALPHABET, '.'))]).toEqual([t('xtream.key.case'), 'q', undefined]);
    expect(caseKeyLabels(ALPHABET, true)?.('Q', at(ALPHABET, 'Q'))).toBeUndefined();
    expect(caseKeyLabels(SPECIAL, false)).toBeUndefined();
  });
});
