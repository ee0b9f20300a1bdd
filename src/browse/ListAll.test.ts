/*
 * Drives the list browser as the remote, touch and the main screen do, then checks its state, its
 * page and what it reports. open() installs a fake platform, creates an engine, and builds the
 * browser with a parent that records calls and a factory that records players. Keys go in through
 * press() and changed inputs through inputs(). A network load stays unanswered until the test
 * awaits settle(), which is how the late-answer cases are made. The group records are shared by
 * reference with the browser, so a test can read what a load stored in them.
 */
import { describe, expect, it, vi } from 'vitest';
import { Engine } from '../engine/engine';
import { KeyCodes } from '../engine/keys';
import type { BrowserInputs } from '../engine/screens';
import { installFakePlatform, settle, type FakePlatform, type NetworkAnswers } from '../engine/testing/fakePlatform';
import type { Channel, ChannelGroup } from '../channels/model';
import { FakePlayer } from './testing/fakePlayer';
import { FocusArea, ListAll } from './ListAll';

const { KEYCODE_DPAD_UP: UP, KEYCODE_DPAD_DOWN: DOWN, KEYCODE_DPAD_LEFT: LEFT, KEYCODE_DPAD_RIGHT: RIGHT } = KeyCodes;
const { KEYCODE_ENTER: OK, KEYCODE_BACK: BACK, KEYCODE_CHANNEL_UP: CH_UP, KEYCODE_CHANNEL_DOWN: CH_DOWN, KEYCODE_5: FIVE } = KeyCodes;

const CATEGORY_URL = 'http://lists.test/sport.m3u';
/**
 * The entries give a title and a url but no number, which is why the loaded channels are later
 * expected to have no channelIndex.
 */
const SPORT_M3U = '#EXTM3U\n#EXTINF:-1,Sport A\nhttp://s.test/a.m3u8\n#EXTINF:-1,Sport B\nhttp://s.test/b.m3u8\n';

/**
 * Numbers run upward from `from`: channels(3, 'N', 100) gives N100, N101 and N102 with matching
 * channelIndex. Each call makes new objects, which matters where the browser finds a channel by
 * identity.
 */
function channels(count: number, prefix = 'C', from = 1): Channel[] {
  return Array.from({ length: count }, (_, i) => ({ title: `${prefix}${from + i}`, channelIndex: from + i, urls: [{ url: `http://s.test/${prefix}${from + i}` }] }));
}

/**
 * The extra fields are spread last, so a url or a refresh interval can be added, and a given field
 * would replace the default.
 */
function group(title: string, items: Channel[], extra: Partial<ChannelGroup> = {}): ChannelGroup {
  return { id: title, title, items, ...extra };
}

interface Harness {
  fake: FakePlatform;
  engine: Engine;
  browser: ListAll;
  parent: { keys: number[]; playing: boolean[]; favoritesUpdates: number; groupsLoaded: number };
  players: FakePlayer[];
  /** A key from the remote: to the browser's listener, or through the player while one is open. */
  press(...codes: number[]): void;
  /**
   * Hands over changed inputs in one engine step, so the rules that watch them have run when this
   * returns.
   */
  inputs(patch: Partial<BrowserInputs>): void;
  /** The title shown at each row of the page. */
  page(): string[];
  /**
   * The open player; throws when there is none, so a test fails here instead of reading the inputs
   * of a closed one.
   */
  player(): FakePlayer;
}

/**
 * Defaults to an active browser on a TV with no typed number. Without answers a category load
 * fails, which the failure cases rely on.
 */
function open(groups: ChannelGroup[], options: { tv?: boolean; active?: boolean; answers?: NetworkAnswers; userInput?: string | null } = {}): Harness {
  // The platform has to be in place before the browser is built: the constructor takes its page
  // size at once, 10 rows on a TV and 20 on a phone, and keeps it.
  const fake = installFakePlatform(options.answers ?? {}, options.tv ?? true);
  const engine = new Engine();
  const parent = { keys: [] as number[], playing: [] as boolean[], favoritesUpdates: 0, groupsLoaded: 0 };
  const players: FakePlayer[] = [];
  const inputs: BrowserInputs = {
    listData: groups,
    isActive: options.active ?? true,
    // Answers true, as a main screen that uses the key would; the test of the returned answer
    // replaces this handler.
    handleParentKeyEvent: (event) => {
      parent.keys.push(event.keyCode);
      return true;
    },
    userInput: options.userInput ?? null,
    setIsPlayingVideo: (playing) => parent.playing.push(playing),
    epgList: [],
    updateFavoritesGroup: async () => {
      parent.favoritesUpdates++;
    },
    groupLoaded: () => void parent.groupsLoaded++,
  };
  // Building inside a step lets the creation rules run before open() returns, so tests start from
  // a settled state.
  const browser = engine.step(
    () =>
      new ListAll(engine, inputs, (_engine, playerInputs) => {
        const player = new FakePlayer(playerInputs);
        // Closed players stay in this list, so its length counts how many were ever created and a
        // test can check that an old one was disposed.
        players.push(player);
        return player;
      }),
  );
  const h: Harness = {
    fake,
    engine,
    browser,
    parent,
    players,
    press: (...codes) => {
      for (const code of codes) {
        // Looked up again for each code, because an OK in the middle of a sequence opens the
        // player and the codes after it must go through the player's handler. The browser has
        // detached its own listener by then.
        if (browser.state.isPlayingVideo) engine.step(() => h.player().inputs.handleParentKeyEvent({ keyCode: code }));
        else if (!fake.keys.press(code)) throw new Error('No screen holds the keys');
      }
    },
    inputs: (patch) => engine.step(() => browser.setInputs(patch)),
    page: () => browser.state.visibleChannels.map((channel) => String(channel.title)),
    player: () => {
      const player = players[players.length - 1];
      // Players are added in order, so the last one is the current one; if it is disposed, none is
      // open.
      if (!player || player.disposed) throw new Error('No player is open');
      return player;
    },
  };
  return h;
}

