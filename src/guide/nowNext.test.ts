/*
 * Runs the now/next look-ups against a clock the tests set, on one fixed UTC day. Hand-written
 * rows fix the boundaries, the matching by id or name and the time shifts, while a property test
 * compares random guides with a plain scan written here. The clock and the preferences are shared
 * module state, so hooks restore them after the tests that change them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { platform, resetPlatform, setPlatform } from '../platform/services';
import { resetPreferencesForTests, setPreference } from '../core/preferences';
import { getCurrentAndNextProgram, getCurrentProgram, getProgramAt } from './nowNext';
import type { GuideChannel, GuideProgram } from './model';

afterEach(() => resetPlatform());

const at = (hhmm: string) => Date.parse(`2024-05-01T${hhmm}:00Z`);
/**
 * Only `now` is replaced; the clock's other functions are carried over.
 */
function setNow(ms: number): void {
  setPlatform({ clock: { ...platform().clock, now: () => ms } });
}
/**
 * `asText` gives the same instants as ISO texts, the other form a guide record may hold.
 */
function show(title: string, from: string, to: string, asText = false): GuideProgram {
  const start = new Date(at(from));
  const stop = new Date(at(to));
  return { title, start: asText ? start.toISOString() : start, stop: asText ? stop.toISOString() : stop, duration: (stop.getTime() - start.getTime()) / 60_000 };
}

