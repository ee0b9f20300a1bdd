import { describe, expect, it } from 'vitest';
import { Engine } from '../engine/engine';
import { KeyCodes } from '../engine/keys';
import type { BrowserInputs } from '../engine/screens';
import { installFakePlatform, type FakePlatform } from '../engine/testing/fakePlatform';
import type { Channel, ChannelGroup } from '../channels/model';
import { FakePlayer } from './testing/fakePlayer';
import { ListRibbon, TILE_SCROLL_RETRY_MS } from './ListRibbon';

const { KEYCODE_DPAD_UP: UP, KEYCODE_DPAD_DOWN: DOWN, KEYCODE_DPAD_LEFT: LEFT, KEYCODE_DPAD_RIGHT: RIGHT } = KeyCodes;
const { KEYCODE_ENTER: OK, KEYCODE_BACK: BACK, KEYCODE_CHANNEL_UP: CH_UP, KEYCODE_CHANNEL_DOWN: CH_DOWN } = KeyCodes;

/**
 * Numbering starts at `from` in each call, so two groups built this way share channel numbers and
 * only the title prefix tells their channels apart.
 */
function channels(count: number, prefix = 'C', from = 1): Channel[] {
  return Array.from({ length: count }, (_, i) => ({ title: `${prefix}${from + i}`, channelIndex: from + i, urls: [{ url: `http://s.test/${prefix}${from + i}` }] }));
}

/**
 * `extra` is spread last, so it can add a url or override the fields set before it.
 */
function group(title: string, items: Channel[], extra: Partial<ChannelGroup> = {}): ChannelGroup {
  return { id: title, title, items, ...extra };
}

/**
 * Returns handles for one browser. The fake platform is installed before the engine and the
 * browser are made, and the browser is built inside an engine step, so a test can check its state
 * as soon as this returns.
 */
function open(groups: ChannelGroup[], options: { active?: boolean; userInput?: string | null } = {}) {
  const fake: FakePlatform = installFakePlatform({}, true);
  const engine = new Engine();
  // Records what the browser reports upwards. The parent's key handler answers true but changes no
  // input, so any later change of state comes from the browser itself.
  const parent = { keys: [] as number[], playing: [] as boolean[], favoritesUpdates: 0 };
  const players: FakePlayer[] = [];
  const inputs: BrowserInputs = {
    listData: groups,
    listRevision: 1,
    isActive: options.active ?? true,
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
  };
  const browser = engine.step(
    () =>
      new ListRibbon(engine, inputs, (_engine, playerInputs) => {
        const player = new FakePlayer(playerInputs);
        players.push(player);
        return player;
      }),
  );
  // Throws once the latest player is disposed, so a test cannot read a closed player by mistake; a
  // check made after closing goes through `players` instead.
  const player = () => {
    const last = players[players.length - 1];
    if (!last || last.disposed) throw new Error('No player is open');
    return last;
  };
  return {
    fake,
    engine,
    browser,
    parent,
    players,
    player,
    // The route is chosen again for each code, because a key can open or close the player midway:
    // in `press(OK, CH_DOWN)` the first goes to the platform's listener and the second through the
    // player. A key that nobody listens for fails the test instead of being lost.
    press(...codes: number[]) {
      for (const code of codes) {
        if (browser.state.isPlayingVideo) engine.step(() => player().inputs.handleParentKeyEvent({ keyCode: code }));
        else if (!fake.keys.press(code)) throw new Error('No screen holds the keys');
      }
    },
    inputs: (patch: Partial<BrowserInputs>) => engine.step(() => browser.setInputs(patch)),
    /** Where the focus is: row, tile, and the page of the focused row. */
    at: () => ({ row: browser.state.focusedRibbonIndex, item: browser.state.focusedItemIndex, page: browser.state.ribbonPages[browser.state.focusedRibbonIndex] }),
    titles: (row: number) => (browser.state.ribbonItems[row] ?? []).map((c) => String(c.title)),
    playing: () => String((player().played.at(-1) as Channel).title),
  };
}

