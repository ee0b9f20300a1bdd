import { getStorage, removeStorage, saveStorage } from '../core/storage';
import type { Channel, ChannelGroup } from '../channels/model';
import { FAVORITES_GROUP_ID } from './favorites';

// Recently watched, per playlist of the library: the channels played for at least
// WATCHED_MS, most recent first, at most RECENT_LIMIT, stored as their channelIndex values.
// The group is shown after the favorites; it is rebuilt with them (when the player
// closes), so channel up and down inside it never see it change under them.

export const RECENT_KEY_PREFIX = 'recent_channels_';
export const RECENT_GROUP_ID = 'recent';
/** The group's title in the data; it shows in the current language (groupTitle). */
export const RECENT_GROUP_TITLE = 'Đã xem gần đây';
export const RECENT_LIMIT = 10;
/** A channel counts as watched once it has played this long. */
export const WATCHED_MS = 10_000;

export type WatchedValue = number | string;

/** The playlist whose list is read and written; null for the service's default playlist. */
let owner: string | null = null;

export function setRecentPlaylist(id: string | null): void {
  owner = id;
}

const keyOf = (id: string | null) => RECENT_KEY_PREFIX + (id ?? 'default');

function readList(text: string | null): WatchedValue[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter((item): item is WatchedValue => typeof item === 'number' || typeof item === 'string').slice(0, RECENT_LIMIT);
  } catch {
    return [];
  }
}

let queue: Promise<unknown> = Promise.resolve();

function serialized<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation);
  queue = result.catch(() => undefined);
  return result;
}

/** The current playlist's recently watched channels, most recent first. */
export function getRecent(): Promise<WatchedValue[]> {
  return serialized(async () => readList(await getStorage(keyOf(owner))));
}

/** Puts a channel first (once); the list keeps its last RECENT_LIMIT. Whether the store kept it. */
export function noteWatched(value: WatchedValue): Promise<boolean> {
  const id = owner;
  return serialized(async () => {
    const list = readList(await getStorage(keyOf(id))).filter((item) => item !== value);
    list.unshift(value);
    return saveStorage(keyOf(id), JSON.stringify(list.slice(0, RECENT_LIMIT)));
  });
}

/** Forgets a playlist's list (the playlist left the library). */
export function removeRecent(id: string): Promise<void> {
  return serialized(() => removeStorage(keyOf(id)));
}

/** The group's items: the first group's channels in the order they were watched. */
export function recentItems(firstGroup: readonly Channel[], recent: readonly WatchedValue[]): Channel[] {
  const byIndex = new Map<unknown, Channel>();
  for (const channel of firstGroup) {
    if (channel.channelIndex !== undefined && channel.channelIndex !== null && !byIndex.has(channel.channelIndex)) byIndex.set(channel.channelIndex, channel);
  }
  return recent.map((value) => byIndex.get(value)).filter((channel): channel is Channel => channel !== undefined);
}

/**
 * The group list with the recently watched group brought up to date: right after the
 * favorites group (or the first group when there is none), removed when it has no items.
 * An existing group record keeps its identity; nothing else is changed.
 */
export function withRecentGroup(groups: readonly ChannelGroup[], items: Channel[]): ChannelGroup[] {
  const at = groups.findIndex((group) => group.id === RECENT_GROUP_ID);
  if (items.length === 0) return at < 0 ? [...groups] : groups.filter((_, index) => index !== at);
  if (at >= 0) {
    groups[at].items = items;
    return [...groups];
  }
  const favorites = groups.findIndex((group) => group.id === FAVORITES_GROUP_ID);
  const place = favorites >= 0 ? favorites + 1 : Math.min(1, groups.length);
  return [...groups.slice(0, place), { id: RECENT_GROUP_ID, title: RECENT_GROUP_TITLE, items }, ...groups.slice(place)];
}

/**
 * The group a channel was found in for a start on it: the first category after the
 * first group that holds it (never the favorites or the recent group), else the first group.
 */
export function homeGroupOf(groups: readonly ChannelGroup[], channel: Channel): number {
  const at = groups.findIndex((group, index) => index > 0 && group.id !== FAVORITES_GROUP_ID && group.id !== RECENT_GROUP_ID && group.items.includes(channel));
  return at >= 0 ? at : 0;
}
