/*
 * Checks the rules that decide how many channels are kept warm and which ones. The budget comes
 * from the setting, the device mode and the connection count; the targets are ordered by zap
 * direction and cut to that budget; the identity test keeps the channel on screen and duplicates
 * out of them. The functions are called directly with plain records, with no player running.
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from '../channels/model';
import { sameChannel, warmBudget, warmTargets } from './warmNeighbours';

const ch = (n: number, url = `http://h/${n}.m3u8`): Channel => ({ title: `C${n}`, channelIndex: n, urls: [{ url }] });
const [a, b, c] = [ch(1), ch(2), ch(3)];

describe('the warm budget', () => {
  it.each([
    ['the setting', 1, 'playing', undefined, 1],
    ['two neighbours', 2, 'playing', undefined, 2],
    ['off', 0, 'playing', undefined, 0],
    ['a device that can do neither', 2, 'none', undefined, 0],
    ['a device that only buffers', 1, 'paused', undefined, 1],
    ['an account of one connection: the picture uses it', 2, 'playing', 1, 0],
    ['an account of two connections', 2, 'playing', 2, 1],
    ['a connection count of 0 sets no limit', 1, 'playing', 0, 1],
  ] as const)('%s', (_, setting, mode, connections, expected) => {
    // With setting 2 and two connections, one belongs to the picture, so min(2, 2 - 1) gives 1. A
    // count of 0 or undefined leaves the spare connections unlimited, and the setting alone
    // decides.
    expect(warmBudget(setting, mode, connections)).toBe(expected);
  });
});

describe('the channels kept warm', () => {
  it.each([
    ['the next one up by default', { up: b, down: c }, 'up', a, 1, [b]],
    ['the next one down after a zap down', { up: b, down: c }, 'down', a, 1, [c]],
    ['both, nearest in the zap direction first', { up: b, down: c }, 'down', a, 2, [c, b]],
    ['one channel both ways counts once', { up: b, down: b }, 'up', a, 2, [b]],
    ['never the channel on screen', { up: a, down: null }, 'up', a, 1, []],
    ['a copy of the channel on screen is the channel', { up: ch(1), down: c }, 'up', a, 1, [c]],
    ['none at the end of a list', { up: null, down: null }, 'up', a, 2, []],
    ['no budget, none', { up: b, down: c }, 'up', a, 0, []],
    ['a channel without sources is skipped', { up: { title: 'x', urls: [] }, down: c }, 'up', a, 1, [c]],
  ] as const)('%s', (_, neighbours, direction, playing, budget, expected) => {
    expect(warmTargets(neighbours as never, direction, playing, budget)).toEqual(expected);
  });

  it('tells channels apart by number and first address', () => {
    expect(sameChannel(ch(1), ch(1))).toBe(true);
    expect(sameChannel(ch(1), ch(1, 'http://other/1.m3u8'))).toBe(false);
    // The address is the same here and only the number differs: one match is not enough.
    expect(sameChannel(ch(1), ch(2, 'http://h/1.m3u8'))).toBe(false);
    expect(sameChannel(null, a)).toBe(false);
  });
});
