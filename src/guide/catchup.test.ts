/*
 * Checks the archive addresses built for one fixed programme, the headers and beginning that go
 * with them, when an archive is offered at all, and how an instant reads in a time zone. The
 * address tables go through `address`, which completes a request around that programme so that a
 * row states just what differs. The clock is an argument and the device zone is set here, so
 * results don't depend on the machine. The module under test keeps state for the whole run:
 * messages already logged, and the last answer for each archive object. Tests of either must
 * therefore choose their strings and objects with care.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Catchup } from '../channels/model';
import { resetPlatform, setPlatform } from '../platform/services';
import { recordingConsole } from '../platform/testing';
import { catchupAddress, hasArchive, inArchiveWindow, localFields, type ArchiveRequest } from './catchup';

// The device's zone for the local-time placeholders: UTC+7 all year.
const zoneBefore = process.env.TZ;
// Rows without a zone of their own expect 20:00 UTC to read 03:00 on the 26th. On a machine in
// another zone they would fail without this.
process.env.TZ = 'Asia/Ho_Chi_Minh';
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was not set has to be deleted instead.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});
// The logging test installs its own console, which must not stay in place for the tests after it.
afterEach(() => resetPlatform());

// 2026-12-25 20:00 to 21:00 UTC.
const START = 1798228800_000;
/**
 * One hour after START, hence the 3600 seconds and 60 minutes in the expected durations.
 */
const STOP = 1798232400_000;
/**
 * Three hours after START, which gives the 10800 of {offset}, or 180 with {offset:60}.
 */
const NOW = STOP + 2 * 3_600_000; // 23:00 UTC
/**
 * Inside the programme: 25 minutes is the 1500 seconds that both duration and offset give while it
 * is on air.
 */
const ON_AIR_NOW = START + 25 * 60_000; // 20:25 UTC
const nowS = String(NOW / 1000);

/**
 * Returns a new object on each call. That matters for hasArchive, which remembers its answer by
 * archive object, so rows built here can't see each other's answers.
 */
function archive(mode: Catchup['mode'], source = '', more: Partial<Catchup> = {}): Catchup {
  return { mode, source, days: 1, correctionHours: 0, ...more };
}

/**
 * The archive is partial here, so a row can change a single member, such as the zone, and keep the
 * mode and source from its own columns.
 */
type More = Partial<Omit<ArchiveRequest, 'archive'>> & { archive?: Partial<Catchup> };

function address(mode: Catchup['mode'], source: string, url: string, more: More = {}) {
  // The partial archive has to be taken out first: left in `rest`, which is spread last, it would
  // replace the complete archive built below. Being last also lets a row's nowMs win over NOW.
  const { archive: own, ...rest } = more;
  return catchupAddress({ archive: archive(mode, source, own), url, startMs: START, stopMs: STOP, nowMs: NOW, ...rest });
}

