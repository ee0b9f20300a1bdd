/*
 * Drives the guide grid through remote keys and checks what it shows, plays and reports. Each test
 * installs a fake platform, opens a grid at a fixed time on fixed channels and programmes, presses
 * keys and then compares the grid's state with hours of one day. The clock, the toasts and the key
 * listener live in the shared fake, so they belong to the test rather than to one grid. Time
 * stands still between key presses; entered digits run out only when a test advances the clock.
 * Requests to play or close are merely recorded, so a grid stays usable after either.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Channel, ChannelGroup } from '../channels/model';
import { resetPreferencesForTests, setPreference } from '../core/preferences';
import { Engine } from '../engine/engine';
import { KEYCODE_A, KeyCodes } from '../engine/keys';
import type { BrowserPlace, PlayRequest, ScreenInputs } from '../engine/screens';
import { installFakePlatform, settle, type FakePlatform } from '../engine/testing/fakePlatform';
import { MemoryDescriptions } from '../guide/compactBuilder';
import { decodeCompactGuide, encodeCompactGuide } from '../guide/compactGuide';
import type { GuideChannel } from '../guide/model';
import { inPieces, programme, xmltv } from '../guide/testing';
import { readGuideCompact } from '../guide/xmltvStream';
import { GuideGrid, JUMP, MenuItem, NUMBER_ENTRY_MS, VISIBLE_ROWS, WINDOW_SPAN } from './GuideGrid';
import { clockText, dayText, HOUR, MINUTE } from './gridTime';

const K = KeyCodes;
const { KEYCODE_DPAD_UP: UP, KEYCODE_DPAD_DOWN: DOWN, KEYCODE_DPAD_LEFT: LEFT, KEYCODE_DPAD_RIGHT: RIGHT } = K;
const { KEYCODE_ENTER: OK, KEYCODE_BACK: BACK, KEYCODE_CHANNEL_UP: CH_UP, KEYCODE_CHANNEL_DOWN: CH_DOWN, KEYCODE_MENU: MENU } = K;

/** Today 00:00 UTC; the clock stands at 10:40. */
const DAY0 = Date.UTC(2026, 2, 9);
/**
 * The fake clock starts at 0 and open() moves it here, so its now() reads as real UTC
 * milliseconds. At 10:40 the window opens on the half hour before, 10:30.
 */
const NOW = DAY0 + 10 * HOUR + 40 * MINUTE;
/**
 * Hours counted from DAY0, not a clock reading: yesterday comes out negative and tomorrow above
 * 24. NOW gives 10 + 40/60.
 */
const hour = (ms: number) => (ms - DAY0) / HOUR;

/**
 * The tvgId "c1" is what ties channel 1 to the guide channel of that id. The plain address and the
 * absent archive mean that OK on air plays live without offering a choice; the catch-up tests
 * replace both.
 */
function channel(n: number, group = 'All'): Channel {
  return { title: `Ch${n}`, channelIndex: n, tvgId: `c${n}`, 'group-title': group, urls: [{ url: `http://s.test/${n}` }] };
}

/** A guide channel from [title, start hour, stop hour] of today (UTC). */
function guide(id: string, list: [string, number, number][]): GuideChannel {
  // Hours may be fractional, negative or above 24: -72 is three days before today. The duration is
  // in minutes, so 9.5 to 10.25 gives 45.
  return { id, programs: list.map(([title, start, stop]) => ({ title, start: new Date(DAY0 + start * HOUR), stop: new Date(DAY0 + stop * HOUR), duration: (stop - start) * 60, description: `About ${title}` })) };
}

interface Options {
  groups?: ChannelGroup[];
  epg?: GuideChannel[];
  origin?: Partial<BrowserPlace>;
  /**
   * Minutes ahead of UTC, so +05:45 is 345 and -03:00 is -180.
   */
  zone?: number;
  /**
   * UTC milliseconds; a value behind the fake clock leaves the clock where it is.
   */
  now?: number;
  guidesLoading?: boolean;
  guideFailed?: boolean;
}

let fake: FakePlatform;
// A new platform for each test puts the clock back at 0 and empties the toasts, so open() can move
// time forward to any start a test asks for.
beforeEach(() => {
  fake = installFakePlatform({}, true);
});

