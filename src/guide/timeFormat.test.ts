/*
 * Checks the time texts shown on screen: playback positions, seek offsets and the Bangkok hour of
 * a programme. Tables pair each input with its expected text. The hour table is used twice, first
 * in this process and then in child processes set to other time zones, where the texts must come
 * out the same.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { formatDisplayHourOfDate, formatTime, formatTimeSeek } from './timeFormat';

/**
 * Fractions are cut, never rounded up: 59.99 stays 00:59. The sign is taken before cutting, so
 * -0.5 still shows as -00s. Hours may grow past two digits, as 360000 seconds shows, and NaN or
 * Infinity count as zero.
 */
const SECONDS: [string, (seconds: number) => string, [number, string][]][] = [
  ['formatTime', formatTime, [[0, '00:00'], [65.9, '01:05'], [-75, '-01:15'], [59.99, '00:59'], [3599, '59:59'], [3600, '01:00:00'], [3661.5, '01:01:01'], [360000, '100:00:00'], [NaN, '00:00'], [Infinity, '00:00']]],
  ['formatTimeSeek', formatTimeSeek, [[-3600, '-01:00:00'], [60, '01:00'], [90, '01:30'], [-10, '-10s'], [5, '05s'], [0, '00s'], [-0.5, '-00s']]],
];

describe.each(SECONDS)('%s', (_name, format, cases) => {
  it.each(cases)('%d seconds is %s', (seconds, text) => {
    expect(format(seconds)).toBe(text);
  });
});

// Cases for the hour display; run here and in child processes under other zones.
const HOURS: [string, unknown, string][] = [
  ['instant 13:30:59 UTC', new Date('2024-05-01T13:30:59.999Z'), '20:30'],
  ['instant 17:00 UTC', new Date('2024-05-01T17:00:00Z'), '00:00'],
  ['instant 16:59 UTC', new Date('2024-05-01T16:59:00Z'), '23:59'],
  ['ISO text with Z', '2024-05-01T13:30:00.000Z', '20:30'],
  ['ISO text with offset', '2024-05-01T20:30:00+07:00', '20:30'],
  ['ISO text without zone, read as UTC', '2024-05-01T01:05:00', '08:05'],
  ['a time before 1970', new Date('1969-12-31T23:59:00Z'), '06:59'],
  ['a winter date', new Date('2024-01-15T05:00:00Z'), '12:00'],
];

describe('formatDisplayHourOfDate', () => {
  // Seven hours are added and the seconds dropped: 13:30:59.999 becomes 20:30, and 17:00 wraps to
  // 00:00 of the next day. One minute before 1970 is -60,000 ms, which lands on minute 419 of the
  // day, 06:59.
  it.each(HOURS)('%s gives %s', (_name, value, text) => {
    expect(formatDisplayHourOfDate(value)).toBe(text);
  });

  // Falsy values are answered before the type is looked at, so 0 gives the empty text while other
  // numbers are refused.
  it.each([undefined, null, false, 0, ''])('%j gives the empty text', (value) => {
    expect(formatDisplayHourOfDate(value)).toBe('');
  });

  // Month 13 fits the pattern and is refused by the range check. An invalid Date is still a Date
  // object, so it gets the input type message, not the one for texts.
  it.each([
    ['a text that is no date-time', 'tomorrow', 'Invalid date string'],
    ['an XMLTV text', '20240501203000 +0700', 'Invalid date string'],
    ['an impossible date', '2024-13-01T00:00:00Z', 'Invalid date string'],
    ['a number', 1714570200000, 'Invalid input type'],
    ['a record', { hour: 1 }, 'Invalid input type'],
    ['an invalid Date', new Date(NaN), 'Invalid input type'],
  ])('fails on %s with a type error', (_name, value, message) => {
    expect(() => formatDisplayHourOfDate(value)).toThrow(new TypeError(message));
  });

  // The zone is set through the environment of a new process, which leaves the zone of the test
  // run itself alone.
  it.each(['America/New_York', 'Asia/Kathmandu'])('gives the same hours when the machine runs in %s', (zone) => {
    // The inline script has no file of its own to resolve a relative import against, so it is
    // given the full path.
    const module = fileURLToPath(new URL('./timeFormat.ts', import.meta.url));
    const script = `
      const { formatDisplayHourOfDate } = await import(${JSON.stringify(module)});
      const inputs = JSON.parse(process.argv[1]).map(([kind, v]) => (kind === 'date' ? new Date(v) : v));
      const offset = new Date('2024-05-01T00:00:00Z').getTimezoneOffset();
      process.stdout.write(JSON.stringify({ offset, hours: inputs.map((v) => formatDisplayHourOfDate(v)) }));`;
    // JSON has no Date type, so each value travels with a tag that tells the child whether to
    // rebuild a Date or keep the text.
    const inputs = HOURS.map(([, value]) => (value instanceof Date ? ['date', value.toISOString()] : ['text', value]));
    // The tsx loader lets the child import TypeScript. TZ comes after the spread so that it
    // replaces an inherited value, and a child that exits with an error makes this call throw.
    const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, JSON.stringify(inputs)], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    // The offset is UTC minus local time in minutes: New York is four hours behind in May, giving
    // 240, and Kathmandu is 5:45 ahead, giving -345.
    const { offset, hours } = JSON.parse(output) as { offset: number; hours: string[] };
    // The child really ran in another zone.
    expect(offset).toBe(zone === 'America/New_York' ? 240 : -345);
    expect(hours).toEqual(HOURS.map(([, , text]) => text));
  });
});
