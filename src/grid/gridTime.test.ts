/*
 * Checks the grid's time helpers against a faked platform clock. Each test sets the zone on that
 * clock, as fixed minutes or as a function of the instant, then calls the helpers with UTC
 * instants and reads the results back as local texts. The zone must therefore be set before the
 * first helper call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../engine/testing/fakePlatform';
import { clockText, dayStart, daysBetween, dayText, halfHourBefore, HOUR, MINUTE, spanText } from './gridTime';

/**
 * Midnight UTC on 29 March 2026, one hour before the zone below changes, so hours added to it read
 * directly as UTC times.
 */
const T = Date.UTC(2026, 2, 29, 0, 0);
// Central Europe: +01:00, then +02:00 from 01:00 UTC on 29 March 2026.
const europe = (ms: number) => (ms >= T + HOUR ? 120 : 60);

/**
 * Rebuilt before each test, so a zone set by one case doesn't reach the next.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform({});
});

describe('local time marks', () => {
  it.each<[string, number | ((ms: number) => number), number, string, string]>([
    ['a half hour in UTC', 0, T + 10 * HOUR + 44 * MINUTE, '10:30', '00:00'],
    ['a zone of +05:45', 345, T + 10 * HOUR, '15:30', '00:00'],
    ['a zone behind UTC, the day before', -300, T + 2 * HOUR, '21:00', '00:00'],
    ['the morning after summer time began', europe, T + 8 * HOUR + 10 * MINUTE, '10:00', '00:00'],
  ])('%s', (_case, zone, instant, half, midnight) => {
    fake.clock.zone = zone;
    expect(clockText(halfHourBefore(instant))).toBe(half);
    expect(clockText(dayStart(instant))).toBe(midnight);
    expect(halfHourBefore(instant)).toBeLessThanOrEqual(instant);
    // This holds on the short day too: 29 March begins at 23:00 UTC the day before, so 08:10 UTC
    // lies 9 h 10 min into it although the wall reads 10:10.
    expect(instant - dayStart(instant)).toBeLessThan(24 * HOUR);
  });

  it('lists each local day once across a change to summer time', () => {
    fake.clock.zone = europe;
    const days = daysBetween(T - 30 * HOUR, T + 50 * HOUR, 10);
    // 27 March 19:00 to 31 March 04:00, local.
    expect(days.map(clockText)).toEqual(['00:00', '00:00', '00:00', '00:00', '00:00']);
    // The texts above all read 00:00, so a midnight listed twice would pass them; the set shows
    // that the five instants differ.
    expect(new Set(days).size).toBe(5);
    // A hundred days lie in the range, so the limit ends the list here.
    expect(daysBetween(T, T + 100 * 24 * HOUR, 3)).toHaveLength(3);
  });
});

describe('a programme\'s times', () => {
  it.each<[string, number, number, (day: (ms: number) => string) => string]>([
    ['an hour', T + 10 * HOUR, T + 11 * HOUR, () => '10:00 – 11:00'],
    ['across midnight, under a day', T + 23 * HOUR, T + 25 * HOUR, () => '23:00 – 01:00'],
    ['thirty days: each end with its day', T - 15 * 24 * HOUR, T + 15 * 24 * HOUR, (day) => `${day(T - 15 * 24 * HOUR)} 00:00 – ${day(T + 15 * 24 * HOUR)} 00:00`],
  ])('%s', (_case, start, stop, expected) => {
    fake.clock.zone = 0;
    expect(spanText(start, stop)).toBe(expected(dayText));
  });
});