/**
 * A snapshot of the selection. Tests take one before an event and compare it afterwards to show
 * that nothing moved.
 */
const where = (browser: ListAll) => {
  const { pageNumber, focusedRow, selectedCategory, focusArea } = browser.state;
  return { pageNumber, focusedRow, selectedCategory, focusArea };
};

describe('creation', () => {
  it('starts active on the first row of the first category, with its listener attached', () => {
    const h = open([group('All', channels(3)), group('News', channels(2, 'N'))]);
    // The activation rule sets the focus area to CATEGORY, and the playing rule that runs after it
    // sets CHANNEL. Changing the order of the two reactions would start the browser in the tab
    // bar.
    expect(h.browser.state).toMatchObject({ focusArea: 'CHANNEL', focusedRow: 0, focusedTab: 0, selectedCategory: 0, pageNumber: 1 });
    expect(h.page()).toEqual(['C1', 'C2', 'C3']);
    expect(h.fake.keys.listener).not.toBeNull();
    // The playing rule also runs at creation, so the main screen hears one false before anything
    // has played.
    expect(h.parent.playing).toEqual([false]);
  });

  it('starts inactive with no focused row or tab and no listener, and ignores a number given at creation', () => {
    // The number rule returns early while the creation reactions run, so the 5 neither selects a
    // row nor opens a player.
    const h = open([group('All', channels(30))], { active: false, userInput: '5' });
    expect(h.browser.state).toMatchObject({ focusArea: 'CHANNEL', focusedRow: -1, focusedTab: -1, isPlayingVideo: false });
    expect(h.fake.keys.calls).not.toContain('attach');
    expect(h.parent.playing).toEqual([false]);
    // Becoming active puts the focus on the selected tab.
    h.inputs({ isActive: true });
    // Here the activation rule runs without the playing rule, since isPlayingVideo did not change,
    // so CATEGORY stands. The row stays at -1 from the inactive start.
    expect(h.browser.state).toMatchObject({ focusArea: 'CATEGORY', focusedTab: 0, focusedRow: -1 });
    expect(h.fake.keys.listener).not.toBeNull();
  });
});