describe('pages of seven', () => {
  it('shows 15 channels as 7, 7 and 1, with the paging tiles on the right pages', () => {
    const h = open([group('All', channels(15))]);
    const seen = [];
    for (let page = 1; page <= 3; page++) {
      seen.push({ count: h.titles(0).length, ...h.browser.pagingTiles(0) });
      // The page is recorded before it is turned, so the three passes see pages 1, 2 and 3.
      h.browser.touchNextPage(0);
    }
    expect(seen).toEqual([
      { count: 7, previous: false, next: true },
      { count: 7, previous: true, next: true },
      { count: 1, previous: true, next: false },
    ]);
  });

  it('pages with RIGHT and LEFT at the page edges', () => {
    const h = open([group('All', channels(15))]);
    h.press(RIGHT, RIGHT, RIGHT, RIGHT, RIGHT, RIGHT);
    expect(h.at()).toEqual({ row: 0, item: 6, page: 1 });
    h.press(RIGHT);
    expect(h.at()).toEqual({ row: 0, item: 0, page: 2 });
    expect(h.titles(0)[0]).toBe('C8');
    h.press(LEFT);
    expect(h.at()).toEqual({ row: 0, item: 6, page: 1 });
    h.press(LEFT, LEFT, LEFT, LEFT, LEFT, LEFT);
    expect(h.at()).toEqual({ row: 0, item: 0, page: 1 });
    h.press(LEFT);
    expect(h.at()).toEqual({ row: 0, item: 0, page: 1 });
  });

  it('shows no right paging tile when the last visible channel equals the group\'s last, field by field, though RIGHT still pages', () => {
    // A new object per call, so the two twins are equal by their fields but not the same
    // reference.
    const twin = (): Channel => ({ title: 'Same', urls: [{ url: 'http://s.test/same' }] });
    // Eleven channels: the first page ends with one twin at position 6 and the group ends with the
    // other at position 10, with four channels still to come after the first page.
    const items = [...channels(6), twin(), ...channels(3, 'D'), twin()];
    const h = open([group('All', items)]);
    expect(h.browser.pagingTiles(0).next).toBe(false);
    h.press(RIGHT, RIGHT, RIGHT, RIGHT, RIGHT, RIGHT, RIGHT);
    expect(h.at()).toEqual({ row: 0, item: 0, page: 2 });
  });
});

describe('as many tiles to a page as the view says fit', () => {
  it.each([
    ['more fit: the focused channel stays focused', 10, { row: 0, page: 1, item: 8 }, 10],
    ['fewer fit: it moves to the page that holds it', 4, { row: 0, page: 3, item: 0 }, 4],
    ['the same number changes nothing', 7, { row: 0, page: 2, item: 1 }, 7],
  ])('%s', (_name, count, at, shown) => {
    const h = open([group('All', channels(30)), group('News', channels(20, 'N'))]);
    h.press(RIGHT, RIGHT, RIGHT, RIGHT, RIGHT, RIGHT, RIGHT, RIGHT);
    expect(h.at()).toEqual({ row: 0, page: 2, item: 1 });
    h.browser.setTilesPerPage(count);
    expect(h.at()).toEqual(at);
    expect(h.titles(0)[h.at().item]).toBe('C9');
    expect(h.titles(0)).toHaveLength(shown);
    expect(h.titles(1)).toEqual(channels(20, 'N').slice(0, shown).map((c) => c.title));
  });

  it('pages, zaps and opens typed numbers by the new size', () => {
    const h = open([group('All', channels(30))]);
    h.browser.setTilesPerPage(12);
    h.press(LEFT);
    expect(h.at()).toEqual({ row: 0, page: 1, item: 0 });
    for (let i = 0; i < 12; i++) h.press(RIGHT);
    expect(h.at()).toEqual({ row: 0, page: 2, item: 0 });
    expect(h.titles(0)[0]).toBe('C13');
    h.inputs({ userInput: '26' });
    expect(h.at()).toEqual({ row: 0, page: 3, item: 1 });
    expect(h.playing()).toBe('C26');
    h.press(CH_UP);
    expect(h.playing()).toBe('C27');
  });
});

