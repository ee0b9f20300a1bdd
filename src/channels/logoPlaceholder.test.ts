/*
 * Checks the letters and the colour that stand in for a channel's logo: quality words and enclosed
 * tags give way to real words, and the colour depends on the name alone.
 */
import { describe, expect, it } from 'vitest';
import { logoColour, logoInitials } from './logoPlaceholder';

describe('logoInitials', () => {
  it.each([
    ['VTV1 HD', 'VT'],
    ['HBO', 'HB'],
    ['Zentile Tin tức', 'ZT'],
    ['đài truyền hình', 'ĐT'],
    ['Ⓢ Sport ᴴᴰ', 'SP'],
    ['Ⓢ Sport 1 FHD', 'S1'],
    ['🅷🅳 Cinema', 'CI'],
    ['Ⓢ', 'S'],
    ['ⓈⓉ', 'ST'],
    ['Cinemax ᵁᴴᴰ', 'CI'],
    ['★ Movies 4K', 'MO'],
    ['  ', '#'],
    [undefined, '#'],
    ['24/7 News', '27'],
  ])('%j gives %j', (name, initials) => {
    expect(logoInitials(name)).toBe(initials);
  });
});

describe('logoColour', () => {
  it('is the same for a name every time, and differs between names', () => {
    expect(logoColour('VTV1')).toBe(logoColour('VTV1'));
    // Names one character apart, at the end: hues at least 20 degrees apart for most pairs.
    const hues = ['VTV1', 'VTV2', 'VTV3', 'VTV4', 'VTV5', 'VTV6'].map((name) => Number(/hsl\((\d+)/.exec(logoColour(name))![1]));
    // Hue is a circle, so 350 and 5 are 15 degrees apart, not 345. Six names make 15 pairs, of
    // which two may be closer than 20.
    const close = hues.flatMap((a, i) => hues.slice(i + 1).filter((b) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b)) < 20)).length;
    expect(close).toBeLessThanOrEqual(2);
    expect(logoColour('VTV1')).toMatch(/^hsl\(\d{1,3}, 45%, 34%\)$/);
  });
});