function open(options: Options = {}) {
  // The zone has to stand before the grid is built, since the first window starts on a half hour
  // of the device's own clock.
  fake.clock.zone = options.zone ?? 0;
  // Time moves before the grid exists, so none of its timers can fire on the way. A second open()
  // in the same test finds the clock already at NOW and advances by 0.
  fake.clock.advance(Math.max(0, (options.now ?? NOW) - fake.clock.now()));
  const engine = new Engine();
  const played: PlayRequest[] = [];
  let closed = 0;
  const all = Array.from({ length: 20 }, (_, i) => channel(i + 1));
  // News holds the very objects of All, Ch11 to Ch13, so a channel can be recognised in both
  // groups by identity.
  const groups = options.groups ?? [{ id: 'All', title: 'All', items: all }, { id: 'News', title: 'News', items: all.slice(10, 13) }];
  const inputs: ScreenInputs = {
    listData: groups,
    epgList: options.epg ?? [],
    guidesLoading: options.guidesLoading ?? false,
    guideFailed: options.guideFailed ?? false,
    origin: { groupIndex: 0, focused: null, playing: null, ...options.origin },
    play: (request) => played.push(request),
    close: () => closed++,
  };
  // The grid is built inside an engine step, and the later setInputs calls run in one as well.
  const grid = engine.step(() => new GuideGrid(engine, inputs));
  const press = (...codes: number[]) => {
    // A key that no screen takes throws, so each press in these tests also checks that the grid
    // handled the key, even where nothing moves.
    for (const code of codes) if (!fake.keys.press(code)) throw new Error(`key ${code} not taken`);
  };
  /** Where the focus is: row, the focused block's title (or kind), the window start and the cursor as hours of today. */
  const at = () => {
    // A block without a title, such as a gap or a channel without guide data, is named by its
    // kind: "gap" or "none".
    const block = grid.focusedBlock();
    return { row: grid.state.focusRow, on: block ? block.title || block.kind : null, window: hour(grid.state.windowStart), cursor: hour(grid.state.cursor) };
  };
  // The closings are handed out as a function because a plain number would be copied here and stay
  // 0.
  return { grid, engine, groups, played, closed: () => closed, press, at };
}

/**
 * Each call makes new channel objects. A test that names a playing or focused channel must take it
 * from the same array it puts in the groups.
 */
const all20 = () => Array.from({ length: 20 }, (_, i) => channel(i + 1));

// Channel 1: programmes on the hour; channel 2: on the quarter; channel 3: none.
const EPG = [
  guide('c1', [['A9', 9, 10], ['A10', 10, 11], ['A11', 11, 12], ['A12', 12, 13], ['A13', 13, 20]]),
  guide('c2', [['B9', 9.5, 10.25], ['B10', 10.25, 11.5], ['B11', 11.5, 12.25]]),
];

describe('opening', () => {
  it.each<[string, Partial<BrowserPlace>, number, number]>([
    ['the playing channel row', { playing: channel(99), focused: null }, 0, 0],
    ['the first row without a playing or focused channel', {}, 0, 0],
  ])('opens on %s', (_case, origin, row, groupIndex) => {
    const { grid } = open({ epg: EPG, origin });
    expect(grid.state).toMatchObject({ focusRow: row, groupIndex });
  });

  // The place is worked out from the groups so that it names their own objects. The playing
  // channel wins over the focused one: with items[2] playing and items[0] focused the grid opens
  // on row 2. Row 15 of All is not among the three News channels, so that case falls back to group
  // 0.
  it.each<[string, (groups: ChannelGroup[]) => Partial<BrowserPlace>, number, number]>([
    ['the playing channel, in the browser group', (g) => ({ groupIndex: 1, playing: g[1].items[2], focused: g[1].items[0] }), 1, 2],
    ['the focused channel when none plays', (g) => ({ groupIndex: 1, focused: g[1].items[1] }), 1, 1],
    ['every channel when the browser group lacks it', (g) => ({ groupIndex: 1, playing: g[0].items[15] }), 0, 15],
  ])('opens on %s, the window at the half hour before now, on the programme on air', (_case, origin, groupIndex, row) => {
    const groups = [{ id: 'All', title: 'All', items: all20() }, { id: 'News', title: 'News', items: [] as Channel[] }];
    groups[1].items = groups[0].items.slice(10, 13);
    const { grid } = open({ groups, epg: EPG, origin: origin(groups) });
    expect(grid.state).toMatchObject({ groupIndex, focusRow: row, windowStart: DAY0 + 10.5 * HOUR, cursor: NOW });
    // Just the rows on screen are in lines, so the focused row has to be among them: row 15 does
    // not fit on a first page.
    expect(grid.state.lines.map((line) => line.row)).toContain(row);
    expect(grid.state.lines.length).toBeLessThanOrEqual(VISIBLE_ROWS);
  });

  it('focuses the programme on air and marks the playing channel', () => {
    const all = all20();
    // Channel 2 plays, so row 1 is focused, and 10:40 falls in B10, which runs from 10:15 to
    // 11:30.
    const { grid, at } = open({ groups: [{ id: 'All', title: 'All', items: all }], epg: EPG, origin: { playing: all[1] } });
    expect(at()).toMatchObject({ row: 1, on: 'B10' });
    expect(grid.state.lines.find((line) => line.row === 1)?.playing).toBe(true);
    expect(grid.state.lines.filter((line) => line.playing)).toHaveLength(1);
  });
});

