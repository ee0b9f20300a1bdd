/*
 * Holds the compact guide to the behaviour of plain guide records. Most tests build record
 * channels, send them through the compact builder and the binary document, fix the clock, and ask
 * the same look-up of both forms; the records' answer is the expected value. The rest check the
 * document itself: shared titles, descriptions on demand, alignment and the errors for malformed
 * input.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { platform, resetPlatform, setPlatform } from '../platform/services';
import { getCurrentAndNextProgram, getCurrentProgram } from './nowNext';
import { compactFromChannels } from './compactBuilder';
import { CompactChannel, decodeCompactGuide, encodeCompactGuide, type CompactGuide } from './compactGuide';
import { getProgramDescription } from './description';
import type { GuideChannel, GuideProgram } from './model';

afterEach(() => resetPlatform());

const at = (hhmm: string) => Date.parse(`2024-05-01T${hhmm}:00Z`);
/**
 * Replaces `now` alone and spreads the rest of the current clock. The look-ups take no time
 * argument, so this has to run before them.
 */
function setNow(ms: number): void {
  setPlatform({ clock: { ...platform().clock, now: () => ms } });
}
/**
 * Times are UTC clock times on one fixed day, and the duration is in minutes: '10:00' to '11:00'
 * gives 60. The description property is left off when not given, while an empty text is kept,
 * because the guide treats those two cases differently.
 */
function show(title: string, from: string, to: string, description?: string): GuideProgram {
  const start = new Date(at(from));
  const stop = new Date(at(to));
  const program: GuideProgram = { title, start, stop, duration: (stop.getTime() - start.getTime()) / 60_000 };
  if (description !== undefined) program.description = description;
  return program;
}

/** The records' compact form, sent through the binary document as the app receives it. */
function compact(channels: GuideChannel[], describe?: (key: string, index: number) => Promise<string | undefined>): CompactGuide {
  // Encoding and decoding on each use means the look-up tests also cover the document layout. The
  // key 'k1' is what a description source later receives.
  return decodeCompactGuide(encodeCompactGuide(compactFromChannels(channels, 'k1').parts), describe);
}

/** A look-up's answer without the description, which a compact record leaves to be asked for. */
function plain(program: GuideProgram | null): object | null {
  // Dates become millisecond numbers and the description is dropped, since a record made from the
  // compact form never has that property. Other properties, such as an elapsed duration, stay in
  // the comparison.
  if (!program) return null;
  const { description: _description, ...rest } = program;
  return { ...rest, start: new Date(program.start).getTime(), stop: new Date(program.stop).getTime() };
}

