import type { Channel, ChannelGroup } from '../channels/model';
import type { ZapNeighbours } from '../engine/playerInputs';
import { pageOf } from './pages';
import { RECENT_GROUP_ID } from '../guide/recent';

// Where CH+ and CH- go from the playing channel, as data: the browsers apply it on the key,
// and hand the channel it names to the player beforehand, which keeps that one warm.

/** The list browser's position while a channel plays. */
export interface ListPosition {
  listData: readonly ChannelGroup[];
  selectedCategory: number;
  liveTvList: Channel[];
  pageNumber: number;
  focusedRow: number;
  /** Rows on the page shown. */
  rows: number;
}

export type ListZap = Pick<ListPosition, 'selectedCategory' | 'liveTvList' | 'pageNumber' | 'focusedRow'>;

/**
 * Up: down the page, then the next page, then the next category, else the first row of the
 * page. Down: up the page, then the previous page, then the last row of the previous
 * category, else the first row. The recently watched group is left by neither: its ends
 * lead round to its other end.
 */
export function listZap(at: ListPosition, pageSize: number, up: boolean): ListZap {
  const { listData, selectedCategory, liveTvList, pageNumber, focusedRow, rows } = at;
  const stay = { selectedCategory, liveTvList, pageNumber };
  if (listData[selectedCategory]?.id === RECENT_GROUP_ID && liveTvList === listData[selectedCategory].items) {
    const first = focusedRow - 1 < 0 && pageNumber <= 1;
    const last = focusedRow + 1 >= rows && pageNumber * pageSize >= liveTvList.length;
    if (up && last) return { ...stay, pageNumber: 1, focusedRow: 0 };
    if (!up && first) {
      const end = Math.max(1, Math.ceil(liveTvList.length / pageSize));
      return { ...stay, pageNumber: end, focusedRow: Math.max(0, pageOf(liveTvList, end, pageSize).length - 1) };
    }
  }
  if (up) {
    if (focusedRow + 1 < rows) return { ...stay, focusedRow: focusedRow + 1 };
    if (pageNumber * pageSize < liveTvList.length) return { ...stay, pageNumber: pageNumber + 1, focusedRow: 0 };
    if (selectedCategory + 1 <= listData.length - 1) {
      return { selectedCategory: selectedCategory + 1, liveTvList: listData[selectedCategory + 1].items, pageNumber: 1, focusedRow: 0 };
    }
    return { ...stay, focusedRow: 0 };
  }
  if (focusedRow - 1 >= 0) return { ...stay, focusedRow: focusedRow - 1 };
  if (pageNumber > 1) return { ...stay, pageNumber: pageNumber - 1, focusedRow: pageOf(liveTvList, pageNumber - 1, pageSize).length - 1 };
  if (selectedCategory - 1 >= 0) {
    const items = listData[selectedCategory - 1].items;
    const last = Math.ceil(items.length / pageSize);
    return { selectedCategory: selectedCategory - 1, liveTvList: items, pageNumber: last, focusedRow: pageOf(items, last, pageSize).length - 1 };
  }
  return { ...stay, focusedRow: 0 };
}

export function listZapChannel(zap: ListZap, pageSize: number): Channel | null {
  return pageOf(zap.liveTvList, zap.pageNumber, pageSize)[zap.focusedRow] ?? null;
}

/** The ribbon's position while a channel plays. */
export interface RibbonPosition {
  row: number;
  item: number;
  rows: number;
  /** Tiles on the row's page shown. */
  visible: number;
  page: number;
  /** Channels in the row's group. */
  total: number;
  /** The row's ends lead round to its other end (the recently watched group). */
  wraps?: boolean;
}

/** What CH+ or CH- does in the ribbon: a tile of the page, another page of the row, or another row. */
export type RibbonZap =
  | { kind: 'tile'; row: number; item: number }
  | { kind: 'page'; row: number; page: number; last: boolean }
  | { kind: 'row'; row: number; item: number };

export function ribbonZap(at: RibbonPosition, pageSize: number, up: boolean): RibbonZap {
  const { row, item, rows, visible, page, total } = at;
  if (at.wraps && up && item + 1 >= visible && page * pageSize >= total) {
    return page > 1 ? { kind: 'page', row, page: 1, last: false } : { kind: 'tile', row, item: 0 };
  }
  if (at.wraps && !up && item - 1 < 0 && page <= 1) {
    const end = Math.max(1, Math.ceil(total / pageSize));
    return end > 1 ? { kind: 'page', row, page: end, last: true } : { kind: 'tile', row, item: Math.max(0, visible - 1) };
  }
  if (up) {
    if (item + 1 < visible) return { kind: 'tile', row, item: item + 1 };
    if (page * pageSize < total) return { kind: 'page', row, page: page + 1, last: false };
    return { kind: 'row', row: Math.min(row + 1, rows - 1), item: 0 };
  }
  if (item - 1 >= 0) return { kind: 'tile', row, item: item - 1 };
  if (page > 1) return { kind: 'page', row, page: page - 1, last: true };
  // The row above keeps the item position, as it was.
  return { kind: 'row', row: Math.max(row - 1, 0), item };
}

/** The channel a ribbon zap lands on: `pageItems(row, page)` gives a row's page, `shown(row)` the page a row shows. */
export function ribbonZapChannel(
  zap: RibbonZap,
  shown: (row: number) => readonly Channel[] | undefined,
  pageItems: (row: number, page: number) => readonly Channel[],
): Channel | null {
  if (zap.kind === 'page') {
    const items = pageItems(zap.row, zap.page);
    return items[zap.last ? items.length - 1 : 0] ?? null;
  }
  return shown(zap.row)?.[zap.item] ?? null;
}

/** The same neighbours object while they name the same channels, so the player sees no change. */
export function keepNeighbours(previous: ZapNeighbours | undefined, up: Channel | null, down: Channel | null): ZapNeighbours {
  return previous && previous.up === up && previous.down === down ? previous : { up, down };
}