describe('the time cursor and the remote', () => {
  // The cursor is a time, and a change of row looks up the programme at that time. RIGHT twice
  // puts it at 12:00, where channel 2 shows B11 (11:30-12:15). The window is two hours wide: at
  // 10:30 it ends at 12:30 and cuts A12 (12:00-13:00), so the third RIGHT keeps A12 and scrolls to
  // 11:00. The fourth reaches A13 at 13:00 with the window at 11:30, and the fifth scrolls to
  // 12:00 with the cursor still at 13:00.
  it.each<[string, number[], { row: number; on: string | null; window: number; cursor: number }]>([
    ['DOWN: the programme under the cursor, not the same index', [DOWN], { row: 1, on: 'B10', window: 10.5, cursor: 10 + 40 / 60 }],
    ['DOWN onto a channel without guide data', [DOWN, DOWN], { row: 2, on: 'none', window: 10.5, cursor: 10 + 40 / 60 }],
    ['RIGHT then DOWN: the cursor moved to the next start', [RIGHT, DOWN], { row: 1, on: 'B10', window: 10.5, cursor: 11 }],
    ['RIGHT twice then DOWN', [RIGHT, RIGHT, DOWN], { row: 1, on: 'B11', window: 10.5, cursor: 12 }],
    ['UP on the first row stays', [UP], { row: 0, on: 'A10', window: 10.5, cursor: 10 + 40 / 60 }],
    ['LEFT into a programme that began before the window: it scrolls back half an hour', [LEFT], { row: 0, on: 'A10', window: 10, cursor: 10 }],
    ['LEFT twice: the previous programme, the window back another half hour', [LEFT, LEFT], { row: 0, on: 'A9', window: 9.5, cursor: 9.5 }],
    ['RIGHT to the last programme in the window, then on: the window moves by half an hour', [RIGHT, RIGHT, RIGHT], { row: 0, on: 'A12', window: 11, cursor: 12 }],
    ['RIGHT on a long programme scrolls half an hour at a time and keeps it', [RIGHT, RIGHT, RIGHT, RIGHT, RIGHT], { row: 0, on: 'A13', window: 12, cursor: 13 }],
  ])('%s', (_case, keys, expected) => {
    const { press, at } = open({ epg: EPG });
    press(...keys);
    expect(at()).toEqual(expected);
  });

  it('stops at the end of the guide, and at its start, without leaving the row', () => {
    const { press, at, grid } = open({ epg: EPG });
    // Far more presses than needed: two to reach A12 and fifteen half-hour scrolls from 10:30 to
    // 18:00. The surplus must leave the state alone and still be taken.
    for (let i = 0; i < 40; i++) press(RIGHT);
    // The guide ends at 20:00: the last window ends there.
    expect(at()).toMatchObject({ row: 0, on: 'A13', window: 18 });
    for (let i = 0; i < 80; i++) press(LEFT);
    expect(at()).toMatchObject({ row: 0, on: 'A9', window: 9, cursor: 9 });
    // The last value is where the last window starts, not where the guide ends: 18:00 plus the
    // two-hour window makes 20:00.
    expect(grid.windowRange()).toEqual({ first: DAY0 + 9 * HOUR, last: DAY0 + 18 * HOUR });
  });

  // With 20 channels and a last page starting at row 12, a page is 8 rows. The literal 12 is 20
  // minus VISIBLE_ROWS and has to change with it. Eight DOWN presses reach row 8, one past the
  // first page, so the top row becomes 1.
  it.each<[string, number[], number, number]>([
    ['CH- pages down by the visible rows', [CH_DOWN], VISIBLE_ROWS, VISIBLE_ROWS],
    ['CH- twice, then the last page', [CH_DOWN, CH_DOWN, CH_DOWN], 19, 12],
    ['CH+ at the top stays', [CH_UP], 0, 0],
    ['CH- then CH+ comes back', [CH_DOWN, CH_UP], 0, 0],
    ['DOWN past the page scrolls by one row', Array(VISIBLE_ROWS).fill(DOWN), VISIBLE_ROWS, 1],
    ['DOWN on the last row stays', Array(30).fill(DOWN), 19, 12],
  ])('%s', (_case, keys, focusRow, topRow) => {
    const { press, grid } = open({ epg: EPG });
    press(...keys);
    expect(grid.state).toMatchObject({ focusRow, topRow });
    expect(grid.state.lines.map((line) => line.row)).toEqual(Array.from({ length: VISIBLE_ROWS }, (_, i) => topRow + i));
  });

  it('works with a channel list of one', () => {
    const { press, at } = open({ groups: [{ id: 'All', title: 'All', items: [channel(1)] }], epg: EPG });
    // None of these keys has a row to go to, yet each must be taken and the time cursor must stay
    // on A10.
    press(DOWN, CH_DOWN, UP, CH_UP);
    expect(at()).toMatchObject({ row: 0, on: 'A10' });
  });
});