describe('look-ups on a compact guide', () => {
  it.each<[string, GuideChannel[], string, string]>([
    ['overlapping programmes: the first current one in list order', [{ id: 'a', programs: [show('Long', '09:00', '12:00'), show('Short', '10:00', '11:00'), show('Later', '11:00', '12:00')] }], 'a', '10:30'],
    ['overlapping, listed the other way round', [{ id: 'a', programs: [show('Short', '10:00', '11:00'), show('Long', '09:00', '12:00'), show('Later', '11:00', '12:00')] }], 'a', '10:30'],
    ['a programme starting exactly now', [{ id: 'a', programs: [show('Ten', '10:00', '10:30'), show('Half', '10:30', '11:00'), show('Eleven', '11:00', '12:00')] }], 'a', '10:30'],
    ['a programme ending exactly now', [{ id: 'a', programs: [show('Ten', '10:00', '10:30')] }], 'a', '10:30'],
    ['the first later one in list order, not the earliest', [{ id: 'a', programs: [show('Noon', '12:00', '13:00'), show('Eleven', '11:00', '12:00')] }], 'a', '09:00'],
    ['an empty channel', [{ id: 'a', programs: [] }], 'a', '10:30'],
    ['two entries with one id, the first empty', [{ id: 'a', programs: [] }, { id: 'a', programs: [show('Ten', '10:00', '11:00')] }], 'a', '10:30'],
    ['two entries with one id, both full: the first wins', [{ id: 'a', programs: [show('First', '10:00', '11:00')] }, { id: 'a', programs: [show('Second', '10:00', '11:00')] }], 'a', '10:30'],
    ['an id no entry has', [{ id: 'a', programs: [show('Ten', '10:00', '11:00')] }], 'b', '10:30'],
    ['an empty id', [{ id: '', programs: [show('Ten', '10:00', '11:00')] }], '', '10:30'],
    ['titles outside the Basic Latin range', [{ id: 'vtv', programs: [show('Thời sự 🌏', '10:00', '11:00'), show('', '11:00', '12:00')] }], 'vtv', '10:59'],
  ])('%s: the same answers as the records', (_name, channels, id, now) => {
    // With one frozen time for both look-ups, the elapsed durations can be compared exactly.
    setNow(at(now));
    const records = getCurrentAndNextProgram(channels, id);
    const guide = compact(channels);
    const answer = getCurrentAndNextProgram(guide.channels, id);
    expect(answer.currentProgram && { ...plain(answer.currentProgram), elapsedDuration: answer.currentProgram.elapsedDuration }).toEqual(
      records.currentProgram && { ...plain(records.currentProgram), elapsedDuration: records.currentProgram.elapsedDuration },
    );
    expect(plain(answer.nextProgram)).toEqual(plain(records.nextProgram));
    // `toEqual` treats an undefined property as absent, so this takes the elapsed duration out of
    // the expected record: `getCurrentProgram` must answer without it.
    expect(plain(getCurrentProgram(guide.channels, id))).toEqual(plain(records.currentProgram && { ...records.currentProgram, elapsedDuration: undefined } as GuideProgram));
  });

  // Record and compact entries may be mixed in one list, and position decides, not the kind of
  // entry: swapping the two groups changes the answer for 'a'.
  it('answers from record entries and compact entries of one guide data list, the first entry winning', () => {
    setNow(at('10:30'));
    const records: GuideChannel[] = [{ id: 'a', programs: [show('Record A', '10:00', '11:00')] }];
    const guide = compact([{ id: 'a', programs: [show('Compact A', '10:00', '11:00')] }, { id: 'b', programs: [show('Compact B', '10:00', '11:00')] }]);
    const epgList = [...records, ...guide.channels];
    expect(getCurrentProgram(epgList, 'a')?.title).toBe('Record A');
    expect(getCurrentProgram(epgList, 'b')?.title).toBe('Compact B');
    expect(getCurrentProgram([...guide.channels, ...records], 'a')?.title).toBe('Compact A');
  });

  it('finds a channel by its display names as the records do, when its id finds nothing', () => {
    setNow(at('10:30'));
    const channels: GuideChannel[] = [
      { id: 'a', names: ['VTV1 HD'], programs: [show('News', '10:00', '11:00')] },
      { id: 'b', names: ['Kênh B'], programs: [show('Film', '10:00', '11:00')] },
    ];
    const guide = compact(channels);
    // The pairs cover an unknown id with a name in other letter case, an empty id with a
    // non-matching name first and a doubled space in the second, and an id that has an entry
    // alongside another channel's name.
    for (const [id, names] of [['x', ['vtv1 hd']], ['', ['Nothing', 'kênh  b']], ['a', ['Kênh B']]] as const) {
      expect(plain(getCurrentProgram(guide.channels, id, names))).toEqual(plain(getCurrentProgram(channels, id, names)));
    }
  });

  it('answers as the records do for any list, sorted or not', () => {
    const base = at('10:00');
    const minute = 60_000;
    // Starts lie on a ten-minute grid. Lengths from -2 to 6 steps include programmes that end at
    // or before their start, and `start % 3` leaves three possible titles, so the title table
    // meets repeats.
    const program = fc.record({ start: fc.integer({ min: 0, max: 20 }), length: fc.integer({ min: -2, max: 6 }) }).map(
      ({ start, length }): GuideProgram => ({ title: `t${start % 3}`, start: new Date(base + start * 10 * minute), stop: new Date(base + (start + length) * 10 * minute), duration: length * 10 }),
    );
    // About half the lists are sorted by start; the others keep their random order, which matters
    // because the look-ups answer in list order.
    const list = fc.tuple(fc.array(program, { maxLength: 12 }), fc.boolean()).map(([l, sort]) => (sort ? [...l].sort((x, y) => +x.start - +y.start) : l));
    fc.assert(
      fc.property(fc.array(list, { minLength: 1, maxLength: 3 }), fc.integer({ min: -2, max: 30 }), fc.constantFrom('c0', 'c1'), (lists, tick, id) => {
        // Ids alternate, so three lists give c0, c1, c0 with a shared id, and a single list leaves
        // c1 without an entry.
        const channels = lists.map((programs, i) => ({ id: `c${i % 2}`, programs }));
        // Five-minute ticks land both on programme boundaries and between them: tick 2 is 10:10, a
        // possible start, and tick 3 is 10:15. Negative ticks fall before the earliest start.
        setNow(base + tick * 5 * minute);
        const records = getCurrentAndNextProgram(channels, id);
        const answer = getCurrentAndNextProgram(compact(channels).channels, id);
        expect(plain(answer.currentProgram)).toEqual(plain(records.currentProgram));
        expect(plain(answer.nextProgram)).toEqual(plain(records.nextProgram));
      }),
      { numRuns: 500 },
    );
  });
});