describe('catchupAddress', () => {
  // Columns are name, mode, catchup-source, live address, changes to the request, expected
  // address. Shift and correction add up: 1 + 1.5 hours moves 1798228800 by 9000 seconds to
  // 1798237800, which is 05:30 local, so {H} is 05. A seek offset moves the beginning alone: 300
  // seconds in leaves a duration of 3300 and the same end. {duration:0} stays as written because a
  // divisor must be above zero.
  it.each([
    // the modes
    ['default', 'default', 'http://h/ch/video-{utc}-{duration}.m3u8', 'http://live/x', {}, 'http://h/ch/video-1798228800-3600.m3u8'],
    ['append', 'append', '?start={utc}&end={utcend}', 'http://h/live/c.m3u8|User-Agent=UA', {}, 'http://h/live/c.m3u8?start=1798228800&end=1798232400'],
    ['append to an address with a query', 'append', '?start={utc}', 'http://h/live/c.m3u8?token=x', {}, 'http://h/live/c.m3u8?token=x&start=1798228800'],
    ['append a path', 'append', '/{utc}.ts', 'http://h/live', {}, 'http://h/live/1798228800.ts'],
    ['shift with a query', 'shift', '', 'http://h/live/c.m3u8?token=x', {}, `http://h/live/c.m3u8?token=x&utc=1798228800&lutc=${nowS}`],
    ['shift without a query', 'shift', 'ignored', 'http://h/live/c.m3u8', {}, `http://h/live/c.m3u8?utc=1798228800&lutc=${nowS}`],
    ['vod without a template: the stream itself', 'vod', '', 'http://h/v/{utc}.mp4', {}, 'http://h/v/1798228800.mp4'],
    ['flussonic mpegts', 'flussonic', '', 'https://f.test/news/mpegts?token=t', {}, 'https://f.test/news/timeshift_abs-1798228800.ts?token=t'],
    ['flussonic index.m3u8', 'flussonic', '', 'http://f.test/a/news/index.m3u8?token=t', {}, 'http://f.test/a/news/timeshift_rel-10800.m3u8?token=t'],
    ['flussonic other.m3u8', 'flussonic', '', 'http://f.test/news/video.m3u8', {}, 'http://f.test/news/video-timeshift_rel-10800.m3u8'],
    ['xc with /live and .m3u8', 'xc', '', 'http://xc.example:8080/live/u/p/1477.m3u8', {}, 'http://xc.example:8080/timeshift/u/p/60/2026-12-26:03-00/1477.m3u8'],
    ['xc without /live or extension: .ts', 'xc', '', 'https://xc.example/u/p/1477', {}, 'https://xc.example/timeshift/u/p/60/2026-12-26:03-00/1477.ts'],
    ['xc ending in .ts', 'xc', '', 'http://xc.example/live/u/p/1477.ts', {}, 'http://xc.example/timeshift/u/p/60/2026-12-26:03-00/1477.ts'],
    ['xc in the panel\'s own zone', 'xc', '', 'http://xc.example/live/u/p/9.ts', { archive: { timeZone: 'Europe/Berlin' } }, 'http://xc.example/timeshift/u/p/60/2026-12-25:21-00/9.ts'],
    ['xc in a fixed offset', 'xc', '', 'http://xc.example/live/u/p/9.ts', { archive: { timeZone: '-03:30' } }, 'http://xc.example/timeshift/u/p/60/2026-12-25:16-30/9.ts'],
    // every placeholder
    ['start, end and now, with and without "$"', 'default', 'http://h/?a=${start}&b=${end}&c={lutc}&d=${now}&e=${timestamp}', '', {}, `http://h/?a=1798228800&b=1798232400&c=${nowS}&d=${nowS}&e=${nowS}`],
    ['local fields', 'default', 'http://h/{Y}/{m}/{d}/{H}{M}{S}', '', {}, 'http://h/2026/12/26/030000'],
    ['divided durations and offsets', 'default', 'http://h/{duration:60}/{offset:60}/${offset}', '', {}, 'http://h/60/180/10800'],
    ['formatted instants, in UTC', 'default', 'http://h/{utc:YmdHMS}/${start:Y-m-d H:M}/{utcend:H.M}', '', {}, 'http://h/20261225200000/2026-12-25 20:00/21.00'],
    ['the catch-up id', 'default', 'http://h/p/{catchup-id}', '', { catchupId: 'ep-42' }, 'http://h/p/ep-42'],
    ['unknown placeholders stay as written', 'default', 'http://h/{utc}/{channel}/{duration:0}/{x:1}', '', {}, 'http://h/1798228800/{channel}/{duration:0}/{x:1}'],
    // shifts and offsets
    ['tvg-shift moves the times', 'default', 'http://h/{utc}-{utcend}', '', { shiftHours: -1 }, 'http://h/1798225200-1798228800'],
    ['catchup-correction adds to it', 'default', 'http://h/{utc}/{H}', '', { shiftHours: 1, archive: { correctionHours: 1.5 } }, 'http://h/1798237800/05'],
    ['a seek offset moves the beginning', 'default', 'http://h/{utc}/{duration}/{utcend}', '', { offsetMs: 300_000 }, 'http://h/1798229100/3300/1798232400'],
    ['xc with a seek offset', 'xc', '', 'http://xc.example/live/u/p/9.ts', { offsetMs: 30 * 60_000 }, 'http://xc.example/timeshift/u/p/30/2026-12-26:03-30/9.ts'],
    // on air: the duration runs to now, the end stays as scheduled
    ['on air', 'default', 'http://h/{utc}/{duration}/{utcend}/{offset:1}', '', { nowMs: ON_AIR_NOW }, 'http://h/1798228800/1500/1798232400/1500'],
    ['on air, flussonic', 'flussonic', '', 'http://f.test/news/index.m3u8', { nowMs: ON_AIR_NOW }, 'http://f.test/news/timeshift_rel-1500.m3u8'],
  ] as [string, string, string, string, More, string][])('%s', (_, mode, source, url, more, expected) => {
    expect(address(mode as Catchup['mode'], source, url, more)?.url).toBe(expected);
  });

  it.each([
    ['the stream\'s headers go with the address', 'append', '?t={utc}', { 'User-Agent': 'UA', Referer: 'http://r/' }, { 'User-Agent': 'UA', Referer: 'http://r/' }],
    ['a template\'s own "|" options replace them', 'default', 'http://h/{utc}|User-Agent=Arch&Referer=http://a/', { 'User-Agent': 'UA' }, { 'User-Agent': 'Arch', Referer: 'http://a/' }],
  ])('%s', (_, mode, source, headers, expected) => {
    const built = address(mode as Catchup['mode'], source, 'http://h/live.m3u8', { headers });
    expect(built?.headers).toEqual(expected);
    // The options are cut off the source before its placeholders are filled, so they may reach the
    // headers but not the address.
    expect(built?.url).not.toContain('|');
  });

  // The last two columns are the asked offset and where the stream really begins, both in
  // milliseconds from the programme's start. The beginning is cut to the finest unit the template
  // writes: 150 seconds in is 03:02:30 local, written as 03:02, so 120000. 50 minutes in, written
  // as an hour, falls back to 03:00, so 0. With {catchup-id} alone the address can't carry an
  // offset, and the answer is 0 whatever was asked.
  it.each([
    ['a template with the beginning: the asked offset', 'default', 'http://h/{utc}', 60_000, 60_000],
    ['a template without it: the programme\'s start', 'default', 'http://h/{catchup-id}', 60_000, 0],
    ['shift carries it', 'shift', '', 60_000, 60_000],
    ['seconds of a formatted instant', 'default', 'http://h/{utc:YmdHMS}', 90_500, 90_000],
    ['minutes of a formatted instant: the minute', 'default', 'http://h/{utc:Y-m-d H:M}', 90_500, 60_000],
    ['local minutes: the minute', 'default', 'http://h/{Y}{m}{d}{H}{M}', 150_000, 120_000],
    ['an hour: the hour', 'default', 'http://h/{Y}{m}{d}-{H}', 3_000_000, 0],
    ['minutes with seconds of the start too: the second', 'default', 'http://h/{H}{M}?t={utc}', 90_500, 90_000],
  ])('where the stream begins, %s', (_, mode, source, offsetMs, expected) => {
    expect(address(mode as Catchup['mode'], source, 'http://h/live.m3u8', { offsetMs })?.beginsAtMs).toBe(expected);
  });

  // The beginning is rounded down before the duration is worked out. 90 seconds in becomes 03:01,
  // from which 59 minutes remain; counted from the asked second it would be 3510 / 60, cut to 58,
  // and the stream would stop short of the end.
  it.each([
    ['xc 90 s in: minute 1, and 59 minutes from it', 90_000, 'http://xc.example/timeshift/u/p/59/2026-12-26:03-01/9.ts'],
    ['xc 59 s in: the start\'s minute, all 60', 59_000, 'http://xc.example/timeshift/u/p/60/2026-12-26:03-00/9.ts'],
  ])('an address of minutes counts its duration from the minute it says: %s', (_, offsetMs, expected) => {
    expect(address('xc', '', 'http://xc.example/live/u/p/9.ts', { offsetMs })?.url).toBe(expected);
  });

  // Each row fails for a reason of its own. A start one millisecond ahead of now has not begun,
  // flussonic needs a path segment before the last one, and xc needs three segments after the
  // optional /live.
  it.each([
    ['a programme in the future', 'default', 'http://h/{utc}', 'http://h/live', { nowMs: START - 1 }],
    ['default without a template', 'default', '', 'http://h/live', {}],
    ['append without a template', 'append', '', 'http://h/live', {}],
    ['flussonic on a stream of another shape', 'flussonic', '', 'http://f.test/news/stream.ts', {}],
    ['flussonic on a bare host', 'flussonic', '', 'http://f.test/mpegts', {}],
    ['xc on a stream of another shape', 'xc', '', 'http://xc.example/hls/channel.m3u8', {}],
  ] as [string, string, string, string, More][])('none for %s', (_, mode, source, url, more) => {
    expect(address(mode as Catchup['mode'], source, url, more)).toBeUndefined();
  });

  // Messages already logged are remembered for the whole module and resetPlatform is not what
  // clears them, so these two addresses must not be used by an earlier test, or nothing would be
  // logged here.
  it('logs a stream that does not fit its mode once, and a template\'s unknown placeholders once', () => {
    const out = recordingConsole();
    setPlatform({ console: out });
    for (let i = 0; i < 3; i++) {
      address('xc', '', 'http://xc.example/odd/path/');
      address('default', 'http://h/{nope}/{utc}', '');
    }
    expect(out.lines).toEqual([
      'INFO: Catch-up: "http://xc.example/odd/path/" does not fit the xc mode without a catchup-source',
      'INFO: Catch-up: {nope} in "http://h/{nope}/{utc}" left as written',
    ]);
  });
});

