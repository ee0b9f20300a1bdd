/*
 * Checks how browser key events become the app's key codes, and where the key source sends those
 * codes. The mapping is a plain function, tested over a table of events and then over the
 * characters a user can type. The source is tested through a fake event target that captures the
 * handler it registers, so a test presses a key by calling that handler directly. Results are read
 * in two ways: the codes that listeners and modals recorded, and whether the event's default was
 * prevented.
 */
import { describe, expect, it } from 'vitest';
import { getKeyText, KeyCodes as K } from '../keyCodes';
import { createBrowserKeySource, registerTvKeys, toKeyCode, TIZEN_KEYS, type KeyEventLike } from './keys';

describe('toKeyCode', () => {
  // A row holds a name, an event and the expected code, with null for a key left to the browser.
  // Many rows lack `code` or `keyCode`, or have the key name "Unidentified", so the mapping must
  // cope with whichever fields a device fills in: 461 alone has to give BACK. The numpad rows pin
  // a choice between fields: End from Numpad1 is the digit 1, while ArrowUp from Numpad8 stays an
  // arrow.
  it.each<[string, KeyEventLike, number | null]>([
    // desktop keyboards
    ['arrow up', { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 }, K.KEYCODE_DPAD_UP],
    ['arrow down', { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 }, K.KEYCODE_DPAD_DOWN],
    ['arrow left', { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 }, K.KEYCODE_DPAD_LEFT],
    ['arrow right', { key: 'ArrowRight', code: 'ArrowRight', keyCode: 39 }, K.KEYCODE_DPAD_RIGHT],
    ['enter', { key: 'Enter', code: 'Enter', keyCode: 13 }, K.KEYCODE_ENTER],
    ['numpad enter', { key: 'Enter', code: 'NumpadEnter', keyCode: 13 }, K.KEYCODE_ENTER],
    ['escape', { key: 'Escape', code: 'Escape', keyCode: 27 }, K.KEYCODE_ESCAPE],
    ['backspace', { key: 'Backspace', code: 'Backspace', keyCode: 8 }, K.KEYCODE_BACKSPACE],
    ['page up', { key: 'PageUp', code: 'PageUp', keyCode: 33 }, K.KEYCODE_CHANNEL_UP],
    ['page down', { key: 'PageDown', code: 'PageDown', keyCode: 34 }, K.KEYCODE_CHANNEL_DOWN],
    ['digit 0', { key: '0', code: 'Digit0', keyCode: 48 }, K.KEYCODE_0],
    ['digit 9', { key: '9', code: 'Digit9', keyCode: 57 }, K.KEYCODE_9],
    ['numpad 5 with num lock', { key: '5', code: 'Numpad5', keyCode: 101 }, K.KEYCODE_5],
    ['numpad 1 without num lock', { key: 'End', code: 'Numpad1', keyCode: 35 }, K.KEYCODE_1],
    ['numpad 8 without num lock', { key: 'ArrowUp', code: 'Numpad8', keyCode: 38 }, K.KEYCODE_DPAD_UP],
    ['shift left', { key: 'Shift', code: 'ShiftLeft', keyCode: 16 }, K.KEYCODE_SHIFT_LEFT],
    ['shift right', { key: 'Shift', code: 'ShiftRight', keyCode: 16 }, K.KEYCODE_SHIFT_RIGHT],
    ['play/pause', { key: 'MediaPlayPause', code: 'MediaPlayPause', keyCode: 179 }, K.KEYCODE_MEDIA_PLAY_PAUSE],
    ['stop', { key: 'MediaStop', code: 'MediaStop', keyCode: 178 }, K.KEYCODE_MEDIA_STOP],
    ['next track', { key: 'MediaTrackNext', keyCode: 176 }, K.KEYCODE_MEDIA_NEXT],
    ['previous track', { key: 'MediaTrackPrevious', keyCode: 177 }, K.KEYCODE_MEDIA_PREVIOUS],
    ['fast forward', { key: 'MediaFastForward' }, K.KEYCODE_MEDIA_FAST_FORWARD],
    ['rewind', { key: 'MediaRewind' }, K.KEYCODE_MEDIA_REWIND],
    ['settings', { key: 'Settings' }, K.KEYCODE_SETTINGS],
    ['letter', { key: 'r', code: 'KeyR', keyCode: 82 }, K.KEYCODE_R],
    ['capital letter', { key: 'R', code: 'KeyR', keyCode: 82 }, K.KEYCODE_R],
    ['shifted digit', { key: '!', code: 'Digit1', keyCode: 49 }, K.KEYCODE_1],
    ['slash', { key: '/', code: 'Slash', keyCode: 191 }, 76],
    ['question mark', { key: '?', code: 'Slash', keyCode: 191 }, 76],
    ['guide key', { key: 'Guide', keyCode: 0 }, K.KEYCODE_GUIDE],
    // Samsung Tizen
    ['Tizen return', { key: 'XF86Back', keyCode: 10009 }, K.KEYCODE_BACK],
    ['Tizen channel up', { key: 'XF86RaiseChannel', keyCode: 427 }, K.KEYCODE_CHANNEL_UP],
    ['Tizen channel down', { key: 'XF86LowerChannel', keyCode: 428 }, K.KEYCODE_CHANNEL_DOWN],
    ['Tizen play', { key: 'XF86AudioPlay', keyCode: 415 }, K.KEYCODE_MEDIA_PLAY],
    ['Tizen pause', { key: 'XF86AudioPause', keyCode: 19 }, K.KEYCODE_MEDIA_PAUSE],
    ['Tizen play/pause', { key: 'XF86PlayBack', keyCode: 10252 }, K.KEYCODE_MEDIA_PLAY_PAUSE],
    ['Tizen stop', { key: 'XF86AudioStop', keyCode: 413 }, K.KEYCODE_MEDIA_STOP],
    ['Tizen rewind', { key: 'XF86AudioRewind', keyCode: 412 }, K.KEYCODE_MEDIA_REWIND],
    ['Tizen fast forward', { key: 'XF86AudioForward', keyCode: 417 }, K.KEYCODE_MEDIA_FAST_FORWARD],
    ['Tizen guide', { key: 'XF86ChannelGuide', keyCode: 458 }, K.KEYCODE_GUIDE],
    // LG webOS
    ['webOS back', { key: 'GoBack', keyCode: 461 }, K.KEYCODE_BACK],
    ['webOS back without a name', { key: 'Unidentified', keyCode: 461 }, K.KEYCODE_BACK],
    ['webOS channel up', { key: 'Unidentified', keyCode: 33 }, K.KEYCODE_CHANNEL_UP],
    ['webOS channel down', { keyCode: 34 }, K.KEYCODE_CHANNEL_DOWN],
    ['webOS guide', { key: 'Unidentified', keyCode: 458 }, K.KEYCODE_GUIDE],
    ['old browser arrow', { key: 'Unidentified', keyCode: 40 }, K.KEYCODE_DPAD_DOWN],
    // the space types a space into names; a screen that takes no text leaves it its default
    ['space', { key: ' ', code: 'Space', keyCode: 32 }, 62],
    // keys that keep their browser default
    ['F5', { key: 'F5', code: 'F5', keyCode: 116 }, null],
    ['F12', { key: 'F12', code: 'F12', keyCode: 123 }, null],
    ['Tab', { key: 'Tab', code: 'Tab', keyCode: 9 }, null],
    ['volume up', { key: 'AudioVolumeUp', keyCode: 175 }, null],
    ['ctrl+r', { key: 'r', code: 'KeyR', keyCode: 82, ctrlKey: true }, null],
    ['alt+left', { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37, altKey: true }, null],
  ])('%s', (_name, event, expected) => {
    // `toBe` is strict, so an unmapped key must give exactly null; undefined would fail.
    expect(toKeyCode(event)).toBe(expected);
  });

  // Only `key` is given here, so the character alone must lead to a code. The table expects 76 for
  // both "/" and "?", so the two texts of 76, without and with Shift, have to be those two
  // characters.
  it('gives every typed character a key whose text with or without Shift is that character', () => {
    for (const character of 'abcz0123456789,.-=[]\\;\'/<>_{}:?!@#$%^&*()') {
      const code = toKeyCode({ key: character });
      // The second argument names the character in a failure, since one test covers them all.
      expect(code, character).not.toBeNull();
      // On an array `toContain` looks for an equal element, not for part of a string, so one of
      // the two texts must be the whole character.
      expect([getKeyText(code!, false), getKeyText(code!, true)], character).toContain(character);
    }
  });
});

