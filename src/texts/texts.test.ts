/*
 * These tests check the language tables against each other and exercise the lookup and date
 * formatting built on them. The table checks treat `vi` as the reference: other tables must have
 * its keys and the same placeholders. The lookup and date tests go through `setLanguage`, which
 * changes the one current language that index.ts holds for the whole module, so the language has
 * to be put back after each test. One test also edits the shared English table for a moment and
 * restores it itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LANGUAGES, setLanguage, t, type TextKey } from './index';
import { vi } from './vi';
import { formatDate } from './format';

// The current language outlives a test. The first expectation under `t` reads Vietnamese without
// setting it, so it relies on this reset or on the default.
afterEach(() => setLanguage('vi'));

describe('the language tables', () => {
  // Vietnamese is left out because comparing it with itself would prove nothing. The `satisfies`
  // clause in index.ts accepts a table with keys missing, so completeness is checked here at run
  // time.
  it.each(Object.keys(LANGUAGES).filter((name) => name !== 'vi'))('%s has every Vietnamese key, and no other', (name) => {
    const table = LANGUAGES[name as keyof typeof LANGUAGES];
    // Filtering down to the offending keys, instead of comparing counts, makes a failure print
    // their names.
    expect(Object.keys(vi).filter((key) => !(key in table))).toEqual([]);
    expect(Object.keys(table).filter((key) => !(key in vi))).toEqual([]);
  });

  // Vietnamese runs too, compared with itself, which holds trivially; the other tables are the
  // real cases.
  it.each(Object.keys(LANGUAGES))('%s fills the same placeholders as Vietnamese', (name) => {
    const table = LANGUAGES[name as keyof typeof LANGUAGES] as Record<string, string>;
    // Same pattern as in `translate`. Sorting lets a translation put its holes in another order,
    // while repeats still count. 'device.urlTooLong' gives ['max']; 'device.badType' gives [],
    // because the brace in its JSON sample is followed by a quote, not a word character.
    const holes = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();
    // The key sits on both sides only so that a failure names the text at fault. A key unknown to
    // `vi` would throw here, as there is no text to search.
    for (const key of Object.keys(table)) expect([key, holes(table[key])]).toEqual([key, holes((vi as Record<string, string>)[key])]);
  });
});

describe('t', () => {
  it('reads the current language and keeps holes it has no value for', () => {
    expect(t('language.name')).toBe('Tiếng Việt');
    setLanguage('en');
    // Passing values sends the text through the replacement step of `translate`; a name that
    // matches no hole changes nothing.
    expect(t('language.name', { nothing: 1 })).toBe('English');
  });

  it('falls back to Vietnamese for a key a table lacks', () => {
    // This is the very object `translate` reads, not a copy, so deleting a key from it is seen by
    // `t`. The cast allows the delete on a table typed by its keys.
    const en = LANGUAGES.en as Record<string, string>;
    const saved = en['language.name'];
    delete en['language.name'];
    try {
      setLanguage('en');
      expect(t('language.name' as TextKey)).toBe('Tiếng Việt');
    } finally {
      // In `finally`, so that a failed expectation can't leave the English table without this key
      // for later tests.
      en['language.name'] = saved;
    }
  });
});

describe('formatDate', () => {
  it.each([
    ['vi', 'Thứ Sáu'],
    ['en', 'Friday'],
  ] as const)('names the day in %s', (lang, day) => {
    setLanguage(lang);
    // Months count from zero in `Date.UTC`, so 11 is December, and 25 December 2026 is a Friday.
    // The fixed time zone keeps the day the same whatever zone the machine is in. Both rows pass
    // equal options, so they also need the formatter cache to keep locales apart: its keys start
    // with 'vi-VN|' and 'en-GB|'.
    expect(formatDate(Date.UTC(2026, 11, 25, 12), { weekday: 'long', timeZone: 'UTC' })).toContain(day);
  });
});