describe('hasArchive', () => {
  it.each([
    ['xc on an xc stream', archive('xc'), 'http://xc.example/live/u/p/1.ts', true],
    ['xc on another shape', archive('xc'), 'http://xc.example/hls/news.m3u8', false],
    ['flussonic on index.m3u8', archive('flussonic'), 'http://f.test/news/index.m3u8', true],
    ['flussonic on a .ts file', archive('flussonic'), 'http://f.test/news/stream.ts', false],
    ['default with a template', archive('default', 'http://h/{utc}'), 'http://h/live', true],
    ['default without one', archive('default'), 'http://h/live', false],
    ['shift on any stream', archive('shift'), 'http://h/live', true],
    ['no live address', archive('shift'), '', false],
  ])('%s', (_, given, url, expected) => {
    // An empty address in a row stands for a channel without any sources. Shift would fit any
    // address, so that row's false comes from the missing source alone.
    expect(hasArchive({ title: 'A', urls: url === '' ? [] : [{ url }], archive: given })).toBe(expected);
  });

  it('answers for the address asked about, the same archive with another address included, and false without an archive', () => {
    // The same object has to serve both channels: the remembered answer is kept per archive
    // together with its address, and a look-up by archive alone would wrongly repeat true for B.
    const shared = archive('xc');
    expect(hasArchive({ title: 'A', urls: [{ url: 'http://xc.example/live/u/p/1.ts' }], archive: shared })).toBe(true);
    expect(hasArchive({ title: 'B', urls: [{ url: 'http://xc.example/hls/b.m3u8' }], archive: shared })).toBe(false);
    // This address does fit xc, so only the absent archive makes the answer false.
    expect(hasArchive({ title: 'C', urls: [{ url: 'http://xc.example/live/u/p/3.ts' }] })).toBe(false);
  });
});

