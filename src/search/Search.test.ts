/*
 * Drives the Search screen as a remote or keyboard would, with key codes sent to a fake platform,
 * and checks the state reached and the calls to play and close. open() builds a new screen and
 * resets the shared variables, so it comes first in each test that presses keys. Text and focus
 * can be read right after a key, while results need settle() first, because the client answers
 * asynchronously. The tests of the drawn lines call the list functions directly and open no
 * screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Channel, ChannelGroup } from '../channels/model';
import { Engine } from '../engine/engine';
import { KEY_CLEAR, KEY_DELETE, KEY_OK, KEY_SPACE, KeyboardLayout, keyboardRows, positionOf } from '../engine/keyboard';
import { KEYCODE_A, KeyCodes } from '../engine/keys';
import type { PlayRequest, ScreenInputs } from '../engine/screens';
import { installFakePlatform, settle, type FakePlatform } from '../engine/testing/fakePlatform';
import type { GuideChannel } from '../guide/model';
import { ProgrammeStatus } from '../guide/searchCatalogue';
import { SearchClient } from '../guide/searchClient';
import { firstDrawnLine, MAX_TEXT, Search, SearchFocus, searchLines, searchRows } from './Search';

const K = KeyCodes;
const { KEYCODE_DPAD_UP: UP, KEYCODE_DPAD_DOWN: DOWN, KEYCODE_DPAD_LEFT: LEFT, KEYCODE_DPAD_RIGHT: RIGHT, KEYCODE_ENTER: ENTER, KEYCODE_DPAD_CENTER: CENTER } = K;
const { KEYCODE_BACK: BACK, KEYCODE_BACKSPACE: BACKSPACE } = K;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * open() advances the fake clock by this much, and every guide time is counted in hours from it,
 * so a programme's status depends on its offset alone.
 */
const NOW = 10 * DAY;

const at = (hours: number) => new Date(NOW + hours * HOUR);
/**
 * from and to are hours relative to NOW, negative for the past; duration comes out in minutes, so
 * -13 to -12 gives 60. The catchupId key is absent, not undefined, when none is given.
 */
const show = (title: string, from: number, to: number, catchupId?: string) => ({
  title, start: at(from), stop: at(to), duration: (to - from) * 60, ...(catchupId ? { catchupId } : {}),
});
const channel = (title: string, tvgId: string, extra: Partial<Channel> = {}): Channel => ({ title, tvgId, urls: [{ url: `http://s.test/${tvgId}.m3u8` }], ...extra });

/**
 * The only channel with an archive: its morning programme ended 12 hours before NOW, well within
 * the 3 days.
 */
const NEWS = channel('VTV1 Thời sự', 'vtv1', { channelIndex: 1, archive: { days: 3 } as Channel['archive'] });
const MOVIES = channel('Phim Việt', 'phim', { channelIndex: 2 });
const SPORT = channel('Thể thao TV', 'sport', { channelIndex: 3 });
const GROUPS: ChannelGroup[] = [{ id: 'All', title: 'Tất cả', items: [NEWS, MOVIES, SPORT] }];
/**
 * Each id equals a channel's tvgId. Around NOW, the first channel has one past, one running and
 * one later programme, so a single text can find all three statuses.
 */
const GUIDE: GuideChannel[] = [
  { id: 'vtv1', programs: [show('Thời sự sáng', -13, -12, 'ts-1'), show('Thời sự tối', -0.5, 0.5), show('Thời sự đêm', 3, 4)] },
  { id: 'phim', programs: [show('Phim truyện: Đất phương Nam', -1, 1)] },
  { id: 'sport', programs: [show('Bóng đá trực tiếp', 2, 4)] },
];

let fake: FakePlatform;
let played: PlayRequest[];
let closed: number;
let client: SearchClient;

/**
 * An empty guide also sets guidesLoading, as if the guide were still on its way.
 */