describe('digits', () => {
  // The grid starts in News. Number 12 is Ch12, the second channel there, so the group stays; 17
  // is not in News, so the grid changes to All and focuses row 16. An unknown number changes
  // neither group nor row and just shows a toast.
  it.each<[string, number[], number, number, string[]]>([
    ['a number in the grid group', [K.KEYCODE_1, K.KEYCODE_2], 1, 1, []],
    ['a number elsewhere: every channel is shown', [K.KEYCODE_1, K.KEYCODE_7], 0, 16, []],
    ['a number no channel has', [K.KEYCODE_9, K.KEYCODE_9], 1, 0, ['Không có kênh số 99']],
  ])('jump to %s', (_case, keys, groupIndex, row, toasts) => {
    const { press, grid, groups } = open({ epg: EPG, origin: { groupIndex: 1 } });
    // The rows are the group's own array, not a copy of it.
    expect(grid.state.rows).toBe(groups[1].items);
    press(...keys);
    // The digit key codes follow each other from KEYCODE_0, so the difference is the digit itself.
    expect(grid.state.digits).toBe(keys.map((key) => String(key - K.KEYCODE_0)).join(''));
    // The jump waits for this timer. No time passes between the presses, so one advance by the
    // full entry time is enough.
    fake.clock.advance(NUMBER_ENTRY_MS);
    expect(grid.state).toMatchObject({ groupIndex, focusRow: row, digits: '' });
    expect(fake.toasts.map((toast) => toast.text)).toEqual(toasts);
  });

  it('OK after digits jumps at once and plays nothing; the next OK acts on the programme', () => {
    const { press, grid, played } = open({ epg: EPG });
    press(K.KEYCODE_1, K.KEYCODE_2, OK);
    expect(grid.state).toMatchObject({ digits: '', focusRow: 11 });
    expect(played).toEqual([]);
    // Once OK has ended the entry, the time running out must not move the focus again.
    fake.clock.advance(NUMBER_ENTRY_MS);
    expect(grid.state.focusRow).toBe(11);
    // Channel 12 has no guide data, which counts as on air, so this OK plays it.
    press(OK);
    expect(played).toHaveLength(1);
  });

  it('BACK drops the digits typed, and then closes the grid', () => {
    const { press, grid, closed } = open({ epg: EPG });
    press(K.KEYCODE_5, BACK);
    // Had the digit survived BACK, this advance would jump to channel 5 on row 4.
    fake.clock.advance(NUMBER_ENTRY_MS);
    expect(grid.state).toMatchObject({ digits: '', focusRow: 0 });
    expect(closed()).toBe(0);
    press(BACK);
    expect(closed()).toBe(1);
  });
});

describe('OK on a programme', () => {
  // At 10:40 channel 1 is on A10. One RIGHT focuses A11, which is still to come. LEFT first
  // scrolls back within A10 and only the second one reaches A9, which is over.
  it.each<[string, number[], string, string | null]>([
    ['on air: the channel plays', [], 'play', null],
    ['to come: its details', [RIGHT], 'details', 'future'],
    ['past: its details (no archive)', [LEFT, LEFT], 'details', 'past'],
    ['on air on a channel without guide data: the channel plays', [DOWN, DOWN], 'play', null],
  ])('%s', async (_case, keys, action, when) => {
    const { press, grid, played, groups } = open({ epg: EPG, origin: {} });
    press(...keys, OK);
    if (action === 'play') {
      expect(played).toEqual([{ channel: groups[0].items[grid.state.focusRow], groupIndex: 0 }]);
      expect(grid.state.overlay).toBeNull();
      return;
    }
    expect(played).toEqual([]);
    // The details open before their description is there; it arrives through promises, which is
    // why the test settles before it looks again.
    expect(grid.state.overlay).toMatchObject({ kind: 'details', when, description: undefined });
    await settle();
    const title = grid.focusedBlock()!.title;
    expect(grid.state.overlay).toMatchObject({ kind: 'details', description: `About ${title}` });
    press(OK);
    expect(grid.state.overlay).toBeNull();
  });

  it('does nothing on a gap that is not on air', () => {
    const { press, grid, played, at } = open({ epg: EPG });
    press(DOWN);
    // The window's limits come from the whole guide, not from the row. Channel 1 starts at 9:00
    // and B9 at 9:30, so the window reaches 9:00 and channel 2 shows a gap in the first half hour.
    for (let i = 0; i < 80; i++) press(LEFT);
    expect(at()).toMatchObject({ row: 1, on: 'gap', window: 9 });
    press(OK);
    expect(played).toEqual([]);
    expect(grid.state.overlay).toBeNull();
  });
});