describe('the compact guide document', () => {
  const channels: GuideChannel[] = [
    { id: 'vtv1', programs: [show('Thời sự', '10:00', '11:00', 'Tin tức & thời tiết'), show('Phim', '11:00', '12:00'), show('Thời sự', '12:00', '13:00', '')] },
    { id: 'empty', programs: [] },
  ];

  it('keeps every programme, each title once, and which programmes have a description', () => {
    const guide = compact(channels);
    // Three programmes but two distinct titles, as the first and third share one.
    expect(guide.parts.titleEnds.length).toBe(2);
    expect(guide.channels.map((c) => c.id)).toEqual(['vtv1', 'empty']);
    // Stringifying goes through `CompactChannel.toJSON`, which makes the records anew and leaves
    // out `names` for a channel that has none. The round trip on both sides turns dates into the
    // same ISO texts.
    expect(JSON.parse(JSON.stringify(guide.channels))).toEqual(JSON.parse(JSON.stringify(channels.map((c) => ({ ...c, programs: c.programs.map(({ description: _d, ...p }) => p) })))));
    // The third programme's description is the empty text, which still counts as having one.
    expect(Array.from(guide.parts.described)).toEqual([1, 0, 1]);
  });

  it('gives descriptions on demand through its source, and those records carry themselves', async () => {
    const asked: [string, number][] = [];
    const guide = compact(channels, async (key, index) => {
      asked.push([key, index]);
      return `description ${index}`;
    });
    setNow(at('10:30'));
    const { currentProgram, nextProgram } = getCurrentAndNextProgram(guide.channels, 'vtv1');
    // A record's origin is looked up by object identity, so a look-up that returns a copy must
    // carry the origin over for this to reach the source.
    expect(await getProgramDescription(currentProgram)).toBe('description 0');
    // A programme without a description does not ask.
    expect(await getProgramDescription(nextProgram)).toBeUndefined();
    expect(asked).toEqual([['k1', 0]]);
    // A plain record has no compact origin; its text comes from its own property, and the source
    // is not involved.
    expect(await getProgramDescription(channels[0].programs[0])).toBe('Tin tức & thời tiết');
  });

  it('reads a document that does not start on an 8-byte boundary', () => {
    const bytes = encodeCompactGuide(compactFromChannels(channels).parts);
    // Three extra leading bytes put the view at offset 3, where a `Float64Array` over the same
    // buffer would throw. Decoding has to copy the document first.
    const shifted = new Uint8Array(bytes.length + 3);
    shifted.set(bytes, 3);
    expect(decodeCompactGuide(shifted.subarray(3)).channels[0]).toBeInstanceOf(CompactChannel);
  });

  // Each document gets one check further than the one before. Eight bytes are fewer than the 40 of
  // the header; 64 zero bytes pass that but fail on the leading word; 80 bytes have a valid
  // header, but with three programmes the starts fill bytes 40 to 64 and the stops would need to
  // reach 88.
  it.each([
    ['too short', new Uint8Array(8), 'shorter than its header'],
    ['not one', new Uint8Array(64), 'wrong leading bytes'],
    ['cut short', encodeCompactGuide(compactFromChannels(channels).parts).subarray(0, 80), 'cut short'],
  ])('fails clearly on a document %s', (_name, bytes, message) => {
    // `slice` gives the cut document a buffer of its own that really ends at the cut.
    expect(() => decodeCompactGuide(bytes.slice())).toThrow(message);
  });
});