describe('paging on a TV (10 rows)', () => {
  it('shows 21 channels as pages of 10, 10 and 1, with the paging rows on the right pages', () => {
    const h = open([group('All', channels(21))]);
    const seen: { page: number; rows: number; previous: boolean; next: boolean }[] = [];
    for (let page = 1; page <= 3; page++) {
      seen.push({ page: h.browser.state.pageNumber, rows: h.page().length, ...h.browser.pagingRows() });
      // The third RIGHT comes on the last page of the only category. It is used up without effect,
      // so the page is still the one with C21 after the loop.
      h.press(RIGHT);
    }
    expect(seen).toEqual([
      { page: 1, rows: 10, previous: false, next: true },
      { page: 2, rows: 10, previous: true, next: true },
      { page: 3, rows: 1, previous: true, next: false },
    ]);
    expect(h.page()).toEqual(['C21']);
  });

  it('pages 20 rows on a phone', () => {
    const h = open([group('All', channels(21))], { tv: false });
    // One page of 20 leaves a single channel over, since 1 * 20 < 21, so RIGHT turns the page
    // instead of looking for a next category.
    expect(h.page()).toHaveLength(20);
    h.press(RIGHT);
    expect(h.page()).toEqual(['C21']);
  });

  it('with exactly 10 channels shows no paging row, and DOWN on the last row goes to the main screen', () => {
    const h = open([group('All', channels(10))]);
    // The next row needs pageNumber * pageSize to be below the channel count; 1 * 10 < 10 is
    // false, so a full page alone does not promise another.
    expect(h.browser.pagingRows()).toEqual({ previous: false, next: false });
    // Nine steps go from row 0 to row 9 and stay inside the list; the tenth DOWN finds neither a
    // row nor a page and is left to the main screen.
    h.press(...Array<number>(9).fill(DOWN));
    expect(h.browser.state.focusedRow).toBe(9);
    expect(h.parent.keys).toEqual([]);
    h.press(DOWN);
    expect(h.parent.keys).toEqual([DOWN]);
    expect(h.browser.state.focusedRow).toBe(9);
  });

  it('moves from the first row of page 2 to page 1 row 9 with UP, and to page 1 row 0 with LEFT', () => {
    const h = open([group('All', channels(21))]);
    // Nine presses reach row 9 and the tenth loads page 2 with its first row focused.
    h.press(...Array<number>(10).fill(DOWN));
    expect(where(h.browser)).toMatchObject({ pageNumber: 2, focusedRow: 0 });
    h.press(UP);
    expect(where(h.browser)).toMatchObject({ pageNumber: 1, focusedRow: 9 });
    // The first DOWN turns to page 2 at row 0 and the other two move to row 2, so LEFT is tried
    // from a row that is not the first.
    h.press(DOWN, DOWN, DOWN);
    expect(where(h.browser)).toMatchObject({ pageNumber: 2, focusedRow: 2 });
    h.press(LEFT);
    expect(where(h.browser)).toMatchObject({ pageNumber: 1, focusedRow: 0, focusArea: 'CHANNEL' });
  });

  it('goes to the tab bar with UP on the first row, and hands UP there on to the main screen', () => {
    const h = open([group('All', channels(3)), group('News', channels(2, 'N'))]);
    // On row 0 of page 1 there is nothing above, so UP focuses the selected tab and asks the bar
    // to centre it.
    h.press(UP);
    expect(h.browser.state).toMatchObject({ focusArea: 'CATEGORY', focusedTab: 0, focusedRow: -1 });
    expect(h.browser.state.tabScroll?.index).toBe(0);
    h.press(UP);
    expect(h.parent.keys).toEqual([UP]);
    // The tab bar clears both focus marks before it leaves the key unhandled, so no tab looks
    // focused while the main screen has the focus.
    expect(h.browser.state).toMatchObject({ focusedTab: -1, focusedRow: -1 });
  });
});

describe('categories with the remote', () => {
  const groups = () => [group('All', channels(3)), group('Empty', [], { url: CATEGORY_URL }), group('News', channels(12, 'N'))];

  it('LEFT into the previous category keeps the focus in the list; RIGHT into the next focuses its tab', () => {
    const h = open(groups());
    // UP enters the tab bar, two RIGHTs reach News, OK selects it and DOWN enters its rows.
    h.press(UP, RIGHT, RIGHT, OK, DOWN);
    expect(where(h.browser)).toEqual({ pageNumber: 1, focusedRow: 0, selectedCategory: 2, focusArea: 'CHANNEL' });
    h.press(LEFT);
    // "Empty" has a url: it loads, and the list shows News until the load answers.
    expect(h.browser.state).toMatchObject({ selectedCategory: 1, focusedTab: 1, focusedRow: 0, focusArea: 'CHANNEL' });
    const h2 = open(groups());
    // Three channels fit on one page, so RIGHT has no page to turn and goes to the next category,
    // with no row focused.
    h2.press(RIGHT);
    expect(h2.browser.state).toMatchObject({ selectedCategory: 1, focusedTab: 1, focusedRow: -1, focusArea: 'CATEGORY' });
  });

  it('does nothing on DOWN in the tab bar while the focused tab has no channels', () => {
    const h = open(groups());
    // DOWN counts as handled here even though nothing moves, so the key does not reach the main
    // screen.
    h.press(UP, RIGHT, DOWN);
    expect(h.browser.state).toMatchObject({ focusArea: 'CATEGORY', focusedTab: 1 });
    h.press(RIGHT, DOWN);
    // The focused tab is not loaded: the list keeps the selected category.
    expect(h.browser.state).toMatchObject({ focusArea: 'CHANNEL', focusedRow: 0, focusedTab: -1, selectedCategory: 0 });
    expect(h.page()).toEqual(['C1', 'C2', 'C3']);
  });
});