describe('the menu', () => {
  // Counts the DOWN presses from the entry's place in the open menu, which works because the menu
  // opens on its first entry. The item must be on offer: for a missing one indexOf gives -1, no
  // DOWN is pressed and OK takes the first entry.
  const choose = (item: MenuItem, h: ReturnType<typeof open>) => {
    h.press(MENU);
    const overlay = h.grid.state.overlay;
    if (overlay?.kind !== 'menu') throw new Error('no menu');
    for (let i = 0; i < overlay.items.indexOf(item); i++) h.press(DOWN);
    h.press(OK);
  };

  it('offers the playing channel only when one plays, and the groups only when there are several', () => {
    const plain = open({ groups: [{ id: 'All', title: 'All', items: all20() }] });
    plain.press(MENU);
    expect(plain.grid.state.overlay).toMatchObject({ items: ['now', 'back12', 'forward12', 'day'] });
    const all = all20();
    // The second group is empty and still counts, so the menu offers the choice of group.
    const playing = open({ groups: [{ id: 'All', title: 'All', items: all }, { id: 'B', title: 'B', items: [] }], origin: { playing: all[3] } });
    playing.press(MENU);
    expect(playing.grid.state.overlay).toMatchObject({ items: ['now', 'playing', 'back12', 'forward12', 'day', 'group'] });
  });

  // NOW resets the time but keeps the row, while PLAYING resets both. From 10:30, 12 hours on
  // would be 22:30, held at 18:00, and 12 hours back would be yesterday 22:30, held at 9:00.
  it.each<[string, MenuItem, number[], { row: number; window: number }]>([
    ['now, after moving away', MenuItem.NOW, [RIGHT, RIGHT, RIGHT, DOWN], { row: 1, window: 10.5 }],
    ['the playing channel', MenuItem.PLAYING, [CH_DOWN, CH_DOWN, RIGHT, RIGHT, RIGHT], { row: 5, window: 10.5 }],
    ['+12 hours, held at the end of the guide', MenuItem.FORWARD_12, [], { row: 0, window: 18 }],
    ['-12 hours, held at the start of the guide', MenuItem.BACK_12, [], { row: 0, window: 9 }],
  ])('%s', (_case, item, before, expected) => {
    const all = all20();
    const h = open({ groups: [{ id: 'All', title: 'All', items: all }], epg: EPG, origin: { playing: all[5], focused: all[5] } });
    // The grid opens on the playing channel, row 5; five UP presses bring it to channel 1, which
    // has programmes to move through.
    h.press(UP, UP, UP, UP, UP, ...before);
    choose(item, h);
    expect({ row: h.grid.state.focusRow, window: hour(h.grid.state.windowStart) }).toEqual(expected);
    expect(h.grid.state.overlay).toBeNull();
  });

  it('moves 12 hours at a time within a guide of several days, the cursor with the window', () => {
    // One programme from three days back to four days ahead keeps the guide's ends out of the way
    // of the jumps.
    const long = [guide('c1', [['Week', -72, 96]])];
    const h = open({ epg: long });
    choose(MenuItem.FORWARD_12, h);
    expect(hour(h.grid.state.windowStart)).toBe(22.5);
    // The cursor keeps its place in the window: 10 minutes after the start, as at 10:40 in a
    // window from 10:30.
    expect(h.grid.state.cursor - h.grid.state.windowStart).toBe(NOW - (DAY0 + 10.5 * HOUR));
    choose(MenuItem.BACK_12, h);
    choose(MenuItem.BACK_12, h);
    // One step forward and two back leave the window one jump before its first place: 10.5 + 12 -
    // 24 = -1.5, yesterday at 22:30.
    expect(h.grid.state.windowStart).toBe(DAY0 + 10.5 * HOUR - JUMP);
  });

  it('chooses a day from the oldest kept to the last, at the same time of day; today is now', () => {
    const epg = [guide('c1', [['Old', -48, -47], ['Soon', 40, 50]])];
    const h = open({ epg, zone: 0 });
    choose(MenuItem.DAY, h);
    const overlay = h.grid.state.overlay;
    if (overlay?.kind !== 'days') throw new Error('no day list');
    // Old starts 48 hours before today and Soon ends at hour 50, on the second day after it, which
    // gives five days. Dividing by 24 hours gives whole numbers because the zone is UTC.
    expect(overlay.days.map((day) => (day - DAY0) / (24 * HOUR))).toEqual([-2, -1, 0, 1, 2]);
    expect(overlay.focused).toBe(2);
    h.press(DOWN, OK);
    expect(hour(h.grid.state.windowStart)).toBe(24 + 10.5);
    choose(MenuItem.DAY, h);
    // The list opens on the day of the window, now tomorrow, so a single UP reaches today.
    h.press(UP, OK);
    expect(h.grid.state).toMatchObject({ windowStart: DAY0 + 10.5 * HOUR, cursor: NOW });
  });

  it('switches the group, keeping the focused channel where the new group holds it; BACK closes the list', () => {
    const h = open({ epg: EPG });
    // A page down to row 8 and three rows more make row 11, Ch12, which is the second channel of
    // News.
    h.press(CH_DOWN, DOWN, DOWN, DOWN);
    expect(h.grid.state.focusRow).toBe(11);
    choose(MenuItem.GROUP, h);
    h.press(DOWN, OK);
    expect(h.grid.state).toMatchObject({ groupIndex: 1, focusRow: 1, topRow: 0 });
    choose(MenuItem.GROUP, h);
    // With a list open BACK closes just the list, and the group chosen before stays.
    h.press(BACK);
    expect(h.grid.state).toMatchObject({ groupIndex: 1, overlay: null });
  });
});