function open(epgList: GuideChannel[] = GUIDE, listData: ChannelGroup[] = GROUPS): Search {
  // The fake goes in before the client and the engine are built, so that what they ask of the
  // platform reaches it.
  fake = installFakePlatform();
  fake.clock.advance(NOW);
  played = [];
  closed = 0;
  client = new SearchClient();
  const inputs: ScreenInputs = {
    listData,
    epgList,
    guidesLoading: epgList.length === 0,
    guideFailed: false,
    origin: { groupIndex: 0, focused: null, playing: null },
    play: (request) => void played.push(request),
    close: () => void closed++,
  };
  const engine = new Engine();
  return engine.step(() => new Search(engine, inputs, client));
}

/**
 * The keys go out one after another with no wait between them, so no search answer arrives in the
 * middle of a call. The listener exists only once a screen is open.
 */
const press = (...codes: number[]): void => codes.forEach((code) => fake.keys.listener!({ keyCode: code }));

/** Types on a hardware keyboard: each character through its key. */
const typed = (text: string): number[] =>
  [...text].map((character) => (character === ' ' ? K.KEYCODE_SPACE : KEYCODE_A + character.charCodeAt(0) - 97));

/** The on-screen keys that type a text, each reached with the arrows from where the focus is, then OK. */
function onScreen(search: Search, keys: string[]): void {
  // A key's place in the flattened rows is the number keyboardFocus holds.
  const flat = keyboardRows(KeyboardLayout.SEARCH).flat();
  for (const key of keys) {
    const target = flat.indexOf(key);
    expect(target, key).toBeGreaterThanOrEqual(0);
    const want = positionOf(KeyboardLayout.SEARCH, target)!;
    // The row comes first, since LEFT and RIGHT are then chosen by comparing numbers within it.
    // After hardware typing the focus is -1 and has no position, hence the optional access. The
    // guard ends a loop that never arrives; the wrong key is then pressed and the caller's checks
    // fail.
    for (let guard = 0; positionOf(KeyboardLayout.SEARCH, search.state.keyboardFocus)?.row !== want.row && guard < 10; guard++) press(DOWN);
    for (let guard = 0; search.state.keyboardFocus !== target && guard < 10; guard++) press(search.state.keyboardFocus < target ? RIGHT : LEFT);
    press(CENTER);
  }
}

/**
 * The number in brackets is the programme's status: with this guide 0 is on air, 1 later and 2
 * past.
 */
const shown = (search: Search) =>
  search.state.rows.map((row) => (row.kind === 'channel' ? `channel ${row.result.channel.title}` : `${row.result.program.title} (${row.result.status})`));

// Tests that open no screen leave the previous client in place, so close() can run on the same one
// again.
afterEach(() => client?.close());

describe('typing', () => {
  it.each([
    ['diacritics left out', 'thoi su', ['Thời sự tối (0)', 'Thời sự đêm (1)', 'Thời sự sáng (2)', 'channel VTV1 Thời sự']],
    ['words in any order', 'toi thoi', ['Thời sự tối (0)']],
    ['đ as d', 'dat phuong', ['Phim truyện: Đất phương Nam (0)']],
    ['one letter: channels only', 't', ['channel Thể thao TV', 'channel VTV1 Thời sự']],
    ['characters no name has', 'qqxz', []],
  ])('%s: %s', async (_name, text, expected) => {
    const search = open();
    press(...typed(text));
    await settle();
    expect(shown(search)).toEqual(expected);
    // The answer must be for the whole text, not for a shorter one asked while typing.
    expect(search.state.resultsText).toBe(text);
    expect(search.state.focus).toBe(SearchFocus.FIELD);
  });

  it('types on the on-screen keyboard: letters, a space, delete and clear', async () => {
    const search = open();
    onScreen(search, ['T', 'H', 'O', 'I', KEY_SPACE, 'S', 'U', 'X', KEY_DELETE]);
    // The keys carry capitals but type small letters; the X is gone again through the delete key.
    expect(search.state.text).toBe('thoi su');
    await settle();
    expect(shown(search)[0]).toBe('Thời sự tối (0)');
    onScreen(search, [KEY_CLEAR]);
    await settle();
    // An empty text has no answer at all: results goes back to null, unlike a text that matches
    // nothing, which has an answer with no rows.
    expect(search.state).toMatchObject({ text: '', rows: [], results: null });
  });

  it('stops a text at its longest', () => {
    const search = open();
    // The last five letters change nothing: edit() cuts the text back to MAX_TEXT and stops when
    // it equals the old one.
    press(...typed('a'.repeat(MAX_TEXT + 5)));
    expect(search.state.text).toHaveLength(MAX_TEXT);
  });

  it('lists programmes once their guide is indexed, channels at once', async () => {
    const search = open([]);
    press(...typed('thoi'));
    await settle();
    expect(shown(search)).toEqual(['channel VTV1 Thời sự']);
    expect(search.state.guidesLoading).toBe(true);
    // The text stays the same here. The new epgList alone makes the screen sync the index and ask
    // again.
    search.setInputs({ epgList: GUIDE, guidesLoading: false });
    await settle();
    expect(shown(search)).toContain('Thời sự tối (0)');
    expect(search.state.results?.guidesPending).toBe(false);
  });
});