describe('the player', () => {
  it('opens on OK with the focused channel and closes on BACK with the focus on the channel that played', async () => {
    const h = open([group('All', channels(21))]);
    // Two DOWNs focus row 2, which is C3. Opening the player detaches the browser's listener, so
    // from here the keys come through the player.
    h.press(DOWN, DOWN, OK);
    expect(h.browser.state).toMatchObject({ isPlayingVideo: true, focusArea: 'PLAYER' });
    expect(h.player().inputs).toMatchObject({ videoInfo: { title: 'C3' }, isActive: true });
    expect(h.fake.keys.listener).toBeNull();
    expect(h.parent.playing).toEqual([false, true]);
    h.press(CH_UP, CH_UP);
    // The same player takes the new channels: a zap moves the focused row, and the row's channel
    // is passed on as the player's new input.
    expect(h.player().played.map((channel) => channel.title)).toEqual(['C3', 'C4', 'C5']);
    h.press(BACK);
    await settle();
    expect(h.parent.favoritesUpdates).toBe(1);
    expect(h.players[0].disposed).toBe(true);
    // Row 4 is where the two zaps ended, at C5. On closing, the activation rule marks tab 0 and
    // the playing rule then puts the focus area back to CHANNEL.
    expect(h.browser.state).toMatchObject({ isPlayingVideo: false, focusArea: 'CHANNEL', focusedRow: 4, focusedTab: 0 });
    expect(h.browser.state.rowScroll?.index).toBe(4);
    expect(h.fake.keys.listener).not.toBeNull();
    expect(h.parent.playing).toEqual([false, true, false]);
  });

  it('hands the player, before each zap, the channel that zap lands on', () => {
    const h = open([group('A', channels(3, 'A')), group('B', channels(12, 'B')), group('C', channels(2, 'C'))]);
    // There are 3 + 12 + 2 = 17 channels. From A1, 16 presses up reach C2 and the 17th wraps to
    // C1. From C1, 15 presses down reach A1 and the last three stay there, so both ends are
    // covered.
    h.press(OK);
    // Up through pages and categories to the end, then down to the start again.
    for (const key of [...Array<number>(17).fill(CH_UP), ...Array<number>(18).fill(CH_DOWN)]) {
      // Read before the key goes in, because the zap replaces these inputs with the neighbours of
      // the next channel.
      const { up, down } = h.player().inputs.zapNeighbours!;
      h.press(key);
      // The key is compared along with the channel so that a failure shows the direction of the
      // zap.
      expect([key, h.player().inputs.videoInfo]).toEqual([key, key === CH_UP ? up : down]);
    }
  });

  it('passes keys it does not use (digits) on to the main screen', () => {
    const h = open([group('All', channels(3))]);
    // The player branch uses channel, up, down and back keys; a digit falls through it to the main
    // screen, and playback goes on.
    h.press(OK, FIVE);
    expect(h.parent.keys).toEqual([FIVE]);
    expect(h.browser.state.isPlayingVideo).toBe(true);
  });

  it('zaps across pages in both directions', () => {
    const h = open([group('All', channels(21))]);
    // While playing, UP means the next channel, not the row above: from C10 on row 9 it goes to
    // C11, the first row of page 2.
    h.press(...Array<number>(9).fill(DOWN), OK, UP);
    expect(where(h.browser)).toMatchObject({ pageNumber: 2, focusedRow: 0 });
    h.press(DOWN);
    expect(where(h.browser)).toMatchObject({ pageNumber: 1, focusedRow: 9 });
    expect(h.player().inputs.videoInfo).toMatchObject({ title: 'C10' });
  });

  // B has 12 channels, so its last one, index 11, sits on page 2 at row 1. Entering B from above
  // must land there, not on page 1.
  const three = () => [group('A', channels(3, 'A')), group('B', channels(12, 'B')), group('C', channels(2, 'C'))];
  it.each([
    ['UP on the last channel of a category that is not the last', 0, 2, CH_UP, { selectedCategory: 1, pageNumber: 1, focusedRow: 0 }, 'B1'],
    ['DOWN on the first channel of a category that is not the first', 2, 0, CH_DOWN, { selectedCategory: 1, pageNumber: 2, focusedRow: 1 }, 'B12'],
    ['UP on the last channel of the last category', 2, 1, CH_UP, { selectedCategory: 2, pageNumber: 1, focusedRow: 0 }, 'C1'],
    ['DOWN on the first channel of the first category', 0, 0, CH_DOWN, { selectedCategory: 0, pageNumber: 1, focusedRow: 0 }, 'A1'],
  ])('while playing, %s', (_case, category, row, key, expected, title) => {
    const h = open(three());
    // Selects the category in the tab bar, enters its rows, walks to the wanted row and opens it.
    // For category 2 and row 1 that is UP, RIGHT, RIGHT, OK, DOWN, DOWN, OK, which plays C2.
    h.press(UP, ...Array<number>(category).fill(RIGHT), OK, DOWN, ...Array<number>(row).fill(DOWN), OK);
    expect(h.player().inputs.videoInfo).toMatchObject({ title: `${'ABC'[category]}${row + 1}` });
    h.press(key);
    expect(where(h.browser)).toMatchObject(expected);
    expect(h.player().inputs.videoInfo).toMatchObject({ title });
  });

  it('zaps into a never-loaded url category as an empty page and an empty record, and moves on with the next key', () => {
    const groups = [group('A', channels(2, 'A')), group('Web', [], { url: CATEGORY_URL }), group('C', channels(2, 'C'))];
    const h = open(groups);
    // DOWN and OK play A2, the last channel of A, so the next zap enters the category that has not
    // been loaded.
    h.press(DOWN, OK, CH_UP);
    expect(h.browser.state).toMatchObject({ selectedCategory: 1, pageNumber: 1, focusedRow: 0, visibleChannels: [] });
    expect(h.player().inputs.videoInfo).toEqual({});
    h.press(CH_UP);
    expect(h.browser.state).toMatchObject({ selectedCategory: 2, focusedRow: 0 });
    expect(h.player().inputs.videoInfo).toMatchObject({ title: 'C1' });
    // Back down through it: its last page is page 0, and the row before the first is none.
    h.press(CH_DOWN);
    expect(h.browser.state).toMatchObject({ selectedCategory: 1, pageNumber: 0, focusedRow: -1 });
    expect(h.player().inputs.videoInfo).toEqual({});
    h.press(CH_DOWN);
    expect(h.browser.state).toMatchObject({ selectedCategory: 0, pageNumber: 1, focusedRow: 1 });
    // A zap shows the items a record already holds and does not go through the loading path, so
    // passing the category twice fetches nothing.
    expect(h.fake.fetched).toEqual([]);
  });

  it('opens the player from a typed number at position 24 of the first group: page 3, row 4', () => {
    // News is numbered from 100, so 25 can match only in the first group, although News is the
    // category shown when the number arrives.
    const h = open([group('All', channels(30)), group('News', channels(3, 'N', 100))]);
    h.press(UP, RIGHT, OK, DOWN);
    expect(h.page()).toEqual(['N100', 'N101', 'N102']);
    h.inputs({ userInput: '25' });
    // The first group is searched and shown, as the main screen's number box previews it.
    expect(where(h.browser)).toEqual({ pageNumber: 3, focusedRow: 4, selectedCategory: 0, focusArea: 'PLAYER' });
    expect(h.player().inputs.videoInfo).toMatchObject({ title: 'C25' });
  });

  it('changes nothing for a number that no channel of the first group has', () => {
    const h = open([group('All', channels(30)), group('News', channels(3, 'N', 100))]);
    h.press(UP, RIGHT, OK, DOWN);
    const before = where(h.browser);
    // 101 is the number of N101, which is on screen, but the lookup covers the first group, whose
    // numbers end at 30.
    h.inputs({ userInput: '101' });
    expect(where(h.browser)).toEqual(before);
    expect(h.page()).toEqual(['N100', 'N101', 'N102']);
    expect(h.players).toHaveLength(0);
  });

  it('closes a player opened while inactive without taking the keys', async () => {
    const h = open([group('All', channels(30))], { active: false });
    // A typed number opens the player whether or not the browser is active, since the number rule
    // does not look at isActive.
    h.inputs({ userInput: '3' });
    expect(h.player().inputs.videoInfo).toMatchObject({ title: 'C3' });
    h.press(BACK);
    await settle();
    expect(h.parent.favoritesUpdates).toBe(1);
    // The rows are cleared only on the change from active to inactive. This browser was inactive
    // all along, so row 2 stays after closing.
    expect(h.browser.state).toMatchObject({ isPlayingVideo: false, focusedRow: 2, focusArea: 'CHANNEL' });
    expect(h.fake.keys.calls).not.toContain('attach');
  });
});

