import { getStorage, removeStorage, saveStorage } from '../core/storage';
import type { Channel, ChannelGroup } from '../channels/model';
import { FAVORITES_GROUP_ID } from './favorites';
import { serialQueue } from '../core/serialQueue';
import { withGroup } from './groupUpdate';

// Recently watched, per playlist of the library: the channels played for at least
// WATCHED_MS, most recent first, at most RECENT_LIMIT, stored as their channelIndex values
// with their titles, so that a playlist numbered anew never puts another channel in a
// watched one's place. The group is shown after the favorites; it is rebuilt with them
// (when the player closes), so channel up and down inside it never see it change under them.

export const RECENT_KEY_PREFIX = 'recent_channels_';
export const RECENT_GROUP_ID = 'recent';
/** The group's title in the data; it shows in the current language (groupTitle). */
export const RECENT_GROUP_TITLE = 'Đã xem gần đây';
export const RECENT_LIMIT = 10;
/** A channel counts as watched once it has played this long. */
export const WATCHED_MS = 10_000;

export type WatchedValue = number | string;

/** A watched channel as kept: its number and title (lists kept before titles were have numbers only). */
export interface Watched {
  index: WatchedValue;
  title?: string;
}

/** The playlist whose list is read and written; null for the service's default playlist. */
let owner: string | null = null;

export function setRecentPlaylist(id: string | null): void {
  owner = id;
}

const keyOf = (id: string | null) => RECENT_KEY_PREFIX + (id ?? 'default');

function readItem(item: unknown): Watched | null {
  if (typeof item === 'number' || typeof item === 'string') return { index: item };
  const kept = item as Partial<Watched> | null;
  if (typeof kept !== 'object' || kept === null || (typeof kept.index !== 'number' && typeof kept.index !== 'string')) return null;
  return typeof kept.title === 'string' ? { index: kept.index, title: kept.title } : { index: kept.index };
}

function readList(text: string | null): Watched[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.map(readItem).filter((item): item is Watched => item !== null).slice(0, RECENT_LIMIT);
  } catch {
    return [];
  }
}

/** Whether a kept item stands for the channel: the same number, and the same title when it kept one. */
function isSame(item: Watched, watched: Watched): boolean {
  return item.index === watched.index && (item.title === undefined || item.title === watched.title);
}

const serialized = serialQueue();

/** The current playlist's recently watched channels, most recent first. */
export function getRecent(): Promise<Watched[]> {
  return serialized(async () => readList(await getStorage(keyOf(owner))));
}

/** Puts a channel first (once); the list keeps its last RECENT_LIMIT. Whether the store kept it. */
export function noteWatched(channel: Pick<Channel, 'channelIndex' | 'title'>): Promise<boolean> {
  const id = owner;
  const index = channel.channelIndex;
  if (index === undefined || index === null) return Promise.resolve(false);
  const watched: Watched = channel.title === undefined ? { index } : { index, title: channel.title };
  return serialized(async () => {
    const list = readList(await getStorage(keyOf(id))).filter((item) => !isSame(item, watched));
    list.unshift(watched);
    return saveStorage(keyOf(id), JSON.stringify(list.slice(0, RECENT_LIMIT)));
  });
}

/** Forgets a playlist's list (the playlist left the library). */
export function removeRecent(id: string): Promise<void> {
  return serialized(() => removeStorage(keyOf(id)));
}

/**
 * The group's items: the first group's channels in the order they were watched. A kept
 * title must match: the channel of that number and title, else the first of that title
 * (the playlist was numbered anew), else none; an item without a title goes by its number.
 */
export function recentItems(firstGroup: readonly Channel[], recent: readonly Watched[]): Channel[] {
  const byIndex = new Map<unknown, Channel>();
  const byBoth = new Map<string, Channel>();
  const byTitle = new Map<string, Channel>();
  for (const channel of firstGroup) {
    const index = channel.channelIndex;
    if (index === undefined || index === null) continue;
    if (!byIndex.has(index)) byIndex.set(index, channel);
    if (channel.title === undefined) continue;
    const both = `${typeof index}:${index}\n${channel.title}`;
    if (!byBoth.has(both)) byBoth.set(both, channel);
    if (!byTitle.has(channel.title)) byTitle.set(channel.title, channel);
  }
  const items: Channel[] = [];
  for (const item of recent) {
    const channel = item.title === undefined ? byIndex.get(item.index) : (byBoth.get(`${typeof item.index}:${item.index}\n${item.title}`) ?? byTitle.get(item.title));
    if (channel && !items.includes(channel)) items.push(channel);
  }
  return items;
}

/**
 * The group list with the recently watched group brought up to date: right after the
 * favorites group (or the first group when there is none), removed when it has no items.
 * An existing group record keeps its identity; nothing else is changed.
 */
export function withRecentGroup(groups: readonly ChannelGroup[], items: Channel[]): ChannelGroup[] {
  return withGroup(groups, RECENT_GROUP_ID, RECENT_GROUP_TITLE, items, () => {
    const favorites = groups.findIndex((group) => group.id === FAVORITES_GROUP_ID);
    return favorites >= 0 ? favorites + 1 : Math.min(1, groups.length);
  });
}

/**
 * Where the group at `selected` of `before` stands in `after`, when the only move between
 * them is the recently watched group coming or going: it comes on its own, after ten
 * seconds of a channel, so a browser keeping the index would show the viewer another group.
 */
export function indexAcrossRecent(before: readonly ChannelGroup[], after: readonly ChannelGroup[], selected: number): number {
  const was = before.findIndex((group) => group.id === RECENT_GROUP_ID);
  const is = after.findIndex((group) => group.id === RECENT_GROUP_ID);
  let moved = selected;
  if (was < 0 && is >= 0 && is <= selected) moved = selected + 1;
  else if (was >= 0 && is < 0 && was < selected) moved = selected - 1;
  // Only the same group is followed; any other change keeps the index.
  const group = before[selected];
  return moved !== selected && group !== undefined && after[moved]?.id === group.id ? moved : selected;
}

/**
 * The group a channel was found in for a start on it: the first category after the
 * first group that holds it (never the favorites or the recent group), else the first group.
 */
export function homeGroupOf(groups: readonly ChannelGroup[], channel: Channel): number {
  const at = groups.findIndex((group, index) => index > 0 && group.id !== FAVORITES_GROUP_ID && group.id !== RECENT_GROUP_ID && group.items.includes(channel));
  return at >= 0 ? at : 0;
}