describe('time zones, offsets and midnight', () => {
  // Sends the XML through the stream reader, the compact encoding and its decoding, so offsets are
  // checked on channels rebuilt from the packed form rather than on hand-made ones.
  async function compactGuide(body: string): Promise<GuideChannel[]> {
    const { built } = await readGuideCompact(inPieces(new TextEncoder().encode(xmltv(body)), [64]), new MemoryDescriptions(), '');
    return decodeCompactGuide(encodeCompactGuide(built.parts)).channels;
  }

  it('honours XMLTV offsets and draws hours in the device time zone', async () => {
    // 12:00 at +02:00 is 10:00 UTC, 17:00 in a device at +07:00.
    const epg = await compactGuide(['<channel id="c1"><display-name>One</display-name></channel>', programme('c1', '20260309120000 +0200', '20260309140000 +0200', 'Noon in Paris'), programme('c1', '20260309140000 +0200', '20260309150000 +0200', 'After')].join('\n'));
    const h = open({ epg, zone: 7 * 60 });
    expect(h.at()).toMatchObject({ on: 'Noon in Paris' });
    const block = h.grid.focusedBlock()!;
    expect([clockText(block.start), clockText(block.stop)]).toEqual(['17:00', '19:00']);
    // The window starts at the device's half hour: 17:40 local gives 17:30.
    expect(clockText(h.grid.state.windowStart)).toBe('17:30');
  });

  it.each([
    ['UTC', 0, '23:00'],
    ['+05:45', 345, '23:00'],
    ['-03:00', -180, '23:00'],
  ])('draws a programme across midnight once, one block in every window that holds part of it (%s)', async (_zone, zone, start) => {
    // The UTC moment at which the device's clock shows hour h of 9 March. In +05:45, 23:00 is
    // 17:15 UTC; in -03:00 it is 02:00 UTC on the next day. Hours past 24 run on into 10 March.
    const local = (h: number) => DAY0 + h * HOUR - zone * MINUTE;
    const epg = [{ id: 'c1', programs: [{ title: 'Late film', start: new Date(local(23)), stop: new Date(local(25)), duration: 120 }, { title: 'Night', start: new Date(local(25)), stop: new Date(local(27)), duration: 120 }] }];
    // At 22:45 the window is 22:30-00:30 and nothing is on air yet, so the grid starts on the gap
    // before the film.
    const h = open({ epg, zone, now: local(22.75) });
    const titles = () => h.grid.state.lines[0].blocks.filter((block) => block.kind === 'programme').map((block) => block.title);
    expect(titles()).toEqual(['Late film']);
    h.press(RIGHT);
    expect(h.at().on).toBe('Late film');
    expect(clockText(h.grid.focusedBlock()!.start)).toBe(start);
    // The first press scrolls to 23:00 and still holds the film, which ends at 01:00. The second
    // reaches Night with the window at 23:30, and the third scrolls on to 00:00.
    for (let i = 0; i < 3; i++) h.press(RIGHT);
    expect(clockText(h.grid.state.windowStart)).toBe('00:00');
    expect(titles()).toEqual(['Late film', 'Night']);
    expect(h.at().on).toBe('Night');
    // The window now starts on the next day, and the film still shows, begun on the day before.
    const film = h.grid.state.lines[0].blocks[0];
    expect(dayText(h.grid.state.windowStart)).not.toBe(dayText(film.start));
  });
});

describe('the guide shift', () => {
  // The setting is shared between tests, so it is put back here and a shift does not carry over
  // into later ones.
  afterEach(() => resetPreferencesForTests());

  // At 10:40: moved by +1 h, A9 (9:00-10:00 in the guide) is on air, shown 10:00-11:00.
  it.each<[string, Partial<Channel>, number, string, [string, string]]>([
    ['no shift', {}, 0, 'A10', ['10:00', '11:00']],
    ["the channel's tvg-shift of +1 h", { tvgShiftHours: 1 }, 0, 'A9', ['10:00', '11:00']],
    ["a tvg-shift of -1 h", { tvgShiftHours: -1 }, 0, 'A11', ['10:00', '11:00']],
    ['the guide time shift setting of +1 h', {}, 1, 'A9', ['10:00', '11:00']],
    ['both, +1 h and +1 h: nothing on air yet, A9 next', { tvgShiftHours: 1 }, 1, 'gap', ['11:00', '12:00']],
  ])('moves the programmes as the list and the player do: %s', async (_case, fields, setting, on, times) => {
    // The shift is set before the grid opens. It adds to the channel's own: +1 h and +1 h move A9
    // to 11:00-12:00, so at 10:40 the focus is on the gap before it.
    await setPreference('guideShiftHours', setting);
    const h = open({ groups: [{ id: 'All', title: 'All', items: [{ ...channel(1), ...fields }] }], epg: EPG });
    expect(h.at().on).toBe(on);
    const programme = h.grid.state.lines[0].blocks.find((block) => block.kind === 'programme')!;
    expect([clockText(programme.start), clockText(programme.stop)]).toEqual(times);
  });

  it.each([
    [0, 9, 18],
    [1, 10, 19],
    [-2, 7, 16],
  ])('reaches the ends of the guide moved by the setting of %s h', async (setting, first, last) => {
    // The whole range moves with the programmes: 9:00 and 18:00 become 10:00 and 19:00 for +1 h.
    await setPreference('guideShiftHours', setting);
    const range = open({ epg: EPG }).grid.windowRange();
    expect([hour(range.first), hour(range.last)]).toEqual([first, last]);
  });

  it('asks the archive for a past programme in the guide\'s own times', () => {
    const item: Channel = { ...channel(1), urls: [{ url: 'http://s.test/live/u/p/1.ts' }], tvgShiftHours: -1, archive: { mode: 'xc', source: '', days: 1, correctionHours: 0 } };
    const h = open({ groups: [{ id: 'All', title: 'All', items: [item] }], epg: EPG });
    // A10 (10:00-11:00 in the guide) shows as 9:00-10:00, before the programme on air.
    h.press(LEFT, LEFT);
    expect(h.at().on).toBe('A10');
    expect(clockText(h.grid.focusedBlock()!.start)).toBe('09:00');
    h.press(OK);
    // The block shows 09:00, but the archive is asked for 10:00-11:00: the shift of -1 h is taken
    // off again for the request.
    expect(h.played).toEqual([{ channel: item, groupIndex: 0, archive: { title: 'A10', startMs: DAY0 + 10 * HOUR, stopMs: DAY0 + 11 * HOUR } }]);
  });
});