describe('a category with its own url', () => {
  const groups = (extra: Partial<ChannelGroup> = {}) => [group('All', channels(3)), group('Sport', [], { url: CATEGORY_URL, ...extra }), group('News', channels(2, 'N'))];

  it('loads on OK, moves the focus to the first row only then, keeps the channels for the refresh interval, and loads again after it', async () => {
    const list = groups();
    const h = open(list, { answers: { [CATEGORY_URL]: SPORT_M3U } });
    h.press(UP, RIGHT, OK);
    // OK changes the selected category at once, but the page and the focus wait for the answer;
    // until then the old channels stay on screen.
    expect(h.browser.state).toMatchObject({ selectedCategory: 1, focusArea: 'CATEGORY', focusedTab: 1 });
    expect(h.page()).toEqual(['C1', 'C2', 'C3']);
    await settle();
    expect(h.page()).toEqual(['Sport A', 'Sport B']);
    expect(h.browser.state).toMatchObject({ focusArea: 'CHANNEL', focusedRow: 0, focusedTab: -1 });
    // Its channels carry no number; the record holds them until the default 30 minutes pass.
    expect(list[1].items.map((channel) => channel.channelIndex)).toEqual([undefined, undefined]);
    // The fake clock stands at zero, so the stored time equals the interval itself.
    expect(list[1].nextRefresh).toBe(30 * 60_000);

    // BACK returns to the Sport tab, then All is selected and Sport again. The record is still
    // fresh, so its channels appear without waiting and the fetch count stays at one.
    h.press(BACK, LEFT, OK, RIGHT, OK);
    expect(h.page()).toEqual(['Sport A', 'Sport B']);
    expect(h.fake.fetched).toEqual([CATEGORY_URL]);

    // One millisecond past the interval makes the record due, and the next selection fetches the
    // same url again.
    h.fake.clock.advance(30 * 60_000 + 1);
    h.press(LEFT, OK, RIGHT, OK);
    await settle();
    expect(h.fake.fetched).toEqual([CATEGORY_URL, CATEGORY_URL]);
  });

  it.each([
    ['tells the main screen once its channels are in the record', { [CATEGORY_URL]: SPORT_M3U }, 1],
    ['tells nothing when the load fails', {}, 0],
  ])('%s', async (_case, answers, told) => {
    const h = open(groups(), { answers });
    h.press(UP, RIGHT, OK);
    // The load is still pending at this point, so selecting the category alone must not count as
    // loaded.
    expect(h.parent.groupsLoaded).toBe(0);
    await settle();
    expect(h.parent.groupsLoaded).toBe(told);
  });

  it('uses the group refresh interval', async () => {
    // The interval is given in minutes: 5 gives 300,000 milliseconds in place of the default half
    // hour.
    const list = groups({ refreshInterval: 5 });
    const h = open(list, { answers: { [CATEGORY_URL]: SPORT_M3U } });
    h.press(UP, RIGHT, OK);
    await settle();
    expect(list[1].nextRefresh).toBe(5 * 60_000);
  });

  it('shows the error of a failed load as a toast and an empty list, leaves the record, and loads again on the next selection', async () => {
    const list = groups();
    const h = open(list, { answers: {} });
    h.press(UP, RIGHT, OK);
    await settle();
    expect(h.fake.toasts).toEqual([{ text: 'Lỗi khi tải kênh', long: true }]);
    expect(h.page()).toEqual([]);
    // The move to the first row belongs to a successful load; after a failure the tab keeps the
    // focus, so OK can try again right away.
    expect(h.browser.state).toMatchObject({ focusArea: 'CATEGORY', focusedTab: 1 });
    expect(list[1].items).toEqual([]);
    // With no refresh time and no items stored, the record still counts as needing a load.
    expect(list[1].nextRefresh).toBeUndefined();
    h.press(OK);
    await settle();
    expect(h.fake.fetched).toEqual([CATEGORY_URL, CATEGORY_URL]);
  });

  it('keeps playing the same channel when a load succeeds late, and still stores the channels', async () => {
    const list = groups();
    const h = open(list, { answers: { [CATEGORY_URL]: SPORT_M3U } });
    // OK on the url tab starts the load; the list still shows All, whose channel plays.
    h.press(UP, RIGHT, OK, LEFT, DOWN, OK);
    const before = where(h.browser);
    await settle();
    expect(where(h.browser)).toEqual(before);
    expect(h.player().played.map((channel) => channel.title)).toEqual(['C1']);
    expect(h.page()).toEqual(['C1', 'C2', 'C3']);
    // Storing comes before the check of what is shown, so the channels are ready for the next
    // visit to the tab.
    expect(list[1].items.map((channel) => channel.title)).toEqual(['Sport A', 'Sport B']);
  });

  it('keeps playing when a load fails late: the list is not emptied and no toast covers the picture', async () => {
    const h = open(groups(), { answers: {} });
    h.press(UP, RIGHT, OK, LEFT, DOWN, OK);
    await settle();
    expect(h.browser.state.isPlayingVideo).toBe(true);
    expect(h.page()).toEqual(['C1', 'C2', 'C3']);
    expect(h.fake.toasts).toEqual([]);
    // Emptying the list would leave the zap nothing to move to; reaching C2 shows that the list is
    // intact.
    h.press(CH_UP);
    expect(h.player().inputs.videoInfo).toMatchObject({ title: 'C2' });
  });

  it('leaves the category the user moved on to when a load answers late', async () => {
    const list = groups();
    const h = open(list, { answers: { [CATEGORY_URL]: SPORT_M3U } });
    // Sport starts loading, then News is selected and entered before the answer. The browser
    // compares the group record of the selected category with the one the load was started for,
    // and they differ.
    h.press(UP, RIGHT, OK, RIGHT, OK, DOWN);
    await settle();
    expect(h.browser.state).toMatchObject({ selectedCategory: 2, focusArea: 'CHANNEL', focusedRow: 0 });
    expect(h.page()).toEqual(['N1', 'N2']);
    expect(list[1].items).toHaveLength(2);
  });

  it('tells the main screen the player is closed when it is removed while a channel plays', () => {
    const h = open(groups());
    h.press(OK);
    // A disposed browser runs no more rules, so dispose() itself must send the last false; without
    // it the main screen would go on believing that a channel plays.
    h.engine.step(() => h.browser.dispose());
    expect(h.parent.playing).toEqual([false, true, false]);
    expect(h.players[0].disposed).toBe(true);
  });

  it('stores the channels of a load that answers after the browser is gone', async () => {
    const list = groups();
    const h = open(list, { answers: { [CATEGORY_URL]: SPORT_M3U } });
    h.press(UP, RIGHT, OK);
    h.engine.step(() => h.browser.dispose());
    // The record is filled inside the loading task itself, not in the handler that updates the
    // screen, so it does not depend on the browser still being there.
    await settle();
    expect(list[1].items).toHaveLength(2);
  });
});

