/*
 * Checks the hand-written JSON of a guide by parsing it back and comparing it with plain records
 * and with toISOString. The writer remembers the last day and the last instant between calls, so
 * the property test feeds it sequences of instants.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { guideToJson } from './model';

describe('guideToJson', () => {
  it('writes the delivered form: ISO UTC texts, description only when present', () => {
    // The stop at 18:00+07:00 comes out as 11:00 UTC; the duration is copied, not computed.
    const json = guideToJson([
      { id: 'a"b', programs: [{ title: 'Tin "tức"\n', start: new Date('2024-05-01T10:00:00Z'), stop: '2024-05-01T18:00:00+07:00', duration: 60 }] },
      { id: 'c', programs: [] },
    ]);
    expect(JSON.parse(json)).toEqual([
      { id: 'a"b', programs: [{ title: 'Tin "tức"\n', start: '2024-05-01T10:00:00.000Z', stop: '2024-05-01T11:00:00.000Z', duration: 60 }] },
      { id: 'c', programs: [] },
    ]);
    expect(json).not.toContain('description');
  });

  it('adds the display names given by position, only where a channel has some', () => {
    const channels = [{ id: 'a', programs: [] }, { id: 'b', programs: [] }, { id: 'c', programs: [] }];
    // Channel b has an empty name list and c has no entry at all; both leave the names field out.
    expect(JSON.parse(guideToJson(channels, [['VTV1 "HD"', 'Kênh 1'], []]))).toEqual([{ id: 'a', names: ['VTV1 "HD"', 'Kênh 1'], programs: [] }, { id: 'b', programs: [] }, { id: 'c', programs: [] }]);
  });

  it('writes every instant as toISOString does, also right after another one', () => {
    // Reaches before 1970 and past the year 9999, where the writer hands over to toISOString, as
    // well as the range it formats itself.
    const instant = fc.integer({ min: -62_000_000_000_000, max: 260_000_000_000_000 });
    fc.assert(
      fc.property(fc.array(instant, { minLength: 1, maxLength: 6 }), (values) => {
        // Each stop equals the next start, so the remembered text is reused at once; the last stop
        // wraps to the first value.
        const programs = values.map((ms, k) => ({ title: String(k), start: new Date(ms), stop: new Date(values[(k + 1) % values.length]), duration: 0 }));
        const [channel] = JSON.parse(guideToJson([{ id: 'a', programs }]));
        expect(channel.programs.map((p: { start: string; stop: string }) => [p.start, p.stop])).toEqual(programs.map((p) => [p.start.toISOString(), p.stop.toISOString()]));
      }),
      { numRuns: 500 },
    );
  });
});