describe('bad input', () => {
  // The expected values are text keys, not the texts shown, so they do not depend on the language.
  // Hours 30-31 are tomorrow from 6:00 to 7:00, a guide that exists but has nothing in the window.
  it.each<[string, Options, string | null]>([
    ['no playlist channels', { groups: [{ id: 'All', title: 'All', items: [] }] }, 'grid.noChannels'],
    ['no guide yet, loading', { guidesLoading: true }, 'grid.guideLoading'],
    ['a guide that failed', { guideFailed: true }, 'grid.guideFailed'],
    ['no guide at all', {}, 'grid.noGuide'],
    ['no programme for the window', { epg: [guide('c1', [['Tomorrow', 30, 31]])] }, 'grid.emptyWindow'],
    ['a guide for the window', { epg: EPG }, null],
  ])('says what is missing: %s', (_case, options, status) => {
    const h = open(options);
    expect(h.grid.state.status).toBe(status);
    // Every key still works, and none throws.
    h.press(DOWN, RIGHT, LEFT, CH_DOWN, CH_UP, OK, MENU, BACK, K.KEYCODE_3);
  });

  // The status stands in for missing programmes and the note goes beside those shown. A single
  // failed guide therefore gives a status and no note.
  it.each<[string, Options, string | null, string | null]>([
    ['a guide in, another loading', { epg: EPG, guidesLoading: true }, null, 'grid.moreGuidesLoading'],
    ['a guide in, another failed', { epg: EPG, guideFailed: true }, null, 'grid.someGuideFailed'],
    ['the only guide failed', { guideFailed: true }, 'grid.guideFailed', null],
    ['every guide in', { epg: EPG }, null, null],
  ])('notes a guide missing beside the programmes shown: %s', (_case, options, status, note) => {
    const { grid } = open(options);
    expect([grid.state.status, grid.state.note]).toEqual([status, note]);
  });

  it('shows a programme of 30 days as one block across the window, and a title of 2,000 characters cut', () => {
    const epg = [guide('c1', [['x'.repeat(2000), -15 * 24, 15 * 24]])];
    const h = open({ epg });
    const blocks = h.grid.state.lines[0].blocks;
    expect(blocks).toHaveLength(1);
    expect(blocks[0].title.length).toBeLessThanOrEqual(200);
    // The window reaches no further than two weeks from now, whatever the guide says.
    const { first, last } = h.grid.windowRange();
    // Two weeks each way make 28 days, and the 0.1 allows 2.4 hours for the window's edges.
    // Without the limit this guide of 30 days would exceed it.
    expect((last + WINDOW_SPAN - first) / (24 * HOUR)).toBeLessThanOrEqual(28.1);
  });

  it('takes a new group list while open, keeping the focused channel', () => {
    const h = open({ epg: EPG });
    h.press(DOWN, DOWN);
    const focused = h.grid.state.rows[2];
    const items = [channel(50), ...h.groups[0].items];
    // The new list puts one channel in front, so the focused Ch3 moves from row 2 to row 3. The
    // focus follows the channel object and not the row number. Only the inputs that change are
    // handed in.
    h.engine.step(() => h.grid.setInputs({ listData: [{ id: 'All', title: 'All', items }], listRevision: 2 }));
    expect(h.grid.state.rows[h.grid.state.focusRow]).toBe(focused);
  });
});

describe('groups loaded from their own address', () => {
  it('shows the channels of the group on screen once they have loaded', () => {
    const lazy: ChannelGroup = { id: 'Sport', title: 'Sport', items: [] };
    const { grid, engine } = open({ groups: [{ id: 'All', title: 'All', items: all20() }, lazy], epg: EPG, origin: { groupIndex: 1 } });
    expect(grid.state).toMatchObject({ groupIndex: 1, rows: [] });
    // The group gets a new array while the list of groups stays the same, so the grid shows the
    // channels after the next step tells it that groups have loaded.
    lazy.items = [channel(31), channel(32)];
    engine.step(() => grid.setInputs({ groupsLoaded: 1 }));
    expect(grid.state.rows.map((row) => row.title)).toEqual(['Ch31', 'Ch32']);
    expect(grid.state.lines.map((line) => line.row)).toEqual([0, 1]);
  });
});