describe('new group lists', () => {
  it('loads page 1 of the new list at the selected index and moves a focused row past its end onto the last row', () => {
    const h = open([group('All', channels(8)), group('News', channels(3, 'N'))]);
    // Six presses focus row 6, which the new list of four channels does not have; the last valid
    // row is 3.
    h.press(...Array<number>(6).fill(DOWN));
    h.inputs({ listData: [group('All', channels(4, 'X')), group('News', channels(3, 'N'))] });
    expect(h.page()).toEqual(['X1', 'X2', 'X3', 'X4']);
    expect(h.browser.state.focusedRow).toBe(3);
  });

  it('takes a group list set again as the same object when its revision changes', () => {
    const list = [group('All', channels(3)), group('Kênh yêu thích', channels(1))];
    const h = open(list);
    h.press(UP, RIGHT, OK);
    // The array of groups stays the same object and only a record inside it changes. Comparing
    // listData by identity would miss this, so the new revision is what starts the group rule.
    list[1].items = channels(2);
    h.inputs({ listData: list, listRevision: 2 });
    expect(h.page()).toEqual(['C1', 'C2']);
  });

  it('falls back to the first group when the selected index is gone', () => {
    const h = open([group('All', channels(3)), group('News', channels(2, 'N')), group('Film', channels(2, 'F'))]);
    h.press(UP, RIGHT, RIGHT, OK);
    expect(h.page()).toEqual(['F1', 'F2']);
    // Selected index 2 and focused tab 2 both lie past a list of one group, so both fall back to
    // 0.
    h.inputs({ listData: [group('All', channels(3))] });
    expect(h.browser.state).toMatchObject({ selectedCategory: 0, focusedTab: 0 });
    expect(h.page()).toEqual(['C1', 'C2', 'C3']);
  });

  // The recently watched group comes on its own after a channel played ten seconds; a
  // favorites group that comes keeps the index, as the browser always did.
  it.each([
    ['recently watched comes before the group', ['All', 'recent', 'News', 'Film'], 2, ['N1', 'N2']],
    ['recently watched comes after the group', ['All', 'News', 'recent', 'Film'], 1, ['N1', 'N2']],
    ['favorites come before the group', ['All', 'favorites', 'News', 'Film'], 1, ['V1']],
  ])('stays on the viewer\'s group when %s', (_name, ids, selected, page) => {
    const made: Record<string, ChannelGroup> = {
      All: group('All', channels(3)),
      News: group('News', channels(2, 'N')),
      Film: group('Film', channels(2, 'F')),
      recent: group('recent', channels(1, 'R')),
      favorites: group('favorites', channels(1, 'V')),
    };
    // News is selected at index 1. With the recently watched group in front of it the index moves
    // to 2; with favorites in front it stays 1 and now points at favorites, hence V1.
    const h = open([made.All, made.News, made.Film]);
    h.press(UP, RIGHT, OK);
    h.inputs({ listData: ids.map((id) => made[id]) });
    expect(h.browser.state).toMatchObject({ selectedCategory: selected, focusedTab: selected });
    expect(h.page()).toEqual(page);
  });

  it('keeps the rows when the same groups come again (a guide load, a favorites rebuild without change)', () => {
    const list = [group('All', channels(30))];
    const h = open(list);
    h.press(RIGHT, DOWN);
    // The array is new, so the group rule runs, but it finds the same items array. The list
    // therefore does not count as changed, and page 1 is not loaded again.
    h.inputs({ listData: [...list], epgList: [{ id: 'x', programs: [] }] });
    expect(where(h.browser)).toMatchObject({ pageNumber: 2, focusedRow: 1 });
  });
});