describe('getCurrentAndNextProgram', () => {
  const news = show('News', '10:00', '11:00');
  const film = show('Film', '11:00', '12:30');

  // A start belongs to its programme and a stop does not: at 11:00 News is over and Film is
  // current with 0 minutes elapsed.
  it.each([
    ['09:59', null, 'News', undefined],
    ['10:00', 'News', 'Film', 0],
    ['10:30', 'News', 'Film', 30],
    ['11:00', 'Film', null, 0],
    ['12:30', null, null, undefined],
  ])('at %s: current %s, next %s', (now, current, next, elapsed) => {
    setNow(at(now));
    for (const asText of [false, true]) {
      const programs = asText ? [show('News', '10:00', '11:00', true), show('Film', '11:00', '12:30', true)] : [news, film];
      const result = getCurrentAndNextProgram([{ id: 'vtv1', programs }], 'vtv1');
      expect(result.currentProgram?.title ?? null).toBe(current);
      expect(result.nextProgram?.title ?? null).toBe(next);
      if (elapsed !== undefined) expect(result.currentProgram?.elapsedDuration).toBe(elapsed);
    }
  });

  // Guide records are shared, so `elapsedDuration` must go on a copy. The next programme needs no
  // added field and, with no shift, comes back as the same object.
  it('gives a copy of the current programme and the next programme itself', () => {
    setNow(at('10:30'));
    const result = getCurrentAndNextProgram([{ id: 'a', programs: [news, film] }], 'a');
    expect(result.currentProgram).toEqual({ ...news, elapsedDuration: 30 });
    expect(result.currentProgram).not.toBe(news);
    expect(news).not.toHaveProperty('elapsedDuration');
    expect(result.nextProgram).toBe(film);
  });

  // At 09:00 every valid programme here is still to come. The reversed list is not in start order,
  // so it is scanned and Noon wins over the earlier Eleven. With a repeated id the first entry
  // decides even when it is empty. Unreadable times become NaN, which fails every comparison.
  it.each<[string, GuideChannel[], string | null | undefined, string]>([
    ['a list in reverse order: the first later one in list order', [{ id: 'a', programs: [show('Noon', '12:00', '13:00'), show('Eleven', '11:00', '12:00'), show('Ten', '10:00', '11:00')] }], 'a', 'next Noon'],
    ['two entries with one id, the first empty', [{ id: 'a', programs: [] }, { id: 'a', programs: [show('Ten', '10:00', '11:00')] }], 'a', 'none'],
    ['an unknown id', [{ id: 'a', programs: [show('Ten', '10:00', '11:00')] }], 'b', 'none'],
    ['an empty id', [{ id: '', programs: [show('Ten', '10:00', '11:00')] }], '', 'none'],
    ['no id', [{ id: 'a', programs: [show('Ten', '10:00', '11:00')] }], undefined, 'none'],
    ['texts that are no date-time', [{ id: 'a', programs: [{ title: 'X', start: 'soon', stop: 'later', duration: 0 }] }], 'a', 'none'],
  ])('%s', (_name, guide, id, expected) => {
    setNow(at('09:00'));
    const result = getCurrentAndNextProgram(guide, id);
    const text = result.nextProgram ? `next ${result.nextProgram.title}` : result.currentProgram ? `current ${result.currentProgram.title}` : 'none';
    expect(text).toBe(expected);
  });

  // The first look-up matters: it stores an index for this list object. The push changes the
  // length from 1 to 2, and that difference makes the index be built again.
  it('sees entries added to a list it has already answered for', () => {
    setNow(at('10:30'));
    const guide: GuideChannel[] = [{ id: 'a', programs: [] }];
    expect(getCurrentAndNextProgram(guide, 'b').currentProgram).toBeNull();
    guide.push({ id: 'b', programs: [news] });
    expect(getCurrentAndNextProgram(guide, 'b').currentProgram?.title).toBe('News');
  });

  /** The rules read literally: first current and first later one in list order. */
  function linear(guide: GuideChannel[], id: string, now: number) {
    const channel = guide.find((entry) => entry.id === id);
    if (!id || !channel) return { current: -1, next: -1 };
    const ms = (value: unknown) => (value instanceof Date ? value.getTime() : Date.parse(String(value)));
    return {
      current: channel.programs.findIndex((p) => ms(p.start) <= now && now < ms(p.stop)),
      next: channel.programs.findIndex((p) => ms(p.start) > now),
    };
  }

  it('answers as the plain rules do for any list, sorted or not', () => {
    const minute = 60_000;
    const base = at('10:00');
    // Starts fall on a 10-minute grid, so ties and overlaps come up. A length of 0 or less stops a
    // programme no later than it starts, so it can never be current.
    const program = fc.record({
      start: fc.option(fc.integer({ min: 0, max: 20 }), { freq: 8 }),
      length: fc.integer({ min: -2, max: 6 }),
      asText: fc.boolean(),
    }).map(({ start, length, asText }): GuideProgram => {
      const s = start === null ? 'not a time' : new Date(base + start * 10 * minute);
      const e = start === null ? 'not a time' : new Date(base + (start + length) * 10 * minute);
      const text = (v: Date | string) => (asText && v instanceof Date ? v.toISOString() : v);
      return { title: String(start), start: text(s), stop: text(e), duration: 0 };
    });
    // Lists in start order take the binary search and others the scan; mixing them tests both
    // paths. An unreadable start sends even a sorted list to the scan.
    const sortedOrNot = fc.tuple(fc.array(program, { maxLength: 12 }), fc.boolean()).map(([list, sort]) =>
      sort ? [...list].sort((x, y) => Date.parse(String(x.start instanceof Date ? x.start.toISOString() : x.start)) - Date.parse(String(y.start instanceof Date ? y.start.toISOString() : y.start))) : list,
    );
    fc.assert(
      fc.property(fc.array(sortedOrNot, { minLength: 1, maxLength: 3 }), fc.integer({ min: -2, max: 30 }), fc.constantFrom('c0', 'c1', 'c2'), (lists, tick, id) => {
        // Three lists get the ids c0, c1, c0, so a repeated id occurs, and c2 is never found. The
        // title, list number and position, makes each programme unique.
        const guide = lists.map((programs, i) => ({ id: `c${i % 2}`, programs: programs.map((p, k) => ({ ...p, title: `${i}:${k}` })) }));
        // Steps of 5 minutes put even ticks on the grid where programmes start and stop, and odd
        // ones between: tick 4 is 10:20, tick 5 is 10:25.
        const now = base + tick * 5 * minute;
        setNow(now);
        const expected = linear(guide, id, now);
        const channel = guide.find((entry) => entry.id === id);
        const result = getCurrentAndNextProgram(guide, id);
        // The current programme is a copy, so its position is found by title; the next one is the
        // record itself and is found by identity.
        expect(result.currentProgram === null ? -1 : channel!.programs.findIndex((p) => p.title === result.currentProgram!.title)).toBe(expected.current);
        expect(result.nextProgram === null ? -1 : channel!.programs.indexOf(result.nextProgram)).toBe(expected.next);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('a channel the guide id does not find is matched by name', () => {
  const program = (title: string) => show(title, '10:00', '11:00');
  // 'VTV1 HD' and 'vtv1 hd' both compare as 'vtv1hd', so the entry listed first keeps that name.
  const guide: GuideChannel[] = [
    { id: 'early', names: ['VTV1 HD', 'Kênh một'], programs: [program('by name')] },
    { id: 'vtv1.vn', names: ['Other'], programs: [program('by id')] },
    { id: 'later', names: ['vtv1 hd'], programs: [program('later name')] },
    { id: 'bare', programs: [program('no names')] },
  ];

  it.each([
    ['an exact id beats an earlier name match', 'vtv1.vn', ['VTV1 HD'], 'by id'],
    ['an unknown id falls back to the name', 'vtv1.unknown', ['VTV1 HD'], 'by name'],
    ['no id: the tvg-name first', undefined, ['VTV1 HD', 'Other'], 'by name'],
    ['the title when the tvg-name finds nothing', undefined, ['Nothing', 'other'], 'by id'],
    ['case and spaces ignored', undefined, ['  vtv1HD '], 'by name'],
    ['the first guide entry with the name', undefined, ['vtv1hd'], 'by name'],
    ['a name that is not the first of its entry', undefined, ['KÊNH MỘT'], 'by name'],
    ['no match gives no programme', undefined, ['bare', 'Nothing'], null],
    ['an empty or blank name matches nothing', undefined, ['', '  '], null],
    ['no names: the id alone', 'missing', undefined, null],
  ])('%s', (_name, id, names, expected) => {
    setNow(at('10:30'));
    // The index is kept per list object, so a fresh array makes each row build its own.
    const list = [...guide];
    expect(getCurrentAndNextProgram(list, id, names).currentProgram?.title ?? null).toBe(expected);
    expect(getCurrentProgram(list, id, names)?.title ?? null).toBe(expected);
  });
});

describe('guide time shifts', () => {
  const news = show('News', '10:00', '11:00');
  const film = show('Film', '11:00', '12:30');
  const guide = [{ id: 'vtv1', programs: [news, film] }];
  afterEach(() => resetPreferencesForTests());

  // The shift is taken off the clock to search and added to the times returned: 12:30 less 2 h
  // finds News at 10:30, shown as starting at 12:00. Elapsed time stays 30 minutes either way.
  it.each([
    ['none', 0, '10:30', 'News', '10:00', 'Film'],
    ['+2 h: the guide is two hours behind', 2 * 3_600_000, '12:30', 'News', '12:00', 'Film'],
    ['-1 h', -3_600_000, '09:30', 'News', '09:00', 'Film'],
  ])('moved by %s, finding and showing', (_, shiftMs, now, current, shownStart, next) => {
    setNow(at(now));
    const result = getCurrentAndNextProgram(guide, 'vtv1', undefined, shiftMs);
    expect([result.currentProgram?.title, (result.currentProgram?.start as Date).toISOString().slice(11, 16), result.nextProgram?.title]).toEqual([current, shownStart, next]);
    expect(result.currentProgram?.elapsedDuration).toBe(30);
    expect(getCurrentProgram(guide, 'vtv1', undefined, shiftMs)?.title).toBe(current);
    // The guide's own records keep their times.
    expect(news.start).toEqual(new Date(at('10:00')));
  });

  it('moves by the guide time shift setting unless told otherwise', async () => {
    // This store keeps nothing, so the setting must take effect without being read back from it.
    setPlatform({ store: { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined } });
    await setPreference('guideShiftHours', 1);
    setNow(at('11:30'));
    // With the 1 h setting, 11:30 looks up 10:30 and finds News; an explicit 0 overrides the
    // setting and finds Film.
    expect(getCurrentAndNextProgram(guide, 'vtv1').currentProgram?.title).toBe('News');
    expect(getCurrentProgram(guide, 'vtv1', undefined, 0)?.title).toBe('Film');
  });

  // The instant is passed in, so no clock is set. 12:30 is Film's exclusive stop and nothing
  // starts later, hence null.
  it.each([
    ['on air at the instant', at('10:30'), 'News'],
    ['starting at the instant', at('11:00'), 'Film'],
    ['before the first: the first', at('08:00'), 'News'],
    ['after the last: none', at('12:30'), null],
  ])('getProgramAt: %s', (_, atMs, expected) => {
    expect(getProgramAt(guide, 'vtv1', undefined, atMs)?.title ?? null).toBe(expected);
  });
});