describe('closing', () => {
  it.each([
    ['BACK', BACK],
    ['the Guide key', K.KEYCODE_GUIDE],
    ['g', KEYCODE_A + 6],
  ])('%s asks to close', (_case, key) => {
    const h = open({ epg: EPG });
    h.press(key);
    expect(h.closed()).toBe(1);
  });
});

describe('catch-up', () => {
  // This form of address fits the archive's "xc" mode. The plain address from channel() does not,
  // and an archive on such a channel is left unused.
  const archived = (n: number): Channel => ({ ...channel(n), urls: [{ url: `http://s.test/live/u/p/${n}.ts` }], archive: { mode: 'xc', source: '', days: 1, correctionHours: 0 } });
  const withArchive = () => {
    const items = [archived(1), channel(2)];
    return open({ groups: [{ id: 'All', title: 'All', items }], epg: EPG, origin: {} });
  };
  // These repeat the first entries of channel 1 in EPG and must change together with them.
  const A9 = { title: 'A9', startMs: DAY0 + 9 * HOUR, stopMs: DAY0 + 10 * HOUR };
  const A10 = { title: 'A10', startMs: DAY0 + 10 * HOUR, stopMs: DAY0 + 11 * HOUR };

  it('plays a past programme of a channel with an archive from the archive on OK', () => {
    const h = withArchive();
    h.press(LEFT, LEFT);
    expect(h.at()).toMatchObject({ row: 0, on: 'A9' });
    h.press(OK);
    expect(h.played).toEqual([{ channel: h.groups[0].items[0], groupIndex: 0, archive: A9 }]);
    expect(h.grid.state.overlay).toBeNull();
  });

  // The choice opens on live, entry 0, and entry 1 plays from the start. Here too BACK closes the
  // choice alone, so the grid does not ask to close.
  it.each<[string, number[], 'live' | 'start' | 'closed']>([
    ['OK at once: live', [OK], 'live'],
    ['DOWN, OK: from its start', [DOWN, OK], 'start'],
    ['DOWN, UP, OK: live again', [DOWN, UP, OK], 'live'],
    ['BACK: nothing plays', [BACK], 'closed'],
  ])('offers live or the start on the programme on air: %s', (_case, keys, outcome) => {
    const h = withArchive();
    h.press(OK);
    expect(h.grid.state.overlay).toMatchObject({ kind: 'onAir', focused: 0, pick: A10 });
    expect(h.played).toEqual([]);
    h.press(...keys);
    expect(h.grid.state.overlay).toBeNull();
    const item = h.groups[0].items[0];
    expect(h.played).toEqual(outcome === 'live' ? [{ channel: item, groupIndex: 0 }] : outcome === 'start' ? [{ channel: item, groupIndex: 0, archive: A10 }] : []);
    expect(h.closed()).toBe(0);
  });

  it.each([
    ['live', 0, false],
    ['from the start', 1, true],
  ])('takes a touch on an entry of the choice on air: %s', (_case, index, fromStart) => {
    const h = withArchive();
    h.press(OK);
    // A touch acts at once on the entry it names, whichever one has the focus.
    h.grid.touchOnAir(index);
    const item = h.groups[0].items[0];
    expect(h.played).toEqual([fromStart ? { channel: item, groupIndex: 0, archive: A10 } : { channel: item, groupIndex: 0 }]);
    expect(h.grid.state.overlay).toBeNull();
  });

  it('keeps details and plain live play for a channel whose stream does not fit its archive\'s mode', () => {
    const odd: Channel = { ...channel(1), archive: { mode: 'xc', source: '', days: 1, correctionHours: 0 } };
    const h = open({ groups: [{ id: 'All', title: 'All', items: [odd] }], epg: EPG, origin: {} });
    h.press(OK);
    expect(h.played).toEqual([{ channel: odd, groupIndex: 0 }]);
    // Playing was only recorded and the grid is still open, so the same one can go back to A9,
    // which is over and opens its details.
    h.press(LEFT, LEFT, OK);
    expect(h.grid.state.overlay).toMatchObject({ kind: 'details', when: 'past' });
  });

  it('keeps details and plain live play for a channel without an archive', () => {
    const h = withArchive();
    h.press(DOWN, OK);
    expect(h.played).toEqual([{ channel: h.groups[0].items[1], groupIndex: 0 }]);
    // The fake keys hold one listener at a time, so from here on presses reach this second grid
    // and no longer the first.
    const past = withArchive();
    past.press(DOWN, LEFT, LEFT, OK);
    expect(past.played).toEqual([]);
    expect(past.grid.state.overlay).toMatchObject({ kind: 'details', when: 'past' });
  });
});