describe('inArchiveWindow', () => {
  // Both ends of the window are inclusive, so the rows step one millisecond outside: START - 1 is
  // before the beginning, and 86400001 ms after START is just past one day but well inside two.
  it.each([
    ['a past programme inside the days kept', START, NOW, 1, true],
    ['the programme on air', START, ON_AIR_NOW, 1, true],
    ['a programme that has not begun', START, START - 1, 1, false],
    ['a programme older than the days kept', START, START + 86_400_000 + 1, 1, false],
    ['the same with more days', START, START + 86_400_000 + 1, 2, true],
  ])('%s', (_, startMs, nowMs, days, expected) => {
    // The start is passed as it is because inArchiveWindow applies neither shift nor correction;
    // its callers hand it times already moved.
    expect(inArchiveWindow(archive('xc', '', { days }), startMs, nowMs)).toBe(expected);
  });
});

describe('localFields', () => {
  // START is 20:00 UTC on the 25th, so zones ahead by four hours or more land on the 26th while
  // New York, five behind in December, stays on the 25th. An unknown name makes Intl throw, and
  // the device's zone is used instead.
  it.each([
    ['the device zone', undefined, { Y: 2026, m: 12, d: 26, H: 3, M: 0, S: 0 }],
    ['an IANA zone', 'America/New_York', { Y: 2026, m: 12, d: 25, H: 15, M: 0, S: 0 }],
    ['a fixed offset of hours', 'UTC+5', { Y: 2026, m: 12, d: 26, H: 1, M: 0, S: 0 }],
    ['an unknown zone: the device\'s', 'Mars/Base', { Y: 2026, m: 12, d: 26, H: 3, M: 0, S: 0 }],
  ])('%s', (_, zone, expected) => {
    // The fields are plain numbers, 3 and not "03"; padding to two digits happens later, when a
    // template is filled.
    expect(localFields(START, zone)).toEqual(expected);
  });
});
