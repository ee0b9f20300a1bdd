import { settings } from '../core/config';
import { getStorage, saveStorage, STORAGE_KEY } from '../core/storage';
import type { Channel, ChannelGroup } from '../channels/model';
import { accountName, accountOfLink } from '../channels/xtream/account';
import { serialQueue } from '../core/serialQueue';
import { withGroup } from './groupUpdate';

// Favorites per playlist link, stored as the JSON list of channelIndex values in the
// order they were added. Writes are serialized: an add and a remove both read the list
// and write it back, and two that overlapped would lose one toggle.

export type FavoriteValue = number | string;

export const FAVORITES_KEY_PREFIX = 'favorite_channels_';
export const FAVORITES_GROUP_ID = 'favorites';
export const FAVORITES_GROUP_TITLE = 'Kênh yêu thích';

/** Base64 of the text taken as one byte per character; fails beyond U+00FF. */
export function unicodeBtoa(text: string): string {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) {
      throw new Error(`Cannot encode the playlist link: character U+${text.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0')} is beyond U+00FF`);
    }
  }
  return btoa(text);
}

/** The link of the loaded playlist ("" for the default one); null before any loaded. */
let loadedLink: string | null = null;

/**
 * Names the playlist that is loaded, so its favorites stay its own even after its stored
 * link is removed while it is still shown. Null forgets it (the stored link counts again).
 */
export function setFavoritesPlaylist(link: string | null): void {
  loadedLink = link;
}

async function favoritesKey(): Promise<string> {
  const link = (loadedLink ?? (await getStorage(STORAGE_KEY.DEFAULT_M3U_URL))) || settings().DEFAULT_M3U_URL;
  // An account is named without its password: a key is no place for a secret.
  const account = accountOfLink(link);
  return FAVORITES_KEY_PREFIX + unicodeBtoa(account ? accountName(account) : link);
}

async function readFavorites(): Promise<unknown[]> {
  const text = await getStorage(await favoritesKey());
  if (!text) return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('Stored favorites are not a list');
  return value;
}

const serialized = serialQueue();

/** The favorites of the current playlist; waits for toggles already started. */
export function getFavorites(): Promise<unknown[]> {
  return serialized(readFavorites);
}

export function addFavorite(value: FavoriteValue): Promise<void> {
  return serialized(async () => {
    // The key is derived first so that an unencodable link fails before any read.
    const key = await favoritesKey();
    const list = await readFavorites();
    if (list.includes(value)) return;
    list.push(value);
    await saveStorage(key, JSON.stringify(list));
  });
}

export function removeFavorite(value: FavoriteValue): Promise<void> {
  return serialized(async () => {
    const key = await favoritesKey();
    const list = await readFavorites();
    await saveStorage(key, JSON.stringify(list.filter((item) => item !== value)));
  });
}

/**
 * The favorites group's items: the channels of the first group, in its order, whose
 * channelIndex is present and equal in type and value to one of the favorites.
 */
export function favoriteItems(firstGroup: readonly Channel[], favorites: readonly unknown[]): Channel[] {
  const wanted = new Set(favorites);
  return firstGroup.filter((channel) => channel.channelIndex !== undefined && channel.channelIndex !== null && wanted.has(channel.channelIndex));
}

/**
 * The group list with the favorites group brought up to date: inserted second when it
 * is missing and there are favorite items, removed when there are none, otherwise the
 * first group with the favorites id gets the items. That group record keeps its identity
 * and other fields (the records are shared with the browsers); nothing else is changed.
 * `at` is the position of the group that existed, or -1.
 */
export function withFavoritesGroup(groups: readonly ChannelGroup[], items: Channel[]): { groups: ChannelGroup[]; at: number } {
  const at = groups.findIndex((group) => group.id === FAVORITES_GROUP_ID);
  return { groups: withGroup(groups, FAVORITES_GROUP_ID, FAVORITES_GROUP_TITLE, items, () => 1), at };
}