describe('the results', () => {
  // Each case gives a name, the text, the keys pressed between the two Enters, and either the one
  // request play must get or 'details' when nothing may play.
  const cases: [string, string, number[], Partial<PlayRequest> | 'details'][] = [
    ['a channel plays', 'phim viet', [], { channel: MOVIES }],
    ['a programme on air plays its channel', 'thoi su toi', [], { channel: NEWS }],
    ['a past programme within catch-up plays from the archive', 'thoi su sang', [], {
      channel: NEWS, archive: { title: 'Thời sự sáng', startMs: NOW - 13 * HOUR, stopMs: NOW - 12 * HOUR, catchupId: 'ts-1' },
    }],
    ['a later programme shows its details', 'bong da', [], 'details'],
    ['the second row', 'phim', [DOWN], { channel: MOVIES }],
  ];
  it.each(cases)('%s', async (_name, text, moves, expected) => {
    const search = open();
    press(...typed(text));
    await settle();
    // The first Enter moves from the field to the first result; the second chooses the row the
    // moves led to.
    press(ENTER, ...moves, ENTER);
    await settle();
    if (expected === 'details') {
      expect(played).toEqual([]);
      expect(search.state.focus).toBe(SearchFocus.DETAILS);
      expect(search.state.details?.status).toBe(ProgrammeStatus.LATER);
      press(BACK);
      expect(search.state).toMatchObject({ focus: SearchFocus.RESULTS, details: null });
    } else {
      expect(played).toEqual([expected]);
    }
  });

  it('Enter right after typing waits for the answer, then puts the focus on the first result', async () => {
    const search = open();
    // No rows exist yet at this Enter, so the screen only remembers that the results are wanted,
    // and the answer moves the focus. Typing more would drop that wish.
    press(...typed('phim'), ENTER);
    await settle();
    expect(search.state).toMatchObject({ focus: SearchFocus.RESULTS, selected: 0 });
  });

  it('the on-screen OK key leaves the field; BACK comes back with the text kept; BACK again closes', async () => {
    const search = open();
    press(...typed('phim'));
    await settle();
    onScreen(search, [KEY_OK]);
    expect(search.state.focus).toBe(SearchFocus.RESULTS);
    press(DOWN, BACK);
    expect(search.state).toMatchObject({ focus: SearchFocus.FIELD, text: 'phim' });
    // Shows that the field really has the focus: in the results BACKSPACE would only move back to
    // the field and leave the text whole.
    press(BACKSPACE);
    expect(search.state.text).toBe('phi');
    press(BACK);
    expect(closed).toBe(1);
  });

  it('with no results Enter keeps the field; UP from the first result returns to it', async () => {
    const search = open();
    press(...typed('qqxz'));
    await settle();
    // The search has already ended with no rows, so this Enter leaves nothing waiting and a later
    // answer does not pull the focus away.
    press(ENTER);
    expect(search.state.focus).toBe(SearchFocus.FIELD);
    press(BACKSPACE, BACKSPACE, BACKSPACE, BACKSPACE, ...typed('phim'));
    await settle();
    press(ENTER, UP);
    expect(search.state.focus).toBe(SearchFocus.FIELD);
  });

  it('a letter typed in the results types into the field', async () => {
    const search = open();
    press(...typed('phi'));
    await settle();
    // Enter moves to the results first, so the m reaches the results' key handler, which hands it
    // on to the field.
    press(ENTER, ...typed('m'));
    expect(search.state).toMatchObject({ focus: SearchFocus.FIELD, text: 'phim' });
  });
});

