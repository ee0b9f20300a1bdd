/*
 * Runs listZap and ribbonZap over tables of positions and compares the move each returns, with
 * nothing drawn. The list cases build their position through a helper from small made-up groups,
 * while the ribbon cases spell theirs out, wraps included. Both use pages of 10, so 3 channels fit
 * one page and 12 need two.
 */
import { describe, expect, it } from 'vitest';
import type { Channel, ChannelGroup } from '../channels/model';
import { RECENT_GROUP_ID } from '../guide/recent';
import { listZap, ribbonZap, type ListPosition } from './zapTargets';

// Channel up and down inside the recently watched group stay in it; other groups lead on.

const channels = (n: number): Channel[] => Array.from({ length: n }, (_, i) => ({ title: `C${i}`, urls: [] }));
const all: ChannelGroup = { id: 'All', title: 'All', items: channels(4) };
const recent: ChannelGroup = { id: RECENT_GROUP_ID, title: 'recent', items: channels(3) };
const recentLong: ChannelGroup = { id: RECENT_GROUP_ID, title: 'recent', items: channels(12) };
const news: ChannelGroup = { id: 'News', title: 'News', items: channels(2) };

/**
 * The group under test sits at index 1 with a neighbour on either side, so a zap that leaves it
 * shows as another selectedCategory. liveTvList has to be the group's own items array: listZap
 * compares the two by identity, and a copy would not wrap.
 */
function at(group: ChannelGroup, pageNumber: number, focusedRow: number, pageSize: number): ListPosition {
  const listData = [all, group, news];
  // The last page can be short: page 2 of 12 items gives min(10, 12 - 10) = 2 rows, so its last
  // row is 1.
  const rows = Math.min(pageSize, group.items.length - (pageNumber - 1) * pageSize);
  return { listData, selectedCategory: 1, liveTvList: group.items, pageNumber, focusedRow, rows };
}

describe('channel up and down in the list browser', () => {
  it.each([
    ['up on the last recent channel goes round to the first', recent, 1, 2, true, { selectedCategory: 1, pageNumber: 1, focusedRow: 0 }],
    ['down on the first recent channel goes round to the last', recent, 1, 0, false, { selectedCategory: 1, pageNumber: 1, focusedRow: 2 }],
    ['up inside the recent group moves on in it', recent, 1, 1, true, { selectedCategory: 1, pageNumber: 1, focusedRow: 2 }],
    ['up on the last page of a long recent group goes to its first page', recentLong, 2, 1, true, { selectedCategory: 1, pageNumber: 1, focusedRow: 0 }],
    ['down on the first of a long recent group goes to its last page', recentLong, 1, 0, false, { selectedCategory: 1, pageNumber: 2, focusedRow: 1 }],
    ['up on the last channel of another group leads to the next group', news, 1, 1, true, { selectedCategory: 2, pageNumber: 1, focusedRow: 0 }],
  ])('%s', (_case, group, page, row, up, expected) => {
    // A partial match: liveTvList is in the result but not in the expected rows, so it goes
    // unchecked.
    expect(listZap(at(group, page, row, 10), 10, up)).toMatchObject(expected);
  });
});

describe('channel up and down in the ribbon', () => {
  const position = { row: 1, rows: 3 };
  // A wrap across pages names the page and an end, not a tile index: 12 channels end on page 2,
  // with last set.
  it.each([
    ['up on the last tile goes round to the first', { ...position, item: 2, visible: 3, page: 1, total: 3, wraps: true }, true, { kind: 'tile', row: 1, item: 0 }],
    ['down on the first tile goes round to the last', { ...position, item: 0, visible: 3, page: 1, total: 3, wraps: true }, false, { kind: 'tile', row: 1, item: 2 }],
    ['up past the last page goes to the first page', { ...position, item: 1, visible: 2, page: 2, total: 12, wraps: true }, true, { kind: 'page', row: 1, page: 1, last: false }],
    ['down before the first tile goes to the last page', { ...position, item: 0, visible: 10, page: 1, total: 12, wraps: true }, false, { kind: 'page', row: 1, page: 2, last: true }],
    ['another row leads on to the next row', { ...position, item: 2, visible: 3, page: 1, total: 3 }, true, { kind: 'row', row: 2, item: 0 }],
  ])('%s', (_case, where, up, expected) => {
    expect(ribbonZap(where, 10, up)).toEqual(expected);
  });
});