describe('touch', () => {
  it('selects a tab, opens a row, and pages with the paging rows without moving the focus', () => {
    const h = open([group('All', channels(3)), group('News', channels(25, 'N'))]);
    // The touch methods open their own engine step, so they are called directly here.
    h.browser.touchTab(1);
    expect(h.browser.state).toMatchObject({ selectedCategory: 1, focusedTab: 1, focusedRow: 0, focusArea: 'CHANNEL' });
    h.browser.touchNextPage();
    expect(h.browser.state).toMatchObject({ pageNumber: 2, focusedRow: 0 });
    expect(h.browser.state.rowScroll?.index).toBe(0);
    h.browser.touchPreviousPage();
    // Going back scrolls to row 9, the last of the page, so the view continues next to where the
    // reader was; going forward scrolls to row 0. The focused row stays 0 in both cases.
    expect(h.browser.state.rowScroll?.index).toBe(9);
    h.browser.touchRow(3);
    expect(h.player().inputs.videoInfo).toMatchObject({ title: 'N4' });
  });
});

describe('handleSelectChannel', () => {
  // With three channels, 3 is the first index past the end. NaN passes a typeof check for numbers,
  // so it needs the integer test.
  it.each([[-1], [3], [Number.NaN], [null]])('logs and focuses row 0 for row %s', (row) => {
    const h = open([group('All', channels(3))]);
    h.engine.step(() => h.browser.handleSelectChannel(row));
    expect(h.browser.state).toMatchObject({ focusedRow: 0, isPlayingVideo: false });
    // Two debug lines are written for a bad row, but only one has this text, so a count of one
    // means a single call.
    expect(h.fake.linesWith('DEBUG: ListAll: handleSelectChannel index out of range')).toHaveLength(1);
    expect(FocusArea.CHANNEL).toBe(h.browser.state.focusArea);
  });
});