describe('the drawn lines', () => {
  // channels is how many are listed and total how many matched; the difference is the count in the
  // "more" line, so 1 listed of 7 gives 6. Only the kinds and counts matter, hence the repeated
  // items.
  const results = (channels: number, total: number, programmes: number, channelsFirst: boolean) => ({
    channels: Array.from({ length: channels }, () => ({ channel: NEWS })),
    programmes: Array.from({ length: programmes }, () => ({ channel: NEWS, program: GUIDE[0].programs[0], status: ProgrammeStatus.ON_AIR, startMs: 0, stopMs: 0 })),
    channelTotal: total, channelsFirst, programmesSearched: true, guidesPending: false,
  });
  it.each([
    ['channels first', results(2, 2, 1, true), ['heading channel', 'row 0', 'row 1', 'heading programme', 'row 2']],
    ['programmes first', results(1, 1, 2, false), ['heading programme', 'row 0', 'row 1', 'heading channel', 'row 2']],
    ['more channels than listed', results(1, 7, 1, true), ['heading channel', 'row 0', 'more 6', 'heading programme', 'row 1']],
    ['more channels, listed last', results(1, 3, 1, false), ['heading programme', 'row 0', 'heading channel', 'row 1', 'more 2']],
    ['none', results(0, 0, 0, true), []],
  ])('%s', (_name, answer, expected) => {
    const rows = searchRows(answer);
    const lines = searchLines(answer, rows).map((line) => (line.kind === 'heading' ? `heading ${line.section}` : line.kind === 'row' ? `row ${line.row}` : `more ${line.count}`));
    expect(lines).toEqual(expected);
  });

  // The focused line sits in the middle where it can: 50 with 9 drawn starts at 46, four lines
  // above. Near the end the start stops at 100 - 9 = 91, and a short list or a focus of -1 starts
  // at 0.
  it.each([
    [5, 3, 9, 0],
    [100, -1, 9, 0],
    [100, 2, 9, 0],
    [100, 50, 9, 46],
    [100, 99, 9, 91],
  ])('%i lines, focus on %i, %i drawn: from line %i', (count, focus, visible, first) => {
    expect(firstDrawnLine(count, focus, visible)).toBe(first);
  });
});

describe('a group loaded from its own address while the search is open', () => {
  it('is searched once the main screen tells it, the text shown asked again', async () => {
    const lazy: ChannelGroup = { id: 'Cinema', title: 'Rạp', items: [], url: 'http://lists.test/cinema.m3u' };
    const search = open(GUIDE, [...GROUPS, lazy]);
    press(...typed('rap'));
    await settle();
    // The group's own title matches the text, yet nothing is found: only its channels count, and
    // it has none so far.
    expect(shown(search)).toEqual([]);
    // The browser fills the record in place; the list stays the same object.
    lazy.items = [channel('Rạp Chiếu Bóng', 'cinema')];
    // listData is still the same object, so the screen's reaction would not notice the new
    // channels; the changed groupsLoaded makes it sync and ask again.
    search.setInputs({ groupsLoaded: 1 });
    await settle();
    expect(shown(search)).toEqual(['channel Rạp Chiếu Bóng']);
  });
});