describe('rows', () => {
  it('stays in the last row with DOWN, focusing its first tile; UP in the first row hands the key up and lets the keys go', () => {
    const h = open([group('A', channels(3)), group('B', channels(3, 'B'))]);
    h.press(RIGHT, DOWN);
    expect(h.at()).toMatchObject({ row: 1, item: 0 });
    h.press(RIGHT, DOWN);
    expect(h.at()).toMatchObject({ row: 1, item: 0 });
    h.press(UP, UP);
    expect(h.at()).toMatchObject({ row: 0, item: -1 });
    expect(h.parent.keys).toEqual([UP]);
    // The parent left `isActive` true, so the listener was dropped by the browser's own handling
    // of UP.
    expect(h.fake.keys.listener).toBeNull();
  });

  it('keeps the tile focus on a row without tiles (a category with its own url), where OK only logs', () => {
    const h = open([group('A', channels(3)), group('Web', [], { url: 'http://lists.test/web.m3u' }), group('C', channels(2, 'X'))]);
    h.press(RIGHT, RIGHT, DOWN);
    // There is no tile to move to in the empty row, so the index 2 from the row above stays; the
    // next row with tiles starts at 0 again.
    expect(h.at()).toMatchObject({ row: 1, item: 2 });
    h.press(OK);
    expect(h.browser.state.isPlayingVideo).toBe(false);
    expect(h.fake.linesWith('DEBUG: ListRibbon: handleSelectChannel ribbonIndex')).toHaveLength(1);
    h.press(DOWN);
    expect(h.at()).toMatchObject({ row: 2, item: 0 });
  });

  it('focuses the last row when a new group list has fewer rows than the focused index', () => {
    const h = open([group('A', channels(2)), group('B', channels(2)), group('C', channels(2))]);
    h.press(DOWN, DOWN);
    h.inputs({ listData: [group('A', channels(2))], listRevision: 2 });
    expect(h.at()).toMatchObject({ row: 0 });
  });

  it('keeps the focus on its row when the recently watched group comes before it', () => {
    const rows = [group('A', channels(2)), group('B', channels(2, 'B')), group('C', channels(2, 'X'))];
    const h = open(rows);
    h.press(DOWN, DOWN);
    h.inputs({ listData: [rows[0], group('recent', channels(1, 'R')), rows[1], rows[2]], listRevision: 2 });
    expect(h.at()).toMatchObject({ row: 3 });
    expect(h.titles(3)).toEqual(['X1', 'X2']);
  });

  it('resets every row to its first page for a new list revision, also for the same list object, and not for a guide load', () => {
    const list = [group('All', channels(15)), group('B', channels(15))];
    const h = open(list);
    h.browser.touchNextPage(0);
    h.browser.touchNextPage(1);
    // The same list object arrives without a new revision here, so the pages must survive.
    h.inputs({ epgList: [], listData: list });
    expect(h.browser.state.ribbonPages).toEqual([2, 2]);
    h.inputs({ listData: list, listRevision: 2 });
    expect(h.browser.state.ribbonPages).toEqual([1, 1]);
  });
});

describe('while playing', () => {
  it('zaps along a row, across its pages and on to the next row, and back again', () => {
    const h = open([group('A', channels(9)), group('B', channels(3, 'B'))]);
    h.press(RIGHT, RIGHT, RIGHT, RIGHT, RIGHT, OK);
    expect(h.playing()).toBe('C6');
    h.press(CH_UP);
    expect(h.playing()).toBe('C7');
    h.press(CH_UP);
    expect(h.at()).toEqual({ row: 0, item: 0, page: 2 });
    expect(h.playing()).toBe('C8');
    h.press(CH_UP, CH_UP);
    expect(h.at()).toEqual({ row: 1, item: 0, page: 1 });
    expect(h.playing()).toBe('B1');
    // The last row: its first visible channel again.
    h.press(CH_UP, CH_UP, CH_UP);
    expect(h.playing()).toBe('B1');
    // Back down: the row above at its current page (2), every row keeping its page.
    h.press(CH_DOWN);
    // Row A was left on page 2, which holds C8 and C9. Coming back enters that page at its first
    // tile, so C8 plays and C9 is passed over.
    expect(h.at()).toEqual({ row: 0, item: 0, page: 2 });
    expect(h.playing()).toBe('C8');
    h.press(CH_DOWN);
    expect(h.at()).toEqual({ row: 0, item: 6, page: 1 });
    expect(h.playing()).toBe('C7');
  });

  it('hands the player, before each zap, the channel that zap lands on', () => {
    const h = open([group('A', channels(9)), group('B', channels(3, 'B'))]);
    h.press(OK);
    for (const key of [...Array<number>(13).fill(CH_UP), ...Array<number>(13).fill(CH_DOWN)]) {
      const { up, down } = h.player().inputs.zapNeighbours!;
      h.press(key);
      expect([key, h.player().inputs.videoInfo]).toEqual([key, key === CH_UP ? up : down]);
    }
  });

  it('changes nothing with DOWN on the first channel of the first row', () => {
    const h = open([group('A', channels(3))]);
    h.press(OK, CH_DOWN);
    expect(h.at()).toEqual({ row: 0, item: 0, page: 1 });
    // A second entry would mean the key had made the player start the channel again.
    expect(h.player().played).toHaveLength(1);
  });

  it('closes with BACK: rebuilds the favorites once, and the rebuilt list puts the focus on the first tile of the focused row', () => {
    const list = [group('A', channels(15)), group('B', channels(15, 'B'))];
    const h = open(list);
    // In row B, six RIGHTs reach tile 6, the seventh turns to page 2 and the eighth reaches tile
    // 1, which is B9.
    h.press(DOWN, RIGHT, RIGHT, RIGHT, RIGHT, RIGHT, RIGHT, RIGHT, RIGHT, OK);
    expect(h.at()).toEqual({ row: 1, item: 1, page: 2 });
    h.press(BACK);
    expect(h.browser.state.isPlayingVideo).toBe(false);
    expect(h.players[0]!.disposed).toBe(true);
    expect(h.parent.favoritesUpdates).toBe(1);
    // The first false is reported while the browser is created, before any key.
    expect(h.parent.playing).toEqual([false, true, false]);
    expect(h.fake.keys.listener).not.toBeNull();
    h.inputs({ listData: [group('Favorites', channels(2, 'F')), ...list], listRevision: 2 });
    expect(h.browser.state.ribbonPages).toEqual([1, 1, 1]);
    // The focus keeps the row index, not the group: row 1 was B and is A now that Favorites stands
    // in front.
    expect(h.at()).toEqual({ row: 1, item: 0, page: 1 });
  });
});

