/*
 * Checks that a group shows in the current language only when both its id and its title are the
 * app's own, and under its given title otherwise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkGroupChannelM3U } from '../channels/m3u';
import { setLanguage } from '../texts';
import { FAVORITES_GROUP_ID, FAVORITES_GROUP_TITLE } from './favorites';
import { groupTitle } from './groupTitle';

// Each row reads its Vietnamese title before it sets a language, so the 'en' a test leaves behind
// must be undone.
afterEach(() => setLanguage('vi'));

describe('groupTitle', () => {
  it.each([
    ['the all-channels group', { id: 'All', title: 'Tất cả' }, 'Tất cả', 'All'],
    ['the favorites', { id: FAVORITES_GROUP_ID, title: FAVORITES_GROUP_TITLE }, 'Kênh yêu thích', 'Favourite channels'],
    ["a provider's group named All", { id: 'All', title: 'All' }, 'All', 'All'],
    ["a provider's group named favorites", { id: 'favorites', title: 'favorites' }, 'favorites', 'favorites'],
    ["a provider's Vietnamese group", { id: 'Thể thao', title: 'Thể thao' }, 'Thể thao', 'Thể thao'],
  ])('%s', (_name, group, vi, en) => {
    expect(groupTitle(group)).toBe(vi);
    setLanguage('en');
    expect(groupTitle(group)).toBe(en);
  });

  it("shows the reader's own all-channels group in the language, and the provider's groups as named", () => {
    // The second channel has no group-title; it lands in a group titled 'Other', which stays as it
    // is in English.
    const groups = checkGroupChannelM3U([{ title: 'A', 'group-title': 'Tin tức' }, { title: 'B' }] as never);
    setLanguage('en');
    expect(groups.map(groupTitle)).toEqual(['All', 'Tin tức', 'Other']);
  });
});
