import { describe, expect, it } from 'vitest';
import { unitPixels } from './device';

describe('unitPixels', () => {
  it.each([
    ['a 1280x720 TV', { width: 1280, height: 720 }, true, 'normal', 720 / 540],
    ['a 1920x1080 TV', { width: 1920, height: 1080 }, true, 'normal', 2],
    ['a 3840x2160 TV, large', { width: 3840, height: 2160 }, true, 'large', 4 * 1.2],
    ['a 960x540 TV, small', { width: 960, height: 540 }, true, 'small', 0.85],
    ['a desktop window', { width: 1920, height: 1080 }, false, 'normal', 1],
    ['a phone, large', { width: 390, height: 844 }, false, 'large', 1.2],
    ['a TV window not yet sized', { width: 0, height: 0 }, true, 'normal', 1],
  ] as const)('%s', (_name, window, tv, size, unit) => {
    expect(unitPixels(window, tv, size)).toBeCloseTo(unit, 9);
  });
});