// The browser hands the main screen every key it leaves; the main screen's own answer counts.
it('returns what the main screen answers for a key it does not handle', () => {
  const h = open([group('All', channels(3))]);
  const spy = vi.fn(() => false);
  // The handler is read from the state at the time of the key, so replacing the input is enough to
  // change who answers.
  h.inputs({ handleParentKeyEvent: spy });
  let answer: boolean | undefined;
  h.engine.step(() => {
    answer = h.browser.handleKeyEvent({ keyCode: KeyCodes.KEYCODE_MENU });
  });
  expect(spy).toHaveBeenCalledWith({ keyCode: KeyCodes.KEYCODE_MENU });
  expect(answer).toBe(false);
});

describe('a channel asked for from outside', () => {
  // News is a slice of the same array and so holds the same channel objects as All. play()
  // searches by identity, which is why a channel can be found in either group.
  const all = channels(30);
  const groups = () => [group('All', all), group('News', all.slice(20, 25)), group('Other', channels(2, 'X'))];

  it.each([
    ['in the group asked for', { groupIndex: 1 }, all[22], { pageNumber: 1, focusedRow: 2, selectedCategory: 1 }],
    ['in the browser own group when none is asked for', {}, all[22], { pageNumber: 1, focusedRow: 2, selectedCategory: 1 }],
    ['in every channel when the group asked for lacks it', { groupIndex: 2 }, all[14], { pageNumber: 2, focusedRow: 4, selectedCategory: 0 }],
  ])('plays %s', (_case, extra, channel, place) => {
    const h = open(groups());
    // Selects News first, so the browser's own group differs from the first group and the order of
    // the search shows: the group asked for, the selected one, then the first.
    h.press(UP, RIGHT, OK);
    expect(h.engine.step(() => h.browser.play({ channel, ...extra }))).toBe(true);
    // all[14] is in neither Other nor News, so the search ends in the first group: page floor(14 /
    // 10) + 1 = 2, row 4.
    expect(where(h.browser)).toEqual({ ...place, focusArea: 'PLAYER' });
    expect(h.player().inputs.videoInfo).toBe(channel);
    expect(h.browser.place()).toEqual({ groupIndex: place.selectedCategory, focused: channel, playing: channel });
  });

  it('hands the player the programme asked for from the archive, for that channel only', () => {
    const h = open(groups());
    const pick = { title: 'News at nine', startMs: 1000, stopMs: 2000 };
    h.engine.step(() => h.browser.play({ channel: all[3], archive: pick }));
    // No zap neighbours are given while an archive programme plays; they return once the channel
    // is live.
    expect(h.player().inputs).toMatchObject({ videoInfo: all[3], fromArchive: pick, zapNeighbours: undefined });
    // A zap plays the next channel live, and coming back does not bring the archive back.
    h.press(CH_UP);
    expect(h.player().inputs).toMatchObject({ videoInfo: all[4], fromArchive: null });
    h.press(CH_DOWN);
    expect(h.player().inputs).toMatchObject({ videoInfo: all[3], fromArchive: null });
    // Asking for the same channel again without a programme clears the archive request, so it
    // plays live.
    h.engine.step(() => h.browser.play({ channel: all[3] }));
    expect(h.player().inputs.fromArchive).toBeNull();
  });

  it('switches the playing channel, and refuses a channel no group holds, changing nothing', () => {
    const h = open(groups());
    h.press(OK);
    h.engine.step(() => h.browser.play({ channel: all[7] }));
    expect(h.player().played.map((channel) => channel.title)).toEqual(['C1', 'C8']);
    const before = where(h.browser);
    // The new channel carries number 1, as C1 does, but it is another object, so no group holds
    // it. The search ends before anything is set.
    expect(h.engine.step(() => h.browser.play({ channel: channels(1, 'Z')[0] }))).toBe(false);
    expect(where(h.browser)).toEqual(before);
    // One player served both channels; the switch changed its input instead of opening a second
    // one.
    expect(h.players).toHaveLength(1);
  });

  it('reports the focused row as the place, with nothing playing', () => {
    const h = open(groups());
    h.press(DOWN);
    // The place is read from the page shown and the focused row; playing stays null until a
    // channel is opened, even though a row has the focus.
    expect(h.browser.place()).toEqual({ groupIndex: 0, focused: all[1], playing: null });
  });
});