describe('numeric entry', () => {
  it('opens the channel found at position 9 of the first group: row 0 on page 2, tile 2, from another row', () => {
    const h = open([group('All', channels(20)), group('B', channels(3, 'B'))]);
    h.press(DOWN);
    h.inputs({ userInput: '10' });
    // Position 9 with seven to a page: floor(9 / 7) + 1 gives page 2, and 9 - 7 gives tile 2.
    expect(h.at()).toEqual({ row: 0, item: 2, page: 2 });
    expect(h.playing()).toBe('C10');
  });

  it('acts on a number already typed when the browser is made', () => {
    // The number is part of the first inputs, so it has to be handled during creation; `ListAll`
    // skips its numeric entry at that point.
    const h = open([group('All', channels(20))], { userInput: '3' });
    expect(h.playing()).toBe('C3');
  });
});

describe('tile scrolls the view could not make', () => {
  it('are tried once more after a while, then written as an error', () => {
    const h = open([group('All', channels(3))]);
    const first = h.browser.state.tileScroll!;
    h.browser.tileScrollFailed(first, new Error('not laid out'));
    h.fake.clock.advance(TILE_SCROLL_RETRY_MS);
    // Read from the state again, because the retry is a new request marked `retry`, and that mark
    // is what makes the next failure final.
    const retry = h.browser.state.tileScroll!;
    expect(retry).toMatchObject({ row: first.row, index: first.index, retry: true });
    h.browser.tileScrollFailed(retry, new Error('still not laid out'));
    // One line in total over both failures, so the first one is not written as this error.
    expect(h.fake.linesWith('Error scrolling to index:')).toHaveLength(1);
  });
});

describe('a channel asked for from outside', () => {
  it.each([
    ['in the row asked for', 1, 'C12', { row: 1, item: 1, page: 1 }],
    ['in the first row when the row asked for lacks it', 2, 'C12', { row: 0, item: 4, page: 2 }],
  ])('plays %s, on the page that holds it', (_case, groupIndex, title, at) => {
    const all = channels(20);
    const h = open([group('All', all), group('B', all.slice(10, 14)), group('X', channels(2, 'X'))]);
    const channel = all.find((c) => c.title === title)!;
    expect(h.engine.step(() => h.browser.play({ channel, groupIndex }))).toBe(true);
    expect(h.at()).toEqual(at);
    expect(h.playing()).toBe(title);
    expect(h.browser.place()).toEqual({ groupIndex: at.row, focused: channel, playing: channel });
  });

  it('hands the player the programme asked for from the archive, until a zap', () => {
    const all = channels(5);
    const h = open([group('All', all)]);
    const pick = { title: 'News at nine', startMs: 1000, stopMs: 2000 };
    h.engine.step(() => h.browser.play({ channel: all[2], archive: pick }));
    expect(h.player().inputs).toMatchObject({ videoInfo: all[2], fromArchive: pick, zapNeighbours: undefined });
    h.press(CH_UP);
    expect(h.player().inputs.fromArchive).toBeNull();
  });

  it('refuses a channel no row holds', () => {
    const h = open([group('All', channels(5))]);
    expect(h.engine.step(() => h.browser.play({ channel: channels(1, 'Z')[0] }))).toBe(false);
    expect(h.players).toHaveLength(0);
  });
});