describe('the browser key source', () => {
  // Holds one handler and ignores the event type, so a later registration replaces an earlier one.
  // `press` returns whether the default was prevented by the time the handler returned; a later
  // `preventDefault` would not count.
  function page() {
    let handler: ((event: KeyboardEvent) => void) | null = null;
    const target = {
      addEventListener: (_type: string, fn: EventListener) => (handler = fn as (event: KeyboardEvent) => void),
      removeEventListener: () => (handler = null),
    };
    const press = (init: KeyEventLike & { target?: unknown }) => {
      const event = { ...init, prevented: false, preventDefault() { this.prevented = true; } };
      // With no handler registered the press does nothing and returns false.
      handler?.(event as unknown as KeyboardEvent);
      return event.prevented;
    };
    return { target, press };
  }

  // Of the five presses two arrive: the first ArrowUp comes before any listener, F5 has no code,
  // and ArrowDown comes after the detach. Attaching the second listener replaces the first, so
  // Enter reaches the second alone.
  it('hands mapped keys to the one listener, drops them while none is attached, and leaves unmapped keys alone', () => {
    const { target, press } = page();
    const source = createBrowserKeySource(target as never);
    const first: number[] = [];
    const second: number[] = [];
    press({ key: 'ArrowUp' });
    // `push` returns the new length, so the comparison is true and the listener reports the key as
    // taken.
    source.attachListener((event) => first.push(event.keyCode) > 0);
    press({ key: 'ArrowUp' });
    source.attachListener((event) => second.push(event.keyCode) > 0);
    press({ key: 'Enter' });
    press({ key: 'F5' });
    source.detachListener();
    press({ key: 'ArrowDown' });
    expect([first, second]).toEqual([[K.KEYCODE_DPAD_UP], [K.KEYCODE_ENTER]]);
  });

  it('prevents the default only of a key the listener says it took, or any mapped key while a modal is open', () => {
    const { target, press } = page();
    const source = createBrowserKeySource(target as never);
    expect(press({ key: 'ArrowUp' })).toBe(false);
    source.attachListener((event) => event.keyCode === K.KEYCODE_DPAD_UP);
    // Four cases in order: taken by the listener, mapped but declined, unmapped, and an arrow that
    // Ctrl keeps from being taken although the listener accepts a plain one.
    expect([press({ key: 'ArrowUp' }), press({ key: 'm' }), press({ key: 'F5' }), press({ key: 'ArrowUp', ctrlKey: true })]).toEqual([true, false, false, false]);
    // The modal returns nothing, yet "m" is now prevented: its return value does not matter,
    // unlike the listener's. F5 has no code and keeps its default even here.
    source.setModal(() => undefined);
    expect([press({ key: 'm' }), press({ key: 'F5' })]).toEqual([true, false]);
  });

  it('leaves every key to a text field that has the focus, and leaves the field on Enter, Escape and Back', () => {
    const { target, press } = page();
    const source = createBrowserKeySource(target as never);
    const screen: number[] = [];
    source.attachListener((event) => screen.push(event.keyCode) > 0);
    // `blur` counts its calls on the object itself, and being an own property it survives the
    // spreads below. `editableTarget` takes an element without a `blur` method for no text field.
    const field = (tagName: string, type = 'text') => ({ tagName, type, blurred: 0, blur() { this.blurred++; } });
    const input = field('INPUT');
    // These keys have codes of their own, but in a field they must move the cursor, erase or type,
    // so none is prevented.
    expect(['a', 'ArrowLeft', 'Backspace', '1', 'PageUp'].map((key) => press({ key, target: input }))).toEqual([false, false, false, false, false]);
    expect(input.blurred).toBe(0);
    // The fake field stays the target after a blur, so three leaving keys give three blurs. Their
    // default is prevented as well.
    expect(['Enter', 'Escape', 'GoBack'].map((key) => press({ key, target: input }))).toEqual([true, true, true]);
    expect(input.blurred).toBe(3);
    press({ key: 'a', target: field('TEXTAREA') });
    // A DIV counts as a text field through `isContentEditable`, not through its tag.
    press({ key: 'a', target: { ...field('DIV'), isContentEditable: true } });
    expect(screen).toEqual([]);
    // Elements that take no text leave the keys to the screens.
    press({ key: 'Enter', target: field('INPUT', 'checkbox') });
    // This input is of type text, so `readOnly` alone has to rule it out.
    press({ key: 'Enter', target: { ...field('INPUT'), readOnly: true } });
    press({ key: 'Enter', target: field('BUTTON', 'submit') });
    expect(screen).toEqual([K.KEYCODE_ENTER, K.KEYCODE_ENTER, K.KEYCODE_ENTER]);
  });

  // The listener stays attached while the modal is open and needs no second attach: clearing the
  // modal with null is enough for the next Escape to reach it.
  it('gives every key to a modal while one is open, and the screens get them back after', () => {
    const { target, press } = page();
    const source = createBrowserKeySource(target as never);
    const screen: number[] = [];
    const modal: number[] = [];
    source.attachListener((event) => screen.push(event.keyCode) > 0);
    source.setModal((event) => modal.push(event.keyCode));
    press({ key: 'Escape' });
    source.setModal(null);
    press({ key: 'Escape' });
    expect([screen, modal]).toEqual([[K.KEYCODE_ESCAPE], [K.KEYCODE_ESCAPE]]);
  });

  it('registers the remote keys on a Samsung TV and does nothing elsewhere', () => {
    const registered: string[] = [];
    registerTvKeys({ tizen: { tvinputdevice: { registerKey: (name) => registered.push(name) as unknown as void } } });
    // A page without the `tizen` object must neither throw nor add a name.
    registerTvKeys({});
    // `toEqual` compares order and length too, so the names must be registered in list order,
    // without repeats beyond the list's own.
    expect(registered).toEqual(TIZEN_KEYS);
    // The check above compares the list with itself and would still pass if a name were dropped
    // from it; this one pins a few that must stay.
    expect(registered).toEqual(expect.arrayContaining(['ChannelUp', 'ChannelDown', 'MediaPlayPause', '0', '9']));
  });
});
