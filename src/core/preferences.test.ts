import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/services';
import { memoryStore } from '../platform/testing';
import { DEFAULT_PREFERENCES, PREFERENCES_KEY, loadPreferences, onPreferencesChange, preferences, resetPreferencesForTests, setPreference } from './preferences';

const store = new Map<string, string>();
beforeEach(() => {
  store.clear();
  resetPreferencesForTests();
  setPlatform({
    store: memoryStore(store),
  });
});

describe('preferences', () => {
  it.each([
    ['nothing stored', undefined, DEFAULT_PREFERENCES],
    ['not JSON', '{oops', DEFAULT_PREFERENCES],
    ['an array', '[1]', DEFAULT_PREFERENCES],
    ['one bad field among good ones', JSON.stringify({ language: 'en', guideShiftHours: 30, warmNeighbours: 2, extra: 1 }), { ...DEFAULT_PREFERENCES, language: 'en', warmNeighbours: 2 }],
    ['shift at the edges', JSON.stringify({ guideShiftHours: -12 }), { ...DEFAULT_PREFERENCES, guideShiftHours: -12 }],
    ['a fractional shift', JSON.stringify({ guideShiftHours: 1.5 }), DEFAULT_PREFERENCES],
  ])('loads %s', async (_, text, expected) => {
    if (text !== undefined) store.set(PREFERENCES_KEY, text);
    expect(await loadPreferences()).toEqual(expected);
  });

  it('stores a change, tells listeners at once, and refuses an invalid value', async () => {
    const seen: number[] = [];
    const stop = onPreferencesChange((now) => seen.push(now.guideShiftHours));
    expect(await setPreference('guideShiftHours', 3)).toBe(true);
    expect(await setPreference('guideShiftHours', 15)).toBe(false);
    stop();
    expect(seen).toEqual([3]);
    expect(preferences().guideShiftHours).toBe(3);
    resetPreferencesForTests();
    expect((await loadPreferences()).guideShiftHours).toBe(3);
  });
});
